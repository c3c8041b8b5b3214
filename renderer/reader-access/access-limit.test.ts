/*
 * Pins down the rules behind the reader access limit: how many of the newest parts are withheld,
 * which rules a save sends, and what the screen offers, draws and announces. Chapters in reading
 * order go through `partsNewestFirst`, and the resulting list feeds most of the rule tests. A
 * limit counts parts from the top of that list, so with five parts a limit of 2 withholds 5 and 4.
 * The snapshot tests read from an in-memory `localStorage`, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReaderRules, WorldSettings } from '../../shared/contract/world-settings';
import {
  accessLimitAnnouncements,
  appliedWithheldCount,
  buildReaderRules,
  countOfUnits,
  crossedParts,
  delayChoices,
  drawnRowSlots,
  partsNewestFirst,
  readAppliedRulesSnapshot,
  readerRulesChanged,
  ruleFromSelectValue,
  withheldByDelay,
  type AccessLimitPart,
  type NewPartsRule,
} from './access-limit';

/**
 * Pads the number to twelve digits, so each small number gives a distinct, UUID-shaped id.
 * `id(99)` serves as a chapter that isn't among the five parts.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * `matter` is left out entirely when not given, which lets the tests cover chapters that lack the
 * field. The cast is needed because only the fields used here are filled in.
 */
const chapter = (n: number, matter?: 'front' | 'body' | 'back') =>
  ({ id: id(n), title: `Part ${n}`, ...(matter ? { matter } : {}) }) as WorldSettings['chapters'][number];
/** Parts 1 to n, newest first. */
const five = partsNewestFirst([1, 2, 3, 4, 5].map((n) => chapter(n)));
/**
 * `materials` and `told` are fixed so that a test can see them come through a rebuild unchanged.
 * `stories` is empty unless a row is about per-story rules.
 */
const stored = (manuscripts: ReaderRules['manuscripts'], stories: ReaderRules['stories'] = {}): Omit<ReaderRules, 'version'> => ({
  stories,
  manuscripts,
  materials: 'now',
  told: 'until-episode',
});
/**
 * A hold names no chapter itself; the limit's position decides which chapter is sent.
 */
const hold: NewPartsRule = { mode: 'hold' };

describe('partsNewestFirst', () => {
  // Front and back matter take numbers too: the back matter here is part 3, though its `body` is
  // false.
  it('numbers in reading order, then puts the newest first; missing matter counts as body', () => {
    const parts = partsNewestFirst([chapter(1, 'front'), chapter(2), chapter(3, 'back')]);
    expect(parts).toEqual<AccessLimitPart[]>([
      { id: id(3), title: 'Part 3', number: 3, body: false },
      { id: id(2), title: 'Part 2', number: 2, body: true },
      { id: id(1), title: 'Part 1', number: 1, body: false },
    ]);
  });
});

describe('withheldByDelay', () => {
  // Back matter, then body parts 12, 11, 10.
  const withBackMatter = partsNewestFirst([chapter(10), chapter(11), chapter(12), chapter(13, 'back')]);
  // In the first row the list runs back matter, 12, 11, 10. Two body parts behind means 12 and 11,
  // and the back matter above them goes too, giving 3. In the third row only one body part exists
  // for a delay of 2, so the front matter is withheld as well.
  it.each([
    ['back matter is withheld with the newest body parts', withBackMatter, 2, 3],
    ['one behind on plain parts', five, 1, 1],
    ['more behind than body parts withholds every part', partsNewestFirst([chapter(1, 'front'), chapter(2)]), 2, 2],
    ['no parts', [], 3, 0],
  ])('%s', (_, parts, behind, count) => {
    expect(withheldByDelay(parts, behind)).toBe(count);
  });
});

describe('appliedWithheldCount', () => {
  // A hold names the newest part readers may still read. Part 3 sits at index 2 of 5, 4, 3, 2, 1,
  // so two parts are above it.
  it.each([
    ['a hold through part 3 withholds 5 and 4', { mode: 'hold', throughChapterId: id(3) }, 2],
    ['a hold on a chapter no longer there withholds nothing', { mode: 'hold', throughChapterId: id(99) }, 0],
    ['a delay counts body parts', { mode: 'delay', behind: 2 }, 2],
    ['now withholds nothing', { mode: 'now' }, 0],
    ['no rule withholds nothing', null, 0],
  ] as const)('%s', (_, rule, count) => {
    expect(appliedWithheldCount(five, rule)).toBe(count);
  });
});

