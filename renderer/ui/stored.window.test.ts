// Local storage that never fails the window, against the page's real storage.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStored, windowStorage, writeStored } from './stored';

/**
 * Throws the error a browser gives a page that is refused its storage.
 */
const denied = () => {
  throw new DOMException('The page may not use its storage.', 'SecurityError');
};
const full = () => {
  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
};

afterEach(() => {
  // The spies go first: with the getter still mocked to throw, the clear below would throw as
  // well.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('stored values', () => {
  it('keeps a written value for the next read, and reads a missing one as absent', () => {
    writeStored('pennrow.test', 'kept');
    expect(readStored('pennrow.test')).toBe('kept');
    expect(localStorage.getItem('pennrow.test')).toBe('kept');
    expect(readStored('pennrow.missing')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the page may not reach its storage', () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(denied)],
    [
      'every read and write throws',
      () => {
        // The page's storage object is left reachable here, and its methods fail instead, because
        // they are looked up on the prototype.
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(denied);
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(full);
      },
    ],
  ])('when %s, a read is absent and a write is dropped', (_, breakStorage) => {
    // Written before the break, so that finding the old text at the end proves the write was
    // dropped and not half done.
    localStorage.setItem('pennrow.test', 'before');
    breakStorage();
    expect(readStored('pennrow.test')).toBeNull();
    expect(() => writeStored('pennrow.test', 'after')).not.toThrow();
    // The direct read below needs the real storage back, or it would throw in both cases.
    vi.restoreAllMocks();
    expect(localStorage.getItem('pennrow.test')).toBe('before');
  });

  it('has no storage to hand out where the page may not reach it', () => {
    expect(windowStorage()).toBe(localStorage);
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(denied);
    expect(windowStorage()).toBeNull();
  });

  it('reads and writes the storage it is given instead of its own', () => {
    const values = new Map<string, string>();
    const given = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    writeStored('pennrow.test', 'given', given);
    expect(readStored('pennrow.test', given)).toBe('given');
    expect(readStored('pennrow.test')).toBeNull();
    // An explicit null does not trigger the default parameter as undefined would, so there is no
    // storage to read and the answer is null.
    expect(readStored('pennrow.test', null)).toBeNull();
  });
});
