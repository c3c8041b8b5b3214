import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SYNC_SETTINGS, syncStateSchema, type SyncSettings } from '../../../shared/contract/auto-sync';
import type { UpdateStatus } from '../../../shared/contract/update';
import { ApiError } from '../../api/api-error';
import { projects, sourceFiles, syncSettings } from '../../database/schema';
import { openTestDatabase } from '../../database/testing';
import type { FolderCheckResult } from '../../folder-changes/folder-check';
import { createAutoSync, type AutoSendRequest, type AutoSendResult, type AutoSyncOverview } from './auto-sync';
import { createMayAutoSync } from './may-auto-sync';
import { changedFile, overviewOf, row, testId } from './testing';

// Daily times are local: Berlin keeps daylight saving.
const zone = process.env.TZ;
// Set while the module loads, so it holds before a test turns a daily time into an instant. 18:00
// in June must come out as 16:00Z on whatever machine runs this.
process.env.TZ = 'Europe/Berlin';
// An unset zone has to be deleted: assigning undefined to an environment variable would store the
// text "undefined".
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const WORLD = 'The Salt Roads';
/**
 * The number of rows decides the count in the notice body, so clear(1) and clear(2) make two
 * different readinesses, while two calls with the same number make the same one.
 */
const clear = (edited = 1) =>
  overviewOf({
    changes: [
      changedFile(
        'changed',
        Array.from({ length: edited }, () => row('edited')),
      ),
    ],
  });
/**
 * The id should belong to a row made with addFile, because the sync reads new files from two
 * places: the overview's newFileIds and the source files in the database.
 */
const guessing = (fileId: string) => overviewOf({ changes: [changedFile('changed', [row('new')])], newFileIds: [fileId] });

/**
 * A promise settled from outside, used to hold a folder walk or a status read open while the test
 * changes something around it.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Builds one world linked to account-1 and an automatic sync around it. What the sync does lands
 * in plain arrays in call order, so a test can check both what happened and how often.
 */
function harness() {
  const { db } = openTestDatabase();
  const projectId = testId();
  db.insert(projects)
    .values({ id: projectId, name: WORLD, accountId: 'account-1', worldId: testId(), folderPath: '/books' })
    .run();
  const listed = [{ id: projectId, name: WORLD }];
  // Both the world list and the permission check read this variable when called, so signIn
  // switches the two together, even in the middle of a run.
  let account: string | null = 'account-1';
  let overview: AutoSyncOverview = overviewOf();
  const notices: [string, string, string][] = [];
  const badges: number[] = [];
  const reports: [string, unknown][] = [];
  const sends: AutoSendRequest[] = [];
  const checks: string[] = [];
  const accepted: string[][] = [];
  const statusReads: string[] = [];
  const targets: string[] = [];
  // The sync calls check, send and updateStatus through this object each time, so a test can
  // replace an answer after the sync was created.
  const h = {
    db,
    projectId,
    notices,
    badges,
    reports,
    sends,
    checks,
    accepted,
    statusReads,
    targets,
    /** Worlds whose recorded update run is running or undoing. */
    leftRunning: new Set<string>(),
    setOverview: (next: AutoSyncOverview) => void (overview = next),
    signIn: (id: string | null) => void (account = id),
    check: async (): Promise<FolderCheckResult> => 'done',
    send: async (): Promise<AutoSendResult> => ({ status: 'started' }),
    updateStatus: async (_id: string): Promise<UpdateStatus> => ({ status: 'idle' }),
    /** Another listed world of the same account. */
    addWorld: (name: string) => {
      const id = testId();
      db.insert(projects)
        .values({ id, name, accountId: 'account-1', worldId: testId(), folderPath: `/${id}` })
        .run();
      listed.push({ id, name });
      return id;
    },
    // Marks the database row alone; the world stays in the listed array. A test can thus tell the
    // permission check apart from a world that merely dropped off the list.
    remove: (id: string) => db.update(projects).set({ deletedAt: new Date().toISOString() }).where(eq(projects.id, id)).run(),
    row: () => db.select().from(syncSettings).where(eq(syncSettings.projectId, projectId)).get(),
    pause: () => db.update(projects).set({ watchPaused: true }).where(eq(projects.id, projectId)).run(),
    // With the defaults the file can be sorted. Either unsure or the category "unsupported" makes
    // the sync treat it as unsure, which keeps it out of newFiles and out of what a run accepts.
    addFile: (values: { unsure?: boolean; category?: 'manuscript' | 'unsupported' } = {}) => {
      const id = testId();
      db.insert(sourceFiles)
        .values({
          id,
          projectId,
          relativePath: `${id}.md`,
          sizeBytes: 1,
          modifiedAtMs: 1,
          currentRawSha256: 'a'.repeat(64),
          category: values.category ?? 'manuscript',
          unsure: values.unsure ?? false,
        })
        .run();
      return id;
    },
  };
  const autoSync = createAutoSync({
    db,
    // Hands out a copy, so a world added while the sync loops over an earlier answer does not
    // change that loop.
    worlds: async () => (account === 'account-1' ? [...listed] : []),
    isActive: createMayAutoSync({ db, accountOf: () => account }),
    updateStatus: (id) => {
      statusReads.push(id);
      return h.updateStatus(id);
    },
    updateRunning: async (id) => h.leftRunning.has(id),
    overview: async () => overview,
    block: async () => null,
    check: async (id) => {
      checks.push(id);
      return h.check();
    },
    // Records the exact ids it was given, then marks the stored files reviewed, because the send
    // evaluates the world a second time after accepting and must find the table changed.
    acceptNewFiles: async (_id, fileIds) => {
      accepted.push([...fileIds]);
      db.update(sourceFiles).set({ reviewed: true }).run();
    },
    send: async (_id, request) => {
      sends.push(request);
      return h.send();
    },
    notify: (_id, title, body, to) => {
      notices.push([title, body, _id]);
      targets.push(to);
    },
    setBadge: (count) => badges.push(count),
    report: (area, error) => reports.push([area, error]),
    now: () => Date.now(),
  });
  // The spread copies the functions as they are now. To change an answer later a test must assign
  // to w.h.send, not w.send, since the sync reads from h.
  return { ...h, h, autoSync, titles: () => notices.map(([title]) => title) };
}

