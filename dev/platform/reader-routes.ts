// The stand-in's reader routes: insights of a world, its assistant on Discord, and the
// hand-off that links the Discord account that added the assistant.
import { randomBytes, randomUUID } from 'node:crypto';
import { z } from 'zod';
import {
  channelsBody,
  channelsReply,
  communityReply,
  guildBody,
  guildChangeBody,
  handoffBody,
  insightQuestionsReply,
  insightReportReply,
  installBody,
  installReply,
  linkStateReply,
  noticeBody,
  savedReply,
  savedWithNoticeReply,
} from './api-description';
import { insightQuestionsSchema, insightReportSchema } from '../../shared/contract/reader-access';
import { worldOf, type Route, type RouteContext } from './route-context';
import type { Attachment, Community, DiscordPlatform, DiscordServer, PlatformState, World } from './state';
import { conflict, notFound, PlatformError } from './world';

/**
 * Answers the reader routes from the in-memory platform state. The table at the end pairs each
 * path with its schemas and a handler; community handlers reach their data through communityWorld,
 * and those that change an attachment's settings go through `changing` and then `saved`, which
 * together keep a version check. Installing takes several steps: the install route records a
 * pending install, finishDiscordInstall consumes it, attaches the server and issues a link token,
 * and the handoff route spends that token. Insights are whatever seedInsights last stored on the
 * world.
 */
const QUESTIONS_PAGE = 50;
const INSIGHT_RANGE = z.enum(['release', 'week', 'month', 'all']);
const INSIGHT_SECTION = z.enum(['mostAsked', 'mostConfused', 'undeveloped']);
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Days counted back from now. `release` applies only when no release is seeded, as a seeded one
 * brings its own start date.
 */
const RANGE_DAYS = { release: 30, week: 7, month: 30, all: 3650 } as const;
export const DEFAULT_NOTICE = 'Quilla is an AI assistant. Her answers come from the story and can be wrong.';
/** Discord's authorisation page, where the stand-in's install links lead. */
export const DISCORD_AUTHORIZE = 'https://discord.com/oauth2/authorize';

const invalid = () => new PlatformError(400, 'INVALID');

/**
 * A missing parameter arrives as null, which the enum and string schemas reject with 400. A
 * coerced number turns null into 0, so a missing `offset` means the first page.
 */
function queryValue<T extends z.ZodType>(context: RouteContext, key: string, schema: T): z.output<T> {
  const parsed = schema.safeParse(context.query.get(key));
  if (!parsed.success) throw invalid();
  return parsed.data;
}

// ---------------------------------------------------------------------------
// Discord, as far as the app sees it

export function discordOf(state: PlatformState): DiscordPlatform {
  // Created in place on first use, so callers may change the returned object and the state sees
  // it.
  state.discord ??= { off: false, servers: {}, installs: {}, linkTokens: {} };
  return state.discord;
}

/** The platform's bot joins a server of the account (a test stands in for Discord here). */
export function addDiscordServer(state: PlatformState, accountId: string, server: DiscordServer): void {
  const servers = (discordOf(state).servers[accountId] ??= []);
  // A server already known by its guildId keeps its first entry, name and channels included.
  if (!servers.some((known) => known.guildId === server.guildId)) servers.push(server);
}

/**
 * What Discord and the web platform do after the creator picked a server on the
 * install page: the bot joins it, the world is attached, and the app's deep link is
 * made with a link token.
 */
export function finishDiscordInstall(state: PlatformState, installUrl: string, server: DiscordServer, scheme: string): string {
  const discord = discordOf(state);
  // The `state` parameter carries the install id that the install route put into the URL.
  const installId = new URL(installUrl).searchParams.get('state') ?? '';
  const install = discord.installs[installId];
  if (!install) throw new Error('No such install');
  // A pending install works once; a second call with the same URL throws.
  delete discord.installs[installId];
  addDiscordServer(state, install.accountId, server);
  const world = state.worlds[install.worldId]!;
  attach(communityOf(world), server.guildId);
  const link = randomBytes(24).toString('base64url');
  // The token is tied to the account that began the install, and the handoff route accepts it from
  // no other.
  discord.linkTokens[link] = { accountId: install.accountId, used: false };
  return `${scheme}://discord/installed?link=${link}`;
}

