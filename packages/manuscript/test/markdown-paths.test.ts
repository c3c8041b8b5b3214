/*
 * Compares `markdownToText`, which can read some documents without the Markdown library, with
 * `libraryMarkdownToText`, whose answer is taken as right. The inputs are fixtures, a few written
 * cases and documents assembled from word and markup lists. Those documents come from seeded
 * numbers, so a failing one is the same on every run. Fixtures and generated documents are tried
 * both as written and after `tidy`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { trimLineEnds } from '../src/lines';
import { libraryMarkdownToText, markdownToText } from '../src/markdown';

const here = import.meta.dirname;
const sampleFolder = join(here, '../../../dev/sample-folder');
const textFixtures = join(here, 'fixtures/text');

/** As the reader hands Markdown over: line feeds, no spaces at line ends, trimmed. */
const tidy = (text: string) => trimLineEnds(text.replace(/\r\n?/g, '\n')).trim();

/**
 * Returns a generator with its own 32-bit state, which yields the same sequence for the same seed.
 * `>>> 0` keeps the values unsigned, and dividing by 2^32 = 4294967296 puts them in the range from
 * 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'the',
  'Harbour',
  'light',
  'fell',
  'Mara',
  'waited,',
  'quay.',
  'said',
  '“Not',
  'yet.”',
  'café’s',
  '1984',
  'ship’s',
  'tide',
  'rope!',
  '(gull)',
  'rope—',
  'Dawn…',
  'à',
  'Ωmega',
  '42',
];
/** Pieces put inside a line now and then: markup, entities, links, odd white space. */
const INSERTS = [
  '*quiet*',
  '**bold**',
  '_soft_',
  '__strong__',
  'a*b',
  'snake_case',
  '`code`',
  '``',
  '~gone~',
  '~~struck~~',
  '\\*',
  '\\',
  'x\\',
  '&amp;',
  '&#38;',
  '&copy;',
  '&',
  '<em>',
  '</em>',
  '<a href="x">',
  '<br>',
  '<',
  '>',
  '[link](https://example.com)',
  '[ref]',
  '![img](i.png)',
  '[',
  ']',
  'a@b.co',
  '@',
  'http://example.com',
  'https://x.y/z',
  'www.example.com',
  'WWW.Example.com',
  'mailto:a@b.co',
  'ftp://f.g',
  ':',
  '|',
  '#',
  '##',
  '!',
  '\t',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\v',
  '\f',
  '\r',
  '\u0001',
  '  ',
  '   ',
];
/** How a line may begin. */
const STARTS = [
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '# ',
  '## ',
  '###### ',
  '####### ',
  '#',
  '#\t',
  '# ',
  '- ',
  '* ',
  '+ ',
  '-',
  '1. ',
  '2) ',
  '1984. ',
  '10) ',
  '(1) ',
  '> ',
  '>',
  '> > ',
  '  ',
  '   ',
  '    ',
  '        ',
  '\t',
  '=',
  '===',
  '---',
  '***',
  '___',
  '* * *',
  '- - -',
  '|',
  '| a | b |',
  '|---|---|',
  'a | b',
  '--|--',
  ':--',
  '```',
  '~~~',
  '```js',
  '<div>',
  '<!-- ',
  '[x]: /url',
  '[x]',
  '“',
  '—',
  '…',
  '¿',
  '«',
  '\u00a0',
  '\ufeff',
  '\f',
];

/**
 * Every choice draws from `next` in a fixed order, so adding or removing a draw changes the rest
 * of that seed's document. About 12% of lines are empty or white space; the others have one to
 * nine pieces, each with an 8% chance of being markup.
 */
