/*
 * Checks how the outcome of an IPC call becomes analytics. A success is recorded only for channels
 * that do more than fetch state, while a failure is recorded on any channel, with an exception
 * added when it points at a defect. Both tables call the tracking object directly and compare what
 * the recording analytics received.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelName } from '../../shared/ipc-contract';
import { ApiError } from '../api/api-error';
import { createIpcTracking, readOnlyChannels, type IpcStage } from './ipc-tracking';
import { recordingAnalytics } from './testing';

function track() {
  const { analytics, recorded } = recordingAnalytics();
  return { tracking: createIpcTracking(analytics), recorded };
}

describe('IPC tracking', () => {
  it('takes as reads exactly the channels that only fetch state', () => {
    // Compared as sets, so the order in the contract does not matter. A channel marked read-only
    // there must be added here too, which makes silencing its successes a deliberate step.
    expect(new Set(readOnlyChannels)).toEqual(
      new Set([
        'app:get-info',
        'app:take-navigation',
        'app:reader-link',
        'app-update:state',
        'analytics:config',
        'analytics:session',
        'auth:get-session',
        'settings:archived',
        'projects:list',
        'setup:get-project',
        'setup:list-files',
        'setup:get-structure',
        'world:view',
        'world:section-diff',
        'world:local-status',
        'world:folder-plan',
        'update:overview',
        'update:edit-sizes',
        'update:status',
        'sync:state',
        'remote:list-worlds',
        'remote:world-cover',
        'assets:list',
        'assets:avatars',
        'assets:image',
        'incoming:overview',
        'settings:get',
        'folder-sync:state',
        'story-world:scan-status',
      ]),
    );
  });

  // The last column lists the properties of the expected events, empty for a read-only channel.
  // Durations become whole and non-negative: 12.6 gives 13 and -4 gives 0.
  it.each([
    ['a read-only channel', 'projects:list', 5, []],
    ['the polled folder-sync state', 'folder-sync:state', 5, []],
    ['the polled scan status', 'story-world:scan-status', 5, []],
    ['an action, its duration rounded', 'update:send', 12.6, [{ channel: 'update:send', durationMs: 13 }]],
    ['an action with a negative duration', 'auth:sign-out', -4, [{ channel: 'auth:sign-out', durationMs: 0 }]],
  ] as const)('a success on %s', (_case, channel, durationMs, events) => {
    const { tracking, recorded } = track();
    tracking.completed({ channel, durationMs });
    expect(recorded).toEqual(events.map((properties) => ({ kind: 'event', name: 'desktop_action_completed', properties })));
  });

  // The columns are the case, channel, stage, error, the properties the event must include, and
  // whether an exception follows. A refused call and an invalid input both come without an error
  // and differ only in stage, yet just the invalid input raises an exception. An ApiError alone
  // does not settle it either: 409 and 0 are expected failures, while 500 and a 200 with an
  // unreadable reply are not.
  const failures: [string, ChannelName, IpcStage, unknown, Record<string, unknown>, boolean][] = [
    [
      'a read-only channel whose handler threw',
      'projects:list',
      'handler',
      new TypeError('x'),
      { errorType: 'TypeError', errorCode: 'UNKNOWN' },
      true,
    ],
    ['a call refused by the gate', 'update:send', 'refused', undefined, { errorType: 'Unknown', errorCode: 'UNKNOWN' }, false],
    [
      'an API conflict',
      'update:send',
      'handler',
      new ApiError(409, 'CONFLICT'),
      { errorCode: 'CONFLICT', apiStatus: 409 },
      false,
    ],
    ['an offline API call', 'world:view', 'handler', new ApiError(0, 'NETWORK'), { errorCode: 'NETWORK', apiStatus: 0 }, false],
    [
      'an API server error',
      'update:send',
      'handler',
      new ApiError(500, 'ERROR'),
      { errorType: 'ApiError', apiStatus: 500 },
      true,
    ],
    ['a reply that failed its schema', 'update:send', 'handler', new ApiError(200, 'INVALID_REPLY'), { apiStatus: 200 }, true],
    [
      'an input that failed its schema',
      'update:send',
      'invalid',
      undefined,
      { errorType: 'Unknown', errorCode: 'UNKNOWN' },
      true,
    ],
  ];

  it.each(failures)('a failure: %s', (_case, channel, stage, error, expected, exception) => {
    const { tracking, recorded } = track();
    tracking.failed({ channel, durationMs: 2.4, stage, error });
    // The event comes first whatever the error, and 2.4 ms is rounded to 2.
    expect(recorded[0]).toEqual({
      kind: 'event',
      name: 'desktop_action_failed',
      properties: expect.objectContaining({ channel, stage, durationMs: 2, ...expected }),
    });
    // Checking the whole remainder also proves that an expected failure sends nothing more. Where
    // the call had no error, an InvalidInputError is created in its place, hence any Error is
    // accepted.
    expect(recorded.slice(1)).toEqual(
      exception
        ? [
            {
              kind: 'exception',
              error: error ?? expect.any(Error),
              properties: { channel, stage, ...(error instanceof ApiError ? { apiStatus: error.status } : {}) },
            },
          ]
        : [],
    );
    // The partial match above would let a stray apiStatus through, so its absence is checked
    // separately.
    if (!(error instanceof ApiError)) expect(recorded[0]!.properties).not.toHaveProperty('apiStatus');
  });
});
