/*
 * Takes manuscript files from raw bytes to plain text and from text to a chapter outline, and pins
 * the result or the failure reason at each step. `read` joins the Word converter to the text
 * extractor, while `conversionCode` calls the converter alone to see its own error code. Documents
 * come from fixtures on disk or are built in memory, among them archives that state false sizes.
 * The outline tests mostly start from strings, and some cut the chapters out of the file's text by
 * their offsets to check the bounds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, test } from 'vitest';
import {
  convertWordDocument,
  extractManuscriptText,
  isBookMatter,
  isManuscriptSourceName,
  ManuscriptPlanError,
  ManuscriptTextError,
  manuscriptFileTitle,
  outlineManuscript,
  PARSER_VERSION,
  WordConversionError,
} from '@brasket/manuscript';
import { buildDocx, paragraph, run } from './docx';
import { buildZip } from './zip';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
/**
 * Roomy ceilings that the ordinary fixtures stay under, so a test that spreads this object and
 * lowers one field trips that limit.
 */
const LIMITS = { textBytes: 50 * 1024 * 1024, archiveBytes: 100 * 1024 * 1024, entries: 2048 };
/**
 * `byteLimit` bounds the input file, while `limits` goes only to the Word converter and has no
 * effect on Markdown or plain text.
 */
const read = (name: string, bytes: Uint8Array, limits = LIMITS) =>
  extractManuscriptText(name, bytes, {
    byteLimit: 50 * 1024 * 1024,
    convertWord: (extension, data) => convertWordDocument(extension, data, limits),
  });

/**
 * Turns the rejection into a value so that its class can be checked before its code is read. A
 * conversion that succeeds also ends up in `error`, as its result, and then fails the instance
 * check instead of passing unnoticed.
 */
async function conversionCode(bytes: Uint8Array, limits = LIMITS): Promise<string> {
  const error = await convertWordDocument('.docx', bytes, limits).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(WordConversionError);
  return (error as WordConversionError).code;
}

