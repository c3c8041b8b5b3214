// Chats with Quilla: the list, what Quilla knows of the world, renaming and deleting.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';

export const chatKeys = {
  list: (projectId: string) => ['chats', projectId] as const,
  history: (projectId: string, conversationId: string) => ['chat-history', projectId, conversationId] as const,
  knowledge: (projectId: string) => ['chat-knowledge', projectId] as const,
};

export const chatsQuery = (projectId: string, enabled = true) =>
  queryOptions({ queryKey: chatKeys.list(projectId), queryFn: () => callChannel('chat:list', { projectId }), staleTime: 30_000, enabled });

export const chatKnowledgeQuery = (projectId: string) =>
  queryOptions({ queryKey: chatKeys.knowledge(projectId), queryFn: () => callChannel('chat:knowledge', { projectId }), staleTime: 15_000 });

export function useChats(projectId: string, enabled: boolean) {
  return useQuery(chatsQuery(projectId, enabled));
}

export function useChatKnowledge(projectId: string) {
  return useQuery(chatKnowledgeQuery(projectId));
}

export function useRenameChat(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (input: { conversationId: string; title: string }) => callChannel('chat:rename', { projectId, ...input }),
    onSuccess: (_answer, { conversationId }) =>
      Promise.all([
        client.invalidateQueries({ queryKey: chatKeys.list(projectId), exact: true }),
        client.invalidateQueries({ queryKey: chatKeys.history(projectId, conversationId), exact: true }),
      ]),
  });
}

export function useDeleteChat(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (input: { conversationId: string }) => callChannel('chat:delete', { projectId, ...input }),
    onSuccess: async (_answer, { conversationId }) => {
      client.removeQueries({ queryKey: chatKeys.history(projectId, conversationId), exact: true });
      await client.invalidateQueries({ queryKey: chatKeys.list(projectId), exact: true });
    },
  });
}
