import { createHash, randomBytes } from 'node:crypto';
import type { Response } from 'undici';
import { z } from 'zod';
import { jsonReplyLimit } from '../api/client';
import { BodyTooLargeError, fetchWithin, type FetchFn, type FetchInit } from '../api/deadline';
import { OAuthError } from './errors';

// The protocol steps of signing in as a public OpenID Connect client with PKCE.
// Every request to the identity provider is bounded as a whole and never repeated.

export const SCOPES = 'profile email offline_access';
/** The limit of one exchange with the identity provider, reply body included. */
export const OAUTH_TIMEOUT_MS = 30_000;

const url = z.url();

const discoverySchema = z.object({
  issuer: url,
  authorization_endpoint: url,
  token_endpoint: url,
  userinfo_endpoint: url,
  revocation_endpoint: url.optional(),
});
/** The endpoints of the identity provider, as its discovery document names them. */
export type Discovery = z.output<typeof discoverySchema>;

const tokenReplySchema = z.object({
  access_token: z.string().min(1),
  token_type: z.string().refine((type) => type.toLowerCase() === 'bearer'),
  expires_in: z.number().int().positive(),
  refresh_token: z.string().min(1).optional(),
});

export const tokenSetSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1).nullable(),
  /** Milliseconds since 1970 on the application's clock. */
  expiresAt: z.number().int().positive(),
});
/** The tokens of one session. They never leave the main process. */
export type TokenSet = z.output<typeof tokenSetSchema>;

const userInfoSchema = z.object({
  sub: z.string().min(1),
  email: z.string().optional(),
  name: z.string().optional(),
  given_name: z.string().optional(),
  family_name: z.string().optional(),
  picture: z.string().optional(),
});
export type UserInfo = z.output<typeof userInfoSchema>;

const NETWORK_MESSAGE = 'The sign-in server could not be reached.';

/** One exchange bounded in time and size; a reply past the size is refused, any other failure to get it is "network". */
async function exchange(fetchFn: FetchFn, target: string, init: Omit<FetchInit, 'signal'>): Promise<Response> {
  try {
    return await fetchWithin(fetchFn, OAUTH_TIMEOUT_MS, target, init, jsonReplyLimit());
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new OAuthError('invalid-response', 'The sign-in server sent a reply too large to read.');
    }
    throw new OAuthError('network', NETWORK_MESSAGE);
  }
}

async function jsonOf(reply: Response): Promise<unknown> {
  const text = await reply.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new OAuthError('invalid-response', 'The sign-in server sent an unreadable reply.');
  }
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Cuts one trailing "/". */
export function withoutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Reads the issuer's OpenID configuration and checks that its endpoints are on the issuer's origin. */
export async function discover(fetchFn: FetchFn, issuer: string): Promise<Discovery> {
  const base = withoutTrailingSlash(issuer);
  const reply = await exchange(fetchFn, `${base}/.well-known/openid-configuration`, {
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  if (!ok(reply.status)) throw new OAuthError('invalid-response', 'Sign-in discovery failed.');
  const parsed = discoverySchema.safeParse(await jsonOf(reply));
  if (!parsed.success) throw new OAuthError('invalid-response', 'Sign-in discovery was invalid.');
  const discovery = parsed.data;
  // The document's own "issuer" is not compared: only where its endpoints lie matters.
  const origin = originOf(base);
  const endpoints = [
    discovery.authorization_endpoint,
    discovery.token_endpoint,
    discovery.userinfo_endpoint,
    ...(discovery.revocation_endpoint === undefined ? [] : [discovery.revocation_endpoint]),
  ];
  if (origin === null || endpoints.some((endpoint) => originOf(endpoint) !== origin)) {
    throw new OAuthError('invalid-response', 'Sign-in endpoints are on another host.');
  }
  return discovery;
}

export interface AuthorizeRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  codeChallenge: string;
}

/** The authorisation endpoint with exactly the parameters of this attempt as its query. */
export function buildAuthorizeUrl(discovery: Discovery, request: AuthorizeRequest): string {
  const target = new URL(discovery.authorization_endpoint);
  target.search = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', request.clientId],
    ['redirect_uri', request.redirectUri],
    ['scope', SCOPES],
    ['state', request.state],
    ['code_challenge', request.codeChallenge],
    ['code_challenge_method', 'S256'],
  ]).toString();
  return target.toString();
}

/** The web sign-in page, told to continue to the authorisation step once the creator has signed in. */
export function buildSignInPageUrl(signInPage: string, authorizeUrl: string): string {
  const next = new URL(authorizeUrl);
  next.pathname = `${next.pathname}-with-immediate-redirect`;
  const page = new URL(signInPage);
  page.searchParams.set('redirect_url', next.toString());
  return page.toString();
}

