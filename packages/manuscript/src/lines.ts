const SPACE = 0x20;
const TAB = 0x09;

/** The text without the spaces and tabs at its end. */
export function trimSpacesAtEnd(text: string): string {
  let end = text.length;
  while (end > 0 && (text.charCodeAt(end - 1) === SPACE || text.charCodeAt(end - 1) === TAB)) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * Drops the spaces and tabs at the end of every line in one pass, each run of
 * them looked at once (a pattern such as /[ \t]+$/gm takes time quadratic in a
 * long run of spaces), and without an array of the text's lines.
 */
export function trimLineEnds(text: string): string {
  return text.replace(/[ \t]+/g, (run: string, at: number) => {
    const after = at + run.length;
    return after === text.length || LINE_BREAK.test(text[after]!) ? '' : run;
  });
}
