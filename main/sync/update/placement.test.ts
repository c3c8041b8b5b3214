/*
 * Pins down how the local outline, whose chapter nodes are section ids, is compared with the
 * platform's, whose nodes are chapter ids. The first tests find which chapters moved and build the
 * resulting outline, translated back to chapter ids. The next ones work out a new chapter's
 * neighbours and use them to place proposals tied to it by title. The last ones build structure
 * updates and send them through a stubbed API.
 */
import { describe, expect, it } from 'vitest';
import type { Outline, OutlineNode } from '../../api/schemas';
import { fallbackPlaces, movedChapters, plannedMoves, readingPositions, type PlacedSection } from './placement';
import { changesOutline, sendStructureUpdate, structureOutline } from './structure-update';

const HASH = 'a'.repeat(64);
const ch = (id: string): OutlineNode => ({ kind: 'chapter', id });
/**
 * The title falls back to the id, so a group written without one is titled "g1" and differs from
 * the platform's "Part One".
 */
const group = (id: string, children: OutlineNode[], title = id, type: string | null = null): OutlineNode => ({
  kind: 'group',
  id,
  title,
  type,
  children,
});

/** Local section "sN" linked to saved chapter "cN" for each N given, synced. */
const linked = (...numbers: number[]): PlacedSection[] =>
  numbers.map((n) => ({ id: `s${n}`, chapterId: `c${n}`, syncedNormalizedSha256: HASH }));
/**
 * Turns chapter ids into section ids on a deep copy, so "c1" becomes "s1". The pattern needs the
 * quotes and the digits, so "chapter" and group ids such as "g1" stay as they are.
 */
const local = (tree: OutlineNode[]) => JSON.parse(JSON.stringify(tree).replace(/"c(\d+)"/g, '"s$1"')) as OutlineNode[];

describe('movedChapters', () => {
  // As few chapters as possible count as moved. In 2, 1, 3 either 1 or 2 could explain the change,
  // and the one now further forward is named; in 2, 3, 4, 1 the run 2, 3, 4 holds, so only 1
  // moved.
  it.each([
    { order: ['2', '1', '3'], moved: ['2'] },
    { order: ['4', '1', '2', '3'], moved: ['4'] },
    { order: ['2', '3', '4', '1'], moved: ['1'] },
    { order: ['1', '2', '3', '4'], moved: [] },
    // An id the old order lacks is not a move.
    { order: ['4', 'new', '1', '2', '3'], moved: ['4'] },
  ])('$order moves $moved', ({ order, moved }) => {
    // The old order is cut down to the ids the new one still has, so 4 takes no part in the first
    // case.
    expect(
      movedChapters(
        ['1', '2', '3', '4'].filter((id) => order.includes(id)),
        order,
      ),
    ).toEqual(moved);
  });
});

