/*
 * Runs the outline service against a real test database and a folder of manuscripts on disk. Each
 * test writes its files, has them scanned, and then reads the outline, and in a set-up world with
 * a folder that first read is what saves the proposed groups. The edits that follow therefore work
 * on groups the proposal made, and a test has to read once before it can look a group up. Results
 * are checked from two sides: the tree flattened to one line of text, and the group and correction
 * rows taken straight from the database.
 */
import type { OutlineNode } from '@brasket/contracts';
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { corrections, outlineGroups, projects, sourceFiles, sourceSections } from '../database/schema';
import { extractTextInProcess } from '../parse/extract';
import { CHAPTER_ONE, CHAPTER_TWO, chapterText, makeFolder, PRINTED_BOOK } from './fixtures/world-folder';
import { PROBLEMS, ROW_GONE_MESSAGE } from './outline-edits';
import { createOutlineService, GROUP_NOT_FOUND } from './outline-service';
import { setupTestbed } from './testing';

const bed = setupTestbed();

/** A tree as text: chapters by title, groups as title(children). */
function shape(tree: readonly OutlineNode[], titles: Map<string, string>): string {
  // A chapter whose id is not in the map joins as an empty string, so it shows up as a stray space
  // rather than an error. A group without children prints as "Later()".
  return tree
    .map((node) => (node.kind === 'chapter' ? titles.get(node.id) : `${node.title}(${shape(node.children, titles)})`))
    .join(' ');
}

/**
 * Keys are paths relative to the folder and values are file texts. The files have to be written
 * before the scan, which is what turns them into rows.
 */
async function world(files: Record<string, string>) {
  bed.folder = makeFolder();
  for (const [relativePath, text] of Object.entries(files)) bed.folder.write(relativePath, text);
  const scan = await bed.scanned();
  const proposalReads: string[] = [];
  // The scan has finished before this wrapper is handed to the service, so the list holds just the
  // files opened for a proposal.
  const extractText = (file: string) => {
    proposalReads.push(file);
    return extractTextInProcess(file);
  };
  const outline = createOutlineService({ db: bed.db, setup: scan.setup, extractText });
  // Goes through the service, so the first call may save a proposal as a side effect. Titles serve
  // as keys in both maps, so the chapters of a test world need distinct titles.
  const read = async () => {
    const structure = await outline.structure(scan.projectId);
    const titles = new Map(structure.chapters.map((chapter) => [chapter.id, chapter.title]));
    return { ...structure, shape: shape(structure.tree, titles), byTitle: new Map(structure.chapters.map((c) => [c.title, c])) };
  };
  return { ...scan, outline, read, proposalReads };
}

/**
 * Not filtered by project, which works because a test makes a single world.
 */
const groupRows = () => bed.db.select().from(outlineGroups).all();
const recorded = () =>
  bed.db
    .select()
    .from(corrections)
    .all()
    .map((c) => [c.kind, JSON.parse(c.detail)]);

