/*
 * Runs rescans against a test world with a real folder and database, and compares the stored rows
 * before and after. The main table drives a list of folder changes, with a rescan and a snapshot
 * after each, and every case checks those snapshots. The later groups need finer control: a write
 * in the middle of a check, a service with its own `whenStill` or `catalogue`, or database
 * triggers that make a write fail. The recorded reads serve as evidence throughout, since they
 * tell a file that was left alone from one that was read again with the same result.
 */
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { catalogueFolder, type Catalogue } from '../files/catalogue';
import { whenQuiet } from '../files/still-file';
import type { ExtractErrorCode } from '../parse/errors';
import type { RemovedRow, SectionRow } from '../database/world-rows';
import { BOOK, book, offlineApi, QUIET_MS, worldTestbed } from '../sync/testing';
import { createWorldService } from '../sync/world-changes';
import { STOPPED_READ_LIMIT } from './rescan';
import { sectionPending, sectionRenamed } from './file-status';
import { eq } from 'drizzle-orm';
import { sourceSections } from '../database/schema';

const world = worldTestbed();

type Built = Awaited<ReturnType<typeof world.built>>;

/**
 * A snapshot of what is stored for the built manuscript at one moment. `reads` is a running total
 * over all files, not the reads of one step; the first case expects exactly 1 after one rescan, so
 * it stands at 0 once the world is built.
 */
interface Seen {
  file: ReturnType<typeof world.files>[number];
  sections: SectionRow[];
  removed: RemovedRow[];
  reads: number;
}

/**
 * Queries the rows afresh on each call, so snapshots taken earlier keep their old values. The row
 * is looked up by id and must still exist, even after the file was emptied or could not be read.
 */
function seen(built: Built): Seen {
  const file = world.files(built.projectId).find((row) => row.id === built.fileId)!;
  return { file, sections: world.sections(built.fileId), removed: world.removed(built.fileId), reads: world.reads.length };
}

/**
 * Returns the first match, so titles within a file must be unique for this to mean anything. A
 * title that is absent gives undefined in spite of the type.
 */
const byTitle = (rows: readonly SectionRow[], title: string) => rows.find((row) => row.title === title)!;

interface RescanCase {
  name: string;
  /** The chapters of the built world; "Four" is never sent. */
  titles: string[];
  /** Each step writes the folder (or fails the reader) and is followed by a rescan. */
  steps: ((built: Built) => void)[];
  /**
   * `after[i]` is the state after `steps[i]` and its rescan; `before` is taken ahead of the first
   * step.
   */
  check(before: Seen, after: Seen[]): void;
}

/**
 * Makes a step that changes no file. The failure stays in force for the steps after it, so a case
 * arms it first and writes the file in a later step.
 */
const failing = (code: ExtractErrorCode) => () => world.failReads(code);

/**
 * A step of `() => undefined` still gets its rescan, which shows what a check does when nothing
 * has changed since the last one.
 */
