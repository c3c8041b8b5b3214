// The first sync against the stand-in: a scanned folder becomes a built world, and
// an interruption at any point of the way is picked up by a fresh service over the
// same database without a second world or chapters sent twice.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/api-error';
import { workspaceSchema } from '../../api/schemas';
import { apiPath } from '../../api/path';
import { creationStates, projects, sourceFiles } from '../../database/schema';
import { normalizedSha256, normalizeText } from '../../files/hash';
import type { ApiClient } from '../../api/client';
import { linkChaptersByText } from '../manifest';
import { chapterText, makeFolder, paragraph, PNG_BYTES } from '../../setup/fixtures/world-folder';
import type { CreationService } from './creation';
import { sendStructureUpdate } from '../update/structure-update';
import { firstSyncBed } from '../../../dev/platform/first-sync-bed';

/**
 * Tests read what the bed records: replies in `platform.replies`, local finishes in `marked`. A
 * finish made to fail through `markFailures` leaves no entry, so `marked[0]` is the first one that
 * succeeded.
 */
const bed = firstSyncBed();
/**
 * The title differs from the project's scanned name, so a test can see that the build carries the
 * chosen title to both the world and the project.
 */
const CHOICE = {
  title: 'Harbour Lights',
  categories: [{ id: 'characters', name: 'Characters', role: 'actor' as const, origin: 'base' as const }],
};
/** The chapters of the sample folder, in reading order, as the platform should hold them. */
const EXPECTED = [
  ['Arrival', `${paragraph('alpha')}\n\n${paragraph('beta')}`],
  ['The Harbour', paragraph('gamma')],
  ['Night Watch', paragraph('delta')],
  ['Storm', paragraph('epsilon')],
].map(([title, text]) => ({ title, text: normalizeText(text!) }));

/** Two parts of manuscripts, notes and a picture. */
function sampleFolder() {
  const folder = makeFolder();
  folder.write('Part One/01 Arrival.md', chapterText('Arrival', ['alpha', 'beta']));
  // One file holds two chapters, so three manuscripts give four chapters and a file cannot be
  // mistaken for a chapter.
  folder.write(
    'Part One/02 The Harbour.md',
    `${chapterText('The Harbour', ['gamma'])}\n${chapterText('Night Watch', ['delta'])}`,
  );
  folder.write('Part Two/03 Storm.md', chapterText('Storm', ['epsilon']));
  folder.write('Notes.md', 'Remember the lighthouse.\n');
  folder.write('cover.png', PNG_BYTES);
  return folder;
}

async function scannedWorld() {
  // The folder must be in place before the scan, which reads it and creates the project.
  bed.setup.folder = sampleFolder();
  const { projectId } = await bed.setup.scanned();
  return projectId;
}

/**
 * The row is read afresh on each call, so a check made after a step sees what that step stored.
 */
const project = (projectId: string) => bed.setup.db.select().from(projects).where(eq(projects.id, projectId)).get()!;
/**
 * Work that succeeds gives null, so an expected failure that never came fails the following
 * assertion instead of passing unnoticed.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );
/**
 * Counts from an index into the recorded replies. A test notes the current length first and passes
 * it as `since`, which leaves earlier traffic out.
 */
const requests = (method: string, pattern: RegExp, since = 0) =>
  bed.platform.replies.slice(since).filter((reply) => reply.method === method && pattern.test(reply.path)).length;

/** Each sent section's title with the title of the chapter it was linked to (null: none), in reading order. */
function linkedTitles(projectId: string) {
  // This needs a finished sync, since it reads the first recorded finish. A section without a link
  // looks up the empty id, finds no chapter and comes out as null.
  const links = bed.marked[0]!.chapterIds;
  const titles = new Map(bed.chapters(projectId).map((chapter) => [chapter.id, chapter.title]));
  return sentSections(projectId).map((section) => [section.title, titles.get(links.get(section.id) ?? '') ?? null]);
}

/** The sections of the included manuscripts, file by file. */
const sentSections = (projectId: string) =>
  bed.setup
    .filesOf(projectId)
    .filter((file) => file.category === 'manuscript' && file.included)
    .flatMap((file) => bed.setup.sectionsOfFile(file.id).filter((section) => section.included));

