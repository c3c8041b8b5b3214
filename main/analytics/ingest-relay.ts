// The window's analytics client sends to the app's own origin under "/ingest";
// the main process forwards those requests to the analytics host. Only built
// when analytics is on, so with analytics off nothing of the window goes out.
import type { HostRequest, HostResponse } from '../../host/types';
import { posthogConnectOrigins } from '../config/posthog-origins';

/** The path on the app origin the window's client sends to. */
export const INGEST_PATH = '/ingest';
/** The longest one forwarded request may take. */
export const INGEST_TIMEOUT_MS = 15_000;

/** Request headers passed on; cookies, origin and the rest stay behind. */
const FORWARDED_REQUEST_HEADERS = ['content-type', 'content-encoding', 'user-agent'];
/** Paths the client loads from the service's assets host rather than its ingestion host. */
const ASSET_PATHS = ['/static/', '/array/'];

export type IngestFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; signal: AbortSignal; redirect: 'manual' },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface IngestRelayDeps {
  /** The analytics host (an https origin, possibly with a path). */
  host: string;
  fetch: IngestFetch;
  timeoutMs?: number;
}

export type IngestRelay = (request: HostRequest) => Promise<HostResponse>;

const answer = (status: number): HostResponse => ({ status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: '' });

/** Whether an app-origin address is one the relay answers. */
export function isIngestRequest(url: string): boolean {
  try {
    const { pathname } = new URL(url);
    return pathname === INGEST_PATH || pathname.startsWith(`${INGEST_PATH}/`);
  } catch {
    return false;
  }
}

/** The service's address of a relayed request, or undefined when it names none. */
export function ingestTarget(requestUrl: string, host: string): string | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(requestUrl);
    base = new URL(host);
  } catch {
    return undefined;
  }
  if (!isIngestRequest(requestUrl)) return undefined;
  const rest = url.pathname.slice(INGEST_PATH.length) || '/';
  const [ingest, assets] = posthogConnectOrigins(host);
  if (ingest === undefined) return undefined;
  const useAssets = assets !== undefined && ASSET_PATHS.some((prefix) => rest.startsWith(prefix));
  const prefix = useAssets ? assets : `${ingest}${base.pathname.replace(/\/+$/, '')}`;
  const target = new URL(`${prefix}${rest}${url.search}`);
  // Dot segments cannot lead the request to another host.
  return target.origin === (useAssets ? assets : ingest) ? target.href : undefined;
}

export function createIngestRelay({ host, fetch, timeoutMs = INGEST_TIMEOUT_MS }: IngestRelayDeps): IngestRelay {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'POST') return answer(405);
    const target = ingestTarget(request.url, host);
    if (target === undefined) return answer(404);
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = request.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    try {
      const response = await fetch(target, {
        method: request.method,
        headers,
        ...(request.method === 'POST' && request.body ? { body: request.body } : {}),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'manual',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const type = response.headers.get('content-type');
      return { status: response.status, headers: type ? { 'Content-Type': type } : {}, body };
    } catch {
      return answer(502);
    }
  };
}
