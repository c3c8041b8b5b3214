/*
 * Runs the API client against a scripted server on a fake clock, and checks what each call
 * returns, what it sends and how much time passes. A test queues replies with `server.answer`,
 * starts a call through `client` and often `call`, and lets `driveClock` move time on until the
 * call ends; `outcome` turns an expected failure into a pair that tables can compare. Afterwards
 * `server.requests` tells what arrived and when. The server and the start time are shared
 * variables, renewed before each test, so replies and requests do not carry over from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { z } from 'zod';
import { ApiError } from './api-error';
import { createApiClient, isTransientStatus, retryAfterMs, type ApiClientDeps, type TokenState } from './client';
import { apiPath } from './path';
import { latestBuildJobSchema } from './schemas';
import { driveClock, startScriptedServer, useFakeClock, type ScriptedAnswer, type ScriptedServer } from './testing/test-server';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let server: ScriptedServer;
/**
 * Fake-clock time at the start of the test; the time-limit tests subtract it from `Date.now()` to
 * get the exact length of a call.
 */
let startedAt: number;

// `startedAt` is read last, so it holds fake time. The Retry-After rows with dates rely on where
// that clock starts: a date of 2030-01-01 00:00:05 GMT is expected to give a wait of 5000 ms, so
// the clock must stand at midnight when the reply comes.
beforeEach(async () => {
  server = await startScriptedServer();
  useFakeClock();
  startedAt = Date.now();
});

// Real timers come back first, so closing the server does not depend on a clock that no one moves
// on any more.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * A zod object drops unknown keys, so parsing `ok` with this schema yields `{ ok: true }` without
 * `extra`.
 */
const okSchema = z.object({ ok: z.literal(true) });
const ok: ScriptedAnswer = { json: { ok: true, extra: 'dropped' } };
const path = apiPath`/v1/worlds`;

/**
 * `deps` is spread last, so a test can replace any default, and a key given as undefined overrides
 * too.
 */
function client(deps: Partial<ApiClientDeps> = {}) {
  return createApiClient({ fetch: server.fetch, apiOrigin: server.origin, accessToken: () => 'token-1', ...deps });
}

/**
 * The HTTP methods go through `api.request`; 'bytes' and 'stream' stand for the client's two other
 * ways to read a reply.
 */
type Call = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'bytes' | 'stream';

/**
 * Lets one table drive all kinds of call. Only a stream gets `signal`, and its events are ignored
 * here; tests that look at events call `api.stream` themselves.
 */
function call(api: ReturnType<typeof client>, kind: Call, signal?: AbortSignal): Promise<unknown> {
  // Decoded to text so that a row can state its result as a plain string such as 'img'.
  if (kind === 'bytes') return api.bytes(path).then(({ bytes }) => new TextDecoder().decode(bytes));
  if (kind === 'stream') return api.stream('POST', path, { q: 1 }, () => {}, signal);
  // A GET passes no body at all, while the other methods, DELETE included, send `{ a: 1 }`. The
  // header test relies on this when it expects no content type for a GET.
  return api.request(okSchema, kind, path, kind === 'GET' ? undefined : { a: 1 });
}

/** Runs the call on the fake clock; a failure comes back as [status, code]. */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  try {
    return await driveClock(server, work);
  } catch (error) {
    // A pair compares by value in `toEqual`, so a table can hold successes and failures in the
    // same `result` column.
    if (error instanceof ApiError) return [error.status, error.code];
    // Anything but an `ApiError` is thrown on, so a stray error fails the test and is not mistaken
    // for a result.
    throw error;
  }
}

/**
 * Milliseconds between neighbouring requests. After `slice(1)`, `index` points at the request
 * before the current one: arrivals at 0, 1000 and 1500 give [1000, 500]. With no request or a
 * single one the list is empty.
 */
function gaps(): number[] {
  return server.requests.slice(1).map((request, index) => request.at - server.requests[index]!.at);
}

/**
 * Without an argument the header is left out, which is a different case from an empty or
 * unreadable one. A row can set `code` to tell one 429 from the next, as the 'HOURLY' row does.
 */
const rateLimited = (retryAfter?: string, code = 'RATE_LIMITED'): ScriptedAnswer => ({
  status: 429,
  headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
  json: { code },
});

