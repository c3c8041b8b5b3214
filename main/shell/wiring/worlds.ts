// The services of a world's set-up and its story: the first scan and its outline,
// the worlds list and folder picking, and the features over a built world.
import { join } from 'node:path';
import type { DesktopHost } from '../../../host/types';
import type { SendEvent } from '../../../shared/ipc-events';
import { createCoverService, type CoverService } from '../../api/cover-service';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { workspaceSchema } from '../../api/schemas';
import { createChatService, type ChatService } from '../../chat/chat-service';
import type { Db } from '../../database/connection';
import type { HashPool } from '../../files/hash-pool';
import { createPickerLocation, PICKER_LOCATION_FILE, type PickerLocation } from '../../files/picker-location';
import { createInsightsService, type InsightsService } from '../../insights/insights-service';
import type { FailureSink } from '../../log/failure-sink';
import { extractText, readText } from '../../parse/text-extractor';
import type { ProjectRepository } from '../../projects/project-repository';
import { createDiscordReturns } from '../../reader-access/discord-returns';
import { createDiscordService, type DiscordService } from '../../reader-access/discord-service';
import { createModelSorting, type ModelSorting } from '../../setup/model-sorting';
import { alignWithSorvel } from '../../setup/outline-alignment';
import { createOutlineService, type OutlineService } from '../../setup/outline-service';
import {
  createPreferenceSync,
  createReviewRecordSender,
  type PreferenceSync,
  type ReviewRecordSender,
} from '../../setup/platform-preferences';
import { createReadingOrder, type ReadingOrderService } from '../../folder-sync/reading-order';
import { SCAN_TEXT_BUDGET } from '../../setup/scanning';
import { createSetupService, type SetupService } from '../../setup/setup-service';
import { createAssetsService, type AssetsService } from '../../story-elements/assets-service';
import { createElementsService, type ElementsService } from '../../story-elements/elements-service';
import { createStoryWorlds, type StoryWorlds } from '../../story-world/story-worlds';
import { createWorldSettings, type WorldSettingsService } from '../../world-settings/world-settings';
import { collectGarbageSoon } from '../garbage';
import { pickFolder } from '../process-entry';
import type { ProcessState } from '../process-state';

export interface SetupArea {
  setup: SetupService;
  outline: OutlineService;
  readingOrder: ReadingOrderService;
  preferenceSync: PreferenceSync;
  reviewRecords: ReviewRecordSender;
  modelSorting: ModelSorting;
}

export interface SetupDeps {
  db: Db;
  projects: ProjectRepository;
  /**
   * Narrowed to the two calls used below, so a caller can pass something smaller than the full
   * pool.
   */
  hashes: Pick<HashPool, 'sha256File' | 'catalogue'>;
  api: ApiClient;
}

