const SPACE = 0x20;
const TAB = 0x09;

/** The text without the spaces and tabs at its end. */
export function trimSpacesAtEnd(text: string): string {
  let end = text.length;
  while (end > 0 && (text.charCodeAt(end - 1) === SPACE || text.charCodeAt(end - 1) === TAB)) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * Drops the spaces and tabs at the end of every line in one pass; a pattern
 * such as /[ \t]+$/gm takes time quadratic in a long run of spaces.
 */
export function trimLineEnds(text: string): string {
  const parts = text.split(/([\n\r\u2028\u2029])/);
  for (let index = 0; index < parts.length; index += 2) parts[index] = trimSpacesAtEnd(parts[index]!);
  return parts.join('');
}
