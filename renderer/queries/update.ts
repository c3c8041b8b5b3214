// The update review: the changes overview, the last update's status, sending, retrying and undoing.
import { queryOptions, useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ChannelInput } from '../../shared/ipc-contract';
import { EDIT_SIZES_LIMIT, type UpdateChoices, type UpdateOverview } from '../../shared/contract/update';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Out, Polled } from './types';

export const updateKeys = {
  overview: (projectId: string) => ['update-overview', projectId] as const,
  status: (projectId: string) => ['update-status', projectId] as const,
  editSizes: (projectId: string, sectionIds: readonly string[]) => ['update-edit-sizes', projectId, sectionIds] as const,
};

/** Read afresh on every visit: dropped as soon as the screen is left. Edited rows come without sizes. */
export const updateOverviewQuery = (projectId: string) =>
  queryOptions({
    queryKey: updateKeys.overview(projectId),
    queryFn: () => callChannel('update:overview', { projectId, sizes: false }),
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

/** The sizes of some edited rows; each asks the platform for those chapters' saved texts, once. */
export const editSizesQuery = (projectId: string, sectionIds: readonly string[], enabled: boolean) =>
  queryOptions({
    queryKey: updateKeys.editSizes(projectId, sectionIds),
    queryFn: () => callChannel('update:edit-sizes', { projectId, sectionIds: [...sectionIds] }),
    enabled,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

/** Edited rows whose size is not known yet, in row order, in groups of what one request reads. */
export function unsizedChunks(overview: UpdateOverview | undefined): string[][] {
  const ids = new Set<string>();
  for (const file of overview?.changes ?? [])
    for (const row of file.sections)
      if (row.change === 'edited' && row.chapterId !== null && row.wordsChanged === null) ids.add(row.sectionId);
  const all = [...ids];
  const chunks: string[][] = [];
  for (let start = 0; start < all.length; start += EDIT_SIZES_LIMIT) chunks.push(all.slice(start, start + EDIT_SIZES_LIMIT));
  return chunks;
}

/**
 * The overview with the sizes of its edited rows filled in as they are read: the first rows
 * first, one request after the other, so the review shows before any saved text is read.
 */
export function useSizedOverview(projectId: string, overview: UpdateOverview | undefined): UpdateOverview | undefined {
  const chunks = useMemo(() => unsizedChunks(overview), [overview]);
  // Each read waits for the one before it, so the platform is asked one request at a time.
  const [allowed, setAllowed] = useState(1);
  const reads = useQueries({ queries: chunks.map((ids, index) => editSizesQuery(projectId, ids, index < allowed)) });
  const settled = reads.slice(0, allowed).every((read) => !read.isPending);
  useEffect(() => {
    if (settled && allowed < chunks.length) setAllowed(allowed + 1);
  }, [settled, allowed, chunks.length]);
  const sizes = new Map<string, number>();
  for (const read of reads)
    for (const entry of read.data?.sizes ?? []) if (entry.wordsChanged !== null) sizes.set(entry.sectionId, entry.wordsChanged);
  const key = [...sizes].map(([id, size]) => `${id}=${size}`).join(',');
  return useMemo(() => {
    if (!overview || sizes.size === 0) return overview;
    return {
      ...overview,
      changes: overview.changes.map((file) => ({
        ...file,
        sections: file.sections.map((row) =>
          row.change === 'edited' && sizes.has(row.sectionId) ? { ...row, wordsChanged: sizes.get(row.sectionId)! } : row,
        ),
      })),
    };
    // `key` stands for the sizes read so far.
  }, [overview, key]);
}

const FOLLOW_MS = 1_500;

/** Polled while the update runs or undoes, and until a first answer came. */
export const updateStatusQuery = (projectId: string, enabled: boolean) =>
  queryOptions({
    queryKey: updateKeys.status(projectId),
    queryFn: () => callChannel('update:status', { projectId }),
    enabled,
    refetchInterval: (query: Polled<'update:status'>) => {
      const status = query.state.data?.status;
      return status === undefined || status === 'running' || status === 'undoing' ? FOLLOW_MS : false;
    },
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
  return client.refetchQueries({ queryKey: updateKeys.status(projectId), exact: true });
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

/** The changes overview, read anew on every visit: dropped from the cache when the screen is left. */
export function useUpdateOverview(projectId: string) {
  const client = useQueryClient();
  const query = useQuery(updateOverviewQuery(projectId));
  useEffect(() => () => client.removeQueries({ queryKey: updateKeys.overview(projectId), exact: true }), [client, projectId]);
  return query;
}
