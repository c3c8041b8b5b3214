import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import type { BrowserAhead } from './browser-ahead';
import {
  DENIED_PERMISSIONS,
  hasLaunchRecord,
  launchBrowser,
  NO_CHROMIUM_MESSAGE,
  startBrowserFromTemplate,
  startRecordedBrowser,
  type BrowserLaunch,
  type LaunchedBrowser,
  type LaunchOptions,
  type LaunchTemplate,
} from './chromium';
import type { CdpEventParams, CdpSession } from './cdp';
import { createEmitter } from './emitter';
import { answerFileChooser, type HeldChooser } from './file-chooser';
import type { HostIpcControl } from './ipc';
import { attachPageBridge, type PageBridge } from './page-bridge';
import { windowProfileDir } from './paths';
import { originOf, type HostProtocolControl, type InterceptedRequest } from './protocol';
import type {
  HostRequest,
  HostResponse,
  HostWindow,
  HostWindowEvents,
  HostWindowLaunch,
  HostWindowOptions,
  HostWindows,
  OpenDialogOptions,
  OpenDialogResult,
  Unsubscribe,
} from './types';

export interface HeartbeatOptions {
  /** Time between two pings of the page. */
  intervalMs: number;
  /** A ping unanswered this long makes the window unresponsive. */
  timeoutMs: number;
}

export const DEFAULT_HEARTBEAT: HeartbeatOptions = { intervalMs: 2_000, timeoutMs: 5_000 };

export interface HostWindowsDeps {
  protocol: HostProtocolControl;
  ipc: HostIpcControl;
  userDataDir: string;
  headless: boolean;
  /** The browser binary, or null when none was found. */
  chromiumPath(): string | null;
  heartbeat: HeartbeatOptions;
  /** The system file picker, which answers the page's file inputs. */
  openDialog(window: HostWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** The last open window closed by itself. */
  allClosed(): void;
  /** The command lines as the build saw them, for a first window whose profile has no record yet. */
  launchTemplates?(): readonly LaunchTemplate[];
  /** The browser's environment; this process's unless given (tests). */
  browserEnv?: NodeJS.ProcessEnv;
  /**
   * The first window's browser as the entry started it from its profile's record before
   * the host was made, or null when it started none; the first prelaunch takes it instead
   * of reading the record again.
   */
  handedAhead?: BrowserAhead | null;
}

export interface HostWindowsControl extends HostWindows {
  closeAll(): Promise<void>;
}

/** Target types that are windows of their own; any but the app window is closed. */
const WINDOW_TARGET_TYPES = new Set(['page', 'other', 'webview', 'background_page', 'app']);

/** Chromium's net error codes for the error texts a failed load reports. */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_HTTP_RESPONSE: -370,
};

/** The net error code and its name for a failure text such as "net::ERR_ABORTED"; unknown texts are ERR_FAILED. */
export function netError(errorText: string | undefined): { code: number; description: string } {
  const name = /ERR_[A-Z0-9_]+/.exec(errorText ?? '')?.[0];
  if (name && name in NET_ERROR_CODES) return { code: NET_ERROR_CODES[name]!, description: name };
  return { code: -2, description: name ?? 'ERR_FAILED' };
}

const browsers = new WeakMap<HostWindow, () => LaunchedBrowser | null>();

/** The browser behind a window (its process and profile), for tests and benchmarks; null while none runs. */
export function windowBrowserOf(window: HostWindow): { pid: number | undefined; profileDir: string } | null {
  const browser = browsers.get(window)?.() ?? null;
  return browser && { pid: browser.pid, profileDir: browser.profileDir };
}

type PausedRequest = CdpEventParams<'Fetch.requestPaused'>;

/** The body of a paused request, when it has one. */
function bodyOf(request: PausedRequest['request']): Uint8Array | null {
  const entries = request.postDataEntries;
  if (entries && entries.length > 0) return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
  return request.postData === undefined ? null : Buffer.from(request.postData);
}

/** Header names the main process's own request sets itself. */
const OWN_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'te',
  'trailer',
]);

