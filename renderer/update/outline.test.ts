/*
 * Checks the pure functions that mark an outline, list the places for a chapter and read place
 * values back, without drawing anything. Small builders make outline nodes and saved chapters, and
 * each group of tests feeds its own tree to the functions. The place tests go full circle: every
 * offered option is turned into a place, the chapter is moved there by a separate helper, and the
 * new position must read back as the same option. Expected lists are compared in order, since
 * reading order is part of what the functions promise.
 */
import { parentIdOf, type OutlineNode } from '@brasket/contracts';
import { describe, expect, it } from 'vitest';
import type { Structure, StructureChapter } from '../../shared/contract/outline';
import type { OutlineChange } from '../../shared/contract/update';
import {
  chapterLeaves,
  childrenOfGroup,
  currentPlace,
  fileOutlineTree,
  groupsToOpen,
  hasMarks,
  markOutline,
  outlineChangeItems,
  placeFromValue,
  placeLabel,
  placedApart,
  placementOptions,
  type MarkedNode,
  type Place,
} from './outline';
import { file, row, testId } from './testing';

/**
 * The default title is built from the id, so tests that take titles from the saved chapters can
 * tell the two sources apart.
 */
const chapter = (id: string, title = `Ch ${id}`): OutlineNode => ({ kind: 'chapter', id, title });
/**
 * `type` is left off entirely when not given, which is the case that markOutline has to turn into
 * null.
 */
const group = (id: string, title: string, children: OutlineNode[], type?: string): OutlineNode => ({
  kind: 'group',
  id,
  title,
  children,
  ...(type ? { type } : {}),
});

/**
 * Calls testId for `fileId` on each use, so no file is shared between these chapters unless a test
 * overrides the field, as inFile does further down.
 */
function structureChapter(id: string, title: string, included = true): StructureChapter {
  return {
    id,
    fileId: testId(),
    relativePath: 'Book.docx',
    sourceOrdinal: 0,
    title,
    wordCount: 10,
    included,
    matter: null,
    draft: false,
    reason: null,
    canJoinPrevious: false,
  };
}

describe('the marked outline', () => {
  const [a, b, c, d] = [testId(), testId(), testId(), testId()];
  // The tree names a chapter, `stray`, that the chapter list lacks, and b is not included.
  // Together they cover the dropped leaf and the `leftOut` flag.
  const structure: Pick<Structure, 'tree' | 'chapters'> = {
    tree: [
      group('g1', 'Part One', [chapter(a), chapter(b), group('g2', 'Act 2', [chapter(c)], 'act')]),
      chapter(d),
      chapter('stray'),
    ],
    chapters: [
      structureChapter(a, 'Arrival'),
      structureChapter(b, 'Bridge', false),
      structureChapter(c, 'Crossing'),
      structureChapter(d, 'Dawn'),
    ],
  };

  it('marks chapters by their rows, drops leaves missing from the chapters and gives groups without a type null', () => {
    // A removed row that points at d, a chapter still in the outline. It must not mark d, so d is
    // expected with a null mark below.
    const removed = row('removed', { sectionId: d });
    const marked = markOutline(
      structure,
      [file([row('edited', { sectionId: a }), removed]), file([row('new', { sectionId: c })])],
      [],
    );
    // Titles come from the chapter list ("Arrival"), not from the tree nodes, whose titles are of
    // the form "Ch" plus the id. The groups keep their nesting, and `stray` is gone.
    expect(marked).toEqual([
      {
        kind: 'group',
        id: 'g1',
        title: 'Part One',
        type: null,
        children: [
          { kind: 'chapter', id: a, title: 'Arrival', mark: 'edited', leftOut: false },
          { kind: 'chapter', id: b, title: 'Bridge', mark: null, leftOut: true },
          {
            kind: 'group',
            id: 'g2',
            title: 'Act 2',
            type: 'act',
            children: [{ kind: 'chapter', id: c, title: 'Crossing', mark: 'new', leftOut: false }],
          },
        ],
      },
      { kind: 'chapter', id: d, title: 'Dawn', mark: null, leftOut: false },
    ]);
  });

  it('marks the chapters of a file whose chapters are removed, over any row of theirs', () => {
    // Takes the file id of c alone, so only c may turn up as removed.
    const gone = structure.chapters.find((entry) => entry.id === c)!.fileId;
    // c has an edited row as well as a removed file. The removal has to win, while the edited row
    // of a, from another file, still counts.
    const marked = markOutline(structure, [file([row('edited', { sectionId: a }), row('edited', { sectionId: c })])], [], [gone]);
    expect(chapterLeaves(marked).map((leaf) => [leaf.id, leaf.mark])).toEqual([
      [a, 'edited'],
      [b, null],
      [c, 'removed'],
      [d, null],
    ]);
  });

  // Both cases hold an edit and a move of the same chapter and differ in which row is left out.
  // The second row decides either way: a left-out move gives `later`, an included move gives
  // `moved`.
  it.each<[string, 'edit' | 'move', 'moved' | 'later']>([
    ['an included edit and a left-out move', 'move', 'later'],
    ['a left-out edit and an included move', 'edit', 'moved'],
  ])('marks a chapter with %s by the move row', (_, leftOutRow, mark) => {
    const edit = row('edited', { sectionId: a });
    const move = row('moved', { sectionId: a });
    // The order of the rows matters here: markOutline lets the later row overwrite the earlier
    // one, so swapping edit and move would change the result.
    const marked = markOutline(structure, [file([edit, move])], [leftOutRow === 'move' ? move.key : edit.key]);
    expect(chapterLeaves(marked).find((leaf) => leaf.id === a)?.mark).toBe(mark);
  });

  // Only c is marked, two levels down. Both g1 and g2 must open, or the mark would stay hidden.
  it('opens the groups that hold a mark, outer before inner', () => {
    const marked = markOutline(structure, [file([row('new', { sectionId: c })])], []);
    expect(hasMarks(marked)).toBe(true);
    expect(groupsToOpen(marked)).toEqual(['g1', 'g2']);
    const plain = markOutline(structure, [], []);
    expect(hasMarks(plain)).toBe(false);
    expect(groupsToOpen(plain)).toEqual([]);
    // Leaves come out in reading order across nested groups: a and b from g1, c from g2 inside it,
    // then d from the top level.
    expect(chapterLeaves(plain).map((leaf) => leaf.id)).toEqual([a, b, c, d]);
  });
});

