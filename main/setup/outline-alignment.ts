// Keeps a world's local outline in step with the platform's: when the platform's
// outline changed since this computer last took it in, every chapter and group the
// platform has takes the platform's place, and what exists only here stays beside it.
import { chapterIdsInOrder, insertNode, type OutlineGroupNode, type OutlineNode } from '@brasket/contracts';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { outlineGroups, sorvelOutlines, sourceFiles, sourceSections } from '../database/schema';
import { buildStructure, outlineRows, saveOutline } from './outline-tree';
import { everyManuscript } from '../database/manuscript-files';

export type ComparableNode =
  { kind: 'chapter'; id: string } | { kind: 'group'; id: string; title: string; type: string | null; children: ComparableNode[] };

/** What this computer compares of an outline, keys in a fixed order. */
export function comparableOutline(tree: readonly OutlineNode[]): ComparableNode[] {
  return tree.map((node) =>
    node.kind === 'chapter'
      ? { kind: 'chapter', id: node.id }
      : { kind: 'group', id: node.id, title: node.title, type: node.type ?? null, children: comparableOutline(node.children) },
  );
}

const comparableText = (tree: readonly OutlineNode[]) => JSON.stringify(comparableOutline(tree));

/** The platform's outline as this computer remembers it. */
export function sorvelFingerprint(world: { outline: readonly OutlineNode[] }): string {
  return comparableText(world.outline);
}

/** Every group node, each before the groups inside it, in tree order. */
export function groupsOf(tree: readonly OutlineNode[]): OutlineGroupNode[] {
  const groups: OutlineGroupNode[] = [];
  const walk = (nodes: readonly OutlineNode[]) => {
    for (const node of nodes) {
      if (node.kind !== 'group') continue;
      groups.push(node);
      walk(node.children);
    }
  };
  walk(tree);
  return groups;
}

export interface AlignmentLinks {
  /** Platform chapter id to the local section that became it. */
  sectionOfChapter: ReadonlyMap<string, string>;
  /** Local section id to its file id. */
  fileOf: ReadonlyMap<string, string>;
  /** Local groups the platform has had. */
  savedGroupIds: ReadonlySet<string>;
}

interface Place {
  /** The group holding the node, null at the top. */
  parent: string | null;
  /** The node's parent's rows, in order. */
  siblings: readonly OutlineNode[];
  index: number;
}

function placesOf(tree: readonly OutlineNode[]): Map<string, Place> {
  const places = new Map<string, Place>();
  const walk = (nodes: readonly OutlineNode[], parent: string | null) => {
    nodes.forEach((node, index) => {
      places.set(node.id, { parent, siblings: nodes, index });
      if (node.kind === 'group') walk(node.children, node.id);
    });
  };
  walk(tree, null);
  return places;
}

/**
 * The tree being built: the platform's outline with each chapter made its local
 * section, then the local groups and chapters it lacks inserted one by one.
 */
class Building {
  tree: OutlineNode[];
  /** Where each node of `tree` stands: its parent (null at the top). */
  private parents = new Map<string, string | null>();

  constructor(platform: readonly OutlineNode[], sectionOfChapter: ReadonlyMap<string, string>) {
    const build = (nodes: readonly OutlineNode[], parent: string | null): OutlineNode[] =>
      nodes.flatMap((node): OutlineNode[] => {
        const id = node.kind === 'chapter' ? sectionOfChapter.get(node.id) : node.id;
        // A chapter this folder has no section for is left out; a repeated row is read once.
        if (id === undefined || this.parents.has(id)) return [];
        this.parents.set(id, parent);
        if (node.kind === 'chapter') return [{ kind: 'chapter', id }];
        return [
          {
            kind: 'group',
            id,
            title: node.title,
            ...(node.type == null ? {} : { type: node.type }),
            children: build(node.children, id),
          },
        ];
      });
    this.tree = build(platform, null);
  }

  has(id: string): boolean {
    return this.parents.has(id);
  }

  parentOf(id: string): string | null {
    return this.parents.get(id) ?? null;
  }

  /** The ids of a parent's rows, in order. */
  rowsOf(parent: string | null): string[] {
    if (parent === null) return this.tree.map((node) => node.id);
    const find = (nodes: readonly OutlineNode[]): OutlineNode[] | null => {
      for (const node of nodes) {
        if (node.kind !== 'group') continue;
        if (node.id === parent) return node.children;
        const inner = find(node.children);
        if (inner) return inner;
      }
      return null;
    };
    return (find(this.tree) ?? []).map((node) => node.id);
  }

  insert(node: OutlineNode, parent: string | null, index: number): boolean {
    const next = insertNode(this.tree, node, { parentId: parent, index });
    if (next === null) return false;
    this.tree = next;
    this.parents.set(node.id, parent);
    return true;
  }
}

