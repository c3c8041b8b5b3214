import { join } from 'node:path';
import type { BrowserContext, BrowserType, CDPSession, FileChooser, Page, Request, Route } from 'playwright-core';
import type { BrowserAhead } from './browser-ahead';
import {
  DENIED_PERMISSIONS,
  hasLaunchRecord,
  launchBrowser,
  NO_CHROMIUM_MESSAGE,
  startBrowserAhead,
  startBrowserFromTemplate,
  type BrowserLaunch,
  type LaunchOptions,
  type LaunchTemplate,
} from './chromium';
import type { CdpSession } from './cdp';
import { createEmitter } from './emitter';
import { answerFileChooser, type HeldChooser } from './file-chooser';
import type { HostIpcControl } from './ipc';
import { attachPageBridge, type PageBridge } from './page-bridge';
import { originOf, type HostProtocolControl, type InterceptedRequest } from './protocol';
import type {
  HostWindow,
  HostWindowEvents,
  HostWindowLaunch,
  HostWindowOptions,
  HostWindows,
  OpenDialogOptions,
  OpenDialogResult,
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
  /** The driver's Chromium, loaded on first use. */
  driver(): BrowserType;
  heartbeat: HeartbeatOptions;
  /** The system file picker, which answers the page's file inputs. */
  openDialog(window: HostWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** The last open window closed by itself. */
  allClosed(): void;
  /** The driver's command lines as the build saw them, for a first window whose profile has no record yet. */
  launchTemplates?(): readonly LaunchTemplate[];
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

const pages = new WeakMap<HostWindow, () => Page | null>();

/** The Playwright page behind a window, for tests and benchmarks; null while none is open. */
export function playwrightPageOf(window: HostWindow): Page | null {
  return pages.get(window)?.() ?? null;
}

/** A driver's DevTools session in the shape of the host's own client. */
function asCdpSession(session: CDPSession): CdpSession {
  return {
    sessionId: undefined,
    send: ((method: string, params?: object) => session.send(method as never, params as never)) as CdpSession['send'],
    on(event, listener) {
      session.on(event as never, listener as never);
      return () => {
        session.off(event as never, listener as never);
      };
    },
  };
}

/** A driver's route as the request the host's protocol answers. */
function interceptedOf(route: Route): InterceptedRequest {
  const request = route.request();
  return {
    url: request.url(),
    method: request.method(),
    isNavigation: request.isNavigationRequest(),
    body: request.postDataBuffer(),
    headers: () => request.allHeaders(),
    fulfill: (response) => route.fulfill(response),
    abort: (reason) => route.abort(reason),
    async fetch(passed, timeoutMs) {
      const response = await route.fetch({
        url: passed.url,
        method: passed.method,
        headers: passed.headers,
        postData: passed.body ? Buffer.from(passed.body) : undefined,
        maxRedirects: 0,
        timeout: timeoutMs,
      });
      return { status: response.status(), headers: response.headers(), body: await response.body() };
    },
  };
}

/** A driver's file chooser as the one the host answers. */
function heldChooserOf(chooser: FileChooser): HeldChooser {
  const input = chooser.element();
  return {
    multiple: chooser.isMultiple(),
    accept: () => input.getAttribute('accept'),
    setFiles: (paths) => chooser.setFiles(paths),
    dispatch: (event) => input.dispatchEvent(event),
  };
}

function isFromPage(request: Request, page: Page): boolean {
  try {
    return request.frame().page() === page;
  } catch {
    return false; // A popup's first request is made before its frame exists.
  }
}

/** One browser with its one app window. */
interface Session {
  context: BrowserContext;
  page: Page;
  pageCdp: CDPSession;
  browserCdp: CDPSession;
  bridge: PageBridge;
  targetId: string;
  windowId: number | null;
  heartbeat: NodeJS.Timeout;
}

class ChromiumWindow implements HostWindow {
  readonly id: number;
  private readonly events = createEmitter<HostWindowEvents>();
  private session: Session | null = null;
  private destroyed = false;
  private crashed = false;
  private visible = false;
  private minimized = false;
  private readyShown = false;
  private unresponsive = false;
  private pinging = false;
  /** The address last given to loadURL: always allowed, and where a stray main frame is sent back. */
  private home: string | null = null;
  private relaunching: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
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
    pages.set(this, () => this.session?.page ?? null);
  }

  /** Opens the window in its own browser, or in `launched` when one was started for it already. */
  async open(launched?: BrowserContext): Promise<void> {
    const context = launched ?? (await launchFor(this.deps, this.profileDir, this.options));
    try {
      this.session = await this.attach(context);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async attach(context: BrowserContext): Promise<Session> {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    const browser = context.browser();
    if (!browser) throw new Error('The browser has no DevTools session');
    const [browserCdp, pageCdp] = await Promise.all([browser.newBrowserCDPSession(), context.newCDPSession(page)]);
    const { targetInfo } = await pageCdp.send('Target.getTargetInfo');
    const targetId = targetInfo.targetId;

    // Any other window (popup, new tab, view-source, devtools unless allowed) is closed at once.
    const closed = new Set<string>();
    const closeStray = (info: { targetId: string; type: string; url: string }) => {
      if (info.targetId === targetId || closed.has(info.targetId) || !WINDOW_TARGET_TYPES.has(info.type)) return;
      if (this.options.devTools && info.url.startsWith('devtools://')) return;
      closed.add(info.targetId);
      browserCdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    };
    browserCdp.on('Target.targetCreated', ({ targetInfo: info }) => closeStray(info));
    browserCdp.on('Target.targetInfoChanged', ({ targetInfo: info }) => closeStray(info));
    // Every new-window request is refused; the shell may send its address elsewhere.
    pageCdp.on('Page.windowOpen', ({ url }) => {
      try {
        this.options.onWindowOpen?.(url);
      } catch {
        // The listener's fault must not break the window.
      }
    });

    // Asked all at once, nothing waiting on another's answer: the page loads only after all of them.
    const [windowId, bridge] = await Promise.all([
      browserCdp.send('Browser.getWindowForTarget', { targetId }).then(
        (r) => r.windowId,
        () => null,
      ),
      attachPageBridge({
        cdp: asCdpSession(pageCdp),
        windowId: this.id,
        title: this.options.title,
        bridgeScript: this.options.bridgeScript,
        ipc: this.deps.ipc,
        onFilePath: (path) => this.options.onFilePath?.(path),
      }),
      browserCdp.send('Target.setDiscoverTargets', { discover: true }),
      ...DENIED_PERMISSIONS.map((name) =>
        browserCdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined),
      ),
      // Requests of any other page (a popup before it is closed) are refused outright.
      context.route('**/*', (route) =>
        isFromPage(route.request(), page) ? this.deps.protocol.answer(interceptedOf(route), this.guard) : route.abort('aborted'),
      ),
    ]);

    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      // A failed load shows Chromium's error page; it is reported, not bounced, or it could loop.
      if (this.home === null || url.startsWith('chrome-error://') || this.allowsNavigation(url)) return;
      page.goto(this.home).catch(() => undefined);
    });
    page.on('load', () => {
      if (this.readyShown || this.home === null) return;
      const url = page.url();
      if (url === this.home || this.allowsNavigation(url)) {
        this.readyShown = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('requestfailed', (request: Request) => this.onRequestFailed(page, request));
    page.on('filechooser', (chooser) => this.onFileChooser(chooser));
    page.on('crash', () => {
      if (this.crashed || this.destroyed) return;
      this.crashed = true;
      this.events.emit('render-process-gone', 'crashed');
    });
    page.on('close', () => this.onBrowserGone(context));
    context.on('close', () => this.onBrowserGone(context));

    const heartbeat = setInterval(() => this.ping(), this.deps.heartbeat.intervalMs);
    heartbeat.unref();
    return { context, page, pageCdp, browserCdp, bridge, targetId, windowId, heartbeat };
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

  private onRequestFailed(page: Page, request: Request): void {
    if (!request.isNavigationRequest()) return;
    let isMainFrame: boolean;
    try {
      const frame = request.frame();
      if (frame.page() !== page) return;
      isMainFrame = frame === page.mainFrame();
    } catch {
      return; // A popup's first request has no frame yet.
    }
    const { code, description } = netError(request.failure()?.errorText);
    this.events.emit('did-fail-load', code, description, isMainFrame);
  }

  private onFileChooser(chooser: FileChooser): void {
    if (this.choosingFiles) {
      void heldChooserOf(chooser)
        .dispatch('cancel')
        .catch(() => undefined);
      return;
    }
    this.choosingFiles = true;
    void answerFileChooser(heldChooserOf(chooser), (options) => this.deps.openDialog(this, options)).finally(() => {
      this.choosingFiles = false;
    });
  }

  private ping(): void {
    const session = this.session;
    if (!session || this.pinging || this.crashed || this.destroyed) return;
    this.pinging = true;
    const timer = setTimeout(() => {
      if (this.session !== session || this.unresponsive) return;
      this.unresponsive = true;
      this.events.emit('unresponsive');
    }, this.deps.heartbeat.timeoutMs);
    session.page.evaluate('1').then(
      () => {
        clearTimeout(timer);
        this.pinging = false;
        if (this.unresponsive && this.session === session) {
          this.unresponsive = false;
          this.events.emit('responsive');
        }
      },
      () => {
        clearTimeout(timer);
        this.pinging = false;
      },
    );
    if (session.windowId !== null && !this.deps.headless) {
      session.browserCdp.send('Browser.getWindowBounds', { windowId: session.windowId }).then(
        ({ bounds }) => {
          this.minimized = bounds.windowState === 'minimized';
        },
        () => undefined,
      );
    }
  }

  /** The browser or its window went away without being asked to: the window is closed. */
  private onBrowserGone(context: BrowserContext): void {
    if (this.session?.context !== context || this.relaunching || this.destroyed) return;
    void this.destroy();
  }

  private async teardown(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session) return;
    clearInterval(session.heartbeat);
    await session.context.close().catch(() => undefined);
  }

  private destroy(): Promise<void> {
    this.closing ??= (async () => {
      this.destroyed = true;
      await this.relaunching?.catch(() => undefined);
      await this.teardown();
      this.events.emit('closed');
      this.hooks.closed(this);
    })();
    return this.closing;
  }

  /** Replaces a crashed window by a fresh browser on the same page. */
  private relaunch(): Promise<void> {
    this.relaunching ??= (async () => {
      try {
        await this.teardown();
        if (this.destroyed) return;
        await this.open();
        this.crashed = false;
        this.unresponsive = false;
        this.pinging = false;
        if (this.destroyed) {
          await this.teardown();
          return;
        }
        if (this.home) await this.loadURL(this.home).catch(() => undefined);
      } finally {
        this.relaunching = null;
      }
    })();
    return this.relaunching;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed');
    if (this.relaunching && !this.session) await this.relaunching;
    const session = this.session;
    if (!session) throw new Error('The window is closed');
    this.home = url;
    try {
      await session.bridge.publishTo(originOf(url));
      await session.page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // A load replaced by another one is an aborted load, as in Chromium's own reports.
      const { code, description } = netError(/interrupted by another navigation/.test(message) ? 'ERR_ABORTED' : message);
      throw new Error(`${description} (${code}) loading '${url}'`);
    }
  }

  reload(): void {
    if (this.destroyed) return;
    if (this.crashed || !this.session) {
      this.relaunch().catch(() => undefined);
      return;
    }
    const { page, pageCdp } = this.session;
    // A page stuck in a script cannot navigate until that script is ended.
    if (this.unresponsive) pageCdp.send('Runtime.terminateExecution').catch(() => undefined);
    if (this.home && !this.allowsNavigation(page.url()) && page.url() !== this.home) {
      page.goto(this.home).catch(() => undefined);
    } else {
      page.reload().catch(() => undefined);
    }
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.restore();
    this.focus();
  }

  focus(): void {
    if (this.destroyed) return;
    this.hooks.focused(this);
    this.session?.page.bringToFront().catch(() => undefined);
  }

  restore(): void {
    const session = this.session;
    if (!session || session.windowId === null || this.deps.headless) return;
    this.minimized = false;
    session.browserCdp
      .send('Browser.setWindowBounds', { windowId: session.windowId, bounds: { windowState: 'normal' } })
      .catch(() => undefined);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    void this.destroy();
  }

  closeAndWait(): Promise<void> {
    return this.destroy();
  }

  send(event: string, payload?: unknown): void {
    if (!this.crashed) this.session?.bridge.send(event, payload);
  }

  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]) {
    return this.events.on(event, listener);
  }
}

/** Starts a window's browser with its one app window. */
async function launchFor(
  deps: HostWindowsDeps,
  profileDir: string,
  launch: HostWindowLaunch,
  options?: LaunchOptions,
): Promise<BrowserContext> {
  const executablePath = deps.chromiumPath();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return launchBrowser(deps.driver(), browserLaunchOf(deps, executablePath, profileDir, launch), options);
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

/** The first window's browser as the last start ran it, before the driver loads; none without its record. */
function startAheadFor(deps: HostWindowsDeps, profileDir: string): BrowserAhead | null {
  const executablePath = deps.chromiumPath();
  if (!executablePath) return null;
  try {
    return startBrowserAhead({ executablePath, profileDir, headless: deps.headless });
  } catch {
    return null;
  }
}

/** Whether the first window's browser can start from a shipped template once its settings are known. */
function templateFits(deps: HostWindowsDeps, profileDir: string): boolean {
  return deps.launchTemplates !== undefined && deps.chromiumPath() !== null && !hasLaunchRecord({ profileDir });
}

/** The first window's browser from the shipped template, for a profile with no record; none without a template. */
function startFromTemplateFor(deps: HostWindowsDeps, profileDir: string, launch: HostWindowLaunch): BrowserAhead | null {
  const executablePath = deps.chromiumPath();
  if (!executablePath || !deps.launchTemplates) return null;
  try {
    return startBrowserFromTemplate(browserLaunchOf(deps, executablePath, profileDir, launch), deps.launchTemplates());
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
  let early: { launch: Promise<HostWindowLaunch>; context: Promise<BrowserContext> } | null = null;
  const profileDirOf = (slot: number) => join(deps.userDataDir, slot === 1 ? 'window-profile' : `window-profile-${slot}`);

  /** Closes the browser started ahead, if any. */
  async function dropEarly(): Promise<void> {
    const dropped = early;
    early = null;
    await dropped?.context.then((context) => context.close()).catch(() => undefined);
  }

  /**
   * The browser started ahead, when it suits a window of these settings;
   * otherwise it is closed first, as it holds the profile.
   */
  async function takeEarly(slot: number, options: HostWindowOptions): Promise<BrowserContext | undefined> {
    const taken = early;
    const settled = await taken?.launch.catch(() => null);
    if (taken && settled && slot === 1 && sameLaunch(settled, options) && early === taken) {
      early = null;
      return taken.context;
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
      // First the browser as the last start ran it, then its settings and the driver, while it comes up.
      const recorded = startAheadFor(deps, profileDir);
      const settings = new Promise<HostWindowLaunch>((resolve) => resolve(typeof launch === 'function' ? launch() : launch));
      const loadDriver = () => {
        try {
          deps.driver();
        } catch {
          // The launch fails the same way below, as the window's failure.
        }
      };
      let started = () => {};
      const running = new Promise<void>((resolve) => {
        started = resolve;
      });
      let ahead: Promise<BrowserAhead | null>;
      if (recorded || !templateFits(deps, profileDir)) {
        loadDriver();
        ahead = Promise.resolve(recorded);
      } else {
        // A profile's first start: the browser from the shipped template once the settings are known, then the driver.
        ahead = settings.then(
          (settled) => startFromTemplateFor(deps, profileDir, settled),
          () => null,
        );
        void ahead.then(loadDriver);
      }
      const context = ahead.then((handed) => {
        if (handed) started();
        return settings.then((settled) => launchFor(deps, profileDir, settled, { ahead: handed, onStarted: started }));
      });
      context.then(
        () => undefined,
        () => {
          started();
          return ahead.then((handed) => handed?.stop());
        },
      );
      early = { launch: settings, context };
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
        await Promise.all([dropEarly(), ...[...open].map((window) => window.closeAndWait())]);
      } finally {
        closingAll = false;
      }
    },
  };
}