/** The same request from the main process, no redirect followed. */
async function fetchFromHere(passed: HostRequest, timeoutMs: number): Promise<HostResponse> {
  const headers = Object.fromEntries(Object.entries(passed.headers).filter(([name]) => !OWN_HEADERS.has(name)));
  // Loaded on first use: most starts pass nothing through.
  const { request } = await import('undici');
  const response = await request(passed.url, {
    method: passed.method as Dispatcher.HttpMethod,
    headers,
    body: passed.body && passed.body.length > 0 ? Buffer.from(passed.body) : null,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
  });
  const answer: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) answer[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  // The page may read what a passed-through origin answers it, as if that origin allowed it.
  const origin = passed.headers.origin;
  if (origin && origin !== originOf(passed.url) && !('access-control-allow-origin' in answer)) {
    Object.assign(answer, {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      vary: answer.vary ? `${answer.vary}, Origin` : 'Origin',
    });
  }
  return { status: response.statusCode, headers: answer, body: Buffer.from(await response.body.arrayBuffer()) };
}

/** A request the browser paused for the host, as the request the host's protocol answers. */
function interceptedOf(
  session: CdpSession,
  paused: PausedRequest,
  failed: (reason: 'aborted' | 'failed') => void,
): InterceptedRequest {
  const { requestId, request: sent } = paused;
  const isNavigation = paused.resourceType === 'Document';
  return {
    url: sent.url,
    method: sent.method,
    isNavigation,
    body: bodyOf(sent),
    headers: async () => Object.fromEntries(Object.entries(sent.headers).map(([name, value]) => [name.toLowerCase(), value])),
    async fulfill(response) {
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).flatMap(([name, value]) =>
          value.split('\n').map((line) => ({ name, value: line })),
        ),
        body: Buffer.from(response.body).toString('base64'),
      });
    },
    async abort(reason) {
      await session.send('Fetch.failRequest', { requestId, errorReason: reason === 'aborted' ? 'Aborted' : 'Failed' });
      if (isNavigation) failed(reason);
    },
    fetch: fetchFromHere,
  };
}

/** A chooser the browser held for a file input, answered over the page's session. */
function heldChooserOf(session: CdpSession, opened: CdpEventParams<'Page.fileChooserOpened'>): HeldChooser {
  const { backendNodeId } = opened;
  const callOnInput = async (functionDeclaration: string, args: unknown[] = []) => {
    const { object } = await session.send('DOM.resolveNode', { backendNodeId });
    if (!object.objectId) throw new Error('The file input is gone');
    try {
      const { result } = await session.send('Runtime.callFunctionOn', {
        functionDeclaration,
        objectId: object.objectId,
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
      });
      return result.value as unknown;
    } finally {
      session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
    }
  };
  return {
    multiple: opened.mode === 'selectMultiple',
    accept: async () => {
      const value = await callOnInput('function () { return this.getAttribute("accept"); }');
      return typeof value === 'string' ? value : null;
    },
    setFiles: async (files) => {
      await session.send('DOM.setFileInputFiles', { files, backendNodeId });
    },
    dispatch: async (event) => {
      await callOnInput(
        'function (type) { this.dispatchEvent(new Event(type, { bubbles: true, cancelable: true, composed: true })); }',
        [event],
      );
    },
  };
}

/** Every request of the page and its frames is held for the host. */
const ALL_REQUESTS = { patterns: [{ urlPattern: '*' }] };
/** Frames in processes of their own (and workers) wait until their requests are held too. */
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/** One browser with its one app window. */
interface Session {
  browser: LaunchedBrowser;
  page: CdpSession;
  bridge: PageBridge;
  targetId: string;
  mainFrameId: string;
  /** The main frame's address, as last committed. */
  url: string;
  windowId: number | null;
  heartbeat: NodeJS.Timeout;
  /** A ping of the page is waiting for its answer. */
  pinging: boolean;
  /** The page left a ping unanswered too long, and has not answered one since. */
  unresponsive: boolean;
  /** Told when the main frame commits a document or finishes loading one. */
  navigations: ReturnType<typeof createEmitter<NavigationEvents>>;
}

