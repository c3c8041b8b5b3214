/*
 * Exercises the two ways a sign-in callback gets back to the application: a router fed with links
 * of the app's own scheme, and an HTTP listener on the loopback addresses. Router tests deliver
 * links by hand and then look at the promise of the wait, while listener tests use real sockets on
 * a port that was just found free. Both kinds of wait resolve with the callback URL without
 * judging its state, or reject with a `CallbackError` whose reason tells why. A listener comes up
 * asynchronously, so tests poll until it answers; once a wait has settled, a single refused
 * connection proves the port closed.
 */
import { createServer, request, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { createDeepLinkRouter, waitForLoopbackCallback } from './callback';
import { CallbackError } from './errors';

/**
 * Turns a rejection into a value, so several checks can look at the same error. Work that resolves
 * gives null, which the class and field checks then refuse.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('deep-link router', () => {
  const returnUri = 'pennrow://oauth/callback';

  it('answers false for another scheme and true, dropping it, for its own while no sign-in waits', () => {
    const router = createDeepLinkRouter('pennrow');
    expect(router.deliver('https://example.test/oauth/callback')).toBe(false);
    // This scheme begins with the same letters, so a bare prefix test on "pennrow" would claim it
    // by mistake.
    expect(router.deliver('pennrow-staging://oauth/callback?code=a')).toBe(false);
    expect(router.deliver('pennrow://oauth/callback?code=a&state=s')).toBe(true);
  });

  it('hands a link that begins with the return URI to the wait, whatever state it carries', async () => {
    const router = createDeepLinkRouter('pennrow');
    const wait = router.wait(returnUri, new AbortController().signal);
    // Claimed because the scheme matches, yet the wait stays pending. Had this link settled it,
    // the value checked below would be this one.
    expect(router.deliver('pennrow://discord/return?x=1')).toBe(true);
    expect(router.deliver(`${returnUri}?code=a&state=another`)).toBe(true);
    await expect(wait).resolves.toBe(`${returnUri}?code=a&state=another`);
    // The slot is empty again.
    expect(router.deliver(`${returnUri}?code=b`)).toBe(true);
  });

  it('serves only the newest wait; an older one ends by its own limit', async () => {
    const router = createDeepLinkRouter('pennrow');
    // Being replaced does not reject the older wait; it runs on until its own timer, cut here to
    // 30 ms.
    const older = router.wait(returnUri, new AbortController().signal, 30);
    const newer = router.wait(returnUri, new AbortController().signal);
    router.deliver(`${returnUri}?code=new`);
    await expect(newer).resolves.toBe(`${returnUri}?code=new`);
    const error = await failureOf(older);
    expect(error).toBeInstanceOf(CallbackError);
    expect(error).toMatchObject({ reason: 'timeout', message: 'Sign-in timed out.' });
  });

  it('an older wait ending does not empty the slot of a newer one', async () => {
    const router = createDeepLinkRouter('pennrow');
    const first = new AbortController();
    const older = router.wait(returnUri, first.signal);
    const newer = router.wait(returnUri, new AbortController().signal);
    // The older wait cleans up after the newer one took the slot, so it must check that the slot
    // is still its own. Emptying it regardless would leave the next link claimed but undelivered,
    // and `newer` would never resolve.
    first.abort();
    await failureOf(older);
    router.deliver(`${returnUri}?code=n`);
    await expect(newer).resolves.toBe(`${returnUri}?code=n`);
  });

  it('ends with "cancelled" when its signal fires, at once when it fired before', async () => {
    const router = createDeepLinkRouter('pennrow');
    const controller = new AbortController();
    const wait = router.wait(returnUri, controller.signal);
    controller.abort();
    expect(await failureOf(wait)).toMatchObject({ reason: 'cancelled', message: 'Sign-in was cancelled.' });
    // An abort listener added to a signal that has already fired is never called, so the wait has
    // to look at `aborted` itself when it starts.
    expect(await failureOf(router.wait(returnUri, controller.signal))).toMatchObject({ reason: 'cancelled' });
    // Nothing is left in the slot.
    expect(router.deliver(`${returnUri}?code=late`)).toBe(true);
  });
});

/** A free port on 127.0.0.1, released again. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The close is awaited before the number is returned, or the
  // listener under test would find the port held by this helper.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so a rejection means
 * that nobody answered. `agent: false` gives each request its own connection; no kept-alive socket
 * can blur that result.
 */
function send(port: number, path: string, method = 'GET', host = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host, port, path, method, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (body += piece));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Sends requests until the listener is up. */
async function sendWhenListening(port: number, path: string, method = 'GET', host = '127.0.0.1'): Promise<Answer> {
  for (let tries = 0; ; tries += 1) {
    try {
      return await send(port, path, method, host);
    } catch (error) {
      // Only failed connections are retried; a 404 returns at once. Counting from 0, the attempt
      // with `tries` at 101 is the last, after 101 pauses of 10 ms, so a listener that never comes
      // up fails the test after about a second.
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

describe('loopback listener', () => {
  const blockers: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so none is closed twice. A
    // server that never managed to listen still calls back from `close`, with an error that
    // `resolve` takes as a plain value.
    await Promise.all(blockers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it('answers 404 to a POST and another path, takes one callback, then answers 404 to everything', async () => {
    const port = await freePort();
    const wait = waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, new AbortController().signal);
    // Both refused requests carry a code and a state, so method and path alone decide the 404.
    // Neither may settle the wait, or the third request would find no listener.
    expect((await sendWhenListening(port, '/oauth/callback?code=a&state=s', 'POST')).status).toBe(404);
    expect((await send(port, '/other?code=a&state=s')).status).toBe(404);
    const page = await send(port, '/oauth/callback?code=a&state=s');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain("<title>You're signed in · Pennrow</title>");
    // Sent to 127.0.0.1, handed on under the redirect URI's own origin.
    await expect(wait).resolves.toBe(`http://localhost:${port}/oauth/callback?code=a&state=s`);
    // Settled means closed: the port is free again.
    await expect(send(port, '/oauth/callback?code=b&state=s')).rejects.toThrow();
  });

  // The presence of "error" decides, not its value: `?error=&code=a` shows the cancelled page
  // despite its code. The listener is never given the expected state, so a stale callback gets the
  // signed-in page and is left for the caller to reject.
  test.each([
    ['an "error" parameter with a value', '?error=access_denied&state=s', 'Sign-in cancelled · Pennrow'],
    ['an empty "error" parameter', '?error=&code=a&state=s', 'Sign-in cancelled · Pennrow'],
    ['a stale callback', '?code=a&state=another', "You're signed in · Pennrow"],
  ])('shows the page chosen by the query alone for %s', async (_, query, title) => {
    const port = await freePort();
    const wait = waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, new AbortController().signal);
    const page = await sendWhenListening(port, `/oauth/callback${query}`);
    expect(page.body).toContain(`<title>${title}</title>`);
    expect(page.body).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    expect(page.body).not.toMatch(/<script|<link|src=/);
    await expect(wait).resolves.toBe(`http://localhost:${port}/oauth/callback${query}`);
  });

  it('ends with "port-in-use" when another program holds the port, and releases what it bound', async () => {
    const port = await freePort();
    const blocker = createServer((_, response) => response.end('theirs'));
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    const error = await failureOf(
      waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, new AbortController().signal),
    );
    expect(error).toBeInstanceOf(CallbackError);
    expect(error).toMatchObject({ reason: 'port-in-use', message: `Port ${port} is in use; sign-in cannot finish.` });
    // The other program's own answer shows that the failed wait left its server running.
    expect((await send(port, '/oauth/callback')).body).toBe('theirs');
  });

  it('releases the IPv4 listener when only the IPv6 address is taken', async () => {
    const port = await freePort();
    const blocker = createServer();
    blockers.push(blocker);
    // Without an IPv6 loopback the blocker cannot listen, and the test returns early instead of
    // failing.
    const listened = await new Promise<boolean>((resolve) => {
      blocker.once('error', () => resolve(false));
      blocker.listen(port, '::1', () => resolve(true));
    });
    if (!listened) return; // no IPv6 loopback here
    const error = await failureOf(
      waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, new AbortController().signal),
    );
    expect(error).toMatchObject({ reason: 'port-in-use' });
    await expect(send(port, '/oauth/callback')).rejects.toThrow();
  });

  // Both codes say that the machine cannot offer the address, not that someone holds it, so IPv4
  // alone is enough. A taken "::1" ends the wait instead.
  test.each([['EADDRNOTAVAIL'], ['EAFNOSUPPORT']])(
    'listens on IPv4 alone when listening on "::1" fails with %s',
    async (code) => {
      const port = await freePort();
      // Kept before the spy is installed; calling the method by name inside the mock would call
      // the mock again.
      const listen = Server.prototype.listen;
      const hosts: string[] = [];
      const spy = vi.spyOn(Server.prototype, 'listen').mockImplementation(function (this: Server, ...args: unknown[]) {
        // Expects the options form of `listen`. A call with separate port and host would be
        // recorded as an empty string and fail the order check below.
        const host = (args[0] as { host?: string }).host ?? '';
        hosts.push(host);
        if (host !== '::1') return listen.apply(this, args as Parameters<typeof listen>);
        // Emitted on a later turn, as a real bind failure is, so the caller has time to attach its
        // error handler.
        setImmediate(() => this.emit('error', Object.assign(new Error(code), { code })));
        return this;
      });
      try {
        const wait = waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, new AbortController().signal);
        expect((await sendWhenListening(port, '/oauth/callback?code=a&state=s')).status).toBe(200);
        await expect(wait).resolves.toBe(`http://localhost:${port}/oauth/callback?code=a&state=s`);
        expect(hosts).toEqual(['127.0.0.1', '::1']);
      } finally {
        // The prototype is shared by every server in the process; left mocked, later tests could
        // not bind "::1".
        spy.mockRestore();
      }
    },
  );

  it('times out and is cancelled by its signal, closing its listeners before it settles', async () => {
    const port = await freePort();
    const timedOut = waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, new AbortController().signal, 50);
    expect(await failureOf(timedOut)).toMatchObject({ reason: 'timeout', message: 'Sign-in timed out.' });
    await expect(send(port, '/oauth/callback')).rejects.toThrow();

    const controller = new AbortController();
    const cancelled = waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, controller.signal);
    // The 404 to this path leaves the wait open and proves the listener is up, so the abort meets
    // a bound port.
    await sendWhenListening(port, '/nothing');
    controller.abort();
    expect(await failureOf(cancelled)).toMatchObject({ reason: 'cancelled', message: 'Sign-in was cancelled.' });
    await expect(send(port, '/oauth/callback')).rejects.toThrow();
  });

  it('never listens when its signal fired before the wait', async () => {
    const port = await freePort();
    const controller = new AbortController();
    controller.abort();
    // Wrapped at once because the wait rejects while the request below is still pending, which
    // would otherwise count as an unhandled rejection.
    const wait = failureOf(waitForLoopbackCallback(`http://localhost:${port}/oauth/callback`, controller.signal));
    await expect(send(port, '/oauth/callback')).rejects.toThrow();
    expect(await wait).toMatchObject({ reason: 'cancelled' });
  });

  // URL parsing drops 80 as the default port of http, so an explicit ":80" looks the same as no
  // port and is refused with it.
  test.each([
    ['port 80, which parsing drops', 'http://localhost:80/oauth/callback'],
    ['no port', 'http://localhost/oauth/callback'],
    ['https', 'https://localhost:5175/oauth/callback'],
    ['an address instead of "localhost"', 'http://127.0.0.1:5175/oauth/callback'],
    ['a deep link', 'pennrow://oauth/callback'],
  ])('refuses a redirect URI with %s with a plain error', async (_, uri) => {
    const error = await failureOf(waitForLoopbackCallback(uri, new AbortController().signal));
    // A wrong address is a configuration error, not a sign-in outcome; `failureReason` in the auth
    // service would report such a plain error as "invalid-response".
    expect(error).not.toBeInstanceOf(CallbackError);
    expect((error as Error).message).toBe('The development callback must be http://localhost:<port>.');
  });
});
