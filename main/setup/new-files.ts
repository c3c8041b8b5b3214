// New files of a world: settled together by their folder and by exact
// copies, then saved each with its sections.
import { randomUUID } from 'node:crypto';
import {
  exactCopies,
  settleByFolder,
  type CopyEntry,
  type FileClassification,
  type SettleEntry,
} from '@brasket/contracts';
import { eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sourceFiles } from '../database/schema';
import { inTransaction } from '../database/transaction';
import type { CataloguedFile } from '../files/catalogue';
import type { FileReadProblem } from '../parse/errors';
import { PARSER_VERSION } from '../parse/extract';
import { detectSections, fileTitle, type DetectedSection } from '../parse/sections';
import { replaceSectionRows } from './carry-over';
import { matchableByContent } from './cloud-only';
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
  classification: Classified;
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
  /** The heading rules of the project, for a manuscript with text. */
  headingIgnored: HeadingTest;
}

/** Inserts a settled file with its sections, all or nothing; answers the new id. */
export async function saveNewFile(db: Db, file: NewFile): Promise<string> {
  const { projectId, item, settled, reviewed, text } = file;
  const id = randomUUID();
  const manuscript = text !== null && settled.category === 'manuscript';
  let detected: DetectedSection[] = [];
  let joins: SectionEdit[] = [];
  if (manuscript) {
    detected = detectSections(text, fileTitle(item.entry.relativePath));
    joins = preferenceJoins(detected, file.headingIgnored);
  }
  await inTransaction(db, () => {
    db.insert(sourceFiles)
      .values({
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
      })
      .run();
    if (manuscript) {
      for (const join of joins) saveEdit(db, id, join);
      replaceSectionRows(db, id, applySectionEdits(detected, joins));
    }
  });
  return id;
}
