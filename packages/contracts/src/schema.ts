import { z } from 'zod';

/** A UUID in its 36-character hyphenated hexadecimal form (any version or variant). */
export const uuid = z
  .string()
  .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, 'Invalid UUID');

/**
 * Text whose length, in UTF-16 code units, lies within the bounds (zod's own
 * `min`/`max` count code points). With `trim`, the bounds apply to the trimmed text.
 */
export function text(bounds: { min?: number; max?: number; trim?: boolean } = {}): z.ZodString {
  const { min, max, trim = false } = bounds;
  const base = trim ? z.string().trim() : z.string();
  return base.check((ctx) => {
    const length = ctx.value.length;
    if (min !== undefined && length < min) {
      ctx.issues.push({ code: 'too_small', origin: 'string', minimum: min, inclusive: true, input: ctx.value });
    }
    if (max !== undefined && length > max) {
      ctx.issues.push({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: ctx.value });
    }
  });
}
