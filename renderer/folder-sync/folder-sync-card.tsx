// The "Folder sync" card of a world's Home: where the folder's reading and syncing stand.
import { Link } from '@tanstack/react-router';
import type { FolderSyncState, ScanStatus } from '../../shared/contract/story-world';
import { trackEvent } from '../analytics';
import { useStartFolderSync } from '../queries';
import { Button, Card, joinClasses, Spinner } from '../ui';
import { SyncButton } from './sync-button';
import { ELEMENT_PAGES_STALL_MS, folderSyncStatusLine, SYNC_STALL_MS, syncProgressKey, type FolderProblem } from './texts';
import { useStalled } from './use-stalled';

/**
 * Everything the card says or offers comes from the one line that `folderSyncStatusLine` returns:
 * its tone sets the colour and the spinner, `elements` or `tab` sets where the link leads, and
 * `sync` decides whether the Sync button is drawn. A new state therefore belongs in that function,
 * not in this markup.
 */
export function FolderSyncCard({
  projectId,
  scan,
  sync,
  writing = 0,
  worldId = null,
  failed = false,
  folder = null,
}: {
  projectId: string;
  scan: ScanStatus | undefined;
  sync: FolderSyncState | undefined;
  writing?: number;
  worldId?: string | null;
  failed?: boolean;
  folder?: FolderProblem | null;
}) {
  const start = useStartFolderSync(projectId);
  const stalled = useStalled(syncProgressKey(sync), SYNC_STALL_MS);
  // The count is turned into text so that the key changes with every change of the count. At zero
  // the key is null, as nothing is being written that could stall.
  const writingStalled = useStalled(writing > 0 ? String(writing) : null, ELEMENT_PAGES_STALL_MS);
  const line = folderSyncStatusLine(scan, sync, writing, { failed, folder, stalled, writingStalled });
  const params = { projectId };
  return (
    <Card size="sm" className="gap-3">
      <div className="flex items-start justify-between gap-3 px-4">
        <div className="grid min-w-0 gap-1">
          <h2 className="font-serif text-base font-medium tracking-tight">Folder sync</h2>
          <p
            role="status"
            className={joinClasses(
              'flex items-start gap-2 text-sm leading-relaxed',
              line.tone === 'error' ? 'text-destructive' : 'text-muted-foreground',
            )}
          >
            {line.tone === 'busy' && <Spinner aria-hidden className="mt-0.5 shrink-0" />}
            <span className="min-w-0">{line.text}</span>
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <Button
            size="sm"
            variant="outline"
            render={
              line.elements ? (
                <Link to="/world/$projectId/elements" params={params} />
              ) : (
                <Link to="/world/$projectId/folder-sync" params={params} search={line.tab ? { tab: line.tab } : {}} />
              )
            }
          >
            {line.action}
          </Button>
          {line.sync && (
            <SyncButton
              label="Sync"
              disabled={start.isPending}
              onClick={() => {
                // Recorded before the request goes out, so the event counts attempts, including
                // those that fail. `worldId` is null when the caller has no world to pass.
                trackEvent('folder_sync_started', { projectId, worldId });
                start.mutate();
              }}
            />
          )}
        </div>
      </div>
    </Card>
  );
}
