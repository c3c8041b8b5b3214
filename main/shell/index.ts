// The main process's entry: the real desktop host, then the process itself.
import { createDesktopHost, InstanceLockError, NO_CHROMIUM_MESSAGE, UserDataFolderError } from '../../host';
import { runProcess } from './process';

// The host's own fixed texts, which name no path, explain a failed start further.
await runProcess(createDesktopHost({ argv: process.argv }), {
  startupHint: (error) => {
    if (error instanceof InstanceLockError || error instanceof UserDataFolderError) return error.message;
    return error instanceof Error && error.message === NO_CHROMIUM_MESSAGE ? NO_CHROMIUM_MESSAGE : undefined;
  },
});
