// What faces the creator: the background presence, the request channels bound to
// the services, the window's page and auto-update.
import { join } from 'node:path';
import type { DesktopHost } from '../../../host/types';
import type { SendEvent } from '../../../shared/ipc-events';
import { APP_UPDATE_EVENT } from '../../../shared/ipc-names';
import { createIngestRelay } from '../../analytics/ingest-relay';
import { createIpcTracking } from '../../analytics/ipc-tracking';
import type { MainAnalytics } from '../../analytics/main-analytics';
import { updateReport } from '../../analytics/start';
import type { ApiClient } from '../../api/client';
import { httpFetch } from '../../api/http';
import { startAutoUpdates } from '../../app-update/start';
import { UPDATES_OFF, type UpdateControl } from '../../app-update/update-control';
import { appName } from '../../background/app-name';
import { createBackground, type Background } from '../../background/background';
import type { DesktopConfig } from '../../config/config';
import type { Db } from '../../database/connection';
import { createHandlerTable, type HandlerTableDeps } from '../../ipc/handler-table';
import { registerIpcHandlers } from '../../ipc/handlers';
import type { FailureSink } from '../../log/failure-sink';
import type { AccountScope } from '../../projects/account-scope';
import type { ProjectRepository } from '../../projects/project-repository';
import type { SetupService } from '../../setup/setup-service';
import type { AutoSync } from '../../sync/auto-sync/auto-sync';
import { connectFolder } from '../../sync/connect/connect-folder';
import { pushTrackingChange } from '../../sync/manifest';
import type { SyncRunner } from '../../folder-sync/sync-runner';
import type { PickerLocation } from '../../files/picker-location';
import type { OriginalsSync } from '../../sync/originals';
import { RENDERER_FOLDER, serveRenderer } from '../app-scheme';
import { pickFolder } from '../process-entry';
import type { ProcessState } from '../process-state';
import type { WorldFolders } from './sync';

/** The tray, notifications and the badge; the process state holds it for the window's events. */
export function wireBackground({
  host,
  state,
  appRoot,
}: {
  host: DesktopHost;
  state: ProcessState;
  appRoot: string;
}): Background {
  const background = createBackground({
    app: host.app,
    notifications: host.notifications,
    tray: host.tray,
    appRoot,
    appName: appName(state.DEEP_LINK_SCHEME),
    // The main window is looked up in the state at each call, so the background can be made before
    // there is a window.
    showWindow: () => state.mainWindow.showMainWindow(),
  });
  state.background = background;
  return background;
}

/** The services a channel answers from, under their fixed names. */
export type ChannelServices = Omit<HandlerTableDeps, ChannelLinks>;

/**
 * The entries bindChannels fills in itself, from the host, the database and its own arguments.
 * Leaving them out of ChannelServices keeps callers from having to supply them; a new link needs
 * its name here and its value in the table below.
 */
type ChannelLinks =
  | 'app'
  | 'analytics'
  | 'reportFailure'
  | 'appUpdates'
  | 'shell'
  | 'clipboard'
  | 'dialog'
  | 'focusMainWindow'
  | 'pushTrackingChange'
  | 'folderWatch'
  | 'keepOriginals'
  | 'pickWorldFolder'
  | 'connectFolder';

export interface ChannelDeps {
  host: DesktopHost;
  state: ProcessState;
  /**
   * Beyond the channel services, these are the parts the links are built from. The whole object is
   * spread into the handler table, so they travel along with it.
   */
  services: ChannelServices & {
    api: ApiClient;
    setup: SetupService;
    accounts: Pick<AccountScope, 'allows'>;
    projectRepository: Pick<ProjectRepository, 'folderWorlds'>;
    pickerLocation: PickerLocation;
    originals: Pick<OriginalsSync, 'keep'>;
    folderCheck: Pick<WorldFolders['folderCheck'], 'watch'>;
  };
  db: Db;
  analytics: MainAnalytics;
  reportFailure: FailureSink;
  /**
   * A getter, because wireAppUpdates swaps its control once the updater runs; a plain value would
   * stay at the one held when the channels were bound.
   */
  appUpdates: () => UpdateControl;
  /** Called as a folder picker opens. */
  beforeFolderPick: () => void;
}

