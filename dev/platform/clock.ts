// The stand-in's clock. Builds and updates advance by it, so a test can run through a
// build's phases at once; `npm start` uses the real time.

export interface PlatformClock {
  now(): number;
  /** Moves the clock on; the real clock keeps running from there. */
  advance(ms: number): void;
}

/** The system time, or a still clock starting at `startAt` that only `advance` moves. */
export function createClock(options: { manual?: boolean; startAt?: number } = {}): PlatformClock {
  let offset = 0;
  const base = options.startAt ?? Date.now();
  return {
    now: () => (options.manual ? base : Date.now()) + offset,
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The clock only moves forward.');
      offset += ms;
    },
  };
}
