// How the window words a world's working folder, its scans and its syncs, so
// that one state reads the same on every screen.
import type { LocalStatus } from '../../shared/contract/outline';
import type { FileProblem, FolderSyncState, SyncProblem } from '../../shared/contract/story-world';

export type SyncProblemRecord = NonNullable<FolderSyncState['problem']>;

export const syncProblemTexts: Readonly<Record<SyncProblem, string>> = {
  'no-manuscripts': 'None of your files is set to sync as a manuscript with parts to read.',
  'no-creator-profile': 'Set up your creator profile first: Pennrow needs it to make a story world.',
  'incoming-first': "Chapters were changed on Pennrow after your last sync, so this sync waits. Keep your folder's version to go on.",
  'import-waiting': 'An upload from the web or Discord waits for review. Finish or cancel it on the web first.',
  conflict: 'Your story world changed on Pennrow while this sync was prepared. Sync again.',
  'needs-decision': "Pennrow couldn't place some parts on its own. Review them to finish.",
  'folder-unusable': "The working folder can't be read: it's missing, too large, or used elsewhere.",
  'folder-unreadable': "Pennrow isn't allowed to read the working folder. Allow it in your computer's privacy settings, then sync again.",
  'file-unreadable': "One file couldn't be opened. Close it in other apps or check its permissions, then sync again.",
  'signed-out': "You've been signed out. Sign in again, then sync.",
  'no-access': "This account isn't allowed to change this story world.",
  gone: "This story world isn't on Pennrow anymore. It may have been deleted on the web.",
  'rate-limited': 'Pennrow is getting too many requests. Wait a moment, then sync again.',
  'server-error': 'Pennrow had a problem on its side. Nothing in your folder changed. Try again.',
  'still-running': 'Pennrow is still working on this sync. The app stopped waiting and checks again on its own.',
  offline: "Pennrow couldn't be reached. Check your connection and try again.",
  'too-large': 'This story is too large for Pennrow to build right now. Nothing in your folder changed.',
  failed: 'Something went wrong while Pennrow read your story. Nothing in your folder changed.',
};

export const fileReadFailureTexts: Readonly<Record<FileProblem, string>> = {
  'too-large': 'Too large for Pennrow to read',
  'archive-limit': 'Unpacks to more than Pennrow can read',
  'invalid-archive': 'Damaged or password-protected',
  failed: "Couldn't be read as the kind of file its name says",
  timeout: 'Took too long to read. Pennrow tries again at the next check',
  crashed: 'Reading it stopped. Pennrow tries again at the next check',
  empty: 'Has no text. Add text to it, or set it not to sync',
  unreadable: "Couldn't be opened. Close it in other apps or check its permissions",
};

export const apiErrorTexts: Readonly<Record<string, string>> = {
  TOO_LARGE: 'This story is too large for Pennrow to build right now.',
  NETWORK: "Pennrow couldn't be reached. Check your connection.",
  UNAUTHORIZED: "You've been signed out. Sign in again, then retry.",
  FORBIDDEN: "This account isn't allowed to change this story world.",
  RATE_LIMITED: 'A limit was reached. Wait a moment, then retry.',
  QUOTA_EXCEEDED: 'This account has reached a limit. Wait, or check your plan on the web.',
};

export type StatusTone = 'ok' | 'attention' | 'incoming' | 'error' | 'neutral';

/** The colour class of a world's status dot. */
export const statusToneColors: Readonly<Record<StatusTone, string>> = {
  ok: 'bg-success',
  attention: 'bg-warning',
  incoming: 'bg-info',
  error: 'bg-destructive',
  neutral: 'bg-muted-foreground',
};

export const SYNC_STALL_MS = 900_000;
export const ELEMENT_PAGES_STALL_MS = 1_200_000;
export const SYNC_FINISHED_TOAST_ID = 'sync-finished';
export const goHomeAction = { label: 'Go to Home', to: 'home' } as const;
export const VIRTUAL_ROW_OVERSCAN = 12;
export const VIRTUAL_ROWS_FIRST_WINDOW = 60;
export const SCROLL_ROOT_ATTRIBUTE = 'data-scroll-root';