interface NavigationEvents {
  committed: (loaderId: string) => void;
  /** The main frame's document of this loader fired its load event. */
  load: (loaderId: string) => void;
}

/**
 * Where a window is in its life. `crashed` is whether its page's process is gone: in a
 * relaunch, until the fresh browser is attached, and again if that page crashes before the
 * relaunch ends; on closing, as it was then.
 */
type Lifecycle =
  /** Its browser starts, or its page runs. */
  | { phase: 'running' }
  /** The page's process is gone; a reload replaces the browser. */
  | { phase: 'crashed' }
  /** A fresh browser replaces the crashed one and loads the last address. */
  | { phase: 'relaunching'; done: Promise<void>; crashed: boolean }
  /** Closing, then closed for good. */
  | { phase: 'closing'; done: Promise<void>; crashed: boolean };

const pageCrashed = (state: Lifecycle): boolean => state.phase === 'crashed' || (state.phase !== 'running' && state.crashed);

type LifecycleEvent =
  | { type: 'crashed' }
  | { type: 'relaunch'; done: Promise<void> }
  /** The relaunch's fresh browser is attached. */
  | { type: 'attached' }
  | { type: 'relaunched' }
  | { type: 'close'; done: Promise<void> };

/** A window's phase after an event; the same state when the event changes nothing. */
function advance(state: Lifecycle, event: LifecycleEvent): Lifecycle {
  switch (event.type) {
    case 'crashed':
      if (state.phase === 'running') return { phase: 'crashed' };
      return state.phase === 'relaunching' && !state.crashed ? { ...state, crashed: true } : state;
    case 'relaunch':
      return state.phase === 'running' || state.phase === 'crashed'
        ? { phase: 'relaunching', done: event.done, crashed: pageCrashed(state) }
        : state;
    case 'attached':
      return state.phase === 'relaunching' || state.phase === 'closing' ? { ...state, crashed: false } : state;
    case 'relaunched':
      if (state.phase !== 'relaunching') return state;
      return state.crashed ? { phase: 'crashed' } : { phase: 'running' };
    case 'close':
      return state.phase === 'closing' ? state : { phase: 'closing', done: event.done, crashed: pageCrashed(state) };
  }
}

class ChromiumWindow implements HostWindow {
  readonly id: number;
  private readonly events = createEmitter<HostWindowEvents>();
  /** The browser attached now, whatever the phase: none while one starts, and once torn down. */
  private session: Session | null = null;
  private state: Lifecycle = { phase: 'running' };
  // Apart from the phase: shown, minimized, once told ready, and a file picker open.
  private visible = false;
  private minimized = false;
  private readyShown = false;
  /** The address last given to loadURL: always allowed, and where a stray main frame is sent back. */
  private home: string | null = null;
  /** A file picker is open for the page; another chooser meanwhile is dismissed. */
  private choosingFiles = false;

  constructor(
    id: number,
    private readonly options: HostWindowOptions,
    private readonly deps: HostWindowsDeps,
    private readonly profileDir: string,
    private readonly hooks: { closed(window: ChromiumWindow): void; focused(window: ChromiumWindow): void },
  ) {
    this.id = id;
    browsers.set(this, () => this.session?.browser ?? null);
  }

