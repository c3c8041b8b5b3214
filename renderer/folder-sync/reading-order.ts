// The reading order's moves, progress, texts and what the window remembers of it.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { PlacementFlag, ReadingOrderPart } from '../../shared/contract/story-world';
import { pluralText } from '../labels';
import { readStored, writeStored } from '../ui/stored';

export type ReadingOrderSort = 'newest' | 'oldest';
export type PartProgress = 'done' | 'reading' | 'waiting';
type Part = Pick<ReadingOrderPart, 'partId' | 'included' | 'wordCount' | 'changed' | 'isNew' | 'flag' | 'title'>;

export const readingOrderSortLabels: Readonly<Record<ReadingOrderSort, string>> = {
  newest: 'Newest first',
  oldest: 'Oldest first',
};

export const bestGuessFlagTexts: Readonly<Record<PlacementFlag, string>> = {
  'missing-number': 'The chapter before this one seems to be missing. Check where it goes.',
  'duplicate-number': 'Another part has the same chapter number. Check which comes first.',
  'out-of-order': "This chapter's number is lower than the one before it. Check its place.",
};

/** No move is possible. */
export const NO_MOVE = 'none';
export type MoveTarget = string | null | typeof NO_MOVE;

// Each list's positions are built once, on its first look-up: a list is never changed once shown.
const positions = new WeakMap<readonly Pick<Part, 'partId'>[], Map<string, number>>();
function indexOf(list: readonly Pick<Part, 'partId'>[], partId: string): number {
  let index = positions.get(list);
  if (!index) {
    index = new Map();
    for (let at = list.length - 1; at >= 0; at--) index.set(list[at]!.partId, at);
    positions.set(list, index);
  }
  return index.get(partId) ?? -1;
}

/** The part to move before when moving up in reading order; null when it cannot move up. */
export function moveUpTarget(list: readonly Pick<Part, 'partId'>[], partId: string): string | null {
  const index = indexOf(list, partId);
  return index > 0 ? list[index - 1]!.partId : null;
}

/** The part to move before when moving down; null for the end, "none" when it cannot move down. */
export function moveDownTarget(list: readonly Pick<Part, 'partId'>[], partId: string): MoveTarget {
  const index = indexOf(list, partId);
  if (index < 0 || index === list.length - 1) return NO_MOVE;
  return list[index + 2]?.partId ?? null;
}

/** Where a dragged part goes when dropped on another row: it takes that row's place. */
export function dropTarget(list: readonly Pick<Part, 'partId'>[], activeId: string, overId: string): MoveTarget {
  const from = indexOf(list, activeId);
  const over = indexOf(list, overId);
  if (from < 0 || over < 0 || from === over) return NO_MOVE;
  if (over < from) return overId;
  return list[over + 1]?.partId ?? null;
}

export interface MenuMoves {
  up: MoveTarget;
  down: MoveTarget;
}

/**
 * The row menu's moves as the list is shown: newest first swaps up and down. Each is
 * offered only when its function has a move (null from moveUpTarget and "none" from
 * moveDownTarget mean none), so the end of the order is reached only by moving down.
 */
export function menuMoves(list: readonly Pick<Part, 'partId'>[], partId: string, sort: ReadingOrderSort): MenuMoves {
  const up = moveUpTarget(list, partId);
  const down = moveDownTarget(list, partId);
  const earlier: MoveTarget = up === null ? NO_MOVE : up;
  return sort === 'oldest' ? { up: earlier, down } : { up: down, down: earlier };
}

export function readingProgressByPart(parts: readonly Part[], fraction: number | null): Map<string, PartProgress> {
  const included = parts.filter((part) => part.included);
  const weights = included.map((part) => Math.max(1, part.wordCount));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const position = Math.min(1, Math.max(0, fraction ?? 0)) * total;
  const progress = new Map<string, PartProgress>();
  let start = 0;
  included.forEach((part, index) => {
    const end = start + weights[index]!;
    progress.set(part.partId, end <= position ? 'done' : start <= position ? 'reading' : 'waiting');
    start = end;
  });
  return progress;
}