function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** 32 secure random bytes, base64url without padding. */
export function createCodeVerifier(): string {
  return base64url(randomBytes(32));
}

/** The S256 challenge of a verifier. */
export function codeChallengeFor(verifier: string): string {
  return base64url(createHash('sha256').update(verifier, 'ascii').digest());
}

/** 24 secure random bytes, base64url without padding. */
export function createState(): string {
  return base64url(randomBytes(24));
}

/** Checks the browser's return against where it was expected and this attempt's state; gives the code. */
export function readCallback(callback: string, expectedUri: string, state: string): string {
  let received: URL;
  try {
    received = new URL(callback);
  } catch {
    throw new OAuthError('invalid-response', 'The sign-in callback was not a URL.');
  }
  const expected = new URL(expectedUri);
  if (received.protocol !== expected.protocol || received.host !== expected.host || received.pathname !== expected.pathname) {
    throw new OAuthError('invalid-response', 'The sign-in callback went to the wrong place.');
  }
  const query = received.searchParams;
  if (query.get('state') !== state) {
    throw new OAuthError('state-mismatch', 'The sign-in callback did not match this sign-in.');
  }
  if (query.get('error')) throw new OAuthError('denied', 'Sign-in was cancelled or refused.');
  const code = query.get('code');
  if (!code) throw new OAuthError('invalid-response', 'The sign-in callback had no code.');
  return code;
}

async function tokenRequest(
  fetchFn: FetchFn,
  discovery: Discovery,
  fields: Array<[string, string]>,
  now: number,
): Promise<TokenSet> {
  const reply = await exchange(fetchFn, discovery.token_endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  });
  if (reply.status === 400 || reply.status === 401) {
    throw new OAuthError('denied', 'The sign-in server refused the request.');
  }
  if (!ok(reply.status)) throw new OAuthError('invalid-response', 'The token request failed.');
  const parsed = tokenReplySchema.safeParse(await jsonOf(reply));
  if (!parsed.success) throw new OAuthError('invalid-response', 'The token reply was invalid.');
  return {
    accessToken: parsed.data.access_token,
    refreshToken: parsed.data.refresh_token ?? null,
    expiresAt: now + parsed.data.expires_in * 1000,
  };
}

export interface CodeExchange {
  clientId: string;
  /** The redirect URI of the authorisation URL, not the return URI. */
  redirectUri: string;
  code: string;
  codeVerifier: string;
}

/** The authorisation-code grant. `now` is taken before the request is sent. */
export function exchangeCode(
  fetchFn: FetchFn,
  discovery: Discovery,
  grant: CodeExchange,
  now: number = Date.now(),
): Promise<TokenSet> {
  return tokenRequest(
    fetchFn,
    discovery,
    [
      ['grant_type', 'authorization_code'],
      ['client_id', grant.clientId],
      ['redirect_uri', grant.redirectUri],
      ['code', grant.code],
      ['code_verifier', grant.codeVerifier],
    ],
    now,
  );
}

/** The refresh grant; a reply without a refresh token keeps the one that was sent. */
export async function refreshTokens(
  fetchFn: FetchFn,
  discovery: Discovery,
  grant: { clientId: string; refreshToken: string },
  now: number = Date.now(),
): Promise<TokenSet> {
  const tokens = await tokenRequest(
    fetchFn,
    discovery,
    [
      ['grant_type', 'refresh_token'],
      ['client_id', grant.clientId],
      ['refresh_token', grant.refreshToken],
    ],
    now,
  );
  return { ...tokens, refreshToken: tokens.refreshToken ?? grant.refreshToken };
}

export async function fetchUserInfo(fetchFn: FetchFn, discovery: Discovery, accessToken: string): Promise<UserInfo> {
  const reply = await exchange(fetchFn, discovery.userinfo_endpoint, {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
  });
  if (reply.status === 401) throw new OAuthError('denied', 'The session has ended.');
  if (!ok(reply.status)) throw new OAuthError('invalid-response', 'Reading the account failed.');
  const parsed = userInfoSchema.safeParse(await jsonOf(reply));
  if (!parsed.success) throw new OAuthError('invalid-response', 'The account reply was invalid.');
  return parsed.data;
}

/** Best-effort revocation: the tokens are already gone from this computer, so nothing here fails. */
export async function revokeToken(
  fetchFn: FetchFn,
  discovery: Discovery,
  revocation: { clientId: string; token: string },
): Promise<void> {
  if (discovery.revocation_endpoint === undefined) return;
  try {
    await fetchWithin(
      fetchFn,
      OAUTH_TIMEOUT_MS,
      discovery.revocation_endpoint,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([
          ['client_id', revocation.clientId],
          ['token', revocation.token],
        ]).toString(),
      },
      jsonReplyLimit(),
    );
  } catch {
    // ignored
  }
}