  /** Opens the window in its own browser, or in `launched` when one was started for it already. */
  async open(launched?: LaunchedBrowser): Promise<void> {
    const browser = launched ?? (await launchFor(this.deps, this.profileDir, this.options));
    try {
      this.session = await this.attach(browser);
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  /** The app window's page target, once the browser has made it. */
  private async appTarget(browser: LaunchedBrowser): Promise<string> {
    const { cdp } = browser;
    const until = Date.now() + APP_TARGET_WAIT_MS;
    for (;;) {
      const { targetInfos } = await cdp.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page');
      if (page) return page.targetId;
      if (Date.now() > until) throw new Error('The browser opened no window');
      await new Promise((resolve) => setTimeout(resolve, WINDOW_POLL_MS));
    }
  }

  private async attach(browser: LaunchedBrowser): Promise<Session> {
    const { cdp } = browser;
    const targetId = await this.appTarget(browser);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const page = cdp.session(sessionId);
    const navigations = createEmitter<NavigationEvents>();

    // Any other window (popup, new tab, view-source, devtools unless allowed) is closed at once.
    const closed = new Set<string>();
    const closeStray = (info: { targetId: string; type: string; url: string }) => {
      if (info.targetId === targetId || closed.has(info.targetId) || !WINDOW_TARGET_TYPES.has(info.type)) return;
      if (this.options.devTools && info.url.startsWith('devtools://')) return;
      closed.add(info.targetId);
      cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    };
    cdp.on('Target.targetCreated', ({ targetInfo: info }) => closeStray(info));
    cdp.on('Target.targetInfoChanged', ({ targetInfo: info }) => closeStray(info));
    // Every new-window request is refused; the shell may send its address elsewhere.
    page.on('Page.windowOpen', ({ url }) => {
      try {
        this.options.onWindowOpen?.(url);
      } catch {
        // The listener's fault must not break the window.
      }
    });

    let session: Session | null = null;
    this.holdRequests(page, () => session?.mainFrameId ?? '');
    page.on('Target.attachedToTarget', ({ sessionId: child }) => this.holdChildRequests(cdp.session(child)));
    page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || !session) return;
      session.mainFrameId = frame.id;
      session.url = frame.url + (frame.urlFragment ?? '');
      navigations.emit('committed', frame.loaderId);
      this.onMainFrameNavigated(session);
    });
    page.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (session && frameId === session.mainFrameId) session.url = url;
    });
    page.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name === 'load' && session && frameId === session.mainFrameId) navigations.emit('load', loaderId);
    });
    page.on('Page.loadEventFired', () => {
      if (session) this.onLoad(session);
    });
    page.on('Page.fileChooserOpened', (opened) => this.onFileChooser(heldChooserOf(page, opened)));
    // A script's dialog never holds the page: dismissed, but a page may always be left.
    page.on('Page.javascriptDialogOpening', ({ type }) => {
      page.send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' }).catch(() => undefined);
    });
    page.on('Inspector.targetCrashed', () => this.onCrash());
    cdp.on('Target.targetCrashed', ({ targetId: crashed }) => {
      if (crashed === targetId) this.onCrash();
    });
    cdp.on('Target.targetDestroyed', ({ targetId: gone }) => {
      if (gone === targetId) this.onBrowserGone(browser);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId: gone }) => {
      if (gone === sessionId) this.onBrowserGone(browser);
    });
    browser.onGone(() => this.onBrowserGone(browser));

    // Asked all at once, nothing waiting on another's answer: the page loads only after all of them.
    const [windowId, bridge, { frameTree }] = await Promise.all([
      cdp.send('Browser.getWindowForTarget', { targetId }).then(
        (r) => r.windowId,
        () => null,
      ),
      attachPageBridge({
        cdp: page,
        windowId: this.id,
        title: this.options.title,
        bridgeScript: this.options.bridgeScript,
        ipc: this.deps.ipc,
        onFilePath: (path) => this.options.onFilePath?.(path),
      }),
      page.send('Page.getFrameTree'),
      page.send('Fetch.enable', ALL_REQUESTS),
      page.send('Target.setAutoAttach', AUTO_ATTACH),
      page.send('Inspector.enable'),
      page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      page.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      ...DENIED_PERMISSIONS.map((name) =>
        cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined),
      ),
    ]);

    await bootPageLoaded(page);
    const heartbeat = setInterval(() => this.ping(), this.deps.heartbeat.intervalMs);
    heartbeat.unref();
    session = {
      browser,
      page,
      bridge,
      targetId,
      mainFrameId: frameTree.frame.id,
      url: frameTree.frame.url,
      windowId,
      heartbeat,
      pinging: false,
      unresponsive: false,
      navigations,
    };
    return session;
  }

  /** Holds every request of a page or frame session for the host's protocol. */
  private holdRequests(target: CdpSession, mainFrameId: () => string): void {
    target.on('Fetch.requestPaused', (paused) => {
      const isMainFrame = paused.frameId === mainFrameId();
      const failed = (reason: 'aborted' | 'failed') => {
        const { code, description } = netError(reason === 'aborted' ? 'ERR_ABORTED' : 'ERR_FAILED');
        this.events.emit('did-fail-load', code, description, isMainFrame);
      };
      void this.deps.protocol.answer(interceptedOf(target, paused, failed), this.guard);
    });
  }

  /** A frame in a process of its own, or a worker: its requests are held too, then it runs. */
  private holdChildRequests(child: CdpSession): void {
    this.holdRequests(child, () => '');
    child.on('Target.attachedToTarget', ({ sessionId }) => {
      const connection = this.session?.browser.cdp;
      if (connection) this.holdChildRequests(connection.session(sessionId));
    });
    void Promise.all([child.send('Fetch.enable', ALL_REQUESTS), child.send('Target.setAutoAttach', AUTO_ATTACH)])
      .catch(() => undefined)
      .then(() => child.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  }

  private onMainFrameNavigated(session: Session): void {
    const url = session.url;
    // A failed load shows Chromium's error page; it is reported, not bounced, or it could loop.
    if (this.home === null || url.startsWith('chrome-error://') || this.allowsNavigation(url)) return;
    session.page.send('Page.navigate', { url: this.home }).catch(() => undefined);
  }

  private onLoad(session: Session): void {
    if (this.readyShown || this.home === null) return;
    if (session.url === this.home || this.allowsNavigation(session.url)) {
      this.readyShown = true;
      this.events.emit('ready-to-show');
    }
  }

  /** The page's process died: told once, until a fresh browser's page runs. */
  private onCrash(): void {
    const state = this.state;
    this.state = advance(state, { type: 'crashed' });
    if (this.state !== state) this.events.emit('render-process-gone', 'crashed');
  }

  private readonly guard = {
    allowsNavigation: (url: string) => url === this.home || this.allowsNavigation(url),
  };

  private allowsNavigation(url: string): boolean {
    try {
      return this.options.isAllowedNavigation(url);
    } catch {
      return false;
    }
  }

  private onFileChooser(chooser: HeldChooser): void {
    if (this.choosingFiles) {
      void chooser.dispatch('cancel').catch(() => undefined);
      return;
    }
    this.choosingFiles = true;
    void answerFileChooser(chooser, (options) => this.deps.openDialog(this, options)).finally(() => {
      this.choosingFiles = false;
    });
  }

  private ping(): void {
    const session = this.session;
    if (!session || session.pinging || pageCrashed(this.state) || this.state.phase === 'closing') return;
    session.pinging = true;
    const timer = setTimeout(() => {
      if (this.session !== session || session.unresponsive) return;
      session.unresponsive = true;
      this.events.emit('unresponsive');
    }, this.deps.heartbeat.timeoutMs);
    session.page.send('Runtime.evaluate', { expression: '1' }).then(
      () => {
        clearTimeout(timer);
        session.pinging = false;
        if (session.unresponsive && this.session === session) {
          session.unresponsive = false;
          this.events.emit('responsive');
        }
      },
      () => {
        clearTimeout(timer);
        session.pinging = false;
      },
    );
    if (session.windowId !== null && !this.deps.headless) {
      session.browser.cdp.send('Browser.getWindowBounds', { windowId: session.windowId }).then(
        ({ bounds }) => {
          this.minimized = bounds.windowState === 'minimized';
        },
        () => undefined,
      );
    }
  }

  /** The browser or its window went away without being asked to: the window is closed. */
  private onBrowserGone(browser: LaunchedBrowser): void {
    if (this.session?.browser !== browser || this.state.phase === 'relaunching' || this.state.phase === 'closing') return;
    void this.destroy();
  }

  private async teardown(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session) return;
    clearInterval(session.heartbeat);
    await session.browser.close().catch(() => undefined);
  }

  /** Closes the window for good, after a relaunch under way. */
  private destroy(): Promise<void> {
    const state = this.state;
    if (state.phase === 'closing') return state.done;
    const relaunch = state.phase === 'relaunching' ? state.done : undefined;
    const done = (async () => {
      await relaunch?.catch(() => undefined);
      await this.teardown();
      this.events.emit('closed');
      this.hooks.closed(this);
    })();
    this.state = advance(state, { type: 'close', done });
    return done;
  }

  /** Replaces a crashed window by a fresh browser on the same page. */
  private relaunch(): Promise<void> {
    const state = this.state;
    if (state.phase === 'relaunching' || state.phase === 'closing') return state.done;
    const done = (async () => {
      try {
        await this.teardown();
        if (this.state.phase === 'closing') return;
        await this.open();
        this.state = advance(this.state, { type: 'attached' });
        if (this.state.phase === 'closing') {
          await this.teardown();
          return;
        }
        if (this.home) await this.loadURL(this.home).catch(() => undefined);
      } finally {
        this.state = advance(this.state, { type: 'relaunched' });
      }
    })();
    this.state = advance(state, { type: 'relaunch', done });
    return done;
  }

  async loadURL(url: string): Promise<void> {
    if (this.state.phase === 'closing') throw new Error('The window is closed');
    if (this.state.phase === 'relaunching' && !this.session) await this.state.done;
    const session = this.session;
    if (!session) throw new Error('The window is closed');
    this.home = url;
    try {
      await session.bridge.publishTo(originOf(url));
      await navigate(session, url);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      const { code, description } = netError(message);
      throw new Error(`${description} (${code}) loading '${url}'`);
    }
  }

  reload(): void {
    if (this.state.phase === 'closing') return;
    if (pageCrashed(this.state) || !this.session) {
      this.relaunch().catch(() => undefined);
      return;
    }
    const { page, url } = this.session;
    // A page stuck in a script cannot navigate until that script is ended.
    if (this.session.unresponsive) page.send('Runtime.terminateExecution').catch(() => undefined);
    if (this.home && !this.allowsNavigation(url) && url !== this.home) {
      page.send('Page.navigate', { url: this.home }).catch(() => undefined);
    } else {
      page.send('Page.reload').catch(() => undefined);
    }
  }

  show(): void {
    if (this.state.phase === 'closing') return;
    this.visible = true;
    this.restore();
    this.focus();
  }

  focus(): void {
    if (this.state.phase === 'closing') return;
    this.hooks.focused(this);
    this.session?.page.send('Page.bringToFront').catch(() => undefined);
  }

  restore(): void {
    const session = this.session;
    if (!session || session.windowId === null || this.deps.headless) return;
    this.minimized = false;
    session.browser.cdp
      .send('Browser.setWindowBounds', { windowId: session.windowId, bounds: { windowState: 'normal' } })
      .catch(() => undefined);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && this.state.phase !== 'closing';
  }

  isDestroyed(): boolean {
    return this.state.phase === 'closing';
  }

  close(): void {
    void this.destroy();
  }

  closeAndWait(): Promise<void> {
    return this.destroy();
  }

  send(event: string, payload?: unknown): void {
    if (!pageCrashed(this.state)) this.session?.bridge.send(event, payload);
  }

  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]) {
    return this.events.on(event, listener);
  }
}

