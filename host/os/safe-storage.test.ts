/*
 * Checks the encryption of stored secrets at two levels. The first suite replaces the OS keyring
 * with an in-memory map or with one that rejects, so key creation, the byte layout and the error
 * codes can be tested without a desktop. A storage remembers its key once read, so a second
 * storage over the same map plays the part of a later run. The second suite starts a probe script
 * in a child process, where the environment decides whether a keyring can be reached.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findExecutable } from './exec';
import {
  createSafeStorage,
  KEYRING_ACCOUNT,
  KEYRING_SERVICE,
  SAFE_STORAGE_FORMAT,
  SafeStorageError,
  type KeyringFactory,
} from './safe-storage';
import { skipWithout } from '../testing/needs';

/**
 * The map outlives the entries the factory makes, so storages given the same factory share one
 * keyring. `writes` is returned as a function because a plain number would stay at its value on
 * return.
 */
function memoryKeyring(initial: Record<string, string> = {}) {
  const secrets = new Map(Object.entries(initial));
  let writes = 0;
  const factory: KeyringFactory = (service, account) => ({
    async getPassword() {
      // Must be null when absent: the storage compares with null to tell a missing key from a
      // damaged one.
      return secrets.get(`${service}/${account}`) ?? null;
    },
    async setPassword(value) {
      writes += 1;
      secrets.set(`${service}/${account}`, value);
    },
  });
  return { factory, secrets, writes: () => writes };
}

/**
 * Rejects with a plain Error, so the tests show that the storage turns a foreign error into its
 * own 'unavailable'.
 */
const brokenKeyring: KeyringFactory = () => ({
  getPassword: () => Promise.reject(new Error("Couldn't access platform storage")),
  setPassword: () => Promise.reject(new Error("Couldn't access platform storage")),
});

