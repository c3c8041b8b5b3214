/*
 * Checks the sync gate against a stored row: each case opens a test database, inserts at most one
 * project under an id and asks about that id. The cases start from a row that passes and change
 * one condition at a time.
 */
import { describe, expect, it } from 'vitest';
import { projects } from '../../database/schema';
import { openTestDatabase } from '../../database/testing';
import { createMayAutoSync } from './may-auto-sync';
import { testId } from './testing';

type Row = Partial<typeof projects.$inferInsert>;

describe('mayAutoSync', () => {
  const built: Row = { accountId: 'account-1', worldId: testId() };
  // Each tuple holds the name, the row to store (null stores none), the signed-in account, the
  // `auto` flag and the expected answer. With the paused row, the flag alone decides: true is
  // refused, false passes.
  const cases: [string, Row | null, string | null, boolean, boolean][] = [
    ['a built world of the signed-in account', built, 'account-1', true, true],
    ['a paused world, on its own', { ...built, watchPaused: true }, 'account-1', true, false],
    ['a paused world, asked for by the creator', { ...built, watchPaused: true }, 'account-1', false, true],
    ["another account's world", built, 'account-2', false, false],
    ['while signed out', built, null, false, false],
    ['a world not on the platform', { ...built, worldId: null }, 'account-1', false, false],
    ['a gone world', { ...built, goneAt: '2025-01-01T00:00:00.000Z' }, 'account-1', false, false],
    ['a removed world', { ...built, deletedAt: '2025-01-01T00:00:00.000Z' }, 'account-1', false, false],
    ['an unknown world', null, 'account-1', false, false],
  ];

  it.each(cases)('%s', async (_name, row, account, auto, expected) => {
    const { db } = openTestDatabase();
    const id = testId();
    if (row)
      db.insert(projects)
        .values({ id, name: 'World', ...row })
        .run();
    expect(await createMayAutoSync({ db, accountOf: () => account })(id, auto)).toBe(expected);
  });
});
