// The rest of the main process, loaded by the entry once the first window is on its
// way: one copy only, the safety nets, the hardening, the links the OS hands over,
// then start-up once the host is ready.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopHost } from '../../host/types';
import { createDeepLinkRouter } from '../auth/callback';
import { databaseFileIn } from '../database/connection';
import { createLogger, stderrLine, type Logger } from '../log/logger';
import { applyHardening } from './hardening';
import { createLifecycle } from './lifecycle';
import { createLinkDelivery, createMainWindowAccess, readDeepLinkScheme, readDevServerUrl } from './process-entry';
import type { ProcessState } from './process-state';
import { askAboutFault, installSafetyNets, type FaultEvents } from './safety-nets';
import { start, type Services } from './startup';
import { failToStart, type StartupFailureDeps } from './startup-failure';
import type { FirstWindow } from './first-window';
import { BRIDGE_SCRIPT, createMainWindow } from './window';
import type { WindowFault } from '../log/faults';
import { createGrantedFolders } from '../story-world/granted-folders';

export interface ProcessOptions {
  env?: NodeJS.ProcessEnv;
  /** Where uncaught faults come from; the process itself unless given. */
  faultEvents?: FaultEvents;
  /** Where SIGTERM and SIGINT come from; the process itself unless given. */
  signals?: SignalEvents;
  /** Where the log's lines go, each without its line break; standard error unless given. */
  log?: (line: string) => void;
  /** A fixed line that explains a failed start further (a missing browser, say); never an error's text. */
  startupHint?: (error: unknown) => string | undefined;
  /** The desktop's colours as the entry has asked for them already; the first window takes this answer. */
  prefersDark?: Promise<boolean>;
  /** The first main window as the entry opened it already, its page's calls held until the channels are bound. */
  firstWindow?: FirstWindow | null;
}

/** A termination signal quits the app as its own Quit does. */
export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

export interface SignalEvents {
  on(signal: (typeof QUIT_SIGNALS)[number], listener: () => void): unknown;
}

/** Runs the process; resolves once start-up has ended either way, with the services when it succeeded. */
export async function runProcess(host: DesktopHost, options: ProcessOptions = {}): Promise<Services | null> {
  const { app } = host;
  const env = options.env ?? process.env;
  const log = createLogger(options.log ?? stderrLine);
  const appRoot = app.getPath('appRoot');

  const DEEP_LINK_SCHEME = readDeepLinkScheme(app.isPackaged, appRoot);
  const devServerUrl = readDevServerUrl(env.DESKTOP_RENDERER_URL, app.isPackaged, log);
  if (devServerUrl === null) {
    app.exit(1);
    return null;
  }

  let locked: boolean;
  try {
    locked = await app.requestSingleInstanceLock();
  } catch (error) {
    // The lock could not be taken at all (an unusable user-data or lock folder): a failed start.
    await app.whenReady();
    await failStart(host, log, error, options.startupHint, {
      databaseFile: databaseFileIn(app.getPath('userData')),
      closeOpened: async () => undefined,
    });
    return null;
  }
  if (!locked) {
    // The copy that holds the lock receives this launch's arguments.
    app.quit();
    return null;
  }

  let bridgeScript: string | undefined;
  let firstAnswer = options.prefersDark;
  let opened = options.firstWindow ?? null;
  // A failed start closes a window opened already, and that closing quits nothing.
  let failing = false;
  const guards = applyHardening(devServerUrl);
  // Handed to every main window; window faults before analytics has started are not reported.
  const reportWindow = (fault: WindowFault) => state.faultAnalytics?.windowFault(fault);
  const deepLinks = createDeepLinkRouter(DEEP_LINK_SCHEME);
  const lifecycle = createLifecycle(log);
  const state: ProcessState = {
    DEEP_LINK_SCHEME,
    devServerUrl,
    databaseFile: databaseFileIn(app.getPath('userData')),
    deepLinks,
    granted: createGrantedFolders(),
    log,
    lifecycle,
    links: createLinkDelivery({ scheme: DEEP_LINK_SCHEME, router: deepLinks }),
    mainWindow: createMainWindowAccess({ windows: host.windows, openWindow: () => state.openMainWindow() }),
    openMainWindow: () => {
      if (opened) {
        const { window } = opened;
        opened = null;
        return window;
      }
      const prefersDark = firstAnswer;
      firstAnswer = undefined;
      return createMainWindow({
        windows: host.windows,
        dialog: host.dialog,
        theme: host.theme,
        ...(prefersDark ? { prefersDark } : {}),
        isPackaged: app.isPackaged,
        bridgeScript: (bridgeScript ??= readFileSync(join(appRoot, BRIDGE_SCRIPT), 'utf8')),
        guards,
        devServerUrl,
        quit: () => app.quit(),
        reportFault: reportWindow,
        reportGone: (reason) => state.faultAnalytics?.processGone({ process: 'renderer', reason }),
        onDroppedPath: (path) => state.granted.grant(path),
      });
    },
    faultAnalytics: null,
    background: null,
    ...(options.firstWindow ? { firstWindow: options.firstWindow } : {}),
  };
  options.firstWindow?.link({
    reportFault: reportWindow,
    reportGone: (reason) => state.faultAnalytics?.processGone({ process: 'renderer', reason }),
    onDroppedPath: (path) => state.granted.grant(path),
  });

  installSafetyNets({
    events: options.faultEvents ?? process,
    report: (origin, error) => state.faultAnalytics?.processFault(origin, error),
    log,
    ask: askAboutFault(app, host.dialog),
    restart: () => {
      app.relaunch();
      app.quit();
    },
  });

  // A second launch hands over its command line: a sign-in link arrives this way on Windows and Linux.
  app.on('second-instance', (argv) => {
    for (const arg of argv) state.links.deliverLink(arg);
    state.mainWindow.focusMainWindow();
  });
  app.on('open-url', (request, url) => {
    if (state.links.deliverLink(url)) request.preventDefault();
    state.mainWindow.focusMainWindow();
  });
  app.on('window-all-closed', () => {
    if (!failing && !state.background?.keepsRunning()) app.quit();
  });
  app.on('will-quit', () => void lifecycle.quit());
  for (const signal of QUIT_SIGNALS) (options.signals ?? process).on(signal, () => app.quit());

  await app.whenReady();
  try {
    return await start({ host, state, env });
  } catch (error) {
    failing = true;
    options.firstWindow?.window.then(
      (window) => window.close(),
      () => undefined,
    );
    await failStart(host, log, error, options.startupHint, {
      ...(state.faultAnalytics ? { reportStartupFailure: state.faultAnalytics.startupFailure.bind(state.faultAnalytics) } : {}),
      databaseFile: state.databaseFile,
      closeOpened: () => lifecycle.quit(),
    });
    return null;
  }
}

/** A failed start, with the fixed hint line for the error when there is one; exits with code 1 either way. */
async function failStart(
  host: DesktopHost,
  log: Logger,
  error: unknown,
  startupHint: ProcessOptions['startupHint'],
  deps: Pick<StartupFailureDeps, 'reportStartupFailure' | 'databaseFile' | 'closeOpened'>,
): Promise<void> {
  const hint = startupHint?.(error);
  try {
    await failToStart(error, { app: host.app, dialog: host.dialog, log, ...(hint ? { hint } : {}), ...deps });
  } catch {
    host.app.exit(1);
  }
}
