// The chapters of a send, read from the folder: one Markdown file per outline
// file whose "# " headings are the creator's titles, the sections sent, and a
// hash snapshot of every file read, which later marks exactly that text synced.
import { stat } from 'node:fs/promises';
import { checkPinnedInPlace, FolderWriteRefusedError, isPinned, sha256In } from '../files/folder-write';
import { FileRefusedError, readPathIn } from '../files/safe-open';
import { whenQuiet } from '../files/still-file';
import { WATCH_QUIET_MS } from '../files/watch-folder';
import { FileUnreadableError, isFileFailure, readProblemOf, type FileReadProblem } from '../parse/errors';
import { PARSE_LIMITS } from '../parse/extract';
import { fileTitle } from '../parse/sections';
import type { OutlineEntry } from '../setup/file-changes';
import { CONSISTENT_READ_ATTEMPTS, textHash } from '../setup/file-state';
import { sectionsOf } from '../setup/section-edits';
import type { TextExtractor } from '../parse/text-extractor';

/** One section sent as text, with the hash of the text as sent and the title it went under. */
export type { FileSnapshot, SentSection } from './manifest';
import type { FileSnapshot, SentSection } from './manifest';

/** One Markdown file of an import. */
export interface PayloadFile {
  name: string;
  text: string;
}

/** A section as a file was last read into: its ordinal and the hash of its normalised text. */
export interface ReadSection {
  sourceOrdinal: number;
  normalizedSha256: string;
}

/**
 * An included manuscript of the outline, in reading order; `edits` may be left out.
 * Given `readSections`, every section the file was last read into, the text read
 * now must cut into just those.
 */
export type OutlineFile = Omit<OutlineEntry, 'edits'> & { edits?: OutlineEntry['edits']; readSections?: readonly ReadSection[] };

/** A file's text cuts into other sections than those it was last read into: it changed since. */
export class SectionsChangedError extends Error {
  override readonly name = 'SectionsChangedError';
  readonly fileId: string;

  constructor(fileId: string) {
    super('A file changed since it was last read.');
    this.fileId = fileId;
  }
}

export interface ManuscriptPayload {
  files: PayloadFile[];
  sent: SentSection[];
  snapshots: FileSnapshot[];
}

/** How a file's bytes and text are read: in the reading process and on a worker, in the app. */
export interface PayloadReader {
  extractText: TextExtractor;
  hashFile: (absolutePath: string) => Promise<string>;
  /** How long a file modified just now must stay unchanged before it is read; the watcher's quiet period unless given. */
  quietMs?: number;
}

/** The outline files whose chapters may be published: a file without a release state counts as released. */
export function releasedOnly<F extends Pick<OutlineFile, 'releaseState'>>(files: readonly F[]): F[] {
  return files.filter((file) => file.releaseState !== 'draft');
}

/** "003 03 the storm.md": the place in the send, three digits or more, then the file's title. */
export function payloadFileName(place: number, relativePath: string): string {
  return `${String(place).padStart(3, '0')} ${fileTitle(relativePath)}.md`;
}

/** A failure of reading one file as the problem that stops the send, or the error itself when it is no file's fault. */
function fileFailure(error: unknown, absolutePath: string): unknown {
  // A link, pipe or device where the manuscript was is the file's problem too.
  if (error instanceof FolderWriteRefusedError) return new FileUnreadableError('unreadable', absolutePath);
  if (error instanceof FileRefusedError) {
    return new FileUnreadableError(error.reason === 'timeout' ? 'timeout' : 'unreadable', absolutePath);
  }
  if (error instanceof FileUnreadableError || !isFileFailure(error)) return error;
  return new FileUnreadableError(readProblemOf(error), absolutePath);
}

