// A world's tracked files, their sections and removed-section records as stored.
import { and, asc, eq, inArray, sql } from 'drizzle-orm';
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

/**
 * The project's sections of the given ids and the files holding them, ordered as `stateOf`
 * orders them. For a few ids: each is bound in one statement.
 */
export function sectionsWithFiles(
  db: Db,
  projectId: string,
  sectionIds: readonly string[],
): Pick<WorldRows, 'files' | 'sections'> {
  if (sectionIds.length === 0) return { files: [], sections: [] };
  const found = db
    .select()
    .from(sourceSections)
    .where(inArray(sourceSections.id, [...sectionIds]))
    .orderBy(asc(sourceSections.fileId), asc(sourceSections.sourceOrdinal))
    .all();
  if (found.length === 0) return { files: [], sections: [] };
  const files = db
    .select()
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, projectId), inArray(sourceFiles.id, [...new Set(found.map((row) => row.fileId))])))
    .orderBy(asc(sourceFiles.relativePath))
    .all();
  const held = new Set(files.map((file) => file.id));
  return { files, sections: found.filter((section) => held.has(section.fileId)) };
}

/** Every file of the project with its sections and removed records. */
export function stateOf(db: Db, projectId: string): WorldRows {
  const files = filesOf(db, projectId);
  if (files.length === 0) return { files, sections: [], removed: [] };
  return { files, sections: sectionsOfProject(db, projectId), removed: removedOfProject(db, projectId) };
}

/** Rows by the file they belong to, each file's in the order given. */
export function rowsByFile<T extends { fileId: string }>(rows: readonly T[]): Map<string, T[]> {
  const byFile = new Map<string, T[]>();
  for (const row of rows) {
    const list = byFile.get(row.fileId);
    if (list) list.push(row);
    else byFile.set(row.fileId, [row]);
  }
  return byFile;
}
