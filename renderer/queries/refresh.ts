import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { BrasketBridge } from '../../bridge/index';
import { appUpdateKeys } from './app-update';
import { chatKeys } from './chat';
import { folderSyncKeys } from './folder-sync';
import { refreshProjectQueries } from './project-refresh';
import { refetchSession } from './session';
import { elementKeys } from './story-elements';
import { setupKeys } from './setup';
import { worldSettingsKeys } from './world-settings';
import { worldsKeys } from './worlds';
import type { Out } from './types';

export { keyHoldsProject, refreshProjectQueries } from './project-refresh';

/** The keys refreshed after a sync, in order. */
export function queriesToRefreshAfterSync(projectId: string): QueryKey[] {
  return [
    setupKeys.project(projectId),
    worldsKeys.projects(),
    chatKeys.knowledge(projectId),
    elementKeys.list(projectId),
    elementKeys.overview(projectId),
    elementKeys.glance(projectId),
    folderSyncKeys.localStatus(projectId),
    // A sync changes the world's parts, which the access limit lists.
    worldSettingsKeys.settings(projectId),
  ];
}

export function refreshAfterSync(client: QueryClient, projectId: string): Promise<void> {
  return Promise.all(
    queriesToRefreshAfterSync(projectId).map((queryKey) => client.invalidateQueries({ queryKey, exact: true })),
  ).then(() => undefined);
}

type EventBridge = Pick<BrasketBridge, 'onFolderChanged' | 'onSessionExpired' | 'onAppUpdate'>;

/** Ties the cache to the main process's events; returns the removal of every listener. */
export function followMainProcessEvents(client: QueryClient, bridge: EventBridge): () => void {
  const offs = [
    bridge.onFolderChanged((projectId) => void refreshProjectQueries(client, projectId)),
    bridge.onSessionExpired(() => void refetchSession(client)),
    bridge.onAppUpdate(() => void client.invalidateQueries({ queryKey: appUpdateKeys.state(), exact: true })),
    // Finished syncs are followed by the sync toaster.
  ];
  return () => offs.forEach((off) => off());
}

/** A finished sync of a world: its state is read again, and for a world not on screen what the sync changed. */
export function refreshFinishedSync(client: QueryClient, projectId: string, onScreen: boolean): void {
  void client.invalidateQueries({ queryKey: folderSyncKeys.state(projectId), exact: true });
  if (!onScreen) void refreshAfterSync(client, projectId);
}

/** A local world's name as last read, without reading it. */
export function cachedProjectName(client: QueryClient, projectId: string): string | undefined {
  return client.getQueryData<Out<'projects:list'>>(worldsKeys.projects())?.find((project) => project.id === projectId)?.name;
}
