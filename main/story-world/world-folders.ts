// The services of folder watching and of where a world stands, built together
// for the start-up, each once, over the collaborators it is given.
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { worldListSchema } from '../api/schemas';
import type { Db } from '../database/connection';
import { catalogueFolder, type Catalogue } from '../files/catalogue';
import { createFolderCheck } from '../folder-changes/folder-check';
import type { ProjectRepository } from '../projects/project-repository';
import type { SetupService } from '../setup/setup-service';
import type { IpcFailureKind } from '../../shared/ipc-events';
import type { DiscordStatus } from '../../shared/contract/reader-access';
import type { Rescan } from '../folder-changes/rescan';
import { createFolderChange } from './folder-change';
import { createArchivedWorlds, createGoneWorlds, createWorldArchive, createWorldRemoval } from './world-lifecycle';
import type { RemoteWorld } from '../../shared/ipc-contract';

/** How long quit or an account switch waits for the watchers to unsubscribe. */
export const WATCHERS_STOP_MS = 5_000;

export interface WorldServicesDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  setup: SetupService;
  projects: Pick<ProjectRepository, 'list' | 'folderWorlds'>;
  accountOf: () => string | null;
  /** The folder picker, opening at the given folder or where the creator last picked. */
  pickFolder: (current: string | null) => Promise<string | null>;
  onFolderChanged: (projectId: string) => void;
  reportFailure: (area: string, error: unknown) => void;
  failureKindOf: (error: unknown) => IpcFailureKind;
  /** Archiving pauses the assistant on the world's servers first. */
  discord: {
    status(projectId: string, guildId?: string): Promise<DiscordStatus>;
    setActive(change: { projectId: string; guildId: string; version: number; active: boolean }): Promise<void>;
  };
  /** Brings a world's stored files in step with its folder, given the folder check's walk of it. */
  rescan: Rescan;
  /** The folder check's walk; the catalogue's own, on this thread, when absent. */
  catalogue?: (root: string) => Promise<Catalogue>;
  /** Readies what walks the folder, for a walk due within `withinMs`. */
  prepareWalk?: (withinMs: number) => void;
  /** The account's worlds on the platform, as the cover service lists them. */
  listWorlds: () => Promise<RemoteWorld[]>;
  /** Runs a world's work that reads and then writes its folder or rows in that world's turn. */
  inLane: <T>(projectId: string, work: () => Promise<T>) => Promise<T>;
}

export function createWorldServices(deps: WorldServicesDeps) {
  const { db, api, accountOf, reportFailure } = deps;
  const folderCheck = createFolderCheck({
    db,
    rescan: (projectId, walked) => deps.rescan(projectId, walked),
    catalogue: deps.catalogue,
    ...(deps.prepareWalk ? { prepareWalk: deps.prepareWalk } : {}),
    accountOf,
    onChanged: deps.onFolderChanged,
    reportFailure,
  });
  // Changes made while the world was away show at once.
  const watchAndCheck = async (projectId: string) => {
    await folderCheck.watch(projectId);
    folderCheck.check(projectId).catch((error: unknown) => reportFailure('folder-check', error));
  };
  const { discord } = deps;
  const worldRemoval = createWorldRemoval({
    db,
    api,
    stopWatching: (projectId) => folderCheck.stop(projectId),
    failureKindOf: deps.failureKindOf,
  });
  return {
    folderCheck,
    worldRemoval,
    goneWorlds: createGoneWorlds({
      db,
      accountOf,
      listWorlds: () => deps.listWorlds(),
      startWatching: (projectId) => folderCheck.watch(projectId),
    }),
    worldArchive: createWorldArchive({
      discordStatus: (projectId, guildId) => discord.status(projectId, guildId),
      pauseDiscord: (projectId, guildId, version) => discord.setActive({ projectId, guildId, version, active: false }),
      archiveLocal: (projectId) => worldRemoval.archiveLocal(projectId),
      worlds: () => deps.projects.list(),
    }),
    archivedWorlds: createArchivedWorlds({ db, accountOf, startWatching: watchAndCheck }),
    folderChange: createFolderChange({
      db,
      pickFolder: deps.pickFolder,
      catalogue: (root) => catalogueFolder(root),
      relocate: (projectId, folder, options) => deps.inLane(projectId, () => folderCheck.relocate(projectId, folder, options)),
      worlds: () => deps.projects.folderWorlds(),
    }),
  };
}

/** Waits for the work at most `ms`; a wait that runs out resolves false and leaves the work running. */
export function boundedWait(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    timer.unref?.();
  });
  return Promise.race([
    work.then(
      () => true,
      () => true,
    ),
    outOfTime,
  ]).finally(() => clearTimeout(timer));
}
