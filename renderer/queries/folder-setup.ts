// A connected folder's set-up: what the platform has that the folder lacks, and the download.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import { folderSyncKeys } from './folder-sync';

export const folderSetupKeys = {
  plan: (projectId: string) => ['folder-plan', projectId] as const,
};

/** Read afresh on every visit: dropped as soon as no screen shows it. */
export const folderPlanQuery = (projectId: string) =>
  queryOptions({
    queryKey: folderSetupKeys.plan(projectId),
    queryFn: () => callChannel('world:folder-plan', { projectId }),
    gcTime: 0,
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
          folderSetupKeys.plan(projectId),
          folderSyncKeys.worldView(projectId),
          folderSyncKeys.localStatus(projectId),
          folderSyncKeys.incoming(projectId),
        ].map((queryKey) => client.invalidateQueries({ queryKey, exact: true })),
      ),
  });
}
