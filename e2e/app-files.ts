// The app files end-to-end tests launch: built once for the run by the e2e project's
// global setup (`e2e/build-once.ts`), or once for the file when it runs without it.
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAppFiles } from '../dev/app-files';
import { tempFolder } from '../dev/testing/temp-folders';
import { E2E_APP_ROOT, E2E_VERSION } from './build-once';

export { E2E_VERSION };

let ownBuild: { appRoot: string; built: Promise<void> } | null = null;

/** The run's one build of the app files, at version `E2E_VERSION`; launches only read it. */
export async function sharedAppFiles(): Promise<string> {
  const provided = process.env[E2E_APP_ROOT];
  if (provided) return provided;
  // Built for this file alone, and removed with its other temporary folders.
  if (!ownBuild || !existsSync(ownBuild.appRoot)) {
    const appRoot = join(tempFolder('pennrow-e2e-build-'), 'app');
    ownBuild = { appRoot, built: buildAppFiles(appRoot, E2E_VERSION) };
  }
  await ownBuild.built;
  return ownBuild.appRoot;
}

/** A copy of the shared build at `appRoot`, for a test that writes into its app files or needs another version. */
export async function appFilesAt(appRoot: string, version: string = E2E_VERSION): Promise<void> {
  cpSync(await sharedAppFiles(), appRoot, { recursive: true });
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ name: 'pennrow-e2e', version, type: 'module' }));
}