/** The aligned outline: every platform row where the platform has it, every local row in the tree. */
export function alignedOutline(
  local: readonly OutlineNode[],
  platform: readonly OutlineNode[],
  links: AlignmentLinks,
): OutlineNode[] {
  const built = new Building(platform, links.sectionOfChapter);
  const platformGroups = new Set(groupsOf(platform).map((group) => group.id));
  const localPlaces = placesOf(local);

  for (const group of groupsOf(local)) {
    if (platformGroups.has(group.id) || links.savedGroupIds.has(group.id)) continue;
    const { parent: localParent, siblings, index: localIndex } = localPlaces.get(group.id)!;
    const parent = localParent === null || built.has(localParent) ? localParent : null;
    const rows = built.rowsOf(parent);
    let index = rows.length;
    const previous = siblings
      .slice(0, localIndex)
      .reverse()
      .find((sibling) => rows.includes(sibling.id));
    if (previous) index = rows.indexOf(previous.id) + 1;
    else if (localIndex === 0 && parent === localParent) index = 0;
    built.insert(
      { kind: 'group', id: group.id, title: group.title, ...(group.type == null ? {} : { type: group.type }), children: [] },
      parent,
      index,
    );
  }

  // The first chapter of each file in the tree so far. A chapter placed without an
  // anchor has no earlier chapter of its file in the tree, so only the platform's
  // chapters stand before it and this never needs updating.
  const firstOfFile = new Map<string, string>();
  for (const id of chapterIdsInOrder(built.tree)) {
    const file = links.fileOf.get(id);
    if (file !== undefined && !firstOfFile.has(file)) firstOfFile.set(file, id);
  }
  const lastInTree = new Map<string, string>();
  for (const id of chapterIdsInOrder(local)) {
    const file = links.fileOf.get(id);
    if (built.has(id)) {
      if (file !== undefined) lastInTree.set(file, id);
      continue;
    }
    const anchor = file === undefined ? undefined : lastInTree.get(file);
    const localParent = localPlaces.get(id)!.parent;
    let parent: string | null;
    if (anchor !== undefined && localPlaces.get(anchor)!.parent === localParent) parent = built.parentOf(anchor);
    else if (localParent === null || built.has(localParent)) parent = localParent;
    else parent = anchor === undefined ? null : built.parentOf(anchor);
    const rows = built.rowsOf(parent);
    let index = rows.length;
    if (anchor !== undefined) {
      if (rows.includes(anchor)) index = rows.indexOf(anchor) + 1;
    } else {
      const opening = file === undefined ? undefined : firstOfFile.get(file);
      if (opening !== undefined && rows.includes(opening)) index = rows.indexOf(opening);
    }
    if (built.insert({ kind: 'chapter', id }, parent, index) && file !== undefined) lastInTree.set(file, id);
  }
  return built.tree;
}

/** Reading orders from an outline: files by their first chapter, then the other manuscripts as they stood. */
function saveFileOrder(db: Db, projectId: string, tree: readonly OutlineNode[], fileOf: ReadonlyMap<string, string>): void {
  const files = db
    .select({ id: sourceFiles.id, readingOrder: sourceFiles.readingOrder })
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, projectId), everyManuscript()))
    .all();
  const known = new Set(files.map((file) => file.id));
  const order: string[] = [];
  const placed = new Set<string>();
  for (const id of chapterIdsInOrder(tree)) {
    const file = fileOf.get(id);
    if (file === undefined || placed.has(file) || !known.has(file)) continue;
    placed.add(file);
    order.push(file);
  }
  const rest = files
    .filter((file) => !placed.has(file.id))
    .sort((a, b) => (a.readingOrder ?? Number.MAX_SAFE_INTEGER) - (b.readingOrder ?? Number.MAX_SAFE_INTEGER));
  order.push(...rest.map((file) => file.id));
  const before = new Map(files.map((file) => [file.id, file.readingOrder]));
  order.forEach((id, readingOrder) => {
    if (before.get(id) === readingOrder) return;
    db.update(sourceFiles).set({ readingOrder }).where(eq(sourceFiles.id, id)).run();
  });
}

/**
 * Aligns the local outline with the platform's; answers whether the local
 * outline changed. Saves the outline, the remote group ids and the files' order.
 */
export async function alignWithSorvel(db: Db, projectId: string, world: { outline: readonly OutlineNode[] }): Promise<boolean> {
  const rows = outlineRows(db, projectId);
  const local = buildStructure(rows).tree;
  const chapterOf = new Map<string, string>();
  if (rows.sections.length > 0) {
    for (const row of db
      .select({ id: sourceSections.id, chapterId: sourceSections.chapterId })
      .from(sourceSections)
      .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
      .where(eq(sourceFiles.projectId, projectId))
      .all()) {
      if (row.chapterId !== null) chapterOf.set(row.id, row.chapterId);
    }
  }
  const sectionOfChapter = new Map<string, string>();
  const fileOf = new Map<string, string>();
  for (const section of rows.sections) {
    fileOf.set(section.id, section.fileId);
    const chapterId = chapterOf.get(section.id);
    if (chapterId !== undefined) sectionOfChapter.set(chapterId, section.id);
  }
  const savedGroupIds = new Set(rows.groups.filter((group) => group.remoteGroupId !== null).map((group) => group.id));

  const tree = alignedOutline(local, world.outline, { sectionOfChapter, fileOf, savedGroupIds });
  await saveOutline(db, { projectId, before: rows, tree });
  for (const group of groupsOf(world.outline)) {
    db.update(outlineGroups)
      .set({ remoteGroupId: group.id })
      .where(and(eq(outlineGroups.id, group.id), eq(outlineGroups.projectId, projectId)))
      .run();
  }
  saveFileOrder(db, projectId, tree, fileOf);
  return comparableText(tree) !== comparableText(local);
}

/** Aligns only when the platform's outline differs from the one last taken in; then remembers it. */
export async function followSorvel(
  db: Db,
  projectId: string,
  world: { outline: readonly OutlineNode[] },
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const fingerprint = sorvelFingerprint(world);
  const stored = db
    .select({ outline: sorvelOutlines.outline })
    .from(sorvelOutlines)
    .where(eq(sorvelOutlines.projectId, projectId))
    .get();
  if (stored?.outline === fingerprint) return false;
  const changed = await alignWithSorvel(db, projectId, world);
  const updatedAt = now().toISOString();
  db.insert(sorvelOutlines)
    .values({ projectId, outline: fingerprint, updatedAt })
    .onConflictDoUpdate({ target: sorvelOutlines.projectId, set: { outline: fingerprint, updatedAt } })
    .run();
  return changed;
}