function line(next: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  if (next() < 0.12) return next() < 0.5 ? '' : pick(['', ' ', '\t', '  ']);
  const words: string[] = [];
  const count = 1 + Math.floor(next() * 9);
  for (let index = 0; index < count; index++) words.push(next() < 0.08 ? pick(INSERTS) : pick(WORDS));
  const end = next() < 0.05 ? pick(['  ', ' ', ' #', ' ##', '\\', '\t', ' \u00a0']) : '';
  // One line in ten joins its pieces without spaces, which puts markup directly against letters.
  // Half of the lines skip `STARTS`, and the empty entries in that list make plain beginnings more
  // frequent still.
  return `${next() < 0.5 ? '' : pick(STARTS)}${words.join(next() < 0.9 ? ' ' : '')}${end}`;
}

function document(seed: number): string {
  const next = random(seed);
  const lines: string[] = [];
  const count = 1 + Math.floor(next() * 24);
  for (let index = 0; index < count; index++) {
    lines.push(line(next));
    if (next() < 0.35) lines.push('');
  }
  // The front matter below keeps its line feeds even when the body was joined with CRLF, so some
  // documents mix both line ends.
  const text = lines.join(next() < 0.9 ? '\n' : '\r\n');
  return next() < 0.1 ? `---\ntitle: x\n---\n${text}` : text;
}

/** Documents made of the lines above, but without what sends a whole document to the library. */
function proseDocument(seed: number): string {
  // Everything else matches `document(seed)`, so each seed is tried both with this markup and with
  // it reduced.
  return document(seed)
    .replace(/```|~~~/g, '``')
    .replace(/[<[]/g, '');
}

const fixtureTexts = (): [string, string][] => [
  ...readdirSync(sampleFolder)
    .filter((name) => name.endsWith('.md'))
    .map((name): [string, string] => [name, readFileSync(join(sampleFolder, name), 'utf8')]),
  ...readdirSync(textFixtures).map((name): [string, string] => [name, readFileSync(join(textFixtures, name), 'utf8')]),
];

describe('reading Markdown without the library where it can', () => {
  it('gives what the library gives for every fixture, as written and as the reader tidies it', () => {
    for (const [name, text] of fixtureTexts()) {
      for (const variant of [text, tidy(text)]) expect(markdownToText(variant), name).toBe(libraryMarkdownToText(variant));
    }
  });

  it('gives what the library gives for generated documents of prose, markup and odd white space', () => {
    for (let seed = 1; seed <= 4_000; seed++) {
      for (const source of [document(seed), proseDocument(seed)]) {
        for (const variant of [source, tidy(source)]) {
          // 4,000 seeds, two sources and two variants make 16,000 comparisons. Testing first means
          // the JSON label is built only for a mismatch.
          if (markdownToText(variant) !== libraryMarkdownToText(variant)) {
            expect(markdownToText(variant), JSON.stringify(variant)).toBe(libraryMarkdownToText(variant));
          }
        }
      }
    }
  });

  it('keeps the library for the markup it reads, across blank lines too', () => {
    // Several cases carry markup over a blank line: a loose list, a reference defined in the next
    // paragraph, a fence and a `<div>`. Reading each paragraph by itself would give a different
    // text for them.
    const cases = [
      'Para one.\n\n- a\n\n- b\n\nPara two.\n\n3. c\n\n    code\n\nEnd.',
      'Intro.\n\n> quote\nlazy line\n\nAfter.',
      'Title\n===\n\nText *with* emphasis.\n\nPlain line\n# Heading\nmore',
      'A [ref] here.\n\n[ref]: https://example.com\n\nMore.',
      'Before.\n\n```\nfenced\n\n# not a heading\n```\n\nAfter.',
      'Before.\n\n<div>\n\n# inside\n\n</div>\n\nAfter.',
    ];
    for (const source of cases) expect(markdownToText(source)).toBe(libraryMarkdownToText(source));
    // Pins one result in full, because the loop above would also pass if both functions were wrong
    // in the same way. The loose list comes out tight, and the indented code loses its indent.
    expect(markdownToText(cases[0]!)).toBe('Para one.\n\n- a\n- b\n\nPara two.\n\n3. c\ncode\n\nEnd.');
  });
});
