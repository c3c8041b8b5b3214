/*
 * Checks how the window's calls send, parse and fail, using a fake bridge on `globalThis` in place
 * of the preload script's. A test installs its answer with `withBridge`, makes calls through
 * `callChannel` or `desktopApi`, and looks at the result, at what reached `invoke`, or at what the
 * signed-out listeners heard. The listeners live in module state that outlasts a test, so each
 * test that adds some also removes them. Early calls have to be sent after the bridge is installed
 * and before the call that takes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ipcFailureMessage } from '../../shared/ipc-events';
import { callChannel, desktopApi, onSignedOut } from './call-channel';
import { sendEarly } from './early-calls';
import { errorText, failureKindOf, IpcCallError, ipcFailureTexts, toIpcCallError } from './failure-texts';

const id = '0190f1a2-7c3e-7def-8abc-0123456789ab';
/**
 * Leaves out `gone` and `parts`, which the output schema fills in as false and 0.
 */
const summary = { id, name: 'World', worldId: null, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' };

/**
 * The bridge is looked up anew for each call, so a test can call this again halfway to change the
 * answers. The spy is returned for checks on what was sent.
 */
function withBridge(invoke: (channel: string, input: unknown) => Promise<unknown>) {
  const spy = vi.fn(invoke);
  (globalThis as { brasket?: unknown }).brasket = { invoke: spy };
  return spy;
}

const rejectWith = (message: string) => async () => {
  throw new Error(message);
};

afterEach(() => {
  // Deleted after each test because the tests for a window without the bridge need the property to
  // be absent.
  delete (globalThis as { brasket?: unknown }).brasket;
});

describe('callChannel', () => {
  it('parses the answer: unknown fields dropped, defaults filled', async () => {
    withBridge(async () => [{ ...summary, folderPath: '/home/ada/Novel' }]);
    await expect(callChannel('projects:list')).resolves.toEqual([{ ...summary, gone: false, parts: 0 }]);
  });

  it('sends nothing as input for a channel without one', async () => {
    // The call still passes a second argument, which is undefined, and `cancelSignIn` unwraps the
    // answer to its boolean.
    const invoke = withBridge(async () => ({ cancelled: true }));
    await expect(desktopApi.cancelSignIn()).resolves.toBe(true);
    expect(invoke).toHaveBeenCalledWith('auth:cancel-sign-in', undefined);
  });

  it('signs out keeping local data unless asked', async () => {
    const invoke = withBridge(async () => ({ status: 'signed-out', signInConfigured: true }));
    await desktopApi.signOut();
    await desktopApi.signOut({ removeLocalData: true });
    expect(invoke.mock.calls).toEqual([
      ['auth:sign-out', { removeLocalData: false }],
      ['auth:sign-out', { removeLocalData: true }],
    ]);
  });

  // The kind is found even behind the text that Electron puts before a remote error. A rejected
  // string is not an Error, so the kind written in it is ignored. In the last case the call itself
  // succeeds and the failure comes from parsing, since `id` is undefined.
  it.each([
    ['the kind of the main process', rejectWith(`Error invoking remote method: ${ipcFailureMessage('not-found')}`), 'not-found'],
    ['an unknown kind', rejectWith('Request failed. ipc-failure:exploded'), 'internal'],
    ['a bridge refusal', rejectWith('Unknown desktop channel'), 'internal'],
    ['a thrown text', async () => Promise.reject('ipc-failure:offline'), 'internal'],
    ['an answer the schema refuses', async () => [{ ...summary, id: undefined }], 'internal'],
  ])('fails with %s as an IpcCallError', async (_label, invoke, kind) => {
    withBridge(invoke);
    // Turning the rejection into a value allows several checks on one failure. The message holds
    // the kind alone, so the original error's text does not get through.
    const failure = await callChannel('projects:list').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IpcCallError);
    expect(failure).toMatchObject({ kind, name: 'IpcCallError', message: `Request failed (${kind})` });
  });

  it('fails as internal in a window without the bridge', async () => {
    await expect(callChannel('app:get-info')).rejects.toMatchObject({ kind: 'internal' });
  });
});

