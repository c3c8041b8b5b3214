/*
 * Checks how a project's update run and saved choices are stored and read back, against a test
 * database opened anew for each test. Rows are written through the save functions or, where the
 * stored text must be malformed or old, straight into the table, and then read back through the
 * readers. An unreadable plan has to come back as no run with a single failure report, while
 * unreadable choices fall back to defaults. The run tests also fix which calls may delete a run,
 * renew its creation time or change its undo id.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFailureSink } from '../../log/failure-sink';
import type { Db } from '../../database/connection';
import { projects, updateChoices, updateRuns } from '../../database/schema';
import { openTestDatabase } from '../../database/testing';
import { deleteStartingRun, readChoices, readRun, saveChoices, saveRun, setRunState, type NewRun } from './runs';

const HASH = 'a'.repeat(64);

/**
 * Leaves out takenOut, leftOut and published, so that reading it back shows their defaults being
 * filled in.
 */
const plan = {
  snapshots: [
    {
      fileId: 'f1',
      rawSha256: HASH,
      normalizedSha256: null,
      sections: [{ sectionId: 's1', normalizedSha256: HASH, title: 'One' }],
    },
  ],
  unlinked: [],
  removedRowIds: [],
  removedChapterIds: ['c1'],
  untrackFileIds: [],
  release: 'draft',
  previous: {
    files: [{ id: 'f1', syncedRawSha256: null, syncedNormalizedSha256: null, syncedAt: null }],
    sections: [],
    removed: [
      { id: 'r1', fileId: 'f1', sourceOrdinal: 2, title: 'Gone', wordCount: 40, syncedNormalizedSha256: HASH, chapterId: null },
    ],
  },
  structureUpdateId: null,
};

let db: Db;
let projectId: string;
let reports: string[];

beforeEach(() => {
  db = openTestDatabase().db;
  projectId = randomUUID();
  db.insert(projects).values({ id: projectId, name: 'Harbour' }).run();
  reports = [];
  setFailureSink((area, error) => reports.push(`${area}: ${(error as Error).message}`));
});
// The sink is set for the whole module, so without this a later failure would still be pushed into
// this test's array.
afterEach(() => setFailureSink(null));

const run = (fields: Partial<NewRun> = {}): NewRun => ({
  projectId,
  worldId: 'w1',
  kind: 'narrative',
  operationId: 'op-1',
  state: 'running',
  undoId: null,
  plan: plan as unknown as NewRun['plan'],
  ...fields,
});

/**
 * Writes the text past saveRun, which takes a plan object and so could not store broken JSON.
 */
const storePlan = (text: string) => db.update(updateRuns).set({ plan: text }).where(eq(updateRuns.projectId, projectId)).run();

describe('the run plan', () => {
  it('reads a plan stored without its optional lists with their defaults, and drops keys it does not name', async () => {
    await saveRun(db, run());
    storePlan(JSON.stringify({ ...plan, extra: 'dropped' }));
    const read = await readRun(db, projectId);
    expect(read!.plan).toMatchObject({ takenOut: [], leftOut: [], published: false });
    expect(read!.plan).not.toHaveProperty('extra');
  });

  // Each case breaks one rule: the hash is one character short of 64, the word count is not whole,
  // and JSON.stringify drops the undefined release, so that key is missing altogether.
  it.each([
    ['a 63-character hash', JSON.stringify({ ...plan, snapshots: [{ ...plan.snapshots[0], rawSha256: 'a'.repeat(63) }] })],
    [
      'a word count of 2.5',
      JSON.stringify({ ...plan, previous: { ...plan.previous, removed: [{ ...plan.previous.removed[0], wordCount: 2.5 }] } }),
    ],
    ['no release', JSON.stringify({ ...plan, release: undefined })],
    ['an empty object', '{}'],
    ['text that is not JSON', '{"snapshots": ['],
  ])('treats a plan with %s as no run, reporting it once in this process', async (_case, text) => {
    // Reports are held back after the first, so each case reads under an id no earlier case has
    // used and can expect a report of its own.
    const other = randomUUID();
    db.insert(projects).values({ id: other, name: 'Other' }).run();
    projectId = other;
    await saveRun(db, run());
    storePlan(text);
    expect(await readRun(db, projectId)).toBeNull();
    expect(await readRun(db, projectId)).toBeNull();
    expect(reports).toEqual(['update-run-unreadable: Update run plan unreadable.']);
  });

  it('gives a run put back a new created-at time', async () => {
    await saveRun(db, run());
    // Backdated so the second save must visibly renew it. The run tracker counts its start grace
    // from this time, and a run put back with the old one would be past the 120 seconds at once.
    // ISO times in UTC compare correctly as text.
    db.update(updateRuns).set({ createdAt: '2020-01-01T00:00:00.000Z' }).where(eq(updateRuns.projectId, projectId)).run();
    await saveRun(db, run({ state: 'finished' }));
    expect((await readRun(db, projectId))!.createdAt > '2020-01-01T00:00:00.000Z').toBe(true);
  });
});

describe('run states', () => {
  // Both the operation id and the running state must match: op-2 leaves the stored op-1 alone, and
  // so does op-1 once finished.
  it.each([
    ['another operation', 'op-2', 'running', true],
    ['a finished run', 'op-1', 'finished', true],
    ['its own running run', 'op-1', 'running', false],
  ] as const)('deleting a starting run with %s keeps it: %s', async (_case, operationId, state, kept) => {
    await saveRun(db, run({ state }));
    await deleteStartingRun(db, projectId, operationId);
    expect((await readRun(db, projectId)) !== null).toBe(kept);
  });

  // Leaving the id out differs from passing null, which the run tracker does when an undo was
  // refused or never arrived.
  it('keeps the undo id when none is given and replaces it when one is', async () => {
    await saveRun(db, run({ state: 'finished' }));
    await setRunState(db, projectId, 'undoing', 'undo-1');
    await setRunState(db, projectId, 'undoing');
    expect(await readRun(db, projectId)).toMatchObject({ state: 'undoing', undoId: 'undo-1' });
    await setRunState(db, projectId, 'undoing', 'undo-2');
    expect((await readRun(db, projectId))!.undoId).toBe('undo-2');
  });
});

describe('saved choices', () => {
  const defaults = { excluded: [], missing: {}, release: null };
  const fileId = randomUUID();
  // One key over the limit discards the whole record: the release of 'once' is lost with it and
  // reads as null.
  it.each([
    ['no row', null, defaults],
    ['text that is not JSON', 'not json', defaults],
    ['only missing', JSON.stringify({ missing: { [fileId]: 'remove' } }), { ...defaults, missing: { [fileId]: 'remove' } }],
    ['a key of 201 characters', JSON.stringify({ excluded: ['k'.repeat(201)], release: 'once' }), defaults],
  ])('reads %s', async (_case, text, expected) => {
    if (text !== null) db.insert(updateChoices).values({ projectId, choices: text }).run();
    expect(await readChoices(db, projectId)).toEqual(expected);
  });

  it('replaces the choices saved before', async () => {
    await saveChoices(db, projectId, { excluded: ['a'], missing: {}, release: 'draft' });
    await saveChoices(db, projectId, { excluded: ['b'], missing: {}, release: null });
    expect(await readChoices(db, projectId)).toEqual({ excluded: ['b'], missing: {}, release: null });
  });
});
