/*
 * Drives the sync runner through updates of an already built world, then checks the pure helpers
 * for problems and progress. `updateBed` puts a runner over a test database and scripted
 * collaborators that log their calls, and `synced` runs one sync to its end and returns the
 * resulting state. Time is a number that moves when the runner waits or a test advances it, so
 * deadlines and retries pass without real delay. Outcomes are checked in three places: the state,
 * the `finished` callbacks and the order of the logged calls.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import type { SendResult, UpdateStatus } from '../../shared/contract/update';
import { ApiError } from '../api/api-error';
import { projects, sourceFiles, type ReadProblem } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { FileUnreadableError } from '../parse/errors';
import type { FolderCheckResult } from '../folder-changes/folder-check';
import {
  buildFraction,
  createSyncRunner,
  secondsLeft,
  updateFraction,
  type RunnerOverview,
  type SyncRunnerDeps,
} from './sync-runner';
import { problemOf, problemOfCode, safeCode } from './sync-problems';
import { FolderReplacedError } from '../files/folder-write';

/**
 * Carries no end of its own: scripted as the last status, it repeats and the update runs on
 * forever.
 */
const running: UpdateStatus = { status: 'running', phase: 'indexing', indexed: { done: 1, total: 2 } };
const done: UpdateStatus = {
  status: 'done',
  summary: { inserted: 0, replaced: 1, removed: 0, published: false, release: 'draft' },
  undo: { available: true, reason: null, releases: false },
  seen: false,
};

/**
 * What the collaborators of one bed answer. Left empty, it describes a sync that goes well: the
 * folder check is done, there is one plain overview, the send starts and the first status read
 * says done.
 */
interface Script {
  check?: FolderCheckResult;
  overviews?: RunnerOverview[];
  send?: SendResult;
  /** Status reads in order; an error is thrown. The last one repeats. */
  statuses?: (UpdateStatus | Error)[];
  /**
   * Comes into play when the overview has no draft revision. Without an error the probe succeeds,
   * and the sync is then reported as offline.
   */
  probe?: Error | null;
  /** Holds the first overview back until it resolves. */
  overviewGate?: Promise<void>;
}

/**
 * A revision is present and nothing awaits confirmation, so a sync goes straight to sending. With
 * no release preference the request carries `once`, as the expected call `send once rev-1` shows.
 */
const overview = (change: Partial<RunnerOverview> = {}): RunnerOverview => ({
  draftRevisionId: 'rev-1',
  moves: [],
  newFileIds: [],
  releasePreference: null,
  choices: { excluded: [], missing: {}, release: null },
  ...change,
});

