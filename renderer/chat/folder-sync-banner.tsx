// The chat's view of the folder: a sync running, failed, or changes Quilla hasn't seen yet.
import { Link } from '@tanstack/react-router';
import { CircleAlertIcon, RefreshCwIcon } from 'lucide-react';
import { trackEvent } from '../analytics/track';
import { useFolderSyncState, useStartFolderSync } from '../queries';
import { Alert, AlertDescription, AlertTitle, Button, joinClasses, Spinner } from '../ui';
import { syncBadgeState } from './texts';
import { timeLeftLabel } from '../labels';
import { isSyncFailure, syncFailedTitle, syncStoppedTitle } from '../folder-sync';
import { UPDATING_WORLD_TITLE } from '../story-world/texts';

/**
 * Reads the folder state and draws nothing until syncBadgeState finds something to show. The
 * alerts are then tried in order: a running sync, a stop that is no failure, a failure, and
 * unsynced changes for whatever is left. compact drops the descriptions and tightens the padding
 * but keeps titles and buttons; worldId only goes into the tracked event.
 */
export function FolderSyncBanner({
  projectId,
  worldId,
  compact = false,
}: {
  projectId: string;
  worldId: string | null;
  compact?: boolean;
}) {
  const state = useFolderSyncState(projectId).data;
  const start = useStartFolderSync(projectId);
  const shown = syncBadgeState(state);
  // Both hooks sit above this return so that they run in the same order on every render. The check
  // on state also narrows it for the reads below.
  if (!shown || !state) return null;

  const sync = () => {
    trackEvent('folder_sync_started', { projectId, worldId });
    start.mutate();
  };
  // Review is in every row of buttons; null leaves it alone, for a stop that starting again is not
  // offered for. The primary button is disabled while the start request is pending, so a second
  // click can't send another.
  const actions = (primary: 'Retry' | 'Sync' | null) => (
    <div className="col-start-2 mt-2 flex gap-2">
      <Button
        variant="ghost"
        size="sm"
        render={<Link to="/world/$projectId/folder-sync" params={{ projectId }} search={{ tab: 'files' }} />}
      >
        Review
      </Button>
      {primary && (
        <Button variant="outline" size="sm" disabled={start.isPending} onClick={sync}>
          {primary === 'Sync' && <RefreshCwIcon aria-hidden />}
          {primary}
        </Button>
      )}
    </div>
  );
  const frame = joinClasses('w-full', compact && 'py-2');

  if (shown === 'syncing') {
    // An empty label takes its comma with it, so the sentence still ends in a plain full stop.
    const left = timeLeftLabel(state.secondsLeft);
    return (
      <Alert role="status" className={frame}>
        <Spinner aria-hidden />
        <AlertTitle>{UPDATING_WORLD_TITLE}</AlertTitle>
        {!compact && (
          <AlertDescription>{`Quilla will know your latest writing once this finishes${left ? `, ${left}` : ''}.`}</AlertDescription>
        )}
      </Alert>
    );
  }
  // A stop that waits for a step of the creator's (parts to place, Pennrow's changes to bring in) has not failed.
  if (shown === 'failed' && state.problem && !isSyncFailure(state.problem)) {
    return (
      <Alert role="status" className={frame}>
        <CircleAlertIcon className="text-warning" aria-hidden />
        <AlertTitle>{syncStoppedTitle(state.problem, state.kind)}</AlertTitle>
        {!compact && (
          <AlertDescription>
            Quilla still answers from your last sync. Review the details in Folder sync to go on.
          </AlertDescription>
        )}
        {actions(null)}
      </Alert>
    );
  }
  // A failed state that names no problem also lands here, so it counts as a failure and offers
  // Retry.
  if (shown === 'failed') {
    return (
      <Alert className={frame}>
        <CircleAlertIcon className="text-destructive" aria-hidden />
        <AlertTitle>{syncFailedTitle('update')}</AlertTitle>
        {!compact && (
          <AlertDescription>
            Quilla still answers from your last sync. Try again, or review the details in Folder sync.
          </AlertDescription>
        )}
        {actions('Retry')}
      </Alert>
    );
  }
  // Only the compact title carries the count: 1 gives "1 file has unsynced changes", 3 gives "3
  // files have unsynced changes".
  const files = state.unsyncedFiles;
  return (
    <Alert role="status" className={frame}>
      <CircleAlertIcon className="text-warning" aria-hidden />
      <AlertTitle>
        {compact ? (files === 1 ? '1 file has unsynced changes' : `${files} files have unsynced changes`) : 'Unsynced changes'}
      </AlertTitle>
      {!compact && (
        <AlertDescription>
          Your working folder contains story materials that haven't been synced yet. Sync your working folder to Pennrow so that
          Quilla has the latest developments.
        </AlertDescription>
      )}
      {actions('Sync')}
    </Alert>
  );
}