/**
 * Navigates the main frame and waits for its load; fails with the browser's error text,
 * with ERR_ABORTED when another navigation replaced it, and when the browser went away.
 */
function navigate(session: Session, url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let loaderId: string | undefined;
    /** The documents the main frame committed since, in order, and whether each finished loading. */
    const commits: { loaderId: string; loaded: boolean }[] = [];
    const offs: Unsubscribe[] = [];
    const settle = (error?: Error) => {
      for (const off of offs.splice(0)) off();
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      const at = loaderId === undefined ? -1 : commits.findIndex((commit) => commit.loaderId === loaderId);
      if (at < 0) return;
      if (at < commits.length - 1) settle(new Error('net::ERR_ABORTED'));
      else if (commits[at]!.loaded) settle();
    };
    offs.push(
      session.navigations.on('committed', (committed) => {
        commits.push({ loaderId: committed, loaded: false });
        check();
      }),
      session.navigations.on('load', (loaded) => {
        const commit = commits.find((candidate) => candidate.loaderId === loaded);
        if (commit) commit.loaded = true;
        check();
      }),
      session.browser.cdp.onClose(() => settle(new Error('net::ERR_FAILED'))),
    );
    session.page.send('Page.navigate', { url }).then(
      (result) => {
        if (result.errorText) return settle(new Error(result.errorText));
        // Within the document: nothing more loads.
        if (result.loaderId === undefined) return settle();
        loaderId = result.loaderId;
        check();
      },
      (error: unknown) => settle(error instanceof Error ? error : new Error('net::ERR_FAILED')),
    );
  });
}

