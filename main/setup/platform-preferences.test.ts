/*
 * Exercises the sending of corrections and the reading of preferences against a fresh test
 * database and a scripted API, so no request leaves the process. Before each test the database
 * gets one project linked to a world. `record` fills in corrections, `fakeApi` logs each call and
 * supplies its reply, and `unsent` reads back which rows still lack a sent time. The tests
 * therefore check both sides of a run: what was requested, and what the database says must be sent
 * next time.
 */
import { randomUUID } from 'node:crypto';
import { isNull } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import type { DatabaseHandle } from '../database/connection';
import { corrections, preferenceCaches, projects } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { correctionPayload, createPreferenceSync, createReviewRecordSender, explicitRule } from './platform-preferences';

const PROJECT = randomUUID();
const WORLD = 'world-1';

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** The API client's `request`, answering by method from a script; a thrown value fails the call. */
function fakeApi(answer: (call: Call, index: number) => unknown) {
  // The same array is handed to the test, so calls made after `fakeApi` returns show up in it.
  const calls: Call[] = [];
  return {
    calls,
    api: {
      request: async (_schema: unknown, method: string, path: string, body?: unknown) => {
        const call = { method, path, body };
        // Logged before the reply is worked out, so a failing call counts too and the script's
        // `index` starts at 0.
        calls.push(call);
        const reply = answer(call, calls.length - 1);
        // A script returns an error instead of throwing it; it is thrown here, which rejects the
        // request as a real failure would.
        if (reply instanceof Error) throw reply;
        // The schema argument is ignored, so a misshapen reply reaches the code under test. The
        // INVALID_REPLY test depends on that.
        return reply as never;
      },
    },
  };
}

/**
 * Counts the corrections in the request body, so one script fits batches of different sizes.
 */
const receipt = (call: Call) => ({
  recordId: randomUUID(),
  corrections: (call.body as { corrections: unknown[] }).corrections.length,
  duplicate: false,
});
/**
 * Has to satisfy the list schema in full: the kept copy is parsed again when the platform cannot
 * be read, and a misfit would turn `cached` into `unavailable`.
 */
const preference = {
  kind: 'file_role',
  pattern: 'Notes/*.md',
  value: 'not-canon',
  scope: 'world',
  weight: 1,
  evidenceCount: 2,
  contradictionCount: 0,
  explicit: false,
  enabled: true,
  active: true,
  lastSeenAt: '2025-01-01T00:00:00.000Z',
  description: 'Notes are not part of the story.',
};

let database: DatabaseHandle;
beforeEach(() => {
  database = openTestDatabase();
  database.db.insert(projects).values({ id: PROJECT, name: 'The Tide', worldId: WORLD }).run();
});
afterEach(() => database.close());

/** Corrections created one millisecond apart, oldest first; answers their ids. */
function record(
  count: number,
  row: (i: number) => { kind?: string; detail?: string; explicit?: boolean } = () => ({}),
): string[] {
  // A fixed start plus `i` milliseconds makes the sender's sort by creation time match the order
  // of `ids`. The ids are random, so sorting by them would not.
  const start = Date.parse('2025-03-01T00:00:00.000Z');
  const ids: string[] = [];
  const values = Array.from({ length: count }, (_, i) => {
    const id = randomUUID();
    ids.push(id);
    // Each field falls back separately. The default row fits the wire shape and is not explicit,
    // so it is posted but teaches no rule.
    const { kind = 'file_excluded', detail = '{"folder":"Notes","extension":"md"}', explicit = false } = row(i);
    return {
      id,
      projectId: PROJECT,
      kind,
      detail,
      explicit,
      createdAt: new Date(start + i).toISOString(),
    } as typeof corrections.$inferInsert;
  });
  // Inserted 500 rows at a time to limit the values bound per statement; 2,500 rows take five
  // inserts.
  for (let i = 0; i < values.length; i += 500)
    database.db
      .insert(corrections)
      .values(values.slice(i, i + 500))
      .run();
  return ids;
}

/**
 * Sorted by id, not by age, so expected ids are sorted as well before they are compared.
 */
const unsent = () =>
  database.db
    .select({ id: corrections.id })
    .from(corrections)
    .where(isNull(corrections.sentAt))
    .all()
    .map((row) => row.id)
    .sort();

