// The run tracker against the stand-in's narrative updates: following, finishing,
// undoing, retrying and marking seen, with lost replies and a moved draft.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from '../../../dev/platform/app-session';
import type { Platform } from '../../../dev/platform/server';
import { ApiError } from '../../api/api-error';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { narrativeUpdateViewSchema, openedImportSchema, sourceManifestSchema, workspaceSchema } from '../../api/schemas';
import { sourceFiles, sourceSections, updateRuns } from '../../database/schema';
import { sha256File } from '../../files/hash';
import { extractTextInProcess } from '../../parse/extract';
import { orderedDecisions } from '../import-decisions';
import { buildManuscriptFiles } from '../payload';
import { QUIET_MS, worldTestbed } from '../testing';
import { createIncomingSync } from '../incoming/incoming-sync';
import { createRunTracker, START_GRACE_MS } from './run-tracker';
import { readRun, saveRun, setRunState, type RunPlan } from './runs';
import { signedInStandIn } from '../../../dev/platform/seed';

const world = worldTestbed();
/**
 * Both are filled by beforeAll, so helpers may read them only while a test runs. They are still
 * undefined when the describe blocks and the it.each tables are evaluated.
 */
let platform: Platform;
let app: AppSession;

const standIn = signedInStandIn();
beforeAll(() => {
  ({ platform, app } = standIn);
});

/**
 * Each call fetches the draft afresh. Revision ids and chapter ids change under the tests, so read
 * again after the step whose result is needed.
 */
const readWorld = (worldId: string) => app.api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
/** Past every phase of a job on the stand-in. */
const runJobs = () => platform.clock.advance(10_000);

/**
 * Following state lives in the database, not here: a test can rewrite the stored run first and
 * then make a tracker that picks it up. The options are spread last, and whatever is left out
 * stays with the tracker's own default. `cleared` is an object so that the caller sees the count
 * go up after this function has returned.
 */
function tracker(options: { now?: () => number; onSettled?: (projectId: string) => void } = {}) {
  const cleared = { count: 0 };
  const runs = createRunTracker({ db: world.bed.db, api: app.api, clearChecked: () => (cleared.count += 1), ...options });
  return { runs, cleared };
}

/**
 * A local world with one chapter never sent, and a narrative update on the stand-in
 * that inserts it, recorded as a running run the way a send records it.
 */
