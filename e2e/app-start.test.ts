// The app started for real against the stand-in: it comes up configured for it, its
// window loads the app's page, and quitting ends it cleanly.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../dev/platform/server';
import { e2eBrowser, launchApp, type RunningApp } from './app';

const browser = e2eBrowser();

describe.skipIf(browser.skip)('the app against the stand-in', () => {
  let platform: Platform;
  let app: RunningApp;

  beforeAll(async () => {
    platform = await startPlatform({ manualClock: true, log: () => {} });
    app = await launchApp(platform, { version: '3.2.1' });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
    await platform?.close();
  });

  it('starts with its configuration pointed at the stand-in', async () => {
    expect(app.lines).toEqual([]);
    expect(app.services).not.toBeNull();
    expect(app.services!.config).toMatchObject({
      apiOrigin: platform.origin,
      clerkIssuer: platform.issuer,
      clerkClientId: platform.clientId,
    });
    // The sign-in service reads the stand-in's provider: signed out, with sign-in set up.
    expect(await app.services!.auth.getSession()).toEqual({ status: 'signed-out', signInConfigured: true });
  });

  it('loads the window with the app page', async () => {
    const page = app.page();
    await page.getByRole('heading', { name: 'Welcome to Pennrow' }).waitFor({ timeout: 15_000 });
    // The document itself carries the sign-in card, which the page's script then draws over.
    const served = (await page.evaluate("fetch('/').then((reply) => reply.text())")) as string;
    expect(served).toContain('data-slot="first-screen"');
    expect(served).toContain('Welcome to Pennrow');
    expect(served).not.toContain('Opening Pennrow');
    await expect.poll(() => page.locator('[data-slot=first-screen]').count()).toBe(0);
    expect(await page.locator('h1', { hasText: 'Welcome to Pennrow' }).count()).toBe(1);
    const info = await page.evaluate("brasket.invoke('app:get-info')");
    expect(info).toMatchObject({ name: 'Pennrow', version: '3.2.1' });
    expect(app.host.windows.all()[0]!.isVisible()).toBe(true);
    expect(existsSync(join(app.userData, 'brasket.sqlite'))).toBe(true);
  });

  it('quits cleanly', async () => {
    app.host.app.quit();
    expect(await app.exited).toBe(0);
    expect(app.host.windows.all()).toEqual([]);
    expect(app.services!.database.db.$client.open).toBe(false);
    expect(app.lines).toEqual([]);
    expect(platform.violations).toEqual([]);
  });
});
