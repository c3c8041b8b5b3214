import { createHash } from 'node:crypto';
import { closeSync, lstatSync, readSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import { isReadableExtension } from '@brasket/contracts';
import { convertWordDocument, extractManuscriptText, ManuscriptTextError, WordConversionError } from '@brasket/manuscript';
import { openRegularFile, openRegularFileSync } from '../files/safe-open';
import { ExtractError } from './errors';
import { PARSE_LIMITS, type ParseLimits } from './limits';
import type { TextRead } from './text-extractor';

export { PARSER_VERSION } from '@brasket/manuscript';
export { EXTRACT_BYTE_LIMIT, EXTRACTOR_IDLE_MS, PARSE_LIMITS, type ParseLimits } from './limits';
export {
  extractText,
  readText,
  setTextExtractor,
  setTextReader,
  type TextExtractor,
  type TextRead,
  type TextReader,
} from './text-extractor';

const CONVERSION_CODES = new Set(['archive-limit', 'invalid-archive', 'too-large']);

/** Sorts a failure of the manuscript reader: null means the file holds no text. */
export function extractFailure(error: unknown): ExtractError | null {
  if (!(error instanceof ManuscriptTextError)) return new ExtractError('failed');
  if (error.reason === 'too-large') return new ExtractError('too-large');
  // A text file that cannot be decoded is shown as unreadable, never kept as a manuscript without text.
  if (error.reason === 'encoding' || error.reason === 'binary') return new ExtractError('failed');
  if (error.reason !== 'unreadable' && error.reason !== 'unavailable') return null;
  const cause = error.cause;
  if (cause instanceof WordConversionError && CONVERSION_CODES.has(cause.code)) {
    return new ExtractError(cause.code as 'archive-limit' | 'invalid-archive' | 'too-large');
  }
  return new ExtractError('failed');
}

/** The next read's size: the file's expected size and one byte more, then larger steps. */
const nextReadSize = (expected: number, limit: number, total: number) =>
  total === 0 ? Math.min(expected, limit) + 1 : Math.min(Math.max(64 * 1024, expected + 1), limit + 1 - total);

/**
 * Reads the file, stopping one byte past `limit`: a file that grew after its
 * status was read is never held whole. Only a regular file at its real path
 * is opened, and a pipe never blocks the open.
 */
async function readBounded(path: string, expected: number, limit: number): Promise<Buffer> {
  const { handle } = await openRegularFile(path);
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    while (total <= limit) {
      const chunk = Buffer.allocUnsafe(nextReadSize(expected, limit, total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
    }
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** As `readBounded`, blocking the calling thread. */
function readBoundedSync(path: string, expected: number, limit: number): Buffer {
  const { fd } = openRegularFileSync(path);
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    while (total <= limit) {
      const chunk = Buffer.allocUnsafe(nextReadSize(expected, limit, total));
      const bytesRead = readSync(fd, chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
    }
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
  } finally {
    closeSync(fd);
  }
}

interface FileAccess {
  status(path: string): Promise<{ isFile(): boolean; size: number }> | { isFile(): boolean; size: number };
  read(path: string, expected: number, limit: number): Promise<Buffer> | Buffer;
}

const ASYNC_ACCESS: FileAccess = { status: (path) => lstat(path), read: readBounded };
const BLOCKING_ACCESS: FileAccess = { status: (path) => lstatSync(path), read: readBoundedSync };

const NOTHING_READ: TextRead = Object.freeze({ text: null, sha256: null });

async function readWith(access: FileAccess, path: string, limits: ParseLimits): Promise<TextRead> {
  if (!isReadableExtension(path)) return NOTHING_READ;
  const status = await access.status(path);
  if (!status.isFile() || status.size === 0) return NOTHING_READ;
  if (status.size > limits.fileBytes) throw new ExtractError('too-large');
  const bytes = await access.read(path, status.size, limits.fileBytes);
  if (bytes.byteLength > limits.fileBytes) throw new ExtractError('too-large');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { text: await textOfBytes(path, bytes, limits), sha256 };
}

async function textOfBytes(path: string, bytes: Buffer, limits: ParseLimits): Promise<string | null> {
  let text: string;
  try {
    text = await extractManuscriptText(basename(path), bytes, {
      byteLimit: limits.fileBytes,
      convertWord: (extension, data) =>
        convertWordDocument(extension, data, {
          textBytes: limits.textBytes,
          archiveBytes: limits.docxExpandedBytes,
          entries: limits.docxEntries,
        }),
    });
  } catch (error) {
    const failure = extractFailure(error);
    if (failure) throw failure;
    return null;
  }
  if (Buffer.byteLength(text, 'utf8') > limits.textBytes) throw new ExtractError('too-large');
  return text;
}

/**
 * Reads a file's text in the calling process. A readable file over the size
 * limit fails as "too-large"; OS errors reach the caller unchanged.
 */
export async function extractTextInProcess(path: string, limits: ParseLimits = PARSE_LIMITS): Promise<string | null> {
  return (await readWith(ASYNC_ACCESS, path, limits)).text;
}

/** As `extractTextInProcess`, with blocking file calls: for a thread that does nothing but read. */
export async function extractTextBlocking(path: string, limits: ParseLimits = PARSE_LIMITS): Promise<string | null> {
  return (await readWith(BLOCKING_ACCESS, path, limits)).text;
}

/** As `extractTextBlocking`, with the hash of the bytes the text was read from. */
export function readTextBlocking(path: string, limits: ParseLimits = PARSE_LIMITS): Promise<TextRead> {
  return readWith(BLOCKING_ACCESS, path, limits);
}
