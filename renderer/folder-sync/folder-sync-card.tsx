// The "Folder sync" card of a world's Home: where the folder's reading and syncing stand.
import { useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { FolderSyncIcon } from 'lucide-react';
import type { FolderSyncState, ScanStatus } from '../../shared/contract/story-world';
import { trackEvent } from '../analytics/track';
import { errorText } from '../ipc/failure-texts';
import { startFolderSync } from '../queries';
import { Button, Card, joinClasses, Progress, Spinner, toast } from '../ui';
import { countText, filesProgressLabel, syncProblemText, type FolderProblem } from './texts';

interface CardStatus {
  line: string;
  busy: boolean;
  error: boolean;
  fraction: number | null;
  canSync: boolean;
}

const folderProblemLines: Readonly<Record<FolderProblem, string>> = {
  missing: "The working folder can't be found. Reconnect it in World settings.",
  'too-many-files': 'The working folder holds more than 5,000 files.',
  'too-big': 'The working folder is larger than 2 GB.',
  'unreadable-folders': "Some folders inside the working folder can't be read.",
  'watch-paused': 'Pennrow stopped watching this folder for changes for now.',
};

export function folderSyncCardStatus({
  built,
  scan,
  sync,
  failed,
  folder,
}: {
  built: boolean;
  scan: ScanStatus | undefined;
  sync: FolderSyncState | undefined;
  failed: boolean;
  folder: FolderProblem | null;
}): CardStatus {
  const status = (line: string, more: Partial<CardStatus> = {}): CardStatus => ({ line, busy: false, error: false, fraction: null, canSync: false, ...more });
  if (folder === 'missing' || folder === 'too-many-files' || folder === 'too-big') return status(folderProblemLines[folder], { error: true });
  if (scan?.scanning) {
    const fraction = scan.total > 0 ? scan.done / scan.total : null;
    return status(`Reading your files \u00b7 ${filesProgressLabel(scan.done, scan.total)}`, { busy: true, fraction });
  }
  if (sync && sync.phase !== 'idle') {
    return status(sync.kind === 'first' ? 'Building your story world' : 'Sending your changes to Pennrow', { busy: true, fraction: sync.fraction });
  }
  if (!built && scan?.problem === 'no-manuscripts') return status('No manuscripts found in this folder yet.', { error: true });
  if (!built && scan?.problem === 'folder-in-use') {
    return status(scan.conflict ? `${scan.conflict.name} already reads this folder.` : 'Another story world already reads this folder.', { error: true });
  }
  if (sync?.problem) return status(syncProblemText(sync.problem), { error: true, canSync: true });
  if (!scan && !sync) return status(failed ? "Folder sync couldn't be checked. Try again in a moment." : 'Checking your folder\u2026', { busy: !failed, error: failed });
  if (!built) {
    const read = scan ? `${countText(scan.fileCount, 'file', 'files')} read \u00b7 ${countText(scan.manuscriptCount, 'manuscript', 'manuscripts')}` : null;
    return status(read ? `${read}. Ready for the first sync.` : 'Ready for the first sync.', { canSync: !failed });
  }
  if (sync && sync.unsyncedFiles > 0) return status(`${countText(sync.unsyncedFiles, 'file', 'files')} with unsynced changes`, { canSync: true });
  if (folder) return status(folderProblemLines[folder]);
  return status(sync ? 'Synced with Pennrow' : 'On this computer');
}

export function FolderSyncCard({
  projectId,
  worldId,
  scan,
  sync,
  failed,
  folder,
  built,
}: {
  projectId: string;
  worldId: string | null;
  scan: ScanStatus | undefined;
  sync: FolderSyncState | undefined;
  incomingCount: number;
  writing: number;
  failed: boolean;
  folder: FolderProblem | null;
  built: boolean;
}) {
  const client = useQueryClient();
  const status = folderSyncCardStatus({ built, scan, sync, failed, folder });
  const startSync = () => {
    trackEvent('folder_sync_started', { projectId, worldId });
    startFolderSync(client, projectId).catch(
      (error: unknown) => toast.error("The sync didn't start", { description: errorText(error, 'Open Folder sync to see why, then try again.') }),
    );
  };
  return (
    <Card size="sm" className="gap-3">
      <div className="flex items-center gap-2 px-4">
        <FolderSyncIcon className="size-4 text-muted-foreground" aria-hidden />
        <h2 className="font-serif text-base font-medium tracking-tight">Folder sync</h2>
      </div>
      <div className="grid gap-3 px-4">
        <p role="status" className={joinClasses('flex items-start gap-2 text-sm leading-relaxed', status.error ? 'text-destructive' : 'text-muted-foreground')}>
          {status.busy && <Spinner aria-hidden className="mt-0.5 shrink-0" />}
          <span>{status.line}</span>
        </p>
        {status.busy && status.fraction !== null && <Progress value={Math.round(status.fraction * 100)} aria-label="Progress" />}
        <div className="flex flex-wrap gap-2">
          {status.canSync && (
            <Button size="sm" onClick={startSync}>
              Sync
            </Button>
          )}
          <Button size="sm" variant="outline" render={<Link to="/world/$projectId/folder-sync" params={{ projectId }} />}>
            Open Folder sync
          </Button>
        </div>
      </div>
    </Card>
  );
}
