// The world lifecycle against the platform stand-in: the app's own API client,
// signed in through the stand-in's provider, over a fresh database for each test.
import { randomUUID } from 'node:crypto';
import { fetch as undiciFetch } from 'undici';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { createAppSession, type AppSession } from '../../dev/platform/app-session';
import { startPlatform, type Platform } from '../../dev/platform/server';
import { saysWorldGone } from '../api/api-error';
import { createApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { ignoredReplySchema, worldListSchema } from '../api/schemas';
import type { DatabaseHandle } from '../database/connection';
import { projects } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { ipcFailureKindOf } from '../api/classify-failure';
import { createProjectRepository } from '../projects/project-repository';
import { createDiscordService } from '../reader-access/discord-service';
import { addDiscordServer } from '../../dev/platform/reader-routes';
import {
  DISCORD_PAUSE_FAILED,
  createArchivedWorlds,
  createGoneWorlds,
  createWorldArchive,
  createWorldRemoval,
} from './world-lifecycle';

/**
 * Written only to local rows and compared with `accountOf`. Requests to the platform carry the
 * session's own sign-in instead, so changing `account` never signs the app out.
 */
const ACCOUNT = 'account-1';
let platform: Platform;
let app: AppSession;
let handle: DatabaseHandle;
let account: string | null;
let watching: string[];
let stopped: string[];

// One platform and one signed-in session serve the whole file, and only faults are cleared between
// tests. Worlds from earlier tests can still be listed, so list assertions look for particular ids
// and never for an exact list.
beforeAll(async () => {
  platform = await startPlatform({ manualClock: true, log: () => {} });
  app = await createAppSession(platform);
  expect(await app.auth.signIn()).toMatchObject({ outcome: 'signed-in' });
});
afterAll(async () => {
  // Both are unset if start-up failed, and the optional calls keep that first error from being
  // buried under a second one.
  app?.dispose();
  await platform?.close();
});
beforeEach(() => {
  handle = openTestDatabase();
  account = ACCOUNT;
  watching = [];
  stopped = [];
  // A fault that a test armed but did not use up could otherwise answer the next test's requests.
  platform.faults.clear();
});
afterEach(() => handle.close());

/**
 * Read through a function because `handle` is replaced before each test.
 */
const db = () => handle.db;
/**
 * Removal and archiving only mark rows, so a removed world can still be read back here.
 */
const row = (id: string) => db().select().from(projects).where(eq(projects.id, id)).get()!;

/** A local world, built on the stand-in unless `built` is false. */
async function localWorld(fields: Partial<typeof projects.$inferInsert> = {}, built = true) {
  const id = randomUUID();
  const worldId = built ? randomUUID() : null;
  // The platform world takes the same id the row stores, which is what lets a later DELETE or list
  // match the two.
  if (worldId) await app.api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id: worldId, title: 'Harbour Lights' });
  db()
    .insert(projects)
    .values({ id, name: `World ${id.slice(0, 4)}`, worldId, accountId: ACCOUNT, folderPath: `/books/${id}`, ...fields })
    .run();
  // With `built` false the id is null at run time despite its type, so only tests that built the
  // world may use `worldId`.
  return { id, worldId: worldId! };
}

/**
 * Joins the real services over the current test's database, with arrays recording which worlds
 * would be watched or stopped. `accountOf` reads the variable at each call, so a test can switch
 * accounts after the services exist.
 */
