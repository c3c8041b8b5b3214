// A world's set-up as this computer keeps it: the project record, the saved outline and the files.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ChannelInput } from '../../shared/ipc-contract';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';

export const setupKeys = {
  project: (projectId: string | null | undefined) => ['project', projectId] as const,
  structure: (projectId: string) => ['setup-structure', projectId] as const,
  files: (projectId: string) => ['setup-files', projectId] as const,
};

export const projectQuery = (projectId: string | null | undefined) =>
  queryOptions({
    queryKey: setupKeys.project(projectId),
    queryFn: () => callChannel('setup:get-project', { projectId: projectId! }),
    enabled: Boolean(projectId),
  });

export function useProject(projectId: string | null | undefined) {
  return useQuery(projectQuery(projectId));
}

export const setupStructureQuery = (projectId: string) =>
  queryOptions({
    queryKey: setupKeys.structure(projectId),
    queryFn: () => callChannel('setup:get-structure', { projectId }),
    refetchOnWindowFocus: false,
  });

export const setupFilesQuery = (projectId: string) =>
  queryOptions({
    queryKey: setupKeys.files(projectId),
    queryFn: async () =>
      [...(await callChannel('setup:list-files', { projectId }))].sort((a, b) =>
        a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0,
      ),
  });

/** Moves a chapter in the saved outline; the outline is read again however it ends. */
export function useMoveOutlineNode(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (place: { nodeId: string; parentId: string | null; index: number }) =>
      callChannel('setup:move-node', { projectId, ...place }),
    onSettled: () => void client.refetchQueries({ queryKey: setupKeys.structure(projectId), exact: true }),
  });
}

/** Changes one new file's settings; the files are read again however it ends. */
export function useUpdateSetupFile(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: ChannelInput<'setup:update-file'>) => callChannel('setup:update-file', input),
    onSettled: () => void client.refetchQueries({ queryKey: setupKeys.files(projectId), exact: true }),
  });
}