describe('word documents', () => {
  it('reads headings, emphasis, tables, lists and typographic punctuation of a real document', async () => {
    const text = await read('harbour-novel.docx', fixture('harbour-novel.docx'));
    expect(text).toContain('# Chapter One: The Quay');
    expect(text).toContain('# Chapter Two: The Ledger');
    expect(text).toContain(
      'Mara walked the long quay at dawn — past the Seabird, past the café’s shutters… She said, “Not yet.”',
    );
    expect(text).toContain('\n\n* * *\n\n');
    expect(text).toContain('Ship\tCargo\nSeabird\tSalt – 40 tons\nKestrel\tWool');
    expect(text).toContain('- First, the salt.\n- Then, the wool.');
    // Tags, an escaped ampersand or bold marks here would mean that markup had leaked into the
    // prose.
    expect(text).not.toMatch(/<|&amp;|\*\*/);
  });

  it('keeps heading levels as the number of "#"', async () => {
    const text = await read('part-headings.docx', fixture('part-headings.docx'));
    expect(text.split('\n').filter((line) => line.startsWith('#'))).toEqual([
      '# Part One',
      '## Chapter 1',
      '## Chapter 2',
      '# Part Two',
      '## Chapter 3',
    ]);
  });

  it('refuses an archive with more entries than allowed before unpacking anything', async () => {
    // Five entries against a limit of four. None of them is a Word document part, so getting
    // `archive-limit` and not `invalid-archive` shows that the count is checked before the
    // content.
    const entries = Array.from({ length: 5 }, (_, index) => ({ name: `part${index}.xml`, data: Buffer.from('x') }));
    expect(await conversionCode(buildZip(entries), { ...LIMITS, entries: 4 })).toBe('archive-limit');
    expect(await conversionCode(fixture('harbour-novel.docx'), { ...LIMITS, entries: 4 })).toBe('archive-limit');
  });

  it('refuses an archive whose declared sizes add up to more than allowed', async () => {
    // The second entry states a size of 0xfffffff0, just under 4 GiB, but holds only a few bytes.
    // The refusal must therefore come from the stated sizes and not from what was unpacked.
    const bomb = buildZip([
      { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
      { name: 'word/document.xml', data: Buffer.from('<w:document/>'), declaredSize: 0xfffffff0 },
    ]);
    expect(await conversionCode(bomb)).toBe('archive-limit');
  });

  it('refuses a document that unpacks to more than allowed', async () => {
    const docx = fixture('harbour-novel.docx');
    expect(await conversionCode(docx, { ...LIMITS, archiveBytes: 4096 })).toBe('archive-limit');
  });

  it('stops unpacking an entry that unpacks to more than it declared', async () => {
    // The stated 10 bytes pass the check on stated sizes, and the real 1 MiB would fit under the
    // 100 MiB limit. Only comparing the two while unpacking can catch it, hence `invalid-archive`
    // and not `archive-limit`.
    const lying = buildZip([{ name: 'word/document.xml', data: Buffer.alloc(1024 * 1024, 0x20), declaredSize: 10 }]);
    expect(await conversionCode(lying)).toBe('invalid-archive');
  });

  // The rows hold functions, so each archive is read or built when its test runs and not while the
  // table is collected.
  test.each([
    ['truncated', () => fixture('harbour-novel.docx').subarray(0, 3000)],
    ['not an archive', () => Buffer.from('PK but not really a zip file at all')],
    ['an archive without a document', () => buildZip([{ name: 'hello.txt', data: Buffer.from('hi') }])],
  ])('refuses %s as an invalid archive', async (_, bytes) => {
    expect(await conversionCode(bytes())).toBe('invalid-archive');
  });

  it('refuses converted text over the text limit', async () => {
    // The archive limits stay roomy and only the text limit drops to 100 bytes, which separates
    // `too-large` from `archive-limit`.
    expect(await conversionCode(fixture('harbour-novel.docx'), { ...LIMITS, textBytes: 100 })).toBe('too-large');
  });

  it('keeps a horizontal rule as the scene break the Markdown reader keeps', async () => {
    const rule = `<w:r><w:pict><v:rect style="width:0;height:1.5pt" o:hralign="center" o:hrstd="t" o:hr="t"/></w:pict></w:r>`;
    const bottomBorder = '<w:pBdr><w:bottom w:val="single" w:sz="6" w:space="1" w:color="auto"/></w:pBdr>';
    // Three forms of rule must become `* * *`: a drawn horizontal line, an empty paragraph with a
    // bottom border, and an empty paragraph whose style inherits that border through `basedOn`.
    // The same border under words leaves just the words, and a border set to `nil` on the empty
    // last paragraph leaves nothing.
    const docx = buildDocx({
      styleXml: `<w:style w:type="paragraph" w:styleId="HorizontalLine"><w:name w:val="Horizontal Line"/><w:pPr>${bottomBorder}</w:pPr></w:style><w:style w:type="paragraph" w:styleId="Rule2"><w:name w:val="Rule 2"/><w:basedOn w:val="HorizontalLine"/></w:style>`,
      body: [
        paragraph(run('The lamp was lit.')),
        paragraph(rule),
        paragraph(run('Morning came.')),
        paragraph('', { properties: bottomBorder }),
        paragraph(run('Noon.')),
        paragraph('', { style: 'Rule2' }),
        paragraph(run('Night.')),
        paragraph(run('A boxed line'), { properties: bottomBorder }),
        paragraph('', { properties: '<w:pBdr><w:bottom w:val="nil"/></w:pBdr>' }),
      ].join(''),
    });
    const text = await read('scene.docx', docx);
    expect(text).toBe(
      ['The lamp was lit.', '* * *', 'Morning came.', '* * *', 'Noon.', '* * *', 'Night.', 'A boxed line'].join('\n\n'),
    );
    // Reading the result again as Markdown must not change it, so both paths have to write a scene
    // break the same way.
    expect(await read('scene.md', Buffer.from(text))).toBe(text);
  });

  it('reads text nested deeper than a recursive reader can go', async () => {
    // 20,000 levels must still be read and the next test expects 200,000 to be refused, so the
    // accepted depth ends somewhere between the two.
    const depth = 20_000;
    const docx = buildDocx({
      body: `${'<w:customXml>'.repeat(depth)}${paragraph(run('Deep down.'))}${'</w:customXml>'.repeat(depth)}`,
    });
    expect(await read('deep.docx', docx)).toBe('Deep down.');
  });

  it('refuses nesting deeper than any word processor writes as its own problem, not a damaged archive', async () => {
    const depth = 200_000;
    const docx = buildDocx({ body: `${'<w:customXml>'.repeat(depth)}${'</w:customXml>'.repeat(depth)}` });
    expect(await conversionCode(docx)).toBe('too-deep');
  });

  it('hands a conversion failure to the reader as the cause of an unreadable file', async () => {
    // The reader wraps the converter's error: `reason` gives the general kind, and the detailed
    // error stays reachable through `cause`.
    const error = await read('x.docx', Buffer.from('nope')).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ManuscriptTextError);
    expect((error as ManuscriptTextError).reason).toBe('unreadable');
    expect((error as ManuscriptTextError).cause).toBeInstanceOf(WordConversionError);
  });
});

