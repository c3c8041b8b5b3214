/*
 * Checks the round trip of a failure kind, written into an error's message and read back from it,
 * and the fallback to "internal" for whatever cannot be read. It also checks that isAppCommand
 * accepts an exact command name and rejects other strings and non-strings.
 */
import { describe, expect, it } from 'vitest';
import { IPC_FAILURE_KINDS, ipcFailureKind, ipcFailureMessage, isAppCommand } from './ipc-events';

describe('failure message and its reading', () => {
  it.each(IPC_FAILURE_KINDS)('reads back %s', (kind) => {
    expect(ipcFailureKind(new Error(ipcFailureMessage(kind)))).toBe(kind);
  });

  it('has the fixed form', () => {
    expect(ipcFailureMessage('not-found')).toBe('Request failed. ipc-failure:not-found');
  });

  // The reader takes the whole run of lowercase letters and hyphens after the mark, then looks it
  // up in the list. So "offlines" is rejected rather than cut to "offline", while a space or full
  // stop ends the run. In the last row the capital X cannot start a run, so the search goes on to
  // the second mark.
  it.each([
    ['Error invoking remote method: Request failed. ipc-failure:not-found', 'not-found'],
    ['ipc-failure:conflict. more', 'conflict'],
    ['ipc-failure:offline and more', 'offline'],
    ['ipc-failure:Offline', 'internal'],
    ['ipc-failure:', 'internal'],
    ['ipc-failure:offlines', 'internal'],
    ['ipc-failure:not-found-x', 'internal'],
    ['ipc-failure:unknown', 'internal'],
    ['Unknown desktop channel', 'internal'],
    ['ipc-failure:X then ipc-failure:rate-limited', 'rate-limited'],
  ])('reads %j as %s', (message, kind) => {
    expect(ipcFailureKind(new Error(message))).toBe(kind);
  });

  it.each([['Request failed. ipc-failure:offline'], [null], [{ message: 'ipc-failure:offline' }]])(
    'reads a value that is not an error (%j) as internal',
    (value) => {
      expect(ipcFailureKind(value)).toBe('internal');
    },
  );
});

describe('isAppCommand', () => {
  it.each([
    ['settings', true],
    ['Settings', false],
    ['switch-world', false],
    [3, false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(isAppCommand(value)).toBe(expected);
  });
});
