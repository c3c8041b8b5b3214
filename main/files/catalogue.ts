import { closeSync, fstatSync, lstatSync, open, openSync, readdirSync, statSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import {
  INCOMING_FOLDER,
  LEGACY_INCOMING_FOLDER,
  SKIPPED_DIRECTORIES,
  SKIPPED_FILES,
  TEMP_EXTENSIONS,
  isSkippedDirectory,
  isSkippedName,
  isSkippedRelativePath,
} from '@brasket/contracts';
import { descriptorPath, FOLDER_OPEN_FLAGS, isNotAFolder, namesThroughDescriptors, ROOT_OPEN_FLAGS } from './descriptor-paths';

export { INCOMING_FOLDER, LEGACY_INCOMING_FOLDER, isSkippedDirectory, isSkippedName, isSkippedRelativePath };

export const CATALOGUE_FILE_LIMIT = 5_000;
export const CATALOGUE_BYTE_LIMIT = 2 * 1024 * 1024 * 1024;

export interface CataloguedFile {
  /** Path inside the catalogue's root, parts joined by "/". */
  relativePath: string;
  absolutePath: string;
  sizeBytes: number;
  modifiedAtMs: number;
  /** Present, and true, only when the contents are not on this computer. */
  cloudOnly?: true;
}

export type CatalogueLimit = 'files' | 'bytes';

/** Why the walk passed over an entry the creator should hear about. */
export type CatalogueSkipReason = 'unsupported-name';

export interface SkippedEntry {
  /** The path as near as it can be shown: bytes that are not UTF-8 become U+FFFD. */
  relativePath: string;
  reason: CatalogueSkipReason;
}

export interface Catalogue {
  files: CataloguedFile[];
  truncated: boolean;
  limit: CatalogueLimit | null;
  /** Relative paths of folders that would not list or enter; "" is the root itself. */
  unreadable: string[];
  /** Files and folders passed over whose names cannot be represented, so never read. */
  skipped: SkippedEntry[];
}

/** A walk of a folder, with the folder it walked. */
export interface FolderWalk {
  root: string;
  catalogue: Catalogue;
}

export interface CatalogueLimits {
  files: number;
  bytes: number;
}

/** One entry of a folder listing, as `readdir` with file types gives it. */
export interface ListedEntry {
  /** The name's bytes as the OS gives them, or a name already decoded. */
  name: string | Buffer;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/** The status fields the catalogue reads; `lstat` with `bigint` gives them. */
export interface FileStatus {
  size: bigint | number;
  blocks: bigint | number;
  mtimeNs: bigint;
  isFile(): boolean;
}

export interface CatalogueFs {
  readdir(folder: string): Promise<ListedEntry[]>;
  /** Status of the entry itself, never of what a link points to. */
  lstat(file: string): Promise<FileStatus>;
  /** `lstat` answered at once, for a walk on a thread of its own; used instead of it when given. */
  lstatNow?(file: string): FileStatus;
  /**
   * Device and inode of a folder, or null when it is not a folder; the root's
   * link is followed, any other folder's is not. Node's own unless given.
   */
  folderIdentity?(folder: string, isRoot: boolean): Promise<string | null>;
  /**
   * Opens a folder to list it through its descriptor: the root by its path, any
   * other folder by its name inside its opened parent, never through a link.
   * Used where the system names entries through descriptors; otherwise a folder
   * is listed by its path and its identity checked before and after.
   */
  openFolder?(at: string, isRoot: boolean): Promise<number>;
  closeFolder?(fd: number): void;
}

export interface CatalogueDeps {
  fs?: CatalogueFs;
  platform?: NodeJS.Platform;
}

const openFd = promisify(open);
const folderFlags = (isRoot: boolean) => (isRoot ? ROOT_OPEN_FLAGS : FOLDER_OPEN_FLAGS);

export const nodeCatalogueFs: CatalogueFs = {
  readdir: (folder) => fs.readdir(folder, { withFileTypes: true, encoding: 'buffer' }),
  openFolder: (at, isRoot) => openFd(at, folderFlags(isRoot)),
  closeFolder: (fd) => closeSync(fd),
  lstat: (file) => fs.lstat(file, { bigint: true }),
  async folderIdentity(folder, isRoot) {
    const status = isRoot ? await fs.stat(folder, { bigint: true }) : await fs.lstat(folder, { bigint: true });
    return status.isDirectory() ? `${status.dev}:${status.ino}` : null;
  },
};

/**
 * The same calls made synchronously, for a walk on a thread of its own (the
 * hash pool's): there each status costs a fraction of a round trip through
 * Node's file threads.
 */
export const syncCatalogueFs: CatalogueFs = {
  readdir: async (folder) => readdirSync(folder, { withFileTypes: true, encoding: 'buffer' }),
  openFolder: async (at, isRoot) => openSync(at, folderFlags(isRoot)),
  closeFolder: (fd) => closeSync(fd),
  lstat: async (file) => lstatSync(file, { bigint: true }),
  lstatNow: (file) => lstatSync(file, { bigint: true }),
  async folderIdentity(folder, isRoot) {
    const status = isRoot ? statSync(folder, { bigint: true }) : lstatSync(folder, { bigint: true });
    return status.isDirectory() ? `${status.dev}:${status.ino}` : null;
  },
};

// A name's own leading U+FEFF is part of the name, not a byte order mark.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A listed name as text, or null when its bytes are not UTF-8 (no path could name it again). */
function decodedName(name: string | Buffer): string | null {
  if (typeof name === 'string') return name;
  try {
    return strictUtf8.decode(name);
  } catch {
    return null;
  }
}

/** Older macOS leaves ".<name>.icloud" for a file whose contents are only in the cloud. */
export const ICLOUD_PLACEHOLDER = /^\.(.+)\.icloud$/s;

/** The name of the file a cloud placeholder stands for, or null. */
export function placeholderName(name: string): string | null {
  const match = ICLOUD_PLACEHOLDER.exec(name);
  const target = match?.[1];
  if (target === undefined || isSkippedName(target)) return null;
  return target;
}

/** On macOS a file with a size and no allocated blocks was evicted to the cloud. */
export function isDataless(status: Pick<FileStatus, 'size' | 'blocks'>, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'darwin' && Number(status.size) > 0 && Number(status.blocks) === 0;
}

export function isUnderUnreadable(relativePath: string, unreadable: readonly string[]): boolean {
  return unreadable.some((folder) => folder === '' || relativePath.startsWith(`${folder}/`));
}

/** The file or folder is gone, as opposed to present but unreadable. */
export function isGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function toRelativePath(root: string, absolutePath: string): string {
  const relative = path.relative(root, absolutePath);
  return path.sep === '/' ? relative : relative.split(path.sep).join('/');
}

/** Nanoseconds to whole milliseconds, halves up. */
function wholeMilliseconds(ns: bigint): number {
  const shifted = ns + 500_000n;
  const ms = shifted / 1_000_000n;
  return Number(shifted % 1_000_000n < 0n ? ms - 1n : ms);
}

function joinRelative(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** A folder waiting on the walk's stack, with the opened folder it is listed in. */
interface StackedFolder {
  absolute: string;
  relative: string;
  name: string;
  parent?: OpenedFolder;
}

/** A folder opened by the walk: its descriptor, and how many of its subfolders are still to be opened in it. */
interface OpenedFolder {
  fd: number;
  pending: number;
  listed: boolean;
}

/** A folder's entries, with the opened folder they were listed through if any, or why it would not list. */
type Listing = { listed: ListedEntry[]; opened?: OpenedFolder } | { error: unknown };

/** Statuses read ahead of the walk within one folder; the OS answers many at once far sooner than one by one. */
const STATUS_LOOKAHEAD = 32;

type Looked = { status: FileStatus } | { error: unknown };

/** A listed entry with its name as text. */
interface NamedEntry {
  name: string;
  listed: ListedEntry;
}

function needsStatus({ name, listed }: NamedEntry): boolean {
  return (
    !listed.isSymbolicLink() && !listed.isDirectory() && listed.isFile() && placeholderName(name) === null && !isSkippedName(name)
  );
}

/** Reads the statuses of a folder's files in listing order, a few ahead of the one asked for. */
function statusReader(
  io: CatalogueFs,
  folder: string,
  entries: readonly NamedEntry[],
): (index: number, absolutePath: string) => Looked | Promise<Looked> {
  const now = io.lstatNow;
  if (now) {
    // Each status costs less than a promise would.
    return (_index, absolutePath) => {
      try {
        return { status: now(absolutePath) };
      } catch (error) {
        return { error };
      }
    };
  }
  const order = entries.flatMap((entry, index) => (needsStatus(entry) ? [index] : []));
  const reads = new Map<number, Promise<Looked>>();
  let position = 0;
  let started = 0;
  return (index) => {
    while (started < order.length && started < position + STATUS_LOOKAHEAD) {
      const entryIndex = order[started++]!;
      reads.set(
        entryIndex,
        io.lstat(path.join(folder, entries[entryIndex]!.name)).then(
          (status) => ({ status }),
          (error: unknown) => ({ error }),
        ),
      );
    }
    position++;
    const read = reads.get(index)!;
    reads.delete(index);
    return read;
  };
}

const collator = new Intl.Collator(undefined);

/** Order of catalogue entries: the user's locale's collation, code points on a tie. */
export function compareRelativePaths(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

export async function catalogueFolder(
  root: string,
  limits: CatalogueLimits = { files: CATALOGUE_FILE_LIMIT, bytes: CATALOGUE_BYTE_LIMIT },
  deps: CatalogueDeps = {},
): Promise<Catalogue> {
  return (await walkFolder(root, limits, deps, null)).catalogue;
}

/**
 * Part of a folder's walk, for one walk spread over threads: `folders` null for
 * the root's own files (the root's folders are then named, not walked), else
 * the walk of those folders in the root. Only where folders are opened by
 * descriptor, so that each part reaches its folders through the root it opened.
 */
export interface WalkScope {
  folders: string[] | null;
}

export interface PartWalk {
  catalogue: Catalogue;
  /** Of the root's own part: the root's folders that the walk enters, in listing order. */
  folders: string[];
  /** Entries found before a placeholder gave way to its file, as the file limit counts them. */
  listed: number;
  /** Device and inode of the root as this part opened it; null when it was not opened. */
  root: string | null;
}

export function catalogueFolderPart(root: string, scope: WalkScope, deps: CatalogueDeps = {}): Promise<PartWalk> {
  return walkFolder(root, { files: CATALOGUE_FILE_LIMIT, bytes: CATALOGUE_BYTE_LIMIT }, deps, scope);
}

const identityOfOpened = (fd: number) => {
  const status = fstatSync(fd, { bigint: true });
  return `${status.dev}:${status.ino}`;
};

async function walkFolder(
  root: string,
  limits: CatalogueLimits,
  deps: CatalogueDeps,
  scope: WalkScope | null,
): Promise<PartWalk> {
  const io = deps.fs ?? nodeCatalogueFs;
  const identify = io.folderIdentity ?? nodeCatalogueFs.folderIdentity!;
  const platform = deps.platform ?? process.platform;
  const files: CataloguedFile[] = [];
  const placeholders = new Set<CataloguedFile>();
  const unreadable: string[] = [];
  const skipped: SkippedEntry[] = [];
  let totalBytes = 0;
  const stack: StackedFolder[] = [{ absolute: root, relative: '', name: '' }];
  const descriptors = io.openFolder && io.closeFolder && namesThroughDescriptors() ? io : null;
  // Opened folders are closed once listed and once each of their subfolders is opened.
  const opened = new Set<OpenedFolder>();
  const release = (folder: OpenedFolder) => {
    if (folder.listed && folder.pending === 0 && opened.delete(folder)) descriptors!.closeFolder!(folder.fd);
  };

  let rootIdentity: string | null = null;
  const topFolders: string[] = [];
  const part = (catalogue: Catalogue): PartWalk => ({ catalogue, folders: topFolders, listed: files.length, root: rootIdentity });

  const stopped = (limit: CatalogueLimit): PartWalk => {
    for (const folder of opened) descriptors!.closeFolder!(folder.fd);
    return part({ files, truncated: true, limit, unreadable, skipped });
  };
  const identityOf = (folder: StackedFolder) =>
    identify(folder.absolute, folder.relative === '').then(
      (identity) => ({ identity }),
      (error: unknown) => ({ error }),
    );

  /** The folder opened and listed through its descriptor; a link or a file at its name is not a folder, not gone. */
  async function listThrough(folder: StackedFolder): Promise<Listing> {
    const { parent } = folder;
    let fd: number;
    try {
      fd = await descriptors!.openFolder!(parent ? descriptorPath(parent.fd, folder.name) : folder.absolute, !parent);
    } catch (error) {
      return { error: isNotAFolder(error) ? null : error };
    } finally {
      if (parent) {
        parent.pending--;
        release(parent);
      }
    }
    const own: OpenedFolder = { fd, pending: 0, listed: false };
    opened.add(own);
    try {
      return { listed: await io.readdir(descriptorPath(fd)), opened: own };
    } catch (error) {
      own.listed = true;
      release(own);
      return { error };
    }
  }

  /** The folder listed by its path, the same before and after: one swapped for a link meanwhile may have listed another's names. */
  async function listByPath(folder: StackedFolder): Promise<Listing> {
    const before = await identityOf(folder);
    if ('error' in before) return before;
    let listed: ListedEntry[];
    try {
      if (before.identity === null) throw new Error('Not a folder.');
      listed = await io.readdir(folder.absolute);
    } catch (error) {
      return { error };
    }
    const after = await identityOf(folder);
    if ('error' in after || after.identity !== before.identity) return { error: 'error' in after ? after.error : null };
    return { listed };
  }

  if (scope && !descriptors) throw new Error('A walk in parts needs folders opened by descriptor.');
  if (scope?.folders) {
    // The part's folders are opened through the root, as the whole walk opens them.
    stack.length = 0;
    let fd: number;
    try {
      fd = await descriptors!.openFolder!(root, true);
    } catch {
      return part({ files, truncated: false, limit: null, unreadable: [''], skipped });
    }
    rootIdentity = identityOfOpened(fd);
    const rootFolder: OpenedFolder = { fd, pending: scope.folders.length, listed: true };
    opened.add(rootFolder);
    for (const name of scope.folders) stack.push({ absolute: path.join(root, name), relative: name, name, parent: rootFolder });
    release(rootFolder);
  }

  while (stack.length > 0) {
    const folder = stack.pop()!;
    const listing = descriptors ? await listThrough(folder) : await listByPath(folder);
    if ('error' in listing) {
      if (folder.relative === '' || !isGone(listing.error)) unreadable.push(folder.relative);
      continue;
    }
    const { listed, opened: own } = listing;
    // Statuses are read through the opened folder too, where it has one.
    const base = own ? descriptorPath(own.fd) : folder.absolute;

    const entries: NamedEntry[] = [];
    for (const entry of listed) {
      const name = decodedName(entry.name);
      if (name === null) {
        const shown = joinRelative(folder.relative, Buffer.from(entry.name).toString('utf8'));
        if (!entry.isSymbolicLink() && (entry.isDirectory() || entry.isFile())) {
          skipped.push({ relativePath: shown, reason: 'unsupported-name' });
        }
        continue;
      }
      entries.push({ name, listed: entry });
    }

    // Everything found in this folder so far, dropped again when it cannot be entered.
    const mark = { files: files.length, bytes: totalBytes, stack: stack.length };
    const statusOf = statusReader(io, base, entries);
    let entered = true;
    for (const [index, { name, listed: entry }] of entries.entries()) {
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (!isSkippedDirectory(name)) {
          stack.push({
            absolute: path.join(folder.absolute, name),
            relative: joinRelative(folder.relative, name),
            name,
            ...(own ? { parent: own } : {}),
          });
          if (own) own.pending++;
        }
        continue;
      }
      if (!entry.isFile()) continue;

      const standsFor = placeholderName(name);
      if (standsFor !== null) {
        const placeholder: CataloguedFile = {
          relativePath: joinRelative(folder.relative, standsFor),
          absolutePath: path.join(folder.absolute, standsFor),
          sizeBytes: 0,
          modifiedAtMs: 0,
          cloudOnly: true,
        };
        files.push(placeholder);
        placeholders.add(placeholder);
      } else {
        if (isSkippedName(name)) continue;
        const absolutePath = path.join(folder.absolute, name);
        const read = statusOf(index, path.join(base, name));
        const looked = read instanceof Promise ? await read : read;
        if (!('status' in looked)) {
          // Listed but not entered (no search permission): its files are not known to be gone.
          if (isGone(looked.error)) continue;
          entered = false;
          break;
        }
        const { status } = looked;
        if (!status.isFile()) continue;
        const sizeBytes = Number(status.size);
        totalBytes += sizeBytes;
        if (totalBytes > limits.bytes) return stopped('bytes');
        const file: CataloguedFile = {
          relativePath: joinRelative(folder.relative, name),
          absolutePath,
          sizeBytes,
          modifiedAtMs: wholeMilliseconds(status.mtimeNs),
        };
        if (isDataless(status, platform)) file.cloudOnly = true;
        files.push(file);
      }
      if (files.length > limits.files) return stopped('files');
    }
    if (!entered) {
      for (const dropped of files.splice(mark.files)) placeholders.delete(dropped);
      totalBytes = mark.bytes;
      stack.length = mark.stack;
      if (own) own.pending = 0;
      unreadable.push(folder.relative);
    }
    if (scope && folder.relative === '') {
      // The root's own part names its folders and walks none of them.
      for (const below of stack.splice(0)) topFolders.push(below.name);
      if (own) {
        rootIdentity = identityOfOpened(own.fd);
        own.pending = 0;
      }
    }
    if (own) {
      own.listed = true;
      release(own);
    }
  }
  const listed = files.length;

  // A placeholder beside its downloaded file gives way to the file on disk;
  // and no path is ever listed twice (only a placeholder can repeat one).
  if (placeholders.size === 0) {
    files.sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath));
    return { ...part({ files, truncated: false, limit: null, unreadable, skipped }), listed };
  }
  const onDisk = new Set(files.filter((file) => !placeholders.has(file)).map((file) => file.relativePath));
  const seen = new Set<string>();
  const kept = files.filter((file) => {
    if (placeholders.has(file) && onDisk.has(file.relativePath)) return false;
    if (seen.has(file.relativePath)) return false;
    seen.add(file.relativePath);
    return true;
  });
  kept.sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath));
  return { ...part({ files: kept, truncated: false, limit: null, unreadable, skipped }), listed };
}

