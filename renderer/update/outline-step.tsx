// The saved outline with this update's changes marked and new chapters placed, the edits that
// change its structure, and the Confirm step's list of where new chapters go.
import { useQuery } from '@tanstack/react-query';
import { FileTextIcon, GitBranchIcon } from 'lucide-react';
import { useId, useMemo } from 'react';
import type { OutlineNode } from '@brasket/contracts';
import type { UpdateChoices, UpdateOverview } from '../../shared/contract/update';
import { setupStructureQuery, useMoveOutlineNode } from '../queries';
import {
  Alert,
  AlertDescription,
  Card,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  Item,
  ItemContent,
  ItemDescription,
  ItemGroup,
  ItemTitle,
  Switch,
} from '../ui';
import { missingFileAction, setExcluded } from './model';
import {
  chapterLeaves,
  chapterSources,
  fileOutlineTree,
  groupsToOpen,
  hasMarks,
  markOutline,
  outlineChangeItems,
  placeFromValue,
  placeLabel,
  type MarkedNode,
  type NarrativeItem,
} from './outline';
import { OutlineTree } from './outline-tree';

/** The marked outline read as the outline it was made from, for the place helpers. */
const asTree = (nodes: readonly MarkedNode[]) => nodes as unknown as OutlineNode[];

/**
 * Shared by the outline step and the list of new chapter places, so both work from the same saved
 * outline and the same marks.
 */
function useMarkedOutline(projectId: string, overview: UpdateOverview, choices: UpdateChoices) {
  const structure = useQuery(setupStructureQuery(projectId));
  // Depends on the whole choices object, because the marks follow both the exclusions and the
  // answers for missing files. Until the structure has loaded the result is an empty list.
  const marked = useMemo(() => {
    if (!structure.data) return [];
    // Includes files removed by default, not just those answered, so the outline marks match what
    // countUpdateChanges counts as removed.
    const removed = overview.missing.filter((file) => missingFileAction(file, choices) === 'remove');
    return markOutline(
      structure.data,
      overview.changes,
      choices.excluded,
      removed.map((file) => file.fileId),
    );
  }, [structure.data, overview.changes, overview.missing, choices]);
  // Stays undefined until the structure has loaded; the callers pass it on only as an optional
  // extra.
  const sources = useMemo(() => (structure.data ? chapterSources(structure.data) : undefined), [structure.data]);
  return { structure, marked, sources };
}

/**
 * Places and switches are handled differently. Choosing a place saves it through a mutation
 * straight away, while turning a narrative change on or off only edits the choices held by the
 * parent.
 */
export function OutlineStep({
  projectId,
  overview,
  choices,
  onChoices,
  onPlaced,
}: {
  projectId: string;
  overview: UpdateOverview;
  choices: UpdateChoices;
  onChoices: (choices: UpdateChoices) => void;
  /** Told of each new chapter whose place the creator chose, once it is saved. */
  onPlaced?: (chapterId: string) => void;
}) {
  const { structure, marked, sources } = useMarkedOutline(projectId, overview, choices);
  // Decides which of two trees is shown. With marks it is the saved outline and chapters can be
  // placed; without them it is a tree built from the outline changes of the files, and no placing
  // controls are passed.
  const placing = hasMarks(marked);
  const nodes = placing ? marked : fileOutlineTree(overview.outline, choices.excluded);
  // Taken from whichever tree was chosen above, so switching between the two also changes which
  // groups start open.
  const open = groupsToOpen(nodes);
  const move = useMoveOutlineNode(projectId);
  // Turns the value picked in the tree into a position. It looks in `marked` and not in `nodes`,
  // which is the same list whenever placing is offered.
  const onPlace = (chapterId: string, value: string) => {
    const place = placeFromValue(asTree(marked), chapterId, value);
    // A value that gives no place sends nothing. onPlaced waits for the save to succeed, so a
    // failed save shows the alert and is not reported as placed.
    if (place) move.mutate({ nodeId: chapterId, ...place }, { onSuccess: () => onPlaced?.(chapterId) });
  };
  // Derived anew from the exclusions on each render, so a switch shows its new position once the
  // parent has passed the changed choices back.
  const items = outlineChangeItems(overview.outline, choices.excluded);

  return (
    <div className="grid items-start gap-6 lg:grid-cols-[minmax(0,1fr)_20rem]">
      <Card>
        <CardHeader>
          <CardTitle>
            <h2>Outline</h2>
          </CardTitle>
          <CardDescription>
            New chapters go after the chapter before them unless you choose a place. Edited chapters stay where they are.
          </CardDescription>
        </CardHeader>
        <CardContent className="grid gap-3">
          {move.isError && (
            <Alert variant="destructive">
              <AlertDescription className="text-destructive">That place could not be saved. Try again.</AlertDescription>
            </Alert>
          )}
          {structure.isPending ? (
            <p role="status" className="text-sm text-muted-foreground">
              Reading your outline…
            </p>
          ) : (
            // Rebuilt whenever the groups to open change, so the open groups follow them.
            <OutlineTree
              key={open.join(' ')}
              nodes={nodes}
              open={open}
              {...(placing ? { placing: { busy: move.isPending, onPlace, ...(sources ? { sources } : {}) } } : {})}
            />
          )}
        </CardContent>
      </Card>
      <NarrativeChangesPanel items={items} onToggle={(item, on) => onChoices(setExcluded(choices, item.keys, on))} />
    </div>
  );
}

