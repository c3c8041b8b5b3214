/*
 * Checks reading and rebuilding outline trees, making a tree from folder paths, and taking chapter
 * numbers from titles. One small tree serves the reading and changing tests; a change is judged
 * mainly by the chapter order it leaves, and a snapshot shows that the input stayed as it was.
 * Chapter order says nothing about grouping, so wrapping and ungrouping have further tests that
 * look at the groups. The number tests go from a single title to flags over a whole list.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineNode } from './outline-limits';
import {
  chapterAncestors,
  chapterIdsInOrder,
  chapterNumberOf,
  insertNode,
  numberFlags,
  outlineFromPaths,
  removeNode,
  ungroup,
  updateGroup,
  wrapInGroup,
} from './outline';

const c = (id: string): OutlineNode => ({ kind: 'chapter', id });
/**
 * The title defaults to the id in capitals, so group `b` is expected as 'B'. The explicit null
 * type matters to `toEqual`, which tells null from a missing key.
 */
const g = (id: string, children: OutlineNode[], title = id.toUpperCase()): OutlineNode => ({
  kind: 'group',
  id,
  title,
  type: null,
  children,
});

const tree: OutlineNode[] = [c('p'), g('a', [c('a1'), g('b', [c('b1'), c('b2')]), c('a2')]), c('e')];
/**
 * Taken before any operation runs, so a later difference means an operation changed the shared
 * tree in place.
 */
const frozen = JSON.stringify(tree);

describe('reading the tree', () => {
  it('lists chapters depth first', () => {
    expect(chapterIdsInOrder(tree)).toEqual(['p', 'a1', 'b1', 'b2', 'a2', 'e']);
  });

  it('gives each chapter its groups, outermost first', () => {
    const ancestors = chapterAncestors(tree);
    expect(ancestors.get('b2')?.map((group) => group.title)).toEqual(['A', 'B']);
    // A top-level chapter has an empty list, while a group id has no entry at all.
    expect(ancestors.get('p')).toEqual([]);
    expect(ancestors.has('a')).toBe(false);
  });
});

describe('changing the tree', () => {
  // Each change is a function so that it runs inside its own test. An order of null means the
  // operation must refuse. Index 99 is cut back to the two rows of `b`, landing after b2. Wrapping
  // ['a2', 'b'] works because their indexes 2 and 1 are sorted first; p and e stand at 0 and 2,
  // which leaves a gap, so they are refused.
  it.each<[string, () => OutlineNode[] | null, string[] | null]>([
    ['insert at the top', () => insertNode(tree, c('n'), { parentId: null, index: 1 }), ['p', 'n', 'a1', 'b1', 'b2', 'a2', 'e']],
    [
      'insert into a nested group',
      () => insertNode(tree, c('n'), { parentId: 'b', index: 0 }),
      ['p', 'a1', 'n', 'b1', 'b2', 'a2', 'e'],
    ],
    [
      'insert past the end',
      () => insertNode(tree, c('n'), { parentId: 'b', index: 99 }),
      ['p', 'a1', 'b1', 'b2', 'n', 'a2', 'e'],
    ],
    ['insert into a missing group', () => insertNode(tree, c('n'), { parentId: 'zz', index: 0 }), null],
    ['insert into a chapter', () => insertNode(tree, c('n'), { parentId: 'p', index: 0 }), null],
    ['remove a nested chapter', () => removeNode(tree, 'b1'), ['p', 'a1', 'b2', 'a2', 'e']],
    ['remove a group with what it holds', () => removeNode(tree, 'b'), ['p', 'a1', 'a2', 'e']],
    ['remove a missing node', () => removeNode(tree, 'zz'), null],
    ['ungroup', () => ungroup(tree, 'b'), ['p', 'a1', 'b1', 'b2', 'a2', 'e']],
    ['ungroup a chapter', () => ungroup(tree, 'b1'), null],
    ['wrap neighbours', () => wrapInGroup(tree, ['a2', 'b'], { id: 'w', title: 'W' }), ['p', 'a1', 'b1', 'b2', 'a2', 'e']],
    ['wrap rows that are not neighbours', () => wrapInGroup(tree, ['p', 'e'], { id: 'w', title: 'W' }), null],
    ['wrap rows of two parents', () => wrapInGroup(tree, ['p', 'a1'], { id: 'w', title: 'W' }), null],
    ['wrap nothing', () => wrapInGroup(tree, [], { id: 'w', title: 'W' }), null],
  ])('%s', (_label, change, order) => {
    const result = change();
    expect(result === null ? null : chapterIdsInOrder(result)).toEqual(order);
    expect(JSON.stringify(tree)).toBe(frozen);
  });

  it('ungroup keeps an inner group', () => {
    // Only the named group dissolves: its rows a1, b and a2 take its place, and b remains a group.
    expect(ungroup(tree, 'a')?.map((node) => node.id)).toEqual(['p', 'a1', 'b', 'a2', 'e']);
  });

  it('wraps rows where they stand', () => {
    // Rows 1 and 2 of `a` move into `w`, which takes index 1. So b1 gains `w` between its two old
    // groups, while a2 has just `a` and `w`.
    const wrapped = wrapInGroup(tree, ['b', 'a2'], { id: 'w', title: 'W', type: 'part' })!;
    expect(
      chapterAncestors(wrapped)
        .get('b1')
        ?.map((group) => group.id),
    ).toEqual(['a', 'w', 'b']);
    expect(
      chapterAncestors(wrapped)
        .get('a2')
        ?.map((group) => group.id),
    ).toEqual(['a', 'w']);
  });

  it('updates a group, clearing its type with null', () => {
    // A key left out keeps its old value, so the title stays 'B'. Index 1 picks `b`, since the
    // outermost group `a` comes first.
    const typed = updateGroup(tree, 'b', { type: 'book' })!;
    expect(chapterAncestors(typed).get('b1')?.[1]).toEqual({ id: 'b', title: 'B', type: 'book' });
    const renamed = updateGroup(typed, 'b', { title: 'Book two', type: null })!;
    expect(chapterAncestors(renamed).get('b1')?.[1]).toEqual({ id: 'b', title: 'Book two', type: null });
    // `p` exists but is a chapter, which counts as a refusal just like a missing id.
    expect(updateGroup(tree, 'p', { title: 'x' })).toBeNull();
  });
});

