import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { CallbackError } from './errors';
import { signedInPage, signInCancelledPage } from './pages';

// The two ways the browser's return reaches the application: a deep link that the OS
// hands over, or one request to a listener on the loopback addresses.

/** The default limit of one wait for the browser's return. */
export const CALLBACK_WAIT_MS = 300_000;
/** Where the loopback listener listens, in this order. */
export const LOOPBACK_HOSTS = ['127.0.0.1', '::1'] as const;

function cancelled(): CallbackError {
  return new CallbackError('cancelled', 'Sign-in was cancelled.');
}

function timedOut(): CallbackError {
  return new CallbackError('timeout', 'Sign-in timed out.');
}

export interface DeepLinkRouter {
  /** Waits for a link that begins with `returnUri`; only the newest wait is served. */
  wait(returnUri: string, signal: AbortSignal, limitMs?: number, onListening?: () => void): Promise<string>;
  /** True when the URL is in the build's scheme, whether or not a sign-in was waiting for it. */
  deliver(url: string): boolean;
}

interface Waiter {
  returnUri: string;
  take(url: string): void;
}

/** Follows the limit and the signal; `end` runs `onEnd` once, with what ended the wait (null: the caller). */
function ending(signal: AbortSignal, limitMs: number, onEnd: (cause: 'timeout' | 'cancelled' | null) => void) {
  let done = false;
  const end = (cause: 'timeout' | 'cancelled' | null) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    onEnd(cause);
  };
  const onAbort = () => end('cancelled');
  const timer = setTimeout(() => end('timeout'), limitMs);
  signal.addEventListener('abort', onAbort, { once: true });
  return end;
}

export function createDeepLinkRouter(scheme: string): DeepLinkRouter {
  let slot: Waiter | undefined;
  const prefix = `${scheme}://`;

  return {
    wait(returnUri, signal, limitMs = CALLBACK_WAIT_MS, onListening) {
      if (signal.aborted) return Promise.reject(cancelled());
      return new Promise<string>((resolve, reject) => {
        let received = '';
        const waiter: Waiter = { returnUri, take: (url) => ((received = url), end(null)) };
        slot = waiter;
        onListening?.();
        const end = ending(signal, limitMs, (cause) => {
          if (slot === waiter) slot = undefined;
          if (cause === null) resolve(received);
          else reject(cause === 'timeout' ? timedOut() : cancelled());
        });
      });
    },

    deliver(url) {
      if (!url.startsWith(prefix)) return false;
      const waiter = slot;
      if (waiter && url.startsWith(waiter.returnUri)) waiter.take(url);
      return true;
    },
  };
}

function loopbackTarget(redirectUri: string): URL | null {
  try {
    const target = new URL(redirectUri);
    if (target.protocol !== 'http:' || target.hostname !== 'localhost' || target.port === '') return null;
    return target;
  } catch {
    return null;
  }
}

function listen(server: Server, host: string, port: number): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const IPV6_MISSING = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/**
 * Waits for one GET of the redirect URI's path on the loopback addresses and gives the
 * callback URL under the redirect URI's own origin. Every listener is closed before the
 * wait settles, so the next attempt can listen on the same port at once.
 */
export function waitForLoopbackCallback(
  redirectUri: string,
  signal: AbortSignal,
  limitMs: number = CALLBACK_WAIT_MS,
  onListening?: () => void,
): Promise<string> {
  const target = loopbackTarget(redirectUri);
  if (!target) return Promise.reject(new Error('The development callback must be http://localhost:<port>.'));
  if (signal.aborted) return Promise.reject(cancelled());
  const port = Number(target.port);
  const origin = target.origin;

  return new Promise<string>((resolve, reject) => {
    const listening: Server[] = [];
    let taken = false;
    let outcome: { url: string } | { error: Error } = { error: cancelled() };

    const onRequest = (request: IncomingMessage, response: ServerResponse) => {
      const received = new URL(request.url ?? '/', origin);
      if (taken || request.method !== 'GET' || received.pathname !== target.pathname) {
        response.writeHead(404, { 'Content-Length': '0', Connection: 'close' });
        response.end();
        return;
      }
      taken = true;
      const callback = `${origin}${received.pathname}${received.search}`;
      const page = received.searchParams.has('error') ? signInCancelledPage() : signedInPage();
      response.once('close', () => {
        outcome = { url: callback };
        end(null);
      });
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      response.end(page);
    };

    let ended = false;
    const end = ending(signal, limitMs, (cause) => {
      ended = true;
      taken = true;
      if (cause === 'timeout') outcome = { error: timedOut() };
      if (cause === 'cancelled') outcome = { error: cancelled() };
      void startUp
        .then(() => Promise.all(listening.map(close)))
        .then(() => {
          if ('url' in outcome) resolve(outcome.url);
          else reject(outcome.error);
        });
    });

    const startUp = (async () => {
      for (const host of LOOPBACK_HOSTS) {
        if (ended) return;
        const server = createServer(onRequest);
        const failure = await listen(server, host, port);
        if (!failure) {
          listening.push(server);
          continue;
        }
        if (host === '::1' && failure.code !== undefined && IPV6_MISSING.has(failure.code)) break;
        outcome = { error: new CallbackError('port-in-use', `Port ${port} is in use; sign-in cannot finish.`, port) };
        end(null);
        return;
      }
      if (!ended) onListening?.();
    })();
  });
}
