import { Response } from 'undici';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import type { ApiAccount, AuthSession } from '../../shared/ipc-contract';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import type { FetchFn, FetchInit } from '../api/deadline';
import { MAX_PICTURE_BYTES, pictureDataUrl, readApiAccount, setUpCreator, signOutFully, type SignOutSteps } from './account';

/**
 * Records the request before asking for the answer, so a case whose answer rejects still leaves an
 * entry to inspect.
 */
function fetchAnswering(answer: (url: string, init: FetchInit) => Response | Promise<Response>) {
  const seen: Array<{ url: string; init: FetchInit }> = [];
  const fetch: FetchFn = async (url, init) => {
    seen.push({ url, init });
    return answer(url, init);
  };
  return { fetch, seen };
}

describe('readApiAccount', () => {
  // Gives a function and not a finished response, because a response body can be read just once.
  // Strings go out unquoted, which is how the HTML case becomes invalid JSON.
  const reply =
    (body: unknown, status = 200) =>
    () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  // Null and `hasProfile: false` mean different things: null says the account could not be read,
  // while the other is a good reply from someone who has no profile yet. A 403 counts as
  // unreadable, like a 500.
  test.each([
    [
      'a creator',
      reply({ accountId: 'a1', profile: { username: 'ada', creator: true, reader: true } }),
      { hasProfile: true, username: 'ada', creator: true },
    ],
    [
      'a reader',
      reply({ accountId: 'a1', profile: { username: 'ada', creator: false, reader: true } }),
      { hasProfile: true, username: 'ada', creator: false },
    ],
    ['no profile', reply({ accountId: 'a1', profile: null }), { hasProfile: false, username: null, creator: false }],
    ['status 500', reply({}, 500), null],
    ['status 403', reply({}, 403), null],
    ['a body that is not JSON', reply('<html>'), null],
    ['a reply without "profile"', reply({ accountId: 'a1' }), null],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), null],
  ] as const)('reads %s', async (_, answer, account) => {
    const { fetch, seen } = fetchAnswering(answer);
    // The base address ends in a slash here, and the expected URL must still have a single one
    // before "v1".
    expect(await readApiAccount(fetch, 'https://api.example.test/', 'at-1')).toEqual(account);
    expect(seen[0]!.url).toBe('https://api.example.test/v1/me/agent-access');
    expect(seen[0]!.init.headers).toEqual({ Authorization: 'Bearer at-1', Accept: 'application/json' });
  });

  it('fails when the API refuses the token', async () => {
    // Unlike the other statuses tested, 401 must reject: the sign-in itself was refused, and a
    // null would look the same as being offline.
    const { fetch } = fetchAnswering(() => new Response('{}', { status: 401 }));
    await expect(readApiAccount(fetch, 'https://api.example.test', 'at')).rejects.toThrow('The API refused this sign-in.');
  });
});

