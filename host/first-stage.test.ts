/*
 * Runs the start's first stage against a temporary user-data folder, with a shell script in the
 * browser's place. A case leaves a launch record in the profile folder, starts one or two copies
 * through `stage`, then reads from `started.log` which browsers ran and with what arguments. Some
 * cases go on to build a host from the first stage, to see that it takes over the lock, a waiting
 * launch or a failure. Stages are collected so that their browsers and locks are let go before the
 * folder is deleted.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeLaunchRecord, type LaunchRecord } from './browser-ahead';
import { browserCommandLine, launchFromTemplate, launchRecordFile, launchTemplateOf, type BrowserLaunch } from './chromium';
import { createDesktopHost } from './index';
import { startFirstStage, type FirstStage } from './first-stage';
import { UserDataFolderError, type SecondLaunch } from './single-instance';

let dir: string;
let userDataDir: string;
let env: NodeJS.ProcessEnv;
const stages: FirstStage[] = [];

/** A stand-in browser that notes its process id and arguments, then waits. */
function fakeBrowser(name: string): string {
  const file = join(dir, name);
  // `exec` lets `sleep` take over the shell's process, so the logged `$$` stays the id of the
  // running child and stopping that child leaves nothing behind.
  writeFileSync(file, `#!/bin/sh\necho "$$ $*" >> ${JSON.stringify(join(dir, 'started.log'))}\nexec sleep 60\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * No log file means that nothing was started; otherwise there is one line for each start.
 */
const startedLines = () =>
  existsSync(join(dir, 'started.log')) ? readFileSync(join(dir, 'started.log'), 'utf8').trim().split('\n') : [];
/**
 * Every copy in a case names the same folder and so competes for the same lock.
 */
const argvFor = (...extra: string[]) => ['node', 'index.js', `--user-data-dir=${userDataDir}`, ...extra];
/**
 * Must be the folder the first stage looks in for its first window. With another path no record
 * would be found, and the cases that expect no browser would pass for the wrong reason.
 */
const profileDir = () => join(userDataDir, 'window-profile');

/** The record the last start would have left for the browser at `executablePath`. */
function recordFor(executablePath: string, headless = true): LaunchRecord {
  const launch: BrowserLaunch = {
    executablePath,
    profileDir: profileDir(),
    headless,
    title: 'Pennrow',
    width: 1200,
    height: 800,
    backgroundColor: '#f1f3f3',
  };
  // The record comes from the host's own template functions, filled in with the launch they were
  // made from, rather than from arguments written out by hand.
  return launchFromTemplate(launch, [launchTemplateOf(launch, browserCommandLine(launch))!])!;
}

function leaveRecord(record: LaunchRecord): void {
  // The user-data folder is new in each case, so the profile folder does not exist before this.
  mkdirSync(profileDir(), { recursive: true });
  writeLaunchRecord(launchRecordFile(profileDir()), record);
}

async function stage(argv: string[]): Promise<FirstStage> {
  const started = await startFirstStage(argv, env, 'linux');
  stages.push(started);
  return started;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-first-stage-'));
  userDataDir = join(dir, 'user-data');
  // `PENNROW_HEADLESS` has to agree with the `headless` default of `recordFor`, or the stage would
  // refuse the record.
  env = { PENNROW_CHROMIUM_PATH: fakeBrowser('chromium'), PENNROW_HEADLESS: '1', XDG_CACHE_HOME: join(dir, 'cache') };
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next case does not clean up these
  // stages again.
  for (const started of stages.splice(0)) {
    await started.ahead?.stop();
    // The lock is null in a second copy and rejects when the folder was unusable; neither may stop
    // the cleanup.
    await started.lock.lock.then((lock) => lock?.release()).catch(() => undefined);
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("a start's first stage", () => {
  it('starts the recorded command line once it holds the lock, in its own process group with its pipes', async () => {
    const record = recordFor(env.PENNROW_CHROMIUM_PATH!);
    leaveRecord(record);
    const first = await stage(argvFor());
    expect(await first.lock.lock).not.toBeNull();
    const child = first.ahead!.child;
    // Descriptors 3 and 4 are the ones Chromium uses for `--remote-debugging-pipe`: it reads
    // commands from 3 and writes replies to 4.
    expect(child.stdio[3]).toBeTruthy();
    expect(child.stdio[4]).toBeTruthy();
    await expect.poll(startedLines).toEqual([`${child.pid} ${record.args.join(' ')}`]);
    // Field 5 of the process's stat: its process group, its own.
    expect(readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[2]).toBe(String(child.pid));
    // The host's later launch has to match the browser already running before it can be used.
    expect(first.ahead!.matches(record)).toBe(true);
  });

  it('in a second copy hands its launch to the first, which the first host hears, and starts no browser', async () => {
    leaveRecord(recordFor(env.PENNROW_CHROMIUM_PATH!));
    const first = await stage(argvFor());
    // Waits for the first browser's line, so that the count at the end cannot miss a slow start.
    await expect.poll(startedLines).toHaveLength(1);
    const second = await stage(argvFor('pennrow://auth/callback?code=abc'));
    expect(await second.lock.lock).toBeNull();
    expect(second.ahead).toBeNull();
    // Handed over before the first copy's host was made: it hears the launch all the same.
    const host = createDesktopHost({ argv: argvFor(), firstStage: first, env, exitProcess: () => undefined });
    const heard: SecondLaunch['argv'][] = [];
    // The listener is added before the lock is requested, because the waiting launch is expected
    // to have been heard by the time that request resolves.
    host.app.on('second-instance', (argv) => heard.push(argv));
    expect(await host.app.requestSingleInstanceLock()).toBe(true);
    expect(heard).toEqual([argvFor('pennrow://auth/callback?code=abc')]);
    // Gives a wrongly started second browser time to write its line.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(startedLines()).toHaveLength(1);
  });

  // Each row spoils one thing in a record that would otherwise run. `other-browser` really exists
  // and writes to the same log, so running it would be noticed.
  it.each([
    ['another browser than the one found', (record: LaunchRecord) => ({ ...record, command: fakeBrowser('other-browser') })],
    ['another mode', () => recordFor(env.PENNROW_CHROMIUM_PATH!, false)],
    ['a DevTools port', (record: LaunchRecord) => ({ ...record, args: [...record.args, '--remote-debugging-port=9222'] })],
    [
      'no DevTools pipe',
      (record: LaunchRecord) => ({ ...record, args: record.args.filter((a) => a !== '--remote-debugging-pipe') }),
    ],
    [
      'another profile',
      (record: LaunchRecord) => ({
        ...record,
        args: record.args.map((a) => (a.startsWith('--user-data-dir=') ? `--user-data-dir=${dir}` : a)),
      }),
    ],
  ])('runs no record made for %s', async (_, change) => {
    leaveRecord(change(recordFor(env.PENNROW_CHROMIUM_PATH!)));
    const first = await stage(argvFor());
    expect(await first.lock.lock).not.toBeNull();
    expect(first.ahead).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(startedLines()).toEqual([]);
  });

  it('starts no browser when the user-data folder cannot be used, and leaves the failure to the host', async () => {
    // An ordinary file where the folder should be makes the folder unusable.
    writeFileSync(userDataDir, '');
    const first = await stage(argvFor());
    expect(first.ahead).toBeNull();
    // The stage itself resolves, but its lock promise keeps the rejection, and the host passes the
    // same error on to its caller.
    await expect(first.lock.lock).rejects.toBeInstanceOf(UserDataFolderError);
    const host = createDesktopHost({ argv: argvFor(), firstStage: first, env, exitProcess: () => undefined });
    await expect(host.app.requestSingleInstanceLock()).rejects.toBeInstanceOf(UserDataFolderError);
  });
});
