// Where a world stands on this computer: gone (the platform says it has no such
// world for this account), removed, deleted on the platform, archived and brought
// back. None of it touches the creator's folders or files; rows are only marked.
import { and, desc, eq, inArray, isNotNull, isNull } from 'drizzle-orm';
import { saysWorldGone } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { ignoredReplySchema } from '../api/schemas';
import type { Db } from '../database/connection';
import { projects } from '../database/schema';
import { folderOwner } from '../projects/folder-owner';
import type { DiscordStatus } from '../../shared/contract/reader-access';
import type { IpcFailureKind } from '../../shared/ipc-events';
import type { ArchiveResult, ArchivedWorld, UnarchiveResult } from '../../shared/contract/world-settings';

export const DISCORD_PAUSE_FAILED = "Quilla couldn't be stopped on Discord, so nothing was archived. Try again.";

export type DeleteResult = { status: 'deleted' } | { status: 'failed'; reason: IpcFailureKind };

export interface GoneWorldsDeps<W extends { id: string }> {
  db: Db;
  accountOf: () => string | null;
  listWorlds: () => Promise<W[]>;
  startWatching: (projectId: string) => Promise<void>;
}

export function createGoneWorlds<W extends { id: string }>({ db, accountOf, listWorlds, startWatching }: GoneWorldsDeps<W>) {
  return {
    /** The platform's list, unchanged; the account's gone worlds it lists again lose their mark. */
    async listWorlds(): Promise<W[]> {
      const account = accountOf();
      const worlds = await listWorlds();
      // A list asked for one account never clears the marks of another.
      if (account === null || accountOf() !== account) return worlds;
      const listed = new Set(worlds.map((world) => world.id));
      const back = db
        .select({ id: projects.id, worldId: projects.worldId })
        .from(projects)
        .where(
          and(
            eq(projects.accountId, account),
            isNotNull(projects.goneAt),
            isNotNull(projects.worldId),
            isNull(projects.deletedAt),
          ),
        )
        .all()
        .filter((row) => listed.has(row.worldId!));
      if (back.length > 0) {
        db.update(projects)
          .set({ goneAt: null })
          .where(
            inArray(
              projects.id,
              back.map((row) => row.id),
            ),
          )
          .run();
        for (const row of back) await startWatching(row.id);
      }
      return worlds;
    },
  };
}

export interface WorldRemovalDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  /** Resolves once the world's watcher has stopped. */
  stopWatching: (projectId: string) => Promise<void>;
  /** The IPC failure kind of an error, the gate's own reading. */
  failureKindOf: (error: unknown) => IpcFailureKind;
  now?: () => Date;
}

export interface WorldRemoval {
  removeLocal(projectId: string): Promise<void>;
  /** Removed and marked archived in one statement, so a stop halfway never removes the world for good. */
  archiveLocal(projectId: string): Promise<void>;
  deleteOnSorvel(projectId: string): Promise<DeleteResult>;
}

export function createWorldRemoval({
  db,
  api,
  stopWatching,
  failureKindOf,
  now = () => new Date(),
}: WorldRemovalDeps): WorldRemoval {
  // The mark is written before the watcher stops: a check under way reads the row
  // again before it would start a watcher, and so leaves the world unwatched.
  async function takeOff(projectId: string, archived: boolean): Promise<void> {
    const at = now().toISOString();
    const marked = db
      .update(projects)
      .set(archived ? { deletedAt: at, archivedAt: at } : { deletedAt: at })
      .where(eq(projects.id, projectId))
      .returning({ id: projects.id })
      .all();
    if (marked.length === 0) return;
    await stopWatching(projectId);
  }

  const removeLocal = (projectId: string) => takeOff(projectId, false);

  return {
    removeLocal,
    archiveLocal: (projectId) => takeOff(projectId, true),

    async deleteOnSorvel(projectId) {
      const worldId =
        db.select({ worldId: projects.worldId }).from(projects).where(eq(projects.id, projectId)).get()?.worldId ?? null;
      if (worldId !== null) {
        try {
          await api.request(ignoredReplySchema, 'DELETE', apiPath`/v1/worlds/${worldId}`);
        } catch (error) {
          if (!saysWorldGone(error)) return { status: 'failed', reason: failureKindOf(error) };
        }
      }
      await removeLocal(projectId);
      return { status: 'deleted' };
    },
  };
}

