// Brings the database file to this build's newest migration before the main
// connection opens. Keeps drizzle's bookkeeping table, but runs every pending
// migration and its record in one BEGIN IMMEDIATE transaction.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readMigrationFiles } from 'drizzle-orm/migrator';
import { BUSY_TIMEOUT_MS } from './connection';

export const MIGRATIONS_TABLE = '__drizzle_migrations';

export class DatabaseNewerError extends Error {
  override readonly name = 'DatabaseNewerError';

  constructor() {
    super('The local database was written by a newer version of the app.');
  }
}

function journalPath(migrationsFolder: string): string {
  return path.join(migrationsFolder, 'meta', '_journal.json');
}

export function assertMigrationsPresent(migrationsFolder: string): void {
  try {
    readFileSync(journalPath(migrationsFolder), 'utf8');
  } catch {
    throw new Error('Local database migrations are missing from this build.');
  }
}

/** The largest "when" of a parsed journal; anything malformed counts as 0. */
export function newestMigration(journal: unknown): number {
  if (typeof journal !== 'object' || journal === null) return 0;
  const entries = (journal as { entries?: unknown }).entries;
  if (!Array.isArray(entries)) return 0;
  let newest = 0;
  for (const entry of entries) {
    const when = typeof entry === 'object' && entry !== null ? (entry as { when?: unknown }).when : undefined;
    if (typeof when === 'number' && Number.isFinite(when) && when > newest) newest = when;
  }
  return newest;
}

function readJournal(migrationsFolder: string): unknown {
  try {
    return JSON.parse(readFileSync(journalPath(migrationsFolder), 'utf8'));
  } catch {
    return null;
  }
}

function hasMigrationsTable(client: Database.Database): boolean {
  return client.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(MIGRATIONS_TABLE) !== undefined;
}

/** Refuses a database that a newer build migrated; reads only. */
export function assertNotNewer(client: Database.Database, migrationsFolder: string): void {
  if (!hasMigrationsTable(client)) return;
  const recorded = client.prepare(`SELECT max(created_at) FROM "${MIGRATIONS_TABLE}"`).pluck().get();
  const newest = newestMigration(readJournal(migrationsFolder));
  if (typeof recorded === 'number' && Number.isFinite(recorded) && recorded > newest) {
    throw new DatabaseNewerError();
  }
}

/** Applies the pending migrations on an open connection, all or none. */
export function runMigrations(client: Database.Database, migrationsFolder: string): void {
  assertNotNewer(client, migrationsFolder);
  const migrations = readMigrationFiles({ migrationsFolder });
  try {
    client.exec('BEGIN IMMEDIATE');
    // Same shape as drizzle's own migrator, so either can take over the file.
    client.exec(
      `CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`,
    );
    const last = client.prepare(`SELECT created_at FROM "${MIGRATIONS_TABLE}" ORDER BY created_at DESC LIMIT 1`).pluck().get();
    const record = client.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" ("hash", "created_at") VALUES (?, ?)`);
    for (const migration of migrations) {
      if (last !== undefined && !(Number(last) < migration.folderMillis)) continue;
      for (const statement of migration.sql) {
        if (statement.trim() !== '') client.exec(statement);
      }
      record.run(migration.hash, migration.folderMillis);
    }
    client.exec('COMMIT');
  } catch (error) {
    // SQLite may already have rolled back by itself (a full disk, for one).
    if (client.inTransaction) {
      try {
        client.exec('ROLLBACK');
      } catch {
        // The statement's own error is the one that matters.
      }
    }
    throw error;
  }
}

export function migrateDatabase(filename: string, migrationsFolder: string): void {
  // Without migrations there is nothing to bring the file to: leave it uncreated.
  assertMigrationsPresent(migrationsFolder);
  const client = new Database(filename, { timeout: BUSY_TIMEOUT_MS });
  try {
    client.exec('PRAGMA foreign_keys = ON;');
    client.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
    runMigrations(client, migrationsFolder);
  } finally {
    client.close();
  }
}
