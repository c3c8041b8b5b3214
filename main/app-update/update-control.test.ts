/*
 * Drives the update state machine with a fake client and a fake clock, and reads the outcome from
 * what it announced, logged and recorded. The setup helper builds a control that is switched on;
 * tests then push client reports into it synchronously and compare the recorded lists with the
 * current state. Order matters: the clock has to be faked before a control is built, because
 * building one runs the first check and starts the repeating timer. The request handlers are
 * tested over the same controls, so their answers can be compared with the state behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateState } from '../../shared/ipc-contract';
import { appUpdateHandlers } from './handlers';
import { repeatEvery } from './start';
import {
  createUpdateControl,
  safeErrorName,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATES_OFF,
  type UpdateClientReport,
  type UpdateControlDeps,
} from './update-control';

/**
 * Its message carries an address with a query string, so an exact match on a log line also shows
 * that the message was left out. The code fits the accepted pattern, which makes the logged name
 * "FeedDown ECONNREFUSED".
 */
class FeedDown extends Error {
  override readonly name = 'FeedDown';
  readonly code = 'ECONNREFUSED';
}

/**
 * Failures of the check are chosen up front because the control checks while it is being created;
 * by the time this returns, one check has already been counted.
 */
function setUp(options: { mac?: boolean; checkFails?: boolean; installFails?: boolean; deps?: Partial<UpdateControlDeps> } = {}) {
  const listeners = new Set<(report: UpdateClientReport) => void>();
  // Filled when the control registers its listener, which happens only with `mac` set. Without it
  // the `onStaged` key is absent, and the control takes a finished download as ready straight
  // away.
  let staged: (() => void) | null = null;
  const seen = { checks: 0, installs: 0, logs: [] as string[], changes: [] as AppUpdateState[], reports: [] as string[] };
  let syncing = false;
  const control = createUpdateControl({
    client: {
      onReport(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      // Being async turns the throw into a rejection. A synchronous throw would escape the
      // control's `.catch` and break its creation.
      async check() {
        seen.checks += 1;
        if (options.checkFails) throw new FeedDown('https://feed.example/?token=secret');
      },
      // Throws synchronously, after counting, so it reaches the `try` around the install in
      // `restart` and not a promise handler.
      quitAndInstall() {
        seen.installs += 1;
        if (options.installFails) throw new FeedDown('https://feed.example/?token=secret');
      },
    },
    isPackaged: true,
    feedUrl: 'https://feed.example/desktop/',
    // Read through a closure on every call, so `setSyncing` takes effect on a control that already
    // exists.
    syncing: () => syncing,
    onChange: (state) => void seen.changes.push(state),
    log: (line) => void seen.logs.push(line),
    every: repeatEvery,
    report: {
      downloaded: (version) => void seen.reports.push(`downloaded ${version}`),
      restarted: (version) => void seen.reports.push(`restarted ${version}`),
      failed: (error) => void seen.reports.push(`failed ${safeErrorName(error)}`),
    },
    ...(options.mac ? { onStaged: (listener: () => void) => void (staged = listener) } : {}),
    ...options.deps,
  });
  // Narrows the union type: `stop`, `state` and `restart` exist only on the enabled variant.
  if (!control.enabled) throw new Error('expected the control on');
  // Delivers each report to the listeners before the next one and returns when all are handled, so
  // tests can assert right after it without waiting.
  const report = (...reports: UpdateClientReport[]) => reports.forEach((each) => listeners.forEach((listener) => listener(each)));
  return {
    control,
    seen,
    report,
    stage: () => staged?.(),
    setSyncing: (value: boolean) => void (syncing = value),
  };
}

const available = (version: string): UpdateClientReport => ({ type: 'available', version });
const downloaded = (version: string): UpdateClientReport => ({ type: 'downloaded', version });
const notAvailable: UpdateClientReport = { type: 'not-available' };
const failure: UpdateClientReport = { type: 'error', error: new FeedDown('https://feed.example/?token=secret') };

// The fake clock covers `setInterval` and also `setImmediate`, so neither the hourly check nor the
// delayed install runs until a test advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('off', () => {
  it.each([
    { name: 'an unpackaged build', isPackaged: false, feedUrl: 'https://feed.example/' },
    { name: 'a packaged build without a feed', isPackaged: true, feedUrl: undefined },
  ])('$name has no updates, and its channels answer "none" and ok false', ({ isPackaged, feedUrl }) => {
    const check = vi.fn(async () => undefined);
    const control = createUpdateControl({
      client: { onReport: () => () => {}, check, quitAndInstall: () => {} },
      isPackaged,
      feedUrl,
      syncing: () => false,
      onChange: () => {},
      log: () => {},
      every: repeatEvery,
    });
    // The bare object shows that creation stopped early: there is no timer to stop, and the client
    // was not asked.
    expect(control).toEqual({ enabled: false });
    expect(check).not.toHaveBeenCalled();
    const handlers = appUpdateHandlers(() => control);
    expect(handlers['app-update:state']()).toEqual({ status: 'none' });
    expect(handlers['app-update:restart']()).toEqual({ ok: false });
  });

  it('answers the same before auto-update has finished starting', () => {
    // The handlers call the getter on each request, so the same handlers can answer from another
    // control once the getter returns one.
    const handlers = appUpdateHandlers(() => UPDATES_OFF);
    expect(handlers['app-update:state']()).toEqual({ status: 'none' });
    expect(handlers['app-update:restart']()).toEqual({ ok: false });
  });
});

