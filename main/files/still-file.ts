// A file a program may be saving: its size and time once it has not been written to for a quiet period.
import { lstat } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { WATCH_MAX_WAIT_MS } from './watch-folder';

export interface StillFile {
  sizeBytes: number;
  modifiedAtMs: number;
}

/**
 * The file's size and time once it was last modified at least `quietMs` ago, waiting
 * as long as that takes; null when it keeps changing for `maxWaitMs`. A time ahead of
 * this clock is judged by whether the file changed over one quiet period.
 */
export async function whenQuiet(absolutePath: string, quietMs: number, maxWaitMs = WATCH_MAX_WAIT_MS): Promise<StillFile | null> {
  const giveUpAt = Date.now() + maxWaitMs;
  let seen = await lstat(absolutePath);
  for (;;) {
    const age = Date.now() - seen.mtimeMs;
    if (age >= quietMs) return { sizeBytes: seen.size, modifiedAtMs: Math.round(seen.mtimeMs) };
    if (Date.now() >= giveUpAt) return null;
    await sleep(Math.min(quietMs, quietMs - age));
    const now = await lstat(absolutePath);
    if (age < 0 && now.size === seen.size && now.mtimeMs === seen.mtimeMs) {
      return { sizeBytes: now.size, modifiedAtMs: Math.round(now.mtimeMs) };
    }
    seen = now;
  }
}
