/*
 * Checks the limits of an outline tree from two sides: the schema, which takes any raw value, and
 * the plain functions, which take typed nodes. The builders below make trees that sit exactly on a
 * limit or one step past it. The schema works in stages (size pre-check, node shapes, whole-tree
 * walk), and the message tells which stage refused. The walk is then called directly to see which
 * problem it names first, and the last block looks up a node's direct parent.
 */
import { describe, expect, it } from 'vitest';
import { fitsOutlineSize, outlineNodesSchema, outlineProblem, parentIdOf, type OutlineNode } from './outline-limits';

const chapter = (id: string, title?: string): OutlineNode =>
  title === undefined ? { kind: 'chapter', id } : { kind: 'chapter', id, title };
/**
 * The default title is never blank, so a tree trips the title rule only where a test passes a bad
 * one.
 */
const group = (id: string, children: OutlineNode[], title = `Group ${id}`): OutlineNode => ({
  kind: 'group',
  id,
  title,
  children,
});

/** `levels` groups nested inside one another around `inner`. */
function nested(levels: number, inner: OutlineNode[]): OutlineNode[] {
  let nodes = inner;
  // Builds from the inside out, so `g0` ends up outermost and `inner` lands at level `levels`. For
  // 2 levels around `c`: first g1 holds c, then g0 holds g1, and c stands at level 2.
  for (let i = levels - 1; i >= 0; i -= 1) nodes = [group(`g${i}`, nodes)];
  return nodes;
}

