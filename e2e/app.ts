// The real app for end-to-end tests: the run's one build of its files (`sharedAppFiles`),
// the real desktop host headless, a fresh user-data folder, and its configuration
// pointed at a stand-in of the platform.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createDesktopHost, findChromium } from '../host';
import { debuggableEnv, playwrightPage, playwrightPageOf } from '../host/testing/playwright-page';
import type { DesktopHost } from '../host/types';
import { freeLoopbackPort } from '../dev/platform/app-session';
import { signInInBrowser } from '../dev/platform/browser';
import { createFakeSafeStorage, type FakeSafeStorage } from '../main/auth/testing/fake-safe-storage';
import type { Platform } from '../dev/platform/server';
import { runProcess } from '../main/shell/process';
import type { Services } from '../main/shell/startup';
import { appFilesAt, E2E_VERSION, sharedAppFiles } from './app-files';

/** Whether the end-to-end tests can run here; under CI a missing browser is a failure, not a skip. */
export function e2eBrowser(): { path: string | null; skip: boolean } {
  const path = findChromium();
  if (!path && process.env.CI !== 'true')
    console.warn('Skipping end-to-end tests: no Chromium on PATH or in PENNROW_CHROMIUM_PATH.');
  return { path, skip: !path && process.env.CI !== 'true' };
}

/** A call of a channel through the window's bridge, as the window makes it. */
export const invoke = <T>(page: Page, channel: string, input?: unknown) =>
  page.evaluate(
    ([name, value]) =>
      (globalThis as unknown as { brasket: { invoke(c: string, i?: unknown): Promise<unknown> } }).brasket.invoke(name, value),
    [channel, input] as const,
  ) as Promise<T>;

/** A link of the sidebar's Workspace list; its name also holds its busy mark and count badge ("Working Folder sync 1"). */
export const workspaceLink = (page: Page, name: string) =>
  page.getByRole('navigation', { name: /Workspace/ }).getByRole('link', { name: new RegExp(name) });

/** The line of the Folder sync status panel that says how the sync stands. */
export const syncPanelStatus = (page: Page) => page.locator('[data-slot="card"] [role="status"]').first();

export interface RunningApp {
  host: DesktopHost;
  services: Services | null;
  userData: string;
  /** The in-memory keyring, or null when the OS keyring is used. */
  safeStorage: FakeSafeStorage | null;
  /** The desktop notifications the app showed, in order. */
  notifications: { title: string; body: string }[];
  /** Lines the main process logged. */
  lines: string[];
  /** The exit code once the app has ended. */
  exited: Promise<number>;
  page(): Page;
  /** The next folder the system folder picker answers; null dismisses it. */
  answerFolderPicker(path: string | null): void;
  /** The files the system file picker answers with from now on (a page's file input, or the app's own); null dismisses it. */
  answerFilePicker(paths: string[] | null): void;
  /** Addresses the app asked the system browser to open, and the browser step's failures. */
  browser: { opened: string[]; errors: unknown[] };
  /** Every text the app put on the clipboard, newest last. */
  clipboard: string[];
  /** The loopback address the stand-in's sign-in returns to. */
  redirectUri: string;
  /** Starts the app a second time with these arguments, as the OS does for a link; that launch hands them over and ends. */
  secondLaunch(...args: string[]): Promise<void>;
  /** Quits if still running, waits for the exit and removes the folders the launch made. */
  dispose(): Promise<void>;
}

/** What the app needs to know of the stand-in: where it is, and the account its browser signs in as. */
export type StandIn = Pick<Platform, 'origin' | 'issuer' | 'clientId' | 'account'>;

export interface LaunchOptions {
  version?: string;
  /** App files built before (`buildAppFiles`, `appFilesAt`); the run's shared build otherwise (a copy for another `version`). */
  appRoot?: string;
  /** A user-data folder that outlives the launch, for a restart; a fresh one otherwise. */
  userData?: string;
  /** Secrets are encrypted under a key in the OS keyring, as in the installed app; in memory otherwise. */
  keyring?: 'memory' | 'os';
  /** The in-memory keyring to keep the saved sign-in in, for a restart; one of this launch's own unless given. */
  safeStorage?: FakeSafeStorage;
  /** Each line the main process logs, as it comes. */
  onLine?: (line: string) => void;
  /**
   * The desktop the host's own pickers run on (its PATH, session bus, display); the
   * test answers the folder picker itself unless given.
   */
  desktop?: NodeJS.ProcessEnv;
  /** False: no browser opens, as where xdg-open fails; each address is still recorded. */
  browserOpens?: boolean;
  /** The built main process (`dist/main/app.cjs`) to run instead of the sources. */
  mainProcess?: string;
}

