// The scan road of a world: beginning it, reading every file of a new world
// once, saving them with their sections, finishing the scan, adding a file
// found later and pointing a world that was never synced at another folder.
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { outlineGroups, sourceFiles } from '../database/schema';
import { catalogueFiles, isGone, type Catalogue, type CatalogueLimit, type CataloguedFile } from '../files/catalogue';
import { FileRefusedError } from '../files/safe-open';
import type { ProjectRepository, ScanBlock } from '../projects/project-repository';
import type { ScanProblem, ScanSkipReason } from '../../shared/contract/story-world';
import { editsOf } from './edit-rows';
import { createFileReader, FileChangingError, textHash, type FileCategory, type FileState } from './file-state';
import { saveNewFile, settleNewFiles, type Classified, type ReadItem } from './new-files';
import { resetReadingOrderRows } from './placement';
import { applyFilePreferences, headingIgnoredBy, type StructureRule } from './preferences';
import type { SectionEdit } from './section-edits';
import type { StructureRules } from './structure-rules';

export const PROJECT_NAME_LIMIT = 200;
export const DEFAULT_PROJECT_NAME = 'New story world';

/**
 * Characters of text the first scan keeps between reading a file and saving
 * it. Manuscripts read past this are read again when they are saved, so a
 * folder of any size never has all its text in memory at once.
 */
export const SCAN_TEXT_BUDGET = 16 * 1024 * 1024;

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
  createProject(source: ProjectSource, accountId?: string | null, options?: BeginOptions): Promise<{ projectId: string; fileCount: number }>;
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
  scanFolder(projectId: string, folder: string, blocked: ScanBlock | null): Promise<{ files: CataloguedFile[]; skipped: ScanSkip[] }>;
  finishScan(projectId: string): Promise<void>;
  insertFile(projectId: string, entry: CataloguedFile, reviewed: boolean): Promise<string>;
  readFileState(entry: CataloguedFile, confirmedCategory?: FileCategory, edits?: readonly SectionEdit[]): Promise<FileState>;
}

export interface ScanningDeps {
  db: Db;
  projects: Pick<ProjectRepository, 'add' | 'moveToFolder' | 'scanDone' | 'scanIncomplete' | 'filesAtPath'>;
  rules: StructureRules;
  /** SHA-256 of a file's bytes. */
  hashFile: (absolutePath: string) => Promise<string>;
  /** The text of a supported file, or null. */
  extractText: (absolutePath: string) => Promise<string | null>;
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
    classification: applyFilePreferences(entry.relativePath, state.classification, rules),
  };
}

export function createScanning(deps: ScanningDeps): Scanning {
  const { db, projects, rules, extractText } = deps;

  const { readState, readAgain } = createFileReader({
    hashFile: deps.hashFile,
    extractText,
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
      .where(and(eq(sourceFiles.projectId, projectId), eq(sourceFiles.category, 'manuscript')))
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

    // Each read keeps its hashes and classification; its text only while the
    // texts kept so far fit the budget.
    const items: ReadItem[] = [];
    let kept = 0;
    for (const entry of pending) {
      try {
        const item = toItem(entry, await readState(entry, undefined, [], false), inForce);
        if (item.text !== null && (item.classification.category !== 'manuscript' || kept + item.text.length > deps.scanTextBudget)) {
          item.text = null;
        }
        kept += item.text?.length ?? 0;
        items.push(item);
      } catch (error) {
        // Gone or unreadable since the walk: the next check of the folder finds it.
        const reason = skipReasonOf(error);
        if (reason !== null) onSkipped?.({ relativePath: entry.relativePath, reason });
      }
      onProgress?.({ done: saved + items.length, total: saved + pending.length, read: entry.relativePath });
    }

    const settled = settleNewFiles(db, projectId, items);
    let unsaved: { error: unknown } | null = null;
    for (const [index, item] of items.entries()) {
      const classification = settled[index]!;
      let text = item.text;
      item.text = null;
      if (text === null && item.hasText && classification.category === 'manuscript') {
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
      try {
        await save(projectId, item, classification, true, text);
      } catch (error) {
        // One file that will not save stops neither the others nor the scan's record of it.
        unsaved ??= { error };
        onSkipped?.({ relativePath: item.entry.relativePath, reason: 'not-saved' });
      }
    }
    resetReadingOrderRows(db, projectId);
    if (unsaved) {
      await projects.scanIncomplete(projectId);
      throw unsaved.error;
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

    async insertFile(projectId, entry, reviewed) {
      const inForce = await rules.preferences(projectId);
      const state = await readState(entry, undefined, [], false);
      const item = toItem(entry, state, inForce);
      const [settled] = settleNewFiles(db, projectId, [item]);
      return save(projectId, item, settled ?? item.classification, reviewed, state.text);
    },

    readFileState: (entry, confirmedCategory, edits) => readState(entry, confirmedCategory, edits, true),
  };
}
