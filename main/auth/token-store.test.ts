/*
 * Exercises the token store against real files in a temporary folder and a fake of the OS
 * encryption. Most cases save with one store and load with a second one on the same file and fake,
 * which stands for a restart with empty memory. Failures come from switches on the fake or from
 * replaced file operations, and the checks then look at the loaded tokens, the reported problem
 * and what is left on disk.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import type { TokenSet } from './oauth';
import { createFakeSafeStorage, type FakeSafeStorage } from './testing/fake-safe-storage';
import { createTokenStore, nodeTokenFiles, type TokenFiles } from './token-store';

const TOKENS: TokenSet = { accessToken: 'access-1', refreshToken: 'refresh-1', expiresAt: 1_800_000_000_000 };
/**
 * Differs from TOKENS in every field, so a leftover older session can't pass for the new one.
 */
const OTHER: TokenSet = { accessToken: 'access-other', refreshToken: null, expiresAt: 1_800_000_000_001 };
/**
 * Bounds the waits on a fake that never answers, so the stuck cases end soon.
 */
const LIMIT = 40;

let folder: string;
let file: string;
let os: FakeSafeStorage;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'token-store-'));
  file = join(folder, 'session.bin');
  os = createFakeSafeStorage();
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Any failure of `stat` counts as absent, not only a missing file.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** A store made afresh, as at the next start. */
function nextRun() {
  // Shares `os` with earlier stores, so the keys that encrypted the file are still known.
  return createTokenStore(file, os, LIMIT);
}

