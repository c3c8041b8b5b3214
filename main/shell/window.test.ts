/*
 * Checks the main window, its navigation guard and its recovery from page faults, without a
 * browser. `open` builds a window through `createMainWindow` on a fake host; a test then emits the
 * window's events by hand, lets the promises run with `settle`, and reads the calls the fake
 * recorded. No host is shared between tests, so recorded calls and queued answers don't carry
 * over. The pacing of repeated reloads is checked on `createWindowRecovery` alone, with a clock
 * that moves only when told, since its real pauses reach a minute.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeWindow } from '../../host/testing/fake';
import { APP_ORIGIN } from '../config/renderer-origin';
import { applyHardening } from './hardening';
import { createMainWindow } from './window';
import type { WindowFault } from '../log/faults';
import { createWindowRecovery, FAULT_TEXT, RETRY_PACE_MS, RETRY_RESET_MS, type RecoveryAnswer } from './window-recovery';
import type { HostDialog } from '../../host/types';
import { createLinuxDialog, createUnofferedDialog } from '../../host/os/dialog';
import { createFakeCommands } from '../../host/os/testing/fake-commands';

async function open(
  options: { dark?: boolean; packaged?: boolean; devServerUrl?: string; dialog?: Pick<HostDialog, 'showMessageBox'> } = {},
) {
  const host = createFakeHost({ darkColors: options.dark ?? false });
  const quit = vi.fn();
  const faults: WindowFault[] = [];
  // The window comes from the fake host, so the cast only opens up what the fake adds for tests,
  // such as `emit`, `options` and `loadedUrls`.
  const window = (await createMainWindow({
    windows: host.windows,
    dialog: options.dialog ?? host.dialog,
    theme: host.theme,
    isPackaged: options.packaged ?? false,
    bridgeScript: 'the bridge',
    guards: applyHardening(options.devServerUrl),
    devServerUrl: options.devServerUrl,
    quit,
    reportFault: (fault) => faults.push(fault),
  })) as FakeWindow;
  return { host, window, quit, faults };
}

/**
 * Promise callbacks already due run before `setImmediate` fires, so a fault's whole chain of
 * report, question, answer and reload is through by then. That holds for a window's first unasked
 * reload, whose pause is 0; a later one would wait on a real timer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/** The window each message box was attached to (null: free-standing) and its message. */
const boxes = (host: FakeHost) => host.callsOf('dialog').map(({ args }) => [args[0], (args[1] as { message: string }).message]);

