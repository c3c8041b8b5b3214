// The composition root: reads the configuration, opens and migrates the database,
// starts the text extractor, loads the account scope, builds every service once
// under its fixed name, binds the request channels and opens the window.
import { join } from 'node:path';
import { fetch as httpFetch } from 'undici';
import type { DesktopHost } from '../../host/types';
import { APP_UPDATE_EVENT, SESSION_EXPIRED_EVENT } from '../../shared/ipc-names';
import { startAutoUpdates } from '../app-update/start';
import { UPDATES_OFF, type UpdateControl } from '../app-update/update-control';
import { installAppMenu } from '../background/app-menu';
import { appName } from '../background/app-name';
import { createBackground, type Background } from '../background/background';
import { analyticsOff } from '../analytics/session-events';
import { createApiClient, type ApiClient } from '../api/client';
import { serveRenderer } from './app-scheme';
import { createAuthService, type AuthService } from '../auth/auth-service';
import { waitForLoopbackCallback } from '../auth/callback';
import { createTokenStore } from '../auth/token-store';
import { BAKED_CONFIG_PATH, loadDesktopEnv, readDesktopConfig, type DesktopConfig } from './config';
import { openDatabase, type DatabaseHandle } from '../database/connection';
import { assertMigrationsPresent, migrateDatabase } from '../database/migrate';
import { createPickerLocation, PICKER_LOCATION_FILE, type PickerLocation } from '../files/picker-location';
import { createHandlerTable } from '../ipc/handler-table';
import { registerIpcHandlers } from '../ipc/handlers';
import { createSendEvent } from '../ipc/send-event';
import { extractText, setTextExtractor } from '../parse/text-extractor';
import { createUtilityExtractor, spawnExtractorChild, type UtilityExtractor } from '../parse/utility-extractor';
import { pickFolder } from './process-entry';
import type { ProcessState } from './process-state';
import { createAccountScope, type AccountScope } from '../projects/account-scope';
import { ORIGINAL_FILES_FOLDER } from '../projects/original-files';
import { createProjectRepository, type ProjectRepository } from '../projects/project-repository';
import { createHashPool } from '../files/hash-pool';
import { SCAN_TEXT_BUDGET } from '../setup/scanning';
import { createOutlineService, type OutlineService } from '../setup/outline-service';
import { createSetupService, type SetupService } from '../setup/setup-service';
import { holdFirstQuit } from './quit';
import { createSessionFollowing, type SessionFollowing } from './session-following';
import { openingDatabase } from './startup-failure';
import { createStoryWorlds, type StoryWorlds } from '../story-world/story-worlds';

/** Under the application root. */
export const MIGRATIONS_FOLDER = 'migrations';
export const RENDERER_FOLDER = 'dist/renderer';
export const EXTRACTOR_MODULE = 'dist/main/extractor-child.js';
export const HASH_WORKER_MODULE = 'dist/main/hash-worker.js';
/** In the user-data folder. */
export const SESSION_FILE = 'session.bin';

/** Every service, each made once and held under its name for the life of the process. */
export interface Services {
  config: DesktopConfig;
  database: DatabaseHandle;
  fileReader: UtilityExtractor;
  accounts: AccountScope;
  projectRepository: ProjectRepository;
  setup: SetupService;
  outline: OutlineService;
  auth: AuthService;
  api: ApiClient;
  storyWorlds: StoryWorlds;
  following: SessionFollowing;
  pickerLocation: PickerLocation;
  background: Background;
  /** The "original-files" cache in the user-data folder, emptied of a removed account's worlds at sign-out. */
  originalsCache: string;
}

export interface StartDeps {
  host: DesktopHost;
  state: ProcessState;
  /** Laid over the development file of an unpackaged build; the process environment unless given. */
  env?: NodeJS.ProcessEnv;
}

