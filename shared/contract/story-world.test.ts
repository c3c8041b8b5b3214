/*
 * Parses hand-made values with the folder-sync and story-world schemas and asserts which ones
 * pass. Several tables spread a small change over a valid base record, so a refused row fails
 * because of that change and the shared base stays unaltered. No channel handler runs; only input,
 * output and record schemas are exercised.
 */
import { describe, expect, test } from 'vitest';
import {
  folderSyncChannels,
  folderSyncStateSchema,
  readingOrderPartSchema,
  scanStatusSchema,
  storyWorldChannels,
} from './story-world';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const FILE = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const PART = '16fd2706-8baf-433b-82eb-8c7fada847da';
/**
 * The literal 4 and 8 fill the version and variant positions of a UUID, which keeps the ids well
 * formed. The padded index makes them distinct: `ids(2)` ends in `000000000000` and
 * `000000000001`.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

describe('folder-sync inputs', () => {
  const many = folderSyncChannels['folder-sync:set-sync-as-many'].input;

  test.each([
    [0, false],
    [1, true],
    [5000, true],
    [5001, false],
  ])('set-sync-as-many with %i ids passes: %s', (n, valid) => {
    expect(many.safeParse({ projectId: PROJECT, fileIds: ids(n), syncAs: 'excluded' }).success).toBe(valid);
  });

  // Each row has one flaw: `draft` is not a sync choice, `beforePartId` is left out, and the last
  // two hold an id that is not a UUID.
  test.each([
    ['folder-sync:set-sync-as', { projectId: PROJECT, fileId: FILE, syncAs: 'draft' }],
    ['folder-sync:move-part', { projectId: PROJECT, partId: PART }],
    ['folder-sync:set-part-included', { projectId: PROJECT, partId: 'part-1', included: true }],
    ['folder-sync:state', { projectId: 'not-a-uuid' }],
  ] as const)('%s refuses %o', (name, value) => {
    expect(folderSyncChannels[name].input.safeParse(value).success).toBe(false);
  });

  // The anchor is nullable but not optional, so the end position must be asked for with an
  // explicit null; the table above refuses the same input without it.
  test('a part moves to the end with a null anchor', () => {
    const input = folderSyncChannels['folder-sync:move-part'].input;
    expect(input.parse({ projectId: PROJECT, partId: PART, beforePartId: null })).toEqual({
      projectId: PROJECT,
      partId: PART,
      beforePartId: null,
    });
  });
});

describe('story-world inputs', () => {
  const create = storyWorldChannels['story-world:create'].input;
  const rename = storyWorldChannels['story-world:rename'].input;
  const dropped = storyWorldChannels['story-world:inspect-dropped'].input;

  // Create sets no minimum length, so three spaces pass as an empty string; rename needs one
  // character after trimming and refuses them.
  test('a create name of blanks trims to empty and is accepted', () => {
    expect(create.parse({ name: '   ', folder: '/home/a/Novel' })).toEqual({ name: '', folder: '/home/a/Novel' });
  });

  // Length is measured after trimming, in UTF-16 units. The padded name has 202 characters but
  // trims to 200 and passes. U+1F30A takes two units, so 100 of them make 200, and 101 make 202,
  // which is too long.
  test.each([
    [{ name: '  Saga  ' }, true],
    [{ name: 'x'.repeat(200) }, true],
    [{ name: ` ${'x'.repeat(200)} ` }, true],
    [{ name: 'x'.repeat(201) }, false],
    [{ name: '\u{1F30A}'.repeat(100) }, true],
    [{ name: '\u{1F30A}'.repeat(101) }, false],
    [{ name: '   ' }, false],
  ])('rename %o passes: %s', (fields, valid) => {
    expect(rename.safeParse({ projectId: PROJECT, ...fields }).success).toBe(valid);
  });

  test('rename passes the name on trimmed', () => {
    expect(rename.parse({ projectId: PROJECT, name: '  Saga ' }).name).toBe('Saga');
  });

  test.each([
    [{ folder: '' }, false],
    [{ folder: 'x'.repeat(4096) }, true],
    [{ folder: 'x'.repeat(4097) }, false],
    [{ name: 'x'.repeat(201) }, false],
  ])('create %o passes: %s', (fields, valid) => {
    expect(create.safeParse({ name: '', folder: '/a', ...fields }).success).toBe(valid);
  });

  // The title shows only the row index because one row holds 5001 paths. Equal paths are not
  // merged before they are counted.
  test.each([
    [[], false],
    [['/a'], true],
    [[''], false],
    [['x'.repeat(4097)], false],
    [Array.from({ length: 5001 }, () => '/a'), false],
  ])('inspect-dropped %#', (paths, valid) => {
    expect(dropped.safeParse({ paths }).success).toBe(valid);
  });

  // Undefined would pass, since the whole object is optional. An empty object fails because
  // `typed` is required inside it, and null fails because `optional` admits only undefined.
  test.each([[{}], [null], ['/a']])('choose-folder takes no input: %o refused', (value) => {
    expect(storyWorldChannels['story-world:choose-folder'].input.safeParse(value).success).toBe(false);
  });
});

describe('folder-sync state', () => {
  const idle = {
    kind: 'update',
    phase: 'idle',
    fraction: null,
    secondsLeft: null,
    canCancel: false,
    reverting: false,
    unsyncedFiles: 0,
    lastSyncedAt: '2030-05-01T07:30:00.000Z',
    lastDurationMs: 1200,
    problem: { kind: 'file-unreadable', code: 'EBUSY', fileName: 'Chapter 3.docx' },
    justFinished: 'failed',
  };

  test('an idle state keeps its problem and result', () => {
    expect(folderSyncStateSchema.parse(idle)).toEqual(idle);
  });

  // The refinement reports both fields in one parse, `problem` first, so the expected paths depend
  // on the order of its two checks.
  test('a running state carries neither a problem nor a result', () => {
    const result = folderSyncStateSchema.safeParse({ ...idle, phase: 'building' });
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([['problem'], ['justFinished']]);
    expect(folderSyncStateSchema.safeParse({ ...idle, phase: 'building', problem: null, justFinished: null }).success).toBe(true);
  });

  // The phase stays idle, so the running-state rule plays no part. The time with an offset is
  // refused because only the `Z` form is accepted. The 101 capital Cs fit the code pattern and
  // fail on length alone, while `too-large` fails on its lowercase letters and hyphen.
  test.each([
    [{ fraction: 1.5 }],
    [{ secondsLeft: -1 }],
    [{ lastSyncedAt: '2030-05-01T09:30:00+02:00' }],
    [{ problem: { kind: 'unknown', code: null, fileName: null } }],
    [{ problem: { kind: 'failed', code: 'C'.repeat(101), fileName: null } }],
    [{ problem: { kind: 'file-unreadable', code: 'EBUSY: Chapter 3.docx', fileName: null } }],
    [{ problem: { kind: 'failed', code: 'too-large', fileName: null } }],
    [{ problem: { kind: 'failed', code: null, fileName: 'f'.repeat(501) } }],
  ])('refuses %o', (change) => {
    expect(folderSyncStateSchema.safeParse({ ...idle, ...change }).success).toBe(false);
  });
});

describe('reading order and scan records', () => {
  const part = {
    partId: PART,
    number: 3,
    title: 'Chapter 3',
    fileId: FILE,
    relativePath: 'Book/03.md',
    included: true,
    wordCount: 2100,
    changed: false,
    isNew: false,
    chapterId: null,
    flag: 'missing-number',
  };

  // The two failing excluded rows each leave one field set, so number and flag are tested
  // separately. An included part may carry both, as the base does.
  test.each([
    [{}, true],
    [{ included: false, number: null, flag: null }, true],
    [{ included: false, number: 3, flag: null }, false],
    [{ included: false, number: null, flag: 'out-of-order' }, false],
    [{ number: 0 }, false],
    [{ title: 't'.repeat(501) }, false],
  ])('part %o passes: %s', (change, valid) => {
    expect(readingOrderPartSchema.safeParse({ ...part, ...change }).success).toBe(valid);
  });

  const scan = {
    scanning: true,
    done: 1,
    total: 2,
    readPaths: ['a.md'],
    problem: null,
    conflict: null,
    fileCount: 2,
    manuscriptCount: 1,
    cloudOnlyCount: 0,
  };

  // Equal paths pass up to 5000 because only their count is bounded. A name holding the
  // replacement character U+FFFD is still accepted as path text.
  test.each([
    [{}, true],
    [{ readPaths: Array.from({ length: 5000 }, () => 'a.md') }, true],
    [{ readPaths: Array.from({ length: 5001 }, () => 'a.md') }, false],
    [{ problem: 'folder-in-use', conflict: { projectId: PROJECT, name: 'Other' } }, true],
    [{ problem: 'folder-in-use', conflict: { projectId: PROJECT, name: '' } }, false],
    [{ problem: 'incomplete', skipped: [{ relativePath: 'Ch\uFFFDpter.md', reason: 'unsupported-name' }] }, true],
    [{ skipped: [{ relativePath: 'a.md', reason: 'gone' }] }, false],
  ])('scan status %#', (change, valid) => {
    expect(scanStatusSchema.safeParse({ ...scan, ...change }).success).toBe(valid);
  });

  // `problem` is optional without a default, so the row comes back as it went in; when present it
  // must be null or a listed reason.
  test('a file row without a problem field parses', () => {
    const row = {
      fileId: FILE,
      relativePath: 'a.md',
      syncAs: null,
      modifiedAtMs: 0,
      changed: false,
      cloudOnly: false,
      missing: false,
      parts: 0,
      draft: false,
      isNew: true,
      movedFrom: null,
      removed: false,
    };
    const output = folderSyncChannels['folder-sync:files'].output;
    expect(output.parse([row])).toEqual([row]);
    expect(output.safeParse([{ ...row, problem: 'locked' }]).success).toBe(false);
  });

  test.each([
    [{ status: 'created', projectId: PROJECT }, true],
    [{ status: 'too-large', limit: 'bytes' }, true],
    [{ status: 'too-large' }, false],
    [{ status: 'folder-unreadable' }, true],
  ])('create answer %o passes: %s', (value, valid) => {
    expect(storyWorldChannels['story-world:create'].output.safeParse(value).success).toBe(valid);
  });
});
