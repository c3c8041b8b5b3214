// The chat's keys, reads and writes.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ChatAccess } from '../../shared/contract/chat';
import { callChannel } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks } from './types';

/**
 * Each kind of read has its own first entry, so refreshing a project's list leaves its histories
 * and knowledge alone. Reads and refreshes must both build their keys here, or a refresh would
 * miss its entry.
 */
export const chatKeys = {
  list: (projectId: string) => ['chats', projectId] as const,
  history: (projectId: string, conversationId: string) => ['chat-history', projectId, conversationId] as const,
  knowledge: (projectId: string) => ['chat-knowledge', projectId] as const,
};

export const chatsQuery = (projectId: string, enabled = true) =>
  queryOptions({
    queryKey: chatKeys.list(projectId),
    queryFn: () => callChannel('chat:list', { projectId }),
    staleTime: 30_000,
    enabled,
  });

export const chatKnowledgeQuery = (projectId: string) =>
  queryOptions({
    queryKey: chatKeys.knowledge(projectId),
    queryFn: () => callChannel('chat:knowledge', { projectId }),
    staleTime: 15_000,
  });

/**
 * Without a conversation the query is disabled, which is what makes the `!` on the id hold when
 * the query runs by itself. The empty string only fills the key's place.
 */
export const chatHistoryQuery = (projectId: string, conversationId: string | undefined) =>
  queryOptions({
    queryKey: chatKeys.history(projectId, conversationId ?? ''),
    queryFn: () => callChannel('chat:history', { projectId, conversationId: conversationId! }),
    enabled: Boolean(conversationId),
  });

export function useChats(projectId: string, enabled: boolean) {
  return useQuery(chatsQuery(projectId, enabled));
}

export function useChatKnowledge(projectId: string) {
  return useQuery(chatKnowledgeQuery(projectId));
}

export function useChatHistory(projectId: string, conversationId: string | undefined) {
  return useQuery(chatHistoryQuery(projectId, conversationId));
}

/**
 * `access` and `entityId` are sent as they stand, a null entity included; `insights` is sent only
 * when true.
 */
export interface NewChat {
  access: ChatAccess;
  entityId: string | null;
  insights: boolean;
}

/** Creates a conversation on the platform; an ordinary chat sends no insights field. */
export function createChat(projectId: string, chat: NewChat): Promise<string> {
  return callChannel('chat:create', {
    projectId,
    access: chat.access,
    entityId: chat.entityId,
    ...(chat.insights ? { insights: true } : {}),
  }).then((created) => created.conversationId);
}

/**
 * Answers with the id of the request, not with the reply's text. That id is what `readChatAnswer`
 * and `useStopAnswer` take. Nothing is refreshed here; the refreshes for asking are in
 * `useChatRefresh`.
 */
export function askChat(projectId: string, conversationId: string, question: string): Promise<string> {
  return callChannel('chat:ask', { projectId, conversationId, question }).then((asked) => asked.requestId);
}

export function readChatAnswer(requestId: string) {
  return callChannel('chat:answer', { requestId });
}

export function useStopAnswer() {
  return useMutation({
    meta: { failureMessage: "Quilla couldn't be stopped. Try again." },
    mutationFn: (requestId: string) => callChannel('chat:stop', { requestId }),
  });
}

export function useRenameChat(projectId: string) {
  const client = useQueryClient();
  return useMutation({
    meta: sharedMutationMeta,
    mutationFn: (input: { conversationId: string; title: string }) => callChannel('chat:rename', { projectId, ...input }),
    // Returning the promise keeps the mutation pending until the reads in use have been fetched
    // again, so the old title isn't shown after the rename counts as done.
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
      // The history is removed, not invalidated: invalidating one still on screen would ask for a
      // conversation that no longer exists. It goes before the list is awaited, so no stale
      // history is left in the cache during that wait.
      client.removeQueries({ queryKey: chatKeys.history(projectId, conversationId), exact: true });
      await client.invalidateQueries({ queryKey: chatKeys.list(projectId), exact: true });
    },
  });
}

/** What asking changes: the chat list once a new conversation holds a question, and both reads once an answer is complete. */
export function useChatRefresh(projectId: string) {
  const client = useQueryClient();
  // Keeps the same object between renders, so an effect that depends on it doesn't run again each
  // time; it changes only with the client or the project.
  return useMemo(
    () => ({
      // Returns its promise, so a caller can wait for the new list; `answered` starts its two
      // refreshes and returns at once.
      list: () => client.invalidateQueries({ queryKey: chatKeys.list(projectId), exact: true }),
      answered: (conversationId: string) => {
        void client.invalidateQueries({ queryKey: chatKeys.history(projectId, conversationId), exact: true });
        void client.invalidateQueries({ queryKey: chatKeys.list(projectId), exact: true });
      },
    }),
    [client, projectId],
  );
}

/** A chat that sees only what readers may; answers its conversation id once the chat list was refreshed. */
export function useReaderPreview(projectId: string, callbacks: MutationCallbacks<string> = {}) {
  const client = useQueryClient();
  return useMutation({
    meta: { failureMessage: "The reader preview couldn't be opened. Try again." },
    ...callbacks,
    // Placed after the spread callbacks, so nothing in them can replace the call itself.
    mutationFn: async () => {
      const { conversationId } = await callChannel('chat:create', { projectId, access: 'reader-limit' });
      // Awaited before the id is returned, so a list on screen has been fetched again by the time
      // the success callbacks run. A failed refetch doesn't fail the preview, since
      // `invalidateQueries` doesn't throw for that by default; with no list in use, the entry is
      // just marked stale.
      await client.invalidateQueries({ queryKey: chatKeys.list(projectId) });
      return conversationId;
    },
  });
}
