// The one main window: fixed settings, the bridge script before the page, the
// recovery dialogs, and the page loaded from the app origin or the dev server.
import type { HostDialog, HostTheme, HostWindow, HostWindowLaunch, HostWindows, RenderProcessGoneReason } from '../../host/types';
import { rendererLocation } from '../config/renderer-origin';
import type { WindowGuards } from './hardening';
import type { WindowFault } from '../log/faults';
import { askAbout, createWindowRecovery, LOAD_ABORTED } from './window-recovery';

export const WINDOW_TITLE = 'Pennrow';
/** The bridge script, built beside the window's files. */
export const BRIDGE_SCRIPT = 'dist/bridge.js';
export const DARK_BACKGROUND = '#1c2224';
export const LIGHT_BACKGROUND = '#f1f3f3';

/** How the main window's browser starts, by the desktop's colours. */
export function mainWindowLaunch(dark: boolean): HostWindowLaunch {
  return { title: WINDOW_TITLE, width: 1200, height: 800, backgroundColor: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND };
}

export interface MainWindowDeps {
  windows: Pick<HostWindows, 'create'>;
  dialog: Pick<HostDialog, 'showMessageBox'>;
  theme: HostTheme;
  /** The theme's answer when it was just asked; asked here otherwise. */
  prefersDark?: Promise<boolean>;
  isPackaged: boolean;
  bridgeScript: string;
  guards: WindowGuards;
  devServerUrl: string | undefined;
  /** The application's ordinary quit, with its hold. */
  quit(): void;
  /** Receives each fault; without it faults are not reported. */
  reportFault?: (fault: WindowFault) => void;
  /** Told how the page's process ended, whatever the reason. */
  reportGone?: (reason: RenderProcessGoneReason) => void;
  /** Receives the path of every file or folder the page was given by a drop. */
  onDroppedPath?: (path: string) => void;
}

export async function createMainWindow(deps: MainWindowDeps): Promise<HostWindow> {
  const window = await deps.windows.create({
    ...mainWindowLaunch(await (deps.prefersDark ?? deps.theme.prefersDark())),
    minWidth: 900,
    minHeight: 600,
    devTools: !deps.isPackaged,
    bridgeScript: deps.bridgeScript,
    isAllowedNavigation: deps.guards.isAllowedNavigation,
    onWindowOpen: deps.guards.onWindowOpen,
    onFilePath: deps.onDroppedPath,
  });

  const offReady = window.on('ready-to-show', () => {
    offReady();
    window.show();
  });

  const recovery = createWindowRecovery({
    ask: (fault) => askAbout(deps.dialog, window, fault),
    reload: () => {
      if (window.isDestroyed()) return;
      window.reload();
      // A first load that failed never became ready to show.
      if (!window.isVisible()) window.show();
    },
    quit: deps.quit,
    report: (fault) => deps.reportFault?.(fault),
  });

  window.on('did-fail-load', (code, _description, isMainFrame) => {
    if (isMainFrame && code !== LOAD_ABORTED) void recovery.failed('load-failed');
  });
  window.on('render-process-gone', (reason) => {
    deps.reportGone?.(reason);
    if (reason !== 'clean-exit') void recovery.failed('crashed');
  });
  window.on('unresponsive', () => void recovery.failed('unresponsive'));

  // A failed load is asked about through 'did-fail-load'.
  window.loadURL(rendererLocation(deps.devServerUrl)).catch(() => undefined);
  return window;
}
