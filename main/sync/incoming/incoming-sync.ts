// The incoming sync: the chapters changed on the platform since the folder was
// last synced, each with what applying it would do, and the kept originals that
// hold exactly the text of chapters the folder lacks.
import { eq } from 'drizzle-orm';
import type { IncomingChange, IncomingOverview, RestorableOriginal } from '../../../shared/contract/outline';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { chapterTextSchema, workspaceSchema, type ChapterText, type Workspace, type WorkspaceChapter } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { projects, removedFileChapters, sorvelOnlyChapters, sourceSections } from '../../database/schema';
import { INCOMING_FOLDER } from '../../files/catalogue';
import { normalizedSha256 } from '../../files/hash';
import { extractText } from '../../parse/extract';
import { sectionsOf } from '../../setup/section-edits';
import type { SetupService } from '../../setup/setup-service';
import type { KeptOriginal, OriginalsSync } from '../originals';
import { followPlatformTitles } from '../chapter-titles';
import { chapterTextHashes, withoutTitleHeading } from '../chapter-text';
import { stateOf, type FileRow, type SectionRow, type WorldRows } from '../rows';
import { keptRowsOf } from './kept-rows';
import { isRestorablePath } from './path-safety';
import { newChapterFile, readsAsOneChapter } from './text-placement';
import { sameFileAt, sideFileStem } from './file-names';
import type { TextExtractor } from '../../parse/text-extractor';

/** Chapter texts an overview asks the platform for at once. */
export const TEXT_FETCHES_AT_ONCE = 6;

/** Kept originals examined per overview. */
export const ORIGINAL_CANDIDATE_LIMIT = 50;
/** Extensions of files whose chapter text can be replaced in place. */
export const REWRITABLE: readonly string[] = ['.md', '.markdown', '.txt'];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A platform chapter this computer can name: one with an id. */
export type ServerChapter = WorkspaceChapter & { id: string };

export interface IncomingSyncDeps {
  db: Db;
  api: ApiClient;
  setup: Pick<SetupService, 'project'>;
  /** Without it no originals are offered. */
  originals?: Pick<OriginalsSync, 'list' | 'fetch'>;
  /** A file's text; the reading process's when absent. */
  readText?: TextExtractor;
}

export interface OverviewWithRows {
  overview: IncomingOverview;
  rows: WorldRows | null;
}

export interface IncomingSync {
  overview(projectId: string): Promise<IncomingOverview>;
  /**
   * The overview, with the world's rows it was made from as it left them (titles followed, baselines moved).
   * `world`: the world's read, made already; read here unless given.
   */
  overviewWithRows(projectId: string, world?: Promise<Workspace>): Promise<OverviewWithRows>;
  chapterText(worldId: string, revisionId: string, chapterId: string): Promise<string>;
  localState(projectId: string): WorldRows;
  sectionHashesOf(worldId: string, file: Pick<KeptOriginal, 'id' | 'name' | 'rawSha256'>): Promise<string[] | null>;
  restorable(
    worldId: string,
    serverChapters: readonly ServerChapter[],
    changes: readonly IncomingChange[],
    files: readonly Pick<FileRow, 'currentRawSha256'>[],
    placeFor: (chapterId: string) => string,
  ): Promise<RestorableOriginal[]>;
}

function extensionOf(relativePath: string): string {
  const last = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot).toLowerCase() : '';
}

const lastSegment = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/** Each change that goes to a side file, given the side file an earlier apply wrote with its text, if any. */
async function noteSideFiles(
  root: string,
  changes: IncomingChange[],
  textOf: (chapterId: string) => Promise<string>,
): Promise<void> {
  for (const change of changes) {
    if (change.action !== 'write-side-file') continue;
    const contents = async () => newChapterFile(change.title, await textOf(change.chapterId));
    const at = await sameFileAt(root, INCOMING_FOLDER, sideFileStem(change.relativePath, change.title), contents).catch(
      () => null,
    );
    if (at !== null) change.sideFile = at;
  }
}

