// The main process's entry: the real desktop host, then the process itself.
import { createDesktopHost, NO_CHROMIUM_MESSAGE } from '../../host';
import { runProcess } from './process';

await runProcess(createDesktopHost({ argv: process.argv }), {
  startupHint: (error) => (error instanceof Error && error.message === NO_CHROMIUM_MESSAGE ? NO_CHROMIUM_MESSAGE : undefined),
});