/**
 * Start must come first, as the build takes its categories from the analysis that start returns.
 * One category is enough, so only the first is kept.
 */
async function firstSync(creation: CreationService, projectId: string) {
  const { analysis } = await creation.start(projectId);
  return creation.build(projectId, { title: CHOICE.title, categories: analysis.categories.slice(0, 1) });
}

/** The world holds every chapter once, in order, and the local side is finished. */
function expectBuilt(projectId: string, worldsBefore: number) {
  const row = project(projectId);
  expect(row.setupStep).toBe('done');
  expect(row.worldId).not.toBeNull();
  // Exactly one world may have been added, however often the create was sent. The caller therefore
  // has to take `worldsBefore` ahead of the first start that could make the world.
  expect(Object.keys(bed.platform.state.worlds)).toHaveLength(worldsBefore + 1);
  const world = bed.world(row.worldId!);
  expect(world).toMatchObject({ published: true, deleted: false, pendingImport: null });
  expect(world.books).toHaveLength(1);
  expect(bed.chapters(row.worldId!).map(({ title, text }) => ({ title, text }))).toEqual(EXPECTED);
  // A missing row and a row with nothing in `sent` both count as finished: either way no sent
  // state is left to resume from.
  expect(
    bed.setup.db.select().from(creationStates).where(eq(creationStates.projectId, projectId)).get()?.sent ?? null,
  ).toBeNull();
  expect(bed.platform.violations).toEqual([]);
}