/** An idle schedule and a clear change just seen: a run is due ten minutes later. */
async function idleWithChange(w: ReturnType<typeof harness>) {
  // The schedule is saved before the change is seen. With a run already planned, folderChanged
  // stores the time of the change but stays silent, so tests built on this start with an empty
  // notice list. A change at 10:00 makes the run due at 10:10.
  await w.autoSync.setSettings(w.projectId, settings({ schedule: 'idle' }));
  w.setOverview(clear());
  await w.autoSync.folderChanged(w.projectId);
}

/**
 * Fills in the defaults because setSettings takes a whole settings object; settings({}) therefore
 * puts a world back on the manual schedule with notices on.
 */
const settings = (values: Partial<SyncSettings>): SyncSettings => ({ ...DEFAULT_SYNC_SETTINGS, ...values });

/** 10:00 in Berlin on a summer day. */
const MORNING = new Date('2025-06-02T10:00:00+02:00');

// Must come before the harness is built: the sync's interval, its quit limit and its clock all
// have to run on the fake time.
beforeEach(() => vi.useFakeTimers({ now: MORNING }));
afterEach(() => vi.useRealTimers());

/**
 * The async form lets pending promises run between timers, which the awaits inside a tick need.
 * minutes(0) moves no time but still lets work already started go on.
 */
const minutes = (count: number) => vi.advanceTimersByTimeAsync(count * 60_000);

