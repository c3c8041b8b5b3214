/*
 * Checks how an outline travels between flat database rows and a nested tree, and what is derived
 * from that tree. The first part builds trees from handwritten rows without a database; the second
 * scans a sample folder, saves trees and watches which SQL statements run. The last part covers
 * what a first build sends: the filtered tree, the proposed groups, the decision for each chapter
 * and the links back to saved chapters. Trees are compared as one line of ids, so a wrong order or
 * nesting shows directly in the failure text.
 */
import { insertNode, type OutlineGroupNode, type OutlineNode } from '@brasket/contracts';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHandle } from '../database/connection';
import { outlineGroups, sourceFiles, sourceSections } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { extractTextInProcess } from '../parse/extract';
import { makeWorldFolder, type WorldFolder } from './fixtures/world-folder';
import {
  alignChapters,
  buildStructure,
  outlineRows,
  outlineRowsOf,
  placedDecisions,
  proposedTree,
  saveOutline,
  sendableTree,
  treePlacements,
  type DecisionProposal,
  type OutlineFileRow,
  type OutlineGroupRow,
  type OutlineRows,
  type OutlineSectionRow,
} from './outline-tree';
import { setupServiceForTests } from './testing';

// Rows in shorthand.
const file = (id: string, readingOrder: number | null, relativePath = `${id}.md`): OutlineFileRow => ({
  id,
  relativePath,
  releaseState: 'released',
  readingOrder,
});
/**
 * The ordinal is the section's place inside its own file, while position is its place in the whole
 * outline, and null means it was never placed. The id doubles as the title.
 */
const section = (
  id: string,
  fileId: string,
  sourceOrdinal: number,
  position: number | null = null,
  groupId: string | null = null,
): OutlineSectionRow => ({
  id,
  fileId,
  sourceOrdinal,
  title: id,
  wordCount: 10,
  included: true,
  position,
  groupId,
  matter: null,
  reason: null,
});
/**
 * The position matters for a group without chapters. One that holds a chapter stands where that
 * chapter reads: in the nested case below, G has position 0 and still comes just before c3.
 */
const group = (id: string, parentId: string | null = null, position = 0): OutlineGroupRow => ({
  id,
  parentId,
  position,
  title: id,
  type: null,
  reason: null,
  remoteGroupId: null,
});

/** A tree as text: chapters by id, groups as id(children). */
function shape(tree: readonly OutlineNode[]): string {
  // Uses ids, unlike the titles a reader would see, so equal titles cannot hide a mix-up. An empty
  // group prints as "E()".
  return tree.map((node) => (node.kind === 'chapter' ? node.id : `${node.id}(${shape(node.children)})`)).join(' ');
}

/** One file `f` whose sections c0, c1… are placed at their index, in the given groups. */
function placedRows(groupOf: (string | null)[], groups: OutlineGroupRow[]): OutlineRows {
  // Ordinal and position are both the index, so a chapter printed out of number order was moved by
  // its group and by nothing else.
  return {
    files: [file('f', 0)],
    sections: groupOf.map((groupId, i) => section(`c${i}`, 'f', i, i, groupId)),
    groups,
  };
}

