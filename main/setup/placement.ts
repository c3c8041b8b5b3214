// Places in the reading order: every manuscript file needs a `reading_order`,
// and once the outline has saved places, every section a `position`.
import { compareReadingOrder } from '@brasket/contracts';
import { and, eq, inArray } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { corrections, sourceFiles, sourceSections } from '../database/schema';
import { statementFor } from '../database/statements';
import { compareRelativePaths } from '../files/catalogue';
import { everyManuscript } from '../database/manuscript-files';

/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;

export interface PlacedFile {
  id: string;
  relativePath: string;
  readingOrder: number | null;
}

export interface PlacedSection {
  id: string;
  fileId: string;
  sourceOrdinal: number;
  position: number | null;
  groupId: string | null;
}

const nullsLast = (a: number | null, b: number | null): number => (a === b ? 0 : a === null ? 1 : b === null ? -1 : a - b);

/** All manuscript files in order again: the creator's order when they set one, else the proposed one. */
export function resetOrder<F extends PlacedFile>(files: readonly F[], reordered: boolean): F[] {
  return [...files].sort((a, b) =>
    reordered
      ? nullsLast(a.readingOrder, b.readingOrder) || compareReadingOrder(a.relativePath, b.relativePath)
      : compareReadingOrder(a.relativePath, b.relativePath),
  );
}

/**
 * The files in order with those that had no place slotted in: at the end after
 * the creator ordered the files, else after the last file that reads before it.
 */
export function slotNewFiles<F extends PlacedFile>(files: readonly F[], reordered: boolean): F[] {
  const byPath = (a: F, b: F) => compareReadingOrder(a.relativePath, b.relativePath);
  const unplaced = files.filter((file) => file.readingOrder === null).sort(byPath);
  const sequence = files
    .filter((file) => file.readingOrder !== null)
    .sort((a, b) => a.readingOrder! - b.readingOrder! || byPath(a, b));
  for (const file of unplaced) {
    if (reordered) {
      sequence.push(file);
      continue;
    }
    let at = 0;
    for (let i = sequence.length - 1; i >= 0; i--) {
      if (compareReadingOrder(sequence[i]!.relativePath, file.relativePath) < 0) {
        at = i + 1;
        break;
      }
    }
    sequence.splice(at, 0, file);
  }
  return sequence;
}

/**
 * New positions for the sections without one, after the largest present, by
 * their file's place in `fileOrder` and then by ordinal. Nothing while no
 * section has a position: the outline still follows the order of files.
 */
export function appendedPositions(sections: readonly PlacedSection[], fileOrder: readonly string[]): Map<string, number> {
  const placed = sections.filter((section) => section.position !== null);
  const result = new Map<string, number>();
  if (placed.length === 0) return result;
  let next = Math.max(...placed.map((section) => section.position!));
  const rank = new Map(fileOrder.map((id, index) => [id, index]));
  const unplaced = sections
    .filter((section) => section.position === null)
    .sort((a, b) => rank.get(a.fileId)! - rank.get(b.fileId)! || a.sourceOrdinal - b.sourceOrdinal);
  for (const section of unplaced) result.set(section.id, ++next);
  return result;
}

/**
 * Every section numbered 0, 1, 2… with a section that had no place right after
 * the one before it in the order of files, in that one's group. Null when
 * there is nothing to place against or nothing to place.
 */
export function placedSections(
  files: readonly PlacedFile[],
  sections: readonly PlacedSection[],
): { id: string; position: number; groupId: string | null }[] | null {
  if (sections.every((section) => section.position === null)) return null;
  if (sections.every((section) => section.position !== null)) return null;
  const order = [...files].sort(
    (a, b) => nullsLast(a.readingOrder, b.readingOrder) || compareRelativePaths(a.relativePath, b.relativePath),
  );
  const byFile = new Map<string, PlacedSection[]>();
  for (const section of sections) {
    const list = byFile.get(section.fileId);
    if (list) list.push(section);
    else byFile.set(section.fileId, [section]);
  }

  const keyed: { id: string; key: number; turn: number; groupId: string | null }[] = [];
  let follows = -1;
  let followedGroup: string | null = null;
  let turn = 0;
  for (const file of order) {
    const own = (byFile.get(file.id) ?? []).sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);
    for (const section of own) {
      if (section.position !== null) {
        keyed.push({ id: section.id, key: section.position, turn: 0, groupId: section.groupId });
        follows = section.position;
        followedGroup = section.groupId;
      } else {
        turn += 1;
        keyed.push({ id: section.id, key: follows, turn, groupId: section.groupId ?? followedGroup });
      }
    }
  }
  keyed.sort((a, b) => a.key - b.key || a.turn - b.turn);
  return keyed.map((entry, position) => ({ id: entry.id, position, groupId: entry.groupId }));
}

