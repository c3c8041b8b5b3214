/*
 * Checks what `updateFile` does to a scanned file and how the outline lists the result. Each test
 * builds a folder, scans it, and compares the stored rows with what the change should leave.
 * Corrections are checked beside the file row, since a change can alter one without the other.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { corrections } from '../database/schema';
import { makeWorldFolder, paragraph } from './fixtures/world-folder';
import { setupTestbed } from './testing';

const bed = setupTestbed();
const { filesOf, sectionsOfFile, scanned } = bed;

describe('changing a file for the creator', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  it('makes a file a manuscript with its sections and a place, recording one correction', async () => {
    const { setup, projectId, byPath } = await scanned();
    const notes = byPath.get('Notes.md')!;
    // Rewritten after the scan and before the change, so the file holds a single paragraph when it
    // becomes a manuscript, and one section is expected.
    writeFileSync(path.join(bed.folder.root, 'Notes.md'), `${paragraph('note')}\n`);
    await setup.updateFile(notes.id, { category: 'manuscript' });
    const row = filesOf(projectId).find((r) => r.id === notes.id)!;
    expect([row.category, row.included, row.releaseState, row.reviewed, row.unsure]).toEqual([
      'manuscript',
      true,
      'released',
      true,
      false,
    ]);
    expect(row.readingOrder).not.toBeNull();
    expect(sectionsOfFile(notes.id)).toHaveLength(1);
    // The folder is empty because the file lies at the root. The change was made without the third
    // argument, and the correction is stored as not explicit.
    const recorded = bed.db.select().from(corrections).all();
    expect(recorded.map((c) => [c.kind, JSON.parse(c.detail), c.explicit])).toEqual([
      ['category_changed', { folder: '', extension: 'md', from: 'not-canon', to: 'manuscript' }, false],
    ]);
  });

  // The columns are the change, the explicit argument, the corrections expected and whether the
  // file ends up included. A release change is stored as not explicit even when true is passed,
  // including a file already included records nothing, and leaving the manuscript category also
  // excludes the file.
  test.each([
    [{ category: 'not-canon' as const }, true, [['category_changed', true]], false],
    [{ releaseState: 'draft' as const }, true, [['release_changed', false]], true],
    [{ included: true }, true, [], true],
    [{ included: false }, true, [['file_excluded', true]], false],
  ])('a change %j of an included manuscript records what it teaches', async (change, explicit, recorded, included) => {
    const { setup, projectId, byPath } = await scanned();
    const chapter = byPath.get('Book One/Chapter 1.md')!;
    await setup.updateFile(chapter.id, change, explicit);
    expect(
      bed.db
        .select()
        .from(corrections)
        .all()
        .map((c) => [c.kind, c.explicit]),
    ).toEqual(recorded);
    expect(filesOf(projectId).find((r) => r.id === chapter.id)!.included).toBe(included);
  });

  it('lists the outline in reading order, leaving out a placeholder never read', async () => {
    const { setup, projectId } = await scanned();
    const outline = await setup.outline(projectId);
    // The whole list is compared, so a placeholder or a non-manuscript such as the notes would
    // fail it. One file can hold several chapters, as the second does.
    expect(outline.map((entry) => [entry.relativePath, entry.sections.map((s) => s.title)])).toEqual([
      ['Book One/Chapter 1.md', ['Chapter 1']],
      ['Book One/Chapter 2.md', ['Chapter 2', 'Chapter 3']],
    ]);
  });
});