describe('building the tree from rows', () => {
  // Each row gives a label, the rows and the expected line. In the second case a1, a2 and a4 are
  // placed at 0, 1 and 2; a0 goes before a1 and a3 after a2, its nearest placed neighbours. File b
  // has nothing placed, so it follows them all although its reading order is lower.
  it.each<[string, OutlineRows, string]>([
    [
      'no positions: file by file in reading order, unordered files last by path',
      {
        files: [file('a', 1), file('b', 0), file('z', null, 'z.md'), file('m', null, 'm.md')],
        sections: [
          section('z0', 'z', 0),
          section('a1', 'a', 1),
          section('a0', 'a', 0),
          section('m0', 'm', 0),
          section('b0', 'b', 0),
        ],
        groups: [],
      },
      'b0 a0 a1 m0 z0',
    ],
    [
      'unplaced sections read beside their placed neighbours; a new file after everything placed',
      {
        files: [file('a', 1), file('b', 0)],
        sections: [
          section('a0', 'a', 0),
          section('a1', 'a', 1, 0),
          section('a2', 'a', 2, 1),
          section('a3', 'a', 3),
          section('a4', 'a', 4, 2),
          section('b0', 'b', 0),
          section('b1', 'b', 1),
        ],
        groups: [],
      },
      'a0 a1 a2 a3 a4 b0 b1',
    ],
    [
      'a group loop and a group whose parent is gone are read at the top level',
      placedRows(
        ['', 'G', 'H', 'I', 'J'].map((g) => g || null),
        [group('G', 'H'), group('H', 'G'), group('I', 'G'), group('J', 'gone')],
      ),
      'c0 G(c1) H(c2) I(c3) J(c4)',
    ],
    [
      'a missing group puts its chapter at the top; a new chapter joins the group before it',
      {
        files: [file('a', 0)],
        sections: [section('a0', 'a', 0), section('a1', 'a', 1, 0, 'G'), section('a2', 'a', 2), section('a3', 'a', 3, 1, 'gone')],
        groups: [group('G')],
      },
      'a0 G(a1 a2) a3',
    ],
    ['a bare group back at its index', placedRows([null, null], [group('E', null, 1)]), 'c0 E() c1'],
    ['a bare group saved past the end goes last', placedRows([null, null, null], [group('E', null, 7)]), 'c0 c1 c2 E()'],
    [
      'nested groups stand half a step before their first chapter, not more',
      placedRows([null, null, null, 'K'], [group('G'), group('H', 'G'), group('K', 'H')]),
      'c0 c1 c2 G(H(K(c3)))',
    ],
    [
      "a group's chapters read together where its first chapter reads",
      placedRows([null, 'G', null, null, null, 'G'], [group('G')]),
      'c0 G(c1 c5) c2 c3 c4',
    ],
  ])('%s', (_label, rows, expected) => {
    expect(shape(buildStructure(rows).tree)).toBe(expected);
  });

  it('lists chapters in outline order with what the screens need', () => {
    const rows = placedRows([null, 'G', null, null, null, 'G'], [{ ...group('G'), reason: 'From here', type: 'Book' }]);
    rows.files[0]!.releaseState = 'draft';
    const structure = buildStructure(rows);
    // A chapter can join the one before it when that is also its predecessor in the file. So c1
    // can join c0 across the group's edge, but c5 follows c1 instead of c4, and c2 follows c5
    // instead of c1.
    expect(structure.chapters.map((chapter) => [chapter.id, chapter.canJoinPrevious])).toEqual([
      ['c0', false],
      ['c1', true],
      ['c5', false],
      ['c2', false],
      ['c3', true],
      ['c4', true],
    ]);
    expect(structure.chapters.every((chapter) => chapter.draft && chapter.relativePath === 'f.md')).toBe(true);
    expect(structure.groupReasons).toEqual({ G: 'From here' });
    expect(structure.tree[1]).toMatchObject({ kind: 'group', type: 'Book' });
    // Positions are counted afresh through the whole tree, groups included: c5 was saved at 5 and
    // is now 2, and c2 to c4 each move up by one.
    expect(treePlacements(structure.tree).chapters.map((chapter) => `${chapter.id}@${chapter.position}`)).toEqual([
      'c0@0',
      'c1@1',
      'c5@2',
      'c2@3',
      'c3@4',
      'c4@5',
    ]);
  });
});

