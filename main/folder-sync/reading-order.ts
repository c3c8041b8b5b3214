// The Files and Reading order tabs of a world: every file with what it syncs as
// and how it changed, and one numbered sequence of parts across all manuscripts.
import { chapterAncestors, chapterIdsInOrder, numberFlags, parentIdOf, removeNode, type OutlineNode } from '@brasket/contracts';
import { and, eq, inArray, isNull } from 'drizzle-orm';
import type { FolderSyncFile, ReadingOrderPart, SyncAs } from '../../shared/contract/story-world';
import type { Db } from '../database/connection';
import { outlineGroups, removedSections, sourceFiles, sourceSections, type FileCategory } from '../database/schema';
import { compareRelativePaths } from '../files/catalogue';
import type { ProjectRow } from '../projects/project-repository';
import { filesWithPendingChapters } from '../folder-changes/file-status';
import type { FileChanges } from '../setup/file-changes';
import type { FileChoices } from '../setup/file-choices';
import { fileChanges } from '../folder-changes/folder-changes';
import type { OutlinePlace } from '../setup/outline-edits';
import type { OutlineService } from '../setup/outline-service';
import { sameTitle } from '../setup/outline-tree';
import { folderOf } from '../setup/preferences';
import { isIncludedManuscript } from '../database/manuscript-files';

export const FILE_NOT_IN_WORLD = 'A file is not in this story world.';
export const PART_NOT_IN_ORDER = 'That part is no longer in the reading order.';
export const PART_NOT_IN_WORLD = 'That part is not in this story world.';
export const WORLD_NOT_FOUND = 'Story world not found.';

/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;
const TITLE_LIMIT = 500;

export interface ReadingOrderService {
  files(projectId: string): Promise<FolderSyncFile[]>;
  setSyncAs(fileId: string, syncAs: SyncAs): Promise<void>;
  setSyncAsMany(projectId: string, fileIds: readonly string[], syncAs: SyncAs): Promise<void>;
  readingOrder(projectId: string): Promise<{ parts: ReadingOrderPart[] }>;
  movePart(projectId: string, partId: string, beforePartId: string | null): Promise<void>;
  setPartIncluded(projectId: string, partId: string, included: boolean): Promise<void>;
  resetOrder(projectId: string): Promise<void>;
}

export interface ReadingOrderDeps {
  db: Db;
  setup: Pick<FileChanges, 'updateFile'> &
    Pick<FileChoices, 'updateSection'> & {
      resetReadingOrder(projectId: string): Promise<void>;
      project(projectId: string): Promise<ProjectRow | null>;
    };
  outlines: Pick<OutlineService, 'structure' | 'moveNodes'>;
  /** Reads the world from the platform and aligns the local outline with it. */
  followSorvelOutline: (projectId: string, worldId: string) => Promise<unknown>;
}

/** What a file syncs as: null for a file that offers no choice. */
export function syncAsOf(category: FileCategory, included: boolean): SyncAs | null {
  if (category === 'unsupported') return null;
  return isIncludedManuscript({ category, included }) ? 'manuscript' : 'excluded';
}

/** Whether the next sync sends something for a part. */
export function partChanged(part: {
  included: boolean;
  movedFile: boolean;
  chapterId: string | null;
  currentNormalizedSha256: string;
  syncedNormalizedSha256: string | null;
  /** Its title here and as of its last sync. */
  title?: string;
  syncedTitle?: string | null;
}): boolean {
  if (!part.included) return part.chapterId !== null;
  if (part.movedFile) return false;
  if (part.syncedNormalizedSha256 === null) return true;
  const renamed = part.title !== undefined && part.syncedTitle != null && !sameTitle(part.title, part.syncedTitle);
  return part.currentNormalizedSha256 !== part.syncedNormalizedSha256 || renamed;
}

type FileRow = typeof sourceFiles.$inferSelect;
type UnsentFile = Pick<FileRow, 'id' | 'missing' | 'syncedRawSha256' | 'currentNormalizedSha256' | 'readProblem'>;

/**
 * Whether a manuscript holds changes the last sync did not send: gone since it was
 * synced, text unlike what was sent, chapters waiting, or a read that kept the last good text.
 */
function unsent(file: UnsentFile, chosen: Pick<FileRow, 'syncedNormalizedSha256'>, pending: ReadonlySet<string>): boolean {
  if (file.missing) return file.syncedRawSha256 !== null;
  return file.currentNormalizedSha256 !== chosen.syncedNormalizedSha256 || pending.has(file.id) || file.readProblem !== null;
}

