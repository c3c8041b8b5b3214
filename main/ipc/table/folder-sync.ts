// The Files and Reading order tabs of the folder-sync screen. The gate holds every file
// and part the input names to the named world.
import type { FolderCheck } from '../../folder-changes/folder-check';
import type { SyncRunner } from '../../folder-sync/sync-runner';
import type { ReadingOrderService } from '../../folder-sync/reading-order';
import type { SetupService } from '../../setup/setup-service';
import type { WorldService } from '../../sync/world-changes';
import type { HandlerTable } from '../handlers';

/**
 * The two tabs' channels use readingOrder alone; setup, folderCheck and world are here for the
 * refresh channel.
 */
export interface FolderSyncHandlerDeps {
  readingOrder: ReadingOrderService;
  setup: Pick<SetupService, 'project' | 'finishScan'>;
  folderCheck: Pick<FolderCheck, 'check'>;
  world: Pick<WorldService, 'rescan'>;
}

/**
 * One object is returned by several channels, so it must not be changed; as const keeps the type
 * of ok at the literal true.
 */
const ok = { ok: true as const };

/**
 * Channels that only act await the service before they answer, so ok means the call resolved and a
 * rejection reaches the caller instead. The two reading channels return the service's own result.
 */
export function folderSyncHandlers({ readingOrder, setup, folderCheck, world }: FolderSyncHandlerDeps) {
  return {
    'folder-sync:files': ({ projectId }) => readingOrder.files(projectId),

    'folder-sync:set-sync-as': async ({ projectId, fileId, syncAs }) => {
      await readingOrder.setSyncAs(fileId, syncAs);
      return ok;
    },

    'folder-sync:set-sync-as-many': async ({ projectId, fileIds, syncAs }) => {
      await readingOrder.setSyncAsMany(projectId, fileIds, syncAs);
      return ok;
    },

    'folder-sync:reading-order': ({ projectId }) => readingOrder.readingOrder(projectId),

    'folder-sync:move-part': async ({ projectId, partId, beforePartId }) => {
      await readingOrder.movePart(projectId, partId, beforePartId);
      return ok;
    },

    'folder-sync:set-part-included': async ({ projectId, partId, included }) => {
      await readingOrder.setPartIncluded(projectId, partId, included);
      return ok;
    },

    'folder-sync:reset-order': async ({ projectId }) => {
      await readingOrder.resetOrder(projectId);
      return ok;
    },

    'folder-sync:refresh': async ({ projectId }) => {
      // Read first, because the row decides the way taken: with a worldId and setupStep 'done' the
      // folder is checked, otherwise a finished scan is needed to read it again. A missing project
      // fails both tests through the optional chaining, so nothing runs.
      const project = await setup.project(projectId);
      if (project?.worldId && project.setupStep === 'done') {
        // One walk per world at a time, never beside the watcher's.
        await folderCheck.check(projectId);
      } else if (project?.scanStatus === 'done' && project.scanProblem !== 'folder-in-use') {
        // Nothing is read for a world whose folder another world reads.
        await world.rescan(projectId);
        // Runs after the rescan has resolved; if the rescan throws, this step is skipped and the
        // error goes to the caller.
        await setup.finishScan(projectId);
      }
      // Also the answer when neither branch ran, so ok does not tell the window that anything was
      // read.
      return ok;
    },
  } satisfies HandlerTable;
}

export interface SyncRunnerHandlerDeps {
  syncRunner: Pick<SyncRunner, 'state' | 'sync' | 'cancel' | 'seen'>;
}

/** Sync, its state, Cancel and the finished notice seen. */
export function syncRunnerHandlers({ syncRunner }: SyncRunnerHandlerDeps) {
  return {
    'folder-sync:state': ({ projectId }) => syncRunner.state(projectId),
    'folder-sync:sync': ({ projectId }) => syncRunner.sync(projectId),
    'folder-sync:cancel': ({ projectId }) => syncRunner.cancel(projectId),
    'folder-sync:seen': ({ projectId }) => {
      // Nothing the runner returns here is passed on; the other three channels hand back its own
      // answer.
      syncRunner.seen(projectId);
      return ok;
    },
  } satisfies HandlerTable;
}
