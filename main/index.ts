// Main entry for now: opens the window on the built screens and answers "app:get-info".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDesktopHost, NO_CHROMIUM_MESSAGE } from '../host';
import type { DesktopHost, HostWindow } from '../host/types';
import { isTrustedRendererUrl, rendererLocation, serveRenderer } from './app-scheme';
import { registerChannel, type IpcHandlers } from './ipc/handlers';

const host: DesktopHost = createDesktopHost({ argv: process.argv });
const { app } = host;

// A second process ends here with code 0 before it makes a window; the first one reacts through
// 'second-instance' below.
if (!(await app.requestSingleInstanceLock())) {
  app.exit(0);
} else {
  let mainWindow: HostWindow | null = null;

  async function openWindow(): Promise<void> {
    const root = app.getPath('appRoot');
    const window = await host.windows.create({
      title: 'Pennrow',
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      backgroundColor: host.theme.shouldUseDarkColors() ? '#1c2224' : '#f1f3f3',
      devTools: !app.isPackaged,
      bridgeScript: readFileSync(join(root, 'dist', 'bridge.js'), 'utf8'),
      // A window's own navigation is judged by the renderer check, while new windows go through
      // onWindowOpen, which passes only http and https addresses to the system browser. A mailto:
      // address is dropped.
      isAllowedNavigation: (url) => isTrustedRendererUrl(url, null),
      onWindowOpen: (url) => {
        if (/^https?:/i.test(url)) host.shell.openExternal(url).catch(() => undefined);
      },
    });
    mainWindow = window;
    window.on('ready-to-show', () => window.show());
    window.on('closed', () => {
      // The comparison keeps the late close of an older window from clearing the reference to a
      // newer one.
      if (mainWindow === window) mainWindow = null;
    });
    window.loadURL(rendererLocation(null)).catch(() => undefined);
  }

  app.on('second-instance', () => {
    if (!mainWindow) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
  });
  // Applies on every platform, so on macOS too the app ends with its last window.
  app.on('window-all-closed', () => app.quit());

  await app.whenReady();
  // Must come before openWindow, which loads its page as soon as the window exists.
  serveRenderer(host.protocol, join(app.getPath('appRoot'), 'dist', 'renderer'));
  // Only this one channel is answered until the full start-up lands.
  const handlers = {
    'app:get-info': () => ({
      name: app.getName(),
      version: app.getVersion(),
      platform: app.platform === 'darwin' || app.platform === 'win32' ? app.platform : 'linux',
      isPackaged: app.isPackaged,
      signInConfigured: false,
    }),
  } as Partial<IpcHandlers> as IpcHandlers;
  registerChannel(host.ipc, 'app:get-info', handlers, null, () => true);
  try {
    await openWindow();
  } catch (error) {
    // Writes only the error's name, as a message could hold paths or other details. The one
    // exception is the fixed text compared below. A bridge script that cannot be read also ends
    // here, with exit code 1.
    process.stderr.write(`Startup failed (other): ${error instanceof Error ? error.name : 'unknown'}\n`);
    if (error instanceof Error && error.message === NO_CHROMIUM_MESSAGE) process.stderr.write(`${NO_CHROMIUM_MESSAGE}\n`);
    app.exit(1);
  }
}
