const SPACE = 0x20;
const TAB = 0x09;

/** The text without the spaces and tabs at its end. */
export function trimSpacesAtEnd(text: string): string {
  let end = text.length;
  while (end > 0 && (text.charCodeAt(end - 1) === SPACE || text.charCodeAt(end - 1) === TAB)) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

const LINE_BREAK = /[\n\r\u2028\u2029]/g;

/**
 * Drops the spaces and tabs at the end of every line in one pass: from each line
 * break (and the text's end) back over the blanks before it, so every character
 * is looked at no more than twice (a pattern such as /[ \t]+$/gm takes time
 * quadratic in a long run of spaces), and without an array of the text's lines.
 */
export function trimLineEnds(text: string): string {
  let out = '';
  let copied = 0;
  const cutBefore = (at: number) => {
    let end = at;
    while (end > copied && (text.charCodeAt(end - 1) === SPACE || text.charCodeAt(end - 1) === TAB)) end -= 1;
    if (end === at) return;
    out += text.slice(copied, end);
    copied = at;
  };
  LINE_BREAK.lastIndex = 0;
  for (let found = LINE_BREAK.exec(text); found; found = LINE_BREAK.exec(text)) cutBefore(found.index);
  cutBefore(text.length);
  return copied === 0 ? text : out + text.slice(copied);
}
