// Creating a story world for a folder, its first scan in the background, the
// scan's progress, pointing a world that was never synced at another folder, and
// renaming a world.
import * as fs from 'node:fs/promises';
import { homedir } from 'node:os';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { ignoredReplySchema } from '../api/schemas';
import type { Db } from '../database/connection';
import { sourceFiles } from '../database/schema';
import { catalogueFolder, type Catalogue, type CataloguedFile } from '../files/catalogue';
import type { Logger } from '../log/logger';
import { comparablePath, folderOwner, type FolderWorld } from '../projects/folder-owner';
import type { ProjectRepository } from '../projects/project-repository';
import type { ScanSkip } from '../setup/scanning';
import { FolderTooLargeError, type SetupService } from '../setup/setup-service';
import type {
  ChangeScanFolderResult,
  CreateStoryWorldResult,
  FolderChoice,
  PickedFolder,
  ScanStatus,
} from '../../shared/contract/story-world';
import { isPlainFolder, type GrantedFolders } from './granted-folders';

export const CHOOSE_FOLDER_TITLE = 'Choose your working folder';
export const CHANGE_FOLDER_TITLE = 'Choose another working folder';
/** Read paths a status reports at most: the catalogue's own file limit. */
export const READ_PATHS_LIMIT = 5_000;

export interface StoryWorldsDeps {
  db: Db;
  setup: Pick<SetupService, 'beginProject' | 'scanProject' | 'scanFolder' | 'finishScan' | 'project' | 'rename'>;
  projects: Pick<ProjectRepository, 'folderWorlds' | 'scanState' | 'interruptedScans'>;
  api: Pick<ApiClient, 'request'>;
  accountOf: () => string | null;
  /** Rejects with an error whose `code` is "DIALOG_UNAVAILABLE" when the desktop offers no picker. */
  pickFolder: (options: { title: string; defaultPath?: string }) => Promise<string | null>;
  /** Paths this run's picker or a drop on the window produced; the picker's are added here. */
  granted: GrantedFolders;
  /**
   * Called after scanProject succeeds. A world saved as in use starts no scan, so it brings no
   * call.
   */
  onScanned?: (projectId: string) => void;
  /** The process-wide sink for failures of unattended work. */
  reportFailure?: (area: string, error: unknown) => void;
  /**
   * Used for the walk in resumeScans; create and changeFolder walk through the setup service
   * instead.
   */
  catalogue?: (root: string) => Promise<Catalogue>;
  platform?: NodeJS.Platform;
  log: Logger;
}

export interface StoryWorlds {
  chooseFolder(): Promise<FolderChoice>;
  /** A typed path, taken only once the picker was found missing in this run. */
  inspectTyped(typed: string): Promise<FolderChoice>;
  inspectDropped(paths: readonly string[]): Promise<PickedFolder | null>;
  create(input: { name: string; folder: string }): Promise<CreateStoryWorldResult>;
  status(projectId: string): Promise<ScanStatus>;
  changeFolder(projectId: string): Promise<ChangeScanFolderResult>;
  /** A built world is renamed on the platform first; a refusal raises and keeps the local name. */
  rename(projectId: string, name: string): Promise<void>;
  folderWorlds(): Promise<FolderWorld[]>;
  /**
   * Resolves once each interrupted world has been walked and its scan started or ended; the
   * started scans may still be running.
   */
  resumeScans(): Promise<void>;
  settled(projectId: string): Promise<void>;
}

/**
 * Lives in memory for as long as the scan runs and is changed in place, so `status` sees each step
 * without a database write.
 */
interface Progress {
  done: number;
  total: number;
  read: Set<string>;
}

/** Files passed over, each path once with its latest reason. */
type Skipped = Map<string, ScanSkip['reason']>;

/** A folder as the dialogs show it: its last path component, or the whole path for a root. */
export function pickedFolder(folder: string): PickedFolder {
  // The basename of `/` is empty, so the root is shown as `/`.
  return { path: folder, name: path.basename(folder) || folder };
}

export function pickerUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'DIALOG_UNAVAILABLE';
}

/** A typed path as the creator meant it: "~" is their home folder, the rest must be absolute. */
export function typedFolderPath(typed: string, home: string = homedir()): string | null {
  const trimmed = typed.trim();
  // `slice(2)` drops the `~/`: with home `/home/ana`, `~/Writing` becomes `/home/ana/Writing`.
  // Another user's `~ana/Book` is left as it is and fails the absolute test below.
  const expanded = trimmed === '~' ? home : trimmed.startsWith('~/') ? path.join(home, trimmed.slice(2)) : trimmed;
  return path.isAbsolute(expanded) ? path.resolve(expanded) : null;
}

