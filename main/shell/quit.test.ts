/*
 * Runs holdFirstQuit on a fake host under fake timers to check that a quit is held while the
 * background work stops and then goes through. setUp joins the two phases: the hold listens for
 * before-quit, and will-quit closes what the lifecycle registered. The default stops and the
 * closes push their names into one shared array, so a single comparison proves the sequence across
 * both phases. Each test asks for a quit, moves the clock and reads the fake app's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../host/testing/fake';
import { DeadlineError } from '../api/deadline';
import { createLogger } from '../log/logger';
import { createLifecycle } from './lifecycle';
import { AUTO_SYNC_STOP_LIMIT_MS, holdFirstQuit, WATCHERS_STOP_LIMIT_MS, type QuitWork } from './quit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The promise never settles, so only a step's time bound can move the quit on.
 */
const never = () => new Promise<void>(() => {});

/**
 * Entries in `work` replace the default steps, and a replaced step leaves no trace in `order`
 * unless the test's own version writes one.
 */
function setUp(work: Partial<QuitWork> = {}) {
  const host = createFakeHost();
  const order: string[] = [];
  const reports: [string, unknown][] = [];
  const lifecycle = createLifecycle(createLogger(() => {}));
  // As start-up registers them: the database, then the extractor, then the timers.
  for (const name of ['database', 'extractor', 'timers']) lifecycle.onQuit(name, () => void order.push(`close ${name}`));
  host.app.on('will-quit', () => void lifecycle.quit());
  holdFirstQuit({
    app: host.app,
    work: {
      autoSync: { stop: async () => void order.push('autoSync.stop') },
      folders: { stopAll: async () => void order.push('folders.stopAll') },
      syncRunner: { abortAll: () => void order.push('syncRunner.abortAll') },
      ...work,
    },
    analytics: { shutdown: async () => void order.push('analytics.shutdown') },
    report: (area, error) => void reports.push([area, error]),
  });
  return { host, order, reports };
}

describe('the quit', () => {
  it('holds the first request until the work has stopped, then closes the database, the extractor and the timers', async () => {
    const { host, order, reports } = setUp();
    host.app.quit();
    expect(host.app.state).toBe('running');
    await vi.runAllTimersAsync();
    expect(host.app.state).toBe('quit');
    expect(order).toEqual([
      'autoSync.stop',
      'folders.stopAll',
      'syncRunner.abortAll',
      'analytics.shutdown',
      'close database',
      'close extractor',
      'close timers',
    ]);
    // One request from the test and one that holdFirstQuit makes after the stops; the second
    // passes because the hold is lifted by then.
    expect(host.app.quitRequests).toBe(2);
    expect(reports).toEqual([]);
  });

  it('holds a second request made meanwhile without stopping anything twice', async () => {
    let stops = 0;
    const { host } = setUp({ folders: { stopAll: async () => void (stops += 1) } });
    host.app.quit();
    host.app.quit();
    await vi.runAllTimersAsync();
    expect(host.app.state).toBe('quit');
    expect(stops).toBe(1);
    // Two from the test plus a single repeat: both held requests share one run of the stops.
    expect(host.app.quitRequests).toBe(3);
  });

  it('gives up on a stop that never ends after its bound, reports it under "quit", and quits', async () => {
    const { host, order, reports } = setUp({ autoSync: { stop: never }, folders: { stopAll: never } });
    host.app.quit();
    // At 20,999 ms the auto-sync stop is still awaited, and the folders have not been asked to
    // stop yet.
    await vi.advanceTimersByTimeAsync(AUTO_SYNC_STOP_LIMIT_MS - 1);
    expect(host.app.state).toBe('running');
    // The bounds run one after the other: the watchers' 5,000 ms begin only once the first bound
    // ends at 21,000 ms.
    await vi.advanceTimersByTimeAsync(1 + WATCHERS_STOP_LIMIT_MS);
    await vi.runAllTimersAsync();
    expect(host.app.state).toBe('quit');
    expect(reports.map(([area, error]) => [area, (error as DeadlineError).ms])).toEqual([
      ['quit', AUTO_SYNC_STOP_LIMIT_MS],
      ['quit', WATCHERS_STOP_LIMIT_MS],
    ]);
    expect(order).toEqual(['syncRunner.abortAll', 'analytics.shutdown', 'close database', 'close extractor', 'close timers']);
  });

  it('reports a failed stop and still runs the later steps; a stuck flush does not keep the app either', async () => {
    const host = createFakeHost();
    const reports: string[] = [];
    const aborted = vi.fn();
    holdFirstQuit({
      app: host.app,
      work: {
        autoSync: null,
        folders: { stopAll: () => Promise.reject(new TypeError('/home/ada/Novel')) },
        syncRunner: { abortAll: aborted },
      },
      analytics: { shutdown: never },
      report: (area, error) => void reports.push(`${area}: ${(error as Error).name}`),
    });
    host.app.quit();
    await vi.runAllTimersAsync();
    // Only the rejected folder stop is reported: a null autoSync finishes at once, and a flush
    // that hits its bound is swallowed.
    expect(reports).toEqual(['quit: TypeError']);
    expect(aborted).toHaveBeenCalledOnce();
    expect(host.app.state).toBe('quit');
  });
});
