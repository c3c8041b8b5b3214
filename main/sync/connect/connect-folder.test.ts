/*
 * Runs connectFolder against a real temporary folder and database, with the platform replaced by a
 * table of canned replies. A test writes files, builds manifest entries or chapters from what the
 * setup service reads in them, connects, and then compares the returned counts with the stored
 * rows. The groups cover a world that has a manifest, a world that has only chapters, and the
 * cases that are refused or undone. matchSections and planConnection are also called directly,
 * where the pairing rule needs no folder.
 */
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import type { ManifestFile } from '@brasket/contracts';
import type { ApiClient } from '../../api/client';
import { ApiError } from '../../api/api-error';
import { projects } from '../../database/schema';
import { listSyncEvents } from '../../database/sync-events';
import { sha256File } from '../../files/hash';
import { chapterText, makeFolder } from '../../setup/fixtures/world-folder';
import { setupTestbed } from '../../setup/testing';
import { connectFolder, FolderInUseError, planConnection, matchSections, WORLD_NAME_LIMIT } from './connect-folder';

/**
 * Tests that connect put a new folder in bed.folder first, because connect and sectionsOfText take
 * the root from there when they are called.
 */
const bed = setupTestbed();
const WORLD = randomUUID();
const REVISION = randomUUID();

type Route = (body: unknown) => unknown;

/**
 * Routes are keyed by method and path, such as "GET /v1/worlds/…". A call is recorded before its
 * route is looked up, so calls also shows requests that no route answers.
 */
function routedApi(routes: Record<string, Route>, calls: { route: string; body: unknown }[] = []): ApiClient {
  const request = (async (schema: { parse(value: unknown): unknown }, method: string, apiPath: unknown, body?: unknown) => {
    const route = `${method} ${String(apiPath)}`;
    calls.push({ route, body });
    const handler = routes[route];
    // A route the test did not list answers as a platform 404, not as a broken fixture, so the
    // code under test meets it as an ApiError.
    if (!handler) throw new ApiError(404, 'NOT_FOUND');
    // The reply passes through the caller's own schema, so a canned reply of the wrong shape fails
    // here.
    return schema.parse(handler(body));
  }) as ApiClient['request'];
  return { request, bytes: () => Promise.reject(new Error('unused')), stream: () => Promise.reject(new Error('unused')) };
}

/**
 * Leaving out textSha256 gives the reply of a platform that sends no text hashes. The outline
 * repeats the chapter ids in the order given.
 */
function worldReply(chapters: { id: string; title: string; textSha256?: string }[]) {
  return {
    id: WORLD,
    title: 'Tides',
    logline: null,
    published: false,
    draftRevisionId: REVISION,
    books: [{ id: randomUUID(), title: 'Book', chapters: chapters.map((chapter) => ({ ...chapter, wordCount: 10 })) }],
    outline: chapters.map((chapter) => ({ kind: 'chapter', id: chapter.id })),
    pendingImport: null,
  };
}

function manifestReply(files: ManifestFile[]) {
  return { worldId: WORLD, files, updatedAt: null };
}

/**
 * Reads the file with the setup service itself, so the hashes put into a manifest or chapter are
 * computed as the service computes them. The file must already be in the folder.
 */
async function sectionsOfText(relativePath: string) {
  const setup = bed.service();
  const file = path.join(bed.folder.root, ...relativePath.split('/'));
  const state = await setup.readFileState(
    { relativePath, absolutePath: file, sizeBytes: fs.statSync(file).size, modifiedAtMs: 1 },
    'manuscript',
    [],
  );
  return {
    raw: await sha256File(file),
    normalized: state.normalizedSha256,
    sections: state.sections,
    size: fs.statSync(file).size,
  };
}

/**
 * Describes the file as it is on disk now, so call it before renaming or editing. Chapter ids go
 * to sections by index, and a section beyond the end of the list gets null.
 */
async function entryFor(relativePath: string, chapterIds: string[]): Promise<ManifestFile> {
  const read = await sectionsOfText(relativePath);
  return {
    relativePath,
    sizeBytes: read.size,
    rawSha256: read.raw,
    normalizedSha256: read.normalized,
    category: 'manuscript',
    releaseState: 'released',
    included: true,
    readingOrder: 0,
    parserVersion: null,
    sections: read.sections.map((section, i) => ({
      sourceOrdinal: section.sourceOrdinal,
      normalizedSha256: section.normalizedSha256,
      chapterId: chapterIds[i] ?? null,
    })),
  };
}

const twoChapters = `${chapterText('Low Water', ['tide'])}\n${chapterText('High Water', ['flood'])}`;

