/*
 * Parses sample requests and answers of the update flow to pin down its bounds, its defaults and
 * the shape each status requires. Tables change one part of a valid value or move a list just past
 * its limit. The schemas come from `./update`, and nothing is sent or stored.
 */
import { describe, expect, test } from 'vitest';
import {
  missingFileSchema,
  moveRowKey,
  updateChoicesSchema,
  updateFlowChannels,
  updateOverviewSchema,
  updateStatusSchema,
} from './update';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const SECTION = '16fd2706-8baf-433b-82eb-8c7fada847da';
const ids = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
/**
 * Every pair points at the same new file; that passes because the schema bounds the number of
 * pairs and does not compare them.
 */
const pairs = (n: number) => ids(n).map((id) => ({ missingFileId: id, newFileId: SECTION }));

describe('move pairs', () => {
  test.each([
    ['update:confirm-moves', 0, false],
    ['update:confirm-moves', 5000, true],
    ['update:confirm-moves', 5001, false],
    ['update:reject-moves', 0, false],
    ['update:reject-moves', 1, true],
    ['update:reject-moves', 5001, false],
  ] as const)('%s with %i pairs passes: %s', (name, n, valid) => {
    expect(updateFlowChannels[name].input.safeParse({ projectId: PROJECT, pairs: pairs(n) }).success).toBe(valid);
  });
});

describe('update choices', () => {
  // Stored choices may lack fields, so each one has a default and an empty record parses to a
  // complete one.
  test('a record without fields reads as nothing turned off, no decisions and no release', () => {
    expect(updateChoicesSchema.parse({})).toEqual({ excluded: [], missing: {}, release: null });
  });

  // Bounds apply to both the key length and the number of keys. Decisions are keyed by UUID, so
  // `a.md` is refused as a key even though `keep` is a valid decision.
  test.each([
    [{ excluded: ['k'.repeat(200)] }, true],
    [{ excluded: ['k'.repeat(201)] }, false],
    [{ excluded: [''] }, false],
    [{ excluded: Array.from({ length: 10_000 }, (_, i) => `k${i}`) }, true],
    [{ excluded: Array.from({ length: 10_001 }, (_, i) => `k${i}`) }, false],
    [{ missing: { [SECTION]: 'remove' } }, true],
    [{ missing: { [SECTION]: 'delete' } }, false],
    [{ missing: { 'a.md': 'keep' } }, false],
    [{ release: 'remember' }, true],
    [{ release: 'later' }, false],
  ])('%#: passes %s', (choices, valid) => {
    expect(updateChoicesSchema.safeParse(choices).success).toBe(valid);
  });

  // The prefix adds five characters to a 36-character id, giving 41 of the 200 allowed, and both
  // keys can be excluded side by side.
  test('a moved chapter has a key of its own, within the key bound', () => {
    const key = moveRowKey(SECTION);
    expect(key).toBe(`move:${SECTION}`);
    expect(updateChoicesSchema.parse({ excluded: [SECTION, key] }).excluded).toEqual([SECTION, key]);
  });
});