describe('buildReaderRules', () => {
  // With limit 2, the first part below the marker is index 2, part 3, and its id is sent. Limit 5
  // leaves no part below the marker to name, so `now` is sent. In the delay row the limit of 3 is
  // ignored and the rule's own 2 is sent.
  it.each([
    ['the marker below part 4 holds through part 3', 2, hold, { mode: 'hold', throughChapterId: id(3) }],
    ['the marker at the top sends now', 0, hold, { mode: 'now' }],
    ['a limit past the parts sends now', 5, hold, { mode: 'now' }],
    ['a delay sends its behind', 3, { mode: 'delay', behind: 2 }, { mode: 'delay', behind: 2 }],
  ] as const)('%s', (_, limit, rule, manuscripts) => {
    const rules = buildReaderRules(stored({ mode: 'now' }, { saga: { mode: 'delay', behind: 1 } }), five, limit, rule);
    // Per-story rules are replaced; materials and told pass through.
    expect(rules).toEqual({ stories: {}, manuscripts, materials: 'now', told: 'until-episode' });
  });
});

describe('readerRulesChanged', () => {
  // What counts is the rule a save would send, not the number withheld. A hold on a missing
  // chapter and `now` both withhold nothing, yet they differ; so do a delay of 2 and a hold at
  // limit 2. A per-story rule is a change even when it is `now`, because a save empties `stories`.
  it.each([
    ['the same hold', stored({ mode: 'hold', throughChapterId: id(3) }), 2, hold, false],
    ['a hold moved', stored({ mode: 'hold', throughChapterId: id(3) }), 1, hold, true],
    ['a hold whose chapter is gone sends now', stored({ mode: 'hold', throughChapterId: id(99) }), 0, hold, true],
    ['now at the top', stored({ mode: 'now' }), 0, hold, false],
    ['the same delay', stored({ mode: 'delay', behind: 2 }), 2, { mode: 'delay', behind: 2 }, false],
    ['another delay', stored({ mode: 'delay', behind: 2 }), 3, { mode: 'delay', behind: 3 }, true],
    ['a delay turned into a hold at the same place', stored({ mode: 'delay', behind: 2 }), 2, hold, true],
    ['per-story rules always count', stored({ mode: 'now' }, { saga: { mode: 'now' } }), 0, hold, true],
  ] as const)('%s', (_, rules, limit, rule, changed) => {
    expect(readerRulesChanged(rules, five, limit, rule)).toBe(changed);
  });
});

describe('crossedParts', () => {
  // A hold through part 3 with part 5 new: parts 1 to 4 existed and 4 was withheld.
  const snapshot = { all: [1, 2, 3, 4].map(id), withheld: [id(4)] };
  // Limit 2 covers parts 5 and 4. Part 4 was already withheld, so it isn't flagged; part 5 is
  // missing from `all`, so it is new.
  it('flags a part added since as new', () => {
    expect([...crossedParts(five, 2, snapshot)]).toEqual([[id(5), 'new']]);
  });
  // Newest first, this order is 3, 4, 2, 1, so limit 2 covers 3 and 4. Part 3 is in `all` but not
  // in `withheld`: readers had it before, which makes it moved and not new.
  it('flags a formerly readable part now above the limit as moved', () => {
    const reordered = partsNewestFirst([1, 2, 4, 3].map((n) => chapter(n)));
    expect([...crossedParts(reordered, 2, { all: [1, 2, 3, 4].map(id), withheld: [id(4)] })]).toEqual([[id(3), 'moved']]);
  });
  it('flags nothing without a snapshot', () => {
    expect(crossedParts(five, 2, null).size).toBe(0);
  });
});

describe('delayChoices and their wording', () => {
  // The standing choices are 1, 2, 3 and 5. A current delay outside them is inserted in numeric
  // order, as 4 and 12 are, while 2 isn't repeated.
  it.each([
    [{ mode: 'delay', behind: 4 }, [1, 2, 3, 4, 5]],
    [{ mode: 'delay', behind: 12 }, [1, 2, 3, 5, 12]],
    [{ mode: 'delay', behind: 2 }, [1, 2, 3, 5]],
    [{ mode: 'hold' }, [1, 2, 3, 5]],
  ] as const)('%j offers %j', (rule, choices) => {
    expect(delayChoices(rule)).toEqual(choices);
  });

  it.each([
    [1, 'episode', '1 episode'],
    [3, 'episode', '3 episodes'],
    [2, undefined, '2 chapters'],
  ])('countOfUnits(%i, %s)', (n, unit, text) => {
    expect(countOfUnits(n, unit)).toBe(text);
  });

  // Only a whole number of at least 1 makes a delay; zero, text and fractions fall back to a hold.
  it.each([
    ['delay-3', { mode: 'delay', behind: 3 }],
    ['hold', { mode: 'hold' }],
    ['delay-0', { mode: 'hold' }],
    ['delay-x', { mode: 'hold' }],
    ['delay-1.5', { mode: 'hold' }],
  ])('the select value %s is %j', (value, rule) => {
    expect(ruleFromSelectValue(value)).toEqual(rule);
  });
});