/** Binds every request channel to its service; a request from any page but the app's is refused. */
export function bindChannels({
  host,
  state,
  services,
  db,
  analytics,
  reportFailure,
  appUpdates,
  beforeFolderPick,
}: ChannelDeps): void {
  const { app } = host;
  const { api, setup, pickerLocation, projectRepository, folderCheck, originals } = services;
  // The links written after the spread win over a service property of the same name, so their
  // order in this object matters.
  registerIpcHandlers(
    { ipc: host.ipc, log: state.log },
    createHandlerTable({
      app,
      ...services,
      analytics,
      reportFailure,
      appUpdates,
      shell: host.shell,
      clipboard: host.clipboard,
      dialog: host.dialog,
      focusMainWindow: () => state.mainWindow.focusMainWindow(),
      pushTrackingChange: (projectId) => pushTrackingChange(db, api, projectId),
      folderWatch: { watch: (projectId) => folderCheck.watch(projectId) },
      keepOriginals: (projectId) => originals.keep(projectId),
      // The notice goes out before the picker opens, not after a choice. When the picker yields
      // undefined, the channel answers null.
      pickWorldFolder: async (title) => {
        beforeFolderPick();
        return (await pickFolder(host.dialog, title, pickerLocation)) ?? null;
      },
      // The worlds that have folders are handed over as a function, so each connect can read them
      // as they are then, not as they were at binding.
      connectFolder: (input) =>
        connectFolder({ db, api, setup, folderWorlds: () => projectRepository.folderWorlds(), platform: app.platform }, input),
    }),
    state.devServerUrl,
    (input, ids) => services.accounts.allows(input, ids),
    createIpcTracking(analytics),
  );
}

export interface WindowDeps {
  host: DesktopHost;
  state: ProcessState;
  config: Pick<DesktopConfig, 'posthogHost'>;
  analytics: Pick<MainAnalytics, 'enabled'>;
  appRoot: string;
}

/** Serves the window's page (or lets the development server's through) and opens the main window. */
export async function openWindow({ host, state, config, analytics, appRoot }: WindowDeps): Promise<void> {
  const { app } = host;
  // With analytics off there is no relay at all, and the branches below get undefined in its
  // place.
  const ingest = analytics.enabled ? createIngestRelay({ host: config.posthogHost, fetch: httpFetch }) : undefined;
  // A window opened earlier takes precedence over both other cases: it is only given the relay, if
  // there is one, and no page is served here. Otherwise the built page is served, or, when a
  // development server is set, that address alone is let through.
  if (state.firstWindow) {
    if (ingest) state.firstWindow.relayIngest(ingest);
  } else if (state.devServerUrl === undefined) {
    serveRenderer(host.protocol, join(appRoot, RENDERER_FOLDER), ingest);
  } else {
    host.protocol.allowPassThrough([state.devServerUrl]);
  }
  // Every channel is bound: the calls the page made already are answered now.
  host.ipc.releaseCalls();

  // Awaited so that the start is marked only once the window has opened. If opening fails, the
  // error goes to the caller and neither the mark nor the listener below is set.
  await state.openMainWindow();
  state.mainWindow.markStarted();

  // On macOS an app can keep running with its window closed and be activated again from the Dock,
  // which should bring the window back.
  if (app.platform === 'darwin') app.on('activate', () => state.mainWindow.focusMainWindow());
}

export interface AppUpdatesDeps {
  host: DesktopHost;
  state: ProcessState;
  config: Pick<DesktopConfig, 'updateUrl'>;
  analytics: MainAnalytics;
  /**
   * Only the questions whether a Sync or a scheduled send is under way are needed from these two.
   */
  syncRunner: Pick<SyncRunner, 'anyRunning'>;
  autoSync: Pick<AutoSync, 'isSending'>;
  sendEvent: SendEvent;
  reportFailure: FailureSink;
}

/** Auto-update, off until `start` has it running. */
export function wireAppUpdates(deps: AppUpdatesDeps): { control: () => UpdateControl; start(): void } {
  // Shared by control and start: callers asking through control get the off state until the
  // updater's promise has resolved, and the running control from then on.
  let appUpdates: UpdateControl = UPDATES_OFF;
  return {
    control: () => appUpdates,
    start() {
      // The promise is not returned, so start comes back at once and the rest of the start-up does
      // not wait for the updater.
      startAutoUpdates({
        app: deps.host.app,
        feedUrl: deps.config.updateUrl,
        // A Sync under way or a scheduled send holds a restart back.
        syncing: () => deps.syncRunner.anyRunning() || deps.autoSync.isSending(),
        // The event carries no state with it, only word that something changed; the state itself
        // is to be had through control.
        onChange: () => deps.sendEvent(APP_UPDATE_EVENT),
        report: updateReport(deps.analytics),
      }).then(
        (control) => void (appUpdates = control),
        (error: unknown) => {
          // A failed start ends here rather than as an unhandled rejection. The control stays
          // UPDATES_OFF, so the app runs on without updates; the log gets a plain line and the
          // error itself goes to the failure report.
          deps.state.log.line('Auto-update could not start.');
          deps.reportFailure('auto-update-start', error);
        },
      );
    },
  };
}
