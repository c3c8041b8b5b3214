/*
 * Pins the exact wording of folder-sync messages and, above all, which wording wins when several
 * states hold at once. The helpers are called as plain functions on literal input, so nothing is
 * rendered. Most expectations sit in tables whose rows change a shared base state by a field or
 * two, so a row reads as one cause and its text. The last test works differently: it feeds the
 * record returned by one call into the next, because a finished run can only be told from what was
 * seen before it.
 */
import { describe, expect, it } from 'vitest';
import type { FolderSyncState, ScanStatus } from '../../shared/contract/story-world';
import { doneScan, idleSync } from '../testing/folder-sync';
import {
  apiErrorText,
  backgroundSyncToast,
  isRetryableSyncProblem,
  folderProblemOf,
  folderProblemTexts,
  folderSyncStatusLine,
  followTrackedSync,
  isNothingToSend,
  filesProgressLabel,
  syncFinishedToast,
  syncProblemTitle,
  syncProgressKey,
  unsyncedSummaryText,
  type StatusLineOptions,
} from './texts';
import { timeLeftLabel } from '../labels';

describe('folder-sync texts', () => {
  // The pairs sit on both sides of the rounding edges. Minutes round half up: 89 seconds is 1.48
  // minutes and reads 1, while 90 is 1.5 and reads 2. At 59:30 the minutes round to 60 and the
  // label turns to hours. Hours come from the rounded minutes: 89:30 is 1.49 hours, which alone
  // would give 1, but it first becomes 90 minutes, or 1.5 hours, and reads 2. An unknown time
  // (null) has no label.
  it.each([
    [null, null],
    [59, 'less than a minute left'],
    [60, 'about 1 minute left'],
    [89, 'about 1 minute left'],
    [90, 'about 2 minutes left'],
    [59 * 60 + 29, 'about 59 minutes left'],
    [59 * 60 + 30, 'about 1 hour left'],
    [89 * 60 + 29, 'about 1 hour left'],
    [89 * 60 + 30, 'about 2 hours left'],
  ])('timeLeftLabel(%j) is %j', (seconds, label) => {
    expect(timeLeftLabel(seconds)).toBe(label);
  });

  it('counts files and unsynced changes in the singular and plural', () => {
    // The noun follows the total and not the number done, so "0 of 1" takes the singular and "1 of
    // 0" the plural.
    expect(filesProgressLabel(0, 1)).toBe('0 of 1 file');
    expect(filesProgressLabel(1, 0)).toBe('1 of 0 files');
    expect(unsyncedSummaryText(1)).toBe('1 file with unsynced changes');
    expect(unsyncedSummaryText(0)).toBe('');
  });

  // A folder with no trouble, as the last row below confirms with null. It has no
  // `unreadableFolders`, so leaving that field out must count as none unreadable.
  const status = { folderPath: '/w', folderFound: true, tooLarge: null, watchPaused: false } as const;
  // Rows with two troubles fix the precedence: a folder that isn't found hides the size limit, and
  // unreadable folders hide a paused watch. With a null `folderPath`, `folderFound: false` is no
  // problem, since there is no folder to be missing.
  it.each([
    [null, null],
    [{ ...status, folderFound: false, tooLarge: 'files' as const }, 'missing'],
    [{ ...status, folderPath: null, folderFound: false }, null],
    [{ ...status, tooLarge: 'files' as const }, 'too-many-files'],
    [{ ...status, tooLarge: 'bytes' as const }, 'too-big'],
    [{ ...status, unreadableFolders: 2, watchPaused: true }, 'unreadable-folders'],
    [{ ...status, watchPaused: true }, 'watch-paused'],
    [status, null],
  ])('folderProblemOf(%j) is %j', (input, problem) => {
    expect(folderProblemOf(input)).toBe(problem);
  });

  // The first four kinds withhold Retry and the last four offer it. Two of the withheld ones,
  // `needs-decision` and `incoming-first`, are also worded in the default tone, not as errors, by
  // the status line and the toasts below.
  it.each([
    ['gone', false],
    ['no-access', false],
    ['needs-decision', false],
    ['incoming-first', false],
    ['offline', true],
    ['conflict', true],
    ['file-unreadable', true],
    ['import-waiting', true],
  ] as const)('offers Retry for a sync stopped by %s: %s', (kind, retry) => {
    expect(isRetryableSyncProblem({ kind })).toBe(retry);
  });

  it('titles problems by file name, else by the kind of sync', () => {
    // A file name wins over the kind of sync. With neither given, the title falls back to "Sync",
    // so a caller that means an update has to say so.
    expect(syncProblemTitle({ fileName: 'Ch 1.docx' })).toBe("Couldn't read Ch 1.docx");
    expect(syncProblemTitle({ fileName: null }, 'update')).toBe('Update was not successful');
    expect(syncProblemTitle({ fileName: null })).toBe('Sync was not successful');
    expect(apiErrorText('TEAPOT')).toBeNull();
    // Used directly as a key of a plain object, this code would find the inherited `constructor`
    // function and not a text. The lookup has to answer null, as it does for an unknown code.
    expect(apiErrorText('constructor')).toBeNull();
    expect(apiErrorText(null)).toBeNull();
    expect(apiErrorText('NETWORK')).toBe("Pennrow couldn't be reached. Check your connection.");
  });

  it('keys progress by phase, fraction and reverting', () => {
    // A change in phase, fraction or reverting gives a new string, which lets a watcher such as
    // `useStalled` tell progress from a standstill: going from 0.4 to 0.5 changes the key, staying
    // at 0.4 does not.
    expect(syncProgressKey({ phase: 'building', fraction: 0.4, reverting: false })).toBe('building:0.4:');
    // A null fraction leaves its place blank but keeps both colons, so the reverting mark stays in
    // third place.
    expect(syncProgressKey({ phase: 'updating', fraction: null, reverting: true })).toBe('updating::reverting');
    // Idle has no key even with a fraction of 1. `useStalled` answers false for a null key, so a
    // sync at rest can't be reported as slow.
    expect(syncProgressKey({ phase: 'idle', fraction: 1, reverting: false })).toBeNull();
  });

  it('words background sync toasts, naming a blank world "A story world"', () => {
    // A name made only of spaces counts as no name, and the fallback phrase has to fit the same
    // sentence.
    expect(backgroundSyncToast('failed', '   ')).toEqual({
      tone: 'error',
      title: "A story world didn't sync",
      description: 'Open Folder sync to see what stopped it.',
      action: { label: 'Review', to: 'folder-sync' },
    });
    // The name is trimmed before it enters the title. `toEqual` ignores undefined properties, so a
    // description that is absent or undefined passes alike.
    expect(backgroundSyncToast('synced', ' Harbour ')).toEqual({
      tone: 'success',
      title: 'Harbour is synced',
      action: { label: 'Open', to: 'home' },
    });
  });
});

