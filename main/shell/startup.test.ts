/*
 * Runs the start of the desktop process against a fake host, with a real SQLite file in a fresh
 * temporary folder, and checks what a start, a failure or a quit leaves behind. The folder layout
 * is rebuilt before each test, so a test that needs a broken or missing file changes the disk
 * first and starts afterwards. Most tests go through `run`, which hands back the fake host, the
 * log lines and the emitters; they then drive the process through requests, app events and signals
 * and compare what the host recorded. The wrapped hash pool writes to state shared by the whole
 * module, which the folder picker test resets before it counts.
 */
import { EventEmitter } from 'node:events';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeHostOptions } from '../../host/testing/fake';
import { ipcChannels } from '../../shared/ipc-contract';
import { ipcFailureMessage } from '../../shared/ipc-events';
import { APP_ORIGIN } from '../config/renderer-origin';
import { PRODUCTION_SCHEME, STAGING_SCHEME } from '../config/config';
import { migrateDatabase } from '../database/migrate';
import { MIGRATIONS_FOLDER } from '../database/testing';
import { listUnboundChannels } from '../ipc/handler-table';
import { runProcess, type ProcessOptions } from './process';
import { createUnofferedDialog } from '../../host/os/dialog';
import { STARTUP_TEXT } from './startup-failure';
import { projects } from '../database/schema';
import type * as HashPoolModule from '../files/hash-pool';

// Notes each readying of the hash pool, with the folder dialogs opened before it.
const readying = vi.hoisted(() => ({ dialogsOpened: (): number => 0, readied: [] as number[] }));
// Vitest lifts this call above the imports, which is why `readying` has to come from `vi.hoisted`:
// an ordinary constant might not exist yet when the factory runs. The rest of the module stays
// real.
vi.mock('../files/hash-pool', async (load) => {
  const original = await load<typeof HashPoolModule>();
  return {
    ...original,
    createHashPool: (options: HashPoolModule.HashPoolOptions) => {
      const pool = original.createHashPool(options);
      return {
        ...pool,
        ready: (keepMs: number) => {
          // The count is taken before the real pool is readied. Until a test replaces
          // `dialogsOpened` it answers 0.
          readying.readied.push(readying.dialogsOpened());
          // Still calls the real pool, so scans behave as they would without the wrapper.
          return pool.ready(keepMs);
        },
      };
    },
  };
});

