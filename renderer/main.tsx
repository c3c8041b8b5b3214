// The page's entry: asks for the session, finds the mount point, gives analytics a bounded wait, renders the app.
import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { startAnalytics } from './analytics';
import { hideLinkStatus } from './app/link-status';
import { AppRoot, queryClient } from './app/root';
import { loadSignedIn } from './app/session-gate';
import { sessionQuery } from './queries/session';
import { followSystemTheme } from './ui/theme';
import './styles/app.css';

/** After the first screen, the other screens' code loads while the window is idle. */
const PRELOAD_AFTER_MS = 1_000;

// The kit gallery exists only in development builds, at #kit-gallery.
const KitGallery = import.meta.env.DEV
  ? lazy(() => import('./gallery/kit-gallery').then((m) => ({ default: m.KitGallery })))
  : null;

export async function mountApp(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('Root element is missing.');
  // The session is asked first: the first screen depends on it, and its answer then
  // comes with analytics' own, so that screen is drawn at once rather than after a loading frame.
  void queryClient.prefetchQuery(sessionQuery());
  followSystemTheme();
  hideLinkStatus();
  // Analytics starts next, waited for at most 1.5 s.
  await startAnalytics();
  createRoot(element).render(
    <StrictMode>
      {KitGallery && location.hash === '#kit-gallery' ? (
        <Suspense fallback={null}>
          <KitGallery />
        </Suspense>
      ) : (
        <AppRoot />
      )}
    </StrictMode>,
  );
  setTimeout(() => requestIdleCallback(() => void loadSignedIn().then((module) => module.preloadScreens())), PRELOAD_AFTER_MS);
}

void mountApp();
