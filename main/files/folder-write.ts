// Every write into a creator's folder goes through here: new files, copies,
// backups, rewrites and removals. No write passes through a link: the folders of
// a path are opened (and made) one at a time, each inside the one before, and the
// file is written inside the last one opened, through it where the system allows
// (Linux), so a folder swapped for a link meanwhile is never followed. Elsewhere
// the real path of the folder and of the file opened are checked. New files are
// written whole under a temporary name and then given theirs, never over anything.
// An operation that writes several files opens the world's folder once
// (`inPinnedFolder`), checks it is still the folder the world was made on, and
// every write of it then goes through that one opening.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as path from 'node:path';
import { INCOMING_FOLDER, isGone, isSkippedDirectory } from './catalogue';
import { descriptorPath, FOLDER_OPEN_FLAGS, isNotAFolder, namesThroughDescriptors, ROOT_OPEN_FLAGS } from './descriptor-paths';
import { openRegularFile } from './safe-open';
import { renameWithRetry, replaceFile, tempName } from './replace-file';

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

/** The file no longer holds the bytes its replacement was made from: someone saved it meanwhile. */
export class FileChangedError extends Error {
  override readonly name = 'FileChangedError';
  readonly code = 'FILE_CHANGED';

  constructor() {
    super('The file changed while it was being replaced.');
  }
}

/** The folder at a world's path is no longer the one the world was made on. */
export class FolderReplacedError extends Error {
  override readonly name = 'FolderReplacedError';
  readonly code = 'FOLDER_REPLACED';

  constructor() {
    super(
      "The folder at this world's path isn't the one it was made on. Nothing was written; choose the folder again in World settings.",
    );
  }
}

/** A folder's device and inode, as "<dev>:<ino>". */
export type FolderIdentity = string;

const identityOf = (status: { dev: bigint; ino: bigint }): FolderIdentity => `${status.dev}:${status.ino}`;

/** The identity of the folder at a path (links followed), or null when there is no folder there. */
export async function folderIdentity(folder: string): Promise<FolderIdentity | null> {
  try {
    const status = await fs.stat(folder, { bigint: true });
    return status.isDirectory() ? identityOf(status) : null;
  } catch {
    return null;
  }
}

/** A world's folder opened once for an operation. */
interface PinnedFolder {
  /** The path the operation names the folder by. */
  readonly root: string;
  /** Its real path when it was opened. */
  readonly realRoot: string;
  readonly handle: FileHandle;
  readonly identity: FolderIdentity;
}

const pinned = new AsyncLocalStorage<PinnedFolder>();

function pinOf(root: string): PinnedFolder | null {
  const pin = pinned.getStore();
  return pin !== undefined && pin.root === path.resolve(root) ? pin : null;
}

/**
 * Runs `work` with the folder at `root` opened once: every write under `root`
 * made by it reaches the folder through that opening, never by the path again.
 * Fails with `FolderReplacedError` before `work` starts when `expected` is given
 * and the folder opened is another. `work` is given the folder's identity.
 */
