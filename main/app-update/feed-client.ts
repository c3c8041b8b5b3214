// The update client: asks the feed for a newer release, downloads and verifies it at
// once, unpacks it beside the application folder, and installs it at quit or on
// request. It logs nothing itself; everything it has to say is a report.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { HostApp } from '../../host/types';
import { UpdateArchiveError, UpdateInstallError } from './errors';
import { folderConfigured, folderVersion, swapAppFolder, unpackRelease, updatePaths } from './app-folder';
import { downloadRelease, isNewer, readRelease, type FeedAccess, type Release } from './release-feed';
import type { UpdateClient, UpdateClientReport } from './update-control';

export interface FeedClientDeps extends FeedAccess {
  feedUrl: string;
  /** The running version. */
  version: string;
  platform: NodeJS.Platform;
  /** The application folder the release replaces. */
  appFolder: string;
  app: Pick<HostApp, 'on' | 'quit' | 'relaunch'>;
}

export interface FeedClient extends UpdateClient {
  /** Ends the install at quit (for tests that leave the app running). */
  dispose(): void;
}

export function createFeedClient(deps: FeedClientDeps): FeedClient {
  const listeners = new Set<(report: UpdateClientReport) => void>();
  const emit = (report: UpdateClientReport) => listeners.forEach((listener) => listener(report));
  const { workPrefix } = updatePaths(deps.appFolder);

  /** The unpacked release that installs at quit. */
  let prepared: { version: string; folder: string } | null = null;
  let checking: Promise<void> | null = null;

  // Nothing downloaded is unpacked before its size and SHA-512 matched the feed.
  const prepare = async (release: Release): Promise<string> => {
    const work = `${workPrefix}${randomUUID()}`;
    const archive = `${work}.zip`;
    try {
      await downloadRelease(deps, deps.feedUrl, release, archive);
      await unpackRelease(archive, work);
      if ((await folderVersion(work)) !== release.version) throw new UpdateArchiveError('NOT_THIS_VERSION');
      // A release without its configuration could neither sign in nor update once installed.
      if (!folderConfigured(work)) throw new UpdateArchiveError('NOT_CONFIGURED');
      return work;
    } catch (error) {
      await rm(work, { recursive: true, force: true });
      throw error;
    } finally {
      await rm(archive, { force: true });
    }
  };

  const run = async () => {
    const release = await readRelease(deps, deps.feedUrl, deps.platform);
    if (!isNewer(release.version, deps.version)) {
      emit({ type: 'not-available' });
      return;
    }
    emit({ type: 'available', version: release.version });
    if (prepared?.version !== release.version) {
      const folder = await prepare(release);
      const replaced = prepared;
      prepared = { version: release.version, folder };
      if (replaced) await rm(replaced.folder, { recursive: true, force: true }).catch(() => undefined);
    }
    emit({ type: 'downloaded', version: release.version });
  };

  const install = (): boolean => {
    if (!prepared) return false;
    try {
      swapAppFolder(deps.appFolder, prepared.folder);
      prepared = null;
      return true;
    } catch (error) {
      emit({ type: 'error', error });
      return false;
    }
  };

  const offQuit = deps.app.on('will-quit', () => void install());

  return {
    onReport(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    check() {
      checking ??= run()
        .catch((error: unknown) => {
          emit({ type: 'error', error });
          throw error;
        })
        .finally(() => {
          checking = null;
        });
      return checking;
    },

    quitAndInstall() {
      if (!prepared || !existsSync(prepared.folder)) {
        emit({ type: 'error', error: new UpdateInstallError('NOTHING_PREPARED') });
        return;
      }
      // The swap runs at the final quit; the copy started afterwards is the new version.
      deps.app.relaunch();
      deps.app.quit();
    },

    dispose: offQuit,
  };
}
