// Reading one file: its hashes, the rules' guess, its text and sections.
import { realpath } from 'node:fs/promises';
import * as path from 'node:path';
import { classifyFile, isReadableExtension, isSourceImageName, type FileClassification } from '@brasket/contracts';
import { isGone, type CataloguedFile } from '../files/catalogue';
import { readImageType } from '../files/image-type';
import { FileUnreadableError, readProblemOf, type FileReadProblem } from '../parse/errors';
import type { DetectedSection } from '../parse/sections';
import { CLOUD_ONLY_SHA256 } from '../database/cloud-only';
import { sectionsOf, type SectionEdit } from './section-edits';
import type { TextExtractor, TextReader } from '../parse/text-extractor';
import { textHash, type TextFacts } from '../parse/text-facts';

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
  extractText: TextExtractor;
  /** As `extractText`, with the hash of the bytes read; used in its place when given. */
  readText?: TextReader;
  /** The saved edits of the tracked file at this entry's absolute path. */
  editsForPath: (entry: CataloguedFile) => Promise<SectionEdit[]>;
}

/**
 * Reads one file. `withSections` false leaves out the sections (the first
 * scan makes them when it saves the file). `hashedAhead`, from `hashAhead`,
 * stands for the first hash of the bytes.
 */
export type ReadState = (
  entry: CataloguedFile,
  confirmed: FileCategory | undefined,
  edits: readonly SectionEdit[] | undefined,
  withSections: boolean,
  hashedAhead?: Promise<string>,
) => Promise<FileState>;

/** Reads of a file tried before one that changes all the time is given up. */
export const CONSISTENT_READ_ATTEMPTS = 3;

/** The file's bytes changed while its text was read, at every attempt. */
export class FileChangingError extends Error {
  override readonly name = 'FileChangingError';
  constructor() {
    super('The file changed while it was read.');
  }
}

/** A file's raw hash, text and read problem, all of one and the same state of its bytes. */
export interface FileContent {
  rawSha256: string;
  text: string | null;
  readProblem: FileReadProblem | null;
  /** The text's facts, when the reader worked them out. */
  facts?: TextFacts | null;
}

function unreadable(entry: CataloguedFile, cause: unknown): FileUnreadableError {
  const failure = new FileUnreadableError('unreadable', entry.absolutePath);
  failure.cause = cause;
  return failure;
}

/**
 * The path a file is read at: its folder's real path and its relative path,
 * so that the readers can refuse a file reached through a link on the way.
 */
export async function readPathOf(entry: CataloguedFile): Promise<string> {
  const parts = entry.relativePath.split('/');
  let root = entry.absolutePath;
  for (let depth = 0; depth < parts.length; depth++) root = path.dirname(root);
  if (path.join(root, ...parts) !== path.normalize(entry.absolutePath)) return entry.absolutePath;
  return path.join(await realpath(root), ...parts);
}

export { textHash };

export interface FileReader {
  readState: ReadState;
  /**
   * Reads a file's text again, given the raw hash of its last read: when the
   * bytes still hash so, the text is of them; otherwise all is read afresh.
   */
  readAgain(entry: CataloguedFile, rawSha256: string): Promise<FileContent>;
  /** Asks now for the hash of a file's bytes that a later `readState` begins with. */
  hashAhead(entry: CataloguedFile): Promise<string>;
  /** The state of a file whose bytes and text are known (one this app just wrote), without reading it. */
  stateOf(entry: CataloguedFile, content: FileContent): Promise<FileState>;
}

