// A world on this computer and on the platform: its folder status and views, its
// removal and deletion, archive and restore, its settings and cover, moving it to
// another folder, and connecting a folder to a world made elsewhere.
import { CATALOGUE_BYTE_LIMIT, CATALOGUE_FILE_LIMIT } from '../../files/catalogue';
import type { FolderCheck } from '../../folder-changes/folder-check';
import type { Db } from '../../database/connection';
import type { SyncRunner } from '../../folder-sync/sync-runner';
import { listSyncEvents } from '../../database/sync-events';
import type { createFolderChange } from '../../story-world/folder-change';
import { folderAt, pickerUnavailable, typedFolderPath } from '../../story-world/story-worlds';
import type { createArchivedWorlds, createGoneWorlds, createWorldArchive, WorldRemoval } from '../../story-world/world-lifecycle';
import type { RemoteWorld } from '../../../shared/ipc-contract';
import type { ConnectFolderResult } from '../../../shared/contract/outline';
import type { AutoSync } from '../../sync/auto-sync/auto-sync';
import type { AccountScope } from '../../projects/account-scope';
import type { WorldService } from '../../sync/world-changes';
import type { ConnectFolderInput, ConnectOutcome } from '../../sync/connect/connect-folder';
import { FolderInUseError } from '../../sync/connect/connect-folder';
import type { FolderDownload } from '../../sync/connect/folder-download';
import type { ProjectRepository } from '../../projects/project-repository';
import type { HostDialog } from '../../../host/types';
import { chooseCover } from '../../api/cover-picker';
import type { CoverService } from '../../api/cover-service';
import type { WorldSettingsService } from '../../world-settings/world-settings';
import type { HandlerTable } from '../handlers';

/** Activity entries "world:local-status" shows. */
export const LOCAL_STATUS_ACTIVITY = 50;

export interface WorldHandlerDeps {
  database: { db: Db };
  folderCheck: Pick<FolderCheck, 'status'>;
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
      ...(await deps.folderCheck.status(projectId)),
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

export interface WorldViewHandlerDeps {
  world: Pick<WorldService, 'storyView' | 'sectionDiff'>;
  /** Watches the world's folder, or stops watching a world the platform lost; null until folder watching is built. */
  folderWatch: { watch(projectId: string): Promise<unknown> } | null;
}

export function worldViewHandlers({ world, folderWatch }: WorldViewHandlerDeps) {
  return {
    'world:view': async ({ projectId }) => {
      const view = await world.storyView(projectId);
      await folderWatch?.watch(projectId);
      return view;
    },
    'world:section-diff': ({ projectId, sectionId }) => world.sectionDiff(projectId, sectionId),
  } satisfies HandlerTable;
}

export const CONNECT_FOLDER_TITLE = "Choose this world's folder on this computer";

export interface ConnectedFolderHandlerDeps {
  projectRepository: Pick<ProjectRepository, 'list'>;
  accounts: { current(): string | null };
  /**
   * The OS folder picker at the remembered location; null when cancelled. Rejects with
   * an error whose `code` is "DIALOG_UNAVAILABLE" when the desktop offers no picker.
   */
  pickWorldFolder: (title: string) => Promise<string | null>;
  connectFolder: (input: ConnectFolderInput) => Promise<ConnectOutcome>;
  folderWatch: { watch(projectId: string): Promise<unknown> };
  folderDownload: Pick<FolderDownload, 'plan' | 'download'>;
  reportFailure: (area: string, error: unknown) => void;
}

export function connectedFolderHandlers(deps: ConnectedFolderHandlerDeps) {
  // Set once the picker was found missing: only then may a folder be named by typing.
  let typingAllowed = false;

  async function chosenFolder(typed: string | undefined): Promise<ConnectFolderResult | string> {
    if (typed !== undefined) {
      if (!typingAllowed) return { status: 'no-picker' };
      const folder = typedFolderPath(typed);
      if (folder === null) return { status: 'not-found' };
      const found = await folderAt(folder);
      return found === 'folder' ? folder : { status: found };
    }
    try {
      return (await deps.pickWorldFolder(CONNECT_FOLDER_TITLE)) ?? { status: 'cancelled' };
    } catch (error) {
      if (!pickerUnavailable(error)) throw error;
      typingAllowed = true;
      return { status: 'no-picker' };
    }
  }

  return {
    'remote:connect-folder': async ({ worldId, title, typed }) => {
      const existing = (await deps.projectRepository.list()).find((world) => world.worldId === worldId);
      if (existing) return { status: 'already-connected' as const, projectId: existing.id };
      const root = await chosenFolder(typed);
      if (typeof root !== 'string') return root;
      let result: ConnectOutcome;
      try {
        result = await deps.connectFolder({ worldId, title, root, accountId: deps.accounts.current() });
      } catch (error) {
        // A folder belongs to at most one world.
        if (error instanceof FolderInUseError) return { status: 'folder-in-use' as const, usedBy: error.usedBy };
        throw error;
      }
      // The world is connected either way; the next folder check watches it again.
      if (result.status === 'done') {
        await deps.folderWatch.watch(result.projectId).catch((error: unknown) => deps.reportFailure('folder-watching', error));
      }
      return result;
    },
    'world:folder-plan': ({ projectId }) => deps.folderDownload.plan(projectId),
    'world:download': ({ projectId }) => deps.folderDownload.download(projectId),
  } satisfies HandlerTable;
}

export interface WorldSettingsHandlerDeps {
  worldSettings: WorldSettingsService;
  covers: Pick<CoverService, 'cover'>;
  dialog: Pick<HostDialog, 'showOpenDialog'>;
}

export function worldSettingsHandlers({ worldSettings, covers, dialog }: WorldSettingsHandlerDeps) {
  return {
    'settings:get': ({ projectId }) => worldSettings.get(projectId),
    'settings:save-details': (details) => worldSettings.saveDetails(details),
    'settings:choose-cover': () => chooseCover(dialog),
    'settings:save-reader-rules': ({ projectId, rules, version }) => worldSettings.saveReaderRules(projectId, rules, version),
    'settings:set-access': ({ projectId, open }) => worldSettings.setAccess(projectId, open),
    'settings:draft-logline': ({ projectId }) => worldSettings.draftLogline(projectId),
    'settings:suggest-genres': ({ projectId }) => worldSettings.suggestGenres(projectId),
    'remote:world-cover': ({ worldId }) => covers.cover(worldId),
  } satisfies HandlerTable;
}
