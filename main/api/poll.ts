import { ApiError } from './api-error';

/** Failed status reads in a row that a follower tolerates; the next one ends the following. */
export const MAX_POLL_FAILURES = 6;
/** The longest wait between two status reads after failures. */
export const MAX_BACKOFF_MS = 30_000;

/** Whether a failed status read of a followed job is a passing failure worth another read. */
export function isTransientFailure(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.code === 'INVALID_REPLY') return false;
  const { status } = error;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** The wait before the next status read after `failures` failed reads in a row. */
export function pollBackoffMs(pollMs: number, failures: number): number {
  return Math.min(MAX_BACKOFF_MS, pollMs * 2 ** failures);
}

/**
 * A follower's answer to its `failures`-th failed read in a row: the wait before reading
 * again, or the failure itself (raised) when it is not transient or one too many.
 */
export function waitAfterFailedRead(error: unknown, failures: number, pollMs: number): number {
  if (!isTransientFailure(error) || failures > MAX_POLL_FAILURES) throw error;
  return pollBackoffMs(pollMs, failures);
}
