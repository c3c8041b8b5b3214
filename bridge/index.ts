// The bridge script: loaded before the window's page, with the shell's messaging
// as the free variable `desktopShell`. It publishes `brasket`, the page's only way
// to reach the main process. The sandbox lets it load nothing, so it carries its
// own copies of the channel list, the event names and the menu commands.

import type { DesktopShellBridge } from '../host/types';
import type { ipcChannels } from '../shared/ipc-contract';
import type { appCommands, appEvents } from '../shared/ipc-events';

declare const desktopShell: DesktopShellBridge;

const allowedChannels = [
  'app:get-info',
  'projects:list',
  'auth:get-session',
  'auth:sign-in',
  'auth:cancel-sign-in',
  'auth:sign-out',
  'account:set-up-creator',
  'setup:get-project',
  'setup:list-files',
  'setup:update-file',
  'world:view',
  'world:section-diff',
  'update:overview',
  'update:save-choices',
  'update:accept-new-files',
  'update:confirm-moves',
  'update:reject-moves',
  'update:send',
  'update:status',
  'update:retry',
  'update:undo',
  'update:seen',
  'sync:state',
  'app:take-navigation',
  'remote:list-worlds',
  'remote:world-cover',
  'app:open-web',
  'app:copy-reader-link',
  'app:reader-link',
  'app-update:state',
  'app-update:restart',
  'setup:get-structure',
  'setup:move-node',
  'world:local-status',
  'world:remove-local',
  'world:delete',
  'world:folder-plan',
  'world:download',
  'remote:connect-folder',
  'incoming:overview',
  'incoming:apply',
  'incoming:resolve',
  'settings:get',
  'settings:save-details',
  'settings:choose-cover',
  'settings:save-reader-rules',
  'settings:set-access',
  'settings:draft-logline',
  'settings:suggest-genres',
  'settings:pick-folder',
  'settings:apply-folder',
  'settings:archive',
  'settings:archived',
  'settings:unarchive',
  'story-world:choose-folder',
  'story-world:inspect-dropped',
  'story-world:create',
  'story-world:scan-status',
  'story-world:change-folder',
  'story-world:rename',
  'folder-sync:files',
  'folder-sync:set-sync-as',
  'folder-sync:set-sync-as-many',
  'folder-sync:reading-order',
  'folder-sync:move-part',
  'folder-sync:set-part-included',
  'folder-sync:reset-order',
  'folder-sync:refresh',
  'folder-sync:state',
  'folder-sync:sync',
  'folder-sync:cancel',
  'folder-sync:seen',
  'chat:list',
  'chat:knowledge',
  'chat:create',
  'chat:history',
  'chat:rename',
  'chat:delete',
  'chat:ask',
  'chat:answer',
  'chat:stop',
  'elements:list',
  'elements:overview',
  'elements:profile',
  'elements:events',
  'elements:glance',
  'assets:list',
  'assets:avatars',
  'assets:image',
  'assets:upload',
  'assets:arrange',
  'assets:publish',
  'discord:status',
  'discord:install',
  'discord:channels',
  'discord:save-channels',
  'discord:set-active',
  'discord:save-notice',
  'discord:disconnect',
  'discord:attach',
  'insights:report',
  'insights:element-questions',
  'analytics:config',
  'analytics:session',
] as const;

const knownCommands = [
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

const events = [
  'app:navigate',
  'app:command',
  'app:discord-return',
  'app:update-state',
  'app:folder-changed',
  'app:session-expired',
  'app:sync-finished',
] as const;

// The build fails unless the copies equal the contract's lists, name for name and in order.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const allowlistIsComplete: Same<typeof allowedChannels, typeof ipcChannels> = true;
export const commandsAreComplete: Same<typeof knownCommands, typeof appCommands> = true;
export const eventsAreComplete: Same<typeof events, typeof appEvents> = true;

export type Command = (typeof knownCommands)[number];
export interface DiscordReturn {
  result: 'installed' | 'cancelled';
  linked: boolean | null;
}
export interface SyncFinished {
  projectId: string;
  outcome: 'synced' | 'failed';
}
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

function subscribe<T>(event: (typeof events)[number], filter: (payload: unknown) => T | undefined, listener: (value: T) => void): Unsubscribe {
  const off = desktopShell.on(event, (payload) => {
    const value = filter(payload);
    if (value !== undefined) listener(value);
  });
  return () => {
    off();
  };
}

function bare(event: (typeof events)[number], listener: () => void): Unsubscribe {
  return subscribe(event, () => true, () => listener());
}

const bridge = {
  invoke(channel: string, input?: unknown): Promise<unknown> {
    if (typeof channel !== 'string' || !allowed.has(channel)) return Promise.reject(new Error('Unknown desktop channel'));
    return desktopShell.invoke(channel, input);
  },
  onNavigate: (listener: () => void) => bare('app:navigate', listener),
  onCommand: (listener: (command: Command) => void) =>
    subscribe('app:command', (payload) => (typeof payload === 'string' && commands.has(payload) ? (payload as Command) : undefined), listener),
  onDiscordReturn: (listener: (value: DiscordReturn) => void) => subscribe('app:discord-return', discordReturn, listener),
  onAppUpdate: (listener: () => void) => bare('app:update-state', listener),
  onFolderChanged: (listener: (projectId: string) => void) =>
    subscribe('app:folder-changed', (payload) => (isNonEmptyText(payload) ? payload : undefined), listener),
  onSessionExpired: (listener: () => void) => bare('app:session-expired', listener),
  onSyncFinished: (listener: (value: SyncFinished) => void) => subscribe('app:sync-finished', syncFinished, listener),
  async pathForFile(file: unknown): Promise<string> {
    const path = await desktopShell.pathForFile(file);
    return typeof path === 'string' ? path : '';
  },
};

/** The object the page sees as `window.brasket`. */
export type BrasketBridge = typeof bridge;

desktopShell.exposeInMainWorld('brasket', bridge);