describe('checking', () => {
  it('checks at once and every hour until stopped', () => {
    const { control, seen } = setUp();
    expect(seen.checks).toBe(1);
    // At 3,599,999 ms there is still only the check from creation. The next millisecond brings the
    // second, and one more full interval the third.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(seen.checks).toBe(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(seen.checks).toBe(3);
    control.stop();
    // Three more intervals would bring the count to six if the timer were still running.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(seen.checks).toBe(3);
  });

  it('logs a failed check by its error name only, and leaves the counting to the client', async () => {
    const { seen } = setUp({ checkFails: true });
    // Advancing by zero moves no timer but lets pending promise callbacks run, and the log line is
    // written in one of those.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.logs).toEqual(['Update check failed: FeedDown ECONNREFUSED.']);
    // This fake rejects without sending an error report, so the control's own catch may only log.
    // Recording here as well would count a failure twice with a client that reports first and then
    // rejects.
    expect(seen.reports).toEqual([]);
    expect(seen.changes).toEqual([]);
  });
});

describe('states', () => {
  const ready = (version: string): AppUpdateState => ({ status: 'ready', version, syncing: false });
  const failed = (version: string): AppUpdateState => ({ status: 'failed', version });
  const none: AppUpdateState = { status: 'none' };

  it.each([
    {
      name: 'a downloaded version becomes ready',
      reports: [available('1.1.0'), downloaded('1.1.0')],
      changes: [ready('1.1.0')],
      logs: ['Update 1.1.0 is ready to install.'],
      recorded: ['downloaded 1.1.0'],
    },
    {
      name: 'hourly checks that find the ready version again announce nothing',
      reports: [
        available('1.1.0'),
        downloaded('1.1.0'),
        available('1.1.0'),
        downloaded('1.1.0'),
        available('1.1.0'),
        downloaded('1.1.0'),
      ],
      changes: [ready('1.1.0')],
      logs: ['Update 1.1.0 is ready to install.'],
      recorded: ['downloaded 1.1.0'],
    },
    {
      name: 'an offered version that fails',
      reports: [available('1.1.0'), failure],
      changes: [failed('1.1.0')],
      logs: ['Update check failed: FeedDown ECONNREFUSED.'],
      recorded: ['failed FeedDown ECONNREFUSED'],
    },
    {
      name: 'an error with nothing on offer (offline) changes nothing but is logged and recorded',
      reports: [failure],
      changes: [],
      logs: ['Update check failed: FeedDown ECONNREFUSED.'],
      recorded: ['failed FeedDown ECONNREFUSED'],
    },
    {
      name: 'the same version failing twice is announced once',
      reports: [available('1.1.0'), failure, available('1.1.0'), failure],
      changes: [failed('1.1.0')],
    },
    {
      name: 'a failed version the feed withdrew returns to none',
      reports: [available('1.1.0'), failure, notAvailable],
      changes: [failed('1.1.0'), none],
    },
    {
      name: 'another failing version replaces the failed one',
      reports: [available('1.1.0'), failure, available('1.2.0'), failure],
      changes: [failed('1.1.0'), failed('1.2.0')],
    },
    {
      name: 'a failed version downloaded later becomes ready',
      reports: [available('1.1.0'), failure, available('1.1.0'), downloaded('1.1.0')],
      changes: [failed('1.1.0'), ready('1.1.0')],
    },
    {
      name: 'an error never takes a ready version away',
      reports: [available('1.1.0'), downloaded('1.1.0'), available('1.2.0'), failure, failure],
      changes: [ready('1.1.0')],
    },
    {
      name: 'the feed offering nothing leaves a ready version ready',
      reports: [available('1.1.0'), downloaded('1.1.0'), notAvailable],
      changes: [ready('1.1.0')],
    },
    {
      name: 'a newer download replaces the ready one',
      reports: [available('1.1.0'), downloaded('1.1.0'), available('1.2.0'), downloaded('1.2.0')],
      changes: [ready('1.1.0'), ready('1.2.0')],
    },
  ])('$name', ({ reports, changes, logs, recorded }) => {
    // Take the version that fails twice: the first failure shows 1.1.0 as failed and clears the
    // pending download. The second offer sets it again, and the second failure finds 1.1.0 already
    // shown, so one change is announced while both errors are logged.
    const { control, seen, report } = setUp();
    report(...reports);
    expect(seen.changes).toEqual(changes);
    // The last announced change must equal the current state. With no change announced, the state
    // is still the initial "none".
    expect(control.state()).toEqual(changes.at(-1) ?? none);
    if (logs) expect(seen.logs).toEqual(logs);
    if (recorded) expect(seen.reports).toEqual(recorded);
  });

  it('on macOS, a download is ready only once the native updater accepted it', () => {
    const { control, seen, report, stage } = setUp({ mac: true });
    // With staging on, the download is only remembered as waiting; nothing is announced until the
    // native updater's signal.
    report(available('1.1.0'), downloaded('1.1.0'));
    expect(control.state()).toEqual(none);
    stage();
    expect(control.state()).toEqual(ready('1.1.0'));
    // The version already ready does not wait for the native updater again.
    report(available('1.1.0'), downloaded('1.1.0'));
    // The repeated download took the direct path, which cleared the waiting version, so this
    // signal finds nothing to make ready.
    stage();
    expect(seen.changes).toEqual([ready('1.1.0')]);
  });
});

