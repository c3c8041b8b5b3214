import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../dev/testing/temp-folders';
import type { HostProtocol, HostRequest, HostResponse } from '../../host/types';
import type { IngestRelay } from '../analytics/ingest-relay';
import { APP_ORIGIN } from '../config/renderer-origin';
import { mimeTypeFor, rendererCsp, resolveRendererFile, serveRenderer, type FirstScreen } from './app-scheme';

const root = '/srv/renderer';

// Every file the handler reads, relative to the folder of the read.
const reads = vi.hoisted(() => ({ folder: '', files: [] as string[] }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = (async (file: string, ...rest: unknown[]) => {
    reads.files.push(relative(reads.folder, String(file)));
    return (actual.readFile as (...args: unknown[]) => Promise<Buffer>)(file, ...rest);
  }) as typeof actual.readFile;
  return { ...actual, readFile, default: { ...actual, readFile } };
});
beforeEach(() => {
  reads.files = [];
});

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
  function serve(ingest?: IngestRelay, options: { readAhead?: boolean; html?: string; firstScreen?: () => FirstScreen } = {}) {
    const dir = tempFolder('renderer-');
    reads.folder = dir;
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), options.html ?? '<!doctype html>');
    writeFileSync(join(dir, 'opening.html'), '<!doctype html><html lang="en"><body>Opening</body></html>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'late.js'), 'console.log(3)');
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
    serveRenderer(protocol, dir, ingest, options);
    const get = async (url: string) => handler!({ url, method: 'GET', headers: {}, body: null });
    const text = async (url: string) => new TextDecoder().decode((await get(url)).body as Uint8Array);
    return { get, text, passed, dir };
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

  it("reads ahead the document and its head's files, before they are asked for, each for its first request", async () => {
    const html =
      '<!doctype html><head><script type="module" src="/assets/app.js"></script><link href="//elsewhere/x.css"></head><body><script src="/assets/late.js"></script>';
    const { text, get, dir } = serve(undefined, { readAhead: true, html });
    await vi.waitFor(() => expect(reads.files).toEqual(['index.html', join('assets', 'app.js')]));
    expect(await text(`${APP_ORIGIN}/`)).toBe(html);
    expect(await text(`${APP_ORIGIN}/assets/app.js`)).toBe('console.log(1)');
    expect((await get(`${APP_ORIGIN}/assets/app.js`)).headers?.['Content-Type']).toBe('text/javascript; charset=utf-8');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(2)');
    expect(await text(`${APP_ORIGIN}/assets/app.js`)).toBe('console.log(2)');
    expect(await text(`${APP_ORIGIN}/assets/late.js`)).toBe('console.log(3)');
    expect(reads.files).toEqual([
      'index.html',
      join('assets', 'app.js'),
      join('assets', 'app.js'),
      join('assets', 'app.js'),
      join('assets', 'late.js'),
    ]);
  });

  it('reads nothing ahead unless asked', async () => {
    const { text } = serve(undefined, { html: '<head><script src="/assets/app.js"></script></head>' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads.files).toEqual([]);
    expect(await text(`${APP_ORIGIN}/assets/app.js`)).toBe('console.log(1)');
  });

  describe('the first screen', () => {
    const signIn = '<!doctype html><html lang="en"><body>Sign in</body></html>';
    it.each<[string, FirstScreen, string]>([
      ['no saved session, colours not known', { signedIn: false, dark: null }, signIn],
      ['no saved session, a dark desktop', { signedIn: false, dark: true }, signIn.replace('<html', '<html data-theme="dark"')],
      [
        'a saved session, a light desktop',
        { signedIn: true, dark: false },
        '<!doctype html><html data-theme="light" lang="en"><body>Opening</body></html>',
      ],
    ])('%s: the page is answered with its document', async (_, screen, expected) => {
      const { text } = serve(undefined, { html: signIn, firstScreen: () => screen });
      expect(await text(`${APP_ORIGIN}/`)).toBe(expected);
      expect(await text(`${APP_ORIGIN}/assets/app.js`)).toBe('console.log(1)');
    });

    it('is chosen at each request, and the document read ahead is the one of the start', async () => {
      let screen: FirstScreen = { signedIn: true, dark: null };
      const { text } = serve(undefined, { html: signIn, readAhead: true, firstScreen: () => screen });
      await vi.waitFor(() => expect(reads.files).toEqual(['opening.html']));
      expect(await text(`${APP_ORIGIN}/`)).toContain('Opening');
      screen = { signedIn: false, dark: null };
      expect(await text(`${APP_ORIGIN}/`)).toContain('Sign in');
    });
  });
});