describe('createMainWindow', () => {
  it('opens hidden with the fixed settings and loads the app origin', async () => {
    const { window } = await open({ dark: true, packaged: true });
    expect(window.options).toMatchObject({
      title: 'Pennrow',
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      backgroundColor: '#1c2224',
      devTools: false,
      bridgeScript: 'the bridge',
    });
    expect(window.isVisible()).toBe(false);
    expect(window.loadedUrls).toEqual([`${APP_ORIGIN}/`]);
    window.emit('ready-to-show');
    expect(window.isVisible()).toBe(true);
  });

  it('uses the light background, developer tools and the development server of an unpackaged build', async () => {
    const { window } = await open({ devServerUrl: 'http://localhost:5173' });
    expect(window.options).toMatchObject({ backgroundColor: '#f1f3f3', devTools: true });
    expect(window.loadedUrls).toEqual(['http://localhost:5173']);
  });

  it('asks free-standing when the first load fails, and "Reload" loads again and shows the window', async () => {
    const { host, window, faults } = await open();
    // The answer is queued before the event, because the question is asked while the fault is
    // being handled.
    host.dialog.answerMessageBox(0);
    window.emit('did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED', true);
    await settle();
    expect(faults).toEqual(['load-failed']);
    expect(boxes(host)).toEqual([[null, FAULT_TEXT['load-failed'].message]]);
    expect(host.dialog.messageBoxes[0]).toMatchObject({ buttons: ['Reload', 'Quit'], defaultId: 0, cancelId: 1 });
    // 'ready-to-show' was never emitted here, so the closing 'show' comes from the recovery's own
    // reload, which shows a window that is still hidden.
    expect(host.callsOf('window').map((c) => c.method)).toEqual(['loadURL', 'reload', 'show']);
    expect(window.isVisible()).toBe(true);
  });

  test.each([
    ['a load replaced by another', -3, true],
    ['a failed sub-frame', -105, false],
  ])('asks nothing for %s', async (_, code, isMainFrame) => {
    const { host, window, faults } = await open();
    window.emit('did-fail-load', code, 'x', isMainFrame);
    // A clean exit is passed to `reportGone` alone and never reaches the recovery, so it leaves no
    // fault.
    window.emit('render-process-gone', 'clean-exit');
    window.emit('responsive');
    await settle();
    expect(faults).toEqual([]);
    expect(host.dialog.messageBoxes).toEqual([]);
  });

  it('reports both events of a crash but asks once, attached to the visible window', async () => {
    const { host, window, quit, faults } = await open();
    window.emit('ready-to-show');
    host.dialog.answerMessageBox(1);
    window.emit('render-process-gone', 'crashed');
    // Arrives while the first question is still open: `failed` marks itself as asking before it
    // first awaits. The second fault is therefore reported and then dropped, and the one answer,
    // button 1, quits once.
    window.emit('did-fail-load', -2, 'ERR_FAILED', true);
    await settle();
    expect(faults).toEqual(['crashed', 'load-failed']);
    expect(boxes(host)).toEqual([[window.id, FAULT_TEXT.crashed.message]]);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('leaves the window alone on "Wait", and asks again at the next fault', async () => {
    const { host, window, quit } = await open();
    window.emit('ready-to-show');
    host.dialog.answerMessageBox(1);
    window.emit('unresponsive');
    await settle();
    expect(host.dialog.messageBoxes[0]).toMatchObject({ buttons: ['Reload', 'Wait'] });
    expect(host.callsOf('window').map((c) => c.method)).toEqual(['loadURL', 'show']);
    expect(quit).not.toHaveBeenCalled();
    // The first question has been settled and its mark cleared, so this fault is asked about anew.
    // Only the number of boxes is checked, as no second answer was queued.
    window.emit('unresponsive');
    await settle();
    expect(host.dialog.messageBoxes).toHaveLength(2);
  });

  describe.each([
    [
      'a desktop with neither zenity nor kdialog',
      (write: (line: string) => void) => createLinuxDialog(createFakeCommands({ env: { DISPLAY: ':0' } }), write),
    ],
    [
      'a dialog tool that cannot start',
      (write: (line: string) => void) =>
        createLinuxDialog(
          createFakeCommands({
            env: { DISPLAY: ':0' },
            tools: ['zenity'],
            answer: () => ({ code: null, stdout: '', error: new Error('spawn') }),
          }),
          write,
        ),
    ],
    ['a host that offers no dialog', (write: (line: string) => void) => createUnofferedDialog(write)],
  ])('where nobody can be asked (%s)', (_desktop, dialogFor) => {
    // An unanswered box turns into 'retry' for a crash or failed load and 'wait' for a freeze. The
    // window is already visible, so 'show' comes once, before the reload, and the first retry has
    // no pause to sit out.
    test.each([
      ['crashed', (window: FakeWindow) => window.emit('render-process-gone', 'oom'), ['loadURL', 'show', 'reload']],
      [
        'load-failed',
        (window: FakeWindow) => window.emit('did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED', true),
        ['loadURL', 'show', 'reload'],
      ],
      ['unresponsive', (window: FakeWindow) => window.emit('unresponsive'), ['loadURL', 'show']],
    ] as const)('a %s page never quits the app: it is reloaded, or waited for when frozen', async (fault, happen, calls) => {
      const lines: string[] = [];
      const { host, window, quit, faults } = await open({ dialog: dialogFor((line) => lines.push(line)) });
      window.emit('ready-to-show');
      happen(window);
      await settle();
      expect(faults).toEqual([fault]);
      expect(quit).not.toHaveBeenCalled();
      expect(host.callsOf('window').map((c) => c.method)).toEqual(calls);
      // Said where someone may read it, under the app's name.
      expect(lines).toEqual([`Pennrow: ${FAULT_TEXT[fault].message}\n\n${FAULT_TEXT[fault].detail}\n`]);
    });
  });

  it('asks nothing and reloads nothing once the window is gone', async () => {
    const { host, window, faults } = await open();
    window.close();
    window.emit('render-process-gone', 'killed');
    await settle();
    // The fault is still reported, since reporting comes before the question. `askAbout` then
    // throws for the destroyed window, and the recovery swallows that without reloading.
    expect(faults).toEqual(['crashed']);
    expect(host.dialog.messageBoxes).toEqual([]);
  });
});

describe('applyHardening', () => {
  // Path, query and fragment make no difference, but another port does, and an empty address is
  // refused. With a development server set, its origin takes the place of the app's, which is then
  // refused too.
  test.each<[string | undefined, string, boolean]>([
    [undefined, `${APP_ORIGIN}/`, true],
    [undefined, `${APP_ORIGIN}/worlds/1?x#y`, true],
    [undefined, `${APP_ORIGIN}:8443/`, false],
    [undefined, 'https://evil.example/', false],
    [undefined, 'http://app.localhost/', false],
    [undefined, 'file:///etc/passwd', false],
    [undefined, '', false],
    ['http://localhost:5173', 'http://localhost:5173/any/path', true],
    ['http://localhost:5173', 'http://localhost:5174/', false],
    ['http://localhost:5173', `${APP_ORIGIN}/`, false],
  ])('with dev server %s, navigating to %j is allowed: %s', (devServerUrl, url, allowed) => {
    expect(applyHardening(devServerUrl).isAllowedNavigation(url)).toBe(allowed);
  });

  it('does nothing for a new-window request', () => {
    expect(applyHardening(undefined).onWindowOpen('https://example.com/')).toBeUndefined();
  });
});

describe('reloads nobody was asked for', () => {
  function recovering(answers: RecoveryAnswer[]) {
    // Time stands still unless a pause or `pass` moves it, so each entry in `reloads` is the
    // moment at which that reload came.
    let clock = 0;
    const waits: number[] = [];
    const reloads: number[] = [];
    const recovery = createWindowRecovery({
      // Once the listed answers run out, every further question is answered 'retry'.
      ask: async () => answers.shift() ?? 'retry',
      reload: () => reloads.push(clock),
      quit: () => {},
      report: () => {},
      wait: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
      now: () => clock,
    });
    return { recovery, waits, reloads, pass: (ms: number) => (clock += ms) };
  }

  it('come ever further apart while the page fails at every load', async () => {
    const { recovery, waits, reloads } = recovering([]);
    // One crash more than there are paces: the first reload comes at once and records no wait, the
    // next five wait 2, 5, 15, 30 and 60 seconds, and the seventh stays at the last pace, 60
    // seconds again.
    for (let crash = 0; crash < RETRY_PACE_MS.length + 1; crash++) await recovery.failed('crashed');
    expect(reloads).toHaveLength(RETRY_PACE_MS.length + 1);
    expect(waits).toEqual([...RETRY_PACE_MS.filter((ms) => ms > 0), RETRY_PACE_MS.at(-1)]);
  });

  it('start afresh once the page has run a while, or a person answered', async () => {
    // Six faults, five listed answers. The first retry is immediate and the second waits 2
    // seconds; 'reload' sets the count back, so the fourth fault is immediate again. After the
    // long run the fifth is immediate too, and the sixth, answered by default, waits 2 seconds.
    const { recovery, waits, pass } = recovering(['retry', 'retry', 'reload', 'retry', 'retry']);
    await recovery.failed('crashed');
    await recovery.failed('crashed');
    await recovery.failed('crashed');
    await recovery.failed('crashed');
    // The extra millisecond matters: the count is dropped only when more than `RETRY_RESET_MS` has
    // gone by. At exactly 120,000 the next fault would still count as the second in a row and wait
    // 2 seconds.
    pass(RETRY_RESET_MS + 1);
    await recovery.failed('crashed');
    await recovery.failed('crashed');
    expect(waits).toEqual([RETRY_PACE_MS[1], RETRY_PACE_MS[1]]);
  });
});
