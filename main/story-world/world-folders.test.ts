/*
 * Checks that a bounded wait resolves true once its work settles, whether fulfilled or rejected,
 * and false when 50 ms pass first.
 */
import { describe, expect, it } from 'vitest';
import { boundedWait } from './world-folders';

describe('boundedWait', () => {
  it.each([
    { name: 'work that finishes', work: () => Promise.resolve(), settled: true },
    { name: 'work that fails', work: () => Promise.reject(new Error('stuck')), settled: true },
    { name: 'work that never finishes', work: () => new Promise<void>(() => {}), settled: false },
  ])('$name: $settled', async ({ work, settled }) => {
    expect(await boundedWait(work(), 50)).toBe(settled);
  });
});