/** Resolves once the window is open; rejects with the first failure, for the failed start to handle. */
export async function start({ host, state, env = process.env }: StartDeps): Promise<Services> {
  const { app } = host;
  const { lifecycle, log } = state;
  const sendEvent = createSendEvent(host.windows);
  // Stand in until analytics and the background failure sink are built: nothing is
  // sent, and an unattended failure is logged by its area and class only.
  const analytics = analyticsOff;
  const reportFailure = (area: string, error: unknown) => log.failure(`Background work failed (${area})`, error);
  // Not built yet; each takes its place in the account work and the quit when it is.
  const covers = null;
  const chat = null;
  const syncRunner = null;
  const folders = null;
  const autoSync = null;

  // The host refuses every permission of every page itself.

  // Notifications show as the installed app's on Windows.
  if (app.platform === 'win32') app.setAppUserModelId(state.DEEP_LINK_SCHEME);
  installAppMenu({ platform: app.platform, menu: host.menu, windows: host.windows, name: appName(state.DEEP_LINK_SCHEME) });

  const appRoot = app.getPath('appRoot');
  const userData = app.getPath('userData');

  // This host's application root is the checkout root, where the development file lives.
  const config = readDesktopConfig(
    loadDesktopEnv(appRoot, app.isPackaged, join(appRoot, BAKED_CONFIG_PATH), env),
    app.isPackaged,
  );

  // Only an installed build claims its scheme; a checkout leaves it to the installed app.
  if (app.isPackaged) app.setAsDefaultProtocolClient(state.DEEP_LINK_SCHEME);

  const migrationsFolder = join(appRoot, MIGRATIONS_FOLDER);
  assertMigrationsPresent(migrationsFolder);
  const database = await openingDatabase(() => {
    migrateDatabase(state.databaseFile, migrationsFolder);
    const handle = openDatabase(state.databaseFile);
    lifecycle.onQuit('database', () => handle.close());
    return handle;
  });
  const { db } = database;

  const fileReader = createUtilityExtractor({
    spawn: () => spawnExtractorChild(host.utility, join(appRoot, EXTRACTOR_MODULE)),
  });
  setTextExtractor((path) => fileReader.extract(path));
  lifecycle.onQuit('text extractor', () => fileReader.dispose());

  const accounts = createAccountScope({ db });
  await openingDatabase(() => accounts.load());

  const accountOf = () => accounts.current();
  const projectRepository = createProjectRepository({ db, accountOf, now: () => new Date() });
  // Files are hashed and folders walked on worker threads, away from the loop that answers the window.
  const hashes = createHashPool({ workerModule: join(appRoot, HASH_WORKER_MODULE) });
  lifecycle.onQuit('hash pool', () => hashes.close());
  const catalogue = (root: string) => hashes.catalogue(root);
  const setup = createSetupService({
    db,
    projects: projectRepository,
    // Read in the reading process, through the extractor set above.
    extractText,
    hashFile: (file) => hashes.sha256File(file),
    catalogue,
    scanTextBudget: SCAN_TEXT_BUDGET,
  });
  const outline = createOutlineService({ db, setup, extractText });
  const auth = createAuthService({
    config,
    fetch: httpFetch,
    store: createTokenStore(join(userData, SESSION_FILE), host.safeStorage),
    openExternal: (url) => host.shell.openExternal(url),
    waitForCallback: (returnUri, signal) =>
      returnUri.startsWith('http:') ? waitForLoopbackCallback(returnUri, signal) : state.deepLinks.wait(returnUri, signal),
  });
  const api = createApiClient({
    fetch: httpFetch,
    apiOrigin: config.apiOrigin,
    accessToken: () => auth.accessToken(),
    tokenState: () => auth.tokenState(),
    tokenAfterRefusal: (refused) => auth.tokenAfterRefusal(refused),
    // The kept sign-in is dropped, and the window told once.
    onSessionExpired: async () => {
      if (await auth.endSession()) sendEvent(SESSION_EXPIRED_EVENT);
    },
  });
  const storyWorlds = createStoryWorlds({
    db,
    setup,
    projects: projectRepository,
    accountOf,
    // The picker location is made later in the order; it is read only when a picker opens.
    pickFolder: async ({ title, defaultPath }) => (await pickFolder(host.dialog, title, pickerLocation, defaultPath)) ?? null,
    granted: state.granted,
    platform: app.platform,
    catalogue,
    api,
    log,
  });

  const background = createBackground({
    app,
    notifications: host.notifications,
    tray: host.tray,
    appRoot,
    appName: appName(state.DEEP_LINK_SCHEME),
    showWindow: () => state.mainWindow.showMainWindow(),
  });
  state.background = background;

  // Every change of account runs here: the old account's work stops, the new one's starts.
  const following = createSessionFollowing({
    accounts,
    analytics,
    work: { covers, chat, syncRunner, background, folders, autoSync },
  });

  storyWorlds.resumeScans().catch((error: unknown) => log.failure('Resuming scans failed', error));

  // From here on the first quit waits for the background work to stop.
  holdFirstQuit({ app, work: { autoSync, folders, syncRunner }, analytics, report: reportFailure });

  background.startTray(() => app.quit());

  const pickerLocation: PickerLocation = createPickerLocation(join(userData, PICKER_LOCATION_FILE));
  const originalsCache = join(userData, ORIGINAL_FILES_FOLDER);

  const services: Services = {
    config,
    database,
    fileReader,
    accounts,
    projectRepository,
    setup,
    outline,
    auth,
    api,
    storyWorlds,
    following,
    pickerLocation,
    background,
    originalsCache,
  };
  let appUpdates: UpdateControl = UPDATES_OFF;

  registerIpcHandlers(
    { ipc: host.ipc, log },
    createHandlerTable({
      app,
      ...services,
      analytics,
      reportFailure,
      appUpdates: () => appUpdates,
      shell: host.shell,
      clipboard: host.clipboard,
      focusMainWindow: () => state.mainWindow.focusMainWindow(),
    }),
    state.devServerUrl,
    (input) => accounts.allows(input),
  );

  if (state.devServerUrl === undefined) serveRenderer(host.protocol, join(appRoot, RENDERER_FOLDER));
  else host.protocol.allowPassThrough([state.devServerUrl]);

  await state.openMainWindow();
  state.mainWindow.markStarted();

  if (app.platform === 'darwin') app.on('activate', () => state.mainWindow.focusMainWindow());

  startAutoUpdates({
    app,
    feedUrl: config.updateUrl,
    // No folder sync or scheduled send runs in this build yet.
    syncing: () => false,
    onChange: () => sendEvent(APP_UPDATE_EVENT),
  }).then(
    (control) => void (appUpdates = control),
    () => log.line('Auto-update could not start.'),
  );

  return services;
}
