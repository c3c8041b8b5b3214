// The hooks through which screens read and change the main process's data.
import { useMutation, useQuery, useQueryClient, type Query } from '@tanstack/react-query';
import type { ChannelInput, ChannelOutput } from '../../shared/ipc-contract';
import { callChannel, desktopApi } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';

/**
 * Ties an answer's type to its channel name, so a cache read by key, as in useRemoteWorlds, is
 * typed from the same contract as the call that filled it.
 */
type Out<C extends Parameters<typeof callChannel>[0]> = ChannelOutput<C>;
/**
 * Leaves the key as a general array, so one type serves the refetchInterval callbacks of queries
 * whose keys differ in length.
 */
type Polled<T> = Query<T, Error, T, readonly unknown[]>;

/**
 * Stays fresh until something invalidates it, so screens that mount later read the cache instead
 * of calling again.
 */
export function useAppInfo() {
  return useQuery({ queryKey: ['app-info'], queryFn: () => desktopApi.getAppInfo(), staleTime: Infinity });
}

/** The OS the app runs on; "darwin" until the app info is known. */
export function usePlatform(): string {
  // A failed read leaves data undefined as well, so the fallback covers an error and not just the
  // wait.
  return useAppInfo().data?.platform ?? 'darwin';
}

/**
 * The ['projects'] key is shared: useRemoteWorlds reads and refetches it and useUnarchiveWorld
 * invalidates it, so a new key has to change in all of them.
 */
export function useProjects() {
  return useQuery({ queryKey: ['projects'], queryFn: () => desktopApi.listProjects() });
}

/**
 * With `fresh`, a mount reads again even when the cached list is less than a minute old. Both
 * forms use one key and so share one list.
 */
export function useRemoteWorlds({ fresh = false }: { fresh?: boolean } = {}) {
  const client = useQueryClient();
  return useQuery({
    queryKey: ['remote-worlds'],
    staleTime: 60_000,
    refetchOnMount: fresh ? 'always' : true,
    queryFn: async () => {
      const worlds = await callChannel('remote:list-worlds');
      const listed = new Set(worlds.map((world) => world.id));
      // Looks in the cache without starting a read; with no project list cached, `local` is
      // undefined and the check below is skipped.
      const local = client.getQueryData<Out<'projects:list'>>(['projects']);
      // A project marked gone whose world the platform still lists means the cached project list
      // is behind. A gone project with a null worldId has nothing to match and never causes a
      // refetch.
      if (local?.some((project) => project.gone && project.worldId !== null && listed.has(project.worldId))) {
        // Awaited so that the new platform list isn't answered while the old project list is still
        // in place. A failed refetch does not reject here, so the platform list is answered all
        // the same.
        await client.refetchQueries({ queryKey: ['projects'], exact: true });
      }
      return worlds;
    },
  });
}

/**
 * Searches the shared platform list instead of asking for one world. No id, a list still loading
 * and an unlisted world all give undefined, so a caller can't tell them apart.
 */
export function useRemoteWorld(worldId: string | null | undefined) {
  const worlds = useRemoteWorlds().data;
  return worldId ? worlds?.find((world) => world.id === worldId) : undefined;
}

export function useProject(projectId: string | null | undefined) {
  return useQuery({
    queryKey: ['project', projectId],
    // The assertion leans on `enabled`, which holds back automatic reads for a null, undefined or
    // empty id; a manual refetch() would ignore it.
    queryFn: () => callChannel('setup:get-project', { projectId: projectId! }),
    enabled: Boolean(projectId),
  });
}

export function useElements(projectId: string, enabled = true) {
  return useQuery({ queryKey: ['elements', projectId], queryFn: () => callChannel('elements:list', { projectId }), staleTime: 60_000, enabled });
}

export function useElementsOverview(projectId: string, enabled = true, { pollWhileWriting = false }: { pollWhileWriting?: boolean } = {}) {
  return useQuery({
    queryKey: ['elements-overview', projectId],
    queryFn: () => callChannel('elements:overview', { projectId }),
    staleTime: 60_000,
    enabled,
    // Worked out again after each answer, so polling ends by itself once `writing` drops to 0; no
    // answer yet counts as 0.
    refetchInterval: (query: Polled<Out<'elements:overview'>>) => (pollWhileWriting && (query.state.data?.writing ?? 0) > 0 ? 5_000 : false),
  });
}

export function useElementProfile(projectId: string, entityId: string) {
  return useQuery({
    queryKey: ['element-profile', projectId, entityId],
    queryFn: () => callChannel('elements:profile', { projectId, entityId }),
    refetchInterval: (query: Polled<Out<'elements:profile'>>) => {
      const status = query.state.data?.status;
      return status === 'pending' || status === 'generating' ? 5_000 : false;
    },
  });
}

export function useGlance(projectId: string, enabled = true) {
  return useQuery({ queryKey: ['glance', projectId], queryFn: () => callChannel('elements:glance', { projectId }), staleTime: 60_000, enabled });
}

export function useArchivedWorlds() {
  return useQuery({ queryKey: ['archived-worlds'], queryFn: () => callChannel('settings:archived'), staleTime: 30_000 });
}

export function useWorldCover(worldId: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: ['world-cover', worldId],
    queryFn: () => callChannel('remote:world-cover', { worldId: worldId! }),
    staleTime: Infinity,
    enabled: Boolean(worldId) && enabled,
  });
}

export function useElementAssets(projectId: string, entityId: string) {
  return useQuery({
    queryKey: ['element-assets', projectId, entityId],
    queryFn: () => callChannel('assets:list', { projectId, entityId }),
    staleTime: 30_000,
  });
}

export function useElementAvatars(projectId: string) {
  return useQuery({ queryKey: ['element-avatars', projectId], queryFn: () => callChannel('assets:avatars', { projectId }), staleTime: 30_000 });
}

/**
 * The size is part of the key, so the thumbnail and the full image are cached apart. An image no
 * screen shows stays in memory for ten minutes.
 */
export function useAssetImage(projectId: string, imageId: string | null | undefined, size: 'thumb' | 'full') {
  return useQuery({
    queryKey: ['asset-image', projectId, imageId, size],
    queryFn: () => callChannel('assets:image', { projectId, imageId: imageId!, size }),
    staleTime: Infinity,
    gcTime: 600_000,
    enabled: Boolean(imageId),
  });
}

// Mutations

export function useOpenWeb() {
  const mutation = useMutation({
    meta: { failureMessage: "Your browser couldn't be opened. Try again." },
    mutationFn: (input: ChannelInput<'app:open-web'>) => callChannel('app:open-web', input),
  });
  // `mutate` returns no promise, so a failure can't become an unhandled rejection in the caller;
  // the shared toast reports it with the sentence in `meta`.
  return { open: (input: ChannelInput<'app:open-web'>) => mutation.mutate(input), opening: mutation.isPending };
}

export function useUnarchiveWorld() {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (input: { archivedId: string }) => callChannel('settings:unarchive', input),
    // Runs after success and failure alike. Returning the promise keeps the mutation pending until
    // the lists on screen have been read again.
    onSettled: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: ['archived-worlds'], exact: true }),
        client.invalidateQueries({ queryKey: ['projects'], exact: true }),
        client.invalidateQueries({ queryKey: ['remote-worlds'], exact: true }),
      ]),
  });
}
