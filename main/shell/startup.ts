// The composition root: builds every service once, area by area through the wiring
// beside it, holds each under its fixed name, binds the request channels, answers
// the calls the first window made meanwhile, and shows the main window.
import type { DesktopHost } from '../../host/types';
import type { CoverService } from '../api/cover-service';
import type { ApiClient } from '../api/client';
import type { AuthService } from '../auth/auth-service';
import type { SessionFollowing } from '../auth/follow-session';
import type { Background } from '../background/background';
import type { ChatService } from '../chat/chat-service';
import type { DesktopConfig } from '../config/config';
import type { DatabaseHandle } from '../database/connection';
import type { PickerLocation } from '../files/picker-location';
import type { SyncRunner } from '../folder-sync/sync-runner';
import type { InsightsService } from '../insights/insights-service';
import { reportBackgroundFailure, reportingAs } from '../log/failure-sink';
import type { UtilityExtractor } from '../parse/utility-extractor';
import type { AccountScope } from '../projects/account-scope';
import type { ProjectRepository } from '../projects/project-repository';
import type { DiscordService } from '../reader-access/discord-service';
import type { ModelSorting } from '../setup/model-sorting';
import type { OutlineService } from '../setup/outline-service';
import type { PreferenceSync, ReviewRecordSender } from '../setup/platform-preferences';
import type { ReadingOrderService } from '../folder-sync/reading-order';
import type { SetupService } from '../setup/setup-service';
import type { AssetsService } from '../story-elements/assets-service';
import type { ElementsService } from '../story-elements/elements-service';
import type { StoryWorlds } from '../story-world/story-worlds';
import type { AutoSync } from '../sync/auto-sync/auto-sync';
import type { FolderDownload } from '../sync/connect/folder-download';
import type { CreationService } from '../sync/first-sync/creation';
import type { IncomingApply } from '../sync/incoming/incoming-apply';
import type { IncomingSync } from '../sync/incoming/incoming-sync';
import type { OriginalsSync } from '../sync/originals';
import type { GuardedSend, UpdateStatusRead, WorldQueue } from '../sync/update/send-guard';
import type { WorldService } from '../sync/world-changes';
import type { WorldSettingsService } from '../world-settings/world-settings';
import type { ProcessState } from './process-state';
import { holdFirstQuit } from './quit';
import { createSessionFollowing } from './session-following';
import { readyForFirstScan } from './wiring/first-scan';
import { wireAccount, wireGround, wireStorage } from './wiring/ground';
import { later, wireAutoSync, wireSyncButton, wireTracking, wireUpdates, type WorldFolders } from './wiring/sync';
import { bindChannels, openWindow, wireAppUpdates, wireBackground } from './wiring/window';
import { wireSetup, wireStoryFeatures, wireStoryWorlds, wireWorldFeatures } from './wiring/worlds';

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
  /** The world's lane: sends, incoming applies, the folder download, relocation and the first build take turns in it. */
  worldQueue: WorldQueue;
  /** The one send of an update per world, whoever asks. */
  guardedSend: GuardedSend;
  /** The update status; a finished update starts its after-sync work once. */
  updateStatusRead: UpdateStatusRead;
  /** The Sync button: the first sync, later the update and its following. */
  syncRunner: SyncRunner;
}

/** Folder watching and the lifecycle of worlds: `folderCheck`, `worldRemoval`, `goneWorlds`, `worldArchive`, ... */
export type Services = BaseServices & WorldFolders;

export interface StartDeps {
  host: DesktopHost;
  state: ProcessState;
  /** Laid over the development file of an unpackaged build; the process environment unless given. */
  env?: NodeJS.ProcessEnv;
}

/** Resolves once the window is open; rejects with the first failure, for the failed start to handle. */
type Following = Parameters<typeof createSessionFollowing>[0];
type QuitHold = Parameters<typeof holdFirstQuit>[0];

interface WorkDeps {
  host: DesktopHost;
  analytics: Following['analytics'] & QuitHold['analytics'];
  storage: { accounts: Parameters<typeof createSessionFollowing>[0]['accounts'] };
  worlds: { covers: CoverService; storyWorlds: StoryWorlds };
  chat: ChatService;
  tracking: { folderCheck: { start(): Promise<unknown> } };
  folders: Following['work']['folders'] & QuitHold['work']['folders'];
  syncRunner: SyncRunner;
  background: Background;
  autoSync: AutoSync;
}

/**
 * Starts the work that runs on its own: the account followed (at each change the old
 * account's work stops and the new one's starts), the folder watching, the automatic
 * sync and the scans left part way; from then on the first quit waits for it to stop.
 */
