/*
 * Drives the gate through a fake host that keeps registered handlers in a map, so a test can call
 * a channel with a sender and raw input as the host would. Most tests go through setUp, which
 * binds one channel with a spied handler, a spied account check and a recording observer; together
 * these show how far a call got. Failures are logged by the real logger to stderr, which is mocked
 * around each test, so the exact lines can be compared. The later groups cover an observer that
 * throws and the binding of the whole channel list.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { HostIpc, IpcHandler as HostHandler, IpcSender } from '../../host/types';
import { ipcChannels } from '../../shared/ipc-contract';
import { APP_ORIGIN } from '../config/renderer-origin';
import { ApiError } from '../api/api-error';
import { createLogger, stderrLine } from '../log/logger';
import {
  registerChannel,
  registerIpcHandlers,
  unboundChannels,
  type Authorize,
  type HandlerTable,
  type IpcHandlers,
  type IpcObserver,
} from './handlers';

/**
 * Passes the channels' id check, unlike "nope" and "../x" below, so calls with it get as far as
 * the account check.
 */
const projectId = '0190f1a2-7c3e-7def-8abc-0123456789ab';
const appPage: IpcSender = { frameUrl: `${APP_ORIGIN}/`, isMainFrame: true, windowId: 1 };
/**
 * A complete, valid answer for app:get-info; changing one field, as the version test does, is
 * enough to fail the output check.
 */
const appInfo = { name: 'Pennrow', version: '1.0.0', platform: 'linux', isPackaged: false, signInConfigured: true };
const detail = { id: projectId, name: 'World', worldId: null, setupStep: 'done', sourceMode: 'folder' };

function fakeIpc() {
  const registered = new Map<string, HostHandler>();
  const invalidInput: string[] = [];
  const ipc: HostIpc = {
    handle: (channel, handler) => {
      // A second registration fails the test here; a plain map would silently replace the first
      // handler.
      if (registered.has(channel)) throw new Error(`twice: ${channel}`);
      registered.set(channel, handler);
    },
    removeHandler: (channel) => registered.delete(channel),
    setInvalidInputMessage: (message) => {
      invalidInput.push(message);
    },
    // The gate's registration code calls neither of these two; they are here to satisfy HostIpc.
    holdCalls: () => {},
    releaseCalls: () => {},
  };
  // Takes the input before the sender, the reverse of the host's order, so that most tests can
  // leave the sender out and be the app page. Being async, it also turns a synchronous throw into
  // a rejection.
  const call = async (channel: string, input?: unknown, sender: IpcSender = appPage) => registered.get(channel)!(sender, input);
  return { ipc, gate: { ipc, log: createLogger(stderrLine) }, registered, call, invalidInput };
}

function observer() {
  const events: { kind: string; stage?: string; error?: unknown }[] = [];
  const o: IpcObserver = {
    completed: ({ durationMs }) => {
      // The gate swallows whatever an observer throws, so a failure here wouldn't surface by
      // itself. It would keep the event below from being recorded, and the comparison of `events`
      // would then fail.
      expect(durationMs).toBeGreaterThanOrEqual(0);
      events.push({ kind: 'completed' });
    },
    // Refused and invalid calls come without an error, so theirs is undefined; only the "handler"
    // stage carries one.
    failed: ({ stage, error }) => events.push({ kind: 'failed', stage, error }),
  };
  return { o, events };
}

function setUp(
  channel: 'app:get-info' | 'setup:get-project' | 'auth:sign-out',
  handler: (input: unknown) => unknown,
  authorize: Authorize = async () => true,
) {
  const { gate, call } = fakeIpc();
  const { o, events } = observer();
  const handlerSpy = vi.fn(handler);
  const authorizeSpy = vi.fn(authorize);
  // No development server is given, so the app's own origin is the one that passes. The computed
  // key makes a table with this single handler, wrapped in its spy.
  registerChannel(gate, channel, { [channel]: handlerSpy } as unknown as IpcHandlers, undefined, authorizeSpy, o);
  return { call: (input?: unknown, sender?: IpcSender) => call(channel, input, sender), events, handlerSpy, authorizeSpy };
}

