// The update review: the changes overview, the last update's status, a chapter's word diff,
// and the set-up reads its steps show (the saved outline, the new files).
import { queryOptions } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import type { Polled } from './types';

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
    queryFn: async () => [...(await callChannel('setup:list-files', { projectId }))].sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0)),
  });
