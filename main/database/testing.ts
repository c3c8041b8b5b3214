// Helpers for tests that need a migrated database.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseHandle } from './connection';
import { runMigrations } from './migrate';

/** The repository's migrations folder. */
export const MIGRATIONS_FOLDER = fileURLToPath(new URL('../../migrations', import.meta.url));

/** A fresh in-memory database with every migration applied. */
export function openTestDatabase(): DatabaseHandle {
  const handle = openDatabase(':memory:');
  runMigrations(handle.db.$client, MIGRATIONS_FOLDER);
  return handle;
}

interface JournalEntry {
  tag: string;
  when: number;
}

export function readJournalEntries(folder: string = MIGRATIONS_FOLDER): JournalEntry[] {
  const journal = JSON.parse(readFileSync(path.join(folder, 'meta', '_journal.json'), 'utf8')) as {
    entries: JournalEntry[];
  };
  return journal.entries;
}

/**
 * A temporary copy of the migrations folder holding the migrations up to and
 * including `lastTag` (all of them when absent), and optionally extra entries.
 */
export function copyMigrations(
  lastTag?: string,
  extra: readonly { tag: string; when: number; sql: string }[] = [],
): string {
  const journal = JSON.parse(readFileSync(path.join(MIGRATIONS_FOLDER, 'meta', '_journal.json'), 'utf8')) as {
    entries: JournalEntry[];
  };
  const end = lastTag === undefined ? journal.entries.length : journal.entries.findIndex((e) => e.tag === lastTag) + 1;
  if (end === 0) throw new Error(`No migration ${lastTag}`);
  const folder = mkdtempSync(path.join(tmpdir(), 'migrations-'));
  mkdirSync(path.join(folder, 'meta'));
  const entries: unknown[] = journal.entries.slice(0, end);
  for (const entry of journal.entries.slice(0, end)) {
    copyFileSync(path.join(MIGRATIONS_FOLDER, `${entry.tag}.sql`), path.join(folder, `${entry.tag}.sql`));
  }
  for (const migration of extra) {
    writeFileSync(path.join(folder, `${migration.tag}.sql`), migration.sql);
    entries.push({ idx: entries.length, version: '6', when: migration.when, tag: migration.tag, breakpoints: true });
  }
  writeFileSync(path.join(folder, 'meta', '_journal.json'), JSON.stringify({ ...journal, entries }));
  return folder;
}
