/*
 * Tests the starting and ending of browsers ahead of their window, and the record of the last
 * command line, with real child processes: node itself plays the browser. Each test gets a new
 * temporary folder, and whatever `ahead` starts goes into a shared list, so the cleanup can stop
 * it before the folder is removed.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  endBrowsersIn,
  readLaunchRecord,
  startAhead,
  writeLaunchRecord,
  type BrowserAhead,
  type LaunchRecord,
} from './browser-ahead';

let dir: string;
let profile: string;
const started: BrowserAhead[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-ahead-'));
  profile = join(dir, 'profile');
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A process
  // that a test has already ended is no trouble: its `stop` just resolves.
  await Promise.all(started.splice(0).map((ahead) => ahead.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/** A long-running stand-in for the browser, taking the browser's switches as arguments. */
const lineFor = (profileDir: string, extra: string[] = []) => ({
  command: process.execPath,
  args: ['-e', 'setTimeout(() => {}, 60000)', '--', `--user-data-dir=${profileDir}`, '--remote-debugging-pipe', ...extra],
});

const recordOf = (line: { command: string; args: string[] }): LaunchRecord => ({ browser: 'b', window: 'w', ...line });

function ahead(line = lineFor(profile)): BrowserAhead {
  const running = startAhead(recordOf(line));
  started.push(running);
  return running;
}

/**
 * 'exit' fires only once, so a child that has already ended is recognised by its state. Both
 * fields are needed: one ended by a signal keeps a null exit code.
 */
const exited = (child: ChildProcess) =>
  new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));

describe('a browser started ahead', () => {
  it('runs with its pipes, and matches only its own command line while it runs', async () => {
    const running = ahead();
    expect(running.child.stdio[3]).toBeTruthy();
    expect(running.child.stdio[4]).toBeTruthy();
    expect(running.matches(lineFor(profile))).toBe(true);
    expect(running.matches(lineFor(profile, ['--extra']))).toBe(false);
    expect(running.matches(lineFor(join(dir, 'other')))).toBe(false);
    await running.stop();
    await exited(running.child);
    expect(running.matches(lineFor(profile))).toBe(false);
  });
});

describe('the end of the browsers in a folder', () => {
  it("ends at once those still running on its profiles, even one that ignores a polite ask, and leaves other apps' browsers", async () => {
    const app = join(dir, 'app');
    const stubborn = ahead({
      command: process.execPath,
      args: [
        '-e',
        "process.on('SIGTERM', () => {}); setTimeout(() => {}, 60000)",
        '--',
        `--user-data-dir=${join(app, 'window-profile')}`,
      ],
    });
    const second = ahead(lineFor(join(app, 'window-profile-2')));
    const gone = ahead(lineFor(join(app, 'gone')));
    // Another app in this process, whose folder only starts with the same name.
    const neighbour = ahead(lineFor(join(`${app}-2`, 'window-profile')));
    // Once ended, it must not hold up the call below, which waits for each browser it picks.
    await gone.stop();
    // Give the stubborn one time to set its handler.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await endBrowsersIn(app);
    const ended = (browser: BrowserAhead) => browser.child.exitCode !== null || browser.child.signalCode !== null;
    // The neighbour's profile starts with the text of `app` but not with `app` plus a separator,
    // so it is left running.
    expect([stubborn, second, gone, neighbour].map(ended)).toEqual([true, true, true, false]);
    // SIGKILL shows that the handler was in place and that no SIGTERM grace period was involved.
    expect(stubborn.child.signalCode).toBe('SIGKILL');
    // With nothing left in the folder, a second call has to resolve too.
    await endBrowsersIn(app);
  });
});

describe('the launch record', () => {
  const file = () => join(dir, 'launch.json');

  it('reads back what was written', () => {
    const record = recordOf(lineFor(profile));
    writeLaunchRecord(file(), record);
    expect(readLaunchRecord(file(), profile)).toEqual(record);
  });

  it.each([
    ['no file', null],
    ['text that is no JSON', '{'],
    ['arguments that are not all text', JSON.stringify({ ...recordOf(lineFor('P')), args: ['--remote-debugging-pipe', 1] })],
    ['another profile', JSON.stringify(recordOf(lineFor('elsewhere')))],
    ['no DevTools pipe', JSON.stringify({ ...recordOf(lineFor('P')), args: ['--user-data-dir=P'] })],
    ['a DevTools port', JSON.stringify(recordOf(lineFor('P', ['--remote-debugging-port=9222'])))],
    ['a DevTools address', JSON.stringify(recordOf(lineFor('P', ['--remote-debugging-address=0.0.0.0'])))],
  ])('is refused with %s', (_, text) => {
    // The table is built before `beforeEach` sets `profile`, so its rows carry `P` and get the
    // real path here. Without the swap, the DevTools rows would be refused for their profile
    // instead. `JSON.stringify` escapes any backslashes in the path.
    if (text !== null)
      writeFileSync(file(), text.replaceAll('"--user-data-dir=P"', JSON.stringify(`--user-data-dir=${profile}`)));
    expect(readLaunchRecord(file(), profile)).toBeNull();
  });
});
