import type { AuthSession, SignedInUser, SignInResult } from '../../shared/ipc-contract';
import type { TokenState } from '../api/client';
import type { FetchFn } from '../api/deadline';
import { pictureDataUrl, readApiAccount } from './account';
import { CallbackError, OAuthError } from './errors';
import {
  buildAuthorizeUrl,
  buildSignInPageUrl,
  codeChallengeFor,
  createCodeVerifier,
  createState,
  discover,
  exchangeCode,
  fetchUserInfo,
  readCallback,
  refreshTokens,
  revokeToken,
  type Discovery,
  type TokenSet,
  type UserInfo,
} from './oauth';
import type { TokenStore } from './token-store';

/** A token that expires within this is renewed before use. */
export const REFRESH_MARGIN_MS = 60_000;
/** The longest a sign-out waits for revocation. */
export const REVOKE_WAIT_MS = 5_000;
/** Callbacks carrying another attempt's state that one attempt skips. */
export const STALE_CALLBACK_LIMIT = 5;
/** A picture that could not be read is read again after this. */
export const PICTURE_RETRY_MS = 300_000;

/** The configuration fields the sign-in service reads. */
export interface AuthConfig {
  clerkIssuer?: string | undefined;
  clerkClientId?: string | undefined;
  /** Sent to the identity provider as the redirect. */
  oauthRedirectUri: string;
  /** Where the application itself receives the callback. */
  oauthReturnUri: string;
  /** The web sign-in page that the browser opens first (installed preview builds). */
  signInPage?: string | undefined;
  apiOrigin: string;
}

export interface AuthServiceDeps {
  config: AuthConfig;
  fetch: FetchFn;
  store: TokenStore;
  /** Rejects when no browser could be opened. */
  openExternal: (url: string) => Promise<void> | void;
  /** The callback URL that arrives at the return URI; `onListening` once it can arrive. */
  waitForCallback: (returnUri: string, signal: AbortSignal, onListening?: () => void) => Promise<string>;
  now?: () => number;
}

export type SignInFailureReason = Extract<SignInResult, { outcome: 'failed' }>['reason'];

export interface AuthService {
  getSession(): Promise<AuthSession>;
  signIn(): Promise<SignInResult>;
  /** True when an attempt was in progress. */
  cancelSignIn(): boolean;
  /** The address of an attempt whose browser did not open, while it waits. */
  waitingAddress(): string | null;
  /** True the first time that an ended session is reported. */
  endSession(): Promise<boolean>;
  signOut(): Promise<AuthSession>;
  accessToken(): Promise<string | null>;
  tokenState(): Promise<TokenState>;
  tokenAfterRefusal(refused: string): Promise<TokenState>;
}

type TokenRead = TokenSet | 'unavailable' | null;

interface CachedPicture {
  address: string | undefined;
  url: string | null;
  at: number;
}

/** The user id of an offline session's placeholder: keep the account remembered from the last session. */
export const OFFLINE_USER_ID = 'offline';

const OFFLINE_USER: SignedInUser = { id: OFFLINE_USER_ID, name: null, email: null, picture: null };

function displayName(info: UserInfo): string | null {
  if (info.name) return info.name;
  const joined = [info.given_name, info.family_name].filter((part) => part).join(' ');
  return joined || null;
}

/** The failure of a sign-in, with the port another program holds for "port-in-use". */
function failedResult(error: unknown, aborted: boolean): SignInResult {
  const reason = failureReason(error, aborted);
  const port = reason === 'port-in-use' && error instanceof CallbackError ? error.port : undefined;
  return port === undefined ? { outcome: 'failed', reason } : { outcome: 'failed', reason, port };
}

export function failureReason(error: unknown, aborted: boolean): SignInFailureReason {
  if (aborted) return 'cancelled';
  if (error instanceof OAuthError) return error.reason === 'state-mismatch' ? 'invalid-response' : error.reason;
  if (error instanceof CallbackError) return error.reason;
  return 'invalid-response';
}

