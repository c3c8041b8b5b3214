/*
 * Takes returns from Discord through the whole chain, from the install page to the event for the
 * windows, with the real service and handler on the development platform. An install leaves a URL
 * in opened, finishDiscordInstall turns it into the deep link, discordReturn parses that, and the
 * handler claims the waiting install and hands the token over. The platform and its world are
 * shared by the tests, while setUp gives each its own service, clock and lists, so no install
 * waits from one test to the next.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from '../../dev/platform/app-session';
import { finishDiscordInstall } from '../../dev/platform/reader-routes';
import { seedWorld, signedInStandIn } from '../../dev/platform/seed';
import type { Platform } from '../../dev/platform/server';
import type { World } from '../../dev/platform/state';
import type { DiscordReturnPayload } from '../../shared/ipc-events';
import { createDeepLinkRouter } from '../auth/callback';
import { createLogger } from '../log/logger';
import { PRODUCTION_SCHEME as S } from '../config/config';
import { createLinkDelivery } from '../shell/process-entry';
import { discordReturn } from './discord-return';
import { createDiscordReturns } from './discord-returns';
import { createDiscordService, RETURN_WAIT_MS } from './discord-service';

let platform: Platform;
let app: AppSession;
let world: World;
const PROJECT = randomUUID();
/**
 * A one-digit n changes only the last digit of the id, so each test can install on a server of its
 * own.
 */
const server = (n: number) => ({ guildId: `11111111111111111${n}`, name: `Server ${n}`, channels: [] });

const standIn = signedInStandIn();

beforeAll(async () => {
  ({ platform, app } = standIn);
  world = await seedWorld(platform, app.api);
});

function setUp() {
  // The service reads this variable through now, so later moves time on without any waiting.
  let now = 1_000_000;
  const opened: string[] = [];
  const events: DiscordReturnPayload[] = [];
  const lines: string[] = [];
  const discord = createDiscordService({
    api: app.api,
    project: async () => ({ worldId: world.id }),
    openExternal: async (url) => void opened.push(url),
    now: () => now,
  });
  const handle = createDiscordReturns({
    discord,
    sendEvent: (_event, ...payload) => void events.push(payload[0] as DiscordReturnPayload),
    log: createLogger((line) => lines.push(line)),
  });
  // The platform keeps the replies of earlier tests too, so handoffs counts from here.
  const seen = platform.replies.length;
  /** Installs here and comes back through Discord and the web: the deep link the OS hands over. */
  const installed = async (n: number) => {
    // Must come first: it puts the URL in opened that the next step finishes, and leaves the
    // service waiting for a return.
    await discord.install(PROJECT);
    return finishDiscordInstall(platform.state, opened.at(-1)!, server(n), S);
  };
  return {
    installed,
    handle,
    returned: (url: string) => handle(discordReturn(url, S)!),
    events,
    lines,
    later: (ms: number) => void (now += ms),
    handoffs: () => platform.replies.slice(seen).filter((reply) => reply.path === '/v1/me/discord-link/handoff'),
  };
}

describe('a return from installing on Discord', () => {
  it('that comes while an install begun here waits hands its token off, as the platform gives it, and reports it linked', async () => {
    const { installed, returned, events, handoffs } = setUp();
    const link = await installed(1);
    expect([...new URL(link).searchParams.keys()]).toEqual(['link']);
    await returned(link);
    expect(events).toEqual([{ result: 'installed', linked: true }]);
    expect(handoffs().map((reply) => reply.status)).toEqual([200]);
  });

  it('that comes with no install begun here counts as cancelled and hands nothing off', async () => {
    const { returned, events, handoffs } = setUp();
    // The token has a form discordReturn accepts, 32 characters where 20 to 800 are allowed, so it
    // is the lack of a waiting install that cancels.
    await returned(`${S}://discord/installed?link=${'t'.repeat(32)}`);
    expect(events).toEqual([{ result: 'cancelled', linked: null }]);
    expect(handoffs()).toEqual([]);
  });

  it('whose token the platform does not know is handed off and reported not linked', async () => {
    const { installed, returned, events, handoffs } = setUp();
    await installed(2);
    // The install above is waiting, so this return is claimed although its token is another one;
    // the platform turns the token down, which gives false, not null.
    await returned(`${S}://discord/installed?link=${'t'.repeat(32)}`);
    expect(events).toEqual([{ result: 'installed', linked: false }]);
    expect(handoffs()).toHaveLength(1);
  });

  it('that comes after ten minutes counts as cancelled', async () => {
    const { installed, returned, events, later, handoffs } = setUp();
    const link = await installed(3);
    // Moves the clock by exactly the limit, so a return at that very moment is already too late.
    later(RETURN_WAIT_MS);
    await returned(link);
    expect(events).toEqual([{ result: 'cancelled', linked: null }]);
    expect(handoffs()).toEqual([]);
  });

  it('that comes a second time counts as cancelled the second time', async () => {
    const { installed, returned, events, handoffs } = setUp();
    const link = await installed(4);
    await returned(link);
    await returned(link);
    expect(events).toEqual([
      { result: 'installed', linked: true },
      { result: 'cancelled', linked: null },
    ]);
    expect(handoffs()).toHaveLength(1);
  });

  it('that a cancel used up is not taken afterwards', async () => {
    const { installed, returned, events } = setUp();
    const link = await installed(5);
    // The handler claims before it looks at the result, so even a cancel uses up the waiting
    // install and the good link after it finds none.
    await returned(`${S}://discord/cancelled`);
    await returned(link);
    expect(events).toEqual([
      { result: 'cancelled', linked: null },
      { result: 'cancelled', linked: null },
    ]);
  });

  it('that a second launch hands over with its command line is taken like any other, token unseen', async () => {
    const { installed, handle, events, lines } = setUp();
    const links = createLinkDelivery({ scheme: S, router: createDeepLinkRouter(S) });
    // The delivery callback returns nothing to wait on, so the handler's promises are gathered
    // here and awaited before the events are read.
    const handled: Promise<void>[] = [];
    links.setDiscordReturns((entry) => void handled.push(handle(entry)));
    const link = await installed(6);
    for (const arg of ['/usr/bin/pennrow', '--no-sandbox', link]) links.deliverLink(arg);
    await Promise.all(handled);
    expect(events).toEqual([{ result: 'installed', linked: true }]);
    const token = new URL(link).searchParams.get('link')!;
    expect(JSON.stringify({ events, lines })).not.toContain(token);
  });

  it('whose hand-off fails reports installed and not linked, and logs no token', async () => {
    const { installed, returned, events, lines } = setUp();
    const link = await installed(7);
    platform.faults.refuse(500, 'ERROR', { match: { path: '/v1/me/discord-link/handoff' } });
    await returned(link);
    // The event still goes out because acceptLink answers false here; had it thrown, the handler
    // would only have logged the failure.
    expect(events).toEqual([{ result: 'installed', linked: false }]);
    expect(lines.join('\n')).not.toContain(new URL(link).searchParams.get('link')!);
  });
});