/** The folder a new file for the chapter goes to: that of the nearest earlier chapter whose file is tracked, else the top. */
export function folderFor(
  chapterId: string,
  order: readonly string[],
  linked: ReadonlyMap<string, Pick<SectionRow, 'fileId'>>,
  fileById: ReadonlyMap<string, Pick<FileRow, 'relativePath'>>,
): string {
  for (let index = order.indexOf(chapterId) - 1; index >= 0; index--) {
    const section = linked.get(order[index]!);
    const file = section && fileById.get(section.fileId);
    if (!file) continue;
    const slash = file.relativePath.lastIndexOf('/');
    return slash < 0 ? '' : file.relativePath.slice(0, slash);
  }
  return '';
}

/** The platform world, frozen when the client shares it with the last read that got the same reply. */
export function readWorld(api: ApiClient, worldId: string): Promise<Workspace> {
  const at = apiPath`/v1/worlds/${worldId}`;
  return api.requestShared ? api.requestShared(workspaceSchema, at) : api.request(workspaceSchema, 'GET', at);
}

/** Every named chapter of every book, book by book. Ids that are not UUIDs cannot be named back and are passed over. */
export function chapterOrder(books: readonly { chapters: readonly WorkspaceChapter[] }[]): ServerChapter[] {
  return books.flatMap((book) =>
    book.chapters.filter((chapter): chapter is ServerChapter => chapter.id !== undefined && UUID.test(chapter.id)),
  );
}

/** Runs `fetch` for every id, a few at a time; the first failure fails the whole. */
async function fetchAhead(ids: readonly string[], fetch: (id: string) => Promise<unknown>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < ids.length) {
      const id = ids[next++]!;
      try {
        await fetch(id);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(TEXT_FETCHES_AT_ONCE, ids.length) }, worker));
}

