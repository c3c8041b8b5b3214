/*
 * Checks the world settings service against a test platform, with project rows kept in one test
 * database that the tests here share. setUp seeds a world, links a new project row to it and wraps
 * the client so that each request is recorded before it is forwarded. Tests change the world
 * object directly, call the service, then compare its answer with the recorded requests and with
 * the world's new state. Faults are set on the shared platform, so the tests that set them clear
 * them at their end. The tables at the bottom call the pure helpers and need no world.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, test } from 'vitest';
import type { AppSession } from '../../dev/platform/app-session';
import { seedWorld, signedInStandIn } from '../../dev/platform/seed';
import type { Platform } from '../../dev/platform/server';
import type { World } from '../../dev/platform/state';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { ignoredReplySchema } from '../api/schemas';
import { openTestDatabase } from '../database/testing';
import { projects } from '../database/schema';
import { createLogger } from '../log/logger';
import {
  createWorldSettings,
  freshGenres,
  NOT_CLOSED_MESSAGE,
  SAVED_UNREAD_MESSAGE,
  settingsMessage,
  SettingsWorldMissingError,
  tidyLogline,
} from './world-settings';

/**
 * Both stay undefined until the hook below has run, so they may be used inside tests and setUp but
 * not while the file is loading or in a table of cases.
 */
let platform: Platform;
let app: AppSession;
const { db } = openTestDatabase();

const standIn = signedInStandIn();

beforeAll(async () => {
  ({ platform, app } = standIn);
});

/**
 * Eleven bytes give sixteen base64 characters. The cover tests compare this text and never draw
 * it, so it need not be a whole picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

/** A world on the stand-in, a local project for it, and the service with what it was given. */
async function setUp(
  options: { chapters?: string[]; elements?: string[]; sourceMode?: 'folder' | 'files'; rename?: () => Promise<void> } = {},
) {
  // The defaults apply only when an option is left out. An empty chapters list is kept as it is,
  // which is how tests get a world with nothing to read.
  const world = await seedWorld(platform, app.api, {
    chapters: options.chapters ?? ['Low Water'],
    elements: options.elements ?? [],
  });
  // A new id for each call keeps the rows apart, since every setUp inserts into the same database.
  const projectId = randomUUID();
  db.insert(projects)
    .values({
      id: projectId,
      name: 'Old name',
      worldId: world.id,
      folderPath: '/stories/harbour',
      sourceMode: options.sourceMode ?? 'folder',
    })
    .run();
  // Filled before the request is forwarded, so a request that the platform refuses is recorded as
  // well.
  const sent: { method: string; path: string; body: unknown }[] = [];
  const api: Pick<ApiClient, 'request'> = {
    request: (schema, method, path, body) => {
      sent.push({ method, path, body });
      return app.api.request(schema, method, path, body);
    },
  };
  const forgotten: string[] = [];
  const lines: string[] = [];
  const renamed: string[] = [];
  // The callbacks only take notes, and onDiscord always rejects. Every read through this service
  // therefore depends on the fallback to false, or it would fail outright.
  const settings = createWorldSettings({
    db,
    api,
    rename: options.rename ?? (async (_, name) => void renamed.push(name)),
    forgetCover: (worldId) => void forgotten.push(worldId),
    onDiscord: async () => {
      throw new Error('Discord unreadable');
    },
    log: createLogger((line) => lines.push(line)),
  });
  return {
    world,
    projectId,
    settings,
    sent,
    forgotten,
    lines,
    renamed,
    // A function, not a list, so that it filters what has been sent up to the moment of the call.
    // A list made here would stay empty.
    writes: () => sent.filter((request) => request.method === 'POST'),
  };
}

