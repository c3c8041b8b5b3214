// The services that keep a world's folder and the platform in step: the tracked
// files and the folder watchers, the incoming changes and their apply, the send of
// an update, the Sync button and the automatic sync.
import { join } from 'node:path';
import type { DesktopHost } from '../../../host/types';
import type { SendEvent } from '../../../shared/ipc-events';
import { FOLDER_CHANGED_EVENT, SYNC_FINISHED_EVENT } from '../../../shared/ipc-names';
import { ipcFailureKindOf } from '../../api/classify-failure';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { workspaceSchema } from '../../api/schemas';
import type { CoverService } from '../../api/cover-service';
import type { AuthService } from '../../auth/auth-service';
import type { Background } from '../../background/background';
import type { Db } from '../../database/connection';
import { untilDataChanges } from '../../database/data-version';
import type { HashPool } from '../../files/hash-pool';
import type { PickerLocation } from '../../files/picker-location';
import { createFirstSyncSteps } from '../../folder-sync/first-sync-steps';
import { createSyncRunner, type SyncRunner } from '../../folder-sync/sync-runner';
import { reportingAs, type FailureSink } from '../../log/failure-sink';
import { extractText } from '../../parse/text-extractor';
import { ORIGINAL_FILES_FOLDER } from '../../projects/original-files';
import type { ProjectRepository } from '../../projects/project-repository';
import type { DiscordService } from '../../reader-access/discord-service';
import { followSorvel } from '../../setup/outline-alignment';
import type { ModelSorting } from '../../setup/model-sorting';
import type { PreferenceSync, ReviewRecordSender } from '../../setup/platform-preferences';
import type { ReadingOrderService } from '../../folder-sync/reading-order';
import type { SetupService } from '../../setup/setup-service';
import { CHANGE_FOLDER_TITLE, type StoryWorlds } from '../../story-world/story-worlds';
import { boundedWait, createWorldServices, WATCHERS_STOP_MS } from '../../story-world/world-folders';
import { createAutoSync, type AutoSync } from '../../sync/auto-sync/auto-sync';
import { createMayAutoSync } from '../../sync/auto-sync/may-auto-sync';
import { createFolderDownload, type FolderDownload } from '../../sync/connect/folder-download';
import { createCreationService, type CreationService } from '../../sync/first-sync/creation';
import { createIncomingApply, type IncomingApply } from '../../sync/incoming/incoming-apply';
import { createIncomingSync, folderFor, type IncomingSync } from '../../sync/incoming/incoming-sync';
import { newChapterFile, readsAsOneChapter, replaceSectionBody } from '../../sync/incoming/text-placement';
import { linkChaptersByText, markSyncedAndPush } from '../../sync/manifest';
import { createOriginalsSync, type OriginalsSync } from '../../sync/originals';
import { createImportIntents } from '../../sync/update/import-intents';
import { worldOfProject } from '../../sync/update/overview';
import { clearChoices, deleteStartingRun, readRun, saveRun, type RunPlan } from '../../sync/update/runs';
import { ChangedSinceCheckedError, createUpdateSend } from '../../sync/update/send';
import {
  createAfterSync,
  createGuardedSend,
  createUpdateStatusRead,
  createWorldQueue,
  type GuardedSend,
  type UpdateStatusRead,
  type WorldQueue,
} from '../../sync/update/send-guard';
import { createWorldService, type WorldService } from '../../sync/world-changes';
import { pickFolder } from '../process-entry';
import type { ProcessState } from '../process-state';

/** A service built further on in the start-up, for the calls that come only once it is. */
export function later<T>(): { set(value: T): void; get(): T } {
  let built: { value: T } | null = null;
  return {
    set: (value) => void (built = { value }),
    get: () => {
      if (built === null) throw new Error('Used before it was built.');
      return built.value;
    },
  };
}

export type WorldFolders = ReturnType<typeof createWorldServices>;

export interface Tracking extends WorldFolders {
  world: WorldService;
  /**
   * One lane per world for the work that reads and then writes its folder or rows: a
   * send's planning, an incoming apply, the folder download, relocation, the first build.
   */
  lane: WorldQueue;
  /** The "original-files" cache in the user-data folder, emptied of a removed account's worlds at sign-out. */
  originalsCache: string;
  originals: OriginalsSync;
  incoming: IncomingSync;
}

