// Edits of an outline tree within the outline rules: moves, group removal, and
// the sentence an edit is refused with.
import {
  insertNode,
  OUTLINE_LIMITS,
  outlineProblem,
  parentIdOf,
  removeNode,
  type OutlineNode,
  type OutlineProblem,
} from '@brasket/contracts';

export const ROW_GONE_MESSAGE = 'That row is no longer in the outline.';

/** The sentence an edit is refused with, by the rule it breaks. */
export const PROBLEMS: Readonly<Record<OutlineProblem, string>> = {
  too_deep: `Groups can sit at most ${OUTLINE_LIMITS.depth} deep.`,
  too_many: 'The outline has too many groups or chapters.',
  duplicate: 'A group or chapter is in the outline twice.',
  title: `A group's name needs 1 to ${OUTLINE_LIMITS.title} characters.`,
};

/** Where rows go: the receiving group (null: the top level) and the index among its rows once the moving rows are out. */
export interface OutlinePlace {
  parentId: string | null;
  index: number;
}

/** The edited tree, or an error with the sentence for a change that found no row or breaks a rule. */
export function checkedEdit(tree: readonly OutlineNode[] | null): OutlineNode[] {
  if (tree === null) throw new Error(ROW_GONE_MESSAGE);
  const problem = outlineProblem(tree);
  if (problem !== null) throw new Error(PROBLEMS[problem]);
  return [...tree];
}

/** The ids of every node inside a node (itself left out). */
function descendantIds(node: OutlineNode): Set<string> {
  const ids = new Set<string>();
  const walk = (nodes: readonly OutlineNode[]) => {
    for (const child of nodes) {
      ids.add(child.id);
      if (child.kind === 'group') walk(child.children);
    }
  };
  if (node.kind === 'group') walk(node.children);
  return ids;
}

function findNode(tree: readonly OutlineNode[], id: string): OutlineNode | null {
  for (const node of tree) {
    if (node.id === id) return node;
    if (node.kind === 'group') {
      const found = findNode(node.children, id);
      if (found) return found;
    }
  }
  return null;
}

/**
 * The rows that move: each id once, in the given order, without rows that move
 * inside another moving row. Null when an id is not in the tree.
 */
function movingRows(tree: readonly OutlineNode[], ids: readonly string[]): string[] | null {
  const unique = [...new Set(ids)];
  const inside = new Set<string>();
  for (const id of unique) {
    const node = findNode(tree, id);
    if (!node) return null;
    for (const inner of descendantIds(node)) inside.add(inner);
  }
  return unique.filter((id) => !inside.has(id));
}

/**
 * The tree with the rows taken out and put, in the given order, at the place;
 * null when a row or the receiving group is not there (a group moved into
 * itself, or into a row that moves with it, finds no receiving group).
 */
export function movedTree(tree: readonly OutlineNode[], ids: readonly string[], place: OutlinePlace): OutlineNode[] | null {
  const moving = movingRows(tree, ids);
  if (moving === null) return null;
  const nodes: OutlineNode[] = [];
  let current: OutlineNode[] | null = [...tree];
  for (const id of moving) {
    nodes.push(findNode(current, id)!);
    current = removeNode(current, id);
    if (current === null) return null;
  }
  for (const [k, node] of nodes.entries()) {
    current = insertNode(current, node, { parentId: place.parentId, index: place.index + k });
    if (current === null) return null;
  }
  return current;
}

/**
 * What each given id's move teaches, in the given order: "chapter_moved" into
 * another parent, else "reordered"; `group` tells a group's move from a chapter's.
 */
export function moveKinds(
  before: readonly OutlineNode[],
  ids: readonly string[],
  place: OutlinePlace,
): { id: string; kind: 'chapter_moved' | 'reordered'; group: boolean }[] {
  return ids.map((id) => ({
    id,
    kind: parentIdOf(before, id) !== place.parentId ? 'chapter_moved' : 'reordered',
    group: findNode(before, id)?.kind === 'group',
  }));
}

/**
 * The tree without the group and the groups inside it, all their chapters in
 * outline order standing in the group's place; null when the group is absent.
 */
export function flattened(tree: readonly OutlineNode[], groupId: string): OutlineNode[] | null {
  const group = findNode(tree, groupId);
  if (group?.kind !== 'group') return null;
  const chapters: OutlineNode[] = [];
  const collect = (nodes: readonly OutlineNode[]) => {
    for (const node of nodes) {
      if (node.kind === 'chapter') chapters.push(node);
      else collect(node.children);
    }
  };
  collect(group.children);
  const replace = (nodes: readonly OutlineNode[]): OutlineNode[] =>
    nodes.flatMap((node) => {
      if (node.id === groupId) return chapters;
      return node.kind === 'group' ? [{ ...node, children: replace(node.children) }] : [node];
    });
  return replace(tree);
}
