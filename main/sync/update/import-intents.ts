// The record of the import this app opened. An import counts as ours only once its
// id came back; after a lost reply nothing tells it from one opened on the web.
import { eq } from 'drizzle-orm';
import type { Db } from '../../database/connection';
import { openedImports } from '../../database/schema';

export interface ImportIntents {
  owns(projectId: string, pending: { id: string }): Promise<boolean>;
  /** Before the import is requested: a row with no id yet, replacing any earlier one. */
  intend(projectId: string): Promise<void>;
  opened(projectId: string, importId: string): Promise<void>;
  clear(projectId: string): Promise<void>;
}

export function createImportIntents(db: Db): ImportIntents {
  return {
    async owns(projectId, pending) {
      const row = db.select().from(openedImports).where(eq(openedImports.projectId, projectId)).get();
      return !!row && row.importId !== '' && row.importId === pending.id;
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
