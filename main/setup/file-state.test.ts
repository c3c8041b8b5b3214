import * as path from 'node:path';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { chapterText, makeFolder, paragraph } from './fixtures/world-folder';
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
