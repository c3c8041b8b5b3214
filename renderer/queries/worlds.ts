// The creator's story worlds: those on this computer, those on Pennrow and their covers;
// connecting a folder to one.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { RemoteWorld } from '../../shared/ipc-contract';
import { callChannel, desktopApi } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Out } from './types';

export const worldsKeys = {
  projects: () => ['projects'] as const,
  remote: () => ['remote-worlds'] as const,
  archived: () => ['archived-worlds'] as const,
  cover: (worldId: string | null | undefined) => ['world-cover', worldId] as const,
};

export const projectsQuery = () => queryOptions({ queryKey: worldsKeys.projects(), queryFn: () => desktopApi.listProjects() });

/** Reading the platform's list refreshes the local one when a world marked gone is listed again. */
export const remoteWorldsQuery = (client: QueryClient, fresh = false) =>
  queryOptions({
    queryKey: worldsKeys.remote(),
    staleTime: 60_000,
    refetchOnMount: fresh ? 'always' : true,
    queryFn: async () => {
      const worlds = await callChannel('remote:list-worlds');
      const listed = new Set(worlds.map((world) => world.id));
      const local = client.getQueryData<Out<'projects:list'>>(worldsKeys.projects());
      if (local?.some((project) => project.gone && project.worldId !== null && listed.has(project.worldId))) {
        await client.refetchQueries({ queryKey: worldsKeys.projects(), exact: true });
      }
      return worlds;
    },
  });

export const worldCoverQuery = (worldId: string | null | undefined, enabled: boolean) =>
  queryOptions({
    queryKey: worldsKeys.cover(worldId),
    queryFn: () => callChannel('remote:world-cover', { worldId: worldId! }),
    staleTime: Infinity,
    enabled: Boolean(worldId) && enabled,
  });

/** Refreshes both lists of worlds after one was added, removed or connected. */
export function refreshWorldLists(client: QueryClient): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: worldsKeys.projects(), exact: true }),
    client.invalidateQueries({ queryKey: worldsKeys.remote(), exact: true }),
  ]);
}

export function useProjects() {
  return useQuery(projectsQuery());
}

export function useRemoteWorlds({ fresh = false }: { fresh?: boolean } = {}) {
  return useQuery(remoteWorldsQuery(useQueryClient(), fresh));
}

export function useRemoteWorld(worldId: string | null | undefined) {
  const worlds = useRemoteWorlds().data;
  return worldId ? worlds?.find((world) => world.id === worldId) : undefined;
}

export function useWorldCover(worldId: string | null | undefined, enabled: boolean) {
  return useQuery(worldCoverQuery(worldId, enabled));
}

/** Drops a world deleted on Pennrow from the cached list at once. */
export function dropRemoteWorld(client: QueryClient, worldId: string): void {
  client.setQueryData<RemoteWorld[]>(worldsKeys.remote(), (worlds) => worlds?.filter((world) => world.id !== worldId));
}

/** Connects a new folder on this computer to a world on Pennrow: the picked one, or a typed path where there is no picker. */
export function useConnectFolder(
  world: Pick<RemoteWorld, 'id' | 'title'>,
  callbacks: MutationCallbacks<Out<'remote:connect-folder'>, string | undefined> = {},
) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: (typed?: string) =>
      callChannel('remote:connect-folder', {
        worldId: world.id,
        title: world.title.slice(0, 200),
        ...(typed === undefined ? {} : { typed }),
      }),
  });
}
