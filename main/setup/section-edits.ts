import { normalizedSha256 } from '../files/hash';
import { countsOf, detectSections, fileTitle, finishSections, type DetectedSection, type TextCounts } from '../parse/sections';

/** A correction of a chapter boundary, anchored to a paragraph's normalised hash. */
export interface SectionEdit {
  /** "split": a chapter starts at the paragraph; "join": the chapter starting there merges into the one before. */
  kind: 'split' | 'join';
  anchorSha256: string;
  /** Which of the file's paragraphs with that hash, from 0. */
  occurrence: number;
  /** Title of the chapter a split starts; null for joins and untitled splits. */
  title: string | null;
  /** Why a preference or the project plan made the edit; null for the creator's own. */
  reason: string | null;
}

export interface ParagraphAnchor {
  anchorSha256: string;
  occurrence: number;
}

/** Answers, for a section title, why that heading is not a chapter, or nothing. */
export type HeadingTest = (title: string) => string | null | undefined;

export const PREVIEW_LENGTH = 90;
const CONTINUED = ' (continued)';

/** The text's blocks between blank lines, trimmed, empty ones dropped. */
export function paragraphsOf(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

interface AnchoredParagraph extends ParagraphAnchor {
  text: string;
}

/**
 * Each paragraph of each section with its hash and its occurrence over the
 * whole file; without `hashed`, the paragraphs alone (hash and occurrence blank).
 */
function anchorParagraphs(sections: readonly Pick<DetectedSection, 'text'>[], hashed = true): AnchoredParagraph[][] {
  const seen = new Map<string, number>();
  return sections.map((section) =>
    paragraphsOf(section.text).map((text) => {
      if (!hashed) return { text, anchorSha256: '', occurrence: 0 };
      const anchorSha256 = normalizedSha256(text);
      const occurrence = seen.get(anchorSha256) ?? 0;
      seen.set(anchorSha256, occurrence + 1);
      return { text, anchorSha256, occurrence };
    }),
  );
}

const matches = (edit: SectionEdit, paragraph: ParagraphAnchor) =>
  edit.anchorSha256 === paragraph.anchorSha256 && edit.occurrence === paragraph.occurrence;

/** The anchor of a section's paragraph, or null when there is no such section or paragraph. */
export function anchorFor(
  sections: readonly DetectedSection[],
  sourceOrdinal: number,
  paragraphIndex: number,
): ParagraphAnchor | null {
  const index = sections.findIndex((section) => section.sourceOrdinal === sourceOrdinal);
  if (index === -1) return null;
  const paragraph = anchorParagraphs(sections)[index]?.[paragraphIndex];
  return paragraph ? { anchorSha256: paragraph.anchorSha256, occurrence: paragraph.occurrence } : null;
}

interface Piece {
  title: string;
  reason: string | null;
  bookMatter: boolean;
  joined: boolean;
  paragraphs: string[];
}

/**
 * With nothing to join or split, each section comes out as it went in, its paragraphs
 * joined again; when that leaves every one as it was, copies of them (counts and
 * hashes not worked out again), else null.
 */
function asDetected(detected: readonly DetectedSection[]): DetectedSection[] | null {
  const same = detected.every(
    (section, index) =>
      section.sourceOrdinal === index &&
      section.reason === null &&
      section.text !== '' &&
      paragraphsOf(section.text).join('\n\n') === section.text,
  );
  if (!same) return null;
  return detected.map(({ sourceOrdinal, title, text, wordCount, normalizedSha256: hash, bookMatter }) => ({
    sourceOrdinal,
    title,
    text,
    wordCount,
    normalizedSha256: hash,
    reason: null,
    ...(bookMatter ? { bookMatter } : {}),
  }));
}

/** The sections after the boundary edits, numbered again. */
export function applySectionEdits(
  detected: readonly DetectedSection[],
  edits: readonly SectionEdit[],
  headingTest?: HeadingTest,
  counts: TextCounts = countsOf,
): DetectedSection[] {
  if (edits.length === 0 && !headingTest) {
    const unchanged = asDetected(detected);
    if (unchanged) return unchanged;
  }
  // Anchors only matter to an edit.
  const anchored = anchorParagraphs(detected, edits.length > 0);
  const splits = edits.filter((edit) => edit.kind === 'split');
  const joins = edits.filter((edit) => edit.kind === 'join');
  const pieces: (Omit<Piece, 'paragraphs'> & { text: string })[] = [];
  const close = (piece: Piece) => {
    pieces.push({ ...piece, text: piece.paragraphs.join('\n\n') });
  };

  detected.forEach((section, index) => {
    const paragraphs = anchored[index] ?? [];
    const first = paragraphs[0];
    const join = first ? joins.find((edit) => matches(edit, first)) : undefined;
    const reason = join ? join.reason : (headingTest?.(section.title) ?? null);
    let piece: Piece = {
      title: section.title,
      reason: reason || null,
      bookMatter: section.bookMatter === true,
      joined: join !== undefined || Boolean(reason),
      paragraphs: [],
    };
    paragraphs.forEach((paragraph, position) => {
      const split = position > 0 ? splits.find((edit) => matches(edit, paragraph)) : undefined;
      if (split) {
        close(piece);
        piece = {
          title: split.title || `${section.title}${CONTINUED}`,
          reason: null,
          bookMatter: false,
          joined: joins.some((edit) => matches(edit, paragraph)),
          paragraphs: [],
        };
      }
      piece.paragraphs.push(paragraph.text);
    });
    close(piece);
  });

  const merged: { title: string; text: string; reason: string | null; bookMatter: boolean }[] = [];
  for (const piece of pieces) {
    const previous = merged[merged.length - 1];
    if (piece.joined && previous) {
      if (piece.text) previous.text = previous.text ? `${previous.text}\n\n${piece.text}` : piece.text;
      previous.reason ??= piece.reason;
    } else {
      merged.push({ title: piece.title, text: piece.text, reason: null, bookMatter: piece.bookMatter });
    }
  }
  return finishSections(merged, counts);
}

/** Join edits that heading preferences propose for a newly read file; never for its first section. */
export function preferenceJoins(detected: readonly DetectedSection[], headingTest: HeadingTest): SectionEdit[] {
  if (!detected.some((section, index) => index > 0 && headingTest(section.title))) return [];
  const anchored = anchorParagraphs(detected);
  const joins: SectionEdit[] = [];
  detected.forEach((section, index) => {
    const first = anchored[index]?.[0];
    if (index === 0 || !first) return;
    const reason = headingTest(section.title);
    if (!reason) return;
    joins.push({ kind: 'join', anchorSha256: first.anchorSha256, occurrence: first.occurrence, title: null, reason });
  });
  return joins;
}

/** One short preview per paragraph, white space made single spaces. */
export function paragraphPreviews(text: string, length = PREVIEW_LENGTH): string[] {
  return paragraphsOf(text).map((paragraph) => {
    const flat = paragraph.replace(/\s+/g, ' ');
    return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
  });
}

/** A file's sections after the creator's boundary fixes; `counts` gives each section's count and hash. */
export function sectionsOf(
  text: string,
  relativePath: string,
  edits: readonly SectionEdit[],
  counts: TextCounts = countsOf,
): DetectedSection[] {
  return applySectionEdits(detectSections(text, fileTitle(relativePath), counts), edits, undefined, counts);
}
