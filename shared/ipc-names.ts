// The names of the three surfaces between the window and the main process: the
// request channels, the events pushed to the window and the menu commands. This
// module imports nothing, so the bridge build can write the lists into its script.

/** Every channel name, in its fixed order. */
export const ipcChannels = [
  // application, session, account and local worlds
  'app:get-info',
  'projects:list',
  'auth:get-session',
  'auth:sign-in',
  'auth:cancel-sign-in',
  'auth:copy-sign-in-address',
  'auth:sign-out',
  'account:set-up-creator',
  'setup:get-project',
  'setup:list-files',
  'setup:update-file',
  'world:view',
  // the update flow
  'world:section-diff',
  'update:overview',
  'update:edit-sizes',
  'update:save-choices',
  'update:accept-new-files',
  'update:confirm-moves',
  'update:reject-moves',
  'update:send',
  'update:status',
  'update:retry',
  'update:undo',
  'update:seen',
  // automatic sync and navigation
  'sync:state',
  'app:take-navigation',
  // the account's worlds on the platform, the web and the app's own update
  'remote:list-worlds',
  'remote:world-cover',
  'app:open-web',
  'app:copy-reader-link',
  'app:reader-link',
  'app-update:state',
  'app-update:restart',
  // the outline
  'setup:get-structure',
  'setup:move-node',
  // folder status, another computer and two-way sync
  'world:local-status',
  'world:remove-local',
  'world:delete',
  'world:folder-plan',
  'world:download',
  'remote:connect-folder',
  'incoming:overview',
  'incoming:apply',
  'incoming:resolve',
  // world settings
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
  // story-world creation
  'story-world:choose-folder',
  'story-world:inspect-dropped',
  'story-world:create',
  'story-world:scan-status',
  'story-world:change-folder',
  'story-world:rename',
  // folder sync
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
  // chat
  'chat:list',
  'chat:knowledge',
  'chat:create',
  'chat:history',
  'chat:rename',
  'chat:delete',
  'chat:ask',
  'chat:answer',
  'chat:stop',
  // story elements
  'elements:list',
  'elements:overview',
  'elements:profile',
  'elements:events',
  'elements:glance',
  // element images
  'assets:list',
  'assets:avatars',
  'assets:image',
  'assets:upload',
  'assets:arrange',
  'assets:publish',
  // reader access
  'discord:status',
  'discord:install',
  'discord:channels',
  'discord:save-channels',
  'discord:set-active',
  'discord:save-notice',
  'discord:disconnect',
  'discord:attach',
  // reader insights
  'insights:report',
  'insights:element-questions',
  // analytics
  'analytics:config',
  'analytics:session',
] as const;
export type ChannelName = (typeof ipcChannels)[number];

export const NAVIGATE_EVENT = 'app:navigate';
export const COMMAND_EVENT = 'app:command';
export const DISCORD_RETURN_EVENT = 'app:discord-return';
export const APP_UPDATE_EVENT = 'app:update-state';
export const FOLDER_CHANGED_EVENT = 'app:folder-changed';
export const SESSION_EXPIRED_EVENT = 'app:session-expired';
export const SYNC_FINISHED_EVENT = 'app:sync-finished';

/** Every event the main process pushes to the window. */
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