// The rows fix two separate allowances. GET and bytes reads are repeated once, 500 ms after a lost
// connection or a 502, 503 or 504; writes and streams are not. A 429 is waited out for reads and
// writes alike, up to twice, but not for a stream, nor when the server asks for 61 s.
describe('retry matrix', () => {
  // `waits` holds the expected pauses between requests. Many rows queue a spare `ok` after the
  // last reply that should be used, so one retry too many would succeed and show up as a wrong
  // result.
  test.each<{ name: string; kind: Call; answers: ScriptedAnswer[]; waits: number[]; result: unknown }>([
    { name: 'GET lost connection, then 200', kind: 'GET', answers: ['drop', ok], waits: [500], result: { ok: true } },
    { name: 'GET lost connection twice', kind: 'GET', answers: ['drop', 'drop'], waits: [500], result: [0, 'NETWORK'] },
    {
      name: 'GET cut mid-body, then 200',
      kind: 'GET',
      answers: [{ steps: [{ write: '{"o' }], cut: true }, ok],
      waits: [500],
      result: { ok: true },
    },
    { name: 'bytes lost connection, then 200', kind: 'bytes', answers: ['drop', { body: 'img' }], waits: [500], result: 'img' },
    { name: 'POST lost connection', kind: 'POST', answers: ['drop', ok], waits: [], result: [0, 'NETWORK'] },
    { name: 'PUT lost connection', kind: 'PUT', answers: ['drop', ok], waits: [], result: [0, 'NETWORK'] },
    { name: 'stream lost connection', kind: 'stream', answers: ['drop', ok], waits: [], result: [0, 'NETWORK'] },
    { name: 'GET 503 then 200', kind: 'GET', answers: [{ status: 503 }, ok], waits: [500], result: { ok: true } },
    {
      name: 'GET 503 then 502: one read retry',
      kind: 'GET',
      answers: [{ status: 503 }, { status: 502 }, ok],
      waits: [500],
      result: [502, 'ERROR'],
    },
    { name: 'bytes 504 then 200', kind: 'bytes', answers: [{ status: 504 }, { body: 'img' }], waits: [500], result: 'img' },
    {
      name: 'GET lost connection then 503: retry spent',
      kind: 'GET',
      answers: ['drop', { status: 503 }, ok],
      waits: [500],
      result: [503, 'ERROR'],
    },
    { name: 'POST 503', kind: 'POST', answers: [{ status: 503, json: { code: 'BUSY' } }, ok], waits: [], result: [503, 'BUSY'] },
    { name: 'DELETE 502', kind: 'DELETE', answers: [{ status: 502 }, ok], waits: [], result: [502, 'ERROR'] },
    { name: 'stream 503', kind: 'stream', answers: [{ status: 503 }, ok], waits: [], result: [503, 'ERROR'] },
    { name: 'GET 500 is not retried', kind: 'GET', answers: [{ status: 500 }, ok], waits: [], result: [500, 'ERROR'] },
    {
      name: 'GET 429 with Retry-After 0, 504, then 200',
      kind: 'GET',
      answers: [rateLimited('0'), { status: 504 }, ok],
      waits: [1000, 500],
      result: { ok: true },
    },
    { name: 'GET 429 with Retry-After 1.5', kind: 'GET', answers: [rateLimited('1.5'), ok], waits: [1500], result: { ok: true } },
    { name: 'POST 429 without Retry-After', kind: 'POST', answers: [rateLimited(), ok], waits: [1000], result: { ok: true } },
    {
      name: 'PUT 429 with an unreadable Retry-After',
      kind: 'PUT',
      answers: [rateLimited('soon'), ok],
      waits: [1000],
      result: { ok: true },
    },
    {
      name: 'GET 429 with a past date',
      kind: 'GET',
      answers: [rateLimited('Tue, 01 Jan 2019 00:00:00 GMT'), ok],
      waits: [1000],
      result: { ok: true },
    },
    {
      name: 'GET 429 with a date 5 s ahead',
      kind: 'GET',
      answers: [rateLimited('Tue, 01 Jan 2030 00:00:05 GMT'), ok],
      waits: [5000],
      result: { ok: true },
    },
    { name: 'bytes 429 then 200', kind: 'bytes', answers: [rateLimited('2'), { body: 'img' }], waits: [2000], result: 'img' },
    {
      name: 'GET 429 with Retry-After 61',
      kind: 'GET',
      answers: [rateLimited('61'), ok],
      waits: [],
      result: [429, 'RATE_LIMITED'],
    },
    {
      name: 'POST: two 429s of 30 s are waited out, the third is the answer',
      kind: 'POST',
      answers: [rateLimited('30'), rateLimited('30'), rateLimited('30', 'HOURLY'), ok],
      waits: [30_000, 30_000],
      result: [429, 'HOURLY'],
    },
    { name: 'stream 429', kind: 'stream', answers: [rateLimited('1'), ok], waits: [], result: [429, 'RATE_LIMITED'] },
    {
      name: 'GET 404 with its code',
      kind: 'GET',
      answers: [{ status: 404, json: { code: 'NOT_FOUND' } }],
      waits: [],
      result: [404, 'NOT_FOUND'],
    },
    { name: 'GET 404 with an empty body', kind: 'GET', answers: [{ status: 404 }], waits: [], result: [404, 'ERROR'] },
    {
      name: 'GET 404 with a text body',
      kind: 'GET',
      answers: [{ status: 404, body: 'Not here' }],
      waits: [],
      result: [404, 'ERROR'],
    },
    {
      name: 'GET 404 with an array body',
      kind: 'GET',
      answers: [{ status: 404, json: [{ code: 'NOT_FOUND' }] }],
      waits: [],
      result: [404, 'ERROR'],
    },
    {
      name: 'POST 500 whose code is a number',
      kind: 'POST',
      answers: [{ status: 500, json: { code: 5 } }],
      waits: [],
      result: [500, 'ERROR'],
    },
    {
      name: 'bytes 404 with a code is "ERROR"',
      kind: 'bytes',
      answers: [{ status: 404, json: { code: 'NOT_FOUND' } }],
      waits: [],
      result: [404, 'ERROR'],
    },
    {
      name: 'stream 409 with its code',
      kind: 'stream',
      answers: [{ status: 409, json: { code: 'CONFLICT' } }],
      waits: [],
      result: [409, 'CONFLICT'],
    },
    {
      name: 'GET without a reply times out and is not retried',
      kind: 'GET',
      answers: [{ before: 'stall' }, ok],
      waits: [],
      result: [0, 'TIMEOUT'],
    },
    {
      name: 'POST without a reply times out',
      kind: 'POST',
      answers: [{ before: 'stall' }, ok],
      waits: [],
      result: [0, 'TIMEOUT'],
    },
  ])('$name', async ({ kind, answers, waits, result }) => {
    server.answer(...answers);
    expect(await outcome(call(client(), kind))).toEqual(result);
    // Exact equality is possible because the pauses are fake time. In the row with a 429 and then
    // a 504, the waits [1000, 500] show that the rate-limit wait did not use up the read retry.
    expect(gaps()).toEqual(waits);
    // `gaps` is empty for no request as well as for one, so the count is needed to prove that the
    // call was sent at all.
    expect(server.requests).toHaveLength(waits.length + 1);
  });
});

