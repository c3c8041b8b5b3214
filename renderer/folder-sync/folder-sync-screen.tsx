// The Folder sync screen: the working folder as the app reads and sends it, with its status and two tabs.
import { Link, useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { CircleAlertIcon, TriangleAlertIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { LocalStatus } from '../../shared/contract/outline';
import { trackEvent } from '../analytics';
import { errorText } from '../ipc/failure-texts';
import { pageContainerClass, PageHeading, ScrollRoot, WorldPage } from '../layout/page';
import {
  ErrorAlert,
  markFolderSeen,
  readFolderAgain,
  useCancelFolderSync,
  useFolderSyncFiles,
  useFolderSyncState,
  useInvalidateFolderSync,
  useLocalStatus,
  useOpenWeb,
  useProject,
  useReadingOrder,
  useScanAgain,
  useScanStatus,
  useStartFolderSync,
} from '../queries';
import {
  Alert,
  AlertAction,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  Skeleton,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  toast,
} from '../ui';
import { IncomingFirstAlert } from './incoming-first';
import { readingProgressText, useReadingOrderSeen } from './reading-order';
import { ReadingOrderTab } from './reading-order-tab';
import { SyncStatusPanel } from './status-panel';
import { LOAD_FALLBACK, UPLOAD_WAITING_TITLE } from '../story-world/texts';
import { PARTS_NEED_YOU, folderProblemOf, folderProblemTexts, isBlockingFolderProblem, syncProblemTexts } from './texts';
import { useWorldStatus } from './world-status';
import { WorkingFolderTable } from './working-folder-table';
import { MAX_WAITING_ROWS } from './file-tree';

/**
 * A toast with the same id replaces the one on show, so reading the folder in vain several times
 * leaves one message, not a stack.
 */
export const FOLDER_REFRESH_FAILED_TOAST_ID = 'folder-refresh-failed';
/** A row of buttons under an alert's text, for more than the side slot holds. */
export const alertButtonsClass = 'col-start-2 mt-2 flex flex-wrap gap-2';

/**
 * `incoming` is accepted from the address but has no trigger in the tab list; the screen shows
 * Files for it.
 */
type Tab = 'files' | 'order' | 'incoming';

/**
 * Stands in for the content of one tab whose read failed, so the other tab stays usable. `what`
 * opens the title, so it needs a capital: "Your files" becomes "Your files couldn't be loaded".
 */
export function LoadErrorAlert({
  what,
  error,
  retrying,
  onRetry,
}: {
  what: string;
  error: unknown;
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <ErrorAlert
      title={`${what} couldn't be loaded`}
      description={errorText(error, LOAD_FALLBACK)}
      retrying={retrying}
      onRetry={onRetry}
    />
  );
}

export function LocalFolderProblemAlert({
  projectId,
  local,
  built,
  rescanning,
  onRescan,
}: {
  projectId: string;
  local: LocalStatus | undefined;
  built: boolean;
  rescanning: boolean;
  onRescan: () => void;
}) {
  // `local` is undefined until the status has been read, and with no problem found the alert takes
  // up no room.
  const problem = folderProblemOf(local);
  if (!problem) return null;
  const texts = folderProblemTexts(problem, local?.limits);
  // A blocking problem is drawn as an error and the others as a notice. The button to scan again
  // is offered for both.
  const blocking = isBlockingFolderProblem(problem);
  return (
    <Alert variant={blocking ? 'destructive' : 'default'}>
      {blocking ? <CircleAlertIcon aria-hidden /> : <TriangleAlertIcon aria-hidden />}
      <AlertTitle>{texts.title}</AlertTitle>
      <AlertDescription>{texts.detail}</AlertDescription>
      <div className={alertButtonsClass}>
        <Button variant="outline" size="sm" disabled={rescanning} onClick={onRescan}>
          Scan again
        </Button>
        {problem === 'missing' && built && (
          <Button size="sm" render={<Link to="/world/$projectId/settings" params={{ projectId }} />}>
            Open World settings
          </Button>
        )}
      </div>
    </Alert>
  );
}

/**
 * Splits on both kinds of slash and drops empty pieces, so a trailing slash does no harm:
 * `/a/b/c/` gives `c`. A null path or a bare `/` gives an empty string.
 */
export function folderNameOf(path: string | null | undefined): string {
  return (path ?? '').split(/[/\\]/).filter(Boolean).at(-1) ?? '';
}

function TabPlaceholder() {
  return (
    <div className="grid gap-3" aria-busy="true">
      <Skeleton className="h-6 w-48" />
      <Skeleton className="h-64 w-full" />
    </div>
  );
}

/**
 * Joins several separately loaded reads: project, scan, sync state, files and reading order. Any
 * of them may still be undefined on a given render, so the values derived below each need a
 * sensible result for missing data. The two flags `scanning` and `syncing` then decide what is
 * locked, and their falling edges trigger a new read of the lists.
 */
export function FolderSyncScreen() {
  const { projectId } = useParams({ from: '/world/$projectId/folder-sync' });
  // The root passes the raw search on, so values that do not fit are dropped here again.
  const search = useSearch({ from: '/world/$projectId/folder-sync' });
  const navigate = useNavigate();
  const project = useProject(projectId);
  // Both are needed: a world id alone doesn't count as built until setup is done. While the
  // project loads this is false.
  const built = Boolean(project.data?.worldId) && project.data?.setupStep === 'done';
  const worldId = project.data?.worldId ?? null;
  const scan = useScanStatus(projectId);
  const state = useFolderSyncState(projectId);
  const scanning = scan.data?.scanning ?? false;
  const sync = state.data;
  // A state that hasn't loaded counts as not syncing, so the controls aren't locked by the missing
  // answer.
  const syncing = sync !== undefined && sync.phase !== 'idle';
  const files = useFolderSyncFiles(projectId, scanning);
  const order = useReadingOrder(projectId, !scanning);
  // An explicit tab wins over a part. A link with only `part` opens the reading order, where that
  // part is highlighted; with neither, Files is shown.
  const tab: Tab = search.tab ?? (search.part ? 'order' : 'files');
  // The `incoming` panel further down is empty, so without this mapping that address would open a
  // blank tab with no trigger selected.
  const shownTab = tab === 'incoming' ? 'files' : tab;
  const orderChanged = useReadingOrderSeen(projectId, order.data?.parts, shownTab === 'order');
  const invalidate = useInvalidateFolderSync(projectId);
  const start = useStartFolderSync(projectId);
  const cancel = useCancelFolderSync(projectId);
  useWorldStatus(projectId, built, built);
  const local = useLocalStatus(projectId);
  const web = useOpenWeb();
  const rescan = useScanAgain(projectId, { withLocalStatus: true });

  // Read the folder afresh on opening, and mark the last result seen on leaving.
  useEffect(() => {
    // The lists are invalidated only after the folder has been read, as an earlier refetch could
    // still return the old reading. On failure the old rows stay on screen and the toast says so.
    readFolderAgain(projectId).then(
      () => invalidate(),
      () =>
        toast.error("Your folder couldn't be read again.", {
          id: FOLDER_REFRESH_FAILED_TOAST_ID,
          description: 'The files shown may be out of date.',
        }),
    );
    // This also runs when `projectId` changes. The cleanup still holds the previous id, so the
    // folder being left is the one marked.
    return () => markFolderSeen(projectId);
  }, [projectId, invalidate]);

  // Null means no effect has run yet, which is kept apart from "was idle".
  const wasSyncing = useRef<boolean | null>(null);
  useEffect(() => {
    // Runs when a sync ends and also on the first pass if none is running, because null is not
    // false. Later passes from idle to idle do nothing, which keeps this from invalidating again
    // and again.
    if (wasSyncing.current !== false && !syncing) void invalidate();
    wasSyncing.current = syncing;
  }, [syncing, invalidate]);
  // A scan's last files land after its last poll; read them once it is over.
  const wasScanning = useRef(false);
  useEffect(() => {
    // This ref starts as false, unlike the one for syncing, so opening the screen doesn't count as
    // the end of a scan.
    if (wasScanning.current && !scanning) void invalidate();
    wasScanning.current = scanning;
  }, [scanning, invalidate]);

  const onSync = () => {
    trackEvent('folder_sync_started', { projectId, worldId });
    start.mutate();
  };
  const onCancel = () => {
    trackEvent('folder_sync_cancelled', { projectId, worldId });
    cancel.mutate();
  };
  // The whole search is replaced, not merged, so a `part` from a link is dropped once a tab is
  // chosen. `replace` keeps tab changes out of the history, so Back leaves the screen.
  const chooseTab = (value: unknown) =>
    void navigate({ to: '/world/$projectId/folder-sync', params: { projectId }, search: { tab: value as Tab }, replace: true });

  const parts = order.data?.parts;
  const folderPath = local.data?.folderPath ?? null;
  const fileCount = files.data?.length;
  // Undefined until the order has loaded. The tab label shows no count for undefined or for zero.
  const includedParts = parts?.filter((part) => part.included).length;
  const cloudPaths = files.data?.filter((file) => file.cloudOnly).map((file) => file.relativePath) ?? [];
  // Needs the parts as well as the phase, since the text counts parts: with four parts, a fraction
  // of 0.374 reads as "2 of 4 parts". In the other phases it stays null.
  const readingText =
    sync && (sync.phase === 'building' || sync.phase === 'updating') && parts
      ? readingProgressText(parts, sync.fraction, sync.kind)
      : null;
  const problemKind = sync?.problem?.kind;
  // The files a scan has yet to read, as placeholder rows: a total of 10 with 4 paths read gives
  // 6, up to `MAX_WAITING_ROWS`. The lower bound of 0 covers a moment when more paths have been
  // read than the total says.
  const pendingCount =
    scanning && scan.data ? Math.min(MAX_WAITING_ROWS, Math.max(0, scan.data.total - scan.data.readPaths.length)) : 0;

  // In both tabs data is tested before the error, so a failed refetch keeps the rows already
  // loaded and the error alert appears only when there is nothing to show; `failed` follows the
  // same rule for the status panel. The file table is locked during a scan as well as a sync. The
  // reading order is locked only by a sync, since its trigger is disabled while scanning.
  return (
    <WorldPage projectId={projectId} panel="folder-sync" trail={['Folder sync']}>
      <ScrollRoot>
        <div className={`${pageContainerClass} grid gap-6`}>
          <PageHeading
            title="Folder sync"
            folderPath={folderPath}
            aside={
              <SyncStatusPanel
                projectId={projectId}
                scan={scan.data}
                sync={sync}
                folderName={folderNameOf(folderPath)}
                cloudPaths={cloudPaths}
                onSync={onSync}
                onCancel={onCancel}
                readingText={readingText}
                failed={state.isError && !state.data ? state : null}
              />
            }
          />
          <LocalFolderProblemAlert
            projectId={projectId}
            local={local.data}
            built={built}
            rescanning={rescan.isPending}
            onRescan={() => rescan.mutate()}
          />
          {problemKind === 'incoming-first' && (
            <IncomingFirstAlert projectId={projectId} worldId={worldId} disabled={syncing || start.isPending} onSync={onSync} />
          )}
          {problemKind === 'import-waiting' && worldId !== null && (
            <Alert>
              <CircleAlertIcon aria-hidden />
              <AlertTitle>{UPLOAD_WAITING_TITLE}</AlertTitle>
              <AlertDescription>{syncProblemTexts['import-waiting']}</AlertDescription>
              <AlertAction>
                <Button size="sm" variant="outline" disabled={web.opening} onClick={() => web.open({ worldId })}>
                  Open on the web
                </Button>
              </AlertAction>
            </Alert>
          )}
          {problemKind === 'needs-decision' && (
            <Alert>
              <CircleAlertIcon aria-hidden />
              <AlertTitle>{PARTS_NEED_YOU}</AlertTitle>
              <AlertDescription>
                Pennrow couldn&apos;t place every change on its own. Review them to finish the sync.
              </AlertDescription>
              <AlertAction>
                <Button size="sm" render={<Link to="/world/$projectId/update" params={{ projectId }} />}>
                  Review changes
                </Button>
              </AlertAction>
            </Alert>
          )}
          <Tabs value={shownTab} onValueChange={chooseTab} className="gap-5">
            <TabsList variant="line">
              <TabsTrigger value="files">{fileCount ? `Files · ${fileCount}` : 'Files'}</TabsTrigger>
              <TabsTrigger value="order" disabled={scanning} className="gap-1.5">
                {includedParts && !scanning ? `Reading order · ${includedParts}` : 'Reading order'}
                {orderChanged && !scanning && (
                  <Badge aria-label="Check the reading order" className="size-2 rounded-full bg-primary p-0" />
                )}
              </TabsTrigger>
            </TabsList>
            <TabsContent value="files">
              {files.data ? (
                <WorkingFolderTable
                  projectId={projectId}
                  files={files.data}
                  scan={scan.data}
                  pendingPaths={scanning ? scan.data?.readPaths : undefined}
                  pendingCount={pendingCount}
                  locked={syncing || scanning}
                  built={built}
                />
              ) : files.isError ? (
                <LoadErrorAlert
                  what="Your files"
                  error={files.error}
                  retrying={files.isFetching}
                  onRetry={() => void files.refetch()}
                />
              ) : (
                <TabPlaceholder />
              )}
            </TabsContent>
            <TabsContent value="order">
              {parts ? (
                <ReadingOrderTab
                  projectId={projectId}
                  parts={parts}
                  locked={syncing}
                  built={built}
                  syncFraction={sync?.fraction ?? null}
                  highlightPartId={search.part ?? null}
                />
              ) : order.isError ? (
                <LoadErrorAlert
                  what="Your reading order"
                  error={order.error}
                  retrying={order.isFetching}
                  onRetry={() => void order.refetch()}
                />
              ) : (
                <TabPlaceholder />
              )}
            </TabsContent>
            <TabsContent value="incoming" />
          </Tabs>
        </div>
      </ScrollRoot>
    </WorldPage>
  );
}
