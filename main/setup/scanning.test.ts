/*
 * Runs the setup service against real folders on disk and a SQLite database, then checks the rows,
 * skips, progress and project state it leaves. beginProject saves the project and returns the
 * walked files, and scanProject reads and saves them, so a change made between the two calls plays
 * the part of a file altered during a scan. The tests share `bed`, whose folder must be set before
 * a scan starts, and `reads`, which records the paths that were read and is emptied where a test
 * counts a later run.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { corrections, outlineGroups, projects, sectionEdits, sourceFiles, sourceSections } from '../database/schema';
import { catalogueFolder, type CataloguedFile } from '../files/catalogue';
import { normalizedSha256 } from '../files/hash';
import { ExtractError } from '../parse/errors';
import { extractTextInProcess } from '../parse/extract';
import { textFacts } from '../parse/text-facts';
import { CLOUD_ONLY_SHA256 } from '../database/cloud-only';
import { chapterText, makeFolder, makeWorldFolder } from './fixtures/world-folder';
import { commonFolder, FolderTooLargeError, type ScanProgress, type ScanSkip } from './scanning';
import { setupTestbed } from './testing';

/**
 * One testbed serves the whole file. Tests assign `bed.folder` and read it again at call time,
 * while the helpers taken out below keep pointing at the same testbed.
 */
const bed = setupTestbed();
const { service, filesOf, sectionsOfFile, scanned, reads } = bed;