function communityOf(world: World): Community {
  world.community ??= { attachments: {}, everAttached: false };
  return world.community;
}

function attach(community: Community, guildId: string): void {
  // `attachedAt` is a counter, not a time. With attachments at 1 and 3 the next gets 4; the 0 in
  // the call makes the first one 1.
  const latest = Math.max(0, ...Object.values(community.attachments).map((attachment) => attachment.attachedAt));
  // Attaching a server that is still attached keeps its version, channels and notice and only
  // makes it the newest. After a detach it starts again from these defaults.
  community.attachments[guildId] ??= {
    active: true,
    version: 0,
    channelIds: [],
    notice: { enabled: true, text: null },
    attachedAt: 0,
  };
  community.attachments[guildId].attachedAt = latest + 1;
  community.everAttached = true;
}

/** The world of a community route, with Discord switched on. */
function communityWorld(context: RouteContext): { world: World; community: Community; servers: DiscordServer[] } {
  const world = worldOf(context);
  const discord = discordOf(context.state);
  // This stops every community route while Discord is off. The handoff route does not pass through
  // here and still answers.
  if (discord.off) throw new PlatformError(503, 'UNAVAILABLE');
  return { world, community: communityOf(world), servers: discord.servers[context.account.id] ?? [] };
}

function serverOf(servers: DiscordServer[], guildId: string): DiscordServer {
  const server = servers.find((candidate) => candidate.guildId === guildId);
  if (!server) throw notFound();
  return server;
}

/** The attachment a change names, at the version it was read at; `saved` moves its version on. */
function changing(context: RouteContext): { attachment: Attachment; server: DiscordServer } {
  const { community, servers } = communityWorld(context);
  const { guildId, version } = context.body as z.output<typeof guildChangeBody>;
  const attachment = community.attachments[guildId];
  if (!attachment) throw notFound();
  // Guards against lost updates. Two clients that both read version 3 may both send a change, but
  // the first moves it to 4 and the second gets a conflict.
  if (attachment.version !== version) throw conflict();
  return { attachment, server: serverOf(servers, guildId) };
}

/**
 * Nothing is posted anywhere: the count is one pinned notice per chosen channel, or none while the
 * notice is disabled.
 */
const noticeCounts = (attachment: Attachment) => ({
  pinned: attachment.notice.enabled ? attachment.channelIds.length : 0,
  failed: 0,
});
function saved(attachment: Attachment) {
  // Call this once per accepted change, after its checks, so that a refused change leaves the
  // version as it was.
  attachment.version += 1;
  return { saved: true, notice: noticeCounts(attachment) };
}
/**
 * Matches anywhere in the name and in any case, so `Bookclub` is suggested.
 */
const suggested = (name: string) => /story|book|discussion|spoiler|ask|quilla/i.test(name);

function workspace(context: RouteContext) {
  const { community, servers } = communityWorld(context);
  const asked = context.query.get('guildId');
  const attached = Object.entries(community.attachments).sort(([, a], [, b]) => b.attachedAt - a.attachedAt);
  // Without a guildId the most recently attached server is shown. A named one must be attached to
  // this world; being merely connected to the account gives not found.
  const shown = asked === null ? attached[0] : attached.find(([guildId]) => guildId === asked);
  if (asked !== null && !shown) throw notFound();
  const server = shown && serverOf(servers, shown[0]);
  // With nothing shown, `everAttached` tells `detached` from `unconnected`, and the version falls
  // back to 0. The `shown!` among the channels holds because there are channels only when a server
  // was found, and that needs an attachment.
  return {
    connections: servers.map((known) => {
      const attachment = community.attachments[known.guildId];
      return {
        guildId: known.guildId,
        guildName: known.name,
        status: attachment ? (attachment.active ? 'active' : 'paused') : 'available',
      };
    }),
    guildId: server?.guildId ?? null,
    guildName: server?.name ?? null,
    status: shown ? (shown[1].active ? 'active' : 'paused') : community.everAttached ? 'detached' : 'unconnected',
    settingsVersion: shown?.[1].version ?? 0,
    channels: (server?.channels ?? []).map((channel) => ({
      id: channel.id,
      name: channel.name,
      enabled: shown![1].channelIds.includes(channel.id),
    })),
    aiNotice: { enabled: shown?.[1].notice.enabled ?? true, text: shown?.[1].notice.text ?? null, defaultText: DEFAULT_NOTICE },
  };
}

