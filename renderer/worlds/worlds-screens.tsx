// The root redirect, the welcome screen and the list of every story world.
import { Link, Navigate } from '@tanstack/react-router';
import { ArchiveIcon, CloudIcon, FolderOpenIcon, PlusIcon, SearchIcon } from 'lucide-react';
import { useState, type DragEvent, type ReactNode } from 'react';
import { BrandMark } from '../brand/brand-mark';
import { nameMatchesFilter } from '../commands/search-rank';
import { carriesFiles, droppedPaths, useCreateWorld } from '../create-world/create-world';
import { AppFrame } from '../layout/app-frame';
import { failureKindOf } from '../ipc/failure-texts';
import { pageContainerClass, ScrollRoot } from '../layout/page';
import { inspectDroppedFolder, QueryErrorAlert, useArchivedWorlds, useProjects, useRemoteWorlds, useSession } from '../queries';
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  Empty,
  EmptyContent,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  EmptyTitle,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  joinClasses,
  Skeleton,
  Spinner,
} from '../ui';
import { ArchivedWorldCard, LocalWorldCard, NewWorldCard, RemoteWorldCard, RetryAlert, WorldCardSkeleton } from './world-cards';
import { firstNameOf } from '../labels';
import type { RemoteWorld } from '../../shared/ipc-contract';

/** The platform's worlds that have neither a folder here nor an archived world, in list order. */
function onlyOnPennrow(
  remote: readonly RemoteWorld[] | undefined,
  local: readonly { worldId: string | null }[] | undefined,
  archived: readonly { worldId: string | null }[] | undefined,
): RemoteWorld[] {
  // Ids come from both lists, and an entry whose worldId is null adds nothing. A list that is
  // still undefined counts as empty, so it excludes no world.
  const here = new Set([...(local ?? []), ...(archived ?? [])].flatMap((world) => (world.worldId ? [world.worldId] : [])));
  // Filtering keeps the remote order. With remote worlds A, B and C, B in a local folder and C
  // archived, only A is returned.
  return (remote ?? []).filter((world) => !here.has(world.id));
}

/**
 * Shared by the welcome screen's alert and the "On Pennrow" section, so both explain connecting in
 * the same words.
 */
const ON_PENNROW_HELPER = 'Connect a folder to keep a world in step with files on this computer.';

/**
 * Chooses where the app opens from the local project list alone: a spinner or an error while there
 * is no list, then a redirect to a world, or the welcome screen when none can be opened.
 */
export function RootRedirect() {
  const projects = useProjects();
  // Data is tested before the error state, so a list that is already held still redirects after a
  // later refetch fails. An empty array is truthy and passes this check, which is how a computer
  // with no worlds reaches the welcome screen.
  if (!projects.data) {
    return (
      <AppFrame>
        <ScrollRoot className="flex flex-col">
          {projects.isError ? (
            <div className={pageContainerClass}>
              <QueryErrorAlert
                title="Your story worlds couldn't be loaded"
                description="They're still on this computer. Try again."
                query={projects}
              />
            </div>
          ) : (
            <Empty className="flex-1">
              <Spinner aria-label="Opening your story worlds" className="size-5 text-muted-foreground" />
              <EmptyDescription>Opening your story worlds…</EmptyDescription>
            </Empty>
          )}
        </ScrollRoot>
      </AppFrame>
    );
  }
  // Worlds marked gone are skipped, and list order decides among the rest. If every entry is gone,
  // nothing is found and the welcome screen shows as if the list were empty.
  const first = projects.data.find((world) => !world.gone);
  // Replacing the history entry keeps the root address out of the back stack. Otherwise Back would
  // return here and be redirected forward again.
  if (first) return <Navigate to="/world/$projectId" params={{ projectId: first.id }} replace />;
  return <WelcomeScreen />;
}

