/*
 * Holds the local database to its rules by writing rows to it and looking at what SQLite does. A
 * new test database is opened before each test with two projects and a few rows under the first,
 * and closed after it. The first group lays one change over a valid row and expects either one
 * more row or a given SQLite error code with no row added. The next deletes a project, a file or a
 * group and counts what is left in the tables around it. The last binds values of different types
 * and checks which ones are turned away before SQLite sees them.
 */
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle, Db } from './connection';
import { projects, sectionEditKinds, setupSteps, sourceSections, syncEventKinds, syncSchedules, updateRunStates } from './schema';
import { openTestDatabase } from './testing';

/**
 * The hash columns take exactly 64 characters, so H is the accepted length and H63 and H65 sit one
 * below and one above it.
 */
const H = 'a'.repeat(64);
const H63 = 'a'.repeat(63);
const H65 = 'a'.repeat(65);

/**
 * Keyed by SQL column name, such as project_id, not by the property names of the drizzle schema,
 * because the rows go into hand-built SQL.
 */
type Row = Record<string, string | number | null>;

// Smallest valid row of each table that the cases below write to.
const BASE: Record<string, Row> = {
  project: { id: 'p-new', name: 'World' },
  source_file: {
    id: 'f-new',
    project_id: 'p1',
    relative_path: 'new.md',
    size_bytes: 1,
    modified_at_ms: 1,
    current_raw_sha256: H,
  },
  source_section: { id: 's-new', file_id: 'f1', source_ordinal: 9, current_normalized_sha256: H },
  section_edit: { id: 'e-new', file_id: 'f1', kind: 'split', anchor_sha256: H },
  removed_section: { id: 'r-new', file_id: 'f1', source_ordinal: 0, synced_normalized_sha256: H },
  sync_event: { id: 'ev-new', project_id: 'p1', kind: 'built' },
  update_run: { project_id: 'p2', world_id: 'w', kind: 'narrative', operation_id: 'op' },
  sync_settings: { project_id: 'p2' },
  sorvel_only_chapter: { project_id: 'p1', chapter_id: 'c-new' },
};

/**
 * Writes through the raw client so that wrong values get past drizzle's types and SQLite itself
 * has to judge them. A row { id: 'p1', name: 'One' } becomes INSERT INTO "project" ("id", "name")
 * VALUES (?, ?). Keys and values come out of one object in the same order, which keeps each value
 * under its column. The row needs at least one column, and the table and column names go into the
 * text unescaped.
 */
