/*
 * Exercises the service that keeps a world's manuscripts on the platform and fetches them back
 * into a cache on disk. Each test gets a fresh database, cache folder and world folder through
 * module variables that the hooks set and clear. A scripted API records the requests, so a case
 * can judge both the answer and what was sent. Most upload cases start from database rows and an
 * injected reader, while the folder-swap case reads real files. The download cases serve one
 * original and then look at what the cache holds.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import type { DatabaseHandle } from '../database/connection';
import { projects, sourceFiles } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { FolderReplacedError } from '../files/folder-write';
import { recordFolderIdentity } from '../files/world-folder';
import { cachedName, createOriginalsSync, keepable, ORIGINAL_BYTE_LIMIT, RETRY_DELAY_MS } from './originals';

/**
 * A real UUID is needed here: the cache folder of a world is named after its id, and the last case
 * expects an id of another shape to be refused.
 */
const WORLD = randomUUID();
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let handle: DatabaseHandle;
let cache: string;
let folder: string;
beforeEach(() => {
  handle = openTestDatabase();
  cache = mkdtempSync(path.join(tmpdir(), 'pennrow-originals-'));
  // The path is resolved because a system's temporary folder can itself lie behind a link, as on
  // macOS. The reader in `builtWorld` works out names relative to this path, so a file arriving
  // under another spelling of it would not be found.
  folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'pennrow-folder-')));
});
afterEach(() => {
  handle.close();
  rmSync(cache, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** An API whose answers the test gives per call, recording every request. */
function fakeApi(answer: (call: Call) => unknown): { api: ApiClient; calls: Call[] } {
  const calls: Call[] = [];
  const api = {
    request: async (schema: { parse(value: unknown): unknown }, method: string, apiPath: string, body?: unknown) => {
      const call = { method, path: apiPath, body };
      // Recorded before the answer is worked out, so a request that is refused counts too; the 429
      // cases rely on this to find two POSTs.
      calls.push(call);
      // The answer goes through the caller's own schema, so the fixtures must have the shape the
      // service expects. An `answer` that throws becomes a rejected request, which is how the
      // failure cases are made.
      return schema.parse(await answer(call));
    },
  } as unknown as ApiClient;
  return { api, calls };
}

/**
 * `sizeBytes` is 1 whatever the content. The fetch cases serve longer bytes and still expect
 * success, so what ties a download to its original is the hash, not this size.
 */
const kept = (fields: { name: string; rawSha256: string; id?: string; source?: 'desktop' | 'web' }) => ({
  id: fields.id ?? randomUUID(),
  name: fields.name,
  rawSha256: fields.rawSha256,
  sizeBytes: 1,
  source: fields.source ?? 'desktop',
  createdAt: '2030-01-01T00:00:00.000Z',
});

/** A built world whose files hold these bytes, each synced and reviewed. */
function builtWorld(files: Record<string, Uint8Array>, setupStep: 'done' | 'outline' = 'done') {
  const projectId = randomUUID();
  handle.db.insert(projects).values({ id: projectId, name: 'W', worldId: WORLD, folderPath: folder, setupStep }).run();
  for (const [relativePath, bytes] of Object.entries(files)) {
    // One hash fills both the current and the synced column, so each row starts out unchanged
    // since its sync. A case that needs a mismatch makes it through the reader or through the
    // files on disk.
    const hash = sha(bytes);
    handle.db
      .insert(sourceFiles)
      .values({
        id: randomUUID(),
        projectId,
        relativePath,
        sizeBytes: bytes.byteLength,
        modifiedAtMs: 1,
        currentRawSha256: hash,
        syncedRawSha256: hash,
        category: 'manuscript',
        reviewed: true,
      })
      .run();
  }
  const readBytes = async (file: string) => {
    // The table is keyed by paths with forward slashes, so the platform's separator is replaced
    // before the lookup. An empty file is still found, because a `Uint8Array` of length 0 is
    // truthy; just an absent key gives the ENOENT a real read would.
    const bytes = files[path.relative(folder, file).split(path.sep).join('/')];
    if (!bytes) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
    return bytes;
  };
  return { projectId, readBytes };
}

const listing = (files: unknown[] = [], enabled = true) => ({ enabled, files });
const stored = (call: Call) => ({
  stored: true,
  file: kept({ name: (call.body as { name: string }).name, rawSha256: '0'.repeat(64) }),
});

describe('which files are kept', () => {
  // This row passes every condition. Each case below changes a single field, so a `false` can come
  // from that field alone.
  const base = {
    relativePath: 'Book/One.docx',
    sizeBytes: 10,
    category: 'manuscript' as const,
    included: true,
    reviewed: true,
    missing: false,
    currentRawSha256: 'a'.repeat(64),
    syncedRawSha256: 'a'.repeat(64),
  };
  // The size range is open at the bottom and closed at the top: 0 bytes is refused, the limit
  // itself is accepted and one byte more is refused.
  it.each([
    ['a synced manuscript', {}, true],
    ['0 bytes', { sizeBytes: 0 }, false],
    ['exactly 50 MiB', { sizeBytes: ORIGINAL_BYTE_LIMIT }, true],
    ['one byte more', { sizeBytes: ORIGINAL_BYTE_LIMIT + 1 }, false],
    ['edited since its sync', { currentRawSha256: 'b'.repeat(64) }, false],
    ['never synced', { syncedRawSha256: null }, false],
    ['not reviewed', { reviewed: false }, false],
    ['excluded', { included: false }, false],
    ['not a manuscript', { category: 'not-canon' as const }, false],
    ['missing', { missing: true }, false],
    ['a name that is not a manuscript', { relativePath: 'Book/cover.png' }, false],
  ])('%s: %s', (_case, change, expected) => {
    expect(keepable({ ...base, ...change })).toBe(expected);
  });

  it('sends a manuscript of exactly 50 MiB and neither an empty one nor one a byte over', async () => {
    const { projectId, readBytes } = builtWorld({
      'empty.md': new Uint8Array(0),
      'limit.md': new Uint8Array(ORIGINAL_BYTE_LIMIT).fill(97),
      'over.md': new Uint8Array(ORIGINAL_BYTE_LIMIT + 1).fill(97),
    });
    const { api, calls } = fakeApi((call) => (call.method === 'GET' ? listing() : stored(call)));
    const originals = createOriginalsSync({ db: handle.db, api, readBytes });
    expect(await originals.keep(projectId)).toEqual({ status: 'kept', files: 1 });
    const posts = calls.filter((call) => call.method === 'POST');
    expect(posts.map((call) => (call.body as { name: string }).name)).toEqual(['limit.md']);
    // The length is compared after decoding, since base64 takes four characters for every three
    // bytes: 52,428,800 bytes become 69,905,068 characters.
    expect(Buffer.from((posts[0]!.body as { bytesBase64: string }).bytesBase64, 'base64').byteLength).toBe(ORIGINAL_BYTE_LIMIT);
  });
});

describe('keeping originals', () => {
  it('skips what the platform keeps under the same hash and path, sends a moved copy, and answers one result to two calls', async () => {
    const bytes = new TextEncoder().encode('# One\n\nText.\n');
    // Both files have the same bytes and so the same hash, while the listing holds that hash under
    // `a.md` alone. A match on the hash without the path would wrongly skip the moved copy.
    const { projectId, readBytes } = builtWorld({ 'a.md': bytes, 'moved/a.md': bytes });
    const { api, calls } = fakeApi((call) =>
      call.method === 'GET' ? listing([kept({ name: 'a.md', rawSha256: sha(bytes) })]) : stored(call),
    );
    const originals = createOriginalsSync({ db: handle.db, api, readBytes });
    // The second call starts before the first has finished, so both must share one run.
    const [first, second] = await Promise.all([originals.keep(projectId), originals.keep(projectId)]);
    expect(first).toEqual({ status: 'kept', files: 1 });
    // `toBe` compares identity: two separate runs would give equal results in different objects,
    // and would fail here.
    expect(second).toBe(first);
    expect(calls.filter((call) => call.method === 'POST').map((call) => (call.body as { name: string }).name)).toEqual([
      'moved/a.md',
    ]);
  });

  it('answers "not-ready" in set-up and "off" when the platform keeps none or stops storing', async () => {
    const bytes = new TextEncoder().encode('text');
    const inSetup = builtWorld({ 'a.md': bytes }, 'outline');
    const none = fakeApi(() => listing());
    expect(
      await createOriginalsSync({ db: handle.db, api: none.api, readBytes: inSetup.readBytes }).keep(inSetup.projectId),
    ).toEqual({ status: 'not-ready' });
    // Set-up is checked before the network is used, so not even the listing is asked for.
    expect(none.calls).toEqual([]);

    // Two files are needed for the last check: once the first POST is answered with `stored:
    // false`, the second file must not be tried, which leaves one GET and one POST.
    const world = builtWorld({ 'a.md': bytes, 'b.md': new TextEncoder().encode('other') });
    const off = fakeApi(() => listing([], false));
    expect(await createOriginalsSync({ db: handle.db, api: off.api, readBytes: world.readBytes }).keep(world.projectId)).toEqual({
      status: 'off',
    });
    expect(off.calls.map((call) => call.method)).toEqual(['GET']);

    const full = fakeApi((call) => (call.method === 'GET' ? listing() : { stored: false }));
    expect(await createOriginalsSync({ db: handle.db, api: full.api, readBytes: world.readBytes }).keep(world.projectId)).toEqual(
      { status: 'off' },
    );
    expect(full.calls.map((call) => call.method)).toEqual(['GET', 'POST']);
  });

  it('does not send a file whose bytes changed since they were hashed', async () => {
    const { projectId } = builtWorld({ 'a.md': new TextEncoder().encode('as hashed') });
    const { api, calls } = fakeApi(() => listing());
    const originals = createOriginalsSync({
      db: handle.db,
      api,
      // The row holds the hash of "as hashed", but the reader returns other bytes. The file is
      // left out and the run still ends as "kept", with a count of 0.
      readBytes: async () => new TextEncoder().encode('edited since'),
    });
    expect(await originals.keep(projectId)).toEqual({ status: 'kept', files: 0 });
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);
  });

  it.each([
    { name: 'the world’s own folder: its file is sent', swap: false },
    { name: 'another folder put at its path: nothing of it is sent', swap: true },
  ])('reads the files through the folder the world was made on; $name', async ({ swap }) => {
    const own = new TextEncoder().encode('The lantern swung.');
    const other = new TextEncoder().encode('A chapter of another folder.');
    writeFileSync(path.join(folder, 'a.md'), own);
    // The rows as a check of the folder at the path would leave them.
    const { projectId } = builtWorld({ 'a.md': swap ? other : own });
    // The identity must be recorded while the world's own folder is still at the path, before the
    // swap below. In the swap case the row already holds the hash of the other folder's file, so
    // comparing hashes would let that file through and only the folder's identity can stop it.
    await recordFolderIdentity(handle.db, projectId, folder);
    const away = `${folder} away`;
    if (swap) {
      renameSync(folder, away);
      mkdirSync(folder);
      writeFileSync(path.join(folder, 'a.md'), other);
    }
    const { api, calls } = fakeApi((call) => (call.method === 'GET' ? listing() : stored(call)));
    try {
      // No `readBytes` is passed, so the files are read from disk by the service's own reader,
      // which is what this case is about.
      const keeping = createOriginalsSync({ db: handle.db, api }).keep(projectId);
      if (swap) await expect(keeping).rejects.toBeInstanceOf(FolderReplacedError);
      else expect(await keeping).toEqual({ status: 'kept', files: 1 });
    } finally {
      // The renamed folder lies beside `folder`, where `afterEach` does not reach it. `force`
      // covers the case without a swap, in which it was never made.
      rmSync(away, { recursive: true, force: true });
    }
    const sent = calls.filter((call) => call.method === 'POST').map((call) => call.body);
    expect(sent).toEqual(swap ? [] : [{ name: 'a.md', bytesBase64: Buffer.from(own).toString('base64') }]);
  });

  it.each([
    ['a 429 is sent once more after the wait', 1, { status: 'kept', files: 1 }, []],
    ['a second 429 is reported and the run goes on', 2, { status: 'kept', files: 0 }, ['keep-original']],
  ])('%s', async (_case, refusals, outcome, reported) => {
    const { projectId, readBytes } = builtWorld({ 'a.md': new TextEncoder().encode('text') });
    let left = refusals;
    const { api, calls } = fakeApi((call) => {
      if (call.method === 'GET') return listing();
      // The count is tested before it is lowered: with 1 refusal the first POST fails and the
      // second is stored, with 2 both fail. Either way there are two POSTs and one wait.
      if (left-- > 0) throw new ApiError(429, 'RATE_LIMITED');
      return stored(call);
    });
    const waits: number[] = [];
    const areas: string[] = [];
    const originals = createOriginalsSync({
      db: handle.db,
      api,
      readBytes,
      // Notes the delay and resolves at once, so the test does not sit through the real wait.
      wait: async (ms) => void waits.push(ms),
      report: (area) => void areas.push(area),
    });
    expect(await originals.keep(projectId)).toEqual(outcome);
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(2);
    expect(waits).toEqual([RETRY_DELAY_MS]);
    expect(areas).toEqual(reported);
  });
});

describe('fetching an original', () => {
  const bytes = Buffer.from('# Lantern\n\nThe lantern swung.\n');
  const original = kept({ name: 'Book/Ch 1.DOCX', rawSha256: sha(bytes) });
  // Serves the given bytes under the record of `original`, whose hash stays that of `bytes`.
  // Passing another body therefore acts as a damaged download.
  const serving = (body: Buffer) => fakeApi(() => ({ file: original, bytesBase64: body.toString('base64') }));
  // A function rather than a constant, because `cache` is set by `beforeEach`, after the body of
  // this `describe` has run.
  const worldFolder = () => path.join(cache, WORLD);

  it('names the cached file by its hash and cleaned extension', () => {
    expect(cachedName('f'.repeat(64), 'Book/Ch 1.DOCX')).toBe(`${'f'.repeat(64)}.docx`);
    expect(cachedName('f'.repeat(64), 'notes')).toBe('f'.repeat(64));
    expect(cachedName('f'.repeat(64), '.profile')).toBe('f'.repeat(64));
    // The slash ends a folder name, leaving `d?x` as the file name, which has no dot and so no
    // extension. In the next line the `$` is dropped and the rest put in lower case, so `M$d`
    // gives `md`.
    expect(cachedName('f'.repeat(64), 'a.m/d?x')).toBe(`${'f'.repeat(64)}`);
    expect(cachedName('f'.repeat(64), 'a.M$d')).toBe(`${'f'.repeat(64)}.md`);
  });

  it('writes the checked bytes once and answers the cached file afterwards without a request', async () => {
    const { api, calls } = serving(bytes);
    const originals = createOriginalsSync({ db: handle.db, api, cacheDir: cache });
    const file = await originals.fetch(WORLD, original);
    expect(file).toBe(path.join(worldFolder(), cachedName(original.rawSha256, original.name)));
    expect(readFileSync(file!)).toEqual(bytes);
    expect(await originals.fetch(WORLD, original)).toBe(file);
    expect(calls).toHaveLength(1);
    // The finished file must be the only entry, so a temporary file left behind by the write would
    // fail here.
    expect(readdirSync(worldFolder())).toEqual([path.basename(file!)]);
  });

  it('writes nothing when the downloaded bytes do not hash to the original', async () => {
    const originals = createOriginalsSync({ db: handle.db, api: serving(Buffer.from('other bytes')).api, cacheDir: cache });
    expect(await originals.fetch(WORLD, original)).toBeNull();
    // Not even the world's folder exists, which means the hash is checked before anything is
    // created on disk.
    expect(existsSync(worldFolder())).toBe(false);
  });

  it('downloads again over a cached file that no longer hashes to the original', async () => {
    mkdirSync(worldFolder());
    const target = path.join(worldFolder(), cachedName(original.rawSha256, original.name));
    // The name is the right one for the original and the content is not, so a cached file has to
    // be hashed again before it is answered.
    writeFileSync(target, 'tampered');
    const { api, calls } = serving(bytes);
    expect(await createOriginalsSync({ db: handle.db, api, cacheDir: cache }).fetch(WORLD, original)).toBe(target);
    expect(readFileSync(target)).toEqual(bytes);
    expect(calls).toHaveLength(1);
  });

  it('refuses a link in the cache: in place of the world folder, and in place of the cached file', async () => {
    const elsewhere = mkdtempSync(path.join(tmpdir(), 'pennrow-elsewhere-'));
    try {
      symlinkSync(elsewhere, worldFolder());
      const linked = createOriginalsSync({ db: handle.db, api: serving(bytes).api, cacheDir: cache });
      expect(await linked.fetch(WORLD, original)).toBeNull();
      expect(readdirSync(elsewhere)).toEqual([]);

      // This removes the link and not the folder it points to, so `elsewhere` can serve the second
      // half.
      rmSync(worldFolder());
      mkdirSync(worldFolder());
      const outside = path.join(elsewhere, 'outside.md');
      // The outside file holds the right bytes on purpose: its hash would pass, so the one request
      // counted below shows that the link itself was turned down.
      writeFileSync(outside, bytes);
      const target = path.join(worldFolder(), cachedName(original.rawSha256, original.name));
      symlinkSync(outside, target);
      const { api, calls } = serving(bytes);
      expect(await createOriginalsSync({ db: handle.db, api, cacheDir: cache }).fetch(WORLD, original)).toBe(target);
      // The link was never taken for the cached file: the download replaced the link itself.
      expect(calls).toHaveLength(1);
      expect(readFileSync(outside)).toEqual(bytes);
      expect(readdirSync(elsewhere)).toEqual(['outside.md']);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('answers null without a cache folder, for a failed request and for a world id that is not one', async () => {
    const failing = fakeApi(() => {
      throw new ApiError(0, 'NETWORK');
    });
    expect(await createOriginalsSync({ db: handle.db, api: serving(bytes).api }).fetch(WORLD, original)).toBeNull();
    expect(await createOriginalsSync({ db: handle.db, api: failing.api, cacheDir: cache }).fetch(WORLD, original)).toBeNull();
    // Joined to the cache path, `../x` would lead out of the cache folder, so the id has to be
    // refused even though the API would serve matching bytes.
    expect(
      await createOriginalsSync({ db: handle.db, api: serving(bytes).api, cacheDir: cache }).fetch('../x', original),
    ).toBeNull();
    expect(readdirSync(cache)).toEqual([]);
  });
});
