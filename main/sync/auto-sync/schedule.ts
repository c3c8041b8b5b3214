// When a world's automatic send is due, and when the next one would be. Times are
// instants in milliseconds; a daily time is wall-clock time in the local zone.
import type { SyncSettings } from '../../../shared/contract/auto-sync';

/** The idle schedule sends this long after the last change. */
export const IDLE_SEND_MS = 600_000;
/** A failed run is tried again this long after it began, at the earliest. */
export const RETRY_AFTER_MS = 900_000;

export type ScheduleSettings = Pick<SyncSettings, 'schedule' | 'dailyTime' | 'onceAt'>;

/** What was recorded for a world; null is earlier than every instant. */
export interface ScheduleState {
  lastChangeAt: number | null;
  lastRunAt: number | null;
  lastFailedAt: number | null;
  /** When the settings were last saved; 0 for a world without a row. */
  settingsUpdatedAt: number;
}

const isAfter = (instant: number, than: number | null) => than === null || instant > than;

/**
 * The daily time on the calendar day `days` from the day of `now`. Calendar days,
 * not 24-hour periods, so the time of day holds across daylight-saving changes; a
 * time in a spring-forward gap lands as far past the gap's start, and a repeated
 * time is the earlier of the two (the Date constructor's own rules).
 */
export function dailyTimeOn(dailyTime: string, now: number, days: number): number {
  const day = new Date(now);
  const [hours, minutes] = dailyTime.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hours, minutes, 0, 0).getTime();
}

/** The latest instant a run was due at or before now, or null. */
function lastDueAt(settings: ScheduleSettings, state: ScheduleState, now: number): number | null {
  switch (settings.schedule) {
    case 'manual':
      return null;
    case 'idle': {
      if (state.lastChangeAt === null) return null;
      const due = state.lastChangeAt + IDLE_SEND_MS;
      return due <= now ? due : null;
    }
    case 'daily': {
      if (settings.dailyTime === null) return null;
      const today = dailyTimeOn(settings.dailyTime, now, 0);
      return today <= now ? today : dailyTimeOn(settings.dailyTime, now, -1);
    }
    case 'once': {
      if (settings.onceAt === null) return null;
      const at = Date.parse(settings.onceAt);
      return at <= now ? at : null;
    }
  }
}

/** A due time not used up yet: after the last run, and not before the settings were saved. */
function unused(settings: ScheduleSettings, state: ScheduleState, due: number): boolean {
  if (settings.schedule === 'idle') return state.lastChangeAt !== null && isAfter(state.lastChangeAt, state.lastRunAt);
  return isAfter(due, state.lastRunAt) && due >= state.settingsUpdatedAt;
}

const retryAt = (state: ScheduleState) => (state.lastFailedAt === null ? -Infinity : state.lastFailedAt + RETRY_AFTER_MS);

export function isDue(settings: ScheduleSettings, state: ScheduleState, now: number): boolean {
  const due = lastDueAt(settings, state, now);
  if (due === null || !unused(settings, state, due)) return false;
  return retryAt(state) <= now;
}

/** The instant of the next run, or null when none is planned. */
export function nextRunAt(settings: ScheduleSettings, state: ScheduleState, now: number): number | null {
  switch (settings.schedule) {
    case 'manual':
      return null;
    case 'idle':
      if (state.lastChangeAt === null || !isAfter(state.lastChangeAt, state.lastRunAt)) return null;
      return Math.max(state.lastChangeAt + IDLE_SEND_MS, now, retryAt(state));
    case 'daily': {
      if (settings.dailyTime === null) return null;
      const due = lastDueAt(settings, state, now);
      // A due time held back only by the wait after a failure runs when that wait ends.
      if (due !== null && unused(settings, state, due)) return Math.max(now, retryAt(state));
      const today = dailyTimeOn(settings.dailyTime, now, 0);
      return today > now ? today : dailyTimeOn(settings.dailyTime, now, 1);
    }
    case 'once': {
      if (settings.onceAt === null) return null;
      const at = Date.parse(settings.onceAt);
      if (!isAfter(at, state.lastRunAt) || at < state.settingsUpdatedAt) return null;
      return Math.max(at, now, retryAt(state));
    }
  }
}
