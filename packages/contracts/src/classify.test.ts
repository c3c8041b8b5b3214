/*
 * Exercises the file-sorting rules as pure functions, from names and reading order through
 * classifying one file to settling a folder, finding copies and preparing or applying a model's
 * answer. Inputs are paths, generated text and hand-made classifications, so nothing is read from
 * disk and no model is called. The two shared classifications stand for an unsure and a sure
 * result, and tests spread them to vary single fields.
 */
import { describe, expect, it } from 'vitest';
import {
  classificationRequest,
  classifyFile,
  compareReadingOrder,
  exactCopies,
  guessFromReply,
  isReadableExtension,
  isSourceImageName,
  needsModel,
  settleByFolder,
  type FileClassification,
} from './classify';
import { fileClassificationRequestSchema } from './wire';

/**
 * Builds one line of exactly `words` countable words. Even the 40-word text is 239 characters
 * long, past the 120-character limit for headings, so it adds none.
 */
const prose = (words: number) => Array.from({ length: words }, (_, i) => `word${i % 7}`).join(' ');
const unsureManuscript: FileClassification = { category: 'manuscript', releaseState: 'released', reasons: ['x'], unsure: true };
const sureOther: FileClassification = { category: 'not-canon', releaseState: null, reasons: [], unsure: false };

describe('names', () => {
  // A dot at the start of a name doesn't begin an extension, which is why '.md' counts as having
  // none.
  it.each([
    ['Book/One.DOCX', true],
    ['notes.md', true],
    ['story.txt', true],
    ['old.doc', false],
    ['.md', false],
    ['noextension', false],
  ])('readable %s: %s', (path, readable) => {
    expect(isReadableExtension(path)).toBe(readable);
  });

  it.each([
    ['cover.PNG', true],
    ['file.jpeg', true],
    ['file.md', false],
  ])('image %s: %s', (name, image) => {
    expect(isSourceImageName(name)).toBe(image);
  });
});

describe('compareReadingOrder', () => {
  it('reads numbers as numbers and puts opening and closing matter at the ends', () => {
    const paths = [
      'Chapter 10.md',
      'Epilogue.md',
      'Chapter 2.md',
      'Prologue.md',
      'Chapter 1.md',
      'Book 2/Chapter 1.md',
      'Book 10/a.md',
    ];
    // Paths are compared segment by segment, so 'Book 2' is weighed against the file name 'Chapter
    // 1.md' and sorts before it by letter. Opening and closing matter is ranked before names are
    // compared, which puts 'Prologue.md' ahead of the Book folders.
    expect([...paths].sort(compareReadingOrder)).toEqual([
      'Prologue.md',
      'Book 2/Chapter 1.md',
      'Book 10/a.md',
      'Chapter 1.md',
      'Chapter 2.md',
      'Chapter 10.md',
      'Epilogue.md',
    ]);
  });

  it('is a consistent order', () => {
    // The collator treats 'a' and 'A' as equal, so the plain string comparison decides. Without it
    // the result would be 0 and the order of such names would depend on the input.
    expect(compareReadingOrder('a.md', 'A.md')).toBe(-compareReadingOrder('A.md', 'a.md'));
    expect(compareReadingOrder('a.md', 'A.md')).not.toBe(0);
    expect(compareReadingOrder('x/y.md', 'x/y.md')).toBe(0);
  });
});

describe('classifyFile', () => {
  // The word counts sit on either side of the limits of 100 and 1500: 40 words is too little text,
  // while 600 words without a heading or a telling name is an unsure manuscript. With null text
  // the name alone decides. For images, an imageType of null means the bytes were not an image,
  // whereas leaving options out means nothing was sniffed.
  it.each<[string, string | null, { imageType?: 'image/png' | null } | undefined, Partial<FileClassification>]>([
    [
      'Book/Chapter 1.docx',
      `Chapter 1\n\n${prose(3000)}`,
      undefined,
      { category: 'manuscript', releaseState: 'released', unsure: false },
    ],
    ['Drafts/Chapter 9.md', prose(2000), undefined, { category: 'manuscript', releaseState: 'draft', unsure: false }],
    ['Research/places.md', prose(500), undefined, { category: 'not-canon', releaseState: null, unsure: false }],
    ['untitled.txt', prose(40), undefined, { category: 'not-canon', unsure: true }],
    ['untitled.txt', prose(600), undefined, { category: 'manuscript', unsure: true }],
    ['Chapter 3.docx', null, undefined, { category: 'manuscript', unsure: false }],
    ['character notes.docx', null, undefined, { category: 'not-canon', unsure: true }],
    ['map.png', null, { imageType: 'image/png' }, { category: 'not-canon', unsure: false }],
    ['map.png', null, { imageType: null }, { category: 'unsupported' }],
    ['map.png', null, undefined, { category: 'not-canon' }],
    ['book.pdf', null, undefined, { category: 'unsupported', releaseState: null, unsure: false }],
  ])('%s', (path, text, options, expected) => {
    const result = classifyFile(path, text, options);
    // Compares just the fields listed in the row, so a row can leave out what it doesn't test.
    expect(result).toMatchObject(expected);
    expect(result.reasons.length).toBeGreaterThan(0);
  });
});

