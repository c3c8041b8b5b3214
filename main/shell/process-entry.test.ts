/*
 * Tests the start-up helpers for deep links, the main window, the folder dialog and the values
 * read at load. They run against a fake host and a temporary folder made anew for each test, so
 * remembered folders and baked files never carry over. The fake host records dialogs and window
 * calls, and the tests compare those records as well as the returned values.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { createFakeHost, type FakeWindow } from '../../host/testing/fake';
import { createDeepLinkRouter } from '../auth/callback';
import { PRODUCTION_SCHEME, STAGING_SCHEME } from '../config/config';
import { createPickerLocation } from '../files/picker-location';
import { createLogger } from '../log/logger';
import {
  BAD_DEV_SERVER_LINE,
  createLinkDelivery,
  createMainWindowAccess,
  pickFolder,
  readDeepLinkScheme,
  readDevServerUrl,
} from './process-entry';
import type { DiscordReturn } from '../reader-access/discord-return';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-entry-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const S = PRODUCTION_SCHEME;
const TOKEN = 'a'.repeat(20);

/**
 * The handler is returned but not registered, so a test decides whether links arrive before or
 * after `setDiscordReturns`.
 */
function delivery() {
  const router = createDeepLinkRouter(S);
  const links = createLinkDelivery({ scheme: S, router });
  const handled: DiscordReturn[] = [];
  return { router, links, handled, handle: (entry: DiscordReturn) => void handled.push(entry) };
}

describe('deliverLink', () => {
  // Each row gives the link, whether it is claimed as ours, and the Discord return handed on, if
  // any. A link token passes from 20 to 800 characters: 19 and 801 both give null, yet the return
  // still counts as installed. Nineteen letters and an encoded slash are long enough, so there it
  // is the character that is refused. A cancelled return carries no token, even when the link has
  // a good one.
  test.each<[string, boolean, DiscordReturn | null]>([
    [`${S}://discord/installed?link=${TOKEN}`, true, { result: 'installed', link: TOKEN }],
    [`${S}://discord/installed?link=${'a'.repeat(19)}`, true, { result: 'installed', link: null }],
    [`${S}://discord/installed?link=${'a'.repeat(800)}`, true, { result: 'installed', link: 'a'.repeat(800) }],
    [`${S}://discord/installed?link=${'a'.repeat(801)}`, true, { result: 'installed', link: null }],
    [`${S}://discord/installed?link=${'a'.repeat(19)}%2F`, true, { result: 'installed', link: null }],
    [
      `${S}://discord/installed?link=ok_token.with-dots_and-dash`,
      true,
      { result: 'installed', link: 'ok_token.with-dots_and-dash' },
    ],
    [`${S}://discord/installed`, true, { result: 'installed', link: null }],
    [`${S}://discord/cancelled?link=${TOKEN}`, true, { result: 'cancelled', link: null }],
    // Ours, but no Discord return: they go to the sign-in router.
    [`${S}://discord/installed/`, true, null],
    [`${S}://community/installed`, true, null],
    [`${S}://oauth/callback?code=x`, true, null],
    // Not ours at all.
    [`${STAGING_SCHEME}://discord/installed`, false, null],
    ['https://discord/installed', false, null],
    ['/usr/bin/pennrow', false, null],
    ['--user-data-dir=/tmp/x', false, null],
    ['', false, null],
  ])('%s is ours: %s', (url, ours, entry) => {
    const { links, handled, handle } = delivery();
    links.setDiscordReturns(handle);
    expect(links.deliverLink(url)).toBe(ours);
    expect(handled).toEqual(entry ? [entry] : []);
  });

  it('keeps Discord returns that came before the handler, and hands them over in order, once', () => {
    const { links, handled, handle } = delivery();
    links.deliverLink(`${S}://discord/installed?link=${TOKEN}`);
    links.deliverLink(`${S}://discord/cancelled`);
    expect(handled).toEqual([]);
    links.setDiscordReturns(handle);
    // This one comes after the handler and goes straight through; exactly three entries in total
    // show that the two held ones were not handed over again.
    links.deliverLink(`${S}://discord/installed`);
    expect(handled).toEqual([
      { result: 'installed', link: TOKEN },
      { result: 'cancelled', link: null },
      { result: 'installed', link: null },
    ]);
  });

  it('hands a sign-in link to the sign-in that waits for it, and drops one nobody waits for', async () => {
    const { router, links } = delivery();
    // Claimed although nobody waits, since the answer tells whose link it is and not whether it
    // was used. The wait started next must not receive this early code.
    expect(links.deliverLink(`${S}://oauth/callback?code=early`)).toBe(true);
    const waiting = router.wait(`${S}://oauth/callback`, new AbortController().signal);
    expect(links.deliverLink(`${S}://oauth/callback?code=x`)).toBe(true);
    expect(await waiting).toBe(`${S}://oauth/callback?code=x`);
  });
});

