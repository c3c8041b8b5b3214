import type { OutlineGroupNode, OutlineNode } from './outline-limits';
import { CHAPTER_HEADING_PATTERN } from './wire';

// Operations on outline trees. Trees are never changed in place: each operation
// answers a new tree, or null when the node or place it names is not there.
// Trees reaching these functions have passed the outline schema, so their depth
// is bounded.

export interface OutlineGroupRef {
  id: string;
  title: string;
  type: string | null;
}

/** The chapter ids of a tree in outline (reading) order: depth first, children in list order. */
export function chapterIdsInOrder(tree: readonly OutlineNode[]): string[] {
  const ids: string[] = [];
  const walk = (nodes: readonly OutlineNode[]) => {
    for (const node of nodes) {
      if (node.kind === 'chapter') ids.push(node.id);
      else walk(node.children);
    }
  };
  walk(tree);
  return ids;
}

/** For every chapter, the groups that hold it, outermost first; empty at the top level. */
export function chapterAncestors(tree: readonly OutlineNode[]): Map<string, OutlineGroupRef[]> {
  const ancestors = new Map<string, OutlineGroupRef[]>();
  const walk = (nodes: readonly OutlineNode[], path: OutlineGroupRef[]) => {
    for (const node of nodes) {
      if (node.kind === 'chapter') ancestors.set(node.id, path);
      else walk(node.children, [...path, { id: node.id, title: node.title, type: node.type ?? null }]);
    }
  };
  walk(tree, []);
  return ancestors;
}

/**
 * Rebuilds the tree with the rows of one parent (null: the top level) replaced by
 * what `change` makes of them; null when the parent is not a group of the tree or
 * `change` answers null.
 */
function changeRows(
  tree: readonly OutlineNode[],
  parentId: string | null,
  change: (rows: readonly OutlineNode[]) => OutlineNode[] | null,
): OutlineNode[] | null {
  if (parentId === null) return change(tree);
  let found = false;
  let refused = false;
  const walk = (nodes: readonly OutlineNode[]): OutlineNode[] =>
    nodes.map((node) => {
      if (node.kind !== 'group' || found) return node;
      if (node.id === parentId) {
        found = true;
        const rows = change(node.children);
        if (rows === null) {
          refused = true;
          return node;
        }
        return { ...node, children: rows };
      }
      const children = walk(node.children);
      return found ? { ...node, children } : node;
    });
  const result = walk(tree);
  return found && !refused ? result : null;
}

/** Where a node stands: its parent's id (null at the top) and its index among the parent's rows. */
function placeOf(tree: readonly OutlineNode[], id: string): { parentId: string | null; index: number } | null {
  const search = (nodes: readonly OutlineNode[], parentId: string | null): { parentId: string | null; index: number } | null => {
    for (const [index, node] of nodes.entries()) {
      if (node.id === id) return { parentId, index };
      if (node.kind === 'group') {
        const place = search(node.children, node.id);
        if (place !== null) return place;
      }
    }
    return null;
  };
  return search(tree, null);
}

/** The tree with `node` placed at `index` among the rows of `parentId` (null: the top level). */
export function insertNode(
  tree: readonly OutlineNode[],
  node: OutlineNode,
  place: { parentId: string | null; index: number },
): OutlineNode[] | null {
  return changeRows(tree, place.parentId, (rows) => {
    const index = Math.max(0, Math.min(Math.trunc(place.index), rows.length));
    return [...rows.slice(0, index), node, ...rows.slice(index)];
  });
}

/** The tree without the node (and, for a group, without what it holds). */
export function removeNode(tree: readonly OutlineNode[], id: string): OutlineNode[] | null {
  const place = placeOf(tree, id);
  if (place === null) return null;
  return changeRows(tree, place.parentId, (rows) => rows.filter((_, index) => index !== place.index));
}

/**
 * The tree with neighbouring rows of one parent put into a new group where they
 * stand; null unless every id is a row of the same parent and the rows are
 * side by side.
 */
export function wrapInGroup(
  tree: readonly OutlineNode[],
  ids: readonly string[],
  group: { id: string; title: string; type?: string | null },
): OutlineNode[] | null {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return null;
  const places = unique.map((id) => placeOf(tree, id));
  if (places.some((place) => place === null)) return null;
  const parentId = places[0]!.parentId;
  if (places.some((place) => place!.parentId !== parentId)) return null;
  const indexes = places.map((place) => place!.index).sort((a, b) => a - b);
  const first = indexes[0]!;
  if (indexes.some((index, i) => index !== first + i)) return null;
  return changeRows(tree, parentId, (rows) => {
    const wrapped: OutlineGroupNode = {
      kind: 'group',
      id: group.id,
      title: group.title,
      type: group.type ?? null,
      children: rows.slice(first, first + indexes.length),
    };
    return [...rows.slice(0, first), wrapped, ...rows.slice(first + indexes.length)];
  });
}