describe('reading the settings', () => {
  it('names the own story after the world, counts episodes and synced text, and degrades Discord to false', async () => {
    const { world, projectId, settings } = await setUp({ chapters: ['Low Water', 'Spring Tide'] });
    const [first, second] = world.chapters;
    // One book of this kind is enough to turn the whole world's unit into episodes.
    world.books[0]!.segmentKind = 'episode';
    // The stand-in keeps no stories: the reply is what the platform would send.
    const read = await settings.get(projectId);
    // The world is unpublished, so savedUpdates is false whatever its revision ids are. The
    // chapters come back in seeded order with the ids the platform gave them.
    expect(read).toMatchObject({
      worldId: world.id,
      title: 'Harbour Lights',
      logline: '',
      published: false,
      savedUpdates: false,
      importOpen: false,
      cover: null,
      readerRules: { version: 0, manuscripts: { mode: 'now' } },
      chapters: [
        { id: first!.id, title: 'Low Water', matter: 'body' },
        { id: second!.id, title: 'Spring Tide', matter: 'body' },
      ],
      unit: 'episode',
      synced: true,
      folderPath: '/stories/harbour',
      onDiscord: false,
    });
  });

  it('leaves out the folder of a world made from single files, and reads failed reader rules as none', async () => {
    const { projectId, settings } = await setUp({ sourceMode: 'files', chapters: [] });
    // The client tries a read again after a 5xx, so a single refusal would be hidden by the second
    // try. Two refusals use up both tries and let the failure reach the service.
    platform.faults.refuse(500, 'ERROR', { times: 2, match: { path: /\/reader-rules$/ } });
    expect(await settings.get(projectId)).toMatchObject({ folderPath: null, readerRules: null, synced: false });
    platform.faults.clear();
  });

  // With inline set, the image travels in the workspace reply; without it, the service has to ask
  // the cover endpoint. The oversized case has 5 * 1024 * 1024 + 44 = 5,242,924 characters, a
  // multiple of four, so its base64 is well formed and the encoding is not what rules it out.
  test.each([
    ['a fitting inline image', { mediaType: 'image/png' as const, image: PNG, inline: true }, `data:image/png;base64,${PNG}`],
    ['an image read from the cover endpoint', { mediaType: 'image/png' as const, image: PNG }, `data:image/png;base64,${PNG}`],
    [
      'an inline image over the size limit',
      { mediaType: 'image/jpeg' as const, image: 'A'.repeat(5 * 1024 * 1024 + 44), inline: true },
      null,
    ],
    ['an inline image that is not base64', { mediaType: 'image/webp' as const, image: 'not base64!', inline: true }, null],
  ])('shows %s', async (_, cover, dataUrl) => {
    const { world, projectId, settings } = await setUp();
    world.cover = { ...cover, focal: { x: 0.2, y: 0.4, zoom: 1.5, fit: 'cover' } };
    const read = await settings.get(projectId);
    // A cover that cannot be shown becomes null as a whole: its focal settings are not returned
    // without an image.
    expect(read.cover).toEqual(dataUrl === null ? null : { dataUrl, focal: { x: 0.2, y: 0.4, zoom: 1.5, fit: 'cover' } });
  });

  it('fails for a project that is not on the platform', async () => {
    const { settings } = await setUp();
    // The random id has no project row. Reading rejects with the error itself, whereas the saves
    // turn the same error into a failed result.
    await expect(settings.get(randomUUID())).rejects.toBeInstanceOf(SettingsWorldMissingError);
  });
});