describe('plannedMoves', () => {
  const platform: Outline = [group('g1', [ch('c1'), ch('c2')], 'Part One', 'part'), ch('c3')];

  // The trees hold section ids and the expected outlines chapter ids. A null outline means the
  // platform's stands as it is; a renamed group gives an outline even though no chapter moved.
  it.each([
    {
      name: 'the same outline: nothing moved, no outline',
      tree: local(platform),
      sections: linked(1, 2, 3),
      moved: [],
      outline: null,
    },
    {
      name: 'a chapter moved into another group, order unchanged: moved by its group path',
      tree: local([group('g1', [ch('c1'), ch('c2'), ch('c3')], 'Part One', 'part')]),
      sections: linked(1, 2, 3),
      moved: ['s3'],
      outline: [group('g1', [ch('c1'), ch('c2'), ch('c3')], 'Part One', 'part')],
    },
    {
      name: 'two chapters swapped: the one now first moved',
      tree: local([group('g1', [ch('c2'), ch('c1')], 'Part One', 'part'), ch('c3')]),
      sections: linked(1, 2, 3),
      moved: ['s2'],
      outline: [group('g1', [ch('c2'), ch('c1')], 'Part One', 'part'), ch('c3')],
    },
    {
      name: 'a group renamed here: the outline, no moved chapters',
      tree: local([group('g1', [ch('c1'), ch('c2')], 'Book One', 'part'), ch('c3')]),
      sections: linked(1, 2, 3),
      moved: [],
      outline: [group('g1', [ch('c1'), ch('c2')], 'Book One', 'part'), ch('c3')],
    },
    {
      name: 'a group made here around saved chapters: moved by their group path',
      tree: local([group('g1', [ch('c1'), ch('c2')], 'Part One', 'part'), group('new', [ch('c3')])]),
      sections: linked(1, 2, 3),
      moved: ['s3'],
      outline: [group('g1', [ch('c1'), ch('c2')], 'Part One', 'part'), group('new', [ch('c3')])],
    },
    {
      name: 'a group made here holding only unsent chapters is left out',
      tree: [...local(platform), group('fresh', [ch('s9')])],
      sections: [...linked(1, 2, 3), { id: 's9', chapterId: null, syncedNormalizedSha256: null }],
      moved: [],
      outline: null,
    },
    {
      name: 'a platform group left empty here stays',
      tree: [group('g1', []), ch('s1'), ch('s2'), ch('s3')],
      sections: linked(1, 2, 3),
      moved: ['s1', 's2'],
      outline: [group('g1', [], 'g1'), ch('c1'), ch('c2'), ch('c3')],
    },
    {
      name: 'two local chapters linked to one saved chapter: only the first speaks for it',
      tree: [group('g1', [ch('s1'), ch('s2')], 'Part One', 'part'), ch('s3'), ch('dup')],
      sections: [...linked(1, 2, 3), { id: 'dup', chapterId: 'c1', syncedNormalizedSha256: HASH }],
      moved: [],
      outline: null,
    },
    {
      name: 'a linked chapter never synced does not speak for it; the saved chapter keeps its place',
      tree: [ch('s2'), group('g1', [ch('s1')], 'Part One', 'part'), ch('s3')],
      sections: [{ id: 's2', chapterId: 'c2', syncedNormalizedSha256: null }, ...linked(1, 3)],
      moved: [],
      outline: null,
    },
  ])('$name', ({ tree, sections, moved, outline }) => {
    const planned = plannedMoves({ outline: platform }, tree, sections);
    expect([...planned.movedSectionIds].sort()).toEqual(moved);
    expect(planned.outline).toEqual(outline);
  });

  it('keeps a saved chapter the folder lacks after its nearest earlier sibling still there, or first in its group', () => {
    // Without a section, c2 looks for the nearest earlier sibling still in g1. Its only one, c1,
    // has moved out, so c2 opens the group ahead of c3. In the second call c1 has no earlier
    // sibling at all and stays first, although c3 now leads the local group.
    const world = { outline: [group('g1', [ch('c1'), ch('c2'), ch('c3')], 'P', null), ch('c4')] };
    // c2 has no local chapter; c1 moved out of the group.
    expect(plannedMoves(world, [ch('s1'), group('g1', [ch('s3')], 'P'), ch('s4')], linked(1, 3, 4)).outline).toEqual([
      ch('c1'),
      group('g1', [ch('c2'), ch('c3')], 'P'),
      ch('c4'),
    ]);
    // c1 has no local chapter and c3 was moved ahead of c2: c1 stays first in the group.
    expect(plannedMoves(world, [group('g1', [ch('s3'), ch('s2')], 'P'), ch('s4')], linked(2, 3, 4)).outline).toEqual([
      group('g1', [ch('c1'), ch('c3'), ch('c2')], 'P'),
      ch('c4'),
    ]);
  });

  it('puts a saved chapter whose group the creator removed right after the chapter it follows on the platform', () => {
    const world = { outline: [ch('c1'), group('g1', [ch('c2'), ch('c3')], 'P'), ch('c4')] };
    // c3 has no section and its group g1 is gone from the local tree, so it cannot stay inside it.
    // On the platform it follows c2, which now stands at the top level, and c3 lands there right
    // after it.
    const planned = plannedMoves(world, [ch('s1'), ch('s2'), group('g2', [ch('s4')], 'Q')], linked(1, 2, 4));
    expect(planned.outline).toEqual([ch('c1'), ch('c2'), ch('c3'), group('g2', [ch('c4')], 'Q')]);
    // The first chapter of a removed group with nothing before it goes to the very start.
    const first = plannedMoves({ outline: [group('g1', [ch('c1')], 'P'), ch('c2')] }, [ch('s2')], linked(2));
    expect(first.outline).toEqual([ch('c1'), ch('c2')]);
  });
});