describe('calls sent early', () => {
  // Four sends are expected from three calls. The first `projects:list` takes the waiting answer
  // and sends nothing. Signing out has an input, so it passes over the early answer and asks
  // again, and by the second `projects:list` nothing is waiting.
  it('answer the first call of their channel only; later calls and calls with input ask again', async () => {
    const invoke = withBridge(async (channel) =>
      channel === 'auth:sign-out' ? { status: 'signed-out', signInConfigured: true } : [summary],
    );
    sendEarly(['projects:list', 'auth:sign-out']);
    expect(invoke).toHaveBeenCalledTimes(2);
    await expect(callChannel('projects:list')).resolves.toEqual([{ ...summary, gone: false, parts: 0 }]);
    await desktopApi.signOut();
    await callChannel('projects:list');
    expect(invoke.mock.calls).toEqual([
      ['projects:list'],
      ['auth:sign-out'],
      ['auth:sign-out', { removeLocalData: false }],
      ['projects:list', undefined],
    ]);
  });

  // The listener hears of the failure through the call that takes the early answer, because the
  // rejection is handled there like that of a fresh call.
  it('fail the call that takes them, as any call fails, and tell the signed-out listeners', async () => {
    withBridge(rejectWith(ipcFailureMessage('signed-out')));
    const listener = vi.fn();
    const off = onSignedOut(listener);
    sendEarly(['projects:list']);
    await expect(callChannel('projects:list')).rejects.toMatchObject({ kind: 'signed-out' });
    expect(listener).toHaveBeenCalledOnce();
    off();
  });

  it('are not sent in a window without the bridge', () => {
    expect(sendEarly(['projects:list'])).toEqual([]);
  });
});

describe('signed-out listeners', () => {
  // `first` is added twice but heard once, since the listeners are a set. The caller comes last
  // because the listeners are told before the error is thrown on.
  it('hears a signed-out failure, in order, before the caller', async () => {
    withBridge(rejectWith(ipcFailureMessage('signed-out')));
    const heard: string[] = [];
    const first = () => heard.push('first');
    const offFirst = onSignedOut(first);
    onSignedOut(first);
    const offSecond = onSignedOut(() => heard.push('second'));
    await callChannel('app:get-info').catch(() => heard.push('caller'));
    expect(heard).toEqual(['first', 'second', 'caller']);
    offFirst();
    // Removing a listener a second time does nothing.
    offFirst();
    offSecond();
  });

  it('is not told of other failures, nor of an answer the window refuses', async () => {
    const listener = vi.fn();
    const off = onSignedOut(listener);
    withBridge(rejectWith(ipcFailureMessage('offline')));
    await expect(callChannel('app:get-info')).rejects.toMatchObject({ kind: 'offline' });
    // This answer arrives and is then refused by the schema, a step that comes after the one that
    // tells the listeners.
    withBridge(async () => [{ name: 'no id' }]);
    await expect(callChannel('projects:list')).rejects.toMatchObject({ kind: 'internal' });
    expect(listener).not.toHaveBeenCalled();
    off();
  });

  it('is no longer told once removed', async () => {
    withBridge(rejectWith(ipcFailureMessage('signed-out')));
    const listener = vi.fn();
    // Adds the listener and removes it at once.
    onSignedOut(listener)();
    await callChannel('app:get-info').catch(() => undefined);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('failure kinds and texts', () => {
  it('keeps the kind of an IpcCallError thrown again', () => {
    const error = new IpcCallError('conflict');
    expect(toIpcCallError(error)).toBe(error);
    expect(failureKindOf(error)).toBe('conflict');
    // The kind is not read back out of an `IpcCallError` message: a plain Error with the same text
    // counts as internal.
    expect(failureKindOf(new Error(error.message))).toBe('internal');
  });

  // Offline, local-files and server failures have a sentence of their own, while internal and
  // refused ones fall back to the caller's. The last case is a plain Error, whose kind is read
  // from its message.
  it.each([
    [new IpcCallError('offline'), ipcFailureTexts.offline],
    [new IpcCallError('local-files'), ipcFailureTexts['local-files']],
    [new IpcCallError('internal'), 'Could not save. Try again.'],
    [new IpcCallError('refused'), 'Could not save. Try again.'],
    [new Error(ipcFailureMessage('server')), ipcFailureTexts.server],
  ])('errorText of %o', (error, sentence) => {
    expect(errorText(error, 'Could not save. Try again.')).toBe(sentence);
  });
});