const BOOT_PAGE_WAIT_MS = 10_000;
const APP_TARGET_WAIT_MS = 2_000;
/**
 * Both waits before a window's first navigation ask again this soon: the page and its
 * boot page are mostly there within a few milliseconds of the first answer.
 */
const WINDOW_POLL_MS = 2;

/**
 * Waits until the window shows its loaded boot page: a navigation begun while the browser
 * is still committing it is aborted by it. Gives up after a while and lets the load decide.
 */
async function bootPageLoaded(page: CdpSession): Promise<void> {
  const until = Date.now() + BOOT_PAGE_WAIT_MS;
  while (Date.now() < until) {
    const state = await page
      .send('Runtime.evaluate', { expression: 'location.protocol + document.readyState', returnByValue: true })
      .then(
        ({ result }) => result.value as unknown,
        () => null,
      );
    if (state === 'data:complete') return;
    await new Promise((resolve) => setTimeout(resolve, WINDOW_POLL_MS));
  }
}

/** Starts a window's browser with its one app window. */
async function launchFor(
  deps: HostWindowsDeps,
  profileDir: string,
  launch: HostWindowLaunch,
  options?: LaunchOptions,
): Promise<LaunchedBrowser> {
  const executablePath = deps.chromiumPath();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return launchBrowser(browserLaunchOf(deps, executablePath, profileDir, launch), { ...options, env: deps.browserEnv });
}