describe('setUpCreator', () => {
  // These two accounts select the request: one with a profile is changed by PATCH, one without is
  // created by POST.
  const reader: ApiAccount = { hasProfile: true, username: 'ada', creator: false };
  const newcomer: ApiAccount = { hasProfile: false, username: null, creator: false };

  // The cast is needed because only `request` exists on this object; a call to any other client
  // method would throw.
  function apiDoing(outcome: () => Promise<unknown>) {
    const request = vi.fn(outcome);
    return { api: { request } as unknown as ApiClient, request };
  }

  it('makes a new profile with the username trimmed and in lower case, in field order', async () => {
    const { api, request } = apiDoing(async () => undefined);
    // Both fields are trimmed, but only the username is lowered: "  AdaLove " becomes "adalove",
    // while "  Ada L. " keeps its capitals.
    expect(await setUpCreator(api, newcomer, { displayName: '  Ada L. ', username: '  AdaLove ' })).toEqual({ ok: true });
    expect(request).toHaveBeenCalledTimes(1);
    // The first argument is skipped. The cast is there because the mock is typed from a function
    // without parameters, so its recorded calls have no argument types.
    const [, method, path, body] = request.mock.calls[0] as unknown as [unknown, string, string, object];
    expect([method, path]).toEqual(['POST', '/v1/me/profile']);
    // Compared as text because `toEqual` ignores the order of keys, and the order is what this
    // case is about.
    expect(JSON.stringify(body)).toBe('{"username":"adalove","creator":true,"displayName":"Ada L."}');
  });

  it("turns a reader's profile into a creator's without sending a username", async () => {
    const { api, request } = apiDoing(async () => ({}));
    // The differing username is passed on purpose: it must be left out of the body, so the
    // existing "ada" is not renamed.
    expect(await setUpCreator(api, reader, { displayName: 'Ada', username: 'someone-else' })).toEqual({ ok: true });
    const [, method, path, body] = request.mock.calls[0] as unknown as [unknown, string, string, object];
    expect([method, path, body]).toEqual(['PATCH', '/v1/me/profile', { creator: true, displayName: 'Ada' }]);
  });

  // An account that is already a creator gets `ok: true` without a request, so repeating the setup
  // does no harm. The other rows are refusals that need no answer from the API.
  test.each([
    ['no account (signed out or offline)', null, { displayName: 'Ada', username: 'ada' }, { ok: false, reason: 'offline' }],
    ['a creator already', { ...reader, creator: true }, { displayName: 'Ada' }, { ok: true }],
    ['a new profile without a username', newcomer, { displayName: 'Ada' }, { ok: false, reason: 'invalid' }],
    [
      'a new profile with a username of spaces',
      newcomer,
      { displayName: 'Ada', username: '   ' },
      { ok: false, reason: 'invalid' },
    ],
  ] as const)('sends nothing for %s', async (_, account, input, result) => {
    // This API would succeed, so a refusal in the result can only have been decided before any
    // request.
    const { api, request } = apiDoing(async () => undefined);
    expect(await setUpCreator(api, account, input)).toEqual(result);
    expect(request).not.toHaveBeenCalled();
  });

  // The code decides before the status: 400 with "USERNAME_TAKEN" differs from any other 400.
  // Status 0 stands for no answer at all, and both of its codes read as offline.
  test.each([
    ['400 "USERNAME_TAKEN"', new ApiError(400, 'USERNAME_TAKEN'), 'username-taken'],
    ['409 "USERNAME_TAKEN"', new ApiError(409, 'USERNAME_TAKEN'), 'username-taken'],
    ['400', new ApiError(400, 'VALIDATION'), 'invalid'],
    ['no connection', new ApiError(0, 'NETWORK'), 'offline'],
    ['no answer in time', new ApiError(0, 'TIMEOUT'), 'offline'],
    ['401', new ApiError(401, 'UNAUTHORIZED'), 'signed-out'],
    ['403', new ApiError(403, 'FORBIDDEN'), 'failed'],
    ['500', new ApiError(500, 'ERROR'), 'failed'],
  ])('answers an API refusal of %s as its reason', async (_, error, reason) => {
    const { api } = apiDoing(async () => Promise.reject(error));
    expect(await setUpCreator(api, newcomer, { displayName: 'Ada', username: 'ada' })).toEqual({ ok: false, reason });
  });

  it('passes on a failure that is not an API error', async () => {
    // An error of another kind must not be turned into the reason "failed", which would hide a
    // programming mistake behind an ordinary refusal.
    const { api } = apiDoing(async () => Promise.reject(new RangeError('bug')));
    await expect(setUpCreator(api, reader, { displayName: 'Ada' })).rejects.toThrow(RangeError);
  });
});