/** Watches the signed-in account's folders (`start`) and stops every watcher (`stopAll`). */
export interface Watchers {
  start(): Promise<void>;
  stopAll(): Promise<void>;
}

export interface TrackingDeps {
  host: DesktopHost;
  state: ProcessState;
  db: Db;
  api: ApiClient;
  setup: SetupService;
  projects: ProjectRepository;
  accountOf: () => string | null;
  hashes: Pick<HashPool, 'sha256File' | 'catalogue' | 'warm'>;
  modelSorting: ModelSorting;
  covers: CoverService;
  discord: DiscordService;
  pickerLocation: PickerLocation;
  sendEvent: SendEvent;
  reportFailure: FailureSink;
  userData: string;
  /** Worlds whose update start is unanswered; the run tracker waits on them. */
  updateStarting: Set<string>;
  autoSync: () => Pick<AutoSync, 'folderChanged'>;
  /** Told once an update, whoever sent it, has finished here. */
  updateSettled: (projectId: string) => void;
  /** Called as a folder picker opens. */
  beforeFolderPick: () => void;
}

/** A world's tracked files, its originals and incoming changes, and the watchers of its folder. */
export function wireTracking(deps: TrackingDeps): Tracking & { folders: Watchers } {
  const { host, db, api, setup, hashes, sendEvent } = deps;
  const catalogue = (root: string) => hashes.catalogue(root);
  const world = createWorldService({
    db,
    api,
    setup,
    isStarting: (projectId) => deps.updateStarting.has(projectId),
    onUpdateSettled: deps.updateSettled,
    sortUnclear: async (projectId) => void (await deps.modelSorting.sortUnclear(projectId)),
    catalogue,
    extractText,
    hashFile: (file) => hashes.sha256File(file),
  });
  const lane = createWorldQueue();
  const originalsCache = join(deps.userData, ORIGINAL_FILES_FOLDER);
  const originals = createOriginalsSync({ db, api, cacheDir: originalsCache });
  const incoming = createIncomingSync({ db, api, setup, originals, readText: extractText });
  const worldServices = createWorldServices({
    rescan: (projectId, walked) => world.rescan(projectId, walked),
    catalogue,
    prepareWalk: (withinMs) => hashes.warm(withinMs),
    listWorlds: () => deps.covers.listWorlds(),
    db,
    api,
    setup,
    projects: deps.projects,
    accountOf: deps.accountOf,
    pickFolder: async (current) => {
      deps.beforeFolderPick();
      return (await pickFolder(host.dialog, CHANGE_FOLDER_TITLE, deps.pickerLocation, current ?? undefined)) ?? null;
    },
    onFolderChanged: (projectId) => {
      sendEvent(FOLDER_CHANGED_EVENT, projectId);
      // Watchers start after the automatic sync is built.
      deps.autoSync().folderChanged(projectId).catch(reportingAs('folder-changed'));
    },
    reportFailure: deps.reportFailure,
    failureKindOf: ipcFailureKindOf,
    discord: deps.discord,
    inLane: (projectId, work) => lane.run(projectId, work),
  });
  const { folderCheck } = worldServices;
  // At an account switch a watcher that never finishes unsubscribing is not waited for.
  const folders = {
    start: () => folderCheck.start(),
    stopAll: async () => {
      if (!(await boundedWait(folderCheck.stopAll(), WATCHERS_STOP_MS)))
        deps.state.log.line('Folder watchers did not stop in time');
    },
  };
  return { world, lane, originalsCache, originals, incoming, ...worldServices, folders };
}

export interface Updates {
  /** "Set up this folder"; the incoming sync and the originals service stand in until they are built. */
  folderDownload: FolderDownload;
  /** Apply and resolve of the incoming sync, over the overview and text placement stand-ins until those are built. */
  incomingApply: IncomingApply;
  /** The world's lane (the tracking's), in which sends, applies and downloads take their turn. */
  worldQueue: WorldQueue;
  /** The one send of an update per world, whoever asks. */
  guardedSend: GuardedSend;
  /** The update status; a finished update starts its after-sync work once. */
  updateStatusRead: UpdateStatusRead;
}

