// The source manifest: the platform's record of what a world's folder held at its
// last sync. It is pushed before the local rows are marked, so this computer never
// records as synced what the platform does not hold.
import { and, eq, sql } from 'drizzle-orm';
import type { ManifestFile } from '@brasket/contracts';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { chapterTextSchema, sourceManifestSchema, type Workspace } from '../api/schemas';
import type { Db } from '../database/connection';
import { projects, sourceFiles, sourceSections } from '../database/schema';
import { recordSyncEvent } from '../database/sync-events';
import { bound, preparedQuery } from '../database/statements';
import { inTransaction } from '../database/transaction';
import { chapterTextHashes } from './chapter-text';
import { filesOf, sectionsOfProject, type FileRow, type SectionRow } from './rows';

/** One section as it was sent as text. Stored as JSON: the field names are a format. */
export interface SentSection {
  sectionId: string;
  normalizedSha256: string;
  title: string;
}

/** A file's hashes as they were when its text was read for sending. Stored as JSON. */
export interface FileSnapshot {
  fileId: string;
  rawSha256: string;
  normalizedSha256: string | null;
  sections: SentSection[];
}

/** Section id to platform chapter id. */
export type ChapterLinks = ReadonlyMap<string, string>;

export type SaveLocally = 'after-push' | 'always';

export interface Manifest {
  files: ManifestFile[];
}

type ManifestFileRow = Pick<
  FileRow,
  | 'id'
  | 'relativePath'
  | 'sizeBytes'
  | 'syncedRawSha256'
  | 'syncedNormalizedSha256'
  | 'category'
  | 'releaseState'
  | 'included'
  | 'readingOrder'
  | 'parserVersion'
>;
type ManifestSectionRow = Pick<SectionRow, 'fileId' | 'sourceOrdinal' | 'syncedNormalizedSha256' | 'chapterId'>;

/** The snapshot of a file tracked but not sent as text. */
export function currentSnapshot(row: Pick<FileRow, 'id' | 'currentRawSha256' | 'currentNormalizedSha256'>): FileSnapshot {
  return { fileId: row.id, rawSha256: row.currentRawSha256, normalizedSha256: row.currentNormalizedSha256 ?? null, sections: [] };
}

/** Every synced file with its synced sections, in the order given. */
export function manifestOf(files: readonly ManifestFileRow[], sections: readonly ManifestSectionRow[]): Manifest {
  const byFile = new Map<string, ManifestSectionRow[]>();
  for (const section of sections) {
    if (section.syncedNormalizedSha256 === null) continue;
    const list = byFile.get(section.fileId) ?? [];
    list.push(section);
    byFile.set(section.fileId, list);
  }
  return {
    files: files.flatMap((file) =>
      file.syncedRawSha256 === null
        ? []
        : [
            {
              relativePath: file.relativePath,
              sizeBytes: file.sizeBytes,
              rawSha256: file.syncedRawSha256,
              normalizedSha256: file.syncedNormalizedSha256 ?? null,
              category: file.category,
              releaseState: file.releaseState ?? null,
              included: file.included,
              readingOrder: file.category === 'manuscript' ? (file.readingOrder ?? null) : null,
              parserVersion: file.parserVersion || null,
              sections: (byFile.get(file.id) ?? []).map((section) => ({
                sourceOrdinal: section.sourceOrdinal,
                normalizedSha256: section.syncedNormalizedSha256!,
                chapterId: section.chapterId ?? null,
              })),
            },
          ],
    ),
  };
}

/** The manifest of the project's rows as stored. */
export function manifestFor(db: Db, projectId: string): Manifest {
  const files = filesOf(db, projectId);
  return manifestOf(files, files.length === 0 ? [] : sectionsOfProject(db, projectId));
}

/** PUTs a manifest; an expected revision is sent only when there is one. */
export async function putManifest(api: ApiClient, worldId: string, manifest: Manifest, expectedRevisionId?: string | null) {
  const body = expectedRevisionId ? { expectedRevisionId, files: manifest.files } : { files: manifest.files };
  await api.request(sourceManifestSchema, 'PUT', apiPath`/v1/worlds/${worldId}/source-manifest`, body);
}

/** The marks of a file and of a section as synced, on statements prepared once per connection. */
function syncedMarks(db: Db) {
  const file = preparedQuery(db, 'manifest-synced-file', () =>
    db
      .update(sourceFiles)
      .set({
        syncedRawSha256: bound('rawSha256'),
        syncedNormalizedSha256: bound('normalizedSha256'),
        syncedAt: bound('syncedAt'),
      })
      .where(eq(sourceFiles.id, sql.placeholder('id')))
      .prepare(),
  );
  const section = preparedQuery(db, 'manifest-synced-section', () =>
    db
      .update(sourceSections)
      .set({ syncedNormalizedSha256: bound('normalizedSha256'), syncedTitle: bound('title'), chapterId: bound('chapterId') })
      .where(eq(sourceSections.id, sql.placeholder('id')))
      .prepare(),
  );
  return { file, section };
}

/**
 * Records the snapshots and links as synced, on the platform first. In "after-push"
 * mode a failed push changes no row; in "always" the rows are written and the
 * failure still reaches the caller. Repeating a call leaves the same end state.
 * `rows`: the project's files and sections as the caller has just read them, in place of a read here.
 */
