// Hashes files and walks folders on worker threads, so that the loop answering
// the window never waits on a large file. A thread holds one walk, or a batch
// of files and the next batch behind it, so it never waits for its next work.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  CATALOGUE_BYTE_LIMIT,
  CATALOGUE_FILE_LIMIT,
  compareRelativePaths,
  type Catalogue,
  type PartWalk,
  type WalkScope,
} from './catalogue';
import { namesThroughDescriptors } from './descriptor-paths';
import type { HashFailure, HashOutcome, HashReply, HashRequest, HashThreadData, HashThreadReady } from './hash-worker';
import { FileRefusedError, readDeadlineMs } from './safe-open';

/**
 * How long one file may keep its thread: beyond the thread's own deadline for
 * the largest file a folder may hold, for a thread stuck in the OS.
 */
export const HASH_JOB_TIMEOUT_MS = readDeadlineMs(CATALOGUE_BYTE_LIMIT) + 30_000;
/** How long closing waits for threads to stop before letting them go. */
const CLOSE_WAIT_MS = 1_000;
/** A thread without work this long is stopped, giving its memory back; the next job starts another. */
export const HASH_THREAD_IDLE_MS = 2_000;
/** Threads kept ready for a walk due soon, and one folder's walk is spread over, or over every thread waiting where more wait. */
const WALK_THREADS = 8;
/** Threads at most on a machine of many cores: each holds some MiB while it runs, and hashing is then bound by memory. */
const MAX_THREADS = 16;
/** Files one thread is given at most in one message, when many wait. */
const BATCH_FILES = 32;
/** Batches each thread should get of the files waiting, so threads finish near together. */
const BATCHES_PER_THREAD = 4;

/** One file to hash, or one walk: what a caller waits on. */
type Task = { file: string } | { walk: string } | { walkPart: string; scope: WalkScope };

interface Job {
  task: Task;
  resolve(reply: HashReply | HashOutcome): void;
  reject(error: Error): void;
}

/** A request a thread holds: its id and how many of the thread's jobs it is. */
interface Held {
  id: number;
  count: number;
  files: boolean;
}

interface Slot {
  worker: Worker;
  /** The work the thread holds, in the order it does it: one walk, or files. */
  jobs: Job[];
  /** The requests `jobs` were sent in, oldest first. */
  held: Held[];
  /** Element 0: how many files the thread has begun over its life. */
  progress: Int32Array;
  /** Of `progress`, the files of requests answered. */
  answered: number;
  /** `progress` when the job timer was last set. */
  seen: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Set while the thread waits for work. */
  idle?: ReturnType<typeof setTimeout>;
  /** When `idle` stops the thread (`Date.now()`). */
  keptUntil: number;
  /** Settles once the thread has loaded, or is gone. */
  loaded: Promise<void>;
}

export interface HashPool {
  /** SHA-256 of a file's bytes, computed on a worker thread. Fails with the OS's error. */
  sha256File(file: string): Promise<string>;
  /** The catalogue of a folder (`catalogueFolder` with the default limits), walked on a worker thread. */
  catalogue(root: string): Promise<Catalogue>;
  /**
   * Has threads ready for a walk expected within `withinMs`, starting them when
   * none are waiting, so that the walk does not wait for threads to load.
   */
  warm(withinMs: number): void;
  /**
   * Starts every thread the pool may use, for a first scan expected soon (a
   * folder being picked); each waits up to `keepMs` for work before it is
   * stopped. Resolves once every thread has loaded.
   */
  ready(keepMs: number): Promise<void>;
  /** Stops the workers; files still waiting fail. */
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** The hashing thread's built script (`hash-worker.ts` bundled). */
  workerModule: string;
  /** Worker threads at most; by default one per core but one, at most 16. */
  threads?: number;
  /**
   * How long a thread may work on one file or walk without moving on before it
   * is given up (at most twice this); `HASH_JOB_TIMEOUT_MS` unless given.
   */
  jobTimeoutMs?: number;
  /** How long a thread may wait for work before it is stopped; `HASH_THREAD_IDLE_MS` unless given. */
  idleMs?: number;
}

