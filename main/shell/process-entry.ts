// What the process needs before and around start-up: which scheme it claims, the
// development server, the links the OS hands over, and bringing the one main
// window forward.
import { join } from 'node:path';
import type { HostDialog, HostWindow, HostWindows } from '../../host/types';
import { devServerUrlFromEnv } from '../config/renderer-origin';
import { BAKED_CONFIG_PATH, deepLinkScheme, PRODUCTION_SCHEME, readBakedConfig, type DeepLinkScheme } from '../config/config';
import { startingAt, type PickerLocation } from '../files/picker-location';
import type { Logger } from '../log/logger';
import { discordReturn, type DiscordReturn } from '../reader-access/discord-return';

/** The scheme this build claims; a packaged build reads it from its baked file, before the shell is ready. */
export function readDeepLinkScheme(isPackaged: boolean, appRoot: string): DeepLinkScheme {
  if (!isPackaged) return PRODUCTION_SCHEME;
  try {
    return deepLinkScheme(readBakedConfig(join(appRoot, BAKED_CONFIG_PATH)));
  } catch {
    // The same file fails the start itself, as a failure of kind "other".
    return PRODUCTION_SCHEME;
  }
}

export const BAD_DEV_SERVER_LINE = 'DESKTOP_RENDERER_URL must be http://localhost:<port>.';

/** The development server's origin, or undefined; null for a value the process must stop on. */
export function readDevServerUrl(value: string | undefined, isPackaged: boolean, log: Logger): string | undefined | null {
  let url: string | undefined;
  try {
    url = devServerUrlFromEnv(value, isPackaged);
  } catch {
    log.line(BAD_DEV_SERVER_LINE);
    return null;
  }
  if (url !== undefined) log.line(`Loading the renderer from ${url} (development, no CSP).`);
  return url;
}

export interface LinkDelivery {
  /** True when the link belongs to this app, whether or not anybody waited for it. */
  deliverLink(url: string): boolean;
  /** Sets the Discord return handler once; returns that came earlier reach it first, in order. */
  setDiscordReturns(handler: (entry: DiscordReturn) => void): void;
}

export function createLinkDelivery(deps: { scheme: string; router: { deliver(url: string): boolean } }): LinkDelivery {
  let discordReturns: ((entry: DiscordReturn) => void) | null = null;
  const earlyDiscordReturns: DiscordReturn[] = [];
  return {
    deliverLink(url) {
      const entry = discordReturn(url, deps.scheme);
      if (entry === null) return deps.router.deliver(url);
      if (discordReturns) discordReturns(entry);
      else earlyDiscordReturns.push(entry);
      return true;
    },
    setDiscordReturns(handler) {
      if (discordReturns) throw new Error('The Discord return handler is already set');
      discordReturns = handler;
      for (const entry of earlyDiscordReturns.splice(0)) handler(entry);
    },
  };
}

export interface MainWindowAccess {
  /** Brings the main window forward, or opens one; nothing before start-up has opened the first. */
  focusMainWindow(): void;
  /** The main window after focusing it; null before start-up has finished. */
  showMainWindow(): Promise<HostWindow | null>;
  /** Start-up has opened the first main window. */
  markStarted(): void;
  isStarted(): boolean;
}

export function createMainWindowAccess(deps: {
  windows: Pick<HostWindows, 'all'>;
  openWindow(): Promise<HostWindow>;
}): MainWindowAccess {
  let started = false;
  let opening: Promise<HostWindow> | null = null;

  const focus = (): Promise<unknown> | null => {
    if (!started) return null;
    const [window] = deps.windows.all();
    if (window) {
      if (window.isMinimized()) window.restore();
      window.focus();
      return null;
    }
    opening ??= deps.openWindow().finally(() => {
      opening = null;
    });
    return opening;
  };

  return {
    focusMainWindow() {
      // A window that cannot be opened reaches the safety nets.
      void focus();
    },
    async showMainWindow() {
      if (!started) return null;
      await focus();
      return deps.windows.all()[0] ?? null;
    },
    markStarted() {
      started = true;
    },
    isStarted: () => started,
  };
}

/**
 * The OS folder picker, starting at `defaultPath` when given, else at the
 * remembered folder; the chosen folder's path, or undefined when cancelled.
 */
export async function pickFolder(
  dialog: Pick<HostDialog, 'showOpenDialog'>,
  title: string,
  location: PickerLocation,
  defaultPath?: string,
): Promise<string | undefined> {
  const start = defaultPath !== undefined ? { defaultPath } : await startingAt(location);
  const result = await dialog.showOpenDialog(null, { title, kind: 'folder', ...start });
  const [path] = result.filePaths;
  if (result.canceled || !path) return undefined;
  await location.remember(path);
  return path;
}
