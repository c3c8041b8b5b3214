// A chapter's new plain text brought into its Markdown body block by block: a block
// whose plain text is unchanged keeps its bytes, emphasis, links and list marks
// included; in a changed one only the changed words are written, between its marks.
import diff_match_patch from 'diff-match-patch';
import { Lexer } from 'marked';
import { extractManuscriptText } from '@brasket/manuscript';
import { normalizeText } from '../../files/hash';
import { countWords } from '../../parse/word-counts';
import { compareWords } from '../text-diff';
import { lineEndingOf, locateSectionBody, type LineEnding } from './text-placement';

const { DIFF_DELETE, DIFF_INSERT, DIFF_EQUAL } = diff_match_patch;

/** Paragraphs stand for characters from here on; a chapter with more distinct ones is left alone. */
const FIRST_CODE = 0x100;
const LAST_CODE = 0xd7ff;

interface Block {
  /** Where the block's source starts and ends in the body (line feeds only). */
  start: number;
  end: number;
  /** Its plain text as the reader reads it, by paragraph; none for a definition or a comment. */
  paragraphs: string[];
}

const paragraphsOf = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');

/** The block's plain text, read as the reader reads a Markdown file. */
async function plainOf(source: string): Promise<string> {
  const bytes = Buffer.from(source, 'utf8');
  return extractManuscriptText('block.md', bytes, { byteLimit: bytes.length }).catch(() => '');
}

async function blocksOf(body: string): Promise<Block[] | null> {
  const tokens = Lexer.lex(body, { gfm: true });
  const blocks: Block[] = [];
  let at = 0;
  for (const token of tokens) {
    const start = at;
    at += token.raw.length;
    if (token.type === 'space') continue;
    const end = start + token.raw.trimEnd().length;
    blocks.push({ start, end, paragraphs: paragraphsOf(await plainOf(body.slice(start, end))) });
  }
  // The tokens must cover the body exactly, or their places are not known.
  return at === body.length ? blocks : null;
}

/** A change of the plain text: `from` to `to` of the old text becomes `text`. */
interface Edit {
  from: number;
  to: number;
  text: string;
}

type WordDiff = (old: string, next: string) => ReturnType<typeof compareWords>;

/** `compareWords`, each pair worked out once: a paragraph is compared to pair it, then again to merge it. */
function rememberedDiffs(): WordDiff {
  const known = new Map<string, ReturnType<typeof compareWords>>();
  return (old, next) => {
    const key = JSON.stringify([old, next]);
    if (!known.has(key)) known.set(key, compareWords(old, next));
    return known.get(key)!;
  };
}

/** The word changes from `old` to `next`, in order; null when they could not be worked out. */
function wordEdits(old: string, next: string, diffOf: WordDiff): Edit[] | null {
  const diff = diffOf(old, next);
  if (!diff) return null;
  const edits: Edit[] = [];
  let at = 0;
  let open: Edit | null = null;
  for (const part of diff.parts) {
    if (part.kind === 'same') {
      at += part.text.length;
      open = null;
      continue;
    }
    if (!open) {
      open = { from: at, to: at, text: '' };
      edits.push(open);
    }
    if (part.kind === 'removed') {
      at += part.text.length;
      open.to = at;
    } else open.text += part.text;
  }
  return edits;
}

/** The same change, word by word: a change that runs over marks may leave them between its words. */
function tokenEdits(edit: Edit, old: string): Edit[] {
  const tokensOf = (text: string) => text.match(/\s+|\S+/g) ?? [];
  const before = tokensOf(old.slice(edit.from, edit.to));
  const after = tokensOf(edit.text);
  const codes = new Map<string, string>();
  const encode = (tokens: string[]) =>
    tokens
      .map((token) => {
        let code = codes.get(token);
        if (code === undefined) {
          code = String.fromCharCode(FIRST_CODE + codes.size);
          codes.set(token, code);
        }
        return code;
      })
      .join('');
  const engine = new diff_match_patch();
  engine.Diff_Timeout = 0;
  const diff = engine.diff_main(encode(before), encode(after), false);
  const edits: Edit[] = [];
  let at = edit.from;
  let b = 0;
  let a = 0;
  let open: Edit | null = null;
  for (const [op, run] of diff) {
    for (let index = 0; index < run.length; index++) {
      if (op === DIFF_EQUAL) {
        at += before[b++]!.length;
        a++;
        open = null;
        continue;
      }
      // Each word taken out on its own, so that the marks around it can go with it.
      if (!open || op === DIFF_DELETE) {
        open = { from: at, to: at, text: '' };
        edits.push(open);
      }
      if (op === DIFF_DELETE) {
        at += before[b++]!.length;
        open.to = at;
      } else open.text += after[a++]!;
    }
  }
  return edits;
}