function browserLaunchOf(
  deps: HostWindowsDeps,
  executablePath: string,
  profileDir: string,
  launch: HostWindowLaunch,
): BrowserLaunch {
  const { title, width, height, backgroundColor } = launch;
  return { executablePath, profileDir, headless: deps.headless, title, width, height, backgroundColor };
}

/** The first window's browser as the last start ran it; none without its record. */
const startAheadFor = (deps: HostWindowsDeps, profileDir: string): BrowserAhead | null =>
  startRecordedBrowser(deps.chromiumPath(), { profileDir, headless: deps.headless }, deps.browserEnv);

/** Whether the first window's browser can start from a shipped template once its settings are known. */
function templateFits(deps: HostWindowsDeps, profileDir: string): boolean {
  return deps.launchTemplates !== undefined && deps.chromiumPath() !== null && !hasLaunchRecord({ profileDir });
}

/** The first window's browser from the shipped template, for a profile with no record; none without a template. */
function startFromTemplateFor(deps: HostWindowsDeps, profileDir: string, launch: HostWindowLaunch): BrowserAhead | null {
  const executablePath = deps.chromiumPath();
  if (!executablePath || !deps.launchTemplates) return null;
  try {
    return startBrowserFromTemplate(
      browserLaunchOf(deps, executablePath, profileDir, launch),
      deps.launchTemplates(),
      deps.browserEnv,
    );
  } catch {
    return null;
  }
}

const sameLaunch = (a: HostWindowLaunch, b: HostWindowLaunch) =>
  a.title === b.title && a.width === b.width && a.height === b.height && a.backgroundColor === b.backgroundColor;

