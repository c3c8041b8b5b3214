// The change list of a built world, over its real scan, with saved chapter texts
// served by a stand-in client that counts its reads.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/api-error';
import type { ApiClient } from '../../api/client';
import { sourceSections } from '../../database/schema';
import { sectionsOf } from '../../setup/section-edits';
import { BOOK, book, offlineApi, worldTestbed } from '../testing';

const world = worldTestbed();
const TITLES = ['One', 'Two', 'Three'];
const seeds = { One: 'the harbour at dawn', Two: 'gulls over the pier' };

/** Serves each linked chapter's saved text: the chapter as the file first held it. A seed changed edits its 40 words. */
function savedTexts() {
  // Taken from the first version of the book and keyed by title, so a later write to the file
  // leaves the saved side of the diff as it was.
  const texts = new Map(sectionsOf(book(TITLES, seeds), BOOK, []).map((section) => [section.title, section.text]));
  // Shared by the client and the tests: a test flips failing between two listings, and byChapter
  // fills up through link once chapter ids exist.
  const state = { reads: 0, failing: false, byChapter: new Map<string, string>() };
  const api: ApiClient = {
    ...offlineApi,
    async request(_schema, method, path) {
      // The id is the path segment between "/chapters/" and a closing "/text". A path of another
      // shape gives undefined and ends in the throw below, so an unexpected request fails loudly.
      const chapterId = /\/chapters\/([^/]+)\/text$/.exec(String(path))?.[1];
      if (method !== 'GET' || !chapterId) throw new Error('No other request was expected.');
      // Counted before the failure check, so a read that fails counts as well.
      state.reads += 1;
      if (state.failing) throw new ApiError(0, 'NETWORK');
      return { chapterId, title: '', text: state.byChapter.get(chapterId)! } as never;
    },
  };
  return { api, state, link: (chapterId: string, title: string) => state.byChapter.set(chapterId, texts.get(title)!) };
}

/**
 * The client has to exist before the world is built, while chapter ids are known only afterwards.
 * Hence the order: make the client, build with it, then link each section's chapter to the text
 * saved under its title.
 */
async function builtWorld() {
  const saved = savedTexts();
  const built = await world.built(TITLES, { api: saved.api, seeds });
  for (const section of world.sections(built.fileId)) {
    saved.link(section.chapterId!, section.title);
  }
  return { ...built, saved };
}

const section = (fileId: string, title: string) => world.sections(fileId).find((row) => row.title === title)!;

describe('listing changes', () => {
  it('lists an edited chapter with the words changed, read once per version of its text', async () => {
    const built = await builtWorld();
    world.write(BOOK, book(TITLES, { ...seeds, One: 'the harbour at dusk' }));
    // Changes are found from stored hashes, so the new file content shows up only after a rescan.
    await built.service.rescan(built.projectId);

    const [file] = await built.service.listChanges(built.projectId);
    expect(file).toMatchObject({
      relativePath: BOOK,
      status: 'changed',
      editedSections: 1,
      addedSections: 0,
      removedSections: 0,
    });
    expect(file!.sections).toEqual([
      expect.objectContaining({ key: section(built.fileId, 'One').id, change: 'edited', wordsChanged: 40 }),
    ]);
    // The second listing finds the size under the same chapter id and text hash, so the count must
    // stay where the first listing left it.
    const reads = built.saved.state.reads;
    await built.service.listChanges(built.projectId);
    expect(built.saved.state.reads).toBe(reads);

    // With sizes off the cache is not consulted either: the row shows null although 40 is already
    // known.
    const [sizeless] = await built.service.listChanges(built.projectId, { sizes: false });
    expect(sizeless!.sections[0]!.wordsChanged).toBeNull();
  });

  it('shows an edit whose saved text cannot be read as null and reads it again at the next listing', async () => {
    const built = await builtWorld();
    world.write(BOOK, book(TITLES, { ...seeds, Two: 'gulls over the quay' }));
    await built.service.rescan(built.projectId);
    // The failed read is swallowed while sizing and nothing is cached, which is why the listing
    // still succeeds and the next one, with failing off again, gets 40.
    built.saved.state.failing = true;
    expect((await built.service.listChanges(built.projectId))[0]!.sections[0]!.wordsChanged).toBeNull();
    built.saved.state.failing = false;
    expect((await built.service.listChanges(built.projectId))[0]!.sections[0]!.wordsChanged).toBe(40);
  });

  it('lists a synced file only for a moved chapter, with the moved row alone', async () => {
    const built = await builtWorld();
    expect(await built.service.listChanges(built.projectId)).toEqual([]);
    const two = section(built.fileId, 'Two');
    // No text differs here. The file is listed because one of its sections is in the moved set,
    // and moves add to none of the three counts.
    const [file] = await built.service.listChanges(built.projectId, { moved: new Set([two.id]) });
    expect(file!.sections).toEqual([expect.objectContaining({ key: `move:${two.id}`, change: 'moved', wordsChanged: null })]);
    expect(file).toMatchObject({ editedSections: 0, addedSections: 0, removedSections: 0 });
  });

  it('gives no row for a chapter excluded since whose chapter the draft no longer holds', async () => {
    const built = await builtWorld();
    const three = section(built.fileId, 'Three');
    // Set straight in the database with no rescan: the section keeps its chapter and synced hash,
    // which is what makes it a removal.
    world.bed.db.update(sourceSections).set({ included: false }).where(eq(sourceSections.id, three.id)).run();
    expect((await built.service.listChanges(built.projectId))[0]!.sections).toEqual([
      expect.objectContaining({ key: three.id, change: 'removed' }),
    ]);
    // Once the draft has lost the chapter, the listing treats the section as unlinked. Nothing is
    // left to remove, so the file drops out of the list.
    built.service.caches.missingChapters.set(built.projectId, new Set([three.chapterId!]));
    expect(await built.service.listChanges(built.projectId)).toEqual([]);
  });
});

describe('sizes of the chapters asked', () => {
  it('answers in the order asked, with null for a chapter not edited, unknown here or of another world', async () => {
    const other = await builtWorld();
    world.write(BOOK, book(TITLES, { ...seeds, One: 'the harbour at dusk' }));
    await other.service.rescan(other.projectId);
    const built = await builtWorld();
    world.write(BOOK, book(TITLES, { ...seeds, One: 'the harbour at dusk' }));
    await built.service.rescan(built.projectId);
    const [one, two] = [section(built.fileId, 'One'), section(built.fileId, 'Two')];
    const elsewhere = section(other.fileId, 'One');
    // This world's client could serve the other world's chapter, so the null expected below must
    // come from the lookup by project and not from a failed read.
    built.saved.link(elsewhere.chapterId!, 'One');
    const unknown = randomUUID();

    // Two is asked before One, against their order in the book, to show that the answer follows
    // the request.
    expect(await built.service.sizesOf(built.projectId, [two.id, elsewhere.id, one.id, unknown])).toEqual([
      { sectionId: two.id, wordsChanged: null },
      { sectionId: elsewhere.id, wordsChanged: null },
      { sectionId: one.id, wordsChanged: 40 },
      { sectionId: unknown, wordsChanged: null },
    ]);
    // The same id has a size when asked in its own world.
    expect(await other.service.sizesOf(other.projectId, [elsewhere.id])).toEqual([{ sectionId: elsewhere.id, wordsChanged: 40 }]);
  });
});
