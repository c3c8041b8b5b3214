// A way back when the window's page fails to load, crashes or freezes: every
// fault is reported, and one question at a time is asked in fixed words.
import type { HostDialog, HostWindow } from '../../host/types';
import type { WindowFault } from '../log/faults';
import { APP_NAME } from '../background/app-name';

export type RecoveryAnswer = 'reload' | 'quit' | 'wait';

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
}

export interface WindowRecovery {
  failed(fault: WindowFault): Promise<void>;
}

export function createWindowRecovery(deps: WindowRecoveryDeps): WindowRecovery {
  let asking = false;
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
        if (answer === 'reload') deps.reload();
        else if (answer === 'quit') deps.quit();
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
  if (unanswered) return fault === 'unresponsive' ? 'wait' : 'reload';
  if (response === 0) return 'reload';
  return fault === 'unresponsive' ? 'wait' : 'quit';
}
