// Entry of a hashing thread: hashes a batch of files per message with the
// thread's one buffer, or walks one folder, reading synchronously so the reads
// stay on this thread.
import { closeSync, readSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import {
  catalogueFolder,
  catalogueFolderPart,
  syncCatalogueFs,
  type Catalogue,
  type PartWalk,
  type WalkScope,
} from './catalogue';
import { sha256Chunks } from './hash';
import { FileRefusedError, openRegularFileSync, readDeadlineMs, type RefusedReason } from './safe-open';

/** Files to hash in order, a folder to walk, or a part of a folder's walk. */
export type HashWork = { files: string[] } | { walk: string } | { walkPart: string; scope: WalkScope };
export type HashRequest = HashWork & { id: number };

/** What the pool shares with a thread when it starts it. */
export interface HashThreadData {
  /** Element 0: how many files the thread has begun over its life, batch after batch. */
  progress: SharedArrayBuffer;
}

/** An OS error as it crosses the thread boundary. */
export interface HashFailure {
  name?: string;
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
  /** Why a `FileRefusedError` refused the file. */
  reason?: RefusedReason;
}

export type HashOutcome = { sha256: string } | { error: HashFailure };

/** Posted once, when the thread has loaded and takes work. */
export interface HashThreadReady {
  ready: true;
}

export type HashReply =
  | { id: number; hashes: HashOutcome[] }
  | { id: number; catalogue: Catalogue }
  | { id: number; part: PartWalk }
  | { id: number; error: HashFailure };

function failure(error: unknown): HashFailure {
  const { name, message, code, errno, syscall } = (error ?? {}) as Partial<NodeJS.ErrnoException>;
  const reason = error instanceof FileRefusedError ? error.reason : undefined;
  return { name, message: String(message), code, errno, syscall, reason };
}

async function hashOne(file: string): Promise<HashOutcome> {
  let fd: number | null = null;
  try {
    const opened = openRegularFileSync(file);
    fd = opened.fd;
    const read = (into: Buffer) => readSync(opened.fd, into, 0, into.length, null);
    return { sha256: await sha256Chunks(buffer, read, Date.now() + readDeadlineMs(opened.size)) };
  } catch (error) {
    return { error: failure(error) };
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // The digest or the failure is already known.
      }
    }
  }
}

async function answer(request: HashRequest): Promise<HashReply> {
  if ('walk' in request) {
    try {
      return { id: request.id, catalogue: await catalogueFolder(request.walk, undefined, { fs: syncCatalogueFs }) };
    } catch (error) {
      return { id: request.id, error: failure(error) };
    }
  }
  if ('walkPart' in request) {
    try {
      return { id: request.id, part: await catalogueFolderPart(request.walkPart, request.scope, { fs: syncCatalogueFs }) };
    } catch (error) {
      return { id: request.id, error: failure(error) };
    }
  }
  const hashes: HashOutcome[] = [];
  for (const file of request.files) {
    // The pool reads this to tell a thread stuck on one file from one working through many.
    if (progress) Atomics.add(progress, 0, 1);
    hashes.push(await hashOne(file));
  }
  return { id: request.id, hashes };
}

/**
 * Bytes read per step: small enough to stay in the core's own cache between the
 * read and the hash, which with every core hashing is far faster than a larger buffer.
 */
export const HASH_THREAD_READ_BYTES = 64 * 1024;

const buffer = Buffer.allocUnsafe(HASH_THREAD_READ_BYTES);
const shared = (workerData as Partial<HashThreadData> | null)?.progress;
const progress = shared ? new Int32Array(shared) : null;
const port = parentPort;
if (port) {
  // Requests are answered one after another, in the order they came.
  let answering = Promise.resolve();
  port.on('message', (request: HashRequest) => {
    answering = answering.then(() => answer(request)).then((reply) => port.postMessage(reply));
  });
  port.postMessage({ ready: true } satisfies HashThreadReady);
}