export async function inPinnedFolder<T>(
  root: string,
  expected: FolderIdentity | null,
  work: (identity: FolderIdentity) => Promise<T>,
): Promise<T> {
  const realRoot = await fs.realpath(root);
  const handle = await fs.open(realRoot, ROOT_OPEN_FLAGS);
  try {
    const identity = identityOf(await handle.stat({ bigint: true }));
    if (expected !== null && identity !== expected) throw new FolderReplacedError();
    return await pinned.run({ root: path.resolve(root), realRoot, handle, identity }, () => work(identity));
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Where names under a world's root are looked up without writing: through its pinned opening when there is one. */
function lookupBase(root: string): string {
  const pin = pinOf(root);
  return pin !== null && namesThroughDescriptors() ? descriptorPath(pin.handle.fd) : path.resolve(root);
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
  let at = lookupBase(root);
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
  return (await lstatOrNull(path.join(lookupBase(root), ...segments))) !== null;
}

/** A folder of the world opened for writing: names inside it are reached through it, never by its path again. */
interface OpenedFolder {
  /** Its real path when it was opened: what callers are answered, never written through. */
  readonly path: string;
  /** Where a name inside the folder is reached. */
  entry(name: string): string;
  list(): Promise<Dirent[]>;
  /** Where names are not reached through the folder itself: that a name opened is still at its real path. */
  checkOpened(name: string): Promise<void>;
  /** Flushes the folder's entries to disk, as far as the system can. */
  sync(): Promise<void>;
  close(): Promise<void>;
  /** The folders of its path from the world's root. */
  readonly folders: readonly string[];
  /** Of the folders on its path made as it was opened, each one's parent (by its folders from the root). */
  readonly madeIn: readonly (readonly string[])[];
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Opens a folder by its name inside an opened one, making it first when `create` is true; `made` when it did. */
async function openChild(parent: FileHandle, name: string, create: boolean): Promise<{ handle: FileHandle; made: boolean }> {
  const at = descriptorPath(parent.fd, name);
  for (let made = false; ; made = true) {
    try {
      return { handle: await fs.open(at, FOLDER_OPEN_FLAGS), made };
    } catch (error) {
      if (isNotAFolder(error)) {
        throw new FolderWriteRefusedError((await lstatOrNull(at))?.isSymbolicLink() ? 'through-link' : 'not-a-folder');
      }
      if (!isGone(error)) throw error;
      if (!create || made) throw new FolderWriteRefusedError('moved');
    }
    try {
      await fs.mkdir(at);
    } catch (error) {
      // Made meanwhile by someone else: opened like any folder found.
      if (codeOf(error) !== 'EEXIST') throw error;
    }
  }
}

/**
 * Opens the folders of a path one by one from the root, each inside the one
 * before; the root is the pinned opening when given, which is left open.
 */
async function openThroughDescriptors(
  realRoot: string,
  folders: readonly string[],
  create: boolean,
  root?: FileHandle,
): Promise<OpenedFolder> {
  let handle = root ?? (await fs.open(realRoot, ROOT_OPEN_FLAGS));
  const release = (opened: FileHandle) => (opened === root ? Promise.resolve() : opened.close());
  const madeIn: string[][] = [];
  try {
    for (const [index, segment] of folders.entries()) {
      const child = await openChild(handle, segment, create);
      if (child.made) madeIn.push(folders.slice(0, index));
      await release(handle);
      handle = child.handle;
    }
  } catch (error) {
    await release(handle).catch(() => undefined);
    throw error;
  }
  const opened = handle;
  return {
    path: path.join(realRoot, ...folders),
    entry: (name) => descriptorPath(opened.fd, name),
    list: () => fs.readdir(descriptorPath(opened.fd), { withFileTypes: true }),
    checkOpened: async () => undefined,
    sync: () => opened.sync().catch(() => undefined),
    close: () => release(opened),
    folders,
    madeIn,
  };
}

/** Where names cannot be reached through an opened folder: each folder on the way is looked at, then the whole real path. */
async function openByPath(realRoot: string, folders: readonly string[], create: boolean): Promise<OpenedFolder> {
  let at = realRoot;
  const madeIn: string[][] = [];
  for (const [index, segment] of folders.entries()) {
    at = path.join(at, segment);
    let status = await lstatOrNull(at);
    if (status === null && create) {
      try {
        await fs.mkdir(at);
        madeIn.push(folders.slice(0, index));
      } catch (error) {
        if (codeOf(error) !== 'EEXIST') throw error;
      }
      status = await lstatOrNull(at);
    }
    if (status === null) throw new FolderWriteRefusedError('moved');
    if (status.isSymbolicLink()) throw new FolderWriteRefusedError('through-link');
    if (!status.isDirectory()) throw new FolderWriteRefusedError('not-a-folder');
  }
  // A folder swapped for a link after it was looked at shows here.
  if ((await fs.realpath(at)) !== at) throw new FolderWriteRefusedError('moved');
  const folder = at;
  return {
    path: folder,
    entry: (name) => path.join(folder, name),
    list: () => fs.readdir(folder, { withFileTypes: true }),
    async checkOpened(name) {
      const named = path.join(folder, name);
      if ((await fs.realpath(named).catch(() => null)) !== named) throw new FolderWriteRefusedError('moved');
    },
    async sync() {
      const handle = await fs.open(folder, 'r').catch(() => null);
      await handle?.sync().catch(() => undefined);
      await handle?.close().catch(() => undefined);
    },
    close: async () => undefined,
    folders,
    madeIn,
  };
}

/** Opens a folder of the world by its folders' names, making them on the way unless `create` is false. */
async function openFolder(root: string, folders: readonly string[], create: boolean): Promise<OpenedFolder> {
  const pin = pinOf(root);
  if (pin !== null) {
    if (namesThroughDescriptors()) return openThroughDescriptors(pin.realRoot, folders, create, pin.handle);
    // Without names through the opening, the folder at its real path must still be the one opened.
    if ((await folderIdentity(pin.realRoot)) !== pin.identity || (await fs.realpath(pin.realRoot)) !== pin.realRoot) {
      throw new FolderReplacedError();
    }
    return openByPath(pin.realRoot, folders, create);
  }
  const realRoot = await fs.realpath(root);
  return namesThroughDescriptors() ? openThroughDescriptors(realRoot, folders, create) : openByPath(realRoot, folders, create);
}

async function inFolderOf<T>(
  root: string,
  segments: readonly string[],
  create: boolean,
  work: (folder: OpenedFolder, name: string) => Promise<T>,
): Promise<T> {
  const folder = await openFolder(root, segments.slice(0, -1), create);
  try {
    return await work(folder, segments[segments.length - 1]!);
  } finally {
    await folder.close().catch(() => undefined);
  }
}

/**
 * Flushes of the world's folders put off by an operation that writes many files, so that
 * each folder is flushed once for all of them: a write given one leaves the flush of its
 * folder's entries to `flush`, which the operation awaits before anything relies on them.
 */
export class FolderFlushes {
  private readonly due = new Map<string, { root: string; folders: readonly string[] }>();

  add(root: string, folders: readonly string[]): void {
    this.due.set(JSON.stringify([path.resolve(root), folders]), { root, folders });
  }

  /** Flushes every folder put off since the last flush, each once. */
  async flush(): Promise<void> {
    const due = [...this.due.values()];
    this.due.clear();
    await Promise.all(
      due.map(async ({ root, folders }) => {
        const folder = await openFolder(root, folders, false).catch(() => null);
        if (!folder) return;
        await folder.sync();
        await folder.close().catch(() => undefined);
      }),
    );
  }
}

/**
 * After a name was given in the folder: its entries flushed, and the entries of the folders
 * holding any folder made on the way, now or in `later` when given.
 */
async function flushEntries(root: string, folder: OpenedFolder, later?: FolderFlushes): Promise<void> {
  const flushes = later ?? new FolderFlushes();
  for (const parent of folder.madeIn) flushes.add(root, parent);
  if (later) {
    later.add(root, folder.folders);
    return;
  }
  await folder.sync();
  await flushes.flush();
}

function segmentsOf(relativePath: string): string[] {
  const segments = pathSegments(relativePath);
  if (segments === null) throw new FolderWriteRefusedError('bad-path');
  return segments;
}

/** What a volume without hard links answers to one. */
const NO_HARD_LINKS: readonly unknown[] = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK'];

const exists = () => Object.assign(new Error('EEXIST: file already exists'), { code: 'EEXIST' });

/**
 * Gives the file at `from` the name `name` too, only while nothing has that name; fails with
 * EEXIST otherwise. A hard link never replaces anything; on a volume without them the file
 * is renamed instead, once nothing is seen at the name.
 */
async function linkWithoutReplacing(folder: OpenedFolder, from: string, name: string): Promise<void> {
  try {
    await fs.link(folder.entry(from), folder.entry(name));
  } catch (error) {
    if (!NO_HARD_LINKS.includes(codeOf(error))) throw error;
    if ((await lstatOrNull(folder.entry(name))) !== null) throw exists();
    await renameWithRetry(folder.entry(from), folder.entry(name));
  }
}

/**
 * Creates a file whole: written to a hidden temporary file of the folder, flushed,
 * then given its name only while nothing has it, so a crash leaves either no file
 * or the whole one. Fails with EEXIST when anything, a link included, is at the name.
 * Answers the size and modification time of the file written.
 */
async function createWhole(
  root: string,
  folder: OpenedFolder,
  name: string,
  write: (handle: FileHandle) => Promise<void>,
  later?: FolderFlushes,
): Promise<{ sizeBytes: number; modifiedAtMs: number }> {
  const temporary = tempName();
  const handle = await fs.open(folder.entry(temporary), 'wx', 0o644);
  let status: Stats;
  try {
    try {
      await folder.checkOpened(temporary);
      await write(handle);
      await handle.sync();
      // Giving it its name changes neither.
      status = await handle.stat();
    } finally {
      await handle.close();
    }
    await linkWithoutReplacing(folder, temporary, name);
  } finally {
    await fs.unlink(folder.entry(temporary)).catch(() => undefined);
  }
  await flushEntries(root, folder, later);
  return { sizeBytes: status.size, modifiedAtMs: Math.round(status.mtimeMs) };
}

/**
 * Creates a new file; fails with EEXIST when anything, a link included, is at the path.
 * Answers the file as written, to be recorded from this answer: a look-up by its path
 * afterwards may reach another folder put at the world's path meanwhile.
 */
export async function writeNewFile(root: string, relativePath: string, data: string | Uint8Array): Promise<FileFacts> {
  return inFolderOf(root, segmentsOf(relativePath), true, async (folder, name) => {
    const written = await createWhole(root, folder, name, (handle) => handle.writeFile(data));
    return { path: path.join(folder.path, name), sha256: createHash('sha256').update(data).digest('hex'), ...written };
  });
}

const COPY_CHUNK_BYTES = 1024 * 1024;

const SMALLEST_CHUNK_BYTES = 64 * 1024;

/**
 * A buffer for reading a file of `size` bytes in pieces: a small file's size and one byte
 * more (to see its end), so that copying many small files holds no megabyte each.
 */
const chunkFor = (size: number) => Buffer.allocUnsafe(Math.min(COPY_CHUNK_BYTES, Math.max(SMALLEST_CHUNK_BYTES, size + 1)));

async function copyInto(from: FileHandle, to: FileHandle): Promise<void> {
  const buffer = chunkFor((await from.stat()).size);
  for (;;) {
    const { bytesRead } = await from.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return;
    for (let done = 0; done < bytesRead;) done += (await to.write(buffer, done, bytesRead - done)).bytesWritten;
  }
}

/** Copies an open file to a new file of the folder. */
async function copyOpenFile(root: string, relativePath: string, from: FileHandle, later?: FolderFlushes): Promise<string> {
  return inFolderOf(root, segmentsOf(relativePath), true, async (folder, name) => {
    await createWhole(root, folder, name, (handle) => copyInto(from, handle), later);
    return path.join(folder.path, name);
  });
}

/** Copies a file (read without following links) to a new file of the folder. */
export async function copyNewFile(root: string, relativePath: string, source: string): Promise<string> {
  segmentsOf(relativePath);
  // The folder's real path; the file itself must not be a link.
  const real = path.join(await fs.realpath(path.dirname(source)), path.basename(source));
  const { handle } = await openRegularFile(real);
  try {
    return await copyOpenFile(root, relativePath, handle);
  } finally {
    await handle.close();
  }
}

const READ_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

/** Opens a regular file of an opened folder for reading; a link or anything else is refused. */
async function openFileIn(folder: OpenedFolder, name: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await fs.open(folder.entry(name), READ_FLAGS);
  } catch (error) {
    if (codeOf(error) === 'ELOOP') throw new FolderWriteRefusedError('through-link');
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new FolderWriteRefusedError('not-a-file');
    await folder.checkOpened(name);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** The folder that holds an apply's backups, at the top of the world's folder. */
export const BACKUP_FOLDER = '.brasket-backups';

/**
 * Copies a file of the folder into the backup folder under a stamp, at its own relative path.
 * The copy's bytes are on disk when it answers; its folders' entries too, unless `later` is
 * given, which then holds their flush.
 */
export async function backupFile(root: string, relativePath: string, stamp: string, later?: FolderFlushes): Promise<string> {
  if (pathSegments(relativePath) === null || pathSegments(stamp) === null || stamp.includes('/')) {
    throw new FolderWriteRefusedError('bad-path');
  }
  return inFolderOf(root, segmentsOf(relativePath), false, async (folder, name) => {
    const source = await openFileIn(folder, name);
    try {
      return await copyOpenFile(root, `${BACKUP_FOLDER}/${stamp}/${relativePath}`, source, later);
    } finally {
      await source.close();
    }
  });
}

/** A regular file of the folder, never a link, or the reason it is refused. */
async function existingFile(folder: OpenedFolder, name: string): Promise<void> {
  const status = await fs.lstat(folder.entry(name));
  if (status.isSymbolicLink()) throw new FolderWriteRefusedError('through-link');
  if (!status.isFile()) throw new FolderWriteRefusedError('not-a-file');
}

async function sha256Of(folder: OpenedFolder, name: string): Promise<string> {
  const handle = await openFileIn(folder, name);
  try {
    return createHash('sha256')
      .update(await handle.readFile())
      .digest('hex');
  } finally {
    await handle.close();
  }
}

/** Longest name a folder entry may have, in bytes. */
const NAME_MAX_BYTES = 255;
/** A file moved aside while its new contents are put in place: the name it goes back to is kept in its own. */
const ASIDE_NAME = /^\.pennrow-[0-9a-f]{16}\.aside~(.+)$/s;

/**
 * The hidden name a file is moved aside to: it carries the file's own name, so that a run
 * stopped before the file was put back or replaced leaves it where the next start finds it
 * and puts it back (`removeLeftoverTemporaries`). A name too long to carry gets a plain one.
 */
function asideName(name: string): string {
  const carried = `${tempName().replace(/\.tmp$/, '')}.aside~${name}`;
  return Buffer.byteLength(carried) <= NAME_MAX_BYTES ? carried : tempName();
}

/** The file moved aside goes back to its name, unless a later save has taken the name: that one stays. */
async function putBack(folder: OpenedFolder, aside: string, name: string): Promise<void> {
  try {
    await linkWithoutReplacing(folder, aside, name);
  } catch (error) {
    // Kept under its hidden name when it could not go back.
    if (codeOf(error) !== 'EEXIST') throw error;
  }
  await fs.unlink(folder.entry(aside)).catch(() => undefined);
}

/**
 * Puts the new file at `name` with no moment at which a save could be replaced: the file
 * there is moved aside, its bytes are checked against `fromSha256`, and the new file is
 * linked in, which fails rather than replace a save that took the name meanwhile. A save
 * found aside goes back; either way the save stays and the rewrite fails (`FileChangedError`).
 */
async function placeOverChecked(folder: OpenedFolder, temporary: string, name: string, fromSha256: string): Promise<void> {
  const aside = asideName(name);
  await renameWithRetry(folder.entry(name), folder.entry(aside));
  try {
    if ((await sha256Of(folder, aside)) !== fromSha256) throw new FileChangedError();
    await linkWithoutReplacing(folder, temporary, name).catch((error: unknown) => {
      throw codeOf(error) === 'EEXIST' ? new FileChangedError() : error;
    });
  } catch (error) {
    await putBack(folder, aside, name);
    throw error;
  }
  await fs.unlink(folder.entry(aside)).catch(() => undefined);
}

async function rewriteIn(
  root: string,
  folder: OpenedFolder,
  name: string,
  text: string,
  fromSha256?: string,
  later?: FolderFlushes,
): Promise<void> {
  await existingFile(folder, name);
  await replaceFile(folder.entry(name), text, {
    checkOpened: (temporary) => folder.checkOpened(path.basename(temporary)),
    ...(later ? { flushFolder: async () => later.add(root, folder.folders) } : {}),
    ...(fromSha256 === undefined
      ? {}
      : { place: (temporary) => placeOverChecked(folder, path.basename(temporary), name, fromSha256) }),
  });
}

/**
 * Replaces an existing regular file of the folder in one step; a link at the path is refused.
 * Given `fromSha256`, the new contents take the place of the file only if it still holds
 * exactly those bytes; a file saved meanwhile is left as it is (`FileChangedError`).
 * The new contents are on disk before they take the file's place; the folder's entries are
 * flushed after, or by `later` when given.
 */
export async function rewriteFile(
  root: string,
  relativePath: string,
  text: string,
  fromSha256?: string,
  later?: FolderFlushes,
): Promise<string> {
  return inFolderOf(root, segmentsOf(relativePath), false, async (folder, name) => {
    await rewriteIn(root, folder, name, text, fromSha256, later);
    return path.join(folder.path, name);
  });
}

/** A file as it was written or read back: the hash of its bytes, its size and modification time (whole ms). */
export interface FileFacts {
  path: string;
  sha256: string;
  sizeBytes: number;
  modifiedAtMs: number;
}

/** The file now at the path read back (never through a link): to tell what was written from a save made on top of it. */
export async function readBack(root: string, relativePath: string): Promise<FileFacts> {
  return inFolderOf(root, segmentsOf(relativePath), false, async (folder, name) => {
    const handle = await openFileIn(folder, name);
    try {
      const status = await handle.stat();
      const sha256 = createHash('sha256')
        .update(await handle.readFile())
        .digest('hex');
      return { path: path.join(folder.path, name), sha256, sizeBytes: status.size, modifiedAtMs: Math.round(status.mtimeMs) };
    } finally {
      await handle.close();
    }
  });
}

/** Whether the operation holds a pinned opening of the folder at `root`. */
export function isPinned(root: string): boolean {
  return pinOf(root) !== null;
}

/** Fails with `FolderReplacedError` when the folder now at `root` is not the one the operation pinned. */
export async function checkPinnedInPlace(root: string): Promise<void> {
  const pin = pinOf(root);
  if (pin !== null && (await folderIdentity(pin.root)) !== pin.identity) throw new FolderReplacedError();
}

/** SHA-256 of a file of the folder, streamed; reached through the pinned opening when there is one, never through a link. */
export async function sha256In(root: string, relativePath: string): Promise<string> {
  return inFolderOf(root, segmentsOf(relativePath), false, async (folder, name) => {
    const handle = await openFileIn(folder, name);
    try {
      const hash = createHash('sha256');
      const buffer = chunkFor((await handle.stat()).size);
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) return hash.digest('hex');
        hash.update(buffer.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
  });
}

/** A file of the folder read whole, as `sha256In` reaches it; one over `maxBytes` is refused with a `RangeError`. */
export async function readFileIn(root: string, relativePath: string, maxBytes: number): Promise<Uint8Array> {
  return inFolderOf(root, segmentsOf(relativePath), false, async (folder, name) => {
    const handle = await openFileIn(folder, name);
    try {
      if ((await handle.stat()).size > maxBytes) throw new RangeError('The file is larger than allowed.');
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  });
}

/** Deletes a regular file of the folder, one this app wrote; a link at the path is refused. */
export async function removeFile(root: string, relativePath: string): Promise<void> {
  await inFolderOf(root, segmentsOf(relativePath), false, async (folder, name) => {
    await existingFile(folder, name);
    await fs.unlink(folder.entry(name));
  });
}

/** The name of a temporary file this app writes beside the file it makes or replaces. */
const TEMPORARY_NAME = /^\.pennrow-[0-9a-f]{16}\.tmp$/;
/** Deeper than any folder the app writes into. */
const SWEEP_DEPTH_LIMIT = 64;

/**
 * Removes the temporary files of this app's writes left in a world's folder by a
 * run stopped part way (a crash, a kill): regular files named as `tempName` names
 * them and last changed before `before`, in the folders the walk reads and in the
 * app's own backup and incoming folders. Answers how many were removed.
 */
export async function removeLeftoverTemporaries(root: string, before: number): Promise<number> {
  let removed = 0;
  async function sweep(folders: string[]): Promise<void> {
    let folder: OpenedFolder;
    try {
      folder = await openFolder(root, folders, false);
    } catch {
      return;
    }
    const below: string[] = [];
    try {
      for (const entry of await folder.list()) {
        if (entry.isDirectory()) {
          const own = folders.length === 0 && (entry.name === BACKUP_FOLDER || entry.name === INCOMING_FOLDER);
          if ((own || !isSkippedDirectory(entry.name)) && folders.length < SWEEP_DEPTH_LIMIT) below.push(entry.name);
        } else if (entry.isFile() && (TEMPORARY_NAME.test(entry.name) || ASIDE_NAME.test(entry.name))) {
          const status = await lstatOrNull(folder.entry(entry.name)).catch(() => null);
          const own = ASIDE_NAME.exec(entry.name)?.[1];
          // A file moved aside keeps the writer's modification time: when it was moved tells its run.
          if (!status?.isFile() || (own === undefined ? status.mtimeMs : status.ctimeMs) >= before) continue;
          // The writer's file of a rewrite that never finished goes back, unless something has taken its name.
          if (own !== undefined && !own.includes('/')) await linkWithoutReplacing(folder, entry.name, own).catch(() => undefined);
          await fs.unlink(folder.entry(entry.name)).then(
            () => removed++,
            () => undefined,
          );
        }
      }
    } catch {
      // A folder that will not list keeps what it holds.
    } finally {
      await folder.close().catch(() => undefined);
    }
    for (const name of below) await sweep([...folders, name]);
  }
  await sweep([]);
  return removed;
}
