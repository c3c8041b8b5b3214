// Tables of the local database. The SQL in `migrations/` builds exactly these;
// a schema change is a new migration at the end of the journal.
import { sql, type SQL } from 'drizzle-orm';
import {
  check,
  index,
  integer,
  primaryKey,
  real,
  sqliteTable,
  text,
  uniqueIndex,
  type AnySQLiteColumn,
} from 'drizzle-orm/sqlite-core';
import { desktopCorrectionKinds, releaseStates, sourceFileCategories } from '@brasket/contracts';
import { autoRunOutcomes, syncSchedules } from '../../shared/contract/auto-sync';
import { syncEventKinds } from '../../shared/contract/outline';
import { fileProblems, scanProblems, setupSteps } from '../../shared/contract/story-world';

// ---------------------------------------------------------------------------
// Value lists of enum columns

export const scanStatuses = ['scanning', 'done'] as const;
/**
 * Indexing the tuple type with number gives the union 'scanning' | 'done'. This needs the "as
 * const" on the list; without it the type would widen to string. The other list types here are
 * made the same way.
 */
export type ScanStatus = (typeof scanStatuses)[number];

/**
 * Typed on source_section.matter but not part of a CHECK, so the database itself would take other
 * text. The column may also be null, which is not one of these values.
 */
export const sectionMatters = ['front', 'body', 'back'] as const;
export type SectionMatter = (typeof sectionMatters)[number];

// The wire list's kinds first, then the local ones.
export const correctionKinds = [
  ...desktopCorrectionKinds,
  'boundary_added',
  'boundary_removed',
  'chapter_moved',
  'book_added',
  'book_removed',
  'matter_changed',
  'volume_set',
] as const;
/**
 * Covers the contract's kinds and the local ones together, so code that sends corrections has to
 * tell them apart itself. The mapping_decision table has no CHECK on kind, so a new entry needs no
 * change to the table.
 */
export type CorrectionKind = (typeof correctionKinds)[number];

/**
 * Spelled out in update_run_state_check, so a new state needs a migration as well as an entry
 * here; until then the database refuses the row.
 */
export const updateRunStates = ['running', 'finished', 'undoing', 'undone'] as const;
export type UpdateRunState = (typeof updateRunStates)[number];

// Value sets of other text columns; the database does not check these.
export const sourceModes = ['folder', 'files'] as const;
export type SourceMode = (typeof sourceModes)[number];

/**
 * Built into section_edit_kind_check, so a third kind would need a migration too, not just a
 * longer list.
 */
export const sectionEditKinds = ['split', 'join'] as const;
export type SectionEditKind = (typeof sectionEditKinds)[number];

/**
 * Limits the column's type in TypeScript only; no CHECK on update_run repeats it.
 */
export const updateRunKinds = ['narrative', 'structure'] as const;
export type UpdateRunKind = (typeof updateRunKinds)[number];

// ---------------------------------------------------------------------------
// Value lists the window's and the platform's contracts hold too

export { autoRunOutcomes, releaseStates, scanProblems, setupSteps, syncEventKinds, syncSchedules };

/**
 * These unions follow lists kept in the contracts, so an added value widens the column types here
 * at once. For syncEventKinds, setupSteps and syncSchedules the values also stand in a CHECK, and
 * the stored tables accept a new one only after a migration.
 */
export type ScanProblem = (typeof scanProblems)[number];
export type SyncEventKind = (typeof syncEventKinds)[number];
export type FileCategory = (typeof sourceFileCategories)[number];
export type ReleaseState = (typeof releaseStates)[number];
export type ReadProblem = (typeof fileProblems)[number];
export type SyncSchedule = (typeof syncSchedules)[number];
export type AutoRunOutcome = (typeof autoRunOutcomes)[number];

// ---------------------------------------------------------------------------
// Column helpers

/** ISO-8601 UTC with milliseconds and "Z", as SQLite's default "now". */
const NOW = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/**
 * Instants are plain text to SQLite. Strings in the form of NOW have a fixed width, so they sort
 * in time order: "T09:00:00.000Z" comes before "T10:00:00.000Z". A value written in another form
 * or time zone would break that order.
 */
