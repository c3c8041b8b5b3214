// The checked search parameters of the routes: each field is optional, and a value
// that fails its check is dropped while the others keep theirs.
import { z } from 'zod';
import { insightsSearchSchema } from '../story-world/helpers';

/** A field whose failing value becomes absent instead of failing the whole search. */
function optional<T extends z.ZodType>(schema: T) {
  return z
    .unknown()
    .transform((value) => {
      const parsed = schema.safeParse(value);
      return parsed.success ? (parsed.data as z.output<T>) : undefined;
    })
    .optional();
}

/**
 * Parses with a schema of optional fields; unknown names are left out. A field whose value
 * failed stays as undefined: the router lays the checked search over the raw one, so a
 * field left out would keep its raw value.
 */
function searchOf<S extends z.ZodRawShape>(shape: S) {
  const schema = z.object(shape);
  return (search: Record<string, unknown>) => {
    const parsed = schema.parse(search) as Record<string, unknown>;
    const checked = Object.fromEntries(
      Object.keys(shape).flatMap((key) => (key in search || parsed[key] !== undefined ? [[key, parsed[key]]] : [])),
    );
    return checked as { [K in keyof S]?: Exclude<z.output<S[K]>, undefined> };
  };
}

export const folderSyncSearch = searchOf({ tab: optional(z.enum(['files', 'order', 'incoming'])), part: optional(z.uuid()) });
export const readerAccessSearch = searchOf({
  tab: optional(z.enum(['channels', 'visibility'])),
  channel: optional(z.enum(['web', 'discord'])),
});
export const insightsSearch = searchOf(insightsSearchSchema.shape);
export const elementSearch = searchOf({ tab: optional(z.enum(['summary', 'chronology'])) });
export const chatSearch = searchOf({
  ask: optional(z.string().trim().min(1).max(2000)),
  access: optional(z.enum(['full', 'reader-limit'])),
  entity: optional(z.uuid()),
  entityName: optional(z.string().max(200)),
  entityQuestions: optional(z.number().int().positive()),
  insights: optional(z.boolean()),
});
export const noSearch = () => ({});
