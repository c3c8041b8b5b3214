/*
 * Builds runtime validators from the bottom up: small checks for whole numbers, timestamps,
 * digests and paths feed the file, correction, preference and classification schemas. The static
 * types are inferred from those schemas, so changing a field changes its type with it. The schemas
 * are constants evaluated when the module loads, so a schema has to stand above the ones that use
 * it. Request bodies cap their arrays, while the lists that come back carry no cap.
 */
import { z } from 'zod';
import { text, uuid } from './schema';
import { OUTLINE_LIMITS } from './outline-limits';

// Shapes of the records exchanged with the platform about a world's folder.

const whole = z.number().int();
/**
 * Accepts "Z" or a numeric offset such as "+02:00"; a time with neither is refused, because it
 * would name no definite instant.
 */
const dateTimeWithOffset = z.iso.datetime({ offset: true });

/**
 * Lower-case hex only: the same digest written in capitals fails, so digests that pass can be
 * compared as plain strings.
 */
export const sha256Schema = z.string().regex(/^[0-9a-f]{64}$/, 'Invalid SHA-256');

/** A "/"-separated path inside a folder that cannot lead outside it. */
export function isManifestRelativePath(path: string): boolean {
  if (path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  // Whole parts are compared, so "a..b/c" passes while "a/../c" fails. An empty part covers the
  // empty string, "a//b" and a trailing slash as in "a/".
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * The length cap is left to the caller because manifest paths may run to 1024 and upload names
 * only to 500; the path rule is the same for both.
 */
function manifestRelativePath(max: number): z.ZodString {
  return text({ min: 1, max }).refine(isManifestRelativePath, { message: 'Invalid relative path' });
}

export const manifestRelativePathSchema = manifestRelativePath(1024);

/**
 * Kept as a constant tuple so that the enum schema and the literal type both come from this one
 * list.
 */
export const sourceFileCategories = ['manuscript', 'not-canon', 'unsupported'] as const;
export const sourceFileCategorySchema = z.enum(sourceFileCategories);
export type SourceFileCategory = z.infer<typeof sourceFileCategorySchema>;

export const releaseStates = ['released', 'draft'] as const;
export const releaseStateSchema = z.enum(releaseStates);
export type ReleaseState = z.infer<typeof releaseStateSchema>;

/** The groups holding a chapter, outermost first. */
export const groupPathSchema = z
  .array(
    z.object({
      id: text({ min: 1, max: OUTLINE_LIMITS.id }),
      title: text({ min: 1, max: OUTLINE_LIMITS.title, trim: true }),
      type: text({ min: 1, max: OUTLINE_LIMITS.type, trim: true })
        .nullable()
        .optional()
        .transform((type) => type ?? null),
    }),
  )
  .max(OUTLINE_LIMITS.depth);
/**
 * This is the type after parsing: `type` is a string or null, never undefined, because the
 * transform turns an omitted value into null.
 */
export type GroupPath = z.infer<typeof groupPathSchema>;

// ---------------------------------------------------------------------------
// Source manifest

export const MANIFEST_FILE_LIMIT = 5000;
/**
 * Counted for each file on its own, not across the whole manifest.
 */
export const MANIFEST_SECTION_LIMIT = 5000;

/**
 * Ordinals may run from 0 to 100,000 inclusive, far past the 5000 sections a file may hold, so
 * they need not be consecutive. `chapterId` must be sent even when no chapter applies, as null.
 */
export const manifestSectionSchema = z.object({
  sourceOrdinal: whole.min(0).max(100_000),
  normalizedSha256: sha256Schema,
  chapterId: uuid.nullable(),
});

/**
 * The nullable fields are not optional: a sender has to write null for a missing normalized
 * digest, release state, reading order or parser version, and leaving the key out fails.
 * `category` and `included` are checked separately, so neither value implies the other here.
 */
export const manifestFileSchema = z.object({
  relativePath: manifestRelativePathSchema,
  sizeBytes: whole.min(0),
  rawSha256: sha256Schema,
  normalizedSha256: sha256Schema.nullable(),
  category: sourceFileCategorySchema,
  releaseState: releaseStateSchema.nullable(),
  included: z.boolean(),
  readingOrder: whole.min(0).nullable(),
  parserVersion: text({ min: 1, max: 50 }).nullable(),
  sections: z.array(manifestSectionSchema).max(MANIFEST_SECTION_LIMIT),
});
export type ManifestFile = z.infer<typeof manifestFileSchema>;

/** Body of the manifest's save. */
export const manifestUpdateSchema = z.object({
  expectedRevisionId: uuid.optional(),
  files: z.array(manifestFileSchema).max(MANIFEST_FILE_LIMIT),
});
export type ManifestUpdate = z.infer<typeof manifestUpdateSchema>;

/**
 * Unlike the update body, the file list has no cap here, so lowering the update's limit does not
 * make a longer stored manifest unreadable.
 */
export const sourceManifestSchema = z.object({
  worldId: uuid,
  files: z.array(manifestFileSchema),
  updatedAt: dateTimeWithOffset.nullable(),
});
export type SourceManifest = z.infer<typeof sourceManifestSchema>;

export const chapterTextSchema = z.object({
  chapterId: uuid,
  title: z.string(),
  text: z.string(),
});
export type ChapterText = z.infer<typeof chapterTextSchema>;

// ---------------------------------------------------------------------------
// Kept original files

export const originalFileSchema = z.object({
  id: uuid,
  name: z.string(),
  rawSha256: sha256Schema,
  sizeBytes: whole.min(0),
  source: z.enum(['desktop', 'web']),
  createdAt: dateTimeWithOffset,
});
export type OriginalFile = z.infer<typeof originalFileSchema>;

/**
 * The name may contain folders, since it goes through the same path check as the manifest. One
 * byte already takes four characters in padded Base64, so the minimum of 4 refuses an empty file.
 */
export const originalFileUploadSchema = z.object({
  name: manifestRelativePath(500),
  bytesBase64: text({ min: 4 }),
});
export type OriginalFileUpload = z.infer<typeof originalFileUploadSchema>;

/**
 * `stored` selects the branch: `file` is required when it is true and is not part of the result
 * when it is false, so callers must test `stored` before reading it.
 */
export const savedOriginalFileSchema = z.discriminatedUnion('stored', [
  z.object({ stored: z.literal(true), file: originalFileSchema }),
  z.object({ stored: z.literal(false) }),
]);

export const originalFileListSchema = z.object({
  enabled: z.boolean(),
  files: z.array(originalFileSchema),
});

export const originalFileBytesSchema = z.object({
  file: originalFileSchema,
  bytesBase64: z.string(),
});

// ---------------------------------------------------------------------------
// Structure corrections and review records

export const desktopCorrectionKinds = [
  'category_changed',
  'release_changed',
  'file_included',
  'file_excluded',
  'story_assigned',
  'reordered',
  'renamed',
  'section_included',
  'section_excluded',
] as const;
export type DesktopCorrectionKind = (typeof desktopCorrectionKinds)[number];

export const DESKTOP_CORRECTION_LIMIT = 1000;

// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** A correction's folder: relative, without control characters, backslashes or "..". */
export function isCorrectionFolder(folder: string): boolean {
  // Differs from the manifest path check in both directions. The empty string and "a//b" pass
  // here, but ".." is refused anywhere in the text, so "part 1..2" fails although it is a valid
  // manifest path. The pattern has no global flag, so repeated tests carry no position over.
  return !folder.startsWith('/') && !controlCharacter.test(folder) && !folder.includes('\\') && !folder.includes('..');
}

/**
 * A string longer than 64 fails the whole union, as no other member takes a string.
 */
export const correctionValueSchema = z.union([text({ max: 64 }), z.number(), z.boolean(), z.null()]);
export type CorrectionValue = z.infer<typeof correctionValueSchema>;

/**
 * `detail` itself is required, but each field in it may be left out, so an empty object passes.
 * The extension is letters and digits without its dot: "docx" passes and ".docx" fails; the empty
 * string and null are accepted too.
 */
export const desktopCorrectionSchema = z.object({
  id: uuid,
  kind: z.enum(desktopCorrectionKinds),
  detail: z.object({
    folder: text({ max: 1024 }).refine(isCorrectionFolder, { message: 'Invalid folder' }).optional(),
    extension: text({ max: 16 })
      .regex(/^[\p{L}\p{Nd}]*$/u)
      .nullable()
      .optional(),
    from: correctionValueSchema.optional(),
    to: correctionValueSchema.optional(),
    files: whole.min(0).max(100_000).optional(),
  }),
  createdAt: dateTimeWithOffset.optional(),
});
export type DesktopCorrection = z.infer<typeof desktopCorrectionSchema>;

/** Body of a structure review record. */
export const structureReviewRecordSchema = z.object({
  parserVersion: text({ min: 1, max: 50 }),
  corrections: z.array(desktopCorrectionSchema).min(1).max(DESKTOP_CORRECTION_LIMIT),
});
export type StructureReviewRecord = z.infer<typeof structureReviewRecordSchema>;

/**
 * `corrections` is a count here, whereas the record that was sent holds the corrections themselves
 * under the same name.
 */
export const structureReviewReceiptSchema = z.object({
  recordId: uuid,
  corrections: whole.min(0),
  duplicate: z.boolean(),
});

// ---------------------------------------------------------------------------
// Structure preferences

export const preferenceKinds = [
  'chapter_heading',
  'book_boundary',
  'volume_grouping',
  'matter',
  'title_cleanup',
  'file_role',
  'file_release',
  'file_inclusion',
  'story_assignment',
] as const;
export type PreferenceKind = (typeof preferenceKinds)[number];

/**
 * The control character test also covers tabs and line feeds, so a rule's text stays on a single
 * line. Only the message differs between patterns and values.
 */
function ruleText(message: string): z.ZodString {
  return text({ min: 1, max: 200 }).refine((value) => !controlCharacter.test(value) && !value.includes('\\'), {
    message,
  });
}

export const patternTextSchema = ruleText('Invalid pattern');
export const valueTextSchema = ruleText('Invalid value');

export const preferenceRuleSchema = z.object({
  kind: z.enum(preferenceKinds),
  pattern: patternTextSchema,
  value: valueTextSchema,
});
export type PreferenceRule = z.infer<typeof preferenceRuleSchema>;

/**
 * Inherits the kind, pattern and value checks, so tightening a rule also tightens what is accepted
 * in a listed preference. The weight may be fractional; the two counts may not.
 */
export const structurePreferenceSchema = preferenceRuleSchema.extend({
  scope: z.enum(['world', 'creator']),
  weight: z.number().min(0),
  evidenceCount: whole.min(0),
  contradictionCount: whole.min(0),
  explicit: z.boolean(),
  enabled: z.boolean(),
  active: z.boolean(),
  lastSeenAt: dateTimeWithOffset,
  description: z.string(),
});
export type StructurePreference = z.infer<typeof structurePreferenceSchema>;

export const structurePreferenceListSchema = z.object({
  preferences: z.array(structurePreferenceSchema),
});
export type StructurePreferenceList = z.infer<typeof structurePreferenceListSchema>;

// ---------------------------------------------------------------------------
// Sorting unclear files with the model

export const FILE_CLASSIFICATION_BATCH = 20;

/**
 * The caps bound the size of one request. At their limits the neighbours come to 40 × 300 =
 * 12,000, the preferences to 30 × 300 = 9000, the reasons to 12 × 200 = 2400, and the path and
 * excerpt add 1024 and 2600: 27,024 per file, multiplied by up to 20 files in a batch.
 */
export const fileClassificationRequestSchema = z.object({
  path: text({ min: 1, max: 1024 }),
  neighbours: z.array(text({ max: 300 })).max(40),
  rules: z.object({
    category: sourceFileCategorySchema,
    releaseState: releaseStateSchema.nullable(),
    reasons: z.array(text({ max: 200 })).max(12),
    unsure: z.boolean(),
  }),
  preferences: z.array(text({ max: 300 })).max(30),
  stats: z.object({ words: whole.min(0), headings: whole.min(0) }).nullable(),
  excerpt: text({ max: 2600 }).nullable(),
});
export type FileClassificationRequest = z.infer<typeof fileClassificationRequestSchema>;

export const fileClassificationBatchSchema = z.object({
  files: z.array(fileClassificationRequestSchema).min(1).max(FILE_CLASSIFICATION_BATCH),
});

/**
 * Narrower than the request's category: "unsupported" is not a valid answer.
 */
export const fileClassificationReplySchema = z.object({
  category: z.enum(['manuscript', 'not-canon']),
  releaseState: releaseStateSchema.nullable(),
  confidence: z.enum(['high', 'medium', 'low']),
  reason: text({ max: 200 }),
});
export type FileClassificationReply = z.infer<typeof fileClassificationReplySchema>;

/**
 * A reply names no file, so only its position can tie it to one; null holds the place of a file
 * without an answer.
 */
export const fileClassificationBatchReplySchema = z.object({
  replies: z.array(fileClassificationReplySchema.nullable()),
});

// ---------------------------------------------------------------------------

/** The platform's expression of a chapter heading. */
export const CHAPTER_HEADING_PATTERN =
  /^(chapter|chapitre|cap[ií]tulo|kapitel|episode|ep\.)\s+(\d+|[ivxlc]+|(?:twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)(?:[- ](?:one|two|three|four|five|six|seven|eight|nine))?|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|one|two|three|four|five|six|seven|eight|nine)(?![\p{L}\d])|^(prologue|epilogue|interlude)\b/iu;