describe('automatic sync on a manual world', () => {
  it('never walks or sends, tells a clear change once and keeps the badge', async () => {
    const w = harness();
    w.setOverview(clear(2));
    w.autoSync.start();
    await w.autoSync.folderChanged(w.projectId);
    // The second identical change has the same readiness key as the last notice, so it is dropped
    // whatever time has passed.
    await w.autoSync.folderChanged(w.projectId);
    await minutes(120);
    expect(w.notices).toEqual([[`${WORLD} has changes to send`, '2 edited chapters, ready to send to Pennrow.', w.projectId]]);
    // The badge counts worlds, not chapters: two edited chapters in one world still give 1.
    expect(w.badges.at(-1)).toBe(1);
    expect(w.checks).toEqual([]);
    expect(w.sends).toEqual([]);
    expect(w.row()?.lastChangeAt).toBe(new Date(MORNING).toISOString());
    await w.autoSync.stop();
  });

  it('tells another readiness only once ten minutes have passed since the last notice', async () => {
    const w = harness();
    w.setOverview(clear(1));
    await w.autoSync.folderChanged(w.projectId);
    w.setOverview(clear(2));
    // Nine minutes is 540,000 ms, below the 600,000 ms cool-down, so even a different readiness
    // stays quiet. The dropped notice does not restart the wait, so one more minute reaches
    // exactly 600,000 and the notice passes.
    await minutes(9);
    await w.autoSync.folderChanged(w.projectId);
    expect(w.notices).toHaveLength(1);
    await minutes(1);
    await w.autoSync.folderChanged(w.projectId);
    expect(w.notices.map(([, body]) => body)).toEqual([
      '1 edited chapter, ready to send to Pennrow.',
      '2 edited chapters, ready to send to Pennrow.',
    ]);
  });

  it('counts the world on the badge but shows nothing with notices off', async () => {
    const w = harness();
    await w.autoSync.setSettings(w.projectId, settings({ notify: false }));
    w.setOverview(clear());
    await w.autoSync.folderChanged(w.projectId);
    expect(w.notices).toEqual([]);
    // The evaluation updates the badge before folderChanged looks at the notify setting, so
    // turning notices off silences the message without hiding the world.
    expect(w.badges.at(-1)).toBe(1);
  });

  it('leaves a world whose watching is paused alone: no run on its schedule, no notice, no record', async () => {
    const w = harness();
    await idleWithChange(w);
    // Kept from before the pause, to show that a later folder change leaves the stored time as it
    // was.
    const changedAt = w.row()?.lastChangeAt;
    w.pause();
    w.autoSync.start();
    await minutes(30);
    expect(w.checks).toEqual([]);
    expect(w.row()?.lastRunAt).toBeNull();

    // Back to the manual schedule with notices on, where a clear change would normally be told.
    // The silence that follows can then come only from the pause.
    await w.autoSync.setSettings(w.projectId, settings({}));
    await w.autoSync.folderChanged(w.projectId);
    expect(w.notices).toEqual([]);
    expect(w.row()?.lastChangeAt).toBe(changedAt);
    await w.autoSync.stop();
  });
});