/** A runner over a built world whose update collaborators follow the script. */
function updateBed(script: Script = {}) {
  const { db } = openTestDatabase();
  // The `worldId` is what makes this an update: with a world already built, the runner has no
  // first sync to do.
  db.insert(projects).values({ id: 'p1', name: 'Tides', worldId: 'w1', setupStep: 'done' }).run();
  // Changed in two places, the runner's `wait` and the bed's `advance`, so measured durations
  // depend on nothing else.
  let clock = 1_000_000;
  const calls: string[] = [];
  const finished: [string, string][] = [];
  // Copied because the reads below shift entries off, which would otherwise empty the arrays of
  // the script itself.
  const overviews = [...(script.overviews ?? [overview()])];
  const statuses = [...(script.statuses ?? [done])];
  // Returning `never` lets one function stand for steps of differing return types. A run that
  // strays into the first sync throws here.
  const fail = (): never => {
    throw new Error('not a first sync');
  };
  const deps: SyncRunnerDeps = {
    db,
    project: async (projectId) => (projectId === 'p1' ? db.select().from(projects).get()! : null),
    scanned: async () => {},
    unsyncedFiles: async () => 2,
    onFinished: (projectId, outcome) => void finished.push([projectId, outcome]),
    first: {
      blocker: fail,
      start: fail,
      build: fail,
      progress: () => null,
      buildState: fail,
      finished: fail,
      discard: fail,
      revert: fail,
    },
    update: {
      // The script is looked up at call time, here and in `send`, so a test can change an answer
      // between two syncs of one bed.
      check: async () => script.check ?? 'done',
      overview: async () => {
        // Without a gate this awaits undefined and goes on. With one, the run stays in `preparing`
        // until the test opens it.
        await script.overviewGate;
        // The last overview is never removed, so a runner that reads again still gets an answer.
        return overviews.length > 1 ? overviews.shift()! : overviews[0]!;
      },
      confirmMoves: async (_id, pairs) => void calls.push(`moves ${pairs.length}`),
      acceptNewFiles: async (_id, ids) => void calls.push(`new ${ids.length}`),
      send: async (_id, request) => {
        // Logged before the answer is given, so a refused send shows up in `calls` as well.
        calls.push(`send ${request.release} ${request.expectedRevisionId}`);
        return script.send ?? { status: 'started' };
      },
      status: async () => {
        calls.push('status');
        // A thrown error uses up its place in the queue too: the next read gets the entry after
        // it.
        const next = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
        if (next instanceof Error) throw next;
        return next;
      },
      seen: async () => void calls.push('seen'),
      probe: async () => {
        if (script.probe) throw script.probe;
      },
    },
    now: () => clock,
    // Moves the clock by the requested time and returns, so a long follow takes no real time and
    // still reaches its deadline.
    wait: async (ms) => void (clock += ms),
  };
  const runner = createSyncRunner(deps);
  const bed = {
    db,
    runner,
    /** The runner of the next start of the app, over the same database. */
    restarted: () => createSyncRunner(deps),
    calls,
    finished,
    advance: (ms: number) => void (clock += ms),
    /** The calls of the run itself, before any state read looks for work to pick up. */
    ran: [] as string[],
    // The log is copied before `state` is read, because a state read may itself ask for the
    // update's status and would add a call the run never made.
    async synced() {
      await runner.sync('p1');
      await runner.settled('p1');
      bed.ran = [...calls];
      return runner.state('p1');
    },
  };
  return bed;
}

const problem = (kind: string, code: string | null = null) => ({ kind, code, fileName: null });

