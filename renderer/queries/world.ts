// One story world on this computer: its record, its folder's scan, its status;
// renaming and removing it.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Polled, Out } from './types';
import { worldsKeys } from './worlds';

export const worldKeys = {
  project: (projectId: string | null | undefined) => ['project', projectId] as const,
  scanStatus: (projectId: string | null | undefined) => ['scan-status', projectId] as const,
  view: (projectId: string) => ['world-view', projectId] as const,
  localStatus: (projectId: string) => ['local-status', projectId] as const,
  incoming: (projectId: string) => ['incoming', projectId] as const,
};

export const worldQueries = {
  project: (projectId: string | null | undefined) =>
    queryOptions({
      queryKey: worldKeys.project(projectId),
      queryFn: () => callChannel('setup:get-project', { projectId: projectId! }),
      enabled: Boolean(projectId),
    }),
  scanStatus: (projectId: string | null | undefined) =>
    queryOptions({
      queryKey: worldKeys.scanStatus(projectId),
      queryFn: () => callChannel('story-world:scan-status', { projectId: projectId! }),
      enabled: Boolean(projectId),
      refetchInterval: (query: Polled<Out<'story-world:scan-status'>>) => (query.state.data && !query.state.data.scanning ? 15_000 : 1_000),
    }),
  view: (projectId: string) => queryOptions({ queryKey: worldKeys.view(projectId), queryFn: () => callChannel('world:view', { projectId }), staleTime: 15_000 }),
  localStatus: (projectId: string) =>
    queryOptions({ queryKey: worldKeys.localStatus(projectId), queryFn: () => callChannel('world:local-status', { projectId }), staleTime: 15_000 }),
  incoming: (projectId: string) => queryOptions({ queryKey: worldKeys.incoming(projectId), queryFn: () => callChannel('incoming:overview', { projectId }) }),
};

/** How often a status is read again; off by default. */
type Watch = { enabled?: boolean; refetchInterval?: number | false };

export function useProject(projectId: string | null | undefined) {
  return useQuery(worldQueries.project(projectId));
}

export function useScanStatus(projectId: string | null | undefined) {
  return useQuery(worldQueries.scanStatus(projectId));
}

export function useWorldView(projectId: string, watch: Watch = {}) {
  return useQuery({ ...worldQueries.view(projectId), ...watch });
}

export function useLocalStatus(projectId: string, watch: Watch = {}) {
  return useQuery({ ...worldQueries.localStatus(projectId), ...watch });
}

export function useIncomingOverview(projectId: string, { enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({ ...worldQueries.incoming(projectId), enabled });
}

export function useRenameWorld(projectId: string, callbacks: MutationCallbacks<Out<'story-world:rename'>, string> = {}) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (next: string) => callChannel('story-world:rename', { projectId, name: next }),
    onSuccess: async (...args) => {
      await Promise.all([
        client.invalidateQueries({ queryKey: worldKeys.project(projectId), exact: true }),
        client.invalidateQueries({ queryKey: worldsKeys.projects(), exact: true }),
      ]);
      await callbacks.onSuccess?.(...args);
    },
  });
}

export type RemoveKind = 'local' | 'sorvel';

/** Removes the world from this computer ('local') or deletes it on Pennrow too ('sorvel'). */
export function useRemoveWorld(projectId: string, callbacks: MutationCallbacks<Out<'world:delete'>, RemoveKind> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: async (which: RemoveKind) =>
      which === 'local' ? (await callChannel('world:remove-local', { projectId }), { status: 'deleted' as const }) : callChannel('world:delete', { projectId }),
  });
}
