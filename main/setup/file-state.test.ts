import * as path from 'node:path';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { sha256File, sha256Text } from '../files/hash';
import { extractTextInProcess } from '../parse/extract';
import { chapterText, makeFolder, paragraph, PNG_BYTES } from './fixtures/world-folder';
import { setupTestbed } from './testing';

const bed = setupTestbed();
const { service } = bed;

describe('reading one file', () => {
  beforeEach(() => {
    bed.folder = makeFolder();
  });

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
