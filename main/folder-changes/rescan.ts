// Bringing a world's folder into its tracked files: every file re-read when its size
// or time changed, new files added, gone ones marked missing, and the sections of a
// changed manuscript matched again so each keeps its id and chapter link.
import { lstat } from 'node:fs/promises';
import * as path from 'node:path';
import { and, asc, eq, inArray, isNotNull } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sourceFiles, sourceSections } from '../database/schema';
import { recordSyncEvent } from '../database/sync-events';
import { inTransaction } from '../database/transaction';
import { isGone, isUnderUnreadable, type Catalogue, type CataloguedFile, type FolderWalk } from '../files/catalogue';
import { whenQuiet, type StillFile } from '../files/still-file';
import { WATCH_QUIET_MS } from '../files/watch-folder';
import { FileUnreadableError, isFileFailure } from '../parse/errors';
import { PARSER_VERSION } from '../parse/extract';
import { replaceSectionRows } from '../setup/carry-over';
import { CLOUD_ONLY_SHA256 } from '../database/cloud-only';
import type { SetupService } from '../setup/setup-service';
import { filesOf, type FileRow } from '../database/world-rows';
import { rewriteSections } from './section-identity';
import { includedManuscripts } from '../database/manuscript-files';

/**
 * What the folder check calls once the folder is there and within its limits,
 * with the walk it has just made of that folder; without one the folder is walked here.
 */
export type Rescan = (projectId: string, walked?: FolderWalk) => Promise<void>;

export type AcceptNewFiles = (projectId: string, fileIds?: readonly string[]) => Promise<void>;

export interface RescanDeps {
  db: Db;
  setup: Pick<SetupService, 'project' | 'readFileState' | 'insertFile' | 'placeNewFiles'>;
  /** Records accepted files that are not manuscripts as synced, on this computer and the platform. */
  pushTrackingDecisions: (projectId: string, worldId: string, files: readonly FileRow[]) => Promise<void>;
  /** Asks the platform's model about files the rules were unsure of. */
  sortUnclear: (projectId: string) => Promise<void>;
  catalogue: (root: string) => Promise<Catalogue>;
  /** How long a file must stay unchanged before it is read; the watcher's quiet period unless given. */
  quietMs?: number;
  /** The file's size and time once it is still, or null when it keeps changing; `whenQuiet` over `quietMs` unless given. */
  whenStill?: (absolutePath: string) => Promise<StillFile | null>;
}

/** Problems of a reader that stopped: tried again at the next checks. */
const RETRIED_PROBLEMS: ReadonlySet<string | null> = new Set(['timeout', 'crashed']);
/** Reads of one version of a file that may stop the reader before it waits for the file to change. */
export const STOPPED_READ_LIMIT = 3;

/** Paths per statement, well under SQLite's limit of bound values. */
const PATHS_PER_STATEMENT = 500;

/** What a rescan needs of every tracked file to tell whether it must be refreshed at all; a path names one. */
const trackedColumns = {
  relativePath: sourceFiles.relativePath,
  sizeBytes: sourceFiles.sizeBytes,
  modifiedAtMs: sourceFiles.modifiedAtMs,
  missing: sourceFiles.missing,
  cloudOnly: sourceFiles.cloudOnly,
  readProblem: sourceFiles.readProblem,
};

type TrackedFile = Pick<FileRow, keyof typeof trackedColumns>;

/** The walk found the file as it was last read: nothing to read or write. */
function isUnchanged(row: Pick<FileRow, 'sizeBytes' | 'modifiedAtMs' | 'missing' | 'cloudOnly'>, entry: CataloguedFile): boolean {
  if (entry.cloudOnly) return row.cloudOnly && !row.missing;
  return !row.missing && !row.cloudOnly && row.sizeBytes === entry.sizeBytes && row.modifiedAtMs === entry.modifiedAtMs;
}

function chunks<T>(items: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < items.length; start += PATHS_PER_STATEMENT) {
    parts.push(items.slice(start, start + PATHS_PER_STATEMENT));
  }
  return parts;
}

const holdsSyncedSections = (db: Db, fileId: string) =>
  db
    .select({ id: sourceSections.id })
    .from(sourceSections)
    .where(and(eq(sourceSections.fileId, fileId), isNotNull(sourceSections.syncedNormalizedSha256)))
    .limit(1)
    .all().length > 0;

