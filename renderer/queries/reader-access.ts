// Who reads the world and where: the Discord connection.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';

export const readerAccessKeys = {
  discord: (projectId: string) => ['discord-status', projectId] as const,
};

export const discordStatusQuery = (projectId: string, enabled = true) =>
  queryOptions({ queryKey: readerAccessKeys.discord(projectId), queryFn: () => callChannel('discord:status', { projectId }), enabled, staleTime: 60_000 });

export function useDiscordStatus(projectId: string, enabled = true) {
  return useQuery(discordStatusQuery(projectId, enabled));
}
