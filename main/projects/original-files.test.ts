/*
 * Runs removeCachedOriginals on real temporary folders, so links, nested folders and missing paths
 * act as they do on disk. Each test gets a user-data folder with an empty cache in it and a
 * separate outside folder holding keep.md; links point at outside, and what is still there
 * afterwards shows whether one was followed. Only the last test passes its own file functions, to
 * make one removal fail.
 */
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it, test } from 'vitest';
import { removeCachedOriginals } from './original-files';

let userData: string;
let cache: string;
let outside: string;

beforeEach(async () => {
  userData = await fs.mkdtemp(path.join(os.tmpdir(), 'user-data-'));
  cache = path.join(userData, 'original-files');
  await fs.mkdir(cache);
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'outside-'));
  await fs.writeFile(path.join(outside, 'keep.md'), 'keep');
});

afterEach(async () => {
  await fs.rm(userData, { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
});

async function worldFolder(id: string): Promise<string> {
  const folder = path.join(cache, id);
  await fs.mkdir(path.join(folder, 'nested'), { recursive: true });
  await fs.writeFile(path.join(folder, `${'a'.repeat(64)}.docx`), 'bytes');
  // A link inside a world's folder is removed, not followed.
  await fs.symlink(outside, path.join(folder, 'nested', 'link'));
  return folder;
}

/**
 * Uses lstat, so a link counts as there even when its target is missing; any failure reads as
 * absent.
 */
const exists = (p: string) =>
  fs.lstat(p).then(
    () => true,
    () => false,
  );

it('removes the folders of the given worlds and nothing else', async () => {
  const gone = randomUUID();
  const kept = randomUUID();
  await worldFolder(gone);
  await worldFolder(kept);
  await removeCachedOriginals(cache, [gone, gone, randomUUID()]);
  expect(await fs.readdir(cache)).toEqual([kept]);
  expect(await fs.readFile(path.join(outside, 'keep.md'), 'utf8')).toBe('keep');
});

test.each([
  ['a parent path', '..'],
  ['a path leading outside', '../outside'],
  ['an absolute path', '/tmp'],
  ['an empty id', ''],
  ['a UUID with a path after it', `${randomUUID()}/..`],
  ['a name that is not a UUID', 'not-a-world'],
])('leaves the disk alone for %s', async (_, id) => {
  // Gives the last case a real folder to lose. Some other ids aim higher: an empty id or a UUID
  // followed by /.. resolves to the cache itself, and .. to the user-data folder, hence the checks
  // below.
  await fs.mkdir(path.join(cache, 'not-a-world'));
  await removeCachedOriginals(cache, [id]);
  expect(await exists(path.join(cache, 'not-a-world'))).toBe(true);
  expect(await exists(cache)).toBe(true);
  expect(await exists(userData)).toBe(true);
});

it('removes a link in a world’s place without following it', async () => {
  const id = randomUUID();
  await fs.symlink(outside, path.join(cache, id));
  await removeCachedOriginals(cache, [id]);
  expect(await exists(path.join(cache, id))).toBe(false);
  expect(await fs.readFile(path.join(outside, 'keep.md'), 'utf8')).toBe('keep');
});

it('does nothing through a cache folder that is a link', async () => {
  const id = randomUUID();
  await fs.mkdir(path.join(outside, id));
  const linked = path.join(userData, 'linked-cache');
  await fs.symlink(outside, linked);
  // The id is a valid UUID and its folder exists behind the link, so only the check on the cache
  // folder itself keeps it.
  await removeCachedOriginals(linked, [id]);
  expect(await exists(path.join(outside, id))).toBe(true);
});

it('is quiet about a missing cache or world folder and raises the first failure after trying every world', async () => {
  await removeCachedOriginals(path.join(userData, 'none'), [randomUUID()]);
  await removeCachedOriginals(cache, [randomUUID()]);

  const [first, second] = [randomUUID(), randomUUID()];
  await worldFolder(first);
  await worldFolder(second);
  const tried: string[] = [];
  const failing = {
    lstat: (p: string) => fs.lstat(p),
    unlink: (p: string) => fs.unlink(p),
    // Fails for the first world alone; the second is really deleted, which shows that one failure
    // does not stop the rest.
    removeTree: async (p: string) => {
      tried.push(path.basename(p));
      if (path.basename(p) === first) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      await fs.rm(p, { recursive: true });
    },
  };
  await expect(removeCachedOriginals(cache, [first, second], { fs: failing })).rejects.toMatchObject({ code: 'EBUSY' });
  // The removals run side by side, so the order of the tries is not compared.
  expect(tried.sort()).toEqual([first, second].sort());
  expect(await fs.readdir(cache)).toEqual([first]);
});
