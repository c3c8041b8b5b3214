/**
 * Turns character references into characters in a single pass, so "&amp;lt;" becomes "&lt;" and is
 * not decoded again.
 */
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function fromCodePoint(code: number, fallback: string): string {
  // Zero, surrogates and values above 0x10FFFF give back the reference as written;
  // String.fromCodePoint would throw on the last.
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : fallback;
}

/** Decodes the character references that converted documents and Markdown carry. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]+);/g, (match, body: string) => {
    if (body.startsWith('#x') || body.startsWith('#X')) return fromCodePoint(parseInt(body.slice(2), 16), match);
    if (body.startsWith('#')) return fromCodePoint(parseInt(body.slice(1), 10), match);
    return NAMED[body] ?? match;
  });
}