/**
 * Offers two ways into creating a world, a folder drop and a button, both through
 * createWorld.open. The alerts below depend on separate queries, so each appears when its own data
 * arrives and none holds back the rest of the page.
 */
export function WelcomeScreen() {
  const session = useSession().data;
  const createWorld = useCreateWorld();
  const archived = useArchivedWorlds();
  const local = useProjects();
  const remote = useRemoteWorlds();
  const [highlight, setHighlight] = useState(false);
  // Null while the session is loading or signed out, which makes the heading fall back to the
  // plain welcome.
  const first = session?.status === 'signed-in' ? firstNameOf(session.user.name) : null;
  // A list that has not loaded counts as zero, so the archived alert stays hidden until there is
  // something to report.
  const archivedCount = archived.data?.length ?? 0;
  // Worlds made on another computer, which a folder here can be connected to.
  const elsewhere = local.data ? onlyOnPennrow(remote.data, local.data, archived.data).length : 0;

  // Turns dropped files into an opened create flow. The handler is async, so the JSX calls it with
  // void, and a failed inspection is handled inside rather than left to the caller.
  const onDrop = async (event: DragEvent<HTMLElement>) => {
    // This must run before the first await: the browser decides on its default action, such as
    // opening the dropped file, once the event's synchronous dispatch ends.
    event.preventDefault();
    // A drop ends the drag without a dragleave event, so the highlight has to be cleared here too.
    setHighlight(false);
    const paths = await droppedPaths(event);
    // A drop that yields no paths ends quietly, with the highlight already cleared and no create
    // flow opened.
    if (paths.length === 0) return;
    try {
      // The inspection finishes before open is called, so the create flow starts with its result
      // already in hand.
      createWorld.open('drop', await inspectDroppedFolder(paths));
    } catch {
      // When inspection rejects, the flow still opens, with null in place of a result, so the drop
      // is not silently lost.
      createWorld.open('drop', null);
    }
  };
  // Serves both dragenter and dragover, because the browser asks on each of them whether this
  // element accepts the drop.
  const over = (event: DragEvent<HTMLElement>) => {
    // Drags without files, such as selected text, keep the browser's default handling and never
    // light up the drop area.
    if (!carriesFiles(event)) return;
    // Cancelling the default is what marks the element as a drop target; without it on dragover,
    // the drop event would not fire.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    // Dragover repeats while the pointer stays over the area, but setting state to the value it
    // already has does not keep changing the screen.
    setHighlight(true);
  };

  return (
    <AppFrame title={['Welcome to Pennrow']} header={{ label: 'Welcome to Pennrow' }}>
      <ScrollRoot>
        <div className="mx-auto grid w-full max-w-2xl gap-8 px-8 py-12">
          <div className="grid gap-2">
            <h1 className="font-serif text-3xl font-medium tracking-tight">
              {first ? `Welcome, ${first}` : 'Welcome to Pennrow'}
            </h1>
            <p className="text-[0.9375rem] leading-relaxed text-muted-foreground">
              Pennrow helps you spend more time creating great stories and less time doing creator admin
            </p>
          </div>
          <Empty
            className={joinClasses(
              'border-2 motion-safe:transition-colors',
              highlight ? 'border-primary bg-primary/5' : 'border-border bg-card/60',
            )}
            onDragEnter={over}
            onDragOver={over}
            onDragLeave={(event) => {
              // Dragleave also fires when the pointer moves onto a child such as the icon or
              // button. The related target is the element being entered, so the highlight clears
              // only when that lies outside the area. It is null when the drag leaves the window,
              // and contains(null) is false, so that clears it as well.
              if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setHighlight(false);
            }}
            onDrop={(event) => void onDrop(event)}
          >
            <EmptyHeader>
              <EmptyMedia variant="icon">
                <FolderOpenIcon />
              </EmptyMedia>
              <EmptyTitle>{highlight ? 'Drop to create your story world' : 'Drop your story folder here to start'}</EmptyTitle>
              <EmptyDescription>
                Pennrow works in a folder where you keep your manuscripts and story world materials. It changes a file only when
                you apply a change, and keeps a backup of it first.
              </EmptyDescription>
            </EmptyHeader>
            <EmptyContent>
              <Button onClick={() => createWorld.open('welcome')}>
                <PlusIcon data-icon="inline-start" />
                Create story world
              </Button>
            </EmptyContent>
          </Empty>
          {elsewhere > 0 && (
            <Alert>
              <CloudIcon />
              <AlertTitle>
                {elsewhere === 1 ? 'You have a story world on Pennrow' : `You have ${elsewhere} story worlds on Pennrow`}
              </AlertTitle>
              <AlertDescription>
                {ON_PENNROW_HELPER}
                <Button size="xs" variant="outline" className="mt-1" render={<Link to="/worlds" />}>
                  All story worlds
                </Button>
              </AlertDescription>
            </Alert>
          )}
          {/* "internal" means this app cannot list archived worlds at all; a retry would not help. */}
          {archived.isError && !archived.data && failureKindOf(archived.error) !== 'internal' ? (
            <QueryErrorAlert
              title="Your archived story worlds couldn't be checked"
              description="Any you archived are still safe. Try again to see them."
              query={archived}
            />
          ) : (
            archivedCount > 0 && (
              <Alert>
                <ArchiveIcon />
                <AlertTitle>
                  {archivedCount === 1 ? 'You have an archived story world' : `You have ${archivedCount} archived story worlds`}
                </AlertTitle>
                <AlertDescription>
                  Unarchive one to pick it up where you left it.
                  <Button size="xs" variant="outline" className="mt-1" render={<Link to="/worlds" />}>
                    View archived
                  </Button>
                </AlertDescription>
              </Alert>
            )
          )}
          <Alert role="note" className="bg-muted/40">
            <BrandMark variant="plain" className="size-4" />
            <AlertTitle>Pennrow is in beta</AlertTitle>
            <AlertDescription>
              Thanks for checking out Pennrow and being part of our beta. We've been hard at work to get it into your hands as
              soon as possible. Because we're still in beta, some things are still being worked on and a few features are not here
              yet. We welcome your feedback and are extremely grateful for your support.
            </AlertDescription>
          </Alert>
        </div>
      </ScrollRoot>
    </AppFrame>
  );
}

