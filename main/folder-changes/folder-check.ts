// Watching every connected world's folder and the folder check: one walk of a
// world's folder at a time, with at most one more queued, that stops at a missing,
// unusable or over-limit folder instead of marking every file missing, has the
// world's files rescanned, counts what changed and announces it. Relocation moves
// a world to another folder, keeping the files it knows by path or by content.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { eq, isNotNull, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { projects, sourceFiles } from '../database/schema';
import { recordSyncEvent } from '../database/sync-events';
import { catalogueFolder, type Catalogue, type CatalogueLimit, type FolderWalk } from '../files/catalogue';
import { folderIdentity } from '../files/folder-write';
import { sha256File } from '../files/hash';
import { matchMovesByHash } from './move-match';
import { WATCH_QUIET_MS, watchFolder, type StopWatching, type WatchFolder } from '../files/watch-folder';
import { removeWorldLeftovers } from '../files/world-folder';

export type FolderCheckResult = 'done' | 'no-folder' | 'folder-not-found' | 'too-large' | 'folder-unreadable';

export interface FolderStatus {
  folderPath: string | null;
  folderFound: boolean;
  watchPaused: boolean;
  tooLarge: CatalogueLimit | null;
  unreadableFolders: number;
}

export type RelocationResult =
  | { status: 'not-found' }
  | { status: 'too-large'; limit: CatalogueLimit }
  | { status: 'no-match' }
  | { status: 'done'; matched: number; moved: number; missing: number; added: number };

export interface FolderCheckDeps {
  db: Db;
  /**
   * Brings a world's stored files in step with its folder; never sends anything.
   * Given the walk the check has just made, so that the folder is walked once.
   */
  rescan: (projectId: string, walked?: FolderWalk) => Promise<void>;
  /** The signed-in account, or null; without it every world counts as the signed-in account's. */
  accountOf?: () => string | null;
  /** Told after a check found changes. */
  onChanged?: (projectId: string) => void;
  watch?: WatchFolder;
  quietMs?: number;
  /** Where failures of checks nobody waits for go, under an area name. */
  reportFailure?: (area: string, error: unknown) => void;
  catalogue?: (root: string) => Promise<Catalogue>;
  /** Told while a watcher gathers a batch: the folder is walked within `withinMs`. */
  prepareWalk?: (withinMs: number) => void;
  hashFile?: (absolutePath: string) => Promise<string>;
  now?: () => Date;
}

export interface FolderCheck {
  check(projectId: string): Promise<FolderCheckResult>;
  /** Watches and checks every world of the signed-in account. */
  start(): Promise<void>;
  watch(projectId: string): Promise<void>;
  status(projectId: string): Promise<FolderStatus>;
  relocate(projectId: string, folder: string, options?: { anyFolder?: boolean }): Promise<RelocationResult>;
  /** Resolves once every stop in progress has finished. */
  stop(projectId: string): Promise<void>;
  /** Stops every watcher; resolves once every stop in progress has finished. */
  stopAll(): Promise<void>;
}

type ProjectRow = typeof projects.$inferSelect;

interface Watcher {
  folder: string;
  stop: StopWatching;
}

interface FoundFile {
  relativePath: string;
  absolutePath: string;
  sizeBytes: number;
}

