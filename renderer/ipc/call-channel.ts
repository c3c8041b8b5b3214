import type { z } from 'zod';
import type { BrasketBridge } from '../../bridge/index';
import { startOutputs } from '../../shared/contract/start';
import type { ChannelName, ChannelOutput, IpcContract } from '../../shared/ipc-contract';
import { desktopBridge } from './bridge';
import { takeEarly } from './early-calls';
import { IpcCallError, toIpcCallError } from './failure-texts';

// The window's typed call: every request goes through the bridge, every answer
// is parsed with the channel's output schema, and every failure becomes an
// `IpcCallError` carrying only its kind (`./failure-texts`).

const signedOutListeners = new Set<() => void>();

/** Hears every call that fails because the creator is signed out; returns the removal. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => {
    signedOutListeners.delete(listener);
  };
}

function tellSignedOut(): void {
  for (const listener of [...signedOutListeners]) {
    try {
      listener();
    } catch {
      // A listener's fault must not hide the call's own failure.
    }
  }
}

function bridge(): BrasketBridge {
  const value = desktopBridge() as BrasketBridge | undefined;
  if (value === undefined) throw new Error('The desktop bridge is missing');
  return value;
}

/** Sends one call through the bridge and parses its answer with `output`, which may still be loading. */
export async function invokeChecked<S extends z.ZodType>(
  channel: string,
  output: S | Promise<S>,
  input?: unknown,
): Promise<z.output<S>> {
  let answer: unknown;
  let schema: S;
  try {
    const sent = (input === undefined ? takeEarly(channel) : undefined) ?? bridge().invoke(channel, input);
    // Asked for before the schema is waited for, so both come in together.
    [answer, schema] = await Promise.all([sent, output]);
  } catch (error) {
    const failure = toIpcCallError(error);
    if (failure.kind === 'signed-out') tellSignedOut();
    throw failure;
  }
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new IpcCallError('internal');
  return parsed.data;
}

type CallInput<C extends ChannelName> = z.input<IpcContract[C]['input']>;
type CallArgs<C extends ChannelName> = undefined extends CallInput<C> ? [input?: CallInput<C>] : [input: CallInput<C>];

let contract: Promise<IpcContract> | null = null;

/**
 * The whole contract, loaded on the first call of a channel the start does not call:
 * building every channel's schemas would hold up the first screen.
 */
export function loadContract(): Promise<IpcContract> {
  contract ??= import('../../shared/ipc-contract').then(
    (module) => module.ipcContract,
    (error: unknown) => {
      // A failed load is tried again on the next call.
      contract = null;
      throw error;
    },
  );
  return contract;
}

/** Calls a channel of the contract; fails only with an `IpcCallError`. */
export function callChannel<C extends ChannelName>(channel: C, ...args: CallArgs<C>): Promise<ChannelOutput<C>> {
  const output: z.ZodType | Promise<z.ZodType> =
    startOutputs.get(channel) ?? loadContract().then((loaded) => loaded[channel].output);
  return invokeChecked(channel, output, args[0]) as Promise<ChannelOutput<C>>;
}

/** The session calls of the window's start. */
export const desktopApi = {
  getAppInfo: () => callChannel('app:get-info'),
  listProjects: () => callChannel('projects:list'),
  getSession: () => callChannel('auth:get-session'),
  signIn: () => callChannel('auth:sign-in'),
  cancelSignIn: async () => (await callChannel('auth:cancel-sign-in')).cancelled,
  signOut: (options?: { removeLocalData?: boolean }) =>
    callChannel('auth:sign-out', { removeLocalData: options?.removeLocalData ?? false }),
};