describe('the outline by file and its narrative items', () => {
  const fileId = testId();
  // The first file mixes an unchanged row without a key with three keyed rows; the second has one
  // unchanged row and no notes, which exercises the fallback title and the empty key list.
  const changes: OutlineChange[] = [
    {
      fileId,
      relativePath: 'Book.docx',
      notes: ['split', 'inserted'],
      rows: [
        { key: null, title: 'Same', mark: 'same' },
        { key: 'k-new', title: 'Fresh', mark: 'new' },
        { key: 'k-gone', title: 'Gone', mark: 'removed' },
        { key: 'k-edit', title: 'Edited', mark: 'edited' },
      ],
    },
    { fileId: testId(), relativePath: 'Quiet.md', notes: [], rows: [{ key: null, title: 'Only', mark: 'same' }] },
  ];

  it('makes one group per file, with unkeyed rows named by place and left-out rows marked later', () => {
    const tree = fileOutlineTree(changes, ['k-edit']);
    // The unkeyed first row gets the file id plus its index 0 as its id. The left-out `k-edit`
    // reads `later` instead of `edited`, and `leftOut` stays false even there.
    expect(tree[0]).toEqual({
      kind: 'group',
      id: fileId,
      title: 'Book.docx',
      type: null,
      children: [
        { kind: 'chapter', id: `${fileId}:0`, title: 'Same', mark: null, leftOut: false },
        { kind: 'chapter', id: 'k-new', title: 'Fresh', mark: 'new', leftOut: false },
        { kind: 'chapter', id: 'k-gone', title: 'Gone', mark: 'removed', leftOut: false },
        { kind: 'chapter', id: 'k-edit', title: 'Edited', mark: 'later', leftOut: false },
      ],
    });
  });

  // One key still taken is enough to include the item; it drops out only when all three are left
  // out.
  it.each<[string, string[], boolean]>([
    ['nothing left out', [], true],
    ['some keys left out', ['k-new', 'k-gone'], true],
    ['every key left out', ['k-new', 'k-gone', 'k-edit'], false],
  ])('with %s the item is included: %s', (_, excluded, included) => {
    const [item, quiet] = outlineChangeItems(changes, excluded);
    // The title joins the texts of both notes, and the detail counts one new and one removed row.
    // The edited row is not counted in the detail, yet its key is listed.
    expect(item).toEqual({
      fileId,
      title: 'A chapter seems to be split in two · A new chapter sits between saved chapters',
      detail: 'Book.docx · 1 new chapter · 1 chapter removed',
      keys: ['k-new', 'k-gone', 'k-edit'],
      included,
    });
    // Only unchanged rows: no keys, always included.
    expect(quiet).toMatchObject({ title: 'The outline changes', detail: 'Quiet.md', keys: [], included: true });
  });
});

