// The update screens' choices and the followed update's retry, undo and seen.
import type { WorldService } from '../../sync/world-service';
import type { HandlerTable } from '../handlers';

export interface UpdateHandlerDeps {
  world: Pick<WorldService, 'retryUpdate' | 'undoUpdate' | 'markUpdateSeen' | 'saveUpdateChoices'>;
}

export function updateHandlers({ world }: UpdateHandlerDeps) {
  return {
    'update:save-choices': async ({ projectId, choices }) => {
      await world.saveUpdateChoices(projectId, choices);
      return { ok: true as const };
    },
    'update:retry': ({ projectId }) => world.retryUpdate(projectId),
    'update:undo': ({ projectId }) => world.undoUpdate(projectId),
    'update:seen': async ({ projectId }) => {
      await world.markUpdateSeen(projectId);
      return { ok: true as const };
    },
  } satisfies HandlerTable;
}
