/*
 * Checks the sign-in client functions from discovery through token grants to revocation, each
 * against scripted replies. Most cases hand the function a fake fetch that gives a fixed answer
 * and records the request, so one case can check both the result and what was sent. Failures are
 * compared as a pair of reason and message, which pins the exact wording as well as the kind of
 * error. The last group talks to a real HTTP server on loopback through undici, because it
 * measures bytes taken and connections closed. Its cases share `next` and `closed`, so they must
 * run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Response, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { REPLY_BYTE_LIMITS } from '../api/client';
import type { FetchFn, FetchInit } from '../api/deadline';
import { OAuthError } from './errors';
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
} from './oauth';

/**
 * Has no port and no trailing "/", because cases build on it by appending `/` or `:8443`.
 */
const ISSUER = 'https://id.example.test';

/**
 * The valid baseline. Every endpoint shares the issuer's origin, so a case that overrides one
 * field is refused for that field alone.
 */
const DISCOVERY: Discovery = {
  issuer: ISSUER,
  authorization_endpoint: `${ISSUER}/oauth/authorize`,
  token_endpoint: `${ISSUER}/oauth/token`,
  userinfo_endpoint: `${ISSUER}/oauth/userinfo`,
  revocation_endpoint: `${ISSUER}/oauth/revoke`,
};

interface Seen {
  url: string;
  init: FetchInit;
}

/** A fetch that answers every request with `answer` and keeps what it was asked. */
function answering(answer: (url: string) => Response | Promise<Response>): { fetch: FetchFn; seen: Seen[] } {
  // The caller gets this same array, so it can be destructured before the request is made and
  // still shows the requests made later.
  const seen: Seen[] = [];
  return {
    seen,
    fetch: async (url, init) => {
      // Recorded before `answer` runs, so a request whose answer rejects is still listed; the
      // revocation case relies on that.
      seen.push({ url, init });
      return answer(url);
    },
  };
}

/**
 * `JSON.stringify` leaves out fields that are undefined, so `{ ...good, refresh_token: undefined
 * }` sends a body without that field rather than one with null.
 */
function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

async function reasonOf(work: Promise<unknown>): Promise<[string, string]> {
  // Success maps to null, so work that should have failed but resolved is caught by the
  // `instanceof` check below instead of passing unnoticed.
  const error = await work.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(OAuthError);
  return [(error as OAuthError).reason, (error as OAuthError).message];
}

