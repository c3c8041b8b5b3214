/*
 * Feeds whole texts to the outline planner and compares the chapters it finds, which `outlineOf`
 * writes as short strings. The first tables include each chapter's opening words to show where its
 * body starts; the tests of printed layouts go through `titlesUnder`, which leaves those words
 * out. `prose` supplies filler where a numbered line needs enough text below it to count as a
 * heading. Tables of text that must stay prose expect a single entry, meaning that nothing was
 * split off.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { convertWordDocument, outlineManuscript, type ManuscriptSource } from '@brasket/manuscript';
import { buildDocx, paragraph, run } from './docx';

const textFixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'text', name), 'utf8');
const sampleFile = (name: string) => readFileSync(join(import.meta.dirname, '../../../dev/sample-folder', name), 'utf8');

/**
 * Each planned chapter as its groups and title joined by " / ", with its text's first
 * words after a colon; a group heading is written "[title]", or "[title]+" when it has text of its own.
 */
function outlineOf(sources: readonly ManuscriptSource[], withWords = true): string[] {
  const { files, chapters } = outlineManuscript(sources);
  return chapters.map((chapter) => {
    const title = chapter.structureOnly ? `[${chapter.title}]` : chapter.containerIntro ? `[${chapter.title}]+` : chapter.title;
    // Takes at most two words of the body. An empty body gives an empty string, which then drops
    // the colon, as in `[Part One]`.
    const words = files[chapter.fileIndex]!.text.slice(chapter.start, chapter.end).trim().split(/\s+/).slice(0, 2).join(' ');
    // A group heading stands in its own `outlinePath`, so its title is filtered out to avoid `Part
    // One / [Part One]`. A chapter that shared its title with one of its groups would lose that
    // group from the string as well.
    return (
      [...chapter.outlinePath.filter((group) => group !== chapter.title), title].join(' / ') +
      (words && withWords ? `: ${words}` : '')
    );
  });
}

const one = (name: string, text: string) => outlineOf([{ name, text }]);
const LIMITS = { textBytes: 50 * 1024 * 1024, archiveBytes: 100 * 1024 * 1024, entries: 2048 };

