// A world's outline of groups and chapters, built from its saved rows on every
// read and written back with only what changed. Nothing here is cached.
import {
  chapterAncestors,
  chapterIdsInOrder,
  OUTLINE_LIMITS,
  outlineFromPaths,
  type OutlineGroupNode,
  type OutlineNode,
} from '@brasket/contracts';
import { and, eq, inArray } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { outlineGroups, sourceFiles, sourceSections, type ReleaseState, type SectionMatter } from '../database/schema';
import { inTransaction } from '../database/transaction';
import type { ImportProposal, Placement, ReviewDecision } from '../api/schemas';
import { compareRelativePaths } from '../files/catalogue';
import type { Structure, StructureChapter } from '../../shared/contract/outline';
import { includedManuscripts, isIncludedManuscript } from '../database/manuscript-files';
import type { FileRow, SectionRow } from '../database/world-rows';

/** Distance between a group and its first chapter when a parent's rows are ranked. */
export const HALF_STEP = 0.5;

/** A file's rank times this, plus a section's ordinal, orders sections file by file. */
const FILE_ORDER_SCALE = 100_000;

/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;

export interface OutlineFileRow {
  id: string;
  relativePath: string;
  releaseState: ReleaseState | null;
  readingOrder: number | null;
}

export interface OutlineSectionRow {
  id: string;
  fileId: string;
  sourceOrdinal: number;
  title: string;
  wordCount: number;
  included: boolean;
  position: number | null;
  groupId: string | null;
  matter: SectionMatter | null;
  reason: string | null;
}

export interface OutlineGroupRow {
  id: string;
  parentId: string | null;
  position: number;
  title: string;
  type: string | null;
  reason: string | null;
  remoteGroupId: string | null;
}

/** The rows an outline is built from, in the order the database gave them. */
export interface OutlineRows {
  files: OutlineFileRow[];
  sections: OutlineSectionRow[];
  groups: OutlineGroupRow[];
}

export type OutlineStructure = Structure;

export interface Placements {
  groups: { id: string; parentId: string | null; position: number; title: string; type: string | null }[];
  chapters: { id: string; groupId: string | null; position: number }[];
}

// ---------------------------------------------------------------------------
// The store

/** The included manuscripts of a project (missing ones too), their sections and every group. */
export function outlineRows(db: Db, projectId: string): OutlineRows {
  const files = db
    .select({
      id: sourceFiles.id,
      relativePath: sourceFiles.relativePath,
      releaseState: sourceFiles.releaseState,
      readingOrder: sourceFiles.readingOrder,
    })
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, projectId), includedManuscripts()))
    .all();
  const sections =
    files.length === 0
      ? []
      : db
          .select({
            id: sourceSections.id,
            fileId: sourceSections.fileId,
            sourceOrdinal: sourceSections.sourceOrdinal,
            title: sourceSections.title,
            wordCount: sourceSections.wordCount,
            included: sourceSections.included,
            position: sourceSections.position,
            groupId: sourceSections.groupId,
            matter: sourceSections.matter,
            reason: sourceSections.reason,
          })
          .from(sourceSections)
          .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
          .where(and(eq(sourceFiles.projectId, projectId), includedManuscripts()))
          .all();
  return { files, sections, groups: groupRows(db, projectId) };
}

function groupRows(db: Db, projectId: string): OutlineGroupRow[] {
  return db
    .select({
      id: outlineGroups.id,
      parentId: outlineGroups.parentId,
      position: outlineGroups.position,
      title: outlineGroups.title,
      type: outlineGroups.type,
      reason: outlineGroups.reason,
      remoteGroupId: outlineGroups.remoteGroupId,
    })
    .from(outlineGroups)
    .where(eq(outlineGroups.projectId, projectId))
    .all();
}

/**
 * What `outlineRows` reads, taken from every file and section of the project as just read;
 * only the groups are read here.
 */
