// A world's tracked files as stored, and the row types of their sections and
// removed-section records.
import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { preparedQuery } from './statements';
import { sourceFiles, type removedSections, type sourceSections } from './schema';

export type FileRow = typeof sourceFiles.$inferSelect;
export type SectionRow = typeof sourceSections.$inferSelect;
export type RemovedRow = typeof removedSections.$inferSelect;

/** Every tracked file of the project, by relative path. */
export function filesOf(db: Db, projectId: string): FileRow[] {
  const query = preparedQuery(db, 'files-of-project', () =>
    db
      .select()
      .from(sourceFiles)
      .where(eq(sourceFiles.projectId, sql.placeholder('projectId')))
      .orderBy(asc(sourceFiles.relativePath))
      .prepare(),
  );
  return query.all({ projectId });
}
