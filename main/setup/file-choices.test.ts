/*
 * Checks the setup service's choices over many files, the file order, section changes and better
 * guesses. The tests scan a fixture folder, call the service, then compare the file and section
 * rows and the corrections left in the database, so both the stored state and what was taught are
 * pinned. The expected lists are exact: they rely on the scan recording no corrections and on rows
 * coming back in the order they were written.
 */
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { corrections, sourceSections } from '../database/schema';
import { chapterText, makeWorldFolder } from './fixtures/world-folder';
import { setupTestbed } from './testing';

const bed = setupTestbed();
const { filesOf, sectionsOfFile, scanned } = bed;

/**
 * Merges the stored JSON detail into one flat object per correction, so a test can pick folder,
 * from, to or files by name. explicit follows the spread and is therefore the column's value.
 */
const recorded = () =>
  bed.db
    .select()
    .from(corrections)
    .all()
    .map((c) => ({ kind: c.kind, ...JSON.parse(c.detail), explicit: c.explicit }));

// Notes2 begins with the same letters as Notes, so a folder match without the closing slash would
// catch it too; Notes/Old supplies a subfolder.
beforeEach(() => {
  bed.folder = makeWorldFolder();
  bed.folder.write('Notes/a.md', chapterText('Chapter 7', ['notea']));
  bed.folder.write('Notes/Old/b.md', chapterText('Chapter 8', ['noteb']));
  bed.folder.write('Notes2/c.md', chapterText('Chapter 9', ['notec']));
});

describe('choices over many files', () => {
  // Both spellings must come down to the prefix "Notes/" and the folder "Notes".
  test.each(['Notes', 'Notes/'])(
    'a category for the folder %s changes its subfolders too, teaching only its own files',
    async (folder) => {
      const { setup, projectId, byPath } = await scanned();
      // The change has to be a real one: had the guess been 'not-canon' already, no correction
      // would follow.
      expect(byPath.get('Notes/a.md')!.category).toBe('manuscript');
      await setup.applyToFolder(projectId, folder, 'not-canon');
      const categories = new Map(filesOf(projectId).map((row) => [row.relativePath, row.category]));
      expect([categories.get('Notes/a.md'), categories.get('Notes/Old/b.md'), categories.get('Notes2/c.md')]).toEqual([
        'not-canon',
        'not-canon',
        'manuscript',
      ]);
      // Files are taken in path order, where the capital O of "Notes/Old" sorts before the small a
      // of "Notes/a.md". Their inclusion is cleared as well, but that adds no file_excluded.
      expect(recorded().map((c) => [c.kind, c.folder, c.explicit])).toEqual([
        ['category_changed', 'Notes/Old', false],
        ['category_changed', 'Notes', true],
      ]);
    },
  );

  it('changes the files of the project among the ids, never explicitly', async () => {
    const { setup, projectId, byPath } = await scanned();
    const ids = ['Notes/a.md', 'Notes2/c.md'].map((p) => byPath.get(p)!.id);
    // The random id belongs to no file, and the next call names a real file under a foreign
    // project; neither may change or teach anything.
    await setup.updateFiles(projectId, [...ids, crypto.randomUUID()], { included: false });
    await setup.updateFiles(crypto.randomUUID(), [byPath.get('Book One/Chapter 1.md')!.id], { included: false });
    expect(
      filesOf(projectId)
        .filter((row) => !row.included && row.category === 'manuscript')
        .map((r) => r.relativePath),
    ).toEqual(['Notes/a.md', 'Notes2/c.md']);
    expect(recorded().map((c) => [c.kind, c.explicit])).toEqual([
      ['file_excluded', false],
      ['file_excluded', false],
    ]);
  });

  // The last column lists kind, from, to and explicit. Notes.md lies in no folder, so there is
  // nothing to remember it under, and a file that is still included has no leaving out to
  // remember.
  test.each<[string, string, { category?: 'not-canon'; included?: boolean } | null, unknown[]]>([
    ['Notes.md', 'category', { category: 'not-canon' }, []],
    ['Notes/a.md', 'category', { category: 'not-canon' }, [['category_changed', 'manuscript', 'not-canon', true]]],
    ['Notes/a.md', 'included', { included: false }, [['file_excluded', undefined, undefined, true]]],
    ['Notes/a.md', 'included', null, []],
  ])('remembering the choice of %s (%s) after %j', async (relativePath, choice, change, expected) => {
    const { setup, byPath } = await scanned();
    const file = byPath.get(relativePath)!;
    if (change) await setup.updateFile(file.id, change);
    // updateFile may have recorded its own correction by now; clearing the table leaves only what
    // rememberFileChoice adds.
    bed.db.delete(corrections).run();
    await setup.rememberFileChoice(file.id, choice);
    expect(recorded().map((c) => [c.kind, c.from, c.to, c.explicit])).toEqual(expected);
  });
});

