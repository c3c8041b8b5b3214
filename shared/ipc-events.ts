// What the events pushed to the window carry, the menu commands, and the failure
// kinds: the only thing about a failed request that crosses to the window.

import { appCommands, type AppCommand, type AppEvent } from './ipc-names';

/** Payload of "app:discord-return". */
export interface DiscordReturnPayload {
  result: 'installed' | 'cancelled';
  linked: boolean | null;
}

/** Payload of "app:sync-finished". */
export interface SyncFinishedPayload {
  projectId: string;
  outcome: 'synced' | 'failed';
}

/** What each event carries to the window; undefined for an event with no payload. */
export interface AppEventPayloads {
  'app:navigate': undefined;
  'app:command': AppCommand;
  'app:discord-return': DiscordReturnPayload;
  'app:update-state': undefined;
  'app:folder-changed': string;
  'app:session-expired': undefined;
  'app:sync-finished': SyncFinishedPayload;
}

/** The arguments after the event's name: its payload, or none. */
export type AppEventArgs<E extends AppEvent> = AppEventPayloads[E] extends undefined ? [] : [payload: AppEventPayloads[E]];

/** Pushes one event to the open windows, its payload checked against the event. */
export type SendEvent = <E extends AppEvent>(event: E, ...payload: AppEventArgs<E>) => void;

export function isAppCommand(value: unknown): value is AppCommand {
  return typeof value === 'string' && (appCommands as readonly string[]).includes(value);
}

export const IPC_FAILURE_KINDS = [
  'offline',
  'signed-out',
  'forbidden',
  'not-found',
  'conflict',
  'rate-limited',
  'too-large',
  'local-files',
  'invalid',
  'refused',
  'server',
  // A reply that breaks the contract: a platform answer or a record beyond what the window takes.
  'unreadable-reply',
  'internal',
] as const;
export type IpcFailureKind = (typeof IPC_FAILURE_KINDS)[number];

const FAILURE_MARK = 'ipc-failure:';

export function isIpcFailureKind(value: unknown): value is IpcFailureKind {
  return typeof value === 'string' && (IPC_FAILURE_KINDS as readonly string[]).includes(value);
}

/** The message of a failed call: the only text of a failure that reaches the window. */
export function ipcFailureMessage(kind: IpcFailureKind): string {
  return `Request failed. ${FAILURE_MARK}${kind}`;
}

// Errors from the bridge may come from another realm, where `instanceof Error` is false.
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

const kindInMessage = /ipc-failure:([a-z-]+)/;

/** Reads the failure kind back from a rejected call's error; "internal" when it carries none. */
export function ipcFailureKind(error: unknown): IpcFailureKind {
  if (!isErrorObject(error)) return 'internal';
  const message = typeof error.message === 'string' ? error.message : '';
  const run = kindInMessage.exec(message)?.[1];
  return isIpcFailureKind(run) ? run : 'internal';
}
