import { useEffect, useState } from 'react';

const TICK_MS = 30_000;

/**
 * True once a progress key has stayed the same for at least `thresholdMs`,
 * checked on a 30-second tick; false as soon as the key changes or is null.
 */
export function useStalled(key: string | null, thresholdMs: number): boolean {
  const [seen, setSeen] = useState<{ key: string | null; since: number }>(() => ({ key, since: Date.now() }));
  const [now, setNow] = useState(() => Date.now());
  let current = seen;
  if (seen.key !== key) {
    current = { key, since: Date.now() };
    setSeen(current);
  }
  useEffect(() => {
    if (key === null) return undefined;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [key]);
  return key !== null && current.key === key && now - current.since >= thresholdMs;
}
