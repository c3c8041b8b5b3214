// A world's folder status, its removal and deletion, archive and restore, and
// moving it to another folder from World settings.
import { CATALOGUE_BYTE_LIMIT, CATALOGUE_FILE_LIMIT } from '../../files/catalogue';
import type { FolderSync } from '../../files/folder-check';
import type { Db } from '../../database/connection';
import type { SyncRunner } from '../../folder-sync/sync-runner';
import { listSyncEvents } from '../../database/sync-events';
import type { createFolderChange } from '../../story-world/folder-change';
import type { createArchivedWorlds, createGoneWorlds, createWorldArchive, WorldRemoval } from '../../story-world/world-lifecycle';
import type { RemoteWorld } from '../../../shared/ipc-contract';
import type { AutoSync } from '../../sync/auto-sync/auto-sync';
import type { AccountScope } from '../../projects/account-scope';
import type { HandlerTable } from '../handlers';

/** Activity entries "world:local-status" shows. */
export const LOCAL_STATUS_ACTIVITY = 50;

export interface WorldHandlerDeps {
  database: { db: Db };
  folderSync: Pick<FolderSync, 'status'>;
  worldRemoval: Pick<WorldRemoval, 'removeLocal' | 'deleteOnSorvel'>;
  worldArchive: ReturnType<typeof createWorldArchive>;
  archivedWorlds: ReturnType<typeof createArchivedWorlds>;
  folderChange: ReturnType<typeof createFolderChange>;
  autoSync: Pick<AutoSync, 'forget'>;
  /** Stops following a world's Sync run, at once, when the world leaves this computer. */
  syncRunner: Pick<SyncRunner, 'abort'>;
  goneWorlds: { listWorlds(): Promise<RemoteWorld[]> };
  /** Remembers the platform's worlds of the account, which later calls may name. */
  accounts: Pick<AccountScope, 'listedWorlds'>;
}

export function worldHandlers(deps: WorldHandlerDeps) {
  return {
    'world:local-status': async ({ projectId }) => ({
      ...(await deps.folderSync.status(projectId)),
      limits: { files: CATALOGUE_FILE_LIMIT, bytes: CATALOGUE_BYTE_LIMIT },
      activity: listSyncEvents(deps.database.db, projectId, LOCAL_STATUS_ACTIVITY),
    }),
    'world:remove-local': async ({ projectId }) => {
      deps.syncRunner.abort(projectId, 'removed');
      await deps.worldRemoval.removeLocal(projectId);
      await deps.autoSync.forget(projectId);
      return { ok: true as const };
    },
    'world:delete': async ({ projectId }) => {
      // Before the deletion is tried, and also when it then fails.
      deps.syncRunner.abort(projectId, 'deleted');
      const result = await deps.worldRemoval.deleteOnSorvel(projectId);
      if (result.status === 'deleted') await deps.autoSync.forget(projectId);
      return result;
    },
    'settings:pick-folder': ({ projectId, typed }) => deps.folderChange.pick(projectId, typed),
    'settings:apply-folder': ({ projectId }) => deps.folderChange.apply(projectId),
    'settings:archive': async ({ projectId }) => {
      const result = await deps.worldArchive.archive(projectId);
      // Only once archived: a failed archive leaves its Sync running.
      if (result.status === 'archived') {
        deps.syncRunner.abort(projectId, 'removed');
        await deps.autoSync.forget(projectId);
      }
      return result;
    },
    'settings:archived': () => deps.archivedWorlds.list(),
    'settings:unarchive': ({ archivedId }) => deps.archivedWorlds.restore(archivedId),
    // A failure is passed on, never an empty list, so the window can offer to try again.
    'remote:list-worlds': async () => {
      const worlds = await deps.goneWorlds.listWorlds();
      deps.accounts.listedWorlds(worlds.map((world) => world.id));
      return worlds;
    },
  } satisfies HandlerTable;
}
