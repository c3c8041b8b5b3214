import { createEmitter } from './emitter';
import { HOST_APP_ORIGIN, type HostProtocol, type HostRequest, type HostResponse } from './types';

type Handler = (request: HostRequest) => Promise<HostResponse> | HostResponse;

/** Decides the navigations of one window's page and frames. */
export interface NavigationGuard {
  allowsNavigation(url: string): boolean;
}

/** One request of a window's page held by the browser until it is answered, whichever client holds it. */
export interface InterceptedRequest {
  readonly url: string;
  readonly method: string;
  readonly isNavigation: boolean;
  /** The body, when it has one. */
  readonly body: Uint8Array | null;
  /** Header names in lower case. */
  headers(): Promise<Record<string, string>>;
  /** Resolves once the browser has the answer. */
  fulfill(response: { status: number; headers: Record<string, string>; body: string | Buffer }): Promise<void>;
  abort(reason: 'aborted' | 'failed'): Promise<void>;
  /** The same request made from the main process, no redirect followed. */
  fetch(request: HostRequest, timeoutMs: number): Promise<HostResponse>;
}

export interface HostProtocolControl extends HostProtocol {
  /** Answers one intercepted request of a window. */
  answer(intercepted: InterceptedRequest, guard: NavigationGuard): Promise<void>;
}

const MAX_REDIRECTS = 10;
const PASS_THROUGH_TIMEOUT_MS = 30_000;

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** No page may frame an answer of the app origin, the app's own included. */
function refusingFrames(response: HostResponse): HostResponse {
  const headers = { ...response.headers };
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'x-frame-options') delete headers[name];
  return { ...response, headers: { ...headers, 'X-Frame-Options': 'DENY' } };
}

export function createHostProtocol(): HostProtocolControl {
  let handler: Handler | null = null;
  const passThrough = new Set<string>();
  const answered = createEmitter<{ answered: (url: string) => void }>();

  /** One request to one address, by the handler or the main process's own fetch; null when it is refused. */
  async function fetchOne(intercepted: InterceptedRequest, request: HostRequest): Promise<HostResponse | null> {
    const origin = originOf(request.url);
    if (origin === HOST_APP_ORIGIN) {
      if (!handler) throw new Error('No handler for the app origin');
      return refusingFrames(await handler(request));
    }
    if (origin && passThrough.has(origin)) return intercepted.fetch(request, PASS_THROUGH_TIMEOUT_MS);
    return null;
  }

  return {
    origin: HOST_APP_ORIGIN,
    handle(next) {
      if (handler) throw new Error('The app origin already has a handler');
      handler = next;
    },
    onAnswered: (listener) => answered.on('answered', listener),
    allowPassThrough(origins) {
      for (const value of origins) {
        const origin = originOf(value);
        if (!origin || !/^https?:$/.test(new URL(origin).protocol)) {
          throw new TypeError('A pass-through origin must be an http or https origin');
        }
        if (origin === HOST_APP_ORIGIN) throw new TypeError('The app origin cannot be passed through');
        passThrough.add(origin);
      }
    },
    async answer(intercepted, guard) {
      const isNavigation = intercepted.isNavigation;
      let request: HostRequest;
      try {
        request = {
          url: intercepted.url,
          method: intercepted.method,
          headers: await intercepted.headers(),
          body: intercepted.body,
        };
      } catch {
        await intercepted.abort('aborted').catch(() => undefined);
        return;
      }
      try {
        // Redirects are followed here, so each hop passes the same checks as the first request.
        for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
          if (isNavigation && !guard.allowsNavigation(request.url)) break;
          const response = await fetchOne(intercepted, request);
          if (!response) break;
          const location = isRedirect(response.status) ? headerValue(response.headers, 'location') : undefined;
          if (location === undefined) {
            await intercepted.fulfill({
              status: response.status,
              headers: response.headers ?? {},
              body: typeof response.body === 'string' ? response.body : Buffer.from(response.body ?? new Uint8Array()),
            });
            if (originOf(request.url) === HOST_APP_ORIGIN) answered.emit('answered', request.url);
            return;
          }
          const keepsMethod = response.status === 307 || response.status === 308;
          request = {
            url: new URL(location, request.url).href,
            method: keepsMethod ? request.method : 'GET',
            headers: request.headers,
            body: keepsMethod ? request.body : null,
          };
        }
        // Refused: 'aborted' keeps the current document in place.
        await intercepted.abort('aborted');
      } catch {
        await intercepted.abort('failed').catch(() => undefined);
      }
    },
  };
}
