// The stops of a world's sync that wait on a step of the creator's, kept over a restart.
import { eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { syncStops } from '../database/schema';
import type { SyncProblemRecord } from './sync-problems';

/** Stops that stand until the creator acts on them: parts to place in the update review. */
const KEPT: ReadonlySet<string> = new Set<SyncProblemRecord['kind']>(['needs-decision']);

/** Keeps the world's stop when it is one that outlasts a restart, else forgets any kept one. */
export function keepStop(db: Db, projectId: string, problem: SyncProblemRecord | null): void {
  if (problem && KEPT.has(problem.kind)) {
    db.insert(syncStops)
      .values({ projectId, kind: problem.kind })
      .onConflictDoUpdate({ target: syncStops.projectId, set: { kind: problem.kind } })
      .run();
  } else db.delete(syncStops).where(eq(syncStops.projectId, projectId)).run();
}

/** The stop kept for the world, if any. */
export function keptStop(db: Db, projectId: string): SyncProblemRecord | null {
  const row = db.select({ kind: syncStops.kind }).from(syncStops).where(eq(syncStops.projectId, projectId)).get();
  return row && KEPT.has(row.kind) ? { kind: row.kind as SyncProblemRecord['kind'], code: null, fileName: null } : null;
}
