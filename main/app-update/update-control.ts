// The state machine of the app's own updates over an update client: what the
// window reads ("none", "ready", "failed"), the hourly checks, and the restart.
import type { AppUpdateState } from '../../shared/ipc-contract';

export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

/** What the update client reports, one at a time, on the main loop. */
export type UpdateClientReport =
  | { type: 'available'; version: string }
  | { type: 'downloaded'; version: string }
  | { type: 'not-available' }
  | { type: 'error'; error: unknown };

export interface UpdateClient {
  onReport(listener: (report: UpdateClientReport) => void): () => void;
  /** Asks the feed now; an offered version downloads at once. Rejects after reporting its error. */
  check(): Promise<unknown>;
  /** Quits the app and installs the downloaded version; a failure comes as an error report. */
  quitAndInstall(): void;
}

/** Analytics reporters of the update events. */
export interface UpdateReporters {
  downloaded(version: string): void;
  restarted(version: string): void;
  failed(error: unknown): void;
}

export type UpdateControl =
  | { enabled: false }
  | {
      enabled: true;
      /** Ends the hourly checks. */
      stop(): void;
      state(): AppUpdateState;
      /** True when the restart to install was started. */
      restart(): boolean;
    };

export const UPDATES_OFF: UpdateControl = Object.freeze({ enabled: false });

export interface UpdateControlDeps {
  client: UpdateClient;
  isPackaged: boolean;
  feedUrl: string | undefined;
  /** Whether a folder sync or a scheduled send runs now. */
  syncing(): boolean;
  onChange(state: AppUpdateState): void;
  log(line: string): void;
  /** Repeats `run` every `ms`; answers its stop operation. */
  every(ms: number, run: () => void): () => void;
  report?: UpdateReporters;
  /** macOS only: calls the listener each time the native updater accepted a download. */
  onStaged?: (listener: () => void) => void;
}

const SAFE_CODE = /^[A-Z0-9_]{1,64}$/;

/** How an update error is logged: never its message, which can carry the feed address. */
export function safeErrorName(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' && SAFE_CODE.test(code) ? `${error.name} ${code}` : error.name;
}

type Shown = { status: 'none' } | { status: 'ready'; version: string } | { status: 'failed'; version: string };

export function createUpdateControl(deps: UpdateControlDeps): UpdateControl {
  if (!deps.isPackaged || !deps.feedUrl) return UPDATES_OFF;
  const { client, log } = deps;
  const staging = deps.onStaged !== undefined;

  let shown: Shown = { status: 'none' };
  let downloading: string | null = null;
  let staged: string | null = null;
  let restarting = false;

  const state = (): AppUpdateState =>
    shown.status === 'ready' ? { status: 'ready', version: shown.version, syncing: deps.syncing() } : { ...shown };

  const set = (next: Shown) => {
    shown = next;
    deps.onChange(state());
  };

  const ready = (version: string) => {
    downloading = null;
    staged = null;
    if (shown.status === 'ready' && shown.version === version) return;
    log(`Update ${version} is ready to install.`);
    deps.report?.downloaded(version);
    set({ status: 'ready', version });
  };

  const failed = (error: unknown) => {
    log(`Update check failed: ${safeErrorName(error)}.`);
    deps.report?.failed(error);
    if (restarting && shown.status === 'ready') {
      restarting = false;
      set({ status: 'failed', version: shown.version });
      return;
    }
    // Offline with nothing on offer changes nothing, and an error never takes a ready version away.
    if (downloading === null || shown.status === 'ready') return;
    const version = downloading;
    downloading = null;
    staged = null;
    if (shown.status === 'failed' && shown.version === version) return;
    set({ status: 'failed', version });
  };

  client.onReport((report) => {
    switch (report.type) {
      case 'available':
        downloading = report.version;
        return;
      case 'downloaded':
        if (staging && !(shown.status === 'ready' && shown.version === report.version)) staged = report.version;
        else ready(report.version);
        return;
      case 'not-available':
        downloading = null;
        staged = null;
        // A failed version the feed has withdrawn stops being shown.
        if (shown.status === 'failed') set({ status: 'none' });
        return;
      case 'error':
        failed(report.error);
        return;
    }
  });
  deps.onStaged?.(() => {
    if (staged !== null) ready(staged);
  });

  // The client has already reported a failed check; here it is only logged.
  const check = () => void client.check().catch((error: unknown) => log(`Update check failed: ${safeErrorName(error)}.`));
  check();
  const stopChecks = deps.every(UPDATE_CHECK_INTERVAL_MS, check);

  return {
    enabled: true,
    stop: stopChecks,
    state,
    restart() {
      if (shown.status !== 'ready' || deps.syncing()) return false;
      deps.report?.restarted(shown.version);
      restarting = true;
      // On the next turn, once the answer is on its way: the quit closes the window.
      setImmediate(() => {
        try {
          client.quitAndInstall();
        } catch (error) {
          failed(error);
        }
      });
      return true;
    },
  };
}
