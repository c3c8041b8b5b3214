// A world's settings: reading and saving them, reader access, archiving and unarchiving.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReaderRulesChoice, SaveDetails } from '../../shared/contract/world-settings';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import { refreshProjectQueries } from './project-refresh';
import type { MutationCallbacks, Out } from './types';
import { worldsKeys } from './worlds';

/**
 * Two cache entries hold the same settings: both queries below read `settings:get`, one under
 * `settings` and one under `screen`. A write to one entry doesn't reach the other, so a mutation
 * that stores returned settings has to pick the key its screen reads.
 */
export const worldSettingsKeys = {
  settings: (projectId: string) => ['settings', projectId] as const,
  /** The World settings screen's own copy, read again on each visit. */
  screen: (projectId: string) => ['world-settings', projectId] as const,
  /** Saving the reader rules, which the world navigation watches. */
  applyRules: (projectId: string) => ['reader-rules-apply', projectId] as const,
};

/**
 * A component that mounts within a minute of the last read reuses the cached copy. The other
 * screens share this entry, and `useSetWorldAccess` and `useApplyReaderRules` write to it
 * directly.
 */
export const worldSettingsQuery = (projectId: string, enabled = true) =>
  queryOptions({
    queryKey: worldSettingsKeys.settings(projectId),
    queryFn: () => callChannel('settings:get', { projectId }),
    enabled,
    staleTime: 60_000,
  });

export function useWorldSettings(projectId: string, enabled = true) {
  return useQuery(worldSettingsQuery(projectId, enabled));
}

/**
 * `refetchOnMount: 'always'` starts a new read even when the entry still counts as fresh. A copy
 * left from an earlier visit can show until that read returns.
 */
export const worldSettingsScreenQuery = (projectId: string, enabled = true) =>
  queryOptions({
    queryKey: worldSettingsKeys.screen(projectId),
    queryFn: () => callChannel('settings:get', { projectId }),
    enabled,
    refetchOnMount: 'always',
  });

export function useWorldSettingsScreen(projectId: string, enabled = true) {
  return useQuery(worldSettingsScreenQuery(projectId, enabled));
}

/** After a save: the world lists, the cover and the project's other queries follow the new details. */
export function useRefreshAfterSettingsSave(projectId: string) {
  const client = useQueryClient();
  // The world id arrives with the call because covers are cached by world, while settings are
  // cached by project. The promise resolves only after all four refreshes, and its value is
  // dropped so callers get plain completion.
  return (worldId: string) =>
    Promise.all([
      client.invalidateQueries({ queryKey: worldsKeys.projects() }),
      client.invalidateQueries({ queryKey: worldsKeys.remote() }),
      client.invalidateQueries({ queryKey: worldsKeys.cover(worldId) }),
      refreshProjectQueries(client, projectId, (key) => key[0] === 'world-settings'),
    ]).then(() => undefined);
}

/** The details to save, or a step that makes them (a cover to prepare first); a step that fails sends nothing. */
export type DetailsToSave = Omit<SaveDetails, 'projectId'> | (() => Promise<Omit<SaveDetails, 'projectId'>>);

export function useSaveWorldDetails(
  projectId: string,
  callbacks: MutationCallbacks<Out<'settings:save-details'>, DetailsToSave> = {},
) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    // Because this is async, a preparing function that throws or rejects fails the mutation before
    // the channel is called. A plain object skips that step and is sent as it is.
    mutationFn: async (details: DetailsToSave) =>
      callChannel('settings:save-details', { projectId, ...(typeof details === 'function' ? await details() : details) }),
    // This handler comes after `...callbacks` and so replaces the caller's `onSuccess`; that is
    // why it is called by hand at the end. Moving the spread below it would lose the cache write.
    onSuccess: async (...args) => {
      const [result] = args;
      // Only a `saved` result is read for settings. They go into the screen's entry before the
      // caller's callback runs, so that callback already finds the new values in the cache.
      if (result.status === 'saved') client.setQueryData(worldSettingsKeys.screen(projectId), result.settings);
      await callbacks.onSuccess?.(...args);
    },
  });
}

/** The OS dialog for one cover image; null when nothing was chosen. `asker` only travels to the callbacks. */
export function useChooseCover<Asker = void>(callbacks: MutationCallbacks<Out<'settings:choose-cover'>, Asker> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: (_asker: Asker) => callChannel('settings:choose-cover'),
  });
}

/**
 * The draft is stored in no query here: it reaches the caller through the callbacks or the
 * mutation's own data.
 */
export function useDraftLogline(projectId: string, callbacks: MutationCallbacks<Out<'settings:draft-logline'>> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: () => callChannel('settings:draft-logline', { projectId }),
  });
}