const time = (name: string) => text(name);
/**
 * The default fills the column only when an insert leaves it out. An update does not touch it, so
 * code that changes a row must set updated_at itself.
 */
const createdNow = (name: string) => time(name).notNull().default(NOW);
/**
 * Stored as 0 or 1 and mapped to false or true by drizzle; raw SQL sees the numbers. The helper
 * leaves the column nullable, so a two-state flag needs notNull and a default as well.
 */
const flag = (name: string) => integer(name, { mode: 'boolean' });

/**
 * A SHA-256 digest is 32 bytes, which makes 64 hex digits. Only the length is tested, not the
 * characters. SQLite lets a CHECK pass when its result is NULL, so the columns using this one are
 * declared not null.
 */
const hashLength = (column: AnySQLiteColumn): SQL => sql`length(${column}) = 64`;
/**
 * For a hash that may not be known yet. Null passes, but an empty string has length 0 and is
 * refused, so "no hash" has to be written as null.
 */
const hashLengthOrNull = (column: AnySQLiteColumn): SQL => sql`${column} IS NULL OR length(${column}) = 64`;
/**
 * For sectionEditKinds the condition ends in IN ('split', 'join'). The values go in as raw
 * literals because SQLite allows no bound parameters in a CHECK. They are not escaped, so a value
 * must not contain a single quote.
 */
const oneOf = (column: AnySQLiteColumn, values: readonly string[]): SQL =>
  sql`${column} IN (${sql.raw(values.map((value) => `'${value}'`).join(', '))})`;

// ---------------------------------------------------------------------------
// Tables

export const projects = sqliteTable(
  'project',
  {
    id: text('id').primaryKey(),
    name: text('name').notNull(),
    worldId: text('world_id'),
    worldRequestId: text('world_request_id'),
    accountId: text('account_id'),
    goneAt: time('gone_at'),
    deletedAt: time('deleted_at'),
    archivedAt: time('archived_at'),
    folderPath: text('folder_path'),
    // The device and inode of the folder at folder_path when it was chosen: "<dev>:<ino>".
    folderIdentity: text('folder_identity'),
    sourceMode: text('source_mode', { enum: sourceModes }).notNull().default('folder'),
    setupStep: text('setup_step', { enum: setupSteps }).notNull().default('choose-files'),
    watchPaused: flag('watch_paused').notNull().default(false),
    scanStatus: text('scan_status', { enum: scanStatuses }).notNull().default('done'),
    scanProblem: text('scan_problem', { enum: scanProblems }),
    scanConflictProjectId: text('scan_conflict_project_id'),
    createdAt: createdNow('created_at'),
    updatedAt: createdNow('updated_at'),
  },
  (t) => [
    index('project_updated_idx').on(t.updatedAt),
    index('project_account_idx').on(t.accountId),
    check('project_setup_step_check', oneOf(t.setupStep, setupSteps)),
  ],
);

/**
 * Keyed by world rather than project and without a foreign key, so deleting a project leaves its
 * row behind. A second fetch for the same world has to replace the row and set fetched_at anew.
 */
export const preferenceCaches = sqliteTable('preference_cache', {
  worldId: text('world_id').primaryKey(),
  preferences: text('preferences').notNull(),
  fetchedAt: createdNow('fetched_at'),
});

/**
 * The slot is the key, so each slot holds one account and a change of account overwrites the row.
 * The account id has no foreign key to anything local.
 */
export const localAccount = sqliteTable('local_account', {
  slot: text('slot').primaryKey(),
  accountId: text('account_id').notNull(),
  updatedAt: createdNow('updated_at'),
});

/**
 * The current hashes describe the file as last read, the synced ones stay null until a sync is
 * recorded. A path is unique within its project, while the raw hash index is not, so two copies of
 * one file can stand side by side. With the defaults, reviewed and missing both false, a new row
 * awaits review. Deleting a project removes its files and, through them, their sections and edits;
 * SQLite does this only on connections with foreign_keys switched on.
 */
