// Replacing the application folder. A verified release archive is unpacked into a
// folder beside it; at install the running folder is renamed aside and the new one
// renamed into its place, and the old one is removed once the new version starts.
import { createWriteStream, existsSync, renameSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Entry, ZipFile } from 'yauzl';
import { BAKED_CONFIG_PATH, readBakedConfig, RELEASE_REQUIRED_KEYS } from '../config/config';
import { UpdateArchiveError, UpdateInstallError } from './errors';

/**
 * The most a release may unpack to: well above the app with every package it is
 * built with (about 35,000 files, 450 MB).
 */
export interface UnpackLimits {
  entries: number;
  bytes: number;
}
export const UNPACK_LIMITS: Readonly<UnpackLimits> = Object.freeze({ entries: 100_000, bytes: 2 * 1024 * 1024 * 1024 });

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** The names beside the application folder that updates use; all begin with its own name. */
export function updatePaths(appFolder: string) {
  const parent = dirname(appFolder);
  const base = basename(appFolder);
  return {
    /** The folder the running version is moved to at install. */
    previous: join(parent, `.${base}.previous`),
    /** A download or an unpacked release: `<prefix><id>` and `<prefix><id>.zip`. */
    workPrefix: join(parent, `.${base}.update-`),
  };
}

/** The path an archive entry writes to, or null when it would land outside `root`. */
export function entryTarget(root: string, name: string): string | null {
  if (name === '' || name.includes('\0') || name.includes('\\') || isAbsolute(name) || /^[A-Za-z]:/.test(name)) return null;
  if (name.split('/').includes('..')) return null;
  const target = resolve(root, name);
  const inside = relative(root, target);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return null;
  return target;
}

async function openZip(file: string): Promise<ZipFile> {
  // yauzl loads with the first release unpacked.
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolveZip, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: true, decodeStrings: false, validateEntrySizes: true }, (error, zip) =>
      error || !zip ? reject(new UpdateArchiveError('BAD_ARCHIVE')) : resolveZip(zip),
    ),
  );
}

function entryName(entry: Entry): string {
  const raw = entry.fileNameRaw;
  return (entry.generalPurposeBitFlag & 0x800) !== 0 ? raw.toString('utf8') : raw.toString('latin1');
}

function openEntry(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolveStream, reject) =>
    zip.openReadStream(entry, (error, stream) =>
      error || !stream ? reject(new UpdateArchiveError('BAD_ARCHIVE')) : resolveStream(stream),
    ),
  );
}

/**
 * Unpacks a verified archive into `target`, which must not exist. Entries that would
 * land outside it, links and special files are refused, and so is an archive of more
 * entries or bytes than `limits`, before anything past them is written (each entry's
 * bytes are held to the size it declares); on any failure `target` is removed.
 */
export async function unpackRelease(archive: string, target: string, limits: UnpackLimits = UNPACK_LIMITS): Promise<void> {
  await mkdir(target, { mode: 0o755 });
  try {
    const zip = await openZip(archive);
    if (zip.entryCount > limits.entries) {
      zip.close();
      throw new UpdateArchiveError('TOO_MANY_ENTRIES');
    }
    let unpacked = 0;
    await new Promise<void>((done, fail) => {
      let failed = false;
      const stop = (error: unknown) => {
        if (failed) return;
        failed = true;
        zip.close();
        fail(error instanceof UpdateArchiveError ? error : new UpdateArchiveError('BAD_ARCHIVE'));
      };
      zip.on('error', stop);
      zip.on('end', () => {
        if (!failed) done();
      });
      zip.on('entry', (entry: Entry) => {
        void (async () => {
          const name = entryName(entry);
          const path = entryTarget(target, name.replace(/\/+$/, ''));
          if (path === null) throw new UpdateArchiveError('ENTRY_OUTSIDE');
          const mode = (entry.externalFileAttributes >>> 16) & 0o177777;
          const type = mode & S_IFMT;
          if (name.endsWith('/') || type === S_IFDIR) {
            await mkdir(path, { recursive: true, mode: 0o755 });
          } else if (type === 0 || type === S_IFREG) {
            unpacked += entry.uncompressedSize;
            if (unpacked > limits.bytes) throw new UpdateArchiveError('TOO_LARGE');
            await mkdir(dirname(path), { recursive: true, mode: 0o755 });
            const stream = await openEntry(zip, entry);
            await pipeline(stream, createWriteStream(path, { flags: 'wx', mode: mode & 0o111 ? 0o755 : 0o644 }));
          } else {
            throw new UpdateArchiveError('UNSUPPORTED_ENTRY');
          }
          zip.readEntry();
        })().catch(stop);
      });
      zip.readEntry();
    });
  } catch (error) {
    await rm(target, { recursive: true, force: true });
    throw error;
  }
}

/** The version a folder's package.json names, or null. */
export async function folderVersion(folder: string): Promise<string | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8'));
    return parsed && typeof parsed === 'object' && 'version' in parsed && typeof parsed.version === 'string'
      ? parsed.version
      : null;
  } catch {
    return null;
  }
}

/** Whether a folder's baked configuration names all an installed build needs to sign in and update again. */
export function folderConfigured(folder: string): boolean {
  try {
    const baked = readBakedConfig(join(folder, BAKED_CONFIG_PATH));
    return RELEASE_REQUIRED_KEYS.every((key) => baked[key] !== undefined);
  } catch {
    return false;
  }
}

/**
 * Puts `prepared` in the place of `appFolder`, keeping the running one aside. Runs at
 * quit, so it is synchronous; a failed swap puts the running folder back.
 */
export function swapAppFolder(appFolder: string, prepared: string): void {
  const { previous } = updatePaths(appFolder);
  if (!existsSync(prepared)) throw new UpdateInstallError('NOTHING_PREPARED');
  try {
    rmSync(previous, { recursive: true, force: true });
    renameSync(appFolder, previous);
  } catch {
    throw new UpdateInstallError('SWAP_FAILED');
  }
  try {
    renameSync(prepared, appFolder);
  } catch {
    renameSync(previous, appFolder);
    throw new UpdateInstallError('SWAP_FAILED');
  }
}

/** Once a version has started: the folder it replaced and any unfinished downloads go. */
export async function cleanUpUpdates(appFolder: string): Promise<void> {
  const { previous, workPrefix } = updatePaths(appFolder);
  const prefix = basename(workPrefix);
  await rm(previous, { recursive: true, force: true });
  const siblings = await readdir(dirname(appFolder)).catch(() => [] as string[]);
  await Promise.all(
    siblings
      .filter((name) => name.startsWith(prefix))
      .map((name) => rm(join(dirname(appFolder), name), { recursive: true, force: true })),
  );
}
