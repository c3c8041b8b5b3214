import { createHash } from 'node:crypto';
import { normalizeManuscriptText } from '@brasket/contracts';
import { FileRefusedError, openRegularFile, readDeadlineMs } from './safe-open';

/** Bytes read per step while hashing a file; one buffer per file being hashed. */
export const HASH_CHUNK_BYTES = 1024 * 1024;

/**
 * SHA-256 of the bytes that `read` puts at the start of `buffer`, chunk after
 * chunk, until it reads none; `read` answers how many it put there. Past
 * `deadlineAt` (by `now`) it gives up with `FileRefusedError` "timeout".
 */
export async function sha256Chunks(
  buffer: Buffer,
  read: (buffer: Buffer) => number | Promise<number>,
  deadlineAt = Number.POSITIVE_INFINITY,
  now: () => number = Date.now,
): Promise<string> {
  const hash = createHash('sha256');
  for (let bytesRead = await read(buffer); bytesRead > 0; bytesRead = await read(buffer)) {
    hash.update(buffer.subarray(0, bytesRead));
    if (now() > deadlineAt) throw new FileRefusedError('timeout');
  }
  return hash.digest('hex');
}

/**
 * SHA-256 of a regular file's bytes, read chunk by chunk so a large file is
 * never held whole. `file` is the file's real path (see `openRegularFile`).
 */
export async function sha256File(file: string): Promise<string> {
  const { handle, size } = await openRegularFile(file);
  try {
    return await sha256Chunks(
      Buffer.allocUnsafe(HASH_CHUNK_BYTES),
      async (buffer) => {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        return bytesRead;
      },
      Date.now() + readDeadlineMs(size),
    );
  } finally {
    await handle.close();
  }
}

export function sha256Text(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const normalizeText = normalizeManuscriptText;

export function normalizedSha256(text: string): string {
  return sha256Text(normalizeManuscriptText(text));
}

export interface FileHashes {
  currentRawSha256: string;
  currentNormalizedSha256: string | null;
  syncedRawSha256: string | null;
  syncedNormalizedSha256: string | null;
}

export type FileSyncState = 'never-synced' | 'unchanged' | 'needs-check' | 'formatting-only' | 'changed';

export function fileSyncState(hashes: FileHashes): FileSyncState {
  if (hashes.syncedRawSha256 === null) return 'never-synced';
  if (hashes.currentRawSha256 === hashes.syncedRawSha256) return 'unchanged';
  if (hashes.currentNormalizedSha256 === null || hashes.syncedNormalizedSha256 === null) return 'needs-check';
  return hashes.currentNormalizedSha256 === hashes.syncedNormalizedSha256 ? 'formatting-only' : 'changed';
}
