import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { describe, expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/client';
import { RequestRefusedError } from '../../api/classify-failure';
import { ApiError } from '../../api/api-error';
import { sorvelOnlyChapters, sourceFiles, sourceSections } from '../../database/schema';
import { listSyncEvents } from '../../database/sync-events';
import { BACKUP_FOLDER } from '../../files/folder-write';
import { normalizedSha256, sha256Text } from '../../files/hash';
import { extractTextInProcess } from '../../parse/extract';
import type { IncomingChange, IncomingOverview } from '../../../shared/contract/outline';
import { sectionsOf } from '../../setup/section-edits';
import { book } from '../testing';
import { backupStamp, createIncomingApply, type ApplyPlacement, type IncomingApplyDeps } from './incoming-apply';
import { BOOK, worldTestbed } from '../testing';
import { newChapterFile, readsAsOneChapter } from './text-placement';
import { skipWithoutSwapper, swapInLoop } from '../../files/testing/swap-loop';

// A save the creator makes right after the replace, before the apply reads the file back;
// what happens right after a new file is written, before the apply goes on.
// And a transaction that fails, the next one only.
const { saveOnReadBack, afterNewFile, failingTransaction } = vi.hoisted(() => ({
  saveOnReadBack: { next: null as (() => void) | null },
  afterNewFile: { next: null as (() => void) | null },
  failingTransaction: { next: false },
}));
vi.mock('../../database/transaction', async (actual) => {
  const real = await actual<typeof import('../../database/transaction')>();
  return {
    ...real,
    inTransaction: (...args: Parameters<typeof real.inTransaction>) => {
      if (!failingTransaction.next) return real.inTransaction(...args);
      failingTransaction.next = false;
      return Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));
    },
  };
});
vi.mock('../../files/folder-write', async (actual) => {
  const real = await actual<typeof import('../../files/folder-write')>();
  return {
    ...real,
    readBack: (...args: Parameters<typeof real.readBack>) => {
      const save = saveOnReadBack.next;
      saveOnReadBack.next = null;
      save?.();
      return real.readBack(...args);
    },
    writeNewFile: async (...args: Parameters<typeof real.writeNewFile>) => {
      const written = await real.writeNewFile(...args);
      const then = afterNewFile.next;
      afterNewFile.next = null;
      then?.();
      return written;
    },
  };
});

const world = worldTestbed();
const REVISION = randomUUID();
const AT = new Date('2027-01-02T03:04:05.006Z');

// As the text placement of the incoming sync does it: the body's words in order, any white space between.
const placement: ApplyPlacement = {
  folderFor: () => '',
  newChapterFile,
  readsAsOneChapter,
  replaceSectionBody(raw, body, next) {
    const words = body
      .trim()
      .split(/\s+/u)
      .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    const matches = [...raw.matchAll(new RegExp(words.join('\\s+'), 'gu'))];
    if (matches.length !== 1) return null;
    const at = matches[0]!.index!;
    const ending = raw.includes('\r\n') ? '\r\n' : '\n';
    const text = next.trim().replace(/\r\n?/g, '\n').replace(/\n/g, ending);
    return raw.slice(0, at) + text + raw.slice(at + matches[0]![0].length);
  },
};

interface Setup {
  changes: IncomingChange[];
  texts: Record<string, string>;
  chapters: { id: string; title: string; textSha256?: string }[];
  pushFails?: boolean;
  originals?: IncomingOverview['originals'];
  cached?: string;
  /** Each manifest pushed, as sent. */
  manifests?: { files: { relativePath: string; readingOrder: number | null; sections: { chapterId: string | null }[] }[] }[];
}

function platform({ chapters, pushFails, manifests }: Setup, calls: string[]): ApiClient {
  const reply = {
    id: randomUUID(),
    title: 'Tides',
    logline: null,
    published: false,
    draftRevisionId: REVISION,
    books: [{ id: randomUUID(), title: 'Book', chapters: chapters.map((chapter) => ({ ...chapter, wordCount: 1 })) }],
    outline: [],
    pendingImport: null,
  };
  const request = (async (schema: { parse(value: unknown): unknown }, method: string, apiPath: unknown, body?: unknown) => {
    calls.push(`${method} ${String(apiPath).replace(/.*\//, '')}`);
    if (method === 'PUT') {
      manifests?.push(body as NonNullable<Setup['manifests']>[number]);
      if (pushFails) throw new ApiError(409, 'CONFLICT');
      return schema.parse({ worldId: reply.id, files: [], updatedAt: null });
    }
    return schema.parse(reply);
  }) as ApiClient['request'];
  return { request, bytes: () => Promise.reject(new Error('unused')), stream: () => Promise.reject(new Error('unused')) };
}

