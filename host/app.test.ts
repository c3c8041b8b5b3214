/*
 * Exercises the host's app object against real folders, sockets and child processes: the user-data
 * folder, the single-instance lock and its hand-over, quitting, relaunching and registration for a
 * scheme. makeApp builds an app inside the test process with its exit and window closing mocked,
 * while launchSecond runs another copy as a process of its own on the same user-data folder and
 * returns what it printed. Both work in temporary folders recorded in a shared list. After each
 * case the apps are made to exit first and the folders are removed second, so a lock is let go
 * before its folder disappears.
 */
import { execFile } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { waitFor } from './testing/host-fixture';
import { createHostApp, type HostAppControl, type HostAppDeps } from './app';
import { createDesktopHost } from './index';
import { defaultUserDataDir, switchValue } from './paths';
import { chooseLockPlace, InstanceLockError, lockPlaces, UserDataFolderError } from './single-instance';

/**
 * The promise rejects when the process ends with a code other than 0, and the error then carries
 * that code and the output. launchSecond depends on this.
 */
const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const launchScript = join(root, 'host', 'testing', 'host-launch.ts');
// The TypeScript loader by its full address: the launches run in another folder.
const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

const dirs: string[] = [];
/**
 * mkdtemp creates the folder open to its owner only, which is what the lock cases start from;
 * those that need a looser folder change its mode themselves.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pennrow-app-'));
  dirs.push(dir);
  return dir;
}

const apps: HostAppControl[] = [];
/**
 * The overrides are spread last, so a case can replace any default. The env is worked out first
 * and handed back because socketOf needs the same one to find the places where this app may have
 * put its socket. The returned mocks are the ones in use as long as a case does not override them.
 */
function makeApp(overrides: Partial<HostAppDeps> = {}) {
  const env = overrides.env ?? { XDG_CACHE_HOME: tempDir() };
  const exitProcess = vi.fn();
  const closeAllWindows = vi.fn(async () => undefined);
  const app = createHostApp({
    platform: 'linux',
    isPackaged: false,
    version: '1.2.3',
    userDataDir: tempDir(),
    appRoot: root,
    argv: ['node', 'main.js'],
    // Lock folders outside the user-data folder stay in the test's own folders.
    env,
    closeAllWindows,
    setBadgeCount: () => false,
    exitProcess,
    ...overrides,
  });
  apps.push(app);
  return { app, exitProcess, closeAllWindows, env };
}

/**
 * Lets a case put a file, a folder or a server of its own at the first lock place before the app
 * asks for the lock, or connect to it directly afterwards.
 */
const insideSocket = (userDataDir: string) => lockPlaces(userDataDir)[0]!.socketPath;

/** The socket a holding app listens on: the first of its places where one exists. */
function socketOf(userDataDir: string, env: NodeJS.ProcessEnv): string {
  // The env must be the one the app was made with, since the places to search depend on it.
  const found = lockPlaces(userDataDir, { env }).find((place) => existsSync(place.socketPath));
  if (!found) throw new Error('No socket');
  return found.socketPath;
}

/**
 * Settles the same way for either outcome: a launch that ends with a failure code becomes a result
 * with that code instead of a rejection, so cases can assert on both. The working folder is the
 * system's temporary one, which the hand-over case expects to be passed on.
 */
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
  // splice(0) empties the list as it hands over its items, so the next case starts with none. The
  // short pause leaves time for what an exit still does after the call has returned.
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
    expect(switchValue(['x', '--user-data-dir=/a', '--user-data-dir=/b', '--', '--user-data-dir=/c'], 'user-data-dir')).toBe(
      '/b',
    );
    // A switch with nothing after the equals sign counts as not given.
    expect(switchValue(['x', '--user-data-dir='], 'user-data-dir')).toBeUndefined();
  });
});