describe('an included manuscript left unread', () => {
  // Omitted fields make an included manuscript that is present in the folder, the kind of file
  // whose read problem counts.
  type Row = {
    path: string;
    problem: ReadProblem | null;
    category?: 'manuscript' | 'not-canon';
    included?: boolean;
    missing?: boolean;
  };
  // Gives all rows the same hash of 64 times `a`, the baseline against which a later test marks a
  // file as changed. Ids start again from `f0` at each call, so add a bed's rows in one call.
  const addFiles = (bed: ReturnType<typeof updateBed>, rows: Row[]) => {
    for (const [index, row] of rows.entries()) {
      bed.db
        .insert(sourceFiles)
        .values({
          id: `f${index}`,
          projectId: 'p1',
          relativePath: row.path,
          sizeBytes: 10,
          modifiedAtMs: 1,
          currentRawSha256: 'a'.repeat(64),
          category: row.category ?? 'manuscript',
          included: row.included ?? true,
          missing: row.missing ?? false,
          readProblem: row.problem,
        })
        .run();
    }
  };
  // Each row misses being a failure for one reason: the problem is `empty`, the file is left out,
  // missing or not a manuscript, or it has no problem at all.
  const others: Row[] = [
    { path: 'Book/Empty.md', problem: 'empty' },
    { path: 'Book/Left out.md', problem: 'crashed', included: false },
    { path: 'Book/Gone.md', problem: 'crashed', missing: true },
    { path: 'Notes.md', problem: 'timeout', category: 'not-canon' },
    { path: 'Book/Read.md', problem: null },
  ];

  // Covers both ways a sync can succeed, since the unread file must turn either of them into a
  // failure.
  it.each<{ name: string; script: Script }>([
    { name: 'nothing to send', script: { send: { status: 'nothing' } } },
    { name: 'an update followed to its end', script: { statuses: [running, done] } },
  ])('keeps a sync with $name from "synced" and names the file', async ({ script }) => {
    const bed = updateBed(script);
    // The file at fault comes last, so the runner has to pass over the others to name it. The
    // reported name is the last part of the path, without `Book/`.
    addFiles(bed, [...others, { path: 'Book/Chapter 9.docx', problem: 'crashed' }]);
    const state = await bed.synced();
    expect(state).toMatchObject({
      justFinished: 'failed',
      problem: { kind: 'file-unreadable', code: 'CRASHED', fileName: 'Chapter 9.docx' },
    });
    expect(bed.finished).toEqual([['p1', 'failed']]);
  });

  // The failure clears when two things hold together: the hash differs from the one at the failed
  // sync, and the file now reads without a problem. A new hash with `crashed` keeps it, and so
  // does no problem with the old hash, because that content has still not been sent.
  it.each<{ name: string; hash: string; readProblem: ReadProblem | null; after: object }>([
    {
      name: 'put back whole clears the failure without a Retry',
      hash: 'b'.repeat(64),
      readProblem: null,
      after: { justFinished: null, problem: null },
    },
    {
      name: 'written again but still unreadable keeps it',
      hash: 'b'.repeat(64),
      readProblem: 'crashed',
      after: { justFinished: 'failed', problem: { kind: 'file-unreadable', fileName: 'Chapter 9.docx' } },
    },
    {
      name: 'read again unchanged keeps it, its changes still unsent',
      hash: 'a'.repeat(64),
      readProblem: null,
      after: { justFinished: 'failed', problem: { kind: 'file-unreadable', fileName: 'Chapter 9.docx' } },
    },
  ])('a file left unread and then $name', async ({ hash, readProblem, after }) => {
    const bed = updateBed({ send: { status: 'nothing' } });
    addFiles(bed, [...others, { path: 'Book/Chapter 9.docx', problem: 'crashed' }]);
    expect(await bed.synced()).toMatchObject({ justFinished: 'failed', problem: { kind: 'file-unreadable' } });
    // Changes the row directly, as a new reading of the folder would, and runs no second sync. The
    // state read that follows must work out by itself whether the failure still stands.
    bed.db
      .update(sourceFiles)
      .set({ currentRawSha256: hash, readProblem })
      .where(eq(sourceFiles.relativePath, 'Book/Chapter 9.docx'))
      .run();
    expect(await bed.runner.state('p1')).toMatchObject(after);
  });

  it('does not count an empty, left-out, missing or non-manuscript file', async () => {
    const bed = updateBed({ send: { status: 'nothing' } });
    addFiles(bed, others);
    expect(await bed.synced()).toMatchObject({ justFinished: 'synced', problem: null });
  });
});

