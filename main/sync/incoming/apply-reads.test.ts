// Bringing platform edits in reads the world's tables a fixed number of times per apply,
// however many chapters it rewrites.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/client';
import type { IncomingChange } from '../../../shared/contract/outline';
import * as rows from '../rows';
import { BOOK, worldTestbed } from '../testing';
import { createIncomingApply } from './incoming-apply';
import { newChapterFile, readsAsOneChapter, replaceSectionBody } from './text-placement';

vi.mock('../rows', async (actual) => {
  const real = await actual<typeof import('../rows')>();
  return { ...real, stateOf: vi.fn(real.stateOf), filesOf: vi.fn(real.filesOf), sectionsOfProject: vi.fn(real.sectionsOfProject), removedOfProject: vi.fn(real.removedOfProject) };
});

const world = worldTestbed();
const REVISION = randomUUID();
const TITLES = ['Harbour', 'Storm', 'Dawn', 'Ebb', 'Flood'];

const wholeWorldReads = () =>
  [rows.stateOf, rows.filesOf, rows.sectionsOfProject, rows.removedOfProject].reduce((sum, read) => sum + vi.mocked(read).mock.calls.length, 0);

const api: ApiClient = {
  request: (async (schema: { parse(value: unknown): unknown }, method: string) =>
    schema.parse(
      method === 'PUT'
        ? { worldId: randomUUID(), files: [], updatedAt: null }
        : { id: randomUUID(), title: 'Tides', logline: null, published: false, draftRevisionId: REVISION, books: [], outline: [], pendingImport: null },
    )) as ApiClient['request'],
  bytes: () => Promise.reject(new Error('unused')),
  stream: () => Promise.reject(new Error('unused')),
};

/** Applies web edits of the first `count` chapters; answers the whole-world reads it made. */
async function readsOfApply(count: number): Promise<number> {
  const built = await world.built(TITLES);
  const edited = world.sections(built.fileId).slice(0, count);
  const changes: IncomingChange[] = edited.map((section) => ({
    chapterId: section.chapterId!,
    kind: 'edited',
    title: section.title,
    sectionId: section.id,
    relativePath: BOOK,
    action: 'rewrite-in-place',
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
  const result = await apply.apply(built.projectId, REVISION, changes.map(({ chapterId }) => ({ chapterId })));
  expect(result).toMatchObject({ applied: count, failed: [] });
  return wholeWorldReads();
}

afterEach(() => vi.clearAllMocks());

describe('the reads of an apply', () => {
  test('are as many for five rewritten chapters as for one, two of them in a row in one file', async () => {
    const one = await readsOfApply(1);
    expect(await readsOfApply(5)).toBe(one);
  });
});
