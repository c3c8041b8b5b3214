/**
 * The text without the run of characters at its end that `char` (one character,
 * no "g" flag) matches. Read from the end: a pattern such as /[x]+$/ retries from
 * every start of a long run that something else follows, taking quadratic time.
 */
export function withoutTrailing(text: string, char: RegExp): string {
  let end = text.length;
  while (end > 0 && char.test(text[end - 1]!)) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}