describe('outlineFromPaths', () => {
  it('makes one group per folder level for neighbouring chapters', () => {
    // Counting up makes the ids show the order of creation: a folder's group is made before the
    // groups inside it.
    let next = 0;
    const made = outlineFromPaths(
      [
        { id: 'c1', path: ['Book 1', 'Part 1'] },
        { id: 'c2', path: ['Book 1', 'Part 1'] },
        { id: 'c3', path: ['Book 1', 'Part 2'] },
        { id: 'c4', path: [] },
        { id: 'c5', path: ['Book 1'] },
      ],
      () => `g${(next += 1)}`,
    );
    // The empty path of c4 closes the open groups, so the later 'Book 1' gets a new group, g4,
    // instead of rejoining g1.
    expect(made).toEqual([
      g('g1', [g('g2', [c('c1'), c('c2')], 'Part 1'), g('g3', [c('c3')], 'Part 2')], 'Book 1'),
      c('c4'),
      g('g4', [c('c5')], 'Book 1'),
    ]);
  });
});

describe('chapter numbers', () => {
  // Roman numerals are tried before words: xiv is 10 - 1 + 5 = 14, while "twelve" fails at its
  // first letter and is then found in the word lists. Without a heading, digits count only at the
  // very start and with no letter right after them, which rules out the last two titles.
  it.each([
    ['Chapter 12', 12],
    ['CHAPTER twenty-one: Home', 21],
    ['Chapter Twelve', 12],
    ['Capítulo IX', 9],
    ['Chapter xiv', 14],
    ['3 - The road', 3],
    ['Prologue', null],
    ['The 3 brothers', null],
    ['1st light', null],
  ])('%s carries %s', (title, number) => {
    expect(chapterNumberOf(title)).toBe(number);
  });

  it('flags skipped, repeated and lower numbers within each group', () => {
    // In group `a`, 4 skips past 2 + 1, the second 4 repeats, and 3 is new but below the highest,
    // 4. Group `b` starts afresh at 1. The prologue carries no number, so it neither gets a flag
    // nor affects the count.
    const titles = ['Prologue', 'Chapter 1', 'Chapter 2', 'Chapter 4', 'Chapter 4', 'Chapter 3', 'Chapter 1', 'Chapter 2'];
    const groups = [null, 'a', 'a', 'a', 'a', 'a', 'b', 'b'];
    expect(numberFlags(titles, groups)).toEqual([
      null,
      null,
      null,
      'missing-number',
      'duplicate-number',
      'out-of-order',
      null,
      null,
    ]);
  });
});
