/*
 * Pins when a scheduled sync is due and which time is announced as the next run, for daily, idle,
 * one-time and manual schedules. Each case fixes the settings, the recorded state and the current
 * time, then puts the same three values to both functions. Times are written as Berlin wall-clock
 * text and turned into instants, so the process time zone has to be set before any of them is
 * parsed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ScheduleSettings, ScheduleState } from './schedule';
import { isDue, nextRunAt } from './schedule';

// Berlin: clocks jump from 02:00 to 03:00 on 2025-03-30 and from 03:00 back to 02:00 on 2025-10-26.
// Set before the table below is built.
const zone = process.env.TZ;
// Date text without an offset is read in the process's zone, so on a machine elsewhere the
// clock-change cases would test different instants. Imports are evaluated before this assignment,
// so `./schedule` loads under the machine's own zone.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** A wall-clock time in Berlin as an instant. */
const local = (text: string) => new Date(text).getTime();
const at = (iso: string) => Date.parse(iso);

const daily = (dailyTime: string): ScheduleSettings => ({ schedule: 'daily', dailyTime, onceAt: null });
const idle: ScheduleSettings = { schedule: 'idle', dailyTime: null, onceAt: null };
const once = (onceAt: string): ScheduleSettings => ({ schedule: 'once', dailyTime: null, onceAt });
const manual: ScheduleSettings = { schedule: 'manual', dailyTime: null, onceAt: null };

/**
 * Turns wall-clock text into the instants the schedule works with. Times left out become null,
 * except `settingsUpdatedAt`, which falls back to 0, the epoch, so that the settings count as
 * older than every time in the table.
 */
function state(values: Partial<Record<keyof ScheduleState, string | null>> = {}): ScheduleState {
  const instant = (value: string | null | undefined) => (value ? local(value) : null);
  return {
    lastChangeAt: instant(values.lastChangeAt),
    lastRunAt: instant(values.lastRunAt),
    lastFailedAt: instant(values.lastFailedAt),
    settingsUpdatedAt: instant(values.settingsUpdatedAt) ?? 0,
  };
}

/** The daily 02:30 ran on the day before. */
const ranDayBefore = (day: string) => state({ lastRunAt: `${day}T02:30` });