export const sourceFiles = sqliteTable(
  'source_file',
  {
    id: text('id').primaryKey(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    relativePath: text('relative_path').notNull(),
    sizeBytes: integer('size_bytes').notNull(),
    modifiedAtMs: integer('modified_at_ms').notNull(),
    currentRawSha256: text('current_raw_sha256').notNull(),
    currentNormalizedSha256: text('current_normalized_sha256'),
    syncedRawSha256: text('synced_raw_sha256'),
    syncedNormalizedSha256: text('synced_normalized_sha256'),
    syncedAt: time('synced_at'),
    parserVersion: text('parser_version'),
    detectedCategory: text('detected_category', { enum: sourceFileCategories }).notNull().default('unsupported'),
    category: text('category', { enum: sourceFileCategories }).notNull().default('unsupported'),
    reasons: text('reasons').notNull().default('[]'),
    unsure: flag('unsure').notNull().default(false),
    releaseState: text('release_state', { enum: releaseStates }),
    included: flag('included').notNull().default(true),
    readingOrder: integer('reading_order'),
    reviewed: flag('reviewed').notNull().default(false),
    missing: flag('missing').notNull().default(false),
    notDownloaded: flag('not_downloaded').notNull().default(false),
    cloudOnly: flag('cloud_only').notNull().default(false),
    readProblem: text('read_problem', { enum: fileProblems }),
  },
  (t) => [
    uniqueIndex('source_file_project_path_idx').on(t.projectId, t.relativePath),
    index('source_file_raw_hash_idx').on(t.projectId, t.currentRawSha256),
    check('source_file_current_raw_check', hashLength(t.currentRawSha256)),
    check('source_file_current_normalized_check', hashLengthOrNull(t.currentNormalizedSha256)),
    check('source_file_synced_raw_check', hashLengthOrNull(t.syncedRawSha256)),
    check('source_file_synced_normalized_check', hashLengthOrNull(t.syncedNormalizedSha256)),
  ],
);

/**
 * Deleting a group leaves its children in place with a parent_id that matches no row, so a reader
 * must accept that. Position defaults to 0 and is not unique; siblings can tie, and a stable order
 * needs a second sort key.
 */
export const outlineGroups = sqliteTable(
  'outline_group',
  {
    id: text('id').primaryKey(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    // No foreign key: a missing parent reads as the top level.
    parentId: text('parent_id'),
    position: integer('position').notNull().default(0),
    title: text('title').notNull(),
    type: text('type'),
    reason: text('reason'),
    remoteGroupId: text('remote_group_id'),
  },
  (t) => [index('outline_group_project_idx').on(t.projectId, t.parentId)],
);

/**
 * Sections reach their project through the file. SQLite checks the unique pair of file and ordinal
 * row by row, so swapping ordinals 1 and 2 by plain updates fails at the first one; use a free
 * interim value or reinsert. Deleting an outline group sets group_id to null and keeps the
 * section. Position is a real number, so 1.5 fits between 1 and 2 without renumbering.
 */
export const sourceSections = sqliteTable(
  'source_section',
  {
    id: text('id').primaryKey(),
    fileId: text('file_id')
      .notNull()
      .references(() => sourceFiles.id, { onDelete: 'cascade' }),
    sourceOrdinal: integer('source_ordinal').notNull(),
    title: text('title').notNull().default(''),
    wordCount: integer('word_count').notNull().default(0),
    included: flag('included').notNull().default(true),
    currentNormalizedSha256: text('current_normalized_sha256').notNull(),
    syncedNormalizedSha256: text('synced_normalized_sha256'),
    chapterId: text('chapter_id'),
    position: real('position'),
    groupId: text('group_id').references(() => outlineGroups.id, { onDelete: 'set null' }),
    matter: text('matter', { enum: sectionMatters }),
    reason: text('reason'),
    /** The chapter's title on the platform as of the section's last sync; null when not known. */
    syncedTitle: text('synced_title'),
    /** The section's heading in its file as last read; null when not known. */
    heading: text('heading'),
  },
  (t) => [
    uniqueIndex('source_section_file_ordinal_idx').on(t.fileId, t.sourceOrdinal),
    index('source_section_hash_idx').on(t.currentNormalizedSha256),
    check('source_section_current_check', hashLength(t.currentNormalizedSha256)),
    check('source_section_synced_check', hashLengthOrNull(t.syncedNormalizedSha256)),
  ],
);

/**
 * An edit points at a file and a content hash, not at a source_section row, so it outlives the
 * replacement of those rows. Nothing makes the anchor and occurrence unique, so the same edit can
 * be stored twice unless the writer prevents it.
 */
export const sectionEdits = sqliteTable(
  'section_edit',
  {
    id: text('id').primaryKey(),
    fileId: text('file_id')
      .notNull()
      .references(() => sourceFiles.id, { onDelete: 'cascade' }),
    kind: text('kind', { enum: sectionEditKinds }).notNull(),
    anchorSha256: text('anchor_sha256').notNull(),
    occurrence: integer('occurrence').notNull().default(0),
    title: text('title'),
    reason: text('reason'),
    createdAt: createdNow('created_at'),
  },
  (t) => [
    index('section_edit_file_idx').on(t.fileId),
    check('section_edit_kind_check', oneOf(t.kind, sectionEditKinds)),
    check('section_edit_anchor_check', hashLength(t.anchorSha256)),
  ],
);

/**
 * The project id is both primary key and foreign key, so a project has at most one row here and a
 * plain second insert fails. Other tables below use the same pattern.
 */
export const creationStates = sqliteTable('creation_state', {
  projectId: text('project_id')
    .primaryKey()
    .references(() => projects.id, { onDelete: 'cascade' }),
  sent: text('sent'),
  updatedAt: createdNow('updated_at'),
});

/**
 * Raw SQL has to use the table name mapping_decision, which differs from the constant. The detail
 * column is text with "{}" as default, and the database does not check that it parses. A null
 * sent_at marks a row for which no sending time was recorded.
 */
export const corrections = sqliteTable(
  'mapping_decision',
  {
    id: text('id').primaryKey(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    kind: text('kind', { enum: correctionKinds }).notNull(),
    detail: text('detail').notNull().default('{}'),
    explicit: flag('explicit').notNull().default(false),
    createdAt: createdNow('created_at'),
    sentAt: time('sent_at'),
  },
  (t) => [index('mapping_decision_project_idx').on(t.projectId)],
);

/**
 * The index starts with the project and goes on with the time, so one project's events can be read
 * in time order without a separate sort. Two events in the same millisecond have no fixed order
 * between them.
 */
export const syncEvents = sqliteTable(
  'sync_event',
  {
    id: text('id').primaryKey(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    kind: text('kind', { enum: syncEventKinds }).notNull(),
    counts: text('counts').notNull().default('{}'),
    createdAt: createdNow('created_at'),
  },
  (t) => [
    index('sync_event_project_idx').on(t.projectId, t.createdAt),
    check('sync_event_kind_check', oneOf(t.kind, syncEventKinds)),
  ],
);

/**
 * The synced hash is required here though optional on source_section, so a section that never had
 * one cannot be copied in. The file and ordinal are not unique, since one ordinal can be removed
 * more than once. These rows go when the file row goes.
 */
export const removedSections = sqliteTable(
  'removed_section',
  {
    id: text('id').primaryKey(),
    fileId: text('file_id')
      .notNull()
      .references(() => sourceFiles.id, { onDelete: 'cascade' }),
    sourceOrdinal: integer('source_ordinal').notNull(),
    title: text('title').notNull().default(''),
    wordCount: integer('word_count').notNull().default(0),
    syncedNormalizedSha256: text('synced_normalized_sha256').notNull(),
    chapterId: text('chapter_id'),
    removedAt: createdNow('removed_at'),
  },
  (t) => [
    index('removed_section_file_idx').on(t.fileId),
    check('removed_section_synced_check', hashLength(t.syncedNormalizedSha256)),
  ],
);

/**
 * With the project as key, a new run has to replace the previous one, and with it the plan and
 * untracked list that an undo would need. An upsert that updates the old row keeps its created_at
 * unless it sets the column.
 */
export const updateRuns = sqliteTable(
  'update_run',
  {
    projectId: text('project_id')
      .primaryKey()
      .references(() => projects.id, { onDelete: 'cascade' }),
    worldId: text('world_id').notNull(),
    kind: text('kind', { enum: updateRunKinds }).notNull(),
    operationId: text('operation_id').notNull(),
    state: text('state', { enum: updateRunStates }).notNull().default('running'),
    undoId: text('undo_id'),
    plan: text('plan').notNull().default('{}'),
    createdAt: createdNow('created_at'),
    /** The file records this run stopped tracking, as JSON, for an undo to put back. */
    untracked: text('untracked').notNull().default('[]'),
  },
  (t) => [check('update_run_state_check', oneOf(t.state, updateRunStates))],
);

/**
 * Holds one import per project; opening another means replacing the row. The import id itself is
 * not unique across projects.
 */
export const openedImports = sqliteTable('opened_import', {
  projectId: text('project_id')
    .primaryKey()
    .references(() => projects.id, { onDelete: 'cascade' }),
  importId: text('import_id').notNull(),
  createdAt: createdNow('created_at'),
});

/** Chapters kept on the platform when the file that held them was taken out of the world; they come back only when asked for. */
export const removedFileChapters = sqliteTable(
  'removed_file_chapter',
  {
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    chapterId: text('chapter_id').notNull(),
    /** The path of the file they came from. */
    relativePath: text('relative_path').notNull(),
    createdAt: createdNow('created_at'),
  },
  (t) => [primaryKey({ columns: [t.projectId, t.chapterId] })],
);

/**
 * The pair is the key: one chapter may appear under two projects, but adding it twice to the same
 * project conflicts. As the project comes first, the key's index also serves a lookup by project
 * alone.
 */
export const sorvelOnlyChapters = sqliteTable(
  'sorvel_only_chapter',
  {
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    chapterId: text('chapter_id').notNull(),
    createdAt: createdNow('created_at'),
  },
  (t) => [primaryKey({ columns: [t.projectId, t.chapterId] })],
);

/** A sync of the world that stopped on a step of the creator's, kept over a restart. */
export const syncStops = sqliteTable('sync_stop', {
  projectId: text('project_id')
    .primaryKey()
    .references(() => projects.id, { onDelete: 'cascade' }),
  kind: text('kind').notNull(),
  createdAt: createdNow('created_at'),
});

/**
 * The choices are stored as one text value, so changing a single choice means reading, editing and
 * writing back the whole of it.
 */
export const updateChoices = sqliteTable('update_choice', {
  projectId: text('project_id')
    .primaryKey()
    .references(() => projects.id, { onDelete: 'cascade' }),
  choices: text('choices').notNull().default('{}'),
  updatedAt: createdNow('updated_at'),
});

/**
 * A row made from the project id alone is manual, notifies and does not send guesses. No
 * constraint ties daily_time or once_at to the schedule, so the writer has to keep them in step.
 * The last failure has its own column and can stay on record after a later run.
 */
export const syncSettings = sqliteTable(
  'sync_settings',
  {
    projectId: text('project_id')
      .primaryKey()
      .references(() => projects.id, { onDelete: 'cascade' }),
    notify: flag('notify').notNull().default(true),
    schedule: text('schedule', { enum: syncSchedules }).notNull().default('manual'),
    dailyTime: text('daily_time'),
    onceAt: time('once_at'),
    sendGuesses: flag('send_guesses').notNull().default(false),
    lastChangeAt: time('last_change_at'),
    lastRunAt: time('last_run_at'),
    lastRunOutcome: text('last_run_outcome', { enum: autoRunOutcomes }),
    lastFailedAt: time('last_failed_at'),
    updatedAt: createdNow('updated_at'),
  },
  (t) => [check('sync_settings_schedule_check', oneOf(t.schedule, syncSchedules))],
);

/**
 * The outline has no default, so a row exists only once there is an outline to store. Replacing it
 * must set updated_at too.
 */
export const sorvelOutlines = sqliteTable('sorvel_outline', {
  projectId: text('project_id')
    .primaryKey()
    .references(() => projects.id, { onDelete: 'cascade' }),
  outline: text('outline').notNull(),
  updatedAt: createdNow('updated_at'),
});

/**
 * Tied to no project, so no cascade clears these answers; they stay until deleted directly. The
 * reply is required, so the absence of a row is the only way to say that no answer is stored.
 */
export const modelSortAnswers = sqliteTable('model_sort_answer', {
  key: text('key').primaryKey(),
  reply: text('reply').notNull(),
  createdAt: createdNow('created_at'),
});
