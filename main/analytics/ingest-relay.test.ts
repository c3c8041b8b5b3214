/*
 * Checks the two halves of the relay: how an app-origin address is turned into one of the
 * analytics service, and what is passed on in each direction. The address rules are tested as a
 * plain table on ingestTarget. The relay itself runs against a fake fetch that records its calls,
 * so a test can tell a request that was refused from one that was sent and failed.
 */
import { describe, expect, it } from 'vitest';
import type { HostRequest } from '../../host/types';
import { createIngestRelay, ingestTarget, type IngestFetch } from './ingest-relay';

const app = 'https://app.localhost';

describe('ingestTarget', () => {
  // The third column is undefined where the relay must not answer. "/ingested" merely begins with
  // the same letters, "/ingest/../assets/app.js" is parsed to "/assets/app.js" before the prefix
  // check, and a plain http host is not accepted. With a custom host, the static path stays on
  // that host and keeps its "/ph" prefix, since there is no separate assets host.
  it.each([
    [`${app}/ingest/e/?compression=gzip-js`, 'https://us.i.posthog.com', 'https://us.i.posthog.com/e/?compression=gzip-js'],
    [`${app}/ingest/static/recorder.js`, 'https://eu.i.posthog.com', 'https://eu-assets.i.posthog.com/static/recorder.js'],
    [`${app}/ingest/array/phc_k/config`, 'https://us.i.posthog.com', 'https://us-assets.i.posthog.com/array/phc_k/config'],
    [`${app}/ingest/e/`, 'https://proxy.example.test/ph', 'https://proxy.example.test/ph/e/'],
    [`${app}/ingest/static/x.js`, 'https://proxy.example.test/ph', 'https://proxy.example.test/ph/static/x.js'],
    [`${app}/ingested/e/`, 'https://us.i.posthog.com', undefined],
    [`${app}/ingest/../assets/app.js`, 'https://us.i.posthog.com', undefined],
    [`${app}/ingest/e/`, 'http://plain.example.test', undefined],
  ])('%s with the host %s goes to %s', (url, host, target) => {
    expect(ingestTarget(url, host)).toBe(target);
  });
});

describe('the ingest relay', () => {
  function relay(reply: () => Promise<Awaited<ReturnType<IngestFetch>>>) {
    const calls: { url: string; init: Parameters<IngestFetch>[1] }[] = [];
    const fetch: IngestFetch = async (url, init) => {
      // Recorded before the reply runs, so a call whose reply rejects is still counted.
      calls.push({ url, init });
      return reply();
    };
    return { relay: createIngestRelay({ host: 'https://us.i.posthog.com', fetch }), calls };
  }
  // Any header other than the content type yields a dummy value, so the relay has something to
  // leave behind.
  const ok = async () => ({
    status: 200,
    headers: { get: (name: string) => (name === 'content-type' ? 'application/json' : 'set-cookie-value') },
    arrayBuffer: async () => new TextEncoder().encode('{"status":1}').buffer,
  });
  const post = (headers: Record<string, string>): HostRequest => ({
    url: `${app}/ingest/e/?ip=0`,
    method: 'POST',
    headers,
    body: new TextEncoder().encode('batch'),
  });

  it('forwards the body and the content headers only, and answers with the reply and its type', async () => {
    const { relay: forward, calls } = relay(ok);
    const response = await forward(post({ 'content-type': 'text/plain', cookie: 'a=b', origin: app, authorization: 'x' }));
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('https://us.i.posthog.com/e/?ip=0');
    // An exact match: the cookie, origin and authorization headers given above must be gone, not
    // just accompanied by the content type.
    expect(calls[0]!.init.headers).toEqual({ 'content-type': 'text/plain' });
    expect(new TextDecoder().decode(calls[0]!.init.body)).toBe('batch');
    expect(response).toMatchObject({ status: 200, headers: { 'Content-Type': 'application/json' } });
    expect(new TextDecoder().decode(response.body as Uint8Array)).toBe('{"status":1}');
  });

  it('refuses other methods, and answers 502 when the service cannot be reached', async () => {
    const { relay: forward, calls } = relay(async () => Promise.reject(new Error('offline')));
    expect((await forward({ ...post({}), method: 'PUT' })).status).toBe(405);
    // The fake would have rejected, so the 405 together with no recorded call shows that the
    // method is checked before anything is sent.
    expect(calls).toHaveLength(0);
    expect((await forward(post({}))).status).toBe(502);
  });
});
