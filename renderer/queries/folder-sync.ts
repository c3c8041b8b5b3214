// The folder's Sync: its state, the files it sends, the reading order, starting and
// cancelling it, the world's readiness to send.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import type { Out, Polled } from './types';

export const folderSyncKeys = {
  state: (projectId: string | null | undefined) => ['folder-sync-state', projectId] as const,
  files: (projectId: string) => ['folder-sync-files', projectId] as const,
  readingOrder: (projectId: string) => ['reading-order', projectId] as const,
  readiness: (projectId: string) => ['sync-readiness', projectId] as const,
};

export const folderSyncQueries = {
  state: (projectId: string | null | undefined) =>
    queryOptions({
      queryKey: folderSyncKeys.state(projectId),
      queryFn: () => callChannel('folder-sync:state', { projectId: projectId! }),
      enabled: Boolean(projectId),
      refetchInterval: (query: Polled<Out<'folder-sync:state'>>) => (query.state.data?.phase === 'idle' ? 10_000 : 1_000),
    }),
  files: (projectId: string, active: boolean) =>
    queryOptions({
      queryKey: folderSyncKeys.files(projectId),
      queryFn: () => callChannel('folder-sync:files', { projectId }),
      refetchInterval: active ? 1_500 : 30_000,
    }),
  readingOrder: (projectId: string, enabled = true) =>
    queryOptions({
      queryKey: folderSyncKeys.readingOrder(projectId),
      queryFn: () => callChannel('folder-sync:reading-order', { projectId }),
      refetchInterval: 30_000,
      enabled,
    }),
  /** The whole "sync:state" answer stays cached; the hook selects the readiness. */
  syncState: (projectId: string, enabled: boolean) =>
    queryOptions({
      queryKey: folderSyncKeys.readiness(projectId),
      queryFn: () => callChannel('sync:state', { projectId }),
      refetchInterval: 10_000,
      enabled,
    }),
};

export function useFolderSyncState(projectId: string | null | undefined) {
  return useQuery(folderSyncQueries.state(projectId));
}

export function useFolderSyncFiles(projectId: string, active: boolean) {
  return useQuery(folderSyncQueries.files(projectId, active));
}

export function useReadingOrder(projectId: string, enabled = true) {
  return useQuery(folderSyncQueries.readingOrder(projectId, enabled));
}

/** Keeps the whole "sync:state" answer cached and gives the screen its readiness. */
export function useSyncReadiness(projectId: string, enabled: boolean) {
  return useQuery({ ...folderSyncQueries.syncState(projectId, enabled), select: (state) => state.readiness });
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
