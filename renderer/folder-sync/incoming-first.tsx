// Chapters changed on Pennrow since the last sync: keep the folder's version, or bring Pennrow's in.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { CircleAlertIcon } from 'lucide-react';
import { useState } from 'react';
import type { IncomingChange, IncomingOverview } from '../../shared/contract/outline';
import { callChannel } from '../ipc/call-channel';
import { errorText } from '../ipc/failure-texts';
import { folderSyncKeys, incomingOverviewQuery, sharedMutationMeta } from '../queries';
import { Alert, AlertDescription, AlertTitle, Badge, Button, ConfirmDialog, Skeleton, toast, type ButtonProps } from '../ui';
import { baseName } from './file-tree';

export const KEEP_FOLDER_VERSION_TOAST_ID = 'keep-folder-version';
const BRING_IN_TOAST_ID = 'bring-changes-in';
const LISTED = 5;

type KeepOutcome = 'nothing' | 'stale' | 'failed' | 'kept';

const changeKindLabels: Readonly<Record<IncomingChange['kind'], string>> = {
  new: 'New',
  edited: 'Edited',
  conflict: 'Changed in both',
  removed: 'Removed',
};

function useIncomingDone(projectId: string) {
  const client = useQueryClient();
  return () =>
    Promise.all(
      [folderSyncKeys.files(projectId), folderSyncKeys.state(projectId), folderSyncKeys.incoming(projectId)].map((queryKey) =>
        client.invalidateQueries({ queryKey, exact: true }),
      ),
    );
}

export function KeepFolderVersionButton({
  projectId,
  disabled,
  confirmLabel,
  size = 'sm',
  onKept,
}: {
  projectId: string;
  disabled: boolean;
  confirmLabel: string;
  size?: ButtonProps['size'];
  onKept: () => void;
}) {
  const [open, setOpen] = useState(false);
  const done = useIncomingDone(projectId);
  const keep = useMutation({
    meta: sharedMutationMeta,
    mutationFn: async (): Promise<KeepOutcome> => {
      const overview = await callChannel('incoming:overview', { projectId });
      const changes = overview.changes.filter((change) => change.kind === 'edited' || change.kind === 'conflict');
      if (changes.length === 0 || !overview.revisionId) return 'nothing';
      const answer = await callChannel('incoming:apply', {
        projectId,
        revisionId: overview.revisionId,
        changes: changes.map((change) => ({ chapterId: change.chapterId, choice: 'keep-mine' as const })),
        originals: [],
      });
      return answer.stale ? 'stale' : answer.failed.length > 0 ? 'failed' : 'kept';
    },
    onSettled: () => {
      setOpen(false);
      void done();
    },
    onSuccess: (outcome) => {
      if (outcome === 'stale') toast.error('Chapters changed on Pennrow again.', { id: KEEP_FOLDER_VERSION_TOAST_ID, description: 'Nothing was kept yet. Try again.' });
      else if (outcome === 'failed') toast.error("Some chapters couldn't be kept.", { id: KEEP_FOLDER_VERSION_TOAST_ID, description: 'Nothing was sent. Try again.' });
      else onKept();
    },
    onError: (error) =>
      toast.error("Your folder's version couldn't be kept.", { id: KEEP_FOLDER_VERSION_TOAST_ID, description: errorText(error, 'Nothing was sent. Try again.') }),
  });
  return (
    <>
      <Button size={size} variant="outline" disabled={disabled || keep.isPending} onClick={() => setOpen(true)}>
        Keep my folder&apos;s version
      </Button>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="Keep your folder's version?"
        description="The chapters changed on Pennrow (through MCP, Discord or the web) are replaced by the text in your folder when you send it. Those changes on Pennrow are lost."
        confirmLabel={confirmLabel}
        destructive
        pending={keep.isPending}
        onConfirm={() => keep.mutate()}
      />
    </>
  );
}

/** What bringing one change in does to the folder, in a line of the confirmation. */
export function bringInLine(change: IncomingChange): string | null {
  switch (change.action) {
    case 'rewrite-in-place':
      return change.relativePath ? `${change.relativePath} is rewritten` : null;
    case 'write-side-file':
      return change.relativePath ? `${change.relativePath} stays; Pennrow's text is written beside it` : null;
    case 'write-new-file':
      return `${change.title} is written as a new file`;
    default:
      return null;
  }
}

type BringOutcome = { status: 'stale' } | { status: 'failed'; written: number } | { status: 'applied'; written: number };