export function outlineRowsOf(
  db: Db,
  projectId: string,
  read: { files: readonly FileRow[]; sections: readonly SectionRow[] },
): OutlineRows {
  const files = read.files.filter(isIncludedManuscript);
  const kept = new Set(files.map((file) => file.id));
  return { files, sections: read.sections.filter((section) => kept.has(section.fileId)), groups: groupRows(db, projectId) };
}

export interface SaveOutlineInput {
  projectId: string;
  /** The rows `tree` was built from; only what differs from them is written. */
  before: OutlineRows;
  tree: readonly OutlineNode[];
  /** Stored on the groups this save creates. */
  reason?: string | null;
}

/** Writes the tree over the rows it was built from, in one transaction. */
export function saveOutline(db: Db, input: SaveOutlineInput): Promise<void> {
  const { projectId, before, tree } = input;
  const reason = input.reason ?? null;
  const placements = treePlacements(tree);
  const savedGroups = new Map(before.groups.map((group) => [group.id, group]));
  const savedSections = new Map(before.sections.map((section) => [section.id, section]));
  const placedGroups = new Set(placements.groups.map((group) => group.id));
  const gone = before.groups.filter((group) => !placedGroups.has(group.id)).map((group) => group.id);

  return inTransaction(db, () => {
    // Groups first, so that a chapter moved into a new group refers to a row that exists.
    for (const group of placements.groups) {
      const saved = savedGroups.get(group.id);
      if (!saved) {
        db.insert(outlineGroups)
          .values({ ...group, projectId, reason, remoteGroupId: null })
          .run();
      } else if (
        saved.parentId !== group.parentId ||
        saved.position !== group.position ||
        saved.title !== group.title ||
        saved.type !== group.type
      ) {
        db.update(outlineGroups)
          .set({ parentId: group.parentId, position: group.position, title: group.title, type: group.type })
          .where(and(eq(outlineGroups.id, group.id), eq(outlineGroups.projectId, projectId)))
          .run();
      }
    }
    for (const chapter of placements.chapters) {
      const saved = savedSections.get(chapter.id);
      if (!saved || (saved.groupId === chapter.groupId && saved.position === chapter.position)) continue;
      db.update(sourceSections)
        .set({ groupId: chapter.groupId, position: chapter.position })
        .where(eq(sourceSections.id, chapter.id))
        .run();
    }
    for (let start = 0; start < gone.length; start += IDS_PER_STATEMENT) {
      db.delete(outlineGroups)
        .where(
          and(eq(outlineGroups.projectId, projectId), inArray(outlineGroups.id, gone.slice(start, start + IDS_PER_STATEMENT))),
        )
        .run();
    }
  });
}

// ---------------------------------------------------------------------------
// Reading order and the tree

const nullsLast = (a: number | null, b: number | null): number => (a === b ? 0 : a === null ? 1 : b === null ? -1 : a - b);

/** The sections in reading order: saved positions first, new sections beside their file's neighbours. */
export function orderedSections(rows: OutlineRows): OutlineSectionRow[] {
  const files = [...rows.files].sort(
    (a, b) => nullsLast(a.readingOrder, b.readingOrder) || compareRelativePaths(a.relativePath, b.relativePath),
  );
  const rank = new Map(files.map((file, index) => [file.id, index]));
  const fileKey = new Map(
    rows.sections.map((section) => [
      section.id,
      (rank.get(section.fileId) ?? files.length) * FILE_ORDER_SCALE + section.sourceOrdinal,
    ]),
  );
  const byFileKey = (a: OutlineSectionRow, b: OutlineSectionRow) => fileKey.get(a.id)! - fileKey.get(b.id)!;
  const placed = rows.sections.filter((section) => section.position !== null);
  if (placed.length === 0) return [...rows.sections].sort(byFileKey);

  let last = -Infinity;
  for (const section of placed) last = Math.max(last, section.position!);
  const byFile = new Map<string, OutlineSectionRow[]>();
  for (const section of rows.sections) {
    const list = byFile.get(section.fileId);
    if (list) list.push(section);
    else byFile.set(section.fileId, [section]);
  }
  const keys = new Map<string, [number, number]>();
  for (const sections of byFile.values()) {
    sections.sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);
    const firstPlaced = sections.find((section) => section.position !== null);
    let anchor: [number, number] = firstPlaced ? [firstPlaced.position!, -1] : [last, 1];
    for (const section of sections) {
      if (section.position !== null) {
        keys.set(section.id, [section.position, 0]);
        anchor = [section.position, 1];
      } else {
        keys.set(section.id, anchor);
      }
    }
  }
  return [...rows.sections].sort((a, b) => {
    const [pa, sa] = keys.get(a.id)!;
    const [pb, sb] = keys.get(b.id)!;
    return pa - pb || sa - sb || byFileKey(a, b);
  });
}

