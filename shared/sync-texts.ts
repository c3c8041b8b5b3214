/*
 * Turns the state of a pending sync into short English lines: a fixed sentence for each reason,
 * and a summary built from the counts. Both functions depend on their arguments alone.
 */
import type { SyncReadiness, SyncReason } from './contract/auto-sync';

/**
 * Typed as a Record over SyncReason, so a reason added to the contract does not compile until it
 * has a text here.
 */
const REASON_TEXTS: Record<SyncReason, string> = {
  'incoming-first': 'Changes made on Pennrow come first.',
  moved: "A file was moved or renamed. Check it's the same file.",
  reordered: 'Chapters moved to another place or group. Check the outline.',
  missing: 'A file is missing from the folder.',
  removed: 'Chapters were deleted from a file. Choose whether to remove them on Pennrow.',
  split: 'A chapter was split or joined. Check the outline.',
  'unsure-file': 'A new file needs sorting.',
};

/** One short line saying why pending changes need the creator. */
export function reasonText(reason: SyncReason): string {
  return REASON_TEXTS[reason];
}

function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** What is ready to send, e.g. "2 edited chapters, 1 new chapter and 3 new files"; "" when nothing. */
export function changeSummary(readiness: Pick<SyncReadiness, 'edited' | 'added' | 'guessed' | 'newFiles'>): string {
  const items: string[] = [];
  // Guessed chapters are shown as new ones, not apart: 2 added and 1 guessed read "3 new
  // chapters".
  const newChapters = readiness.added + readiness.guessed;
  if (readiness.edited > 0) items.push(counted(readiness.edited, 'edited chapter', 'edited chapters'));
  if (newChapters > 0) items.push(counted(newChapters, 'new chapter', 'new chapters'));
  if (readiness.newFiles > 0) items.push(counted(readiness.newFiles, 'new file', 'new files'));
  // Handles none and one before the join below, which would otherwise put " and " in front of a
  // single item.
  if (items.length < 2) return items[0] ?? '';
  // Commas join all but the last item, so two items get only the "and": "2 edited chapters and 1
  // new file".
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}
