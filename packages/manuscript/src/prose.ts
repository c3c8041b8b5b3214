// Most chapters are headings and paragraphs of plain prose. Their blocks are
// read here without the Markdown library, exactly as the library would read
// them; every other stretch of the document still goes through the library.
// Lines are found by their offsets: a text of millions of short lines is never
// held as an array of them.

/**
 * Marks that could open inline markup, an entity, a link or a URL, and white
 * space other than the space, which the library may treat apart.
 */
const NOT_PROSE = /[\\<>[\]*_`~&@|#]|[^\S ]|:\/\/|www\./i;
/** What a prose line may begin with: nothing that could open a block of another kind. */
const PROSE_START = /^[\p{L}\p{N}"'“”‘’„«»‹›(¡¿…—–]/u;
const LIST_NUMBER = /^\d{1,9}[.)]/;
const HEADING = /^(#{1,6}) (.*)$/;
const LINE_FEED = 0x0a;

/** Markup that can run on past a blank line, or that ties distant blocks together. */
const SPANS_BLOCKS = /```|~~~|[<[]/;

function isProseLine(line: string): boolean {
  return PROSE_START.test(line) && line.charCodeAt(line.length - 1) !== 0x20 && !LIST_NUMBER.test(line) && !NOT_PROSE.test(line);
}

/** The heading's level and title when the line is a heading of prose, else null. */
function proseHeading(line: string): string | null {
  if (line.charCodeAt(0) !== 0x23) return null;
  const match = HEADING.exec(line);
  if (!match || NOT_PROSE.test(match[2]!)) return null;
  const title = match[2]!.replace(/\s+/g, ' ').trim();
  return title ? `${match[1]} ${title}` : null;
}

/** Where the line that starts at `start` ends: its line feed, or the end of the text. */
function lineEnd(source: string, start: number): number {
  const feed = source.indexOf('\n', start);
  return feed === -1 ? source.length : feed;
}

/** Where the block that starts at `start` ends: the end of its last line before a blank line or the end. */
function blockEnd(source: string, start: number): number {
  let end = lineEnd(source, start);
  while (end < source.length) {
    const next = end + 1;
    if (next >= source.length || source.charCodeAt(next) === LINE_FEED) return end;
    end = lineEnd(source, next);
  }
  return end;
}

/** The text pieces of the block from `start` to `end` when every line is prose or a prose heading, else null. */
function proseBlock(source: string, start: number, end: number): string[] | null {
  const pieces: string[] = [];
  let paragraph = -1;
  for (let at = start; at <= end;) {
    const stop = Math.min(lineEnd(source, at), end);
    const line = source.slice(at, stop);
    if (isProseLine(line)) {
      if (paragraph < 0) paragraph = at;
    } else {
      const heading = proseHeading(line);
      if (heading === null) return null;
      if (paragraph >= 0) pieces.push(source.slice(paragraph, at - 1));
      paragraph = -1;
      pieces.push(heading);
    }
    at = stop + 1;
  }
  if (paragraph >= 0) pieces.push(source.slice(paragraph, end));
  return pieces;
}

/**
 * Reads `source` (Markdown without metadata) into `out`: blocks of prose here,
 * each run of other blocks with `library`. False, with nothing added, when
 * the document holds markup that can reach from one block into another.
 */
export function proseBlocks(source: string, out: string[], library: (source: string, out: string[]) => void): boolean {
  if (SPANS_BLOCKS.test(source)) return false;
  let other = -1;
  let at = 0;
  while (at < source.length) {
    if (source.charCodeAt(at) === LINE_FEED) {
      at += 1;
      continue;
    }
    const end = blockEnd(source, at);
    const pieces = proseBlock(source, at, end);
    if (pieces) {
      if (other >= 0) library(source.slice(other, at - 1), out);
      other = -1;
      for (const piece of pieces) out.push(piece);
    } else if (other < 0) {
      other = at;
    }
    at = end + 1;
  }
  if (other >= 0) library(source.slice(other), out);
  return true;
}
