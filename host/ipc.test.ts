/*
 * Checks two points of timing in the host: calls from the page that arrive before their handlers
 * are bound, and the moment at which an answer of the app origin counts as delivered. Both groups
 * use the real IPC and protocol objects with hand-made senders and routes, and a short wait gives
 * a premature answer the chance to show up before the test asserts that there is none.
 */
import { describe, expect, it } from 'vitest';
import { createHostIpc } from './ipc';
import { createHostProtocol, type InterceptedRequest } from './protocol';
import { HOST_APP_ORIGIN, type IpcSender } from './types';

const sender: IpcSender = { frameUrl: `${HOST_APP_ORIGIN}/`, isMainFrame: true, windowId: 1 };

describe('held calls', () => {
  it('wait while the channels are bound, then are answered in the order they came, by handlers bound meanwhile', async () => {
    const ipc = createHostIpc();
    ipc.holdCalls();
    const answered: string[] = [];
    const first = ipc.dispatch('app:get-info', sender, 1).then((reply) => answered.push(`first ${JSON.stringify(reply)}`));
    const second = ipc.dispatch('session:get', sender, 2).then((reply) => answered.push(`second ${JSON.stringify(reply)}`));
    // Without this pause the empty list below would prove little, since even calls that were not
    // held would not have been answered yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    ipc.handle('app:get-info', (_from, input) => `info ${String(input)}`);
    ipc.handle('session:get', (_from, input) => `session ${String(input)}`);
    expect(answered).toEqual([]);

    ipc.releaseCalls();
    await Promise.all([first, second]);
    expect(answered).toEqual(['first {"ok":true,"value":"info 1"}', 'second {"ok":true,"value":"session 2"}']);
    // Released for good: a later call is answered at once.
    expect(await ipc.dispatch('app:get-info', sender, 3)).toEqual({ ok: true, value: 'info 3' });
  });

  it('are answered at once when never held, and a channel still unbound at release is refused as before', async () => {
    const ipc = createHostIpc();
    // A release with nothing held must do nothing, and must not fail.
    ipc.releaseCalls();
    expect(await ipc.dispatch('app:get-info', sender, undefined)).toEqual({
      ok: false,
      message: "No handler registered for 'app:get-info'",
    });
    ipc.holdCalls();
    const held = ipc.dispatch('app:get-info', sender, undefined);
    // No handler was bound during the hold, so the held call gets the same refusal as the direct
    // one above.
    ipc.releaseCalls();
    expect(await held).toEqual({ ok: false, message: "No handler registered for 'app:get-info'" });
  });
});

/** A route whose answer the browser acknowledges only when `acknowledge` is called. */
function pendingRoute(url: string) {
  let acknowledge = () => {};
  // `fulfill` returns this one promise, so the protocol's answer stays open until the test
  // resolves it.
  const fulfilled = new Promise<void>((resolve) => {
    acknowledge = resolve;
  });
  const route: InterceptedRequest = {
    url,
    method: 'GET',
    isNavigation: false,
    body: null,
    headers: async () => ({}),
    fulfill: () => fulfilled,
    abort: async () => undefined,
    fetch: () => Promise.reject(new Error('No pass-through here')),
  };
  return { route, acknowledge };
}

describe("the app origin's answers", () => {
  it('are told once the page has been handed them, not when the handler returns', async () => {
    const protocol = createHostProtocol();
    protocol.handle(() => ({ status: 200, body: 'x' }));
    const told: string[] = [];
    const off = protocol.onAnswered((url) => told.push(url));
    const { route, acknowledge } = pendingRoute(`${HOST_APP_ORIGIN}/assets/index.js`);
    const answering = protocol.answer(route, { allowsNavigation: () => true });
    // The handler has long returned by now, but the route is not acknowledged, so no listener may
    // have been told.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(told).toEqual([]);
    acknowledge();
    await answering;
    expect(told).toEqual([`${HOST_APP_ORIGIN}/assets/index.js`]);

    off();
    const later = pendingRoute(`${HOST_APP_ORIGIN}/`);
    // Acknowledged beforehand, so the answer can finish at once; the count staying at 1 shows that
    // `off` removed the listener.
    later.acknowledge();
    await protocol.answer(later.route, { allowsNavigation: () => true });
    expect(told).toHaveLength(1);
  });
});
