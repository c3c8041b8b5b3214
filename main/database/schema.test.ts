/*
 * Pins the shape of the migrated database from two sides. One test compares what describeSchema
 * reads from the open database with a hand-written model, down to defaults and index columns. The
 * other compares the same description with the drizzle table objects, so the SQL and the
 * TypeScript cannot drift apart in table names, column types or nullability. A schema change
 * therefore has to reach the migration, schema.ts and the model here together. Each test opens its
 * own handle and closes it afterwards.
 */
import { is } from 'drizzle-orm';
import { getTableConfig, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from './connection';
import * as schema from './schema';
import { describeSchema, openTestDatabase, type TableShape } from './testing';

// The data model as the tables are meant to be after the last migration.
const ID = 'text not null pk';
const TEXT = 'text';
/**
 * The strings from here on follow describeSchema's wording: type, then "not null", then "default"
 * or "pk". They are compared as text, so another order of the same words fails.
 */
const REQUIRED = 'text not null';
/**
 * The short "now" stands for the strftime expression that schema.ts uses as default, so
 * describeSchema has to render it that way for the comparison to hold.
 */
const NOW = 'text not null default now';
/**
 * The same text as REQUIRED, because a column description says nothing of the 64-character rule.
 * That rule shows up only as a named entry under checks.
 */
const HASH = 'text not null';
const INT = 'integer not null';
/**
 * Flags are integer columns in SQLite, so nothing here says boolean; that reading exists only in
 * drizzle's column mode.
 */
const FALSE = 'integer not null default false';
const TRUE = 'integer not null default true';
/**
 * Reads as column, target table and column, then the action on delete. Changing cascade to another
 * action would fail the first test.
 */
const PROJECT_FK = 'project_id -> project.id cascade';
const FILE_FK = 'file_id -> source_file.id cascade';

/**
 * Keyed by the SQL table name, not the exported constant: corrections appears as mapping_decision.
 * The order of tables and columns does not matter to toEqual, but the arrays are compared in
 * order, so indexes and checks are listed by name. A composite key marks both of its columns with
 * "pk", as in sorvel_only_chapter. Checks are listed by name alone, so a changed condition under
 * the same name does not show here.
 */
const EXPECTED: Record<string, TableShape> = {
  project: {
    columns: {
      id: ID,
      name: REQUIRED,
      world_id: TEXT,
      world_request_id: TEXT,
      account_id: TEXT,
      gone_at: TEXT,
      deleted_at: TEXT,
      archived_at: TEXT,
      folder_path: TEXT,
      folder_identity: TEXT,
      source_mode: "text not null default 'folder'",
      setup_step: "text not null default 'choose-files'",
      watch_paused: FALSE,
      scan_status: "text not null default 'done'",
      scan_problem: TEXT,
      scan_conflict_project_id: TEXT,
      created_at: NOW,
      updated_at: NOW,
    },
    indexes: ['project_account_idx (account_id)', 'project_updated_idx (updated_at)'],
    foreignKeys: [],
    checks: ['project_setup_step_check'],
  },
  preference_cache: {
    columns: { world_id: ID, preferences: REQUIRED, fetched_at: NOW },
    indexes: [],
    foreignKeys: [],
    checks: [],
  },
  local_account: {
    columns: { slot: ID, account_id: REQUIRED, updated_at: NOW },
    indexes: [],
    foreignKeys: [],
    checks: [],
  },
  source_file: {
    columns: {
      id: ID,
      project_id: REQUIRED,
      relative_path: REQUIRED,
      size_bytes: INT,
      modified_at_ms: INT,
      current_raw_sha256: HASH,
      current_normalized_sha256: TEXT,
      synced_raw_sha256: TEXT,
      synced_normalized_sha256: TEXT,
      synced_at: TEXT,
      parser_version: TEXT,
      detected_category: "text not null default 'unsupported'",
      category: "text not null default 'unsupported'",
      reasons: "text not null default '[]'",
      unsure: FALSE,
      release_state: TEXT,
      included: TRUE,
      reading_order: 'integer',
      reviewed: FALSE,
      missing: FALSE,
      not_downloaded: FALSE,
      cloud_only: FALSE,
      read_problem: TEXT,
    },
    indexes: [
      'source_file_project_path_idx unique (project_id, relative_path)',
      'source_file_raw_hash_idx (project_id, current_raw_sha256)',
    ],
    foreignKeys: [PROJECT_FK],
    checks: [
      'source_file_current_normalized_check',
      'source_file_current_raw_check',
      'source_file_synced_normalized_check',
      'source_file_synced_raw_check',
    ],
  },
  outline_group: {
    columns: {
      id: ID,
      project_id: REQUIRED,
      parent_id: TEXT,
      position: 'integer not null default 0',
      title: REQUIRED,
      type: TEXT,
      reason: TEXT,
      remote_group_id: TEXT,
    },
    indexes: ['outline_group_project_idx (project_id, parent_id)'],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  source_section: {
    columns: {
      id: ID,
      file_id: REQUIRED,
      source_ordinal: INT,
      title: "text not null default ''",
      word_count: 'integer not null default 0',
      included: TRUE,
      current_normalized_sha256: HASH,
      synced_normalized_sha256: TEXT,
      chapter_id: TEXT,
      position: 'real',
      group_id: TEXT,
      matter: TEXT,
      reason: TEXT,
      synced_title: TEXT,
      heading: TEXT,
    },
    indexes: [
      'source_section_file_ordinal_idx unique (file_id, source_ordinal)',
      'source_section_hash_idx (current_normalized_sha256)',
    ],
    foreignKeys: [FILE_FK, 'group_id -> outline_group.id set null'],
    checks: ['source_section_current_check', 'source_section_synced_check'],
  },
  section_edit: {
    columns: {
      id: ID,
      file_id: REQUIRED,
      kind: REQUIRED,
      anchor_sha256: HASH,
      occurrence: 'integer not null default 0',
      title: TEXT,
      reason: TEXT,
      created_at: NOW,
    },
    indexes: ['section_edit_file_idx (file_id)'],
    foreignKeys: [FILE_FK],
    checks: ['section_edit_anchor_check', 'section_edit_kind_check'],
  },
  creation_state: {
    columns: { project_id: ID, sent: TEXT, updated_at: NOW },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  mapping_decision: {
    columns: {
      id: ID,
      project_id: REQUIRED,
      kind: REQUIRED,
      detail: "text not null default '{}'",
      explicit: FALSE,
      created_at: NOW,
      sent_at: TEXT,
    },
    indexes: ['mapping_decision_project_idx (project_id)'],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  sync_event: {
    columns: {
      id: ID,
      project_id: REQUIRED,
      kind: REQUIRED,
      counts: "text not null default '{}'",
      created_at: NOW,
    },
    indexes: ['sync_event_project_idx (project_id, created_at)'],
    foreignKeys: [PROJECT_FK],
    checks: ['sync_event_kind_check'],
  },
  removed_section: {
    columns: {
      id: ID,
      file_id: REQUIRED,
      source_ordinal: INT,
      title: "text not null default ''",
      word_count: 'integer not null default 0',
      synced_normalized_sha256: HASH,
      chapter_id: TEXT,
      removed_at: NOW,
    },
    indexes: ['removed_section_file_idx (file_id)'],
    foreignKeys: [FILE_FK],
    checks: ['removed_section_synced_check'],
  },
  update_run: {
    columns: {
      project_id: ID,
      world_id: REQUIRED,
      kind: REQUIRED,
      operation_id: REQUIRED,
      state: "text not null default 'running'",
      undo_id: TEXT,
      plan: "text not null default '{}'",
      created_at: NOW,
      untracked: "text not null default '[]'",
    },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: ['update_run_state_check'],
  },
  opened_import: {
    columns: { project_id: ID, import_id: REQUIRED, created_at: NOW },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  sorvel_only_chapter: {
    columns: { project_id: 'text not null pk', chapter_id: 'text not null pk', created_at: NOW },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  removed_file_chapter: {
    columns: { project_id: 'text not null pk', chapter_id: 'text not null pk', relative_path: REQUIRED, created_at: NOW },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  sync_stop: {
    columns: { project_id: ID, kind: REQUIRED, created_at: NOW },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  update_choice: {
    columns: { project_id: ID, choices: "text not null default '{}'", updated_at: NOW },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  sync_settings: {
    columns: {
      project_id: ID,
      notify: TRUE,
      schedule: "text not null default 'manual'",
      daily_time: TEXT,
      once_at: TEXT,
      send_guesses: FALSE,
      last_change_at: TEXT,
      last_run_at: TEXT,
      last_run_outcome: TEXT,
      last_failed_at: TEXT,
      updated_at: NOW,
    },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: ['sync_settings_schedule_check'],
  },
  sorvel_outline: {
    columns: { project_id: ID, outline: REQUIRED, updated_at: NOW },
    indexes: [],
    foreignKeys: [PROJECT_FK],
    checks: [],
  },
  model_sort_answer: {
    columns: { key: ID, reply: REQUIRED, created_at: NOW },
    indexes: [],
    foreignKeys: [],
    checks: [],
  },
};

/**
 * The schema module also exports value lists such as scanStatuses. The is() test keeps the drizzle
 * tables and drops those arrays, so a newly exported table joins the comparison without being
 * listed here.
 */
const tableObjects = (Object.values(schema) as unknown[]).filter((value): value is SQLiteTable => is(value, SQLiteTable));

let handle: DatabaseHandle;
beforeEach(() => {
  handle = openTestDatabase();
});
afterEach(() => handle.close());

describe('schema after all migrations', () => {
  // Works in both directions: a table, column or index that the database has and the model lacks
  // fails just as a missing one does.
  it('holds exactly the tables, columns, indexes, keys and named checks of the data model', () => {
    expect(describeSchema(handle.db.$client)).toEqual(EXPECTED);
  });

  // Leaves defaults and key columns to the test above and compares what both descriptions can
  // express in the same words.
  it('matches the drizzle table objects', () => {
    const actual = describeSchema(handle.db.$client);
    // Sorting both sides removes the order of exports and of creation. A migration without a table
    // object, or the reverse, stops here before any single table is compared.
    expect(tableObjects.map((table) => getTableConfig(table).name).sort()).toEqual(Object.keys(actual).sort());
    for (const table of tableObjects) {
      const config = getTableConfig(table);
      // The cast relies on the name comparison above, which has already shown that this key
      // exists.
      const shape = actual[config.name] as TableShape;
      // Rebuilds the describer's wording from the drizzle column. For reading_order this gives
      // "integer", for size_bytes "integer not null". A primary key counts as not null in drizzle,
      // so it gives "text not null".
      const columns = Object.fromEntries(
        config.columns.map((column) => [column.name, `${column.getSQLType()}${column.notNull ? ' not null' : ''}`]),
      );
      // Cuts off the parts that the rebuilt text lacks: "text not null default 'folder'" and "text
      // not null pk" both become "text not null".
      const stored = Object.fromEntries(
        Object.entries(shape.columns).map(([name, description]) => [name, description.replace(/ default .*$| pk$/, '')]),
      );
      // The second argument puts the table's name into the failure message, since the loop runs
      // many tables inside one test.
      expect(columns, config.name).toEqual(stored);
      const indexNames = config.indexes.map((index) => index.config.name).sort();
      // A description such as "project_account_idx (account_id)" is cut at its first space,
      // leaving the name. Uniqueness and columns are held by the model above.
      expect(indexNames, config.name).toEqual(shape.indexes.map((index) => index.split(' ')[0]).sort());
      // Only the drizzle side is sorted, so describeSchema must already give the check names in
      // sorted order.
      expect(config.checks.map((check) => check.name).sort(), config.name).toEqual(shape.checks);
      // Compares the number of keys; their targets and delete actions are held by the model above.
      expect(config.foreignKeys.length, config.name).toBe(shape.foreignKeys.length);
    }
  });
});
