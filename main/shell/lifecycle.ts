// The process's ordered shutdown: what start-up opens registers how it is closed,
// and the final quit (or a failed start) closes everything in the order it was
// registered. The database is registered first and so closes first: work torn
// down after it (extraction, hashing, timers) can no longer write half a result.
import type { Logger } from '../log/logger';

export interface Lifecycle {
  /** Registers a closing step under a fixed name, which the log line of its failure carries. */
  onQuit(name: string, fn: () => unknown): void;
  /**
   * Runs every step once, in order of registration; each starts when the one
   * before has returned, and resolves when every step has settled. A failing step is
   * logged and the others still run. A step registered afterwards runs at once.
   */
  quit(): Promise<void>;
}

export function createLifecycle(log: Logger): Lifecycle {
  const steps: { name: string; fn: () => unknown }[] = [];
  let quitting: Promise<void> | null = null;

  const run = ({ name, fn }: { name: string; fn: () => unknown }): Promise<void> => {
    const failed = (error: unknown) => log.failure(`Closing ${name} failed`, error);
    try {
      return Promise.resolve(fn()).then(() => undefined, failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  };

  return {
    onQuit(name, fn) {
      if (quitting) void run({ name, fn });
      else steps.push({ name, fn });
    },
    quit() {
      quitting ??= Promise.all(steps.splice(0).map(run)).then(() => undefined);
      return quitting;
    },
  };
}
