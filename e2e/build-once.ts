// Global setup of the e2e project: builds the app files once for the whole run and hands
// their folder to the test files (`sharedAppFiles`), then removes it when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppFiles } from '../dev/app-files';
import { findChromium } from '../host';

/** The version of the shared build. */
export const E2E_VERSION = '0.0.0-e2e';

/** The variable that names the run's build to the test files' processes. */
export const E2E_APP_ROOT = 'PENNROW_E2E_APP_ROOT';

export default async function buildOnce(): Promise<() => void> {
  // Without a browser (and outside CI) every e2e file skips: nothing to build for.
  if (!findChromium() && process.env.CI !== 'true') return () => {};
  const root = mkdtempSync(join(tmpdir(), 'pennrow-e2e-run-'));
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    const appRoot = join(root, 'app');
    await buildAppFiles(appRoot, E2E_VERSION);
    // Set before the workers start, so each inherits it.
    process.env[E2E_APP_ROOT] = appRoot;
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
}