/** Brings every waiting change into the folder; each rewritten file is backed up first. */
export function BringChangesInButton({
  projectId,
  overview,
  disabled,
  size = 'sm',
  onBroughtIn,
}: {
  projectId: string;
  overview: IncomingOverview | undefined;
  disabled: boolean;
  size?: ButtonProps['size'];
  onBroughtIn: () => void;
}) {
  const [open, setOpen] = useState(false);
  const done = useIncomingDone(projectId);
  const lines = (overview?.changes ?? []).map(bringInLine).filter((line): line is string => line !== null);
  const bring = useMutation({
    meta: sharedMutationMeta,
    mutationFn: async (from: IncomingOverview): Promise<BringOutcome> => {
      const answer = await callChannel('incoming:apply', {
        projectId,
        revisionId: from.revisionId,
        changes: from.changes.map((change) => ({ chapterId: change.chapterId })),
        originals: [],
      });
      if (answer.stale) return { status: 'stale' };
      return { status: answer.failed.length > 0 ? 'failed' : 'applied', written: answer.written.length };
    },
    onSettled: () => {
      setOpen(false);
      void done();
    },
    onSuccess: (outcome) => {
      if (outcome.status === 'stale') {
        toast.error('Chapters changed on Pennrow again.', { id: BRING_IN_TOAST_ID, description: 'The list was read again. Check it, then try again.' });
      } else if (outcome.status === 'failed') {
        toast.error("Some chapters couldn't be brought in.", { id: BRING_IN_TOAST_ID, description: 'The others are in your folder. Try again.' });
      } else {
        toast.success("Pennrow's changes are in your folder", {
          id: BRING_IN_TOAST_ID,
          description: `${outcome.written === 1 ? '1 file was' : `${outcome.written} files were`} written. Each file it replaced was backed up first.`,
        });
        onBroughtIn();
      }
    },
    onError: (error) =>
      toast.error("Pennrow's changes couldn't be brought in.", { id: BRING_IN_TOAST_ID, description: errorText(error, 'Nothing in your folder changed. Try again.') }),
  });
  return (
    <>
      <Button size={size} disabled={disabled || bring.isPending || !overview || overview.changes.length === 0} onClick={() => setOpen(true)}>
        Bring Pennrow&apos;s changes in
      </Button>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="Bring Pennrow's changes in?"
        description={
          <span className="grid gap-2">
            <span>Pennrow writes its text into your working folder. Each file it replaces is backed up first.</span>
            {lines.length > 0 && (
              <span className="grid gap-1 text-foreground">
                {lines.map((line) => (
                  <span key={line} className="break-words">
                    {line}
                  </span>
                ))}
              </span>
            )}
          </span>
        }
        confirmLabel="Bring them in"
        pending={bring.isPending}
        onConfirm={() => overview && bring.mutate(overview)}
      />
    </>
  );
}

/** The alert of a sync that waits for chapters changed on Pennrow, with the two ways forward. */
export function IncomingFirstAlert({ projectId, worldId, disabled, onSync }: { projectId: string; worldId: string | null; disabled: boolean; onSync: () => void }) {
  const overview = useQuery(incomingOverviewQuery(projectId, worldId !== null));
  const changes = overview.data?.changes ?? [];
  return (
    <Alert>
      <CircleAlertIcon aria-hidden />
      <AlertTitle>Pennrow&apos;s changes come first</AlertTitle>
      <AlertDescription>
        <p>Chapters were changed on Pennrow after your last sync, so this sync waits. Keep your folder&apos;s version to replace them and sync.</p>
        {overview.isPending && worldId !== null ? (
          <Skeleton className="mt-1 h-4 w-48" />
        ) : (
          changes.length > 0 && (
            <ul aria-label="Changed on Pennrow" className="mt-1 grid gap-1">
              {changes.slice(0, LISTED).map((change) => (
                <li key={change.chapterId} className="flex min-w-0 items-center gap-2 text-foreground">
                  <span className="min-w-0 truncate">{change.title || (change.relativePath ? baseName(change.relativePath) : 'Untitled chapter')}</span>
                  <Badge variant="outline" className="shrink-0 font-normal text-muted-foreground">
                    {changeKindLabels[change.kind]}
                  </Badge>
                </li>
              ))}
              {changes.length > LISTED && <li>{`and ${changes.length - LISTED} more`}</li>}
            </ul>
          )
        )}
      </AlertDescription>
      {worldId !== null && (
        <div className="col-start-2 mt-2 flex flex-wrap gap-2">
          <BringChangesInButton projectId={projectId} overview={overview.data} disabled={disabled} onBroughtIn={onSync} />
          <KeepFolderVersionButton projectId={projectId} disabled={disabled} confirmLabel="Keep mine and sync" onKept={onSync} />
        </div>
      )}
    </Alert>
  );
}