/** A folder's first scan, its outline and reading order, and the creator's rules sent to the platform. */
export function wireSetup({ db, projects, hashes, api }: SetupDeps): SetupArea {
  // Built first because the outline, the reading order and the model sorting all take this same
  // instance.
  const setup = createSetupService({
    db,
    projects,
    // Read in the reading process, through the extractor set above.
    extractText,
    readText,
    // Both pool calls are wrapped in arrows so that they run as methods of `hashes`; handed over
    // as bare references they would lose their `this`.
    hashFile: (file) => hashes.sha256File(file),
    catalogue: (root) => hashes.catalogue(root),
    scanTextBudget: SCAN_TEXT_BUDGET,
  });
  // Has to exist before the reading order, which takes it as `outlines`. It gets the same
  // extractor as the setup service, so both read a file's text through one function.
  const outline = createOutlineService({ db, setup, extractText });
  // The world is requested before `alignWithSorvel` is entered, because the awaited reply is one
  // of its arguments. A failed request or a reply that does not fit the schema therefore rejects
  // with no alignment begun.
  const readingOrder = createReadingOrder({
    db,
    setup,
    outlines: outline,
    // The platform's order wins; the outline last taken in is left as it was.
    followSorvelOutline: async (projectId, worldId) =>
      alignWithSorvel(db, projectId, await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`)),
  });
  // This and the review record sender need only the database and the API client, so their place
  // among these lines is free.
  const preferenceSync = createPreferenceSync({ db, api });
  const reviewRecords = createReviewRecordSender({ db, api });
  const modelSorting = createModelSorting({ db, api, setup, extract: extractText });
  return { setup, outline, readingOrder, preferenceSync, reviewRecords, modelSorting };
}

export interface StoryWorldsArea {
  storyWorlds: StoryWorlds;
  /**
   * The same object the folder picker is given, returned so that other pickers can share it rather
   * than open a second one on the same file.
   */
  pickerLocation: PickerLocation;
  covers: CoverService;
}

export interface StoryWorldsDeps {
  host: DesktopHost;
  state: ProcessState;
  db: Db;
  setup: SetupService;
  projects: ProjectRepository;
  /**
   * A function and not a value, so the account is looked up when it is needed and not fixed at
   * wiring time. The answer can be null.
   */
  accountOf: () => string | null;
  hashes: Pick<HashPool, 'catalogue'>;
  api: ApiClient;
  reportFailure: FailureSink;
  userData: string;
  /** Called as a folder picker opens. */
  beforeFolderPick: () => void;
}

/** The worlds list, making a world from a picked or dropped folder, and the covers. */
export function wireStoryWorlds(deps: StoryWorldsDeps): StoryWorldsArea {
  const { host, state, api } = deps;
  // One instance serves both the picker callback below and the returned area; its file sits
  // directly under `userData`.
  const pickerLocation: PickerLocation = createPickerLocation(join(deps.userData, PICKER_LOCATION_FILE));
  const storyWorlds = createStoryWorlds({
    db: deps.db,
    setup: deps.setup,
    projects: deps.projects,
    accountOf: deps.accountOf,
    // `beforeFolderPick` runs to its end before the picker is asked for, and if it throws, no
    // picker opens. An undefined answer from `pickFolder` becomes null, the one "nothing picked"
    // value passed on; a path goes through unchanged.
    pickFolder: async ({ title, defaultPath }) => {
      deps.beforeFolderPick();
      return (await pickFolder(host.dialog, title, pickerLocation, defaultPath)) ?? null;
    },
    granted: state.granted,
    platform: host.app.platform,
    catalogue: (root) => deps.hashes.catalogue(root),
    api,
    reportFailure: deps.reportFailure,
    log: state.log,
    // The arrow drops whatever arguments the callback is called with, so none reach
    // `collectGarbageSoon`.
    onScanned: () => collectGarbageSoon(),
  });
  // `wireWorldFeatures` calls `forget` on the cover service it is given, so it must be given this
  // instance for that call to reach the covers served here.
  return { storyWorlds, pickerLocation, covers: createCoverService(api) };
}

export interface WorldFeatures {
  insights: InsightsService;
  discord: DiscordService;
  worldSettings: WorldSettingsService;
}

export interface WorldFeaturesDeps {
  host: DesktopHost;
  state: ProcessState;
  db: Db;
  api: ApiClient;
  setup: SetupService;
  covers: CoverService;
  sendEvent: SendEvent;
}

/** Reader insights, the assistant on Discord and a built world's settings. */
export function wireWorldFeatures({ host, state, db, api, setup, covers, sendEvent }: WorldFeaturesDeps): WorldFeatures {
  const { log } = state;
  // One lookup shared by insights and Discord; it asks the setup service anew on every call, so
  // nothing about a project is held here.
  const project = (projectId: string) => setup.project(projectId);
  const insights = createInsightsService({ api, project });
  const discord = createDiscordService({ api, project, openExternal: (url) => host.shell.openExternal(url) });
  // Returns the OS delivered before this point are handed over now, in order.
  const discordReturns = createDiscordReturns({ discord, sendEvent, log });
  // Registered only once the Discord service and its return handler exist, since setting it can
  // hand entries over at once. `void` drops the promise: the link side gets nothing back and does
  // not wait for an entry to be dealt with.
  state.links.setDiscordReturns((entry) => void discordReturns(entry));
  // The settings reach the other services only through these small callbacks, so they depend on
  // none of them directly.
  const worldSettings = createWorldSettings({
    db,
    api,
    rename: (projectId, name) => setup.rename(projectId, name),
    forgetCover: (worldId) => covers.forget(worldId),
    // True for 'active' and 'paused', false for any other status. A status that cannot be read
    // rejects and is not taken as "not on Discord".
    onDiscord: async (projectId) => ['active', 'paused'].includes((await discord.status(projectId)).status),
    log,
  });
  return { insights, discord, worldSettings };
}

export interface StoryFeatures {
  chat: ChatService;
  elements: ElementsService;
  assets: AssetsService;
}

export interface StoryFeaturesDeps {
  api: ApiClient;
  readingOrder: ReadingOrderService;
  setup: Pick<SetupService, 'project'>;
  /** Where the world's folder stands against the platform, as the Sync button reads it. */
  syncState: (projectId: string) => Promise<{ unsyncedFiles: number; lastSyncedAt: string | null }>;
}

/** Chat with Quilla, the story elements and their images. */
export function wireStoryFeatures({ api, readingOrder, setup, syncState }: StoryFeaturesDeps): StoryFeatures {
  const project = (projectId: string) => setup.project(projectId);
  // Chat and elements get the same reading order service and the same project lookup, so both work
  // from one order of the story.
  const chat = createChatService({ api, readingOrder, project, syncState });
  const elements = createElementsService({
    api,
    readingOrder,
    project,
    // Runs the full `syncState` and keeps one field: `{ unsyncedFiles: 3, lastSyncedAt: null }`
    // gives null. The count of unsynced files is worked out and dropped here.
    lastSyncedAt: async (projectId) => (await syncState(projectId)).lastSyncedAt,
  });
  const assets = createAssetsService({ api, project });
  return { chat, elements, assets };
}
