// The access limit: where readers' access to a world's parts ends, worked out from
// the stored reader rules, and the rules an applied limit sends.
import type { ReaderRules, ReaderRulesChoice, WorldSettings } from '../../shared/contract/world-settings';
import type { Announcements } from '@dnd-kit/core';
import { readStored, writeStored } from '../ui/stored';

/**
 * Lists of these run newest first in this module, so index 0 is the newest part while its number
 * is the highest.
 */
export interface AccessLimitPart {
  id: string;
  title: string;
  /** Place in the reading order, from 1. */
  number: number;
  /** False for front and back matter. */
  body: boolean;
}

/**
 * The two ways a new part is treated, without the chapter id that a stored 'hold' also carries.
 * That id comes from the marker's position when the rules are built.
 */
export type NewPartsRule = { mode: 'hold' } | { mode: 'delay'; behind: number };
export type ManuscriptsRule = ReaderRulesChoice['manuscripts'];
export type Crossed = 'new' | 'moved';

/**
 * Part ids as they stood when a limit was applied: every part, and those above the marker. Both
 * lists are needed to tell a part that is new from one that was readable before.
 */
export interface AppliedRulesSnapshot {
  all: string[];
  withheld: string[];
}

export const ACCESS_LIMIT_ROW_ID = 'access-limit';
export const ACCESS_LIMIT_INTRO_KEY = 'pennrow.access-limit-intro-seen';
export const appliedRulesKey = (projectId: string) => `pennrow.reader-rules-applied.${projectId}`;
export const DELAYS = [1, 2, 3, 5] as const;

/** Numbered in reading order, newest first. */
export function partsNewestFirst(chapters: WorldSettings['chapters']): AccessLimitPart[] {
  // Numbers are given before the reversal, so they keep the reading order: three chapters come out
  // numbered 3, 2, 1. The map builds a new array, so reverse leaves the caller's chapters as they
  // were.
  return chapters
    .map((chapter, index) => ({
      id: chapter.id,
      title: chapter.title,
      number: index + 1,
      body: chapter.matter !== 'front' && chapter.matter !== 'back',
    }))
    .reverse();
}

/** How many parts from the newest hold the newest `behind` body parts; every part when there are fewer. */
export function withheldByDelay(parts: readonly AccessLimitPart[], behind: number): number {
  // Front and back matter is withheld along the way but not counted. With back matter, body, body
  // and front matter, newest first, a delay of 2 reaches its second body part at index 2 and gives
  // 3. The count expects a delay of at least 1.
  let bodies = 0;
  for (let index = 0; index < parts.length; index += 1) {
    if (parts[index]!.body) bodies += 1;
    if (bodies >= behind) return index + 1;
  }
  return parts.length;
}

/**
 * Turns a stored rule into a limit, the number of parts above the marker. For 'hold' the index of
 * the last readable part is that number: an id found at index 2 has two newer parts withheld. An
 * id that isn't in the list gives -1, which is raised to 0.
 */
export function appliedWithheldCount(parts: readonly AccessLimitPart[], rule: ManuscriptsRule | null | undefined): number {
  if (!rule) return 0;
  if (rule.mode === 'delay') return withheldByDelay(parts, rule.behind);
  if (rule.mode === 'hold')
    return Math.max(
      0,
      parts.findIndex((part) => part.id === rule.throughChapterId),
    );
  return 0;
}

export function newPartsRuleOf(rule: ManuscriptsRule | null | undefined): NewPartsRule {
  return rule?.mode === 'delay' ? { mode: 'delay', behind: rule.behind } : { mode: 'hold' };
}

/** The marker never goes below the oldest part. */
export const lastLimitIndex = (parts: readonly AccessLimitPart[]) => Math.max(0, parts.length - 1);

/**
 * The inverse of appliedWithheldCount. A delay ignores the marker and keeps only its number.
 * Otherwise parts[limit] is the newest part still readable, so the limit has to stay within
 * lastLimitIndex: an index past the end finds no part and gives 'now', as 0 does.
 */
function manuscriptsRuleOf(parts: readonly AccessLimitPart[], limit: number, rule: NewPartsRule): ManuscriptsRule {
  if (rule.mode === 'delay') return { mode: 'delay', behind: rule.behind };
  const through = limit === 0 ? undefined : parts[limit];
  return through ? { mode: 'hold', throughChapterId: through.id } : { mode: 'now' };
}

