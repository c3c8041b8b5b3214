import type { HostIpc, IpcSender } from '../../host/types';
import { ipcChannels, ipcContract, type ChannelInput, type ChannelName, type ChannelResult } from '../../shared/ipc-contract';
import type { IdPaths } from '../../shared/contract/entry';
import { ipcFailureMessage, type IpcFailureKind } from '../../shared/ipc-events';
import type { Logger } from '../log/logger';
import { isTrustedRendererUrl } from '../config/renderer-origin';
import { ipcFailureKindOf } from '../api/classify-failure';

// The gate every request channel passes: sender, input, account, handler, output.
// A failure crosses to the window only as its kind.

export type IpcHandler<C extends ChannelName> = (input: ChannelInput<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;
export type IpcHandlers = { [C in ChannelName]: IpcHandler<C> };
/** The handler table: a channel without a handler answers with the failure kind "internal". */
export type HandlerTable = Partial<IpcHandlers>;

/** What the gate binds to the host with. */
export interface GateHost {
  ipc: HostIpc;
  log: Logger;
}

/** The answer of a channel whose service is not built yet. */
export class ChannelNotWiredError extends Error {
  constructor() {
    super('This request is not available yet.');
  }
}
ChannelNotWiredError.prototype.name = 'ChannelNotWiredError';

const notWired = (): never => {
  throw new ChannelNotWiredError();
};

/** The channels the table leaves without a handler, in the list's order. */
export function unboundChannels(handlers: HandlerTable): ChannelName[] {
  return ipcChannels.filter((channel) => typeof handlers[channel] !== 'function');
}

/**
 * Whether a parsed input names only the signed-in account's local data, given where the
 * channel's ids sit: false refuses the call, "elsewhere" (a row of another world than the
 * one named) fails it as the channel's own refusal would.
 */
export type Authorize = (input: unknown, ids: IdPaths) => Promise<boolean | 'elsewhere'> | boolean | 'elsewhere';

/** A call that names a row of another world than the one it names. */
export class OtherWorldRowError extends Error {
  constructor() {
    super('The request names a row of another world.');
  }
}
OtherWorldRowError.prototype.name = 'OtherWorldRowError';

export type IpcFailureStage = 'refused' | 'invalid' | 'handler';

export interface IpcObserver {
  completed(event: { channel: ChannelName; durationMs: number }): void;
  failed(event: { channel: ChannelName; durationMs: number; stage: IpcFailureStage; error?: unknown }): void;
}

export const unobserved: IpcObserver = {
  completed() {},
  failed() {},
};

class IpcFailure extends Error {
  override readonly name = 'IpcFailure';
  constructor(kind: IpcFailureKind) {
    super(ipcFailureMessage(kind));
  }
}

/** Binds one channel of the contract to its handler through the gate. */
export function registerChannel<C extends ChannelName>(
  { ipc, log }: GateHost,
  channel: C,
  handlers: HandlerTable,
  devServerUrl: string | null | undefined,
  authorize: Authorize,
  observer: IpcObserver = unobserved,
): void {
  const { input: inputSchema, output: outputSchema, ids } = ipcContract[channel];
  const handler = (handlers[channel] ?? notWired) as (input: unknown) => unknown;

  // The observer is best effort: it never changes a call's outcome.
  const tell = (report: (o: IpcObserver) => void) => {
    try {
      report(observer);
    } catch {
      // ignored
    }
  };

  ipc.handle(channel, async (sender: IpcSender, rawInput: unknown) => {
    const started = performance.now();
    const elapsed = () => performance.now() - started;
    const refuse = (stage: 'refused' | 'invalid'): never => {
      tell((o) => o.failed({ channel, durationMs: elapsed(), stage }));
      throw new IpcFailure(stage);
    };
    const fail = (error: unknown, kind: IpcFailureKind): never => {
      tell((o) => o.failed({ channel, durationMs: elapsed(), stage: 'handler', error }));
      log.failure(`IPC ${channel} failed`, error);
      throw new IpcFailure(kind);
    };

    if (!isTrustedRendererUrl(sender.frameUrl, devServerUrl)) refuse('refused');

    const parsed = inputSchema.safeParse(rawInput);
    if (!parsed.success) refuse('invalid');
    const input: unknown = parsed.data;

    let allowed: boolean | 'elsewhere';
    try {
      allowed = await authorize(input, ids);
    } catch (error) {
      // Nothing of a failed account check crosses to the window.
      return fail(error, 'internal');
    }
    if (allowed === 'elsewhere') return fail(new OtherWorldRowError(), 'internal');
    if (allowed !== true) refuse('refused');

    let answer: unknown;
    try {
      answer = await handler(input);
    } catch (error) {
      return fail(error, ipcFailureKindOf(error));
    }
    const output = outputSchema.safeParse(answer);
    // Still refused, and told apart: a record beyond the contract's limits, most often from the platform.
    if (!output.success) return fail(output.error, 'unreadable-reply');
    tell((o) => o.completed({ channel, durationMs: elapsed() }));
    return output.data;
  });
}

/** Binds every channel of the contract, in the list's order; those without a handler answer "internal". */
export function registerIpcHandlers(
  host: GateHost,
  handlers: HandlerTable,
  devServerUrl: string | null | undefined,
  authorize: Authorize,
  observer: IpcObserver = unobserved,
): void {
  // Input the host refuses before decoding it (too long, too deep) reaches the window as invalid input.
  host.ipc.setInvalidInputMessage(ipcFailureMessage('invalid'));
  for (const channel of ipcChannels) registerChannel(host, channel, handlers, devServerUrl, authorize, observer);
}