export interface UpdatesDeps {
  db: Db;
  api: ApiClient;
  setup: SetupService;
  preferenceSync: PreferenceSync;
  reviewRecords: ReviewRecordSender;
  tracking: Pick<Tracking, 'world' | 'lane' | 'originals' | 'incoming' | 'folderCheck'>;
  reportFailure: FailureSink;
  updateStarting: Set<string>;
  autoSync: () => Pick<AutoSync, 'sent'>;
}

/** Bringing the platform's changes into the folder, and sending the folder's changes as an update. */
export function wireUpdates(deps: UpdatesDeps): Updates & { afterSync: (projectId: string) => void } {
  const { db, api, setup, reportFailure } = deps;
  const { world, lane, originals, incoming, folderCheck } = deps.tracking;
  const applyNow = createIncomingApply({
    db,
    api,
    setup,
    incoming,
    placement: { folderFor, readsAsOneChapter, newChapterFile, replaceSectionBody },
    originals,
    catchUp: (projectId) => folderCheck.check(projectId),
    failureKindOf: ipcFailureKindOf,
  });
  // A send and a bring-in of one world each wait for the other's end.
  const incomingApply: IncomingApply = {
    ...applyNow,
    apply: (...args) => lane.run(args[0], () => applyNow.apply(...args)),
    resolve: (projectId, chapterId) => lane.run(projectId, () => applyNow.resolve(projectId, chapterId)),
  };
  const downloadNow = createFolderDownload({
    db,
    api,
    project: (projectId) => setup.project(projectId),
    originals,
    // Inside the download's own turn.
    incoming: { overview: (projectId) => incoming.overview(projectId), apply: applyNow.apply },
    check: (projectId) => folderCheck.check(projectId),
  });
  const folderDownload: FolderDownload = {
    ...downloadNow,
    download: (projectId) => lane.run(projectId, () => downloadNow.download(projectId)),
  };

  const worldQueue = lane;
  const afterSync = createAfterSync({
    sendUnsent: (projectId) => deps.reviewRecords.sendUnsent(projectId),
    listPreferences: (projectId) => deps.preferenceSync.list(projectId),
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
    starting: deps.updateStarting,
  });
  const guardedSend = createGuardedSend({
    db,
    queue: worldQueue,
    incomingChanges: async (projectId) => (await incoming.overview(projectId)).changes,
    sendUpdate: (projectId, request) => updateSend.sendUpdate(projectId, request),
    // The automatic sync is made further on; it is only called once a send starts.
    sent: (projectId) => deps.autoSync().sent(projectId),
  });
  return { folderDownload, incomingApply, worldQueue, guardedSend, updateStatusRead, afterSync };
}

export interface SyncButton {
  /** The first sync; driven by the folder-sync runner once it is built. */
  creation: CreationService;
  /** The Sync button: the first sync, later the update and its following. */
  syncRunner: SyncRunner;
}

export interface SyncButtonDeps {
  db: Db;
  api: ApiClient;
  setup: SetupService;
  auth: Pick<AuthService, 'getSession'>;
  hashes: Pick<HashPool, 'sha256File'>;
  storyWorlds: Pick<StoryWorlds, 'settled'>;
  tracking: Pick<Tracking, 'world' | 'lane' | 'folderCheck' | 'worldRemoval'>;
  updates: Pick<Updates, 'guardedSend' | 'updateStatusRead'> & { afterSync: (projectId: string) => void };
  /** The Files tab's rows; those marked changed are the unsynced files. */
  readingOrder: Pick<ReadingOrderService, 'files'>;
  sendEvent: SendEvent;
}

/** Reads a project's world once, failing as the platform answers (a deleted world with its 404). */
export async function probeWorld(
  api: Pick<ApiClient, 'request'>,
  setup: { project(projectId: string): Promise<{ worldId: string | null } | null> },
  projectId: string,
): Promise<void> {
  const worldId = (await setup.project(projectId))?.worldId;
  if (worldId) await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
}

