import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

export const RENAME_ATTEMPTS = 5;
export const RENAME_WAIT_MS = 100;
/** What Windows answers while a scanner, the search index or a cloud drive holds the file for a moment. */
export const BUSY_CODES: readonly string[] = ['EPERM', 'EBUSY', 'EACCES'];

/** Name of the hidden temporary file a replacement writes first; it never holds the replaced file's name. */
export function tempName(): string {
  return `.pennrow-${randomBytes(8).toString('hex')}.tmp`;
}

/** The parts of an open file that a replacement uses. */
export interface ReplaceFileHandle {
  writeFile(text: string, encoding: 'utf8'): Promise<unknown>;
  chmod(mode: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface ReplaceFileFs {
  open(file: string, flags: string, mode?: number): Promise<ReplaceFileHandle>;
  stat(file: string): Promise<{ mode: number }>;
  chmod(file: string, mode: number): Promise<void>;
  unlink(file: string): Promise<void>;
}

export interface ReplaceFileDeps {
  rename?: (from: string, to: string) => Promise<void>;
  fs?: ReplaceFileFs;
  wait?: (ms: number) => Promise<void>;
  /** Refuses a temporary file that was not opened where it was meant to be, before anything is written into it. */
  checkOpened?: (temporary: string) => Promise<void>;
  /**
   * Puts the temporary file, its contents on disk, in the file's place; a rename over the
   * file unless given. A failure must leave the file as it was.
   */
  place?: (temporary: string, file: string) => Promise<void>;
  /** Flushes the folder's entries once the new file is in place; the folder opened by its path unless given. */
  flushFolder?: (folder: string) => Promise<void>;
}

const nodeReplaceFs: ReplaceFileFs = {
  open: (file, flags, mode) => fs.open(file, flags, mode),
  stat: (file) => fs.stat(file),
  chmod: (file, mode) => fs.chmod(file, mode),
  unlink: (file) => fs.unlink(file),
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export async function renameWithRetry(
  from: string,
  to: string,
  rename: (from: string, to: string) => Promise<void> = fs.rename,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = codeOf(error);
      if (attempt >= RENAME_ATTEMPTS || typeof code !== 'string' || !BUSY_CODES.includes(code)) throw error;
      await wait(RENAME_WAIT_MS * attempt);
    }
  }
}

/** Flushes a folder's entries to disk; some systems (Windows) cannot, which is fine. */
async function syncFolder(io: ReplaceFileFs, folder: string): Promise<void> {
  let handle: ReplaceFileHandle | undefined;
  try {
    handle = await io.open(folder, 'r');
    await handle.sync();
  } catch {
    // Best effort: the rename has already happened.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Replaces a file's contents in one step: the file is afterwards wholly the old
 * or wholly the new one, also after a crash or a loss of power. The new file
 * keeps the old one's permission bits.
 */
export async function replaceFile(file: string, text: string, deps: ReplaceFileDeps = {}): Promise<void> {
  const io = deps.fs ?? nodeReplaceFs;
  const folder = path.dirname(file);
  const temporary = path.join(folder, tempName());

  const handle = await io.open(temporary, 'wx', 0o600);
  try {
    try {
      await deps.checkOpened?.(temporary);
      await handle.writeFile(text, 'utf8');
      let mode: number | null = null;
      try {
        mode = (await io.stat(file)).mode & 0o777;
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
      if (mode !== null) await handle.chmod(mode);
      // The data must be on disk before the rename makes it the file.
      await handle.sync();
    } catch (error) {
      // The failed step's error, not a failing close after it.
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    if (deps.place) {
      await deps.place(temporary, file);
      // A place that links the new file in leaves its temporary name behind.
      await io.unlink(temporary).catch(() => undefined);
    } else {
      await renameWithRetry(temporary, file, deps.rename, deps.wait);
    }
  } catch (error) {
    await io.chmod(temporary, 0o600).catch(() => undefined);
    await io.unlink(temporary).catch(() => undefined);
    throw error;
  }
  await (deps.flushFolder ? deps.flushFolder(folder) : syncFolder(io, folder));
}
