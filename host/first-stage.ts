// What a start does before the rest of the host is loaded: the single-instance lock,
// then, in the copy that holds it, the first window's browser as the last start ran it.
// Only Node's modules and the host's small ones: the bundle loads while the browser starts.
import type { BrowserAhead } from './browser-ahead';
import { findChromium, startRecordedBrowser } from './chromium';
import { userDataDirOf, windowProfileDir } from './paths';
import { takeInstanceLock, type InstanceLockTaking } from './single-instance';

/** What the host takes over from the start's first moments. */
export interface FirstStage {
  userDataDir: string;
  lock: InstanceLockTaking;
  /** The first window's browser, started from its profile's record; null when none was. */
  ahead: BrowserAhead | null;
}

/** Whether the host runs its windows without a display unless told. */
export const headlessByEnv = (env: NodeJS.ProcessEnv) => env.PENNROW_HEADLESS === '1';

/**
 * Takes the lock for the folder `argv` names and, once it is held, starts the first
 * window's browser from its record; a second copy hands its launch over and starts none.
 */
export async function startFirstStage(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<FirstStage> {
  const userDataDir = userDataDirOf(argv, env, platform);
  const lock = takeInstanceLock(userDataDir, { argv, platform, env });
  // A failed lock is the host's to report; no browser starts without the lock.
  const held = await lock.lock.then(
    (taken) => taken !== null,
    () => false,
  );
  const ahead = held
    ? startRecordedBrowser(findChromium(env, platform), {
        profileDir: windowProfileDir(userDataDir, 1),
        headless: headlessByEnv(env),
      })
    : null;
  return { userDataDir, lock, ahead };
}
