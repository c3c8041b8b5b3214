// Whether a world may sync: it exists, is the signed-in account's, is on the
// platform, and is neither gone nor removed; on its own, also not paused.
import { eq } from 'drizzle-orm';
import type { Db } from '../../database/connection';
import { projects } from '../../database/schema';

export interface MayAutoSyncDeps {
  db: Db;
  accountOf: () => string | null;
}

export function createMayAutoSync({ db, accountOf }: MayAutoSyncDeps) {
  return async function mayAutoSync(projectId: string, auto: boolean): Promise<boolean> {
    const row = db
      .select({
        accountId: projects.accountId,
        worldId: projects.worldId,
        goneAt: projects.goneAt,
        deletedAt: projects.deletedAt,
        watchPaused: projects.watchPaused,
      })
      .from(projects)
      .where(eq(projects.id, projectId))
      .get();
    const account = accountOf();
    if (!row || account === null || row.accountId !== account) return false;
    if (row.worldId === null || row.goneAt !== null || row.deletedAt !== null) return false;
    return !auto || !row.watchPaused;
  };
}