function services(api = app.api) {
  const accountOf = () => account;
  const removal = createWorldRemoval({
    db: db(),
    api,
    stopWatching: async (id) => void stopped.push(id),
    failureKindOf: ipcFailureKindOf,
  });
  const discord = createDiscordService({
    api,
    // Drizzle's `get` gives undefined when no row matches, turned into null here.
    project: async (id) => db().select({ worldId: projects.worldId }).from(projects).where(eq(projects.id, id)).get() ?? null,
    openExternal: async () => {},
  });
  const repository = createProjectRepository({ db: db(), accountOf, now: () => new Date() });
  return {
    removal,
    gone: createGoneWorlds({
      db: db(),
      accountOf,
      listWorlds: async () => (await api.request(worldListSchema, 'GET', apiPath`/v1/worlds`)).worlds,
      startWatching: async (id) => void watching.push(id),
    }),
    archive: createWorldArchive({
      discordStatus: (id, guildId) => discord.status(id, guildId),
      pauseDiscord: (id, guildId, version) => discord.setActive({ projectId: id, guildId, version, active: false }),
      archiveLocal: (id) => removal.archiveLocal(id),
      worlds: () => repository.list(),
    }),
    archived: createArchivedWorlds({
      db: db(),
      accountOf,
      // The platform is fixed below so that the folder comparison in `restore` does not follow the
      // machine running the tests.
      startWatching: async (id) => void watching.push(id),
      platform: 'linux',
    }),
  };
}

