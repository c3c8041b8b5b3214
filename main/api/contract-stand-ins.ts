// Schemas that belong to the shared contracts (the window's and the platform's).
// They live here until those packages carry them; then these exports re-export theirs.
import { z } from 'zod';

/** The longest cover image accepted from the API, in base64 characters. */
export const COVER_BASE64_LIMIT = 5 * 1024 * 1024;

/**
 * Both ends of each range are accepted: x and y run from 0 to 1, zoom from 1 to 3. A value outside
 * fails the parse; it is not clamped.
 */
export const coverFocalSchema = z.object({
  x: z.number().min(0).max(1),
  y: z.number().min(0).max(1),
  zoom: z.number().min(1).max(3),
  fit: z.enum(['cover', 'contain']),
});
export type CoverFocal = z.output<typeof coverFocalSchema>;

/**
 * Whole numbers 1 to 12 only. A delay of 0 fails, since releasing without one has its own mode,
 * "now".
 */
const behindSchema = z.number().int().min(1).max(12);
const textReleaseSchema = z.enum(['now', 'until-episode']);

/**
 * The mode picks the one branch that is checked, and keys that branch doesn't declare are dropped:
 * { mode: 'now', behind: 3 } parses to { mode: 'now' }.
 */
export const storyReleaseSchema = z.discriminatedUnion('mode', [
  z.object({ mode: z.literal('none') }),
  z.object({ mode: z.literal('now') }),
  z.object({ mode: z.literal('hold'), throughChapterId: z.uuid() }),
  z.object({ mode: z.literal('delay'), behind: behindSchema }),
]);

/**
 * Unlike a story's rule, this one has no "none" mode, so such a value fails here.
 */
export const manuscriptReleaseSchema = z.discriminatedUnion('mode', [
  z.object({ mode: z.literal('now') }),
  z.object({ mode: z.literal('delay'), behind: behindSchema }),
  z.object({ mode: z.literal('hold'), throughChapterId: z.uuid() }),
]);

/**
 * Only stories may be left out; it then parses to an empty record, so the output type always has
 * it.
 */
export const readerRulesChoiceSchema = z.object({
  stories: z.record(z.string(), storyReleaseSchema).default({}),
  manuscripts: manuscriptReleaseSchema,
  materials: textReleaseSchema,
  told: textReleaseSchema,
});

export const readerRulesSchema = readerRulesChoiceSchema.extend({
  version: z.number().int().min(0),
});
export type ReaderRules = z.output<typeof readerRulesSchema>;

export const chapterTextSchema = z.object({
  chapterId: z.uuid(),
  title: z.string(),
  text: z.string(),
});
export type ChapterText = z.output<typeof chapterTextSchema>;

/** Lower-case hexadecimal SHA-256. */
export const sha256Schema = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * Slash-separated and relative, with no empty, "." or ".." part: "a/b.txt" passes, while "/a",
 * "a//b", "a/" and "../a" fail.
 */
const manifestRelativePathSchema = z
  .string()
  .min(1)
  .max(1024)
  .refine(
    (path) =>
      !path.startsWith('/') &&
      !path.includes('\\') &&
      !path.includes('\0') &&
      path.split('/').every((part) => part !== '' && part !== '.' && part !== '..'),
    'Invalid relative path',
  );

/**
 * A null chapterId is accepted, but the key itself must be present.
 */
export const manifestSectionSchema = z.object({
  sourceOrdinal: z.number().int().min(0).max(100_000),
  normalizedSha256: sha256Schema,
  chapterId: z.uuid().nullable(),
});

/**
 * Each field is checked alone; nothing here ties included to readingOrder or category.
 */
export const manifestFileSchema = z.object({
  relativePath: manifestRelativePathSchema,
  sizeBytes: z.number().int().min(0),
  rawSha256: sha256Schema,
  normalizedSha256: sha256Schema.nullable(),
  category: z.enum(['manuscript', 'not-canon', 'unsupported']),
  releaseState: z.enum(['released', 'draft']).nullable(),
  included: z.boolean(),
  readingOrder: z.number().int().min(0).nullable(),
  parserVersion: z.string().min(1).max(50).nullable(),
  sections: z.array(manifestSectionSchema).max(5_000),
});
export type ManifestFile = z.output<typeof manifestFileSchema>;

/**
 * The time must carry a zone, either Z or an offset such as +02:00.
 */
export const sourceManifestSchema = z.object({
  worldId: z.uuid(),
  files: z.array(manifestFileSchema),
  updatedAt: z.iso.datetime({ offset: true }).nullable(),
});
export type SourceManifest = z.output<typeof sourceManifestSchema>;