/** Each section's group: its own while that group exists; a new section of an arranged outline follows the one before. */
function groupOfChapters(ordered: readonly OutlineSectionRow[], groupIds: ReadonlySet<string>): Map<string, string | null> {
  const arranged = ordered.some((section) => section.position !== null);
  const result = new Map<string, string | null>();
  let carried: string | null = null;
  for (const section of ordered) {
    let group: string | null;
    if (arranged && section.position === null && section.groupId === null) group = carried;
    else group = section.groupId !== null && groupIds.has(section.groupId) ? section.groupId : null;
    result.set(section.id, group);
    carried = group;
  }
  return result;
}

/** Each group's parent, or null (the top level) for a missing parent or a chain of parents that loops. */
function safeParents(groups: readonly OutlineGroupRow[]): Map<string, string | null> {
  const byId = new Map(groups.map((group) => [group.id, group]));
  // Whether a group's chain of parents ends without a loop.
  const clean = new Map<string, boolean>();
  for (const group of groups) {
    if (clean.has(group.id)) continue;
    const walk: string[] = [];
    const onWalk = new Set<string>();
    let current: OutlineGroupRow | undefined = group;
    let verdict = true;
    while (current) {
      const known = clean.get(current.id);
      if (known !== undefined) {
        verdict = known;
        break;
      }
      if (onWalk.has(current.id)) {
        verdict = false;
        break;
      }
      walk.push(current.id);
      onWalk.add(current.id);
      current = current.parentId === null ? undefined : byId.get(current.parentId);
    }
    for (const id of walk) clean.set(id, verdict);
  }
  return new Map(
    groups.map((group) => [
      group.id,
      group.parentId !== null && byId.has(group.parentId) && clean.get(group.id) ? group.parentId : null,
    ]),
  );
}

interface Built {
  nodes: OutlineNode[];
  /** The smallest reading rank of any chapter inside, at any depth; Infinity for none. */
  first: number;
}

/** The tree from the rows, each parent's rows ranked by where their first chapter reads. */
function buildTree(rows: OutlineRows, ordered: readonly OutlineSectionRow[]): OutlineNode[] {
  const groupIds = new Set(rows.groups.map((group) => group.id));
  const groupOf = groupOfChapters(ordered, groupIds);
  const parents = safeParents(rows.groups);
  const chaptersIn = new Map<string | null, { rank: number; id: string }[]>();
  ordered.forEach((section, rank) => {
    const key = groupOf.get(section.id) ?? null;
    const list = chaptersIn.get(key);
    if (list) list.push({ rank, id: section.id });
    else chaptersIn.set(key, [{ rank, id: section.id }]);
  });
  const groupsIn = new Map<string | null, OutlineGroupRow[]>();
  for (const group of rows.groups) {
    const key = parents.get(group.id) ?? null;
    const list = groupsIn.get(key);
    if (list) list.push(group);
    else groupsIn.set(key, [group]);
  }

  const build = (parent: string | null): Built => {
    const ranked: { rank: number; node: OutlineNode }[] = [];
    const bare: { position: number; node: OutlineNode }[] = [];
    let first = Infinity;
    for (const chapter of chaptersIn.get(parent) ?? []) {
      ranked.push({ rank: chapter.rank, node: { kind: 'chapter', id: chapter.id } });
      first = Math.min(first, chapter.rank);
    }
    for (const group of groupsIn.get(parent) ?? []) {
      const inner = build(group.id);
      const node: OutlineGroupNode = {
        kind: 'group',
        id: group.id,
        title: group.title,
        ...(group.type === null ? {} : { type: group.type }),
        children: inner.nodes,
      };
      if (inner.first === Infinity) {
        bare.push({ position: group.position, node });
      } else {
        ranked.push({ rank: inner.first - HALF_STEP, node });
        // The chapter's own rank passes upward, so depth never shifts the order.
        first = Math.min(first, inner.first);
      }
    }
    const nodes = ranked.sort((a, b) => a.rank - b.rank).map((entry) => entry.node);
    for (const entry of bare.sort((a, b) => a.position - b.position)) {
      nodes.splice(Math.max(0, Math.min(entry.position, nodes.length)), 0, entry.node);
    }
    return { nodes, first };
  };
  return build(null).nodes;
}

