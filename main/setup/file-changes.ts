// The creator's changes to a file, the corrections they teach, and the file
// and outline listings that the screens and sending read.
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import {
  corrections,
  sourceFiles,
  sourceSections,
  type CorrectionKind,
  type FileCategory,
  type ReleaseState,
  type SectionMatter,
} from '../database/schema';
import type { DetectedSection } from '../parse/sections';
import type { SetupFile } from '../../shared/ipc-contract';
import { CLOUD_ONLY_SHA256 } from '../database/cloud-only';
import { sectionsOf, type SectionEdit } from './section-edits';
import { readPathIn } from '../files/safe-open';
import type { TextExtractor } from '../parse/text-extractor';
import { includedManuscripts } from '../database/manuscript-files';

/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;

/**
 * An absent field leaves its column as it is, while a null releaseState is a value to be written.
 * Even an empty change marks the file as reviewed.
 */
export interface FileChange {
  category?: FileCategory;
  releaseState?: ReleaseState | null;
  included?: boolean;
}

export interface OutlineEntry {
  id: string;
  relativePath: string;
  releaseState: ReleaseState | null;
  sections: {
    id: string;
    sourceOrdinal: number;
    title: string;
    wordCount: number;
    included: boolean;
    matter: SectionMatter | null;
  }[];
  edits: SectionEdit[];
}

export type CorrectionValues = Record<string, string | number | boolean | null>;

export interface FileChanges {
  recordCorrection(
    projectId: string,
    kind: CorrectionKind,
    relativePath: string | null,
    values?: CorrectionValues,
    explicit?: boolean,
  ): Promise<void>;
  updateFile(fileId: string, change: FileChange, explicit?: boolean): Promise<void>;
  listFiles(projectId: string): Promise<SetupFile[]>;
  outline(projectId: string): Promise<OutlineEntry[]>;
}

export interface FileChangesDeps {
  db: Db;
  extract: TextExtractor;
  /** A tracked file's folder and relative path, or null. */
  filePath: (fileId: string) => Promise<{ root: string; relativePath: string } | null>;
  replaceSections: (fileId: string, sections: readonly DetectedSection[]) => Promise<void>;
  resetReadingOrder: (projectId: string) => Promise<void>;
  editsOf: (fileId: string) => SectionEdit[];
}

/** The folder part and lower-case extension a correction is remembered under. */
export function correctionPattern(relativePath: string | null): { folder: string; extension: string | null } {
  // A null path, as for a reordering of many files, gives the same pattern as a root file without
  // an extension.
  if (relativePath === null) return { folder: '', extension: null };
  const slash = relativePath.lastIndexOf('/');
  const name = relativePath.slice(slash + 1);
  // Searched in the name alone, so a dot in a folder does not count: "v1.2/readme" has no
  // extension, while "Notes/Old/b.md" gives folder "Notes/Old" and extension "md".
  const dot = name.lastIndexOf('.');
  return {
    folder: slash === -1 ? '' : relativePath.slice(0, slash),
    extension: dot === -1 ? null : name.slice(dot + 1).toLowerCase(),
  };
}

