/*
 * Exercises the recording and listing of sync events on a fresh in-memory database holding two
 * projects. Most events go in through recordSyncEvent and come back through listSyncEvents; where
 * one side has to be seen alone, a test reads the raw counts column or inserts a row by hand. The
 * clock that one test fakes is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHandle, Db } from './connection';
import { projects, syncEvents } from './schema';
import { listSyncEvents, recordSyncEvent, SYNC_EVENT_LIMIT } from './sync-events';
import { openTestDatabase } from './testing';

let handle: DatabaseHandle;
let db: Db;
beforeEach(() => {
  handle = openTestDatabase();
  db = handle.db;
  db.insert(projects)
    .values([
      { id: 'p1', name: 'One' },
      { id: 'p2', name: 'Two' },
    ])
    .run();
});
afterEach(() => {
  handle.close();
  vi.useRealTimers();
});

/**
 * Reads the counts text as stored, oldest first, because listSyncEvents would parse it and hide
 * bad text behind an empty object.
 */
const storedCounts = (projectId: string) =>
  db.$client.prepare('SELECT counts FROM sync_event WHERE project_id = ? ORDER BY rowid').pluck().all(projectId);

describe('recordSyncEvent', () => {
  it('keeps the 200 newest events of a world: the 201st removes the first, other worlds untouched', () => {
    // These rows are older than all of p1's, so trimming that ignored the project would remove
    // them first.
    for (let n = 0; n < 3; n += 1) recordSyncEvent(db, 'p2', 'built', { n });
    // n runs from 0 to 200 inclusive, 201 events; the last insert pushes out n = 0 and leaves 200
    // down to 1.
    for (let n = 0; n <= SYNC_EVENT_LIMIT; n += 1) recordSyncEvent(db, 'p1', 'folder-changed', { n });

    // The limit lies well above 200, so a surplus row would show instead of being cut off by the
    // default.
    const events = listSyncEvents(db, 'p1', 1_000);
    expect(events).toHaveLength(200);
    expect(events[0]?.counts).toEqual({ n: 200 });
    expect(events.at(-1)?.counts).toEqual({ n: 1 });
    expect(listSyncEvents(db, 'p2').map((event) => event.counts)).toEqual([{ n: 2 }, { n: 1 }, { n: 0 }]);
  });

  it('orders events by when they were recorded, within one millisecond and when the clock went back', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
    recordSyncEvent(db, 'p1', 'manifest-pushed', { files: 1 });
    recordSyncEvent(db, 'p1', 'built', { files: 1, chapters: 2 });
    // By createdAt this event would come last; by row number it is the newest. The two before it
    // share a millisecond, so their times could not order them either.
    vi.setSystemTime(new Date('2026-03-04T04:00:00.000Z'));
    recordSyncEvent(db, 'p1', 'update-sent');

    const events = listSyncEvents(db, 'p1');
    expect(events.map((event) => [event.kind, event.createdAt])).toEqual([
      ['update-sent', '2026-03-04T04:00:00.000Z'],
      ['built', '2026-03-04T05:06:07.089Z'],
      ['manifest-pushed', '2026-03-04T05:06:07.089Z'],
    ]);
    expect(events[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('stores only the counts that are whole numbers of at least 0', () => {
    // JSON writes Infinity and NaN as null, which would make parseCounts reject the whole record
    // later, so such entries have to go before storing.
    recordSyncEvent(db, 'p1', 'folder-changed', {
      added: 2,
      changed: 0,
      missing: -1,
      moved: 1.5,
      synced: '3',
      files: Number.POSITIVE_INFINITY,
      chapters: Number.NaN,
      auto: null,
      other: [1],
    });
    recordSyncEvent(db, 'p1', 'update-sent');
    expect(storedCounts('p1')).toEqual(['{"added":2,"changed":0}', '{}']);
  });

  it('refuses a kind outside the seven', () => {
    // The cast gets the kind past the type checker, leaving the table's check constraint to refuse
    // it.
    expect(() => recordSyncEvent(db, 'p1', 'renamed' as never)).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_CHECK' }),
    );
    expect(listSyncEvents(db, 'p1')).toEqual([]);
  });
});

describe('listSyncEvents', () => {
  // Reading is stricter than recording: one bad entry voids the whole record, so files 3 beside
  // chapters -1 gives {} and not files 3 alone.
  it.each([
    ['valid counts', '{"files":3,"chapters":0}', { files: 3, chapters: 0 }],
    ['an entry of -1', '{"files":3,"chapters":-1}', {}],
    ['a fractional entry', '{"files":0.5}', {}],
    ['a text entry', '{"files":"3"}', {}],
    ['an array', '[1,2]', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
    ['text that does not parse', '{files', {}],
  ])('reads %s as %j and still lists the event', (_name, counts, expected) => {
    // Inserted directly, since recordSyncEvent would clean the counts first.
    db.insert(syncEvents).values({ id: 'e1', projectId: 'p1', kind: 'built', counts }).run();
    expect(listSyncEvents(db, 'p1')).toEqual([{ id: 'e1', kind: 'built', counts: expected, createdAt: expect.any(String) }]);
  });

  it('gives at most the limit, newest first', () => {
    for (let n = 0; n < SYNC_EVENT_LIMIT; n += 1) recordSyncEvent(db, 'p1', 'update-sent', { n });
    const events = listSyncEvents(db, 'p1', 50);
    expect(events.map((event) => event.counts.n)).toEqual(Array.from({ length: 50 }, (_, i) => 199 - i));
  });

  it('gives an empty history for a world without events', () => {
    recordSyncEvent(db, 'p2', 'built');
    expect(listSyncEvents(db, 'p1')).toEqual([]);
  });
});
