// Opening a creator's file for reading without trusting what its name leads
// to: no link is followed, a pipe or device never blocks the open, and the
// file read is the very file the path names, not one reached through a
// folder swapped for a link.
import { closeSync, constants, fstatSync, openSync, readlinkSync, realpathSync, statSync, type Stats } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import * as path from 'node:path';

/** Why a file was refused before any byte of it was read. */
export type RefusedReason = 'not-a-file' | 'outside-folder' | 'timeout';

export class FileRefusedError extends Error {
  override readonly name = 'FileRefusedError';
  readonly code = 'FILE_REFUSED';
  readonly reason: RefusedReason;

  constructor(reason: RefusedReason) {
    super(`The file was not read: ${reason}`);
    this.reason = reason;
  }
}

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** Time a file may take to read: a base, and longer for a larger file. */
export const READ_DEADLINE_BASE_MS = 30_000;
/** The slowest read rate allowed for, in bytes per millisecond (8 MiB/s). */
const SLOWEST_BYTES_PER_MS = (8 * 1024 * 1024) / 1000;

export function readDeadlineMs(sizeBytes: number): number {
  return READ_DEADLINE_BASE_MS + Math.ceil(sizeBytes / SLOWEST_BYTES_PER_MS);
}

function refusedOpen(error: unknown): unknown {
  // O_NOFOLLOW fails with ELOOP when the name is a link.
  return (error as { code?: unknown } | null)?.code === 'ELOOP' ? new FileRefusedError('not-a-file') : error;
}

/** What opened is not a regular file; a folder fails as reading a folder always has. */
function notRegular(opened: Stats): Error {
  if (!opened.isDirectory()) return new FileRefusedError('not-a-file');
  return Object.assign(new Error('EISDIR: illegal operation on a directory, read'), { code: 'EISDIR', syscall: 'read' });
}

const sameFile = (a: Pick<Stats, 'dev' | 'ino'>, b: Pick<Stats, 'dev' | 'ino'>) => a.dev === b.dev && a.ino === b.ino;

/** Where the OS names an open descriptor's file, or null when it does not. */
const descriptorLink = (fd: number) => `/proc/self/fd/${fd}`;

function checkPlace(fd: number, file: string, opened: Stats): void {
  const wanted = path.resolve(file);
  if (process.platform === 'linux') {
    let named: string | null = null;
    try {
      named = readlinkSync(descriptorLink(fd));
    } catch {
      named = null;
    }
    if (named !== null) {
      if (named !== wanted) throw new FileRefusedError('outside-folder');
      return;
    }
  }
  // Without the descriptor's name: the path must lead, with no link on the way, to the file opened.
  if (realpathSync(wanted) !== wanted || !sameFile(statSync(wanted), opened)) throw new FileRefusedError('outside-folder');
}

async function checkPlaceAsync(handle: FileHandle, file: string, opened: Stats): Promise<void> {
  const wanted = path.resolve(file);
  if (process.platform === 'linux') {
    const named = await readlink(descriptorLink(handle.fd)).catch(() => null);
    if (named !== null) {
      if (named !== wanted) throw new FileRefusedError('outside-folder');
      return;
    }
  }
  if ((await realpath(wanted)) !== wanted || !sameFile(await stat(wanted), opened)) throw new FileRefusedError('outside-folder');
}

/**
 * Opens a regular file for reading. `file` must be the file's real path: a
 * descriptor whose file the OS names otherwise is refused.
 */
export function openRegularFileSync(file: string): { fd: number; size: number } {
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (error) {
    throw refusedOpen(error);
  }
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile()) throw notRegular(opened);
    checkPlace(fd, file, opened);
    return { fd, size: opened.size };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** As `openRegularFileSync`, without blocking the calling thread. */
export async function openRegularFile(file: string): Promise<{ handle: FileHandle; size: number }> {
  let handle: FileHandle;
  try {
    handle = await open(file, OPEN_FLAGS);
  } catch (error) {
    throw refusedOpen(error);
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw notRegular(opened);
    await checkPlaceAsync(handle, file, opened);
    return { handle, size: opened.size };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** Where a file of a folder is read: the folder's real path joined with its relative path. */
export async function readPathIn(root: string, relativePath: string): Promise<string> {
  return path.join(await realpath(root), ...relativePath.split('/'));
}
