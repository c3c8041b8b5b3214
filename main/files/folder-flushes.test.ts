// When a write's bytes and its folders' entries reach the disk: every flush a crash needs,
// and, with the flushes put off, each folder once for all the writes.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setNamesThroughDescriptors } from './descriptor-paths';
import { BACKUP_FOLDER, backupFile, FolderFlushes, rewriteFile, writeNewFile } from './folder-write';
import { flushSteps as steps, foldersFlushed, type FlushStep } from './testing/flush-steps';

vi.mock('node:fs/promises', async (actual) =>
  (await import('./testing/flush-steps')).recordingFs(await actual<typeof import('node:fs/promises')>()),
);

const STAMP = '2026-03-01T10-00-00-000Z';
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

let root: string;

beforeEach(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'folder-flushes-')));
  mkdirSync(path.join(root, 'Book'));
  writeFileSync(path.join(root, 'Book', 'one.md'), 'one');
  writeFileSync(path.join(root, 'Book', 'two.md'), 'two');
  steps.length = 0;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const at = (...segments: string[]) => path.join(root, ...segments);
/** Each step's index, by what it did where. */
const indexOf = (op: FlushStep['op'], where: string) => steps.findIndex((step) => step.op === op && step.at === where);

const backupFolders = () => [at(BACKUP_FOLDER, STAMP, 'Book'), at(BACKUP_FOLDER, STAMP), at(BACKUP_FOLDER), root];

describe.each([
  ['through the folder opened', undefined],
  ['by real paths, where names cannot be reached through an opened folder', false],
])('the folder reached %s', (_, throughDescriptors) => {
  beforeEach(() => setNamesThroughDescriptors(throughDescriptors));
  afterEach(() => setNamesThroughDescriptors(undefined));

  test.each([
    ['a backup, in folders made for it', () => backupFile(root, 'Book/one.md', STAMP), backupFolders],
    [
      'a new file, in folders made for it',
      () => writeNewFile(root, 'New/Part/one.md', 'one'),
      () => [at('New', 'Part'), at('New'), root],
    ],
    ['a new file, in a folder there already', () => writeNewFile(root, 'Book/three.md', 'three'), () => [at('Book')]],
  ])(
    '%s is on disk once written: its bytes before its name, then its folder and each folder holding one made',
    async (_, write, folders) => {
      await write();

      const named = steps.findIndex((step) => step.op === 'name' && !path.basename(step.at).startsWith('.pennrow-'));
      expect(named).toBeGreaterThan(0);
      // Its bytes, under the temporary name, before it is given its own.
      expect(steps.slice(0, named).filter((step) => step.op === 'sync')).toHaveLength(1);
      expect(foldersFlushed(steps.slice(named)).sort()).toEqual(folders().sort());
    },
  );

  test('writes given put-off flushes leave every folder flush to one flush a folder, and each text is on disk before it takes its name', async () => {
    const later = new FolderFlushes();
    await backupFile(root, 'Book/one.md', STAMP, later);
    await backupFile(root, 'Book/two.md', STAMP, later);
    expect(foldersFlushed(steps)).toEqual([]);
    await later.flush();
    expect(foldersFlushed(steps).sort()).toEqual(backupFolders().sort());

    steps.length = 0;
    await rewriteFile(root, 'Book/one.md', 'one anew', sha256('one'), later);
    await rewriteFile(root, 'Book/two.md', 'two anew', sha256('two'), later);
    expect(foldersFlushed(steps)).toEqual([]);
    // Each new text is flushed after the one before took its name, and before it takes its own.
    let before = -1;
    for (const name of ['one.md', 'two.md']) {
      const placed = indexOf('name', at('Book', name));
      const flushed = steps.slice(before + 1, placed).filter((step) => step.op === 'sync');
      expect(flushed.map((step) => path.basename(step.at))).toEqual([expect.stringMatching(/^\.pennrow-[0-9a-f]+\.tmp$/)]);
      before = placed;
    }
    await later.flush();
    expect(foldersFlushed(steps)).toEqual([at('Book')]);
    // Nothing is left to flush twice.
    await later.flush();
    expect(foldersFlushed(steps)).toEqual([at('Book')]);
  });
});
