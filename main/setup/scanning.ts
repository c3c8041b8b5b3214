// The scan road of a world: beginning it, reading every file of a new world
// once, saving them with their sections, finishing the scan, adding a file
// found later and pointing a world that was never synced at another folder.
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { outlineGroups, sourceFiles } from '../database/schema';
import { inTransaction } from '../database/transaction';
import { catalogueFiles, isGone, type Catalogue, type CatalogueLimit, type CataloguedFile } from '../files/catalogue';
import { FileRefusedError } from '../files/safe-open';
import type { ProjectRepository, ScanBlock } from '../projects/project-repository';
import type { ScanProblem, ScanSkipReason } from '../../shared/contract/story-world';
import { editsOf } from './edit-rows';
import { createFileReader, FileChangingError, textHash, type FileCategory, type FileContent, type FileState } from './file-state';
import {
  saveNewFile,
  saveNewFiles,
  sectionRowsOf,
  settleNewFiles,
  type Classified,
  type NewFile,
  type ReadItem,
  type SectionRows,
} from './new-files';
import { resetReadingOrderRows } from './placement';
import { applyFilePreferences, headingIgnoredBy, type StructureRule } from './preferences';
import type { SectionEdit } from './section-edits';
import type { StructureRules } from './structure-rules';
import type { TextExtractor, TextReader } from '../parse/text-extractor';
import { everyManuscript } from '../database/manuscript-files';

export const PROJECT_NAME_LIMIT = 200;
export const DEFAULT_PROJECT_NAME = 'New story world';

/**
 * Characters the first scan keeps between reading a file and saving it: of a
 * manuscript, the section rows its text gave (`heldSize`). Manuscripts read
 * past this are read again when they are saved, so a folder of any size never
 * has all it read in memory at once.
 */
export const SCAN_TEXT_BUDGET = 16 * 1024 * 1024;

/** Characters a row counts for beside its title. */
const ROW_CHARACTERS = 64;

/** What a manuscript's rows count for against the budget. */
function heldSize(rows: SectionRows): number {
  return rows.sections.reduce((sum, section) => sum + section.title.length + ROW_CHARACTERS, rows.joins.length * ROW_CHARACTERS);
}

/** Reads of the first scan under way at once; the reading process takes them in turn. */
const READS_AHEAD = 8;
/**
 * Files, and characters of their text, saved in one transaction at most: each
 * commit waits for the disk, and a thousand files' rows go in within some 30 ms.
 */
const SAVE_BATCH_FILES = 1000;
const SAVE_BATCH_CHARACTERS = 4 * 1024 * 1024;

export class FolderTooLargeError extends Error {
  override readonly name = 'FolderTooLargeError';
  readonly limit: CatalogueLimit;

  constructor(limit: CatalogueLimit) {
    super('The folder is larger than Pennrow supports.');
    this.limit = limit;
  }
}

/** A file the scan passed over, and why. */
export interface ScanSkip {
  relativePath: string;
  reason: ScanSkipReason;
}

/** Why a file could not be read, for the creator; null for a file that is simply gone. */
export function skipReasonOf(error: unknown): ScanSkipReason | null {
  if (isGone(error)) return null;
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (cause instanceof FileRefusedError) return cause.reason;
  if (cause instanceof FileChangingError) return 'changing';
  return 'unreadable';
}

export type ProjectSource = { kind: 'folder'; folder: string } | { kind: 'files'; paths: readonly string[] };

export interface BeginOptions {
  name?: string;
  /** When present the project is blocked: nothing is walked or read. */
  scanProblem?: ScanProblem;
  conflictProjectId?: string | null;
}

export interface ScanProgress {
  done: number;
  total: number;
  /** The relative path of the file just handled. */
  read: string;
}

