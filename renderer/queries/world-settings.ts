// A world's settings.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';

export const worldSettingsKeys = {
  settings: (projectId: string) => ['settings', projectId] as const,
};

export const worldSettingsQuery = (projectId: string, enabled = true) =>
  queryOptions({ queryKey: worldSettingsKeys.settings(projectId), queryFn: () => callChannel('settings:get', { projectId }), enabled, staleTime: 60_000 });

export function useWorldSettings(projectId: string, enabled = true) {
  return useQuery(worldSettingsQuery(projectId, enabled));
}
