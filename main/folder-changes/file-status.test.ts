/*
 * Checks the rules that turn a file's stored flags and hashes, and the state of its chapters, into
 * one status, and then a list of files into counts and one sync state. The tests work on plain
 * objects without a database: each row spreads a small change over a fully synced file or section,
 * so the change alone explains the result. `filesWithPendingChapters` yields the set of ids that
 * `statusFor` and `fileView` take, but here each is tested with its own input.
 */
import { describe, expect, it } from 'vitest';
import { fileView, filesWithPendingChapters, statusFor, type StatusFile } from './file-status';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const D = 'd'.repeat(64);

const synced: StatusFile = {
  id: 'file',
  missing: false,
  notDownloaded: false,
  reviewed: true,
  category: 'manuscript',
  included: true,
  currentRawSha256: A,
  currentNormalizedSha256: B,
  syncedRawSha256: A,
  syncedNormalizedSha256: B,
};

describe('file status', () => {
  // Each row breaks a rule above it only where the earlier rule should win.
  it.each<[string, Partial<StatusFile>, boolean, string]>([
    ['missing, and not downloaded', { missing: true, notDownloaded: true, reviewed: false }, true, 'not-downloaded'],
    ['missing beats new and pending', { missing: true, reviewed: false }, true, 'missing'],
    ['new beats the category', { reviewed: false, category: 'not-canon' }, false, 'new'],
    ['not canon beats excluded', { category: 'not-canon', included: false }, false, 'not-canon'],
    ['unsupported', { category: 'unsupported' }, true, 'unsupported'],
    ['excluded beats pending', { included: false }, true, 'excluded'],
    ['pending chapters beat synced hashes', {}, true, 'changed'],
    ['same bytes', {}, false, 'synced'],
    ['only formatting changed', { currentRawSha256: C }, false, 'formatting-only'],
    ['text changed', { currentRawSha256: C, currentNormalizedSha256: D }, false, 'changed'],
    ['no text to compare', { currentRawSha256: C, currentNormalizedSha256: null }, false, 'changed'],
    ['never synced', { syncedRawSha256: null, syncedNormalizedSha256: null }, false, 'changed'],
  ])('%s', (_name, change, pending, status) => {
    // The flag becomes the set of waiting file ids that `statusFor` expects. In "excluded beats
    // pending" the id is in the set, yet `included: false` is tested first and gives "excluded".
    const file = { ...synced, ...change };
    expect(statusFor(file, new Set(pending ? [file.id] : []))).toBe(status);
  });
});

describe('files with pending chapters', () => {
  // Sent and unchanged: both hashes are A and it has a chapter, so it counts neither as pending
  // nor as left out. The type is spelled out so that rows may set the nullable fields to null.
  const section: {
    fileId: string;
    included: boolean;
    currentNormalizedSha256: string;
    syncedNormalizedSha256: string | null;
    chapterId: string | null;
  } = {
    fileId: 'file',
    included: true,
    currentNormalizedSha256: A,
    syncedNormalizedSha256: A,
    chapterId: 'chapter',
  };

  it.each<[string, Partial<typeof section>[], number, boolean]>([
    ['all chapters sent', [{}], 0, false],
    ['a chapter edited since it was sent', [{ currentNormalizedSha256: B }], 0, true],
    ['a chapter never sent', [{ syncedNormalizedSha256: null, chapterId: null }], 0, true],
    ['a sent chapter excluded since', [{ included: false, currentNormalizedSha256: B }], 0, true],
    ['an excluded chapter never sent', [{ included: false, chapterId: null, syncedNormalizedSha256: null }], 0, false],
    ['a chapter removed from the file', [{}], 1, true],
  ])('%s', (_name, sections, removed, pending) => {
    // An excluded section is never pending by its hash; what counts is whether it has a chapter.
    // With `chapterId` set its removal still waits, with null there is nothing to remove.
    const rows = sections.map((change) => ({ ...section, ...change }));
    const records = Array.from({ length: removed }, () => ({ fileId: 'file' }));
    expect(filesWithPendingChapters([synced], rows, records).has('file')).toBe(pending);
  });

  it('leaves out files never synced and files that are not manuscripts', () => {
    // B against the synced A makes this section pending, so the empty results below can only come
    // from the conditions on the file itself.
    const edited = [{ ...section, currentNormalizedSha256: B }];
    expect(filesWithPendingChapters([{ ...synced, syncedRawSha256: null }], edited, []).size).toBe(0);
    expect(filesWithPendingChapters([{ ...synced, category: 'not-canon' }], edited, []).size).toBe(0);
  });
});

describe('the files of the story view', () => {
  const file = (id: string, relativePath: string, change: Partial<StatusFile> = {}) => ({
    ...synced,
    id,
    relativePath,
    ...change,
  });

  it('sorts by path and counts; missing files come first in the sync state, not-downloaded ones never count', () => {
    const view = fileView(
      [
        file('b', 'b.md', { currentRawSha256: C, currentNormalizedSha256: D }),
        file('a', 'a.md', { missing: true }),
        file('c', 'C.md', { reviewed: false }),
      ],
      new Set(),
    );
    // The collator puts "C.md" after "b.md"; a plain string sort would put the capital first.
    expect(view.files.map((row) => row.relativePath)).toEqual(['a.md', 'b.md', 'C.md']);
    // One file each is missing, new and changed, and the missing one decides the state because it
    // is tested first.
    expect(view).toMatchObject({ changed: 1, fresh: 1, missing: 1, notDownloaded: 0, syncState: 'needs-review' });

    const states = (files: ReturnType<typeof file>[]) => fileView(files, new Set()).syncState;
    // A missing file that is also not downloaded gets its own status, so the missing count stays 0
    // and the state reads synced.
    expect(states([file('a', 'a.md', { missing: true, notDownloaded: true })])).toBe('synced');
    expect(
      states([file('a', 'a.md', { reviewed: false }), file('b', 'b.md', { currentRawSha256: C, currentNormalizedSha256: D })]),
    ).toBe('sync-needed');
    expect(states([file('a', 'a.md', { reviewed: false })])).toBe('new-files');
  });
});
