// Story worlds made and kept on this computer: creating one, its folder and scan, its name.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import { folderSyncKeys, useInvalidateFolderSync } from './folder-sync';
import { setupKeys } from './setup';
import type { MutationCallbacks, Out, Polled } from './types';
import { worldsKeys } from './worlds';

export const scanStatusQuery = (projectId: string | null | undefined) =>
  queryOptions({
    queryKey: folderSyncKeys.scanStatus(projectId),
    queryFn: () => callChannel('story-world:scan-status', { projectId: projectId! }),
    enabled: Boolean(projectId),
    refetchInterval: (query: Polled<'story-world:scan-status'>) =>
      query.state.data && !query.state.data.scanning ? 15_000 : 1_000,
  });

export function useScanStatus(projectId: string | null | undefined) {
  return useQuery(scanStatusQuery(projectId));
}

/** Moves the world to another folder; unless the folder was refused, the five keys and the local status (the heading's path) are read again. */
export function useChangeFolder(projectId: string, callbacks: MutationCallbacks<Out<'story-world:change-folder'>> = {}) {
  const client = useQueryClient();
  const invalidate = useInvalidateFolderSync(projectId);
  return useMutation({
    ...callbacks,
    mutationFn: () => callChannel('story-world:change-folder', { projectId }),
    onSuccess: async (...args) => {
      await callbacks.onSuccess?.(...args);
      if (args[0].status === 'changed' || args[0].status === 'cancelled')
        await Promise.all([
          invalidate(),
          client.invalidateQueries({ queryKey: folderSyncKeys.localStatus(projectId), exact: true }),
        ]);
    },
  });
}

export function useRenameWorld(projectId: string, callbacks: MutationCallbacks<Out<'story-world:rename'>, string> = {}) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (next: string) => callChannel('story-world:rename', { projectId, name: next }),
    onSuccess: async (...args) => {
      await Promise.all([
        client.invalidateQueries({ queryKey: setupKeys.project(projectId), exact: true }),
        client.invalidateQueries({ queryKey: worldsKeys.projects(), exact: true }),
      ]);
      await callbacks.onSuccess?.(...args);
    },
  });
}

export function useCreateStoryWorld() {
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (input: { name: string; folder: string }) => callChannel('story-world:create', input),
  });
}

/** The OS folder picker; with a typed path, that path checked as a picked one. */
export function useChooseFolder() {
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (typed?: string) => callChannel('story-world:choose-folder', typed === undefined ? undefined : { typed }),
  });
}

/** What a folder dropped on the window holds, read by the main process. */
export function inspectDroppedFolder(paths: string[]) {
  return callChannel('story-world:inspect-dropped', { paths });
}
