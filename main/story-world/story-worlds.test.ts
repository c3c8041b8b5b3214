/*
 * Runs the story-world service against a test database and real folders on disk, from creating a
 * world to renaming it. The shared variables are rebuilt before each test, among them two
 * controls: `gate` holds a scan inside text extraction, and `refuse` makes the stubbed platform
 * request throw. Scans go on after create, changeFolder and resumeScans have returned, so a test
 * that checks what a scan left behind awaits `settled` first. A test that looks at a scan midway
 * sets the gate before creating the world and polls `status` until the scan has reached it.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import type { DatabaseHandle } from '../database/connection';
import { projects, sourceFiles } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { catalogueFolder } from '../files/catalogue';
import { createLogger } from '../log/logger';
import { extractTextInProcess } from '../parse/extract';
import { makeFolder, makeWorldFolder, type WorldFolder } from '../setup/fixtures/world-folder';
import { createProjectRepository } from '../projects/project-repository';
import type { SetupService } from '../setup/setup-service';
import { setupServiceForTests } from '../setup/testing';
import { createGrantedFolders, type GrantedFolders } from './granted-folders';
import { createStoryWorlds, typedFolderPath, type StoryWorldsDeps } from './story-worlds';

let handle: DatabaseHandle;
let folder: WorldFolder;
let granted: GrantedFolders;
/**
 * Null lets extraction run freely. A test must set it before the scan reaches Chapter 2, because
 * the extractor looks at it once per file.
 */
let gate: { wait: Promise<void>; open: () => void } | null;
let requests: { method: string; path: string; body: unknown }[];
let refuse: ApiError | null;

const api: Pick<ApiClient, 'request'> = {
  request: async (_schema, method, path, body) => {
    requests.push({ method, path, body });
    // The request is recorded before the refusal is thrown, so `requests` also holds calls that
    // were refused.
    if (refuse) throw refuse;
    return undefined as never;
  },
};

const ACCOUNT = 'user_1';

