import { z } from 'zod';

import { uuid } from '@brasket/contracts';

export { text, uuid } from '@brasket/contracts';

/**
 * What an id in a channel's input names, and who holds it to the caller:
 * - "project", "file", "section", "group": local rows; the gate refuses another account's, and
 *   holds every one to the world the input names;
 * - "node": a section or group of the outline, held by the gate to the named world only;
 * - "row": a change row of an update (a section id, or "move:" and a section id), as "section";
 * - "world": a platform world id, one of the signed-in account's worlds;
 * - "platform": checked by the platform with the account's token;
 * - "handler": checked by the channel itself;
 * - "own": made by the app for its own bookkeeping, naming no one's data.
 */
export type IdKind = 'project' | 'file' | 'section' | 'group' | 'node' | 'row' | 'world' | 'platform' | 'handler' | 'own';

/**
 * Where ids sit in an input: keys joined by "."; "[]" after a key means each item of its list,
 * "{}" each value of its record and "{key}" each key of it. A path may end at a text or a list of texts.
 */
export type IdPaths = Readonly<Record<string, IdKind>>;

export interface ChannelProperties {
  /** Only fetches state: a success is not an action of the creator. */
  readonly readOnly?: boolean;
  /** Every id of the input, by path. */
  readonly ids?: IdPaths;
}

/** One request channel: the schema of its input, the schema of its output, and what the gate knows of it. */
export interface ChannelContract<I extends z.ZodType = z.ZodType, O extends z.ZodType = z.ZodType> {
  input: I;
  output: O;
  readOnly: boolean;
  ids: IdPaths;
}

/** Top-level keys that name the same kind on every channel. */
export const TOP_LEVEL_IDS: IdPaths = {
  projectId: 'project',
  fileIds: 'file',
  fileId: 'file',
  sectionId: 'section',
  groupId: 'group',
};

function topLevelKeys(input: z.ZodType): string[] {
  return input instanceof z.ZodObject ? Object.keys(input.shape) : [];
}

/** Makes a channel's contract entry; the conventional top-level ids need no mention. */
export function channel<I extends z.ZodType, O extends z.ZodType>(
  input: I,
  output: O,
  properties: ChannelProperties = {},
): ChannelContract<I, O> {
  const ids: Record<string, IdKind> = {};
  for (const key of topLevelKeys(input)) if (Object.hasOwn(TOP_LEVEL_IDS, key)) ids[key] = TOP_LEVEL_IDS[key]!;
  return { input, output, readOnly: properties.readOnly === true, ids: { ...ids, ...properties.ids } };
}

/** A channel without input: any value passed is refused. */
export const noInput = z.undefined();

/** The answer of a channel that only does something. */
export const ok = z.object({ ok: z.literal(true) });

/** An input naming one platform world. */
export const worldInput = z.object({ worldId: uuid });

/** The texts found at one id path of a parsed input. */
export function idsAt(input: unknown, path: string): string[] {
  const found: string[] = [];
  const steps = path.split('.');
  const visit = (value: unknown, at: number): void => {
    if (at === steps.length) {
      if (typeof value === 'string') found.push(value);
      else if (Array.isArray(value)) for (const item of value) if (typeof item === 'string') found.push(item);
      return;
    }
    const step = /^([^[{]+)(\[\]|\{\}|\{key\})?$/.exec(steps[at]!);
    if (!step || typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const [, key, each] = step;
    if (!Object.hasOwn(value, key!)) return;
    const inner = (value as Record<string, unknown>)[key!];
    if (each === undefined) return visit(inner, at + 1);
    if (each === '[]') {
      if (Array.isArray(inner)) for (const item of inner) visit(item, at + 1);
      return;
    }
    if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return;
    if (each === '{key}') {
      // Record keys end a path.
      if (at + 1 === steps.length) found.push(...Object.keys(inner));
      return;
    }
    for (const item of Object.values(inner)) visit(item, at + 1);
  };
  visit(input, 0);
  return found;
}