/** The servers where the assistant still answers for the world, in the order given. */
export function answeringServers(status: DiscordStatus): string[] {
  if (status.status === 'unbuilt' || status.status === 'unavailable') return [];
  return status.connections.filter((connection) => connection.status === 'active').map((connection) => connection.guildId);
}

export interface WorldArchiveDeps {
  discordStatus: (projectId: string, guildId?: string) => Promise<DiscordStatus>;
  pauseDiscord: (projectId: string, guildId: string, version: number) => Promise<void>;
  archiveLocal: (projectId: string) => Promise<void>;
  /** The account's listed worlds, newest updated first. */
  worlds: () => Promise<{ id: string }[]>;
}

export function createWorldArchive({ discordStatus, pauseDiscord, archiveLocal, worlds }: WorldArchiveDeps) {
  return {
    async archive(projectId: string): Promise<ArchiveResult> {
      try {
        for (const guildId of answeringServers(await discordStatus(projectId))) {
          const { version } = await discordStatus(projectId, guildId);
          await pauseDiscord(projectId, guildId, version);
        }
      } catch {
        return { status: 'failed', message: DISCORD_PAUSE_FAILED };
      }
      await archiveLocal(projectId);
      const next = (await worlds()).find((world) => world.id !== projectId);
      return { status: 'archived', nextProjectId: next?.id ?? null };
    },
  };
}

export interface ArchivedWorldsDeps {
  db: Db;
  accountOf: () => string | null;
  /** Watches the world again, with a check nobody waits for. */
  startWatching: (projectId: string) => Promise<void>;
  now?: () => Date;
  platform?: NodeJS.Platform;
}

export function createArchivedWorlds({
  db,
  accountOf,
  startWatching,
  now = () => new Date(),
  platform = process.platform,
}: ArchivedWorldsDeps) {
  function archivedOf(account: string) {
    const rows = db
      .select({
        id: projects.id,
        name: projects.name,
        worldId: projects.worldId,
        archivedAt: projects.archivedAt,
        folderPath: projects.folderPath,
      })
      .from(projects)
      .where(and(eq(projects.accountId, account), isNotNull(projects.archivedAt), isNotNull(projects.deletedAt)))
      .orderBy(desc(projects.archivedAt))
      .all();
    // A platform world with a folder here again, through another project, is left out.
    const live = new Set(
      db
        .select({ worldId: projects.worldId })
        .from(projects)
        .where(and(eq(projects.accountId, account), isNull(projects.deletedAt), isNotNull(projects.worldId)))
        .all()
        .map((row) => row.worldId),
    );
    return rows.filter((row) => row.worldId === null || !live.has(row.worldId));
  }

  return {
    async list(): Promise<ArchivedWorld[]> {
      const account = accountOf();
      if (account === null) return [];
      return archivedOf(account).map(({ id, name, worldId, archivedAt }) => ({ id, name, worldId, archivedAt: archivedAt! }));
    },

    async restore(projectId: string): Promise<UnarchiveResult> {
      const account = accountOf();
      if (account === null) return { status: 'missing' };
      const archived = archivedOf(account).find((row) => row.id === projectId);
      if (!archived) return { status: 'missing' };
      if (archived.folderPath !== null) {
        const live = db
          .select({ id: projects.id, name: projects.name, folderPath: projects.folderPath })
          .from(projects)
          .where(and(eq(projects.accountId, account), isNull(projects.deletedAt), isNull(projects.goneAt)))
          .all();
        const owner = folderOwner(archived.folderPath, live, projectId, platform);
        if (owner) return { status: 'folder-in-use', usedBy: owner.name };
      }
      db.update(projects)
        .set({ deletedAt: null, archivedAt: null, updatedAt: now().toISOString() })
        .where(eq(projects.id, projectId))
        .run();
      await startWatching(projectId);
      return { status: 'restored' };
    },
  };
}
