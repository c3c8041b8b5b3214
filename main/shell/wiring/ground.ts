// The ground every other service stands on: the configuration and analytics, the
// local database, the reading process and the worker threads, the account scope,
// the sign-in and the platform's API.
import { join } from 'node:path';
import type { DesktopHost } from '../../../host/types';
import type { SendEvent } from '../../../shared/ipc-events';
import { SESSION_EXPIRED_EVENT } from '../../../shared/ipc-names';
import { backgroundFailureSink } from '../../analytics/failure-sink';
import { INGEST_PATH } from '../../analytics/ingest-relay';
import type { MainAnalytics } from '../../analytics/main-analytics';
import { faultReports, startMainAnalytics } from '../../analytics/start';
import { createApiClient, type ApiClient } from '../../api/client';
import { httpFetch } from '../../api/http';
import { waitForLoopbackCallback } from '../../auth/callback';
import { createAuthService, type AuthService } from '../../auth/auth-service';
import { createTokenStore } from '../../auth/token-store';
import { installAppMenu } from '../../background/app-menu';
import { appName } from '../../background/app-name';
import { BAKED_CONFIG_PATH, loadDesktopEnv, readDesktopConfig, type DesktopConfig } from '../../config/config';
import { APP_ORIGIN } from '../../config/renderer-origin';
import { openDatabase, type DatabaseHandle } from '../../database/connection';
import { assertMigrationsPresent, migrateDatabase } from '../../database/migrate';
import { createHashPool, type HashPool } from '../../files/hash-pool';
import { createSendEvent } from '../../ipc/send-event';
import { setFailureSink } from '../../log/failure-sink';
import { setTextReader } from '../../parse/text-extractor';
import { createUtilityExtractor, spawnExtractorChild, type UtilityExtractor } from '../../parse/utility-extractor';
import { createAccountScope, type AccountScope } from '../../projects/account-scope';
import { createProjectRepository, type ProjectRepository } from '../../projects/project-repository';
import type { ProcessState } from '../process-state';
import { SESSION_FILE } from '../session-file';
import { openingDatabase } from '../startup-failure';

/** Under the application root. */
export const MIGRATIONS_FOLDER = 'migrations';
export const EXTRACTOR_MODULE = 'dist/main/extractor-child.js';
export const HASH_WORKER_MODULE = 'dist/main/hash-worker.js';

export interface Ground {
  config: DesktopConfig;
  analytics: MainAnalytics;
  sendEvent: SendEvent;
  appRoot: string;
  userData: string;
}

/** The configuration and analytics, and what the process claims of the desktop. */
export async function wireGround({
  host,
  state,
  env,
}: {
  host: DesktopHost;
  state: ProcessState;
  env: NodeJS.ProcessEnv;
}): Promise<Ground> {
  const { app } = host;
  const sendEvent = createSendEvent(host.windows);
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

  // Off without a project key; the window's client sends to the app origin, whose requests are forwarded.
  const analytics = await startMainAnalytics({ config, app, rendererHost: `${APP_ORIGIN}${INGEST_PATH}` });
  state.faultAnalytics = faultReports(analytics);
  setFailureSink(backgroundFailureSink(analytics));

  // Only an installed build claims its scheme; a checkout leaves it to the installed app.
  if (app.isPackaged) app.setAsDefaultProtocolClient(state.DEEP_LINK_SCHEME);
  return { config, analytics, sendEvent, appRoot, userData };
}

export interface Storage {
  database: DatabaseHandle;
  fileReader: UtilityExtractor;
  accounts: AccountScope;
  projectRepository: ProjectRepository;
}

/** The database, the reading process, the account scope and the worker threads, each closed at quit. */
export async function wireStorage({
  host,
  state,
  appRoot,
}: {
  host: DesktopHost;
  state: ProcessState;
  appRoot: string;
}): Promise<Storage & { hashes: HashPool }> {
  const { lifecycle } = state;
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
  setTextReader((path) => fileReader.read(path));
  lifecycle.onQuit('text extractor', () => fileReader.dispose());

  const accounts = createAccountScope({ db });
  await openingDatabase(() => accounts.load());

  const projectRepository = createProjectRepository({ db, accountOf: () => accounts.current(), now: () => new Date() });
  // Files are hashed and folders walked on worker threads, away from the loop that answers the window.
  const hashes = createHashPool({ workerModule: join(appRoot, HASH_WORKER_MODULE) });
  lifecycle.onQuit('hash pool', () => hashes.close());
  return { database, fileReader, accounts, projectRepository, hashes };
}

export interface Account {
  auth: AuthService;
  api: ApiClient;
}

export interface AccountDeps {
  host: DesktopHost;
  state: ProcessState;
  ground: Pick<Ground, 'config' | 'analytics' | 'sendEvent' | 'userData'>;
}

/** The sign-in, kept in the system's safe storage, and the platform's API on its tokens. */
export function wireAccount({ host, state, ground }: AccountDeps): Account {
  const { config, analytics, sendEvent } = ground;
  const auth = createAuthService({
    config,
    fetch: httpFetch,
    store: createTokenStore(join(ground.userData, SESSION_FILE), host.safeStorage),
    openExternal: (url) => host.shell.openExternal(url),
    waitForCallback: (returnUri, signal, onListening) =>
      returnUri.startsWith('http:')
        ? waitForLoopbackCallback(returnUri, signal, undefined, onListening)
        : state.deepLinks.wait(returnUri, signal, undefined, onListening),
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
    tracingHeaders: () => analytics.tracingHeaders(),
  });
  return { auth, api };
}
