// The assistant on the creator's Discord servers for one world. The platform holds the
// whole set-up; each call reads the project's world id and asks the platform.
import type { AnswerChannel, DiscordStatus, NoticeResult } from '../../shared/contract/reader-access';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/api-error';
import { apiPath } from '../api/path';
import {
  communityChannelsSchema,
  communityWorkspaceSchema,
  installSchema,
  linkStateSchema,
  savedSchema,
  savedWithNoticeSchema,
  type CommunityWorkspace,
} from '../api/schemas';
import { WorldNotBuiltError } from '../projects/built-world';

/** Install links are opened only on Discord's own web origin. */
export const DISCORD_WEB_ORIGIN = 'https://discord.com';
/** How long an install waits for its return. */
export const RETURN_WAIT_MS = 10 * 60 * 1000;
/** Installs started and not yet returned; the oldest is dropped beyond this. */
const PENDING_LIMIT = 20;

/** The platform answered an install with a link outside Discord. */
export class InstallLinkRefusedError extends Error {
  override readonly name = 'InstallLinkRefusedError';
  readonly reason = 'not-discord';
  constructor() {
    super('Unexpected install link.');
  }
}

export interface DiscordServiceDeps {
  api: Pick<ApiClient, 'request'>;
  project(projectId: string): Promise<{ worldId: string | null } | null>;
  openExternal(url: string): Promise<void>;
  now?: () => number;
}

export interface GuildChange {
  projectId: string;
  guildId: string;
  version: number;
}

export interface DiscordService {
  status(projectId: string, guildId?: string): Promise<DiscordStatus>;
  install(projectId: string): Promise<void>;
  /** Hands the link token to the platform; false on any failure. */
  acceptLink(token: string): Promise<boolean>;
  /** Whether an install started here still waits for its return; each install answers true once. */
  claimReturn(): boolean;
  channels(projectId: string, guildId: string): Promise<AnswerChannel[]>;
  saveChannels(change: GuildChange & { channelIds: string[] }): Promise<NoticeResult>;
  setActive(change: GuildChange & { active: boolean }): Promise<void>;
  saveNotice(change: GuildChange & { enabled: boolean; text: string | null }): Promise<NoticeResult>;
  disconnect(projectId: string, guildId: string): Promise<void>;
  attach(projectId: string, guildId: string): Promise<void>;
}

/** The status record of a world that has nothing to show. */
export function emptyStatus(status: 'unbuilt' | 'unavailable'): DiscordStatus {
  return {
    status,
    guildId: null,
    guildName: null,
    version: 0,
    connections: [],
    channelIds: [],
    aiNotice: { enabled: true, text: null, defaultText: '' },
  };
}

export function toDiscordStatus(reply: CommunityWorkspace): DiscordStatus {
  return {
    status: reply.status === 'detached' ? 'unconnected' : reply.status,
    guildId: reply.guildId,
    guildName: reply.guildName,
    version: reply.settingsVersion,
    connections: reply.connections.map(({ guildId, guildName, status }) => ({ guildId, name: guildName, status })),
    channelIds: reply.channels.filter((channel) => channel.enabled).map((channel) => channel.id),
    aiNotice: reply.aiNotice,
  };
}

/** A link on Discord's https origin; a plain prefix test, then the parsed origin again. */
export function isDiscordInstallLink(url: string): boolean {
  if (!url.startsWith(`${DISCORD_WEB_ORIGIN}/`)) return false;
  try {
    return new URL(url).origin === DISCORD_WEB_ORIGIN;
  } catch {
    return false;
  }
}

export function createDiscordService({ api, project, openExternal, now = Date.now }: DiscordServiceDeps): DiscordService {
  // When each install still waiting for its return stops counting, oldest first. Kept only in this process.
  let pending: number[] = [];

  const prune = () => {
    const at = now();
    pending = pending.filter((expiresAt) => expiresAt > at);
  };

  async function worldOf(projectId: string): Promise<string | null> {
    return (await project(projectId))?.worldId ?? null;
  }
  async function builtWorld(projectId: string): Promise<string> {
    const worldId = await worldOf(projectId);
    if (!worldId) throw new WorldNotBuiltError();
    return worldId;
  }

  return {
    async status(projectId, guildId) {
      const worldId = await worldOf(projectId);
      if (!worldId) return emptyStatus('unbuilt');
      const path =
        guildId === undefined
          ? apiPath`/v1/worlds/${worldId}/community`
          : apiPath`/v1/worlds/${worldId}/community?guildId=${guildId}`;
      try {
        return toDiscordStatus(await api.request(communityWorkspaceSchema, 'GET', path));
      } catch (error) {
        if (error instanceof ApiError && error.status === 503 && error.code === 'UNAVAILABLE') return emptyStatus('unavailable');
        throw error;
      }
    },

    async install(projectId) {
      const worldId = await builtWorld(projectId);
      prune();
      const { url } = await api.request(installSchema, 'POST', apiPath`/v1/worlds/${worldId}/community/install`, {
        returnTo: 'desktop',
      });
      if (!isDiscordInstallLink(url)) throw new InstallLinkRefusedError();
      pending = [...pending, now() + RETURN_WAIT_MS].slice(-PENDING_LIMIT);
      await openExternal(url);
    },

    async acceptLink(token) {
      try {
        return (await api.request(linkStateSchema, 'POST', apiPath`/v1/me/discord-link/handoff`, { token })).linked;
      } catch {
        return false;
      }
    },

    claimReturn() {
      prune();
      return pending.shift() !== undefined;
    },

    async channels(projectId, guildId) {
      const worldId = await builtWorld(projectId);
      return api.request(communityChannelsSchema, 'GET', apiPath`/v1/worlds/${worldId}/community/channels?guildId=${guildId}`);
    },

    async saveChannels({ projectId, guildId, version, channelIds }) {
      const worldId = await builtWorld(projectId);
      const reply = await api.request(savedWithNoticeSchema, 'POST', apiPath`/v1/worlds/${worldId}/community/channels`, {
        guildId,
        version,
        channelIds,
      });
      return reply.notice;
    },

    async setActive({ projectId, guildId, version, active }) {
      const worldId = await builtWorld(projectId);
      const path = active ? apiPath`/v1/worlds/${worldId}/community/resume` : apiPath`/v1/worlds/${worldId}/community/pause`;
      await api.request(savedSchema, 'POST', path, { guildId, version });
    },

    async saveNotice({ projectId, guildId, version, enabled, text }) {
      const worldId = await builtWorld(projectId);
      const reply = await api.request(savedWithNoticeSchema, 'POST', apiPath`/v1/worlds/${worldId}/community/notice`, {
        guildId,
        version,
        enabled,
        text,
      });
      return reply.notice;
    },

    async disconnect(projectId, guildId) {
      const worldId = await builtWorld(projectId);
      await api.request(savedSchema, 'POST', apiPath`/v1/worlds/${worldId}/community/detach`, { guildId });
    },

    async attach(projectId, guildId) {
      const worldId = await builtWorld(projectId);
      await api.request(savedSchema, 'POST', apiPath`/v1/worlds/${worldId}/community/attach`, { guildId });
    },
  };
}