describe('saving the tree', () => {
  let handle: DatabaseHandle;
  let folder: WorldFolder;
  let projectId: string;

  // A real scan supplies the chapter rows, so the saves below work on generated ids and on files
  // that exist.
  beforeEach(async () => {
    handle = openTestDatabase();
    folder = makeWorldFolder();
    const setup = setupServiceForTests(handle.db, { extractText: extractTextInProcess });
    ({ projectId } = await setup.createProject({ kind: 'folder', folder: folder.root }));
  });
  afterEach(() => {
    handle.close();
    folder.remove();
  });

  /** The statements run while `work` runs, leaving out the transaction's own. */
  async function statementsOf(work: () => Promise<void>): Promise<string[]> {
    // The queries reach SQLite through the client's prepare, so its calls show which statements a
    // piece of work issued, reads as well as writes.
    const prepare = vi.spyOn(handle.db.$client, 'prepare');
    try {
      await work();
      return prepare.mock.calls.map(([text]) => String(text)).filter((text) => !/^(BEGIN|COMMIT|ROLLBACK)/.test(text));
    } finally {
      // Restored even when the work throws, so the spy does not leak into the next test.
      prepare.mockRestore();
    }
  }

  /** Saves groups over the scanned chapters: two parts, the first holding an act, and an empty group. */
  async function arrange(): Promise<OutlineRows> {
    const before = outlineRows(handle.db, projectId);
    const chapters = buildStructure(before).chapters;
    // Guards the list of paths below, which has exactly three entries picked by index.
    expect(chapters.map((chapter) => chapter.title)).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
    // Numbered ids make the expected tree readable: 0 is the first part, 1 the act inside it and 2
    // the second part. They are handed out in the order the groups are first met.
    let n = 0;
    const proposed = proposedTree(
      chapters.map((chapter, i) => ({ id: chapter.id, path: [['Part one'], ['Part one', ' Act '], ['Part two']][i]! })),
      () => `00000000-0000-4000-8000-00000000000${n++}`,
    );
    // Index 1 puts the empty group between the two parts, where no chapter can hold its place and
    // only its saved position brings it back.
    const tree = insertNode(
      proposed,
      { kind: 'group', id: 'empty', title: 'Later', type: 'Book', children: [] },
      {
        parentId: null,
        index: 1,
      },
    )!;
    // The reason is stored with each group created by this save, the empty one included, which is
    // why four of them are expected later.
    await saveOutline(handle.db, { projectId, before, tree, reason: 'From your folders and headings' });
    return outlineRows(handle.db, projectId);
  }

  it('build, save, build gives the same outline, and an unchanged save writes nothing', async () => {
    const rows = await arrange();
    const built = buildStructure(rows);
    expect(shape(built.tree)).toBe(
      `00000000-0000-4000-8000-000000000000(${built.chapters[0]!.id} 00000000-0000-4000-8000-000000000001(${built.chapters[1]!.id})) empty() 00000000-0000-4000-8000-000000000002(${built.chapters[2]!.id})`,
    );
    // A group saved without a type comes back without the property, not with a null in it.
    expect(built.tree[0]).not.toHaveProperty('type');
    expect(built.tree[1]).toMatchObject({ title: 'Later', type: 'Book' });
    expect(Object.values(built.groupReasons)).toEqual(Array(4).fill('From your folders and headings'));

    // The tree comes from the very rows it is compared with, so there is no difference to write.
    // The empty list also shows that saving issues no reads of its own.
    const statements = await statementsOf(() => saveOutline(handle.db, { projectId, before: rows, tree: built.tree }));
    expect(statements).toEqual([]);
    expect(buildStructure(outlineRows(handle.db, projectId))).toEqual(built);
  });

  it('writes only the rows a move changed and deletes groups left out', async () => {
    const rows = await arrange();
    const built = buildStructure(rows);
    // The gap skips the empty group at index 1.
    const [partOne, , partTwo] = built.tree as OutlineGroupNode[];
    // Chapter 3 moves to the end of the first part, the empty group goes, the second part stays empty.
    const tree: OutlineNode[] = [
      { ...partOne!, children: [...partOne!.children, ...partTwo!.children] },
      { ...partTwo!, children: [] },
    ];
    const statements = await statementsOf(() => saveOutline(handle.db, { projectId, before: rows, tree }));
    // Only Chapter 3 changes its group. It is still the third chapter, and the other two stay
    // where they were, so one section row is written.
    expect(statements.filter((text) => text.startsWith('update "source_section"'))).toHaveLength(1);
    // This is the second part, which moves up once the empty group before it is gone. The first
    // part and its act keep their places.
    expect(statements.filter((text) => text.startsWith('update "outline_group"'))).toHaveLength(1);
    expect(statements.filter((text) => text.startsWith('delete'))).toHaveLength(1);
    expect(statements.filter((text) => text.startsWith('insert'))).toHaveLength(0);
    const after = buildStructure(outlineRows(handle.db, projectId));
    expect(after.tree).toEqual(tree);
    expect(after.chapters.map((chapter) => chapter.title)).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
  });

  it('rolls the whole save back when a statement fails', async () => {
    const rows = await arrange();
    const built = buildStructure(rows);
    const groupsBefore = handle.db.select().from(outlineGroups).all();
    const sectionsBefore = handle.db.select().from(sourceSections).all();
    // The trigger makes any update of a section fail inside SQLite, so the save breaks while it is
    // writing and not in a check beforehand.
    handle.db.$client.exec("CREATE TRIGGER refuse BEFORE UPDATE ON source_section BEGIN SELECT RAISE(ABORT, 'refused'); END;");
    // Besides moving a chapter, this tree adds a group, renames one and leaves one out. Whatever
    // group writes ran before the failure have to be undone with it.
    const tree: OutlineNode[] = [
      { kind: 'group', id: 'new', title: 'New', children: [{ kind: 'chapter', id: built.chapters[2]!.id }] },
      built.tree[0]!,
      { ...built.tree[1]!, title: 'Renamed' } as OutlineNode,
    ];
    await expect(saveOutline(handle.db, { projectId, before: rows, tree })).rejects.toThrow('refused');
    expect(handle.db.select().from(outlineGroups).all()).toEqual(groupsBefore);
    expect(handle.db.select().from(sourceSections).all()).toEqual(sectionsBefore);
  });

  it('reads only included manuscripts, a cloud-only one too, and their sections', async () => {
    const rows = outlineRows(handle.db, projectId);
    // Sorted because the check is about which files are read, not in what order.
    expect(rows.files.map((row) => row.relativePath).sort()).toEqual([
      'Book One/Chapter 1.md',
      'Book One/Chapter 2.md',
      'Chapter 4.md',
    ]);
    handle.db.update(sourceFiles).set({ included: false }).where(eq(sourceFiles.relativePath, 'Book One/Chapter 2.md')).run();
    // Chapter 4.md is listed as a file but brings no sections, and the excluded file takes
    // Chapters 2 and 3 with it, so a single title remains.
    expect(outlineRows(handle.db, projectId).sections.map((row) => row.title)).toEqual(['Chapter 1']);
  });

  it('builds the same outline from every file and section of the project as from its own reads', async () => {
    // One side is handed the project's files and sections unfiltered, the other does its own
    // reading. Equal outlines mean both apply the same rules about what belongs.
    const sameOutline = () => {
      const files = handle.db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).all();
      // Sections carry a file id but are read here without a project filter, so they are narrowed
      // to this project's files by hand.
      const held = new Set(files.map((row) => row.id));
      const sections = handle.db
        .select()
        .from(sourceSections)
        .all()
        .filter((row) => held.has(row.fileId));
      expect(buildStructure(outlineRowsOf(handle.db, projectId, { files, sections }))).toEqual(
        buildStructure(outlineRows(handle.db, projectId)),
      );
    };
    // Compared again after each change, and the changes add up: first unplaced, then arranged,
    // then with one file excluded, and at last with another also moved to a different category.
    sameOutline();
    await arrange();
    sameOutline();
    handle.db.update(sourceFiles).set({ included: false }).where(eq(sourceFiles.relativePath, 'Book One/Chapter 2.md')).run();
    sameOutline();
    handle.db.update(sourceFiles).set({ category: 'not-canon' }).where(eq(sourceFiles.relativePath, 'Chapter 4.md')).run();
    sameOutline();
  });
});