let root: string;
let appRoot: string;
let userData: string;
beforeEach(() => {
  // `mkdtempSync` adds random characters to the prefix, so tests running side by side get separate
  // folders.
  root = mkdtempSync(join(tmpdir(), 'pennrow-startup-'));
  appRoot = join(root, 'app');
  userData = join(root, 'user-data');
  mkdirSync(join(appRoot, 'dist', 'renderer'), { recursive: true });
  mkdirSync(userData);
  // A copy, so that a test can delete the migrations without touching the project's own folder.
  cpSync(MIGRATIONS_FOLDER, join(appRoot, 'migrations'), { recursive: true });
  writeFileSync(join(appRoot, 'dist', 'renderer', 'index.html'), '<!doctype html><title>Pennrow</title>');
  // The exact text matters: the first test expects it as the window's bridge script, and another
  // test deletes the file to make the window fail to open.
  writeFileSync(join(appRoot, 'dist', 'bridge.js'), '/* bridge */');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function and not a constant, because `userData` has no value until `beforeEach` has run.
 */
const databaseFile = () => join(userData, 'brasket.sqlite');

/**
 * Options given by a test are spread last, so they replace the defaults, `env` and `log` included.
 * With `ready: false` the start cannot finish yet, so `services` is null and the test awaits
 * `running` itself after `makeReady`. Wrapping `running` in the returned object keeps the async
 * function from waiting for it.
 */
async function run(hostOptions: FakeHostOptions = {}, options: ProcessOptions = {}) {
  const host = createFakeHost({ paths: { appRoot, userData }, version: '1.2.3', ...hostOptions });
  const lines: string[] = [];
  const faults = new EventEmitter();
  const signals = new EventEmitter();
  // The empty `env` keeps the variables of the machine running the tests out of the configuration,
  // and the separate emitters keep test faults and signals away from the real process.
  const running = runProcess(host, { env: {}, faultEvents: faults, signals, log: (line) => lines.push(line), ...options });
  return { host, lines, faults, signals, running, services: await (hostOptions.ready === false ? null : running) };
}

const boxMessages = (host: FakeHost) => host.dialog.messageBoxes.map((box) => box.message);

describe('a start that succeeds', () => {
  it('binds every channel, answers "app:get-info", and opens the window on the app origin', async () => {
    const { host, services, lines } = await run();
    expect(services).not.toBeNull();
    // Both sides are sorted because the binding order is not under test. `sort` works in place, so
    // the spread keeps the shared `ipcChannels` list in its own order.
    expect(host.ipc.channels.sort()).toEqual([...ipcChannels].sort());
    expect(await host.ipc.invoke('app:get-info')).toEqual({
      name: 'Pennrow',
      version: '1.2.3',
      platform: 'linux',
      isPackaged: false,
      signInConfigured: false,
    });
    expect(await host.ipc.invoke('projects:list')).toEqual([]);
    const [window] = host.windows.created;
    expect(window?.loadedUrls).toEqual([`${APP_ORIGIN}/`]);
    expect(window?.options.bridgeScript).toBe('/* bridge */');
    expect((await host.protocol.request(`${APP_ORIGIN}/`)).status).toBe(200);
    expect(existsSync(databaseFile())).toBe(true);
    // A failed start logs a line, so the empty list also rules out a failure that was reported but
    // not thrown.
    expect(lines).toEqual([]);
  });

  it('has a handler for each of the 106 channels, so none answers "internal" for want of one', () => {
    // Adding or removing a channel means changing this number and the one in the title.
    expect(ipcChannels).toHaveLength(106);
    expect(listUnboundChannels()).toEqual([]);
  });

  it('wires the services built so far: the creation folder picker and cancelling a sign-in', async () => {
    const { host } = await run();
    const folder = join(root, 'Books', 'Harbour Novel');
    mkdirSync(folder, { recursive: true });
    // The answer must be set before the request, since the handler opens the dialog while the
    // request is pending.
    host.dialog.answerOpenDialog([folder]);
    expect(await host.ipc.invoke('story-world:choose-folder')).toEqual({
      status: 'picked',
      folder: { path: folder, name: 'Harbour Novel' },
    });
    expect(host.dialog.openDialogs[0]).toEqual({ title: 'Choose your working folder', kind: 'folder' });
    expect(existsSync(join(userData, 'picker-location.json'))).toBe(true);
    // With no sign-in under way, cancelling answers false and does not reject.
    expect(await host.ipc.invoke('auth:cancel-sign-in')).toEqual({ cancelled: false });
  });

  it('readies what a first scan needs as each folder picker opens, before it opens', async () => {
    const { host, services } = await run();
    // The list is shared by the whole module and earlier tests may have added to it, so it is
    // emptied before counting.
    readying.readied = [];
    readying.dialogsOpened = () => host.dialog.openDialogs.length;
    const projectId = '0190f1a2-7c3e-4def-8abc-0123456789ab';
    await services!.accounts.signedIn('user_kept');
    // The project gets the same account id that was just signed in, so the channels taking
    // `projectId` act on a project of the current account.
    await services!.projectRepository.add({ id: projectId, name: 'Harbour Novel', accountId: 'user_kept' });
    const pickers: [string, unknown][] = [
      ['story-world:choose-folder', undefined],
      ['story-world:change-folder', { projectId }],
      ['settings:pick-folder', { projectId }],
      ['remote:connect-folder', { worldId: '0190f1a2-7c3e-4def-8abc-0123456789ac', title: 'Harbour Novel' }],
    ];
    for (const [channel, input] of pickers) {
      host.dialog.answerOpenDialog(null);
      expect(await host.ipc.invoke(channel, input)).toMatchObject({ status: 'cancelled' });
    }
    // The first picker readies the pool with 0 dialogs opened, then opens its own, so the second
    // sees 1, and so on to 3. Readying after the dialog would give 1, 2, 3, 4, and readying twice
    // for one pick would repeat a number.
    expect(readying.readied).toEqual([0, 1, 2, 3]);
    expect(host.dialog.openDialogs).toHaveLength(4);
  });

  it('wires the session channels to the account scope: a signed-out read forgets the kept account', async () => {
    const { host, services } = await run();
    // This tells the account scope alone; no session stands behind it. The session read below
    // therefore answers signed out and clears the kept account.
    await services!.accounts.signedIn('user_kept');
    const signedOut = { status: 'signed-out', signInConfigured: false };
    expect(await host.ipc.invoke('auth:get-session')).toEqual(signedOut);
    expect(services!.accounts.current()).toBeNull();
    expect(await host.ipc.invoke('auth:sign-in')).toEqual({ outcome: 'failed', reason: 'not-configured' });
    expect(await host.ipc.invoke('auth:sign-out', { removeLocalData: true })).toEqual(signedOut);
    const worldId = '0190f1a2-7c3e-4def-8abc-0123456789ab';
    // Signed out, no world is the caller's; signed in, the account's own world has its link.
    await expect(host.ipc.invoke('app:reader-link', { worldId })).rejects.toThrow(ipcFailureMessage('refused'));
    // Needed again because the session read above emptied the account scope.
    await services!.accounts.signedIn('user_kept');
    services!.database.db
      .insert(projects)
      .values({ id: '0190f1a2-7c3e-4def-8abc-0123456789ac', name: 'Tides', accountId: 'user_kept', worldId })
      .run();
    // Trailing slashes are stripped from the configured origin, so the link has a single slash
    // before `worlds` whether or not the origin ends in one.
    expect(await host.ipc.invoke('app:reader-link', { worldId })).toEqual({
      url: `${services!.config.webOrigin.replace(/\/+$/, '')}/worlds/${worldId}`,
    });
  });

  it('refuses a call from a page that is not the app', async () => {
    const { host } = await run();
    // The first test gets an answer from this same channel, so the refusal here comes from the
    // frame address.
    await expect(host.ipc.invoke('app:get-info', undefined, { frameUrl: 'https://evil.example/' })).rejects.toThrow(
      ipcFailureMessage('refused'),
    );
  });

  it('closes the database at the final quit, and quits when the last window closes on Linux', async () => {
    const { host, services } = await run();
    host.windows.all()[0]!.close();
    // The first request is held while the background work stops, then asked for again.
    await vi.waitFor(() => expect(host.app.state).toBe('quit'));
    expect(host.app.quitRequests).toBe(2);
    expect(services!.database.db.$client.open).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT'])('quits the same way on %s, with exit code 0', async (signal) => {
    const { host, services, signals } = await run();
    // Emitted on the test's own emitter; a real signal would reach the test runner.
    signals.emit(signal);
    await vi.waitFor(() => expect(host.app.state).toBe('quit'));
    expect(host.app.quitRequests).toBe(2);
    expect(host.app.exitCode).toBe(0);
    expect(services!.database.db.$client.open).toBe(false);
  });

  it('loads the screens from a development server and does not serve the app origin then', async () => {
    // The path is there to be dropped: the log line, the loaded address and the pass-through all
    // hold the origin alone.
    const { host, lines } = await run({}, { env: { DESKTOP_RENDERER_URL: 'http://localhost:5173/ignored' } });
    expect(lines).toEqual(['Loading the renderer from http://localhost:5173 (development, no CSP).']);
    expect(host.windows.created[0]?.loadedUrls).toEqual(['http://localhost:5173']);
    expect(host.protocol.passThrough).toEqual(['http://localhost:5173']);
    await expect(host.protocol.request(`${APP_ORIGIN}/`)).rejects.toThrow('No handler');
    // In this mode a page of the development server counts as the app, so its call is answered.
    expect(await host.ipc.invoke('app:get-info', undefined, { frameUrl: 'http://localhost:5173/' })).toMatchObject({
      name: 'Pennrow',
    });
  });

  it('delivers the links of a second launch during start-up but opens no window for it', async () => {
    const { host, running } = await run({ ready: false });
    // Sent before the host is ready, with the launch arguments and the working directory as the
    // event carries them.
    host.emitApp('second-instance', ['/usr/bin/pennrow', `${PRODUCTION_SCHEME}://oauth/callback?code=x`], '/');
    expect(host.windows.created).toEqual([]);
    host.app.makeReady();
    await running;
    expect(host.windows.created).toHaveLength(1);
    const request = {
      handled: false,
      // Method syntax makes `this` the request object when the process calls it, so `handled`
      // records that the link was claimed.
      preventDefault() {
        this.handled = true;
      },
    };
    host.emitApp('open-url', request, `${PRODUCTION_SCHEME}://discord/cancelled`);
    expect(request.handled).toBe(true);
    const other = {
      handled: false,
      preventDefault() {
        this.handled = true;
      },
    };
    host.emitApp('open-url', other, 'https://example.com/');
    // A link of another scheme is left alone: `preventDefault` is not called.
    expect(other.handled).toBe(false);
    expect(host.callsOf('window').filter((c) => c.method === 'focus')).toHaveLength(2);
  });
});

describe('the claimed scheme', () => {
  // The columns after the title are: packaged or not, the baked file's text (null for no file),
  // the scheme expected, the schemes registered and the lines logged. An unpackaged build ignores
  // the baked file and registers nothing. An unknown baked scheme fails the start, but the
  // production scheme still stands.
  test.each<[string, boolean, string | null, string, string[], string[]]>([
    ['an unpackaged build', false, `{"DESKTOP_DEEP_LINK_SCHEME":"${STAGING_SCHEME}"}`, PRODUCTION_SCHEME, [], []],
    ['a packaged staging build', true, `{"DESKTOP_DEEP_LINK_SCHEME":"${STAGING_SCHEME}"}`, STAGING_SCHEME, [STAGING_SCHEME], []],
    ['a packaged build without a baked file', true, null, PRODUCTION_SCHEME, [PRODUCTION_SCHEME], []],
    [
      'a packaged build whose baked file names an unknown scheme',
      true,
      `{"DESKTOP_DEEP_LINK_SCHEME":"${PRODUCTION_SCHEME}.nightly"}`,
      PRODUCTION_SCHEME,
      [],
      ['Startup failed (other): Error'],
    ],
  ])('%s', async (_, isPackaged, baked, scheme, registered, failures) => {
    if (baked !== null) {
      mkdirSync(join(appRoot, 'dist', 'main'), { recursive: true });
      writeFileSync(join(appRoot, 'dist', 'main', 'baked-config.json'), baked);
    }
    const { host, lines } = await run({ platform: 'win32', isPackaged });
    // The nested list checks two things at once: a single call, and the scheme as its one
    // argument.
    expect(
      host
        .callsOf('app')
        .filter((c) => c.method === 'setAppUserModelId')
        .map((c) => c.args),
    ).toEqual([[scheme]]);
    expect(host.app.protocolClients).toEqual(registered);
    expect(lines).toEqual(failures);
    const request = {
      handled: false,
      preventDefault() {
        this.handled = true;
      },
    };
    // In the last row the start has already failed, yet a link of the fallback scheme is still
    // claimed.
    host.emitApp('open-url', request, `${scheme}://discord/cancelled`);
    expect(request.handled).toBe(true);
  });
});

describe('a start that fails', () => {
  it('stops at a database written by a newer build, opening no window', async () => {
    migrateDatabase(databaseFile(), MIGRATIONS_FOLDER);
    const db = new Database(databaseFile());
    // Moves every recorded migration time about 31 years ahead (the column holds milliseconds),
    // past the newest migration this build has.
    db.prepare('UPDATE __drizzle_migrations SET created_at = created_at + 1000000000000').run();
    // Closed before the start, so the process opens the file with no second connection on it.
    db.close();
    const { host, lines, services } = await run();
    expect(services).toBeNull();
    expect(lines).toEqual(['Startup failed (database-newer): DatabaseNewerError']);
    expect(boxMessages(host)).toEqual([STARTUP_TEXT['database-newer'].message]);
    expect(host.windows.created).toEqual([]);
    // Channels are bound near the end of `start`, after storage is wired, so a database failure
    // leaves none.
    expect(host.ipc.channels).toEqual([]);
    expect(host.app.exitCode).toBe(1);
  });

  it('offers to reset an unreadable database, moves it aside and relaunches', async () => {
    // 460 bytes of text without the SQLite header. An empty file would not do, because SQLite
    // takes that as a new database.
    writeFileSync(databaseFile(), 'not a database at all, '.repeat(20));
    const host = createFakeHost({ paths: { appRoot, userData } });
    // Picks the second button, the reset. It has to be set before the process runs, so this test
    // makes its own host and does not use `run`.
    host.dialog.answerMessageBox(1);
    const lines: string[] = [];
    await runProcess(host, {
      env: {},
      faultEvents: new EventEmitter(),
      signals: new EventEmitter(),
      log: (line) => lines.push(line),
    });
    expect(lines).toEqual(['Startup failed (database): SqliteError']);
    expect(boxMessages(host)).toEqual([STARTUP_TEXT.database.message]);
    expect(readdirSync(userData).filter((name) => name.startsWith('brasket.sqlite.unreadable-'))).toHaveLength(1);
    expect(host.app.relaunches).toHaveLength(1);
    expect(host.app.exitCode).toBe(1);
  });

  it('fails as "other" without the migrations journal', async () => {
    rmSync(join(appRoot, 'migrations'), { recursive: true });
    const { lines, host } = await run();
    expect(lines).toEqual(['Startup failed (other): Error']);
    // The failure comes before the database is opened, so no empty file is left behind.
    expect(existsSync(databaseFile())).toBe(false);
    expect(host.app.exitCode).toBe(1);
  });

  it('fails as "other" on a configuration that breaks a rule, logging no value', async () => {
    const { lines } = await run({}, { env: { DESKTOP_CLERK_CLIENT_ID: 'secret1' } });
    expect(lines).toEqual(['Startup failed (other): Error']);
  });

  it('fails as "other" when the window cannot open, adding the fixed hint', async () => {
    // Everything before the window still succeeds, so this reaches a failure late in the start.
    rmSync(join(appRoot, 'dist', 'bridge.js'));
    const { lines } = await run({}, { startupHint: () => 'Install a browser.' });
    expect(lines).toEqual(['Startup failed (other): Error', 'Install a browser.']);
  });

  it('ends at once on a bad development server address', async () => {
    const { host, lines, services } = await run({}, { env: { DESKTOP_RENDERER_URL: 'https://localhost:5173' } });
    expect(services).toBeNull();
    expect(lines).toEqual(['DESKTOP_RENDERER_URL must be http://localhost:<port>.']);
    expect(host.app.exitCode).toBe(1);
    // The address is checked before the single-instance lock is asked for, so a bad one ends the
    // process without touching the lock.
    expect(host.callsOf('app').map((c) => c.method)).not.toContain('requestSingleInstanceLock');
  });

  it('fails as "other", in fixed words and with the fixed hint, when the lock cannot be taken at all', async () => {
    class InstanceLockError extends Error {
      /**
       * A subclass otherwise inherits the name `Error`.
       */
      override readonly name = 'InstanceLockError';
    }
    const hint = 'The folder Pennrow keeps its single-instance lock in belongs to another user.';
    const { host, services, lines } = await run(
      { singleInstanceLock: new InstanceLockError('/home/me/.config/Pennrow') },
      { startupHint: (error) => (error instanceof InstanceLockError ? hint : undefined) },
    );
    expect(services).toBeNull();
    expect(lines).toEqual(['Startup failed (other): InstanceLockError', hint]);
    expect(host.dialog.messageBoxes).toEqual([
      expect.objectContaining({
        message: STARTUP_TEXT.other.message,
        detail: `${hint}\n\n${STARTUP_TEXT.other.detail}`,
        buttons: ['Quit'],
      }),
    ]);
    // Searches the whole recorded box, so the path in the error's message cannot slip in through a
    // field the check above does not compare.
    expect(JSON.stringify(host.dialog.messageBoxes)).not.toContain('/home/me');
    expect(host.app.exitCode).toBe(1);
    expect(host.windows.created).toEqual([]);
  });

  it('quits without registering anything when another copy holds the lock', async () => {
    // False means another copy has the lock, an ordinary quit; the test above passes an error for
    // a lock that could not be tried.
    const { host, services } = await run({ singleInstanceLock: false });
    expect(services).toBeNull();
    expect(host.app.state).toBe('quit');
    expect(host.ipc.channels).toEqual([]);
    expect(host.windows.created).toEqual([]);
  });
});

describe('faults during the run', () => {
  it('reloads a crashed window where no dialog can ask, and the app and its background work keep running', async () => {
    const host = createFakeHost({ paths: { appRoot, userData } });
    const stderr: string[] = [];
    // Replaces the fake's dialog methods before the start, so the question about the crash goes to
    // `stderr` as text.
    host.dialog = { ...host.dialog, ...createUnofferedDialog((line) => stderr.push(line)) };
    const services = await runProcess(host, { env: {}, faultEvents: new EventEmitter(), log: () => {} });
    const [window] = host.windows.created;
    window!.emit('ready-to-show');
    window!.emit('render-process-gone', 'oom');
    await vi.waitFor(() => expect(host.callsOf('window').map((call) => call.method)).toContain('reload'));
    expect(stderr).toEqual([expect.stringMatching(/^Pennrow: Pennrow's window stopped working\n/)]);
    // Gives the event loop one more turn, so a quit set off by the crash would be recorded before
    // the count is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.app.quitRequests).toBe(0);
    expect(host.app.state).toBe('running');
    expect(services!.database.db.$client.open).toBe(true);
    expect(await host.ipc.invoke('projects:list')).toEqual([]);
  });

  it('logs an uncaught exception by class name and asks in fixed words', async () => {
    const { host, faults, lines } = await run();
    // The message holds a path so that the next check proves the log keeps to the class name.
    faults.emit('uncaughtException', new RangeError('/home/me/Novel'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(['Uncaught exception: RangeError']);
    expect(boxMessages(host)).toEqual(['Pennrow ran into a problem']);
  });
});