class AttemptCancelled extends Error {
  override readonly name = 'AttemptCancelled';
}

/** The sign-in provider's endpoints, read once; a failed read is tried again at the next call. */
function createDiscovery(fetchFn: AuthServiceDeps['fetch'], issuer: string | null | undefined) {
  let discovery: Discovery | undefined;
  let discovering: Promise<Discovery> | undefined;
  return {
    current: () => discovery,
    get(): Promise<Discovery> {
      if (!issuer) return Promise.reject(new OAuthError('invalid-response', 'Sign-in is not set up.'));
      if (discovery) return Promise.resolve(discovery);
      if (!discovering) {
        const read = discover(fetchFn, issuer).then(
          (found) => {
            discovery = found;
            discovering = undefined;
            return found;
          },
          (error: unknown) => {
            discovering = undefined;
            throw error;
          },
        );
        discovering = read;
      }
      return discovering;
    },
  };
}

/** Revokes both tokens, waiting for the answers at most a few seconds. */
async function revokeTokens(
  fetchFn: AuthServiceDeps['fetch'],
  found: Discovery,
  clientId: string,
  tokens: TokenSet,
): Promise<void> {
  const revocations = [tokens.accessToken, tokens.refreshToken]
    .filter((token): token is string => token !== null)
    .map((token) => revokeToken(fetchFn, found, { clientId, token }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(revocations),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, REVOKE_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** Waits for this attempt's callback, skipping a few that carry another attempt's state. */
async function callbackCode(
  deps: Pick<AuthServiceDeps, 'config' | 'waitForCallback'>,
  first: Promise<string>,
  state: string,
  signal: AbortSignal,
): Promise<string> {
  const { config } = deps;
  let next = first;
  let skipped = 0;
  for (;;) {
    const callback = await next;
    try {
      return readCallback(callback, config.oauthReturnUri, state);
    } catch (error) {
      const stale = error instanceof OAuthError && error.reason === 'state-mismatch';
      if (!stale || skipped >= STALE_CALLBACK_LIMIT || signal.aborted) throw error;
      skipped += 1;
      next = deps.waitForCallback(config.oauthReturnUri, signal);
    }
  }
}

/** The provider's authorize page, or the app's sign-in page in front of it. */
function signInAddress(
  config: AuthServiceDeps['config'],
  found: Discovery,
  { clientId, state, verifier }: { clientId: string; state: string; verifier: string },
): string {
  const authorizeUrl = buildAuthorizeUrl(found, {
    clientId,
    redirectUri: config.oauthRedirectUri,
    state,
    codeChallenge: codeChallengeFor(verifier),
  });
  return config.signInPage ? buildSignInPageUrl(config.signInPage, authorizeUrl) : authorizeUrl;
}

function signedOutSession(store: Pick<AuthServiceDeps['store'], 'problem'>, configured: boolean): AuthSession {
  const problem = store.problem();
  return problem && problem !== 'not-saved'
    ? { status: 'signed-out', signInConfigured: configured, reason: problem }
    : { status: 'signed-out', signInConfigured: configured };
}

/** Opens the sign-in in the browser, waits for its return and exchanges the returned code for tokens. */
async function signInTokens(
  deps: Pick<AuthServiceDeps, 'config' | 'fetch' | 'waitForCallback' | 'openExternal'>,
  found: Discovery,
  {
    clientId,
    signal,
    unopened,
    now,
  }: { clientId: string; signal: AbortSignal; unopened: (address: string) => void; now: () => number },
): Promise<TokenSet> {
  const { config } = deps;
  const stopIfCancelled = () => {
    if (signal.aborted) throw new AttemptCancelled();
  };
  const verifier = createCodeVerifier();
  const state = createState();
  let listening!: () => void;
  const ready = new Promise<void>((resolve) => (listening = resolve));
  const callback = deps.waitForCallback(config.oauthReturnUri, signal, listening);
  callback.catch(() => {});
  // A return that cannot arrive (its port taken) opens no browser.
  await Promise.race([ready, callback]);
  stopIfCancelled();
  const address = signInAddress(config, found, { clientId, state, verifier });
  try {
    await deps.openExternal(address);
  } catch {
    // No browser opened: the creator opens the address by hand while the return is awaited.
    stopIfCancelled();
    unopened(address);
  }
  const code = await callbackCode(deps, callback, state, signal);
  return exchangeCode(deps.fetch, found, { clientId, redirectUri: config.oauthRedirectUri, code, codeVerifier: verifier }, now());
}

function stopIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new AttemptCancelled();
}

export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { config, store } = deps;
  const fetchFn = deps.fetch;
  const now = deps.now ?? Date.now;
  const configured = Boolean(config.clerkIssuer && config.clerkClientId);

  const discovery = createDiscovery(fetchFn, config.clerkIssuer);
  let pending: AbortController | undefined;
  let waiting: { attempt: AbortController; address: string } | undefined;
  let refreshing: Promise<TokenRead> | undefined;
  let sessionEpoch = 0;
  let endedUntold = false;
  let lastUser: SignedInUser | undefined;
  let picture: CachedPicture | undefined;

  /** Sign-in, sign-out and an ended session: reads begun before give nothing. */
  function newEpoch(): void {
    sessionEpoch += 1;
    refreshing = undefined;
    forgetUser();
  }

  function forgetUser(): void {
    lastUser = undefined;
    picture = undefined;
  }

  const signedOut = () => signedOutSession(store, configured);

  function offline(): AuthSession {
    return { status: 'signed-in', user: lastUser ?? OFFLINE_USER, account: null };
  }

  async function readValidTokens(rejected: string | undefined): Promise<TokenRead> {
    const epoch = sessionEpoch;
    const stored = await store.load();
    if (!stored || epoch !== sessionEpoch) return null;
    const refused = rejected !== undefined && rejected === stored.accessToken;
    if (!refused && stored.expiresAt - REFRESH_MARGIN_MS > now()) return stored;
    const clientId = config.clerkClientId;
    if (!stored.refreshToken || !clientId) {
      if (refused) return 'unavailable';
      await store.clear();
      return null;
    }
    let fresh: TokenSet;
    try {
      const found = await discovery.get();
      fresh = await refreshTokens(fetchFn, found, { clientId, refreshToken: stored.refreshToken }, now());
    } catch (error) {
      if (epoch !== sessionEpoch) return null;
      if (error instanceof OAuthError && error.reason === 'denied') {
        await store.clear();
        endedUntold = true;
        forgetUser();
        return null;
      }
      return 'unavailable';
    }
    if (epoch !== sessionEpoch) return null;
    await store.save(fresh);
    return fresh;
  }

  /** One token read at a time: every caller during a read shares it, whatever token it names. */
  function validTokens(rejected?: string): Promise<TokenRead> {
    if (!refreshing) {
      const read: Promise<TokenRead> = readValidTokens(rejected).finally(() => {
        if (refreshing === read) refreshing = undefined;
      });
      refreshing = read;
    }
    return refreshing;
  }

  async function pictureFor(address: string | undefined, epoch: number): Promise<string | null> {
    const cached = picture;
    if (cached && cached.address === address && (cached.url !== null || now() - cached.at < PICTURE_RETRY_MS)) {
      return cached.url;
    }
    const url = await pictureDataUrl(fetchFn, address);
    if (epoch === sessionEpoch) picture = { address, url, at: now() };
    return url;
  }

  async function sessionFor(tokens: TokenSet): Promise<AuthSession> {
    const epoch = sessionEpoch;
    const info = await fetchUserInfo(fetchFn, await discovery.get(), tokens.accessToken);
    const account = await readApiAccount(fetchFn, config.apiOrigin, tokens.accessToken).catch(() => null);
    const user: SignedInUser = {
      id: info.sub,
      name: displayName(info),
      email: info.email ?? null,
      picture: await pictureFor(info.picture, epoch),
    };
    if (epoch === sessionEpoch) lastUser = user;
    return { status: 'signed-in', user, account };
  }

  async function attemptSignIn(
    clientId: string,
    signal: AbortSignal,
    unopened: (address: string) => void,
  ): Promise<SignInResult> {
    const found = await discovery.get();
    stopIfCancelled(signal);
    const tokens = await signInTokens(deps, found, { clientId, signal, unopened, now });
    stopIfCancelled(signal);
    newEpoch();
    endedUntold = false;
    await store.save(tokens);
    if (signal.aborted) {
      await store.clear();
      throw new AttemptCancelled();
    }
    return { outcome: 'signed-in', session: await sessionFor(tokens) };
  }

  return {
    async getSession() {
      if (!configured) return signedOut();
      const epoch = sessionEpoch;
      const tokens = await validTokens();
      if (tokens === null) return signedOut();
      if (tokens === 'unavailable') return offline();
      try {
        return await sessionFor(tokens);
      } catch (error) {
        if (error instanceof OAuthError && error.reason === 'denied') {
          // Tokens of a newer sign-in are not this refusal's to remove.
          if (epoch === sessionEpoch) {
            await store.clear();
            forgetUser();
          }
          return signedOut();
        }
        return offline();
      }
    },

    async signIn() {
      const clientId = config.clerkClientId;
      if (!configured || !clientId) return { outcome: 'failed', reason: 'not-configured' };
      pending?.abort();
      const attempt = new AbortController();
      pending = attempt;
      let unopened!: (result: SignInResult) => void;
      const handedOver = new Promise<SignInResult>((resolve) => (unopened = resolve));
      const finished = (async (): Promise<SignInResult> => {
        try {
          return await attemptSignIn(clientId, attempt.signal, (address) => {
            waiting = { attempt, address };
            unopened({ outcome: 'waiting', address });
          });
        } catch (error) {
          return failedResult(error, attempt.signal.aborted);
        } finally {
          if (pending === attempt) pending = undefined;
          if (waiting?.attempt === attempt) waiting = undefined;
          attempt.abort();
        }
      })();
      // An attempt whose browser did not open answers at once and finishes in the background.
      return Promise.race([finished, handedOver]);
    },

    waitingAddress() {
      return waiting && !waiting.attempt.signal.aborted ? waiting.address : null;
    },

    cancelSignIn() {
      const attempt = pending;
      if (!attempt) return false;
      attempt.abort();
      pending = undefined;
      return true;
    },

    async endSession() {
      const tokens = await store.load().catch(() => null);
      const answer = tokens !== null || endedUntold;
      endedUntold = false;
      if (tokens) {
        newEpoch();
        await store.clear();
      }
      return answer;
    },

    async signOut() {
      newEpoch();
      endedUntold = false;
      const tokens = await store.load();
      await store.clear();
      const clientId = config.clerkClientId;
      const found = discovery.current();
      if (tokens && clientId && found) {
        await revokeTokens(fetchFn, found, clientId, tokens);
      }
      return signedOut();
    },

    async accessToken() {
      const tokens = await validTokens();
      return tokens && tokens !== 'unavailable' ? tokens.accessToken : null;
    },

    async tokenState() {
      const tokens = await validTokens();
      if (tokens === null) return { status: 'signed-out' };
      if (tokens === 'unavailable') return { status: 'unavailable' };
      return { status: 'ok', token: tokens.accessToken };
    },

    async tokenAfterRefusal(refused) {
      let tokens = await validTokens(refused);
      // A read begun before the refusal may have handed the refused token back.
      if (tokens && tokens !== 'unavailable' && tokens.accessToken === refused) tokens = await validTokens(refused);
      if (tokens === 'unavailable') return { status: 'unavailable' };
      if (tokens === null || tokens.accessToken === refused) return { status: 'signed-out' };
      return { status: 'ok', token: tokens.accessToken };
    },
  };
}
