// The saved boundary edits of a file.
import { randomUUID } from 'node:crypto';
import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sectionEdits } from '../database/schema';
import type { SectionEdit } from './section-edits';

const editsQuery = (db: Db) =>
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
    .prepare();

// Prepared once per connection: preparing costs more than running it.
const prepared = new WeakMap<Db, ReturnType<typeof editsQuery>>();

/** The file's saved edits, oldest first. */
export function editsOf(db: Db, fileId: string): SectionEdit[] {
  let query = prepared.get(db);
  if (!query) {
    query = editsQuery(db);
    prepared.set(db, query);
  }
  return query.all({ fileId });
}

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
