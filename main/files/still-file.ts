// A file a program may be saving: its size and time once they have not changed for a quiet period.
import { lstat } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { WATCH_MAX_WAIT_MS } from './watch-folder';

export interface StillFile {
  sizeBytes: number;
  modifiedAtMs: number;
}

/** The file's size and time once unchanged for `quietMs`; null when it still changes after `maxWaitMs`. */
export async function whenStill(absolutePath: string, quietMs: number, maxWaitMs = WATCH_MAX_WAIT_MS): Promise<StillFile | null> {
  const giveUpAt = Date.now() + maxWaitMs;
  let seen = await lstat(absolutePath);
  for (;;) {
    await sleep(quietMs);
    const now = await lstat(absolutePath);
    if (now.size === seen.size && now.mtimeMs === seen.mtimeMs) return { sizeBytes: now.size, modifiedAtMs: Math.round(now.mtimeMs) };
    if (Date.now() >= giveUpAt) return null;
    seen = now;
  }
}

/** Whether the file was modified within the last `quietMs`: a save may still be under way. */
export async function changedLately(absolutePath: string, quietMs: number): Promise<boolean> {
  const { mtimeMs } = await lstat(absolutePath);
  return Date.now() - mtimeMs < quietMs;
}
