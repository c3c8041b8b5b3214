import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  backupFile,
  BACKUP_FOLDER,
  copyNewFile,
  isTaken,
  pathSegments,
  rewriteFile,
  staysInFolder,
  writeNewFile,
} from './folder-write';

let root: string;
let outside: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-write-'));
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-outside-'));
  await fs.mkdir(path.join(root, 'Book'));
  await fs.writeFile(path.join(root, 'Book', 'one.md'), 'one');
  await fs.writeFile(path.join(outside, 'secret.md'), 'secret');
  await fs.symlink(outside, path.join(root, 'linked'));
  await fs.symlink(path.join(outside, 'secret.md'), path.join(root, 'Book', 'link.md'));
  await fs.symlink(path.join(outside, 'nothing.md'), path.join(root, 'broken.md'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
});

const outsideEntries = () => fs.readdir(outside);

describe('hostile paths', () => {
  test.each([
    ['../x.md', 'bad-path'],
    ['a//b.md', 'bad-path'],
    ['/x.md', 'bad-path'],
    ['a\\b.md', 'bad-path'],
    ['a/./b.md', 'bad-path'],
    ['nul\0.md', 'bad-path'],
    ['', 'bad-path'],
    ['linked/x.md', 'through-link'],
    ['linked/deeper/x.md', 'through-link'],
    ['Book/one.md/x.md', 'not-a-folder'],
  ])('%j is refused (%s) and nothing is written outside', async (relativePath, reason) => {
    expect(await staysInFolder(root, relativePath)).toBe(false);
    await expect(writeNewFile(root, relativePath, 'text')).rejects.toMatchObject({ reason });
    expect(await outsideEntries()).toEqual(['secret.md']);
  });

  test.each(['Book/link.md', 'broken.md', 'Book/one.md'])('%s is taken and never written through', async (relativePath) => {
    expect(await isTaken(root, relativePath)).toBe(true);
    await expect(writeNewFile(root, relativePath, 'text')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await outsideEntries()).toEqual(['secret.md']);
    expect(await fs.readFile(path.join(outside, 'secret.md'), 'utf8')).toBe('secret');
  });

  test('a rewrite of a link is refused and leaves its target alone', async () => {
    await expect(rewriteFile(root, 'Book/link.md', 'new')).rejects.toMatchObject({ reason: 'through-link' });
    expect(await fs.readFile(path.join(outside, 'secret.md'), 'utf8')).toBe('secret');
  });

  test('a backup into a backup folder planted as a link is refused', async () => {
    await fs.symlink(outside, path.join(root, BACKUP_FOLDER));
    await expect(backupFile(root, 'Book/one.md', '2027-01-01T00-00-00-000Z')).rejects.toMatchObject({ reason: 'through-link' });
    expect(await outsideEntries()).toEqual(['secret.md']);
  });

  test('a stream or drive name is refused on Windows only', () => {
    expect(pathSegments('a.md:x', 'win32')).toBeNull();
    expect(pathSegments('C:/x.md', 'win32')).toBeNull();
    expect(pathSegments('a:b.md', 'linux')).toEqual(['a:b.md']);
  });
});

describe('writes that stay in the folder', () => {
  test('new folders are made on the way and the file is created', async () => {
    expect(await staysInFolder(root, 'new/deeper/x.md')).toBe(true);
    await writeNewFile(root, 'new/deeper/x.md', 'text');
    expect(await fs.readFile(path.join(root, 'new', 'deeper', 'x.md'), 'utf8')).toBe('text');
  });

  test('a backup holds the file as it was, at its own relative path', async () => {
    await backupFile(root, 'Book/one.md', '2027-01-01T00-00-00-000Z');
    await rewriteFile(root, 'Book/one.md', 'two');
    expect(await fs.readFile(path.join(root, BACKUP_FOLDER, '2027-01-01T00-00-00-000Z', 'Book', 'one.md'), 'utf8')).toBe('one');
    expect(await fs.readFile(path.join(root, 'Book', 'one.md'), 'utf8')).toBe('two');
  });

  test('a backup of a file that is not there makes no folder on the way', async () => {
    await expect(backupFile(root, 'Gone/one.md', '2027-01-01T00-00-00-000Z')).rejects.toThrow();
    expect(await isTaken(root, 'Gone')).toBe(false);
  });

  test('a copy of a source that is a link is refused', async () => {
    await expect(copyNewFile(root, 'copy.md', path.join(root, 'Book', 'link.md'))).rejects.toThrow();
    expect(await isTaken(root, 'copy.md')).toBe(false);
  });
});