describe('discover', () => {
  it('asks under an issuer written with a trailing "/" without doubling it, and drops other fields', async () => {
    const { fetch, seen } = answering(() => json({ ...DISCOVERY, issuer: `${ISSUER}/`, jwks_uri: `${ISSUER}/jwks` }));
    const found = await discover(fetch, `${ISSUER}/`);
    expect(seen[0]!.url).toBe(`${ISSUER}/.well-known/openid-configuration`);
    expect(seen[0]!.init.method).toBe('GET');
    // The issuer keeps its trailing "/" as the document wrote it; just the request URL is joined
    // without doubling it. `jwks_uri` was in the reply and must be absent here.
    expect(found).toEqual({ ...DISCOVERY, issuer: `${ISSUER}/` });
  });

  // What ties the document to the configured issuer is the origin of its endpoints, not the
  // `issuer` it names: a foreign name passes here, while a foreign endpoint is refused in the
  // table below.
  it('accepts a document that names another issuer, its endpoints on the configured one', async () => {
    const found = await discover(
      answering(() => json({ ...DISCOVERY, issuer: 'https://tenant.other.example.test' })).fetch,
      ISSUER,
    );
    expect(found.token_endpoint).toBe(DISCOVERY.token_endpoint);
  });

  it('accepts a document without a revocation endpoint, and revocation then sends nothing', async () => {
    // Rest destructuring removes the key itself, so the document has no such field at all.
    const { revocation_endpoint: _, ...withoutRevocation } = DISCOVERY;
    const found = await discover(answering(() => json(withoutRevocation)).fetch, ISSUER);
    // A second fake with its own empty `seen`, so the discovery request does not count against the
    // check that revocation sent nothing.
    const later = answering(() => new Response(null, { status: 200 }));
    await revokeToken(later.fetch, found, { clientId: 'client-1234', token: 'tok' });
    expect(later.seen).toEqual([]);
  });

  // Each reply is a function, so every case builds a new `Response`, whose body can be read just
  // once, and the rejected promise of "no connection" comes into being inside the call that
  // handles it. The three "another host" rows vary host, port and scheme in turn: any of them
  // makes a different origin.
  test.each([
    ['a status outside 2xx', () => json(DISCOVERY, 404), 'invalid-response', 'Sign-in discovery failed.'],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      'invalid-response',
      'The sign-in server sent an unreadable reply.',
    ],
    [
      'an empty body',
      () => new Response(null, { status: 200 }),
      'invalid-response',
      'The sign-in server sent an unreadable reply.',
    ],
    [
      'a missing endpoint',
      () => json({ ...DISCOVERY, userinfo_endpoint: undefined }),
      'invalid-response',
      'Sign-in discovery was invalid.',
    ],
    [
      'a token endpoint on another host',
      () => json({ ...DISCOVERY, token_endpoint: 'https://evil.test/token' }),
      'invalid-response',
      'Sign-in endpoints are on another host.',
    ],
    [
      'a revocation endpoint on another port',
      () => json({ ...DISCOVERY, revocation_endpoint: `${ISSUER}:8443/revoke` }),
      'invalid-response',
      'Sign-in endpoints are on another host.',
    ],
    [
      'an endpoint over http',
      () => json({ ...DISCOVERY, authorization_endpoint: 'http://id.example.test/oauth/authorize' }),
      'invalid-response',
      'Sign-in endpoints are on another host.',
    ],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'network', 'The sign-in server could not be reached.'],
  ] as const)('refuses %s', async (_, answer, reason, message) => {
    expect(await reasonOf(discover(answering(answer).fetch, ISSUER))).toEqual([reason, message]);
  });
});

describe('authorisation URL', () => {
  it('replaces the whole query with the attempt parameters, in order', () => {
    // The endpoint brings a query of its own, which must not survive into the built URL.
    const discovery = { ...DISCOVERY, authorization_endpoint: `${ISSUER}/oauth/authorize?prompt=login` };
    const built = new URL(
      buildAuthorizeUrl(discovery, {
        clientId: 'client-1234',
        redirectUri: 'http://localhost:5175/oauth/callback',
        state: 'the-state',
        codeChallenge: 'the-challenge',
      }),
    );
    expect(`${built.origin}${built.pathname}`).toBe(`${ISSUER}/oauth/authorize`);
    // Spreading the parameters gives every decoded pair in order, so a leftover `prompt=login`, a
    // repeated field or a changed order would each fail this one comparison.
    expect([...built.searchParams]).toEqual([
      ['response_type', 'code'],
      ['client_id', 'client-1234'],
      ['redirect_uri', 'http://localhost:5175/oauth/callback'],
      ['scope', 'profile email offline_access'],
      ['state', 'the-state'],
      ['code_challenge', 'the-challenge'],
      ['code_challenge_method', 'S256'],
    ]);
  });

  it('hands the authorisation step to the web sign-in page with an immediate redirect', () => {
    const page = buildSignInPageUrl('https://web.example.test/sign-in', `${ISSUER}/oauth/authorize?state=s&scope=a+b`);
    const redirect = new URL(page).searchParams.get('redirect_url');
    expect(page.startsWith('https://web.example.test/sign-in?redirect_url=')).toBe(true);
    // `searchParams.get` removes one layer of encoding, and the inner URL must come back whole.
    // Had it been inserted unencoded, `&scope=` would have become a parameter of the outer page
    // and the value would stop at `state=s`.
    expect(redirect).toBe(`${ISSUER}/oauth/authorize-with-immediate-redirect?state=s&scope=a+b`);
  });
});

