/*
 * Checks how a world is moved to another folder in two steps: a pick tests a folder and keeps it,
 * and an apply uses up what was kept and asks for the relocation. Real folders on disk and a test
 * database stand behind each case, while the picker, the relocation and the list of other worlds
 * are replaced. The service holds the kept folder between the calls, so many cases end with an
 * apply that shows whether anything was left. The last group covers desktops without a picker,
 * where a typed path takes its place.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHandle } from '../database/connection';
import { projects } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { catalogueFolder } from '../files/catalogue';
import { folderIdentity } from '../files/folder-write';
import { makeFolder, type WorldFolder } from '../setup/fixtures/world-folder';
import { FOLDER_NOT_OPENED, FOLDER_TOO_LARGE, PICK_AGAIN, createFolderChange } from './folder-change';

const ID = '11111111-1111-4111-8111-111111111111';
let handle: DatabaseHandle;
let folder: WorldFolder;
let books: string;
// Makes everything anew for each test, since some of them rename or replace the world's folder.
beforeEach(() => {
  handle = openTestDatabase();
  folder = makeFolder();
  folder.write('ch1.md', '# One\n');
  // Two folders to choose from: "New" holds a readable chapter, "Pictures" only an image, which
  // makes it unreadable as a world.
  books = path.join(folder.parent, 'Books');
  mkdirSync(path.join(books, 'New'), { recursive: true });
  writeFileSync(path.join(books, 'New', 'ch1.md'), '# One\n');
  mkdirSync(path.join(books, 'Pictures'));
  writeFileSync(path.join(books, 'Pictures', 'cover.png'), 'png');
  // No folder identity is stored, so until a test sets one, the current folder can be told only by
  // its path.
  handle.db.insert(projects).values({ id: ID, name: 'Harbour', folderPath: folder.root }).run();
});
afterEach(() => {
  handle.close();
  folder.remove();
});

/**
 * The choices are handed out one per pick; when none are left the picker answers null, which means
 * cancelled. The platform is macOS, where a path in other letter case counts as the same folder.
 */
function change(choices: (string | null)[], worlds: { id: string; name: string; folderPath: string | null }[] = []) {
  // Reports success without touching disk or database, so the tests look at what it was called
  // with.
  const relocate = vi.fn(async () => ({ status: 'done' as const, matched: 1, moved: 0, missing: 0, added: 0 }));
  const service = createFolderChange({
    db: handle.db,
    pickFolder: async () => choices.shift() ?? null,
    catalogue: (root) => catalogueFolder(root),
    relocate,
    worlds: async () => worlds,
    platform: 'darwin',
  });
  return { service, relocate };
}

describe('pick', () => {
  it.each([
    { name: 'cancelled', choice: null, result: { status: 'cancelled' } },
    {
      name: 'the current folder in other letter case (macOS)',
      // A function, because the table is built before the setup has made the folder.
      choice: () => folder.root.toUpperCase(),
      result: { status: 'same-folder' },
    },
    {
      name: 'a folder of pictures only',
      choice: () => path.join(books, 'Pictures'),
      result: (p: string) => ({ status: 'unreadable', path: p }),
    },
    {
      name: 'a folder that is not there',
      choice: () => path.join(books, 'Nowhere'),
      result: (p: string) => ({ status: 'unreadable', path: p }),
    },
  ])('$name', async ({ choice, result }) => {
    // The path is worked out once the folders exist, and the same string is given to the expected
    // result.
    const picked = typeof choice === 'function' ? choice() : choice;
    const { service, relocate } = change([picked]);
    expect(await service.pick(ID)).toEqual(typeof result === 'function' ? result(picked!) : result);
    // Nothing was kept for the confirmation.
    expect(await service.apply(ID)).toEqual({ status: 'failed', message: PICK_AGAIN });
    expect(relocate).not.toHaveBeenCalled();
  });

  it('takes the current path for another folder once the folder there was replaced', async () => {
    handle.db
      .update(projects)
      .set({ folderIdentity: await folderIdentity(folder.root) })
      .run();
    // With path and identity both unchanged, the folder is the current one.
    expect(await change([folder.root]).service.pick(ID)).toEqual({ status: 'same-folder' });
    // The old folder is moved aside and a new one made under its name: same path, other identity.
    // The pick must now accept it as a different folder.
    renameSync(folder.root, `${folder.root} old`);
    mkdirSync(folder.root);
    writeFileSync(path.join(folder.root, 'ch1.md'), '# One\n');
    const { service, relocate } = change([folder.root]);
    expect(await service.pick(ID)).toEqual({ status: 'picked', path: folder.root });
    expect(await service.apply(ID)).toEqual({ status: 'changed', path: folder.root });
    expect(relocate).toHaveBeenCalledWith(ID, folder.root, { anyFolder: true });
  });

  it('answers too-large for a folder over the catalogue limit', async () => {
    const service = createFolderChange({
      db: handle.db,
      pickFolder: async () => books,
      // The limit is one file, while the chosen folder holds two in its subfolders. The byte limit
      // is far too high to play a part.
      catalogue: (root) => catalogueFolder(root, { files: 1, bytes: 1e12 }),
      relocate: vi.fn(),
      worlds: async () => [],
    });
    expect(await service.pick(ID)).toEqual({ status: 'too-large' });
  });
});

