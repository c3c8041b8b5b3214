/*
 * Runs the text reader against real files in one temporary folder. The main suite runs twice, once
 * with promise-based and once with blocking file calls, so both must give the same text, the same
 * null and the same error code. Separate cases cover how reader failures are sorted and that the
 * replaceable extractor is the one called.
 */
import { mkdtemp, mkdir, rm, symlink, truncate, writeFile, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { ManuscriptTextError, WordConversionError } from '@brasket/manuscript';
import { ExtractError } from './errors';
import {
  extractFailure,
  extractText,
  extractTextBlocking,
  extractTextInProcess,
  PARSE_LIMITS,
  setTextExtractor,
} from './extract';

const FIXTURES = join(import.meta.dirname, '../../packages/manuscript/test/fixtures');
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pennrow-extract-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function file(name: string, contents: string | Buffer): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, contents);
  return path;
}

/**
 * Changes single limits and keeps the rest at their defaults, so a refusal comes from the limit
 * under test.
 */
const limits = (overrides: Partial<typeof PARSE_LIMITS>) => ({ ...PARSE_LIMITS, ...overrides });

describe.each([
  ['extractTextInProcess', extractTextInProcess],
  ['extractTextBlocking', extractTextBlocking],
])('%s', (name_, read) => {
  it('reads a real word-processor document', async () => {
    const path = join(folder, 'Harbour.docx');
    await copyFile(join(FIXTURES, 'harbour-novel.docx'), path);
    const text = await read(path);
    expect(text).toContain('# Chapter One: The Quay');
    expect(text).toContain('café’s shutters…');
  });

  it('gives null for an empty file, a folder, a link and an extension that is not read', async () => {
    // The folder is shared by both runs of the suite, and creating a link or folder that already
    // exists fails. The function's name in front keeps the second run from meeting the first run's
    // entries.
    const own = (name: string) => `${name_}-${name}`;
    const target = await file(own('target.md'), 'Text');
    await symlink(target, join(folder, own('link.md')));
    await mkdir(join(folder, own('folder.md')));
    for (const path of [
      await file(own('empty.md'), ''),
      join(folder, own('folder.md')),
      join(folder, own('link.md')),
      await file(own('photo.png'), 'PNG'),
    ]) {
      expect(await read(path)).toBeNull();
    }
  });

  it('fails, rather than giving no text, for bytes that cannot be read as text', async () => {
    await expect(read(await file('binary.txt', Buffer.from([1, 0, 2])))).rejects.toEqual(new ExtractError('failed'));
    // These bytes are "caf" and a lone 0xE9, which is "é" in Latin-1 but an unfinished sequence in
    // UTF-8.
    await expect(read(await file('latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9])))).rejects.toEqual(
      new ExtractError('failed'),
    );
  });

  it('reads a text file saved as UTF-16 with its byte-order mark', async () => {
    // 0xFF 0xFE marks little-endian UTF-16. The expected text also shows that the mark is dropped
    // and that CRLF becomes a single line feed.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Chapter 1\r\n\r\nCafé.', 'utf16le')]);
    expect(await read(await file('unicode.txt', bytes))).toBe('Chapter 1\n\nCafé.');
  });

  // The limit is inclusive: 1000 bytes pass a limit of 1000, and 1001 are refused.
  it('reads a file of exactly the size limit and refuses one byte more as too large', async () => {
    const exact = await file('exact.txt', 'a'.repeat(1000));
    const over = await file('over.txt', 'a'.repeat(1001));
    expect(await read(exact, limits({ fileBytes: 1000 }))).toHaveLength(1000);
    await expect(read(over, limits({ fileBytes: 1000 }))).rejects.toEqual(new ExtractError('too-large'));
  });

  it('refuses a file over the default limit from its status alone', async () => {
    const path = await file('huge.md', '');
    // Truncating upwards sets the length without writing contents, so the test gets an oversized
    // file cheaply. The size check comes before the file is opened for reading.
    await truncate(path, PARSE_LIMITS.fileBytes + 1);
    await expect(read(path)).rejects.toEqual(new ExtractError('too-large'));
  });

  it('gives a text of exactly the text limit and refuses one byte more', async () => {
    // "é" is two bytes of UTF-8.
    const exact = await file('exact-text.md', 'é'.repeat(500));
    // The text limit counts UTF-8 bytes, not characters: 500 times "é" is 1000 bytes but has
    // length 500, and the added "a" makes 1001 bytes.
    const over = await file('over-text.md', `${'é'.repeat(500)}a`);
    expect(await read(exact, limits({ textBytes: 1000 }))).toHaveLength(500);
    await expect(read(over, limits({ textBytes: 1000 }))).rejects.toEqual(new ExtractError('too-large'));
  });

  // Each row tightens one limit on the same document. Limits on the archive's entries and unpacked
  // size give "archive-limit"; the limit on the resulting text gives "too-large".
  test.each([
    ['too many entries', { docxEntries: 3 }, 'archive-limit'],
    ['unpacking too much', { docxExpandedBytes: 2048 }, 'archive-limit'],
    ['converting to too much text', { textBytes: 50 }, 'too-large'],
  ])('refuses a document with %s', async (_, overrides, code) => {
    const path = join(folder, 'limits.docx');
    await copyFile(join(FIXTURES, 'part-headings.docx'), path);
    await expect(read(path, limits(overrides))).rejects.toEqual(new ExtractError(code as 'too-large'));
  });

  it('refuses a damaged document as an invalid archive', async () => {
    // The contents start with the ZIP signature, but no archive follows it.
    const path = await file('damaged.docx', Buffer.from('PK\u0003\u0004 broken'));
    await expect(read(path)).rejects.toEqual(new ExtractError('invalid-archive'));
  });

  // The status call fails outside the part that sorts reader failures, so the error keeps its own
  // code and is not turned into an ExtractError.
  it('lets the OS error of a missing file through', async () => {
    await expect(read(join(folder, 'gone.md'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

// Only an empty text gives null, meaning no text rather than a failure. For an unreadable document
// the cause decides: "invalid-archive" and "archive-limit" pass through, while "unsupported",
// "too-deep" and unknown causes fold into "failed".
test.each([
  [new Error('parser bug'), 'failed'],
  [new ManuscriptTextError('encoding'), 'failed'],
  [new ManuscriptTextError('binary'), 'failed'],
  [new ManuscriptTextError('empty'), null],
  [new ManuscriptTextError('too-large'), 'too-large'],
  [new ManuscriptTextError('unavailable'), 'failed'],
  [new ManuscriptTextError('unreadable', { cause: new WordConversionError('invalid-archive') }), 'invalid-archive'],
  [new ManuscriptTextError('unreadable', { cause: new WordConversionError('archive-limit') }), 'archive-limit'],
  [new ManuscriptTextError('unreadable', { cause: new WordConversionError('unsupported') }), 'failed'],
  [new ManuscriptTextError('unreadable', { cause: new WordConversionError('too-deep') }), 'failed'],
  [new ManuscriptTextError('unreadable', { cause: new Error('x') }), 'failed'],
])('a reader failure %s is sorted as %s', (error, code) => {
  expect(extractFailure(error)?.code ?? null).toBe(code);
});

test('extractText goes through the extractor in force', async () => {
  const seen: string[] = [];
  setTextExtractor(async (path) => {
    seen.push(path);
    return 'from the reader';
  });
  try {
    expect(await extractText('/w/a.md')).toBe('from the reader');
    expect(seen).toEqual(['/w/a.md']);
  } finally {
    // The extractor is set for every caller of extractText, so an in-process one is put back even
    // when an expectation fails.
    setTextExtractor((path) => extractTextInProcess(path));
  }
});
