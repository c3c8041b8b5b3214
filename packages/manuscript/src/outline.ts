import { ManuscriptPlanError } from './errors';
import { trimSpacesAtEnd } from './lines';
import { titleOfName } from './names';

export interface ManuscriptSource {
  /** File name or folder-relative path; its folders group the file's chapters. */
  name: string;
  text: string;
}

export interface PlannedFile {
  name: string;
  /** The planned text; chapter offsets point into it. */
  text: string;
  /** "contents" when a contents page named the chapters; null when headings alone did. */
  sectionSource: 'contents' | null;
  /** A single top-level heading over the file's other headings: the document's own title. */
  headingTitle: string | null;
  chapterCount: number;
}

export interface PlannedChapter {
  title: string;
  start: number;
  end: number;
  fileIndex: number;
  /** A heading that only names a group of the chapters after it. */
  structureOnly: boolean;
  /** A group heading with text of its own before its first chapter. */
  containerIntro: boolean;
  /** Titles of the groups above the chapter, outermost first. */
  outlinePath: string[];
}

export interface ManuscriptOutline {
  files: PlannedFile[];
  chapters: PlannedChapter[];
}

const NUMBER_WORDS = new Set(
  'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty thirty forty fifty sixty seventy eighty ninety hundred first second third fourth fifth sixth seventh eighth ninth tenth last final'.split(
    ' ',
  ),
);
const ORDINAL_WORDS = new Set(
  'first second third fourth fifth sixth seventh eighth ninth tenth eleventh twelfth thirteenth fourteenth fifteenth sixteenth seventeenth eighteenth nineteenth twentieth thirtieth fortieth fiftieth last final'.split(
    ' ',
  ),
);
const ROMAN = /^(?=[mdclxvi])m{0,3}(cm|cd|d?c{0,3})(xc|xl|l?x{0,3})(ix|iv|v?i{0,3})$/;
const ROMAN_VALUES: Readonly<Record<string, number>> = { i: 1, v: 5, x: 10, l: 50, c: 100, d: 500, m: 1000 };
/** "Chapter 12", "Book Two: …", and "Book the First--…" with an ordinal after "the". */
const LABEL = /^(chapter|chap\.|ch\.|part|book|volume|vol\.|act)\s+(the\s+)?([^\s:.,;–—-]+(?:-[^\s:.,;–—-]+)?)(.*)$/i;
/** A numeral, a mark and a title: "I. The Period", "12 — The Quay". */
const NUMBERED = /^(\d{1,3}|[IVXLCDM]+)(?:[.:]|\s*(?:--|[–—-]))\s+(\S.*)$/;
const NAMED = /^(prologue|epilogue|interlude|afterword|foreword|preface|introduction|postscript|coda)(.*)$/i;
const GROUP_RANK: Readonly<Record<string, number>> = { book: 0, volume: 0, 'vol.': 0, part: 1, act: 1 };
const HEADING_OPENING = /^(#{1,6})[ \t]+/;
const CONTENTS = new Set(['contents', 'table of contents']);
/** Every line whose key is among `CONTENTS` holds the word, whatever its case. */
const MAY_BE_CONTENTS = /contents/i;
const LABEL_MAX = 80;
const ENTRY_MAX = 100;

function isNumber(word: string): boolean {
  const lower = word.toLowerCase();
  if (/^\d{1,4}$/.test(lower) || ROMAN.test(lower)) return true;
  return lower.split('-').every((part) => NUMBER_WORDS.has(part));
}

/** "First", "Tenth", "Twenty-First", "Last": what may follow "Book the". */
function isOrdinal(word: string): boolean {
  const parts = word.toLowerCase().split('-');
  return ORDINAL_WORDS.has(parts.at(-1)!) && parts.slice(0, -1).every((part) => NUMBER_WORDS.has(part));
}

/** Whatever follows a label must be a separator and a title, or nothing. */
function isLabelRest(rest: string): boolean {
  return rest === '' || /^(\s*[:.–—-]\s*\S|\s+\S)/.test(rest);
}

interface Label {
  /** Group rank of a part-of-book label, or null for a chapter label. */
  rank: number | null;
}

/** A mark such as ":" or "." and a title after it: the line reads as a heading however it ends. */
function isSeparatedTitle(rest: string): boolean {
  return /^\s*[:.–—-]\s*\S/.test(rest);
}

function labelOf(line: string): Label | null {
  if (line.length > LABEL_MAX) return null;
  // Without a separator, a line ending like a clause is a sentence that starts with the word.
  const clauseEnd = /[,;!?]$/.test(line);
  const label = LABEL.exec(line);
  const numbered = label && (label[2] ? isOrdinal(label[3]!) : isNumber(label[3]!));
  // A numbered label may also close with "." or ":", as in "CHAPTER I.".
  const rest = label?.[4] ?? '';
  if (numbered && (isLabelRest(rest) || /^[.:]$/.test(rest)) && (!clauseEnd || isSeparatedTitle(rest))) {
    return { rank: GROUP_RANK[label[1]!.toLowerCase()] ?? null };
  }
  const named = NAMED.exec(line);
  if (named && isLabelRest(named[2]!) && (isSeparatedTitle(named[2]!) || !/[.,;!?]$/.test(line))) return { rank: null };
  if (isBareNumber(line)) return { rank: null };
  return null;
}

/** Digits, or an upper-case Roman numeral below 90 ("C." or "D." alone is a letter, not a chapter). */
function isBareNumber(line: string): boolean {
  return /^\d{1,3}\.?$/.test(line) || (/^[IVXL]+\.?$/.test(line) && ROMAN.test(line.replace(/\.$/, '').toLowerCase()));
}

interface ChapterNumber {
  style: 'digits' | 'roman';
  value: number;
}

function romanValue(numeral: string): number {
  let value = 0;
  for (let i = 0; i < numeral.length; i += 1) {
    const digit = ROMAN_VALUES[numeral[i]!]!;
    const next = ROMAN_VALUES[numeral[i + 1] ?? ''] ?? 0;
    value += digit < next ? -digit : digit;
  }
  return value;
}

/**
 * The number of a line such as "I. The Period" or "12 — The Quay": a numeral, a mark and a
 * title that begins like one (not in lower case, nor with an initial as in "I. M. Pei") and does
 * not end like a clause or a sentence. Such a line may open a chapter; whether it does depends
 * on the lines like it (`numberedChapters`).
 */
function numberOfLine(line: string): ChapterNumber | null {
  if (line.length > LABEL_MAX || !/^[\dIVXLCDM]/.test(line)) return null;
  const numbered = NUMBERED.exec(line);
  if (!numbered) return null;
  const numeral = numbered[1]!;
  const title = numbered[2]!;
  if (/^\p{Ll}/u.test(title) || /^\p{L}\.\s/u.test(title) || /[.,;:]$/.test(title)) return null;
  if (/^\d/.test(numeral)) return { style: 'digits', value: Number(numeral) };
  const lower = numeral.toLowerCase();
  return ROMAN.test(lower) ? { style: 'roman', value: romanValue(lower) } : null;
}

/** A contents line without its page number and the dots or spaces before it. */
function withoutPageNumber(line: string): string {
  let end = line.length;
  while (end > 0 && /[0-9]/.test(line[end - 1]!)) end -= 1;
  if (end === line.length) return line;
  while (end > 0 && /[\s.·…]/.test(line[end - 1]!)) end -= 1;
  return line.slice(0, end);
}

function entryKey(line: string): string {
  return withoutPageNumber(line.replace(/^[-*+]\s+/, ''))
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * A "#" heading line: its level and its title without a closing run of "#".
 * Read by hand, since a pattern for the closing run backtracks over long runs of spaces.
 */
function markdownHeading(line: string): { level: number; title: string } | null {
  const opening = HEADING_OPENING.exec(line);
  if (!opening) return null;
  let title = trimSpacesAtEnd(line.slice(opening[0].length));
  if (title === '' || /[\n\r\u2028\u2029]/.test(title)) return null;
  let hashes = title.length;
  while (hashes > 0 && title[hashes - 1] === '#') hashes -= 1;
  const spaced = trimSpacesAtEnd(title.slice(0, hashes));
  if (hashes < title.length && spaced.length < hashes && spaced !== '') title = spaced;
  return { level: opening[1]!.length, title };
}

interface Line {
  text: string;
  start: number;
  /** Offset just after the line and its line feed. */
  next: number;
  alone: boolean;
}

function linesOf(text: string): Line[] {
  const lines: Line[] = [];
  let start = 0;
  while (start <= text.length) {
    const feed = text.indexOf('\n', start);
    const end = feed === -1 ? text.length : feed;
    lines.push({ text: text.slice(start, end).trim(), start, next: feed === -1 ? text.length : feed + 1, alone: false });
    if (feed === -1) break;
    start = feed + 1;
  }
  lines.forEach((line, index) => {
    line.alone = line.text !== '' && !lines[index - 1]?.text && !lines[index + 1]?.text;
  });
  return lines;
}

interface Heading {
  title: string;
  line: Line;
  level: number | null;
  rank: number | null;
  contents: boolean;
  /** Set on a numbered line that may open a chapter. */
  number: ChapterNumber | null;
  /** Characters of text between the heading and the next one. */
  body: number;
}

/** Text enough for a chapter: a paragraph's worth under a numbered line. */
const NUMBERED_BODY_MIN = 100;
/** Numbered lines in a run that show the file numbers its chapters so. */
const NUMBERED_RUN_MIN = 3;

/**
 * Keeps the numbered lines that number the file's chapters: each with a paragraph of text
 * under it, in runs of consecutive numbers (of one style, digits or Roman), a run holding
 * at least `NUMBERED_RUN_MIN` lines; a run that starts at 1 under a Book or Part heading
 * may be shorter once the file has a full run of its style. The others are text.
 */
function numberedChapters(headings: Heading[]): Heading[] {
  if (!headings.some((heading) => heading.number)) return headings;
  const runs: { lines: Heading[]; underGroup: boolean }[] = [];
  const open = new Map<string, (typeof runs)[number]>();
  headings.forEach((heading, index) => {
    const number = heading.number;
    if (!number || heading.body < NUMBERED_BODY_MIN) return;
    const key = `${number.style} ${number.value}`;
    let run = open.get(key);
    open.delete(key);
    if (!run) {
      run = { lines: [], underGroup: number.value === 1 && (headings[index - 1]?.rank ?? null) !== null };
      runs.push(run);
    }
    run.lines.push(heading);
    open.set(`${number.style} ${number.value + 1}`, run);
  });
  const styleOf = (run: (typeof runs)[number]) => run.lines[0]!.number!.style;
  const full = new Set(runs.filter((run) => run.lines.length >= NUMBERED_RUN_MIN).map(styleOf));
  const kept = new Set(
    runs
      .filter((run) => run.lines.length >= NUMBERED_RUN_MIN || (run.underGroup && full.has(styleOf(run))))
      .flatMap((run) => run.lines),
  );
  return headings.filter((heading) => !heading.number || kept.has(heading));
}

/** Finds the file's headings; a contents page's own entries open nothing. */
function headingsOf(lines: Line[]): { headings: Heading[]; steered: boolean } {
  const headings: Heading[] = [];
  const entries = new Set<string>();
  let inContents = false;
  // The "#" chapter heading just before, while only blank lines followed it.
  let under: Heading | null = null;
  let last: Heading | null = null;
  for (const line of lines) {
    if (!line.text) continue;
    const after = under;
    under = null;
    const markdown = markdownHeading(line.text);
    const title = markdown ? markdown.title.trim() : line.text;
    // The key is worked out only where it can matter: most lines are prose.
    let key: string | undefined;
    const keyOf = () => (key ??= entryKey(title));
    const isContents = () => MAY_BE_CONTENTS.test(title) && CONTENTS.has(keyOf());
    const label = line.alone ? labelOf(title) : null;
    const steered = line.alone && entries.size > 0 && entries.has(keyOf());
    if (inContents) {
      if (markdown || steered) inContents = false;
      else {
        if (line.text.length > ENTRY_MAX) inContents = false;
        else if (keyOf()) entries.add(keyOf());
        continue;
      }
    }
    const number = line.alone && !markdown && !label ? numberOfLine(title) : null;
    const isText =
      (!markdown && !label && !steered && !number && !(line.alone && isContents())) ||
      // A numeral under a chapter's "#" heading numbers that chapter; it opens none of its own.
      (after !== null && !markdown && !steered && isBareNumber(title));
    if (isText) {
      if (last) last.body += line.text.length;
      continue;
    }
    const contents = isContents();
    const heading: Heading = {
      title,
      line,
      level: markdown ? markdown.level : null,
      rank: contents || !(markdown || label) ? null : (labelOf(title)?.rank ?? null),
      contents,
      number: steered || contents ? null : number,
      body: 0,
    };
    headings.push(heading);
    last = heading;
    if (contents) inContents = true;
    else if (markdown && heading.rank === null) under = heading;
  }
  return { headings: numberedChapters(headings), steered: entries.size > 0 };
}

function folderPath(name: string): string[] {
  return name.split('/').slice(0, -1).filter(Boolean);
}

/**
 * Plans the chapters of one or more manuscript files read in order, the way an
 * upload is divided: a chapter at every heading and chapter label, the text
 * before the first heading a section of its own, a file without headings one
 * section named after the file, and group headings over the chapters after them.
 */
export function outlineManuscript(sources: readonly ManuscriptSource[]): ManuscriptOutline {
  if (!sources.some((source) => source.text.trim())) throw new ManuscriptPlanError();
  const files: PlannedFile[] = [];
  const chapters: PlannedChapter[] = [];
  let groups: { title: string; rank: number }[] = [];
  let previousFolder: string | null = null;

  sources.forEach((source, fileIndex) => {
    const text = source.text.includes('\r') ? source.text.replace(/\r\n?/g, '\n') : source.text;
    const folders = folderPath(source.name);
    const folderKey = folders.join('/');
    if (folderKey !== previousFolder) groups = [];
    previousFolder = folderKey;
    const file: PlannedFile = { name: source.name, text, sectionSource: null, headingTitle: null, chapterCount: 0 };
    files.push(file);
    if (!text.trim()) return;

    const { headings, steered } = headingsOf(linesOf(text));
    if (steered) file.sectionSource = 'contents';
    const topLevel = headings.filter((heading) => heading.level === 1);
    const first = headings[0];
    if (first && first.level === 1 && topLevel.length === 1 && headings.some((heading) => (heading.level ?? 0) > 1)) {
      file.headingTitle = first.title;
      first.rank = null;
    }
    const path = () => [...folders, ...groups.map((group) => group.title)];
    const own: PlannedChapter[] = [];
    const openingEnd = first ? first.line.start : text.length;
    if (text.slice(0, openingEnd).trim()) {
      own.push({
        title: titleOfName(source.name),
        start: 0,
        end: openingEnd,
        fileIndex,
        structureOnly: false,
        containerIntro: false,
        outlinePath: path(),
      });
    }
    headings.forEach((heading, index) => {
      const end = headings[index + 1]?.line.start ?? text.length;
      const body = text.slice(heading.line.next, end);
      const chapter: PlannedChapter = {
        title: heading.title,
        start: heading.line.next,
        end,
        fileIndex,
        structureOnly: false,
        containerIntro: false,
        outlinePath: [],
      };
      if (heading.rank !== null) {
        const rank = heading.rank;
        groups = groups.filter((group) => group.rank < rank);
        groups.push({ title: heading.title, rank });
        if (body.trim()) chapter.containerIntro = true;
        else chapter.structureOnly = true;
      }
      chapter.outlinePath = path();
      own.push(chapter);
    });
    file.chapterCount = own.length;
    chapters.push(...own);
  });
  return { files, chapters };
}

/** The file's own title: its single top-level heading over other headings, else its name. */
export function manuscriptFileTitle(file: PlannedFile, chapterCount: number): { title: string } {
  if (chapterCount > 1 && file.headingTitle) return { title: file.headingTitle };
  return { title: titleOfName(file.name) };
}

const BOOK_MATTER = new Set([
  'contents',
  'table of contents',
  'copyright',
  'copyright page',
  'dedication',
  'acknowledgements',
  'acknowledgments',
  'about the author',
  'about the authors',
  'title page',
  'half title',
  'epigraph',
  'colophon',
  'bibliography',
  'index',
  'by the same author',
]);
const BOOK_MATTER_PREFIXES = ['also by ', 'praise for ', 'other books by '];
/** A title page holds a title, a name and little else. */
const TITLE_PAGE_WORDS = 60;

function titleKey(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Whether a chapter is a page of the printed book rather than of the story. */
export function isBookMatter(file: PlannedFile, chapter: PlannedChapter, documentTitle: string | null): boolean {
  const at = chapter.title.lastIndexOf(' · ');
  const key = titleKey(at === -1 ? chapter.title : chapter.title.slice(at + 3));
  if (BOOK_MATTER.has(key) || BOOK_MATTER_PREFIXES.some((prefix) => key.startsWith(prefix))) return true;
  if (documentTitle === null || file.chapterCount < 2 || key !== titleKey(documentTitle)) return false;
  const words = file.text.slice(chapter.start, chapter.end).match(/\S+/g)?.length ?? 0;
  return words <= TITLE_PAGE_WORDS;
}
