// The macOS menu bar as data. Command items show their shortcut without
// registering it: the window handles the keys, so one press reaches a command once.
import type { HostMenu, HostPlatform, HostWindows, MenuItemTemplate } from '../../host/types';
import { COMMAND_EVENT, type AppCommand } from '../../shared/ipc-names';

const separator: MenuItemTemplate = { type: 'separator' };

export function macMenuTemplate(name: string, run?: (command: AppCommand) => void): MenuItemTemplate[] {
  const command = (label: string, accelerator: string, sends: AppCommand): MenuItemTemplate => ({
    label,
    accelerator,
    registerAccelerator: false,
    click: () => run?.(sends),
  });
  return [
    {
      label: name,
      submenu: [
        { role: 'about', label: `About ${name}` },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide', label: `Hide ${name}` },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit', label: `Quit ${name}` },
      ],
    },
    {
      label: 'File',
      submenu: [
        command('New Story World…', 'Shift+CmdOrCtrl+N', 'create-world'),
        command('New Chat', 'CmdOrCtrl+N', 'new-chat'),
        separator,
        command('Sync Working Folder', 'Shift+CmdOrCtrl+S', 'sync'),
        separator,
        { role: 'close' },
      ],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: [
        command('Toggle Sidebar', 'CmdOrCtrl+\\', 'toggle-sidebar'),
        command('Search…', 'CmdOrCtrl+K', 'search'),
        separator,
        { role: 'reload' },
        { role: 'forceReload' },
        { role: 'toggleDevTools' },
        separator,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    {
      label: 'Go',
      submenu: [
        command('Back', 'CmdOrCtrl+[', 'back'),
        command('Forward', 'CmdOrCtrl+]', 'forward'),
        separator,
        command('Home', 'Shift+CmdOrCtrl+H', 'home'),
        command('Folder Sync', 'Shift+CmdOrCtrl+F', 'folder-sync'),
        command('Reader Access', 'Shift+CmdOrCtrl+A', 'reader-access'),
        command('World Settings', 'CmdOrCtrl+,', 'settings'),
      ],
    },
    { role: 'windowMenu' },
    { role: 'help', submenu: [command('Keyboard Shortcuts', 'CmdOrCtrl+/', 'shortcuts')] },
  ];
}

/** Sends the command to the focused window, else the first open one; dropped with none open. */
export function sendCommand(windows: Pick<HostWindows, 'focused' | 'all'>, command: AppCommand): void {
  const window = windows.focused() ?? windows.all()[0];
  window?.send(COMMAND_EVENT, command);
}

/** On macOS, hands the menu bar to the host; other systems keep the host's default menu. */
export function installAppMenu(deps: {
  platform: HostPlatform;
  menu: Pick<HostMenu, 'setApplicationMenu'>;
  windows: Pick<HostWindows, 'focused' | 'all'>;
  name: string;
}): void {
  if (deps.platform !== 'darwin') return;
  deps.menu.setApplicationMenu(macMenuTemplate(deps.name, (command) => sendCommand(deps.windows, command)));
}
