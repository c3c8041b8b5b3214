// The composition root: reads the configuration, opens and migrates the database,
// starts the text extractor, loads the account scope, builds every service once
// under its fixed name, binds the request channels and opens the window.
import { join } from 'node:path';
import { fetch as httpFetch } from 'undici';
import type { DesktopHost } from '../../host/types';
import { APP_UPDATE_EVENT, FOLDER_CHANGED_EVENT, SESSION_EXPIRED_EVENT, SYNC_FINISHED_EVENT } from '../../shared/ipc-names';
import { startAutoUpdates } from '../app-update/start';
import { UPDATES_OFF, type UpdateControl } from '../app-update/update-control';
import { installAppMenu } from '../background/app-menu';
import { appName } from '../background/app-name';
import { createBackground, type Background } from '../background/background';
import { backgroundFailureSink } from '../analytics/failure-sink';
import { reportBackgroundFailure, reportingAs, setFailureSink } from '../log/failure-sink';
import { createIngestRelay, INGEST_PATH } from '../analytics/ingest-relay';
import { createIpcTracking } from '../analytics/ipc-tracking';
import { faultReports, startMainAnalytics, updateReport } from '../analytics/start';
import { createApiClient, type ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { workspaceSchema } from '../api/schemas';
import { serveRenderer } from './app-scheme';
import { APP_ORIGIN } from '../config/renderer-origin';
import { createCoverService, type CoverService } from '../api/cover-service';
import { createAuthService, type AuthService } from '../auth/auth-service';
import { waitForLoopbackCallback } from '../auth/callback';
import { createTokenStore } from '../auth/token-store';
import { BAKED_CONFIG_PATH, loadDesktopEnv, readDesktopConfig, type DesktopConfig } from '../config/config';
import { openDatabase, type DatabaseHandle } from '../database/connection';
import { assertMigrationsPresent, migrateDatabase } from '../database/migrate';
import { createPickerLocation, PICKER_LOCATION_FILE, type PickerLocation } from '../files/picker-location';
import { ipcFailureKindOf } from '../api/classify-failure';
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
import { createModelSorting, type ModelSorting } from '../setup/model-sorting';
import { alignWithSorvel, followSorvel } from '../setup/outline-alignment';
import {
  createPreferenceSync,
  createReviewRecordSender,
  type PreferenceSync,
  type ReviewRecordSender,
} from '../setup/platform-preferences';
import { createReadingOrder, type ReadingOrderService } from '../setup/reading-order';
import { SCAN_TEXT_BUDGET } from '../setup/scanning';
import { createOutlineService, type OutlineService } from '../setup/outline-service';
import { createSetupService, type SetupService } from '../setup/setup-service';
import { collectGarbageSoon } from './garbage';
import { holdFirstQuit } from './quit';
import type { SessionFollowing } from '../auth/follow-session';
import { createSessionFollowing } from './session-following';
import { openingDatabase } from './startup-failure';
import { CHANGE_FOLDER_TITLE, createStoryWorlds, type StoryWorlds } from '../story-world/story-worlds';
import { createCreationService, type CreationService } from '../sync/first-sync/creation';
import { boundedWait, createWorldServices, WATCHERS_STOP_MS } from '../story-world/world-folders';
import { createInsightsService, type InsightsService } from '../insights/insights-service';
import { createDiscordReturns } from '../reader-access/discord-returns';
import { createDiscordService, type DiscordService } from '../reader-access/discord-service';
import { createWorldSettings, type WorldSettingsService } from '../world-settings/world-settings';
import { createChatService, type ChatService } from '../chat/chat-service';
import { createAssetsService, type AssetsService } from '../story-elements/assets-service';
import { createElementsService, type ElementsService } from '../story-elements/elements-service';
import { linkChaptersByText, markSyncedAndPush, pushTrackingChange } from '../sync/manifest';
import { createIncomingSync, folderFor, type IncomingSync } from '../sync/incoming/incoming-sync';
import { createOriginalsSync, type OriginalsSync } from '../sync/originals';
import { createWorldService, type WorldService } from '../sync/world-changes';
import { createAutoSync, type AutoSync, type AutoSyncDeps } from '../sync/auto-sync/auto-sync';
import { createMayAutoSync } from '../sync/auto-sync/may-auto-sync';
import { createImportIntents } from '../sync/update/import-intents';
import { clearChoices, deleteStartingRun, readRun, saveRun, type RunPlan } from '../sync/update/runs';
import { ChangedSinceCheckedError, createUpdateSend, type UpdateSendDeps } from '../sync/update/send';
import {
  createAfterSync,
  createGuardedSend,
  createUpdateStatusRead,
  createWorldQueue,
  type GuardedSend,
  type UpdateStatusRead,
  type WorldQueue,
} from '../sync/update/send-guard';
import { createFirstSyncSteps } from '../folder-sync/first-sync-steps';
import { createSyncRunner, type SyncRunner, type SyncRunnerDeps } from '../folder-sync/sync-runner';
import { fileView, filesWithPendingChapters } from '../sync/file-status';
import { connectFolder } from '../sync/connect/connect-folder';
import { createFolderDownload, type FolderDownload } from '../sync/connect/folder-download';
import { createIncomingApply, type IncomingApply } from '../sync/incoming/incoming-apply';
import { newChapterFile, readsAsOneChapter, replaceSectionBody } from '../sync/incoming/text-placement';
import { worldOfProject } from '../sync/update/overview';

/** Under the application root. */
export const MIGRATIONS_FOLDER = 'migrations';
export const RENDERER_FOLDER = 'dist/renderer';
export const EXTRACTOR_MODULE = 'dist/main/extractor-child.js';
export const HASH_WORKER_MODULE = 'dist/main/hash-worker.js';
/** In the user-data folder. */
export const SESSION_FILE = 'session.bin';

/** Every service, each made once and held under its name for the life of the process. */
interface BaseServices {
  config: DesktopConfig;
  database: DatabaseHandle;
  fileReader: UtilityExtractor;
  accounts: AccountScope;
  projectRepository: ProjectRepository;
  setup: SetupService;
  outline: OutlineService;
  readingOrder: ReadingOrderService;
  preferenceSync: PreferenceSync;
  reviewRecords: ReviewRecordSender;
  modelSorting: ModelSorting;
  auth: AuthService;
  /** The first sync; driven by the folder-sync runner once it is built. */
  creation: CreationService;
  api: ApiClient;
  storyWorlds: StoryWorlds;
  world: WorldService;
  following: SessionFollowing;
  pickerLocation: PickerLocation;
  background: Background;
  autoSync: AutoSync;
  covers: CoverService;
  insights: InsightsService;
  discord: DiscordService;
  worldSettings: WorldSettingsService;
  chat: ChatService;
  elements: ElementsService;
  assets: AssetsService;
  /** The "original-files" cache in the user-data folder, emptied of a removed account's worlds at sign-out. */
  originalsCache: string;
  originals: OriginalsSync;
  incoming: IncomingSync;
  /** "Set up this folder"; the incoming sync and the originals service stand in until they are built. */
  folderDownload: FolderDownload;
  /** Apply and resolve of the incoming sync, over the overview and text placement stand-ins until those are built. */
  incomingApply: IncomingApply;
  /** One queue per world for the work that writes its chapters. */
  worldQueue: WorldQueue;
  /** The one send of an update per world, whoever asks. */
  guardedSend: GuardedSend;
  /** The update status; a finished update starts its after-sync work once. */
  updateStatusRead: UpdateStatusRead;
  /** The Sync button: the first sync, later the update and its following. */
  syncRunner: SyncRunner;
}

/** Folder watching and the lifecycle of worlds: `folderSync`, `worldRemoval`, `goneWorlds`, `worldArchive`, ... */
export type Services = BaseServices & ReturnType<typeof createWorldServices>;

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
  // Unattended work hands its failures to the process-wide sink.
  const reportFailure = reportBackgroundFailure;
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
  const readingOrder = createReadingOrder({
    db,
    setup,
    outlines: outline,
    // The platform's order wins; the outline last taken in is left as it was.
    followSorvelOutline: async (projectId, worldId) =>
      alignWithSorvel(db, projectId, await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`)),
  });
  const preferenceSync = createPreferenceSync({ db, api });
  const reviewRecords = createReviewRecordSender({ db, api });
  const modelSorting = createModelSorting({ db, api, setup, extract: extractText });
  const creation = createCreationService({
    db,
    api,
    setup,
    extractText,
    hashFile: (file) => hashes.sha256File(file),
    markSyncedAndPush: (projectId, worldId, snapshots, chapterIds, expectedRevisionId) =>
      markSyncedAndPush(db, api, projectId, worldId, snapshots, chapterIds, expectedRevisionId),
    linkChaptersByText: (worldId, sections, chapterIds) => linkChaptersByText(api, worldId, sections, chapterIds),
    followSorvel: (projectId, world) => followSorvel(db, projectId, world),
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
    reportFailure,
    log,
    onScanned: () => collectGarbageSoon(),
  });

  const covers = createCoverService(api);
  const project = (projectId: string) => setup.project(projectId);
  const insights = createInsightsService({ api, project });
  const discord = createDiscordService({ api, project, openExternal: (url) => host.shell.openExternal(url) });
  // Returns the OS delivered before this point are handed over now, in order.
  const discordReturns = createDiscordReturns({ discord, sendEvent, log });
  state.links.setDiscordReturns((entry) => void discordReturns(entry));
  const worldSettings = createWorldSettings({
    db,
    api,
    rename: (projectId, name) => setup.rename(projectId, name),
    forgetCover: (worldId) => covers.forget(worldId),
    onDiscord: async (projectId) => ['active', 'paused'].includes((await discord.status(projectId)).status),
    log,
  });

  const pickerLocation: PickerLocation = createPickerLocation(join(userData, PICKER_LOCATION_FILE));
  const originalsCache = join(userData, ORIGINAL_FILES_FOLDER);

  // Worlds whose update start is unanswered; the run tracker waits on them.
  const updateStarting = new Set<string>();
  const world = createWorldService({
    db,
    api,
    setup,
    isStarting: (projectId) => updateStarting.has(projectId),
    sortUnclear: async (projectId) => void (await modelSorting.sortUnclear(projectId)),
    catalogue,
    extractText,
    hashFile: (file) => hashes.sha256File(file),
  });
  const originals = createOriginalsSync({ db, api, cacheDir: originalsCache });
  const incoming = createIncomingSync({ db, api, setup, originals, readText: extractText });
  const worldServices = createWorldServices({
    rescan: (projectId, walked) => world.rescan(projectId, walked),
    catalogue,
    listWorlds: () => covers.listWorlds(),
    db,
    api,
    setup,
    projects: projectRepository,
    accountOf,
    pickFolder: async (current) =>
      (await pickFolder(host.dialog, CHANGE_FOLDER_TITLE, pickerLocation, current ?? undefined)) ?? null,
    onFolderChanged: (projectId) => {
      sendEvent(FOLDER_CHANGED_EVENT, projectId);
      // Watchers start after the automatic sync is built.
      autoSync.folderChanged(projectId).catch(reportingAs('folder-changed'));
    },
    reportFailure,
    failureKindOf: ipcFailureKindOf,
    discord,
  });
  const { folderSync } = worldServices;
  // At an account switch a watcher that never finishes unsubscribing is not waited for.
  const folders = {
    start: () => folderSync.start(),
    stopAll: async () => {
      if (!(await boundedWait(folderSync.stopAll(), WATCHERS_STOP_MS))) log.line('Folder watchers did not stop in time');
    },
  };

  const incomingApply = createIncomingApply({
    db,
    api,
    setup,
    incoming,
    placement: { folderFor, readsAsOneChapter, newChapterFile, replaceSectionBody },
    originals,
    catchUp: (projectId) => folderSync.check(projectId),
    failureKindOf: ipcFailureKindOf,
  });
  const folderDownload = createFolderDownload({
    db,
    api,
    project: (projectId) => setup.project(projectId),
    originals,
    incoming: { overview: (projectId) => incoming.overview(projectId), apply: incomingApply.apply },
    check: (projectId) => folderSync.check(projectId),
  });

  const worldQueue = createWorldQueue();
  const afterSync = createAfterSync({
    sendUnsent: (projectId) => reviewRecords.sendUnsent(projectId),
    listPreferences: (projectId) => preferenceSync.list(projectId),
    keepOriginals: (projectId) => originals.keep(projectId),
    report: (area) => (error) => reportFailure(area, error),
  });
  const updateStatusRead = createUpdateStatusRead({ updateStatus: (projectId) => world.updateStatus(projectId), afterSync });
  const updateSend = createUpdateSend<Omit<RunPlan, 'release' | 'published'>>({
    api,
    worldOf: worldOfProject((projectId) => setup.project(projectId)),
    // The plan lists its payload files; the send carries them as the import's files.
    planFor: async (projectId, workspace, choices, folderPath) => {
      const planned = await world.planFor(projectId, workspace, choices, folderPath);
      return { ...planned, payload: { files: planned.payload } };
    },
    repairLinks: (projectId, worldId) => world.repairLinks(projectId, worldId),
    clearChecked: () => world.clearChecked(),
    runs: {
      readRun: (projectId) => readRun(db, projectId),
      saveRun: (run) => saveRun(db, run),
      deleteStartingRun: (projectId, operationId) => deleteStartingRun(db, projectId, operationId),
      clearChoices: (projectId) => clearChoices(db, projectId),
    },
    tracker: {
      status: (projectId) => world.updateStatus(projectId),
      finish: (projectId, reply) => world.finishUpdate(projectId, reply),
    },
    imports: createImportIntents(db),
    starting: updateStarting,
  });
  const guardedSend = createGuardedSend({
    db,
    queue: worldQueue,
    incomingChanges: async (projectId) => (await incoming.overview(projectId)).changes,
    sendUpdate: (projectId, request) => updateSend.sendUpdate(projectId, request),
    // The automatic sync is made further on; it is only called once a send starts.
    sent: (projectId) => autoSync.sent(projectId),
  });
  const firstSyncSteps = createFirstSyncSteps({
    db,
    creation,
    project: (projectId) => setup.project(projectId),
    outline: (projectId) => setup.outline(projectId),
    getSession: () => auth.getSession(),
    watch: (projectId) => folderSync.watch(projectId),
    afterSync,
    deleteOnSorvel: (projectId) => worldServices.worldRemoval.deleteOnSorvel(projectId),
  });
  const syncRunner = createSyncRunner({
    db,
    project: (projectId) => setup.project(projectId),
    // A failed scan has reported itself; the runner then reads the folder as it stands.
    scanned: (projectId) => storyWorlds.settled(projectId).catch(() => {}),
    unsyncedFiles: async (projectId) => {
      const { files, sections, removed } = await world.stateOf(projectId);
      const view = fileView(files, filesWithPendingChapters(files, sections, removed));
      return view.changed + view.fresh + view.missing;
    },
    onFinished: (projectId, outcome) => sendEvent(SYNC_FINISHED_EVENT, { projectId, outcome }),
    first: firstSyncSteps,
    update: {
      check: (projectId) => folderSync.check(projectId),
      overview: (projectId) => world.overview(projectId, { sizes: false }),
      confirmMoves: (projectId, pairs) => world.confirmMoves(projectId, pairs),
      acceptNewFiles: (projectId, fileIds) => world.acceptNewFiles(projectId, fileIds),
      send: (projectId, request) => guardedSend.sendGuarded(projectId, request, false),
      status: (projectId) => updateStatusRead.read(projectId),
      seen: (projectId) => world.markUpdateSeen(projectId),
    },
  });

  const syncState = async (projectId: string) => {
    const { unsyncedFiles, lastSyncedAt } = await syncRunner.state(projectId);
    return { unsyncedFiles, lastSyncedAt };
  };
  const chat = createChatService({ api, readingOrder, project, syncState });
  const elements = createElementsService({
    api,
    readingOrder,
    project,
    lastSyncedAt: async (projectId) => (await syncState(projectId)).lastSyncedAt,
  });
  const assets = createAssetsService({ api, project });

  const background = createBackground({
    app,
    notifications: host.notifications,
    tray: host.tray,
    appRoot,
    appName: appName(state.DEEP_LINK_SCHEME),
    showWindow: () => state.mainWindow.showMainWindow(),
  });
  state.background = background;

  const autoSync = createAutoSync({
    db,
    worlds: async () =>
      (await projectRepository.list())
        .filter((world) => world.worldId !== null && !world.gone)
        .map(({ id, name }) => ({ id, name })),
    isActive: createMayAutoSync({ db, accountOf }),
    updateStatus: (projectId) => updateStatusRead.read(projectId),
    updateRunning: async (projectId) => {
      const run = await readRun(db, projectId);
      return run?.state === 'running' || run?.state === 'undoing';
    },
    // Its frequent checks read no saved chapter text.
    overview: (projectId) => world.overview(projectId, { sizes: false }),
    block: (projectId) => guardedSend.blockOf(projectId),
    check: (projectId) => folderSync.check(projectId),
    acceptNewFiles: (projectId, fileIds) => world.acceptNewFiles(projectId, fileIds),
    // The checked rows no longer cover what the send would take: the automatic sync looks again.
    send: async (projectId, request, auto) => {
      try {
        return await guardedSend.sendGuarded(projectId, request, auto);
      } catch (error) {
        if (error instanceof ChangedSinceCheckedError) return { status: 'changed' };
        throw error;
      }
    },
    notify: (projectId, title, body, to) => background.notify({ title, body, event: { projectId, to } }),
    setBadge: (count) => background.setBadge(count),
    report: reportFailure,
  });

  // Every change of account runs here: the old account's work stops, the new one's starts.
  const following = createSessionFollowing({
    accounts,
    analytics,
    work: { covers, chat, syncRunner, background, folders, autoSync },
  });

  folderSync.start().catch(reportingAs('folder-watching'));
  autoSync.start();
  storyWorlds.resumeScans().catch(reportingAs('resume-scans'));

  // From here on the first quit waits for the background work to stop.
  holdFirstQuit({ app, work: { autoSync, folders, syncRunner }, analytics, report: reportFailure });

  background.startTray(() => app.quit());

  const services: Services = {
    config,
    database,
    fileReader,
    accounts,
    projectRepository,
    setup,
    outline,
    readingOrder,
    preferenceSync,
    reviewRecords,
    modelSorting,
    auth,
    api,
    creation,
    storyWorlds,
    world,
    following,
    pickerLocation,
    background,
    autoSync,
    covers,
    insights,
    discord,
    worldSettings,
    chat,
    elements,
    assets,
    originalsCache,
    originals,
    incoming,
    folderDownload,
    incomingApply,
    worldQueue,
    guardedSend,
    updateStatusRead,
    syncRunner,
    ...worldServices,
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
      dialog: host.dialog,
      focusMainWindow: () => state.mainWindow.focusMainWindow(),
      pushTrackingChange: (projectId) => pushTrackingChange(db, api, projectId),
      folderWatch: { watch: (projectId) => folderSync.watch(projectId) },
      keepOriginals: (projectId) => originals.keep(projectId),
      pickWorldFolder: async (title) => (await pickFolder(host.dialog, title, pickerLocation)) ?? null,
      connectFolder: (input) =>
        connectFolder({ db, api, setup, folderWorlds: () => projectRepository.folderWorlds(), platform: app.platform }, input),
    }),
    state.devServerUrl,
    (input) => accounts.allows(input),
    createIpcTracking(analytics),
  );

  const ingest = analytics.enabled ? createIngestRelay({ host: config.posthogHost, fetch: httpFetch }) : undefined;
  if (state.devServerUrl === undefined) serveRenderer(host.protocol, join(appRoot, RENDERER_FOLDER), ingest);
  else host.protocol.allowPassThrough([state.devServerUrl]);

  await state.openMainWindow();
  state.mainWindow.markStarted();

  if (app.platform === 'darwin') app.on('activate', () => state.mainWindow.focusMainWindow());

  startAutoUpdates({
    app,
    feedUrl: config.updateUrl,
    // A Sync under way or a scheduled send holds a restart back.
    syncing: () => syncRunner.anyRunning() || autoSync.isSending(),
    onChange: () => sendEvent(APP_UPDATE_EVENT),
    report: updateReport(analytics),
  }).then(
    (control) => void (appUpdates = control),
    (error: unknown) => {
      log.line('Auto-update could not start.');
      reportFailure('auto-update-start', error);
    },
  );

  return services;
}
