/*
 * Runs the stored picker location against real files. Each test gets a fresh folder and its own
 * JSON path, so nothing remembered in one reaches the next. A pick goes out through `remember` to
 * the file and comes back through `startingAt`, and contents that cannot be used must come out as
 * no start.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it, test } from 'vitest';
import { createPickerLocation, startingAt } from './picker-location';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'picker-'));
  file = path.join(dir, 'picker-location.json');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

it('opens the next picker beside the folder last picked', async () => {
  const location = createPickerLocation(file);
  await fs.mkdir(path.join(dir, 'Writing', 'Saga'), { recursive: true });
  await location.remember(path.join(dir, 'Writing', 'Saga'));
  // Picking `Writing/Saga` stores its parent, `Writing`.
  expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ directory: path.join(dir, 'Writing') });
  expect(await startingAt(location)).toEqual({ defaultPath: path.join(dir, 'Writing') });
});

test.each([
  ['no file', null],
  ['bad JSON', '{nope'],
  ['another shape', JSON.stringify({ folder: '/tmp' })],
  ['an empty directory', JSON.stringify({ directory: '' })],
  ['a relative path', JSON.stringify({ directory: 'Writing' })],
  ['a deleted folder', JSON.stringify({ directory: '/no/such/folder/anywhere' })],
])('gives no start for %s', async (_, content) => {
  // With null nothing is written, so the read itself fails.
  if (content !== null) await fs.writeFile(file, content);
  expect(await startingAt(createPickerLocation(file))).toBeUndefined();
});

it('gives no start for a path that is a file, and never fails to remember or forget', async () => {
  // The stored path is absolute and exists, so only the directory check can turn it down.
  await fs.writeFile(file, JSON.stringify({ directory: file }));
  const location = createPickerLocation(file);
  expect(await location.start()).toBeUndefined();
  await location.forget();
  // The second call finds nothing to delete and must still resolve.
  await location.forget();
  await expect(fs.stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  // The parent folder does not exist, so the write fails inside `remember`.
  const unwritable = createPickerLocation(path.join(dir, 'missing', 'picker-location.json'));
  await expect(unwritable.remember('/a/b')).resolves.toBeUndefined();
});
