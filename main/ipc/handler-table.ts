// Binds the request channels to the main-process work that answers them, one
// module per area. A channel none of them names answers "internal" at the gate.
import type { ChannelName } from '../../shared/ipc-contract';
import { unboundChannels, type HandlerTable } from './handlers';
import { analyticsHandlers, type AnalyticsHandlerDeps } from './table/analytics';
import {
  appHandlers,
  backgroundHandlers,
  webHandlers,
  type AppHandlerDeps,
  type BackgroundHandlerDeps,
  type WebHandlerDeps,
} from './table/app';
import {
  folderSyncHandlers,
  syncRunnerHandlers,
  type FolderSyncHandlerDeps,
  type SyncRunnerHandlerDeps,
} from './table/folder-sync';
import {
  incomingApplyHandlers,
  incomingHandlers,
  type IncomingApplyHandlerDeps,
  type IncomingHandlerDeps,
} from './table/incoming';
import { authHandlers, signInWaitHandlers, type AuthHandlerDeps, type SignInWaitHandlerDeps } from './table/auth';
import { setupHandlers, type SetupHandlerDeps } from './table/setup';
import { syncHandlers, type SyncHandlerDeps } from './table/sync';
import { storyWorldHandlers, type StoryWorldHandlerDeps } from './table/story-world';
import { chatHandlers, type ChatHandlerDeps } from './table/chat';
import { storyElementsHandlers, type StoryElementsHandlerDeps } from './table/story-elements';
import { newFilesHandlers, updateHandlers, type NewFilesHandlerDeps, type UpdateHandlerDeps } from './table/update';
import { readerAccessHandlers, type ReaderAccessHandlerDeps } from './table/reader-access';
import {
  connectedFolderHandlers,
  worldHandlers,
  worldSettingsHandlers,
  worldViewHandlers,
  type ConnectedFolderHandlerDeps,
  type WorldHandlerDeps,
  type WorldSettingsHandlerDeps,
  type WorldViewHandlerDeps,
} from './table/world';

export { appInfo } from './table/app';

export type HandlerTableDeps = AppHandlerDeps &
  AnalyticsHandlerDeps &
  AuthHandlerDeps &
  SignInWaitHandlerDeps &
  BackgroundHandlerDeps &
  WebHandlerDeps &
  SetupHandlerDeps &
  StoryWorldHandlerDeps &
  WorldHandlerDeps &
  FolderSyncHandlerDeps &
  SyncRunnerHandlerDeps &
  IncomingHandlerDeps &
  ConnectedFolderHandlerDeps &
  IncomingApplyHandlerDeps &
  ReaderAccessHandlerDeps &
  WorldSettingsHandlerDeps &
  ChatHandlerDeps &
  StoryElementsHandlerDeps &
  WorldViewHandlerDeps &
  SyncHandlerDeps &
  UpdateHandlerDeps &
  NewFilesHandlerDeps;

/** One table of the areas' handlers; a channel named by two areas is a fault of the build. */
export function combineHandlers(...areas: HandlerTable[]): HandlerTable {
  const table: Record<string, unknown> = {};
  for (const area of areas) {
    for (const [channel, handler] of Object.entries(area)) {
      if (Object.hasOwn(table, channel)) throw new Error(`The channel ${channel} has two handlers`);
      table[channel] = handler;
    }
  }
  return table as HandlerTable;
}

/** The areas' handler modules, each binding its own channels. */
const areas = [
  appHandlers,
  analyticsHandlers,
  authHandlers,
  signInWaitHandlers,
  backgroundHandlers,
  webHandlers,
  setupHandlers,
  storyWorldHandlers,
  worldHandlers,
  folderSyncHandlers,
  syncRunnerHandlers,
  incomingHandlers,
  connectedFolderHandlers,
  incomingApplyHandlers,
  readerAccessHandlers,
  worldSettingsHandlers,
  chatHandlers,
  storyElementsHandlers,
  worldViewHandlers,
  syncHandlers,
  updateHandlers,
  newFilesHandlers,
] as const;

type BoundChannel = AreaKeys<typeof areas>;
type AreaKeys<T extends readonly unknown[]> = T extends readonly [infer A, ...infer Rest]
  ? (A extends (...args: never[]) => infer R ? keyof R : never) | AreaKeys<Rest>
  : never;
// Every channel has its handler: one that no area binds fails the build here.
const everyChannelBound: [Exclude<ChannelName, BoundChannel>] extends [never] ? true : never = true;
void everyChannelBound;

export function createHandlerTable(deps: HandlerTableDeps): HandlerTable {
  return combineHandlers(...areas.map((area) => area(deps)));
}

// Stands in for every service while the table is only looked at: any field read
// gives it again, and calling it fails.
const inert: unknown = new Proxy(() => undefined, {
  get: () => inert,
  apply: () => {
    throw new Error('No service is built while the channels are listed.');
  },
});

/** The channels still answering "internal", found without building any service. */
export function listUnboundChannels(): ChannelName[] {
  return unboundChannels(createHandlerTable(inert as HandlerTableDeps));
}
