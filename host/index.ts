// The desktop host: a Node.js main process driving the system's Chromium as the app window.
import { join, resolve } from 'node:path';
import { createHostApp } from './app';
import { endBrowsersIn } from './browser-ahead';
import { findChromium, readLaunchTemplates } from './chromium';
import { headlessByEnv, type FirstStage } from './first-stage';
import { createHostIpc } from './ipc';
import { createOsServices } from './os';
import { createOsCommands } from './os/exec';
import { findAppRoot, readAppVersion, releaseLauncher, userDataDirOf } from './paths';
import { createHostProtocol } from './protocol';
import type { DesktopHost } from './types';
import { createHostWindows, DEFAULT_HEARTBEAT, type HeartbeatOptions } from './window';

export { findChromium, launchTemplateOf, NO_CHROMIUM_MESSAGE, type LaunchTemplate } from './chromium';
export { createCodeCache, type CodeCache } from './code-cache';
export { userDataDirOf } from './paths';
export { windowBrowserOf } from './window';
export { InstanceLockError, UserDataFolderError } from './single-instance';
export { HOST_APP_ORIGIN } from './types';

export interface DesktopHostOptions {
  /** The command line; `--user-data-dir=<folder>` in it picks the user-data folder. */
  argv?: readonly string[];
  /** The user-data folder, before the switch and the OS convention. */
  userDataDir?: string;
  /** No visible window (tests); also set by PENNROW_HEADLESS=1. */
  headless?: boolean;
  /** By default, whether the app's root is a release folder, with its launcher. */
  isPackaged?: boolean;
  /** The app's root folder; by default the nearest folder with a package.json above this module. */
  appRoot?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  heartbeat?: HeartbeatOptions;
  /** Ends the process at quit or exit (tests keep theirs alive). */
  exitProcess?: (code: number) => void;
  /** The browser's command lines as the build saw them (a JSON file), which a profile's first start runs. */
  launchTemplates?: string;
  /** The lock and the first window's browser as the entry began them; its folder is the user-data folder. */
  firstStage?: FirstStage;
}

/** The code cache's folder in the user-data folder. */
export const codeCacheFolder = (userDataDir: string) => join(userDataDir, 'code-cache');

export function createDesktopHost(options: DesktopHostOptions = {}): DesktopHost {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const argv = options.argv ?? process.argv;
  const userDataDir =
    options.firstStage?.userDataDir ??
    (options.userDataDir !== undefined ? resolve(options.userDataDir) : userDataDirOf(argv, env, platform));
  const appRoot = options.appRoot ?? findAppRoot();
  const headless = options.headless ?? headlessByEnv(env);
  const launcher = releaseLauncher(appRoot);

  const os = createOsServices(platform, { commands: createOsCommands(env) });
  const protocol = createHostProtocol();
  const ipc = createHostIpc();
  let allClosed = () => {};
  const windows = createHostWindows({
    protocol,
    ipc,
    userDataDir,
    headless,
    chromiumPath: () => findChromium(env, platform),
    heartbeat: options.heartbeat ?? DEFAULT_HEARTBEAT,
    // Read at each use: the dialog may be replaced after start (tests answer it themselves).
    openDialog: (window, request) => host.dialog.showOpenDialog(window, request),
    allClosed: () => allClosed(),
    ...(options.launchTemplates === undefined ? {} : { launchTemplates: () => readLaunchTemplates(options.launchTemplates!) }),
    ...(options.firstStage ? { handedAhead: options.firstStage.ahead } : {}),
  });
  const app = createHostApp({
    platform,
    isPackaged: options.isPackaged ?? launcher !== null,
    launcher,
    version: readAppVersion(appRoot),
    userDataDir,
    appRoot,
    argv: [...argv],
    env,
    closeAllWindows: () => windows.closeAll(),
    endBrowsers: () => endBrowsersIn(userDataDir),
    setBadgeCount: (count) => os.badge.setBadgeCount(count),
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    ...(options.firstStage ? { instanceLock: options.firstStage.lock } : {}),
  });
  allClosed = () => app.windowAllClosed();

  const host: DesktopHost = {
    app,
    protocol,
    ipc,
    windows,
    dialog: os.dialog,
    notifications: os.notifications,
    shell: os.shell,
    clipboard: os.clipboard,
    theme: os.theme,
    menu: os.menu,
    tray: os.tray,
    safeStorage: os.safeStorage,
    utility: os.utility,
  };
  return host;
}
