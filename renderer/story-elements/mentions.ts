// Names of other elements in an element's text, found as whole words and turned into links.
export interface MentionSegment {
  text: string;
  elementId?: string;
}

interface Labelled {
  id: string;
  name: string;
  aliases: readonly string[];
}

interface Label {
  lower: string;
  length: number;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

function isWordCodePoint(text: string, at: number): boolean {
  const point = text.codePointAt(at);
  if (point === undefined) return false;
  // Plain ASCII answers without the Unicode classes.
  if (point < 128) return (point >= 48 && point <= 57) || (point >= 65 && point <= 90) || (point >= 97 && point <= 122);
  return WORD_CHAR.test(String.fromCodePoint(point));
}

function wordBefore(text: string, at: number): boolean {
  if (at === 0) return false;
  const unit = text.charCodeAt(at - 1);
  const start = unit >= 0xdc00 && unit <= 0xdfff && at >= 2 ? at - 2 : at - 1;
  return isWordCodePoint(text, start);
}

const PREFIX = 3;
const prefixOf = (text: string) => text.slice(0, PREFIX).toLowerCase();

/**
 * Cuts `text` into plain and linked segments. Labels are compared as text, never
 * compiled into a pattern, so a name such as "(Ann" is only ever matched as itself.
 */
export function mentionSegments(text: string, elements: readonly Labelled[], ownId: string | null): MentionSegment[] {
  const found: { label: string; id: string }[] = [];
  for (const element of elements) {
    if (element.id === ownId) continue;
    for (const raw of [element.name, ...element.aliases]) {
      const label = raw.trim();
      if (label.length >= PREFIX) found.push({ label, id: element.id });
    }
  }
  if (found.length === 0 || text === '') return [{ text }];
  // Longest first; a sort is stable, so equal lengths keep list order.
  found.sort((a, b) => b.label.length - a.label.length);
  const owner = new Map<string, string>();
  const byPrefix = new Map<string, Label[]>();
  for (const { label, id } of found) {
    const lower = label.toLowerCase();
    const seen = owner.has(lower);
    owner.set(lower, id);
    if (seen) continue;
    const key = prefixOf(label);
    const bucket = byPrefix.get(key);
    const entry = { lower, length: label.length };
    if (bucket) bucket.push(entry);
    else byPrefix.set(key, [entry]);
  }

  // Lower-cased once when that keeps every position; else piece by piece.
  const whole = text.toLowerCase();
  const lowered = whole.length === text.length ? whole : null;
  const lowerSlice = (from: number, to: number) => (lowered ? lowered.slice(from, to) : text.slice(from, to).toLowerCase());

  const segments: MentionSegment[] = [];
  let plainFrom = 0;
  let at = 0;
  while (at < text.length) {
    const bucket = wordBefore(text, at) ? undefined : byPrefix.get(lowerSlice(at, at + PREFIX));
    let matched = 0;
    let id: string | undefined;
    if (bucket) {
      for (const label of bucket) {
        const end = at + label.length;
        if (end > text.length || isWordCodePoint(text, end)) continue;
        if (lowerSlice(at, end) !== label.lower) continue;
        matched = label.length;
        id = owner.get(label.lower);
        break;
      }
    }
    if (matched === 0 || id === undefined) {
      at += 1;
      continue;
    }
    if (at > plainFrom) segments.push({ text: text.slice(plainFrom, at) });
    segments.push({ text: text.slice(at, at + matched), elementId: id });
    at += matched;
    plainFrom = at;
  }
  if (plainFrom < text.length) segments.push({ text: text.slice(plainFrom) });
  return segments;
}
