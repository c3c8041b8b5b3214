/*
 * Checks what the overview can still report from local rows when platform reads fail and are
 * turned into null. Each test builds a three-chapter world, changes the book on disk and rescans
 * before asking, since the rescan is what brings the folder's state into those rows.
 */
import { renameSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BOOK, book, worldTestbed } from '../testing';

const world = worldTestbed();
const TITLES = ['One', 'Two', 'Three'];

describe('update overview with the platform unreachable', () => {
  it('lists the folder changes without moved chapters, a draft revision or a release preference', async () => {
    const built = await world.built(TITLES);
    world.write(BOOK, book(TITLES, { Two: 'rewritten' }));
    await built.service.rescan(built.projectId);

    const overview = await built.service.overview(built.projectId);
    expect(overview).toMatchObject({ draftRevisionId: null, releasePreference: null, status: { status: 'idle' } });
    expect(overview.changes.map((file) => file.sections.map((row) => [row.title, row.change]))).toEqual([[['Two', 'edited']]]);
    expect(overview.moves).toEqual([]);
    expect(overview.missing).toEqual([]);
  });

  it('still proposes a moved file, until the creator says they are different files', async () => {
    const built = await world.built(TITLES);
    const root = world.bed.folder.root;
    renameSync(path.join(root, BOOK), path.join(root, 'renamed.md'));
    await built.service.rescan(built.projectId);
    const found = world.files(built.projectId).find((file) => file.relativePath === 'renamed.md')!;

    const proposed = await built.service.overview(built.projectId, { sizes: false });
    expect(proposed.draftRevisionId).toBeNull();
    expect(proposed.moves).toEqual([
      expect.objectContaining({
        matchedBy: 'content',
        pairs: [expect.objectContaining({ missingFileId: built.fileId, newFileId: found.id })],
      }),
    ]);
    // Both files of a proposed pair are held back from the new and missing lists, so neither is
    // offered twice.
    expect(proposed.newFileIds).not.toContain(found.id);
    expect(proposed.missing).toEqual([]);

    built.service.rejectMoves([{ missingFileId: built.fileId, newFileId: found.id }]);
    // No rescan is needed in between: the rejected keys are consulted each time pairs are
    // proposed, so both files fall back into their own lists.
    const rejected = await built.service.overview(built.projectId);
    expect(rejected.moves).toEqual([]);
    expect(rejected.newFileIds).toContain(found.id);
    // The three chapters are counted from the links still held for the missing file.
    expect(rejected.missing).toEqual([{ fileId: built.fileId, relativePath: BOOK, chapters: TITLES.length, reason: 'missing' }]);
  });
});
