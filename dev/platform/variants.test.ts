// The answers the API allows that the stand-in gives only when a variant asks, and the
// app's road over each: every test of the table runs once per variant.
import { randomUUID } from 'node:crypto';
import { fetch as undiciFetch } from 'undici';
import { describe, expect, it } from 'vitest';
import { apiPath } from '../../main/api/path';
import { settingsWorkspaceSchema, workspaceSchema, worldListSchema } from '../../main/api/schemas';
import { answerEventSchema } from '../../main/chat/reply-schemas';
import { openTestDatabase } from '../../main/database/testing';
import { projects } from '../../main/database/schema';
import { createLogger } from '../../main/log/logger';
import { discordReturn } from '../../main/reader-access/discord-return';
import { createDiscordReturns } from '../../main/reader-access/discord-returns';
import { createDiscordService } from '../../main/reader-access/discord-service';
import { createWorldSettings } from '../../main/world-settings/world-settings';
import { worldReply } from './api-description';
import { finishDiscordInstall } from './reader-routes';
import { seedWorld, signedInStandIn } from './seed';
import { eventPieces, retryAfterHeader, STAND_IN_VARIANTS, variantsFromEnvironment, withoutOptional } from './variants';

describe('the variants', () => {
  // The sign-in is shared by this block, and the variants are switched on the running platform, so
  // a switch left on would carry over to later requests in the test.
  const wire = signedInStandIn();

  it('change what goes over the wire while they are on', async () => {
    const { platform, app } = wire;
    const world = await seedWorld(platform, app.api, { chapters: ['Low Water'] });
    const token = await app.auth.accessToken();
    // Requests go out raw rather than through the app's client, so the assertions see status,
    // headers and body text before the client interprets them.
    const send = (method: string, path: string, body?: unknown) =>
      undiciFetch(`${platform.origin}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    // The untouched answer is checked first; otherwise the absence two lines further down would
    // prove nothing about the variant.
    expect(await (await send('GET', `/v1/worlds/${world.id}`)).json()).toHaveProperty('stories');
    // `use` replaces the whole set, so every later call here also switches off the variant before
    // it.
    platform.variants.use(['optional-fields-absent']);
    expect(await (await send('GET', `/v1/worlds/${world.id}`)).json()).not.toHaveProperty('stories');
    platform.variants.use(['empty-204']);
    const renamed = await send('POST', `/v1/worlds/${world.id}/name`, { title: 'Harbour' });
    expect([renamed.status, await renamed.text()]).toEqual([204, '']);
    platform.variants.use(['retry-after-date']);
    // The wait is three seconds, so the date in the header still lies ahead when the reply is
    // compared with the clock.
    platform.faults.rateLimited('3');
    // Without the header, `Date.parse('')` gives NaN and the comparison fails, so the empty
    // fallback cannot pass by accident.
    expect(Date.parse((await send('GET', '/v1/worlds')).headers.get('retry-after') ?? '')).toBeGreaterThan(Date.now());
    platform.variants.use(['split-event-streams']);
    const { id } = (await (
      await send('POST', `/v1/worlds/${world.id}/creator-conversations`, { entityId: null, access: 'full' })
    ).json()) as { id: string };
    const stream = await send('POST', `/v1/worlds/${world.id}/creator-conversations/${id}/messages`, {
      question: 'Who?',
      requestId: randomUUID(),
    });
    // `text()` joins the pieces again, so this proves the line ends, the comment line and the
    // first id (index 0 plus 1), not where the cuts fall.
    expect(await stream.text()).toMatch(/^: keep-alive\r\nid: 1\r\n/);
    platform.variants.clear();
  });

  it('leave out only what absence gives back, and keep ids', () => {
    // The sample mixes values that equal a default, empty lists, nulls and nested rows, so that
    // the walk through arrays, objects and unions is exercised at several depths.
    const world = {
      id: 'w',
      title: 'T',
      logline: null,
      published: false,
      publicationId: null,
      publishedRevisionId: null,
      draftRevisionId: 'r',
      createdFrom: 'desktop',
      cover: null,
      books: [
        { id: 'b', title: 'T', segmentKind: 'chapter', chapters: [{ id: 'c', title: 'One', wordCount: 3, matter: 'body' }] },
      ],
      stories: [],
      outline: [{ kind: 'group', id: 'g', title: 'Part', type: null, children: [{ kind: 'chapter', id: 'c' }] }],
      pendingImport: {
        id: 'i',
        reviewVersion: 0,
        proposals: [
          { id: 'p', ordinal: 0, title: 'One', matter: 'body', operation: 'append', matchedChapterId: null, background: false },
        ],
      },
      genres: ['Sea'],
      socialLinks: [],
    };
    // The schema decides, not the value: `matter: 'body'` goes from the book's chapter but stays
    // in the proposal, and `logline: null` stays while `cover: null` goes. Values such as 0 and
    // false can go only by equalling a default, because a plain optional field drops just
    // undefined, null and empty arrays.
    expect(withoutOptional(worldReply, world)).toEqual({
      id: 'w',
      title: 'T',
      logline: null,
      published: false,
      draftRevisionId: 'r',
      createdFrom: 'desktop',
      books: [{ id: 'b', title: 'T', chapters: [{ id: 'c', title: 'One', wordCount: 3 }] }],
      outline: [{ kind: 'group', id: 'g', title: 'Part', children: [{ kind: 'chapter', id: 'c' }] }],
      pendingImport: {
        id: 'i',
        proposals: [{ id: 'p', ordinal: 0, title: 'One', matter: 'body', operation: 'append', matchedChapterId: null }],
      },
      genres: ['Sea'],
    });
    // The trimmed reply must still satisfy the schema it was trimmed by, or the variant would be
    // sending answers the API does not allow.
    expect(worldReply.safeParse(withoutOptional(worldReply, world)).success).toBe(true);
  });

  it('split an event across CR LF pieces of seven bytes, and write Retry-After as a date', () => {
    const pieces = eventPieces({ type: 'delta', text: 'Tide' }, 0, true);
    // The bound is "at most" because the last piece holds whatever remains after the full sevens.
    expect(pieces.every((piece) => piece.length <= 7)).toBe(true);
    expect(Buffer.concat(pieces).toString()).toBe(
      ': keep-alive\r\nid: 1\r\nevent: message\r\ndata: {"type":"delta","text":"Tide"}\r\n\r\n',
    );
    // Half a second past midnight plus two seconds is 2.5, rounded up to 3: an HTTP date has no
    // fractions, and rounding down would shorten the wait.
    expect(retryAfterHeader('2', true, Date.parse('2030-01-01T00:00:00.500Z'))).toBe('Tue, 01 Jan 2030 00:00:03 GMT');
    expect(retryAfterHeader('2', false)).toBe('2');
    // The valid name beside the unknown one shows that a single bad entry rejects the whole list,
    // and the error names it.
    expect(() => variantsFromEnvironment('empty-204, nonsense')).toThrow('nonsense');
  });
});

/**
 * One database serves the runs of every variant, which is why the project row below gets a random
 * id.
 */
const { db } = openTestDatabase();

// The null entry comes first, giving seven runs of the four tests below. The label fills `%s`; the
// second element is what switches the variant on.
describe.each(STAND_IN_VARIANTS.map((variant) => [variant ?? 'the stand-in as it is', variant] as const))(
  'the app against %s',
  (_name, variant) => {
    const standIn = signedInStandIn(variant ? { variants: [variant] } : {});

    it('reads worlds, saves settings, opens and closes reader access', async () => {
      const { platform, app } = standIn;
      const world = await seedWorld(platform, app.api, { chapters: ['Low Water'] });
      // There is no assertion on the result: a reply that fails either schema rejects the request,
      // and that fails the test.
      for (const schema of [workspaceSchema, settingsWorkspaceSchema])
        await app.api.request(schema, 'GET', apiPath`/v1/worlds/${world.id}`);
      expect((await app.api.request(worldListSchema, 'GET', apiPath`/v1/worlds`)).worlds.map((entry) => entry.id)).toContain(
        world.id,
      );

      // The settings calls below receive just the project id, so this row is what leads them to
      // the world on the platform.
      const projectId = randomUUID();
      db.insert(projects)
        .values({ id: projectId, name: 'Harbour', worldId: world.id, folderPath: '/stories/harbour', sourceMode: 'folder' })
        .run();
      const settings = createWorldSettings({
        db,
        api: app.api,
        rename: async () => {},
        forgetCover: () => {},
        onDiscord: async () => false,
        log: createLogger(() => {}),
      });
      expect(await settings.saveDetails({ projectId, title: 'Harbour', logline: 'Tides.' })).toMatchObject({
        status: 'saved',
        settings: { title: 'Harbour' },
      });
      expect(await settings.setAccess(projectId, true)).toMatchObject({ status: 'saved', settings: { published: true } });
      expect(await settings.setAccess(projectId, false)).toMatchObject({ status: 'saved', settings: { published: false } });
      // Checked last, so that it covers the reads and the writes above.
      expect(platform.violations).toEqual([]);
    });

    it('waits out a 429 and reads on', async () => {
      const { platform, app } = standIn;
      const world = await seedWorld(platform, app.api);
      // Bound to this one GET, so that no other request uses up the fault. Under the date variant,
      // '1' becomes a date between one and two seconds ahead.
      platform.faults.rateLimited('1', { match: { method: 'GET', path: `/v1/worlds/${world.id}` } });
      await expect(app.api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${world.id}`)).resolves.toMatchObject({
        id: world.id,
      });
      // Exactly one refusal and one success, in that order: a client that gave up or retried more
      // often would leave another list.
      expect(platform.replies.filter((reply) => reply.path === `/v1/worlds/${world.id}`).map((reply) => reply.status)).toEqual([
        429, 200,
      ]);
    });

    it('reads a streamed answer event by event', async () => {
      const { platform, app } = standIn;
      const world = await seedWorld(platform, app.api, { chapters: ['Low Water'], elements: ['Mara'] });
      const token = await app.auth.accessToken();
      const created = await undiciFetch(`${platform.origin}/v1/worlds/${world.id}/creator-conversations`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ entityId: null, access: 'full' }),
      });
      const { id } = (await created.json()) as { id: string };
      const events: unknown[] = [];
      await app.api.stream(
        'POST',
        apiPath`/v1/worlds/${world.id}/creator-conversations/${id}/messages`,
        { question: 'Who is Mara?', requestId: randomUUID() },
        (event) => void events.push(event),
      );
      // More than one event shows that the stream was separated properly. In the split variant an
      // event spans several 7-byte pieces, so the reader has to join them first.
      expect(events.length).toBeGreaterThan(1);
      expect(events.every((event) => answerEventSchema.safeParse(event).success)).toBe(true);
      expect(events.at(-1)).toMatchObject({ type: 'complete' });
    });

    it('finishes a Discord set-up begun here', async () => {
      const { platform, app } = standIn;
      const world = await seedWorld(platform, app.api);
      const opened: string[] = [];
      const discord = createDiscordService({
        api: app.api,
        // Any project id leads to the seeded world, so 'p1' needs no row in the database.
        project: async () => ({ worldId: world.id }),
        // The address is captured instead of opened; the last step plays the browser's part with
        // it.
        openExternal: async (url) => void opened.push(url),
      });
      const told: unknown[] = [];
      const handle = createDiscordReturns({
        discord,
        sendEvent: (_event, ...payload) => void told.push(payload[0]),
        log: createLogger(() => {}),
      });
      // This has to run before the return is handled, since it fills `opened[0]`, from which the
      // return address is made.
      await discord.install('p1');
      const server = { guildId: '123456789012345678', name: 'Harbour', channels: [] };
      await handle(discordReturn(finishDiscordInstall(platform.state, opened[0]!, server, 'pennrow'), 'pennrow')!);
      expect(told).toEqual([{ result: 'installed', linked: true }]);
    });
  },
);
