// The signed-in window: the router and every screen behind it, loaded apart from the sign-in screen.
import { RouterProvider } from '@tanstack/react-router';
import { appRouter, type AppRouter } from './router';

export { preloadScreens } from './router';

export function SignedInRoot({ router = appRouter }: { router?: AppRouter | undefined }) {
  return <RouterProvider router={router} />;
}
