import { accessSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import {
  checkedLaunchRecord,
  readLaunchRecord,
  startAhead,
  writeLaunchRecord,
  type BrowserAhead,
  type CommandLine,
  type LaunchRecord,
} from './browser-ahead';
import { connectPipe, type CdpConnection } from './cdp';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const NO_CHROMIUM_MESSAGE = 'No Chromium or Google Chrome was found on PATH; install one or set PENNROW_CHROMIUM_PATH.';

/** The browser binary: `PENNROW_CHROMIUM_PATH` when set, else the first known name on PATH; null when none runs. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const named = env.PENNROW_CHROMIUM_PATH;
  if (named) return isExecutable(named) ? named : null;
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Content settings the profile starts with: every permission blocked (2), so no prompt is ever shown. */
export const DENIED_CONTENT_SETTINGS = [
  'notifications',
  'geolocation',
  'media_stream_camera',
  'media_stream_mic',
  'clipboard',
  'midi_sysex',
  'sensors',
  'idle_detection',
  'window_placement',
  'local_fonts',
  'automatic_downloads',
  'usb_guard',
  'serial_guard',
  'hid_guard',
  'bluetooth_guard',
  'bluetooth_scanning',
  'file_system_write_guard',
  'storage_access',
  'vr',
  'ar',
  'camera_pan_tilt_zoom',
  'protocol_handlers',
  'payment_handler',
  'display_capture',
  'keyboard_lock',
  'pointer_lock',
  'captured_surface_control',
  'hand_tracking',
  'local_network_access',
  'web_app_installation',
  'nfc',
  'speaker_selection',
];

/** Permission names the browser is told to deny on every origin, beside the profile's settings. */
export const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'clipboard-write',
  'persistent-storage',
  'push',
  'background-sync',
  'background-fetch',
  'periodic-background-sync',
  'screen-wake-lock',
  'system-wake-lock',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'idle-detection',
  'window-management',
  'local-fonts',
  'storage-access',
  'top-level-storage-access',
  'display-capture',
  'keyboard-lock',
  'pointer-lock',
  'nfc',
  'payment-handler',
  'speaker-selection',
  'captured-surface-control',
  'fullscreen',
  'local-network-access',
];

/**
 * Writes the deny-all permission defaults into the profile's Preferences, keeping
 * what else the browser stored there. An unreadable file is replaced; one that holds
 * them already is left as it is, so a start spends no write before its browser starts.
 */
export function seedProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  let read: string | null = null;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
      read = JSON.stringify(prefs);
    }
  } catch {
    // Fresh or unreadable profile: start from nothing.
  }
  const profile = objectAt(prefs, 'profile');
  const defaults = objectAt(profile, 'default_content_setting_values');
  for (const name of DENIED_CONTENT_SETTINGS) defaults[name] = 2;
  objectAt(prefs, 'browser').enable_spellchecking = false;
  const seeded = JSON.stringify(prefs);
  if (seeded !== read) writeFileSync(file, seeded, { mode: 0o600 });
}

