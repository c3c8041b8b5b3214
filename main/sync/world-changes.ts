// The world service: a story world once its folder has been read. It keeps the
// tracked files in step with the folder, answers each file's status and the story
// view, previews one chapter's change and finds lost chapter links by their text.
import { eq } from 'drizzle-orm';
import type { StoryView } from '../../shared/ipc-contract';
import type { ChangedFile, EditSizes, SectionDiff, UpdateChoices, UpdateStatus } from '../../shared/contract/update';
import { saysWorldGone } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { chapterTextSchema, workspaceSchema, type NarrativeUpdateView, type OutlineNode, type Workspace } from '../api/schemas';
import type { Db } from '../database/connection';
import { projects, sourceFiles, sourceSections } from '../database/schema';
import { catalogueFolder, type Catalogue } from '../files/catalogue';
import { normalizeText, sha256File } from '../files/hash';
import { readPathIn } from '../files/safe-open';
import { extractText as extractInReader } from '../parse/extract';
import { followSorvel } from '../setup/outline-alignment';
import { sectionsOf } from '../setup/section-edits';
import type { SetupService } from '../setup/setup-service';
import { fileView, filesWithPendingChapters, statusFor } from '../folder-changes/file-status';
import { linkChaptersByText, markSyncedAndPush, savedChapterIds, trackingDecisionPusher } from './manifest';
import { withoutTitleHeading } from './chapter-text';
import { createRescan, type AcceptNewFiles, type Rescan, type RescanDeps } from '../folder-changes/rescan';
import { stateOf, type WorldRows } from './rows';
import { createChangeList, type ChangeListOptions } from './update/change-list';
import { createMoveDecisions, type MoveDecisions } from './update/move-decisions';
import { createUpdateOverview, worldOfProject, type Overview } from './update/overview';
import { createUpdatePlan, type PlanFor } from './update/plan';
import { createRunTracker } from './update/run-tracker';
import { readRun, saveChoices } from './update/runs';
import type { TextExtractor } from '../parse/text-extractor';

export const PROJECT_NOT_FOUND = 'Project not found.';
export const CHAPTER_NOT_FOUND = 'Chapter not found.';

export interface WorldServiceDeps {
  db: Db;
  api: ApiClient;
  setup: Pick<SetupService, 'project' | 'readFileState' | 'insertFile' | 'placeNewFiles' | 'editsOf' | 'outline'>;
  /** Asks the platform's model about files the rules were unsure of; nothing when absent. */
  sortUnclear?: (projectId: string) => Promise<void>;
  /** The folder walk; the catalogue's own when absent. */
  catalogue?: (root: string) => Promise<Catalogue>;
  /** A file's text; the reading process's when absent. */
  extractText?: TextExtractor;
  /** SHA-256 of a file's bytes, for a send's snapshots; read here when absent. */
  hashFile?: (absolutePath: string) => Promise<string>;
  /** True while the start request of the project's update is unanswered. */
  isStarting?: (projectId: string) => boolean;
  /** Told once a running update has finished here. */
  onUpdateSettled?: (projectId: string) => void;
  /** How long a file must stay unchanged before it is read. */
  quietMs?: number;
  /** Waits for a file to be still before the rescan reads it; the rescan's own wait when absent. */
  whenStill?: RescanDeps['whenStill'];
  now?: () => number;
}

/** Held for the life of the service, shared by every caller. */
export interface WorldCaches {
  /** "worldId:chapterId" of draft chapters whose text matched no waiting section. */
  checkedChapters: Set<string>;
  /** "chapterId:currentHash" to the words changed against the saved text. */
  editSizes: Map<string, number>;
  /** Per project, the chapters its sections link to that the draft no longer holds. */
  missingChapters: Map<string, Set<string>>;
}

/** What link repair reads, when its caller has just read it. */
export interface ReadForRepair {
  state: WorldRows;
  world: Workspace;
}

export interface WorldService {
  rescan: Rescan;
  acceptNewFiles: AcceptNewFiles;
  storyView(projectId: string): Promise<StoryView>;
  sectionDiff(projectId: string, sectionId: string): Promise<SectionDiff>;
  /** The changed files by relative path, with their change rows. */
  listChanges(projectId: string, options?: ChangeListOptions): Promise<ChangedFile[]>;
  /** Words changed of the given edited sections, read as the review shows them. */
  sizesOf(projectId: string, sectionIds: readonly string[]): Promise<EditSizes['sizes']>;
  /** Where the last update stands; reading it finishes a done update here. */
  updateStatus(projectId: string): Promise<UpdateStatus>;
  /** Finishes the recorded run here with the platform's reply, if it has one; safe to run again. */
  finishUpdate(projectId: string, reply: NarrativeUpdateView | null): Promise<void>;
  retryUpdate(projectId: string): Promise<UpdateStatus>;
  undoUpdate(projectId: string): Promise<UpdateStatus>;
  markUpdateSeen(projectId: string): Promise<void>;
  saveUpdateChoices(projectId: string, choices: UpdateChoices): Promise<void>;
  /** The pending changes of a built world; never fails for an unreachable platform. */
  overview: Overview;
  /** The planned send against the draft just read; fails with the first unreadable file's problem. */
  planFor: PlanFor;
  confirmMoves: MoveDecisions['confirmMoves'];
  rejectMoves: MoveDecisions['rejectMoves'];
  /**
   * Link repair with every failure swallowed; given the rows and world just read, reads neither
   * again. True when it went on to save links, which may have changed both.
   */
  repairLinks(projectId: string, worldId: string, read?: ReadForRepair): Promise<boolean>;
  /** Every file of the project with its sections and removed records. */
  stateOf(projectId: string): Promise<WorldRows>;
  statusFor: typeof statusFor;
  /** Forgets the checked chapters and edit sizes, never the missing chapters. */
  clearChecked(): void;
  caches: WorldCaches;
}

