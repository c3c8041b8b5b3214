// What the scan needs of a text besides the text: its normalised hash and the
// counts its classification goes by. The reading process works them out while
// it reads the next file, so the main process need not.
import { createHash } from 'node:crypto';
import { headingCount, normalizeManuscriptText } from '@brasket/contracts';
import { z } from 'zod';
import { countLetterWords } from './word-counts';

export const textFactsSchema = z.strictObject({
  /** Null for a text that normalises to nothing. */
  normalizedSha256: z.hash('sha256').nullable(),
  words: z.int().nonnegative(),
  headings: z.int().nonnegative(),
});
export type TextFacts = z.infer<typeof textFactsSchema>;

/** Texts longer than this are left to the main process, which reads them in a larger heap. */
export const TEXT_FACTS_CHARACTERS = 1024 * 1024;

/** The normalised hash of a text; null for a text that normalises to nothing. */
export function textHash(text: string | null): string | null {
  if (text === null) return null;
  const normalized = normalizeManuscriptText(text);
  return normalized === '' ? null : createHash('sha256').update(normalized, 'utf8').digest('hex');
}

/** As `textStats` of the text, with its normalised hash. */
export function textFacts(text: string): TextFacts {
  return { normalizedSha256: textHash(text), words: countLetterWords(text), headings: headingCount(text) };
}