describe('readingPositions', () => {
  it('gives each chapter the one before it and the nearest saved chapter before it', () => {
    const sections = [
      { id: 's1', chapterId: 'c1' },
      { id: 'n1', chapterId: null },
      { id: 's2', chapterId: 'gone' },
      { id: 'n2', chapterId: null },
    ];
    // For n2, chapterBefore passes over s2, whose chapter "gone" is not in the outline, and n1,
    // which has no chapter, and settles on c1. previousSectionId skips nothing and names s2.
    const position = readingPositions(['s1', 'n1', 's2', 'n2'], sections, { outline: [ch('c1')] });
    expect(position('s1')).toEqual({ previousSectionId: null, chapterBefore: null });
    expect(position('n1')).toEqual({ previousSectionId: 's1', chapterBefore: 'c1' });
    // A chapter the platform's outline does not hold does not count as saved.
    expect(position('n2')).toEqual({ previousSectionId: 's2', chapterBefore: 'c1' });
    // A section outside the reading order gets two nulls and no error, the same answer as the
    // first chapter.
    expect(position('elsewhere')).toEqual({ previousSectionId: null, chapterBefore: null });
  });
});

describe('fallbackPlaces', () => {
  const proposal = (
    id: string,
    ordinal: number,
    title: string,
    operation: 'append' | 'replace' = 'append',
    background = false,
  ) => ({
    id,
    ordinal,
    title,
    operation,
    background,
  });
  const fresh = (sectionId: string, title: string) => ({ sectionId, title, syncedNormalizedSha256: null });
  // Group paths are keyed by section id; a section with no entry, like n1, gets an empty path.
  const groups = new Map([['n2', [{ id: 'g', title: 'Part', type: null }]]]);

  it('ties new chapters to unique titles and places each after the tied chapter before it, a saved chapter or the start', () => {
    const order = ['s1', 'n1', 'n2', 'n3'];
    const positions = readingPositions(order, [{ id: 's1', chapterId: 'c1' }], { outline: [ch('c1')] });
    const places = fallbackPlaces(
      [proposal('p1', 1, 'The  Storm '), proposal('p2', 2, 'Harbour'), proposal('p3', 3, 'Twice'), proposal('p4', 4, 'Twice')],
      [fresh('n1', 'The Storm'), fresh('n2', 'Harbour'), fresh('n3', 'Twice')],
      positions,
      groups,
      'book',
    );
    // Titles match despite the doubled and trailing spaces, so p1 ties to n1 and goes after saved
    // chapter c1. p2 ties to n2, whose previous section n1 belongs to p1, so it goes after that
    // proposal. Two proposals are titled Twice, so neither p3 nor p4 gets a place.
    expect(Object.fromEntries(places)).toEqual({
      p1: { placement: { position: 'after', chapterId: 'c1' }, groups: [] },
      p2: { placement: { position: 'after', proposalId: 'p1' }, groups: [{ id: 'g', title: 'Part', type: null }] },
    });
  });

  it('does not follow a tied chapter sent later; with no saved chapter before, it goes to the start of the home book', () => {
    const positions = readingPositions(['n1', 'n2'], [], { outline: [] });
    const places = fallbackPlaces(
      [proposal('p1', 2, 'One'), proposal('p2', 1, 'Two')],
      [fresh('n1', 'One'), fresh('n2', 'Two')],
      positions,
      new Map(),
      'book',
    );
    // Two is read after One, but p2 has ordinal 1 and p1 ordinal 2, so placing p2 after p1 would
    // point to a proposal sent later. With no saved chapter before either, both go to the start.
    expect(places.get('p2')).toEqual({ placement: { position: 'start', bookId: 'book' }, groups: [] });
    expect(places.get('p1')).toEqual({ placement: { position: 'start', bookId: 'book' }, groups: [] });
  });

  it('ties nothing to a synced section, a background proposal or one that is not an append', () => {
    const positions = readingPositions(['a', 'b', 'c'], [], { outline: [] });
    // Each title matches exactly one section, so something else stops each tie: the hash on a, the
    // background flag on p2 and the replace operation on p3.
    const places = fallbackPlaces(
      [proposal('p1', 1, 'A'), proposal('p2', 2, 'B', 'append', true), proposal('p3', 3, 'C', 'replace')],
      [{ sectionId: 'a', title: 'A', syncedNormalizedSha256: HASH }, fresh('b', 'B'), fresh('c', 'C')],
      positions,
      new Map(),
      'book',
    );
    expect(places.size).toBe(0);
  });
});

