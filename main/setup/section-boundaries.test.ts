/*
 * Checks that a chapter split or join gives the same sections when worked out from a context as
 * when its stored edit is replayed over the text. Each test gets its own database with one project
 * and one file row, while the manuscript text stays a constant passed in by argument. Most cases
 * that store edits go through one helper, which reads the edits, makes a change, stores it and
 * replays, so a second change builds on the first. Refusals, learned corrections and planned joins
 * are checked without storing anything.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../database/connection';
import { projects, sourceFiles } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { CLOUD_ONLY_SHA256 } from '../database/cloud-only';
import { CHAPTER_ONE, CHAPTER_TWO, chapterText } from './fixtures/world-folder';
import {
  chapterParagraphs,
  FILE_UNREADABLE,
  JOIN_CHAPTER_NOT_FOUND,
  JOIN_FIRST_CHAPTER,
  joinChange,
  joinCorrection,
  PARAGRAPH_NOT_FOUND,
  plannedJoins,
  sectionContextOf,
  sectionsAfter,
  SPLIT_AT_FIRST,
  splitChange,
  splitCorrection,
  storeBoundaryChange,
  type BoundaryChange,
} from './section-boundaries';
import { applySectionEdits, sectionsOf } from './section-edits';
import { setupServiceForTests } from './testing';

const PATH = 'Book One/Chapter 2.md';
// Chapter 2 (gamma), Chapter 3 (delta), Chapter 1 (alpha, beta).
const TEXT = `${CHAPTER_TWO}\n${CHAPTER_ONE}`;

let handle: DatabaseHandle;
let fileId: string;

beforeEach(() => {
  handle = openTestDatabase();
  const projectId = randomUUID();
  fileId = randomUUID();
  handle.db.insert(projects).values({ id: projectId, name: 'World' }).run();
  // The project goes in first because this row carries its id. Size and time are placeholders that
  // do not match `TEXT`.
  handle.db
    .insert(sourceFiles)
    .values({ id: fileId, projectId, relativePath: PATH, sizeBytes: 1, modifiedAtMs: 0, currentRawSha256: CLOUD_ONLY_SHA256 })
    .run();
});
afterEach(() => handle.close());

/** The file's edits as the set-up service reads them, oldest first. */
const storedEdits = () => setupServiceForTests(handle.db).editsOf(fileId);

/** Reads the file's context from its stored edits, makes the change, stores it, and checks the next read agrees. */
async function change(make: (context: ReturnType<typeof sectionContextOf>) => BoundaryChange) {
  // Built from the edits stored so far, so ordinals in a second change count chapters as the first
  // one left them.
  const context = sectionContextOf(TEXT, PATH, await storedEdits());
  const made = make(context);
  // Taken from the context before anything is stored, so the comparison below sets two separate
  // routes to the sections against each other.
  const expected = sectionsAfter(context, made);
  storeBoundaryChange(handle.db, fileId, made);
  const replayed = sectionsOf(TEXT, PATH, await storedEdits());
  expect(replayed).toEqual(expected);
  return { made, sections: replayed };
}

const titles = (sections: readonly { title: string }[]) => sections.map((section) => section.title);