function objectAt(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = parent[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  const fresh: Record<string, unknown> = {};
  parent[key] = fresh;
  return fresh;
}

export interface BrowserLaunch {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  title: string;
  width: number;
  height: number;
  backgroundColor: string;
}

/** The page the app window opens on before the app's own page loads. */
export function bootPageUrl(title: string, backgroundColor: string): string {
  const colour = /^#[0-9a-fA-F]{3,8}$/.test(backgroundColor) ? backgroundColor : '#ffffff';
  const html = `<!doctype html><title>${escapeHtml(title)}</title><body style="margin:0;background:${colour}"></body>`;
  return 'data:text/html,' + encodeURIComponent(html);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Chromium's switches for the app window. */
export function browserArgs(launch: BrowserLaunch): string[] {
  return [
    `--app=${bootPageUrl(launch.title, launch.backgroundColor)}`,
    `--window-size=${Math.round(launch.width)},${Math.round(launch.height)}`,
    '--class=Pennrow',
    '--test-type=',
    '--disable-blink-features=AutomationControlled',
    // No network of its own: every request is answered by the main process.
    '--host-resolver-rules=MAP * ~NOTFOUND',
    '--proxy-server=http://127.0.0.1:9',
    // WebRTC may send UDP past the proxy; only proxied traffic is left, and the proxy is dead.
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--disable-sync',
    '--disable-quic',
    '--no-pings',
    '--disable-domain-reliability',
  ];
}

/** The browser's own services an app window has no use for, and its first-run screens. */
const QUIET_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
];

/** Without a display: a mouse-driven page all the same. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The browser's whole command line for `launch`, the DevTools channel on its pipe. */
export function browserCommandLine(launch: BrowserLaunch): CommandLine {
  return {
    command: launch.executablePath,
    args: [
      ...QUIET_SWITCHES,
      ...(launch.headless ? HEADLESS_SWITCHES : []),
      // Chromium cannot start sandboxed as root (no setuid helper); everyone else keeps the sandbox.
      ...(sandboxed() ? [] : ['--no-sandbox']),
      ...browserArgs(launch),
      `--user-data-dir=${launch.profileDir}`,
      '--remote-debugging-pipe',
    ],
  };
}

/** A window's running browser and the DevTools client on its pipe. */
export interface LaunchedBrowser {
  readonly cdp: CdpConnection;
  readonly pid: number | undefined;
  readonly profileDir: string;
  /** Told once when the browser has ended or its pipe closed. */
  onGone(listener: () => void): void;
  /** Asks the browser to close, ends it if it does not, and waits until it has. */
  close(): Promise<void>;
}

/** Longest wait for the browser to close by itself when asked. */
const CLOSE_TIMEOUT_MS = 3_000;

/** Launches the browser with its one app window, or takes the one started ahead when it runs this very command line. */
export async function launchBrowser(launch: BrowserLaunch, options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const { ahead = null, onStarted } = options;
  const keys = launchKeys(launch);
  const line = browserCommandLine(launch);
  let running: BrowserAhead;
  if (ahead?.matches(line)) {
    running = ahead;
  } else {
    // Started with other settings (the desktop's colours changed): it gives way, as it holds the profile.
    await ahead?.stop();
    mkdirSync(launch.profileDir, { recursive: true, mode: 0o700 });
    seedProfilePreferences(launch.profileDir);
    running = startAhead({ ...keys, ...line }, options.env);
  }
  onStarted?.(line);
  const { child } = running;
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.once('exit', () => cdp.close());
  const browser: LaunchedBrowser = {
    cdp,
    pid: child.pid,
    profileDir: launch.profileDir,
    onGone: (listener) => void cdp.onClose(listener),
    async close() {
      const ended = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        child.once('exit', () => resolve());
      });
      cdp.send('Browser.close').catch(() => undefined);
      const timer = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), CLOSE_TIMEOUT_MS).unref());
      if (!(await Promise.race([ended.then(() => true), timer]))) await running.stop();
      cdp.close();
    },
  };
  try {
    await cdp.send('Browser.getVersion');
  } catch (error) {
    await running.stop();
    throw error;
  }
  // The next start runs this command line before the rest of the app has loaded.
  if (!(running === ahead && !ahead.shipped)) writeLaunchRecord(launchRecordFile(launch.profileDir), { ...keys, ...line });
  return browser;
}

export interface LaunchOptions {
  /** A browser started ahead on the same profile: taken when it runs the launch's command line; it is ended otherwise. */
  ahead?: BrowserAhead | null;
  /** Called once the browser's process is started, with its command line. */
  onStarted?: (line: CommandLine) => void;
  /** The browser's environment; this process's unless given. */
  env?: NodeJS.ProcessEnv;
}

/** The last start's command line, in the profile folder, beside what the browser keeps there. */
export const launchRecordFile = (profileDir: string) => join(profileDir, 'pennrow-launch.json');

const sandboxed = () => process.getuid?.() !== 0;

/** The host's own command line changes with this mark; an older record is not run. */
const LAUNCH_FORMAT = 'pipe-1';

/** What the browser's command line is made from: the host, the browser, the profile and mode; and the window. */
function launchKeys(launch: Pick<BrowserLaunch, 'executablePath' | 'profileDir' | 'headless'> & Partial<BrowserLaunch>) {
  return {
    browser: JSON.stringify([LAUNCH_FORMAT, launch.executablePath, launch.profileDir, launch.headless, sandboxed()]),
    window: JSON.stringify([launch.title, launch.width, launch.height, launch.backgroundColor]),
  };
}

/**
 * Starts the browser on `launch`'s profile as the last start did, before the rest of
 * the app is loaded, when that start's record was made for this host, browser, profile and
 * mode; with the window settings of that start. Null when there is no such record.
 */
