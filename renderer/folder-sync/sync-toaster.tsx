// Tells the creator when a sync finished, in the open world or another, and refreshes what a sync changes.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter, useRouterState } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import { useRouteProjectId } from '../commands/route-project';
import { desktopBridge } from '../ipc/bridge';
import { cachedProjectName, refreshAfterSync, refreshFinishedSync, useFolderSyncState } from '../queries';
import { toast } from '../ui';
import {
  backgroundSyncToast,
  followTrackedSync,
  SYNC_FINISHED_TOAST_ID,
  syncFinishedToast,
  type SyncToastContent,
  type TrackedSync,
} from './texts';

/**
 * A route template goes in as `to` and the project id fills its parameter, so callers don't build
 * paths themselves.
 */
type Navigate = (to: '/world/$projectId' | '/world/$projectId/folder-sync', projectId: string) => void;

/**
 * Turns the plain content made in texts.ts into a toast. The action's `to` is a short key that
 * becomes a route here, when the button is clicked.
 */
export function showSyncToast(content: SyncToastContent, projectId: string, navigate: Navigate): void {
  const { action } = content;
  const options = {
    ...(content.description ? { description: content.description } : {}),
    ...(action
      ? {
          action: {
            label: action.label,
            onClick: () => navigate(action.to === 'home' ? '/world/$projectId' : '/world/$projectId/folder-sync', projectId),
          },
        }
      : {}),
  };
  // Successes share one id, so a repeat replaces the toast on screen. Errors and waiting stops get
  // no id and can stack.
  if (content.tone === 'success') toast.success(content.title, { ...options, id: SYNC_FINISHED_TOAST_ID });
  else if (content.tone === 'default') toast(content.title, options);
  else toast.error(content.title, options);
}

/**
 * Renders nothing and works through two effects: one follows the open world's state, the other
 * listens for syncs that finish elsewhere.
 */
export function SyncToaster() {
  const client = useQueryClient();
  const router = useRouter();
  const projectId = useRouteProjectId();
  const path = useRouterState({ select: (state) => state.location.pathname });
  const state = useFolderSyncState(projectId).data;
  const tracked = useRef<TrackedSync | null>(null);
  const openWorld = useRef(projectId);
  // Updated on each render so the listener below can compare against the current world without
  // subscribing again.
  openWorld.current = projectId;

  const navigate = useRef<Navigate>(() => undefined);
  navigate.current = (to, id) => void router.navigate({ to, params: { projectId: id } });

  // Also runs when the path changes. That doesn't repeat a toast, because the stored record
  // already says the run has ended.
  useEffect(() => {
    if (!projectId || !state) return;
    const step = followTrackedSync(tracked.current, projectId, state);
    tracked.current = step.next;
    if (!step.result) return;
    if (step.result === 'synced') void refreshAfterSync(client, projectId);
    const content = syncFinishedToast({
      result: step.result,
      firstBuild: step.kind === 'first',
      kind: state.kind,
      onHome: path === `/world/${projectId}`,
      onFolderSync: path.endsWith('/folder-sync'),
      problem: state.problem,
    });
    if (content) showSyncToast(content, projectId, navigate.current);
  }, [client, projectId, path, state]);

  useEffect(() => {
    const bridge = desktopBridge();
    // The return value of the subscription becomes the effect's cleanup.
    return bridge?.onSyncFinished?.(({ projectId: world, outcome }) => {
      const onScreen = world === openWorld.current;
      refreshFinishedSync(client, world, onScreen);
      // The first effect announces the open world, so a toast here would be a second one.
      if (onScreen) return;
      const name = cachedProjectName(client, world);
      showSyncToast(backgroundSyncToast(outcome, name), world, (to, id) => navigate.current(to, id));
    });
  }, [client]);

  return null;
}
