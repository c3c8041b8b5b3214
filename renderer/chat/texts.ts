// What the chat with Quilla shares across its screens: failure sentences,
// answer pacing, the chats list's search, the welcome and reader-preview texts,
// which turns to draw, and the small text functions of answers.
import { isSavedCopy, type ChatStep } from '../../shared/contract/chat';
import type { IpcFailureKind } from '../../shared/ipc-events';
import { roundHalfUp } from '../ui/numbers';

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

/** How many UTF-16 units of `text` to show after one reveal step. */
export function nextRevealIndex(text: string, shown: number, elapsedMs: number): number {
  const remaining = text.length - shown;
  if (remaining <= 0) return text.length;
  const step = Math.max(
    1,
    roundHalfUp(Math.max((REVEAL_MIN_CHARS_PER_SECOND * elapsedMs) / 1000, (remaining * elapsedMs) / REVEAL_CATCH_UP_MS)),
  );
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

/** The head of a chapter title before its first separator, when that head is long enough. */
export function shortChapterTitle(title: string): string {
  const cut = /:|\u2013|\u2014| - /.exec(title);
  if (cut) {
    const head = title.slice(0, cut.index).trim();
    if (head.length >= 3) return head;
  }
  return title;
}

export function welcomeQuestions(latestPart: string | null | undefined): string[] {
  return [
    'Who are the main characters?',
    latestPart ? `What happens in ${shortChapterTitle(latestPart)}?` : 'What happens in the latest chapter?',
    "What's still unresolved?",
  ];
}

export interface ReaderBoundary {
  through: string;
  next: string | null;
}

interface ReaderSettings {
  readerRules: { manuscripts: { mode: string; throughChapterId?: string } } | null;
  chapters: readonly { id: string; title: string }[];
}

/** How far readers may read, from the world settings; null without a held chapter. */
export function readerBoundary(settings: ReaderSettings | null | undefined): ReaderBoundary | null {
  const rule = settings?.readerRules?.manuscripts;
  if (!settings || rule?.mode !== 'hold' || !rule.throughChapterId) return null;
  const index = settings.chapters.findIndex((chapter) => chapter.id === rule.throughChapterId);
  if (index < 0) return null;
  return { through: settings.chapters[index]!.title, next: settings.chapters[index + 1]?.title ?? null };
}

export function readerLimitIntroText(boundary: ReaderBoundary | null): string {
  if (!boundary)
    return "I'll answer the way I would for a reader. You haven't set an access limit, so readers can learn about everything you've synced.";
  const held = boundary.next !== null ? ` Anything from ${shortChapterTitle(boundary.next)} on stays held back.` : '';
  return `I'll answer the way I would for a reader who has read up to ${boundary.through}.${held}`;
}

/** Whether a scrolled view's end lies within 80 px of its bottom edge. */
export function isNearBottom(view: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return view.scrollHeight - view.scrollTop - view.clientHeight <= 80;
}

/** What the chat knows of the answer on screen: its request id and the turn it streamed. */
export interface PendingAnswerIds {
  requestId: string;
  turn: { id: string } | null;
}

/** Whether the history holds the saved copy of the pending answer. */
export function turnsInclude(turns: readonly { id: string }[], pending: PendingAnswerIds): boolean {
  return turns.some((turn) => isSavedCopy(turn.id, pending));
}

/** The history's turns to draw; while an answer is pending, neither its question asked again nor its saved copy shows twice. */
export function visibleTurns<T extends { id: string; failed?: boolean | undefined }>(
  turns: readonly T[],
  pending: PendingAnswerIds | null,
): readonly T[] {
  if (!pending) return turns;
  return turns.filter((turn) => !turn.failed && !isSavedCopy(turn.id, pending));
}

export function sourcesSummaryLabel(count: number, insights: boolean, answered: boolean): string | null {
  if (count > 0) return count === 1 ? 'Read 1 part' : `Read ${count} parts`;
  if (!answered) return 'No matching parts found';
  return insights ? 'Looked at what readers asked' : null;
}

export function sourceCardDescription(source: { latest: boolean; fileName: string | null }): string {
  return [...(source.latest ? ['Latest chapter'] : []), source.fileName ?? 'Synced part'].join(' · ');
}

export const answerStageLabels: Readonly<Record<ChatStep['stage'], string>> = {
  retrieval: 'Finding the parts that matter',
  search: 'Searching your story',
  read: 'Reading the parts',
  insights: 'Looking at what readers asked',
  answering: 'Writing the answer',
};

export type SyncBadgeState = 'syncing' | 'failed' | 'unsynced';

/** What the chat's folder banner shows: a running sync, a failed one, or changes Quilla hasn't seen. */
export function syncBadgeState(
  state: { phase: string; problem: unknown; unsyncedFiles: number } | null | undefined,
): SyncBadgeState | null {
  if (!state) return null;
  if (state.phase !== 'idle') return 'syncing';
  if (state.problem) return 'failed';
  return state.unsyncedFiles > 0 ? 'unsynced' : null;
}
