import { stat, readFile } from 'node:fs/promises';
import { extname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type { HostProtocol, HostRequest, HostResponse } from '../../host/types';
import { isIngestRequest, type IngestRelay } from '../analytics/ingest-relay';
import { posthogConnectOrigins } from '../config/posthog-origins';
import { APP_ORIGIN } from '../config/renderer-origin';
import { parseUrl } from '../../shared/analytics/redaction';

// The window's page is served by the main process from the built renderer folder,
// on the host's fixed app origin, which stands in for the app's own scheme.

const appUrl = new URL(APP_ORIGIN);

/** The built window's files, under the application root. */
export const RENDERER_FOLDER = 'dist/renderer';

/** The page's document carrying the sign-in card, and the one carrying the opening frame of a signed-in start. */
export const SIGN_IN_DOCUMENT = 'index.html';
export const OPENING_DOCUMENT = 'opening.html';

/** The first screen the page's document paints before its script has run. */
export interface FirstScreen {
  /** A saved session: the opening frame rather than the sign-in card. */
  signedIn: boolean;
  /** Whether the OS asks for dark colours, when known. */
  dark: boolean | null;
}

/** The document with the theme it paints in before the page's script sets the creator's own. */
function themedDocument(body: Uint8Array, dark: boolean): Uint8Array {
  const html = Buffer.from(body).toString('utf8');
  return new Uint8Array(Buffer.from(html.replace(/<html(?=[\s>])/, `<html data-theme="${dark ? 'dark' : 'light'}"`), 'utf8'));
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

export function mimeTypeFor(file: string): string {
  const extension = extname(file).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension]! : 'application/octet-stream';
}

/** The window's content-security policy; analytics origins are allowed only when analytics is on. */
export function rendererCsp(analyticsHost?: string | null): string {
  const connect = ["'self'", ...(analyticsHost ? posthogConnectOrigins(analyticsHost) : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The file inside the renderer folder that an app-origin address names, or undefined. */
export function resolveRendererFile(
  requestUrl: string,
  rendererRoot: string,
  documentName = SIGN_IN_DOCUMENT,
): string | undefined {
  const url = parseUrl(requestUrl);
  if (url === null || url.protocol !== appUrl.protocol || url.host !== appUrl.host) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const name = path === '/' || path === '' ? documentName : path.replace(/^\//, '');
  const root = normalize(rendererRoot);
  const file = normalize(join(root, name));
  const inside = relative(root, file);
  if (inside === '' || isAbsolute(inside) || inside.split(sep).includes('..')) return undefined;
  return file;
}

export interface RendererServing {
  /** From now on the window's analytics requests go to `ingest`, which forwards them. */
  relayIngest(ingest: IngestRelay): void;
}

/** The app-origin paths a document's head asks for as it is parsed: scripts, styles and preloads. */
export function headFiles(html: string): string[] {
  const end = html.indexOf('</head>');
  const head = end < 0 ? html : html.slice(0, end);
  const paths = new Set<string>();
  for (const [, path] of head.matchAll(/\s(?:src|href)="(\/(?!\/)[^"]*)"/g)) paths.add(new URL(path!, 'https://x').pathname);
  return [...paths];
}

/** The page's document and the files its head asks for, read now; each answers its first request only. */
function readAhead(rendererRoot: string, documentName: string): Map<string, Promise<Uint8Array | null>> {
  const ahead = new Map<string, Promise<Uint8Array | null>>();
  const read = (file: string) =>
    readFile(file).then(
      (bytes) => new Uint8Array(bytes),
      () => null,
    );
  const documentFile = resolveRendererFile(`${APP_ORIGIN}/`, rendererRoot, documentName);
  if (documentFile === undefined) return ahead;
  const document = read(documentFile);
  ahead.set(documentFile, document);
  void document.then((bytes) => {
    if (bytes === null) return;
    for (const path of headFiles(Buffer.from(bytes).toString('utf8'))) {
      const file = resolveRendererFile(`${APP_ORIGIN}${path}`, rendererRoot);
      if (file !== undefined && !ahead.has(file)) ahead.set(file, read(file));
    }
  });
  return ahead;
}

/**
 * Installs the app origin's handler, answering only with files of the renderer
 * folder, and, when analytics is on, handing the window's analytics requests to
 * `ingest`, which forwards them. With `readAhead`, the first page's files are read
 * at once, while the window's browser starts. With `firstScreen`, the page's address
 * is answered with the document of that first screen, in the OS's colours.
 */
export function serveRenderer(
  protocol: Pick<HostProtocol, 'handle'>,
  rendererRoot: string,
  ingest?: IngestRelay,
  options: { readAhead?: boolean; firstScreen?: () => FirstScreen } = {},
): RendererServing {
  const { firstScreen } = options;
  const documentName = (screen: FirstScreen | undefined) => (screen?.signedIn ? OPENING_DOCUMENT : SIGN_IN_DOCUMENT);
  const ahead = options.readAhead
    ? readAhead(rendererRoot, documentName(firstScreen?.()))
    : new Map<string, Promise<Uint8Array | null>>();
  let relay = ingest;
  const policy = rendererCsp();
  // A refusal carries the policy too: a page without one could be framed and run code in the app origin.
  const notFound: HostResponse = {
    status: 404,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
    },
    body: 'Not found',
  };
  protocol.handle(async (request: HostRequest): Promise<HostResponse> => {
    if (relay && isIngestRequest(request.url)) return relay(request);
    const screen = firstScreen?.();
    const file = resolveRendererFile(request.url, rendererRoot, documentName(screen));
    if (file === undefined) return notFound;
    const early = ahead.get(file);
    ahead.delete(file);
    try {
      const read = (await early) ?? ((await stat(file)).isFile() ? new Uint8Array(await readFile(file)) : null);
      if (read === null) return notFound;
      const isDocument = file === resolveRendererFile(`${APP_ORIGIN}/`, rendererRoot, documentName(screen));
      const body = isDocument && screen && screen.dark !== null ? themedDocument(read, screen.dark) : read;
      return {
        status: 200,
        headers: {
          'Content-Type': mimeTypeFor(file),
          'Content-Security-Policy': policy,
          'X-Content-Type-Options': 'nosniff',
        },
        body,
      };
    } catch {
      return notFound;
    }
  });
  return {
    relayIngest(next) {
      relay = next;
    },
  };
}
