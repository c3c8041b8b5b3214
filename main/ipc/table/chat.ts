// Chats with Quilla about a world, and the answers streaming for them.
import type { ChatService } from '../../chat/chat-service';
import type { HandlerTable } from '../handlers';

export interface ChatHandlerDeps {
  chat: ChatService;
}

/**
 * One object shared by the channels that have nothing to return, so no caller may change it.
 */
const ok = { ok: true as const };

/**
 * Optional fields of `chat:create` are filled in here: a missing `entityId` becomes null and
 * missing `insights` becomes false, so the service gets definite values.
 */
export function chatHandlers({ chat }: ChatHandlerDeps) {
  return {
    'chat:list': ({ projectId }) => chat.list(projectId),
    'chat:knowledge': ({ projectId }) => chat.knowledge(projectId),
    'chat:create': ({ projectId, access, entityId, insights }) =>
      chat.create(projectId, access, entityId ?? null, insights ?? false),
    'chat:history': ({ projectId, conversationId }) => chat.history(projectId, conversationId),
    'chat:rename': async ({ projectId, conversationId, title }) => {
      // Awaited before answering, so a rename that fails rejects instead of reporting `ok`;
      // deleting and stopping work the same way.
      await chat.rename(projectId, conversationId, title);
      return ok;
    },
    'chat:delete': async ({ projectId, conversationId }) => {
      await chat.remove(projectId, conversationId);
      return ok;
    },
    'chat:ask': (input) => chat.ask(input),
    'chat:answer': ({ requestId }) => chat.answer(requestId),
    'chat:stop': async ({ requestId }) => {
      await chat.stop(requestId);
      return ok;
    },
  } satisfies HandlerTable;
}
