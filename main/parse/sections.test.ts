/*
 * Checks how a manuscript's text is split into numbered, titled sections, and the two small
 * helpers that work rests on: counting words and turning a path into a title. The section tests
 * run the real outline planner on short Markdown texts and compare whole sections or a few fields.
 * The last test runs one remembering counter over several texts to show that reuse changes no
 * result.
 */
import { describe, expect, it, test } from 'vitest';
import { normalizedSha256 } from '../files/hash';
import { detectSections, fileTitle, rememberedCounts } from './sections';
import { countWords } from './word-counts';

describe('detectSections', () => {
  it('gives no sections for white space only', () => {
    // Trimming removes each of these characters, the no-break space and byte order mark included,
    // so the text ends empty and nothing is planned.
    expect(detectSections(' \n\u00a0\t\u2028\ufeff', 'Book')).toEqual([]);
  });

  it('gives a text without headings one section named after the file', () => {
    expect(detectSections('  It rained.  ', 'Letters')).toEqual([
      {
        sourceOrdinal: 0,
        title: 'Letters',
        text: 'It rained.',
        wordCount: 2,
        normalizedSha256: normalizedSha256('It rained.'),
        reason: null,
      },
    ]);
  });

  test.each([
    ['a title of 300 characters is cut to 200', 'x'.repeat(300), 'x'.repeat(200)],
    ['an empty title is planned as "Chapter"', '   ', 'Chapter'],
  ])('%s', (_, title, planned) => {
    // The title is trimmed and cut before ".md" is added, so the extension takes none of the 200
    // characters; three spaces trim to nothing and fall back to "Chapter".
    expect(detectSections('Some words.', title)[0]!.title).toBe(planned);
  });

  it('drops chapters without text and numbers the rest without gaps', () => {
    // "Empty" holds only blank lines and "Part Three" only a deeper heading. Numbering comes after
    // such pieces are dropped, so "Two" gets 1, not 2.
    const sections = detectSections(
      '# One\n\nFirst.\n\n# Empty\n\n \n\n# Two\n\nSecond.\n\n# Part Three\n\n## Three\n\nThird.',
      'Book',
    );
    expect(sections.map((section) => [section.sourceOrdinal, section.title, section.text])).toEqual([
      [0, 'One', 'First.'],
      [1, 'Two', 'Second.'],
      [2, 'Three', 'Third.'],
    ]);
  });

  it('marks book matter and only book matter', () => {
    const sections = detectSections('Harbour\n\nby M. Lind\n\n# Dedication\n\nFor A.\n\n# One\n\nText.', 'Harbour');
    expect(sections.map((section) => [section.title, section.bookMatter])).toEqual([
      ['Harbour', true],
      ['Dedication', true],
      ['One', undefined],
    ]);
    // Reading the property gives undefined for a missing key and for a key set to undefined alike;
    // only `in` shows that the key is left out.
    expect('bookMatter' in sections[2]!).toBe(false);
  });
});

test.each([
  ['three words separated by two spaces and a tab', 'one  two\tthree', 3],
  ['a no-break space between two words', 'one\u00a0two', 2],
  ['line and paragraph separators', 'a\u2028b\u2029c\ufeffd', 4],
  ['nothing', '', 0],
])('word count: %s', (_, text, count) => {
  expect(countWords(text)).toBe(count);
});

test('word count splits at exactly the characters \\s matches', () => {
  const differing: number[] = [];
  for (let code = 0; code <= 0xffff; code++) {
    // A separator between the letters makes two words, anything else makes one, so each code unit
    // is judged by itself.
    const text = `a${String.fromCharCode(code)}b`;
    if (countWords(text) !== (text.match(/\S+/g)?.length ?? 0)) differing.push(code);
  }
  expect(differing).toEqual([]);
});

// Only the last extension goes, so "a.b.c" keeps "a.b". When nothing is left, as for ".md" or
// "__.txt", the whole file name is the title.
test.each([
  ['Book/Part_01--final.docx', 'Part 01 final'],
  ['a.b.c', 'a.b'],
  ['.md', '.md'],
  ['Drafts/ Chapter  2 .md', 'Chapter  2'],
  ['__.txt', '__.txt'],
  ['noextension', 'noextension'],
])('fileTitle(%s) is %s', (path, title) => {
  expect(fileTitle(path)).toBe(title);
});

test('counts kept from one text serve another that shares sections with it, as if worked out afresh', () => {
  const counts = rememberedCounts();
  const before = '# One\n\nThe tide came in.\n\n# Two\n\nIt went out.\n\n# Three\n\nGulls.';
  const after = before.replace('It went out.', 'It went out again, slowly.');
  // The second text reuses the counts of "One" and "Three", and the third finds all of its
  // sections remembered.
  for (const text of [before, after, before]) expect(detectSections(text, 'Book', counts)).toEqual(detectSections(text, 'Book'));
});
