import { expect, test } from 'vitest';
import { isSkippedDirectory, isSkippedName, isSkippedRelativePath, normalizeManuscriptText, sniffImageType } from './files';

test.each([
  ['Chapter 1.docx', false],
  ['notes.txt', false],
  ['.hidden.md', true],
  ['~$apter 1.docx', true],
  ['Chapter 1.docx.tmp', true],
  ['draft.md~', true],
  ['Thumbs.db', true],
  ['.DS_Store', true],
  ['film.crdownload', true],
])('isSkippedName(%j) is %s', (name, skipped) => {
  expect(isSkippedName(name)).toBe(skipped);
});

test.each([
  ['Book 1', false],
  ['.git', true],
  ['node_modules', true],
  ['Pennrow incoming', true],
  ['pennrow INCOMING', true],
  ['Incoming from Pennrow', true],
])('isSkippedDirectory(%j) is %s', (name, skipped) => {
  expect(isSkippedDirectory(name)).toBe(skipped);
});

test.each([
  ['Book/Chapter 1.md', false],
  ['', true],
  ['/etc/passwd', true],
  ['../outside.md', true],
  ['Book/../../outside.md', true],
  ['Book\\Chapter 1.md', true],
  ['Notes/.git/config', true],
  ['Pennrow incoming/Chapter 1.md', true],
  ['Book/.hidden.md', true],
])('isSkippedRelativePath(%j) is %s', (relativePath, skipped) => {
  expect(isSkippedRelativePath(relativePath)).toBe(skipped);
});

test('normalises line endings, spacing, blank lines and composition alike', () => {
  expect(normalizeManuscriptText('  Cafe\u0301\u00a0 au lait \r\n\r\n\r\n\tNext\r')).toBe('Café au lait\n\nNext');
});

test.each([
  [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0], 'image/gif'],
  [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20], null],
  [[], null],
])('sniffImageType(%j) is %j', (bytes, type) => {
  expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
});
