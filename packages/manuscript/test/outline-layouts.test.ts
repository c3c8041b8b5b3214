import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { outlineManuscript, type ManuscriptSource } from '@brasket/manuscript';

const textFixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'text', name), 'utf8');
const sampleFile = (name: string) => readFileSync(join(import.meta.dirname, '../../../dev/sample-folder', name), 'utf8');

/**
 * Each planned chapter as its groups and title joined by " / ", with its text's first
 * words after a colon; a group heading is written "[title]", or "[title]+" when it has text of its own.
 */
function outlineOf(sources: readonly ManuscriptSource[]): string[] {
  const { files, chapters } = outlineManuscript(sources);
  return chapters.map((chapter) => {
    const title = chapter.structureOnly ? `[${chapter.title}]` : chapter.containerIntro ? `[${chapter.title}]+` : chapter.title;
    const words = files[chapter.fileIndex]!.text.slice(chapter.start, chapter.end).trim().split(/\s+/).slice(0, 2).join(' ');
    return [...chapter.outlinePath.filter((group) => group !== chapter.title), title].join(' / ') + (words ? `: ${words}` : '');
  });
}

const one = (name: string, text: string) => outlineOf([{ name, text }]);

describe('layouts the planner reads', () => {
  test.each<[string, string, string, string[]]>([
    [
      'the converted novel with a title line',
      'Harbour.txt',
      textFixture('harbour-novel.txt'),
      ['Harbour: The Harbour', 'Chapter One: The Quay: Mara walked', 'Chapter Two: The Ledger: The ledger'],
    ],
    [
      'part headings over chapter headings',
      'Parts.txt',
      textFixture('part-headings.txt'),
      [
        '[Part One]',
        'Part One / Chapter 1: Snow fell',
        'Part One / Chapter 2: The inn',
        '[Part Two]+: A year',
        'Part Two / Chapter 3: Spring came',
      ],
    ],
    [
      'a contents page',
      'Contents.txt',
      textFixture('contents-page.txt'),
      ['Contents: The Storm', 'The Storm: Rain hammered', 'Homecoming: They came'],
    ],
    ['no headings', 'Letters.txt', textFixture('no-headings.txt'), ['Letters: It was']],
    [
      'a title over chapter headings and lists',
      'Lists.txt',
      textFixture('generated-lists.txt'),
      ['The Book: A story', 'Chapter 1: - one', 'Late heading', 'Numbered heading'],
    ],
    ['a lone page number', 'Runs.txt', textFixture('generated-runs.txt'), ['Runs: Tab bed', '7: Joined to']],
    [
      'the sample folder’s Markdown chapters',
      '03 Spring Tide.md',
      sampleFile('03 Spring Tide.md'),
      ['Chapter 4: Spring Tide: By noon', 'Chapter 5: Lamplight: That night'],
    ],
    [
      'chapter label lines in plain text',
      'Story.txt',
      'CHAPTER ONE\n\nRain.\n\nChapter 2: The Quay\n\nFog.\n\nCh. 3\n\nSun.',
      ['CHAPTER ONE: Rain.', 'Chapter 2: The Quay: Fog.', 'Ch. 3: Sun.'],
    ],
    [
      'part label lines over chapter label lines in plain text',
      'Story.txt',
      'Part One\n\nChapter 1\n\nRain.\n\nChapter 2\n\nFog.\n\nPART TWO — The Return\n\nChapter 3\n\nSun.',
      [
        '[Part One]',
        'Part One / Chapter 1: Rain.',
        'Part One / Chapter 2: Fog.',
        '[PART TWO — The Return]',
        'PART TWO — The Return / Chapter 3: Sun.',
      ],
    ],
    [
      'books over parts over chapters',
      'Story.txt',
      'Book One\n\nPart One\n\nChapter 1\n\nRain.\n\nPart Two\n\nChapter 2\n\nFog.\n\nBook Two\n\nChapter 3\n\nSun.',
      [
        '[Book One]',
        'Book One / [Part One]',
        'Book One / Part One / Chapter 1: Rain.',
        'Book One / [Part Two]',
        'Book One / Part Two / Chapter 2: Fog.',
        '[Book Two]',
        'Book Two / Chapter 3: Sun.',
      ],
    ],
    ['bare numbers', 'Story.txt', '1\n\nRain.\n\n2\n\nFog.\n\n3\n\nSun.', ['1: Rain.', '2: Fog.', '3: Sun.']],
    ['bare Roman numerals', 'Story.txt', 'I.\n\nRain.\n\nII.\n\nFog.\n\nXIV\n\nSun.', ['I.: Rain.', 'II.: Fog.', 'XIV: Sun.']],
    [
      'a prologue and an epilogue around chapters',
      'Story.txt',
      'Prologue\n\nDark.\n\nChapter 1\n\nRain.\n\nEpilogue: Ten Years On\n\nLight.',
      ['Prologue: Dark.', 'Chapter 1: Rain.', 'Epilogue: Ten Years On: Light.'],
    ],
    [
      'Markdown books over numbered chapters',
      'Story.md',
      '# Book One\n\n## I. The Period\n\nRain.\n\n## II. The Mail\n\nFog.\n\n# Book Two\n\n## I. Five Years Later\n\nSun.',
      [
        '[Book One]',
        'Book One / I. The Period: Rain.',
        'Book One / II. The Mail: Fog.',
        '[Book Two]',
        'Book Two / I. Five Years Later: Sun.',
      ],
    ],
    [
      'numerals under a chapter heading',
      'Story.md',
      '# A Scandal in Bohemia\n\nI.\n\nTo Sherlock.\n\nII.\n\nAt three.',
      ['A Scandal in Bohemia: I. To', 'II.: At three.'],
    ],
    [
      'numbered chapters under a part heading',
      'Story.md',
      '# Part One\n\n1\n\nA.\n\n2\n\nB.',
      ['[Part One]', 'Part One / 1: A.', 'Part One / 2: B.'],
    ],
  ])('%s', (_label, name, text, expected) => {
    expect(one(name, text)).toEqual(expected);
  });

  test('folders group the chapters of their files, and a part file carries over the next files', () => {
    expect(
      outlineOf([
        { name: 'Book 1/00 Part One.md', text: '# Part One' },
        { name: 'Book 1/01.md', text: '# Chapter 1\n\nA.' },
        { name: 'Book 2/01.md', text: '# Chapter 1\n\nB.' },
      ]),
    ).toEqual(['Book 1 / [Part One]', 'Book 1 / Part One / Chapter 1: A.', 'Book 2 / Chapter 1: B.']);
  });
});

describe('prose that holds numbers and labels stays prose', () => {
  test.each<[string, string]>([
    ['a numbered list', 'We needed:\n\n1. Buy eggs\n2. Buy milk\n3. Call mum\n\nThen home.'],
    ['a numbered list of loose items', 'We needed:\n\n1. Buy eggs\n\n2. Buy milk\n\n3. Call mum\n\nThen home.'],
    ['a sentence that starts with an initial', 'The hall was new.\n\nI. M. Pei drew the plans.\n\nIt rose fast.'],
    [
      'Roman numerals opening the lines of a poem',
      'The Tower\n\nI. The stair is cold,\nII. The door is shut,\nIII. The lamp is out.',
    ],
    ['a label inside a paragraph', 'Intro.\n\nHe read:\nChapter 3\naloud.'],
    ['a sentence that starts with a label word', 'Intro.\n\nPart one of the plan failed!\n\nThen more.'],
  ])('%s', (_label, text) => {
    expect(one('Story.txt', text)).toHaveLength(1);
  });
});