describe('token store', () => {
  it('writes the encrypted tokens with owner-only permissions and restores them at the next start', async () => {
    await createTokenStore(file, os, LIMIT).save(TOKENS);
    const bytes = await readFile(file);
    expect(bytes.toString('latin1')).not.toContain('access-1');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const decrypted = await os.decryptString(bytes);
    // Compares the exact text, so a renamed or reordered field in the stored form fails here.
    expect(decrypted.text).toBe('{"accessToken":"access-1","refreshToken":"refresh-1","expiresAt":1800000000000}');
    const store = nextRun();
    expect(await store.load()).toEqual(TOKENS);
    expect(store.problem()).toBeNull();
  });

  it('serves loaded tokens from memory, touching neither file nor keychain', async () => {
    await nextRun().save(TOKENS);
    const store = nextRun();
    await store.load();
    // From here the availability check never settles and the file is gone, so only memory can
    // supply the tokens.
    os.state = 'stuck';
    await rm(file);
    expect(await store.load()).toEqual(TOKENS);
  });

  // A missing or empty file is a plain signed-out start without a problem; content that can't be
  // used is "unreadable". In the garbage case the first byte is "g", 103, and the fake has no key
  // at that index, so decryption throws.
  test.each([
    ['no file', async () => {}, null],
    ['an empty file', () => writeFile(file, ''), null],
    ['bytes that do not decrypt', () => writeFile(file, 'garbage bytes'), 'unreadable'],
    ['a text that is not JSON', async () => writeFile(file, await os.encryptString('not json')), 'unreadable'],
    [
      'JSON that is no token set',
      async () => writeFile(file, await os.encryptString('{"accessToken":"","refreshToken":null,"expiresAt":5}')),
      'unreadable',
    ],
    [
      'a non-whole expiry',
      async () => writeFile(file, await os.encryptString('{"accessToken":"a","refreshToken":null,"expiresAt":1.5}')),
      'unreadable',
    ],
  ] as const)('loads nothing from %s', async (_, prepare, problem) => {
    await prepare();
    const store = nextRun();
    expect(await store.load()).toBeNull();
    expect(store.problem()).toBe(problem);
  });

  // The fake's `decryptString` ignores `state`, so the first two rows depend on the store asking
  // `isEncryptionAvailable` before it decrypts.
  test.each([
    ['the keychain is off', (stand: FakeSafeStorage) => (stand.state = 'off'), 'keychain-unavailable'],
    ['the keychain is stuck past its limit', (stand: FakeSafeStorage) => (stand.state = 'stuck'), 'keychain-timeout'],
    ['decryption is stuck past its limit', (stand: FakeSafeStorage) => stand.stuckCalls.add('decrypt'), 'keychain-timeout'],
  ])('when %s at start, loads nothing and keeps the file for the next start', async (_, spoil, problem) => {
    await nextRun().save(TOKENS);
    spoil(os);
    const store = nextRun();
    expect(await store.load()).toBeNull();
    expect(store.problem()).toBe(problem);
    expect(await exists(file)).toBe(true);
    os.state = 'available';
    os.stuckCalls.clear();
    // Loading again proves that the content survived, not just the file's name.
    expect(await nextRun().load()).toEqual(TOKENS);
  });

  it('writes the tokens again under the new key when the OS asks for it', async () => {
    await nextRun().save(TOKENS);
    const before = await readFile(file);
    // The file starts with key index 0 and the newest key is now index 1, so decryption answers
    // `shouldReEncrypt: true`. After the rewrite both are 1 and the answer is false.
    os.rotateKey();
    expect(await nextRun().load()).toEqual(TOKENS);
    const after = await readFile(file);
    expect(after.equals(before)).toBe(false);
    expect(await os.decryptString(after)).toEqual({ text: expect.stringContaining('access-1'), shouldReEncrypt: false });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('keeps the file as it was when re-encryption gets no answer', async () => {
    await nextRun().save(TOKENS);
    const before = await readFile(file);
    // Asks for re-encryption without a new key, while encryption never answers; the load must
    // still return the tokens it has decrypted.
    os.askReEncrypt = true;
    os.stuckCalls.add('encrypt');
    expect(await nextRun().load()).toEqual(TOKENS);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  // A stuck availability check reports "keychain-unavailable" on a save, whereas the same state on
  // a load reports "keychain-timeout".
  test.each([
    ['the keychain is off', (stand: FakeSafeStorage) => (stand.state = 'off'), 'keychain-unavailable'],
    ['the keychain is stuck', (stand: FakeSafeStorage) => (stand.state = 'stuck'), 'keychain-unavailable'],
    ['encryption is stuck', (stand: FakeSafeStorage) => stand.stuckCalls.add('encrypt'), 'not-saved'],
  ])('a save while %s keeps the tokens in memory and leaves no older session behind', async (_, spoil, problem) => {
    // Puts an older session on disk first. If it outlived the failed save, the next start would
    // restore the wrong tokens.
    await nextRun().save(OTHER);
    spoil(os);
    const store = nextRun();
    await store.save(TOKENS);
    expect(store.problem()).toBe(problem);
    expect(await store.load()).toEqual(TOKENS);
    expect(await exists(file)).toBe(false);
    os.state = 'available';
    os.stuckCalls.clear();
    expect(await nextRun().load()).toBeNull();
  });

  it('a save whose write fails is "not-saved" and removes the older file', async () => {
    await nextRun().save(OTHER);
    // Only `write` is replaced, so removing the older file still works on the real disk.
    const files: TokenFiles = { ...nodeTokenFiles, write: async () => Promise.reject(new Error('disk full')) };
    const store = createTokenStore(file, os, LIMIT, files);
    await store.save(TOKENS);
    expect(store.problem()).toBe('not-saved');
    expect(await exists(file)).toBe(false);
  });

  it('clears memory, problem and file; a missing file is fine', async () => {
    const store = nextRun();
    await store.save(TOKENS);
    await store.clear();
    expect(await exists(file)).toBe(false);
    expect(await store.load()).toBeNull();
    // The file is already gone by this second clear, which must still resolve.
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('empties the file when it cannot be removed, and fails only when it can be neither', async () => {
    await nextRun().save(TOKENS);
    // With removal refused, the store falls back to writing the file empty, and an empty file
    // loads as no session.
    const stuck: TokenFiles = { ...nodeTokenFiles, remove: async () => Promise.reject(new Error('EPERM')) };
    await createTokenStore(file, os, LIMIT, stuck).clear();
    expect((await readFile(file)).byteLength).toBe(0);
    expect(await nextRun().load()).toBeNull();

    // Now both ways fail, and the error that surfaces is the one from the write, not the EPERM
    // from the removal.
    const hopeless: TokenFiles = { ...stuck, write: async () => Promise.reject(new Error('EROFS')) };
    await expect(createTokenStore(file, os, LIMIT, hopeless).clear()).rejects.toThrow('EROFS');
  });

  it('a clear during a slow save leaves no file behind', async () => {
    const store = nextRun();
    let release: (() => void) | undefined;
    // Bound before the method is replaced, so the wrapper can still reach the real encryption.
    const slow = os.encryptString.bind(os);
    os.encryptString = async (text) => {
      await new Promise<void>((resolve) => (release = resolve));
      return slow(text);
    };
    const saving = store.save(TOKENS);
    // Clear once the save is inside its encryption.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The save is still held at this point, so a clear that waited for it would never finish.
    await store.clear();
    // The save now gets its encrypted bytes after the clear has completed, and must bring back
    // neither the file nor the tokens in memory.
    release!();
    await saving;
    expect(await exists(file)).toBe(false);
    expect(await store.load()).toBeNull();
  });
});
