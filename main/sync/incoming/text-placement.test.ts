/*
 * Checks how a chapter's body is found in a file's raw text and replaced there, and whether a text
 * would still read as a single chapter. The search treats runs of white space as equal but is
 * strict about words and case, and it gives a span only when there is exactly one match.
 * Replacement depends on that span, so an ambiguous body leaves the file alone.
 */
import { describe, expect, it } from 'vitest';
import { locateSectionBody, readsAsOneChapter, replaceSectionBody } from './text-placement';

describe('locateSectionBody', () => {
  it.each([
    ['white space of any kind between the words', 'x a\r\n\r\n  b y', 'a b', { start: 2, end: 10 }],
    ['a no-break space and a byte-order mark', 'a\u00a0\ufeffb', 'a b', { start: 0, end: 4 }],
    ['words inside longer words at the ends', 'legend of storyline', 'end of story', { start: 3, end: 15 }],
    ['characters that mean something to a pattern', 'see (a) [b]* $1.', '(a) [b]* $1.', { start: 4, end: 16 }],
    ['two places', 'a a', 'a', null],
    ['no place', 'one two', 'two one', null],
    ['an empty body', 'text', ' \n ', null],
    ['another case', 'Word', 'word', null],
    ['a line or paragraph separator and an ideographic space', 'a\u2028b\u2029\u3000c', 'a b c', { start: 0, end: 6 }],
    ['a vowel separator, which is no space', 'a\u180eb', 'a b', null],
    ['a start that fails before one that holds', 'x x y', 'x y', { start: 2, end: 5 }],
    ['a start inside the first word', 'aab c', 'ab c', { start: 1, end: 5 }],
    ['the second place right after the first', 'a b a b', 'a b', null],
    ['a word run on into the next', 'a bc', 'a b c', null],
    ['runs of one and of more before the body and in it', 'x y\n\nz  w\ta  b\r\nc', 'a b c', { start: 10, end: 17 }],
  ])('%s', (_case, raw, body, span) => {
    // Offsets count in the raw text and the end is exclusive, so the span can be passed straight
    // to slice. In "x a\r\n\r\n  b y" the "a" stands at 2 and the "b" at 9, which gives 2 to 10.
    expect(locateSectionBody(raw, body)).toEqual(span);
  });
});

describe('replaceSectionBody', () => {
  it('writes the new body in the file’s CRLF and leaves every other byte as it was', () => {
    const raw = '# One\r\n\r\nOld text\r\nhere.  \r\n\r\n# Two\r\n\r\nKept.\r\n';
    // The span ends at the full stop of "here.", so the two spaces after it survive behind the new
    // text. The line breaks around the new body are dropped, and those inside it become CRLF.
    expect(replaceSectionBody(raw, 'Old text here.', '\nNew text.\n\nSecond line.\n')).toBe(
      '# One\r\n\r\nNew text.\r\n\r\nSecond line.  \r\n\r\n# Two\r\n\r\nKept.\r\n',
    );
  });

  it('writes line feeds into a file that has only them, whatever the new text uses', () => {
    // A CRLF pair becomes one line feed, not two, and a lone carriage return becomes one as well.
    expect(replaceSectionBody('# One\n\nOld.\n', 'Old.', 'New\r\none\rtwo')).toBe('# One\n\nNew\none\ntwo\n');
  });

  it('changes nothing when the body is not found exactly once', () => {
    // With two equal bodies there is no telling which one is meant, so the answer is null and not
    // a change to the first.
    expect(replaceSectionBody('Same.\n\nSame.\n', 'Same.', 'Other.')).toBeNull();
  });
});

describe('readsAsOneChapter', () => {
  it.each([
    ['plain paragraphs', 'The tide came in.\n\nIt went out again.', true],
    ['a line the detector takes for a heading', 'The tide came in.\n\n# Interlude\n\nIt went out again.', false],
  ])('%s', (_case, text, expected) => {
    // The samples differ only in the "# Interlude" paragraph, so that line alone turns the answer
    // to false.
    expect(readsAsOneChapter('Low Water', text)).toBe(expected);
  });
});
