/*
 * Runs `unpackRelease` on real zip files written to a temporary folder. `unpacked` turns a
 * rejection into a value, so each test can look at the error and at what is left on disk. The
 * limits are small enough for a few entries to meet or pass them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildZip, type ZipEntry } from '../../packages/manuscript/test/zip';
import { unpackRelease } from './app-folder';
import { UpdateArchiveError } from './errors';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pennrow-unpack-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const file = (name: string, bytes: number, declaredSize?: number): ZipEntry => ({
  name,
  data: Buffer.alloc(bytes, 0x61),
  ...(declaredSize === undefined ? {} : { declaredSize }),
});
const limits = { entries: 4, bytes: 1_000 };

async function unpacked(entries: ZipEntry[]) {
  const archive = join(root, 'release.zip');
  writeFileSync(archive, buildZip(entries));
  const target = join(root, 'release');
  const error = await unpackRelease(archive, target, limits).catch((caught: unknown) => caught);
  return { error, target };
}

it('unpacks an archive at its limits', async () => {
  // Exactly 4 entries and 4 × 250 = 1,000 bytes: both checks use `>`, so equality passes.
  const { error, target } = await unpacked([file('a', 250), file('b', 250), file('dist/c', 250), file('dist/d', 250)]);
  expect(error).toBeUndefined();
  expect(readFileSync(join(target, 'dist', 'd'), 'utf8')).toBe('a'.repeat(250));
});

// With 600 + 600 bytes the limit is passed at the second entry, when `a` is already written, so
// the cleanup has something to remove. The entry declaring 10 bytes gets past the sum and fails
// while streaming.
it.each([
  ['more entries than allowed', [file('a', 1), file('b', 1), file('c', 1), file('d', 1), file('e', 1)], 'TOO_MANY_ENTRIES'],
  ['more bytes than allowed', [file('a', 600), file('b', 600)], 'TOO_LARGE'],
  ['an entry that declares fewer bytes than it holds', [file('a', 100_000, 10)], 'BAD_ARCHIVE'],
])('refuses %s and leaves nothing behind', async (_, entries, code) => {
  const { error, target } = await unpacked(entries);
  expect(error).toEqual(new UpdateArchiveError(code as UpdateArchiveError['code']));
  expect(existsSync(target)).toBe(false);
});
