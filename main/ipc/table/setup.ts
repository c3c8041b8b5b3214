// The set-up of a world's files and its outline.
import type { ProjectDetail } from '../../../shared/ipc-contract';
import type { AccountScope } from '../../projects/account-scope';
import type { ProjectRepository } from '../../projects/project-repository';
import type { OutlineService } from '../../setup/outline-service';
import type { SetupService } from '../../setup/setup-service';
import { RequestRefusedError } from '../../api/classify-failure';
import type { HandlerTable } from '../handlers';

export interface SetupHandlerDeps {
  setup: Pick<SetupService, 'project' | 'listFiles' | 'updateFile'>;
  outline: Pick<OutlineService, 'structure' | 'moveNode'>;
  accounts: Pick<AccountScope, 'allows'>;
  projectRepository: Pick<ProjectRepository, 'projectOfFile'>;
  /** Sends a built world's manifest after a file's tracking changed; never fails. */
  pushTrackingChange: (projectId: string) => Promise<boolean>;
}

/** The project's own record for the window, or null when there is none. */
async function projectDetail(setup: SetupHandlerDeps['setup'], projectId: string): Promise<ProjectDetail | null> {
  const row = await setup.project(projectId);
  if (!row) return null;
  return { id: row.id, name: row.name, worldId: row.worldId ?? null, setupStep: row.setupStep, sourceMode: row.sourceMode };
}

export function setupHandlers({ setup, outline, accounts, projectRepository, pushTrackingChange }: SetupHandlerDeps) {
  return {
    'setup:get-project': ({ projectId }) => projectDetail(setup, projectId),
    'setup:list-files': ({ projectId }) => setup.listFiles(projectId),
    'setup:update-file': async ({ fileId, ...change }) => {
      // The input names a file; its world must be one the signed-in account may change.
      const projectId = await projectRepository.projectOfFile(fileId);
      if (projectId !== null && !(await accounts.allows({ projectId }))) throw new RequestRefusedError();
      await setup.updateFile(fileId, change);
      // Not waited for: other computers learn of the choice from the platform's manifest.
      if (projectId !== null) void pushTrackingChange(projectId);
      return { ok: true as const };
    },
    'setup:get-structure': ({ projectId }) => outline.structure(projectId),
    'setup:move-node': async ({ projectId, nodeId, parentId, index }) => {
      await outline.moveNode(projectId, nodeId, { parentId, index });
      return { ok: true as const };
    },
  } satisfies HandlerTable;
}
