/*
 * Checks the schemas for applying platform changes, reporting on a world's folder and moving
 * outline rows. Some are taken straight from the outline contract and others through the assembled
 * `ipcContract`, which ties the latter cases to the channel name as well. Nothing is read or
 * written on disk: values are built here, parsed, and compared or judged as accepted or refused.
 */
import { describe, expect, test } from 'vitest';
import { incomingApplyResultSchema, outlineChannels, structureSchema } from './outline';
import { ipcContract } from '../ipc-contract';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const REVISION = '16fd2706-8baf-433b-82eb-8c7fada847da';
/**
 * Builds n distinct, well-formed uuids by padding the index to 12 digits, so index 10 ends in
 * "000000000010". The fixed 4 and 8 fill the version and variant positions, which a strict uuid
 * check looks at.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

describe('incoming:apply input', () => {
  const input = outlineChannels['incoming:apply'].input;
  // Leaves `choice` out, which is valid because it is optional.
  const changes = (n: number) => ids(n).map((chapterId) => ({ chapterId }));

  // Rows sit on both sides of each limit: 1 to 5000 changes and 0 to 500 originals. Originals
  // alone cannot make a request, since the list of changes must not be empty.
  test.each([
    [0, 0, false],
    [1, 0, true],
    [5000, 500, true],
    [5001, 0, false],
    [1, 501, false],
  ])('%i changes and %i originals pass: %s', (n, originals, valid) => {
    const value = { projectId: PROJECT, revisionId: REVISION, changes: changes(n), originals: ids(originals) };
    expect(input.safeParse(value).success).toBe(valid);
  });

  test('without originals it reads an empty list', () => {
    expect(input.parse({ projectId: PROJECT, revisionId: REVISION, changes: changes(1) }).originals).toEqual([]);
  });

  test.each([
    ['keep-mine', true],
    ['take-brasket', true],
    ['take-sorvel', false],
  ])('choice %s passes: %s', (choice, valid) => {
    const value = { projectId: PROJECT, revisionId: REVISION, changes: [{ chapterId: REVISION, choice }] };
    expect(input.safeParse(value).success).toBe(valid);
  });

  // An overview may carry an empty revision, but applying may not, so such an overview's revision
  // cannot be passed back here.
  test('the revision on screen must be a uuid', () => {
    expect(input.safeParse({ projectId: PROJECT, revisionId: '', changes: changes(1) }).success).toBe(false);
  });
});

describe('two-way sync answers', () => {
  // The default is true, so an answer that omits the field does not read as a failed save.
  test('an apply result without manifestSaved reads it as true', () => {
    const result = incomingApplyResultSchema.parse({ applied: 0, written: [], failed: [], stale: true });
    expect(result).toEqual({ applied: 0, written: [], failed: [], stale: true, manifestSaved: true });
  });

  // "conflict" is a kind of incoming change, not a reason for failure. The id "c1" passes because
  // chapter ids in this result are plain strings, unlike the uuids of the input.
  test.each([
    [{ failures: [{ chapterId: 'c1', reason: 'changed-here' }] }, true],
    [{ failures: [{ chapterId: 'c1', reason: 'conflict' }] }, false],
  ])('apply failures %o pass: %s', (change, valid) => {
    const value = { applied: 0, written: [], failed: ['c1'], stale: false, ...change };
    expect(incomingApplyResultSchema.safeParse(value).success).toBe(valid);
  });

  test('an overview of a world not on the platform yet has an empty revision', () => {
    const output = outlineChannels['incoming:overview'].output;
    expect(output.parse({ revisionId: '', changes: [], originals: [] })).toEqual({
      revisionId: '',
      changes: [],
      originals: [],
    });
  });
});

describe('folder status and another computer', () => {
  // An empty title is allowed and 200 characters is the most; the world id must be a uuid.
  test.each([
    [{ worldId: REVISION, title: 't'.repeat(200) }, true],
    [{ worldId: REVISION, title: '' }, true],
    [{ worldId: REVISION, title: 't'.repeat(201) }, false],
    [{ worldId: 'world-1', title: 'Saga' }, false],
  ])('remote:connect-folder %#', (value, valid) => {
    expect(ipcContract['remote:connect-folder'].input.safeParse(value).success).toBe(valid);
  });

  test.each([
    [{ status: 'deleted' }, true],
    [{ status: 'failed', reason: 'offline' }, true],
    [{ status: 'failed', reason: 'gone' }, false],
    [{ status: 'kept' }, false],
  ])('world:delete answer %o passes: %s', (value, valid) => {
    expect(ipcContract['world:delete'].output.safeParse(value).success).toBe(valid);
  });

  // Counts of zero with no failures are a valid result. The last row differs in its reason,
  // "exists", which is not among the accepted ones.
  test.each([
    [{ written: 0, verified: 0, failed: [] }, true],
    [{ written: 2, verified: 1, failed: [{ name: 'Chapters from Pennrow', reason: 'changed-on-sorvel' }] }, true],
    [{ written: 0, verified: 0, failed: [{ name: 'a.md', reason: 'exists' }] }, false],
  ])('download result %#', (value, valid) => {
    expect(ipcContract['world:download'].output.safeParse(value).success).toBe(valid);
  });

  test('the folder plan reports the platform side under sorvel', () => {
    const plan = {
      sorvel: { chapters: 12, groups: 2, files: 3 },
      folder: { files: 1, synced: 1, toSort: 0 },
      downloads: [{ key: 'chapters', name: '3 chapters as text files', kind: 'chapters', available: true }],
    };
    // Equality after parsing shows that no field of the plan is stripped, which a bare success
    // check would miss.
    expect(ipcContract['world:folder-plan'].output.parse(plan)).toEqual(plan);
    // Moves the same counts to the key `platform`. An unknown key would merely be dropped, so the
    // refusal comes from the missing `sorvel`.
    const { sorvel, ...withoutPlatform } = plan;
    expect(ipcContract['world:folder-plan'].output.safeParse({ ...withoutPlatform, platform: sorvel }).success).toBe(false);
  });

  // Activity rows show that kinds come from a fixed list and that counts cannot be negative, while
  // `createdAt` accepts free text such as "now".
  test.each([
    [{ tooLarge: 'files', unreadableFolders: 2 }, true],
    [{ tooLarge: 'size' }, false],
    [{ activity: [{ id: REVISION, kind: 'update-sent', counts: { auto: 1 }, createdAt: 'now' }] }, true],
    [{ activity: [{ id: REVISION, kind: 'deleted', counts: {}, createdAt: 'now' }] }, false],
    [{ activity: [{ id: REVISION, kind: 'built', counts: { files: -1 }, createdAt: 'now' }] }, false],
  ])('local status %#', (change, valid) => {
    // A world with no folder is the valid base; `unreadableFolders` is left out because it is
    // optional.
    const status = {
      folderPath: null,
      folderFound: false,
      watchPaused: false,
      tooLarge: null,
      limits: { files: 5000, bytes: 2 * 1024 ** 3 },
      activity: [],
      ...change,
    };
    expect(ipcContract['world:local-status'].output.safeParse(status).success).toBe(valid);
  });
});

describe('the outline', () => {
  const move = ipcContract['setup:move-node'].input;

  // Null is the explicit way to say top level, so a place without `parentId` is refused instead of
  // being read as top level. The index is a whole number from 0.
  test.each([
    [{ parentId: null, index: 0 }, true],
    [{ parentId: REVISION, index: 4 }, true],
    [{ parentId: null, index: -1 }, false],
    [{ parentId: null, index: 1.5 }, false],
    [{ index: 0 }, false],
  ])('setup:move-node %o passes: %s', (place, valid) => {
    expect(move.safeParse({ projectId: PROJECT, nodeId: REVISION, ...place }).success).toBe(valid);
  });

  // Listing the same chapter twice makes the tree invalid. The first case passes with an empty
  // `chapters` list, so the schema does not match the tree against that list.
  test('the structure tree is checked as an outline', () => {
    const chapter = { kind: 'chapter', id: REVISION };
    expect(structureSchema.safeParse({ tree: [chapter], chapters: [], groupReasons: {} }).success).toBe(true);
    expect(structureSchema.safeParse({ tree: [chapter, chapter], chapters: [], groupReasons: {} }).success).toBe(false);
  });
});