/** The tree without the group, what it held standing in its place. */
export function ungroup(tree: readonly OutlineNode[], id: string): OutlineNode[] | null {
  const place = placeOf(tree, id);
  if (place === null) return null;
  return changeRows(tree, place.parentId, (rows) => {
    const group = rows[place.index];
    if (group === undefined || group.kind !== 'group') return null;
    return [...rows.slice(0, place.index), ...group.children, ...rows.slice(place.index + 1)];
  });
}

/** The tree with the group's title and/or type changed; a null type clears it. */
export function updateGroup(
  tree: readonly OutlineNode[],
  id: string,
  change: { title?: string; type?: string | null },
): OutlineNode[] | null {
  const place = placeOf(tree, id);
  if (place === null) return null;
  return changeRows(tree, place.parentId, (rows) => {
    const group = rows[place.index];
    if (group === undefined || group.kind !== 'group') return null;
    const updated: OutlineGroupNode = { ...group };
    if (change.title !== undefined) updated.title = change.title;
    if (change.type !== undefined) updated.type = change.type;
    return rows.map((row, index) => (index === place.index ? updated : row));
  });
}

/**
 * A tree with one group per folder level: consecutive chapters that share a path
 * prefix share its groups; chapters are the leaves, in the given order.
 */
export function outlineFromPaths(
  chapters: readonly { id: string; path: readonly string[] }[],
  makeId: () => string,
): OutlineNode[] {
  const tree: OutlineNode[] = [];
  // The open groups, outermost first, with the folder name each stands for.
  const open: { name: string; node: OutlineGroupNode }[] = [];
  for (const chapter of chapters) {
    let shared = 0;
    while (shared < open.length && shared < chapter.path.length && open[shared]!.name === chapter.path[shared]) shared += 1;
    open.length = shared;
    for (const name of chapter.path.slice(shared)) {
      const node: OutlineGroupNode = { kind: 'group', id: makeId(), title: name, type: null, children: [] };
      (open.length === 0 ? tree : open[open.length - 1]!.node.children).push(node);
      open.push({ name, node });
    }
    (open.length === 0 ? tree : open[open.length - 1]!.node.children).push({ kind: 'chapter', id: chapter.id });
  }
  return tree;
}

// ---------------------------------------------------------------------------
// Chapter numbers

export type NumberFlag = 'missing-number' | 'duplicate-number' | 'out-of-order';

const UNITS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const TEENS = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const ROMAN: Readonly<Record<string, number>> = { i: 1, v: 5, x: 10, l: 50, c: 100 };

function romanValue(text: string): number | null {
  let total = 0;
  for (let i = 0; i < text.length; i += 1) {
    const value = ROMAN[text[i]!];
    const next = ROMAN[text[i + 1] ?? ''] ?? 0;
    if (value === undefined) return null;
    total += value < next ? -value : value;
  }
  return total > 0 ? total : null;
}

function wordValue(text: string): number | null {
  const [tens, units] = text.split(/[- ]/);
  const unit = UNITS.indexOf(tens!);
  if (units === undefined) {
    if (unit >= 0) return unit + 1;
    const teen = TEENS.indexOf(tens!);
    if (teen >= 0) return teen + 10;
  }
  const ten = TENS.indexOf(tens!);
  if (ten < 0) return null;
  const rest = units === undefined ? 0 : UNITS.indexOf(units) + 1;
  return units !== undefined && rest === 0 ? null : (ten + 2) * 10 + rest;
}

/** The chapter number a title carries ("Chapter 12", "Chapter twelve", "XII. The storm", "3 - Home"), or null. */
export function chapterNumberOf(title: string): number | null {
  const trimmed = title.trim().toLowerCase();
  const heading = CHAPTER_HEADING_PATTERN.exec(trimmed);
  const spelled = heading?.[2];
  if (spelled !== undefined) {
    if (/^\d+$/.test(spelled)) return Number(spelled);
    return romanValue(spelled) ?? wordValue(spelled);
  }
  const leading = /^(\d+)(?![\p{L}\d])/u.exec(trimmed);
  return leading ? Number(leading[1]) : null;
}

/**
 * For titles in reading order, each with its numbering group, why the title's
 * place looks wrong by its number: null, or "missing-number" (a number skipped),
 * "duplicate-number" (the number came before in the group) or "out-of-order"
 * (lower than one before it in the group).
 */
export function numberFlags(titles: readonly string[], groups: readonly (string | null)[]): (NumberFlag | null)[] {
  const seen = new Map<string, { highest: number; numbers: Set<number> }>();
  return titles.map((title, index) => {
    const number = chapterNumberOf(title);
    if (number === null) return null;
    const key = groups[index] ?? '';
    const group = seen.get(key);
    if (group === undefined) {
      seen.set(key, { highest: number, numbers: new Set([number]) });
      return null;
    }
    let flag: NumberFlag | null = null;
    if (group.numbers.has(number)) flag = 'duplicate-number';
    else if (number < group.highest) flag = 'out-of-order';
    else if (number > group.highest + 1) flag = 'missing-number';
    group.numbers.add(number);
    group.highest = Math.max(group.highest, number);
    return flag;
  });
}
