// The saved outline marked with this update's changes, and the places a new chapter can go.
import { parentIdOf, type OutlineNode } from '@brasket/contracts';
import type { Structure, StructureChapter } from '../../shared/contract/outline';
import type { ChangedFile, OutlineChange } from '../../shared/contract/update';
import { countText, outlineNoteTexts, type MarkedMark } from './texts';

/**
 * A group has no mark of its own; whether it holds changes is worked out from the chapters below
 * it.
 */
export interface MarkedGroup {
  kind: 'group';
  id: string;
  title: string;
  type: string | null;
  children: MarkedNode[];
}

export interface MarkedChapter {
  kind: 'chapter';
  id: string;
  title: string;
  /**
   * Null means that nothing in this update touches the chapter. `later` stands for a change whose
   * key was left out.
   */
  mark: MarkedMark | null;
  /**
   * Says that the saved chapter is not included, which is unrelated to leaving a change of this
   * update for later.
   */
  leftOut: boolean;
}

export type MarkedNode = MarkedGroup | MarkedChapter;

/**
 * One entry per file with outline changes, put together by outlineChangeItems.
 */
export interface NarrativeItem {
  fileId: string;
  title: string;
  detail: string;
  /**
   * Keys of all rows that have one; empty when the file has only unkeyed rows.
   */
  keys: string[];
  included: boolean;
}

export interface PlaceOption {
  /**
   * `start:` plus a group id, `start:` alone for the top level, or `after:` plus the id of the
   * sibling before it.
   */
  value: string;
  label: string;
}

export interface PlaceOptionGroup {
  groupId: string | null;
  title: string;
  options: PlaceOption[];
}

/** Where a chapter goes: the receiving group (null at the top) and its index there, without the chapter. */
export interface Place {
  parentId: string | null;
  /**
   * Ready for inserting once the chapter has been taken out of the tree; in a tree that still
   * holds it, the index can be one too low.
   */
  index: number;
}

/**
 * Both prefixes are written by groupPlaceOptions and currentPlace and read by placeFromValue. The
 * forms must stay equal, as a select finds its current option by comparing whole strings.
 */
const START = 'start:';
const AFTER = 'after:';

/**
 * The saved outline with this update's marks. The chapters of `removedFileIds` (missing or
 * taken-out files answered "remove") are marked removed: they leave the world.
 */
export function markOutline(
  structure: Pick<Structure, 'tree' | 'chapters'>,
  changes: readonly ChangedFile[],
  excludedKeys: Iterable<string>,
  removedFileIds: Iterable<string> = [],
): MarkedNode[] {
  // An iterable may be readable only once, so it is copied into a set before the loops look keys
  // up in it.
  const leftOut = new Set(excludedKeys);
  const marks = new Map<string, MarkedMark>();
  const removedFiles = new Set(removedFileIds);
  // Runs before the rows are read, because the loop below checks for this mark to keep a row from
  // overwriting it.
  for (const chapter of structure.chapters) if (removedFiles.has(chapter.fileId)) marks.set(chapter.id, 'removed');
  // In file and row order, so a later row (a move after an edit) decides.
  for (const file of changes) {
    for (const row of file.sections) {
      // A removed row never sets a mark here, even if its section id is still in the outline; only
      // a removed file does.
      if (row.change === 'removed' || marks.get(row.sectionId) === 'removed') continue;
      marks.set(row.sectionId, leftOut.has(row.key) ? 'later' : row.change);
    }
  }
  // The tree gives order and nesting, while title and inclusion come from these entries.
  const chapters = new Map(structure.chapters.map((chapter) => [chapter.id, chapter]));
  const walk = (nodes: readonly OutlineNode[]): MarkedNode[] =>
    nodes.flatMap((node): MarkedNode[] => {
      if (node.kind === 'group') {
        // Groups are kept even if all their chapters were dropped, so the result can hold empty
        // groups.
        return [{ kind: 'group', id: node.id, title: node.title, type: node.type ?? null, children: walk(node.children) }];
      }
      const chapter = chapters.get(node.id);
      // A leaf without a saved chapter has nothing to show; the empty list makes flatMap leave it
      // out.
      if (!chapter) return [];
      return [
        { kind: 'chapter', id: node.id, title: chapter.title, mark: marks.get(node.id) ?? null, leftOut: !chapter.included },
      ];
    });
  return walk(structure.tree);
}

/** The outline changes as one group per file, for when the saved outline carries no marks. */
export function fileOutlineTree(outlineChanges: readonly OutlineChange[], excludedKeys: Iterable<string>): MarkedNode[] {
  const leftOut = new Set(excludedKeys);
  // Rows without a key get an id from the file id and their index among all rows, so ids stay
  // distinct within the group. A left-out key is tested before the row's own mark, so it reads
  // `later` whatever the mark was.
  return outlineChanges.map((change) => ({
    kind: 'group',
    id: change.fileId,
    title: change.relativePath,
    type: null,
    children: change.rows.map((row, index) => ({
      kind: 'chapter',
      id: row.key ?? `${change.fileId}:${index}`,
      title: row.title,
      mark: row.key !== null && leftOut.has(row.key) ? 'later' : row.mark === 'same' ? null : row.mark,
      leftOut: false,
    })),
  }));
}

