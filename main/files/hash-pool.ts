// Hashes files on worker threads, one file per thread at a time, so that the
// loop answering the window never waits on a large file.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HashFailure, HashReply } from './hash-worker';

interface Job {
  id: number;
  file: string;
  resolve(sha256: string): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export interface HashPool {
  /** SHA-256 of a file's bytes, computed on a worker thread. Fails with the OS's error. */
  sha256File(file: string): Promise<string>;
  /** Stops the workers; files still waiting fail. */
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** The hashing thread's built script (`hash-worker.ts` bundled). */
  workerModule: string;
  /** Worker threads at most; by default one per core but one, at most 8. */
  threads?: number;
}

function toError(reply: HashFailure): Error {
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
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  let nextId = 0;
  let closed = false;

  function startWorker(): Slot {
    const slot: Slot = { worker: new Worker(options.workerModule), job: null };
    slot.worker.on('message', (reply: HashReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = null;
      if ('error' in reply) job.reject(toError(reply.error));
      else job.resolve(reply.sha256);
      dispatch();
    });
    slot.worker.on('error', (error) => {
      slot.job?.reject(error);
      slot.job = null;
      slots.splice(slots.indexOf(slot), 1);
      dispatch();
    });
    slot.worker.on('exit', () => {
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      slot.job?.reject(new HashPoolClosedError());
      slot.job = null;
      if (!closed) dispatch();
    });
    slots.push(slot);
    return slot;
  }

  function dispatch(): void {
    while (waiting.length > 0) {
      let slot = slots.find((candidate) => candidate.job === null);
      if (!slot && slots.length < threads) slot = startWorker();
      if (!slot) break;
      const job = waiting.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, file: job.file });
    }
    // Idle workers must not keep the process alive.
    for (const slot of slots) if (slot.job === null) slot.worker.unref();
  }

  return {
    sha256File(file) {
      if (closed) return Promise.reject(new HashPoolClosedError());
      return new Promise<string>((resolve, reject) => {
        waiting.push({ id: nextId++, file, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new HashPoolClosedError());
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
