// The "/v1/" endpoints of the stand-in. Each names the schema its request body must
// pass and the one its reply must pass, both as the API's description gives them.
import { createHash, randomUUID } from 'node:crypto';
import { z } from 'zod';
import {
  agentAccessReply,
  analysisReply,
  buildReply,
  categoriesBody,
  chapterTextReply,
  classificationBody,
  classificationReply,
  createBookBody,
  createProfileBody,
  createWorldBody,
  importReviewBody,
  latestBuildReply,
  latestUpdateReply,
  manifestBody,
  manifestReply,
  narrativeUndoBody,
  narrativeUpdateBody,
  narrativeUpdateReply,
  openedImportReply,
  openImportBody,
  originalBytesReply,
  originalsReply,
  originalUploadBody,
  preferenceListReply,
  preferenceRule,
  readerRules,
  reviewReceiptReply,
  reviewRecordBody,
  savedOriginalReply,
  startBuildBody,
  structureUndoBody,
  structureUpdateBody,
  structureUpdateReply,
  unreadReply,
  updateProfileBody,
  worldListReply,
  worldNameBody,
  worldReply,
  worldWriteReply,
  type ScanCategory,
} from './api-description';
import { worldOf, type Route, type RouteContext } from './route-context';
import { latestUpdateOf, storyFields, storyRoutes } from './story';
import { defaultReaderRules, newRevision, type PlatformState, type World } from './state';
import {
  buildView,
  chapterIdsOf,
  contentOf,
  newJob,
  notFound,
  conflict,
  PlatformError,
  proposalsOf,
  settleJobs,
  updateView,
  worldListEntry,
  worldView,
  type JobClock,
} from './world';

/** The largest original the platform keeps; a larger one is answered as not stored. */
const ORIGINAL_BYTES_LIMIT = 50 * 1024 * 1024;

/**
 * The analysis route sends this list as a suggestion and does not store it. A new world starts
 * with no categories and takes them from the categories PUT or from a build request that carries
 * some.
 */
const BASE_CATEGORIES: ScanCategory[] = [
  { id: 'characters', name: 'Characters', role: 'actor', origin: 'base' },
  { id: 'places', name: 'Places', role: 'place', origin: 'base' },
  { id: 'things', name: 'Things', role: 'thing', origin: 'base' },
  { id: 'events', name: 'Events', role: 'event', origin: 'base' },
  { id: 'concepts', name: 'Concepts', role: 'concept', origin: 'base' },
];

/**
 * Timestamps come from the job clock, not from the system time, so they agree with the times jobs
 * are started and shown by.
 */
const nowIso = (clock: JobClock) => new Date(clock.now()).toISOString();

/**
 * Guards a write against a draft that has moved on. With the draft at r2, a request naming r1
 * conflicts, one naming r2 passes, and one naming none passes unchecked. Handlers call it before
 * they change anything, so a refused request leaves the world as it was.
 */
function expectRevision(world: World, revision: string | undefined): void {
  if (revision !== undefined && revision !== world.draftRevisionId) throw conflict();
}

const readers = (routes: Route[]) => routes;

/**
 * matchRoute takes the first entry that fits, so order matters where a fixed segment and a
 * parameter share a place: "narrative-updates/latest" has to stand before
 * "narrative-updates/:updateId", or "latest" would be read as an update id. The casts of the body
 * in the handlers check nothing at run time, so the body must have passed the route's schema
 * before handle is called.
 */