describe('pictureDataUrl', () => {
  // Runs even when a test fails, so the fake clock of the slow-host case cannot leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Four bytes encode to "iVBORw==": the first three fill "iVBO", and the fourth needs two
  // characters and two signs of padding.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
  const picture =
    (body: Uint8Array | string | null, headers: Record<string, string>, status = 200) =>
    () =>
      new Response(body, { status, headers });

  // The type is taken from the header and not from the bytes: the same four bytes are expected
  // back as a GIF when the header says so. Capitals and parameters are stripped, and SVG is
  // refused although it is an image type.
  test.each([
    ['a PNG', picture(PNG, { 'content-type': 'image/png' }), 'data:image/png;base64,iVBORw=='],
    [
      'a type in capitals with a parameter',
      picture(PNG, { 'content-type': ' IMAGE/PNG ; charset=binary' }),
      'data:image/png;base64,iVBORw==',
    ],
    ['a GIF', picture(PNG, { 'content-type': 'image/gif' }), 'data:image/gif;base64,iVBORw=='],
    ['an SVG', picture('<svg/>', { 'content-type': 'image/svg+xml' }), null],
    ['no type', picture(PNG, {}), null],
    ['an empty body', picture(new Uint8Array(), { 'content-type': 'image/png' }), null],
    ['status 404', picture(PNG, { 'content-type': 'image/png' }, 404), null],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), null],
  ] as const)('reads %s', async (_, answer, result) => {
    const { fetch, seen } = fetchAnswering(answer);
    expect(await pictureDataUrl(fetch, 'https://img.example.test/a.png')).toBe(result);
    // Holds for the failing rows too, since each of them is refused only after a request was made.
    expect(seen[0]!.init.headers).toEqual({ Accept: 'image/*' });
  });

  // The limit is inclusive: a body of exactly `MAX_PICTURE_BYTES` is taken, and one byte more
  // gives null.
  test.each([
    ['exactly the limit', MAX_PICTURE_BYTES, true],
    ['one byte over', MAX_PICTURE_BYTES + 1, false],
  ])('takes a picture of %s only when within the limit', async (_, size, taken) => {
    // A response built this way has no content-length header, so the size has to be found by
    // counting the bytes.
    const { fetch } = fetchAnswering(() => new Response(new Uint8Array(size), { headers: { 'content-type': 'image/jpeg' } }));
    const url = await pictureDataUrl(fetch, 'https://img.example.test/p.jpg');
    expect(url === null).toBe(!taken);
  });

  test.each([
    ['no address', undefined],
    ['an http address', 'http://img.example.test/a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['no URL', 'not a url'],
  ])('fetches nothing for %s', async (_, address) => {
    // The answer waiting here is a valid picture, so null together with no recorded request shows
    // that the address itself was turned down.
    const { fetch, seen } = fetchAnswering(() => new Response(PNG, { headers: { 'content-type': 'image/png' } }));
    expect(await pictureDataUrl(fetch, address)).toBeNull();
    expect(seen).toEqual([]);
  });

  /** A body that would go on for ever, counting what was pulled from it. */
  function endless(declared?: number) {
    const counts = { pulled: 0, cancelled: false };
    // The high-water mark of 0 keeps the stream from pulling until someone reads. With the default
    // of 1 it would fetch a chunk on creation, and the count could not prove that the body was
    // left unread.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          counts.pulled += 65_536;
          controller.enqueue(new Uint8Array(65_536));
        },
        // Called when the reader gives the body up, which on a real connection is what ends the
        // transfer.
        cancel() {
          counts.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const headers: Record<string, string> = { 'content-type': 'image/png' };
    // Without a declared size the header is left out, so the limit can only be noticed while
    // reading.
    if (declared !== undefined) headers['content-length'] = String(declared);
    return { counts, answer: () => new Response(body, { headers }) };
  }

  it('refuses a declared size over the limit without reading the body', async () => {
    const { counts, answer } = endless(MAX_PICTURE_BYTES + 1);
    expect(await pictureDataUrl(fetchAnswering(answer).fetch, 'https://img.example.test/big.png')).toBeNull();
    expect(counts.pulled).toBe(0);
    // Not reading is not enough: the body must also be cancelled, or the unread response would go
    // on holding its connection.
    expect(counts.cancelled).toBe(true);
  });

  it('stops reading as soon as the body passes the limit', async () => {
    const { counts, answer } = endless();
    expect(await pictureDataUrl(fetchAnswering(answer).fetch, 'https://img.example.test/big.png')).toBeNull();
    expect(counts.cancelled).toBe(true);
    // Allows two chunks of slack: the one that crosses the limit, and one more that may be pulled
    // before the cancel arrives.
    expect(counts.pulled).toBeLessThanOrEqual(MAX_PICTURE_BYTES + 2 * 65_536);
  });

  it('refuses a picture that a redirect took off https', async () => {
    const { fetch } = fetchAnswering(() => {
      const reply = new Response(PNG, { headers: { 'content-type': 'image/png' } });
      // The constructor takes no address and `url` is a getter on the prototype, so an own
      // property is defined over it. The requested address is https, which leaves the response's
      // address as the sole sign of the redirect.
      Object.defineProperty(reply, 'url', { value: 'http://img.example.test/a.png' });
      return reply;
    });
    expect(await pictureDataUrl(fetch, 'https://img.example.test/a.png')).toBeNull();
  });

  it('gives none when the host answers after 6 s', async () => {
    vi.useFakeTimers();
    const { fetch } = fetchAnswering(
      (_, init) =>
        new Promise((resolve, reject) => {
          // The late answer is a good picture, so null can only mean that the wait was given up.
          const timer = setTimeout(() => resolve(new Response(PNG, { headers: { 'content-type': 'image/png' } })), 6_000);
          // Rejects with the signal's reason, as a real fetch does on abort; without this listener
          // the promise would ignore the deadline.
          init.signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(init.signal.reason);
          });
        }),
    );
    // Not awaited yet: the clock stands still until the next line moves it, so waiting here would
    // hang.
    const reading = pictureDataUrl(fetch, 'https://img.example.test/slow.png');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await reading).toBeNull();
  });
});