describe('an update through the runner', () => {
  // The first overview has moves and a new file to confirm. The runner must then read the overview
  // again, since the send has to name `rev-2` and not the revision from before the confirmations.
  it('keeps moves and new files, sends at the draft revision and follows until done', async () => {
    const bed = updateBed({
      overviews: [
        overview({
          moves: [
            {
              pairs: [
                { missingFileId: 'a', newFileId: 'b' },
                { missingFileId: 'c', newFileId: 'd' },
              ],
            },
          ],
          newFileIds: ['e'],
        }),
        overview({ draftRevisionId: 'rev-2', releasePreference: 'draft' }),
      ],
      statuses: [running, running, done],
    });
    const state = await bed.synced();
    // `moves 2` counts the pairs inside the single move entry. Two running reads and one done make
    // three status calls, and `seen` follows once the update is done.
    expect(bed.ran).toEqual(['moves 2', 'new 1', 'send draft rev-2', 'status', 'status', 'status', 'seen']);
    expect(state).toMatchObject({ phase: 'idle', justFinished: 'synced', problem: null, unsyncedFiles: 2 });
    // The clock moves here through `wait` alone, so a duration above zero also shows that the
    // runner paused between reads.
    expect(state.lastDurationMs).toBeGreaterThan(0);
    expect(bed.finished).toEqual([['p1', 'synced']]);
  });

  it('ends "synced" without a status read when there was nothing to send', async () => {
    const bed = updateBed({ send: { status: 'nothing' } });
    expect(await bed.synced()).toMatchObject({ justFinished: 'synced' });
    expect(bed.ran).toEqual(['send once rev-1']);
  });

  // With a null draft revision the probe decides the problem: its error gives the kind and code,
  // and no error means offline. A folder over the limit becomes `folder-unusable`, while a failed
  // update with the code `TOO_LARGE` becomes `too-large`. The 404 row has `done` waiting behind
  // the error, so a retry would wrongly succeed.
  it.each([
    ['conflict', { send: { status: 'conflict' } }, problem('conflict')],
    ['incoming-first', { send: { status: 'incoming-first', chapters: 2 } }, problem('incoming-first')],
    ['a folder over the limit', { check: 'too-large' }, problem('folder-unusable')],
    ['an unreadable folder', { check: 'folder-unreadable' }, problem('folder-unreadable')],
    ['an unreachable platform', { overviews: [overview({ draftRevisionId: null })] }, problem('offline')],
    [
      'a probe answered 401',
      { overviews: [overview({ draftRevisionId: null })], probe: new ApiError(401, 'UNAUTHORIZED') },
      problem('signed-out', 'UNAUTHORIZED'),
    ],
    [
      'a probe of a deleted world',
      { overviews: [overview({ draftRevisionId: null })], probe: new ApiError(404, 'NOT_FOUND') },
      problem('gone', 'NOT_FOUND'),
    ],
    [
      'a probe answered 503',
      { overviews: [overview({ draftRevisionId: null })], probe: new ApiError(503, 'ERROR') },
      problem('server-error', 'ERROR'),
    ],
    ['a failed update', { statuses: [{ status: 'failed', code: 'TOO_LARGE' }] }, problem('too-large', 'TOO_LARGE')],
    ['a status read answered 404', { statuses: [new ApiError(404, 'NOT_FOUND'), done] }, problem('gone', 'NOT_FOUND')],
  ] as [string, Script, ReturnType<typeof problem>][])('fails with the problem of %s', async (_name, script, expected) => {
    const bed = updateBed(script);
    expect(await bed.synced()).toMatchObject({ justFinished: 'failed', problem: expected });
    expect(bed.finished).toEqual([['p1', 'failed']]);
    // None of these problems may be retried: the run stops before its first status read or right
    // after it.
    expect(bed.ran.filter((call) => call === 'status').length).toBeLessThanOrEqual(1);
  });

  // Six failures, one running and one done add up to eight reads. The six 503 answers are
  // tolerated, and the good read lets the follow carry on.
  it('keeps following through six failed reads with 503 and reads on after a good one', async () => {
    const bed = updateBed({ statuses: [...Array.from({ length: 6 }, () => new ApiError(503, 'ERROR')), running, done] });
    expect(await bed.synced()).toMatchObject({ justFinished: 'synced' });
    expect(bed.ran.filter((call) => call === 'status')).toHaveLength(8);
  });

  // One failure more than the runner puts up with. The `done` behind it is never reached, so the
  // count stays at seven, and the last error supplies the problem.
  it('ends at the seventh failed read in a row', async () => {
    const bed = updateBed({ statuses: [...Array.from({ length: 7 }, () => new ApiError(503, 'ERROR')), done] });
    expect(await bed.synced()).toMatchObject({ justFinished: 'failed', problem: problem('server-error', 'ERROR') });
    expect(bed.ran.filter((call) => call === 'status')).toHaveLength(7);
  });

  // The single status repeats, so the deadline is the one way out. The platform reported no
  // failure here, hence the null code.
  it('stops waiting after the follow deadline with "still-running" and no code', async () => {
    const bed = updateBed({ statuses: [running] });
    expect(await bed.synced()).toMatchObject({ justFinished: 'failed', problem: problem('still-running') });
  });

  // After `running` was seen, `idle` no longer means there is nothing to do: the end of the update
  // was never confirmed.
  it('fails an update that comes back idle after its start, not counting it as synced', async () => {
    const bed = updateBed({ statuses: [running, { status: 'idle' }] });
    expect(await bed.synced()).toMatchObject({ justFinished: 'failed', problem: problem('failed') });
    expect(bed.finished).toEqual([['p1', 'failed']]);
  });

  // An undone update is neither a success nor a failure, so the windows are not told and the state
  // stays empty.
  it('reports nothing for an update undone while it was followed', async () => {
    const bed = updateBed({ statuses: [running, { status: 'undone' }] });
    expect(await bed.synced()).toMatchObject({ justFinished: null, problem: null });
    expect(bed.finished).toEqual([]);
  });

  it('cancelled while preparing, sends nothing and reports nothing', async () => {
    let open!: () => void;
    const bed = updateBed({ overviewGate: new Promise<void>((resolve) => (open = resolve)) });
    expect(await bed.runner.sync('p1')).toMatchObject({ phase: 'preparing', canCancel: true });
    // Cancel comes while the overview is held back, so the run finds itself cancelled as soon as
    // it goes on. Opening the gate first would let it reach the send.
    expect(await bed.runner.cancel('p1')).toMatchObject({ phase: 'preparing', canCancel: false });
    open();
    await bed.runner.settled('p1');
    // Checked before the state is read, as that read may log a status call of its own.
    expect(bed.calls).toEqual([]);
    expect(await bed.runner.state('p1')).toMatchObject({ phase: 'idle', justFinished: null, problem: null });
  });

  // The first read uses up the network error and leaves the world idle. After the pause a second
  // read finds `running` and starts a follow, which reads `running` and then `done`: four status
  // calls in all, and no send.
  it('picks up an update running on the platform that nobody follows, at most every 30 seconds', async () => {
    const bed = updateBed({ statuses: [new ApiError(0, 'NETWORK'), running, running, done] });
    expect(await bed.runner.state('p1')).toMatchObject({ phase: 'idle' });
    // Asked again too soon: not read.
    await bed.runner.state('p1');
    expect(bed.calls).toEqual(['status']);

    // Exactly 30,000 ms is enough for the next look; the limit itself is no longer too soon.
    bed.advance(30_000);
    expect(await bed.runner.state('p1')).toMatchObject({ phase: 'updating', kind: 'update' });
    await bed.runner.settled('p1');
    // Followed without sending anything.
    expect(bed.calls).toEqual(['status', 'status', 'status', 'status', 'seen']);
    expect(bed.finished).toEqual([['p1', 'synced']]);
  });

  // The conflict is there to leave both an outcome and a problem behind, so that the abort has
  // something to forget.
  it('forgets every outcome and problem at abortAll', async () => {
    const bed = updateBed({ send: { status: 'conflict' } });
    await bed.synced();
    bed.runner.abortAll();
    expect(await bed.runner.state('p1')).toMatchObject({ problem: null, justFinished: null });
  });

  // The send status doubles as the expected problem kind, which is why one `problem(send.status)`
  // serves all three rows.
  it.each<SendResult>([
    { status: 'needs-decision', proposals: [], chapters: [] },
    { status: 'conflict' },
    { status: 'incoming-first', chapters: 1 },
  ])('clears a stopped sync ($status) once an update sent elsewhere has settled it', async (send) => {
    const bed = updateBed({ send });
    expect(await bed.synced()).toMatchObject({ justFinished: 'failed', problem: problem(send.status) });
    bed.runner.updateSettled('p1');
    expect(await bed.runner.state('p1')).toMatchObject({ phase: 'idle', problem: null, justFinished: null });
  });

  // `incomingSettled` is narrower than `updateSettled`: it lifts `incoming-first` and must leave a
  // conflict or an open decision as it was.
  it.each<{ send: SendResult; clears: boolean }>([
    { send: { status: 'incoming-first', chapters: 1 }, clears: true },
    { send: { status: 'conflict' }, clears: false },
    { send: { status: 'needs-decision', proposals: [], chapters: [] }, clears: false },
  ])('clears only a sync that waited for incoming changes ($send.status) once none holds it back', async ({ send, clears }) => {
    const bed = updateBed({ send });
    const stopped = await bed.synced();
    bed.runner.incomingSettled('p1');
    expect(await bed.runner.state('p1')).toMatchObject(
      clears ? { problem: null, justFinished: null } : { problem: stopped.problem, justFinished: 'failed' },
    );
  });

  // A new runner over the same database has lost whatever was in memory. The problem of
  // `needs-decision` survives, but its outcome does not: `justFinished` is null in every row.
  it.each<{ send: SendResult; kept: boolean }>([
    { send: { status: 'needs-decision', proposals: [], chapters: [] }, kept: true },
    { send: { status: 'conflict' }, kept: false },
    { send: { status: 'incoming-first', chapters: 1 }, kept: false },
  ])('keeps a stop over a restart only when it waits on the creator ($send.status)', async ({ send, kept }) => {
    const bed = updateBed({ send });
    await bed.synced();
    const again = bed.restarted();
    expect(await again.state('p1')).toMatchObject({ problem: kept ? problem(send.status) : null, justFinished: null });
    // Settling must clear the stored stop as well as the one in memory, so a third runner is
    // started to look.
    again.updateSettled('p1');
    expect(await bed.restarted().state('p1')).toMatchObject({ problem: null });
  });

  it('forgets a kept stop once a later sync gets through', async () => {
    const script: Script = { send: { status: 'needs-decision', proposals: [], chapters: [] } };
    const bed = updateBed(script);
    await bed.synced();
    // The restarted runner shares the script, so its sync meets this new answer and gets through.
    script.send = { status: 'nothing' };
    const again = bed.restarted();
    await again.sync('p1');
    await again.settled('p1');
    expect(await bed.restarted().state('p1')).toMatchObject({ problem: null });
  });

  it('leaves a run of its own and a synced outcome to themselves when an update settles', async () => {
    let open!: () => void;
    const bed = updateBed({ send: { status: 'conflict' }, overviewGate: new Promise<void>((resolve) => (open = resolve)) });
    await bed.runner.sync('p1');
    // The run is still held at its overview when the other update settles. It must go on and
    // report its own conflict afterwards.
    bed.runner.updateSettled('p1');
    open();
    await bed.runner.settled('p1');
    expect(await bed.runner.state('p1')).toMatchObject({ justFinished: 'failed', problem: problem('conflict') });

    const quiet = updateBed({ send: { status: 'nothing' } });
    await quiet.synced();
    // There is no stop to lift here, so the `synced` outcome has to stay for the creator to see.
    quiet.runner.updateSettled('p1');
    expect(await quiet.runner.state('p1')).toMatchObject({ justFinished: 'synced', problem: null });
  });

  it('answers "Story world not found." for an unknown world', async () => {
    // The bed knows `p1` alone; for another id its `project` gives null, and the runner must
    // reject instead of starting a run.
    const bed = updateBed();
    await expect(bed.runner.sync('p9')).rejects.toThrow('Story world not found.');
  });
});

