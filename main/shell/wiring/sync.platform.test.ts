import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedWorld, signedInStandIn } from '../../../dev/platform/seed';
import { problemOf } from '../../folder-sync/sync-problems';
import { createSyncRunner } from '../../folder-sync/sync-runner';
import { extractTextInProcess } from '../../parse/extract';
import { createIncomingSync } from '../../sync/incoming/incoming-sync';
import { createOriginalsSync } from '../../sync/originals';
import { BOOK, book, builtOnStandIn, worldTestbed } from '../../sync/testing';
import { createWorldQueue, type WorldQueue } from '../../sync/update/send-guard';
import { probeWorld, wireUpdates, type Tracking } from './sync';

const standIn = signedInStandIn();
const folders = worldTestbed();
let cache: string;

beforeEach(() => {
  cache = mkdtempSync(path.join(tmpdir(), 'pennrow-wired-sync-'));
});
afterEach(() => {
  standIn.platform.faults.clear();
  rmSync(cache, { recursive: true, force: true });
});

describe('the probe of an update that could not read its world', () => {
  it.each([
    ['deleted on the web', (world: { deleted: boolean }) => void (world.deleted = true), 'gone'],
    ['refused for the account', () => standIn.platform.faults.refuse(403, 'FORBIDDEN'), 'no-access'],
    ['answered 500', () => standIn.platform.faults.refuse(500, 'ERROR'), 'server-error'],
  ] as const)('fails with the platform’s answer for a world %s', async (_name, arrange, kind) => {
    const { platform, app } = standIn;
    // Seeding comes before the arrangement because it talks to the same platform: a refusal set up
    // earlier would hit the seeding itself.
    const world = await seedWorld(platform, app.api);
    arrange(world);
    // The catch turns the rejection into a value to inspect. A probe that wrongly resolved would
    // leave undefined here instead of an error.
    const failure = await probeWorld(app.api, { project: async () => ({ worldId: world.id }) }, 'p1').catch(
      (error: unknown) => error,
    );
    expect(problemOf(failure).kind).toBe(kind);
    platform.faults.clear();
  });

  it('reads nothing for a project without a world, and passes for one it can read', async () => {
    const { platform, app } = standIn;
    const world = await seedWorld(platform, app.api);
    // A null worldId ends probeWorld before its request, so it resolves without asking the
    // platform.
    await expect(probeWorld(app.api, { project: async () => ({ worldId: null }) }, 'p1')).resolves.toBeUndefined();
    await expect(probeWorld(app.api, { project: async () => ({ worldId: world.id }) }, 'p1')).resolves.toBeUndefined();
  });
});

