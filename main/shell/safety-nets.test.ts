/*
 * Checks how uncaught faults are damped, logged and put to the user, with a plain emitter in place
 * of the process and a clock the test sets. Emitting runs the listeners synchronously, so lines,
 * reports and requested dialogs can be read right after a throw, while a dialog stays open until
 * the test answers or fails it. Exceptions count toward a restart-only dialog from the third on;
 * rejections are logged but do not count. The throttle and the real dialog function are also
 * tested on their own.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../host/testing/fake';
import { createLogger } from '../log/logger';
import { askAboutFault, FAULT_DIALOG, installSafetyNets, type FaultAnswer } from './safety-nets';
import { createThrottle } from '../log/throttle';

/**
 * The name is set as a field because a subclass of Error otherwise inherits the name "Error", and
 * the two classes could not be told apart in the reports.
 */
class TimerError extends Error {
  override readonly name = 'TimerError';
}
class OtherError extends Error {
  override readonly name = 'OtherError';
}

/** Safety nets over a plain emitter, with a clock the test moves and dialogs it answers. */
function nets() {
  const events = new EventEmitter();
  let time = 0;
  const reports: string[] = [];
  const lines: string[] = [];
  const asked: boolean[] = [];
  // Dialogs asked for and not yet settled, oldest first. answer() and failDialog() take from the
  // front, so one must be open when they are called.
  const open: { resolve(answer: FaultAnswer): void; reject(error: Error): void }[] = [];
  const restart = vi.fn();
  installSafetyNets({
    events,
    report: (origin, error) => reports.push(`${origin}:${(error as Error).name}`),
    log: createLogger((line) => lines.push(line)),
    ask: (restartOnly) => {
      asked.push(restartOnly);
      return new Promise<FaultAnswer>((resolve, reject) => open.push({ resolve, reject }));
    },
    restart,
    now: () => time,
  });
  return {
    reports,
    lines,
    asked,
    restart,
    at(ms: number) {
      time = ms;
    },
    // The default message holds a path, so the exact lines compared below also show that the
    // message stays out of the log.
    throwAt(ms: number, error: unknown = new TimerError('at /home/me/Novel')) {
      time = ms;
      events.emit('uncaughtException', error);
    },
    rejectAt(ms: number, reason: unknown) {
      time = ms;
      events.emit('unhandledRejection', reason);
    },
    async answer(answer: FaultAnswer) {
      open.shift()!.resolve(answer);
      // setImmediate fires after the pending promise callbacks, so what follows from the answer,
      // such as a restart, has happened before the test looks.
      await new Promise((resolve) => setImmediate(resolve));
    },
    async failDialog() {
      open.shift()!.reject(new Error('no display'));
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('createThrottle', () => {
  it('lets one key through at 0, not at 30,000, again at 60,000', () => {
    let time = 0;
    const throttle = createThrottle(60_000, () => time);
    const seen = [0, 30_000, 60_000].map((t) => {
      time = t;
      return throttle.allow('k');
    });
    // The window ends inclusively: exactly 60,000 ms after the allowed call the key passes again.
    expect(seen).toEqual([true, false, true]);
  });

  it('does not stretch the window with dropped events, and keeps keys apart', () => {
    let time = 0;
    const throttle = createThrottle(1_000, () => time);
    expect(throttle.allow('a')).toBe(true);
    // Counted from the allowed call at 0, "a" is free again at 1,000; if the call dropped at 999
    // restarted the window, it would have to wait until 1,999.
    time = 999;
    expect([throttle.allow('a'), throttle.allow('b')]).toEqual([false, true]);
    time = 1_000;
    expect(throttle.allow('a')).toBe(true);
  });
});

describe('uncaught exceptions', () => {
  it('damps one that repeats every second, then offers only a restart once the run has three', async () => {
    const n = nets();
    n.throwAt(0);
    expect(n.reports).toEqual(['uncaughtException:TimerError']);
    expect(n.lines).toEqual(['Uncaught exception: TimerError']);
    expect(n.asked).toEqual([false]);
    // Nine more faults on top of the first, so the run stands at ten when the dialog is answered.
    for (let second = 1; second < 10; second++) n.throwAt(second * 1_000);
    // Counted, but neither reported, logged nor asked again while the dialog is open.
    expect(n.reports).toHaveLength(1);
    expect(n.lines).toHaveLength(1);
    expect(n.asked).toEqual([false]);
    await n.answer('continue');
    expect(n.restart).not.toHaveBeenCalled();
    // Only 11 s after the first dialog, yet it asks at once: the run is past three and no
    // restart-only dialog has been shown so far.
    n.throwAt(11_000);
    expect(n.asked).toEqual([false, true]);
    // The same answer that changed nothing in the normal dialog restarts the app here.
    await n.answer('continue');
    expect(n.restart).toHaveBeenCalledTimes(1);
  });

  it('shows no second dialog within a minute while the run has fewer than three', async () => {
    const n = nets();
    n.throwAt(0);
    await n.answer('continue');
    // Damping of reports and lines goes by type, so a new type gets through after 20 s; the limit
    // on dialogs spans the types, so no box opens.
    n.throwAt(20_000, new OtherError('x'));
    expect(n.asked).toEqual([false]);
    expect(n.reports).toEqual(['uncaughtException:TimerError', 'uncaughtException:OtherError']);
    expect(n.lines).toEqual(['Uncaught exception: TimerError', 'Uncaught exception: OtherError']);
  });

  it('restarts on "Restart Pennrow" in the normal dialog and not on a dialog that failed', async () => {
    const n = nets();
    n.throwAt(0);
    await n.failDialog();
    expect(n.restart).not.toHaveBeenCalled();
    // This is the second fault, still below three, and exactly a minute after the failed dialog,
    // so the normal one appears again.
    n.throwAt(60_000);
    expect(n.asked).toEqual([false, false]);
    await n.answer('restart');
    expect(n.restart).toHaveBeenCalledTimes(1);
  });

  it('offers the restart-only dialog at once only the first time', async () => {
    const n = nets();
    n.throwAt(0);
    await n.answer('continue');
    n.throwAt(1_000);
    // The third fault brings the restart-only dialog 2 s after the normal one, without waiting out
    // the minute.
    n.throwAt(2_000);
    expect(n.asked).toEqual([false, true]);
    await n.failDialog();
    n.throwAt(3_000);
    expect(n.asked).toEqual([false, true]);
    // This lies 61 s after the first dialog but only 59 s after the restart-only one, so the early
    // dialog must not start the minute afresh.
    n.throwAt(61_000);
    expect(n.asked).toEqual([false, true, true]);
  });

  it('names a thrown value that is no error "unknown"', () => {
    const n = nets();
    n.throwAt(0, 'C:\\Users\\me\\Novel');
    expect(n.lines).toEqual(['Uncaught exception: unknown']);
  });
});

describe('unhandled rejections', () => {
  it('are logged at most once a minute per type and never asked about', () => {
    const n = nets();
    n.rejectAt(0, new TimerError('x'));
    n.rejectAt(10_000, new TimerError('x'));
    n.rejectAt(20_000, 'a plain text');
    // Shares the name "unknown" with the text rejected 10 s before, so it is dropped.
    n.rejectAt(30_000, undefined);
    n.rejectAt(60_000, new TimerError('x'));
    expect(n.lines).toEqual([
      'Unhandled rejection: TimerError',
      'Unhandled rejection: unknown',
      'Unhandled rejection: TimerError',
    ]);
    expect(n.asked).toEqual([]);
  });

  it('do not count toward the restart-only dialog', async () => {
    const n = nets();
    // Five would be well past three if rejections counted, yet the exception that follows still
    // gets the normal dialog.
    for (let i = 0; i < 5; i++) n.rejectAt(i, new OtherError('x'));
    n.throwAt(10);
    expect(n.asked).toEqual([false]);
  });

  it('go on when reporting itself throws', () => {
    const events = new EventEmitter();
    const lines: string[] = [];
    installSafetyNets({
      events,
      report: () => {
        throw new Error('analytics down');
      },
      log: createLogger((line) => lines.push(line)),
      ask: async () => 'continue',
      restart: () => undefined,
    });
    // An error escaping the listener would come straight out of emit, and the line below must be
    // written even though the report failed.
    expect(() => events.emit('unhandledRejection', new OtherError('x'))).not.toThrow();
    expect(lines).toEqual(['Unhandled rejection: OtherError']);
  });
});

describe('the fault dialog', () => {
  it('waits for the shell, then asks in fixed words', async () => {
    const host = createFakeHost({ ready: false });
    const ask = askAboutFault(host.app, host.dialog);
    // Answers are button positions: 1 is "Keep working", which comes back as "continue".
    host.dialog.answerMessageBox(1);
    const answer = ask(false);
    await new Promise((resolve) => setImmediate(resolve));
    // No box may open before the host is ready, even after a full turn of the event loop.
    expect(host.dialog.messageBoxes).toEqual([]);
    host.app.makeReady();
    expect(await answer).toBe('continue');
    expect(host.dialog.messageBoxes).toEqual([
      {
        type: 'error',
        message: FAULT_DIALOG.normal.message,
        detail: FAULT_DIALOG.normal.detail,
        buttons: ['Restart Pennrow', 'Keep working'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
  });

  it('answers "restart" for the first button, and for a dismissed restart-only box', async () => {
    const host = createFakeHost();
    const ask = askAboutFault(host.app, host.dialog);
    host.dialog.answerMessageBox(0);
    expect(await ask(false)).toBe('restart');
    // No new answer is set for this box; with "Restart Pennrow" as its one button, closing it
    // comes to the same result.
    expect(await ask(true)).toBe('restart');
    expect(host.dialog.messageBoxes[1]).toMatchObject({
      message: FAULT_DIALOG.restartOnly.message,
      buttons: ['Restart Pennrow'],
    });
  });
});
