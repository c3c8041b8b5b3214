// A word-level comparison of two texts within a time budget. Words and runs of
// whitespace are separate tokens, so the parts keep every space and line break.
import diff_match_patch from 'diff-match-patch';
import { countWords as wordCount } from '../parse/sections';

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

/** The most distinct tokens one character each can stand for. */
const TOKEN_LIMIT = 0xffff;

const tokensOf = (text: string) => text.match(/\s+|\S+/g) ?? [];

/** Each distinct token as one character, so the character diff compares tokens. */
function encode(old: string, next: string): { a: string; b: string; tokens: string[] } | null {
  const codes = new Map<string, string>();
  const tokens: string[] = [];
  const code = (token: string) => {
    let char = codes.get(token);
    if (char === undefined) {
      char = String.fromCharCode(tokens.length);
      codes.set(token, char);
      tokens.push(token);
    }
    return char;
  };
  const a = tokensOf(old).map(code).join('');
  const b = tokensOf(next).map(code).join('');
  return tokens.length > TOKEN_LIMIT ? null : { a, b, tokens };
}

function wholeChange(old: string, next: string): TextDiff {
  const parts: TextDiffPart[] = [];
  if (old !== '') parts.push({ kind: 'removed', text: old });
  if (next !== '') parts.push({ kind: 'added', text: next });
  return { parts, addedWords: wordCount(next), removedWords: wordCount(old) };
}

/** The word-level comparison alone, without the length bound; null when it ran past its budget. */
export function compareWords(old: string, next: string, budgetMs: number = DIFF_TIMEOUT_MS): TextDiff | null {
  const encoded = encode(old, next);
  if (!encoded) return null;
  const engine = new diff_match_patch();
  engine.Diff_Timeout = 0;
  const started = Date.now();
  const deadline = started + budgetMs;
  const pieces = engine.diff_main(encoded.a, encoded.b, false, deadline);
  if (Date.now() >= deadline) return null;
  // Token by token, so a lone space between two changed words joins them into one change.
  engine.diff_cleanupSemantic(pieces);

  const result: TextDiff = { parts: [], addedWords: 0, removedWords: 0 };
  for (const [operation, chars] of pieces) {
    let text = '';
    for (let index = 0; index < chars.length; index++) text += encoded.tokens[chars.charCodeAt(index)]!;
    const kind =
      operation === diff_match_patch.DIFF_INSERT ? 'added' : operation === diff_match_patch.DIFF_DELETE ? 'removed' : 'same';
    if (kind === 'added') result.addedWords += wordCount(text);
    if (kind === 'removed') result.removedWords += wordCount(text);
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
