// A word-level comparison of two texts within a time budget. Words and runs of
// whitespace are separate tokens, so the parts keep every space and line break.
import diff_match_patch from 'diff-match-patch';
import { isSpace, countWords as wordCount } from '../parse/word-counts';

export const DIFF_CHARACTER_LIMIT = 400_000;
export const DIFF_TIMEOUT_MS = 1_500;

export interface TextDiffPart {
  kind: 'same' | 'added' | 'removed';
  text: string;
}

export interface TextDiff {
  parts: TextDiffPart[];
  addedWords: number;
  removedWords: number;
}

type Piece = diff_match_patch.Diff;

const { DIFF_DELETE, DIFF_INSERT, DIFF_EQUAL } = diff_match_patch;

let tokenCodes: Uint16Array | undefined;
let spaces: Uint8Array | undefined;

/** By code unit: 1 for whitespace. */
function spaceTable(): Uint8Array {
  if (!spaces) {
    spaces = new Uint8Array(0x10000);
    for (let code = 0; code <= 0xffff; code++) if (isSpace(code)) spaces[code] = 1;
  }
  return spaces;
}

const isAsciiLetterOrDigit = (code: number) =>
  (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

/**
 * The characters that stand for tokens: none a letter, digit or whitespace, so the
 * engine's word-boundary scoring reads every token alike and the alignment of an
 * edit never depends on which character a token happened to get.
 */
function codes(): Uint16Array {
  if (!tokenCodes) {
    const space = spaceTable();
    const plain: number[] = [];
    for (let code = 0; code <= 0xffff; code++) if (!space[code] && !isAsciiLetterOrDigit(code)) plain.push(code);
    tokenCodes = Uint16Array.from(plain);
  }
  return tokenCodes;
}

interface Tokens {
  /** One character per token. */
  chars: string;
  /** Where each token starts in the text, and the text's length at the end. */
  starts: Int32Array;
}

interface Encoding {
  old: Tokens;
  next: Tokens;
  /** By token character: the token holds a line break, so a paragraph ends after it. */
  breaks: Uint8Array;
}

function charsOf(units: Uint16Array): string {
  let text = '';
  for (let from = 0; from < units.length; from += 8192) {
    text += String.fromCharCode.apply(null, units.subarray(from, from + 8192) as unknown as number[]);
  }
  return text;
}

const SLOTS = 1 << 17;

/** Each distinct token as one character, so the character diff compares tokens; null when there are too many. */
function encode(old: string, next: string): Encoding | null {
  const table = codes();
  const space = spaceTable();
  // Distinct tokens by hash, open addressing: each slot holds a token's number plus one.
  const slots = new Int32Array(SLOTS);
  const known: string[] = [];
  const breaks = new Uint8Array(0x10000);
  // Half the tokens of prose are a single space: its character, once it has one.
  let lone = -1;
  const tokensOf = (text: string): Tokens | null => {
    const starts = new Int32Array(text.length + 1);
    const units = new Uint16Array(text.length);
    let count = 0;
    let start = 0;
    while (start < text.length) {
      let code = text.charCodeAt(start);
      const blank = space[code];
      let end = start + 1;
      if (code === 0x20 && lone >= 0 && (end === text.length || !space[text.charCodeAt(end)])) {
        starts[count] = start;
        units[count++] = lone;
        start = end;
        continue;
      }
      let hash = Math.imul(code ^ 0x9e3779b9, 0x85ebca6b);
      for (; end < text.length; end++) {
        code = text.charCodeAt(end);
        if (space[code] !== blank) break;
        hash = Math.imul(hash ^ code, 0x01000193);
      }
      hash ^= hash >>> 15;
      let slot = hash & (SLOTS - 1);
      let id = slots[slot]! - 1;
      while (id >= 0 && !(known[id]!.length === end - start && text.startsWith(known[id]!, start))) {
        slot = (slot + 1) & (SLOTS - 1);
        id = slots[slot]! - 1;
      }
      if (id < 0) {
        id = known.length;
        if (id === table.length) return null;
        slots[slot] = id + 1;
        const token = text.slice(start, end);
        known.push(token);
        if (blank && /[\n\r\u2028\u2029]/.test(token)) breaks[table[id]!] = 1;
        if (token === ' ') lone = table[id]!;
      }
      starts[count] = start;
      units[count++] = table[id]!;
      start = end;
    }
    starts[count] = text.length;
    return { chars: charsOf(units.subarray(0, count)), starts: starts.subarray(0, count + 1) };
  };
  const a = tokensOf(old);
  const b = a && tokensOf(next);
  return a && b ? { old: a, next: b, breaks } : null;
}

/** Where each paragraph (a run of tokens up to one holding a line break) starts, and the end. */
function paragraphStarts(chars: string, breaks: Uint8Array): number[] {
  if (chars === '') return [0];
  const starts = [0];
  for (let index = 0; index + 1 < chars.length; index++) if (breaks[chars.charCodeAt(index)]) starts.push(index + 1);
  starts.push(chars.length);
  return starts;
}

/**
 * Pairs of paragraphs (old index, new index), in order, that are the same and occur
 * once in each text: fixed points the token diff need not search across. Where such
 * paragraphs changed places, the pairs kept are those holding the most tokens, as a
 * diff of the whole would keep them.
 */
function anchors(a: string, aStarts: number[], b: string, bStarts: number[]): [number, number][] {
  const ids = new Map<string, number>();
  // By paragraph: how often it occurs in the old text and in the new.
  const inOld: number[] = [];
  const inNew: number[] = [];
  const idsOf = (chars: string, starts: number[], counts: number[]) => {
    const out = new Int32Array(starts.length - 1);
    for (let index = 0; index + 1 < starts.length; index++) {
      const key = chars.slice(starts[index], starts[index + 1]);
      let id = ids.get(key);
      if (id === undefined) {
        id = inOld.length;
        ids.set(key, id);
        inOld.push(0);
        inNew.push(0);
      }
      counts[id]!++;
      out[index] = id;
    }
    return out;
  };
  const aIds = idsOf(a, aStarts, inOld);
  const bIds = idsOf(b, bStarts, inNew);
  const once = (id: number) => inOld[id] === 1 && inNew[id] === 1;
  const bIndexOf = new Map<number, number>();
  bIds.forEach((id, index) => {
    if (once(id)) bIndexOf.set(id, index);
  });
  const pairs: [number, number][] = [];
  aIds.forEach((id, index) => {
    if (once(id)) pairs.push([index, bIndexOf.get(id)!]);
  });
  if (pairs.every((pair, at) => at === 0 || pairs[at - 1]![1] < pair[1])) return pairs;

  // The heaviest chain of pairs rising on both sides, weighed in tokens: for each pair, the
  // best chain ending in it, from a prefix maximum over new-side positions (a Fenwick tree).
  const size = bIds.length + 1;
  const treeBest = new Float64Array(size);
  const treeAt = new Int32Array(size).fill(-1);
  const best = new Float64Array(pairs.length);
  const before = new Int32Array(pairs.length);
  let top = -1;
  pairs.forEach(([aIndex, bIndex], at) => {
    let chain = 0;
    let from = -1;
    for (let node = bIndex; node > 0; node -= node & -node) {
      if (treeBest[node]! > chain) {
        chain = treeBest[node]!;
        from = treeAt[node]!;
      }
    }
    best[at] = chain + aStarts[aIndex + 1]! - aStarts[aIndex]!;
    before[at] = from;
    for (let node = bIndex + 1; node < size; node += node & -node) {
      if (best[at]! > treeBest[node]!) {
        treeBest[node] = best[at]!;
        treeAt[node] = at;
      }
    }
    if (top < 0 || best[at]! > best[top]!) top = at;
  });
  const chain: [number, number][] = [];
  for (let at = top; at >= 0; at = before[at]!) chain.push(pairs[at]!);
  return chain.reverse();
}

/** Token positions [from, to) on the old side and where the same run starts on the new side. */
interface Run {
  aFrom: number;
  aTo: number;
  bFrom: number;
}

/** Text compared on its own between two runs of paired paragraphs, in token positions. */
interface Gap {
  aFrom: number;
  aTo: number;
  bFrom: number;
  bTo: number;
  /** The gap's diff; absent for joined gaps until they are compared. */
  pieces?: Piece[];
  /** Tokens of each side its diff left unmatched. */
  aLeft: number;
  bLeft: number;
}

function compareGap(engine: diff_match_patch, a: string, b: string, gap: Gap, deadline: number): Gap {
  const pieces =
    gap.aTo > gap.aFrom || gap.bTo > gap.bFrom
      ? engine.diff_main(a.slice(gap.aFrom, gap.aTo), b.slice(gap.bFrom, gap.bTo), false, deadline)
      : [];
  let matched = 0;
  for (const [operation, chars] of pieces) if (operation === DIFF_EQUAL) matched += chars.length;
  return { ...gap, pieces, aLeft: gap.aTo - gap.aFrom - matched, bLeft: gap.bTo - gap.bFrom - matched };
}

/**
 * A diff across the run could match more than the run holds: unmatched text before it
 * on one side and after it on the other, as when paragraphs moved past it.
 */
function crossable(run: Run, before: Gap, after: Gap): boolean {
  const size = run.aTo - run.aFrom;
  return Math.min(before.aLeft, after.bLeft) * 2 >= size || Math.min(before.bLeft, after.aLeft) * 2 >= size;
}

/**
 * The raw token diff: the texts between paired paragraphs are compared on their own,
 * which keeps each search short, and joined with the pairs as equal pieces. A run of
 * pairs that a diff across it could beat is compared with its neighbours as one, so
 * the result stays that of a diff of the whole.
 */
function tokenDiff(engine: diff_match_patch, encoding: Encoding, deadline: number): Piece[] {
  const a = encoding.old.chars;
  const b = encoding.next.chars;
  const aStarts = paragraphStarts(a, encoding.breaks);
  const bStarts = paragraphStarts(b, encoding.breaks);
  const pairs = anchors(a, aStarts, b, bStarts);

  const runs: Run[] = [];
  pairs.forEach(([aIndex, bIndex], at) => {
    const previous = pairs[at - 1];
    if (previous && previous[0] + 1 === aIndex && previous[1] + 1 === bIndex) runs.at(-1)!.aTo = aStarts[aIndex + 1]!;
    else runs.push({ aFrom: aStarts[aIndex]!, aTo: aStarts[aIndex + 1]!, bFrom: bStarts[bIndex]! });
  });
  const gapAfter = (index: number): Gap => {
    const before = runs[index - 1];
    const after = runs[index];
    const gap = {
      aFrom: before?.aTo ?? 0,
      aTo: after?.aFrom ?? a.length,
      bFrom: before ? before.bFrom + before.aTo - before.aFrom : 0,
      bTo: after?.bFrom ?? b.length,
      aLeft: 0,
      bLeft: 0,
    };
    return compareGap(engine, a, b, gap, deadline);
  };

  // Runs kept, with the gaps around them (one more gap than runs); a run found crossable
  // is dropped and its gaps joined, and the run before is then looked at again.
  const kept: Run[] = [];
  const gaps: Gap[] = [gapAfter(0)];
  runs.forEach((next, index) => {
    let run: Run | undefined = next;
    let after = gapAfter(index + 1);
    while (run && crossable(run, gaps.at(-1)!, after)) {
      const before = gaps.pop()!;
      after = {
        aFrom: before.aFrom,
        aTo: after.aTo,
        bFrom: before.bFrom,
        bTo: after.bTo,
        aLeft: before.aLeft + after.aLeft,
        bLeft: before.bLeft + after.bLeft,
      };
      run = kept.pop();
    }
    if (run) kept.push(run);
    gaps.push(after);
  });

  const pieces: Piece[] = [];
  gaps.forEach((gap, index) => {
    for (const piece of (gap.pieces ?? compareGap(engine, a, b, gap, deadline).pieces)!) pieces.push(piece);
    const run = kept[index];
    if (run) pieces.push([DIFF_EQUAL, a.slice(run.aFrom, run.aTo)]);
  });
  engine.diff_cleanupMerge(pieces);
  return pieces;
}

function wholeChange(old: string, next: string): TextDiff {
  const parts: TextDiffPart[] = [];
  if (old !== '') parts.push({ kind: 'removed', text: old });
  if (next !== '') parts.push({ kind: 'added', text: next });
  return { parts, addedWords: wordCount(next), removedWords: wordCount(old) };
}

/** The word-level comparison alone, without the length bound; null when it ran past its budget. */
export function compareWords(old: string, next: string, budgetMs: number = DIFF_TIMEOUT_MS): TextDiff | null {
  const deadline = Date.now() + budgetMs;
  const encoding = encode(old, next);
  if (!encoding) return null;
  const engine = new diff_match_patch();
  engine.Diff_Timeout = 0;
  const pieces = tokenDiff(engine, encoding, deadline);
  if (Date.now() >= deadline) return null;
  // Token by token, so a lone space between two changed words joins them into one change.
  engine.diff_cleanupSemantic(pieces);

  const result: TextDiff = { parts: [], addedWords: 0, removedWords: 0 };
  const aStarts = encoding.old.starts;
  const bStarts = encoding.next.starts;
  let aAt = 0;
  let bAt = 0;
  for (const [operation, chars] of pieces) {
    let text: string;
    let kind: TextDiffPart['kind'];
    if (operation === DIFF_INSERT) {
      kind = 'added';
      text = next.slice(bStarts[bAt], bStarts[bAt + chars.length]);
      bAt += chars.length;
      result.addedWords += wordCount(text);
    } else {
      kind = operation === DIFF_DELETE ? 'removed' : 'same';
      text = old.slice(aStarts[aAt], aStarts[aAt + chars.length]);
      aAt += chars.length;
      if (kind === 'same') bAt += chars.length;
      else result.removedWords += wordCount(text);
    }
    const last = result.parts.at(-1);
    if (last?.kind === kind) last.text += text;
    else if (text !== '') result.parts.push({ kind, text });
  }
  return result;
}

/** Without a comparison (too long, or over its budget) all the old text is removed and all the new added. */
export function textDiff(old: string, next: string, budgetMs: number = DIFF_TIMEOUT_MS): TextDiff {
  if (old.length + next.length > DIFF_CHARACTER_LIMIT) return wholeChange(old, next);
  return compareWords(old, next, budgetMs) ?? wholeChange(old, next);
}