describe('the first proposal', () => {
  // In the first row the folder "Book One" would surround the whole outline, so no group is made
  // for it and the count is 0. With two folders each one separates something, and both become
  // groups.
  test.each([
    ['one folder', { 'Book One/a.md': CHAPTER_ONE, 'Book One/b.md': CHAPTER_TWO }, 'Chapter 1 Chapter 2 Chapter 3', 0],
    [
      'two folders',
      { 'Book One/a.md': CHAPTER_ONE, 'Book Two/b.md': CHAPTER_TWO },
      'Book One(Chapter 1) Book Two(Chapter 2 Chapter 3)',
      2,
    ],
    [
      'a part heading',
      {
        '1 Prologue.md': chapterText('Prologue', ['pro']),
        '2 Part One.md': '# Part One\n\nThe first part begins here.\n',
        '3 Chapter.md': CHAPTER_ONE,
      },
      'Prologue Part One(Part One Chapter 1)',
      1,
    ],
    [
      'a book in its printed layout',
      { 'Two Towns.txt': PRINTED_BOOK },
      'Book the First--Recalled to Life(I. The Period II. The Mail III. The Night Shadows) Book the Second--The Golden Thread(I. Five Years Later II. A Sight)',
      2,
    ],
  ])('proposes groups by folders and headings: %s', async (_label, files, expected, groups) => {
    const { read } = await world(files);
    expect((await read()).shape).toBe(expected);
    expect(groupRows()).toHaveLength(groups);
    // With no groups this holds trivially. There the position check below matters most: with no
    // group rows saved, filled positions are the only sign that the outline was already arranged.
    expect(groupRows().every((row) => row.reason === 'From your folders and headings')).toBe(true);
    // Every chapter is placed, so no second proposal follows.
    expect(
      bed.db
        .select()
        .from(sourceSections)
        .all()
        .every((row) => row.position !== null),
    ).toBe(true);
    // A proposal is not the creator's correction, so it must leave that table empty.
    expect(recorded()).toEqual([]);
  });

  it('marks the sections of a file that opens a part', async () => {
    const { read } = await world({
      '1 Prologue.md': chapterText('Prologue', ['pro']),
      '2 Part One.md': '# Part One\n\nThe first part begins here.\n',
      '3 Chapter.md': CHAPTER_ONE,
    });
    // The part file has text under its heading, and its section is kept: an opening gets a reason
    // and stays included, while a file that merely names a part has its sections excluded.
    const opening = (await read()).byTitle.get('Part One')!;
    expect([opening.reason, opening.included]).toEqual(['Opens Part One', true]);
  });

  it('never proposes for a built world', async () => {
    const { read, projectId, setup } = await world({ 'Book One/a.md': CHAPTER_ONE, 'Book Two/b.md': CHAPTER_TWO });
    // This has to come before the first read, which would otherwise save the proposal. The
    // chapters are then listed from their unplaced rows.
    await setup.setStep(projectId, 'done');
    expect((await read()).shape).toBe('Chapter 1 Chapter 2 Chapter 3');
    expect(groupRows()).toEqual([]);
  });

  it('saves nothing without a folder, and proposes on the next read once there is one', async () => {
    const { read, projectId } = await world({ 'Book One/a.md': CHAPTER_ONE, 'Book Two/b.md': CHAPTER_TWO });
    bed.db.update(projects).set({ folderPath: null }).where(eq(projects.id, projectId)).run();
    // Without a folder the proposal returns before its first write, so the rows stay untouched and
    // a proposal is still due on the next read.
    expect((await read()).shape).toBe('Chapter 1 Chapter 2 Chapter 3');
    expect(groupRows()).toEqual([]);
    bed.db.update(projects).set({ folderPath: bed.folder.root }).where(eq(projects.id, projectId)).run();
    expect((await read()).shape).toBe('Book One(Chapter 1) Book Two(Chapter 2 Chapter 3)');
  });

  test.each([
    ['missing', { missing: true }],
    ['only in the cloud', { cloudOnly: true }],
  ])('never opens a manuscript that is %s, which would start its download', async (_label, flags) => {
    const { read, proposalReads } = await world({ 'Book One/a.md': CHAPTER_ONE, 'Book Two/b.md': CHAPTER_TWO });
    // The flags are set after the scan, so the file already has its sections and only the proposal
    // could open it now.
    bed.db.update(sourceFiles).set(flags).where(eq(sourceFiles.relativePath, 'Book Two/b.md')).run();
    await read();
    expect(proposalReads).toHaveLength(1);
    expect(proposalReads[0]).not.toContain('b.md');
  });

  it('runs one proposal at a time per world, so two first reads make one set of groups', async () => {
    const { read, proposalReads } = await world({ 'Book One/a.md': CHAPTER_ONE, 'Book Two/b.md': CHAPTER_TWO });
    const [first, second] = await Promise.all([read(), read()]);
    // One read for each of the two files; two proposals working side by side would make four.
    expect(proposalReads).toHaveLength(2);
    expect(groupRows()).toHaveLength(2);
    expect(second.shape).toBe(first.shape);
  });
});

