// One send of an update per world at a time, whoever asks, and one lane per world in
// which the work that reads and then writes its folder or rows takes its turn.
import type { ProposalResolution, ReleaseChoice, SendResult, UpdateChoices, UpdateStatus } from '../../../shared/contract/update';
import type { Db } from '../../database/connection';
import { recordSyncEvent } from '../../database/sync-events';

export interface SendRequest {
  expectedRevisionId: string | null;
  choices?: UpdateChoices;
  release?: ReleaseChoice;
  resolutions?: readonly ProposalResolution[];
  /** The change-row keys the caller checked; a send that would include others throws. */
  onlyKeys?: ReadonlySet<string>;
}

export type IncomingFirst = Extract<SendResult, { status: 'incoming-first' }>;

/** An incoming change of the world, as the incoming overview lists it. */
export interface IncomingChange {
  kind: string;
}

/** Chapters edited on the platform and not in the folder yet must come in before a send. */
export function sendBlocker(changes: readonly IncomingChange[]): IncomingFirst | null {
  const chapters = changes.filter((change) => change.kind === 'edited' || change.kind === 'conflict').length;
  return chapters > 0 ? { status: 'incoming-first', chapters } : null;
}

export interface WorldQueue {
  /** Runs after the world's earlier work has ended, however it ended. */
  run<T>(projectId: string, work: () => Promise<T>): Promise<T>;
}

export function createWorldQueue(): WorldQueue {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(projectId, work) {
      const turn = (tails.get(projectId) ?? Promise.resolve()).then(work, work);
      const tail = turn.catch(() => {});
      tails.set(projectId, tail);
      void tail.then(() => {
        if (tails.get(projectId) === tail) tails.delete(projectId);
      });
      return turn;
    },
  };
}

export interface GuardedSendDeps {
  db: Db;
  queue: WorldQueue;
  /** The world's incoming changes (the incoming overview's `changes`). */
  incomingChanges(projectId: string): Promise<readonly IncomingChange[]>;
  /** The update flow's send. */
  sendUpdate(projectId: string, request: SendRequest): Promise<SendResult>;
  /** The automatic sync's `sent`: the world's update went up. */
  sent(projectId: string): void;
}

export interface GuardedSend {
  sendGuarded(projectId: string, request: SendRequest, auto: boolean): Promise<SendResult>;
  blockOf(projectId: string): Promise<IncomingFirst | null>;
}

export function createGuardedSend(deps: GuardedSendDeps): GuardedSend {
  // The send under way per world; a second caller is handed its answer, never an earlier run's.
  const sending = new Map<string, Promise<SendResult>>();

  const blockOf = async (projectId: string) => sendBlocker(await deps.incomingChanges(projectId));

  return {
    blockOf,
    sendGuarded(projectId, request, auto) {
      // Looked up and taken with no wait between, so of two requests only the first sends.
      const under = sending.get(projectId);
      if (under) return under;
      const send = deps.queue.run(projectId, async () => {
        const blocked = await blockOf(projectId);
        if (blocked) return blocked;
        const result = await deps.sendUpdate(projectId, request);
        if (result.status === 'started') {
          recordSyncEvent(deps.db, projectId, 'update-sent', auto ? { auto: 1 } : {});
          deps.sent(projectId);
        }
        return result;
      });
      sending.set(projectId, send);
      const done = () => {
        if (sending.get(projectId) === send) sending.delete(projectId);
      };
      send.then(done, done);
      return send;
    },
  };
}

export interface AfterSyncDeps {
  /** Sends the world's unsent corrections as review records. */
  sendUnsent(projectId: string): Promise<unknown>;
  /** Reads the world's structure preferences again from the platform. */
  listPreferences(projectId: string): Promise<unknown>;
  /** Uploads the originals the platform does not hold yet. */
  keepOriginals(projectId: string): Promise<unknown>;
  report(area: string): (error: unknown) => void;
}

/**
 * Starts the work that follows a finished sync and returns at once. A start while the
 * world's records are still going up joins that run: two at once would send them twice.
 */
export function createAfterSync(deps: AfterSyncDeps): (projectId: string) => void {
  const running = new Set<string>();
  return (projectId) => {
    if (!running.has(projectId)) {
      running.add(projectId);
      void (async () => {
        await deps.sendUnsent(projectId);
        await deps.listPreferences(projectId);
      })()
        .catch(deps.report('after-sync'))
        .finally(() => running.delete(projectId));
    }
    void Promise.resolve()
      .then(() => deps.keepOriginals(projectId))
      .catch(deps.report('keep-originals'));
  };
}

export interface UpdateStatusRead {
  /** The world's update status; each read of a finished update not yet seen starts the after-sync work. */
  read(projectId: string): Promise<UpdateStatus>;
}

export function createUpdateStatusRead(deps: {
  updateStatus(projectId: string): Promise<UpdateStatus>;
  afterSync(projectId: string): void;
}): UpdateStatusRead {
  return {
    async read(projectId) {
      const status = await deps.updateStatus(projectId);
      if (status.status === 'done' && !status.seen) deps.afterSync(projectId);
      return status;
    },
  };
}