function countGroups(outline: readonly OutlineNode[]): number {
  return outline.reduce((count, node) => (node.kind === 'group' ? count + 1 + countGroups(node.children) : count), 0);
}

export function createWorldService(deps: WorldServiceDeps): WorldService {
  const { db, api, setup } = deps;
  const extractText = deps.extractText ?? extractInReader;
  const caches: WorldCaches = { checkedChapters: new Set(), editSizes: new Map(), missingChapters: new Map() };
  const { rescan, acceptNewFiles } = createRescan({
    db,
    setup,
    pushTrackingDecisions: trackingDecisionPusher(db, api),
    sortUnclear: deps.sortUnclear ?? (async () => {}),
    catalogue: deps.catalogue ?? ((root) => catalogueFolder(root)),
    quietMs: deps.quietMs,
    whenStill: deps.whenStill,
  });

  // Shared with every other read of the same reply: checked once, never changed.
  const readWorld = (worldId: string) => {
    const path = apiPath`/v1/worlds/${worldId}`;
    return api.requestShared ? api.requestShared(workspaceSchema, path) : api.request(workspaceSchema, 'GET', path);
  };
  const savedText = async (worldId: string, chapterId: string) => {
    const { title, text } = await api.request(
      chapterTextSchema,
      'GET',
      apiPath`/v1/worlds/${worldId}/chapters/${chapterId}/text`,
    );
    return withoutTitleHeading(title, text);
  };

  async function projectOf(projectId: string) {
    const project = await setup.project(projectId);
    if (!project) throw new Error(PROJECT_NOT_FOUND);
    return project;
  }

  async function storyView(projectId: string): Promise<StoryView> {
    const project = await projectOf(projectId);
    const { files, sections, removed } = stateOf(db, projectId);
    const view = fileView(files, filesWithPendingChapters(files, sections, removed));
    if (!project.worldId) return { ...view, remote: null, gone: false };
    let goneAt = project.goneAt;
    let remote: StoryView['remote'] = null;
    try {
      const world = await readWorld(project.worldId);
      remote = {
        title: world.title,
        published: world.published,
        groups: countGroups(world.outline),
        chapters: world.books.reduce((count, book) => count + book.chapters.length, 0),
      };
      goneAt = null;
    } catch (error) {
      if (saysWorldGone(error)) goneAt ??= new Date().toISOString();
    }
    if (goneAt !== project.goneAt) db.update(projects).set({ goneAt }).where(eq(projects.id, projectId)).run();
    return { ...view, remote, gone: goneAt !== null };
  }

  async function repairLinks(projectId: string, worldId: string, read?: ReadForRepair): Promise<boolean> {
    let save: (() => Promise<void>) | null = null;
    try {
      save = await linksToSave(projectId, worldId, read);
      await save?.();
    } catch {
      // Offline, or the platform refused the manifest: the links stay as they were.
    }
    return save !== null;
  }

  /** The saving of the links found for unlinked sections; null when there are none. */
  async function linksToSave(projectId: string, worldId: string, read?: ReadForRepair): Promise<(() => Promise<void>) | null> {
    const state = read?.state ?? stateOf(db, projectId);
    const manuscripts = new Set(state.files.filter((file) => file.category === 'manuscript').map((file) => file.id));
    const sections = state.sections.filter((section) => manuscripts.has(section.fileId));
    const removed = state.removed.filter((record) => manuscripts.has(record.fileId));
    if (!sections.some((section) => section.syncedNormalizedSha256 !== null)) return null;

    const world = read?.world ?? (await readWorld(worldId));
    const saved = savedChapterIds(world);
    const onDraft = new Set(saved);
    const lost = new Set(
      sections.flatMap((section) => (section.chapterId !== null && !onDraft.has(section.chapterId) ? [section.chapterId] : [])),
    );
    caches.missingChapters.set(projectId, lost);

    const unlinked = sections.filter(
      (section) => section.syncedNormalizedSha256 !== null && (section.chapterId === null || !onDraft.has(section.chapterId)),
    );
    if (unlinked.length === 0) return null;
    const linked = new Set([...sections, ...removed].flatMap((row) => (row.chapterId ? [row.chapterId] : [])));
    const candidates = saved.filter((id) => !linked.has(id) && !caches.checkedChapters.has(`${worldId}:${id}`));
    const links = await linkChaptersByText(
      api,
      worldId,
      unlinked.map((section) => ({ sectionId: section.id, normalizedSha256: section.syncedNormalizedSha256! })),
      candidates,
      (chapterId) => caches.checkedChapters.add(`${worldId}:${chapterId}`),
    );
    if (links.size === 0) return null;
    // Refused when the world changed since it was read.
    return () => markSyncedAndPush(db, api, projectId, worldId, [], links, world.draftRevisionId);
  }

  /** The file's sections as its text cuts them now, by ordinal; empty when it cannot be read. */
  async function currentSectionTexts(folder: string, relativePath: string, fileId: string): Promise<Map<number, string>> {
    try {
      const text = await extractText(await readPathIn(folder, relativePath));
      if (text === null) return new Map();
      const sections = sectionsOf(text, relativePath, await setup.editsOf(fileId));
      return new Map(sections.map((section) => [section.sourceOrdinal, section.text]));
    } catch {
      return new Map();
    }
  }

  const changes = createChangeList({
    db,
    project: projectOf,
    editSizes: caches.editSizes,
    missingChapters: caches.missingChapters,
    currentSectionTexts,
    savedText,
  });

  const clearChecked = () => {
    caches.checkedChapters.clear();
    caches.editSizes.clear();
  };
  const runs = createRunTracker({
    db,
    api,
    clearChecked,
    isStarting: deps.isStarting,
    onSettled: deps.onUpdateSettled,
    now: deps.now,
  });

  const worldOf = worldOfProject((projectId) => setup.project(projectId));
  // Pairs the creator said are different files; the overview and the plan leave them out.
  const rejectedMoves = new Set<string>();
  const moveChoices = createMoveDecisions({
    db,
    api,
    project: (projectId) => setup.project(projectId),
    stateOf: async (projectId) => stateOf(db, projectId),
    rescan: (projectId) => rescan(projectId),
    rejectedMoves,
  });
  const overview = createUpdateOverview({
    db,
    api,
    worldOf,
    readWorld,
    status: runs.status,
    repairLinks,
    followSorvel: (projectId, world) => followSorvel(db, projectId, world),
    listChanges: changes.listChanges,
    rejectedMoves,
  });
  const planFor = createUpdatePlan({
    db,
    worldOf,
    outline: (projectId) => setup.outline(projectId),
    listChanges: changes.listChanges,
    reader: { extractText, hashFile: deps.hashFile ?? sha256File, quietMs: deps.quietMs },
    rejectedMoves,
    rescan: (projectId) => rescan(projectId),
  });

  async function sectionDiff(projectId: string, sectionId: string): Promise<SectionDiff> {
    const project = await setup.project(projectId);
    if (!project?.folderPath) throw new Error(PROJECT_NOT_FOUND);
    const section = db.select().from(sourceSections).where(eq(sourceSections.id, sectionId)).get();
    const file = section && db.select().from(sourceFiles).where(eq(sourceFiles.id, section.fileId)).get();
    if (!section || !file || file.projectId !== projectId) throw new Error(CHAPTER_NOT_FOUND);
    const current = (await currentSectionTexts(project.folderPath, file.relativePath, file.id)).get(section.sourceOrdinal);
    const lost = caches.missingChapters.get(projectId);
    const saved =
      section.chapterId !== null && project.worldId && !lost?.has(section.chapterId)
        ? await savedText(project.worldId, section.chapterId)
        : undefined;
    // The diff and diff-match-patch load with the first diff asked for.
    const { textDiff } = await import('./text-diff');
    const diff = textDiff(normalizeText(saved ?? ''), normalizeText(current ?? ''));
    return { title: section.title, hasSaved: saved !== undefined, hasCurrent: current !== undefined, ...diff };
  }

  return {
    rescan,
    acceptNewFiles,
    storyView,
    sectionDiff,
    listChanges: changes.listChanges,
    sizesOf: changes.sizesOf,
    updateStatus: runs.status,
    async finishUpdate(projectId, reply) {
      const run = await readRun(db, projectId);
      if (run) await runs.finish(run, reply);
    },
    retryUpdate: runs.retry,
    undoUpdate: runs.undo,
    markUpdateSeen: runs.seen,
    saveUpdateChoices: (projectId, choices) => saveChoices(db, projectId, choices),
    overview,
    planFor,
    confirmMoves: moveChoices.confirmMoves,
    rejectMoves: moveChoices.rejectMoves,
    repairLinks,
    stateOf: async (projectId) => stateOf(db, projectId),
    statusFor,
    clearChecked,
    caches,
  };
}
