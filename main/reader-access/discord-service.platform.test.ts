/*
 * Tests the Discord service on the development platform, where one signed-in account and one
 * seeded world serve the tests. The first test walks a connection through its whole life, each
 * step resting on what the one before left on the platform, above all the version number. The next
 * ones cover a world without a platform id, Discord switched off, refused requests and failed
 * hand-offs. The install link tests use a hand-made api instead, which answers with a given
 * address.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, test } from 'vitest';
import type { AppSession } from '../../dev/platform/app-session';
import { discordOf, finishDiscordInstall } from '../../dev/platform/reader-routes';
import { seedWorld, signedInStandIn } from '../../dev/platform/seed';
import type { Platform } from '../../dev/platform/server';
import type { DiscordServer, World } from '../../dev/platform/state';
import { ApiError } from '../api/api-error';
import { discordReturn } from './discord-return';
import { WorldNotBuiltError } from '../projects/built-world';
import { createDiscordService, InstallLinkRefusedError } from './discord-service';

let platform: Platform;
let app: AppSession;
let world: World;
const PROJECT = randomUUID();
const UNBUILT = randomUUID();

const harbour: DiscordServer = {
  guildId: '111111111111111111',
  name: 'Harbour readers',
  channels: [
    { id: '211111111111111111', name: 'story-talk', category: { id: '311111111111111111', name: 'Books' } },
    { id: '211111111111111112', name: 'general', category: null },
  ],
};
const lighthouse: DiscordServer = { guildId: '111111111111111112', name: 'Lighthouse', channels: [] };

const standIn = signedInStandIn();

beforeAll(async () => {
  ({ platform, app } = standIn);
  world = await seedWorld(platform, app.api);
});

function service() {
  const opened: string[] = [];
  const discord = createDiscordService({
    api: app.api,
    // Three answers: a world on the platform, a project whose world has no platform id, and null
    // for an unknown project.
    project: async (projectId) =>
      projectId === PROJECT ? { worldId: world.id } : projectId === UNBUILT ? { worldId: null } : null,
    openExternal: async (url) => void opened.push(url),
  });
  // Requests are counted from here, as the platform's list also holds those of earlier tests.
  const seen = platform.replies.length;
  return { discord, opened, requests: () => platform.replies.slice(seen) };
}

describe('the Discord set-up on the platform', () => {
  it('installs, attaches, chooses channels, rests, changes the notice, attaches another server and disconnects', async () => {
    const { discord, opened, requests } = service();
    expect(await discord.status(PROJECT)).toMatchObject({ status: 'unconnected', guildId: null, connections: [] });
    expect(requests().map((reply) => reply.path)).toEqual([`/v1/worlds/${world.id}/community`]);

    await discord.install(PROJECT);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/discord\.com\/oauth2\/authorize\?/);
    const link = discordReturn(finishDiscordInstall(platform.state, opened[0]!, harbour, 'pennrow'), 'pennrow')!;
    // The waiting install can be claimed once only. No return handler runs here, so the test
    // claims it by hand before passing on the token.
    expect(discord.claimReturn()).toBe(true);
    expect(discord.claimReturn()).toBe(false);
    expect(await discord.acceptLink(link.link!)).toBe(true);
    // A token is used once.
    expect(await discord.acceptLink(link.link!)).toBe(false);

    let status = await discord.status(PROJECT);
    expect(status).toMatchObject({
      status: 'active',
      guildId: harbour.guildId,
      guildName: 'Harbour readers',
      version: 0,
      channelIds: [],
    });
    expect(await discord.channels(PROJECT, harbour.guildId)).toEqual([
      { ...harbour.channels[0], suggested: true },
      { ...harbour.channels[1], suggested: false },
    ]);
    // Each saved change raises the version by one and the next must name the new number: the
    // channels are saved on 0, the pause on 1 and the notice on 2, which leaves 3. The refused
    // pause in between raises nothing.
    const change = { projectId: PROJECT, guildId: harbour.guildId };
    expect(await discord.saveChannels({ ...change, version: 0, channelIds: [harbour.channels[0]!.id] })).toEqual({
      pinned: 1,
      failed: 0,
    });
    // A change made on a version read before it is refused.
    await expect(discord.setActive({ ...change, version: 0, active: false })).rejects.toMatchObject({
      status: 409,
      code: 'CONFLICT',
    });
    await discord.setActive({ ...change, version: 1, active: false });
    expect(await discord.saveNotice({ ...change, version: 2, enabled: false, text: 'Spoilers ahead.' })).toEqual({
      pinned: 0,
      failed: 0,
    });
    status = await discord.status(PROJECT, harbour.guildId);
    expect(status).toMatchObject({
      status: 'paused',
      version: 3,
      channelIds: [harbour.channels[0]!.id],
      aiNotice: { enabled: false, text: 'Spoilers ahead.' },
    });
    await discord.setActive({ ...change, version: 3, active: true });

    // Puts the second server straight into the platform's state, without an install; it shows as
    // available until attach connects it to the world.
    discordOf(platform.state).servers[platform.account.id]!.push(lighthouse);
    expect((await discord.status(PROJECT)).connections).toEqual([
      { guildId: harbour.guildId, name: 'Harbour readers', status: 'active' },
      { guildId: lighthouse.guildId, name: 'Lighthouse', status: 'available' },
    ]);
    await discord.attach(PROJECT, lighthouse.guildId);
    // With no server named, status now answers for the newly attached one, although the first has
    // not been taken off.
    expect(await discord.status(PROJECT)).toMatchObject({ status: 'active', guildId: lighthouse.guildId });
    await discord.disconnect(PROJECT, lighthouse.guildId);
    await discord.disconnect(PROJECT, harbour.guildId);
    // Taken off every server: "detached" on the platform, unconnected here.
    expect(await discord.status(PROJECT)).toMatchObject({ status: 'unconnected', guildId: null, version: 0 });

    // The world's id is swapped for W to keep the expected lines readable. The comparison ignores
    // order and allows further requests; pause and resume are the two sides of setActive.
    const paths = requests().map((reply) => `${reply.method} ${reply.path.replace(world.id, 'W')}`);
    expect(paths).toEqual(
      expect.arrayContaining([
        'POST /v1/worlds/W/community/install',
        `GET /v1/worlds/W/community?guildId=${harbour.guildId}`,
        `GET /v1/worlds/W/community/channels?guildId=${harbour.guildId}`,
        'POST /v1/worlds/W/community/pause',
        'POST /v1/worlds/W/community/resume',
        'POST /v1/worlds/W/community/notice',
        'POST /v1/worlds/W/community/attach',
        'POST /v1/worlds/W/community/detach',
        'POST /v1/me/discord-link/handoff',
      ]),
    );
    expect(platform.violations).toEqual([]);
  });

  it('answers unbuilt for a world not on the platform, and refuses every other call, without a request', async () => {
    const { discord, opened, requests } = service();
    expect(await discord.status(UNBUILT)).toMatchObject({ status: 'unbuilt', guildId: null, version: 0, connections: [] });
    const change = { projectId: UNBUILT, guildId: harbour.guildId, version: 0 };
    // Functions rather than promises, so each call starts only when its rejection is awaited;
    // started together, the later ones would reject with nothing listening.
    for (const call of [
      () => discord.install(UNBUILT),
      () => discord.channels(UNBUILT, harbour.guildId),
      () => discord.saveChannels({ ...change, channelIds: [] }),
      () => discord.setActive({ ...change, active: true }),
      () => discord.saveNotice({ ...change, enabled: true, text: null }),
      () => discord.disconnect(UNBUILT, harbour.guildId),
      () => discord.attach(UNBUILT, harbour.guildId),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(WorldNotBuiltError);
    }
    expect(requests()).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('reads Discord switched off on the platform as unavailable, and lets the other calls fail', async () => {
    // The switch sits in state the tests share, so it is put back in finally even when an
    // expectation fails.
    discordOf(platform.state).off = true;
    try {
      const { discord } = service();
      expect(await discord.status(PROJECT)).toMatchObject({ status: 'unavailable', connections: [], version: 0 });
      await expect(discord.channels(PROJECT, harbour.guildId)).rejects.toMatchObject({ status: 503, code: 'UNAVAILABLE' });
    } finally {
      discordOf(platform.state).off = false;
    }
  });

  // Only 503 together with UNAVAILABLE means switched off; each case has one half of the pair and
  // must come out as the error itself.
  test.each([
    [503, 'ERROR'],
    [400, 'UNAVAILABLE'],
  ])('does not read %i %s as unavailable', async (status, code) => {
    platform.faults.refuse(status, code, { times: 2, match: { path: `/v1/worlds/${world.id}/community` } });
    const failure = await service()
      .discord.status(PROJECT)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code });
    // The refusal was set for two requests; whatever is left of it must not reach the next test.
    platform.faults.clear();
  });

  it('answers false for a hand-off the platform cannot take', async () => {
    const { discord } = service();
    expect(await discord.acceptLink('t'.repeat(30))).toBe(false);
    // A hand-off that meets a fault gives the same answer as a token turned down: false, not a
    // rejection.
    platform.faults.dropAfterSave({ path: '/v1/me/discord-link/handoff' });
    expect(await discord.acceptLink('t'.repeat(30))).toBe(false);
  });
});

describe('the install link', () => {
  // Each address comes near the right one. The third begins with the text of Discord's origin, so
  // a plain prefix test would pass it; the fourth has the right host name and differs only in the
  // port; the last has the right origin but no path behind it.
  test.each([
    ['another host', 'https://evil.example/oauth2/authorize'],
    ['Discord over plain http', 'http://discord.com/oauth2/authorize'],
    ['a host that begins like Discord', 'https://discord.com.evil.example/oauth2'],
    ['Discord on another port', 'https://discord.com:8443/oauth2'],
    ['the bare origin', 'https://discord.com'],
  ])('is refused on %s, and nothing opens', async (_, url) => {
    const opened: string[] = [];
    const discord = createDiscordService({
      api: { request: (async () => ({ url })) as never },
      // A world id is given so that install gets past the check for an unbuilt world and reaches
      // the one on the link.
      project: async () => ({ worldId: randomUUID() }),
      openExternal: async (link) => void opened.push(link),
    });
    await expect(discord.install(PROJECT)).rejects.toBeInstanceOf(InstallLinkRefusedError);
    expect(opened).toEqual([]);
  });
});
