import { Lexer, Tokenizer, type Token, type Tokens } from 'marked';
import { decodeEntities } from './entities';
import { trimLineEnds } from './lines';
import { proseBlocks } from './prose';

// Metadata opens with "---" followed at once by a line of its own; "---" and a
// blank line is a scene break, and the text after it is the manuscript's.
const FRONT_MATTER = /^---[ \t]*\n(?![ \t]*\n)[\s\S]*?\n(?:---|\.\.\.)[ \t]*(?:\n|$)/;

/** The most lines a heading underlined with "=" or "-" may run to. */
const UNDERLINED_HEADING_LINES = 8;
/** The most characters those lines may hold; a longer paragraph is no heading. */
const UNDERLINED_HEADING_CHARACTERS = 4096;
/** The most quotes and list items one line may open, and the most columns it may indent them by. */
const NESTING_LIMIT = 16;
const INDENT_LIMIT = 64;
// The quote marks, list markers and blanks a line opens with.
const LINE_PREFIX = /^(?:[ \t]*(?:>|[-*+](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$)))*[ \t]*/;
const PREFIX_PIECE = /[ \t]+|>|[-*+]|\d{1,9}[.)]/g;

function firstLines(source: string, count: number): string {
  let end = -1;
  for (let line = 0; line < count; line++) {
    end = source.indexOf('\n', end + 1);
    if (end === -1) return source;
  }
  return source.slice(0, end);
}

/**
 * The library's pattern for an underlined heading backtracks over the whole
 * paragraph and overflows the stack on a very long one; a heading is looked
 * for in the paragraph's first lines only.
 */
class ManuscriptTokenizer extends Tokenizer {
  override lheading(source: string): Tokens.Heading | undefined {
    const head = firstLines(source, UNDERLINED_HEADING_LINES + 1);
    if (head.length > UNDERLINED_HEADING_CHARACTERS) return undefined;
    return super.lheading(head);
  }
}

function columns(blank: string): number {
  let width = 0;
  for (const character of blank) width += character === '\t' ? 4 : 1;
  return width;
}

/** The line with its opening quotes and list items cut to the limits, or as it stands within them. */
function boundLine(line: string): string {
  const prefix = LINE_PREFIX.exec(line)?.[0] ?? '';
  if (prefix.length <= NESTING_LIMIT) return line;
  let opened = 0;
  let indent = 0;
  let afterMarker = false;
  let kept = '';
  let cut = false;
  for (const [piece] of prefix.matchAll(PREFIX_PIECE)) {
    if (piece[0] === ' ' || piece[0] === '\t') {
      const room = INDENT_LIMIT - indent;
      const width = columns(piece);
      if (width <= room) {
        kept += piece;
        indent += width;
      } else {
        cut = true;
        const spaces = Math.max(room, afterMarker ? 1 : 0);
        kept += ' '.repeat(spaces);
        indent += spaces;
      }
      afterMarker = false;
    } else if (opened < NESTING_LIMIT) {
      kept += piece;
      opened += 1;
      afterMarker = piece !== '>';
    } else {
      cut = true;
      afterMarker = false;
    }
  }
  return cut ? kept + line.slice(prefix.length) : line;
}

/**
 * Quotes and lists nested past the limits are flattened to the deepest level kept:
 * the library lexes each level again and runs out of stack or memory on a deep one.
 */
function boundNesting(source: string): string {
  return source.split('\n').map(boundLine).join('\n');
}

function inlineText(tokens: readonly Token[] | undefined): string {
  if (!tokens) return '';
  let out = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
        out += token.tokens ? inlineText(token.tokens) : decodeEntities((token as Tokens.Text).text);
        break;
      case 'escape':
        out += (token as Tokens.Escape).text;
        break;
      case 'codespan':
        out += decodeEntities((token as Tokens.Codespan).text);
        break;
      case 'br':
        out += '\n';
        break;
      case 'html':
      case 'image':
        break;
      case 'strong':
      case 'em':
      case 'del':
      case 'link':
        out += inlineText(token.tokens);
        break;
      default: {
        const generic = token as Tokens.Generic;
        out += generic.tokens ? inlineText(generic.tokens) : decodeEntities(generic.raw);
      }
    }
  }
  return out;
}