/** What a rescan did, from the snapshots taken before and after it. */
function countChanges(beforeText: string, afterText: string): { added: number; changed: number; missing: number } {
  const rows = (text: string) => JSON.parse(text) as [id: string, raw: string, missing: number][];
  const before = new Map(rows(beforeText).map(([id, raw, missing]) => [id, { raw, missing: missing !== 0 }]));
  let added = 0;
  let changed = 0;
  let missing = 0;
  for (const [id, raw, nowMissing] of rows(afterText)) {
    const was = before.get(id);
    if (!was) added++;
    else if (nowMissing !== 0 && !was.missing) missing++;
    else if (nowMissing === 0 && raw !== was.raw) changed++;
  }
  return { added, changed, missing };
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

// Read before every rescan over every file of the world: one JSON text of
// (id, raw hash, missing), taken apart only when the rescan wrote anything.
const snapshot = (db: Db, projectId: string): string =>
  db.get<{ files: string }>(
    sql`SELECT json_group_array(json_array(${sourceFiles.id}, ${sourceFiles.currentRawSha256}, ${sourceFiles.missing})) AS files
        FROM ${sourceFiles} WHERE ${sourceFiles.projectId} = ${projectId}`,
  )!.files;
/** Rows written on the connection so far; the same before and after a rescan, it wrote nothing. */
const rowsWritten = (db: Db): number => db.get<{ written: number }>(sql`SELECT total_changes() AS written`)!.written;

/** The files of a folder a world is moved to: walked, or the known paths looked up one by one. */
async function filesAt(
  walk: (root: string) => Promise<Catalogue>,
  row: ProjectRow,
  folder: string,
  known: readonly { relativePath: string }[],
): Promise<FoundFile[] | CatalogueLimit> {
  if (row.sourceMode === 'folder') {
    const catalogue = await walk(folder);
    if (catalogue.truncated) return catalogue.limit ?? 'files';
    return catalogue.files;
  }
  const found: FoundFile[] = [];
  for (const file of known) {
    const absolutePath = path.join(folder, ...file.relativePath.split('/'));
    try {
      const status = await fs.lstat(absolutePath);
      if (status.isFile()) found.push({ relativePath: file.relativePath, absolutePath, sizeBytes: status.size });
    } catch {
      // Not there: the file stands as gone.
    }
  }
  return found;
}

/** A world still here, of the signed-in account when accounts are followed. */
function worldIsActive(row: ProjectRow | undefined, accountOf: FolderCheckDeps['accountOf']): row is ProjectRow {
  if (!row || row.goneAt !== null || row.deletedAt !== null) return false;
  if (!accountOf) return true;
  const account = accountOf();
  return account !== null && row.accountId === account;
}

/** The built worlds whose folders are watched: the signed-in account's, when accounts are followed; null while signed out. */
function watchedWorlds(db: Db, accountOf: FolderCheckDeps['accountOf']) {
  const account = accountOf?.();
  if (accountOf && account === null) return null;
  return db
    .select({
      id: projects.id,
      accountId: projects.accountId,
      watchPaused: projects.watchPaused,
      folderPath: projects.folderPath,
    })
    .from(projects)
    .where(isNotNull(projects.worldId))
    .all()
    .filter((row) => !row.watchPaused && (!accountOf || row.accountId === account));
}

/** When the walk a batch leads to is due: once the folder has been quiet, and the check before it. */
const walkDueWithin = (quietMs = WATCH_QUIET_MS) => quietMs + 1_000;

/** A world's tracked files with what tells a moved one: its size and its bytes' hash. */
function trackedFiles(db: Db, projectId: string) {
  return db
    .select({
      id: sourceFiles.id,
      relativePath: sourceFiles.relativePath,
      sizeBytes: sourceFiles.sizeBytes,
      rawSha256: sourceFiles.currentRawSha256,
    })
    .from(sourceFiles)
    .where(eq(sourceFiles.projectId, projectId))
    .all();
}

export function createFolderCheck(deps: FolderCheckDeps): FolderCheck {
  const { db } = deps;
  const watch = deps.watch ?? watchFolder;
  const walk = deps.catalogue ?? ((root: string) => catalogueFolder(root));
  const hashFile = deps.hashFile ?? sha256File;
  const now = deps.now ?? (() => new Date());
  const report = deps.reportFailure ?? (() => {});
  const watchers = new Map<string, Watcher>();
  const stopsInProgress = new Set<Promise<void>>();
  const limits = new Map<string, CatalogueLimit>();
  const unreadableCounts = new Map<string, number>();
  const running = new Map<string, Promise<FolderCheckResult>>();
  const queued = new Map<string, Promise<FolderCheckResult>>();

  const rowOf = (projectId: string): ProjectRow | undefined => db.select().from(projects).where(eq(projects.id, projectId)).get();

  const isActive = (row: ProjectRow | undefined): row is ProjectRow => worldIsActive(row, deps.accountOf);

  function unwatch(projectId: string): void {
    const watcher = watchers.get(projectId);
    if (!watcher) return;
    watchers.delete(projectId);
    const stopping = watcher.stop();
    stopsInProgress.add(stopping);
    void stopping.finally(() => stopsInProgress.delete(stopping));
  }

  async function settleStops(): Promise<void> {
    while (stopsInProgress.size > 0) await Promise.all([...stopsInProgress]);
  }

  function checkUnattended(projectId: string): void {
    check(projectId).catch((error: unknown) => report('folder-check', error));
  }

  function startWatching(projectId: string): void {
    const row = rowOf(projectId);
    if (!row || row.folderPath === null || row.worldId === null || row.watchPaused || !isActive(row)) {
      unwatch(projectId);
      return;
    }
    const folder = row.folderPath;
    if (watchers.get(projectId)?.folder === folder) return;
    unwatch(projectId);
    const watcher: Watcher = {
      folder,
      stop: watch(folder, () => checkUnattended(projectId), {
        ...(deps.quietMs !== undefined ? { quietMs: deps.quietMs } : {}),
        onUnavailable: () => {
          if (watchers.get(projectId) === watcher) unwatch(projectId);
        },
        // An edit made while the watcher was subscribing is found by one more check.
        onWatching: () => {
          if (watchers.get(projectId) === watcher) checkUnattended(projectId);
        },
        ...(deps.prepareWalk ? { onActivity: () => deps.prepareWalk?.(walkDueWithin(deps.quietMs)) } : {}),
      }),
    };
    watchers.set(projectId, watcher);
  }

  async function checkOnce(projectId: string): Promise<FolderCheckResult> {
    const row = rowOf(projectId);
    if (!row || row.folderPath === null) return 'no-folder';
    if (!isActive(row)) {
      unwatch(projectId);
      return 'done';
    }
    if (!(await isFolder(row.folderPath))) {
      unwatch(projectId);
      return 'folder-not-found';
    }
    let walked: FolderWalk | undefined;
    if (row.sourceMode === 'folder') {
      const catalogue = await walk(row.folderPath);
      walked = { root: row.folderPath, catalogue };
      if (catalogue.truncated) {
        limits.set(projectId, catalogue.limit ?? 'files');
        return 'too-large';
      }
      unreadableCounts.set(projectId, catalogue.unreadable.length);
      if (catalogue.unreadable.includes('')) return 'folder-unreadable';
    } else {
      unreadableCounts.delete(projectId);
    }
    limits.delete(projectId);
    // The account may have changed, or the world gone, while the folder was walked.
    if (!isActive(rowOf(projectId))) return 'done';

    const before = snapshot(db, projectId);
    const written = rowsWritten(db);
    await deps.rescan(projectId, walked);
    if (rowsWritten(db) !== written) {
      const counts = countChanges(before, snapshot(db, projectId));
      if (counts.added + counts.changed + counts.missing > 0) {
        recordSyncEvent(db, projectId, 'folder-changed', counts);
        deps.onChanged?.(projectId);
      }
    }
    startWatching(projectId);
    return 'done';
  }

  function check(projectId: string): Promise<FolderCheckResult> {
    const waiting = queued.get(projectId);
    if (waiting) return waiting;
    const current = running.get(projectId);
    const begin = () => {
      const run = checkOnce(projectId);
      running.set(projectId, run);
      void run.then(
        () => running.get(projectId) === run && running.delete(projectId),
        () => running.get(projectId) === run && running.delete(projectId),
      );
      return run;
    };
    if (!current) return begin();
    const next = current
      .catch(() => undefined)
      .then(() => {
        queued.delete(projectId);
        return begin();
      });
    queued.set(projectId, next);
    return next;
  }

  return {
    check,

    async start() {
      const rows = watchedWorlds(db, deps.accountOf);
      if (rows === null) return;
      for (const row of rows) {
        startWatching(row.id);
        checkUnattended(row.id);
        // Temporary files of writes an earlier run was stopped in the middle of.
        if (row.folderPath !== null) {
          removeWorldLeftovers(db, row.id, row.folderPath, performance.timeOrigin).catch((error: unknown) =>
            report('folder-check', error),
          );
        }
      }
    },

    async watch(projectId) {
      startWatching(projectId);
    },

    async status(projectId) {
      const row = rowOf(projectId);
      const folderPath = row?.folderPath ?? null;
      return {
        folderPath,
        folderFound: folderPath !== null && (await isFolder(folderPath)),
        watchPaused: row?.watchPaused ?? false,
        tooLarge: limits.get(projectId) ?? null,
        unreadableFolders: unreadableCounts.get(projectId) ?? 0,
      };
    },

    async relocate(projectId, folder, options = {}) {
      const row = rowOf(projectId);
      if (!row) throw new Error('Project not found.');
      if (!(await isFolder(folder))) return { status: 'not-found' };
      const known = trackedFiles(db, projectId);
      const found = await filesAt(walk, row, folder, known);
      if (typeof found === 'string') return { status: 'too-large', limit: found };

      const foundPaths = new Set(found.map((file) => file.relativePath));
      const knownPaths = new Set(known.map((file) => file.relativePath));
      const atPath = known.filter((file) => foundPaths.has(file.relativePath));
      const gone = known.filter((file) => !foundPaths.has(file.relativePath));
      const untracked = found.filter((file) => !knownPaths.has(file.relativePath));

      // Only a file of a gone file's size can hold the same bytes.
      const goneSizes = new Set(gone.map((file) => file.sizeBytes));
      const hashed: { relativePath: string; rawSha256: string }[] = [];
      for (const file of untracked) {
        if (goneSizes.has(file.sizeBytes))
          hashed.push({ relativePath: file.relativePath, rawSha256: await hashFile(file.absolutePath) });
      }
      const { moves } = matchMovesByHash(
        gone.map((file) => ({ fileId: file.id, relativePath: file.relativePath, rawSha256: file.rawSha256 })),
        hashed,
      );
      if (!options.anyFolder && known.length > 0 && atPath.length === 0 && moves.length === 0) return { status: 'no-match' };

      for (const move of moves) {
        db.update(sourceFiles).set({ relativePath: move.to }).where(eq(sourceFiles.id, move.fileId)).run();
      }
      db.update(projects)
        .set({ folderPath: folder, folderIdentity: await folderIdentity(folder), updatedAt: now().toISOString() })
        .where(eq(projects.id, projectId))
        .run();
      unwatch(projectId);
      limits.delete(projectId);
      unreadableCounts.delete(projectId);
      recordSyncEvent(db, projectId, 'folder-connected', { synced: atPath.length, moved: moves.length });
      await check(projectId);
      return {
        status: 'done',
        matched: atPath.length,
        moved: moves.length,
        missing: gone.length - moves.length,
        added: untracked.length - moves.length,
      };
    },

    async stop(projectId) {
      unwatch(projectId);
      await settleStops();
    },

    async stopAll() {
      for (const projectId of [...watchers.keys()]) unwatch(projectId);
      await settleStops();
    },
  };
}
