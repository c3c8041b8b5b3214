// Reading one file: its hashes, the rules' guess, its text and sections.
import { classifyFile, isSourceImageName, type FileClassification } from '@brasket/contracts';
import { isGone, type CataloguedFile } from '../files/catalogue';
import { normalizedSha256, normalizeText } from '../files/hash';
import { readImageType } from '../files/image-type';
import { FileUnreadableError, readProblemOf, type FileReadProblem } from '../parse/errors';
import type { DetectedSection } from '../parse/sections';
import { CLOUD_ONLY_SHA256 } from './cloud-only';
import { sectionsOf, type SectionEdit } from './section-edits';

export type FileCategory = FileClassification['category'];

export interface FileState {
  rawSha256: string;
  normalizedSha256: string | null;
  /** The rules' guess; a confirmed category is never written into it. */
  classification: FileClassification;
  sections: DetectedSection[];
  text: string | null;
  readProblem: FileReadProblem | null;
}

export interface FileReaderDeps {
  /** SHA-256 of a file's bytes. */
  hashFile: (absolutePath: string) => Promise<string>;
  /** The text of a supported file, or null. */
  extractText: (absolutePath: string) => Promise<string | null>;
  /** The saved edits of the tracked file at this entry's absolute path. */
  editsForPath: (entry: CataloguedFile) => Promise<SectionEdit[]>;
}

/**
 * Reads one file. `withSections` false leaves out the sections (the first
 * scan makes them when it saves the file).
 */
export type ReadState = (
  entry: CataloguedFile,
  confirmed: FileCategory | undefined,
  edits: readonly SectionEdit[] | undefined,
  withSections: boolean,
) => Promise<FileState>;

/** The normalised hash of a text; null for a text that normalises to nothing. */
export function textHash(text: string | null): string | null {
  return text === null || normalizeText(text) === '' ? null : normalizedSha256(text);
}

export function createFileReader({ hashFile, extractText, editsForPath }: FileReaderDeps): ReadState {
  return async (entry, confirmed, edits, withSections) => {
    // Opening a cloud-only file would start its download.
    if (entry.cloudOnly) {
      return {
        rawSha256: CLOUD_ONLY_SHA256,
        normalizedSha256: null,
        classification: classifyFile(entry.relativePath, null),
        sections: [],
        text: null,
        readProblem: null,
      };
    }
    let rawSha256: string;
    try {
      rawSha256 = await hashFile(entry.absolutePath);
    } catch (error) {
      if (isGone(error)) throw error;
      throw new FileUnreadableError('unreadable', entry.absolutePath);
    }
    let text: string | null = null;
    let readProblem: FileReadProblem | null = null;
    try {
      text = await extractText(entry.absolutePath);
    } catch (error) {
      readProblem = readProblemOf(error);
    }
    const classification = isSourceImageName(entry.relativePath)
      ? classifyFile(entry.relativePath, text, { imageType: await readImageType(entry.absolutePath) })
      : classifyFile(entry.relativePath, text);
    const hash = textHash(text);
    const inForce = confirmed ?? classification.category;
    const sections =
      withSections && hash !== null && text !== null && inForce === 'manuscript'
        ? sectionsOf(text, entry.relativePath, edits ?? (await editsForPath(entry)))
        : [];
    return { rawSha256, normalizedSha256: hash, classification, sections, text: hash === null ? null : text, readProblem };
  };
}
