/*
 * These tests drive the auth service against a scripted fetch, a fake OS encryption and a clock
 * moved by hand, while the session file is a real one in a temporary folder. The folder, the fake
 * world and the clock are renewed before each test, and `start` builds a new service over the same
 * file, so calling it twice in one test plays a restart of the application. A sign-in passes from
 * the opened URL, whose state and challenge the harness picks up, through a callback delivered by
 * the test, to the fake token endpoint, which checks the verifier. A test has to ask for
 * `nextBrowser` before the browser opens, because an opening that nobody waits for is only
 * recorded.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Response } from 'undici';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import type { FetchFn } from '../api/deadline';
import { createAuthService, type AuthConfig } from './auth-service';
import { createDeepLinkRouter, waitForLoopbackCallback } from './callback';
import { codeChallengeFor } from './oauth';
import { createFakeSafeStorage, type FakeSafeStorage } from './testing/fake-safe-storage';
import { createTokenStore } from './token-store';

const ISSUER = 'https://id.example.test';
const RETURN_URI = 'pennrow://oauth/callback';
const REDIRECT_URI = 'https://web.example.test/desktop/signed-in';
const API = 'https://api.example.test';
const PICTURE = 'https://img.example.test/ada.png';
/**
 * Equals the `expires_in` of 3600 seconds that `issue` hands out, so adding it to `clock` right
 * after a sign-in puts the token exactly at its expiry.
 */
const HOUR = 3_600_000;

/**
 * The redirect URI, sent to the provider, and the return URI, on which the application waits,
 * differ on purpose, so mixing them up makes a test fail.
 */
const CONFIG: AuthConfig = {
  clerkIssuer: ISSUER,
  clerkClientId: 'client-1234',
  oauthRedirectUri: REDIRECT_URI,
  oauthReturnUri: RETURN_URI,
  apiOrigin: API,
};

/**
 * A function rather than a ready Response, because a body can be read once and because a held or
 * rejected answer has to begin at the moment of the request.
 */
type Answer = () => Response | Promise<Response>;

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