describe('editing the outline', () => {
  // The texts are swapped on purpose: "Book One" gets Chapters 2 and 3, which leaves a pair to
  // reorder, and "Book Two" gets Chapter 1.
  const files = { 'Book One/a.md': CHAPTER_TWO, 'Book Two/b.md': CHAPTER_ONE };
  // Throws when no such group is saved, so call it after a first read.
  const groupId = (title: string) => groupRows().find((row) => row.title === title)!.id;

  it('records a move within a group as reordered, and into another group as moved, with the file’s path', async () => {
    const { read, outline, projectId } = await world(files);
    const three = (await read()).byTitle.get('Chapter 3')!.id;
    await outline.moveNode(projectId, three, { parentId: groupId('Book One'), index: 0 });
    expect((await read()).shape).toBe('Book One(Chapter 3 Chapter 2) Book Two(Chapter 1)');
    await outline.moveNode(projectId, three, { parentId: groupId('Book Two'), index: 1 });
    expect((await read()).shape).toBe('Book One(Chapter 2) Book Two(Chapter 1 Chapter 3)');
    // The folder is that of the manuscript on disk, not of the group, so it stays "Book One" even
    // for the move into "Book Two".
    expect(recorded()).toEqual([
      ['reordered', { folder: 'Book One', extension: 'md' }],
      ['chapter_moved', { folder: 'Book One', extension: 'md' }],
    ]);
  });

  it('refuses to move a group into itself, saving and recording nothing', async () => {
    const { read, outline, projectId } = await world(files);
    const before = (await read()).shape;
    const book = groupId('Book One');
    // The edit is refused before the save, and corrections are recorded after it, so neither table
    // changes.
    await expect(outline.moveNode(projectId, book, { parentId: book, index: 0 })).rejects.toThrow(ROW_GONE_MESSAGE);
    expect((await read()).shape).toBe(before);
    expect(recorded()).toEqual([]);
  });

  it('renames a group within the rules and records the name and the type', async () => {
    const { read, outline } = await world(files);
    await read();
    const book = groupId('Book One');
    await expect(outline.updateGroup(book, { title: '   ' })).rejects.toThrow(PROBLEMS.title);
    // An unknown id fails while its project is looked up, before a tree is built.
    await expect(outline.updateGroup(crypto.randomUUID(), { title: 'X' })).rejects.toThrow(GROUP_NOT_FOUND);
    await outline.updateGroup(book, { title: 'The Shore', type: 'Book' });
    expect(groupRows().find((row) => row.id === book)).toMatchObject({ title: 'The Shore', type: 'Book' });
    // One call that changes both fields records two corrections, the name first. The two refused
    // calls above leave no trace.
    expect(recorded()).toEqual([
      ['renamed', { folder: '', extension: null, item: 'group' }],
      ['volume_set', { folder: '', extension: null }],
    ]);
  });

  it('adds, wraps and removes groups', async () => {
    const { read, outline, projectId } = await world(files);
    await read();
    await outline.removeGroup(groupId('Book One'));
    expect((await read()).shape).toBe('Chapter 2 Chapter 3 Book Two(Chapter 1)');
    const { byTitle } = await read();
    const wrapped = await outline.groupNodes(projectId, [byTitle.get('Chapter 2')!.id, byTitle.get('Chapter 3')!.id], {
      title: 'Act I',
    });
    // Index 2 is the place after the two wrapped chapters.
    await outline.addGroup(projectId, { title: 'Later' }, { parentId: wrapped, index: 2 });
    expect((await read()).shape).toBe('Act I(Chapter 2 Chapter 3 Later()) Book Two(Chapter 1)');
    await outline.ungroup(wrapped);
    expect((await read()).shape).toBe('Chapter 2 Chapter 3 Later() Book Two(Chapter 1)');
    // Wrapping chapters counts as adding a book, and ungrouping as removing one, just like the
    // plain calls.
    expect(recorded().map(([kind]) => kind)).toEqual(['book_removed', 'book_added', 'book_added', 'book_removed']);
  });
});
