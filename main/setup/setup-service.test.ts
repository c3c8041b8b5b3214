/*
 * Checks what happens to a file's stored section rows when a new list of sections replaces them.
 * Each test scans a fresh world folder, changes rows directly in the database where it needs
 * choices to preserve, calls replaceSections and reads the rows back. Between them they cover rows
 * that keep their identity, a row divided by a split, a replacement that fails, and a new section
 * marked as book matter.
 */
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { outlineGroups, sourceSections } from '../database/schema';
import { extractTextInProcess } from '../parse/extract';
import { BOOK_MATTER_REASON } from './carry-over';
import { chapterText, makeWorldFolder } from './fixtures/world-folder';
import { anchorFor, sectionsOf } from './section-edits';
import { setupTestbed } from './testing';

const bed = setupTestbed();
/**
 * The folder is not taken out here, because it is assigned again before each test and has to be
 * read through bed.
 */
const { sectionsOfFile, scanned } = bed;

describe('replacing sections', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  it('keeps section ids and the creator’s choices across a read after an edit', async () => {
    const { setup, files, byPath, projectId } = await scanned();
    const file = byPath.get('Book One/Chapter 2.md')!;
    const [first, second] = sectionsOfFile(file.id);
    const groupId = randomUUID();
    bed.db.insert(outlineGroups).values({ id: groupId, projectId, title: 'Part One' }).run();
    const chapterId = randomUUID();
    // Sets values a fresh read would not give, so finding them afterwards shows that they were
    // carried over from the old row.
    bed.db
      .update(sourceSections)
      .set({ title: 'The Storm', included: false, chapterId, position: 4, matter: 'front', groupId })
      .where(eq(sourceSections.id, first!.id))
      .run();
    bed.db.update(sourceSections).set({ position: 5, groupId }).where(eq(sourceSections.id, second!.id)).run();

    // Rewrites the file on disk first, since readFileState is then asked for the sections of the
    // text as it now stands.
    bed.folder.write('Book One/Chapter 2.md', `${chapterText('Chapter 2', ['gamma'])}\n${chapterText('Chapter 3', ['epsilon'])}`);
    const entry = files.find((f) => f.relativePath === 'Book One/Chapter 2.md')!;
    const state = await setup.readFileState(entry, 'manuscript');
    await setup.replaceSections(file.id, state.sections);

    const after = sectionsOfFile(file.id);
    expect(after.map((s) => s.id)).toEqual([first!.id, second!.id]);
    expect(after[0]).toMatchObject({ title: 'The Storm', included: false, chapterId, position: 4, matter: 'front', groupId });
    expect(after[1]).toMatchObject({ title: 'Chapter 3', position: 5, groupId });
    // A changed hash proves that the new text reached the row, so its id was not kept merely
    // because nothing was written.
    expect(after[1]!.currentNormalizedSha256).not.toBe(second!.currentNormalizedSha256);
  });

  it('hands a split chapter’s row to its first piece', async () => {
    const { setup, byPath, projectId } = await scanned();
    const file = byPath.get('Book One/Chapter 1.md')!;
    const [chapter] = sectionsOfFile(file.id);
    const groupId = randomUUID();
    const chapterId = randomUUID();
    bed.db.insert(outlineGroups).values({ id: groupId, projectId, title: 'Part One' }).run();
    bed.db
      .update(sourceSections)
      .set({ title: 'Arrival', chapterId, position: 7, groupId })
      .where(eq(sourceSections.id, chapter!.id))
      .run();

    const text = (await extractTextInProcess(path.join(bed.folder.root, 'Book One', 'Chapter 1.md')))!;
    const detected = sectionsOf(text, file.relativePath, []);
    // Index 1 is the chapter's second paragraph. Index 0 would anchor at the section's start,
    // where a split does nothing and no second piece would appear.
    const anchor = anchorFor(detected, 0, 1)!;
    await setup.replaceSections(
      file.id,
      sectionsOf(text, file.relativePath, [{ kind: 'split', ...anchor, title: null, reason: null }]),
    );

    const [firstPiece, secondPiece] = sectionsOfFile(file.id);
    expect(firstPiece).toMatchObject({ id: chapter!.id, title: 'Arrival', chapterId, position: 7, groupId, included: true });
    // The new piece takes the group and a place just after the first, 7.001 against 7, which
    // leaves later whole-number positions untouched. The chapter link stays with the first piece
    // alone, so two rows do not claim one chapter.
    expect(secondPiece).toMatchObject({
      title: 'Chapter 1 (continued)',
      chapterId: null,
      position: 7.001,
      groupId,
      included: true,
    });
    expect(secondPiece!.id).not.toBe(chapter!.id);
  });

  it('keeps the old rows, ids and chapter links when a replacement fails', async () => {
    const { setup, byPath } = await scanned();
    const file = byPath.get('Book One/Chapter 2.md')!;
    // Gives the old rows a link that could be lost; the snapshot is taken afterwards so that it
    // includes the link.
    bed.db.update(sourceSections).set({ chapterId: randomUUID() }).where(eq(sourceSections.fileId, file.id)).run();
    const before = sectionsOfFile(file.id);
    // The first section is well formed and the second has a malformed hash, so the replacement as
    // a whole has to fail. Since it runs in one transaction, the valid section must not be left
    // behind either.
    const broken = [
      { sourceOrdinal: 0, title: 'One', text: 'x', wordCount: 1, normalizedSha256: 'a'.repeat(64), reason: null },
      { sourceOrdinal: 1, title: 'Two', text: 'y', wordCount: 1, normalizedSha256: 'not a hash', reason: null },
    ];
    await expect(setup.replaceSections(file.id, broken)).rejects.toThrow();
    expect(sectionsOfFile(file.id)).toEqual(before);
  });

  it('starts a new page of the printed book left out, with its reason', async () => {
    const { setup, byPath } = await scanned();
    const file = byPath.get('Notes.md')!;
    // The section itself carries no reason: its bookMatter mark alone has to leave the row out and
    // supply the stored reason.
    await setup.replaceSections(file.id, [
      {
        sourceOrdinal: 0,
        title: 'Contents',
        text: 'x',
        wordCount: 1,
        normalizedSha256: 'b'.repeat(64),
        reason: null,
        bookMatter: true,
      },
    ]);
    expect(sectionsOfFile(file.id)[0]).toMatchObject({ included: false, reason: BOOK_MATTER_REASON });
  });
});
