// Variant switches: answers the API allows that the stand-in would not give on its own.
// Unlike a fault, a variant stays on for every request until it is switched off, so a
// whole test can run against a platform that answers that way.
import { isDeepStrictEqual } from 'node:util';
import type { z } from 'zod';

export type VariantName =
  /** Replies leave out every field the description lets them leave out where absence means the same. */
  | 'optional-fields-absent'
  /** Event streams use CR LF line ends, comment and "id:" lines, and arrive in 7-byte pieces cut mid-event. */
  | 'split-event-streams'
  /** A 429's Retry-After is an HTTP date, not seconds. */
  | 'retry-after-date'
  /** A write whose reply nobody reads is answered 204 without a body. */
  | 'empty-204';

/** Every variant, with none (the stand-in's own answers) first: the table tests run over. */
export const STAND_IN_VARIANTS: readonly (VariantName | null)[] = [
  null,
  'optional-fields-absent',
  'split-event-streams',
  'retry-after-date',
  'empty-204',
];

/** The variants named, comma-separated, in "PENNROW_STAND_IN_VARIANTS": a whole test run against them. */
export function variantsFromEnvironment(value = process.env.PENNROW_STAND_IN_VARIANTS): VariantName[] {
  const known = new Set(STAND_IN_VARIANTS.filter((name) => name !== null));
  const named = (value ?? '').split(',').map((name) => name.trim()).filter((name) => name !== '');
  const unknown = named.filter((name) => !known.has(name as VariantName));
  if (unknown.length > 0) throw new Error(`Unknown stand-in variant: ${unknown.join(', ')}`);
  return named as VariantName[];
}

export interface VariantSwitches {
  /** Switches these variants on, and every other one off. */
  use(names: readonly VariantName[]): void;
  has(name: VariantName): boolean;
  clear(): void;
}

export function createVariants(initial: readonly VariantName[] = []): VariantSwitches {
  let on = new Set(initial);
  return {
    use: (names) => void (on = new Set(names)),
    has: (name) => on.has(name),
    clear: () => void (on = new Set()),
  };
}

// ---------------------------------------------------------------------------
// Optional fields absent

interface Def {
  type: string;
  innerType?: z.ZodType;
  defaultValue?: unknown;
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  options?: z.ZodType[];
  getter?: () => z.ZodType;
  in?: z.ZodType;
  valueType?: z.ZodType;
}

const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** Whether a value at a field of this schema says no more than leaving the field out would. */
function sameAsAbsent(schema: z.ZodType, value: unknown): boolean {
  const def = defOf(schema);
  if (def.type === 'default') {
    const fallback = typeof def.defaultValue === 'function' ? (def.defaultValue as () => unknown)() : def.defaultValue;
    return isDeepStrictEqual(value, fallback);
  }
  if (def.type === 'optional') return value === undefined || value === null || (Array.isArray(value) && value.length === 0);
  return false;
}

/** The schema under its optional, default, nullable and lazy wrappers. */
function unwrapped(schema: z.ZodType): z.ZodType {
  let current = schema;
  for (;;) {
    const def = defOf(current);
    if ((def.type === 'optional' || def.type === 'default' || def.type === 'nullable' || def.type === 'catch' || def.type === 'readonly') && def.innerType) {
      current = def.innerType;
    } else if (def.type === 'lazy' && def.getter) current = def.getter();
    else if (def.type === 'pipe' && def.in) current = def.in;
    else return current;
  }
}

/** `value` without the fields `schema` lets it leave out where leaving them out means the same; ids are kept. */
export function withoutOptional(schema: z.ZodType, value: unknown): unknown {
  const inner = unwrapped(schema);
  const def = defOf(inner);
  if (value === null || typeof value !== 'object') return value;
  if (def.type === 'array' && def.element && Array.isArray(value)) return value.map((item) => withoutOptional(def.element!, item));
  if (def.type === 'union' && def.options) {
    const fits = def.options.find((option) => option.safeParse(value).success);
    return fits ? withoutOptional(fits, value) : value;
  }
  if (def.type === 'record' && def.valueType && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withoutOptional(def.valueType!, item)]));
  }
  if (def.type === 'object' && def.shape && !Array.isArray(value)) {
    const kept: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const field = def.shape[key];
      if (!field) {
        kept[key] = item;
        continue;
      }
      if (key !== 'id' && sameAsAbsent(field, item)) continue;
      kept[key] = withoutOptional(field, item);
    }
    return kept;
  }
  return value;
}

// ---------------------------------------------------------------------------
// Event streams and Retry-After

const SPLIT_PIECE_BYTES = 7;

/** One event's text on the wire, and the pieces it is written in. */
export function eventPieces(event: unknown, index: number, split: boolean): Buffer[] {
  if (!split) return [Buffer.from(`data: ${JSON.stringify(event)}\n\n`, 'utf8')];
  const bytes = Buffer.from(`: keep-alive\r\nid: ${index + 1}\r\nevent: message\r\ndata: ${JSON.stringify(event)}\r\n\r\n`, 'utf8');
  const pieces: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += SPLIT_PIECE_BYTES) pieces.push(bytes.subarray(start, start + SPLIT_PIECE_BYTES));
  return pieces;
}

/** A 429's Retry-After: seconds as given, or the HTTP date that many seconds ahead, rounded up to the second. */
export function retryAfterHeader(seconds: string, asDate: boolean, now = Date.now()): string {
  const wait = Number(seconds);
  if (!asDate || !Number.isFinite(wait)) return seconds;
  return new Date(Math.ceil((now + wait * 1000) / 1000) * 1000).toUTCString();
}
