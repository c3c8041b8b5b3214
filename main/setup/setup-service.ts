// The set-up service: a world's files, what each one is, their hashes and the
// sections of every manuscript, from the first scan of a folder onwards.
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import {
  classifyFile,
  exactCopies,
  isSourceImageName,
  settleByFolder,
  structurePreferenceListSchema,
  type CopyEntry,
  type FileClassification,
  type SettleEntry,
} from '@brasket/contracts';
import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import {
  corrections,
  outlineGroups,
  preferenceCaches,
  projects,
  sectionEdits,
  sourceFiles,
  type ScanProblem,
  type SetupStep,
} from '../database/schema';
import { inTransaction } from '../database/transaction';
import {
  catalogueFiles,
  catalogueFolder,
  isGone,
  type Catalogue,
  type CatalogueLimit,
  type CataloguedFile,
} from '../files/catalogue';
import { normalizedSha256, normalizeText, sha256File } from '../files/hash';
import { readImageType } from '../files/image-type';
import { FileUnreadableError, readProblemOf, type FileReadProblem } from '../parse/errors';
import { extractText as extractInReader, PARSER_VERSION } from '../parse/extract';
import { detectSections, fileTitle, type DetectedSection } from '../parse/sections';
import { replaceSectionRows } from './carry-over';
import { CLOUD_ONLY_SHA256, matchableByContent } from './cloud-only';
import { createFileChanges, type FileChanges } from './file-changes';
import { placeNewFileRows, placeUnplacedSectionRows, resetReadingOrderRows } from './placement';
import {
  applyFilePreferences,
  headingIgnoredBy,
  scopedPreferences,
  type CorrectionInput,
  type SorvelPreference,
  type StructureRule,
} from './preferences';
import { applySectionEdits, preferenceJoins, sectionsOf, type SectionEdit } from './section-edits';

export { CLOUD_ONLY_SHA256, matchableByContent };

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

export type ProjectSource = { kind: 'folder'; folder: string } | { kind: 'files'; paths: readonly string[] };

export interface BeginOptions {
  name?: string;
  /** When present the project is blocked: nothing is walked or read. */
  scanProblem?: ScanProblem;
  conflictProjectId?: string | null;
}

export interface FileState {
  rawSha256: string;
  normalizedSha256: string | null;
  /** The rules' guess; a confirmed category is never written into it. */
  classification: FileClassification;
  sections: DetectedSection[];
  text: string | null;
  readProblem: FileReadProblem | null;
}

export interface ScanProgress {
  done: number;
  total: number;
  /** The relative path of the file just handled. */
  read: string;
}

export type FileCategory = FileClassification['category'];
export type Classified = FileClassification & { excluded: boolean };
export type ProjectRow = typeof projects.$inferSelect;

export interface SetupServiceDeps {
  db: Db;
  /** The text of a supported file, or null; by default the reading process's. */
  extractText?: (absolutePath: string) => Promise<string | null>;
  /** SHA-256 of a file's bytes; by default read on this thread. */
  hashFile?: (absolutePath: string) => Promise<string>;
  /** Walks a world's folder; by default within the catalogue's limits. */
  catalogue?: (root: string) => Promise<Catalogue>;
  now?: () => Date;
  /** Characters of text the first scan may keep between read and save. */
  scanTextBudget?: number;
}