let stderr: MockInstance;
beforeEach(() => {
  // Keeps the log lines out of the test output; returning true is what a real write does when it
  // can take more.
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => {
  stderr.mockRestore();
});

describe('the gate', () => {
  // The gate judges the frame's address alone, so the main-frame flag and window id in these rows
  // don't decide anything. The second row shows that the port counts as part of the origin.
  it.each<[string, IpcSender]>([
    ['another origin', { frameUrl: 'https://evil.example/', isMainFrame: true, windowId: 1 }],
    ['the app host on another port', { frameUrl: 'https://app.localhost:444/', isMainFrame: false, windowId: 1 }],
    ['a frame without an address', { frameUrl: null, isMainFrame: false, windowId: null }],
  ])('refuses %s before looking at the input', async (_label, sender) => {
    const gate = setUp('setup:get-project', () => detail);
    // The input is invalid too: the sender check must come first.
    await expect(gate.call({ projectId: 'nope' }, sender)).rejects.toThrow(/^Request failed\. ipc-failure:refused$/);
    expect(gate.authorizeSpy).not.toHaveBeenCalled();
    expect(gate.handlerSpy).not.toHaveBeenCalled();
    expect(gate.events).toEqual([{ kind: 'failed', stage: 'refused', error: undefined }]);
    expect(stderr).not.toHaveBeenCalled();
  });

  // A channel that takes no input refuses even an empty object; the other two rows are a malformed
  // id and a missing input.
  it.each([
    ['app:get-info', {}],
    ['setup:get-project', { projectId: '../x' }],
    ['setup:get-project', undefined],
  ] as const)('refuses %s with %j as invalid, without a log line', async (channel, input) => {
    const gate = setUp(channel, () => appInfo);
    await expect(gate.call(input)).rejects.toThrow('Request failed. ipc-failure:invalid');
    expect(gate.authorizeSpy).not.toHaveBeenCalled();
    expect(gate.events).toEqual([{ kind: 'failed', stage: 'invalid', error: undefined }]);
    // Refused and invalid calls are told to the observer but not logged; a log line is written
    // just for failures in the account check, the handler or the output.
    expect(stderr).not.toHaveBeenCalled();
  });

  it('asks the account scope with the parsed input and refuses another account', async () => {
    const gate = setUp(
      'setup:get-project',
      () => detail,
      () => false,
    );
    await expect(gate.call({ projectId, folder: '/home/ada' })).rejects.toThrow('ipc-failure:refused');
    // The account check sees the parsed input, so the extra `folder` is already gone. The second
    // argument comes from the contract and says which field holds which kind of id.
    expect(gate.authorizeSpy).toHaveBeenCalledWith({ projectId }, { projectId: 'project' });
    expect(gate.handlerSpy).not.toHaveBeenCalled();
    expect(gate.events).toEqual([{ kind: 'failed', stage: 'refused', error: undefined }]);
    expect(stderr).not.toHaveBeenCalled();
  });

  it('fails as internal when the account check throws, carrying nothing of its error', async () => {
    const gate = setUp(
      'setup:get-project',
      () => detail,
      async () => {
        // The error carries a path and a file-style code on purpose. The gate answers a failed
        // account check as "internal" without classifying it, so the code can't turn it into
        // another kind.
        throw Object.assign(new Error('SQLITE_BUSY at /home/ada/.config/Pennrow'), { code: 'EBUSY' });
      },
    );
    const failure = await gate.call({ projectId }).catch((error: Error) => error);
    expect((failure as Error).message).toBe('Request failed. ipc-failure:internal');
    expect(gate.handlerSpy).not.toHaveBeenCalled();
    // Comparing the whole list proves there was one line, with the error's class and none of its
    // message.
    expect(stderr.mock.calls).toEqual([['IPC setup:get-project failed: Error\n']]);
  });

  it('hands the handler the parsed input and replies with the parsed output', async () => {
    // `folder` is not part of the contract's output, so parsing drops it before the reply leaves;
    // `extra` is dropped from the input in the same way.
    const gate = setUp('auth:sign-out', () => ({
      status: 'signed-out',
      signInConfigured: true,
      localDataRemoved: true,
      folder: '/home/ada/Novel',
    }));
    await expect(gate.call({ removeLocalData: true, extra: 1 })).resolves.toEqual({
      status: 'signed-out',
      signInConfigured: true,
      localDataRemoved: true,
    });
    expect(gate.handlerSpy).toHaveBeenCalledWith({ removeLocalData: true });
    expect(gate.events).toEqual([{ kind: 'completed' }]);
    expect(stderr).not.toHaveBeenCalled();
  });

  it('passes a call that names no local data even when the scope would refuse projects', async () => {
    // The account check runs even for a channel without input. It gets undefined then, and this
    // one allows only that.
    const gate = setUp(
      'app:get-info',
      () => appInfo,
      (input) => input === undefined,
    );
    await expect(gate.call()).resolves.toEqual(appInfo);
  });

  it('fails a wrong output type as an unreadable reply with one log line naming the error class', async () => {
    const gate = setUp('app:get-info', () => ({ ...appInfo, version: 7 }));
    await expect(gate.call()).rejects.toThrow(/^Request failed\. ipc-failure:unreadable-reply$/);
    expect(stderr.mock.calls).toEqual([['IPC app:get-info failed: ZodError\n']]);
    // A bad output is reported under the stage "handler", as there is no stage of its own for it;
    // only the failure kind tells the two apart.
    expect(gate.events).toMatchObject([{ kind: 'failed', stage: 'handler' }]);
    expect(gate.events[0]?.error).toBeInstanceOf(Error);
  });

  // Each row gives the thrown value, the name expected in the log and the kind expected in the
  // window. A thrown string has no class, so it is logged as "unknown".
  it.each([
    ['a plain string', 'boom at /home/ada', 'unknown', 'internal'],
    ['an API error', new ApiError(404, 'NOT_FOUND'), 'ApiError', 'not-found'],
    ['a file error', Object.assign(new Error('EACCES: /home/ada/Novel'), { code: 'EACCES' }), 'Error', 'local-files'],
  ])('a handler throwing %s logs its name only and fails with its kind', async (_label, thrown, name, kind) => {
    const gate = setUp('app:get-info', () => {
      throw thrown;
    });
    const failure = (await gate.call().catch((error: Error) => error)) as Error;
    expect(failure.message).toBe(`Request failed. ipc-failure:${kind}`);
    expect(stderr.mock.calls).toEqual([[`IPC app:get-info failed: ${name}\n`]]);
  });
});

describe('a throwing observer', () => {
  // Without the gate's own catch, a throw from `completed` would turn a success into a failure,
  // and one from `failed` would replace the kind the window should get.
  const throwing: IpcObserver = {
    completed: () => {
      throw new Error('tracker broke');
    },
    failed: () => {
      throw new Error('tracker broke');
    },
  };

  function gate(handler: () => unknown, authorize: () => boolean = () => true) {
    const { gate, call } = fakeIpc();
    registerChannel(gate, 'app:get-info', { 'app:get-info': handler } as unknown as IpcHandlers, undefined, authorize, throwing);
    return (input?: unknown, sender?: IpcSender) => call('app:get-info', input, sender);
  }

  // The rows hold functions, so each channel is bound and called inside its own test, once stderr
  // is mocked. A null kind stands for a call that succeeds.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a success', () => gate(() => appInfo)(), null],
    ['an untrusted sender', () => gate(() => appInfo)(undefined, { frameUrl: null, isMainFrame: true, windowId: 1 }), 'refused'],
    ['an invalid input', () => gate(() => appInfo)({}), 'invalid'],
    [
      'an account refusal',
      () =>
        gate(
          () => appInfo,
          () => false,
        )(),
      'refused',
    ],
    ['a handler failure', () => gate(() => Promise.reject(new ApiError(409, 'CONFLICT')))(), 'conflict'],
  ])('leaves %s as it is', async (_label, run, kind) => {
    if (kind === null) await expect(run()).resolves.toEqual(appInfo);
    else await expect(run()).rejects.toThrow(`Request failed. ipc-failure:${kind}`);
  });
});