describe('structure updates', () => {
  const world = { outline: [group('g1', [ch('c1'), ch('c2')], 'P', 'part'), ch('c3')], draftRevisionId: 'rev-1' };

  it('removes the chapters the update removes and skips one the outline lacks', () => {
    expect(structureOutline(world, { removeChapterIds: ['c2', 'nope'], outline: null })).toEqual([
      group('g1', [ch('c1')], 'P', 'part'),
      ch('c3'),
    ]);
    // Removing an unknown id leaves the outline equal to the platform's, so it does not count as a
    // change.
    expect(changesOutline(world, { removeChapterIds: ['nope'], outline: null })).toBe(false);
    expect(
      changesOutline(world, { removeChapterIds: [], outline: [ch('c3'), group('g1', [ch('c1'), ch('c2')], 'P', 'part')] }),
    ).toBe(true);
  });

  it('sends the outline against the reviewed revision and the reader-rules version read just before, each time under a new id', async () => {
    const sent: { method: string; path: string; body?: unknown }[] = [];
    const api = {
      // The stub answers by path: version 4 for the reader rules and a result for anything else.
      // Calls are recorded in order, which shows that the version is read again before each post.
      request: async (_schema: unknown, method: string, path: string, body?: unknown) => {
        sent.push({ method, path, body });
        return path.endsWith('/reader-rules') ? { version: 4 } : { id: 'u', resultRevisionId: 'rev-2', published: false };
      },
    } as unknown as Parameters<typeof sendStructureUpdate>[0];
    const change = { removeChapterIds: ['c3'], outline: null };
    expect(await sendStructureUpdate(api, 'w1', world, change, 'draft')).toMatchObject({ published: false });
    await sendStructureUpdate(api, 'w1', world, change, 'publish');
    expect(sent.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET /v1/worlds/w1/reader-rules',
      'POST /v1/worlds/w1/structure-updates',
      'GET /v1/worlds/w1/reader-rules',
      'POST /v1/worlds/w1/structure-updates',
    ]);
    const [first, second] = [sent[1]!.body, sent[3]!.body] as { id: string }[];
    // The id is generated, so it is compared with itself here and checked for difference below.
    // The outline is the platform's without c3, because the change brings no outline of its own.
    expect(first).toEqual({
      id: first!.id,
      expectedRevisionId: 'rev-1',
      expectedReaderRulesVersion: 4,
      release: 'draft',
      outline: [group('g1', [ch('c1'), ch('c2')], 'P', 'part')],
    });
    expect(second!.id).not.toBe(first!.id);
  });
});
