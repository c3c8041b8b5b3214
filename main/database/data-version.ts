// A mark of the database's contents, and answers read again only once it moves.
import type { Db } from './connection';
import { statementFor } from './statements';

/** Changes whenever a row may have changed: on every write of this connection and every commit of another. */
export function dataVersion(db: Db): string {
  const { changes, version } = statementFor(
    db,
    'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version()',
  ).get() as {
    changes: number;
    version: number;
  };
  return `${version}:${changes}`;
}

/** `read` for a key, answered from its last answer while the database holds what it held when that read began. */
export function untilDataChanges<T>(db: Db, read: (key: string) => Promise<T>): (key: string) => Promise<T> {
  const last = new Map<string, { version: string; value: T }>();
  return async (key) => {
    const version = dataVersion(db);
    const kept = last.get(key);
    if (kept?.version === version) return kept.value;
    const value = await read(key);
    last.set(key, { version, value });
    return value;
  };
}