describe('registerIpcHandlers', () => {
  it('registers every channel once, in the list order, and has the host refuse oversized input as invalid', () => {
    const { gate, registered, invalidInput } = fakeIpc();
    const handlers = Object.fromEntries(ipcChannels.map((channel) => [channel, () => undefined])) as unknown as IpcHandlers;
    registerIpcHandlers(gate, handlers, undefined, () => true);
    // A map keeps its keys in insertion order, so this compares the order of registration as well
    // as the set of channels.
    expect([...registered.keys()]).toEqual([...ipcChannels]);
    expect(invalidInput).toEqual(['Request failed. ipc-failure:invalid']);
  });

  it('binds a channel without a handler to the answer "internal", after the gate\'s own checks', async () => {
    const { gate, registered, call } = fakeIpc();
    const handlers = { 'app:get-info': () => appInfo } as HandlerTable;
    expect(unboundChannels(handlers)).toEqual(ipcChannels.filter((channel) => channel !== 'app:get-info'));
    registerIpcHandlers(gate, handlers, undefined, () => true);
    expect([...registered.keys()]).toEqual([...ipcChannels]);
    await expect(call('app:get-info')).resolves.toEqual(appInfo);
    // The missing handler is reached only at the end of the gate: a malformed id is still
    // "invalid", and a valid one gets "internal".
    await expect(call('setup:get-project', { projectId: 'nope' })).rejects.toThrow('ipc-failure:invalid');
    await expect(call('setup:get-project', { projectId })).rejects.toThrow(/^Request failed\. ipc-failure:internal$/);
    // The single line belongs to the second call, since the invalid one isn't logged.
    expect(stderr.mock.calls).toEqual([['IPC setup:get-project failed: ChannelNotWiredError\n']]);
  });

  it('trusts the development server when one is in use', async () => {
    const { gate, call } = fakeIpc();
    const handlers = Object.fromEntries(ipcChannels.map((channel) => [channel, () => appInfo])) as unknown as IpcHandlers;
    registerIpcHandlers(gate, handlers, 'http://localhost:5173', () => true);
    const dev: IpcSender = { frameUrl: 'http://localhost:5173/', isMainFrame: true, windowId: 1 };
    await expect(call('app:get-info', undefined, dev)).resolves.toEqual(appInfo);
    // The development server takes the place of the app's origin and isn't added to it, so the
    // usual page is now refused.
    await expect(call('app:get-info')).rejects.toThrow('ipc-failure:refused');
  });
});
