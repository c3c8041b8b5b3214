import * as path from 'node:path';
import { withoutTrailing } from '@brasket/contracts';

/** A world as the callers give it: only the signed-in account's live worlds. */
export interface FolderWorld {
  id: string;
  name: string;
  folderPath: string | null;
}

function pathRules(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * A folder path in the form two paths are compared in: absolute, normalised,
 * without trailing separators, and lower-cased except on Linux, whose file
 * systems tell letter cases apart. Links and Unicode forms are left as they are.
 */
export function comparablePath(folder: string, platform: NodeJS.Platform = process.platform): string {
  const trimmed = withoutTrailing(pathRules(platform).resolve(folder), /[\\/]/);
  return platform === 'linux' ? trimmed : trimmed.toLocaleLowerCase('en');
}

/** The two are the same folder, or one holds the other (whole path components only). */
export function foldersOverlap(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const first = comparablePath(a, platform);
  const second = comparablePath(b, platform);
  const separator = pathRules(platform).sep;
  return first === second || first.startsWith(second + separator) || second.startsWith(first + separator);
}

/** The first world of the list whose folder overlaps the given one, leaving out one world by id. */
export function folderOwner<W extends FolderWorld>(
  folder: string,
  worlds: readonly W[],
  leaveOut: string | null = null,
  platform: NodeJS.Platform = process.platform,
): W | null {
  return (
    worlds.find(
      (world) => world.id !== leaveOut && world.folderPath !== null && foldersOverlap(folder, world.folderPath, platform),
    ) ?? null
  );
}
