// The one way the main process reads a file's text: through the extractor set
// at start-up (the reading process). The readers themselves never load here.
export type TextExtractor = (path: string) => Promise<string | null>;

let extractor: TextExtractor | null = null;

/** Makes `next` the extractor of every later `extractText`. */
export function setTextExtractor(next: TextExtractor): void {
  extractor = next;
}

/** The plain text of a supported file, headings as "#" lines, or null when it holds no text. */
export function extractText(path: string): Promise<string | null> {
  if (!extractor) return Promise.reject(new Error('No text extractor is set.'));
  return extractor(path);
}
