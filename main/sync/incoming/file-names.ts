// Names of files made from chapter titles: only safe characters, never hidden,
// short enough for every file system, and free in their folder.
import { isTaken } from '../../files/folder-write';
import { openRegularFile, readPathIn } from '../../files/safe-open';
import { fileNameOf } from '../../folder-changes/move-match';
import { isPlatformNameAllowed } from './path-safety';

/** Runs of characters outside these become one space. */
export const SAFE_NAME = /[^\p{L}\p{M}\p{N} ._()'-]+/gu;
/** Combining marks with no letter or digit to sit on. */
const LONE_MARKS = /(^|[^\p{L}\p{M}\p{N}])\p{M}+/gu;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), ({ segment }) => segment);
}
export const STEM_LIMIT = 120;
/** File systems cap a name at 255 bytes; this leaves room for a number and an extension. */
export const STEM_BYTE_LIMIT = 200;
export const FALLBACK_STEM = 'Chapter';
export const LAST_SUFFIX = 999;

function cutToBytes(text: string, limit: number): string {
  let bytes = 0;
  let kept = '';
  for (const character of characters(text)) {
    bytes += Buffer.byteLength(character, 'utf8');
    if (bytes > limit) break;
    kept += character;
  }
  return kept;
}

/**
 * A title made into a file-name stem. Accents are composed first and kept; a
 * leading full stop is dropped: the folder walk skips hidden names, and the file
 * would never be read. Cuts fall between whole characters, never inside one.
 */
export function cleanStem(title: string): string {
  const spaced = title.normalize('NFC').replace(SAFE_NAME, ' ').replace(LONE_MARKS, '$1').replace(/\s+/gu, ' ').trim();
  const visible = spaced.replace(/^[.\s]+/u, '');
  const cut = cutToBytes(characters(visible).slice(0, STEM_LIMIT).join(''), STEM_BYTE_LIMIT).trim();
  return cut === '' ? FALLBACK_STEM : cut;
}

export class NoFreeNameError extends Error {
  override readonly name = 'NoFreeNameError';
  constructor() {
    super('No free file name.');
  }
}

/** The first free folder-relative path for the stem in the folder: "stem.md", "stem 2.md", ... */
export async function freePath(
  root: string,
  folder: string,
  stem: string,
  extension = '.md',
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const clean = cleanStem(stem);
  const prefix = folder === '' ? '' : `${folder}/`;
  for (let number = 1; number <= LAST_SUFFIX; number++) {
    const name = `${number === 1 ? clean : `${clean} ${number}`}${extension}`;
    // A name this system keeps for itself ("CON.md" on Windows) is passed over like a taken one.
    if (isPlatformNameAllowed(name, platform) && !(await isTaken(root, `${prefix}${name}`))) return `${prefix}${name}`;
  }
  throw new NoFreeNameError();
}

/** A file of the world's folder as UTF-8 text, read without following a link. */
export async function readUtf8(root: string, relativePath: string): Promise<string> {
  const { handle } = await openRegularFile(await readPathIn(root, relativePath));
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** A file's name without its extension. */
export function stemOf(relativePath: string): string {
  const name = fileNameOf(relativePath);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The name stem of a chapter's side file: its file's name and the title, or the title of a chapter with no file. */
export function sideFileStem(relativePath: string | null | undefined, title: string): string {
  return relativePath ? `${stemOf(relativePath)} - ${title}` : title;
}

/**
 * Among the names `freePath` passes over as taken, the first file that holds exactly
 * the contents; null when none does. The contents are asked for only once a name is taken.
 */
export async function sameFileAt(
  root: string,
  folder: string,
  stem: string,
  contents: () => Promise<string>,
  extension = '.md',
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  const clean = cleanStem(stem);
  const prefix = folder === '' ? '' : `${folder}/`;
  let wanted: string | undefined;
  for (let number = 1; number <= LAST_SUFFIX; number++) {
    const name = `${number === 1 ? clean : `${clean} ${number}`}${extension}`;
    if (!isPlatformNameAllowed(name, platform)) continue;
    const relativePath = `${prefix}${name}`;
    if (!(await isTaken(root, relativePath))) return null;
    wanted ??= await contents();
    if ((await readUtf8(root, relativePath).catch(() => null)) === wanted) return relativePath;
  }
  return null;
}
