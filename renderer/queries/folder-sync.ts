// A world's folder scan, sync state, files, reading order, readiness, view and local status.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { callChannel } from '../ipc/call-channel';
import type { Polled } from './types';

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

export const scanStatusQuery = (projectId: string | null | undefined) =>
  queryOptions({
    queryKey: folderSyncKeys.scanStatus(projectId),
    queryFn: () => callChannel('story-world:scan-status', { projectId: projectId! }),
    enabled: Boolean(projectId),
    refetchInterval: (query: Polled<'story-world:scan-status'>) => (query.state.data && !query.state.data.scanning ? 15_000 : 1_000),
  });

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

export const worldViewQuery = (projectId: string, enabled = true, poll = true) =>
  queryOptions({
    queryKey: folderSyncKeys.worldView(projectId),
    queryFn: () => callChannel('world:view', { projectId }),
    enabled,
    staleTime: 15_000,
    refetchInterval: poll ? 5_000 : false,
  });

export const localStatusQuery = (projectId: string, { enabled = true, poll = false }: { enabled?: boolean; poll?: boolean } = {}) =>
  queryOptions({
    queryKey: folderSyncKeys.localStatus(projectId),
    queryFn: () => callChannel('world:local-status', { projectId }),
    enabled,
    staleTime: 15_000,
    refetchInterval: poll ? 5_000 : false,
  });

export const incomingOverviewQuery = (projectId: string, enabled: boolean) =>
  queryOptions({
    queryKey: folderSyncKeys.incoming(projectId),
    queryFn: () => callChannel('incoming:overview', { projectId }),
    enabled,
    // Read afresh whenever a screen shows the list: the platform's changes move on.
    refetchOnMount: 'always',
  });

export function useScanStatus(projectId: string | null | undefined) {
  return useQuery(scanStatusQuery(projectId));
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

export function useLocalStatus(projectId: string) {
  return useQuery(localStatusQuery(projectId));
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
      Promise.all(folderSyncRefreshKeys(projectId).map((queryKey) => client.invalidateQueries({ queryKey, exact: true }))).then(() => undefined),
    [client, projectId],
  );
}