describe('text and Markdown', () => {
  test.each([
    ['emphasis', '*Tide* and more.', 'Tide and more.'],
    ['links', '[The harbour](https://example.com) at dusk.', 'The harbour at dusk.'],
    ['quotes', '> A quoted line.', 'A quoted line.'],
  ])(
    'reads a document of many more blocks of %s than the library is given at once, block for block',
    async (_case, block, text) => {
      // The expected text has exactly as many blocks as the input, so wherever the input is
      // divided, no block may be dropped, repeated or joined to its neighbour at the seam.
      const count = 80_000;
      const bytes = new TextEncoder().encode(Array.from({ length: count }, () => block).join('\n\n'));
      expect(await read('Long.md', bytes)).toBe(Array.from({ length: count }, () => text).join('\n\n'));
    },
  );

  it('reads Markdown as plain text with "#" headings', async () => {
    // One sample of each construct. The front matter disappears, the escaped stars survive as
    // plain characters and table cells are joined by tabs. The image leaves no trace, not even an
    // empty line before the text that shares its paragraph. Joining with CRLF makes the reader
    // normalise line ends as well.
    const markdown = [
      '---',
      'title: Draft',
      '---',
      'The Sea',
      '=======',
      '',
      'A *quiet* **morning** with [a link](https://example.com) and `code` \\*stars\\*.',
      '',
      '* * *',
      '',
      '## Chapter 2 ##',
      '',
      '> Quoted line.',
      '',
      '| a | b |',
      '|---|---|',
      '| 1 | 2 |',
      '',
      '![cover](cover.png)',
      'Fish &amp; chips — “done”.',
    ].join('\r\n');
    expect(await read('draft.md', Buffer.from(markdown))).toBe(
      [
        '# The Sea',
        'A quiet morning with a link and code *stars*.',
        '* * *',
        '## Chapter 2',
        'Quoted line.',
        'a\tb\n1\t2',
        'Fish & chips — “done”.',
      ].join('\n\n'),
    );
  });

  it('reads plain text as it stands, without its byte-order mark and with line feeds', async () => {
    // EF BB BF is the UTF-8 byte-order mark. Besides that mark, the two spaces after `Two` and the
    // closing line break must go.
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('One\r\n\r\nTwo  \r\n')]);
    expect(await read('notes.txt', bytes)).toBe('One\n\nTwo');
  });

  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs, in
  // place on a fresh buffer.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  test.each([
    ['UTF-16 little-endian', 'a.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Ch 1 — “Ø”\r\n', 'utf16le')])],
    ['UTF-16 big-endian', 'a.md', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be('Ch 1 — “Ø”\r\n')])],
  ])('reads %s text by its byte-order mark', async (_, name, bytes) => {
    expect(await read(name, bytes)).toBe('Ch 1 — “Ø”');
  });

  // A zero byte makes UTF-8 input `binary`, but UTF-16 has zero bytes in ordinary letters, so
  // there it takes a decoded NUL. The two UTF-16 rows with `encoding` are three bytes after the
  // mark, which is half a unit too many, and the high surrogate D800 followed by `a` instead of
  // its other half. In the Markdown row, 0xff can occur nowhere in valid UTF-8.
  test.each([
    ['binary', 'a.txt', Buffer.from([0x61, 0x00, 0x62])],
    ['encoding', 'a.txt', Buffer.from([0xff, 0xfe, 0x61, 0x00, 0x62])],
    ['encoding', 'a.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from([0x00, 0xd8, 0x61, 0x00])])],
    ['binary', 'a.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('a\0b', 'utf16le')])],
    ['encoding', 'a.md', Buffer.from([0x61, 0xff, 0x62])],
    ['empty', 'a.txt', Buffer.from(' \n\t\n')],
    ['unsupported', 'a.pdf', Buffer.from('%PDF')],
  ])('gives reason %s for %s', async (reason, name, bytes) => {
    await expect(read(name, bytes)).rejects.toMatchObject({ name: 'ManuscriptTextError', reason });
  });

  it('keeps the opening scene of a file that begins with a scene break', async () => {
    // A first line of `---` could also open front matter, and a second `---` follows here. Taking
    // the lines between them as metadata would swallow the first scene.
    const markdown = '---\n\nThe lamp was lit.\n\n---\n\nMorning came.';
    expect(await read('scene.md', Buffer.from(markdown))).toBe(markdown);
  });

  // Indents each level two spaces more than its parent, so three levels give `- item 0`, `  - item
  // 1` and `    - item 2`.
  const nestedList = (levels: number) =>
    Array.from({ length: levels }, (_, level) => `${'  '.repeat(level)}- item ${level}`).join('\n');
  // `length` is a floor for the output, which catches text lost from the middle that a few sampled
  // parts would miss. The long paragraph is 2,100,000 × 5 = 10,500,000 characters against a floor
  // of 10,400,000. In the list of 1,000 levels only `item 0` is expected with its dash; deeper
  // items are checked by their words alone.
  test.each([
    ['a 10 MB paragraph on one line', `Title\n${'word '.repeat(2_100_000)}`, ['Title\nword word', 'word word'], 10_400_000],
    ['quotes nested 5,000 deep', `${'>'.repeat(5_000)} deep`, ['deep'], 4],
    ['list items opened 1,000 deep on one line', `${'- '.repeat(1_000)}last`, ['last'], 4],
    ['a list nested 1,000 levels', nestedList(1_000), ['- item 0', 'item 17', 'item 999'], 10_000],
  ])('reads %s', async (_, markdown, parts, length) => {
    const text = await read('deep.md', Buffer.from(markdown));
    for (const part of parts) expect(text).toContain(part);
    expect(text.length).toBeGreaterThanOrEqual(length);
  });

  it('keeps a list nested within the limits as written', async () => {
    // All four items keep their dash and lose their indent, so the nesting itself does not show in
    // the text.
    expect(await read('list.md', Buffer.from(nestedList(4)))).toBe('- item 0\n- item 1\n- item 2\n- item 3');
  });

  it('refuses bytes over the byte limit and a word file without a converter', async () => {
    await expect(extractManuscriptText('a.txt', Buffer.from('12345'), { byteLimit: 4 })).rejects.toMatchObject({
      reason: 'too-large',
    });
    // The limit is far above the file's size, so the absent `convertWord` is what gives
    // `unavailable`.
    await expect(extractManuscriptText('a.docx', fixture('no-headings.docx'), { byteLimit: 1e9 })).rejects.toMatchObject({
      reason: 'unavailable',
    });
  });
});