function newGate() {
  // The promise executor runs synchronously, so `open` is assigned before the function returns;
  // the `!` tells the type checker so.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

beforeEach(() => {
  handle = openTestDatabase();
  folder = makeWorldFolder();
  granted = createGrantedFolders();
  gate = null;
  requests = [];
  refuse = null;
});
afterEach(() => {
  // Releases a scan still held at the gate when a test failed midway. Opening a gate that is
  // already open does nothing, since a promise resolves once.
  gate?.open();
  handle.close();
  folder.remove();
});

function setupService(): SetupService {
  return setupServiceForTests(handle.db, {
    extractText: async (file) => {
      // Holding one named file stops the scan at a known point: Chapter 1 has been read and
      // Chapter 2 has not.
      if (gate && file.endsWith('Chapter 2.md')) await gate.wait;
      return extractTextInProcess(file);
    },
  });
}

/**
 * The picker answers null, as if closed, unless a test queues another answer on the returned mock.
 * `extra` is spread last, so a test can replace any dependency, including the setup service.
 */
function worlds(extra: Partial<StoryWorldsDeps> = {}) {
  const pickFolder = vi.fn<StoryWorldsDeps['pickFolder']>(async () => null);
  const service = createStoryWorlds({
    db: handle.db,
    setup: setupService(),
    projects: createProjectRepository({ db: handle.db, accountOf: () => ACCOUNT, now: () => new Date() }),
    accountOf: () => ACCOUNT,
    pickFolder,
    granted,
    api,
    log: createLogger(() => {}),
    ...extra,
  });
  return { service, pickFolder };
}

/**
 * The `!` hides a missing row from the type checker: for an unknown id this returns undefined, and
 * the caller's next property access fails.
 */
function world(id: string) {
  return handle.db.select().from(projects).where(eq(projects.id, id)).get()!;
}

/**
 * Writes the row straight to the table, past the service, so no folder check, grant or scan takes
 * place. That is how tests set up owners of a folder and worlds left over from an earlier run.
 */
function addWorld(folderPath: string, extra: Partial<typeof projects.$inferInsert> = {}): string {
  const id = randomUUID();
  handle.db
    .insert(projects)
    .values({ id, name: 'Older world', folderPath, accountId: ACCOUNT, ...extra })
    .run();
  return id;
}

/**
 * Grants the path first, because create refuses a folder this run has not granted. It returns as
 * soon as the row exists, with the scan possibly still running.
 */
async function created(service: ReturnType<typeof worlds>['service'], folderPath = folder.root, name = '') {
  granted.grant(folderPath);
  const result = await service.create({ name, folder: folderPath });
  if (result.status !== 'created') throw new Error(`not created: ${result.status}`);
  return result.projectId;
}

describe('creating a world', () => {
  it('saves the world at once and reads its folder in the background', async () => {
    gate = newGate();
    const { service } = worlds();
    const projectId = await created(service);
    expect(world(projectId)).toMatchObject({ name: 'My Book', scanStatus: 'scanning', sourceMode: 'folder', accountId: ACCOUNT });

    // Polls until one file counts as read; the scan is then held at the gate, and the status taken
    // next cannot change underneath the assertions.
    await vi.waitFor(async () => expect((await service.status(projectId)).done).toBe(1));
    const during = await service.status(projectId);
    // One of six files is read, yet fileCount is 0: progress comes from memory while the counts
    // come from saved rows, and none is saved at this point.
    expect(during).toMatchObject({ scanning: true, total: 6, readPaths: ['Book One/Chapter 1.md'], fileCount: 0 });

    gate.open();
    await service.settled(projectId);
    // With the scan over, its progress entry is gone, so done and total both fall back to the six
    // saved rows and readPaths is empty. No `skipped` key appears, as nothing was passed over.
    expect(await service.status(projectId)).toEqual({
      scanning: false,
      done: 6,
      total: 6,
      readPaths: [],
      problem: null,
      conflict: null,
      fileCount: 6,
      manuscriptCount: 3,
      cloudOnlyCount: 1,
    });
  });

  // Overlap counts in both directions: a folder within another world's folder and one that
  // contains it are in use just as the same folder is. The trailing separator checks that paths
  // are compared in normalised form.
  test.each([
    ['equal to', (root: string) => root],
    ['equal but for a trailing separator to', (root: string) => `${root}${path.sep}`],
    ['inside', (root: string) => path.join(root, 'Book One')],
    ['around', (root: string) => path.dirname(root)],
  ])('a folder %s another world’s is saved as in use, reading nothing', async (_, choose) => {
    const owner = addWorld(folder.root);
    const { service } = worlds();
    const projectId = await created(service, choose(folder.root));
    // The row is already `done` straight after create, before `settled`, because a world in
    // conflict is saved with its problem and no scan is started for it.
    expect(world(projectId)).toMatchObject({ scanStatus: 'done', scanProblem: 'folder-in-use', scanConflictProjectId: owner });
    await service.settled(projectId);
    expect(await service.status(projectId)).toMatchObject({
      problem: 'folder-in-use',
      conflict: { projectId: owner, name: 'Older world' },
      fileCount: 0,
    });
  });

  it('does not count a removed or gone world as the folder’s owner', async () => {
    // Both rows name the very folder being created, so either one would cause a conflict if it
    // were still counted.
    addWorld(folder.root, { deletedAt: '2026-01-01T00:00:00.000Z' });
    addWorld(folder.root, { goneAt: '2026-01-01T00:00:00.000Z' });
    const { service } = worlds();
    const projectId = await created(service);
    expect(world(projectId).scanProblem).toBeNull();
  });

  it('answers no conflict once the owning world’s row is gone', async () => {
    const owner = addWorld(folder.root);
    const { service } = worlds();
    const projectId = await created(service);
    // The problem is stored on the new world's own row and outlives the owner, while the owner's
    // name needs the owner's row. The window must therefore cope with `folder-in-use` and a null
    // conflict.
    handle.db.delete(projects).where(eq(projects.id, owner)).run();
    expect(await service.status(projectId)).toMatchObject({ problem: 'folder-in-use', conflict: null });
  });

  it('answers too-large with the limit and saves nothing', async () => {
    // The limit goes in through the setup service, since create walks the folder there; the
    // service's own `catalogue` dependency serves resumed scans. Two files against the fixture's
    // six trips the file limit, and the byte limit is set far out of reach.
    const { service } = worlds({
      setup: setupServiceForTests(handle.db, { catalogue: (root) => catalogueFolder(root, { files: 2, bytes: 1e9 }) }),
    });
    granted.grant(folder.root);
    expect(await service.create({ name: '', folder: folder.root })).toEqual({ status: 'too-large', limit: 'files' });
    expect(handle.db.select().from(projects).all()).toEqual([]);
  });

  describe('takes only folders this run granted, seen again before the walk', () => {
    // All but the first case ask for a grant, so what refuses them is the second look at the disk.
    // The relative path is the exception: `grant` ignores paths that are not absolute, so it is
    // never recorded.
    test.each([
      ['a folder no picker or drop gave', (root: string) => ({ path: root, grant: false })],
      ['a relative path', () => ({ path: 'My Book', grant: true })],
      ['a file', (root: string) => ({ path: path.join(root, 'Notes.md'), grant: true })],
      ['a missing folder', (root: string) => ({ path: path.join(root, 'Gone'), grant: true })],
      [
        'a link to a folder',
        (root: string) => {
          // `lstat` looks at the link itself and not at its target, so the path fails the
          // directory test at once.
          const link = path.join(path.dirname(root), 'Link');
          symlinkSync(root, link);
          return { path: link, grant: true };
        },
      ],
      [
        'a folder reached through a link',
        (root: string) => {
          // Here the last component is a real folder and `lstat` accepts it. The refusal comes
          // from comparing with `realpath`, which resolves the parent link and gives a different
          // path.
          const link = path.join(path.dirname(root), 'Linked parent');
          symlinkSync(root, link);
          return { path: path.join(link, 'Book One'), grant: true };
        },
      ],
    ])('refuses %s', async (_, choose) => {
      const chosen = choose(folder.root);
      if (chosen.grant) granted.grant(chosen.path);
      const { service } = worlds();
      expect(await service.create({ name: '', folder: chosen.path })).toEqual({ status: 'folder-not-found' });
      expect(await service.inspectDropped([chosen.path])).toBeNull();
      expect(handle.db.select().from(projects).all()).toEqual([]);
    });

    it('accepts the folder the picker chose', async () => {
      const { service, pickFolder } = worlds();
      // The test never calls `grant` itself, so the create at the end succeeds only because
      // chooseFolder recorded the path.
      pickFolder.mockResolvedValueOnce(folder.root);
      expect(await service.chooseFolder()).toEqual({ status: 'picked', folder: { path: folder.root, name: 'My Book' } });
      expect(pickFolder).toHaveBeenCalledWith({ title: 'Choose your working folder' });
      expect(await service.create({ name: 'Storm', folder: folder.root })).toMatchObject({ status: 'created' });
    });

    test.each([
      ['a file', (root: string) => path.join(root, 'Notes.md'), 'not-a-folder'],
      ['a missing folder', (root: string) => path.join(root, 'Gone'), 'not-found'],
      [
        'a link to a folder',
        (root: string) => {
          // A link is answered as `not-found` and not as `not-a-folder`, which is kept for things
          // that are neither a folder nor a link.
          const link = path.join(path.dirname(root), 'Picked link');
          symlinkSync(root, link);
          return link;
        },
        'not-found',
      ],
    ])('tells the window when the picker gave %s, and grants nothing', async (_, choose, status) => {
      const { service, pickFolder } = worlds();
      const chosen = choose(folder.root);
      pickFolder.mockResolvedValueOnce(chosen);
      expect(await service.chooseFolder()).toEqual({ status });
      expect(await service.create({ name: '', folder: chosen })).toEqual({ status: 'folder-not-found' });
    });

    // The order of calls is the point. Typing is refused until chooseFolder has met the
    // DIALOG_UNAVAILABLE error; from then on typed paths go through the same check and grant as
    // picked ones.
    it('takes a typed path only once the desktop turned out to have no picker, and checks it as a picked one', async () => {
      const { service, pickFolder } = worlds();
      expect(await service.inspectTyped(folder.root)).toEqual({ status: 'no-picker' });
      expect(await service.create({ name: '', folder: folder.root })).toEqual({ status: 'folder-not-found' });

      pickFolder.mockRejectedValueOnce(
        Object.assign(new Error('No file dialog is available on this desktop'), { code: 'DIALOG_UNAVAILABLE' }),
      );
      expect(await service.chooseFolder()).toEqual({ status: 'no-picker' });
      expect(await service.inspectTyped('My Book')).toEqual({ status: 'not-found' });
      expect(await service.inspectTyped(path.join(folder.root, 'Notes.md'))).toEqual({ status: 'not-a-folder' });
      // The spaces are trimmed and the trailing slash is resolved away, so the answer is exactly
      // `folder.root`, and that path is granted for the create that follows.
      expect(await service.inspectTyped(`  ${folder.root}/  `)).toEqual({
        status: 'picked',
        folder: { path: folder.root, name: 'My Book' },
      });
      expect(await service.create({ name: 'Storm', folder: folder.root })).toMatchObject({ status: 'created' });
    });

    it('lets any other picker failure through', async () => {
      const { service, pickFolder } = worlds();
      pickFolder.mockRejectedValueOnce(new Error('zenity crashed'));
      await expect(service.chooseFolder()).rejects.toThrow('zenity crashed');
      // A crash of the picker is no proof that the desktop lacks one, so typing stays closed
      // afterwards.
      expect(await service.inspectTyped(folder.root)).toEqual({ status: 'no-picker' });
    });

    it('inspects a single dropped folder and nothing more', async () => {
      const { service } = worlds();
      const other = path.join(folder.root, 'Book One');
      // Both paths are granted, so the null for the pair comes from their number and not from a
      // missing grant.
      granted.grant(folder.root);
      granted.grant(other);
      expect(await service.inspectDropped([folder.root])).toEqual({ path: folder.root, name: 'My Book' });
      expect(await service.inspectDropped([folder.root, other])).toBeNull();
    });

    // Root can list a folder whatever its mode, so the case would not arise there. Where `getuid`
    // does not exist, the optional call gives undefined and the test runs.
    it.skipIf(process.getuid?.() === 0)('answers folder-unreadable for a folder the OS will not list', async () => {
      const locked = path.join(folder.parent, 'Locked');
      mkdirSync(locked);
      chmodSync(locked, 0o000);
      try {
        granted.grant(locked);
        // The locked folder passes the plain-folder check, because looking at a folder needs no
        // right to list it. Opening it for listing is the step that fails.
        const { service } = worlds();
        expect(await service.create({ name: '', folder: locked })).toEqual({ status: 'folder-unreadable' });
      } finally {
        // Gives the rights back even when an assertion failed, so that the clean-up can enter the
        // folder and remove it.
        chmodSync(locked, 0o700);
      }
    });
  });
});

describe('the background scan', () => {
  it('shares a running scan with a second start for the same world', async () => {
    gate = newGate();
    const setup = setupService();
    const scanProject = vi.spyOn(setup, 'scanProject');
    const { service } = worlds({ setup });
    const projectId = await created(service);
    await vi.waitFor(async () => expect((await service.status(projectId)).done).toBe(1));

    // The world's row still says scanning, so resuming takes it up again. The second start gets
    // the running promise back: scanProject stays at one call, and done stays at 1 instead of
    // starting over.
    await service.resumeScans();
    expect(scanProject).toHaveBeenCalledTimes(1);
    expect((await service.status(projectId)).done).toBe(1);
    gate.open();
    await service.settled(projectId);
  });

  it('logs a failed scan by class name, reports it and still finishes the scan', async () => {
    const setup = setupService();
    // The message holds a path to show that the log line leaves it out: the log gets the class
    // name alone, while reportFailure receives the error itself.
    vi.spyOn(setup, 'scanProject').mockRejectedValue(new TypeError('secret path /home/me/Book'));
    const lines = vi.fn();
    const reportFailure = vi.fn();
    const { service } = worlds({ setup, log: createLogger(lines), reportFailure });
    const projectId = await created(service);
    await service.settled(projectId);
    expect(lines).toHaveBeenCalledWith('Folder scan failed: TypeError');
    expect(reportFailure).toHaveBeenCalledWith('folder-scan', expect.any(TypeError));
    // The failure did not record `incomplete`, so the service finishes the scan. Nothing had been
    // saved, hence `no-manuscripts`.
    expect(world(projectId)).toMatchObject({ scanStatus: 'done', scanProblem: 'no-manuscripts' });
  });
});

describe('a scan that could not save every file', () => {
  it('stays scanning with the problem "incomplete", shows what it passed over and why, and is finished on resuming', async () => {
    // Encoding as latin1 turns \xff into the single byte 0xFF, which is not valid UTF-8. The path
    // is passed as a Buffer because a string would be encoded as valid UTF-8 on its way to the
    // file system.
    writeFileSync(Buffer.from(`${folder.root}/Ch\xffpter.md`, 'latin1'), 'a name that is not UTF-8');
    // The trigger makes the database refuse one row, so Notes.md is read but cannot be saved,
    // while the other five files go through.
    handle.db.$client.exec(`CREATE TRIGGER refuse_notes BEFORE INSERT ON source_file
      WHEN NEW.relative_path = 'Notes.md' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const lines = vi.fn();
    const { service } = worlds({ log: createLogger(lines) });
    const projectId = await created(service);
    await service.settled(projectId);

    // The row must stay `scanning`: that is what lets resumeScans find the world again.
    expect(world(projectId)).toMatchObject({ scanStatus: 'scanning', scanProblem: 'incomplete' });
    expect(lines).toHaveBeenCalledWith('Folder scan failed: SqliteError');
    const status = await service.status(projectId);
    expect(status).toMatchObject({ scanning: true, problem: 'incomplete', fileCount: 5 });
    expect(status.skipped).toEqual([
      { relativePath: 'Ch\uFFFDpter.md', reason: 'unsupported-name' },
      { relativePath: 'Notes.md', reason: 'not-saved' },
    ]);

    handle.db.$client.exec('DROP TRIGGER refuse_notes');
    // Resuming walks the folder afresh and replaces the list of skipped files. Notes.md drops off
    // it once saved, while the undecodable name is met and listed again.
    await service.resumeScans();
    await service.settled(projectId);
    expect(world(projectId)).toMatchObject({ scanStatus: 'done', scanProblem: null });
    expect(await service.status(projectId)).toMatchObject({
      fileCount: 6,
      skipped: [{ relativePath: 'Ch\uFFFDpter.md', reason: 'unsupported-name' }],
    });
  });
});

describe('resuming scans at start-up', () => {
  it('reports a world left scanning as scanning with what it saved, then reads the rest', async () => {
    const setup = setupService();
    const { service } = worlds({ setup });
    const projectId = addWorld(folder.root, { scanStatus: 'scanning' });
    const { files } = await catalogueFolder(folder.root);
    await setup.insertFile(
      projectId,
      files.find((f) => f.relativePath === 'Notes.md')!,
      true,
    );

    // No scan runs in this process yet, so there is no progress to report: done is 0 because the
    // row says scanning, and total is the one row already saved.
    expect(await service.status(projectId)).toMatchObject({ scanning: true, done: 0, total: 1, readPaths: [] });
    await service.resumeScans();
    await service.settled(projectId);
    expect(await service.status(projectId)).toMatchObject({ scanning: false, fileCount: 6, manuscriptCount: 3 });
  });

  it('reads only the files not saved yet when a scan stopped after 3 of 10 saves', async () => {
    const ten = makeFolder('ten-');
    try {
      for (let n = 1; n <= 10; n += 1) ten.write(`Chapter ${n}.md`, `# Chapter ${n}\n\nThe tide came in for the ${n} time.\n`);
      const projectId = addWorld(ten.root, { scanStatus: 'scanning' });
      const { files } = await catalogueFolder(ten.root);
      const saved = files.slice(0, 3);
      const before = setupService();
      // A separate setup service saves the first three files, playing the part of the run that
      // stopped.
      for (const file of saved) await before.insertFile(projectId, file, false);

      const read: string[] = [];
      const setup = setupServiceForTests(handle.db, {
        extractText: async (file) => {
          read.push(path.basename(file));
          return extractTextInProcess(file);
        },
      });
      const { service } = worlds({ setup });
      await service.resumeScans();
      await service.settled(projectId);

      const rest = files.slice(3).map((file) => path.basename(file.absolutePath));
      // Seven names are expected, ten less the three saved. Both sides are sorted, as the order of
      // reading is not what is tested; the row count below then shows that no file was saved
      // twice.
      expect(read.sort()).toEqual(rest.sort());
      expect(handle.db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).all()).toHaveLength(10);
      expect(world(projectId)).toMatchObject({ scanStatus: 'done' });
    } finally {
      ten.remove();
    }
  });

  it('ends the scan of a world whose folder has gone, without holding up the others', async () => {
    const gone = addWorld(path.join(folder.parent, 'Gone'), { scanStatus: 'scanning' });
    const kept = addWorld(folder.root, { scanStatus: 'scanning' });
    const { service } = worlds();
    await service.resumeScans();
    // Waiting for `kept` is enough: a world whose folder cannot be walked is finished inside
    // resumeScans itself, before that call returns.
    await service.settled(kept);
    expect(world(gone)).toMatchObject({ scanStatus: 'done', scanProblem: 'no-manuscripts' });
    expect(world(kept)).toMatchObject({ scanStatus: 'done', scanProblem: null });
  });
});

