// The app's start in the page: takes the session, finds the mount point, gives analytics a bounded wait, renders the app.
import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { ANALYTICS_START_WAIT_MS, startAnalytics } from '../analytics';
import { hideLinkStatus } from './link-status';
import { AppRoot, prefetchFirstScreen, queryClient } from './root';
import { loadSignedIn } from './session-gate';
import { loadContract } from '../queries/app';
import type { AuthSession } from '../../shared/ipc-contract';
import { SESSION_KEY } from '../queries/session';
import { followSystemTheme } from '../ui/theme';

/** Once a creator is signed in, the other screens' code loads while the window is idle; the whole contract, on any screen. */
const PRELOAD_AFTER_MS = 1_000;

const signedIn = () => queryClient.getQueryData<AuthSession>(SESSION_KEY)?.status === 'signed-in';

/** Calls `then` once, when the window's session is first signed in; the sign-in screen loads no other screen's code. */
function whenSignedIn(then: () => void): void {
  if (signedIn()) return then();
  const off = queryClient.getQueryCache().subscribe(() => {
    if (!signedIn()) return;
    off();
    then();
  });
}

// The kit gallery exists only in development builds, at #kit-gallery.
const KitGallery = import.meta.env.DEV
  ? lazy(() => import('../gallery/kit-gallery').then((m) => ({ default: m.KitGallery })))
  : null;

export async function mountApp(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('Root element is missing.');
  // The session and the app's information were asked for by the page's first script: the first screen
  // depends on them (its frame differs by OS), and they are waited for with analytics, so that screen
  // is drawn at once, as the document drew it, rather than after a loading frame.
  const session = prefetchFirstScreen();
  followSystemTheme();
  hideLinkStatus();
  // Analytics starts next; both waited for at most 1.5 s.
  await Promise.all([
    startAnalytics(),
    Promise.race([session, new Promise((resolve) => setTimeout(resolve, ANALYTICS_START_WAIT_MS))]),
  ]);
  // A signed-in creator's first screen is drawn with its code, not after the opening frame.
  if (signedIn()) await loadSignedIn().catch(() => undefined);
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
  setTimeout(() => requestIdleCallback(() => void loadContract().catch(() => undefined)), PRELOAD_AFTER_MS);
  whenSignedIn(() =>
    setTimeout(
      () =>
        requestIdleCallback(
          () =>
            void loadSignedIn().then(
              (module) => module.preloadScreens(),
              () => undefined,
            ),
        ),
      PRELOAD_AFTER_MS,
    ),
  );
}
