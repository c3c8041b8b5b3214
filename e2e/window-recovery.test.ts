// A window whose page process is killed (as the out-of-memory killer does) on a desktop
// with no dialog tool: nobody can be asked, so the window comes back and the app runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../dev/platform/server';
import { windowBrowserOf } from '../host';
import { debuggableChromium, playwrightPage } from '../host/testing/playwright-page';
import { e2eBrowser, launchApp, type RunningApp } from './app';

const browser = e2eBrowser();

describe.skipIf(browser.skip)('a killed page process where the desktop has no dialog tool', () => {
  let platform: Platform;
  let app: RunningApp;
  let bare: string;
  let ended = false;

  beforeAll(async () => {
    bare = mkdtempSync(join(tmpdir(), 'pennrow-e2e-path-'));
    platform = await startPlatform({ log: () => {} });
    // Neither zenity nor kdialog on PATH, nor a portal.
    app = await launchApp(platform, {
      desktop: {
        PATH: bare,
        PENNROW_CHROMIUM_PATH: debuggableChromium() ?? '',
        DISPLAY: ':0',
        XDG_RUNTIME_DIR: bare,
        DBUS_SESSION_BUS_ADDRESS: '',
      },
    });
    void app.exited.then(() => {
      ended = true;
    });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
    await platform?.close();
    if (bare) rmSync(bare, { recursive: true, force: true });
  });

  it('brings the window back and keeps the app running', async () => {
    const page = app.page();
    await page.getByRole('heading', { name: 'Welcome to Pennrow' }).waitFor({ timeout: 20_000 });
    const session = await page.context().browser()!.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
    expect(renderers.length).toBeGreaterThan(0);
    // The page's own renderer is among them.
    const [window] = app.host.windows.all();
    const before = windowBrowserOf(window!)?.pid;
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    // The crashed window is opened again in a fresh browser.
    await expect.poll(() => windowBrowserOf(window!)?.pid, { timeout: 30_000 }).not.toBe(before);
    const back = await playwrightPage(window!);
    await back.getByRole('heading', { name: 'Welcome to Pennrow' }).waitFor({ timeout: 30_000 });
    expect(ended).toBe(false);
    expect(app.host.windows.all()).toHaveLength(1);
    expect(app.lines.join('\n')).not.toMatch(/Startup failed/);
    // Still serving the window: a click goes through to the main process.
    await back.getByRole('button', { name: 'Sign in' }).click();
    await back.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 20_000 });
    expect(ended).toBe(false);
  }, 90_000);
});
