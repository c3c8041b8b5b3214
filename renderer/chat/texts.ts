// What the chat with Quilla shares across its screens: failure sentences,
// answer pacing, the chats list's search and two small text functions.
import type { IpcFailureKind } from '../../shared/ipc-events';

export const chatErrorTexts: Readonly<Record<string, string>> = {
  NETWORK: "Pennrow couldn't be reached. Check your connection, then try again.",
  UNAUTHORIZED: "You've been signed out. Sign in again, then ask once more.",
  FORBIDDEN: "This account can't ask Quilla about this story world.",
  NOT_FOUND: "This chat isn't on Pennrow anymore. Start a new chat to ask again.",
  RATE_LIMITED: 'Quilla is getting a lot of questions. Wait a moment, then try again.',
  QUOTA_EXCEEDED: "You've reached your limit for questions for now. Try again later.",
  INSUFFICIENT_CREDITS: "You've reached your limit for questions for now. Try again later.",
  UNREADABLE: "The answer couldn't be read. Try again.",
};

const NO_RETRY: ReadonlySet<string> = new Set(['UNAUTHORIZED', 'FORBIDDEN', 'NOT_FOUND']);

export const CHAT_ANSWER_POLL_MS = 150;
export const REVEAL_STEP_MS = 32;
export const REVEAL_MIN_CHARS_PER_SECOND = 80;
export const REVEAL_CATCH_UP_MS = 350;

export function chatErrorText(code: string | null, partial: boolean): string {
  const known = code !== null && Object.hasOwn(chatErrorTexts, code) ? chatErrorTexts[code]! : null;
  if (known) return partial ? `Quilla couldn't finish this answer. ${known}` : known;
  return partial ? "Quilla couldn't finish this answer." : "Quilla couldn't answer just now.";
}

export function isRetryableChatError(code: string | null): boolean {
  return code === null || !NO_RETRY.has(code);
}

export function chatCodeForFailure(kind: IpcFailureKind): 'NETWORK' | 'UNAUTHORIZED' | 'UNREADABLE' {
  if (kind === 'offline') return 'NETWORK';
  if (kind === 'signed-out') return 'UNAUTHORIZED';
  return 'UNREADABLE';
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** How many UTF-16 units of `text` to show after one reveal step. */
export function nextRevealIndex(text: string, shown: number, elapsedMs: number): number {
  const remaining = text.length - shown;
  if (remaining <= 0) return text.length;
  const step = Math.max(1, roundHalfUp(Math.max((REVEAL_MIN_CHARS_PER_SECOND * elapsedMs) / 1000, (remaining * elapsedMs) / REVEAL_CATCH_UP_MS)));
  let next = Math.min(text.length, shown + step);
  if (next < text.length) {
    const unit = text.charCodeAt(next);
    if (unit >= 0xdc00 && unit <= 0xdfff) next += 1;
  }
  return next;
}

export function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  return i;
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export function showsChatSearch(chatCount: number, search: string): boolean {
  return chatCount >= 6 || search.trim() !== '';
}

export function filterChatsByTitle<C extends { title?: string | null }>(chats: readonly C[], search: string): readonly C[] {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return chats;
  return chats.filter((chat) => {
    const title = chat.title?.toLowerCase();
    return title !== undefined && title !== null && words.every((word) => title.includes(word));
  });
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${roundHalfUp(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function firstNameOf(name: string | null | undefined): string | null {
  const trimmed = name?.trim();
  return trimmed ? trimmed.split(/\s+/)[0]! : null;
}
