// The set-up service: a world's files, what each one is, their hashes and the
// sections of every manuscript, from the first scan of a folder onwards.
import type { Db } from '../database/connection';
import { inTransaction } from '../database/transaction';
import type { Catalogue } from '../files/catalogue';
import type { DetectedSection } from '../parse/sections';
import type { ProjectRepository } from '../projects/project-repository';
import { replaceSectionRows } from './carry-over';
import { editsOf } from './edit-rows';
import { createChapterSplits, type ChapterSplits } from './chapter-splits';
import { createFileChanges, readSectionsAgain, type FileChanges, type FileChangesDeps } from './file-changes';
import { createFileChoices, type FileChoices } from './file-choices';
import { appendUnplacedSectionRows, placeNewFileRows, placeUnplacedSectionRows, resetReadingOrderRows } from './placement';
import { createScanning, type Scanning } from './scanning';
import type { SectionEdit } from './section-edits';
import { createStructureRules, type StructureRules } from './structure-rules';
import type { TextExtractor, TextReader } from '../parse/text-extractor';

export { CLOUD_ONLY_SHA256 } from '../database/cloud-only';
export { commonFolder, FolderTooLargeError } from './scanning';

export interface SetupServiceDeps {
  db: Db;
  /** The project rows: read, renamed, stepped, and their scans begun and ended. */
  projects: Pick<
    ProjectRepository,
    | 'project'
    | 'rename'
    | 'setStep'
    | 'add'
    | 'moveToFolder'
    | 'scanDone'
    | 'scanIncomplete'
    | 'correctionScope'
    | 'filePath'
    | 'filesAtPath'
  >;
  /** The text of a supported file, or null. */
  extractText: TextExtractor;
  /** As `extractText`, with the hash of the bytes read; used in its place when given. */
  readText?: TextReader;
  /** SHA-256 of a file's bytes. */
  hashFile: (absolutePath: string) => Promise<string>;
  /** Walks a world's folder within the catalogue's limits. */
  catalogue: (root: string) => Promise<Catalogue>;
  /** Characters of text the first scan may keep between read and save. */
  scanTextBudget: number;
}

export interface SetupService
  extends
    Scanning,
    FileChanges,
    FileChoices,
    ChapterSplits,
    StructureRules,
    Pick<ProjectRepository, 'project' | 'rename' | 'setStep'> {
  replaceSections(fileId: string, sections: readonly DetectedSection[]): Promise<void>;
  resetReadingOrder(projectId: string): Promise<void>;
  placeNewFiles(projectId: string): Promise<void>;
  placeUnplacedSections(projectId: string): Promise<void>;
  /** Puts the chapters without a place after every placed one, files in the given order. */
  appendUnplacedSections(fileIds: readonly string[]): Promise<void>;
  editsOf(fileId: string): Promise<SectionEdit[]>;
}

export function createSetupService(deps: SetupServiceDeps): SetupService {
  const { db, projects } = deps;
  const rules = createStructureRules({ db, projects });

  /** One transaction: a failure keeps the old rows, their ids and chapter links. */
  const replaceSections = (fileId: string, sections: readonly DetectedSection[]) =>
    inTransaction(db, () => replaceSectionRows(db, fileId, sections));
  const resetReadingOrder = async (projectId: string) => resetReadingOrderRows(db, projectId);
  const reading: Omit<FileChangesDeps, 'db'> = {
    extract: deps.extractText,
    filePath: (fileId) => projects.filePath(fileId),
    replaceSections,
    resetReadingOrder,
    editsOf: (fileId) => editsOf(db, fileId),
  };
  const changes = createFileChanges({ db, ...reading });

  return {
    ...createScanning({
      db,
      projects,
      rules,
      hashFile: deps.hashFile,
      extractText: deps.extractText,
      ...(deps.readText ? { readText: deps.readText } : {}),
      catalogue: deps.catalogue,
      scanTextBudget: deps.scanTextBudget,
    }),
    ...changes,
    ...createFileChoices({
      db,
      changes,
      readSectionsAgain: (fileId) => readSectionsAgain(reading, fileId),
      resetReadingOrder,
    }),
    ...createChapterSplits({
      db,
      extract: deps.extractText,
      filePath: reading.filePath,
      recordCorrection: changes.recordCorrection,
    }),
    preferences: (projectId) => rules.preferences(projectId),
    project: (projectId) => projects.project(projectId),
    rename: (projectId, name) => projects.rename(projectId, name),
    setStep: (projectId, step) => projects.setStep(projectId, step),
    replaceSections,
    resetReadingOrder,

    async placeNewFiles(projectId) {
      placeNewFileRows(db, projectId);
    },

    async placeUnplacedSections(projectId) {
      placeUnplacedSectionRows(db, projectId);
    },

    async appendUnplacedSections(fileIds) {
      appendUnplacedSectionRows(db, fileIds);
    },

    async editsOf(fileId) {
      return editsOf(db, fileId);
    },
  };
}
