// A story world's Home: its name and folder, its content once built, and its set-up status.
import { Link, useNavigate, useParams } from '@tanstack/react-router';
import { FolderIcon, PencilIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Glance } from '../../shared/contract/story-elements';
import { AskBox } from '../chat';
import { shortenHomePath } from '../create-world/paths';
import { folderProblemOf, FolderSyncCard, useWorldStatus } from '../folder-sync';
import { GetStartedCard, useGetStartedProgress } from '../get-started';
import { ElementCollectionCard } from '../story-elements';
import { errorText } from '../ipc/failure-texts';
import { pageContainerClass, ScrollRoot, WorldPage } from '../layout/page';
import {
  QueryErrorAlert,
  useElements,
  useElementsOverview,
  useFolderSyncState,
  useGlance,
  useLocalStatus,
  useProject,
  useRenameWorld,
  useScanStatus,
} from '../queries';
import { elementChangeLabels, elementCollectionTitles, elementsByIds, type ElementCollection } from '../story-world/helpers';
import {
  Button,
  Card,
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Field,
  FieldError,
  FieldLabel,
  Input,
  Separator,
  Skeleton,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../ui';
import { LOAD_FALLBACK } from '../story-world/texts';

/**
 * A local calendar day can last 23 or 25 hours when clocks change, so a difference divided by this
 * isn't always whole. glanceDateLabel rounds it for that reason.
 */
const DAY_MS = 86_400_000;

/** "Today", "Yesterday", or a short date, by local calendar days. */
export function glanceDateLabel(time: string, now: Date = new Date()): string {
  // A time that can't be parsed gives an Invalid Date with a NaN time. Without the check below,
  // both day comparisons would be false and the label would read "Invalid Date".
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) return 'Not yet';
  // Rebuilding the date from its local year, month and day drops the time of day. An update at
  // 23:50 seen at 00:10 is then one day back, not twenty minutes.
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Across a clock change two midnights may be 23 hours apart: 23 / 24 is about 0.96 and rounds to
  // 1, so the label is still "Yesterday".
  const days = Math.round((midnight(now) - midnight(at)) / DAY_MS);
  // A time ahead of this computer's clock gives a negative count and also reads "Today".
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  // With undefined as the locale, the runtime's own language decides the order of day and month.
  // The year is left out, however old the date is.
  return at.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

/**
 * Keeps the queries that the heading and the side cards need. The main column runs its own queries
 * in WorldHomeMain, which is mounted only once the world is built, so a world still being set up
 * shows its name, folder and cards alone.
 */
export function WorldHomeScreen() {
  const { projectId } = useParams({ from: '/world/$projectId' });
  const project = useProject(projectId);
  // Both conditions are needed: a world id and a finished set-up. While the project loads its data
  // is undefined, so this is false and the main column stays out.
  const built = Boolean(project.data?.worldId) && project.data?.setupStep === 'done';
  const scan = useScanStatus(projectId);
  const sync = useFolderSyncState(projectId);
  useWorldStatus(projectId, built, built);
  // Polls while elements are being written. The writing count goes to FolderSyncCard, which gets 0
  // until the first answer.
  const overview = useElementsOverview(projectId, built, { pollWhileWriting: true });
  // Undefined until loaded, which hides the folder line. folderProblemOf is given the value either
  // way.
  const local = useLocalStatus(projectId).data;
  const progress = useGetStartedProgress(projectId);
  // Kept here because the pencil button and the dialog are far apart in the tree. The dialog stays
  // mounted while closed, once the project has loaded, and refreshes its text from the name at
  // each opening.
  const [renaming, setRenaming] = useState(false);

  return (
    <WorldPage projectId={projectId} panel="home" trail={['Home']}>
      {/* Laid out by the width the page has beside the sidebar, not by the window's. */}
      <ScrollRoot className="@container">
        <div className={`${pageContainerClass} grid grid-cols-[minmax(0,1fr)] gap-8 @5xl:grid-cols-[minmax(0,1fr)_24rem]`}>
          <div className="grid min-w-0 content-start gap-8">
            <div className="grid gap-1.5">
              {project.data ? (
                <div className="flex min-w-0 items-center gap-1">
                  <h1 className="truncate font-serif text-3xl font-medium tracking-tight">{project.data.name}</h1>
                  <Tooltip>
                    <TooltipTrigger
                      render={
                        <Button
                          variant="ghost"
                          size="icon-sm"
                          aria-label="Rename story world"
                          onClick={() => setRenaming(true)}
                        />
                      }
                    >
                      <PencilIcon />
                    </TooltipTrigger>
                    <TooltipContent side="bottom">Rename story world</TooltipContent>
                  </Tooltip>
                </div>
              ) : (
                <Skeleton className="h-9 w-64" />
              )}
              {local?.folderPath && (
                <p className="flex min-w-0 items-center gap-1.5 text-sm text-muted-foreground">
                  <FolderIcon className="size-3.5 shrink-0" aria-hidden />
                  <span className="truncate" title={local.folderPath}>
                    {shortenHomePath(local.folderPath)}
                  </span>
                </p>
              )}
            </div>
            {built && <WorldHomeMain projectId={projectId} />}
          </div>
          <div className="grid content-start gap-4 @5xl:row-span-2">
            <FolderSyncCard
              projectId={projectId}
              worldId={project.data?.worldId ?? null}
              scan={scan.data}
              sync={sync.data}
              writing={overview.data?.writing ?? 0}
              failed={scan.isError || sync.isError}
              folder={folderProblemOf(local)}
            />
            <GetStartedCard projectId={projectId} state={progress.state} />
          </div>
        </div>
      </ScrollRoot>
      {project.data && (
        <RenameWorldDialog projectId={projectId} name={project.data.name} open={renaming} onOpenChange={setRenaming} />
      )}
    </WorldPage>
  );
}

/**
 * Each part waits and fails separately: the ask box works at once, the figures depend on the
 * glance query, and the collections need both the element list and the overview, as the overview
 * names elements by id.
 */
export function WorldHomeMain({ projectId, className }: { projectId: string; className?: string }) {
  // Questions aren't answered on this page. Sending one moves to the chat route with the text and
  // the access choice in its search parameters, so the box is told it is never answering and its
  // stop handler does nothing.
  const navigate = useNavigate();
  const glance = useGlance(projectId);
  const elements = useElements(projectId);
  const overview = useElementsOverview(projectId);
  // Held here so that onSend can pass it along with the question. It returns to 'full' each time
  // this component mounts.
  const [access, setAccess] = useState<'full' | 'reader-limit'>('full');
  // An error counts as a failure only when there is nothing to show. If a later refetch fails, the
  // data already loaded stays on screen instead of giving way to an alert.
  const listFailed = elements.isError && !elements.data;
  const overviewFailed = overview.isError && !overview.data;
  // Each entry holds the collection's key, its element ids in order, and a detail text by key. The
  // list stays empty until both queries have data, and that is what makes the non-null assertion
  // on elements.data in the map below hold.
  const collections: [ElementCollection, string[], Record<string, string>][] =
    elements.data && overview.data
      ? [
          [
            'recently-developed',
            overview.data.recentlyDeveloped,
            elementChangeLabels(overview.data.developed, elements.data.elements),
          ],
          ['attention', overview.data.attention, overview.data.attentionDetails],
        ]
      : [];
  return (
    <div className={`grid gap-8 ${className ?? ''}`}>
      <AskBox
        access={access}
        onAccessChange={setAccess}
        answering={false}
        placeholder="Ask Quilla about your story world"
        onSend={(question) =>
          void navigate({ to: '/world/$projectId/chat', params: { projectId }, search: { ask: question, access } })
        }
        onStop={() => undefined}
      />
      {glance.isError && !glance.data ? (
        <QueryErrorAlert title="Your story world's figures couldn't be loaded" description={LOAD_FALLBACK} query={glance} />
      ) : (
        <WorldGlance glance={glance.data} />
      )}
      {listFailed || overviewFailed ? (
        <QueryErrorAlert
          title="Story elements couldn't be loaded"
          description={LOAD_FALLBACK}
          query={{
            error: listFailed ? elements.error : overview.error,
            isFetching: elements.isFetching || overview.isFetching,
            // One retry serves two queries. Only those that failed are asked again; the null
            // standing in for the other passes straight through Promise.all. The cast fits the
            // resulting pair to the return type the alert expects.
            refetch: () =>
              Promise.all([listFailed ? elements.refetch() : null, overviewFailed ? overview.refetch() : null]) as never,
          }}
        />
      ) : (
        collections.map(([collection, ids, details]) => {
          // The overview carries ids only, so they are looked up in the full list. When none is
          // found the card is left out, title included.
          const shown = elementsByIds(ids, elements.data!.elements);
          return shown.length === 0 ? null : (
            <ElementCollectionCard
              key={collection}
              projectId={projectId}
              title={elementCollectionTitles[collection]}
              collection={collection}
              elements={shown}
              details={details}
              columns={2}
              rows={3}
            />
          );
        })
      )}
    </div>
  );
}

/**
 * An undefined glance means still loading: the heading stays in place and a skeleton stands in for
 * the figures. A failed load without data never gets here, since WorldHomeMain shows its alert
 * instead.
 */
export function WorldGlance({ glance }: { glance: Glance | undefined }) {
  // Groups digits in the runtime's language, so 12345 reads "12,345" in US English.
  const number = (value: number) => value.toLocaleString();
  return (
    <section aria-labelledby="glance-heading" className="@container grid gap-4">
      <h2 id="glance-heading" className="font-serif text-lg font-medium tracking-tight">
        Story world at a glance
      </h2>
      {glance ? (
        <dl className="grid grid-cols-2 gap-4 @xl:grid-cols-4">
          {[
            ['Words written', number(glance.words)],
            ['Parts', number(glance.parts)],
            ['Story elements', number(glance.elements)],
            ['Last updated', glance.lastUpdated ? glanceDateLabel(glance.lastUpdated) : 'Not yet'],
          ].map(([label, value]) => (
            <div key={label} className="flex min-w-0 flex-col-reverse gap-0.5">
              <dt className="text-xs text-muted-foreground">{label}</dt>
              <dd className="truncate font-serif text-2xl font-medium tabular-nums" title={value}>
                {value}
              </dd>
            </div>
          ))}
        </dl>
      ) : (
        <Skeleton className="h-14" />
      )}
      <p className="sr-only">Counts for the synced parts of your story world</p>
      <Separator />
    </section>
  );
}

/**
 * Edits a copy of the name and leaves the open state to its parent. It closes on cancel, on a save
 * that changes nothing, or when the rename succeeds; a failed rename keeps it open with the typed
 * text and the error.
 */
export function RenameWorldDialog({
  projectId,
  name,
  open,
  onOpenChange,
}: {
  projectId: string;
  name: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // The initial value is read on the first render only. The effect below brings in later names.
  const [typed, setTyped] = useState(name);
  const rename = useRenameWorld(projectId, {
    onSuccess: () => {
      onOpenChange(false);
    },
  });
  // Taken out of the mutation so that the effect can depend on this function alone. With the whole
  // object as a dependency, any change of its identity would run the effect again and overwrite
  // what was typed.
  const { reset } = rename;
  // Opening starts from the current name, dropping text left from a cancelled edit. The mutation
  // is reset on closing as well as opening, so an old error isn't met again. A name that changes
  // while the dialog is open also replaces the typed text.
  useEffect(() => {
    if (open) setTyped(name);
    reset();
  }, [open, name, reset]);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <form
          className="grid gap-5"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            // Outer spaces don't count: " Avalon " typed over "Avalon" is the same name and closes
            // without a request, as does an empty field.
            const next = typed.trim();
            if (next === '' || next === name) {
              onOpenChange(false);
              return;
            }
            rename.mutate(next);
          }}
        >
          <DialogHeader>
            <DialogTitle>Rename story world</DialogTitle>
          </DialogHeader>
          <Field>
            <FieldLabel htmlFor="rename-world">Name</FieldLabel>
            <Input id="rename-world" autoFocus maxLength={200} value={typed} onChange={(event) => setTyped(event.target.value)} />
            {rename.isError && <FieldError>{errorText(rename.error, "The name couldn't be saved. Try again.")}</FieldError>}
          </Field>
          <DialogFooter>
            <Button
              variant="ghost"
              onClick={() => {
                rename.reset();
                onOpenChange(false);
              }}
            >
              Cancel
            </Button>
            <Button type="submit" disabled={rename.isPending}>
              Save
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
