// The app's own channels: what it is, its notification navigation and updates,
// the worlds' list, and the platform's web pages and reader links.
import type { HostApp, HostClipboard, HostShell } from '../../../host/types';
import type { AppInfo } from '../../../shared/ipc-contract';
import type { ProjectRepository } from '../../projects/project-repository';
import { isSignInConfigured, type DesktopConfig } from '../../config/config';
import type { AuthService } from '../../auth/auth-service';
import type { Background } from '../../background/background';
import { appUpdateHandlers } from '../../app-update/handlers';
import type { UpdateControl } from '../../app-update/update-control';
import { readerLink } from '../../reader-access/reader-link';
import { webPageUrl } from '../web-pages';
import type { HandlerTable } from '../handlers';

export interface AppHandlerDeps {
  app: Pick<HostApp, 'getName' | 'getVersion' | 'platform' | 'isPackaged'>;
  config: DesktopConfig;
  projectRepository: Pick<ProjectRepository, 'list'>;
}

/**
 * The platform is narrowed to three answers: `darwin` and `win32` pass through, and anything else,
 * such as `freebsd`, is reported as `linux`. The values are read again on each call.
 */
export function appInfo({ app, config }: Pick<AppHandlerDeps, 'app' | 'config'>): AppInfo {
  return {
    name: app.getName(),
    version: app.getVersion(),
    platform: app.platform === 'darwin' || app.platform === 'win32' ? app.platform : 'linux',
    isPackaged: app.isPackaged,
    signInConfigured: isSignInConfigured(config),
  };
}

export function appHandlers(deps: AppHandlerDeps) {
  return {
    'app:get-info': () => appInfo(deps),
    'projects:list': () => deps.projectRepository.list(),
  } satisfies HandlerTable;
}

/** Notification navigation and the app's own updates. */
export interface BackgroundHandlerDeps {
  background: Pick<Background, 'takePending'>;
  appUpdates: () => UpdateControl;
}

export function backgroundHandlers(deps: BackgroundHandlerDeps) {
  // Keys spread in last win, so a channel from appUpdateHandlers with the same name as one above
  // would replace it.
  return {
    'app:take-navigation': () => deps.background.takePending(),
    ...appUpdateHandlers(() => deps.appUpdates()),
  } satisfies HandlerTable;
}

/** Pages of the web platform, opened in the system browser, and the reader link. */
export interface WebHandlerDeps {
  config: Pick<DesktopConfig, 'webOrigin'>;
  auth: Pick<AuthService, 'getSession'>;
  shell: Pick<HostShell, 'openExternal'>;
  clipboard: Pick<HostClipboard, 'writeText'>;
}

export function webHandlers({ config, auth, shell, clipboard }: WebHandlerDeps) {
  // Handed to webPageUrl as a function, so the session is read only for a page that needs it.
  // Passing a ready boolean would cost a session read on every page.
  const hasProfile = async () => {
    const session = await auth.getSession();
    // A signed-in session can have a null account; that counts as having no profile.
    return session.status === 'signed-in' && session.account?.hasProfile === true;
  };
  return {
    'app:open-web': async (page) => {
      // The address is settled before the shell is called, so a page that webPageUrl refuses
      // rejects here and opens nothing. The answer waits until openExternal has resolved.
      await shell.openExternal(await webPageUrl(config.webOrigin, page, hasProfile));
      return { ok: true as const };
    },
    'app:copy-reader-link': async ({ worldId }) => {
      // Built from the same origin and world id as the `app:reader-link` answer, so the copied
      // link and the shown one agree.
      await clipboard.writeText(readerLink(config.webOrigin, worldId));
      return { ok: true as const };
    },
    'app:reader-link': ({ worldId }) => ({ url: readerLink(config.webOrigin, worldId) }),
  } satisfies HandlerTable;
}
