// The main process's entry: the real desktop host, then the process itself. The
// window's browser starts first and comes up while the rest of the process loads.
import { createDesktopHost, InstanceLockError, NO_CHROMIUM_MESSAGE, UserDataFolderError } from '../../host';
import { mainWindowLaunch } from './window';

const host = createDesktopHost({ argv: process.argv });
// Only the copy that holds the lock starts a browser; the lock's failure is the start's, handled there.
void host.app.requestSingleInstanceLock().then(
  async (locked) => {
    if (locked) host.windows.prelaunch(mainWindowLaunch(await host.theme.prefersDark()));
  },
  () => undefined,
);

/** The rest of the main process, built beside this entry; from the sources, the module itself. */
const REST = import.meta.url.endsWith('.ts') ? './process.ts' : './app.js';
const { runProcess } = (await import(REST)) as typeof import('./process');

// The host's own fixed texts, which name no path, explain a failed start further.
await runProcess(host, {
  startupHint: (error) => {
    if (error instanceof InstanceLockError || error instanceof UserDataFolderError) return error.message;
    return error instanceof Error && error.message === NO_CHROMIUM_MESSAGE ? NO_CHROMIUM_MESSAGE : undefined;
  },
});
