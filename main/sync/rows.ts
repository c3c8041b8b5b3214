// A world's tracked files, their sections and removed-section records as stored.
import { asc, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { preparedQuery } from '../database/statements';
import { removedSections, sourceFiles, sourceSections } from '../database/schema';
import { filesOf, type FileRow, type RemovedRow, type SectionRow } from '../database/world-rows';

export { filesOf, type FileRow, type RemovedRow, type SectionRow };

export interface WorldRows {
  files: FileRow[];
  sections: SectionRow[];
  removed: RemovedRow[];
}

const filesOfProject = (db: Db) =>
  db
    .select({ id: sourceFiles.id })
    .from(sourceFiles)
    .where(eq(sourceFiles.projectId, sql.placeholder('projectId')));

export function sectionsOfProject(db: Db, projectId: string): SectionRow[] {
  const query = preparedQuery(db, 'sections-of-project', () =>
    db
      .select()
      .from(sourceSections)
      .where(inArray(sourceSections.fileId, filesOfProject(db)))
      .orderBy(asc(sourceSections.fileId), asc(sourceSections.sourceOrdinal))
      .prepare(),
  );
  return query.all({ projectId });
}

const insertionOrder = sql`rowid`;

/** Records in the order they were made. */
export function removedOfProject(db: Db, projectId: string): RemovedRow[] {
  const query = preparedQuery(db, 'removed-of-project', () =>
    db
      .select()
      .from(removedSections)
      .where(inArray(removedSections.fileId, filesOfProject(db)))
      .orderBy(insertionOrder)
      .prepare(),
  );
  return query.all({ projectId });
}

/** Every file of the project with its sections and removed records. */
export function stateOf(db: Db, projectId: string): WorldRows {
  const files = filesOf(db, projectId);
  if (files.length === 0) return { files, sections: [], removed: [] };
  return { files, sections: sectionsOfProject(db, projectId), removed: removedOfProject(db, projectId) };
}
