import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { RouterProvider } from '@tanstack/react-router';
import { SidebarContent } from '../frame/sidebar';
import { FrameSidebarContext } from '../layout/app-frame';
import { createQueryClient } from '../queries';
import { useThemeClass } from '../ui/theme';
import { Toaster, TooltipProvider } from '../ui';
import { AppListeners } from './listeners';
import { appRouter } from './router';

/** The window's one query cache, made when the page script loads. */
export const queryClient: QueryClient = createQueryClient();

export function AppRoot({ router = appRouter, client = queryClient }: { router?: typeof appRouter; client?: QueryClient }) {
  useThemeClass();
  return (
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <AppListeners />
        <FrameSidebarContext value={SidebarContent}>
          <RouterProvider router={router} />
        </FrameSidebarContext>
        <Toaster
          position="bottom-right"
          closeButton
          toastOptions={{ classNames: { actionButton: '!bg-transparent !border !border-border !text-foreground' } }}
        />
      </TooltipProvider>
    </QueryClientProvider>
  );
}
