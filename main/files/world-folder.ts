// A world's folder is the folder it was made on, known by its device and inode:
// recorded when the world is made, connected or moved, and taken on first need
// for a world made before it was recorded.
import { and, eq, isNull } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { projects } from '../database/schema';
import { folderIdentity, inPinnedFolder, removeLeftoverTemporaries } from './folder-write';

/** Records the identity of the folder now at `folder` as the world's; none when nothing is there. */
export async function recordFolderIdentity(db: Db, projectId: string, folder: string): Promise<void> {
  const identity = await folderIdentity(folder);
  db.update(projects).set({ folderIdentity: identity }).where(eq(projects.id, projectId)).run();
}

/** Whether the folder now at `folder` is another than the one the world was made on, as far as it is known. */
export async function isFolderReplaced(db: Db, projectId: string, folder: string): Promise<boolean> {
  const known =
    db.select({ identity: projects.folderIdentity }).from(projects).where(eq(projects.id, projectId)).get()?.identity ?? null;
  if (known === null) return false;
  const now = await folderIdentity(folder);
  return now !== null && now !== known;
}

/**
 * Runs `work` with the world's folder opened once (see `inPinnedFolder`); fails
 * with `FolderReplacedError` when another folder is at its path now.
 */
export async function inWorldFolder<T>(db: Db, projectId: string, root: string, work: () => Promise<T>): Promise<T> {
  const known =
    db.select({ identity: projects.folderIdentity }).from(projects).where(eq(projects.id, projectId)).get()?.identity ?? null;
  return inPinnedFolder(root, known, async (identity) => {
    if (known === null) {
      db.update(projects)
        .set({ folderIdentity: identity })
        .where(and(eq(projects.id, projectId), isNull(projects.folderIdentity)))
        .run();
    }
    return work();
  });
}

/** Removes the temporaries a stopped run left in a world's folder, through one opening of it. */
export function removeWorldLeftovers(db: Db, projectId: string, root: string, before: number): Promise<number> {
  return inWorldFolder(db, projectId, root, () => removeLeftoverTemporaries(root, before));
}
