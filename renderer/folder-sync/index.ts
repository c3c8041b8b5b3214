// What other screens use of folder sync: a world's folder and sync state, its Home card,
// the sync notifier and the incoming-changes buttons.
export { FolderSyncCard } from './folder-sync-card';
export { SyncToaster } from './sync-toaster';
export { BringChangesInButton, KeepFolderVersionButton } from './incoming-first';
export { useStalled } from './use-stalled';
export { useWorldStatus, worldStatusLine } from './world-status';
export {
  folderProblemOf,
  folderStateTexts,
  isSyncFailure,
  statusToneColors,
  SYNC_STALL_MS,
  syncFailedTitle,
  syncStoppedTitle,
  unsyncedSummaryText,
  type StatusTone,
} from './texts';
