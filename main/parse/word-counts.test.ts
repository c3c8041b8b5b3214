/*
 * Holds the two word counters against the regular expressions that define them, so the counters
 * can be changed without moving a count. Hand-picked cases come first, then each BMP code unit in
 * several positions, then the fixture files and thousands of generated texts. The last test
 * compares a text's facts with the contracts package's own stats.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { textStats } from '@brasket/contracts';
import { expect, test } from 'vitest';
import { textFacts, textHash } from './text-facts';
import { countLetterWords, countWords } from './word-counts';

const LETTER_WORDS = /[\p{L}\p{N}]+(?:['’][\p{L}]+)?/gu;
/**
 * `match` gives null, not an empty list, when nothing matches; that counts as 0.
 */
const byRegex = (text: string) => text.match(LETTER_WORDS)?.length ?? 0;
const byRuns = (text: string) => text.match(/\S+/g)?.length ?? 0;

const FIXTURES = join(import.meta.dirname, '../../packages/manuscript/test/fixtures');
const fixtureTexts = () =>
  [FIXTURES, join(FIXTURES, 'text')].flatMap((folder) =>
    readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(html|md|txt)$/.test(entry.name))
      .map((entry) => readFileSync(join(folder, entry.name), 'utf8')),
  );

/** Texts of characters that sit on every edge the counts have: kinds of letters, numbers, apostrophes, spaces and halves of pairs. */
function generatedTexts(count: number): string[] {
  const pieces = [
    'a',
    'Z',
    '7',
    'é',
    'e\u0301',
    'ß',
    'Σ',
    '中',
    '٣',
    '²',
    'Ⅻ',
    '𝐀',
    '𝟙',
    '😀',
    "'",
    '’',
    '‘',
    '-',
    '.',
    ' ',
    '  ',
    '\t',
    '\n',
    '\u00a0',
    '\u2003',
    '\u3000',
    '\ufeff',
    '\u2028',
    '\ud800',
    '\udc00',
    'don’t',
    "it's",
    '_',
    '#',
  ];
  // A fixed seed yields the same texts on each run, so a failure can be repeated.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  // Lengths run from 0 to 59 pieces, so empty texts occur too.
  return Array.from({ length: count }, () => Array.from({ length: next() % 60 }, () => pieces[next() % pieces.length]).join(''));
}

test.each([
  ['an apostrophe joins the letters after it', "don't can’t", 2],
  ['but not a number after it', "1'2 a'1", 4],
  ['a letter after an apostrophe and a number starts another word', "a'b1 x", 3],
  ['one apostrophe at most', "a'b'c", 2],
  ['letters outside the BMP', '𝐀𝐁 𝟙', 2],
  ['nothing', '', 0],
])('letter words: %s', (_, text, count) => {
  expect(countLetterWords(text)).toBe(count);
  // Checks the table itself against the expression: "a'b1 x" matches as "a'b", "1" and "x", hence
  // 3.
  expect(byRegex(text)).toBe(count);
});

test('letter words count as the expression does beside every character of the BMP', () => {
  const differing: number[] = [];
  for (let code = 0; code <= 0xffff; code++) {
    const char = String.fromCharCode(code);
    // The character stands between two letters, after an apostrophe, and before one, since its
    // kind decides something different in each place.
    for (const text of [`a${char}b`, `a'${char}`, `${char}’s`]) {
      if (countLetterWords(text) !== byRegex(text)) differing.push(code);
    }
  }
  expect(differing).toEqual([]);
});

test('both counts agree with their expressions on the fixtures and on generated texts', () => {
  for (const text of [...fixtureTexts(), ...generatedTexts(3000)]) {
    // The text is shown in JSON form on failure, so tabs, line breaks and lone surrogates can be
    // read.
    expect(countLetterWords(text), JSON.stringify(text)).toBe(byRegex(text));
    expect(countWords(text), JSON.stringify(text)).toBe(byRuns(text));
  }
});

test("a text's facts are its stats and normalised hash", () => {
  for (const text of [...fixtureTexts(), ...generatedTexts(300)]) {
    expect(textFacts(text)).toEqual({ normalizedSha256: textHash(text), ...textStats(text) });
  }
});