const cases: RescanCase[] = [
  {
    name: 'same bytes with a new modified time: read again, hashes and time rewritten, sections left alone',
    titles: ['One', 'Two', 'Three'],
    steps: [() => world.write(BOOK, book(['One', 'Two', 'Three']))],
    check(before, [after]) {
      // The bytes are the same, so the new modified time is what brings about this one read.
      expect(after!.reads).toBe(1);
      expect(after!.file.modifiedAtMs).toBeGreaterThan(before.file.modifiedAtMs);
      expect(after!.file.currentRawSha256).toBe(before.file.currentRawSha256);
      expect(after!.sections).toEqual(before.sections);
    },
  },
  {
    name: 'a heading renamed in place keeps the id and the link, takes the new title, and waits to be sent',
    titles: ['One', 'Two', 'Three'],
    steps: [() => world.write(BOOK, book(['One', 'The Second', 'Three'], { 'The Second': 'two' }))],
    check(before, [after]) {
      // Rows are compared by position, so this holds the order as well as the ids and links.
      expect(after!.sections.map((row) => [row.id, row.chapterId, row.title])).toEqual(
        before.sections.map((row) => [row.id, row.chapterId, row.title === 'Two' ? 'The Second' : row.title]),
      );
      expect(after!.sections.filter(sectionPending).map((row) => row.title)).toEqual(['The Second']);
      expect(after!.removed).toEqual([]);
    },
  },
  {
    name: "a title the platform gave stays while the file's heading is as it was, also when the text changes",
    titles: ['One', 'Two', 'Three'],
    steps: [
      (built) => {
        // As a rename on the platform is taken in: title and synced title both the platform's.
        const two = world.sections(built.fileId).find((row) => row.title === 'Two')!;
        // Written straight to the database, since no file change can bring this about: the heading
        // in the file is still "Two" while the row says "Dusk".
        world.bed.db
          .update(sourceSections)
          .set({ title: 'Dusk', syncedTitle: 'Dusk' })
          .where(eq(sourceSections.id, two.id))
          .run();
        world.write(BOOK, book(['One', 'Two', 'Three'], { Two: 'two edited' }));
      },
    ],
    check(before, [after]) {
      // `before` was taken ahead of the step that sets "Dusk", so its title has to be translated
      // before the two can be compared.
      expect(after!.sections.map((row) => [row.id, row.title])).toEqual(
        before.sections.map((row) => [row.id, row.title === 'Two' ? 'Dusk' : row.title]),
      );
      // The arrow hands over the row alone; passed directly, the function would also get the index
      // and the array from `filter`.
      expect(after!.sections.filter((row) => sectionRenamed(row))).toEqual([]);
    },
  },
  {
    name: 'a chapter inserted mid-file gets a new id; the others keep theirs by text or title',
    titles: ['One', 'Two', 'Three', 'Four'],
    steps: [() => world.write(BOOK, book(['One', 'Two', 'Inserted', 'Three', 'Four']))],
    check(before, [after]) {
      // "Four" is in the list although it was never sent, so keeping an id does not depend on
      // having been synced.
      for (const title of ['One', 'Two', 'Three', 'Four']) {
        expect(byTitle(after!.sections, title)).toMatchObject({
          id: byTitle(before.sections, title).id,
          chapterId: byTitle(before.sections, title).chapterId,
        });
      }
      const inserted = byTitle(after!.sections, 'Inserted');
      expect(before.sections.map((row) => row.id)).not.toContain(inserted.id);
      // Ordinals count from 0: One is 0, Two is 1, Inserted is 2. The null link and null synced
      // hash mark a chapter that has not been sent.
      expect(inserted).toMatchObject({
        sourceOrdinal: 2,
        included: true,
        chapterId: null,
        syncedNormalizedSha256: null,
        position: null,
        groupId: null,
        matter: null,
      });
      expect(after!.removed).toEqual([]);
    },
  },
  {
    name: 'a deleted synced chapter becomes a removed record, consumed when its text comes back',
    titles: ['One', 'Two', 'Three'],
    steps: [() => world.write(BOOK, book(['One', 'Three'])), () => world.write(BOOK, book(['One', 'Two', 'Three']))],
    check(before, [deleted, restored]) {
      const two = byTitle(before.sections, 'Two');
      expect(deleted!.sections.map((row) => row.title)).toEqual(['One', 'Three']);
      // The ordinal is the place the chapter had before it went, 1 for the second of three,
      // although "Three" now stands there.
      expect(deleted!.removed).toEqual([
        expect.objectContaining({
          sourceOrdinal: 1,
          title: 'Two',
          chapterId: two.chapterId,
          syncedNormalizedSha256: two.syncedNormalizedSha256,
        }),
      ]);
      const back = byTitle(restored!.sections, 'Two');
      // The restored chapter is a new row: it takes neither its old id nor that of the removed
      // record. What carries over is the link and the synced hash, so it is still tied to the same
      // chapter on the platform.
      expect(back.id).not.toBe(two.id);
      expect(back.id).not.toBe(deleted!.removed[0]!.id);
      expect(back).toMatchObject({ chapterId: two.chapterId, syncedNormalizedSha256: two.syncedNormalizedSha256 });
      expect(restored!.removed).toEqual([]);
    },
  },
  {
    name: 'an emptied synced manuscript keeps its hashes and sections with the problem "empty", its size and time recorded once still',
    titles: ['One', 'Two', 'Four'],
    steps: [() => world.write(BOOK, ''), () => undefined],
    check(before, [emptied, again]) {
      // The row mixes two moments on purpose: size 0 is the file as it is now, while the hashes
      // belong to the last read that had content.
      expect(emptied!.file).toMatchObject({
        readProblem: 'empty',
        sizeBytes: 0,
        currentRawSha256: before.file.currentRawSha256,
        currentNormalizedSha256: before.file.currentNormalizedSha256,
      });
      expect(emptied!.sections).toEqual(before.sections);
      expect(emptied!.removed).toEqual([]);
      // Read once, then again after the quiet period; not at the next check.
      expect(emptied!.reads).toBe(2);
      expect(again!.reads).toBe(emptied!.reads);
    },
  },
  {
    name: 'a manuscript holding only white space counts as emptied too',
    titles: ['One', 'Two'],
    steps: [() => world.write(BOOK, '  \n\n\t\n')],
    // This file is 6 bytes long, so a test for size 0 would miss it; the content has to decide.
    check(before, [after]) {
      expect(after!.file.readProblem).toBe('empty');
      expect(after!.sections).toEqual(before.sections);
      expect(after!.removed).toEqual([]);
    },
  },
  {
    name: 'a refilled manuscript is read as usual again: its problem goes, a chapter left out becomes a removed record',
    titles: ['One', 'Two', 'Three'],
    steps: [() => world.write(BOOK, ''), () => world.write(BOOK, book(['One', 'Three']))],
    check(before, [, refilled]) {
      expect(refilled!.file.readProblem).toBeNull();
      // Emptying the file in the first step kept the section rows, so One and Three can be found
      // again here with their old ids and links.
      expect(refilled!.sections.map((row) => [row.id, row.chapterId])).toEqual(
        ['One', 'Three'].map((title) => [byTitle(before.sections, title).id, byTitle(before.sections, title).chapterId]),
      );
      expect(refilled!.removed.map((record) => record.chapterId)).toEqual([byTitle(before.sections, 'Two').chapterId]);
    },
  },
  {
    name: 'a manuscript never sent that is emptied loses its sections as before',
    titles: ['Four'],
    steps: [() => world.write(BOOK, '')],
    // The one chapter was never sent, so there is no link to protect: the sections go, without a
    // problem and without a removed record.
    check(_before, [after]) {
      expect(after!.file).toMatchObject({ readProblem: null, currentNormalizedSha256: null });
      expect(after!.sections).toEqual([]);
      expect(after!.removed).toEqual([]);
    },
  },
  {
    name: 'a reader that timed out keeps the last read and is tried again at the next check',
    titles: ['One', 'Two'],
    steps: [failing('timeout'), () => world.write(BOOK, book(['One'])), () => undefined],
    // The first snapshot is skipped because that step merely arms the failure. Size and time stay
    // as they were before the write, so the file still differs from its row at the next check,
    // which is why it is read again.
    check(before, [, timedOut, again]) {
      expect(timedOut!.file).toMatchObject({
        readProblem: 'timeout',
        sizeBytes: before.file.sizeBytes,
        modifiedAtMs: before.file.modifiedAtMs,
        currentRawSha256: before.file.currentRawSha256,
      });
      expect(timedOut!.sections).toEqual(before.sections);
      expect(again!.reads).toBeGreaterThan(timedOut!.reads);
    },
  },
  {
    name: 'a broken archive records the file’s size and time and is not read again until it changes',
    titles: ['One', 'Two'],
    steps: [failing('invalid-archive'), () => world.write(BOOK, book(['One'])), () => undefined],
    // The opposite of a timeout: the new time is stored along with the problem, so the next check
    // finds the file unchanged and the read count stands still. The hash is still that of the last
    // good read.
    check(before, [, broken, again]) {
      expect(broken!.file).toMatchObject({ readProblem: 'invalid-archive', currentRawSha256: before.file.currentRawSha256 });
      expect(broken!.file.modifiedAtMs).toBeGreaterThan(before.file.modifiedAtMs);
      expect(broken!.sections).toEqual(before.sections);
      expect(again!.reads).toBe(broken!.reads);
    },
  },
];

