/*
 * Checks `trimLineEnds` against a simpler reference reading, first on hand-picked strings and then
 * on every string of one to five pieces from a small alphabet. Both tests take their expected
 * value from `byRuns`, so that function settles what counts as a blank and as a line end.
 */
import { expect, it } from 'vitest';
import { trimLineEnds } from '../src/lines';

/** The earlier reading, one replace over every run of blanks: what `trimLineEnds` must equal. */
function byRuns(text: string): string {
  // The greedy match takes a whole run, so `after` is the first position past it: in `a  b \nc`
  // the run before `b` stays and the one before the line feed goes.
  return text.replace(/[ \t]+/g, (run: string, at: number) => {
    const after = at + run.length;
    return after === text.length || /[\n\r\u2028\u2029]/.test(text[after]!) ? '' : run;
  });
}

const CASES = [
  '',
  ' ',
  '\t',
  ' \t \n',
  '\n',
  'line',
  'line ',
  ' line',
  'a  b \nc\t\n d \t',
  'crlf \r\nline\t\r\n',
  'lone cr \rnext',
  'nbsp\u00a0\nkept',
  'zero width\u200b \nnext\ufeff\t',
  'separators \u2028next\t\u2029last ',
  'thin\u2009 \nideographic\u3000\t\n',
  'Cafe\u0301 \ne\u0301\t',
  '😀 \n🐚\t\r\n',
  '\n\n  \n\t\t\n',
  `${' '.repeat(10_000)}x`,
  `x${' '.repeat(10_000)}`,
  `${'word '.repeat(5_000)}\n${'word\t'.repeat(5_000)}`,
  'x \u0085next ',
];

it('trims the blanks at every line end as the reading by runs of blanks does', () => {
  for (const text of CASES) expect(trimLineEnds(text), JSON.stringify(text.slice(0, 40))).toBe(byRuns(text));
});

it('agrees with the reading by runs of blanks on every mix of up to five blanks, breaks and letters', () => {
  const pieces = [' ', '\t', '\n', '\r', '\u2028', '\u00a0', '\u200b', 'a', '\u0085'];
  let texts = [''];
  for (let length = 1; length <= 5; length++) {
    texts = texts.flatMap((text) => pieces.map((piece) => text + piece));
    // Compares before calling `expect`, as 9 + 81 + 729 + 6,561 + 59,049 = 66,429 strings would
    // otherwise each build a JSON label.
    for (const text of texts)
      if (trimLineEnds(text) !== byRuns(text)) expect(trimLineEnds(text), JSON.stringify(text)).toBe(byRuns(text));
  }
});