describe('layouts the planner reads', () => {
  // Colons separate title from words but also occur in titles: `Harbour: The Harbour` is the
  // file's title and the first two words, while in `Chapter One: The Quay: Mara walked` the title
  // itself has a colon. In the row of books over parts, `Book Two / Chapter 3` has no part in its
  // path, because a new book ends the part that was open before it.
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
  // The loose list puts each item in a paragraph of its own, just as numbered chapters stand, so
  // blank lines alone cannot tell the two apart. The poem and the inner label are the opposite
  // case, with several lines in one paragraph.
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

const fixtureText = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
/** A paragraph of a chapter: enough text that a numbered line above it reads as the chapter's heading. */
const prose = (seed: string) => `${Array.from({ length: 40 }, (_, i) => `${seed}${i}`).join(' ')}.`;
/** The outline of a file without its chapters' words. */
const titlesUnder = (text: string, name = 'Story.txt') => outlineOf([{ name, text }], false);

describe('books in their printed layout', () => {
  test('plain text with named books over chapters numbered afresh in each', () => {
    // The numerals start again at `I.` in each book, so a numeral already used must open a chapter
    // again after the next book heading. `Story` is the section for what stands before the first
    // book.
    expect(titlesUnder(fixtureText('printed-books.txt'))).toEqual([
      'Story',
      '[Book the First--Recalled to Life]',
      'Book the First--Recalled to Life / I. The Period',
      'Book the First--Recalled to Life / II. The Mail',
      'Book the First--Recalled to Life / III. The Night Shadows',
      '[Book the Second--The Golden Thread]',
      'Book the Second--The Golden Thread / I. Five Years Later',
      'Book the Second--The Golden Thread / II. A Sight',
      'Book the Second--The Golden Thread / III. A Disappointment',
      '[Book the Third--The Track of a Storm]',
      'Book the Third--The Track of a Storm / I. In Secret',
      'Book the Third--The Track of a Storm / II. The Grindstone',
    ]);
  });

  // The ordinal after `the` may be a compound such as `Twenty-First`, and a subtitle may follow
  // dashes, a colon or a full stop. The title keeps the line exactly as written, including the
  // closing full stop of `Book the First.`
  test.each([
    'Book the First',
    'Book the Second--The Golden Thread',
    'BOOK THE THIRD — The Track of a Storm',
    'Part the Third: Home',
    'Part the Tenth. The End',
    'Book the First.',
    'Part the Twenty-First',
  ])('"%s" names a part that groups the chapters after it', (line) => {
    expect(titlesUnder(`Opening words.\n\n${line}\n\nChapter 1\n\nRain.\n\nChapter 2\n\nFog.`)).toEqual([
      'Story',
      `[${line}]`,
      `${line} / Chapter 1`,
      `${line} / Chapter 2`,
    ]);
  });

  // A full stop or colon may close a numbered label. After `the` there must be an ordinal or
  // `Last`, which `Book the` and `Part the plan failed` lack, and `Book the Second, he said,` runs
  // on as a sentence.
  test.each([
    ['CHAPTER I.', true],
    ['Chapter 12.', true],
    ['Chapter 12:', true],
    ['Chapter the First', true],
    ['Chapter the Last', true],
    ['Book the', false],
    ['Part the plan failed', false],
    ['Book the Second, he said,', false],
  ])('a line "%s" alone opens a chapter: %s', (line, opens) => {
    // Looks for the line inside each string, since `outlineOf` may put brackets around a title or
    // groups before it.
    expect(titlesUnder(`Opening words.\n\n${line}\n\nBody text here.`).some((title) => title.includes(line))).toBe(opens);
  });

  // Numbered lines open chapters here when their numbers follow one another and each has real text
  // below, forty words from `prose`. The run may begin past one, as at `XI.`, and begins again in
  // each named book, where a lone `I.` is enough. In the last row the first `I. Rain` to `III.
  // Sun` have no text under them, so they stay in `Story` and the second set opens the chapters.
  test.each<[string, string, string[]]>([
    [
      'digits and a title',
      `1. The Start\n\n${prose('a')}\n\n2. The Middle\n\n${prose('b')}\n\n3. The End\n\n${prose('c')}`,
      ['1. The Start', '2. The Middle', '3. The End'],
    ],
    [
      'Roman numerals and a dash',
      `Opening.\n\nI — Dawn\n\n${prose('a')}\n\nII — Noon\n\n${prose('b')}\n\nIII — Dusk\n\n${prose('c')}`,
      ['Story', 'I — Dawn', 'II — Noon', 'III — Dusk'],
    ],
    [
      'a later file of a book, its numbers going on from an earlier one',
      `XI. The Quay\n\n${prose('a')}\n\nXII. The Ledger\n\n${prose('b')}\n\nXIII. The Tide\n\n${prose('c')}`,
      ['XI. The Quay', 'XII. The Ledger', 'XIII. The Tide'],
    ],
    [
      'numbers alone under named books',
      `Book the First\n\nI.\n\n${prose('a')}\n\nII.\n\n${prose('b')}\n\nBook the Second\n\nI.\n\n${prose('c')}`,
      ['[Book the First]', 'Book the First / I.', 'Book the First / II.', '[Book the Second]', 'Book the Second / I.'],
    ],
    [
      'a list of the chapters before them',
      `I. Rain\n\nII. Fog\n\nIII. Sun\n\nI. Rain\n\n${prose('a')}\n\nII. Fog\n\n${prose('b')}\n\nIII. Sun\n\n${prose('c')}`,
      ['Story', 'I. Rain', 'II. Fog', 'III. Sun'],
    ],
  ])('numbered chapter lines: %s', (_label, text, expected) => {
    expect(titlesUnder(text)).toEqual(expected);
  });

  // These rows each miss something the table above has. `Never lie.` ends like a sentence, `buy
  // eggs` begins in lower case, 1, 3, 7 leaves gaps, and I, II is too short a run without a named
  // book. The poem's lines end in commas with nothing between them, and `Short.` is too little
  // text under a heading.
  test.each<[string, string]>([
    [
      'a list with a note under each item',
      `Rules:\n\n1. Never lie.\n\n${prose('a')}\n\n2. Never cry.\n\n${prose('b')}\n\n3. Never wait.\n\n${prose('c')}`,
    ],
    [
      'items that begin in lower case',
      `1. buy eggs\n\n${prose('a')}\n\n2. buy milk\n\n${prose('b')}\n\n3. call home\n\n${prose('c')}`,
    ],
    [
      'numbers out of sequence',
      `Opening.\n\n1. The Start\n\n${prose('a')}\n\n3. The Middle\n\n${prose('b')}\n\n7. The End\n\n${prose('c')}`,
    ],
    ['only two in a run', `Opening.\n\nI. The Start\n\n${prose('a')}\n\nII. The End\n\n${prose('b')}`],
    [
      'a line of a poem on its own',
      `The Tower\n\nI. The stair is cold,\n\nII. The door is shut,\n\nIII. The lamp is out,\n\n${prose('a')}`,
    ],
    [
      'items with only a line of text under each',
      'Opening.\n\n1. The Start\n\nShort.\n\n2. The Middle\n\nShort.\n\n3. The End\n\nShort.',
    ],
  ])('numbered lines that stay prose: %s', (_label, text) => {
    expect(titlesUnder(text)).toHaveLength(1);
  });

  test('an initial alone in a book of numbered chapters stays text of its chapter', () => {
    // The second `I.` does not continue the run I, II, III. It must neither open a chapter nor
    // stop `II. The Tower` from opening the next one.
    const text = `I. The Hall\n\n${prose('a')}\n\nI. M. Pei\n\n${prose('b')}\n\nII. The Tower\n\n${prose('c')}\n\nIII. The Door\n\n${prose('d')}`;
    expect(titlesUnder(text)).toEqual(['I. The Hall', 'II. The Tower', 'III. The Door']);
  });

  // Shared by the Markdown rows and the Word test, so the same book has to give the same outline
  // from each source. There is no `Story` entry, because the text begins with a heading.
  const markdownBooks = [
    '[Book the First--Recalled to Life]',
    'Book the First--Recalled to Life / I. The Period',
    'Book the First--Recalled to Life / II. The Mail',
    'Book the First--Recalled to Life / III. The Night Shadows',
    '[Book the Second--The Golden Thread]',
    'Book the Second--The Golden Thread / I. Five Years Later',
  ];

  // In the second row only the books are `#` headings and the chapters are bare numbered lines, so
  // they need `prose` below them. `I. Five Years Later` is the sole numbered line of its book and
  // still opens a chapter.
  test.each<[string, string]>([
    [
      'chapter headings',
      '# Book the First--Recalled to Life\n\n## I. The Period\n\nRain.\n\n## II. The Mail\n\nFog.\n\n## III. The Night Shadows\n\nDark.\n\n# Book the Second--The Golden Thread\n\n## I. Five Years Later\n\nSun.',
    ],
    [
      'chapter lines',
      `# Book the First--Recalled to Life\n\nI. The Period\n\n${prose('a')}\n\nII. The Mail\n\n${prose('b')}\n\nIII. The Night Shadows\n\n${prose('c')}\n\n# Book the Second--The Golden Thread\n\nI. Five Years Later\n\n${prose('d')}`,
    ],
  ])('Markdown books over %s', (_label, text) => {
    expect(titlesUnder(text, 'Story.md')).toEqual(markdownBooks);
  });

  test('a word document with books as first-level headings and chapters as second-level ones', async () => {
    const heading = (style: string, text: string) => paragraph(run(text), { style });
    // The keys are the style ids that `heading` refers to, and the values are the style names that
    // mark them as headings of level one and two.
    const docx = buildDocx({
      styles: { Heading1: 'heading 1', Heading2: 'heading 2' },
      body: [
        heading('Heading1', 'Book the First--Recalled to Life'),
        heading('Heading2', 'I. The Period'),
        paragraph(run('Rain.')),
        heading('Heading2', 'II. The Mail'),
        paragraph(run('Fog.')),
        heading('Heading2', 'III. The Night Shadows'),
        paragraph(run('Dark.')),
        heading('Heading1', 'Book the Second--The Golden Thread'),
        heading('Heading2', 'I. Five Years Later'),
        paragraph(run('Sun.')),
      ].join(''),
    });
    // The planner takes text and not bytes, so the document is converted first, and its heading
    // levels have to survive in that text for the books to group their chapters.
    const { text } = await convertWordDocument('.docx', docx, LIMITS);
    expect(titlesUnder(text, 'Story.docx')).toEqual(markdownBooks);
  });
});
