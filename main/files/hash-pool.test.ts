import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_FILE_LIMIT, catalogueFolder } from './catalogue';
import { createHashPool, HashPoolClosedError } from './hash-pool';
import { buildHashWorker } from './testing/hash-worker-build';

let dir: string;
let workerModule: string;
const files: { path: string; sha256: string }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-pool-'));
  workerModule = await buildHashWorker(join(dir, 'hash-worker.mjs'));
  // Empty, small, and larger than one read buffer.
  for (const size of [0, 1, 1024 * 1024 + 3, 3 * 1024 * 1024]) {
    const bytes = randomBytes(size);
    const path = join(dir, `f${size}`);
    writeFileSync(path, bytes);
    files.push({ path, sha256: createHash('sha256').update(bytes).digest('hex') });
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('hash pool', () => {
  it('gives each file its own SHA-256 when many are hashed at once on few threads', async () => {
    const pool = createHashPool({ workerModule, threads: 2 });
    try {
      const jobs = [...files, ...files, ...files];
      expect(await Promise.all(jobs.map((file) => pool.sha256File(file.path)))).toEqual(jobs.map((file) => file.sha256));
    } finally {
      await pool.close();
    }
  });

  it("fails with the OS's error and code, and carries on with the next file", async () => {
    const pool = createHashPool({ workerModule, threads: 1 });
    try {
      await expect(pool.sha256File(join(dir, 'gone'))).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(pool.sha256File(dir)).rejects.toMatchObject({ code: 'EISDIR' });
      expect(await pool.sha256File(files[1]!.path)).toBe(files[1]!.sha256);
    } finally {
      await pool.close();
    }
  });

  it('refuses work once closed, and fails what still waited', async () => {
    const pool = createHashPool({ workerModule, threads: 1 });
    const settled = Promise.allSettled([pool.sha256File(files[3]!.path), pool.sha256File(files[2]!.path)]);
    await pool.close();
    const outcomes = await settled;
    expect(outcomes.some((outcome) => outcome.status === 'rejected' && outcome.reason instanceof HashPoolClosedError)).toBe(true);
    await expect(pool.sha256File(files[0]!.path)).rejects.toBeInstanceOf(HashPoolClosedError);
  });

  it('hashes on a fresh thread once an idle one was stopped', async () => {
    const pool = createHashPool({ workerModule, threads: 1, idleMs: 10 });
    try {
      expect(await pool.sha256File(files[1]!.path)).toBe(files[1]!.sha256);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await Promise.all([pool.sha256File(files[2]!.path), pool.sha256File(files[0]!.path)])).toEqual([
        files[2]!.sha256,
        files[0]!.sha256,
      ]);
    } finally {
      await pool.close();
    }
  });

  it('keeps a thread readied for work due soon past the idle time, and starts one when none is there', async () => {
    // Notes each thread as it starts, and answers with the number of the thread that took the job.
    const started = join(dir, 'threads-started.txt');
    const threadModule = join(dir, 'thread-worker.mjs');
    writeFileSync(
      threadModule,
      `import { appendFileSync } from 'node:fs';
       import { parentPort, threadId } from 'node:worker_threads';
       appendFileSync(${JSON.stringify(started)}, threadId + '\\n');
       parentPort.on('message', ({ id }) => parentPort.postMessage({ id, sha256: String(threadId) }));`,
    );
    const startedThreads = () => (existsSync(started) ? readFileSync(started, 'utf8').split('\n').filter(Boolean) : []);
    const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
    const pool = createHashPool({ workerModule: threadModule, threads: 1, idleMs: 10 });
    try {
      const first = await pool.sha256File('a');
      await pause();
      const afterIdle = await pool.sha256File('b');
      expect(afterIdle).not.toBe(first);
      pool.warm(5_000);
      await pause();
      expect(await pool.sha256File('c')).toBe(afterIdle);

      await pause();
      pool.warm(5_000);
      await expect.poll(startedThreads).toHaveLength(3);
      const readied = startedThreads().at(-1);
      expect(await pool.sha256File('d')).toBe(readied);
    } finally {
      await pool.close();
    }
  });

  it('walks a folder on a thread to the catalogue the walk on the main loop gives', async () => {
    const root = join(dir, 'tree');
    for (const file of ['Book/Part 2/b.md', 'Book/a.md', '.hidden.md', 'node_modules/x.md', '~$lock.docx', 'z.txt']) {
      mkdirSync(join(root, file, '..'), { recursive: true });
      writeFileSync(join(root, file), file);
    }
    const pool = createHashPool({ workerModule, threads: 1 });
    try {
      const walked = await pool.catalogue(root);
      expect(walked).toEqual(await catalogueFolder(root));
      expect(walked.files.map((file) => file.relativePath)).toEqual(['Book/a.md', 'Book/Part 2/b.md', 'z.txt']);
      expect((await pool.catalogue(join(dir, 'gone'))).unreadable).toEqual(['']);
    } finally {
      await pool.close();
    }
  });
  it('spreads a walk over threads to the catalogue the walk on the main loop gives, in the same order', async () => {
    const root = join(dir, 'spread');
    const write = (relative: string | Buffer, text = 'text') => {
      const at = typeof relative === 'string' ? join(root, relative) : Buffer.concat([Buffer.from(`${root}/`), relative]);
      mkdirSync(join(at.toString('latin1'), '..'), { recursive: true });
      writeFileSync(at, text);
    };
    for (const file of [
      'Preface.md',
      'Book 1/Part 1/a.md',
      'Book 1/Part 2/b.md',
      'Book 2/c.md',
      'Book 3/.d.md.icloud',
      'Book 3/.e.md.icloud',
      'Book 3/e.md',
    ]) {
      write(file);
    }
    for (const file of ['node_modules/x.md', '.git/y.md', 'Book 2/~$lock.docx']) write(file);
    mkdirSync(join(root, 'Empty'));
    symlinkSync(join(root, 'Book 1'), join(root, 'Linked'));
    write(Buffer.concat([Buffer.from('Book 2/Ch'), Buffer.from([0xff]), Buffer.from('pter.md')]));
    write(Buffer.concat([Buffer.from('Book 3/Old'), Buffer.from([0xfe]), Buffer.from('.md')]));
    write(Buffer.concat([Buffer.from('R'), Buffer.from([0xfd]), Buffer.from('.md')]));
    const pool = createHashPool({ workerModule, threads: 4 });
    try {
      const walked = await pool.catalogue(root);
      expect(walked).toEqual(await catalogueFolder(root));
      expect(walked.files.map((file) => file.relativePath)).toEqual([
        'Book 1/Part 1/a.md',
        'Book 1/Part 2/b.md',
        'Book 2/c.md',
        'Book 3/d.md',
        'Book 3/e.md',
        'Preface.md',
      ]);
      expect(walked.skipped).toHaveLength(3);
    } finally {
      await pool.close();
    }
  });

  it('gives the walk on the main loop of a folder over the file limit, spread over threads or not', async () => {
    const root = join(dir, 'over');
    for (let index = 0; index <= CATALOGUE_FILE_LIMIT; index++) {
      if (index % 1_000 === 0) mkdirSync(join(root, `Book ${index / 1_000}`), { recursive: true });
      writeFileSync(join(root, `Book ${Math.floor(index / 1_000)}`, `${index}.md`), '');
    }
    const pool = createHashPool({ workerModule, threads: 4 });
    try {
      const walked = await pool.catalogue(root);
      expect(walked).toMatchObject({ truncated: true, limit: 'files' });
      expect(walked).toEqual(await catalogueFolder(root));
    } finally {
      await pool.close();
    }
  });
});
