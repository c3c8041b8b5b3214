import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HostProtocol, HostRequest, HostResponse } from '../../host/types';
import type { IngestRelay } from '../analytics/ingest-relay';
import { APP_ORIGIN } from '../config/renderer-origin';
import { mimeTypeFor, rendererCsp, resolveRendererFile, serveRenderer } from './app-scheme';

const root = '/srv/renderer';

describe('resolveRendererFile', () => {
  it.each([
    [`${APP_ORIGIN}/`, `${root}/index.html`],
    [APP_ORIGIN, `${root}/index.html`],
    [`${APP_ORIGIN}/assets/app.js?v=1#x`, `${root}/assets/app.js`],
    [`${APP_ORIGIN}/a/../../../etc/passwd`, `${root}/etc/passwd`],
    [`${APP_ORIGIN}/..notes.txt`, `${root}/..notes.txt`],
    [`${APP_ORIGIN}/my%20file.css`, `${root}/my file.css`],
    [`${APP_ORIGIN}/..%2F..%2Fetc%2Fpasswd`, undefined],
    // The URL parser treats encoded dots as dot segments too.
    [`${APP_ORIGIN}/assets/%2E%2E/%2E%2E/secret`, `${root}/secret`],
    [`${APP_ORIGIN}/a%00.js`, undefined],
    [`${APP_ORIGIN}/%E0%A4%A`, undefined],
    [`${APP_ORIGIN}/assets/..`, `${root}/index.html`],
    [`${APP_ORIGIN}/assets/%2F..%2F..%2Fsecret`, undefined],
    ['https://other.localhost/index.html', undefined],
    ['https://app.localhost:8443/index.html', undefined],
    ['http://app.localhost/index.html', undefined],
    ['file:///srv/renderer/index.html', undefined],
    ['not a url', undefined],
  ])('%s gives %s', (url, file) => {
    expect(resolveRendererFile(url, root)).toBe(file);
  });
});

describe('mimeTypeFor', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['logo.PNG', 'image/png'],
    ['font.woff2', 'font/woff2'],
    ['app.js.map', 'application/json; charset=utf-8'],
    ['data.bin', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(mimeTypeFor(file)).toBe(type);
  });
});

describe('rendererCsp', () => {
  const rest = "object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
  const head =
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:";

  it.each([
    [undefined, "connect-src 'self'"],
    ['https://ingest.pennrow.example/relay', "connect-src 'self' https://ingest.pennrow.example"],
    ['https://eu.i.posthog.com', "connect-src 'self' https://eu.i.posthog.com https://eu-assets.i.posthog.com"],
    ['http://insecure.example', "connect-src 'self'"],
    ['https://user:pw@ingest.example', "connect-src 'self'"],
  ])('with host %s', (host, connect) => {
    expect(rendererCsp(host)).toBe(`${head}; ${connect}; ${rest}`);
  });
});

describe('serveRenderer', () => {
  function serve(ingest?: IngestRelay) {
    const dir = mkdtempSync(join(tmpdir(), 'renderer-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    let handler: ((request: HostRequest) => Promise<HostResponse> | HostResponse) | undefined;
    const passed: string[][] = [];
    const protocol: HostProtocol = {
      origin: APP_ORIGIN,
      handle: (h) => {
        handler = h;
      },
      allowPassThrough: (origins) => {
        passed.push([...origins]);
      },
      onAnswered: () => () => {},
    };
    serveRenderer(protocol, dir, ingest);
    const get = async (url: string) => handler!({ url, method: 'GET', headers: {}, body: null });
    return { get, passed };
  }

  it('answers a file with exactly the three headers', async () => {
    const { get } = serve();
    const response = await get(`${APP_ORIGIN}/`);
    expect(response.status).toBe(200);
    expect(Object.keys(response.headers ?? {}).sort()).toEqual([
      'Content-Security-Policy',
      'Content-Type',
      'X-Content-Type-Options',
    ]);
    expect(response.headers?.['Content-Type']).toBe('text/html; charset=utf-8');
    expect(response.headers?.['Content-Security-Policy']).toBe(rendererCsp());
    expect(new TextDecoder().decode(response.body as Uint8Array)).toBe('<!doctype html>');
  });

  it.each([`${APP_ORIGIN}/assets`, `${APP_ORIGIN}/missing.js`, `${APP_ORIGIN}/..%2Fescape`, 'https://other.localhost/'])(
    '%s is a 404 with no fallback',
    async (url) => {
      const { get } = serve();
      expect(await get(url)).toMatchObject({
        status: 404,
        body: 'Not found',
        headers: { 'Content-Security-Policy': rendererCsp(), 'X-Content-Type-Options': 'nosniff' },
      });
    },
  );

  it('hands the window analytics requests to the relay when analytics is on, and opens no other origin', async () => {
    const relayed: string[] = [];
    const { get, passed } = serve(async (request) => {
      relayed.push(request.url);
      return { status: 200, body: 'ok' };
    });
    expect(await get(`${APP_ORIGIN}/ingest/e/?ip=0`)).toMatchObject({ status: 200, body: 'ok' });
    expect(relayed).toEqual([`${APP_ORIGIN}/ingest/e/?ip=0`]);
    expect(passed).toEqual([]);
    const response = await get(`${APP_ORIGIN}/assets/app.js`);
    expect(response.headers?.['Content-Security-Policy']).toBe(rendererCsp());
  });

  it('answers the analytics path from the folder (a 404) when analytics is off', async () => {
    const { get } = serve();
    expect(await get(`${APP_ORIGIN}/ingest/e/`)).toMatchObject({ status: 404 });
  });
});
