// The update screens' channels: the overview and choices, the creator's word on
// moves, the one guarded send per world and the last update's status.
import type { EditSizes, UpdateChoices, UpdateOverview, UpdateStatus } from '../../../shared/contract/update';
import type { OverviewOptions } from '../../sync/update/overview';
import type { GuardedSend, UpdateStatusRead } from '../../sync/update/send-guard';
import type { WorldService } from '../../sync/world-changes';
import type { HandlerTable } from '../handlers';

/**
 * Shared by the channels that have nothing to report but success; it must stay unchanged, as they
 * all return this one object.
 */
const ok = { ok: true as const };

/** The update flow's operations the channels reach. */
export interface UpdateFlowChannels {
  /**
   * Options may be left out; the overview channel passes an empty object unless sizes were turned
   * off.
   */
  overview(projectId: string, options?: OverviewOptions): Promise<UpdateOverview>;
  sizesOf(projectId: string, sectionIds: readonly string[]): Promise<EditSizes['sizes']>;
  saveUpdateChoices(projectId: string, choices: UpdateChoices): Promise<void>;
  retryUpdate(projectId: string): Promise<UpdateStatus>;
  undoUpdate(projectId: string): Promise<UpdateStatus>;
  /**
   * The result is typed unknown because the channel drops it and answers ok.
   */
  markUpdateSeen(projectId: string): Promise<unknown>;
}

/**
 * The flow's interface has neither a send nor a status method, so those two channels can go only
 * through guardedSend and updateStatusRead.
 */
export interface UpdateFlowHandlerDeps {
  updateFlow: UpdateFlowChannels;
  guardedSend: Pick<GuardedSend, 'sendGuarded'>;
  /** Starts the after-sync work once per finished update. */
  updateStatusRead: Pick<UpdateStatusRead, 'read'>;
}

export function updateFlowHandlers({ updateFlow, guardedSend, updateStatusRead }: UpdateFlowHandlerDeps) {
  // The overview passes sizes on only when it is exactly false. With true or undefined it sends
  // {}, which leaves the choice to the overview's own default.
  return {
    'update:overview': ({ projectId, sizes }) => updateFlow.overview(projectId, sizes === false ? { sizes } : {}),
    'update:edit-sizes': async ({ projectId, sectionIds }) => ({ sizes: await updateFlow.sizesOf(projectId, sectionIds) }),
    'update:save-choices': async ({ projectId, choices }) => {
      // Answering after the save has resolved means ok is never sent for choices whose save
      // failed.
      await updateFlow.saveUpdateChoices(projectId, choices);
      return ok;
    },
    'update:send': ({ projectId, ...request }) => guardedSend.sendGuarded(projectId, request, false),
    'update:status': ({ projectId }) => updateStatusRead.read(projectId),
    'update:retry': ({ projectId }) => updateFlow.retryUpdate(projectId),
    'update:undo': ({ projectId }) => updateFlow.undoUpdate(projectId),
    'update:seen': async ({ projectId }) => {
      await updateFlow.markUpdateSeen(projectId);
      return ok;
    },
  } satisfies HandlerTable;
}

/** The creator's word on proposed moves. */
export interface UpdateHandlerDeps {
  /**
   * One object plays both parts: it settles the moves and also serves as the update flow handed to
   * updateFlowHandlers.
   */
  world: Pick<WorldService, 'confirmMoves' | 'rejectMoves'> & UpdateFlowChannels;
  guardedSend: Pick<GuardedSend, 'sendGuarded'>;
  updateStatusRead: Pick<UpdateStatusRead, 'read'>;
}

export function updateHandlers({ world, guardedSend, updateStatusRead }: UpdateHandlerDeps) {
  // The flow's channels are spread in first, so a channel of the same name added below would
  // replace the one from the flow.
  return {
    ...updateFlowHandlers({ updateFlow: world, guardedSend, updateStatusRead }),
    'update:confirm-moves': async ({ projectId, pairs }) => {
      await world.confirmMoves(projectId, pairs);
      return ok;
    },
    // The project id served the account check only.
    'update:reject-moves': async ({ pairs }) => {
      world.rejectMoves(pairs);
      return ok;
    },
  } satisfies HandlerTable;
}

/**
 * Kept apart from the update handlers' dependencies, so this table can be built from an object
 * that offers acceptNewFiles alone.
 */
export interface NewFilesHandlerDeps {
  world: Pick<WorldService, 'acceptNewFiles'>;
}

/** New files the creator accepts before an update. */
export function newFilesHandlers({ world }: NewFilesHandlerDeps) {
  return {
    'update:accept-new-files': async ({ projectId, fileIds }) => {
      // The answer does not say which files were accepted; a rejection is the one sign of failure.
      await world.acceptNewFiles(projectId, fileIds);
      return ok;
    },
  } satisfies HandlerTable;
}