export interface SetupService extends FileChanges {
  createProject(source: ProjectSource, accountId?: string | null, options?: BeginOptions): Promise<{ projectId: string; fileCount: number }>;
  beginProject(source: ProjectSource, accountId: string | null, options?: BeginOptions): Promise<{ projectId: string; files: CataloguedFile[] }>;
  scanProject(projectId: string, files: readonly CataloguedFile[], onProgress?: (progress: ScanProgress) => void): Promise<void>;
  scanFolder(
    projectId: string,
    folder: string,
    blocked: { scanProblem: ScanProblem; conflictProjectId: string | null } | null,
  ): Promise<{ files: CataloguedFile[] }>;
  finishScan(projectId: string): Promise<void>;
  insertFile(projectId: string, entry: CataloguedFile, reviewed: boolean): Promise<string>;
  readFileState(entry: CataloguedFile, confirmedCategory?: FileCategory, edits?: readonly SectionEdit[]): Promise<FileState>;
  project(projectId: string): Promise<ProjectRow | null>;
  rename(projectId: string, name: string): Promise<void>;
  setStep(projectId: string, step: SetupStep): Promise<void>;
  replaceSections(fileId: string, sections: readonly DetectedSection[]): Promise<void>;
  resetReadingOrder(projectId: string): Promise<void>;
  placeNewFiles(projectId: string): Promise<void>;
  placeUnplacedSections(projectId: string): Promise<void>;
  editsOf(fileId: string): Promise<SectionEdit[]>;
  preferences(projectId: string): Promise<StructureRule[]>;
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

function nameOf(relativePath: string): string {
  return relativePath.slice(relativePath.lastIndexOf('/') + 1);
}

/** The normalised hash of a text; null for a text that normalises to nothing. */
function textHash(text: string | null): string | null {
  return text === null || normalizeText(text) === '' ? null : normalizedSha256(text);
}

interface ReadItem {
  entry: CataloguedFile;
  rawSha256: string;
  normalizedSha256: string | null;
  readProblem: FileReadProblem | null;
  /** The file has text; the text itself may have been let go to save memory. */
  hasText: boolean;
  text: string | null;
  classification: Classified;
}

export function createSetupService(deps: SetupServiceDeps): SetupService {
  const { db } = deps;
  const extract = deps.extractText ?? extractInReader;
  const hashFile = deps.hashFile ?? sha256File;
  const walk = deps.catalogue ?? ((root: string) => catalogueFolder(root));
  const now = () => (deps.now ?? (() => new Date()))().toISOString();
  const textBudget = deps.scanTextBudget ?? SCAN_TEXT_BUDGET;

  function projectRow(projectId: string): ProjectRow | null {
    return db.select().from(projects).where(eq(projects.id, projectId)).get() ?? null;
  }

  function editsOfFile(fileId: string): SectionEdit[] {
    return db
      .select({
        kind: sectionEdits.kind,
        anchorSha256: sectionEdits.anchorSha256,
        occurrence: sectionEdits.occurrence,
        title: sectionEdits.title,
        reason: sectionEdits.reason,
      })
      .from(sectionEdits)
      .where(eq(sectionEdits.fileId, fileId))
      .orderBy(asc(sectionEdits.createdAt), sql`rowid`)
      .all();
  }

  /** The edits of the tracked file that lives at this entry's absolute path. */
  function editsForPath(entry: CataloguedFile): SectionEdit[] {
    const rows = db
      .select({ id: sourceFiles.id, folder: projects.folderPath })
      .from(sourceFiles)
      .innerJoin(projects, eq(sourceFiles.projectId, projects.id))
      .where(eq(sourceFiles.relativePath, entry.relativePath))
      .all();
    const target = path.resolve(entry.absolutePath);
    const match = rows.find((row) => row.folder !== null && path.resolve(row.folder, entry.relativePath) === target);
    return match ? editsOfFile(match.id) : [];
  }

  function saveEdit(fileId: string, edit: SectionEdit): void {
    db.insert(sectionEdits)
      .values({
        id: randomUUID(),
        fileId,
        kind: edit.kind,
        anchorSha256: edit.anchorSha256,
        occurrence: edit.occurrence,
        title: edit.title ?? null,
        reason: edit.reason ?? null,
      })
      .run();
  }

  function rulesFor(projectId: string): StructureRule[] {
    const project = db
      .select({ accountId: projects.accountId, worldId: projects.worldId })
      .from(projects)
      .where(eq(projects.id, projectId))
      .get();
    if (!project) return scopedPreferences({ corrections: [], api: null });
    const counted =
      project.accountId === null
        ? [{ id: projectId, worldId: project.worldId }]
        : db
            .select({ id: projects.id, worldId: projects.worldId })
            .from(projects)
            .where(eq(projects.accountId, project.accountId))
            .all();
    const found: CorrectionInput[] = db
      .select({
        kind: corrections.kind,
        detail: corrections.detail,
        explicit: corrections.explicit,
        createdAt: corrections.createdAt,
        sentAt: corrections.sentAt,
      })
      .from(corrections)
      .where(
        inArray(
          corrections.projectId,
          counted.map((row) => row.id),
        ),
      )
      .all();
    const worlds =
      project.worldId !== null
        ? [project.worldId]
        : counted.flatMap((row) => (row.worldId === null ? [] : [row.worldId]));
    const lists: SorvelPreference[][] = [];
    if (worlds.length > 0) {
      for (const row of db
        .select({ preferences: preferenceCaches.preferences })
        .from(preferenceCaches)
        .where(inArray(preferenceCaches.worldId, worlds))
        .all()) {
        let json: unknown;
        try {
          json = JSON.parse(row.preferences);
        } catch {
          continue;
        }
        const list = structurePreferenceListSchema.safeParse(json);
        if (list.success) lists.push(list.data.preferences);
      }
    }
    return scopedPreferences({ corrections: found, api: lists.length === 0 ? null : { preferences: lists.flat() } });
  }

  /** Reads one file; `withSections` false leaves out the sections (the first scan makes them at save). */
  async function readState(
    entry: CataloguedFile,
    confirmed: FileCategory | undefined,
    edits: readonly SectionEdit[] | undefined,
    withSections: boolean,
  ): Promise<FileState> {
    if (entry.cloudOnly) {
      return {
        rawSha256: CLOUD_ONLY_SHA256,
        normalizedSha256: null,
        classification: classifyFile(entry.relativePath, null),
        sections: [],
        text: null,
        readProblem: null,
      };
    }
    let rawSha256: string;
    try {
      rawSha256 = await hashFile(entry.absolutePath);
    } catch (error) {
      if (isGone(error)) throw error;
      throw new FileUnreadableError('unreadable', entry.absolutePath);
    }
    let text: string | null = null;
    let readProblem: FileReadProblem | null = null;
    try {
      text = await extract(entry.absolutePath);
    } catch (error) {
      readProblem = readProblemOf(error);
    }
    const classification = isSourceImageName(entry.relativePath)
      ? classifyFile(entry.relativePath, text, { imageType: await readImageType(entry.absolutePath) })
      : classifyFile(entry.relativePath, text);
    const hash = textHash(text);
    const inForce = confirmed ?? classification.category;
    const sections =
      withSections && hash !== null && text !== null && inForce === 'manuscript'
        ? sectionsOf(text, entry.relativePath, edits ?? editsForPath(entry))
        : [];
    return { rawSha256, normalizedSha256: hash, classification, sections, text: hash === null ? null : text, readProblem };
  }

  function settleNewFiles(projectId: string, items: readonly ReadItem[]): Classified[] {
    const itemPaths = new Set(items.map((item) => item.entry.relativePath));
    const tracked = db
      .select({
        relativePath: sourceFiles.relativePath,
        category: sourceFiles.category,
        detectedCategory: sourceFiles.detectedCategory,
        releaseState: sourceFiles.releaseState,
        unsure: sourceFiles.unsure,
        rawSha256: sourceFiles.currentRawSha256,
        normalizedSha256: sourceFiles.currentNormalizedSha256,
        sizeBytes: sourceFiles.sizeBytes,
        included: sourceFiles.included,
        cloudOnly: sourceFiles.cloudOnly,
      })
      .from(sourceFiles)
      .where(eq(sourceFiles.projectId, projectId))
      .all()
      .filter((row) => !itemPaths.has(row.relativePath));

    const copyEntries: CopyEntry[] = [
      ...tracked.filter(matchableByContent).map((row) => ({
        path: row.relativePath,
        rawSha256: row.rawSha256,
        sizeBytes: row.sizeBytes,
        normalizedSha256: row.normalizedSha256,
        tracked: true,
      })),
      ...items
        .filter((item) => matchableByContent({ ...item.entry, rawSha256: item.rawSha256 }))
        .map((item) => ({
          path: item.entry.relativePath,
          rawSha256: item.rawSha256,
          sizeBytes: item.entry.sizeBytes,
          normalizedSha256: item.normalizedSha256,
        })),
    ];
    const copies = exactCopies(copyEntries);

    const settleEntries: SettleEntry[] = [
      ...items.map((item) => ({
        path: item.entry.relativePath,
        classification: item.classification,
        excluded: item.classification.excluded,
      })),
      ...tracked.map((row) => ({
        path: row.relativePath,
        classification: { category: row.category, releaseState: row.releaseState, reasons: [], unsure: row.unsure },
        confirmed: row.category !== row.detectedCategory,
        excluded: !row.included,
      })),
    ];
    const settled = settleByFolder(settleEntries);

    return items.map((item, index) => {
      const original = copies.get(item.entry.relativePath);
      if (original !== undefined && item.classification.category !== 'unsupported') {
        return {
          category: 'not-canon',
          releaseState: null,
          reasons: [`a copy of ${nameOf(original)}`],
          unsure: false,
          excluded: true,
        };
      }
      const answer = settled[index];
      return answer ? { ...answer, excluded: item.classification.excluded } : item.classification;
    });
  }

  /** Inserts a settled file with its sections, all or nothing; answers the new id. */
  async function saveNewFile(
    projectId: string,
    item: ReadItem,
    settled: Classified,
    reviewed: boolean,
    text: string | null,
  ): Promise<string> {
    const id = randomUUID();
    let detected: DetectedSection[] = [];
    let joins: SectionEdit[] = [];
    if (text !== null && settled.category === 'manuscript') {
      detected = detectSections(text, fileTitle(item.entry.relativePath));
      joins = preferenceJoins(detected, headingIgnoredBy(rulesFor(projectId)));
    }
    await inTransaction(db, () => {
      db.insert(sourceFiles)
        .values({
          id,
          projectId,
          relativePath: item.entry.relativePath,
          sizeBytes: item.entry.sizeBytes,
          modifiedAtMs: item.entry.modifiedAtMs,
          currentRawSha256: item.rawSha256,
          currentNormalizedSha256: item.normalizedSha256,
          parserVersion: PARSER_VERSION,
          detectedCategory: settled.category,
          category: settled.category,
          reasons: JSON.stringify(settled.reasons),
          unsure: settled.unsure,
          releaseState: settled.releaseState,
          included: settled.category === 'manuscript' && !settled.excluded,
          reviewed,
          cloudOnly: item.entry.cloudOnly === true,
          readProblem: item.readProblem,
        })
        .run();
      if (text !== null && settled.category === 'manuscript') {
        for (const join of joins) saveEdit(id, join);
        replaceSectionRows(db, id, applySectionEdits(detected, joins));
      }
    });
    return id;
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

  function finish(projectId: string): void {
    const manuscript = db
      .select({ id: sourceFiles.id })
      .from(sourceFiles)
      .where(and(eq(sourceFiles.projectId, projectId), eq(sourceFiles.category, 'manuscript')))
      .limit(1)
      .get();
    db.update(projects)
      .set({
        scanStatus: 'done',
        scanProblem: manuscript ? null : 'no-manuscripts',
        scanConflictProjectId: null,
        updatedAt: now(),
      })
      .where(eq(projects.id, projectId))
      .run();
  }

  async function walkWithin(root: string): Promise<CataloguedFile[]> {
    const catalogue = await walk(root);
    if (catalogue.truncated) throw new FolderTooLargeError(catalogue.limit ?? 'files');
    return catalogue.files;
  }

  async function scanProject(
    projectId: string,
    files: readonly CataloguedFile[],
    onProgress?: (progress: ScanProgress) => void,
  ): Promise<void> {
    const held = new Set(
      db
        .select({ relativePath: sourceFiles.relativePath })
        .from(sourceFiles)
        .where(eq(sourceFiles.projectId, projectId))
        .all()
        .map((row) => row.relativePath),
    );
    const pending = files.filter((file) => !held.has(file.relativePath));
    const saved = files.length - pending.length;
    const rules = rulesFor(projectId);

    // Each read keeps its hashes and classification; its text only while the
    // texts kept so far fit the budget.
    const items: ReadItem[] = [];
    let kept = 0;
    for (const entry of pending) {
      try {
        const item = toItem(entry, await readState(entry, undefined, [], false), rules);
        if (item.text !== null && (item.classification.category !== 'manuscript' || kept + item.text.length > textBudget)) {
          item.text = null;
        }
        kept += item.text?.length ?? 0;
        items.push(item);
      } catch {
        // Gone or locked since the walk: the next check of the folder finds it.
      }
      onProgress?.({ done: saved + items.length, total: saved + pending.length, read: entry.relativePath });
    }

    const settled = settleNewFiles(projectId, items);
    for (const [index, item] of items.entries()) {
      const classification = settled[index]!;
      let text = item.text;
      item.text = null;
      if (text === null && item.hasText && classification.category === 'manuscript') {
        try {
          text = await extract(item.entry.absolutePath);
        } catch {
          continue;
        }
        item.normalizedSha256 = textHash(text);
        if (item.normalizedSha256 === null) text = null;
      }
      await saveNewFile(projectId, item, classification, true, text);
    }
    resetReadingOrderRows(db, projectId);
    finish(projectId);
  }

  async function beginProject(
    source: ProjectSource,
    accountId: string | null,
    options: BeginOptions = {},
  ): Promise<{ projectId: string; files: CataloguedFile[] }> {
    const projectId = randomUUID();
    const root = source.kind === 'folder' ? source.folder : commonFolder(source.paths);
    const blocked = options.scanProblem !== undefined;
    let files: CataloguedFile[] = [];
    if (source.kind === 'folder' && !blocked) files = await walkWithin(root);
    const time = now();
    db.insert(projects)
      .values({
        id: projectId,
        name: projectName(options.name, root),
        folderPath: root,
        sourceMode: source.kind === 'folder' ? 'folder' : 'files',
        setupStep: 'sort-files',
        accountId,
        scanStatus: blocked ? 'done' : 'scanning',
        scanProblem: options.scanProblem ?? null,
        scanConflictProjectId: options.conflictProjectId ?? null,
        createdAt: time,
        updatedAt: time,
      })
      .run();
    if (source.kind === 'files' && !blocked) files = await catalogueFiles(root, source.paths);
    return { projectId, files };
  }

  const service: SetupService = {
    ...createFileChanges({
      db,
      extract,
      replaceSections: (fileId, sections) => replaceSections(fileId, sections),
      resetReadingOrder: async (projectId) => resetReadingOrderRows(db, projectId),
      editsOf: editsOfFile,
    }),

    async createProject(source, accountId = null, options = {}) {
      const { projectId, files } = await beginProject(source, accountId, options);
      await scanProject(projectId, files);
      return { projectId, fileCount: files.length };
    },

    beginProject,
    scanProject,

    async scanFolder(projectId, folder, blocked) {
      const files = blocked ? [] : await walkWithin(folder);
      db.delete(sourceFiles).where(eq(sourceFiles.projectId, projectId)).run();
      db.delete(outlineGroups).where(eq(outlineGroups.projectId, projectId)).run();
      db.update(projects)
        .set({
          folderPath: folder,
          sourceMode: 'folder',
          scanStatus: blocked ? 'done' : 'scanning',
          scanProblem: blocked?.scanProblem ?? null,
          scanConflictProjectId: blocked?.conflictProjectId ?? null,
          updatedAt: now(),
        })
        .where(eq(projects.id, projectId))
        .run();
      return { files };
    },

    async finishScan(projectId) {
      finish(projectId);
    },

    async insertFile(projectId, entry, reviewed) {
      const rules = rulesFor(projectId);
      const state = await readState(entry, undefined, [], false);
      const item = toItem(entry, state, rules);
      const [settled] = settleNewFiles(projectId, [item]);
      return saveNewFile(projectId, item, settled ?? item.classification, reviewed, state.text);
    },

    readFileState: (entry, confirmedCategory, edits) => readState(entry, confirmedCategory, edits, true),

    async project(projectId) {
      return projectRow(projectId);
    },

    async rename(projectId, name) {
      db.update(projects).set({ name }).where(eq(projects.id, projectId)).run();
    },

    async setStep(projectId, step) {
      db.update(projects).set({ setupStep: step, updatedAt: now() }).where(eq(projects.id, projectId)).run();
    },

    replaceSections,

    async resetReadingOrder(projectId) {
      resetReadingOrderRows(db, projectId);
    },

    async placeNewFiles(projectId) {
      placeNewFileRows(db, projectId);
    },

    async placeUnplacedSections(projectId) {
      placeUnplacedSectionRows(db, projectId);
    },

    async editsOf(fileId) {
      return editsOfFile(fileId);
    },

    async preferences(projectId) {
      return rulesFor(projectId);
    },
  };

  /** One transaction: a failure keeps the old rows, their ids and chapter links. */
  function replaceSections(fileId: string, sections: readonly DetectedSection[]): Promise<void> {
    return inTransaction(db, () => replaceSectionRows(db, fileId, sections));
  }

  return service;
}
