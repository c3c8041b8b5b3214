/*
 * Drives the extractor against stub processes and fake timers, so replies, exits and the passing
 * of time happen exactly when a test says. A test asks for files, flushes, inspects what was
 * posted, then answers or ends the stub by hand. Together the tests pin down the order of reads,
 * who pays for a timeout or crash, how ids carry over between processes, and when a process is
 * stopped or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtractError } from './errors';
import type { ExtractRequest } from './protocol';
import { createUtilityExtractor, READS_IN_FLIGHT, type ExtractorProcess } from './utility-extractor';

/**
 * The extractor's view of a process, with a record of what it was sent and two handles by which a
 * test plays the process's side.
 */
interface StubProcess extends ExtractorProcess {
  posted: ExtractRequest[];
  killed: boolean;
  reply(message: unknown): void;
  exit(): void;
}

/**
 * Each call of `spawn` adds a stub to `processes`, so the list's length tells how many were
 * started and its index which one came first.
 */
function stubSpawn() {
  const processes: StubProcess[] = [];
  const spawn = () => {
    const messageListeners: ((message: unknown) => void)[] = [];
    const exitListeners: (() => void)[] = [];
    const process: StubProcess = {
      posted: [],
      killed: false,
      postMessage: (message) => process.posted.push(message),
      onMessage: (listener) => messageListeners.push(listener),
      onExit: (listener) => exitListeners.push(listener),
      kill: () => {
        // Killing only sets the flag and fires no exit, so a test decides whether and when the
        // exit arrives.
        process.killed = true;
      },
      // Listeners are called even after a kill, which lets a test send late messages from a
      // process already given up.
      reply: (message) => messageListeners.forEach((listener) => listener(message)),
      exit: () => exitListeners.forEach((listener) => listener()),
    };
    processes.push(process);
    return process;
  };
  return { spawn, processes };
}

