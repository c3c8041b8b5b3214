// Where a chapter's body lies in a creator's Markdown or plain-text file, how its
// text is replaced there, and whether a chapter's text can be a file of its own.
import { detectSections } from '../../parse/sections';

export type LineEnding = '\r\n' | '\n';

export interface BodySpan {
  start: number;
  end: number;
}

/** The white space `\s` takes without the u flag: every Unicode space, the byte-order mark included. */
const SPACE = /\s/;

/** Where the words match from `at` on, each separated by white space from the one before: the match's end, or -1. */
function wordsEndAt(raw: string, words: readonly string[], at: number): number {
  let end = at + words[0]!.length;
  for (let index = 1; index < words.length; index++) {
    const gap = end;
    while (end < raw.length && SPACE.test(raw[end]!)) end++;
    if (end === gap || !raw.startsWith(words[index]!, end)) return -1;
    end += words[index]!.length;
  }
  return end;
}

/**
 * The one place where the raw file holds the body's words in order, separated by
 * any run of white space (so blank lines, CRLF and trailing spaces compare equal);
 * null when there is no such place or more than one.
 */
export function locateSectionBody(raw: string, body: string): BodySpan | null {
  const words = body.trim().split(/\s+/);
  if (words.length === 0 || words[0] === '') return null;
  // No word holds white space, so a run between two words is taken whole: each start has one match at most.
  let found: BodySpan | null = null;
  for (let at = raw.indexOf(words[0]!); at >= 0; ) {
    const end = wordsEndAt(raw, words, at);
    if (end < 0) {
      at = raw.indexOf(words[0]!, at + 1);
      continue;
    }
    if (found) return null;
    found = { start: at, end };
    at = raw.indexOf(words[0]!, end);
  }
  return found;
}

export function lineEndingOf(raw: string): LineEnding {
  return raw.includes('\r\n') ? '\r\n' : '\n';
}

export function withLineEnding(text: string, ending: LineEnding): string {
  const lf = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  return ending === '\r\n' ? lf.replace(/\n/g, '\r\n') : lf;
}

/** The file with the body replaced by `next` in the file's own line ending; everything around it stays byte for byte. */
export function replaceSectionBody(raw: string, body: string, next: string): string | null {
  const span = locateSectionBody(raw, body);
  if (!span) return null;
  return raw.slice(0, span.start) + withLineEnding(next.trim(), lineEndingOf(raw)) + raw.slice(span.end);
}

const UNTITLED = 'Chapter';

/** A title as the one line of a heading: control characters and line breaks become spaces. */
export function chapterHeading(title: string): string {
  const line = title
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  return line === '' ? UNTITLED : line;
}

/** A Markdown file holding one chapter; always with line feeds. */
export function newChapterFile(title: string, text: string): string {
  return `# ${chapterHeading(title)}\n\n${text.trim()}\n`;
}

/** Whether the chapter, written as a file of its own under its heading, reads back as exactly one chapter. */
export function readsAsOneChapter(title: string, text: string): boolean {
  return detectSections(newChapterFile(title, text), chapterHeading(title)).length === 1;
}
