/*
 * Runs the early opening of the window against a fake host and a temporary app folder laid out
 * like a build. The first tests follow the window alone: which document it gets, when it counts as
 * served, and how dropped paths wait for the process. The last ones pass the opened window on to
 * the whole process, once for a start that succeeds and once for one that fails. The fake host
 * records calls in order, and many checks rest on that order.
 */
import { EventEmitter } from 'node:events';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/testing/fake';
import { ipcFailureMessage } from '../../shared/ipc-events';
import { APP_ORIGIN } from '../config/renderer-origin';
import { migrateDatabase } from '../database/migrate';
import { MIGRATIONS_FOLDER } from '../database/testing';
import { headFiles } from './app-scheme';
import { openFirstWindow, SERVED_AT_LATEST_MS } from './first-window';
import { runProcess } from './process';
import { STARTUP_TEXT } from './startup-failure';

// As the build writes it: the head names the page's scripts, styles and fonts.
const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <title>Pennrow</title>
    <script type="module" crossorigin src="/assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/react-b2.js">
    <link rel="stylesheet" crossorigin href="/assets/index-c3.css">
    <link rel="preload" as="font" type="font/woff2" href="/assets/inter-d4.woff2" crossorigin="">
  </head>
  <body><div id="root"></div></body>
</html>`;
/**
 * In the order of the tags in the page, which headFiles keeps. One test asks for all but the last
 * and then for the last alone.
 */
const HEAD_FILES = ['/assets/index-a1.js', '/assets/react-b2.js', '/assets/index-c3.css', '/assets/inter-d4.woff2'];

let root: string;
let appRoot: string;
let userData: string;
// Made afresh for each test, since some tests delete the bridge script, add a session file or
// alter the database.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pennrow-first-window-'));
  appRoot = join(root, 'app');
  userData = join(root, 'user-data');
  mkdirSync(join(appRoot, 'dist', 'renderer', 'assets'), { recursive: true });
  mkdirSync(userData);
  cpSync(MIGRATIONS_FOLDER, join(appRoot, 'migrations'), { recursive: true });
  writeFileSync(join(appRoot, 'dist', 'renderer', 'index.html'), INDEX_HTML);
  // Each asset holds its own path as its content.
  for (const file of HEAD_FILES) writeFileSync(join(appRoot, 'dist', 'renderer', file), file);
  writeFileSync(join(appRoot, 'dist', 'bridge.js'), '/* bridge */');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function rather than a constant, because the paths are set only in beforeEach.
 */
const fakeHost = () => createFakeHost({ paths: { appRoot, userData }, version: '1.2.3' });
const methodsOf = (host: FakeHost, part: string) => host.callsOf(part).map((call) => call.method);
/** Whether `promise` has settled once the work queued so far is done. */
const settled = (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setImmediate(() => resolve(false)))]);

describe('the files a document head asks for', () => {
  it.each([
    ['the built page', INDEX_HTML, HEAD_FILES],
    ['none outside the head', '<head><title>x</title></head><body><img src="/late.png"></body>', []],
    [
      'not another origin, nor one relative to the scheme',
      '<head><script src="https://cdn.example/x.js"></script><link href="//cdn.example/y.css"></head>',
      [],
    ],
    [
      'each once, without its query',
      '<head><script src="/a.js?v=1"></script><link rel="modulepreload" href="/a.js"></head>',
      ['/a.js'],
    ],
    ['a page with no head end', '<script src="/only.js"></script>', ['/only.js']],
  ])('%s', (_name, html, expected) => {
    // Paths are gathered in a set after the query is cut off, so '/a.js?v=1' and '/a.js' count as
    // one.
    expect(headFiles(html)).toEqual(expected);
  });
});

describe('the first window opened before the rest of the process', () => {
  it("holds the page's calls and is served once the page has its document and each file of its head", async () => {
    const host = fakeHost();
    const first = openFirstWindow(host, { env: {} })!;
    expect(first).not.toBeNull();
    await first.window;
    expect(host.windows.created[0]?.options.bridgeScript).toBe('/* bridge */');
    expect(host.windows.created[0]?.loadedUrls).toEqual([`${APP_ORIGIN}/`]);
    // Holding comes first, so that a call from the page waits instead of meeting a channel with no
    // handler.
    expect(methodsOf(host, 'ipc')).toEqual(['holdCalls', 'setInvalidInputMessage']);
    expect(host.callsOf('ipc')[1]?.args).toEqual([ipcFailureMessage('invalid')]);

    const document = await host.protocol.request(`${APP_ORIGIN}/`);
    expect(document.status).toBe(200);
    expect(document.headers?.['Content-Security-Policy']).toContain("script-src 'self'");
    // Three of the four head files are asked for here. The font is left out, so the page must not
    // count as served yet.
    for (const file of HEAD_FILES.slice(0, -1)) await host.protocol.request(`${APP_ORIGIN}${file}`);
    expect(await settled(first.served)).toBe(false);
    await host.protocol.request(`${APP_ORIGIN}${HEAD_FILES.at(-1)}`);
    expect(await settled(first.served)).toBe(true);
  });

  it.each([
    ['without a saved session, the sign-in card, in light colours', false, false, 'Sign in', 'light'],
    ['with a saved session, the opening frame, in dark colours', true, true, 'Opening', 'dark'],
  ])('answers the page with the document of its first screen: %s', async (_, saved, dark, shown, theme) => {
    const renderer = join(appRoot, 'dist', 'renderer');
    // Both documents are the same page with different body text, so the body alone tells which one
    // was answered.
    writeFileSync(join(renderer, 'index.html'), INDEX_HTML.replace('<div id="root"></div>', 'Sign in'));
    writeFileSync(join(renderer, 'opening.html'), INDEX_HTML.replace('<div id="root"></div>', 'Opening'));
    // The presence of this file is all that sets the signed-in case apart; the text in it is no
    // real session.
    if (saved) writeFileSync(join(userData, 'session.bin'), 'sealed');
    const host = fakeHost();
    const first = openFirstWindow(host, { env: {}, prefersDark: Promise.resolve(dark) })!;
    await first.window;
    const document = await host.protocol.request(`${APP_ORIGIN}/`);
    const html = new TextDecoder().decode(document.body as Uint8Array);
    expect(html).toContain(`<body>${shown}</body>`);
    // The theme goes in straight after '<html', ahead of the lang attribute the page already has.
    expect(html).toContain(`<html data-theme="${theme}" lang="en">`);
  });

  it('is served at the latest a while after the window opened, when the page never asks for a file', async () => {
    // Only setTimeout is faked. The settled helper waits on setImmediate, which would never fire
    // if it were faked as well.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const first = openFirstWindow(fakeHost(), { env: {} })!;
      await first.window;
      // The faked clock stands still while promises are awaited, so the two steps add up to
      // exactly SERVED_AT_LATEST_MS: still pending one millisecond before it, settled on it.
      vi.advanceTimersByTime(SERVED_AT_LATEST_MS - 1);
      expect(await settled(first.served)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await settled(first.served)).toBe(true);
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a development server', { DESKTOP_RENDERER_URL: 'http://localhost:5173' }, () => {}],
    ['a bad development server address, which the process stops on', { DESKTOP_RENDERER_URL: 'http://example.com' }, () => {}],
    ['a build without its bridge script', {}, () => rmSync(join(appRoot, 'dist', 'bridge.js'))],
  ])('is left to the process for %s', (_name, env, prepare) => {
    // Runs after beforeEach has written the build, so the case without a bridge script removes a
    // file that was there.
    prepare();
    const host = fakeHost();
    expect(openFirstWindow(host, { env })).toBeNull();
    // Giving up must come before the first call on the host, because the process then opens its
    // window on a host that nothing has been set on.
    expect(host.calls).toEqual([]);
  });

  it('hands the paths dropped before the process ran to the process, then each as it comes', async () => {
    const host = fakeHost();
    const first = openFirstWindow(host, { env: {} })!;
    await first.window;
    const { options } = host.windows.created[0]!;
    // Nothing is linked yet, so this path has to be kept until link is called.
    options.onFilePath?.('/Books/early.md');
    const granted: string[] = [];
    // Linking passes on the kept path, and later drops go straight through. The exact list also
    // shows that the early path is not handed over twice.
    first.link({ reportFault: () => {}, reportGone: () => {}, onDroppedPath: (path) => granted.push(path) });
    options.onFilePath?.('/Books/later.md');
    expect(granted).toEqual(['/Books/early.md', '/Books/later.md']);
  });
});

describe('a start with the first window open already', () => {
  // Opens the window and passes it to the process, as a real start would. The emitters are the
  // test's own, so faults and signals of the test runner do not reach the process under test.
  const run = (host: FakeHost) => {
    const firstWindow = openFirstWindow(host, { env: {} });
    return runProcess(host, {
      env: {},
      firstWindow,
      faultEvents: new EventEmitter(),
      signals: new EventEmitter(),
      log: () => {},
    });
  };

  it("opens no second window, serves the page once and answers the page's calls only once every channel is bound", async () => {
    const host = fakeHost();
    const services = await run(host);
    expect(services).not.toBeNull();
    expect(host.windows.created).toHaveLength(1);
    // One handle call in all: the opening installed the page's handler, and the process must not
    // install a second.
    expect(methodsOf(host, 'protocol')).toEqual(['handle']);
    const ipc = methodsOf(host, 'ipc');
    expect(ipc[0]).toBe('holdCalls');
    // Release comes after the last handler is bound. Released earlier, a held call could reach a
    // channel that has none.
    expect(ipc.at(-1)).toBe('releaseCalls');
    expect(ipc.filter((method) => method === 'handle').length).toBeGreaterThan(0);
    expect(await host.ipc.invoke('projects:list')).toEqual([]);
  });

  it('closes it at once when the database was written by a newer build, shows the failure and exits with 1, not as a quit', async () => {
    // Migrating first creates the table of applied migrations that the update below changes.
    migrateDatabase(join(userData, 'brasket.sqlite'), MIGRATIONS_FOLDER);
    const db = new Database(join(userData, 'brasket.sqlite'));
    // Moves every applied migration's time far ahead, so the database seems to hold migrations
    // later than those this build has.
    db.prepare('UPDATE __drizzle_migrations SET created_at = created_at + 1000000000000').run();
    // Closed before the run, so the process opens the file with no other connection on it.
    db.close();
    const host = fakeHost();
    expect(await run(host)).toBeNull();
    const [window] = host.windows.created;
    expect(window?.isDestroyed()).toBe(true);
    expect(host.dialog.messageBoxes.map((box) => box.message)).toEqual([STARTUP_TEXT['database-newer'].message]);
    // The page's held calls stay held, since a failed start has no services to answer them.
    expect(methodsOf(host, 'ipc')).not.toContain('releaseCalls');
    // An exit with code 1 tells the caller that the start failed, which an ordinary quit would
    // not.
    expect(host.app.quitRequests).toBe(0);
    expect(host.app.exitCode).toBe(1);
  });
});
