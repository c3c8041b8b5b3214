import { spawn } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { createEmitter } from './emitter';
import { registerSchemeHandler } from './os/scheme-handler';
import { APP_ICON_NAME, APP_NAME, documentsDir } from './paths';
import { takeInstanceLock, type InstanceLock, type InstanceLockTaking } from './single-instance';
import type { HostApp, HostAppEvents, HostPathName } from './types';

export interface HostAppDeps {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  version: string;
  userDataDir: string;
  appRoot: string;
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** Closes every window without asking; their 'closed' events fire, 'window-all-closed' does not. */
  closeAllWindows(): Promise<void>;
  /** Ends at once any browser still running once the windows were given their time. */
  endBrowsers?(): Promise<void>;
  setBadgeCount(count: number): boolean;
  /** Ends the process. */
  exitProcess(code: number): void;
  /** A release's launcher, which its desktop entry runs instead of node and the entry script. */
  launcher?: string | null;
  /** Makes this program the handler of a scheme; the freedesktop way unless given. */
  claimScheme?: (scheme: string) => boolean;
  /** The lock as the entry already began taking it for this folder, before the host was made. */
  instanceLock?: InstanceLockTaking;
}

const FREEDESKTOP: ReadonlySet<NodeJS.Platform> = new Set(['linux', 'freebsd', 'openbsd']);

/** How this program was started, to start it again for a link: node, its switches, the entry script. */
function thisProgram(env: NodeJS.ProcessEnv): { command: string[]; env: Record<string, string> } {
  const script = process.argv[1];
  // The allocator's settings are read as the process starts, so they go where it is started.
  const allocator = Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('MALLOC_') && entry[1] !== undefined),
  );
  return { command: [process.execPath, ...process.execArgv, ...(script ? [script] : [])], env: allocator };
}

export interface HostAppControl extends HostApp {
  /** True once a quit or exit goes ahead. */
  isQuitting(): boolean;
  /** Called by the windows when the last one closed by itself. */
  windowAllClosed(): void;
}

/** Longest wait for the windows to close before the process ends anyway. */
const CLOSE_WINDOWS_TIMEOUT_MS = 3_000;
/** Longest wait for browsers ended by force to be gone. */
const END_BROWSERS_TIMEOUT_MS = 2_000;

export function createHostApp(deps: HostAppDeps): HostAppControl {
  const events = createEmitter<HostAppEvents>();
  let ready = false;
  let quitting = false;
  let lock: InstanceLock | null = null;
  let lockRequest: Promise<boolean> | null = null;
  let relaunchArgs: string[] | null = null;
  let exitCode = 0;

  const whenReady = new Promise<void>((resolve) =>
    setImmediate(() => {
      ready = true;
      resolve();
    }),
  );

  const paths: Record<HostPathName, () => string> = {
    userData: () => deps.userDataDir,
    home: () => homedir(),
    documents: () => documentsDir(deps.platform, deps.env, homedir()),
    temp: () => tmpdir(),
    appRoot: () => deps.appRoot,
  };

  async function finish(willQuit: boolean): Promise<void> {
    await Promise.race([
      deps.closeAllWindows().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, CLOSE_WINDOWS_TIMEOUT_MS).unref()),
    ]);
    // A browser slow to close is ended, so none holds the profile a relaunched copy's browser needs.
    await Promise.race([
      deps.endBrowsers?.().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, END_BROWSERS_TIMEOUT_MS).unref()),
    ]);
    if (willQuit) events.emit('will-quit');
    // The lock goes first, so a relaunched copy finds it free.
    await lock?.release().catch(() => undefined);
    lock = null;
    if (relaunchArgs) spawnCopy(relaunchArgs);
    deps.exitProcess(exitCode);
  }

  const app: HostAppControl = {
    platform: deps.platform,
    isPackaged: deps.isPackaged,
    getName: () => APP_NAME,
    getVersion: () => deps.version,
    getPath: (name) => paths[name](),
    whenReady: () => whenReady,
    isReady: () => ready,
    requestSingleInstanceLock() {
      // The first use of the user-data folder: an unusable one fails here, as a failed start.
      if (lockRequest) return lockRequest;
      const taking =
        deps.instanceLock ?? takeInstanceLock(deps.userDataDir, { argv: deps.argv, platform: deps.platform, env: deps.env });
      taking.onSecondLaunch((launch) => events.emit('second-instance', launch.argv, launch.workingDirectory));
      lockRequest = taking.lock.then((taken) => {
        lock = taken;
        return taken !== null;
      });
      return lockRequest;
    },
    on: (event, listener) => events.on(event, listener),
    quit() {
      if (quitting) return;
      let held = false;
      events.emit('before-quit', {
        preventDefault() {
          held = true;
        },
      });
      if (held || quitting) return;
      quitting = true;
      void finish(true);
    },
    exit(code = 0) {
      // During a quit already under way, only the code changes.
      exitCode = code;
      if (quitting) return;
      quitting = true;
      void finish(false);
    },
    relaunch(options) {
      relaunchArgs = options?.args ? [...options.args] : process.argv.slice(2);
    },
    // A desktop entry for the scheme, where the desktop follows freedesktop's MIME apps lists.
    setAsDefaultProtocolClient: (scheme) => {
      if (deps.claimScheme) return deps.claimScheme(scheme);
      if (!FREEDESKTOP.has(deps.platform)) return false;
      // A release's launcher sets the main process's switches and allocator itself.
      const program = deps.launcher ? { command: [deps.launcher], icon: APP_ICON_NAME } : thisProgram(deps.env);
      return registerSchemeHandler({ scheme, ...program, xdgEnv: deps.env });
    },
    setAppUserModelId: () => undefined,
    setBadgeCount: (count) => deps.setBadgeCount(count),
    isQuitting: () => quitting,
    windowAllClosed() {
      if (!quitting) events.emit('window-all-closed');
    },
  };
  return app;
}

/** Starts a detached copy of this program with the given arguments after the script path. */
function spawnCopy(args: readonly string[]): void {
  const script = process.argv[1];
  const child = spawn(process.execPath, [...process.execArgv, ...(script ? [script] : []), ...args], {
    cwd: process.cwd(),
    detached: true,
    stdio: 'ignore',
    env: process.env,
  });
  child.on('error', () => undefined);
  child.unref();
}
