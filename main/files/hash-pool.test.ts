/*
 * Tests a pool of worker threads that hashes files and walks folders. One set of random files,
 * with digests worked out on the main thread, is made in a temporary folder before the tests and
 * shared by them as the expected answers. Some tests run the real built worker; others write a
 * small thread script that answers with file names or thread ids, so the test can see which thread
 * did the work, hold it or crash it. Folder walks are checked against catalogueFolder run
 * directly. Each test makes and closes its own pool, so no thread or idle timer carries over to
 * the next.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { CATALOGUE_FILE_LIMIT, catalogueFolder } from './catalogue';
import { createHashPool, HashPoolClosedError } from './hash-pool';
import { FileRefusedError } from './safe-open';
import { buildHashWorker } from './testing/hash-worker-build';

/**
 * Temporary root for everything the tests write. Tests share it, so each one uses its own file or
 * folder names inside it.
 */
let dir: string;
/** Waits on the real clock while a test fakes it. */
const realSetTimeout = globalThis.setTimeout;
let workerModule: string;
/**
 * Tests pick these by index, so the order of sizes matters: 0 is the empty file, 1 holds one byte,
 * 2 holds 1,048,579 bytes and 3 holds 3 MiB.
 */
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

/**
 * Reads setTimeout when called, so under fake timers it would not end by itself. The default of
 * 100 ms is ten times the 10 ms idle time the thread tests use.
 */
const pause = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A thread script that notes each thread as it starts and tells the pool it has
 * loaded, then answers each job with the number of the thread that took it.
 */
function notingThreads(name: string) {
  // A thread appends its id here before it reports ready, so once the pool has heard from a
  // thread, its line is already in the file.
  const started = join(dir, `${name}-threads.txt`);
  const threadModule = join(dir, `${name}-thread.mjs`);
  writeFileSync(
    threadModule,
    `import { appendFileSync } from 'node:fs';
     import { parentPort, threadId } from 'node:worker_threads';
     appendFileSync(${JSON.stringify(started)}, threadId + '\\n');
     parentPort.on('message', ({ id, files }) =>
       parentPort.postMessage({ id, hashes: files.map(() => ({ sha256: String(threadId) })) }),
     );
     parentPort.postMessage({ ready: true });`,
  );
  // Gives the ids in order of starting. The last newline leaves an empty piece, which filter
  // drops: "1\n2\n" gives two ids. Before the first thread starts there is no file, which counts
  // as none.
  const startedThreads = () => (existsSync(started) ? readFileSync(started, 'utf8').split('\n').filter(Boolean) : []);
  return { threadModule, startedThreads };
}

