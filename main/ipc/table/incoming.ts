// Changes made on the platform that the folder does not have yet, writing those the
// creator chose into the folder, and settling side files.
import type { SyncRunner } from '../../folder-sync/sync-runner';
import type { IncomingSync } from '../../sync/incoming/incoming-sync';
import { sendBlocker } from '../../sync/update/send-guard';
import type { IncomingApply } from '../../sync/incoming/incoming-apply';
import type { HandlerTable } from '../handlers';

export interface IncomingHandlerDeps {
  incoming: Pick<IncomingSync, 'overview'>;
  syncRunner: Pick<SyncRunner, 'incomingSettled'>;
}

export function incomingHandlers({ incoming, syncRunner }: IncomingHandlerDeps) {
  return {
    'incoming:overview': async ({ projectId }) => {
      const overview = await incoming.overview(projectId);
      // Once the folder holds the platform's text (copied in by hand, say), a sync waits for it no more.
      if (sendBlocker(overview.changes) === null) syncRunner.incomingSettled(projectId);
      return overview;
    },
  } satisfies HandlerTable;
}

export interface IncomingApplyHandlerDeps {
  incomingApply: Pick<IncomingApply, 'apply' | 'resolve'>;
  /** Keeps the originals of the folder's files on the platform. */
  keepOriginals: (projectId: string) => Promise<unknown>;
  reportFailure: (area: string, error: unknown) => void;
}

export function incomingApplyHandlers(deps: IncomingApplyHandlerDeps) {
  return {
    'incoming:apply': async ({ projectId, revisionId, changes, originals }) => {
      const result = await deps.incomingApply.apply(projectId, revisionId, changes, originals);
      if (result.applied > 0) {
        void deps.keepOriginals(projectId).catch((error: unknown) => deps.reportFailure('keep-originals', error));
      }
      return result;
    },
    'incoming:resolve': async ({ projectId, chapterId }) => {
      await deps.incomingApply.resolve(projectId, chapterId);
      return { ok: true as const };
    },
  } satisfies HandlerTable;
}