describe('sending corrections as review records', () => {
  it('sends 2,500 corrections as 1,000, 1,000 and 500, oldest first; a failed third batch leaves exactly those unsent', async () => {
    const ids = record(2500);
    // Index 2 is the third call. By then two batches of 1,000 are marked, hence `sent: 2000` with
    // the last 500 untouched.
    const { api, calls } = fakeApi((call, index) => (index === 2 ? new ApiError(0, 'NETWORK') : receipt(call)));
    const sender = createReviewRecordSender({ db: database.db, api });
    expect(await sender.sendUnsent(PROJECT)).toEqual({ status: 'failed', sent: 2000, code: 'NETWORK' });
    const sizes = calls.map((call) => (call.body as { corrections: { id: string }[] }).corrections.map((c) => c.id));
    expect(sizes.map((batch) => batch.length)).toEqual([1000, 1000, 500]);
    // Joining the batches in call order shows that nothing is skipped, repeated or reordered where
    // one batch ends and the next begins.
    expect(sizes.flat()).toEqual(ids);
    expect(calls.every((call) => call.method === 'POST' && call.path === `/v1/worlds/${WORLD}/structure-review-records`)).toBe(
      true,
    );
    expect(unsent()).toEqual(ids.slice(2000).sort());

    // A new sender shares nothing with the first but the database, so the resume point comes from
    // the rows' sent times alone.
    const again = fakeApi(receipt);
    expect(await createReviewRecordSender({ db: database.db, api: again.api }).sendUnsent(PROJECT)).toEqual({
      status: 'sent',
      sent: 500,
    });
    expect(unsent()).toEqual([]);
  });

  it('marks a batch in which no row fits as sent without a record', async () => {
    // Neither kind of row yields a payload: the first three are refused for their shape, the
    // fourth because its detail does not parse. They are marked sent all the same, or they would
    // come back on each run.
    record(3, () => ({ kind: 'chapter_moved' }));
    record(1, () => ({ detail: 'not json' }));
    const { api, calls } = fakeApi(receipt);
    expect(await createReviewRecordSender({ db: database.db, api }).sendUnsent(PROJECT)).toEqual({ status: 'sent', sent: 0 });
    expect(calls).toEqual([]);
    expect(unsent()).toEqual([]);
  });

  it('keeps every explicit row of a batch unsent when one of its rule saves fails', async () => {
    // Rows 0 to 3 are explicit, each with its own folder and so its own rule; rows 4 and 5 are
    // ordinary.
    const ids = record(6, (i) => (i < 4 ? { explicit: true, detail: `{"folder":"Notes ${i}","extension":"md"}` } : {}));
    let puts = 0;
    const { api } = fakeApi((call) => {
      if (call.method === 'POST') return receipt(call);
      puts += 1;
      // Two rules are already saved when the third fails, yet all four explicit rows stay unsent.
      // `sent` is 2, for the ordinary rows.
      return puts === 3 ? new ApiError(503, 'ERROR') : { preferences: [] };
    });
    expect(await createReviewRecordSender({ db: database.db, api }).sendUnsent(PROJECT)).toEqual({
      status: 'failed',
      sent: 2,
      code: 'ERROR',
    });
    expect(puts).toBe(3);
    expect(unsent()).toEqual(ids.slice(0, 4).sort());
  });

  it('answers a receipt that does not fit as INVALID_REPLY and leaves the batch unsent', async () => {
    const ids = record(2);
    // The receipt lacks its `recordId`, so the sender's own check has to refuse it.
    const { api } = fakeApi(() => ({ corrections: 2, duplicate: false }));
    expect(await createReviewRecordSender({ db: database.db, api }).sendUnsent(PROJECT)).toEqual({
      status: 'failed',
      sent: 0,
      code: 'INVALID_REPLY',
    });
    expect(unsent()).toEqual(ids.sort());
  });

  it('sends nothing for a world not on the platform, or with nothing unsent', async () => {
    const { api, calls } = fakeApi(receipt);
    const sender = createReviewRecordSender({ db: database.db, api });
    expect(await sender.sendUnsent(PROJECT)).toEqual({ status: 'nothing' });
    const local = randomUUID();
    database.db.insert(projects).values({ id: local, name: 'Local' }).run();
    // This row is unsent, so `nothing` must come from the missing world and not from an empty
    // queue.
    database.db.insert(corrections).values({ id: randomUUID(), projectId: local, kind: 'file_excluded' }).run();
    expect(await sender.sendUnsent(local)).toEqual({ status: 'nothing' });
    expect(calls).toEqual([]);
  });

  it('sends a correction as its fields of the wire shape, and the rule an explicit one teaches', () => {
    const row = {
      id: randomUUID(),
      kind: 'category_changed',
      detail: '{"folder":"Notes","extension":"md","from":"manuscript","to":"not-canon","item":"file"}',
      explicit: true,
      createdAt: '2025-03-01T00:00:00.000Z',
    };
    expect(correctionPayload(row)).toEqual({
      id: row.id,
      kind: 'category_changed',
      detail: { folder: 'Notes', extension: 'md', from: 'manuscript', to: 'not-canon' },
      createdAt: row.createdAt,
    });
    expect(explicitRule(row)).toEqual({ kind: 'file_role', pattern: 'Notes/*.md', value: 'not-canon' });
    expect(explicitRule({ ...row, explicit: false })).toBeNull();
    expect(correctionPayload({ ...row, detail: '{"folder":"../up"}' })).toBeNull();
  });
});

describe('reading the preference list', () => {
  it('keeps each list it reads and answers the kept one while the platform cannot be read', async () => {
    // The script reads this flag at each call, so flipping it takes the platform offline between
    // two reads by the same sync.
    let offline = false;
    const { api, calls } = fakeApi(() => (offline ? new ApiError(0, 'NETWORK') : { preferences: [preference] }));
    const sync = createPreferenceSync({ db: database.db, api });
    expect(await sync.list(PROJECT)).toEqual({ state: 'current', preferences: [preference] });
    expect(calls[0]).toMatchObject({ method: 'GET', path: `/v1/worlds/${WORLD}/structure-preferences` });
    offline = true;
    expect(await sync.list(PROJECT)).toEqual({ state: 'cached', preferences: [preference] });

    // Valid JSON of the wrong shape: the kept list is checked when read, and one that no longer
    // fits counts as no list.
    database.db.update(preferenceCaches).set({ preferences: '{"preferences":[{"kind":"nope"}]}' }).run();
    expect(await sync.list(PROJECT)).toEqual({ state: 'unavailable', preferences: [] });
  });

  it('is unavailable without a request for a world not on the platform', async () => {
    const local = randomUUID();
    database.db.insert(projects).values({ id: local, name: 'Local' }).run();
    const { api, calls } = fakeApi(() => ({ preferences: [] }));
    expect(await createPreferenceSync({ db: database.db, api }).list(local)).toEqual({ state: 'unavailable', preferences: [] });
    expect(calls).toEqual([]);
  });
});