describe('the main window', () => {
  function access() {
    const host = createFakeHost();
    let opened = 0;
    const windows = createMainWindowAccess({
      windows: host.windows,
      // Creates the window in the fake host, so that it also shows up in `host.windows.all()`, and
      // counts how often it was asked to.
      openWindow: async () => {
        opened += 1;
        return host.windows.create({} as never);
      },
    });
    // `opened` is a function because the count changes after this object is returned.
    return { host, windows, opened: () => opened };
  }

  it('neither focuses nor opens anything before start-up has opened the first window', async () => {
    const { windows, opened } = access();
    windows.focusMainWindow();
    expect(await windows.showMainWindow()).toBeNull();
    expect(opened()).toBe(0);
  });

  it('restores and focuses an open window', async () => {
    const { host, windows, opened } = access();
    const window = (await host.windows.create({} as never)) as FakeWindow;
    windows.markStarted();
    window.minimize();
    expect(await windows.showMainWindow()).toBe(window);
    expect(window.isMinimized()).toBe(false);
    // The whole list of recorded window calls is compared, so restoring has to come before
    // focusing and nothing else may be called.
    expect(host.callsOf('window').map((c) => c.method)).toEqual(['restore', 'focus']);
    expect(opened()).toBe(0);
  });

  it('opens one new window after the last was closed, even when asked twice at once', async () => {
    const { host, windows, opened } = access();
    // Created and closed at once, which leaves a started app with no window.
    (await host.windows.create({} as never)).close();
    windows.markStarted();
    // Not awaited: the opening it begins is still under way when `showMainWindow` asks, and the
    // count of one shows that both share it.
    windows.focusMainWindow();
    const shown = await windows.showMainWindow();
    expect(opened()).toBe(1);
    expect(shown).toBe(host.windows.all()[0]);
  });
});

describe('pickFolder', () => {
  it('starts at the remembered folder and remembers the new pick', async () => {
    const host = createFakeHost();
    const remembered = join(dir, 'Books');
    mkdirSync(join(remembered, 'Novel'), { recursive: true });
    const location = createPickerLocation(join(dir, 'picker-location.json'));
    // What is kept is the parent of the pick: remembering `Books/Old` makes `Books` the next
    // starting folder. The new pick, `Books/Novel`, has the same parent, so the last check expects
    // `Books` again.
    await location.remember(join(remembered, 'Old'));
    host.dialog.answerOpenDialog([join(remembered, 'Novel')]);
    expect(await pickFolder(host.dialog, 'Choose this world’s folder on this computer', location)).toBe(
      join(remembered, 'Novel'),
    );
    expect(host.dialog.openDialogs).toEqual([
      { title: 'Choose this world’s folder on this computer', kind: 'folder', defaultPath: remembered },
    ]);
    expect(await location.start()).toBe(remembered);
  });

  it('starts at the given folder over the remembered one', async () => {
    const host = createFakeHost();
    const location = createPickerLocation(join(dir, 'picker-location.json'));
    await location.remember(join(dir, 'Books', 'Old'));
    host.dialog.answerOpenDialog(null);
    // The fourth argument wins over the remembered `Books`, and reaches the dialog unchanged.
    await pickFolder(host.dialog, 'Choose another working folder', location, '/current/folder');
    expect(host.dialog.openDialogs[0]).toMatchObject({ defaultPath: '/current/folder' });
  });

  it('answers nothing when cancelled and opens where the OS likes without a remembered folder', async () => {
    const host = createFakeHost();
    const location = createPickerLocation(join(dir, 'picker-location.json'));
    host.dialog.answerOpenDialog(null);
    // The dialog's null for a cancelled choice comes back as undefined, and nothing is remembered
    // from it, as the last check shows.
    expect(await pickFolder(host.dialog, 'Pick', location)).toBeUndefined();
    expect(host.dialog.openDialogs).toEqual([{ title: 'Pick', kind: 'folder' }]);
    expect(await location.start()).toBeUndefined();
  });
});

describe('reading the scheme and the development server at load', () => {
  // Writes the text as it stands, so a test can also bake a file that isn't valid JSON; `dir`
  // plays the app's root folder.
  const baked = (contents: string) => {
    mkdirSync(join(dir, 'dist', 'main'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'main', 'baked-config.json'), contents);
  };

  // The baked scheme counts only in a packaged build and only if it is a known one. An unpackaged
  // build ignores the file, and an unknown scheme or broken JSON falls back to the production
  // scheme instead of throwing.
  test.each([
    ['an unpackaged build', false, `{"DESKTOP_DEEP_LINK_SCHEME":"${STAGING_SCHEME}"}`, S],
    ['a packaged staging build', true, `{"DESKTOP_DEEP_LINK_SCHEME":"${STAGING_SCHEME}"}`, STAGING_SCHEME],
    ['a packaged build with an unknown scheme', true, '{"DESKTOP_DEEP_LINK_SCHEME":"x.y"}', S],
    ['a packaged build with a broken file', true, '{', S],
  ])('%s claims its scheme', (_, packaged, contents, scheme) => {
    baked(contents);
    expect(readDeepLinkScheme(packaged, dir)).toBe(scheme);
  });

  it('claims the production scheme for a packaged build without a baked file', () => {
    expect(readDeepLinkScheme(true, dir)).toBe(S);
  });

  test.each<[string | undefined, boolean, string | undefined | null, string[]]>([
    [
      'http://localhost:5173/some/path',
      false,
      'http://localhost:5173',
      ['Loading the renderer from http://localhost:5173 (development, no CSP).'],
    ],
    ['https://localhost:5173', false, null, [BAD_DEV_SERVER_LINE]],
    ['http://127.0.0.1:5173', false, null, [BAD_DEV_SERVER_LINE]],
    ['http://127.0.0.1:5173', true, undefined, []],
    [undefined, false, undefined, []],
  ])('DESKTOP_RENDERER_URL=%s (packaged %s)', (value, packaged, url, lines) => {
    const logged: string[] = [];
    expect(
      readDevServerUrl(
        value,
        packaged,
        createLogger((line) => logged.push(line)),
      ),
    ).toBe(url);
    expect(logged).toEqual(lines);
  });
});