function connect(api: ApiClient, options: { title?: string; owners?: { id: string; name: string; folderPath: string }[] } = {}) {
  return connectFolder(
    { db: bed.db, api, setup: bed.service(), folderWorlds: async () => options.owners ?? [] },
    { worldId: WORLD, title: options.title ?? 'Tides', root: bed.folder.root, accountId: 'account-1' },
  );
}

/**
 * Reduces the synced hash to whether there is one, so a test can compare links without spelling
 * out hashes.
 */
const sectionsOf = (fileId: string) =>
  bed.sectionsOfFile(fileId).map((s) => ({ chapterId: s.chapterId, synced: s.syncedNormalizedSha256 !== null }));

describe('connecting by the manifest', () => {
  test('files at their paths with the same bytes are synced and linked; a renamed copy is paired by its hash', async () => {
    bed.folder = makeFolder();
    bed.folder.write('Book/tides.md', twoChapters);
    bed.folder.write('notes.md', 'Remember the lighthouse.\n');
    const chapters = [randomUUID(), randomUUID()];
    // Taken while the file still has its manifest path; the rename below then leaves the hash as
    // the only thing that ties the two together.
    const entry = await entryFor('Book/tides.md', chapters);
    // The file was called otherwise on the other computer.
    fs.renameSync(path.join(bed.folder.root, 'Book/tides.md'), path.join(bed.folder.root, 'Book/renamed.md'));
    // No file in the folder has this path or this hash, so the entry has to end up as missing.
    const gone = { ...entry, relativePath: 'Book/gone.md', rawSha256: 'a'.repeat(64), sections: [] };
    const api = routedApi({
      [`GET /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([entry, gone]),
      [`GET /v1/worlds/${WORLD}`]: () => worldReply([]),
    });

    const result = await connect(api);

    // The renamed copy is the one synced file, gone.md the one missing, and notes.md, which the
    // manifest does not name, the one fresh file.
    expect(result).toMatchObject({ status: 'done', synced: 1, changed: 0, missing: 1, fresh: 1 });
    // The expectation above does not narrow the type; this check does, and projectId can be read
    // after it.
    if (result.status !== 'done') return;
    const files = bed.filesOf(result.projectId);
    const renamed = files.find((file) => file.relativePath === 'Book/renamed.md')!;
    expect(renamed).toMatchObject({ category: 'manuscript', reviewed: true, syncedRawSha256: entry.rawSha256, readingOrder: 0 });
    expect(sectionsOf(renamed.id)).toEqual(chapters.map((chapterId) => ({ chapterId, synced: true })));
    expect(files.find((file) => file.relativePath === 'Book/gone.md')).toMatchObject({ missing: true, notDownloaded: true });
    expect(bed.db.select().from(projects).where(eq(projects.id, result.projectId)).get()).toMatchObject({
      setupStep: 'done',
      worldId: WORLD,
      name: 'Tides',
      folderPath: bed.folder.root,
    });
    // The event stores under "added" the number that the result calls fresh.
    expect(listSyncEvents(bed.db, result.projectId, 5)[0]).toMatchObject({
      kind: 'folder-connected',
      counts: { synced: 1, changed: 0, missing: 1, added: 1 },
    });
  });

  test('a manifest file at a path the catalogue would never read is not recorded', async () => {
    bed.folder = makeFolder();
    const entry = (relativePath: string): ManifestFile => ({
      relativePath,
      sizeBytes: 4,
      rawSha256: 'b'.repeat(64),
      normalizedSha256: null,
      category: 'manuscript',
      releaseState: 'released',
      included: true,
      readingOrder: null,
      parserVersion: null,
      sections: [],
    });
    const planted = [
      '.git/config',
      '.brasket-backups/x/planted.md',
      'Pennrow incoming/planted.md',
      'node_modules/pkg/index.md',
      '~$lock.docx',
    ];
    const api = routedApi({
      [`GET /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([...planted, 'Book/kept.md'].map(entry)),
      [`GET /v1/worlds/${WORLD}`]: () => worldReply([]),
    });

    const result = await connect(api);

    // Six entries go in and only Book/kept.md counts as missing, so the planted paths are left out
    // of the count as well as out of the rows.
    expect(result).toMatchObject({ status: 'done', missing: 1 });
    if (result.status !== 'done') return;
    expect(bed.filesOf(result.projectId).map((file) => file.relativePath)).toEqual(['Book/kept.md']);
  });

  test('manifest files at names that could pass for others are left out and counted, and the rest connect', async () => {
    bed.folder = makeFolder();
    bed.folder.write('Book/Caf\u00e9.md', 'Coffee.\n');
    const entry = (relativePath: string): ManifestFile => ({
      relativePath,
      sizeBytes: 4,
      rawSha256: 'b'.repeat(64),
      normalizedSha256: null,
      category: 'manuscript',
      releaseState: 'released',
      included: true,
      readingOrder: null,
      parserVersion: null,
      sections: [],
    });
    // In order: a path that climbs out of the folder, a right-to-left override, a control
    // character, a zero-width space, a lone surrogate, and a decomposed spelling of a name already
    // listed in composed form.
    const refused = [
      '../outside.md',
      'Book/\u202Edm.exe',
      'Book/a\u0085b.md',
      'Book/Chapter\u200B1.md',
      'Book/a\uD800.md',
      // The same name as the second below but for its normalisation.
      'Book/Noe\u0308l.md',
    ];
    const api = routedApi({
      [`GET /v1/worlds/${WORLD}/source-manifest`]: () =>
        manifestReply(['Book/No\u00ebl.md', ...refused, 'Book/Cafe\u0301.md', 'Book/kept.md'].map(entry)),
      [`GET /v1/worlds/${WORLD}`]: () => worldReply([]),
    });

    const result = await connect(api);

    // Three of the nine entries are kept. Noël and kept.md have no file here, which makes two
    // missing. Café pairs with the folder's file but has another hash, so it is changed and the
    // file is not fresh. The other six are skipped.
    expect(result).toMatchObject({ status: 'done', missing: 2, changed: 1, fresh: 0, skipped: refused.length });
    if (result.status !== 'done') return;
    // The folder's own file answers the entry that names it in another normalisation.
    expect(bed.filesOf(result.projectId).map((file) => [file.relativePath, file.missing])).toEqual([
      ['Book/Caf\u00e9.md', false],
      ['Book/No\u00ebl.md', true],
      ['Book/kept.md', true],
    ]);
  });

  test('one edited section of three pairs by position; with a section more it stays unlinked', () => {
    const hash = (c: string) => c.repeat(64);
    // The manifest has hashes a, b, c and the folder a, e, c. The outer two pair by hash, which
    // leaves one section on each side at position 1.
    const manifest = [0, 1, 2].map((i) => ({ sourceOrdinal: i, normalizedSha256: hash('abc'[i]!), chapterId: `c${i}` }));
    const edited = [
      { id: 's0', sourceOrdinal: 0, normalizedSha256: hash('a') },
      { id: 's1', sourceOrdinal: 1, normalizedSha256: hash('e') },
      { id: 's2', sourceOrdinal: 2, normalizedSha256: hash('c') },
    ];
    expect([...matchSections(edited, manifest)].map(([id, s]) => [id, s.chapterId]).sort()).toEqual([
      ['s0', 'c0'],
      ['s1', 'c1'],
      ['s2', 'c2'],
    ]);
    // Now e and f are both left over against b alone, so position no longer shows which of them is
    // the edited section.
    const more = [...edited, { id: 's3', sourceOrdinal: 3, normalizedSha256: hash('f') }];
    expect(matchSections(more, manifest).has('s1')).toBe(false);
  });

  test('two entries of one hash each take the copy with their own file name', () => {
    const entry = (relativePath: string) =>
      ({ relativePath, rawSha256: 'a'.repeat(64), normalizedSha256: null }) as unknown as ManifestFile;
    const local = (relativePath: string) => ({ relativePath, rawSha256: 'a'.repeat(64), normalizedSha256: null });
    // The local files are listed in the opposite order, so pairing equal hashes in list order
    // would cross them; the file name has to decide.
    const plan = planConnection([entry('old/one.md'), entry('old/two.md')], [local('new/two.md'), local('new/one.md')]);
    expect(plan.matched.map((pair) => [pair.entry.relativePath, pair.file.relativePath, pair.state])).toEqual([
      ['old/one.md', 'new/one.md', 'synced'],
      ['old/two.md', 'new/two.md', 'synced'],
    ]);
  });
});

describe('connecting a world made on the web', () => {
  test('a file holding the chapters is linked by text, ordered, and the list pushed with the draft revision', async () => {
    bed.folder = makeFolder();
    bed.folder.write('zz drafts/tides copy.md', twoChapters);
    bed.folder.write('tides.md', twoChapters);
    const read = await sectionsOfText('tides.md');
    // The platform titles differ from the ones in the file, so only the text hashes can link these
    // chapters.
    const chapters = read.sections.map((section) => ({
      id: randomUUID(),
      title: `Web ${section.title}`,
      textSha256: section.normalizedSha256,
    }));
    const calls: { route: string; body: unknown }[] = [];
    const api = routedApi(
      {
        [`GET /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([]),
        [`GET /v1/worlds/${WORLD}`]: () => worldReply(chapters),
        [`PUT /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([]),
      },
      calls,
    );

    const result = await connect(api);

    // Both files hold the same text, but only one may take the chapters; the other counts as
    // fresh.
    expect(result).toMatchObject({ status: 'done', synced: 1, fresh: 1, missing: 0 });
    if (result.status !== 'done') return;
    const file = bed.filesOf(result.projectId).find((row) => row.relativePath === 'tides.md')!;
    expect(file).toMatchObject({
      category: 'manuscript',
      reviewed: true,
      included: true,
      readingOrder: 0,
      syncedRawSha256: read.raw,
    });
    // The linked sections also take over the platform's titles, here the ones with "Web" in front.
    expect(bed.sectionsOfFile(file.id).map((s) => [s.chapterId, s.title])).toEqual(chapters.map((c) => [c.id, c.title]));
    const copy = bed.filesOf(result.projectId).find((row) => row.relativePath === 'zz drafts/tides copy.md')!;
    // A chapter belongs to one file, so the copy stays without links.
    expect(bed.sectionsOfFile(copy.id).every((s) => s.chapterId === null)).toBe(true);
    const push = calls.find((call) => call.route.startsWith('PUT'));
    // toMatchObject compares array lengths, so this also shows that the unlinked copy is not in
    // the pushed list. The revision is the draft revision from the world reply.
    expect(push?.body).toMatchObject({ expectedRevisionId: REVISION, files: [{ relativePath: 'tides.md' }] });
  });

  test('a platform without text hashes matches nothing by text and pushes nothing', async () => {
    bed.folder = makeFolder();
    bed.folder.write('tides.md', twoChapters);
    const calls: { route: string; body: unknown }[] = [];
    const api = routedApi(
      {
        [`GET /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([]),
        // The title equals that of the file's first chapter, yet an equal title alone must not
        // link anything.
        [`GET /v1/worlds/${WORLD}`]: () => worldReply([{ id: randomUUID(), title: 'Low Water' }]),
      },
      calls,
    );
    expect(await connect(api)).toMatchObject({ status: 'done', synced: 0, fresh: 1 });
    // No PUT route is listed, but an attempt would still be in calls, even if its 404 were
    // swallowed.
    expect(calls.some((call) => call.route.startsWith('PUT'))).toBe(false);
  });
});

describe('what connecting refuses or undoes', () => {
  test('a folder another world reads is refused before anything is written', async () => {
    bed.folder = makeFolder();
    bed.folder.write('tides.md', twoChapters);
    const api = routedApi({ [`GET /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([]) });
    // The other world reads the parent directory, not this same folder, so an overlap is enough to
    // refuse.
    await expect(
      connect(api, { owners: [{ id: randomUUID(), name: 'Other', folderPath: path.dirname(bed.folder.root) }] }),
    ).rejects.toMatchObject({ constructor: FolderInUseError, usedBy: 'Other' });
    expect(bed.db.select().from(projects).all()).toEqual([]);
  });

  test('a failure after the world was recorded removes it again', async () => {
    bed.folder = makeFolder();
    bed.folder.write('tides.md', twoChapters);
    const api = routedApi({ [`GET /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([]) });
    const setup = bed.service();
    // The real service with only insertFile replaced, so the failure comes at the first file
    // stored, with the kind of error code Node gives for a disk fault.
    const failing = { ...setup, insertFile: () => Promise.reject(Object.assign(new Error('disk'), { code: 'EIO' })) };
    await expect(
      connectFolder(
        { db: bed.db, api, setup: failing, folderWorlds: async () => [] },
        { worldId: WORLD, title: 'Tides', root: bed.folder.root, accountId: null },
      ),
    ).rejects.toMatchObject({ code: 'EIO' });
    // Without this clean-up a half-connected world would stay behind in the database.
    expect(bed.db.select().from(projects).all()).toEqual([]);
  });

  // A title over the limit is cut to exactly WORLD_NAME_LIMIT characters, and one of spaces only
  // is replaced by a usable name. The test name shows the case number in place of the long string.
  test.each([
    ['x'.repeat(WORLD_NAME_LIMIT + 40), 'x'.repeat(WORLD_NAME_LIMIT)],
    ['   ', 'My Book'],
  ])('the title %# is stored as the name within its limit', async (title, name) => {
    bed.folder = makeFolder();
    const api = routedApi({
      [`GET /v1/worlds/${WORLD}/source-manifest`]: () => manifestReply([]),
      [`GET /v1/worlds/${WORLD}`]: () => worldReply([]),
    });
    const result = await connect(api, { title });
    // Throws where other tests return, because nothing before it checks the status and a plain
    // return would let the test pass without comparing the name.
    if (result.status !== 'done') throw new Error('not connected');
    expect(bed.db.select().from(projects).where(eq(projects.id, result.projectId)).get()?.name).toBe(name);
  });
});
