import type { Db } from './connection';
import { statementFor } from './statements';

// The last transaction started on each database; a new one waits for it.
const tails = new WeakMap<Db, Promise<unknown>>();

const ignore = (): void => {};

/**
 * Runs `work` as one transaction behind every transaction started earlier on
 * `db`. `work` issues its statements through the same `db` and must not call
 * `inTransaction` itself: the inner call would wait for the outer one for ever.
 */
export function inTransaction<T>(db: Db, work: () => T | Promise<T>): Promise<T> {
  const previous = tails.get(db) ?? Promise.resolve();
  const current = previous.then(() => runTransaction(db, work));
  tails.set(db, current.then(ignore, ignore));
  return current;
}

async function runTransaction<T>(db: Db, work: () => T | Promise<T>): Promise<T> {
  statementFor(db, 'BEGIN IMMEDIATE').run();
  try {
    const result = await work();
    statementFor(db, 'COMMIT').run();
    return result;
  } catch (error) {
    try {
      statementFor(db, 'ROLLBACK').run();
    } catch {
      // The caller gets the first error.
    }
    throw error;
  }
}
