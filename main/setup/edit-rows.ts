// The saved boundary edits of a file.
import { randomUUID } from 'node:crypto';
import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { preparedQuery } from '../database/statements';
import { sectionEdits } from '../database/schema';
import type { SectionEdit } from './section-edits';

/** The file's saved edits, oldest first. */
export function editsOf(db: Db, fileId: string): SectionEdit[] {
  // The file id is a placeholder filled in at each run, so one prepared statement serves every
  // file. `rowid` settles the order of edits with equal creation times.
  const query = preparedQuery(db, 'edits-of-file', () =>
    db
      .select({
        kind: sectionEdits.kind,
        anchorSha256: sectionEdits.anchorSha256,
        occurrence: sectionEdits.occurrence,
        title: sectionEdits.title,
        reason: sectionEdits.reason,
      })
      .from(sectionEdits)
      .where(eq(sectionEdits.fileId, sql.placeholder('fileId')))
      .orderBy(asc(sectionEdits.createdAt), sql`rowid`)
      .prepare(),
  );
  return query.all({ fileId });
}

/**
 * Adds a row without looking for an equal one, so saving the same join twice leaves two. A caller
 * that must undo or replace an edit has to do so itself. A missing title or reason is stored as
 * null.
 */
export function saveEdit(db: Db, fileId: string, edit: SectionEdit): void {
  db.insert(sectionEdits)
    .values({
      id: randomUUID(),
      fileId,
      kind: edit.kind,
      anchorSha256: edit.anchorSha256,
      occurrence: edit.occurrence,
      title: edit.title ?? null,
      reason: edit.reason ?? null,
    })
    .run();
}
