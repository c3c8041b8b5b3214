/*
 * Checks the channels of `worldHandlers` by calling them straight from the returned table, with no
 * window or host in between. The leaving-world tests record each faked step in a list, because the
 * order of stopping the Sync, removing and forgetting is what they check. The rest check the
 * answers for status, restoring and listing, some of them against rows in a database opened afresh
 * for each test. Dependencies are partial objects cast through `unknown`, so a handler that
 * reaches for one its test left out fails at run time, not in the type check.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/api-error';
import type { DatabaseHandle } from '../../database/connection';
import { projects } from '../../database/schema';
import { recordSyncEvent } from '../../database/sync-events';
import { openTestDatabase } from '../../database/testing';
import { createArchivedWorlds, createWorldRemoval, type DeleteResult } from '../../story-world/world-lifecycle';
import type { ArchiveResult } from '../../../shared/contract/world-settings';
import { ipcFailureKindOf } from '../../api/classify-failure';
import { worldHandlers, type WorldHandlerDeps } from './world';

/**
 * This id sorts before `OTHER`, which the restore test relies on when it compares rows ordered by
 * id.
 */
const PROJECT = '00000000-0000-4000-8000-000000000001';
const OTHER = '00000000-0000-4000-8000-000000000002';

let database: DatabaseHandle;
// Several tests insert a project under the same id, so they can't share a database.
beforeEach(() => {
  database = openTestDatabase();
});
afterEach(() => database.close());

/**
 * Builds the table over fakes that note their name when called. The two arguments are the answers
 * the deletion and the archive will give; the channel's branches depend on their `status`.
 */
function handlers(deleted: DeleteResult, archived: ArchiveResult) {
  const steps: string[] = [];
  const deps = {
    worldRemoval: {
      removeLocal: async () => void steps.push('remove'),
      // The comma expression records the step first and then yields the prepared answer.
      deleteOnSorvel: async () => (steps.push('delete'), deleted),
    },
    worldArchive: { archive: async () => (steps.push('archive'), archived) },
    autoSync: { forget: async (projectId?: string) => void steps.push(`forget ${projectId}`) },
    syncRunner: { abort: (projectId: string, reason: string) => void steps.push(`abort ${projectId} ${reason}`) },
  } as unknown as WorldHandlerDeps;
  return { table: worldHandlers(deps), steps };
}

describe('a world leaving this computer', () => {
  const failed = { status: 'failed', reason: 'offline' } as const;
  const abort = (reason: string) => `abort ${PROJECT} ${reason}`;
  const forget = `forget ${PROJECT}`;

  // Each row holds the channel, the test's name, the deletion's answer, the archive's answer and
  // the expected steps. A channel reads at most one of the two answers, so `failed` also fills the
  // place that its row ignores.
  it.each([
    [
      'world:remove-local',
      'stops the Sync first, then removes and forgets',
      { status: 'deleted' },
      failed,
      [abort('removed'), 'remove', forget],
    ],
    ['world:delete', 'stops the Sync before it deletes', { status: 'deleted' }, failed, [abort('deleted'), 'delete', forget]],
    ['world:delete', 'that fails has stopped the Sync all the same', failed, failed, [abort('deleted'), 'delete']],
    [
      'settings:archive',
      'stops the Sync once archived',
      failed,
      { status: 'archived', nextProjectId: null },
      ['archive', abort('removed'), forget],
    ],
    ['settings:archive', 'that fails leaves the Sync running', failed, failed, ['archive']],
  ] as const)('%s %s', async (channel, _, deleted, archived, expected) => {
    const { table, steps } = handlers(deleted as DeleteResult, archived as ArchiveResult);
    await table[channel]({ projectId: PROJECT });
    // The whole list is compared, so a missing, extra or misplaced step fails. A failed
    // "world:delete" must give just the abort and "delete", with no forget after them.
    expect(steps).toEqual(expected);
  });

  it('"world:delete" while offline answers "failed" with "offline" and keeps the world here', async () => {
    const { db } = database;
    db.insert(projects).values({ id: PROJECT, name: 'The Tide', worldId: 'w-tide', accountId: 'user_a' }).run();
    const steps: string[] = [];
    // Status 0 with "NETWORK" is the error that `ipcFailureKindOf` has to turn into the "offline"
    // expected below.
    const offline = new ApiError(0, 'NETWORK');
    // Here the removal is the real one and only its request and watching are faked, so the row
    // read at the end shows what a failed deletion does to the database.
    const worldRemoval = createWorldRemoval({
      db,
      api: { request: async () => (steps.push('request'), Promise.reject(offline)) },
      stopWatching: async () => void steps.push('stop watching'),
      failureKindOf: ipcFailureKindOf,
    });
    const autoSync = { forget: vi.fn(async () => undefined) };
    const table = worldHandlers({
      worldRemoval,
      autoSync,
      syncRunner: { abort: (_id: string, reason: string) => void steps.push(`abort ${reason}`) },
    } as unknown as WorldHandlerDeps);
    expect(await table['world:delete']({ projectId: PROJECT })).toEqual({ status: 'failed', reason: 'offline' });
    // "stop watching" must not appear: the Sync run is stopped before the request, but the folder
    // stays watched when the request fails.
    expect(steps).toEqual(['abort deleted', 'request']);
    expect(db.select({ deletedAt: projects.deletedAt }).from(projects).where(eq(projects.id, PROJECT)).get()).toEqual({
      deletedAt: null,
    });
    expect(autoSync.forget).not.toHaveBeenCalled();
  });
});