describe('PKCE and state', () => {
  it('derives the S256 challenge of the RFC 7636 example', () => {
    // A known answer from outside this code, so the hash and the unpadded base64url form are both
    // checked, not just compared with themselves.
    expect(codeChallengeFor('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('makes fresh base64url values of 43 and 32 characters', () => {
    const verifier = createCodeVerifier();
    // 43 unpadded base64url characters are the length of 32 bytes: 256 bits at 6 per character,
    // rounded up. The 32 characters of the state below correspond to 24 bytes, 192 bits.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(createState()).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(createCodeVerifier()).not.toBe(verifier);
    // A SHA-256 digest is 32 bytes too, so the challenge has the same length as the verifier.
    expect(codeChallengeFor(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('readCallback', () => {
  const loopback = 'http://localhost:5175/oauth/callback';
  const deepLink = 'pennrow://oauth/callback';

  // The expected state is "S" in every row. A text outcome is the code that must be returned; a
  // pair is the reason and message of the refusal. The row with `error=access_denied&state=T`
  // fixes the order of the checks: the state is judged before the error, so a refusal that belongs
  // to another attempt is a mismatch and not "denied".
  test.each([
    ['the code', `${loopback}?code=abc&state=S`, loopback, 'abc'],
    ['the code of a deep link', `${deepLink}?state=S&code=xyz`, deepLink, 'xyz'],
    ['the code when "error" is empty', `${loopback}?error=&code=abc&state=S`, loopback, 'abc'],
    ['not a URL', 'not a url', loopback, ['invalid-response', 'The sign-in callback was not a URL.']],
    [
      'another path',
      'http://localhost:5175/other?code=abc&state=S',
      loopback,
      ['invalid-response', 'The sign-in callback went to the wrong place.'],
    ],
    [
      'another port',
      'http://localhost:5176/oauth/callback?code=abc&state=S',
      loopback,
      ['invalid-response', 'The sign-in callback went to the wrong place.'],
    ],
    [
      'another scheme',
      `pennrow-staging://oauth/callback?code=abc&state=S`,
      deepLink,
      ['invalid-response', 'The sign-in callback went to the wrong place.'],
    ],
    ['no state', `${loopback}?code=abc`, loopback, ['state-mismatch', 'The sign-in callback did not match this sign-in.']],
    [
      'another state',
      `${loopback}?code=abc&state=T`,
      loopback,
      ['state-mismatch', 'The sign-in callback did not match this sign-in.'],
    ],
    [
      'a refusal with another state',
      `${loopback}?error=access_denied&state=T`,
      loopback,
      ['state-mismatch', 'The sign-in callback did not match this sign-in.'],
    ],
    [
      'a refusal with this state',
      `${loopback}?error=access_denied&state=S`,
      loopback,
      ['denied', 'Sign-in was cancelled or refused.'],
    ],
    ['no code', `${loopback}?state=S`, loopback, ['invalid-response', 'The sign-in callback had no code.']],
    ['an empty code', `${loopback}?state=S&code=`, loopback, ['invalid-response', 'The sign-in callback had no code.']],
  ] as const)('%s', (_, callback, expected, outcome) => {
    if (typeof outcome === 'string') {
      expect(readCallback(callback, expected, 'S')).toBe(outcome);
      return;
    }
    // `readCallback` throws directly instead of returning a promise, so `reasonOf` does not fit
    // here. If nothing is thrown, this stays undefined and the `instanceof` check fails.
    let error: unknown;
    try {
      readCallback(callback, expected, 'S');
    } catch (failure) {
      error = failure;
    }
    expect(error).toBeInstanceOf(OAuthError);
    expect([(error as OAuthError).reason, (error as OAuthError).message]).toEqual(outcome);
  });
});

describe('token grants', () => {
  // The valid reply that the rows below alter one field at a time. `expires_in` is in seconds,
  // while the clock and `expiresAt` are in milliseconds.
  const good = { access_token: 'at-1', token_type: 'bearer', expires_in: 3600, refresh_token: 'rt-1' };

  // With the clock at 1,000, a lifetime of 3600 gives 1,000 + 3600 × 1000 = 3,601,000. Only 400
  // and 401 count as "denied"; 429 and 503 are "invalid-response", so a busy server is not taken
  // for a refused grant.
  test.each([
    ['a lower-case bearer reply', () => json(good), { accessToken: 'at-1', refreshToken: 'rt-1', expiresAt: 1_000 + 3_600_000 }],
    [
      '"Bearer" in capitals',
      () => json({ ...good, token_type: 'Bearer' }),
      { accessToken: 'at-1', refreshToken: 'rt-1', expiresAt: 3_601_000 },
    ],
    [
      'no refresh token',
      () => json({ ...good, refresh_token: undefined }),
      { accessToken: 'at-1', refreshToken: null, expiresAt: 3_601_000 },
    ],
    ['another token type', () => json({ ...good, token_type: 'mac' }), ['invalid-response', 'The token reply was invalid.']],
    ['"expires_in" 0', () => json({ ...good, expires_in: 0 }), ['invalid-response', 'The token reply was invalid.']],
    ['"expires_in" 3.5', () => json({ ...good, expires_in: 3.5 }), ['invalid-response', 'The token reply was invalid.']],
    ['"expires_in" as text', () => json({ ...good, expires_in: '3600' }), ['invalid-response', 'The token reply was invalid.']],
    ['an empty access token', () => json({ ...good, access_token: '' }), ['invalid-response', 'The token reply was invalid.']],
    ['an empty refresh token', () => json({ ...good, refresh_token: '' }), ['invalid-response', 'The token reply was invalid.']],
    [
      'a body that is not JSON',
      () => new Response('oops', { status: 200 }),
      ['invalid-response', 'The sign-in server sent an unreadable reply.'],
    ],
    ['status 400', () => json({ error: 'invalid_grant' }, 400), ['denied', 'The sign-in server refused the request.']],
    ['status 401', () => json({ error: 'invalid_client' }, 401), ['denied', 'The sign-in server refused the request.']],
    ['status 429', () => json({}, 429), ['invalid-response', 'The token request failed.']],
    ['status 503', () => new Response('', { status: 503 }), ['invalid-response', 'The token request failed.']],
    [
      'no connection',
      () => Promise.reject(new TypeError('fetch failed')),
      ['network', 'The sign-in server could not be reached.'],
    ],
  ] as const)('code exchange with %s', async (_, answer, outcome) => {
    const work = exchangeCode(
      answering(answer).fetch,
      DISCOVERY,
      { clientId: 'client-1234', redirectUri: 'https://web.example.test/desktop/signed-in', code: 'c0de', codeVerifier: 'v' },
      1_000,
    );
    // An array outcome is an expected refusal, anything else the expected tokens.
    if (Array.isArray(outcome)) expect(await reasonOf(work)).toEqual(outcome);
    else expect(await work).toEqual(outcome);
  });

  it('posts the code grant as a form with its fields in order', async () => {
    const { fetch, seen } = answering(() => json(good));
    // The clock argument is left out because this case looks at the request alone and not at the
    // expiry.
    await exchangeCode(fetch, DISCOVERY, {
      clientId: 'client-1234',
      redirectUri: 'https://web.example.test/desktop/signed-in',
      code: 'c0de',
      codeVerifier: 'ver ifier',
    });
    expect(seen[0]!.url).toBe(DISCOVERY.token_endpoint);
    expect(seen[0]!.init.method).toBe('POST');
    expect(seen[0]!.init.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    });
    // Comparing the whole string pins the field order and the form encoding together: ":" and "/"
    // become %3A and %2F, and the space in the verifier becomes "+".
    expect(seen[0]!.init.body).toBe(
      'grant_type=authorization_code&client_id=client-1234&redirect_uri=https%3A%2F%2Fweb.example.test%2Fdesktop%2Fsigned-in&code=c0de&code_verifier=ver+ifier',
    );
  });

  it('keeps the refresh token that was sent when the refresh reply carries none, timed from the given clock', async () => {
    let now = 50_000;
    const { fetch, seen } = answering(async () => {
      // The refresh was given 50,000 as a plain number, so this later change cannot reach it. The
      // expiry must be 50,000 + 3,600,000 = 3,650,000; timing it from the arrival of the reply
      // would give 3,660,000.
      now += 10_000; // the exchange takes a while
      return json({ ...good, refresh_token: undefined, access_token: 'at-2' });
    });
    const tokens = await refreshTokens(fetch, DISCOVERY, { clientId: 'client-1234', refreshToken: 'rt-old' }, now);
    // The old refresh token is carried over, unlike in the code exchange, where a reply without
    // one gives null because there is no earlier token to keep.
    expect(tokens).toEqual({ accessToken: 'at-2', refreshToken: 'rt-old', expiresAt: 50_000 + 3_600_000 });
    expect(seen[0]!.init.body).toBe('grant_type=refresh_token&client_id=client-1234&refresh_token=rt-old');
  });
});

describe('fetchUserInfo', () => {
  // 401 alone is "denied" here and means the session is over; a server error must keep a different
  // reason so that callers can tell the two apart.
  test.each([
    ['status 401', () => json({}, 401), ['denied', 'The session has ended.']],
    ['status 500', () => json({}, 500), ['invalid-response', 'Reading the account failed.']],
    ['no "sub"', () => json({ email: 'a@b.test' }), ['invalid-response', 'The account reply was invalid.']],
  ] as const)('refuses %s', async (_, answer, outcome) => {
    expect(await reasonOf(fetchUserInfo(answering(answer).fetch, DISCOVERY, 'at'))).toEqual(outcome);
  });

  it('sends the access token as a bearer and reads the claims', async () => {
    const { fetch, seen } = answering(() => json({ sub: 'user_1', email: 'ada@example.test', given_name: 'Ada', extra: 1 }));
    // `extra` was in the reply and must not be passed on.
    expect(await fetchUserInfo(fetch, DISCOVERY, 'at-1')).toEqual({
      sub: 'user_1',
      email: 'ada@example.test',
      given_name: 'Ada',
    });
    expect(seen[0]!.init.headers).toMatchObject({ Authorization: 'Bearer at-1', Accept: 'application/json' });
  });
});

describe('revokeToken', () => {
  it('posts the client id and the token, and swallows every failure', async () => {
    const { fetch, seen } = answering(() => Promise.reject(new TypeError('fetch failed')));
    // The fake rejects every request, yet the promise must resolve; the checks below show that the
    // request was really attempted.
    await expect(revokeToken(fetch, DISCOVERY, { clientId: 'client-1234', token: 'rt-1' })).resolves.toBeUndefined();
    expect(seen[0]!.url).toBe(DISCOVERY.revocation_endpoint);
    expect(seen[0]!.init.body).toBe('client_id=client-1234&token=rt-1');
  });
});

describe('a reply larger than any answer', () => {
  // One mebibyte, which is both the unit the server writes and the overshoot that the upper bound
  // below allows.
  const PIECE = Buffer.alloc(1024 * 1024, 'x');
  let server: Server;
  let origin: string;
  /** The status and declared length of the next reply, and when its connection closed. */
  let next: { status: number; length?: number };
  // Replaced by the handler on each request, so it may be awaited only after a call has reached
  // the server.
  let closed: Promise<void>;

  beforeAll(async () => {
    // Streams an endless body, piece by piece as the client takes it.
    server = createServer((req, res) => {
      // Discards the request body, which the token refresh posts.
      req.resume();
      // The promise constructor runs its callback at once, so this is set before it is registered
      // as a listener on the next lines.
      let ended!: () => void;
      closed = new Promise((resolve) => (ended = resolve));
      // The handler never calls `end`, so the reply closes only when its connection does, which is
      // what lets a case see that the client let go.
      res.on('close', ended);
      res.writeHead(next.status, {
        'content-type': 'application/json',
        ...(next.length === undefined ? {} : { 'content-length': String(next.length) }),
      });
      const pour = () => {
        // `write` returns false once the buffer is full; the loop then stops until "drain" calls
        // it again, so an endless body does not pile up in memory. The `destroyed` check stops it
        // after the client disconnects.
        while (!res.destroyed && res.write(PIECE));
      };
      res.on('drain', pour);
      pour();
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // `origin` is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // `close` waits for connections that are still in use, so a reply left streaming would hold up
  // the end of the run.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** undici's fetch, counting the body bytes the caller took. */
  function counting(): { fetch: FetchFn; read: () => number } {
    let read = 0;
    return {
      read: () => read,
      fetch: async (url, init) => {
        const reply = await undiciFetch(url, init);
        const counted = reply.body!.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            // By default a `TransformStream` queues nothing on its readable side, so this runs
            // only when the caller reads. A piece the pipe has fetched ahead is not counted, which
            // makes a count of 0 mean "unread".
            transform(piece, controller) {
              read += piece.byteLength;
              controller.enqueue(piece);
            },
          }),
        );
        // The status and headers are passed on so that a declared `content-length` still reaches
        // the caller, as the 4 GiB case needs.
        return new Response(counted, { status: reply.status, headers: reply.headers });
      },
    };
  }

  // A function, because `origin` gets its value in `beforeAll`, after the test tables have been
  // built.
  const at = (): Discovery => ({
    issuer: origin,
    authorization_endpoint: `${origin}/authorize`,
    token_endpoint: `${origin}/token`,
    userinfo_endpoint: `${origin}/userinfo`,
  });
  const calls = {
    discovery: (fetch: FetchFn) => discover(fetch, origin),
    'the token refresh': (fetch: FetchFn) => refreshTokens(fetch, at(), { clientId: 'client-1234', refreshToken: 'rt-1' }),
    'the user info': (fetch: FetchFn) => fetchUserInfo(fetch, at(), 'at-1'),
  };
  const TOO_LARGE = ['invalid-response', 'The sign-in server sent a reply too large to read.'];

  // Three calls with two replies each make six cases. A refusal has a byte limit of its own,
  // separate from that of a successful reply.
  test.each(
    (Object.keys(calls) as (keyof typeof calls)[]).flatMap((call) => [
      { call, reply: 'an endless 200 reply', status: 200, bound: REPLY_BYTE_LIMITS.json },
      { call, reply: 'an endless refusal', status: 500, bound: REPLY_BYTE_LIMITS.refused },
    ]),
  )(
    '$call: $reply is refused once past its bound, and the connection closed',
    async ({ call, status, bound }) => {
      // Set before the call, since the handler reads it when the request arrives.
      next = { status };
      const { fetch, read } = counting();
      // The size error must win over the status error: a small 500 reply to the user info call
      // gives "Reading the account failed." instead.
      expect(await reasonOf(calls[call](fetch))).toEqual(TOO_LARGE);
      // Resolves only if the client drops the connection; a client that merely stopped reading
      // would leave this waiting until the time limit.
      await closed;
      expect(read()).toBeGreaterThan(bound);
      // The piece that crosses the bound has to be read before it can be counted, so some
      // overshoot is allowed, up to one `PIECE`.
      expect(read()).toBeLessThanOrEqual(bound + PIECE.byteLength);
    },
    60_000,
  );

  test.each(Object.keys(calls) as (keyof typeof calls)[])('%s: a reply that declares 4 GiB is refused unread', async (call) => {
    // 4 × 1024³ is 4,294,967,296 bytes. The number is only declared in the header, and the refusal
    // must follow from it before any of the body is read.
    next = { status: 200, length: 4 * 1024 ** 3 };
    const { fetch, read } = counting();
    expect(await reasonOf(calls[call](fetch))).toEqual(TOO_LARGE);
    await closed;
    expect(read()).toBe(0);
  });
});