/** The rules to save: this one limit replaces every per-story rule. */
export function buildReaderRules(
  stored: Omit<ReaderRules, 'version'>,
  parts: readonly AccessLimitPart[],
  limit: number,
  rule: NewPartsRule = { mode: 'hold' },
): ReaderRulesChoice {
  // Stories are emptied so that no per-story rule outlives the limit, while materials and told
  // pass through as stored.
  return { stories: {}, manuscripts: manuscriptsRuleOf(parts, limit, rule), materials: stored.materials, told: stored.told };
}

export function readerRulesChanged(
  stored: Omit<ReaderRules, 'version'>,
  parts: readonly AccessLimitPart[],
  limit: number,
  rule: NewPartsRule,
): boolean {
  // Saving would clear any per-story rule, so one left in the store counts as a change even when
  // the marker hasn't moved.
  if (Object.keys(stored.stories).length > 0) return true;
  // The comparison is made on the rule that would be saved, so moving the marker under an
  // unchanged delay is no change.
  const next = manuscriptsRuleOf(parts, limit, rule);
  const before = stored.manuscripts;
  if (next.mode === 'hold') return before.mode !== 'hold' || before.throughChapterId !== next.throughChapterId;
  if (next.mode === 'delay') return before.mode !== 'delay' || before.behind !== next.behind;
  return before.mode !== 'now';
}

/** Parts now withheld that were readable, or absent, when the limit was last applied here. */
export function crossedParts(
  parts: readonly AccessLimitPart[],
  storedLimit: number,
  snapshot: AppliedRulesSnapshot | null,
): Map<string, Crossed> {
  const crossed = new Map<string, Crossed>();
  // Without a snapshot there is nothing to compare with, so no part is marked.
  if (!snapshot) return crossed;
  const all = new Set(snapshot.all);
  const withheld = new Set(snapshot.withheld);
  // With a snapshot of all [b, a] and withheld [b], and parts [c, b, a] under a limit of 3, c is
  // 'new', a is 'moved', and b is left out because it was withheld already.
  parts.slice(0, storedLimit).forEach((part) => {
    if (!all.has(part.id)) crossed.set(part.id, 'new');
    else if (!withheld.has(part.id)) crossed.set(part.id, 'moved');
  });
  return crossed;
}

export function delayChoices(stored: NewPartsRule): number[] {
  // DELAYS is copied because push and sort change the array in place. A stored delay outside the
  // list is added so the select can show it: 4 gives 1, 2, 3, 4, 5.
  const choices: number[] = [...DELAYS];
  if (stored.mode === 'delay' && !choices.includes(stored.behind)) choices.push(stored.behind);
  return choices.sort((a, b) => a - b);
}

export function countOfUnits(n: number, unit: string | undefined): string {
  const noun = unit ?? 'chapter';
  return n === 1 ? `1 ${noun}` : `${n} ${noun}s`;
}

/**
 * Paired with ruleFromSelectValue: a delay of 3 becomes 'delay-3' and is read back from that text.
 */
export const ruleSelectValue = (rule: NewPartsRule) => (rule.mode === 'delay' ? `delay-${rule.behind}` : 'hold');

export function ruleFromSelectValue(value: string): NewPartsRule {
  const match = /^delay-([0-9]+)$/.exec(value);
  const behind = match ? Number(match[1]) : 0;
  // Text that doesn't match, 'delay-0' and numbers too large to be exact all fall back to 'hold'.
  return Number.isSafeInteger(behind) && behind > 0 ? { mode: 'delay', behind } : { mode: 'hold' };
}

export function snapshotOf(parts: readonly AccessLimitPart[], limit: number): AppliedRulesSnapshot {
  return { all: parts.map((part) => part.id), withheld: parts.slice(0, limit).map((part) => part.id) };
}

export function readAppliedRulesSnapshot(projectId: string): AppliedRulesSnapshot | null {
  const text = readStored(appliedRulesKey(projectId));
  if (text === null) return null;
  let value: unknown;
  // Stored text may be malformed, and a null result makes crossedParts treat it as if no limit had
  // been applied.
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { all, withheld } = value as Record<string, unknown>;
  if (!Array.isArray(all) || !Array.isArray(withheld)) return null;
  // Items that aren't strings are dropped one by one, so a single bad entry doesn't discard the
  // whole snapshot.
  const texts = (list: unknown[]) => list.filter((item): item is string => typeof item === 'string');
  return { all: texts(all), withheld: texts(withheld) };
}

