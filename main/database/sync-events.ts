// Activity history of each world: kinds and counts only, the newest
// SYNC_EVENT_LIMIT per world, ordered by insertion (SQLite's row number).
import { randomUUID } from 'node:crypto';
import { and, desc, eq, notInArray, sql } from 'drizzle-orm';
import { z } from 'zod';
import type { Db } from './connection';
import { syncEvents, type SyncEventKind } from './schema';

export const SYNC_EVENT_LIMIT = 200;

export type SyncEventCounts = Record<string, number>;

export interface SyncEvent {
  id: string;
  kind: SyncEventKind;
  counts: SyncEventCounts;
  createdAt: string;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

const countsSchema = z.record(z.string(), z.custom<number>(isCount));

/** Keeps the entries whose value is a whole number of at least 0. */
export function cleanCounts(counts: Readonly<Record<string, unknown>>): SyncEventCounts {
  const clean: SyncEventCounts = {};
  for (const [name, value] of Object.entries(counts)) {
    if (isCount(value)) clean[name] = value;
  }
  return clean;
}

/** Stored counts, or the empty object when the text is not a valid counts record. */
export function parseCounts(text: string): SyncEventCounts {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const parsed = countsSchema.safeParse(value);
  return parsed.success ? parsed.data : {};
}

const insertionOrder = sql`rowid`;

export function recordSyncEvent(
  db: Db,
  projectId: string,
  kind: SyncEventKind,
  counts: Readonly<Record<string, unknown>> = {},
  limit: number = SYNC_EVENT_LIMIT,
): void {
  db.insert(syncEvents)
    .values({
      id: randomUUID(),
      projectId,
      kind,
      counts: JSON.stringify(cleanCounts(counts)),
      createdAt: new Date().toISOString(),
    })
    .run();
  const newest = db
    .select({ id: syncEvents.id })
    .from(syncEvents)
    .where(eq(syncEvents.projectId, projectId))
    .orderBy(desc(insertionOrder))
    .limit(limit);
  db.delete(syncEvents)
    .where(and(eq(syncEvents.projectId, projectId), notInArray(syncEvents.id, newest)))
    .run();
}

/** The world's events, newest first. */
export function listSyncEvents(db: Db, projectId: string, limit: number = SYNC_EVENT_LIMIT): SyncEvent[] {
  return db
    .select({
      id: syncEvents.id,
      kind: syncEvents.kind,
      counts: syncEvents.counts,
      createdAt: syncEvents.createdAt,
    })
    .from(syncEvents)
    .where(eq(syncEvents.projectId, projectId))
    .orderBy(desc(insertionOrder))
    .limit(limit)
    .all()
    .map((row) => ({ ...row, counts: parseCounts(row.counts) }));
}
