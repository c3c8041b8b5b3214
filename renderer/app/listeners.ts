// Answers to the main process's events for the whole window.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from '@tanstack/react-router';
import { useEffect } from 'react';
import type { BrasketBridge } from '../../bridge/index';
import { desktopBridge as bridge } from '../ipc/bridge';
import { followMainProcessEvents, followSignedOut, takeNavigation } from '../queries';

/** Folder changes, an expired sign-in and signed-out failures refresh what they touch. */
export function useMainProcessRefresh(): void {
  const client = useQueryClient();
  useEffect(() => {
    // Without a bridge there are no main process events to follow, but signed-out failures are
    // still followed; the cleanup mirrors this with its optional call.
    const events = bridge() as BrasketBridge | undefined;
    const offEvents = events ? followMainProcessEvents(client, events) : undefined;
    const offSignedOut = followSignedOut(client);
    return () => {
      offEvents?.();
      offSignedOut();
    };
  }, [client]);
}

/**
 * The literal types kept by `as const` let router.navigate check these paths against the route
 * tree.
 */
export const navigationTargets = {
  'quick-send': '/world/$projectId/folder-sync',
  update: '/world/$projectId/folder-sync',
  world: '/world/$projectId',
} as const;

/** Follows notification clicks once the signed-in app shows. */
export function useNavigationRequests(): void {
  const router = useRouter();
  useEffect(() => {
    let live = true;
    const step = () => {
      takeNavigation().then(
        (navigation) => {
          if (!live || !navigation) return;
          void router.navigate({ to: navigationTargets[navigation.to], params: { projectId: navigation.projectId } });
        },
        () => undefined,
      );
    };
    // Asks once straight away, for a request made before this effect subscribed; onNavigate then
    // runs the same step again. An empty answer or a failed call leaves the creator where they
    // are.
    step();
    const off = bridge()?.onNavigate?.(step);
    return () => {
      live = false;
      off?.();
    };
  }, [router]);
}

/**
 * A component that draws nothing, because useQueryClient needs the provider above it and AppRoot,
 * which renders that provider, cannot call the hook itself.
 */
export function AppListeners() {
  useMainProcessRefresh();
  return null;
}
