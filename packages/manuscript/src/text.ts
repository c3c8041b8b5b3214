import { ManuscriptTextError } from './errors';
import { trimLineEnds } from './lines';
import { extensionOf, MARKDOWN_EXTENSIONS, PLAIN_TEXT_EXTENSIONS, WORD_EXTENSIONS } from './names';
import type { WordDocument } from './word';

export interface ManuscriptTextOptions {
  /** Largest file read, in bytes. */
  byteLimit: number;
  /** Converts a word-processor file; without it such files are "unavailable". */
  convertWord?: (extension: string, bytes: Uint8Array) => Promise<WordDocument>;
}

/** The encoding a byte-order mark names: UTF-16 as Windows editors save "Unicode", else UTF-8. */
function encodingOf(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

function decodeText(bytes: Uint8Array): string {
  const encoding = encodingOf(bytes);
  if (encoding === 'utf-8' && bytes.includes(0)) throw new ManuscriptTextError('binary');
  let text: string;
  try {
    text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new ManuscriptTextError('encoding');
  }
  if (encoding !== 'utf-8' && text.includes('\0')) throw new ManuscriptTextError('binary');
  return text;
}

function tidy(text: string): string {
  return trimLineEnds(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text).trim();
}

/** The plain text of a manuscript file, with headings as "#" lines. */
export async function extractManuscriptText(
  fileName: string,
  bytes: Uint8Array,
  options: ManuscriptTextOptions,
): Promise<string> {
  if (bytes.byteLength > options.byteLimit) throw new ManuscriptTextError('too-large');
  const extension = extensionOf(fileName);
  let text: string;
  if (WORD_EXTENSIONS.has(extension)) {
    if (!options.convertWord) throw new ManuscriptTextError('unavailable');
    try {
      text = (await options.convertWord(extension, bytes)).text;
    } catch (cause) {
      throw new ManuscriptTextError('unreadable', { cause });
    }
  } else if (MARKDOWN_EXTENSIONS.has(extension)) {
    // The Markdown reader (and marked) loads with the first Markdown file read.
    const { markdownToText } = await import('./markdown');
    text = markdownToText(tidy(decodeText(bytes)));
  } else if (PLAIN_TEXT_EXTENSIONS.has(extension)) {
    text = decodeText(bytes);
  } else {
    throw new ManuscriptTextError('unsupported');
  }
  const tidied = tidy(text);
  if (!tidied) throw new ManuscriptTextError('empty');
  return tidied;
}
