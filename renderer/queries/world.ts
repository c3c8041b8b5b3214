// One story world on this computer: its record; renaming and removing it.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Out } from './types';
import { worldsKeys } from './worlds';

export const worldKeys = {
  project: (projectId: string | null | undefined) => ['project', projectId] as const,
};

export const projectQuery = (projectId: string | null | undefined) =>
  queryOptions({
    queryKey: worldKeys.project(projectId),
    queryFn: () => callChannel('setup:get-project', { projectId: projectId! }),
    enabled: Boolean(projectId),
  });

export function useProject(projectId: string | null | undefined) {
  return useQuery(projectQuery(projectId));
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
      which === 'local'
        ? (await callChannel('world:remove-local', { projectId }), { status: 'deleted' as const })
        : callChannel('world:delete', { projectId }),
  });
}