// ---------------------------------------------------------------------------
// Insights

/** What a test may seed, checked as the app reads a report and a page of questions. */
export const insightsSeedSchema = insightReportSchema
  .pick({
    release: true,
    turnTypes: true,
    summary: true,
    threshold: true,
    mostAsked: true,
    mostConfused: true,
    undeveloped: true,
  })
  .partial()
  .extend({
    questions: z
      .record(z.uuid(), z.array(z.union([z.string().min(1), insightQuestionsSchema.shape.questions.element])))
      .optional(),
  });

/** Replaces a world's reader insights with a checked seed. */
export function seedInsights(world: World, seed: unknown): void {
  const parsed = insightsSeedSchema.safeParse(seed);
  if (!parsed.success) throw invalid();
  // The old insights go as a whole, so a part left out of the seed is gone afterwards. An invalid
  // seed throws before anything changes.
  world.insights = parsed.data;
}

function insightsReport(context: RouteContext) {
  const world = worldOf(context);
  const range = queryValue(context, 'range', INSIGHT_RANGE);
  const seed = world.insights ?? {};
  const now = context.clock.now();
  const release = seed.release;
  // `week` starts seven days before the clock's now. Parts that were not seeded are either left
  // out of the reply, like `summary`, or sent as empty lists, like `mostAsked`.
  return {
    range,
    startsAt: range === 'release' && release ? release.publishedAt : new Date(now - RANGE_DAYS[range] * DAY_MS).toISOString(),
    dataThrough: new Date(now).toISOString(),
    minimumReaders: 3,
    threshold: seed.threshold ?? { required: 10, questions: 0 },
    ...(release === undefined ? {} : { release }),
    ...(seed.turnTypes === undefined ? {} : { turnTypes: seed.turnTypes }),
    ...(seed.summary === undefined ? {} : { summary: seed.summary }),
    mostAsked: seed.mostAsked ?? [],
    mostConfused: seed.mostConfused ?? [],
    undeveloped: seed.undeveloped ?? [],
  };
}

function insightQuestions(context: RouteContext) {
  const world = worldOf(context);
  // Range and section are only validated; the seeded questions are stored by entity alone, so the
  // same ones come back for each valid pair.
  queryValue(context, 'range', INSIGHT_RANGE);
  queryValue(context, 'section', INSIGHT_SECTION);
  const offset = queryValue(context, 'offset', z.coerce.number().int().min(0));
  const all = world.insights?.questions?.[context.params.entityId ?? ''];
  if (!all) throw notFound();
  // With 120 questions, offsets 0 and 50 give next offsets 50 and 100, and 100 gives null. With
  // exactly 100, offset 50 is already the last page.
  const page = all.slice(offset, offset + QUESTIONS_PAGE);
  // A question seeded as plain text is reported as asked by one user.
  return {
    questions: page.map((entry) => (typeof entry === 'string' ? { question: entry, users: 1 } : entry)),
    nextOffset: offset + QUESTIONS_PAGE < all.length ? offset + QUESTIONS_PAGE : null,
  };
}

// ---------------------------------------------------------------------------

const community = '/v1/worlds/:worldId/community';

