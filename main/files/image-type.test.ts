/*
 * Checks `readImageType` against real files in one temporary folder, made once for the whole table
 * since no case changes it.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readImageType } from './image-type';

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'image-'));
  await fs.writeFile(path.join(dir, 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]));
  await fs.writeFile(path.join(dir, 'a.webp'), Buffer.from('RIFF\0\0\0\0WEBPVP8 '));
  await fs.writeFile(path.join(dir, 'short.jpg'), Buffer.from([0xff, 0xd8]));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

// Two bytes are too few to tell a JPEG, and the empty name joins to the folder itself; like the
// missing file, both must give null, not an error.
test.each([
  ['a.png', 'image/png'],
  ['a.webp', 'image/webp'],
  ['short.jpg', null],
  ['missing.png', null],
  ['', null],
])('readImageType(%j) is %j', async (name, type) => {
  expect(await readImageType(path.join(dir, name))).toBe(type);
});