const idle = idleSync;
const scan = doneScan;
/**
 * `more` is spread last so that a row can replace the `building` phase, as the updating rows do.
 * Fields a row doesn't give come from the shared idle state.
 */
const running = (more: Partial<FolderSyncState>): FolderSyncState => ({ ...idle, phase: 'building', canCancel: true, ...more });

describe('the Folder sync status line', () => {
  // A row holds its name, changes to a finished scan, the sync state, the count of story element
  // pages still to write, the options and the expected line. The missing-folder row also has a
  // sync running, so it proves that a missing folder outranks a run. For the time left, 200
  // seconds is 3.33 minutes, which rounds to 3, and the label gains a capital after the dot.
  // Unsynced files carry `sync: true` for an update but `sync: false` before the first sync.
  it.each<
    [
      string,
      Partial<ScanStatus> | null,
      FolderSyncState | null,
      number,
      StatusLineOptions,
      ReturnType<typeof folderSyncStatusLine>,
    ]
  >([
    [
      'scanning',
      { scanning: true, done: 0, total: 1 },
      idle,
      0,
      {},
      { text: 'Scanning working folder · 0 of 1 file', tone: 'busy', action: 'View' },
    ],
    [
      'no manuscripts',
      { problem: 'no-manuscripts' },
      idle,
      0,
      {},
      { text: 'No manuscripts found', tone: 'error', action: 'Review' },
    ],
    [
      'folder in use',
      { problem: 'folder-in-use' },
      idle,
      0,
      {},
      { text: 'Folder already in use', tone: 'error', action: 'Review' },
    ],
    [
      'no state, failed',
      {},
      null,
      0,
      { failed: true },
      { text: "Couldn't check your working folder", tone: 'error', action: 'Review' },
    ],
    ['no state yet', {}, null, 0, {}, { text: 'Checking your working folder', tone: 'busy', action: 'View' }],
    [
      'missing folder',
      {},
      running({}),
      0,
      { folder: 'missing' },
      { text: 'Working folder not found', tone: 'error', action: 'Review' },
    ],
    [
      'first build stalled',
      {},
      running({ kind: 'first' }),
      0,
      { stalled: true },
      { text: 'Sync is taking longer than usual', tone: 'busy', action: 'Review' },
    ],
    [
      'update stalled',
      {},
      running({ phase: 'updating' }),
      0,
      { stalled: true },
      { text: 'Update is taking longer than usual', tone: 'busy', action: 'Review' },
    ],
    [
      'syncing with time left',
      {},
      running({ kind: 'first', secondsLeft: 200 }),
      0,
      {},
      { text: 'Syncing · About 3 minutes left', tone: 'busy', action: 'View' },
    ],
    ['updating without estimate', {}, running({ phase: 'updating' }), 0, {}, { text: 'Updating', tone: 'busy', action: 'View' }],
    [
      'failed update',
      {},
      { ...idle, problem: { kind: 'offline', code: null, fileName: null } },
      0,
      {},
      { text: 'Update was not successful', tone: 'error', action: 'Review' },
    ],
    [
      'platform changes first',
      {},
      { ...idle, problem: { kind: 'incoming-first', code: null, fileName: null } },
      0,
      {},
      { text: "Waiting for Pennrow's changes", tone: 'default', action: 'Review' },
    ],
    [
      'parts to place',
      {},
      { ...idle, problem: { kind: 'needs-decision', code: null, fileName: null } },
      0,
      {},
      { text: 'Some parts need you', tone: 'default', action: 'Review' },
    ],
    [
      'unsynced first',
      {},
      { ...idle, kind: 'first', unsyncedFiles: 2 },
      0,
      {},
      { text: '2 files with unsynced changes', tone: 'default', action: 'Review', tab: 'files', sync: false },
    ],
    [
      'unsynced update',
      {},
      { ...idle, unsyncedFiles: 1 },
      0,
      {},
      { text: '1 file with unsynced changes', tone: 'default', action: 'Review', tab: 'files', sync: true },
    ],
    [
      'cloud files',
      { cloudOnlyCount: 1 },
      idle,
      0,
      {},
      { text: "1 file isn't downloaded", tone: 'default', action: 'View', tab: 'files' },
    ],
    [
      'many cloud files',
      { cloudOnlyCount: 4 },
      idle,
      0,
      {},
      { text: "4 files aren't downloaded", tone: 'default', action: 'View', tab: 'files' },
    ],
    ['not synced yet', {}, { ...idle, kind: 'first' }, 0, {}, { text: 'Not synced yet', tone: 'default', action: 'View' }],
    [
      'pages written',
      {},
      idle,
      3,
      {},
      { text: 'Writing story element pages · 3 left', tone: 'busy', action: 'View', elements: true },
    ],
    [
      'pages stalled',
      {},
      idle,
      3,
      { writingStalled: true },
      { text: '3 story element pages are taking longer than usual', tone: 'default', action: 'View', elements: true },
    ],
    [
      'one page stalled',
      {},
      idle,
      1,
      { writingStalled: true },
      { text: '1 story element page is taking longer than usual', tone: 'default', action: 'View', elements: true },
    ],
    [
      'watch paused',
      {},
      idle,
      0,
      { folder: 'watch-paused' },
      { text: "Changes aren't being watched", tone: 'default', action: 'Review' },
    ],
    ['synced', {}, idle, 0, {}, { text: 'Synced with working folder', tone: 'default', action: 'View' }],
  ])('%s', (_name, scanMore, state, writing, options, line) => {
    // An empty override means the finished scan as it is, while null would pass no scan status at
    // all. Comparing the whole line also catches a `tab`, `elements` or `sync` value that a row
    // doesn't expect.
    expect(folderSyncStatusLine(scanMore ? { ...scan, ...scanMore } : undefined, state, writing, options)).toEqual(line);
  });

  it('names the file limit with digit grouping, or says only so many without limits', () => {
    // The limit comes from the caller and is grouped for reading, 5000 as 5,000. The second call
    // leaves the limits out and must still give a full sentence, without a number or a gap.
    expect(folderProblemTexts('too-many-files', { files: 5000 }).detail).toBe(
      "Pennrow reads up to 5,000 files in a folder. Move what isn't your story out of it, then scan again.",
    );
    expect(folderProblemTexts('too-many-files').detail).toBe(
      "Pennrow reads only so many files in a folder. Move what isn't your story out of it, then scan again.",
    );
  });

  // Only the first row is true, and the others each break one condition: the level, a known
  // readiness, the kind of sync, the count of unsynced files. Readiness that isn't known yet must
  // not pass for nothing to send.
  it.each([
    [{ kind: 'update' as const, unsyncedFiles: 0 }, { level: 'nothing' as const }, true],
    [{ kind: 'update' as const, unsyncedFiles: 0 }, { level: 'clear' as const }, false],
    [{ kind: 'update' as const, unsyncedFiles: 0 }, undefined, false],
    [{ kind: 'first' as const, unsyncedFiles: 0 }, { level: 'nothing' as const }, false],
    [{ kind: 'update' as const, unsyncedFiles: 1 }, { level: 'nothing' as const }, false],
  ])('isNothingToSend(%j, %j) is %j', (state, readiness, nothing) => {
    expect(isNothingToSend(state, readiness)).toBe(nothing);
  });
});

