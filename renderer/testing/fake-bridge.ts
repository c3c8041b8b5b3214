// A stand-in for the bridge in window tests: the real allow-list, each input
// parsed with the channel's input schema and each answer with its output schema.
import type { BrasketBridge } from '../../bridge/index';
import { ipcChannels, ipcContract, type ChannelInput, type ChannelName, type ChannelResult } from '../../shared/ipc-contract';
import { ipcFailureMessage, type IpcFailureKind } from '../../shared/ipc-events';

/**
 * Handlers are optional per channel, so a test supplies just the ones its screen calls.
 */
export type FakeHandlers = { [C in ChannelName]?: (input: ChannelInput<C>) => ChannelResult<C> | Promise<ChannelResult<C>> };

/**
 * Carries the failure kind as a field next to the message built from it, so a test can tell
 * failures apart without reading the text.
 */
export class FakeFailure extends Error {
  constructor(readonly kind: IpcFailureKind) {
    super(ipcFailureMessage(kind));
  }
}

type Listener = (payload: unknown) => void;

export interface FakeBridge {
  bridge: BrasketBridge;
  calls: Array<{ channel: string; input: unknown }>;
  emit(event: 'folder-changed' | 'session-expired' | 'sync-finished' | 'app-update' | 'discord-return', payload?: unknown): void;
}

const allowed: ReadonlySet<string> = new Set(ipcChannels);

export function installFakeBridge(handlers: FakeHandlers): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const listeners = new Map<string, Set<Listener>>();
  // Returns the function that unsubscribes. The bridge methods below wrap each listener in a new
  // function, so subscribing the same listener twice gives two independent subscriptions.
  const on = (event: string, listener: Listener) => {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return () => set.delete(listener);
  };
  const bridge = {
    async invoke(channel: string, input?: unknown) {
      // An unknown channel is a plain Error, not a FakeFailure, and is not recorded in the calls.
      if (typeof channel !== 'string' || !allowed.has(channel)) throw new Error('Unknown desktop channel');
      const entry = ipcContract[channel as ChannelName];
      // Recorded before parsing and with the raw input, so calls that then fail as "invalid" or
      // for want of a handler are listed too.
      calls.push({ channel, input });
      const parsedInput = entry.input.safeParse(input);
      if (!parsedInput.success) throw new FakeFailure('invalid');
      const handler = handlers[channel as ChannelName] as ((value: unknown) => unknown) | undefined;
      if (!handler) throw new FakeFailure('internal');
      // The handler gets the parsed input, with whatever the schema changed or filled in. An error
      // it throws reaches the caller as it is.
      const answer = await handler(parsedInput.data);
      const parsed = entry.output.safeParse(answer);
      // A handler whose answer doesn't fit the contract fails the call instead of passing a wrong
      // shape to the screen.
      if (!parsed.success) throw new FakeFailure('internal');
      return parsed.data;
    },
    onFolderChanged: (listener: (projectId: string) => void) => on('folder-changed', (p) => listener(p as string)),
    onSessionExpired: (listener: () => void) => on('session-expired', () => listener()),
    onSyncFinished: (listener: (value: { projectId: string; outcome: 'synced' | 'failed' }) => void) =>
      on('sync-finished', (p) => listener(p as { projectId: string; outcome: 'synced' | 'failed' })),
    onAppUpdate: (listener: () => void) => on('app-update', () => listener()),
    onNavigate: (listener: () => void) => on('navigate', () => listener()),
    // Accepts a listener but never calls it, and returns an unsubscribe that does nothing.
    onCommand: () => () => undefined,
    onDiscordReturn: (listener: (value: { result: 'installed' | 'cancelled'; linked: boolean | null }) => void) =>
      on('discord-return', (p) => listener(p as { result: 'installed' | 'cancelled'; linked: boolean | null })),
    pathForFile: async () => '',
  } as unknown as BrasketBridge;
  // Installing again replaces the earlier bridge; each install has its own calls and listeners.
  (globalThis as { brasket?: BrasketBridge }).brasket = bridge;
  return {
    bridge,
    calls,
    emit(event, payload) {
      // Runs the listeners synchronously and passes the payload on without a schema check. An
      // event nobody listens to does nothing.
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
}
