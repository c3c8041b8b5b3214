// The record of the import this app opened. An import counts as ours once its id came
// back; after a lost reply, one waiting untouched whose chapters are, in order, those
// the app sent is taken as ours as well.
import { eq } from 'drizzle-orm';
import type { ImportReview } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { openedImports } from '../../database/schema';
import { sameTitle } from '../../setup/outline-tree';

export interface ImportIntents {
  owns(
    projectId: string,
    pending: Pick<ImportReview, 'id'> & Partial<Pick<ImportReview, 'proposals' | 'reviewVersion' | 'decisions'>>,
  ): Promise<boolean>;
  /** Before the import is requested: a row with no id yet, noting the chapter titles sent, replacing any earlier one. */
  intend(projectId: string, sentTitles?: readonly string[]): Promise<void>;
  opened(projectId: string, importId: string): Promise<void>;
  clear(projectId: string): Promise<void>;
}

// While no id has come back, the row's import id holds the titles sent behind this mark.
const SENT_MARK = 'sent:';

function sentTitlesOf(importId: string): string[] | null {
  if (!importId.startsWith(SENT_MARK)) return null;
  try {
    const titles: unknown = JSON.parse(importId.slice(SENT_MARK.length));
    return Array.isArray(titles) && titles.every((title) => typeof title === 'string') ? titles : null;
  } catch {
    return null;
  }
}

/** An import nobody has reviewed yet whose proposals are, by ordinal, the chapters sent. */
function carriesSent(pending: Parameters<ImportIntents['owns']>[1], sent: readonly string[]): boolean {
  const { proposals, reviewVersion = 0, decisions } = pending;
  if (!proposals || reviewVersion !== 0 || (decisions?.length ?? 0) > 0) return false;
  const titles = [...proposals].sort((a, b) => a.ordinal - b.ordinal).map((proposal) => proposal.title);
  return titles.length > 0 && titles.length === sent.length && titles.every((title, index) => sameTitle(title, sent[index]!));
}

export function createImportIntents(db: Db): ImportIntents {
  return {
    async owns(projectId, pending) {
      const row = db.select().from(openedImports).where(eq(openedImports.projectId, projectId)).get();
      if (!row || row.importId === '') return false;
      const sent = sentTitlesOf(row.importId);
      return sent ? carriesSent(pending, sent) : row.importId === pending.id;
    },
    async intend(projectId, sentTitles = []) {
      const createdAt = new Date().toISOString();
      const importId = sentTitles.length > 0 ? SENT_MARK + JSON.stringify(sentTitles) : '';
      db.insert(openedImports)
        .values({ projectId, importId, createdAt })
        .onConflictDoUpdate({ target: openedImports.projectId, set: { importId, createdAt } })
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
