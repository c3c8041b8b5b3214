// The incoming overview against the platform's stand-in, driven by edits made on the web.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freeLoopbackPort, type AppSession } from '../../../dev/platform/app-session';
import type { Platform } from '../../../dev/platform/server';
import { signedInStandIn } from '../../../dev/platform/seed';
import { ApiError } from '../../api/api-error';
import { createApiClient } from '../../api/client';
import { projects, removedSections, sorvelOnlyChapters, sourceSections } from '../../database/schema';
import { normalizedSha256 } from '../../files/hash';
import { extractTextInProcess } from '../../parse/extract';
import { sectionsOf } from '../../setup/section-edits';
import { createOriginalsSync } from '../originals';
import { BOOK, book, builtOnStandIn, worldTestbed } from '../testing';
import { createIncomingSync } from './incoming-sync';

const world = worldTestbed();
const standIn = signedInStandIn();
let platform: Platform;
let app: AppSession;
let cache: string;

// The fields of standIn are read before each test rather than once at load, so every test uses the
// values they hold by then. The new cache folder keeps originals fetched by one test from
// answering for another.
beforeEach(() => {
  ({ platform, app } = standIn);
  cache = mkdtempSync(path.join(tmpdir(), 'pennrow-incoming-cache-'));
});
afterEach(() => rmSync(cache, { recursive: true, force: true }));

/** A built world whose chapters the stand-in holds under the ids and texts the folder linked and sent. */
async function syncedWorld(titles: readonly string[]) {
  const built = await builtOnStandIn(world, app.api, platform.state, titles);
  // Read once, before a test edits anything. chapterOf therefore keeps giving the chapter ids and
  // baselines as they stood after the build, even once a test has changed the rows; later
  // comparisons with the old baseline depend on that.
  const sections = world.sections(built.fileId);
  const originals = createOriginalsSync({ db: world.bed.db, api: app.api, cacheDir: cache });
  const incoming = createIncomingSync({
    db: world.bed.db,
    api: app.api,
    setup: built.setup,
    originals,
    readText: extractTextInProcess,
  });
  const chapterOf = (title: string) => sections.find((section) => section.title === title)!;
  return { ...built, incoming, chapterOf, sections };
}