describe('the first scan', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  it('sorts the folder into categories with reasons, and orders the manuscripts', async () => {
    const { projectId, progress, byPath } = await scanned();

    // Reasons are stored as JSON text, so they are parsed before the comparison.
    const summary = Object.fromEntries(
      [...byPath].map(([relativePath, row]) => [
        relativePath,
        [row.category, row.included, JSON.parse(row.reasons), row.readingOrder, row.reviewed],
      ]),
    );
    // Reading order numbers the manuscripts only, 0 to 2 here; other files hold null. The reason
    // for a copy names the original by file name, without its folder.
    expect(summary).toEqual({
      'Book One/Chapter 1.md': ['manuscript', true, ['it has a chapter heading'], 0, true],
      'Book One/Chapter 2.md': ['manuscript', true, ['it has 2 chapter headings'], 1, true],
      'Chapter 2 copy.md': ['not-canon', false, ['a copy of Chapter 2.md'], null, true],
      'Chapter 4.md': ['manuscript', true, ['its name suggests a chapter'], 2, true],
      'Notes.md': ['not-canon', false, ['its name suggests notes'], null, true],
      'cover.png': ['not-canon', false, ["it's a picture"], null, true],
    });
    expect(sectionsOfFile(byPath.get('Book One/Chapter 2.md')!.id).map((s) => s.title)).toEqual(['Chapter 2', 'Chapter 3']);

    // A cloud-only file is sorted by name alone: it gets a fixed marker in place of a raw hash, no
    // text hash and no sections, and it must not appear among the reads.
    const cloud = byPath.get('Chapter 4.md')!;
    expect([cloud.cloudOnly, cloud.currentRawSha256, cloud.currentNormalizedSha256]).toEqual([true, CLOUD_ONLY_SHA256, null]);
    expect(sectionsOfFile(cloud.id)).toEqual([]);
    expect(reads).not.toContain('Chapter 4.md');

    // Progress counts the cloud-only file as well, so it reaches 6 of 6 although one file was
    // never read.
    expect(progress.at(-1)).toEqual({ done: 6, total: 6, read: expect.any(String) });
    const project = bed.db.select().from(projects).where(eq(projects.id, projectId)).get()!;
    expect([project.name, project.scanStatus, project.scanProblem, project.setupStep]).toEqual([
      'My Book',
      'done',
      null,
      'sort-files',
    ]);
  });

  it('skips a file deleted between the walk and its read', async () => {
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    // The walked list still holds Notes.md, so the total stays 6 while the count of files done
    // stops at 5.
    rmSync(path.join(bed.folder.root, 'Notes.md'));
    const progress: ScanProgress[] = [];
    await setup.scanProject(projectId, files, (report) => progress.push(report));
    expect(filesOf(projectId).map((row) => row.relativePath)).not.toContain('Notes.md');
    expect(progress.at(-1)).toMatchObject({ done: 5, total: 6 });
  });

  it('saves a manuscript whose text could not be read with its problem and no sections', async () => {
    const { byPath } = await scanned({
      extractText: async (file) => {
        // The error's code ends up in readProblem. The file still gets its row and category, so a
        // failed read does not lose it from the project.
        if (file.endsWith('Chapter 1.md')) throw new ExtractError('timeout');
        return extractTextInProcess(file);
      },
    });
    const row = byPath.get('Book One/Chapter 1.md')!;
    expect([row.category, row.readProblem, row.currentNormalizedSha256]).toEqual(['manuscript', 'timeout', null]);
    expect(sectionsOfFile(row.id)).toEqual([]);
  });

  // The two ends of the budget take different paths: with zero, a manuscript has to be read a
  // second time when it is saved. The rows must not show which path was taken.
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
    bed.folder.remove();
    bed.folder = makeFolder();
    // Zero-padded names sort the same as text and as numbers, and a different seed in each file
    // keeps the chapters from being copies of one another.
    for (let i = 1; i <= 10; i++)
      bed.folder.write(`Chapter ${String(i).padStart(2, '0')}.md`, chapterText(`Chapter ${i}`, [`w${i}x`]));
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    // The trigger counts rows before each insert, so the first three go in and the fourth aborts.
    bed.db.$client.exec(`CREATE TRIGGER stop_after_three BEFORE INSERT ON source_file
      WHEN (SELECT count(*) FROM source_file) >= 3 BEGIN SELECT RAISE(ABORT, 'stopped'); END`);
    await expect(setup.scanProject(projectId, files)).rejects.toThrow('stopped');
    // The three rows saved before the failure must stay, since the second scan builds on them.
    expect(filesOf(projectId)).toHaveLength(3);

    bed.db.$client.exec('DROP TRIGGER stop_after_three');
    // Emptied in place, because the testbed adds to this same array; a new array would not see the
    // later reads.
    reads.length = 0;
    const progress: ScanProgress[] = [];
    await setup.scanProject(projectId, files, (report) => progress.push(report));
    // Ten files less the three already saved leaves seven reads. The first report says 4 because
    // the saved three count as done along with the first new one.
    expect(reads).toHaveLength(7);
    expect(progress[0]).toMatchObject({ done: 4, total: 10 });
    // The numbers run on without a gap or a repeat although the rows come from two separate runs.
    expect(filesOf(projectId).map((row) => row.readingOrder)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('the rows the first scan writes', () => {
  /** Every row of the table exactly as stored, storage class and all. */
  const stored = (table: string) => {
    // SQLite's quote() writes each value as a literal, so the number 1 and the text '1' look
    // different. It also turns NULL into text; a bare NULL would make the whole joined row NULL.
    const columns = (bed.db.$client.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map(
      ({ name }) => `quote("${name}")`,
    );
    // Ordering by id keeps the two snapshots comparable whatever order the rows were inserted in.
    return bed.db.$client
      .prepare(`SELECT ${columns.join(" || '|' || ")} AS row FROM "${table}" ORDER BY id`)
      .pluck()
      .all();
  };

  it('are stored as the query builder stores the same rows', async () => {
    bed.folder = makeWorldFolder();
    // One failed read puts a row with a problem and no text hash into the comparison, beside the
    // rows that read normally.
    await scanned({
      extractText: async (file) => {
        if (file.endsWith('Chapter 1.md')) throw new ExtractError('timeout');
        return extractTextInProcess(file);
      },
    });
    const before = { files: stored('source_file'), sections: stored('source_section') };
    // Without these two checks, a scan that saved nothing would pass by comparing empty lists.
    expect(before.files.length).toBeGreaterThan(0);
    expect(before.sections.length).toBeGreaterThan(0);

    const files = bed.db.select().from(sourceFiles).all();
    const sections = bed.db.select().from(sourceSections).all();
    // Only the files are deleted, and their sections must go with them, or putting the sections
    // back would clash or double them. Both tables are read into memory before this, and files
    // return first because sections refer to them.
    bed.db.delete(sourceFiles).run();
    bed.db.insert(sourceFiles).values(files).run();
    bed.db.insert(sourceSections).values(sections).run();
    expect({ files: stored('source_file'), sections: stored('source_section') }).toEqual(before);
  });
});

describe('a reader that tells what it worked out of each text', () => {
  it('gives the same rows as the scan working it all out itself', async () => {
    bed.folder = makeWorldFolder();
    // The hash is taken from the file's bytes and the facts from its text. A file without text
    // reports null facts but still has a hash.
    const readText = async (file: string) => {
      const text = await extractTextInProcess(file);
      return {
        text,
        sha256: createHash('sha256').update(readFileSync(file)).digest('hex'),
        facts: text === null ? null : textFacts(text),
      };
    };
    // Ids differ between two projects, so they are dropped and each file's sections are nested
    // under it; what remains must be equal.
    const saved = async (options: Parameters<typeof scanned>[0]) => {
      const { projectId } = await scanned(options);
      return filesOf(projectId).map(({ id, projectId: _project, ...file }) => ({
        ...file,
        sections: sectionsOfFile(id).map(({ id: _id, fileId: _file, ...section }) => section),
      }));
    };
    const told = await saved({ readText });
    // Makes sure that there are sections to compare, not just file rows.
    expect(told.flatMap((file) => file.sections).length).toBeGreaterThan(2);
    // The second call scans the same folder as a new project without the telling reader, which
    // gives the yardstick.
    expect(told).toEqual(await saved({}));
  });
});

describe('what the first scan keeps between read and save', () => {
  it('reads each manuscript once when its sections fit the budget though its text would not', async () => {
    bed.folder.remove();
    bed.folder = makeFolder();
    // A hundred seeds make each chapter's text long while it remains a single section, so text and
    // sections weigh very differently against the budget.
    const seeds = Array.from({ length: 100 }, (_, i) => `seed${i}`);
    for (let i = 1; i <= 5; i++) bed.folder.write(`Chapter ${i}.md`, chapterText(`Chapter ${i}`, seeds));
    const scan = async (scanTextBudget: number) => {
      const setup = service({ scanTextBudget });
      const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
      // Emptied after beginProject, so that only the reads of scanProject are counted.
      reads.length = 0;
      await setup.scanProject(projectId, files);
      const sections = filesOf(projectId).flatMap((row) =>
        sectionsOfFile(row.id).map((section) => [section.title, section.wordCount, section.currentNormalizedSha256]),
      );
      return { reads: [...reads].sort(), sections };
    };
    // Each path must appear exactly once; a second read at save time would show up as a repeated
    // name. The list is sorted, so the order of reads does not matter.
    const small = await scan(2_000);
    expect(small.reads).toEqual(['Chapter 1.md', 'Chapter 2.md', 'Chapter 3.md', 'Chapter 4.md', 'Chapter 5.md']);
    expect(small.sections.map(([title]) => title)).toEqual([1, 2, 3, 4, 5].map((i) => `Chapter ${i}`));
    // The run without a limit serves as the reference for titles, word counts and hashes.
    expect(small.sections).toEqual((await scan(Number.POSITIVE_INFINITY)).sections);
  });
});

describe('matches by content', () => {
  it('never takes placeholders or empty files for copies, nor blank text for a text hash', async () => {
    bed.folder = makeFolder();
    // Two empty files have identical bytes and so an equal raw hash, which alone must not make one
    // a copy of the other.
    const empty = [bed.folder.write('Empty.md', ''), bed.folder.write('Old/Empty.md', '')];
    const blank = bed.folder.write('Blank.md', '  \n\n \n');
    // No such file is written to disk; the entry exists only as a catalogue record marked
    // cloud-only. Placeholders share one marker hash, so they too would look identical.
    const placeholder = (relativePath: string): CataloguedFile => ({
      relativePath,
      absolutePath: path.join(bed.folder.root, relativePath),
      sizeBytes: 2048,
      modifiedAtMs: 0,
      cloudOnly: true,
    });
    // Paths are joined with forward slashes on every platform, the form in which rows are looked
    // up here.
    const entry = (absolutePath: string): CataloguedFile => ({
      relativePath: path.relative(bed.folder.root, absolutePath).split(path.sep).join('/'),
      absolutePath,
      sizeBytes: 0,
      modifiedAtMs: 0,
    });
    const setup = service();
    const { projectId } = await setup.beginProject({ kind: 'files', paths: [...empty, blank] }, null);
    // The list is built by hand instead of taken from beginProject, so that a placeholder can
    // stand beside the real files.
    await setup.scanProject(projectId, [...empty.map(entry), entry(blank), placeholder('Part 1.md')]);
    // The second placeholder arrives through insertFile, which checks that the later route does
    // not match it with the first one either.
    await setup.insertFile(projectId, placeholder('Part 1 (2).md'), false);

    const rows = filesOf(projectId);
    expect(rows.filter((row) => JSON.parse(row.reasons)[0]?.startsWith('a copy of'))).toEqual([]);
    // Text made only of white space gets null, as a file without readable text does, so blank
    // files cannot match each other by text.
    expect(rows.find((row) => row.relativePath === 'Blank.md')!.currentNormalizedSha256).toBeNull();
  });
});

describe('exact copies', () => {
  it('never marks an unsupported file as a copy', async () => {
    bed.folder = makeFolder();
    // The bytes are the same in both files, so only their category can keep the second from being
    // called a copy.
    bed.folder.write('Map.bin', 'the same bytes');
    bed.folder.write('Map copy.bin', 'the same bytes');
    const { byPath } = await scanned();
    for (const name of ['Map.bin', 'Map copy.bin']) {
      const row = byPath.get(name)!;
      expect([row.category, JSON.parse(row.reasons)]).toEqual(['unsupported', ["Pennrow doesn't read this kind of file"]]);
    }
  });
});

describe('beginning a project', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  // Each row trips one limit and leaves the other far away: two files are too few for this folder
  // of six, and ten bytes are too few for its text.
  test.each([
    ['files', { files: 2, bytes: 1e9 }],
    ['bytes', { files: 100, bytes: 10 }],
  ] as const)('refuses a folder over the %s limit before saving anything', async (limit, limits) => {
    const setup = service({ catalogue: (root) => catalogueFolder(root, limits) });
    // The promise is kept and awaited twice, so the error's class and its fields are checked on a
    // single call.
    const failure = setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    await expect(failure).rejects.toBeInstanceOf(FolderTooLargeError);
    await expect(failure).rejects.toMatchObject({ limit, message: 'The folder is larger than Pennrow supports.' });
    expect(bed.db.select().from(projects).all()).toEqual([]);
  });

  // Names are trimmed and cut to 200 characters; a name with nothing left after trimming falls
  // back to the folder's name.
  test.each([
    ['   ', 'My Book'],
    ['x'.repeat(250), 'x'.repeat(200)],
    ['  Storm  ', 'Storm'],
  ])('names a world given %j as %j', async (name, stored) => {
    const { projectId } = await service().beginProject({ kind: 'folder', folder: bed.folder.root }, null, { name });
    expect(bed.db.select().from(projects).where(eq(projects.id, projectId)).get()!.name).toBe(stored);
  });

  it('names a world at the top of the file system "New story world"', async () => {
    const setup = service();
    // The root of a file system has no name of its own to borrow. With a scan problem the world is
    // blocked and gets no files to read, so the root can serve as the folder here.
    const { projectId } = await setup.beginProject({ kind: 'folder', folder: path.parse(bed.folder.root).root }, null, {
      scanProblem: 'folder-in-use',
    });
    expect((await setup.project(projectId))!.name).toBe('New story world');
  });

  it('saves a blocked world as done with its conflict, reading nothing', async () => {
    const conflict = randomUUID();
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, 'a', {
      scanProblem: 'folder-in-use',
      conflictProjectId: conflict,
    });
    expect(files).toEqual([]);
    // The status is "done" at once because a blocked world has no files for a later scan to work
    // through.
    expect(await setup.project(projectId)).toMatchObject({
      scanStatus: 'done',
      scanProblem: 'folder-in-use',
      scanConflictProjectId: conflict,
    });
    expect(reads).toEqual([]);
  });

  // A single file gives its own folder, and when one file lies deeper the shallower folder wins.
  // Paths that share nothing meet at the root.
  test.each([
    [['/a/b/one.md', '/a/c/two.md'], '/a'],
    [['/a/b/one.md'], '/a/b'],
    [['/a/b/one.md', '/a/b/c/two.md'], '/a/b'],
    [['/a/one.md', '/b/two.md'], '/'],
  ])('the common folder of %j is %s', (paths, common) => {
    expect(commonFolder(paths)).toBe(common);
  });

  it('refuses an empty choice of files', () => {
    // commonFolder throws directly and returns no promise, so the call is wrapped in a function.
    expect(() => commonFolder([])).toThrow('No files were chosen.');
  });
});

describe('after the scan', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  it('forgets files, groups and edits of the old folder but keeps corrections', async () => {
    const { setup, projectId, byPath } = await scanned();
    const fileId = byPath.get('Book One/Chapter 1.md')!.id;
    // The group and the edit are inserted by hand, since the scan alone gives this test no such
    // rows to lose.
    bed.db.insert(outlineGroups).values({ id: randomUUID(), projectId, title: 'Part' }).run();
    bed.db
      .insert(sectionEdits)
      .values({ id: randomUUID(), fileId, kind: 'split', anchorSha256: 'c'.repeat(64) })
      .run();
    await setup.recordCorrection(projectId, 'file_excluded', 'Notes.md');
    // An empty folder, so every file row left after the switch could only come from the old one.
    const other = makeFolder('other-');
    try {
      const { files } = await setup.scanFolder(projectId, other.root, null);
      expect(files).toEqual([]);
      expect(filesOf(projectId)).toEqual([]);
      expect(bed.db.select().from(outlineGroups).all()).toEqual([]);
      expect(bed.db.select().from(sectionEdits).all()).toEqual([]);
      // Corrections record choices that still teach rules for another folder, so they outlive the
      // files they were made on.
      expect(bed.db.select().from(corrections).all()).toHaveLength(1);
      // scanFolder only hands back the files to read; the project stays "scanning" until a scan of
      // them has finished.
      expect(await setup.project(projectId)).toMatchObject({ folderPath: other.root, scanStatus: 'scanning' });
    } finally {
      // `bed.folder` still points at the first folder, so this second one is removed by the test
      // itself, even when a check fails.
      other.remove();
    }
  });

  it('clears the problem when the only manuscripts are left out', async () => {
    const { setup, projectId } = await scanned();
    // Leaving files out changes only their flag. They are still manuscripts by category, so the
    // project does have some and the stored problem no longer holds.
    bed.db.update(sourceFiles).set({ included: false }).where(eq(sourceFiles.projectId, projectId)).run();
    bed.db.update(projects).set({ scanProblem: 'no-manuscripts' }).where(eq(projects.id, projectId)).run();
    await setup.finishScan(projectId);
    expect((await setup.project(projectId))!.scanProblem).toBeNull();
  });

  it('inserts a file found later unreviewed, with no place until it is placed', async () => {
    const { setup, projectId, files } = await scanned();
    const absolutePath = bed.folder.write('Book One/Chapter 1b.md', chapterText('Interlude', ['zeta']));
    const id = await setup.insertFile(
      projectId,
      { relativePath: 'Book One/Chapter 1b.md', absolutePath, sizeBytes: 10, modifiedAtMs: 1 },
      false,
    );
    const row = filesOf(projectId).find((r) => r.id === id)!;
    expect([row.category, row.reviewed, row.readingOrder]).toEqual(['manuscript', false, null]);
    expect(sectionsOfFile(id).map((s) => s.title)).toEqual(['Interlude']);

    // Placing puts the new file among the old ones instead of at the end: "Chapter 1b" falls
    // between 1 and 2, and the later files move along.
    await setup.placeNewFiles(projectId);
    const order = filesOf(projectId)
      .filter((r) => r.readingOrder !== null)
      .sort((a, b) => a.readingOrder! - b.readingOrder!)
      .map((r) => r.relativePath);
    expect(order).toEqual(['Book One/Chapter 1.md', 'Book One/Chapter 1b.md', 'Book One/Chapter 2.md', 'Chapter 4.md']);
    // The walked list was made before the new file existed, so its length stays at six.
    expect(files).toHaveLength(6);
  });
});

