// Most chapters are headings and paragraphs of plain prose. Their blocks are
// read here without the Markdown library, exactly as the library would read
// them; every other stretch of the document still goes through the library.

/**
 * Marks that could open inline markup, an entity, a link or a URL, and white
 * space other than the space, which the library may treat apart.
 */
const NOT_PROSE = /[\\<>[\]*_`~&@|#]|[^\S ]|:\/\/|www\./i;
/** What a prose line may begin with: nothing that could open a block of another kind. */
const PROSE_START = /^[\p{L}\p{N}"'“”‘’„«»‹›(¡¿…—–]/u;
const LIST_NUMBER = /^\d{1,9}[.)]/;
const HEADING = /^(#{1,6}) (.*)$/;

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

/** The block's text pieces when every line is prose or a prose heading, else null. */
function proseBlock(lines: readonly string[], start: number, end: number): string[] | null {
  const pieces: string[] = [];
  let paragraph = -1;
  for (let index = start; index < end; index++) {
    const line = lines[index]!;
    if (isProseLine(line)) {
      if (paragraph < 0) paragraph = index;
      continue;
    }
    const heading = proseHeading(line);
    if (heading === null) return null;
    if (paragraph >= 0) pieces.push(lines.slice(paragraph, index).join('\n'));
    paragraph = -1;
    pieces.push(heading);
  }
  if (paragraph >= 0) pieces.push(lines.slice(paragraph, end).join('\n'));
  return pieces;
}

/**
 * Reads `source` (Markdown without metadata) into `out`: blocks of prose here,
 * each run of other blocks with `library`. False, with nothing added, when
 * the document holds markup that can reach from one block into another.
 */
export function proseBlocks(source: string, out: string[], library: (source: string, out: string[]) => void): boolean {
  if (SPANS_BLOCKS.test(source)) return false;
  const lines = source.split('\n');
  let other = -1;
  let index = 0;
  while (index < lines.length) {
    if (lines[index] === '') {
      index += 1;
      continue;
    }
    let end = index + 1;
    while (end < lines.length && lines[end] !== '') end += 1;
    const pieces = proseBlock(lines, index, end);
    if (pieces) {
      if (other >= 0) library(lines.slice(other, index).join('\n'), out);
      other = -1;
      for (const piece of pieces) out.push(piece);
    } else if (other < 0) {
      other = index;
    }
    index = end;
  }
  if (other >= 0) library(lines.slice(other).join('\n'), out);
  return true;
}