/**
 * Lays out one titled group of cards. Loading changes the heading and the accessibility state
 * only; the children are rendered either way, so the caller passes placeholder cards itself. They
 * land directly inside a list element and therefore need to render list items.
 */
export function WorldSection({
  title,
  count,
  helper,
  loading = false,
  children,
}: {
  title: string;
  /**
   * Null hides the number, for a list whose size is not known yet. Zero is a real count and is
   * shown, because the check is against null rather than truthiness.
   */
  count: number | null;
  helper?: string;
  loading?: boolean;
  children: ReactNode;
}) {
  // The placeholder heading is hidden from assistive technology, since empty bars say nothing. The
  // section's own label carries the state instead, for example "On Pennrow, loading".
  const heading = loading ? (
    <div className="grid gap-2" aria-hidden>
      <Skeleton className="h-5 w-40" />
      {helper && <Skeleton className="h-3.5 w-72" />}
    </div>
  ) : (
    <div className="grid gap-1">
      <h2 className="flex items-baseline gap-2 font-serif text-lg font-medium tracking-tight">
        {title}
        {count !== null && <span className="font-sans text-xs font-normal text-muted-foreground tabular-nums">{count}</span>}
      </h2>
      {helper && <p className="text-sm text-muted-foreground">{helper}</p>}
    </div>
  );
  // Passing undefined rather than false leaves the aria-busy attribute off completely once loading
  // is over.
  return (
    <section
      className="@container grid gap-4"
      aria-busy={loading || undefined}
      aria-label={loading ? `${title}, loading` : title}
    >
      {heading}
      <ul aria-label={title} className="grid grid-cols-1 gap-4 @[56rem]:grid-cols-2 @[80rem]:grid-cols-3">
        {children}
      </ul>
    </section>
  );
}

