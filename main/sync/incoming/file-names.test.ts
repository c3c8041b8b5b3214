/*
 * Checks how chapter titles become file names and how names already in use are handled, with a new
 * temporary folder for each test. The first cases clean a title on its own. The later ones put
 * files or links in the folder, then ask for the first free name or for a taken one that already
 * holds the text. Both searches clean the stem and walk the same numbered names.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { isSkippedName } from '../../files/catalogue';
import { cleanStem, freePath, sameFileAt, STEM_BYTE_LIMIT } from './file-names';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'file-names-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('hostile titles', () => {
  // The long titles show which limit bites first. The x's stop at 120 characters; two-byte letters
  // stop at 100 and three-byte ones at 66 (198 bytes, as one more makes 201). A q with two marks
  // is one character of 5 bytes, so 40 fit in 200.
  test.each([
    ['Act I: Dawn / Part 2?', 'Act I Dawn Part 2'],
    ['???', 'Chapter'],
    ['', 'Chapter'],
    ['.hidden', 'hidden'],
    ['...', 'Chapter'],
    [' . . notes', 'notes'],
    ['../../etc/passwd', 'etc passwd'],
    ['a\\b\0c', 'a b c'],
    ['CR\r\nLF\ttab', 'CR LF tab'],
    ['x'.repeat(300), 'x'.repeat(120)],
    ['ж'.repeat(130), 'ж'.repeat(100)],
    ['章'.repeat(130), '章'.repeat(66)],
    ['Cafe\u0301', 'Café'],
    ['Ne\u0301e a\u0300 Zu\u0308rich', 'Née à Zürich'],
    ['\u0301? \u0308x', 'x'],
    ['q\u0323\u0307'.repeat(70), 'q\u0323\u0307'.repeat(40)],
  ])('%j becomes %j', (title, stem) => {
    const cleaned = cleanStem(title);
    expect(cleaned).toBe(stem);
    // The longest number and a long extension add 13 bytes, so a stem at its 200-byte limit gives
    // 213.
    expect(Buffer.byteLength(`${cleaned} 999.markdown`)).toBeLessThanOrEqual(255);
    expect(Buffer.byteLength(cleaned)).toBeLessThanOrEqual(STEM_BYTE_LIMIT);
    expect(isSkippedName(`${cleaned}.md`)).toBe(false);
    expect(cleaned).not.toMatch(/[/\\\0]/);
  });
});

describe('freePath', () => {
  test('numbers the stem past names already taken, links included', async () => {
    await fs.writeFile(path.join(root, 'Act I Dawn Part 2.md'), '');
    // The link's target does not exist, yet its name counts as taken, so the answer is number 3.
    await fs.symlink(path.join(root, 'nowhere'), path.join(root, 'Act I Dawn Part 2 2.md'));
    expect(await freePath(root, '', 'Act I: Dawn / Part 2?')).toBe('Act I Dawn Part 2 3.md');
    expect(await freePath(root, 'Book/Part', 'Storm')).toBe('Book/Part/Storm.md');
  });

  test('passes over a name Windows keeps for a device, there only', async () => {
    // The platform is passed in, so both results can be checked on one system.
    expect(await freePath(root, '', 'Con', '.md', 'win32')).toBe('Con 2.md');
    expect(await freePath(root, '', 'Con', '.md', 'linux')).toBe('Con.md');
  });
});

describe('a file already holding the text', () => {
  const TEXT = '# Storm\n\nRain.\n';
  // The search ends at the first free name, so a match beyond a gap is not found. The comparison
  // is exact: the trimmed text lacks only the last line break and still does not match.
  test.each<[string, Record<string, string>, string | null]>([
    ['no file by the name', {}, null],
    ['the first name holds it', { 'Book - Storm.md': TEXT }, 'Pennrow incoming/Book - Storm.md'],
    ['a later name holds it', { 'Book - Storm.md': 'Older.', 'Book - Storm 2.md': TEXT }, 'Pennrow incoming/Book - Storm 2.md'],
    ['none of the names holds it', { 'Book - Storm.md': 'Older.', 'Book - Storm 2.md': TEXT.trim() }, null],
    ['only a name past the first free one holds it', { 'Book - Storm 2.md': TEXT }, null],
  ])('%s', async (_case, present, expected) => {
    await fs.mkdir(path.join(root, 'Pennrow incoming'));
    for (const [name, text] of Object.entries(present)) await fs.writeFile(path.join(root, 'Pennrow incoming', name), text);
    let asked = 0;
    const contents = async () => {
      asked++;
      return TEXT;
    };
    expect(await sameFileAt(root, 'Pennrow incoming', 'Book - Storm', contents)).toBe(expected);
    // The text is asked for only once a name is taken, and then once.
    expect(asked).toBe(Object.hasOwn(present, 'Book - Storm.md') ? 1 : 0);
  });

  test('a link by the name is not read through', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'file-names-outside-'));
    try {
      // The outside file holds the very text wanted, so reading through the link would return a
      // path instead of null.
      await fs.writeFile(path.join(outside, 'Book - Storm.md'), TEXT);
      await fs.mkdir(path.join(root, 'Pennrow incoming'));
      await fs.symlink(path.join(outside, 'Book - Storm.md'), path.join(root, 'Pennrow incoming', 'Book - Storm.md'));
      expect(await sameFileAt(root, 'Pennrow incoming', 'Book - Storm', async () => TEXT)).toBeNull();
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });
});