export async function markSyncedAndPush(
  db: Db,
  api: ApiClient,
  projectId: string,
  worldId: string,
  snapshots: readonly FileSnapshot[],
  chapterIds: ChapterLinks,
  expectedRevisionId?: string | null,
  saveLocally: SaveLocally = 'after-push',
  rows?: { files: readonly FileRow[]; sections: readonly SectionRow[] },
): Promise<void> {
  const syncedAt = new Date().toISOString();
  const byFile = new Map(snapshots.map((snapshot) => [snapshot.fileId, snapshot]));
  const sent = new Map<string, SentSection>();
  for (const snapshot of byFile.values()) for (const section of snapshot.sections) sent.set(section.sectionId, section);

  const files = (rows?.files ?? filesOf(db, projectId)).map((file) => {
    const snapshot = byFile.get(file.id);
    return snapshot
      ? { ...file, syncedRawSha256: snapshot.rawSha256, syncedNormalizedSha256: snapshot.normalizedSha256, syncedAt }
      : file;
  });
  const marked = new Set<string>();
  const sections = (files.length === 0 ? [] : (rows?.sections ?? sectionsOfProject(db, projectId))).map((section) => {
    const went = sent.get(section.id);
    const chapterId = chapterIds.get(section.id);
    if (went === undefined && chapterId === undefined) return section;
    marked.add(section.id);
    return {
      ...section,
      syncedNormalizedSha256: went?.normalizedSha256 ?? section.syncedNormalizedSha256,
      // The title the chapter now holds, so a later rename on the platform can be told from one here.
      syncedTitle: went?.title ?? section.syncedTitle,
      chapterId: chapterId ?? section.chapterId,
    };
  });

  let kept: unknown = null;
  try {
    await putManifest(api, worldId, manifestOf(files, sections), expectedRevisionId);
  } catch (error) {
    if (saveLocally === 'after-push') throw error;
    kept = error;
  }

  // Statements prepared once per connection for all the rows.
  const mark = syncedMarks(db);
  await inTransaction(db, () => {
    for (const file of files) {
      if (!byFile.has(file.id)) continue;
      mark.file.run({
        id: file.id,
        rawSha256: file.syncedRawSha256,
        normalizedSha256: file.syncedNormalizedSha256,
        syncedAt,
      });
    }
    for (const section of sections) {
      if (!marked.has(section.id)) continue;
      mark.section.run({
        id: section.id,
        normalizedSha256: section.syncedNormalizedSha256,
        title: section.syncedTitle,
        chapterId: section.chapterId,
      });
    }
  });
  if (kept !== null) throw kept;
  recordSyncEvent(db, projectId, 'manifest-pushed', { files: byFile.size, chapters: sent.size });
}

/** Marks accepted files that are not manuscripts synced as they are now, with no links. */
export function trackingDecisionPusher(db: Db, api: ApiClient) {
  return (projectId: string, worldId: string, files: readonly FileRow[]) =>
    markSyncedAndPush(db, api, projectId, worldId, files.map(currentSnapshot), new Map());
}

/**
 * Sends the manifest after the creator changed a file's category, release state or
 * inclusion in a built world. True when it was sent; never fails.
 */
export async function pushTrackingChange(db: Db, api: ApiClient, projectId: string): Promise<boolean> {
  try {
    const project = db
      .select({ worldId: projects.worldId, setupStep: projects.setupStep })
      .from(projects)
      .where(eq(projects.id, projectId))
      .get();
    if (!project?.worldId || project.setupStep !== 'done') return false;
    const snapshots = db
      .select()
      .from(sourceFiles)
      .where(and(eq(sourceFiles.projectId, projectId), eq(sourceFiles.category, 'unsupported'), eq(sourceFiles.missing, false)))
      .all()
      .filter((file) => file.syncedRawSha256 !== file.currentRawSha256)
      .map(currentSnapshot);
    await markSyncedAndPush(db, api, projectId, project.worldId, snapshots, new Map());
    return true;
  } catch {
    // The next sync sends the manifest.
    return false;
  }
}

export interface TextSection {
  sectionId: string;
  normalizedSha256: string;
}

/**
 * Pairs sections with saved chapters by the hash of the chapter's text, reading the
 * candidates in order until every section has one. A chapter that cannot be read
 * is skipped; `onUnmatched` hears of each one read that matched nothing.
 */
export async function linkChaptersByText(
  api: ApiClient,
  worldId: string,
  sections: readonly TextSection[],
  chapterIds: readonly string[],
  onUnmatched?: (chapterId: string) => void,
): Promise<Map<string, string>> {
  const links = new Map<string, string>();
  if (sections.length === 0 || chapterIds.length === 0) return links;
  const waiting = new Map<string, string[]>();
  for (const section of sections) {
    const queue = waiting.get(section.normalizedSha256) ?? [];
    queue.push(section.sectionId);
    waiting.set(section.normalizedSha256, queue);
  }
  for (const chapterId of chapterIds) {
    if (waiting.size === 0) break;
    let saved: { title: string; text: string };
    try {
      saved = await api.request(chapterTextSchema, 'GET', apiPath`/v1/worlds/${worldId}/chapters/${chapterId}/text`);
    } catch {
      continue;
    }
    const hash = chapterTextHashes(saved.title, saved.text).find((candidate) => waiting.has(candidate));
    const queue = hash === undefined ? undefined : waiting.get(hash);
    if (hash === undefined || !queue) {
      onUnmatched?.(chapterId);
      continue;
    }
    links.set(queue.shift()!, chapterId);
    if (queue.length === 0) waiting.delete(hash);
  }
  return links;
}

/** The ids of every saved chapter, books in order, chapters in order within each. */
export function savedChapterIds(world: Pick<Workspace, 'books'>): string[] {
  return world.books.flatMap((book) => book.chapters.flatMap((chapter) => (chapter.id ? [chapter.id] : [])));
}
