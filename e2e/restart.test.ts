// A restart of the real app against the stand-in, each run a process of its own with
// the OS keyring: with a Secret Service the sign-in comes back from "session.bin";
// without one the creator is asked to sign in again.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../dev/platform/server';
import { skipWithout } from '../host/testing/needs';
import type { AuthSession } from '../shared/ipc-contract';
import { e2eBrowser } from './app';
import { launchAppProcess, type AppProcess } from './app-process';
import { keyringTools, NO_BUS, startTestKeyring, type TestKeyring } from './keyring';
import { sharedAppFiles } from './app-files';

/**
 * Both cases follow one path: launch the app as its own process, sign in, quit it, then launch it
 * again on the same user data folder. Quitting must return 0 before the next launch, so what the
 * second process knows about the session was kept outside the first. The platform and the
 * temporary root are shared by the suite, while each case picks its own subfolder and bus address.
 * The suite is skipped when `browser.skip` is set.
 */
const browser = e2eBrowser();
const SIGN_IN = { role: 'button', name: 'Sign in' } as const;

describe.skipIf(browser.skip)('a restart of the app', () => {
  let platform: Platform;
  let root: string;
  let appRoot: string;
  let keyring: TestKeyring | undefined;
  // `launch` adds to this list and `afterEach` empties it, so a case that fails halfway still has
  // its processes disposed.
  const running: AppProcess[] = [];

  beforeAll(async () => {
    platform = await startPlatform({ log: () => {} });
    root = mkdtempSync(join(tmpdir(), 'pennrow-e2e-restart-'));
    appRoot = await sharedAppFiles();
  }, 120_000);

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the processes over, so the next case doesn't
    // dispose them a second time. Processes a case has already quit pass through `dispose` as
    // well.
    for (const app of running.splice(0)) await app.dispose();
  });

  afterAll(async () => {
    // Undefined when the keyring case was skipped or failed before the keyring started.
    keyring?.stop();
    await platform?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const launch = async (userData: string, bus: string) => {
    const app = await launchAppProcess(platform, { appRoot, userData, bus });
    running.push(app);
    return app;
  };
  // A function because `platform` is assigned in `beforeAll`, after this line has run.
  const welcome = () => ({ role: 'heading', name: `Welcome, ${platform.account.givenName}` }) as const;

  /** Signs in through the stand-in's provider from the sign-in screen. */
  async function signIn(app: AppProcess): Promise<AuthSession> {
    await app.waitFor(SIGN_IN);
    await app.click(SIGN_IN);
    await app.waitFor(welcome());
    // Exactly one address was opened, and it starts with the platform's issuer; a second opened
    // page would fail the match as well.
    expect(await app.browser()).toEqual({ opened: [expect.stringMatching(new RegExp(`^${platform.issuer}`))], errors: [] });
    const session = await app.invoke<AuthSession>('auth:get-session');
    expect(session).toMatchObject({
      status: 'signed-in',
      user: { id: platform.account.id, email: platform.account.email },
      account: { hasProfile: true },
    });
    // Returned so that the keyring case can compare the restarted app's session with it field by
    // field.
    return session;
  }

  it.skipIf(skipWithout('a Secret Service keyring (dbus-daemon, dbus-send, gnome-keyring-daemon)', keyringTools()))(
    'with a keyring, comes back signed in from "session.bin"; without it, asks to sign in and keeps the file',
    async () => {
      // Started inside the case, so a machine without the keyring tools skips it without trying to
      // start one.
      keyring = await startTestKeyring();
      const userData = join(root, 'with-keyring');
      const first = await launch(userData, keyring.address);
      const session = await signIn(first);
      const file = join(userData, 'session.bin');
      const stored = readFileSync(file);
      // Encrypted, and readable by the owner alone.
      expect(stored.length).toBeGreaterThan(0);
      // A session stored as plain JSON would contain this field name, so finding it would mean the
      // file wasn't encrypted.
      expect(stored.includes('accessToken')).toBe(false);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await first.quit()).toBe(0);

      const again = await launch(userData, keyring.address);
      await again.waitFor(welcome());
      expect(await again.invoke('auth:get-session')).toEqual(session);
      // No page opened in this run, so the welcome came from the kept session and not from a
      // second sign-in.
      expect(await again.browser()).toEqual({ opened: [], errors: [] });
      expect(await again.quit()).toBe(0);

      // The same folder where no Secret Service answers: the kept session cannot be read.
      const without = await launch(userData, NO_BUS);
      await without.waitFor(SIGN_IN);
      // `toEqual` compares the whole object, so the reason must be there. The case without a
      // keyring expects none, since no file was left to read.
      expect(await without.invoke('auth:get-session')).toEqual({
        status: 'signed-out',
        signInConfigured: true,
        reason: 'keychain-unavailable',
      });
      expect(await without.quit()).toBe(0);
      // Left for a start that has the keyring again.
      expect(readFileSync(file).equals(stored)).toBe(true);
      for (const app of [first, again, without]) expect(app.lines).toEqual([]);
    },
    180_000,
  );

  it('without a keyring, signs in for the run only and asks to sign in again after a restart', async () => {
    const userData = join(root, 'without-keyring');
    const first = await launch(userData, NO_BUS);
    await signIn(first);
    expect(existsSync(join(userData, 'session.bin'))).toBe(false);
    expect(await first.quit()).toBe(0);

    const again = await launch(userData, NO_BUS);
    await again.waitFor(SIGN_IN);
    expect(await again.invoke('auth:get-session')).toEqual({ status: 'signed-out', signInConfigured: true });
    expect(await again.quit()).toBe(0);
    for (const app of [first, again]) expect(app.lines).toEqual([]);
    // The platform serves the whole suite, so this also covers what it recorded during an earlier
    // case.
    expect(platform.violations).toEqual([]);
  }, 120_000);
});
