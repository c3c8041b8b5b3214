/*
 * Checks which background failures reach analytics and how often, and that reporting one cannot
 * disturb the code that reports it. The first suite drives the sink with a recording analytics
 * object and a clock set by hand, so a minute passes without waiting. The second goes through the
 * one shared sink that setFailureSink installs and that both reportBackgroundFailure and
 * reportingAs deliver to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import { reportBackgroundFailure, reportingAs, setFailureSink } from '../log/failure-sink';
import { backgroundFailureSink } from './failure-sink';
import { recordingAnalytics } from './testing';

/**
 * Carries its own name and a string code, the two values the tests expect back as errorType and
 * errorCode.
 */
class FolderGoneError extends Error {
  override readonly name = 'FolderGoneError';
  readonly code = 'ENOENT';
}

function sink() {
  const { analytics, recorded } = recordingAnalytics();
  // Each call of the helper gets its own clock and throttle, so reports in one test cannot hold
  // back those of another.
  let time = 0;
  const report = backgroundFailureSink(analytics, () => time);
  return {
    recorded,
    at: (seconds: number, area: string, error: unknown) => {
      // The clock moves before the report, because the sink reads the time through the function it
      // was given.
      time = seconds * 1000;
      report(area, error);
    },
  };
}

// The installed sink outlives a test, so without this the throwing one below would still be in
// place for later tests.
afterEach(() => setFailureSink(null));

describe('the background failure sink', () => {
  it('sends the same area and kind at 0 s and 61 s but not at 30 s', () => {
    const { recorded, at } = sink();
    // The report at 0 s opens the window, the one at 30 s falls inside it and is dropped, and the
    // one at 61 s is past the minute.
    for (const seconds of [0, 30, 61]) at(seconds, 'folder-check', new FolderGoneError());
    expect(recorded.filter((r) => r.kind === 'event')).toEqual([
      {
        kind: 'event',
        name: 'desktop_background_failed',
        properties: { area: 'folder-check', errorCode: 'ENOENT', errorType: 'FolderGoneError' },
      },
      {
        kind: 'event',
        name: 'desktop_background_failed',
        properties: { area: 'folder-check', errorCode: 'ENOENT', errorType: 'FolderGoneError' },
      },
    ]);
    // The throttle is asked before either send, so a dropped report loses its exception along with
    // its event.
    expect(recorded.filter((r) => r.kind === 'exception')).toHaveLength(2);
  });

  it('lets a different area, type or code through within the same minute', () => {
    const { recorded, at } = sink();
    at(0, 'folder-check', new FolderGoneError());
    at(1, 'folder-scan', new FolderGoneError());
    at(2, 'folder-check', new TypeError('x'));
    // Only the code differs from the first call: the key ends in EACCES instead of ENOENT, which
    // makes it the fourth distinct key.
    at(3, 'folder-check', Object.assign(new FolderGoneError(), { code: 'EACCES' }));
    expect(recorded.filter((r) => r.kind === 'event')).toHaveLength(4);
  });

  it('never reports an offline failure', () => {
    const { recorded, at } = sink();
    // Calls two minutes apart are outside the throttle's window, so the silence can only come from
    // the check for status 0.
    for (let i = 0; i < 100; i++) at(i * 120, 'auto-sync', new ApiError(0, 'NETWORK'));
    expect(recorded).toEqual([]);
  });

  it('sends an expected refusal as an event only, and a server error with its exception', () => {
    const { recorded, at } = sink();
    const conflict = new ApiError(409, 'CONFLICT');
    const broken = new ApiError(502, 'ERROR');
    at(0, 'after-sync', conflict);
    at(0, 'folder-check', broken);
    // The order matters here: an event goes out before its exception, and the 409 has no exception
    // because it counts as an expected failure.
    expect(recorded).toEqual([
      {
        kind: 'event',
        name: 'desktop_background_failed',
        properties: { area: 'after-sync', errorCode: 'CONFLICT', errorType: 'ApiError', apiStatus: 409 },
      },
      {
        kind: 'event',
        name: 'desktop_background_failed',
        properties: { area: 'folder-check', errorCode: 'ERROR', errorType: 'ApiError', apiStatus: 502 },
      },
      { kind: 'exception', error: broken, properties: { channel: 'background:folder-check', apiStatus: 502 } },
    ]);
  });
});

describe('reporting a background failure', () => {
  it('does nothing before a sink is set', () => {
    expect(() => reportBackgroundFailure('quit', new Error('x'))).not.toThrow();
  });

  it('never lets a throwing sink reach its caller', () => {
    setFailureSink(() => {
      throw new Error('sink broke');
    });
    expect(() => reportBackgroundFailure('quit', new Error('x'))).not.toThrow();
  });

  it('settles a rejected chain with nothing, after one report', async () => {
    const reports: [string, unknown][] = [];
    // The push returns a number, yet the chain below must still settle with undefined, so a sink's
    // result does not leak to the caller.
    setFailureSink((area, error) => reports.push([area, error]));
    const failure = new Error('scan failed');
    await expect(Promise.reject(failure).catch(reportingAs('resume-scans'))).resolves.toBeUndefined();
    expect(reports).toEqual([['resume-scans', failure]]);
  });
});
