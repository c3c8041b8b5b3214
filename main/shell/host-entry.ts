// The entry's second part: the real desktop host, then the process itself. The
// window's browser is already starting; the rest of the process loads while it comes
// up, and its services are built while the page loads.
import { fileURLToPath } from 'node:url';
import {
  codeCacheFolder,
  createCodeCache,
  createDesktopHost,
  InstanceLockError,
  NO_CHROMIUM_MESSAGE,
  UserDataFolderError,
} from '../../host';
import type { FirstStage } from '../../host/first-stage';
import type { HostWindow } from '../../host/types';
import { openFirstWindow, type FirstWindow } from './first-window';
import { collectGarbage } from './garbage';
import { mainWindowLaunch } from './window';

/**
 * Once the window's page has loaded and its first requests are answered, the code
 * compiled so far is kept for the next start; at the latest this long after
 * start-up, so even a short first run leaves a cache.
 */
const KEEP_CODE_AFTER_LOAD_MS = 250;
const KEEP_CODE_AT_LATEST_MS = 3_000;
/** After the window is up and its first work done, the start's garbage is collected. */
const COLLECT_AFTER_MS = 3_000;

/** The built app's own entries, for a start whose user-data folder has none yet. */
const SHIPPED_CODE_CACHE = import.meta.url.endsWith('.ts') ? undefined : fileURLToPath(new URL('./code-cache', import.meta.url));
/** The browser's command lines the build saw, which a first start runs. */
const SHIPPED_LAUNCH_TEMPLATES = import.meta.url.endsWith('.ts')
  ? undefined
  : fileURLToPath(new URL('./launch-templates.json', import.meta.url));

/** Resolves once the window's page has loaded. */
const loaded = (window: HostWindow) =>
  new Promise<void>((resolve) => {
    const off = window.on('ready-to-show', () => {
      off();
      resolve();
    });
  });

/** Runs the app on the lock and browser the entry's first part began. */
export async function startHost(firstStage: FirstStage): Promise<void> {
  const host = createDesktopHost({
    argv: process.argv,
    firstStage,
    ...(SHIPPED_LAUNCH_TEMPLATES ? { launchTemplates: SHIPPED_LAUNCH_TEMPLATES } : {}),
  });
  // Only the copy that holds the lock starts a browser; the lock's failure is the start's, handled there.
  let prefersDark: Promise<boolean> | undefined;
  let firstWindow: FirstWindow | null = null;
  let firstLoad: Promise<void> | undefined;
  if (await host.app.requestSingleInstanceLock().catch(() => false)) {
    // The desktop's colours are asked for once the browser is on its way, and come back while the rest loads.
    await host.windows.prelaunch(() => (prefersDark = host.theme.prefersDark()).then(mainWindowLaunch));
    // The page loads while the rest of the process does; its calls wait until the channels are bound.
    firstWindow = openFirstWindow(host, prefersDark ? { prefersDark } : {});
    firstLoad = firstWindow?.window.then(loaded, () => undefined);
  }

  const codeCache = createCodeCache(codeCacheFolder(firstStage.userDataDir), SHIPPED_CODE_CACHE);

  /**
   * The rest of the main process, built beside this entry as one CommonJS file; from the
   * sources, the module itself. Loaded while the browser starts, which leaves this thread idle.
   */
  const SOURCES = './process.ts';
  const { runProcess } = (
    import.meta.url.endsWith('.ts') ? await import(SOURCES) : codeCache.load(new URL('./app.cjs', import.meta.url))
  ) as typeof import('./process');

  // The page's first files are served before the main thread is taken by building the services.
  await firstWindow?.served;
  // The host's own fixed texts, which name no path, explain a failed start further.
  const services = await runProcess(host, {
    ...(prefersDark ? { prefersDark } : {}),
    firstWindow,
    startupHint: (error) => {
      if (error instanceof InstanceLockError || error instanceof UserDataFolderError) return error.message;
      return error instanceof Error && error.message === NO_CHROMIUM_MESSAGE ? NO_CHROMIUM_MESSAGE : undefined;
    },
  });
  if (services) {
    let kept = false;
    const keep = () => {
      if (kept) return;
      kept = true;
      codeCache.save();
    };
    setTimeout(keep, KEEP_CODE_AT_LATEST_MS).unref();
    // The start's own garbage, the cache's writing included.
    setTimeout(collectGarbage, COLLECT_AFTER_MS).unref();
    const window = host.windows.all()[0];
    void (firstLoad ?? (window ? loaded(window) : undefined))?.then(() => setTimeout(keep, KEEP_CODE_AFTER_LOAD_MS).unref());
  }
}