describe('hash pool', () => {
  it('gives each file its own SHA-256 when many are hashed at once on few threads', async () => {
    const pool = createHashPool({ workerModule, threads: 2 });
    try {
      const jobs = [...files, ...files, ...files];
      // Twelve jobs compete for two threads. Promise.all keeps the order of asking, so an answer
      // handed to the wrong caller shows up as a mismatch.
      expect(await Promise.all(jobs.map((file) => pool.sha256File(file.path)))).toEqual(jobs.map((file) => file.sha256));
    } finally {
      await pool.close();
    }
  });

  it('gives each of many files asked for at once its own digest or error, files that fail among them', async () => {
    const sub = join(dir, 'many');
    mkdirSync(join(sub, 'Folder'), { recursive: true });
    // The link points at a file that hashes well, so the refusal expected below comes from its
    // being a link and not from its target.
    symlinkSync(files[2]!.path, join(sub, 'linked.md'));
    // Enough files that each thread is handed many in one go.
    const failing = [
      { path: join(sub, 'gone.md'), failure: { code: 'ENOENT' } },
      { path: join(sub, 'Folder'), failure: { code: 'EISDIR' } },
      { path: join(sub, 'linked.md'), failure: { reason: 'not-a-file' } },
    ];
    // Indexes 5, 42, 79 and so on up to 264 fail, eight in all. Index 5 takes failing[2], 42 takes
    // failing[0] and 79 takes failing[1], so all three kinds of failure sit among good files.
    const jobs = Array.from({ length: 300 }, (_, index) =>
      index % 37 === 5 ? failing[index % 3]! : files[index % files.length]!,
    );
    const pool = createHashPool({ workerModule, threads: 2 });
    try {
      // allSettled rather than all, because one rejection must not hide the outcomes of the other
      // 299.
      const outcomes = await Promise.allSettled(jobs.map((job) => pool.sha256File(job.path)));
      for (const [index, job] of jobs.entries()) {
        if ('sha256' in job) expect(outcomes[index]).toEqual({ status: 'fulfilled', value: job.sha256 });
        else expect(outcomes[index]).toMatchObject({ status: 'rejected', reason: job.failure });
      }
    } finally {
      await pool.close();
    }
  });

  // Sixty files on one thread go in batches of fifteen, the second held behind the first.
  test.each([
    ['stuck in the OS', 'stuck', 7, { name: 'FileRefusedError', reason: 'timeout' }],
    ['that crashes', 'crash', 7, { message: 'crashed on crash' }],
    ['stuck in the OS in the batch it held next', 'stuck', 20, { name: 'FileRefusedError', reason: 'timeout' }],
    ['that crashes in the batch it held next', 'crash', 20, { message: 'crashed on crash' }],
  ])('fails only the file a thread %s was on, and hashes the rest it held on another thread', async (_, name, at, failure) => {
    // Answers each file with its own name, but blocks for good on "stuck" and throws on "crash".
    const lossModule = join(dir, `loss-worker-${name}.mjs`);
    // The script counts a file before working on it, so the shared counter tells how far a thread
    // got. Hashes are posted only once a whole batch is done: a thread lost on index 7 also takes
    // the results of 0 to 6 with it, and those must be hashed again. The wait is on a buffer
    // nobody else holds, so nothing can wake it.
    writeFileSync(
      lossModule,
      `import { parentPort, workerData } from 'node:worker_threads';
       const progress = new Int32Array(workerData.progress);
       parentPort.on('message', ({ id, files }) => {
         const hashes = files.map((file) => {
           Atomics.add(progress, 0, 1);
           if (file === 'stuck') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
           if (file === 'crash') throw new Error('crashed on crash');
           return { sha256: file };
         });
         parentPort.postMessage({ id, hashes });
       });`,
    );
    // With batches of fifteen, index 7 falls in the first (0 to 14) and index 20 in the second (15
    // to 29). These are plain names, as the script never opens them.
    const names = Array.from({ length: 60 }, (_, index) => (index === at ? name : `file ${index}`));
    // Long enough for a thread to start on a loaded machine, whose start counts against its first file.
    const pool = createHashPool({ workerModule: lossModule, threads: 1, jobTimeoutMs: 1_000 });
    try {
      const outcomes = await Promise.allSettled(names.map((file) => pool.sha256File(file)));
      expect(outcomes[at]).toMatchObject({ status: 'rejected', reason: failure });
      // A matching name and reason could come from a look-alike object; this checks that callers
      // can use instanceof.
      if (name === 'stuck') expect((outcomes[at] as PromiseRejectedResult).reason).toBeInstanceOf(FileRefusedError);
      // The other 59 must each come back with their own name and in order, which also catches
      // answers shifted by the lost file.
      expect(outcomes.filter((_, index) => index !== at)).toEqual(
        names.filter((_, index) => index !== at).map((value) => ({ status: 'fulfilled', value })),
      );
    } finally {
      await pool.close();
    }
  });

  it('gives a thread working through many files more time as long as it moves on to the next', async () => {
    // Answers each file with its own name; a pipe holds it until the test writes to the pipe.
    const slowModule = join(dir, 'slow-worker.mjs');
    // The marker file is written just before the read that blocks, which lets the test know the
    // thread has reached that pipe. A read of a pipe ends only when a writer has opened it and
    // closed it again.
    writeFileSync(
      slowModule,
      `import { readFileSync, writeFileSync } from 'node:fs';
       import { parentPort, workerData } from 'node:worker_threads';
       const progress = new Int32Array(workerData.progress);
       parentPort.on('message', ({ id, files }) => {
         const hashes = files.map((file) => {
           Atomics.add(progress, 0, 1);
           if (file.endsWith('.pipe')) {
             writeFileSync(file + '.reading', '');
             readFileSync(file);
           }
           return { sha256: file };
         });
         parentPort.postMessage({ id, hashes });
       });`,
    );
    const names = Array.from({ length: 32 }, (_, index) =>
      join(dir, index === 1 || index === 3 ? `held ${index}.pipe` : `file ${index}`),
    );
    const pipes = names.filter((name) => name.endsWith('.pipe'));
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    // Faked before the pool is made, so that time for its timeouts moves only when the test
    // advances it, however slow the machine is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pool = createHashPool({ workerModule: slowModule, threads: 1, jobTimeoutMs: 100 });
    try {
      const outcomes = Promise.allSettled(names.map((file) => pool.sha256File(file)));
      for (const pipe of pipes) {
        // Polls with the real timer, since the faked one would never fire here. The clock must not
        // move until the thread is on this pipe.
        while (!existsSync(`${pipe}.reading`)) await new Promise((resolve) => realSetTimeout(resolve, 10));
        // Each file alone is within its time; the files held together are not.
        vi.advanceTimersByTime(100);
        // Lets the thread go on only after the clock has moved. Over both pipes that adds up to
        // 200 ms against a limit of 100 ms, yet no file may fail.
        writeFileSync(pipe, 'done');
      }
      expect(await outcomes).toEqual(names.map((value) => ({ status: 'fulfilled', value })));
    } finally {
      // Put back in finally, so that a failed check does not leave later tests on a stopped clock.
      vi.useRealTimers();
      await pool.close();
    }
  });

  it("fails with the OS's error and code, and carries on with the next file", async () => {
    const pool = createHashPool({ workerModule, threads: 1 });
    try {
      // Asked one after another on a single thread, so the good file at the end shows that the two
      // errors did not stop the pool from working.
      await expect(pool.sha256File(join(dir, 'gone'))).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(pool.sha256File(dir)).rejects.toMatchObject({ code: 'EISDIR' });
      expect(await pool.sha256File(files[1]!.path)).toBe(files[1]!.sha256);
    } finally {
      await pool.close();
    }
  });

  it('refuses work once closed, and fails what still waited', async () => {
    const pool = createHashPool({ workerModule, threads: 1 });
    // Handlers are attached before the pool closes, so the rejections are never unhandled. Both
    // promises must settle, or the await below would hang.
    const settled = Promise.allSettled([pool.sha256File(files[3]!.path), pool.sha256File(files[2]!.path)]);
    await pool.close();
    const outcomes = await settled;
    // Asks for at least one rejection only, because the first file may or may not be finished when
    // the pool closes.
    expect(outcomes.some((outcome) => outcome.status === 'rejected' && outcome.reason instanceof HashPoolClosedError)).toBe(true);
    await expect(pool.sha256File(files[0]!.path)).rejects.toBeInstanceOf(HashPoolClosedError);
  });

  it('hashes on a fresh thread once an idle one was stopped', async () => {
    const pool = createHashPool({ workerModule, threads: 1, idleMs: 10 });
    try {
      expect(await pool.sha256File(files[1]!.path)).toBe(files[1]!.sha256);
      // Ten times the idle time, so the first thread should be gone before the next files are
      // asked for.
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
    const { threadModule, startedThreads } = notingThreads('kept');
    const pool = createHashPool({ workerModule: threadModule, threads: 1, idleMs: 10 });
    try {
      const first = await pool.sha256File('a');
      await pause();
      const afterIdle = await pool.sha256File('b');
      // The digest here is the id of the answering thread, so a different value means the idle
      // thread was stopped and a second one started.
      expect(afterIdle).not.toBe(first);
      // Called straight after a job, while the second thread is still there. The pause that
      // follows would otherwise outlast its 10 ms of idling.
      pool.warm(5_000);
      await pause();
      expect(await pool.sha256File('c')).toBe(afterIdle);

      await pause();
      // This time the second thread has already idled out, so warming has to start a third before
      // any file is asked for; "d" must then land on it.
      pool.warm(5_000);
      await expect.poll(startedThreads).toHaveLength(3);
      const readied = startedThreads().at(-1);
      expect(await pool.sha256File('d')).toBe(readied);
    } finally {
      await pool.close();
    }
  });

  it('readies every thread it may use for a first scan, keeps them that long, and then stops them', async () => {
    const { threadModule, startedThreads } = notingThreads('readied');
    const pool = createHashPool({ workerModule: threadModule, threads: 3, idleMs: 10 });
    try {
      await pool.ready(5_000);
      // Read without waiting, as ready resolves after the threads have loaded and each notes its
      // id before saying so.
      const readied = startedThreads();
      expect(readied).toHaveLength(3);
      // A walk expected sooner does not cut their wait short.
      pool.warm(0);
      await pause(100);
      // Six files over three threads must show all three ids, so the work was spread and not left
      // to one thread.
      expect(new Set(await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((file) => pool.sha256File(file))))).toEqual(
        new Set(readied),
      );
      expect(startedThreads()).toEqual(readied);

      // Work done, they go after the idle time; readied again and left unused, after the time asked for.
      // The pauses leave a loaded machine's timers room.
      await pause(600);
      await pool.ready(150);
      expect(startedThreads()).toHaveLength(6);
      await pause(1_200);
      await pool.sha256File('g');
      // Three threads from each call to ready make six. The seventh can only come from "g" finding
      // none left, which shows that unused threads go after their 150 ms.
      expect(startedThreads()).toHaveLength(7);
    } finally {
      await pool.close();
    }
  });

  it('is ready once its threads have loaded, with real threads, threads that fail to load, or closed', async () => {
    const pool = createHashPool({ workerModule, threads: 2 });
    try {
      await pool.ready(1_000);
      expect(await pool.sha256File(files[2]!.path)).toBe(files[2]!.sha256);
    } finally {
      await pool.close();
    }
    // The pool is closed by now. This call and the one on the broken pool have no expect: they
    // pass by resolving, and a rejection or a hang would fail the test.
    await pool.ready(1_000);
    const broken = createHashPool({ workerModule: join(dir, 'no-such-worker.mjs'), threads: 2 });
    try {
      await broken.ready(1_000);
    } finally {
      await broken.close();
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
      // The hidden file, node_modules and the "~$" file are left out. Order ignores case: "a.md"
      // comes before "Part 2", though a capital P has the lower character code.
      expect(walked.files.map((file) => file.relativePath)).toEqual(['Book/a.md', 'Book/Part 2/b.md', 'z.txt']);
      // A root that does not exist gives a catalogue that reports it as unreadable, not a
      // rejection.
      expect((await pool.catalogue(join(dir, 'gone'))).unreadable).toEqual(['']);
    } finally {
      await pool.close();
    }
  });
  // Over fewer threads than folders, as many, and over every thread readied where more than the walk's own are.
  it.each([
    [2, false],
    [3, false],
    [4, false],
    [12, true],
  ])(
    'spreads a walk over %i threads (readied: %s) to the catalogue the walk on the main loop gives, in the same order',
    async (threads, readied) => {
      const root = join(dir, `spread-${threads}`);
      // Takes a Buffer for names that are not valid UTF-8, which a string cannot carry. Reading
      // the path as latin1 turns each byte into one character, good enough to find the parent
      // folder because the odd byte sits in the file name that ".." removes. Folder names passed
      // this way must stay ASCII.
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
        ...Array.from({ length: 8 }, (_, index) => `Book ${index + 4}/f.md`),
      ]) {
        write(file);
      }
      for (const file of ['node_modules/x.md', '.git/y.md', 'Book 2/~$lock.docx']) write(file);
      mkdirSync(join(root, 'Empty'));
      // If the walk followed this link, the files of Book 1 would appear a second time under
      // Linked in the list below.
      symlinkSync(join(root, 'Book 1'), join(root, 'Linked'));
      // The bytes 0xff, 0xfe and 0xfd never occur in UTF-8, so these three names cannot be decoded
      // without loss. They are put at two depths, in book folders and in the root.
      write(Buffer.concat([Buffer.from('Book 2/Ch'), Buffer.from([0xff]), Buffer.from('pter.md')]));
      write(Buffer.concat([Buffer.from('Book 3/Old'), Buffer.from([0xfe]), Buffer.from('.md')]));
      write(Buffer.concat([Buffer.from('R'), Buffer.from([0xfd]), Buffer.from('.md')]));
      const pool = createHashPool({ workerModule, threads });
      try {
        if (readied) await pool.ready(5_000);
        const walked = await pool.catalogue(root);
        expect(walked).toEqual(await catalogueFolder(root));
        // Names compare character by character, so "Book 10" and "Book 11" come before "Book 2".
        // The placeholder ".d.md.icloud" is listed as "d.md", while ".e.md.icloud" adds nothing
        // beside the real "e.md": fifteen files written, fourteen listed.
        expect(walked.files.map((file) => file.relativePath)).toEqual([
          'Book 1/Part 1/a.md',
          'Book 1/Part 2/b.md',
          'Book 10/f.md',
          'Book 11/f.md',
          'Book 2/c.md',
          'Book 3/d.md',
          'Book 3/e.md',
          ...Array.from({ length: 6 }, (_, index) => `Book ${index + 4}/f.md`),
          'Preface.md',
        ]);
        expect(walked.skipped).toHaveLength(3);
      } finally {
        await pool.close();
      }
    },
  );

  it('gives the walk on the main loop of a folder over the file limit, spread over threads or not', async () => {
    const root = join(dir, 'over');
    // The "<=" writes one file more than the limit, the smallest tree that must be cut short.
    // Folders take a thousand files each, and a folder is made just before its first file: index
    // 2500 goes to "Book 2/2500.md".
    for (let index = 0; index <= CATALOGUE_FILE_LIMIT; index++) {
      if (index % 1_000 === 0) mkdirSync(join(root, `Book ${index / 1_000}`), { recursive: true });
      writeFileSync(join(root, `Book ${Math.floor(index / 1_000)}`, `${index}.md`), '');
    }
    const pool = createHashPool({ workerModule, threads: 4 });
    try {
      const walked = await pool.catalogue(root);
      expect(walked).toMatchObject({ truncated: true, limit: 'files' });
      // Being cut short is not enough: the files kept must be the same ones, in the same order, as
      // in the walk on the main loop.
      expect(walked).toEqual(await catalogueFolder(root));
    } finally {
      await pool.close();
    }
  });
});