describe('the first sync', () => {
  it('creates the world under the project id, sends the released chapters with their groups and builds it', async () => {
    const projectId = await scannedWorld();
    const creation = bed.creation();
    const worldsBefore = Object.keys(bed.platform.state.worlds).length;
    const since = bed.platform.replies.length;

    // Asked twice at once, one start runs.
    const [first, second] = await Promise.all([creation.start(projectId), creation.start(projectId)]);
    // Identity, not equality, is checked: both callers get the very same result object, and the
    // request count below confirms that only one create reached the platform.
    expect(second).toBe(first);
    expect(first.worldId).toBe(projectId);
    expect(first.analysis.categories.length).toBeGreaterThan(0);
    // Progress goes back to null once the start has settled.
    expect(creation.progress(projectId)).toBeNull();
    expect(requests('POST', /^\/v1\/worlds$/, since)).toBe(1);

    const progress: unknown[] = [];
    // The promise is held without awaiting it, so that the timer can ask for progress while the
    // build is still running.
    const build = creation.build(projectId, CHOICE);
    const watch = setInterval(() => progress.push(creation.progress(projectId)), 0);
    expect(await build).toEqual({ status: 'done', code: null });
    clearInterval(watch);
    expectBuilt(projectId, worldsBefore);

    const world = bed.world(projectId);
    // The groups of the local outline travel with the chapters' decisions.
    const [arrival, harbour, nightWatch, storm] = bed.chapters(projectId).map((chapter) => ({ kind: 'chapter', id: chapter.id }));
    // Part One holds three chapters although it has two files, because the second file contributes
    // two. The match is partial, so the groups' own ids need not be known.
    expect(world.outline).toMatchObject([
      { kind: 'group', title: 'Part One', children: [arrival, harbour, nightWatch] },
      { kind: 'group', title: 'Part Two', children: [storm] },
    ]);
    expect(world.title).toBe(CHOICE.title);
    expect(world.categories).toEqual(CHOICE.categories);
    expect(project(projectId).name).toBe(CHOICE.title);
    // Every file sorted on this computer is reviewed now.
    expect(bed.setup.filesOf(projectId).every((file) => file.reviewed)).toBe(true);

    // Every sent section is linked by position; the files sent without text are tracked too.
    const [call] = bed.marked;
    const chapterIds = bed.chapters(projectId).map((chapter) => chapter.id);
    // The map's values come out in the order they were added, so equality with the chapters in
    // reading order shows that the first section got the first chapter, and so on.
    expect([...call!.chapterIds.values()]).toEqual(chapterIds);
    // The local finish is tied to the world's draft revision as it stands after the build.
    expect(call!.expectedRevisionId).toBe(world.draftRevisionId);
    const files = new Map(bed.setup.filesOf(projectId).map((file) => [file.id, file]));
    // Both sides are sorted because the order of snapshots does not matter, only that every
    // scanned file has one, the notes and the picture included.
    const snapshotted = call!.snapshots.map((snapshot) => files.get(snapshot.fileId)!.relativePath).sort();
    expect(snapshotted).toEqual([...files.values()].map((file) => file.relativePath).sort());
    expect(bed.linked).toEqual([]);
    expect(bed.followed).toEqual([projectId]);
  });

  it('publishes only released files, and tracks files sent without text at their current hashes; drafts stay pending', async () => {
    bed.setup.folder = sampleFolder();
    bed.setup.folder.write('Outtakes.md', chapterText('Cut Scene', ['zeta']));
    const { projectId, byPath } = await bed.setup.scanned();
    const db = bed.setup.db;
    // The rows are changed directly after the scan and before the start, so the sync meets one
    // draft and one excluded file among released ones.
    db.update(sourceFiles)
      .set({ releaseState: 'draft' })
      .where(eq(sourceFiles.id, byPath.get('Part Two/03 Storm.md')!.id))
      .run();
    db.update(sourceFiles)
      .set({ included: false })
      .where(eq(sourceFiles.id, byPath.get('Outtakes.md')!.id))
      .run();

    expect(await firstSync(bed.creation(), projectId)).toEqual({ status: 'done', code: null });
    // Storm is missing because its file is a draft, and Cut Scene because its file is not
    // included. The two differ locally: the excluded file is still tracked below, while the draft
    // has no snapshot.
    expect(bed.chapters(projectId).map((chapter) => chapter.title)).toEqual(['Arrival', 'The Harbour', 'Night Watch']);
    // The draft's chapters are held back, and its group with them.
    expect(bed.world(projectId).outline.map((node) => (node.kind === 'group' ? node.title : node.id))).toEqual(['Part One']);
    const files = new Map(bed.setup.filesOf(projectId).map((file) => [file.id, file]));
    const snapshots = new Map(bed.marked[0]!.snapshots.map((snapshot) => [files.get(snapshot.fileId)!.relativePath, snapshot]));
    expect([...snapshots.keys()].sort()).toEqual([
      'Notes.md',
      'Outtakes.md',
      'Part One/01 Arrival.md',
      'Part One/02 The Harbour.md',
      'cover.png',
    ]);
    // Neither file sent any text, so the section list is empty, while both hashes must equal those
    // on the file's row.
    for (const path of ['Outtakes.md', 'cover.png']) {
      const file = [...files.values()].find((row) => row.relativePath === path)!;
      expect(snapshots.get(path)).toEqual({
        fileId: file.id,
        rawSha256: file.currentRawSha256,
        normalizedSha256: file.currentNormalizedSha256,
        sections: [],
      });
    }
  });

  it('links by text what position cannot when the platform dropped a chapter; the section it lost stays pending', async () => {
    const projectId = await scannedWorld();
    // The world is built on the platform but the local finish fails. That gap lets the test alter
    // the world before the next service links sections to chapters.
    bed.markFailures.push(new Error('stopped before the local finish'));
    expect(await failureOf(firstSync(bed.creation(), projectId))).toBeInstanceOf(Error);
    const world = bed.world(projectId);
    // Index 2 in reading order is Night Watch, the second chapter of the second file.
    const watch = bed.chapters(projectId)[2]!;
    world.chapters = world.chapters.filter((chapter) => chapter.id !== watch.id);
    // The chapter has to leave the outline as well as the chapter list. The text cut includes the
    // leading comma, which works because Night Watch is not the first child of its group.
    world.outline = JSON.parse(
      JSON.stringify(world.outline).replace(`,{"kind":"chapter","id":"${watch.id}"}`, ''),
    ) as typeof world.outline;

    // No choice is passed, as the first build already saved it. Four sections now face three
    // chapters, so linking by position would hand Night Watch the chapter that holds Storm.
    expect(await bed.creation().build(projectId)).toEqual({ status: 'done', code: null });
    expect(linkedTitles(projectId)).toEqual([
      ['Arrival', 'Arrival'],
      ['The Harbour', 'The Harbour'],
      ['Night Watch', null],
      ['Storm', 'Storm'],
    ]);
    // Its file is recorded, but not the section no chapter holds.
    const sent = bed.marked[0]!.snapshots.flatMap((snapshot) => snapshot.sections.map((section) => section.title));
    expect(sent).toEqual(['Arrival', 'The Harbour', 'Storm']);
  });

  describe('links each section to the chapter holding its text, however the platform keeps them', () => {
    // The platform's hash of each chapter left out, as older APIs do.
    const withoutHashes: ApiClient['request'] = async (schema, method, path, body) => {
      // The real request runs first and only its reply is changed. Replies without books,
      // including null, pass through as they are.
      const reply = await bed.api.request(schema, method, path, body);
      const world = reply as { books?: { chapters: { textSha256?: string }[] }[] } | null;
      for (const book of world?.books ?? []) for (const chapter of book.chapters) delete chapter.textSha256;
      return reply;
    };
    it.each([
      ['chapters-in-another-order', true],
      ['chapters-in-another-order', false],
      ['heading-in-text', true],
      ['heading-in-text', false],
    ] as const)('%s, with hashes given: %s', async (variant, hashes) => {
      const projectId = await scannedWorld();
      // The variant is switched on before the sync and cleared in `finally`, so a failing case
      // cannot pass it on to the next one that uses the shared bed.
      bed.platform.variants.set(variant, true);
      try {
        const api = hashes ? bed.api : { ...bed.api, request: withoutHashes };
        const creation = bed.creation({
          api,
          linkChaptersByText: (worldId, sections, chapterIds) => linkChaptersByText(bed.api, worldId, sections, chapterIds),
        });
        expect(await firstSync(creation, projectId)).toEqual({ status: 'done', code: null });
      } finally {
        bed.platform.variants.clear();
      }
      expect(linkedTitles(projectId)).toEqual(EXPECTED.map(({ title }) => [title, title]));
      // Linked by the text of the section and the chapter, not only by title.
      const chapterHashes = new Map(bed.chapters(projectId).map((chapter) => [chapter.id, normalizedSha256(chapter.text)]));
      // The hash is computed here from the chapter's text instead of taken from the platform's
      // reply, so the check also holds when the platform gives none. A link with the right title
      // but the wrong text would fail.
      for (const section of sentSections(projectId)) {
        expect(chapterHashes.get(bed.marked[0]!.chapterIds.get(section.id)!)).toBe(section.currentNormalizedSha256);
      }
    });

    it('ends the finish when a chapter cannot be read, rather than leave its section unlinked; the next one links it', async () => {
      const projectId = await scannedWorld();
      const api = { ...bed.api, request: withoutHashes };
      // Stopping the first finish leaves a built world with nothing linked, so the linking happens
      // in the later builds, where the faults below can reach it.
      bed.markFailures.push(new Error('stopped before the local finish'));
      expect(await failureOf(firstSync(bed.creation({ api }), projectId))).toBeInstanceOf(Error);
      // The order changes only after the chapters were sent, so position no longer fits. With the
      // hashes left out too, a chapter's text has to be read to find its section.
      bed.platform.variants.set('chapters-in-another-order', true);
      try {
        bed.platform.faults.refuse(404, 'NOT_FOUND', { match: { method: 'GET', path: /\/text$/ } });
        expect(await failureOf(bed.creation({ api }).build(projectId))).toMatchObject({ status: 404 });
        // One unreadable chapter stops the whole finish: no partial set of links is recorded,
        // which leaves the next build free to do it all.
        expect(bed.marked).toEqual([]);
        expect(await bed.creation({ api }).build(projectId)).toEqual({ status: 'done', code: null });
      } finally {
        bed.platform.variants.clear();
      }
      expect(linkedTitles(projectId)).toEqual(EXPECTED.map(({ title }) => [title, title]));
    });
  });

  it('surfaces "INCOMPLETE" from an account without a creator profile and keeps no world id', async () => {
    const projectId = await scannedWorld();
    // The account keeps a profile but loses its creator side, which is what the platform turns
    // down when a world is created.
    bed.platform.setProfile(bed.platform.account.id, { username: 'reader', displayName: 'Sam', creator: false, reader: true });
    const error = await failureOf(bed.creation().start(projectId));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 409, code: 'INCOMPLETE' });
    // With no world id stored, a later start tries the create again instead of looking for a world
    // that was never made.
    expect(project(projectId).worldId).toBeNull();
  });

  it('goes on with the world made before when the replayed create meets "CONFLICT" after a rename', async () => {
    const projectId = await scannedWorld();
    const worldsBefore = Object.keys(bed.platform.state.worlds).length;
    // The platform saves the world and then loses the reply, so the client sees a network error
    // with status 0 and stores no world id.
    bed.platform.faults.dropAfterSave({ method: 'POST', path: '/v1/worlds' });
    expect(await failureOf(bed.creation().start(projectId))).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(project(projectId).worldId).toBeNull();

    // The rename changes what the repeated create sends while the request id stays the same. The
    // platform therefore answers 409 instead of replaying its first reply, and the sync must take
    // that as "already made".
    await bed.setup.service().rename(projectId, 'Renamed Meanwhile');
    const since = bed.platform.replies.length;
    expect(await firstSync(bed.creation(), projectId)).toEqual({ status: 'done', code: null });
    expect(bed.platform.replies.slice(since).find((reply) => reply.path === '/v1/worlds')).toMatchObject({ status: 409 });
    // The count was taken before the lost create, so one added world proves that the second
    // attempt made no other.
    expectBuilt(projectId, worldsBefore);
  });

  it('fails with "Mark at least one manuscript as released." when every file is a draft, before any import', async () => {
    const projectId = await scannedWorld();
    const db = bed.setup.db;
    // This covers every file of the project, so nothing is left to send.
    db.update(sourceFiles).set({ releaseState: 'draft' }).where(eq(sourceFiles.projectId, projectId)).run();
    await expect(bed.creation().start(projectId)).rejects.toThrow('Mark at least one manuscript as released.');
    // The failure comes after the world and its book exist but before an import is opened. The
    // book carries the project's name.
    const world = bed.world(projectId);
    expect(world.books.map((book) => [book.title, book.segmentKind])).toEqual([[project(projectId).name, 'chapter']]);
    expect(world.pendingImport).toBeNull();
  });

  it('stops during the build when cancelled, and revert deletes the world and draws a new request id', async () => {
    const projectId = await scannedWorld();
    const controller = new AbortController();
    // The injected wait stands in for the pause between looks at the build. It moves the
    // platform's clock by at most 500 ms and then aborts, so the cancel lands while the job is
    // unfinished.
    const creation = bed.creation({
      wait: async (ms) => {
        bed.platform.clock.advance(Math.min(ms, 500));
        controller.abort();
      },
    });
    await creation.start(projectId);
    expect(await creation.build(projectId, CHOICE, controller.signal)).toEqual({ status: 'cancelled', code: null });
    // Aborting only stops the following on this side: the platform's job goes on, and no local
    // finish is recorded.
    expect(await creation.buildState(projectId)).toBe('running');
    expect(bed.marked).toEqual([]);

    // Revert has to deal with both sides: the running job ends as cancelled and the world is
    // deleted, then the project forgets the world id and gets a new request id.
    await creation.revert(projectId);
    const world = bed.world(projectId);
    expect(world.deleted).toBe(true);
    expect(world.builds.at(-1)).toMatchObject({ status: 'failed', code: 'CANCELLED' });
    const reverted = project(projectId);
    expect(reverted.worldId).toBeNull();
    expect(reverted.worldRequestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await creation.buildState(projectId)).toBe('none');

    // A deleted world's id is not used again: the next first sync makes its world under the new id.
    const worldsBefore = Object.keys(bed.platform.state.worlds).length;
    // The new world takes the request id drawn by the revert. The earlier count already includes
    // whatever the deleted world left behind, so exactly one more is expected.
    expect(await firstSync(bed.creation(), projectId)).toEqual({ status: 'done', code: null });
    expect(project(projectId).worldId).toBe(reverted.worldRequestId);
    expectBuilt(projectId, worldsBefore);

    // Reverting a world the platform no longer has is fine; the request id changes again.
    bed.world(reverted.worldRequestId!).deleted = true;
    // The world is marked as deleted behind the service's back, so this revert finds nothing to
    // remove and must still finish its local part.
    await bed.creation().revert(projectId);
    expect(project(projectId).worldRequestId).not.toBe(reverted.worldRequestId);
  });

  it('sends an outline change as a structure update against the reviewed revision; a stale one is "CONFLICT"', async () => {
    const projectId = await scannedWorld();
    await firstSync(bed.creation(), projectId);
    // The world is read once and kept. Its revision is what both updates below are checked
    // against.
    const world = await bed.api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${projectId}`);
    const [one, two, ...rest] = bed.chapters(projectId).map((chapter) => ({ kind: 'chapter' as const, id: chapter.id }));
    // The first two chapters are swapped inside a new group and the others stay at the top level,
    // so order and grouping change in one update.
    const outline = [
      { kind: 'group' as const, id: randomUUID(), title: 'Opening', type: 'part', children: [two!, one!] },
      ...rest,
    ];
    const sent = await sendStructureUpdate(bed.api, projectId, world, { removeChapterIds: [], outline }, 'draft');
    expect(sent).toMatchObject({ published: false });
    expect(bed.world(projectId).outline).toEqual(outline);
    // The same `world` object is used again, but the first update has moved the draft on. Its
    // revision is now old, and the removal is refused instead of overwriting the newer outline.
    const stale = await failureOf(
      sendStructureUpdate(bed.api, projectId, world, { removeChapterIds: [two!.id], outline: null }, 'draft'),
    );
    expect(stale).toMatchObject({ status: 409, code: 'CONFLICT' });
  });
});

describe('picking up an interrupted first sync with a fresh service over the same database', () => {
  // The cases walk through the sync in order. `dropAfterSave` cuts after the platform has stored
  // the request, while `refuse` turns the request away before it takes effect. `during` names the
  // call that is interrupted.
  it.each([
    {
      point: 'create sent, reply lost',
      arm: () => bed.platform.faults.dropAfterSave({ method: 'POST', path: '/v1/worlds' }),
      during: 'start',
    },
    {
      point: 'world made, its first read lost',
      // The pattern matches a read of the world itself and none of its sub-paths, so the create
      // has already gone through when this fails.
      arm: () => bed.platform.faults.refuse(500, 'KILLED', { match: { method: 'GET', path: /^\/v1\/worlds\/[^/]+$/ } }),
      during: 'start',
    },
    {
      point: 'book added, reply lost',
      arm: () => bed.platform.faults.dropAfterSave({ method: 'POST', path: /\/books$/ }),
      during: 'start',
    },
    {
      point: 'import opened, reply lost',
      arm: () => bed.platform.faults.dropAfterSave({ method: 'POST', path: /\/imports$/ }),
      during: 'start',
    },
    {
      point: 'import opened, not reviewed',
      arm: () => bed.platform.faults.refuse(500, 'KILLED', { match: { method: 'POST', path: /\/review$/ } }),
      during: 'start',
    },
    {
      point: 'reviewed, first look lost',
      arm: () => bed.platform.faults.refuse(500, 'KILLED', { match: { method: 'POST', path: /\/analysis$/ } }),
      during: 'start',
    },
    {
      point: 'name saved, build not started',
      arm: () => bed.platform.faults.refuse(500, 'KILLED', { match: { method: 'POST', path: /\/build$/ } }),
      during: 'build',
    },
    {
      point: 'build started, reply lost',
      arm: () => bed.platform.faults.dropAfterSave({ method: 'POST', path: /\/build$/ }),
      during: 'build',
    },
    {
      point: 'build running, app closed while following',
      arm: () => {},
      during: 'build',
      // Here no request is refused. The wait throws the first time the build is followed, which
      // leaves the job running on the platform with nobody watching.
      closes: async (): Promise<never> => {
        throw new Error('closed');
      },
    },
    { point: 'build done, local finish not run', arm: () => bed.markFailures.push(new Error('killed')), during: 'build' },
  ])('$point', async ({ arm, during, closes }: { arm: () => void; during: string; closes?: () => Promise<never> }) => {
    const projectId = await scannedWorld();
    const worldsBefore = Object.keys(bed.platform.state.worlds).length;
    const first = bed.creation(closes ? { wait: closes } : {});
    // For build cases the start runs undisturbed before the fault is armed, so the interruption
    // can only hit the build.
    if (during === 'build') await first.start(projectId);
    arm();
    const stopped = await failureOf(during === 'start' ? first.start(projectId) : first.build(projectId, CHOICE));
    expect(stopped).toBeInstanceOf(Error);
    expect(project(projectId).setupStep).not.toBe('done');

    // Counting begins after the interruption, so the requests of the first service are left out.
    const since = bed.platform.replies.length;
    const fresh = bed.creation();
    const state = await fresh.buildState(projectId);
    // A start that was cut, or a world with no build yet, goes through the whole sync again with a
    // choice. Otherwise the build is called with the project id alone and carries on from the job
    // the platform already has.
    const result = during === 'start' || state === 'none' ? await firstSync(fresh, projectId) : await fresh.build(projectId);
    expect(result).toEqual({ status: 'done', code: null });
    expectBuilt(projectId, worldsBefore);
    // Nothing is sent twice: at most one import, one review and one build after the interruption.
    expect(requests('POST', /\/imports$/, since)).toBeLessThanOrEqual(1);
    // The limit is "at most one" because the later cases were reviewed before they stopped and
    // need not send it again.
    expect(requests('POST', /\/review$/, since)).toBeLessThanOrEqual(1);
    // This looks at the world's whole list of jobs, from before and after the interruption, so a
    // second completed build would show up here.
    expect(bed.world(projectId).builds.filter((job) => job.status === 'done')).toHaveLength(1);
  });

  it('a reviewed import goes straight to the first look', async () => {
    const projectId = await scannedWorld();
    // Review comes before the first look, so refusing the analysis leaves an import that is
    // already reviewed.
    bed.platform.faults.refuse(500, 'KILLED', { match: { method: 'POST', path: /\/analysis$/ } });
    await failureOf(bed.creation().start(projectId));
    const since = bed.platform.replies.length;
    await bed.creation().start(projectId);
    // The full list of requests is compared: one read of the world, then the analysis. A repeated
    // create, book, import or review would add an entry and fail.
    expect(bed.platform.replies.slice(since).map((reply) => `${reply.method} ${reply.path.replace(projectId, ':id')}`)).toEqual([
      'GET /v1/worlds/:id',
      'POST /v1/worlds/:id/analysis',
    ]);
  });

  // The failure code decides how the next build goes on. After "TOO_LARGE" the failed job is
  // resumed through its retry request and no new build is posted; the other two codes post a new
  // build and no retry.
  it.each([
    { code: 'CONFLICT', started: 1, retried: 0 },
    { code: 'INVALID', started: 1, retried: 0 },
    { code: 'TOO_LARGE', started: 0, retried: 1 },
  ])('a build that failed with "$code" is started again ($started) or resumed ($retried)', async ({ code, started, retried }) => {
    const projectId = await scannedWorld();
    const creation = bed.creation();
    await creation.start(projectId);
    // The failure is armed after the start, so that it meets the build's job.
    bed.platform.faults.failNextJob(code);
    // A failed job comes back as a result with its code. It does not throw, unlike the lost or
    // refused requests above.
    expect(await creation.build(projectId, CHOICE)).toEqual({ status: 'failed', code });
    expect(bed.marked).toEqual([]);
    expect(await creation.buildState(projectId)).toBe('failed');

    const since = bed.platform.replies.length;
    // A fresh service without a choice has to work out the next step from the stored state and the
    // platform's failed job.
    expect(await bed.creation().build(projectId)).toEqual({ status: 'done', code: null });
    expect(requests('POST', /\/build$/, since)).toBe(started);
    expect(requests('POST', /\/retry$/, since)).toBe(retried);
  });
});
