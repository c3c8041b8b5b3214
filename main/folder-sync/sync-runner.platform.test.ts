// The folder-sync runner's first sync against the stand-in, through the real first
// sync: one run per world, Cancel during the first look and during the build, and
// the world that cannot be built.
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { projects } from '../database/schema';
import { listSyncEvents } from '../database/sync-events';
import { createFirstSyncSteps } from './first-sync-steps';
import { createSyncRunner, type SyncRunnerDeps } from './sync-runner';
import { chapterText, makeFolder } from '../setup/fixtures/world-folder';
import { firstSyncBed } from '../../dev/platform/first-sync-bed';

/**
 * One bed serves all the tests here, so what it holds piles up from test to test. That is why the
 * tests compare counts with a value taken beforehand instead of expecting totals.
 */
const bed = firstSyncBed();

/**
 * The promise executor runs synchronously, so `open` is assigned before the return. Opening early
 * is harmless: a later await of `shut` then passes at once.
 */
function gate() {
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/**
 * Swaps in a fresh folder and fills it before asking for the scan, so no file of an earlier test
 * is found. The default is one file holding two chapters, which is where `files: 1, chapters: 2`
 * comes from later.
 */
async function scanned(
  files: Record<string, string> = { 'book.md': `${chapterText('Dawn', ['alpha'])}\n${chapterText('Dusk', ['beta'])}` },
) {
  bed.setup.folder = makeFolder();
  for (const [path, text] of Object.entries(files)) bed.setup.folder.write(path, text);
  return (await bed.setup.scanned()).projectId;
}

/** A runner whose first sync is the real one; `around` may wrap its steps. */
function runnerOver(around: (steps: SyncRunnerDeps['first']) => Partial<SyncRunnerDeps['first']> = () => ({})) {
  const { db } = bed.setup;
  const setup = bed.setup.service();
  const creation = bed.creation();
  const finished: [string, string][] = [];
  const after: string[] = [];
  const discarded: string[] = [];
  const steps = createFirstSyncSteps({
    db,
    creation,
    project: (projectId) => setup.project(projectId),
    outline: (projectId) => setup.outline(projectId),
    getSession: async () => ({
      status: 'signed-in',
      user: { id: 'u', name: null, email: null, picture: null },
      account: { hasProfile: true, username: 'sam', creator: true },
    }),
    watch: async () => {},
    afterSync: (projectId) => void after.push(projectId),
    // Records the id and deletes nothing, so a test can tell whether the runner asked for the
    // world's deletion.
    deleteOnSorvel: async (projectId) => void discarded.push(projectId),
  });
  // A first sync has no business in the update steps, so each of them rejects instead of returning
  // a plausible answer.
  const unused = () => Promise.reject(new Error('No update was expected.'));
  const runner = createSyncRunner({
    db,
    project: (projectId) => setup.project(projectId),
    scanned: async () => {},
    unsyncedFiles: async () => 0,
    onFinished: (projectId, outcome) => void finished.push([projectId, outcome]),
    first: { ...steps, ...around(steps) },
    update: {
      check: unused,
      overview: unused,
      confirmMoves: unused,
      acceptNewFiles: unused,
      send: unused,
      status: unused,
      seen: unused,
    },
  });
  return { runner, finished, after, discarded, creation };
}

/**
 * Reads the row anew at each call, because `worldId` changes while a sync runs and again when it
 * is undone.
 */
const project = (projectId: string) => bed.setup.db.select().from(projects).where(eq(projects.id, projectId)).get()!;
/**
 * Counts the build requests answered after position `since` in the shared reply log; replies from
 * earlier tests lie before it.
 */
const buildRequests = (since: number) =>
  bed.platform.replies.slice(since).filter((reply) => reply.method === 'POST' && /\/build$/.test(reply.path)).length;

describe('the runner’s first sync', () => {
  it('runs once for two Sync presses, builds the world and tells the windows once', async () => {
    const projectId = await scanned();
    const { runner, finished, after } = runnerOver();
    const worlds = bed.liveWorlds().length;

    // Both presses are made before either answer is awaited, so the second one meets a run already
    // under way and must join it. One new world and one `finished` entry show that no second run
    // began.
    const [first, second] = await Promise.all([runner.sync(projectId), runner.sync(projectId)]);
    expect(first).toMatchObject({ kind: 'first', phase: 'preparing', canCancel: true });
    expect(second).toMatchObject({ phase: 'preparing' });
    await runner.settled(projectId);

    expect(bed.liveWorlds()).toHaveLength(worlds + 1);
    expect(bed.chapters(project(projectId).worldId!).map((chapter) => chapter.title)).toEqual(['Dawn', 'Dusk']);
    expect(await runner.state(projectId)).toMatchObject({ phase: 'idle', kind: 'update', justFinished: 'synced', problem: null });
    expect(finished).toEqual([[projectId, 'synced']]);
    expect(after).toEqual([projectId]);
    expect(listSyncEvents(bed.setup.db, projectId).map((event) => [event.kind, event.counts])).toEqual([
      ['built', { files: 1, chapters: 2 }],
    ]);

    // The outcome and its duration stay in the state until the creator has seen them.
    runner.seen(projectId);
    expect(await runner.state(projectId)).toMatchObject({ justFinished: null, lastDurationMs: null });
  });

  it('cancelled during the first look, lets the look finish and starts no build', async () => {
    const projectId = await scanned();
    const look = gate();
    const { runner, finished } = runnerOver((steps) => ({
      start: async (id) => {
        // The real first look completes before the gate holds it, so the world already exists when
        // Cancel arrives. That is what lets the test expect a `worldId` with no build request.
        const found = await steps.start(id);
        await look.shut;
        return found;
      },
    }));
    const since = bed.platform.replies.length;
    await runner.sync(projectId);
    // Cancel answers while the look is still held: the phase stays `preparing`, and `canCancel`
    // turns false because the request is already taken.
    expect(await runner.cancel(projectId)).toMatchObject({ phase: 'preparing', canCancel: false });
    look.open();
    await runner.settled(projectId);

    expect(buildRequests(since)).toBe(0);
    // The world and its text stay for the next Sync.
    expect(project(projectId).worldId).not.toBeNull();
    expect(await runner.state(projectId)).toMatchObject({ phase: 'idle', problem: null, justFinished: null });
    expect(finished).toEqual([]);
  });

  it('cancelled during the build, undoes the first sync: reverting until done, then no world and no outcome', async () => {
    const projectId = await scanned();
    const building = gate();
    const undo = gate();
    const { runner, finished } = runnerOver((steps) => ({
      build: async (id, choice, signal) => {
        // Opening the gate and adding the abort listener happen in one synchronous stretch. The
        // test therefore can't cancel before the listener is there, which would leave this promise
        // waiting for good.
        building.open();
        await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
        // The real build is entered with a signal that has already aborted.
        return steps.build(id, choice, signal);
      },
      revert: async (id) => {
        // Holding the undo back keeps the run in its reverting stage until the test has looked at
        // the state.
        await undo.shut;
        return steps.revert(id);
      },
    }));
    await runner.sync(projectId);
    await building.shut;
    // Must be read before the undo, which sets the project's `worldId` to null; the id is needed
    // afterwards to look up the deleted world.
    const worldId = project(projectId).worldId!;
    expect(await runner.state(projectId)).toMatchObject({ phase: 'building', canCancel: true });
    expect(await runner.cancel(projectId)).toMatchObject({ phase: 'building', reverting: true, canCancel: false });
    undo.open();
    await runner.settled(projectId);

    expect(project(projectId).worldId).toBeNull();
    expect(bed.world(worldId).deleted).toBe(true);
    expect(await runner.state(projectId)).toMatchObject({
      phase: 'idle',
      kind: 'first',
      problem: null,
      justFinished: null,
      reverting: false,
    });
    expect(finished).toEqual([]);
  });

  it('ends at once with "no-manuscripts" when nothing can be read as a chapter', async () => {
    // An empty text file yields no chapter, so the run fails before a single request: the reply
    // count stays where it was.
    const projectId = await scanned({ 'notes.txt': '' });
    const { runner, finished } = runnerOver();
    const since = bed.platform.replies.length;
    await runner.sync(projectId);
    await runner.settled(projectId);
    expect(await runner.state(projectId)).toMatchObject({
      justFinished: 'failed',
      problem: { kind: 'no-manuscripts', code: null, fileName: null },
    });
    expect(finished).toEqual([[projectId, 'failed']]);
    expect(bed.platform.replies.length).toBe(since);
  });

  // The second column is what `discarded` should amount to. World ids differ from run to run, so
  // each recorded id is mapped to a fixed label before comparing.
  it.each([
    ['removed', []],
    ['deleted', ['the world']],
  ] as const)('drops the run when the world is %s during the first look, reporting nothing', async (reason, deletes) => {
    const projectId = await scanned();
    const look = gate();
    const made = gate();
    const { runner, finished, discarded } = runnerOver((steps) => ({
      start: async (id) => {
        const found = await steps.start(id);
        made.open();
        await look.shut;
        return found;
      },
    }));
    const since = bed.platform.replies.length;
    await runner.sync(projectId);
    // Waits until the real first look has returned, so that the abort lands between the making of
    // the world and the start of the build.
    await made.shut;
    runner.abort(projectId, reason);
    look.open();
    await runner.settled(projectId);
    expect(finished).toEqual([]);
    expect(buildRequests(since)).toBe(0);
    // Only a deleted world is deleted on the platform as soon as it exists.
    expect(discarded.map(() => 'the world')).toEqual(deletes);
    expect(await runner.state(projectId)).toMatchObject({ problem: null, justFinished: null });
  });
});