/** The tree with the chapter taken out and put at the place. */
function moved(tree: readonly OutlineNode[], chapterId: string, place: Place): OutlineNode[] {
  // Set as a side effect of `without`, so `rest` has to be computed before `insert` runs.
  let taken: OutlineNode | undefined;
  const without = (nodes: readonly OutlineNode[]): OutlineNode[] =>
    nodes.flatMap((node): OutlineNode[] => {
      // An empty list makes flatMap drop the node, while the outer variable keeps it for the
      // insertion.
      if (node.id === chapterId) {
        taken = node;
        return [];
      }
      return node.kind === 'group' ? [{ ...node, children: without(node.children) }] : [node];
    });
  // The chapter is taken out first because a place's index counts the siblings without it.
  // Inserting before removing would land one position off when moving down within a group.
  const rest = without(tree);
  // A null parent means "this very list". Finding the group by id therefore ends in a call with
  // null on its children; all other groups are searched further down.
  const insert = (nodes: OutlineNode[], parentId: string | null): OutlineNode[] => {
    if (parentId === null) return [...nodes.slice(0, place.index), taken!, ...nodes.slice(place.index)];
    return nodes.map((node) =>
      node.kind === 'group'
        ? { ...node, children: node.id === parentId ? insert(node.children, null) : insert(node.children, parentId) }
        : node,
    );
  };
  // Written apart from the code under test, so a wrong index in placeFromValue cannot cancel
  // itself out here.
  return insert(rest, place.parentId);
}

describe('places that read alike', () => {
  it('tell chapters of one title apart by file and part, and other rows by their place in their group', () => {
    // Two chapters called "Interlude" in different lists and two groups called "Act" side by side,
    // so labels collide both across groups and within one.
    const tree: OutlineNode[] = [
      chapter('a', 'Interlude'),
      group('g1', 'Part One', [chapter('b', 'Interlude'), group('g2', 'Act', []), group('g3', 'Act', [])]),
      chapter('new', 'New one'),
    ];
    // Ordinals count from 0 and labels from 1: 2 becomes "part 3". Only the last piece of the path
    // shows, so "Book/One.md" reads "One.md".
    const sources = new Map([
      ['a', { relativePath: 'Book/One.md', sourceOrdinal: 2 }],
      ['b', { relativePath: 'Two.md', sourceOrdinal: 0 }],
    ]);
    const labels = placementOptions(tree, 'new', sources).flatMap((entry) => entry.options.map((option) => option.label));
    // The two "Act" groups have no source and fall back to their place: b is first in Part One, so
    // they are 2 and 3. The two equal "Start of" labels at the end stay as they are, since only
    // "After" options are told apart.
    expect(labels).toEqual([
      'At the start',
      'After Interlude (One.md, part 3)',
      'After Part One',
      'Start of Part One',
      'After Interlude (Two.md, part 1)',
      'After Act (place 2 in Part One)',
      'After Act (place 3 in Part One)',
      'Start of Part One › Act',
      'Start of Part One › Act',
    ]);
  });
});

