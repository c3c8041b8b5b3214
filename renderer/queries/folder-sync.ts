// A world's folder sync: its state, files, reading order and readiness, the keys of its
// scan, view and local status, and bringing the platform's changes in.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { callChannel } from '../ipc/call-channel';
import type { IncomingApplyResult, IncomingOverview } from '../../shared/contract/outline';
import type { ChannelInput } from '../../shared/ipc-contract';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Out, Polled } from './types';

export const folderSyncKeys = {
  scanStatus: (projectId: string | null | undefined) => ['scan-status', projectId] as const,
  state: (projectId: string | null | undefined) => ['folder-sync-state', projectId] as const,
  files: (projectId: string) => ['folder-sync-files', projectId] as const,
  readingOrder: (projectId: string) => ['reading-order', projectId] as const,
  readiness: (projectId: string) => ['sync-readiness', projectId] as const,
  worldView: (projectId: string) => ['world-view', projectId] as const,
  localStatus: (projectId: string) => ['local-status', projectId] as const,
  incoming: (projectId: string) => ['incoming', projectId] as const,
};

/** The five keys a folder-sync change touches. */
export function folderSyncRefreshKeys(projectId: string) {
  return [
    folderSyncKeys.files(projectId),
    folderSyncKeys.readingOrder(projectId),
    folderSyncKeys.state(projectId),
    folderSyncKeys.scanStatus(projectId),
    folderSyncKeys.readiness(projectId),
  ];
}

export const folderSyncStateQuery = (projectId: string | null | undefined) =>
  queryOptions({
    queryKey: folderSyncKeys.state(projectId),
    queryFn: () => callChannel('folder-sync:state', { projectId: projectId! }),
    enabled: Boolean(projectId),
    refetchInterval: (query: Polled<'folder-sync:state'>) => (query.state.data?.phase === 'idle' ? 10_000 : 1_000),
  });

export const folderSyncFilesQuery = (projectId: string, active: boolean) =>
  queryOptions({
    queryKey: folderSyncKeys.files(projectId),
    queryFn: () => callChannel('folder-sync:files', { projectId }),
    refetchInterval: active ? 1_500 : 30_000,
  });

export const readingOrderQuery = (projectId: string, enabled = true) =>
  queryOptions({
    queryKey: folderSyncKeys.readingOrder(projectId),
    queryFn: () => callChannel('folder-sync:reading-order', { projectId }),
    refetchInterval: 30_000,
    enabled,
  });

export const syncReadinessQuery = (projectId: string, enabled: boolean) =>
  queryOptions({
    queryKey: folderSyncKeys.readiness(projectId),
    queryFn: async () => (await callChannel('sync:state', { projectId })).readiness,
    refetchInterval: 10_000,
    enabled,
  });

export const incomingOverviewQuery = (projectId: string, enabled: boolean) =>
  queryOptions({
    queryKey: folderSyncKeys.incoming(projectId),
    queryFn: () => callChannel('incoming:overview', { projectId }),
    enabled,
    // Read afresh whenever a screen shows the list: the platform's changes move on.
    refetchOnMount: 'always',
  });

/** The incoming list; each new answer reads the sync state again, as a sync that waited for the list may wait no more. */
export function useIncomingOverview(projectId: string, enabled: boolean) {
  const client = useQueryClient();
  const overview = useQuery(incomingOverviewQuery(projectId, enabled));
  const answeredAt = overview.dataUpdatedAt;
  useEffect(() => {
    if (answeredAt > 0) void client.invalidateQueries({ queryKey: folderSyncKeys.state(projectId), exact: true });
  }, [client, projectId, answeredAt]);
  return overview;
}

export function useFolderSyncState(projectId: string | null | undefined) {
  return useQuery(folderSyncStateQuery(projectId));
}

export function useFolderSyncFiles(projectId: string, active: boolean) {
  return useQuery(folderSyncFilesQuery(projectId, active));
}

export function useReadingOrder(projectId: string, enabled = true) {
  return useQuery(readingOrderQuery(projectId, enabled));
}

export function useSyncReadiness(projectId: string, enabled: boolean) {
  return useQuery(syncReadinessQuery(projectId, enabled));
}