// Separates a missing token, found before sending, from a token the server refuses. Only the
// second may end the session, and neither an unreachable identity provider nor a failed token
// lookup counts as being signed out.
describe('tokens and refusals', () => {
  test.each<{ name: string; deps: Partial<ApiClientDeps>; result: [number, string] }>([
    { name: 'no token at hand', deps: { accessToken: () => null }, result: [401, 'UNAUTHORIZED'] },
    { name: 'token state signed out', deps: { tokenState: () => ({ status: 'signed-out' }) }, result: [401, 'UNAUTHORIZED'] },
    { name: 'identity provider unreachable', deps: { tokenState: () => ({ status: 'unavailable' }) }, result: [0, 'NETWORK'] },
    { name: 'token state fails', deps: { tokenState: () => Promise.reject(new Error('keychain')) }, result: [0, 'NETWORK'] },
  ])('$name: nothing is sent', async ({ deps, result }) => {
    const onSessionExpired = vi.fn();
    const api = client({ ...deps, onSessionExpired });
    // The same client serves all four kinds in turn, so an earlier failure must not change how a
    // later call is answered.
    for (const kind of ['GET', 'POST', 'bytes', 'stream'] as const) {
      expect(await outcome(call(api, kind))).toEqual(result);
    }
    expect(server.requests).toHaveLength(0);
    // A 401 made up locally for want of a token is no refusal by the server, so the session
    // callback stays silent even in the rows that result in 401.
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  // Its code differs from the 'ERROR' that a 401 without a body yields, so a result shows which of
  // two refusals was reported.
  const refused: ScriptedAnswer = { status: 401, json: { code: 'TOKEN_EXPIRED' } };

  // `refresh` becomes the client's `tokenAfterRefusal`, and `expired` is how often the session
  // callback must run.
  test.each<{
    name: string;
    refresh: ApiClientDeps['tokenAfterRefusal'];
    answers: ScriptedAnswer[];
    result: unknown;
    requests: number;
    expired: number;
  }>([
    {
      name: 'refreshed token, then 200',
      refresh: () => ({ status: 'ok', token: 'token-2' }),
      answers: [refused, ok],
      result: { ok: true },
      requests: 2,
      expired: 0,
    },
    {
      name: 'refreshed token refused again',
      // One refresh is all a call gets: the second 401 is final, its own 'ERROR' is reported
      // instead of 'TOKEN_EXPIRED', and the session is declared expired once.
      refresh: () => ({ status: 'ok', token: 'token-2' }),
      answers: [refused, { status: 401 }],
      result: [401, 'ERROR'],
      requests: 2,
      expired: 1,
    },
    {
      name: 'refresh says signed out',
      // With no new token to try, the first refusal stands with its code and the queued `ok` is
      // never asked for.
      refresh: () => ({ status: 'signed-out' }),
      answers: [refused, ok],
      result: [401, 'TOKEN_EXPIRED'],
      requests: 1,
      expired: 1,
    },
    {
      name: 'no refresh operation',
      refresh: undefined,
      answers: [refused, ok],
      result: [401, 'TOKEN_EXPIRED'],
      requests: 1,
      expired: 1,
    },
    {
      name: 'refresh cannot reach the identity provider',
      // Not knowing whether the account is still signed in must not sign it out: the 401 turns
      // into [0, 'NETWORK'] and no expiry is reported.
      refresh: () => ({ status: 'unavailable' }),
      answers: [refused, ok],
      result: [0, 'NETWORK'],
      requests: 1,
      expired: 0,
    },
    {
      name: 'refresh fails',
      // A rejected refresh is handled like an unavailable one, so its error does not reach the
      // caller.
      refresh: () => Promise.reject(new Error('offline')),
      answers: [refused, ok],
      result: [0, 'NETWORK'],
      requests: 1,
      expired: 0,
    },
    {
      name: 'the second attempt has its own read retry',
      // Three requests in all: the refused one with token-1, then the 503 and its repeat with
      // token-2.
      refresh: () => ({ status: 'ok', token: 'token-2' }),
      answers: [refused, { status: 503 }, ok],
      result: { ok: true },
      requests: 3,
      expired: 0,
    },
  ])('GET: $name', async ({ refresh, answers, result, requests, expired }) => {
    // The callback rejects on purpose: its failure must not replace the result of the call.
    const onSessionExpired = vi.fn(() => Promise.reject(new Error('ignored')));
    // Keeps `undefined` for the row without a refresh operation; wrapping it in a mock would make
    // the client believe it has one.
    const tokenAfterRefusal = refresh && vi.fn(refresh);
    server.answer(...answers);
    expect(await outcome(call(client({ tokenAfterRefusal, onSessionExpired }), 'GET'))).toEqual(result);
    expect(server.requests).toHaveLength(requests);
    expect(onSessionExpired).toHaveBeenCalledTimes(expired);
    // The refused token is handed over, which lets the refresh tell which token the server turned
    // down.
    if (tokenAfterRefusal) expect(tokenAfterRefusal).toHaveBeenCalledWith('token-1');
    const [first, second] = server.requests;
    expect(first?.headers.authorization).toBe('Bearer token-1');
    if (second) {
      expect(second.headers.authorization).toBe('Bearer token-2');
      // Both attempts of a GET belong to one logical request, so they share an id; a reopened
      // stream, tested below, gets a new one.
      expect(second.headers['x-brasket-client-request-id']).toBe(first?.headers['x-brasket-client-request-id']);
    }
  });

  // A 401 comes before any event, so opening the stream again cannot deliver an event twice.
  test('a stream refused with 401 is opened once more with a new request id', async () => {
    server.answer(refused, { headers: { 'content-type': 'text/event-stream' }, body: 'data: {"n":1}\n\n' });
    const events: unknown[] = [];
    const api = client({ tokenAfterRefusal: () => ({ status: 'ok', token: 'token-2' }) });
    await driveClock(
      server,
      api.stream('POST', path, {}, (event) => events.push(event)),
    );
    expect(events).toEqual([{ n: 1 }]);
    const [first, second] = server.requests;
    expect(second?.headers.authorization).toBe('Bearer token-2');
    expect(second?.headers['x-brasket-client-request-id']).not.toBe(first?.headers['x-brasket-client-request-id']);
  });

  // Both sources are given, and the header shows which one the client asked.
  test('tokenState is preferred to accessToken', async () => {
    server.answer(ok);
    const tokenState = (): TokenState => ({ status: 'ok', token: 'from-state' });
    await driveClock(server, call(client({ tokenState, accessToken: () => 'unused' }), 'GET'));
    expect(server.requests[0]?.headers.authorization).toBe('Bearer from-state');
  });
});

describe('what is sent', () => {
  // An undefined `accept` or content type means that the client sets none itself.
  test.each([
    ['request with a body', 'POST', 'application/json', 'application/json'],
    ['request without a body', 'GET', 'application/json', undefined],
    ['bytes', 'bytes', undefined, undefined],
    ['stream', 'stream', 'text/event-stream', 'application/json'],
  ] as const)('headers of a %s', async (_, kind, accept, contentType) => {
    // Each kind needs a reply it can finish with: an empty stream body, some bytes, or JSON that
    // fits `okSchema`.
    server.answer(kind === 'stream' ? { body: '' } : kind === 'bytes' ? { body: 'x' } : ok);
    const tracingHeaders = () => ({ 'X-POSTHOG-DISTINCT-ID': 'person', 'X-POSTHOG-SESSION-ID': 'session' });
    await driveClock(server, call(client({ tracingHeaders }), kind));
    const [seen] = server.requests;
    expect(seen?.headers).toMatchObject({
      authorization: 'Bearer token-1',
      'x-brasket-client': 'desktop',
      'x-posthog-distinct-id': 'person',
      'x-posthog-session-id': 'session',
    });
    // The pattern is that of a random UUID, version 4: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(seen?.headers['x-brasket-client-request-id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(seen?.headers.accept).toBe(accept ?? '*/*');
    expect(seen?.headers['content-type']).toBe(contentType);
    // Listed in the order in which the headers must go out; a new header of the client belongs
    // here at its proper place.
    const ours = [
      'authorization',
      'x-brasket-client',
      'x-brasket-client-request-id',
      'x-posthog-distinct-id',
      'x-posthog-session-id',
      'accept',
      'content-type',
    ];
    // Headers added by the transport are left out, and so is an `accept` that came from `fetch`.
    // For bytes this leaves five names, for a GET six, and for a POST or a stream all seven.
    const order = seen!.headerOrder.filter((name) => ours.includes(name) && (name !== 'accept' || accept));
    expect(order).toEqual(ours.filter((name) => seen!.headers[name] !== undefined && (name !== 'accept' || accept)));
  });

  // Text outside ASCII must arrive as it was written, and arrays inside the body unchanged.
  test('the body goes as JSON text', async () => {
    server.answer(ok);
    await driveClock(server, client().request(okSchema, 'PATCH', path, { title: 'Ünïcode', n: [1, 2] }));
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', body: '{"title":"Ünïcode","n":[1,2]}' });
  });

  // Exactly one trailing slash of the origin is dropped. With '//' one slash remains before
  // '/v1/worlds', hence '//v1/worlds'.
  test.each([
    ['', '/v1/worlds'],
    ['/', '/v1/worlds'],
    ['//', '//v1/worlds'],
  ])('origin ending %j reaches %s', async (suffix, url) => {
    server.answer(ok);
    await driveClock(server, client({ apiOrigin: server.origin + suffix }).request(okSchema, 'GET', path));
    expect(server.requests[0]?.url).toBe(url);
  });

  // `apiPath` encodes each inserted value, slashes and percent signs included. Without that,
  // '../x' would climb out of its segment; and '%2e%2e' becomes '%252e%252e', because URL parsing
  // treats the once-encoded form as two dots.
  test.each([
    ['../x', '/v1/worlds/..%2Fx/cover'],
    ['a?b=', '/v1/worlds/a%3Fb%3D/cover'],
    ['a#b', '/v1/worlds/a%23b/cover'],
    ['%2e%2e', '/v1/worlds/%252e%252e/cover'],
    ['a/../../me', '/v1/worlds/a%2F..%2F..%2Fme/cover'],
  ])('a hostile id %j stays one segment of the endpoint', async (id, url) => {
    server.answer({ body: 'x' });
    await driveClock(server, client().bytes(apiPath`/v1/worlds/${id}/cover`));
    expect(server.requests[0]?.url).toBe(url);
  });

  test('bytes: media type without parameters, and a refused body is not read', async () => {
    // The three replies serve the three reads below in order: a media type with spaces and a
    // parameter, no content type at all, and a refusal whose body never ends.
    server.answer(
      { headers: { 'content-type': ' image/png ; charset=binary' }, body: new Uint8Array([1, 2, 3]) },
      { body: 'x' },
      { status: 403, steps: [{ write: 'partial' }, 'stall'] },
    );
    const api = client();
    expect(await driveClock(server, api.bytes(path))).toEqual({ mediaType: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
    expect((await driveClock(server, api.bytes(path))).mediaType).toBe('');
    // The code is 'ERROR' because a refused bytes read does not look into the body; waiting for
    // this one would end in a timeout instead of the 403.
    expect(await outcome(api.bytes(path))).toEqual([403, 'ERROR']);
    await server.settled(); // the stalled refusal was cancelled, not waited for
  });
});

describe('reply checks', () => {
  // The status of the reply is kept in the failure, so a 201 that does not fit gives [201,
  // 'INVALID_REPLY']. An empty body counts as null, and the schema then decides:
  // `latestBuildJobSchema` accepts it, an object schema does not.
  test.each<{ name: string; answer: ScriptedAnswer; schema: z.ZodType; result: unknown }>([
    { name: 'unknown fields are dropped', answer: ok, schema: okSchema, result: { ok: true } },
    { name: 'an empty object against required fields', answer: { json: {} }, schema: okSchema, result: [200, 'INVALID_REPLY'] },
    {
      name: 'a 201 that does not fit keeps its status',
      answer: { status: 201, json: { ok: false } },
      schema: okSchema,
      result: [201, 'INVALID_REPLY'],
    },
    { name: 'a body that is not JSON', answer: { body: '<html>' }, schema: z.unknown(), result: [200, 'INVALID_REPLY'] },
    { name: 'an empty body reads as null for any JSON', answer: { status: 204 }, schema: z.unknown(), result: null },
    { name: 'an empty body is no build yet', answer: {}, schema: latestBuildJobSchema, result: null },
    { name: 'an empty body against an object', answer: {}, schema: okSchema, result: [200, 'INVALID_REPLY'] },
    {
      name: 'a reply nested too deep to check',
      answer: { body: '['.repeat(5_000) + ']'.repeat(5_000) },
      schema: z.lazy(function nested(): z.ZodType {
        // The function has a name so that the schema can refer to itself, an array of the same at
        // every level. Checking 5,000 levels must end as an `ApiError`; a stack overflow that got
        // out would be rethrown by `outcome` and fail the row.
        return z.array(z.lazy(nested));
      }),
      result: [200, 'INVALID_REPLY'],
    },
  ])('$name', async ({ answer, schema, result }) => {
    server.answer(answer);
    expect(await outcome(client().request(schema, 'GET', path))).toEqual(result);
  });

  test('a reply that fails its schema carries nothing of its content', async () => {
    server.answer({ json: { ok: 'Chapter One: The Secret' } });
    const error = await driveClock(server, client().request(okSchema, 'GET', path)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // `message` and `cause` are not enumerable on an Error, so spreading it would miss them and
    // they are added by name.
    expect(
      JSON.stringify({ ...(error as object), message: (error as Error).message, cause: (error as Error).cause }),
    ).not.toContain('Secret');
    expect((error as Error).message).toBe('API 200 INVALID_REPLY');
  });
});

// Each case reads the same path twice through one client. The second answer must follow the second
// reply, whatever the client remembers of the first.
describe('shared reads', () => {
  const chaptersSchema = z.object({ chapters: z.array(z.object({ title: z.string() })) });
  const world = (title: string): ScriptedAnswer => ({ json: { chapters: [{ title }] } });

  test.each<{ name: string; answers: ScriptedAnswer[]; result: unknown }>([
    {
      name: 'the same reply again',
      answers: [world('One'), world('One')],
      result: { chapters: [{ title: 'One' }] },
    },
    {
      name: 'a changed reply',
      answers: [world('One'), world('Two')],
      result: { chapters: [{ title: 'Two' }] },
    },
    {
      name: 'a reply that no longer fits',
      answers: [world('One'), { json: { chapters: 'none' } }],
      result: [200, 'INVALID_REPLY'],
    },
    {
      name: 'a refusal after a reply',
      answers: [world('One'), { status: 404, json: { code: 'NOT_FOUND' } }],
      result: [404, 'NOT_FOUND'],
    },
  ])('$name', async ({ answers, result }) => {
    server.answer(...answers);
    const api = client();
    // This first read only gives the client something to remember; its result does not matter
    // here. The `!` is needed because `requestShared` is optional in the client's type.
    await driveClock(server, api.requestShared!(chaptersSchema, path));
    expect(await outcome(api.requestShared!(chaptersSchema, path))).toEqual(result);
  });

  test('what a shared read answers cannot be changed by one caller under another', async () => {
    server.answer(world('One'), world('One'));
    const api = client();
    const first = await driveClock(server, api.requestShared!(chaptersSchema, path));
    // Assigning to a frozen object throws a TypeError in module code, which is strict. Answers may
    // be shared between callers, so a silent change here would show up for the others.
    expect(() => {
      first.chapters[0]!.title = 'Changed';
    }).toThrow(TypeError);
    expect(await driveClock(server, api.requestShared!(chaptersSchema, path))).toEqual({ chapters: [{ title: 'One' }] });
  });
});

// A GET has two limits: 60 s without any progress, which headers and every piece push back, and 10
// minutes overall. A POST has only the overall one, as it may work for long before it replies.
describe('time limits', () => {
  // Builds a body of `pieces` writes, each after a wait of `gapMs`. The first opens the JSON
  // object and the rest are spaces, which JSON ignores, so the text becomes valid once a row adds
  // the closing brace.
  const steady = (gapMs: number, pieces: number) =>
    Array.from({ length: pieces }, (_, index) => [{ wait: gapMs }, { write: index === 0 ? '{"ok":true' : ' ' }]).flat();

  // `endsAt` is worked out from the steps: 6 waits of 59 s make 354,000 ms, and 59 s before the
  // headers plus 59 s after them make 118,000. Twenty waits of 50 s would take 1,000,000 ms, so
  // the cap ends those calls at 600,000.
  test.each<{ name: string; kind: 'GET' | 'POST'; answer: ScriptedAnswer; result: unknown; endsAt: number }>([
    {
      name: 'GET: a slow but steady body runs on',
      kind: 'GET',
      answer: { steps: [...steady(59_000, 6), { write: '}' }] },
      result: { ok: true },
      endsAt: 354_000,
    },
    {
      name: 'GET: 61 s between two pieces',
      kind: 'GET',
      answer: { steps: [{ write: '{"ok":' }, { wait: 61_000 }, { write: 'true}' }] },
      result: [0, 'TIMEOUT'],
      endsAt: 60_000,
    },
    {
      name: 'GET: the headers push the limit back',
      kind: 'GET',
      answer: { before: 59_000, steps: [{ wait: 59_000 }, { write: '{"ok":true}' }] },
      result: { ok: true },
      endsAt: 118_000,
    },
    {
      name: 'GET: a reply that begins after 61 s',
      kind: 'GET',
      answer: { before: 61_000, json: { ok: true } },
      result: [0, 'TIMEOUT'],
      endsAt: 60_000,
    },
    {
      name: 'GET: pieces that never stop meet the 10-minute cap',
      kind: 'GET',
      answer: { steps: steady(50_000, 20) },
      result: [0, 'TIMEOUT'],
      endsAt: 600_000,
    },
    {
      name: 'POST: 9 minutes before the reply',
      kind: 'POST',
      answer: { before: 540_000, json: { ok: true } },
      result: { ok: true },
      endsAt: 540_000,
    },
    {
      name: 'POST: steady pieces still end at 10 minutes',
      kind: 'POST',
      answer: { steps: steady(50_000, 20) },
      result: [0, 'TIMEOUT'],
      endsAt: 600_000,
    },
  ])('$name', async ({ kind, answer, result, endsAt }) => {
    server.answer(answer);
    expect(await outcome(call(client(), kind))).toEqual(result);
    expect(Date.now() - startedAt).toBe(endsAt);
    // A timeout is not followed by a retry, not even for a GET.
    expect(server.requests).toHaveLength(1);
  });

  // The reply would come at 6 s, well within either default, so only the 5 s given here can end
  // the call.
  test('timeoutMs replaces both limits', async () => {
    server.answer({ before: 6_000, json: { ok: true } });
    expect(await outcome(client({ timeoutMs: 5_000 }).request(okSchema, 'POST', path, {}))).toEqual([0, 'TIMEOUT']);
    expect(Date.now() - startedAt).toBe(5_000);
  });
});

describe('streams', () => {
  const sse = { 'content-type': 'text/event-stream' };

  test('events are delivered over pieces, CRLF and a split character; the unfinished one is dropped', async () => {
    const bytes = new TextEncoder().encode('data: {"text":"é"}\r\n\r\n');
    // In UTF-8 'é' is the two bytes C3 A9. The cut falls between them, so the client must keep the
    // first byte until the next piece arrives instead of decoding each piece alone.
    const split = bytes.indexOf(0xc3) + 1;
    server.answer({
      headers: sse,
      steps: [
        { write: ': comment\r\nevent: delta\r\ndata: {"n":' },
        { wait: 10 },
        { write: '1}\r\n\r\n' },
        { wait: 10 },
        { write: bytes.slice(0, split) },
        { wait: 10 },
        { write: bytes.slice(split) },
        { write: 'data: not json\n\ndata: null\n\ndata:[1,\ndata:2]\n\ndata: {"unfinished":' },
      ],
    });
    const events: unknown[] = [];
    await driveClock(
      server,
      client().stream('POST', path, { q: 'x' }, (event) => events.push(event)),
    );
    // Text that is not JSON, a null and the event without its closing blank line are all dropped.
    // The two data lines `[1,` and `2]` are joined by a line break into one event, which parses as
    // [1, 2].
    expect(events).toEqual([{ n: 1 }, { text: 'é' }, [1, 2]]);
  });

  // The silence limit counts from the last piece: 30 s plus 90 s of quiet end at 120,000 ms, while
  // two gaps of 89 s pass. Comments also break the silence but deliver no event; 400 of them 2 s
  // apart would last 800 s, so the overall cap stops that stream at 600 s.
  test.each<{ name: string; answer: ScriptedAnswer; result: unknown; endsAt: number; events: number }>([
    { name: 'silent 90 s before its reply', answer: { before: 'stall' }, result: [0, 'TIMEOUT'], endsAt: 90_000, events: 0 },
    {
      name: 'silent 90 s between two pieces',
      answer: { headers: sse, steps: [{ write: 'data: 1\n\n' }, { wait: 30_000 }, { write: 'data: 2\n\n' }, 'stall'] },
      result: [0, 'TIMEOUT'],
      endsAt: 120_000,
      events: 2,
    },
    {
      name: 'pieces every 89 s',
      answer: { headers: sse, steps: [{ wait: 89_000 }, { write: 'data: 1\n\n' }, { wait: 89_000 }, { write: 'data: 2\n\n' }] },
      result: undefined,
      endsAt: 178_000,
      events: 2,
    },
    {
      name: 'a comment every 2 s meets the 10-minute cap',
      answer: {
        headers: sse,
        steps: [
          { write: 'data: 1\n\n' },
          ...Array.from({ length: 400 }, () => [{ wait: 2_000 }, { write: ': still here\n\n' }]).flat(),
        ],
      },
      result: [0, 'TIMEOUT'],
      endsAt: 600_000,
      events: 1,
    },
  ])('$name', async ({ answer, result, endsAt, events }) => {
    server.answer(answer);
    const seen: unknown[] = [];
    expect(await outcome(client().stream('POST', path, {}, (event) => seen.push(event)))).toEqual(result);
    expect(Date.now() - startedAt).toBe(endsAt);
    // Events delivered before a failure stay delivered, so a caller must expect a partial result
    // along with the error.
    expect(seen).toHaveLength(events);
    await server.settled(); // the connection is closed on both ends
  });

  test('a stream longer than its byte limit fails "TOO_LARGE" after the events within it, and is closed', async () => {
    const event = 'data: {"n":1}\n\n'; // 15 bytes
    server.answer({
      headers: sse,
      steps: [{ write: event }, { wait: 10 }, { write: event }, { wait: 10 }, { write: event }, 'stall'],
    });
    const seen: unknown[] = [];
    // The total grows from 15 to 30 to 45 bytes. The third event crosses the limit of 40 and is
    // not delivered, which leaves two.
    expect(await outcome(client({ streamByteLimit: 40 }).stream('POST', path, {}, (value) => seen.push(value)))).toEqual([
      0,
      'TOO_LARGE',
    ]);
    expect(seen).toHaveLength(2);
    await server.settled();
  });

  test('streamIdleMs replaces the silence limit', async () => {
    server.answer({ before: 'stall' });
    expect(await outcome(client({ streamIdleMs: 5_000 }).stream('POST', path, {}, () => {}))).toEqual([0, 'TIMEOUT']);
    expect(Date.now() - startedAt).toBe(5_000);
  });

  // Errors of the caller's own handler must not pass for replies of the server. Even an `ApiError`
  // with status 401 thrown there triggers neither a token refresh nor an expired session.
  test.each([
    ['a plain error', new Error('screen gone')],
    ['an API refusal', new ApiError(401, 'UNAUTHORIZED')],
  ])('%s inside onEvent ends the stream as "NETWORK", sent once', async (_, failure) => {
    // The second reply is there to be caught: a stream opened again would find it, and the request
    // count would be 2.
    server.answer({ headers: sse, steps: [{ write: 'data: 1\n\n' }, 'stall'] }, { headers: sse, body: 'data: 2\n\n' });
    const onEvent = () => {
      throw failure;
    };
    const onSessionExpired = vi.fn();
    const tokenAfterRefusal = vi.fn((): TokenState => ({ status: 'ok', token: 'token-2' }));
    const api = client({ onSessionExpired, tokenAfterRefusal });
    expect(await outcome(api.stream('POST', path, {}, onEvent))).toEqual([0, 'NETWORK']);
    expect(server.requests).toHaveLength(1);
    expect(tokenAfterRefusal).not.toHaveBeenCalled();
    expect(onSessionExpired).not.toHaveBeenCalled();
    await server.settled();
  });

  // Stopping a stream is the caller's wish and not a failure, so the promise resolves. No clock
  // needs driving, since nothing is started.
  test('a stream aborted before the call sends nothing, not even a token request', async () => {
    const accessToken = vi.fn(() => 'token-1');
    await expect(client({ accessToken }).stream('POST', path, {}, () => {}, AbortSignal.abort())).resolves.toBeUndefined();
    expect(accessToken).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  test.each<{ name: string; answer: ScriptedAnswer; events: unknown[] }>([
    { name: 'while waiting for its reply', answer: { before: 'stall' }, events: [] },
    {
      name: 'between two pieces',
      answer: { headers: sse, steps: [{ write: 'data: {"n":1}\n\n' }, 'stall'] },
      events: [{ n: 1 }],
    },
  ])('a stream aborted $name completes without failure and closes its connection', async ({ answer, events }) => {
    server.answer(answer);
    const controller = new AbortController();
    const seen: unknown[] = [];
    const work = client().stream('POST', path, {}, (event) => seen.push(event), controller.signal);
    // The abort has to meet a stream already under way. Aborting at once would repeat the case
    // above, and the second row could not have received its event.
    await server.settled();
    controller.abort();
    await expect(driveClock(server, work)).resolves.toBeUndefined();
    expect(seen).toEqual(events);
    // No fake time has passed, so the abort itself ended the call and not one of the time limits.
    expect(Date.now()).toBe(startedAt);
  });
});

describe('redirects', () => {
  // A second server has its own origin, which makes it a foreign target although both are local.
  let elsewhere: ScriptedServer;
  beforeEach(async () => {
    elsewhere = await startScriptedServer();
  });
  afterEach(async () => {
    await elsewhere.close();
  });

  test.each<Call>(['GET', 'POST', 'bytes', 'stream'])(
    '%s: a redirect to another origin is not followed, and its 401 cannot end the session',
    async (kind) => {
      const onSessionExpired = vi.fn();
      // A 307 keeps method and body, so following it would hand the request on unchanged to the
      // other server.
      server.answer({ status: 307, headers: { Location: `${elsewhere.origin}/v1/worlds` } });
      // If the redirect were followed, this 401 would be taken for a refused token and would
      // report the session as expired.
      elsewhere.answer({ status: 401, json: { code: 'UNAUTHORIZED' } }, ok);
      expect(await outcome(call(client({ onSessionExpired }), kind))).toEqual([307, 'REDIRECTED']);
      expect(elsewhere.requests).toHaveLength(0);
      expect(onSessionExpired).not.toHaveBeenCalled();
    },
  );

  // Here the target has the same origin, so the Authorization header goes along. The 303 turns the
  // POST into a GET, which the list of requests shows.
  test('a redirect within the origin is followed with the token; a 303 goes on as a GET', async () => {
    server.answer({ status: 303, headers: { Location: '/v1/worlds/w1' } }, ok);
    expect(await outcome(call(client(), 'POST'))).toEqual({ ok: true });
    expect(server.requests.map((request) => [request.method, request.url, request.headers.authorization])).toEqual([
      ['POST', '/v1/worlds', 'Bearer token-1'],
      ['GET', '/v1/worlds/w1', 'Bearer token-1'],
    ]);
  });

  // Each reply points back to the same path. The call must give up within the ten queued redirects
  // and report the last status it saw.
  test('a redirect loop within the origin ends', async () => {
    server.answer(...Array.from({ length: 10 }, () => ({ status: 302, headers: { Location: '/v1/worlds' } })));
    expect(await outcome(call(client(), 'GET'))).toEqual([302, 'REDIRECTED']);
  });
});

describe('reply size', () => {
  // Byte limits small enough for short bodies. They differ from each other, so a row shows which
  // of them was applied.
  const limits = { json: 64, refused: 16, bytes: 32 };
  // Sends the body in two halves, so the bound has to be checked on the running total: for 80
  // bytes the first 40 fit the limit of 64 and only the second half crosses it. `size` should be
  // even, as `repeat` cuts off a fraction.
  const big = (size: number): ScriptedAnswer => ({ steps: [{ write: 'x'.repeat(size / 2) }, { write: 'x'.repeat(size / 2) }] });

  // The refused body of 40 bytes would fit the JSON limit of 64 but not its own of 16. The bytes
  // rows show that the bound itself is allowed: 32 passes and 40 fails.
  test.each<{ name: string; kind: Call; answer: ScriptedAnswer; result: unknown }>([
    { name: 'a JSON reply streamed past its bound', kind: 'GET', answer: big(80), result: [200, 'REPLY_TOO_LARGE'] },
    {
      name: 'a JSON reply that declares a length past its bound',
      kind: 'POST',
      answer: { headers: { 'Content-Length': '80' }, body: 'y'.repeat(80) },
      result: [200, 'REPLY_TOO_LARGE'],
    },
    {
      name: 'a refused reply past its own bound',
      kind: 'GET',
      answer: { status: 400, body: 'z'.repeat(40) },
      result: [400, 'REPLY_TOO_LARGE'],
    },
    { name: 'a binary read past its bound', kind: 'bytes', answer: big(40), result: [200, 'REPLY_TOO_LARGE'] },
    { name: 'a binary read within its bound', kind: 'bytes', answer: big(32), result: 'x'.repeat(32) },
    { name: 'a JSON reply at its bound', kind: 'GET', answer: { json: { ok: true, pad: 'p'.repeat(30) } }, result: { ok: true } },
  ])('$name', async ({ kind, answer, result }) => {
    server.answer(answer);
    expect(await outcome(call(client({ replyByteLimits: limits }), kind))).toEqual(result);
  });
});

describe('retryAfterMs', () => {
  // The same midnight that the dates in the table are measured against, passed in so that this
  // test does not depend on the clock.
  const now = Date.UTC(2030, 0, 1);
  // One second is the least wait: it covers missing, negative and unreadable values, past dates,
  // and 0.0004 s, which would be 0.4 ms. There is no upper limit here: 61 s gives 61,000, and it
  // is the client that declines to wait that long.
  test.each([
    [null, 1000],
    ['', 1000],
    ['  ', 1000],
    ['0', 1000],
    ['1.5', 1500],
    [' 2 ', 2000],
    ['0.0004', 1000],
    ['61', 61_000],
    ['-3', 1000],
    ['Infinity', 1000],
    ['soon', 1000],
    ['Tue, 01 Jan 2030 00:00:10 GMT', 10_000],
    ['Mon, 31 Dec 2029 23:59:00 GMT', 1000],
    ['Tue, 01 Jan 2030 01:00:00 GMT', 3_600_000],
  ])('%j waits %i ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

// Only 502, 503 and 504 count as passing trouble that a read may retry. A 429 is not among them
// because it has its own wait, taken from Retry-After.
test.each([
  [502, true],
  [503, true],
  [504, true],
  [500, false],
  [501, false],
  [429, false],
])('isTransientStatus(%i) is %s', (status, transient) => {
  expect(isTransientStatus(status)).toBe(transient);
});