async function builtWith(titles: string[]) {
  const built = await world.built(titles);
  const sections = world.sections(built.fileId);
  return { ...built, sections, root: world.bed.folder.root };
}

function serviceFor(
  built: Awaited<ReturnType<typeof builtWith>>,
  setup: Setup,
  calls: string[] = [],
  now = () => AT,
  placed: ApplyPlacement = placement,
  extra: Partial<IncomingApplyDeps> = {},
) {
  return createIncomingApply({
    db: world.bed.db,
    api: platform(setup, calls),
    setup: built.setup,
    incoming: {
      overview: async () => ({ revisionId: REVISION, changes: setup.changes, originals: setup.originals ?? [] }),
      chapterText: async (_world, _revision, chapterId) => setup.texts[chapterId]!,
    },
    placement: placed,
    originals: { fetch: async () => setup.cached ?? null },
    // As the gate judges: a refused write is no file-system error.
    failureKindOf: (error) => ((error as { code?: unknown }).code === 'EIO' ? 'local-files' : 'internal'),
    now,
    ...extra,
  });
}

const edited = (section: { id: string; chapterId: string | null; title: string }, relativePath = BOOK): IncomingChange => ({
  chapterId: section.chapterId!,
  kind: 'edited',
  title: section.title,
  sectionId: section.id,
  relativePath,
  action: 'rewrite-in-place',
});

const backupOf = (root: string, relativePath: string) =>
  fs.readFileSync(path.join(root, BACKUP_FOLDER, backupStamp(AT), relativePath), 'utf8');

