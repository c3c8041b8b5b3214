// App, session and account channels.
import type { HostApp, HostClipboard } from '../../../host/types';
import type { AppInfo } from '../../../shared/ipc-contract';
import type { AuthService } from '../../auth/auth-service';
import type { ProjectRepository } from '../../projects/project-repository';
import { isSignInConfigured, type DesktopConfig } from '../../config/config';
import type { HandlerTable } from '../handlers';

export interface AppHandlerDeps {
  app: Pick<HostApp, 'getName' | 'getVersion' | 'platform' | 'isPackaged'>;
  config: DesktopConfig;
  projectRepository: Pick<ProjectRepository, 'list'>;
  auth: Pick<AuthService, 'cancelSignIn' | 'waitingAddress'>;
  clipboard: Pick<HostClipboard, 'writeText'>;
}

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
    'auth:cancel-sign-in': () => ({ cancelled: deps.auth.cancelSignIn() }),
    // Only the waiting attempt's own address: the window names nothing to copy.
    'auth:copy-sign-in-address': async () => {
      const address = deps.auth.waitingAddress();
      if (address === null) return { copied: false };
      await deps.clipboard.writeText(address);
      return { copied: true };
    },
  } satisfies HandlerTable;
}
