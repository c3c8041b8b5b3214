// The one way the main process reads a file's text: through the extractor set
// at start-up (the reading process). The readers themselves never load here.
import type { TextFacts } from './text-facts';

export type TextExtractor = (path: string) => Promise<string | null>;

/** A file's text, with the SHA-256 of the very bytes it was read from (null when none were read). */
export interface TextRead {
  text: string | null;
  sha256: string | null;
  /** The text's facts when the reader worked them out. */
  facts?: TextFacts | null;
}

/** As `TextExtractor`, answering the hash of the bytes read too. */
export type TextReader = (path: string) => Promise<TextRead>;

let reader: TextReader | null = null;

/** Makes `next` the extractor of every later `extractText`; it tells no hash of what it read. */
export function setTextExtractor(next: TextExtractor): void {
  reader = async (path) => ({ text: await next(path), sha256: null });
}

/** Makes `next` the reader of every later `readText` and `extractText`. */
export function setTextReader(next: TextReader): void {
  reader = next;
}

/** The text of a supported file and the hash of the bytes it is of, as the reader in force reads it. */
export function readText(path: string): Promise<TextRead> {
  if (!reader) return Promise.reject(new Error('No text extractor is set.'));
  return reader(path);
}

/** The plain text of a supported file, headings as "#" lines, or null when it holds no text. */
export async function extractText(path: string): Promise<string | null> {
  return (await readText(path)).text;
}
