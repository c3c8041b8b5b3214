// Records of a world's folder sync for window tests.
import type { FolderSyncFile, FolderSyncState, ScanStatus } from '../../shared/contract/story-world';

/**
 * A world that synced once and has nothing left to send: no unsynced files, no progress, no
 * problem.
 */
export const idleSync: FolderSyncState = {
  kind: 'update',
  phase: 'idle',
  fraction: null,
  secondsLeft: null,
  canCancel: false,
  reverting: false,
  unsyncedFiles: 0,
  lastSyncedAt: '2026-01-01T00:00:00.000Z',
  lastDurationMs: null,
  problem: null,
  justFinished: null,
};

/**
 * A finished scan, with done equal to total; two of the three files are manuscripts.
 */
export const doneScan: ScanStatus = {
  scanning: false,
  done: 3,
  total: 3,
  readPaths: [],
  problem: null,
  conflict: null,
  fileCount: 3,
  manuscriptCount: 2,
  cloudOnlyCount: 0,
};

export const foundFolder = {
  folderPath: '/books/orchard',
  folderFound: true,
  watchPaused: false,
  tooLarge: null,
  limits: { files: 5000, bytes: 2 ** 31 },
  activity: [],
};

const DAY_MS = 86_400_000;

/** A manuscript file row numbered n, modified n days ago. */
export function fileRow(n: number, relativePath: string, more: Partial<FolderSyncFile> = {}): FolderSyncFile {
  // The overrides are spread last, so they can replace any default, the id included. fileRow(2,
  // 'a.md') gets an id ending in 2 and a time 48 hours before the call, so the time differs from
  // run to run.
  return {
    fileId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    relativePath,
    syncAs: 'manuscript',
    modifiedAtMs: Date.now() - n * DAY_MS,
    changed: false,
    cloudOnly: false,
    missing: false,
    parts: 1,
    draft: false,
    isNew: false,
    movedFrom: null,
    removed: false,
    problem: null,
    ...more,
  };
}
