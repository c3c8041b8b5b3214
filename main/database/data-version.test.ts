/*
 * Checks that an answer is kept while the database stands still and read again after a write. Two
 * connections are open on one database file, so that a commit made elsewhere can be told from a
 * write made here. A counter or a list inside each `read` function shows how often it really ran.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { count, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle, type Db } from './connection';
import { runMigrations } from './migrate';
import { projects } from './schema';
import { untilDataChanges } from './data-version';
import { MIGRATIONS_FOLDER } from './testing';

let folder: string;
let handle: DatabaseHandle;
let other: DatabaseHandle;
// A file on disk, because both connections must see the same contents. The tables are created
// through the first one before the second opens.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pennrow-data-version-'));
  handle = openDatabase(join(folder, 'db.sqlite'));
  runMigrations(handle.db.$client, MIGRATIONS_FOLDER);
  other = openDatabase(join(folder, 'db.sqlite'));
});
afterEach(() => {
  handle.close();
  other.close();
  // Both connections are closed first, since some systems refuse to remove a file that is still
  // open.
  rmSync(folder, { recursive: true, force: true });
});

const addProject = (db: Db, name: string) => {
  const id = randomUUID();
  db.insert(projects).values({ id, name }).run();
  return id;
};

describe('an answer kept until the data changes', () => {
  const writes: [string, (db: Db, other: Db, id: string) => void][] = [
    ['an insert here', (db) => void addProject(db, 'Second')],
    ['an update here', (db, _other, id) => db.update(projects).set({ name: 'Renamed' }).where(eq(projects.id, id)).run()],
    ['a delete here', (db, _other, id) => db.delete(projects).where(eq(projects.id, id)).run()],
    ['a commit of another connection', (_db, other) => void addProject(other, 'Elsewhere')],
    [
      'a write rolled back',
      (db) => {
        // The insert is undone, yet SQLite's total_changes has counted it, so the mark moves and
        // the answer is read once more. That costs a read but cannot leave an old answer in place.
        try {
          db.transaction((tx) => {
            addProject(tx as unknown as Db, 'Gone');
            throw new Error('undone');
          });
        } catch {
          // The rollback is the point.
        }
      },
    ],
  ];

  it.each(writes)('is read again after %s, and kept while nothing is written', async (_name, write) => {
    const { db } = handle;
    const id = addProject(db, 'First');
    let reads = 0;
    const projectsNamed = untilDataChanges(db, async () => {
      reads++;
      return db.select({ n: count() }).from(projects).get()!.n;
    });
    const before = await projectsNamed('all');
    expect(await projectsNamed('all')).toBe(before);
    expect(reads).toBe(1);
    write(db, other.db, id);
    await projectsNamed('all');
    expect(reads).toBe(2);
    // The count has to match a direct query after the write, and reads stays at 2 because this
    // call is answered from the kept value.
    expect(await projectsNamed('all')).toBe(db.select({ n: count() }).from(projects).get()!.n);
    expect(reads).toBe(2);
  });

  it('keeps an answer per key', async () => {
    const { db } = handle;
    const asked: string[] = [];
    const echo = untilDataChanges(db, async (key) => {
      asked.push(key);
      return key.toUpperCase();
    });
    // The third call finds the answer of the first, so `asked` holds 'a' once, and the answer for
    // 'b' has not replaced it.
    expect([await echo('a'), await echo('b'), await echo('a')]).toEqual(['A', 'B', 'A']);
    expect(asked).toEqual(['a', 'b']);
  });
});
