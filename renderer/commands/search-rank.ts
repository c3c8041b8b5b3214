// Filtering and ranking of the search palette's entries, and small list helpers.
import { roundHalfUp } from '../ui/numbers';

/**
 * Decides which palette entries match the typed text and in what order, and holds two small
 * helpers for time labels and name filters. Each typed word must occur somewhere in an entry's
 * searchable text, then the whole phrase is scored against its label and aliases. The best score
 * in a group places the group, and entries are ordered inside it. All of it is free of shared
 * state, and the input array is left unchanged.
 */
export type SearchGroup = 'Story worlds' | 'Go to' | 'Story elements' | 'Chats' | 'Actions';

/**
 * The position here breaks ties between groups with equal best scores.
 */
export const searchGroups: readonly SearchGroup[] = ['Story worlds', 'Go to', 'Story elements', 'Chats', 'Actions'];

export interface SearchEntry {
  id: string;
  group: SearchGroup;
  label: string;
  aliases?: readonly string[];
  /**
   * Helps an entry match but adds nothing to its score.
   */
  keywords?: string;
  /**
   * Shown but not searched; text that should also be found belongs in keywords.
   */
  detail?: string;
  shortcut?: string;
  /**
   * Hides the entry while nothing is typed, and keeps its group name from counting as a match.
   */
  searchOnly?: boolean;
  run: () => void;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** 3 for the same text, 2 for a start, 1 for a later word start, else 0 (query already lower-cased). */
export function matchScore(text: string, query: string): number {
  // Every string starts with an empty one, so without this check an empty query would score 2.
  if (query === '') return 0;
  const lower = text.toLowerCase();
  if (lower === query) return 3;
  if (lower.startsWith(query)) return 2;
  let at = lower.indexOf(query, 1);
  while (at > 0) {
    // In "The Glass Orchard", "glass" is found at 4 after a space and scores 1. In "hourglass" it
    // follows a letter, so the search moves on and ends at 0.
    if (!LETTER_OR_DIGIT.test(lower[at - 1]!)) return 1;
    at = lower.indexOf(query, at + 1);
  }
  return 0;
}

export function entryScore(entry: Pick<SearchEntry, 'label' | 'aliases'>, query: string): number {
  return Math.max(matchScore(entry.label, query), ...(entry.aliases ?? []).map((alias) => matchScore(alias, query)));
}

export function rankSearchEntries<E extends SearchEntry>(entries: readonly E[], typed: string): E[] {
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return entries.filter((entry) => !entry.searchOnly);
  const query = words.join(' ');
  const kept = entries.flatMap((entry, index) => {
    // Words match in any order and inside other words: "orchard glass" keeps "The Glass Orchard",
    // though the phrase scores 0.
    const haystack = [entry.label, ...(entry.aliases ?? []), entry.keywords ?? '', entry.searchOnly ? '' : entry.group]
      .join(' ')
      .toLowerCase();
    return words.every((word) => haystack.includes(word)) ? [{ entry, index, score: entryScore(entry, query) }] : [];
  });
  const best = new Map<SearchGroup, number>();
  // A group with scores 0 and 3 ranks as 3, so one exact match lifts its whole group.
  for (const { entry, score } of kept) best.set(entry.group, Math.max(best.get(entry.group) ?? 0, score));
  return kept
    .sort(
      (a, b) =>
        best.get(b.entry.group)! - best.get(a.entry.group)! ||
        searchGroups.indexOf(a.entry.group) - searchGroups.indexOf(b.entry.group) ||
        b.score - a.score ||
        a.index - b.index,
    )
    .map(({ entry }) => entry);
}

/** "just now", "5m ago", "3h ago", "2d ago", or a short date. */
export function formatRelativeTime(time: string, now: number = Date.now()): string {
  const at = Date.parse(time);
  if (Number.isNaN(at)) return '';
  // A time in the future counts as 0 minutes and reads "just now".
  const minutes = Math.max(0, roundHalfUp((now - at) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = roundHalfUp(hours / 24);
  if (days < 7) return `${days}d ago`;
  return new Date(at).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

export function nameMatchesFilter(name: string, filter: string): boolean {
  const wanted = filter.trim().toLocaleLowerCase();
  return wanted === '' || name.toLocaleLowerCase().includes(wanted);
}
