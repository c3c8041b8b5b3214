// Story visibility: the access limit among the world's parts, what happens when parts are
// added, and a chat with Quilla as a reader sees her.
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
import { useNavigate } from '@tanstack/react-router';
import {
  CircleAlertIcon,
  EyeOffIcon,
  InfoIcon,
  LockIcon,
  MessageSquareIcon,
  RotateCcwIcon,
  TriangleAlertIcon,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { trackEvent } from '../analytics';
import { useVirtualRows } from '../ui/virtual-rows';
import { DragHandle } from '../ui/drag-handle';
import { errorText } from '../ipc/failure-texts';
import {
  QueryErrorAlert,
  useAccessSettings,
  useApplyReaderRules,
  useProject,
  useReaderPreview,
  useSetWorldAccess,
} from '../queries';
import {
  Alert,
  AlertAction,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  Card,
  CardAction,
  CardContent,
  CardDescription,
  CardHeader,
  ConfirmDialog,
  OptionSelect,
  Popover,
  PopoverContent,
  PopoverDescription,
  PopoverHeader,
  PopoverTitle,
  PopoverTrigger,
  Skeleton,
  Spinner,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  joinClasses,
  toast,
} from '../ui';
import {
  ACCESS_LIMIT_ROW_ID,
  accessLimitAnnouncements,
  appliedWithheldCount,
  buildReaderRules,
  countOfUnits,
  crossedParts,
  delayChoices,
  drawnRowSlots,
  isAccessLimitIntroSeen,
  lastLimitIndex,
  markAccessLimitIntroSeen,
  newPartsRuleOf,
  partsHeaderLine,
  partsNewestFirst,
  readAppliedRulesSnapshot,
  readerRulesChanged,
  ruleFromSelectValue,
  ruleSelectValue,
  snapshotOf,
  withheldByDelay,
  writeAppliedRulesSnapshot,
  type AccessLimitPart,
  type Crossed,
  type NewPartsRule,
} from './access-limit';
import { OPEN_CONFIRM_TITLE } from './channels-tab';

/**
 * One shared empty map, so the cases with nothing to flag don't build a new Map on each render;
 * the read-only type keeps any one user from filling it for the others.
 */
const NO_CROSSED: ReadonlyMap<string, Crossed> = new Map();
/** Every row of the access-limit table is this tall, border included, so long lists draw only what shows. */
const ROW_HEIGHT = 40;

/** The notice that parts moved or came in across the applied limit, until it is dismissed. */
function CrossedPartsNotice({ crossed }: { crossed: ReadonlyMap<string, Crossed> }) {
  // Dismissal lives only in this component's state. The snapshot isn't touched, so the row badges
  // stay, and the notice comes back after a remount if parts still count as crossed.
  const [dismissed, setDismissed] = useState(false);
  if (crossed.size === 0 || dismissed) return null;
  // One new part is enough to choose the title: with two moved parts and one new one, it reads
  // "New parts added".
  const anyNew = [...crossed.values()].includes('new');
  return (
    <Alert>
      <TriangleAlertIcon aria-hidden className="text-warning" />
      <AlertTitle>{anyNew ? 'New parts added' : 'A part moved'}</AlertTitle>
      <AlertDescription>
        Review the placement of your access limit to ensure that your story's details are withheld correctly.
      </AlertDescription>
      <AlertAction>
        <Button variant="ghost" size="sm" onClick={() => setDismissed(true)}>
          Dismiss
        </Button>
      </AlertAction>
    </Alert>
  );
}

/**
 * Lays unsaved edits over the stored reader rules. Moving the marker or choosing a rule changes
 * only the pending state here; the table, header line and rule card show the combined result, and
 * nothing is saved until applyChanges runs. Limits are counts of withheld parts from the newest
 * end of the list.
 */
export function StoryVisibilityPanel({ projectId }: { projectId: string }) {
  const settings = useAccessSettings(projectId);
  const project = useProject(projectId);
  const navigate = useNavigate();
  // Null means no unsaved move. Zero is a real limit that withholds nothing, so this must be
  // tested against null or with ??, not by truthiness.
  const [pendingLimit, setPendingLimit] = useState<number | null>(null);
  const [pendingRule, setPendingRule] = useState<NewPartsRule | null>(null);
  // Turned on by the first completed drag, and only draws the ring around the marker row.
  const [markerSelected, setMarkerSelected] = useState(false);
  // The switch only opens this dialog. It stays unchecked until the settings report the world as
  // published, when its whole alert goes away; confirming in the dialog is what sends the access
  // change.
  const [openConfirm, setOpenConfirm] = useState(false);
  // The initialiser runs on mount only, so the snapshot isn't read again on each render. Null
  // means none has been stored yet, and the effect below then writes one.
  const [snapshot, setSnapshot] = useState(() => readAppliedRulesSnapshot(projectId));
  const intro = useAccessLimitIntro();

  const data = settings.data;
  const chapters = data?.chapters;
  // The empty-array fallback sits inside the memo: as a dependency it would be a new array on each
  // render, and parts would lose the stable identity that the effect below and the table's row
  // memo rely on.
  const parts = useMemo(() => partsNewestFirst(chapters ?? []), [chapters]);
  // Null until the settings have loaded. Apply and preview stay unavailable until then, and
  // changed stays false.
  const stored = data?.readerRules ?? null;
  const storedRule = newPartsRuleOf(stored?.manuscripts);
  // Worked out again from the current parts rather than kept as a number, so it follows the parts
  // list when a sync changes it.
  const storedLimit = appliedWithheldCount(parts, stored?.manuscripts);
  const rule = pendingRule ?? storedRule;
  // Under a delay rule the limit comes from the rule alone and pendingLimit is ignored, though it
  // may still hold an earlier drag. Under hold, an unsaved move wins over the stored limit: with 3
  // stored and a pending 0, the result is 0, because ?? skips only null.
  const limit = rule.mode === 'delay' ? withheldByDelay(parts, rule.behind) : (pendingLimit ?? storedLimit);
  const changed = stored !== null && readerRulesChanged(stored, parts, limit, rule);
  // Parts are flagged only against an applied hold limit. With unsaved edits the marker shown
  // isn't the stored one, and under a stored delay the limit is meant to move as parts come in, so
  // both cases flag nothing.
  const crossed = changed || storedRule.mode === 'delay' ? NO_CROSSED : crossedParts(parts, storedLimit, snapshot);

  // The first view of a world on this computer flags nothing.
  useEffect(() => {
    // Waits for the settings, since a baseline taken earlier would record an empty parts list.
    // Once a snapshot exists the effect does nothing, so later syncs can't overwrite the baseline
    // they are compared with.
    if (!data || snapshot !== null) return;
    // Uses the stored limit, not the one on screen, so an unsaved move never becomes part of the
    // baseline.
    const baseline = snapshotOf(parts, storedLimit);
    writeAppliedRulesSnapshot(projectId, baseline);
    setSnapshot(baseline);
  }, [data, snapshot, parts, storedLimit, projectId]);

  const apply = useApplyReaderRules(projectId);
  const access = useSetWorldAccess(projectId, {
    meta: { failureMessage: "Your story world wasn't opened to readers. Try again." },
    // A refusal arrives as a normal result with status 'failed', not as a thrown error, so it has
    // to be checked here and shown with its own message.
    onSuccess: (result) => {
      if (result.status === 'failed') toast.error("Your story world wasn't opened to readers", { description: result.message });
    },
    // Runs after success and failure alike, so the dialog never stays open on a finished request.
    onSettled: () => setOpenConfirm(false),
  });
  const preview = useReaderPreview(projectId);

  // Locks the marker, the rule select, Reset, Apply and the preview. Edits made during the request
  // would otherwise be thrown away when success clears the pending values.
  const applying = apply.isPending;
  const applyChanges = () => {
    if (!stored) return;
    // The version of the rules that were loaded travels beside the rules rather than inside them,
    // so it is split off before the new rules are built.
    const { version, ...rules } = stored;
    // The success handler below takes its snapshot and its event count from this same value, so
    // both match what was sent.
    const applied = limit;
    apply.mutate(
      { rules: buildReaderRules(rules, parts, applied, rule), version },
      {
        onSuccess: (result) => {
          // Any other result keeps the pending limit and rule, so the user's edit stays on screen
          // and can be applied again.
          if (result.status !== 'saved') return;
          // Makes the limit just applied the new baseline. Without this, later comparisons would
          // still be made against the arrangement before the apply. Storage and state are both
          // updated, because the stored copy is read only on mount.
          const next = snapshotOf(parts, applied);
          writeAppliedRulesSnapshot(projectId, next);
          setSnapshot(next);
          // With both pending values cleared, the limit and rule shown come from the stored
          // settings again.
          setPendingLimit(null);
          setPendingRule(null);
          trackEvent('reader_rules_limit_applied', { projectId, worldId: project.data?.worldId ?? null, count: applied });
        },
      },
    );
  };
  // Covers both ways an apply can fail: a returned 'failed' result, which brings its own message,
  // and a thrown error, which is turned into text with a fallback. Null hides the alert.
  const applyFailure =
    apply.data?.status === 'failed'
      ? apply.data.message
      : apply.isError
        ? errorText(apply.error, "The access limit couldn't be applied. Try again.")
        : null;

  let body;
  // Requires that there is no data as well as an error, so a failed refresh after a good load
  // keeps the table on screen instead of replacing it with the alert.
  if (!data && settings.isError) {
    body = (
      <QueryErrorAlert
        title="The access limit couldn't be loaded"
        description="It's read from Pennrow. Check that you're online and signed in, then try again."
        query={settings}
      />
    );
  } else if (!data) {
    body = (
      <div role="status" aria-label="Loading the access limit" className="flex flex-col gap-2">
        <Skeleton className="h-9 w-full" />
        <Skeleton className="h-9 w-full" />
        <Skeleton className="h-9 w-full" />
      </div>
    );
  } else if (parts.length === 0) {
    body = (
      <Alert>
        <InfoIcon aria-hidden />
        <AlertDescription>Sync your story world to set where readers' access ends.</AlertDescription>
      </Alert>
    );
  } else {
    // Receives the combined limit, not the stored one, so a dropped marker stays where it was put
    // before anything is saved.
    body = (
      <AccessLimitTable
        parts={parts}
        withheld={limit}
        selected={markerSelected}
        locked={applying}
        crossed={crossed}
        intro={intro.open}
        onIntroDone={intro.done}
        onMove={(next) => {
          // A drag always switches to hold, because under a delay rule the pending limit would be
          // ignored and the marker would spring back. With a delay stored and a drop at 4, the
          // rule becomes hold and the limit 4.
          setPendingRule({ mode: 'hold' });
          setPendingLimit(Math.min(next, lastLimitIndex(parts)));
        }}
        onSelect={() => setMarkerSelected(true)}
      />
    );
  }

  return (
    <div className="flex flex-col gap-6 xl:flex-row xl:items-start">
      <div className="flex min-w-0 flex-1 flex-col gap-4">
        {data && !data.published && (
          <Alert>
            <EyeOffIcon aria-hidden />
            <AlertTitle>Readers can't open your story world yet</AlertTitle>
            <AlertDescription>The access limit applies once readers can ask Quilla about it.</AlertDescription>
            <AlertAction>
              <label className="flex items-center gap-2 text-sm font-medium">
                <Switch checked={false} disabled={access.isPending} onCheckedChange={(next) => next && setOpenConfirm(true)} />
                Open to readers
              </label>
            </AlertAction>
          </Alert>
        )}
        <CrossedPartsNotice crossed={crossed} />
        {stored && Object.keys(stored.stories).length > 0 && (
          <Alert>
            <InfoIcon aria-hidden />
            <AlertDescription>
              This story world uses release rules set on the web. Applying a limit here replaces them with this one limit.
            </AlertDescription>
          </Alert>
        )}
        {applyFailure && (
          <Alert variant="destructive">
            <CircleAlertIcon aria-hidden />
            <AlertDescription>{applyFailure}</AlertDescription>
          </Alert>
        )}
        <Card>
          <CardHeader>
            <h2 className="font-serif text-lg leading-snug font-medium tracking-tight">Parts</h2>
            <CardDescription>{partsHeaderLine(parts.length, limit, changed)}</CardDescription>
            <CardAction className="flex items-center gap-2">
              <Button
                variant="outline"
                size="sm"
                disabled={(pendingLimit === null && pendingRule === null) || applying}
                onClick={() => {
                  // Both must be cleared: a leftover rule would still override the stored one, and
                  // a leftover limit would show under hold. The button is enabled by pending
                  // values rather than by a difference, so it also works after the marker is
                  // dragged back to its stored place.
                  setPendingLimit(null);
                  setPendingRule(null);
                }}
              >
                <RotateCcwIcon data-icon="inline-start" aria-hidden />
                Reset
              </Button>
              <Button size="sm" disabled={!changed || applying} aria-busy={applying || undefined} onClick={applyChanges}>
                {applying && <Spinner data-icon="inline-start" aria-hidden />}
                {applying ? 'Applying…' : 'Apply changes'}
              </Button>
            </CardAction>
          </CardHeader>
          <CardContent>{body}</CardContent>
        </Card>
      </div>
      <AccessLimitRuleCard
        rule={rule}
        choices={delayChoices(storedRule)}
        unit={data?.unit ?? 'chapter'}
        locked={applying}
        onRuleChange={(next) => {
          // Carries the limit on screen over to hold, so the marker doesn't jump. If 5 is stored,
          // and a delay that withholds 2 is chosen and then changed to hold, the marker stays at
          // 2; without this line it would go back to 5 or to an earlier drag.
          if (next.mode === 'hold') setPendingLimit(Math.min(limit, lastLimitIndex(parts)));
          setPendingRule(next);
        }}
        canPreview={stored !== null && !changed && !applying}
        previewing={preview.isPending}
        onPreview={() =>
          preview.mutate(undefined, {
            // The preview returns the id of a conversation, and the reader's view is that chat's
            // own page, so the panel is left on success.
            onSuccess: (conversationId) =>
              void navigate({ to: '/world/$projectId/chat/$conversationId', params: { projectId, conversationId } }),
          })
        }
      />
      <ConfirmDialog
        open={openConfirm}
        onOpenChange={setOpenConfirm}
        title={OPEN_CONFIRM_TITLE}
        description="Readers will be able to open it and ask Quilla about your story, up to the access limit set here."
        confirmLabel="Open to readers"
        pending={access.isPending}
        onConfirm={() => access.mutate(true)}
      />
    </div>
  );
}

/** Whether the marker's introduction shows; dismissing it is remembered on this computer. */
export function useAccessLimitIntro() {
  const [open, setOpen] = useState(() => !isAccessLimitIntroSeen());
  // Marks the flag in storage as well as in state: the state closes the popover now, and the
  // stored flag keeps it closed on the next mount. Calling it again is harmless, as the state is
  // already false.
  const done = useCallback(() => {
    markAccessLimitIntroSeen();
    setOpen(false);
  }, []);
  return { open, done };
}

export interface AccessLimitTableProps {
  /**
   * Newest first. The table treats the front of this array as the withheld end, so another order
   * would put the lock on the wrong parts.
   */
  parts: AccessLimitPart[];
  /**
   * How many parts lie above the marker, which is also the marker's own index among the rows.
   */
  withheld: number;
  selected: boolean;
  locked: boolean;
  /**
   * Keyed by part id; a part without an entry gets no badge.
   */
  crossed: ReadonlyMap<string, Crossed>;
  intro: boolean;
  onIntroDone: () => void;
  /**
   * Called with the new count of withheld parts, from 0 to one less than the number of parts, and
   * followed by onSelect.
   */
  onMove: (limit: number) => void;
  onSelect: () => void;
}

export function AccessLimitTable({
  parts,
  withheld,
  selected,
  locked,
  crossed,
  intro,
  onIntroDone,
  onMove,
  onSelect,
}: AccessLimitTableProps) {
  // The marker is a row among the parts, so there is one row more than there are parts. With parts
  // a to e and withheld 2, the rows are a, b, marker, c, d, e.
  const rows = useMemo(
    () => [
      ...parts.slice(0, withheld).map((part) => part.id),
      ACCESS_LIMIT_ROW_ID,
      ...parts.slice(withheld).map((part) => part.id),
    ],
    [parts, withheld],
  );
  // The pointer must travel 4 pixels before a drag begins, so a plain click on the handle doesn't
  // start one. The keyboard sensor moves the marker from row to row with the arrow keys.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Hides the introduction during a drag. Both the end and the cancel handler must clear it, or
  // the introduction would stay hidden after a drag was abandoned.
  const [dragging, setDragging] = useState(false);
  const virtual = useVirtualRows(rows.length, ROW_HEIGHT);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragging(false);
    // A drop with no row under it changes nothing. The dragging flag is cleared before this
    // return, so it can't stay set.
    if (!over || active.id !== ACCESS_LIMIT_ROW_ID) return;
    const index = rows.indexOf(String(over.id));
    if (index < 0) return;
    // The row index of the drop target equals the number of parts that end up above the marker.
    // With rows a, b, marker, c, d, e, a drop on d (index 4) withholds a to d. A drop on e gives
    // index 5, cut to 4, so the oldest part stays open to readers.
    onMove(Math.min(index, Math.max(0, parts.length - 1)));
    onSelect();
  };
  return (
    <div className="rounded-lg border">
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        accessibility={{ announcements: accessLimitAnnouncements(rows, parts) }}
        onDragStart={() => setDragging(true)}
        onDragCancel={() => setDragging(false)}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={rows} strategy={verticalListSortingStrategy}>
          <Table className="table-fixed">
            <colgroup>
              <col className="w-20" />
              <col className="w-14" />
              <col />
            </colgroup>
            <TableHeader>
              <TableRow>
                <TableHead>
                  <span className="sr-only">Access</span>
                </TableHead>
                <TableHead className="text-right">#</TableHead>
                <TableHead>Part title</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody ref={virtual.anchor}>
              {/* The marker stays drawn wherever the window is, so a drag never loses it. */}
              {drawnRowSlots(virtual.start, virtual.end, withheld, rows.length).map((slot, order) => {
                // One spacer stands in for a run of undrawn rows and keeps the scroll height
                // right: 30 rows become 1200 pixels. This holds only while each drawn row is
                // really ROW_HEIGHT tall, which the h-10 cell classes see to.
                if (slot.kind === 'gap')
                  return <tr key={`gap-${order}`} aria-hidden style={{ height: slot.rows * ROW_HEIGHT }} />;
                const { index } = slot;
                // Rows past the marker sit one place later than their part, hence the index - 1
                // below. With withheld 2, row 1 is parts[1], row 2 is the marker and row 3 is
                // parts[2].
                const id = rows[index]!;
                return id === ACCESS_LIMIT_ROW_ID ? (
                  <AccessLimitMarkerRow
                    key={id}
                    locked={locked}
                    selected={selected}
                    intro={intro && !dragging}
                    onIntroDone={onIntroDone}
                  />
                ) : (
                  <AccessLimitPartRow
                    key={id}
                    part={parts[index < withheld ? index : index - 1]!}
                    withheld={index < withheld}
                    crossed={crossed.get(id) ?? null}
                  />
                );
              })}
            </TableBody>
          </Table>
        </SortableContext>
      </DndContext>
    </div>
  );
}

