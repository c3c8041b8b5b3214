// The first sync: a confirmed local project becomes a published story world. Each
// step picks up where the platform already is, so an interrupted first sync (a lost
// reply, the app closing) never makes a second world or sends the chapters twice.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { ApiError, saysWorldGone } from '../../api/api-error';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { pollBackoffMs, waitAfterFailedRead } from '../../api/poll';
import {
  buildJobSchema,
  chapterTextSchema,
  ignoredReplySchema,
  latestBuildJobSchema,
  openedImportSchema,
  storyAnalysisSchema,
  workspaceSchema,
  type BuildJob,
  type ScanCategory,
  type StoryAnalysis,
  type Workspace,
} from '../../api/schemas';
import type { Db } from '../../database/connection';
import { projects, sourceFiles } from '../../database/schema';
import type { ProjectRow } from '../../projects/project-repository';
import { createOutlineService, type OutlineServiceDeps } from '../../setup/outline-service';
import { alignChapters, placedDecisions, sendableTree } from '../../setup/outline-tree';
import type { SetupService } from '../../setup/setup-service';
import { createCreationState, type StoredSend } from './creation-state';
import { chapterTextHashes } from '../chapter-text';
import { currentSnapshot } from '../manifest';
import { filesOf } from '../rows';
import { orderedDecisions } from '../import-decisions';
import {
  buildManuscriptFiles,
  releasedOnly,
  type FileSnapshot,
  type OutlineFile,
  type PayloadReader,
  type SentSection,
} from '../payload';
import { isIncludedManuscript } from '../../database/manuscript-files';

/**
 * The delay between reads while they succeed, and the base from which the wait after failed reads
 * is worked out.
 */
export const POLL_MS = 1_500;
/**
 * Three hours, 10,800,000 ms. Passing it ends the following only; the build on the platform is
 * left to run.
 */
export const BUILD_DEADLINE_MS = 3 * 60 * 60 * 1_000;

export const PROJECT_NOT_FOUND = 'Project not found.';
export const NO_BOOK = 'The world has no book.';
export const NO_RELEASED_MANUSCRIPT = 'Mark at least one manuscript as released.';
export const IMPORT_NOT_SAVED = 'The import was not saved.';
export const CREATE_WORLD_FIRST = 'Create the world first.';
export const NO_BUILD_TO_FOLLOW = 'There is no build to follow.';

/**
 * Held in memory while a step runs, so it is gone after a restart even if the platform is still
 * building.
 */
export type CreationProgress =
  | { step: 'first-look'; stage: 'saving' | 'reading' }
  | { step: 'build'; phase: BuildJob['phase']; indexed: { done: number; total: number } | null };

export interface BuildChoice {
  title: string;
  categories: ScanCategory[];
}

/**
 * `code` is the job's own failure code, or `STILL_RUNNING` when the deadline passed first. It is
 * null for `done` and `cancelled`.
 */
export interface BuildResult {
  status: 'done' | 'failed' | 'cancelled';
  code: string | null;
}

/** Records what was sent as synced, here and in the platform's manifest; fails with the push's error and then changes nothing. */
export type MarkSyncedAndPush = (
  projectId: string,
  worldId: string,
  snapshots: readonly FileSnapshot[],
  chapterIds: ReadonlyMap<string, string>,
  expectedRevisionId: string | null,
) => Promise<void>;

/** Pairs sections with saved chapters by the hash of their text; section id to chapter id. */
export type LinkChaptersByText = (
  worldId: string,
  sections: readonly Pick<SentSection, 'sectionId' | 'normalizedSha256'>[],
  chapterIds: readonly string[],
) => Promise<Map<string, string>>;

/** Takes the platform's outline in as the one last seen; whether the local outline changed. */
export type FollowSorvel = (projectId: string, world: Workspace) => Promise<boolean>;

/**
 * The last four have defaults; a test passes its own clock and wait to run through hours of
 * polling at once.
 */
