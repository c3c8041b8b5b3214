import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import type { DatabaseHandle } from '../database/connection';
import {
  corrections,
  outlineGroups,
  preferenceCaches,
  projects,
  sectionEdits,
  sourceFiles,
  sourceSections,
} from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { catalogueFolder, type CataloguedFile } from '../files/catalogue';
import { ExtractError } from '../parse/errors';
import { extractTextInProcess } from '../parse/extract';
import { BOOK_MATTER_REASON } from './carry-over';
import { chapterText, makeFolder, makeWorldFolder, paragraph, type WorldFolder } from './fixtures/world-folder';
import { anchorFor, sectionsOf } from './section-edits';
import {
  CLOUD_ONLY_SHA256,
  commonFolder,
  createSetupService,
  FolderTooLargeError,
  type ScanProgress,
  type SetupServiceDeps,
} from './setup-service';

let handle: DatabaseHandle;
let folder: WorldFolder;
let reads: string[];

beforeEach(() => {
  handle = openTestDatabase();
  reads = [];
});
afterEach(() => {
  handle.close();
  folder?.remove();
});

function service(extra: Partial<SetupServiceDeps> = {}) {
  return createSetupService({
    db: handle.db,
    extractText: (file) => {
      reads.push(path.basename(file));
      return extractTextInProcess(file);
    },
    ...extra,
  });
}

function filesOf(projectId: string) {
  return handle.db
    .select()
    .from(sourceFiles)
    .where(eq(sourceFiles.projectId, projectId))
    .orderBy(asc(sourceFiles.relativePath))
    .all();
}

function sectionsOfFile(fileId: string) {
  return handle.db
    .select()
    .from(sourceSections)
    .where(eq(sourceSections.fileId, fileId))
    .orderBy(asc(sourceSections.sourceOrdinal))
    .all();
}

async function scanned(extra: Partial<SetupServiceDeps> = {}) {
  const setup = service(extra);
  const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: folder.root }, 'account-1');
  const progress: ScanProgress[] = [];
  await setup.scanProject(projectId, files, (report) => progress.push(report));
  const byPath = new Map(filesOf(projectId).map((row) => [row.relativePath, row]));
  return { setup, projectId, files, progress, byPath };
}

