/*
 * Exercises the folder download against a test database and real temporary folders, with the
 * platform replaced by small in-memory fakes. Each test records files as not downloaded, puts
 * their bytes in a cache folder, and builds the download through `service`. It then compares the
 * reported result with what is really on disk. The fake folder check updates the same database
 * rows that the download reads back, so a file counts as verified only after it has been written
 * and found. The second group does the same for chapters that arrive as text rather than as kept
 * files.
 */
import { createHash, randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { OriginalFile } from '@brasket/contracts';
import type { ApiClient } from '../../api/client';
import { projects, sourceFiles, sourceSections } from '../../database/schema';
import { openTestDatabase } from '../../database/testing';
import { folderIdentity, FolderReplacedError } from '../../files/folder-write';
import { makeFolder, type WorldFolder } from '../../setup/fixtures/world-folder';
import type { IncomingApplyResult, IncomingOverview } from '../../../shared/contract/outline';
import { CHANGED_ON_SORVEL_NAME, createFolderDownload, type DownloadIncoming } from './folder-download';
import type { Db, DatabaseHandle } from '../../database/connection';

const WORLD = randomUUID();
const REVISION = randomUUID();
const sha = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

let handle: DatabaseHandle;
let folder: WorldFolder;
let cache: WorldFolder;
let db: Db;
// Database and both folders are new for each test, so the checks for an empty folder can't be
// upset by an earlier test. `folder` is the world's own folder and `cache` holds the kept copies.
beforeEach(() => {
  handle = openTestDatabase();
  db = handle.db;
  folder = makeFolder('download-');
  cache = makeFolder('download-cache-');
});
afterEach(() => {
  handle.close();
  folder.remove();
  cache.remove();
});

/**
 * Passing null gives a project that is not tied to any platform world. No folder identity is
 * stored; the test that needs one sets it itself.
 */
function addProject(worldId: string | null = WORLD): string {
  const id = randomUUID();
  db.insert(projects).values({ id, name: 'Tides', worldId, folderPath: folder.root, setupStep: 'done' }).run();
  return id;
}

/**
 * Records a file that is known but absent from the folder. Its current and synced hashes both come
 * from `bytes`, so a kept copy made from the same string is the one that fits.
 */
function addNotDownloaded(projectId: string, relativePath: string, bytes: string): string {
  const id = randomUUID();
  db.insert(sourceFiles)
    .values({
      id,
      projectId,
      relativePath,
      sizeBytes: bytes.length,
      modifiedAtMs: 0,
      currentRawSha256: sha(bytes),
      syncedRawSha256: sha(bytes),
      category: 'manuscript',
      reviewed: true,
      missing: true,
      notDownloaded: true,
    })
    .run();
  return id;
}

function kept(name: string, bytes: string): OriginalFile {
  const original = {
    id: randomUUID(),
    name,
    rawSha256: sha(bytes),
    sizeBytes: bytes.length,
    source: 'desktop' as const,
    createdAt: new Date().toISOString(),
  };
  // Stored under the id and not the name, which is where `originals.fetch` in `service` looks.
  // Names with slashes therefore need no subfolders in the cache.
  fs.writeFileSync(path.join(cache.root, original.id), bytes);
  return original;
}

/** The folder check as far as the download relies on it: a file that appears is no longer missing. */
function checkFolder(projectId: string) {
  for (const row of db.select().from(sourceFiles).where(eq(sourceFiles.projectId, projectId)).all()) {
    const file = path.join(folder.root, ...row.relativePath.split('/'));
    let stat: fs.Stats;
    try {
      // `lstatSync` does not follow a link at the end of the path, so a broken link is found and
      // then passed over as not being a regular file, instead of throwing.
      stat = fs.lstatSync(file);
    } catch {
      continue;
    }
    if (!stat.isFile()) continue;
    // The hash is taken from the bytes on disk, not from the expected value, so a wrongly written
    // file would show up as different.
    db.update(sourceFiles)
      .set({ missing: false, notDownloaded: false, currentRawSha256: sha(fs.readFileSync(file)) })
      .where(eq(sourceFiles.id, row.id))
      .run();
  }
  return Promise.resolve('done');
}

const emptyOverview: IncomingOverview = { revisionId: REVISION, changes: [], originals: [] };

/**
 * The single outline group is what gives `groups: 1` in the plan, and an empty chapter list gives
 * `chapters: 0`.
 */
function worldApi(chapters: { id: string; title: string; textSha256?: string }[] = []): Pick<ApiClient, 'request'> {
  const reply = {
    id: WORLD,
    title: 'Tides',
    logline: null,
    published: false,
    draftRevisionId: REVISION,
    books: [{ id: randomUUID(), title: 'Book', chapters: chapters.map((chapter) => ({ ...chapter, wordCount: 1 })) }],
    outline: [
      {
        kind: 'group',
        id: randomUUID(),
        title: 'Part',
        type: null,
        children: chapters.map((c) => ({ kind: 'chapter', id: c.id })),
      },
    ],
    pendingImport: null,
  };
  // The reply goes through the schema the caller passes in, so this fixture has to stay valid for
  // it. The same world is returned for every request.
  return { request: (async (schema: { parse(value: unknown): unknown }) => schema.parse(reply)) as ApiClient['request'] };
}

function service(
  options: { list?: OriginalFile[] | null; incoming?: Partial<DownloadIncoming>; api?: Pick<ApiClient, 'request'> } = {},
) {
  // By default there is nothing incoming and `apply` writes nothing; a test overrides just the
  // call it is about.
  const incoming: DownloadIncoming = {
    overview: async () => emptyOverview,
    apply: async () => ({ applied: 0, written: [], failed: [], stale: false, manifestSaved: true }),
    ...options.incoming,
  };
  return createFolderDownload({
    db,
    api: options.api ?? worldApi(),
    project: async (projectId) => db.select().from(projects).where(eq(projects.id, projectId)).get() ?? null,
    originals: {
      list: async () => options.list ?? null,
      // Gives null when the cache has no such file, in place of a failed fetch.
      fetch: async (_worldId, file) => (fs.existsSync(path.join(cache.root, file.id)) ? path.join(cache.root, file.id) : null),
    },
    incoming,
    check: checkFolder,
  });
}

describe('restoring files from another computer', () => {
  test('kept files come back verified; a taken path, a broken link and a planted link are refused', async () => {
    const projectId = addProject();
    addNotDownloaded(projectId, 'Book/one.md', 'one');
    addNotDownloaded(projectId, 'taken.md', 'two');
    addNotDownloaded(projectId, 'broken.md', 'three');
    addNotDownloaded(projectId, 'linked/four.md', 'four');
    // Gets no entry in `list`, so the plan shows it as unavailable and the result does not count
    // it as a failure.
    addNotDownloaded(projectId, 'no copy.md', 'five');
    folder.write('taken.md', 'the creator’s own');
    // The link's target does not exist, so a check that follows links would call the path free.
    // The expected `path-taken` shows that the link itself counts as occupying it.
    fs.symlinkSync(path.join(folder.parent, 'nowhere.md'), path.join(folder.root, 'broken.md'));
    const outside = path.join(folder.parent, 'outside');
    fs.mkdirSync(outside);
    // Here the parent folder is the link: writing `linked/four.md` through it would land in
    // `outside`, which must still be empty at the end.
    fs.symlinkSync(outside, path.join(folder.root, 'linked'));
    const list = [
      kept('Book/one.md', 'one'),
      kept('taken.md', 'two'),
      kept('broken.md', 'three'),
      kept('linked/four.md', 'four'),
    ];
    const download = service({ list });

    const plan = await download.plan(projectId);
    expect(plan.downloads.find((item) => item.name === 'no copy.md')).toMatchObject({ kind: 'file', available: false });
    // All five recorded files count, including the one without a kept copy.
    expect(plan.sorvel).toEqual({ chapters: 0, groups: 1, files: 5 });

    const result = await download.download(projectId);

    // Only `Book/one.md` is written, and it also reads back correctly. The failures are expected
    // in name order, not in the order the files were added.
    expect(result).toEqual({
      written: 1,
      verified: 1,
      failed: [
        { name: 'broken.md', reason: 'path-taken' },
        { name: 'linked/four.md', reason: 'write-failed' },
        { name: 'taken.md', reason: 'path-taken' },
      ],
    });
    expect(fs.readFileSync(path.join(folder.root, 'Book/one.md'), 'utf8')).toBe('one');
    expect(fs.readFileSync(path.join(folder.root, 'taken.md'), 'utf8')).toBe('the creator’s own');
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  test('paths the catalogue would never read are refused and nothing is planted', async () => {
    const projectId = addProject();
    // Hidden, reserved, temporary and tool-owned names, then a path that is too long: 60 times the
    // five characters of `deep/` plus ten for the file name makes 310.
    const planted = [
      '.git/config',
      '.bashrc',
      '.brasket-backups/x/planted.md',
      'Pennrow incoming/planted.md',
      'node_modules/pkg/index.md',
      'Thumbs.db',
      '~$lock.docx',
      'CON',
      `${'deep/'.repeat(60)}planted.md`,
    ];
    for (const name of planted) addNotDownloaded(projectId, name, `bytes of ${name}`);
    // Every path has a matching kept copy, so the refusals can only come from the paths themselves
    // and not from absent bytes.
    const result = await service({ list: planted.map((name) => kept(name, `bytes of ${name}`)) }).download(projectId);
    expect(result.written).toBe(0);
    expect(result.failed.map((failure) => failure.reason)).toEqual(planted.map(() => 'write-failed'));
    // An empty listing also proves that no parent folders were created on the way to a refusal.
    expect(fs.readdirSync(folder.root)).toEqual([]);
  });

  test('a world whose folder was exchanged for a link to another folder downloads nothing there', async () => {
    const projectId = addProject();
    // The identity has to be stored while the original folder is still in place, as it is what the
    // exchanged folder is compared with.
    db.update(projects)
      .set({ folderIdentity: await folderIdentity(folder.root) })
      .where(eq(projects.id, projectId))
      .run();
    addNotDownloaded(projectId, 'Book/one.md', 'one');
    const outside = path.join(folder.parent, 'outside');
    fs.mkdirSync(outside);
    fs.renameSync(folder.root, path.join(folder.parent, 'moved'));
    // The project's `folderPath` is unchanged but now leads to `outside`. The whole download must
    // reject, rather than report one failure per file.
    fs.symlinkSync(outside, folder.root);
    await expect(service({ list: [kept('Book/one.md', 'one')] }).download(projectId)).rejects.toBeInstanceOf(FolderReplacedError);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  test('a world without a platform world fails both channels', async () => {
    const projectId = addProject(null);
    await expect(service().plan(projectId)).rejects.toThrow('World not found.');
    await expect(service().download(projectId)).rejects.toThrow('World not found.');
  });
});

describe('chapters the platform has that no file holds', () => {
  const chapterId = randomUUID();
  const change = {
    chapterId,
    kind: 'new' as const,
    title: 'Storm',
    sectionId: null,
    relativePath: null,
    action: 'write-new-file' as const,
  };
  // Differs from `change` in its action: a chapter written as a side file is left for the user to
  // place and must not be part of the download.
  const split = { ...change, chapterId: randomUUID(), title: 'Two in one', action: 'write-side-file' as const };
  const overview: IncomingOverview = { revisionId: REVISION, changes: [change, split], originals: [] };

  /** Apply as far as it matters here: a file with one section linked to the chapter. */
  function writeChapter(projectId: string, hash: string): IncomingApplyResult {
    // `hash` becomes the stored section's text hash, whatever the file says, so a test can choose
    // whether the read-back agrees with the platform.
    folder.write('Storm.md', '# Storm\n\nRain.\n');
    const fileId = randomUUID();
    db.insert(sourceFiles)
      .values({
        id: fileId,
        projectId,
        relativePath: 'Storm.md',
        sizeBytes: 1,
        modifiedAtMs: 1,
        currentRawSha256: sha('x'),
        category: 'manuscript',
      })
      .run();
    // The `chapterId` link lets the download find the section again for the chapter it asked for.
    db.insert(sourceSections)
      .values({ id: randomUUID(), fileId, sourceOrdinal: 0, currentNormalizedSha256: hash, chapterId })
      .run();
    return { applied: 1, written: ['Storm.md'], failed: [], stale: false, manifestSaved: true };
  }

  test('the plan names what is written as text and what is left to place', async () => {
    const projectId = addProject();
    const plan = await service({ incoming: { overview: async () => overview } }).plan(projectId);
    // One change of each kind gives one line each, and only the chapter that is written as a new
    // file is available.
    expect(plan.downloads).toEqual([
      { key: 'chapters', name: '1 chapter as text files', kind: 'chapters', available: true },
      { key: 'review', name: '1 chapter to place yourself', kind: 'review', available: false },
    ]);
  });

  // The platform's text hash is 64 times `a` in both cases. Writing the same hash verifies the
  // chapter; writing 64 times `b` makes it a failed check, and it then counts as neither written
  // nor verified.
  test.each([
    ['reads back with the platform text', 'a'.repeat(64), { written: 1, verified: 1, failed: [] }],
    [
      'was edited on the platform before the read-back',
      'b'.repeat(64),
      { written: 0, verified: 0, failed: [{ name: 'Storm', reason: 'check-failed' }] },
    ],
  ])('a chapter that %s', async (_, written, expected) => {
    const projectId = addProject();
    const asked: unknown[] = [];
    const download = service({
      api: worldApi([{ id: chapterId, title: 'Storm', textSha256: 'a'.repeat(64) }]),
      incoming: {
        overview: async () => overview,
        apply: async (_project, revisionId, changes) => {
          asked.push({ revisionId, changes });
          return writeChapter(projectId, written);
        },
      },
    });
    expect(await download.download(projectId)).toEqual(expected);
    // Apply is called once, with the revision from the overview and only the new-file chapter; the
    // side-file one is not sent.
    expect(asked).toEqual([{ revisionId: REVISION, changes: [{ chapterId }] }]);
  });

  test('a revision that moved before apply reports one "changed-on-sorvel"', async () => {
    const projectId = addProject();
    const download = service({
      incoming: {
        overview: async () => overview,
        // `stale` is true and nothing was written, as when the draft has moved on since the
        // overview was read.
        apply: async () => ({ applied: 0, written: [], failed: [], stale: true, manifestSaved: true }),
      },
    });
    const result = await download.download(projectId);
    // The stale revision is reported once, and the chapter that was asked for fails its check
    // because no section holds it. The side-file chapter was never requested, so it is not listed.
    expect(result.failed).toEqual([
      { name: CHANGED_ON_SORVEL_NAME, reason: 'changed-on-sorvel' },
      { name: 'Storm', reason: 'check-failed' },
    ]);
  });
});