export function chapterLeaves(nodes: readonly MarkedNode[]): MarkedChapter[] {
  return nodes.flatMap((node) => (node.kind === 'chapter' ? [node] : chapterLeaves(node.children)));
}

export function hasMarks(nodes: readonly MarkedNode[]): boolean {
  return chapterLeaves(nodes).some((chapter) => chapter.mark !== null);
}

/** Ids of the groups holding a marked chapter somewhere below, in tree order. */
export function groupsToOpen(nodes: readonly MarkedNode[]): string[] {
  // A group without marks is not searched further, as nothing below it can have one either. Each
  // group's id comes before those inside it.
  return nodes.flatMap((node) =>
    node.kind === 'group' && hasMarks(node.children) ? [node.id, ...groupsToOpen(node.children)] : [],
  );
}

export function outlineChangeItems(outlineChanges: readonly OutlineChange[], excludedKeys: Iterable<string>): NarrativeItem[] {
  const leftOut = new Set(excludedKeys);
  return outlineChanges.map((change) => {
    // Unchanged rows may have no key and cannot be left out, so they do not take part in the
    // choice.
    const keys = change.rows.flatMap((row) => (row.key === null ? [] : [row.key]));
    const added = change.rows.filter((row) => row.mark === 'new').length;
    const removed = change.rows.filter((row) => row.mark === 'removed').length;
    // A count of zero yields `false` in the list, and the filter removes it, so no "0 new
    // chapters" shows up.
    const detail = [
      change.relativePath,
      added > 0 && countText(added, 'new chapter', 'new chapters'),
      removed > 0 && countText(removed, 'chapter removed', 'chapters removed'),
    ].filter((part): part is string => part !== false);
    // An item without keys has nothing to leave out and always counts as included. With three
    // keys, leaving out two keeps it included and leaving out all three does not.
    return {
      fileId: change.fileId,
      title: change.notes.length > 0 ? change.notes.map((note) => outlineNoteTexts[note]).join(' · ') : 'The outline changes',
      detail: detail.join(' · '),
      keys,
      included: keys.length === 0 || keys.some((key) => !leftOut.has(key)),
    };
  });
}

function titleOf(node: OutlineNode): string {
  return node.title ?? '';
}

export function groupPlaceOptions(
  groupId: string | null,
  title: string,
  children: readonly OutlineNode[],
  chapterId: string,
): PlaceOptionGroup {
  // The start option is there even when there are no children, so an empty group can still receive
  // a chapter.
  const options: PlaceOption[] = [
    { value: `${START}${groupId ?? ''}`, label: groupId === null ? 'At the start' : `Start of ${title}` },
  ];
  for (const child of children) {
    // A chapter cannot go after itself. Its next sibling stays in the list, and its place before
    // the chapter's own slot is still covered by the sibling in front.
    if (child.id !== chapterId) options.push({ value: `${AFTER}${child.id}`, label: `After ${titleOf(child)}` });
  }
  return { groupId, title, options };
}

/** Where each chapter of the saved outline is read from, by its id. */
export type ChapterSources = ReadonlyMap<string, Pick<StructureChapter, 'relativePath' | 'sourceOrdinal'>>;

export function chapterSources(structure: Pick<Structure, 'chapters'>): ChapterSources {
  return new Map(structure.chapters.map((chapter) => [chapter.id, chapter]));
}

/** Options that read alike tell where their row is from: its file and part, or its place in its group. */
function distinctLabels(groups: PlaceOptionGroup[], sources: ChapterSources): PlaceOptionGroup[] {
  // Counted over all groups before any label changes, so equal titles in different groups are
  // found as well.
  const seen = new Map<string, number>();
  for (const option of groups.flatMap((group) => group.options)) seen.set(option.label, (seen.get(option.label) ?? 0) + 1);
  return groups.map((group) => ({
    ...group,
    options: group.options.map((option, index) => {
      // Start options are returned as they are, even if two read the same; the added text is only
      // for options that name a row.
      if ((seen.get(option.label) ?? 0) < 2 || !option.value.startsWith(AFTER)) return option;
      const source = sources.get(option.value.slice(AFTER.length));
      // The start option holds index 0, so `index` is already the row's place counted from 1, with
      // the chapter being placed not counted. A source with path "Book/One.md" and ordinal 2 gives
      // "One.md, part 3".
      const where = source
        ? `${source.relativePath.split('/').at(-1)}, part ${source.sourceOrdinal + 1}`
        : `place ${index} in ${group.title}`;
      return { ...option, label: `${option.label} (${where})` };
    }),
  }));
}