function toError(reply: HashFailure): Error {
  if (reply.name === 'FileRefusedError' && reply.reason) return new FileRefusedError(reply.reason);
  const error = new Error(reply.message) as NodeJS.ErrnoException;
  if (reply.name) error.name = reply.name;
  if (reply.code !== undefined) error.code = reply.code;
  if (reply.errno !== undefined) error.errno = reply.errno;
  if (reply.syscall !== undefined) error.syscall = reply.syscall;
  return error;
}

/**
 * The whole walk from its parts, the root's own first; null where the parts
 * may not make it up (a limit crossed, the root changed between parts).
 */
function joinedWalk(top: PartWalk, parts: PartWalk[]): Catalogue | null {
  // The whole walk takes the root's folders last-listed first.
  const walked = [top, ...[...parts].reverse()];
  const files = walked.flatMap((part) => part.catalogue.files);
  const listed = walked.reduce((sum, part) => sum + part.listed, 0);
  const bytes = files.reduce((sum, file) => sum + file.sizeBytes, 0);
  if (
    walked.some((part) => part.catalogue.truncated || part.root !== top.root) ||
    listed > CATALOGUE_FILE_LIMIT ||
    bytes > CATALOGUE_BYTE_LIMIT
  ) {
    return null;
  }
  return {
    files: files.sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath)),
    truncated: false,
    limit: null,
    unreadable: walked.flatMap((part) => part.catalogue.unreadable),
    skipped: walked.flatMap((part) => part.catalogue.skipped),
  };
}

/** The request that hands a thread `jobs`. */
function requestOf(jobs: Job[], id: number): HashRequest {
  const task = jobs[0]!.task;
  if ('file' in task) return { id, files: jobs.map((job) => (job.task as { file: string }).file) };
  return { ...task, id };
}

/** Each job answered from the thread's reply to the request it was in. */
function settle(jobs: Job[], reply: HashReply): void {
  if ('hashes' in reply) {
    for (const [index, job] of jobs.entries()) {
      const outcome = reply.hashes[index];
      if (!outcome) job.reject(new Error('No digest'));
      else if ('error' in outcome) job.reject(toError(outcome.error));
      else job.resolve(outcome);
    }
  } else if ('error' in reply) jobs[0]!.reject(toError(reply.error));
  else jobs[0]!.resolve(reply);
}

export class HashPoolClosedError extends Error {
  override readonly name = 'HashPoolClosedError';
  constructor() {
    super('The hash pool is closed.');
  }
}

