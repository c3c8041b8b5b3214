// The platform's creator-conversation replies and answer events as the chat reads
// them. A field that breaks a rule with a fallback reads as that fallback; any other
// broken rule fails the whole reply.
import { z } from 'zod';
import { chatAccessSchema, chatOriginSchema } from '../../shared/contract/chat';
import { uuid } from '../../shared/contract/entry';
import { insightReferenceSchema } from '../../shared/contract/reader-access';

/** The most sources an answer lists. */
export const SOURCE_LIMIT = 20;

/**
 * An absent value stays undefined, so history can fall back to the conversation list; an invalid
 * one becomes "full" here and skips that fallback.
 */
const accessSchema = chatAccessSchema.optional().catch('full');

/**
 * A missing or overlong title reads as empty, which lets sourceMapper use the local part's title
 * instead.
 */
export const apiSourceSchema = z.object({
  chapterId: z.string().nullish(),
  chapterRevisionId: z.string().nullish(),
  title: z.string().max(500).catch(''),
});
export type ApiSource = z.output<typeof apiSourceSchema>;

export const closestSchema = apiSourceSchema.nullish();

/**
 * The fallback covers the list as a whole: five images, or one with an empty id, give no images at
 * all, not the first four.
 */
export const imagesSchema = z
  .array(z.object({ correctionId: z.string().min(1).max(100), title: z.string().max(500).catch('') }))
  .max(4)
  .optional()
  .catch([]);
export type ApiImages = z.output<typeof imagesSchema>;

/** Any list; only its elements that read as insight references count, the first 6 of them. */
export const figuresSchema = z
  .unknown()
  .optional()
  .transform((value) => {
    if (!Array.isArray(value)) return [];
    const kept: z.output<typeof insightReferenceSchema>[] = [];
    for (const element of value) {
      const parsed = insightReferenceSchema.safeParse(element);
      if (parsed.success) kept.push(parsed.data);
      // Broken elements don't use up a place: of eight elements with the second broken, the first
      // and the third to seventh are kept.
      if (kept.length === 6) break;
    }
    return kept;
  });

/**
 * One conversation with a bad id fails the whole list, while bad access or insights values only
 * fall back.
 */
export const conversationListSchema = z.object({
  conversations: z.array(
    z.object({
      id: uuid,
      title: z.string().nullish(),
      access: accessSchema,
      insights: z.boolean().catch(false),
    }),
  ),
});
export type ConversationList = z.output<typeof conversationListSchema>;

export const createdConversationSchema = z.object({ id: uuid });

/**
 * Here more than SOURCE_LIMIT sources fail the turn, and with it the whole history, whereas a
 * "complete" event is trimmed. Status is free text because only "failed" is told apart later.
 */
export const apiTurnSchema = z.object({
  id: z.string().min(1).max(100),
  question: z.string().max(2000),
  answer: z.string().max(100_000).nullish(),
  status: z.string().optional(),
  outcome: z.enum(['answered', 'not-found']).nullish(),
  closestMatch: closestSchema,
  sources: z.array(apiSourceSchema).max(SOURCE_LIMIT).nullish(),
  images: imagesSchema,
  insightReferences: figuresSchema,
  attachment: z.object({ name: z.string().max(255), sizeBytes: z.number().int().min(0) }).nullish(),
});
export type ApiTurn = z.output<typeof apiTurnSchema>;

/**
 * Unreadable insights become undefined, not false, so the conversation list can still supply the
 * value. An entityQuestions of 0 breaks the minimum and reads as null.
 */
export const historySchema = z.object({
  access: accessSchema,
  insights: z.boolean().optional().catch(undefined),
  origin: chatOriginSchema.optional().catch(null),
  entity: z.object({ id: uuid, name: z.string().max(200).optional().catch(undefined) }).nullish(),
  entityQuestions: z.number().int().min(1).nullish().catch(null),
  turns: z.array(apiTurnSchema),
});
export type ApiHistory = z.output<typeof historySchema>;

/**
 * A stage outside this list makes its activity event unreadable, so the chat skips that step and
 * the answer continues.
 */
const stageSchema = z.enum(['retrieval', 'search', 'read', 'insights', 'answering']);

/** One event of an answer stream. A "complete" event with too many sources keeps the first ones. */
export const answerEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('working') }),
  z.object({
    type: z.literal('activity'),
    id: z.string().optional(),
    stage: stageSchema,
    status: z.enum(['active', 'complete']),
  }),
  z.object({ type: z.literal('delta'), text: z.string() }),
  z.object({ type: z.literal('reset') }),
  z.object({
    type: z.literal('complete'),
    text: z.string(),
    messageId: z.string().min(1).max(100).optional(),
    sources: z
      .array(apiSourceSchema)
      .optional()
      .transform((sources) => sources?.slice(0, SOURCE_LIMIT)),
    outcome: z.enum(['answered', 'not-found']).optional(),
    closestMatch: closestSchema,
    images: imagesSchema,
  }),
  z.object({ type: z.literal('error'), code: z.string().max(100).optional() }),
]);
export type AnswerEvent = z.output<typeof answerEventSchema>;
