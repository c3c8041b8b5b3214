/*
 * Checks that a collection is skipped where the global `gc` is missing, and that scheduled ones
 * are merged, with fake timers standing in for the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectGarbage, collectGarbageSoon } from './garbage';

const global = globalThis as { gc?: () => void };
let exposed: (() => void) | undefined;

beforeEach(() => {
  exposed = global.gc;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  global.gc = exposed;
});

describe('collecting garbage', () => {
  it('does nothing where the process has no gc', () => {
    delete global.gc;
    expect(() => collectGarbage()).not.toThrow();
  });

  it('makes one collection of the calls that come while the work settles, and another for a later one', () => {
    const gc = vi.fn();
    global.gc = gc;
    collectGarbageSoon();
    collectGarbageSoon();
    expect(gc).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(gc).toHaveBeenCalledTimes(1);
    // The timer that ran has cleared the pending one, so this call schedules a second collection
    // instead of being absorbed.
    collectGarbageSoon();
    vi.runAllTimers();
    expect(gc).toHaveBeenCalledTimes(2);
  });
});
