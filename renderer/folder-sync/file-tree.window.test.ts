/*
 * Checks the plain functions behind the folder's file table: building nested rows, searching,
 * picking the files a folder-wide choice changes, and wording labels and notices. The cases make
 * small rows in memory with `file`, call one function directly and compare arrays or strings, so
 * nothing is rendered and no bridge is needed. Tree rows are first flattened to short marked
 * paths, which lets one comparison cover order, nesting and row kind together. The row counter is
 * shared by the whole module, so the tests read ids back from the rows they made and don't write
 * them out.
 */
import { describe, expect, it } from 'vitest';
import type { FolderSyncFile } from '../../shared/contract/story-world';
import { fileRow } from '../testing/folder-sync';
import {
  buildFileTree,
  filterFilesBySearch,
  folderFileIdsToChange,
  modifiedDayLabel,
  movedFromLabel,
  removedFilesNotice,
  workingFolderSummary,
  type FileSort,
} from './file-tree';

/**
 * Counts on across all tests in the module, so no two rows are built from the same number.
 */
let next = 0;
/**
 * The time defaults to 1 and not 0, because 0 is labelled as a dash. `more` is spread last, so a
 * test can override it.
 */
const file = (relativePath: string, more: Partial<FolderSyncFile> = {}) =>
  fileRow((next += 1), relativePath, { modifiedAtMs: 1, ...more });
/**
 * Folders get a `+`, pending rows a `?` and listed files no mark, so `?Book/0 new.md` is a path
 * that was read but isn't listed yet.
 */
const paths = (rows: ReturnType<typeof buildFileTree>) =>
  rows.map((row) => `${row.kind === 'folder' ? '+' : row.kind === 'pending' ? '?' : ''}${row.path}`);