function many(count: number, make: (i: number) => OutlineNode): OutlineNode[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

/**
 * A valid value gives an empty list, so comparing with a one-message list also proves that no
 * other stage added an issue.
 */
function messagesOf(value: unknown): string[] {
  const result = outlineNodesSchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe('outlineNodesSchema', () => {
  it('accepts an empty list', () => {
    expect(outlineNodesSchema.safeParse([]).success).toBe(true);
  });

  it('accepts a chapter at level 100 and refuses a group there, before the node schema', () => {
    // The groups g0 to g99 fill levels 0 to 99, which puts `inner` at level 100. A chapter there
    // has no `children` and ends the pre-check; a group there fails even with an empty list,
    // because the list itself counts as one more level.
    expect(outlineNodesSchema.safeParse(nested(100, [chapter('c')])).success).toBe(true);
    expect(messagesOf(nested(100, [group('deep', [])]))).toEqual(['The outline is too deep or too large.']);
  });

  it('refuses a very deeply nested value without recursing', () => {
    // Deep enough that a recursive walk would overflow the stack.
    let value: unknown = [];
    // Each turn wraps the value so far in one more group. The pre-check gives up at level 100 and
    // never reaches the remaining levels.
    for (let i = 0; i < 200_000; i += 1) value = [{ kind: 'group', id: 'x', title: 'x', children: value }];
    expect(messagesOf(value)).toEqual(['The outline is too deep or too large.']);
  });

  it('passes 25,000 entries and refuses 25,001 in the pre-check', () => {
    // 5,000 groups plus 20,000 chapters meet the total of 25,000 and both separate limits at once,
    // so the later walk passes too.
    const full = [...many(5000, (i) => group(`g${i}`, [])), ...many(20000, (i) => chapter(`c${i}`))];
    expect(outlineNodesSchema.safeParse(full).success).toBe(true);
    expect(messagesOf([...full, chapter('one-more')])).toEqual(['The outline is too deep or too large.']);
    // The list length is compared before any entry is read, so entries that aren't nodes at all
    // still give false.
    expect(fitsOutlineSize(many(25001, () => 42 as unknown as OutlineNode))).toBe(false);
  });

  it('trims titles and types', () => {
    const parsed = outlineNodesSchema.parse([
      { kind: 'group', id: 'g', title: '  Book one ', type: ' book ', children: [{ kind: 'chapter', id: 'c', title: ' One ' }] },
    ]);
    expect(parsed).toEqual([
      { kind: 'group', id: 'g', title: 'Book one', type: 'book', children: [{ kind: 'chapter', id: 'c', title: 'One' }] },
    ]);
  });

  // Titles are trimmed before their length is checked, so blanks count as empty. Length is in
  // UTF-16 code units: each emoji takes two, so 200 make 400 and pass, while 201 make 402 and
  // fail.
  it.each([
    ['a chapter without a title', [{ kind: 'chapter', id: 'c' }], true],
    ['a chapter whose title is blank', [{ kind: 'chapter', id: 'c', title: '   ' }], false],
    ['a group title of blanks', [{ kind: 'group', id: 'g', title: '  ', children: [] }], false],
    ['a group with a null type', [{ kind: 'group', id: 'g', title: 'G', type: null, children: [] }], true],
    ['an id of 65 characters', [{ kind: 'chapter', id: 'x'.repeat(65) }], false],
    ['an unknown kind', [{ kind: 'part', id: 'p' }], false],
    ['a title of 400 code units', [{ kind: 'chapter', id: 'c', title: 'a'.repeat(400) }], true],
    ['200 astral characters (400 code units)', [{ kind: 'chapter', id: 'c', title: '😀'.repeat(200) }], true],
    ['201 astral characters', [{ kind: 'chapter', id: 'c', title: '😀'.repeat(201) }], false],
    ['not a list', { kind: 'chapter', id: 'c' }, false],
  ])('%s: valid %s', (_label, value, valid) => {
    expect(outlineNodesSchema.safeParse(value).success).toBe(valid);
  });

  it('refuses a duplicate id with the outline message', () => {
    // Both nodes are well formed on their own, and ids must be unique across groups and chapters
    // alike, so only the last stage refuses.
    expect(messagesOf([group('same', []), chapter('same')])).toEqual(['The outline is not valid.']);
  });
});

describe('outlineProblem', () => {
  // Ids and titles are checked node by node, but counts only once a level is finished. The 5,000
  // groups and `last` make 5,001 at the top, so `too_many` comes back before the repeated `dup`
  // one level down is read.
  it.each<[string, OutlineNode[], string | null]>([
    ['an empty tree', [], null],
    ['a chapter at level 100', nested(100, [chapter('c')]), null],
    ['a group at level 100', nested(100, [group('deep', [])]), 'too_deep'],
    ['a group and a chapter with one id', [group('x', []), chapter('x')], 'duplicate'],
    ['a blank group title', [group('g', [], '   ')], 'title'],
    ['a group title of 401', [group('g', [], 'a'.repeat(401))], 'title'],
    ['5,001 groups', many(5001, (i) => group(`g${i}`, [])), 'too_many'],
    ['20,001 chapters', many(20001, (i) => chapter(`c${i}`)), 'too_many'],
    [
      '5,001 groups above a repeated id',
      [...many(5000, (i) => group(`g${i}`, [])), group('last', [chapter('dup'), chapter('dup')])],
      'too_many',
    ],
    ['a repeated id above a bad title', [group('a', [group('b', [], ' ')]), chapter('a')], 'duplicate'],
  ])('%s gives %s', (_label, tree, problem) => {
    expect(outlineProblem(tree)).toBe(problem);
  });

  it('passes exactly 5,000 groups and 20,000 chapters', () => {
    // `top` and the 4,999 others make 5,000 groups, and the chapters sit one level lower, so the
    // counts must add up across levels.
    const tree = [
      group(
        'top',
        many(20000, (i) => chapter(`c${i}`)),
      ),
      ...many(4999, (i) => group(`g${i}`, [])),
    ];
    expect(outlineProblem(tree)).toBeNull();
  });
});

describe('parentIdOf', () => {
  const tree = [chapter('top'), group('a', [chapter('a1'), group('b', [chapter('b1')])])];

  it.each([
    ['top', null],
    ['a', null],
    ['a1', 'a'],
    ['b1', 'b'],
  ])('%s is held by %s', (id, parent) => {
    expect(parentIdOf(tree, id)).toBe(parent);
  });

  it('answers undefined for an id not in the tree', () => {
    // Undefined must stay distinct from null, which means the node exists and stands at the top
    // level.
    expect(parentIdOf(tree, 'missing')).toBeUndefined();
  });
});
