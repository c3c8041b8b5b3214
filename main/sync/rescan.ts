// Brings a world's stored files in step with its folder, sending nothing: files
// whose size or time changed are read again, files gone are marked missing (never
// under a folder that would not list), new files are inserted for the creator to
// sort. Section identities are carried by the set-up service's section rows.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { projects, sourceFiles } from '../database/schema';
import { catalogueFolder, isGone, isUnderUnreadable, type Catalogue, type CataloguedFile } from '../files/catalogue';
import { isFileFailure, readProblemOf } from '../parse/errors';
import type { SetupService } from '../setup/setup-service';

export interface RescanDeps {
  db: Db;
  setup: Pick<SetupService, 'insertFile' | 'readFileState' | 'replaceSections' | 'editsOf'>;
  catalogue?: (root: string) => Promise<Catalogue>;
}

const fileColumns = {
  id: sourceFiles.id,
  relativePath: sourceFiles.relativePath,
  sizeBytes: sourceFiles.sizeBytes,
  modifiedAtMs: sourceFiles.modifiedAtMs,
  currentNormalizedSha256: sourceFiles.currentNormalizedSha256,
  category: sourceFiles.category,
  detectedCategory: sourceFiles.detectedCategory,
  missing: sourceFiles.missing,
  cloudOnly: sourceFiles.cloudOnly,
};

type FileRow = { [K in keyof typeof fileColumns]: (typeof sourceFiles.$inferSelect)[K] };

/** Whole milliseconds of a status's modification time, as the catalogue keeps them. */
const wholeMs = (mtimeMs: number) => Math.round(mtimeMs);

export function createRescan({ db, setup, catalogue = (root) => catalogueFolder(root) }: RescanDeps) {
  const update = (fileId: string, values: Partial<typeof sourceFiles.$inferInsert>) => db.update(sourceFiles).set(values).where(eq(sourceFiles.id, fileId)).run();

  async function refresh(row: FileRow, entry: CataloguedFile): Promise<void> {
    const unchanged = !row.missing && row.sizeBytes === entry.sizeBytes && row.modifiedAtMs === entry.modifiedAtMs;
    if (unchanged && row.cloudOnly === Boolean(entry.cloudOnly)) return;
    const place = { sizeBytes: entry.sizeBytes, modifiedAtMs: entry.modifiedAtMs, missing: false };
    if (entry.cloudOnly) {
      update(row.id, { ...place, cloudOnly: true });
      return;
    }
    try {
      const confirmed = row.category !== row.detectedCategory ? row.category : undefined;
      const state = await setup.readFileState(entry, confirmed, await setup.editsOf(row.id));
      update(row.id, {
        ...place,
        cloudOnly: false,
        currentRawSha256: state.rawSha256,
        currentNormalizedSha256: state.normalizedSha256,
        readProblem: state.readProblem,
      });
      if (row.category === 'manuscript' && state.normalizedSha256 !== row.currentNormalizedSha256) {
        await setup.replaceSections(row.id, state.sections);
      }
    } catch (error) {
      if (isGone(error)) update(row.id, { missing: true });
      else if (isFileFailure(error)) update(row.id, { readProblem: readProblemOf(error) });
      else throw error;
    }
  }

  /** `walked`, when given, is a walk of the world's folder made just before. */
  return async function rescan(projectId: string, walked?: Catalogue): Promise<void> {
    const project = db.select().from(projects).where(eq(projects.id, projectId)).get();
    if (!project || project.folderPath === null) return;
    const root = project.folderPath;
    const rows = db.select(fileColumns).from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).all();

    if (project.sourceMode === 'files') {
      for (const row of rows) {
        const absolutePath = path.join(root, ...row.relativePath.split('/'));
        let status;
        try {
          status = await fs.lstat(absolutePath);
        } catch (error) {
          if (isGone(error)) update(row.id, { missing: true });
          else update(row.id, { readProblem: 'unreadable' });
          continue;
        }
        if (!status.isFile()) update(row.id, { missing: true });
        else await refresh(row, { relativePath: row.relativePath, absolutePath, sizeBytes: status.size, modifiedAtMs: wholeMs(status.mtimeMs) });
      }
      return;
    }

    const walk = walked ?? (await catalogue(root));
    const found = new Map(walk.files.map((entry) => [entry.relativePath, entry]));
    for (const row of rows) {
      const entry = found.get(row.relativePath);
      found.delete(row.relativePath);
      if (entry) await refresh(row, entry);
      else if (!row.missing && !isUnderUnreadable(row.relativePath, walk.unreadable)) update(row.id, { missing: true });
    }
    for (const entry of found.values()) {
      try {
        await setup.insertFile(projectId, entry, false);
      } catch (error) {
        // Stays untracked until a later check can read it.
        if (!isFileFailure(error) && !isGone(error)) throw error;
      }
    }
  };
}
