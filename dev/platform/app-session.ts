// For tests: the app's own sign-in service and API client, made as the app's start-up
// makes them, pointed at a stand-in and signed in through its provider.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch as undiciFetch } from 'undici';
import { createApiClient, type ApiClient } from '../../main/api/client';
import type { FetchFn } from '../../main/api/deadline';
import { createAuthService, type AuthService } from '../../main/auth/auth-service';
import { waitForLoopbackCallback } from '../../main/auth/callback';
import { createFakeSafeStorage } from '../../main/auth/testing/fake-safe-storage';
import { createTokenStore } from '../../main/auth/token-store';
import { signInInBrowser } from './browser';
import type { Platform } from './server';

export interface AppSession {
  auth: AuthService;
  api: ApiClient;
  redirectUri: string;
  /** Pages the browser step saw at the callback, and its failures. */
  browser: { landing: string[]; errors: unknown[] };
  /**
   * Goes up only when `endSession` answers true, so a call to `onSessionExpired` that ends nothing
   * isn't counted.
   */
  sessionExpired: number;
  dispose(): void;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * returned, so that the callback listener can bind it.
 */
export async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address is known only once listening has begun, hence the wait above; for a TCP server it
  // is an object, not a pipe's path.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The port is chosen first because the same redirect address goes to the config, the browser step
 * and the session.
 */
export async function createAppSession(platform: Platform): Promise<AppSession> {
  const folder = mkdtempSync(join(tmpdir(), 'pennrow-stand-in-session-'));
  const redirectUri = `http://localhost:${await freeLoopbackPort()}/oauth/callback`;
  const fetchFn: FetchFn = (url, init) => undiciFetch(url, init);
  const browser: AppSession['browser'] = { landing: [], errors: [] };
  const auth = createAuthService({
    config: {
      clerkIssuer: platform.issuer,
      clerkClientId: platform.clientId,
      oauthRedirectUri: redirectUri,
      oauthReturnUri: redirectUri,
      apiOrigin: platform.origin,
    },
    fetch: fetchFn,
    store: createTokenStore(join(folder, 'session.bin'), createFakeSafeStorage()),
    // Returns without waiting for the browser. Both outcomes land in `browser`, so a failed
    // sign-in is recorded there and doesn't become an unhandled rejection.
    openExternal: (url) => {
      signInInBrowser(url, platform.account, redirectUri).then(
        (page) => browser.landing.push(page),
        (error: unknown) => browser.errors.push(error),
      );
    },
    // The undefined only fills the third place, so that `onListening` arrives as the fourth
    // argument.
    waitForCallback: (returnUri, signal, onListening) => waitForLoopbackCallback(returnUri, signal, undefined, onListening),
  });
  const session: AppSession = {
    auth,
    redirectUri,
    browser,
    sessionExpired: 0,
    api: createApiClient({
      fetch: fetchFn,
      apiOrigin: platform.origin,
      accessToken: () => auth.accessToken(),
      tokenState: () => auth.tokenState(),
      tokenAfterRefusal: (refused) => auth.tokenAfterRefusal(refused),
      // Refers to `session` while it is still being built, which works because it runs only later.
      onSessionExpired: async () => {
        if (await auth.endSession()) session.sessionExpired += 1;
      },
    }),
    // Removes the token folder and nothing else; `force` lets a second call pass when the folder
    // is already gone.
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
  return session;
}
