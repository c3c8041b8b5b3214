// Looking at platform edits and bringing them in read the world's tables a fixed number of
// times per overview and per apply, however many chapters they touch.
import { createHash, randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/client';
import type { IncomingChange } from '../../../shared/contract/outline';
import * as rows from '../rows';
import { BOOK, worldTestbed } from '../testing';
import { createIncomingApply } from './incoming-apply';
import { createIncomingSync } from './incoming-sync';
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

const api: ApiClient = {
  request: (async (schema: { parse(value: unknown): unknown }, method: string) =>
    schema.parse(
      method === 'PUT'
        ? { worldId: randomUUID(), files: [], updatedAt: null }
        : {
            id: randomUUID(),
            title: 'Tides',
            logline: null,
            published: false,
            draftRevisionId: REVISION,
            books: [],
            outline: [],
            pendingImport: null,
          },
    )) as ApiClient['request'],
  bytes: () => Promise.reject(new Error('unused')),
  stream: () => Promise.reject(new Error('unused')),
};

type Kind = 'edited' | 'new';

/** Applies web edits of the first `count` chapters, or that many new chapters; answers the whole-world reads it made. */
async function readsOfApply(kind: Kind, count: number): Promise<number> {
  const built = await world.built(TITLES);
  const edited = world.sections(built.fileId).slice(0, count);
  const changes: IncomingChange[] =
    kind === 'edited'
      ? edited.map((section) => ({
          chapterId: section.chapterId!,
          kind: 'edited',
          title: section.title,
          sectionId: section.id,
          relativePath: BOOK,
          action: 'rewrite-in-place',
        }))
      : edited.map((_, index) => ({
          chapterId: randomUUID(),
          kind: 'new',
          title: `Arrival ${index + 1}`,
          sectionId: null,
          relativePath: null,
          action: 'write-new-file',
        }));
  const apply = createIncomingApply({
    db: world.bed.db,
    api,
    setup: built.setup,
    incoming: {
      overview: async () => ({ revisionId: REVISION, changes, originals: [] }),
      chapterText: async (_world, _revision, chapterId) => `The ${chapterId.slice(0, 4)} chapter as the web has it.`,
    },
    placement: { folderFor: () => '', newChapterFile, readsAsOneChapter, replaceSectionBody },
    originals: { fetch: async () => null },
    failureKindOf: () => 'internal',
  });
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

/** The incoming overview of a world whose first `count` chapters were edited on the web, or with that many new ones. */
async function readsOfOverview(kind: Kind, count: number): Promise<number> {
  const built = await world.built(TITLES);
  const sections = world.sections(built.fileId);
  const webText = (chapterId: string) => `The ${chapterId.slice(0, 4)} chapter as the web has it.`;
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
  const platform: ApiClient = {
    ...api,
    request: (async (schema: { parse(value: unknown): unknown }, _method: string, path: string) => {
      const text = /\/chapters\/([^/]+)\/text$/.exec(path);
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
  const incoming = createIncomingSync({ db: world.bed.db, api: platform, setup: built.setup });
  vi.clearAllMocks();
  const overview = await incoming.overview(built.projectId);
  expect(overview.changes.filter((change) => change.kind === kind)).toHaveLength(count);
  return wholeWorldReads();
}

afterEach(() => vi.clearAllMocks());

describe.each<Kind>(['edited', 'new'])('for %s chapters', (kind) => {
  test('an apply reads as often for five chapters as for one', async () => {
    const one = await readsOfApply(kind, 1);
    expect(await readsOfApply(kind, 5)).toBe(one);
  });

  test('the overview reads as often for five chapters as for one', async () => {
    const one = await readsOfOverview(kind, 1);
    expect(one).toBeGreaterThan(0);
    expect(await readsOfOverview(kind, 5)).toBe(one);
  });
});