describe('single-instance lock', () => {
  it("hands a second launch's arguments and folder to the first, and the second gives up", async () => {
    const { app } = makeApp();
    const launches: [string[], string][] = [];
    // The listener is added before the second process starts, so the launch cannot arrive unheard.
    app.on('second-instance', (argv, cwd) => launches.push([argv, cwd]));
    expect(await app.requestSingleInstanceLock()).toBe(true);

    const second = await launchSecond(app.getPath('userData'), 'pennrow://auth/callback?code=abc');
    expect(second.stdout.trim()).toBe(JSON.stringify({ locked: false }));
    expect(second.code).toBe(3);
    await waitFor(() => launches.length === 1);
    // Only containment is checked, because the second launch's arguments also include its own
    // program and switches.
    expect(launches[0]![0]).toContain('pennrow://auth/callback?code=abc');
    expect(launches[0]![1]).toBe(tmpdir());
  });

  it.each([
    ['a file left where the socket goes', (path: string) => writeFileSync(path, 'left over')],
    ['nothing there', () => undefined],
  ])('is taken over from %s', async (_name, prepare) => {
    const userDataDir = tempDir();
    // Prepared before the app exists. A plain file at the socket's path has nobody listening
    // behind it, so it must not be taken for a running copy.
    prepare(insideSocket(userDataDir));
    const { app } = makeApp({ userDataDir });
    expect(await app.requestSingleInstanceLock()).toBe(true);
  });

  it.each([
    [
      'a user-data folder others may read',
      () => {
        const dir = tempDir();
        // Opens the folder to others for reading. The case does not say where the socket must end
        // up, only that the folder holding it belongs to this user and has mode 700.
        chmodSync(dir, 0o755);
        return dir;
      },
    ],
    [
      'a user-data folder too deep for a socket address',
      () => {
        const dir = join(tempDir(), 'a-folder-name-long-enough-that-the-socket-address-inside-it-would-not-fit', 'Pennrow');
        mkdirSync(dir, { recursive: true });
        return dir;
      },
    ],
  ])('keeps its socket in a folder only this user can open, for %s', async (_name, prepare) => {
    const { app, env } = makeApp({ userDataDir: prepare() });
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const folder = statSync(dirname(socketOf(app.getPath('userData'), env)));
    // The mask drops the file-type bits that stat returns together with the permissions.
    expect({ uid: folder.uid, mode: folder.mode & 0o777 }).toEqual({ uid: process.getuid!(), mode: 0o700 });
  });

  it('fails, instead of reporting another copy, when nothing answers and the socket cannot be replaced', async () => {
    const userDataDir = tempDir();
    // A folder at the socket's path can neither be connected to nor be unlinked like a stale file.
    // The request has to reject, because false would tell the caller that another copy is running.
    mkdirSync(insideSocket(userDataDir));
    const { app } = makeApp({ userDataDir });
    await expect(app.requestSingleInstanceLock()).rejects.toBeInstanceOf(InstanceLockError);
  });

  // Only root may give a folder to another user, so the case is skipped for anyone else, and also
  // where the system has no user ids.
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
    // Quitting goes on after quit() returns; the call to exitProcess marks its end, and only then
    // can a second launch expect to get the lock.
    await waitFor(() => first.exitProcess.mock.calls.length > 0);
    const second = await launchSecond(userDataDir);
    expect(second.stdout.trim()).toBe(JSON.stringify({ locked: true }));
  });
});

/**
 * A Unix socket's address has room for only about a hundred bytes, and this name takes up most of
 * them, so the lock has to move to one of the later places.
 */
const longUserData = () => {
  const dir = join(tempDir(), 'a-folder-name-long-enough-that-the-socket-address-inside-it-would-not-fit', 'Pennrow');
  mkdirSync(dir, { recursive: true });
  return dir;
};
/**
 * The mode is set with chmod, which the process's umask does not affect, so a case gets exactly
 * the permissions it asks for.
 */
const privateDir = (mode = 0o700) => {
  const dir = tempDir();
  chmodSync(dir, mode);
  return dir;
};

