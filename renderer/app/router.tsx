// The route tree of the signed-in screens, kept in memory.
// Each screen's code loads when its route is first entered, so the window's start
// loads only what its first screen draws.
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  lazyRouteComponent,
  useRouter,
  type ErrorComponentProps,
  type RouteComponent,
} from '@tanstack/react-router';
import { trackEvent, trackPageview } from '../analytics';
import { SignedInApp } from './signed-in-app';
// Where the signed-in window starts: loaded with the router.
import { RootRedirect, StoryWorldsScreen } from '../worlds';
import { ScreenErrorFallback } from './error-fallback';
import { NotFoundScreen } from './not-found';
import {
  chatSearch,
  elementSearch,
  folderSyncSearch,
  insightsSearch,
  noSearch,
  readerAccessSearch,
} from '../route-search/search';

/**
 * The parent that child() gives to each route below, so SignedInApp is the component at the top of
 * every match.
 */
const rootRoute = createRootRoute({ component: SignedInApp });

const chat = () => import('../chat/chat-screen');
/**
 * Three screens share this importer, so entering one of them also brings in the code of the other
 * two.
 */
const elements = () => import('../story-elements/story-elements-screens');

/**
 * The second argument names the export to draw. The import waits until the component is first
 * drawn or its preload method is called, which is what preloadScreens relies on.
 */
const WorldHomeScreen = lazyRouteComponent(() => import('../world-home/world-home'), 'WorldHomeScreen');
const FolderSyncScreen = lazyRouteComponent(() => import('../folder-sync/folder-sync-screen'), 'FolderSyncScreen');
const StoryElementsScreen = lazyRouteComponent(elements, 'StoryElementsScreen');
const CategoryElementsScreen = lazyRouteComponent(elements, 'CategoryElementsScreen');
const ElementCollectionScreen = lazyRouteComponent(elements, 'ElementCollectionScreen');
const StoryElementScreen = lazyRouteComponent(() => import('../story-elements/element-page'), 'StoryElementScreen');
const ChatScreen = lazyRouteComponent(chat, 'ChatScreen');
const UpdateReviewScreen = lazyRouteComponent(() => import('../update/update-review-screen'), 'UpdateReviewScreen');
const FolderSetupScreen = lazyRouteComponent(() => import('../folder-setup/folder-setup-screen'), 'FolderSetupScreen');
const WorldSettingsScreen = lazyRouteComponent(() => import('../world-settings/world-settings-screen'), 'WorldSettingsScreen');
const ReaderInsightsScreen = lazyRouteComponent(() => import('../insights/reader-insights-screen'), 'ReaderInsightsScreen');
const ReaderAccessScreen = lazyRouteComponent(() => import('../reader-access/reader-access-screen'), 'ReaderAccessScreen');

/**
 * The const type parameter keeps each path a literal type, from which the router derives its
 * params. A route given no validator falls back to noSearch and is typed as having no search
 * values.
 */
function child<const P extends string, S extends object = Record<string, never>>(
  path: P,
  component: RouteComponent,
  validateSearch: (search: Record<string, unknown>) => S = noSearch as () => S,
) {
  return createRoute({ getParentRoute: () => rootRoute, path, component, validateSearch });
}

/**
 * Similar paths differ in length: /world/7/elements/c/places matches the collection route, while
 * /world/7/elements/c is an element page whose entityId is "c". A new fixed segment directly under
 * elements would share its place with $entityId.
 */
const routeTree = rootRoute.addChildren([
  child('/', RootRedirect),
  child('/worlds', StoryWorldsScreen),
  child('/world/$projectId', WorldHomeScreen),
  child('/world/$projectId/folder-sync', FolderSyncScreen, folderSyncSearch),
  child('/world/$projectId/reader-access', ReaderAccessScreen, readerAccessSearch),
  child('/world/$projectId/insights', ReaderInsightsScreen, insightsSearch),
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
        // Clears the caught error so the screen can be drawn again, and invalidates the router so
        // its matches are loaded afresh.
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

/**
 * The history starts at '/' and lives only in memory, so reloading the window begins again at
 * RootRedirect rather than on the screen that was open.
 */
export function createAppRouter() {
  const router = createRouter({
    routeTree,
    history: createMemoryHistory({ initialEntries: ['/'] }),
    defaultErrorComponent: RouteError,
    defaultNotFoundComponent: NotFoundScreen,
    // Sends just the error's class name, such as TypeError, and leaves its message out; a thrown
    // value that is not an Error is reported as "Error".
    defaultOnCatch: (error) => trackEvent('$exception', { $exception_type: error instanceof Error ? error.name : 'Error' }),
  });
  // Page views name the route, never the ids that fill it.
  router.subscribe('onResolved', () => {
    // Matches run from the root to the deepest route, so the last is the screen shown. For
    // /world/7/chat/3 the routeId is the pattern with $projectId and $conversationId, and "7" goes
    // along as a separate argument; on /worlds that argument is undefined.
    const match = router.state.matches.at(-1);
    if (!match) return;
    const projectId = (match.params as Record<string, string | undefined>).projectId;
    trackPageview(match.routeId, projectId);
  });
  return router;
}

export type AppRouter = ReturnType<typeof createAppRouter>;

export const appRouter: AppRouter = createAppRouter();

/** Loads every screen's code in the background, so no later visit waits for it; a failed load is tried again on the visit. */
export function preloadScreens(router: AppRouter = appRouter): void {
  // Components imported directly, such as StoryWorldsScreen, have no preload and are passed over
  // by the optional calls. The loads start together without being awaited, and each swallows its
  // own failure so that one cannot stop the others.
  for (const route of Object.values(router.routesById)) {
    const component = route.options.component as { preload?: () => Promise<void> } | undefined;
    void component?.preload?.().catch(() => undefined);
  }
}

/**
 * Types only: registering the router lets Link, useRouter and navigate check paths and params
 * against this tree across the app.
 */
declare module '@tanstack/react-router' {
  interface Register {
    router: typeof appRouter;
  }
}