export function createHashPool(options: HashPoolOptions): HashPool {
  const threads = Math.max(1, options.threads ?? Math.min(MAX_THREADS, availableParallelism() - 1));
  const jobTimeoutMs = options.jobTimeoutMs ?? HASH_JOB_TIMEOUT_MS;
  const idleMs = options.idleMs ?? HASH_THREAD_IDLE_MS;
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  let nextId = 0;
  let closed = false;
  let dispatchDue = false;

  function unlist(slot: Slot): void {
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    clearTimeout(slot.timer);
  }

  /** The work a thread held when it was lost: the job it was on fails with `error`, the rest wait again in order. */
  function lost(slot: Slot, error: Error): void {
    const jobs = slot.jobs;
    slot.jobs = [];
    slot.held = [];
    if (jobs.length === 0) return;
    const stuck = Math.min(jobs.length, Math.max(1, Atomics.load(slot.progress, 0) - slot.answered)) - 1;
    waiting.unshift(...jobs.slice(0, stuck), ...jobs.slice(stuck + 1));
    jobs[stuck]!.reject(error);
  }

  function startWorker(): Slot {
    const progress = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
    const workerData: HashThreadData = { progress };
    let loaded!: () => void;
    const slot: Slot = {
      worker: new Worker(options.workerModule, { workerData }),
      jobs: [],
      held: [],
      progress: new Int32Array(progress),
      answered: 0,
      seen: 0,
      keptUntil: 0,
      loaded: new Promise((resolve) => (loaded = resolve)),
    };
    slot.worker.on('message', (reply: HashReply | HashThreadReady) => {
      if ('ready' in reply) return void loaded();
      const [answered] = slot.held;
      if (answered?.id !== reply.id) return;
      slot.held.shift();
      const jobs = slot.jobs.splice(0, answered.count);
      if (answered.files) slot.answered += answered.count;
      clearTimeout(slot.timer);
      // The next batch it held is on its time from now.
      if (slot.jobs.length > 0) watch(slot);
      settle(jobs, reply);
      dispatch();
    });
    slot.worker.on('error', (error) => {
      loaded();
      // A thread given up on is no longer listed; never drop another in its place.
      unlist(slot);
      lost(slot, error);
      dispatch();
    });
    slot.worker.on('exit', () => {
      loaded();
      unlist(slot);
      clearTimeout(slot.idle);
      slot.held = [];
      for (const job of slot.jobs.splice(0)) job.reject(new HashPoolClosedError());
      if (!closed) dispatch();
    });
    slots.push(slot);
    return slot;
  }

  function watch(slot: Slot): void {
    slot.seen = Atomics.load(slot.progress, 0);
    slot.timer = setTimeout(() => overran(slot), jobTimeoutMs);
  }

  /**
   * A thread's time is up: one that has begun another file since is given
   * more; one that has not is let go without waiting for it, the file it is on
   * fails and the others it held wait for another thread.
   */
  function overran(slot: Slot): void {
    if (slot.jobs.length === 0) return;
    if (Atomics.load(slot.progress, 0) > slot.seen) {
      watch(slot);
      return;
    }
    unlist(slot);
    slot.worker.unref();
    void slot.worker.terminate().catch(() => undefined);
    lost(slot, new FileRefusedError('timeout'));
    dispatch();
  }

  /** A thread that had no work for a while is stopped. */
  function retire(slot: Slot): void {
    slot.idle = undefined;
    const index = slots.indexOf(slot);
    if (slot.jobs.length > 0 || index < 0) return;
    slots.splice(index, 1);
    void slot.worker.terminate().catch(() => undefined);
  }

  /** The jobs at the head of the queue one thread takes next: a walk alone, or a run of files. */
  function nextJobs(): Job[] {
    if (!('file' in waiting[0]!.task)) return waiting.splice(0, 1);
    const size = Math.min(BATCH_FILES, Math.max(1, Math.floor(waiting.length / (threads * BATCHES_PER_THREAD))));
    let count = 1;
    while (count < size && count < waiting.length && 'file' in waiting[count]!.task) count++;
    return waiting.splice(0, count);
  }

  /** A thread hashing one batch takes the next batch of files behind it, which it begins as soon as it is done. */
  const takesNext = (slot: Slot) => slot.held.length === 1 && slot.held[0]!.files && 'file' in waiting[0]!.task;

  function dispatch(): void {
    while (waiting.length > 0) {
      let slot = slots.find((candidate) => candidate.jobs.length === 0);
      if (!slot && slots.length < threads) slot = startWorker();
      slot ??= slots.find(takesNext);
      if (!slot) break;
      clearTimeout(slot.idle);
      slot.idle = undefined;
      const jobs = nextJobs();
      const id = nextId++;
      slot.held.push({ id, count: jobs.length, files: 'file' in jobs[0]!.task });
      slot.jobs.push(...jobs);
      slot.worker.ref();
      slot.worker.postMessage(requestOf(jobs, id));
      if (slot.held.length === 1) watch(slot);
    }
    // Idle workers must not keep the process alive.
    for (const slot of slots) {
      if (slot.jobs.length > 0 || closed) continue;
      slot.worker.unref();
      if (slot.idle === undefined) keep(slot, idleMs);
    }
  }

  /** A thread waiting for work is stopped `ms` from now at the soonest, never sooner than it was to be. */
  function keep(slot: Slot, ms: number): void {
    const until = Date.now() + ms;
    if (slot.idle !== undefined && slot.keptUntil >= until) return;
    clearTimeout(slot.idle);
    slot.keptUntil = until;
    slot.idle = setTimeout(() => retire(slot), ms);
    slot.idle.unref();
  }

  function run(task: Task): Promise<HashReply | HashOutcome> {
    if (closed) return Promise.reject(new HashPoolClosedError());
    return new Promise((resolve, reject) => {
      waiting.push({ task, resolve, reject });
      // Files asked for in one go are handed out together, in batches; once
      // enough wait for every thread's batches to be whole, the first go out.
      if (waiting.length === BATCH_FILES * BATCHES_PER_THREAD * threads) dispatch();
      if (dispatchDue) return;
      dispatchDue = true;
      queueMicrotask(() => {
        dispatchDue = false;
        if (!closed) dispatch();
      });
    });
  }

  const waitingThreads = () => slots.filter((slot) => slot.jobs.length === 0);

  /** Has `wanted` threads waiting for work, as far as the pool may start them, each kept `keepMs` at least. */
  function readyThreads(wanted: number, keepMs: number): void {
    if (closed) return;
    while (waitingThreads().length < wanted && slots.length < threads) startWorker();
    for (const slot of waitingThreads().slice(0, wanted)) {
      slot.worker.unref();
      keep(slot, Math.max(idleMs, keepMs));
    }
  }

  const warm = (withinMs: number) => readyThreads(Math.min(WALK_THREADS, threads), withinMs);

  async function ready(keepMs: number): Promise<void> {
    readyThreads(threads, keepMs);
    await Promise.all(slots.map((slot) => slot.loaded));
  }

  const walkPart = (root: string, scope: WalkScope) =>
    run({ walkPart: root, scope }).then((reply) => ('part' in reply ? reply.part : Promise.reject(new Error('No walk'))));
  const walkWhole = (root: string) =>
    run({ walk: root }).then((reply) => ('catalogue' in reply ? reply.catalogue : Promise.reject(new Error('No catalogue'))));

  /**
   * The walk spread over the threads waiting for work: the root's own files on
   * one, then its folders in as many groups as threads are waiting. The parts
   * put together are the whole walk; where they may not be (a limit crossed,
   * the root changed between parts), the folder is walked whole.
   */
  async function catalogue(root: string): Promise<Catalogue> {
    if (!namesThroughDescriptors() || Math.min(WALK_THREADS, threads) < 2) return walkWhole(root);
    // The threads for the folders start loading while the root's own files are walked.
    warm(idleMs);
    const top = await walkPart(root, { folders: null });
    if (top.catalogue.truncated || top.folders.length === 0) return top.catalogue;
    if (top.root === null) return walkWhole(root);
    // Runs of folders as near in length as they can be, one a thread.
    const count = Math.min(top.folders.length, Math.max(WALK_THREADS, waitingThreads().length), threads);
    const cut = (index: number) => Math.floor((index * top.folders.length) / count);
    const groups = Array.from({ length: count }, (_, index) => top.folders.slice(cut(index), cut(index + 1)));
    const parts: PartWalk[] = await Promise.all(groups.map((folders) => walkPart(root, { folders })));
    return joinedWalk(top, parts) ?? walkWhole(root);
  }

  return {
    warm,
    ready,
    catalogue,
    sha256File: (file) =>
      run({ file }).then((outcome) => ('sha256' in outcome ? outcome.sha256 : Promise.reject(new Error('No digest')))),
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new HashPoolClosedError());
      for (const slot of slots) {
        clearTimeout(slot.timer);
        clearTimeout(slot.idle);
      }
      // A thread stuck in the OS never stops; quitting does not wait for it.
      let waited: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.all(slots.map((slot) => slot.worker.terminate())),
        new Promise((resolve) => {
          waited = setTimeout(resolve, CLOSE_WAIT_MS);
          waited.unref();
        }),
      ]);
      clearTimeout(waited);
      for (const slot of slots) slot.worker.unref();
    },
  };
}
