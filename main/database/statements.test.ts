/*
 * Checks the statement cache on two separate in-memory databases, opened before each test and
 * closed after it. One test compares object identity to see when a statement is reused. The other
 * stores the same rows through runCached in one database and through the builder's own run in the
 * other, then compares what each reads back.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DatabaseHandle } from './connection';
import { projects, sourceFiles } from './schema';
import { runCached, statementFor } from './statements';
import { openTestDatabase } from './testing';

let handle: DatabaseHandle;
let other: DatabaseHandle;
beforeEach(() => {
  handle = openTestDatabase();
  other = openTestDatabase();
});
afterEach(() => {
  handle.close();
  other.close();
});

it('prepares a statement once per connection and text, and prepares afresh once many were kept', () => {
  const { db } = handle;
  const statement = statementFor(db, 'SELECT 1');
  expect(statementFor(db, 'SELECT 1')).toBe(statement);
  expect(statementFor(other.db, 'SELECT 1')).not.toBe(statement);
  // These 198 further texts pass the 64 the cache keeps, so it is emptied on the way and 'SELECT
  // 1' has to be prepared anew below.
  for (let value = 2; value < 200; value++) expect(statementFor(db, `SELECT ${value} AS v`).get()).toEqual({ v: value });
  expect(statementFor(db, 'SELECT 1').get()).toEqual({ 1: 1 });
});

it('writes a built insert as the builder itself would, flags and all, again and again', () => {
  const row = (id: string, flags: boolean) => ({
    id,
    projectId: 'p',
    relativePath: `${id}.md`,
    sizeBytes: 12,
    modifiedAtMs: 1_700_000_000_123,
    currentRawSha256: 'a'.repeat(64),
    unsure: flags,
    included: !flags,
    cloudOnly: flags,
  });
  for (const { db } of [handle, other]) db.insert(projects).values({ id: 'p', name: 'World' }).run();
  for (const [index, flags] of [true, false, true].entries()) {
    // runCached hands the parameters from toSQL straight to better-sqlite3, which refuses
    // JavaScript booleans, so the flags must already be encoded there.
    runCached(handle.db, handle.db.insert(sourceFiles).values(row(`f${index}`, flags)));
    other.db
      .insert(sourceFiles)
      .values(row(`f${index}`, flags))
      .run();
  }
  const stored = ({ db }: DatabaseHandle) =>
    db.select().from(sourceFiles).where(eq(sourceFiles.projectId, 'p')).orderBy(sourceFiles.id).all();
  expect(stored(handle)).toHaveLength(3);
  expect(stored(handle)).toEqual(stored(other));
});
