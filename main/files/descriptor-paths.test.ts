/*
 * Checks, on a real temporary tree, that a name reached through a folder's open descriptor
 * resolves inside that very folder. The tests open the root, then a name in it by its descriptor
 * path, while links point at a sibling folder that must stay untouched. The tree is made anew
 * before each test, and the whole group runs on Linux only.
 */
import {
  closeSync,
  constants,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { descriptorPath, FOLDER_OPEN_FLAGS, isNotAFolder, namesThroughDescriptors, ROOT_OPEN_FLAGS } from './descriptor-paths';

let base: string;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'descriptor-paths-'));
  mkdirSync(path.join(base, 'root', 'Book'), { recursive: true });
  mkdirSync(path.join(base, 'outside'));
  symlinkSync(path.join(base, 'outside'), path.join(base, 'root', 'linked'));
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('names inside an opened folder', () => {
  test('this system names them through the descriptor', () => {
    expect(namesThroughDescriptors()).toBe(true);
  });

  test('a link at a folder name is refused when opened inside its parent', () => {
    const root = openSync(path.join(base, 'root'), ROOT_OPEN_FLAGS);
    try {
      let error: unknown;
      try {
        // Closing at once matters only if the open wrongly succeeds: then `error` stays undefined,
        // `isNotAFolder` answers false and the test fails without leaking a descriptor.
        closeSync(openSync(descriptorPath(root, 'linked'), FOLDER_OPEN_FLAGS));
      } catch (caught) {
        error = caught;
      }
      expect(isNotAFolder(error)).toBe(true);
    } finally {
      closeSync(root);
    }
  });

  test('files made, renamed, linked and listed there stay in the opened folder after it was swapped for a link', () => {
    const root = openSync(path.join(base, 'root'), ROOT_OPEN_FLAGS);
    const book = openSync(descriptorPath(root, 'Book'), FOLDER_OPEN_FLAGS);
    // The child's descriptor holds its folder by itself, so the parent can be closed before the
    // swap.
    closeSync(root);
    try {
      renameSync(path.join(base, 'root', 'Book'), path.join(base, 'root', 'Moved'));
      symlinkSync(path.join(base, 'outside'), path.join(base, 'root', 'Book'));
      const file = openSync(descriptorPath(book, 'a.md'), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
      closeSync(file);
      renameSync(descriptorPath(book, 'a.md'), descriptorPath(book, 'b.md'));
      linkSync(descriptorPath(book, 'b.md'), descriptorPath(book, 'c.md'));
      mkdirSync(descriptorPath(book, 'Part'));
      // Written by its ordinary path, so that the listing below shows the descriptor and "Moved"
      // are one folder.
      writeFileSync(path.join(base, 'root', 'Moved', 'd.md'), 'd');
      expect(readdirSync(descriptorPath(book)).sort()).toEqual(['Part', 'b.md', 'c.md', 'd.md']);
      expect(readdirSync(path.join(base, 'outside'))).toEqual([]);
    } finally {
      closeSync(book);
    }
  });
});