describe('where the lock goes when the user-data folder is too deep for a socket', () => {
  it.each([
    ['the runtime folder, when it is private', () => ({ runtime: privateDir(), cache: tempDir() }), 'runtime'],
    ['the cache, when the runtime folder is open to others', () => ({ runtime: privateDir(0o755), cache: tempDir() }), 'cache'],
    ['the cache, without a runtime folder', () => ({ runtime: undefined, cache: tempDir() }), 'cache'],
  ] as const)('is %s', async (_name, prepare, expected) => {
    const { runtime, cache } = prepare();
    // Without a runtime folder the variable is left out altogether, as on a system that does not
    // set it.
    const env = { ...(runtime ? { XDG_RUNTIME_DIR: runtime } : {}), XDG_CACHE_HOME: cache };
    const runtimeMode = runtime && statSync(runtime).mode;
    const { app } = makeApp({ userDataDir: longUserData(), env });
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const socket = socketOf(app.getPath('userData'), env);
    // In the runtime folder the socket lies directly inside; in the cache it may lie in a folder
    // further down, so only the start of its path is compared.
    if (expected === 'runtime') expect(dirname(socket)).toBe(runtime);
    else expect(socket.startsWith(`${cache}/`)).toBe(true);
    // A system folder is only checked, never changed.
    if (runtime) expect(statSync(runtime).mode).toBe(runtimeMode);
  });

  it.skipIf(process.getuid?.() !== 0)(
    'is not stopped by folders another user made first, and names them when nothing else is left',
    async () => {
      const cache = tempDir();
      const userDataDir = longUserData();
      // Gives the folder of every candidate place to another user, the user-data folder's
      // included, so the first request below has nowhere left to go.
      for (const place of lockPlaces(userDataDir, { env: { XDG_CACHE_HOME: cache } })) {
        const folder = dirname(place.socketPath);
        // The shared temporary folder's entry outlives the test unless removed.
        if (!existsSync(folder)) onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
        mkdirSync(folder, { recursive: true });
        chownSync(folder, 65534, 65534);
      }
      const blocked = makeApp({ userDataDir, env: { XDG_CACHE_HOME: cache } });
      const error = await blocked.app.requestSingleInstanceLock().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InstanceLockError);
      expect(error).toMatchObject({
        problem: 'foreign',
        message: 'The folder Pennrow keeps its single-instance lock in belongs to another user.',
      });

      // The same blocked folders with one private runtime folder added: the foreign ones are
      // passed over and the lock is taken in the new place.
      const { app } = makeApp({ userDataDir, env: { XDG_RUNTIME_DIR: privateDir(), XDG_CACHE_HOME: cache } });
      expect(await app.requestSingleInstanceLock()).toBe(true);
    },
  );

  it('says so when no private folder can be had', () => {
    const file = join(tempDir(), 'a-file');
    writeFileSync(file, '');
    // The socket's parent is a regular file, so no folder can be made there, and it is the only
    // candidate. The message has to name the variable with which a user can provide a folder.
    expect(() => chooseLockPlace([{ socketPath: join(file, 'lock.sock'), system: false }])).toThrow(
      expect.objectContaining({ problem: 'no-folder', message: expect.stringContaining('XDG_RUNTIME_DIR') }),
    );
  });
});

describe('an unusable user-data folder', () => {
  it.each([
    ['a file', (path: string) => writeFileSync(path, 'not a folder')],
    ['a dangling link', (path: string) => symlinkSync(join(dirname(path), 'gone'), path)],
  ])("when it is %s fails the lock request with a fixed text, not the host's making", async (_name, prepare) => {
    const userDataDir = join(tempDir(), 'Pennrow');
    prepare(userDataDir);
    const { app } = makeApp({ userDataDir });
    const error = await app.requestSingleInstanceLock().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserDataFolderError);
    // File system errors from Node usually carry the path in their message, so its absence shows
    // that the text is not simply passed through.
    expect((error as Error).message).not.toContain(userDataDir);
  });
});

