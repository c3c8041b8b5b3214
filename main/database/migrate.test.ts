/*
 * Runs the real migrations on database files in a temporary folder. One part covers a new file, a
 * repeated run and the connection opened afterwards; another covers databases that a newer app has
 * written, which must be refused untouched. Failing migrations are added to a copy of the real
 * ones to show that a run is undone as a whole. The upgrade tests stop at an older migration, fill
 * the tables in their shape of that time, run the rest and compare both the rows and the schema
 * with a new database.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileIn, openDatabase } from './connection';
import { assertMigrationsPresent, assertNotNewer, DatabaseNewerError, migrateDatabase, newestMigration } from './migrate';
import { copyMigrations, describeSchema, MIGRATIONS_FOLDER, openTestDatabase, readJournalEntries } from './testing';

/**
 * Two different values of the 64 characters a hash column demands, so that rows can be told apart
 * after an upgrade.
 */
const H1 = '1'.repeat(64);
const H2 = '2'.repeat(64);
/**
 * Journal time of the newest migration. Adding a migration means raising this and the counts of 29
 * below; otherwise the UPDATE that looks for this time matches the wrong row and NEWEST + 1 may no
 * longer count as newer.
 */
const NEWEST = 1797150000000;

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'db-'));
  file = databaseFileIn(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens the file with plain better-sqlite3, not with openDatabase, so looking at it does not
 * switch it to write-ahead logging. The connection is closed even when `work` throws, which frees
 * the file for the next migration run. `work` must finish synchronously, and a file that does not
 * exist yet is created.
 */
function withClient<T>(work: (client: Database.Database) => T): T {
  const client = new Database(file);
  try {
    return work(client);
  } finally {
    client.close();
  }
}

/** A database file migrated up to `tag`, then filled by `fill`. */
function fixtureAt(tag: string, fill: (client: Database.Database) => void): void {
  // `fill` runs after this, so its SQL has to fit the tables as they were at `tag`, not as they
  // are today.
  migrateDatabase(file, copyMigrations(dir, tag));
  withClient(fill);
}

/**
 * One row per applied migration, so the length tells how far a file has come.
 */
const recordedTimes = (): number[] =>
  withClient((c) => c.prepare('SELECT created_at FROM __drizzle_migrations ORDER BY created_at').pluck().all() as number[]);

let fresh: ReturnType<typeof describeSchema> | undefined;
/**
 * Built on first use and then shared between tests. It is the schema of a database that never held
 * old data, and each upgraded file has to end up equal to it.
 */
function freshSchema(): ReturnType<typeof describeSchema> {
  if (!fresh) {
    const handle = openTestDatabase();
    fresh = describeSchema(handle.db.$client);
    handle.close();
  }
  return fresh;
}

/**
 * Covers the bytes of the main file, so even a write that changes no row shows up. A write-ahead
 * log lies beside that file and has to be looked for separately.
 */
const fileDigest = (): string => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('migrateDatabase', () => {
  it('applies every migration to a new file and records each journal time', () => {
    migrateDatabase(file, MIGRATIONS_FOLDER);
    expect(recordedTimes()).toEqual(readJournalEntries().map((entry) => entry.when));
    expect(withClient((c) => describeSchema(c))).toEqual(freshSchema());
    // Migrating leaves the file in SQLite's ordinary rollback-journal mode; the switch to
    // write-ahead logging belongs to openDatabase.
    expect(withClient((c) => c.pragma('journal_mode', { simple: true }))).toBe('delete');
  });

  it('runs nothing on a database at the newest migration, and drizzle agrees', () => {
    migrateDatabase(file, MIGRATIONS_FOLDER);
    withClient((c) => c.prepare("INSERT INTO project (id, name) VALUES ('p1', 'World')").run());
    migrateDatabase(file, MIGRATIONS_FOLDER);
    // Drizzle's own migrator reads the same bookkeeping table. If the recorded times were not what
    // it expects, it would run migrations again and either fail or add rows beyond the 29.
    withClient((c) => migrate(drizzle(c), { migrationsFolder: MIGRATIONS_FOLDER }));
    expect(recordedTimes()).toHaveLength(29);
    expect(withClient((c) => c.prepare('SELECT count(*) FROM project').pluck().get())).toBe(1);
  });

  it('opens the main connection in write-ahead-log mode with foreign keys and a busy timeout', () => {
    migrateDatabase(file, MIGRATIONS_FOLDER);
    const { db, close } = openDatabase(file);
    try {
      expect(db.$client.pragma('journal_mode', { simple: true })).toBe('wal');
      // Foreign keys and the busy timeout are settings of a connection, not of the file, so they
      // have to be read from the very connection that openDatabase returned.
      expect(db.$client.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.$client.pragma('busy_timeout', { simple: true })).toBe(5000);
    } finally {
      close();
    }
  });
});

describe('newer databases', () => {
  it.each([
    ['a later recorded time', NEWEST + 1, MIGRATIONS_FOLDER],
    ['a journal without entries', NEWEST, 'no-entries'],
  ])('refuses %s and leaves the file as it was', (_name, recorded, folder) => {
    migrateDatabase(file, MIGRATIONS_FOLDER);
    // For the first case this moves the newest record one past the journal. For the second it
    // writes the same time back and changes nothing, as there the journal is what differs.
    withClient((c) => c.prepare('UPDATE __drizzle_migrations SET created_at = ? WHERE created_at = ?').run(recorded, NEWEST));
    let migrations = folder;
    if (folder === 'no-entries') {
      migrations = copyMigrations(dir);
      // A journal with no entries counts as time 0, so any recorded migration is later than it and
      // the database is refused.
      writeFileSync(path.join(migrations, 'meta', '_journal.json'), '{"version":"7","dialect":"sqlite"}');
    }
    // Taken after the set-up writes, so that a difference can come only from the refused run.
    const before = fileDigest();
    expect(() => migrateDatabase(file, migrations)).toThrow(DatabaseNewerError);
    expect(fileDigest()).toBe(before);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('names and words the refusal', () => {
    const error = new DatabaseNewerError();
    expect(error.name).toBe('DatabaseNewerError');
    expect(error.message).toBe('The local database was written by a newer version of the app.');
  });

  it.each([
    ['no bookkeeping table', null, true],
    ['an equal time', NEWEST, true],
    ['a recorded value that is not a number', 'later', true],
    ['a later time', NEWEST + 1, false],
  ])('with %s the test passes: %s', (_name, recorded, passes) => {
    withClient((c) => {
      // With null the file stays without a bookkeeping table, as a new database would be, and must
      // pass.
      if (recorded !== null) {
        c.exec('CREATE TABLE "__drizzle_migrations" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)');
        // The text 'later' stays text in the numeric column because it cannot be turned into a
        // number, so the check really meets a value that is not one.
        c.prepare("INSERT INTO __drizzle_migrations (hash, created_at) VALUES ('h', ?)").run(recorded);
      }
      // The comparison is strict: a record equal to NEWEST passes and NEWEST + 1 is refused.
      const check = () => assertNotNewer(c, MIGRATIONS_FOLDER);
      if (passes) expect(check).not.toThrow();
      else expect(check).toThrow(DatabaseNewerError);
    });
  });

  it.each([
    ['not an object', 'journal', 0],
    ['no entries array', { entries: {} }, 0],
    ['entries without usable times', { entries: [null, 3, { when: 'x' }, { when: Infinity }, {}] }, 0],
    ['usable and unusable entries', { entries: [{ when: 5 }, { when: Number.NaN }, { when: 9 }, { when: 7 }] }, 9],
  ])('reads the newest time of a journal with %s', (_name, journal, newest) => {
    // Entries without a finite number as their time are passed over and the largest of the rest
    // wins, wherever it stands: 5, NaN, 9, 7 gives 9. With nothing usable the answer is 0.
    expect(newestMigration(journal)).toBe(newest);
  });
});

describe('a failing migration', () => {
  // Adds one migration to a copy of the real ones. Its time of NEWEST + 1 puts it after them, so
  // the real ones have already run when it fails.
  const broken = (sql: string) => copyMigrations(dir, undefined, [{ tag: '0024_broken', when: NEWEST + 1, sql }]);

  // In the second case the migration ends the transaction itself, and the error that comes out
  // must still be that of the failing statement, not of a later rollback. In the third, turning
  // foreign keys off inside the migration must not let a row through that names a missing project.
  it.each([
    ['a statement fails', 'CREATE TABLE extra (a);--> statement-breakpoint\nINSERT INTO nope VALUES (1);', 'no such table: nope'],
    ['SQLite ended the transaction before', 'ROLLBACK;--> statement-breakpoint\nSELECT * FROM nope;', 'no such table: nope'],
    [
      'a row names a missing project, foreign keys turned off or not',
      "PRAGMA foreign_keys=OFF;--> statement-breakpoint\nINSERT INTO sync_event (id, project_id, kind) VALUES ('e', 'nope', 'built');",
      'FOREIGN KEY constraint failed',
    ],
  ])('leaves a new file empty when %s', (_name, sql, message) => {
    expect(() => migrateDatabase(file, broken(sql))).toThrow(message);
    // Not even the bookkeeping table remains, so the failure has undone the real migrations before
    // it as well.
    expect(withClient((c) => c.prepare('SELECT count(*) FROM sqlite_master').pluck().get())).toBe(0);
  });

  it('leaves an older database at its migration, and the next start applies the same ones', () => {
    fixtureAt('0005_track_a_update_flow', () => {});
    const before = withClient((c) => describeSchema(c));
    expect(() => migrateDatabase(file, broken('INSERT INTO nope VALUES (1);'))).toThrow('no such table: nope');
    expect(withClient((c) => describeSchema(c))).toEqual(before);
    // Migrations 0000 to 0005 are six records. Those after 0005 ran in the failed attempt too, but
    // none of them may stay recorded, or the next start would skip them.
    expect(recordedTimes()).toHaveLength(6);

    migrateDatabase(file, MIGRATIONS_FOLDER);
    expect(recordedTimes()).toHaveLength(29);
  });
});

describe('upgrades keep their data', () => {
  function twoWorlds(c: Database.Database): void {
    c.exec("INSERT INTO project (id, name) VALUES ('p1', 'One'), ('p2', 'Two')");
  }

  it('through the rebuild of the activity table', () => {
    // The ids are out of alphabetical order and two events share a time, so neither column alone
    // could restore this order.
    const events = [
      ['e3', 'p1', 'built', '{"files":2,"chapters":5}', '2026-01-01T00:00:00.000Z'],
      ['e1', 'p2', 'folder-connected', '{}', '2026-01-01T00:00:00.000Z'],
      ['e2', 'p1', 'update-sent', '{"auto":1}', '2026-01-02T10:00:00.500Z'],
    ];
    fixtureAt('0005_track_a_update_flow', (c) => {
      twoWorlds(c);
      const insert = c.prepare('INSERT INTO sync_event (id, project_id, kind, counts, created_at) VALUES (?, ?, ?, ?, ?)');
      for (const event of events) insert.run(...event);
    });

    migrateDatabase(file, MIGRATIONS_FOLDER);

    withClient((c) => {
      // Sorting by rowid shows that the rebuild copied the rows in the order they were written.
      expect(c.prepare('SELECT id, project_id, kind, counts, created_at FROM sync_event ORDER BY rowid').raw().all()).toEqual(
        events,
      );
      // No assertion is needed: if the rebuilt table still refused this kind, the insert would
      // throw and fail the test.
      c.prepare("INSERT INTO sync_event (id, project_id, kind) VALUES ('e4', 'p1', 'incoming-applied')").run();
      expect(describeSchema(c)).toEqual(freshSchema());
    });
  });

  it('through the rebuild of the sections for the free outline', () => {
    fixtureAt('0017_drop_account_settings', (c) => {
      twoWorlds(c);
      // The two sections differ in nearly each column that has to survive: one is synced, placed
      // and in a book, the other is unsynced, excluded and has a reason instead. A column mixed up
      // in the copy would show.
      c.exec(`
        INSERT INTO source_file (id, project_id, relative_path, size_bytes, modified_at_ms, current_raw_sha256, category, story_name)
          VALUES ('f1', 'p1', 'book/one.md', 10, 1000, '${H1}', 'manuscript', 'Saga');
        INSERT INTO outline_book (id, project_id, story_name, title, position) VALUES ('b1', 'p1', 'Saga', 'Book One', 0);
        INSERT INTO source_section (id, file_id, source_ordinal, current_normalized_sha256, synced_normalized_sha256,
            chapter_id, title, word_count, included, position, story_name, book_id, matter, reason)
          VALUES ('s1', 'f1', 0, '${H1}', '${H1}', 'c1', 'Prologue', 120, 1, 0.5, 'Saga', 'b1', 'front', NULL),
                 ('s2', 'f1', 1, '${H2}', NULL, NULL, 'One', 3000, 0, NULL, 'Saga', NULL, NULL, 'heading');
        INSERT INTO sorvel_outline (project_id, chapters) VALUES ('p1', '["c1"]');
        INSERT INTO creation_state (project_id, structure_request_id, sent) VALUES ('p1', 'r1', '{"sent":[]}');
      `);
    });

    migrateDatabase(file, MIGRATIONS_FOLDER);

    withClient((c) => {
      const sections = c
        .prepare(
          `SELECT id, file_id, source_ordinal, title, word_count, included, current_normalized_sha256,
             synced_normalized_sha256, chapter_id, position, group_id, matter, reason FROM source_section ORDER BY id`,
        )
        .raw()
        .all();
      // The book of s1 is not turned into a group, so group_id is null for both sections. The
      // fractional position 0.5 and the matter 'front' come through unchanged.
      expect(sections).toEqual([
        ['s1', 'f1', 0, 'Prologue', 120, 1, H1, H1, 'c1', 0.5, null, 'front', null],
        ['s2', 'f1', 1, 'One', 3000, 0, H2, null, null, null, null, null, 'heading'],
      ]);
      // The stored outline is dropped rather than converted, while the creation state keeps its
      // row and what it has recorded as sent.
      expect(c.prepare('SELECT count(*) FROM sorvel_outline').pluck().get()).toBe(0);
      expect(c.prepare('SELECT project_id, sent FROM creation_state').raw().all()).toEqual([['p1', '{"sent":[]}']]);
      expect(c.prepare('SELECT id, relative_path, category FROM source_file').raw().all()).toEqual([
        ['f1', 'book/one.md', 'manuscript'],
      ]);
      expect(describeSchema(c)).toEqual(freshSchema());
    });
  });

  it('through the synced titles: a synced section holds its title as synced, one never sent none', () => {
    fixtureAt('0023_error_handling', (c) => {
      twoWorlds(c);
      c.exec(`
        INSERT INTO source_file (id, project_id, relative_path, size_bytes, modified_at_ms, current_raw_sha256, category)
          VALUES ('f1', 'p1', 'one.md', 10, 1000, '${H1}', 'manuscript');
        INSERT INTO source_section (id, file_id, source_ordinal, current_normalized_sha256, synced_normalized_sha256, chapter_id, title)
          VALUES ('s1', 'f1', 0, '${H1}', '${H1}', 'c1', 'Prologue'), ('s2', 'f1', 1, '${H2}', NULL, NULL, 'One');
      `);
    });

    migrateDatabase(file, MIGRATIONS_FOLDER);

    withClient((c) => {
      // s1 had a synced hash and a chapter, so its current title is taken as the synced one. s2
      // had neither, and null keeps it apart from a section that was synced.
      expect(c.prepare('SELECT id, title, synced_title FROM source_section ORDER BY id').raw().all()).toEqual([
        ['s1', 'Prologue', 'Prologue'],
        ['s2', 'One', null],
      ]);
      expect(describeSchema(c)).toEqual(freshSchema());
    });
  });

  it('through the headings: a section holds its title as its heading, and a run holds no untracked files', () => {
    fixtureAt('0024_synced_titles', (c) => {
      twoWorlds(c);
      c.exec(`
        INSERT INTO source_file (id, project_id, relative_path, size_bytes, modified_at_ms, current_raw_sha256, category)
          VALUES ('f1', 'p1', 'one.md', 10, 1000, '${H1}', 'manuscript');
        INSERT INTO source_section (id, file_id, source_ordinal, current_normalized_sha256, title)
          VALUES ('s1', 'f1', 0, '${H1}', 'Prologue');
        INSERT INTO update_run (project_id, world_id, kind, operation_id) VALUES ('p1', 'w1', 'structure', 'o1');
      `);
    });

    migrateDatabase(file, MIGRATIONS_FOLDER);

    withClient((c) => {
      expect(c.prepare('SELECT id, title, heading FROM source_section').raw().all()).toEqual([['s1', 'Prologue', 'Prologue']]);
      // A run that was under way before the upgrade gets an empty JSON list as text, not null.
      expect(c.prepare('SELECT untracked FROM update_run').raw().all()).toEqual([['[]']]);
      expect(describeSchema(c)).toEqual(freshSchema());
    });
  });

  it("through the changes of files sorted as 'canon'", () => {
    fixtureAt('0015_model_sorting', (c) => {
      twoWorlds(c);
      const insert = c.prepare(
        `INSERT INTO source_file (id, project_id, relative_path, size_bytes, modified_at_ms, current_raw_sha256, category, detected_category)
         VALUES (?, 'p1', ?, 1, 1, '${H1}', ?, ?)`,
      );
      // The four rows pair the sorted and the detected category in different ways, to show that
      // each column is converted by its own value and not by its neighbour's.
      insert.run('f1', 'lore.md', 'canon', 'canon');
      insert.run('f2', 'one.md', 'manuscript', 'canon');
      insert.run('f3', 'two.md', 'canon', 'manuscript');
      insert.run('f4', 'cover.png', 'unsupported', 'unsupported');
    });

    // Stops one migration further on, because the kind columns are checked in their state at that
    // point before the remaining migrations run.
    migrateDatabase(file, copyMigrations(dir, '0016_file_kinds_and_notes'));
    // Only 'canon' turns into 'material'. So f2, sorted as a manuscript but detected as canon, has
    // kind null and detected_kind 'material', and f3 has the reverse.
    expect(withClient((c) => c.prepare('SELECT id, kind, detected_kind FROM source_file ORDER BY id').raw().all())).toEqual([
      ['f1', 'material', 'material'],
      ['f2', null, 'material'],
      ['f3', 'material', null],
      ['f4', null, null],
    ]);

    migrateDatabase(file, MIGRATIONS_FOLDER);
    withClient((c) => {
      // At the end 'canon' has become 'not-canon' in either column, and the values 'manuscript'
      // and 'unsupported' are as they were.
      expect(c.prepare('SELECT id, category, detected_category FROM source_file ORDER BY id').raw().all()).toEqual([
        ['f1', 'not-canon', 'not-canon'],
        ['f2', 'manuscript', 'not-canon'],
        ['f3', 'not-canon', 'manuscript'],
        ['f4', 'unsupported', 'unsupported'],
      ]);
      expect(describeSchema(c)).toEqual(freshSchema());
    });
  });
});

describe('assertMigrationsPresent', () => {
  it('passes with the journal and fails without it', () => {
    expect(() => assertMigrationsPresent(MIGRATIONS_FOLDER)).not.toThrow();
    // The temporary folder exists but holds no journal, which is enough to fail.
    expect(() => assertMigrationsPresent(dir)).toThrow(new Error('Local database migrations are missing from this build.'));
  });

  it('keeps migrateDatabase from creating a file when the journal is missing', () => {
    expect(() => migrateDatabase(file, dir)).toThrow('Local database migrations are missing from this build.');
    // The check has to come before the database is opened, since opening would leave an empty file
    // behind.
    expect(existsSync(file)).toBe(false);
  });
});
