// Separating a chapter at a paragraph and joining it into the one before: the
// boundary edit each makes or undoes, and the sections the file then reads as.
import { and, eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sectionEdits, type CorrectionKind } from '../database/schema';
import { normalizeText } from '../files/hash';
import { detectSections, fileTitle, type DetectedSection } from '../parse/sections';
import { headingPattern } from './preferences';
import { saveEdit } from './edit-rows';
import {
  anchorFor,
  applySectionEdits,
  paragraphPreviews,
  preferenceJoins,
  type ParagraphAnchor,
  type SectionEdit,
} from './section-edits';

export const CHAPTER_NOT_FOUND = 'Chapter not found.';
export const FILE_UNREADABLE = 'The file could not be read.';
export const SPLIT_AT_FIRST = 'Choose a paragraph after the first.';
export const PARAGRAPH_NOT_FOUND = 'That paragraph was not found.';
export const JOIN_FIRST_CHAPTER = "This is the file's first chapter.";
export const JOIN_CHAPTER_NOT_FOUND = 'That chapter was not found.';

/** UTF-16 code units kept of a planned join's title. */
export const PLANNED_TITLE_LIMIT = 400;

/** A file's sections as the heading scan finds them, its saved edits, and the sections after those edits. */
export interface SectionContext {
  detected: DetectedSection[];
  edits: SectionEdit[];
  edited: DetectedSection[];
}

/** Saving one boundary edit, or deleting the saved edits of one kind at one anchor. */
export type BoundaryChange =
  { action: 'save'; edit: SectionEdit } | { action: 'delete'; kind: SectionEdit['kind']; anchor: ParagraphAnchor };

export interface BoundaryCorrection {
  kind: Extract<CorrectionKind, 'boundary_added' | 'boundary_removed'>;
  values: { heading: string };
  explicit: boolean;
}

/** The context of a file's sections from its text now; raises when there is no text. */
export function sectionContextOf(text: string | null, relativePath: string, edits: readonly SectionEdit[]): SectionContext {
  if (text === null || normalizeText(text) === '') throw new Error(FILE_UNREADABLE);
  const detected = detectSections(text, fileTitle(relativePath));
  return { detected, edits: [...edits], edited: applySectionEdits(detected, edits) };
}

const sameAnchor = (edit: SectionEdit, anchor: ParagraphAnchor) =>
  edit.anchorSha256 === anchor.anchorSha256 && edit.occurrence === anchor.occurrence;

/** A change at an anchor: undo the opposite edits there, or else save this one. */
function changeAt(edits: readonly SectionEdit[], edit: SectionEdit): BoundaryChange {
  const opposite = edit.kind === 'split' ? 'join' : 'split';
  const anchor = { anchorSha256: edit.anchorSha256, occurrence: edit.occurrence };
  return edits.some((saved) => saved.kind === opposite && sameAnchor(saved, anchor))
    ? { action: 'delete', kind: opposite, anchor }
    : { action: 'save', edit };
}

/** The change that starts a new chapter at a paragraph (from 1) of the chapter with this ordinal. */
export function splitChange(
  context: SectionContext,
  sourceOrdinal: number,
  paragraphIndex: number,
  title: string,
): BoundaryChange {
  if (paragraphIndex < 1) throw new Error(SPLIT_AT_FIRST);
  const anchor = anchorFor(context.edited, sourceOrdinal, paragraphIndex);
  if (anchor === null) throw new Error(PARAGRAPH_NOT_FOUND);
  return changeAt(context.edits, { kind: 'split', ...anchor, title, reason: null });
}

/** The change that merges the chapter with this ordinal into the chapter before it. */
export function joinChange(context: SectionContext, sourceOrdinal: number): BoundaryChange {
  if (sourceOrdinal === 0) throw new Error(JOIN_FIRST_CHAPTER);
  const anchor = anchorFor(context.edited, sourceOrdinal, 0);
  if (anchor === null) throw new Error(JOIN_CHAPTER_NOT_FOUND);
  return changeAt(context.edits, { kind: 'join', ...anchor, title: null, reason: null });
}

/** The file's edits once the change is made, in the order they are read. */
export function editsAfter(edits: readonly SectionEdit[], change: BoundaryChange): SectionEdit[] {
  if (change.action === 'save') return [...edits, change.edit];
  return edits.filter((edit) => edit.kind !== change.kind || !sameAnchor(edit, change.anchor));
}

/** The sections the file reads as once the change is made. */
export function sectionsAfter(context: SectionContext, change: BoundaryChange): DetectedSection[] {
  return applySectionEdits(context.detected, editsAfter(context.edits, change));
}

/** What a split teaches: the heading shape of the new chapter's title, never explicit. */
export function splitCorrection(title: string): BoundaryCorrection {
  return { kind: 'boundary_added', values: { heading: headingPattern(title) }, explicit: false };
}

/**
 * What a join teaches: the heading shape of the joined chapter's title as the
 * creator saw it (the stored title when that chapter is not found); explicit
 * when the creator asked that such headings be no chapters from now on.
 */
export function joinCorrection(
  context: SectionContext,
  sourceOrdinal: number,
  storedTitle: string,
  always: boolean,
): BoundaryCorrection {
  const title = context.edited.find((section) => section.sourceOrdinal === sourceOrdinal)?.title ?? storedTitle;
  return { kind: 'boundary_removed', values: { heading: headingPattern(title) }, explicit: always };
}

/** Previews of the paragraphs of the chapter with this ordinal as the creator sees it; none when absent. */
export function chapterParagraphs(context: SectionContext, sourceOrdinal: number): string[] {
  const section = context.edited.find((candidate) => candidate.sourceOrdinal === sourceOrdinal);
  return section ? paragraphPreviews(section.text) : [];
}

/** Join edits that make one chapter of all the detected sections, each carrying the reason. */
export function plannedJoins(detected: readonly DetectedSection[], reason: string): SectionEdit[] {
  return preferenceJoins(detected, () => 'planned').map((join) => ({ ...join, reason: reason || null }));
}

/** A planned join's title, cut to its limit. */
export function plannedTitle(title: string): string {
  return title.slice(0, PLANNED_TITLE_LIMIT);
}

/** Writes a boundary change for the file. Synchronous, so that it can sit in one transaction with its neighbours. */
export function storeBoundaryChange(db: Db, fileId: string, change: BoundaryChange): void {
  if (change.action === 'delete') {
    db.delete(sectionEdits)
      .where(
        and(
          eq(sectionEdits.fileId, fileId),
          eq(sectionEdits.kind, change.kind),
          eq(sectionEdits.anchorSha256, change.anchor.anchorSha256),
          eq(sectionEdits.occurrence, change.anchor.occurrence),
        ),
      )
      .run();
  } else {
    saveEdit(db, fileId, change.edit);
  }
}