export function startBrowserAhead(
  launch: Pick<BrowserLaunch, 'executablePath' | 'profileDir' | 'headless'>,
  env?: NodeJS.ProcessEnv,
): BrowserAhead | null {
  const record = hasLaunchRecord(launch) ? readLaunchRecord(launchRecordFile(launch.profileDir), launch.profileDir) : null;
  if (!record || record.command !== launch.executablePath || record.browser !== launchKeys(launch).browser) return null;
  return startOn(launch.profileDir, record, false, env);
}

/** `startBrowserAhead` for the browser found, if any; null too when it cannot be started. */
export function startRecordedBrowser(
  executablePath: string | null,
  launch: Pick<BrowserLaunch, 'profileDir' | 'headless'>,
  env?: NodeJS.ProcessEnv,
): BrowserAhead | null {
  if (!executablePath) return null;
  try {
    return startBrowserAhead({ ...launch, executablePath }, env);
  } catch {
    return null;
  }
}

/** Whether the profile holds a record of its last start, fit or not. */
export const hasLaunchRecord = (launch: Pick<BrowserLaunch, 'profileDir'>) => {
  try {
    return statSync(launchRecordFile(launch.profileDir)).isFile();
  } catch {
    return false;
  }
};

function startOn(profileDir: string, record: LaunchRecord, shipped: boolean, env?: NodeJS.ProcessEnv): BrowserAhead {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  seedProfilePreferences(profileDir);
  const ahead = startAhead(record, env);
  return shipped ? Object.assign(ahead, { shipped: true }) : ahead;
}

/**
 * The command line as the build saw it, for a profile with no record yet:
 * per mode, with the profile and the window's own switches as marks.
 */
export interface LaunchTemplate {
  browser: string;
  args: string[];
}

const PROFILE_MARK = '{profile}';
const WINDOW_MARK = '{window}';

/** The key a template is made for: the host, the mode and the sandbox, but no browser or profile. */
const templateKey = (headless: boolean) => JSON.stringify([LAUNCH_FORMAT, headless, sandboxed()]);

/**
 * A template from the command line spawned for `launch`; null when its
 * window's switches or its profile are not found in it as one piece each.
 */
export function launchTemplateOf(launch: BrowserLaunch, line: CommandLine): LaunchTemplate | null {
  const own = browserArgs(launch);
  const profileSwitch = `--user-data-dir=${launch.profileDir}`;
  const at = line.args.findIndex((_, i) => own.every((arg, j) => line.args[i + j] === arg));
  if (at < 0 || line.args.filter((arg) => arg === profileSwitch).length !== 1) return null;
  const args = [...line.args.slice(0, at), WINDOW_MARK, ...line.args.slice(at + own.length)].map((arg) =>
    arg === profileSwitch ? `--user-data-dir=${PROFILE_MARK}` : arg,
  );
  if (args.some((arg) => arg.includes(launch.profileDir))) return null;
  return { browser: templateKey(launch.headless), args };
}

/** The templates in `file` (a JSON list); none when it is missing or not one. */
export function readLaunchTemplates(file: string): LaunchTemplate[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is LaunchTemplate =>
        !!entry &&
        typeof entry === 'object' &&
        typeof (entry as LaunchTemplate).browser === 'string' &&
        Array.isArray((entry as LaunchTemplate).args) &&
        (entry as LaunchTemplate).args.every((arg) => typeof arg === 'string'),
    );
  } catch {
    return [];
  }
}

/** The command line the template for this mode gives `launch`; null when there is none. */
export function launchFromTemplate(launch: BrowserLaunch, templates: readonly LaunchTemplate[]): LaunchRecord | null {
  const template = templates.find((entry) => entry.browser === templateKey(launch.headless));
  if (!template) return null;
  const args = template.args.flatMap((arg) =>
    arg === WINDOW_MARK
      ? browserArgs(launch)
      : [arg === `--user-data-dir=${PROFILE_MARK}` ? `--user-data-dir=${launch.profileDir}` : arg],
  );
  // The same checks as a record: the DevTools channel on the pipe, this profile, no port.
  return checkedLaunchRecord({ ...launchKeys(launch), command: launch.executablePath, args }, launch.profileDir);
}

/**
 * Starts the browser of a profile with no record yet from the shipped template for
 * this mode, with `launch`'s window; null when there is none. The launch takes it
 * only when it runs that very command line.
 */
export function startBrowserFromTemplate(
  launch: BrowserLaunch,
  templates: readonly LaunchTemplate[],
  env?: NodeJS.ProcessEnv,
): BrowserAhead | null {
  if (hasLaunchRecord(launch)) return null;
  const record = launchFromTemplate(launch, templates);
  return record ? startOn(launch.profileDir, record, true, env) : null;
}