describe('"world:local-status"', () => {
  it('answers the folder status with the catalogue limits and the 50 newest activity entries, newest first', async () => {
    const { db } = database;
    db.insert(projects)
      .values([
        { id: PROJECT, name: 'The Tide' },
        { id: OTHER, name: 'The Reef' },
      ])
      .run();
    // Sixty events numbered 0 to 59 are ten more than the limit of 50, so the cut-off is exercised
    // too.
    for (let i = 0; i < 60; i += 1) recordSyncEvent(db, PROJECT, 'files-sorted', { sorted: i });
    // Recorded last, so without the filter by project this entry would take a place among the
    // newest 50.
    recordSyncEvent(db, OTHER, 'built', { chapters: 1 });
    const folder = { folderPath: '/books/tide', folderFound: true, watchPaused: false, tooLarge: null, unreadableFolders: 2 };
    const table = worldHandlers({ database, folderCheck: { status: async () => folder } } as unknown as WorldHandlerDeps);

    const status = await table['world:local-status']({ projectId: PROJECT });
    expect(status).toMatchObject({ ...folder, limits: { files: 5_000, bytes: 2_147_483_648 } });
    // The expected list runs from 59 (i = 0) down to 10 (i = 49), so events 0 to 9 are the ones
    // dropped.
    expect(status.activity.map((entry) => entry.counts.sorted)).toEqual(Array.from({ length: 50 }, (_, i) => 59 - i));
    expect(new Set(status.activity.map((entry) => entry.kind))).toEqual(new Set(['files-sorted']));
  });
});

describe('"settings:unarchive"', () => {
  it('restores the signed-in account’s archived world, and answers "missing" for another account’s', async () => {
    const { db } = database;
    const archivedAt = '2024-05-01T10:00:00.000Z';
    db.insert(projects)
      .values([
        { id: PROJECT, name: 'The Tide', accountId: 'user_a', archivedAt, deletedAt: archivedAt },
        { id: OTHER, name: 'The Reef', accountId: 'user_b', archivedAt, deletedAt: archivedAt },
      ])
      .run();
    const watched: string[] = [];
    const archivedWorlds = createArchivedWorlds({
      db,
      accountOf: () => 'user_a',
      startWatching: async (id) => void watched.push(id),
    });
    const table = worldHandlers({ archivedWorlds } as unknown as WorldHandlerDeps);

    // The other account's world is tried first, so the rows and the watch list checked below also
    // show that the refusal changed nothing.
    expect(await table['settings:unarchive']({ archivedId: OTHER })).toEqual({ status: 'missing' });
    expect(await table['settings:unarchive']({ archivedId: PROJECT })).toEqual({ status: 'restored' });
    const rows = db.select({ id: projects.id, archivedAt: projects.archivedAt }).from(projects).orderBy(projects.id).all();
    expect(rows).toEqual([
      { id: PROJECT, archivedAt: null },
      { id: OTHER, archivedAt },
    ]);
    expect(watched).toEqual([PROJECT]);
  });
});

describe('"remote:list-worlds"', () => {
  it('passes a failure to read the platform on instead of answering an empty list', async () => {
    // `accounts` is left out on purpose of the table below: the handler has to stop at the
    // rejection, before it remembers any worlds.
    const offline = Object.assign(new Error('no reply'), { status: 0, code: 'NETWORK' });
    const table = worldHandlers({ goneWorlds: { listWorlds: () => Promise.reject(offline) } } as unknown as WorldHandlerDeps);
    // `toBe` asks for the very same error object, so wrapping it or copying it would fail.
    await expect(table['remote:list-worlds']()).rejects.toBe(offline);
  });

  it('remembers the listed worlds, which the account may then name', async () => {
    // Collects one array for each call, so `[[PROJECT]]` means one call that was given the ids
    // alone, not the whole worlds.
    const listed: string[][] = [];
    const world = { id: PROJECT, title: 'The Tide', logline: null, published: false, createdFrom: null };
    const table = worldHandlers({
      goneWorlds: { listWorlds: async () => [world] },
      accounts: { listedWorlds: (ids: string[]) => void listed.push(ids) },
    } as unknown as WorldHandlerDeps);
    expect(await table['remote:list-worlds']()).toEqual([world]);
    expect(listed).toEqual([[PROJECT]]);
  });
});
