/*
 * Checks that the file readers refuse anything but a regular file at its real path, and that reads
 * end at a deadline. One folder holds the fixtures for every test: a regular file, a pipe, a link
 * to a device and a linked folder. The same cases run through the hash pool and through
 * `sha256File`, so both must refuse with the same error class and reasons. The deadline tests use
 * a counted clock or fake timers, so they need not wait out real time limits.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { extractTextInProcess } from '../parse/extract';
import { sha256Chunks, sha256File } from './hash';
import { createHashPool, type HashPool } from './hash-pool';
import { readImageType } from './image-type';
import { FileRefusedError } from './safe-open';
import { buildHashWorker } from './testing/hash-worker-build';

let dir: string;
let pool: HashPool;
const TEXT = '# Chapter 1\n\nInside the folder.\n';
/** Waits on the real clock while a test fakes it. */
const realSetTimeout = globalThis.setTimeout;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'safe-open-'));
  // With a single thread, a hash that blocked on the pipe would hold the only worker.
  pool = createHashPool({ workerModule: await buildHashWorker(join(dir, 'hash-worker.mjs')), threads: 1 });
  mkdirSync(join(dir, 'Book'));
  mkdirSync(join(dir, 'Elsewhere'));
  writeFileSync(join(dir, 'Book', 'a.md'), TEXT);
  writeFileSync(join(dir, 'Elsewhere', 'a.md'), '# Secret\n\nFrom outside the folder.\n');
  // Nothing writes to this pipe, so a plain blocking open for reading would hang on it.
  execFileSync('mkfifo', [join(dir, 'Book', 'pipe.md')]);
  // The device never reaches an end of file, so a reader that accepted it would go on until its
  // deadline.
  symlinkSync('/dev/zero', join(dir, 'Book', 'zero.md'));
  symlinkSync(join(dir, 'Elsewhere'), join(dir, 'Linked'));
});

afterAll(async () => {
  // The pool goes first, because its worker module lies in the folder removed next.
  await pool.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The pool is wrapped in a function because this table is built before `beforeAll` assigns `pool`.
 */
const hashers = [
  ['the hash pool', (file: string) => pool.sha256File(file)],
  ['sha256File', sha256File],
] as const;

describe.each(hashers)('%s', (_, hash) => {
  test.each([
    ['a named pipe', 'Book/pipe.md', 'not-a-file'],
    ['a link to a device', 'Book/zero.md', 'not-a-file'],
    ['a file reached through a linked folder', 'Linked/a.md', 'outside-folder'],
  ])('refuses %s without blocking', async (_, relative, reason) => {
    // Turns the rejection into a value so that class and reason can both be checked; a hash that
    // succeeded would give a string and fail the first check.
    const failure = await hash(join(dir, relative)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileRefusedError);
    expect(failure).toMatchObject({ reason });
  });

  it('refuses a device opened by its own name', async () => {
    await expect(hash('/dev/zero')).rejects.toMatchObject({ reason: 'not-a-file' });
  });

  it('hashes a regular file at its real path', async () => {
    expect(await hash(join(dir, 'Book', 'a.md'))).toBe(createHash('sha256').update(TEXT).digest('hex'));
  });
});

describe('other readers', () => {
  it('never reads text from outside the folder through a linked folder', async () => {
    await expect(extractTextInProcess(join(dir, 'Linked', 'a.md'))).rejects.toMatchObject({ reason: 'outside-folder' });
    expect(await extractTextInProcess(join(dir, 'Book', 'a.md'))).toContain('Inside the folder.');
  });

  it('gives no image type for a named pipe, without blocking', async () => {
    expect(await readImageType(join(dir, 'Book', 'pipe.md'))).toBeNull();
  });
});

describe('deadlines', () => {
  it('gives up a read that never ends once its deadline has passed', async () => {
    // Time moves only when a chunk is read, 10 per read. Read 100 brings the clock to 1,000, which
    // is not yet past the deadline; read 101 brings it to 1,010 and ends the loop.
    let clock = 0;
    const endless = (buffer: Buffer) => {
      clock += 10;
      return buffer.length;
    };
    await expect(sha256Chunks(Buffer.alloc(16), endless, 1_000, () => clock)).rejects.toMatchObject({ reason: 'timeout' });
    expect(clock).toBeLessThanOrEqual(1_010);
  });

  it('fails a file whose thread is stuck in the OS, and closes without waiting for that thread', async () => {
    // A thread that blocks opening a pipe, as hashing did before files were opened without blocking.
    const stuckModule = join(dir, 'stuck-worker.mjs');
    // The worker leaves a `.reading` marker just before its blocking read, so the test can tell
    // that it has got that far. The answer after the read is not sent while the pipe holds the
    // thread.
    writeFileSync(
      stuckModule,
      `import { readFileSync, writeFileSync } from 'node:fs';
       import { parentPort } from 'node:worker_threads';
       parentPort.on('message', ({ id, files: [file] }) => {
         writeFileSync(file + '.reading', '');
         readFileSync(file);
         parentPort.postMessage({ id, hashes: [{ sha256: '' }] });
       });`,
    );
    const pipe = join(dir, 'stuck-pipe');
    execFileSync('mkfifo', [pipe]);
    // The job's deadline passes only once its thread has reached the pipe, however long starting it took.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Created after the timers are faked, so that its 200 ms pass only when the test advances
    // them.
    const stuck = createHashPool({ workerModule: stuckModule, threads: 1, jobTimeoutMs: 200 });
    try {
      const hashed = stuck.sha256File(pipe);
      // Polls with the real timer, since a faked one would not fire here.
      while (!existsSync(`${pipe}.reading`)) await new Promise((resolve) => realSetTimeout(resolve, 10));
      vi.advanceTimersByTime(200);
      await expect(hashed).rejects.toMatchObject({ name: 'FileRefusedError', reason: 'timeout' });
      // The thread is still blocked at this point; the pipe is released only in the `finally`
      // below.
      await stuck.close();
    } finally {
      vi.useRealTimers();
      // Lets the stuck thread go, so that this test process can end. Opened for writing and reading, the
      // pipe opens whether or not the thread holds its other end yet; once it is gone, a late thread
      // finds nothing to block on.
      const release = openSync(pipe, constants.O_RDWR | constants.O_NONBLOCK);
      rmSync(pipe);
      // Once no writer is left, the thread's read meets the end of the file and returns.
      closeSync(release);
    }
  });
});
