/*
 * Checks how the state of one file is read: its text, hash, category guess and sections, also when
 * the file changes on disk during the read. Files are written to a fixture folder, and the reader
 * or the hash function is swapped for one that counts its calls or rewrites the file at a chosen
 * moment. The tests on changing files require the hash and the sections to come from the same
 * final bytes, and others limit how often a file is hashed.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { sha256File, sha256Text } from '../files/hash';
import { extractTextInProcess } from '../parse/extract';
import type { TextRead } from '../parse/text-extractor';
import { textFacts } from '../parse/text-facts';
import { chapterText, makeFolder, paragraph, PNG_BYTES } from './fixtures/world-folder';
import { setupTestbed } from './testing';

const bed = setupTestbed();
const { service } = bed;

describe('reading one file', () => {
  beforeEach(() => {
    bed.folder = makeFolder();
  });

  // Columns are confirmed category, name, contents, guess and section count. The guess is still
  // reported as it is and only the sections follow the confirmed category: Notes.md, guessed
  // 'not-canon', has one section, and Chapter 1.md, guessed 'manuscript', has none.
  test.each([
    ['manuscript', 'Notes.md', `${paragraph('n')}\n`, 'not-canon', 1],
    ['not-canon', 'Chapter 1.md', chapterText('Chapter 1', ['a']), 'manuscript', 0],
  ] as const)('a confirmed category %s decides the sections of %s', async (confirmed, name, contents, guess, count) => {
    const absolutePath = bed.folder.write(name, contents);
    const state = await service().readFileState(
      { relativePath: name, absolutePath, sizeBytes: contents.length, modifiedAtMs: 0 },
      confirmed,
    );
    expect(state.classification.category).toBe(guess);
    expect(state.sections).toHaveLength(count);
  });

  it('raises a gone file’s error unchanged', async () => {
    // The path is built but no file is written there, so the rejection must carry Node's own
    // ENOENT code rather than end up as a readProblem.
    const absolutePath = path.join(bed.folder.root, 'Gone.md');
    await expect(
      service().readFileState({ relativePath: 'Gone.md', absolutePath, sizeBytes: 1, modifiedAtMs: 0 }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a file caught while it is being saved', () => {
  beforeEach(() => {
    bed.folder = makeFolder();
  });

  it('read empty while its program fills it is read again, and its text and hash are of the filled bytes', async () => {
    const whole = chapterText('Chapter 1', ['a']);
    const absolutePath = bed.folder.write('Chapter 1.md', '');
    let reads = 0;
    // The program truncates first and writes the text just after the first read.
    const extractText = async (file: string) => {
      const text = await extractTextInProcess(file);
      // Filling the file only after the first read has finished leaves that read with the empty
      // contents; the second one sees the chapter.
      if (++reads === 1) bed.folder.write('Chapter 1.md', whole);
      return text;
    };
    const state = await service({ extractText }).readFileState(
      { relativePath: 'Chapter 1.md', absolutePath, sizeBytes: 0, modifiedAtMs: 0 },
      'manuscript',
    );
    expect(reads).toBe(2);
    expect(state).toMatchObject({ rawSha256: sha256Text(whole), readProblem: null });
    expect(state.sections.map((section) => section.title)).toEqual(['Chapter 1']);
  });

  it('a kind that is never read as text is hashed once', async () => {
    const absolutePath = bed.folder.write('cover.png', PNG_BYTES);
    const hashed: string[] = [];
    // The comma expression notes the call and then returns the real hash, so counting does not
    // change the result.
    const state = await service({ hashFile: async (file) => (hashed.push(file), sha256File(file)) }).readFileState({
      relativePath: 'cover.png',
      absolutePath,
      sizeBytes: PNG_BYTES.length,
      modifiedAtMs: 0,
    });
    expect(state.text).toBeNull();
    expect(hashed).toHaveLength(1);
  });
});

describe('a reader that tells the hash of the bytes it read', () => {
  beforeEach(() => {
    bed.folder = makeFolder();
  });

  /** The in-process reader, answering the hash of the bytes it read the text from. */
  const readTold = async (file: string): Promise<TextRead> => {
    // The file is read once for the hash and once more for the text, so the two belong together
    // only while nothing writes in between; the tests below rewrite it before or after this
    // function, not during it.
    const sha256 = sha256Text(readFileSync(file, 'utf8'));
    return { text: await extractTextInProcess(file), sha256 };
  };

  it('is taken at its word when the hash is the one the file had: the file is hashed once', async () => {
    const whole = chapterText('Chapter 1', ['a']);
    const absolutePath = bed.folder.write('Chapter 1.md', whole);
    const hashed: string[] = [];
    const state = await service({
      readText: readTold,
      hashFile: async (file) => (hashed.push(file), sha256File(file)),
    }).readFileState({
      relativePath: 'Chapter 1.md',
      absolutePath,
      sizeBytes: whole.length,
      modifiedAtMs: 0,
    });
    expect(state).toMatchObject({ rawSha256: sha256Text(whole), readProblem: null });
    expect(state.sections.map((section) => section.title)).toEqual(['Chapter 1']);
    // One call is enough, because the reader's own hash spares a second hashing after the read.
    expect(hashed).toHaveLength(1);
  });

  // writtenAt places the rewrite around the first read. Before it, the reader's hash differs from
  // the one taken earlier. After it, the reader's hash is that of the empty file, so agreement
  // with an earlier hash cannot show the change by itself.
  test.each([
    ['rewritten between its hash and its read', chapterText('Old', ['o']), 'before'],
    ['read empty while its program fills it', '', 'after'],
  ] as const)('a file %s is read again, and its text and hash are of the bytes it ends with', async (_, first, writtenAt) => {
    const whole = chapterText('Chapter 1', ['a']);
    const absolutePath = bed.folder.write('Chapter 1.md', first);
    let reads = 0;
    const readText = async (file: string) => {
      // The counter rises on each call, so the rewrite happens once and the second read finds the
      // file settled.
      const firstRead = ++reads === 1;
      if (firstRead && writtenAt === 'before') bed.folder.write('Chapter 1.md', whole);
      const read = await readTold(file);
      if (firstRead && writtenAt === 'after') bed.folder.write('Chapter 1.md', whole);
      return read;
    };
    const state = await service({ readText }).readFileState(
      { relativePath: 'Chapter 1.md', absolutePath, sizeBytes: first.length, modifiedAtMs: 0 },
      'manuscript',
    );
    expect(reads).toBe(2);
    expect(state).toMatchObject({ rawSha256: sha256Text(whole), readProblem: null });
    expect(state.sections.map((section) => section.title)).toEqual(['Chapter 1']);
  });
});

describe('a reader that tells the facts of the text it read', () => {
  beforeEach(() => {
    bed.folder = makeFolder();
  });

  test.each([
    ['a chapter', 'Chapter 1.md', chapterText('Chapter 1', ['a', 'b'])],
    ['notes with a heading', 'Notes.md', `# Ideas\n\n${paragraph('n')}\n`],
    ['a short text', 'Scrap.md', 'A line or two.\n'],
    ['white space only', 'Blank.md', ' \n\n\t\n'],
  ])('gives %s the state worked out without them', async (_, name, contents) => {
    const absolutePath = bed.folder.write(name, contents);
    const entry = { relativePath: name, absolutePath, sizeBytes: contents.length, modifiedAtMs: 0 };
    const readText = async (file: string): Promise<TextRead> => {
      const text = await extractTextInProcess(file);
      return { text, sha256: sha256Text(readFileSync(file, 'utf8')), facts: text === null ? null : textFacts(text) };
    };
    // The whole state is compared, not single fields, so facts handed over by the reader may not
    // alter any part of the result, even for a text of white space only.
    expect(await service({ readText }).readFileState(entry)).toEqual(await service().readFileState(entry));
  });
});
