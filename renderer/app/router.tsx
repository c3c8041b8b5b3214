// The route tree of every screen, kept in memory; the session gate is its root.
import { createMemoryHistory, createRootRoute, createRoute, createRouter, useRouter, type ErrorComponentProps } from '@tanstack/react-router';
import { trackEvent, trackPageview } from '../analytics';
import { ChatScreen } from '../chat/chat-screen';
import { FolderSetupScreen } from '../folder-setup/folder-setup-screen';
import { FolderSyncScreen } from '../folder-sync/folder-sync-screen';
import { ReaderAccessScreen } from '../reader-access/reader-access-screen';
import { SessionGate } from './session-gate';
import { StoryElementScreen } from '../story-elements/element-page';
import { CategoryElementsScreen, ElementCollectionScreen, StoryElementsScreen } from '../story-elements/story-elements-screens';
import { UpdateReviewScreen } from '../update-review/update-review-screen';
import { WorldHomeScreen } from '../world-home/world-home';
import { RootRedirect, StoryWorldsScreen } from '../worlds/worlds-screens';
import { WorldSettingsScreen } from '../world-settings/world-settings-screen';
import { ScreenErrorFallback } from './error-fallback';
import { NotFoundScreen } from './not-found';
import { NotHereYet } from './not-here-yet';
import { chatSearch, elementSearch, folderSyncSearch, insightsSearch, noSearch, readerAccessSearch } from '../route-search/search';
import type { WorldPanel } from '../layout/world-panels';

const rootRoute = createRootRoute({ component: SessionGate });

const later = (panel: WorldPanel, name: string) =>
  function LaterScreen() {
    return <NotHereYet panel={panel} name={name} />;
  };

function child<const P extends string, S extends object = Record<string, never>>(
  path: P,
  component: () => React.ReactNode,
  validateSearch: (search: Record<string, unknown>) => S = noSearch as () => S,
) {
  return createRoute({ getParentRoute: () => rootRoute, path, component, validateSearch });
}

const routeTree = rootRoute.addChildren([
  child('/', RootRedirect),
  child('/worlds', StoryWorldsScreen),
  child('/world/$projectId', WorldHomeScreen),
  child('/world/$projectId/folder-sync', FolderSyncScreen, folderSyncSearch),
  child('/world/$projectId/reader-access', ReaderAccessScreen, readerAccessSearch),
  child('/world/$projectId/insights', later('insights', 'Reader insights'), insightsSearch),
  child('/world/$projectId/elements', StoryElementsScreen),
  child('/world/$projectId/elements/category/$categoryId', CategoryElementsScreen),
  child('/world/$projectId/elements/c/$collection', ElementCollectionScreen),
  child('/world/$projectId/elements/$entityId', StoryElementScreen, elementSearch),
  child('/world/$projectId/chat', ChatScreen, chatSearch),
  child('/world/$projectId/chat/$conversationId', ChatScreen),
  child('/world/$projectId/update', UpdateReviewScreen),
  child('/world/$projectId/folder', FolderSetupScreen),
  child('/world/$projectId/settings', WorldSettingsScreen),
]);

function RouteError({ reset }: ErrorComponentProps) {
  const router = useRouter();
  return (
    <ScreenErrorFallback
      onRetry={() => {
        reset();
        void router.invalidate();
      }}
      onWorlds={() => {
        reset();
        void router.navigate({ to: '/worlds' });
      }}
    />
  );
}

export function createAppRouter() {
  const router = createRouter({
    routeTree,
    history: createMemoryHistory({ initialEntries: ['/'] }),
    defaultErrorComponent: RouteError,
    defaultNotFoundComponent: NotFoundScreen,
    defaultOnCatch: (error) => trackEvent('$exception', { $exception_type: error instanceof Error ? error.name : 'Error' }),
  });
  // Page views name the route, never the ids that fill it.
  router.subscribe('onResolved', () => {
    const match = router.state.matches.at(-1);
    if (!match) return;
    const projectId = (match.params as Record<string, string | undefined>).projectId;
    trackPageview(match.routeId, projectId);
  });
  return router;
}

export const appRouter = createAppRouter();

declare module '@tanstack/react-router' {
  interface Register {
    router: typeof appRouter;
  }
}
