// Lets one event per key through per time window; dropped events do not stretch it.

/** The window of every fault throttle. */
export const REPORT_WINDOW_MS = 60_000;

export interface Throttle {
  /** True when an event for the key may go through now. */
  allow(key: string): boolean;
}

export function createThrottle(windowMs: number, now: () => number = Date.now): Throttle {
  const passed = new Map<string, number>();
  return {
    allow(key) {
      const time = now();
      const last = passed.get(key);
      if (last !== undefined && time - last < windowMs) return false;
      passed.set(key, time);
      return true;
    },
  };
}