/** The outline tree and its chapter list, from the saved rows. */
export function buildStructure(rows: OutlineRows): OutlineStructure {
  const ordered = orderedSections(rows);
  const tree = buildTree(rows, ordered);
  const files = new Map(rows.files.map((file) => [file.id, file]));
  const sections = new Map(rows.sections.map((section) => [section.id, section]));
  const chapters: StructureChapter[] = [];
  let previous: OutlineSectionRow | null = null;
  for (const id of chapterIdsInOrder(tree)) {
    const section = sections.get(id);
    if (!section) continue;
    const file = files.get(section.fileId);
    chapters.push({
      id: section.id,
      fileId: section.fileId,
      relativePath: file?.relativePath ?? '',
      sourceOrdinal: section.sourceOrdinal,
      title: section.title,
      wordCount: section.wordCount,
      included: section.included,
      matter: section.matter,
      draft: file?.releaseState === 'draft',
      reason: section.reason,
      canJoinPrevious:
        previous !== null && previous.fileId === section.fileId && previous.sourceOrdinal === section.sourceOrdinal - 1,
    });
    previous = section;
  }
  const groupReasons: Record<string, string> = {};
  for (const group of rows.groups) if (group.reason) groupReasons[group.id] = group.reason;
  return { tree, chapters, groupReasons };
}

/** What a tree means in rows: each group's parent and index, each chapter's group and place in the whole order. */
export function treePlacements(tree: readonly OutlineNode[]): Placements {
  const placements: Placements = { groups: [], chapters: [] };
  const walk = (nodes: readonly OutlineNode[], parentId: string | null) => {
    nodes.forEach((node, index) => {
      if (node.kind === 'chapter') {
        placements.chapters.push({ id: node.id, groupId: parentId, position: placements.chapters.length });
      } else {
        placements.groups.push({ id: node.id, parentId, position: index, title: node.title, type: node.type ?? null });
        walk(node.children, node.id);
      }
    });
  };
  walk(tree, null);
  return placements;
}

// ---------------------------------------------------------------------------
// What the first build sends

/** The tree reduced to the chapters `keep` accepts; groups left without a row go too. */
export function prunedTree(tree: readonly OutlineNode[], keep: (chapterId: string) => boolean): OutlineNode[] {
  const pruned: OutlineNode[] = [];
  for (const node of tree) {
    if (node.kind === 'chapter') {
      if (keep(node.id)) pruned.push(node);
      continue;
    }
    const children = prunedTree(node.children, keep);
    if (children.length > 0) pruned.push({ ...node, children });
  }
  return pruned;
}

/** The tree the first build may publish: included chapters of files that are not drafts. */
export function sendableTree(structure: OutlineStructure): OutlineNode[] {
  const sendable = new Set(
    structure.chapters.filter((chapter) => chapter.included && !chapter.draft).map((chapter) => chapter.id),
  );
  return prunedTree(structure.tree, (id) => sendable.has(id));
}

const cut = (text: string, limit: number) => text.slice(0, limit);

