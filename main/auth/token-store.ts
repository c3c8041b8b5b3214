import { randomBytes } from 'node:crypto';
import { chmod, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { HostSafeStorage } from '../../host/types';
import { DeadlineError, within } from '../api/deadline';
import { tokenSetSchema, type TokenSet } from './oauth';

// The session's tokens between runs: one file, encrypted by the OS with a key bound to
// the OS account. Without that encryption the tokens live in memory for this run only.

/** The longest one call to the OS's encryption may take; on macOS it can wait on a keychain prompt. */
export const KEYCHAIN_LIMIT_MS = 30_000;

export type TokenStoreProblem = 'keychain-unavailable' | 'keychain-timeout' | 'unreadable' | 'not-saved';

export interface TokenStore {
  problem(): TokenStoreProblem | null;
  load(): Promise<TokenSet | null>;
  /** Never fails: the tokens serve this run from memory whatever happens to the file. */
  save(tokens: TokenSet): Promise<void>;
  /** Fails only when the file can be neither removed nor emptied. */
  clear(): Promise<void>;
}

/** The file operations the store uses; the real ones unless a test gives others. */
export interface TokenFiles {
  read(file: string): Promise<Uint8Array>;
  /** Replaces the file whole with owner-only permissions. */
  write(file: string, bytes: Uint8Array): Promise<void>;
  remove(file: string): Promise<void>;
}

const OWNER_ONLY = 0o600;

export const nodeTokenFiles: TokenFiles = {
  read: (file) => readFile(file),
  async write(file, bytes) {
    const temporary = `${file}.${randomBytes(8).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes, { mode: OWNER_ONLY, flag: 'wx' });
      await chmod(temporary, OWNER_ONLY);
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {});
      throw error;
    }
  },
  remove: (file) => rm(file, { force: true }),
};

const NO_ANSWER = Symbol('no answer');

/** The call's result, or NO_ANSWER when the limit passed first (a late result is ignored); a failure passes on. */
async function bounded<T>(call: () => Promise<T>, limitMs: number): Promise<T | typeof NO_ANSWER> {
  try {
    return await within(limitMs, call);
  } catch (error) {
    if (error instanceof DeadlineError) return NO_ANSWER;
    throw error;
  }
}

/** The stored form: the three keys in this order, without white space. */
function serialise(tokens: TokenSet): string {
  return JSON.stringify({
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresAt: tokens.expiresAt,
  });
}

export function createTokenStore(
  file: string,
  encryption: HostSafeStorage,
  keychainLimitMs: number = KEYCHAIN_LIMIT_MS,
  files: TokenFiles = nodeTokenFiles,
): TokenStore {
  let tokens: TokenSet | null = null;
  let problem: TokenStoreProblem | null = null;
  /** Moves on at every save and clear: work begun before one of them leaves the file alone. */
  let generation = 0;
  let fileWork: Promise<unknown> = Promise.resolve();

  /** Runs changes of the file one after another, so a late write cannot follow a removal. */
  function serially<T>(work: () => Promise<T>): Promise<T> {
    const run = fileWork.then(work, work);
    fileWork = run.catch(() => {});
    return run;
  }

  async function keychain(): Promise<'available' | 'off' | 'stuck'> {
    try {
      const available = await bounded(() => encryption.isEncryptionAvailable(), keychainLimitMs);
      if (available === NO_ANSWER) return 'stuck';
      return available ? 'available' : 'off';
    } catch {
      return 'off';
    }
  }

  function encrypt(set: TokenSet): Promise<Uint8Array | typeof NO_ANSWER> {
    return bounded(() => encryption.encryptString(serialise(set)), keychainLimitMs);
  }

  /** Removes the file, or empties it when it cannot be removed: a file left behind would restore a session. */
  async function removeFile(): Promise<void> {
    try {
      await files.remove(file);
    } catch {
      await files.write(file, new Uint8Array());
    }
  }

  async function readStored(started: number): Promise<{ set: TokenSet | null; problem: TokenStoreProblem | null }> {
    const bytes = await files.read(file).catch(() => null);
    if (!bytes || bytes.byteLength === 0) return { set: null, problem: null };
    const state = await keychain();
    if (state === 'stuck') return { set: null, problem: 'keychain-timeout' };
    if (state === 'off') return { set: null, problem: 'keychain-unavailable' };
    try {
      const decrypted = await bounded(() => encryption.decryptString(bytes), keychainLimitMs);
      if (decrypted === NO_ANSWER) return { set: null, problem: 'keychain-timeout' };
      const parsed = tokenSetSchema.safeParse(JSON.parse(decrypted.text));
      if (!parsed.success) return { set: null, problem: 'unreadable' };
      if (decrypted.shouldReEncrypt) {
        const again = await encrypt(parsed.data);
        if (again !== NO_ANSWER) {
          await serially(async () => {
            if (started === generation) await files.write(file, again);
          });
        }
      }
      return { set: parsed.data, problem: null };
    } catch {
      return { set: null, problem: 'unreadable' };
    }
  }

  return {
    problem: () => problem,

    async load() {
      if (tokens) return tokens;
      const started = generation;
      const stored = await readStored(started);
      // A save or clear during the read decides instead.
      if (started === generation) {
        tokens = stored.set;
        problem = stored.problem;
      }
      return tokens;
    },

    async save(set) {
      generation += 1;
      const mine = generation;
      tokens = set;
      let bytes: Uint8Array | null = null;
      let failed: TokenStoreProblem = 'not-saved';
      try {
        const state = await keychain();
        if (state !== 'available') failed = 'keychain-unavailable';
        else {
          const encrypted = await encrypt(set);
          if (encrypted !== NO_ANSWER) bytes = encrypted;
        }
      } catch {
        // not saved
      }
      await serially(async () => {
        if (mine !== generation) return;
        if (bytes) {
          try {
            await files.write(file, bytes);
            problem = null;
            return;
          } catch {
            // not saved
          }
        }
        problem = failed;
        // An older file could hold another account's session; it must not outlive a save.
        await removeFile().catch(() => {});
      });
    },

    async clear() {
      generation += 1;
      tokens = null;
      problem = null;
      await serially(removeFile);
    },
  };
}
