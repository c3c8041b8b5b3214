/*
 * Puts one source file into a new database and asks which conditions find it. Each case gives the
 * file's state and four expected answers: the three reaches of includedManuscripts in order, then
 * everyManuscript. The check for rows already read is held to the first of these answers, so the
 * query and the plain function cannot drift apart.
 */
import { and, eq } from 'drizzle-orm';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DatabaseHandle } from './connection';
import { projects, sourceFiles, type FileCategory } from './schema';
import { insertSourceFile, openTestDatabase } from './testing';
import { CLOUD_ONLY_SHA256 } from './cloud-only';
import { everyManuscript, includedManuscripts, isIncludedManuscript, type ManuscriptReach } from './manuscript-files';

let handle: DatabaseHandle;
beforeEach(() => {
  handle = openTestDatabase();
  handle.db.insert(projects).values({ id: 'p', name: 'World' }).run();
});
afterEach(() => handle.close());

/**
 * Stands for a file whose text has been read: what matters is that it differs from
 * CLOUD_ONLY_SHA256.
 */
const READ = 'a'.repeat(64);

// Each file, then whether it is found by reach all, read and live, and among every manuscript.
const cases: [
  string,
  { category: FileCategory; included: boolean; missing: boolean; cloudOnly: boolean; raw: string },
  boolean[],
][] = [
  [
    'a manuscript on disk',
    { category: 'manuscript', included: true, missing: false, cloudOnly: false, raw: READ },
    [true, true, true, true],
  ],
  [
    'an excluded manuscript',
    { category: 'manuscript', included: false, missing: false, cloudOnly: false, raw: READ },
    [false, false, false, true],
  ],
  [
    'another file, even included',
    { category: 'not-canon', included: true, missing: false, cloudOnly: false, raw: READ },
    [false, false, false, false],
  ],
  [
    'an unsupported file',
    { category: 'unsupported', included: true, missing: false, cloudOnly: false, raw: READ },
    [false, false, false, false],
  ],
  [
    'a missing manuscript',
    { category: 'manuscript', included: true, missing: true, cloudOnly: false, raw: READ },
    [true, true, false, true],
  ],
  [
    'a cloud-only manuscript read before',
    { category: 'manuscript', included: true, missing: false, cloudOnly: true, raw: READ },
    [true, true, false, true],
  ],
  [
    'a cloud-only manuscript never read',
    { category: 'manuscript', included: true, missing: false, cloudOnly: true, raw: CLOUD_ONLY_SHA256 },
    [true, false, false, true],
  ],
  [
    'an empty manuscript on disk',
    { category: 'manuscript', included: true, missing: false, cloudOnly: false, raw: CLOUD_ONLY_SHA256 },
    [true, true, true, true],
  ],
];

it.each(cases)('%s', (_, file, expected) => {
  const { db } = handle;
  insertSourceFile(db, {
    currentRawSha256: file.raw,
    category: file.category,
    included: file.included,
    missing: file.missing,
    cloudOnly: file.cloudOnly,
  });
  // The order of the reaches has to match the order of the expected booleans. The table holds a
  // single file, so one row found means true and none means false.
  const found = (['all', 'read', 'live'] as ManuscriptReach[]).map(
    (reach) =>
      db
        .select()
        .from(sourceFiles)
        .where(and(eq(sourceFiles.projectId, 'p'), includedManuscripts(reach)))
        .all().length === 1,
  );
  const every = db
    .select()
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, 'p'), everyManuscript()))
    .all();
  // The `read` reach needs both signs to drop a file. With cloudOnly true and the
  // CLOUD_ONLY_SHA256 hash it is left out, giving true, false, false, true. With the same hash but
  // cloudOnly false it stays, and all four are true.
  expect([...found, every.length === 1]).toEqual(expected);
  // The function looks at category and included alone, so it agrees with reach `all`, where
  // missing and cloud-only files count too.
  expect(isIncludedManuscript(file)).toBe(expected[0]);
});
