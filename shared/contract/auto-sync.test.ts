/*
 * Checks the automatic-sync schemas by parsing plain objects, with no handler or timer running.
 * Settings cases start from the shared defaults and change a field or two, so a refusal points at
 * the changed field. State cases nest those settings in a full answer, and the last group reads
 * its schemas from the assembled contract.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_SYNC_SETTINGS, syncSettingsSchema, syncStateSchema } from './auto-sync';
import { ipcContract } from '../ipc-contract';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Returns an untyped merge over the defaults, so a case can hold values that `SyncSettings` would
 * reject at compile time.
 */
function settings(fields: Record<string, unknown>) {
  return { ...DEFAULT_SYNC_SETTINGS, ...fields };
}

describe('automatic-sync settings', () => {
  test('the defaults are a valid record', () => {
    expect(syncSettingsSchema.parse(DEFAULT_SYNC_SETTINGS)).toEqual({
      notify: true,
      schedule: 'manual',
      dailyTime: null,
      onceAt: null,
      sendGuesses: false,
    });
  });

  test.each([
    [{ schedule: 'daily', dailyTime: null }, 'dailyTime', 'Choose a time.'],
    [{ schedule: 'once', onceAt: null }, 'onceAt', 'Choose a date and time.'],
  ])('%o is refused on its time field', (fields, path, message) => {
    const result = syncSettingsSchema.safeParse(settings(fields));
    expect(result.success).toBe(false);
    // Comparing the whole list proves there is exactly one issue, and its path ties the message to
    // the empty time field.
    expect(result.error?.issues).toEqual([expect.objectContaining({ path: [path], message })]);
  });

  // Hours need two digits and stop at 23, so "24:00" and "9:30" fail; the pattern's end anchor
  // refuses the seconds in "12:30:00".
  test.each([
    ['09:30', true],
    ['23:59', true],
    ['00:00', true],
    ['24:00', false],
    ['9:30', false],
    ['12:60', false],
    ['12:30:00', false],
  ])('dailyTime %s valid: %s', (dailyTime, valid) => {
    expect(syncSettingsSchema.safeParse(settings({ schedule: 'daily', dailyTime })).success).toBe(valid);
  });

  // A one-off time must carry an offset or Z, because without one the same text would mean
  // different instants in different time zones.
  test.each([
    ['2030-05-01T09:30:00+02:00', true],
    ['2030-05-01T07:30:00Z', true],
    ['2030-05-01T09:30:00', false],
    ['tomorrow', false],
  ])('onceAt %s valid: %s', (onceAt, valid) => {
    expect(syncSettingsSchema.safeParse(settings({ schedule: 'once', onceAt })).success).toBe(valid);
  });

  test('a manual or idle schedule needs no time', () => {
    expect(syncSettingsSchema.safeParse(settings({ schedule: 'idle' })).success).toBe(true);
  });
});

describe('sync:state', () => {
  const state = {
    settings: DEFAULT_SYNC_SETTINGS,
    readiness: { level: 'needs-you', reasons: ['missing'], edited: 2, added: 0, guessed: 0, newFiles: 0 },
    newFiles: [],
    nextRunAt: null,
    lastRun: { at: '2030-05-01T07:30:00.000Z', outcome: 'sent' },
    extra: 'dropped',
  };

  test('an answer parses without the fields the contract does not name', () => {
    expect(syncStateSchema.parse(state)).not.toHaveProperty('extra');
  });

  // The spread replaces whole top-level keys, so nested cases copy `state.readiness` first. In the
  // last row `dailyTime` stays null under "daily", which shows that the settings' cross-field rule
  // also runs inside a state.
  test.each([
    [{ readiness: { ...state.readiness, edited: -1 } }],
    [{ readiness: { ...state.readiness, reasons: ['because'] } }],
    [{ lastRun: { at: 'x', outcome: 'skipped' } }],
    [{ settings: settings({ schedule: 'daily' }) }],
  ])('refuses %o', (change) => {
    expect(syncStateSchema.safeParse({ ...state, ...change }).success).toBe(false);
  });
});

describe('app:take-navigation', () => {
  const { input, output } = ipcContract['app:take-navigation'];

  // Even an empty object or null counts as input here; only undefined passes.
  test.each([[{}], [null], [PROJECT]])('input %o is refused', (value) => {
    expect(input.safeParse(value).success).toBe(false);
  });

  test('takes no input and answers a screen or null', () => {
    expect(input.safeParse(undefined).success).toBe(true);
    expect(output.parse(null)).toBeNull();
    expect(output.parse({ projectId: PROJECT, to: 'quick-send' })).toEqual({ projectId: PROJECT, to: 'quick-send' });
    expect(output.safeParse({ projectId: PROJECT, to: 'settings' }).success).toBe(false);
  });
});