/** "3 chapters", "1 chapter". */
export function countText(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

export function filesProgressLabel(done: number, total: number): string {
  return `${done} of ${total} ${total === 1 ? 'file' : 'files'}`;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function timeLeftLabel(secondsLeft: number | null): string | null {
  if (secondsLeft === null) return null;
  if (secondsLeft < 60) return 'less than a minute left';
  const minutes = roundHalfUp(secondsLeft / 60);
  if (minutes < 60) return `about ${countText(minutes, 'minute', 'minutes')} left`;
  return `about ${countText(roundHalfUp(minutes / 60), 'hour', 'hours')} left`;
}

export function unsyncedSummaryText(files: number, chapters: number): string {
  const parts: string[] = [];
  if (files > 0) parts.push(`${countText(files, 'file', 'files')} with unsynced changes`);
  if (chapters > 0) parts.push(`${countText(chapters, 'chapter', 'chapters')} changed on Pennrow`);
  return parts.join(' · ');
}

export function syncProblemText(problem: Pick<SyncProblemRecord, 'kind'>): string {
  return syncProblemTexts[problem.kind];
}

export function isRetryableSyncProblem(problem: Pick<SyncProblemRecord, 'kind'>): boolean {
  return problem.kind !== 'no-access' && problem.kind !== 'gone';
}

export function fileReadFailureText(problem: FileProblem): string {
  return fileReadFailureTexts[problem];
}

export function apiErrorText(code: string | null): string | null {
  return code !== null && Object.hasOwn(apiErrorTexts, code) ? apiErrorTexts[code]! : null;
}

export function syncFailedTitle(kind: 'first' | 'update'): string {
  return kind === 'update' ? 'Update was not successful' : 'Sync was not successful';
}

export function syncProblemTitle(problem: Pick<SyncProblemRecord, 'fileName'>, kind: 'first' | 'update' = 'first'): string {
  return problem.fileName ? `Couldn't read ${problem.fileName}` : syncFailedTitle(kind);
}

export type FolderProblem = 'missing' | 'too-many-files' | 'too-big' | 'unreadable-folders' | 'watch-paused';

type FolderFacts = Pick<LocalStatus, 'folderPath' | 'folderFound' | 'tooLarge' | 'watchPaused'> & { unreadableFolders?: number | undefined };

export function folderProblemOf(status: FolderFacts | null | undefined): FolderProblem | null {
  if (!status) return null;
  if (status.folderPath !== null && !status.folderFound) return 'missing';
  if (status.tooLarge === 'files') return 'too-many-files';
  if (status.tooLarge === 'bytes') return 'too-big';
  if ((status.unreadableFolders ?? 0) > 0) return 'unreadable-folders';
  if (status.watchPaused) return 'watch-paused';
  return null;
}

export function isBlockingFolderProblem(kind: FolderProblem): boolean {
  return kind === 'missing' || kind === 'too-many-files' || kind === 'too-big';
}

type ProgressFacts = Pick<FolderSyncState, 'phase' | 'fraction' | 'reverting'>;

/** A key that changes whenever a running sync makes progress; null when none runs. */
export function syncProgressKey(state: ProgressFacts | null | undefined): string | null {
  if (!state || state.phase === 'idle') return null;
  return [state.phase, state.fraction === null ? '' : String(state.fraction), state.reverting ? 'reverting' : ''].join(':');
}

export interface SyncToastContent {
  tone: 'success' | 'error';
  title: string;
  description?: string;
  action: { label: string; to: 'home' | 'folder-sync' };
}

/** The toast for a sync that finished in a world other than the one on screen. */
export function backgroundSyncToast(outcome: 'synced' | 'failed', worldName: string | null | undefined): SyncToastContent {
  const name = worldName?.trim() || 'A story world';
  return outcome === 'synced'
    ? { tone: 'success', title: `${name} is synced`, action: { label: 'Open', to: 'home' } }
    : {
        tone: 'error',
        title: `${name} didn't sync`,
        description: 'Open Folder sync to see what stopped it.',
        action: { label: 'Review', to: 'folder-sync' },
      };
}

export interface RunningSync {
  projectId: string;
  running: boolean;
  kind: 'first' | 'update' | null;
}

export function runningSyncFor(remembered: RunningSync | null | undefined, projectId: string): RunningSync {
  return remembered && remembered.projectId === projectId ? remembered : { projectId, running: false, kind: null };
}

export type SyncBadgeState = 'syncing' | 'failed' | 'unsynced';

export function syncBadgeState(state: Pick<FolderSyncState, 'phase' | 'problem' | 'unsyncedFiles'> | null | undefined): SyncBadgeState | null {
  if (!state) return null;
  if (state.phase !== 'idle') return 'syncing';
  if (state.problem) return 'failed';
  return state.unsyncedFiles > 0 ? 'unsynced' : null;
}

export interface VirtualRowInput {
  count: number;
  rowHeight: number;
  viewportTop: number;
  viewportHeight: number;
  listTop: number;
  overscan: number;
}

/** The rows of a long list to draw for the visible part of its scroll container. */
export function virtualRowWindow({ count, rowHeight, viewportTop, viewportHeight, listTop, overscan }: VirtualRowInput): { start: number; end: number } {
  const offset = viewportTop - listTop;
  const first = Math.floor(offset / rowHeight) - overscan;
  const last = Math.ceil((offset + viewportHeight) / rowHeight) + overscan;
  const start = Math.min(count, Math.max(0, first));
  return { start, end: Math.min(count, Math.max(start, last)) };
}