describe('the file tree', () => {
  // A plain text comparison would put `b/10.md` before `b/2.md`; the name cases expect 2 before
  // 10.
  const numbered = [file('b/2.md'), file('a.md'), file('b/10.md')];
  it.each<[string, FolderSyncFile[], FileSort, string[]]>([
    [
      'by name, folders first, numbers in order',
      numbered,
      { key: 'name', direction: 'asc' },
      ['+b', 'b/2.md', 'b/10.md', 'a.md'],
    ],
    [
      'by name descending, folders still ascending',
      numbered,
      { key: 'name', direction: 'desc' },
      ['+b', 'b/10.md', 'b/2.md', 'a.md'],
    ],
    [
      'by sync as: manuscripts, excluded, then no choice, ties by name',
      [file('c.png', { syncAs: null }), file('b.md', { syncAs: 'excluded' }), file('z.md'), file('a.md')],
      { key: 'syncAs', direction: 'asc' },
      ['a.md', 'z.md', 'b.md', 'c.png'],
    ],
    ['by type', [file('b.txt'), file('a.md'), file('c.docx')], { key: 'type', direction: 'asc' }, ['c.docx', 'a.md', 'b.txt']],
    [
      'by modified, descending',
      [file('old.md', { modifiedAtMs: 1 }), file('new.md', { modifiedAtMs: 9 })],
      { key: 'modified', direction: 'desc' },
      ['new.md', 'old.md'],
    ],
    [
      'deep folders nest',
      [file('x/y/z.md'), file('x/a.md')],
      { key: 'name', direction: 'asc' },
      ['+x', '+x/y', 'x/y/z.md', 'x/a.md'],
    ],
  ])('%s', (_name, files, sort, expected) => {
    expect(paths(buildFileTree(files, new Set(), [], sort))).toEqual(expected);
  });

  it('hides what a collapsed folder holds, and adds read paths not yet listed as pending rows by name', () => {
    const files = [file('Book/1.md'), file('Book/Part/2.md'), file('top.md')];
    // Collapsing `Book` also hides the nested `Book/Part`, while the row of `Book` itself stays so
    // that it can be opened again.
    expect(paths(buildFileTree(files, new Set(['Book'])))).toEqual(['+Book', 'top.md']);
    // `Book/1.md` is listed already and must not appear twice. `Later/x.md` lies in a folder no
    // listed file has, so its folder row has to be created too.
    const rows = buildFileTree(files, new Set(), ['Book/1.md', 'Book/0 new.md', 'Later/x.md'], {
      key: 'modified',
      direction: 'desc',
    });
    expect(paths(rows)).toEqual([
      '+Book',
      '+Book/Part',
      'Book/Part/2.md',
      '?Book/0 new.md',
      'Book/1.md',
      '+Later',
      '?Later/x.md',
      'top.md',
    ]);
    // Depth counts the folders above a row: `Book` and `Part` make 2.
    expect(rows.find((row) => row.path === 'Book/Part/2.md')).toMatchObject({ depth: 2, name: '2.md' });
  });

  it.each([
    ['ch 1', ['Book/Chapter 1.md', 'ch/1.md']],
    ['  CHAPTER  ', ['Book/Chapter 1.md']],
    ['', ['Book/Chapter 1.md', 'ch/1.md', 'Notes.md']],
    ['zzz', []],
  ])('search %j keeps %j', (search, kept) => {
    const files = [file('Book/Chapter 1.md'), file('ch/1.md'), file('Notes.md')];
    // The words of a search match separately: `ch 1` keeps `ch/1.md`, although that path never
    // holds the two side by side. An empty search keeps everything.
    expect(filterFilesBySearch(files, search).map((row) => row.relativePath)).toEqual(kept);
  });

  it('sets a whole folder by every file below it that has a choice, differs, and is not removed', () => {
    const files = [
      file('Book/a.md', { syncAs: 'excluded' }),
      file('Book/deep/b.md'),
      file('Book/c.png', { syncAs: null }),
      file('Book/gone.md', { syncAs: 'excluded', removed: true }),
      file('Booklet/d.md', { syncAs: 'excluded' }),
    ];
    // Only `a.md` is left: `b.md` is a manuscript already, `c.png` has no choice, `gone.md` is
    // removed, and `Booklet` merely starts with the same letters.
    expect(folderFileIdsToChange(files, 'Book', 'manuscript')).toEqual([files[0]!.fileId]);
    expect(folderFileIdsToChange(files, 'Book', 'excluded')).toEqual([files[1]!.fileId]);
    expect(folderFileIdsToChange([file('Img/a.png', { syncAs: null })], 'Img', 'manuscript')).toEqual([]);
  });

  it.each([
    ['Old/Ch 1.md', 'New/Ch 1.md', 'Moved from Old'],
    ['Ch 1.md', 'New/Ch 1.md', 'Moved from ./'],
    ['a.md', 'b.md', 'Moved from a.md'],
  ])('movedFromLabel(%j, %j) is %j', (from, to, label) => {
    // A file that changed folder is labelled with its old folder, `./` standing for the top one; a
    // rename within the same folder shows the old name.
    expect(movedFromLabel(from, to)).toBe(label);
  });

  it('labels days by the local calendar', () => {
    // Months count from zero, so this is 20 May 2026, 15:00 local time.
    const now = new Date(2026, 4, 20, 15, 0).getTime();
    const at = (days: number, hour: number) => new Date(2026, 4, 20 - days, hour, 0).getTime();
    expect(modifiedDayLabel(at(0, 8), now)).toBe('Today');
    // Only 16 hours before `now`, yet already yesterday: calendar days count, not spans of 24
    // hours.
    expect(modifiedDayLabel(at(1, 23), now)).toBe('Yesterday');
    expect(modifiedDayLabel(at(3, 12), now)).toBe('3 days ago');
    expect(modifiedDayLabel(at(10, 12), now)).toBe('1 week ago');
    // 27 days hold three full weeks. From 28 days on the date is shown, and 20 May less 28 days is
    // 22 April.
    expect(modifiedDayLabel(at(27, 12), now)).toBe('3 weeks ago');
    expect(modifiedDayLabel(at(28, 12), now)).toBe('Apr 22');
    expect(modifiedDayLabel(new Date(2025, 2, 5).getTime(), now)).toBe('Mar 5, 2025');
    expect(modifiedDayLabel(0, now)).toBe('—');
  });

  it('sums the folder up, while scanning and after', () => {
    const files = [
      file('a.md'),
      file('b.md', { syncAs: 'excluded' }),
      file('c.png', { syncAs: null, cloudOnly: true }),
      file('d.md', { removed: true }),
    ];
    // The removed `d.md` is left out of the manuscript count, while `c.png` counts twice: as an
    // other file and as not downloaded.
    expect(workingFolderSummary(files, null)).toBe('1 manuscript file · 2 other files (excluded) · 1 removed · 1 not downloaded');
    expect(workingFolderSummary([], null)).toBe('No manuscript files found · 0 other files (excluded)');
    // While scanning, the rest is total less done: 1000 - 100 = 900.
    expect(workingFolderSummary(files.slice(0, 1), { scanning: true, done: 100, total: 1000, problem: null })).toBe(
      '1 manuscript file so far · 900 files left to scan',
    );
    expect(workingFolderSummary(files, { scanning: false, done: 0, total: 0, problem: 'folder-in-use' })).toBe(
      "Pennrow didn't scan this folder",
    );
    expect(removedFilesNotice(files)?.title).toBe("d.md isn't in your working folder");
    expect(removedFilesNotice([...files, file('e/f.md', { removed: true })])?.title).toBe(
      "2 files aren't in your working folder",
    );
    expect(removedFilesNotice(files.slice(0, 2))).toBeNull();
  });
});