export function useSuggestGenres(projectId: string, callbacks: MutationCallbacks<Out<'settings:suggest-genres'>> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: () => callChannel('settings:suggest-genres', { projectId }),
  });
}

export function usePickWorkingFolder(
  projectId: string,
  callbacks: MutationCallbacks<Out<'settings:pick-folder'>, string | undefined> = {},
) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    // `typed` is left out of the request when undefined, not sent as an undefined field. An empty
    // string is still sent, since only undefined is tested.
    mutationFn: (typed?: string) =>
      callChannel('settings:pick-folder', typed === undefined ? { projectId } : { projectId, typed }),
  });
}

export function useApplyWorkingFolder(projectId: string, callbacks: MutationCallbacks<Out<'settings:apply-folder'>> = {}) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: () => callChannel('settings:apply-folder', { projectId }),
    onSuccess: async (...args) => {
      // Any status but `changed` leaves the project's queries alone. The refresh is awaited, so
      // the mutation stays pending and the caller's callback waits until it is done.
      if (args[0].status === 'changed') await refreshProjectQueries(client, projectId);
      await callbacks.onSuccess?.(...args);
    },
  });
}

export function useArchiveWorld(projectId: string, callbacks: MutationCallbacks<Out<'settings:archive'>> = {}) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: () => callChannel('settings:archive', { projectId }),
    onSuccess: async (...args) => {
      // Archiving affects the local, remote and archived lists, so all three are marked stale
      // together. Another status leaves them as they are, but the caller's callback still runs to
      // handle it.
      if (args[0].status === 'archived') {
        await Promise.all(
          [worldsKeys.projects(), worldsKeys.remote(), worldsKeys.archived()].map((queryKey) =>
            client.invalidateQueries({ queryKey }),
          ),
        );
      }
      await callbacks.onSuccess?.(...args);
    },
  });
}

/** Opens or closes the world to readers; a saved answer becomes the settings on screen. */
export function useSetWorldAccess(projectId: string, callbacks: MutationCallbacks<Out<'settings:set-access'>, boolean> = {}) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: (open: boolean) => callChannel('settings:set-access', { projectId, open }),
    onSuccess: async (...args) => {
      const [result] = args;
      if (result.status === 'saved') {
        // The answer goes into the shared `settings` entry, not the World settings screen's copy,
        // so its readers change without another request.
        client.setQueryData(worldSettingsKeys.settings(projectId), result.settings);
        // Not awaited: the caller's callback need not wait for the remote list to load again.
        void client.invalidateQueries({ queryKey: worldsKeys.remote() });
      }
      await callbacks.onSuccess?.(...args);
    },
  });
}

/**
 * The whole object is the mutation's variable, so the callbacks, and code observing the mutation
 * key, can see which rules a running save carries.
 */
export interface ReaderRulesApply {
  rules: ReaderRulesChoice;
  version: number;
}

/** Saves the reader rules under the key the world navigation watches. */
export function useApplyReaderRules(
  projectId: string,
  callbacks: MutationCallbacks<Out<'settings:save-reader-rules'>, ReaderRulesApply> = {},
) {
  const client = useQueryClient();
  return useMutation({
    mutationKey: worldSettingsKeys.applyRules(projectId),
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: ({ rules, version }: ReaderRulesApply) =>
      callChannel('settings:save-reader-rules', { projectId, rules, version }),
    onSuccess: async (...args) => {
      const [result] = args;
      // The cache is updated before the caller's callback, so code there that reads the shared
      // settings sees the saved rules. Other statuses leave the cached rules untouched.
      if (result.status === 'saved') client.setQueryData(worldSettingsKeys.settings(projectId), result.settings);
      await callbacks.onSuccess?.(...args);
    },
  });
}

/**
 * The list stays fresh for 30 seconds, but archiving or unarchiving a world marks it stale sooner
 * by invalidating this key.
 */
export const archivedWorldsQuery = () =>
  queryOptions({ queryKey: worldsKeys.archived(), queryFn: () => callChannel('settings:archived'), staleTime: 30_000 });

export function useArchivedWorlds() {
  return useQuery(archivedWorldsQuery());
}

export function useUnarchiveWorld() {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (input: { archivedId: string }) => callChannel('settings:unarchive', input),
    // `onSettled` runs after failure as well as success, so the lists are read again even when
    // unarchiving fails. Returning the promise keeps the mutation pending until those refreshes
    // finish.
    onSettled: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: worldsKeys.archived(), exact: true }),
        client.invalidateQueries({ queryKey: worldsKeys.projects(), exact: true }),
        client.invalidateQueries({ queryKey: worldsKeys.remote(), exact: true }),
      ]),
  });
}