export interface Scanning {
  createProject(
    source: ProjectSource,
    accountId?: string | null,
    options?: BeginOptions,
  ): Promise<{ projectId: string; fileCount: number }>;
  /** `skipped`: what the walk passed over that the creator should hear about. */
  beginProject(
    source: ProjectSource,
    accountId: string | null,
    options?: BeginOptions,
  ): Promise<{ projectId: string; files: CataloguedFile[]; skipped: ScanSkip[] }>;
  /**
   * When some files could not be saved, raises the first failure once every
   * other file is saved, leaving the project scanning with the problem "incomplete".
   */
  scanProject(
    projectId: string,
    files: readonly CataloguedFile[],
    onProgress?: (progress: ScanProgress) => void,
    onSkipped?: (skip: ScanSkip) => void,
  ): Promise<void>;
  scanFolder(
    projectId: string,
    folder: string,
    blocked: ScanBlock | null,
  ): Promise<{ files: CataloguedFile[]; skipped: ScanSkip[] }>;
  finishScan(projectId: string): Promise<void>;
  /** `content`: the bytes' hash and text of a file this app just wrote, taken as they are rather than read again. */
  insertFile(projectId: string, entry: CataloguedFile, reviewed: boolean, content?: FileContent): Promise<string>;
  readFileState(entry: CataloguedFile, confirmedCategory?: FileCategory, edits?: readonly SectionEdit[]): Promise<FileState>;
}

export interface ScanningDeps {
  db: Db;
  projects: Pick<ProjectRepository, 'add' | 'moveToFolder' | 'scanDone' | 'scanIncomplete' | 'filesAtPath'>;
  rules: StructureRules;
  /** SHA-256 of a file's bytes. */
  hashFile: (absolutePath: string) => Promise<string>;
  /** The text of a supported file, or null. */
  extractText: TextExtractor;
  /** As `extractText`, with the hash of the bytes read; used in its place when given. */
  readText?: TextReader;
  /** Walks a world's folder within the catalogue's limits. */
  catalogue: (root: string) => Promise<Catalogue>;
  /** Characters of text the first scan may keep between read and save. */
  scanTextBudget: number;
}

/** The deepest folder that holds every one of the chosen files. */
export function commonFolder(paths: readonly string[]): string {
  const folders = paths.map((file) => path.dirname(file));
  let candidate = folders[0];
  if (candidate === undefined) throw new Error('No files were chosen.');
  for (const folder of folders.slice(1)) {
    while (folder !== candidate && !folder.startsWith(`${candidate}/`) && !folder.startsWith(`${candidate}\\`)) {
      const parent = path.dirname(candidate);
      if (parent === candidate) return candidate;
      candidate = parent;
    }
  }
  return candidate;
}

function projectName(given: string | undefined, root: string): string {
  const trimmed = (given ?? '').trim();
  const name = trimmed || path.basename(root) || DEFAULT_PROJECT_NAME;
  return name.slice(0, PROJECT_NAME_LIMIT);
}

function toItem(entry: CataloguedFile, state: FileState, rules: readonly StructureRule[]): ReadItem {
  return {
    entry,
    rawSha256: state.rawSha256,
    normalizedSha256: state.normalizedSha256,
    readProblem: state.readProblem,
    hasText: state.text !== null,
    text: state.text,
    sectionRows: null,
    classification: applyFilePreferences(entry.relativePath, state.classification, rules),
  };
}