describe('restart', () => {
  it('is refused with nothing ready', () => {
    const { control, seen } = setUp();
    expect(control.restart()).toBe(false);
    expect(seen.installs).toBe(0);
  });

  it('is refused while a sync runs, and the state says so', () => {
    const { control, seen, report, setSyncing } = setUp();
    report(available('1.1.0'), downloaded('1.1.0'));
    setSyncing(true);
    expect(control.restart()).toBe(false);
    // The sync flag is worked out when the state is read, so it turns true although no new state
    // was announced.
    expect(control.state()).toEqual({ status: 'ready', version: '1.1.0', syncing: true });
    expect(seen.installs).toBe(0);
    // The refusal comes before the restart is recorded, so analytics see only the download.
    expect(seen.reports).toEqual(['downloaded 1.1.0']);
  });

  it('quits to install a ready version; an error before the install began leaves "failed"', async () => {
    const { control, seen, report } = setUp();
    report(available('1.1.0'), downloaded('1.1.0'));
    expect(control.restart()).toBe(true);
    // While the clock is faked, `waitFor` advances it between attempts, and that is what fires the
    // postponed install.
    await vi.waitFor(() => expect(seen.installs).toBe(1));
    expect(seen.reports).toEqual(['downloaded 1.1.0', 'restarted 1.1.0']);

    // The same error leaves a ready version alone in ordinary use. It counts here because a
    // restart is under way, and the failed state then refuses a second restart.
    report(failure);
    expect(control.state()).toEqual({ status: 'failed', version: '1.1.0' });
    expect(control.restart()).toBe(false);
    expect(seen.installs).toBe(1);
  });

  it.each([
    { name: 'answers before the client is asked to quit', installFails: false, after: 'ready' },
    { name: 'leaves "failed" when the client cannot begin the install', installFails: true, after: 'failed' },
  ])('$name', async ({ installFails, after }) => {
    const { control, seen, report } = setUp({ installFails });
    report(available('1.1.0'), downloaded('1.1.0'));
    expect(appUpdateHandlers(() => control)['app-update:restart']()).toEqual({ ok: true });
    // The quit closes the window: none of it may come before the answer has gone.
    expect(seen.installs).toBe(0);
    await vi.waitFor(() => expect(seen.installs).toBe(1));
    // The install is counted and then throws within one callback, and the control handles the
    // error there, so the state is settled as soon as the count reads 1.
    expect(control.state()).toMatchObject({ status: after, version: '1.1.0' });
  });
});

describe('safeErrorName', () => {
  // Takes codes of any type, since errors from libraries may carry numbers or free text in that
  // field.
  const withCode = (code: unknown) => Object.assign(new TypeError('https://feed.example/?token=secret'), { code });

  // The limits of an accepted code: 64 characters pass and 65 do not; lower case and numbers are
  // dropped, leaving just the name. A plain object shaped like an error is "unknown", because the
  // check is `instanceof Error`.
  it.each([
    { error: withCode('SHA512_MISMATCH'), name: 'TypeError SHA512_MISMATCH' },
    { error: withCode('E404'), name: 'TypeError E404' },
    { error: withCode('ERR_lower'), name: 'TypeError' },
    { error: withCode('A'.repeat(65)), name: 'TypeError' },
    { error: withCode('A'.repeat(64)), name: `TypeError ${'A'.repeat(64)}` },
    { error: withCode(404), name: 'TypeError' },
    { error: new Error('no code'), name: 'Error' },
    { error: 'https://feed.example/', name: 'unknown' },
    { error: { name: 'Error', code: 'X' }, name: 'unknown' },
  ])('$name', ({ error, name }) => {
    expect(safeErrorName(error)).toBe(name);
  });
});