describe('sync problems', () => {
  // A 400 with `TOO_LARGE` shows the code deciding where the status alone would give `failed`. The
  // code `bad gateway` has small letters and a space, so it is dropped while 502 still gives
  // `server-error`. The plain error holds a path in its message, and none of it may reach the
  // result.
  it.each([
    [
      new FileUnreadableError('too-large', '/folder/Part One/Big.docx'),
      problem('file-unreadable', 'TOO_LARGE') && { kind: 'file-unreadable', code: 'TOO_LARGE', fileName: 'Big.docx' },
    ],
    [new ApiError(0, 'NETWORK'), problem('offline', 'NETWORK')],
    [new ApiError(408, 'TIMEOUT'), problem('offline', 'TIMEOUT')],
    [new ApiError(413, 'ERROR'), problem('too-large', 'ERROR')],
    [new ApiError(400, 'TOO_LARGE'), problem('too-large', 'TOO_LARGE')],
    [new ApiError(403, 'FORBIDDEN'), problem('no-access', 'FORBIDDEN')],
    [new ApiError(409, 'CONFLICT'), problem('conflict', 'CONFLICT')],
    [new ApiError(429, 'RATE_LIMITED'), problem('rate-limited', 'RATE_LIMITED')],
    [new ApiError(502, 'bad gateway'), problem('server-error')],
    [new ApiError(422, 'INVALID'), problem('failed', 'INVALID')],
    [new Error('/Users/sam/secret.docx'), problem('failed')],
    [new FolderReplacedError(), problem('folder-unusable', 'FOLDER_REPLACED')],
  ])('problemOf(%s)', (error, expected) => {
    expect(problemOf(error)).toEqual(expected);
  });

  // `Too large` fails the pattern of capitals, digits and underscores, so no code is shown and the
  // kind falls back to `failed`, just as for null.
  it.each([
    ['TOO_LARGE', 'too-large', 'TOO_LARGE'],
    ['STILL_RUNNING', 'still-running', 'STILL_RUNNING'],
    ['Too large', 'failed', null],
    [null, 'failed', null],
  ])('a failure code %s gives %s with code %s', (code, kind, shown) => {
    expect([problemOfCode(code), safeCode(code)]).toEqual([kind, shown]);
  });
});

