/*
 * Checks which file and folder names are skipped, how manuscript text is normalised and how image
 * bytes are recognised. Name rules are tried alone and then combined along a relative path.
 * Normalisation is checked with one worked example and then against a plain reference version on
 * generated text, so the quicker code may change only while both still agree.
 */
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

// Any ".." part is enough to skip a path, without working out where it leads. A skipped folder
// hides everything beneath it, whatever the file's own name.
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
  // The accent composes into "é", the no-break space and space become one, and three line breaks
  // shrink to two. The tab before "Next" and the final break are trimmed.
  expect(normalizeManuscriptText('  Cafe\u0301\u00a0 au lait \r\n\r\n\r\n\tNext\r')).toBe('Café au lait\n\nNext');
});

/** The rule as first written, one step after another: what the quicker form must give. */
const stepByStep = (text: string) =>
  text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/[\t\f\v\u00a0\u2000-\u200a\u202f\u205f\u3000 ]+/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();

test('normalises every text as the rule written step by step does', () => {
  // Some pieces, such as U+1680 and U+FEFF, are removed by trim at a line's edge but are not in
  // the collapsing class. U+200B and U+0085 are touched by neither.
  const pieces = [
    'a',
    'Word',
    'e\u0301',
    'Å',
    '한',
    '😀',
    ' ',
    '  ',
    '\t',
    '\n',
    '\n\n\n',
    '\r',
    '\r\n',
    '\f',
    '\v',
    '\u00a0',
    '\u1680',
    '\u2003',
    '\u2028',
    '\u2029',
    '\u202f',
    '\u3000',
    '\ufeff',
    '\u200b',
    '\u0085',
  ];
  let state = 7;
  // The fixed seed repeats the same texts on each run, so a failure can be reproduced. `>>> 0`
  // makes the state unsigned, keeping the result from 0 up to but not including 1.
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 4294967296;
  for (let round = 0; round < 3_000; round++) {
    let text = '';
    for (let count = Math.floor(next() * 40); count > 0; count--) text += pieces[Math.floor(next() * pieces.length)];
    expect(normalizeManuscriptText(text), JSON.stringify(text)).toBe(stepByStep(text));
  }
});

// The third row shares WebP's first four bytes but differs at offset 8, so the opening alone must
// not decide. The empty input is shorter than any prefix.
test.each([
  [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0], 'image/gif'],
  [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20], null],
  [[], null],
])('sniffImageType(%j) is %j', (bytes, type) => {
  expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
});
