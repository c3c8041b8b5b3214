// A chapter's saved text as the folder would hold it. A platform may keep the
// chapter's heading at the top of its text, which the folder holds as the section's
// heading instead; such a line is not part of the chapter's text.
import { normalizedSha256 } from '../files/hash';
import { sameTitle } from '../setup/outline-tree';

const HEADING = /^[ \t]{0,3}#{1,6}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/u;

/** The text without a first line that is a heading of the chapter's own title (or the bare title). */
export function withoutTitleHeading(title: string, text: string): string {
  const body = text.replace(/^\uFEFF/u, '');
  const match = /^(?:[ \t]*\r?\n)*([^\r\n]*)(?:\r?\n|$)/u.exec(body);
  if (!match || title.trim() === '') return text;
  const line = match[1]!;
  const heading = HEADING.exec(line)?.[1] ?? line;
  return sameTitle(heading, title) ? body.slice(match[0].length).replace(/^(?:[ \t]*\r?\n)+/u, '') : text;
}

/** The hashes the chapter's text may be known by here: as saved, and without a heading of its title. */
export function chapterTextHashes(title: string, text: string): string[] {
  const whole = normalizedSha256(text);
  const bare = withoutTitleHeading(title, text);
  return bare === text ? [whole] : [whole, normalizedSha256(bare)];
}
