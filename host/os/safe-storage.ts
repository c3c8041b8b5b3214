// Encryption of stored secrets: AES-256-GCM under a random key that lives only in
// the OS keyring (the Secret Service on Linux). Without a keyring nothing can be
// encrypted; there is no fallback key.
//
// Bytes: [format version][12-byte IV][16-byte tag][ciphertext]; the version byte
// is authenticated as additional data.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { HostSafeStorage } from '../types';

export const KEYRING_SERVICE = 'Pennrow';
export const KEYRING_ACCOUNT = 'safe-storage-key';
export const SAFE_STORAGE_FORMAT = 1;
/** Oldest format that can still be read; older ones are refused. */
const OLDEST_FORMAT = 1;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1;

/** One secret of the keyring. */
export interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(value: string): Promise<void>;
}

export type KeyringFactory = (service: string, account: string) => KeyringEntry;

export type SafeStorageProblem = 'unavailable' | 'key-missing' | 'unreadable';

export class SafeStorageError extends Error {
  override readonly name = 'SafeStorageError';
  readonly code: SafeStorageProblem;
  constructor(code: SafeStorageProblem) {
    super(`Secret encryption failed: ${code}`);
    this.code = code;
  }
}

interface NapiKeyring {
  AsyncEntry: new (
    service: string,
    account: string,
    options?: { linux?: { store?: 'secret-service' | 'keyutils' } },
  ) => { getPassword(): Promise<string | null>; setPassword(value: string): Promise<void> };
}

/** The OS keyring; on Linux only the Secret Service, never the session-only kernel keyring. */
export function osKeyring(platform: NodeJS.Platform = process.platform): KeyringFactory {
  let library: NapiKeyring | null = null;
  return (service, account) => {
    library ??= createRequire(import.meta.url)('@napi-rs/keyring') as NapiKeyring;
    const options = platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
    return new library.AsyncEntry(service, account, options);
  };
}

function decodeKey(stored: string): Buffer | null {
  const key = Buffer.from(stored, 'base64');
  return key.length === KEY_BYTES && key.toString('base64') === stored ? key : null;
}

export function createSafeStorage(deps: { keyring?: KeyringFactory } = {}): HostSafeStorage {
  const keyring = deps.keyring ?? osKeyring();
  let key: Buffer | null = null;
  let pending: Promise<unknown> = Promise.resolve();

  const entry = () => keyring(KEYRING_SERVICE, KEYRING_ACCOUNT);

  /** The key, or null when the keyring holds none; rejects when the keyring cannot be used. */
  const readKey = async (): Promise<Buffer | null> => {
    if (key) return key;
    const stored = await entry().getPassword();
    if (stored === null) return null;
    const decoded = decodeKey(stored);
    if (!decoded) throw new SafeStorageError('unavailable');
    key = decoded;
    return key;
  };

  // One keyring exchange at a time, so two first encryptions make one key.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = pending.catch(() => {}).then(work);
    pending = run;
    return run;
  };

  const keyForEncrypt = () =>
    serial(async (): Promise<Buffer> => {
      const found = await readKey();
      if (found) return found;
      await entry().setPassword(randomBytes(KEY_BYTES).toString('base64'));
      // Read back, so a keyring that dropped the secret is found now and not at decrypt time.
      const stored = await readKey();
      if (!stored) throw new SafeStorageError('unavailable');
      return stored;
    });

  const unavailable = (error: unknown): never => {
    if (error instanceof SafeStorageError) throw error;
    throw new SafeStorageError('unavailable');
  };

  return {
    async isEncryptionAvailable() {
      try {
        await serial(readKey);
        return true;
      } catch {
        return false;
      }
    },

    async encryptString(text) {
      const current = await keyForEncrypt().catch(unavailable);
      const header = Buffer.from([SAFE_STORAGE_FORMAT]);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', current, iv);
      cipher.setAAD(header);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([header, iv, cipher.getAuthTag(), body]));
    },

    async decryptString(bytes) {
      const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const version = data[0];
      if (data.length < HEADER_BYTES + IV_BYTES + TAG_BYTES || version === undefined) throw new SafeStorageError('unreadable');
      if (version < OLDEST_FORMAT || version > SAFE_STORAGE_FORMAT) throw new SafeStorageError('unreadable');
      const current = await serial(readKey).catch(unavailable);
      if (!current) throw new SafeStorageError('key-missing');
      const iv = data.subarray(HEADER_BYTES, HEADER_BYTES + IV_BYTES);
      const tag = data.subarray(HEADER_BYTES + IV_BYTES, HEADER_BYTES + IV_BYTES + TAG_BYTES);
      try {
        const decipher = createDecipheriv('aes-256-gcm', current, iv);
        decipher.setAAD(data.subarray(0, HEADER_BYTES));
        decipher.setAuthTag(tag);
        const plain = Buffer.concat([decipher.update(data.subarray(HEADER_BYTES + IV_BYTES + TAG_BYTES)), decipher.final()]);
        return { text: plain.toString('utf8'), shouldReEncrypt: version < SAFE_STORAGE_FORMAT };
      } catch {
        throw new SafeStorageError('unreadable');
      }
    },
  };
}
