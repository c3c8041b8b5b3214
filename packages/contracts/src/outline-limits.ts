import { z } from 'zod';
import { text } from './schema';

// A story world's outline: an ordered tree of groups and chapters, with its limits.

export const OUTLINE_LIMITS = {
  depth: 100,
  groups: 5000,
  chapters: 20000,
  title: 400,
  type: 40,
  id: 64,
} as const;

export interface OutlineChapterNode {
  kind: 'chapter';
  id: string;
  title?: string;
}

export interface OutlineGroupNode {
  kind: 'group';
  id: string;
  title: string;
  type?: string | null;
  children: OutlineNode[];
}

export type OutlineNode = OutlineChapterNode | OutlineGroupNode;

export type OutlineProblem = 'too_deep' | 'duplicate' | 'title' | 'too_many';

const nodeId = text({ min: 1, max: OUTLINE_LIMITS.id });
const nodeTitle = text({ min: 1, max: OUTLINE_LIMITS.title, trim: true });

const chapterNodeSchema = z.object({
  kind: z.literal('chapter'),
  id: nodeId,
  title: nodeTitle.optional(),
});

const groupNodeSchema = z.object({
  kind: z.literal('group'),
  id: nodeId,
  title: nodeTitle,
  type: text({ min: 1, max: OUTLINE_LIMITS.type, trim: true }).nullable().optional(),
  get children(): z.ZodArray<typeof outlineNodeSchema> {
    return z.array(outlineNodeSchema);
  },
});

// Group first, then chapter.
const outlineNodeSchema: z.ZodType<OutlineNode, unknown> = z.union([groupNodeSchema, chapterNodeSchema]);

const ENTRY_LIMIT = OUTLINE_LIMITS.groups + OUTLINE_LIMITS.chapters;

/**
 * Bounds a raw value before the recursive node schema sees it: at most 25,000
 * entries in all and no `children` list at level 100 or deeper. Iterative; reads
 * nothing but list lengths and `children` keys.
 */
export function fitsOutlineSize(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  let total = value.length;
  let level = 0;
  let current: unknown[][] = [value];
  while (total <= ENTRY_LIMIT) {
    const next: unknown[][] = [];
    let nextCount = 0;
    for (const list of current) {
      for (const entry of list) {
        if (typeof entry !== 'object' || entry === null) continue;
        const children = (entry as { children?: unknown }).children;
        if (!Array.isArray(children)) continue;
        next.push(children);
        nextCount += children.length;
      }
    }
    if (next.length === 0) return true;
    if (level >= OUTLINE_LIMITS.depth) return false;
    total += nextCount;
    current = next;
    level += 1;
  }
  return false;
}

/** The tree's first problem, level by level from the top, or null. Never fails. */
export function outlineProblem(tree: readonly OutlineNode[]): OutlineProblem | null {
  const seen = new Set<string>();
  let groups = 0;
  let chapters = 0;
  let level = 0;
  let current: readonly OutlineNode[] = tree;
  while (current.length > 0) {
    if (level >= OUTLINE_LIMITS.depth && current.some((node) => node.kind === 'group')) return 'too_deep';
    const next: OutlineNode[] = [];
    for (const node of current) {
      if (seen.has(node.id)) return 'duplicate';
      seen.add(node.id);
      if (node.kind === 'group') {
        groups += 1;
        const title = typeof node.title === 'string' ? node.title.trim() : '';
        if (title.length < 1 || title.length > OUTLINE_LIMITS.title) return 'title';
        if (Array.isArray(node.children)) for (const child of node.children) next.push(child);
      } else {
        chapters += 1;
      }
    }
    if (groups > OUTLINE_LIMITS.groups || chapters > OUTLINE_LIMITS.chapters) return 'too_many';
    current = next;
    level += 1;
  }
  return null;
}

/** Checks any value as an outline tree and yields it with titles and types trimmed. */
export const outlineNodesSchema = z
  .custom<unknown[]>(fitsOutlineSize, { message: 'The outline is too deep or too large.' })
  .pipe(z.array(outlineNodeSchema))
  .refine((tree) => outlineProblem(tree) === null, { message: 'The outline is not valid.' });

/**
 * The id of the group that directly holds the node; null at the top level;
 * undefined when no node has that id. Depth first, in list order.
 */
export function parentIdOf(tree: readonly OutlineNode[], nodeId: string): string | null | undefined {
  const stack: { nodes: readonly OutlineNode[]; parent: string | null; index: number }[] = [
    { nodes: tree, parent: null, index: 0 },
  ];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const node = frame.nodes[frame.index];
    if (node === undefined) {
      stack.pop();
      continue;
    }
    frame.index += 1;
    if (node.id === nodeId) return frame.parent;
    if (node.kind === 'group') stack.push({ nodes: node.children, parent: node.id, index: 0 });
  }
  return undefined;
}
