// The Folder sync screen's status panel: one card for where the scan and the sync stand, with its actions.
import type { UseQueryResult } from '@tanstack/react-query';
import { CloudIcon, OctagonXIcon, TriangleAlertIcon, XIcon, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { ChangeScanFolderResult, FolderSyncState, ScanStatus } from '../../shared/contract/story-world';
import { folderLimitTexts } from '../create-world/create-world';
import { formatRelativeTime } from '../commands/search-rank';
import { errorText } from '../ipc/failure-texts';
import { useChangeFolder, useScanAgain, useSyncReadiness } from '../queries';
import {
  Button,
  Card,
  ConfirmDialog,
  HoverCard,
  HoverCardContent,
  HoverCardTrigger,
  joinClasses,
  LabelTooltip,
  Separator,
  Spinner,
  toast,
} from '../ui';
import { SyncButton } from './sync-button';
import {
  apiErrorText,
  isRetryableSyncProblem,
  isNothingToSend,
  isSyncFailure,
  filesProgressLabel,
  folderStateTexts,
  SYNC_STALL_MS,
  syncProblemTexts,
  syncStoppedTitle,
  syncProblemTitle,
  syncProgressKey,
  unsyncedSummaryText,
} from './texts';
import { useStalled } from './use-stalled';
import { pluralText, timeLeftLabel, upperFirst } from '../labels';
import { LOAD_FALLBACK, UPDATING_WORLD_TITLE } from '../story-world/texts';

/**
 * Caps only the listed paths; the sentence above the list still gives the full number of
 * cloud-only files.
 */
const CLOUD_PATHS_SHOWN = 8;

/**
 * Words the results that need telling. Any other status gives null, which the panel takes as a
 * reason to show no toast.
 */
export function changeFolderResultMessage(result: ChangeScanFolderResult): { title: string; description: string } | null {
  switch (result.status) {
    case 'same-folder':
      return {
        title: "That's the folder this story world already uses",
        description: 'Choose a different folder, or scan this one again.',
      };
    case 'synced':
      return { title: 'This story world is already synced', description: 'Change its working folder from World settings.' };
    case 'too-large':
      return { title: 'That folder is too large', description: folderLimitTexts[result.limit] };
    default:
      return null;
  }
}

/**
 * The frame that every state of the panel is drawn in. Only the title sits in the status region,
 * so a change of title is announced without the detail or the buttons. `bare` matters only with
 * the error tone: it drops the warning triangle and keeps the red title.
 */
export function SyncStatusCard({
  title,
  detail,
  action,
  tone = 'default',
  bare = false,
}: {
  title: ReactNode;
  detail: ReactNode;
  action: ReactNode;
  tone?: 'default' | 'error';
  bare?: boolean;
}) {
  return (
    <Card size="sm" className="flex-row items-center justify-between gap-4 px-4 py-3">
      <div className="grid min-w-0 gap-0.5">
        <p
          role="status"
          className={joinClasses('flex min-w-0 items-center gap-1.5 text-sm font-medium', tone === 'error' && 'text-destructive')}
        >
          {tone === 'error' && !bare && <TriangleAlertIcon className="size-4 shrink-0" aria-hidden />}
          <span className="min-w-0 truncate">{title}</span>
        </p>
        <div className="text-xs text-muted-foreground">{detail}</div>
      </div>
      <div className="flex shrink-0 items-center gap-1.5">{action}</div>
    </Card>
  );
}

/**
 * Leaving `icon` out gives the warning triangle, while passing null gives no icon, because a
 * default value replaces only undefined.
 */
export function ProblemDetailsHoverCard({
  title,
  icon: Icon = TriangleAlertIcon,
  children,
}: {
  title: string;
  icon?: LucideIcon | null;
  children: ReactNode;
}) {
  // Opens on hover and focus after a delay, and at once on a click, Enter or Space.
  const [open, setOpen] = useState(false);
  return (
    <HoverCard open={open} onOpenChange={setOpen}>
      <HoverCardTrigger
        render={
          <button
            type="button"
            aria-expanded={open}
            onClick={() => setOpen(true)}
            className="rounded-sm text-xs text-muted-foreground underline underline-offset-2 outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
          />
        }
      >
        View problem details
      </HoverCardTrigger>
      <HoverCardContent align="end" className="grid w-80 gap-2">
        <p className="flex items-center gap-2 font-medium">
          {Icon && <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />}
          {title}
        </p>
        <div className="grid gap-2 text-muted-foreground">{children}</div>
      </HoverCardContent>
    </HoverCard>
  );
}

/**
 * Cancelling asks for confirmation only during the building phase of a first sync, where stopping
 * deletes what was built. In any other phase a click calls `onCancel` at once.
 */
export function CancelSyncButton({ sync, onCancel }: { sync: FolderSyncState; onCancel: () => void }) {
  const [confirming, setConfirming] = useState(false);
  const building = sync.kind === 'first' && sync.phase === 'building';
  // While the sync cannot be cancelled the name stays "Cancel sync", even during a first build,
  // and the tooltip gives the reason instead. The button stays focusable when disabled so that
  // keyboard users can reach that tooltip.
  const label = !sync.canCancel ? 'Cancel sync' : building ? 'Stop building' : 'Cancel sync';
  const tip = sync.canCancel ? label : "Pennrow is updating; it can't stop now";
  return (
    <>
      <LabelTooltip label={tip}>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label={label}
          disabled={!sync.canCancel}
          focusableWhenDisabled
          onClick={() => (building ? setConfirming(true) : onCancel())}
        >
          <OctagonXIcon aria-hidden />
        </Button>
      </LabelTooltip>
      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        title="Stop building your story world?"
        description="Pennrow deletes what it has built so far. Your files in the working folder stay as they are, and you can sync again later."
        confirmLabel="Stop building"
        destructive
        onConfirm={() => {
          // The dialog's open state lives in this component, so it is closed here before the
          // cancel is passed on.
          setConfirming(false);
          onCancel();
        }}
      />
    </>
  );
}

function DismissButton({ onDismiss }: { onDismiss: () => void }) {
  return (
    <LabelTooltip label="Dismiss">
      <Button variant="ghost" size="icon-sm" aria-label="Dismiss" onClick={onDismiss}>
        <XIcon aria-hidden />
      </Button>
    </LabelTooltip>
  );
}

/**
 * What the user has waved away, one value at a time: a new dismissal replaces the last. 'cloud' is
 * added by hand because cloud-only files reach the panel as a count, not as a problem kind.
 */
type Dismissed = ScanStatus['problem'] | NonNullable<FolderSyncState['problem']>['kind'] | 'cloud' | null;

/** The card of a sync on its way: its phase, the time left or a stall, and its cancel. */
function runningSyncCard(
  sync: FolderSyncState,
  { stalled, readingText, onCancel }: { stalled: boolean; readingText: string | null; onCancel: () => void },
) {
  // The first match wins: a revert hides everything else, and preparing comes before the reading
  // text, which therefore shows only in later phases. Without a reading text, the title depends on
  // whether this is a first sync or an update.
  const title = sync.reverting
    ? 'Stopping the build'
    : sync.phase === 'preparing'
      ? 'Preparing your files'
      : (readingText ?? (sync.kind === 'first' ? 'Building your story world' : UPDATING_WORLD_TITLE));
  const left = timeLeftLabel(sync.secondsLeft);
  // A stall notice replaces the time left, since an estimate would mislead once progress has
  // stopped. With no time label the share done is shown: a fraction of 0.456 reads "46% done", and
  // a null fraction reads "0% done".
  const detail = sync.reverting
    ? 'Deleting what was built so far'
    : stalled
      ? "This is taking longer than usual. It keeps running, and you can leave this screen. If it doesn't finish, contact support."
      : left
        ? upperFirst(left)
        : `${Math.round((sync.fraction ?? 0) * 100)}% done`;
  // The disabled button only reports the state. The cancel button goes away during a revert,
  // because the build is already being stopped.
  return (
    <SyncStatusCard
      title={title}
      detail={detail}
      action={
        <>
          <Button size="sm" variant="outline" disabled>
            <Spinner aria-hidden />
            {sync.reverting ? 'Stopping' : 'Syncing'}
          </Button>
          {!sync.reverting && <CancelSyncButton sync={sync} onCancel={onCancel} />}
        </>
      }
    />
  );
}

/** The card of a sync that stopped, with its retry where one can help. */
function syncProblemCard(
  sync: FolderSyncState,
  problem: NonNullable<FolderSyncState['problem']>,
  { onSync, onDismiss }: { onSync: () => void; onDismiss: (kind: Dismissed) => void },
) {
  // A code with a known text is explained in words. A code without one is printed as a support
  // reference, so it is never silently dropped.
  const codeText = problem.code ? apiErrorText(problem.code) : null;
  // A failure gets the red title and its own heading inside the details. Any other stop keeps the
  // default tone and repeats the card's title there. Retry appears only for problems marked as
  // retryable, but the card can be dismissed in either case.
  return (
    <SyncStatusCard
      tone={isSyncFailure(problem) ? 'error' : 'default'}
      bare
      title={syncStoppedTitle(problem, sync.kind)}
      detail={
        <ProblemDetailsHoverCard
          title={isSyncFailure(problem) ? syncProblemTitle(problem, sync.kind) : syncStoppedTitle(problem, sync.kind)}
          icon={null}
        >
          <p>{syncProblemTexts[problem.kind]}</p>
          <p>{`The ${sync.kind === 'update' ? 'update' : 'sync'} stopped before anything changed, so your story world is the same as before.`}</p>
          {problem.code && (
            <>
              <Separator />
              {codeText ? <p>{codeText}</p> : <p className="text-xs">{`Reference for support: ${problem.code}`}</p>}
            </>
          )}
        </ProblemDetailsHoverCard>
      }
      action={
        <>
          {isRetryableSyncProblem(problem) && (
            <Button size="sm" onClick={onSync}>
              Retry
            </Button>
          )}
          <DismissButton onDismiss={() => onDismiss(problem.kind)} />
        </>
      }
    />
  );
}

/**
 * `scan` and `sync` may each be undefined. Without `sync` the panel shows a loading or failure
 * card, and `failed` is read only then; without `scan` it carries on from the sync alone.
 * `readingText` can replace the running card's title once preparing is over.
 */
export interface SyncStatusPanelProps {
  projectId: string;
  scan: ScanStatus | undefined;
  sync: FolderSyncState | undefined;
  folderName: string;
  cloudPaths: readonly string[];
  onSync: () => void;
  onCancel: () => void;
  readingText?: string | null;
  failed?: Pick<UseQueryResult<unknown>, 'error' | 'isFetching' | 'refetch'> | null;
}

/**
 * Draws exactly one card, chosen by a chain of early returns: no sync state, scanning, a scan
 * problem, a running sync, a stopped sync, cloud-only files, and last the idle card. The order is
 * the priority, so moving a branch changes which state hides which. The hooks must stay above the
 * first return, so that they run in the same order on every render.
 */
export function SyncStatusPanel({
  projectId,
  scan,
  sync,
  folderName,
  cloudPaths,
  onSync,
  onCancel,
  readingText = null,
  failed = null,
}: SyncStatusPanelProps) {
  // Kept in component state only, so a dismissed card can come back when the panel is mounted
  // again.
  const [dismissed, setDismissed] = useState<Dismissed>(null);
  // The flag is true only for an idle update. The answer is used at the very end, to decide
  // whether the Sync button has anything to send.
  const readiness = useSyncReadiness(projectId, sync?.kind === 'update' && sync.phase === 'idle').data;
  const stalled = useStalled(syncProgressKey(sync), SYNC_STALL_MS);
  const refresh = useScanAgain(projectId);
  // A successful call can still mean that the folder was refused, for example because it is too
  // large, so the result itself is checked for a message.
  const changeFolder = useChangeFolder(projectId, {
    onSuccess: (result) => {
      const message = changeFolderResultMessage(result);
      if (message) toast.error(message.title, { description: message.description });
    },
  });

  const running = Boolean(scan?.scanning) || (sync !== undefined && sync.phase !== 'idle');
  // Setting state during render is allowed here because the null check stops it from repeating. A
  // new scan or sync makes an old dismissal out of date: after dismissing "no manuscripts" and
  // scanning again, the card returns if the scan still finds none.
  if (running && dismissed !== null) setDismissed(null);

  // Shared by both folder problem cards, and disabled while a change is pending so that a second
  // click cannot start another.
  const changeButton = (
    <Button size="sm" variant="outline" disabled={changeFolder.isPending} onClick={() => changeFolder.mutate()}>
      Change folder
    </Button>
  );
  const scanAgain = (
    <Button size="sm" variant="outline" disabled={refresh.isPending} onClick={() => refresh.mutate()}>
      Scan again
    </Button>
  );

  // Past this block `sync` is known to be defined, while `scan` may still be missing, hence the
  // optional access further down.
  if (!sync) {
    return failed ? (
      <SyncStatusCard
        tone="error"
        title="Folder sync's status couldn't be loaded"
        detail={errorText(failed.error, LOAD_FALLBACK)}
        action={
          <Button size="sm" variant="outline" disabled={failed.isFetching} onClick={() => void failed.refetch()}>
            Try again
          </Button>
        }
      />
    ) : (
      <SyncStatusCard title={folderStateTexts.checking} detail="One moment" action={<SyncButton label="Sync" disabled />} />
    );
  }
  // A scan in progress comes before a running sync and before any problem, with Sync disabled
  // until it ends.
  if (scan?.scanning)
    return (
      <SyncStatusCard
        title={folderStateTexts.scanning}
        detail={filesProgressLabel(scan.done, scan.total)}
        action={<SyncButton label="Sync" disabled />}
      />
    );

  // Only these two scan problems have a card of their own; any other value becomes null and falls
  // through to the later branches.
  const scanProblem = scan?.problem === 'folder-in-use' || scan?.problem === 'no-manuscripts' ? scan.problem : null;
  // The scan's problem counts first, and the sync's is considered only when the scan has none. The
  // kind is compared with the dismissed one, so dismissing one kind does not hide a different one.
  const counted = scanProblem ?? sync.problem?.kind ?? null;
  const shown = counted !== null && dismissed !== counted;
  if (scanProblem && shown) {
    // This card has no dismiss button: the way on is to pick another folder.
    if (scanProblem === 'folder-in-use') {
      // The other world's name is used when the scan reports it, with a general wording when it
      // does not.
      const name = scan?.conflict ? `\u201c${scan.conflict.name}\u201d` : 'another story world';
      return (
        <SyncStatusCard
          tone="error"
          title={folderStateTexts.folderInUse}
          detail={
            <ProblemDetailsHoverCard title={folderStateTexts.folderInUse}>
              <p>{`This folder is already the working folder for ${name}. A working folder can only be linked to one story world in Pennrow.`}</p>
            </ProblemDetailsHoverCard>
          }
          action={changeButton}
        />
      );
    }
    // A scan problem implies that `scan` exists, but the type checker cannot follow that through
    // `scanProblem`, so the counts fall back to 0.
    return (
      <SyncStatusCard
        tone="error"
        title={folderStateTexts.noManuscripts}
        detail={
          <ProblemDetailsHoverCard title={folderStateTexts.noManuscripts}>
            <p>{`Pennrow couldn't find any chapters in ${folderName}. Change your working folder to the one that contains your story.`}</p>
            <Separator />
            <p className="text-xs">{`${pluralText(scan?.fileCount ?? 0, 'file', 'files')} scanned · ${scan?.manuscriptCount ?? 0} manuscript files found`}</p>
          </ProblemDetailsHoverCard>
        }
        action={
          <>
            {scanAgain}
            {changeButton}
            <DismissButton onDismiss={() => setDismissed('no-manuscripts')} />
          </>
        }
      />
    );
  }
  // Called as a plain function, not rendered as a component. That works after conditional returns
  // only as long as the helper itself uses no hooks.
  if (sync.phase !== 'idle') return runningSyncCard(sync, { stalled, readingText, onCancel });
  // `shown` can only refer to the sync's problem here, because a scan problem being shown has
  // already returned above. The helper passes the problem's kind to `setDismissed`, which is the
  // value compared on the next render.
  if (sync.problem && shown) return syncProblemCard(sync, sync.problem, { onSync, onDismiss: setDismissed });
  // Counts what could be read: 12 files with 3 only in the cloud give "9 of 12 files read". This
  // card stands in place of the idle one, so the Sync button is back once it is dismissed or no
  // cloud-only files remain.
  if (scan && scan.cloudOnlyCount > 0 && dismissed !== 'cloud') {
    return (
      <SyncStatusCard
        tone="error"
        title={`${scan.fileCount - scan.cloudOnlyCount} of ${scan.fileCount} files read`}
        detail={
          <ProblemDetailsHoverCard title="Some files aren't downloaded" icon={CloudIcon}>
            <p>{`${pluralText(scan.cloudOnlyCount, 'file is', 'files are')} stored in the cloud. Pennrow will read them once they download.`}</p>
            {cloudPaths.length > 0 && (
              <>
                <Separator />
                <ul className="grid gap-1">
                  {cloudPaths.slice(0, CLOUD_PATHS_SHOWN).map((path) => (
                    <li key={path} className="flex min-w-0 items-center gap-1.5 text-xs">
                      <CloudIcon className="size-3 shrink-0" aria-hidden />
                      <span className="truncate">{path.split('/').join(' / ')}</span>
                    </li>
                  ))}
                </ul>
              </>
            )}
          </ProblemDetailsHoverCard>
        }
        action={
          <>
            {scanAgain}
            <DismissButton onDismiss={() => setDismissed('cloud')} />
          </>
        }
      />
    );
  }
  // Files waiting to be synced come first. Only with none waiting does the title tell a world
  // never built, "Ready to sync", from one that is up to date.
  const title =
    sync.unsyncedFiles > 0
      ? unsyncedSummaryText(sync.unsyncedFiles)
      : sync.kind === 'first'
        ? 'Ready to sync'
        : folderStateTexts.synced;
  // A sync that has just finished reads "just now" whatever the stored time says; "never" needs
  // both to be absent.
  const detail =
    sync.justFinished === 'synced'
      ? 'Last synced: just now'
      : sync.lastSyncedAt
        ? `Last sync: ${formatRelativeTime(sync.lastSyncedAt)}`
        : 'Last sync: never';
  // Dismissing the "no manuscripts" card hides the message but not the problem, so Sync stays
  // disabled here. It is also disabled when there is nothing to send. The quiet style is for an
  // update with no unsynced files.
  return (
    <SyncStatusCard
      title={title}
      detail={detail}
      action={
        <SyncButton
          label="Sync"
          disabled={Boolean(scan?.problem && scanProblem) || isNothingToSend(sync, readiness)}
          quiet={sync.unsyncedFiles === 0 && sync.kind === 'update'}
          onClick={onSync}
        />
      }
    />
  );
}
