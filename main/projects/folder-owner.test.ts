/*
 * Settles when two folder paths mean overlapping places and which world already holds a folder.
 * Paths are compared in one spelling per platform, and overlap goes by whole folder names. The
 * platform is an argument, so the rules of all three can be checked on one machine.
 */
import * as path from 'node:path';
import { describe, expect, test } from 'vitest';
import { comparablePath, folderOwner, foldersOverlap, type FolderWorld } from './folder-owner';

describe('comparablePath', () => {
  // Trailing separators go, which leaves a root as '' or 'c:'. Case is folded on darwin and win32
  // only. On linux a backslash is an ordinary character, so the long run must survive, and its
  // length would expose trimming that takes quadratic time.
  test.each([
    ['linux', '/home/ann/Saga/', '/home/ann/Saga'],
    ['linux', '/home/ann/Saga///', '/home/ann/Saga'],
    ['linux', '/home/ann/./Drafts/../Saga', '/home/ann/Saga'],
    ['linux', '/home//ann/SAGA', '/home/ann/SAGA'],
    ['linux', '/', ''],
    ['darwin', '/Users/Ann/Saga/', '/users/ann/saga'],
    ['darwin', '/Users/Ann/İstanbul', '/users/ann/i̇stanbul'],
    ['win32', 'C:\\Users\\Ann\\Saga\\', 'c:\\users\\ann\\saga'],
    ['win32', 'C:/Users/Ann/Saga//', 'c:\\users\\ann\\saga'],
    ['win32', 'C:\\', 'c:'],
    ['win32', '\\\\Server\\Share\\Books\\', '\\\\server\\share\\books'],
    ['linux', `/home/ann/${'\\'.repeat(1_000_000)}Saga`, `/home/ann/${'\\'.repeat(1_000_000)}Saga`],
  ] as const)('on $0 $1 is $2', (platform, input, expected) => {
    expect(comparablePath(input, platform)).toBe(expected);
  });

  test.each(['linux', 'darwin'] as const)('on %s takes a relative path from the working directory', (platform) => {
    expect(comparablePath('Saga', platform)).toBe(comparablePath(path.posix.join(process.cwd(), 'Saga'), platform));
  });

  // The same é is one code point in NFC and two in NFD; folding case does not merge them.
  test('keeps Unicode forms apart', () => {
    expect(comparablePath('/Café'.normalize('NFC'), 'darwin')).not.toBe(comparablePath('/Café'.normalize('NFD'), 'darwin'));
  });
});

describe('foldersOverlap', () => {
  // Book and Book 2 share a beginning but not a folder, so a bare prefix comparison would get them
  // wrong.
  test.each([
    ['linux', '/w/Saga', '/w/Saga/', true],
    ['linux', '/w/Saga', '/w/saga', false],
    ['darwin', '/w/Saga', '/w/saga', true],
    ['win32', 'C:\\w\\Saga', 'c:\\W\\SAGA\\', true],
    ['linux', '/w/Saga', '/w/Saga/Book 1', true],
    ['linux', '/w/Saga/Book 1', '/w/Saga', true],
    ['linux', '/w/Book', '/w/Book 2', false],
    ['darwin', '/w/Book', '/w/Book 2', false],
    ['win32', 'C:\\w\\Book', 'C:\\w\\Book 2', false],
    ['linux', '/', '/anything/at/all', true],
    ['darwin', '/', '/Users/ann', true],
    ['win32', 'C:\\', 'C:\\Users\\Ann', true],
    ['win32', 'C:\\', 'D:\\Users', false],
  ] as const)('on %s %j and %j: %s', (platform, a, b, expected) => {
    expect(foldersOverlap(a, b, platform)).toBe(expected);
    // Overlap has no direction: swapping the folders must not change the answer.
    expect(foldersOverlap(b, a, platform)).toBe(expected);
  });
});

describe('folderOwner', () => {
  const worlds: FolderWorld[] = [
    { id: 'none', name: 'No folder', folderPath: null },
    { id: 'book', name: 'Book', folderPath: '/w/Book' },
    { id: 'saga', name: 'Saga', folderPath: '/w/Saga' },
    { id: 'saga-part', name: 'Saga part', folderPath: '/w/Saga/Part 1' },
  ];

  // The first overlapping world in list order wins, not the closest: Saga comes before Saga part
  // for /w/Saga/Part 1 until it is left out. A parent such as /w overlaps too, and gives Book.
  test.each([
    ['/w/Book/Drafts', null, 'book'],
    ['/w', null, 'book'],
    ['/w/Book 2', null, null],
    ['/w/Saga/Part 1', null, 'saga'],
    ['/w/Saga/Part 1', 'saga', 'saga-part'],
    ['/w/Book', 'book', null],
    ['/elsewhere', null, null],
  ])('%j leaving out %j is owned by %j', (folder, leaveOut, owner) => {
    expect(folderOwner(folder, worlds, leaveOut, 'linux')?.id ?? null).toBe(owner);
  });
});