/** A first outline from each chapter's folder and heading path; one group around everything is left out. */
export function proposedTree(chapters: readonly { id: string; path: readonly string[] }[], makeId: () => string): OutlineNode[] {
  const tree = outlineFromPaths(
    chapters.map((chapter) => ({
      id: chapter.id,
      path: chapter.path
        .slice(0, OUTLINE_LIMITS.depth)
        .map((name) => cut(name.trim(), OUTLINE_LIMITS.title))
        .filter((name) => name !== ''),
    })),
    makeId,
  );
  const only = tree.length === 1 ? tree[0] : undefined;
  return only?.kind === 'group' ? only.children : tree;
}

/** Equal once every run of white space is one space and the ends are trimmed; case counts. */
export function sameTitle(a: string, b: string): boolean {
  const flat = (text: string) => text.replace(/\s+/gu, ' ').trim();
  return flat(a) === flat(b);
}

export type DecisionProposal = Pick<ImportProposal, 'id' | 'ordinal' | 'title' | 'matter' | 'background'>;

export interface SentSection {
  sectionId: string;
  title: string;
}

export interface PlacedOutline {
  bookId: string;
  tree: readonly OutlineNode[];
  chapters: readonly Pick<StructureChapter, 'id' | 'title' | 'matter'>[];
}

/**
 * Review decisions that rebuild the local outline on the platform: each chapter
 * after the one before, with its groups. Null when the proposals do not line up
 * with the sections sent.
 */
export function placedDecisions(
  proposals: readonly DecisionProposal[],
  sent: readonly SentSection[],
  outline: PlacedOutline,
): ReviewDecision[] | null {
  const sorted = [...proposals].sort((a, b) => a.ordinal - b.ordinal);
  if (sorted.length !== sent.length) return null;
  if (sorted.some((proposal, index) => !sameTitle(proposal.title, sent[index]!.title))) return null;
  const proposalOf = new Map(sent.map((section, index) => [section.sectionId, sorted[index]!]));
  const chapters = new Map(outline.chapters.map((chapter) => [chapter.id, chapter]));
  const ancestors = chapterAncestors(outline.tree);
  const decided = new Map<string, ReviewDecision>();
  let placement: Placement = { position: 'start', bookId: outline.bookId };
  for (const id of chapterIdsInOrder(outline.tree)) {
    const proposal = proposalOf.get(id);
    const chapter = chapters.get(id);
    if (!proposal || !chapter || proposal.background || decided.has(proposal.id)) continue;
    decided.set(proposal.id, {
      proposalId: proposal.id,
      title: cut(chapter.title.trim(), OUTLINE_LIMITS.title) || proposal.title,
      matter: chapter.matter ?? proposal.matter,
      operation: 'append',
      targetChapterId: null,
      ordinal: proposal.ordinal,
      placement,
      groups: (ancestors.get(id) ?? []).map((group) => ({ id: group.id, title: group.title, type: group.type })),
    });
    placement = { position: 'after', proposalId: proposal.id };
  }
  return sorted.map(
    (proposal) =>
      decided.get(proposal.id) ?? {
        proposalId: proposal.id,
        title: proposal.title,
        matter: proposal.matter,
        operation: 'exclude',
        targetChapterId: null,
        ordinal: proposal.ordinal,
      },
  );
}

/**
 * Links the sections the first build sent to the chapters the platform saved,
 * by index in the first candidate order that fits by title, else the last one
 * of the right length. Empty when none has the right length.
 */
export function alignChapters(
  saved: readonly { id?: string; title: string }[],
  candidates: readonly (readonly SentSection[])[],
): Map<string, string> {
  const sized = candidates.filter((candidate) => candidate.length === saved.length);
  const fitting =
    sized.find((candidate) => candidate.every((section, index) => sameTitle(section.title, saved[index]!.title))) ??
    sized[sized.length - 1];
  const links = new Map<string, string>();
  fitting?.forEach((section, index) => {
    const id = saved[index]!.id;
    if (id !== undefined) links.set(section.sectionId, id);
  });
  return links;
}
