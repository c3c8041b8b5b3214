// A chapter's new plain text brought into its Markdown body block by block: a block
// whose plain text is unchanged keeps its bytes, emphasis, links and list marks
// included; only changed, added and removed paragraphs are written from the text.
import diff_match_patch from 'diff-match-patch';
import { Lexer } from 'marked';
import { extractManuscriptText } from '@brasket/manuscript';
import { normalizeText } from '../../files/hash';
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

type Piece = { block: number } | { text: string };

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
  // Each old paragraph's place in the new text, or -1 when it goes.
  const placeOf: number[] = [];
  let o = 0;
  let f = 0;
  for (const [op, run] of diff) {
    for (let index = 0; index < run.length; index++) {
      if (op === DIFF_EQUAL) placeOf[o++] = f++;
      else if (op === DIFF_DELETE) placeOf[o++] = -1;
      else if (op === DIFF_INSERT) f++;
    }
  }
  // A block stays as written when each of its paragraphs is kept, in one unbroken run.
  const placesOf = blocks.map((): number[] => []);
  old.forEach((paragraph, at) => placesOf[paragraph.block]!.push(placeOf[at]!));
  const kept = new Set<number>();
  placesOf.forEach((places, index) => {
    if (places.length > 0 && places.every((place, at) => place >= 0 && place === places[0]! + at)) kept.add(index);
  });

  const pieces: Piece[] = [];
  let passed = 0;
  // Blocks without plain text (link definitions, comments) stay where they were.
  const passTo = (limit: number) => {
    for (; passed < limit; passed++) if (blocks[passed]!.paragraphs.length === 0) pieces.push({ block: passed });
  };
  o = 0;
  f = 0;
  for (const [op, run] of diff) {
    for (let index = 0; index < run.length; index++) {
      if (op === DIFF_INSERT) {
        pieces.push({ text: fresh[f++]! });
        continue;
      }
      const { block } = old[o]!;
      const first = o === 0 || old[o - 1]!.block !== block;
      passTo(block);
      if (op === DIFF_EQUAL && kept.has(block)) {
        if (first) {
          pieces.push({ block });
          passed = block + 1;
        }
      } else if (op === DIFF_EQUAL) {
        pieces.push({ text: fresh[f]! });
      }
      o++;
      if (op === DIFF_EQUAL) f++;
    }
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
      'block' in piece ? lf.slice(blocks[piece.block]!.start, blocks[piece.block]!.end) : piece.text.replace(/\r\n?/g, '\n');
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
