/*
 * Runs real child processes from the fixtures directory through `forkUtility` and checks messages,
 * exit codes, kills and heap limits from the parent's side. Children are created through `start`,
 * which records them in `started` so that the hook can end them even when a test fails. Listeners
 * hear only what comes after they subscribe, so the tests set up the reply or exit promise before
 * sending the message that causes it. The last tests check the Node switches alone, without a
 * child.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostUtilityProcess } from '../types';
import { forkUtility, utilityExecArgv } from './utility';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
const started: HostUtilityProcess[] = [];

function start(name: string, options: Parameters<typeof forkUtility>[1]) {
  const child = forkUtility(fixture(name), options);
  started.push(child);
  return child;
}

/**
 * Unsubscribes on the first message, so a later one needs a new call.
 */
const nextMessage = (child: HostUtilityProcess) =>
  new Promise<unknown>((resolve) => {
    const off = child.on('message', (message) => {
      off();
      resolve(message);
    });
  });

/**
 * Resolves to null when a signal ended the child, as Node gives no exit code then.
 */
const exitOf = (child: HostUtilityProcess) => new Promise<number | null>((resolve) => child.on('exit', resolve));

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its children, so the next test starts
  // with none. Killing one that has already exited just returns false.
  for (const child of started.splice(0)) child.kill();
});

describe('utility process', () => {
  it('exchanges structured messages and runs with its name, arguments and heap limit', async () => {
    const child = start('echo-child.ts', { serviceName: 'Pennrow file reader', heapMb: 64, args: ['--one', 'two'] });
    expect(child.pid).toBeTypeOf('number');
    // The date, bytes and map come back equal only because the channel uses advanced
    // serialization; JSON would turn the map into an empty object.
    const sent = { id: 1, when: new Date(5), bytes: Uint8Array.from([1, 2]), map: new Map([['a', 1]]) };
    const reply = nextMessage(child);
    child.postMessage(sent);
    expect(await reply).toEqual({
      echo: sent,
      serviceName: 'Pennrow file reader',
      args: ['--one', 'two'],
      heapLimitMb: expect.any(Number),
    });
    const { heapLimitMb } = (await reply) as { heapLimitMb: number };
    // The limit the child reports can lie above the 64 asked for, so a range is checked instead of
    // an exact figure.
    expect(heapLimitMb).toBeGreaterThanOrEqual(64);
    expect(heapLimitMb).toBeLessThan(128);
  });

  it('reports the exit code and then drops messages silently', async () => {
    const child = start('echo-child.ts', { serviceName: 'test' });
    const exit = exitOf(child);
    child.postMessage('exit');
    expect(await exit).toBe(7);
    // After the exit, `postMessage` returns before touching the channel and `kill` reports that
    // there was nothing to signal.
    expect(() => child.postMessage('late')).not.toThrow();
    expect(child.kill()).toBe(false);
  });

  it('ends a child whose channel closed when a message cannot reach it, so the sender learns of the loss', async () => {
    const child = start('echo-child.ts', { serviceName: 'test' });
    const exit = exitOf(child);
    child.postMessage('disconnect');
    // The child keeps running with its channel closed; nothing but a lost message ends it.
    const sending = setInterval(() => child.postMessage('lost'), 50);
    try {
      // Null shows an end by signal, from the kill in `postMessage`. Sending is repeated because
      // the first messages may leave before the child has closed its channel.
      expect(await exit).toBeNull();
    } finally {
      clearInterval(sending);
    }
  });

  it('stops telling a listener that unsubscribed, and is killed on request', async () => {
    const child = start('echo-child.ts', { serviceName: 'test' });
    const heard: unknown[] = [];
    const off = child.on('message', (message) => heard.push(message));
    off();
    const reply = nextMessage(child);
    child.postMessage('ping');
    // The second listener's reply proves that a message did arrive, so the empty list is due to
    // the unsubscribing and not to timing.
    await reply;
    expect(heard).toEqual([]);
    const exit = exitOf(child);
    expect(child.kill()).toBe(true);
    expect(await exit).toBeNull();
  });

  it('ends a child that allocates past its heap limit', async () => {
    const child = start('hog-child.ts', { serviceName: 'test', heapMb: 32 });
    // Running out of heap may show as a non-zero code or as null for a signal; both pass.
    expect(await exitOf(child)).not.toBe(0);
  });

  it.each([
    ['/app/dist/reader.js', { serviceName: 's', heapMb: 256 }, ['--max-old-space-size=256']],
    ['/app/dist/reader.mjs', { serviceName: 's' }, []],
  ])('starts %s with %j', (path, options, expected) => {
    expect(utilityExecArgv(path, options)).toEqual(expected);
  });

  it('loads TypeScript through tsx and refuses a bad heap limit', () => {
    expect(utilityExecArgv('/app/main/reader.ts', { serviceName: 's' })).toEqual([
      '--import',
      expect.stringMatching(/^file:.*tsx/),
    ]);
    // Zero is refused while the switches are built, which `forkUtility` does before it starts a
    // process.
    expect(() => utilityExecArgv('/x.js', { serviceName: 's', heapMb: 0 })).toThrow(RangeError);
  });
});