/**
 * Turns a rejection into a plain value, so the raw error can be handed to `saysWorldGone`; work
 * that succeeds gives null.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

describe("saysWorldGone, from the stand-in's own replies", () => {
  it.each([
    { name: '404 "NOT_FOUND" (deleted there, or another account\'s)', arm: () => {}, gone: true },
    { name: '403 "FORBIDDEN"', arm: () => platform.faults.refuse(403, 'FORBIDDEN'), gone: false },
    { name: '404 with another code', arm: () => platform.faults.refuse(404, 'NO_ROUTE'), gone: false },
    { name: 'a gateway page', arm: () => platform.faults.gateway(503, { times: 3 }), gone: false },
  ])('$name: $gone', async ({ arm, gone }) => {
    arm();
    const error = await failureOf(app.api.request(ignoredReplySchema, 'GET', apiPath`/v1/worlds/${randomUUID()}`));
    expect(saysWorldGone(error)).toBe(gone);
  });
});

describe('deleting on the platform', () => {
  it.each([
    { name: 'a world the platform has', before: async () => {}, result: { status: 'deleted' }, removed: true },
    {
      name: 'a world the platform no longer has (404 "NOT_FOUND")',
      // Deleting the world beforehand makes the service's own DELETE meet a 404, which
      // `deleteOnSorvel` counts as deleted.
      before: async (worldId: string) =>
        void (await app.api.request(ignoredReplySchema, 'DELETE', apiPath`/v1/worlds/${worldId}`)),
      result: { status: 'deleted' },
      removed: true,
    },
    {
      name: 'a refusal (403)',
      // A 403 does not say the world is gone, so `deleteOnSorvel` returns the failure before it
      // reaches `removeLocal`.
      before: async () => platform.faults.refuse(403, 'FORBIDDEN', { match: { method: 'DELETE' } }),
      result: { status: 'failed', reason: 'forbidden' },
      removed: false,
    },
  ])('$name', async ({ before, result, removed }) => {
    const world = await localWorld();
    await before(world.worldId);
    expect(await services().removal.deleteOnSorvel(world.id)).toEqual(result);
    // The mark and the stopped watcher go together: `takeOff` does both, and a failed delete does
    // neither.
    expect(row(world.id).deletedAt !== null).toBe(removed);
    expect(stopped).toEqual(removed ? [world.id] : []);
  });

  it('answers "failed" with "offline" when the platform cannot be reached, and changes nothing', async () => {
    const world = await localWorld();
    // Shares the working session's tokens and differs in its origin, so the failure comes from the
    // connection and not from the sign-in.
    const offline = createApiClient({
      fetch: (url, init) => undiciFetch(url, init),
      apiOrigin: 'http://127.0.0.1:9',
      accessToken: () => app.auth.accessToken(),
      tokenState: () => app.auth.tokenState(),
      tokenAfterRefusal: (refused) => app.auth.tokenAfterRefusal(refused),
      onSessionExpired: async () => {},
    });
    expect(await services(offline).removal.deleteOnSorvel(world.id)).toEqual({ status: 'failed', reason: 'offline' });
    expect(row(world.id).deletedAt).toBeNull();
    expect(platform.state.worlds[world.worldId]!.deleted).toBe(false);
  });

  it('only removes a world never built, without a request', async () => {
    const world = await localWorld({}, false);
    // Counted after the row is made, so an equal length afterwards means the platform answered
    // nothing during the delete.
    const seen = platform.replies.length;
    expect(await services().removal.deleteOnSorvel(world.id)).toEqual({ status: 'deleted' });
    expect(platform.replies.length).toBe(seen);
    expect(row(world.id).deletedAt).not.toBeNull();
  });

  it('removes nothing for an unknown project', async () => {
    // The update matches no row, so `takeOff` returns before it would stop a watcher.
    await expect(services().removal.removeLocal(randomUUID())).resolves.toBeUndefined();
    expect(stopped).toEqual([]);
  });
});

describe('gone worlds', () => {
  it('clears the mark of a gone world the platform lists again and watches it; one it does not list stays gone', async () => {
    const listed = await localWorld({ goneAt: new Date().toISOString() });
    const missing = await localWorld({ goneAt: new Date().toISOString() });
    // Both rows are marked gone, but only this world is also deleted on the platform, so the list
    // names one and omits the other.
    await app.api.request(ignoredReplySchema, 'DELETE', apiPath`/v1/worlds/${missing.worldId}`);
    const list = await services().gone.listWorlds();
    expect(list.map((world) => world.id)).toContain(listed.worldId);
    expect(row(listed.id).goneAt).toBeNull();
    expect(row(missing.id).goneAt).not.toBeNull();
    expect(watching).toEqual([listed.id]);
  });

  it('clears nothing while signed out, and still gives the list', async () => {
    const world = await localWorld({ goneAt: new Date().toISOString() });
    // Only the local account goes away. The request still succeeds, and `listWorlds` returns its
    // result before it looks at any row.
    account = null;
    expect((await services().gone.listWorlds()).map((entry) => entry.id)).toContain(world.worldId);
    expect(row(world.id).goneAt).not.toBeNull();
  });
});

describe('archive and restore', () => {
  const HARBOUR = '100000000000000001';
  const LIGHTHOUSE = '100000000000000002';
  const QUAY = '100000000000000003';
  /** Three servers the world is on, two answering; the statuses read back in that order. */
  const servers = (worldId: string) => {
    const world = platform.state.worlds[worldId]!;
    // Each entry is guild id, name, active and version. The versions differ because `archive`
    // reads each server's status again just before pausing it.
    const seeded: [string, string, boolean, number][] = [
      [HARBOUR, 'Harbour', true, 1],
      [LIGHTHOUSE, 'Lighthouse', true, 5],
      [QUAY, 'Quay', false, 2],
    ];
    world.community = { attachments: {}, everAttached: true };
    seeded.forEach(([guildId, name, active, version], index) => {
      addDiscordServer(platform.state, world.ownerId, { guildId, name, channels: [] });
      // `attachedAt` runs 3, 2, 1 over the seeded order.
      world.community!.attachments[guildId] = {
        active,
        version,
        channelIds: [],
        notice: { enabled: true, text: null },
        attachedAt: 3 - index,
      };
    });
    // Statuses are read from the platform's state at each call, so the same object shows what
    // changed after an archive.
    return {
      map: <T>(read: (server: { status: 'active' | 'paused' }) => T) =>
        seeded.map(([guildId]) => read({ status: world.community!.attachments[guildId]!.active ? 'active' : 'paused' })),
    };
  };

  it('pauses the assistant on every answering server, then marks the world removed and archived at once', async () => {
    // Made so that something is left to show next: `archive` picks the first listed world whose id
    // is not the archived one.
    const other = await localWorld();
    const world = await localWorld();
    const community = servers(world.worldId);
    const result = await services().archive.archive(world.id);
    expect(result).toEqual({ status: 'archived', nextProjectId: other.id });
    // Quay was paused from the start, so only Harbour and Lighthouse go through the pause loop.
    expect(community.map((server) => server.status)).toEqual(['paused', 'paused', 'paused']);
    const { deletedAt, archivedAt } = row(world.id);
    expect(deletedAt).not.toBeNull();
    // Both marks come from one timestamp in one update, so they match exactly.
    expect(archivedAt).toBe(deletedAt);
    expect(stopped).toEqual([world.id]);
  });

  it('archives nothing when the second pause fails; the first server stays paused', async () => {
    const world = await localWorld();
    const community = servers(world.worldId);
    // The pattern ends with Lighthouse's id, so the requests for Harbour pass and the loop fails
    // on its second server.
    platform.faults.refuse(500, 'ERROR', { times: 3, match: { path: new RegExp(`community\\?guildId=${LIGHTHOUSE}$`) } });
    expect(await services().archive.archive(world.id)).toEqual({ status: 'failed', message: DISCORD_PAUSE_FAILED });
    // Nothing is rolled back: Harbour keeps its pause, Lighthouse was never reached, and Quay was
    // paused already.
    expect(community.map((server) => server.status)).toEqual(['paused', 'active', 'paused']);
    expect(row(world.id)).toMatchObject({ deletedAt: null, archivedAt: null });
  });

  it('archives with Discord turned off on the platform, pausing nothing; the only world leaves nothing to show next', async () => {
    const world = await localWorld();
    const community = servers(world.worldId);
    // Matches the status read for the whole world, which has no query. That read must come back as
    // "unavailable", giving no servers to pause; a thrown error would end in "failed" instead.
    platform.faults.refuse(503, 'UNAVAILABLE', { times: 3, match: { path: /\/community$/ } });
    expect(await services().archive.archive(world.id)).toEqual({ status: 'archived', nextProjectId: null });
    expect(community.map((server) => server.status)).toEqual(['active', 'active', 'paused']);
  });

  it('lists archived worlds, newest first, and brings one back unless another live world reads its folder', async () => {
    const { archive, archived } = services();
    const first = await localWorld({ folderPath: '/books/first' });
    const second = await localWorld({ folderPath: '/books/second' });
    await archive.archive(first.id);
    await archive.archive(second.id);
    expect((await archived.list()).map((world) => world.id)).toEqual([second.id, first.id]);

    // A folder inside the archived one counts as a clash too, not just an equal path.
    const inside = await localWorld({ folderPath: '/books/first/Part One' });
    expect(await archived.restore(first.id)).toEqual({ status: 'folder-in-use', usedBy: row(inside.id).name });
    // The refusal returns before the update, so the world stays archived and can be tried again.
    expect(row(first.id).archivedAt).not.toBeNull();

    // A gone world reading the folder does not block it.
    db().update(projects).set({ goneAt: new Date().toISOString() }).where(eq(projects.id, inside.id)).run();
    // `restore` compares folders only with rows that are neither removed nor gone, so the inner
    // world no longer counts.
    expect(await archived.restore(first.id)).toEqual({ status: 'restored' });
    expect(row(first.id)).toMatchObject({ deletedAt: null, archivedAt: null });
    // A single entry shows that the refused attempt started no watcher.
    expect(watching).toEqual([first.id]);
  });

  // Each case closes a different way in: another account matches no row, a null account returns
  // early, and a live row with the same world id filters the archived one out.
  it.each([
    { name: 'with another account signed in', change: async () => void (account = 'account-2') },
    { name: 'signed out', change: async () => void (account = null) },
    {
      name: 'once its platform world has a folder here again',
      change: async (worldId: string) =>
        void db()
          .insert(projects)
          .values({ id: randomUUID(), name: 'Connected again', worldId, accountId: ACCOUNT, folderPath: '/elsewhere' })
          .run(),
    },
  ])('leaves an archived world unlisted and unrestorable $name', async ({ change }) => {
    const { archive, archived } = services();
    const world = await localWorld();
    await archive.archive(world.id);
    // Runs after archiving, since `archive` needs the world's own account to be in place while it
    // lists what comes next.
    await change(world.worldId);
    expect(await archived.list()).toEqual([]);
    // `restore` searches the same filtered rows that `list` shows, so an unlisted world is
    // reported missing even though its row exists.
    expect(await archived.restore(world.id)).toEqual({ status: 'missing' });
  });
});
