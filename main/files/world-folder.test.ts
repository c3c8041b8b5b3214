/*
 * Checks that writes into a world's folder go through only while the folder at its path is the one
 * recorded for the world. Each test builds a scanned world, swaps its folder with `replace` and
 * tries a write through `inWorldFolder`, comparing the identity stored in the project row with
 * that of the folder on disk.
 */
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { projects } from '../database/schema';
import { makeFolder, CHAPTER_ONE } from '../setup/fixtures/world-folder';
import { setupTestbed } from '../setup/testing';
import { folderIdentity, FolderReplacedError, writeNewFile } from './folder-write';
import { inWorldFolder } from './world-folder';

const bed = setupTestbed();

async function world() {
  bed.folder = makeFolder();
  bed.folder.write('Chapter 1.md', CHAPTER_ONE);
  const { projectId } = await bed.scanned();
  const identityOf = () => bed.db.select().from(projects).where(eq(projects.id, projectId)).get()!.folderIdentity;
  /** Moves the world's folder away and makes another folder at its path. */
  const replace = () => {
    // Renamed, not deleted: while the first folder still exists, its inode can't be given to the
    // new one, so the two identities are sure to differ.
    renameSync(bed.folder.root, path.join(bed.folder.parent, 'Moved'));
    mkdirSync(bed.folder.root);
  };
  const write = () => inWorldFolder(bed.db, projectId, bed.folder.root, () => writeNewFile(bed.folder.root, 'New.md', 'new'));
  return { projectId, identityOf, replace, write };
}

describe("a world's folder", () => {
  it('is known by the folder the world was made on, and another folder at its path is refused', async () => {
    const w = await world();
    expect(w.identityOf()).toBe(await folderIdentity(bed.folder.root));
    w.replace();
    await expect(w.write()).rejects.toBeInstanceOf(FolderReplacedError);
    expect(existsSync(path.join(bed.folder.root, 'New.md'))).toBe(false);
  });

  it('of a world made before it was recorded is taken on first need and kept', async () => {
    const w = await world();
    // With null stored, `inWorldFolder` saves the identity of the folder it opened before it runs
    // the write, which gives the second write something to be refused by.
    bed.db.update(projects).set({ folderIdentity: null }).where(eq(projects.id, w.projectId)).run();
    await w.write();
    expect(w.identityOf()).toBe(await folderIdentity(bed.folder.root));
    w.replace();
    await expect(w.write()).rejects.toBeInstanceOf(FolderReplacedError);
  });
});
