// The chat's own Markdown: a fixed subset read into blocks and inline pieces that the
// window draws as React text. Nothing here is ever handed to the page as HTML.

export interface MarkdownListItem {
  /**
   * Nesting stops at one level: children are plain strings, so an item indented deeper still joins
   * the same flat list.
   */
  text: string;
  children: string[];
}

export type MarkdownBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'list'; ordered: boolean; start: number; items: MarkdownListItem[] };

/**
 * Opens and closes a code block alike. Whatever follows the backticks on that line is dropped,
 * such as a language name.
 */
const FENCE = /^[ \t]*```/;
const HEADING = /^(#{1,6})[ \t]+(.*\S.*)$/;
/**
 * The groups are the indent, a bullet, a number and the text. Space must follow the marker, so a
 * line starting with "**bold**" is not an item.
 */
const LIST_ITEM = /^([ \t]*)(?:([-*+])|(\d+)[.)])[ \t]+(.*\S.*)$/;
const BLANK = /^[ \t]*$/;

/**
 * A tab counts as two, which is just enough to nest an item under one at the margin.
 */
function indentOf(leading: string): number {
  let indent = 0;
  for (const char of leading) indent += char === '\t' ? 2 : 1;
  return indent;
}

interface OpenList {
  ordered: boolean;
  start: number;
  indent: number;
  items: MarkdownListItem[];
}

/**
 * Goes through the lines once, holding at most one open paragraph or list. Fences and open code
 * are tested first, so a "# x" or "- x" inside a code block stays as written.
 */
export function parseMarkdownBlocks(text: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let paragraph = '';
  let list: OpenList | null = null;
  let code: string[] | null = null;

  const close = () => {
    if (paragraph !== '') blocks.push({ kind: 'paragraph', text: paragraph });
    if (list) blocks.push({ kind: 'list', ordered: list.ordered, start: list.start, items: list.items });
    paragraph = '';
    list = null;
  };

  for (const line of text.replace(/\r\n/g, '\n').split('\n')) {
    if (FENCE.test(line)) {
      close();
      if (code) {
        blocks.push({ kind: 'code', text: code.join('\n') });
        code = null;
      } else code = [];
      continue;
    }
    if (code) {
      code.push(line);
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      close();
      blocks.push({ kind: heading[1]!.length === 1 ? 'title' : 'heading', text: heading[2]!.trimEnd() });
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      const indent = indentOf(item[1]!);
      const itemText = item[4]!.trim();
      const current = list as OpenList | null;
      const last = current?.items.at(-1);
      // Depth is measured from the list's first item: with "- a" at 0, "  - b" becomes a child of
      // a, while " - b" is the next item. A child's own marker is not kept.
      if (current && last && paragraph === '' && indent >= current.indent + 2) {
        last.children.push(itemText);
        continue;
      }
      const ordered = item[3] !== undefined;
      // A switch between bullets and numbers starts a new list.
      if (paragraph !== '' || (current && current.ordered !== ordered)) close();
      // Only the first item's number is kept. A blank line ends a list, so "1. a", blank, "2. b"
      // gives two lists, the second starting at 2. The cap keeps a very long run of digits a safe
      // integer.
      list ??= {
        ordered,
        start: ordered ? Math.min(Number.parseInt(item[3]!, 10), Number.MAX_SAFE_INTEGER) : 1,
        indent,
        items: [],
      };
      list.items.push({ text: itemText, children: [] });
      continue;
    }
    if (BLANK.test(line)) {
      close();
      continue;
    }
    if (list) close();
    const trimmed = line.trim();
    paragraph = paragraph === '' ? trimmed : `${paragraph} ${trimmed}`;
  }
  close();
  // A fence still open at the end of the text keeps its lines as a code block.
  if (code) blocks.push({ kind: 'code', text: (code as string[]).join('\n') });
  return blocks;
}

export type InlinePiece = { kind: 'text' | 'bold' | 'italic' | 'code'; text: string };

// Tried in this order at each place; the leftmost match wins.
const SPAN = /\*\*[^*]+\*\*|__[^_]+__|`[^`]+`|\*[^*]+\*|_[^_]+_/g;
const EM_DASH = /[ \t]*\u2014[ \t]*/g;

/**
 * Code keeps its dashes, while elsewhere an em dash and the spaces around it become one space. The
 * double markers are tested before the italic fallback, since "**" also begins with "*".
 */
function pieceOf(raw: string, matched: boolean): InlinePiece {
  const text = raw.startsWith('`') ? raw : raw.replace(EM_DASH, ' ');
  if (!matched) return { kind: 'text', text };
  if (text.startsWith('**') || text.startsWith('__')) return { kind: 'bold', text: text.slice(2, -2) };
  if (text.startsWith('`')) return { kind: 'code', text: text.slice(1, -1) };
  return { kind: 'italic', text: text.slice(1, -1) };
}

/** One line's inline pieces: bold, italic and code spans, never nested, and plain text. */
export function inlineMarkdownPieces(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let at = 0;
  // For "a **b** c" the match sits at 2 and is 5 long, so at moves to 7 and the pieces are "a ",
  // bold "b" and " c". matchAll works on a copy of SPAN, so no position carries over between
  // calls.
  for (const match of text.matchAll(SPAN)) {
    if (match.index > at) pieces.push(pieceOf(text.slice(at, match.index), false));
    pieces.push(pieceOf(match[0], true));
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push(pieceOf(text.slice(at), false));
  return pieces;
}
