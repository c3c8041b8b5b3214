// A world's settings as the platform keeps them.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';

export const settingsKeys = {
  world: (projectId: string) => ['settings', projectId] as const,
};

/**
 * An answer counts as fresh for one minute, so screens opened within it share one read. With
 * `enabled` false nothing is fetched automatically, though a cached answer is still returned.
 */
export const worldSettingsQuery = (projectId: string, enabled = true) =>
  queryOptions({ queryKey: settingsKeys.world(projectId), queryFn: () => callChannel('settings:get', { projectId }), staleTime: 60_000, enabled });

export function useWorldSettings(projectId: string, enabled = true) {
  return useQuery(worldSettingsQuery(projectId, enabled));
}