describe('progress', () => {
  // With 50 of 200 indexed the bar stands at 0.3. A total of 0 gives 0.08, the start of indexing,
  // where a plain division would give no usable number.
  it.each([
    [null, null],
    [{ step: 'first-look', stage: 'saving' }, 0.02],
    [{ step: 'first-look', stage: 'reading' }, 0.05],
    [{ step: 'build', phase: 'saving', indexed: null }, 0.06],
    [{ step: 'build', phase: 'indexing', indexed: { done: 50, total: 200 } }, 0.3],
    [{ step: 'build', phase: 'indexing', indexed: { done: 5, total: 0 } }, 0.08],
    [{ step: 'build', phase: 'publishing', indexed: null }, 0.97],
  ] as const)('buildFraction(%j) is %s', (progress, fraction) => {
    const found = buildFraction(progress);
    // Null needs its own check because `toBeCloseTo` compares numbers; by default it accepts a
    // difference below 0.005.
    if (fraction === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(fraction);
  });

  // A quarter done after 60 seconds leaves three quarters at the same pace: 60 × 0.75 / 0.25 =
  // 180. At 0.05 it is too early to guess, so the answer is null. At 0.999 after one second about
  // a millisecond remains, which is given as 1 and not 0.
  it('reads an update status as a fraction and guesses the seconds left', () => {
    expect(updateFraction({ status: 'running', phase: 'indexing', indexed: { done: 3, total: 4 } })).toBeCloseTo(0.7375);
    expect(updateFraction({ status: 'idle' })).toBeNull();
    expect([secondsLeft(0.05, 60_000), secondsLeft(0.25, 60_000), secondsLeft(0.999, 1_000), secondsLeft(null, 1)]).toEqual([
      null,
      180,
      1,
      null,
    ]);
  });
});