/**
 * Replaces all the sections when there is no world anywhere. It opens the create flow with the
 * same 'worlds' argument as the new world card, which is not on screen at that time.
 */
export function FirstWorldEmptyState() {
  const createWorld = useCreateWorld();
  return (
    <Empty className="border border-dashed">
      <EmptyHeader>
        <EmptyTitle>Start your first story world</EmptyTitle>
        <EmptyDescription>
          Name it and choose the folder you write in. Pennrow reads your files and changes one only when you apply a change,
          keeping a backup.
        </EmptyDescription>
      </EmptyHeader>
      <Button onClick={() => createWorld.open('worlds')}>
        <PlusIcon data-icon="inline-start" />
        Create story world
      </Button>
    </Empty>
  );
}

/**
 * Merges three independent queries, local, remote and archived, into one searchable page. Each
 * list is filtered by the search text, then one of three bodies is picked: the first-world
 * invitation, the no-match message or the sections. Failures are reported above the body, so one
 * list failing does not hide the others.
 */
export function StoryWorldsScreen() {
  const createWorld = useCreateWorld();
  const local = useProjects();
  const remote = useRemoteWorlds({ fresh: true });
  const archived = useArchivedWorlds();
  const [search, setSearch] = useState('');
  // Text made only of spaces does not count as a search, so the new world card stays and the
  // no-match message cannot appear.
  const searching = search.trim() !== '';

  // Lets a local or archived card find its platform counterpart by worldId. The lookup gives
  // undefined while the remote list is missing or when the platform does not list that id, so the
  // cards must accept no remote world.
  const remoteById = new Map((remote.data ?? []).map((world) => [world.id, world]));
  const localShown = (local.data ?? []).filter((world) => nameMatchesFilter(world.name, search));
  const archivedShown = (archived.data ?? []).filter((world) => nameMatchesFilter(world.name, search));
  // Worlds already here are removed using the unfiltered lists, before the search applies. If a
  // folder named "Low Water" belongs to a world titled "Tide Road" on the platform, searching
  // "tide" must not list that world as one without a folder.
  const remoteShown = onlyOnPennrow(remote.data, local.data, archived.data).filter((world) =>
    nameMatchesFilter(world.title, search),
  );

  // Local and remote lists must both have loaded and be empty, as undefined never equals 0. An
  // archived list that is loading or failed counts as empty here, so it does not hold back the
  // invitation.
  const nothing = local.data?.length === 0 && remote.data?.length === 0 && (archived.data?.length ?? 0) === 0;
  // Requires an actual search, so that empty lists without one are left to the other two bodies.
  const noMatch = searching && localShown.length === 0 && archivedShown.length === 0 && remoteShown.length === 0;

  // The order of the branches matters: with no worlds at all, typing a search still shows the
  // invitation instead of a message about spelling.
  let body: ReactNode;
  if (nothing) body = <FirstWorldEmptyState />;
  else if (noMatch) {
    body = (
      <Empty className="border border-dashed">
        <EmptyHeader>
          <EmptyTitle>{`No story worlds match \u201c${search.trim()}\u201d`}</EmptyTitle>
          <EmptyDescription>Check the spelling or clear the search.</EmptyDescription>
        </EmptyHeader>
        <Button variant="outline" onClick={() => setSearch('')}>
          Clear search
        </Button>
      </Empty>
    );
  } else {
    // The local section is always present, with placeholders until there is data or an error. The
    // remote section also shows during its first load, but a pending query whose fetchStatus is
    // idle is not fetching, and placeholders for it might never be replaced. After a failed first
    // load it disappears and the alert above explains why. The archived section appears only when
    // it has cards to show.
    body = (
      <>
        <WorldSection title="On this computer" count={local.data ? localShown.length : null}>
          {!searching && <NewWorldCard onOpen={() => createWorld.open('worlds')} />}
          {!local.data && !local.isError
            ? [0, 1, 2].map((key) => <WorldCardSkeleton key={key} />)
            : localShown.map((world) => (
                <LocalWorldCard
                  key={world.id}
                  project={world}
                  remote={world.worldId ? remoteById.get(world.worldId) : undefined}
                />
              ))}
        </WorldSection>
        {(remote.isPending && remote.fetchStatus !== 'idle') || remoteShown.length > 0 ? (
          <WorldSection
            title="On Pennrow"
            count={remote.data ? remoteShown.length : null}
            helper={ON_PENNROW_HELPER}
            loading={!remote.data}
          >
            {!remote.data
              ? [0, 1].map((key) => <WorldCardSkeleton key={key} />)
              : remoteShown.map((world) => <RemoteWorldCard key={world.id} world={world} />)}
          </WorldSection>
        ) : null}
        {archivedShown.length > 0 && (
          <WorldSection
            title="Archived"
            count={archivedShown.length}
            helper="Not listed or synced. Unarchive a world to pick it up where you left it."
          >
            {archivedShown.map((world) => (
              <ArchivedWorldCard
                key={world.id}
                world={world}
                remote={world.worldId ? remoteById.get(world.worldId) : undefined}
              />
            ))}
          </WorldSection>
        )}
      </>
    );
  }

  // Retry alerts sit between the search field and the body. A remote failure has two wordings:
  // with earlier data the cards stay and are described as older, without it the platform is
  // reported as unreachable. An archived failure is mentioned only when no earlier list is held.
  return (
    <AppFrame header={{ label: 'Home' }}>
      <ScrollRoot>
        <div className={`${pageContainerClass} grid grid-cols-[minmax(0,1fr)] gap-8`}>
          <div className="grid gap-4">
            <div className="grid gap-1.5">
              <h1 className="font-serif text-3xl font-medium tracking-tight">Story worlds</h1>
              <p className="text-sm text-muted-foreground">
                Pennrow reads your project folders. It changes a file only when you apply a change, and keeps a backup of it
                first.
              </p>
            </div>
            <InputGroup className="max-w-sm">
              <InputGroupAddon>
                <SearchIcon />
              </InputGroupAddon>
              <InputGroupInput
                type="search"
                aria-label="Search story worlds"
                placeholder="Search story worlds"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
              />
            </InputGroup>
          </div>
          {(local.isError || remote.isError || (archived.isError && !archived.data)) && (
            <div className="grid gap-3">
              {local.isError && (
                <RetryAlert
                  title="Your story worlds on this computer didn't load"
                  description="Try again. Your files are not affected."
                  pending={local.isFetching}
                  onRetry={() => void local.refetch()}
                />
              )}
              {remote.isError &&
                (remote.data ? (
                  <RetryAlert
                    title="Showing your worlds on Pennrow from earlier"
                    description="The latest list didn't load. Check your connection and try again."
                    pending={remote.isFetching}
                    onRetry={() => void remote.refetch()}
                  />
                ) : (
                  <RetryAlert
                    title="Can't reach Pennrow"
                    description="Your worlds on Pennrow will show here once you're back online."
                    pending={remote.isFetching}
                    onRetry={() => void remote.refetch()}
                  />
                ))}
              {archived.isError && !archived.data && (
                <RetryAlert
                  title="Your archived story worlds didn't load"
                  description="They're still archived and safe. Try again to see them."
                  pending={archived.isFetching}
                  onRetry={() => void archived.refetch()}
                />
              )}
            </div>
          )}
          {body}
        </div>
      </ScrollRoot>
    </AppFrame>
  );
}
