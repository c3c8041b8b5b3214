// What is on disk before what as a bring-in rewrites a file: the backup and the folders that
// lead to it before the file is replaced, and the file's folder before the platform is told.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/client';
import { BACKUP_FOLDER } from '../../files/folder-write';
import { flushSteps, foldersFlushed, type FlushStep } from '../../files/testing/flush-steps';
import type { IncomingChange } from '../../../shared/contract/outline';
import { BOOK, worldTestbed } from '../testing';
import { backupStamp, createIncomingApply } from './incoming-apply';
import { newChapterFile, readsAsOneChapter, replaceSectionBody } from './text-placement';

vi.mock('node:fs/promises', async (actual) =>
  (await import('../../files/testing/flush-steps')).recordingFs(await actual<typeof import('node:fs/promises')>()),
);

const world = worldTestbed();
const REVISION = randomUUID();
const AT = new Date('2027-01-02T03:04:05.006Z');
/** The manifest's push, as a step among the disk's. */
const PUSHED: FlushStep = { op: 'name', at: 'the platform' };

const api: ApiClient = {
  request: (async (schema: { parse(value: unknown): unknown }, method: string) => {
    if (method === 'PUT') {
      flushSteps.push(PUSHED);
      return schema.parse({ worldId: randomUUID(), files: [], updatedAt: null });
    }
    return schema.parse({
      id: randomUUID(),
      title: 'Tides',
      logline: null,
      published: false,
      draftRevisionId: REVISION,
      books: [],
      outline: [],
      pendingImport: null,
    });
  }) as ApiClient['request'],
  bytes: () => Promise.reject(new Error('unused')),
  stream: () => Promise.reject(new Error('unused')),
};

test.each([
  ['one chapter of the file', ['Harbour']],
  ['two chapters of the file, one after the other', ['Harbour', 'Dawn']],
])('a bring-in of %s flushes its backup first, and the file and its folder before it tells the platform', async (_, titles) => {
  const built = await world.built(['Harbour', 'Storm', 'Dawn']);
  const root = fs.realpathSync(world.bed.folder.root);
  const sections = world.sections(built.fileId).filter((section) => titles.includes(section.title));
  const changes: IncomingChange[] = sections.map((section) => ({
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
    failureKindOf: () => 'internal',
    now: () => AT,
  });
  flushSteps.length = 0;

  const result = await apply.apply(
    built.projectId,
    REVISION,
    changes.map(({ chapterId }) => ({ chapterId })),
  );

  expect(result).toMatchObject({ applied: titles.length, failed: [] });
  const stamp = path.join(root, BACKUP_FOLDER, backupStamp(AT));
  const steps = [...flushSteps];
  const replaced = steps.flatMap((step, index) => (step.op === 'name' && step.at === path.join(root, BOOK) ? [index] : []));
  expect(replaced).toHaveLength(titles.length);
  // The backup, once, with every folder on its way, before the file is first replaced.
  const backedUp = steps.findIndex((step) => step.op === 'name' && step.at === path.join(stamp, BOOK));
  expect(backedUp).toBeGreaterThanOrEqual(0);
  expect(backedUp).toBeLessThan(replaced[0]!);
  expect(foldersFlushed(steps.slice(backedUp, replaced[0])).sort()).toEqual([stamp, path.join(root, BACKUP_FOLDER), root].sort());
  expect(foldersFlushed(steps.slice(replaced[0])).filter((folder) => folder !== root)).toEqual([]);
  // After each replace, its folder before anything goes on; the platform hears once every one is on disk.
  const ends = [...replaced.slice(1), steps.indexOf(PUSHED)];
  replaced.forEach((at, index) => expect(foldersFlushed(steps.slice(at, ends[index]))).toEqual([root]));
  expect(steps.filter((step) => step === PUSHED)).toHaveLength(1);
});
