// Test and benchmark helpers for the desktop host: a headless window serving
// pages from memory, and a loopback server standing for another origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createDesktopHost } from '..';
import type { FirstStage } from '../first-stage';
import { debuggableEnv, playwrightPage, playwrightPageOf } from './playwright-page';
import { HOST_APP_ORIGIN, type DesktopHost, type HostWindow, type HostWindowEvents, type HostWindowLaunch } from '../types';
import type { HeartbeatOptions } from '../window';

export interface TestPage {
  body: string;
  /** Content-Type; HTML by default. */
  type?: string;
  /** Replaces the default headers (which carry `TEST_CSP`). */
  headers?: Record<string, string>;
  status?: number;
  /** The handler fails instead of answering. */
  throws?: boolean;
  /** The handler answers only after this long. */
  delayMs?: number;
}

export const TEST_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'";

/** A bridge like the app's: publishes `brasket` with the shell's operations. */
export const TEST_BRIDGE = `
desktopShell.exposeInMainWorld('brasket', {
  invoke: (channel, input) => desktopShell.invoke(channel, input),
  on: (event, listener) => desktopShell.on(event, listener),
  pathForFile: (file) => desktopShell.pathForFile(file),
  nested: { list: [1, 2] },
});
`;

export interface TestWindowOptions {
  pages: Record<string, TestPage>;
  isAllowedNavigation?: (url: string) => boolean;
  passThrough?: string[];
  heartbeat?: HeartbeatOptions;
  bridgeScript?: string;
  title?: string;
  /** Page to open; none when the test loads one itself. */
  load?: string | null;
  /** A browser started ahead of the window with these settings, or those the function finds. */
  prelaunch?: HostWindowLaunch | (() => PromiseLike<HostWindowLaunch>);
  /** The window's background colour; #f1f3f3 unless given. */
  backgroundColor?: string;
  /** A user-data folder of the test's, left in place at close; a fresh one unless given. */
  userDataDir?: string;
  /** The file of launch templates the host starts a first browser from. */
  launchTemplates?: string;
  /** The lock and browser the entry's first stage began, which the host takes over. */
  firstStage?: FirstStage;
}

export type RecordedEvent = [keyof HostWindowEvents, ...unknown[]];

export interface TestWindow {
  host: DesktopHost;
  window: HostWindow;
  /** The current Playwright page (a new one after a relaunch). */
  readonly page: Page;
  /** Every address the app-origin handler was asked for. */
  served: string[];
  events: RecordedEvent[];
  windowOpens: string[];
  /** Every path the window reported through `onFilePath`. */
  filePaths: string[];
  appEvents: string[];
  userDataDir: string;
  /** Loads an app-origin path and waits until Playwright, on its own connection, has the new document too. */
  load(path: string): Promise<void>;
  close(): Promise<void>;
}

export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === HOST_APP_ORIGIN;
  } catch {
    return false;
  }
}

export async function openTestWindow(options: TestWindowOptions): Promise<TestWindow> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'pennrow-host-'));
  const host = createDesktopHost({
    userDataDir,
    headless: true,
    argv: [],
    env: debuggableEnv(),
    heartbeat: options.heartbeat,
    exitProcess: () => undefined,
    ...(options.launchTemplates ? { launchTemplates: options.launchTemplates } : {}),
    ...(options.firstStage ? { firstStage: options.firstStage } : {}),
  });
  await host.app.whenReady();
  const served: string[] = [];
  host.protocol.handle(async (request) => {
    served.push(request.url);
    const page = options.pages[new URL(request.url).pathname];
    if (!page) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };
    if (page.delayMs) await new Promise((resolve) => setTimeout(resolve, page.delayMs));
    if (page.throws) throw new Error('The handler failed');
    return {
      status: page.status ?? 200,
      headers: page.headers ?? { 'content-type': page.type ?? 'text/html; charset=utf-8', 'content-security-policy': TEST_CSP },
      body: page.body,
    };
  });
  if (options.passThrough) host.protocol.allowPassThrough(options.passThrough);
  const appEvents: string[] = [];
  host.app.on('window-all-closed', () => appEvents.push('window-all-closed'));
  const windowOpens: string[] = [];
  const filePaths: string[] = [];
  if (options.prelaunch) void host.windows.prelaunch(options.prelaunch);
  const window = await host.windows.create({
    title: options.title ?? 'Pennrow',
    width: 1000,
    height: 700,
    minWidth: 600,
    minHeight: 400,
    backgroundColor: options.backgroundColor ?? '#f1f3f3',
    devTools: false,
    bridgeScript: options.bridgeScript ?? TEST_BRIDGE,
    isAllowedNavigation: options.isAllowedNavigation ?? isAppUrl,
    onWindowOpen: (url) => windowOpens.push(url),
    onFilePath: (path) => filePaths.push(path),
  });
  const events: RecordedEvent[] = [];
  for (const name of ['ready-to-show', 'did-fail-load', 'render-process-gone', 'unresponsive', 'responsive', 'closed'] as const) {
    window.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  const load = options.load === undefined ? '/' : options.load;
  if (load !== null) await window.loadURL(HOST_APP_ORIGIN + load);
  await playwrightPage(window);
  return {
    host,
    window,
    get page() {
      const page = playwrightPageOf(window);
      if (!page) throw new Error('The window has no page');
      return page;
    },
    served,
    events,
    windowOpens,
    filePaths,
    appEvents,
    userDataDir,
    async load(path) {
      const page = () => playwrightPageOf(window);
      const documentOf = () => page()?.evaluate('performance.timeOrigin') ?? null;
      const before = await Promise.resolve()
        .then(documentOf)
        .catch(() => null);
      await window.loadURL(HOST_APP_ORIGIN + path);
      await waitFor(async () => {
        const now = await documentOf();
        return now !== null && now !== before && (await page()!.evaluate('document.readyState')) === 'complete';
      }, 15_000);
    },
    async close() {
      await host.windows.all().reduce((p, w) => p.then(() => closeWindow(w)), Promise.resolve());
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Closes a window and waits for its 'closed' event. */
export function closeWindow(window: HostWindow): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    window.on('closed', () => resolve());
    window.close();
  });
}

/** Polls until the probe answers a truthy value; a probe that throws (a page mid-navigation) counts as not yet. */
export async function waitFor<T>(probe: () => T | Promise<T>, timeoutMs = 5_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined);
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface OtherOrigin {
  origin: string;
  requests: string[];
  close(): Promise<void>;
}

/** An http server on loopback standing for a foreign origin. */
export async function startOtherOrigin(pages: Record<string, TestPage>): Promise<OtherOrigin> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const page = pages[new URL(req.url ?? '/', 'http://x').pathname];
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(page.status ?? 200, page.headers ?? { 'content-type': page.type ?? 'text/html; charset=utf-8' });
    res.end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