/**
 * Uses only the vertical offset, so the marker can't be pulled sideways out of the table, and
 * rounds it to whole pixels: 12.6 becomes 13px. Without a transform the style is left unset.
 */
const rowTransform = (transform: { y: number } | null) =>
  transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined;

export function AccessLimitPartRow({
  part,
  withheld,
  crossed,
}: {
  part: AccessLimitPart;
  withheld: boolean;
  crossed: Crossed | null;
}) {
  // Part rows can't be picked up but remain drop targets. With dropping disabled too, the marker
  // would have nowhere to land and the rows wouldn't shift to make room.
  const sortable = useSortable({ id: part.id, disabled: { draggable: true, droppable: false } });
  return (
    <TableRow
      ref={sortable.setNodeRef}
      style={{ transform: rowTransform(sortable.transform), transition: sortable.transition }}
      className={joinClasses('[&>td]:h-10 [&>td]:py-0', withheld && 'text-muted-foreground')}
    >
      <TableCell>
        {withheld && (
          <span role="img" aria-label="Withheld from readers" className="flex justify-center">
            <LockIcon aria-hidden className="size-3.5" />
          </span>
        )}
      </TableCell>
      <TableCell className="text-right tabular-nums">{part.number}</TableCell>
      <TableCell>
        <span className="flex min-w-0 items-center gap-2">
          <span className="min-w-0 truncate">{part.title === '' ? 'Untitled part' : part.title}</span>
          {crossed === 'new' && <Badge>New</Badge>}
          {crossed === 'moved' && <Badge variant="secondary">Moved</Badge>}
        </span>
      </TableCell>
    </TableRow>
  );
}

