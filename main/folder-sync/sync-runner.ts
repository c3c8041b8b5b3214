// What the Sync button starts: the first time it builds the world, later it sends the
// folder's changes through the guarded send and follows the update. One run per
// world, kept in memory; every screen reads the same state.
import { basename } from 'node:path';
import { and, asc, eq, isNotNull, max, ne } from 'drizzle-orm';
import type { FolderSyncState } from '../../shared/contract/story-world';
import type { ReleaseChoice, SendResult, UpdateChoices, UpdateStatus } from '../../shared/contract/update';
import { waitAfterFailedRead } from '../api/poll';
import type { Db } from '../database/connection';
import { sourceFiles } from '../database/schema';
import type { FolderCheckResult } from '../folder-changes/folder-check';
import { FileUnreadableError } from '../parse/errors';
import type { ProjectRow } from '../projects/project-repository';
import type { BuildChoice, BuildResult, CreationProgress } from '../sync/first-sync/creation';
import { problemOf, problemOfCode, safeCode, type SyncProblemRecord } from './sync-problems';
import { keepStop, keptStop } from './sync-stops';
import { includedManuscripts } from '../database/manuscript-files';

/**
 * The cap on the categories handed to a first build: firstSync keeps the first 20 that start
 * returns and drops the rest.
 */
export const MAX_ELEMENT_TYPES = 20;
export const POLL_MS = 1_500;
/**
 * Three hours, counted from the moment follow begins and not from the start of the run, so the
 * folder check and the send do not use it up.
 */
export const FOLLOW_DEADLINE_MS = 3 * 60 * 60 * 1_000;
/**
 * Screens read the state often; this limits the look for work to pick up again to one per world
 * every 30 seconds.
 */
export const RESUME_EVERY_MS = 30_000;
export const BUILD_PROGRESS_MS = 500;
export const STORY_WORLD_NOT_FOUND = 'Story world not found.';

type Kind = 'first' | 'update';
type Phase = 'preparing' | 'building' | 'updating';
type Outcome = 'synced' | 'failed';

/** The send request the runner hands to the guarded send. */
export interface RunnerSendRequest {
  expectedRevisionId: string;
  choices: UpdateChoices;
  release: ReleaseChoice;
  resolutions: [];
}

/** What the runner reads of the update overview. */
export interface RunnerOverview {
  /**
   * Null means the platform could not be read. The run then ends as offline, since a send needs
   * this id as its expected revision.
   */
  draftRevisionId: string | null;
  moves: readonly { pairs: readonly { missingFileId: string; newFileId: string }[] }[];
  newFileIds: readonly string[];
  releasePreference: 'immediate' | 'draft' | null;
  choices: UpdateChoices;
}

