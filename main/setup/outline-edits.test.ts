/*
 * Exercises the outline edits on one small nested tree, without a database. `movedTree` and
 * `flattened` answer null when a row cannot be found, and `checkedEdit` turns that null, or a
 * broken outline rule, into an error whose sentence the tests compare. `moveKinds` is checked
 * beside the moves because it judges each id against the tree before the edit.
 */
import { chapterAncestors, chapterIdsInOrder, type OutlineNode } from '@brasket/contracts';
import { describe, expect, it } from 'vitest';
import { checkedEdit, flattened, movedTree, moveKinds, PROBLEMS, ROW_GONE_MESSAGE } from './outline-edits';

const c = (id: string): OutlineNode => ({ kind: 'chapter', id });
const g = (id: string, children: OutlineNode[]): OutlineNode => ({ kind: 'group', id, title: id.toUpperCase(), children });

// A(a1 B(b1 C(c1)) a2) x
const tree: OutlineNode[] = [g('A', [c('a1'), g('B', [c('b1'), g('C', [c('c1')])]), c('a2')]), c('x')];

const groupsOf = (result: OutlineNode[], id: string) =>
  chapterAncestors(result)
    .get(id)
    ?.map((group) => group.id);

describe('moving rows', () => {
  it.each<[string, string[], string | null]>([
    ['into itself', ['B'], 'B'],
    ['into a group inside itself', ['A'], 'C'],
    ['into a row that moves with it', ['x', 'C'], 'C'],
    ['a row that is not there', ['gone'], null],
  ])('refuses a move %s with the sentence for a row that is gone', (_label, ids, parentId) => {
    // Taking out `B`, or `A` with `C` inside it, also takes out the receiving group, so the
    // insertion finds no parent. The unknown id already fails when the moving rows are collected.
    expect(() => checkedEdit(movedTree(tree, ids, { parentId, index: 0 }))).toThrow(ROW_GONE_MESSAGE);
  });

  it('moves a group with its chapter inside it, and records both', () => {
    // `b1` lies inside `B`, so only `B` is moved. Moving both separately would pull `b1` out of
    // its group.
    const moved = checkedEdit(movedTree(tree, ['B', 'b1'], { parentId: null, index: 0 }));
    expect(moved.map((node) => node.id)).toEqual(['B', 'A', 'x']);
    expect(groupsOf(moved, 'b1')).toEqual(['B']);
    expect(moveKinds(tree, ['B', 'b1'], { parentId: null, index: 0 })).toEqual([
      { id: 'B', kind: 'chapter_moved', group: true },
      { id: 'b1', kind: 'chapter_moved', group: false },
    ]);
  });

  it('puts several rows in the given order, counting the index once they are out', () => {
    // With `x` and `a1` out, `A` holds `B` and `a2`. Index 1 falls between them, so `x` takes 1
    // and `a1` takes 2.
    const moved = checkedEdit(movedTree(tree, ['x', 'a1'], { parentId: 'A', index: 1 }));
    expect(chapterIdsInOrder(moved)).toEqual(['b1', 'c1', 'x', 'a1', 'a2']);
    expect(moveKinds(tree, ['a2', 'x'], { parentId: 'A', index: 0 }).map((move) => move.kind)).toEqual([
      'reordered',
      'chapter_moved',
    ]);
  });

  it('refuses a move that puts a group at level 100', () => {
    // Groups at levels 0 to 98, then a group holding a group.
    let deep: OutlineNode[] = [c('leaf')];
    // Builds from the inside out: `L98` wraps the leaf and `L0` ends up outermost.
    for (let level = 98; level >= 0; level -= 1) deep = [g(`L${level}`, deep)];
    deep.push(g('M', [g('N', [c('n1')])]));
    // `N` lands at level 99, the last one allowed. Moving `M` there instead pushes the `N` inside
    // it to level 100.
    expect(checkedEdit(movedTree(deep, ['N'], { parentId: 'L98', index: 0 }))).toBeDefined();
    expect(() => checkedEdit(movedTree(deep, ['M'], { parentId: 'L98', index: 0 }))).toThrow('Groups can sit at most 100 deep.');
  });

  it('names every outline rule it refuses', () => {
    // Ids must be unique across kinds, so a group and a chapter cannot share one.
    expect(() => checkedEdit([g('A', []), c('A')])).toThrow(PROBLEMS.duplicate);
    expect(() => checkedEdit([{ kind: 'group', id: 'E', title: '   ', children: [] }])).toThrow(
      "A group's name needs 1 to 400 characters.",
    );
  });
});

describe('removing a group with the groups inside it', () => {
  it('puts all its chapters in its place, in outline order', () => {
    const result = flattened(tree, 'A')!;
    expect(result).toEqual([c('a1'), c('b1'), c('c1'), c('a2'), c('x')]);
    // `x` exists but is a chapter, so it gets the same null as an unknown id.
    expect(flattened(tree, 'x')).toBeNull();
    expect(flattened(tree, 'gone')).toBeNull();
  });

  it('removes an inner group inside its parent', () => {
    // `C` goes along with `B`, leaving `c1` directly in `A`.
    expect(groupsOf(flattened(tree, 'B')!, 'c1')).toEqual(['A']);
  });
});
