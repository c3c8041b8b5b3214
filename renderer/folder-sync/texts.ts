// How the window words a world's working folder, its scans and its syncs, so
// that one state reads the same on every screen.
import type { LocalStatus } from '../../shared/contract/outline';
import type { FileProblem, FolderSyncState, ScanStatus, SyncProblem } from '../../shared/contract/story-world';
import type { SyncReadiness } from '../../shared/contract/auto-sync';
import { INCOMING_FOLDER } from '@brasket/contracts';
import { ipcFailureTexts } from '../ipc/failure-texts';
import { pluralText, timeLeftLabel, upperFirst } from '../labels';

/**
 * The stopped-sync record without its null. Helpers below take a `Pick` of it, so a caller can
 * pass just the field they read.
 */
export type SyncProblemRecord = NonNullable<FolderSyncState['problem']>;

/**
 * Typed over the full `SyncProblem` union, so a new kind without a text here fails the type check.
 */
export const syncProblemTexts: Readonly<Record<SyncProblem, string>> = {
  'no-manuscripts': 'None of your files is set to sync as a manuscript with parts to read.',
  'no-creator-profile': 'Set up your creator profile first: Pennrow needs it to make a story world.',
  'incoming-first':
    "Chapters were changed on Pennrow after your last sync, so this sync waits. Keep your folder's version to go on.",
  'import-waiting':
    'An upload waits for review on Pennrow. If it is the one this app started when the connection dropped, finish or cancel it there.',
  conflict: 'Your story world changed on Pennrow while this sync was prepared. Sync again.',
  'needs-decision': "Pennrow couldn't place some parts on its own. Review them to finish.",
  'folder-unusable': "The working folder can't be read: it's missing, too large, or used elsewhere.",
  'folder-unreadable':
    "Pennrow isn't allowed to read the working folder. Allow it in your computer's privacy settings, then sync again.",
  'file-unreadable': "One file couldn't be opened. Close it in other apps or check its permissions, then sync again.",
  'signed-out': "You've been signed out. Sign in again, then sync.",
  'no-access': "This account isn't allowed to change this story world.",
  gone: "This story world isn't on Pennrow anymore. It may have been deleted on the web.",
  'rate-limited': 'Pennrow is getting too many requests. Wait a moment, then sync again.',
  'server-error': 'Pennrow had a problem on its side. Nothing in your folder changed. Try again.',
  'still-running': 'Pennrow is still working on this sync. The app stopped waiting and checks again on its own.',
  offline: ipcFailureTexts.offline,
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

/**
 * Keyed by plain strings, so a code may have no entry. Read it through `apiErrorText`, which
 * answers null for those.
 */
export const apiErrorTexts: Readonly<Record<string, string>> = {
  TOO_LARGE: 'This story is too large for Pennrow to build right now.',
  NETWORK: "Pennrow couldn't be reached. Check your connection.",
  UNAUTHORIZED: "You've been signed out. Sign in again, then retry.",
  FORBIDDEN: "This account isn't allowed to change this story world.",
  RATE_LIMITED: 'A limit was reached. Wait a moment, then retry.',
  QUOTA_EXCEEDED: 'This account has reached a limit. Wait, or check your plan on the web.',
};

export type StatusTone = 'ok' | 'attention' | 'error' | 'neutral';

/** The colour class of a world's status dot. */
export const statusToneColors: Readonly<Record<StatusTone, string>> = {
  ok: 'bg-success',
  attention: 'bg-warning',
  error: 'bg-destructive',
  neutral: 'bg-muted-foreground',
};

/**
 * 15 minutes in milliseconds.
 */
export const SYNC_STALL_MS = 900_000;
/**
 * 20 minutes in milliseconds.
 */
export const ELEMENT_PAGES_STALL_MS = 1_200_000;
/**
 * `showSyncToast` gives this id to success toasts, so a newer one takes the place of the last.
 */
export const SYNC_FINISHED_TOAST_ID = 'sync-finished';

/** "3 of 10 files": the noun follows the total. */
export function filesProgressLabel(done: number, total: number): string {
  // A total of 0 takes the plural: "0 of 0 files".
  return `${done} of ${total} ${total === 1 ? 'file' : 'files'}`;
}

export function unsyncedSummaryText(files: number): string {
  return files > 0 ? `${pluralText(files, 'file', 'files')} with unsynced changes` : '';
}

export function syncProblemText(problem: Pick<SyncProblemRecord, 'kind'>): string {
  return syncProblemTexts[problem.kind];
}

/** Problems a new try cannot get past: the account, the world, or a step the creator takes first. */
const NO_RETRY: ReadonlySet<SyncProblemRecord['kind']> = new Set(['no-access', 'gone', 'needs-decision', 'incoming-first']);

/**
 * Works by exclusion: a kind counts as retryable until it is put in `NO_RETRY`. 'offline' isn't
 * listed and gives true, 'gone' is and gives false.
 */
export function isRetryableSyncProblem(problem: Pick<SyncProblemRecord, 'kind'>): boolean {
  return !NO_RETRY.has(problem.kind);
}

export const PARTS_NEED_YOU = 'Some parts need you';

/** Stops that wait for a step of the creator's, by the title that names it. */
const WAYS_ON: Partial<Record<SyncProblemRecord['kind'], string>> = {
  'incoming-first': "Waiting for Pennrow's changes",
  'needs-decision': PARTS_NEED_YOU,
};

/** A sync that waits for the platform's changes to come in, or for the creator to place some parts, has not failed. */
export function isSyncFailure(problem: Pick<SyncProblemRecord, 'kind'>): boolean {
  // A kind without an entry in `WAYS_ON` is a failure, so a new waiting kind needs a title there
  // to lose the error tone.
  return WAYS_ON[problem.kind] === undefined;
}

/** The title of a stopped sync: what it waits for, or that it was not successful. */
export function syncStoppedTitle(problem: Pick<SyncProblemRecord, 'kind'>, kind: 'first' | 'update'): string {
  // 'needs-decision' gives "Some parts need you" for both kinds of sync; 'offline' has no entry
  // and is titled by `kind`.
  return WAYS_ON[problem.kind] ?? syncFailedTitle(kind);
}

/** What bringing Pennrow's changes in wrote: every path, and of them or before them the side files of chapters still listed. */
export interface BroughtIn {
  written: readonly string[];
  /**
   * May hold paths that aren't in `written`: those side files were there from before.
   */
  sideFiles: readonly string[];
}

/**
 * Carries the verb along with the count, so the sentence built from it agrees: "1 file was
 * written", "3 files were written".
 */
const filesWord = (count: number) => (count === 1 ? '1 file was' : `${count} files were`);

/** The toast of a bring-in that went through: what was written, and what to do with side files. */
export function broughtInText({ written, sideFiles }: BroughtIn): { title: string; description: string } {
  // Splits the written paths into the creator's own files and side files. With a, b and s1 written
  // and s1 and s2 as side files, `inPlace` is 2 and `sideWritten` is 1; s2 was there before.
  const inPlace = written.filter((relativePath) => !sideFiles.includes(relativePath)).length;
  const sideWritten = written.length - inPlace;
  const copyIn = 'Copy it into your files, then Sync.';
  // Tested first because replaced files matter most to the creator; side files then add a sentence
  // to the same description.
  if (inPlace > 0) {
    return {
      title: "Pennrow's changes are in your folder",
      description: `${filesWord(inPlace)} written. Each file it replaced was backed up first.${
        sideFiles.length > 0 ? ` Some text is in the ${INCOMING_FOLDER} folder. ${copyIn}` : ''
      }`,
    };
  }
  // No file was written in place. When `sideWritten` is 0 as well, the side files are from before
  // and the title says "already".
  if (sideFiles.length > 0) {
    return {
      title:
        sideWritten > 0
          ? `Pennrow's text is in the ${INCOMING_FOLDER} folder`
          : `Pennrow's text is already in the ${INCOMING_FOLDER} folder`,
      description: `No file of yours was replaced. ${copyIn}`,
    };
  }
  // Reached when `written` is empty too: without side files, a written path would have counted as
  // in place.
  return { title: "Pennrow's changes are in your folder", description: 'No file needed writing.' };
}

/** What to do with a chapter's side file, in the pieces around its path and its file's, which the window isolates. */
export const sideFileStepTexts = {
  before: "Pennrow's text is in ",
  intoFile: '. Copy it into ',
  afterFile: ', then Sync.',
  noFile: '. Copy it into your folder, then Sync.',
} as const;

export function fileReadFailureText(problem: FileProblem): string {
  return fileReadFailureTexts[problem];
}

export function apiErrorText(code: string | null): string | null {
  // The own-property check keeps inherited names such as 'constructor' from passing as codes. Null
  // leaves the wording of an unknown code to the caller.
  return code !== null && Object.hasOwn(apiErrorTexts, code) ? apiErrorTexts[code]! : null;
}

export function syncFailedTitle(kind: 'first' | 'update'): string {
  return kind === 'update' ? 'Update was not successful' : 'Sync was not successful';
}

/**
 * A file name takes priority over the kind of sync; a null or empty one falls back to the general
 * title.
 */
export function syncProblemTitle(problem: Pick<SyncProblemRecord, 'fileName'>, kind: 'first' | 'update' = 'first'): string {
  return problem.fileName ? `Couldn't read ${problem.fileName}` : syncFailedTitle(kind);
}

/**
 * Listed in the order in which `folderProblemOf` tests for them.
 */
export type FolderProblem = 'missing' | 'too-many-files' | 'too-big' | 'unreadable-folders' | 'watch-paused';

/**
 * The unreadable count is optional, so a status that doesn't carry it can be passed as it is.
 */
type FolderFacts = Pick<LocalStatus, 'folderPath' | 'folderFound' | 'tooLarge' | 'watchPaused'> & {
  unreadableFolders?: number | undefined;
};

/**
 * Returns the first problem that applies, so the order of the tests is their priority. A missing
 * folder hides a size problem, and a paused watch is reported when nothing above it holds.
 */
export function folderProblemOf(status: FolderFacts | null | undefined): FolderProblem | null {
  if (!status) return null;
  // A null path means there is no folder to look for, so it is not called missing.
  if (status.folderPath !== null && !status.folderFound) return 'missing';
  if (status.tooLarge === 'files') return 'too-many-files';
  if (status.tooLarge === 'bytes') return 'too-big';
  // An absent count is read as 0, which is no problem.
  if ((status.unreadableFolders ?? 0) > 0) return 'unreadable-folders';
  if (status.watchPaused) return 'watch-paused';
  return null;
}

/**
 * Separates the problems that take over the status line from the two that merely add a remark. As
 * a type guard it also lets the caller pass the narrowed kind on to `folderProblemTexts`. Null and
 * undefined give false.
 */
export function isBlockingFolderProblem(
  kind: FolderProblem | null | undefined,
): kind is 'missing' | 'too-many-files' | 'too-big' {
  return kind === 'missing' || kind === 'too-many-files' || kind === 'too-big';
}

export interface FolderProblemText {
  /**
   * The wording for a single status line; `title` and `detail` are for places with more room.
   */
  short: string;
  title: string;
  detail: string;
}

/**
 * The switch has no default: with strict checks, a new `FolderProblem` without a case becomes a
 * type error. `limits` matters to 'too-many-files' alone.
 */
export function folderProblemTexts(problem: FolderProblem, limits?: { files: number } | null): FolderProblemText {
  switch (problem) {
    case 'missing':
      return {
        short: 'Working folder not found',
        title: "Pennrow can't find your working folder",
        detail:
          "It may have been moved, renamed or deleted, or its drive isn't connected. Put it back, or choose where it is now from World settings.",
      };
    case 'too-many-files': {
      // A limit of 5000 reads "up to 5,000". The fixed locale keeps the separator in step with the
      // English text on any computer, and without limits the sentence names no number.
      const upTo = limits ? `up to ${limits.files.toLocaleString('en-US')}` : 'only so many';
      return {
        short: 'Working folder has too many files',
        title: 'Your working folder has too many files',
        detail: `Pennrow reads ${upTo} files in a folder. Move what isn't your story out of it, then scan again.`,
      };
    }
    case 'too-big':
      return {
        short: 'Working folder is too large',
        title: 'Your working folder is too large',
        detail: "It holds more than Pennrow can read. Move large files that aren't your story out of it, then scan again.",
      };
    case 'unreadable-folders':
      return {
        short: "Some folders couldn't be read",
        title: "Pennrow couldn't read some folders in your working folder",
        detail:
          "What's inside them isn't listed or synced. Allow Pennrow to read them in your computer's settings, then scan again.",
      };
    case 'watch-paused':
      return {
        short: "Changes aren't being watched",
        title: "Pennrow isn't watching this folder right now",
        detail: "New edits won't show until the folder is read again. Scan again to see what changed.",
      };
  }
}

type ProgressFacts = Pick<FolderSyncState, 'phase' | 'fraction' | 'reverting'>;

/** A key that changes whenever a running sync makes progress; null when none runs. */
export function syncProgressKey(state: ProgressFacts | null | undefined): string | null {
  if (!state || state.phase === 'idle') return null;
  // Phase 'building' at 0.4 gives 'building:0.4:'. A null fraction is left blank while 0 is
  // written as '0', so going from unknown to 0 counts as progress.
  return [state.phase, state.fraction === null ? '' : String(state.fraction), state.reverting ? 'reverting' : ''].join(':');
}

/**
 * Plain data for one line: what it says, how it is coloured, and hints on where its action leads.
 */
export interface FolderSyncStatusLine {
  text: string;
  tone: 'busy' | 'error' | 'default';
  action: 'View' | 'Review';
  /**
   * Set on lines about particular files: unsynced ones and ones that aren't downloaded.
   */
  tab?: 'files';
  /**
   * True when unsynced files belong to an update, false when they belong to a first sync; other
   * lines leave it out.
   */
  sync?: boolean;
  /**
   * Set while story element pages are still being written, stalled or not.
   */
  elements?: boolean;
}

export interface StatusLineOptions {
  /**
   * Looked at just while there is no sync state: it turns "checking" into an error.
   */
  failed?: boolean;
  folder?: FolderProblem | null;
  /**
   * Has an effect just while a sync runs.
   */
  stalled?: boolean;
  /**
   * Has an effect just while element pages are left to write.
   */
  writingStalled?: boolean;
}

type ScanFacts = Pick<ScanStatus, 'scanning' | 'done' | 'total' | 'problem' | 'cloudOnlyCount'>;

/** What one folder or sync state is called wherever it shows: Home's card, Folder sync, the world cards. */
export const folderStateTexts = {
  checking: 'Checking your working folder',
  scanning: 'Scanning working folder',
  noManuscripts: 'No manuscripts found',
  folderInUse: 'Folder already in use',
  notSynced: 'Not synced yet',
  synced: 'Synced with working folder',
} as const;

/** The one line of a world's folder and sync on its Home card. */
export function folderSyncStatusLine(
  scan: ScanFacts | null | undefined,
  sync: FolderSyncState | null | undefined,
  writing = 0,
  { failed = false, folder = null, stalled = false, writingStalled = false }: StatusLineOptions = {},
): FolderSyncStatusLine {
  // The tests from here down run in order of priority and the first match becomes the line, so
  // moving one changes which states hide others. A running scan comes first, since it outranks
  // even a sync problem.
  if (scan?.scanning)
    return { text: `${folderStateTexts.scanning} · ${filesProgressLabel(scan.done, scan.total)}`, tone: 'busy', action: 'View' };
  // The two scan problems are shown before the sync state is needed, so they appear even if that
  // state never loads.
  if (scan?.problem === 'no-manuscripts') return { text: folderStateTexts.noManuscripts, tone: 'error', action: 'Review' };
  if (scan?.problem === 'folder-in-use') return { text: folderStateTexts.folderInUse, tone: 'error', action: 'Review' };
  // No state yet: either the request failed or the answer is still on its way.
  if (!sync) {
    return failed
      ? { text: "Couldn't check your working folder", tone: 'error', action: 'Review' }
      : { text: folderStateTexts.checking, tone: 'busy', action: 'View' };
  }
  // A folder that can't be used outranks a running or failed sync. The milder folder problems wait
  // until the end.
  if (isBlockingFolderProblem(folder)) return { text: folderProblemTexts(folder).short, tone: 'error', action: 'Review' };
  const update = sync.kind === 'update';
  if (sync.phase !== 'idle') {
    // A stalled run drops its time estimate and offers Review instead of View.
    if (stalled)
      return {
        text: update ? 'Update is taking longer than usual' : 'Sync is taking longer than usual',
        tone: 'busy',
        action: 'Review',
      };
    const left = timeLeftLabel(sync.secondsLeft);
    // When there is no estimate the separator goes too, leaving a plain "Syncing" or "Updating".
    return { text: `${update ? 'Updating' : 'Syncing'}${left ? ` · ${upperFirst(left)}` : ''}`, tone: 'busy', action: 'View' };
  }
  // Tested before the unsynced files, because a stopped sync usually leaves some and their count
  // would hide the reason. A stop that waits for the creator keeps the default tone.
  if (sync.problem)
    return {
      text: syncStoppedTitle(sync.problem, sync.kind),
      tone: isSyncFailure(sync.problem) ? 'error' : 'default',
      action: 'Review',
    };
  if (sync.unsyncedFiles > 0)
    return { text: unsyncedSummaryText(sync.unsyncedFiles), tone: 'default', action: 'Review', tab: 'files', sync: update };
  // Without a scan the number of files not downloaded is unknown, so this line is skipped.
  if (scan && scan.cloudOnlyCount > 0) {
    return {
      text: pluralText(scan.cloudOnlyCount, "file isn't", "files aren't") + ' downloaded',
      tone: 'default',
      action: 'View',
      tab: 'files',
    };
  }
  // A first sync that is idle, without a problem or unsynced files, has not built a world yet.
  // Returning here keeps the element page and "Synced" lines to worlds of kind 'update'.
  if (!update) return { text: folderStateTexts.notSynced, tone: 'default', action: 'View' };
  // `writing` is the number of pages left. Once stalled, the line loses its busy tone but still
  // leads to the elements.
  if (writing > 0) {
    return writingStalled
      ? {
          text: `${pluralText(writing, 'story element page is', 'story element pages are')} taking longer than usual`,
          tone: 'default',
          action: 'View',
          elements: true,
        }
      : { text: `Writing story element pages · ${writing} left`, tone: 'busy', action: 'View', elements: true };
  }
  // Just 'unreadable-folders' and 'watch-paused' can get this far, as the blocking kinds returned
  // above. They replace "Synced", which would promise too much.
  if (folder) return { text: folderProblemTexts(folder).short, tone: 'default', action: 'Review' };
  return { text: folderStateTexts.synced, tone: 'default', action: 'View' };
}

export function isNothingToSend(
  sync: Pick<FolderSyncState, 'kind' | 'unsyncedFiles'>,
  readiness: Pick<SyncReadiness, 'level'> | null | undefined,
): boolean {
  // All three must hold. A missing readiness gives false, so an unknown answer is not taken as
  // nothing to send, and a first sync gives false even with 0 unsynced files.
  return sync.kind === 'update' && sync.unsyncedFiles === 0 && readiness?.level === 'nothing';
}

/**
 * Describes a toast without showing it, so the choice of words can be tested without a window.
 * `showSyncToast` displays it.
 */
export interface SyncToastContent {
  tone: 'success' | 'error' | 'default';
  title: string;
  description?: string;
  /**
   * `to` is a key for a screen, not a route; `showSyncToast` maps it and adds the project id.
   */
  action?: { label: string; to: 'home' | 'folder-sync' };
}

/**
 * `as const` keeps `to` as the literal 'home', which the `action` type requires.
 */
export const goHomeAction = { label: 'Go to Home', to: 'home' } as const;

/** The toast for a sync of the open world that just ended; null when the screen shows it itself. */
export function syncFinishedToast({
  result,
  firstBuild,
  kind,
  onHome,
  onFolderSync,
  problem,
}: {
  result: 'synced' | 'failed';
  /**
   * Whether the run was a first build when it began, which can differ from `kind` once it has
   * finished.
   */
  firstBuild: boolean;
  kind: 'first' | 'update';
  onHome: boolean;
  onFolderSync: boolean;
  /** What stopped a run that did not sync, when known. */
  problem?: Pick<SyncProblemRecord, 'kind'> | null | undefined;
}): SyncToastContent | null {
  // Stands before the Folder sync test on purpose: a finished first build is announced on that
  // screen too. On Home the button is dropped, as it would lead nowhere new.
  if (result === 'synced' && firstBuild) {
    return onHome
      ? { tone: 'success', title: 'Your story world is built', description: 'Continue with the next step in Get started.' }
      : {
          tone: 'success',
          title: 'Your story world is built',
          description: 'Go to Home to continue with Get started.',
          action: goHomeAction,
        };
  }
  // For the other results the Folder sync screen shows the outcome itself, failures included.
  if (onFolderSync) return null;
  if (result === 'synced')
    return { tone: 'success', title: 'Working folder synced', ...(onHome ? {} : { action: goHomeAction }) };
  // A stop that waits for a step of the creator's has not failed: it says what it waits for.
  if (problem && !isSyncFailure(problem)) {
    // The same title as the Home card's line, in a neutral tone.
    return { tone: 'default', title: syncStoppedTitle(problem, kind), action: { label: 'Review', to: 'folder-sync' } };
  }
  // Also reached when `problem` is null, so a failed result without a known cause is shown as an
  // error.
  return {
    tone: 'error',
    title: kind === 'update' ? "Story world didn't update" : "Working folder didn't sync",
    action: { label: 'Review', to: 'folder-sync' },
  };
}

/** The toast for a sync that finished in a world other than the one on screen. */
export function backgroundSyncToast(outcome: 'synced' | 'failed', worldName: string | null | undefined): SyncToastContent {
  // `||` rather than `??`, because a name of spaces trims to an empty string, which `??` would
  // keep.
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

/** What the sync toaster remembers of the open world's sync. */
export interface TrackedSync {
  /**
   * The world the record belongs to; `runningSyncFor` drops the record when another world is open.
   */
  projectId: string;
  running: boolean;
  /**
   * The kind the run had when first seen running, kept until its result is announced.
   */
  kind: 'first' | 'update' | null;
}

/**
 * Hands back the record if it is for this world, else a fresh idle one. Without this, leaving a
 * world in mid-sync for an idle one would look like a run that had just ended there.
 */
export function runningSyncFor(remembered: TrackedSync | null | undefined, projectId: string): TrackedSync {
  return remembered && remembered.projectId === projectId ? remembered : { projectId, running: false, kind: null };
}

/** One step of the toaster: the new record, and the result to announce when a run it saw running has ended. */
export function followTrackedSync(
  remembered: TrackedSync | null | undefined,
  projectId: string,
  state: Pick<FolderSyncState, 'phase' | 'kind' | 'justFinished'>,
): { next: TrackedSync; result: 'synced' | 'failed' | null; kind: 'first' | 'update' | null } {
  // Keeps no state of its own: the caller must store `next` and pass it in again, or a result
  // would be missed or repeated.
  const tracked = runningSyncFor(remembered, projectId);
  const running = state.phase !== 'idle';
  // Taken when a run is first seen and then held. A run seen as 'first' keeps that kind even if
  // the idle state that ends it says 'update', which is how the "built" toast gets chosen.
  const kind = running && !tracked.running ? state.kind : tracked.kind;
  // Needs a step from running to idle. A state that is idle when first seen gives null even if
  // `justFinished` is set, so opening a world doesn't announce an old sync. A run that ends with
  // `justFinished` null is not announced either.
  const result = tracked.running && !running ? state.justFinished : null;
  // After a result the stored kind is cleared, while the returned `kind` still names the run that
  // ended. Without a result an old kind may stay, but the next run overwrites it at its start.
  return { next: { projectId, running, kind: result ? null : kind }, result, kind };
}