describe('apply', () => {
  it('moves the world to the folder kept by pick, once', async () => {
    const target = path.join(books, 'New');
    const { service, relocate } = change([target]);
    expect(await service.pick(ID)).toEqual({ status: 'picked', path: target });
    expect(await service.apply(ID)).toEqual({ status: 'changed', path: target });
    expect(relocate).toHaveBeenCalledWith(ID, target, { anyFolder: true });
    // The first apply used up the pick, so a repeated confirmation can't start a second move.
    expect(await service.apply(ID)).toEqual({ status: 'failed', message: PICK_AGAIN });
  });

  it('forgets the kept folder when a second pick is cancelled', async () => {
    const { service } = change([path.join(books, 'New'), null]);
    await service.pick(ID);
    // A new pick drops the earlier folder even when it ends without a choice; otherwise the apply
    // would move the world to a folder the user had backed out of.
    expect(await service.pick(ID)).toEqual({ status: 'cancelled' });
    expect(await service.apply(ID)).toEqual({ status: 'failed', message: PICK_AGAIN });
  });

  it("refuses a folder inside another listed world's folder, using up the pick", async () => {
    // The target is Books/New and the other world uses Books, so the clash is one of nesting, not
    // of equal paths.
    const { service, relocate } = change([path.join(books, 'New')], [{ id: 'other', name: 'Lighthouse', folderPath: books }]);
    await service.pick(ID);
    expect(await service.apply(ID)).toEqual({
      status: 'failed',
      message: 'Lighthouse already uses that folder. Choose another one.',
    });
    expect(relocate).not.toHaveBeenCalled();
    // The refusal cleared the kept folder as well, so the answer is now to pick again, not the
    // same refusal.
    expect(await service.apply(ID)).toEqual({ status: 'failed', message: PICK_AGAIN });
  });

  it.each([
    { relocation: { status: 'too-large', limit: 'files' }, message: FOLDER_TOO_LARGE },
    { relocation: { status: 'not-found' }, message: FOLDER_NOT_OPENED },
  ] as const)('answers a relocation of $relocation.status with its fixed message', async ({ relocation, message }) => {
    // The pick succeeds here; it is the relocation that answers with something other than done,
    // and the apply must turn that into a message.
    const service = createFolderChange({
      db: handle.db,
      pickFolder: async () => path.join(books, 'New'),
      catalogue: (root) => catalogueFolder(root),
      relocate: async () => relocation,
      worlds: async () => [],
    });
    await service.pick(ID);
    expect(await service.apply(ID)).toEqual({ status: 'failed', message });
  });
});

describe('pick where the desktop offers no picker', () => {
  function pickerless() {
    // The code on the error is what marks a missing picker, apart from other failures of the
    // dialog.
    const unavailable = Object.assign(new Error('no dialog'), { code: 'DIALOG_UNAVAILABLE' });
    return createFolderChange({
      db: handle.db,
      pickFolder: async () => {
        throw unavailable;
      },
      catalogue: (root) => catalogueFolder(root),
      relocate: vi.fn(async () => ({ status: 'done' as const, matched: 1, moved: 0, missing: 0, added: 0 })),
      worlds: async () => [],
      platform: 'linux',
    });
  }

  it('takes a typed path only once the picker turned out to be missing, and tests it as a picked one', async () => {
    const service = pickerless();
    const target = path.join(books, 'New');
    // The typed path is not used on this first call: the service still tries the picker and learns
    // here that there is none.
    expect(await service.pick(ID, target)).toEqual({ status: 'no-picker' });
    expect(await service.pick(ID)).toEqual({ status: 'no-picker' });
    // Spaces around the typed path are removed, and the path kept for the apply is the trimmed
    // one.
    expect(await service.pick(ID, `  ${target}  `)).toEqual({ status: 'picked', path: target });
    expect(await service.apply(ID)).toEqual({ status: 'changed', path: target });
  });

  it.each([
    ['a folder that is not there', () => path.join(books, 'Nowhere'), () => ({ status: 'not-found' })],
    ['a relative path', () => 'Books/New', () => ({ status: 'not-found' })],
    ['a file', () => path.join(books, 'New', 'ch1.md'), () => ({ status: 'not-found' })],
    [
      'a folder of pictures only',
      () => path.join(books, 'Pictures'),
      () => ({ status: 'unreadable', path: path.join(books, 'Pictures') }),
    ],
  ])('answers %s', async (_, typed, result) => {
    const service = pickerless();
    // Needed first: until a pick has found the picker missing, a typed path is not considered.
    await service.pick(ID);
    // A typed path that leads to no folder answers "not-found", unlike a picked one, which answers
    // "unreadable" with its path. A typed folder that exists but holds only pictures is
    // "unreadable" in both cases.
    expect(await service.pick(ID, typed())).toEqual(result());
    // A refused path leaves nothing behind for the confirmation.
    expect(await service.apply(ID)).toEqual({ status: 'failed', message: PICK_AGAIN });
  });
});
