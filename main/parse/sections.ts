import {
  isBookMatter,
  ManuscriptPlanError,
  manuscriptFileTitle,
  outlineManuscript,
  type ManuscriptOutline,
} from '@brasket/manuscript';
import { normalizedSha256 } from '../files/hash';
import { countWords } from './word-counts';

export interface DetectedSection {
  /** Place among the file's sections, from 0 without gaps. */
  sourceOrdinal: number;
  title: string;
  /** Trimmed at both ends; never empty. */
  text: string;
  wordCount: number;
  normalizedSha256: string;
  /** Why a preference or the project plan joined this section; null for none. */
  reason: string | null;
  /** Present only for a page of the printed book. */
  bookMatter?: true;
}

const PLANNED_NAME_LIMIT = 200;

/** A section text's word count and normalised hash. */
export type TextCounts = (text: string) => Pick<DetectedSection, 'wordCount' | 'normalizedSha256'>;

export const countsOf: TextCounts = (text) => ({ wordCount: countWords(text), normalizedSha256: normalizedSha256(text) });

/** `counts` (`countsOf` unless given), each text's worked out once: for reading texts that share most of their sections. */
export function rememberedCounts(counts: TextCounts = countsOf): TextCounts {
  const known = new Map<string, ReturnType<TextCounts>>();
  return (text) => {
    let remembered = known.get(text);
    if (!remembered) {
      remembered = counts(text);
      known.set(text, remembered);
    }
    return remembered;
  };
}

/** Numbers sections from 0 and gives each its count, hash and marks. */
export function finishSections(
  pieces: readonly { title: string; text: string; reason: string | null; bookMatter: boolean }[],
  counts: TextCounts = countsOf,
): DetectedSection[] {
  return pieces
    .filter((piece) => piece.text !== '')
    .map((piece, sourceOrdinal) => {
      const { wordCount, normalizedSha256: hash } = counts(piece.text);
      return {
        sourceOrdinal,
        title: piece.title,
        text: piece.text,
        wordCount,
        normalizedSha256: hash,
        reason: piece.reason,
        ...(piece.bookMatter ? { bookMatter: true as const } : {}),
      };
    });
}

/** Divides a file's text into sections the way the platform divides an upload. */
export function detectSections(text: string, fileTitle: string, counts: TextCounts = countsOf): DetectedSection[] {
  if (!text.trim()) return [];
  const name = `${fileTitle.trim().slice(0, PLANNED_NAME_LIMIT) || 'Chapter'}.md`;
  let plan: ManuscriptOutline;
  try {
    plan = outlineManuscript([{ name, text }]);
  } catch (error) {
    if (error instanceof ManuscriptPlanError) return [];
    throw error;
  }
  const file = plan.files[0];
  const planned = file?.text ?? '';
  const documentTitle = file && file.sectionSource === null ? manuscriptFileTitle(file, plan.chapters.length).title : null;
  return finishSections(
    plan.chapters
      .filter((chapter) => !chapter.structureOnly)
      .map((chapter) => ({
        title: chapter.title,
        text: planned.slice(chapter.start, chapter.end).trim(),
        reason: null,
        bookMatter: file ? isBookMatter(file, chapter, documentTitle) : false,
      })),
    counts,
  );
}

/** The title a file's text is planned under, from its relative path. */
export function fileTitle(relativePath: string): string {
  const last = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  const title = last
    .replace(/\.[^.]+$/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return title || last;
}