interface RefreshDeps {
  db: Db;
  setup: RescanDeps['setup'];
  whenStill: (absolutePath: string) => Promise<StillFile | null>;
  write: (fileId: string, values: Partial<FileRow>) => void;
  needsRead(projectId: string, row: TrackedFile, entry: CataloguedFile): boolean;
  noteRead(row: FileRow, entry: CataloguedFile, problem: string | null): void;
}

/**
 * The entry with the size and time of the file once no program is writing it, so a
 * save caught half-way is never read into sections; a file that keeps changing is a
 * file failure, tried again at the next check.
 */
async function stillEntry(run: Pick<RefreshDeps, 'whenStill'>, entry: CataloguedFile): Promise<CataloguedFile> {
  const still = await run.whenStill(entry.absolutePath);
  if (!still) throw new FileUnreadableError('unreadable', entry.absolutePath);
  return { ...entry, ...still };
}

/** Brings one tracked file's row in step with the file as the walk found it. */
async function refresh(run: RefreshDeps, row: FileRow, walked: CataloguedFile): Promise<void> {
  const { db, setup, write, needsRead, noteRead } = run;
  if (walked.cloudOnly) {
    // Reading it would start its download.
    if (!isUnchanged(row, walked)) write(row.id, { cloudOnly: true, missing: false, notDownloaded: false });
    return;
  }
  if (!(row.cloudOnly && row.currentRawSha256 === CLOUD_ONLY_SHA256) && !needsRead(row.projectId, row, walked)) return;
  const entry = await stillEntry(run, walked);
  if (row.cloudOnly && row.currentRawSha256 === CLOUD_ONLY_SHA256) {
    // Found cloud-only and never read: read in place, keeping the row and the creator's choice.
    const choice = row.category !== row.detectedCategory ? row.category : undefined;
    const state = await setup.readFileState(entry, choice);
    const category = choice ?? state.classification.category;
    await inTransaction(db, () => {
      write(row.id, {
        sizeBytes: entry.sizeBytes,
        modifiedAtMs: entry.modifiedAtMs,
        currentRawSha256: state.rawSha256,
        currentNormalizedSha256: state.normalizedSha256,
        detectedCategory: state.classification.category,
        category,
        releaseState: row.releaseState ?? state.classification.releaseState ?? null,
        included: category === 'manuscript' && row.included,
        parserVersion: PARSER_VERSION,
        missing: false,
        notDownloaded: false,
        cloudOnly: false,
        readProblem: state.readProblem,
      });
      if (category === 'manuscript') replaceSectionRows(db, row.id, state.sections);
    });
    return;
  }

  let read = entry;
  let state = await setup.readFileState(read, row.category);
  if (
    state.readProblem === null &&
    state.normalizedSha256 === null &&
    row.category === 'manuscript' &&
    holdsSyncedSections(db, row.id)
  ) {
    // A program saving the file may have emptied it for a moment: read it again once it is still.
    const quiet = await run.whenStill(read.absolutePath);
    const still = quiet ? { ...read, ...quiet } : null;
    if (still) {
      read = still;
      state = await setup.readFileState(read, row.category);
    }
    if (state.readProblem === null && state.normalizedSha256 === null) {
      noteRead(row, read, null);
      // Its chapters stay until the creator takes the file out; a send stops at it meanwhile.
      write(row.id, {
        missing: false,
        notDownloaded: false,
        cloudOnly: false,
        readProblem: 'empty',
        ...(still ? { sizeBytes: read.sizeBytes, modifiedAtMs: read.modifiedAtMs } : {}),
      });
      return;
    }
  }
  noteRead(row, read, state.readProblem);
  if (state.readProblem !== null) {
    // The last good read's hashes and sections stay, so a damaged save never empties a chapter.
    // After a stopped reader the last size and time stay, so the file is read again.
    const retried = RETRIED_PROBLEMS.has(state.readProblem);
    write(row.id, {
      missing: false,
      notDownloaded: false,
      cloudOnly: false,
      readProblem: state.readProblem,
      ...(retried ? {} : { sizeBytes: read.sizeBytes, modifiedAtMs: read.modifiedAtMs }),
    });
    return;
  }
  // A read that never got to the text left no sections, whatever the bytes.
  const sectionsChanged =
    row.category === 'manuscript' && (state.rawSha256 !== row.currentRawSha256 || RETRIED_PROBLEMS.has(row.readProblem));
  // One transaction: an interruption never leaves new hashes without their sections.
  await inTransaction(db, () => {
    write(row.id, {
      sizeBytes: read.sizeBytes,
      modifiedAtMs: read.modifiedAtMs,
      currentRawSha256: state.rawSha256,
      currentNormalizedSha256: state.normalizedSha256,
      parserVersion: PARSER_VERSION,
      missing: false,
      notDownloaded: false,
      cloudOnly: false,
      readProblem: null,
    });
    if (sectionsChanged) rewriteSections(db, row.id, state.sections);
  });
}

