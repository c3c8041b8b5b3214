/*
 * Checks the wording functions of the folder set-up as plain calls, without a window or a bridge.
 * Most tables pair an input with the complete text expected for it, so a changed word, separator
 * or plural has to be changed here as well. The cases sit mainly at the edges: 0 and 1 for
 * plurals, zero counts that drop a part, and results with and without failures. The last table
 * covers the path shortening from the shared labels.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadResult } from '../../shared/contract/outline';
import {
  chaptersInGroupsText,
  downloadFailuresText,
  downloadItemText,
  downloadResultTitle,
  folderSummaryText,
  plainCountText,
  platformSummaryText,
} from './texts';
import { shortenFolderPath } from '../labels';

describe('the folder set-up texts', () => {
  it.each<[number, string]>([
    [1, '1 chapter'],
    [0, '0 chapters'],
    [1200, '1200 chapters'],
  ])('counts %d in plain digits: %s', (n, text) => {
    expect(plainCountText(n, 'chapter', 'chapters')).toBe(text);
  });

  // The second check ties the two functions together: the part before the first " · " must be
  // exactly what the chapters function returns alone. For 42, 3 and 12 that is "42 chapters in 3
  // groups". Zero files vanish from the text, zero chapters don't.
  it.each<[{ chapters: number; groups: number; files: number }, string]>([
    [{ chapters: 42, groups: 3, files: 12 }, '42 chapters in 3 groups · 12 files'],
    [{ chapters: 1, groups: 0, files: 0 }, '1 chapter'],
    [{ chapters: 1200, groups: 1, files: 1 }, '1200 chapters in 1 group · 1 file'],
    [{ chapters: 0, groups: 0, files: 2 }, '0 chapters · 2 files'],
  ])('reads the platform %j as %s', (sorvel, text) => {
    expect(platformSummaryText({ sorvel })).toBe(text);
    expect(chaptersInGroupsText(sorvel.chapters, sorvel.groups)).toBe(text.split(' · ')[0]);
  });

  // The file count stays even at 0, while the matched and unsorted parts appear only above 0.
  it.each<[{ files: number; synced: number; toSort: number }, string]>([
    [{ files: 5, synced: 0, toSort: 2 }, '5 files · 2 to sort'],
    [{ files: 1, synced: 1, toSort: 0 }, '1 file · 1 matched with Pennrow'],
    [{ files: 0, synced: 0, toSort: 0 }, '0 files'],
    [{ files: 1300, synced: 1200, toSort: 100 }, '1300 files · 1200 matched with Pennrow · 100 to sort'],
  ])('reads the folder %j as %s', (folder, text) => {
    expect(folderSummaryText({ folder })).toBe(text);
  });

  it.each<[{ kind: 'file' | 'chapters' | 'review'; available: boolean }, string]>([
    [{ kind: 'review', available: false }, 'Each would split into two chapters as a file of its own.'],
    [{ kind: 'file', available: true }, 'The original file, as it was uploaded.'],
    [{ kind: 'chapters', available: true }, 'Written as text files beside the chapters before them.'],
    [{ kind: 'file', available: false }, 'Pennrow has no copy of this file. Copy it from the computer that has it.'],
  ])('describes %j', (item, text) => {
    expect(downloadItemText(item)).toBe(text);
  });

  // The const assertion keeps the reason as its literal type, which the result type asks for. One
  // table row lists this same object twice, since the title uses only the number of failures.
  const failure = { name: 'Book/One.docx', reason: 'path-taken' as const };
  it.each<[Pick<DownloadResult, 'verified' | 'failed'>, string]>([
    [{ verified: 3, failed: [] }, '3 downloads checked and in your folder'],
    [{ verified: 1, failed: [] }, '1 download checked and in your folder'],
    [{ verified: 1200, failed: [] }, '1200 downloads checked and in your folder'],
    [{ verified: 0, failed: [] }, 'Nothing needed downloading'],
    [{ verified: 2, failed: [failure] }, '2 downloaded and checked, 1 not'],
    [{ verified: 0, failed: [failure, failure] }, 'Nothing could be downloaded'],
  ])('titles the result %j', (result, title) => {
    expect(downloadResultTitle(result)).toBe(title);
  });

  // The reasons end with their own full stops, so a single space is enough to part one failure
  // from the next.
  it('names each failure with its reason, joined by a space', () => {
    expect(downloadFailuresText([failure, { name: 'Chapters from Pennrow', reason: 'changed-on-sorvel' }])).toBe(
      'Book/One.docx: A different file is already at this path. Nothing was overwritten. Chapters from Pennrow: The world changed on Pennrow meanwhile. Check again.',
    );
  });

  // A home folder becomes "~", and of what follows at most the last two folders stay, with "…" for
  // those left out: under C:\Users\ana, A\B\C turns into ~\…\B\C. The drive letter may be in
  // either case, but "/users" and "/Home" don't count as home folders. Paths with nothing to
  // shorten come back whole, the empty one included.
  it.each<[string, string]>([
    ['/Users/ana/Documents/Books/Saga', '~/…/Books/Saga'],
    ['/home/ana/Novel', '~/Novel'],
    ['D:\\Stories\\Series\\Saga', '…\\Series\\Saga'],
    ['/srv/books', '/srv/books'],
    ['/Users/ana', '~'],
    ['/home/ana/', '~'],
    ['C:\\Users\\ana\\Docs\\Novel', '~\\Docs\\Novel'],
    ['c:\\Users\\ana\\A\\B\\C', '~\\…\\B\\C'],
    ['/srv/books/fantasy/saga', '…/fantasy/saga'],
    ['/users/ana/Docs/A/B', '…/A/B'],
    ['/Home/ana/Novel', '…/ana/Novel'],
    ['//', '//'],
    ['', ''],
  ])('shortens %j to %j', (path, short) => {
    expect(shortenFolderPath(path)).toBe(short);
  });
});
