// Bringing a world's folder into its tracked files: every file re-read when its size
// or time changed, new files added, gone ones marked missing, and the sections of a
// changed manuscript matched again so each keeps its id and chapter link.
import { lstat } from 'node:fs/promises';
import * as path from 'node:path';
import { and, eq, inArray } from 'drizzle-orm';
import type { ApiClient } from '../api/client';
import type { Db } from '../database/connection';
import { sourceFiles } from '../database/schema';
import { recordSyncEvent } from '../database/sync-events';
import { inTransaction } from '../database/transaction';
import { isGone, isUnderUnreadable, type Catalogue, type CataloguedFile } from '../files/catalogue';
import { isFileFailure } from '../parse/errors';
import { PARSER_VERSION } from '../parse/extract';
import { replaceSectionRows } from '../setup/carry-over';
import { CLOUD_ONLY_SHA256 } from '../setup/cloud-only';
import type { SetupService } from '../setup/setup-service';
import { currentSnapshot, markSyncedAndPush } from './manifest';
import { filesOf, type FileRow } from './rows';
import { rewriteSections } from './section-identity';

/** What the folder check calls once the folder is there and within its limits. */
export type Rescan = (projectId: string) => Promise<void>;

export type AcceptNewFiles = (projectId: string, fileIds?: readonly string[]) => Promise<void>;

export interface RescanDeps {
  db: Db;
  api: ApiClient;
  setup: Pick<SetupService, 'project' | 'readFileState' | 'insertFile' | 'placeNewFiles'>;
  /** Asks the platform's model about files the rules were unsure of. */
  sortUnclear: (projectId: string) => Promise<void>;
  catalogue: (root: string) => Promise<Catalogue>;
}

/** Problems of a reader that stopped: tried again at the next check. */
const RETRIED_PROBLEMS = new Set(['timeout', 'crashed']);

export function createRescan({ db, api, setup, sortUnclear, catalogue }: RescanDeps): {
  rescan: Rescan;
  acceptNewFiles: AcceptNewFiles;
} {
  const write = (fileId: string, values: Partial<FileRow>) =>
    db.update(sourceFiles).set(values).where(eq(sourceFiles.id, fileId)).run();

  const markMissing = (row: FileRow) => {
    if (!row.missing) write(row.id, { missing: true });
  };

  async function refresh(row: FileRow, entry: CataloguedFile): Promise<void> {
    if (entry.cloudOnly) {
      // Reading it would start its download.
      if (!row.cloudOnly || row.missing) write(row.id, { cloudOnly: true, missing: false, notDownloaded: false });
      return;
    }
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
    if (row.sizeBytes === entry.sizeBytes && row.modifiedAtMs === entry.modifiedAtMs && !row.missing && !row.cloudOnly) return;

    const state = await setup.readFileState(entry, row.category);
    if (state.readProblem !== null) {
      // The last good read's hashes and sections stay, so a damaged save never empties a chapter.
      const retried = RETRIED_PROBLEMS.has(state.readProblem);
      write(row.id, {
        missing: false,
        notDownloaded: false,
        cloudOnly: false,
        readProblem: state.readProblem,
        ...(retried ? {} : { sizeBytes: entry.sizeBytes, modifiedAtMs: entry.modifiedAtMs }),
      });
      return;
    }
    const sectionsChanged = row.category === 'manuscript' && state.rawSha256 !== row.currentRawSha256;
    // One transaction: an interruption never leaves new hashes without their sections.
    await inTransaction(db, () => {
      write(row.id, {
        sizeBytes: entry.sizeBytes,
        modifiedAtMs: entry.modifiedAtMs,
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

  /** A file that vanished counts as missing; one that will not open keeps its state as "unreadable". */
  async function refreshOne(row: FileRow, entry: CataloguedFile): Promise<void> {
    try {
      await refresh(row, entry);
    } catch (error) {
      if (isGone(error)) markMissing(row);
      else if (isFileFailure(error)) write(row.id, { readProblem: 'unreadable' });
      else throw error;
    }
  }

  async function rescanFolder(projectId: string, folder: string, tracked: FileRow[]): Promise<void> {
    const walk = await catalogue(folder);
    const walked = new Map(walk.files.map((entry) => [entry.relativePath, entry]));
    for (const row of tracked) {
      const entry = walked.get(row.relativePath);
      if (entry) await refreshOne(row, entry);
      else if (!isUnderUnreadable(row.relativePath, walk.unreadable)) markMissing(row);
    }
    const known = new Set(tracked.map((row) => row.relativePath));
    const added: string[] = [];
    for (const entry of walk.files) {
      if (known.has(entry.relativePath)) continue;
      try {
        const id = await setup.insertFile(projectId, entry, false);
        if (id !== '') added.push(id);
      } catch (error) {
        // Still being written, in use or gone again: the next check finds it afresh.
        if (!isFileFailure(error)) throw error;
      }
    }
    if (added.length > 0) await sortUnclear(projectId);
    await sortClearFiles(projectId, added);
  }

  async function rescanFiles(folder: string, tracked: FileRow[]): Promise<void> {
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
        if (isGone(error)) markMissing(row);
        else if (isFileFailure(error)) write(row.id, { readProblem: 'unreadable' });
        else throw error;
        continue;
      }
      await refreshOne(row, entry);
    }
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
    await markSyncedAndPush(db, api, projectId, project.worldId, decisions.map(currentSnapshot), new Map());
  };

  /** New manuscripts the rules are sure of join a built world's reading order without a question. */
  async function sortClearFiles(projectId: string, fileIds: readonly string[]): Promise<void> {
    if (fileIds.length === 0) return;
    const project = await setup.project(projectId);
    if (!project?.worldId || project.setupStep !== 'done') return;
    const clear = db
      .select()
      .from(sourceFiles)
      .where(and(inArray(sourceFiles.id, [...fileIds]), eq(sourceFiles.category, 'manuscript')))
      .all()
      .filter((file) => file.included && !file.unsure && file.currentNormalizedSha256 !== null)
      .map((file) => file.id);
    if (clear.length === 0) return;
    await acceptNewFiles(projectId, clear);
    recordSyncEvent(db, projectId, 'files-sorted', { files: clear.length });
  }

  const rescan: Rescan = async (projectId) => {
    const project = await setup.project(projectId);
    if (!project?.folderPath) return;
    const tracked = filesOf(db, projectId);
    if (project.sourceMode === 'files') await rescanFiles(project.folderPath, tracked);
    else await rescanFolder(projectId, project.folderPath, tracked);
  };

  return { rescan, acceptNewFiles };
}