describe('the creator’s file order', () => {
  it('numbers the given files and clears every chapter place of the project', async () => {
    const { setup, projectId, byPath } = await scanned();
    // The sections get a place first, since finding null afterwards would otherwise prove nothing.
    bed.db.update(sourceSections).set({ position: 3 }).run();
    const one = byPath.get('Book One/Chapter 1.md')!.id;
    const two = byPath.get('Book One/Chapter 2.md')!.id;
    await setup.setReadingOrder(projectId, [two, one]);
    const order = new Map(filesOf(projectId).map((row) => [row.id, row.readingOrder]));
    expect([order.get(two), order.get(one)]).toEqual([0, 1]);
    expect(
      bed.db
        .select()
        .from(sourceSections)
        .all()
        .every((s) => s.position === null),
    ).toBe(true);
    // A reordering has no single path, so folder is empty and extension null; files counts the two
    // distinct ids.
    expect(recorded()).toEqual([{ kind: 'reordered', folder: '', extension: null, files: 2, explicit: false }]);
  });
});

describe('changing a section', () => {
  // An inclusion is recorded without comparing it to the old value, whereas matter is compared
  // first: null on a section without matter teaches nothing.
  test.each([
    [{ included: true }, [['section_included', undefined]]],
    [{ included: false }, [['section_excluded', undefined]]],
    [{ matter: null }, []],
    [{ matter: 'front' as const }, [['matter_changed', 'front']]],
    [{ title: 'The Lamp' }, [['renamed', undefined]]],
  ])('%j records what it teaches', async (change, expected) => {
    const { setup, byPath } = await scanned();
    const [section] = sectionsOfFile(byPath.get('Book One/Chapter 1.md')!.id);
    await setup.updateSection(section!.id, change);
    expect(recorded().map((c) => [c.kind, c.to])).toEqual(expected);
    expect(sectionsOfFile(section!.fileId)[0]).toMatchObject(change);
  });

  it('records nothing for an unknown section', async () => {
    const { setup } = await scanned();
    await setup.updateSection(crypto.randomUUID(), { included: false });
    expect(recorded()).toEqual([]);
  });
});

describe('a better guess', () => {
  const guess = (category: 'manuscript' | 'not-canon') => ({ category, reasons: ['The model says so'], unsure: false });

  it('leaves alone a file whose category the creator changed', async () => {
    const { setup, projectId, byPath } = await scanned();
    const chapter = byPath.get('Book One/Chapter 1.md')!;
    // Leaves category at 'not-canon' and detectedCategory at 'manuscript'; that difference is what
    // makes applyGuess stop.
    await setup.updateFile(chapter.id, { category: 'not-canon' });
    await setup.applyGuess(chapter.id, guess('manuscript'));
    expect(filesOf(projectId).find((r) => r.id === chapter.id)).toMatchObject({ category: 'not-canon', included: false });
  });

  it('keeps the creator’s inclusion and release state when it guesses the same category', async () => {
    const { setup, projectId, byPath } = await scanned();
    const chapter = byPath.get('Book One/Chapter 1.md')!;
    // Marks the file reviewed while its category still equals the detected one, so the guess goes
    // through but in effect changes only reasons and unsure.
    await setup.updateFile(chapter.id, { included: false, releaseState: 'draft' });
    await setup.applyGuess(chapter.id, { ...guess('manuscript'), releaseState: 'released', unsure: true });
    expect(filesOf(projectId).find((r) => r.id === chapter.id)).toMatchObject({
      included: false,
      releaseState: 'draft',
      unsure: true,
      reasons: '["The model says so"]',
    });
  });

  it('drops the sections of a file that stops being a manuscript, except those linked to a chapter', async () => {
    const { setup, projectId, byPath } = await scanned();
    const two = byPath.get('Book One/Chapter 2.md')!;
    const [linked] = sectionsOfFile(two.id);
    // A set chapterId marks the row as linked, and the delete in applyGuess takes only rows where
    // it is null.
    bed.db.update(sourceSections).set({ chapterId: 'chapter-1' }).where(eq(sourceSections.id, linked!.id)).run();
    await setup.applyGuess(two.id, guess('not-canon'));
    expect(sectionsOfFile(two.id).map((s) => s.id)).toEqual([linked!.id]);
    const rows = new Map(filesOf(projectId).map((row) => [row.relativePath, row]));
    expect(rows.get('Book One/Chapter 2.md')).toMatchObject({
      category: 'not-canon',
      detectedCategory: 'not-canon',
      included: false,
    });
    // The order of the manuscripts left closes up.
    expect(rows.get('Chapter 4.md')!.readingOrder).toBe(1);
    expect(recorded()).toEqual([]);
  });

  it('reads the sections of a file that becomes a manuscript', async () => {
    const { setup, projectId, byPath } = await scanned();
    const notes = byPath.get('Notes.md')!;
    // The guess names no release state, so 'released' is filled in; the file was no manuscript
    // before, so it cannot count as one left out and becomes included.
    await setup.applyGuess(notes.id, guess('manuscript'));
    expect(filesOf(projectId).find((r) => r.id === notes.id)).toMatchObject({
      category: 'manuscript',
      included: true,
      releaseState: 'released',
    });
    expect(sectionsOfFile(notes.id)).toHaveLength(1);
  });
});