export function createFileReader({ hashFile, extractText, readText, editsForPath }: FileReaderDeps): FileReader {
  const hashed = async (entry: CataloguedFile, file: string) => {
    try {
      return await hashFile(file);
    } catch (error) {
      if (isGone(error)) throw error;
      throw unreadable(entry, error);
    }
  };

  // The bytes are hashed before and after the text is read: the text (or its
  // absence) is kept only when both hashes agree, so hash and text describe the same bytes.
  async function pathOf(entry: CataloguedFile): Promise<string> {
    try {
      return await readPathOf(entry);
    } catch (error) {
      if (isGone(error)) throw error;
      throw unreadable(entry, error);
    }
  }

  const readWhole: TextReader = readText ?? (async (file) => ({ text: await extractText(file), sha256: null }));

  type Read = { text: string | null; readProblem: FileReadProblem | null; sha256: string | null; facts?: TextFacts | null };

  async function textOf(file: string): Promise<Read> {
    try {
      return { ...(await readWhole(file)), readProblem: null };
    } catch (error) {
      return { text: null, readProblem: readProblemOf(error), sha256: null };
    }
  }

  const contentOf = (rawSha256: string, { text, readProblem, facts }: Read): FileContent => ({
    rawSha256,
    text,
    readProblem,
    facts: facts ?? null,
  });

  /**
   * Whether the text is of the bytes that hash to `rawSha256`: the reader's own
   * hash of what it read answers at once; without one, the file is hashed again.
   * No text is never proven so: it may be a file caught empty mid-save.
   */
  async function sameBytes(
    entry: CataloguedFile,
    file: string,
    rawSha256: string,
    read: { text: string | null; sha256: string | null },
  ) {
    if (read.text !== null && read.sha256 !== null) return read.sha256 === rawSha256;
    return (await hashed(entry, file)) === rawSha256;
  }

  async function readContent(entry: CataloguedFile, hashedAhead?: Promise<string>): Promise<FileContent> {
    const file = await pathOf(entry);
    for (let attempt = 1; ; attempt++) {
      const rawSha256 = attempt === 1 && hashedAhead ? await hashedAhead : await hashed(entry, file);
      const read = await textOf(file);
      // No text from a kind that is read may be a file caught mid-save: it is checked as a text is.
      const settled = read.text === null && (read.readProblem !== null || !isReadableExtension(entry.relativePath));
      if (settled || (await sameBytes(entry, file, rawSha256, read))) return contentOf(rawSha256, read);
      if (attempt === CONSISTENT_READ_ATTEMPTS) throw unreadable(entry, new FileChangingError());
    }
  }

  async function readAgain(entry: CataloguedFile, rawSha256: string): Promise<FileContent> {
    const file = await pathOf(entry);
    const read = await textOf(file);
    if (await sameBytes(entry, file, rawSha256, read)) return contentOf(rawSha256, read);
    return readContent(entry);
  }

  const readState: ReadState = async (entry, confirmed, edits, withSections, hashedAhead) => {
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
    return settle(entry, await readContent(entry, hashedAhead), confirmed, edits, withSections);
  };

  async function settle(
    entry: CataloguedFile,
    { rawSha256, text, readProblem, facts }: FileContent,
    confirmed: FileCategory | undefined,
    edits: readonly SectionEdit[] | undefined,
    withSections: boolean,
  ): Promise<FileState> {
    const told = text !== null && facts ? facts : null;
    const classification = isSourceImageName(entry.relativePath)
      ? classifyFile(entry.relativePath, text, { imageType: await readPathOf(entry).then(readImageType, () => null) })
      : classifyFile(entry.relativePath, text, { stats: told });
    const hash = told ? told.normalizedSha256 : textHash(text);
    const inForce = confirmed ?? classification.category;
    const sections =
      withSections && hash !== null && text !== null && inForce === 'manuscript'
        ? sectionsOf(text, entry.relativePath, edits ?? (await editsForPath(entry)))
        : [];
    return { rawSha256, normalizedSha256: hash, classification, sections, text: hash === null ? null : text, readProblem };
  }

  const hashAhead = async (entry: CataloguedFile) => hashed(entry, await pathOf(entry));
  const stateOf = (entry: CataloguedFile, content: FileContent) => settle(entry, content, undefined, [], false);

  return { readState, readAgain, hashAhead, stateOf };
}