/**
 * Moves the fake clock by nothing but lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('utility extractor', () => {
  beforeEach(() => {
    // The fake clock must be in place before an extractor is made, as its time limits run on
    // `setTimeout`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts requests in call order, a few ahead, with ids counting from 1, and answers them in order', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn, timeoutMs: 30_000, idleMs: 60_000 });
    // Two more files than a process may hold, so with a share of 8 there are 10 paths and the last
    // two must wait.
    const paths = Array.from({ length: READS_IN_FLIGHT + 2 }, (_, i) => `/w/${i + 1}.md`);
    const results = paths.map((path) => extractor.extract(path));
    await flush();
    const [child] = processes;
    expect(child!.posted).toEqual(paths.slice(0, READS_IN_FLIGHT).map((path, i) => ({ id: i + 1, path })));
    // An answer out of turn is not taken: the process reads in order.
    child!.reply({ id: 2, ok: true, text: 'early' });
    child!.reply({ id: 1, ok: true, text: '1' });
    await flush();
    // One answer frees one place: ids 1 to 9 have now been posted, and the tenth file still waits.
    expect(child!.posted.map((request) => request.id)).toEqual(Array.from({ length: READS_IN_FLIGHT + 1 }, (_, i) => i + 1));
    // A failure told by the process rejects that file alone; the process lives on and is sent the
    // tenth file at once, so the loop below can answer it.
    child!.reply({ id: 2, ok: false, code: 'archive-limit' });
    for (let id = 3; id <= paths.length; id++) child!.reply({ id, ok: true, text: String(id) });
    const settled = await Promise.allSettled(results);
    expect(settled.slice(0, 3)).toEqual([
      { status: 'fulfilled', value: '1' },
      { status: 'rejected', reason: new ExtractError('archive-limit') },
      { status: 'fulfilled', value: '3' },
    ]);
    expect(settled.at(-1)).toEqual({ status: 'fulfilled', value: String(paths.length) });
    expect(processes).toHaveLength(1);
  });

  it('answers the hash and the facts the process tells of a text, null for what it does not tell', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn });
    const told = extractor.read('/w/a.md');
    const untold = extractor.read('/w/b.md');
    await flush();
    const facts = { normalizedSha256: 'b'.repeat(64), words: 1, headings: 0 };
    processes[0]!.reply({ id: 1, ok: true, text: 'A', sha256: 'a'.repeat(64), facts });
    // A reply may leave out the hash and the facts; the extractor turns both into null, so callers
    // never meet undefined.
    processes[0]!.reply({ id: 2, ok: true, text: 'B' });
    await expect(told).resolves.toEqual({ text: 'A', sha256: 'a'.repeat(64), facts });
    await expect(untold).resolves.toEqual({ text: 'B', sha256: null, facts: null });
  });

  it.each([
    ['crash', 'crashed', (child: StubProcess) => child.exit()],
    ['timeout', 'timeout', () => vi.advanceTimersByTimeAsync(30_000)],
  ] as const)(
    'on a %s fails only the file being read and posts the files after it again to a fresh process',
    async (_, code, stop) => {
      const { spawn, processes } = stubSpawn();
      const extractor = createUtilityExtractor({ spawn, timeoutMs: 30_000 });
      const first = extractor.extract('/w/a.md');
      const failing = extractor.extract('/w/b.docx');
      // The expectation is attached before the failure happens, so the rejection has a handler
      // when it comes.
      const failure = expect(failing).rejects.toEqual(new ExtractError(code));
      const later = [extractor.extract('/w/c.md'), extractor.extract('/w/d.md')];
      await flush();
      // Answering the first file makes the second the one being read, so the crash or timeout that
      // follows is charged to "b.docx".
      processes[0]!.reply({ id: 1, ok: true, text: 'A' });
      await expect(first).resolves.toBe('A');
      await stop(processes[0]!);
      await failure;
      await flush();
      expect(processes).toHaveLength(2);
      const fresh = processes[1]!;
      // The later files had been posted to the old process under ids 3 and 4 and keep them; the
      // failed file's id 2 is not sent again.
      expect(fresh.posted).toEqual([
        { id: 3, path: '/w/c.md' },
        { id: 4, path: '/w/d.md' },
      ]);
      // The old process's late words are not taken for the fresh one's.
      processes[0]!.reply({ id: 3, ok: true, text: 'stale' });
      fresh.reply({ id: 3, ok: true, text: 'C' });
      fresh.reply({ id: 4, ok: true, text: 'D' });
      await expect(Promise.all(later)).resolves.toEqual(['C', 'D']);
    },
  );

  it('gives each file the whole time limit from when the one before it is answered', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn, timeoutMs: 30_000 });
    const first = extractor.extract('/w/a.md');
    const second = extractor.extract('/w/b.md');
    await flush();
    await vi.advanceTimersByTimeAsync(20_000);
    processes[0]!.reply({ id: 1, ok: true, text: 'A' });
    await expect(first).resolves.toBe('A');
    // By now 49 seconds have passed since both files were posted, but only 29 since the second
    // became the one being read, so its limit of 30 has not run out.
    await vi.advanceTimersByTimeAsync(29_000);
    processes[0]!.reply({ id: 2, ok: true, text: 'B' });
    await expect(second).resolves.toBe('B');
    expect(processes[0]!.killed).toBe(false);
  });

  it('posts the next file once the last settles, before its caller goes on with the text', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn });
    // The callback notes the posted ids at the moment the caller gets its text. Two files fit
    // within one process's share, so both ids are there by then.
    const postedWhenCallerRuns = extractor.extract('/w/a.md').then(() => processes[0]!.posted.map((request) => request.id));
    const second = extractor.extract('/w/b.md');
    await flush();
    processes[0]!.reply({ id: 1, ok: true, text: 'A' });
    await expect(postedWhenCallerRuns).resolves.toEqual([1, 2]);
    processes[0]!.reply({ id: 2, ok: true, text: 'B' });
    await expect(second).resolves.toBe('B');
  });

  it('ignores replies of another id or of another shape', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn });
    const result = extractor.extract('/w/a.md');
    await flush();
    const child = processes[0]!;
    // In turn: an id that was never given, a success without its text, a failure code the process
    // may not send, and two values that are no objects. Any of them taken as an answer would
    // settle the file too early.
    for (const message of [
      { id: 7, ok: true, text: 'x' },
      { id: 1, ok: true },
      { id: 1, ok: false, code: 'timeout' },
      'text',
      null,
    ]) {
      child.reply(message);
    }
    // Null is a proper answer, meaning no text, unlike the reply above that lacks the field.
    child.reply({ id: 1, ok: true, text: null });
    await expect(result).resolves.toBeNull();
  });

  it('gives up a file after the timeout, kills its process and reads the next file in a fresh one', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn, timeoutMs: 30_000 });
    const hung = extractor.extract('/w/hangs.docx');
    const hungFailure = expect(hung).rejects.toEqual(new ExtractError('timeout'));
    const next = extractor.extract('/w/next.md');
    await flush();
    // One millisecond short of the limit nothing may happen; the next one sets off the timeout.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(processes[0]!.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await hungFailure;
    expect(processes[0]!.killed).toBe(true);

    await flush();
    const fresh = processes[1]!;
    // The second file got id 2 when it was posted ahead to the process that hung, and carries it
    // to the fresh one.
    expect(fresh.posted).toEqual([{ id: 2, path: '/w/next.md' }]);
    // Both the late answer and the late exit come from a process that no longer owns the file
    // being read, so neither may settle "next.md" or cost the fresh process its place.
    processes[0]!.reply({ id: 1, ok: true, text: 'late' });
    processes[0]!.exit();
    fresh.reply({ id: 2, ok: true, text: 'next' });
    await expect(next).resolves.toBe('next');
  });

  it('fails the pending file with "crashed" when its process ends, and starts again for the next', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn });
    const crashing = extractor.extract('/w/a.docx');
    await flush();
    // No other file is waiting, so the exit starts nothing; the second process appears only with
    // the next request.
    processes[0]!.exit();
    await expect(crashing).rejects.toEqual(new ExtractError('crashed'));
    const next = extractor.extract('/w/b.md');
    await flush();
    expect(processes).toHaveLength(2);
    expect(processes[1]!.posted).toEqual([{ id: 2, path: '/w/b.md' }]);
    processes[1]!.reply({ id: 2, ok: true, text: 'B' });
    await expect(next).resolves.toBe('B');
  });

  it('stops an idle process after the idle time; the next request starts one and continues the ids', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn, idleMs: 60_000 });
    const first = extractor.extract('/w/a.md');
    await flush();
    processes[0]!.reply({ id: 1, ok: true, text: 'A' });
    await first;
    // The idle time counts from the answer that left the process without work, and is tried on
    // both sides of its last millisecond.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(processes[0]!.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(processes[0]!.killed).toBe(true);
    const second = extractor.extract('/w/b.md');
    await flush();
    expect(processes[1]!.posted).toEqual([{ id: 2, path: '/w/b.md' }]);
    // The stopped process reports its exit while the new one is at work; it must not be taken for
    // a crash of the new one.
    processes[0]!.exit();
    processes[1]!.reply({ id: 2, ok: true, text: 'B' });
    await expect(second).resolves.toBe('B');
  });

  it('keeps the process while requests keep coming within the idle time', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn, idleMs: 60_000 });
    for (let id = 1; id <= 3; id++) {
      const result = extractor.extract(`/w/${id}.md`);
      await flush();
      processes[0]!.reply({ id, ok: true, text: String(id) });
      await result;
      // The pauses add up to 150 seconds, well over the idle time, but each is shorter than 60: a
      // request cancels the countdown and its answer starts a new one.
      await vi.advanceTimersByTimeAsync(50_000);
    }
    expect(processes).toHaveLength(1);
    expect(processes[0]!.killed).toBe(false);
  });

  it('on dispose stops the process; the pending file fails with "crashed" when the exit arrives', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({ spawn });
    const pending = extractor.extract('/w/a.md');
    await flush();
    // Disposing kills the process but leaves the posted file in its name, so the exit below still
    // finds the file and rejects it.
    extractor.dispose();
    expect(processes[0]!.killed).toBe(true);
    processes[0]!.exit();
    await expect(pending).rejects.toEqual(new ExtractError('crashed'));
  });

  it('fails with "crashed" when the request cannot be posted', async () => {
    const { spawn, processes } = stubSpawn();
    const extractor = createUtilityExtractor({
      spawn: () => {
        const process = spawn();
        // Replaced after the stub is built, so the process starts normally and fails only when
        // handed its first request.
        process.postMessage = () => {
          throw new Error('channel closed');
        };
        return process;
      },
    });
    await expect(extractor.extract('/w/a.md')).rejects.toEqual(new ExtractError('crashed'));
    // A process that cannot be posted to is stopped as well, not kept for the next file.
    expect(processes[0]!.killed).toBe(true);
  });

  it('fails with "crashed" when no process can be started, and tries again for the next file', async () => {
    const { spawn, processes } = stubSpawn();
    let attempts = 0;
    const extractor = createUtilityExtractor({
      spawn: () => {
        attempts += 1;
        // The throw comes before the stub is made, so `processes[0]` belongs to the second
        // attempt. The failed file never received an id, which is why the next one gets 1.
        if (attempts === 1) throw new Error('spawn failed');
        return spawn();
      },
    });
    await expect(extractor.extract('/w/a.md')).rejects.toEqual(new ExtractError('crashed'));
    const next = extractor.extract('/w/b.md');
    await flush();
    processes[0]!.reply({ id: 1, ok: true, text: 'B' });
    await expect(next).resolves.toBe('B');
  });
});
