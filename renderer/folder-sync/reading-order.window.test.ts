/*
 * Exercises the pure functions behind the reading order: where a move lands, how far reading has
 * got, and the wording of counts and notices. Nothing is rendered or stored; parts come from one
 * small factory and go straight into the functions. The move tables share a single four-part list
 * in story order, while the progress and text tests build their own parts.
 */
import { describe, expect, it } from 'vitest';
import {
  bestGuessNotice,
  dropTarget,
  menuMoves,
  moveDownTarget,
  moveUpTarget,
  NO_MOVE,
  partCountText,
  readingOrderSignature,
  readingProgressByPart,
  readingProgressText,
} from './reading-order';

/**
 * The overrides are spread last, so they win over the defaults: an included, unflagged part of 100
 * words.
 */
const part = (
  partId: string,
  more: Partial<{
    included: boolean;
    wordCount: number;
    changed: boolean;
    isNew: boolean;
    flag: 'missing-number' | null;
    title: string;
  }> = {},
) => ({
  partId,
  included: true,
  wordCount: 100,
  changed: false,
  isNew: false,
  flag: null,
  title: `Part ${partId}`,
  ...more,
});
/**
 * The functions remember positions per array, so changing this list in place would leave them
 * answering from the old order.
 */
const list = ['A', 'B', 'C', 'D'].map((partId) => part(partId));

describe('reading-order moves', () => {
  // A null means no move in the up column but the end of the order in the down column. Moving B
  // down skips C, so it goes before D; X is not in the list and cannot move.
  it.each([
    ['A', null, 'C'],
    ['B', 'A', 'D'],
    ['C', 'B', null],
    ['D', 'C', NO_MOVE],
    ['X', null, NO_MOVE],
  ])('%s moves up before %j and down before %j', (id, up, down) => {
    expect(moveUpTarget(list, id)).toBe(up);
    expect(moveDownTarget(list, id)).toBe(down);
  });

  it.each([
    ['oldest', 'B', { up: 'A', down: 'D' }],
    ['oldest', 'C', { up: 'B', down: null }],
    ['oldest', 'A', { up: NO_MOVE, down: 'C' }],
    ['oldest', 'D', { up: 'C', down: NO_MOVE }],
    // Shown D C B A: up on screen is later in the order.
    ['newest', 'B', { up: 'D', down: 'A' }],
    ['newest', 'C', { up: null, down: 'B' }],
    ['newest', 'D', { up: NO_MOVE, down: 'C' }],
    // The oldest part shown last cannot move down: it would go to the end.
    ['newest', 'A', { up: 'C', down: NO_MOVE }],
  ] as const)('%s first, the menu moves %s as %j', (sort, id, moves) => {
    expect(menuMoves(list, id, sort)).toEqual(moves);
  });

  // Dragging down lands after the row dropped on: A onto C goes before D, and B onto D goes to the
  // end. Dragging up lands before it.
  it.each([
    ['B', 'D', null],
    ['D', 'B', 'B'],
    ['A', 'C', 'D'],
    ['C', 'A', 'A'],
    ['B', 'B', NO_MOVE],
    ['B', 'X', NO_MOVE],
  ])('dragging %s onto %s goes before %j', (active, over, target) => {
    expect(dropTarget(list, active, over)).toBe(target);
  });
});

describe('reading progress', () => {
  // Half of the total weight 201 is 100.5: A ends at 1 and is done, B runs from 1 to 101 and is
  // being read, C starts at 101 and waits. A fraction of 2 is clamped to 1.
  it.each([
    [null, ['reading', 'waiting', 'waiting']],
    [0, ['reading', 'waiting', 'waiting']],
    [1, ['done', 'done', 'done']],
    // Weights 1 (0 words), 100, 100: the first part ends exactly where the position stands.
    [1 / 201, ['done', 'reading', 'waiting']],
    [0.5, ['done', 'reading', 'waiting']],
    [2, ['done', 'done', 'done']],
  ])('at fraction %j', (fraction, progress) => {
    // X is left out of the order, so it must add no weight and get no entry.
    const parts = [part('A', { wordCount: 0 }), part('B'), part('X', { included: false }), part('C')];
    expect([...readingProgressByPart(parts, fraction).entries()]).toEqual([
      ['A', progress[0]],
      ['B', progress[1]],
      ['C', progress[2]],
    ]);
  });

  it('words the card line for a first build and an update', () => {
    // An update counts A and C only. At fraction 0 the first part already counts as being read,
    // hence 1 and not 0.
    const parts = [part('A', { changed: true }), part('B'), part('C', { changed: true })];
    expect(readingProgressText(parts, 0)).toBe('Reading: 1 of 3 parts');
    expect(readingProgressText(parts, 0, 'update')).toBe('Reading: 1 of 2 changed parts');
    expect(readingProgressText(parts, 1, 'update')).toBe('Reading: 2 of 2 changed parts');
    expect(readingProgressText([part('A')], 0.5, 'update')).toBeNull();
  });

  it('counts parts and new ones, and words the best-guess notice', () => {
    const parts = [part('A', { isNew: true }), part('B'), part('C', { isNew: true })];
    expect(partCountText(parts, true)).toBe('3 parts · 2 new');
    expect(partCountText(parts.slice(1, 2), false)).toBe('1 part');
    expect(bestGuessNotice([part('A', { isNew: true, title: 'Chapter 9' })], true)).toEqual({
      title: 'New part placed by best guess',
      description: "Check Chapter 9 and move it if it's out of place.",
    });
    expect(bestGuessNotice([part('A', { isNew: true })], false)?.title).toBe('Part placed by best guess');
    expect(bestGuessNotice([part('A'), part('B')], true)?.title).toBe('Some items placed by best guess');
    expect(bestGuessNotice([], true)).toBeNull();
    // An excluded part leaves no trace in the signature, and a flag is joined to its part's id, so
    // a change of flag alone changes the signature.
    expect(readingOrderSignature([part('A', { flag: 'missing-number' }), part('B', { included: false }), part('C')])).toBe(
      'A:missing-number,C',
    );
  });
});