describe('the incoming overview', () => {
  it('lists each kind of change with what applying it would do', async () => {
    const titles = ['Edited', 'Conflict', 'Both', 'Left Out', 'Gone', 'Untouched', 'Removed Here'];
    const w = await syncedWorld(titles);
    const { db } = world.bed;
    const id = (title: string) => w.chapterOf(title).chapterId!;

    platform.web.setChapterText(w.worldId, id('Edited'), 'Rewritten on the web.');
    platform.web.setChapterText(w.worldId, id('Conflict'), 'Rewritten on the web as well.');
    // Changed on the web like the chapters above, but its section is set to not included further
    // down, and the overview passes over such a section before comparing any text.
    platform.web.setChapterText(w.worldId, id('Left Out'), 'Not for the world.');
    // The section stays linked and included while its chapter id is gone from the world, which is
    // what makes a removal. Removals are appended after the loop over the platform's chapters, so
    // this one comes last in the expected list.
    platform.web.deleteChapter(w.worldId, id('Gone'));
    platform.web.setChapterText(w.worldId, id('Removed Here'), 'Changed after it was removed here.');
    const lantern = platform.web.addChapter(w.worldId, 'Lantern', 'The lantern swung in the wind.');
    // The second heading inside the text keeps it from reading back as one chapter, so the action
    // becomes a side file, where Lantern gets a new file of its own.
    const interlude = platform.web.addChapter(w.worldId, 'Storm', 'The storm began.\n\n# Interlude\n\nIt ended.');
    const kept = platform.web.addChapter(w.worldId, 'Kept There', 'Only on the platform.');

    // In the folder: two chapters edited, one left out, one record of a removal.
    world.write(BOOK, book(titles, { Conflict: 'edited here', Both: 'the same edit' }));
    // The overview tells a conflict from an edit by the current hash in the section rows. The
    // rescan brings the two folder edits into those rows; without it Conflict would count as
    // merely edited.
    await w.service.rescan(w.projectId);
    // The text comes from parsing the written file, not from the literal passed to book, so that
    // the platform gets precisely what the folder's section holds. Sections follow the order of
    // titles, so Both is found at index 2.
    const both = sectionsOf(readFileSync(path.join(world.bed.folder.root, BOOK), 'utf8'), BOOK, [])[titles.indexOf('Both')]!;
    platform.web.setChapterText(w.worldId, id('Both'), both.text);
    db.update(sourceSections)
      .set({ included: false })
      .where(eq(sourceSections.id, w.chapterOf('Left Out').id))
      .run();
    const removedHere = w.chapterOf('Removed Here');
    // With the link cut, the platform chapter has no section and would be listed as new. The
    // removal record inserted next carries its chapter id, still known from the earlier snapshot,
    // and that id makes the overview skip it.
    db.update(sourceSections).set({ chapterId: null }).where(eq(sourceSections.id, removedHere.id)).run();
    db.insert(removedSections)
      .values({
        id: randomUUID(),
        fileId: w.fileId,
        sourceOrdinal: 99,
        title: 'Removed Here',
        wordCount: 1,
        syncedNormalizedSha256: removedHere.syncedNormalizedSha256!,
        chapterId: removedHere.chapterId,
      })
      .run();
    db.insert(sorvelOnlyChapters).values({ projectId: w.projectId, chapterId: kept }).run();

    const overview = await w.incoming.overview(w.projectId);
    const held = platform.state.worlds[w.worldId]!;
    expect(overview.revisionId).toBe(held.draftRevisionId);
    // The order is checked too: linked and added chapters as the world lists them, then removals.
    // Untouched, Both, Left Out, Removed Here and Kept There must be absent, each for a different
    // reason.
    expect(
      overview.changes.map(({ chapterId, kind, title, relativePath, action }) => ({
        chapterId,
        kind,
        title,
        relativePath,
        action,
      })),
    ).toEqual([
      { chapterId: id('Edited'), kind: 'edited', title: 'Edited', relativePath: BOOK, action: 'rewrite-in-place' },
      { chapterId: id('Conflict'), kind: 'conflict', title: 'Conflict', relativePath: BOOK, action: 'rewrite-in-place' },
      { chapterId: lantern, kind: 'new', title: 'Lantern', relativePath: null, action: 'write-new-file' },
      { chapterId: interlude, kind: 'new', title: 'Storm', relativePath: null, action: 'write-side-file' },
      { chapterId: id('Gone'), kind: 'removed', title: 'Gone', relativePath: BOOK, action: 'stop-sending' },
    ]);
    expect(overview.changes.find((change) => change.kind === 'edited')?.sectionId).toBe(w.chapterOf('Edited').id);
    // The folder held the platform's text already: that text is the baseline now.
    const moved = world.sections(w.fileId).find((section) => section.title === 'Both')!;
    expect(moved.syncedNormalizedSha256).toBe(normalizedSha256(both.text));
    // Compared with the baseline from before the edits, so the check above cannot pass merely
    // because nothing moved.
    expect(moved.syncedNormalizedSha256).not.toBe(w.chapterOf('Both').syncedNormalizedSha256);
    expect((await w.incoming.overview(w.projectId)).changes.map((change) => change.title)).not.toContain('Both');
  });

  it('lists no change for a chapter renamed on the web, and the section not retitled here takes the new title', async () => {
    const w = await syncedWorld(['One', 'Two']);
    const { db } = world.bed;
    // A title that differs from syncedTitle marks the section as retitled here, which keeps the
    // platform's new title from replacing it.
    db.update(sourceSections)
      .set({ title: 'Two, mine' })
      .where(eq(sourceSections.id, w.chapterOf('Two').id))
      .run();
    platform.web.renameChapter(w.worldId, w.chapterOf('One').chapterId!, 'The First');
    platform.web.renameChapter(w.worldId, w.chapterOf('Two').chapterId!, 'The Second');

    expect((await w.incoming.overview(w.projectId)).changes).toEqual([]);
    // The first section takes the new title in both columns. The second keeps both of its values,
    // so 'The Second' is not recorded even as the synced title.
    expect(world.sections(w.fileId).map((row) => [row.title, row.syncedTitle])).toEqual([
      ['The First', 'The First'],
      ['Two, mine', 'Two'],
    ]);
  });

  it("takes a heading of the chapter's title kept at the top of its saved text for no change", async () => {
    const w = await syncedWorld(['One', 'Two', 'Three']);
    platform.variants.set('heading-in-text', true);
    try {
      // The platform's own hash now covers the heading and differs from the baseline, so the
      // overview has to fetch each text and find the baseline among the hashes it works out from
      // it.
      expect((await w.incoming.overview(w.projectId)).changes).toEqual([]);
      // An edit below the heading is one, and its text comes without the heading.
      const two = w.chapterOf('Two').chapterId!;
      platform.web.setChapterText(w.worldId, two, 'Rewritten on the web.');
      const overview = await w.incoming.overview(w.projectId);
      expect(overview.changes).toEqual([expect.objectContaining({ chapterId: two, kind: 'edited', action: 'rewrite-in-place' })]);
      // Texts are cached by revision and chapter id. The first overview already cached this
      // chapter's old text, so the rewritten one is found only under the revision id of the second
      // overview.
      expect(await w.incoming.chapterText(w.worldId, overview.revisionId, two)).toBe('Rewritten on the web.');
      expect(world.sections(w.fileId).map((row) => row.syncedNormalizedSha256)).toEqual(
        w.sections.map((row) => row.syncedNormalizedSha256),
      );
    } finally {
      // Cleared even when an expectation fails, so the setting does not stay on the platform for
      // whatever runs next.
      platform.variants.clear();
    }
  });

  it('answers an empty overview for a world not on the platform yet, without a request', async () => {
    const w = await syncedWorld(['One']);
    world.bed.db.update(projects).set({ worldId: null }).where(eq(projects.id, w.projectId)).run();
    // Counted after the world is built, since only replies made by the overview itself matter
    // here.
    const before = platform.replies.length;
    expect(await w.incoming.overview(w.projectId)).toEqual({ revisionId: '', changes: [], originals: [] });
    expect(platform.replies.length).toBe(before);
  });

  it('fails with the client’s no-reply error when the platform is unreachable, and moves no baseline', async () => {
    const w = await syncedWorld(['One']);
    const rows = world.sections(w.fileId);
    const unreachable = createApiClient({
      apiOrigin: `http://127.0.0.1:${await freeLoopbackPort()}`,
      accessToken: () => 'token',
    });
    const incoming = createIncomingSync({ db: world.bed.db, api: unreachable, setup: w.setup });
    // The rejection is turned into a value so that its class and fields can both be checked. An
    // overview that succeeded would land here as well and fail the instance check.
    const failure = await incoming.overview(w.projectId).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(world.sections(w.fileId)).toEqual(rows);
  });
});

