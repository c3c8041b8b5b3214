// A manuscript's sections are made afresh from its text at every read; the
// rows they replace hand on their ids and the creator's choices.
import { randomUUID } from 'node:crypto';
import { asc, eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sourceSections } from '../database/schema';
import { insertStatementFor, storedFlag } from '../database/statements';
import type { DetectedSection } from '../parse/sections';

export const BOOK_MATTER_REASON = 'A page of the printed book, such as contents or copyright';

/** A new section after a carried one gets that place plus its count since it, divided by this. */
const FOLLOWER_SCALE = 1000;

/** Rows written per insert statement, well under SQLite's limit of bound values. */
const ROWS_PER_INSERT = 500;

export type SectionRow = typeof sourceSections.$inferSelect;
export type NewSectionRow = typeof sourceSections.$inferInsert;

/** The fields of a new section that the carry-over reads. */
export type FreshSection = Pick<
  DetectedSection,
  'sourceOrdinal' | 'title' | 'wordCount' | 'normalizedSha256' | 'reason' | 'bookMatter'
>;

/**
 * For each new section, the old row it continues or null: first the earliest
 * untaken row of identical text, then the rest paired in order.
 */
export function predecessorsOf<R extends Pick<SectionRow, 'currentNormalizedSha256'>>(
  old: readonly R[],
  fresh: readonly Pick<FreshSection, 'normalizedSha256'>[],
): (R | null)[] {
  const taken = new Set<number>();
  const result: (R | null)[] = fresh.map((section) => {
    const index = old.findIndex((row, i) => !taken.has(i) && row.currentNormalizedSha256 === section.normalizedSha256);
    if (index === -1) return null;
    taken.add(index);
    return old[index]!;
  });
  const untaken = old.filter((_, i) => !taken.has(i));
  let next = 0;
  for (let i = 0; i < result.length && next < untaken.length; i++) {
    if (result[i] === null) result[i] = untaken[next++]!;
  }
  return result;
}

/** The rows that replace a file's `old` rows (ordered by ordinal) for its `fresh` sections. */
export function carriedRows(
  fileId: string,
  old: readonly SectionRow[],
  fresh: readonly FreshSection[],
  newId: () => string = randomUUID,
): SectionRow[] {
  const predecessors = predecessorsOf(old, fresh);
  let carried: SectionRow | null = null;
  let sinceCarried = 0;
  return fresh.map((section, i) => {
    const predecessor = predecessors[i] ?? null;
    const bookMatter = section.bookMatter === true;
    let position: number | null;
    if (predecessor) {
      carried = predecessor;
      sinceCarried = 0;
      position = predecessor.position;
    } else {
      sinceCarried += 1;
      position = carried?.position == null ? null : carried.position + sinceCarried / FOLLOWER_SCALE;
    }
    return {
      id: predecessor?.id ?? newId(),
      fileId,
      sourceOrdinal: section.sourceOrdinal,
      title: predecessor?.title ?? section.title,
      wordCount: section.wordCount,
      included: predecessor ? predecessor.included : !bookMatter,
      currentNormalizedSha256: section.normalizedSha256,
      syncedNormalizedSha256: predecessor?.syncedNormalizedSha256 ?? null,
      chapterId: predecessor?.chapterId ?? null,
      syncedTitle: predecessor?.syncedTitle ?? null,
      heading: section.title,
      position,
      groupId: (predecessor ?? carried)?.groupId ?? null,
      matter: predecessor?.matter ?? null,
      reason: section.reason || predecessor?.reason || (bookMatter ? BOOK_MATTER_REASON : null),
    };
  });
}

/**
 * Replaces every section row of the file. Synchronous, so that a caller can
 * run it inside one transaction with the writes that belong with it.
 */
export function replaceSectionRows(db: Db, fileId: string, fresh: readonly FreshSection[]): void {
  const old = db
    .select()
    .from(sourceSections)
    .where(eq(sourceSections.fileId, fileId))
    .orderBy(asc(sourceSections.sourceOrdinal))
    .all();
  db.delete(sourceSections).where(eq(sourceSections.fileId, fileId)).run();
  insertRows(db, carriedRows(fileId, old, fresh));
}

/** The section rows of a file that has none yet. Synchronous, as `replaceSectionRows`. */
export function insertSectionRows(db: Db, fileId: string, fresh: readonly FreshSection[]): void {
  insertRows(db, carriedRows(fileId, [], fresh));
}

/** As `insertSectionRows`, for several files at once. */
export function insertSectionRowsOfFiles(db: Db, files: readonly { fileId: string; sections: readonly FreshSection[] }[]): void {
  insertRows(
    db,
    files.flatMap(({ fileId, sections }) => carriedRows(fileId, [], sections)),
  );
}

const SECTION_INSERT =
  'insert into "source_section" ("id", "file_id", "source_ordinal", "title", "word_count", "included", "current_normalized_sha256", "synced_normalized_sha256", "chapter_id", "position", "group_id", "matter", "reason", "synced_title", "heading")';
const SECTION_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** A new section row's values in the order of `SECTION_INSERT`, as the query builder would store them. */
function sectionValues(row: SectionRow): unknown[] {
  return [
    row.id,
    row.fileId,
    row.sourceOrdinal,
    row.title,
    row.wordCount,
    storedFlag(row.included),
    row.currentNormalizedSha256,
    row.syncedNormalizedSha256,
    row.chapterId,
    row.position,
    row.groupId,
    row.matter,
    row.reason,
    row.syncedTitle,
    row.heading,
  ];
}

function insertRows(db: Db, rows: readonly SectionRow[]): void {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const slice = rows.slice(start, start + ROWS_PER_INSERT);
    insertStatementFor(db, SECTION_INSERT, SECTION_VALUES, slice.length).run(slice.flatMap(sectionValues));
  }
}
