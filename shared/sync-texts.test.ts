/*
 * Pins the exact wording of the sync texts, so a change of text in sync-texts.ts has to be made
 * here too. The summary rows cover no items, one, two and three, with singular and plural forms.
 */
import { describe, expect, test } from 'vitest';
import { changeSummary, reasonText } from './sync-texts';

/**
 * Each row is spread over these zeros and so names only the counts it is about; the empty row
 * leaves all four at zero and expects an empty string.
 */
const none = { edited: 0, added: 0, guessed: 0, newFiles: 0 };

describe('changeSummary', () => {
  test.each([
    [{}, ''],
    [{ edited: 1 }, '1 edited chapter'],
    [{ added: 2, guessed: 1 }, '3 new chapters'],
    [{ guessed: 1 }, '1 new chapter'],
    [{ newFiles: 1 }, '1 new file'],
    [{ edited: 2, added: 1, newFiles: 3 }, '2 edited chapters, 1 new chapter and 3 new files'],
    [{ edited: 2, newFiles: 1 }, '2 edited chapters and 1 new file'],
    [{ added: 1000 }, '1000 new chapters'],
  ])('%o gives %j', (counts, expected) => {
    expect(changeSummary({ ...none, ...counts })).toBe(expected);
  });
});

describe('reasonText', () => {
  // The const assertion keeps each reason a literal type, which reasonText needs; a plain string
  // would not type-check.
  test.each([
    ['incoming-first', 'Changes made on Pennrow come first.'],
    ['moved', "A file was moved or renamed. Check it's the same file."],
    ['reordered', 'Chapters moved to another place or group. Check the outline.'],
    ['missing', 'A file is missing from the folder.'],
    ['removed', 'Chapters were deleted from a file. Choose whether to remove them on Pennrow.'],
    ['split', 'A chapter was split or joined. Check the outline.'],
    ['unsure-file', 'A new file needs sorting.'],
  ] as const)('%s', (reason, expected) => {
    expect(reasonText(reason)).toBe(expected);
  });
});