describe('files that cannot be read safely', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  // Returns a function instead of acting at once, because the test table is built before
  // beforeEach has made a folder.
  const replaceNotes = (make: (file: string) => void) => () => {
    const notes = path.join(bed.folder.root, 'Notes.md');
    // The old file has to go first: neither mkfifo nor symlink will replace an existing path.
    rmSync(notes);
    make(notes);
  };
  // The outside folder holds the same file names, so the walked paths still lead to real files
  // through the link. Its "Secret" heading would show up as a section title if one of them were
  // read.
  const swapBookForLink = () => {
    const outside = path.join(bed.folder.parent, 'Outside');
    mkdirSync(outside);
    for (const name of ['Chapter 1.md', 'Chapter 2.md'])
      writeFileSync(path.join(outside, name), chapterText('Secret', ['secret']));
    renameSync(path.join(bed.folder.root, 'Book One'), path.join(bed.folder.parent, 'Moved'));
    symlinkSync(outside, path.join(bed.folder.root, 'Book One'));
  };

  // Opening a pipe that has no writer can wait forever, and /dev/zero never ends, so both must be
  // turned away before their content is read.
  test.each([
    ['a chapter replaced by a named pipe', replaceNotes((file) => execFileSync('mkfifo', [file])), { 'Notes.md': 'not-a-file' }],
    [
      'a chapter replaced by a link to a device',
      replaceNotes((file) => symlinkSync('/dev/zero', file)),
      { 'Notes.md': 'not-a-file' },
    ],
    [
      'a folder swapped for a link out of the folder',
      swapBookForLink,
      { 'Book One/Chapter 1.md': 'outside-folder', 'Book One/Chapter 2.md': 'outside-folder' },
    ],
  ])('skips %s after the walk with its reason, and saves the rest', async (_, change, reasons) => {
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    // The walk has already accepted these paths, so only a check made during the scan itself can
    // catch the change.
    change();
    const skipped: ScanSkip[] = [];
    await setup.scanProject(projectId, files, undefined, (skip) => skipped.push(skip));

    expect(Object.fromEntries(skipped.map((skip) => [skip.relativePath, skip.reason]))).toEqual(reasons);
    const saved = filesOf(projectId).map((row) => row.relativePath);
    // Only the affected files are missing: 5 of 6 remain after one bad file, 4 of 6 after the
    // swapped folder.
    expect(saved).toHaveLength(files.length - Object.keys(reasons).length);
    expect(saved).not.toEqual(expect.arrayContaining(Object.keys(reasons)));
    const titles = filesOf(projectId).flatMap((row) => sectionsOfFile(row.id).map((section) => section.title));
    expect(titles).not.toContain('Secret');
    // Files skipped for these reasons do not hold the project back, unlike one that fails to save,
    // which leaves the scan incomplete.
    expect((await setup.project(projectId))!.scanStatus).toBe('done');
  });

  it('skips a file that changes at every read as changing', async () => {
    const setup = service({
      extractText: async (file) => {
        // The file grows just before each extraction, so its bytes never stay the same across a
        // read and another try cannot settle it.
        if (file.endsWith('Chapter 1.md')) appendFileSync(file, 'more\n');
        return extractTextInProcess(file);
      },
    });
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    const skipped: ScanSkip[] = [];
    await setup.scanProject(projectId, files, undefined, (skip) => skipped.push(skip));
    expect(skipped).toEqual([{ relativePath: 'Book One/Chapter 1.md', reason: 'changing' }]);
  });
});

