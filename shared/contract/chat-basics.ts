// Apart from the chat contract, so the window's start, which only bounds a name and
// matches saved answers, loads none of its schemas.

/** The longest chat name, also the platform's own limit. */
export const CHAT_TITLE_LIMIT = 120;

/**
 * Whether a turn of a chat's history is the saved copy of an answer streamed here:
 * the platform saves it under the ask's request id or under the streamed turn's id.
 */
export function isSavedCopy(savedTurnId: string, streamed: { requestId: string; turn: { id: string } | null }): boolean {
  return savedTurnId === streamed.requestId || (streamed.turn !== null && savedTurnId === streamed.turn.id);
}
