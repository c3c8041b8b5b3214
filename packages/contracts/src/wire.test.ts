/*
 * Checks which values the schemas from './wire' accept and refuse, along with the chapter heading
 * pattern. Most tests are tables pairing a value with the expected verdict, often the last value
 * that fits a bound next to the first that doesn't. Valid sample values are shared at the top, and
 * a test varies one part of them so that this part decides the result. A few tests look at the
 * parsed output or the message instead.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAPTER_HEADING_PATTERN,
  correctionValueSchema,
  desktopCorrectionSchema,
  fileClassificationBatchReplySchema,
  fileClassificationBatchSchema,
  manifestRelativePathSchema,
  manifestUpdateSchema,
  originalFileUploadSchema,
  savedOriginalFileSchema,
  sha256Schema,
  sourceManifestSchema,
  structureReviewRecordSchema,
  type ManifestFile,
} from './wire';

const hash = 'a'.repeat(64);
const id = '0190f1a2-7c3e-7def-8abc-0123456789ab';

/**
 * One valid entry, repeated to fill whole lists. Since 5,000 copies with the same path are
 * accepted, the update schema doesn't refuse repeated paths.
 */
const manifestFile: ManifestFile = {
  relativePath: 'Book/One.docx',
  sizeBytes: 10,
  rawSha256: hash,
  normalizedSha256: null,
  category: 'manuscript',
  releaseState: 'released',
  included: true,
  readingOrder: 0,
  parserVersion: '3',
  sections: [],
};

/**
 * The detail is loosely typed so that tests can pass wrong values; `id` and `kind` stay valid, so
 * a refusal comes from the detail.
 */
const correction = (detail: Record<string, unknown>) => ({ id, kind: 'renamed', detail });

