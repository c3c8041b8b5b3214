// New files of a world: settled together by their folder and by exact
// copies, then saved each with its sections.
import { randomUUID } from 'node:crypto';
import { exactCopies, settleByFolder, type CopyEntry, type FileClassification, type SettleEntry } from '@brasket/contracts';
import { eq, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sourceFiles } from '../database/schema';
import { insertStatementFor, statementFor, storedFlag } from '../database/statements';
import { inTransaction } from '../database/transaction';
import type { CataloguedFile } from '../files/catalogue';
import type { FileReadProblem } from '../parse/errors';
import { PARSER_VERSION } from '@brasket/manuscript';
import { detectSections, fileTitle } from '../parse/sections';
import { insertSectionRows, insertSectionRowsOfFiles, type FreshSection } from './carry-over';
import { matchableByContent } from '../database/cloud-only';
import { saveEdit } from './edit-rows';
import { applySectionEdits, preferenceJoins, type HeadingTest, type SectionEdit } from './section-edits';

export type Classified = FileClassification & { excluded: boolean };

export interface ReadItem {
  entry: CataloguedFile;
  rawSha256: string;
  normalizedSha256: string | null;
  readProblem: FileReadProblem | null;
  /** The file has text; the text itself may have been let go to save memory. */
  hasText: boolean;
  text: string | null;
  /** The rows its text gave when it was read as a manuscript, kept in place of the text; else null. */
  sectionRows: SectionRows | null;
  classification: Classified;
}

/** What a manuscript's text gives the database: the preference joins and the sections after them. */
export interface SectionRows {
  joins: SectionEdit[];
  sections: FreshSection[];
}

export function sectionRowsOf(text: string, relativePath: string, headingIgnored: HeadingTest): SectionRows {
  const detected = detectSections(text, fileTitle(relativePath));
  const joins = preferenceJoins(detected, headingIgnored);
  // Without an edit the sections stay as detected: only their text, not kept here, would be laid out again.
  const sections = joins.length === 0 ? detected : applySectionEdits(detected, joins);
  return { joins, sections: sections.map(({ text: _text, ...row }) => row) };
}

function nameOf(relativePath: string): string {
  return relativePath.slice(relativePath.lastIndexOf('/') + 1);
}

/** The classification of each item once settled against each other and the project's other files. */
export function settleNewFiles(db: Db, projectId: string, items: readonly ReadItem[]): Classified[] {
  const itemPaths = new Set(items.map((item) => item.entry.relativePath));
  const tracked = db
    .select({
      relativePath: sourceFiles.relativePath,
      category: sourceFiles.category,
      detectedCategory: sourceFiles.detectedCategory,
      releaseState: sourceFiles.releaseState,
      unsure: sourceFiles.unsure,
      rawSha256: sourceFiles.currentRawSha256,
      normalizedSha256: sourceFiles.currentNormalizedSha256,
      sizeBytes: sourceFiles.sizeBytes,
      included: sourceFiles.included,
      cloudOnly: sourceFiles.cloudOnly,
    })
    .from(sourceFiles)
    .where(eq(sourceFiles.projectId, projectId))
    .all()
    .filter((row) => !itemPaths.has(row.relativePath));

  const copyEntries: CopyEntry[] = [
    ...tracked.filter(matchableByContent).map((row) => ({
      path: row.relativePath,
      rawSha256: row.rawSha256,
      sizeBytes: row.sizeBytes,
      normalizedSha256: row.normalizedSha256,
      tracked: true,
    })),
    ...items
      .filter((item) => matchableByContent({ ...item.entry, rawSha256: item.rawSha256 }))
      .map((item) => ({
        path: item.entry.relativePath,
        rawSha256: item.rawSha256,
        sizeBytes: item.entry.sizeBytes,
        normalizedSha256: item.normalizedSha256,
      })),
  ];
  const copies = exactCopies(copyEntries);

  const settleEntries: SettleEntry[] = [
    ...items.map((item) => ({
      path: item.entry.relativePath,
      classification: item.classification,
      excluded: item.classification.excluded,
    })),
    ...tracked.map((row) => ({
      path: row.relativePath,
      classification: { category: row.category, releaseState: row.releaseState, reasons: [], unsure: row.unsure },
      confirmed: row.category !== row.detectedCategory,
      excluded: !row.included,
    })),
  ];
  const settled = settleByFolder(settleEntries);

  return items.map((item, index) => {
    const original = copies.get(item.entry.relativePath);
    if (original !== undefined && item.classification.category !== 'unsupported') {
      return {
        category: 'not-canon',
        releaseState: null,
        reasons: [`a copy of ${nameOf(original)}`],
        unsure: false,
        excluded: true,
      };
    }
    const answer = settled[index];
    return answer ? { ...answer, excluded: item.classification.excluded } : item.classification;
  });
}

export interface NewFile {
  projectId: string;
  item: ReadItem;
  settled: Classified;
  reviewed: boolean;
  /** The text of a settled manuscript, whose sections are saved with it; else null. */
  text: string | null;
  /** Rows worked out from the text before, standing for it. */
  rows?: SectionRows | null;
  /** The heading rules of the project, for a manuscript with text. */
  headingIgnored: HeadingTest;
}

/** A new file's rows, worked out before any is written. */
interface PreparedFile {
  id: string;
  file: NewFile;
  /** Null unless a settled manuscript with text. */
  rows: SectionRows | null;
}

