/*
 * Checks the macOS menu as plain data first, then its installation on a fake host. The menu tree
 * is flattened, its items are found by accelerator or label, and their click handlers are called
 * directly, so no real menu is needed. The install tests read what arrived from each fake window's
 * sent list.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/testing/fake';
import type { HostWindowOptions, MenuItemTemplate } from '../../host/types';
import { appCommands, type AppCommand } from '../../shared/ipc-names';
import { STAGING_SCHEME } from '../config/config';
import { appName } from './app-name';
import { installAppMenu, macMenuTemplate } from './app-menu';

/**
 * Walks depth first, a parent before its submenu, so the flat list keeps the order of the menu
 * bar. Separators and role items stay in it.
 */
const items = (menu: MenuItemTemplate[]): MenuItemTemplate[] => menu.flatMap((item) => [item, ...items(item.submenu ?? [])]);
/**
 * Only command items set an accelerator in the template; role items leave theirs unset, which
 * makes this a filter for commands.
 */
const commandItems = (menu: MenuItemTemplate[]) => items(menu).filter((item) => item.accelerator !== undefined);

describe('macOS menu bar', () => {
  it('sends each of the twelve commands from exactly one item, its shortcut shown but not registered', () => {
    const chosen: AppCommand[] = [];
    const menu = macMenuTemplate('Pennrow', (command) => chosen.push(command));
    const commands = commandItems(menu);
    for (const item of commands) item.click?.();
    // Equality with the whole list checks three things at once: no command is missing, none is
    // sent twice, and the menu order is the order of appCommands.
    expect(chosen).toEqual([...appCommands]);
    expect(commands.every((item) => item.registerAccelerator === false)).toBe(true);
    expect(commands.find((item) => item.label === 'Toggle Sidebar')?.accelerator).toBe('CmdOrCtrl+\\');
  });

  it('orders its menus and does nothing on a choice without a run operation', () => {
    const menu = macMenuTemplate('Pennrow');
    expect(menu.map((item) => item.label ?? item.role)).toEqual([
      'Pennrow',
      'File',
      'editMenu',
      'View',
      'Go',
      'windowMenu',
      'help',
    ]);
    // Without a run callback each click handler still exists and its optional call ends in
    // nothing.
    expect(() => commandItems(menu).forEach((item) => item.click?.())).not.toThrow();
  });

  it('labels a staging build by its own name', () => {
    const [first] = macMenuTemplate(appName(STAGING_SCHEME));
    expect(first?.label).toBe('Pennrow Staging');
    expect(first?.submenu?.filter((item) => item.label).map((item) => item.label)).toEqual([
      'About Pennrow Staging',
      'Hide Pennrow Staging',
      'Quit Pennrow Staging',
    ]);
  });
});

describe('installing the menu', () => {
  const options = { title: 'Pennrow' } as HostWindowOptions;

  it('on macOS, sends a chosen command to the focused window, else the first, else nobody', async () => {
    const host = createFakeHost({ platform: 'darwin', menuSupported: true });
    installAppMenu({ platform: 'darwin', menu: host.menu, windows: host.windows, name: 'Pennrow' });
    const choose = (label: string) =>
      commandItems(host.menu.applicationMenu ?? [])
        .find((item) => item.label === label)
        ?.click?.();

    // No window is open yet, so this command is dropped; neither list below contains it, which
    // also shows that it is not queued.
    choose('Home');
    const first = await host.windows.create(options);
    const second = await host.windows.create(options);
    choose('Back');
    second.focus();
    choose('Search…');

    expect(first.sent).toEqual([{ event: 'app:command', payload: 'back' }]);
    expect(second.sent).toEqual([{ event: 'app:command', payload: 'search' }]);
  });

  it.each(['linux', 'win32'] as const)('on %s keeps the default menu', (platform) => {
    const host = createFakeHost({ platform });
    installAppMenu({ platform, menu: host.menu, windows: host.windows, name: 'Pennrow' });
    expect(host.callsOf('menu')).toEqual([]);
  });
});