export function AccessLimitMarkerRow({
  locked,
  selected,
  intro,
  onIntroDone,
}: {
  locked: boolean;
  selected: boolean;
  intro: boolean;
  onIntroDone: () => void;
}) {
  // Only the drag handle carries the listeners and the activator ref, so pressing elsewhere on the
  // row, such as on the info button, doesn't start a drag.
  const sortable = useSortable({ id: ACCESS_LIMIT_ROW_ID, disabled: locked });
  const [asked, setAsked] = useState(false);
  // Opens either for the introduction or on request from the info button. A drag hides it without
  // changing either flag, so it doesn't cover the rows the marker is moving over.
  const open = (intro || asked) && !sortable.isDragging;
  return (
    <TableRow
      ref={sortable.setNodeRef}
      style={{ transform: rowTransform(sortable.transform), transition: sortable.transition }}
      className={joinClasses(
        'relative border-y border-primary/40 bg-primary/10 hover:bg-primary/15 [&>td]:h-10 [&>td]:py-0',
        sortable.isDragging && 'z-10 shadow-lg',
        selected && 'ring-2 ring-primary ring-inset',
      )}
    >
      <TableCell>
        <span className="flex items-center gap-0.5">
          <DragHandle
            aria-label="Move the access limit (use the arrow keys after picking it up)"
            disabled={locked}
            ref={sortable.setActivatorNodeRef}
            {...sortable.attributes}
            {...sortable.listeners}
          />
          <Popover
            open={open}
            onOpenChange={(next) => {
              // Closing the popover in any way counts as having seen the introduction. Clearing
              // only asked wouldn't close it, because intro alone keeps it open.
              if (!next && intro) onIntroDone();
              setAsked(next);
            }}
          >
            <PopoverTrigger render={<Button variant="ghost" size="icon-xs" aria-label="What the access limit does" />}>
              <InfoIcon aria-hidden />
            </PopoverTrigger>
            <PopoverContent align="start" initialFocus={(type) => type !== ''}>
              <PopoverHeader>
                <PopoverTitle>Access limit</PopoverTitle>
                <PopoverDescription>
                  Quilla won't share story details from parts above this marker, even when readers ask about them directly. Drag
                  it to change how much of your story readers can ask about.
                </PopoverDescription>
              </PopoverHeader>
              <Button
                size="sm"
                className="self-end"
                onClick={() => {
                  // Needed beside setAsked because either flag keeps the popover open. It also
                  // runs when the popover was opened from the info button, where it merely marks
                  // the introduction as seen again.
                  onIntroDone();
                  setAsked(false);
                }}
              >
                Got it
              </Button>
            </PopoverContent>
          </Popover>
        </span>
      </TableCell>
      <TableCell className="text-right text-primary">
        <span className="flex justify-end">
          <LockIcon aria-hidden className="size-3.5" />
        </span>
      </TableCell>
      <TableCell className="text-sm font-medium text-primary">Access limit</TableCell>
    </TableRow>
  );
}

