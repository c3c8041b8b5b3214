// One story world and its folder: the view and local status, a connected folder's set-up
// and download, a chapter's word diff; removing the world.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import { folderSyncKeys } from './folder-sync';
import type { MutationCallbacks, Out } from './types';

export const worldKeys = {
  folderPlan: (projectId: string) => ['folder-plan', projectId] as const,
  sectionDiff: (projectId: string, sectionId: string | null | undefined) => ['section-diff', projectId, sectionId] as const,
};

export type RemoveKind = 'local' | 'sorvel';

/** Removes the world from this computer ('local') or deletes it on Pennrow too ('sorvel'). */
export function useRemoveWorld(projectId: string, callbacks: MutationCallbacks<Out<'world:delete'>, RemoveKind> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: async (which: RemoveKind) =>
      which === 'local'
        ? (await callChannel('world:remove-local', { projectId }), { status: 'deleted' as const })
        : callChannel('world:delete', { projectId }),
  });
}

/** Read afresh on every visit: dropped as soon as no screen shows it, and never fresh if a visit comes before that. */
export const folderPlanQuery = (projectId: string) =>
  queryOptions({
    queryKey: worldKeys.folderPlan(projectId),
    queryFn: () => callChannel('world:folder-plan', { projectId }),
    gcTime: 0,
    staleTime: 0,
    refetchOnWindowFocus: false,
  });

export function useFolderPlan(projectId: string) {
  return useQuery(folderPlanQuery(projectId));
}

/** Downloads into the folder, then reads again what it changed; the screen shows its own failure. */
export function useFolderDownload(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: () => callChannel('world:download', { projectId }),
    onSuccess: () =>
      Promise.all(
        [
          worldKeys.folderPlan(projectId),
          folderSyncKeys.worldView(projectId),
          folderSyncKeys.localStatus(projectId),
          folderSyncKeys.incoming(projectId),
        ].map((queryKey) => client.invalidateQueries({ queryKey, exact: true })),
      ),
  });
}

export const worldViewQuery = (projectId: string, enabled = true, poll = true) =>
  queryOptions({
    queryKey: folderSyncKeys.worldView(projectId),
    queryFn: () => callChannel('world:view', { projectId }),
    enabled,
    staleTime: 15_000,
    refetchInterval: poll ? 5_000 : false,
  });

export const localStatusQuery = (
  projectId: string,
  { enabled = true, poll = false }: { enabled?: boolean; poll?: boolean } = {},
) =>
  queryOptions({
    queryKey: folderSyncKeys.localStatus(projectId),
    queryFn: () => callChannel('world:local-status', { projectId }),
    enabled,
    staleTime: 15_000,
    refetchInterval: poll ? 5_000 : false,
  });

export function useLocalStatus(projectId: string) {
  return useQuery(localStatusQuery(projectId));
}

export const sectionDiffQuery = (projectId: string, sectionId: string | null | undefined) =>
  queryOptions({
    queryKey: worldKeys.sectionDiff(projectId, sectionId),
    queryFn: () => callChannel('world:section-diff', { projectId, sectionId: sectionId! }),
    enabled: Boolean(sectionId),
  });
