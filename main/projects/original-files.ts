import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { isGone } from '../files/catalogue';

/** The cache of downloaded originals in the user-data folder: one folder per world id. */
export const ORIGINAL_FILES_FOLDER = 'original-files';

const WORLD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface OriginalFilesFs {
  lstat(file: string): Promise<{ isDirectory(): boolean; isSymbolicLink(): boolean }>;
  /** Removes a folder and everything in it; links inside are removed, never followed. */
  removeTree(folder: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

const nodeOriginalFilesFs: OriginalFilesFs = {
  lstat: (file) => fs.lstat(file),
  removeTree: (folder) => fs.rm(folder, { recursive: true, force: true }),
  unlink: (file) => fs.unlink(file),
};

async function statusOrNothing(io: OriginalFilesFs, file: string) {
  try {
    return await io.lstat(file);
  } catch (error) {
    if (isGone(error)) return undefined;
    throw error;
  }
}

/**
 * Deletes the cached originals of the given worlds. Only a folder named by a
 * UUID directly inside the cache is touched, and no link is followed: a link in
 * its place is removed itself. Every world is tried; the first failure is raised.
 */
export async function removeCachedOriginals(
  cacheFolder: string,
  worldIds: readonly string[],
  deps: { fs?: OriginalFilesFs } = {},
): Promise<void> {
  const io = deps.fs ?? nodeOriginalFilesFs;
  const cache = path.resolve(cacheFolder);
  const cacheStatus = await statusOrNothing(io, cache);
  if (!cacheStatus || cacheStatus.isSymbolicLink() || !cacheStatus.isDirectory()) return;

  const targets = [...new Set(worldIds)]
    .filter((id) => WORLD_ID.test(id))
    .map((id) => path.resolve(cache, id))
    .filter((target) => path.dirname(target) === cache);

  const results = await Promise.allSettled(
    targets.map(async (target) => {
      const status = await statusOrNothing(io, target);
      if (!status) return;
      if (status.isDirectory() && !status.isSymbolicLink()) await io.removeTree(target);
      else await io.unlink(target);
    }),
  );
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}
