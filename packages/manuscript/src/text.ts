import { ManuscriptTextError } from './errors';
import { trimLineEnds } from './lines';
import { markdownToText } from './markdown';
import { extensionOf, MARKDOWN_EXTENSIONS, PLAIN_TEXT_EXTENSIONS, WORD_EXTENSIONS } from './names';
import type { WordDocument } from './word';

export interface ManuscriptTextOptions {
  /** Largest file read, in bytes. */
  byteLimit: number;
  /** Converts a word-processor file; without it such files are "unavailable". */
  convertWord?: (extension: string, bytes: Uint8Array) => Promise<WordDocument>;
}

function decodeText(bytes: Uint8Array): string {
  if (bytes.includes(0)) throw new ManuscriptTextError('binary');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ManuscriptTextError('encoding');
  }
}

function tidy(text: string): string {
  return trimLineEnds(text.replace(/\r\n?/g, '\n')).trim();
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
