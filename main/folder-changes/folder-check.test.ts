/*
 * Runs the folder check and relocation against real folders on disk and the test database, and
 * reads the outcome from file rows, sync events and a record of watched and stopped folders.
 * `world()` builds a scanned world and returns `make`, which creates a check with the real rescan
 * and a fake watcher; a test overrides just the part it needs to hold back, count or make fail.
 * The fake watcher never reports anything, so with it a check runs only when a test or `start`
 * asks for one. Tests of the watcher's timing use the real `watchFolder` over a fake subscription.
 */
import { cpSync, existsSync, mkdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import { projects } from '../database/schema';
import { listSyncEvents } from '../database/sync-events';
import { makeFolder, CHAPTER_ONE, CHAPTER_TWO } from '../setup/fixtures/world-folder';
import { setupTestbed } from '../setup/testing';
import { createRescan } from './rescan';
import type { Catalogue } from '../files/catalogue';
import { catalogueFolder } from '../files/catalogue';
import { createFolderCheck, type FolderCheckDeps } from './folder-check';
import { folderIdentity } from '../files/folder-write';
import { watchFolder, type Subscribe, type WatchFolder } from '../files/watch-folder';
import { offlineApi } from '../api/testing/offline-api';
import { trackingDecisionPusher } from '../sync/manifest';

const WORLD_ID = '11111111-1111-4111-8111-111111111111';
const bed = setupTestbed();

/** A built world of account-1 over a small folder, with a fake watcher that records what it watches. */
async function world(
  files: Record<string, string> = { 'Book/Chapter 1.md': CHAPTER_ONE, 'Book/Chapter 2.md': CHAPTER_TWO, 'Notes.md': 'Notes.\n' },
) {
  // The files must be written before the scan: they are then already tracked, and a first check
  // finds no change to count.
  bed.folder = makeFolder();
  for (const [relative, text] of Object.entries(files)) bed.folder.write(relative, text);
  const { setup, projectId } = await bed.scanned();
  // `startWatching` and `start` both pass over a world without a `worldId`, so nothing would be
  // watched if this were left out.
  bed.db.update(projects).set({ worldId: WORLD_ID }).where(eq(projects.id, projectId)).run();
  const watched = new Map<string, number>();
  const stops: string[] = [];
  // Counts subscriptions per folder, so that a test can tell a watcher started again from one that
  // was simply kept.
  const watch: WatchFolder = (folder) => {
    watched.set(folder, (watched.get(folder) ?? 0) + 1);
    return async () => void stops.push(folder);
  };
  const { rescan } = createRescan({
    db: bed.db,
    setup,
    pushTrackingDecisions: trackingDecisionPusher(bed.db, offlineApi),
    sortUnclear: async () => {},
    catalogue: (root) => catalogueFolder(root),
    // A file the test has just written counts as still soon after.
    quietMs: 50,
  });
  let account: string | null = 'account-1';
  const changed: string[] = [];
  const make = (overrides: Partial<FolderCheckDeps> = {}) =>
    createFolderCheck({
      db: bed.db,
      rescan,
      // Read anew at each call, so `signIn` also takes effect on a check that was made earlier.
      accountOf: () => account,
      onChanged: (id) => changed.push(id),
      watch,
      ...overrides,
    });
  return {
    projectId,
    setup,
    root: bed.folder.root,
    watched,
    stops,
    changed,
    rescan,
    make,
    signIn: (id: string | null) => (account = id),
    events: () => listSyncEvents(bed.db, projectId).map((event) => [event.kind, event.counts]),
    files: () => bed.filesOf(projectId),
  };
}

describe('folder check', () => {
  it('gives three checks that arrive during a walk one shared queued walk: two walks in all', async () => {
    const w = await world();
    let walks = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sync = w.make({
      catalogue: async (root): Promise<Catalogue> => {
        walks++;
        // Only the first walk waits at the gate. That keeps the first check running while the
        // other three arrive.
        if (walks === 1) await gate;
        return catalogueFolder(root);
      },
    });
    const first = sync.check(w.projectId);
    const others = [sync.check(w.projectId), sync.check(w.projectId), sync.check(w.projectId)];
    // The second call queues a check behind the running one, and the two after it are handed that
    // same promise: four calls, 1 + 1 walks.
    expect(others[1]).toBe(others[0]);
    expect(others[2]).toBe(others[0]);
    release();
    expect(await Promise.all([first, ...others])).toEqual(['done', 'done', 'done', 'done']);
    expect(walks).toBe(2);
  });

  it('walks the folder once per check, the rescan taking that walk', async () => {
    const w = await world();
    let walks = 0;
    const catalogue = (root: string) => {
      walks++;
      return catalogueFolder(root);
    };
    // This rescan shares the counter with the check, so a walk of its own would raise the count to
    // 2. The new file shows that it did use the walk it was handed.
    const { rescan } = createRescan({
      db: bed.db,
      setup: w.setup,
      pushTrackingDecisions: trackingDecisionPusher(bed.db, offlineApi),
      sortUnclear: async () => {},
      catalogue,
    });
    const sync = w.make({ rescan, catalogue });
    bed.folder.write('New.md', 'A new page.\n');
    expect(await sync.check(w.projectId)).toBe('done');
    expect(walks).toBe(1);
    expect(w.files().map((file) => file.relativePath)).toContain('New.md');
  });

  it('runs the queued check after the running one failed', async () => {
    const w = await world();
    let calls = 0;
    const sync = w.make({
      rescan: async () => {
        calls++;
        if (calls === 1) throw new Error('disk fault');
      },
    });
    const first = sync.check(w.projectId);
    const second = sync.check(w.projectId);
    await expect(first).rejects.toThrow('disk fault');
    // The queue swallows the first check's failure before it begins the next. Otherwise the second
    // would reject with the same error and stay in the queue, to be handed to every later caller.
    await expect(second).resolves.toBe('done');
  });

  it('counts changes, records them once and announces them; a file back unchanged counts nothing', async () => {
    const w = await world();
    const sync = w.make();
    expect(await sync.check(w.projectId)).toBe('done');
    expect(w.events()).toEqual([]);
    // The watcher is started at the end of a completed check, even when that check found nothing.
    expect(w.watched.get(w.root)).toBe(1);

    bed.folder.write('Book/Chapter 1.md', `${CHAPTER_ONE}\nMore.\n`);
    bed.folder.write('New.md', 'A new page.\n');
    rmSync(path.join(w.root, 'Notes.md'));
    await sync.check(w.projectId);
    expect(w.events()).toEqual([['folder-changed', { added: 1, changed: 1, missing: 1 }]]);
    expect(w.changed).toEqual([w.projectId]);

    // The same bytes come back, so the row goes from missing to present with its hash unchanged.
    // The rescan writes to the row, but `countChanges` finds nothing to count and no event is
    // recorded.
    bed.folder.write('Notes.md', 'Notes.\n');
    await sync.check(w.projectId);
    expect(w.events()).toHaveLength(1);
    expect(w.changed).toHaveLength(1);
  });

  it('finds an edit made while the watcher was still subscribing by one more check once it is subscribed', async () => {
    const w = await world();
    let subscribed: () => void = () => {};
    const held = new Promise<void>((resolve) => (subscribed = resolve));
    // A native watcher slow to subscribe, that hears nothing of what happened before.
    const subscribe: Subscribe = async () => {
      await held;
      return { unsubscribe: async () => {} };
    };
    const sync = w.make({ watch: (folder, onBatch, options) => watchFolder(folder, onBatch, { ...options, subscribe }) });
    // The check starts the watcher without waiting for it to subscribe, so it is done while `held`
    // is still pending.
    expect(await sync.check(w.projectId)).toBe('done');
    // The fake subscription never calls back, so this edit can be found only by the check that
    // `onWatching` starts.
    bed.folder.write('Book/Chapter 1.md', `${CHAPTER_ONE}\nWritten while subscribing.\n`);
    subscribed();
    // Nobody holds the promise of that check, so the test polls for its announcement. The event is
    // recorded before the announcement and can be read right after.
    await vi.waitFor(() => expect(w.changed).toEqual([w.projectId]));
    expect(w.events()).toEqual([['folder-changed', { added: 0, changed: 1, missing: 0 }]]);
    await sync.stopAll();
  });

  it('readies the walk when the watcher hears an event, for the end of the quiet period', async () => {
    const w = await world();
    let deliver: ((relative: string) => void) | null = null;
    const subscribe: Subscribe = async (root, callback) => {
      deliver = (relative) => callback(null, [{ type: 'update', path: path.join(root, relative) }]);
      return { unsubscribe: async () => {} };
    };
    const readied: number[] = [];
    const sync = w.make({
      quietMs: 50,
      prepareWalk: (withinMs) => readied.push(withinMs),
      watch: (folder, onBatch, options) => watchFolder(folder, onBatch, { ...options, subscribe }),
    });
    await sync.watch(w.projectId);
    // `watch` resolves without waiting for the subscription, so the callback may not be there yet.
    await vi.waitFor(() => expect(deliver).not.toBeNull());
    deliver!('.hidden.md');
    deliver!('Notes.md');
    // The quiet period of 50 ms plus the 1_000 that `walkDueWithin` adds; the two events lead to a
    // single notice.
    expect(readied).toEqual([1_050]);
    await sync.stopAll();
  });

  it('stops at a folder renamed away without marking files missing, and watches again once it is back', async () => {
    const w = await world();
    const sync = w.make();
    await sync.check(w.projectId);
    const away = `${w.root} away`;
    renameSync(w.root, away);
    expect(await sync.check(w.projectId)).toBe('folder-not-found');
    // The check returns before the rescan when the folder is not there, so the file rows stay as
    // they were.
    expect(w.files().every((file) => !file.missing)).toBe(true);
    expect(w.stops).toEqual([w.root]);
    renameSync(away, w.root);
    expect(await sync.check(w.projectId)).toBe('done');
    // The second start happens only because the failed check dropped the watcher; one still held
    // for the same folder would have been kept.
    expect(w.watched.get(w.root)).toBe(2);
  });

  it('stops at a folder over the limit, reports it in the status, and clears it once under', async () => {
    const w = await world();
    // The world has three files, one over this limit. The catalogue reads the variable at each
    // walk, so raising it later works on the same check, and the huge byte limit keeps size out of
    // it.
    let limit = 2;
    const rescan = vi.fn(w.rescan);
    const sync = w.make({ rescan, catalogue: (root) => catalogueFolder(root, { files: limit, bytes: 1e12 }) });
    expect(await sync.check(w.projectId)).toBe('too-large');
    expect((await sync.status(w.projectId)).tooLarge).toBe('files');
    expect(rescan).not.toHaveBeenCalled();
    limit = 5_000;
    expect(await sync.check(w.projectId)).toBe('done');
    expect((await sync.status(w.projectId)).tooLarge).toBeNull();
  });

  it.each([
    { name: 'another account signed in', change: () => ({}), account: 'account-2' },
    { name: 'signed out', change: () => ({}), account: null },
    { name: 'gone', change: () => ({ goneAt: new Date().toISOString() }), account: 'account-1' },
    { name: 'removed', change: () => ({ deletedAt: new Date().toISOString() }), account: 'account-1' },
  ])('leaves a world that is $name unscanned and unwatched', async ({ change, account }) => {
    const w = await world();
    const sync = w.make();
    // Checked once while still active, so that there is a watcher to stop later.
    await sync.check(w.projectId);
    bed.folder.write('New.md', 'A new page.\n');
    const values = change();
    // The two account cases change no column, and drizzle does not accept an update with nothing
    // to set.
    if (Object.keys(values).length > 0) bed.db.update(projects).set(values).where(eq(projects.id, w.projectId)).run();
    w.signIn(account);
    // An inactive world also answers "done"; that nothing was scanned shows only in the file list.
    expect(await sync.check(w.projectId)).toBe('done');
    expect(w.files().map((file) => file.relativePath)).not.toContain('New.md');
    expect(w.stops).toEqual([w.root]);
  });

  it("starts only the signed-in account's unpaused worlds, and checks a paused world when asked without watching it", async () => {
    const w = await world();
    const sync = w.make();
    w.signIn(null);
    await sync.start();
    expect(w.watched.size).toBe(0);
    w.signIn('account-1');
    bed.db.update(projects).set({ watchPaused: true }).where(eq(projects.id, w.projectId)).run();
    await sync.start();
    // A direct check asks only whether the world is active, so a paused one is still scanned. The
    // pause is looked at when the watcher would start, and keeps it from starting.
    expect(await sync.check(w.projectId)).toBe('done');
    expect(w.watched.size).toBe(0);
    expect((await sync.status(w.projectId)).watchPaused).toBe(true);
  });

  it("removes at start the temporary files of writes an earlier run was stopped in, and none of this run's", async () => {
    const w = await world();
    const left = path.join(w.root, 'Book', '.pennrow-0123456789abcdef.tmp');
    const current = path.join(w.root, 'Book', '.pennrow-fedcba9876543210.tmp');
    writeFileSync(left, 'half a chapter');
    // Both names have the same form, so age alone tells them apart: `start` passes the time this
    // process began, and 2020 lies before it.
    utimesSync(left, new Date(2020, 0, 1), new Date(2020, 0, 1));
    writeFileSync(current, 'being written');
    await w.make().start();
    // `start` does not wait for the removal, so the test polls for it.
    await vi.waitFor(() => expect(existsSync(left)).toBe(false));
    expect(existsSync(current)).toBe(true);
  });
});

describe('relocation', () => {
  it('keeps every file of a copy of the folder at its path', async () => {
    const w = await world();
    const sync = w.make();
    const copy = path.join(bed.folder.parent, 'Copy');
    cpSync(w.root, copy, { recursive: true });
    const before = w.files().map((file) => [file.id, file.relativePath]);
    expect(await sync.relocate(w.projectId, copy, { anyFolder: true })).toEqual({
      status: 'done',
      matched: 3,
      moved: 0,
      missing: 0,
      added: 0,
    });
    expect(w.files().map((file) => [file.id, file.relativePath])).toEqual(before);
    expect(w.files().every((file) => !file.missing)).toBe(true);
    expect(bed.db.select().from(projects).get()!.folderPath).toBe(copy);
    // The identity has to move along with the path, or `inWorldFolder` would refuse writes in the
    // new folder as a replaced one.
    expect(bed.db.select().from(projects).get()!.folderIdentity).toBe(await folderIdentity(copy));
    expect(w.watched.get(copy)).toBe(1);
    // Relocation ends with a check, which finds the copy unchanged and so adds no "folder-changed"
    // event.
    expect(w.events()).toEqual([['folder-connected', { synced: 3, moved: 0 }]]);
  });

  it('follows a renamed file by its content', async () => {
    const w = await world();
    const sync = w.make();
    const copy = path.join(bed.folder.parent, 'Copy');
    cpSync(w.root, copy, { recursive: true });
    renameSync(path.join(copy, 'Book', 'Chapter 1.md'), path.join(copy, 'Book', 'One.md'));
    const id = w.files().find((file) => file.relativePath === 'Book/Chapter 1.md')!.id;
    // "One.md" is untracked and has the size of the file that is gone, so it is hashed and
    // matched. The move is taken off both sides: missing 1 - 1 = 0, added 1 - 1 = 0.
    expect(await sync.relocate(w.projectId, copy)).toMatchObject({ status: 'done', matched: 2, moved: 1, missing: 0, added: 0 });
    expect(w.files().find((file) => file.id === id)!.relativePath).toBe('Book/One.md');
    expect(w.events()[0]).toEqual(['folder-connected', { synced: 2, moved: 1 }]);
  });

  it('refuses an empty folder without anyFolder and takes it with anyFolder, every known file then missing', async () => {
    const w = await world();
    const sync = w.make();
    const empty = path.join(bed.folder.parent, 'Empty');
    mkdirSync(empty);
    // Three known files, none at its path and none moved: the refusal comes before any row is
    // updated, so the world keeps its old folder.
    expect(await sync.relocate(w.projectId, empty)).toEqual({ status: 'no-match' });
    expect(bed.db.select().from(projects).get()!.folderPath).toBe(w.root);
    expect(await sync.relocate(w.projectId, empty, { anyFolder: true })).toEqual({
      status: 'done',
      matched: 0,
      moved: 0,
      missing: 3,
      added: 0,
    });
    // Unlike a folder that is not there, an empty one is walked and rescanned, and that is what
    // marks the files missing.
    expect(w.files().every((file) => file.missing)).toBe(true);
  });

  it('answers not-found for a path that is not a folder, and fails for an unknown world', async () => {
    const w = await world();
    const sync = w.make();
    // The path exists but is a file, which is answered like a path with nothing at it.
    expect(await sync.relocate(w.projectId, path.join(w.root, 'Notes.md'))).toEqual({ status: 'not-found' });
    await expect(sync.relocate('00000000-0000-4000-8000-000000000000', w.root)).rejects.toThrow('Project not found.');
  });

  it('looks up only the known paths of a world of chosen files', async () => {
    const w = await world();
    bed.db.update(projects).set({ sourceMode: 'files' }).where(eq(projects.id, w.projectId)).run();
    const sync = w.make();
    const copy = path.join(bed.folder.parent, 'Copy');
    cpSync(w.root, copy, { recursive: true });
    renameSync(path.join(copy, 'Notes.md'), path.join(copy, 'Renamed.md'));
    // In this mode the folder is not walked, so "Renamed.md" is never seen: its old path counts as
    // missing, and nothing is moved or added even though the content is there.
    expect(await sync.relocate(w.projectId, copy)).toEqual({ status: 'done', matched: 2, moved: 0, missing: 1, added: 0 });
  });
});