describe('a hand-over to the copy that holds the lock', () => {
  it('of more than 1 MiB of arguments is refused, and says so, instead of counting as handed over', async () => {
    const { app } = makeApp();
    const launches: string[][] = [];
    app.on('second-instance', (argv) => launches.push(argv));
    expect(await app.requestSingleInstanceLock()).toBe(true);
    // Ten arguments of 120,001 characters make 1,200,010, more than the 1,048,576 of 1 MiB. They
    // are split up because Linux does not accept a single argument of 128 KiB or more.
    const big = Array.from({ length: 10 }, (_, i) => `${i}${'x'.repeat(120_000)}`);
    const second = await launchSecond(app.getPath('userData'), ...big);
    expect(JSON.parse(second.stdout)).toEqual({
      failed: 'InstanceLockError',
      problem: 'too-large',
      message: "This launch's arguments are too long to hand over to the copy of Pennrow already running.",
    });
    expect(launches).toEqual([]);
  });

  it('answers an oversized message with a refusal, and a sound one only once its listeners have it', async () => {
    const { app } = makeApp();
    const launches: string[][] = [];
    app.on('second-instance', (argv) => launches.push(argv));
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const socketPath = insideSocket(app.getPath('userData'));
    // Speaks to the socket directly and resolves with everything received once the connection
    // closes. Errors are ignored because a close always follows them, so a connection cut off
    // during a refusal still gives the answer that came before.
    const send = (text: string) =>
      new Promise<string>((resolve) => {
        let answer = '';
        const socket = connect(socketPath, () => socket.write(text));
        socket.on('data', (chunk) => {
          answer += chunk.toString();
          // Checked at the moment the confirmation arrives: the listener must already have been
          // called by then, not just soon afterwards.
          if (answer === 'ok\n') expect(launches).toHaveLength(1);
        });
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(answer));
      });
    // The one argument alone fills 1 MiB, so the JSON around it takes the message over the limit.
    // The newline marks the end of a message.
    expect(await send(JSON.stringify({ argv: ['x'.repeat(1024 * 1024)], workingDirectory: '/' }) + '\n')).toBe('too-large\n');
    expect(launches).toEqual([]);
    expect(await send(JSON.stringify({ argv: ['pennrow://x'], workingDirectory: '/' }) + '\n')).toBe('ok\n');
  });

  it('fails when the holder takes the launch but never confirms it', async () => {
    const userDataDir = tempDir();
    const socketPath = insideSocket(userDataDir);
    // Accepts each connection and drops it without an answer. Something does listen there, so the
    // socket is not a leftover to take over, yet the launch cannot count as handed over either.
    const silent = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => silent.listen(socketPath, resolve));
    try {
      const { app } = makeApp({ userDataDir });
      await expect(app.requestSingleInstanceLock()).rejects.toMatchObject({ problem: 'unconfirmed' });
    } finally {
      await new Promise((resolve) => silent.close(resolve));
    }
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
    // That something does not happen cannot be polled for, so the case waits a moment before it
    // checks. A held quit also has to clear the quitting state, or the next request could not
    // start afresh.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exitProcess).not.toHaveBeenCalled();
    expect(app.isQuitting()).toBe(false);

    hold = false;
    app.quit();
    await waitFor(() => exitProcess.mock.calls.length > 0);
    // The first before-quit is from the held request, which got no further. The second request
    // asks again, closes the windows and only then announces will-quit.
    expect(order).toEqual(['before-quit', 'before-quit', 'windows closed', 'will-quit']);
    expect(exitProcess).toHaveBeenCalledWith(0);
  });

  it('ends the browsers still running after the windows had their time, before the lock goes and the process ends', async () => {
    const order: string[] = [];
    const endBrowsers = vi.fn(async () => {
      order.push('browsers ended');
    });
    const { app, exitProcess, closeAllWindows } = makeApp({ endBrowsers });
    // A window whose browser never finishes closing.
    closeAllWindows.mockImplementation(() => new Promise<undefined>(() => undefined));
    app.on('will-quit', () => order.push('will-quit'));
    exitProcess.mockImplementation(() => order.push('exit'));
    app.quit();
    await waitFor(() => exitProcess.mock.calls.length > 0, 10_000);
    expect(order).toEqual(['browsers ended', 'will-quit', 'exit']);
  }, 15_000);

  it('exit ends with the code without asking', async () => {
    const { app, exitProcess } = makeApp();
    const asked = vi.fn();
    // One mock listens to both events, so a single assertion shows that exit raises neither of
    // them.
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
    // Not awaited: the app must count as quitting as soon as the call returns. Of the two reports
    // around it, only the first reaches the listener.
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
    // The relaunched copy is not the process that launchSecond waited for, so the file it leaves
    // behind is polled for. The arguments in it show that --probe=relaunch was replaced by
    // --probe=mark, while extra-arg was carried over.
    await waitFor(() => existsSync(marker), 15_000);
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual([`--user-data-dir=${userDataDir}`, '--probe=mark', 'extra-arg']);
  });
});