export async function launchApp(platform: StandIn, options: LaunchOptions = {}): Promise<RunningApp> {
  if (!findChromium()) throw new Error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  // Made only for what the options do not give.
  let root: string | null = null;
  const ownFolder = (name: string) => join((root ??= mkdtempSync(join(tmpdir(), 'pennrow-e2e-'))), name);
  const version = options.version ?? E2E_VERSION;
  let appRoot = options.appRoot;
  if (!appRoot && version === E2E_VERSION) appRoot = await sharedAppFiles();
  if (!appRoot) await appFilesAt((appRoot = ownFolder('app')), version);
  const userData = options.userData ?? ownFolder('user-data');

  const lines: string[] = [];
  let ended = false;
  let host!: DesktopHost;
  const exited = new Promise<number>((resolve) => {
    host = createDesktopHost({
      argv: ['node', 'main', `--user-data-dir=${userData}`],
      env: { ...debuggableEnv(), PENNROW_HEADLESS: '1', ...options.desktop },
      appRoot,
      exitProcess: (code) => {
        ended = true;
        resolve(code);
      },
    });
  });
  // The creator's side of the OS: a browser that signs in as the stand-in's test account,
  // a folder picker that answers what the test says, and a keyring in memory unless told.
  const redirectUri = `http://localhost:${await freeLoopbackPort()}/oauth/callback`;
  const browser: RunningApp['browser'] = { opened: [], errors: [] };
  let pickerAnswer: string | null = null;
  let filePickerAnswer: string[] | null = null;
  host.shell = {
    openExternal: async (url) => {
      browser.opened.push(url);
      if (options.browserOpens === false) throw new Error('xdg-open exited with 3');
      // Whatever pages the issuer shows on its own origin, the browser step follows them.
      if (new URL(url).origin === new URL(platform.issuer).origin) {
        signInInBrowser(url, platform.account, redirectUri).catch((error: unknown) => browser.errors.push(error));
      }
    },
  };
  // What the app copies, newest last.
  const clipboard: string[] = [];
  host.clipboard = {
    writeText: async (text) => void clipboard.push(text),
    readText: async () => clipboard.at(-1) ?? '',
  };
  if (!options.desktop) {
    host.dialog = {
      ...host.dialog,
      showOpenDialog: async (_window, request) => {
        const answer = request.kind === 'file' ? filePickerAnswer : pickerAnswer === null ? null : [pickerAnswer];
        return answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: answer };
      },
    };
  }
  const safeStorage = options.keyring === 'os' ? null : (options.safeStorage ?? createFakeSafeStorage());
  if (safeStorage) host.safeStorage = safeStorage;
  // A desktop that shows every notification it is given.
  const notifications: RunningApp['notifications'] = [];
  host.notifications = {
    isSupported: () => true,
    create: ({ title, body }) => ({
      show: () => void notifications.push({ title, body }),
      close: () => {},
      on: () => () => {},
    }),
  };
  const env = {
    DESKTOP_API_ORIGIN: platform.origin,
    DESKTOP_WEB_ORIGIN: platform.origin,
    DESKTOP_CLERK_ISSUER: platform.issuer,
    DESKTOP_CLERK_CLIENT_ID: platform.clientId,
    DESKTOP_OAUTH_REDIRECT_URI: redirectUri,
  };
  const run = options.mainProcess
    ? (createRequire(import.meta.url)(options.mainProcess) as typeof import('../main/shell/process')).runProcess
    : runProcess;
  const services = await run(host, {
    env,
    faultEvents: new EventEmitter(),
    log: (line) => {
      lines.push(line);
      options.onLine?.(line);
    },
  });
  const [opened] = host.windows.all();
  if (opened) await playwrightPage(opened);
  return {
    host,
    services,
    userData,
    safeStorage,
    notifications,
    clipboard,
    redirectUri,
    lines,
    exited,
    browser,
    answerFolderPicker(path) {
      pickerAnswer = path;
    },
    answerFilePicker(paths) {
      filePickerAnswer = paths;
    },
    async secondLaunch(...args) {
      const second = createDesktopHost({
        argv: ['node', 'main', `--user-data-dir=${userData}`, ...args],
        env: { ...debuggableEnv(), PENNROW_HEADLESS: '1', ...options.desktop },
        appRoot,
        exitProcess: () => {},
      });
      if (await second.app.requestSingleInstanceLock()) {
        second.app.exit(0);
        throw new Error('The second launch found no running app to hand its arguments to.');
      }
    },
    page() {
      const [window] = host.windows.all();
      const page = window && playwrightPageOf(window);
      if (!page) throw new Error('The app has no window.');
      return page;
    },
    async dispose() {
      if (!ended) {
        host.app.exit(0);
        await exited;
      }
      if (root) rmSync(root, { recursive: true, force: true });
    },
  };
}
