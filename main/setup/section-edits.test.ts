/*
 * Checks how saved splits and joins reshape a file's detected sections, from cutting text into
 * paragraphs to titling, merging and previewing the result. Edits come from two small helpers that
 * hash a paragraph's text, so an edit takes effect while that paragraph, at that occurrence, is
 * still found in the sections. The tests detect sections in short Markdown strings, apply edits
 * and compare the parts that matter. Some set the shortcut for an empty edit list against the full
 * path, since both have to give the same sections.
 */
import { describe, expect, it, test } from 'vitest';
import { normalizedSha256 } from '../files/hash';
import { detectSections, type DetectedSection } from '../parse/sections';
import {
  anchorFor,
  applySectionEdits,
  paragraphPreviews,
  paragraphsOf,
  preferenceJoins,
  sectionsOf,
  type SectionEdit,
} from './section-edits';
import { sectionRowsOf } from './new-files';

/**
 * Hashes with the function the anchoring code uses, so a test can name an anchor by its
 * paragraph's text. Occurrence 0 is the first paragraph with that hash in the whole file, not in
 * its section.
 */
const split = (paragraph: string, occurrence = 0, title: string | null = null): SectionEdit => ({
  kind: 'split',
  anchorSha256: normalizedSha256(paragraph),
  occurrence,
  title,
  reason: null,
});
/**
 * Takes the reason before the occurrence, unlike split, where the occurrence comes second.
 */
const join = (paragraph: string, reason: string | null = null, occurrence = 0): SectionEdit => ({
  kind: 'join',
  anchorSha256: normalizedSha256(paragraph),
  occurrence,
  title: null,
  reason,
});
/**
 * Leaves out word counts and hashes, and turns an absent bookMatter into false, because unmarked
 * sections may lack the property.
 */
const shape = (sections: DetectedSection[]) =>
  sections.map((section) => [section.sourceOrdinal, section.title, section.text, section.reason, section.bookMatter ?? false]);

/**
 * Headings become titles and stay out of the text, so Alpha. and Gamma. open their sections: a
 * join can anchor there, while a split there has no effect.
 */
const BOOK = '# Chapter 4\n\nAlpha.\n\nBeta.\n\n# Chapter 5\n\nGamma.\n\nDelta.';

test('paragraphs are the blocks between blank lines, trimmed', () => {
  // A single line break stays inside a paragraph, but a line of only a space and a tab counts as
  // blank, because the separator allows white space between its two line breaks.
  expect(paragraphsOf('  one\nstill one \n \t\n\n two\n\n\n')).toEqual(['one\nstill one', 'two']);
});

