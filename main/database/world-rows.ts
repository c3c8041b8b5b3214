// A world's tracked files as stored, and the row types of their sections and
// removed-section records.
import { asc, eq } from 'drizzle-orm';
import type { Db } from './connection';
import { sourceFiles, type removedSections, type sourceSections } from './schema';

export type FileRow = typeof sourceFiles.$inferSelect;
export type SectionRow = typeof sourceSections.$inferSelect;
export type RemovedRow = typeof removedSections.$inferSelect;

/** Every tracked file of the project, by relative path. */
export function filesOf(db: Db, projectId: string): FileRow[] {
  return db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).orderBy(asc(sourceFiles.relativePath)).all();
}
