// Entry of a hashing thread: hashes one file per message with the thread's one
// buffer, or walks one folder, reading synchronously so the reads stay on this thread.
import { closeSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { catalogueFolder, catalogueFolderPart, syncCatalogueFs, type Catalogue, type PartWalk, type WalkScope } from './catalogue';
import { HASH_CHUNK_BYTES, sha256Chunks } from './hash';
import { FileRefusedError, openRegularFileSync, readDeadlineMs, type RefusedReason } from './safe-open';

/** A file to hash, a folder to walk, or a part of a folder's walk. */
export type HashWork = { file: string } | { walk: string } | { walkPart: string; scope: WalkScope };
export type HashRequest = HashWork & { id: number };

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

export type HashReply =
  | { id: number; sha256: string }
  | { id: number; catalogue: Catalogue }
  | { id: number; part: PartWalk }
  | { id: number; error: HashFailure };

function failure(error: unknown): HashFailure {
  const { name, message, code, errno, syscall } = (error ?? {}) as Partial<NodeJS.ErrnoException>;
  const reason = error instanceof FileRefusedError ? error.reason : undefined;
  return { name, message: String(message), code, errno, syscall, reason };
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
  const { id, file } = request;
  let fd: number | null = null;
  try {
    const opened = openRegularFileSync(file);
    fd = opened.fd;
    const read = (into: Buffer) => readSync(opened.fd, into, 0, into.length, null);
    return { id, sha256: await sha256Chunks(buffer, read, Date.now() + readDeadlineMs(opened.size)) };
  } catch (error) {
    return { id, error: failure(error) };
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

const buffer = Buffer.allocUnsafe(HASH_CHUNK_BYTES);
const port = parentPort;
if (port) {
  // The pool sends a thread its next file only after the last reply.
  port.on('message', (request: HashRequest) => {
    void answer(request).then((reply) => port.postMessage(reply));
  });
}