function insert(db: Db, table: string, row: Row): void {
  const names = Object.keys(row);
  db.$client
    .prepare(`INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...Object.values(row));
}

/**
 * The default condition '1' is true for each row, so without a condition the whole table is
 * counted. Further arguments fill the question marks in `where` in order, and pluck returns the
 * bare number instead of a row object.
 */
const count = (db: Db, table: string, where = '1', ...params: unknown[]): number =>
  db.$client
    .prepare(`SELECT count(*) FROM "${table}" WHERE ${where}`)
    .pluck()
    .get(...params) as number;

let handle: DatabaseHandle;
let db: Db;
// The order follows the foreign keys: projects, then the file, then its section. These rows also
// take up the keys that the duplicate cases run into: path a.md in p1, ordinal 0 of f1, the update
// run of p1 and chapter c1. The base rows avoid them, with new.md, ordinal 9, project p2 and
// c-new, so an unchanged base row can be inserted.
beforeEach(() => {
  handle = openTestDatabase();
  db = handle.db;
  insert(db, 'project', { id: 'p1', name: 'One' });
  insert(db, 'project', { id: 'p2', name: 'Two' });
  insert(db, 'source_file', { ...BASE.source_file, id: 'f1', relative_path: 'a.md' });
  insert(db, 'source_section', { ...BASE.source_section, id: 's1', source_ordinal: 0 });
  insert(db, 'update_run', { ...BASE.update_run, project_id: 'p1' });
  insert(db, 'sorvel_only_chapter', { project_id: 'p1', chapter_id: 'c1' });
});
afterEach(() => handle.close());

/**
 * The flag decides what a null must lead to: accepted when true, a NOT NULL error when false. The
 * eight columns give 32 cases below, four each.
 */
const HASH_COLUMNS: [table: string, column: string, nullable: boolean][] = [
  ['source_file', 'current_raw_sha256', false],
  ['source_file', 'current_normalized_sha256', true],
  ['source_file', 'synced_raw_sha256', true],
  ['source_file', 'synced_normalized_sha256', true],
  ['source_section', 'current_normalized_sha256', false],
  ['source_section', 'synced_normalized_sha256', true],
  ['section_edit', 'anchor_sha256', false],
  ['removed_section', 'synced_normalized_sha256', false],
];

// Every value of a checked column's list is accepted by the database.
const accepted = (table: string, column: string, values: readonly string[]): [string, string, Row, null][] =>
  values.map((value) => [`${table}.${column} ${value}`, table, { [column]: value }, null]);

/**
 * Each case names a table, the columns to change in its base row and the expected error code,
 * where null means that the insert succeeds. The codes are SQLite's extended ones, so a row
 * refused for the wrong reason fails the case too.
 */
const CASES: [name: string, table: string, change: Row, code: string | null][] = [
  ...HASH_COLUMNS.flatMap(([table, column, nullable]): [string, string, Row, string | null][] => [
    [`${table}.${column} of 63 characters`, table, { [column]: H63 }, 'SQLITE_CONSTRAINT_CHECK'],
    [`${table}.${column} of 65 characters`, table, { [column]: H65 }, 'SQLITE_CONSTRAINT_CHECK'],
    [`${table}.${column} of 64 characters`, table, { [column]: H }, null],
    [`${table}.${column} null`, table, { [column]: null }, nullable ? null : 'SQLITE_CONSTRAINT_NOTNULL'],
  ]),
  ['sync_event kind outside the seven', 'sync_event', { kind: 'renamed' }, 'SQLITE_CONSTRAINT_CHECK'],
  ...accepted('sync_event', 'kind', syncEventKinds),
  ['update_run state outside the four', 'update_run', { state: 'paused' }, 'SQLITE_CONSTRAINT_CHECK'],
  ...accepted('update_run', 'state', updateRunStates),
  ['section_edit kind other than split or join', 'section_edit', { kind: 'merge' }, 'SQLITE_CONSTRAINT_CHECK'],
  ...accepted('section_edit', 'kind', sectionEditKinds),
  ['sync_settings schedule outside the four', 'sync_settings', { schedule: 'hourly' }, 'SQLITE_CONSTRAINT_CHECK'],
  ...accepted('sync_settings', 'schedule', syncSchedules),
  ['project set-up step outside the six', 'project', { setup_step: 'review' }, 'SQLITE_CONSTRAINT_CHECK'],
  ...accepted('project', 'setup_step', setupSteps),
  ['a second file at one path in one world', 'source_file', { relative_path: 'a.md' }, 'SQLITE_CONSTRAINT_UNIQUE'],
  ['the same path in another world', 'source_file', { relative_path: 'a.md', project_id: 'p2' }, null],
  ['a second section at one ordinal of a file', 'source_section', { source_ordinal: 0 }, 'SQLITE_CONSTRAINT_UNIQUE'],
  ['a file of a missing project', 'source_file', { project_id: 'nope' }, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  ['a section of a missing file', 'source_section', { file_id: 'nope' }, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  ['a section in a missing group', 'source_section', { group_id: 'nope' }, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  ['a second update run of a world', 'update_run', { project_id: 'p1' }, 'SQLITE_CONSTRAINT_PRIMARYKEY'],
  ['a platform-only chapter twice', 'sorvel_only_chapter', { chapter_id: 'c1' }, 'SQLITE_CONSTRAINT_PRIMARYKEY'],
  ['a project without a name', 'project', { name: null }, 'SQLITE_CONSTRAINT_NOTNULL'],
];

describe('constraints', () => {
  it.each(CASES)('%s', (_name, table, change, code) => {
    const before = count(db, table);
    // The change is spread last so that it wins over the base row: for the second section at one
    // ordinal, 9 becomes 0, which s1 already holds in f1. It stays a function because toThrow has
    // to make the call itself.
    const write = () => insert(db, table, { ...BASE[table], ...change });
    if (code === null) {
      write();
      expect(count(db, table)).toBe(before + 1);
    } else {
      expect(write).toThrow(expect.objectContaining({ code }));
      // A refused insert must leave the table at the count taken before it.
      expect(count(db, table)).toBe(before);
    }
  });

  it('gives a project row made of id and name the defaults', () => {
    // Goes through drizzle, so the row read back has the schema's property names and its booleans,
    // such as false for watchPaused, not SQLite's 0.
    db.insert(projects).values({ id: 'p3', name: 'Three' }).run();
    const row = db.select().from(projects).where(eq(projects.id, 'p3')).get();
    expect(row).toMatchObject({
      setupStep: 'choose-files',
      sourceMode: 'folder',
      scanStatus: 'done',
      watchPaused: false,
      worldId: null,
      accountId: null,
    });
    // Times are UTC text with exactly three digits of milliseconds, as in
    // 2026-01-01T00:00:00.000Z. The fixed width makes their text order the same as their time
    // order.
    const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
    expect(row?.createdAt).toMatch(iso);
    expect(row?.updatedAt).toMatch(iso);
  });
});

describe('deletion', () => {
  // Tables counted by project_id. The project test expects exactly one row of p2 in each, so a
  // table added here also needs one row per world, from fillWorld or from the test.
  const PROJECT_TABLES = [
    'source_file',
    'outline_group',
    'mapping_decision',
    'sync_event',
    'creation_state',
    'update_run',
    'opened_import',
    'sorvel_only_chapter',
    'update_choice',
    'sync_settings',
    'sorvel_outline',
  ];
  // These are counted by file_id, so deleting a project has to reach them through its files.
  const FILE_TABLES = ['source_section', 'section_edit', 'removed_section'];

  // Gives one world a row in the tables that the set-up leaves empty for it, plus a second
  // section. The project and the file must exist already, and source_file, update_run and
  // sorvel_only_chapter are left to the caller or the set-up. Ids are built from the arguments, as
  // in s-f1 and s-f2, so two worlds can be filled side by side.
  function fillWorld(projectId: string, fileId: string): void {
    insert(db, 'outline_group', { id: `g-${projectId}`, project_id: projectId, title: 'Book' });
    // The group has to be there first, because group_id is a foreign key. Ordinal 9 of the base
    // row keeps clear of s1 at ordinal 0.
    insert(db, 'source_section', { ...BASE.source_section, id: `s-${fileId}`, file_id: fileId, group_id: `g-${projectId}` });
    insert(db, 'section_edit', { ...BASE.section_edit, id: `e-${fileId}`, file_id: fileId });
    insert(db, 'removed_section', { ...BASE.removed_section, id: `r-${fileId}`, file_id: fileId });
    insert(db, 'mapping_decision', { id: `m-${projectId}`, project_id: projectId, kind: 'renamed' });
    insert(db, 'sync_event', { id: `ev-${projectId}`, project_id: projectId, kind: 'built' });
    insert(db, 'creation_state', { project_id: projectId });
    insert(db, 'opened_import', { project_id: projectId, import_id: '' });
    insert(db, 'update_choice', { project_id: projectId });
    insert(db, 'sync_settings', { project_id: projectId });
    insert(db, 'sorvel_outline', { project_id: projectId, outline: '[]' });
  }

  it('of a project takes everything recorded about it, and nothing of other worlds or the caches', () => {
    fillWorld('p1', 'f1');
    // Gives p2 the three rows that p1 has from the set-up. The file must come before fillWorld,
    // whose sections point to f2.
    insert(db, 'source_file', { ...BASE.source_file, id: 'f2', project_id: 'p2', relative_path: 'a.md' });
    insert(db, 'update_run', { ...BASE.update_run, project_id: 'p2' });
    insert(db, 'sorvel_only_chapter', { project_id: 'p2', chapter_id: 'c1' });
    fillWorld('p2', 'f2');
    insert(db, 'preference_cache', { world_id: 'w1', preferences: '{"preferences":[]}' });
    insert(db, 'model_sort_answer', { key: H, reply: '{}' });

    // One delete on the project table; the foreign keys have to do the rest.
    db.delete(projects).where(eq(projects.id, 'p1')).run();

    for (const table of PROJECT_TABLES) {
      // The second argument of expect puts the table's name in the failure message, which the loop
      // would otherwise hide.
      expect(count(db, table, 'project_id = ?', 'p1'), table).toBe(0);
      expect(count(db, table, 'project_id = ?', 'p2'), table).toBe(1);
    }
    for (const table of FILE_TABLES) {
      expect(count(db, table, 'file_id = ?', 'f1'), table).toBe(0);
      expect(count(db, table, 'file_id = ?', 'f2'), table).toBe(1);
    }
    expect(count(db, 'preference_cache')).toBe(1);
    expect(count(db, 'model_sort_answer')).toBe(1);
  });

  it('of a source file takes its sections, boundary fixes and removed sections', () => {
    fillWorld('p1', 'f1');
    db.$client.prepare("DELETE FROM source_file WHERE id = 'f1'").run();
    // Counts whole tables, since f1 is the one file here; the section s1 from the set-up has to be
    // gone as well.
    for (const table of FILE_TABLES) expect(count(db, table), table).toBe(0);
  });

  it('of a group clears the group of its chapters and leaves the groups inside it', () => {
    insert(db, 'outline_group', { id: 'g1', project_id: 'p1', title: 'Book' });
    insert(db, 'outline_group', { id: 'g2', project_id: 'p1', parent_id: 'g1', title: 'Part' });
    db.update(sourceSections).set({ groupId: 'g1' }).where(eq(sourceSections.id, 's1')).run();

    db.$client.prepare("DELETE FROM outline_group WHERE id = 'g1'").run();

    expect(db.select().from(sourceSections).where(eq(sourceSections.id, 's1')).get()?.groupId).toBeNull();
    // Unlike a section's group_id, parent_id is not cleared: g2 still names g1 after g1 is gone.
    // Code that walks up the groups has to expect a parent id without a row.
    expect(db.$client.prepare("SELECT parent_id FROM outline_group WHERE id = 'g2'").pluck().get()).toBe('g1');
  });
});

describe('bound values', () => {
  it.each([
    ['null', null],
    ['an integer', 7],
    ['a real', 1.5],
    ['a 64-bit integer', 2n ** 62n],
    ['a text', 'w'],
    ['a byte array', Buffer.from([1, 2])],
  ])('accepts %s', (_name, value) => {
    // A value placed in the sql template is bound as a parameter, not written into the text. The
    // bigint 2n ** 62n is past what a number holds exactly but fits SQLite's signed 64-bit
    // integer.
    db.run(sql`INSERT INTO project (id, name, world_id) VALUES ('x', 'X', ${value})`);
    expect(count(db, 'project', "id = 'x'")).toBe(1);
  });

  it.each([
    ['an object', {}],
    ['a missing value', undefined],
    ['a boolean', true],
    ['a date', new Date(0)],
  ])('refuses %s before the statement runs', (_name, value) => {
    const refused = new TypeError('Unsupported SQLite parameter type.');
    // sql.param makes the value a bound parameter whatever it is; a bare undefined in the template
    // would drop out of the SQL text and never reach the binding.
    expect(() => db.run(sql`INSERT INTO project (id, name, world_id) VALUES ('x', 'X', ${sql.param(value)})`)).toThrow(refused);
    // The update and the select take the same value through eq, so the refusal is checked for run
    // and for all, not just for hand-written SQL. The cast gets the value past the column's type.
    expect(() =>
      db
        .update(projects)
        .set({ name: 'Changed' })
        .where(eq(projects.worldId, value as never))
        .run(),
    ).toThrow(refused);
    expect(() =>
      db
        .select()
        .from(projects)
        .where(eq(projects.worldId, value as never))
        .all(),
    ).toThrow(refused);
    expect(count(db, 'project', "id = 'x'")).toBe(0);
    expect(count(db, 'project', "name = 'Changed'")).toBe(0);
  });

  it('leaves SQLite errors of raw statements as SQLite raised them', () => {
    // The set-up already holds p1. The error must arrive with SQLite's own name and code, so
    // callers can go on telling failures apart by code.
    expect(() => db.run(sql`INSERT INTO project (id, name) VALUES ('p1', 'Again')`)).toThrow(
      expect.objectContaining({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }),
    );
  });
});
