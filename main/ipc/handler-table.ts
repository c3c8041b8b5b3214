// Binds the request channels to the main-process work that answers them, one
// module per area. A channel none of them names answers "internal" at the gate.
import type { ChannelName } from '../../shared/ipc-contract';
import { unboundChannels, type HandlerTable } from './handlers';
import { analyticsHandlers, type AnalyticsHandlerDeps } from './table/analytics';
import { appHandlers, type AppHandlerDeps } from './table/app';
import { backgroundHandlers, type BackgroundHandlerDeps } from './table/background';
import {
  folderSyncHandlers,
  syncRunnerHandlers,
  type FolderSyncHandlerDeps,
  type SyncRunnerHandlerDeps,
} from './table/folder-sync';
import { incomingHandlers, type IncomingHandlerDeps } from './table/incoming';
import { connectedFolderHandlers, type ConnectedFolderHandlerDeps } from './table/connected-folders';
import { incomingApplyHandlers, type IncomingApplyHandlerDeps } from './table/incoming-apply';
import { authHandlers, type AuthHandlerDeps } from './table/auth';
import { setupHandlers, type SetupHandlerDeps } from './table/setup';
import { syncHandlers, type SyncHandlerDeps } from './table/sync';
import { storyWorldHandlers, type StoryWorldHandlerDeps } from './table/story-world';
import { chatHandlers, type ChatHandlerDeps } from './table/chat';
import { storyElementsHandlers, type StoryElementsHandlerDeps } from './table/story-elements';
import { webHandlers, type WebHandlerDeps } from './table/web';
import { worldHandlers, type WorldHandlerDeps } from './table/world';
import { worldViewHandlers, type WorldViewHandlerDeps } from './table/world-view';
import { updateHandlers, type UpdateHandlerDeps } from './table/update';
import { readerAccessHandlers, type ReaderAccessHandlerDeps } from './table/reader-access';
import { worldSettingsHandlers, type WorldSettingsHandlerDeps } from './table/world-settings';

export { appInfo } from './table/app';

export type HandlerTableDeps = AppHandlerDeps &
  AnalyticsHandlerDeps &
  AuthHandlerDeps &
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
  UpdateHandlerDeps;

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
