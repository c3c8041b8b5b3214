// Story elements and their images: the list, the overview, a profile, the glance, assets.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ChannelInput } from '../../shared/ipc-contract';
import { callChannel } from '../ipc/call-channel';
import type { Out, Polled } from './types';

/**
 * Each kind of read has its own first element, and elements are compared whole: invalidating
 * ['elements', 'p1'] does not touch ['elements-overview', 'p1']. A refresh must therefore name
 * every entry it wants, as queriesToRefreshAfterSync does.
 */
export const elementKeys = {
  list: (projectId: string) => ['elements', projectId] as const,
  overview: (projectId: string) => ['elements-overview', projectId] as const,
  profile: (projectId: string, entityId: string) => ['element-profile', projectId, entityId] as const,
  glance: (projectId: string) => ['glance', projectId] as const,
  assets: (projectId: string, entityId: string) => ['element-assets', projectId, entityId] as const,
  avatars: (projectId: string) => ['element-avatars', projectId] as const,
  // The size is part of the key, so the thumb and the full image of one id are fetched and cached
  // separately.
  image: (projectId: string, imageId: string | null | undefined, size: 'thumb' | 'full') =>
    ['asset-image', projectId, imageId, size] as const,
};

export const elementsQuery = (projectId: string, enabled = true) =>
  queryOptions({
    queryKey: elementKeys.list(projectId),
    queryFn: () => callChannel('elements:list', { projectId }),
    staleTime: 60_000,
    enabled,
  });

/** Read again every 5 s while images are being written, when asked to. */
export const elementsOverviewQuery = (projectId: string, enabled = true, pollWhileWriting = false) =>
  queryOptions({
    queryKey: elementKeys.overview(projectId),
    queryFn: () => callChannel('elements:overview', { projectId }),
    staleTime: 60_000,
    enabled,
    // Decided again from the latest answer: with polling asked for, `writing` at 2 gives 5
    // seconds, while 0 or no answer yet gives false. Polling thus ends by itself once an answer
    // reports nothing being written.
    refetchInterval: (query: Polled<'elements:overview'>) =>
      pollWhileWriting && (query.state.data?.writing ?? 0) > 0 ? 5_000 : false,
  });

export const elementProfileQuery = (projectId: string, entityId: string) =>
  queryOptions({
    queryKey: elementKeys.profile(projectId, entityId),
    queryFn: () => callChannel('elements:profile', { projectId, entityId }),
    // Polls only while the last answer says pending or generating. Before the first answer the
    // status is undefined, so no timer runs and the initial fetch has to bring it.
    refetchInterval: (query: Polled<'elements:profile'>) => {
      const status = query.state.data?.status;
      return status === 'pending' || status === 'generating' ? 5_000 : false;
    },
  });

export const glanceQuery = (projectId: string, enabled = true) =>
  queryOptions({
    queryKey: elementKeys.glance(projectId),
    queryFn: () => callChannel('elements:glance', { projectId }),
    staleTime: 60_000,
    enabled,
  });

export const elementAssetsQuery = (projectId: string, entityId: string) =>
  queryOptions({
    queryKey: elementKeys.assets(projectId, entityId),
    queryFn: () => callChannel('assets:list', { projectId, entityId }),
    staleTime: 30_000,
  });

export const elementAvatarsQuery = (projectId: string) =>
  queryOptions({
    queryKey: elementKeys.avatars(projectId),
    queryFn: () => callChannel('assets:avatars', { projectId }),
    staleTime: 30_000,
  });

/**
 * Age never makes an image stale, so a new picture is expected under a new imageId. An entry no
 * component uses is kept for ten minutes, then dropped.
 */
export const assetImageQuery = (projectId: string, imageId: string | null | undefined, size: 'thumb' | 'full') =>
  queryOptions({
    queryKey: elementKeys.image(projectId, imageId, size),
    // Relies on `enabled`, which holds the automatic read back while imageId is null, undefined or
    // empty.
    queryFn: () => callChannel('assets:image', { projectId, imageId: imageId!, size }),
    staleTime: Infinity,
    gcTime: 600_000,
    enabled: Boolean(imageId),
  });

export function useElements(projectId: string, enabled = true) {
  return useQuery(elementsQuery(projectId, enabled));
}

/**
 * Polling is a named option, off by default, so a screen that merely shows the overview starts no
 * timer.
 */
export function useElementsOverview(
  projectId: string,
  enabled = true,
  { pollWhileWriting = false }: { pollWhileWriting?: boolean } = {},
) {
  return useQuery(elementsOverviewQuery(projectId, enabled, pollWhileWriting));
}

export function useElementProfile(projectId: string, entityId: string) {
  return useQuery(elementProfileQuery(projectId, entityId));
}

export function useGlance(projectId: string, enabled = true) {
  return useQuery(glanceQuery(projectId, enabled));
}

export function useElementAssets(projectId: string, entityId: string) {
  return useQuery(elementAssetsQuery(projectId, entityId));
}

export function useElementAvatars(projectId: string) {
  return useQuery(elementAvatarsQuery(projectId));
}

export function useAssetImage(projectId: string, imageId: string | null | undefined, size: 'thumb' | 'full') {
  return useQuery(assetImageQuery(projectId, imageId, size));
}

/** The image manager's calls for one element, and the refresh of what its changes touch. */
export function useElementImageCalls(projectId: string, entityId: string) {
  const client = useQueryClient();
  return {
    // Goes straight to the channel: the answer is returned to the caller and neither read from nor
    // written to the entry of elementAssetsQuery.
    list: () => callChannel('assets:list', { projectId, entityId }),
    // The world and element are bound here and left out of the input type. No call in this object
    // refreshes the cache itself, so the caller runs `refresh` after a change.
    upload: (input: Omit<ChannelInput<'assets:upload'>, 'projectId' | 'entityId'>) =>
      callChannel('assets:upload', { projectId, entityId, ...input }),
    // The body is passed nested under its own field, unlike the upload and publish inputs, which
    // are spread beside the ids.
    arrange: (body: ChannelInput<'assets:arrange'>['body']) => callChannel('assets:arrange', { projectId, entityId, body }),
    // Binds only the world; everything else the channel takes must come from the input.
    publish: (input: Omit<ChannelInput<'assets:publish'>, 'projectId'>) => callChannel('assets:publish', { projectId, ...input }),
    // Returns before the reads finish, so a caller cannot wait on it. Entries on screen are
    // fetched again now, others when next used; the overview and cached images are left alone.
    refresh: () => {
      void client.invalidateQueries({ queryKey: elementKeys.assets(projectId, entityId) });
      // Avatars are cached as one entry for the whole world, so a change to a single element makes
      // all of them be read again.
      void client.invalidateQueries({ queryKey: elementKeys.avatars(projectId) });
    },
  };
}