describe('places of a new chapter', () => {
  // `new` sits between two siblings in the inner group, so there are places before and after it,
  // and g3 is a group with no children to follow.
  const tree: OutlineNode[] = [
    chapter('c1', 'Prologue'),
    group('g1', 'Part One', [
      chapter('c2', 'Chapter 2'),
      group('g2', 'Act 2', [chapter('c3', 'Chapter 3'), chapter('new', 'New one'), chapter('c4', 'Chapter 4')]),
      chapter('c5', 'Chapter 5'),
    ]),
    group('g3', 'Empty part', []),
  ];

  it('offers the top level first, then every group by its path, without the chapter itself', () => {
    // Groups come in the order they are met going down the tree, each under its full path.
    // `after:new` is missing from g2, and the empty g3 still offers its start.
    expect(placementOptions(tree, 'new')).toEqual([
      {
        groupId: null,
        title: 'Top of the outline',
        options: [
          { value: 'start:', label: 'At the start' },
          { value: 'after:c1', label: 'After Prologue' },
          { value: 'after:g1', label: 'After Part One' },
          { value: 'after:g3', label: 'After Empty part' },
        ],
      },
      {
        groupId: 'g1',
        title: 'Part One',
        options: [
          { value: 'start:g1', label: 'Start of Part One' },
          { value: 'after:c2', label: 'After Chapter 2' },
          { value: 'after:g2', label: 'After Act 2' },
          { value: 'after:c5', label: 'After Chapter 5' },
        ],
      },
      {
        groupId: 'g2',
        title: 'Part One › Act 2',
        options: [
          { value: 'start:g2', label: 'Start of Part One › Act 2' },
          { value: 'after:c3', label: 'After Chapter 3' },
          { value: 'after:c4', label: 'After Chapter 4' },
        ],
      },
      { groupId: 'g3', title: 'Empty part', options: [{ value: 'start:g3', label: 'Start of Empty part' }] },
    ]);
  });

  // A chapter with a sibling before it reads "after" that sibling; a first child reads as the
  // start of its list. The group name is added only to "after" places below the top level. Ids of
  // groups work too, and an unknown id gives null for both.
  it.each<[string, string | null, string | null]>([
    ['new', 'after:c3', 'After Chapter 3 in Part One › Act 2'],
    ['c3', 'start:g2', 'Start of Part One › Act 2'],
    ['c1', 'start:', 'At the start'],
    ['g3', 'after:g1', 'After Part One'],
    ['nowhere', null, null],
  ])('%s is at %s, read as %s', (id, value, label) => {
    expect(currentPlace(tree, id)).toBe(value);
    expect(placeLabel(tree, id)).toBe(label);
  });

  // The refused values come first, then the accepted ones. Index 2 for `after:c4` is counted
  // without the chapter: g2 is then c3, c4, and the place behind c4 is 2. With the chapter counted
  // it would be 3.
  it.each<[string, string, Place | null]>([
    ['after its own id', 'after:new', null],
    ['after an unknown node', 'after:zz', null],
    ['at the start of an unknown group', 'start:zz', null],
    ['at the start of a chapter', 'start:c2', null],
    ['an unknown prefix', 'before:c2', null],
    ['at the top', 'start:', { parentId: null, index: 0 }],
    ['at the start of a group', 'start:g3', { parentId: 'g3', index: 0 }],
    ['after a sibling that follows it', 'after:c4', { parentId: 'g2', index: 2 }],
    ['after a sibling before it', 'after:c3', { parentId: 'g2', index: 1 }],
    ['after a group at the top', 'after:g1', { parentId: null, index: 2 }],
  ])('placing %s', (_, value, place) => {
    expect(placeFromValue(tree, 'new', value)).toEqual(place);
  });

  // The chapters cover a middle child, a first node at the top, a last child and a first child, as
  // each shifts the indexes in its own way.
  it.each(['new', 'c1', 'c5', 'c2'])('turns every option for %s into a place that reads back as that option', (chapterId) => {
    for (const option of placementOptions(tree, chapterId).flatMap((entry) => entry.options)) {
      // Take c1 with `after:g1`: without c1 the top level is g1, g3, so the place is index 1. The
      // moved tree starts g1, c1, g3, and c1 reads back as `after:g1`.
      const place = placeFromValue(tree, chapterId, option.value);
      // The option's value is passed as the message, so a failure inside the loop says which
      // option broke.
      expect(place, option.value).not.toBeNull();
      const after = moved(tree, chapterId, place!);
      expect(currentPlace(after, chapterId), option.value).toBe(option.value);
      // Checks the group apart from the value, because an `after:` value names only the sibling
      // and not the group it is in.
      expect(parentIdOf(after, chapterId)).toBe(place!.parentId);
    }
  });

  it('finds a group’s children, the top level for null and null for an unknown group', () => {
    // Compares by identity: the top level is the given array itself, not a copy.
    expect(childrenOfGroup(tree, null)).toBe(tree);
    expect(childrenOfGroup(tree, 'g2')?.map((node) => node.id)).toEqual(['c3', 'new', 'c4']);
    // A chapter's id is treated like an unknown one, since only groups have children.
    expect(childrenOfGroup(tree, 'c2')).toBeNull();
    expect(childrenOfGroup(tree, 'zz')).toBeNull();
  });

  it('works on a marked outline as it does on a saved tree', () => {
    // Marked nodes have extra fields and a null `type`, but the same kind, id and children, which
    // is what the place functions go by.
    const marked: MarkedNode[] = [
      {
        kind: 'group',
        id: 'g',
        title: 'Book',
        type: null,
        children: [{ kind: 'chapter', id: 'x', title: 'X', mark: 'new', leftOut: false }],
      },
    ];
    expect(placeLabel(marked, 'x')).toBe('Start of Book');
  });
});

describe('new chapters placed apart from their file', () => {
  it('names those that no longer follow the chapter before them in their file', () => {
    // Spreads a full chapter and then overrides file and ordinal, so several chapters can share
    // one file.
    const inFile = (id: string, fileId: string, sourceOrdinal: number): StructureChapter => ({
      ...structureChapter(id, id),
      fileId,
      sourceOrdinal,
    });
    // In reading order: B1 B2 (after B1: in order), A2 (after B2, not A1: placed), A1, C1 (first of its file).
    const chapters = [
      inFile('b1', 'B', 0),
      inFile('b2', 'B', 1),
      inFile('a2', 'A', 1),
      inFile('a1', 'A', 0),
      inFile('c1', 'C', 0),
    ];
    // a2 is asked about and comes after b2 although a1 precedes it in file A, so it is apart. b2
    // directly follows b1, and c1 has no predecessor to compare with. a1 is not asked about.
    expect([...placedApart({ chapters }, ['b2', 'a2', 'c1'])]).toEqual(['a2']);
  });
});
