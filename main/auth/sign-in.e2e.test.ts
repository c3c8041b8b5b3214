// Signs in against a real OpenID provider on 127.0.0.1: a public native client with
// PKCE required, the browser step followed by a small HTTP client through the
// provider's development login and consent pages, the callback on the loopback
// listener, a restore from session.bin in a second run, a refresh and a sign-out
// with revocation.
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Provider from 'oidc-provider';
import { fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signInInBrowser } from '../../dev/platform/browser';
import type { FetchFn } from '../api/deadline';
import { createAuthService, type AuthConfig } from './auth-service';
import { waitForLoopbackCallback } from './callback';
import { discover, refreshTokens, type TokenSet } from './oauth';
import { createFakeSafeStorage } from './testing/fake-safe-storage';
import { createTokenStore } from './token-store';

const CLIENT_ID = 'pennrow-desktop';
const fetchFn: FetchFn = (url, init) => undiciFetch(url, init);

let issuerServer: Server;
let issuer: string;
let redirectUri: string;
let folder: string;
let browserError: unknown = null;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sign-in-e2e-'));
  redirectUri = `http://localhost:${await freePort()}/oauth/callback`;
  issuerServer = createServer();
  await new Promise<void>((resolve) => issuerServer.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(issuerServer.address() as AddressInfo).port}`;

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [redirectUri],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
    ],
    pkce: { required: () => true },
    features: { devInteractions: { enabled: true }, revocation: { enabled: true } },
    claims: { email: ['email'], profile: ['name', 'given_name', 'family_name'] },
    scopes: ['openid', 'offline_access'],
    cookies: { keys: ['test-only-cookie-key'] },
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 60,
      Grant: 86_400,
      IdToken: 3600,
      Interaction: 600,
      RefreshToken: 86_400,
      Session: 86_400,
    },
    // Offline access without asking for consent again, as the production issuer grants it.
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    findAccount: async (_ctx, id) => ({
      accountId: id,
      claims: async () => ({ sub: id, email: `${id}@example.test`, given_name: 'Ada', family_name: 'Lovelace' }),
    }),
  });
  // This provider serves its user-info endpoint only to OpenID requests; the
  // production issuer treats every authorisation as one.
  provider.use(async (ctx, next) => {
    if (ctx.path === '/auth' && typeof ctx.query.scope === 'string' && !ctx.query.scope.split(' ').includes('openid')) {
      ctx.query = { ...ctx.query, scope: `openid ${ctx.query.scope}` };
    }
    await next();
  });
  issuerServer.on('request', provider.callback());
});

afterAll(async () => {
  issuerServer.closeAllConnections();
  await new Promise((resolve) => issuerServer.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/** The creator in the browser, through this provider's own login and consent pages. */
async function browse(start: string): Promise<void> {
  expect(await signInInBrowser(start, { email: 'ada', password: 'any' }, redirectUri)).toContain("You're signed in");
}

it('signs in, restores the session in the next run, refreshes and signs out with revocation', async () => {
  const file = join(folder, 'session.bin');
  const os = createFakeSafeStorage();
  const config: AuthConfig = {
    clerkIssuer: `${issuer}/`,
    clerkClientId: CLIENT_ID,
    oauthRedirectUri: redirectUri,
    oauthReturnUri: redirectUri,
    // Nothing listens here: the account read finds no API and gives none.
    apiOrigin: 'http://127.0.0.1:9',
  };
  const services = () =>
    createAuthService({
      config,
      fetch: fetchFn,
      store: createTokenStore(file, os),
      openExternal: (url) => {
        void browse(url).catch((error: unknown) => (browserError = error));
      },
      waitForCallback: (returnUri, signal, onListening) => waitForLoopbackCallback(returnUri, signal, undefined, onListening),
    });

  const first = services();
  const signedIn = await first.signIn();
  expect(browserError).toBeNull();
  expect(signedIn).toEqual({
    outcome: 'signed-in',
    session: {
      status: 'signed-in',
      user: { id: 'ada', name: 'Ada Lovelace', email: 'ada@example.test', picture: null },
      account: null,
    },
  });
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  const firstToken = await first.accessToken();
  expect(firstToken).toBeTruthy();

  // The next start restores the session from the file.
  const second = services();
  expect(await second.getSession()).toMatchObject({ status: 'signed-in', user: { id: 'ada' } });
  const stored = (await createTokenStore(file, os).load()) as TokenSet;
  expect(stored.accessToken).toBe(firstToken);
  expect(stored.refreshToken).toBeTruthy();

  // The API refused the token: the forced refresh gives a new one that the provider accepts.
  const refreshed = await second.tokenAfterRefusal(firstToken!);
  expect(refreshed).toMatchObject({ status: 'ok' });
  const newToken = (refreshed as { token: string }).token;
  expect(newToken).not.toBe(firstToken);
  expect(await second.getSession()).toMatchObject({ status: 'signed-in', user: { id: 'ada' } });
  const afterRefresh = (await createTokenStore(file, os).load()) as TokenSet;
  expect(afterRefresh.accessToken).toBe(newToken);

  expect(await second.signOut()).toEqual({ status: 'signed-out', signInConfigured: true });
  await expect(stat(file)).rejects.toThrow();

  // Revoked at the provider: the refresh token no longer works, nor the access token.
  const endpoints = await discover(fetchFn, issuer);
  await expect(
    refreshTokens(fetchFn, endpoints, { clientId: CLIENT_ID, refreshToken: afterRefresh.refreshToken! }),
  ).rejects.toMatchObject({ reason: 'denied' });
  const userInfo = await undiciFetch(endpoints.userinfo_endpoint, { headers: { authorization: `Bearer ${newToken}` } });
  expect(userInfo.status).toBe(401);
  expect(await services().getSession()).toEqual({ status: 'signed-out', signInConfigured: true });
});
