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

  it('paints the first screen before it asks for the app’s code, its styles asked for first', async () => {
    const page = app.page();
    // Notes when the page's first frame begins, before any of the page's own script runs.
    await page.addInitScript('requestAnimationFrame(() => { globalThis.firstFrameAt = performance.now(); })');
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome to Pennrow' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('[data-slot=first-screen]').count()).toBe(0);
    const seen = (await page.evaluate(`(async () => {
      const served = await fetch('/').then((reply) => reply.text());
      const head = served.slice(0, served.indexOf('</head>'));
      const scripts = performance.getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }));
      const opening = await fetch('/opening.html').then((reply) => reply.text());
      return { head, opening: opening.slice(0, opening.indexOf('</head>')), scripts, firstFrameAt: globalThis.firstFrameAt };
    })()`)) as { head: string; opening: string; scripts: { path: string; at: number }[]; firstFrameAt: number };
    const named = [...seen.head.matchAll(/<(?:script|link rel="modulepreload")[^>]*(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // The document names its entry alone, after its stylesheet.
    expect(named).toHaveLength(1);
    expect(seen.head.indexOf('rel="stylesheet"')).toBeGreaterThan(0);
    expect(seen.head.indexOf('rel="stylesheet"')).toBeLessThan(seen.head.indexOf('<script'));
    expect(seen.scripts.map((script) => script.path)).toContain(named[0]);
    // Everything else the sign-in card runs was asked for once the first frame had begun.
    const later = seen.scripts.filter((script) => script.path !== named[0]);
    expect(later.length).toBeGreaterThan(0);
    for (const script of later) expect(script.at, script.path).toBeGreaterThan(seen.firstFrameAt);
    // A signed-in start's document names them all beforehand, to be fetched while its opening frame paints.
    const preloaded = [...seen.opening.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloaded).toEqual(expect.arrayContaining(later.map((script) => script.path)));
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
