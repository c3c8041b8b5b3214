// Changes made on the platform that the folder does not have yet.
import type { IncomingSync } from '../../sync/incoming/incoming-sync';
import type { HandlerTable } from '../handlers';

export interface IncomingHandlerDeps {
  incoming: Pick<IncomingSync, 'overview'>;
}

export function incomingHandlers({ incoming }: IncomingHandlerDeps) {
  return {
    'incoming:overview': ({ projectId }) => incoming.overview(projectId),
  } satisfies HandlerTable;
}
