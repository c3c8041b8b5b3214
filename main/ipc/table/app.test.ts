/*
 * Checks what the app reports about itself and which web addresses it opens or copies. The cases
 * build their handlers through getInfo or setUp, and setUp's fake shell and clipboard only record
 * the addresses they are given, so no browser opens. Page cases check the answer as well as the
 * recorded addresses, because a refused page has to reject and also leave the shell uncalled.
 */
import { describe, expect, it, test, vi } from 'vitest';
import type { AuthSession } from '../../../shared/ipc-contract';
import type { DesktopConfig } from '../../config/config';
import { WebPageRefusedError, type WebPage } from '../web-pages';
import { appHandlers, webHandlers, type AppHandlerDeps } from './app';

/**
 * The casts let a case give only the settings it is about. The project repository is left out too,
 * which works because `app:get-info` reads just `app` and `config`; calling `projects:list` on
 * this table would throw.
 */
function getInfo(platform: NodeJS.Platform, config: Partial<DesktopConfig>) {
  const deps = {
    app: { getName: () => 'Pennrow', getVersion: () => '2.0.1', platform, isPackaged: true },
    config: config as DesktopConfig,
  } as AppHandlerDeps;
  return appHandlers(deps)['app:get-info']();
}

describe('"app:get-info"', () => {
  it.each<[NodeJS.Platform, string]>([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
    ['openbsd', 'linux'],
  ])('on %s reports the platform %s', (platform, reported) => {
    expect(getInfo(platform, {})).toEqual({
      name: 'Pennrow',
      version: '2.0.1',
      platform: reported,
      isPackaged: true,
      signInConfigured: false,
    });
  });

  it.each([
    [{ clerkIssuer: 'https://id.example', clerkClientId: 'desktop' }, true],
    [{ clerkIssuer: 'https://id.example' }, false],
    [{ clerkClientId: 'desktop' }, false],
  ])('says sign-in is configured only with both an issuer and a client id (%o)', (config, configured) => {
    expect(getInfo('linux', config).signInConfigured).toBe(configured);
  });
});

const WORLD = '0190f1a2-7c3e-4def-8abc-0123456789ab';
const signedOut: AuthSession = { status: 'signed-out', signInConfigured: true };
/**
 * The account has a profile but is no creator. The `become-creator` row relies on this: the page
 * is chosen by `hasProfile` alone.
 */
const withProfile: AuthSession = {
  status: 'signed-in',
  user: { id: 'user_a', name: null, email: null, picture: null },
  account: { hasProfile: true, username: 'ada', creator: false },
};

/**
 * getSession is a spy so that a case can count session reads, and both arrays keep their addresses
 * in call order.
 */
function setUp(webOrigin = 'https://pennrow.example', session: AuthSession = signedOut) {
  const opened: string[] = [];
  const copied: string[] = [];
  const getSession = vi.fn(async () => session);
  const handlers = webHandlers({
    config: { webOrigin },
    auth: { getSession },
    shell: { openExternal: async (url) => void opened.push(url) },
    clipboard: { writeText: async (text) => void copied.push(text) },
  });
  return { handlers, opened, copied, getSession };
}

describe('app:open-web', () => {
  test.each<[string, WebPage, AuthSession, string]>([
    ['a world', { worldId: WORLD }, signedOut, `https://pennrow.example/creator-world/${WORLD}`],
    [
      'a world panel',
      { worldId: WORLD, panel: 'insights' },
      signedOut,
      `https://pennrow.example/creator-world/${WORLD}?panel=insights`,
    ],
    ['the Discord page', { discordFor: WORLD }, signedOut, `https://pennrow.example/plugins/discord?world=${WORLD}`],
    ['home', { page: 'home' }, signedOut, 'https://pennrow.example/'],
    ['the download page', { page: 'download' }, signedOut, 'https://pennrow.example/download'],
    ['the creator profile, with a profile', { page: 'creator-profile' }, withProfile, 'https://pennrow.example/become-creator'],
    ['the creator profile, signed out', { page: 'creator-profile' }, signedOut, 'https://pennrow.example/onboarding?as=create'],
  ])('opens %s on the web origin', async (_, page, session, url) => {
    // The origin ends in a slash here, yet the expected addresses have a single one before the
    // path.
    const { handlers, opened, getSession } = setUp('https://pennrow.example/', session);
    expect(await handlers['app:open-web'](page)).toEqual({ ok: true });
    expect(opened).toEqual([url]);
    // Only the creator profile page depends on the session, so the other pages must open without
    // reading it. The `in` test comes first because world and Discord pages have no `page` key.
    expect(getSession).toHaveBeenCalledTimes('page' in page && page.page === 'creator-profile' ? 1 : 0);
  });

  // The first two ids would change the address if they were pasted in unchecked: `../` climbs out
  // of the path and `&next=` adds a query parameter. The cast gets a panel past the compiler that
  // the type forbids.
  test.each<[string, string, WebPage]>([
    ['an id that is not one', 'https://pennrow.example', { worldId: '../../evil.example/x' }],
    ['a Discord id that is not one', 'https://pennrow.example', { discordFor: `${WORLD}&next=https://evil.example` }],
    ['a panel outside the list', 'https://pennrow.example', { worldId: WORLD, panel: 'settings' as 'insights' }],
    ['a web origin that is not http', 'file:///etc', { page: 'home' }],
  ])('opens nothing for %s', async (_, origin, page) => {
    const { handlers, opened } = setUp(origin);
    await expect(handlers['app:open-web'](page)).rejects.toBeInstanceOf(WebPageRefusedError);
    expect(opened).toEqual([]);
  });
});

describe('the reader link', () => {
  it('is the reader page of the world, one "/" after an origin that ends in several', async () => {
    // Stripping just one slash from this origin would still leave two before `worlds`.
    const { handlers, copied } = setUp('https://pennrow.example//');
    const url = `https://pennrow.example/worlds/${WORLD}`;
    expect(await handlers['app:reader-link']({ worldId: WORLD })).toEqual({ url });
    expect(await handlers['app:copy-reader-link']({ worldId: WORLD })).toEqual({ ok: true });
    // The single entry comes from the copy call, which shows that `app:reader-link` leaves the
    // clipboard alone.
    expect(copied).toEqual([url]);
  });
});
