// A fake transport for the real analytics client: it records every event the
// client would send and answers as the service does. Nothing reaches a network.
import { gunzipSync } from 'node:zlib';
import type { AnalyticsFetch } from './start';

export interface SentEvent {
  event: string;
  distinct_id: string;
  /** The wire form carries "$session_id" here. */
  session_id?: string;
  /** The wire form carries "$process_person_profile" as `process_person_profile` here. */
  options: Record<string, unknown>;
  properties: Record<string, unknown>;
}

export interface FakeTransport {
  fetch: AnalyticsFetch;
  sent: SentEvent[];
  urls: string[];
}

async function bodyText(body: unknown, gzip: boolean): Promise<string> {
  if (typeof body === 'string') return body;
  if (body instanceof Blob) return bodyText(new Uint8Array(await body.arrayBuffer()), gzip);
  const bytes = Buffer.from(body as Uint8Array);
  return (gzip ? gunzipSync(bytes) : bytes).toString('utf8');
}

export function fakeTransport(): FakeTransport {
  const sent: SentEvent[] = [];
  const urls: string[] = [];
  const fetch: AnalyticsFetch = async (url, options) => {
    urls.push(url);
    const gzip = Object.entries(options.headers).some(([k, v]) => k.toLowerCase() === 'content-encoding' && v === 'gzip');
    const parsed = JSON.parse(await bodyText(options.body, gzip)) as { batch?: (SentEvent & { uuid: string })[] };
    const results: Record<string, { result: 'ok' }> = {};
    for (const event of parsed.batch ?? []) {
      sent.push(event);
      results[event.uuid] = { result: 'ok' };
    }
    const reply = { results };
    return { status: 200, text: async () => JSON.stringify(reply), json: async () => reply, headers: { get: () => null } };
  };
  return { fetch, sent, urls };
}

export interface Recorded {
  kind: 'event' | 'exception';
  name?: string;
  error?: unknown;
  properties: Record<string, unknown>;
}

/** The capture calls of the analytics object, recorded in order. */
export function recordingAnalytics() {
  const recorded: Recorded[] = [];
  return {
    recorded,
    analytics: {
      capture: (name: string, properties: Record<string, unknown> = {}) =>
        void recorded.push({ kind: 'event', name, properties }),
      captureException: (error: unknown, properties: Record<string, unknown> = {}) =>
        void recorded.push({ kind: 'exception', error, properties }),
      shutdown: async () => {},
    },
  };
}
