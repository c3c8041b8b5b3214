// The real app in headless Chromium: built window files, the real host, a fresh
// user-data folder; it reaches the placeholder page and quits cleanly.
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppFiles } from '../../dev/app-files';
import { createDesktopHost, findChromium } from '../../host';
import { debuggableEnv, playwrightPage } from '../../host/testing/playwright-page';
import type { DesktopHost } from '../../host/types';
import { APP_ORIGIN } from '../config/renderer-origin';
import { runProcess } from './process';
import type { Services } from './startup';
import { skipWithout } from '../../host/testing/needs';

const chromiumPath = findChromium();
describe.skipIf(skipWithout('Chromium', chromiumPath))('the app, started for real', () => {
  let root: string;
  let appRoot: string;
  let userData: string;
  let host: DesktopHost;
  let services: Services | null;
  const lines: string[] = [];
  // Exit codes so far. Unlike the `exited` promise, the list can be read at once, which is how
  // `afterAll` knows whether the app still runs.
  const exits: number[] = [];
  let exited: Promise<number>;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pennrow-e2e-'));
    appRoot = join(root, 'app');
    userData = join(root, 'user-data');
    // The app's own files, built apart from the checkout's dist/.
    await buildAppFiles(appRoot, '9.8.7');

    // The promise's body runs at once, so `host` is assigned before `runProcess` needs it, and
    // `exitProcess` has `resolve` within reach: it records the code and settles `exited`.
    exited = new Promise((resolve) => {
      host = createDesktopHost({
        argv: ['node', 'main', `--user-data-dir=${userData}`],
        env: { ...debuggableEnv(), PENNROW_HEADLESS: '1' },
        appRoot,
        exitProcess: (code) => {
          exits.push(code);
          resolve(code);
        },
      });
    });
    services = await runProcess(host, {
      env: {},
      faultEvents: new EventEmitter(),
      signals: new EventEmitter(),
      log: (line) => lines.push(line),
    });
  }, 120_000);

  afterAll(async () => {
    // The forced exit is for a run that stopped before the quit test did its work. `host` is still
    // unset if building the files failed. The exit is awaited so that the folder is not removed
    // while the app may still use files in it.
    if (host && exits.length === 0) {
      host.app.exit(0);
      await exited;
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('shows the app name and version from "app:get-info" on the app origin', async () => {
    expect(lines).toEqual([]);
    expect(services).not.toBeNull();
    const [window] = host.windows.all();
    const page = await playwrightPage(window!);
    await page!.getByRole('heading', { name: 'Welcome to Pennrow' }).waitFor({ timeout: 15_000 });
    // `9.8.7` was handed to `buildAppFiles`, so the match ties the answer to the files built for
    // this run.
    expect(await page!.evaluate("window.brasket.invoke('app:get-info')")).toMatchObject({ name: 'Pennrow', version: '9.8.7' });
    expect(page!.url()).toBe(`${APP_ORIGIN}/`);
    expect(window!.isVisible()).toBe(true);
    expect(existsSync(join(userData, 'brasket.sqlite'))).toBe(true);
  });

  it('keeps the page on the app and refuses its permission requests', async () => {
    const page = await playwrightPage(host.windows.all()[0]!);
    const permission = await page.evaluate("navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state)");
    expect(permission).toBe('denied');
    // Both outcomes become a string inside the page, so an unexpected answer fails the comparison
    // below as 'answered'.
    const failure = await page.evaluate(
      "window.brasket.invoke('remote:list-worlds').then(() => 'answered', (error) => error.message)",
    );
    // Signed out, a platform read crosses to the window as its failure kind alone.
    expect(failure).toBe('Request failed. ipc-failure:signed-out');
  });

  it('quits cleanly, closing the database', async () => {
    // This ends the one host the tests share, so it has to stay last. The database and the windows
    // are looked at only after `exited` has settled, when the quit has run its course.
    host.app.quit();
    expect(await exited).toBe(0);
    expect(services!.database.db.$client.open).toBe(false);
    expect(host.windows.all()).toEqual([]);
  });
});
