/*
 * Checks how a failed start is sorted, how the database is moved aside, and how `failToStart`
 * joins the two with the log, the dialog and the exit. The files are real, in a temporary
 * directory made for each test, and the busy and junk databases raise genuine better-sqlite3
 * errors. A fake host records boxes, relaunches and the exit code. Failures that are hard to
 * provoke come in through the `move` and report dependencies, and a fixed clock makes the moved
 * names predictable.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { createFakeHost } from '../../host/testing/fake';
import { createLogger } from '../log/logger';
import { assertMigrationsPresent, DatabaseNewerError } from '../database/migrate';
import {
  failToStart,
  isTransientDatabaseFailure,
  LocalDatabaseError,
  moveDatabaseAside,
  openingDatabase,
  STARTUP_TEXT,
  startupCause,
  startupFailureOf,
  type StartupFailureDeps,
} from './startup-failure';

let dir: string;
let databaseFile: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-startup-failure-'));
  // Only a path so far: a test that needs the file writes it, and the others start from an empty
  // directory.
  databaseFile = join(dir, 'brasket.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * What the stamp makes of `MOVE_TIME`: 19:15:04.123Z becomes 19-15-04-123Z. The two constants must
 * change together.
 */
const STAMPED = 'brasket.sqlite.unreadable-2026-12-21T19-15-04-123Z';
const MOVE_TIME = new Date('2026-12-21T19:15:04.123Z');

/** The kind of what `work` throws when run as a database step. */
async function kindOf(work: () => unknown): Promise<string> {
  try {
    await openingDatabase(work);
  } catch (error) {
    return startupFailureOf(error);
  }
  // Stands after the `try`, so a step that wrongly succeeds fails the test instead of being caught
  // and sorted as a kind.
  throw new Error('did not fail');
}

