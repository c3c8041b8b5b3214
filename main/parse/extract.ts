import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import { isReadableExtension } from '@brasket/contracts';
import {
  convertWordDocument,
  extractManuscriptText,
  ManuscriptTextError,
  WordConversionError,
} from '@brasket/manuscript';
import { openRegularFile } from '../files/safe-open';
import { ExtractError } from './errors';
import { PARSE_LIMITS, type ParseLimits } from './limits';

export { PARSER_VERSION } from '@brasket/manuscript';
export { EXTRACT_BYTE_LIMIT, EXTRACTOR_IDLE_MS, PARSE_LIMITS, type ParseLimits } from './limits';
export { extractText, setTextExtractor, type TextExtractor } from './text-extractor';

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
    let size = Math.min(expected, limit) + 1;
    while (total <= limit) {
      const chunk = Buffer.allocUnsafe(Math.min(size, limit + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      size = Math.max(64 * 1024, size);
    }
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/**
 * Reads a file's text in the calling process. A readable file over the size
 * limit fails as "too-large"; OS errors reach the caller unchanged.
 */
export async function extractTextInProcess(path: string, limits: ParseLimits = PARSE_LIMITS): Promise<string | null> {
  if (!isReadableExtension(path)) return null;
  const status = await lstat(path);
  if (!status.isFile() || status.size === 0) return null;
  if (status.size > limits.fileBytes) throw new ExtractError('too-large');
  const bytes = await readBounded(path, status.size, limits.fileBytes);
  if (bytes.byteLength > limits.fileBytes) throw new ExtractError('too-large');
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