/** Starts a Sync and caches the state it answers; fails as the channel fails. */
export async function startFolderSync(client: QueryClient, projectId: string): Promise<void> {
  const state = await callChannel('folder-sync:sync', { projectId });
  client.setQueryData(folderSyncKeys.state(projectId), state);
}

export function useStartFolderSync(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => callChannel('folder-sync:sync', { projectId }),
    onSuccess: (state) => client.setQueryData(folderSyncKeys.state(projectId), state),
  });
}

export function useCancelFolderSync(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => callChannel('folder-sync:cancel', { projectId }),
    onSuccess: (state) => client.setQueryData(folderSyncKeys.state(projectId), state),
  });
}

/** Marks the five folder-sync keys stale together; finishes when the active ones have refetched. */
export function useInvalidateFolderSync(projectId: string): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    () =>
      Promise.all(folderSyncRefreshKeys(projectId).map((queryKey) => client.invalidateQueries({ queryKey, exact: true }))).then(
        () => undefined,
      ),
    [client, projectId],
  );
}

type PartMove = Omit<ChannelInput<'folder-sync:move-part'>, 'projectId'>;
type PartIncluded = Omit<ChannelInput<'folder-sync:set-part-included'>, 'projectId'>;
type SyncAsOne = Omit<ChannelInput<'folder-sync:set-sync-as'>, 'projectId'>;
type SyncAsMany = Omit<ChannelInput<'folder-sync:set-sync-as-many'>, 'projectId'>;

/** A folder-sync change: the caller's `onSuccess` first, then the five folder-sync keys read again, before it settles. */
function useFolderSyncChange<TData, TVariables>(
  projectId: string,
  send: (variables: TVariables) => Promise<TData>,
  callbacks: MutationCallbacks<TData, TVariables>,
  shared: boolean,
) {
  const invalidate = useInvalidateFolderSync(projectId);
  return useMutation({
    ...(shared ? { meta: sharedMutationMeta } : {}),
    ...callbacks,
    mutationFn: send,
    onSuccess: async (...args) => {
      await callbacks.onSuccess?.(...args);
      await invalidate();
    },
  });
}

/** Moves a part just before another part, or to the end for null. */
export function useMovePart<V extends PartMove>(
  projectId: string,
  callbacks: MutationCallbacks<Out<'folder-sync:move-part'>, V> = {},
) {
  return useFolderSyncChange(
    projectId,
    ({ partId, beforePartId }: V) => callChannel('folder-sync:move-part', { projectId, partId, beforePartId }),
    callbacks,
    true,
  );
}

/** Excludes a part from the reading order or restores it. */
export function useSetPartIncluded(
  projectId: string,
  callbacks: MutationCallbacks<Out<'folder-sync:set-part-included'>, PartIncluded> = {},
) {
  return useFolderSyncChange(
    projectId,
    ({ partId, included }: PartIncluded) => callChannel('folder-sync:set-part-included', { projectId, partId, included }),
    callbacks,
    true,
  );
}

/** Goes back to the proposed (or last synced) reading order. */
export function useResetReadingOrder(projectId: string, callbacks: MutationCallbacks<Out<'folder-sync:reset-order'>> = {}) {
  return useFolderSyncChange(projectId, () => callChannel('folder-sync:reset-order', { projectId }), callbacks, true);
}

/** Sets what one file syncs as. */
export function useSetSyncAs(projectId: string, callbacks: MutationCallbacks<Out<'folder-sync:set-sync-as'>, SyncAsOne> = {}) {
  return useFolderSyncChange(
    projectId,
    ({ fileId, syncAs }: SyncAsOne) => callChannel('folder-sync:set-sync-as', { projectId, fileId, syncAs }),
    callbacks,
    false,
  );
}

/** Sets what every given file of a folder syncs as. */
export function useSetSyncAsMany(
  projectId: string,
  callbacks: MutationCallbacks<Out<'folder-sync:set-sync-as-many'>, SyncAsMany> = {},
) {
  return useFolderSyncChange(
    projectId,
    ({ fileIds, syncAs }: SyncAsMany) => callChannel('folder-sync:set-sync-as-many', { projectId, fileIds, syncAs }),
    callbacks,
    false,
  );
}