export interface AccessLimitRuleCardProps {
  rule: NewPartsRule;
  /**
   * The numbers of units offered as delays. The panel derives them from the stored rule, not the
   * pending one, so the list doesn't change while the user tries out options.
   */
  choices: number[];
  unit: 'chapter' | 'episode';
  onRuleChange: (rule: NewPartsRule) => void;
  locked: boolean;
  /**
   * The panel passes false while edits are unsaved or being applied, so a preview can't start from
   * a limit that is only on screen.
   */
  canPreview: boolean;
  previewing: boolean;
  onPreview: () => void;
}

export function AccessLimitRuleCard({
  rule,
  choices,
  unit,
  onRuleChange,
  locked,
  canPreview,
  previewing,
  onPreview,
}: AccessLimitRuleCardProps) {
  // The values must match the format that ruleSelectValue produces and ruleFromSelectValue reads
  // back. Choices of 1 and 3 give hold, delay-1 and delay-3, with hold first.
  const options = [
    { value: 'hold', label: 'Do nothing' },
    ...choices.map((n) => ({ value: `delay-${n}`, label: `Keep readers ${countOfUnits(n, unit)} behind` })),
  ];
  return (
    <Card className="w-full shrink-0 xl:w-80">
      <CardHeader>
        <h2 className="font-serif text-lg leading-snug font-medium tracking-tight">Story world access limit</h2>
        <CardDescription>
          When asked lore questions, Quilla will withhold story details beyond the access limit, even if asked about it directly.
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-5">
        <div className="flex flex-col gap-2">
          <span id="new-parts-rule-label" className="text-sm font-medium">
            When new parts are added
          </span>
          <OptionSelect
            aria-labelledby="new-parts-rule-label"
            value={ruleSelectValue(rule)}
            options={options}
            disabled={locked}
            onChange={(value) => onRuleChange(ruleFromSelectValue(value))}
            className="w-full"
          />
          <p className="text-sm text-muted-foreground">
            {rule.mode === 'delay'
              ? `Quilla always withholds the newest ${countOfUnits(rule.behind, unit)}. When folder syncs add new parts, the access limit moves up with them.`
              : "The access limit doesn't change until you move it. When folder syncs add new parts, their story details will be withheld."}
          </p>
        </div>
        <div className="flex flex-col gap-2">
          <span className="text-sm font-medium">Preview as a reader</span>
          <div>
            <Button variant="outline" disabled={!canPreview || previewing} onClick={onPreview}>
              {previewing ? (
                <Spinner data-icon="inline-start" aria-hidden />
              ) : (
                <MessageSquareIcon data-icon="inline-start" aria-hidden />
              )}
              Chat with Quilla
            </Button>
          </div>
        </div>
      </CardContent>
    </Card>
  );
}
