/*
 * Runs chapter splits and joins against a real folder of files and a database, then checks three
 * things: the section rows, the saved edits and the recorded corrections. Each test first scans a
 * new folder, finds a file by its relative path and passes on the ids that the scan stored. Edits
 * and corrections are checked apart because undoing a split removes its edit but leaves what was
 * recorded.
 */
import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { corrections, sectionEdits } from '../database/schema';
import { chapterText, makeWorldFolder } from './fixtures/world-folder';
import { CHAPTER_NOT_FOUND, FILE_UNREADABLE, SPLIT_AT_FIRST } from './section-boundaries';
import { setupTestbed } from './testing';

const bed = setupTestbed();
/**
 * `folder` is replaced before each test, so it is read through `bed` at the time of use; a
 * destructured copy would go stale.
 */
const { sectionsOfFile, scanned } = bed;

const JOIN_REASON = 'Scene parts of one chapter, as the headings show';
/**
 * The heading is taken out of the JSON detail, so a row reads like ['boundary_added', 'scene N',
 * false].
 */
const recorded = () =>
  bed.db
    .select()
    .from(corrections)
    .all()
    .map((c) => [c.kind, JSON.parse(c.detail).heading, c.explicit]);
const titles = (fileId: string) => sectionsOfFile(fileId).map((s) => s.title);

beforeEach(() => {
  bed.folder = makeWorldFolder();
});

describe('separating and joining a stored chapter', () => {
  it('a split and a join at one anchor cancel out, keeping the chapter’s row', async () => {
    const { setup, byPath } = await scanned();
    const fileId = byPath.get('Book One/Chapter 1.md')!.id;
    const [chapter] = sectionsOfFile(fileId);
    expect(await setup.sectionParagraphs(chapter!.id)).toEqual([
      expect.stringMatching(/^alpha0 /),
      expect.stringMatching(/^beta0 /),
    ]);

    // Index 1 is the beta paragraph, so the first row keeps alpha and the chapter's id, and beta
    // gets a new row.
    await setup.splitSection(chapter!.id, 1, 'Scene 2');
    const split = sectionsOfFile(fileId);
    expect(split.map((s) => [s.id === chapter!.id, s.title])).toEqual([
      [true, 'Chapter 1'],
      [false, 'Scene 2'],
    ]);
    expect(bed.db.select().from(sectionEdits).all()).toHaveLength(1);

    // Joining the second part meets the split saved at the same anchor, so that edit is removed
    // and no join edit is added. The rejoined text equals neither old row's text, so it is paired
    // in order with the first of them, which is how the chapter's id survives.
    await setup.joinSection(split[1]!.id, true);
    expect(sectionsOfFile(fileId).map((s) => [s.id, s.title])).toEqual([[chapter!.id, 'Chapter 1']]);
    expect(bed.db.select().from(sectionEdits).all()).toEqual([]);
    // The number in "Scene 2" is recorded as N. The last value is false for the split and follows
    // the `always` argument, true here, for the join.
    expect(recorded()).toEqual([
      ['boundary_added', 'scene N', false],
      ['boundary_removed', 'scene N', true],
    ]);
  });

  it.each<[string, (chapterId: string) => { id: string; paragraph: number }, string]>([
    ['an unknown chapter', () => ({ id: crypto.randomUUID(), paragraph: 1 }), CHAPTER_NOT_FOUND],
    [
      'a file gone from the folder',
      (id) => {
        // Deleted after the scan, so the section row is still found and it is the reading of the
        // file that fails.
        rmSync(path.join(bed.folder.root, 'Book One/Chapter 1.md'));
        return { id, paragraph: 1 };
      },
      FILE_UNREADABLE,
    ],
    ['a split at the first paragraph', (id) => ({ id, paragraph: 0 }), SPLIT_AT_FIRST],
  ])('refuses %s before writing anything', async (_label, prepare, message) => {
    const { setup, byPath } = await scanned();
    const [chapter] = sectionsOfFile(byPath.get('Book One/Chapter 1.md')!.id);
    const { id, paragraph } = prepare(chapter!.id);
    // Each refusal comes before `applyChange` opens its transaction, which is why both tables
    // below stay empty.
    await expect(setup.splitSection(id, paragraph, 'Scene 2')).rejects.toThrow(message);
    expect(bed.db.select().from(sectionEdits).all()).toEqual([]);
    expect(recorded()).toEqual([]);
  });
});

describe('a planned join', () => {
  it('makes one chapter of three with the title cut to 400, and reads the same when made again', async () => {
    bed.folder.write('Scenes.md', ['Part 1', 'Part 2', 'Part 3'].map((t, i) => chapterText(t, [`scene${i}`])).join('\n'));
    const { setup, byPath } = await scanned();
    const fileId = byPath.get('Scenes.md')!.id;
    expect(titles(fileId)).toHaveLength(3);
    const long = 'T'.repeat(450);

    // Three chapters need two joins, hence two edit rows; the 450-letter title is stored as its
    // first 400.
    await setup.joinPlanned(fileId, long, JOIN_REASON);
    const once = sectionsOfFile(fileId);
    expect(once.map((s) => [s.sourceOrdinal, s.title, s.reason])).toEqual([[0, 'T'.repeat(400), JOIN_REASON]]);
    expect(
      bed.db
        .select()
        .from(sectionEdits)
        .all()
        .map((e) => [e.kind, e.reason]),
    ).toEqual([
      ['join', JOIN_REASON],
      ['join', JOIN_REASON],
    ]);

    // The plan is made from the detected sections, still three despite the saved joins, so two
    // more edits are saved, four in all. The joined text is unchanged, so the row is matched by
    // its text and keeps its id.
    await setup.joinPlanned(fileId, long, JOIN_REASON);
    expect(bed.db.select().from(sectionEdits).all()).toHaveLength(4);
    expect(sectionsOfFile(fileId)).toEqual(once);
    // `joinPlanned` records no correction, unlike a split or join made through `applyChange`.
    expect(recorded()).toEqual([]);
  });

  it('does nothing, silently, for a file it cannot read', async () => {
    const { setup, byPath } = await scanned();
    const fileId = byPath.get('Book One/Chapter 2.md')!.id;
    rmSync(path.join(bed.folder.root, 'Book One/Chapter 2.md'));
    await setup.joinPlanned(fileId, 'One', JOIN_REASON);
    expect(titles(fileId)).toEqual(['Chapter 2', 'Chapter 3']);
  });
});