/** The first sync of a world, and the Sync button that runs it and every later update. */
export function wireSyncButton(deps: SyncButtonDeps): SyncButton {
  const { db, api, setup } = deps;
  const { world, lane, folderCheck } = deps.tracking;
  const creation = createCreationService({
    db,
    api,
    setup,
    extractText,
    hashFile: (file) => deps.hashes.sha256File(file),
    markSyncedAndPush: (projectId, worldId, snapshots, chapterIds, expectedRevisionId) =>
      markSyncedAndPush(db, api, projectId, worldId, snapshots, chapterIds, expectedRevisionId),
    linkChaptersByText: (worldId, sections, chapterIds) => linkChaptersByText(api, worldId, sections, chapterIds),
    followSorvel: (projectId, built) => followSorvel(db, projectId, built),
  });
  const firstSyncSteps = createFirstSyncSteps({
    db,
    // The first build writes the world's rows as it ends: it takes the world's turn.
    creation: {
      ...creation,
      start: (projectId) => lane.run(projectId, () => creation.start(projectId)),
      build: (projectId, choice, signal) => lane.run(projectId, () => creation.build(projectId, choice, signal)),
    },
    project: (projectId) => setup.project(projectId),
    outline: (projectId) => setup.outline(projectId),
    getSession: () => deps.auth.getSession(),
    watch: (projectId) => folderCheck.watch(projectId),
    afterSync: deps.updates.afterSync,
    deleteOnSorvel: (projectId) => deps.tracking.worldRemoval.deleteOnSorvel(projectId),
  });
  const { guardedSend, updateStatusRead } = deps.updates;
  const syncRunner = createSyncRunner({
    db,
    project: (projectId) => setup.project(projectId),
    // A failed scan has reported itself; the runner then reads the folder as it stands.
    scanned: (projectId) => deps.storyWorlds.settled(projectId).catch(() => {}),
    // Asked on every look at the sync's state: the world's tables are read again only after a write.
    unsyncedFiles: untilDataChanges(
      db,
      async (projectId) => (await deps.readingOrder.files(projectId)).filter((file) => file.changed).length,
    ),
    onFinished: (projectId, outcome) => deps.sendEvent(SYNC_FINISHED_EVENT, { projectId, outcome }),
    first: firstSyncSteps,
    update: {
      check: (projectId) => folderCheck.check(projectId),
      overview: (projectId) => world.overview(projectId, { sizes: false }),
      confirmMoves: (projectId, pairs) => world.confirmMoves(projectId, pairs),
      acceptNewFiles: (projectId, fileIds) => world.acceptNewFiles(projectId, fileIds),
      send: (projectId, request) => guardedSend.sendGuarded(projectId, request, false),
      status: (projectId) => updateStatusRead.read(projectId),
      seen: (projectId) => world.markUpdateSeen(projectId),
      probe: (projectId) => probeWorld(api, setup, projectId),
    },
  });
  return { creation, syncRunner };
}

export interface AutoSyncDeps {
  db: Db;
  projects: Pick<ProjectRepository, 'list'>;
  accountOf: () => string | null;
  tracking: Pick<Tracking, 'world' | 'folderCheck'>;
  updates: Pick<Updates, 'guardedSend' | 'updateStatusRead'>;
  background: Pick<Background, 'notify' | 'setBadge'>;
  reportFailure: FailureSink;
}

/** The automatic sync: a world's changes sent on its schedule, with notices and the badge. */
export function wireAutoSync({ db, projects, accountOf, tracking, updates, background, reportFailure }: AutoSyncDeps): AutoSync {
  const { world, folderCheck } = tracking;
  const { guardedSend } = updates;
  return createAutoSync({
    db,
    worlds: async () =>
      (await projects.list()).filter((listed) => listed.worldId !== null && !listed.gone).map(({ id, name }) => ({ id, name })),
    isActive: createMayAutoSync({ db, accountOf }),
    updateStatus: (projectId) => updates.updateStatusRead.read(projectId),
    updateRunning: async (projectId) => {
      const run = await readRun(db, projectId);
      return run?.state === 'running' || run?.state === 'undoing';
    },
    // Its frequent checks read no saved chapter text.
    overview: (projectId) => world.overview(projectId, { sizes: false }),
    block: (projectId) => guardedSend.blockOf(projectId),
    check: (projectId) => folderCheck.check(projectId),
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
}
