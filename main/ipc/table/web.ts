// Pages of the web platform: opening them in the system browser, and the reader link.
import type { HostClipboard, HostShell } from '../../../host/types';
import type { AuthService } from '../../auth/auth-service';
import { readerLink } from '../../reader-access/reader-link';
import type { DesktopConfig } from '../../config/config';
import { webPageUrl } from '../web-pages';
import type { HandlerTable } from '../handlers';

export interface WebHandlerDeps {
  config: Pick<DesktopConfig, 'webOrigin'>;
  auth: Pick<AuthService, 'getSession'>;
  shell: Pick<HostShell, 'openExternal'>;
  clipboard: Pick<HostClipboard, 'writeText'>;
}

export function webHandlers({ config, auth, shell, clipboard }: WebHandlerDeps) {
  // Handed to webPageUrl as a function, so the session is read only if that page needs it, and
  // afresh on every call. A session that is not signed in, or has no account, counts as having no
  // profile.
  const hasProfile = async () => {
    const session = await auth.getSession();
    return session.status === 'signed-in' && session.account?.hasProfile === true;
  };
  return {
    'app:open-web': async (page) => {
      // The address is worked out first; if that fails, no browser opens.
      await shell.openExternal(await webPageUrl(config.webOrigin, page, hasProfile));
      return { ok: true as const };
    },
    'app:copy-reader-link': async ({ worldId }) => {
      // Built by the same call as the reader-link channel, so the copied text and the shown link
      // agree.
      await clipboard.writeText(readerLink(config.webOrigin, worldId));
      return { ok: true as const };
    },
    'app:reader-link': ({ worldId }) => ({ url: readerLink(config.webOrigin, worldId) }),
  } satisfies HandlerTable;
}