describe('a file changed while it is read', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  // The heading differs from the old text, so a section title is enough to tell which version was
  // read.
  const NEW_TEXT = chapterText('Chapter One Rewritten', ['omega', 'psi']);
  // Hashes the string as UTF-8, the same bytes that writeFileSync puts on disk by default.
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

  it('gives the raw hash of the bytes whose text it gives', async () => {
    // The rewrite happens once, during the first extraction, so the file is stable for any later
    // try.
    let rewritten = false;
    const setup = service({
      extractText: async (file) => {
        if (!rewritten) {
          rewritten = true;
          writeFileSync(file, NEW_TEXT);
        }
        return extractTextInProcess(file);
      },
    });
    const absolutePath = path.join(bed.folder.root, 'Book One', 'Chapter 1.md');
    const state = await setup.readFileState({
      relativePath: 'Book One/Chapter 1.md',
      absolutePath,
      sizeBytes: 1,
      modifiedAtMs: 0,
    });
    expect(state.text).toContain('Chapter One Rewritten');
    // Text and hash must belong to one version; the old hash beside the new text would describe
    // content that was never read.
    expect(state.rawSha256).toBe(sha256(NEW_TEXT));
  });

  it('saves hashes and sections of the same read when a manuscript read again at save has changed', async () => {
    // With no budget nothing read earlier is kept, so the save has to read the manuscript again.
    const setup = service({ scanTextBudget: 0 });
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    const chapter = path.join(bed.folder.root, 'Book One', 'Chapter 1.md');
    await setup.scanProject(projectId, files, (report) => {
      // Every file has been read once: the change lands before the saves read it again.
      if (report.done === report.total) writeFileSync(chapter, NEW_TEXT);
    });
    const row = filesOf(projectId).find((r) => r.relativePath === 'Book One/Chapter 1.md')!;
    // Raw hash, text hash and section title are each checked against the new text, since a mix of
    // two reads could leave one of them behind.
    expect(row.currentRawSha256).toBe(sha256(NEW_TEXT));
    expect(row.currentNormalizedSha256).toBe(normalizedSha256(NEW_TEXT));
    expect(sectionsOfFile(row.id).map((s) => s.title)).toEqual(['Chapter One Rewritten']);
  });
});

