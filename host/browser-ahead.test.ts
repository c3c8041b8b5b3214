import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AheadRefusedError,
  launchWatched,
  readLaunchRecord,
  startAhead,
  writeLaunchRecord,
  type BrowserAhead,
  type LaunchRecord,
} from './browser-ahead';

// The driver spawns through Node's CommonJS child_process, as this stand-in does.
const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');

let dir: string;
let profile: string;
const started: BrowserAhead[] = [];
const spawnedHere: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-ahead-'));
  profile = join(dir, 'profile');
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((ahead) => ahead.stop()));
  for (const child of spawnedHere.splice(0)) child.kill('SIGKILL');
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

/** The driver's launch: one spawn of the browser, with its pipes, as the driver makes it. */
function driverSpawn(line: { command: string; args: string[] }): () => Promise<ChildProcess> {
  return async () => {
    const child = childProcess.spawn(line.command, line.args, {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    child.on('error', () => undefined);
    if (!started.some((running) => running.child === child)) spawnedHere.push(child);
    return child;
  };
}

const exited = (child: ChildProcess) =>
  new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));

describe('a browser started ahead', () => {
  it('is the process the driver gets when it spawns the same command line, with its pipes', async () => {
    const running = ahead();
    const { result, spawned } = await launchWatched(profile, running, driverSpawn(lineFor(profile)));
    expect(result).toBe(running.child);
    expect(result.stdio[3]).toBeTruthy();
    expect(result.stdio[4]).toBeTruthy();
    expect(spawned).toEqual(lineFor(profile));
  });

  it('is refused, and left running, when the driver asks for another command line', async () => {
    const running = ahead();
    await expect(launchWatched(profile, running, driverSpawn(lineFor(profile, ['--extra'])))).rejects.toBeInstanceOf(
      AheadRefusedError,
    );
    expect(running.child.exitCode).toBeNull();
    await running.stop();
    await exited(running.child);
    expect(running.child.exitCode !== null || running.child.signalCode !== null).toBe(true);
  });

  it('is refused once it has ended', async () => {
    const running = ahead();
    await running.stop();
    await expect(launchWatched(profile, running, driverSpawn(lineFor(profile)))).rejects.toBeInstanceOf(AheadRefusedError);
  });

  it('leaves the spawns of other profiles, and a launch without one ahead, to the real spawn', async () => {
    const other = join(dir, 'other');
    const running = ahead();
    const { result: foreign } = await launchWatched(profile, running, driverSpawn(lineFor(other)));
    expect(foreign).not.toBe(running.child);
    expect(foreign.pid).toBeGreaterThan(0);

    const { result: fresh, spawned } = await launchWatched(other, null, driverSpawn(lineFor(other)));
    expect(fresh).not.toBe(running.child);
    expect(fresh.pid).toBeGreaterThan(0);
    expect(spawned).toEqual(lineFor(other));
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
    if (text !== null)
      writeFileSync(file(), text.replaceAll('"--user-data-dir=P"', JSON.stringify(`--user-data-dir=${profile}`)));
    expect(readLaunchRecord(file(), profile)).toBeNull();
  });
});
