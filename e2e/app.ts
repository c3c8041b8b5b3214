// The real app for end-to-end tests: its window files built into a temporary app
// root, the real desktop host headless, a fresh user-data folder, and its configuration
// pointed at a stand-in of the platform.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createDesktopHost, findChromium, playwrightPageOf } from '../host';
import type { DesktopHost } from '../host/types';
import { buildAppFiles } from '../dev/app-files';
import { freeLoopbackPort } from '../dev/platform/app-session';
import { signInInBrowser } from '../dev/platform/browser';
import { createFakeSafeStorage, type FakeSafeStorage } from '../main/auth/testing/fake-safe-storage';
import type { Platform } from '../dev/platform/server';
import { runProcess } from '../main/shell/process';
import type { Services } from '../main/shell/startup';

/** Whether the end-to-end tests can run here; under CI a missing browser is a failure, not a skip. */
export function e2eBrowser(): { path: string | null; skip: boolean } {
  const path = findChromium();
  if (!path && process.env.CI !== 'true') console.warn('Skipping end-to-end tests: no Chromium on PATH or in PENNROW_CHROMIUM_PATH.');
  return { path, skip: !path && process.env.CI !== 'true' };
}

export interface LaunchOptions {
  version?: string;
  /** A user-data folder that outlives this app, to start again from; a fresh one unless given. */
  userData?: string;
  /** The keyring to keep the saved sign-in in; one of this app's own unless given. */
  safeStorage?: FakeSafeStorage;
}

export interface RunningApp {
  host: DesktopHost;
  services: Services | null;
  userData: string;
  safeStorage: FakeSafeStorage;
  /** The desktop notifications the app showed, in order. */
  notifications: { title: string; body: string }[];
  /** Lines the main process logged. */
  lines: string[];
  /** The exit code once the app has ended. */
  exited: Promise<number>;
  page(): Page;
  /** The next folder the system folder picker answers; null dismisses it. */
  answerFolderPicker(path: string | null): void;
  /** Addresses the app asked the system browser to open, and the browser step's failures. */
  browser: { opened: string[]; errors: unknown[] };
  /** Quits if still running, waits for the exit and removes the folders it made. */
  dispose(): Promise<void>;
}

export async function launchApp(platform: Platform, options: LaunchOptions = {}): Promise<RunningApp> {
  if (!findChromium()) throw new Error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  const root = mkdtempSync(join(tmpdir(), 'pennrow-e2e-'));
  const appRoot = join(root, 'app');
  const userData = options.userData ?? join(root, 'user-data');
  await buildAppFiles(appRoot, options.version ?? '0.0.0-e2e');

  const lines: string[] = [];
  let ended = false;
  let host!: DesktopHost;
  const exited = new Promise<number>((resolve) => {
    host = createDesktopHost({
      argv: ['node', 'main', `--user-data-dir=${userData}`],
      env: { ...process.env, PENNROW_HEADLESS: '1' },
      appRoot,
      exitProcess: (code) => {
        ended = true;
        resolve(code);
      },
    });
  });
  // The creator's side of the OS: a browser that signs in as the stand-in's test account,
  // a folder picker that answers what the test says, and a keyring that lives in memory.
  const redirectUri = `http://localhost:${await freeLoopbackPort()}/oauth/callback`;
  const browser: RunningApp['browser'] = { opened: [], errors: [] };
  let pickerAnswer: string | null = null;
  host.shell = {
    openExternal: async (url) => {
      browser.opened.push(url);
      if (url.startsWith(platform.issuer)) signInInBrowser(url, platform.account, redirectUri).catch((error: unknown) => browser.errors.push(error));
    },
  };
  host.dialog = {
    ...host.dialog,
    showOpenDialog: async () => (pickerAnswer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [pickerAnswer] }),
  };
  const safeStorage = options.safeStorage ?? createFakeSafeStorage();
  host.safeStorage = safeStorage;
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
  const services = await runProcess(host, { env, faultEvents: new EventEmitter(), log: (line) => lines.push(line) });
  return {
    host,
    services,
    userData,
    safeStorage,
    notifications,
    lines,
    exited,
    browser,
    answerFolderPicker(path) {
      pickerAnswer = path;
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
      rmSync(root, { recursive: true, force: true });
    },
  };
}
