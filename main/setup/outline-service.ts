// The one place a world's outline is read as a structure and edited: every edit
// is made on the tree built from the saved rows, checked against the outline
// rules, saved at once and then recorded as the creator's correction.
import { randomUUID } from 'node:crypto';
import {
  insertNode,
  ungroup as ungroupNode,
  updateGroup as updateGroupNode,
  wrapInGroup,
  type OutlineNode,
} from '@brasket/contracts';
import { eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { outlineGroups } from '../database/schema';
import type { ProjectRow } from '../projects/project-repository';
import type { ChapterSplits } from './chapter-splits';
import type { FileChanges } from './file-changes';
import { checkedEdit, flattened, moveKinds, movedTree, type OutlinePlace } from './outline-edits';
import { createOutlineProposal, proposalDue } from './outline-proposal';
import { buildStructure, outlineRows, saveOutline, type OutlineStructure } from './outline-tree';
import type { TextExtractor } from '../parse/text-extractor';

export const GROUP_NOT_FOUND = 'Group not found.';

/**
 * Leaving the type out means the same as null.
 */
export interface NewGroup {
  title: string;
  type?: string | null;
}

/**
 * Methods that start from a group id find its project themselves. Those that create a group
 * resolve to its new id. An edit that is refused rejects without saving or recording.
 */
export interface OutlineService {
  /** The world's outline; a world in set-up whose outline is untouched gets its first proposal first. */
  structure(projectId: string): Promise<OutlineStructure>;
  moveNodes(projectId: string, nodeIds: readonly string[], place: OutlinePlace): Promise<void>;
  moveNode(projectId: string, nodeId: string, place: OutlinePlace): Promise<void>;
  addGroup(projectId: string, group: NewGroup, place: OutlinePlace): Promise<string>;
  groupNodes(projectId: string, nodeIds: readonly string[], group: NewGroup): Promise<string>;
  updateGroup(groupId: string, change: { title?: string; type?: string | null }): Promise<void>;
  ungroup(groupId: string): Promise<void>;
  removeGroup(groupId: string): Promise<void>;
}

export interface OutlineServiceDeps {
  db: Db;
  setup: Pick<FileChanges, 'recordCorrection'> &
    Pick<ChapterSplits, 'joinPlanned'> & { project(projectId: string): Promise<ProjectRow | null> };
  /** The text of a supported file, or null; read in the reading process. */
  extractText: TextExtractor;
}

/**
 * Sent with a correction about a group, which has no file and so no path to record.
 */
const GROUP_ITEM = { item: 'group' } as const;

export function createOutlineService({ db, setup, extractText }: OutlineServiceDeps): OutlineService {
  // The map of running proposals lives in this instance, so two callers wait for each other only
  // if they share one service.
  const proposal = createOutlineProposal({ db, setup, extractText });

  async function structure(projectId: string): Promise<OutlineStructure> {
    const rows = outlineRows(db, projectId);
    const built = buildStructure(rows);
    const project = await setup.project(projectId);
    // The usual case: the outline built from the first read is returned as it is.
    if (!proposalDue(project, rows)) return built;
    await proposal.proposeOnce(projectId);
    // The proposal may have changed titles, groups and positions, so the rows are read again. If
    // it stopped early, for instance without a folder, this gives the unplaced outline once more.
    return buildStructure(outlineRows(db, projectId));
  }

  /** Applies a change to the tree built from fresh rows and saves it; answers the structure from before. */
  async function edit(
    projectId: string,
    change: (tree: readonly OutlineNode[]) => OutlineNode[] | null,
  ): Promise<OutlineStructure> {
    // Reading through structure() lets a due proposal run first, so the edit is applied to the
    // proposed tree and not to the bare chapters.
    const before = await structure(projectId);
    // Read after the wait above, and nothing is awaited between here and the call to saveOutline,
    // so the tree and the rows it is compared with come from the same state.
    const rows = outlineRows(db, projectId);
    // A change that cannot be made comes back as null. The check throws on a refused edit, which
    // skips the save and also the caller's correction.
    const tree = checkedEdit(change(buildStructure(rows).tree));
    await saveOutline(db, { projectId, before: rows, tree });
    return before;
  }

  function projectOfGroup(groupId: string): string {
    const row = db.select({ projectId: outlineGroups.projectId }).from(outlineGroups).where(eq(outlineGroups.id, groupId)).get();
    // Thrown before any tree is built or saved.
    if (!row) throw new Error(GROUP_NOT_FOUND);
    return row.projectId;
  }

  // The id is made here, ahead of the save, so the caller can return it without reading the row
  // back.
  const newGroup = (group: NewGroup) => ({
    kind: 'group' as const,
    id: randomUUID(),
    title: group.title,
    type: group.type ?? null,
    children: [],
  });

  async function moveNodes(projectId: string, nodeIds: readonly string[], place: OutlinePlace): Promise<void> {
    // The kinds of move and the file paths below come from the structure before the edit, because
    // a move is judged by where the node stood.
    const before = await edit(projectId, (tree) => movedTree(tree, nodeIds, place));
    const paths = new Map(before.chapters.map((chapter) => [chapter.id, chapter.relativePath]));
    // The nodes are saved in one edit but recorded one by one. A chapter carries its file's path,
    // a group the group marker instead.
    for (const { id, kind, group } of moveKinds(before.tree, nodeIds, place)) {
      if (group) await setup.recordCorrection(projectId, kind, null, GROUP_ITEM);
      else await setup.recordCorrection(projectId, kind, paths.get(id) ?? null);
    }
  }

  return {
    structure,
    moveNodes,
    moveNode: (projectId, nodeId, place) => moveNodes(projectId, [nodeId], place),

    async addGroup(projectId, group, place) {
      const node = newGroup(group);
      await edit(projectId, (tree) => insertNode(tree, node, place));
      await setup.recordCorrection(projectId, 'book_added', null);
      return node.id;
    },

    async groupNodes(projectId, nodeIds, group) {
      const { id, title, type } = newGroup(group);
      // The wrapper is passed without children, since the chosen nodes become its content.
      await edit(projectId, (tree) => wrapInGroup(tree, nodeIds, { id, title, type }));
      await setup.recordCorrection(projectId, 'book_added', null);
      return id;
    },

    async updateGroup(groupId, change) {
      const projectId = projectOfGroup(groupId);
      await edit(projectId, (tree) => updateGroupNode(tree, groupId, change));
      // Only undefined means a field was not part of the change; clearing the type with null is
      // still recorded.
      if (change.title !== undefined) await setup.recordCorrection(projectId, 'renamed', null, GROUP_ITEM);
      if (change.type !== undefined) await setup.recordCorrection(projectId, 'volume_set', null);
    },

    async ungroup(groupId) {
      const projectId = projectOfGroup(groupId);
      await edit(projectId, (tree) => ungroupNode(tree, groupId));
      await setup.recordCorrection(projectId, 'book_removed', null);
    },

    async removeGroup(groupId) {
      const projectId = projectOfGroup(groupId);
      // Recorded with the same kind as ungroup, so the two cannot be told apart among the
      // corrections.
      await edit(projectId, (tree) => flattened(tree, groupId));
      await setup.recordCorrection(projectId, 'book_removed', null);
    },
  };
}
