// The creator's answer to a proposed move: the same file at a new path, kept with
// its chapters, or different files, not proposed again while the app runs.
import { and, eq } from 'drizzle-orm';
import type { ApiClient } from '../../api/client';
import type { Db } from '../../database/connection';
import { sourceFiles } from '../../database/schema';
import { inTransaction } from '../../database/transaction';
import { manifestFor, putManifest } from '../manifest';
import { moveKey } from '../moves';
import { stateOf } from '../rows';
import type { WorldOf } from './overview';

/**
 * The row of the missing file survives and takes over the new path; the row of the new file is
 * deleted.
 */
export interface MoveChoicePair {
  missingFileId: string;
  newFileId: string;
}

export interface MoveChoices {
  confirmMoves(projectId: string, pairs: readonly MoveChoicePair[]): Promise<void>;
  rejectMoves(pairs: readonly MoveChoicePair[]): void;
  /** Move keys of the rejected pairs, for the life of the process. */
  rejectedMoves: ReadonlySet<string>;
}

export interface MoveChoicesDeps {
  db: Db;
  api: ApiClient;
  worldOf: WorldOf;
  rescan: (projectId: string) => Promise<unknown>;
}

export function createMoveChoices(deps: MoveChoicesDeps): MoveChoices {
  const { db, api } = deps;
  const rejectedMoves = new Set<string>();

  // Moves the accepted pairs in three steps: the platform's manifest, then the local rows, then a
  // rescan. If the manifest call fails, the local rows are still untouched.
  async function confirmMoves(projectId: string, pairs: readonly MoveChoicePair[]): Promise<void> {
    const { worldId } = await deps.worldOf(projectId);
    const files = new Map(stateOf(db, projectId).files.map((file) => [file.id, file]));
    const usedNew = new Set<string>();
    const usedMissing = new Set<string>();
    // Pairs are checked against the rows as they are now, and unfit ones are dropped silently. A
    // file is used once, the first pair winning: of A to X and A to Y, only A to X is kept.
    const kept = pairs.flatMap((pair) => {
      const missing = files.get(pair.missingFileId);
      const found = files.get(pair.newFileId);
      // The old file must still be missing, and the new one present and never synced, since its
      // row is about to be deleted.
      if (!missing?.missing || !found || found.missing || found.syncedRawSha256 !== null) return [];
      if (usedMissing.has(missing.id) || usedNew.has(found.id) || missing.id === found.id) return [];
      usedMissing.add(missing.id);
      usedNew.add(found.id);
      return [{ missing, found }];
    });
    if (kept.length === 0) return;

    // The platform's record gets the new paths first.
    const newPath = new Map(kept.map(({ missing, found }) => [missing.relativePath, found.relativePath]));
    // Built from rows that still hold the old paths, which is why the new ones are swapped in by
    // old path.
    const manifest = manifestFor(db, projectId);
    await putManifest(api, worldId, {
      files: manifest.files.map((file) => ({ ...file, relativePath: newPath.get(file.relativePath) ?? file.relativePath })),
    });

    await inTransaction(db, () => {
      for (const { missing, found } of kept) {
        // The new file's row goes first, so two rows never hold the same path at once.
        db.delete(sourceFiles)
          .where(and(eq(sourceFiles.id, found.id), eq(sourceFiles.projectId, projectId)))
          .run();
        db.update(sourceFiles)
          .set({ relativePath: found.relativePath, missing: false, modifiedAtMs: -1 })
          .where(and(eq(sourceFiles.id, missing.id), eq(sourceFiles.projectId, projectId)))
          .run();
      }
    });
    // Runs after the commit, so it sees the surviving row at its new path.
    await deps.rescan(projectId);
  }

  return {
    confirmMoves,
    rejectMoves(pairs) {
      // Keyed with the missing file first, the same order for each pair.
      for (const pair of pairs) rejectedMoves.add(moveKey(pair.missingFileId, pair.newFileId));
    },
    rejectedMoves,
  };
}