describe('the first scan', () => {
  beforeEach(() => {
    folder = makeWorldFolder();
  });

  it('sorts the folder into categories with reasons, and orders the manuscripts', async () => {
    const { projectId, progress, byPath } = await scanned();

    const summary = Object.fromEntries(
      [...byPath].map(([relativePath, row]) => [
        relativePath,
        [row.category, row.included, JSON.parse(row.reasons), row.readingOrder, row.reviewed],
      ]),
    );
    expect(summary).toEqual({
      'Book One/Chapter 1.md': ['manuscript', true, ['it has a chapter heading'], 0, true],
      'Book One/Chapter 2.md': ['manuscript', true, ['it has 2 chapter headings'], 1, true],
      'Chapter 2 copy.md': ['not-canon', false, ['a copy of Chapter 2.md'], null, true],
      'Chapter 4.md': ['manuscript', true, ['its name suggests a chapter'], 2, true],
      'Notes.md': ['not-canon', false, ['its name suggests notes'], null, true],
      'cover.png': ['not-canon', false, ["it's a picture"], null, true],
    });
    expect(sectionsOfFile(byPath.get('Book One/Chapter 2.md')!.id).map((s) => s.title)).toEqual(['Chapter 2', 'Chapter 3']);

    const cloud = byPath.get('Chapter 4.md')!;
    expect([cloud.cloudOnly, cloud.currentRawSha256, cloud.currentNormalizedSha256]).toEqual([true, CLOUD_ONLY_SHA256, null]);
    expect(sectionsOfFile(cloud.id)).toEqual([]);
    expect(reads).not.toContain('Chapter 4.md');

    expect(progress.at(-1)).toEqual({ done: 6, total: 6, read: expect.any(String) });
    const project = handle.db.select().from(projects).where(eq(projects.id, projectId)).get()!;
    expect([project.name, project.scanStatus, project.scanProblem, project.setupStep]).toEqual([
      'My Book',
      'done',
      null,
      'sort-files',
    ]);
  });

  it('skips a file deleted between the walk and its read', async () => {
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: folder.root }, null);
    rmSync(path.join(folder.root, 'Notes.md'));
    const progress: ScanProgress[] = [];
    await setup.scanProject(projectId, files, (report) => progress.push(report));
    expect(filesOf(projectId).map((row) => row.relativePath)).not.toContain('Notes.md');
    expect(progress.at(-1)).toMatchObject({ done: 5, total: 6 });
  });

  it('saves a manuscript whose text could not be read with its problem and no sections', async () => {
    const { byPath } = await scanned({
      extractText: async (file) => {
        if (file.endsWith('Chapter 1.md')) throw new ExtractError('timeout');
        return extractTextInProcess(file);
      },
    });
    const row = byPath.get('Book One/Chapter 1.md')!;
    expect([row.category, row.readProblem, row.currentNormalizedSha256]).toEqual(['manuscript', 'timeout', null]);
    expect(sectionsOfFile(row.id)).toEqual([]);
  });

  it.each([
    ['every text kept until it is saved', Number.POSITIVE_INFINITY],
    ['texts read again when they are saved', 0],
  ])('saves the same rows with %s', async (_, scanTextBudget) => {
    const { byPath } = await scanned({ scanTextBudget });
    const chapter = byPath.get('Book One/Chapter 2.md')!;
    expect(sectionsOfFile(chapter.id).map((s) => [s.title, s.wordCount])).toEqual([
      ['Chapter 2', 40],
      ['Chapter 3', 40],
    ]);
    expect(chapter.currentNormalizedSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reads only the files not saved yet when a stopped scan starts again', async () => {
    folder.remove();
    folder = makeFolder();
    for (let i = 1; i <= 10; i++) folder.write(`Chapter ${String(i).padStart(2, '0')}.md`, chapterText(`Chapter ${i}`, [`w${i}x`]));
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: folder.root }, null);
    handle.db.$client.exec(`CREATE TRIGGER stop_after_three BEFORE INSERT ON source_file
      WHEN (SELECT count(*) FROM source_file) >= 3 BEGIN SELECT RAISE(ABORT, 'stopped'); END`);
    await expect(setup.scanProject(projectId, files)).rejects.toThrow('stopped');
    expect(filesOf(projectId)).toHaveLength(3);

    handle.db.$client.exec('DROP TRIGGER stop_after_three');
    reads = [];
    const progress: ScanProgress[] = [];
    await setup.scanProject(projectId, files, (report) => progress.push(report));
    expect(reads).toHaveLength(7);
    expect(progress[0]).toMatchObject({ done: 4, total: 10 });
    expect(filesOf(projectId).map((row) => row.readingOrder)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('matches by content', () => {
  it('never takes placeholders or empty files for copies, nor blank text for a text hash', async () => {
    folder = makeFolder();
    const empty = [folder.write('Empty.md', ''), folder.write('Old/Empty.md', '')];
    const blank = folder.write('Blank.md', '  \n\n \n');
    const placeholder = (relativePath: string): CataloguedFile => ({
      relativePath,
      absolutePath: path.join(folder.root, relativePath),
      sizeBytes: 2048,
      modifiedAtMs: 0,
      cloudOnly: true,
    });
    const entry = (absolutePath: string): CataloguedFile => ({
      relativePath: path.relative(folder.root, absolutePath).split(path.sep).join('/'),
      absolutePath,
      sizeBytes: 0,
      modifiedAtMs: 0,
    });
    const setup = service();
    const { projectId } = await setup.beginProject({ kind: 'files', paths: [...empty, blank] }, null);
    await setup.scanProject(projectId, [...empty.map(entry), entry(blank), placeholder('Part 1.md')]);
    await setup.insertFile(projectId, placeholder('Part 1 (2).md'), false);

    const rows = filesOf(projectId);
    expect(rows.filter((row) => JSON.parse(row.reasons)[0]?.startsWith('a copy of'))).toEqual([]);
    expect(rows.find((row) => row.relativePath === 'Blank.md')!.currentNormalizedSha256).toBeNull();
  });
});

describe('exact copies', () => {
  it('never marks an unsupported file as a copy', async () => {
    folder = makeFolder();
    folder.write('Map.bin', 'the same bytes');
    folder.write('Map copy.bin', 'the same bytes');
    const { byPath } = await scanned();
    for (const name of ['Map.bin', 'Map copy.bin']) {
      const row = byPath.get(name)!;
      expect([row.category, JSON.parse(row.reasons)]).toEqual(['unsupported', ["Pennrow doesn't read this kind of file"]]);
    }
  });
});

describe('replacing sections', () => {
  beforeEach(() => {
    folder = makeWorldFolder();
  });

  it('keeps section ids and the creator’s choices across a read after an edit', async () => {
    const { setup, files, byPath, projectId } = await scanned();
    const file = byPath.get('Book One/Chapter 2.md')!;
    const [first, second] = sectionsOfFile(file.id);
    const groupId = randomUUID();
    handle.db.insert(outlineGroups).values({ id: groupId, projectId, title: 'Part One' }).run();
    const chapterId = randomUUID();
    handle.db
      .update(sourceSections)
      .set({ title: 'The Storm', included: false, chapterId, position: 4, matter: 'front', groupId })
      .where(eq(sourceSections.id, first!.id))
      .run();
    handle.db.update(sourceSections).set({ position: 5, groupId }).where(eq(sourceSections.id, second!.id)).run();

    folder.write('Book One/Chapter 2.md', `${chapterText('Chapter 2', ['gamma'])}\n${chapterText('Chapter 3', ['epsilon'])}`);
    const entry = files.find((f) => f.relativePath === 'Book One/Chapter 2.md')!;
    const state = await setup.readFileState(entry, 'manuscript');
    await setup.replaceSections(file.id, state.sections);

    const after = sectionsOfFile(file.id);
    expect(after.map((s) => s.id)).toEqual([first!.id, second!.id]);
    expect(after[0]).toMatchObject({ title: 'The Storm', included: false, chapterId, position: 4, matter: 'front', groupId });
    expect(after[1]).toMatchObject({ title: 'Chapter 3', position: 5, groupId });
    expect(after[1]!.currentNormalizedSha256).not.toBe(second!.currentNormalizedSha256);
  });

  it('hands a split chapter’s row to its first piece', async () => {
    const { setup, byPath, projectId } = await scanned();
    const file = byPath.get('Book One/Chapter 1.md')!;
    const [chapter] = sectionsOfFile(file.id);
    const groupId = randomUUID();
    const chapterId = randomUUID();
    handle.db.insert(outlineGroups).values({ id: groupId, projectId, title: 'Part One' }).run();
    handle.db.update(sourceSections).set({ title: 'Arrival', chapterId, position: 7, groupId }).where(eq(sourceSections.id, chapter!.id)).run();

    const text = (await extractTextInProcess(path.join(folder.root, 'Book One', 'Chapter 1.md')))!;
    const detected = sectionsOf(text, file.relativePath, []);
    const anchor = anchorFor(detected, 0, 1)!;
    await setup.replaceSections(file.id, sectionsOf(text, file.relativePath, [{ kind: 'split', ...anchor, title: null, reason: null }]));

    const [firstPiece, secondPiece] = sectionsOfFile(file.id);
    expect(firstPiece).toMatchObject({ id: chapter!.id, title: 'Arrival', chapterId, position: 7, groupId, included: true });
    expect(secondPiece).toMatchObject({ title: 'Chapter 1 (continued)', chapterId: null, position: 7.001, groupId, included: true });
    expect(secondPiece!.id).not.toBe(chapter!.id);
  });

  it('keeps the old rows, ids and chapter links when a replacement fails', async () => {
    const { setup, byPath } = await scanned();
    const file = byPath.get('Book One/Chapter 2.md')!;
    handle.db.update(sourceSections).set({ chapterId: randomUUID() }).where(eq(sourceSections.fileId, file.id)).run();
    const before = sectionsOfFile(file.id);
    const broken = [
      { sourceOrdinal: 0, title: 'One', text: 'x', wordCount: 1, normalizedSha256: 'a'.repeat(64), reason: null },
      { sourceOrdinal: 1, title: 'Two', text: 'y', wordCount: 1, normalizedSha256: 'not a hash', reason: null },
    ];
    await expect(setup.replaceSections(file.id, broken)).rejects.toThrow();
    expect(sectionsOfFile(file.id)).toEqual(before);
  });

  it('starts a new page of the printed book left out, with its reason', async () => {
    const { setup, byPath } = await scanned();
    const file = byPath.get('Notes.md')!;
    await setup.replaceSections(file.id, [
      { sourceOrdinal: 0, title: 'Contents', text: 'x', wordCount: 1, normalizedSha256: 'b'.repeat(64), reason: null, bookMatter: true },
    ]);
    expect(sectionsOfFile(file.id)[0]).toMatchObject({ included: false, reason: BOOK_MATTER_REASON });
  });
});

describe('reading one file', () => {
  beforeEach(() => {
    folder = makeFolder();
  });

  test.each([
    ['manuscript', 'Notes.md', `${paragraph('n')}\n`, 'not-canon', 1],
    ['not-canon', 'Chapter 1.md', chapterText('Chapter 1', ['a']), 'manuscript', 0],
  ] as const)('a confirmed category %s decides the sections of %s', async (confirmed, name, contents, guess, count) => {
    const absolutePath = folder.write(name, contents);
    const state = await service().readFileState(
      { relativePath: name, absolutePath, sizeBytes: contents.length, modifiedAtMs: 0 },
      confirmed,
    );
    expect(state.classification.category).toBe(guess);
    expect(state.sections).toHaveLength(count);
  });

  it('raises a gone file’s error unchanged', async () => {
    const absolutePath = path.join(folder.root, 'Gone.md');
    await expect(
      service().readFileState({ relativePath: 'Gone.md', absolutePath, sizeBytes: 1, modifiedAtMs: 0 }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('beginning a project', () => {
  beforeEach(() => {
    folder = makeWorldFolder();
  });

  test.each([
    ['files', { files: 2, bytes: 1e9 }],
    ['bytes', { files: 100, bytes: 10 }],
  ] as const)('refuses a folder over the %s limit before saving anything', async (limit, limits) => {
    const setup = service({ catalogue: (root) => catalogueFolder(root, limits) });
    const failure = setup.beginProject({ kind: 'folder', folder: folder.root }, null);
    await expect(failure).rejects.toBeInstanceOf(FolderTooLargeError);
    await expect(failure).rejects.toMatchObject({ limit, message: 'The folder is larger than Pennrow supports.' });
    expect(handle.db.select().from(projects).all()).toEqual([]);
  });

  test.each([
    ['   ', 'My Book'],
    ['x'.repeat(250), 'x'.repeat(200)],
    ['  Storm  ', 'Storm'],
  ])('names a world given %j as %j', async (name, stored) => {
    const { projectId } = await service().beginProject({ kind: 'folder', folder: folder.root }, null, { name });
    expect(handle.db.select().from(projects).where(eq(projects.id, projectId)).get()!.name).toBe(stored);
  });

  it('names a world at the top of the file system "New story world"', async () => {
    const setup = service();
    const { projectId } = await setup.beginProject({ kind: 'folder', folder: path.parse(folder.root).root }, null, {
      scanProblem: 'folder-in-use',
    });
    expect((await setup.project(projectId))!.name).toBe('New story world');
  });

  it('saves a blocked world as done with its conflict, reading nothing', async () => {
    const conflict = randomUUID();
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: folder.root }, 'a', {
      scanProblem: 'folder-in-use',
      conflictProjectId: conflict,
    });
    expect(files).toEqual([]);
    expect(await setup.project(projectId)).toMatchObject({
      scanStatus: 'done',
      scanProblem: 'folder-in-use',
      scanConflictProjectId: conflict,
    });
    expect(reads).toEqual([]);
  });

  test.each([
    [['/a/b/one.md', '/a/c/two.md'], '/a'],
    [['/a/b/one.md'], '/a/b'],
    [['/a/b/one.md', '/a/b/c/two.md'], '/a/b'],
    [['/a/one.md', '/b/two.md'], '/'],
  ])('the common folder of %j is %s', (paths, common) => {
    expect(commonFolder(paths)).toBe(common);
  });

  it('refuses an empty choice of files', () => {
    expect(() => commonFolder([])).toThrow('No files were chosen.');
  });
});

describe('after the scan', () => {
  beforeEach(() => {
    folder = makeWorldFolder();
  });

  it('forgets files, groups and edits of the old folder but keeps corrections', async () => {
    const { setup, projectId, byPath } = await scanned();
    const fileId = byPath.get('Book One/Chapter 1.md')!.id;
    handle.db.insert(outlineGroups).values({ id: randomUUID(), projectId, title: 'Part' }).run();
    handle.db.insert(sectionEdits).values({ id: randomUUID(), fileId, kind: 'split', anchorSha256: 'c'.repeat(64) }).run();
    await setup.recordCorrection(projectId, 'file_excluded', 'Notes.md');
    const other = makeFolder('other-');
    try {
      const { files } = await setup.scanFolder(projectId, other.root, null);
      expect(files).toEqual([]);
      expect(filesOf(projectId)).toEqual([]);
      expect(handle.db.select().from(outlineGroups).all()).toEqual([]);
      expect(handle.db.select().from(sectionEdits).all()).toEqual([]);
      expect(handle.db.select().from(corrections).all()).toHaveLength(1);
      expect(await setup.project(projectId)).toMatchObject({ folderPath: other.root, scanStatus: 'scanning' });
    } finally {
      other.remove();
    }
  });

  it('clears the problem when the only manuscripts are left out', async () => {
    const { setup, projectId } = await scanned();
    handle.db.update(sourceFiles).set({ included: false }).where(eq(sourceFiles.projectId, projectId)).run();
    handle.db.update(projects).set({ scanProblem: 'no-manuscripts' }).where(eq(projects.id, projectId)).run();
    await setup.finishScan(projectId);
    expect((await setup.project(projectId))!.scanProblem).toBeNull();
  });

  it('inserts a file found later unreviewed, with no place until it is placed', async () => {
    const { setup, projectId, files } = await scanned();
    const absolutePath = folder.write('Book One/Chapter 1b.md', chapterText('Interlude', ['zeta']));
    const id = await setup.insertFile(
      projectId,
      { relativePath: 'Book One/Chapter 1b.md', absolutePath, sizeBytes: 10, modifiedAtMs: 1 },
      false,
    );
    const row = filesOf(projectId).find((r) => r.id === id)!;
    expect([row.category, row.reviewed, row.readingOrder]).toEqual(['manuscript', false, null]);
    expect(sectionsOfFile(id).map((s) => s.title)).toEqual(['Interlude']);

    await setup.placeNewFiles(projectId);
    const order = filesOf(projectId)
      .filter((r) => r.readingOrder !== null)
      .sort((a, b) => a.readingOrder! - b.readingOrder!)
      .map((r) => r.relativePath);
    expect(order).toEqual(['Book One/Chapter 1.md', 'Book One/Chapter 1b.md', 'Book One/Chapter 2.md', 'Chapter 4.md']);
    expect(files).toHaveLength(6);
  });
});

describe('preferences', () => {
  it('count only a project’s own corrections and world list when it has no account', async () => {
    const setup = service();
    const [lone, other] = [randomUUID(), randomUUID()];
    handle.db
      .insert(projects)
      .values([
        { id: lone, name: 'Lone', worldId: 'world-lone' },
        { id: other, name: 'Other', worldId: 'world-other' },
      ])
      .run();
    const detail = (folderName: string) => JSON.stringify({ folder: folderName, extension: 'md', from: 'manuscript', to: 'not-canon' });
    handle.db
      .insert(corrections)
      .values([
        { id: randomUUID(), projectId: lone, kind: 'category_changed', detail: detail('Ideas'), explicit: true },
        { id: randomUUID(), projectId: other, kind: 'category_changed', detail: detail('Scraps'), explicit: true },
      ])
      .run();
    const preference = (pattern: string) => ({
      kind: 'file_inclusion',
      pattern,
      value: 'exclude',
      scope: 'world',
      weight: 1,
      evidenceCount: 1,
      contradictionCount: 0,
      explicit: true,
      enabled: true,
      active: true,
      lastSeenAt: '2026-01-01T00:00:00.000Z',
      description: 'left out',
    });
    handle.db
      .insert(preferenceCaches)
      .values([
        { worldId: 'world-lone', preferences: JSON.stringify({ preferences: [preference('Old/*')] }) },
        { worldId: 'world-other', preferences: JSON.stringify({ preferences: [preference('Trash/*')] }) },
      ])
      .run();

    const rules = await setup.preferences(lone);
    expect(rules.map((rule) => [rule.kind, rule.kind === 'heading-ignored' ? rule.pattern : rule.folder])).toEqual([
      ['folder-category', 'ideas'],
      ['folder-excluded', 'old'],
    ]);
  });
});

describe('changing a file for the creator', () => {
  beforeEach(() => {
    folder = makeWorldFolder();
  });

  it('makes a file a manuscript with its sections and a place, recording one correction', async () => {
    const { setup, projectId, byPath } = await scanned();
    const notes = byPath.get('Notes.md')!;
    writeFileSync(path.join(folder.root, 'Notes.md'), `${paragraph('note')}\n`);
    await setup.updateFile(notes.id, { category: 'manuscript' });
    const row = filesOf(projectId).find((r) => r.id === notes.id)!;
    expect([row.category, row.included, row.releaseState, row.reviewed, row.unsure]).toEqual([
      'manuscript',
      true,
      'released',
      true,
      false,
    ]);
    expect(row.readingOrder).not.toBeNull();
    expect(sectionsOfFile(notes.id)).toHaveLength(1);
    const recorded = handle.db.select().from(corrections).all();
    expect(recorded.map((c) => [c.kind, JSON.parse(c.detail), c.explicit])).toEqual([
      ['category_changed', { folder: '', extension: 'md', from: 'not-canon', to: 'manuscript' }, false],
    ]);
  });

  test.each([
    [{ category: 'not-canon' as const }, true, [['category_changed', true]], false],
    [{ releaseState: 'draft' as const }, true, [['release_changed', false]], true],
    [{ included: true }, true, [], true],
    [{ included: false }, true, [['file_excluded', true]], false],
  ])('a change %j of an included manuscript records what it teaches', async (change, explicit, recorded, included) => {
    const { setup, projectId, byPath } = await scanned();
    const chapter = byPath.get('Book One/Chapter 1.md')!;
    await setup.updateFile(chapter.id, change, explicit);
    expect(handle.db.select().from(corrections).all().map((c) => [c.kind, c.explicit])).toEqual(recorded);
    expect(filesOf(projectId).find((r) => r.id === chapter.id)!.included).toBe(included);
  });

  it('lists the outline in reading order, leaving out a placeholder never read', async () => {
    const { setup, projectId } = await scanned();
    const outline = await setup.outline(projectId);
    expect(outline.map((entry) => [entry.relativePath, entry.sections.map((s) => s.title)])).toEqual([
      ['Book One/Chapter 1.md', ['Chapter 1']],
      ['Book One/Chapter 2.md', ['Chapter 2', 'Chapter 3']],
    ]);
  });
});
