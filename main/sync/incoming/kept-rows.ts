// A world's rows as one overview read them, kept for the read that comes next (the bring-in's
// own overview, which follows the one the window asked for) while nothing is written to the
// database: that read takes them on instead of reading every row again.
import type { Db } from '../../database/connection';
import { statementFor } from '../../database/statements';
import { stateOf, type WorldRows } from '../rows';

/** What the database has had written: this connection's row changes, and the commits of any other. */
function writeStamp(db: Db): string {
  const { changes, version } = statementFor(
    db,
    'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version',
  ).get() as { changes: number; version: number };
  return `${changes}:${version}`;
}

export interface KeptRows {
  /** The project's rows as stored now: the ones kept, when nothing was written since they were read. */
  read(projectId: string): { rows: WorldRows; stamp: string };
  /** Keeps rows for the next read, unless anything was written since they were read (`stamp`). */
  keep(projectId: string, rows: WorldRows, stamp: string): void;
}

const kept = new WeakMap<Db, KeptRows>();

/** The connection's kept rows. */
export function keptRowsOf(db: Db): KeptRows {
  let rows = kept.get(db);
  if (!rows) {
    rows = keptRows(db);
    kept.set(db, rows);
  }
  return rows;
}

/** How long rows are kept for a read that may never come: a minute, then let go. */
const ROWS_KEPT_MS = 60_000;

/** Rows are kept for one read only: whoever takes them may change them, as it changes what is stored. */
function keptRows(db: Db): KeptRows {
  let kept: { projectId: string; rows: WorldRows; stamp: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    read(projectId) {
      const held = kept;
      kept = null;
      clearTimeout(timer);
      const stamp = writeStamp(db);
      if (held && held.projectId === projectId && held.stamp === stamp) return { rows: held.rows, stamp };
      return { rows: stateOf(db, projectId), stamp };
    },
    keep(projectId, rows, stamp) {
      clearTimeout(timer);
      kept = writeStamp(db) === stamp ? { projectId, rows, stamp } : null;
      if (!kept) return;
      timer = setTimeout(() => (kept = null), ROWS_KEPT_MS);
      timer.unref();
    },
  };
}
