// The marked outline as a list of groups that open and close, with its chapter rows.
import { ChevronRightIcon, FileTextIcon, FolderIcon } from 'lucide-react';
import { createContext, useContext } from 'react';
import {
  Accordion,
  AccordionContent,
  AccordionItem,
  AccordionTrigger,
  ItemGroup,
  joinClasses,
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectLabel,
  SelectTrigger,
  SelectValue,
} from '../ui';
import { CountHint, MarkBadge } from './badges';
import {
  chapterLeaves,
  currentPlace,
  placementOptions,
  type ChapterSources,
  type MarkedChapter,
  type MarkedGroup,
  type MarkedNode,
} from './outline';
import { countText, markLabels } from './texts';

/**
 * Handed to OutlineTree by a caller that lets new chapters be placed; without it the tree is only
 * for reading.
 */
export interface Placing {
  /**
   * Disables each place select while true, so no second pick can start from these rows.
   */
  busy: boolean;
  /**
   * Gets the chapter's id and a place value such as `after:c3`, the form that placeFromValue turns
   * back into a group and an index.
   */
  onPlace: (chapterId: string, placeValue: string) => void;
  /** Where the outline's chapters are read from, to tell rows of one title apart. */
  sources?: ChapterSources;
}

/** What the chapter rows need to offer a place for new chapters; null when placing is not offered. */
export const PlacingContext = createContext<{ nodes: MarkedNode[]; placing: Placing } | null>(null);

/** Levels deeper than this line up with their group instead of stepping in further. */
const INDENTED_DEPTHS = 8;

/**
 * The full node list goes into the context next to `placing`, because a chapter row deep in the
 * tree must offer places from the whole outline, not just from its own level. `open` holds the ids
 * of groups at every depth and is passed down unchanged.
 */
export function OutlineTree({ nodes, open, placing }: { nodes: MarkedNode[]; open: readonly string[]; placing?: Placing }) {
  return (
    <PlacingContext.Provider value={placing ? { nodes, placing } : null}>
      <ItemGroup aria-label="Outline" className="gap-0">
        <OutlineLevel nodes={nodes} depth={0} open={open} />
      </ItemGroup>
    </PlacingContext.Provider>
  );
}

/**
 * Calls itself through OutlineGroupRow, one `depth` further for each nested group. The accordion's
 * item values are group ids, so ids must be unique among the nodes of a level.
 */
export function OutlineLevel({ nodes, depth, open }: { nodes: readonly MarkedNode[]; depth: number; open: readonly string[] }) {
  // Only this level's groups belong to this accordion. The filter below keeps those also named in
  // `open`, so with `open` as g1 and g2 the top level starts with g1 and the level inside g1
  // starts with g2.
  const groupIds = nodes.flatMap((node) => (node.kind === 'group' ? [node.id] : []));
  return (
    // The top level sits in the tree's own list; deeper levels are lists of their own.
    <Accordion multiple defaultValue={groupIds.filter((id) => open.includes(id))} role={depth === 0 ? 'presentation' : 'list'}>
      {nodes.map((node) =>
        node.kind === 'group' ? (
          <OutlineGroupRow key={node.id} group={node} depth={depth} open={open} />
        ) : (
          <OutlineChapterRow key={node.id} chapter={node} />
        ),
      )}
    </Accordion>
  );
}

/**
 * The toggle button holds only icons, so its label carries the group's title; the visible title
 * stands beside the button. Content steps in for depths 0 to 7, and from depth 8 on it gets no
 * further margin, which keeps deep outlines from running out of width.
 */
export function OutlineGroupRow({ group, depth, open }: { group: MarkedGroup; depth: number; open: readonly string[] }) {
  // Counts marked chapters at every depth below, not just direct children. A chapter marked
  // `later` counts too, since only a null mark means unchanged.
  const changed = chapterLeaves(group.children).filter((chapter) => chapter.mark !== null).length;
  return (
    <AccordionItem value={group.id} role="listitem" className="border-b-0">
      <div data-slot="outline-group-row" className="flex min-h-8 items-center gap-2 rounded-md px-2 py-1 text-sm font-medium">
        <AccordionTrigger
          aria-label={`Toggle group ${group.title}`}
          className="flex-none gap-1 p-0.5 text-muted-foreground hover:no-underline [&>[data-slot=accordion-trigger-icon]]:hidden"
        >
          <ChevronRightIcon
            aria-hidden
            className="size-4 motion-safe:transition-transform group-data-panel-open/accordion-trigger:rotate-90"
          />
          <FolderIcon aria-hidden className="size-4" />
        </AccordionTrigger>
        <span className="min-w-0 truncate">{group.title}</span>
        {group.type && <CountHint>{group.type}</CountHint>}
        {changed > 0 && <CountHint>{countText(changed, 'changed', 'changed')}</CountHint>}
        {group.children.length === 0 && <CountHint>Empty</CountHint>}
      </div>
      <AccordionContent className={joinClasses('pb-1', depth < INDENTED_DEPTHS && 'ml-4 border-l pl-2')}>
        {group.children.length === 0 ? (
          <p className="px-2 py-1.5 text-muted-foreground">No chapters yet.</p>
        ) : (
          <OutlineLevel nodes={group.children} depth={depth + 1} open={open} />
        )}
      </AccordionContent>
    </AccordionItem>
  );
}