/** The text items of a stored reasons list; anything else reads as none. */
export function parseReasons(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Reads a file that became a manuscript into sections. A file that cannot be
 * located or read keeps the section rows it had until its next read.
 */
export async function readSectionsAgain(
  deps: Pick<FileChangesDeps, 'filePath' | 'extract' | 'replaceSections' | 'editsOf'>,
  fileId: string,
): Promise<void> {
  const located = await deps.filePath(fileId);
  if (!located) return;
  let text: string | null;
  try {
    // Read at its real path: the reader refuses a file reached through a link.
    text = await deps.extract(await readPathIn(located.root, located.relativePath));
  } catch {
    return;
  }
  // Null text leaves the old rows in place, but an empty string still goes on to replace them.
  // This stands outside the try, so an error from replaceSections reaches the caller instead of
  // passing for an unreadable file.
  if (text !== null) await deps.replaceSections(fileId, sectionsOf(text, located.relativePath, deps.editsOf(fileId)));
}

export function createFileChanges(deps: FileChangesDeps): FileChanges {
  const { db } = deps;

  function record(
    projectId: string,
    kind: CorrectionKind,
    relativePath: string | null,
    values: CorrectionValues,
    explicit: boolean,
  ): void {
    // The given values are spread last, so a folder or extension among them would replace the one
    // derived from the path.
    db.insert(corrections)
      .values({
        id: randomUUID(),
        projectId,
        kind,
        detail: JSON.stringify({ ...correctionPattern(relativePath), ...values }),
        explicit,
      })
      .run();
  }

  return {
    async recordCorrection(projectId, kind, relativePath, values = {}, explicit = false) {
      record(projectId, kind, relativePath, values, explicit);
    },

    async updateFile(fileId, change, explicit = false) {
      // The old row is kept because the steps below compare against it; once the write has run,
      // the previous category, release state and inclusion can no longer be read. An unknown id
      // ends here with nothing written or recorded.
      const before = db.select().from(sourceFiles).where(eq(sourceFiles.id, fileId)).get();
      if (!before) return;
      // This mark is what later makes applyGuess leave inclusion and release state alone when its
      // guess keeps the category.
      const write: Partial<typeof sourceFiles.$inferInsert> = { reviewed: true };
      if (change.included !== undefined) write.included = change.included;
      if (change.releaseState !== undefined) write.releaseState = change.releaseState;
      // Only a real move into manuscript counts: setting 'manuscript' on a manuscript neither
      // reads its sections again nor brings back a file that was left out.
      const becameManuscript = change.category === 'manuscript' && before.category !== 'manuscript';
      // A chosen category settles any doubt, so unsure is cleared even when the category stays the
      // same. A category other than manuscript also takes the file out, over an included value
      // copied just above.
      if (change.category !== undefined) {
        write.category = change.category;
        write.unsure = false;
        if (change.category !== 'manuscript') write.included = false;
      }
      // Runs after the plain copies so that its defaults win: a change holding only the category
      // gives included true and 'released', while a given included false is kept.
      if (becameManuscript) {
        write.included = change.included ?? true;
        write.releaseState = change.releaseState ?? 'released';
      }
      db.update(sourceFiles).set(write).where(eq(sourceFiles.id, fileId)).run();

      // Awaited in this order, so the section step has finished before the reading order is reset.
      if (becameManuscript) {
        await readSectionsAgain(deps, fileId);
        await deps.resetReadingOrder(before.projectId);
      }

      const { projectId, relativePath } = before;
      // Only a difference from the old row teaches something; sorting a file the same way twice
      // records nothing the second time.
      if (change.category !== undefined && change.category !== before.category) {
        record(projectId, 'category_changed', relativePath, { from: before.category, to: change.category }, explicit);
      }
      // Recorded as not explicit even when the caller passed explicit as true.
      if (change.releaseState !== undefined && change.releaseState !== before.releaseState) {
        record(projectId, 'release_changed', relativePath, { to: change.releaseState }, false);
      }
      // Looks at the inclusion asked for, not the one the category brings: moving a manuscript to
      // 'not-canon' with no included value clears the column but records only category_changed.
      if (change.included !== undefined && change.included !== before.included) {
        record(projectId, change.included ? 'file_included' : 'file_excluded', relativePath, {}, explicit);
      }
    },

    async listFiles(projectId) {
      return db
        .select({
          id: sourceFiles.id,
          relativePath: sourceFiles.relativePath,
          sizeBytes: sourceFiles.sizeBytes,
          category: sourceFiles.category,
          detectedCategory: sourceFiles.detectedCategory,
          reasons: sourceFiles.reasons,
          unsure: sourceFiles.unsure,
          releaseState: sourceFiles.releaseState,
          included: sourceFiles.included,
          readingOrder: sourceFiles.readingOrder,
          missing: sourceFiles.missing,
        })
        .from(sourceFiles)
        .where(eq(sourceFiles.projectId, projectId))
        .orderBy(asc(sourceFiles.relativePath))
        .all()
        .map((row) => ({ ...row, reasons: parseReasons(row.reasons) }));
    },

    async outline(projectId) {
      // SQLite sorts nulls first, so the IS NULL term, 0 or 1, goes ahead of the number: places 1,
      // null, 0 come out as 0, 1, null. Files sharing a place fall back to path order.
      const files = db
        .select({
          id: sourceFiles.id,
          relativePath: sourceFiles.relativePath,
          releaseState: sourceFiles.releaseState,
        })
        .from(sourceFiles)
        .where(and(eq(sourceFiles.projectId, projectId), includedManuscripts('read')))
        .orderBy(sql`${sourceFiles.readingOrder} IS NULL`, asc(sourceFiles.readingOrder), asc(sourceFiles.relativePath))
        .all();
      const sections = new Map<string, OutlineEntry['sections']>();
      const ids = files.map((file) => file.id);
      // Ids go out in slices of 500, so 1,201 files take three statements. An id falls in just one
      // slice, so a file's rows come from a single result and keep their sourceOrdinal order. With
      // no files, no statement runs.
      for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
        for (const row of db
          .select({
            fileId: sourceSections.fileId,
            id: sourceSections.id,
            sourceOrdinal: sourceSections.sourceOrdinal,
            title: sourceSections.title,
            wordCount: sourceSections.wordCount,
            included: sourceSections.included,
            matter: sourceSections.matter,
          })
          .from(sourceSections)
          .where(inArray(sourceSections.fileId, ids.slice(start, start + IDS_PER_STATEMENT)))
          .orderBy(asc(sourceSections.sourceOrdinal))
          .all()) {
          const { fileId, ...section } = row;
          const list = sections.get(fileId);
          if (list) list.push(section);
          else sections.set(fileId, [section]);
        }
      }
      // Mapping over the files, not over the grouped sections, keeps the reading order and gives a
      // file without section rows an empty list.
      return files.map((file) => ({
        ...file,
        sections: sections.get(file.id) ?? [],
        edits: deps.editsOf(file.id),
      }));
    },
  };
}