export const readerRoutes: Route[] = [
  { method: 'GET', path: '/v1/worlds/:worldId/insights', reply: insightReportReply, handle: insightsReport },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/insights/elements/:entityId/questions',
    reply: insightQuestionsReply,
    handle: insightQuestions,
  },

  { method: 'GET', path: community, reply: communityReply, handle: workspace },
  {
    method: 'POST',
    path: `${community}/install`,
    body: installBody,
    reply: installReply,
    handle(context) {
      const { world } = communityWorld(context);
      const installId = randomUUID();
      // Keeps the account and world on the server side; only the random id travels in the URL.
      discordOf(context.state).installs[installId] = { accountId: context.account.id, worldId: world.id };
      return { url: `${DISCORD_AUTHORIZE}?client_id=stand-in&scope=bot&state=${installId}` };
    },
  },
  {
    method: 'GET',
    path: `${community}/channels`,
    reply: channelsReply,
    handle(context) {
      const { servers } = communityWorld(context);
      const server = serverOf(servers, queryValue(context, 'guildId', z.string()));
      return server.channels.map((channel) => ({ ...channel, suggested: suggested(channel.name) }));
    },
  },
  {
    method: 'POST',
    path: `${community}/channels`,
    body: channelsBody,
    reply: savedWithNoticeReply,
    handle(context) {
      const { attachment, server } = changing(context);
      const { channelIds } = context.body as z.output<typeof channelsBody>;
      // Checked before the attachment is touched, so one unknown channel refuses the whole list.
      // An empty list passes and clears the choice.
      if (!channelIds.every((id) => server.channels.some((channel) => channel.id === id))) throw invalid();
      // Repeated ids are dropped, which also keeps the pinned count right.
      attachment.channelIds = [...new Set(channelIds)];
      return saved(attachment);
    },
  },
  ...(['resume', 'pause'] as const).map((action): Route => ({
    method: 'POST',
    path: `${community}/${action}`,
    body: guildChangeBody,
    reply: savedReply,
    handle(context) {
      const { attachment } = changing(context);
      attachment.active = action === 'resume';
      saved(attachment);
      return { saved: true };
    },
  })),
  {
    method: 'POST',
    path: `${community}/notice`,
    body: noticeBody,
    reply: savedWithNoticeReply,
    handle(context) {
      const { attachment } = changing(context);
      const { enabled, text } = context.body as z.output<typeof noticeBody>;
      attachment.notice = { enabled, text };
      return saved(attachment);
    },
  },
  {
    method: 'POST',
    path: `${community}/detach`,
    body: guildBody,
    reply: savedReply,
    handle(context) {
      const { community: world } = communityWorld(context);
      const { guildId } = context.body as z.output<typeof guildBody>;
      if (!world.attachments[guildId]) throw notFound();
      // `world` is the community record here. Its settings for this server are lost, but
      // `everAttached` stays true, so the workspace reads `detached` once no attachment is left.
      delete world.attachments[guildId];
      return { saved: true };
    },
  },
  {
    method: 'POST',
    path: `${community}/attach`,
    body: guildBody,
    reply: savedReply,
    handle(context) {
      const { community: world, servers } = communityWorld(context);
      const { guildId } = context.body as z.output<typeof guildBody>;
      // Called only for its check: it throws not found unless the server is connected to this
      // account.
      serverOf(servers, guildId);
      attach(world, guildId);
      return { saved: true };
    },
  },
  {
    method: 'POST',
    path: '/v1/me/discord-link/handoff',
    body: handoffBody,
    reply: linkStateReply,
    handle(context) {
      const { token } = context.body as z.output<typeof handoffBody>;
      const issued = discordOf(context.state).linkTokens[token];
      // An unknown, spent or foreign token answers `linked: false` instead of an error. A try from
      // the wrong account does not spend the token, so its owner can still use it.
      const linked = issued !== undefined && !issued.used && issued.accountId === context.account.id;
      if (issued && linked) issued.used = true;
      return { linked };
    },
  },
];
