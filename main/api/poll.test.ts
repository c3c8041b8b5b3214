/*
 * Checks which failed reads are worth repeating, how long the waits grow, and how the two combine
 * when a job is followed over many reads. The follower here is a small loop that records its waits
 * and does not sleep, so no clock is needed.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from './api-error';
import { MAX_POLL_FAILURES, isTransientFailure, pollBackoffMs, waitAfterFailedRead } from './poll';

// `INVALID_REPLY` is ruled out before the status is looked at, so even a 503 with that code is
// final. The last two rows are not `ApiError` objects and fail whatever fields they carry.
test.each([
  [new ApiError(0, 'NETWORK'), true],
  [new ApiError(0, 'TIMEOUT'), true],
  [new ApiError(408, 'ERROR'), true],
  [new ApiError(429, 'RATE_LIMITED'), true],
  [new ApiError(500, 'ERROR'), true],
  [new ApiError(502, 'ERROR'), true],
  [new ApiError(503, 'BUSY'), true],
  [new ApiError(504, 'ERROR'), true],
  [new ApiError(401, 'UNAUTHORIZED'), false],
  [new ApiError(403, 'FORBIDDEN'), false],
  [new ApiError(404, 'NOT_FOUND'), false],
  [new ApiError(409, 'CONFLICT'), false],
  [new ApiError(200, 'INVALID_REPLY'), false],
  [new ApiError(503, 'INVALID_REPLY'), false],
  [new Error('NETWORK'), false],
  [Object.assign(new Error('x'), { status: 0, code: 'NETWORK' }), false],
])('isTransientFailure(%s) is %s', (error, transient) => {
  expect(isTransientFailure(error)).toBe(transient);
});

// Each failure doubles the wait: five would give 1,500 × 32 = 48,000, which the cap cuts to
// 30,000.
test.each([
  [0, 1_500],
  [1, 3_000],
  [2, 6_000],
  [3, 12_000],
  [4, 24_000],
  [5, 30_000],
  [6, 30_000],
])('pollBackoffMs(1500, %i) is %i', (failures, ms) => {
  expect(pollBackoffMs(1_500, failures)).toBe(ms);
});

describe('a follower', () => {
  /** Follows a job whose reads give `reads` in order; answers the waits taken and how it ended. */
  function follow(reads: Array<'ok' | Error>) {
    const waits: number[] = [];
    let failures = 0;
    try {
      for (const read of reads) {
        if (read === 'ok') {
          failures = 0;
          waits.push(1_500);
          continue;
        }
        failures += 1;
        // The call throws when the following must end, so that last failure adds no wait.
        waits.push(waitAfterFailedRead(read, failures, 1_500));
      }
      return { waits, ended: null };
    } catch (error) {
      return { waits, ended: error };
    }
  }
  const lost = new ApiError(0, 'NETWORK');

  test('six transient failures in a row are waited out, and a success starts the count again', () => {
    const { waits, ended } = follow([...Array(MAX_POLL_FAILURES).fill(lost), 'ok', lost]);
    // After the success the count restarts at one, so the next failure waits 3,000 again.
    expect(waits).toEqual([3_000, 6_000, 12_000, 24_000, 30_000, 30_000, 1_500, 3_000]);
    expect(ended).toBeNull();
  });

  test('the seventh transient failure in a row ends the following with it', () => {
    // A different error from the six before it, so the test can tell which one is raised.
    const seventh = new ApiError(503, 'BUSY');
    const { waits, ended } = follow([...Array(MAX_POLL_FAILURES).fill(lost), seventh]);
    expect(waits).toHaveLength(6);
    expect(ended).toBe(seventh);
  });

  test('a failure that is not transient ends it at once', () => {
    const gone = new ApiError(404, 'NOT_FOUND');
    expect(follow(['ok', gone])).toEqual({ waits: [1_500], ended: gone });
  });
});
