/*
 * Drives the background through a fake host: notices are created and clicked, badge counts
 * recorded and tray icons started without a desktop. A click stores a navigation and asks for the
 * window, which is told by an event without data; the screen to open is then read once through
 * takePending. Window opening is asynchronous, so tests let pending promises run before they look
 * at windows. The tray tests use real files in a temporary folder, because the icon is checked on
 * disk before a tray is made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeWindow } from '../../host/testing/fake';
import type { HostWindowOptions } from '../../host/types';
import { appName } from './app-name';
import { createBackground, type Notice } from './background';
import { STAGING_SCHEME } from '../config/config';

/**
 * Two distinct worlds, so that a test can tell which of two clicks left its navigation.
 */
const WORLD_A = '11111111-1111-4111-8111-111111111111';
const WORLD_B = '22222222-2222-4222-8222-222222222222';

const notice = (projectId: string, to: Notice['event']['to']): Notice => ({
  title: 'Changes wait',
  body: 'Three chapters changed.',
  event: { projectId, to },
});

const windowOptions = { title: 'Pennrow' } as HostWindowOptions;

/** The background over a fake host whose window access starts as the process entry's does. */
function setUp(options: Parameters<typeof createFakeHost>[0] = {}, appRoot = '/fake/app') {
  // Each call builds its own host and background, so pending clicks, windows and tray icons do not
  // leak between tests.
  const host = createFakeHost(options);
  // Stands for the end of start-up; until start() sets it, showWindow answers null and a click
  // finds no window to tell.
  let started = false;
  const background = createBackground({
    app: host.app,
    notifications: host.notifications,
    tray: host.tray,
    appRoot,
    appName: 'Pennrow',
    async showWindow() {
      if (!started) return null;
      // An open window is reused and one is created only when there is none, which is why the
      // click cases below end with one window at most.
      const window = host.windows.all()[0] ?? (await host.windows.create(windowOptions));
      window.show();
      return window;
    },
  });
  return {
    host,
    background,
    start: () => void (started = true),
    // Opens a window directly, whatever the started flag says, so a case can begin with one
    // already open.
    openWindow: () => host.windows.create(windowOptions),
  };
}

/**
 * Keeps only navigation events; a missing window counts as one that was told nothing, which the
 * case before start-up relies on.
 */
