// A bring-in whose world folder is swapped for another right after it wrote a new
// chapter's file: the file is recorded from the write, so it is written once.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/client';
import type { IncomingChange } from '../../../shared/contract/outline';
import { worldTestbed } from '../testing';
import { createIncomingApply } from './incoming-apply';
import { newChapterFile, readsAsOneChapter, replaceSectionBody } from './text-placement';

// Runs once right after the next new file is written, before the apply goes on.
const { afterNewFile } = vi.hoisted(() => ({ afterNewFile: { next: null as (() => void) | null } }));
vi.mock('../../files/folder-write', async (actual) => {
  const real = await actual<typeof import('../../files/folder-write')>();
  return {
    ...real,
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

function platform(chapters: { id: string; title: string }[]): ApiClient {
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
  const request = (async (schema: { parse(value: unknown): unknown }, method: string) =>
    schema.parse(method === 'PUT' ? { worldId: reply.id, files: [], updatedAt: null } : reply)) as ApiClient['request'];
  return { request, bytes: () => Promise.reject(new Error('unused')), stream: () => Promise.reject(new Error('unused')) };
}

describe("a new chapter's file written just before the world's folder is swapped", () => {
  test('is recorded from its write and linked, and the next bring-in writes no second copy', async () => {
    const built = await world.built(['Harbour']);
    const root = world.bed.folder.root;
    const aside = `${root} away`;
    const chapterId = randomUUID();
    const change: IncomingChange = {
      chapterId,
      kind: 'new',
      title: 'Squall',
      sectionId: null,
      relativePath: null,
      action: 'write-new-file',
    };
    const { db } = world.bed;
    // As the overview lists it: new until a section of the folder is linked to it.
    const linked = () =>
      world.files(built.projectId).some((file) => world.sections(file.id).some((s) => s.chapterId === chapterId));
    const apply = createIncomingApply({
      db,
      api: platform([{ id: chapterId, title: 'Squall' }]),
      setup: built.setup,
      incoming: {
        overview: async () => ({ revisionId: REVISION, changes: linked() ? [] : [change], originals: [] }),
        chapterText: async () => 'The squall came in at dusk.',
      },
      placement: { folderFor: () => '', newChapterFile, readsAsOneChapter, replaceSectionBody },
      failureKindOf: () => 'local-files',
    });

    // The world's folder is moved away and another one made at its path.
    afterNewFile.next = () => {
      fs.renameSync(root, aside);
      fs.mkdirSync(root);
    };
    const first = await apply.apply(built.projectId, REVISION, [{ chapterId }]);
    fs.rmdirSync(root);
    fs.renameSync(aside, root);
    const second = await apply.apply(built.projectId, REVISION, [{ chapterId }]);

    expect(fs.readdirSync(root).filter((name) => name.startsWith('Squall'))).toEqual(['Squall.md']);
    expect(first).toMatchObject({ applied: 1, written: ['Squall.md'], failed: [] });
    expect(second).toMatchObject({ applied: 0, written: [], failed: [] });
    const rows = world.files(built.projectId).filter((file) => file.relativePath.startsWith('Squall'));
    expect(rows).toMatchObject([{ relativePath: 'Squall.md', category: 'manuscript', included: true }]);
    expect(world.sections(rows[0]!.id)).toMatchObject([{ chapterId, title: 'Squall' }]);
    expect(rows[0]!.currentRawSha256).toBe(rows[0]!.syncedRawSha256);
  });
});
