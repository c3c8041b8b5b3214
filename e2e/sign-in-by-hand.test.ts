// Signing in where no browser opens (as root, or on a machine without one): the
// window offers the address to copy and keeps listening for the browser's return.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInInBrowser } from '../dev/platform/browser';
import { startPlatform, type Platform } from '../dev/platform/server';
import type { AuthSession } from '../shared/ipc-contract';
import { e2eBrowser, invoke, launchApp, type RunningApp } from './app';

/**
 * Two suites cover the ways sign-in can stall around the browser. In the first the app's attempt
 * to open one fails, and the test finishes the sign-in itself with the address copied from the
 * window. In the second a plain server occupies the port of the redirect address, so sign-in has
 * to stop before a browser is involved. Each suite starts its own platform and app.
 */
const browser = e2eBrowser();

describe.skipIf(browser.skip)('sign-in when no browser opens', () => {
  let platform: Platform;
  let app: RunningApp;

  beforeAll(async () => {
    platform = await startPlatform({ log: () => {} });
    app = await launchApp(platform, { browserOpens: false });
  }, 120_000);
  afterAll(async () => {
    await app?.dispose();
    await platform?.close();
  });

  it('offers the address to copy, and signs in once it is opened by hand', async () => {
    const page = app.page();
    await page.getByRole('button', { name: 'Sign in' }).click({ timeout: 20_000 });
    await page
      .getByText("Your browser didn't open. Open this address in a browser to finish signing in.")
      .waitFor({ timeout: 20_000 });
    const shown = await page.getByLabel('Sign-in address').inputValue();
    // The attempted address is recorded even though nothing opens, so the window must show that
    // same address, not one made for a second attempt.
    expect(shown).toBe(app.browser.opened[0]);
    await page.getByRole('button', { name: 'Copy' }).click();
    // Polled because the click can return before the copied text arrives. `at(-1)` takes the
    // latest entry.
    await expect.poll(() => app.clipboard.at(-1)).toBe(shown);
    // The creator pastes it into a browser elsewhere; the return reaches the waiting app.
    await signInInBrowser(app.clipboard.at(-1)!, platform.account, app.redirectUri);
    await page.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 20_000 });
    expect(await invoke<AuthSession>(page, 'auth:get-session')).toMatchObject({
      status: 'signed-in',
      user: { id: platform.account.id },
    });
  }, 90_000);
});

describe.skipIf(browser.skip)('sign-in with its return port taken', () => {
  let platform: Platform;
  let app: RunningApp;
  let blocker: Server;

  beforeAll(async () => {
    platform = await startPlatform({ log: () => {} });
    app = await launchApp(platform);
    // The blocker starts after the app, on the port read from the app's own redirect address.
    // Awaiting the `listen` callback makes sure the port is taken before the case presses Sign in.
    blocker = createServer();
    const port = Number(new URL(app.redirectUri).port);
    await new Promise<void>((resolve) => blocker.listen({ port, host: '127.0.0.1' }, resolve));
  }, 120_000);
  afterAll(async () => {
    await new Promise((resolve) => blocker?.close(resolve));
    await app?.dispose();
    await platform?.close();
  });

  it('names the port and opens no browser', async () => {
    const page = app.page();
    // Read from the bound server, so the message is checked against the port that is really taken.
    const port = (blocker.address() as AddressInfo).port;
    await page.getByRole('button', { name: 'Sign in' }).click({ timeout: 20_000 });
    await page
      .getByText(`Another app is using port ${port}, which sign-in needs. Close it and try again.`)
      .waitFor({ timeout: 20_000 });
    // Checked after the message is on screen, when the attempt has already ended: the port has to
    // be tried before the browser is opened.
    expect(app.browser.opened).toEqual([]);
  }, 90_000);
});