/** Resolves when `open` is called. */
function gate() {
  // The promise executor runs synchronously, so `open` is already the real resolver when the
  // object below copies it.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * The fake reads these fields at each request, so a test can change an answer while a service is
 * running. A null answer means the default success of that endpoint.
 */
interface FakeWorld {
  discoveries: number;
  /**
   * While set, discovery requests are counted but stay unanswered until this promise resolves.
   */
  discoveryHold: Promise<void> | null;
  /** Answers of the token endpoint, taken in turn; a fresh token set once they run out. */
  tokenAnswers: Answer[];
  /**
   * Holds refused grants as well, since a form is recorded before it is checked. Tests also use
   * the length to tell that a token request has reached the provider.
   */
  grants: URLSearchParams[];
  /**
   * Maps an authorisation code to the challenge seen in the opened URL. A code without an entry is
   * refused by the token endpoint.
   */
  challenges: Map<string, string>;
  userInfo: Answer | null;
  account: Answer | null;
  pictureAnswer: Answer | null;
  pictureReads: number;
  revoked: string[];
  /**
   * Keyed by access token, so refusing `at-1` leaves a later `at-2` accepted.
   */
  refuseUserInfo: Set<string>;
  issue(extra?: Record<string, unknown>): Response;
  fetch: FetchFn;
}

/** A scripted identity provider, API and picture host behind one fetch. */
function fakeWorld(): FakeWorld {
  // Counts the sets made by `issue` alone. After a normal sign-in the next one is `at-2` with
  // `rt-2`, while a scripted token answer that builds its own JSON does not advance it.
  let issued = 0;
  const world: FakeWorld = {
    discoveries: 0,
    discoveryHold: null,
    tokenAnswers: [],
    grants: [],
    challenges: new Map(),
    userInfo: null,
    account: null,
    pictureAnswer: null,
    pictureReads: 0,
    revoked: [],
    refuseUserInfo: new Set(),
    // `extra` is spread last and so can override any of the default fields.
    issue(extra = {}) {
      issued += 1;
      return json({
        access_token: `at-${issued}`,
        token_type: 'bearer',
        expires_in: 3600,
        refresh_token: `rt-${issued}`,
        ...extra,
      });
    },
    fetch: async (url, init) => {
      const target = new URL(url);
      if (url === `${ISSUER}/.well-known/openid-configuration`) {
        world.discoveries += 1;
        // The count above is raised before this wait, so a held discovery already shows in
        // `discoveries`.
        if (world.discoveryHold) await world.discoveryHold;
        return json({
          issuer: ISSUER,
          authorization_endpoint: `${ISSUER}/authorize`,
          token_endpoint: `${ISSUER}/token`,
          userinfo_endpoint: `${ISSUER}/userinfo`,
          revocation_endpoint: `${ISSUER}/revoke`,
        });
      }
      if (url === `${ISSUER}/token`) {
        const form = new URLSearchParams(init.body);
        world.grants.push(form);
        // The verifier must hash to the challenge that went out with the same code. A failed check
        // returns before `tokenAnswers` is touched, so a refused code uses up no scripted answer.
        if (form.get('grant_type') === 'authorization_code') {
          const challenge = world.challenges.get(form.get('code') ?? '');
          if (!challenge || codeChallengeFor(form.get('code_verifier') ?? '') !== challenge) {
            return json({ error: 'invalid_grant' }, 400);
          }
        }
        // One scripted answer serves one grant, whether it is a code exchange or a refresh. A test
        // that expects two failing refreshes must therefore queue two answers.
        const next = world.tokenAnswers.shift();
        return next ? next() : world.issue();
      }
      if (url === `${ISSUER}/userinfo`) {
        const token = init.headers.Authorization?.replace('Bearer ', '') ?? '';
        // Checked before the scripted `userInfo`, so a refused token gets 401 even when another
        // answer is set.
        if (world.refuseUserInfo.has(token)) return json({}, 401);
        if (world.userInfo) return world.userInfo();
        return json({ sub: 'user_1', given_name: 'Ada', family_name: 'Lovelace', email: 'ada@example.test', picture: PICTURE });
      }
      if (url === `${ISSUER}/revoke`) {
        world.revoked.push(new URLSearchParams(init.body).get('token') ?? '');
        return new Response(null, { status: 200 });
      }
      if (url === `${API}/v1/me/agent-access`) {
        if (world.account) return world.account();
        return json({ accountId: 'acc_1', profile: { username: 'ada', creator: true, reader: false } });
      }
      if (target.origin === 'https://img.example.test') {
        world.pictureReads += 1;
        if (world.pictureAnswer) return world.pictureAnswer();
        // The bytes 1, 2, 3 are `AQID` in base64, which is where the data URL expected in the
        // sessions comes from.
        return new Response(Uint8Array.from([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
      }
      // An unknown address fails the way fetch does without a connection, so an unexpected request
      // does not pass for a success.
      throw new TypeError('fetch failed');
    },
  };
  return world;
}

/**
 * The rejection is created on call. A promise rejected while the module loads would count as
 * unhandled.
 */
const offline: Answer = () => Promise.reject(new TypeError('fetch failed'));

let folder: string;
let file: string;
let os: FakeSafeStorage;
let world: FakeWorld;
/**
 * Milliseconds, moved by the tests. The service reads it through a closure, so a change reaches
 * services that are already running.
 */
let clock: number;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'auth-service-'));
  file = join(folder, 'session.bin');
  os = createFakeSafeStorage();
  world = fakeWorld();
  clock = 1_700_000_000_000;
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

interface Harness {
  /**
   * Every URL handed to the browser, in order; an empty list proves that no tab was opened.
   */
  opened: string[];
  /** Resolves with the state of the next authorisation URL that the browser opens. */
  nextBrowser(): Promise<string>;
  deliver(query: string): void;
}

/** One run of the application: a service over a new store of the same file. */
function start(config: AuthConfig = CONFIG, waitLimit?: number) {
  const router = createDeepLinkRouter('pennrow');
  const opened: string[] = [];
  const waiting: Array<(state: string) => void> = [];
  const store = createTokenStore(file, os, 40);
  // `world.fetch` is read here, once. A test that replaces it has to do so before calling `start`,
  // whereas changes to the other fields of `world` work at any time.
  const service = createAuthService({
    config,
    fetch: world.fetch,
    store,
    now: () => clock,
    // Plays the browser and the provider's memory: it notes the challenge under `code-<state>`,
    // the code that a test later delivers, and wakes the oldest waiter with the state.
    openExternal: (url) => {
      opened.push(url);
      const target = new URL(url);
      // With a sign-in page configured, the authorisation URL travels inside its `redirect_url`
      // parameter; otherwise the opened URL is the authorisation URL itself.
      const authorize = target.searchParams.get('redirect_url') ?? url;
      const query = new URL(authorize).searchParams;
      const state = query.get('state') ?? '';
      world.challenges.set(`code-${state}`, query.get('code_challenge') ?? '');
      waiting.shift()?.(state);
    },
    waitForCallback: (returnUri, signal, onListening) => router.wait(returnUri, signal, waitLimit, onListening),
  });
  const harness: Harness = {
    opened,
    // Waiters are served first come, first served, one per opened URL, so two attempts in one test
    // need two calls.
    nextBrowser: () => new Promise((resolve) => waiting.push(resolve)),
    deliver: (query) => router.deliver(`${RETURN_URI}?${query}`),
  };
  return { service, store, harness };
}

/** Signs in through the browser step, answering the callback with the attempt's state. */
async function signedIn(run = start()) {
  // Asked for before `signIn`, so that the opening cannot go by before someone waits for it. The
  // default `run` is evaluated on each call and gives a new service every time.
  const browser = run.harness.nextBrowser();
  const result = run.service.signIn();
  const state = await browser;
  run.harness.deliver(`code=code-${state}&state=${state}`);
  expect(await result).toMatchObject({ outcome: 'signed-in' });
  return run;
}

async function exists(path: string) {
  // Any failure of `stat` counts as absent, not just a file that is not there.
  return stat(path).then(
    () => true,
    () => false,
  );
}

describe('sign-in', () => {
  it('without an issuer or a client id is not configured and opens no browser', async () => {
    for (const config of [
      { ...CONFIG, clerkIssuer: undefined },
      { ...CONFIG, clerkClientId: undefined },
    ]) {
      const { service, harness } = start(config);
      expect(await service.getSession()).toEqual({ status: 'signed-out', signInConfigured: false });
      expect(await service.signIn()).toEqual({ outcome: 'failed', reason: 'not-configured' });
      expect(harness.opened).toEqual([]);
    }
    // Zero after both configurations: the refusal comes before any request to the provider.
    expect(world.discoveries).toBe(0);
  });

  // The fake compares the verifier with the challenge from the opened URL, so reaching "signed-in"
  // already proves that the two belong together.
  it('exchanges the code with its verifier at the redirect URI and stores the tokens', async () => {
    const { service, harness } = start();
    const browser = harness.nextBrowser();
    const result = service.signIn();
    const state = await browser;
    harness.deliver(`code=code-${state}&state=${state}`);
    expect(await result).toEqual({
      outcome: 'signed-in',
      session: {
        status: 'signed-in',
        user: { id: 'user_1', name: 'Ada Lovelace', email: 'ada@example.test', picture: 'data:image/png;base64,AQID' },
        account: { hasProfile: true, username: 'ada', creator: true },
      },
    });
    const opened = new URL(harness.opened[0]!);
    expect(opened.searchParams.get('redirect_uri')).toBe(REDIRECT_URI);
    // OAuth requires the exchange to repeat the redirect URI of the authorisation request, so both
    // are compared with the same constant.
    expect(world.grants[0]!.get('redirect_uri')).toBe(REDIRECT_URI);
    expect(await exists(file)).toBe(true);
    expect(await service.accessToken()).toBe('at-1');
  });

  it('opens the web sign-in page first when the configuration names one', async () => {
    const run = start({ ...CONFIG, signInPage: 'https://web.example.test/sign-in' });
    await signedIn(run);
    const page = new URL(run.harness.opened[0]!);
    expect(`${page.origin}${page.pathname}`).toBe('https://web.example.test/sign-in');
    // Discovery names `/authorize`, yet behind the sign-in page the service is expected to use
    // this other path on the same issuer.
    expect(new URL(page.searchParams.get('redirect_url')!).pathname).toBe('/authorize-with-immediate-redirect');
  });

  it('survives five stale callbacks and signs in with the sixth', async () => {
    const { service, harness } = start();
    const browser = harness.nextBrowser();
    const result = service.signIn();
    const state = await browser;
    for (let stale = 0; stale < 5; stale += 1) {
      harness.deliver(`code=old&state=stale-${stale}`);
      // A turn of the event loop lets the service deal with one callback before the next is
      // delivered.
      await new Promise((resolve) => setImmediate(resolve));
    }
    harness.deliver(`code=code-${state}&state=${state}`);
    expect(await result).toMatchObject({ outcome: 'signed-in' });
  });

  it('ends with "invalid-response" at a sixth stale callback', async () => {
    const { service, harness } = start();
    const browser = harness.nextBrowser();
    const result = service.signIn();
    await browser;
    // States `stale-0` to `stale-5` make six foreign callbacks, one more than the previous test
    // tolerates.
    for (let stale = 0; stale < 6; stale += 1) {
      harness.deliver(`code=old&state=stale-${stale}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await result).toEqual({ outcome: 'failed', reason: 'invalid-response' });
    // No grant was sent, so the code of a callback with a foreign state never reached the token
    // endpoint.
    expect(world.grants).toEqual([]);
  });

  // The forged code carries the right state and so gets as far as the token endpoint, where it has
  // no challenge and is answered 400. The other two end at the callback itself.
  test.each([
    ['a refusal carrying the attempt state', (state: string) => `error=access_denied&state=${state}`, 'denied'],
    ['a callback without a code', (state: string) => `state=${state}`, 'invalid-response'],
    ['a code the provider refuses', (state: string) => `code=forged&state=${state}`, 'denied'],
  ])('a callback with %s ends the attempt as it should', async (_, query, reason) => {
    const { service, harness } = start();
    const browser = harness.nextBrowser();
    const result = service.signIn();
    harness.deliver(query(await browser));
    expect(await result).toEqual({ outcome: 'failed', reason });
    expect(await exists(file)).toBe(false);
  });

  test.each([
    ['status 503', () => new Response('', { status: 503 }), 'invalid-response'],
    ['no connection', offline, 'network'],
    ['an invalid reply', () => json({ access_token: 'x', token_type: 'mac', expires_in: 10 }), 'invalid-response'],
  ])('a code exchange answered with %s fails with its reason', async (_, answer, reason) => {
    // Taken by the code exchange once the verifier has passed, so the reason comes from this
    // answer and not from a refused code.
    world.tokenAnswers.push(answer);
    const { service, harness } = start();
    const browser = harness.nextBrowser();
    const result = service.signIn();
    const state = await browser;
    harness.deliver(`code=code-${state}&state=${state}`);
    expect(await result).toEqual({ outcome: 'failed', reason });
  });

  it('times out when no callback comes within the wait', async () => {
    const { service } = start(CONFIG, 30);
    expect(await service.signIn()).toEqual({ outcome: 'failed', reason: 'timeout' });
  });

  it('with the loopback port taken by another program ends with "port-in-use", naming the port, and opens no browser', async () => {
    // Listening on port 0 lets the system choose a free port, which the service is then told to
    // use while it is still held.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = blocker.address() as AddressInfo;
      const loopback = `http://localhost:${port}/oauth/callback`;
      const opened: string[] = [];
      const service = createAuthService({
        config: { ...CONFIG, oauthRedirectUri: loopback, oauthReturnUri: loopback },
        fetch: world.fetch,
        store: createTokenStore(file, os, 40),
        now: () => clock,
        openExternal: (url) => void opened.push(url),
        waitForCallback: (returnUri, signal, onListening) => waitForLoopbackCallback(returnUri, signal, undefined, onListening),
      });
      expect(await service.signIn()).toEqual({ outcome: 'failed', reason: 'port-in-use', port });
      // The listener has to be up before the browser opens; otherwise the creator would sign in
      // and return to a port that belongs to another program.
      expect(opened).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the port is not left occupied.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('when no browser opens, answers the address at once and still signs in when the return comes', async () => {
    const router = createDeepLinkRouter('pennrow');
    const tried: string[] = [];
    const service = createAuthService({
      config: CONFIG,
      fetch: world.fetch,
      store: createTokenStore(file, os, 40),
      now: () => clock,
      openExternal: async (url) => {
        tried.push(url);
        throw new Error('xdg-open exited with 3');
      },
      waitForCallback: (returnUri, signal, onListening) => router.wait(returnUri, signal, undefined, onListening),
    });
    const answer = await service.signIn();
    // `signIn` settles here without a callback, and the attempt goes on in the background. The
    // address is the very one the opener was given.
    expect(answer).toEqual({ outcome: 'waiting', address: tried[0] });
    expect(service.waitingAddress()).toBe(tried[0]);
    expect(await service.getSession()).toMatchObject({ status: 'signed-out' });
    // The creator opens the address by hand; the provider returns to the app.
    const query = new URL(tried[0]!).searchParams;
    const state = query.get('state')!;
    // This opener does not record the challenge as the harness does, so the test must. Without it
    // the token endpoint would answer 400 and the session would stay signed out.
    world.challenges.set(`code-${state}`, query.get('code_challenge') ?? '');
    router.deliver(`${RETURN_URI}?code=code-${state}&state=${state}`);
    // Polled because the promise of `signIn` has already settled and nothing else announces the
    // end of the exchange.
    await expect.poll(() => service.getSession()).toMatchObject({ status: 'signed-in', user: { id: 'user_1' } });
    expect(service.waitingAddress()).toBeNull();
  });

  it('a waiting attempt is cancelled like any other and keeps no address', async () => {
    const router = createDeepLinkRouter('pennrow');
    const service = createAuthService({
      config: CONFIG,
      fetch: world.fetch,
      store: createTokenStore(file, os, 40),
      now: () => clock,
      openExternal: () => Promise.reject(new Error('no opener')),
      waitForCallback: (returnUri, signal, onListening) => router.wait(returnUri, signal, undefined, onListening),
    });
    expect(await service.signIn()).toMatchObject({ outcome: 'waiting' });
    expect(service.cancelSignIn()).toBe(true);
    expect(service.waitingAddress()).toBeNull();
    await expect.poll(() => service.getSession()).toMatchObject({ status: 'signed-out' });
  });

  it('cancelled during discovery opens no browser tab', async () => {
    const hold = gate();
    world.discoveryHold = hold.opened;
    const { service, harness } = start();
    const result = service.signIn();
    // Gives the attempt a turn to get under way, so the cancel does not come before anything has
    // started.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.cancelSignIn()).toBe(true);
    // The first call has already ended the attempt, so there is nothing left to cancel.
    expect(service.cancelSignIn()).toBe(false);
    // Discovery now succeeds after the cancel. The attempt has to notice this before it opens the
    // browser.
    hold.open();
    expect(await result).toEqual({ outcome: 'failed', reason: 'cancelled' });
    expect(harness.opened).toEqual([]);
  });

  it('cancelled during the code exchange stores no tokens', async () => {
    const hold = gate();
    world.tokenAnswers.push(async () => {
      await hold.opened;
      return world.issue();
    });
    const { service, harness } = start();
    const browser = harness.nextBrowser();
    const result = service.signIn();
    const state = await browser;
    harness.deliver(`code=code-${state}&state=${state}`);
    // Waits until the grant is recorded, so the cancel falls within the exchange and not before
    // it.
    while (world.grants.length === 0) await new Promise((resolve) => setImmediate(resolve));
    service.cancelSignIn();
    // The provider still issues a valid set. Storing it would sign the creator in after they
    // cancelled.
    hold.open();
    expect(await result).toEqual({ outcome: 'failed', reason: 'cancelled' });
    expect(await exists(file)).toBe(false);
    expect(await service.getSession()).toMatchObject({ status: 'signed-out' });
  });

  it('a second sign-in ends the first with "cancelled"; two starting together share one discovery', async () => {
    const { service, harness } = start();
    const firstBrowser = harness.nextBrowser();
    const first = service.signIn();
    await firstBrowser;
    // The first waiter was used up by the first opening, so the second attempt needs its own.
    const secondBrowser = harness.nextBrowser();
    const second = service.signIn();
    expect(await first).toEqual({ outcome: 'failed', reason: 'cancelled' });
    const state = await secondBrowser;
    harness.deliver(`code=code-${state}&state=${state}`);
    expect(await second).toMatchObject({ outcome: 'signed-in' });
    // The second attempt reuses the discovery read for the first, although the first was
    // cancelled.
    expect(world.discoveries).toBe(1);
  });

  it('with the OS encryption off works for the run, and the next start is signed out without a reason', async () => {
    os.state = 'off';
    const run = await signedIn();
    expect(await run.service.getSession()).toMatchObject({ status: 'signed-in' });
    expect(await exists(file)).toBe(false);
    // Switched on again so that the keychain cannot be the cause: with no file written, the next
    // run has nothing to restore and therefore gives no reason.
    os.state = 'available';
    expect(await start().service.getSession()).toEqual({ status: 'signed-out', signInConfigured: true });
  });

  it('a failed discovery is not kept: the next attempt asks again', async () => {
    const real = world.fetch;
    let refuse = true;
    // Refuses discovery alone, and `refuse` is read at each request, so the same service sees the
    // provider recover.
    world.fetch = (async (url, init) => (refuse && url.includes('.well-known') ? json({}, 500) : real(url, init))) as FetchFn;
    const run = start();
    expect(await run.service.signIn()).toEqual({ outcome: 'failed', reason: 'invalid-response' });
    refuse = false;
    await signedIn(run);
  });
});

describe('session restore', () => {
  it('restores the session from the file in the next run', async () => {
    await signedIn();
    const { service } = start();
    expect(await service.getSession()).toMatchObject({ status: 'signed-in', user: { id: 'user_1' } });
    expect(await service.tokenState()).toEqual({ status: 'ok', token: 'at-1' });
  });

  // `spoil` runs between two runs over the same file. The closures read `file` and `os` when
  // called, because both are set just before each test. An empty file counts as no session and
  // gives no reason, while contents that decrypt but hold no token set give "unreadable".
  test.each([
    ['an empty session file', async () => writeFile(file, ''), { status: 'signed-out', signInConfigured: true }],
    [
      'the keychain stuck past its limit',
      async () => void (os.state = 'stuck'),
      { status: 'signed-out', signInConfigured: true, reason: 'keychain-timeout' },
    ],
    [
      'the keychain off',
      async () => void (os.state = 'off'),
      { status: 'signed-out', signInConfigured: true, reason: 'keychain-unavailable' },
    ],
    [
      'contents that are no token set',
      async () => writeFile(file, await os.encryptString('{"a":1}')),
      { status: 'signed-out', signInConfigured: true, reason: 'unreadable' },
    ],
  ])('with %s starts signed out', async (_, spoil, session) => {
    await signedIn();
    await spoil();
    expect(await start().service.getSession()).toEqual(session);
  });

  it('offline after a successful read shows the same user with no account; an offline start shows the placeholder', async () => {
    const run = await signedIn();
    // Just the user-info endpoint is offline; the API would still answer, and the account is
    // expected to be null all the same.
    world.userInfo = offline;
    expect(await run.service.getSession()).toEqual({
      status: 'signed-in',
      user: { id: 'user_1', name: 'Ada Lovelace', email: 'ada@example.test', picture: 'data:image/png;base64,AQID' },
      account: null,
    });
    // The last user lives in memory, not in the file, so a new run has the tokens but no name to
    // show and falls back to the placeholder.
    expect(await start().service.getSession()).toEqual({
      status: 'signed-in',
      user: { id: 'offline', name: null, email: null, picture: null },
      account: null,
    });
  });

  it('an account read that fails leaves the session signed in with account null', async () => {
    const run = await signedIn();
    // `readApiAccount` throws on 401. The session has to absorb that, because the API refusing a
    // token does not end the sign-in as a refusal by the user-info endpoint does.
    world.account = () => json({}, 401);
    expect(await run.service.getSession()).toMatchObject({ status: 'signed-in', user: { id: 'user_1' }, account: null });
  });

  it('the user-info endpoint refusing the token ends the session and clears the file', async () => {
    const run = await signedIn();
    // Since `at-2` would be accepted, a retry after a refresh would keep the session; the refusal
    // is expected to end it at once.
    world.refuseUserInfo.add('at-1');
    expect(await run.service.getSession()).toEqual({ status: 'signed-out', signInConfigured: true });
    expect(await exists(file)).toBe(false);
  });

  it('reads a picture once per address and a missing one again only after 5 minutes', async () => {
    world.pictureAnswer = () => new Response('', { status: 404 });
    const run = await signedIn();
    await run.service.getSession();
    expect(world.pictureReads).toBe(1);
    // The clock stands at 299 s after the failed read, just under the 300 s limit, so the picture
    // that is now available is not asked for yet.
    clock += 299_000;
    world.pictureAnswer = null;
    expect(await run.service.getSession()).toMatchObject({ user: { picture: null } });
    expect(world.pictureReads).toBe(1);
    // At 301 s the address is read again, which makes two reads. The success is kept, so the last
    // `getSession` adds none.
    clock += 2_000;
    expect(await run.service.getSession()).toMatchObject({ user: { picture: 'data:image/png;base64,AQID' } });
    await run.service.getSession();
    expect(world.pictureReads).toBe(2);
  });
});

describe('tokens and refresh', () => {
  test.each([
    ['59 s', 59_000, true],
    ['61 s', 61_000, false],
  ])('a token that expires in %s is refreshed before use: %s', async (_, left, refreshed) => {
    const run = await signedIn();
    // For 59 s the clock moves 3,600,000 - 59,000 = 3,541,000 ms, leaving the token 59 s to live.
    // The two rows fix the limit for an early refresh between 59 and 61 s.
    clock += HOUR - left;
    expect(await run.service.accessToken()).toBe(refreshed ? 'at-2' : 'at-1');
    expect(world.grants.length).toBe(refreshed ? 2 : 1);
  });

  it('two callers during a refresh cause one grant and both get the new token', async () => {
    const run = await signedIn();
    clock += HOUR;
    // Both calls start before the refresh has an answer, so the second must join it. Two grants
    // would spend the same refresh token twice.
    const [first, second] = await Promise.all([run.service.tokenState(), run.service.accessToken()]);
    expect(first).toEqual({ status: 'ok', token: 'at-2' });
    expect(second).toBe('at-2');
    expect(world.grants.map((grant) => grant.get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);
    expect(world.grants[1]!.get('refresh_token')).toBe('rt-1');
    // The refreshed set is what the next run restores.
    expect(await start().service.tokenState()).toEqual({ status: 'ok', token: 'at-2' });
  });

  it('a refresh answered 400 ends the session, and endSession tells it once', async () => {
    const run = await signedIn();
    clock += HOUR;
    world.tokenAnswers.push(() => json({ error: 'invalid_grant' }, 400));
    const [state, session] = await Promise.all([run.service.tokenState(), run.service.getSession()]);
    expect(state).toEqual({ status: 'signed-out' });
    expect(session).toEqual({ status: 'signed-out', signInConfigured: true });
    // One code exchange and one refused refresh: the two callers shared the refusal.
    expect(world.grants.length).toBe(2);
    expect(await exists(file)).toBe(false);
    // The tokens are already gone, yet the first call answers true, so an ending caused by the
    // refused refresh can still be told once.
    expect(await run.service.endSession()).toBe(true);
    expect(await run.service.endSession()).toBe(false);
  });

  test.each([
    ['503', () => new Response('', { status: 503 })],
    ['429', () => json({}, 429)],
    ['no answer', offline],
  ])('a refresh answered %s keeps the creator signed in offline with the tokens stored', async (_, answer) => {
    const run = await signedIn();
    clock += HOUR;
    world.tokenAnswers.push(answer);
    world.userInfo = offline;
    expect(await run.service.tokenState()).toEqual({ status: 'unavailable' });
    // The first answer was used up by `tokenState`. Without another, `getSession` would refresh
    // successfully and `at-1` would no longer be in the store.
    world.tokenAnswers.push(answer);
    expect(await run.service.getSession()).toMatchObject({ status: 'signed-in', user: { id: 'user_1' }, account: null });
    expect(await run.store.load()).toMatchObject({ accessToken: 'at-1' });
    expect(await run.service.endSession()).toBe(true);
  });

  it('a sign-out while a refresh is in flight: its result is neither stored nor handed out', async () => {
    const run = await signedIn();
    clock += HOUR;
    const hold = gate();
    world.tokenAnswers.push(async () => {
      await hold.opened;
      return world.issue();
    });
    const reading = run.service.tokenState();
    // The first grant was the code exchange, so a second one means that the refresh has reached
    // the provider.
    while (world.grants.length < 2) await new Promise((resolve) => setImmediate(resolve));
    // Has to finish while the refresh is still held, since the gate opens afterwards.
    expect(await run.service.signOut()).toEqual({ status: 'signed-out', signInConfigured: true });
    // The late answer is a valid set. Stored, it would bring the session back in the next run.
    hold.open();
    expect(await reading).toEqual({ status: 'signed-out' });
    expect(await exists(file)).toBe(false);
    expect(await start().service.getSession()).toMatchObject({ status: 'signed-out' });
  });

  it('after a refusal, a read begun earlier that hands back the refused token is followed by one that refreshes', async () => {
    await signedIn();
    const hold = gate();
    // The read in flight is slowed down at the keychain.
    const decrypt = os.decryptString.bind(os);
    const restarted = start();
    // Replaced before the first read of the restarted service, so that read stays open while the
    // refusal is reported.
    os.decryptString = async (bytes) => {
      await hold.opened;
      return decrypt(bytes);
    };
    const earlier = restarted.service.tokenState();
    // Joins while the earlier read is still pending. Passing on that read's result would hand
    // `at-1` back to the caller who has just had it refused.
    const afterRefusal = restarted.service.tokenAfterRefusal('at-1');
    hold.open();
    expect(await earlier).toEqual({ status: 'ok', token: 'at-1' });
    expect(await afterRefusal).toEqual({ status: 'ok', token: 'at-2' });
    expect(world.grants.filter((grant) => grant.get('grant_type') === 'refresh_token')).toHaveLength(1);
  });

  it('a refresh that hands back the refused access token gives "signed-out"', async () => {
    const run = await signedIn();
    // Two equal answers, so that a second refresh would also bring `at-1`; from an empty queue the
    // fake would issue `at-2` and hide the case.
    world.tokenAnswers.push(
      () => json({ access_token: 'at-1', token_type: 'Bearer', expires_in: 3600 }),
      () => json({ access_token: 'at-1', token_type: 'Bearer', expires_in: 3600 }),
    );
    expect(await run.service.tokenAfterRefusal('at-1')).toEqual({ status: 'signed-out' });
  });

  it('a refused token with no refresh token gives "unavailable" and stays; an expired one is cleared', async () => {
    world.tokenAnswers.push(() => json({ access_token: 'only', token_type: 'bearer', expires_in: 3600 }));
    const run = await signedIn();
    // Without a refresh token nothing better can be fetched, but the token has not expired yet and
    // is therefore kept.
    expect(await run.service.tokenAfterRefusal('only')).toEqual({ status: 'unavailable' });
    expect(await run.store.load()).toMatchObject({ accessToken: 'only' });
    clock += HOUR;
    expect(await run.service.tokenState()).toEqual({ status: 'signed-out' });
    expect(await exists(file)).toBe(false);
    // Unlike after a refused refresh, a set cleared because it expired leaves nothing for
    // `endSession` to tell.
    expect(await run.service.endSession()).toBe(false);
  });

  it('endSession removes kept tokens and answers true once', async () => {
    const run = await signedIn();
    expect(await run.service.endSession()).toBe(true);
    expect(await exists(file)).toBe(false);
    expect(await run.service.endSession()).toBe(false);
    expect(await run.service.getSession()).toEqual({ status: 'signed-out', signInConfigured: true });
  });
});

describe('sign-out', () => {
  it('revokes both tokens when discovery was read in this run', async () => {
    const run = await signedIn();
    expect(await run.service.signOut()).toEqual({ status: 'signed-out', signInConfigured: true });
    // Sorted because the order of the two revocations is not part of what is checked.
    expect(world.revoked.sort()).toEqual(['at-1', 'rt-1']);
    expect(await exists(file)).toBe(false);
  });

  it('sends no revocation when no discovery was read in this run', async () => {
    await signedIn();
    const { service } = start();
    world.userInfo = offline;
    expect(await service.signOut()).toEqual({ status: 'signed-out', signInConfigured: true });
    // The fake would answer discovery, so the empty list shows that signing out does not go and
    // look for the revocation endpoint.
    expect(world.revoked).toEqual([]);
    expect(await exists(file)).toBe(false);
  });

  // The limit of 10 s for this test leaves room for the 5 s wait, which vitest's default limit
  // would cut off.
  it('waits at most 5 s for a revocation that does not answer', async () => {
    await signedIn();
    const real = world.fetch;
    // The promise never settles and ignores any abort signal, so the service's own limit has to
    // end the wait.
    world.fetch = (async (url, init) => (url.endsWith('/revoke') ? new Promise<Response>(() => {}) : real(url, init))) as FetchFn;
    const { service } = start();
    // Reads discovery in this run. Without it no revocation would be sent, and the test would pass
    // without any waiting.
    await service.getSession();
    expect(await service.signOut()).toMatchObject({ status: 'signed-out' });
  }, 10_000);

  it('a new sign-in forgets the last user, so an offline session never shows the one before', async () => {
    const run = await signedIn();
    const browser = run.harness.nextBrowser();
    world.userInfo = offline;
    const result = run.service.signIn();
    const state = await browser;
    run.harness.deliver(`code=code-${state}&state=${state}`);
    // The exchange succeeds and the user read fails, so the attempt reports "network" although its
    // tokens are kept.
    expect(await result).toEqual({ outcome: 'failed', reason: 'network' });
    // `user_1` here would be the user remembered from the first sign-in, shown for tokens that may
    // belong to someone else.
    expect(await run.service.getSession()).toMatchObject({ user: { id: 'offline' } });
  });
});
