// The main connection: one better-sqlite3 connection for the whole main process,
// bound to drizzle with the tables of `schema`.
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { DrizzleError } from 'drizzle-orm/errors';
import type { Logger } from 'drizzle-orm/logger';
import * as schema from './schema';

export const DATABASE_FILE_NAME = 'brasket.sqlite';
export const BUSY_TIMEOUT_MS = 5_000;

export type Db = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

export interface DatabaseHandle {
  db: Db;
  close(): void;
}

/** The database file inside the app's user-data folder. */
export function databaseFileIn(userDataFolder: string): string {
  return path.join(userDataFolder, DATABASE_FILE_NAME);
}

export function isSqliteParameter(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'string' ||
    value instanceof Uint8Array
  );
}

// drizzle hands every statement's bound values to its logger right before the
// statement runs, so refusing here keeps the statement from running at all.
const parameterGuard: Logger = {
  logQuery(_query, params) {
    for (const value of params) {
      if (!isSqliteParameter(value)) throw new TypeError('Unsupported SQLite parameter type.');
    }
  },
};

export function openDatabase(filename: string): DatabaseHandle {
  const client = new Database(filename, { timeout: BUSY_TIMEOUT_MS });
  try {
    client.exec('PRAGMA journal_mode = WAL;');
    client.exec('PRAGMA foreign_keys = ON;');
    client.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
  } catch (error) {
    client.close();
    throw error;
  }
  const db = drizzle(client, { schema, logger: parameterGuard });
  // `db.run` alone wraps failures in a DrizzleError; hand callers SQLite's own
  // error (with its extended code), as every other statement does.
  const run = db.run.bind(db);
  db.run = (query) => {
    try {
      return run(query);
    } catch (error) {
      throw error instanceof DrizzleError && error.cause instanceof Error ? error.cause : error;
    }
  };
  return { db, close: () => void client.close() };
}