export function createRescan({
  db,
  setup,
  pushTrackingDecisions,
  sortUnclear,
  catalogue,
  quietMs = WATCH_QUIET_MS,
  whenStill = (absolutePath) => whenQuiet(absolutePath, quietMs),
}: RescanDeps): {
  rescan: Rescan;
  acceptNewFiles: AcceptNewFiles;
} {
  const write = (fileId: string, values: Partial<FileRow>) =>
    db.update(sourceFiles).set(values).where(eq(sourceFiles.id, fileId)).run();

  // Reads that stopped the reader, by file: how often for which size and time.
  const stoppedReads = new Map<string, { version: string; count: number }>();
  const versionOf = (entry: CataloguedFile) => `${entry.sizeBytes}:${entry.modifiedAtMs}`;
  const stoppedKey = (projectId: string, relativePath: string) => `${projectId}\0${relativePath}`;

  /**
   * A read that stopped the reader is tried again at the next checks, until it has
   * stopped it `STOPPED_READ_LIMIT` times for one size and time of the file.
   */
  function needsRead(projectId: string, row: TrackedFile, entry: CataloguedFile): boolean {
    if (!RETRIED_PROBLEMS.has(row.readProblem)) return !isUnchanged(row, entry);
    const stopped = stoppedReads.get(stoppedKey(projectId, row.relativePath));
    return stopped?.version !== versionOf(entry) || stopped.count < STOPPED_READ_LIMIT;
  }

  function noteRead(row: FileRow, entry: CataloguedFile, problem: string | null): void {
    const key = stoppedKey(row.projectId, row.relativePath);
    if (!RETRIED_PROBLEMS.has(problem)) {
      stoppedReads.delete(key);
      return;
    }
    const version = versionOf(entry);
    const before = stoppedReads.get(key);
    // A file added with this problem was read once already, when it was added.
    const added = RETRIED_PROBLEMS.has(row.readProblem) && isUnchanged(row, entry) ? 1 : 0;
    stoppedReads.set(key, { version, count: (before?.version === version ? before.count : added) + 1 });
  }

  const markMissing = (row: FileRow) => {
    if (!row.missing) write(row.id, { missing: true });
  };

  const atPaths = (projectId: string, paths: readonly string[]) =>
    and(eq(sourceFiles.projectId, projectId), inArray(sourceFiles.relativePath, [...paths]));

  // Read at every check over every file of the world: as plain values, spared drizzle's mapping.
  function trackedOf(projectId: string): TrackedFile[] {
    const rows = db
      .select(trackedColumns)
      .from(sourceFiles)
      .where(eq(sourceFiles.projectId, projectId))
      .orderBy(asc(sourceFiles.relativePath))
      .values() as [string, number, number, number, number, FileRow['readProblem']][];
    return rows.map(([relativePath, sizeBytes, modifiedAtMs, missing, cloudOnly, readProblem]) => ({
      relativePath,
      sizeBytes,
      modifiedAtMs,
      missing: missing !== 0,
      cloudOnly: cloudOnly !== 0,
      readProblem,
    }));
  }

  /** Refreshes the changed files one by one; their whole rows are read only now, all at once. */
  async function refreshAll(projectId: string, stale: readonly CataloguedFile[]): Promise<void> {
    const rows = new Map<string, FileRow>();
    for (const part of chunks(stale.map((entry) => entry.relativePath))) {
      for (const row of db.select().from(sourceFiles).where(atPaths(projectId, part)).all()) rows.set(row.relativePath, row);
    }
    for (const entry of stale) {
      const row = rows.get(entry.relativePath);
      if (row) await refreshOne(row, entry);
    }
  }

  /** A file that vanished counts as missing; one that will not open keeps its state as "unreadable". */
  async function refreshOne(row: FileRow, entry: CataloguedFile): Promise<void> {
    try {
      await refresh({ db, setup, whenStill, write, needsRead, noteRead }, row, entry);
    } catch (error) {
      if (isGone(error)) markMissing(row);
      else if (isFileFailure(error)) write(row.id, { readProblem: 'unreadable' });
      else throw error;
    }
  }

  async function rescanFolder(projectId: string, walk: Catalogue, tracked: readonly TrackedFile[]): Promise<void> {
    // Left with the walked files no tracked file has.
    const untracked = new Map(walk.files.map((entry) => [entry.relativePath, entry]));
    const stale: CataloguedFile[] = [];
    const gone: string[] = [];
    for (const row of tracked) {
      const entry = untracked.get(row.relativePath);
      if (entry) {
        untracked.delete(row.relativePath);
        if (needsRead(projectId, row, entry)) stale.push(entry);
      } else if (!row.missing && !isUnderUnreadable(row.relativePath, walk.unreadable)) {
        gone.push(row.relativePath);
      }
    }
    for (const part of chunks(gone)) db.update(sourceFiles).set({ missing: true }).where(atPaths(projectId, part)).run();
    await refreshAll(projectId, stale);
    const added: string[] = [];
    for (const entry of untracked.values()) {
      try {
        const id = await setup.insertFile(projectId, await stillEntry({ whenStill }, entry), false);
        if (id !== '') added.push(id);
      } catch (error) {
        // Still being written, in use or gone again: the next check finds it afresh.
        if (!isFileFailure(error)) throw error;
      }
    }
    if (added.length > 0) await sortUnclear(projectId);
    await sortClearFiles(projectId, added);
  }

  async function rescanFiles(projectId: string, folder: string, tracked: readonly TrackedFile[]): Promise<void> {
    const stale: CataloguedFile[] = [];
    for (const row of tracked) {
      const absolutePath = path.join(folder, ...row.relativePath.split('/'));
      let entry: CataloguedFile;
      try {
        const status = await lstat(absolutePath);
        entry = {
          relativePath: row.relativePath,
          absolutePath,
          sizeBytes: status.size,
          modifiedAtMs: Math.round(status.mtimeMs),
        };
      } catch (error) {
        const at = atPaths(projectId, [row.relativePath]);
        if (isGone(error)) {
          if (!row.missing) db.update(sourceFiles).set({ missing: true }).where(at).run();
        } else if (isFileFailure(error)) db.update(sourceFiles).set({ readProblem: 'unreadable' }).where(at).run();
        else throw error;
        continue;
      }
      if (needsRead(projectId, row, entry)) stale.push(entry);
    }
    await refreshAll(projectId, stale);
  }

  const acceptNewFiles: AcceptNewFiles = async (projectId, fileIds) => {
    const wanted = fileIds ? new Set(fileIds) : null;
    const chosen = filesOf(db, projectId).filter((file) => !wanted || wanted.has(file.id));
    // Placed before anything is sent, or an unplaced file's chapters would open the book.
    await setup.placeNewFiles(projectId);
    const unreviewed = chosen.filter((file) => !file.reviewed).map((file) => file.id);
    if (unreviewed.length > 0) db.update(sourceFiles).set({ reviewed: true }).where(inArray(sourceFiles.id, unreviewed)).run();
    const project = await setup.project(projectId);
    if (!project?.worldId) return;
    const decisions = chosen.filter((file) => !file.missing && file.category !== 'manuscript' && file.syncedRawSha256 === null);
    if (decisions.length === 0) return;
    await pushTrackingDecisions(projectId, project.worldId, decisions);
  };

  /** New manuscripts the rules are sure of join a built world's reading order without a question. */
  async function sortClearFiles(projectId: string, fileIds: readonly string[]): Promise<void> {
    if (fileIds.length === 0) return;
    const project = await setup.project(projectId);
    if (!project?.worldId || project.setupStep !== 'done') return;
    const clear = db
      .select()
      .from(sourceFiles)
      .where(and(inArray(sourceFiles.id, [...fileIds]), includedManuscripts()))
      .all()
      .filter((file) => !file.unsure && file.currentNormalizedSha256 !== null)
      .map((file) => file.id);
    if (clear.length === 0) return;
    await acceptNewFiles(projectId, clear);
    recordSyncEvent(db, projectId, 'files-sorted', { files: clear.length });
  }

  const rescan: Rescan = async (projectId, walked) => {
    const project = await setup.project(projectId);
    if (!project?.folderPath) return;
    const folder = project.folderPath;
    if (project.sourceMode === 'files') {
      await rescanFiles(projectId, folder, trackedOf(projectId));
      return;
    }
    // The caller's walk stands only for the folder the world is in now.
    const walk = walked?.root === folder ? walked.catalogue : await catalogue(folder);
    await rescanFolder(projectId, walk, trackedOf(projectId));
  };

  return { rescan, acceptNewFiles };
}