describe('rewriting in place', () => {
  test('two edited chapters of one CRLF file are both rewritten, with one backup of the file as it was', async () => {
    const built = await builtWith(['Harbour', 'Storm', 'Dawn']);
    const file = path.join(built.root, BOOK);
    const crlf = fs.readFileSync(file, 'utf8').replace(/\n/g, '\r\n');
    fs.writeFileSync(file, crlf);
    world.bed.db
      .update(sourceFiles)
      .set({ currentRawSha256: sha256Text(crlf) })
      .where(eq(sourceFiles.id, built.fileId))
      .run();
    const [harbour, storm, dawn] = built.sections;
    const texts = { [harbour!.chapterId!]: 'The harbour\nwas rebuilt.', [dawn!.chapterId!]: 'Dawn came late.' };
    const calls: string[] = [];
    const apply = serviceFor(built, { changes: [edited(harbour!), edited(dawn!)], texts, chapters: [] }, calls);

    const result = await apply.apply(built.projectId, REVISION, [
      { chapterId: harbour!.chapterId! },
      { chapterId: dawn!.chapterId! },
    ]);

    expect(result).toMatchObject({ applied: 2, written: [BOOK], failed: [], stale: false, manifestSaved: true });
    const after = fs.readFileSync(file, 'utf8');
    expect(after).toContain('The harbour\r\nwas rebuilt.');
    expect(after).toContain('Dawn came late.');
    expect(after).not.toMatch(/[^\r]\n/);
    // Every byte outside the two bodies is as it was: the headings and the chapter between them.
    const stormBody = crlf.slice(crlf.indexOf('# Storm'), crlf.indexOf('# Dawn'));
    expect(after).toContain(stormBody);
    expect(after.startsWith('# Harbour\r\n\r\n')).toBe(true);
    expect(backupOf(built.root, BOOK)).toBe(crlf);
    expect(fs.readdirSync(path.join(built.root, BACKUP_FOLDER, backupStamp(AT)))).toEqual([BOOK]);

    const rows = world.sections(built.fileId);
    expect(rows.map((s) => s.syncedNormalizedSha256)).toEqual([
      normalizedSha256(texts[harbour!.chapterId!]!),
      storm!.syncedNormalizedSha256,
      normalizedSha256(texts[dawn!.chapterId!]!),
    ]);
    expect(world.files(built.projectId)[0]).toMatchObject({
      currentRawSha256: sha256Text(after),
      syncedRawSha256: sha256Text(after),
    });
    expect(calls.filter((call) => call.startsWith('PUT'))).toHaveLength(1);
    expect(listSyncEvents(world.bed.db, built.projectId, 1)[0]).toMatchObject({
      kind: 'incoming-applied',
      counts: { chapters: 2, files: 1 },
    });
  });

  test.each([
    ['a plain paragraph', 'Nobody came', 'Nobody walked', 'Nobody came', 'Nobody walked'],
    ['a paragraph with emphasis', 'lay quiet', 'lay still', 'lay **quiet**', 'lay **still**'],
    ['a paragraph with emphasis, beside it', 'The harbour lay', 'The harbour sat', '_harbour_ lay', '_harbour_ sat'],
  ])(
    'a one-word web edit of %s rewrites that word only: emphasis, links, lists and headings stay',
    async (_case, from, to, mine, merged) => {
      const built = await builtWith(['Harbour', 'Storm']);
      const rich = `${[
        '# Harbour',
        'The _harbour_ lay **quiet** under [the lamp](https://example.com/lamp).',
        '- a *first* item\n- a second with `code`',
        'Nobody came to the steps that night.',
        '## The Watch',
        'She kept the *watch* till dawn.',
        '# Storm',
        'The **storm** broke _late_.',
      ].join('\n\n')}\n`;
      const file = path.join(built.root, BOOK);
      world.write(BOOK, rich);
      await built.service.rescan(built.projectId);
      // The platform holds what the folder holds now.
      for (const row of world.sections(built.fileId)) {
        world.bed.db
          .update(sourceSections)
          .set({ syncedNormalizedSha256: row.currentNormalizedSha256 })
          .where(eq(sourceSections.id, row.id))
          .run();
      }
      const harbour = world.sections(built.fileId).find((row) => row.title === 'Harbour')!;
      expect(harbour.chapterId).not.toBeNull();
      const plain = sectionsOf((await extractTextInProcess(file))!, BOOK, []).find(
        (s) => s.sourceOrdinal === harbour.sourceOrdinal,
      )!.text;
      const web = plain.replace(from, to);
      expect(web).not.toBe(plain);
      const apply = serviceFor(built, { changes: [edited(harbour)], texts: { [harbour.chapterId!]: web }, chapters: [] });

      expect(await apply.apply(built.projectId, REVISION, [{ chapterId: harbour.chapterId! }])).toMatchObject({
        applied: 1,
        failed: [],
      });
      expect(fs.readFileSync(file, 'utf8')).toBe(rich.replace(mine, merged));
      expect(backupOf(built.root, BOOK)).toBe(rich);
      expect(world.sections(built.fileId).find((row) => row.id === harbour.id)!.syncedNormalizedSha256).toBe(
        normalizedSha256(web),
      );
    },
  );

  test('an edit in the folder after the creator looked gives "changed-here" and writes nothing', async () => {
    const built = await builtWith(['Harbour', 'Storm']);
    const file = path.join(built.root, BOOK);
    const mine = `${fs.readFileSync(file, 'utf8')}\nA line of my own.\n`;
    fs.writeFileSync(file, mine);
    const [harbour] = built.sections;
    const apply = serviceFor(built, { changes: [edited(harbour!)], texts: { [harbour!.chapterId!]: 'New.' }, chapters: [] });

    const result = await apply.apply(built.projectId, REVISION, [{ chapterId: harbour!.chapterId! }]);

    expect(result).toMatchObject({ applied: 0, failed: [harbour!.chapterId], failures: [{ reason: 'changed-here' }] });
    expect(fs.readFileSync(file, 'utf8')).toBe(mine);
    expect(fs.existsSync(path.join(built.root, BACKUP_FOLDER))).toBe(false);
  });

  test('a save made while the new text is made stays: nothing replaces it, the chapter fails "changed-here" and the folder is read again', async () => {
    const built = await builtWith(['Harbour', 'Storm']);
    const file = path.join(built.root, BOOK);
    const save = `${fs.readFileSync(file, 'utf8')}\nA line saved during the apply.\n`;
    const [harbour] = built.sections;
    // The creator saves once the apply has read the file.
    const setup = Object.create(built.setup) as typeof built.setup;
    setup.editsOf = async (fileId) => {
      fs.writeFileSync(file, save);
      return built.setup.editsOf(fileId);
    };
    const caughtUp: string[] = [];
    const apply = serviceFor(
      { ...built, setup },
      { changes: [edited(harbour!)], texts: { [harbour!.chapterId!]: 'The harbour was rebuilt.' }, chapters: [] },
      [],
      () => AT,
      placement,
      { catchUp: async () => caughtUp.push(fs.readFileSync(file, 'utf8')) },
    );

    const result = await apply.apply(built.projectId, REVISION, [{ chapterId: harbour!.chapterId! }]);

    expect(result).toMatchObject({
      applied: 0,
      written: [],
      failed: [harbour!.chapterId],
      failures: [{ reason: 'changed-here' }],
    });
    expect(fs.readFileSync(file, 'utf8')).toBe(save);
    // Read again once the save is there, so the chapter is listed as changed here too.
    expect(caughtUp.at(-1)).toBe(save);
    expect(world.sections(built.fileId)[0]!.syncedNormalizedSha256).toBe(harbour!.syncedNormalizedSha256);
  });

  test("a save made right after the replace stays and is read again as the creator's edit, not recorded as synced", async () => {
    const built = await builtWith(['Harbour', 'Storm']);
    const file = path.join(built.root, BOOK);
    const [harbour] = built.sections;
    let save = '';
    saveOnReadBack.next = () => {
      save = `${fs.readFileSync(file, 'utf8')}\nA line saved as the apply finished.\n`;
      fs.writeFileSync(file, save);
    };
    const apply = serviceFor(
      built,
      { changes: [edited(harbour!)], texts: { [harbour!.chapterId!]: 'The harbour was rebuilt.' }, chapters: [] },
      [],
      () => AT,
      placement,
      { catchUp: (projectId) => built.service.rescan(projectId) },
    );

    expect(await apply.apply(built.projectId, REVISION, [{ chapterId: harbour!.chapterId! }])).toMatchObject({
      applied: 1,
      failed: [],
    });

    expect(fs.readFileSync(file, 'utf8')).toBe(save);
    const [row] = world.files(built.projectId);
    // What the apply wrote is the synced state; the save on top of it is an edit still to send.
    expect(row!.currentRawSha256).toBe(sha256Text(save));
    expect(row!.syncedRawSha256).not.toBe(sha256Text(save));
    const storm = world.sections(built.fileId).find((section) => section.title === 'Storm')!;
    expect(storm.currentNormalizedSha256).not.toBe(storm.syncedNormalizedSha256);
  });

  test.each([
    ['a line added', (written: string) => `${written}\nA line saved between the edits.\n`],
    ['the file put back as it was before the apply', (_: string, before: string) => before],
  ])('a save between two edits of one file (%s) stays: the second edit fails "changed-here"', async (_, saved) => {
    const built = await builtWith(['Harbour', 'Storm', 'Dawn']);
    const file = path.join(built.root, BOOK);
    const before = fs.readFileSync(file, 'utf8');
    const [harbour, , dawn] = built.sections;
    let save = '';
    // Once the first edit is in the file, before the second reads it.
    saveOnReadBack.next = () => {
      save = saved(fs.readFileSync(file, 'utf8'), before);
      fs.writeFileSync(file, save);
    };
    const texts = { [harbour!.chapterId!]: 'The harbour was rebuilt.', [dawn!.chapterId!]: 'Dawn came late.' };
    const apply = serviceFor(built, { changes: [edited(harbour!), edited(dawn!)], texts, chapters: [] });

    const result = await apply.apply(built.projectId, REVISION, [
      { chapterId: harbour!.chapterId! },
      { chapterId: dawn!.chapterId! },
    ]);

    expect(result).toMatchObject({ applied: 1, failed: [dawn!.chapterId], failures: [{ reason: 'changed-here' }] });
    expect(fs.readFileSync(file, 'utf8')).toBe(save);
    expect(backupOf(built.root, BOOK)).toBe(before);
  });

  test("rewrites whose records cannot be written fail their chapters alone, and the apply goes on to the file's next edit", async () => {
    const built = await builtWith(['Harbour', 'Storm', 'Dawn']);
    const [harbour, , dawn] = built.sections;
    const texts = { [harbour!.chapterId!]: 'The harbour was rebuilt.', [dawn!.chapterId!]: 'Dawn came late.' };
    const apply = serviceFor(built, { changes: [edited(harbour!), edited(dawn!)], texts, chapters: [] });
    failingTransaction.next = true;

    const result = await apply.apply(built.projectId, REVISION, [
      { chapterId: harbour!.chapterId! },
      { chapterId: dawn!.chapterId! },
    ]);

    // The first edit is in the file but not recorded, so the second finds the file changed since it was read.
    expect(result).toMatchObject({
      applied: 0,
      failures: [
        { chapterId: harbour!.chapterId, reason: 'failed' },
        { chapterId: dawn!.chapterId, reason: 'changed-here' },
      ],
    });
    expect(fs.readFileSync(path.join(built.root, BOOK), 'utf8')).toContain('The harbour was rebuilt.');
    expect(world.sections(built.fileId)[0]!.syncedNormalizedSha256).toBe(harbour!.syncedNormalizedSha256);
  });

  test('two applies of one world at once rewrite one file one after the other', async () => {
    const built = await builtWith(['Harbour', 'Storm']);
    const [harbour, storm] = built.sections;
    const texts = { [harbour!.chapterId!]: 'Harbour anew.', [storm!.chapterId!]: 'Storm anew.' };
    let tick = AT.getTime();
    const apply = serviceFor(
      built,
      { changes: [edited(harbour!), edited(storm!)], texts, chapters: [] },
      [],
      () => new Date(tick++),
    );

    const results = await Promise.all([
      apply.apply(built.projectId, REVISION, [{ chapterId: harbour!.chapterId! }]),
      apply.apply(built.projectId, REVISION, [{ chapterId: storm!.chapterId! }]),
    ]);

    expect(results.map((result) => [result.applied, result.failed])).toEqual([
      [1, []],
      [1, []],
    ]);
    const after = fs.readFileSync(path.join(built.root, BOOK), 'utf8');
    expect(after).toContain('Harbour anew.');
    expect(after).toContain('Storm anew.');
  });

  test('a revision the platform has moved on from writes nothing', async () => {
    const built = await builtWith(['Harbour']);
    const [harbour] = built.sections;
    const apply = serviceFor(built, { changes: [edited(harbour!)], texts: { [harbour!.chapterId!]: 'New.' }, chapters: [] });
    expect(await apply.apply(built.projectId, randomUUID(), [{ chapterId: harbour!.chapterId! }])).toMatchObject({
      stale: true,
      applied: 0,
      written: [],
    });
  });

  test('a refused manifest push still saves the synced state here', async () => {
    const built = await builtWith(['Harbour', 'Storm']);
    const [harbour] = built.sections;
    const text = 'The harbour was rebuilt.';
    const apply = serviceFor(built, {
      changes: [edited(harbour!)],
      texts: { [harbour!.chapterId!]: text },
      chapters: [],
      pushFails: true,
    });
    expect(await apply.apply(built.projectId, REVISION, [{ chapterId: harbour!.chapterId! }])).toMatchObject({
      applied: 1,
      manifestSaved: false,
    });
    expect(world.sections(built.fileId)[0]!.syncedNormalizedSha256).toBe(normalizedSha256(text));
  });
});