export function writeAppliedRulesSnapshot(projectId: string, snapshot: AppliedRulesSnapshot): void {
  writeStored(appliedRulesKey(projectId), JSON.stringify(snapshot));
}

export const isAccessLimitIntroSeen = () => readStored(ACCESS_LIMIT_INTRO_KEY) === '1';
export const markAccessLimitIntroSeen = () => writeStored(ACCESS_LIMIT_INTRO_KEY, '1');

/** "5 parts · 2 to be withheld". */
export function partsHeaderLine(count: number, limit: number, changed: boolean): string {
  const parts = `${count} ${count === 1 ? 'part' : 'parts'} · `;
  if (limit === 0) return `${parts}None withheld`;
  return `${parts}${limit} ${changed ? 'to be withheld' : 'limited'}`;
}

export type RowSlot = { kind: 'row'; index: number } | { kind: 'gap'; rows: number };

/** The rows a virtual window draws, in order, with gaps for the rows it leaves out; `keep` is drawn wherever it is. */
export function drawnRowSlots(start: number, end: number, keep: number, count: number): RowSlot[] {
  const indexes = new Set<number>();
  // The window is clipped to the table, and the set keeps `keep` from being drawn twice when it
  // already lies inside.
  for (let index = Math.max(0, start); index < Math.min(end, count); index += 1) indexes.add(index);
  if (keep >= 0 && keep < count) indexes.add(keep);
  const slots: RowSlot[] = [];
  let next = 0;
  for (const index of [...indexes].sort((a, b) => a - b)) {
    // The row counts of the slots add up to `count`, which preserves the table's full height. A
    // window of 2 to 4 with keep 6 and count 8 gives a gap of 2, rows 2 and 3, a gap of 2, row 6
    // and a gap of 1.
    if (index > next) slots.push({ kind: 'gap', rows: index - next });
    slots.push({ kind: 'row', index });
    next = index + 1;
  }
  if (count > next) slots.push({ kind: 'gap', rows: count - next });
  return slots;
}

/** Where readers' reading ends with the marker at row `index` of the table, in words. */
function readableUpTo(parts: readonly AccessLimitPart[], index: number): string {
  // The marker's row index equals the number of parts above it, so the same index in parts is the
  // newest readable one. It is clamped because rows has one entry more than parts, the marker
  // itself.
  const part = parts[Math.min(Math.max(0, index), lastLimitIndex(parts))];
  if (!part) return 'There are no parts yet.';
  return `Readers can read up to part ${part.number}, ${part.title === '' ? 'Untitled part' : part.title}.`;
}

/** What a screen reader hears while the access limit is dragged, by part titles and numbers rather than ids. */
export function accessLimitAnnouncements(rows: readonly string[], parts: readonly AccessLimitPart[]): Announcements {
  // Rows include the marker, so a hovered row's index is where the marker would land. With rows
  // p0, p1, marker, p2, p3, hovering p2 gives 3, and parts[3] is p3, the newest part left
  // readable.
  const at = (id: string | number | undefined) => (id === undefined ? -1 : rows.indexOf(String(id)));
  const start = () => at(ACCESS_LIMIT_ROW_ID);
  const overText = (id: string | number) => {
    if (String(id) === ACCESS_LIMIT_ROW_ID) return `The access limit is in its place. ${readableUpTo(parts, start())}`;
    const part = parts.find((candidate) => candidate.id === String(id));
    const title = part && part.title !== '' ? part.title : 'Untitled part';
    return `The access limit is over part ${part?.number ?? ''}, ${title}. ${readableUpTo(parts, at(id))}`;
  };
  return {
    onDragStart: () => `Picked up the access limit. ${readableUpTo(parts, start())}`,
    onDragOver: ({ over }) => (over ? overText(over.id) : 'The access limit is outside the table.'),
    onDragEnd: ({ over }) =>
      over
        ? `Dropped the access limit. ${readableUpTo(parts, at(over.id))}`
        : `The access limit stays where it was. ${readableUpTo(parts, start())}`,
    onDragCancel: () => `The access limit stays where it was. ${readableUpTo(parts, start())}`,
  };
}
