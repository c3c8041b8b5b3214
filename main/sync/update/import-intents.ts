// The record of the import this app opened. An import counts as ours only once its id
// came back: after a lost reply nothing tells which waiting import the app opened (an
// upload on the web or in Discord can carry the same chapter titles), so none is.
import { eq } from 'drizzle-orm';
import type { ImportReview } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { openedImports } from '../../database/schema';

export interface ImportIntents {
  owns(projectId: string, pending: Pick<ImportReview, 'id'>): Promise<boolean>;
  /** Before the import is requested: a row with no id yet, replacing any earlier one. */
  intend(projectId: string): Promise<void>;
  opened(projectId: string, importId: string): Promise<void>;
  clear(projectId: string): Promise<void>;
}

export function createImportIntents(db: Db): ImportIntents {
  return {
    async owns(projectId, pending) {
      const row = db.select().from(openedImports).where(eq(openedImports.projectId, projectId)).get();
      return row !== undefined && row.importId !== '' && row.importId === pending.id;
    },
    async intend(projectId) {
      const createdAt = new Date().toISOString();
      db.insert(openedImports)
        .values({ projectId, importId: '', createdAt })
        .onConflictDoUpdate({ target: openedImports.projectId, set: { importId: '', createdAt } })
        .run();
    },
    async opened(projectId, importId) {
      db.update(openedImports).set({ importId }).where(eq(openedImports.projectId, projectId)).run();
    },
    async clear(projectId) {
      db.delete(openedImports).where(eq(openedImports.projectId, projectId)).run();
    },
  };
}
