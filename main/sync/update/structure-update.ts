// A structure update: the outline the platform should hold, without the chapters
// the update removes, saved as one reviewed change against the revision reviewed.
import { randomUUID } from 'node:crypto';
import { removeNode, type OutlineNode as TreeNode } from '@brasket/contracts';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import {
  readerRulesVersionSchema,
  structureUpdateViewSchema,
  type Outline,
  type StructureUpdateView,
  type Workspace,
} from '../../api/schemas';
import { sameOutline } from './placement';

export interface StructureChange {
  /** The saved chapters the update removes. */
  removeChapterIds: readonly string[];
  /** The desired outline when it differs from the platform's and every move was kept; else null. */
  outline: Outline | null;
}

export type StructureWorld = Pick<Workspace, 'outline' | 'draftRevisionId'>;

/** The outline a structure update saves; a chapter that cannot be removed is skipped. */
export function structureOutline(world: Pick<Workspace, 'outline'>, change: StructureChange): Outline {
  let tree = change.outline ?? world.outline;
  for (const chapterId of change.removeChapterIds) {
    const without = removeNode(tree as TreeNode[], chapterId);
    if (without) tree = without as Outline;
  }
  return tree;
}

export function changesOutline(world: Pick<Workspace, 'outline'>, change: StructureChange): boolean {
  return !sameOutline(structureOutline(world, change), world.outline);
}

/** Sends the change against the revision the creator reviewed; a stale one is refused with 409 "CONFLICT". */
export async function sendStructureUpdate(
  api: Pick<ApiClient, 'request'>,
  worldId: string,
  world: StructureWorld,
  change: StructureChange,
  release: 'publish' | 'draft',
): Promise<StructureUpdateView> {
  const outline = structureOutline(world, change);
  const { version } = await api.request(readerRulesVersionSchema, 'GET', apiPath`/v1/worlds/${worldId}/reader-rules`);
  return api.request(structureUpdateViewSchema, 'POST', apiPath`/v1/worlds/${worldId}/structure-updates`, {
    id: randomUUID(),
    expectedRevisionId: world.draftRevisionId,
    expectedReaderRulesVersion: version,
    release,
    outline,
  });
}
