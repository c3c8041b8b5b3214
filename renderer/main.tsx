// The page's entry: finds the mount point, gives analytics a bounded wait, renders the app.
import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { startWindowAnalytics } from './analytics/start';
import { AppRoot } from './app/root';
import { followSystemTheme } from './theme';
import './styles/app.css';

export const ANALYTICS_WAIT_MS = 1_500;

// The kit gallery exists only in development builds, at #kit-gallery.
const KitGallery = import.meta.env.DEV ? lazy(() => import('./gallery/kit-gallery').then((m) => ({ default: m.KitGallery }))) : null;

export async function mountApp(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('Root element is missing.');
  followSystemTheme();
  await Promise.race([startWindowAnalytics().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, ANALYTICS_WAIT_MS))]);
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
}

void mountApp();
