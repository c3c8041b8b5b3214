import { z } from 'zod';
import { READER_FAILURE_CODES } from './errors';
import { textFactsSchema } from './text-facts';

/** Main process to reading process: read one file. */
export const extractRequestSchema = z.strictObject({
  id: z.int(),
  path: z.string().min(1),
});
export type ExtractRequest = z.infer<typeof extractRequestSchema>;

/** Reading process to main process: the answer to one request. */
export const extractReplySchema = z.discriminatedUnion('ok', [
  // sha256: of the bytes the text was read from; null when none were read. facts: of the text. Either absent when not told.
  z.strictObject({
    id: z.int(),
    ok: z.literal(true),
    text: z.string().nullable(),
    sha256: z.hash('sha256').nullable().optional(),
    facts: textFactsSchema.nullable().optional(),
  }),
  z.strictObject({ id: z.int(), ok: z.literal(false), code: z.enum(READER_FAILURE_CODES) }),
]);
export type ExtractReply = z.infer<typeof extractReplySchema>;