/**
 * Keeps no state about the switches: `included` sets each one, and a toggle only reports to the
 * parent. An item without keys gets no switch, since there would be nothing to leave out. One
 * switch covers all keys of its item, so the chapters of that file go in or out together.
 */
export function NarrativeChangesPanel({
  items,
  onToggle,
}: {
  items: NarrativeItem[];
  /**
   * `on` is the wanted state: OutlineStep passes it as `include` to setExcluded, so true removes
   * the item's keys from the exclusions and false adds them.
   */
  onToggle: (item: NarrativeItem, on: boolean) => void;
}) {
  const headingId = useId();
  return (
    <Card className="lg:sticky lg:top-4">
      <CardHeader>
        <CardTitle>
          <h2 id={headingId}>Reviewing narrative changes</h2>
        </CardTitle>
        <CardDescription>
          These edits change your outline, not just the text. Turn one off to send its chapters later.
        </CardDescription>
      </CardHeader>
      <CardContent>
        <ItemGroup aria-label="Changes so far" aria-live="polite" className="gap-2">
          {items.length === 0 ? (
            <Item variant="outline" size="sm" className="border-dashed text-muted-foreground">
              <ItemContent>No changes yet</ItemContent>
            </Item>
          ) : (
            items.map((item) => (
              <Item key={item.fileId} variant="muted" size="sm" className="flex-nowrap items-start">
                <GitBranchIcon aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
                <ItemContent className="min-w-0">
                  <ItemTitle>{item.title}</ItemTitle>
                  <ItemDescription className="break-words">{item.detail}</ItemDescription>
                </ItemContent>
                {item.keys.length > 0 && (
                  <Switch
                    aria-label={`Include the outline changes in ${item.detail}`}
                    checked={item.included}
                    onCheckedChange={(on: boolean) => onToggle(item, on)}
                  />
                )}
              </Item>
            ))
          )}
        </ItemGroup>
      </CardContent>
    </Card>
  );
}

/**
 * A read-only summary of the places. It calls the same hook as OutlineStep instead of receiving
 * the tree, so it can be shown without that step on screen.
 */
export function NewChapterPlaces({
  projectId,
  overview,
  choices,
}: {
  projectId: string;
  overview: UpdateOverview;
  choices: UpdateChoices;
}) {
  const { marked, sources } = useMarkedOutline(projectId, overview, choices);
  // Flattens the tree to its chapters and keeps those marked new; edited, moved and unmarked ones
  // are not listed.
  const fresh = chapterLeaves(marked).filter((chapter) => chapter.mark === 'new');
  // Renders nothing instead of an empty card. This also covers the time before the outline has
  // loaded, when `marked` is empty.
  if (fresh.length === 0) return null;
  // Each label is worked out from the whole marked tree, not from the filtered list, because a
  // chapter's place depends on what surrounds it.
  return (
    <Card>
      <CardHeader>
        <CardTitle>
          <h2>Where new chapters go</h2>
        </CardTitle>
        <CardDescription>Go back to choose a different place.</CardDescription>
      </CardHeader>
      <CardContent>
        <ItemGroup aria-label="Where new chapters go" className="gap-0">
          {fresh.map((chapter) => (
            <Item key={chapter.id} size="sm" className="rounded-none px-0 not-first:border-t-border">
              <FileTextIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
              <ItemContent className="min-w-0">
                <ItemTitle className="block w-full truncate">{chapter.title}</ItemTitle>
                <ItemDescription>{placeLabel(asTree(marked), chapter.id, sources)}</ItemDescription>
              </ItemContent>
            </Item>
          ))}
        </ItemGroup>
      </CardContent>
    </Card>
  );
}
