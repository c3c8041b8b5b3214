import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from './testing/host-fixture';
import { createHostApp, type HostAppControl, type HostAppDeps } from './app';
import { defaultUserDataDir, switchValue } from './paths';
import { InstanceLockError, lockSocketPath } from './single-instance';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const launchScript = join(root, 'host', 'testing', 'host-launch.ts');
// The TypeScript loader by its full address: the launches run in another folder.
const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pennrow-app-'));
  dirs.push(dir);
  return dir;
}

const apps: HostAppControl[] = [];
function makeApp(overrides: Partial<HostAppDeps> = {}) {
  const exitProcess = vi.fn();
  const closeAllWindows = vi.fn(async () => undefined);
  const app = createHostApp({
    platform: 'linux',
    isPackaged: false,
    version: '1.2.3',
    userDataDir: tempDir(),
    appRoot: root,
    argv: ['node', 'main.js'],
    env: {},
    closeAllWindows,
    setBadgeCount: () => false,
    exitProcess,
    ...overrides,
  });
  apps.push(app);
  return { app, exitProcess, closeAllWindows };
}

function launchSecond(userDataDir: string, ...args: string[]) {
  return run(process.execPath, ['--import', tsxLoader, launchScript, `--user-data-dir=${userDataDir}`, ...args], {
    cwd: tmpdir(),
    timeout: 20_000,
  }).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
  );
}

afterEach(async () => {
  for (const app of apps.splice(0)) app.exit(0);
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('user-data folder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Pennrow'],
    ['linux', {}, '/home/u/.config/Pennrow'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/Pennrow'],
    ['darwin', {}, '/home/u/Library/Application Support/Pennrow'],
    ['win32', { APPDATA: '/roaming' }, '/roaming/Pennrow'],
  ] as const)('on %s with %o is %s', (platform, env, expected) => {
    expect(defaultUserDataDir(platform, env, '/home/u')).toBe(expected);
  });

  it('takes the last --user-data-dir switch before "--"', () => {
    expect(switchValue(['x', '--user-data-dir=/a', '--user-data-dir=/b', '--', '--user-data-dir=/c'], 'user-data-dir')).toBe('/b');
    expect(switchValue(['x', '--user-data-dir='], 'user-data-dir')).toBeUndefined();
  });
});

describe('single-instance lock', () => {
  it('hands a second launch\'s arguments and folder to the first, and the second gives up', async () => {
    const { app } = makeApp();
    const launches: [string[], string][] = [];
    app.on('second-instance', (argv, cwd) => launches.push([argv, cwd]));
    expect(await app.requestSingleInstanceLock()).toBe(true);

    const second = await launchSecond(app.getPath('userData'), 'pennrow://auth/callback?code=abc');
    expect(second.stdout.trim()).toBe(JSON.stringify({ locked: false }));
    expect(second.code).toBe(3);
    await waitFor(() => launches.length === 1);
    expect(launches[0]![0]).toContain('pennrow://auth/callback?code=abc');
    expect(launches[0]![1]).toBe(tmpdir());
  });

  it.each([
    ['a file left where the socket goes', (path: string) => writeFileSync(path, 'left over')],
    ['nothing there', () => undefined],
  ])('is taken over from %s', async (_name, prepare) => {
    const userDataDir = tempDir();
    prepare(lockSocketPath(userDataDir));
    const { app } = makeApp({ userDataDir });
    expect(await app.requestSingleInstanceLock()).toBe(true);
  });

  it.each([
    ['a user-data folder others may read', () => {
      const dir = tempDir();
      chmodSync(dir, 0o755);
      return dir;
    }],
    ['a user-data folder too deep for a socket address', () => {
      const dir = join(tempDir(), 'a-folder-name-long-enough-that-the-socket-address-inside-it-would-not-fit', 'Pennrow');
      mkdirSync(dir, { recursive: true });
      return dir;
    }],
  ])('keeps its socket in a folder only this user can open, for %s', async (_name, prepare) => {
    const { app } = makeApp({ userDataDir: prepare() });
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const folder = statSync(dirname(lockSocketPath(app.getPath('userData'))));
    expect({ uid: folder.uid, mode: folder.mode & 0o777 }).toEqual({ uid: process.getuid!(), mode: 0o700 });
  });

  it('fails, instead of reporting another copy, when nothing answers and the socket cannot be replaced', async () => {
    const userDataDir = tempDir();
    mkdirSync(lockSocketPath(userDataDir));
    const { app } = makeApp({ userDataDir });
    await expect(app.requestSingleInstanceLock()).rejects.toBeInstanceOf(InstanceLockError);
  });

  it.skipIf(process.getuid?.() !== 0)('refuses a socket folder that belongs to another user', async () => {
    const userDataDir = tempDir();
    chownSync(userDataDir, 65534, 65534);
    const { app } = makeApp({ userDataDir });
    await expect(app.requestSingleInstanceLock()).rejects.toBeInstanceOf(InstanceLockError);
  });

  it('is free again once the holder has quit', async () => {
    const userDataDir = tempDir();
    const first = makeApp({ userDataDir });
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    first.app.quit();
    await waitFor(() => first.exitProcess.mock.calls.length > 0);
    const second = await launchSecond(userDataDir);
    expect(second.stdout.trim()).toBe(JSON.stringify({ locked: true }));
  });
});

describe('quit', () => {
  it('can be held by a before-quit listener, and goes ahead on the next request', async () => {
    const { app, exitProcess, closeAllWindows } = makeApp();
    const order: string[] = [];
    let hold = true;
    app.on('before-quit', (request) => {
      order.push('before-quit');
      if (hold) request.preventDefault();
    });
    app.on('will-quit', () => order.push('will-quit'));
    closeAllWindows.mockImplementation(async () => {
      order.push('windows closed');
    });

    app.quit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exitProcess).not.toHaveBeenCalled();
    expect(app.isQuitting()).toBe(false);

    hold = false;
    app.quit();
    await waitFor(() => exitProcess.mock.calls.length > 0);
    expect(order).toEqual(['before-quit', 'before-quit', 'windows closed', 'will-quit']);
    expect(exitProcess).toHaveBeenCalledWith(0);
  });

  it('exit ends with the code without asking', async () => {
    const { app, exitProcess } = makeApp();
    const asked = vi.fn();
    app.on('before-quit', asked);
    app.on('will-quit', asked);
    app.exit(7);
    await waitFor(() => exitProcess.mock.calls.length > 0);
    expect(exitProcess).toHaveBeenCalledWith(7);
    expect(asked).not.toHaveBeenCalled();
  });

  it('does not report all windows closed while quitting', () => {
    const { app } = makeApp();
    const closed = vi.fn();
    app.on('window-all-closed', closed);
    app.windowAllClosed();
    app.quit();
    app.windowAllClosed();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('relaunch', () => {
  it('starts a new copy with the given arguments once this one has quit', async () => {
    const userDataDir = tempDir();
    const first = await launchSecond(userDataDir, '--probe=relaunch', 'extra-arg');
    expect(first.stdout.trim()).toBe(JSON.stringify({ locked: true }));
    const marker = join(userDataDir, 'relaunched.json');
    await waitFor(() => existsSync(marker), 15_000);
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual([`--user-data-dir=${userDataDir}`, '--probe=mark', 'extra-arg']);
  });
});
