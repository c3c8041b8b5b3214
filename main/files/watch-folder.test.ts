/*
 * Checks how watchFolder gathers native events into batches, first with a hand-driven subscription
 * on a fake clock, then with the real native watcher on temporary folders. The fake tests wait for
 * the subscription to be asked for, flush pending promises, deliver events and move the clock, so
 * batch times are exact. Between the two groups, the ignore pattern handed to the native watcher
 * is compared with the path check that watchFolder applies to the events it receives.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSkippedRelativePath, WATCH_IGNORE_PATTERN } from './catalogue';
import { watchFolder, type NativeEvent, type NativeSubscription, type Subscribe, type WatchBatch } from './watch-folder';

/**
 * Because this folder does not exist, the real-path lookup fails and watchFolder keeps the path as
 * given, so event paths built from ROOT lie under the same root it measures them against.
 */
const ROOT = path.join(os.tmpdir(), 'pennrow-watch-fake-root-that-is-not-there');

/** A native watcher whose deliveries the test makes, and whose subscription it can hold back. */
function fakeNative(options: { hold?: boolean; fail?: boolean } = {}) {
  // Stays null until the subscription is made: delivering events before then throws, which is why
  // tests settle the subscription first.
  let deliver: ((error: Error | null, events: NativeEvent[]) => void) | null = null;
  let release: () => void = () => {};
  const unsubscribed = vi.fn(async () => {});
  let asked: () => void = () => {};
  // The folder's real path is looked up on disk first, outside the fake clock.
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  const subscribe: Subscribe = async (_folder, callback) => {
    // Signalled before the failure and the hold, so waiting on it works in those modes too. With
    // hold, the real release is set in the same synchronous run, before a waiting test can resume.
    asked();
    if (options.fail) throw new Error('no watcher');
    if (options.hold) await new Promise<void>((resolve) => (release = resolve));
    deliver = callback;
    return { unsubscribe: unsubscribed } satisfies NativeSubscription;
  };
  return {
    subscribe,
    unsubscribed,
    wasAsked,
    // Wrapped so that the current value is read at the call; returning the variable itself would
    // hand out the initial function that does nothing.
    release: () => release(),
    events: (...events: [NativeEvent['type'], string][]) =>
      deliver!(
        null,
        events.map(([type, relative]) => ({ type, path: path.join(ROOT, relative) })),
      ),
    error: () => deliver!(new Error('events lost'), []),
  };
}