describe('settleByFolder', () => {
  it('gives an unsure file the category its sure neighbours agree on, in order', () => {
    // In Notes, b votes not-canon and c votes manuscript, because a confirmed entry counts even
    // when unsure or excluded. The votes disagree, so a keeps its own result. In Other, e is the
    // single sure vote and d takes its category.
    const settled = settleByFolder([
      { path: 'Notes/a.md', classification: unsureManuscript, excluded: false },
      { path: 'Notes/b.md', classification: sureOther, excluded: false },
      { path: 'Notes/c.md', classification: { ...unsureManuscript, category: 'manuscript' }, excluded: true, confirmed: true },
      { path: 'Other/d.md', classification: unsureManuscript, excluded: false },
      { path: 'Other/e.md', classification: sureOther, excluded: false },
    ]);
    expect(settled.map((c) => [c.category, c.unsure])).toEqual([
      ['manuscript', true],
      ['not-canon', false],
      ['manuscript', true],
      ['not-canon', false],
      ['not-canon', false],
    ]);
    // The release state d started with is dropped, as it applies to manuscripts alone.
    expect(settled[3]?.releaseState).toBeNull();
  });

  it('never makes an image a manuscript', () => {
    const sureManuscript = { ...unsureManuscript, unsure: false };
    // Marked unsure so that it gets past the early return for settled files and reaches the image
    // check.
    const image = { category: 'not-canon' as const, releaseState: null, reasons: [], unsure: true };
    const [settled] = settleByFolder([
      { path: 'Book/cover.png', classification: image, excluded: false },
      { path: 'Book/one.md', classification: sureManuscript, excluded: false },
    ]);
    expect(settled).toEqual(image);
  });
});

describe('exactCopies', () => {
  const hash = 'a'.repeat(64);
  // Entries share hash and size by default, so they count as copies unless `extra` changes one of
  // them.
  const entry = (path: string, extra: object = {}) => ({
    path,
    rawSha256: hash,
    sizeBytes: 10,
    normalizedSha256: null,
    ...extra,
  });

  it('names the copy, keeping a tracked file or the unmarked name as the original', () => {
    // The map runs from copy to original. The marked name comes first in the input, showing that
    // the copy mark outweighs entry order.
    expect(exactCopies([entry('Chapter 1 copy.md'), entry('Chapter 1.md')])).toEqual(
      new Map([['Chapter 1 copy.md', 'Chapter 1.md']]),
    );
    expect(exactCopies([entry('new/a.md'), entry('a.md', { tracked: true })])).toEqual(new Map([['new/a.md', 'a.md']]));
  });

  it('leaves different bytes and empty files alone', () => {
    expect(exactCopies([entry('a.md'), entry('b.md', { rawSha256: 'b'.repeat(64) })]).size).toBe(0);
    // Empty files are skipped before grouping, so their equal hashes don't pair them.
    expect(exactCopies([entry('a.md', { sizeBytes: 0 }), entry('b.md', { sizeBytes: 0 })]).size).toBe(0);
  });
});

describe('the model', () => {
  it('is asked only about unsure files Pennrow reads', () => {
    expect(needsModel(unsureManuscript)).toBe(true);
    expect(needsModel({ ...unsureManuscript, unsure: false })).toBe(false);
    expect(needsModel({ ...unsureManuscript, category: 'unsupported' })).toBe(false);
  });

  it('builds a request within its limits', () => {
    // The far paths come first and the total exceeds the limit of 40, so the result shows both the
    // reordering and the cut: 30 near paths, then 10 far ones.
    const paths = Array.from({ length: 60 }, (_, i) => (i < 30 ? `far/${i}.md` : `near/${i}.md`));
    const request = classificationRequest(
      'near/me.md',
      ['near/me.md', ...paths],
      { ...unsureManuscript, reasons: Array(20).fill('r'.repeat(300)) },
      `😀${'x'.repeat(2597)}😀`,
    );
    expect(fileClassificationRequestSchema.safeParse(request).success).toBe(true);
    expect(request.neighbours[0]).toBe('near/30.md');
    expect(request.neighbours).not.toContain('near/me.md');
    // An emoji takes two UTF-16 units, so the text is 2601 long and a cut at 2600 would split the
    // last one. The cut moves back one unit to 2599.
    expect(request.excerpt).toHaveLength(2600 - 1);
    expect(classificationRequest('a.md', [], unsureManuscript, null)).toMatchObject({ stats: null, excerpt: null });
  });

  it('turns a reply into a guess labelled with the model', () => {
    // A manuscript reply without a release state falls back to 'released', and medium confidence
    // counts as sure.
    expect(
      guessFromReply(
        { category: 'manuscript', releaseState: null, confidence: 'medium', reason: 'reads as a chapter' },
        'Pennrow',
      ),
    ).toEqual({
      category: 'manuscript',
      releaseState: 'released',
      reasons: ["Pennrow's model: reads as a chapter"],
      unsure: false,
    });
    // The reply's 'draft' is discarded because the category isn't manuscript, and an empty reason
    // leaves the label without a colon.
    expect(
      guessFromReply({ category: 'not-canon', releaseState: 'draft', confidence: 'low', reason: '' }, 'Pennrow'),
    ).toMatchObject({
      releaseState: null,
      reasons: ["Pennrow's model"],
      unsure: true,
    });
  });
});
