/*
 * Checks the change rows and the outline notes on hand-made sections and removed records, with no
 * database, scan or client. A section's state is expressed through its chapter id and its two
 * hashes, which the helpers set from a mark. The first group looks at keys, order and word counts
 * of the rows, the second at the notes and at where removed chapters appear among the kept ones.
 */
import { describe, expect, it } from 'vitest';
import { changedRows, outlineChange, type RowRecord, type RowSection } from './change-rows';

/**
 * Just two different values: the code under test compares hashes for equality and never looks
 * inside them.
 */
const SAVED = 'a'.repeat(64);
const EDITED = 'b'.repeat(64);
/**
 * Pads the number to the last twelve digits, so id(501) ends in 000000000501. Sections use n,
 * their chapters 900 + n, removed records 500 + n and their chapters 800 + n, which keeps the
 * small numbers used here from colliding.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A section as the marks read it: "same" synced, "edited" changed since, "new" never sent. */
function section(n: number, mark: 'same' | 'edited' | 'new', fields: Partial<RowSection> = {}): RowSection {
  return {
    id: id(n),
    sourceOrdinal: n,
    title: `Chapter ${n}`,
    wordCount: 100 + n,
    included: true,
    chapterId: mark === 'new' ? null : id(900 + n),
    syncedNormalizedSha256: mark === 'new' ? null : SAVED,
    currentNormalizedSha256: mark === 'same' ? SAVED : EDITED,
    ...fields,
  };
}

/**
 * The ordinal is separate from n, so a test can place a record anywhere among the sections.
 */
const record = (n: number, ordinal: number): RowRecord => ({
  id: id(500 + n),
  sourceOrdinal: ordinal,
  title: `Removed ${n}`,
  wordCount: 30,
  chapterId: id(800 + n),
});

describe('change rows', () => {
  it('gives a chapter edited and moved two rows: its text by id and its move by "move:" and its id', () => {
    // Section 1 is passed before section 0 to show that rows come out by ordinal, not by input
    // order.
    const rows = changedRows([section(1, 'same'), section(0, 'edited')], [], new Map([[id(0), 12]]), new Set([id(0), id(1)]));
    expect(rows.map(({ key, change, wordsChanged }) => ({ key, change, wordsChanged }))).toEqual([
      { key: id(0), change: 'edited', wordsChanged: 12 },
      { key: `move:${id(0)}`, change: 'moved', wordsChanged: null },
      { key: `move:${id(1)}`, change: 'moved', wordsChanged: null },
    ]);
  });

  it('keys a removed record by its id and a sent chapter excluded since by its section id, both "removed"', () => {
    // Also put in the moved set below, yet it gets no move row, because moves are listed for
    // included sections alone.
    const leftOut = section(1, 'same', { included: false });
    // The record has ordinal 3 and the excluded section ordinal 1, but the record comes first: the
    // groups follow one another and are not merged by ordinal.
    const rows = changedRows([section(0, 'new'), leftOut], [record(1, 3)], new Map(), new Set([leftOut.id]));
    expect(rows.map(({ key, sectionId, change, wordsChanged }) => ({ key, sectionId, change, wordsChanged }))).toEqual([
      { key: id(0), sectionId: id(0), change: 'new', wordsChanged: 100 },
      { key: id(501), sectionId: id(501), change: 'removed', wordsChanged: 30 },
      { key: id(1), sectionId: id(1), change: 'removed', wordsChanged: 101 },
    ]);
  });

  it('shows an edit whose size is not known as null', () => {
    expect(changedRows([section(0, 'edited')], [], new Map(), new Set())[0]!.wordsChanged).toBeNull();
  });
});

describe('outline changes', () => {
  const file = { id: id(77), relativePath: 'book.md' };

  it.each([
    { marks: ['same', 'same'], removed: 0, notes: null },
    { marks: ['edited', 'new', 'same'], removed: 0, notes: ['split', 'inserted'] },
    { marks: ['edited', 'new', 'same'], removed: 1, notes: ['split', 'inserted', 'merged'] },
    { marks: ['same', 'new', 'new'], removed: 0, notes: null },
    { marks: ['new', 'edited'], removed: 0, notes: ['inserted'] },
  ] as const)('notes $notes for $marks with $removed removed', ({ marks, removed, notes }) => {
    // The position in the list doubles as the ordinal, so marks keep the order in which they are
    // written.
    const sections = marks.map((mark, n) => section(n, mark));
    const change = outlineChange(file, sections, removed ? [record(1, 9)] : []);
    expect(change?.notes ?? null).toEqual(notes);
  });

  it('shows removed chapters where they were, keyed as their change rows', () => {
    const sections = [section(0, 'edited'), section(2, 'same'), section(3, 'new')];
    // Records are passed out of order. Ordinal 1 falls between sections 0 and 2, and ordinal 5
    // lies past the last section, so it closes the list.
    const change = outlineChange(file, sections, [record(2, 5), record(1, 1)]);
    expect(change!.rows).toEqual([
      { key: id(0), title: 'Chapter 0', mark: 'edited' },
      { key: id(501), title: 'Removed 1', mark: 'removed' },
      { key: null, title: 'Chapter 2', mark: 'same' },
      { key: id(3), title: 'Chapter 3', mark: 'new' },
      { key: id(502), title: 'Removed 2', mark: 'removed' },
    ]);
  });
});
