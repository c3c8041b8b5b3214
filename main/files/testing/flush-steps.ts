// Records, in order, each flush of a file or folder and each name given to a file, with the
// real path each reached: for tests of what is on disk before what. Used as the body of a
// mock of `node:fs/promises`.
import { readlinkSync, realpathSync } from 'node:fs';
import * as path from 'node:path';

export type FlushStep = { op: 'sync' | 'name'; at: string };

export const flushSteps: FlushStep[] = [];

/** A path through an opened folder's descriptor, as the real path it names. */
const realOf = (at: unknown) => path.join(realpathSync(path.dirname(String(at))), path.basename(String(at)));

/** `node:fs/promises` with every handle's flush and every link and rename recorded in `flushSteps`. */
export function recordingFs(real: typeof import('node:fs/promises')) {
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args);
    const sync = handle.sync.bind(handle);
    const at = readlinkSync(`/proc/self/fd/${handle.fd}`);
    handle.sync = async () => {
      flushSteps.push({ op: 'sync', at });
      return sync();
    };
    return handle;
  };
  const named =
    (call: (from: string, to: string) => Promise<void>) =>
    async (from: unknown, to: unknown): Promise<void> => {
      await call(String(from), String(to));
      flushSteps.push({ op: 'name', at: realOf(to) });
    };
  const link = named(real.link);
  const rename = named(real.rename);
  return { ...real, default: { ...real, open, link, rename }, open, link, rename };
}

/** The folders flushed among the steps (not the app's temporary files), each as often as it was. */
export const foldersFlushed = (steps: readonly FlushStep[]) =>
  steps.filter((step) => step.op === 'sync' && !path.basename(step.at).startsWith('.pennrow-')).map((step) => step.at);
