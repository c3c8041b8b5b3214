// The update review: the changes overview, the last update's status, a chapter's word diff,
// and the set-up reads its steps show (the saved outline, the new files).
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import type { ChannelInput } from '../../shared/ipc-contract';
import type { UpdateChoices } from '../../shared/contract/update';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Out, Polled } from './types';

export const updateReviewKeys = {
  overview: (projectId: string) => ['update-overview', projectId] as const,
  status: (projectId: string) => ['update-status', projectId] as const,
  sectionDiff: (projectId: string, sectionId: string | null | undefined) => ['section-diff', projectId, sectionId] as const,
  structure: (projectId: string) => ['setup-structure', projectId] as const,
  setupFiles: (projectId: string) => ['setup-files', projectId] as const,
};

/** Read afresh on every visit: dropped as soon as the screen is left. */
export const updateOverviewQuery = (projectId: string) =>
  queryOptions({
    queryKey: updateReviewKeys.overview(projectId),
    queryFn: () => callChannel('update:overview', { projectId }),
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

const FOLLOW_MS = 1_500;

/** Polled while the update runs or undoes, and until a first answer came. */
export const updateStatusQuery = (projectId: string, enabled: boolean) =>
  queryOptions({
    queryKey: updateReviewKeys.status(projectId),
    queryFn: () => callChannel('update:status', { projectId }),
    enabled,
    refetchInterval: (query: Polled<'update:status'>) => {
      const status = query.state.data?.status;
      return status === undefined || status === 'running' || status === 'undoing' ? FOLLOW_MS : false;
    },
  });

export const sectionDiffQuery = (projectId: string, sectionId: string | null | undefined) =>
  queryOptions({
    queryKey: updateReviewKeys.sectionDiff(projectId, sectionId),
    queryFn: () => callChannel('world:section-diff', { projectId, sectionId: sectionId! }),
    enabled: Boolean(sectionId),
  });

export const setupStructureQuery = (projectId: string) =>
  queryOptions({
    queryKey: updateReviewKeys.structure(projectId),
    queryFn: () => callChannel('setup:get-structure', { projectId }),
    refetchOnWindowFocus: false,
  });

export const setupFilesQuery = (projectId: string) =>
  queryOptions({
    queryKey: updateReviewKeys.setupFiles(projectId),
    queryFn: async () =>
      [...(await callChannel('setup:list-files', { projectId }))].sort((a, b) =>
        a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0,
      ),
  });

/** Saves the review's choices; not awaited, so the record saved last, whole, replaces the others. */
export function saveUpdateChoices(projectId: string, choices: UpdateChoices): void {
  callChannel('update:save-choices', { projectId, choices }).catch(() => undefined);
}

/** Reads the update's status afresh, for a screen that waits for it before it moves on. */
export function useReadUpdateStatus(projectId: string): () => Promise<Out<'update:status'>> {
  const client = useQueryClient();
  return useCallback(() => client.fetchQuery({ ...updateStatusQuery(projectId, true), staleTime: 0 }), [client, projectId]);
}

export function useAcceptNewFiles(projectId: string) {
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (fileIds: string[]) => callChannel('update:accept-new-files', { projectId, fileIds }),
  });
}

export type SendUpdateInput = Omit<ChannelInput<'update:send'>, 'projectId'>;

export function useSendUpdate(
  projectId: string,
  callbacks: MutationCallbacks<Out<'update:send'>, SendUpdateInput> & { onAnswer: (result: Out<'update:send'>) => Promise<void> },
) {
  const { onAnswer, ...rest } = callbacks;
  return useMutation({
    meta: sharedMutationMeta,
    ...rest,
    mutationFn: async (input: SendUpdateInput) => {
      const result = await callChannel('update:send', { projectId, ...input });
      await onAnswer(result);
      return result;
    },
  });
}

function refetchStatus(client: ReturnType<typeof useQueryClient>, projectId: string) {
  return client.refetchQueries({ queryKey: updateReviewKeys.status(projectId), exact: true });
}

/** Starts the failed update again; its status is then read again. */
export function useRetryUpdate(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: () => callChannel('update:retry', { projectId }),
    onSuccess: () => void refetchStatus(client, projectId),
  });
}

/** Undoes the update: `onUndone` once main took it, `onStatusRead` once its status was read again. */
export function useUndoUpdate(projectId: string, { onUndone, onStatusRead }: { onUndone: () => void; onStatusRead: () => void }) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: () => callChannel('update:undo', { projectId }),
    onSuccess: async () => {
      onUndone();
      await refetchStatus(client, projectId);
      onStatusRead();
    },
  });
}

export function useMarkUpdateSeen(projectId: string, callbacks: MutationCallbacks<Out<'update:seen'>> = {}) {
  return useMutation({ meta: sharedMutationMeta, ...callbacks, mutationFn: () => callChannel('update:seen', { projectId }) });
}

/** Confirms or rejects a group of moves the update found; the caller reads the overview again. */
export function useAnswerMoves(
  projectId: string,
  callbacks: MutationCallbacks<
    Out<'update:confirm-moves'>,
    { pairs: { missingFileId: string; newFileId: string }[]; confirm: boolean }
  > = {},
) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: ({ pairs, confirm }: { pairs: { missingFileId: string; newFileId: string }[]; confirm: boolean }) =>
      callChannel(confirm ? 'update:confirm-moves' : 'update:reject-moves', { projectId, pairs }),
  });
}

/** Moves a chapter in the saved outline; the outline is read again however it ends. */
export function useMoveOutlineNode(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (place: { nodeId: string; parentId: string | null; index: number }) =>
      callChannel('setup:move-node', { projectId, ...place }),
    onSettled: () => void client.refetchQueries({ queryKey: updateReviewKeys.structure(projectId), exact: true }),
  });
}

/** Changes one new file's settings; the files are read again however it ends. */
export function useUpdateSetupFile(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: ChannelInput<'setup:update-file'>) => callChannel('setup:update-file', input),
    onSettled: () => void client.refetchQueries({ queryKey: updateReviewKeys.setupFiles(projectId), exact: true }),
  });
}

/** The changes overview, read anew on every visit: dropped from the cache when the screen is left. */
export function useUpdateOverview(projectId: string) {
  const client = useQueryClient();
  const query = useQuery(updateOverviewQuery(projectId));
  useEffect(
    () => () => client.removeQueries({ queryKey: updateReviewKeys.overview(projectId), exact: true }),
    [client, projectId],
  );
  return query;
}
