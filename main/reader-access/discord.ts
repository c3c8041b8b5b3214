// The assistant on a world's Discord servers, as the platform's community routes
// hold it: its status (for every server or one) and pausing or resuming it on one.
import { eq } from 'drizzle-orm';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { communityWorkspaceSchema, savedSchema } from '../api/schemas';
import type { Db } from '../database/connection';
import { projects } from '../database/schema';

export type DiscordConnectionStatus = 'active' | 'paused' | 'available';

export interface DiscordStatus {
  status: 'unbuilt' | 'unavailable' | 'active' | 'paused' | 'unconnected';
  /** The settings version of the server asked about. */
  version: number;
  connections: { guildId: string; name: string; status: DiscordConnectionStatus }[];
}

export interface DiscordServiceDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
}

export interface DiscordService {
  status(projectId: string, guildId?: string): Promise<DiscordStatus>;
  setActive(projectId: string, guildId: string, version: number, active: boolean): Promise<void>;
}

/**
 * Stands in for a platform reply when there is none to map: version 0 and an empty connection
 * list, so a caller reads the same fields whatever the status.
 */
const empty = (status: 'unbuilt' | 'unavailable'): DiscordStatus => ({ status, version: 0, connections: [] });

export function createDiscordService({ db, api }: DiscordServiceDeps): DiscordService {
  // A missing project row and a row whose world id is null both come out as null, so neither
  // caller can tell them apart.
  const worldIdOf = (projectId: string) =>
    db.select({ worldId: projects.worldId }).from(projects).where(eq(projects.id, projectId)).get()?.worldId ?? null;

  return {
    async status(projectId, guildId) {
      const worldId = worldIdOf(projectId);
      if (worldId === null) return empty('unbuilt');
      // Tested against undefined, not for truthiness, so an empty string would still be sent as a
      // `guildId` query.
      const route =
        guildId === undefined ? apiPath`/v1/worlds/${worldId}/community` : apiPath`/v1/worlds/${worldId}/community?guildId=${guildId}`;
      try {
        const reply = await api.request(communityWorkspaceSchema, 'GET', route);
        // Only "detached" is renamed, to "unconnected"; an "active" or "paused" reply keeps its
        // word. `settingsVersion` becomes `version`, the number `setActive` later takes.
        return {
          status: reply.status === 'detached' ? 'unconnected' : reply.status,
          version: reply.settingsVersion,
          connections: reply.connections.map((connection) => ({ guildId: connection.guildId, name: connection.guildName, status: connection.status })),
        };
      } catch (error) {
        // The platform has Discord turned off.
        if (error instanceof ApiError && error.status === 503 && error.code === 'UNAVAILABLE') return empty('unavailable');
        // Anything else reaches the caller, even a 503 with a code other than UNAVAILABLE.
        throw error;
      }
    },

    async setActive(projectId, guildId, version, active) {
      const worldId = worldIdOf(projectId);
      // Where `status` answers "unbuilt", a change throws, and does so before any request is sent.
      if (worldId === null) throw new Error('Sync the story world first.');
      const route = active ? apiPath`/v1/worlds/${worldId}/community/resume` : apiPath`/v1/worlds/${worldId}/community/pause`;
      // The reply is dropped once awaited. A failed request rejects here, including the 503 that
      // `status` turns into a record.
      await api.request(savedSchema, 'POST', route, { guildId, version });
    },
  };
}