describe('schedules', () => {
  // The save time is a lower bound for planned times: a daily 09:00 saved at 10:00 is not due at
  // 10:01 but waits for the next morning, and a one-time run set for 09:00 has no next run at all.
  const saved10 = { settingsUpdatedAt: '2025-06-02T10:00' };
  // Each tuple holds the name, settings, state, current time, whether a run is due and the next
  // run. An overdue run is announced for now, not for the slot it missed: with the last run on
  // June 1 at 18:00 and the app opened on June 5 at 09:00, the next run is 09:00. That one run
  // covers all the missed days, so 18:00 the same day follows. A failure at 18:00 holds the retry
  // back until 18:15, and idle waits ten minutes from the latest change.
  const cases: [string, ScheduleSettings, ScheduleState, string, boolean, string | null][] = [
    ['daily 18:00 saved at 10:00, at 17:59', daily('18:00'), state(saved10), '2025-06-02T17:59', false, '2025-06-02T18:00'],
    ['daily 18:00 saved at 10:00, at 18:00', daily('18:00'), state(saved10), '2025-06-02T18:00', true, '2025-06-02T18:00'],
    [
      'daily 18:00 after the run that began at 18:00',
      daily('18:00'),
      state({ ...saved10, lastRunAt: '2025-06-02T18:00' }),
      '2025-06-02T18:01',
      false,
      '2025-06-03T18:00',
    ],
    ['daily 09:00 saved at 10:00', daily('09:00'), state(saved10), '2025-06-02T10:01', false, '2025-06-03T09:00'],
    [
      'daily 18:00 missed on three days, opened at 09:00: yesterday 18:00 is due',
      daily('18:00'),
      state({ ...saved10, lastRunAt: '2025-06-01T18:00' }),
      '2025-06-05T09:00',
      true,
      '2025-06-05T09:00',
    ],
    [
      'daily after the missed days ran once at 09:00',
      daily('18:00'),
      state({ ...saved10, lastRunAt: '2025-06-05T09:00' }),
      '2025-06-05T09:01',
      false,
      '2025-06-05T18:00',
    ],
    [
      'daily 18:00 failed at 18:00, at 18:14',
      daily('18:00'),
      state({ ...saved10, lastFailedAt: '2025-06-02T18:00' }),
      '2025-06-02T18:14',
      false,
      '2025-06-02T18:15',
    ],
    [
      'daily 18:00 failed at 18:00, at 18:15',
      daily('18:00'),
      state({ ...saved10, lastFailedAt: '2025-06-02T18:00' }),
      '2025-06-02T18:15',
      true,
      '2025-06-02T18:15',
    ],
    // Spring forward: 02:30 does not exist on 2025-03-30 and falls at 03:30.
    [
      'daily 02:30 on the day of the gap, at 03:29',
      daily('02:30'),
      ranDayBefore('2025-03-29'),
      '2025-03-30T03:29',
      false,
      '2025-03-30T03:30',
    ],
    [
      'daily 02:30 on the day of the gap, at 03:30',
      daily('02:30'),
      ranDayBefore('2025-03-29'),
      '2025-03-30T03:30',
      true,
      '2025-03-30T03:30',
    ],
    // The day holds 23 hours: the next daily 18:00 is a calendar day later, not 24 hours.
    [
      'daily 18:00 across the gap',
      daily('18:00'),
      state({ lastRunAt: '2025-03-29T18:00' }),
      '2025-03-29T18:01',
      false,
      '2025-03-30T18:00',
    ],
    // Fall back: 02:30 occurs twice on 2025-10-26; the earlier, at +02:00, counts.
    [
      'daily 02:30 on the repeated hour, before the first',
      daily('02:30'),
      ranDayBefore('2025-10-25'),
      '2025-10-26T02:29:00+02:00',
      false,
      '2025-10-26T02:30:00+02:00',
    ],
    [
      'daily 02:30 on the repeated hour, at the first',
      daily('02:30'),
      ranDayBefore('2025-10-25'),
      '2025-10-26T02:30:00+02:00',
      true,
      '2025-10-26T02:30:00+02:00',
    ],
    [
      'daily 02:30 after the run at the first, during the second',
      daily('02:30'),
      state({ lastRunAt: '2025-10-26T02:30:00+02:00' }),
      '2025-10-26T02:30:00+01:00',
      false,
      '2025-10-27T02:30:00+01:00',
    ],
    [
      'idle: a change at 12:00, at 12:09',
      idle,
      state({ lastChangeAt: '2025-06-02T12:00' }),
      '2025-06-02T12:09',
      false,
      '2025-06-02T12:10',
    ],
    [
      'idle: a change at 12:00, at 12:10',
      idle,
      state({ lastChangeAt: '2025-06-02T12:00' }),
      '2025-06-02T12:10',
      true,
      '2025-06-02T12:10',
    ],
    [
      'idle: a further change at 12:05 resets it',
      idle,
      state({ lastChangeAt: '2025-06-02T12:05' }),
      '2025-06-02T12:10',
      false,
      '2025-06-02T12:15',
    ],
    [
      'idle: after a run at 12:15, nothing until the next change',
      idle,
      state({ lastChangeAt: '2025-06-02T12:05', lastRunAt: '2025-06-02T12:15' }),
      '2025-06-02T13:00',
      false,
      null,
    ],
    ['idle: never changed', idle, state(), '2025-06-02T13:00', false, null],
    ['once, chosen in the past', once('2025-06-02T09:00:00+02:00'), state(saved10), '2025-06-02T10:01', false, null],
    ['once, ahead', once('2025-06-02T11:00:00.000Z'), state(saved10), '2025-06-02T12:30', false, '2025-06-02T13:00'],
    ['once, due', once('2025-06-02T11:00:00.000Z'), state(saved10), '2025-06-02T13:00', true, '2025-06-02T13:00'],
    [
      'once, after it ran',
      once('2025-06-02T11:00:00.000Z'),
      state({ ...saved10, lastRunAt: '2025-06-02T13:00' }),
      '2025-06-02T14:00',
      false,
      null,
    ],
    ['manual', manual, state({ lastChangeAt: '2025-06-02T12:00' }), '2025-06-03T12:00', false, null],
  ];

  it.each(cases)('%s', (_name, settings, recorded, now, due, next) => {
    expect(isDue(settings, recorded, local(now))).toBe(due);
    const planned = nextRunAt(settings, recorded, local(now));
    // Comparing ISO text makes a failure readable as a time. Null is kept apart on both sides
    // because `new Date(null)` is the start of 1970, which would hide the difference between no
    // run and a run at the epoch.
    expect(planned === null ? null : new Date(planned).toISOString()).toBe(
      next === null ? null : new Date(local(next)).toISOString(),
    );
  });

  it('reads a once time given with any offset as the same instant', () => {
    const recorded = state(saved10);
    // 13:00 at +02:00 is 11:00 UTC, and the settings were saved at 10:00 in Berlin, 08:00 UTC, so
    // the time still lies ahead of the save. The run is due at that exact instant and not one
    // second earlier.
    expect(isDue(once('2025-06-02T13:00:00+02:00'), recorded, at('2025-06-02T11:00:00Z'))).toBe(true);
    expect(isDue(once('2025-06-02T13:00:00+02:00'), recorded, at('2025-06-02T10:59:59Z'))).toBe(false);
  });
});
