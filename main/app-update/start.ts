// Starting the app's own updates: only a packaged build with an update feed has them.
import type { HostApp } from '../../host/types';
import type { AppUpdateState } from '../../shared/ipc-contract';
import { cleanUpUpdates } from './app-folder';
import { createFeedClient } from './feed-client';
import type { FeedAccess } from './release-feed';
import { createUpdateControl, UPDATES_OFF, type UpdateControl, type UpdateReporters } from './update-control';

export interface AutoUpdateDeps {
  app: Pick<HostApp, 'isPackaged' | 'platform' | 'getVersion' | 'getPath' | 'on' | 'quit' | 'relaunch'>;
  /** `updateUrl` of the configuration. */
  feedUrl: string | undefined;
  /** Whether a folder sync or a scheduled send runs now. */
  syncing(): boolean;
  onChange(state: AppUpdateState): void;
  report?: UpdateReporters;
  /** One line, on standard error unless given. */
  log?: (line: string) => void;
  /** How the feed is reached; tests allow a feed on 127.0.0.1. */
  access?: FeedAccess;
}

/** A repeating timer that does not keep the process alive by itself. */
export function repeatEvery(ms: number, run: () => void): () => void {
  const timer = setInterval(run, ms);
  timer.unref();
  return () => clearInterval(timer);
}

export async function startAutoUpdates(deps: AutoUpdateDeps): Promise<UpdateControl> {
  const { app, feedUrl } = deps;
  if (!app.isPackaged || !feedUrl) return UPDATES_OFF;
  const appFolder = app.getPath('appRoot');
  // This version has started, so the folder it replaced can go.
  await cleanUpUpdates(appFolder);
  const client = createFeedClient({
    ...deps.access,
    feedUrl,
    version: app.getVersion(),
    platform: app.platform,
    appFolder,
    app,
  });
  const control = createUpdateControl({
    client,
    isPackaged: app.isPackaged,
    feedUrl,
    syncing: deps.syncing,
    onChange: deps.onChange,
    log: deps.log ?? ((line) => void process.stderr.write(`${line}\n`)),
    every: repeatEvery,
    ...(deps.report ? { report: deps.report } : {}),
  });
  if (control.enabled) app.on('will-quit', control.stop);
  return control;
}