/**
 * Shows two separate states: the mark of this update, and `leftOut`, which can be set on a chapter
 * without a mark. Both may show at once.
 */
export function OutlineChapterRow({ chapter }: { chapter: MarkedChapter }) {
  // The label replaces the row's text for assistive tools, so the mark has to be spelled out in
  // it: title "Arrival" with mark `edited` reads "Arrival. Edited."
  const name = chapter.mark ? `${chapter.title}. ${markLabels[chapter.mark]}.` : chapter.title;
  // A removed chapter is muted and struck through, while one that is merely left out is muted
  // only.
  const removed = chapter.mark === 'removed';
  return (
    <div
      role="listitem"
      aria-label={name}
      data-mark={chapter.mark ?? undefined}
      className={joinClasses(
        'flex min-h-8 items-center gap-2 rounded-md px-2 py-1.5 text-sm',
        chapter.mark && chapter.mark !== 'later' && 'bg-muted/60',
      )}
    >
      <FileTextIcon aria-hidden className="size-4 shrink-0 self-start mt-0.5 text-muted-foreground" />
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <span
          className={joinClasses(
            'min-w-0 truncate',
            (removed || chapter.leftOut) && 'text-muted-foreground',
            removed && 'line-through',
          )}
        >
          {chapter.title}
        </span>
        {chapter.mark === 'new' && <PlaceSelect chapter={chapter} />}
      </div>
      {chapter.leftOut && <CountHint>Left out</CountHint>}
      {chapter.mark && <MarkBadge mark={chapter.mark} />}
    </div>
  );
}

/** Where a new chapter goes; only inside an outline that offers placing. */
export function PlaceSelect({ chapter }: { chapter: MarkedChapter }) {
  // Read from the context rather than from props, so the levels between the tree and this row need
  // not pass placing along.
  const context = useContext(PlacingContext);
  // The hook above has to run before this return, as hooks must be called in the same order on
  // every render.
  if (!context) return null;
  const { nodes, placing } = context;
  // The marked nodes carry the shape of the saved outline the place values are made from.
  const tree = nodes as unknown as Parameters<typeof placementOptions>[0];
  // Rebuilt on each render from the whole tree, leaving out this chapter itself. Without
  // `sources`, rows of one title are told apart by their place in the group instead of by file and
  // part.
  const groups = placementOptions(tree, chapter.id, placing.sources);
  // Null when the chapter is not in the tree; no option matches then and the trigger shows "Choose
  // a place".
  const value = currentPlace(tree, chapter.id);
  // Looks through all groups, as the current place may be in any of them. The trigger shows the
  // option's plain label, without the group name that placeLabel would add.
  const shown = groups.flatMap((group) => group.options).find((option) => option.value === value);
  return (
    <Select
      value={value}
      disabled={placing.busy}
      onValueChange={(picked: unknown) => {
        // The picked value arrives untyped, so anything but a string is dropped. Picking the
        // current place again is no move and must not reach `onPlace`.
        if (typeof picked === 'string' && picked !== value) placing.onPlace(chapter.id, picked);
      }}
    >
      <SelectTrigger size="sm" aria-label={`Where ${chapter.title} goes`} className="max-w-72 self-end">
        <SelectValue>{shown ? shown.label : <span className="text-muted-foreground">Choose a place</span>}</SelectValue>
      </SelectTrigger>
      <SelectContent align="end">
        {groups.map((group) => (
          <SelectGroup key={group.groupId ?? ''}>
            <SelectLabel>{group.title}</SelectLabel>
            {group.options.map((option) => (
              <SelectItem key={option.value} value={option.value}>
                {option.label}
              </SelectItem>
            ))}
          </SelectGroup>
        ))}
      </SelectContent>
    </Select>
  );
}
