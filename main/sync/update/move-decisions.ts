// The creator's word on proposed moves: a confirmed pair keeps the missing file's
// record and chapters at the new path; a rejected pair is not proposed again while
// the app runs.
import { eq } from 'drizzle-orm';
import type { ApiClient } from '../../api/client';
import type { Db } from '../../database/connection';
import { sourceFiles } from '../../database/schema';
import { inTransaction } from '../../database/transaction';
import type { ProjectRow } from '../../projects/project-repository';
import { manifestFor, putManifest } from '../manifest';
import { moveKey } from '../../folder-changes/move-match';
import type { Rescan } from '../../folder-changes/rescan';
import type { WorldRows } from '../rows';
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
        for (const { missing, found } of kept) {
          db.delete(sourceFiles).where(eq(sourceFiles.id, found.id)).run();
          // Read again at the new path by the rescan, its links kept by text.
          db.update(sourceFiles)
            .set({ relativePath: found.relativePath, missing: false, modifiedAtMs: -1 })
            .where(eq(sourceFiles.id, missing.id))
            .run();
        }
      });
      await deps.rescan(projectId);
    },

    rejectMoves(pairs: readonly MovePairInput[]): void {
      for (const { missingFileId, newFileId } of pairs) deps.rejectedMoves.add(moveKey(missingFileId, newFileId));
    },
  };
}

export type MoveDecisions = ReturnType<typeof createMoveDecisions>;