describe('what the first build sends', () => {
  // Each group is unsendable for its own reason: X holds an excluded chapter, D a chapter of a
  // draft, and Outer holds only the empty Inner.
  const rows: OutlineRows = {
    files: [file('f', 0), { ...file('d', 1), releaseState: 'draft' }, { ...file('n', 2), releaseState: null }],
    sections: [
      section('c0', 'f', 0, 0),
      { ...section('x1', 'f', 1, 1, 'X'), included: false },
      section('d0', 'd', 0, 2, 'D'),
      section('n0', 'n', 0, 3),
    ],
    groups: [group('X'), group('D'), group('Outer'), group('Inner', 'Outer', 0)],
  };

  it('keeps included chapters of files that are not drafts, and groups that still hold one', () => {
    const structure = buildStructure(rows);
    expect(shape(structure.tree)).toBe('Outer(Inner()) c0 X(x1) D(d0) n0');
    // Chapter n0 stays although its file has no release state, since only a draft is held back.
    // Groups that lose their last chapter go as well, and Outer falls together with Inner.
    expect(shape(sendableTree(structure))).toBe('c0 n0');
  });

  it('proposes groups by path, without one group around everything', () => {
    let n = 0;
    const makeId = () => `g${n++}`;
    const one = proposedTree(
      [
        { id: 'a', path: ['Book', 'Part 1'] },
        { id: 'b', path: ['Book ', '', 'Part 1'] },
      ],
      makeId,
    );
    // Titles are trimmed and blank steps skipped, so both paths read Book, Part 1. The outermost
    // group g0 surrounded everything and was dropped. Part 1 also holds both chapters but is kept,
    // so just one level is removed.
    expect(shape(one)).toBe('g1(a b)');
    const two = proposedTree(
      [
        { id: 'a', path: ['Book 1'] },
        { id: 'b', path: ['Book 2'] },
        { id: 'c', path: [] },
      ],
      makeId,
    );
    // Compared by title because the id counter runs on from the case above. Chapter c has an empty
    // path and stays at the top level.
    expect(two.map((node) => (node.kind === 'group' ? node.title : node.id))).toEqual(['Book 1', 'Book 2', 'c']);
    // Goes past two limits at once: 150 levels of titles longer than 500 characters. Chapter b
    // stands outside the groups, so the outermost one does not surround everything and is not
    // dropped from the count.
    const deep = proposedTree(
      [
        { id: 'a', path: Array.from({ length: 150 }, (_, i) => `${'x'.repeat(500)}${i}`) },
        { id: 'b', path: [] },
      ],
      makeId,
    );
    let level = 0;
    let nodes = deep;
    // Follows the first child down until it meets the chapter, counting the groups on the way.
    while (nodes[0]?.kind === 'group') {
      expect(nodes[0].title).toHaveLength(400);
      nodes = nodes[0].children;
      level += 1;
    }
    // The path is cut at 100 levels, and the chapter sits in the deepest group that is left.
    expect(level).toBe(100);
  });

  // Listed out of order on purpose: they have to be sorted by ordinal before they line up with the
  // sent sections, p0 with s1, p1 with s2 and p2 with s3. The spaces after "One" must not break
  // the match.
  const proposals: DecisionProposal[] = [
    { id: 'p2', ordinal: 2, title: 'Three', matter: 'body', background: false },
    { id: 'p0', ordinal: 0, title: 'One  ', matter: 'body', background: false },
    { id: 'p1', ordinal: 1, title: 'Two', matter: 'front', background: true },
  ];
  const sent = [
    { sectionId: 's1', title: 'One' },
    { sectionId: 's2', title: 'Two' },
    { sectionId: 's3', title: 'Three' },
  ];
  // The outline puts s3 first, inside a group, so reading order differs from the order in which
  // the sections were sent.
  const tree: OutlineNode[] = [
    { kind: 'group', id: 'G', title: 'Part', type: null, children: [{ kind: 'chapter', id: 's3' }] },
    { kind: 'chapter', id: 's1' },
    { kind: 'chapter', id: 's2' },
  ];
  // What is set on a chapter wins over the proposal: s1 takes the matter "back" in place of
  // "body". Its blank title does not count, so the proposal's title is kept, and a null matter
  // falls back in the same way.
  const chapters = [
    { id: 's1', title: '  ', matter: 'back' as const },
    { id: 's2', title: 'Two', matter: null },
    { id: 's3', title: ' Three ', matter: null },
  ];

  it('places each chapter after the one before, with its groups', () => {
    // Decisions come back by ordinal, while placements follow the tree. So p2 starts the book,
    // since s3 reads first, and p0 goes after p2. Background p1 is excluded and gets neither a
    // placement nor groups.
    expect(placedDecisions(proposals, sent, { bookId: 'B', tree, chapters })).toEqual([
      {
        proposalId: 'p0',
        title: 'One  ',
        matter: 'back',
        operation: 'append',
        targetChapterId: null,
        ordinal: 0,
        placement: { position: 'after', proposalId: 'p2' },
        groups: [],
      },
      { proposalId: 'p1', title: 'Two', matter: 'front', operation: 'exclude', targetChapterId: null, ordinal: 1 },
      {
        proposalId: 'p2',
        title: 'Three',
        matter: 'body',
        operation: 'append',
        targetChapterId: null,
        ordinal: 2,
        placement: { position: 'start', bookId: 'B' },
        groups: [{ id: 'G', title: 'Part', type: null }],
      },
    ]);
  });

  it('excludes a proposal whose section is not sent, and gives up when the lists do not line up', () => {
    // Cutting off the first node removes the group and s3 with it, so p2 has no place left in the
    // tree.
    const decisions = placedDecisions(proposals, sent, { bookId: 'B', tree: tree.slice(1), chapters });
    expect(decisions?.find((decision) => decision.proposalId === 'p2')?.operation).toBe('exclude');
    expect(placedDecisions(proposals, [...sent, { sectionId: 's4', title: 'Four' }], { bookId: 'B', tree, chapters })).toBeNull();
    // The counts agree here, but the second pair compares "Two" with "Three". A single mismatch
    // gives up on the whole list, because guessing could attach a decision to the wrong chapter.
    expect(placedDecisions(proposals, [sent[0]!, sent[2]!, sent[1]!], { bookId: 'B', tree, chapters })).toBeNull();
  });

  it('links sent sections by the first order that fits, else the last of the right length', () => {
    const outlineOrder = [sent[2]!, sent[0]!, sent[1]!];
    // These titles fit the outline order, which is tried first. The last one has no id, so s2 is
    // left out of the result while the other two are still linked.
    const saved = [{ id: 'k3', title: 'Three' }, { id: 'k1', title: 'One' }, { title: 'Two' }];
    expect(alignChapters(saved, [outlineOrder, sent])).toEqual(
      new Map([
        ['s3', 'k3'],
        ['s1', 'k1'],
      ]),
    );
    // "Two!" fits neither order by title. Both have three entries, so the last one is used and k1
    // goes to s1; falling back on the first would have linked k1 to s3.
    const retitled = [
      { id: 'k1', title: 'One' },
      { id: 'k2', title: 'Two!' },
      { id: 'k3', title: 'Three' },
    ];
    expect(alignChapters(retitled, [outlineOrder, sent])).toEqual(
      new Map([
        ['s1', 'k1'],
        ['s2', 'k2'],
        ['s3', 'k3'],
      ]),
    );
    // Two saved chapters against three sent sections: no order has the right length, so nothing is
    // linked.
    expect(alignChapters(retitled.slice(1), [outlineOrder, sent])).toEqual(new Map());
  });
});
