/*
 * Exercises the shutdown with closing steps that push their names to `order`, and a real logger
 * whose lines land in `lines`. Each test takes its own set from `setUp`, because a lifecycle quits
 * once and stays quit.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log/logger';
import { createLifecycle } from './lifecycle';

function setUp() {
  const lines: string[] = [];
  const order: string[] = [];
  return { lines, order, lifecycle: createLifecycle(createLogger((line) => lines.push(line))) };
}

describe('the lifecycle', () => {
  it('closes in the order of registration, the database first, each step once', async () => {
    const { order, lifecycle } = setUp();
    for (const name of ['database', 'extractor', 'hash pool']) lifecycle.onQuit(name, () => void order.push(name));
    const quitting = lifecycle.quit();
    // Steps that close at once have closed when the quit returns.
    expect(order).toEqual(['database', 'extractor', 'hash pool']);
    await quitting;
    // The second quit gets the first one's promise back, and the step list is already empty, so
    // nothing is pushed twice.
    await lifecycle.quit();
    expect(order).toEqual(['database', 'extractor', 'hash pool']);
  });

  it('logs a failing step by name and class, and runs the others', async () => {
    const { lines, order, lifecycle } = setUp();
    lifecycle.onQuit('database', () => void order.push('database'));
    lifecycle.onQuit('extractor', () => {
      throw new TypeError('/home/ada/Novel');
    });
    // One step throws before returning and this one returns a rejected promise; the lifecycle
    // catches these on separate paths.
    lifecycle.onQuit('hash pool', () => Promise.reject(new RangeError('x')));
    await lifecycle.quit();
    expect(order).toEqual(['database']);
    // Only the class may appear: the first error's message holds a folder path, which must stay
    // out of the log.
    expect(lines.sort()).toEqual(['Closing extractor failed: TypeError', 'Closing hash pool failed: RangeError']);
  });

  it('waits for a step that closes later', async () => {
    const { order, lifecycle } = setUp();
    lifecycle.onQuit('pool', () => new Promise<void>((resolve) => setTimeout(() => resolve(void order.push('pool')), 5)));
    await lifecycle.quit();
    expect(order).toEqual(['pool']);
  });

  it('runs a step registered after the quit at once', async () => {
    const { order, lifecycle } = setUp();
    await lifecycle.quit();
    lifecycle.onQuit('late', () => void order.push('late'));
    expect(order).toEqual(['late']);
  });
});