/**
 * The default name matters to the expected titles: a section without a heading of its own is
 * titled after its file, here `Story`.
 */
const plan = (text: string, name = 'Story.md') => outlineManuscript([{ name, text }]);
const titles = (text: string) => plan(text).chapters.map((chapter) => chapter.title);

describe('outline planner', () => {
  // A question or exclamation mark may end a title that follows a number and a separator, as in
  // `Chapter 7: Why Not?`, but the same mark on a running sentence, as in `Part one of the plan
  // failed!`, keeps the line prose. `C.` and `Chapter civilisation` begin with letters that are
  // also Roman numerals and must not be taken for numbers.
  test.each([
    ['Chapter 12', true],
    ['CHAPTER TWELVE', true],
    ['Chapter Twenty-One: The Return', true],
    ['Ch. 3', true],
    ['Prologue', true],
    ['Epilogue: Ten Years On', true],
    ['12', true],
    ['XIV', true],
    ['C.', false],
    ['Chapter and verse were quoted at him.', false],
    ['Chapter civilisation', false],
    ['Prologue to a longer argument, he said.', false],
    ['Introductions were made.', false],
    ['The end.', false],
    ['Chapter 7: Why Not?', true],
    ['CHAPTER XI. Who Stole the Tarts?', true],
    ['Part Two — Fire!', true],
    ['Chapter 4: Salt, Wool,', true],
    ['Chapter 9 – Still;', true],
    ['Epilogue: Why Stay?', true],
    ["Chapter 3 was the best one, wasn't it?", false],
    ['Part one of the plan failed!', false],
    ['Chapter and verse, again?', false],
    ['Prologue to what?', false],
  ])('a line "%s" alone opens a chapter: %s', (line, opens) => {
    // The line gets a paragraph of its own, because a label inside a longer paragraph does not
    // open a chapter. `includes` below runs on an array, so the whole title has to match.
    const text = `Opening words.\n\n${line}\n\nBody text here.`;
    expect(titles(text).includes(line)).toBe(opens);
  });

  it('opens a chapter at every "#" heading, even inside a paragraph', () => {
    expect(titles('# One\ntext\n## Two\ntext')).toEqual(['One', 'Two']);
  });

  // A closing run of hashes is dropped only after white space: `## Two ##` loses it, while `C#`
  // and `#x` stay. With no space after the opening hash, or with seven hashes, the line is plain
  // text and the file's name is the sole title.
  test.each([
    ['## Two ##', ['Two']],
    ['#\tTabbed\t#', ['Tabbed']],
    ['# C# at night', ['C# at night']],
    ['# Title #x', ['Title #x']],
    ['#No space', ['Story']],
    ['####### Seven', ['Story']],
  ])('reads the line %j as chapters %j', (line, expected) => {
    expect(titles(`${line}\n\nText.`)).toEqual(expected);
  });

  // A bare numeral directly under a heading belongs to that heading's chapter, unless the heading
  // names a part, where the numeral opens a chapter. Once text has come between, as before `II.`,
  // a numeral opens its own chapter under any of these headings.
  test.each([
    [
      'a numeral under a chapter heading',
      "# A Scandal in Bohemia\n\nI.\n\nTo Sherlock Holmes she is always the woman.\n\nII.\n\nAt three o'clock precisely.",
      [
        ['A Scandal in Bohemia', 'I.\n\nTo Sherlock Holmes she is always the woman.'],
        ['II.', "At three o'clock precisely."],
      ],
    ],
    ['a numeral under a "##" heading', '## The Red Circle\n\n1\n\nText.', [['The Red Circle', '1\n\nText.']]],
    [
      'numbered chapters under a part heading',
      '# Part One\n\n1\n\nA.\n\n2\n\nB.',
      [
        ['Part One', ''],
        ['1', 'A.'],
        ['2', 'B.'],
      ],
    ],
    [
      "a numeral after the heading's text",
      '# Chapter 1\n\nIt begins.\n\nII.\n\nMore.',
      [
        ['Chapter 1', 'It begins.'],
        ['II.', 'More.'],
      ],
    ],
    [
      'a heading after a numeral',
      'I.\n\n# The Woman\n\nText.',
      [
        ['I.', ''],
        ['The Woman', 'Text.'],
      ],
    ],
  ])('reads %s', (_case, text, expected) => {
    const outline = plan(text);
    // `start` and `end` bound the body without its heading line, as offsets into the text that the
    // outline holds for the file. A heading with nothing below it gives an empty string.
    expect(
      outline.chapters.map((chapter) => [chapter.title, outline.files[0]!.text.slice(chapter.start, chapter.end).trim()]),
    ).toEqual(expected);
  });

  it('does not open a chapter at a label line inside a paragraph', () => {
    expect(titles('Intro.\n\nHe read:\nChapter 3\naloud.')).toEqual(['Story']);
  });

  it('gives the text before the first heading a section titled after the file', () => {
    // Folder and extension go, and underscore and hyphen become spaces, which makes
    // `Book/My_novel-draft.md` into `My novel draft`.
    const outline = plan('A title page.\n\n# Chapter 1\n\nIt begins.', 'Book/My_novel-draft.md');
    expect(
      outline.chapters.map((chapter) => [chapter.title, outline.files[0]!.text.slice(chapter.start, chapter.end).trim()]),
    ).toEqual([
      ['My novel draft', 'A title page.'],
      ['Chapter 1', 'It begins.'],
    ]);
  });

  it('gives a file without headings one section named after the file', () => {
    const outline = plan('Just prose.\n\nMore prose.', 'letters.txt');
    // The range covers the whole text: 11 characters, 2 line feeds and 11 characters make 24.
    expect(outline.chapters).toEqual([
      expect.objectContaining({ title: 'letters', start: 0, end: 24, structureOnly: false, containerIntro: false }),
    ]);
  });

  it('marks group headings and puts the chapters under them', () => {
    const outline = plan('# Part One\n\n## Chapter 1\n\nA.\n\n# Part Two\n\nThe second part opens.\n\n## Chapter 2\n\nB.');
    // A heading with chapters under it is `structureOnly` when it has no text and `containerIntro`
    // when it has some. Both stand in their own `outlinePath`, whereas a chapter's path lists only
    // the groups above it.
    expect(outline.chapters.map((c) => [c.title, c.structureOnly, c.containerIntro, c.outlinePath])).toEqual([
      ['Part One', true, false, ['Part One']],
      ['Chapter 1', false, false, ['Part One']],
      ['Part Two', false, true, ['Part Two']],
      ['Chapter 2', false, false, ['Part Two']],
    ]);
  });

  it('groups by folders and carries a group heading over the next files of its folder', () => {
    // `Part One` is the heading of the first file, yet it also groups `01.md` because both lie in
    // `Book 1`. The move to `Book 2` drops it.
    const outline = outlineManuscript([
      { name: 'Book 1/00 Part One.md', text: '# Part One' },
      { name: 'Book 1/01.md', text: '# Chapter 1\n\nA.' },
      { name: 'Book 2/01.md', text: '# Chapter 1\n\nB.' },
    ]);
    expect(outline.chapters.map((c) => [c.fileIndex, c.outlinePath])).toEqual([
      [0, ['Book 1', 'Part One']],
      [1, ['Book 1', 'Part One']],
      [2, ['Book 2']],
    ]);
  });

  it('keeps a contents page as one section and opens chapters at the entries it names', () => {
    // Each title occurs twice. The lines with dots and page numbers stay inside `Contents`, and
    // the later bare lines open chapters because the contents page names them.
    const text = 'Contents\n\nThe Storm ........ 1\nHomecoming ........ 9\n\nThe Storm\n\nRain.\n\nHomecoming\n\nDry.';
    const outline = plan(text);
    expect(outline.files[0]!.sectionSource).toBe('contents');
    expect(outline.chapters.map((chapter) => chapter.title)).toEqual(['Contents', 'The Storm', 'Homecoming']);
  });

  it('reads the contents page of a real document', async () => {
    const text = await read('contents-page.docx', fixture('contents-page.docx'));
    expect(titles(text)).toEqual(['Contents', 'The Storm', 'Homecoming']);
  });

  it('raises a plan error when there is nothing to outline', () => {
    expect(() => outlineManuscript([])).toThrow(ManuscriptPlanError);
    expect(() => outlineManuscript([{ name: 'a.md', text: ' \n ' }])).toThrow(ManuscriptPlanError);
  });

  it('takes a single top-level heading over the other headings as the file title', () => {
    const outline = plan('# The Harbour\n\nby M. Lind\n\n## Chapter 1\n\nText.');
    const [file] = outline.files;
    // The second argument decides the answer: with the real chapter count the lone `#` heading is
    // the title, and with a count of 1 the file name is used instead.
    expect(manuscriptFileTitle(file!, outline.chapters.length)).toEqual({ title: 'The Harbour' });
    expect(manuscriptFileTitle(file!, 1)).toEqual({ title: 'Story' });
  });

  // The last column has one flag per chapter, in order. A short opening titled like the document
  // is book matter, but 80 words under the same title are not, and neither is a file's lone
  // chapter. `Contents` and `Dedication` count by their own titles, as that row passes no document
  // title.
  test.each([
    [
      'a short title page under the document title',
      'The Harbour\n\nby M. Lind\n\n# Chapter 1\n\nText.',
      'Harbour.md',
      'Harbour',
      [true, false],
    ],
    [
      'a long opening under the document title',
      `${'word '.repeat(80)}\n\n# Chapter 1\n\nText.`,
      'Harbour.md',
      'Harbour',
      [false, false],
    ],
    [
      'a contents page and a dedication',
      '# Contents\n\nOne\n\n# Dedication\n\nFor A.\n\n# One\n\nText.',
      'x.md',
      null,
      [true, true, false],
    ],
    ['a lone chapter named like the file', 'Just text.', 'Harbour.md', 'Harbour', [false]],
  ])('book matter: %s', (_, text, name, documentTitle, expected) => {
    const outline = plan(text, name);
    const file = outline.files[0]!;
    expect(outline.chapters.map((chapter) => isBookMatter(file, chapter, documentTitle))).toEqual(expected);
  });
});

