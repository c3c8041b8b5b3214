/*
 * Routes calls from the page to the one handler bound to their channel and turns each outcome into
 * a reply, so `dispatch` does not reject when a handler fails. During start-up calls can be held:
 * they wait on a shared promise and look up their handler only after the release.
 */
import type { HostIpc, IpcHandler, IpcSender } from './types';

/** What crosses back to the page for one call: the value, or only a message. */
export type IpcReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface HostIpcControl extends HostIpc {
  dispatch(channel: unknown, sender: IpcSender, input: unknown): Promise<IpcReply>;
  invalidInputMessage(): string;
}

/** The page learns only an error's message; anything thrown that is not an error gets a fixed text. */
export function rejectionMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return 'Request failed';
}

export function createHostIpc(): HostIpcControl {
  const handlers = new Map<string, IpcHandler>();
  let invalidInput = 'Request failed';
  let held: { released: Promise<void>; release(): void } | null = null;
  return {
    setInvalidInputMessage(message) {
      invalidInput = message;
    },
    invalidInputMessage: () => invalidInput,
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    holdCalls() {
      // A second hold keeps the first promise; replacing it would strand the calls already waiting
      // on it.
      if (held) return;
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      held = { released, release };
    },
    releaseCalls() {
      const calls = held;
      // Cleared before the release, so calls from here on no longer wait.
      held = null;
      calls?.release();
    },
    async dispatch(channel, sender, input) {
      // The lookup has to come after this wait, or handlers bound during the hold would be missed.
      if (held) await held.released;
      const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
      if (!handler) return { ok: false, message: `No handler registered for '${String(channel)}'` };
      try {
        // Awaited inside the `try`, so a handler's rejected promise becomes a reply just as a
        // thrown error does.
        return { ok: true, value: await handler(sender, input) };
      } catch (error) {
        return { ok: false, message: rejectionMessage(error) };
      }
    },
  };
}