export const routes: Route[] = readers([
  // Account
  {
    method: 'GET',
    path: '/v1/me/agent-access',
    reply: agentAccessReply,
    // An account without a profile answers its empty profile value as it is. The display name is
    // left out here; the two profile writes below return it.
    handle: ({ account }) => ({
      accountId: account.id,
      profile: account.profile && {
        username: account.profile.username,
        creator: account.profile.creator,
        reader: account.profile.reader,
      },
    }),
  },
  {
    method: 'POST',
    path: '/v1/me/profile',
    body: createProfileBody,
    reply: unreadReply,
    handle({ state, account, body }) {
      const input = body as z.output<typeof createProfileBody>;
      // A profile is created once. A repeat conflicts even with the same username, and later
      // changes go through PATCH.
      if (account.profile) throw conflict();
      // Three to forty lower-case letters, digits or underscores: "ab_1" passes, "ab" is too short
      // and "Abc" has a capital.
      if (!/^[a-z0-9_]{3,40}$/.test(input.username)) throw new PlatformError(400, 'INVALID');
      // Exact comparison is enough, since names written here are lower case already. The account
      // cannot collide with itself, because it has no profile at this point.
      const taken = Object.values(state.accounts).some((other) => other.profile?.username === input.username);
      if (taken) throw new PlatformError(400, 'USERNAME_TAKEN');
      // The creator flag set here is what creating a world asks for; without it that route answers
      // INCOMPLETE.
      account.profile = { username: input.username, displayName: input.displayName, creator: true, reader: false };
      return { profile: account.profile };
    },
  },
  {
    method: 'PATCH',
    path: '/v1/me/profile',
    body: updateProfileBody,
    reply: unreadReply,
    handle({ account, body }) {
      const input = body as z.output<typeof updateProfileBody>;
      if (!account.profile) throw notFound();
      // The spread keeps the username and the reader flag. Besides the new display name, this also
      // turns creator on, so a profile that lacked it can create worlds afterwards.
      account.profile = { ...account.profile, creator: true, displayName: input.displayName };
      return { profile: account.profile };
    },
  },

  // Worlds
  {
    method: 'GET',
    path: '/v1/worlds',
    reply: worldListReply,
    // This list does not go through worldOf, so it repeats the owner and deleted tests and does
    // not settle jobs as the single-world routes do. A change to who may see a world has to be
    // made in both places.
    handle: ({ state, account }) => ({
      worlds: Object.values(state.worlds)
        .filter((world) => world.ownerId === account.id && !world.deleted)
        .map(worldListEntry),
    }),
  },
  {
    method: 'POST',
    path: '/v1/worlds',
    body: createWorldBody,
    reply: worldWriteReply,
    handle({ state, account, body, clock }) {
      const input = body as z.output<typeof createWorldBody>;
      if (!account.profile?.creator) throw new PlatformError(409, 'INCOMPLETE');
      // The client picks the id, which is what lets it send the same create again after a lost
      // reply without making a second world.
      const existing = state.worlds[input.id];
      if (existing) {
        // A replayed create names the same world; an id used otherwise is refused.
        if (existing.ownerId !== account.id || existing.deleted || existing.title !== input.title) throw conflict();
        // The replay answers the world as it stands now, including whatever was added since it was
        // created.
        return worldView(existing);
      }
      // The draft has a revision from the start, so the first guarded write already has something
      // to name. The published revision stays null until something is published.
      const world: World = {
        id: input.id,
        ownerId: account.id,
        title: input.title,
        logline: null,
        published: false,
        publishedRevisionId: null,
        draftRevisionId: newRevision(),
        deleted: false,
        createdAt: nowIso(clock),
        books: [],
        chapters: [],
        outline: [],
        categories: [],
        pendingImport: null,
        builds: [],
        updates: [],
        structureUpdates: [],
        releasePreference: null,
        manifest: { files: [], updatedAt: null },
        readerRules: defaultReaderRules(),
        originals: [],
        preferences: [],
        reviewRecords: [],
      };
      state.worlds[world.id] = world;
      return worldView(world);
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId',
    reply: worldReply,
    handle(context) {
      const world = worldOf(context);
      // Where both parts carry a field of the same name, the one from storyFields wins, being
      // spread last.
      return { ...worldView(world), ...storyFields(world) };
    },
  },
  {
    method: 'DELETE',
    path: '/v1/worlds/:worldId',
    reply: unreadReply,
    // The record is kept and only flagged. From then on worldOf answers not found, so a second
    // DELETE does too, while a create with this id still finds the record and conflicts.
    handle(context) {
      // The id stays taken: a deleted world's id is never used again.
      worldOf(context).deleted = true;
      return null;
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/books',
    body: createBookBody,
    reply: worldWriteReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof createBookBody>;
      // The id is made here, so a repeated request adds a second book with the same title. Imports
      // must name one of these ids.
      world.books.push({ id: randomUUID(), title: input.title, segmentKind: input.segmentKind });
      return worldView(world);
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/name',
    body: worldNameBody,
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      world.title = (context.body as z.output<typeof worldNameBody>).title;
      return { title: world.title };
    },
  },
  {
    method: 'PUT',
    path: '/v1/worlds/:worldId/categories',
    body: categoriesBody,
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      // The whole list is replaced, not merged: a category missing from the request is gone.
      world.categories = (context.body as z.output<typeof categoriesBody>).categories;
      return { categories: world.categories };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/analysis',
    reply: analysisReply,
    handle(context) {
      const world = worldOf(context);
      // Text waiting in an import comes before text already in the world. Only a missing proposal
      // falls through to the first chapter; a proposal with empty text is used as it is and gives
      // no logline.
      const first = world.pendingImport?.proposals[0]?.text ?? world.chapters[0]?.text ?? '';
      // Takes everything up to the first full stop, exclamation or question mark: "It rained. We
      // left." gives "It rained.", and "Mr. Fox ran." gives just "Mr.". Text with none of these
      // marks gives null.
      const sentence = /^[^.!?]*[.!?]/.exec(first.trim())?.[0] ?? null;
      return { title: world.title, logline: sentence, categories: BASE_CATEGORIES };
    },
  },

  // Imports
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/imports',
    body: openImportBody,
    reply: openedImportReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof openImportBody>;
      // A world holds one pending import at a time; it has to be discarded or otherwise cleared
      // before another can be opened.
      if (world.pendingImport) throw conflict();
      if (!world.books.some((book) => book.id === input.bookId)) throw notFound();
      // Decisions stay null until a review is saved. The version starts at 0 and goes up with each
      // saved review, and builds and narrative updates compare it to make sure they act on the
      // review the client saw.
      world.pendingImport = {
        id: randomUUID(),
        bookId: input.bookId,
        proposals: proposalsOf(input.files, world.chapters),
        reviewVersion: 0,
        decisions: null,
      };
      return { id: world.pendingImport.id, reviewVersion: 0 };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/imports/:importId/review',
    body: importReviewBody,
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof importReviewBody>;
      const imported = world.pendingImport;
      if (!imported || imported.id !== context.params.importId) throw notFound();
      // Two clients both at version 0 cannot overwrite each other: the first save moves it to 1,
      // and the second, still sending 0, conflicts.
      if (input.expectedReviewVersion !== imported.reviewVersion) throw conflict();
      const known = new Set(imported.proposals.map((proposal) => proposal.id));
      // One unknown proposal id refuses the whole request before anything is written. Proposals
      // without a decision are allowed, so a partial or empty list passes.
      if (!input.decisions.every((decision) => known.has(decision.proposalId))) throw new PlatformError(400, 'INVALID');
      // The new decisions replace the earlier ones entirely, so a client sends the full set each
      // time.
      imported.decisions = input.decisions;
      imported.reviewVersion += 1;
      return { id: imported.id, reviewVersion: imported.reviewVersion };
    },
  },
  {
    method: 'DELETE',
    path: '/v1/worlds/:worldId/imports/:importId',
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      // With nothing pending the left side is undefined, which differs from the id in the path, so
      // this also covers a world without an import.
      if (world.pendingImport?.id !== context.params.importId) throw notFound();
      // A running job still refers to its import by id, so the import may not be removed under it.
      // Builds and narrative updates are both looked at, after worldOf has brought them up to the
      // clock.
      if ([...world.builds, ...world.updates].some((job) => job.status === 'running' && job.importId === context.params.importId))
        throw conflict();
      world.pendingImport = null;
      return null;
    },
  },

  // Builds
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/build',
    reply: latestBuildReply,
    handle(context) {
      const world = worldOf(context);
      // Builds are appended as they start, so the last entry is the newest; a world never built
      // answers null.
      const latest = world.builds.at(-1);
      return latest ? buildView(latest, world, context.clock) : null;
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/build',
    body: startBuildBody,
    reply: buildReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof startBuildBody>;
      expectRevision(world, input.expectedRevisionId);
      // A separate code from the revision conflict: BUSY means the request may be repeated once
      // the running build is over, while a conflict means the client holds old state.
      if (world.builds.some((job) => job.status === 'running')) throw new PlatformError(409, 'BUSY');
      const imported = world.pendingImport;
      // The import is checked only when the request names one. With nothing pending, the id test
      // is already true and the version is not read, so null is never dereferenced. A request
      // naming no import still takes the pending one, as the job below shows.
      if (
        input.importId !== undefined &&
        (imported?.id !== input.importId || input.expectedReviewVersion !== imported.reviewVersion)
      )
        throw conflict();
      // Written only after every check has passed, so a refused build does not change the
      // categories.
      if (input.categories) world.categories = input.categories;
      // The job failure is asked for here, past the checks, so a refused request does not reach
      // takeJobFailure.
      const job = newJob('build', randomUUID(), context.clock, {
        importId: imported?.id ?? null,
        decisions: input.decisions,
        failWith: context.faults.takeJobFailure(),
        release: 'immediate',
      });
      world.builds.push(job);
      return buildView(job, world, context.clock);
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/build/:buildId/retry',
    reply: buildReply,
    handle(context) {
      const world = worldOf(context);
      const job = world.builds.find((candidate) => candidate.id === context.params.buildId);
      if (!job) throw notFound();
      // Only a failed build is started again; one running or finished is answered unchanged, where
      // the narrative retry conflicts instead. The job keeps its id, import and decisions, and its
      // start time is reset so that its run is measured from now.
      if (job.status === 'failed')
        Object.assign(job, {
          status: 'running',
          code: null,
          startedAt: context.clock.now(),
          failWith: context.faults.takeJobFailure(),
        });
      return buildView(job, world, context.clock);
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/build/:buildId/cancel',
    reply: buildReply,
    handle(context) {
      const world = worldOf(context);
      const job = world.builds.find((candidate) => candidate.id === context.params.buildId);
      if (!job) throw notFound();
      // Cancelling is recorded as a failure with its own code, which is why the retry route
      // accepts a cancelled build. A build that is no longer running is left alone and simply
      // answered.
      if (job.status === 'running') Object.assign(job, { status: 'failed', code: 'CANCELLED' });
      return buildView(job, world, context.clock);
    },
  },

  // Source manifest and chapters
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/source-manifest',
    reply: manifestReply,
    handle(context) {
      const world = worldOf(context);
      return { worldId: world.id, ...world.manifest };
    },
  },
  {
    method: 'PUT',
    path: '/v1/worlds/:worldId/source-manifest',
    body: manifestBody,
    reply: manifestReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof manifestBody>;
      expectRevision(world, input.expectedRevisionId);
      // The file list is replaced whole. The draft revision does not change, so the same expected
      // revision remains good for the next write.
      world.manifest = { files: input.files, updatedAt: nowIso(context.clock) };
      return { worldId: world.id, ...world.manifest };
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/chapters/:chapterId/text',
    reply: chapterTextReply,
    handle(context) {
      // A chapter dropped by a structure update is no longer in this list and answers not found
      // until an undo brings it back.
      const chapter = worldOf(context).chapters.find((candidate) => candidate.id === context.params.chapterId);
      if (!chapter) throw notFound();
      return { chapterId: chapter.id, title: chapter.title, text: chapter.text };
    },
  },

  // Structure updates
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/structure-updates',
    body: structureUpdateBody,
    reply: structureUpdateReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof structureUpdateBody>;
      // The replay test has to come before the revision check. The first run gave the draft a new
      // revision, so a repeat still naming the old one would conflict instead of getting its
      // earlier result.
      const replayed = world.structureUpdates.find((update) => update.id === input.id);
      if (replayed) return structureView(replayed, world);
      expectRevision(world, input.expectedRevisionId);
      if (input.expectedReaderRulesVersion !== world.readerRules.version) throw conflict();
      const ids = chapterIdsOf(input.outline);
      const known = new Set(world.chapters.map((chapter) => chapter.id));
      // Each chapter may appear once and must exist: ids a, a make a set of one against a list of
      // two and are refused. Leaving a chapter out is allowed, and is how one is removed.
      if (new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) throw new PlatformError(400, 'INVALID');
      // Must be taken before the outline and chapters change below, since undo restores both from
      // it.
      const before = contentOf(world);
      world.outline = input.outline;
      // Chapters the outline leaves out are removed from the draft.
      world.chapters = world.chapters.filter((chapter) => ids.includes(chapter.id));
      world.draftRevisionId = newRevision();
      // Runs after the new revision is set, so the published id names the draft just made and not
      // the one before it.
      if (input.release === 'publish') Object.assign(world, { published: true, publishedRevisionId: world.draftRevisionId });
      // The result revision is kept so that structureView can tell later whether the draft has
      // changed since this update.
      const update = {
        id: input.id,
        resultRevisionId: world.draftRevisionId,
        published: input.release === 'publish',
        before,
        undone: false,
      };
      world.structureUpdates.push(update);
      return structureView(update, world);
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/structure-updates/:structureUpdateId',
    reply: structureUpdateReply,
    handle(context) {
      const world = worldOf(context);
      const update = world.structureUpdates.find((candidate) => candidate.id === context.params.structureUpdateId);
      if (!update) throw notFound();
      return structureView(update, world);
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/structure-updates/:structureUpdateId/undo',
    body: structureUndoBody,
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof structureUndoBody>;
      const update = world.structureUpdates.find((candidate) => candidate.id === context.params.structureUpdateId);
      if (!update) throw notFound();
      expectRevision(world, input.expectedRevisionId);
      if (input.expectedReaderRulesVersion !== world.readerRules.version) throw conflict();
      // Uses the same rule the client was shown in the view, so what is offered and what is
      // accepted cannot drift apart.
      if (!structureView(update, world).undo.available) throw new PlatformError(409, 'UNDO_UNAVAILABLE');
      // Cloned so that later edits to the live chapters and outline do not reach into the stored
      // snapshot.
      world.chapters = structuredClone(update.before.chapters);
      world.outline = structuredClone(update.before.outline);
      // Undo moves forward to a fresh revision and does not bring the old id back, so a client
      // still holding either earlier revision conflicts on its next guarded write.
      world.draftRevisionId = newRevision();
      update.undone = true;
      return { id: input.id, resultRevisionId: world.draftRevisionId };
    },
  },

  // Narrative updates
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/narrative-updates/latest',
    reply: latestUpdateReply,
    handle(context) {
      const world = worldOf(context);
      return { releasePreference: world.releasePreference, update: latestUpdateOf(world) };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/narrative-updates',
    body: narrativeUpdateBody,
    reply: narrativeUpdateReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof narrativeUpdateBody>;
      // The client's id is the job's id, so a repeated request finds its job here, before the
      // checks on revision, review version and busy state that the first run may have made fail.
      const replayed = world.updates.find((update) => update.id === input.id);
      if (replayed) return updateView(replayed, world, context.clock);
      expectRevision(world, input.expectedRevisionId);
      const imported = world.pendingImport;
      // Unlike a build, a narrative update cannot start without the pending import it names.
      if (!imported || imported.id !== input.importId) throw notFound();
      if (input.expectedReviewVersion !== imported.reviewVersion) throw conflict();
      // Publishing at once needs an explicit true beside it; a missing confirmation is refused
      // just like false.
      if (input.release === 'immediate' && input.confirmPublic !== true) throw new PlatformError(400, 'CONFIRM_PUBLIC');
      if (input.structureUpdateId && !world.structureUpdates.some((update) => update.id === input.structureUpdateId))
        throw notFound();
      if (world.updates.some((update) => update.status === 'running')) throw new PlatformError(409, 'BUSY');
      // Kept for the latest-update route to return. It is set only past the checks, so a refused
      // request does not alter the remembered choice.
      if (input.rememberRelease) world.releasePreference = input.release;
      const hidden = context.faults.hiddenForMs;
      // With the clock at 1000 and hiddenForMs at 500, visibleAt is 1500: reads by id answer 404
      // before then and find the job from 1500 on. With hiding off the field is left out. The
      // reply to this request shows the job either way.
      const job = newJob('narrative', input.id, context.clock, {
        importId: imported.id,
        decisions: input.decisions,
        release: input.release,
        failWith: context.faults.takeJobFailure(),
        structureUpdateId: input.structureUpdateId ?? null,
        ...(hidden > 0 ? { visibleAt: context.clock.now() + hidden } : {}),
      });
      world.updates.push(job);
      return updateView(job, world, context.clock);
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/narrative-updates/:updateId',
    reply: narrativeUpdateReply,
    handle(context) {
      const world = worldOf(context);
      return updateView(visibleUpdate(world, context), world, context.clock);
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/narrative-updates/:updateId/retry',
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      const job = visibleUpdate(world, context);
      // Only a failed update can be retried; a second retry, sent while the first is running,
      // conflicts.
      if (job.status !== 'failed') throw conflict();
      Object.assign(job, {
        status: 'running',
        code: null,
        startedAt: context.clock.now(),
        failWith: context.faults.takeJobFailure(),
      });
      return updateView(job, world, context.clock);
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/narrative-updates/:updateId/seen',
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      const job = visibleUpdate(world, context);
      job.seen = true;
      return updateView(job, world, context.clock);
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/narrative-updates/:updateId/undo',
    body: narrativeUndoBody,
    reply: narrativeUpdateReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof narrativeUndoBody>;
      // Undo jobs sit in the same list as the updates, so this finds an undo already started under
      // the id and answers it without starting another.
      const replayed = world.updates.find((update) => update.id === input.id);
      if (replayed) return updateView(replayed, world, context.clock);
      const target = visibleUpdate(world, context);
      const view = updateView(target, world, context.clock);
      // A view without undo information is refused in the same way as one that says undo is not
      // available.
      if (!view.undo?.available) throw new PlatformError(409, 'UNDO_UNAVAILABLE');
      if (input.release === 'immediate' && input.confirmPublic !== true) throw new PlatformError(400, 'CONFIRM_PUBLIC');
      // No content is changed here, unlike the structure undo: the new job names its target and is
      // followed through the same routes as any update.
      const job = newJob('undo', input.id, context.clock, { undoes: target.id, release: input.release });
      world.updates.push(job);
      return updateView(job, world, context.clock);
    },
  },

  // Original files
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/original-files',
    reply: originalsReply,
    // Newest first. The list is copied before reversing, because reverse works in place and would
    // turn the stored order around on every read. The bytes are stripped to keep the listing
    // small.
    handle: (context) => ({
      enabled: true,
      files: [...worldOf(context).originals].reverse().map(({ bytesBase64: _bytes, ...file }) => file),
    }),
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/original-files',
    body: originalUploadBody,
    reply: savedOriginalReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof originalUploadBody>;
      // Buffer skips characters that are not base64 and does not throw, so the size and hash below
      // describe what was decoded, not the string that was sent.
      const bytes = Buffer.from(input.bytesBase64, 'base64');
      // Measured on the decoded bytes: exactly 52,428,800 is kept, one more is not. This is an
      // ordinary reply and not an error, and nothing is written.
      if (bytes.byteLength > ORIGINAL_BYTES_LIMIT) return { stored: false };
      const rawSha256 = createHash('sha256').update(bytes).digest('hex');
      // Name and content together identify a file. The same upload again returns the first entry
      // with its id and date; the same bytes under another name, or new bytes under the same name,
      // make a new entry.
      const kept = world.originals.find((file) => file.name === input.name && file.rawSha256 === rawSha256);
      const file = kept ?? {
        id: randomUUID(),
        name: input.name,
        rawSha256,
        sizeBytes: bytes.byteLength,
        source: 'desktop' as const,
        createdAt: nowIso(context.clock),
        bytesBase64: bytes.toString('base64'),
      };
      if (!kept) world.originals.push(file);
      // The copy without bytes is what goes out; the stored entry keeps them for the route that
      // reads a single file.
      const { bytesBase64: _bytes, ...listed } = file;
      return { stored: true, file: listed };
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/original-files/:fileId',
    reply: originalBytesReply,
    handle(context) {
      const found = worldOf(context).originals.find((file) => file.id === context.params.fileId);
      if (!found) throw notFound();
      const { bytesBase64, ...file } = found;
      return { file, bytesBase64 };
    },
  },

  // Reader rules
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/reader-rules',
    reply: readerRules,
    handle: (context) => worldOf(context).readerRules,
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/reader-rules',
    body: readerRules,
    reply: readerRules,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof readerRules>;
      // The client sends the version it read: with 3 stored, sending 3 saves version 4, and
      // another writer still sending 3 conflicts. Structure updates and their undo compare this
      // number too, so saving rules makes their older requests conflict.
      if (input.version !== world.readerRules.version) throw conflict();
      // The version stands after the spread so that the raised number replaces the one sent.
      world.readerRules = { ...input, version: input.version + 1 };
      return world.readerRules;
    },
  },

  // Structure preferences, review records and model sorting
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/structure-preferences',
    reply: preferenceListReply,
    handle: (context) => ({ preferences: worldOf(context).preferences }),
  },
  {
    method: 'PUT',
    path: '/v1/worlds/:worldId/structure-preferences',
    body: preferenceRule,
    reply: preferenceListReply,
    handle(context) {
      const world = worldOf(context);
      const rule = context.body as z.output<typeof preferenceRule>;
      // Kind and pattern together identify a preference. Setting one again drops the old entry, so
      // the list holds one per pair, with the latest set at the end and its counts started afresh.
      const others = world.preferences.filter((entry) => entry.kind !== rule.kind || entry.pattern !== rule.pattern);
      world.preferences = [
        ...others,
        {
          ...rule,
          scope: 'world',
          weight: 1,
          evidenceCount: 1,
          contradictionCount: 0,
          explicit: true,
          enabled: true,
          active: true,
          lastSeenAt: nowIso(context.clock),
          description: `Set by you: ${rule.pattern} is ${rule.value}.`,
        },
      ];
      return { preferences: world.preferences };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/structure-review-records',
    body: reviewRecordBody,
    reply: reviewReceiptReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof reviewRecordBody>;
      // The hash of the whole request serves as its identity, so sending the same record again is
      // recognised without an id from the client. Any difference in the serialised JSON makes it a
      // new record.
      const key = createHash('sha256').update(JSON.stringify(input)).digest('hex');
      const earlier = world.reviewRecords.find((record) => record.key === key);
      // The earlier record's id and count are returned, and nothing is added.
      if (earlier) return { recordId: earlier.id, corrections: earlier.corrections, duplicate: true };
      const record = { id: randomUUID(), key, corrections: input.corrections.length };
      world.reviewRecords.push(record);
      return { recordId: record.id, corrections: record.corrections, duplicate: false };
    },
  },
  {
    method: 'POST',
    path: '/v1/desktop/file-classifications',
    body: classificationBody,
    reply: classificationReply,
    handle({ state, body }) {
      const input = body as z.output<typeof classificationBody>;
      // Each request's files are added to the shared state, not to a world, before any is sorted,
      // so those answered null below are recorded as well.
      state.classifications.push(...input.files);
      return {
        replies: input.files.map((file) => {
          // The model's stand-in: notes and plans are not canon; other text with headings is manuscript.
          if (/(^|\/)(notes?|plans?|research|outline)(\/|[^/]*$)/i.test(file.path) || file.rules.category === 'not-canon') {
            // The word must start a path segment, in any case: "notes/ch1.md" and
            // "draft/Outline-v2.txt" match, "footnotes/a.md" does not. In the file name it need
            // only be the beginning, so "planet.md" matches through "plan". This runs before the
            // heading test, so notes with headings stay out of the manuscript.
            return { category: 'not-canon', releaseState: null, confidence: 'medium', reason: 'Reads as notes for the story.' };
          }
          // A file without stats counts as having no headings. Without a release state from the
          // rules, the reply below says released.
          if (file.rules.category === 'manuscript' || (file.stats?.headings ?? 0) > 0) {
            return {
              category: 'manuscript',
              releaseState: file.rules.releaseState ?? 'released',
              confidence: 'medium',
              reason: 'Reads as story text.',
            };
          }
          // Null keeps the place of a file that could not be sorted, so reply number n always
          // belongs to file number n.
          return null;
        }),
      };
    },
  },
]);