describe('rescan', () => {
  it.each(cases)('$name', async ({ titles, steps, check }) => {
    // The same `unsent` list goes to every case, also to those that have no chapter "Four".
    const built = await world.built(titles, { unsent: ['Four'] });
    const before = seen(built);
    const after: Seen[] = [];
    // Steps run strictly one after another, since each rescan works from the rows the one before
    // it left.
    for (const step of steps) {
      step(built);
      await built.service.rescan(built.projectId);
      after.push(seen(built));
    }
    check(before, after);
  });
});

describe('a check while a program saves a synced manuscript', () => {
  it('emptied and refilled while the check reads it: every section keeps its id and link, with no problem', async () => {
    const built = await world.built(['One', 'Two', 'Three']);
    const before = seen(built);
    // The program truncates the file, the check reads it empty, then the program writes it whole.
    world.write(BOOK, '');
    // Not awaited here: the refill below has to land while this check is still running.
    const checking = built.service.rescan(built.projectId);
    // Waits until the empty file has really been read; refilling sooner would let the check see
    // just the whole text and prove nothing.
    await vi.waitFor(() => expect(world.reads).toContain(BOOK), { interval: 2 });
    // A third of the quiet period, so the refill comes before the file can count as still.
    await sleep(QUIET_MS / 3);
    world.write(BOOK, book(['One', 'Two', 'Three']));
    await checking;
    const after = seen(built);
    expect(after.file).toMatchObject({ readProblem: null, currentRawSha256: before.file.currentRawSha256 });
    expect(after.file.modifiedAtMs).toBeGreaterThan(before.file.modifiedAtMs);
    expect(after.sections).toEqual(before.sections);
    expect(after.removed).toEqual([]);
  });
});