export interface SyncRunnerDeps {
  db: Db;
  project(projectId: string): Promise<Pick<ProjectRow, 'name' | 'worldId' | 'setupStep'> | null>;
  /** Resolves when the world's folder scan, if any, has ended; never fails. */
  scanned(projectId: string): Promise<void>;
  unsyncedFiles(projectId: string): Promise<number>;
  onFinished?(projectId: string, outcome: Outcome): void;
  first: {
    blocker(projectId: string): Promise<SyncProblemRecord['kind'] | null>;
    start(projectId: string): Promise<{ categories: BuildChoice['categories'] }>;
    build(projectId: string, choice: BuildChoice | null, signal: AbortSignal): Promise<BuildResult>;
    progress(projectId: string): CreationProgress | null;
    /**
     * The open string type lets through states not listed here; firstSync treats all but 'running'
     * and 'done' as a build that has to be started.
     */
    buildState(projectId: string): Promise<'none' | 'running' | 'done' | 'failed' | 'cancelled' | (string & {})>;
    finished(projectId: string): Promise<void>;
    discard(projectId: string): Promise<unknown>;
    revert(projectId: string): Promise<void>;
  };
  update: {
    check(projectId: string): Promise<FolderCheckResult>;
    overview(projectId: string): Promise<RunnerOverview>;
    confirmMoves(projectId: string, pairs: { missingFileId: string; newFileId: string }[]): Promise<void>;
    acceptNewFiles(projectId: string, fileIds: string[]): Promise<void>;
    send(projectId: string, request: RunnerSendRequest): Promise<SendResult>;
    status(projectId: string): Promise<UpdateStatus>;
    seen(projectId: string): Promise<unknown>;
    probe?(projectId: string): Promise<unknown>;
  };
  pollMs?: number;
  followDeadlineMs?: number;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

/**
 * The flags are set from outside while the steps await, so the steps must look at them again after
 * an await. A cancel while preparing sets only cancelled; a cancel while building adds reverting;
 * an abort sets cancelled and aborted, which keeps the run from recording a problem or reporting
 * an outcome. An outcome still null at the end means the run stopped without a result.
 */
interface Run {
  kind: Kind;
  phase: Phase;
  startedAt: number;
  fraction: number | null;
  cancelled: boolean;
  aborted: boolean;
  discard: boolean;
  reverting: boolean;
  stop: AbortController;
  outcome: Outcome | null;
}

export interface SyncRunner {
  state(projectId: string): Promise<FolderSyncState>;
  sync(projectId: string): Promise<FolderSyncState>;
  cancel(projectId: string): Promise<FolderSyncState>;
  abort(projectId: string, reason: 'deleted' | 'removed'): void;
  abortAll(): void;
  seen(projectId: string): void;
  /** An update sent from elsewhere (the update review, the automatic sync) finished here: it settled the problem. */
  updateSettled(projectId: string): void;
  /** The incoming list holds nothing that keeps a send back: a sync that waited for it waits no more. */
  incomingSettled(projectId: string): void;
  anyRunning(): boolean;
  isRunning(projectId: string): boolean;
  settled(projectId: string): Promise<void>;
}

/**
 * Gives null when there is no count or the total is zero, so the callers fall back to the start of
 * their range instead of dividing by zero. A done count above the total is held at 1.
 */
function share(indexed: { done: number; total: number } | null | undefined): number | null {
  if (!indexed || !(indexed.total > 0)) return null;
  return Math.min(1, indexed.done / indexed.total);
}

/**
 * Maps the steps of a first build onto one rising bar. Indexing fills 0.08 to 0.96, just below the
 * 0.97 of publishing: 50 of 200 done gives 0.08 + 0.88 × 0.25 = 0.30.
 */
export function buildFraction(progress: CreationProgress | null): number | null {
  if (!progress) return null;
  if (progress.step === 'first-look') return progress.stage === 'saving' ? 0.02 : 0.05;
  if (progress.phase === 'saving') return 0.06;
  if (progress.phase === 'publishing') return 0.97;
  return 0.08 + 0.88 * (share(progress.indexed) ?? 0);
}

/**
 * A running update moves between 0.1 and 0.95; with no count yet it stands at 0.1. With 30 of 60
 * done it is 0.1 + 0.85 × 0.5 = 0.525.
 */
export function updateFraction(status: UpdateStatus): number | null {
  if (status.status !== 'running') return null;
  return 0.1 + 0.85 * (share(status.indexed) ?? 0);
}

/** Seconds still to go; early guesses are left out so the estimate does not jump. */
export function secondsLeft(fraction: number | null, elapsedMs: number): number | null {
  // Scales the elapsed time by the part still to do: a quarter done after 60,000 ms means 240,000
  // ms in all, so 180 seconds are left. A started run shows at least 1 second, and at fraction 1
  // there is no estimate.
  if (fraction === null || fraction < 0.1 || fraction >= 1) return null;
  return Math.max(1, Math.round(((elapsedMs / fraction) * (1 - fraction)) / 1_000));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const problem = (kind: SyncProblemRecord['kind'], code: string | null = null): SyncProblemRecord => ({
  kind,
  code,
  fileName: null,
});
/**
 * Problems that may go away by themselves. Every other kind puts the world in noResume when a run
 * fails with it.
 */
const PASSING: ReadonlySet<string> = new Set(['offline', 'server-error']);
/**
 * Send results that stop the run and whose status doubles as the problem kind. Apart from
 * 'nothing', a status outside this set leads into follow, so a new result that should stop the run
 * has to be added here.
 */
const SEND_PROBLEMS: ReadonlySet<string> = new Set(['conflict', 'incoming-first', 'import-waiting', 'needs-decision']);

/** What the steps of a run use of the runner that launched it. */
interface RunSteps {
  first: SyncRunnerDeps['first'];
  update: SyncRunnerDeps['update'];
  /** Ends the run with the problem, unless it was aborted. */
  fail(projectId: string, run: Run, found: SyncProblemRecord): void;
  /** Ends the run as synced, unless an included manuscript was left unread. */
  synced(projectId: string, run: Run): void;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  pollMs: number;
  followDeadlineMs: number;
}

/**
 * Takes a world from the blocker check through start and build to finished. It can also join a
 * build that is already running or done, in which case start is skipped and build gets a null
 * choice.
 */
async function firstSync(steps: RunSteps, projectId: string, run: Run, name: string): Promise<void> {
  const { first, fail, synced } = steps;
  const blocked = await first.blocker(projectId);
  if (blocked) return fail(projectId, run, problem(blocked));
  if (run.cancelled) return;
  // A failed read of the build state counts as no build, so the run goes on to start one.
  const built = await first.buildState(projectId).catch(() => 'none');
  let choice: BuildChoice | null = null;
  if (built !== 'running' && built !== 'done') {
    const look = await first.start(projectId);
    choice = { title: name, categories: look.categories.slice(0, MAX_ELEMENT_TYPES) };
    // Looked at before the plain cancel below, because an abort sets both flags and only an abort
    // for a deleted world discards what start has made.
    if (run.aborted) {
      if (run.discard) await first.discard(projectId);
      return;
    }
    // The world and its text stay for the next Sync.
    if (run.cancelled) return;
  }
  run.phase = 'building';
  const timer = setInterval(() => {
    // Progress can be null for a moment; keeping the last fraction stops the bar from falling back
    // to unknown.
    run.fraction = buildFraction(first.progress(projectId)) ?? run.fraction;
  }, BUILD_PROGRESS_MS);
  let result: BuildResult | undefined;
  try {
    // Both cancel during the build and abort fire this signal. The build may then return a result
    // or throw, and the lines after it handle either.
    result = await first.build(projectId, choice, run.stop.signal);
  } catch (error) {
    // A build Cancel interrupted may end in an error; the undo still runs.
    if (!run.reverting) throw error;
  } finally {
    // Runs on every way out of the build; otherwise the interval would go on writing to a run that
    // has ended.
    clearInterval(timer);
  }
  // Comes before the checks of the result, so a build that still finished after the creator
  // pressed Cancel is undone as well.
  if (run.reverting) return first.revert(projectId);
  if (run.aborted || !result) return;
  if (result.status === 'failed') return fail(projectId, run, problem(problemOfCode(result.code), safeCode(result.code)));
  if (result.status === 'cancelled') return;
  // Awaited before the run is marked synced: if it throws, launch records a problem instead of a
  // success.
  await first.finished(projectId);
  synced(projectId, run);
}

/** Without a draft revision the platform could not be read: ask once more for the reason. */
async function unreachable(steps: RunSteps, projectId: string, run: Run): Promise<void> {
  const { update, fail } = steps;
  await update.probe?.(projectId);
  fail(projectId, run, problem('offline'));
}

/**
 * Checks the folder, settles moves and new files, sends, then follows. The steps up to the first
 * overview can be cancelled; once the phase is 'updating' only an abort has an effect, and it is
 * looked at again just before the send.
 */
async function sendUpdate(steps: RunSteps, projectId: string, run: Run): Promise<void> {
  const { update, fail, synced } = steps;
  const checked = await update.check(projectId);
  if (checked === 'folder-unreadable') return fail(projectId, run, problem('folder-unreadable'));
  if (checked !== 'done') return fail(projectId, run, problem('folder-unusable'));
  let overview = await update.overview(projectId);
  if (overview.draftRevisionId === null) return unreachable(steps, projectId, run);
  // Nothing has changed yet; from here on the run cannot be cancelled.
  if (run.cancelled) return;
  // No await lies between the cancel check and this line, so a cancel is either seen by that check
  // or finds the phase already 'updating' and does nothing.
  run.phase = 'updating';
  const pairs = overview.moves.flatMap((group) =>
    group.pairs.map(({ missingFileId, newFileId }) => ({ missingFileId, newFileId })),
  );
  const newFileIds = [...overview.newFileIds];
  if (pairs.length > 0) await update.confirmMoves(projectId, pairs);
  if (newFileIds.length > 0) await update.acceptNewFiles(projectId, newFileIds);
  // The draft revision and the choices are read again after these writes, so that the send is
  // based on the state they left and not on the one before them. Without moves or new files the
  // first overview still holds.
  if (pairs.length > 0 || newFileIds.length > 0) overview = await update.overview(projectId);
  if (overview.draftRevisionId === null) return unreachable(steps, projectId, run);
  if (run.aborted) return;
  // Only a stored 'draft' preference sends as a draft; 'immediate' and no preference both become
  // 'once'.
  const result = await update.send(projectId, {
    expectedRevisionId: overview.draftRevisionId,
    choices: overview.choices,
    release: overview.releasePreference === 'draft' ? 'draft' : 'once',
    resolutions: [],
  });
  // Nothing to send still goes through synced, so an included manuscript that could not be read
  // turns this into a failure.
  if (result.status === 'nothing') return synced(projectId, run);
  if (SEND_PROBLEMS.has(result.status)) return fail(projectId, run, problem(result.status as SyncProblemRecord['kind']));
  // Started here, or already under way for this world: follow it.
  return follow(steps, projectId, run);
}

/**
 * Polls the update status until it ends, the run is aborted or the deadline passes. A failed read
 * does not end the run by itself; it only changes the wait before the next one. It serves both a
 * fresh send and an update found running by resume.
 */
async function follow(steps: RunSteps, projectId: string, run: Run): Promise<void> {
  const { update, fail, synced, now, wait, pollMs, followDeadlineMs } = steps;
  const began = now();
  let failures = 0;
  for (;;) {
    if (run.aborted) return;
    // 'still-running' is not a passing problem, so the world is not picked up again by itself
    // after this; a new sync or a settled problem lifts that.
    if (now() - began > followDeadlineMs) return fail(projectId, run, problem('still-running'));
    let status: UpdateStatus;
    try {
      status = await update.status(projectId);
      // Reset on each good read, so the wait after a failure depends on failures in a row and not
      // on their total.
      failures = 0;
    } catch (error) {
      failures += 1;
      await wait(waitAfterFailedRead(error, failures, pollMs));
      continue;
    }
    if (status.status === 'running') {
      run.fraction = updateFraction(status) ?? run.fraction;
      await wait(pollMs);
      continue;
    }
    if (status.status === 'failed') return fail(projectId, run, problem(problemOfCode(status.code), safeCode(status.code)));
    if (status.status === 'done') {
      // The update is already done here, so a failure to mark it as seen must not turn the sync
      // into a failed one.
      await Promise.resolve(update.seen(projectId)).catch(() => {});
      return synced(projectId, run);
    }
    // Only a finished update counts as synced: an update the platform never took
    // fails with its changes still pending, and an undone one reports nothing.
    if (status.status === 'idle') return fail(projectId, run, problem('failed'));
    // Any other status ends the run with its outcome still null: no problem is recorded and
    // onFinished is not called.
    return;
  }
}

/** The first included manuscript whose text is not read (an empty one has none to read). */
function unreadManuscript(db: Db, projectId: string): SyncProblemRecord | null {
  // Ordering by path makes the choice stable: with several unread manuscripts the same one is
  // named each time until it is mended.
  const row = db
    .select({ relativePath: sourceFiles.relativePath, readProblem: sourceFiles.readProblem })
    .from(sourceFiles)
    .where(
      and(
        eq(sourceFiles.projectId, projectId),
        includedManuscripts('live'),
        isNotNull(sourceFiles.readProblem),
        ne(sourceFiles.readProblem, 'empty'),
      ),
    )
    .orderBy(asc(sourceFiles.relativePath))
    .get();
  return row?.readProblem ? problemOf(new FileUnreadableError(row.readProblem, row.relativePath)) : null;
}

function lastSyncedAt(db: Db, projectId: string): string | null {
  const row = db
    .select({ at: max(sourceFiles.syncedAt) })
    .from(sourceFiles)
    .where(eq(sourceFiles.projectId, projectId))
    .get();
  // A world with no synced file gives null here. The NaN check also matters for text that is no
  // date, since toISOString throws on an invalid date.
  const at = row?.at ? Date.parse(row.at) : Number.NaN;
  return Number.isNaN(at) ? null : new Date(at).toISOString();
}

/** The world's files of that name, each with its content hash and why its text was not read. */
function filesNamed(db: Db, projectId: string, fileName: string) {
  return db
    .select({ relativePath: sourceFiles.relativePath, hash: sourceFiles.currentRawSha256, readProblem: sourceFiles.readProblem })
    .from(sourceFiles)
    .where(eq(sourceFiles.projectId, projectId))
    .all()
    .filter((file) => basename(file.relativePath) === fileName);
}

/**
 * Whether the file a sync could not read was written again since and now reads, with no
 * other manuscript left unread: the failure it caused is over without a Retry.
 */
function fileMended(db: Db, projectId: string, found: SyncProblemRecord, before: ReadonlyMap<string, string>): boolean {
  // Only a failure that named a file can end this way; any other kind waits for a new run or a
  // settle.
  if (found.kind !== 'file-unreadable' || found.fileName === null) return false;
  // The file must have been there at the failure, have another hash now and be readable or empty.
  // A new file of the same name in another folder does not count, nor does the old one with
  // unchanged content.
  const mended = filesNamed(db, projectId, found.fileName).some(
    (file) =>
      before.has(file.relativePath) &&
      before.get(file.relativePath) !== file.hash &&
      (file.readProblem === null || file.readProblem === 'empty'),
  );
  return mended && unreadManuscript(db, projectId) === null;
}

export function createSyncRunner(deps: SyncRunnerDeps): SyncRunner {
  const { first, update } = deps;
  const pollMs = deps.pollMs ?? POLL_MS;
  const followDeadlineMs = deps.followDeadlineMs ?? FOLLOW_DEADLINE_MS;
  const now = deps.now ?? Date.now;
  const wait = deps.wait ?? sleep;

  // An entry here is what makes a world count as running, and it is what keeps a second run from
  // starting.
  const running = new Map<string, Run>();
  // Held in memory only; after a restart stateOf falls back to the stop kept in the database.
  const problems = new Map<string, SyncProblemRecord>();
  const finished = new Map<string, Outcome>();
  const durations = new Map<string, number>();
  // Worlds whose first build has been looked up once. Only abortAll empties it, so a first build
  // is picked up by itself at most once until then.
  const resumedFirst = new Set<string>();
  const resumeAt = new Map<string, number>();
  const noResume = new Set<string>();

  // A world id alone is not enough: until its setup step is 'done' the world still goes through
  // the first sync.
  const kindOf = (project: Pick<ProjectRow, 'worldId' | 'setupStep'>): Kind =>
    project.worldId !== null && project.setupStep === 'done' ? 'update' : 'first';

  async function projectOf(projectId: string) {
    const project = await deps.project(projectId);
    if (!project) throw new Error(STORY_WORLD_NOT_FOUND);
    return project;
  }

  // The hashes, as the failure left them, of the files named by a problem of an unread file.
  const faulty = new Map<string, Map<string, string>>();

  function fail(projectId: string, run: Run, found: SyncProblemRecord): void {
    // An aborted run must leave nothing behind, neither in these maps nor as a kept stop in the
    // database.
    if (run.aborted) return;
    problems.set(projectId, found);
    keepStop(deps.db, projectId, found);
    // The problem carries a file name and filesNamed compares the last part of the path, so files
    // of that name in several folders are all noted with their hashes for fileMended.
    const named = found.kind === 'file-unreadable' && found.fileName ? filesNamed(deps.db, projectId, found.fileName) : [];
    faulty.set(projectId, new Map(named.map((file) => [file.relativePath, file.hash])));
    run.outcome = 'failed';
    if (!PASSING.has(found.kind)) noResume.add(projectId);
  }

  /** A run that did all it could is synced only when no included manuscript was left unread. */
  function synced(projectId: string, run: Run): void {
    const unread = unreadManuscript(deps.db, projectId);
    if (unread) fail(projectId, run, unread);
    else run.outcome = 'synced';
  }

  const steps: RunSteps = { first, update, fail, synced, now, wait, pollMs, followDeadlineMs };

  // Everything up to the async block runs without an await, so a caller that checks running and
  // then launches cannot be overtaken by another. It wipes the traces of the last run, including
  // the kept stop, before the new one begins.
  function launch(projectId: string, kind: Kind, name: string, phase: Phase): void {
    const run: Run = {
      kind,
      phase,
      startedAt: now(),
      fraction: null,
      cancelled: false,
      aborted: false,
      discard: false,
      reverting: false,
      stop: new AbortController(),
      outcome: null,
    };
    running.set(projectId, run);
    problems.delete(projectId);
    keepStop(deps.db, projectId, null);
    finished.delete(projectId);
    noResume.delete(projectId);
    void (async () => {
      try {
        // The run waits for the folder scan before any step reads the world; startedAt is already
        // set, so this wait counts in the duration.
        await deps.scanned(projectId);
        if (kind === 'first') await firstSync(steps, projectId, run, name);
        else if (phase === 'updating') await follow(steps, projectId, run);
        else await sendUpdate(steps, projectId, run);
      } catch (error) {
        fail(projectId, run, problemOf(error));
      } finally {
        if (run.outcome === 'synced') durations.set(projectId, now() - run.startedAt);
        // The run leaves the map before onFinished is called, so that callback finds the world
        // free and can start another sync.
        if (running.get(projectId) === run) running.delete(projectId);
        if (run.outcome !== null && !run.aborted) {
          finished.set(projectId, run.outcome);
          deps.onFinished?.(projectId, run.outcome);
        }
      }
    })();
  }

  // Picks up work that goes on without a run here, for instance after a restart. It starts nothing
  // new: a first sync needs a build that is running or done, an update one that is running.
  async function resume(projectId: string, project: Pick<ProjectRow, 'name' | 'worldId' | 'setupStep'>): Promise<void> {
    if (running.has(projectId) || noResume.has(projectId)) return;
    if (now() < (resumeAt.get(projectId) ?? 0)) return;
    // Set before the first await, so state reads that arrive during the look-up return early
    // instead of asking again.
    resumeAt.set(projectId, now() + RESUME_EVERY_MS);
    if (kindOf(project) === 'first') {
      if (resumedFirst.has(projectId)) return;
      const built = await first.buildState(projectId).catch(() => null);
      // A failed look-up does not use up the single try for a first build; the next one can come
      // after the 30 seconds.
      if (built === null) return;
      resumedFirst.add(projectId);
      // Checked again because a sync may have been started while the build state was being read.
      if ((built === 'running' || built === 'done') && !running.has(projectId))
        launch(projectId, 'first', project.name, 'building');
      return;
    }
    const status = await update.status(projectId).catch(() => null);
    // The 'updating' phase sends launch straight to follow, so the folder is not checked and
    // nothing is sent a second time.
    if (status?.status === 'running' && !running.has(projectId)) launch(projectId, 'update', project.name, 'updating');
  }

  async function stateOf(projectId: string, project: Pick<ProjectRow, 'worldId' | 'setupStep'>): Promise<FolderSyncState> {
    const unsyncedFiles = await deps.unsyncedFiles(projectId);
    // Read after the await above; from here to the return nothing awaits, so the fields all
    // describe the same moment.
    const run = running.get(projectId);
    const found = problems.get(projectId);
    // Settling comes before the object below is made, since that reads the problem and the
    // finished outcome from the maps again.
    if (!run && found && fileMended(deps.db, projectId, found, faulty.get(projectId) ?? new Map())) settle(projectId);
    // While a run is going, the problem and the last outcome are left out, so a screen does not
    // show an old failure beside new progress.
    return {
      kind: run?.kind ?? kindOf(project),
      phase: run?.phase ?? 'idle',
      fraction: run?.fraction ?? null,
      secondsLeft: run ? secondsLeft(run.fraction, now() - run.startedAt) : null,
      canCancel: !!run && !run.cancelled && (run.phase === 'preparing' || (run.kind === 'first' && run.phase === 'building')),
      reverting: run?.reverting ?? false,
      unsyncedFiles,
      lastSyncedAt: lastSyncedAt(deps.db, projectId),
      lastDurationMs: durations.get(projectId) ?? null,
      problem: run ? null : (problems.get(projectId) ?? keptStop(deps.db, projectId)),
      justFinished: run ? null : (finished.get(projectId) ?? null),
    };
  }

  /** The world's failure is over: its problem and its failed outcome go. */
  function settle(projectId: string): void {
    problems.delete(projectId);
    // A 'synced' outcome stays, as only the failure is over.
    if (finished.get(projectId) === 'failed') finished.delete(projectId);
    noResume.delete(projectId);
  }

  // Only flags the run and fires its signal. The entry stays in the map until the current step
  // returns, so isRunning is still true right after this; settled waits for the real end.
  function abort(projectId: string, reason: 'deleted' | 'removed'): void {
    const run = running.get(projectId);
    if (!run) return;
    run.cancelled = true;
    run.aborted = true;
    run.discard = reason === 'deleted';
    run.stop.abort();
  }

  return {
    async state(projectId) {
      const project = await projectOf(projectId);
      if (project.worldId !== null) await resume(projectId, project);
      return stateOf(projectId, project);
    },
    async sync(projectId) {
      const project = await projectOf(projectId);
      if (!running.has(projectId)) launch(projectId, kindOf(project), project.name, 'preparing');
      return stateOf(projectId, project);
    },
    async cancel(projectId) {
      const project = await projectOf(projectId);
      const run = running.get(projectId);
      if (run && !run.cancelled) {
        // No signal is fired while preparing; firstSync and sendUpdate notice the flag at their
        // next check.
        if (run.phase === 'preparing') run.cancelled = true;
        else if (run.kind === 'first' && run.phase === 'building') {
          run.cancelled = true;
          // Set before the abort so that firstSync, when the build ends, takes the undo and not
          // the error path.
          run.reverting = true;
          run.stop.abort();
        }
      }
      return stateOf(projectId, project);
    },
    abort,
    abortAll() {
      for (const projectId of running.keys()) abort(projectId, 'removed');
      for (const kept of [problems, finished, durations, resumeAt]) kept.clear();
      resumedFirst.clear();
      noResume.clear();
    },
    // Clears the result and its duration but not the problem, which stays visible until it is
    // settled or a new run starts.
    seen(projectId) {
      finished.delete(projectId);
      durations.delete(projectId);
    },
    updateSettled(projectId) {
      // A run of this world ends with its own outcome.
      if (running.has(projectId)) return;
      settle(projectId);
      // Unlike the other ways to settle, this also drops the stop in the database; otherwise
      // stateOf would show it again.
      keepStop(deps.db, projectId, null);
    },
    incomingSettled(projectId) {
      if (running.has(projectId) || problems.get(projectId)?.kind !== 'incoming-first') return;
      settle(projectId);
    },
    anyRunning: () => running.size > 0,
    isRunning: (projectId) => running.has(projectId),
    async settled(projectId) {
      // Uses the real timer even when deps.wait is replaced, so a wait that returns at once does
      // not turn this into a busy loop.
      while (running.has(projectId)) await sleep(10);
    },
  };
}