/**
 * Undo is offered while the update is not undone, is the newest structure update and its revision
 * is still the draft's. The last test also catches draft changes made in other ways. If update A
 * gives r2 and B gives r3, A reports NEWER_CHANGES and B is available; once B is undone it reports
 * UNDONE, and A stays unavailable because B is still last in the list.
 */
function structureView(update: PlatformState['worlds'][string]['structureUpdates'][number], world: World) {
  const latest = world.structureUpdates.at(-1);
  const available = !update.undone && latest?.id === update.id && update.resultRevisionId === world.draftRevisionId;
  return {
    id: update.id,
    resultRevisionId: update.resultRevisionId,
    published: update.published,
    undo: { available, reason: available ? null : update.undone ? 'UNDONE' : 'NEWER_CHANGES' },
  };
}

/** A narrative update by id; one still within its hidden start answers 404. */
function visibleUpdate(world: World, context: RouteContext) {
  const job = world.updates.find((candidate) => candidate.id === context.params.updateId);
  // A hidden job and an unknown id get the same answer. Reading, retrying, marking as seen and
  // undoing all come through here, so a hidden job cannot be acted on by those routes either.
  if (!job || (job.visibleAt !== undefined && context.clock.now() < job.visibleAt)) throw notFound();
  return job;
}