export function partsToRead<T extends Part>(parts: readonly T[], kind: 'first' | 'update'): T[] {
  return parts.filter((part) => part.included && (kind === 'first' || part.changed));
}

export function readingProgressText(
  parts: readonly Part[],
  fraction: number | null,
  kind: 'first' | 'update' = 'first',
): string | null {
  const reading = partsToRead(parts, kind);
  if (reading.length === 0) return null;
  const progress = readingProgressByPart(reading, fraction);
  const read = Math.max(1, [...progress.values()].filter((value) => value !== 'waiting').length);
  return `Reading: ${read} of ${reading.length} ${kind === 'first' ? 'parts' : 'changed parts'}`;
}

export function partCountText(included: readonly Part[], built: boolean): string {
  const fresh = built ? included.filter((part) => part.isNew).length : 0;
  return pluralText(included.length, 'part', 'parts') + (fresh > 0 ? ` · ${fresh} new` : '');
}

export function bestGuessNotice(flagged: readonly Part[], built: boolean): { title: string; description: string } | null {
  if (flagged.length === 0) return null;
  if (flagged.length === 1) {
    const part = flagged[0]!;
    return {
      title: `${built && part.isNew ? 'New part' : 'Part'} placed by best guess`,
      description: `Check ${part.title} and move it if it's out of place.`,
    };
  }
  return {
    title: 'Some items placed by best guess',
    description: "Check the marked parts and reorder them if they're out of place.",
  };
}

export function flaggedSignature(parts: readonly Part[]): string {
  return parts
    .filter((part) => part.included && part.flag !== null)
    .map((part) => part.partId)
    .join(',');
}

export function readingOrderSignature(parts: readonly Part[]): string {
  return parts
    .filter((part) => part.included)
    .map((part) => (part.flag ? `${part.partId}:${part.flag}` : part.partId))
    .join(',');
}

export const sortKey = (projectId: string) => `pennrow.reading-order-sort.${projectId}`;
export const dismissedKey = (projectId: string) => `pennrow.best-guess-dismissed.${projectId}`;
export const seenKey = (projectId: string) => `pennrow.reading-order-seen.${projectId}`;

const storedSort = (projectId: string): ReadingOrderSort | null => {
  const value = readStored(sortKey(projectId));
  return value === 'newest' || value === 'oldest' ? value : null;
};

export function useReadingOrderSort(projectId: string, built: boolean): [ReadingOrderSort, (sort: ReadingOrderSort) => void] {
  const [chosen, setChosen] = useState(() => storedSort(projectId));
  useEffect(() => setChosen(storedSort(projectId)), [projectId]);
  const set = useCallback(
    (sort: ReadingOrderSort) => {
      setChosen(sort);
      writeStored(sortKey(projectId), sort);
    },
    [projectId],
  );
  return [chosen ?? (built ? 'newest' : 'oldest'), set];
}

const seenListeners = new Set<() => void>();
const subscribeSeen = (listener: () => void) => {
  seenListeners.add(listener);
  return () => seenListeners.delete(listener);
};

/** Whether the "Check the reading order" dot shows: the order changed since the tab last showed it. */
export function useReadingOrderSeen(projectId: string, parts: readonly Part[] | undefined, active: boolean): boolean {
  const seen = useSyncExternalStore(subscribeSeen, () => readStored(seenKey(projectId)));
  const signature = parts ? readingOrderSignature(parts) : null;
  useEffect(() => {
    if (!active || signature === null || signature === seen) return;
    writeStored(seenKey(projectId), signature);
    seenListeners.forEach((listener) => listener());
  }, [active, projectId, seen, signature]);
  return !active && signature !== null && signature !== '' && seen !== signature;
}