function startWork({ host, analytics, storage, worlds, chat, tracking, folders, syncRunner, background, autoSync }: WorkDeps) {
  const { app } = host;
  const following = createSessionFollowing({
    accounts: storage.accounts,
    analytics,
    work: { covers: worlds.covers, chat, syncRunner, background, folders, autoSync },
  });
  tracking.folderCheck.start().catch(reportingAs('folder-watching'));
  autoSync.start();
  worlds.storyWorlds.resumeScans().catch(reportingAs('resume-scans'));
  holdFirstQuit({ app, work: { autoSync, folders, syncRunner }, analytics, report: reportBackgroundFailure });
  background.startTray(() => app.quit());
  return following;
}

export async function start({ host, state, env = process.env }: StartDeps): Promise<Services> {
  const { app } = host;
  // Unattended work hands its failures to the process-wide sink.
  const reportFailure = reportBackgroundFailure;
  const ground = await wireGround({ host, state, env });
  const { config, analytics, sendEvent, appRoot, userData } = ground;
  const { hashes, ...storage } = await wireStorage({ host, state, appRoot });
  const { db } = storage.database;
  const projects = storage.projectRepository;
  const accountOf = () => storage.accounts.current();
  const account = wireAccount({ host, state, ground });
  const { api } = account;
  // Every folder picker: what the scan of the folder picked needs loads while the creator picks.
  const beforeFolderPick = () => readyForFirstScan({ hashes });

  const setupArea = wireSetup({ db, projects, hashes, api });
  const { setup } = setupArea;
  // What most areas are built on.
  const common = { host, state, db, api, setup, projects, accountOf, hashes, reportFailure, userData, beforeFolderPick };
  const worlds = wireStoryWorlds(common);
  const worldFeatures = wireWorldFeatures({ host, state, db, api, setup, covers: worlds.covers, sendEvent });

  // The automatic sync is built last of the sync; the calls that need it come only once it runs.
  const autoSyncLater = later<AutoSync>();
  // Worlds whose update start is unanswered; the run tracker waits on them.
  const updateStarting = new Set<string>();
  // The Sync button is built further on; only a finished update calls it.
  const syncRunnerLater = later<SyncRunner>();
  const { folders, ...tracking } = wireTracking({
    ...common,
    sendEvent,
    updateStarting,
    modelSorting: setupArea.modelSorting,
    covers: worlds.covers,
    discord: worldFeatures.discord,
    pickerLocation: worlds.pickerLocation,
    autoSync: autoSyncLater.get,
    updateSettled: (projectId) => syncRunnerLater.get().updateSettled(projectId),
  });
  const { afterSync, ...updates } = wireUpdates({
    db,
    api,
    setup,
    tracking,
    reportFailure,
    updateStarting,
    preferenceSync: setupArea.preferenceSync,
    reviewRecords: setupArea.reviewRecords,
    autoSync: autoSyncLater.get,
  });
  const syncButton = wireSyncButton({
    db,
    api,
    setup,
    hashes,
    tracking,
    sendEvent,
    auth: account.auth,
    storyWorlds: worlds.storyWorlds,
    updates: { ...updates, afterSync },
    readingOrder: setupArea.readingOrder,
  });
  const { syncRunner } = syncButton;
  syncRunnerLater.set(syncRunner);

  const storyFeatures = wireStoryFeatures({
    api,
    readingOrder: setupArea.readingOrder,
    setup,
    syncState: async (projectId) => {
      const { unsyncedFiles, lastSyncedAt } = await syncRunner.state(projectId);
      return { unsyncedFiles, lastSyncedAt };
    },
  });
  const background = wireBackground({ host, state, appRoot });
  const autoSync = wireAutoSync({ db, projects, accountOf, tracking, updates, background, reportFailure });
  autoSyncLater.set(autoSync);

  const following = startWork({
    host,
    analytics,
    storage,
    worlds,
    chat: storyFeatures.chat,
    tracking,
    folders,
    syncRunner,
    background,
    autoSync,
  });

  const services: Services = {
    config,
    ...storage,
    ...account,
    ...setupArea,
    ...worlds,
    ...worldFeatures,
    ...tracking,
    ...updates,
    ...syncButton,
    ...storyFeatures,
    background,
    autoSync,
    following,
  };
  const appUpdates = wireAppUpdates({ host, state, config, analytics, syncRunner, autoSync, sendEvent, reportFailure });
  bindChannels({ host, state, services, db, analytics, reportFailure, appUpdates: appUpdates.control, beforeFolderPick });
  await openWindow({ host, state, config, analytics, appRoot });
  appUpdates.start();

  return services;
}
