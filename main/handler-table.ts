// Binds every request channel to the main-process work that answers it. Channels
// whose services are not built yet come from the not-wired list.
import type { HostApp } from '../host/types';
import type { AppInfo } from '../shared/ipc-contract';
import { isSignInConfigured, type DesktopConfig } from './config';
import type { IpcHandler, IpcHandlers } from './ipc/handlers';
import { notWiredHandlers, type WiredChannel } from './not-wired';
import type { AuthService } from './auth/auth-service';
import type { ProjectRepository } from './projects/project-repository';
import type { StoryWorlds } from './story-world/story-worlds';

/**
 * The services the handlers call, narrowed with Pick where only a few members are needed, so a
 * caller can pass a small object for app or auth.
 */
export interface HandlerTableDeps {
  app: Pick<HostApp, 'getName' | 'getVersion' | 'platform' | 'isPackaged'>;
  config: DesktopConfig;
  projectRepository: ProjectRepository;
  auth: Pick<AuthService, 'cancelSignIn'>;
  storyWorlds: StoryWorlds;
}

/**
 * Takes just the two dependencies it reads. A platform other than 'darwin' and 'win32' is reported
 * as 'linux', so 'freebsd' would be too, because the contract's value is narrowed to these three.
 */
export function appInfo({ app, config }: Pick<HandlerTableDeps, 'app' | 'config'>): AppInfo {
  return {
    name: app.getName(),
    version: app.getVersion(),
    platform: app.platform === 'darwin' || app.platform === 'win32' ? app.platform : 'linux',
    isPackaged: app.isPackaged,
    signInConfigured: isSignInConfigured(config),
  };
}

/**
 * Building the table calls none of the services in deps; each arrow function reaches its service
 * when a request comes in.
 */
export function createHandlerTable(deps: HandlerTableDeps): IpcHandlers {
  // Every wired channel is named here exactly once; the build fails otherwise.
  const wired: { [C in WiredChannel]: IpcHandler<C> } = {
    'app:get-info': () => appInfo(deps),
    'projects:list': () => deps.projectRepository.list(),
    'auth:cancel-sign-in': () => ({ cancelled: deps.auth.cancelSignIn() }),
    'story-world:choose-folder': () => deps.storyWorlds.chooseFolder(),
    'story-world:inspect-dropped': ({ paths }) => deps.storyWorlds.inspectDropped(paths),
    'story-world:create': (input) => deps.storyWorlds.create(input),
    'story-world:scan-status': ({ projectId }) => deps.storyWorlds.status(projectId),
    'story-world:change-folder': ({ projectId }) => deps.storyWorlds.changeFolder(projectId),
  };
  // The order of the spreads matters: a channel present in both takes the wired handler, because
  // the later spread wins.
  return { ...notWiredHandlers(), ...wired };
}
