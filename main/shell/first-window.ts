// The first main window, opened by the entry once its browser is up and before the
// rest of the process has loaded: the page loads while the services are built, and
// its calls wait, unanswered, until every channel is bound.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopHost, HostProtocol, HostRequest, HostResponse, HostWindow, RenderProcessGoneReason } from '../../host/types';
import { ipcFailureMessage } from '../../shared/ipc-events';
import type { IngestRelay } from '../analytics/ingest-relay';
import { devServerUrlFromEnv } from '../config/renderer-origin';
import type { WindowFault } from '../log/faults';
import { headFiles, OPENING_DOCUMENT, RENDERER_FOLDER, serveRenderer, SIGN_IN_DOCUMENT } from './app-scheme';
import { applyHardening } from './hardening';
import { SESSION_FILE } from './session-file';
import { BRIDGE_SCRIPT, createMainWindow } from './window';

/** What the window tells the process, once the process runs. */
export interface FirstWindowLinks {
  reportFault(fault: WindowFault): void;
  reportGone(reason: RenderProcessGoneReason): void;
  onDroppedPath(path: string): void;
}

export interface FirstWindow {
  /** The window, loading its page; rejects as opening a main window does. */
  readonly window: Promise<HostWindow>;
  /**
   * Settles once the page's document and the files its head asks for are served,
   * when the window fails, or at the latest a while after the page was asked for.
   */
  readonly served: Promise<void>;
  /** Hands the window's reports to the process; paths dropped before then are handed over at once. */
  link(links: FirstWindowLinks): void;
  /** From now on the page's analytics requests go to `ingest`. */
  relayIngest(ingest: IngestRelay): void;
}

/** Longest the entry waits for the page's first files once the page is asked for. */
export const SERVED_AT_LATEST_MS = 500;

const pathOf = (url: string) => {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
};

const isDocument = (path: string) => path === '/' || path === `/${SIGN_IN_DOCUMENT}` || path === `/${OPENING_DOCUMENT}`;

/**
 * Follows the page's first files: the document's answer names the files its head
 * asks for, and `done` is called once the page has been handed the document and each.
 */
function firstFiles(done: () => void) {
  let waiting: Set<string> | null = null;
  let documentHanded = false;
  let finished = false;
  const check = () => {
    if (finished || !documentHanded || waiting === null || waiting.size > 0) return;
    finished = true;
    done();
  };
  return {
    /** An answer of the app origin's handler, before it is handed over. */
    answer(request: HostRequest, response: HostResponse) {
      const path = pathOf(request.url);
      if (waiting !== null || path === null || !isDocument(path)) return;
      const { body } = response;
      const html =
        response.status !== 200 || body === undefined || body === null
          ? ''
          : typeof body === 'string'
            ? body
            : Buffer.from(body).toString('utf8');
      waiting = new Set(headFiles(html));
    },
    /** The page has been handed the answer for `url`. */
    handed(url: string) {
      const path = pathOf(url);
      if (path === null) return;
      if (isDocument(path)) documentHanded = waiting !== null;
      else waiting?.delete(path);
      check();
    },
  };
}

/**
 * Opens the first main window as the process's start-up would, with the page
 * served from the built files, and holds the page's calls; null for a start the
 * process opens its window itself (a development server, a build without its bridge).
 */
export function openFirstWindow(
  host: DesktopHost,
  options: { prefersDark?: Promise<boolean>; env?: NodeJS.ProcessEnv } = {},
): FirstWindow | null {
  const { app } = host;
  const env = options.env ?? process.env;
  try {
    if (devServerUrlFromEnv(env.DESKTOP_RENDERER_URL, app.isPackaged) !== undefined) return null;
  } catch {
    // The process stops on that value itself.
    return null;
  }
  const appRoot = app.getPath('appRoot');
  let bridgeScript: string;
  try {
    bridgeScript = readFileSync(join(appRoot, BRIDGE_SCRIPT), 'utf8');
  } catch {
    // The process's own start fails on it.
    return null;
  }

  let links: FirstWindowLinks | null = null;
  const dropped: string[] = [];
  let finish = () => {};
  const served = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const files = firstFiles(() => finish());
  const offAnswered = host.protocol.onAnswered((url) => files.handed(url));
  void served.then(offAnswered);

  // The document paints the first screen a start will most likely show, in the OS's colours once they are known.
  const sessionFile = join(app.getPath('userData'), SESSION_FILE);
  let dark: boolean | null = null;
  void options.prefersDark?.then(
    (value) => (dark = value),
    () => undefined,
  );

  host.ipc.holdCalls();
  // As the channels set it once bound: the page's bridge is built with it.
  host.ipc.setInvalidInputMessage(ipcFailureMessage('invalid'));
  const serving = serveRenderer(
    {
      handle: (handler) =>
        host.protocol.handle(async (request) => {
          const response = await handler(request);
          files.answer(request, response);
          return response;
        }),
    } satisfies Pick<HostProtocol, 'handle'>,
    join(appRoot, RENDERER_FOLDER),
    undefined,
    { readAhead: true, firstScreen: () => ({ signedIn: existsSync(sessionFile), dark }) },
  );

  const window = createMainWindow({
    windows: host.windows,
    dialog: host.dialog,
    theme: host.theme,
    ...(options.prefersDark ? { prefersDark: options.prefersDark } : {}),
    isPackaged: app.isPackaged,
    bridgeScript,
    guards: applyHardening(undefined),
    devServerUrl: undefined,
    quit: () => app.quit(),
    reportFault: (fault) => links?.reportFault(fault),
    reportGone: (reason) => links?.reportGone(reason),
    onDroppedPath: (path) => {
      if (links) links.onDroppedPath(path);
      else dropped.push(path);
    },
  });
  window.then(
    () => setTimeout(finish, SERVED_AT_LATEST_MS).unref(),
    () => finish(),
  );

  return {
    window,
    served,
    link(next) {
      links = next;
      for (const path of dropped.splice(0)) next.onDroppedPath(path);
    },
    relayIngest: (ingest) => serving.relayIngest(ingest),
  };
}