describe('changing the folder', () => {
  // A null `pick` means the picker must not open at all: a synced world is turned away before the
  // creator is asked for a folder.
  test.each([
    ['a synced world', { worldId: randomUUID() }, null, 'synced'],
    ['a closed picker', {}, () => null, 'cancelled'],
    ['the same folder', {}, (root: string) => `${root}${path.sep}`, 'same-folder'],
  ] as const)('answers %s without changing anything', async (_, row, pick, status) => {
    const projectId = addWorld(folder.root, row);
    const { service, pickFolder } = worlds();
    if (pick) pickFolder.mockResolvedValueOnce(pick(folder.root));
    expect(await service.changeFolder(projectId)).toEqual({ status });
    expect(pickFolder).toHaveBeenCalledTimes(pick ? 1 : 0);
    expect(world(projectId).folderPath).toBe(folder.root);
  });

  it('reads the new folder, or marks it in use by another world', async () => {
    const other = makeFolder('other-');
    try {
      other.write('Chapter 1.md', '# Chapter 1\n\nIt began.\n');
      const projectId = addWorld(folder.root);
      const { service, pickFolder } = worlds();
      pickFolder.mockResolvedValueOnce(other.root);
      expect(await service.changeFolder(projectId)).toEqual({ status: 'changed' });
      expect(pickFolder).toHaveBeenCalledWith({ title: 'Choose another working folder', defaultPath: folder.root });
      await service.settled(projectId);
      expect(handle.db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).all()).toHaveLength(1);

      // The new owner sits in a subfolder of the folder picked next, so the clash is found through
      // containment and not through equal paths.
      const owner = addWorld(path.join(folder.root, 'Book One'));
      pickFolder.mockResolvedValueOnce(folder.root);
      expect(await service.changeFolder(projectId)).toEqual({ status: 'changed' });
      expect(world(projectId)).toMatchObject({
        folderPath: folder.root,
        scanProblem: 'folder-in-use',
        scanConflictProjectId: owner,
      });
      // The single row read from the other folder must go too, or the world would list files from
      // a folder it no longer points at. No `settled` is needed, as a conflict starts no scan.
      expect(handle.db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).all()).toEqual([]);
    } finally {
      other.remove();
    }
  });

  it('fails for an unknown world', async () => {
    const { service } = worlds();
    await expect(service.changeFolder(randomUUID())).rejects.toThrow('Story world not found.');
    await expect(service.status(randomUUID())).rejects.toThrow('Story world not found.');
  });
});