describe('update:send input', () => {
  const input = updateFlowChannels['update:send'].input;
  const send = { projectId: PROJECT, expectedRevisionId: null, choices: {}, release: 'once' };
  const resolution = { proposalId: 'p1', action: 'append', chapterId: null };

  // The outer `release` stays `once` while the one inside `choices` defaults to null: they are
  // separate fields, and neither is filled from the other.
  test('without resolutions it reads an empty list, and the choices take their defaults', () => {
    expect(input.parse(send)).toEqual({ ...send, choices: { excluded: [], missing: {}, release: null }, resolutions: [] });
  });

  // `expectedRevisionId` may be null but must be present, so undefined is refused. The outer
  // `release` may not be null, unlike the one in the choices. The 5000 equal resolutions pass
  // because only their count is limited.
  test.each([
    [{ resolutions: Array.from({ length: 5000 }, () => resolution) }, true],
    [{ resolutions: Array.from({ length: 5001 }, () => resolution) }, false],
    [{ resolutions: [{ ...resolution, proposalId: '' }] }, false],
    [{ resolutions: [{ ...resolution, proposalId: 'p'.repeat(101) }] }, false],
    [{ resolutions: [{ ...resolution, action: 'merge' }] }, false],
    [{ expectedRevisionId: SECTION }, true],
    [{ expectedRevisionId: undefined }, false],
    [{ release: null }, false],
  ])('%#: passes %s', (change, valid) => {
    expect(input.safeParse({ ...send, ...change }).success).toBe(valid);
  });

  // An empty list is accepted here, whereas the move channels need at least one pair.
  test.each([
    [5000, true],
    [5001, false],
    [0, true],
  ])('accept-new-files with %i ids passes: %s', (n, valid) => {
    const accept = updateFlowChannels['update:accept-new-files'].input;
    expect(accept.safeParse({ projectId: PROJECT, fileIds: ids(n) }).success).toBe(valid);
  });
});

describe('update answers', () => {
  test('a missing file without reason reads as missing', () => {
    expect(missingFileSchema.parse({ fileId: SECTION, relativePath: 'a.md', chapters: 2 }).reason).toBe('missing');
  });

  // The status selects the shape to check. `running` without `indexed` fails because that field is
  // nullable but not optional, and `done` fails without its summary and undo details.
  test.each([
    [{ status: 'idle' }, true],
    [{ status: 'running', phase: 'indexing', indexed: { done: 1, total: 4 } }, true],
    [{ status: 'running', phase: 'saving' }, false],
    [{ status: 'failed', code: null }, true],
    [
      {
        status: 'done',
        summary: { inserted: 1, replaced: 0, removed: 0, published: true, release: 'immediate' },
        undo: { available: false, reason: null, releases: false },
        seen: false,
      },
      true,
    ],
    [{ status: 'done', seen: true }, false],
    [{ status: 'paused' }, false],
  ])('status %o passes: %s', (value, valid) => {
    expect(updateStatusSchema.safeParse(value).success).toBe(valid);
  });

  // `needs-decision` passes with an empty chapter list, but `incoming-first` must carry its
  // chapter count.
  test.each([
    [{ status: 'incoming-first', chapters: 2 }, true],
    [{ status: 'incoming-first' }, false],
    [{ status: 'needs-decision', proposals: [{ proposalId: 'p1', title: 'New' }], chapters: [] }, true],
    [{ status: 'sent' }, false],
  ])('send answer %o passes: %s', (value, valid) => {
    expect(updateFlowChannels['update:send'].output.safeParse(value).success).toBe(valid);
  });

  test('an overview keeps the release state of its files and refuses another', () => {
    const file = {
      fileId: SECTION,
      relativePath: 'a.md',
      status: 'changed',
      releaseState: 'draft',
      editedSections: 1,
      addedSections: 0,
      removedSections: 0,
      sections: [
        { key: SECTION, sectionId: SECTION, title: 'One', wordCount: 10, change: 'edited', chapterId: null, wordsChanged: 3 },
      ],
    };
    // The empty `choices` is enough because the nested schema fills in its defaults. The rest is
    // valid, so the second parse below fails only on the release state `public`.
    const overview = {
      draftRevisionId: null,
      releasePreference: null,
      changes: [file],
      notSent: { notCanon: 0, excluded: 0 },
      newFileIds: [],
      moves: [],
      missing: [],
      outline: [],
      choices: {},
      status: { status: 'idle' },
    };
    expect(updateOverviewSchema.parse(overview).changes[0]?.releaseState).toBe('draft');
    expect(updateOverviewSchema.safeParse({ ...overview, changes: [{ ...file, releaseState: 'public' }] }).success).toBe(false);
  });
});
