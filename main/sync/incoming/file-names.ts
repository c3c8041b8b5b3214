// Names of files made from chapter titles: only safe characters, never hidden,
// short enough for every file system, and free in their folder.
import { isTaken } from '../../files/folder-write';

/** Runs of characters outside these become one space. */
export const SAFE_NAME = /[^\p{L}\p{N} ._()'-]+/gu;
export const STEM_LIMIT = 120;
/** File systems cap a name at 255 bytes; this leaves room for a number and an extension. */
export const STEM_BYTE_LIMIT = 200;
export const FALLBACK_STEM = 'Chapter';
export const LAST_SUFFIX = 999;

function cutToBytes(text: string, limit: number): string {
  let bytes = 0;
  let kept = '';
  for (const character of text) {
    bytes += Buffer.byteLength(character, 'utf8');
    if (bytes > limit) break;
    kept += character;
  }
  return kept;
}

/**
 * A title made into a file-name stem. A leading full stop is dropped: the folder
 * walk skips hidden names, and the file would never be read.
 */
export function cleanStem(title: string): string {
  const spaced = title.replace(SAFE_NAME, ' ').replace(/\s+/gu, ' ').trim();
  const visible = spaced.replace(/^[.\s]+/u, '');
  const cut = cutToBytes(Array.from(visible).slice(0, STEM_LIMIT).join(''), STEM_BYTE_LIMIT).trim();
  return cut === '' ? FALLBACK_STEM : cut;
}

export class NoFreeNameError extends Error {
  override readonly name = 'NoFreeNameError';
  constructor() {
    super('No free file name.');
  }
}

/** The first free folder-relative path for the stem in the folder: "stem.md", "stem 2.md", ... */
export async function freePath(root: string, folder: string, stem: string, extension = '.md'): Promise<string> {
  const clean = cleanStem(stem);
  const prefix = folder === '' ? '' : `${folder}/`;
  for (let number = 1; number <= LAST_SUFFIX; number++) {
    const candidate = `${prefix}${number === 1 ? clean : `${clean} ${number}`}${extension}`;
    if (!(await isTaken(root, candidate))) return candidate;
  }
  throw new NoFreeNameError();
}
