import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Pennrow';
/** An installed release's launcher, in its application folder: a checkout has none. */
export const RELEASE_LAUNCHER = 'bin/pennrow';
/** The app's icon in the desktop's icon theme. */
export const APP_ICON_NAME = 'pennrow';

/** The launcher of the release `appRoot` is, or null for a checkout. */
export function releaseLauncher(appRoot: string): string | null {
  const launcher = join(appRoot, RELEASE_LAUNCHER);
  return existsSync(launcher) ? launcher : null;
}

/** The user-data folder by the OS's convention. */
export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  const xdg = env.XDG_CONFIG_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, '.config'), APP_NAME);
}

/** The value of a `--name=value` switch, the last one winning; undefined when absent or empty. */
export function switchValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  let value: string | undefined;
  for (const arg of argv) {
    if (arg === '--') break;
    if (arg.startsWith(prefix)) value = arg.slice(prefix.length);
  }
  return value ? value : undefined;
}

/** The user-data folder: the `--user-data-dir=` switch, else the OS convention. */
export function userDataDirOf(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  return resolve(switchValue(argv, 'user-data-dir') ?? defaultUserDataDir(platform, env, homedir()));
}

/** The browser profile of a window's slot in the user-data folder; the first window's is slot 1. */
export const windowProfileDir = (userDataDir: string, slot: number) =>
  join(userDataDir, slot === 1 ? 'window-profile' : `window-profile-${slot}`);

/** The user's documents folder: the XDG user-dirs setting on Linux, ~/Documents elsewhere. */
export function documentsDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'linux') {
    const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
    try {
      const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
      const match = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
      if (match?.[1]) {
        const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
        if (isAbsolute(value)) return value;
      }
    } catch {
      // No user-dirs file: the default below.
    }
  }
  return join(home, 'Documents');
}

/** The nearest folder at or above `start` that holds a package.json. */
export function findAppRoot(start: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = resolve(start);
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return resolve(start);
    dir = parent;
  }
}

export function readAppVersion(appRoot: string): string {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8'));
    if (parsed && typeof parsed === 'object' && 'version' in parsed && typeof parsed.version === 'string') {
      return parsed.version;
    }
  } catch {
    // Unreadable package.json: no version.
  }
  return '0.0.0';
}