describe('finished-sync toasts', () => {
  // The action of success toasts shown away from Home. On Home the same toasts come without it,
  // since the button would lead to the page already open.
  const home = { label: 'Go to Home', to: 'home' };
  // On Folder sync an ordinary update stays silent, synced or failed, but the first build is still
  // announced there. `firstBuild` is a flag apart from `kind`: the first-build rows pass `kind:
  // 'update'` and still get the built wording. A failed update is an error unless its problem is
  // `needs-decision` or `incoming-first`, which wait on something and get the default tone;
  // `server-error` shows that having a problem alone doesn't soften it.
  it.each([
    [
      'first build on Home',
      { result: 'synced', firstBuild: true, kind: 'update', onHome: true, onFolderSync: false },
      { tone: 'success', title: 'Your story world is built', description: 'Continue with the next step in Get started.' },
    ],
    [
      'first build on Folder sync',
      { result: 'synced', firstBuild: true, kind: 'update', onHome: false, onFolderSync: true },
      {
        tone: 'success',
        title: 'Your story world is built',
        description: 'Go to Home to continue with Get started.',
        action: home,
      },
    ],
    ['update on Folder sync', { result: 'synced', firstBuild: false, kind: 'update', onHome: false, onFolderSync: true }, null],
    ['failure on Folder sync', { result: 'failed', firstBuild: false, kind: 'update', onHome: false, onFolderSync: true }, null],
    [
      'update elsewhere',
      { result: 'synced', firstBuild: false, kind: 'update', onHome: false, onFolderSync: false },
      { tone: 'success', title: 'Working folder synced', action: home },
    ],
    [
      'update on Home',
      { result: 'synced', firstBuild: false, kind: 'update', onHome: true, onFolderSync: false },
      { tone: 'success', title: 'Working folder synced' },
    ],
    [
      'failed update',
      { result: 'failed', firstBuild: false, kind: 'update', onHome: true, onFolderSync: false },
      { tone: 'error', title: "Story world didn't update", action: { label: 'Review', to: 'folder-sync' } },
    ],
    [
      'an update that stops for parts that need the creator',
      {
        result: 'failed',
        firstBuild: false,
        kind: 'update',
        onHome: true,
        onFolderSync: false,
        problem: { kind: 'needs-decision' },
      },
      { tone: 'default', title: 'Some parts need you', action: { label: 'Review', to: 'folder-sync' } },
    ],
    [
      "an update that stops for Pennrow's changes",
      {
        result: 'failed',
        firstBuild: false,
        kind: 'update',
        onHome: false,
        onFolderSync: false,
        problem: { kind: 'incoming-first' },
      },
      { tone: 'default', title: "Waiting for Pennrow's changes", action: { label: 'Review', to: 'folder-sync' } },
    ],
    [
      'an update that failed for a cause of its own',
      {
        result: 'failed',
        firstBuild: false,
        kind: 'update',
        onHome: true,
        onFolderSync: false,
        problem: { kind: 'server-error' },
      },
      { tone: 'error', title: "Story world didn't update", action: { label: 'Review', to: 'folder-sync' } },
    ],
    [
      'failed first sync',
      { result: 'failed', firstBuild: true, kind: 'first', onHome: false, onFolderSync: false },
      { tone: 'error', title: "Working folder didn't sync", action: { label: 'Review', to: 'folder-sync' } },
    ],
  ] as const)('%s', (_name, input, toast) => {
    expect(syncFinishedToast(input)).toEqual(toast);
  });

  it('announces a run once it was seen running and then rests, never a run seen only at rest', () => {
    const w = 'a';
    // With no earlier record, a state at rest stays quiet although `justFinished` says synced.
    // Otherwise opening the app after a run would announce it as news.
    let step = followTrackedSync(null, w, { phase: 'idle', kind: 'first', justFinished: 'synced' });
    expect(step.result).toBeNull();
    step = followTrackedSync(step.next, w, { phase: 'preparing', kind: 'first', justFinished: null });
    step = followTrackedSync(step.next, w, { phase: 'building', kind: 'first', justFinished: null });
    // The state at rest already reports `update`, but the run began as `first`. The kind has to
    // come from the record kept while it ran, or the first sync would be announced as an update.
    step = followTrackedSync(step.next, w, { phase: 'idle', kind: 'update', justFinished: 'synced' });
    expect(step).toMatchObject({ result: 'synced', kind: 'first', next: { running: false, kind: null } });
    // The same state arriving again must stay quiet: the record now says not running, so one run
    // gives one announcement.
    expect(followTrackedSync(step.next, w, { phase: 'idle', kind: 'update', justFinished: 'synced' }).result).toBeNull();
    // Another world's record starts afresh; a cancelled run ends with nothing to say.
    expect(
      followTrackedSync({ projectId: 'b', running: true, kind: 'update' }, w, {
        phase: 'idle',
        kind: 'update',
        justFinished: null,
      }).result,
    ).toBeNull();
    // Here the record belongs to the same world and was running, so only the null `justFinished`
    // keeps the result empty.
    expect(
      followTrackedSync({ projectId: w, running: true, kind: 'first' }, w, { phase: 'idle', kind: 'first', justFinished: null })
        .result,
    ).toBeNull();
  });
});