describe("keeping the folder's text and settling side files", () => {
  test('"keep-mine" writes nothing and makes the platform text the one last sent', async () => {
    const built = await builtWith(['Harbour', 'Storm']);
    const file = path.join(built.root, BOOK);
    const before = fs.readFileSync(file, 'utf8');
    const [harbour] = built.sections;
    const text = 'The web version.';
    const apply = serviceFor(built, { changes: [edited(harbour!)], texts: { [harbour!.chapterId!]: text }, chapters: [] });

    const result = await apply.apply(built.projectId, REVISION, [{ chapterId: harbour!.chapterId!, choice: 'keep-mine' }]);

    expect(result).toMatchObject({ applied: 1, written: [], failed: [] });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    const [row] = world.sections(built.fileId);
    expect(row).toMatchObject({
      syncedNormalizedSha256: normalizedSha256(text),
      currentNormalizedSha256: harbour!.currentNormalizedSha256,
    });
  });

  test('resolving a new chapter that has no section keeps it on the platform only', async () => {
    const built = await builtWith(['Harbour']);
    const chapterId = randomUUID();
    const apply = serviceFor(built, { changes: [], texts: {}, chapters: [{ id: chapterId, title: 'Squall' }] });
    await apply.resolve(built.projectId, chapterId);
    await apply.resolve(built.projectId, chapterId);
    expect(world.bed.db.select().from(sorvelOnlyChapters).all()).toMatchObject([{ projectId: built.projectId, chapterId }]);
  });

  test("resolving a chapter that is not the world's records nothing", async () => {
    const built = await builtWith(['Harbour']);
    const apply = serviceFor(built, { changes: [], texts: {}, chapters: [{ id: randomUUID(), title: 'Squall' }] });
    await expect(apply.resolve(built.projectId, randomUUID())).rejects.toBeInstanceOf(RequestRefusedError);
    expect(world.bed.db.select().from(sorvelOnlyChapters).all()).toEqual([]);
  });
});

