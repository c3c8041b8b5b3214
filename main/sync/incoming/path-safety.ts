// Paths and names the platform chooses are checked before any of them reaches the
// creator's folder: they must be well formed and name nothing the catalogue would
// never read. Whether a write stays inside the folder is the folder writer's.
import { isSkippedRelativePath, manifestRelativePathSchema } from '@brasket/contracts';
import { isManuscriptSourceName } from '@brasket/manuscript';

const DRIVE = /^[A-Za-z]:/;
/** Folders deep a path the platform names may reach; the catalogue's folders are never near it. */
export const PLATFORM_PATH_DEPTH_LIMIT = 32;
/** File systems cap one name at 255 bytes. */
export const NAME_BYTE_LIMIT = 255;
/** Control characters (C0, DEL and C1) and a lone surrogate, which no file name can keep. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]|\p{Cs}/u;
/** Direction controls and characters that show as nothing: a name could pass for another. */
const HIDDEN_FORMAT = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/;
/** Characters Windows refuses in a name (":" would also name a stream of another file). */
const WINDOWS_REFUSED = /[<>:"|?*]/;
/** Names Windows keeps for devices, whatever their extension. */
const WINDOWS_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\..*)?$/i;

/** Whether one name of a path the platform chose may be written on this system. */
export function isPlatformNameAllowed(name: string, platform: NodeJS.Platform = process.platform): boolean {
  if (name === '' || name.startsWith('.') || CONTROL.test(name) || HIDDEN_FORMAT.test(name)) return false;
  if (Buffer.byteLength(name, 'utf8') > NAME_BYTE_LIMIT) return false;
  if (platform !== 'win32') return true;
  return !WINDOWS_REFUSED.test(name) && !WINDOWS_DEVICE.test(name) && !/[. ]$/.test(name);
}

/**
 * Whether a folder-relative path chosen by the platform may be used at all: it
 * stays in the folder and names nothing the catalogue would never read (hidden
 * names, skipped folders and files, the app's own folders), no name this system
 * keeps for itself, and it is within the depth and length bounds.
 */
export function isPlatformPathAllowed(relativePath: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!manifestRelativePathSchema.safeParse(relativePath).success) return false;
  if (DRIVE.test(relativePath)) return false;
  const segments = relativePath.split('/');
  if (segments.length > PLATFORM_PATH_DEPTH_LIMIT + 1) return false;
  if (!segments.every((segment) => isPlatformNameAllowed(segment, platform))) return false;
  return !isSkippedRelativePath(relativePath);
}

/** A path as it is compared for sameness: names that differ only by Unicode normalisation are one name. */
export function comparablePath(relativePath: string): string {
  return relativePath.normalize('NFC');
}

/** Whether a kept original may be written into the folder at this path: an allowed path naming a manuscript. */
export function isRestorablePath(relativePath: string, platform: NodeJS.Platform = process.platform): boolean {
  return isPlatformPathAllowed(relativePath, platform) && isManuscriptSourceName(relativePath);
}
