/*
 * Checks on small hand-made rows how files and chapters get their reading order and how a file's
 * saved sections survive a new reading. A null `readingOrder` or `position` marks a row that has
 * no place yet, and the cases turn on where such rows land among those already placed. The last
 * group feeds old rows and freshly read sections to `carriedRows` and looks at which ids, places
 * and reasons come through. No database is involved.
 */
import { describe, expect, test } from 'vitest';
import { carriedRows, type SectionRow } from './carry-over';
import { appendedPositions, placedSections, resetOrder, slotNewFiles, type PlacedFile, type PlacedSection } from './placement';

const file = (id: string, relativePath: string, readingOrder: number | null): PlacedFile => ({ id, relativePath, readingOrder });
const ids = (files: readonly PlacedFile[]) => files.map((f) => f.id);

describe('placing new files', () => {
  // Places 0 and 1 leave no whole number between them, so the cases compare the order of ids, not
  // the numbers.
  const placed = [file('one', 'Chapter 1.md', 0), file('three', 'Chapter 3.md', 1)];

  test.each([
    ['in file order, between the files around it', [file('two', 'Chapter 2.md', null)], false, ['one', 'two', 'three']],
    ['after the creator ordered the files, at the end', [file('two', 'Chapter 2.md', null)], true, ['one', 'three', 'two']],
    ['before every placed file, at the front', [file('zero', 'Chapter 0.md', null)], false, ['zero', 'one', 'three']],
    [
      'several at one spot, in their own order',
      [file('2b', 'Chapter 2b.md', null), file('2a', 'Chapter 2a.md', null)],
      false,
      ['one', '2a', '2b', 'three'],
    ],
  ])('%s', (_, added, reordered, order) => {
    // New files go in last, so only the case with `reordered` true expects the input order back.
    expect(ids(slotNewFiles([...placed, ...added], reordered))).toEqual(order);
  });

  test('a reset follows the proposed order, or the creator’s with new files last', () => {
    // Plain string order would put "Chapter 10" before "Chapter 2"; expecting c last requires the
    // numbers in names to be compared as numbers.
    const files = [file('b', 'Chapter 2.md', 0), file('a', 'Chapter 1.md', 1), file('c', 'Chapter 10.md', null)];
    expect(ids(resetOrder(files, false))).toEqual(['a', 'b', 'c']);
    expect(ids(resetOrder(files, true))).toEqual(['b', 'a', 'c']);
  });
});

describe('placing chapters', () => {
  const section = (
    id: string,
    fileId: string,
    sourceOrdinal: number,
    position: number | null,
    groupId: string | null = null,
  ): PlacedSection => ({
    id,
    fileId,
    sourceOrdinal,
    position,
    groupId,
  });
  const files = [file('A', 'A.md', 0), file('B', 'B.md', 1)];
  // b0 has neither place nor group, while b1 has a group but no place, which separates an
  // inherited group from a kept one.
  const sections = [
    section('a0', 'A', 0, 0, 'g1'),
    section('a1', 'A', 1, 1, 'g1'),
    section('a2', 'A', 2, 2, 'g2'),
    section('b0', 'B', 0, null),
    section('b1', 'B', 1, null, 'own'),
  ];

  test('places a new file’s chapters after the chapter before them, in its group', () => {
    // The largest saved place is 2, in g2, so b0 gets 3 and g2; b1 gets 4 but keeps "own". Rows
    // already placed are returned too.
    expect(placedSections(files, sections)).toEqual([
      { id: 'a0', position: 0, groupId: 'g1' },
      { id: 'a1', position: 1, groupId: 'g1' },
      { id: 'a2', position: 2, groupId: 'g2' },
      { id: 'b0', position: 3, groupId: 'g2' },
      { id: 'b1', position: 4, groupId: 'own' },
    ]);
  });

  test('places a chapter new inside a file right after its file’s earlier chapter', () => {
    const middle = [section('a0', 'A', 0, 0), section('new', 'A', 1, null), section('a2', 'A', 2, 1)];
    // `placedSections` can return null, hence the `?.`; a null would then fail the comparison.
    expect(placedSections([file('A', 'A.md', 0)], middle)?.map((s) => s.id)).toEqual(['a0', 'new', 'a2']);
  });

  test('appending puts them after the largest place and leaves groups alone', () => {
    // Only rows that had no place appear, as pairs of id and position; the group is not part of
    // the result.
    expect([...appendedPositions(sections, ['A', 'B'])]).toEqual([
      ['b0', 3],
      ['b1', 4],
    ]);
  });

  test.each([
    ['no chapter has a place', sections.map((s) => ({ ...s, position: null }))],
    ['every chapter has one', sections.map((s, i) => ({ ...s, position: i }))],
  ])('nothing is placed when %s', (_, given) => {
    // Null means there is nothing to write, unlike `appendedPositions`, which answers with an
    // empty map.
    expect(placedSections(files, given)).toBeNull();
  });

  test('appending places nothing while no chapter has a place', () => {
    expect(
      appendedPositions(
        sections.map((s) => ({ ...s, position: null })),
        ['A', 'B'],
      ).size,
    ).toBe(0);
  });
});

