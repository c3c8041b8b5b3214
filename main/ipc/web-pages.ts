// Addresses of pages on the web platform that the app opens in the system browser.
import type { ChannelInput } from '../../shared/ipc-contract';
import { uuid } from '../../shared/contract/entry';

/** The world panels a link may open; anything else is refused. */
export const WEB_PANELS: ReadonlySet<string> = new Set(['elements', 'insights']);

export type WebPage = ChannelInput<'app:open-web'>;

/** A web page that would leave the web origin, or names an unchecked id or panel. */
export class WebPageRefusedError extends Error {
  override readonly name = 'WebPageRefusedError';
  constructor() {
    super('The web page is not on the web platform.');
  }
}

function checkedId(id: string): string {
  if (!uuid.safeParse(id).success) throw new WebPageRefusedError();
  return id;
}

/** The web origin of the setting; only http and https are opened. */
function webOriginOf(setting: string): URL {
  const origin = URL.parse(setting);
  if (!origin || (origin.protocol !== 'https:' && origin.protocol !== 'http:')) throw new WebPageRefusedError();
  return new URL(origin.origin);
}

/**
 * The page's address on the web origin. `hasProfile` is asked only for the
 * creator-profile page; raises `WebPageRefusedError` rather than leave the origin.
 */
export async function webPageUrl(webOrigin: string, page: WebPage, hasProfile: () => Promise<boolean>): Promise<string> {
  const origin = webOriginOf(webOrigin);
  const url = new URL(origin);
  if ('worldId' in page) {
    url.pathname = `/creator-world/${encodeURIComponent(checkedId(page.worldId))}`;
    if (page.panel !== undefined) {
      if (!WEB_PANELS.has(page.panel)) throw new WebPageRefusedError();
      url.search = new URLSearchParams({ panel: page.panel }).toString();
    }
  } else if ('discordFor' in page) {
    url.pathname = '/plugins/discord';
    url.search = new URLSearchParams({ world: checkedId(page.discordFor) }).toString();
  } else if (page.page === 'creator-profile') {
    if (await hasProfile()) url.pathname = '/become-creator';
    else {
      url.pathname = '/onboarding';
      url.search = new URLSearchParams({ as: 'create' }).toString();
    }
  } else {
    url.pathname = page.page === 'download' ? '/download' : '/';
  }
  if (url.origin !== origin.origin) throw new WebPageRefusedError();
  return url.toString();
}