describe('sha256Schema', () => {
  // Case matters: 64 capital letters are refused although the length is right.
  it.each([
    [hash, true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
  ])('%s: %s', (value, ok) => {
    expect(sha256Schema.safeParse(value).success).toBe(ok);
  });
});

describe('manifest relative paths', () => {
  // Dots are refused only as a whole segment: '..notes.md' and 'a..b/c.md' pass, while
  // './One.docx' and 'Book/../One.docx' fail. A doubled or trailing slash leaves an empty segment
  // and fails too.
  it.each([
    ['Book/One.docx', true],
    ['..notes.md', true],
    ['a..b/c.md', true],
    ['/etc/passwd', false],
    ['Book\\One.docx', false],
    ['Book//One.docx', false],
    ['Book/', false],
    ['./One.docx', false],
    ['Book/../One.docx', false],
    ['..', false],
    ['One\0.docx', false],
    ['', false],
    ['a'.repeat(1024), true],
    ['a'.repeat(1025), false],
  ])('%j: %s', (path, ok) => {
    expect(manifestRelativePathSchema.safeParse(path).success).toBe(ok);
  });

  it('refuses with the path message', () => {
    expect(manifestRelativePathSchema.safeParse('a//b').error?.issues[0]?.message).toBe('Invalid relative path');
  });

  // The upload name has its own bound, lower than the 1,024 characters a manifest path may have.
  // The bytes are the same both times, so the name's length decides.
  it('bounds an original upload name at 500', () => {
    expect(originalFileUploadSchema.safeParse({ name: 'a'.repeat(500), bytesBase64: 'AAAA' }).success).toBe(true);
    expect(originalFileUploadSchema.safeParse({ name: 'a'.repeat(501), bytesBase64: 'AAAA' }).success).toBe(false);
  });
});

describe('manifest', () => {
  it('refuses an update of 5,001 files but reads a reply listing more', () => {
    const files = Array.from({ length: 5001 }, () => manifestFile);
    expect(manifestUpdateSchema.safeParse({ files }).success).toBe(false);
    // Dropping one entry leaves exactly 5,000, the largest update accepted.
    expect(manifestUpdateSchema.safeParse({ files: files.slice(1) }).success).toBe(true);
    // The count limit holds for updates only: a reply with all 5,001 files must still be readable.
    // The timestamp also shows that an offset other than Z is accepted.
    expect(sourceManifestSchema.safeParse({ worldId: id, files, updatedAt: '2026-05-01T10:00:00+02:00' }).success).toBe(true);
  });
});

describe('review records', () => {
  const valid = correction({ folder: 'Drafts', extension: 'docx', from: 'a', to: 'b', files: 2 });

  it.each([
    [0, false],
    [1, true],
    [1000, true],
    [1001, false],
  ])('%i corrections: %s', (count, ok) => {
    // Each entry is the same object with the same id, so the count alone decides, and repeated ids
    // aren't refused here.
    const body = { parserVersion: '3', corrections: Array.from({ length: count }, () => valid) };
    expect(structureReviewRecordSchema.safeParse(body).success).toBe(ok);
  });

  // Each row gives only some of the keys, so none of them is required. An extension may be empty,
  // null or non-ASCII but has no leading dot. A folder is stricter than a manifest path: 'a..b'
  // fails here, while a manifest path may contain it. The values `from` and `to` may be numbers,
  // booleans or null as well as text, with text bounded at 64.
  it.each([
    [{ extension: 'docx2' }, true],
    [{ extension: 'été' }, true],
    [{ extension: '' }, true],
    [{ extension: null }, true],
    [{ extension: '.docx' }, false],
    [{ folder: '' }, true],
    [{ folder: 'a..b' }, false],
    [{ folder: '/abs' }, false],
    [{ folder: 'a\\b' }, false],
    [{ folder: 'a\nb' }, false],
    [{ from: 'x'.repeat(65) }, false],
    [{ from: 'x'.repeat(64) }, true],
    [{ from: 3.5, to: true }, true],
    [{ to: null }, true],
    [{ files: 100_001 }, false],
  ])('detail %j: %s', (detail, ok) => {
    expect(desktopCorrectionSchema.safeParse(correction(detail)).success).toBe(ok);
  });

  it('drops unknown detail keys', () => {
    // An unknown key doesn't fail the parse; it is just missing from the result, so callers can't
    // count on getting it back.
    expect(desktopCorrectionSchema.parse(correction({ folder: 'x', secret: 'y' })).detail).toEqual({ folder: 'x' });
  });

  it('reads a correction value as the first that fits', () => {
    // False must come back as the boolean itself, not as text, a number or null.
    expect(correctionValueSchema.parse(false)).toBe(false);
  });
});

describe('originals and classification', () => {
  it('tells a saved original by `stored`', () => {
    // `stored: false` is complete on its own, while `stored: true` needs further fields and is
    // refused without them.
    expect(savedOriginalFileSchema.safeParse({ stored: false }).success).toBe(true);
    expect(savedOriginalFileSchema.safeParse({ stored: true }).success).toBe(false);
  });

  it('bounds a classification batch at 20 and reads null answers', () => {
    const request = {
      path: 'a.md',
      neighbours: [],
      rules: { category: 'manuscript', releaseState: null, reasons: [], unsure: true },
      preferences: [],
      stats: null,
      excerpt: null,
    };
    // `fill` puts the same object in every slot, so the two batches differ in length alone.
    expect(fileClassificationBatchSchema.safeParse({ files: Array(20).fill(request) }).success).toBe(true);
    expect(fileClassificationBatchSchema.safeParse({ files: Array(21).fill(request) }).success).toBe(false);
    const reply = { category: 'not-canon', releaseState: null, confidence: 'low', reason: 'notes' };
    // A null may stand in the list beside a full reply, so code that reads the replies must handle
    // both.
    expect(fileClassificationBatchReplySchema.safeParse({ replies: [reply, null] }).success).toBe(true);
  });
});

describe('chapter heading expression', () => {
  // A heading word must end where it should: 'Chapters 1' and 'Prologues' fail, and so does a
  // number with a letter attached, as in 'Chapter 1a'. 'Prologue: the storm' matches without any
  // number, so a match alone doesn't mean there is a number to read.
  it.each([
    ['Chapter 12', true],
    ['CHAPTER twenty-one', true],
    ['Capitulo IX', true],
    ['Capítulo 4', true],
    ['Ep. 3', true],
    ['Prologue: the storm', true],
    ['Chapter 1a', false],
    ['Chapters 1', false],
    ['Prologues', false],
  ])('%s: %s', (title, matches) => {
    // With a `g` or `y` flag, `test` would start from where the last match ended, and the rows
    // would depend on one another.
    expect(CHAPTER_HEADING_PATTERN.test(title)).toBe(matches);
  });
});