describe('a file that will not save', () => {
  beforeEach(() => {
    bed.folder = makeWorldFolder();
  });

  it('saves every other file, leaves the scan incomplete with the file skipped, and a second scan finishes it', async () => {
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    // The trigger refuses a single path, so every other insert goes through as usual.
    bed.db.$client.exec(`CREATE TRIGGER refuse_notes BEFORE INSERT ON source_file
      WHEN NEW.relative_path = 'Notes.md' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const skipped: ScanSkip[] = [];
    // The database error still reaches the caller, but only after the remaining files have been
    // saved.
    await expect(setup.scanProject(projectId, files, undefined, (skip) => skipped.push(skip))).rejects.toThrow('refused');
    expect(skipped).toEqual([{ relativePath: 'Notes.md', reason: 'not-saved' }]);
    expect(filesOf(projectId).map((row) => row.relativePath)).toEqual(
      files.map((f) => f.relativePath).filter((p) => p !== 'Notes.md'),
    );
    // Staying at "scanning" with "incomplete" marks the project as one whose scan can be run
    // again.
    expect(await setup.project(projectId)).toMatchObject({ scanStatus: 'scanning', scanProblem: 'incomplete' });

    bed.db.$client.exec('DROP TRIGGER refuse_notes');
    reads.length = 0;
    await setup.scanProject(projectId, files);
    // Files that already have rows are not read a second time, so the finishing scan touches only
    // the one that failed.
    expect(reads).toEqual(['Notes.md']);
    expect(await setup.project(projectId)).toMatchObject({ scanStatus: 'done', scanProblem: null });
  });

  it('reads and saves a path listed twice once', async () => {
    const setup = service();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: bed.folder.root }, null);
    // The repeated entry must add neither a second row nor a failure: the row count equals the
    // walked list, and the scan still ends as done.
    await setup.scanProject(projectId, [...files, files[0]!]);
    expect(filesOf(projectId)).toHaveLength(files.length);
    expect(await setup.project(projectId)).toMatchObject({ scanStatus: 'done' });
  });
});
