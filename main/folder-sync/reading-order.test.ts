/*
 * Runs the reading order service over a folder written to disk, scanned and stored in a database,
 * then checks what its two read methods report. world() does that setup and returns the service
 * with lookup helpers. markSynced() writes the state of a finished sync straight into the rows, so
 * no platform is involved. The tests then make a choice, edit rows or rename a file, and read back
 * through files() and readingOrder(). Rows in the corrections table serve as evidence of which
 * choices were recorded.
 */
import { randomUUID } from 'node:crypto';
import { renameSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { eq, sql } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import { corrections, outlineGroups, projects, sourceFiles, sourceSections } from '../database/schema';
import { extractTextInProcess } from '../parse/extract';
import { CHAPTER_ONE, chapterText, makeFolder, PNG_BYTES } from '../setup/fixtures/world-folder';
import { createOutlineService } from '../setup/outline-service';
import { createReadingOrder, FILE_NOT_IN_WORLD, PART_NOT_IN_ORDER, PART_NOT_IN_WORLD, WORLD_NOT_FOUND } from './reading-order';
import { setupTestbed } from '../setup/testing';

/**
 * Shared by the helpers and the tests: world() assigns bed.folder, so it has to run before
 * anything that uses the folder or looks up a file row.
 */
const bed = setupTestbed();

/** A chapter long enough to read as story, not as a page of book matter. */
const chapter = (title: string) => chapterText(title, [`${title}a`, `${title}b`]);

/**
 * Yields three parts from two manuscripts. Chapter 2.md holds two chapters, so one part can be
 * left out while its file stays in. The other two entries cover a readable file that is not a
 * manuscript and a file that offers no choice.
 */
const BOOK = {
  'Book One/Chapter 1.md': CHAPTER_ONE,
  'Book One/Chapter 2.md': `${chapter('Chapter 2')}\n${chapter('Chapter 3')}`,
  'Notes.md': 'Remember the lighthouse.\n',
  'scan.pdf': PNG_BYTES,
};

/**
 * Writes the files, scans them and builds the service on the same database and setup that the scan
 * used. The returned helpers query again on each call, so they show the state after whatever the
 * test has just changed.
 */
async function world(files: Record<string, string | Buffer> = BOOK) {
  bed.folder = makeFolder();
  for (const [relativePath, contents] of Object.entries(files)) bed.folder.write(relativePath, contents);
  const scan = await bed.scanned();
  const outlines = createOutlineService({ db: bed.db, setup: scan.setup, extractText: extractTextInProcess });
  // Resolves without touching the outline, so a reset that goes through the platform shows up as a
  // call to this mock and not as a new order.
  const followSorvelOutline = vi.fn(async () => {});
  const order = createReadingOrder({ db: bed.db, setup: scan.setup, outlines, followSorvelOutline });
  // Looks in the stored rows, not in files(), so it also finds a row that the Files tab hides. An
  // unknown path throws here because of the non-null assertion.
  const fileId = (relativePath: string) => bed.filesOf(scan.projectId).find((row) => row.relativePath === relativePath)!.id;
  const row = async (relativePath: string) => (await order.files(scan.projectId)).find((r) => r.relativePath === relativePath);
  const parts = async () => (await order.readingOrder(scan.projectId)).parts;
  // A left-out part has a null number and prints as "-", so one string shows both the place and
  // the numbering.
  const titles = async () => (await parts()).map((part) => `${part.number ?? '-'} ${part.title}`);
  // Takes the first part with that title, so it suits worlds with unique titles; where titles
  // repeat, ids have to be taken by position.
  const partId = async (title: string) => (await parts()).find((part) => part.title === title)!.partId;
  return { ...scan, outlines, order, followSorvelOutline, fileId, row, parts, titles, partId };
}

/** As a finished sync leaves the world: every hash synced, every section linked to a chapter. */
function markSynced(projectId: string) {
  const { db } = bed;
  // Copies column to column inside SQL, so one statement gives each file its own hash as the
  // synced one.
  db.update(sourceFiles)
    .set({
      syncedRawSha256: sql`${sourceFiles.currentRawSha256}`,
      syncedNormalizedSha256: sql`${sourceFiles.currentNormalizedSha256}`,
    })
    .where(eq(sourceFiles.projectId, projectId))
    .run();
  // Goes section by section because each needs its own chapterId. That link matters later: a
  // left-out part or an excluded file counts as changed only while a chapterId is present.
  for (const file of bed.filesOf(projectId)) {
    for (const section of bed.sectionsOfFile(file.id)) {
      db.update(sourceSections)
        .set({ syncedNormalizedSha256: section.currentNormalizedSha256, chapterId: randomUUID() })
        .where(eq(sourceSections.id, section.id))
        .run();
    }
  }
  // resetOrder() takes the platform route only when worldId is set and setupStep is 'done', so
  // both are written.
  db.update(projects).set({ worldId: 'world-1', setupStep: 'done' }).where(eq(projects.id, projectId)).run();
}

/**
 * Reads the whole table without a project filter, so an empty result means nothing was recorded
 * for any world.
 */
const recorded = () =>
  bed.db
    .select()
    .from(corrections)
    .all()
    .map((c) => c.kind);

describe('the Files tab', () => {
  it('lists every file with what it syncs as, sorted by path', async () => {
    const { order, projectId } = await world();
    const rows = await order.files(projectId);
    // Before a sync the manuscripts have no synced hash to match, so they are new and changed.
    // Files that are not manuscripts count as changed only through a linked chapter, and these
    // have none.
    expect(rows.map((r) => [r.relativePath, r.syncAs, r.parts, r.isNew, r.changed])).toEqual([
      ['Book One/Chapter 1.md', 'manuscript', 1, true, true],
      ['Book One/Chapter 2.md', 'manuscript', 2, true, true],
      ['Notes.md', 'excluded', 0, false, false],
      ['scan.pdf', null, 0, false, false],
    ]);
  });

  it('shows a renamed synced file once, at its new path, and its unchanged parts as neither new nor changed', async () => {
    const w = await world();
    markSynced(w.projectId);
    const from = path.join(bed.folder.root, 'Book One', 'Chapter 2.md');
    const to = path.join(bed.folder.root, 'Book One', 'The storm.md');
    renameSync(from, to);
    // Flags the old row by hand, since no second scan runs here. files() looks for the row a moved
    // file takes over among the missing ones.
    bed.db
      .update(sourceFiles)
      .set({ missing: true })
      .where(eq(sourceFiles.id, w.fileId('Book One/Chapter 2.md')))
      .run();
    const stat = statSync(to);
    const added = await w.setup.insertFile(
      w.projectId,
      { relativePath: 'Book One/The storm.md', absolutePath: to, sizeBytes: stat.size, modifiedAtMs: stat.mtimeMs },
      false,
    );
    // Read as a copy of the row it left; the creator keeps it as the manuscript.
    await w.setup.updateFile(added, { category: 'manuscript', included: true });
    await w.setup.placeNewFiles(w.projectId);

    const rows = await w.order.files(w.projectId);
    // Five rows are stored by now, but four are listed: the missing row at the old path is hidden
    // once the new row takes it over.
    expect(rows.map((r) => r.relativePath)).toEqual(['Book One/Chapter 1.md', 'Book One/The storm.md', 'Notes.md', 'scan.pdf']);
    expect(await w.row('Book One/The storm.md')).toMatchObject({
      movedFrom: 'Book One/Chapter 2.md',
      isNew: false,
      removed: false,
    });
    const moved = (await w.parts()).filter((part) => part.relativePath === 'Book One/The storm.md');
    // A part without a chapterId whose hash is among the moved sections is treated as moved, which
    // keeps both flags false although its own row was never synced.
    expect(moved.map((part) => [part.title, part.isNew, part.changed])).toEqual([
      ['Chapter 2', false, false],
      ['Chapter 3', false, false],
    ]);
  });

  it('shows a renamed manuscript as the manuscript it was, unchanged, before its move is confirmed', async () => {
    const w = await world();
    markSynced(w.projectId);
    const to = path.join(bed.folder.root, 'Book One', 'The storm.md');
    renameSync(path.join(bed.folder.root, 'Book One', 'Chapter 2.md'), to);
    bed.db
      .update(sourceFiles)
      .set({ missing: true })
      .where(eq(sourceFiles.id, w.fileId('Book One/Chapter 2.md')))
      .run();
    const stat = statSync(to);
    // Found as a new file, not sorted yet: its own row syncs as nothing the creator chose.
    await w.setup.insertFile(
      w.projectId,
      { relativePath: 'Book One/The storm.md', absolutePath: to, sizeBytes: stat.size, modifiedAtMs: stat.mtimeMs },
      false,
    );
    // Guards the check below: since the file's own row is not an included manuscript, 'manuscript'
    // there must come from the missing row it takes over.
    expect(
      (await w.setup.listFiles(w.projectId)).find((file) => file.relativePath === 'Book One/The storm.md'),
    ).not.toMatchObject({ category: 'manuscript', included: true });

    expect(await w.row('Book One/The storm.md')).toMatchObject({
      movedFrom: 'Book One/Chapter 2.md',
      syncAs: 'manuscript',
      changed: false,
      isNew: false,
      draft: false,
    });
    // A choice made for it shows as made.
    await w.order.setSyncAs(w.fileId('Book One/The storm.md'), 'excluded');
    // The move is still shown, but once the row counts as reviewed files() stops borrowing the
    // choice of the missing row and uses its own.
    expect(await w.row('Book One/The storm.md')).toMatchObject({ movedFrom: 'Book One/Chapter 2.md', syncAs: 'excluded' });
  });

  it('shows a deleted synced file as missing, removed and changed; a cloud-only file never as changed or new', async () => {
    const w = await world();
    markSynced(w.projectId);
    bed.db
      .update(sourceFiles)
      .set({ missing: true, readProblem: 'failed' })
      .where(eq(sourceFiles.id, w.fileId('Book One/Chapter 2.md')))
      .run();
    bed.db
      .update(sourceFiles)
      .set({ cloudOnly: true, syncedRawSha256: null, readProblem: 'timeout' })
      .where(eq(sourceFiles.id, w.fileId('Book One/Chapter 1.md')))
      .run();
    // For a missing manuscript a synced raw hash is enough to count as changed. The stored
    // 'failed' is withheld, because problem is null for missing and cloud-only files.
    expect(await w.row('Book One/Chapter 2.md')).toMatchObject({ missing: true, removed: true, changed: true, problem: null });
    expect(await w.row('Book One/Chapter 1.md')).toMatchObject({ cloudOnly: true, changed: false, isNew: false, problem: null });
  });

  // Each change runs after markSynced(), so a changed flag can come from that change alone; the
  // first case is the control. The excluded file still counts because its sections keep their
  // chapter links.
  it.each<{ name: string; change: (w: Awaited<ReturnType<typeof world>>) => Promise<unknown>; changed: boolean }>([
    { name: 'nothing since the sync', change: async () => {}, changed: false },
    { name: 'set to Excluded', change: (w) => w.order.setSyncAs(w.fileId('Book One/Chapter 2.md'), 'excluded'), changed: true },
    {
      name: 'a part left out',
      change: async (w) => w.order.setPartIncluded(w.projectId, await w.partId('Chapter 3'), false),
      changed: true,
    },
    {
      name: 'a read that kept the last good text',
      // The hashes still match here; a non-null readProblem alone makes the file count as unsent.
      change: async (w) =>
        bed.db
          .update(sourceFiles)
          .set({ readProblem: 'invalid-archive' })
          .where(eq(sourceFiles.id, w.fileId('Book One/Chapter 2.md')))
          .run(),
      changed: true,
    },
  ])('marks a synced manuscript with $name as changed: $changed', async ({ change, changed }) => {
    const w = await world();
    markSynced(w.projectId);
    await change(w);
    const rows = await w.order.files(w.projectId);
    expect(rows.filter((row) => row.changed).map((row) => row.relativePath)).toEqual(changed ? ['Book One/Chapter 2.md'] : []);
  });

  it('marks an excluded file with no chapter on Pennrow unchanged', async () => {
    const w = await world();
    await w.order.setSyncAs(w.fileId('Book One/Chapter 2.md'), 'excluded');
    expect(await w.row('Book One/Chapter 2.md')).toMatchObject({ syncAs: 'excluded', changed: false });
  });

  it('leaves a file out of the world without losing its parts', async () => {
    const w = await world();
    await w.order.setSyncAs(w.fileId('Book One/Chapter 2.md'), 'excluded');
    // parts counts stored sections whether or not the file is included, so it stays 2 while the
    // reading order drops to one part.
    expect(await w.row('Book One/Chapter 2.md')).toMatchObject({ syncAs: 'excluded', parts: 2 });
    expect(await w.titles()).toEqual(['1 Chapter 1']);
    expect(
      bed.db
        .select()
        .from(corrections)
        .all()
        .map((c) => [c.kind, c.explicit]),
    ).toEqual([['file_excluded', true]]);

    await w.order.setSyncAs(w.fileId('Notes.md'), 'manuscript');
    expect(await w.row('Notes.md')).toMatchObject({ syncAs: 'manuscript', parts: 1, draft: false });
  });

  it('offers a file of a kind it does not read no choice', async () => {
    const w = await world();
    // Both calls return quietly instead of throwing: the file belongs to the world, so the
    // membership check passes, and setSyncAs() stops at the unsupported category before any
    // update.
    await w.order.setSyncAs(w.fileId('scan.pdf'), 'manuscript');
    await w.order.setSyncAsMany(w.projectId, [w.fileId('scan.pdf')], 'excluded');
    expect(await w.row('scan.pdf')).toMatchObject({ syncAs: null, parts: 0 });
    expect(recorded()).toEqual([]);
  });

  it('changes many files all or nothing', async () => {
    const w = await world();
    const [one, two] = [w.fileId('Book One/Chapter 1.md'), w.fileId('Book One/Chapter 2.md')];
    // Two of three ids are found, so the call throws before its first update and both files stay
    // manuscripts.
    await expect(w.order.setSyncAsMany(w.projectId, [one, two, randomUUID()], 'excluded')).rejects.toThrow(FILE_NOT_IN_WORLD);
    expect((await w.order.files(w.projectId)).filter((r) => r.syncAs === 'manuscript')).toHaveLength(2);
    // The repeated id is dropped before counting. Without that, two rows found against three ids
    // would be refused as a file outside the world.
    await w.order.setSyncAsMany(w.projectId, [one, two, one], 'excluded');
    expect((await w.order.files(w.projectId)).filter((r) => r.syncAs === 'manuscript')).toHaveLength(0);
  });
});

describe('the Reading order tab', () => {
  it('numbers the included parts; a left-out part keeps its place without number or flag', async () => {
    const w = await world();
    await w.order.setPartIncluded(w.projectId, await w.partId('Chapter 2'), false);
    expect(await w.titles()).toEqual(['1 Chapter 1', '- Chapter 2', '2 Chapter 3']);
    // Chapter 3 now follows Chapter 1; the left-out part itself carries no flag.
    expect((await w.parts()).map((part) => part.flag)).toEqual([null, null, 'missing-number']);
    expect(recorded()).toEqual(['section_excluded']);
  });

  it('marks a left-out part changed only while it has a platform chapter', async () => {
    const w = await world();
    markSynced(w.projectId);
    const two = await w.partId('Chapter 2');
    await w.order.setPartIncluded(w.projectId, two, false);
    expect((await w.parts()).find((part) => part.partId === two)!.changed).toBe(true);
    // With the link gone there is no chapter left to take away, so the same left-out part no
    // longer counts as changed.
    bed.db.update(sourceSections).set({ chapterId: null }).where(eq(sourceSections.id, two)).run();
    expect((await w.parts()).find((part) => part.partId === two)!.changed).toBe(false);
  });

  it('refuses a part of another world', async () => {
    const w = await world();
    const other = randomUUID();
    bed.db.insert(projects).values({ id: other, name: 'Other' }).run();
    // The part exists, but its file belongs to the first world, so the owner check refuses it. The
    // random id below fails differently: it is not in the outline at all.
    await expect(w.order.setPartIncluded(other, await w.partId('Chapter 2'), false)).rejects.toThrow(PART_NOT_IN_WORLD);
    await expect(w.order.movePart(w.projectId, randomUUID(), null)).rejects.toThrow(PART_NOT_IN_ORDER);
    expect(recorded()).toEqual([]);
  });

  it('moves a part before another; a move to where it stands records nothing', async () => {
    const w = await world();
    const [one, two, three] = await Promise.all(['Chapter 1', 'Chapter 2', 'Chapter 3'].map(w.partId));
    // With positions 0, 1 and 2, moving 0 before 1 and moving 2 to the end (3) both give a target
    // of from + 1, which is where the part already stands, so movePart() returns early.
    await w.order.movePart(w.projectId, one!, two!);
    await w.order.movePart(w.projectId, three!, null);
    expect(recorded()).toEqual([]);
    await w.order.movePart(w.projectId, three!, one!);
    expect(await w.titles()).toEqual(['1 Chapter 3', '2 Chapter 1', '3 Chapter 2']);
    expect(recorded()).toEqual(['reordered']);
  });

  it('moves a part to the end into the group of the last part', async () => {
    const w = await world({
      'a.md': chapter('Opening'),
      'b.md': chapter('Middle'),
      'c.md': chapter('Close'),
    });
    const groupId = await w.outlines.groupNodes(w.projectId, [await w.partId('Middle'), await w.partId('Close')], {
      title: 'Book',
    });
    // With Opening taken out, the last part is Close, at index 1 in the group. The move therefore
    // goes to index 2 of that group, not to the top level, which leaves the group as the sole root
    // node.
    await w.order.movePart(w.projectId, await w.partId('Opening'), null);
    const { tree } = await w.outlines.structure(w.projectId);
    expect(tree.map((node) => node.id)).toEqual([groupId]);
    expect(await w.titles()).toEqual(['1 Middle', '2 Close', '3 Opening']);
    expect(recorded()).toEqual(['book_added', 'chapter_moved']);
  });

  // Without outline groups the folder is the numbering group. Two folders may each start at
  // Chapter 1, while in one folder the second Chapter 1 and Chapter 2 are duplicates.
  it.each([
    ['book folders', 'One/a.md', 'Two/b.md', [null, null, null, null]],
    ['one folder', 'a.md', 'b.md', [null, null, 'duplicate-number', 'duplicate-number']],
  ])('reads chapter numbers per numbering group: %s', async (_, first, second, flags) => {
    const w = await world({
      [first]: `${chapterText('Chapter 1', ['a', 'b'])}\n${chapterText('Chapter 2', ['c', 'd'])}`,
      [second]: `${chapterText('Chapter 1', ['e', 'f'])}\n${chapterText('Chapter 2', ['g', 'h'])}`,
    });
    expect((await w.parts()).map((part) => part.flag)).toEqual(flags);
  });

  it('reads chapter numbers per innermost group of the outline', async () => {
    const w = await world({
      'a.md': `${chapterText('Chapter 1', ['a', 'b'])}\n${chapterText('Chapter 2', ['c', 'd'])}`,
      'b.md': `${chapterText('Chapter 1', ['e', 'f'])}\n${chapterText('Chapter 3', ['g', 'h'])}`,
    });
    // Taken by position because the title Chapter 1 occurs twice.
    const [first, second, third, fourth] = (await w.parts()).map((part) => part.partId);
    // The inner group is made first, since its id is one of the nodes the outer group encloses.
    const part = await w.outlines.groupNodes(w.projectId, [third!, fourth!], { title: 'Part Two' });
    const book = await w.outlines.groupNodes(w.projectId, [first!, second!, part], { title: 'Book' });
    expect((await w.outlines.structure(w.projectId)).tree.map((node) => node.id)).toEqual([book]);
    // The inner group's parts number apart from the book's own: only the gap inside it is flagged.
    expect((await w.parts()).map((p) => p.flag)).toEqual([null, null, null, 'missing-number']);
  });
});

describe('resetting the order', () => {
  it('before the first sync: back to the proposed order, keeping only groups the platform had', async () => {
    const w = await world();
    const [one, two] = [await w.partId('Chapter 1'), await w.partId('Chapter 2')];
    await w.outlines.groupNodes(w.projectId, [one], { title: 'Mine' });
    await w.order.movePart(w.projectId, two, null);
    // Has a remoteGroupId, unlike the group made above, and the reset deletes just the groups
    // where that is null.
    bed.db
      .insert(outlineGroups)
      .values({ id: 'remote', projectId: w.projectId, title: 'From the web', remoteGroupId: 'remote' })
      .run();
    await w.order.resetOrder(w.projectId);
    expect(await w.titles()).toEqual(['1 Chapter 1', '2 Chapter 2', '3 Chapter 3']);
    expect(bed.db.select({ id: outlineGroups.id }).from(outlineGroups).all()).toEqual([{ id: 'remote' }]);
    expect(w.followSorvelOutline).not.toHaveBeenCalled();
  });

  it('after the first sync: the platform’s order, through the platform', async () => {
    const w = await world();
    markSynced(w.projectId);
    await w.order.resetOrder(w.projectId);
    expect(w.followSorvelOutline).toHaveBeenCalledWith(w.projectId, 'world-1');
    // An unknown project is refused before either reset route is chosen.
    await expect(w.order.resetOrder(randomUUID())).rejects.toThrow(WORLD_NOT_FOUND);
  });
});