describe('renaming a world', () => {
  const WORLD = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
  const nameOf = (id: string) => world(id).name;

  it('renames a world not built yet locally only', async () => {
    // Without a worldId there is nothing on the platform to rename, so the empty request list
    // matters as much as the new name.
    const projectId = addWorld(folder.root, { name: 'Old' });
    await worlds().service.rename(projectId, 'New');
    expect(requests).toEqual([]);
    expect(nameOf(projectId)).toBe('New');
  });

  it('sends the name of a built world to the platform first', async () => {
    const projectId = addWorld(folder.root, { name: 'Old', worldId: WORLD });
    await worlds().service.rename(projectId, 'New');
    expect(requests).toEqual([{ method: 'POST', path: `/v1/worlds/${WORLD}/name`, body: { title: 'New' } }]);
    expect(nameOf(projectId)).toBe('New');
  });

  it('keeps the local name when the platform refuses', async () => {
    const projectId = addWorld(folder.root, { name: 'Old', worldId: WORLD });
    refuse = new ApiError(403, 'FORBIDDEN');
    // `toBe` checks that the very same error object reaches the caller, unwrapped, so its code
    // stays readable. The local name survives because the request comes before the local write.
    await expect(worlds().service.rename(projectId, 'New')).rejects.toBe(refuse);
    expect(nameOf(projectId)).toBe('Old');
  });
});

describe('a typed folder path', () => {
  // The home folder is passed in, so the results do not depend on who runs the tests. `~ana/Book`
  // is null because only `~` alone or a leading `~/` is expanded, which leaves a relative path.
  test.each([
    ['~', '/home/ana'],
    ['~/Writing/My Book', '/home/ana/Writing/My Book'],
    ['  /srv/books/../books/Saga/ ', '/srv/books/Saga'],
    ['~ana/Book', null],
    ['Writing/My Book', null],
    ['./Book', null],
  ])('%j is %j', (typed, expected) => {
    expect(typedFolderPath(typed, '/home/ana')).toBe(expected);
  });
});
