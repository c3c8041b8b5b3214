/*
 * Checks the drawn range at several scroll positions, with 40 px rows, a 400 px viewport and an
 * overscan of 12.
 */
import { describe, expect, it } from 'vitest';
import { virtualRowWindow } from './virtual-rows';

describe('virtualRowWindow', () => {
  // With the list 800 px up, start is 800 / 40 - 12 = 8 and end is 1200 / 40 + 12 = 42. At the
  // last rows the end would be 117 and is cut to the count, 100.
  it.each([
    ['an empty list', [0, 40, 0, 400, 0, 12], { start: 0, end: 0 }],
    ['the top of a long list', [1000, 40, 0, 400, 0, 12], { start: 0, end: 22 }],
    ['a list whose top is 400 px above the root', [100, 40, 0, 400, -400, 12], { start: 0, end: 32 }],
    ['a list whose top is 800 px above the root', [100, 40, 0, 400, -800, 12], { start: 8, end: 42 }],
    ['a list below the root', [100, 40, 0, 400, 1000, 12], { start: 0, end: 0 }],
    ['scrolled past the end', [50, 40, 0, 400, -100_000, 12], { start: 50, end: 50 }],
    ['the last rows', [100, 40, 0, 400, -3800, 12], { start: 83, end: 100 }],
  ] as const)('%s', (_name, [count, rowHeight, top, height, listTop, overscan], window) => {
    expect(virtualRowWindow({ count, rowHeight, viewportTop: top, viewportHeight: height, listTop, overscan })).toEqual(window);
  });
});
