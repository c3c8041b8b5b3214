// The OS services of the desktop host, for the platform the app runs on.
import type { DesktopHost, HostMenu, HostTray } from '../types';
import { createLinuxBadge, unofferedBadge, type HostBadge } from './badge';
import { createClipboard } from './clipboard';
import { createLinuxDialog, createUnofferedDialog } from './dialog';
import { createOsCommands, type OsCommands } from './exec';
import { createLinuxNotifications, unofferedNotifications } from './notifications';
import { createSafeStorage, osKeyring, type KeyringFactory } from './safe-storage';
import { createShell } from './shell';
import { createTheme } from './theme';
import { utility } from './utility';

export type { HostBadge } from './badge';

/**
 * Handed to the notifications as the app name, which reaches notify-send as --app-name.
 */
export const APP_DISPLAY_NAME = 'Pennrow';

/**
 * Service types are taken from DesktopHost, so a change to one there is checked against the object
 * built below.
 */
export type OsServices = Pick<
  DesktopHost,
  'dialog' | 'notifications' | 'shell' | 'clipboard' | 'theme' | 'menu' | 'tray' | 'safeStorage' | 'utility'
> & { badge: HostBadge };

/**
 * A dependency left out gets the real one for the machine; tests can pass their own.
 */
export interface OsServicesDeps {
  commands?: OsCommands;
  keyring?: KeyringFactory;
  writeStderr?: (line: string) => void;
}

// The host draws no menu bar or tray icon of its own on any platform.
const noMenu: HostMenu = { isSupported: () => false, setApplicationMenu() {} };
/**
 * `create` answers null rather than throwing, so callers have to handle a missing tray even
 * without asking isSupported first.
 */
const noTray: HostTray = { isSupported: () => false, create: () => null };

export function createOsServices(platform: NodeJS.Platform = process.platform, deps: OsServicesDeps = {}): OsServices {
  // One instance serves all the services that run commands, so they share the same environment and
  // PATH.
  const commands = deps.commands ?? createOsCommands();
  const writeStderr = deps.writeStderr ?? ((line: string) => void process.stderr.write(line));
  // Decides just the dialogs, notifications and badge. The shell, clipboard, theme and keyring are
  // handed the platform itself.
  const freedesktop = platform === 'linux' || platform === 'freebsd' || platform === 'openbsd';
  return {
    dialog: freedesktop ? createLinuxDialog(commands, writeStderr) : createUnofferedDialog(writeStderr),
    notifications: freedesktop ? createLinuxNotifications(commands, APP_DISPLAY_NAME) : unofferedNotifications,
    shell: createShell(commands, platform),
    clipboard: createClipboard(commands, platform),
    theme: createTheme(commands, platform),
    menu: noMenu,
    tray: noTray,
    safeStorage: createSafeStorage({ keyring: deps.keyring ?? osKeyring(platform) }),
    utility,
    badge: freedesktop ? createLinuxBadge(commands) : unofferedBadge,
  };
}
