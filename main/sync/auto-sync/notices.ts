// What the automatic sync tells the creator, and the failures of its runs.
import type { NavigateEvent, SyncReadiness } from '../../../shared/contract/auto-sync';
import { changeSummary, reasonText } from '../../../shared/sync-texts';
import { ApiError } from '../../api/api-error';
import type { FolderCheckResult } from '../../folder-changes/folder-check';

export interface AutoNotice {
  title: string;
  body: string;
  to: NavigateEvent['to'];
}

/** The folder walk of a scheduled run did not come to "done". */
export class FolderUnusableError extends Error {
  readonly result: Exclude<FolderCheckResult, 'done'>;
  constructor(result: Exclude<FolderCheckResult, 'done'>) {
    super(`Folder check: ${result}`);
    this.name = 'FolderUnusableError';
    this.result = result;
  }
}

/** The platform's draft revision could not be read, so nothing is classified or sent. */
export class SorvelUnreadableError extends Error {
  constructor() {
    super('The world could not be read from Pennrow.');
    this.name = 'SorvelUnreadableError';
  }
}

/** One notice per readiness record: what it is keyed by. */
export function readinessKey(readiness: SyncReadiness): string {
  const { level, reasons, edited, added, guessed, newFiles } = readiness;
  return JSON.stringify([level, reasons, edited, added, guessed, newFiles]);
}

/** The question put to the creator for pending changes; none for "busy" or "nothing". */
export function readinessNotice(name: string, readiness: SyncReadiness): AutoNotice | null {
  const summary = changeSummary(readiness);
  switch (readiness.level) {
    case 'needs-you':
      return { title: `${name} needs you before it syncs`, body: reasonText(readiness.reasons[0]!), to: 'update' };
    case 'best-guess':
      return {
        title: `New chapters in ${name}`,
        body: `${summary}. New files go at the end of their story. Check before they're sent.`,
        to: 'quick-send',
      };
    case 'clear':
      return { title: `${name} has changes to send`, body: `${summary}, ready to send to Pennrow.`, to: 'quick-send' };
    default:
      return null;
  }
}

const FOLDER_TEXTS: Record<FolderUnusableError['result'], string> = {
  'folder-not-found': "The folder wasn't found. Find it from the world's screen.",
  'too-large': 'The folder is larger than Pennrow supports.',
  'no-folder': 'This world has no folder on this computer.',
  'folder-unreadable': "Pennrow isn't allowed to read the folder. Check its permissions.",
};

/** The key and text of a failed scheduled run. */
export function failureNotice(error: unknown): { key: string; body: string } {
  if (error instanceof FolderUnusableError) return { key: error.result, body: FOLDER_TEXTS[error.result] };
  const unreachable = { key: 'sorvel', body: "Pennrow couldn't be reached. The app will try again soon." };
  if (error instanceof SorvelUnreadableError) return unreachable;
  if (!(error instanceof ApiError)) return { key: 'fault', body: 'Something went wrong. The app will try again soon.' };
  if (error.status === 0 || error.status === 429 || error.status >= 500) return unreachable;
  if (error.status === 401) return { key: 'signed-out', body: 'Sign in again so Pennrow can sync.' };
  if (error.status === 403 || error.status === 404) {
    return { key: 'no-access', body: "This world can't be synced from this account any more." };
  }
  return { key: 'refused', body: "Pennrow couldn't take this sync. Open the world to see why." };
}