/** Catalogue entries for files the creator chose one by one, in the order given. */
export async function catalogueFiles(
  root: string,
  paths: readonly string[],
  deps: Pick<CatalogueDeps, 'fs'> = {},
): Promise<CataloguedFile[]> {
  const io = deps.fs ?? nodeCatalogueFs;
  const files: CataloguedFile[] = [];
  for (const absolutePath of paths.slice(0, CATALOGUE_FILE_LIMIT)) {
    if (isSkippedName(path.basename(absolutePath))) continue;
    const status = await io.lstat(absolutePath);
    if (!status.isFile()) continue;
    files.push({
      relativePath: toRelativePath(root, absolutePath),
      absolutePath,
      sizeBytes: Number(status.size),
      modifiedAtMs: wholeMilliseconds(status.mtimeNs),
    });
  }
  return files;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Without flags, as the native matcher takes them: each letter either case.
const anyCase = (text: string) =>
  Array.from(escapeForPattern(text), (c) =>
    c.toLowerCase() !== c.toUpperCase() ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c,
  ).join('');

/**
 * The pattern the native folder watcher leaves out, tested on paths inside the
 * folder: the walk's skip rules as one expression. The watcher tests every path
 * of the folder against each pattern it is given when it subscribes, so one
 * pattern keeps subscribing quick where a glob per rule took a second.
 */
export const WATCH_IGNORE_PATTERN: RegExp = (() => {
  const separator = String.raw`[\\/]`;
  const notSeparator = String.raw`[^\\/]`;
  const folders = [`\\.${notSeparator}*`, ...SKIPPED_DIRECTORIES.map(anyCase)].join('|');
  const names = [
    ...SKIPPED_FILES.map(anyCase),
    `~\\$${notSeparator}*`,
    `${notSeparator}*(?:${TEMP_EXTENSIONS.map(anyCase).join('|')})`,
  ].join('|');
  return new RegExp(`(?:^|${separator})(?:(?:${folders})(?:${separator}|$)|(?:${names})$)`);
})();
