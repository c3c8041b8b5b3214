// Who reads the world and where: the Discord connection, and the settings the access limit reads.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Out } from './types';
import { worldSettingsQuery } from './world-settings';

/**
 * Query keys match by prefix, one array element at a time. The two-part status key therefore
 * reaches ['discord-status', 'p1', null] and ['discord-status', 'p1', 'g1'] alike, which
 * refreshDiscordStatus depends on. The project id must stay second and the server last.
 */
export const readerAccessKeys = {
  /** The get-started checklist's entry; also the prefix of every status entry of a world. */
  discord: (projectId: string) => ['discord-status', projectId] as const,
  /** The status of one shown server; null asks for the platform's latest. */
  discordShown: (projectId: string, guildId: string | null) => ['discord-status', projectId, guildId] as const,
  // Starts with a different first element, so refreshing the status leaves the cached channel
  // lists as they are.
  discordChannels: (projectId: string, guildId: string) => ['discord-channels', projectId, guildId] as const,
};

export const discordStatusQuery = (projectId: string, enabled = true) =>
  queryOptions({
    queryKey: readerAccessKeys.discord(projectId),
    // Sends no guildId, just as the shown status does for null, yet the two are cached apart:
    // ['discord-status', 'p1'] and ['discord-status', 'p1', null] are separate entries with their
    // own reads.
    queryFn: () => callChannel('discord:status', { projectId }),
    enabled,
    staleTime: 60_000,
  });

/** The checklist's view of the Discord connection. */
export function useDiscordChecklistStatus(projectId: string, enabled = true) {
  return useQuery(discordStatusQuery(projectId, enabled));
}

/**
 * While `polling` is true the status is read again every 3 seconds; false stops the timer but
 * keeps the last answer.
 */
export const discordShownStatusQuery = (projectId: string, polling: boolean, guildId: string | null = null) =>
  queryOptions({
    queryKey: readerAccessKeys.discordShown(projectId, guildId),
    // A null server is left out of the input altogether instead of being sent as null.
    queryFn: () => callChannel('discord:status', { projectId, ...(guildId === null ? {} : { guildId }) }),
    refetchInterval: polling ? 3_000 : false,
  });

export function useDiscordStatus(projectId: string, polling = false, guildId: string | null = null) {
  return useQuery(discordShownStatusQuery(projectId, polling, guildId));
}

/** Refreshes every status entry of the world, the checklist's too. */
export const refreshDiscordStatus = (client: QueryClient, projectId: string) =>
  client.invalidateQueries({ queryKey: readerAccessKeys.discord(projectId) });

export const discordChannelsQuery = (projectId: string, guildId: string | null) =>
  queryOptions({
    queryKey: readerAccessKeys.discordChannels(projectId, guildId ?? ''),
    // The assertion holds because `enabled` keeps this from running on its own while guildId is
    // null. An explicit refetch() ignores `enabled`, so call it only with a server chosen.
    queryFn: () => callChannel('discord:channels', { projectId, guildId: guildId! }),
    enabled: guildId !== null,
  });

export function useDiscordChannels(projectId: string, guildId: string | null) {
  return useQuery(discordChannelsQuery(projectId, guildId));
}

/** The world settings as reader access reads them; the same entry as every other reader of ["settings", id]. */
export function useAccessSettings(projectId: string) {
  return useQuery(worldSettingsQuery(projectId));
}

/**
 * The caller supplies `version`, which goes to the main process unchanged; no hook here reads or
 * raises it.
 */
type GuildChange = { guildId: string; version: number };

/** A Discord change; the status is read again once it settles, whatever the outcome. */
function useDiscordChange<TData, TVariables>(
  projectId: string,
  call: (input: TVariables) => Promise<TData>,
  callbacks: MutationCallbacks<TData, TVariables>,
) {
  const client = useQueryClient();
  // Spread order matters: a caller's meta may replace the shared one, while mutationFn and
  // onSettled come after the spread so that callbacks cannot displace them.
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: call,
    onSettled: async (...args) => {
      // The caller's handler runs to its end before the refresh starts; if it rejects, the next
      // line is not reached.
      await callbacks.onSettled?.(...args);
      // Awaited, so the mutation stays pending until the status queries on screen have been read
      // again.
      await refreshDiscordStatus(client, projectId);
    },
  });
}

/**
 * Built without useDiscordChange, so settling reads no status again; a caller can follow the
 * outcome by polling useDiscordStatus or calling refreshDiscordStatus.
 */
export function useDiscordInstall(projectId: string, callbacks: MutationCallbacks<Out<'discord:install'>> = {}) {
  return useMutation({ meta: sharedMutationMeta, ...callbacks, mutationFn: () => callChannel('discord:install', { projectId }) });
}

export const useDiscordSetActive = (
  projectId: string,
  callbacks: MutationCallbacks<Out<'discord:set-active'>, GuildChange & { active: boolean }> = {},
) =>
  useDiscordChange(
    projectId,
    (change: GuildChange & { active: boolean }) => callChannel('discord:set-active', { projectId, ...change }),
    callbacks,
  );

/**
 * The mutation variable is the bare server id, with no version beside it.
 */
export const useDiscordDisconnect = (projectId: string, callbacks: MutationCallbacks<Out<'discord:disconnect'>, string> = {}) =>
  useDiscordChange(projectId, (guildId: string) => callChannel('discord:disconnect', { projectId, guildId }), callbacks);

export const useDiscordAttach = (projectId: string, callbacks: MutationCallbacks<Out<'discord:attach'>, string> = {}) =>
  useDiscordChange(projectId, (guildId: string) => callChannel('discord:attach', { projectId, guildId }), callbacks);

/**
 * Settling refreshes the status entries only; the list cached by discordChannelsQuery is not read
 * again.
 */
export const useSaveDiscordChannels = (
  projectId: string,
  callbacks: MutationCallbacks<Out<'discord:save-channels'>, GuildChange & { channelIds: string[] }> = {},
) =>
  useDiscordChange(
    projectId,
    (change: GuildChange & { channelIds: string[] }) => callChannel('discord:save-channels', { projectId, ...change }),
    callbacks,
  );

export const useSaveDiscordNotice = (
  projectId: string,
  callbacks: MutationCallbacks<Out<'discord:save-notice'>, GuildChange & { enabled: boolean; text: string | null }> = {},
) =>
  useDiscordChange(
    projectId,
    (change: GuildChange & { enabled: boolean; text: string | null }) =>
      callChannel('discord:save-notice', { projectId, ...change }),
    callbacks,
  );
