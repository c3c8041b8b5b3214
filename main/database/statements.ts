// Statements run over and over, prepared once per connection: preparing one
// costs more than running it.
import type Database from 'better-sqlite3';
import { sql } from 'drizzle-orm';
import type { Db } from './connection';

/** Distinct statements kept per connection; past this the cache starts afresh. */
const CACHED_STATEMENTS = 64;
const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The connection's statement of `text`, prepared the first time it is asked for. */
export function statementFor(db: Db, text: string): Database.Statement {
  let cache = caches.get(db.$client);
  if (!cache) {
    cache = new Map();
    caches.set(db.$client, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    if (cache.size >= CACHED_STATEMENTS) cache.clear();
    statement = db.$client.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/** Runs a built query for its effect, on the connection's statement of its text. */
export function runCached(db: Db, query: { toSQL(): { sql: string; params: unknown[] } }): void {
  const { sql, params } = query.toSQL();
  statementFor(db, sql).run(...params);
}

const preparedQueries = new WeakMap<Db, Map<string, unknown>>();

/** The connection's query `key`, built by `build` and prepared the first time it is asked for. */
export function preparedQuery<Q>(db: Db, key: string, build: () => Q): Q {
  let queries = preparedQueries.get(db);
  if (!queries) {
    queries = new Map();
    preparedQueries.set(db, queries);
  }
  if (!queries.has(key)) queries.set(key, build());
  return queries.get(key) as Q;
}

/** A value of a prepared statement's set, bound by `name` when it runs. */
export const bound = (name: string) => sql`${sql.placeholder(name)}`;

/** A flag as the database keeps it. */
export const storedFlag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/**
 * The statement inserting `rows` rows at once: `head` is the insert up to
 * `values`, `row` one row's placeholders, as the query builder writes them.
 */
export function insertStatementFor(db: Db, head: string, row: string, rows: number): Database.Statement {
  return statementFor(db, `${head} values ${Array.from({ length: rows }, () => row).join(', ')}`);
}
