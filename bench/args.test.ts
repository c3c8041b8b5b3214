/*
 * Runs `median` and `stats` over the same small lists, so both must agree on the middle value.
 */
import { describe, expect, it } from 'vitest';
import { median, stats } from './args';

// Unsorted input catches a missing or textual sort: [4, 1, 3, 100] must become 1, 3, 4, 100, whose
// middle pair averages (3 + 4) / 2 = 3.5.
describe('median and stats of a side', () => {
  it.each([
    { values: [7], middle: 7 },
    { values: [3, 1, 2], middle: 2 },
    { values: [10, 2], middle: 6 },
    { values: [4, 1, 3, 100], middle: 3.5 },
    { values: [5, 5, 1, 9], middle: 5 },
  ])('of $values is $middle', ({ values, middle }) => {
    expect(median(values)).toBe(middle);
    expect(stats(values)).toEqual({ min: Math.min(...values), median: middle, max: Math.max(...values) });
  });
});
