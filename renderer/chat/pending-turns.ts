// The questions whose answers are still followed, one per conversation, for the whole
// window: leaving a chat while its answer streams and coming back picks it up again.
import type { ChatAttachment } from '../../shared/contract/chat';

export interface PendingTurn {
  requestId: string;
  question: string;
  attachment: ChatAttachment | null;
  insights?: { element: string | null; questions: number | null };
}

const turns = new Map<string, PendingTurn>();

export const pendingTurns = {
  set(conversationId: string, turn: PendingTurn): void {
    turns.set(conversationId, turn);
  },
  get(conversationId: string): PendingTurn | null {
    return turns.get(conversationId) ?? null;
  },
  /** Removes the entry only while it still holds this request, so a late ending can't clear a newer question. */
  clear(conversationId: string, requestId: string): void {
    if (turns.get(conversationId)?.requestId === requestId) turns.delete(conversationId);
  },
};
