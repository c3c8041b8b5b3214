// Where a chapter's body lies in a creator's Markdown or plain-text file, how its
// text is replaced there, and whether a chapter's text can be a file of its own.
import { detectSections } from '../../parse/sections';

export type LineEnding = '\r\n' | '\n';

export interface BodySpan {
  start: number;
  end: number;
}

/** Runs of the white space `\s` takes without the u flag: every Unicode space, the byte-order mark included. */
const SPACES = /\s+/g;
/** The runs of two characters or more: a run of one is one character in both texts, and moves no place. */
const LONG_SPACES = /\s{2,}/g;

/**
 * The one place where the raw file holds the body's words in order, separated by
 * any run of white space (so blank lines, CRLF and trailing spaces compare equal);
 * null when there is no such place or more than one.
 */
export function locateSectionBody(raw: string, body: string): BodySpan | null {
  const words = body.trim().split(/\s+/);
  if (words.length === 0 || words[0] === '') return null;
  // Both with each run of white space made one space: a place in one is a place in the other.
  const flat = raw.replace(SPACES, ' ');
  const wanted = words.join(' ');
  const at = flat.indexOf(wanted);
  if (at < 0 || flat.indexOf(wanted, at + wanted.length) >= 0) return null;
  const last = at + wanted.length - 1;
  // Back to the raw file: each run before a place moves it on by all but one of its characters.
  let start = at;
  let end = last;
  let shift = 0;
  LONG_SPACES.lastIndex = 0;
  for (let run = LONG_SPACES.exec(raw); run !== null; run = LONG_SPACES.exec(raw)) {
    const inFlat = run.index - shift;
    if (inFlat >= last) break;
    shift += run[0].length - 1;
    if (inFlat < at) start = at + shift;
    end = last + shift;
  }
  return { start, end: end + 1 };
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
