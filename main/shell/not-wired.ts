// The channels whose services are not built yet. Each answers with the failure
// kind "internal" until its service lands in the start-up and the handler table;
// then it leaves this list.
import type { ChannelName } from '../../shared/ipc-contract';
import type { IpcHandler } from '../ipc/handlers';

/**
 * Supplies a handler table in which each listed channel throws the same error when called. The
 * list is the single source: both union types are derived from it and the table is filled by
 * looping over it, so taking a name out moves that channel to the wired type and drops its
 * refusing handler in one edit. The error takes no arguments, so nothing from a request can end up
 * in its message.
 */
export class ChannelNotWiredError extends Error {
  override readonly name = 'ChannelNotWiredError';

  constructor() {
    super('This request is not available yet.');
  }
}

/**
 * `as const` keeps each name a literal, which the types derived below need; `satisfies` rejects a
 * name that is no channel without widening the list to `ChannelName`.
 */
export const NOT_WIRED_CHANNELS = [
  'auth:get-session',
  'auth:sign-in',
  'auth:sign-out',
  'account:set-up-creator',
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
  'remote:list-worlds',
  'remote:world-cover',
  'app:open-web',
  'app:copy-reader-link',
  'app:reader-link',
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
] as const satisfies readonly ChannelName[];

export type NotWiredChannel = (typeof NOT_WIRED_CHANNELS)[number];
export type WiredChannel = Exclude<ChannelName, NotWiredChannel>;

/**
 * One function serves the whole table, since a return type of `never` fits whatever answer a
 * channel promises.
 */
const refuse = (): never => {
  throw new ChannelNotWiredError();
};

export function notWiredHandlers(): { [C in NotWiredChannel]: IpcHandler<C> } {
  // Partial while the loop fills it; the cast on return holds because the loop runs over the same
  // list the key type comes from.
  const handlers: Partial<Record<NotWiredChannel, () => never>> = {};
  for (const channel of NOT_WIRED_CHANNELS) handlers[channel] = refuse;
  return handlers as Record<NotWiredChannel, () => never>;
}
