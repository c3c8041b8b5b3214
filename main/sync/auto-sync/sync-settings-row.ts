// A world's row of automatic-sync settings and schedule times, kept on this
// computer only. A world without a row has the default settings.
import { eq } from 'drizzle-orm';
import { DEFAULT_SYNC_SETTINGS, type SyncSettings } from '../../../shared/contract/auto-sync';
import type { Db } from '../../database/connection';
import { syncSettings, type AutoRunOutcome } from '../../database/schema';
import type { ScheduleState } from './schedule';

export interface SyncSettingsRow {
  settings: SyncSettings;
  schedule: ScheduleState;
  lastRunOutcome: AutoRunOutcome | null;
}

type Writable = Partial<Omit<typeof syncSettings.$inferInsert, 'projectId'>>;

const instant = (iso: string | null) => (iso === null ? null : Date.parse(iso));

export function readSyncSettings(db: Db, projectId: string): SyncSettingsRow {
  const row = db.select().from(syncSettings).where(eq(syncSettings.projectId, projectId)).get();
  if (!row) {
    return {
      settings: { ...DEFAULT_SYNC_SETTINGS },
      schedule: { lastChangeAt: null, lastRunAt: null, lastFailedAt: null, settingsUpdatedAt: 0 },
      lastRunOutcome: null,
    };
  }
  return {
    settings: {
      notify: row.notify,
      schedule: row.schedule,
      dailyTime: row.dailyTime,
      onceAt: row.onceAt,
      sendGuesses: row.sendGuesses,
    },
    schedule: {
      lastChangeAt: instant(row.lastChangeAt),
      lastRunAt: instant(row.lastRunAt),
      lastFailedAt: instant(row.lastFailedAt),
      settingsUpdatedAt: Date.parse(row.updatedAt),
    },
    lastRunOutcome: row.lastRunOutcome,
  };
}

/** Sets only the given columns; a new row takes the default settings. */
export function writeSyncSettings(db: Db, projectId: string, values: Writable): void {
  db.insert(syncSettings)
    .values({ projectId, ...values })
    .onConflictDoUpdate({ target: syncSettings.projectId, set: values })
    .run();
}
