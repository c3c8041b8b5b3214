/*
 * Checks the hashing functions against Node's own SHA-256, the sync states against a table of
 * cases, and the pool on real worker threads. The setup makes one temporary folder holding the
 * built worker script and a large file with its known digest, which the file and pool tests share.
 * Each pool test creates its own pool and closes it.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { isGone } from './catalogue';
import { HASH_CHUNK_BYTES, fileSyncState, normalizedSha256, sha256File, sha256Text, type FileHashes } from './hash';
import { createHashPool } from './hash-pool';
import { buildHashWorker } from './testing/hash-worker-build';

/**
 * Shaped like SHA-256 hex digests: A and B serve as raw hashes, N1 and N2 as normalized ones.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const N1 = '1'.repeat(64);
const N2 = '2'.repeat(64);

let dir: string;
let big: string;
let bigDigest: string;
let workerModule: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hash-'));
  workerModule = await buildHashWorker(path.join(dir, 'hash-worker.mjs'));
  big = path.join(dir, 'big.bin');
  // Crosses several chunk boundaries and ends mid-chunk.
  const bytes = Buffer.alloc(HASH_CHUNK_BYTES * 3 + 12345);
  // Byte 9 is 279 & 0xff = 23; as 31 is odd, all 256 values occur before the pattern repeats.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
  await fs.writeFile(big, bytes);
  bigDigest = createHash('sha256').update(bytes).digest('hex');
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('hashes', () => {
  it('hashes a file larger than one chunk like a hash of all its bytes', async () => {
    expect(await sha256File(big)).toBe(bigDigest);
  });

  it('gives the raw hash of a UTF-8 file equal to the hash of its text', async () => {
    const text = 'Chapter 1 — “Rain”\nÅngström café\n';
    const file = path.join(dir, 'text.md');
    await fs.writeFile(file, text, 'utf8');
    expect(await sha256File(file)).toBe(sha256Text(text));
    // A fixed digest, since the comparison above would still pass if both functions were wrong
    // alike.
    expect(sha256Text('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('hashes texts that differ only in formatting alike', () => {
    expect(normalizedSha256('One  line\r\n\r\n\r\nTwo\t\n')).toBe(normalizedSha256('One line\n\nTwo'));
    expect(normalizedSha256('One line')).not.toBe(normalizedSha256('One lime'));
  });

  it('raises the OS error for a missing file', async () => {
    const failure = await sha256File(path.join(dir, 'gone')).catch((error: unknown) => error);
    expect(isGone(failure)).toBe(true);
  });
});

describe('fileSyncState', () => {
  const hashes = (current: string, currentN: string | null, synced: string | null, syncedN: string | null): FileHashes => ({
    currentRawSha256: current,
    currentNormalizedSha256: currentN,
    syncedRawSha256: synced,
    syncedNormalizedSha256: syncedN,
  });

  // Equal raw hashes give unchanged even where N1 and N2 differ. Without a synced raw hash the
  // normalized ones don't count, and with differing raw hashes a null normalized one on either
  // side gives needs-check.
  test.each([
    [hashes(A, N1, null, N1), 'never-synced'],
    [hashes(A, null, null, null), 'never-synced'],
    [hashes(A, null, A, N1), 'unchanged'],
    [hashes(A, N1, A, N2), 'unchanged'],
    [hashes(A, null, B, N1), 'needs-check'],
    [hashes(A, N1, B, null), 'needs-check'],
    [hashes(A, N1, B, N1), 'formatting-only'],
    [hashes(A, N1, B, N2), 'changed'],
  ])('%j is %s', (input, state) => {
    expect(fileSyncState(input)).toBe(state);
  });
});

describe('hash pool', () => {
  it('hashes files on worker threads like the main thread does, and reports OS errors with their code', async () => {
    const pool = createHashPool({ workerModule, threads: 2 });
    try {
      const small = path.join(dir, 'small.txt');
      await fs.writeFile(small, 'abc');
      // Four files make batches of one, floor(4 / (2 * 4)) raised to 1, so each of the two threads
      // holds one file and another behind it.
      const results = await Promise.all([big, small, big, small].map((file) => pool.sha256File(file)));
      expect(results).toEqual([bigDigest, sha256Text('abc'), bigDigest, sha256Text('abc')]);
      const failure = await pool.sha256File(path.join(dir, 'gone')).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'ENOENT' });
      expect(isGone(failure)).toBe(true);
      // A folder is there but cannot be hashed.
      await expect(pool.sha256File(dir)).rejects.toMatchObject({ code: 'EISDIR' });
    } finally {
      await pool.close();
    }
  });

  it('fails files still waiting when it closes', async () => {
    const pool = createHashPool({ workerModule, threads: 1 });
    // Both handlers are attached before closing, so no rejection goes unhandled.
    const pending = [big, big, big].map((file) =>
      pool.sha256File(file).then(
        () => 'hashed',
        (error: Error) => error.name,
      ),
    );
    // Closing runs before the queued microtask that would hand out work, so all three files are
    // still waiting and no thread has started.
    await pool.close();
    expect(await Promise.all(pending)).toContain('HashPoolClosedError');
    await expect(pool.sha256File(big)).rejects.toThrow('closed');
  });
});