describe('long runs of spaces, dots and hashes', () => {
  // With a million repeats, work that grows with the square of the run's length would far exceed a
  // test's time limit, so these cases guard running time as well as the result.
  const long = (char: string) => char.repeat(1_000_000);

  test.each(['long.txt', 'long.md'])('%s keeps a run inside a line and drops the spaces at its end', async (name) => {
    // The run between the two letters must survive whole, while an equally long run before the
    // line break must vanish.
    const line = `a${long(' ')}b`;
    expect(await read(name, Buffer.from(`${line}${long(' ')}\n\nc`))).toBe(`${line}\n\nc`);
  });

  it('drops the spaces before a line break of a converted document', async () => {
    const docx = buildDocx({ body: paragraph(`<w:r><w:t xml:space="preserve">a${long(' ')}</w:t><w:br/><w:t>b</w:t></w:r>`) });
    expect(await read('a.docx', docx)).toBe('a\nb');
  });

  it('reads a Markdown paragraph of a quarter of a million lines', async () => {
    const lines = Array.from({ length: 240_000 }, (_, index) => `line ${index} of the harbour and the quay`);
    const text = await read('long.md', Buffer.from(`# Storm\n\n${lines.join('\n')}`));
    expect(text.startsWith('# Storm\n\nline 0 of')).toBe(true);
    expect(text.endsWith('line 239999 of the harbour and the quay')).toBe(true);
  });

  it('still reads a heading underlined over several lines', async () => {
    // Both lines above `===` form one heading, and the break between them becomes a space.
    expect(await read('a.md', Buffer.from('The Long\nSea\n===\n\nText.'))).toBe('# The Long Sea\n\nText.');
  });

  it('plans a heading and a contents line that hold long runs', () => {
    expect(titles(`# Storm${long(' ')}Coast ##\n\nRain.`)).toEqual([`Storm${long(' ')}Coast`]);
    // A million dots look like the leader of a contents line, but `x` follows where a page number
    // would stand, so the file keeps its single section.
    expect(titles(`Intro.\n\n${long('.')}x\n\nMore.`)).toEqual(['Story']);
  });
});

// The extension is matched in any case. A name that starts with a dot or with `~$`, the prefix
// Word gives its lock files, is refused, even inside a folder.
test.each([
  ['Book/Chapter 1.docx', true],
  ['notes.MD', true],
  ['a.txt', true],
  ['cover.png', false],
  ['.hidden.md', false],
  ['Book/~$lock.docx', false],
])('isManuscriptSourceName(%s) is %s', (path, expected) => {
  expect(isManuscriptSourceName(path)).toBe(expected);
});

test('the parser version is short text', () => {
  expect(PARSER_VERSION.length).toBeGreaterThan(0);
  expect(PARSER_VERSION.length).toBeLessThanOrEqual(50);
});