/**
 * Parameters are keyed by their name without the colon, as handlers read them: ":worldId" arrives
 * as worldId.
 */
export interface MatchedRoute {
  route: Route;
  params: Record<string, string>;
}

/** The route for a method and path, with its parameters decoded; null when none fits. */
export function matchRoute(method: string, pathname: string, among: readonly Route[] = routes): MatchedRoute | null {
  // The path must come without its query string, which would otherwise end up in the last segment.
  const parts = pathname.split('/');
  for (const route of among) {
    if (route.method !== method) continue;
    const pattern = route.path.split('/');
    // Equal segment counts are required, which is also what makes the indexed reads below sure to
    // find a value on both sides.
    if (pattern.length !== parts.length) continue;
    // Made anew for each candidate, so values gathered from a route that failed halfway do not
    // leak into the next.
    const params: Record<string, string> = {};
    let fits = true;
    for (let index = 0; index < pattern.length && fits; index += 1) {
      const expected = pattern[index]!;
      const actual = parts[index]!;
      if (expected.startsWith(':')) {
        try {
          // Decoding happens after the split, so an encoded slash stays inside its parameter:
          // "a%2Fb" is one segment and becomes "a/b".
          params[expected.slice(1)] = decodeURIComponent(actual);
        } catch {
          // A malformed escape such as a lone "%" makes decodeURIComponent throw; the route then
          // does not fit, and the error goes no further.
          fits = false;
        }
        // "/v1/worlds/" splits into as many parts as "/v1/worlds/:worldId", with an empty last
        // one. Without this test it would match with an empty world id.
        fits &&= actual !== '';
      } else {
        fits = expected === actual;
      }
    }
    if (fits) return { route, params };
  }
  return null;
}