function prepare(file: NewFile): PreparedFile {
  const { item, settled, text } = file;
  let rows: SectionRows | null = null;
  if (settled.category === 'manuscript') {
    rows = file.rows ?? (text !== null ? sectionRowsOf(text, item.entry.relativePath, file.headingIgnored) : null);
  }
  return { id: randomUUID(), file, rows };
}

/** Files inserted by one statement at most when a batch goes in whole. */
const FILES_PER_INSERT = 250;

function fileRow({ id, file }: PreparedFile) {
  const { projectId, item, settled, reviewed } = file;
  return {
    id,
    projectId,
    relativePath: item.entry.relativePath,
    sizeBytes: item.entry.sizeBytes,
    modifiedAtMs: item.entry.modifiedAtMs,
    currentRawSha256: item.rawSha256,
    currentNormalizedSha256: item.normalizedSha256,
    parserVersion: PARSER_VERSION,
    detectedCategory: settled.category,
    category: settled.category,
    reasons: JSON.stringify(settled.reasons),
    unsure: settled.unsure,
    releaseState: settled.releaseState,
    included: settled.category === 'manuscript' && !settled.excluded,
    reviewed,
    cloudOnly: item.entry.cloudOnly === true,
    readProblem: item.readProblem,
  };
}

const FILE_INSERT =
  'insert into "source_file" ("id", "project_id", "relative_path", "size_bytes", "modified_at_ms", "current_raw_sha256", "current_normalized_sha256", "synced_raw_sha256", "synced_normalized_sha256", "synced_at", "parser_version", "detected_category", "category", "reasons", "unsure", "release_state", "included", "reading_order", "reviewed", "missing", "not_downloaded", "cloud_only", "read_problem")';
const FILE_VALUES = '(?, ?, ?, ?, ?, ?, ?, null, null, null, ?, ?, ?, ?, ?, ?, ?, null, ?, ?, ?, ?, ?)';

/** A new file row's values in the order of `FILE_VALUES`, as the query builder would store them. */
function fileValues(prepared: PreparedFile): unknown[] {
  const row = fileRow(prepared);
  return [
    row.id,
    row.projectId,
    row.relativePath,
    row.sizeBytes,
    row.modifiedAtMs,
    row.currentRawSha256,
    row.currentNormalizedSha256,
    row.parserVersion,
    row.detectedCategory,
    row.category,
    row.reasons,
    storedFlag(row.unsure),
    row.releaseState,
    storedFlag(row.included),
    storedFlag(row.reviewed),
    storedFlag(false),
    storedFlag(false),
    storedFlag(row.cloudOnly),
    row.readProblem,
  ];
}

function insertFileRows(db: Db, files: readonly PreparedFile[]): void {
  insertStatementFor(db, FILE_INSERT, FILE_VALUES, files.length).run(files.flatMap(fileValues));
}

function insertRows(db: Db, prepared: PreparedFile): void {
  insertFileRows(db, [prepared]);
  const { id, rows } = prepared;
  if (rows) {
    for (const join of rows.joins) saveEdit(db, id, join);
    insertSectionRows(db, id, rows.sections);
  }
}

/** Every file of a batch in a few statements; false, with nothing written, when any would not go in. */
function insertAllRows(db: Db, files: readonly PreparedFile[]): boolean {
  statementFor(db, 'SAVEPOINT new_files').run();
  try {
    for (let start = 0; start < files.length; start += FILES_PER_INSERT) {
      insertFileRows(db, files.slice(start, start + FILES_PER_INSERT));
    }
    for (const { id, rows } of files) for (const join of rows?.joins ?? []) saveEdit(db, id, join);
    insertSectionRowsOfFiles(
      db,
      files.flatMap(({ id, rows }) => (rows ? [{ fileId: id, sections: rows.sections }] : [])),
    );
    statementFor(db, 'RELEASE new_files').run();
    return true;
  } catch {
    statementFor(db, 'ROLLBACK TO new_files').run();
    statementFor(db, 'RELEASE new_files').run();
    return false;
  }
}

/** Inserts a settled file with its sections, all or nothing; answers the new id. */
export async function saveNewFile(db: Db, file: NewFile): Promise<string> {
  const prepared = prepare(file);
  await inTransaction(db, () => insertRows(db, prepared));
  return prepared.id;
}

export type SaveOutcome = { id: string } | { error: unknown };

/**
 * Inserts settled files in one transaction, each with its sections all or
 * nothing: a file that will not save leaves out only itself. One outcome per
 * file, in order; every file fails alike when the transaction itself does.
 */
export async function saveNewFiles(db: Db, files: readonly NewFile[]): Promise<SaveOutcome[]> {
  const prepared: (PreparedFile | { error: unknown })[] = files.map((file) => {
    try {
      return prepare(file);
    } catch (error) {
      return { error };
    }
  });
  try {
    return await inTransaction(db, () => {
      const ready = prepared.filter((entry): entry is PreparedFile => !('error' in entry));
      // Most batches go in whole; when one will not, each file goes in on its own.
      if (ready.length > 0 && insertAllRows(db, ready))
        return prepared.map((entry) => ('error' in entry ? entry : { id: entry.id }));
      return prepared.map((entry): SaveOutcome => {
        if ('error' in entry) return entry;
        statementFor(db, 'SAVEPOINT new_file').run();
        try {
          insertRows(db, entry);
          statementFor(db, 'RELEASE new_file').run();
          return { id: entry.id };
        } catch (error) {
          statementFor(db, 'ROLLBACK TO new_file').run();
          statementFor(db, 'RELEASE new_file').run();
          return { error };
        }
      });
    });
  } catch (error) {
    return files.map(() => ({ error }));
  }
}
