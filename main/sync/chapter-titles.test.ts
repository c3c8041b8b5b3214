/*
 * Checks both ends of the title bookkeeping against a test database. followPlatformTitles compares
 * a section's title with the one recorded at its last sync and takes the platform's title only
 * when the two agree. markSyncedAndPush is what records that title, so the second test covers the
 * value the first one depends on.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/client';
import { sourceSections } from '../database/schema';
import { followPlatformTitles } from './chapter-titles';
import { markSyncedAndPush } from './manifest';
import { worldTestbed } from './testing';

const world = worldTestbed();

describe('a chapter renamed on the platform', () => {
  it.each([
    {
      name: 'is taken in by a section not retitled here',
      local: 'Two',
      synced: 'Two',
      platform: 'Storm Tide',
      after: 'Storm Tide',
    },
    {
      name: 'leaves a section retitled here since its last sync',
      local: 'Two, mine',
      synced: 'Two',
      platform: 'Storm Tide',
      after: 'Two, mine',
    },
    {
      name: 'leaves a section whose title at its last sync is not known',
      local: 'Two',
      synced: null,
      platform: 'Storm Tide',
      after: 'Two',
    },
    { name: 'leaves a section whose chapter has a blank title', local: 'Two', synced: 'Two', platform: '  ', after: 'Two' },
  ])('$name', async ({ local, synced, platform, after }) => {
    const built = await world.built(['One', 'Two']);
    const two = world.sections(built.fileId)[1]!;
    // The two columns are set by hand to put the section in the state of the case, so no sync has
    // to run first.
    world.bed.db.update(sourceSections).set({ title: local, syncedTitle: synced }).where(eq(sourceSections.id, two.id)).run();
    const books = [{ id: 'b', title: 'Book', chapters: [{ id: two.chapterId!, title: platform, wordCount: 1 }] }];

    followPlatformTitles(world.bed.db, world.sections(built.fileId), books);

    // Read again from the database, since followPlatformTitles also changes the row objects it is
    // given.
    const row = world.sections(built.fileId)[1]!;
    expect(row.title).toBe(after);
    // A section that follows gets the new title in both columns, so the next comparison does not
    // take it for a rename made here. A section left alone keeps its old synced title, null
    // included.
    expect(row.syncedTitle).toBe(after === local ? synced : after);
  });

  it('a sync records the title each section went under', async () => {
    const built = await world.built(['One', 'Two']);
    const [one, two] = world.sections(built.fileId);
    // A platform that takes the manifest.
    const request = async (schema: { parse(value: unknown): unknown }) =>
      schema.parse({ worldId: built.worldId, files: [], updatedAt: null });
    const api = { request } as unknown as ApiClient;
    await markSyncedAndPush(
      world.bed.db,
      api,
      built.projectId,
      built.worldId,
      [
        {
          fileId: built.fileId,
          rawSha256: 'a'.repeat(64),
          normalizedSha256: null,
          sections: [{ sectionId: two!.id, title: 'Sent as', normalizedSha256: 'b'.repeat(64) }],
        },
      ],
      new Map(),
    );
    // Section two records 'Sent as', the title handed in with the run. Section one was not part of
    // the run and keeps 'One'.
    expect(world.sections(built.fileId).map((row) => [row.id, row.syncedTitle])).toEqual([
      [one!.id, 'One'],
      [two!.id, 'Sent as'],
    ]);
  });
});
