// Handing the heap's garbage back at once after a burst of work. The main process
// runs with a small young generation, so a folder's first scan promotes what it
// reads and leaves some 100 MiB of garbage in the old generation; V8 collects it
// only at its next full collection, which an idle app may not reach for long.
import { setFlagsFromString } from 'node:v8';

type Collect = () => void;

/** After the work settles: the answers it still sends go first. */
const SETTLE_MS = 1_000;

let pending: NodeJS.Timeout | null = null;

/**
 * A full collection that also compacts the heap, so its emptied pages go back to
 * the system. Nothing unless the process runs with `--expose-gc`.
 */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: Collect }).gc;
  if (typeof gc !== 'function') return;
  // Only this collection compacts every page; the others keep V8's own choice.
  setFlagsFromString('--compact-on-every-full-gc');
  try {
    gc();
  } finally {
    setFlagsFromString('--no-compact-on-every-full-gc');
  }
}

/** `collectGarbage` once the work of the moment has settled; calls meanwhile make one collection. */
export function collectGarbageSoon(): void {
  if (pending) return;
  pending = setTimeout(() => {
    pending = null;
    collectGarbage();
  }, SETTLE_MS);
  pending.unref();
}
