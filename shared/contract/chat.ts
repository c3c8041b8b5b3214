import { z } from 'zod';
import { channel, ok, text, uuid } from './entry';
import { insightReferenceSchema } from './reader-access';

const projectInput = z.object({ projectId: uuid });
const conversationInput = z.object({ projectId: uuid, conversationId: uuid });
const requestInput = z.object({ requestId: uuid });

/** The longest answer text a chat keeps. */
export const CHAT_ANSWER_LIMIT = 100_000;

/** The longest chat name, also the platform's own limit. */
export const CHAT_TITLE_LIMIT = 120;

export const chatAccessSchema = z.enum(['full', 'reader-limit']);
export type ChatAccess = z.infer<typeof chatAccessSchema>;

/** Read back, a chat's name may hold up to 200 characters although a rename allows 120. */
const chatTitle = text({ max: 200 }).nullable();

export const chatSummarySchema = z.object({
  id: uuid,
  title: chatTitle,
  access: chatAccessSchema,
  insights: z.boolean().default(false),
});
export type ChatSummary = z.infer<typeof chatSummarySchema>;

/** A part an answer cites, with what the local reading order knows of it. */
export const chatSourceSchema = z.object({
  title: text({ max: 500 }),
  chapterId: uuid.nullable(),
  partId: uuid.nullable(),
  fileName: text({ max: 500 }).nullable(),
  number: z.number().int().min(1).nullable(),
  latest: z.boolean(),
});
export type ChatSource = z.infer<typeof chatSourceSchema>;

export const chatAttachmentSchema = z.object({
  name: text({ max: 255 }),
  sizeBytes: z.number().int().min(0),
});
export type ChatAttachment = z.infer<typeof chatAttachmentSchema>;

export const chatImageSchema = z.object({
  id: text({ min: 1, max: 100 }),
  title: text({ max: 500 }),
});
export type ChatImage = z.infer<typeof chatImageSchema>;

export const chatTurnSchema = z.object({
  id: text({ min: 1, max: 100 }),
  question: text({ max: 2000 }),
  answer: text({ max: CHAT_ANSWER_LIMIT }),
  failed: z.boolean().optional(),
  outcome: z.enum(['answered', 'not-found']),
  sources: z.array(chatSourceSchema).max(20),
  closestMatch: chatSourceSchema.nullable(),
  attachment: chatAttachmentSchema.nullable(),
  images: z.array(chatImageSchema).max(4),
  insightReferences: z
    .array(insightReferenceSchema)
    .max(6)
    .default(() => []),
});
export type ChatTurn = z.infer<typeof chatTurnSchema>;

/** The reader insight an older chat was started from; null for a chat the creator began. */
export const chatOriginSchema = z
  .discriminatedUnion('state', [
    z.object({ state: z.literal('available'), insight: insightReferenceSchema }),
    z.object({ state: z.literal('unavailable') }),
  ])
  .nullable();
export type ChatOrigin = z.infer<typeof chatOriginSchema>;

export const chatHistorySchema = z.object({
  access: chatAccessSchema,
  title: chatTitle,
  origin: chatOriginSchema.default(null),
  entityMissing: z.boolean().default(false),
  insights: z.boolean().default(false),
  entityName: text({ max: 200 }).nullable().default(null),
  entityQuestions: z.number().int().min(1).nullable().default(null),
  turns: z.array(chatTurnSchema),
});
export type ChatHistory = z.infer<typeof chatHistorySchema>;

export const chatStepSchema = z.object({
  stage: z.enum(['retrieval', 'search', 'read', 'insights', 'answering']),
  status: z.enum(['active', 'done']),
});
export type ChatStep = z.infer<typeof chatStepSchema>;

/** One answer as it streams in the main process. */
export const chatAnswerSchema = z.object({
  status: z.enum(['streaming', 'complete', 'failed', 'stopped']),
  text: text({ max: CHAT_ANSWER_LIMIT }),
  steps: z.array(chatStepSchema).max(20),
  turn: chatTurnSchema.nullable(),
  // Never any text of the answer: "UNKNOWN", "INCOMPLETE", "ERROR" or the platform's own code.
  code: text({ min: 1, max: 100 })
    .regex(/^[A-Z0-9_]+$/)
    .nullable(),
});
export type ChatAnswer = z.infer<typeof chatAnswerSchema>;

/**
 * Whether a turn of a chat's history is the saved copy of an answer streamed here:
 * the platform saves it under the ask's request id or under the streamed turn's id.
 */
export function isSavedCopy(savedTurnId: string, streamed: { requestId: string; turn: { id: string } | null }): boolean {
  return savedTurnId === streamed.requestId || (streamed.turn !== null && savedTurnId === streamed.turn.id);
}

export const chatKnowledgeSchema = z.object({
  parts: z.number().int().min(0),
  lastSyncedAt: z.iso.datetime().nullable(),
  unsyncedFiles: z.number().int().min(0),
  latestPart: text({ max: 500 }).nullable(),
});
export type ChatKnowledge = z.infer<typeof chatKnowledgeSchema>;

export const chatChannels = {
  'chat:list': channel(projectInput, z.array(chatSummarySchema)),
  'chat:knowledge': channel(projectInput, chatKnowledgeSchema),
  'chat:create': channel(
    z.object({
      projectId: uuid,
      access: chatAccessSchema,
      entityId: uuid.nullable().optional(),
      insights: z.boolean().optional(),
    }),
    z.object({ conversationId: uuid }),
    { ids: { entityId: 'platform' } },
  ),
  'chat:history': channel(conversationInput, chatHistorySchema, { ids: { conversationId: 'platform' } }),
  'chat:rename': channel(conversationInput.extend({ title: text({ min: 1, max: CHAT_TITLE_LIMIT, trim: true }) }), ok, {
    ids: { conversationId: 'platform' },
  }),
  'chat:delete': channel(conversationInput, ok, { ids: { conversationId: 'platform' } }),
  'chat:ask': channel(
    conversationInput.extend({ question: text({ min: 1, max: 2000, trim: true }) }),
    z.object({ requestId: uuid }),
    { ids: { conversationId: 'platform' } },
  ),
  'chat:answer': channel(requestInput, chatAnswerSchema, { ids: { requestId: 'own' } }),
  'chat:stop': channel(requestInput, ok, { ids: { requestId: 'own' } }),
};
