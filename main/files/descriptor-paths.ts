// Names inside an opened folder, reached through the folder's descriptor. On
// Linux "/proc/self/fd/<fd>/<name>" resolves <name> inside the very folder the
// descriptor holds, wherever it is now, so a folder swapped for a link after it
// was opened is never followed. Other systems have no such path.
import { closeSync, constants, fstatSync, openSync, statSync } from 'node:fs';

/** Opens a folder inside an opened one: never through a link, never anything but a folder. */
export const FOLDER_OPEN_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | (constants.O_NOFOLLOW ?? 0);
/** Opens the root of a walk or a write, whose path may be a link the creator chose. */
export const ROOT_OPEN_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY;

/** The path naming an opened folder, or a name inside it. */
export function descriptorPath(fd: number, name?: string): string {
  return name === undefined ? `/proc/self/fd/${fd}` : `/proc/self/fd/${fd}/${name}`;
}

let usable: boolean | undefined;

/** Whether this system names an opened folder's entries through its descriptor. */
export function namesThroughDescriptors(): boolean {
  if (usable === undefined) usable = process.platform === 'linux' && probe();
  return usable;
}

/** For tests of the other systems' way: forces the answer, or forgets it with undefined. */
export function setNamesThroughDescriptors(value: boolean | undefined): void {
  usable = value;
}

function probe(): boolean {
  let fd: number | null = null;
  try {
    fd = openSync('/', ROOT_OPEN_FLAGS);
    const opened = fstatSync(fd);
    const named = statSync(descriptorPath(fd, '.'));
    return named.isDirectory() && named.ino === opened.ino && named.dev === opened.dev;
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** A folder that could not be opened because a link or something other than a folder is at its name. */
export function isNotAFolder(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOTDIR' || code === 'ELOOP';
}