async function sentUpdate(release: 'immediate' | 'draft' = 'draft') {
  const worldId = randomUUID();
  await app.api.request(workspaceSchema, 'POST', apiPath`/v1/worlds`, { id: worldId, title: 'Harbour Lights' });
  const { books } = await app.api.request(workspaceSchema, 'POST', apiPath`/v1/worlds/${worldId}/books`, {
    title: 'Harbour Lights',
    segmentKind: 'chapter',
  });
  const bookId = books[0]!.id;
  // The one title is also listed as unsent, so its section starts with no chapter link and no
  // synced hash. That null state is what the undo tests expect to get back.
  const built = await world.built(['The Tide'], { api: app.api, worldId, unsent: ['The Tide'] });
  const { db } = world.bed;
  const payload = await buildManuscriptFiles(world.bed.folder.root, await built.setup.outline(built.projectId), {
    extractText: extractTextInProcess,
    hashFile: sha256File,
    quietMs: QUIET_MS,
  });
  // The import has to be open before the world is read below, because the update is made from the
  // pending import found in that read.
  await app.api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${worldId}/imports`, {
    bookId,
    files: payload.files,
    separateFiles: true,
    outlineReviewed: true,
  });
  // One read supplies the draft revision, the review version and the proposals, so the request
  // further down describes a single state of the draft. Anything that changes the draft between
  // here and that request would make the expected revision stale.
  const before = await readWorld(worldId);
  const pending = before.pendingImport!;
  const file = world.files(built.projectId)[0]!;
  const sections = world.sections(file.id);
  // `unlinked` pairs the section with the hash that was sent, which the finish uses to link it to
  // its new chapter. `previous` holds what an undo writes back: here null hashes and no chapter,
  // as nothing was synced before. Nothing is removed or untracked; tests that need that spread
  // this plan and replace single fields.
  const plan: RunPlan = {
    snapshots: payload.snapshots,
    unlinked: payload.sent.map(({ sectionId, normalizedSha256 }) => ({ sectionId, normalizedSha256 })),
    removedRowIds: [],
    removedChapterIds: [],
    untrackFileIds: [],
    takenOut: [],
    leftOut: [],
    release,
    previous: {
      files: [{ id: file.id, syncedRawSha256: null, syncedNormalizedSha256: null, syncedAt: null }],
      sections: sections.map((section) => ({
        id: section.id,
        fileId: file.id,
        sentSha256: section.currentNormalizedSha256,
        syncedNormalizedSha256: section.syncedNormalizedSha256,
        chapterId: section.chapterId,
      })),
      removed: [],
    },
    structureUpdateId: null,
    published: false,
  };
  const operationId = randomUUID();
  // The run is stored under an id made on this side before the platform is asked to start, so the
  // tracker can ask for the update by that id without depending on the reply to the start request.
  await saveRun(db, {
    projectId: built.projectId,
    worldId,
    kind: 'narrative',
    operationId,
    state: 'running',
    undoId: null,
    plan,
  });
  // `id` must equal the stored operationId, or a status read would ask for an update the platform
  // does not have. For a draft release the spread adds no confirmPublic key at all, rather than a
  // false one.
  await app.api.request(narrativeUpdateViewSchema, 'POST', apiPath`/v1/worlds/${worldId}/narrative-updates`, {
    id: operationId,
    importId: pending.id,
    expectedRevisionId: before.draftRevisionId,
    expectedReviewVersion: pending.reviewVersion,
    decisions: orderedDecisions(pending.proposals, { bookId }),
    release,
    rememberRelease: false,
    ...(release === 'immediate' ? { confirmPublic: true as const } : {}),
  });
  // `file` is the row as it was before any finish. Tests read rows again through world.files and
  // world.sections to see what was written since.
  return { ...built, worldId, operationId, file, sectionId: sections[0]!.id };
}

/** A missing file with a linked chapter, which the recorded run is to stop tracking. */
async function missingFileToUntrack(projectId: string) {
  const { db } = world.bed;
  const gone = { id: randomUUID(), path: 'Lost Chapter.md', chapterId: randomUUID(), hash: 'c'.repeat(64) };
  db.insert(sourceFiles)
    .values({
      id: gone.id,
      projectId,
      relativePath: gone.path,
      sizeBytes: 10,
      modifiedAtMs: 1,
      currentRawSha256: gone.hash,
      syncedRawSha256: gone.hash,
      category: 'manuscript',
      detectedCategory: 'manuscript',
      reviewed: true,
      missing: true,
    })
    .run();
  db.insert(sourceSections)
    .values({
      id: randomUUID(),
      fileId: gone.id,
      sourceOrdinal: 0,
      title: 'Lost',
      currentNormalizedSha256: gone.hash,
      syncedNormalizedSha256: gone.hash,
      chapterId: gone.chapterId,
    })
    .run();
  // A run must already be stored, so call this after sentUpdate, and before the first status read
  // that could finish the run with the old plan.
  const run = (await readRun(db, projectId))!;
  // Only untrackFileIds changes. The operationId is kept, so the tracker still follows the update
  // that sentUpdate started.
  await saveRun(db, { ...run, plan: { ...run.plan, untrackFileIds: [gone.id] } });
  return gone;
}

/**
 * A Promise runs its executor synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** The app's API with the first manifest push that leaves `relativePath` out held until `release`. */
function holdingPushWithout(relativePath: string) {
  // `reached` tells the test that the push has arrived here, and `gate` lets the test decide when
  // it goes on. Without the first, a test could release the push before it was ever held.
  const reached = deferred();
  const gate = deferred();
  let held = false;
  const request = (async (schema, method, route, body) => {
    // Requests without a body, or whose body has no file list, give undefined here and go straight
    // through.
    const files = (body as { files?: { relativePath: string }[] } | undefined)?.files;
    if (!held && method === 'PUT' && files && !files.some((file) => file.relativePath === relativePath)) {
      // Set before the await, so a second push arriving while the first one waits is let through
      // instead of being held as well. The two-finishes test depends on one push passing the
      // other.
      held = true;
      reached.resolve();
      await gate.promise;
    }
    return app.api.request(schema, method, route, body);
  }) as ApiClient['request'];
  return { api: { ...app.api, request }, reached: reached.promise, release: gate.resolve };
}

describe('following an update', () => {
  it('answers running while the platform works, then finishes the run once: links, synced hashes and the manifest', async () => {
    const sent = await sentUpdate();
    const { runs, cleared } = tracker();
    // The clock has not moved since the update was sent, so this read must leave the run as it is.
    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'running', phase: 'saving' });

    runJobs();
    const done = await runs.status(sent.projectId);
    expect(done).toMatchObject({
      status: 'done',
      summary: { inserted: 1, replaced: 0, removed: 0, published: false, release: 'draft' },
      undo: { available: true },
      seen: false,
    });
    const [chapter] = (await readWorld(sent.worldId)).books[0]!.chapters;
    const [section] = world.sections(sent.fileId);
    // The right-hand side is the local row's own current hash: nothing was edited after the send,
    // so a finished section must read as synced.
    expect(section).toMatchObject({ chapterId: chapter!.id, syncedNormalizedSha256: section!.currentNormalizedSha256 });
    const [file] = world.files(sent.projectId);
    expect(file!.syncedNormalizedSha256).toBe(file!.currentNormalizedSha256);
    // Read from the platform rather than the local rows, to show that the finish pushed the new
    // chapter link as well as storing it.
    const manifest = await app.api.request(sourceManifestSchema, 'GET', apiPath`/v1/worlds/${sent.worldId}/source-manifest`);
    expect(manifest.files[0]!.sections).toEqual([expect.objectContaining({ chapterId: chapter!.id })]);
    expect((await readRun(world.bed.db, sent.projectId))!.state).toBe('finished');
    // Two status reads have happened, and only the one that finished the run cleared the checked
    // state.
    expect(cleared.count).toBe(1);

    // A second reader that found the same done update finishes it again to the same end.
    await runs.finish(
      (await readRun(world.bed.db, sent.projectId))!,
      await app.api.request(
        narrativeUpdateViewSchema,
        'GET',
        apiPath`/v1/worlds/${sent.worldId}/narrative-updates/${sent.operationId}`,
      ),
    );
    // `section` was read before the second finish, so equality shows that repeating it changed
    // nothing in the row.
    expect(world.sections(sent.fileId)).toEqual([section]);
    expect(await runs.status(sent.projectId)).toEqual(done);

    await runs.seen(sent.projectId);
    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'done', seen: true });
  });

  it('counts the chapters its structure step took out as removed, and tells once that the update settled', async () => {
    const sent = await sentUpdate();
    const { db } = world.bed;
    const run = (await readRun(db, sent.projectId))!;
    // Chapters go in the structure update before the text; the text update itself removes none.
    await saveRun(db, { ...run, plan: { ...run.plan, removedChapterIds: [randomUUID()] } });
    // Collects one entry per call, so the assertions can tell a repeated notice from a single one.
    const settled: string[] = [];
    const { runs } = tracker({ onSettled: (projectId) => settled.push(projectId) });
    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'running' });
    expect(settled).toEqual([]);
    runJobs();
    // The one random id put in the plan accounts for `removed: 1`; `inserted: 1` is the chapter
    // the text update added.
    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'done', summary: { inserted: 1, removed: 1 } });
    // A further read of a run already finished must not announce it again, so the list still holds
    // one project id below.
    await runs.status(sent.projectId);
    expect(settled).toEqual([sent.projectId]);
  });

  it('finishes a run whose manifest push the platform refuses because the draft moved on, leaving the manifest to the next sync', async () => {
    const sent = await sentUpdate();
    const { runs } = tracker();
    runJobs();
    // Edited on the web after the update's result, before this computer read the status.
    const [chapter] = (await readWorld(sent.worldId)).books[0]!.chapters;
    // The rename comes after runJobs, so the draft is newer than the update's result when the
    // finish pushes its manifest. Renaming before the job ends would test a different conflict.
    platform.web.renameChapter(sent.worldId, chapter!.id!, 'Renamed on the web');

    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'done' });
    expect((await readRun(world.bed.db, sent.projectId))!.state).toBe('finished');
    const [section] = world.sections(sent.fileId);
    // The refused push does not hold back the local records: the link and the synced hash are
    // written all the same.
    expect(section).toMatchObject({ chapterId: chapter!.id, syncedNormalizedSha256: section!.currentNormalizedSha256 });
  });

  it('keeps the run running when the platform cannot be reached inside the finish, and completes it at the next read', async () => {
    const sent = await sentUpdate();
    const { runs } = tracker();
    runJobs();
    // The fault matches only the manifest PUT. The read of the update itself still succeeds, so
    // the failure lands inside the finish and not before it.
    platform.faults.refuse(503, 'UNAVAILABLE', { match: { method: 'PUT', path: `/v1/worlds/${sent.worldId}/source-manifest` } });
    await expect(runs.status(sent.projectId)).rejects.toBeInstanceOf(ApiError);
    expect((await readRun(world.bed.db, sent.projectId))!.state).toBe('running');
    // No synced hash may be stored while the push has failed; otherwise the section would read as
    // synced under a run that is still open.
    expect(world.sections(sent.fileId)[0]!.syncedNormalizedSha256).toBeNull();
    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'done' });
  });

  // The two ages sit on either side of the limit: one second short of START_GRACE_MS the run is
  // kept and answers running, and at exactly START_GRACE_MS it is dropped and answers idle. The
  // limit itself therefore counts as expired.
  it.each([
    { age: START_GRACE_MS - 1_000, status: { status: 'running', phase: 'saving', indexed: null }, kept: true },
    { age: START_GRACE_MS, status: { status: 'idle' }, kept: false },
  ])(
    'answers a running run the platform does not know $status.status when recorded $age ms ago',
    async ({ age, status, kept }) => {
      const sent = await sentUpdate();
      const { db } = world.bed;
      const run = (await readRun(db, sent.projectId))!;
      // A fresh operationId stands for a start request the platform did not take: asking for that
      // update finds nothing.
      await saveRun(db, { ...run, operationId: randomUUID() });
      // The stored time is read back after the last save, so `created + age` gives the exact age
      // whatever time the save recorded.
      const created = Date.parse((await readRun(db, sent.projectId))!.createdAt);
      const { runs } = tracker({ now: () => created + age });
      expect(await runs.status(sent.projectId)).toEqual(status);
      expect((await readRun(db, sent.projectId)) !== null).toBe(kept);
    },
  );

  it('deletes at once a running run the platform does not know whose recorded time does not parse', async () => {
    const sent = await sentUpdate();
    const { db } = world.bed;
    const run = (await readRun(db, sent.projectId))!;
    await saveRun(db, { ...run, operationId: randomUUID() });
    // Written straight to the table to get a value that Date.parse turns into NaN. Comparisons
    // with NaN are false, so an age check written the wrong way round would keep such a run as
    // running for good.
    db.update(updateRuns).set({ createdAt: 'not a time' }).where(eq(updateRuns.projectId, sent.projectId)).run();
    expect(await tracker().runs.status(sent.projectId)).toEqual({ status: 'idle' });
    expect(await readRun(db, sent.projectId)).toBeNull();
  });

  it('passes the 404 of a finished run on and keeps the run', async () => {
    const sent = await sentUpdate();
    const { db } = world.bed;
    const run = (await readRun(db, sent.projectId))!;
    // The id is as unknown as in the cases above; only the state differs. A finished run holds
    // what an undo needs, so a 404 must not delete it.
    await saveRun(db, { ...run, operationId: randomUUID(), state: 'finished' });
    await expect(tracker().runs.status(sent.projectId)).rejects.toMatchObject({ status: 404 });
    expect(await readRun(db, sent.projectId)).not.toBeNull();
  });

  it('asks nothing of the platform while the start request is in flight', async () => {
    const sent = await sentUpdate();
    const seen = platform.replies.length;
    // Made directly because the tracker helper's options do not include isStarting. While it
    // answers true, the status comes from the stored run alone.
    const runs = createRunTracker({ db: world.bed.db, api: app.api, clearChecked: () => {}, isStarting: () => true });
    expect(await runs.status(sent.projectId)).toEqual({ status: 'running', phase: 'saving', indexed: null });
    expect(platform.replies.length).toBe(seen);
  });
});

describe('a run without text', () => {
  it('finishes at its first read and reports no chapters, seen, and no undo when its structure update cannot be read', async () => {
    const sent = await sentUpdate();
    const { db } = world.bed;
    const run = (await readRun(db, sent.projectId))!;
    // Neither random id is known to the platform, so the expected summary can only come from the
    // plan: one removed id gives `removed: 1`, and `published` is copied from here.
    const plan = { ...run.plan, removedChapterIds: [randomUUID()], structureUpdateId: randomUUID(), published: true };
    await saveRun(db, { ...run, kind: 'structure', operationId: randomUUID(), plan });
    const { runs } = tracker();
    // The job clock is not advanced in this test: with no text to wait for, the first read already
    // settles the run. It counts as seen from the start, so no unseen result is left to show.
    expect(await runs.status(sent.projectId)).toEqual({
      status: 'done',
      summary: { inserted: 0, replaced: 0, removed: 1, published: true, release: 'draft' },
      undo: { available: false, reason: null, releases: false },
      seen: true,
    });
    expect((await readRun(db, sent.projectId))!.state).toBe('finished');
    const from = platform.replies.length;
    await runs.seen(sent.projectId);
    // With no text update behind the run there is nothing to mark on the platform, so the reply
    // count must stay the same.
    expect(platform.replies.length).toBe(from);
  });
});

describe('retrying and undoing', () => {
  it('retries a failed update from where it stopped', async () => {
    // Set before sentUpdate, because the job that has to fail is the one started in there.
    platform.faults.failNextJob('INDEX_FAILED');
    const sent = await sentUpdate();
    const { runs } = tracker();
    runJobs();
    expect(await runs.status(sent.projectId)).toEqual({ status: 'failed', code: 'INDEX_FAILED' });
    expect(await runs.retry(sent.projectId)).toMatchObject({ status: 'running' });
    // The retry only sets the job going again; the clock has to move a second time before it can
    // end.
    runJobs();
    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'done' });
  });

  it.each([
    { release: 'immediate' as const, body: { release: 'immediate', confirmPublic: true, confirmUndo: true } },
    { release: 'draft' as const, body: { release: 'draft', confirmUndo: true } },
  ])('undoes a $release update with its release, then puts the local records back', async ({ release, body }) => {
    const sent = await sentUpdate(release);
    const { runs } = tracker();
    runJobs();
    expect(await runs.status(sent.projectId)).toMatchObject({
      status: 'done',
      undo: { available: true, releases: release === 'immediate' },
    });
    // Taken after the finish, so the search below sees only what the undo itself caused.
    const from = platform.replies.length;

    expect(await runs.undo(sent.projectId)).toEqual({ status: 'undoing' });
    const undo = platform.replies.slice(from).find((reply) => reply.route?.endsWith('/undo'))!;
    // An undo is a job of its own beside the update. Its id must be the undoId stored on the run,
    // as later status reads follow that id.
    const job = platform.state.worlds[sent.worldId]!.updates.find((update) => update.kind === 'undo')!;
    expect(job.release).toBe(body.release);
    expect(undo.status).toBe(200);
    const run = (await readRun(world.bed.db, sent.projectId))!;
    expect(run).toMatchObject({ state: 'undoing', undoId: job.id });

    runJobs();
    expect(await runs.status(sent.projectId)).toEqual({ status: 'undone' });
    // These nulls are the values stored in the plan's `previous`, so the section is again one that
    // was not sent.
    expect(world.sections(sent.fileId)[0]).toMatchObject({ syncedNormalizedSha256: null, chapterId: null });
    expect(world.files(sent.projectId)[0]!.syncedRawSha256).toBeNull();
    // Undoing again answers with the settled state and is not an error.
    expect(await runs.undo(sent.projectId)).toEqual({ status: 'undone' });
  });

  it('tracks again after an undo the missing file the update stopped tracking, with its chapter link, unless its path is taken', async () => {
    // Each round builds a world of its own, so the path taken in the second cannot affect the
    // first.
    for (const taken of [false, true]) {
      const sent = await sentUpdate();
      // Must come before the first status read, because the finish takes the files to untrack from
      // the stored plan.
      const gone = await missingFileToUntrack(sent.projectId);
      const { runs } = tracker();
      runJobs();
      expect(await runs.status(sent.projectId)).toMatchObject({ status: 'done' });
      expect(world.files(sent.projectId).map((file) => file.id)).not.toContain(gone.id);
      // A function, because the manifest is read twice: the path must be gone after the finish and
      // back after the undo.
      const manifest = () => app.api.request(sourceManifestSchema, 'GET', apiPath`/v1/worlds/${sent.worldId}/source-manifest`);
      expect((await manifest()).files.map((file) => file.relativePath)).not.toContain(gone.path);

      // A file at that path since is the folder's own; the old record stays out.
      if (taken) world.bed.db.update(sourceFiles).set({ relativePath: gone.path }).where(eq(sourceFiles.id, sent.file.id)).run();
      await runs.undo(sent.projectId);
      runJobs();
      expect(await runs.status(sent.projectId)).toEqual({ status: 'undone' });
      const back = world.files(sent.projectId).find((file) => file.id === gone.id);
      if (taken) {
        expect(back).toBeUndefined();
        continue;
      }
      // The record returns as missing, since the undo restores tracking and writes no file to the
      // folder. Its synced hash and chapter link return with it.
      expect(back).toMatchObject({ relativePath: gone.path, missing: true, syncedRawSha256: gone.hash });
      expect(world.sections(gone.id)).toEqual([
        expect.objectContaining({ chapterId: gone.chapterId, syncedNormalizedSha256: gone.hash }),
      ]);
      expect((await manifest()).files.map((file) => file.relativePath)).toContain(gone.path);
    }
  });

  it('two finishes at once keep the untracked file whole with the run, and an undo tracks it again with its chapter', async () => {
    const sent = await sentUpdate();
    const gone = await missingFileToUntrack(sent.projectId);
    // The push of a finish is recognised by the absence of this path, as the file has been taken
    // out of tracking by then.
    const held = holdingPushWithout(gone.path);
    const runs = createRunTracker({ db: world.bed.db, api: held.api, clearChecked: () => undefined });
    runJobs();
    // The runner's poll and the review's poll find the update done at the same moment.
    const polls = [runs.status(sent.projectId), runs.status(sent.projectId)];
    // Waiting here makes sure that one finish is stopped halfway before the other is awaited.
    // Without it the two might run one after the other and the overlap would go untested.
    await held.reached;
    // One finish untracks the file in full while the other waits on its manifest push.
    await Promise.race(polls);
    held.release();
    expect(await Promise.all(polls)).toMatchObject([{ status: 'done' }, { status: 'done' }]);

    const record = world.bed.db
      .select({ untracked: updateRuns.untracked })
      .from(updateRuns)
      .where(eq(updateRuns.projectId, sent.projectId))
      .get()!;
    // Exactly one entry, with its section: the slower finish finds the file already gone and must
    // neither empty the record nor add a second one. The undo below restores from it.
    expect(JSON.parse(record.untracked)).toEqual([
      expect.objectContaining({
        file: expect.objectContaining({ id: gone.id }),
        sections: [expect.objectContaining({ chapterId: gone.chapterId })],
      }),
    ]);
    await runs.undo(sent.projectId);
    runJobs();
    expect(await runs.status(sent.projectId)).toEqual({ status: 'undone' });
    expect(world.files(sent.projectId).map((file) => file.id)).toContain(gone.id);
    expect(world.sections(gone.id)).toEqual([
      expect.objectContaining({ chapterId: gone.chapterId, syncedNormalizedSha256: gone.hash }),
    ]);
  });

  it('follows an undo the platform took although its reply was lost', async () => {
    const sent = await sentUpdate();
    const { runs } = tracker();
    runJobs();
    await runs.status(sent.projectId);
    platform.faults.dropAfterSave({ method: 'POST', path: new RegExp(`/narrative-updates/${sent.operationId}/undo$`) });
    await expect(runs.undo(sent.projectId)).rejects.toBeInstanceOf(ApiError);

    // A lost reply is not a refusal: the run must be followed as undoing, unlike after the 409 in
    // the next test.
    expect(await runs.status(sent.projectId)).toEqual({ status: 'undoing' });
    runJobs();
    expect(await runs.status(sent.projectId)).toEqual({ status: 'undone' });
    expect(world.sections(sent.fileId)[0]).toMatchObject({ syncedNormalizedSha256: null, chapterId: null });
  });

  it('leaves a run finished when the platform refuses its undo', async () => {
    const sent = await sentUpdate();
    const { runs } = tracker();
    runJobs();
    await runs.status(sent.projectId);
    platform.faults.refuse(409, 'UNDO_UNAVAILABLE', { match: { method: 'POST', path: new RegExp('/undo$') } });
    await expect(runs.undo(sent.projectId)).rejects.toMatchObject({ status: 409 });
    // A 409 is a definite no, so no undoId may stay behind; a leftover one would have the tracker
    // follow a job that does not exist.
    expect(await readRun(world.bed.db, sent.projectId)).toMatchObject({ state: 'finished', undoId: null });
    expect(await runs.status(sent.projectId)).toMatchObject({ status: 'done', undo: { available: true } });
  });

  it('sends nothing for the undo of a run that is not finished', async () => {
    const sent = await sentUpdate();
    const from = platform.replies.length;
    // The clock has not moved, so the update is still running, and undo answers with that status
    // instead of starting anything.
    expect(await tracker().runs.undo(sent.projectId)).toMatchObject({ status: 'running' });
    expect(platform.replies.slice(from).some((reply) => reply.route?.endsWith('/undo'))).toBe(false);
  });

  it('retries the undo of a run that is undoing, not the update', async () => {
    const sent = await sentUpdate();
    const { runs } = tracker();
    runJobs();
    await runs.status(sent.projectId);
    const undoId = randomUUID();
    await setRunState(world.bed.db, sent.projectId, 'undoing', undoId);
    // The fault matches only a retry addressed to undoId. Getting its 409 back therefore proves
    // which job was retried; a retry of the update would not meet it.
    platform.faults.refuse(409, 'CONFLICT', { match: { method: 'POST', path: new RegExp(`/${undoId}/retry$`) } });
    await expect(runs.retry(sent.projectId)).rejects.toMatchObject({ status: 409 });
  });
});

describe('a file the update takes out', () => {
  // The first value only completes the test title; the flag decides whether the plan lists the
  // chapter as removed.
  it.each([
    ['kept on the platform', false],
    ['removed with it', true],
  ])('remembers the chapters %s with the file they came from, which the incoming list names', async (_, removed) => {
    const sent = await sentUpdate();
    const { runs } = tracker();
    runJobs();
    await runs.status(sent.projectId);
    // Read after the first update has finished, so the chapter exists on the platform and the
    // local section is linked to it.
    const [chapter] = (await readWorld(sent.worldId)).books[0]!.chapters;
    // The next update stops tracking the file whose chapter is on the platform now.
    const run = (await readRun(world.bed.db, sent.projectId))!;
    const plan: RunPlan = { ...run.plan, untrackFileIds: [sent.file.id], removedChapterIds: removed ? [chapter!.id!] : [] };
    await saveRun(world.bed.db, { ...run, operationId: randomUUID(), state: 'running', plan });
    // Called directly with the first update's finished view. The run now carries a new random
    // operationId, which a status read would look up on the platform without success.
    await runs.finish(
      (await readRun(world.bed.db, sent.projectId))!,
      await app.api.request(
        narrativeUpdateViewSchema,
        'GET',
        apiPath`/v1/worlds/${sent.worldId}/narrative-updates/${sent.operationId}`,
      ),
    );

    expect(world.files(sent.projectId)).toEqual([]);
    const incoming = createIncomingSync({ db: world.bed.db, api: app.api, setup: sent.setup, readText: extractTextInProcess });
    const { changes } = await incoming.overview(sent.projectId);
    expect(changes).toEqual([
      expect.objectContaining({ chapterId: chapter!.id, kind: 'new', ...(removed ? {} : { keptFrom: sent.file.relativePath }) }),
    ]);
    // objectContaining ignores extra fields, so the absence of keptFrom needs a check of its own.
    if (removed) expect(changes[0]!.keptFrom).toBeUndefined();
  });
});
