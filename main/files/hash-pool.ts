// Hashes files and walks folders on worker threads, one job per thread at a
// time, so that the loop answering the window never waits on a large file.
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
import type { HashFailure, HashReply, HashRequest, HashWork } from './hash-worker';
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
/** Threads one folder's walk is spread over at most, and kept ready for a walk due soon. */
const WALK_THREADS = 8;

interface Job {
  request: HashRequest;
  resolve(reply: HashReply): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** Set while the thread waits for work. */
  idle?: ReturnType<typeof setTimeout>;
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
  /** Stops the workers; files still waiting fail. */
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** The hashing thread's built script (`hash-worker.ts` bundled). */
  workerModule: string;
  /** Worker threads at most; by default one per core but one, at most 8. */
  threads?: number;
  /** How long one file may take before its thread is given up; `HASH_JOB_TIMEOUT_MS` unless given. */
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

export class HashPoolClosedError extends Error {
  override readonly name = 'HashPoolClosedError';
  constructor() {
    super('The hash pool is closed.');
  }
}

export function createHashPool(options: HashPoolOptions): HashPool {
  const threads = Math.max(1, options.threads ?? Math.min(8, availableParallelism() - 1));
  const jobTimeoutMs = options.jobTimeoutMs ?? HASH_JOB_TIMEOUT_MS;
  const idleMs = options.idleMs ?? HASH_THREAD_IDLE_MS;
  const slots: Slot[] = [];
  const timers = new Map<Slot, ReturnType<typeof setTimeout>>();
  const waiting: Job[] = [];
  let nextId = 0;
  let closed = false;

  function startWorker(): Slot {
    const slot: Slot = { worker: new Worker(options.workerModule), job: null };
    slot.worker.on('message', (reply: HashReply) => {
      const job = slot.job;
      if (!job || job.request.id !== reply.id) return;
      slot.job = null;
      clearTimeout(timers.get(slot));
      if ('error' in reply) job.reject(toError(reply.error));
      else job.resolve(reply);
      dispatch();
    });
    slot.worker.on('error', (error) => {
      clearTimeout(timers.get(slot));
      slot.job?.reject(error);
      slot.job = null;
      // A thread given up on is no longer listed; never drop another in its place.
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      dispatch();
    });
    slot.worker.on('exit', () => {
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      clearTimeout(timers.get(slot));
      clearTimeout(slot.idle);
      slot.job?.reject(new HashPoolClosedError());
      slot.job = null;
      if (!closed) dispatch();
    });
    slots.push(slot);
    return slot;
  }

  /** A thread that overran: its file fails, and the thread is let go without waiting for it. */
  function giveUp(slot: Slot, job: Job): void {
    if (slot.job !== job) return;
    slot.job = null;
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    slot.worker.unref();
    void slot.worker.terminate().catch(() => undefined);
    job.reject(new FileRefusedError('timeout'));
    dispatch();
  }

  /** A thread that had no work for a while is stopped. */
  function retire(slot: Slot): void {
    slot.idle = undefined;
    const index = slots.indexOf(slot);
    if (slot.job !== null || index < 0) return;
    slots.splice(index, 1);
    void slot.worker.terminate().catch(() => undefined);
  }

  function dispatch(): void {
    while (waiting.length > 0) {
      let slot = slots.find((candidate) => candidate.job === null);
      if (!slot && slots.length < threads) slot = startWorker();
      if (!slot) break;
      const job = waiting.shift()!;
      clearTimeout(slot.idle);
      slot.idle = undefined;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage(job.request);
      timers.set(slot, setTimeout(() => giveUp(slot, job), jobTimeoutMs));
    }
    // Idle workers must not keep the process alive.
    for (const slot of slots) {
      if (slot.job !== null || closed) continue;
      slot.worker.unref();
      if (slot.idle === undefined) {
        slot.idle = setTimeout(() => retire(slot), idleMs);
        slot.idle.unref();
      }
    }
  }

  function run(work: HashWork): Promise<HashReply> {
    if (closed) return Promise.reject(new HashPoolClosedError());
    return new Promise<HashReply>((resolve, reject) => {
      waiting.push({ request: { ...work, id: nextId++ }, resolve, reject });
      dispatch();
    });
  }

  function warm(withinMs: number): void {
    if (closed) return;
    const wanted = Math.min(WALK_THREADS, threads);
    const waiting = () => slots.filter((slot) => slot.job === null);
    while (waiting().length < wanted && slots.length < threads) startWorker();
    for (const slot of waiting().slice(0, wanted)) {
      clearTimeout(slot.idle);
      slot.worker.unref();
      slot.idle = setTimeout(() => retire(slot), Math.max(idleMs, withinMs));
      slot.idle.unref();
    }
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
    const size = Math.ceil(top.folders.length / Math.min(WALK_THREADS, threads, top.folders.length));
    const groups = Array.from({ length: Math.ceil(top.folders.length / size) }, (_, index) => top.folders.slice(index * size, (index + 1) * size));
    const parts: PartWalk[] = await Promise.all(groups.map((folders) => walkPart(root, { folders })));
    // The whole walk takes the root's folders last-listed first.
    const walked = [top, ...parts.reverse()];
    const files = walked.flatMap((part) => part.catalogue.files);
    const listed = walked.reduce((sum, part) => sum + part.listed, 0);
    const bytes = files.reduce((sum, file) => sum + file.sizeBytes, 0);
    if (walked.some((part) => part.catalogue.truncated || part.root !== top.root) || listed > CATALOGUE_FILE_LIMIT || bytes > CATALOGUE_BYTE_LIMIT) {
      return walkWhole(root);
    }
    return {
      files: files.sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath)),
      truncated: false,
      limit: null,
      unreadable: walked.flatMap((part) => part.catalogue.unreadable),
      skipped: walked.flatMap((part) => part.catalogue.skipped),
    };
  }

  return {
    warm,
    catalogue,
    sha256File: (file) => run({ file }).then((reply) => ('sha256' in reply ? reply.sha256 : Promise.reject(new Error('No digest')))),
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new HashPoolClosedError());
      for (const timer of timers.values()) clearTimeout(timer);
      for (const slot of slots) clearTimeout(slot.idle);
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
