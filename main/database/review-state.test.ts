/*
 * Holds the in-memory test and the SQL condition for files awaiting review to the same answer.
 * Each case stores one file row for its flags, queries it within project 'p', and puts the same
 * flags through the plain function.
 */
import { and, eq } from 'drizzle-orm';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DatabaseHandle } from './connection';
import { projects, sourceFiles } from './schema';
import { insertSourceFile, openTestDatabase } from './testing';
import { awaitingReview, awaitsReview } from './review-state';

let handle: DatabaseHandle;
beforeEach(() => {
  handle = openTestDatabase();
  handle.db.insert(projects).values({ id: 'p', name: 'World' }).run();
});
afterEach(() => handle.close());

it.each([
  ['a new file in the folder', { reviewed: false, missing: false }, true],
  ['a sorted file', { reviewed: true, missing: false }, false],
  ['a new file gone again', { reviewed: false, missing: true }, false],
  ['a sorted file gone', { reviewed: true, missing: true }, false],
])('%s', (_, file, expected) => {
  const { db } = handle;
  insertSourceFile(db, file);
  const found = db
    .select()
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, 'p'), awaitingReview()))
    .all();
  // Comparing the pair makes a change to one form alone fail: an unreviewed but missing file must
  // give [false, false].
  expect([awaitsReview(file), found.length === 1]).toEqual([expected, expected]);
});