describe('failure kinds', () => {
  // SQLite keeps the primary code in the low byte of an extended one: 261 is 256 + 5 and 262 is
  // 256 + 6, so both count as transient. 3850 and 266 share the low byte 10, a plain I/O error, so
  // they are told apart by the whole number. An `errstr` that is a string hides the message, even
  // one that would have matched.
  test.each<[string, unknown, boolean]>([
    ['errcode 261 (busy, recovering)', { errcode: 261 }, true],
    ['errcode 262 (locked shared cache)', { errcode: 262 }, true],
    ['errcode 13 (full)', { errcode: 13 }, true],
    ['errcode 3850 (I/O error, lock)', { errcode: 3850 }, true],
    ['errcode 266 (I/O error, read)', { errcode: 266 }, false],
    ['errcode 11 with another text', { errcode: 11, errstr: 'database disk image is malformed' }, false],
    ['code ENOSPC', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ['code EACCES', Object.assign(new Error('open failed'), { code: 'EACCES' }), false],
    ['a message in capitals', new Error('DATABASE IS LOCKED'), true],
    ['errstr over the message', Object.assign(new Error('database is locked'), { errstr: 'unrelated' }), false],
    ['better-sqlite3 code SQLITE_BUSY_SNAPSHOT', { code: 'SQLITE_BUSY_SNAPSHOT' }, true],
    ['better-sqlite3 code SQLITE_IOERR_READ', { code: 'SQLITE_IOERR_READ' }, false],
    ['a text', 'database is locked', false],
    ['null', null, false],
  ])('%s is transient: %s', (_, cause, transient) => {
    expect(isTransientDatabaseFailure(cause)).toBe(transient);
  });

  it('finds a real busy database transient and a file that is no database not', async () => {
    const holder = new Database(databaseFile);
    // The open exclusive transaction keeps the lock, and `timeout: 0` below makes the second
    // connection fail at once instead of waiting for it.
    holder.exec('CREATE TABLE t (x); BEGIN EXCLUSIVE; INSERT INTO t VALUES (1);');
    try {
      expect(await kindOf(() => new Database(databaseFile, { timeout: 0 }).exec('INSERT INTO t VALUES (2)'))).toBe(
        'database-busy',
      );
    } finally {
      // Closing ends the transaction and releases the file even when the expectation fails, so the
      // directory can be removed afterwards.
      holder.close();
    }
    const junk = join(dir, 'junk.sqlite');
    // One copy of the text is 73 bytes, less than SQLite's header of 100, so three copies make
    // 219. SQLite reads the header on first use, which is why the step also runs a query.
    writeFileSync(junk, 'this is no database, and long enough to hold a header of a hundred bytes '.repeat(3));
    expect(await kindOf(() => new Database(junk).exec('SELECT * FROM t'))).toBe('database');
  });

  it('keeps a newer database apart from other database failures', async () => {
    // `openingDatabase` passes this error on unwrapped, so the kind is found both through it and
    // directly on the error.
    expect(await kindOf(() => Promise.reject(new DatabaseNewerError()))).toBe('database-newer');
    expect(startupFailureOf(new DatabaseNewerError())).toBe('database-newer');
  });

  it('gives a failed account load a database kind and a missing journal "other"', async () => {
    // The step rejects instead of throwing, and is wrapped all the same because `openingDatabase`
    // awaits it inside its `try`.
    expect(await kindOf(async () => Promise.reject(Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT' })))).toBe('database');
    let missing: unknown;
    try {
      // Called outside `openingDatabase`, so its error stays unwrapped and does not count as a
      // database failure.
      assertMigrationsPresent(join(dir, 'no-migrations'));
    } catch (error) {
      missing = error;
    }
    expect(startupFailureOf(missing)).toBe('other');
    expect(startupFailureOf('a text')).toBe('other');
  });

  it('logs the cause of a local database error, not the wrapper', () => {
    const cause = new RangeError('x');
    const error = new LocalDatabaseError(cause);
    expect(error.name).toBe('LocalDatabaseError');
    expect(error.message).toBe('The local database could not be opened.');
    // The log shows only a class name, so logging the wrapper would give the same name for every
    // database failure.
    expect(startupCause(error)).toBe(cause);
    expect(startupCause(cause)).toBe(cause);
  });
});

describe('moveDatabaseAside', () => {
  // Sorted, so that the expected lists do not depend on the order in which the file system returns
  // names.
  const files = () => readdirSync(dir).sort();

  it('moves the database and both side files beside themselves', async () => {
    for (const suffix of ['', '-wal', '-shm']) writeFileSync(databaseFile + suffix, suffix || 'main');
    await moveDatabaseAside(databaseFile, MOVE_TIME);
    expect(files()).toEqual([STAMPED, `${STAMPED}-shm`, `${STAMPED}-wal`]);
  });

  it('moves the database file alone when no log is open', async () => {
    // The two side files are missing, and their ENOENT is skipped. The same error for the database
    // file itself would be raised.
    writeFileSync(databaseFile, 'main');
    await moveDatabaseAside(databaseFile, MOVE_TIME);
    expect(files()).toEqual([STAMPED]);
  });

  it('puts the side files back when the database file cannot be moved', async () => {
    for (const suffix of ['', '-wal', '-shm']) writeFileSync(databaseFile + suffix, suffix || 'main');
    const refused = Object.assign(new Error('in use'), { code: 'EBUSY' });
    const moves: string[] = [];
    // Records each attempt before it can fail, then really renames, so both the order of moves and
    // the files left behind can be checked.
    const halfWay = async (from: string, to: string) => {
      moves.push(`${from.slice(dir.length + 1)} -> ${to.slice(dir.length + 1)}`);
      // The database file is moved last, so by now both side files have moved and there is
      // something to put back.
      if (from === databaseFile) throw refused;
      await rename(from, to);
    };
    await expect(moveDatabaseAside(databaseFile, MOVE_TIME, halfWay)).rejects.toBe(refused);
    expect(files()).toEqual(['brasket.sqlite', 'brasket.sqlite-shm', 'brasket.sqlite-wal']);
    // The refused move is listed too, since it is recorded before the throw. The way back runs in
    // reverse, last moved first.
    expect(moves).toEqual([
      `brasket.sqlite-wal -> ${STAMPED}-wal`,
      `brasket.sqlite-shm -> ${STAMPED}-shm`,
      `brasket.sqlite -> ${STAMPED}`,
      `${STAMPED}-shm -> brasket.sqlite-shm`,
      `${STAMPED}-wal -> brasket.sqlite-wal`,
    ]);
  });

  it('fails for a missing database file, leaving the log where it was', async () => {
    // With only the log present, the log is moved, the absent `-shm` is skipped, the database file
    // fails with ENOENT, and the log is renamed back.
    writeFileSync(`${databaseFile}-wal`, 'log');
    await expect(moveDatabaseAside(databaseFile, MOVE_TIME)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(files()).toEqual(['brasket.sqlite-wal']);
  });
});

describe('failToStart', () => {
  function setUp(options: { opened?: boolean; move?: StartupFailureDeps['move'] } = {}) {
    const host = createFakeHost();
    const lines: string[] = [];
    const order: string[] = [];
    // The close handler looks for the database file when it is called, which tells whether closing
    // came before or after the move.
    let opened: { close(): void } | null = options.opened
      ? { close: () => void order.push(existsSync(databaseFile) ? 'closed before the move' : 'closed after the move') }
      : null;
    const deps: StartupFailureDeps = {
      app: host.app,
      dialog: host.dialog,
      log: createLogger((line) => lines.push(line)),
      databaseFile,
      closeOpened: async () => {
        opened?.close();
        opened = null;
      },
      now: () => MOVE_TIME,
      ...(options.move ? { move: options.move } : {}),
    };
    return { host, lines, order, deps };
  }
  const boxes = (host: ReturnType<typeof createFakeHost>) =>
    host.dialog.messageBoxes.map(({ message, detail, buttons, defaultId, cancelId }) => ({
      message,
      detail,
      buttons,
      defaultId,
      cancelId,
    }));

  it('offers a restart for a busy database and relaunches on it', async () => {
    const { host, lines, deps } = setUp();
    // The answer has to be set beforehand, because `failToStart` asks, acts and exits within one
    // call. Index 1 is the second button, the restart.
    host.dialog.answerMessageBox(1);
    await failToStart(new LocalDatabaseError(Object.assign(new Error('/home/me/db locked'), { code: 'SQLITE_BUSY' })), deps);
    // Only the class name follows the kind: the path in the error's message must not reach the
    // log.
    expect(lines).toEqual(['Startup failed (database-busy): Error']);
    expect(boxes(host)).toEqual([
      { ...STARTUP_TEXT['database-busy'], buttons: ['Quit', 'Restart Pennrow'], defaultId: 1, cancelId: 0 },
    ]);
    expect(host.app.relaunches).toHaveLength(1);
    expect(host.app.exitCode).toBe(1);
  });

  it('quits a busy start without relaunching when dismissed', async () => {
    const { host, deps } = setUp();
    // The cause need not be an `Error`: a bare `errcode` of 5 is enough to sort the failure as
    // busy.
    await failToStart(new LocalDatabaseError({ errcode: 5 }), deps);
    expect(host.app.relaunches).toEqual([]);
    expect(host.app.exitCode).toBe(1);
  });

  test.each([
    ['database-newer', new DatabaseNewerError()],
    ['other', new Error('Invalid desktop configuration: apiOrigin.')],
  ])('offers only Quit for %s', async (kind, error) => {
    const { host, lines, deps } = setUp();
    await failToStart(error, deps);
    expect(lines).toEqual([`Startup failed (${kind}): ${error.name}`]);
    // The cast only satisfies the type of the lookup, as `kind` is a plain string here. The text
    // found is that of the real kind.
    expect(boxes(host)).toEqual([{ ...STARTUP_TEXT[kind as 'other'], buttons: ['Quit'], defaultId: 0, cancelId: 0 }]);
    expect(host.app.exitCode).toBe(1);
    expect(host.app.relaunches).toEqual([]);
  });

  it('resets an unreadable database: closes it, moves it aside, relaunches', async () => {
    writeFileSync(databaseFile, 'main');
    const { host, order, deps } = setUp({ opened: true });
    host.dialog.answerMessageBox(1);
    await failToStart(new LocalDatabaseError(Object.assign(new Error('malformed'), { code: 'SQLITE_CORRUPT' })), deps);
    // Unlike the restart box, the default here is Quit, so resetting the data takes a deliberate
    // choice.
    expect(boxes(host)).toEqual([{ ...STARTUP_TEXT.database, buttons: ['Quit', 'Reset local data'], defaultId: 0, cancelId: 0 }]);
    expect(order).toEqual(['closed before the move']);
    expect(readdirSync(dir)).toEqual([STAMPED]);
    expect(host.app.relaunches).toHaveLength(1);
    expect(host.app.exitCode).toBe(1);
  });

  it('tells "could not start" and does not relaunch when the reset cannot move the file', async () => {
    for (const suffix of ['', '-wal', '-shm']) writeFileSync(databaseFile + suffix, 'x');
    const { host, deps } = setUp({
      move: async (from, to) => {
        // Refuses only the database file, so the side files can still be renamed away and back
        // again.
        if (from === databaseFile) throw Object.assign(new Error('in use'), { code: 'EPERM' });
        await rename(from, to);
      },
    });
    host.dialog.answerMessageBox(1);
    // An error with no code and no known text is not transient, so it counts as an unreadable
    // database and the reset is offered.
    await failToStart(new LocalDatabaseError(new Error('x')), deps);
    // The second box. The first offered the reset, and this one follows its failure, with Quit as
    // the only button.
    expect(boxes(host)[1]).toEqual({ ...STARTUP_TEXT.other, buttons: ['Quit'], defaultId: 0, cancelId: 0 });
    expect(readdirSync(dir).sort()).toEqual(['brasket.sqlite', 'brasket.sqlite-shm', 'brasket.sqlite-wal']);
    expect(host.app.relaunches).toEqual([]);
    expect(host.app.exitCode).toBe(1);
  });

  it('keeps the database when the creator quits', async () => {
    writeFileSync(databaseFile, 'main');
    const { host, deps } = setUp();
    await failToStart(new LocalDatabaseError(new Error('x')), deps);
    expect(readdirSync(dir)).toEqual(['brasket.sqlite']);
    expect(host.app.exitCode).toBe(1);
  });

  it('waits for the report before asking, and goes on when the report fails', async () => {
    const { host, deps } = setUp();
    const seen: string[] = [];
    await failToStart(new DatabaseNewerError(), {
      ...deps,
      reportStartupFailure: async (kind, cause) => {
        // Recorded when the report begins: a count of 0 shows that no box had been opened yet.
        seen.push(`${kind}:${(cause as Error).name}:${host.dialog.messageBoxes.length}`);
        // Thrown in an async function, this arrives as a rejection, which `failToStart` swallows
        // before it goes on to the dialog and the exit.
        throw new Error('analytics down');
      },
    });
    expect(seen).toEqual(['database-newer:DatabaseNewerError:0']);
    expect(host.dialog.messageBoxes).toHaveLength(1);
    expect(host.app.exitCode).toBe(1);
  });
});