describe('scheduled runs', () => {
  it('sends a daily 18:00 saved at 10:00 once, at 18:00, and says so', async () => {
    const w = harness();
    await w.autoSync.setSettings(w.projectId, settings({ schedule: 'daily', dailyTime: '18:00' }));
    const overview = clear(3);
    w.setOverview(overview);
    // A schedule will send it: the change itself is not announced.
    await w.autoSync.folderChanged(w.projectId);
    w.autoSync.start();
    // Ticks fall on whole minutes from 10:00. This stops at 17:59, one tick short, and the next
    // minute brings the tick at 18:00 local time, which is 16:00Z in summer.
    await minutes(7 * 60 + 59);
    expect(w.sends).toEqual([]);
    await minutes(1);
    expect(w.sends).toHaveLength(1);
    expect([...w.sends[0]!.onlyKeys]).toEqual(overview.changes[0]!.sections.map((section) => section.key));
    // A scheduled run passes no release of its own, so it comes from the overview's preference;
    // anything but "immediate" gives a draft.
    expect(w.sends[0]).toMatchObject({ release: 'draft', resolutions: [], expectedRevisionId: overviewOf().draftRevisionId });
    expect(w.row()).toMatchObject({ lastRunAt: '2025-06-02T16:00:00.000Z', lastRunOutcome: 'sent', lastFailedAt: null });
    expect(w.notices).toEqual([[`${WORLD} synced`, 'Your changes are on their way to Pennrow.', w.projectId]]);
    // The stored lastRunAt keeps the later ticks of the same evening from sending again; the next
    // run moves to 18:00 the following day.
    await minutes(120);
    expect(w.sends).toHaveLength(1);
    const state = syncStateSchema.parse(await w.autoSync.state(w.projectId));
    expect(state.nextRunAt).toBe('2025-06-03T16:00:00.000Z');
    expect(state.lastRun).toEqual({ at: '2025-06-02T16:00:00.000Z', outcome: 'sent' });
    await w.autoSync.stop();
  });

  it('records nothing while the send is not available, and tries again at the next tick', async () => {
    const w = harness();
    await idleWithChange(w);
    // This answer leaves the run before anything is written, so the world stays due and the ticks
    // at 10:10, 10:11 and 10:12 can each try.
    w.h.send = async () => ({ status: 'unavailable' });
    w.autoSync.start();
    await minutes(12);
    expect(w.sends.length).toBeGreaterThanOrEqual(2);
    expect(w.row()).toMatchObject({ lastRunAt: null, lastRunOutcome: null, lastFailedAt: null });
    await w.autoSync.stop();
  });

  it('asks about a new file once when guesses may not go alone, and records needs-you', async () => {
    const w = harness();
    await w.autoSync.setSettings(w.projectId, settings({ schedule: 'idle' }));
    const fileId = w.addFile();
    w.setOverview(guessing(fileId));
    await w.autoSync.folderChanged(w.projectId);
    expect(w.titles()).toEqual([`New chapters in ${WORLD}`]);
    w.autoSync.start();
    await minutes(30);
    expect(w.sends).toEqual([]);
    expect(w.accepted).toEqual([]);
    expect(w.row()?.lastRunOutcome).toBe('needs-you');
    // By the run at 10:10 the cool-down has just ended, so what holds back a second notice is the
    // unchanged readiness key, not the time.
    expect(w.titles()).toEqual([`New chapters in ${WORLD}`]);
    await w.autoSync.stop();
  });

  it('accepts the sorted new files before sending guesses it may send', async () => {
    const w = harness();
    await w.autoSync.setSettings(w.projectId, settings({ schedule: 'idle', sendGuesses: true }));
    const fileId = w.addFile();
    // This file counts as unsure, so the run must leave it out of the accepted ids and still send
    // the rest.
    w.addFile({ category: 'unsupported' });
    w.setOverview(guessing(fileId));
    await w.autoSync.folderChanged(w.projectId);
    w.autoSync.start();
    await minutes(11);
    expect(w.accepted).toEqual([[fileId]]);
    expect(w.sends).toHaveLength(1);
    await w.autoSync.stop();
  });

  it('records a failed run, tells it once, and tries again fifteen minutes later', async () => {
    const w = harness();
    await idleWithChange(w);
    w.h.send = async () => {
      throw new ApiError(0, 'NETWORK');
    };
    w.autoSync.start();
    await minutes(10);
    expect(w.sends).toHaveLength(1);
    // A failure writes its own time and outcome but leaves lastRunAt alone, so it does not count
    // as a completed run. 10:10 in Berlin is 08:10Z.
    expect(w.row()).toMatchObject({ lastRunOutcome: 'failed', lastRunAt: null, lastFailedAt: '2025-06-02T08:10:00.000Z' });
    expect(w.notices).toEqual([
      [`${WORLD} couldn't sync`, "Pennrow couldn't be reached. The app will try again soon.", w.projectId],
    ]);
    expect(w.reports.map(([area]) => area)).toEqual(['auto-sync']);
    // The wait counts from the failure at 10:10: at 10:24 the world is not due yet, at 10:25 it
    // is.
    await minutes(14);
    expect(w.sends).toHaveLength(1);
    await minutes(1);
    expect(w.sends).toHaveLength(2);
    // Twenty-five minutes after the last notice, the same failure is still not told again.
    expect(w.notices).toHaveLength(1);
    await w.autoSync.stop();
  });

  it('tells a missing folder to the creator without reporting a fault', async () => {
    const w = harness();
    await idleWithChange(w);
    // A walk that ends in anything but "done" stops the run before the send. An unusable folder is
    // still told and recorded as failed, but it does not go to the fault report.
    w.h.check = async () => 'folder-not-found';
    w.autoSync.start();
    await minutes(10);
    expect(w.notices.map(([, body]) => body)).toEqual(["The folder wasn't found. Find it from the world's screen."]);
    expect(w.reports).toEqual([]);
    expect(w.sends).toEqual([]);
    await w.autoSync.stop();
  });

  it('sends nothing, records nothing and tells nothing when another account signs in mid-run', async () => {
    const w = harness();
    await idleWithChange(w);
    // Leaves the run waiting inside its folder walk, so the account can change at a point where
    // nothing has been sent yet.
    const walk = deferred<FolderCheckResult>();
    w.h.check = () => walk.promise;
    w.autoSync.start();
    await minutes(10);
    expect(w.checks).toHaveLength(1);
    expect(w.autoSync.isSending()).toBe(true);

    w.signIn('account-2');
    let forgotten = false;
    // Not awaited here: forget moves the generation on and clears the badge at once, then waits
    // for the run, which cannot end until the walk is resolved below.
    const forgetting = w.autoSync.forget().then(() => (forgotten = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(forgotten).toBe(false);
    // Taken after forget has set the badge to 0. The slice further down starts at that entry, so
    // it would show any badge update the old run made afterwards.
    const badgesAtSwitch = w.badges.length;
    walk.resolve('done');
    await forgetting;

    expect(w.sends).toEqual([]);
    expect(w.row()).toMatchObject({ lastRunAt: null, lastFailedAt: null, lastRunOutcome: null });
    expect(w.notices).toEqual([]);
    expect(w.badges.slice(badgesAtSwitch - 1)).toEqual([0]);
    await w.autoSync.stop();
  });

  it('drops a failure of a run that outlived an account change', async () => {
    const w = harness();
    await idleWithChange(w);
    const walk = deferred<FolderCheckResult>();
    w.h.check = () => walk.promise;
    w.autoSync.start();
    await minutes(10);
    // No other account signs in here; the new generation alone is enough to make the failing run
    // leave its error handler before it records, reports or tells anything.
    const forgetting = w.autoSync.forget();
    walk.reject(new Error('disk'));
    await forgetting;
    expect(w.row()?.lastFailedAt).toBeNull();
    expect(w.reports).toEqual([]);
    expect(w.notices).toEqual([]);
    await w.autoSync.stop();
  });

  it('waits at quit for a run under way, at most twenty seconds', async () => {
    const w = harness();
    await idleWithChange(w);
    // This walk never settles, so stop can end only through its time limit. One millisecond before
    // twenty seconds it must still be waiting.
    w.h.check = () => new Promise<FolderCheckResult>(() => {});
    w.autoSync.start();
    await minutes(10);
    let stopped = false;
    const stopping = w.autoSync.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(stopped).toBe(true);
  });
});

describe('sync state and forgetting', () => {
  it('answers the defaults, the sortable new files, and refreshes the badge entry', async () => {
    const w = harness();
    const fileId = w.addFile();
    // Waits for review too but is unsure, so the newFiles in the answer must leave it out.
    w.addFile({ unsure: true });
    w.setOverview(guessing(fileId));
    const state = syncStateSchema.parse(await w.autoSync.state(w.projectId));
    expect(state.settings).toEqual(settings({}));
    expect(state.readiness.level).toBe('best-guess');
    expect(state.newFiles.map((file) => file.fileId)).toEqual([fileId]);
    expect(state).toMatchObject({ nextRunAt: null, lastRun: null });
    expect(w.badges.at(-1)).toBe(1);
    // Forgetting a single world removes its badge entry without starting a new generation, so work
    // for other worlds goes on.
    await w.autoSync.forget(w.projectId);
    expect(w.badges.at(-1)).toBe(0);
  });

  it('keeps only the time of the schedule it saves', async () => {
    const w = harness();
    const state = await w.autoSync.setSettings(
      w.projectId,
      settings({ schedule: 'once', dailyTime: '18:00', onceAt: '2025-06-02T20:00:00+02:00' }),
    );
    // The daily time is dropped because the schedule is "once", and the given instant is stored in
    // UTC: 20:00 at +02:00 becomes 18:00Z.
    expect(state.settings).toMatchObject({ dailyTime: null, onceAt: '2025-06-02T18:00:00.000Z' });
    expect(state.nextRunAt).toBe('2025-06-02T18:00:00.000Z');
  });

  it('announces the next change afresh once an update went up', async () => {
    const w = harness();
    w.setOverview(clear());
    await w.autoSync.folderChanged(w.projectId);
    // Besides the badge entry this clears the world's last notice. The same change is then told
    // again although no time has passed and its key is the same.
    w.autoSync.sent(w.projectId);
    expect(w.badges.at(-1)).toBe(0);
    await w.autoSync.folderChanged(w.projectId);
    expect(w.notices).toHaveLength(2);
  });
});

const RUNNING: UpdateStatus = { status: 'running', phase: 'indexing', indexed: null };
const failedWith = (code: string | null): UpdateStatus => ({ status: 'failed', code });
const DONE: UpdateStatus = {
  status: 'done',
  summary: { inserted: 0, replaced: 1, removed: 0, published: false, release: 'draft' },
  undo: { available: true, reason: null, releases: false },
  seen: false,
};

/** Status reads answer these in turn, the last one from then on. */
function answering(w: ReturnType<typeof harness>, ...statuses: UpdateStatus[]) {
  // Takes answers from the front while more than one is left, so the last is never used up and
  // further ticks keep reading it.
  w.h.updateStatus = async () => (statuses.length > 1 ? statuses.shift()! : statuses[0]!);
}

/** An update sent, and a tick whose read of its status has not answered yet. */
async function tickReadingSent(w: ReturnType<typeof harness>) {
  // The send has to come before the tick, which works from a copy of the followed worlds made when
  // it begins.
  w.autoSync.sent(w.projectId);
  const read = deferred<UpdateStatus>();
  w.h.updateStatus = () => read.promise;
  const ticking = w.autoSync.tick();
  // Lets the tick get as far as asking for the status. The caller must settle the read before
  // awaiting the tick, or the wait would not end.
  await vi.advanceTimersByTimeAsync(0);
  return { read, ticking };
}

const FAILED_NOTICE = [`${WORLD} didn't finish updating`, "Pennrow couldn't save the update. Open it to try again."];

describe('following sent updates', () => {
  it('follows an update sent from elsewhere at each tick until it ends, and tells its failure once', async () => {
    const w = harness();
    w.setOverview(clear());
    await w.autoSync.folderChanged(w.projectId);
    expect(w.badges.at(-1)).toBe(1);
    // The Send button went through the guarded send.
    w.autoSync.sent(w.projectId);
    expect(w.badges.at(-1)).toBe(0);
    answering(w, RUNNING, RUNNING, failedWith('INDEX_FAILED'));
    w.autoSync.start();
    // Starting runs a tick of its own without waiting for the interval, which gives the first
    // read. The ticks after one and two minutes give the other two.
    await minutes(0);
    expect(w.statusReads).toHaveLength(1);
    await minutes(2);
    expect(w.statusReads).toHaveLength(3);
    // The first notice is the change itself. Sending cleared it from the cool-down, so the failure
    // is told two minutes later without having to wait.
    expect(w.notices.slice(1)).toEqual([[...FAILED_NOTICE, w.projectId]]);
    expect(w.targets.at(-1)).toBe('update');
    await minutes(30);
    expect(w.statusReads).toHaveLength(3);

    // A new update of the world clears the memory: the same failure is told again.
    w.autoSync.sent(w.projectId);
    await minutes(1);
    expect(w.notices.slice(1)).toEqual([
      [...FAILED_NOTICE, w.projectId],
      [...FAILED_NOTICE, w.projectId],
    ]);
    await w.autoSync.stop();
  });

  it('reads again at the next tick after a failed read, silently', async () => {
    const w = harness();
    w.autoSync.sent(w.projectId);
    let reads = 0;
    // The read at the start fails and the world stays followed; the one a minute later answers
    // done and ends it. Three minutes therefore show exactly two reads.
    w.h.updateStatus = async () => {
      reads += 1;
      if (reads === 1) throw new ApiError(0, 'NETWORK');
      return DONE;
    };
    w.autoSync.start();
    await minutes(3);
    expect(reads).toBe(2);
    expect(w.notices).toEqual([]);
    expect(w.reports).toEqual([]);
    await w.autoSync.stop();
  });

  it('follows at start the updates left running when the app last closed', async () => {
    const w = harness();
    const other = w.addWorld('Harbour Lights');
    // Nothing was sent in this session, so the followed worlds come from asking about each listed
    // world at start; the harness's first world is not running and is never read.
    w.leftRunning.add(other);
    answering(w, RUNNING, DONE);
    w.autoSync.start();
    await minutes(0);
    expect(w.statusReads).toEqual([other]);
    await minutes(5);
    expect(w.statusReads).toEqual([other, other]);
    await w.autoSync.stop();
  });

  it('stops following a world no longer allowed to sync without reading it, and goes on to the next', async () => {
    const w = harness();
    const other = w.addWorld('Harbour Lights');
    w.autoSync.sent(w.projectId);
    w.autoSync.sent(other);
    answering(w, RUNNING);
    // The world is still listed and still followed, so the tick has to notice the loss of
    // permission itself, before it reads the status.
    w.remove(w.projectId);
    await w.autoSync.tick();
    expect(w.statusReads).toEqual([other]);
    await w.autoSync.tick();
    expect(w.statusReads).toEqual([other, other]);
  });

  it.each([
    ['watching is paused', (w: ReturnType<typeof harness>) => w.pause()],
    ['notices are off', (w: ReturnType<typeof harness>) => w.autoSync.setSettings(w.projectId, settings({ notify: false }))],
  ])('still follows the update when %s, but tells nothing of its failure', async (_name, arrange) => {
    const w = harness();
    await arrange(w);
    // Following asks for permission without regard to a pause, while telling does regard it, and
    // the notify setting is checked before telling. Either way the read goes ahead and ends the
    // following, so the second tick reads nothing.
    w.autoSync.sent(w.projectId);
    answering(w, failedWith(null));
    await w.autoSync.tick();
    await w.autoSync.tick();
    expect(w.statusReads).toEqual([w.projectId]);
    expect(w.notices).toEqual([]);
  });

  it('drops a read that outlived an account change, and follows nothing of the old account', async () => {
    const w = harness();
    const { read, ticking } = await tickReadingSent(w);
    expect(w.statusReads).toHaveLength(1);
    w.signIn('account-2');
    // Can be awaited while the read is still open, because forget waits for scheduled runs and not
    // for status reads.
    await w.autoSync.forget();
    read.resolve(failedWith('INDEX_FAILED'));
    await ticking;
    // The first account returns so that a missing permission cannot explain the silence: the
    // followed worlds were cleared, and the tick has nothing to read.
    w.signIn('account-1');
    await w.autoSync.tick();
    expect(w.statusReads).toHaveLength(1);
    expect(w.notices).toEqual([]);
  });

  it('keeps following a world sent again while its status was being read', async () => {
    const w = harness();
    const { read, ticking } = await tickReadingSent(w);
    // Gives the world a newer mark while the older read is out. The failure that read brings
    // belongs to the earlier send, so it neither ends the following nor gets told.
    w.autoSync.sent(w.projectId);
    read.resolve(failedWith('INDEX_FAILED'));
    await ticking;
    expect(w.notices).toEqual([]);
    answering(w, RUNNING);
    await w.autoSync.tick();
    expect(w.statusReads).toHaveLength(2);
  });

  it('follows the update its own scheduled run sent', async () => {
    const w = harness();
    await idleWithChange(w);
    answering(w, RUNNING, failedWith('INDEX_FAILED'));
    w.autoSync.start();
    await minutes(10);
    expect(w.sends).toHaveLength(1);
    // A tick follows sent updates before it starts due runs, so the update sent at 10:10 is first
    // read at 10:11 and its failure arrives at 10:12.
    expect(w.statusReads).toEqual([]);
    await minutes(2);
    expect(w.statusReads).toHaveLength(2);
    // The "synced" notice goes out directly and does not start the cool-down, which lets the
    // failure be told just two minutes later.
    expect(w.titles()).toEqual([`${WORLD} synced`, FAILED_NOTICE[0]]);
    await w.autoSync.stop();
  });
});