describe('a file caught half-way through a save', () => {
  it.each([
    { name: 'a tracked manuscript', file: BOOK },
    { name: 'a new file', file: 'Later.md' },
  ])('$name is read once the program is done with it', async ({ file }) => {
    const built = await world.built(['One', 'Two', 'Three']);
    const whole = book(['Four', 'Five', 'Six']);
    // Cut just before the second heading, so the file on disk holds "Four" alone until the save is
    // finished.
    world.write(file, whole.slice(0, whole.indexOf('# Five')));
    // Lets the rest be written once. Without it each wait would write the file again and move its
    // modified time.
    let saving = true;
    // A second service on the same database and setup, so that its wait for stillness can be
    // replaced.
    const service = createWorldService({
      db: world.bed.db,
      api: offlineApi,
      setup: built.setup,
      // The file is still only once the program has written the rest of its save.
      whenStill: async (absolutePath) => {
        if (saving && path.basename(absolutePath) === file) {
          saving = false;
          world.write(file, whole);
        }
        return whenQuiet(absolutePath, QUIET_MS);
      },
    });
    await service.rescan(built.projectId);
    // Looked up by path, because the new file has no row, and so no id, until the rescan has run.
    const row = world.files(built.projectId).find((candidate) => candidate.relativePath === file)!;
    expect(world.sections(row.id).map((section) => section.title)).toEqual(['Four', 'Five', 'Six']);
  });
});

describe('refreshing one file', () => {
  it('writes the file row and its sections together, or neither', async () => {
    const built = await world.built(['One', 'Two']);
    const before = seen(built);
    // Aborts any insert of a section row, which breaks the refresh off part-way with an error the
    // test can recognise.
    world.bed.db.$client.exec(
      `CREATE TRIGGER interrupted BEFORE INSERT ON source_section BEGIN SELECT RAISE(ABORT, 'interrupted'); END`,
    );
    world.write(BOOK, book(['One', 'Changed']));
    await expect(built.service.rescan(built.projectId)).rejects.toThrow('interrupted');
    const after = seen(built);
    // Compares the whole row, size and time included. Had the file row been stored without its
    // sections, the next check could take the file as already read and the change would be lost.
    expect(after.file).toEqual(before.file);
    expect(after.sections).toEqual(before.sections);
    expect(after.removed).toEqual([]);
  });
});

