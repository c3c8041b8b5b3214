// Events pushed from the main process to the window, the menu commands, and the
// failure kinds: the only thing about a failed request that crosses to the window.

export const NAVIGATE_EVENT = 'app:navigate';
export const COMMAND_EVENT = 'app:command';
export const DISCORD_RETURN_EVENT = 'app:discord-return';
export const APP_UPDATE_EVENT = 'app:update-state';
export const FOLDER_CHANGED_EVENT = 'app:folder-changed';
export const SESSION_EXPIRED_EVENT = 'app:session-expired';
export const SYNC_FINISHED_EVENT = 'app:sync-finished';

export const appEvents = [
  NAVIGATE_EVENT,
  COMMAND_EVENT,
  DISCORD_RETURN_EVENT,
  APP_UPDATE_EVENT,
  FOLDER_CHANGED_EVENT,
  SESSION_EXPIRED_EVENT,
  SYNC_FINISHED_EVENT,
] as const;
export type AppEvent = (typeof appEvents)[number];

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

/** The window commands the application menu can send, in menu order. */
export const appCommands = [
  'create-world',
  'new-chat',
  'sync',
  'toggle-sidebar',
  'search',
  'back',
  'forward',
  'home',
  'folder-sync',
  'reader-access',
  'settings',
  'shortcuts',
] as const;
export type AppCommand = (typeof appCommands)[number];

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