describe('carrying sections over', () => {
  // Sixty-four characters is the length of a SHA-256 in hex; here the same letter stands for the
  // same text.
  const hash = (c: string) => c.repeat(64);
  // Old rows say "Old" and one word, fresh ones "New" and two words, so a result shows which side
  // each field came from.
  const row = (id: string, sourceOrdinal: number, h: string, extra: Partial<SectionRow> = {}): SectionRow => ({
    id,
    fileId: 'f',
    sourceOrdinal,
    title: `Old ${id}`,
    wordCount: 1,
    included: true,
    currentNormalizedSha256: hash(h),
    syncedNormalizedSha256: null,
    chapterId: `chapter-${id}`,
    position: null,
    groupId: null,
    matter: null,
    reason: null,
    syncedTitle: null,
    heading: null,
    ...extra,
  });
  const fresh = (sourceOrdinal: number, h: string, extra: { reason?: string; bookMatter?: true } = {}) => ({
    sourceOrdinal,
    title: `New ${sourceOrdinal}`,
    wordCount: 2,
    normalizedSha256: hash(h),
    reason: extra.reason ?? null,
    ...(extra.bookMatter ? { bookMatter: extra.bookMatter } : {}),
  });
  // The counter runs on across tests, so new ids are checked by their prefix only.
  let n = 0;
  const newId = () => `new-${++n}`;

  // In the second case "b" claims row B by its text first, and "c", matching no text, takes the
  // leftover row A. Results follow the order of the new sections.
  test.each([
    ['a join takes the first chapter’s row', [row('A', 0, 'a'), row('B', 1, 'b')], [fresh(0, 'c')], ['A']],
    ['identical text wins over order', [row('A', 0, 'a'), row('B', 1, 'b')], [fresh(0, 'b'), fresh(1, 'c')], ['B', 'A']],
    ['of two old rows with one text, the earlier', [row('A', 0, 'a'), row('B', 1, 'a')], [fresh(0, 'a')], ['A']],
  ])('%s', (_, old, sections, carried) => {
    expect(carriedRows('f', old, sections, newId).map((r) => r.id)).toEqual(carried);
  });

  test('reading an unchanged file again keeps every carried field', () => {
    const kept = {
      title: 'The Storm',
      included: false,
      syncedNormalizedSha256: hash('s'),
      syncedTitle: 'Storm',
      position: 2,
      groupId: 'g',
      matter: 'front' as const,
      reason: 'Joined by your rule',
    };
    const rows = carriedRows('f', [row('A', 0, 'a', kept), row('B', 1, 'b')], [fresh(0, 'a'), fresh(1, 'b')], newId);
    // The saved title stays while the freshly read one goes to `heading`; the word count also
    // comes from the new reading.
    expect(rows[0]).toEqual({
      ...kept,
      id: 'A',
      fileId: 'f',
      sourceOrdinal: 0,
      wordCount: 2,
      currentNormalizedSha256: hash('a'),
      chapterId: 'chapter-A',
      heading: 'New 0',
    });
    expect(rows[1]).toMatchObject({ id: 'B', title: 'Old B', chapterId: 'chapter-B', included: true });
  });

  test('new sections after a carried one follow it by thousandths of a place', () => {
    const old = [row('A', 0, 'a', { position: 0, groupId: 'g' })];
    const added = Array.from({ length: 10 }, (_, i) => fresh(i + 1, `${i}`));
    const rows = carriedRows('f', old, [fresh(0, 'a'), ...added], newId);
    // `toEqual` allows no rounding error, so the tenth new section must be at exactly 0.01. All of
    // them stay below 1, the next whole place.
    expect(rows.map((r) => r.position)).toEqual([0, 0.001, 0.002, 0.003, 0.004, 0.005, 0.006, 0.007, 0.008, 0.009, 0.01]);
    expect(rows.every((r) => r.groupId === 'g')).toBe(true);
  });

  // Place 3 is not passed backwards; `orderedSections` puts such a row just before its file's
  // first placed section.
  test('a new section before any carried one has no place or group', () => {
    const old = [row('A', 0, 'a', { position: 3, groupId: 'g' })];
    const rows = carriedRows('f', old, [fresh(0, 'x'), fresh(1, 'a')], newId);
    // "x" pairs with nothing: "a" took the only row by its text.
    expect(rows.map((r) => [r.id.startsWith('new-'), r.position, r.groupId])).toEqual([
      [true, null, null],
      [false, 3, 'g'],
    ]);
  });

  test('a new section keeps a preference reason; a new page of the printed book starts left out', () => {
    const rows = carriedRows(
      'f',
      [],
      [fresh(0, 'a', { reason: 'Joined by your rule' }), fresh(1, 'b', { bookMatter: true })],
      newId,
    );
    // A reason alone does not leave a section out: the first row stays included with its reason,
    // while `bookMatter` turns the second off and fills in a reason where the reading gave null.
    expect(rows.map((r) => [r.included, r.reason])).toEqual([
      [true, 'Joined by your rule'],
      [false, 'A page of the printed book, such as contents or copyright'],
    ]);
  });
});
