// The cards of the story worlds list.
import { useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from '@tanstack/react-router';
import { ExternalLinkIcon, MoreHorizontalIcon, PlusIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { ArchivedWorld } from '../../shared/contract/world-settings';
import type { ConnectFolderResult } from '../../shared/contract/outline';
import type { ProjectSummary, RemoteWorld } from '../../shared/ipc-contract';
import { NOT_A_FOLDER_TEXT, refusalTexts, TypedFolderField } from '../create-world/create-world';
import { errorText, failureKindOf } from '../ipc/failure-texts';
import { formatRelativeTime } from '../commands/search-rank';
import { folderStateTexts, type StatusTone, statusToneColors, useWorldStatus, worldStatusLine } from '../folder-sync';
import { WorldCover } from '../images/world-cover';
import {
  dropRemoteWorld,
  refreshWorldLists,
  useConnectFolder,
  useOpenWeb,
  useRemoveWorld,
  useSession,
  useUnarchiveWorld,
  worldsKeys,
  type RemoveKind,
} from '../queries';
import {
  Alert,
  AlertAction,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  ConfirmDialog,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Isolated,
  joinClasses,
  Skeleton,
  toast,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../ui';
import { CircleAlertIcon, RotateCwIcon } from 'lucide-react';

/**
 * Null covers both a session that has not loaded and one that is not signed in, so callers need a
 * fallback for the line. A user name of only spaces trims to an empty string, and || then moves on
 * to the account's username: "  " with username "ana" gives "By ana". With neither there is no
 * byline at all, not a bare "By".
 */
export function useWorldByline(): string | null {
  const session = useSession().data;
  if (session?.status !== 'signed-in') return null;
  const name = session.user.name?.trim() || session.account?.username;
  return name ? `By ${name}` : null;
}

/** What went wrong with a Connect folder, or null when nothing did. */
export function connectFolderErrorText(answer: ConnectFolderResult | undefined, error: unknown): ReactNode {
  // A thrown failure is tested before the answer, so it wins if both are present. Only the offline
  // kind gets fixed wording here; for other kinds errorText picks the text, with the general
  // sentence handed in beside it.
  if (error) {
    return failureKindOf(error) === 'offline'
      ? "Could not connect. Check you're online and try again."
      : errorText(error, 'Could not connect. Try again.');
  }
  switch (answer?.status) {
    case 'too-large':
      return 'That folder is over 5,000 files or 2 GB.';
    case 'not-found':
      return refusalTexts['folder-not-found'];
    case 'not-a-folder':
      return NOT_A_FOLDER_TEXT;
    case 'folder-in-use':
      // This case builds elements around the name of whatever holds the folder, which is why the
      // function returns a ReactNode and not a string.
      return (
        <>
          <Isolated>{answer.usedBy}</Isolated> already uses that folder. Choose another one.
        </>
      );
    // No answer yet, 'done', 'already-connected' and 'no-picker' all land here. None of them is an
    // error to show: RemoteWorldCard acts on those answers in its onSuccess. A new refusal status
    // needs its own case above, or it will fail silently.
    default:
      return null;
  }
}

/** What a connection that left files out tells the creator, or null when it left none. */
export function connectSkippedText(
  answer: { status: string; skipped?: number } | undefined,
): { title: string; description: string } | null {
  // Only a finished connection can report left-out files, and a missing count is taken as 0. So
  // 'done' with 1200 gives "1,200 files were left out.", 'done' with 1 gives the singular title,
  // and 'already-connected' gives null whatever its count.
  const skipped = answer?.status === 'done' ? (answer.skipped ?? 0) : 0;
  if (skipped === 0) return null;
  return {
    title: skipped === 1 ? 'One file was left out.' : `${skipped.toLocaleString('en-US')} files were left out.`,
    description: "Their names on Pennrow can't be used on this computer, so they won't be downloaded.",
  };
}

/**
 * The shared layout of the local, remote and archived cards. The list item is positioned so that a
 * link can be stretched over the whole card, while the status row, the children and the menu sit
 * at z-10 above that link. Anything clickable added outside those layers would be covered by the
 * link and open the world instead.
 */
export function WorldCard({
  title,
  cover,
  logline,
  status,
  tone,
  link,
  menu,
  action,
  children,
}: {
  title: string;
  cover: ReactNode;
  /**
   * Null, undefined and an empty string are treated alike: the placeholder is shown in muted
   * italics.
   */
  logline: string | null | undefined;
  status: string;
  tone: StatusTone;
  /**
   * Expected to position itself over the card, as LocalWorldCard does with absolute inset-0.
   * Without one, clicking the card's body does nothing.
   */
  link?: ReactNode;
  menu?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
}) {
  // The byline comes from the session and not from the world, so the cards in a list carry the
  // same name. While it is null a no-break space keeps the line's height, and the card does not
  // jump when the session arrives.
  const byline = useWorldByline();
  return (
    <li className="group/world-card relative flex gap-4 rounded-xl border bg-card p-4 shadow-xs motion-safe:transition-shadow hover:shadow-sm">
      {link}
      <div className="w-20 shrink-0">{cover}</div>
      <div className="grid min-w-0 flex-1 content-start gap-1.5">
        <h3 className="line-clamp-2 pr-7 font-serif text-base leading-snug font-medium tracking-tight">{title}</h3>
        <p className="truncate text-xs text-muted-foreground">{byline ?? '\u00a0'}</p>
        <p
          className={joinClasses(
            'line-clamp-2 text-sm leading-relaxed',
            logline ? 'text-foreground/80' : 'text-muted-foreground italic',
          )}
        >
          {logline || 'No logline yet.'}
        </p>
        <div className="relative z-10 mt-1 flex flex-wrap items-center gap-2">
          <Badge variant="outline" className="gap-1.5 font-normal">
            <span className={joinClasses('size-1.5 rounded-full', statusToneColors[tone])} aria-hidden />
            {status}
          </Badge>
          {action}
        </div>
        {children && <div className="relative z-10">{children}</div>}
      </div>
      {menu && <WorldCardMenu title={title}>{menu}</WorldCardMenu>}
    </li>
  );
}

/**
 * The button is hidden by opacity alone, so it stays in the tab order, and focus inside the card
 * reveals it just as hovering does.
 */
export function WorldCardMenu({ title, children }: { title: string; children: ReactNode }) {
  // Held here because the pointer and focus can leave the card while the menu is open. Without it
  // the button would fade out from under its own menu.
  const [open, setOpen] = useState(false);
  // The nested render props make one button serve as both the tooltip's trigger and the menu's
  // trigger, so there is a single element to focus and to label.
  return (
    <div
      className={joinClasses(
        'absolute top-3 right-3 z-10 opacity-0 group-hover/world-card:opacity-100 group-focus-within/world-card:opacity-100',
        open && 'opacity-100',
      )}
    >
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <Tooltip>
          <TooltipTrigger
            render={<DropdownMenuTrigger render={<Button variant="ghost" size="icon-xs" aria-label={`More for ${title}`} />} />}
          >
            <MoreHorizontalIcon />
          </TooltipTrigger>
          <TooltipContent side="bottom">More</TooltipContent>
        </Tooltip>
        <DropdownMenuContent align="end" className="w-52">
          {children}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

/**
 * The width comes from the w-20 column in WorldCard, so a cover is 5rem wide and about 6.7rem
 * tall. NewWorldCard and WorldCardSkeleton repeat that width and ratio by hand; change them
 * together or the cards stop lining up.
 */
const coverClass = 'aspect-[3/4] w-full rounded-md';

/**
 * An empty button stretched over the card takes the click, so its name has to come from
 * aria-label. The icon box and the text are left unpositioned, which keeps them beneath the
 * button; positioning one of them would make it swallow clicks.
 */
export function NewWorldCard({ onOpen }: { onOpen: () => void }) {
  return (
    <li className="relative flex gap-4 rounded-xl border border-dashed p-4 hover:bg-accent/40">
      <button type="button" aria-label="New story world" className="absolute inset-0 rounded-xl" onClick={onOpen} />
      <div className="flex aspect-[3/4] w-20 shrink-0 items-center justify-center rounded-md border border-dashed text-muted-foreground">
        <PlusIcon className="size-5" aria-hidden />
      </div>
      <div className="grid content-start gap-1.5">
        <h3 className="font-serif text-base font-medium tracking-tight">New story world</h3>
        <p className="text-sm leading-relaxed text-muted-foreground">Start from the folder or files that hold your manuscript.</p>
      </div>
    </li>
  );
}

/**
 * Hidden from assistive technology, so a loading message has to come from the screen that shows
 * these.
 */
export function WorldCardSkeleton() {
  return (
    <li className="flex gap-4 rounded-xl border p-4" aria-hidden>
      <Skeleton className="aspect-[3/4] w-20" />
      <div className="grid flex-1 content-start gap-2">
        <Skeleton className="h-4 w-3/4" />
        <Skeleton className="h-3 w-1/3" />
        <Skeleton className="h-3 w-full" />
        <Skeleton className="h-4 w-24" />
      </div>
    </li>
  );
}

/**
 * The remote entry may be missing. The card then still works from the project alone, with no cover
 * image flagged and the placeholder logline.
 */
export function LocalWorldCard({ project, remote }: { project: ProjectSummary; remote: RemoteWorld | undefined }) {
  const built = project.setupStep === 'done';
  const world = useWorldStatus(project.id, built, false);
  // Once the live view has loaded, its answer replaces the flag stored on the project, in both
  // directions. Until then the stored flag decides.
  const gone = world.view.data ? world.view.data.gone : project.gone;
  // Deletion is tested before setup, so a world that is gone says so even if its setup never
  // finished. Only a finished setup shows a sync line; the rest read as not synced.
  const status = gone
    ? 'Deleted on Pennrow'
    : built
      ? worldStatusLine(world.status, world.view.data, formatRelativeTime(project.updatedAt))
      : folderStateTexts.notSynced;
  // Follows the same order of cases as the status text, so the dot and the words agree. Keep the
  // two in step.
  const tone: StatusTone = gone ? 'error' : built ? (world.status?.tone ?? 'neutral') : 'neutral';
  const web = useOpenWeb();
  const [kind, setKind] = useState<RemoveKind | null>(null);
  // Guards both the web item and the delete item. The non-null assertion on worldId in the menu
  // below relies on this check.
  const onWorld = project.worldId !== null && !gone;
  // The dialog sits beside the card and not inside its menu, so it does not depend on the menu
  // staying open after a choice.
  return (
    <>
      <WorldCard
        title={project.name}
        cover={
          <WorldCover
            worldId={project.worldId}
            hasCover={remote?.hasCover ?? false}
            focal={remote?.focal}
            className={coverClass}
          />
        }
        logline={remote?.logline}
        status={status}
        tone={tone}
        link={
          <Link
            to="/world/$projectId"
            params={{ projectId: project.id }}
            aria-label={project.name}
            className="absolute inset-0 rounded-xl"
          />
        }
        menu={
          <>
            {onWorld && (
              <DropdownMenuItem onClick={() => web.open({ worldId: project.worldId! })}>
                <ExternalLinkIcon />
                Open on web
              </DropdownMenuItem>
            )}
            <RemoveWorldMenuItems onWorld={onWorld} onChoose={setKind} />
          </>
        }
      />
      <RemoveWorldDialog
        projectId={project.id}
        worldId={project.worldId}
        name={project.name}
        kind={kind}
        onKindChange={setKind}
      />
    </>
  );
}

/**
 * The items only report which removal was picked. Nothing is removed until RemoveWorldDialog is
 * confirmed. Removing locally is offered in every case, deleting only while there is still a world
 * to delete.
 */
export function RemoveWorldMenuItems({ onWorld, onChoose }: { onWorld: boolean; onChoose: (kind: RemoveKind) => void }) {
  return (
    <>
      <DropdownMenuItem onClick={() => onChoose('local')}>Remove from this app</DropdownMenuItem>
      {onWorld && (
        <DropdownMenuItem variant="destructive" onClick={() => onChoose('sorvel')}>
          Delete story world
        </DropdownMenuItem>
      )}
    </>
  );
}

/**
 * Keyed by RemoveKind, so the dialog looks its wording up directly and a new kind needs an entry
 * here. The titles are functions because the name is wrapped in an element, which a plain string
 * could not hold.
 */
const removeTexts = {
  local: {
    title: (name: string) => (
      <>
        Remove <Isolated>{name}</Isolated> from this app?
      </>
    ),
    text: 'It stops syncing and leaves your list here. The world stays on Pennrow, and your folder and files stay as they are.',
    confirm: 'Remove',
    running: 'Removing',
    error: 'This world could not be removed. Try again.',
  },
  sorvel: {
    title: (name: string) => (
      <>
        Delete <Isolated>{name}</Isolated>?
      </>
    ),
    text: "The world is deleted on Pennrow for everyone, as Delete does on the web, and leaves this app. If it's published, it's unpublished first. Your folder and files stay as they are.",
    confirm: 'Delete',
    running: 'Deleting',
    error: 'Pennrow could not delete this world. Check your connection and try again.',
  },
} as const;

/**
 * The caller owns the kind: a value opens the dialog and null closes it. On success the dialog
 * clears the kind itself, refreshes the lists and goes to the start screen; on failure it stays
 * open with the error under the text.
 */
export function RemoveWorldDialog({
  projectId,
  worldId,
  name,
  kind,
  onKindChange,
}: {
  projectId: string;
  /**
   * Null for a project without a world, in which case there is no remote entry to drop.
   */
  worldId: string | null;
  name: string;
  kind: RemoveKind | null;
  onKindChange: (kind: RemoveKind | null) => void;
}) {
  const client = useQueryClient();
  const navigate = useNavigate();
  // Remembers the last kind that was not null. When kind goes from 'sorvel' to null, the texts
  // still read as a deletion for as long as the dialog is on screen, instead of switching to other
  // wording.
  const [shownKind, setShownKind] = useState<RemoveKind>('local');
  // Setting state during render makes React render again at once, before the old wording can be
  // painted. The comparison is what stops this from looping.
  if (kind && kind !== shownKind) setShownKind(kind);
  const remove = useRemoveWorld(projectId, {
    onSuccess: async (answer, which) => {
      // An answer can arrive and still be a refusal. Returning here keeps the dialog open so the
      // failure can be read.
      if (answer.status !== 'deleted') return;
      onKindChange(null);
      // Only after a real deletion. A world removed from this app alone still exists remotely, so
      // its entry must stay.
      if (which === 'sorvel' && worldId) dropRemoteWorld(client, worldId);
      // Awaited so that the start screen is opened after the refresh and not while the removed
      // world may still be listed.
      await refreshWorldLists(client);
      void navigate({ to: '/' });
    },
  });
  // Confirming sends this same shownKind, so the action taken matches the words on screen.
  const texts = removeTexts[shownKind];
  // There are two ways to fail: the call throws, or it resolves with the status 'failed'. Both
  // show the same text.
  const failed = remove.isError || remove.data?.status === 'failed';
  return (
    <ConfirmDialog
      open={kind !== null}
      onOpenChange={(open) => {
        // A running removal cannot be dismissed, so its outcome is not lost from view. Opening is
        // ignored because the kind alone controls that.
        if (open || remove.isPending) return;
        // Clears the last result, so the dialog does not reopen with an old error.
        remove.reset();
        onKindChange(null);
      }}
      title={texts.title(name)}
      description={
        <>
          {texts.text}
          {failed && (
            <span role="alert" className="mt-2 block text-destructive">
              {texts.error}
            </span>
          )}
        </>
      }
      destructive={shownKind === 'sorvel'}
      pending={remove.isPending}
      confirmLabel={remove.isPending ? texts.running : texts.confirm}
      onConfirm={() => remove.mutate(shownKind)}
    />
  );
}

/** A world on Pennrow whose title is empty goes by the name connecting it would give. */
const UNTITLED_WORLD = 'Story world';

/**
 * Connecting starts without a path. If the answer is 'no-picker', a text field appears, and the
 * typed path goes through the same mutation, so both routes share the handling below.
 */
export function RemoteWorldCard({ world }: { world: RemoteWorld }) {
  const client = useQueryClient();
  const navigate = useNavigate();
  const web = useOpenWeb();
  // Shown once the desktop turned out to offer no picker.
  const [typing, setTyping] = useState(false);
  const [typedPath, setTypedPath] = useState('');
  const connect = useConnectFolder(world, {
    onSuccess: async (answer) => {
      // No branch sets this back to false, so the field stays for another try after a refused
      // path.
      if (answer.status === 'no-picker') setTyping(true);
      // Refusals stop here and are shown in the card through connectFolderErrorText. The two
      // statuses let through both go on to use a projectId.
      if (answer.status !== 'done' && answer.status !== 'already-connected') return;
      // Awaited before navigating, because the next screen is addressed by a project the list may
      // not hold yet. With exact, longer keys that merely begin with this one are left alone.
      await client.invalidateQueries({ queryKey: worldsKeys.projects(), exact: true });
      // Told in a toast and not in the card, since the navigation below leaves this screen.
      const skipped = connectSkippedText(answer);
      if (skipped) toast(skipped.title, { description: skipped.description });
      // A new connection opens the world's folder page, while one that already existed opens the
      // world itself.
      if (answer.status === 'done') void navigate({ to: '/world/$projectId/folder', params: { projectId: answer.projectId } });
      else void navigate({ to: '/world/$projectId', params: { projectId: answer.projectId } });
    },
  });
  const error = connectFolderErrorText(connect.data, connect.error);
  return (
    <WorldCard
      title={world.title.trim() || UNTITLED_WORLD}
      cover={<WorldCover worldId={world.id} hasCover={world.hasCover} focal={world.focal} className={coverClass} />}
      logline={world.logline}
      status={world.published ? 'Published \u00b7 on the web' : 'Draft'}
      tone={world.published ? 'ok' : 'neutral'}
      menu={
        <DropdownMenuItem onClick={() => web.open({ worldId: world.id })}>
          <ExternalLinkIcon />
          Open on web
        </DropdownMenuItem>
      }
      action={
        <Button
          size="xs"
          variant="outline"
          className="rounded-full"
          disabled={connect.isPending}
          onClick={() => connect.mutate(undefined)}
        >
          {connect.isPending ? 'Connecting\u2026' : 'Connect folder'}
        </Button>
      }
    >
      {typing && (
        <TypedFolderField
          id={`connect-typed-${world.id}`}
          value={typedPath}
          onChange={setTypedPath}
          pending={connect.isPending}
          onUse={(typed) => connect.mutate(typed)}
        />
      )}
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
    </WorldCard>
  );
}

/**
 * No link is passed, so the world cannot be opened from its card while archived. Two ids are in
 * play: worldId finds the cover, while id names the archived entry and, once restored, the project
 * to open.
 */
export function ArchivedWorldCard({ world, remote }: { world: ArchivedWorld; remote: RemoteWorld | undefined }) {
  const navigate = useNavigate();
  const unarchive = useUnarchiveWorld();
  return (
    <WorldCard
      title={world.name}
      cover={
        <WorldCover
          worldId={world.worldId}
          hasCover={remote?.hasCover ?? false}
          focal={remote?.focal}
          className={`${coverClass} opacity-60`}
        />
      }
      logline={remote?.logline}
      status={`Archived ${formatRelativeTime(world.archivedAt)}`}
      tone="neutral"
      action={
        <Button
          size="xs"
          variant="outline"
          className="rounded-full"
          disabled={unarchive.isPending}
          onClick={() =>
            unarchive.mutate(
              { archivedId: world.id },
              {
                // A resolved answer does not always mean success. A folder conflict arrives here
                // and is told only by toast, whereas a thrown failure sets isError and appears
                // inside the card.
                onSuccess: (answer) => {
                  if (answer.status === 'folder-in-use') {
                    toast.error(
                      <>
                        <Isolated>{world.name}</Isolated> can't be unarchived yet
                      </>,
                      {
                        description: (
                          <>
                            <Isolated>{answer.usedBy}</Isolated> uses its folder now. Change that world's folder, then unarchive
                            again.
                          </>
                        ),
                      },
                    );
                  } else if (answer.status === 'restored') {
                    toast.success(
                      <>
                        <Isolated>{world.name}</Isolated> is back
                      </>,
                      {
                        description:
                          'Pennrow syncs it again. If Quilla answered for it on Discord, she stays paused until you turn her back on in Reader access.',
                        action: {
                          label: 'Open',
                          // Uses the archived entry's own id as the project id, so it relies on a
                          // restored world keeping that id.
                          onClick: () => void navigate({ to: '/world/$projectId', params: { projectId: world.id } }),
                        },
                      },
                    );
                  } else {
                    // Reached by whatever status is neither a conflict nor a restore. It offers no
                    // Open action, as nothing here says there is a project to open.
                    toast.info(
                      <>
                        <Isolated>{world.name}</Isolated> is no longer archived
                      </>,
                    );
                  }
                },
              },
            )
          }
        >
          {unarchive.isPending ? 'Unarchiving\u2026' : 'Unarchive'}
        </Button>
      }
    >
      {unarchive.isError && (
        <p role="alert" className="text-sm text-destructive">
          Could not unarchive. Try again.
        </p>
      )}
    </WorldCard>
  );
}

/**
 * Holds no state: the caller runs the retry and reports it through pending. While that is true the
 * button is disabled, so a second click cannot start another attempt, and the title and
 * description stay in place.
 */
export function RetryAlert({
  title,
  description,
  pending,
  onRetry,
}: {
  title: string;
  description: string;
  pending: boolean;
  onRetry: () => void;
}) {
  return (
    <Alert>
      <CircleAlertIcon />
      <AlertTitle>{title}</AlertTitle>
      <AlertDescription>{description}</AlertDescription>
      <AlertAction>
        <Button size="sm" variant="outline" disabled={pending} onClick={onRetry}>
          <RotateCwIcon data-icon="inline-start" />
          {pending ? 'Trying' : 'Try again'}
        </Button>
      </AlertAction>
    </Alert>
  );
}