describe('separating and joining chapters', () => {
  const original = sectionsOf(TEXT, PATH, []);

  it('a split and then a join at one anchor cancel out, leaving no edit', async () => {
    // Ordinals and paragraphs count from zero: chapter 2 is "Chapter 1" and its paragraph 1 is
    // beta, which opens the new chapter.
    const split = await change((context) => splitChange(context, 2, 1, 'Chapter 1b'));
    expect(split.made.action).toBe('save');
    expect(titles(split.sections)).toEqual(['Chapter 2', 'Chapter 3', 'Chapter 1', 'Chapter 1b']);
    const join = await change((context) => joinChange(context, 3));
    // Joining at the split's own anchor removes the stored split instead of adding a join beside
    // it.
    expect(join.made).toMatchObject({ action: 'delete', kind: 'split' });
    expect(await storedEdits()).toEqual([]);
    expect(join.sections).toEqual(original);
  });

  it('a join and then a split at one anchor cancel out, leaving no edit', async () => {
    const join = await change((context) => joinChange(context, 1));
    expect(titles(join.sections)).toEqual(['Chapter 2', 'Chapter 1']);
    expect(await storedEdits()).toMatchObject([{ kind: 'join', title: null, reason: null }]);
    // Once joined, chapter 0 holds gamma as paragraph 0 and delta as paragraph 1, so this split
    // falls exactly where the join was made.
    const split = await change((context) => splitChange(context, 0, 1, 'Chapter 3'));
    expect(split.made).toMatchObject({ action: 'delete', kind: 'join' });
    expect(await storedEdits()).toEqual([]);
    expect(split.sections).toEqual(original);
  });

  it('takes anchors on the chapters as the creator sees them', async () => {
    await change((context) => joinChange(context, 1));
    // After the join, the chapter with ordinal 1 is Chapter 1; its second paragraph is beta.
    const { sections } = await change((context) => splitChange(context, 1, 1, 'Beta'));
    expect(titles(sections)).toEqual(['Chapter 2', 'Chapter 1', 'Beta']);
    // Chapter 3 also had ordinal 1 before the join, but it holds only delta; finding beta here
    // shows that the split used the edited order.
    expect(chapterParagraphs(sectionContextOf(TEXT, PATH, await storedEdits()), 2)[0]).toMatch(/^beta0 beta1 /);
  });

  // Each row holds a function, so the error is raised inside the assertion and not while the table
  // is built. "Chapter 1" has paragraphs 0 and 1, which makes 2 the first index past its end.
  it.each<[string, () => unknown, string]>([
    ['a file without text', () => sectionContextOf(null, PATH, []), FILE_UNREADABLE],
    ['a file of white space', () => sectionContextOf(' \n\n ', PATH, []), FILE_UNREADABLE],
    ['a split at the first paragraph', () => splitChange(sectionContextOf(TEXT, PATH, []), 2, 0, 'X'), SPLIT_AT_FIRST],
    ['a split past the last paragraph', () => splitChange(sectionContextOf(TEXT, PATH, []), 2, 2, 'X'), PARAGRAPH_NOT_FOUND],
    [
      'a split of a chapter that is not there',
      () => splitChange(sectionContextOf(TEXT, PATH, []), 9, 1, 'X'),
      PARAGRAPH_NOT_FOUND,
    ],
    ["a join of the file's first chapter", () => joinChange(sectionContextOf(TEXT, PATH, []), 0), JOIN_FIRST_CHAPTER],
    ['a join of a chapter that is not there', () => joinChange(sectionContextOf(TEXT, PATH, []), 9), JOIN_CHAPTER_NOT_FOUND],
  ])('refuses %s', (_label, act, message) => {
    expect(act).toThrow(message);
  });

  it('teaches the heading shape of the split title, and of the joined chapter as it was seen', () => {
    // The learned shape is in lower case with the number replaced by N, so "Scene 4" gives "scene
    // N".
    expect(splitCorrection('Scene 4')).toEqual({ kind: 'boundary_added', values: { heading: 'scene N' }, explicit: false });
    const context = sectionContextOf(TEXT, PATH, []);
    // Chapter 1 exists in the context, so its seen title "Chapter 3" gives the shape and the
    // passed "Stored" is not used.
    expect(joinCorrection(context, 1, 'Stored', true)).toEqual({
      kind: 'boundary_removed',
      values: { heading: 'chapter N' },
      explicit: true,
    });
    // No chapter has ordinal 9, so the passed title supplies the heading instead.
    expect(joinCorrection(context, 9, 'Interlude', false).values.heading).toBe('interlude');
  });
});

describe('a planned join', () => {
  it('makes one chapter of three, and joins made twice read the same', () => {
    const text = ['Part 1', 'Part 2', 'Part 3'].map((title, i) => chapterText(title, [`s${i}`])).join('\n');
    const detected = sectionsOf(text, 'Scenes.md', []);
    const joins = plannedJoins(detected, 'Scene parts of one chapter, as the headings show');
    // Three sections need two joins, as the first has nothing before it to join.
    expect(joins).toHaveLength(2);
    expect(
      joins.every((join) => join.kind === 'join' && join.reason === 'Scene parts of one chapter, as the headings show'),
    ).toBe(true);
    const once = applySectionEdits(detected, joins);
    expect(once).toHaveLength(1);
    expect(once[0]!.text.split('\n\n')).toHaveLength(3);
    // The second set repeats the same joins under another reason; neither the repeat nor the
    // reason may change the sections.
    expect(applySectionEdits(detected, [...joins, ...plannedJoins(detected, 'again')])).toEqual(once);
  });
});
