// One recursive native subscription per folder, its events gathered into batches:
// a burst of writes hands over one batch after the folder has been quiet, and a
// folder under constant writing still hands one over at the latest bound.
import * as fs from 'node:fs/promises';
import { isSkippedRelativePath, toRelativePath, WATCH_IGNORE_PATTERN } from './catalogue';

export const WATCH_QUIET_MS = 2_000;
export const WATCH_MAX_WAIT_MS = 15_000;

export type NativeEventType = 'create' | 'update' | 'delete';

export interface NativeEvent {
  path: string;
  type: NativeEventType;
}

export interface NativeSubscription {
  unsubscribe(): Promise<void>;
}

/** The native watcher's subscribe: folder, callback of an error or events, ignore patterns. */
export type Subscribe = (
  folder: string,
  callback: (error: Error | null, events: NativeEvent[]) => void,
  options: { ignore: (string | RegExp)[] },
) => Promise<NativeSubscription>;

export interface WatchBatch {
  created: number;
  updated: number;
  deleted: number;
  /** The native watcher lost events: the counts are incomplete and the whole folder must be walked. */
  fullRescan: boolean;
}

export interface WatchOptions {
  quietMs?: number;
  maxWaitMs?: number;
  subscribe?: Subscribe;
  onUnavailable?: () => void;
  /**
   * Told once the native subscription is made. A change made before then, while it
   * was being made, comes in no batch: the folder is to be checked once more.
   */
  onWatching?: () => void;
  /** Told at each event that goes into a batch: a batch follows within the quiet period. */
  onActivity?: () => void;
}

/** Completes once the native subscription has finished unsubscribing; never fails. */
export type StopWatching = () => Promise<void>;

export type WatchFolder = (folder: string, onBatch: (batch: WatchBatch) => void, options?: WatchOptions) => StopWatching;

let nativeSubscribe: Promise<Subscribe> | null = null;

/** The native watcher, loaded the first time a folder is watched. */
function loadNativeSubscribe(): Promise<Subscribe> {
  nativeSubscribe ??= import('@parcel/watcher').then(
    (watcher) => (folder, callback, options) => watcher.subscribe(folder, callback, options),
  );
  return nativeSubscribe;
}

async function realFolder(folder: string): Promise<string> {
  try {
    return await fs.realpath(folder);
  } catch {
    return folder;
  }
}

export const watchFolder: WatchFolder = (folder, onBatch, options = {}) => {
  const quietMs = options.quietMs ?? WATCH_QUIET_MS;
  const maxWaitMs = options.maxWaitMs ?? WATCH_MAX_WAIT_MS;
  const kept = new Map<string, NativeEventType>();
  let fullRescan = false;
  let firstEventAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const unsubscribe = (held: NativeSubscription) => held.unsubscribe().catch(() => undefined);

  function handOver() {
    timer = null;
    const batch: WatchBatch = { created: 0, updated: 0, deleted: 0, fullRescan };
    for (const type of kept.values()) {
      if (type === 'create') batch.created++;
      else if (type === 'update') batch.updated++;
      else batch.deleted++;
    }
    kept.clear();
    fullRescan = false;
    firstEventAt = null;
    if (!stopped) onBatch(batch);
  }

  function arm() {
    const now = Date.now();
    firstEventAt ??= now;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(handOver, Math.max(0, Math.min(quietMs, maxWaitMs - (now - firstEventAt))));
  }

  function receive(root: string, error: Error | null, events: readonly NativeEvent[]) {
    if (stopped) return;
    if (error) {
      fullRescan = true;
      arm();
      return;
    }
    let any = false;
    for (const event of events) {
      const relative = toRelativePath(root, event.path);
      if (isSkippedRelativePath(relative)) continue;
      any = true;
      // A path first seen created stays created; otherwise the newest type counts.
      if (kept.get(relative) !== 'create') kept.set(relative, event.type);
    }
    if (!any) return;
    arm();
    options.onActivity?.();
  }

  // Settles with the subscription, or null when none was made; never fails.
  const subscribing = (async (): Promise<NativeSubscription | null> => {
    const root = await realFolder(folder);
    if (stopped) return null;
    try {
      const subscribe = options.subscribe ?? (await loadNativeSubscribe());
      const made = await subscribe(root, (error, events) => receive(root, error, events), { ignore: [WATCH_IGNORE_PATTERN] });
      if (!stopped) options.onWatching?.();
      return made;
    } catch {
      if (!stopped) options.onUnavailable?.();
      return null;
    }
  })();

  let stopping: Promise<void> | null = null;
  return () => {
    if (stopping) return stopping;
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    kept.clear();
    // A subscription that arrives after the stop is unsubscribed as soon as it does.
    stopping = subscribing.then((made) => (made ? unsubscribe(made) : undefined));
    return stopping;
  };
};