/** Asks main to read the folder again; the caller refreshes what it shows. */
export function readFolderAgain(projectId: string): Promise<unknown> {
  return callChannel('folder-sync:refresh', { projectId });
}

/** Marks the folder's last result seen; a failure is of no matter. */
export function markFolderSeen(projectId: string): void {
  callChannel('folder-sync:seen', { projectId }).catch(() => undefined);
}

/** Reads the folder again, then refreshes the five folder-sync keys; with `withLocalStatus`, then the local status too. */
export function useScanAgain(projectId: string, { withLocalStatus = false }: { withLocalStatus?: boolean } = {}) {
  const client = useQueryClient();
  const invalidate = useInvalidateFolderSync(projectId);
  return useMutation({
    mutationFn: () => readFolderAgain(projectId),
    onSuccess: async () => {
      await invalidate();
      if (withLocalStatus) await client.refetchQueries({ queryKey: folderSyncKeys.localStatus(projectId), exact: true });
    },
  });
}

/** What keeping the folder's version came to. */
export type KeepOutcome = 'nothing' | 'stale' | 'failed' | 'kept';

/** A chapter that could not be brought in, and why. */
export type BringInFailure = NonNullable<IncomingApplyResult['failures']>[number];

/** What bringing Pennrow's changes in came to. */
export type BringOutcome =
  | { status: 'stale' }
  | { status: 'failed'; failures: BringInFailure[] }
  | { status: 'applied'; written: string[]; sideFiles: string[] };

function useIncomingDone(projectId: string) {
  const client = useQueryClient();
  return () =>
    Promise.all(
      [folderSyncKeys.files(projectId), folderSyncKeys.state(projectId), folderSyncKeys.incoming(projectId)].map((queryKey) =>
        client.invalidateQueries({ queryKey, exact: true }),
      ),
    );
}

/** Keeps the folder's text of every chapter changed on Pennrow; the files, state and incoming list are read again however it ends. */
export function useKeepFolderVersion(projectId: string, callbacks: MutationCallbacks<KeepOutcome> = {}) {
  const done = useIncomingDone(projectId);
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: async (): Promise<KeepOutcome> => {
      const overview = await callChannel('incoming:overview', { projectId });
      const changes = overview.changes.filter((change) => change.kind === 'edited' || change.kind === 'conflict');
      if (changes.length === 0 || !overview.revisionId) return 'nothing';
      const answer = await callChannel('incoming:apply', {
        projectId,
        revisionId: overview.revisionId,
        changes: changes.map((change) => ({ chapterId: change.chapterId, choice: 'keep-mine' as const })),
        originals: [],
      });
      return answer.stale ? 'stale' : answer.failed.length > 0 ? 'failed' : 'kept';
    },
    onSettled: async (...args) => {
      await callbacks.onSettled?.(...args);
      void done();
    },
  });
}

type ApplyRequest = ChannelInput<'incoming:apply'>['changes'][number];

/** Brings the chosen changes of the overview in; the files, state and incoming list are read again however it ends. */
export function useBringIncoming(
  projectId: string,
  callbacks: MutationCallbacks<BringOutcome, { from: IncomingOverview; changes: ApplyRequest[] }> = {},
) {
  const done = useIncomingDone(projectId);
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: async ({ from, changes: asked }: { from: IncomingOverview; changes: ApplyRequest[] }): Promise<BringOutcome> => {
      const answer = await callChannel('incoming:apply', {
        projectId,
        revisionId: from.revisionId,
        changes: asked,
        originals: [],
      });
      if (answer.stale) return { status: 'stale' };
      if (answer.failed.length > 0) {
        return {
          status: 'failed',
          failures: answer.failures ?? answer.failed.map((chapterId) => ({ chapterId, reason: 'failed' as const })),
        };
      }
      return { status: 'applied', written: answer.written, sideFiles: answer.sideFiles ?? [] };
    },
    onSettled: async (...args) => {
      await callbacks.onSettled?.(...args);
      void done();
    },
  });
}
