// Local storage never fails the window: a read that throws counts as absent, a write that
// throws is dropped, and a storage that cannot be reached at all is both.

/** The window's local storage, or null where the page may not reach it. */
export function windowStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text under `key`, or null when there is none or it cannot be read. */
export function readStored(key: string, storage: Pick<Storage, 'getItem'> | null = windowStorage()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `value` under `key`; a failed write leaves the caller's own copy the only one. */
export function writeStored(key: string, value: string, storage: Pick<Storage, 'setItem'> | null = windowStorage()): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // kept only in the caller's memory
  }
}