/** Why a file with included chapters gave no text. */
async function missingTextProblem(absolutePath: string, text: string | null): Promise<FileReadProblem> {
  if (text !== null) return 'empty';
  try {
    const { size } = await stat(absolutePath);
    if (size === 0) return 'empty';
    return size > PARSE_LIMITS.fileBytes ? 'too-large' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * A file's hash and text of one and the same state of its bytes: a file a program is
 * saving meanwhile is read again, so a save caught half-way is neither sent nor marked synced.
 */
async function consistentRead(
  reader: PayloadReader,
  folder: string,
  relativePath: string,
  absolutePath: string,
): Promise<{ rawSha256: string; text: string | null }> {
  // A save that truncates then writes can pause half-way with equal hashes on either side of a read.
  const quietMs = reader.quietMs ?? WATCH_QUIET_MS;
  if (!(await whenQuiet(absolutePath, quietMs))) {
    throw new FileUnreadableError('unreadable', absolutePath);
  }
  for (let attempt = 1; ; attempt++) {
    const rawSha256 = await reader.hashFile(absolutePath);
    const text = await reader.extractText(absolutePath);
    if ((await reader.hashFile(absolutePath)) === rawSha256) {
      // Read by its path: kept only when the world's own folder, as pinned, holds these very bytes.
      if (!isPinned(folder) || (await pinnedSha256(folder, relativePath)) === rawSha256) return { rawSha256, text };
      await checkPinnedInPlace(folder);
    }
    if (attempt === CONSISTENT_READ_ATTEMPTS) throw new FileUnreadableError('unreadable', absolutePath);
  }
}

/** The hash of the file in the pinned folder; a file not found there fails as the folder swapped, when it is. */
async function pinnedSha256(folder: string, relativePath: string): Promise<string> {
  try {
    return await sha256In(folder, relativePath);
  } catch (error) {
    await checkPinnedInPlace(folder);
    throw error;
  }
}

/** Whether the cut sections are exactly those the file was last read into. */
function sameSections(cut: readonly ReadSection[], read: readonly ReadSection[]): boolean {
  if (cut.length !== read.length) return false;
  const byOrdinal = new Map(read.map((section) => [section.sourceOrdinal, section.normalizedSha256]));
  return cut.every((section) => byOrdinal.get(section.sourceOrdinal) === section.normalizedSha256);
}

/**
 * Reads the included chapters of `files` from the folder, one file after another.
 * One unreadable file stops the whole build with `FileUnreadableError`: sending the
 * rest would drop its chapters.
 */
export async function buildManuscriptFiles(
  folder: string,
  files: readonly OutlineFile[],
  reader: PayloadReader,
): Promise<ManuscriptPayload> {
  const payload: ManuscriptPayload = { files: [], sent: [], snapshots: [] };
  for (const [index, file] of files.entries()) {
    let absolutePath = file.relativePath;
    let rawSha256: string;
    let text: string | null;
    try {
      absolutePath = await readPathIn(folder, file.relativePath);
      ({ rawSha256, text } = await consistentRead(reader, folder, file.relativePath, absolutePath));
    } catch (error) {
      throw fileFailure(error, absolutePath);
    }

    const included = file.sections.filter((section) => section.included);
    if (text === null || text === '') {
      if (included.length === 0) continue;
      throw new FileUnreadableError(await missingTextProblem(absolutePath, text), absolutePath);
    }

    const cutList = sectionsOf(text, file.relativePath, file.edits ?? []);
    // Sent from an outline of another text, the sections missing from it would go as removals.
    if (file.readSections && !sameSections(cutList, file.readSections)) throw new SectionsChangedError(file.id);
    const cut = new Map(cutList.map((section) => [section.sourceOrdinal, section]));
    const parts: string[] = [];
    const sent: SentSection[] = [];
    for (const section of included) {
      const piece = cut.get(section.sourceOrdinal);
      if (!piece) continue;
      parts.push(`# ${section.title}\n\n${piece.text}`);
      sent.push({ sectionId: section.id, normalizedSha256: piece.normalizedSha256, title: section.title });
    }
    payload.sent.push(...sent);
    payload.snapshots.push({ fileId: file.id, rawSha256, normalizedSha256: textHash(text), sections: sent });
    if (parts.length > 0) payload.files.push({ name: payloadFileName(index + 1, file.relativePath), text: parts.join('\n\n') });
  }
  return payload;
}
