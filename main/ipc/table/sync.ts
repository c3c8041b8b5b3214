// The automatic sync's channels.
import type { AutoSync } from '../../sync/auto-sync/auto-sync';
import type { HandlerTable } from '../handlers';

export interface SyncHandlerDeps {
  /**
   * Narrowed to state, so the handler can read the automatic sync but not drive it.
   */
  autoSync: Pick<AutoSync, 'state'>;
}

export function syncHandlers(deps: SyncHandlerDeps) {
  return {
    'sync:state': ({ projectId }) => deps.autoSync.state(projectId),
  } satisfies HandlerTable;
}
