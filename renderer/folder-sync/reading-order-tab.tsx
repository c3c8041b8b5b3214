// The Reading order tab: every part of the world's manuscripts in the order readers read them.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import {
  ChevronDownIcon,
  CircleAlertIcon,
  CircleCheckIcon,
  CircleIcon,
  EllipsisIcon,
  EyeOffIcon,
  FileIcon,
  TriangleAlertIcon,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReadingOrderPart } from '../../shared/contract/story-world';
import { trackEvent } from '../analytics';
import { errorText } from '../ipc/failure-texts';
import { useMovePart, useResetReadingOrder, useSetPartIncluded } from '../queries';
import {
  Alert,
  AlertAction,
  AlertDescription,
  AlertTitle,
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  joinClasses,
  LabelTooltip,
  Spinner,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from '../ui';
import { readingOrderAnnouncements } from './reading-order-announcements';
import {
  bestGuessFlagTexts,
  bestGuessNotice,
  dismissedKey,
  dropTarget,
  flaggedSignature,
  menuMoves,
  NO_MOVE,
  partCountText,
  partsToRead,
  readingOrderSortLabels,
  readingProgressByPart,
  useReadingOrderSort,
  type MoveTarget,
  type PartProgress,
  type ReadingOrderSort,
} from './reading-order';
import { FIXED_ROW_CLASS, NewBadge, SpacerRow, UnsyncedDot } from './working-folder-table';
import { drawnRuns, useVirtualRows } from '../ui/virtual-rows';
import { FILE_ROW_HEIGHT } from './file-tree';
import { baseName } from './file-tree';
import { pluralText } from '../labels';
import { readStored, writeStored } from '../ui/stored';
import { DragHandle } from '../ui/drag-handle';

/**
 * How long a linked part stays marked, in milliseconds: 10 seconds.
 */
const HIGHLIGHT_MS = 10_000;
/**
 * Has to match the col elements in ReadingOrderColumns and the cells of ReadingOrderRow, since the
 * spacer rows are given this column count.
 */
const COLUMNS = 6;
// Which control of a moved row takes the focus back once the new order is drawn.
type RowControl = 'move' | 'actions';

/**
 * The row calls this only with a progress value, so anything that is neither done nor reading is
 * drawn as waiting. The icons carry their own labels because no text stands beside them.
 */
export function PartReadProgressIcon({ progress }: { progress: PartProgress }) {
  if (progress === 'done')
    return <CircleCheckIcon role="img" aria-label="Read" className="size-4 fill-primary text-primary-foreground" />;
  if (progress === 'reading') return <Spinner aria-label="Reading" className="size-4 text-primary" />;
  return <CircleIcon role="img" aria-label="Waiting" className="size-4 text-muted-foreground" />;
}

/**
 * The tab shows this menu only for a built world. The cast in the change handler holds as long as
 * the radio values below are exactly the names in ReadingOrderSort.
 */
export function ReadingOrderSortMenu({
  sort,
  disabled,
  onChange,
}: {
  sort: ReadingOrderSort;
  disabled: boolean;
  onChange: (sort: ReadingOrderSort) => void;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger render={<Button variant="outline" size="sm" disabled={disabled} />}>
        {`Sort: ${readingOrderSortLabels[sort]}`}
        <ChevronDownIcon aria-hidden />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuRadioGroup value={sort} onValueChange={(value) => onChange(value as ReadingOrderSort)}>
          <DropdownMenuRadioItem value="newest">{readingOrderSortLabels.newest}</DropdownMenuRadioItem>
          <DropdownMenuRadioItem value="oldest">{readingOrderSortLabels.oldest}</DropdownMenuRadioItem>
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Two kinds of lock reach a row. The tab passes locked while a sync runs or one of its own saves
 * is pending, and syncing for the sync alone. A pending save therefore leaves the handle and menu
 * in place but disabled, while a sync takes them away.
 */
export interface ReadingOrderRowProps {
  part: ReadingOrderPart;
  locked: boolean;
  syncing: boolean;
  built: boolean;
  /**
   * Null means there is no reading state to show, which is also the case during an update for
   * parts that are not being read again.
   */
  progress: PartProgress | null;
  highlighted: boolean;
  /**
   * Takes the wanted included value, not a flag for excluding: false excludes the part and true
   * restores it.
   */
  onExclude: (included: boolean) => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  canMoveUp: boolean;
  canMoveDown: boolean;
}

/**
 * The first cell holds one of three things: the progress icon, the drag handle, or nothing. An
 * excluded part gets no handle and its menu offers only Restore, so it has to be restored before
 * it can be moved.
 */
export function ReadingOrderRow({
  part,
  locked,
  syncing,
  built,
  progress,
  highlighted,
  onExclude,
  onMoveUp,
  onMoveDown,
  canMoveUp,
  canMoveDown,
}: ReadingOrderRowProps) {
  // The id is the same partId the tab lists in SortableContext; the two must agree for the drag to
  // find this row.
  const sortable = useSortable({ id: part.partId, disabled: locked || !part.included });
  const row = useRef<HTMLTableRowElement | null>(null);
  // Scrolls when the mark is set, on first mount too, and does nothing when it is taken away. The
  // row must be mounted for this to run, which is why the tab pins the highlighted part.
  useEffect(() => {
    if (highlighted) row.current?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [highlighted]);
  // Only the vertical offset is used, so a dragged row cannot slide sideways out of the table. It
  // is rounded to whole pixels: a y of 12.6 gives translate3d(0, 13px, 0).
  const transform = sortable.transform ? `translate3d(0, ${Math.round(sortable.transform.y)}px, 0)` : undefined;
  return (
    <TableRow
      ref={(element) => {
        // The element is needed twice: here for scrolling to it, and below by the drag library,
        // which measures and moves the same node.
        row.current = element;
        sortable.setNodeRef(element);
      }}
      data-part={part.partId}
      {...(highlighted ? { 'data-state': 'selected', 'aria-current': 'true' as const } : {})}
      style={{ height: FILE_ROW_HEIGHT, transform, transition: sortable.transition }}
      className={joinClasses(
        FIXED_ROW_CLASS,
        'transition-colors duration-1000',
        !part.included && 'text-muted-foreground',
        highlighted && 'bg-primary/10 data-[state=selected]:bg-primary/10',
        sortable.isDragging && 'relative z-10 bg-card shadow-lg',
      )}
    >
      <TableCell className="w-10">
        {progress ? (
          <PartReadProgressIcon progress={progress} />
        ) : part.included && !syncing ? (
          <DragHandle
            aria-label={`Move ${part.title}`}
            disabled={locked}
            focusableWhenDisabled
            ref={sortable.setActivatorNodeRef}
            data-row-control="move"
            {...sortable.attributes}
            {...sortable.listeners}
          />
        ) : null}
      </TableCell>
      <TableCell className="w-8">
        {part.changed && (!progress || built) ? <UnsyncedDot label="New or edited since the last sync" /> : null}
      </TableCell>
      <TableCell className="w-12 tabular-nums">{part.number ?? '—'}</TableCell>
      <TableCell>
        <span className="flex min-w-0 items-center gap-2">
          <span className="min-w-0 truncate">{part.included ? part.title : `${part.title} (excluded)`}</span>
          {built && part.isNew && <NewBadge />}
          {part.flag && !progress && (
            <LabelTooltip label={`Placed by best guess: ${bestGuessFlagTexts[part.flag]}`}>
              <Button variant="ghost" size="icon-xs" aria-label={`Placed by best guess: ${bestGuessFlagTexts[part.flag]}`}>
                <TriangleAlertIcon aria-hidden className="text-warning" />
              </Button>
            </LabelTooltip>
          )}
        </span>
      </TableCell>
      <TableCell>
        <span className="flex min-w-0 items-center gap-1.5 text-muted-foreground">
          <FileIcon className="size-3.5 shrink-0" aria-hidden />
          <span className="truncate">{baseName(part.relativePath)}</span>
        </span>
      </TableCell>
      <TableCell className="w-12 text-right">
        {!syncing && (
          <DropdownMenu>
            <DropdownMenuTrigger
              render={
                <Button
                  variant="ghost"
                  size="icon-xs"
                  aria-label={`Actions for ${part.title}`}
                  disabled={locked}
                  focusableWhenDisabled
                  data-row-control="actions"
                />
              }
            >
              <EllipsisIcon aria-hidden />
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              {part.included ? (
                <>
                  <DropdownMenuItem onClick={() => onExclude(false)}>Exclude</DropdownMenuItem>
                  <DropdownMenuSeparator />
                  <DropdownMenuItem disabled={!canMoveUp} onClick={onMoveUp}>
                    Move up
                  </DropdownMenuItem>
                  <DropdownMenuItem disabled={!canMoveDown} onClick={onMoveDown}>
                    Move down
                  </DropdownMenuItem>
                </>
              ) : (
                <DropdownMenuItem onClick={() => onExclude(true)}>Restore</DropdownMenuItem>
              )}
            </DropdownMenuContent>
          </DropdownMenu>
        )}
      </TableCell>
    </TableRow>
  );
}

/** The part a link asked for, marked for a while. */
function useHighlighted(highlightPartId: string | null) {
  // Starting from the prop marks the part in the very first render, so a linked part that is
  // excluded is in the list from the start.
  const [highlighted, setHighlighted] = useState<string | null>(highlightPartId);
  // Depends on the id alone, so a render with the same id does not restart the time. When the id
  // changes, the cleanup stops the old timer, which would otherwise end the new mark too early.
  useEffect(() => {
    setHighlighted(highlightPartId);
    if (highlightPartId === null) return undefined;
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightPartId]);
  return highlighted;
}

/** The notice that some parts are in a best-guess order, until the creator dismisses it for those parts. */
function BestGuessNotice({
  projectId,
  parts,
  flagged,
  built,
  locked,
}: {
  projectId: string;
  parts: readonly ReadingOrderPart[];
  flagged: readonly ReadingOrderPart[];
  built: boolean;
  locked: boolean;
}) {
  // The function form reads storage for the first render only; after that the state is what
  // counts.
  const [dismissed, setDismissed] = useState(() => readStored(dismissedKey(projectId)));
  // The dismissal is stored as this signature, not as a yes or no, so the notice comes back once
  // the signature differs from the stored one.
  const signature = flaggedSignature(parts);
  const notice = bestGuessNotice(flagged, built);
  // A lock only hides the notice. Nothing is stored, so it shows again after the sync unless it
  // was dismissed.
  if (!notice || signature === dismissed || locked) return null;
  return (
    <Alert>
      <TriangleAlertIcon aria-hidden className="text-warning" />
      <AlertTitle>{notice.title}</AlertTitle>
      <AlertDescription>{notice.description}</AlertDescription>
      <AlertAction>
        <Button
          variant="ghost"
          size="sm"
          onClick={() => {
            // The state hides the notice at once; the stored copy keeps it hidden when the tab is
            // mounted again.
            setDismissed(signature);
            writeStored(dismissedKey(projectId), signature);
          }}
        >
          Dismiss
        </Button>
      </AlertAction>
    </Alert>
  );
}

/**
 * The table has a fixed layout, so these col widths decide the columns and the title column, which
 * has none, takes the space left over. Long titles and file names are cut short instead of
 * widening the table.
 */
function ReadingOrderColumns() {
  return (
    <>
      <colgroup>
        <col className="w-12" />
        <col className="w-8" />
        <col className="w-12" />
        <col />
        <col className="w-56" />
        <col className="w-14" />
      </colgroup>
      <TableHeader>
        <TableRow>
          <TableHead>
            <span className="sr-only">Move</span>
          </TableHead>
          <TableHead>
            <span className="sr-only">Changes</span>
          </TableHead>
          <TableHead>#</TableHead>
          <TableHead>Part title</TableHead>
          <TableHead>Source file</TableHead>
          <TableHead>
            <span className="sr-only">Actions</span>
          </TableHead>
        </TableRow>
      </TableHeader>
    </>
  );
}

/**
 * Here locked means a running sync or update. With built false that is the first sync; with built
 * true it is an update, which reads only part of the manuscripts again and is worded differently.
 */
export interface ReadingOrderTabProps {
  projectId: string;
  parts: readonly ReadingOrderPart[];
  locked: boolean;
  built: boolean;
  syncFraction: number | null;
  highlightPartId: string | null;
  /** Called after each saved change, once the folder-sync data has been read again. */
  onChanged?: () => void | Promise<void>;
}

/**
 * Keeps no copy of the order. The parts prop is filtered into visible, turned round for display
 * into shown, and only the rows near the viewport are drawn. Changes go out through three
 * mutations, after which onChanged lets the owner supply fresh parts.
 */
export function ReadingOrderTab({
  projectId,
  parts,
  locked,
  built,
  syncFraction,
  highlightPartId,
  onChanged,
}: ReadingOrderTabProps) {
  const [showExcluded, setShowExcluded] = useState(false);
  const [sort, setSort] = useReadingOrderSort(projectId, built);
  const highlighted = useHighlighted(highlightPartId);

  // The promise from onChanged is returned, not dropped, so the mutation can wait for the new data
  // before it counts as finished.
  const move = useMovePart<{ partId: string; beforePartId: string | null; method: 'drag' | 'menu' }>(projectId, {
    onSuccess: (_answer, { method }) => {
      trackEvent('part_moved', { projectId, method });
      return onChanged?.();
    },
  });
  // The same event is sent both ways, and changed tells them apart: false for an exclusion, true
  // for a restore.
  const include = useSetPartIncluded(projectId, {
    onSuccess: (_answer, { included }) => {
      trackEvent('part_excluded', { projectId, changed: included });
      return onChanged?.();
    },
  });
  const reset = useResetReadingOrder(projectId, { onSuccess: () => onChanged?.() });
  const pending = move.isPending || include.isPending || reset.isPending;
  // Stops a second change while one is being saved, since its target would be worked out from an
  // order about to be replaced. The sort menu and the switch follow locked alone, as they change
  // only the view.
  const blocked = locked || pending;
  const failure = move.error ?? include.error ?? reset.error;
  // Called before every new change. Since failure takes the first error it finds, an old move
  // error would otherwise hide the outcome of a later exclusion or reset.
  const clearErrors = () => {
    move.reset();
    include.reset();
    reset.reset();
  };
  // The last moved part stays drawn, and once its move has settled and the new order shows, its
  // control takes the focus back unless the creator has put it elsewhere meanwhile.
  const [moved, setMoved] = useState<string | null>(null);
  // A ref, because the request is read only by the layout effect below and must not cause a render
  // by itself.
  const refocus = useRef<{ control: RowControl; settled: boolean } | null>(null);
  // Setting the settled flag on the request draws nothing, so this count is raised with it to make
  // the layout effect run again.
  const [settledMoves, setSettledMoves] = useState(0);
  const [dragging, setDragging] = useState<string | null>(null);
  // Drags and menu moves both end here. Null is a real beforePartId and is sent on; only NO_MOVE
  // stops the call, before any error is cleared or focus request made.
  const sendMove = (partId: string, target: MoveTarget, method: 'drag' | 'menu') => {
    if (target === NO_MOVE) return;
    clearErrors();
    setMoved(partId);
    // The callback keeps hold of this very object. If a later move has put its own request in the
    // ref, the earlier one settling cannot mark the new one as ready.
    const wanted = { control: method === 'drag' ? ('move' as const) : ('actions' as const), settled: false };
    refocus.current = wanted;
    move.mutate(
      { partId, beforePartId: target, method },
      {
        // Runs after a failed save as well, so the focus also returns when the order stays as it
        // was.
        onSettled: () => {
          wanted.settled = true;
          setSettledMoves((count) => count + 1);
        },
      },
    );
  };

  // A linked part is let through even when it is excluded and the switch is off. It leaves the
  // list again when its mark runs out.
  const visible = useMemo(
    () => parts.filter((part) => part.included || showExcluded || part.partId === highlighted),
    [parts, showExcluded, highlighted],
  );
  // Reverse works in place, so it is given a copy: visible has to stay in reading order for the
  // move calculations. With A, B, C visible, newest first shows C, B, A.
  const shown = useMemo(() => (sort === 'newest' ? [...visible].reverse() : visible), [visible, sort]);
  const shownIds = useMemo(() => shown.map((part) => part.partId), [shown]);
  const shownIndex = useMemo(() => new Map(shownIds.map((partId, index) => [partId, index])), [shownIds]);
  const virtual = useVirtualRows(shown.length, FILE_ROW_HEIGHT);
  // These rows stay mounted even when scrolled out of view: the dragged one so the drag keeps its
  // element, the moved one to receive focus, the highlighted one to scroll itself into view. An id
  // that is not shown gives -1.
  const pinned = [dragging, moved, highlighted].flatMap((partId) =>
    partId === null || partId === undefined ? [] : [shownIndex.get(partId) ?? -1],
  );
  // The result lists runs of rows to draw, each with the number of rows skipped before it, and the
  // rest after the last run. Spacers fill those places, so a gap of 20 is 20 row heights tall and
  // the scroll height stays right.
  const drawn = drawnRuns(shown.length, virtual.start, virtual.end, pinned);
  // A layout effect runs after the new rows are in the document and before they are painted, so
  // the control can be found and focused without a visible jump.
  useLayoutEffect(() => {
    const wanted = refocus.current;
    const body = virtual.anchor.current;
    // Until the move has settled and the controls are free again, the request stays in the ref and
    // a later run picks it up.
    if (!moved || !wanted?.settled || !body || blocked) return;
    // Cleared before the search, so each request is tried once and later renders cannot pull the
    // focus back.
    refocus.current = null;
    // The id is escaped because it goes into a selector, where a quote or backslash would break
    // the query.
    const control = body.querySelector<HTMLElement>(`[data-part="${CSS.escape(moved)}"] [data-row-control="${wanted.control}"]`);
    const focused = document.activeElement;
    // Focus falls back to the body when the focused element is removed, so any other active
    // element means the creator has moved on.
    if (control && (!focused || focused === document.body)) control.focus();
  }, [moved, settledMoves, blocked, virtual.anchor, shown]);
  // Counted from all parts rather than the visible ones, so the totals do not change with the
  // switch. Flags on excluded parts are left out of the notice.
  const included = parts.filter((part) => part.included);
  const excluded = parts.length - included.length;
  const flagged = included.filter((part) => part.flag !== null);
  // Null whenever no sync runs. During one, a part without an entry is drawn as waiting in a first
  // sync and without an icon in an update.
  const progress = useMemo(
    () => (locked ? readingProgressByPart(partsToRead(parts, built ? 'update' : 'first'), syncFraction) : null),
    [locked, parts, built, syncFraction],
  );
  // The pointer must travel 4 pixels before a drag begins, so a plain click on the handle moves
  // nothing. The keyboard getter makes the arrow keys step from row to row.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The dragged row is unpinned first, even when it was dropped outside the list and nothing is
  // sent. The target is then worked out from visible, so it is in reading order whichever way the
  // table is sorted.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragging(null);
    if (!over) return;
    sendMove(String(active.id), dropTarget(visible, String(active.id), String(over.id)), 'drag');
  };

  return (
    <section aria-labelledby="reading-order-title" className="grid gap-4">
      <p className="text-sm text-muted-foreground">
        {locked
          ? built
            ? "Reading order can't be changed until the update finishes. Only changed and new parts are read again."
            : 'Reading order cannot be changed until the sync finishes.'
          : 'Pennrow uses this order for determining chronology and setting canon boundaries.'}
      </p>
      <BestGuessNotice projectId={projectId} parts={parts} flagged={flagged} built={built} locked={locked} />
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div className="grid min-w-0 gap-1">
          <h2 id="reading-order-title" className="font-serif text-lg font-medium tracking-tight">
            Reading order
          </h2>
          <p className="flex items-center gap-1 text-sm text-muted-foreground">
            {partCountText(included, built)}
            {excluded > 0 && (
              <>
                {' · '}
                <EyeOffIcon className="size-3.5" aria-hidden />
                {`${pluralText(excluded, 'part', 'parts')} excluded`}
              </>
            )}
          </p>
        </div>
        <div className="flex flex-wrap items-center gap-3">
          {built && <ReadingOrderSortMenu sort={sort} disabled={locked} onChange={setSort} />}
          <label className="flex items-center gap-2 text-sm">
            <Switch checked={showExcluded} disabled={locked} onCheckedChange={setShowExcluded} />
            Show excluded parts
          </label>
          <LabelTooltip label="Go back to the order Pennrow proposed (or last synced)">
            <Button
              variant="outline"
              size="sm"
              disabled={blocked}
              focusableWhenDisabled
              onClick={() => {
                // Removes the alert of an earlier failure before the new request starts.
                clearErrors();
                reset.mutate();
              }}
            >
              Reset
            </Button>
          </LabelTooltip>
        </div>
      </div>
      {failure && (
        <Alert variant="destructive">
          <CircleAlertIcon aria-hidden />
          <AlertDescription>{errorText(failure, "That change couldn't be saved. Try again.")}</AlertDescription>
        </Alert>
      )}
      <div className="rounded-lg border">
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          accessibility={{ announcements: readingOrderAnnouncements(shown) }}
          onDragStart={({ active }) => setDragging(String(active.id))}
          onDragCancel={() => setDragging(null)}
          onDragEnd={onDragEnd}
        >
          <SortableContext items={shownIds} strategy={verticalListSortingStrategy} disabled={blocked}>
            <Table className="table-fixed">
              <ReadingOrderColumns />
              <TableBody ref={virtual.anchor}>
                {drawn.runs.flatMap((run) => [
                  <SpacerRow key={`gap:${run.start}`} height={run.gap * FILE_ROW_HEIGHT} columns={COLUMNS} />,
                  ...shown.slice(run.start, run.end).map((part) => {
                    // Needs the sort as well as the order: with newest first, moving up on screen
                    // means moving later in the reading order. A direction that gives NO_MOVE
                    // disables its menu item.
                    const moves = menuMoves(visible, part.partId, sort);
                    return (
                      <ReadingOrderRow
                        key={part.partId}
                        part={part}
                        locked={blocked}
                        syncing={locked}
                        built={built}
                        progress={progress ? (progress.get(part.partId) ?? (built ? null : 'waiting')) : null}
                        highlighted={part.partId === highlighted}
                        canMoveUp={moves.up !== NO_MOVE}
                        canMoveDown={moves.down !== NO_MOVE}
                        onMoveUp={() => sendMove(part.partId, moves.up, 'menu')}
                        onMoveDown={() => sendMove(part.partId, moves.down, 'menu')}
                        onExclude={(value) => {
                          // Once the new data arrives, a part just excluded drops out of the list
                          // unless excluded parts are shown or it is still highlighted.
                          clearErrors();
                          include.mutate({ partId: part.partId, included: value });
                        }}
                      />
                    );
                  }),
                ])}
                <SpacerRow height={drawn.rest * FILE_ROW_HEIGHT} columns={COLUMNS} />
              </TableBody>
            </Table>
          </SortableContext>
        </DndContext>
      </div>
    </section>
  );
}
