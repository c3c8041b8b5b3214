// The first quit request is held while the background work stops; each stop has
// a bound, so one that never finishes cannot keep the app from quitting. Then the
// quit is asked for again, passes, and the final hooks close what start-up opened.
import type { HostApp, Unsubscribe } from '../../host/types';
import type { AccountAnalytics } from '../analytics/session-events';
import { within } from '../api/deadline';

/** Its own wait for a scheduled run under way is 20 s; this only catches a stop that never ends. */
export const AUTO_SYNC_STOP_LIMIT_MS = 21_000;
export const WATCHERS_STOP_LIMIT_MS = 5_000;
/** The flush waits 2 s itself. */
export const ANALYTICS_FLUSH_LIMIT_MS = 3_000;

/** What stops at quit; each is null until its service is built. */
export interface QuitWork {
  autoSync: { stop(): Promise<void> } | null;
  folders: { stopAll(): Promise<void> } | null;
  syncRunner: { abortAll(): void } | null;
}

export interface HeldQuitDeps {
  app: Pick<HostApp, 'on' | 'quit'>;
  work: QuitWork;
  analytics: Pick<AccountAnalytics, 'shutdown'>;
  /** The sink for failures of unattended work, by area. */
  report: (area: string, error: unknown) => void;
  limits?: { autoSyncMs?: number; watchersMs?: number; analyticsMs?: number };
}

/** Holds the first quit until the work has stopped, then quits again. */
export function holdFirstQuit({ app, work, analytics, report, limits = {} }: HeldQuitDeps): Unsubscribe {
  let watchersStopped = false;
  let stopping: Promise<void> | null = null;

  const bounded = (ms: number, step: () => unknown) => within(ms, async () => void (await step()));
  const tell = (error: unknown) => {
    try {
      report('quit', error);
    } catch {
      // reporting never stops the quit
    }
  };
  const reported = (ms: number, step: () => unknown) => bounded(ms, step).catch(tell);

  async function stopWork(): Promise<void> {
    await reported(limits.autoSyncMs ?? AUTO_SYNC_STOP_LIMIT_MS, () => work.autoSync?.stop());
    // Every native watcher must have unsubscribed before the process ends.
    await reported(limits.watchersMs ?? WATCHERS_STOP_LIMIT_MS, () => work.folders?.stopAll());
    // Nothing is followed past this point: the database closes next.
    try {
      work.syncRunner?.abortAll();
    } catch (error) {
      tell(error);
    }
    // Last, so that the reports above go out too.
    await bounded(limits.analyticsMs ?? ANALYTICS_FLUSH_LIMIT_MS, () => analytics.shutdown()).catch(() => undefined);
  }

  return app.on('before-quit', (request) => {
    if (watchersStopped) return;
    request.preventDefault();
    stopping ??= stopWork().finally(() => {
      watchersStopped = true;
      app.quit();
    });
  });
}