export function createHostWindows(deps: HostWindowsDeps): HostWindowsControl {
  const open = new Set<ChromiumWindow>();
  const profiles = new Map<ChromiumWindow, number>();
  let nextId = 1;
  let lastFocused: ChromiumWindow | null = null;
  let closingAll = false;
  /** The first window's browser, started ahead of it. */
  let early: { launch: Promise<HostWindowLaunch>; browser: Promise<LaunchedBrowser> } | null = null;
  /** The entry's browser, until the first prelaunch takes it; undefined once taken or when there was none tried. */
  let handed = deps.handedAhead;
  /** Ends the entry's browser when no prelaunch took it, as it holds the first profile. */
  async function dropHanded(): Promise<void> {
    const dropped = handed;
    handed = undefined;
    await dropped?.stop();
  }
  const profileDirOf = (slot: number) => windowProfileDir(deps.userDataDir, slot);

  /** Closes the browser started ahead, if any. */
  async function dropEarly(): Promise<void> {
    const dropped = early;
    early = null;
    await dropped?.browser.then((browser) => browser.close()).catch(() => undefined);
  }

  /**
   * The browser started ahead, when it suits a window of these settings;
   * otherwise it is closed first, as it holds the profile.
   */
  async function takeEarly(slot: number, options: HostWindowOptions): Promise<LaunchedBrowser | undefined> {
    const taken = early;
    const settled = await taken?.launch.catch(() => null);
    if (taken && settled && slot === 1 && sameLaunch(settled, options) && early === taken) {
      early = null;
      return taken.browser;
    }
    await dropEarly();
    return undefined;
  }

  /** One profile folder per open browser: a profile can be used by one browser at a time. */
  function freeProfileSlot(): number {
    const used = new Set(profiles.values());
    let slot = 1;
    while (used.has(slot)) slot++;
    return slot;
  }

  function onClosed(window: ChromiumWindow): void {
    open.delete(window);
    profiles.delete(window);
    if (lastFocused === window) lastFocused = null;
    if (open.size === 0 && !closingAll) deps.allClosed();
  }

  return {
    prelaunch(launch) {
      if (early || open.size > 0 || profiles.size > 0 || closingAll) return Promise.resolve();
      const profileDir = profileDirOf(1);
      // First the browser as the last start ran it, then its settings, while it comes up.
      const recorded = handed === undefined ? startAheadFor(deps, profileDir) : handed;
      handed = undefined;
      const settings = new Promise<HostWindowLaunch>((resolve) => resolve(typeof launch === 'function' ? launch() : launch));
      let started = () => {};
      const running = new Promise<void>((resolve) => {
        started = resolve;
      });
      // A profile's first start: the browser from the shipped template once the settings are known.
      const ahead: Promise<BrowserAhead | null> =
        recorded || !templateFits(deps, profileDir)
          ? Promise.resolve(recorded)
          : settings.then(
              (settled) => startFromTemplateFor(deps, profileDir, settled),
              () => null,
            );
      const browser = ahead.then((handed) => {
        if (handed) started();
        return settings.then((settled) => launchFor(deps, profileDir, settled, { ahead: handed, onStarted: started }));
      });
      browser.then(
        () => undefined,
        () => {
          started();
          return ahead.then((handed) => handed?.stop());
        },
      );
      early = { launch: settings, browser };
      return running;
    },
    async create(options) {
      const slot = freeProfileSlot();
      const window = new ChromiumWindow(nextId++, options, deps, profileDirOf(slot), {
        closed: onClosed,
        focused: (w) => {
          lastFocused = w;
        },
      });
      profiles.set(window, slot);
      try {
        await dropHanded();
        await window.open(await takeEarly(slot, options));
      } catch (error) {
        profiles.delete(window);
        throw error;
      }
      open.add(window);
      lastFocused = window;
      return window;
    },
    all: () => [...open],
    focused: () => lastFocused ?? [...open][0] ?? null,
    async closeAll() {
      closingAll = true;
      try {
        await Promise.all([dropHanded(), dropEarly(), ...[...open].map((window) => window.closeAndWait())]);
      } finally {
        closingAll = false;
      }
    },
  };
}
