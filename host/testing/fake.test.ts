/*
 * Checks the in-memory host from both ends: a test scripts an answer or fires an event, calls the
 * member a service would use, then reads back what was recorded. Each test builds its own host, so
 * no queue, counter or window list carries over into the next. Much of the behaviour under test is
 * about order, such as which events a quit fires and when a killed child exits. The host runs many
 * of these steps synchronously, so assertions often follow a call with no await between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeHost } from './fake';
import { HOST_APP_ORIGIN } from '../types';

/**
 * The fake stores these options on the window and in the call log without acting on them, so no
 * test result depends on the values.
 */
const windowOptions = {
  title: 'Pennrow',
  width: 1200,
  height: 800,
  minWidth: 800,
  minHeight: 600,
  backgroundColor: '#fff',
  devTools: false,
  bridgeScript: '',
  isAllowedNavigation: () => true,
};

/**
 * The extra field is an own enumerable property, so `Object.keys` would list `kind` if an instance
 * reached the caller unchanged.
 */
class KindError extends Error {
  readonly kind = 'conflict';
}

describe('fake host', () => {
  it('calls a channel as the page would, with the sender and only the message of a failure', async () => {
    const host = createFakeHost();
    const window = await host.windows.create(windowOptions);
    const seen: unknown[] = [];
    // Pushes two entries per call, so `seen[2]` further down is the sender of the second call.
    host.ipc.handle('world:get', (sender, input) => {
      seen.push(sender, input);
      return { ok: true };
    });
    host.ipc.handle('world:fail', () => Promise.reject(new KindError('Request failed. ipc-failure:conflict')));

    expect(await host.ipc.invoke('world:get', { id: 1 })).toEqual({ ok: true });
    // The test named no sender, so the host filled one in: the app's own page, in the main frame
    // of the one open window.
    expect(seen).toEqual([{ frameUrl: `${HOST_APP_ORIGIN}/`, isMainFrame: true, windowId: window.id }, { id: 1 }]);
    // A partial sender replaces just the fields it names. `windowId` still comes from the default,
    // which is why the next check uses `toMatchObject`.
    await host.ipc.invoke('world:get', null, { frameUrl: 'https://evil.example/', isMainFrame: false });
    expect(seen[2]).toMatchObject({ frameUrl: 'https://evil.example/', isMainFrame: false });

    // Turning the rejection into a value lets several assertions look at the same error object.
    const failure = await host.ipc.invoke('world:fail').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(KindError);
    expect((failure as Error).message).toBe('Request failed. ipc-failure:conflict');
    await expect(host.ipc.invoke('nope:none')).rejects.toThrow("No handler registered for 'nope:none'");
    // `handle` throws synchronously, unlike `invoke`, so the call is wrapped in a function. The
    // channel still has the handler registered above.
    expect(() => host.ipc.handle('world:get', () => null)).toThrow();
  });

  // Each row holds a label for the test name, the rejection reason and the message expected. A
  // reason without a message of its own gives the general text, so the path inside the bare string
  // does not reach the caller.
  it.each([
    ['an error', new KindError('Could not finish'), 'Could not finish'],
    ['an object with a message', { message: 'Not allowed', path: '/home/someone/Novel' }, 'Not allowed'],
    ['a text', 'raw text naming /home/someone/Novel', 'Request failed'],
    ['nothing', undefined, 'Request failed'],
  ])('rejects a call whose handler rejected with %s as the real host does', async (_name, reason, message) => {
    const host = createFakeHost();
    host.ipc.handle('world:fail', () => Promise.reject(reason));
    const failure = await host.ipc.invoke('world:fail').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // An empty key list shows that neither `kind` nor `path` crossed along with the message.
    expect({ message: (failure as Error).message, keys: Object.keys(failure as Error) }).toEqual({ message, keys: [] });
  });

  it('answers dialogs from the queue, then as cancelled', async () => {
    const host = createFakeHost();
    // Two answers serve three picks: the first gives paths, the queued null cancels, and the third
    // finds the queue empty and cancels too.
    host.dialog.answerOpenDialog(['/books/saga']);
    host.dialog.answerOpenDialog(null);
    host.dialog.answerMessageBox(2);
    const pick = () => host.dialog.showOpenDialog(null, { kind: 'folder', title: 'Choose' });

    expect(await pick()).toEqual({ canceled: false, filePaths: ['/books/saga'] });
    expect(await pick()).toEqual({ canceled: true, filePaths: [] });
    expect(await pick()).toEqual({ canceled: true, filePaths: [] });
    // `cancelId` differs from the queued 2, so the second answer of 1 can only have come from the
    // fallback.
    const box = { type: 'warning' as const, message: 'm', buttons: ['A', 'B', 'C'], cancelId: 1 };
    expect(await host.dialog.showMessageBox(null, box)).toEqual({ response: 2 });
    expect(await host.dialog.showMessageBox(null, box)).toEqual({ response: 1 });
    expect(host.dialog.openDialogs).toHaveLength(3);
    expect(host.callsOf('dialog').map((call) => call.method)).toEqual([
      'showOpenDialog',
      'showOpenDialog',
      'showOpenDialog',
      'showMessageBox',
      'showMessageBox',
    ]);
  });

  it('holds a quit while a before-quit listener asks, then closes windows and quits', async () => {
    const host = createFakeHost();
    const window = await host.windows.create(windowOptions);
    const events: string[] = [];
    // The listener reads this when the event fires, so one listener can veto the first quit and
    // let the second through.
    let hold = true;
    host.app.on('before-quit', (request) => {
      events.push('before-quit');
      if (hold) request.preventDefault();
    });
    host.app.on('will-quit', () => events.push('will-quit'));
    host.app.on('window-all-closed', () => events.push('window-all-closed'));
    window.on('closed', () => events.push('closed'));

    host.app.quit();
    expect(host.app.state).toBe('running');
    expect(window.isDestroyed()).toBe(false);
    hold = false;
    host.app.quit();
    // `window-all-closed` is missing because the quit itself closed the window. The first
    // `before-quit` belongs to the held attempt, which closed nothing.
    expect(events).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit']);
    expect(host.app).toMatchObject({ state: 'quit', exitCode: 0, quitRequests: 2 });
    // A quit after the end is still logged as a call but no longer counted as a request.
    host.app.quit();
    expect(host.app.quitRequests).toBe(2);
  });

  it('exits at once with its code, and records relaunches', async () => {
    const host = createFakeHost();
    const events: string[] = [];
    host.app.on('before-quit', () => events.push('before-quit'));
    host.app.relaunch({ args: ['--user-data-dir=/x'] });
    host.app.exit(3);
    // `exit` does not ask `before-quit` listeners, so none of them could have held it.
    expect(events).toEqual([]);
    expect(host.app).toMatchObject({ state: 'exited', exitCode: 3, relaunches: [{ args: ['--user-data-dir=/x'] }] });
  });

  it('fires app and window events, and drops pushes to a closed window', async () => {
    const host = createFakeHost();
    const handover = vi.fn();
    host.app.on('second-instance', handover);
    host.emitApp('second-instance', ['pennrow', 'pennrow://auth?code=1'], '/home/me');
    expect(handover).toHaveBeenCalledWith(['pennrow', 'pennrow://auth?code=1'], '/home/me');

    const allClosed = vi.fn();
    host.app.on('window-all-closed', allClosed);
    const window = await host.windows.create(windowOptions);
    const gone = vi.fn();
    const failed = vi.fn();
    window.on('render-process-gone', gone);
    window.on('did-fail-load', failed);
    window.emit('render-process-gone', 'crashed');
    window.emit('did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED', true);
    expect(gone).toHaveBeenCalledWith('crashed');
    expect(failed).toHaveBeenCalledWith(-105, 'ERR_NAME_NOT_RESOLVED', true);

    window.send('app:navigate');
    // Emitting `closed` runs the full close, so the next push is dropped and the app hears that
    // its last window is gone.
    window.emit('closed');
    window.send('app:folder-changed', { projectId: 'p' });
    expect(window.sent).toEqual([{ event: 'app:navigate', payload: undefined }]);
    expect(allClosed).toHaveBeenCalledTimes(1);
    expect(host.windows.all()).toEqual([]);
  });

  it('scripts notifications, safe storage and the badge', async () => {
    const host = createFakeHost({ encryption: 'off' });
    const notice = host.notifications.create({ title: 'Changes ready', body: 'Send them' });
    const clicked = vi.fn();
    notice.on('click', clicked);
    notice.show();
    host.notifications.created[0]?.click();
    // The first click ended the notification, so this one finds it closed and fires nothing.
    host.notifications.created[0]?.click();
    expect(clicked).toHaveBeenCalledTimes(1);

    expect(await host.safeStorage.isEncryptionAvailable()).toBe(false);
    await expect(host.safeStorage.encryptString('t')).rejects.toThrow();
    // The state is read on each call, so a test can switch it halfway through.
    host.safeStorage.state = 'available';
    host.safeStorage.askReEncrypt = true;
    const bytes = await host.safeStorage.encryptString('token');
    expect(new TextDecoder().decode(bytes)).not.toContain('token');
    expect(await host.safeStorage.decryptString(bytes)).toEqual({ text: 'token', shouldReEncrypt: true });
    host.safeStorage.state = 'stuck';
    // A stuck store never settles, so the check needs a competing timer. If the answer arrived
    // after all, it would win the race and fail the assertion.
    const answer = await Promise.race([
      host.safeStorage.isEncryptionAvailable(),
      new Promise((r) => setTimeout(() => r('timeout'), 20)),
    ]);
    expect(answer).toBe('timeout');

    host.app.setBadgeCount(2);
    host.app.setBadgeCount(0);
    expect(host.app.badgeCounts).toEqual([2, 0]);
    await host.shell.openExternal('https://pennrow.example/help');
    // A refused address rejects and stays out of `openedUrls`, as the next line confirms.
    await expect(host.shell.openExternal('file:///etc/passwd')).rejects.toThrow();
    expect(host.shell.openedUrls).toEqual(['https://pennrow.example/help']);
  });

  it('forks scriptable children whose kill ends them later', async () => {
    const host = createFakeHost();
    // Must be registered before the fork, because scripts run while `fork` is creating the child.
    host.utility.onFork((child) =>
      child.onPosted((message) => child.reply({ id: (message as { id: number }).id, ok: true, text: 'x' })),
    );
    const child = host.utility.fork('/app/reader.js', { serviceName: 'Pennrow file reader', heapMb: 256 });
    const replies: unknown[] = [];
    const exits: (number | null)[] = [];
    child.on('message', (message) => replies.push(message));
    child.on('exit', (code) => exits.push(code));

    child.postMessage({ id: 1, path: '/a.md' });
    // The reply is already here because posting, the script's listener and the reply all run in
    // one synchronous chain.
    expect(replies).toEqual([{ id: 1, ok: true, text: 'x' }]);
    expect(child.kill()).toBe(true);
    expect(exits).toEqual([]);
    // `kill` queued the exit as a microtask, so yielding once is enough to let it run.
    await Promise.resolve();
    expect(exits).toEqual([null]);
    child.postMessage({ id: 2, path: '/b.md' });
    // The second message went to a child that had exited, so it was not recorded.
    expect(host.utility.children[0]?.posted).toEqual([{ id: 1, path: '/a.md' }]);
  });
});
