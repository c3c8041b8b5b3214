// What the app shows outside its window: desktop notifications that open a screen
// when clicked, the badge of waiting worlds, and the Windows tray icon.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { HostApp, HostNotification, HostNotifications, HostTray, HostWindow } from '../../host/types';
import type { NavigateEvent } from '../../shared/contract/auto-sync';
import { NAVIGATE_EVENT } from '../../shared/ipc-names';

/** A notice to show; a click opens `event.to` of the world `event.projectId`. */
export interface Notice {
  title: string;
  body: string;
  event: NavigateEvent;
}

export interface BackgroundDeps {
  app: Pick<HostApp, 'platform' | 'isPackaged' | 'setBadgeCount'>;
  notifications: HostNotifications;
  tray: Pick<HostTray, 'create'>;
  /** The application folder. */
  appRoot: string;
  /** The display name of this build. */
  appName: string;
  /** Shows the window, opening it when closed; null while start-up has not finished. */
  showWindow(): Promise<HostWindow | null>;
}

export interface Background {
  notify(notice: Notice): void;
  clearPending(): void;
  /** The navigation a click left for the window, forgotten once read. */
  takePending(): NavigateEvent | null;
  setBadge(count: number): void;
  /** Starts the Windows tray icon once; `onQuit` is what its Quit entry does. */
  startTray(onQuit: () => void): void;
  /** Whether the app stays alive with its last window closed. */
  keepsRunning(): boolean;
}

/** The tray icon: the packaged resource, or the checkout's build icon. */
export function trayIconPath(appRoot: string, isPackaged: boolean): string {
  return isPackaged ? join(appRoot, 'resources', 'tray-icon.png') : join(appRoot, 'build', 'icon.png');
}

function isUsableFile(path: string): boolean {
  try {
    const stat = statSync(path);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

export function createBackground(deps: BackgroundDeps): Background {
  const { app } = deps;
  // Held until clicked, closed or failed, so that a click can still be handled.
  const shown = new Set<HostNotification>();
  let pending: NavigateEvent | null = null;
  let tray: { destroy(): void } | null = null;

  const openPending = async () => {
    const window = await deps.showWindow();
    // A window still loading collects the navigation itself once its page is up.
    window?.send(NAVIGATE_EVENT);
  };

  return {
    notify(notice) {
      if (!deps.notifications.isSupported()) return;
      const notification = deps.notifications.create({ title: notice.title, body: notice.body, silent: false });
      shown.add(notification);
      const drop = () => void shown.delete(notification);
      notification.on('close', drop);
      notification.on('failed', drop);
      notification.on('click', () => {
        drop();
        pending = { ...notice.event };
        void openPending();
      });
      try {
        notification.show();
      } catch {
        drop();
      }
    },

    clearPending() {
      pending = null;
    },

    takePending() {
      const taken = pending;
      pending = null;
      return taken;
    },

    setBadge(count) {
      // Windows has no badge count of its own.
      if (app.platform === 'win32') return;
      app.setBadgeCount(count);
    },

    startTray(onQuit) {
      if (app.platform !== 'win32' || tray) return;
      const iconPath = trayIconPath(deps.appRoot, app.isPackaged);
      if (!isUsableFile(iconPath)) return;
      const show = () => void deps.showWindow();
      tray = deps.tray.create({
        iconPath,
        tooltip: `${deps.appName} is watching your folders`,
        menu: [{ label: `Open ${deps.appName}`, click: show }, { type: 'separator' }, { label: 'Quit', click: onQuit }],
        onClick: show,
      });
    },

    keepsRunning() {
      if (app.platform === 'darwin') return true;
      if (app.platform === 'win32') return tray !== null;
      return false;
    },
  };
}
