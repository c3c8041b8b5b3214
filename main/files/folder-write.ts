// Every write into a creator's folder goes through here: new files, copies,
// backups and rewrites. No write passes through a link, folders are made one
// level at a time, new files are created exclusively, and the real path of the
// folder written into is checked again once its folders exist.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { isGone } from './catalogue';
import { openRegularFile } from './safe-open';
import { replaceFile } from './replace-file';

/** Why a write was refused before anything was written at the path. */
export type FolderWriteRefusal = 'bad-path' | 'through-link' | 'not-a-folder' | 'not-a-file' | 'moved';

export class FolderWriteRefusedError extends Error {
  override readonly name = 'FolderWriteRefusedError';
  readonly code = 'FOLDER_WRITE_REFUSED';
  readonly reason: FolderWriteRefusal;

  constructor(reason: FolderWriteRefusal) {
    super(`The write was refused: ${reason}`);
    this.reason = reason;
  }
}

/** The segments of a folder-relative path, or null when it could name anything outside the folder. */
export function pathSegments(relativePath: string, platform: NodeJS.Platform = process.platform): string[] | null {
  if (relativePath === '' || relativePath.startsWith('/') || /[\\\0]/.test(relativePath)) return null;
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  // On Windows a drive letter or a stream name ("C:", "a.md:x") would write elsewhere.
  if (platform === 'win32' && segments.some((segment) => segment.includes(':'))) return null;
  return segments;
}

async function lstatOrNull(file: string) {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if (isGone(error)) return null;
    throw error;
  }
}

/**
 * Whether writing at the path stays inside the folder: the path is well formed,
 * and every folder on the way that exists is a real folder, not a link. A folder
 * that does not exist yet ends the walk (it would be created fresh).
 */
export async function staysInFolder(root: string, relativePath: string): Promise<boolean> {
  const segments = pathSegments(relativePath);
  if (segments === null) return false;
  let at = path.resolve(root);
  for (const segment of segments.slice(0, -1)) {
    at = path.join(at, segment);
    const status = await lstatOrNull(at);
    if (status === null) return true;
    if (status.isSymbolicLink() || !status.isDirectory()) return false;
  }
  return true;
}

/** Anything at the path, a broken link included, looked up without following links. */
export async function isTaken(root: string, relativePath: string): Promise<boolean> {
  const segments = pathSegments(relativePath);
  if (segments === null) return true;
  return (await lstatOrNull(path.join(path.resolve(root), ...segments))) !== null;
}

/**
 * Makes the folders of a path one level at a time (unless `create` is false)
 * and answers the absolute path to write at, inside the folder's real path.
 * Refuses a link or a file on the way, and a folder that turns out elsewhere.
 */
export async function prepareWrite(root: string, relativePath: string, create = true): Promise<string> {
  const segments = pathSegments(relativePath);
  if (segments === null) throw new FolderWriteRefusedError('bad-path');
  const realRoot = await fs.realpath(root);
  let at = realRoot;
  for (const segment of segments.slice(0, -1)) {
    at = path.join(at, segment);
    let status = await lstatOrNull(at);
    if (status === null && create) {
      try {
        await fs.mkdir(at);
      } catch (error) {
        // Made meanwhile by someone else: judged below like any folder found.
        if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
      }
      status = await lstatOrNull(at);
    }
    if (status === null) throw new FolderWriteRefusedError('moved');
    if (status.isSymbolicLink()) throw new FolderWriteRefusedError('through-link');
    if (!status.isDirectory()) throw new FolderWriteRefusedError('not-a-folder');
  }
  // A folder swapped for a link after it was looked at shows here.
  if ((await fs.realpath(at)) !== at) throw new FolderWriteRefusedError('moved');
  return path.join(at, segments[segments.length - 1]!);
}

/** Creates a new file; fails with EEXIST when anything, a link included, is at the path. */
export async function writeNewFile(root: string, relativePath: string, data: string | Uint8Array): Promise<string> {
  const target = await prepareWrite(root, relativePath);
  const handle = await fs.open(target, 'wx', 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return target;
}

/** Copies a file (read without following links) to a new file of the folder. */
export async function copyNewFile(root: string, relativePath: string, source: string): Promise<string> {
  // The folder's real path; the file itself must not be a link.
  const real = path.join(await fs.realpath(path.dirname(source)), path.basename(source));
  const { handle } = await openRegularFile(real);
  let bytes: Buffer;
  try {
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  return writeNewFile(root, relativePath, bytes);
}

/** The folder that holds an apply's backups, at the top of the world's folder. */
export const BACKUP_FOLDER = '.brasket-backups';

/** Copies a file of the folder into the backup folder under a stamp, at its own relative path. */
export async function backupFile(root: string, relativePath: string, stamp: string): Promise<string> {
  if (pathSegments(relativePath) === null || pathSegments(stamp) === null || stamp.includes('/')) {
    throw new FolderWriteRefusedError('bad-path');
  }
  const source = await prepareWrite(root, relativePath, false);
  return copyNewFile(root, `${BACKUP_FOLDER}/${stamp}/${relativePath}`, source);
}

/** Replaces an existing regular file of the folder in one step; a link at the path is refused. */
export async function rewriteFile(root: string, relativePath: string, text: string): Promise<string> {
  const target = await prepareWrite(root, relativePath, false);
  const status = await fs.lstat(target);
  if (status.isSymbolicLink()) throw new FolderWriteRefusedError('through-link');
  if (!status.isFile()) throw new FolderWriteRefusedError('not-a-file');
  await replaceFile(target, text);
  return target;
}