describe('kept originals in the overview', () => {
  // blankLines changes the bytes but not the normalized section text: 1 gives one empty line under
  // the heading, 2 gives two. Uploads can thus have different raw hashes and still match the same
  // chapter.
  const markdown = (title: string, text: string, blankLines = 1) => `# ${title}\n${'\n'.repeat(blankLines)}${text}\n`;

  it('offers only an original under a safe manuscript name; hostile names are never fetched', async () => {
    const w = await syncedWorld(['One']);
    const lantern = platform.web.addChapter(w.worldId, 'Lantern', 'The lantern swung in the wind.');
    const upload = (name: string, blankLines: number, source: 'web' | 'desktop' = 'web') =>
      platform.web.uploadOriginal(
        w.worldId,
        name,
        Buffer.from(markdown('Lantern', 'The lantern swung in the wind.', blankLines)),
        source,
      );
    // Oldest first: each hostile one is newer and would claim the chapter if it passed.
    const good = upload('Drafts/Lantern.md', 1);
    const hostile = [
      '../x.md',
      '.git/hooks/a',
      '/etc/x.md',
      'C:/Users/x.md',
      'C:\\Users\\x.md',
      'x\0.md',
      'Book/.hidden.md',
      'cover.png',
    ];
    // The blank line counts run from 2 to 9, so no upload is skipped as a byte-for-byte repeat of
    // another, and the name check alone must stop each. Alternating the source covers both ways a
    // relative path is chosen.
    hostile.forEach((name, index) => upload(name, index + 2, index % 2 === 0 ? 'web' : 'desktop'));

    const overview = await w.incoming.overview(w.projectId);
    // An original from the web keeps only the last part of its name and goes to the folder of the
    // nearest earlier linked chapter, here the top. Drafts/Lantern.md is therefore offered as
    // Lantern.md.
    expect(overview.originals).toEqual([
      {
        originalId: good,
        name: 'Drafts/Lantern.md',
        rawSha256: expect.any(String),
        relativePath: 'Lantern.md',
        chapterIds: [lantern],
      },
    ]);
    // Fetched originals are stored under their raw hash, so a single file in the cache shows that
    // nothing was downloaded for the refused names.
    expect(readdirSync(path.join(cache, w.worldId))).toEqual([`${overview.originals[0]!.rawSha256}.md`]);
  });

  it('offers the newer of two originals with the same text, and none whose sections are not all new chapters', async () => {
    const w = await syncedWorld(['One']);
    const lantern = platform.web.addChapter(w.worldId, 'Lantern', 'The lantern swung in the wind.');
    platform.web.uploadOriginal(
      w.worldId,
      'older.md',
      Buffer.from(markdown('Lantern', 'The lantern swung in the wind.')),
      'desktop',
    );
    // The extra blank line gives it another raw hash than older.md, so the older one is dropped
    // because its chapter is already claimed, not as a repeated file.
    const newer = platform.web.uploadOriginal(
      w.worldId,
      'newer.md',
      Buffer.from(markdown('Lantern', 'The lantern swung in the wind.', 2)),
      'desktop',
    );
    // Uploaded last, so it is examined first. Its Lantern section matches a new chapter but Other
    // matches none, so the whole file is passed over without claiming Lantern, which leaves the
    // chapter free for newer.md.
    platform.web.uploadOriginal(
      w.worldId,
      'mixed.md',
      Buffer.from(`${markdown('Lantern', 'The lantern swung in the wind.')}\n${markdown('Other', 'Text no chapter holds.')}`),
      'desktop',
    );
    const overview = await w.incoming.overview(w.projectId);
    expect(overview.originals.map((original) => [original.originalId, original.relativePath, original.chapterIds])).toEqual([
      [newer, 'newer.md', [lantern]],
    ]);
  });
});
