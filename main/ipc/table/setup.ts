// The set-up of a world's files.
import type { ProjectDetail } from '../../../shared/ipc-contract';
import type { SetupService } from '../../setup/setup-service';
import type { HandlerTable } from '../handlers';

export interface SetupHandlerDeps {
  setup: Pick<SetupService, 'project' | 'listFiles'>;
}

/** The project's own record for the window, or null when there is none. */
async function projectDetail(setup: SetupHandlerDeps['setup'], projectId: string): Promise<ProjectDetail | null> {
  const row = await setup.project(projectId);
  if (!row) return null;
  return { id: row.id, name: row.name, worldId: row.worldId ?? null, setupStep: row.setupStep, sourceMode: row.sourceMode };
}

export function setupHandlers({ setup }: SetupHandlerDeps) {
  return {
    'setup:get-project': ({ projectId }) => projectDetail(setup, projectId),
    'setup:list-files': ({ projectId }) => setup.listFiles(projectId),
  } satisfies HandlerTable;
}
