// What is on disk before what as a bring-in rewrites a file: the backup and the folders that
// lead to it before the file is replaced, and the file's folder before the platform is told.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test, vi } from 'vitest';
import { BACKUP_FOLDER } from '../../files/folder-write';
import { flushSteps, foldersFlushed, type FlushStep } from '../../files/testing/flush-steps';
import { BOOK, worldTestbed } from '../testing';
import { backupStamp } from './incoming-apply';
import { applyOver, editOf, emptyWorldApi } from './testing';

vi.mock('node:fs/promises', async (actual) =>
  (await import('../../files/testing/flush-steps')).recordingFs(await actual<typeof import('node:fs/promises')>()),
);

const world = worldTestbed();
const REVISION = randomUUID();
const AT = new Date('2027-01-02T03:04:05.006Z');
/** The manifest's push, as a step among the disk's. */
const PUSHED: FlushStep = { op: 'name', at: 'the platform' };

const api = emptyWorldApi(REVISION, () => flushSteps.push(PUSHED));

test.each([
  ['one chapter of the file', ['Harbour']],
  ['two chapters of the file, one after the other', ['Harbour', 'Dawn']],
])('a bring-in of %s flushes its backup first, and the file and its folder before it tells the platform', async (_, titles) => {
  const built = await world.built(['Harbour', 'Storm', 'Dawn']);
  const root = fs.realpathSync(world.bed.folder.root);
  const sections = world.sections(built.fileId).filter((section) => titles.includes(section.title));
  const changes = sections.map(editOf);
  const apply = applyOver({ db: world.bed.db, api, setup: built.setup, now: () => AT }, REVISION, changes);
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
