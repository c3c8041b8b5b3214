// Binds every request channel to the main-process work that answers it. Channels
// whose services are not built yet come from the not-wired list.
import type { HostApp } from '../../host/types';
import type { AppInfo, ProjectDetail } from '../../shared/ipc-contract';
import { isSignInConfigured, type DesktopConfig } from '../shell/config';
import type { IpcHandler, IpcHandlers } from './handlers';
import { notWiredHandlers, type WiredChannel } from '../shell/not-wired';
import type { AuthService } from '../auth/auth-service';
import type { ProjectRepository } from '../projects/project-repository';
import type { StoryWorlds } from '../story-world/story-worlds';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { ignoredReplySchema } from '../api/schemas';
import type { SetupService } from '../setup/setup-service';
import type { Background } from '../background/background';
import { appUpdateHandlers } from '../app-update/handlers';
import type { UpdateControl } from '../app-update/update-control';

export interface HandlerTableDeps {
  app: Pick<HostApp, 'getName' | 'getVersion' | 'platform' | 'isPackaged'>;
  config: DesktopConfig;
  projectRepository: ProjectRepository;
  auth: Pick<AuthService, 'cancelSignIn'>;
  storyWorlds: StoryWorlds;
  setup: Pick<SetupService, 'project' | 'listFiles' | 'rename'>;
  api: Pick<ApiClient, 'request'>;
  background: Pick<Background, 'takePending'>;
  /** Off until auto-update has started. */
  appUpdates: () => UpdateControl;
}

export function appInfo({ app, config }: Pick<HandlerTableDeps, 'app' | 'config'>): AppInfo {
  return {
    name: app.getName(),
    version: app.getVersion(),
    platform: app.platform === 'darwin' || app.platform === 'win32' ? app.platform : 'linux',
    isPackaged: app.isPackaged,
    signInConfigured: isSignInConfigured(config),
  };
}

/** The project's own record for the window, or null when there is none. */
async function projectDetail(setup: HandlerTableDeps['setup'], projectId: string): Promise<ProjectDetail | null> {
  const row = await setup.project(projectId);
  if (!row) return null;
  return { id: row.id, name: row.name, worldId: row.worldId ?? null, setupStep: row.setupStep, sourceMode: row.sourceMode };
}

/** A built world is renamed on the platform first; a refusal keeps the local name. */
async function renameWorld(deps: HandlerTableDeps, projectId: string, name: string): Promise<{ ok: true }> {
  const row = await deps.setup.project(projectId);
  if (row?.worldId) {
    await deps.api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${row.worldId}/name`, { title: name });
  }
  await deps.setup.rename(projectId, name);
  return { ok: true };
}

export function createHandlerTable(deps: HandlerTableDeps): IpcHandlers {
  // Every wired channel is named here exactly once; the build fails otherwise.
  const wired: { [C in WiredChannel]: IpcHandler<C> } = {
    'app:get-info': () => appInfo(deps),
    'projects:list': () => deps.projectRepository.list(),
    'setup:get-project': ({ projectId }) => projectDetail(deps.setup, projectId),
    'setup:list-files': ({ projectId }) => deps.setup.listFiles(projectId),
    'auth:cancel-sign-in': () => ({ cancelled: deps.auth.cancelSignIn() }),
    'story-world:choose-folder': () => deps.storyWorlds.chooseFolder(),
    'story-world:inspect-dropped': ({ paths }) => deps.storyWorlds.inspectDropped(paths),
    'story-world:create': (input) => deps.storyWorlds.create(input),
    'story-world:scan-status': ({ projectId }) => deps.storyWorlds.status(projectId),
    'story-world:change-folder': ({ projectId }) => deps.storyWorlds.changeFolder(projectId),
    'story-world:rename': ({ projectId, name }) => renameWorld(deps, projectId, name),
    'app:take-navigation': () => deps.background.takePending(),
    ...appUpdateHandlers(() => deps.appUpdates()),
  };
  return { ...notWiredHandlers(), ...wired };
}
