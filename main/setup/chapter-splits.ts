// Separating a chapter at a paragraph, joining it into the one before, and
// joining a file's chapters by plan: each saves or undoes a boundary edit and
// reads the file's sections again under its edits.
import { and, eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sourceFiles, sourceSections } from '../database/schema';
import { inTransaction } from '../database/transaction';
import { replaceSectionRows } from './carry-over';
import { editsOf, saveEdit } from './edit-rows';
import type { FileChanges } from './file-changes';
import {
  CHAPTER_NOT_FOUND,
  chapterParagraphs,
  FILE_UNREADABLE,
  joinChange,
  joinCorrection,
  plannedJoins,
  plannedTitle,
  sectionContextOf,
  splitChange,
  splitCorrection,
  storeBoundaryChange,
  type BoundaryChange,
  type BoundaryCorrection,
  type SectionContext,
} from './section-boundaries';
import { applySectionEdits } from './section-edits';
import { readPathIn } from '../files/safe-open';
import type { TextExtractor } from '../parse/text-extractor';

export interface ChapterSplits {
  /** Previews of the chapter's paragraphs as the creator sees it, read from the file now. */
  sectionParagraphs(sectionId: string): Promise<string[]>;
  /** Starts a new chapter, titled `title`, at a paragraph (from 1) of the chapter. */
  splitSection(sectionId: string, paragraphIndex: number, title: string): Promise<void>;
  /** Merges the chapter into the one before it; `always` makes what it teaches explicit. */
  joinSection(sectionId: string, always: boolean): Promise<void>;
  /** Makes one chapter, titled `title`, of all the file's chapters; silent for a file it cannot read. */
  joinPlanned(fileId: string, title: string, reason: string): Promise<void>;
}

export interface ChapterSplitsDeps {
  db: Db;
  extract: TextExtractor;
  filePath: (fileId: string) => Promise<{ root: string; relativePath: string } | null>;
  recordCorrection: FileChanges['recordCorrection'];
}

interface StoredSection {
  fileId: string;
  projectId: string;
  relativePath: string;
  sourceOrdinal: number;
  title: string;
}

export function createChapterSplits({ db, extract, filePath, recordCorrection }: ChapterSplitsDeps): ChapterSplits {
  /** The file's text now, or null when it has no location or cannot be read. */
  async function textOf(fileId: string): Promise<{ text: string | null; relativePath: string } | null> {
    const located = await filePath(fileId);
    if (!located) return null;
    try {
      return { text: await extract(await readPathIn(located.root, located.relativePath)), relativePath: located.relativePath };
    } catch {
      return null;
    }
  }

  async function contextOf(sectionId: string): Promise<{ section: StoredSection; context: SectionContext }> {
    const section = db
      .select({
        fileId: sourceSections.fileId,
        projectId: sourceFiles.projectId,
        relativePath: sourceFiles.relativePath,
        sourceOrdinal: sourceSections.sourceOrdinal,
        title: sourceSections.title,
      })
      .from(sourceSections)
      .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
      .where(eq(sourceSections.id, sectionId))
      .get();
    if (!section) throw new Error(CHAPTER_NOT_FOUND);
    const read = await textOf(section.fileId);
    if (!read) throw new Error(FILE_UNREADABLE);
    return { section, context: sectionContextOf(read.text, read.relativePath, editsOf(db, section.fileId)) };
  }

  /** The edit saved or undone and the sections read again, together; then what the change teaches. */
  async function applyChange(
    section: StoredSection,
    context: SectionContext,
    change: BoundaryChange,
    correction: BoundaryCorrection,
  ): Promise<void> {
    await inTransaction(db, () => {
      storeBoundaryChange(db, section.fileId, change);
      replaceSectionRows(db, section.fileId, applySectionEdits(context.detected, editsOf(db, section.fileId)));
    });
    await recordCorrection(section.projectId, correction.kind, section.relativePath, correction.values, correction.explicit);
  }

  return {
    async sectionParagraphs(sectionId) {
      const { section, context } = await contextOf(sectionId);
      return chapterParagraphs(context, section.sourceOrdinal);
    },

    async splitSection(sectionId, paragraphIndex, title) {
      const { section, context } = await contextOf(sectionId);
      const change = splitChange(context, section.sourceOrdinal, paragraphIndex, title);
      await applyChange(section, context, change, splitCorrection(title));
    },

    async joinSection(sectionId, always) {
      const { section, context } = await contextOf(sectionId);
      const change = joinChange(context, section.sourceOrdinal);
      await applyChange(section, context, change, joinCorrection(context, section.sourceOrdinal, section.title, always));
    },

    async joinPlanned(fileId, title, reason) {
      const read = await textOf(fileId);
      if (!read) return;
      let context: SectionContext;
      try {
        context = sectionContextOf(read.text, read.relativePath, editsOf(db, fileId));
      } catch {
        return;
      }
      const joins = plannedJoins(context.detected, reason);
      await inTransaction(db, () => {
        for (const join of joins) saveEdit(db, fileId, join);
        replaceSectionRows(db, fileId, applySectionEdits(context.detected, [...context.edits, ...joins]));
        db.update(sourceSections)
          .set({ title: plannedTitle(title), reason })
          .where(and(eq(sourceSections.fileId, fileId), eq(sourceSections.sourceOrdinal, 0)))
          .run();
      });
    },
  };
}
