// Where the folder's chapters go on the platform: the platform's outline as the
// local outline arranges it (saved chapters the folder has no chapter for stay
// where they were), the fewest chapters that moved, each chapter's reading
// position, and places for new chapters tied to the platform's proposals by title.
import { chapterAncestors, chapterIdsInOrder, insertNode, type OutlineNode as TreeNode } from '@brasket/contracts';
import type { ImportProposal, Outline, OutlineNode, Placement, Workspace } from '../../api/schemas';
import { comparableOutline } from '../../setup/outline-alignment';

/** What of a world as read placement looks at. */
export type PlacedWorld = Pick<Workspace, 'outline'>;

/** What placement reads of a section row. */
export interface PlacedSection {
  id: string;
  chapterId: string | null;
  syncedNormalizedSha256: string | null;
}

export interface ReadingPosition {
  /** The chapter just before, in the local reading order; null for the first. */
  previousSectionId: string | null;
  /** The saved chapter of the nearest earlier chapter linked to one the platform's outline holds. */
  chapterBefore: string | null;
}

export type ReadingPositions = (sectionId: string) => ReadingPosition;

export interface PlannedMoves {
  movedSectionIds: Set<string>;
  /** The desired outline; null when it equals the platform's. */
  outline: Outline | null;
}

export interface GroupRef {
  id: string;
  title: string;
  type: string | null;
}

export interface ReviewedPlace {
  placement: Placement;
  groups: GroupRef[];
}

/** A section as sent, for tying it to a proposal; `chapterId` only when the platform's draft holds it. */
export interface TiedSection {
  sectionId: string;
  title: string;
  chapterId?: string | null;
  syncedNormalizedSha256: string | null;
}

export type TiedProposal = Pick<ImportProposal, 'id' | 'ordinal' | 'title' | 'operation' | 'background'>;

/** A tree of either shape as the platform's: every group carries a type, null for none. */
const asPlatformOutline = (tree: readonly (TreeNode | OutlineNode)[]): Outline => comparableOutline(tree as readonly TreeNode[]);

/** Whether two outlines hold the same chapters and groups in the same places. */
export function sameOutline(a: readonly (TreeNode | OutlineNode)[], b: readonly (TreeNode | OutlineNode)[]): boolean {
  return JSON.stringify(asPlatformOutline(a)) === JSON.stringify(asPlatformOutline(b));
}

function groupIdsOf(tree: readonly OutlineNode[], into = new Set<string>()): Set<string> {
  for (const node of tree) {
    if (node.kind === 'group') {
      into.add(node.id);
      groupIdsOf(node.children, into);
    }
  }
  return into;
}

/** Local chapter (section id) to the saved chapter it speaks for, in local reading order. */
export function savedChapters(
  localTree: readonly (TreeNode | OutlineNode)[],
  sections: readonly PlacedSection[],
  platformChapters: ReadonlySet<string>,
): Map<string, string> {
  const rows = new Map(sections.map((section) => [section.id, section]));
  const links = new Map<string, string>();
  const taken = new Set<string>();
  for (const sectionId of chapterIdsInOrder(localTree as readonly TreeNode[])) {
    const row = rows.get(sectionId);
    const chapterId = row?.chapterId;
    if (!chapterId || row.syncedNormalizedSha256 === null || !platformChapters.has(chapterId) || taken.has(chapterId)) continue;
    links.set(sectionId, chapterId);
    taken.add(chapterId);
  }
  return links;
}

/** The local outline in saved chapters; a group left empty goes unless the platform has it. */
function asSaved(
  localTree: readonly (TreeNode | OutlineNode)[],
  links: ReadonlyMap<string, string>,
  keptGroups: ReadonlySet<string>,
): Outline {
  const rows: Outline = [];
  for (const node of localTree) {
    if (node.kind === 'chapter') {
      const chapterId = links.get(node.id);
      if (chapterId !== undefined) rows.push({ kind: 'chapter', id: chapterId });
      continue;
    }
    const children = asSaved(node.children, links, keptGroups);
    if (children.length > 0 || keptGroups.has(node.id)) {
      rows.push({ kind: 'group', id: node.id, title: node.title, type: node.type ?? null, children });
    }
  }
  return rows;
}

