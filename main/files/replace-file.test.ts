/*
 * Exercises `replaceFile` on real files in a fresh folder per test, swapping in its `rename`,
 * `wait` or `fs` parts to force failures or record the order of steps. The fakes pass on to the
 * real file system wherever they do not fail, so the results can be read back from disk. Many
 * tests also list the folder, since a replacement must leave no temporary file behind, whether it
 * succeeds or fails.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { replaceFile, tempName, type ReplaceFileFs, type ReplaceFileHandle } from './replace-file';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'replace-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The code is one of `BUSY_CODES`, so a rename failing with it is tried again.
 */
const busy = () => Object.assign(new Error('busy'), { code: 'EBUSY' });
const entries = () => fs.readdir(dir);

describe('replaceFile', () => {
  // Even 0o444 can be replaced: the text goes into a new file opened as 0o600, which takes the old
  // mode only after it is written.
  test.each([0o444, 0o640, 0o755])('keeps the permission bits %o of the file it replaces', async (mode) => {
    const file = path.join(dir, 'chapter.md');
    await fs.writeFile(file, 'old');
    await fs.chmod(file, mode);
    await replaceFile(file, 'new “text”');
    expect(await fs.readFile(file, 'utf8')).toBe('new “text”');
    expect((await fs.stat(file)).mode & 0o777).toBe(mode);
    expect(await entries()).toEqual(['chapter.md']);
  });

  it('creates a missing file readable by its owner alone', async () => {
    const file = path.join(dir, 'new.md');
    await replaceFile(file, 'text');
    // There is no old file to take a mode from, so the temporary file's own 0o600 stays.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it('waits 100, 200, 300 and 400 ms through four EBUSY renames and then succeeds', async () => {
    const file = path.join(dir, 'chapter.md');
    await fs.writeFile(file, 'old');
    const waits: number[] = [];
    let calls = 0;
    await replaceFile(file, 'new', {
      rename: async (from, to) => {
        // Calls 1 to 4 fail and the fifth, the last that `RENAME_ATTEMPTS` allows, does the real
        // rename.
        if (++calls <= 4) throw busy();
        await fs.rename(from, to);
      },
      // Records the wait without sleeping; each is 100 ms times the number of the attempt that
      // failed.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    expect(waits).toEqual([100, 200, 300, 400]);
    expect(await fs.readFile(file, 'utf8')).toBe('new');
  });

  // The last column is the number of renames expected: a busy code uses up all five attempts,
  // while another code, or none, ends at the first.
  test.each([
    ['five busy failures', () => busy(), 5],
    ['an error that is not busy', () => Object.assign(new Error('exdev'), { code: 'EXDEV' }), 1],
    ['an error without a code', () => new Error('odd'), 1],
  ])('raises after %s, leaving the old file and no temporary file', async (_, makeError, attempts) => {
    const file = path.join(dir, 'chapter.md');
    await fs.writeFile(file, 'old');
    const errors: Error[] = [];
    const failure = replaceFile(file, 'new', {
      rename: async () => {
        const error = makeError();
        errors.push(error);
        throw error;
      },
      wait: async () => undefined,
    });
    // `toBe` asks for the very error object of the last attempt, not a copy or a wrapper.
    expect(await failure.catch((error: unknown) => error)).toBe(errors.at(-1));
    expect(errors).toHaveLength(attempts);
    expect(await fs.readFile(file, 'utf8')).toBe('old');
    expect(await entries()).toEqual(['chapter.md']);
  });

  it('removes a read-only temporary file after a failed rename', async () => {
    const file = path.join(dir, 'chapter.md');
    await fs.writeFile(file, 'old');
    await fs.chmod(file, 0o444);
    // By the time the rename fails the temporary file has already taken mode 0o444. The clean-up
    // sets it back to 0o600 before deleting, as Windows does not delete a read-only file.
    await expect(replaceFile(file, 'new', { rename: async () => Promise.reject(new Error('no')) })).rejects.toThrow('no');
    expect(await entries()).toEqual(['chapter.md']);
  });

  it('raises the error of the failed write, not of the close after it, and leaves no temporary file', async () => {
    const file = path.join(dir, 'chapter.md');
    await fs.writeFile(file, 'old');
    const full = Object.assign(new Error('full'), { code: 'ENOSPC' });
    const io: ReplaceFileFs = {
      open: async (p, flags, mode) => {
        const handle = await fs.open(p, flags, mode);
        return {
          writeFile: async () => Promise.reject(full),
          chmod: (m) => handle.chmod(m),
          sync: () => handle.sync(),
          // The real handle is closed first so that no descriptor is left open; only then does the
          // close report its own failure, which must not hide `full`.
          close: async () => {
            await handle.close();
            throw Object.assign(new Error('io'), { code: 'EIO' });
          },
        };
      },
      stat: (p) => fs.stat(p),
      chmod: (p, m) => fs.chmod(p, m),
      unlink: (p) => fs.unlink(p),
    };
    expect(await replaceFile(file, 'new', { fs: io }).catch((error: unknown) => error)).toBe(full);
    expect(await fs.readFile(file, 'utf8')).toBe('old');
    expect(await entries()).toEqual(['chapter.md']);
  });

  it('flushes the temporary file before the rename and the folder after it', async () => {
    const file = path.join(dir, 'chapter.md');
    await fs.writeFile(file, 'old');
    const events: string[] = [];
    // The temporary name is random, so events are recorded under a fixed label instead.
    const label = (p: string) => (p === dir ? 'folder' : path.basename(p).startsWith('.pennrow-') ? 'temp' : p);
    const io: ReplaceFileFs = {
      open: async (p, flags, mode) => {
        const handle = await fs.open(p, flags, mode);
        const wrapped: ReplaceFileHandle = {
          writeFile: (text, encoding) => handle.writeFile(text, encoding),
          chmod: (m) => handle.chmod(m),
          sync: async () => {
            events.push(`sync ${label(p)}`);
            await handle.sync();
          },
          close: () => handle.close(),
        };
        return wrapped;
      },
      stat: (p) => fs.stat(p),
      chmod: (p, m) => fs.chmod(p, m),
      unlink: (p) => fs.unlink(p),
    };
    await replaceFile(file, 'new', {
      fs: io,
      rename: async (from, to) => {
        events.push('rename');
        await fs.rename(from, to);
      },
    });
    // Flushing the text first means the name never points at contents not yet on disk; flushing
    // the folder afterwards makes the rename itself last through a loss of power.
    expect(events).toEqual(['sync temp', 'rename', 'sync folder']);
  });

  it('still succeeds where the folder cannot be flushed', async () => {
    const file = path.join(dir, 'chapter.md');
    const io: ReplaceFileFs = {
      open: async (p, flags, mode) => {
        // Only opening the folder fails. That happens after the rename, when the new text is
        // already in place, so the replacement must not report an error.
        if (p === dir) throw Object.assign(new Error('no folder sync'), { code: 'EISDIR' });
        return fs.open(p, flags, mode);
      },
      stat: (p) => fs.stat(p),
      chmod: (p, m) => fs.chmod(p, m),
      unlink: (p) => fs.unlink(p),
    };
    await replaceFile(file, 'new', { fs: io });
    expect(await fs.readFile(file, 'utf8')).toBe('new');
  });

  it('names its temporary file ".pennrow-" with 16 hex digits and ".tmp"', () => {
    expect(tempName()).toMatch(/^\.pennrow-[0-9a-f]{16}\.tmp$/);
    // The digits come from 8 random bytes, so two replacements in one folder do not share a
    // temporary file.
    expect(tempName()).not.toBe(tempName());
  });
});