function deferred<T = void>() {
  // The Promise constructor runs its callback synchronously, so resolve is already assigned when
  // the function returns; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A built world whose chapters the stand-in holds as the folder sent them, with the
 * update services wired over it as the shell wires them.
 */
async function wiredWorld(titles: readonly string[], lane: WorldQueue = createWorldQueue()) {
  const { platform, app } = standIn;
  const built = await builtOnStandIn(folders, app.api, platform.state, titles);
  const sections = folders.sections(built.fileId);
  const { db } = folders.bed;
  const originals = createOriginalsSync({ db, api: app.api, cacheDir: cache });
  const incoming = createIncomingSync({ db, api: app.api, setup: built.setup, originals, readText: extractTextInProcess });
  // Catching up with the folder answers "done" at once, so no watcher or scan runs behind the
  // test. Tests that write to the folder therefore call rescan themselves.
  const folderCheck = { check: async () => 'done' as const } as unknown as Tracking['folderCheck'];
  const updates = wireUpdates({
    db,
    api: app.api,
    setup: built.setup,
    preferenceSync: { list: async () => [] } as never,
    reviewRecords: { sendUnsent: async () => {} } as never,
    tracking: { world: built.service, lane, originals, incoming, folderCheck },
    reportFailure: () => {},
    updateStarting: new Set(),
    autoSync: () => ({ sent: () => {} }),
  });
  // Looks the title up among the sections taken after the build, so it serves the built titles
  // only; another title fails on the missing section.
  const chapterId = (title: string) => sections.find((section) => section.title === title)!.chapterId!;
  /** The folder's changes as the review sends them. */
  const send = async () => {
    // Read anew for each send, so the expected revision and the choices belong to the folder as
    // last rescanned. Rescan after a write and before calling send.
    const overview = await built.service.overview(built.projectId, { sizes: false });
    return updates.guardedSend.sendGuarded(
      built.projectId,
      { expectedRevisionId: overview.draftRevisionId, choices: overview.choices, release: 'draft', resolutions: [] },
      false,
    );
  };
  return { ...built, ...updates, incoming, chapterId, send };
}

describe('a web edit that lands while the update’s import goes up', () => {
  // The folder rewrites Dawn in both rows. A web edit to Dawn meets that rewrite, so the send
  // answers "conflict"; a web edit to Dusk touches nothing the update replaces, so the send
  // answers "started" and Dusk waits as a plain "edited" change.
  it.each([
    ['the chapter the update replaces', 'conflict', 'Dawn', 'conflict'],
    ['a chapter the update leaves alone', 'started', 'Dusk', 'edited'],
  ] as const)('on %s: the send answers "%s" and the edit waits to come in', async (_name, answer, edited, kind) => {
    const { platform } = standIn;
    const w = await wiredWorld(['Dawn', 'Dusk']);
    folders.write(BOOK, book(['Dawn', 'Dusk'], { Dawn: 'rewritten in the folder' }));
    await w.service.rescan(w.projectId);
    const webText = `# ${edited}\n\nWritten on the web while the upload ran.`;
    // The edit is made as the import request arrives, after the send has read its overview, so
    // nothing the send checked beforehand can have shown it.
    platform.faults.onArrival({ method: 'POST', path: `/v1/worlds/${w.worldId}/imports` }, () =>
      platform.web.setChapterText(w.worldId, w.chapterId(edited), webText),
    );

    expect(await w.send()).toEqual({ status: answer });
    platform.clock.advance(10_000);
    const saved = platform.state.worlds[w.worldId]!.chapters.find((chapter) => chapter.id === w.chapterId(edited))!;
    expect(saved.text).toBe(webText);
    const { changes } = await w.incoming.overview(w.projectId);
    expect(changes.map((change) => [change.title, change.kind])).toEqual([[edited, kind]]);
    // The one waiting chapter now blocks a further send until it has been brought in.
    expect(await w.guardedSend.blockOf(w.projectId)).toEqual({ status: 'incoming-first', chapters: 1 });
  });
});

describe('a Sync while the review’s Send of the same world is still uploading', () => {
  /** The Sync button over the wired world; `sending` is told when the runner hands its send over. */
  function syncButton(w: Awaited<ReturnType<typeof wiredWorld>>, sending: () => void) {
    const { platform } = standIn;
    // The world is already built, so the runner should stay off the first-sync path; if it strays
    // there, the rejection names the reason.
    const unused = () => Promise.reject(new Error('No first sync was expected.'));
    return createSyncRunner({
      db: folders.bed.db,
      project: (projectId) => w.setup.project(projectId),
      scanned: async () => {},
      unsyncedFiles: async () => 0,
      first: {
        blocker: unused,
        start: unused,
        build: unused,
        progress: () => null,
        buildState: unused,
        finished: unused,
        discard: unused,
        revert: unused,
      },
      update: {
        check: async () => 'done',
        overview: (projectId) => w.service.overview(projectId, { sizes: false }),
        confirmMoves: (projectId, pairs) => w.service.confirmMoves(projectId, pairs),
        acceptNewFiles: (projectId, fileIds) => w.service.acceptNewFiles(projectId, fileIds),
        send: (projectId, request) => {
          // Told just before the guarded send is called in the same synchronous step, so whoever
          // awaits the signal resumes with that call already made.
          sending();
          return w.guardedSend.sendGuarded(projectId, request, false);
        },
        status: (projectId) => w.updateStatusRead.read(projectId),
        seen: (projectId) => w.service.markUpdateSeen(projectId),
      },
      now: () => platform.clock.now(),
      wait: async (ms) => platform.clock.advance(ms),
    });
  }

  it('ends as that send ends, not as the update before it', async () => {
    const { platform } = standIn;
    const w = await wiredWorld(['Dawn', 'Dusk']);
    // An earlier update, finished and seen.
    folders.write(BOOK, book(['Dawn', 'Dusk'], { Dusk: 'first pass' }));
    await w.service.rescan(w.projectId);
    expect(await w.send()).toEqual({ status: 'started' });
    platform.clock.advance(10_000);
    // The earlier update has to be finished and seen first: its "done" is the stale outcome the
    // Sync must not report as its own.
    expect(await w.updateStatusRead.read(w.projectId)).toMatchObject({ status: 'done' });
    await w.service.markUpdateSeen(w.projectId);

    // Dusk keeps "first pass", which the earlier update already sent, so Dawn is the only chapter
    // this send replaces.
    folders.write(BOOK, book(['Dawn', 'Dusk'], { Dusk: 'first pass', Dawn: 'second pass' }));
    await w.service.rescan(w.projectId);
    const arrived = deferred();
    const release = deferred();
    // The request is held at the platform until release, and Dawn is edited on the web just before
    // it goes on. That makes the held send end in a conflict.
    platform.faults.onArrival({ method: 'POST', path: `/v1/worlds/${w.worldId}/imports` }, async () => {
      arrived.resolve();
      await release.promise;
      platform.web.setChapterText(w.worldId, w.chapterId('Dawn'), '# Dawn\n\nEdited on the web.');
    });
    const review = w.send();
    await arrived.promise;

    const handedOver = deferred();
    const runner = syncButton(w, handedOver.resolve);
    // Returns while the review's send is still held. Release comes further down, so a sync that
    // waited for that send here would never return.
    await runner.sync(w.projectId);
    await handedOver.promise;
    release.resolve();
    expect(await review).toEqual({ status: 'conflict' });
    await runner.settled(w.projectId);
    // The runner takes over the conflict of the send it met; "done" here would be the earlier
    // update's outcome.
    expect(await runner.state(w.projectId)).toMatchObject({ problem: { kind: 'conflict' }, justFinished: 'failed' });
  });
});

describe('the world’s lane', () => {
  /** The lane, telling each turn as it is asked for, begins and ends. */
  function watchedLane() {
    const lane = createWorldQueue();
    const turns: string[] = [];
    let asked = 0;
    const watched: WorldQueue = {
      run(projectId, work) {
        // Numbered when asked for, not when begun, so a turn keeps its number while it waits.
        const turn = ++asked;
        turns.push(`asked ${turn}`);
        return lane.run(projectId, async () => {
          turns.push(`begins ${turn}`);
          try {
            return await work();
          } finally {
            // Noted in finally, so work that throws still shows its turn as ended.
            turns.push(`ends ${turn}`);
          }
        });
      },
    };
    return { watched, turns };
  }

  it('keeps a bring-in of a world from its folder until the send under way has ended', async () => {
    const { platform } = standIn;
    const { watched, turns } = watchedLane();
    const w = await wiredWorld(['Dawn', 'Dusk'], watched);
    folders.write(BOOK, book(['Dawn', 'Dusk'], { Dawn: 'rewritten in the folder' }));
    await w.service.rescan(w.projectId);
    const webText = '# Dusk\n\nWritten on the web while the upload ran.';
    const arrived = deferred();
    const release = deferred();
    platform.faults.onArrival({ method: 'POST', path: `/v1/worlds/${w.worldId}/imports` }, async () => {
      // Written before arrived is told, so the overview below is sure to find it. It edits Dusk
      // while the send replaces Dawn, which keeps the send from a conflict.
      platform.web.setChapterText(w.worldId, w.chapterId('Dusk'), webText);
      arrived.resolve();
      await release.promise;
    });
    const sending = w.send();
    await arrived.promise;

    // The web edit is there to bring in while the send still waits on its upload.
    const { revisionId, changes } = await w.incoming.overview(w.projectId);
    expect(changes.map((change) => change.title)).toEqual(['Dusk']);
    // Not awaited yet: the apply needs the lane the held send occupies, so waiting here, ahead of
    // release, would hang the test.
    const applying = w.incomingApply.apply(w.projectId, revisionId, [{ chapterId: w.chapterId('Dusk') }]);
    // Turn 1 is the send and turn 2 the apply. The apply asks for the lane synchronously, so
    // "asked 2" is listed without an await in between.
    expect(turns).toEqual(['asked 1', 'begins 1', 'asked 2']);

    release.resolve();
    expect(await sending).toEqual({ status: 'started' });
    expect(await applying).toMatchObject({ applied: 1, failed: [] });
    // "ends 1" ahead of "begins 2" is the proof: the apply started its work only after the send
    // had finished.
    expect(turns).toEqual(['asked 1', 'begins 1', 'asked 2', 'ends 1', 'begins 2', 'ends 2']);
    expect(readFileSync(path.join(folders.bed.folder.root, BOOK), 'utf8')).toContain('Written on the web while the upload ran.');
  });
});
