// The set-up service as tests build it: the real service over a fresh test
// database for each test, reading files in this process.
import * as path from 'node:path';
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach } from 'vitest';
import type { Db, DatabaseHandle } from '../database/connection';
import { sourceFiles, sourceSections } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { catalogueFolder } from '../files/catalogue';
import { sha256File } from '../files/hash';
import { extractTextInProcess } from '../parse/extract';
import { createProjectRepository } from '../projects/project-repository';
import type { WorldFolder } from './fixtures/world-folder';
import { SCAN_TEXT_BUDGET, type ScanProgress } from './scanning';
import { createSetupService, type SetupService, type SetupServiceDeps } from './setup-service';

export interface TestSetupOptions extends Partial<SetupServiceDeps> {
  /** Collects the base name of every file whose text is read, unless `extractText` is given. */
  reads?: string[];
}

export function setupServiceForTests(db: Db, { reads, ...overrides }: TestSetupOptions = {}): SetupService {
  return createSetupService({
    db,
    projects: createProjectRepository({ db, accountOf: () => null, now: () => new Date() }),
    extractText: (file) => {
      reads?.push(path.basename(file));
      return extractTextInProcess(file);
    },
    hashFile: sha256File,
    catalogue: (root) => catalogueFolder(root),
    scanTextBudget: SCAN_TEXT_BUDGET,
    ...overrides,
  });
}

/**
 * A fresh database for every test of the file, the folder the test makes
 * (removed after it), and the names of the files the service read.
 */
export function setupTestbed() {
  let handle: DatabaseHandle | undefined;
  let made: WorldFolder | undefined;
  const reads: string[] = [];
  beforeEach(() => {
    handle = openTestDatabase();
    reads.length = 0;
  });
  afterEach(() => {
    handle?.close();
    made?.remove();
  });

  const bed = {
    get db(): Db {
      return handle!.db;
    },
    get folder(): WorldFolder {
      return made!;
    },
    set folder(folder: WorldFolder) {
      made = folder;
    },
    reads,

    service: (options: TestSetupOptions = {}) => setupServiceForTests(bed.db, { reads, ...options }),

    filesOf: (projectId: string) =>
      bed.db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).orderBy(asc(sourceFiles.relativePath)).all(),

    sectionsOfFile: (fileId: string) =>
      bed.db
        .select()
        .from(sourceSections)
        .where(eq(sourceSections.fileId, fileId))
        .orderBy(asc(sourceSections.sourceOrdinal))
        .all(),

    /** A world begun for the folder and scanned, with every progress report. */
    async scanned(options: TestSetupOptions = {}) {
      const setup = bed.service(options);
      const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: made!.root }, 'account-1');
      const progress: ScanProgress[] = [];
      await setup.scanProject(projectId, files, (report) => progress.push(report));
      const byPath = new Map(bed.filesOf(projectId).map((row) => [row.relativePath, row]));
      return { setup, projectId, files, progress, byPath };
    },
  };
  return bed;
}