// ---------------------------------------------------------------------------
// The same rules over the database. Each runs its reads and writes without a
// wait between them, so two placements of one world never interleave.

function manuscriptFiles(db: Db, projectId: string): PlacedFile[] {
  return db
    .select({ id: sourceFiles.id, relativePath: sourceFiles.relativePath, readingOrder: sourceFiles.readingOrder })
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, projectId), everyManuscript()))
    .all();
}

function sectionsOfFiles(db: Db, fileIds: readonly string[]): PlacedSection[] {
  const sections: PlacedSection[] = [];
  for (let start = 0; start < fileIds.length; start += IDS_PER_STATEMENT) {
    sections.push(
      ...db
        .select({
          id: sourceSections.id,
          fileId: sourceSections.fileId,
          sourceOrdinal: sourceSections.sourceOrdinal,
          position: sourceSections.position,
          groupId: sourceSections.groupId,
        })
        .from(sourceSections)
        .where(inArray(sourceSections.fileId, fileIds.slice(start, start + IDS_PER_STATEMENT)))
        .all(),
    );
  }
  return sections;
}

/** Whether the creator has set the order of files or moved chapters in this project. */
export function isReordered(db: Db, projectId: string): boolean {
  return (
    db
      .select({ id: corrections.id })
      .from(corrections)
      .where(and(eq(corrections.projectId, projectId), eq(corrections.kind, 'reordered')))
      .limit(1)
      .get() !== undefined
  );
}

/**
 * The builder's own update of one row's value, prepared once and bound per row
 * (the value, then the id): a scan sets thousands at once.
 */
const rowUpdate = (db: Db, query: { toSQL(): { sql: string } }) => statementFor(db, query.toSQL().sql);

function writeReadingOrder(db: Db, ordered: readonly PlacedFile[]): void {
  const update = rowUpdate(db, db.update(sourceFiles).set({ readingOrder: 0 }).where(eq(sourceFiles.id, '')));
  ordered.forEach((file, index) => {
    if (file.readingOrder !== index) update.run(index, file.id);
  });
}

export function appendUnplacedSectionRows(db: Db, fileIds: readonly string[]): void {
  if (fileIds.length === 0) return;
  const update = rowUpdate(db, db.update(sourceSections).set({ position: 0 }).where(eq(sourceSections.id, '')));
  for (const [id, position] of appendedPositions(sectionsOfFiles(db, fileIds), fileIds)) update.run(position, id);
}

export function resetReadingOrderRows(db: Db, projectId: string): void {
  const ordered = resetOrder(manuscriptFiles(db, projectId), isReordered(db, projectId));
  writeReadingOrder(db, ordered);
  appendUnplacedSectionRows(
    db,
    ordered.map((file) => file.id),
  );
}

export function placeUnplacedSectionRows(db: Db, projectId: string): void {
  const files = manuscriptFiles(db, projectId);
  if (files.length === 0) return;
  const sections = sectionsOfFiles(
    db,
    files.map((file) => file.id),
  );
  const placed = placedSections(files, sections);
  if (placed === null) return;
  const before = new Map(sections.map((section) => [section.id, section]));
  for (const { id, position, groupId } of placed) {
    const old = before.get(id)!;
    if (old.position !== position || old.groupId !== groupId) {
      db.update(sourceSections).set({ position, groupId }).where(eq(sourceSections.id, id)).run();
    }
  }
}

export function placeNewFileRows(db: Db, projectId: string): void {
  const files = manuscriptFiles(db, projectId);
  if (!files.some((file) => file.readingOrder === null)) return;
  writeReadingOrder(db, slotNewFiles(files, isReordered(db, projectId)));
  placeUnplacedSectionRows(db, projectId);
}