describe('saving', () => {
  it('saves the details, renames the local world and forgets the cached cover only when the cover changed', async () => {
    const { world, projectId, settings, writes, forgotten, renamed } = await setUp();
    // These details carry no cover key, which means the cover is left alone. The later saves add
    // the key with an image, with a framing only, and with null.
    const details = { projectId, title: 'Harbour Nights', logline: 'The tide keeps time.', genres: ['Mystery'] };
    expect(await settings.saveDetails(details)).toMatchObject({
      status: 'saved',
      settings: { title: 'Harbour Nights', genres: ['Mystery'] },
    });
    expect(renamed).toEqual(['Harbour Nights']);
    // The first save did not mention the cover, so the cached one must survive it.
    expect(forgotten).toEqual([]);
    const image = { mediaType: 'image/jpeg' as const, base64: Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64') };
    const focal = { x: 0.5, y: 0.5, zoom: 2, fit: 'contain' as const };
    await settings.saveDetails({ ...details, cover: { focal, image } });
    // Only the framing is sent. The cover that is read back still exists with its new zoom, which
    // shows that the platform kept the image from the save before.
    const reframed = await settings.saveDetails({ ...details, cover: { focal: { ...focal, zoom: 1 } } });
    expect(reframed).toMatchObject({ status: 'saved', settings: { cover: { focal: { zoom: 1 } } } });
    await settings.saveDetails({ ...details, cover: null });
    expect(world.cover).toBeNull();
    // Three of the four saves named the cover: the image, the framing and the removal. Each counts
    // as a change, so each forgets the cache once.
    expect(forgotten).toEqual([world.id, world.id, world.id]);
    // The project id is local and must not reach the platform, so it is stripped from the expected
    // bodies. The second body also shows the image flattened: its base64 moves to image, beside
    // mediaType.
    expect(writes().map((request) => request.body)).toEqual(
      [
        details,
        { ...details, cover: { focal, mediaType: 'image/jpeg', image: image.base64 } },
        { ...details, cover: { focal: { ...focal, zoom: 1 } } },
        { ...details, cover: null },
      ].map(({ projectId: _, ...body }) => body),
    );
  });

  it('answers saved when the platform took the details but the local rename failed, and logs that', async () => {
    const { projectId, settings, lines } = await setUp({
      rename: async () => {
        // The message holds a file path and the error has its own name. The expected log text ends
        // with the name alone, so a change that logs the message would fail here.
        throw Object.assign(new Error('disk full at /Users/ada'), { name: 'SqliteError' });
      },
    });
    expect(await settings.saveDetails({ projectId, title: 'Renamed', logline: '' })).toMatchObject({
      status: 'saved',
      settings: { title: 'Renamed' },
    });
    expect(lines).toEqual(['Renaming the local world failed: SqliteError']);
  });

  it('answers a refused save with its sentence and a save it cannot read back with the fixed one', async () => {
    const { world, projectId, settings } = await setUp();
    platform.faults.refuse(409, 'CONFLICT', { match: { path: /\/settings$/ } });
    // The refusal hits the POST itself, so the answer carries the sentence for that error and no
    // reading back takes place.
    expect(await settings.saveDetails({ projectId, title: 'x', logline: '' })).toEqual({
      status: 'failed',
      message: settingsMessage(new ApiError(409, 'CONFLICT')),
    });
    // The client reads a 5xx twice; the save reads back twice.
    platform.faults.refuse(503, 'ERROR', { times: 4, match: { method: 'GET', path: `/v1/worlds/${world.id}` } });
    // Four refusals cover two attempts of two tries each. With only three, the last try would
    // succeed and the answer would be saved.
    expect(await settings.saveDetails({ projectId, title: 'Kept', logline: '' })).toEqual({
      status: 'failed',
      message: SAVED_UNREAD_MESSAGE,
    });
    // The platform did take the title. The failed status here speaks of the reading back, not of
    // the write.
    expect(world.title).toBe('Kept');
    platform.faults.clear();
  });

  it('sends reader rules without an empty stories map, at the version they were read at', async () => {
    const { projectId, settings, writes } = await setUp();
    // The version is passed as its own argument and joins the rules only in the request body.
    const rules = {
      stories: {},
      manuscripts: { mode: 'delay' as const, behind: 2 },
      materials: 'now' as const,
      told: 'until-episode' as const,
    };
    expect(await settings.saveReaderRules(projectId, rules, 0)).toMatchObject({
      status: 'saved',
      settings: { readerRules: { version: 1 } },
    });
    expect(writes()[0]!.body).toEqual({ manuscripts: rules.manuscripts, materials: 'now', told: 'until-episode', version: 0 });
    // The first save moved the rules from version 0 to 1, so sending 0 again is out of date and
    // comes back as a conflict.
    expect(await settings.saveReaderRules(projectId, rules, 0)).toMatchObject({
      status: 'failed',
      message: expect.stringContaining('This changed on Pennrow'),
    });
  });

  it('holds readers back only at a chapter of the world', async () => {
    const { world, projectId, settings, writes } = await setUp({ chapters: ['Low Water', 'Spring Tide'] });
    // The chapter exists on the platform but belongs to a second world, so only a check against
    // this world's own chapters can turn it down.
    const other = await seedWorld(platform, app.api, { chapters: ['Elsewhere'], elements: [] });
    const hold = (throughChapterId: string) => ({
      stories: {},
      manuscripts: { mode: 'hold' as const, throughChapterId },
      materials: 'now' as const,
      told: 'until-episode' as const,
    });
    expect(await settings.saveReaderRules(projectId, hold(other.chapters[0]!.id), 0)).toEqual({
      status: 'failed',
      message: "Pennrow couldn't accept these settings. Check them and try again.",
    });
    // The rules are checked before anything is posted, so the turned-down save leaves no write
    // behind. The workspace GET that the check makes is not counted by writes.
    expect(writes()).toEqual([]);
    expect(await settings.saveReaderRules(projectId, hold(world.chapters[1]!.id), 0)).toMatchObject({ status: 'saved' });
  });
});

describe('opening the world to readers', () => {
  it('publishes the draft revision alone, releasing no element kept private, and sends nothing when nothing changes', async () => {
    const { world, projectId, settings, writes } = await setUp({ elements: ['Ada', 'The Lighthouse', 'The Storm'] });
    // The seeded elements keep their order, so the first id belongs to the first name given to
    // setUp.
    const [ada] = world.entities!.map((entity) => entity.id) as [string];
    expect(await settings.setAccess(projectId, true)).toMatchObject({ status: 'saved', settings: { published: true } });
    // The exact comparison matters: a list of elements added to this body would release them, and
    // toEqual would catch it.
    expect(writes()[0]!.body).toEqual({ expectedRevisionId: world.draftRevisionId, confirmPublic: true });
    expect(world.publishedEntityIds).toEqual([]);
    await settings.setAccess(projectId, true);
    // The second opening finds the world already published. It reads but does not post, and still
    // answers saved.
    expect(writes()).toHaveLength(1);

    // Released on the web alone, Ada is the only one readers had; closing and opening again releases nothing more.
    world.publishedEntityIds = [ada];
    expect(await settings.setAccess(projectId, false)).toMatchObject({ status: 'saved', settings: { published: false } });
    await settings.setAccess(projectId, false);
    await settings.setAccess(projectId, true);
    // Of the five calls in this test, two ask for the state the world is already in, so three
    // posts remain. The world's id is replaced with W to keep the paths readable, and the
    // publication id is matched by type because the platform makes it up.
    expect(writes().map((request) => [request.path.replace(world.id, 'W'), request.body])).toEqual([
      ['/v1/worlds/W/publish', { expectedRevisionId: world.draftRevisionId, confirmPublic: true }],
      ['/v1/worlds/W/unpublish', { expectedPublicationId: expect.any(String), confirmPrivate: true }],
      ['/v1/worlds/W/publish', { expectedRevisionId: world.draftRevisionId, confirmPublic: true }],
    ]);
    expect(world.publishedEntityIds).not.toContain(world.entities![1]!.id);
  });

  it('says it could not close a published world whose reply names no publication, and sends nothing', async () => {
    const { world, projectId } = await setUp();
    // Set directly on the platform's world, without going through publish.
    world.published = true;
    const sent: string[] = [];
    // A separate service is built because the reply has to be altered on its way back, which the
    // recording client of setUp does not do.
    const settings = createWorldSettings({
      db,
      api: {
        request: async (schema, method, path, body) => {
          sent.push(`${method} ${path}`);
          const reply = await app.api.request(schema, method, path, body);
          // The reply is changed after the client has returned it, and only for the workspace path
          // itself. Requests below that path, such as reader rules, pass through untouched.
          if (method === 'GET' && path === `/v1/worlds/${world.id}`) Object.assign(reply as object, { publicationId: null });
          return reply;
        },
      },
      rename: async () => {},
      forgetCover: () => {},
      onDiscord: async () => false,
      log: createLogger(() => {}),
    });
    expect(await settings.setAccess(projectId, false)).toEqual({ status: 'failed', message: NOT_CLOSED_MESSAGE });
    // With no publication to name, the service must stop before it posts, so the world stays open.
    expect(sent.filter((line) => line.startsWith('POST'))).toEqual([]);
    expect(world.published).toBe(true);
  });
});

describe('the assistant', () => {
  it('cuts more than ten fresh genres to ten', async () => {
    const { world, projectId, settings } = await setUp();
    // The first two fold into one genre, and the empty and the 41-character ones are dropped. That
    // leaves 1 + 12 = 13 candidates, cut to ten: mystery and Genre 0 to Genre 8.
    world.suggestedGenres = [
      ' mystery ',
      'Mystery',
      '',
      'x'.repeat(41),
      ...Array.from({ length: 12 }, (_, index) => `Genre ${index}`),
    ];
    expect(await settings.suggestGenres(projectId)).toEqual({
      status: 'suggested',
      genres: ['mystery', ...Array.from({ length: 9 }, (_, index) => `Genre ${index}`)],
    });
    // Trimming leaves an empty text, so nothing survives and the answer is a failure, not an empty
    // list of suggestions.
    world.suggestedGenres = ['  '];
    expect(await settings.suggestGenres(projectId)).toEqual({
      status: 'failed',
      message: 'Quilla has no new genres to suggest.',
    });
  });

  it('drafts a log line, and answers a world with nothing to read with its sentence', async () => {
    const { projectId, settings } = await setUp();
    expect(await settings.draftLogline(projectId)).toEqual({
      status: 'drafted',
      logline: 'Harbour Lights: a story that begins with Low Water.',
    });
    // A world without chapters makes the platform refuse the draft, and the refusal's code selects
    // the sentence about syncing.
    const empty = await setUp({ chapters: [] });
    expect(await empty.settings.draftLogline(empty.projectId)).toEqual({
      status: 'failed',
      message: 'Sync your working folder first, so Quilla has something to read.',
    });
    // An unknown project fails before any request is made. The assistant calls answer with a
    // failed result where reading would reject.
    expect(await empty.settings.suggestGenres(randomUUID())).toEqual({
      status: 'failed',
      message: 'Something went wrong in the app. Try again.',
    });
  });
});

// The pairs with equal status show that the code is looked up first: 429 and 403 each give
// different sentences for different codes. A code without a sentence falls back to the status, and
// 409, 200 and 500 have no sentence by status, so they end at the general one.
test.each([
  [new ApiError(429, 'RATE_LIMITED'), 'Please wait a moment and try again.'],
  [new ApiError(429, 'LIMIT'), 'Quilla has written a lot this hour. Try again later.'],
  [new ApiError(400, 'INVALID'), "Pennrow couldn't accept these settings. Check them and try again."],
  [
    new ApiError(409, 'CONFLICT'),
    'This changed on Pennrow while you were editing. Revert or open Settings again to see the latest, then try again.',
  ],
  [new ApiError(409, 'ERROR'), 'Pennrow had a problem. Try again in a moment.'],
  [new ApiError(0, 'NETWORK'), "Pennrow can't be reached right now. Try again in a moment."],
  [new ApiError(0, 'TIMEOUT'), "Pennrow can't be reached right now. Try again in a moment."],
  [new ApiError(403, 'ERROR'), "This account can't change this world."],
  [new ApiError(403, 'FORBIDDEN'), 'Only a creator profile can change this world.'],
  [new ApiError(401, 'ERROR'), 'Sign in again to continue.'],
  [new ApiError(404, 'ERROR'), 'This world could not be found on Pennrow.'],
  [new ApiError(503, 'UNAVAILABLE'), "Quilla couldn't be reached. Try again in a moment."],
  [new ApiError(200, 'INVALID_REPLY'), 'Pennrow had a problem. Try again in a moment.'],
  [new ApiError(500, 'ERROR'), 'Pennrow had a problem. Try again in a moment.'],
  [new SettingsWorldMissingError(), 'Something went wrong in the app. Try again.'],
])('settingsMessage(%s)', (error, message) => {
  expect(settingsMessage(error)).toBe(message);
});

// The limit is 300 characters. In the second case the text has 350, its full stop is at index 279,
// and the first 280 characters are kept. In the third, the first 300 characters end in a space, so
// trimming leaves 299.
test.each([
  ['  A  tide\n\tturns. ', 'A tide turns.'],
  [`${'a'.repeat(279)}. ${'b'.repeat(69)}`, `${'a'.repeat(279)}.`],
  [`${'word '.repeat(70)}`, 'word '.repeat(60).trimEnd()],
  // A sentence end at the very start is no place to cut.
  [`! ${'c'.repeat(340)}`, `! ${'c'.repeat(298)}`],
])('tidyLogline(%#)', (text, tidied) => {
  expect(tidyLogline(text)).toBe(tidied);
});

it('keeps the first form of a repeated genre and drops present, empty and overlong ones', () => {
  // Sea is dropped because SEA is already present, and the lower-case noir because Noir came
  // first. The length limit includes its end: 40 characters pass and 41 do not.
  expect(freshGenres(['Noir', ' noir ', 'Sea', '', 'y'.repeat(41), 'y'.repeat(40)], ['SEA'])).toEqual(['Noir', 'y'.repeat(40)]);
});