describe('watchFolder batching', () => {
  let batches: { at: number; batch: WatchBatch }[];
  let start: number;
  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
    batches = [];
  });
  afterEach(() => vi.useRealTimers());

  // Awaiting wasAsked lets the real disk lookup finish, which the fake clock cannot drive;
  // advancing by 0 ms then lets the subscription settle so that deliver is set. The start is taken
  // again last, so batch times count from a watcher that is ready.
  async function watching(native = fakeNative()) {
    const stop = watchFolder(ROOT, (batch) => batches.push({ at: Date.now() - start, batch }), { subscribe: native.subscribe });
    await native.wasAsked;
    await vi.advanceTimersByTimeAsync(0);
    start = Date.now();
    return { native, stop };
  }

  // The second event at 1,000 ms restarts the 2,000 ms quiet period, giving 3,000. The path stays
  // counted as created although an update followed.
  it('hands one batch over 2 s after the last event', async () => {
    const { native } = await watching();
    native.events(['create', 'a.md']);
    await vi.advanceTimersByTimeAsync(1_000);
    native.events(['update', 'a.md']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(batches).toEqual([{ at: 3_000, batch: { created: 1, updated: 0, deleted: 0, fullRescan: false } }]);
  });

  // Events come at 0 to 19 s. At 14 s the wait is min(2,000, 15,000 - 14,000) = 1,000 ms, so the
  // first batch leaves at 15 s with f0 to f14. The event at 15 s opens a new batch, which ends 2 s
  // after the last event at 19 s, with f15 to f19.
  it('hands a batch over 15 s after the first event of a steady stream, and counts the next from its own first event', async () => {
    const { native } = await watching();
    for (let second = 0; second < 20; second++) {
      native.events(['update', `f${second}.md`]);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await vi.advanceTimersByTimeAsync(5_000);
    expect(batches.map(({ at, batch }) => [at, batch.updated])).toEqual([
      [15_000, 15],
      [21_000, 5],
    ]);
  });

  it.each([
    {
      name: 'created then deleted counts as created',
      events: [
        ['create', 'x.md'],
        ['delete', 'x.md'],
      ],
      counts: [1, 0, 0],
    },
    {
      name: 'updated then deleted counts as deleted',
      events: [
        ['update', 'x.md'],
        ['delete', 'x.md'],
      ],
      counts: [0, 0, 1],
    },
    {
      name: 'distinct paths count once each',
      events: [
        ['update', 'a.md'],
        ['update', 'a.md'],
        ['delete', 'b/c.md'],
      ],
      counts: [0, 1, 1],
    },
  ] as const)('$name', async ({ events, counts }) => {
    const { native } = await watching();
    // One delivery carries the whole case, so the counts show how a single call merges repeated
    // paths. The cast drops the readonly tuples that `as const` makes.
    native.events(...(events as unknown as [NativeEvent['type'], string][]));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(batches.map(({ batch }) => [batch.created, batch.updated, batch.deleted])).toEqual([counts]);
  });

  it('hands over nothing for events under skipped paths only', async () => {
    const { native } = await watching();
    // The empty name joins to ROOT itself, so a change reported on the watched folder must not
    // start a batch either. The 20 s that follow outlast both the quiet period and the 15 s bound.
    native.events(['create', '.hidden'], ['update', 'node_modules/x.js'], ['create', '~$draft.docx'], ['update', '']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(batches).toEqual([]);
  });

  it('turns a native error into a batch that asks for a full rescan', async () => {
    const { native } = await watching();
    // An error carries no paths, so the counts stay 0 and only the flag is set; it still waits out
    // the quiet period like an ordinary event.
    native.error();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(batches).toEqual([{ at: 2_000, batch: { created: 0, updated: 0, deleted: 0, fullRescan: true } }]);
  });

  it('drops a pending batch when stopped, and unsubscribes', async () => {
    const { native, stop } = await watching();
    native.events(['update', 'a.md']);
    await stop();
    // Well past the 2 s at which the pending batch would have been handed over, had stop left its
    // timer running.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(batches).toEqual([]);
    expect(native.unsubscribed).toHaveBeenCalledOnce();
  });

  it('unsubscribes a subscription that arrives after the stop, without calling onUnavailable', async () => {
    const native = fakeNative({ hold: true });
    const onUnavailable = vi.fn();
    const stop = watchFolder(ROOT, () => {}, { subscribe: native.subscribe, onUnavailable });
    await native.wasAsked;
    let done = false;
    const stopped = stop().then(() => (done = true));
    // Gives a stop that resolved too early the chance to set done, so the check below proves that
    // stop waits for the subscription still being made.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    native.release();
    await stopped;
    expect(native.unsubscribed).toHaveBeenCalledOnce();
    expect(onUnavailable).not.toHaveBeenCalled();
  });

  it('tells onWatching once the subscription is made, and not when it arrives after the stop', async () => {
    const onWatching = vi.fn();
    const made = fakeNative({ hold: true });
    watchFolder(ROOT, () => {}, { subscribe: made.subscribe, onWatching });
    await made.wasAsked;
    await vi.advanceTimersByTimeAsync(0);
    expect(onWatching).not.toHaveBeenCalled();
    made.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(onWatching).toHaveBeenCalledOnce();

    // The same onWatching mock is used again, so a count still at one after this second watcher
    // means the late subscription was not announced.
    const late = fakeNative({ hold: true });
    const stop = watchFolder(ROOT, () => {}, { subscribe: late.subscribe, onWatching });
    await late.wasAsked;
    const stopped = stop();
    late.release();
    await stopped;
    expect(onWatching).toHaveBeenCalledOnce();
  });

  it('tells onUnavailable when the subscription cannot be made', async () => {
    const onUnavailable = vi.fn();
    const native = fakeNative({ fail: true });
    watchFolder(ROOT, () => {}, { subscribe: native.subscribe, onUnavailable });
    // The fake signals before it throws, so the failure is still to be handled here; the 0 ms step
    // lets watchFolder catch it and call onUnavailable.
    await native.wasAsked;
    await vi.advanceTimersByTimeAsync(0);
    expect(onUnavailable).toHaveBeenCalledOnce();
  });
});

describe('the pattern the native watcher leaves out', () => {
  it.each([
    'Book/Chapter 1.md',
    'Chapter.md',
    'Book.v2/Ch 1.md',
    'notes~draft.md',
    'a.tmp.md',
    'My node_modules notes.md',
    '.hidden.md',
    'Book/.git/config',
    'Book/.git',
    'NODE_MODULES/x.md',
    'Pennrow incoming/Storm.md',
    'Part/Pennrow incoming/Storm.md',
    'Book/~$Chapter.docx',
    'Book/Chapter.md.TMP',
    'Book/draft.md~',
    'Thumbs.db',
    'Book/desktop.INI',
    'Icon\r',
    '$RECYCLE.BIN/a.md',
  ])('agrees with the walk on %j', (relative) => {
    // The pattern is tried on a path with the platform's separators, the check on one with
    // slashes. Only agreement is asserted, not which names are skipped: a pattern matching more
    // than the check would lose events for files that count.
    expect(WATCH_IGNORE_PATTERN.test(path.join(...relative.split('/')))).toBe(isSkippedRelativePath(relative));
  });
});

describe('watchFolder on the native watcher', () => {
  it('never hears of files under skipped paths', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'pennrow-watch-'));
    try {
      const heard: string[] = [];
      let watching: () => void = () => {};
      const subscribed = new Promise<void>((resolve) => (watching = resolve));
      const subscribe: Subscribe = async (root, callback, options) => {
        const watcher = await import('@parcel/watcher');
        return watcher.subscribe(
          root,
          (error, events) => {
            // Recorded before watchFolder filters anything, so the list shows what the ignore
            // pattern alone let through; passing the options on is what makes it apply.
            heard.push(...events.map((event) => path.relative(root, event.path)));
            callback(error, events);
          },
          options,
        );
      };
      const stop = watchFolder(folder, () => {}, { subscribe, onWatching: watching });
      await subscribed;
      await fs.mkdir(path.join(folder, 'node_modules'));
      await fs.mkdir(path.join(folder, '.git'));
      for (const name of ['node_modules/x.md', '.git/config', '~$a.docx', 'b.md.tmp', 'Seen.md'])
        await fs.writeFile(path.join(folder, name), 'x');
      await vi.waitFor(() => expect(heard).toContain('Seen.md'), { timeout: 10_000 });
      // Seen.md is written last, yet events for the skipped files could still trail behind it;
      // this pause gives them time to show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await stop();
      // Compared as sets because one file may be reported more than once, for instance as created
      // and then updated.
      expect(new Set(heard)).toEqual(new Set(['Seen.md']));
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  }, 20_000);

  it('reports a file written into a real folder, a new subfolder included, and stops', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'pennrow-watch-'));
    try {
      const batches: WatchBatch[] = [];
      let seen: (() => void) | null = null;
      let watching: () => void = () => {};
      const subscribed = new Promise<void>((resolve) => (watching = resolve));
      const stop = watchFolder(
        folder,
        (batch) => {
          batches.push(batch);
          seen?.();
        },
        { quietMs: 100, onWatching: watching },
      );
      // The subscription is made in the background; writes before it would not be seen.
      await subscribed;
      await fs.mkdir(path.join(folder, 'Part One'));
      await fs.writeFile(path.join(folder, 'Part One', 'ch1.md'), '# One\n');
      await fs.writeFile(path.join(folder, '.hidden'), 'x');
      await new Promise<void>((resolve, reject) => {
        seen = resolve;
        // Fails with a clear message before the test's own 20 s limit; once a batch has resolved
        // the promise, this later rejection has no effect.
        setTimeout(() => reject(new Error('No batch within 10 s')), 10_000);
      });
      await stop();
      // A lower bound, since the new folder and the file in it may be counted separately.
      expect(batches[0]!.created).toBeGreaterThanOrEqual(1);
      expect(batches[0]!.fullRescan).toBe(false);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  }, 20_000);
});
