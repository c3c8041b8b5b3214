// The creator's word on proposed moves: a confirmed pair keeps the missing file's
// record and chapters at the new path, with what was chosen for the new file; a
// rejected pair is not proposed again while the app runs.
import { eq } from 'drizzle-orm';
import type { ApiClient } from '../../api/client';
import type { Db } from '../../database/connection';
import { removedSections, sectionEdits, sourceFiles, sourceSections } from '../../database/schema';
import { inTransaction } from '../../database/transaction';
import type { ProjectRow } from '../../projects/project-repository';
import { manifestFor, putManifest } from '../manifest';
import { moveKey } from '../../folder-changes/move-match';
import type { Rescan } from '../../folder-changes/rescan';
import type { FileRow, SectionRow, WorldRows } from '../rows';
import { keepAsRemoved, matchRescannedSections, oldItemsOf } from '../../folder-changes/section-identity';
import { sameTitle } from '../../setup/outline-tree';
import { WORLD_NOT_FOUND } from './send';

export interface MovePairInput {
  missingFileId: string;
  newFileId: string;
}

export interface MoveDecisionsDeps {
  db: Db;
  api: ApiClient;
  project(projectId: string): Promise<Pick<ProjectRow, 'worldId' | 'folderPath'> | null>;
  stateOf(projectId: string): Promise<Pick<WorldRows, 'files'>>;
  rescan: Rescan;
  /** Keys of the pairs the creator said are different files; the overview leaves them out. */
  rejectedMoves: Set<string>;
}

export function createMoveDecisions(deps: MoveDecisionsDeps) {
  const { db } = deps;
  return {
    async confirmMoves(projectId: string, pairs: readonly MovePairInput[]): Promise<void> {
      const project = await deps.project(projectId);
      if (!project?.worldId || !project.folderPath) throw new Error(WORLD_NOT_FOUND);
      const files = new Map((await deps.stateOf(projectId)).files.map((file) => [file.id, file]));
      const kept = pairs.flatMap(({ missingFileId, newFileId }) => {
        const missing = files.get(missingFileId);
        const found = files.get(newFileId);
        if (!missing?.missing || !found || found.missing || found.syncedRawSha256 !== null || missing.id === found.id) return [];
        return [{ missing, found }];
      });
      if (kept.length === 0) return;
      // The platform's record of the folder gets the new paths first.
      const moved = new Map(kept.map(({ missing, found }) => [missing.relativePath, found.relativePath]));
      const manifest = manifestFor(db, projectId);
      await putManifest(deps.api, project.worldId, {
        files: manifest.files.map((file) => ({ ...file, relativePath: moved.get(file.relativePath) ?? file.relativePath })),
      });
      await inTransaction(db, () => {
        for (const { missing, found } of kept) takeOver(db, missing, found);
      });
      await deps.rescan(projectId);
    },

    rejectMoves(pairs: readonly MovePairInput[]): void {
      for (const { missingFileId, newFileId } of pairs) deps.rejectedMoves.add(moveKey(missingFileId, newFileId));
    },
  };
}

export type MoveDecisions = ReturnType<typeof createMoveDecisions>;

/**
 * The missing file's record takes the new file's path and its sections: each keeps its id
 * and the creator's choices on it, and one that holds a chapter of the missing file takes
 * over that chapter's link and its place in the outline. A synced chapter found nowhere
 * is kept as a removed record. Read again by the rescan, its links kept by text.
 */
function takeOver(db: Db, missing: FileRow, found: FileRow): void {
  const fresh = db.select().from(sourceSections).where(eq(sourceSections.fileId, found.id)).all();
  // A new file never read as a manuscript holds no sections: the missing file's stay as they are.
  if (fresh.length > 0) takeOverSections(db, missing, fresh);
  db.update(sectionEdits).set({ fileId: missing.id }).where(eq(sectionEdits.fileId, found.id)).run();
  db.delete(sourceFiles).where(eq(sourceFiles.id, found.id)).run();
  // What was chosen for the new file (its category, inclusion, release) stands; unsorted, it is the moved file's.
  const chosen = found.reviewed
    ? {
        category: found.category,
        detectedCategory: found.detectedCategory,
        releaseState: found.releaseState,
        included: found.included,
        unsure: found.unsure,
        reasons: found.reasons,
      }
    : {};
  db.update(sourceFiles)
    .set({
      ...chosen,
      relativePath: found.relativePath,
      readingOrder: missing.readingOrder ?? found.readingOrder,
      missing: false,
      modifiedAtMs: -1,
    })
    .where(eq(sourceFiles.id, missing.id))
    .run();
}

/** The new file's sections join the missing file's record; the missing file's own go, each as its successor or a removed record. */
function takeOverSections(db: Db, missing: FileRow, fresh: SectionRow[]): void {
  const old = oldItemsOf(db, missing.id);
  fresh.sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);
  const paired = matchRescannedSections(
    fresh.map((section) => ({ ...section, normalizedSha256: section.currentNormalizedSha256 })),
    old,
  );
  const successors = new Set(paired.values());
  for (const item of old) {
    if (item.removed) {
      if (successors.has(item)) db.delete(removedSections).where(eq(removedSections.id, item.row.id)).run();
      continue;
    }
    if (!successors.has(item)) keepAsRemoved(db, missing.id, item.row);
  }
  db.delete(sourceSections).where(eq(sourceSections.fileId, missing.id)).run();
  for (const section of fresh) {
    const item = paired.get(section.sourceOrdinal);
    db.update(sourceSections)
      .set({ fileId: missing.id, ...(item ? linkedFrom(section, item) : {}) })
      .where(eq(sourceSections.id, section.id))
      .run();
  }
}

/** What a new file's section takes over from the chapter it holds. */
function linkedFrom(section: SectionRow, item: ReturnType<typeof oldItemsOf>[number]): Partial<SectionRow> {
  const link = { chapterId: item.row.chapterId, syncedNormalizedSha256: item.row.syncedNormalizedSha256 };
  if (item.removed) return link;
  const saved = item.row;
  const renamedHere = saved.heading !== null && section.heading !== null && !sameTitle(saved.heading, section.heading);
  return {
    ...link,
    syncedTitle: saved.syncedTitle,
    title: renamedHere ? section.title : saved.title,
    included: saved.included && section.included,
    // A saved chapter keeps its place, unless it never had one of its own.
    ...(saved.position !== null
      ? { position: saved.position, groupId: saved.groupId }
      : { groupId: section.groupId ?? saved.groupId }),
    matter: saved.matter ?? section.matter,
    reason: section.reason ?? saved.reason,
  };
}