export function placementOptions(
  tree: readonly OutlineNode[],
  chapterId: string,
  sources: ChapterSources = new Map(),
): PlaceOptionGroup[] {
  const groups: PlaceOptionGroup[] = [groupPlaceOptions(null, 'Top of the outline', tree, chapterId)];
  const walk = (nodes: readonly OutlineNode[], outer: readonly string[]) => {
    for (const node of nodes) {
      if (node.kind !== 'group') continue;
      // A new array for each group, so sibling groups do not see each other's titles. Nested
      // titles join to a path like "Part One › Act 2".
      const path = [...outer, node.title];
      groups.push(groupPlaceOptions(node.id, path.join(' › '), node.children, chapterId));
      // Called after the group itself is added, which puts outer groups before inner ones.
      walk(node.children, path);
    }
  };
  walk(tree, []);
  // Has to come last, since labels can only be compared once every group is listed.
  return distinctLabels(groups, sources);
}

export function childrenOfGroup(tree: readonly OutlineNode[], groupId: string | null): readonly OutlineNode[] | null {
  if (groupId === null) return tree;
  for (const node of tree) {
    if (node.kind !== 'group') continue;
    // The first group with this id wins, so ids are taken to be unique in the tree.
    if (node.id === groupId) return node.children;
    const inner = childrenOfGroup(node.children, groupId);
    // An empty array is truthy, so finding an empty group ends the search; only null lets it go
    // on.
    if (inner) return inner;
  }
  return null;
}

export function currentPlace(tree: readonly OutlineNode[], chapterId: string): string | null {
  const parentId = parentIdOf(tree, chapterId);
  // Undefined stands for an id that is not in the tree, while null is a real answer: the top
  // level. The two must not be merged.
  if (parentId === undefined) return null;
  const siblings = childrenOfGroup(tree, parentId) ?? [];
  const at = siblings.findIndex((node) => node.id === chapterId);
  // In a group g2 with c3 then c4, c4 reads `after:c3` and c3 reads `start:g2`. At the top level
  // the group id is empty, which leaves `start:`.
  return at > 0 ? `${AFTER}${siblings[at - 1]!.id}` : `${START}${parentId ?? ''}`;
}

export function placeLabel(tree: readonly OutlineNode[], chapterId: string, sources: ChapterSources = new Map()): string | null {
  const value = currentPlace(tree, chapterId);
  if (value === null) return null;
  // The label is looked up among the offered options, so it has the same wording as the select,
  // including the text that tells equal titles apart.
  for (const group of placementOptions(tree, chapterId, sources)) {
    const option = group.options.find((entry) => entry.value === value);
    if (!option) continue;
    // A start label already names its group and top-level places need no name. Any other gets one,
    // as in "After Chapter 3 in Part One › Act 2".
    return value.startsWith(START) || group.groupId === null ? option.label : `${option.label} in ${group.title}`;
  }
  return null;
}

export function placeFromValue(tree: readonly OutlineNode[], chapterId: string, value: string): Place | null {
  if (value.startsWith(START)) {
    // Nothing after the prefix means the top level, which the tree functions know as null.
    const groupId = value.slice(START.length) || null;
    // Checks that the group exists, so a value from an outdated list gives null instead of a place
    // that cannot be reached.
    return childrenOfGroup(tree, groupId) === null ? null : { parentId: groupId, index: 0 };
  }
  if (value.startsWith(AFTER)) {
    const target = value.slice(AFTER.length);
    // The chapter is filtered out below, so it could not be found as its own target.
    if (target === chapterId) return null;
    const parentId = parentIdOf(tree, target);
    if (parentId === undefined) return null;
    // Leaves the chapter out before counting. With c3, new, c4 and the value `after:c4`, the
    // siblings are c3, c4 and the index is 2.
    const siblings = (childrenOfGroup(tree, parentId) ?? []).filter((node) => node.id !== chapterId);
    return { parentId, index: siblings.findIndex((node) => node.id === target) + 1 };
  }
  return null;
}

/**
 * Which of the given chapters no longer follow the chapter before them in their file: the
 * creator put them elsewhere. A file's first chapter can't tell and counts as in file order.
 */
export function placedApart(structure: Pick<Structure, 'chapters'>, chapterIds: Iterable<string>): Set<string> {
  const asked = new Set(chapterIds);
  // Each chapter's predecessor in its own file.
  const byFile = new Map<string, Structure['chapters']>();
  // Collects into lists made here, so the sort further down does not disturb the reading order of
  // `structure.chapters`.
  for (const chapter of structure.chapters) {
    const list = byFile.get(chapter.fileId);
    if (list) list.push(chapter);
    else byFile.set(chapter.fileId, [chapter]);
  }
  const earlier = new Map<string, string>();
  for (const chapters of byFile.values()) {
    chapters.sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);
    // The first chapter of a file gets no entry, and the check at the end passes over ids without
    // one.
    chapters.forEach((chapter, index) => index > 0 && earlier.set(chapter.id, chapters[index - 1]!.id));
  }
  const apart = new Set<string>();
  // Walks the chapters in the order given, which has to be the reading order for the comparison to
  // mean anything.
  structure.chapters.forEach((chapter, at) => {
    const before = earlier.get(chapter.id);
    // Compares with the direct neighbour only. If A2 stands after B2, its neighbour is not A1 and
    // it is apart; a chapter at the very front that has a predecessor in its file counts as apart
    // too.
    if (asked.has(chapter.id) && before !== undefined && structure.chapters[at - 1]?.id !== before) apart.add(chapter.id);
  });
  return apart;
}
