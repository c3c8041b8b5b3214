// Whatever no other code caught lands here: each fault is reported by type and
// logged under its class name alone, and an uncaught exception asks, in fixed
// words, whether to restart. Repeating faults are damped.
import type { HostApp, HostDialog } from '../../host/types';
import type { FaultOrigin } from '../log/faults';
import { errorName, type Logger } from '../log/logger';
import { createThrottle, REPORT_WINDOW_MS } from '../log/throttle';

/** From this many uncaught exceptions in a run, the dialog offers only a restart. */
export const RESTART_ONLY_AFTER = 3;

export type FaultAnswer = 'restart' | 'continue';

/** The process's two fault events, as `process` offers them. */
export interface FaultEvents {
  on(event: FaultOrigin, listener: (fault: unknown) => void): unknown;
}

export interface SafetyNetDeps {
  events: FaultEvents;
  report(origin: FaultOrigin, error: unknown): void;
  log: Logger;
  ask(restartOnly: boolean): Promise<FaultAnswer>;
  restart(): void;
  now?: () => number;
}

const LOG_PREFIX: Record<FaultOrigin, string> = {
  uncaughtException: 'Uncaught exception',
  unhandledRejection: 'Unhandled rejection',
};

export function installSafetyNets(deps: SafetyNetDeps): void {
  const reports = createThrottle(REPORT_WINDOW_MS, deps.now);
  const dialogs = createThrottle(REPORT_WINDOW_MS, deps.now);
  let asking = false;
  let faults = 0;
  let restartOffered = false;

  const tell = (origin: FaultOrigin, fault: unknown) => {
    const name = errorName(fault);
    if (!reports.allow(`${origin}:${name}`)) return;
    try {
      deps.report(origin, fault);
    } catch {
      // Reporting is best effort.
    }
    deps.log.failure(LOG_PREFIX[origin], fault);
  };

  const askAndMaybeRestart = async (restartOnly: boolean) => {
    asking = true;
    try {
      const answer = await deps.ask(restartOnly);
      if (answer === 'restart' || restartOnly) deps.restart();
    } catch {
      // A dialog that could not be shown restarts nothing.
    } finally {
      asking = false;
    }
  };

  deps.events.on('uncaughtException', (error) => {
    tell('uncaughtException', error);
    faults += 1;
    if (asking) return;
    const restartOnly = faults >= RESTART_ONLY_AFTER;
    const due = restartOnly && !restartOffered ? true : dialogs.allow('dialog');
    if (!due) return;
    if (restartOnly) restartOffered = true;
    void askAndMaybeRestart(restartOnly);
  });

  deps.events.on('unhandledRejection', (reason) => tell('unhandledRejection', reason));
}

export const FAULT_DIALOG = {
  normal: {
    message: 'Pennrow ran into a problem',
    detail: 'Something went wrong inside the app. Your files are not affected. Restart Pennrow if anything looks stuck.',
    buttons: ['Restart Pennrow', 'Keep working'],
  },
  restartOnly: {
    message: 'Pennrow keeps running into a problem',
    detail: 'Something keeps going wrong inside the app. Your files are not affected. Pennrow needs to restart.',
    buttons: ['Restart Pennrow'],
  },
} as const;

/** The fault dialog: an error box shown once the shell is ready. */
export function askAboutFault(app: Pick<HostApp, 'whenReady'>, dialog: Pick<HostDialog, 'showMessageBox'>) {
  return async (restartOnly: boolean): Promise<FaultAnswer> => {
    await app.whenReady();
    const text = restartOnly ? FAULT_DIALOG.restartOnly : FAULT_DIALOG.normal;
    const { response } = await dialog.showMessageBox(null, {
      type: 'error',
      message: text.message,
      detail: text.detail,
      buttons: [...text.buttons],
      defaultId: 0,
      cancelId: restartOnly ? 0 : 1,
    });
    return restartOnly || response === 0 ? 'restart' : 'continue';
  };
}