export interface CreationServiceDeps extends PayloadReader {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  setup: Pick<SetupService, 'project' | 'outline' | 'rename' | 'setStep'> & OutlineServiceDeps['setup'];
  markSyncedAndPush: MarkSyncedAndPush;
  linkChaptersByText: LinkChaptersByText;
  followSorvel: FollowSorvel;
  pollMs?: number;
  buildDeadlineMs?: number;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

export interface CreationService {
  progress(projectId: string): CreationProgress | null;
  start(projectId: string): Promise<{ worldId: string; analysis: StoryAnalysis }>;
  buildState(projectId: string): Promise<'none' | BuildJob['status']>;
  build(projectId: string, choice?: BuildChoice | null, signal?: AbortSignal): Promise<BuildResult>;
  revert(projectId: string): Promise<void>;
}

export type CreationBlocker = 'no-creator-profile' | 'no-released-manuscript';

/** Why a first sync cannot start; an account not known (the platform unreachable) blocks nothing. */
export function creationBlocker(
  files: readonly Pick<OutlineFile, 'releaseState' | 'sections'>[],
  account: { creator: boolean } | null,
): CreationBlocker | null {
  // The account comes first, so someone without a creator profile gets that reason even when the
  // manuscripts are ready.
  if (account !== null && !account.creator) return 'no-creator-profile';
  // Both conditions must meet in one file: a released file with everything excluded does not
  // count, and neither does an included section of a draft.
  if (!releasedOnly(files).some((file) => file.sections.some((section) => section.included))) return 'no-released-manuscript';
  return null;
}

/**
 * Position (the outline's order or the sent order) only proposes a link; it stands
 * where the chapter's hash is the section's. Sections left over are paired with free
 * chapters of their hash; what is still open is answered as `waiting` and `free`.
 */
function linksByHash(
  saved: readonly Pick<Workspace['books'][number]['chapters'][number], 'id' | 'textSha256'>[],
  proposed: ReadonlyMap<string, string>,
  sent: readonly SentSection[],
): { links: Map<string, string>; waiting: SentSection[]; free: string[] } {
  // Chapters without an id cannot be linked and are left out. A chapter without a hash stays in,
  // but matches no section here.
  const hashOf = new Map(saved.flatMap((chapter) => (chapter.id ? [[chapter.id, chapter.textSha256]] : [])));
  const links = new Map<string, string>();
  for (const section of sent) {
    const chapterId = proposed.get(section.sectionId);
    // A proposed pair whose hashes differ is dropped, not kept as a guess. Both sides then go on
    // to the matching by hash below.
    if (chapterId !== undefined && hashOf.get(chapterId) === section.normalizedSha256) links.set(section.sectionId, chapterId);
  }
  // In the proposed order first, so sections of one text pair with chapters of it by position.
  const bySection = new Map(sent.map((section) => [section.sectionId, section]));
  // A set keeps the place of the first insertion, so proposed sections come first and the
  // remaining sent ones follow in sent order. Proposed ids that were not sent are dropped on the
  // next line.
  const order = new Set([...proposed.keys(), ...bySection.keys()]);
  const open = [...order].flatMap((id) => (links.has(id) || !bySection.has(id) ? [] : [bySection.get(id)!]));
  const taken = new Set(links.values());
  // Chapters of one text wait in a queue in saved order. If s1 and s2 share a hash and so do c1
  // and c2, s1 gets c1 and s2 gets c2.
  const byHash = new Map<string, string[]>();
  for (const chapter of saved) {
    // A chapter without a hash is not queued but still ends up in `free`, so its text can be read
    // later.
    if (!chapter.id || !chapter.textSha256 || taken.has(chapter.id)) continue;
    const queue = byHash.get(chapter.textSha256) ?? [];
    queue.push(chapter.id);
    byHash.set(chapter.textSha256, queue);
  }
  for (const section of open) {
    // Taking the chapter out of the queue ensures that it is linked to one section at most.
    const chapterId = byHash.get(section.normalizedSha256)?.shift();
    if (chapterId === undefined) continue;
    links.set(section.sectionId, chapterId);
    taken.add(chapterId);
  }
  return {
    links,
    waiting: open.filter((section) => !links.has(section.sectionId)),
    free: saved.flatMap((chapter) => (chapter.id === undefined || taken.has(chapter.id) ? [] : [chapter.id])),
  };
}

/**
 * Reads the chapters still free for the sections still open, once more: a section is
 * left unlinked only when no chapter holds its text, never because a read failed
 * (that failure ends the finish, which the next Sync runs again).
 */
async function readOpenLinks(
  api: CreationServiceDeps['api'],
  worldId: string,
  waiting: readonly SentSection[],
  free: readonly string[],
  links: Map<string, string>,
): Promise<void> {
  // Section ids still to be linked, grouped by the hash they look for. Sections the caller linked
  // in the meantime are left out.
  const open = new Map<string, string[]>();
  for (const section of waiting) {
    if (links.has(section.sectionId)) continue;
    const queue = open.get(section.normalizedSha256) ?? [];
    queue.push(section.sectionId);
    open.set(section.normalizedSha256, queue);
  }
  const taken = new Set(links.values());
  for (const chapterId of free) {
    // Stops as soon as each section has its chapter, which spares a request for each chapter left
    // over.
    if (open.size === 0) return;
    if (taken.has(chapterId)) continue;
    // One request at a time, and an error is not caught: going on without this chapter could leave
    // its section unlinked although the text is there.
    const { title, text } = await api.request(
      chapterTextSchema,
      'GET',
      apiPath`/v1/worlds/${worldId}/chapters/${chapterId}/text`,
    );
    // A title and text can yield more than one hash; the first that a section is waiting for
    // decides.
    const hash = chapterTextHashes(title, text).find((candidate) => open.has(candidate));
    if (hash === undefined) continue;
    const queue = open.get(hash)!;
    links.set(queue.shift()!, chapterId);
    // An emptied queue has to go. Left in place, it would keep the loop from stopping early, and
    // the next chapter with this hash would find no section to link.
    if (queue.length === 0) open.delete(hash);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Creates the world under the project's client id; a replay after a lost reply names the same world. */
async function createWorld(db: Db, api: CreationServiceDeps['api'], project: ProjectRow): Promise<string> {
  // The request id is set when a first sync is reverted; before that the project's own id serves.
  // Either is the same at each attempt, which is what makes a replay name the same world.
  const worldId = project.worldRequestId ?? project.id;
  try {
    await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id: worldId, title: project.name });
  } catch (error) {
    // The id is taken under another title: the project was renamed since the create went out.
    if (!(error instanceof ApiError && error.code === 'CONFLICT')) throw error;
    // Reading the world shows that it exists and can be read by this account. If the read fails,
    // the error goes up and no world id is stored.
    await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
  }
  // Stored only after the platform has answered. If the app stops before this line, the next start
  // sends the same id again.
  db.update(projects).set({ worldId }).where(eq(projects.id, project.id)).run();
  return worldId;
}

/** Starts the build on the reviewed import, if one is waiting. */
async function startBuild(api: CreationServiceDeps['api'], worldId: string, choice: BuildChoice | null): Promise<BuildJob> {
  // Read immediately before the request, so the revision and the review version sent with it are
  // the latest known here.
  const world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
  const pending = world.pendingImport;
  // Without a waiting import the request carries no import fields and an empty list of decisions.
  // Categories are sent only when at least one was chosen.
  return api.request(buildJobSchema, 'POST', apiPath`/v1/worlds/${worldId}/build`, {
    expectedRevisionId: world.draftRevisionId,
    confirmPublic: true,
    ...(pending ? { importId: pending.id, expectedReviewVersion: pending.reviewVersion } : {}),
    decisions: pending?.decisions ?? [],
    ...(choice && choice.categories.length > 0 ? { categories: choice.categories } : {}),
  });
}

export function createCreationService(deps: CreationServiceDeps): CreationService {
  const { db, api, setup } = deps;
  const pollMs = deps.pollMs ?? POLL_MS;
  const buildDeadlineMs = deps.buildDeadlineMs ?? BUILD_DEADLINE_MS;
  const now = deps.now ?? Date.now;
  const wait = deps.wait ?? sleep;
  const outlines = createOutlineService({ db, setup, extractText: deps.extractText });
  const state = createCreationState({ db });
  // One start per project at a time within this process; a second caller receives the promise
  // already under way.
  const running = new Map<string, Promise<{ worldId: string; analysis: StoryAnalysis }>>();
  const progress = new Map<string, CreationProgress>();

  const readWorld = (worldId: string) => api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
  const latestBuild = (worldId: string) => api.request(latestBuildJobSchema, 'GET', apiPath`/v1/worlds/${worldId}/build`);
  const setProject = (projectId: string, values: Partial<typeof projects.$inferInsert>) =>
    db.update(projects).set(values).where(eq(projects.id, projectId)).run();

  async function projectOf(projectId: string): Promise<ProjectRow> {
    const project = await setup.project(projectId);
    if (!project) throw new Error(PROJECT_NOT_FOUND);
    return project;
  }

  /** The released chapters read from the folder. */
  async function releasedPayload(projectId: string, folder: string) {
    // Read from disk at each call, so the result follows the files as they are now and can differ
    // from what an earlier start sent.
    return buildManuscriptFiles(folder, releasedOnly(await setup.outline(projectId)), deps);
  }

  // Asks the platform at each stage and does only what is lacking: the world, the book, the
  // import, the review. A start that broke off can therefore simply be run again.
  async function runStart(projectId: string) {
    const project = await projectOf(projectId);
    const folder = project.folderPath;
    if (folder === null) throw new Error(PROJECT_NOT_FOUND);
    const worldId = project.worldId ?? (await createWorld(db, api, project));

    let world = await readWorld(worldId);
    // The reply to the POST replaces the earlier read, so the book used below is the one just
    // created.
    if (world.books.length === 0) {
      world = await api.request(workspaceSchema, 'POST', apiPath`/v1/worlds/${worldId}/books`, {
        title: project.name,
        segmentKind: 'chapter',
      });
    }
    const book = world.books[0];
    if (!book) throw new Error(NO_BOOK);

    // Three cases: no import leads to upload and review, an import at review version 0 gets only
    // the review, and any later version skips the block and goes straight to the analysis.
    if (!world.pendingImport || world.pendingImport.reviewVersion === 0) {
      const payload = await releasedPayload(projectId, folder);
      if (payload.files.length === 0) throw new Error(NO_RELEASED_MANUSCRIPT);
      const structure = await outlines.structure(projectId);
      if (!world.pendingImport) {
        await api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${worldId}/imports`, {
          bookId: book.id,
          files: payload.files,
          separateFiles: true,
          outlineReviewed: true,
        });
      }
      // Read back for both cases, a fresh upload and an import left by an earlier run, so the
      // proposals and the review version come from the platform's stored state.
      const pending = (await readWorld(worldId)).pendingImport;
      if (!pending) throw new Error(IMPORT_NOT_SAVED);
      // The decisions follow the outline set up here where the proposals can be placed in it; a
      // null answer falls back to the plain order of the proposals.
      const decisions =
        placedDecisions(pending.proposals, payload.sent, {
          bookId: book.id,
          tree: sendableTree(structure),
          chapters: structure.chapters,
        }) ?? orderedDecisions(pending.proposals, { bookId: book.id });
      await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/imports/${pending.id}/review`, {
        expectedReviewVersion: pending.reviewVersion,
        decisions,
      });
      // Saved only after the review was accepted, so the record does not describe a send the
      // platform refused. `finish` rebuilds the lists from the folder when there is no record.
      await state.saveSent(projectId, payload.sent, payload.snapshots);
    }

    progress.set(projectId, { step: 'first-look', stage: 'reading' });
    // Asked for on a resumed start too, since the caller needs the analysis whichever steps were
    // skipped.
    const analysis = await api.request(storyAnalysisSchema, 'POST', apiPath`/v1/worlds/${worldId}/analysis`);
    return { worldId, analysis };
  }

  /** Follows a running build to its end, the deadline, an abort or too many failed reads. */
  async function follow(
    projectId: string,
    worldId: string,
    job: BuildJob,
    signal?: AbortSignal,
  ): Promise<BuildJob | BuildResult> {
    const show = (shown: BuildJob) =>
      progress.set(projectId, { step: 'build', phase: shown.phase, indexed: shown.indexed ?? null });
    const began = now();
    let failures = 0;
    try {
      show(job);
      while (job.status === 'running') {
        // Looked at between reads, so an abort during a wait takes effect only after that wait and
        // the read that follows it.
        if (signal?.aborted) return { status: 'cancelled', code: null };
        if (now() - began > buildDeadlineMs) return { status: 'failed', code: 'STILL_RUNNING' };
        // After a good read the normal delay applies; after failures in a row the delay grows with
        // their number.
        await wait(failures === 0 ? pollMs : pollBackoffMs(pollMs, failures));
        try {
          const read = await latestBuild(worldId);
          failures = 0;
          // A null read leaves the last known job in place, so following goes on. It still counts
          // as a good read and resets the failures.
          if (read) job = read;
          show(job);
        } catch (error) {
          failures += 1;
          // Throws for an error that is not worth another try, or when there were too many in a
          // row. When it returns, the loop goes on with a longer wait.
          waitAfterFailedRead(error, failures, pollMs);
        }
      }
      return job;
    } finally {
      // Runs on each way out, errors and aborts included, so no stale progress stays visible.
      progress.delete(projectId);
    }
  }

  /** Links saved chapters to what was sent; what their hashes leave open is matched by the texts read back. */
  async function chapterLinks(projectId: string, worldId: string, world: Workspace, sent: readonly SentSection[]) {
    const saved = world.books.flatMap((book) => book.chapters);
    const structure = await outlines.structure(projectId);
    const bySection = new Map(sent.map((section) => [section.sectionId, section]));
    // The sent sections in the order of the present outline; outline chapters that were not sent
    // drop out. This order is offered first for the alignment, the order of sending second.
    const inOutline = structure.chapters.flatMap((chapter) => bySection.get(chapter.id) ?? []);
    const { links, waiting, free } = linksByHash(saved, alignChapters(saved, [inOutline, sent]), sent);
    // With no section waiting or no chapter free, further matching cannot add a link, and the
    // requests are saved.
    if (waiting.length > 0 && free.length > 0) {
      // The injected matching goes first and its links are entered into the map, because
      // `readOpenLinks` skips whatever is already linked there. Both change the same map.
      for (const [sectionId, chapterId] of await deps.linkChaptersByText(worldId, waiting, free)) links.set(sectionId, chapterId);
      await readOpenLinks(api, worldId, waiting, free, links);
    }
    return links;
  }

  /** Files tracked without text: everything that is not an included manuscript. */
  const trackedWithoutText = (projectId: string): FileSnapshot[] =>
    filesOf(db, projectId)
      .filter((file) => !isIncludedManuscript(file))
      .map(currentSnapshot);

  // Runs after a successful build, and again on a later call if it broke off. Until the push has
  // gone through nothing local is changed, so a failure there leaves everything needed to repeat
  // it.
  async function finish(project: ProjectRow, worldId: string): Promise<void> {
    const world = await readWorld(worldId);
    let stored: StoredSend | null = await state.sent(project.id);
    // No readable record: the folder is read again, so the links then rest on the text as it is
    // now. Sections edited since the send find no chapter by hash and stay pending.
    if (!stored) {
      if (project.folderPath === null) throw new Error(PROJECT_NOT_FOUND);
      const { sent, snapshots } = await releasedPayload(project.id, project.folderPath);
      stored = { sent, snapshots };
    }
    const links = await chapterLinks(project.id, worldId, world, stored.sent);
    // A section no saved chapter holds is not recorded as synced: it stays pending here.
    const snapshots = stored.snapshots.map((snapshot) => ({
      ...snapshot,
      sections: snapshot.sections.filter((section) => links.has(section.sectionId)),
    }));
    // The revision is the one of the world read at the start, which the links were worked out
    // from.
    await deps.markSyncedAndPush(
      project.id,
      worldId,
      [...snapshots, ...trackedWithoutText(project.id)],
      links,
      world.draftRevisionId,
    );
    // Comes after the push on purpose. Cleared earlier, a failed push would lose the record of
    // what was sent.
    await state.clearSent(project.id);
    await deps.followSorvel(project.id, world);
    // Covers all files of the project, drafts and files tracked without text included, not only
    // those that were sent.
    db.update(sourceFiles).set({ reviewed: true }).where(eq(sourceFiles.projectId, project.id)).run();
    // Last, so a failure in any step before it leaves the project short of `done`.
    await setup.setStep(project.id, 'done');
  }

  return {
    progress: (projectId) => progress.get(projectId) ?? null,

    start(projectId) {
      const shared = running.get(projectId);
      if (shared) return shared;
      progress.set(projectId, { step: 'first-look', stage: 'saving' });
      // The clean-up runs after success and failure alike, so a failed start can be tried again.
      // It runs asynchronously, and so cannot remove the entry before it is set below.
      const run = runStart(projectId).finally(() => {
        running.delete(projectId);
        progress.delete(projectId);
      });
      running.set(projectId, run);
      return run;
    },

    async buildState(projectId) {
      const project = await setup.project(projectId);
      // Without a world there is nothing to ask, and no request is made.
      if (!project?.worldId) return 'none';
      return (await latestBuild(project.worldId))?.status ?? 'none';
    },

    // Serves both to begin a build and to pick one up again: with a choice it first sends name and
    // categories, without one it goes straight to the latest build.
    async build(projectId, choice = null, signal) {
      const project = await projectOf(projectId);
      const { worldId } = project;
      if (worldId === null) throw new Error(CREATE_WORLD_FIRST);
      if (choice) {
        // The local rename follows only after the platform has taken both the title and the
        // categories; if either request fails, the project keeps its name.
        await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/name`, { title: choice.title });
        await api.request(ignoredReplySchema, 'PUT', apiPath`/v1/worlds/${worldId}/categories`, {
          categories: choice.categories,
        });
        await setup.rename(projectId, choice.title);
      }

      let job = await latestBuild(worldId);
      if (!job && !choice) throw new Error(NO_BUILD_TO_FOLLOW);
      // CONFLICT and INVALID get a new build from freshly read revisions, because repeating the
      // same job would send the same inputs. Other failures retry that job. A running or finished
      // job is followed as it is, and a finished one goes straight on to `finish`.
      if (!job || (job.status === 'failed' && (job.code === 'CONFLICT' || job.code === 'INVALID'))) {
        job = await startBuild(api, worldId, choice);
      } else if (job.status === 'failed') {
        job = await api.request(buildJobSchema, 'POST', apiPath`/v1/worlds/${worldId}/build/${job.id}/retry`);
      }

      const followed = await follow(projectId, worldId, job, signal);
      // Only a job carries an `id`; an answer without one is already the result, a deadline or an
      // abort.
      if (!('id' in followed)) return followed;
      if (followed.status === 'failed') return { status: 'failed', code: followed.code };
      // An abort during the last read still counts, and the local finish is left out. A later call
      // finds the finished job and does it then.
      if (signal?.aborted) return { status: 'cancelled', code: null };
      await finish(project, worldId);
      return { status: 'done', code: null };
    },

    async revert(projectId) {
      const project = await projectOf(projectId);
      if (project.worldId !== null) {
        const worldId = project.worldId;
        // A failed read is treated as no build, so it does not stand in the way of deleting the
        // world.
        const latest = await latestBuild(worldId).catch(() => null);
        if (latest?.status === 'running') {
          // Sent before the deletion. If the cancel fails, the revert ends here with the project
          // still tied to its world, and it can be run again.
          await api.request(buildJobSchema, 'POST', apiPath`/v1/worlds/${worldId}/build/${latest.id}/cancel`);
        }
        try {
          await api.request(ignoredReplySchema, 'DELETE', apiPath`/v1/worlds/${worldId}`);
        } catch (error) {
          // A world that is already gone is what was wanted, so a revert that broke off after the
          // deletion can be repeated. Any other error stops before the local state changes.
          if (!saysWorldGone(error)) throw error;
        }
      }
      // Reached only once no world is left on the platform, because the record of the send is
      // still needed while the world exists.
      await state.clearSent(projectId);
      // A deleted world's id is never used again: the next first sync creates under a new one.
      setProject(projectId, { worldId: null, worldRequestId: randomUUID() });
    },
  };
}
