// Connecting a folder to a world made elsewhere, and filling it from the platform.
import type { ConnectFolderInput, ConnectOutcome } from '../../sync/connect/connect-folder';
import { FolderInUseError } from '../../sync/connect/connect-folder';
import type { FolderDownload } from '../../sync/connect/folder-download';
import type { ProjectRepository } from '../../projects/project-repository';
import { RequestRefusedError } from '../../api/classify-failure';
import type { HandlerTable } from '../handlers';

export const CONNECT_FOLDER_TITLE = "Choose this world's folder on this computer";

export interface ConnectedFolderHandlerDeps {
  projectRepository: Pick<ProjectRepository, 'list'>;
  accounts: { current(): string | null };
  /** The OS folder picker at the remembered location; null when cancelled. */
  pickWorldFolder: (title: string) => Promise<string | null>;
  connectFolder: (input: ConnectFolderInput) => Promise<ConnectOutcome>;
  folderWatch: { watch(projectId: string): Promise<unknown> };
  folderDownload: Pick<FolderDownload, 'plan' | 'download'>;
  reportFailure: (area: string, error: unknown) => void;
}

export function connectedFolderHandlers(deps: ConnectedFolderHandlerDeps) {
  return {
    'remote:connect-folder': async ({ worldId, title }) => {
      const existing = (await deps.projectRepository.list()).find((world) => world.worldId === worldId);
      if (existing) return { status: 'already-connected' as const, projectId: existing.id };
      const root = await deps.pickWorldFolder(CONNECT_FOLDER_TITLE);
      if (root === null) return { status: 'cancelled' as const };
      let result: ConnectOutcome;
      try {
        result = await deps.connectFolder({ worldId, title, root, accountId: deps.accounts.current() });
      } catch (error) {
        // A folder belongs to at most one world.
        if (error instanceof FolderInUseError) throw new RequestRefusedError();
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
