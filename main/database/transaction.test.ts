/*
 * Checks that inTransaction runs its work strictly one after another on a connection, and that the
 * queue survives each way a transaction can end. Most tests use an in-memory database and start a
 * second transaction to show that the next one still runs. The last group needs a file, because
 * two connections have to compete for its write lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle, type Db } from './connection';
import { migrateDatabase } from './migrate';
import { projects, sourceFiles } from './schema';
import { MIGRATIONS_FOLDER, openTestDatabase } from './testing';
import { inTransaction } from './transaction';

let handle: DatabaseHandle;
let db: Db;
beforeEach(() => {
  handle = openTestDatabase();
  db = handle.db;
});
afterEach(() => handle.close());

/**
 * Writes through the shared db, so the row belongs to whatever transaction is open on that
 * connection at the time.
 */
const addProject = (id: string) => db.insert(projects).values({ id, name: id }).run();
const projectIds = () =>
  db
    .select({ id: projects.id })
    .from(projects)
    .all()
    .map((row) => row.id)
    .sort();

/**
 * Gives a promise and the function that resolves it, so a test decides when a running transaction
 * may go on. The promise's executor runs at once, so `open` is set before the return.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('inTransaction', () => {
  it('starts a transaction only after the one before it has ended', async () => {
    const log: string[] = [];
    const first = gate();
    const one = inTransaction(db, async () => {
      addProject('a');
      log.push('a wrote');
      await first.wait;
      log.push('a done');
      return 'a';
    });
    const two = inTransaction(db, () => {
      log.push(`b sees ${projectIds().join(',')}`);
      addProject('b');
      return 'b';
    });
    // Gives the second work time to run, had the queue not held it back; the log must still show
    // the first write alone.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual(['a wrote']);
    first.open();
    expect(await Promise.all([one, two])).toEqual(['a', 'b']);
    expect(log).toEqual(['a wrote', 'a done', 'b sees a']);
    expect(projectIds()).toEqual(['a', 'b']);
  });

  it('rolls back a failing group and still runs the next', async () => {
    const failing = inTransaction(db, async () => {
      addProject('a');
      await Promise.resolve();
      throw new Error('work failed');
    });
    // Queued before the first has failed. The tail swallows that failure, so this one starts all
    // the same.
    const next = inTransaction(db, () => addProject('b'));
    await expect(failing).rejects.toThrow('work failed');
    await next;
    expect(projectIds()).toEqual(['b']);
  });

  it("gives the work's error even when the rollback fails too", async () => {
    const failing = inTransaction(db, () => {
      addProject('a');
      // Ends the transaction early, so the ROLLBACK that follows the error fails with none active;
      // that second failure must not replace the first.
      db.run(sql`ROLLBACK`);
      throw new Error('work failed');
    });
    await expect(failing).rejects.toThrow('work failed');
    expect(projectIds()).toEqual([]);
  });

  it('rolls back when the commit fails and gives SQLite its error', async () => {
    const failing = inTransaction(db, () => {
      // Puts off the foreign key check to the commit, so the insert for the absent project 'nope'
      // succeeds and COMMIT is what throws.
      db.run(sql`PRAGMA defer_foreign_keys = ON`);
      addProject('a');
      db.insert(sourceFiles)
        .values({
          id: 'f',
          projectId: 'nope',
          relativePath: 'x',
          sizeBytes: 0,
          modifiedAtMs: 0,
          currentRawSha256: 'a'.repeat(64),
        })
        .run();
    });
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // SQLite keeps the transaction open after such a failed commit, so the explicit ROLLBACK is
    // what ends it.
    expect(db.$client.inTransaction).toBe(false);
    expect(projectIds()).toEqual([]);
    await inTransaction(db, () => addProject('b'));
    expect(db.select().from(projects).where(eq(projects.id, 'b')).all()).toHaveLength(1);
  });
});

describe('inTransaction on a file another process is writing', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('fails as busy without running the work, and the queue goes on', async () => {
    const file = path.join(dir, 'brasket.sqlite');
    migrateDatabase(file, MIGRATIONS_FOLDER);
    const main = openDatabase(file);
    // Waits 20 ms for the lock, which keeps the expected failure quick.
    main.db.$client.pragma('busy_timeout = 20');
    const other = new Database(file);
    // A second connection holds the write lock, as another process would.
    other.exec('BEGIN IMMEDIATE');
    let ran = false;
    try {
      // BEGIN IMMEDIATE asks for the write lock at once, so it fails before the work is called.
      await expect(inTransaction(main.db, () => void (ran = true))).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect(ran).toBe(false);
      other.exec('COMMIT');
      await expect(inTransaction(main.db, () => 'ok')).resolves.toBe('ok');
    } finally {
      other.close();
      main.close();
    }
  });
});