/**
 * Reduces a promise to one string for `toBe`: the error's code, 'other: ...' for a foreign error,
 * or 'resolved', so an unexpected success shows in the failure message.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof SafeStorageError ? error.code : `other: ${String(error)}`;
  }
  return 'resolved';
}

describe('safe storage', () => {
  it.each(['{"accessToken":"a","refreshToken":null,"expiresAt":1}', '', 'ünïcødé ✓ '.repeat(500)])(
    'round-trips %#',
    async (text) => {
      const keyring = memoryKeyring();
      const bytes = await createSafeStorage({ keyring: keyring.factory }).encryptString(text);
      expect(bytes[0]).toBe(SAFE_STORAGE_FORMAT);
      // `includes` finds an empty needle in any buffer, hence the exception; for the other texts
      // it must be false, as the plain text may not appear in the output.
      expect(Buffer.from(bytes).includes(Buffer.from(text))).toBe(text === '');
      // Another run reads the key from the keyring, not from memory.
      expect(await createSafeStorage({ keyring: keyring.factory }).decryptString(bytes)).toEqual({
        text,
        shouldReEncrypt: false,
      });
    },
  );

  it('makes one random key on the first encryption and keeps it in the keyring', async () => {
    const keyring = memoryKeyring();
    const storage = createSafeStorage({ keyring: keyring.factory });
    expect(await storage.isEncryptionAvailable()).toBe(true);
    // Asking about availability only reads; an empty keyring counts as available and no key is
    // made yet.
    expect(keyring.writes()).toBe(0);
    // Both calls start with no key stored. Keyring exchanges run one after another, so the first
    // writes a key and the second finds it; if they overlapped, both could write and one result
    // would become unreadable.
    const [a, b] = await Promise.all([storage.encryptString('one'), storage.encryptString('one')]);
    expect(keyring.writes()).toBe(1);
    expect(Buffer.from(keyring.secrets.get(`${KEYRING_SERVICE}/${KEYRING_ACCOUNT}`) ?? '', 'base64')).toHaveLength(32);
    // Text and key are the same, but each encryption draws a fresh IV.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  // The version is byte 0, the IV bytes 1 to 12, the tag 13 to 28 and the ciphertext starts at 29,
  // so each index falls inside the part it names.
  it.each([
    ['the version byte', 0],
    ['the IV', 5],
    ['the tag', 20],
    ['the ciphertext', 35],
  ])('refuses bytes with %s changed', async (_, index) => {
    const keyring = memoryKeyring();
    const storage = createSafeStorage({ keyring: keyring.factory });
    const bytes = await storage.encryptString('a secret token value');
    const tampered = Uint8Array.from(bytes);
    // Flipping the lowest bit turns version 1 into 0, which is refused as too old; the other three
    // changes fail the GCM tag check.
    tampered[index] = tampered[index]! ^ 0x01;
    expect(await rejection(storage.decryptString(tampered))).toBe('unreadable');
  });

  // The header takes 1 + 12 + 16 = 29 bytes, so the first two rows fail on length. The last two
  // are 41 bytes long and fail on the version: 2 is too new, and '{' is byte 123.
  it.each([
    ['empty', new Uint8Array()],
    ['too short', Uint8Array.from([SAFE_STORAGE_FORMAT, 1, 2, 3])],
    ['a future format', Uint8Array.from([SAFE_STORAGE_FORMAT + 1, ...new Uint8Array(40)])],
    ['plain text', new TextEncoder().encode('{"accessToken":"abc","refreshToken":null}')],
  ])('refuses %s bytes', async (_, bytes) => {
    const storage = createSafeStorage({ keyring: memoryKeyring().factory });
    await storage.encryptString('make a key');
    expect(await rejection(storage.decryptString(bytes))).toBe('unreadable');
  });

  it('cannot read bytes made under another key, or with the key gone', async () => {
    const bytes = await createSafeStorage({ keyring: memoryKeyring().factory }).encryptString('secret');
    const other = createSafeStorage({ keyring: memoryKeyring().factory });
    // Gives this keyring a different key, so decryption fails on the tag. The empty keyring in the
    // last check fails earlier, with 'key-missing'.
    await other.encryptString('its own key');
    expect(await rejection(other.decryptString(bytes))).toBe('unreadable');
    expect(await rejection(createSafeStorage({ keyring: memoryKeyring().factory }).decryptString(bytes))).toBe('key-missing');
  });

  it('is unavailable without a keyring, and then neither encrypts nor decrypts', async () => {
    // Made under a working keyring, so the bytes pass the header checks and the refusal below
    // comes from the keyring.
    const bytes = await createSafeStorage({ keyring: memoryKeyring().factory }).encryptString('secret');
    const storage = createSafeStorage({ keyring: brokenKeyring });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    expect(await rejection(storage.encryptString('secret'))).toBe('unavailable');
    expect(await rejection(storage.decryptString(bytes))).toBe('unavailable');
  });

  it('leaves a damaged key in the keyring alone', async () => {
    const keyring = memoryKeyring({ [`${KEYRING_SERVICE}/${KEYRING_ACCOUNT}`]: 'not a key' });
    const storage = createSafeStorage({ keyring: keyring.factory });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    expect(await rejection(storage.encryptString('secret'))).toBe('unavailable');
    // Writing a new key over the damaged one would give up whatever was encrypted under the old
    // one, so the storage reports itself unavailable instead.
    expect(keyring.writes()).toBe(0);
  });
});

describe('safe storage with the OS keyring', () => {
  const probe = join(import.meta.dirname, 'fixtures', 'safe-storage-probe.ts');
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const runProbe = (file: string, args: string[], env: NodeJS.ProcessEnv) => {
    const result = spawnSync(file, args, { env, encoding: 'utf8', timeout: 30_000 });
    // Takes the first line that looks like JSON and skips other output; without one, stderr is
    // returned so that the failed comparison shows the cause.
    const line = result.stdout
      .trim()
      .split('\n')
      .find((text) => text.startsWith('{'));
    return line ? (JSON.parse(line) as Record<string, unknown>) : { failed: result.stderr };
  };

  it('reports no encryption when there is no session bus', () => {
    // This replaces the environment instead of extending it, so the session bus of the person
    // running the tests is not inherited.
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };
    expect(runProbe(process.execPath, ['--import', tsx, probe], env)).toEqual({ available: false, encrypt: 'unavailable' });
  });

  const secretService = findExecutable('dbus-run-session', process.env) && findExecutable('gnome-keyring-daemon', process.env);
  it.skipIf(skipWithout('a Secret Service keyring', secretService))('keeps the key in a real Secret Service', () => {
    const home = mkdtempSync(join(tmpdir(), 'pennrow-keyring-'));
    try {
      // Node, the loader and the probe arrive as $0, $1 and $2, so their paths need no escaping in
      // the script. The daemon reads the unlock password from stdin, and its own output is
      // discarded.
      const script = [
        'printf pennrow | gnome-keyring-daemon --unlock --components=secrets >/dev/null',
        `exec "$0" --import "$1" "$2"`,
      ].join('\n');
      // With HOME in the temporary folder, the daemon does not open the user's own keyring.
      const env = { PATH: process.env.PATH, HOME: home };
      const seen = runProbe('dbus-run-session', ['--', 'sh', '-c', script, process.execPath, tsx, probe], env);
      expect(seen).toEqual({ available: true, text: 'tokens ✓', shouldReEncrypt: false });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