describe('applySectionEdits', () => {
  const detected = detectSections(BOOK, 'Book');

  it('leaves the sections as detected without edits', () => {
    expect(shape(applySectionEdits(detected, []))).toEqual([
      [0, 'Chapter 4', 'Alpha.\n\nBeta.', null, false],
      [1, 'Chapter 5', 'Gamma.\n\nDelta.', null, false],
    ]);
  });

  // Both routes have to cut, count and hash alike, even around U+2028, U+FEFF and no-break spaces,
  // which JavaScript's \s and trim treat as white space.
  test.each([
    [
      'blank lines of spaces, tabs and line separators',
      '# One\n\n  Alpha \n \t\n\n\n Beta\r\n\r\nGamma\n\u2028\n\ufeffDelta\n\n# Two\n\n\u00a0Epsilon\u3000zeta \n\n',
    ],
    ['combining marks after blank lines', '# One\n\n e\n\n\u0301 cafe\u0301\n \n\u0301x'],
  ])('gives rows without edits that applying no edits gives: %s', (_, text) => {
    const rows = (sections: DetectedSection[]) => sections.map(({ text: _text, ...row }) => row);
    expect(sectionRowsOf(text, 'Book.md', () => null).sections).toEqual(
      rows(applySectionEdits(detectSections(text, 'Book'), [])),
    );
  });

  // A section that already has a reason cannot take the shortcut; the full path then starts it
  // again with a null reason, as no edit joins it here.
  const reasoned = detectSections(BOOK, 'Book').map((section) => ({ ...section, reason: 'joined before' }));
  test.each([
    ['plain chapters', detected],
    ['book matter', detectSections('# Contents\n\nOne\n\nTwo\n\n# One\n\nText.', 'Book')],
    [
      'runs of blank lines and spaces',
      detectSections('# One\n\n  Alpha \n \t\n\n\n Beta\n\n# Two\n\n\u00a0Epsilon \n\n', 'Book'),
    ],
    ['sections given with a reason', reasoned],
    ['paragraphs apart by more than one blank line', [{ ...detected[0]!, text: 'Alpha.\n\n\n\nBeta.' }]],
  ])('gives without edits what an edit that matches nothing gives: %s', (_, sections) => {
    // One edit, even without a match, makes the list non-empty and forces the full path, so this
    // compares copied counts and hashes with ones worked out again.
    const nowhere = split('No such paragraph.');
    expect(applySectionEdits(sections, [])).toEqual(applySectionEdits(sections, [nowhere]));
  });

  it('titles an untitled split after its section, and a titled one as given', () => {
    expect(shape(applySectionEdits(detected, [split('Beta.'), split('Delta.', 0, 'Interlude')]))).toEqual([
      [0, 'Chapter 4', 'Alpha.', null, false],
      [1, 'Chapter 4 (continued)', 'Beta.', null, false],
      [2, 'Chapter 5', 'Gamma.', null, false],
      [3, 'Interlude', 'Delta.', null, false],
    ]);
  });

  // The anchor is the first paragraph of the chapter that disappears; the chapter before it keeps
  // its title and receives the join's reason.
  it('joins a chapter into the one before it, carrying the reason', () => {
    expect(shape(applySectionEdits(detected, [join('Gamma.', 'Scene parts')]))).toEqual([
      [0, 'Chapter 4', 'Alpha.\n\nBeta.\n\nGamma.\n\nDelta.', 'Scene parts', false],
    ]);
  });

  // The split opens a piece at Beta. and the join marks that same piece as joined, so merging puts
  // it straight back. Such a piece has a null reason, so no trace of the join remains.
  it('cancels a split and a join at the same anchor', () => {
    expect(applySectionEdits(detected, [split('Beta.'), join('Beta.')])).toEqual(applySectionEdits(detected, []));
  });

  // Splits are looked up from a section's second paragraph on, and a joined piece with nothing
  // before it is kept as an ordinary section, its reason dropped.
  it('does nothing for a split at a section start or a join at the file start', () => {
    const edits = [split('Alpha.'), split('Gamma.'), join('Alpha.', 'ignored')];
    expect(shape(applySectionEdits(detected, edits))).toEqual(shape(applySectionEdits(detected, [])));
  });

  it('loses its effect when the anchored paragraph changes, and keeps it elsewhere', () => {
    const edits = [split('Beta.')];
    const changedAnchor = detectSections(BOOK.replace('Beta.', 'Beta, rewritten.'), 'Book');
    expect(applySectionEdits(changedAnchor, edits)).toHaveLength(2);
    const changedElsewhere = detectSections(BOOK.replace('Gamma.', 'Gamma, rewritten.'), 'Book');
    expect(applySectionEdits(changedElsewhere, edits)).toHaveLength(3);
  });

  // The paragraphs are A., break, B., break, C., break, D., so index 5 is the third break, which
  // is occurrence 2.
  it('follows the occurrence of a repeated scene break', () => {
    const text = '# One\n\nA.\n\n* * *\n\nB.\n\n* * *\n\nC.\n\n* * *\n\nD.';
    const third = anchorFor(detectSections(text, 'Book'), 0, 5);
    expect(third).toEqual({ anchorSha256: normalizedSha256('* * *'), occurrence: 2 });
    const edits = [split('* * *', 2)];
    expect(applySectionEdits(detectSections(text, 'Book'), edits).map((s) => s.text)).toEqual([
      'A.\n\n* * *\n\nB.\n\n* * *\n\nC.',
      '* * *\n\nD.',
    ]);
    // With one more break near the start, occurrence 2 is now the break between B. and C. The
    // split moves there, because an anchor holds a count and not a position.
    const earlier = text.replace('A.', 'A.\n\n* * *');
    expect(applySectionEdits(detectSections(earlier, 'Book'), edits).map((s) => s.text)).toEqual([
      'A.\n\n* * *\n\n* * *\n\nB.',
      '* * *\n\nC.\n\n* * *\n\nD.',
    ]);
  });

  it('makes a piece split off book matter a chapter of its own', () => {
    const sections = detectSections('# Contents\n\nOne\n\nTwo\n\n# One\n\nText.', 'Book');
    expect(sections[0]!.bookMatter).toBe(true);
    expect(shape(applySectionEdits(sections, [split('Two')])).slice(0, 2)).toEqual([
      [0, 'Contents', 'One', null, true],
      [1, 'Contents (continued)', 'Two', null, false],
    ]);
  });

  // The second join finds A still last in the merged list, and a reason is filled in only while it
  // is null, so 'first' stays.
  it('gives the section the first reason of two joined pieces', () => {
    const sections = detectSections('# A\n\na.\n\n# B\n\nb.\n\n# C\n\nc.', 'Book');
    expect(shape(applySectionEdits(sections, [join('b.', 'first'), join('c.', 'second')]))).toEqual([
      [0, 'A', 'a.\n\nb.\n\nc.', 'first', false],
    ]);
  });

  // The mark belongs to whichever section starts the merged one; what is joined in later does not
  // change it.
  test.each([
    ['book matter joined into a chapter loses its mark', '# One\n\nText.\n\n# Dedication\n\nFor A.', 'For A.', false],
    ['a chapter joined into book matter keeps the mark', '# Dedication\n\nFor A.\n\n# One\n\nText.', 'Text.', true],
  ])('%s', (_, text, anchor, marked) => {
    const [section] = applySectionEdits(detectSections(text, 'Book'), [join(anchor)]);
    expect(section!.bookMatter ?? false).toBe(marked);
  });

  // The test rejects Scene 1 as well, but it has no section before it and so stays. The reason it
  // ends up with comes from Scene 2 being merged into it.
  it('joins the headings the test rejects, with its reason, but never the first section', () => {
    const sections = detectSections('# Scene 1\n\na.\n\n# Scene 2\n\nb.', 'Book');
    const test = (title: string) => (title.startsWith('Scene') ? 'not a chapter' : null);
    expect(shape(applySectionEdits(sections, [], test))).toEqual([[0, 'Scene 1', 'a.\n\nb.', 'not a chapter', false]]);
  });
});