describe('readAppliedRulesSnapshot', () => {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
  // Assigned while the suite is being collected, so the stub is in place before any test in this
  // block runs.
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  afterEach(() => values.clear());

  // Damaged elements are dropped one by one, but a missing list rejects the whole snapshot. Text
  // that isn't JSON gives null instead of throwing.
  it.each([
    ['a snapshot', JSON.stringify({ all: ['a', 'b'], withheld: ['b'] }), { all: ['a', 'b'], withheld: ['b'] }],
    ['non-text elements dropped', JSON.stringify({ all: ['a', 3, null], withheld: [{}] }), { all: ['a'], withheld: [] }],
    ['a missing list', JSON.stringify({ all: ['a'] }), null],
    ['not JSON', '{', null],
    ['a list', '[]', null],
  ])('%s', (_, text, snapshot) => {
    values.set('pennrow.reader-rules-applied.p1', text);
    expect(readAppliedRulesSnapshot('p1')).toEqual(snapshot);
  });
});

describe('drawnRowSlots', () => {
  // The arguments are window start, exclusive end, kept row and row count. Rows and gaps add up to
  // the count: in the second case 1 + 2 + 2 + 3 = 8. A kept row inside the window isn't drawn
  // twice, and an end of 60 is cut to the 3 rows there are.
  it.each([
    [
      'the window alone, with gaps',
      10,
      20,
      15,
      100,
      [
        { kind: 'gap', rows: 10 },
        ...[10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map((index) => ({ kind: 'row', index })),
        { kind: 'gap', rows: 80 },
      ],
    ],
    [
      'a kept row above the window',
      3,
      5,
      0,
      8,
      [
        { kind: 'row', index: 0 },
        { kind: 'gap', rows: 2 },
        { kind: 'row', index: 3 },
        { kind: 'row', index: 4 },
        { kind: 'gap', rows: 3 },
      ],
    ],
    [
      'a kept row below the window',
      0,
      2,
      6,
      8,
      [
        { kind: 'row', index: 0 },
        { kind: 'row', index: 1 },
        { kind: 'gap', rows: 4 },
        { kind: 'row', index: 6 },
        { kind: 'gap', rows: 1 },
      ],
    ],
    ['a window past the end', 0, 60, 1, 3, [0, 1, 2].map((index) => ({ kind: 'row', index }))],
  ] as const)('%s', (_, start, end, keep, count, slots) => {
    expect(drawnRowSlots(start, end, keep, count)).toEqual(slots);
  });
});

describe('accessLimitAnnouncements', () => {
  const parts: AccessLimitPart[] = [
    { id: 'c3', title: 'The Storm', number: 3, body: true },
    { id: 'c2', title: '', number: 2, body: true },
    { id: 'c1', title: 'Harbour', number: 1, body: true },
  ];
  // The limit's own row sits among the parts, newest first. Here it lies below part 3, so part 2
  // is the newest readable one.
  const rows = ['c3', 'access-limit', 'c2', 'c1'];
  const said = accessLimitAnnouncements(rows, parts);
  // Only the ids are filled in, and `over: null` stands for a pointer outside every row.
  const event = (over: string | null) => ({ active: { id: 'access-limit' }, over: over === null ? null : { id: over } }) as never;

  // Over part 3 the limit takes the top place and nothing is withheld; over part 2 it lands below
  // it, leaving part 1. Dropping over the oldest part still leaves part 1 readable. A cancel keeps
  // the starting place, even with part 3 under the pointer.
  it.each([
    ['picking up', said.onDragStart(event(null)), 'Picked up the access limit. Readers can read up to part 2, Untitled part.'],
    [
      'over the newest part',
      said.onDragOver(event('c3')),
      'The access limit is over part 3, The Storm. Readers can read up to part 3, The Storm.',
    ],
    [
      'over an untitled part',
      said.onDragOver(event('c2')),
      'The access limit is over part 2, Untitled part. Readers can read up to part 1, Harbour.',
    ],
    [
      'back over its own place',
      said.onDragOver(event('access-limit')),
      'The access limit is in its place. Readers can read up to part 2, Untitled part.',
    ],
    [
      'dropped over the oldest part',
      said.onDragEnd(event('c1')),
      'Dropped the access limit. Readers can read up to part 1, Harbour.',
    ],
    [
      'dropped outside',
      said.onDragEnd(event(null)),
      'The access limit stays where it was. Readers can read up to part 2, Untitled part.',
    ],
    [
      'cancelled',
      said.onDragCancel(event('c3')),
      'The access limit stays where it was. Readers can read up to part 2, Untitled part.',
    ],
  ])('speaks of titles and numbers when %s', (_, text, expected) => {
    expect(text).toBe(expected);
    // Raw row ids must not reach the spoken text. The hyphen matters: the wording "access limit"
    // passes, the id `access-limit` doesn't.
    expect(text).not.toMatch(/access-limit|\bc\d|droppable/);
  });
});
