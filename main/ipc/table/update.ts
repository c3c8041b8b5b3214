// The update screens' overview and choices, and the followed update's retry, undo and seen.
import type { WorldService } from '../../sync/world-service';
import type { HandlerTable } from '../handlers';

export interface UpdateHandlerDeps {
  world: Pick<
    WorldService,
    'overview' | 'retryUpdate' | 'undoUpdate' | 'markUpdateSeen' | 'saveUpdateChoices' | 'confirmMoves' | 'rejectMoves'
  >;
}

export function updateHandlers({ world }: UpdateHandlerDeps) {
  return {
    // With the word counts of edited chapters.
    'update:overview': ({ projectId }) => world.overview(projectId),
    'update:confirm-moves': async ({ projectId, pairs }) => {
      await world.confirmMoves(projectId, pairs);
      return { ok: true as const };
    },
    // The project id served the account check only.
    'update:reject-moves': async ({ pairs }) => {
      world.rejectMoves(pairs);
      return { ok: true as const };
    },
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
