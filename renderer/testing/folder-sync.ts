// Records of a world's folder sync for window tests.
import type { FolderSyncState, ScanStatus } from '../../shared/contract/story-world';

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

export const doneScan: ScanStatus = { scanning: false, done: 3, total: 3, readPaths: [], problem: null, conflict: null, fileCount: 3, manuscriptCount: 2, cloudOnlyCount: 0 };

export const foundFolder = { folderPath: '/books/orchard', folderFound: true, watchPaused: false, tooLarge: null, limits: { files: 5000, bytes: 2 ** 31 }, activity: [] };
