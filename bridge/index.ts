// The bridge script: loaded before the window's page, with the shell's messaging
// as the free variable `desktopShell`. It publishes `brasket`, the page's only way
// to reach the main process. The sandbox lets it load nothing, so the build bundles
// its own copies of the channel list, the event names and the menu commands.

import type { DesktopShellBridge } from '../host/types';
import {
  APP_UPDATE_EVENT,
  appCommands,
  COMMAND_EVENT,
  DISCORD_RETURN_EVENT,
  FOLDER_CHANGED_EVENT,
  ipcChannels,
  NAVIGATE_EVENT,
  SESSION_EXPIRED_EVENT,
  SYNC_FINISHED_EVENT,
  type AppEvent,
} from '../shared/ipc-names';
import type { IpcContract } from '../shared/ipc-contract';
import type { DiscordReturnPayload as DiscordReturn, SyncFinishedPayload as SyncFinished } from '../shared/ipc-events';

declare const desktopShell: DesktopShellBridge;

// The names module imports nothing, so the build writes these lists into the script.
const allowedChannels = ipcChannels;
const knownCommands = appCommands;

// The build fails unless the allow-list names exactly the contract's channels.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const allowlistIsComplete: Same<(typeof allowedChannels)[number], keyof IpcContract> = true;

export type Command = (typeof knownCommands)[number];
export type { DiscordReturn, SyncFinished };
export type Unsubscribe = () => void;

const allowed: ReadonlySet<string> = new Set(allowedChannels);
const commands: ReadonlySet<string> = new Set(knownCommands);

function record(payload: unknown): Record<string, unknown> | null {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null;
}

function field(value: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(value, name) ? value[name] : null;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

// Each payload filter rebuilds what the listener may see, or drops the event (undefined).
function discordReturn(payload: unknown): DiscordReturn | undefined {
  const value = record(payload);
  if (value === null) return undefined;
  const result = field(value, 'result');
  const linked = field(value, 'linked');
  if (result !== 'installed' && result !== 'cancelled') return undefined;
  if (linked !== null && typeof linked !== 'boolean') return undefined;
  return { result, linked };
}

function syncFinished(payload: unknown): SyncFinished | undefined {
  const value = record(payload);
  if (value === null) return undefined;
  const projectId = field(value, 'projectId');
  const outcome = field(value, 'outcome');
  if (!isNonEmptyText(projectId) || (outcome !== 'synced' && outcome !== 'failed')) return undefined;
  return { projectId, outcome };
}

function subscribe<T>(event: AppEvent, filter: (payload: unknown) => T | undefined, listener: (value: T) => void): Unsubscribe {
  const off = desktopShell.on(event, (payload) => {
    const value = filter(payload);
    if (value !== undefined) listener(value);
  });
  return () => {
    off();
  };
}

function bare(event: AppEvent, listener: () => void): Unsubscribe {
  return subscribe(
    event,
    () => true,
    () => listener(),
  );
}

const bridge = {
  invoke(channel: string, input?: unknown): Promise<unknown> {
    if (typeof channel !== 'string' || !allowed.has(channel)) return Promise.reject(new Error('Unknown desktop channel'));
    // Whatever the input, the page gets a rejection, never a throw.
    try {
      return Promise.resolve(desktopShell.invoke(channel, input));
    } catch {
      return Promise.reject(new Error('Request failed'));
    }
  },
  onNavigate: (listener: () => void) => bare(NAVIGATE_EVENT, listener),
  onCommand: (listener: (command: Command) => void) =>
    subscribe(
      COMMAND_EVENT,
      (payload) => (typeof payload === 'string' && commands.has(payload) ? (payload as Command) : undefined),
      listener,
    ),
  onDiscordReturn: (listener: (value: DiscordReturn) => void) => subscribe(DISCORD_RETURN_EVENT, discordReturn, listener),
  onAppUpdate: (listener: () => void) => bare(APP_UPDATE_EVENT, listener),
  onFolderChanged: (listener: (projectId: string) => void) =>
    subscribe(FOLDER_CHANGED_EVENT, (payload) => (isNonEmptyText(payload) ? payload : undefined), listener),
  onSessionExpired: (listener: () => void) => bare(SESSION_EXPIRED_EVENT, listener),
  onSyncFinished: (listener: (value: SyncFinished) => void) => subscribe(SYNC_FINISHED_EVENT, syncFinished, listener),
  async pathForFile(file: unknown): Promise<string> {
    const path = await desktopShell.pathForFile(file);
    return typeof path === 'string' ? path : '';
  },
};

/** The object the page sees as `window.brasket`. */
export type BrasketBridge = typeof bridge;

desktopShell.exposeInMainWorld('brasket', bridge);
