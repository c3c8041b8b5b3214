// A way back when the window's page fails to load, crashes or freezes: every
// fault is reported, and one question at a time is asked in fixed words.
import type { HostDialog, HostWindow } from '../../host/types';
import type { WindowFault } from '../log/faults';
import { APP_NAME } from '../background/app-name';

/** `retry`: nobody could be asked, so the window reloads on its own. */
export type RecoveryAnswer = 'reload' | 'retry' | 'quit' | 'wait';

/** Reloads nobody asked for come at once, then ever further apart while the page keeps failing. */
export const RETRY_PACE_MS: readonly number[] = [0, 2_000, 5_000, 15_000, 30_000, 60_000];
/** A page that ran this long since the last reload nobody asked for starts the pace afresh. */
export const RETRY_RESET_MS = 120_000;

/** The engine's code for a load that another load replaced: no failure. */
export const LOAD_ABORTED = -3;

export const FAULT_TEXT: Readonly<Record<WindowFault, { message: string; detail: string; buttons: readonly [string, string] }>> =
  {
    'load-failed': {
      message: "Pennrow couldn't open its window",
      detail: 'Reload to try again. Your files are not affected.',
      buttons: ['Reload', 'Quit'],
    },
    crashed: {
      message: "Pennrow's window stopped working",
      detail: 'Reload to carry on. Your files are not affected, and a sync under way keeps going.',
      buttons: ['Reload', 'Quit'],
    },
    unresponsive: {
      message: "Pennrow isn't responding",
      detail: 'You can wait for it, or reload the window. Your files are not affected.',
      buttons: ['Reload', 'Wait'],
    },
  };

export interface WindowRecoveryDeps {
  ask(fault: WindowFault): Promise<RecoveryAnswer>;
  reload(): void;
  quit(): void;
  report(fault: WindowFault): void;
  /** Waits `ms` before a reload nobody asked for; a timer unless given. */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface WindowRecovery {
  failed(fault: WindowFault): Promise<void>;
}

export function createWindowRecovery(deps: WindowRecoveryDeps): WindowRecovery {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()));
  const now = deps.now ?? Date.now;
  let asking = false;
  // Reloads nobody asked for in a row, and when the last one was made.
  let retries = 0;
  let lastRetryAt = -Infinity;
  return {
    async failed(fault) {
      try {
        deps.report(fault);
      } catch {
        // Reporting is best effort.
      }
      // Several events of one crash lead to a single question.
      if (asking) return;
      asking = true;
      try {
        const answer = await deps.ask(fault);
        if (answer === 'retry') {
          // A page failing at every load is not reloaded in a tight loop.
          if (now() - lastRetryAt > RETRY_RESET_MS) retries = 0;
          const pause = RETRY_PACE_MS[Math.min(retries, RETRY_PACE_MS.length - 1)]!;
          if (pause > 0) await wait(pause);
          retries += 1;
          lastRetryAt = now();
          deps.reload();
        } else {
          retries = 0;
          if (answer === 'reload') deps.reload();
          else if (answer === 'quit') deps.quit();
        }
      } catch {
        // The dialog could not be shown (the window is gone): nothing more to do.
      } finally {
        asking = false;
      }
    },
  };
}

/**
 * The fault dialog, attached to the window while it is visible, else free-standing.
 * Where nobody can be asked, the window is reloaded, or waited for when frozen.
 */
export async function askAbout(
  dialog: Pick<HostDialog, 'showMessageBox'>,
  window: HostWindow,
  fault: WindowFault,
): Promise<RecoveryAnswer> {
  if (window.isDestroyed()) throw new Error('The window is gone');
  const text = FAULT_TEXT[fault];
  const { response, unanswered } = await dialog.showMessageBox(window.isVisible() ? window : null, {
    type: 'error',
    title: APP_NAME,
    message: text.message,
    detail: text.detail,
    buttons: [...text.buttons],
    defaultId: 0,
    cancelId: 1,
  });
  if (unanswered) return fault === 'unresponsive' ? 'wait' : 'retry';
  if (response === 0) return 'reload';
  return fault === 'unresponsive' ? 'wait' : 'quit';
}