describe('a folder as it was last read', () => {
  it('reads no file and writes no row', async () => {
    const built = await world.built(['One', 'Two']);
    world.write('Notes.md', 'Notes.\n');
    // Takes the new file in first, so that the rescan under test finds nothing left to do.
    await built.service.rescan(built.projectId);
    const reads = world.reads.length;
    // Nine triggers, three kinds of change on three tables. An update that sets the values a row
    // already has fires them too, so even a harmless rewrite is caught.
    for (const table of ['source_file', 'source_section', 'removed_section']) {
      for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
        world.bed.db.$client.exec(
          `CREATE TRIGGER no_${change}_${table} BEFORE ${change} ON ${table} BEGIN SELECT RAISE(ABORT, 'written'); END`,
        );
      }
    }
    // This call is itself a check: a write to one of the three tables would abort and reject the
    // promise.
    await built.service.rescan(built.projectId);
    expect(world.reads).toHaveLength(reads);
  });

  // `walks` is how often the service walks the folder itself, and `missing` is whether the
  // manuscript ends up marked as gone.
  it.each([
    { name: 'the walk of its folder is taken as it is, the folder not walked again', root: 'folder', walks: 0, missing: true },
    { name: 'the walk of another folder is not used', root: 'elsewhere', walks: 1, missing: false },
    { name: 'without a walk the folder is walked', root: null, walks: 1, missing: false },
  ])('$name', async ({ root, walks, missing }) => {
    const built = await world.built(['One', 'Two']);
    const folder = world.bed.folder.root;
    let walked = 0;
    const service = createWorldService({
      db: world.bed.db,
      api: offlineApi,
      setup: built.setup,
      // Counts the walks and otherwise does the real one, so the cases without a usable walk still
      // find the manuscript.
      catalogue: (at) => {
        walked++;
        return catalogueFolder(at);
      },
    });
    // A walk that no longer finds the manuscript.
    const emptied: Catalogue = { files: [], truncated: false, limit: null, unreadable: [], skipped: [] };
    // The walk carries the root it was made for, and that root alone differs between the first two
    // cases; the catalogue is the same empty one.
    const given =
      root === null ? undefined : { root: root === 'folder' ? folder : path.join(folder, 'elsewhere'), catalogue: emptied };
    await service.rescan(built.projectId, given);
    expect(walked).toBe(walks);
    // The manuscript is on disk in all three cases. It is marked missing in the first because the
    // empty walk was believed.
    expect(world.files(built.projectId).find((file) => file.id === built.fileId)!.missing).toBe(missing);
  });
});

describe('a read that stopped the reader', () => {
  const EXTRA = 'Extra.md';
  // Counts by name, so reads of the built manuscript do not blur the count for the extra file.
  const readsOf = (name: string) => world.reads.filter((read) => read === name).length;
  const extraOf = (built: Built) => world.files(built.projectId).find((row) => row.relativePath === EXTRA)!;

  it.each(['crashed', 'timeout'] as const)(
    '"%s" on a new file is read again at the next check, and its chapter is there',
    async (code) => {
      const built = await world.built(['One']);
      // The failure is limited to the extra file; the manuscript of the built world can still be
      // read.
      world.failReads(code, EXTRA);
      world.write(EXTRA, book(['Five']));
      await built.service.rescan(built.projectId);
      expect(extraOf(built)).toMatchObject({ readProblem: code, included: true });
      expect(world.sections(extraOf(built).id)).toEqual([]);

      // Lifts the failure without touching the file, so the second read happens although size and
      // time are the same.
      world.failReads(null);
      await built.service.rescan(built.projectId);
      expect(extraOf(built)).toMatchObject({ readProblem: null });
      expect(world.sections(extraOf(built).id).map((row) => row.title)).toEqual(['Five']);
    },
  );

  it('is tried a bounded number of times while the file stays as it is, and again once it changes', async () => {
    const built = await world.built(['One']);
    world.failReads('crashed', EXTRA);
    world.write(EXTRA, book(['Five']));
    // Three checks more than the limit, so a reader that did not stop there would show up as a
    // higher count.
    for (let check = 0; check < STOPPED_READ_LIMIT + 3; check++) await built.service.rescan(built.projectId);
    expect(readsOf(EXTRA)).toBe(STOPPED_READ_LIMIT);

    world.write(EXTRA, book(['Five', 'Six']));
    await built.service.rescan(built.projectId);
    // The changed file earns a fresh attempt, counted as one more read. It fails again, as the
    // reader is still set to crash.
    expect(readsOf(EXTRA)).toBe(STOPPED_READ_LIMIT + 1);
    expect(extraOf(built)).toMatchObject({ readProblem: 'crashed' });
  });

  it('on a file read before keeps its last read, and is tried a bounded number of times', async () => {
    const built = await world.built(['One', 'Two']);
    const before = seen(built);
    world.failReads('crashed');
    // The chapter "Two" is gone from the file but must stay in the rows, since no read has
    // succeeded to say so.
    world.write(BOOK, book(['One']));
    for (let check = 0; check < STOPPED_READ_LIMIT + 3; check++) await built.service.rescan(built.projectId);
    expect(readsOf(BOOK)).toBe(STOPPED_READ_LIMIT);
    expect(seen(built).sections).toEqual(before.sections);
  });
});
