import type { Route } from 'playwright-core';
import { createEmitter } from './emitter';
import { HOST_APP_ORIGIN, type HostProtocol, type HostRequest, type HostResponse } from './types';

type Handler = (request: HostRequest) => Promise<HostResponse> | HostResponse;

/** Decides the navigations of one window's page and frames. */
export interface NavigationGuard {
  allowsNavigation(url: string): boolean;
}

export interface HostProtocolControl extends HostProtocol {
  /** Answers one intercepted request of a window. */
  answer(route: Route, guard: NavigationGuard): Promise<void>;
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
  async function fetchOne(route: Route, request: HostRequest): Promise<HostResponse | null> {
    const origin = originOf(request.url);
    if (origin === HOST_APP_ORIGIN) {
      if (!handler) throw new Error('No handler for the app origin');
      return refusingFrames(await handler(request));
    }
    if (origin && passThrough.has(origin)) {
      const response = await route.fetch({
        url: request.url,
        method: request.method,
        headers: request.headers,
        postData: request.body ? Buffer.from(request.body) : undefined,
        maxRedirects: 0,
        timeout: PASS_THROUGH_TIMEOUT_MS,
      });
      return { status: response.status(), headers: response.headers(), body: await response.body() };
    }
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
    async answer(route, guard) {
      const original = route.request();
      const isNavigation = original.isNavigationRequest();
      let request: HostRequest;
      try {
        request = {
          url: original.url(),
          method: original.method(),
          headers: await original.allHeaders(),
          body: original.postDataBuffer(),
        };
      } catch {
        await route.abort('aborted').catch(() => undefined);
        return;
      }
      try {
        // Redirects are followed here, so each hop passes the same checks as the first request.
        for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
          if (isNavigation && !guard.allowsNavigation(request.url)) break;
          const response = await fetchOne(route, request);
          if (!response) break;
          const location = isRedirect(response.status) ? headerValue(response.headers, 'location') : undefined;
          if (location === undefined) {
            await route.fulfill({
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
        await route.abort('aborted');
      } catch {
        await route.abort('failed').catch(() => undefined);
      }
    },
  };
}