describe('preferenceJoins', () => {
  // The joins proposed here are ordinary edits, so applying them without the heading test gives
  // the merge that the test itself would cause.
  it('proposes a join for every rejected heading after the first', () => {
    const sections = detectSections('# Scene 1\n\na.\n\n# Scene 2\n\nb.\n\n# Chapter 2\n\nc.', 'Book');
    const test = (title: string) => (title.startsWith('Scene') ? 'reason' : null);
    const joins = preferenceJoins(sections, test);
    expect(joins).toEqual([join('b.', 'reason')]);
    expect(shape(applySectionEdits(sections, joins))).toEqual([
      [0, 'Scene 1', 'a.\n\nb.', 'reason', false],
      [1, 'Chapter 2', 'c.', null, false],
    ]);
  });
});

// The limit of 90 includes the ellipsis: 95 characters become 89 plus the mark, while exactly 90
// are left whole. White space is collapsed before the length is measured.
test.each([
  ['a paragraph of 95 characters', 'x'.repeat(95), `${'x'.repeat(89)}…`],
  ['a paragraph of exactly 90 characters', 'y'.repeat(90), 'y'.repeat(90)],
  ['line breaks inside a paragraph', 'one\ntwo \t three', 'one two three'],
])('preview of %s', (_, paragraph, preview) => {
  expect(paragraphPreviews(paragraph)).toEqual([preview]);
});

// Text without a heading forms one section titled from the file name, with the folder and
// extension dropped and the underscore read as a space; the untitled split then builds on that
// title.
it('sectionsOf titles a file after its path and applies its edits', () => {
  const sections = sectionsOf('First part.\n\nSecond part.', 'Drafts/the_letter.md', [split('Second part.')]);
  expect(sections.map((section) => section.title)).toEqual(['the letter', 'the letter (continued)']);
});
