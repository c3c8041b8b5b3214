// An in-memory fake of the OS's encryption of stored secrets, for tests.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { HostSafeStorage } from '../../../host/types';

export type FakeSafeStorageState = 'available' | 'off' | 'stuck';

export interface FakeSafeStorage extends HostSafeStorage {
  /** How `isEncryptionAvailable` answers: yes, no, or never. */
  state: FakeSafeStorageState;
  /** Calls of `encryptString` and `decryptString` that never answer. */
  stuckCalls: Set<'encrypt' | 'decrypt'>;
  /** What decryption answers as `shouldReEncrypt`. */
  askReEncrypt: boolean;
  /** Replaces the key, as the OS may; text encrypted before can still be read. */
  rotateKey(): void;
  encrypted: number;
}

const never = () => new Promise<never>(() => {});

/** AES-256-GCM under a key of this fake; the first byte names the key. */
export function createFakeSafeStorage(): FakeSafeStorage {
  const keys = [randomBytes(32)];
  const stand: FakeSafeStorage = {
    state: 'available',
    stuckCalls: new Set(),
    askReEncrypt: false,
    encrypted: 0,
    rotateKey() {
      keys.push(randomBytes(32));
    },
    async isEncryptionAvailable() {
      if (stand.state === 'stuck') return never();
      return stand.state === 'available';
    },
    async encryptString(text) {
      if (stand.stuckCalls.has('encrypt')) return never();
      if (stand.state !== 'available') throw new Error('Encryption is not available.');
      const index = keys.length - 1;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', keys[index]!, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      stand.encrypted += 1;
      return new Uint8Array(Buffer.concat([Buffer.from([index]), iv, cipher.getAuthTag(), body]));
    },
    async decryptString(bytes) {
      if (stand.stuckCalls.has('decrypt')) return never();
      const data = Buffer.from(bytes);
      const key = keys[data[0]!];
      if (!key) throw new Error('Unknown key.');
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(1, 13));
      decipher.setAuthTag(data.subarray(13, 29));
      const text = Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString('utf8');
      return { text, shouldReEncrypt: stand.askReEncrypt || data[0] !== keys.length - 1 };
    },
  };
  return stand;
}