const navigations = (window: FakeWindow | undefined) => window?.sent.filter((sent) => sent.event === 'app:navigate') ?? [];
/**
 * A zero timer fires after the promise callbacks already queued, so the unawaited work of a click
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notification clicks', () => {
  // In each case told counts the events sent to the window, while taken is the one navigation left
  // to read. With two clicks told is 2 but only the second world remains, since each click
  // overwrites the pending navigation.
  it.each([
    {
      name: 'after start-up, with the window open: the window is told and takes the clicked screen',
      started: true,
      windowOpen: true,
      clicks: [notice(WORLD_A, 'update')],
      windows: 1,
      told: 1,
      taken: { projectId: WORLD_A, to: 'update' },
    },
    {
      name: 'two clicks before the window takes either: the second wins',
      started: true,
      windowOpen: true,
      clicks: [notice(WORLD_A, 'update'), notice(WORLD_B, 'quick-send')],
      windows: 1,
      told: 2,
      taken: { projectId: WORLD_B, to: 'quick-send' },
    },
    {
      name: 'with the window closed: a window opens and is told',
      started: true,
      windowOpen: false,
      clicks: [notice(WORLD_A, 'world')],
      windows: 1,
      told: 1,
      taken: { projectId: WORLD_A, to: 'world' },
    },
    {
      name: 'before start-up has finished: no window, the navigation waits for the first load',
      started: false,
      windowOpen: false,
      clicks: [notice(WORLD_A, 'world')],
      windows: 0,
      told: 0,
      taken: { projectId: WORLD_A, to: 'world' },
    },
  ])('$name', async ({ started, windowOpen, clicks, windows, told, taken }) => {
    const { host, background, start, openWindow } = setUp();
    if (windowOpen) await openWindow();
    if (started) start();
    // All notices are shown before any is clicked, so the clicks follow one another with no read
    // between them.
    for (const click of clicks) background.notify(click);
    for (const shown of host.notifications.created) shown.click();
    await settle();

    expect(host.windows.all()).toHaveLength(windows);
    // The event carries no payload: the window learns only that something waits and has to fetch
    // it. With told at 0 the expected list is empty.
    expect(navigations(host.windows.all()[0])).toEqual(
      Array.from({ length: told }, () => ({ event: 'app:navigate', payload: undefined })),
    );
    expect(background.takePending()).toEqual(taken);
    // The first read forgets the navigation, so a reload of the window would not open the same
    // screen again.
    expect(background.takePending()).toBeNull();
  });

  it('shows each notice with its title, body and sound, once', () => {
    const { host, background } = setUp();
    background.notify(notice(WORLD_A, 'update'));
    const [shown] = host.notifications.created;
    expect(shown?.options).toEqual({ title: 'Changes wait', body: 'Three chapters changed.', silent: false });
    expect(shown?.shown).toBe(true);
  });

  // The first half covers notices that end without a click, the second a click whose navigation is
  // cleared before the window could read it.
  it('leaves nothing pending for a notice dismissed or failed, or after the account changed', async () => {
    const { host, background, start } = setUp();
    start();
    background.notify(notice(WORLD_A, 'update'));
    background.notify(notice(WORLD_B, 'update'));
    host.notifications.created[0]?.dismiss();
    host.notifications.created[1]?.fail();
    expect(background.takePending()).toBeNull();

    background.notify(notice(WORLD_A, 'world'));
    host.notifications.created[2]?.click();
    // The click stored its navigation at once, but opening the window is still under way. Clearing
    // here means the window is told and then finds nothing to open.
    background.clearPending();
    await settle();
    expect(background.takePending()).toBeNull();
  });

  it('drops notices silently where the desktop offers no notifications', () => {
    const { host, background } = setUp({ notificationsSupported: false });
    background.notify(notice(WORLD_A, 'update'));
    expect(host.notifications.created).toEqual([]);
  });
});

describe('badge', () => {
  // On Windows the expected list is empty because setBadge returns before it reaches the host.
  // Elsewhere the 0 is passed on too, as that is what takes the badge away.
  it.each([
    { platform: 'darwin' as const, counts: [3, 0] },
    { platform: 'linux' as const, counts: [3, 0] },
    { platform: 'win32' as const, counts: [] },
  ])('on $platform the badge shows $counts', ({ platform, counts }) => {
    const { host, background } = setUp({ platform });
    background.setBadge(3);
    background.setBadge(0);
    expect(host.app.badgeCounts).toEqual(counts);
  });
});

describe('tray and keeping running', () => {
  let root: string;
  beforeEach(() => {
    // A fresh folder for each test, so an icon written by one cannot make the missing-icon case of
    // another pass or fail.
    root = mkdtempSync(join(tmpdir(), 'pennrow-tray-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const withIcon = (relative: string, bytes = 'png') => {
    // Joining with '..' gives the parent folder of the icon, which must exist before the file can
    // be written.
    mkdirSync(join(root, relative, '..'), { recursive: true });
    writeFileSync(join(root, relative), bytes);
  };

  it('on Windows makes one icon, however often it is started, and then keeps running', () => {
    withIcon('build/icon.png');
    const { host, background } = setUp({ platform: 'win32', traySupported: true }, root);
    // On Windows keepsRunning follows the tray itself, so it is false until an icon has been made.
    expect(background.keepsRunning()).toBe(false);
    let quits = 0;
    background.startTray(() => (quits += 1));
    // This second start returns early, and its callback is dropped with it; one Quit click below
    // therefore counts 1.
    background.startTray(() => (quits += 1));

    expect(host.tray.icons).toHaveLength(1);
    const options = host.tray.icons[0]!.options;
    expect(options.iconPath).toBe(join(root, 'build', 'icon.png'));
    expect(options.tooltip).toBe('Pennrow is watching your folders');
    expect(options.menu.map((item) => item.label ?? item.type)).toEqual(['Open Pennrow', 'separator', 'Quit']);
    options.menu[2]?.click?.();
    expect(quits).toBe(1);
    expect(background.keepsRunning()).toBe(true);
  });

  it('opens the window from the icon and from its Open entry', async () => {
    withIcon('build/icon.png');
    const { host, background, start } = setUp({ platform: 'win32', traySupported: true }, root);
    start();
    background.startTray(() => {});
    host.tray.icons[0]!.options.onClick();
    await settle();
    expect(host.windows.all()).toHaveLength(1);
    // With the window closed, the Open entry has to create a new one; had the window stayed open,
    // a count of 1 would prove nothing.
    host.windows.all()[0]!.close();
    host.tray.icons[0]!.options.menu[0]?.click?.();
    await settle();
    expect(host.windows.all()).toHaveLength(1);
  });

  it('names a staging build in its tooltip and Open entry, from the packaged resource', () => {
    withIcon('resources/tray-icon.png');
    const host = createFakeHost({ platform: 'win32', traySupported: true, isPackaged: true });
    const background = createBackground({
      app: host.app,
      notifications: host.notifications,
      tray: host.tray,
      appRoot: root,
      appName: appName(STAGING_SCHEME),
      // This test only reads the tray's options, so no window is ever needed.
      showWindow: async () => null,
    });
    background.startTray(() => {});
    expect(host.tray.icons[0]?.options).toMatchObject({
      iconPath: join(root, 'resources', 'tray-icon.png'),
      tooltip: 'Pennrow Staging is watching your folders',
      menu: [{ label: 'Open Pennrow Staging' }, { type: 'separator' }, { label: 'Quit' }],
    });
  });

  // A missing file makes the stat call throw and an empty one has size 0; both count as unusable.
  // Without a tray there would be no way back to a windowless app, so it must not keep running.
  it.each([
    { name: 'a missing icon file', icon: null },
    { name: 'an empty icon file', icon: '' },
  ])('on Windows with $name: no tray, and the app quits with its last window', ({ icon }) => {
    if (icon !== null) withIcon('build/icon.png', icon);
    const { host, background } = setUp({ platform: 'win32', traySupported: true }, root);
    background.startTray(() => {});
    expect(host.callsOf('tray')).toEqual([]);
    expect(background.keepsRunning()).toBe(false);
  });

  it.each([
    { platform: 'darwin' as const, keepsRunning: true },
    { platform: 'linux' as const, keepsRunning: false },
  ])('on $platform makes no tray; keeps running: $keepsRunning', ({ platform, keepsRunning }) => {
    // A usable icon and tray support are both present here, so the platform alone accounts for the
    // missing tray.
    withIcon('build/icon.png');
    const { host, background } = setUp({ platform, traySupported: true }, root);
    background.startTray(() => {});
    expect(host.callsOf('tray')).toEqual([]);
    expect(background.keepsRunning()).toBe(keepsRunning);
  });
});
