import type { ImageType } from './files';
import {
  CHAPTER_HEADING_PATTERN,
  FILE_CLASSIFICATION_BATCH,
  type FileClassificationReply,
  type FileClassificationRequest,
  type ReleaseState,
  type SourceFileCategory,
} from './wire';

// Sorting a folder's files into manuscripts, other files and files Pennrow does
// not read, from their names and text, and the default reading order of files.

export { FILE_CLASSIFICATION_BATCH };

export interface FileClassification {
  category: SourceFileCategory;
  releaseState: ReleaseState | null;
  reasons: string[];
  unsure: boolean;
}

const READABLE_EXTENSIONS: ReadonlySet<string> = new Set(['docx', 'md', 'markdown', 'mdown', 'mkd', 'mkdn', 'txt', 'text']);
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
]);

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function extensionOf(path: string): string {
  const name = nameOf(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether the manuscript reader reads files of this path's extension. */
export function isReadableExtension(path: string): boolean {
  return READABLE_EXTENSIONS.has(extensionOf(path));
}

/** Whether a file name (or path) names an image. */
export function isSourceImageName(name: string): boolean {
  return IMAGE_EXTENSIONS.has(extensionOf(name));
}

// ---------------------------------------------------------------------------
// Reading order

const FRONT_MATTER = /^(?:prologue|prolog|prelude|foreword|preface|introduction|intro)\b/i;
const BACK_MATTER = /^(?:epilogue|epilog|afterword|postscript|appendix|acknowledge?ments)\b/i;
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

function matterRank(name: string): number {
  const words = name.replace(/[._-]+/g, ' ').trim();
  if (FRONT_MATTER.test(words)) return -1;
  if (BACK_MATTER.test(words)) return 1;
  return 0;
}

/**
 * The proposed reading order of two "/"-separated paths: folder by folder,
 * opening matter first and closing matter last, then by name with numbers read
 * as numbers ("Chapter 2" before "Chapter 10"). Negative when `a` reads first.
 */
export function compareReadingOrder(a: string, b: string): number {
  const left = a.split('/');
  const right = b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const x = left[i]!;
    const y = right[i]!;
    if (x === y) continue;
    const rank = matterRank(x) - matterRank(y);
    if (rank !== 0) return rank;
    const byName = collator.compare(x, y);
    if (byName !== 0) return byName;
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

// ---------------------------------------------------------------------------
// Classifying one file

const NOTE_WORDS =
  /\b(?:notes?|research|outlines?|synops[ie]s|summar(?:y|ies)|bible|world ?building|characters?|cast|todo|to do|ideas?|brainstorm(?:ing)?|timelines?|references?|readme|licen[cs]e|changelog|planning|plans?|query|pitch|blurb|bio|glossary|maps?|worksheet|scratch ?pad)\b/i;
const DRAFT_WORDS = /\b(?:drafts?|wip|unfinished|unpublished|rough)\b/i;
const STORY_WORDS =
  /\b(?:chapters?|ch|part|book|volume|vol|episode|ep|prologue|epilogue|interlude|scene|act|manuscript|novel|novella|story|stories)\b|^\d/i;
const MARKDOWN_HEADING = /^#{1,6}\s+\S/;

function stemOf(path: string): string {
  const name = nameOf(path);
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).replace(/[._-]+/g, ' ').trim();
}

export interface TextStats {
  words: number;
  headings: number;
}

/** Lines of a text that read as headings. */
export function headingCount(text: string): number {
  let headings = 0;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (
      trimmed.length > 0 &&
      trimmed.length <= 120 &&
      (CHAPTER_HEADING_PATTERN.test(trimmed) || MARKDOWN_HEADING.test(trimmed))
    ) {
      headings += 1;
    }
  }
  return headings;
}

/** Word and heading counts of a text. */
export function textStats(text: string): TextStats {
  return { words: text.match(/[\p{L}\p{N}]+(?:['’][\p{L}]+)?/gu)?.length ?? 0, headings: headingCount(text) };
}

const SHORT_TEXT = 100;
const SURE_LENGTH = 1500;

/**
 * The category, release state and reasons a file's name and text suggest, and
 * whether the rules are unsure. An image is judged by its sniffed type when one
 * was read (null: its bytes are not an image). `stats`, when given, are the
 * text's own, worked out before.
 */
export function classifyFile(
  path: string,
  text: string | null,
  options?: { imageType?: ImageType | null; stats?: TextStats | null },
): FileClassification {
  if (isSourceImageName(path)) {
    if (options !== undefined && options.imageType === null) {
      return { category: 'unsupported', releaseState: null, reasons: ["it isn't a picture Pennrow can show"], unsure: false };
    }
    return { category: 'not-canon', releaseState: null, reasons: ["it's a picture"], unsure: false };
  }
  if (!isReadableExtension(path)) {
    return { category: 'unsupported', releaseState: null, reasons: ["Pennrow doesn't read this kind of file"], unsure: false };
  }

  const folders = path
    .split('/')
    .slice(0, -1)
    .join(' ')
    .replace(/[._-]+/g, ' ');
  const stem = stemOf(path);
  const notesByName = NOTE_WORDS.test(stem) || NOTE_WORDS.test(folders);
  const storyByName = STORY_WORDS.test(stem);
  const draft = DRAFT_WORDS.test(stem) || DRAFT_WORDS.test(folders);
  const manuscript = (reasons: string[], unsure: boolean): FileClassification => ({
    category: 'manuscript',
    releaseState: draft ? 'draft' : 'released',
    reasons: draft ? [...reasons, 'its name marks it as a draft'] : reasons,
    unsure,
  });
  const other = (reasons: string[], unsure: boolean): FileClassification => ({
    category: 'not-canon',
    releaseState: null,
    reasons,
    unsure,
  });

  if (text === null || text.trim() === '') {
    if (notesByName && !storyByName) return other(['its name suggests notes'], true);
    return manuscript([storyByName ? 'its name suggests a chapter' : 'judged by its name only'], !storyByName);
  }

  const { words: wordCount, headings } = options?.stats ?? textStats(text);
  if (notesByName && !storyByName && headings === 0) {
    return other(['its name suggests notes'], wordCount >= SURE_LENGTH);
  }
  if (wordCount < SHORT_TEXT && headings === 0) {
    return other(['it holds very little text'], true);
  }
  const reasons =
    headings > 0
      ? [headings === 1 ? 'it has a chapter heading' : `it has ${headings} chapter headings`]
      : [`it reads as prose (${wordCount} words)`];
  const unsure = notesByName || (headings === 0 && wordCount < SURE_LENGTH && !storyByName);
  return manuscript(notesByName ? [...reasons, 'but its name suggests notes'] : reasons, unsure);
}

// ---------------------------------------------------------------------------
// Settling a folder's files together

export interface SettleEntry {
  path: string;
  classification: FileClassification;
  text?: string | null;
  excluded: boolean;
  /** The creator chose this file's category. */
  confirmed?: boolean;
}

const CATEGORY_LABEL: Readonly<Record<SourceFileCategory, string>> = {
  manuscript: 'manuscripts',
  'not-canon': 'other files',
  unsupported: 'files Pennrow does not read',
};

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * One classification per entry, in order: a file the rules were unsure of takes
 * the category that every sure file of the same folder has, when there is at
 * least one. Images never become manuscripts this way.
 */
export function settleByFolder(entries: readonly SettleEntry[]): FileClassification[] {
  const sure = new Map<string, SourceFileCategory[]>();
  for (const entry of entries) {
    const { category, unsure } = entry.classification;
    if (category === 'unsupported' || (unsure && !entry.confirmed)) continue;
    const folder = folderOf(entry.path);
    sure.set(folder, [...(sure.get(folder) ?? []), category]);
  }
  return entries.map((entry) => {
    const own = entry.classification;
    if (!own.unsure || entry.confirmed || own.category === 'unsupported') return own;
    const neighbours = sure.get(folderOf(entry.path)) ?? [];
    const agreed = neighbours[0];
    if (agreed === undefined || neighbours.some((category) => category !== agreed)) return own;
    if (agreed === 'manuscript' && isSourceImageName(entry.path)) return own;
    return {
      category: agreed,
      releaseState: agreed === 'manuscript' ? (own.releaseState ?? 'released') : null,
      reasons: [`the other files in its folder are ${CATEGORY_LABEL[agreed]}`, ...own.reasons],
      unsure: false,
    };
  });
}

// ---------------------------------------------------------------------------
// Exact copies

export interface CopyEntry {
  path: string;
  rawSha256: string;
  sizeBytes: number;
  normalizedSha256: string | null;
  /** Already a file of the world: never the copy. */
  tracked?: boolean;
}

const COPY_MARK = /(?:\bcopy\b|\bkopie\b|\(\d+\)\s*$|\bduplicate\b)/i;

/**
 * Files with the same bytes, as a map from each copy's path to the path of the
 * file it copies. A tracked file, then a name without a copy mark, then the
 * shorter path, then the earlier entry is the original. Empty files have no copies.
 */
export function exactCopies(entries: readonly CopyEntry[]): Map<string, string> {
  const groups = new Map<string, { entry: CopyEntry; index: number }[]>();
  entries.forEach((entry, index) => {
    if (entry.sizeBytes <= 0) return;
    const key = `${entry.rawSha256}:${entry.sizeBytes}`;
    groups.set(key, [...(groups.get(key) ?? []), { entry, index }]);
  });
  const copies = new Map<string, string>();
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const rank = ({ entry, index }: { entry: CopyEntry; index: number }) =>
      [entry.tracked ? 0 : 1, COPY_MARK.test(stemOf(entry.path)) ? 1 : 0, entry.path.length, index] as const;
    const [original, ...rest] = [...group].sort((x, y) => {
      const a = rank(x);
      const b = rank(y);
      for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return a[i]! - b[i]!;
      return 0;
    });
    for (const { entry } of rest)
      if (!entry.tracked && entry.path !== original!.entry.path) copies.set(entry.path, original!.entry.path);
  }
  return copies;
}

// ---------------------------------------------------------------------------
// Asking the model about unclear files

/** Whether the rules' result is unclear enough to ask the model. */
export function needsModel(guess: FileClassification): boolean {
  return guess.unsure && guess.category !== 'unsupported';
}

const NEIGHBOUR_LIMIT = 40;
const EXCERPT_LIMIT = 2600;

/** Cuts text to at most `max` UTF-16 code units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The request about one file: its path, up to 40 other paths of the folder (its
 * own folder's first), the rules' result, and, with text, its statistics and
 * opening excerpt.
 */
export function classificationRequest(
  path: string,
  allPaths: readonly string[],
  guess: FileClassification,
  text: string | null,
): FileClassificationRequest {
  const folder = folderOf(path);
  const others = allPaths.filter((other) => other !== path && other.length <= 300);
  const near = others.filter((other) => folderOf(other) === folder);
  const far = others.filter((other) => folderOf(other) !== folder);
  return {
    path: cut(path, 1024),
    neighbours: [...near, ...far].slice(0, NEIGHBOUR_LIMIT),
    rules: {
      category: guess.category,
      releaseState: guess.releaseState,
      reasons: guess.reasons.slice(0, 12).map((reason) => cut(reason, 200)),
      unsure: guess.unsure,
    },
    preferences: [],
    stats: text === null ? null : textStats(text),
    excerpt: text === null ? null : cut(text.trim(), EXCERPT_LIMIT),
  };
}

/** The guess to apply from the model's reply; its reasons begin with the model's label. */
export function guessFromReply(reply: FileClassificationReply, appName: string): FileClassification {
  const label = `${appName}'s model`;
  const reason = reply.reason.trim();
  return {
    category: reply.category,
    releaseState: reply.category === 'manuscript' ? (reply.releaseState ?? 'released') : null,
    reasons: [reason === '' ? label : `${label}: ${reason}`],
    unsure: reply.confidence === 'low',
  };
}