/** For each character of the plain text, where it stands in the Markdown source; -1 where the reader made it up. */
function placesIn(source: string, plain: string): Int32Array {
  const engine = new diff_match_patch();
  engine.Diff_Timeout = 0;
  const places = new Int32Array(plain.length).fill(-1);
  let s = 0;
  let p = 0;
  for (const [op, run] of engine.diff_main(source, plain, false)) {
    if (op === DIFF_EQUAL) for (let index = 0; index < run.length; index++) places[p++] = s++;
    else if (op === DIFF_DELETE) s += run.length;
    else p += run.length;
  }
  return places;
}

/** A change of the source: `start` to `end` becomes `text`. */
interface SourceEdit {
  start: number;
  end: number;
  text: string;
}

const DELIMITERS = /^[*_~]+$/;
/** Marks a word can be joined to from outside: emphasis and the opening of a link. */
const OPENERS = /^[*_~[]+$/;

/**
 * Where a plain change goes in the source, or null when its words do not lie together
 * there. Text put in where marks part two words goes to the side of its own space: a
 * word added after an emphasised one stays outside the emphasis, one run on into it inside.
 */
function placeEdit(source: string, plain: string, places: Int32Array, edit: Edit): SourceEdit | null {
  if (edit.from < edit.to) {
    for (let at = edit.from; at < edit.to; at++) if (places[at]! < 0) return null;
    let start = places[edit.from]!;
    let end = places[edit.to - 1]! + 1;
    if (end - start !== edit.to - edit.from) return null;
    if (edit.text === '') {
      // A word taken out with the emphasis around it takes the emphasis too.
      let width = 0;
      while (
        start - width > 0 &&
        end + width < source.length &&
        source[start - width - 1] === source[end + width] &&
        DELIMITERS.test(source[end + width]!)
      )
        width++;
      start -= width;
      end += width;
    }
    return { start, end, text: edit.text };
  }
  const at = edit.from;
  const left = at === 0 ? 0 : places[at - 1]! < 0 ? -1 : places[at - 1]! + 1;
  const right = at === plain.length ? source.length : places[at]!;
  if (left < 0 || right < 0) return null;
  if (left === right) return { start: left, end: left, text: edit.text };
  // Text after a space goes after the marks that close the word before; a new word before the next one
  // stays outside the marks that open it; text run on to the word before joins it, inside its marks.
  let place = right;
  if (!/^\s/.test(edit.text)) {
    if (/\s$/.test(edit.text)) place = OPENERS.test(source.slice(left, right)) ? left : right;
    else if (at > 0 && !/\s/.test(plain[at - 1]!)) place = left;
  }
  return { start: place, end: place, text: edit.text };
}

/**
 * One block's Markdown with its plain text brought from `was` to `next`: each changed
 * word is written where that word stands, and every mark around it stays. Null when a
 * change cannot be placed so, or the result does not read as `next`.
 */
async function mergeBlock(source: string, was: string, next: string, diffOf: WordDiff): Promise<string | null> {
  const edits = wordEdits(was, next, diffOf);
  if (!edits) return null;
  const places = placesIn(source, was);
  const placed: SourceEdit[] = [];
  for (const edit of edits) {
    const whole = placeEdit(source, was, places, edit);
    if (whole) {
      placed.push(whole);
      continue;
    }
    for (const part of tokenEdits(edit, was)) {
      const one = placeEdit(source, was, places, part);
      if (!one) return null;
      placed.push(one);
    }
  }
  let merged = '';
  let at = 0;
  for (const edit of placed) {
    if (edit.start < at) return null;
    merged += source.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  merged += source.slice(at);
  const readBack = paragraphsOf(await plainOf(merged)).map(normalizeText);
  const wanted = paragraphsOf(next).map(normalizeText);
  return readBack.length === wanted.length && readBack.every((text, index) => text === wanted[index]) ? merged : null;
}

/** Whether a new paragraph was made from an old one: at least half the old one's words stay. */
function madeFrom(old: string, next: string, diffOf: WordDiff): boolean {
  const words = countWords(old);
  const diff = diffOf(old, next);
  return diff !== null && words > 0 && (words - diff.removedWords) * 2 >= words;
}

type Piece = { block: number; merged?: string } | { text: string };

/**
 * The body with `next` brought in; `body` is the chapter's Markdown as the file holds
 * it, in the file's line ending. Null when the body's blocks cannot be placed.
 */
export async function mergeMarkdownBody(body: string, next: string, ending: LineEnding): Promise<string | null> {
  // Mixed line endings would change in the paragraphs that are kept.
  if (ending === '\r\n' && /(^|[^\r])\n/.test(body)) return null;
  const lf = ending === '\r\n' ? body.replace(/\r\n/g, '\n') : body;
  if (lf.includes('\r')) return null;
  const blocks = await blocksOf(lf);
  if (!blocks) return null;
  const diffOf = rememberedDiffs();

  const old = blocks.flatMap((block, index) => block.paragraphs.map((text) => ({ block: index, text })));
  const fresh = paragraphsOf(next);
  const codes = new Map<string, string>();
  const encode = (text: string) => {
    const key = normalizeText(text);
    let code = codes.get(key);
    if (code === undefined) {
      code = String.fromCharCode(FIRST_CODE + codes.size);
      codes.set(key, code);
    }
    return code;
  };
  const oldChars = old.map((paragraph) => encode(paragraph.text)).join('');
  const freshChars = fresh.map(encode).join('');
  if (FIRST_CODE + codes.size > LAST_CODE) return null;

  const engine = new diff_match_patch();
  engine.Diff_Timeout = 0;
  const diff = engine.diff_main(oldChars, freshChars, false);
  // Each new paragraph's old one: the same, or the one it was made from; -1 for one of its own.
  const source = new Array<number>(fresh.length).fill(-1);
  let gone: number[] = [];
  let added: number[] = [];
  const pairUp = () => {
    let from = 0;
    for (const o of gone) {
      for (let at = from; at < added.length; at++) {
        if (madeFrom(old[o]!.text, fresh[added[at]!]!, diffOf)) {
          source[added[at]!] = o;
          from = at + 1;
          break;
        }
      }
    }
    gone = [];
    added = [];
  };
  let o = 0;
  let f = 0;
  for (const [op, run] of diff) {
    for (let index = 0; index < run.length; index++) {
      if (op === DIFF_EQUAL) {
        pairUp();
        source[f++] = o++;
      } else if (op === DIFF_DELETE) gone.push(o++);
      else added.push(f++);
    }
  }
  pairUp();

  // The block each new paragraph belongs to; one of its own between two of a block's joins that block.
  const owner = source.map((at) => (at < 0 ? -1 : old[at]!.block));
  owner.forEach((block, at) => {
    if (block >= 0) return;
    let before = at - 1;
    while (before >= 0 && owner[before]! < 0) before--;
    let after = at + 1;
    while (after < owner.length && owner[after]! < 0) after++;
    if (before >= 0 && after < owner.length && owner[before] === owner[after]) owner[at] = owner[before]!;
  });

  const pieces: Piece[] = [];
  let passed = 0;
  // Blocks without plain text (link definitions, comments) stay where they were.
  const passTo = (limit: number) => {
    for (; passed < limit; passed++) if (blocks[passed]!.paragraphs.length === 0) pieces.push({ block: passed });
  };
  const placed = new Set<number>();
  for (let at = 0; at < fresh.length;) {
    const block = owner[at]!;
    if (block < 0) {
      pieces.push({ text: fresh[at++]! });
      continue;
    }
    // A block's paragraphs come back together, or its marks have no one place.
    if (placed.has(block) || block < passed) return null;
    placed.add(block);
    let end = at;
    while (end < fresh.length && owner[end] === block) end++;
    const now = fresh.slice(at, end).join('\n\n');
    const was = blocks[block]!.paragraphs.join('\n\n');
    at = end;
    passTo(block);
    passed = block + 1;
    if (normalizeText(now) === normalizeText(was) && now.split('\n\n').length === blocks[block]!.paragraphs.length) {
      pieces.push({ block });
      continue;
    }
    const merged = await mergeBlock(lf.slice(blocks[block]!.start, blocks[block]!.end), was, now, diffOf);
    if (merged === null) return null;
    pieces.push({ block, merged });
  }
  passTo(blocks.length);

  let merged = '';
  pieces.forEach((piece, index) => {
    const before = pieces[index - 1];
    if (before) {
      const adjacent = 'block' in before && 'block' in piece && piece.block === before.block + 1;
      merged += adjacent ? lf.slice(blocks[before.block]!.end, blocks[piece.block]!.start) : '\n\n';
    }
    merged +=
      'block' in piece
        ? (piece.merged ?? lf.slice(blocks[piece.block]!.start, blocks[piece.block]!.end))
        : piece.text.replace(/\r\n?/g, '\n');
  });
  return ending === '\r\n' ? merged.replace(/\n/g, '\r\n') : merged;
}

/**
 * The Markdown file with the body of one chapter brought up to `next` block by block,
 * or null when the body is not found exactly once or its blocks cannot be placed.
 */
export async function mergeIntoMarkdown(raw: string, body: string, next: string): Promise<string | null> {
  const span = locateSectionBody(raw, body);
  if (!span) return null;
  const merged = await mergeMarkdownBody(raw.slice(span.start, span.end), next, lineEndingOf(raw));
  return merged === null ? null : raw.slice(0, span.start) + merged + raw.slice(span.end);
}

/** The plain text of a Markdown file's contents as the reader gives it, or null when it holds none. */
export async function markdownText(name: string, contents: string): Promise<string | null> {
  const bytes = Buffer.from(contents, 'utf8');
  return extractManuscriptText(name, bytes, { byteLimit: bytes.length }).catch(() => null);
}