/** The place in a tree without the moving part that puts it before `target`, or after it at the end. */
export function placeBefore(tree: readonly OutlineNode[], target: string | null, atEnd: boolean): OutlinePlace {
  if (target === null) return { parentId: null, index: tree.length };
  const parentId = parentIdOf(tree, target);
  if (parentId === undefined) throw new Error(PART_NOT_IN_ORDER);
  const find = (nodes: readonly OutlineNode[]): readonly OutlineNode[] | null => {
    for (const node of nodes) {
      if (node.kind !== 'group') continue;
      if (node.id === parentId) return node.children;
      const inner = find(node.children);
      if (inner) return inner;
    }
    return null;
  };
  const rows = parentId === null ? tree : (find(tree) ?? []);
  const index = rows.findIndex((node) => node.id === target);
  return { parentId, index: atEnd ? index + 1 : index };
}

export function createReadingOrder({ db, setup, outlines, followSorvelOutline }: ReadingOrderDeps): ReadingOrderService {
  const worldFiles = (projectId: string) => db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).all();

  const worldSections = (projectId: string) =>
    db
      .select({
        id: sourceSections.id,
        fileId: sourceSections.fileId,
        included: sourceSections.included,
        currentNormalizedSha256: sourceSections.currentNormalizedSha256,
        syncedNormalizedSha256: sourceSections.syncedNormalizedSha256,
        chapterId: sourceSections.chapterId,
        title: sourceSections.title,
        syncedTitle: sourceSections.syncedTitle,
      })
      .from(sourceSections)
      .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
      .where(eq(sourceFiles.projectId, projectId))
      .all();

  const worldRemoved = (projectId: string) =>
    db
      .select({ fileId: removedSections.fileId })
      .from(removedSections)
      .innerJoin(sourceFiles, eq(removedSections.fileId, sourceFiles.id))
      .where(eq(sourceFiles.projectId, projectId))
      .all();

  async function setSyncAs(fileId: string, syncAs: SyncAs): Promise<void> {
    const file = db.select({ category: sourceFiles.category }).from(sourceFiles).where(eq(sourceFiles.id, fileId)).get();
    // A file that offers no choice (an image, say) is never made a manuscript or a note.
    if (!file || file.category === 'unsupported') return;
    if (syncAs === 'manuscript') {
      await setup.updateFile(fileId, { category: 'manuscript', included: true, releaseState: 'released' }, true);
    } else if (file.category === 'manuscript') {
      await setup.updateFile(fileId, { included: false }, true);
    } else {
      await setup.updateFile(fileId, { category: 'not-canon' }, true);
    }
  }

  return {
    async files(projectId) {
      const files = worldFiles(projectId);
      const sections = worldSections(projectId);
      const parts = new Map<string, number>();
      for (const section of sections) parts.set(section.fileId, (parts.get(section.fileId) ?? 0) + 1);
      const { byFile } = fileChanges(files, sections);
      // Chapters still waiting on the platform: sent sections changed or left out, or chapters taken out of the file.
      const pending = filesWithPendingChapters(files, sections, worldRemoved(projectId));
      const linked = new Set(sections.filter((section) => section.chapterId !== null).map((section) => section.fileId));
      const missingByPath = new Map(files.filter((file) => file.missing).map((file) => [file.relativePath, file]));
      return files
        .filter((file) => !file.notDownloaded && !byFile.get(file.id)!.hidden)
        .map((file): FolderSyncFile => {
          const change = byFile.get(file.id)!;
          // Until the creator chooses for it, a moved file shows the choice and synced text of the row it takes over.
          const left = change.movedFrom === null || file.reviewed ? undefined : missingByPath.get(change.movedFrom);
          const chosen = left ?? file;
          const syncAs = syncAsOf(chosen.category, chosen.included);
          const manuscript = syncAs === 'manuscript';
          return {
            fileId: file.id,
            relativePath: file.relativePath,
            syncAs,
            modifiedAtMs: Math.max(0, file.modifiedAtMs),
            changed: !file.cloudOnly && (manuscript ? unsent(file, chosen, pending) : !file.missing && linked.has(file.id)),
            cloudOnly: file.cloudOnly,
            missing: file.missing,
            parts: parts.get(file.id) ?? 0,
            draft: manuscript && chosen.releaseState === 'draft',
            isNew: manuscript && !file.cloudOnly && change.neverSynced,
            movedFrom: change.movedFrom,
            removed: manuscript && change.removed,
            problem: file.missing || file.cloudOnly ? null : file.readProblem,
          };
        })
        .sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath));
    },

    setSyncAs,

    async setSyncAsMany(projectId, fileIds, syncAs) {
      const unique = [...new Set(fileIds)];
      let found = 0;
      for (let start = 0; start < unique.length; start += IDS_PER_STATEMENT) {
        found += db
          .select({ id: sourceFiles.id })
          .from(sourceFiles)
          .where(
            and(eq(sourceFiles.projectId, projectId), inArray(sourceFiles.id, unique.slice(start, start + IDS_PER_STATEMENT))),
          )
          .all().length;
      }
      if (found !== unique.length) throw new Error(FILE_NOT_IN_WORLD);
      for (const fileId of unique) await setSyncAs(fileId, syncAs);
    },

    async readingOrder(projectId) {
      const { tree, chapters } = await outlines.structure(projectId);
      const sections = worldSections(projectId);
      const { movedSections } = fileChanges(worldFiles(projectId), sections);
      const stored = new Map(sections.map((section) => [section.id, section]));
      const included = chapters.filter((chapter) => chapter.included);
      // The tree walked once for every part's group, not once a part.
      const ancestors = chapterAncestors(tree);
      const flags = numberFlags(
        included.map((chapter) => chapter.title),
        included.map((chapter) => ancestors.get(chapter.id)?.at(-1)?.id ?? `folder:${folderOf(chapter.relativePath)}`),
      );
      let number = 0;
      const parts = chapters.map((chapter): ReadingOrderPart => {
        const section = stored.get(chapter.id);
        const chapterId = section?.chapterId ?? null;
        const current = section?.currentNormalizedSha256 ?? '';
        const movedFile = chapterId === null && movedSections.has(current);
        const flag = chapter.included ? (flags[number] ?? null) : null;
        if (chapter.included) number += 1;
        return {
          partId: chapter.id,
          number: chapter.included ? number : null,
          title: chapter.title.slice(0, TITLE_LIMIT),
          fileId: chapter.fileId,
          relativePath: chapter.relativePath,
          included: chapter.included,
          wordCount: Math.max(0, chapter.wordCount),
          changed: partChanged({
            included: chapter.included,
            movedFile,
            chapterId,
            currentNormalizedSha256: current,
            syncedNormalizedSha256: section?.syncedNormalizedSha256 ?? null,
            ...(section ? { title: section.title, syncedTitle: section.syncedTitle } : {}),
          }),
          isNew: chapter.included && !movedFile && chapterId === null,
          chapterId,
          flag,
        };
      });
      return { parts };
    },

    async movePart(projectId, partId, beforePartId) {
      const { tree } = await outlines.structure(projectId);
      const ids = chapterIdsInOrder(tree);
      const from = ids.indexOf(partId);
      const to = beforePartId === null ? ids.length : ids.indexOf(beforePartId);
      if (from === -1 || to === -1) throw new Error(PART_NOT_IN_ORDER);
      if (to === from || to === from + 1) return;
      const without = removeNode(tree, partId);
      if (without === null) throw new Error(PART_NOT_IN_ORDER);
      const target = beforePartId ?? chapterIdsInOrder(without).at(-1) ?? null;
      await outlines.moveNodes(projectId, [partId], placeBefore(without, target, beforePartId === null));
    },

    async setPartIncluded(projectId, partId, included) {
      const owner = db
        .select({ projectId: sourceFiles.projectId })
        .from(sourceSections)
        .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
        .where(eq(sourceSections.id, partId))
        .get();
      if (owner?.projectId !== projectId) throw new Error(PART_NOT_IN_WORLD);
      await setup.updateSection(partId, { included });
    },

    async resetOrder(projectId) {
      const project = await setup.project(projectId);
      if (!project) throw new Error(WORLD_NOT_FOUND);
      if (project.worldId !== null && project.setupStep === 'done') {
        await followSorvelOutline(projectId, project.worldId);
        return;
      }
      const files = db.select({ id: sourceFiles.id }).from(sourceFiles).where(eq(sourceFiles.projectId, projectId));
      db.update(sourceSections).set({ position: null, groupId: null }).where(inArray(sourceSections.fileId, files)).run();
      db.delete(outlineGroups)
        .where(and(eq(outlineGroups.projectId, projectId), isNull(outlineGroups.remoteGroupId)))
        .run();
      await setup.resetReadingOrder(projectId);
    },
  };
}