describe('side files and new files', () => {
  function wordFile(projectId: string, chapterId: string, relativePath = 'Book.docx') {
    const fileId = randomUUID();
    const sectionId = randomUUID();
    const hash = 'c'.repeat(64);
    world.bed.db
      .insert(sourceFiles)
      .values({
        id: fileId,
        projectId,
        relativePath,
        sizeBytes: 1,
        modifiedAtMs: 1,
        currentRawSha256: hash,
        syncedRawSha256: hash,
        category: 'manuscript',
      })
      .run();
    world.bed.db
      .insert(sourceSections)
      .values({
        id: sectionId,
        fileId,
        sourceOrdinal: 0,
        title: 'Storm',
        currentNormalizedSha256: hash,
        syncedNormalizedSha256: hash,
        chapterId,
      })
      .run();
    return { fileId, sectionId };
  }

  const sideChange = (chapterId: string, sectionId: string, relativePath = 'Book.docx'): IncomingChange => ({
    chapterId,
    kind: 'edited',
    title: 'Storm',
    sectionId,
    relativePath,
    action: 'write-side-file',
  });

  test('an edited chapter of a Word file goes to a side file and stays listed', async () => {
    const built = await builtWith(['Harbour']);
    const chapterId = randomUUID();
    const { sectionId } = wordFile(built.projectId, chapterId);
    const change = sideChange(chapterId, sectionId);
    const apply = serviceFor(built, {
      changes: [change],
      texts: { [chapterId]: 'Rain.' },
      chapters: [{ id: chapterId, title: 'Storm' }],
    });

    const result = await apply.apply(built.projectId, REVISION, [{ chapterId }]);

    expect(result).toMatchObject({ applied: 0, written: ['Pennrow incoming/Book - Storm.md'], failed: [] });
    expect(fs.readFileSync(path.join(built.root, 'Pennrow incoming', 'Book - Storm.md'), 'utf8')).toBe('# Storm\n\nRain.\n');
  });

  test('a side file already holding the text is not written again; a newer text gets one of its own', async () => {
    const built = await builtWith(['Harbour']);
    const chapterId = randomUUID();
    const { sectionId } = wordFile(built.projectId, chapterId);
    const change = sideChange(chapterId, sectionId);
    const bring = (text: string) =>
      serviceFor(built, { changes: [change], texts: { [chapterId]: text }, chapters: [{ id: chapterId, title: 'Storm' }] }).apply(
        built.projectId,
        REVISION,
        [{ chapterId }],
      );
    const incoming = path.join(built.root, 'Pennrow incoming');

    expect(await bring('Rain.')).toMatchObject({
      written: ['Pennrow incoming/Book - Storm.md'],
      sideFiles: ['Pennrow incoming/Book - Storm.md'],
    });
    const first = fs.statSync(path.join(incoming, 'Book - Storm.md')).mtimeMs;
    expect(await bring('Rain.')).toMatchObject({
      applied: 0,
      written: [],
      failed: [],
      sideFiles: ['Pennrow incoming/Book - Storm.md'],
    });
    expect(fs.readdirSync(incoming)).toEqual(['Book - Storm.md']);
    expect(fs.statSync(path.join(incoming, 'Book - Storm.md')).mtimeMs).toBe(first);

    expect(await bring('Rain, then hail.')).toMatchObject({
      written: ['Pennrow incoming/Book - Storm 2.md'],
      sideFiles: ['Pennrow incoming/Book - Storm 2.md'],
    });
    expect(fs.readFileSync(path.join(incoming, 'Book - Storm 2.md'), 'utf8')).toBe('# Storm\n\nRain, then hail.\n');
    expect(fs.readFileSync(path.join(incoming, 'Book - Storm.md'), 'utf8')).toBe('# Storm\n\nRain.\n');
  });

  test('changes of several files at once: side files of one name each get their own, and the result keeps the order asked', async () => {
    const built = await builtWith(['Harbour', 'Storm']);
    const [harbour, storm] = built.sections;
    const docs = ['A/Book.docx', 'B/Book.docx', 'C/Book.docx'].map((relativePath) => {
      const chapterId = randomUUID();
      const { sectionId } = wordFile(built.projectId, chapterId, relativePath);
      return sideChange(chapterId, sectionId, relativePath);
    });
    const conflict: IncomingChange = { ...edited(storm!), kind: 'conflict' };
    const changes = [docs[0]!, edited(harbour!), docs[1]!, conflict, docs[2]!];
    const texts = Object.fromEntries(changes.map((change) => [change.chapterId, `Rain over ${change.chapterId}.`]));
    const apply = serviceFor(built, { changes, texts, chapters: [] });

    const result = await apply.apply(
      built.projectId,
      REVISION,
      changes.map(({ chapterId }) => ({ chapterId })),
    );

    expect(result).toMatchObject({
      applied: 1,
      written: [
        'Pennrow incoming/Book - Storm.md',
        BOOK,
        'Pennrow incoming/Book - Storm 2.md',
        'Pennrow incoming/Book - Storm 3.md',
      ],
      failed: [conflict.chapterId],
      failures: [{ chapterId: conflict.chapterId, reason: 'changed-here' }],
    });
    const side = (name: string) => fs.readFileSync(path.join(built.root, 'Pennrow incoming', name), 'utf8');
    expect([side('Book - Storm.md'), side('Book - Storm 2.md'), side('Book - Storm 3.md')]).toEqual(
      docs.map((change) => `# Storm\n\n${texts[change.chapterId]}\n`),
    );
    expect(fs.readFileSync(path.join(built.root, BOOK), 'utf8')).toContain(texts[harbour!.chapterId!]);
  });

  test('a link planted as the incoming folder is refused and nothing is written through it', async () => {
    const built = await builtWith(['Harbour']);
    const outside = path.join(world.bed.folder.parent, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(built.root, 'Pennrow incoming'));
    const chapterId = randomUUID();
    const { sectionId } = wordFile(built.projectId, chapterId);
    const change = sideChange(chapterId, sectionId);
    const apply = serviceFor(built, { changes: [change], texts: { [chapterId]: 'Rain.' }, chapters: [] });

    const result = await apply.apply(built.projectId, REVISION, [{ chapterId }]);

    expect(result).toMatchObject({ failed: [chapterId], failures: [{ reason: 'failed' }] });
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  test.each([
    ['Act I: Dawn / Part 2?', 'Act I Dawn Part 2 2.md', 'Act I: Dawn / Part 2?'],
    ['nul\0byte', 'nul byte.md', 'nul byte'],
    ['two\nlines\r\n\u2028three', 'two lines three.md', 'two lines three'],
  ])(
    'a new chapter titled %j becomes one file of its own, linked, read back whole and placed',
    async (title, written, heading) => {
      const built = await builtWith(['Harbour']);
      const chapterId = randomUUID();
      fs.writeFileSync(path.join(built.root, 'Act I Dawn Part 2.md'), 'taken');
      const text = 'It was dawn at last.\n\nThe boats came in.';
      const change: IncomingChange = {
        chapterId,
        kind: 'new',
        title,
        sectionId: null,
        relativePath: null,
        action: 'write-new-file',
      };
      const chapters = [
        { id: built.sections[0]!.chapterId!, title: 'Harbour' },
        { id: chapterId, title },
      ];
      const manifests: NonNullable<Setup['manifests']> = [];
      const apply = serviceFor(built, { changes: [change], texts: { [chapterId]: text }, chapters, manifests });

      const result = await apply.apply(built.projectId, REVISION, [{ chapterId }]);

      expect(result).toMatchObject({ applied: 1, written: [written], failed: [] });
      // The manifest holds the new file in its place, linked to its chapter.
      expect(manifests.map((manifest) => manifest.files.map((file) => [file.relativePath, file.readingOrder]))).toEqual([
        [
          [BOOK, 0],
          [written, 1],
        ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      ]);
      expect(manifests[0]!.files.find((file) => file.relativePath === written)!.sections).toMatchObject([{ chapterId }]);
      expect(fs.readFileSync(path.join(built.root, written), 'utf8').split('\n')[0]).toBe(`# ${heading}`);
      const row = world.files(built.projectId).find((file) => file.relativePath === written)!;
      expect(row).toMatchObject({ category: 'manuscript', releaseState: 'released', included: true, readingOrder: 1 });
      expect(world.sections(row.id)).toMatchObject([
        { chapterId, title: heading, currentNormalizedSha256: normalizedSha256(text) },
      ]);
    },
  );
});

describe("a new chapter's file written just before the world's folder is swapped for another", () => {
  test('is recorded from its write and linked, and the next bring-in writes no second copy', async () => {
    const built = await builtWith(['Harbour']);
    const aside = `${built.root} away`;
    const chapterId = randomUUID();
    const change: IncomingChange = {
      chapterId,
      kind: 'new',
      title: 'Squall',
      sectionId: null,
      relativePath: null,
      action: 'write-new-file',
    };
    const linked = () =>
      world.files(built.projectId).some((file) => world.sections(file.id).some((section) => section.chapterId === chapterId));
    const apply = serviceFor(built, {
      // As the overview lists it: new until a section of the folder is linked to it.
      get changes() {
        return linked() ? [] : [change];
      },
      texts: { [chapterId]: 'The squall came in at dusk.' },
      chapters: [{ id: chapterId, title: 'Squall' }],
    });

    afterNewFile.next = () => {
      fs.renameSync(built.root, aside);
      fs.mkdirSync(built.root);
    };
    const first = await apply.apply(built.projectId, REVISION, [{ chapterId }]);
    fs.rmdirSync(built.root);
    fs.renameSync(aside, built.root);
    const second = await apply.apply(built.projectId, REVISION, [{ chapterId }]);

    expect(fs.readdirSync(built.root).filter((name) => name.startsWith('Squall'))).toEqual(['Squall.md']);
    expect(first).toMatchObject({ applied: 1, written: ['Squall.md'], failed: [] });
    expect(second).toMatchObject({ applied: 0, written: [], failed: [] });
    const rows = world.files(built.projectId).filter((file) => file.relativePath.startsWith('Squall'));
    expect(rows).toMatchObject([{ relativePath: 'Squall.md', category: 'manuscript', included: true }]);
    expect(rows[0]!.syncedRawSha256).toBe(sha256Text(fs.readFileSync(path.join(built.root, 'Squall.md'), 'utf8')));
    expect(world.sections(rows[0]!.id)).toMatchObject([{ chapterId, title: 'Squall' }]);
  });
});

describe.skipIf(skipWithoutSwapper())('new chapters while their folder is exchanged with a link to an outside folder', () => {
  test('thirty at a time, over and over, write nothing outside the folder', async () => {
    const built = await builtWith(['Harbour']);
    fs.mkdirSync(path.join(built.root, 'Drafts'));
    const outside = path.join(world.bed.folder.parent, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(built.root, 'linked'));
    const stop = await swapInLoop(path.join(built.root, 'Drafts'), path.join(built.root, 'linked'));
    let applied = 0;
    try {
      for (let round = 0, until = Date.now() + 3_000; Date.now() < until; round++) {
        const changes: IncomingChange[] = Array.from({ length: 30 }, (_, i) => ({
          chapterId: randomUUID(),
          kind: 'new',
          title: `Round ${round} chapter ${i}`,
          sectionId: null,
          relativePath: null,
          action: 'write-new-file',
        }));
        const texts = Object.fromEntries(changes.map((change) => [change.chapterId, `The tide of ${change.title}.`]));
        const chapters = changes.map((change) => ({ id: change.chapterId, title: change.title }));
        const apply = serviceFor(built, { changes, texts, chapters }, [], () => AT, { ...placement, folderFor: () => 'Drafts' });
        const result = await apply.apply(
          built.projectId,
          REVISION,
          changes.map((change) => ({ chapterId: change.chapterId })),
        );
        applied += result.applied;
      }
    } finally {
      await stop();
    }
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(applied).toBeGreaterThan(0);
  }, 120_000);
});

describe('restoring kept originals', () => {
  const kept = book(['Gale', 'Calm']);

  async function restoring(hashes: (original: string[]) => string[]) {
    const built = await builtWith(['Harbour']);
    const cached = path.join(world.bed.folder.parent, 'cached.md');
    fs.writeFileSync(cached, kept);
    const own = sectionsOf(kept, 'Weather.md', []).map((section) => section.normalizedSha256);
    const ids = [randomUUID(), randomUUID()];
    const chapters = ids.map((id, i) => ({ id, title: ['Gale', 'Calm'][i]!, textSha256: hashes(own)[i]! }));
    const changes: IncomingChange[] = chapters.map((chapter) => ({
      chapterId: chapter.id,
      kind: 'new',
      title: chapter.title,
      sectionId: null,
      relativePath: null,
      action: 'write-new-file',
    }));
    const originals = [
      { originalId: randomUUID(), name: 'Weather.md', rawSha256: sha256Text(kept), relativePath: 'Weather.md', chapterIds: ids },
    ];
    fs.writeFileSync(path.join(built.root, 'Weather.md'), 'the creator’s own');
    const texts = Object.fromEntries(ids.map((id, i) => [id, `Text of chapter ${i}.`]));
    const apply = serviceFor(built, { changes, texts, chapters, originals, cached });
    const result = await apply.apply(
      built.projectId,
      REVISION,
      ids.map((chapterId) => ({ chapterId })),
      [originals[0]!.originalId],
    );
    return { built, result, ids };
  }

  test('an original holding exactly the chosen chapters is put back beside a file in its way', async () => {
    const { built, result, ids } = await restoring((own) => own);
    expect(result).toMatchObject({ applied: 2, written: ['Weather 2.md'], failed: [] });
    expect(fs.readFileSync(path.join(built.root, 'Weather 2.md'), 'utf8')).toBe(kept);
    expect(fs.readFileSync(path.join(built.root, 'Weather.md'), 'utf8')).toBe('the creator’s own');
    const row = world.files(built.projectId).find((file) => file.relativePath === 'Weather 2.md')!;
    expect(world.sections(row.id).map((section) => section.chapterId)).toEqual(ids);
  });

  test('an original that does not split into those chapters is taken back, and the chapters written as files', async () => {
    const { built, result } = await restoring((own) => [own[0]!, 'f'.repeat(64)]);
    expect(fs.existsSync(path.join(built.root, 'Weather 2.md'))).toBe(false);
    expect(world.files(built.projectId).some((file) => file.relativePath === 'Weather 2.md')).toBe(false);
    expect(result).toMatchObject({ applied: 2, written: ['Gale.md', 'Calm.md'], failed: [] });
  });
});