describe('signOutFully', () => {
  const SIGNED_OUT: AuthSession = { status: 'signed-out', signInConfigured: true };
  type Step = 'stopWork' | 'removeLocalData' | 'forgetAccount';

  // Builds steps that note their name before they may throw, so a failing step still appears in
  // the order. When no removal is asked, the key is absent altogether, and the result is then
  // expected without `localDataRemoved`.
  function stepsWith(failing: Step[], withRemoval: boolean) {
    const order: string[] = [];
    const step = (name: Step) => async () => {
      order.push(name);
      if (failing.includes(name)) throw new Error(`${name} failed`);
    };
    const steps: SignOutSteps = {
      stopWork: step('stopWork'),
      ...(withRemoval ? { removeLocalData: step('removeLocalData') } : {}),
      forgetAccount: step('forgetAccount'),
      // Has no failure switch, since a failure here has a different outcome; the test that needs
      // one replaces this step.
      endSession: async () => {
        order.push('endSession');
        return SIGNED_OUT;
      },
    };
    return { steps, order };
  }

  test.each([
    ['every step succeeding, removal asked', [], true, { localDataRemoved: true }, []],
    ['no removal asked', [], false, {}, []],
    ['watchers that fail to stop', ['stopWork'], true, { localDataRemoved: true }, ['sign-out:stop-work']],
    ['a removal that fails', ['removeLocalData'], true, { localDataRemoved: false }, ['sign-out:remove-local-data']],
    [
      'every step failing',
      ['stopWork', 'removeLocalData', 'forgetAccount'],
      true,
      { localDataRemoved: false },
      ['sign-out:stop-work', 'sign-out:remove-local-data', 'sign-out:forget-account'],
    ],
  ] as const)('with %s runs every step in order and ends the session', async (_, failing, withRemoval, extra, areas) => {
    // Copied because the table is `as const`, and its readonly tuples do not fit a parameter of
    // type `Step[]`.
    const { steps, order } = stepsWith([...failing], withRemoval);
    const reported: string[] = [];
    const result = await signOutFully(steps, (area) => reported.push(area));
    expect(result).toEqual({ ...SIGNED_OUT, ...extra });
    // The same order is expected whichever steps fail: each failure is reported under its area and
    // the next step still runs, so the session ends even if all three before it failed.
    expect(order).toEqual(
      withRemoval ? ['stopWork', 'removeLocalData', 'forgetAccount', 'endSession'] : ['stopWork', 'forgetAccount', 'endSession'],
    );
    expect(reported).toEqual(areas);
  });

  it('fails only when ending the session fails, and a failing sink stops nothing', async () => {
    const { steps, order } = stepsWith(['stopWork'], true);
    // The failing `stopWork` makes the sink run, and the sink then throws as well. Neither may
    // keep the later steps from running.
    const result = await signOutFully(steps, () => {
      throw new Error('sink down');
    });
    expect(result).toMatchObject({ localDataRemoved: true });
    expect(order).toContain('endSession');
    // Ending the session is the one step whose error reaches the caller; swallowing it would
    // report a sign-out that did not happen.
    await expect(
      signOutFully({ ...steps, endSession: async () => Promise.reject(new Error('clear failed')) }, () => {}),
    ).rejects.toThrow('clear failed');
  });
});
