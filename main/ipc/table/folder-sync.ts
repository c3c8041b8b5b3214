// The Files and Reading order tabs of the folder-sync screen. The gate checks the
// account of `projectId`, `fileId` and `fileIds`; ids under other keys, and files
// of the account's other worlds, are checked against the named world here.
import type { ProjectRepository } from '../../projects/project-repository';
import type { ReadingOrderService } from '../../setup/reading-order';
import type { HandlerTable } from '../handlers';
import { refuseOtherWorld } from './other-world';

export interface FolderSyncHandlerDeps {
  readingOrder: ReadingOrderService;
  projectRepository: Pick<ProjectRepository, 'projectOfFile' | 'projectOfNode'>;
}

const ok = { ok: true as const };

export function folderSyncHandlers({ readingOrder, projectRepository }: FolderSyncHandlerDeps) {
  const fileWorld = (id: string) => projectRepository.projectOfFile(id);
  const partWorld = (id: string) => projectRepository.projectOfNode(id);

  return {
    'folder-sync:files': ({ projectId }) => readingOrder.files(projectId),

    'folder-sync:set-sync-as': async ({ projectId, fileId, syncAs }) => {
      await refuseOtherWorld(projectId, [fileId], fileWorld);
      await readingOrder.setSyncAs(fileId, syncAs);
      return ok;
    },

    'folder-sync:set-sync-as-many': async ({ projectId, fileIds, syncAs }) => {
      await refuseOtherWorld(projectId, [...new Set(fileIds)], fileWorld);
      await readingOrder.setSyncAsMany(projectId, fileIds, syncAs);
      return ok;
    },

    'folder-sync:reading-order': ({ projectId }) => readingOrder.readingOrder(projectId),

    'folder-sync:move-part': async ({ projectId, partId, beforePartId }) => {
      await refuseOtherWorld(projectId, [partId, beforePartId], partWorld);
      await readingOrder.movePart(projectId, partId, beforePartId);
      return ok;
    },

    'folder-sync:set-part-included': async ({ projectId, partId, included }) => {
      await refuseOtherWorld(projectId, [partId], partWorld);
      await readingOrder.setPartIncluded(projectId, partId, included);
      return ok;
    },

    'folder-sync:reset-order': async ({ projectId }) => {
      await readingOrder.resetOrder(projectId);
      return ok;
    },
  } satisfies HandlerTable;
}