export function createIncomingSync(deps: IncomingSyncDeps): IncomingSync {
  const { db, api, setup, originals } = deps;
  const texts = new Map<string, ChapterText>();
  const originalHashes = new Map<string, string[] | null>();
  // What the overview works out of a saved text, kept with it: a second overview of the same revision reuses it.
  const textHashes = new Map<string, string[]>();
  const oneChapter = new Map<string, boolean>();

  async function savedChapter(worldId: string, revisionId: string, chapterId: string): Promise<ChapterText> {
    const key = `${revisionId}:${chapterId}`;
    const cached = texts.get(key);
    if (cached !== undefined) return cached;
    const reply = await api.request(chapterTextSchema, 'GET', apiPath`/v1/worlds/${worldId}/chapters/${chapterId}/text`);
    texts.set(key, reply);
    return reply;
  }

  /** The chapter's text as the folder holds it: without a heading line of its own title, which the folder keeps as the heading. */
  async function chapterText(worldId: string, revisionId: string, chapterId: string): Promise<string> {
    const { title, text } = await savedChapter(worldId, revisionId, chapterId);
    return withoutTitleHeading(title, text);
  }

  async function savedHashes(worldId: string, revisionId: string, chapterId: string): Promise<string[]> {
    const key = `${revisionId}:${chapterId}`;
    const known = textHashes.get(key);
    if (known !== undefined) return known;
    const saved = await savedChapter(worldId, revisionId, chapterId);
    const hashes = chapterTextHashes(saved.title, saved.text);
    textHashes.set(key, hashes);
    return hashes;
  }

  async function readsAsOne(worldId: string, revisionId: string, chapterId: string, title: string): Promise<boolean> {
    const key = `${revisionId}:${chapterId}:${title}`;
    const known = oneChapter.get(key);
    if (known !== undefined) return known;
    const answer = readsAsOneChapter(title, await chapterText(worldId, revisionId, chapterId));
    oneChapter.set(key, answer);
    return answer;
  }

  async function sectionHashesOf(worldId: string, file: Pick<KeptOriginal, 'id' | 'name' | 'rawSha256'>) {
    const key = `${worldId}:${file.rawSha256}`;
    if (originalHashes.has(key)) return originalHashes.get(key)!;
    // Not fetched this time: tried again on the next overview.
    const local = await originals?.fetch(worldId, file).catch(() => null);
    if (!local) return null;
    const text = await (deps.readText ?? extractText)(local).catch(() => null);
    const hashes = text ? sectionsOf(text, file.name, []).map((section) => section.normalizedSha256) : null;
    originalHashes.set(key, hashes);
    return hashes;
  }

  async function restorable(
    worldId: string,
    serverChapters: readonly ServerChapter[],
    changes: readonly IncomingChange[],
    files: readonly Pick<FileRow, 'currentRawSha256'>[],
    placeFor: (chapterId: string) => string,
  ): Promise<RestorableOriginal[]> {
    // Chapters of a file taken out of the world are not offered back through its original.
    const fresh = new Set(
      changes.filter((change) => change.kind === 'new' && change.keptFrom === undefined).map((change) => change.chapterId),
    );
    if (!originals || fresh.size === 0) return [];
    const chapterByHash = new Map<string, string>();
    for (const chapter of serverChapters)
      if (chapter.textSha256 && fresh.has(chapter.id)) chapterByHash.set(chapter.textSha256, chapter.id);

    const kept = await originals.list(worldId).catch(() => null);
    if (!kept) return [];
    const local = new Set(files.map((file) => file.currentRawSha256));
    const seen = new Set<string>();
    const claimed = new Set<string>();
    const offered: RestorableOriginal[] = [];
    for (const original of kept.slice(0, ORIGINAL_CANDIDATE_LIMIT)) {
      if (local.has(original.rawSha256) || seen.has(original.rawSha256)) continue;
      seen.add(original.rawSha256);
      // A name the platform chose is checked before anything is fetched for it.
      if (!isRestorablePath(original.name)) continue;
      const fromDesktop = original.source === 'desktop';

      const hashes = await sectionHashesOf(worldId, original);
      if (!hashes || hashes.length === 0) continue;
      const chapterIds = hashes.map((hash) => chapterByHash.get(hash));
      const unique = new Set(chapterIds);
      if (chapterIds.some((id) => id === undefined || claimed.has(id)) || unique.size !== chapterIds.length) continue;
      const ids = chapterIds as string[];
      const folder = fromDesktop ? '' : placeFor(ids[0]!);
      const relativePath = fromDesktop
        ? original.name
        : folder
          ? `${folder}/${lastSegment(original.name)}`
          : lastSegment(original.name);
      if (!isRestorablePath(relativePath)) continue;
      for (const id of ids) claimed.add(id);
      offered.push({
        originalId: original.id,
        name: original.name,
        rawSha256: original.rawSha256,
        relativePath,
        chapterIds: ids,
      });
    }
    return offered;
  }

  async function overviewWithRows(projectId: string, read?: Promise<Workspace>, keep = false): Promise<OverviewWithRows> {
    const project = await setup.project(projectId);
    if (!project?.worldId) return { overview: { revisionId: '', changes: [], originals: [] }, rows: null };
    const worldId = project.worldId;
    const world = await (read ?? readWorld(api, worldId));
    const revisionId = world.draftRevisionId;

    // The rows the window's overview left are taken on by the next, while nothing is written.
    const { rows, stamp } = keptRowsOf(db).read(projectId);
    const { files, sections, removed } = rows;
    // A rename on the platform is no change to bring in: a section not retitled here takes it.
    followPlatformTitles(db, sections, world.books);
    const fileById = new Map(files.map((file) => [file.id, file]));
    const linked = new Map<string, SectionRow>();
    for (const section of sections) if (section.chapterId) linked.set(section.chapterId, section);
    const removedHere = new Set(removed.flatMap((record) => (record.chapterId ? [record.chapterId] : [])));
    const platformOnly = new Set(
      db
        .select({ chapterId: sorvelOnlyChapters.chapterId })
        .from(sorvelOnlyChapters)
        .where(eq(sorvelOnlyChapters.projectId, projectId))
        .all()
        .map((row) => row.chapterId),
    );
    const keptFrom = new Map(
      db
        .select({ chapterId: removedFileChapters.chapterId, relativePath: removedFileChapters.relativePath })
        .from(removedFileChapters)
        .where(eq(removedFileChapters.projectId, projectId))
        .all()
        .map((row) => [row.chapterId, row.relativePath]),
    );
    const chapters = chapterOrder(world.books);
    const onPlatform = new Set(chapters.map((chapter) => chapter.id));

    // The texts the list below reads, asked for a few at a time ahead of it.
    await fetchAhead(
      chapters.flatMap((chapter) => {
        if (removedHere.has(chapter.id)) return [];
        const section = linked.get(chapter.id);
        const wanted = section
          ? section.included && section.syncedNormalizedSha256 !== null && chapter.textSha256 !== section.syncedNormalizedSha256
          : !platformOnly.has(chapter.id);
        return wanted ? [chapter.id] : [];
      }),
      (chapterId) => savedChapter(worldId, revisionId, chapterId),
    );

    const changes: IncomingChange[] = [];
    for (const chapter of chapters) {
      if (removedHere.has(chapter.id)) continue;
      const section = linked.get(chapter.id);
      if (!section) {
        if (platformOnly.has(chapter.id)) continue;
        const asOne = await readsAsOne(worldId, revisionId, chapter.id, chapter.title);
        changes.push({
          chapterId: chapter.id,
          kind: 'new',
          title: chapter.title,
          sectionId: null,
          relativePath: null,
          action: asOne ? 'write-new-file' : 'write-side-file',
          ...(keptFrom.has(chapter.id) ? { keptFrom: keptFrom.get(chapter.id)! } : {}),
        });
        continue;
      }
      if (!section.included || section.syncedNormalizedSha256 === null) continue;
      if (chapter.textSha256 === section.syncedNormalizedSha256) continue;
      // The saved text may keep a heading of the chapter's title, which its hash then covers.
      const hashes = await savedHashes(worldId, revisionId, chapter.id);
      if (hashes.includes(section.syncedNormalizedSha256)) continue;
      const platformHash = hashes.find((hash) => hash === section.currentNormalizedSha256) ?? hashes.at(-1)!;
      if (platformHash === section.currentNormalizedSha256) {
        // The folder already holds the platform's text: that text becomes the baseline.
        db.update(sourceSections).set({ syncedNormalizedSha256: platformHash }).where(eq(sourceSections.id, section.id)).run();
        section.syncedNormalizedSha256 = platformHash;
        continue;
      }
      const file = fileById.get(section.fileId);
      const rewritable =
        file !== undefined &&
        REWRITABLE.includes(extensionOf(file.relativePath)) &&
        (await readsAsOne(worldId, revisionId, chapter.id, chapter.title));
      changes.push({
        chapterId: chapter.id,
        kind: section.currentNormalizedSha256 !== section.syncedNormalizedSha256 ? 'conflict' : 'edited',
        title: chapter.title,
        sectionId: section.id,
        relativePath: file?.relativePath ?? null,
        action: rewritable ? 'rewrite-in-place' : 'write-side-file',
      });
    }
    for (const [chapterId, section] of linked) {
      if (onPlatform.has(chapterId) || !section.included) continue;
      changes.push({
        chapterId,
        kind: 'removed',
        title: section.title,
        sectionId: section.id,
        relativePath: fileById.get(section.fileId)?.relativePath ?? null,
        action: 'stop-sending',
      });
    }

    if (project.folderPath) await noteSideFiles(project.folderPath, changes, (id) => chapterText(worldId, revisionId, id));
    const order = chapters.map((chapter) => chapter.id);
    const restorableOriginals = await restorable(worldId, chapters, changes, files, (chapterId) =>
      folderFor(chapterId, order, linked, fileById),
    );
    if (keep) keptRowsOf(db).keep(projectId, rows, stamp);
    return { overview: { revisionId, changes, originals: restorableOriginals }, rows };
  }

  // Its rows are no one's once it answers.
  const overview = async (projectId: string) => (await overviewWithRows(projectId, undefined, true)).overview;

  return { overview, overviewWithRows, chapterText, localState: (id: string) => stateOf(db, id), sectionHashesOf, restorable };
}
