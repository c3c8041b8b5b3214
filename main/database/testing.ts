// Helpers for tests that need a migrated database.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseHandle } from './connection';
import { runMigrations } from './migrate';
import { sourceFiles } from './schema';

/** The repository's migrations folder. */
export const MIGRATIONS_FOLDER = fileURLToPath(new URL('../../migrations', import.meta.url));

/** A fresh in-memory database with every migration applied. */
export function openTestDatabase(): DatabaseHandle {
  const handle = openDatabase(':memory:');
  runMigrations(handle.db.$client, MIGRATIONS_FOLDER);
  return handle;
}

/** Inserts one source file of project `p` at "f.md", with the given fields over plain ones. */
export function insertSourceFile(db: DatabaseHandle['db'], fields: Partial<typeof sourceFiles.$inferInsert> = {}): void {
  db.insert(sourceFiles)
    .values({
      id: 'f',
      projectId: 'p',
      relativePath: 'f.md',
      sizeBytes: 1,
      modifiedAtMs: 1,
      currentRawSha256: 'a'.repeat(64),
      ...fields,
    })
    .run();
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
 * A copy of the migrations folder, made inside `parent`, holding the migrations
 * up to and including `lastTag` (all of them when absent) and any extra entries.
 */
export function copyMigrations(
  parent: string,
  lastTag?: string,
  extra: readonly { tag: string; when: number; sql: string }[] = [],
): string {
  const journal = JSON.parse(readFileSync(path.join(MIGRATIONS_FOLDER, 'meta', '_journal.json'), 'utf8')) as {
    entries: JournalEntry[];
  };
  const end = lastTag === undefined ? journal.entries.length : journal.entries.findIndex((e) => e.tag === lastTag) + 1;
  if (end === 0) throw new Error(`No migration ${lastTag}`);
  const folder = mkdtempSync(path.join(parent, 'migrations-'));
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

export interface TableShape {
  /** Column name to "type[ not null][ default …][ pk]"; the time default reads "now". */
  columns: Record<string, string>;
  /** "name[ unique][ partial] (col, col)" of every index but the primary key's. */
  indexes: string[];
  /** "column -> table.column on-delete" */
  foreignKeys: string[];
  /** Names of the check constraints; "(unnamed)" for a check without one. */
  checks: string[];
}

const TIME_DEFAULT = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** What a connection's database holds, table by table, leaving out the migrations bookkeeping. */
export function describeSchema(client: DatabaseHandle['db']['$client']): Record<string, TableShape> {
  const tables = client
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> '__drizzle_migrations'")
    .all() as { name: string; sql: string }[];
  const shapes: Record<string, TableShape> = {};
  for (const { name, sql } of tables) {
    const columns: Record<string, string> = {};
    for (const column of client.pragma(`table_info("${name}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[]) {
      const dflt = column.dflt_value === TIME_DEFAULT ? 'now' : column.dflt_value;
      columns[column.name] = [
        column.type.toLowerCase(),
        column.notnull ? 'not null' : null,
        dflt === null ? null : `default ${dflt}`,
        column.pk ? 'pk' : null,
      ]
        .filter((part) => part !== null)
        .join(' ');
    }
    const indexes = (
      client.pragma(`index_list("${name}")`) as { name: string; unique: number; origin: string; partial: number }[]
    )
      .filter((index) => index.origin !== 'pk')
      .map((index) => {
        const cols = (client.pragma(`index_info("${index.name}")`) as { name: string }[]).map((c) => c.name);
        return `${index.name}${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''} (${cols.join(', ')})`;
      })
      .sort();
    const foreignKeys = (
      client.pragma(`foreign_key_list("${name}")`) as { table: string; from: string; to: string; on_delete: string }[]
    )
      .map((fk) => `${fk.from} -> ${fk.table}.${fk.to} ${fk.on_delete.toLowerCase()}`)
      .sort();
    const checks = [...sql.matchAll(/(?:CONSTRAINT\s+["`]?([^"`\s]+)["`]?\s+)?CHECK\s*\(/gi)]
      .map((match) => match[1] ?? '(unnamed)')
      .sort();
    shapes[name] = { columns, indexes, foreignKeys, checks };
  }
  return shapes;
}