function blocks(tokens: readonly Token[], out: string[]): void {
  for (const token of tokens) {
    switch (token.type) {
      case 'space':
      case 'def':
        break;
      case 'heading': {
        const heading = token as Tokens.Heading;
        const title = inlineText(heading.tokens).replace(/\s+/g, ' ').trim();
        if (title) out.push(`${'#'.repeat(heading.depth)} ${title}`);
        break;
      }
      case 'paragraph':
        pushText(out, inlineText(token.tokens));
        break;
      case 'hr':
        // A thematic break in a manuscript is a scene break; keep it as written.
        out.push(token.raw.trim());
        break;
      case 'code':
        pushText(out, (token as Tokens.Code).text);
        break;
      case 'blockquote':
        blocks((token as Tokens.Blockquote).tokens, out);
        break;
      case 'list': {
        const list = token as Tokens.List;
        const lines: string[] = [];
        list.items.forEach((item, index) => {
          const inner: string[] = [];
          blocks(item.tokens, inner);
          const marker = list.ordered ? `${(list.start === '' ? 1 : list.start) + index}. ` : '- ';
          const text = inner.join('\n').trim();
          if (text) lines.push(marker + text);
        });
        if (lines.length) out.push(lines.join('\n'));
        break;
      }
      case 'table': {
        const table = token as Tokens.Table;
        const rows = [table.header, ...table.rows].map((row) => row.map((cell) => inlineText(cell.tokens).trim()).join('\t'));
        pushText(out, rows.join('\n'));
        break;
      }
      case 'html':
        break;
      case 'text':
        pushText(out, inlineText([token]));
        break;
      default: {
        const generic = token as Tokens.Generic;
        if (generic.tokens) blocks(generic.tokens, out);
      }
    }
  }
}

function pushText(out: string[], text: string): void {
  const trimmed = trimLineEnds(text).trim();
  if (trimmed) out.push(trimmed);
}

/**
 * The most lines the library is given at once: its tokens of a few million short
 * lines would not fit the reading process's memory.
 */
export const LIBRARY_PIECE_LINES = 100_000;
/** A blank line and a line that opens a paragraph: nothing before it reaches past them. */
const CLEAN_BREAK = /\n\n(?=[\p{L}\p{N}])/gu;

/** Where to end a piece of `source` that starts at `start` and may run to `limit`: a clean break, a blank line, a line feed. */
function pieceEnd(source: string, start: number, limit: number): number {
  const window = source.slice(start, limit);
  let clean = -1;
  for (const match of window.matchAll(CLEAN_BREAK)) clean = match.index;
  if (clean > 0) return start + clean;
  const blank = window.lastIndexOf('\n\n');
  if (blank > 0) return start + blank;
  const feed = window.lastIndexOf('\n');
  return feed > 0 ? start + feed : limit;
}

/** `source` in pieces of at most `LIBRARY_PIECE_LINES` lines, cut between blocks where it can be. */
function* libraryPieces(source: string): Generator<string> {
  let start = 0;
  while (start < source.length) {
    let limit = start;
    for (let lines = 0; lines < LIBRARY_PIECE_LINES && limit !== -1; lines++) limit = source.indexOf('\n', limit + 1);
    if (limit === -1) {
      yield source.slice(start);
      return;
    }
    const end = pieceEnd(source, start, limit);
    yield source.slice(start, end);
    start = end + 1;
  }
}

/** The library's reading of Markdown without metadata, block by block into `out`. */
function libraryBlocks(source: string, out: string[]): void {
  for (const piece of libraryPieces(source))
    blocks(Lexer.lex(boundNesting(piece), { gfm: true, tokenizer: new ManuscriptTokenizer() }), out);
}

/** Markdown as plain text through the library alone: what `markdownToText` must equal. */
export function libraryMarkdownToText(source: string): string {
  const out: string[] = [];
  libraryBlocks(source.replace(FRONT_MATTER, ''), out);
  return out.join('\n\n');
}

/** Markdown as plain text: headings stay "#" lines, blocks are separated by one blank line. */
export function markdownToText(source: string): string {
  const body = source.replace(FRONT_MATTER, '');
  const out: string[] = [];
  if (!proseBlocks(body, out, libraryBlocks)) libraryBlocks(body, out);
  return out.join('\n\n');
}
