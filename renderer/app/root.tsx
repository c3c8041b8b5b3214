import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { appInfoQuery, sessionQuery } from '../queries';
import { createQueryClient } from '../queries/client';
import { useThemeClass } from '../ui/theme';
import { Toaster } from '../ui/toaster';
import { useFocusKeeper } from './focus-keeper';
import { AppListeners } from './listeners';
import type { AppRouter } from './router';
import { SessionGate } from './session-gate';

/** The window's one query cache, made when the page script loads. */
export const queryClient: QueryClient = createQueryClient();

/** Asks for what the first screen is drawn from: the session, and the app's information, as its frame differs by OS. */
export function prefetchFirstScreen(client: QueryClient = queryClient): Promise<unknown> {
  return Promise.all([client.prefetchQuery(sessionQuery()), client.prefetchQuery(appInfoQuery())]);
}

/** The window; without `router`, the app's own, loaded with the signed-in screens. */
export function AppRoot({ router, client = queryClient }: { router?: AppRouter; client?: QueryClient }) {
  useThemeClass();
  useFocusKeeper();
  return (
    <QueryClientProvider client={client}>
      <AppListeners />
      <SessionGate router={router} />
      <Toaster
        position="bottom-right"
        closeButton
        toastOptions={{ classNames: { actionButton: '!bg-transparent !border !border-border !text-foreground' } }}
      />
    </QueryClientProvider>
  );
}