export function createScanning(deps: ScanningDeps): Scanning {
  const { db, projects, rules, extractText } = deps;

  const { readState, readAgain, hashAhead, stateOf } = createFileReader({
    hashFile: deps.hashFile,
    extractText,
    ...(deps.readText ? { readText: deps.readText } : {}),
    async editsForPath(entry) {
      const target = path.resolve(entry.absolutePath);
      const rows = await projects.filesAtPath(entry.relativePath);
      const match = rows.find((row) => row.folder !== null && path.resolve(row.folder, entry.relativePath) === target);
      return match ? editsOf(db, match.id) : [];
    },
  });

  async function save(projectId: string, item: ReadItem, settled: Classified, reviewed: boolean, text: string | null) {
    const manuscript = text !== null && settled.category === 'manuscript';
    const headingIgnored = manuscript ? headingIgnoredBy(await rules.preferences(projectId)) : () => null;
    return saveNewFile(db, { projectId, item, settled, reviewed, text, headingIgnored });
  }

  async function finishScan(projectId: string): Promise<void> {
    const manuscript = db
      .select({ id: sourceFiles.id })
      .from(sourceFiles)
      .where(and(eq(sourceFiles.projectId, projectId), everyManuscript()))
      .limit(1)
      .get();
    await projects.scanDone(projectId, manuscript ? null : 'no-manuscripts');
  }

  async function walkWithin(root: string): Promise<{ files: CataloguedFile[]; skipped: ScanSkip[] }> {
    const catalogue = await deps.catalogue(root);
    if (catalogue.truncated) throw new FolderTooLargeError(catalogue.limit ?? 'files');
    return { files: catalogue.files, skipped: catalogue.skipped };
  }

  async function scanProject(
    projectId: string,
    files: readonly CataloguedFile[],
    onProgress?: (progress: ScanProgress) => void,
    onSkipped?: (skip: ScanSkip) => void,
  ): Promise<void> {
    const held = new Set(
      db
        .select({ relativePath: sourceFiles.relativePath })
        .from(sourceFiles)
        .where(eq(sourceFiles.projectId, projectId))
        .all()
        .map((row) => row.relativePath),
    );
    // A path listed twice is read and saved once.
    const unique = new Map<string, CataloguedFile>();
    for (const file of files) if (!unique.has(file.relativePath)) unique.set(file.relativePath, file);
    const pending = [...unique.values()].filter((file) => !held.has(file.relativePath));
    const saved = unique.size - pending.length;
    const inForce = await rules.preferences(projectId);
    const headingIgnored = headingIgnoredBy(inForce);

    // Every file's bytes are hashed on the pool from the start; the reads follow
    // a few at a time, in order, so the reading process always has the next file.
    const ahead = pending.map((entry) => {
      if (entry.cloudOnly) return undefined;
      const hashed = hashAhead(entry);
      hashed.catch(() => undefined);
      return hashed;
    });
    const reads: (Promise<FileState> | null)[] = [];
    const readUpTo = (end: number) => {
      for (let index = reads.length; index < Math.min(end, pending.length); index++) {
        const read = readState(pending[index]!, undefined, [], false, ahead[index]);
        read.catch(() => undefined);
        reads.push(read);
      }
    };

    // Each read keeps its hashes and classification; a manuscript's section rows
    // too, in place of its text, while what is kept so far fits the budget.
    const items: ReadItem[] = [];
    let kept = 0;
    for (const [index, entry] of pending.entries()) {
      readUpTo(index + READS_AHEAD);
      try {
        const item = toItem(entry, await reads[index]!, inForce);
        if (item.text !== null && item.classification.category === 'manuscript') {
          const rows = sectionRowsOf(item.text, entry.relativePath, headingIgnored);
          const size = heldSize(rows);
          if (kept + size <= deps.scanTextBudget) {
            item.sectionRows = rows;
            kept += size;
          }
        }
        item.text = null;
        items.push(item);
      } catch (error) {
        // Gone or unreadable since the walk: the next check of the folder finds it.
        const reason = skipReasonOf(error);
        if (reason !== null) onSkipped?.({ relativePath: entry.relativePath, reason });
      }
      reads[index] = null; // the read's text is let go with it
      onProgress?.({ done: saved + items.length, total: saved + pending.length, read: entry.relativePath });
    }

    const settled = settleNewFiles(db, projectId, items);
    const unsaved: unknown[] = [];
    // Saved in batches of one transaction each; a file that will not save stops
    // neither the others nor the scan's record of it.
    let batch: NewFile[] = [];
    let batchText = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      const outcomes = await saveNewFiles(db, batch);
      for (const [index, outcome] of outcomes.entries()) {
        if (!('error' in outcome)) continue;
        unsaved.push(outcome.error);
        onSkipped?.({ relativePath: batch[index]!.item.entry.relativePath, reason: 'not-saved' });
      }
      batch = [];
      batchText = 0;
    };
    for (const [index, item] of items.entries()) {
      const classification = settled[index]!;
      let text: string | null = null;
      if (item.sectionRows === null && item.hasText && classification.category === 'manuscript') {
        // Read again whole: the file may have changed since, and its hashes must be of the text saved.
        try {
          const content = await readAgain(item.entry, item.rawSha256);
          Object.assign(item, { rawSha256: content.rawSha256, readProblem: content.readProblem });
          text = content.text;
        } catch (error) {
          const reason = skipReasonOf(error);
          if (reason !== null) onSkipped?.({ relativePath: item.entry.relativePath, reason });
          continue;
        }
        item.normalizedSha256 = textHash(text);
        if (item.normalizedSha256 === null) text = null;
      }
      const manuscript = text !== null && classification.category === 'manuscript';
      batch.push({
        projectId,
        item,
        settled: classification,
        reviewed: true,
        text,
        rows: item.sectionRows,
        headingIgnored: manuscript ? headingIgnored : () => null,
      });
      item.sectionRows = null;
      batchText += text?.length ?? 0;
      if (batch.length >= SAVE_BATCH_FILES || batchText >= SAVE_BATCH_CHARACTERS) await flush();
    }
    await flush();
    await inTransaction(db, () => resetReadingOrderRows(db, projectId));
    if (unsaved.length > 0) {
      await projects.scanIncomplete(projectId);
      throw unsaved[0];
    }
    await finishScan(projectId);
  }

  async function beginProject(
    source: ProjectSource,
    accountId: string | null,
    options: BeginOptions = {},
  ): Promise<{ projectId: string; files: CataloguedFile[]; skipped: ScanSkip[] }> {
    const projectId = randomUUID();
    const root = source.kind === 'folder' ? source.folder : commonFolder(source.paths);
    const blocked = options.scanProblem !== undefined;
    let files: CataloguedFile[] = [];
    let skipped: ScanSkip[] = [];
    if (source.kind === 'folder' && !blocked) ({ files, skipped } = await walkWithin(root));
    await projects.add({
      id: projectId,
      name: projectName(options.name, root),
      folderPath: root,
      sourceMode: source.kind === 'folder' ? 'folder' : 'files',
      setupStep: 'sort-files',
      accountId,
      scanStatus: blocked ? 'done' : 'scanning',
      scanProblem: options.scanProblem ?? null,
      scanConflictProjectId: options.conflictProjectId ?? null,
    });
    if (source.kind === 'files' && !blocked) files = await catalogueFiles(root, source.paths);
    return { projectId, files, skipped };
  }

  return {
    async createProject(source, accountId = null, options = {}) {
      const { projectId, files } = await beginProject(source, accountId, options);
      await scanProject(projectId, files);
      return { projectId, fileCount: files.length };
    },

    beginProject,
    scanProject,

    async scanFolder(projectId, folder, blocked) {
      const walked = blocked ? { files: [], skipped: [] } : await walkWithin(folder);
      db.delete(sourceFiles).where(eq(sourceFiles.projectId, projectId)).run();
      db.delete(outlineGroups).where(eq(outlineGroups.projectId, projectId)).run();
      await projects.moveToFolder(projectId, folder, blocked);
      return walked;
    },

    finishScan,

    async insertFile(projectId, entry, reviewed, content) {
      const inForce = await rules.preferences(projectId);
      const state = content ? await stateOf(entry, content) : await readState(entry, undefined, [], false);
      const item = toItem(entry, state, inForce);
      const [settled] = settleNewFiles(db, projectId, [item]);
      return save(projectId, item, settled ?? item.classification, reviewed, state.text);
    },

    readFileState: (entry, confirmedCategory, edits) => readState(entry, confirmedCategory, edits, true),
  };
}
