// Looking at platform edits and bringing them in read the world's tables a fixed number of
// times per overview and per apply, however many chapters they touch.
import { createHash, randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/client';
import type { IncomingChange } from '../../../shared/contract/outline';
import { eq } from 'drizzle-orm';
import { sourceFiles } from '../../database/schema';
import { manifestFor, type Manifest } from '../manifest';
import * as rows from '../rows';
import { worldTestbed } from '../testing';
import { createIncomingApply } from './incoming-apply';
import { createIncomingSync } from './incoming-sync';
import { applyOver, editOf, emptyWorldApi, webText } from './testing';
import { newChapterFile, readsAsOneChapter, replaceSectionBody } from './text-placement';

vi.mock('../rows', async (actual) => {
  const real = await actual<typeof import('../rows')>();
  return {
    ...real,
    stateOf: vi.fn(real.stateOf),
    filesOf: vi.fn(real.filesOf),
    sectionsOfProject: vi.fn(real.sectionsOfProject),
    removedOfProject: vi.fn(real.removedOfProject),
  };
});

const world = worldTestbed();
const REVISION = randomUUID();
const TITLES = ['Harbour', 'Storm', 'Dawn', 'Ebb', 'Flood'];

const wholeWorldReads = () =>
  [rows.stateOf, rows.filesOf, rows.sectionsOfProject, rows.removedOfProject].reduce(
    (sum, read) => sum + vi.mocked(read).mock.calls.length,
    0,
  );

const api = emptyWorldApi(REVISION);

type Kind = 'edited' | 'new';

/** Applies web edits of the first `count` chapters, or that many new chapters; answers the whole-world reads it made. */
async function readsOfApply(kind: Kind, count: number): Promise<number> {
  const built = await world.built(TITLES);
  const edited = world.sections(built.fileId).slice(0, count);
  const changes: IncomingChange[] =
    kind === 'edited'
      ? edited.map(editOf)
      : edited.map((_, index) => ({
          chapterId: randomUUID(),
          kind: 'new',
          title: `Arrival ${index + 1}`,
          sectionId: null,
          relativePath: null,
          action: 'write-new-file',
        }));
  const apply = applyOver(
    { db: world.bed.db, api, setup: built.setup, originals: { fetch: async () => null } },
    REVISION,
    changes,
  );
  vi.clearAllMocks();
  const result = await apply.apply(
    built.projectId,
    REVISION,
    changes.map(({ chapterId }) => ({ chapterId })),
  );
  expect(result).toMatchObject({ applied: count, failed: [] });
  return wholeWorldReads();
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A platform whose world has the built world's chapters, the first `count` edited on the web, or that many new ones;
 * the manifests pushed to it go to `pushed`.
 */
function platformOf(
  built: Awaited<ReturnType<typeof world.built>>,
  kind: Kind,
  count: number,
  pushed: unknown[] = [],
): ApiClient {
  const sections = world.sections(built.fileId);
  const chapters = [
    ...sections.map((section, index) => ({
      id: section.chapterId!,
      title: section.title,
      wordCount: 8,
      textSha256: kind === 'edited' && index < count ? sha(webText(section.chapterId!)) : section.syncedNormalizedSha256!,
    })),
    ...(kind === 'new'
      ? Array.from({ length: count }, (_, index) => ({ id: randomUUID(), title: `Arrival ${index + 1}`, wordCount: 8 }))
      : []),
  ];
  return {
    ...api,
    request: (async (schema: { parse(value: unknown): unknown }, method: string, path: string, body?: unknown) => {
      const text = /\/chapters\/([^/]+)\/text$/.exec(path);
      if (method === 'PUT') {
        pushed.push(body);
        return schema.parse({ worldId: built.worldId, files: [], updatedAt: null });
      }
      return schema.parse(
        text
          ? { chapterId: text[1], title: chapters.find((chapter) => chapter.id === text[1])!.title, text: webText(text[1]!) }
          : {
              id: built.worldId,
              title: 'Tides',
              logline: null,
              published: false,
              draftRevisionId: REVISION,
              books: [{ id: randomUUID(), title: 'Tides', chapters }],
              outline: [],
              pendingImport: null,
            },
      );
    }) as ApiClient['request'],
  };
}

/** The incoming overview of a world whose first `count` chapters were edited on the web, or with that many new ones. */
async function readsOfOverview(kind: Kind, count: number): Promise<number> {
  const built = await world.built(TITLES);
  const incoming = createIncomingSync({ db: world.bed.db, api: platformOf(built, kind, count), setup: built.setup });
  vi.clearAllMocks();
  const overview = await incoming.overview(built.projectId);
  expect(overview.changes.filter((change) => change.kind === kind)).toHaveLength(count);
  return wholeWorldReads();
}

type Built = Awaited<ReturnType<typeof world.built>>;

/**
 * Each whole-world read of an overview and then an apply of all it lists, made over the real overview;
 * `between` runs between the two.
 */
async function readsOfOverviewAndApply(kind: Kind, count: number, between: (built: Built) => void = () => {}) {
  const built = await world.built(TITLES);
  const pushed: unknown[] = [];
  const platform = platformOf(built, kind, count, pushed);
  const incoming = createIncomingSync({ db: world.bed.db, api: platform, setup: built.setup });
  const apply = createIncomingApply({
    db: world.bed.db,
    api: platform,
    setup: built.setup,
    incoming,
    placement: { folderFor: () => '', newChapterFile, readsAsOneChapter, replaceSectionBody },
    failureKindOf: () => 'internal',
  });
  vi.clearAllMocks();
  const overview = await incoming.overview(built.projectId);
  const looked = wholeWorldReads();
  between(built);
  const result = await apply.apply(
    built.projectId,
    overview.revisionId,
    overview.changes.map(({ chapterId }) => ({ chapterId })),
  );
  expect(result).toMatchObject({ applied: count, failed: [], stale: false });
  const calls = (read: (...args: never[]) => unknown) => vi.mocked(read).mock.calls.length;
  const reads = {
    overview: looked,
    apply: wholeWorldReads() - looked,
    stateOf: calls(rows.stateOf),
    manifest: [calls(rows.filesOf), calls(rows.sectionsOfProject)],
  };
  // What went up is what the rows now stored make: the rows handed on held every write of the apply.
  expect(pushed).toHaveLength(1);
  expect((pushed[0] as Manifest).files).toEqual(manifestFor(world.bed.db, built.projectId).files);
  return reads;
}

afterEach(() => vi.clearAllMocks());

describe.each<Kind>(['edited', 'new'])('for %s chapters', (kind) => {
  test('an apply reads as often for five chapters as for one', async () => {
    const one = await readsOfApply(kind, 1);
    expect(await readsOfApply(kind, 5)).toBe(one);
  });

  test.each([
    ['nothing is written between them: the apply takes on the rows the overview read', () => {}, 0],
    [
      'a row is written between them: the apply reads the rows again',
      (built: Built) =>
        void world.bed.db.update(sourceFiles).set({ readingOrder: 7 }).where(eq(sourceFiles.id, built.fileId)).run(),
      1,
    ],
  ])("after the window's overview, when %s, and again only to place the files it added", async (_, between, fresh) => {
    for (const count of [1, 5]) {
      const reads = await readsOfOverviewAndApply(kind, count, between);
      // The window's overview reads the rows; the apply's overview, the placing and the manifest take them
      // on; with new files, one more read to place them.
      const again = fresh + (kind === 'new' ? 1 : 0);
      expect(reads.stateOf).toBe(1 + again);
      expect(reads.manifest).toEqual([0, 0]);
      expect(reads.apply).toBe(again * reads.overview);
    }
  });

  test('the overview reads as often for five chapters as for one', async () => {
    const one = await readsOfOverview(kind, 1);
    expect(one).toBeGreaterThan(0);
    expect(await readsOfOverview(kind, 5)).toBe(one);
  });
});
