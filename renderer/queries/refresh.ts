import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { BrasketBridge } from '../../bridge/index';
import { SESSION_KEY } from './client';

/** Whether a key holds the project id as one of its identifying elements. */
export function keyHoldsProject(key: QueryKey, projectId: string): boolean {
  return key.slice(1).includes(projectId);
}

/** Refreshes every cached answer of one world (a folder change, a new working folder). */
export function refreshProjectQueries(client: QueryClient, projectId: string, except?: (key: QueryKey) => boolean): Promise<void> {
  return client.invalidateQueries({ predicate: (query) => keyHoldsProject(query.queryKey, projectId) && !except?.(query.queryKey) });
}

/** The keys refreshed after a sync, in order. */
export function queriesToRefreshAfterSync(projectId: string): QueryKey[] {
  return [
    ['project', projectId],
    ['projects'],
    ['chat-knowledge', projectId],
    ['elements', projectId],
    ['elements-overview', projectId],
    ['glance', projectId],
    ['local-status', projectId],
  ];
}

export function refreshAfterSync(client: QueryClient, projectId: string): Promise<void> {
  return Promise.all(queriesToRefreshAfterSync(projectId).map((queryKey) => client.invalidateQueries({ queryKey, exact: true }))).then(() => undefined);
}

export function refetchSession(client: QueryClient): Promise<void> {
  return client.refetchQueries({ queryKey: SESSION_KEY, exact: true }, { cancelRefetch: false });
}

type EventBridge = Pick<BrasketBridge, 'onFolderChanged' | 'onSessionExpired' | 'onAppUpdate'>;

/** Ties the cache to the main process's events; returns the removal of every listener. */
export function followMainProcessEvents(client: QueryClient, bridge: EventBridge): () => void {
  const offs = [
    bridge.onFolderChanged((projectId) => void refreshProjectQueries(client, projectId)),
    bridge.onSessionExpired(() => void refetchSession(client)),
    bridge.onAppUpdate(() => void client.invalidateQueries({ queryKey: ['app-update'], exact: true })),
    // Finished syncs are followed by the sync toaster.
  ];
  return () => offs.forEach((off) => off());
}
