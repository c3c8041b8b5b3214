// Variant switches: answers the API allows that the stand-in would not give on its own,
// and ways a platform may store and serve what it was sent. Unlike a fault, a variant
// stays on for every request until it is switched off, so a whole test can run against
// a platform that answers that way.
import { isDeepStrictEqual } from 'node:util';
import type { z } from 'zod';
import type { World } from './state';
import { textHash } from './world';

export type VariantName =
  /** Replies leave out every field the description lets them leave out where absence means the same. */
  | 'optional-fields-absent'
  /** Event streams use CR LF line ends, comment and "id:" lines, and arrive in 7-byte pieces cut mid-event. */
  | 'split-event-streams'
  /** A 429's Retry-After is an HTTP date, not seconds. */
  | 'retry-after-date'
  /** A write whose reply nobody reads is answered 204 without a body. */
  | 'empty-204'
  /** A book lists its chapters in another order than they were sent and read (each one place on); the outline keeps the reading order. */
  | 'chapters-in-another-order'
  /** A chapter's saved text keeps its "# title" line at the top, and the chapter's hash covers it. */
  | 'heading-in-text';

export const VARIANT_NAMES: readonly VariantName[] = [
  'optional-fields-absent',
  'split-event-streams',
  'retry-after-date',
  'empty-204',
  'chapters-in-another-order',
  'heading-in-text',
];

/** Every variant, with none (the stand-in's own answers) first: the table tests run over. */
export const STAND_IN_VARIANTS: readonly (VariantName | null)[] = [null, ...VARIANT_NAMES];

export function isVariantName(value: unknown): value is VariantName {
  return VARIANT_NAMES.includes(value as VariantName);
}

/** The variants named, comma-separated, in "PENNROW_STAND_IN_VARIANTS": a whole test run against them. */
export function variantsFromEnvironment(value = process.env.PENNROW_STAND_IN_VARIANTS): VariantName[] {
  const named = (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const unknown = named.filter((name) => !isVariantName(name));
  if (unknown.length > 0) throw new Error(`Unknown stand-in variant: ${unknown.join(', ')}`);
  return named as VariantName[];
}

export interface VariantSwitches {
  /** Switches these variants on, and every other one off. */
  use(names: readonly VariantName[]): void;
  set(name: VariantName, on: boolean): void;
  has(name: VariantName): boolean;
  clear(): void;
}

export interface VariantState extends VariantSwitches {
  /** The chapter's text as this platform saves it. */
  savedText(chapter: { title: string; text: string }): string;
  /** A reply as this platform gives it, for a route of the world (when the route names one). */
  shape(reply: unknown, world: World | undefined): unknown;
}

interface ListedChapter {
  id?: string;
  title: string;
  textSha256?: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function createVariants(initial: readonly VariantName[] = []): VariantState {
  let on = new Set(initial);
  const savedText = (chapter: { title: string; text: string }) =>
    on.has('heading-in-text') ? `# ${chapter.title}\n\n${chapter.text}` : chapter.text;

  function shapeChapters(chapters: ListedChapter[], world: World): ListedChapter[] {
    const byId = new Map(world.chapters.map((chapter) => [chapter.id, chapter]));
    const hashed = chapters.map((chapter) => {
      const saved = chapter.id === undefined ? undefined : byId.get(chapter.id);
      return saved && chapter.textSha256 !== undefined ? { ...chapter, textSha256: textHash(savedText(saved)) } : chapter;
    });
    return on.has('chapters-in-another-order') && hashed.length > 1 ? [...hashed.slice(1), hashed[0]!] : hashed;
  }

  return {
    use: (names) => void (on = new Set(names)),
    set(name, value) {
      if (value) on.add(name);
      else on.delete(name);
    },
    has: (name) => on.has(name),
    clear: () => void (on = new Set()),
    savedText,
    shape(reply, world) {
      if (!on.has('chapters-in-another-order') && !on.has('heading-in-text')) return reply;
      if (!world || !isObject(reply)) return reply;
      if (typeof reply.chapterId === 'string' && typeof reply.title === 'string' && typeof reply.text === 'string') {
        const saved = world.chapters.find((chapter) => chapter.id === reply.chapterId);
        return saved ? { ...reply, text: savedText(saved) } : reply;
      }
      if (!Array.isArray(reply.books)) return reply;
      return {
        ...reply,
        books: reply.books.map((book: unknown) =>
          isObject(book) && Array.isArray(book.chapters)
            ? { ...book, chapters: shapeChapters(book.chapters as ListedChapter[], world) }
            : book,
        ),
      };
    },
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
    if (
      (def.type === 'optional' ||
        def.type === 'default' ||
        def.type === 'nullable' ||
        def.type === 'catch' ||
        def.type === 'readonly') &&
      def.innerType
    ) {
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
  if (def.type === 'array' && def.element && Array.isArray(value))
    return value.map((item) => withoutOptional(def.element!, item));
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
  const bytes = Buffer.from(
    `: keep-alive\r\nid: ${index + 1}\r\nevent: message\r\ndata: ${JSON.stringify(event)}\r\n\r\n`,
    'utf8',
  );
  const pieces: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += SPLIT_PIECE_BYTES)
    pieces.push(bytes.subarray(start, start + SPLIT_PIECE_BYTES));
  return pieces;
}

/** A 429's Retry-After: seconds as given, or the HTTP date that many seconds ahead, rounded up to the second. */
export function retryAfterHeader(seconds: string, asDate: boolean, now = Date.now()): string {
  const wait = Number(seconds);
  if (!asDate || !Number.isFinite(wait)) return seconds;
  return new Date(Math.ceil((now + wait * 1000) / 1000) * 1000).toUTCString();
}