describe('the default handler of a scheme', () => {
  it('is this program, by a desktop entry on freedesktop systems, and nobody elsewhere', () => {
    // The data and config folders point into a temporary home, so the registration does not touch
    // the desktop settings of whoever runs the tests.
    const home = tempDir();
    const env = {
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: tempDir(),
      MALLOC_ARENA_MAX: '2',
    };
    expect(makeApp({ env }).app.setAsDefaultProtocolClient('pennrow')).toBe(true);
    const entry = readFileSync(join(home, 'data', 'applications', 'pennrow.desktop'), 'utf8');
    // The memory setting is written into the command itself, since a desktop starting the entry
    // would not have this environment. The desktop puts the opened address where %u stands.
    expect(entry).toMatch(/^Exec=env MALLOC_ARENA_MAX=2 \S*node\S* .* %u$/m);
    expect(readFileSync(join(home, 'config', 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/pennrow=pennrow.desktop');
    expect(makeApp({ env, platform: 'darwin' }).app.setAsDefaultProtocolClient('pennrow')).toBe(false);
  });

  it("is a release's launcher, with the app's icon, as its install script names it", () => {
    const home = tempDir();
    const env = { XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), MALLOC_ARENA_MAX: '2' };
    // The space in "my apps" makes the quotes in the Exec line necessary. With a launcher given,
    // the line holds nothing but its path and %u, even though MALLOC_ARENA_MAX is set here as
    // well.
    const launcher = join(home, 'my apps', 'pennrow', 'app', 'bin', 'pennrow');
    expect(makeApp({ env, launcher }).app.setAsDefaultProtocolClient('pennrow')).toBe(true);
    const entry = readFileSync(join(home, 'data', 'applications', 'pennrow.desktop'), 'utf8');
    expect(entry).toContain(`\nExec="${launcher}" %u\n`);
    expect(entry).toContain('\nIcon=pennrow\n');
  });
});

describe('a host of a release folder', () => {
  it('is packaged where the folder has its launcher, and a checkout is not', () => {
    const release = tempDir();
    mkdirSync(join(release, 'bin'));
    writeFileSync(join(release, 'bin', 'pennrow'), '#!/bin/sh\n');
    writeFileSync(join(release, 'package.json'), JSON.stringify({ version: '1.2.0' }));
    // exitProcess is replaced by a function that does nothing, so no host made here can end the
    // test process.
    const host = (appRoot: string) =>
      createDesktopHost({ appRoot, userDataDir: tempDir(), env: {}, exitProcess: () => undefined }).app;
    expect(host(release)).toMatchObject({ isPackaged: true });
    expect(host(release).getVersion()).toBe('1.2.0');
    expect(host(root)).toMatchObject({ isPackaged: false });
  });
});
