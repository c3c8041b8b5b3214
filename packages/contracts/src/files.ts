// Which names in a creator's folder are never catalogued or watched, the
// normal form of manuscript text, and image types by their first bytes.

/** The folder, at the top of a world's folder, for platform text the creator's own files could not take. */
export const INCOMING_FOLDER = 'Pennrow incoming';
/** The incoming folder's earlier name; still never catalogued. */
export const LEGACY_INCOMING_FOLDER = 'Incoming from Pennrow';

export const SKIPPED_DIRECTORIES: readonly string[] = [
  '.git',
  '.svn',
  '.hg',
  'node_modules',
  '__pycache__',
  '.venv',
  'venv',
  '.Trash',
  '.Trashes',
  '$RECYCLE.BIN',
  'System Volume Information',
  INCOMING_FOLDER,
  LEGACY_INCOMING_FOLDER,
];

export const SKIPPED_FILES: readonly string[] = ['.DS_Store', '.localized', 'Thumbs.db', 'ehthumbs.db', 'desktop.ini', 'Icon\r'];

/** Name endings of temporary and partial files. */
export const TEMP_EXTENSIONS: readonly string[] = [
  '.tmp',
  '.temp',
  '.swp',
  '.swo',
  '.part',
  '.partial',
  '.crdownload',
  '.download',
  '~',
];

const skippedDirectories = new Set(SKIPPED_DIRECTORIES.map((name) => name.toLowerCase()));
const skippedFiles = new Set(SKIPPED_FILES.map((name) => name.toLowerCase()));

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

export function isSkippedDirectory(name: string): boolean {
  return name === '' || isHidden(name) || skippedDirectories.has(name.toLowerCase());
}

export function isSkippedName(name: string): boolean {
  if (name === '' || isHidden(name) || name.startsWith('~$')) return true;
  const lower = name.toLowerCase();
  if (skippedFiles.has(lower)) return true;
  return TEMP_EXTENSIONS.some((ending) => lower.endsWith(ending));
}

/** A "/"-separated path inside a folder that is never catalogued; also an empty path or one leading outside. */
export function isSkippedRelativePath(relativePath: string): boolean {
  if (relativePath === '' || relativePath.startsWith('/') || relativePath.includes('\\')) return true;
  const parts = relativePath.split('/');
  const name = parts.pop() ?? '';
  if (parts.some((part) => part === '..' || isSkippedDirectory(part))) return true;
  return name === '..' || isSkippedName(name);
}

// A run of these becomes one space; a lone space is left as it stands.
const SPACE_RUN = /[\t\f\v\u00a0\u2000-\u200a\u202f\u205f\u3000 ]{2,}|[\t\f\v\u00a0\u2000-\u200a\u202f\u205f\u3000]/g;
const WHITE_SPACE = /\s/;

/**
 * The normal form of manuscript text whose SHA-256 is its normalised hash: texts
 * that differ only in line endings, spacing, blank lines or Unicode composition
 * normalise alike.
 */
export function normalizeManuscriptText(text: string): string {
  let normal = text.normalize('NFC');
  if (normal.includes('\r')) normal = normal.replace(/\r\n?/g, '\n');
  const lines = normal.replace(SPACE_RUN, ' ').split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (line !== '' && (WHITE_SPACE.test(line[0]!) || WHITE_SPACE.test(line[line.length - 1]!))) lines[index] = line.trim();
  }
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  return prefix.every((byte, index) => bytes[offset + index] === byte);
}

/** The image type of a file from its first bytes (12 are enough), or null. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) {
    return 'image/gif';
  }
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}