interface SorvelPlace {
  chapterId: string;
  groupId: string | null;
  /** The rows of its group on the platform, and its place among them. */
  siblings: readonly OutlineNode[];
  index: number;
}

function sorvelPlaces(outline: readonly OutlineNode[]): SorvelPlace[] {
  const places: SorvelPlace[] = [];
  const walk = (rows: readonly OutlineNode[], groupId: string | null) => {
    rows.forEach((row, index) => {
      if (row.kind === 'chapter') places.push({ chapterId: row.id, groupId, siblings: rows, index });
      else walk(row.children, row.id);
    });
  };
  walk(outline, null);
  return places;
}

/** The rows of a group (null: the top level), or null when the tree has no such group. */
function rowsOf(tree: readonly OutlineNode[], groupId: string | null): readonly OutlineNode[] | null {
  if (groupId === null) return tree;
  for (const node of tree) {
    if (node.kind !== 'group') continue;
    if (node.id === groupId) return node.children;
    const found = rowsOf(node.children, groupId);
    if (found) return found;
  }
  return null;
}

/** The group holding a node (null at the top level), or undefined when the tree lacks it. */
function holderOf(tree: readonly OutlineNode[], id: string, holder: string | null = null): string | null | undefined {
  for (const node of tree) {
    if (node.id === id) return holder;
    if (node.kind === 'group') {
      const found = holderOf(node.children, id, node.id);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

const inserted = (tree: Outline, node: OutlineNode, parentId: string | null, index: number): Outline =>
  asPlatformOutline(insertNode(tree as TreeNode[], node, { parentId, index }) ?? tree);

/** Puts a saved chapter the folder does not speak for back where it stood on the platform. */
function withSorvelChapter(tree: Outline, place: SorvelPlace, previousChapterId: string | null): Outline {
  const node: OutlineNode = { kind: 'chapter', id: place.chapterId };
  const rows = rowsOf(tree, place.groupId);
  if (rows) {
    const at = new Map<string, number>();
    rows.forEach((row, index) => at.has(row.id) || at.set(row.id, index));
    // The nearest row before it on the platform that the tree holds here.
    for (let before = place.index - 1; before >= 0; before--) {
      const found = at.get(place.siblings[before]!.id);
      if (found !== undefined) return inserted(tree, node, place.groupId, found + 1);
    }
    return inserted(tree, node, place.groupId, 0);
  }
  const holder = previousChapterId === null ? undefined : holderOf(tree, previousChapterId);
  if (holder === undefined) return inserted(tree, node, null, 0);
  const siblings = rowsOf(tree, holder)!;
  return inserted(tree, node, holder, siblings.findIndex((row) => row.id === previousChapterId) + 1);
}

/** The outline the platform should hold after an update. */
export function desiredOutline(
  world: PlacedWorld,
  localTree: readonly (TreeNode | OutlineNode)[],
  links: ReadonlyMap<string, string>,
): Outline {
  let tree = asSaved(localTree, links, groupIdsOf(world.outline));
  const spoken = new Set(links.values());
  let previous: string | null = null;
  for (const place of sorvelPlaces(world.outline)) {
    if (!spoken.has(place.chapterId)) tree = withSorvelChapter(tree, place, previous);
    previous = place.chapterId;
  }
  return tree;
}

/** The fewest ids to move to turn the old order into the new: those outside a longest kept run. */
export function movedChapters(oldOrder: readonly string[], newOrder: readonly string[]): string[] {
  const rankOf = new Map(oldOrder.map((id, index) => [id, index]));
  const sequence = newOrder.filter((id) => rankOf.has(id));
  const rank = (index: number) => rankOf.get(sequence[index]!)!;
  const tails: number[] = [];
  const predecessor: (number | null)[] = sequence.map(() => null);
  sequence.forEach((_, index) => {
    const r = rank(index);
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      if (rank(tails[middle]!) < r) low = middle + 1;
      else high = middle;
    }
    if (low > 0) predecessor[index] = tails[low - 1]!;
    tails[low] = index;
  });
  const kept = new Set<number>();
  for (let at: number | null = tails.at(-1) ?? null; at !== null; at = predecessor[at]!) kept.add(at);
  return sequence.filter((_, index) => !kept.has(index));
}

const groupPaths = (tree: readonly OutlineNode[]) =>
  new Map([...chapterAncestors(tree as TreeNode[])].map(([id, groups]) => [id, groups.map((group) => group.id).join('/')]));

/** The linked chapters the creator moved here, and the outline that carries the moves. */
export function plannedMoves(
  world: PlacedWorld,
  localTree: readonly (TreeNode | OutlineNode)[],
  sections: readonly PlacedSection[],
): PlannedMoves {
  const links = savedChapters(localTree, sections, new Set(chapterIdsInOrder(world.outline as TreeNode[])));
  const desired = desiredOutline(world, localTree, links);
  if (sameOutline(desired, world.outline)) return { movedSectionIds: new Set(), outline: null };

  const spoken = new Set(links.values());
  const only = (tree: Outline) => chapterIdsInOrder(tree as TreeNode[]).filter((id) => spoken.has(id));
  const moved = new Set(movedChapters(only(world.outline), only(desired)));
  const before = groupPaths(world.outline);
  const after = groupPaths(desired);
  const movedSectionIds = new Set<string>();
  for (const [sectionId, chapterId] of links) {
    if (moved.has(chapterId) || before.get(chapterId) !== after.get(chapterId)) movedSectionIds.add(sectionId);
  }
  return { movedSectionIds, outline: desired };
}

/** Each chapter's reading position along `order` (section ids in local reading order). */
export function readingPositions(
  order: readonly string[],
  sections: readonly Pick<PlacedSection, 'id' | 'chapterId'>[],
  world: PlacedWorld,
): ReadingPositions {
  const held = new Set(chapterIdsInOrder(world.outline as TreeNode[]));
  const chapterOf = new Map(sections.map((section) => [section.id, section.chapterId]));
  const positions = new Map<string, ReadingPosition>();
  let previousSectionId: string | null = null;
  let chapterBefore: string | null = null;
  for (const sectionId of order) {
    positions.set(sectionId, { previousSectionId, chapterBefore });
    const chapterId = chapterOf.get(sectionId);
    if (chapterId && held.has(chapterId)) chapterBefore = chapterId;
    previousSectionId = sectionId;
  }
  return (sectionId) => positions.get(sectionId) ?? { previousSectionId: null, chapterBefore: null };
}

const titleKey = (title: string) => title.replace(/\s+/gu, ' ').trim();

/** The items whose title key no other item of the list shares, by key. */
function uniqueByTitle<T extends { title: string }>(items: readonly T[]): Map<string, T> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(titleKey(item.title), (counts.get(titleKey(item.title)) ?? 0) + 1);
  return new Map(items.filter((item) => counts.get(titleKey(item.title)) === 1).map((item) => [titleKey(item.title), item]));
}

/**
 * Places for new chapters the platform split differently than sent: a proposal and
 * a new section with the same title, each unique in its list, are tied; nothing else
 * is guessed.
 */
export function fallbackPlaces(
  proposals: readonly TiedProposal[],
  sent: readonly TiedSection[],
  positions: ReadingPositions,
  groupsOf: ReadonlyMap<string, readonly GroupRef[]>,
  homeBookId: string,
): Map<string, ReviewedPlace> {
  const sections = uniqueByTitle(sent);
  const ties: { proposal: TiedProposal; section: TiedSection }[] = [];
  for (const [key, proposal] of uniqueByTitle(proposals)) {
    const section = sections.get(key);
    if (!section || section.chapterId || section.syncedNormalizedSha256 !== null) continue;
    if (proposal.operation !== 'append' || proposal.background) continue;
    ties.push({ proposal, section });
  }
  ties.sort((a, b) => a.proposal.ordinal - b.proposal.ordinal);
  const tiedProposal = new Map(ties.map((tie) => [tie.section.sectionId, tie.proposal]));

  const places = new Map<string, ReviewedPlace>();
  for (const { proposal, section } of ties) {
    const position = positions(section.sectionId);
    const previous = position.previousSectionId === null ? undefined : tiedProposal.get(position.previousSectionId);
    const placement: Placement =
      previous && previous.ordinal < proposal.ordinal
        ? { position: 'after', proposalId: previous.id }
        : position.chapterBefore !== null
          ? { position: 'after', chapterId: position.chapterBefore }
          : { position: 'start', bookId: homeBookId };
    places.set(proposal.id, { placement, groups: (groupsOf.get(section.sectionId) ?? []).map((group) => ({ ...group })) });
  }
  return places;
}