/** What stands at a picked or typed path: a plain folder, a file, or no folder that may be used. */
export async function folderAt(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): Promise<'folder' | 'not-a-folder' | 'not-found'> {
  if (await isPlainFolder(folder, platform)) return 'folder';
  // Reached when the path is no plain folder; `lstat` then tells a file from the rest. A missing
  // path, a link and a real folder below a link all end as `not-found`.
  const status = await fs.lstat(folder).catch(() => null);
  return status !== null && !status.isDirectory() && !status.isSymbolicLink() ? 'not-a-folder' : 'not-found';
}

export function createStoryWorlds(deps: StoryWorldsDeps): StoryWorlds {
  const { db, setup, projects, granted } = deps;
  const platform = deps.platform ?? process.platform;
  const walk = deps.catalogue ?? ((root: string) => catalogueFolder(root));
  const report = deps.reportFailure ?? (() => {});
  const { log } = deps;
  // `scans` and `running` gain and lose a world together: the first feeds `status`, the second
  // prevents a double start and is what `settled` awaits.
  const scans = new Map<string, Progress>();
  const running = new Map<string, Promise<void>>();
  // What the latest scan of each world in this run passed over, kept after it ends.
  const skippedBy = new Map<string, Skipped>();

  // Starts a scan, or returns the promise of the one already running for this world. Nothing is
  // awaited between the lookup and `running.set`, so two callers cannot both start one. Errors
  // from scanProject are handled inside, which is why callers may drop the promise.
  function runScan(projectId: string, files: readonly CataloguedFile[], walkSkipped: readonly ScanSkip[]): Promise<void> {
    const existing = running.get(projectId);
    if (existing) return existing;
    const progress: Progress = { done: 0, total: files.length, read: new Set() };
    scans.set(projectId, progress);
    const skipped: Skipped = new Map(walkSkipped.map((skip) => [skip.relativePath, skip.reason]));
    skippedBy.set(projectId, skipped);
    const scan = (async () => {
      try {
        await setup.scanProject(
          projectId,
          files,
          (reported) => {
            progress.done = reported.done;
            progress.total = reported.total;
            // A set, so a path reported twice is listed once; the done count is taken from the
            // report and not from the set's size.
            progress.read.add(reported.read);
          },
          (skip) => skipped.set(skip.relativePath, skip.reason),
        );
        deps.onScanned?.(projectId);
      } catch (error) {
        log.failure('Folder scan failed', error);
        report('folder-scan', error);
        // Finishing can fail too, for instance when the database does. That error is reported and
        // not thrown on, because callers do not wait for this promise.
        try {
          // A scan left incomplete has recorded so and stays to be taken up again.
          if ((await setup.project(projectId))?.scanProblem !== 'incomplete') await setup.finishScan(projectId);
        } catch (finishing) {
          report('folder-scan', finishing);
        }
      } finally {
        // Runs on success and failure alike; an entry left in `running` would block any later scan
        // of this world. The skipped files stay, so `status` can still show them.
        scans.delete(projectId);
        running.delete(projectId);
      }
    })();
    running.set(projectId, scan);
    return scan;
  }

  // Set once the picker was found missing: only then may a folder be named by typing.
  let typingAllowed = false;

  async function choiceOf(folder: string): Promise<FolderChoice> {
    const found = await folderAt(folder, platform);
    if (found !== 'folder') return { status: found };
    // Granting follows the check, so a file, link or missing path is never recorded. Without the
    // grant, create would refuse the folder just chosen.
    granted.grant(folder);
    return { status: 'picked', folder: pickedFolder(folder) };
  }

  async function isListable(folder: string): Promise<boolean> {
    try {
      // Opening the folder for listing needs read permission, which the `lstat` check before it
      // does not. The handle is closed at once, as nothing is read through it.
      const dir = await fs.opendir(folder);
      await dir.close();
      return true;
    } catch {
      return false;
    }
  }

  return {
    async chooseFolder() {
      let chosen: string | null;
      try {
        chosen = await deps.pickFolder({ title: CHOOSE_FOLDER_TITLE });
      } catch (error) {
        if (!pickerUnavailable(error)) throw error;
        // Stays set for the life of this service; a later successful pick does not clear it.
        typingAllowed = true;
        return { status: 'no-picker' };
      }
      if (chosen === null) return { status: 'cancelled' };
      return choiceOf(chosen);
    },

    async inspectTyped(typed) {
      if (!typingAllowed) return { status: 'no-picker' };
      const folder = typedFolderPath(typed);
      return folder === null ? { status: 'not-found' } : choiceOf(folder);
    },

    async inspectDropped(paths) {
      const [dropped] = paths;
      if (paths.length !== 1 || dropped === undefined || !granted.isGranted(dropped)) return null;
      return (await isPlainFolder(dropped, platform)) ? pickedFolder(dropped) : null;
    },

    async create({ name, folder }) {
      // The grant is tested first, so a path this run never granted is not even looked up on disk.
      // The folder is then checked again, because it may have changed since it was granted.
      if (!granted.isGranted(folder) || !(await isPlainFolder(folder, platform))) return { status: 'folder-not-found' };
      if (!(await isListable(folder))) return { status: 'folder-unreadable' };
      // Looked up before beginProject adds the new row, so the world cannot be found as its own
      // owner; null is passed because it has no id yet.
      const owner = folderOwner(folder, await projects.folderWorlds(), null, platform);
      try {
        const { projectId, files, skipped } = await setup.beginProject(
          { kind: 'folder', folder },
          deps.accountOf(),
          owner ? { name, scanProblem: 'folder-in-use', conflictProjectId: owner.id } : { name },
        );
        // Not awaited: the window gets the id at once and follows the scan through `status`. With
        // an owner, the row already carries the conflict and nothing is read.
        if (!owner) void runScan(projectId, files, skipped);
        return { status: 'created', projectId };
      } catch (error) {
        if (error instanceof FolderTooLargeError) return { status: 'too-large', limit: error.limit };
        throw error;
      }
    },

    async status(projectId) {
      const row = await projects.scanState(projectId);
      if (!row) throw new Error('Story world not found.');
      const files = db
        .select({ category: sourceFiles.category, cloudOnly: sourceFiles.cloudOnly })
        .from(sourceFiles)
        .where(eq(sourceFiles.projectId, projectId))
        .all();
      const progress = scans.get(projectId);
      const skipped = skippedBy.get(projectId);
      // Three cases follow for done and total. A live scan gives its own counts, say 1 of 6; a row
      // left scanning with no scan running and one file saved gives 0 of 1; a finished world with
      // six rows gives 6 of 6.
      const scanning = row.scanStatus === 'scanning';
      return {
        scanning,
        done: progress ? progress.done : scanning ? 0 : files.length,
        total: progress ? progress.total : files.length,
        readPaths: progress ? [...progress.read].slice(0, READ_PATHS_LIMIT) : [],
        problem: row.scanProblem,
        conflict: row.conflict,
        fileCount: files.length,
        manuscriptCount: files.filter((file) => file.category === 'manuscript').length,
        cloudOnlyCount: files.filter((file) => file.cloudOnly).length,
        ...(skipped && skipped.size > 0
          ? { skipped: [...skipped].slice(0, READ_PATHS_LIMIT).map(([relativePath, reason]) => ({ relativePath, reason })) }
          : {}),
      };
    },

    async changeFolder(projectId) {
      const project = await setup.project(projectId);
      if (!project) throw new Error('Story world not found.');
      if (project.worldId !== null) return { status: 'synced' };
      const chosen = await deps.pickFolder({
        title: CHANGE_FOLDER_TITLE,
        ...(project.folderPath !== null ? { defaultPath: project.folderPath } : {}),
      });
      if (chosen === null) return { status: 'cancelled' };
      // A world without a folder skips this comparison, so whatever is picked counts as a change.
      if (project.folderPath !== null && comparablePath(chosen, platform) === comparablePath(project.folderPath, platform)) {
        return { status: 'same-folder' };
      }
      const owner = folderOwner(chosen, await projects.folderWorlds(), projectId, platform);
      try {
        const { files, skipped } = await setup.scanFolder(
          projectId,
          chosen,
          owner ? { scanProblem: 'folder-in-use', conflictProjectId: owner.id } : null,
        );
        if (!owner) void runScan(projectId, files, skipped);
        return { status: 'changed' };
      } catch (error) {
        if (error instanceof FolderTooLargeError) return { status: 'too-large', limit: error.limit };
        throw error;
      }
    },

    async rename(projectId, name) {
      const project = await setup.project(projectId);
      // The platform comes first, and its refusal ends the method before the local write, so the
      // two names do not drift apart. A world without a worldId goes straight to the local rename.
      if (project?.worldId) {
        await deps.api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${project.worldId}/name`, { title: name });
      }
      await setup.rename(projectId, name);
    },

    folderWorlds: () => projects.folderWorlds(),

    async resumeScans() {
      // Folders are walked one after another, but the scans they start are not waited for and can
      // overlap.
      for (const world of await projects.interruptedScans()) {
        let catalogue: Catalogue | null = null;
        if (world.folderPath !== null) {
          try {
            catalogue = await walk(world.folderPath);
          } catch {
            catalogue = null;
          }
        }
        // A walk that failed or was cut short gives no full file list, so the scan is ended
        // instead of being run on part of the folder.
        if (catalogue === null || catalogue.truncated || catalogue.unreadable.includes('')) {
          await setup.finishScan(world.id);
        } else {
          // The whole list is passed, including files saved before the interruption; the scan does
          // not read those again.
          void runScan(world.id, catalogue.files, catalogue.skipped);
        }
      }
    },

    async settled(projectId) {
      // With no scan running, the lookup gives undefined and this returns at once.
      await running.get(projectId);
    },
  };
}
