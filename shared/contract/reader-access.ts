/*
 * Defines the values that cross the contract for Discord reader access and for reader insights,
 * and binds them to channel names in two maps. Small building blocks such as `guildInput`, `count`
 * and `failed` are extended or reused, so a changed limit reaches each schema built on them. The
 * exported types are inferred from the schemas and cannot drift from them. The maps at the end
 * pass `channel` an input schema, an output schema and, where ids need it, a table telling whose
 * ids the fields hold.
 */
import { z } from 'zod';
import { channel, ok, text, uuid } from './entry';

const projectInput = z.object({ projectId: uuid });
const count = z.number().int().min(0);
/**
 * For rows that make no sense at zero, such as a number of readers; `count` above allows zero.
 */
const positive = z.number().int().min(1);
/**
 * The failure branch shared by the report and questions results, so both carry a message of at
 * most 300 characters.
 */
const failed = z.object({ status: z.literal('failed'), message: text({ max: 300 }) });

// Reader access on Discord.

/** A Discord id of a server, channel or channel category. */
export const snowflake = z.string().regex(/^[0-9]{17,20}$/, 'Invalid Discord id');

const guildInput = z.object({ projectId: uuid, guildId: snowflake });
/** A change to an attached server's settings names the settings version it was made on. */
const changeInput = guildInput.extend({ version: count });

export const discordConnectionSchema = z.object({
  guildId: snowflake,
  name: text({ max: 200 }),
  status: z.enum(['active', 'paused', 'available']),
});
export type DiscordConnection = z.infer<typeof discordConnectionSchema>;

/**
 * `text` may be null but has to be present, and `defaultText` is sent in either case, so a
 * receiver can show the default when there is no text of the server's own.
 */
export const aiNoticeSchema = z.object({
  enabled: z.boolean(),
  text: text({ max: 500 }).nullable(),
  defaultText: text({ max: 500 }),
});
export type AiNotice = z.infer<typeof aiNoticeSchema>;

/**
 * `guildId` and `guildName` are sent as null rather than left out. The schema does not tie them to
 * `status`, so a reader of the type has to handle null under each status.
 */
export const discordStatusSchema = z.object({
  status: z.enum(['unbuilt', 'unavailable', 'unconnected', 'active', 'paused']),
  guildId: snowflake.nullable(),
  guildName: text({ max: 200 }).nullable(),
  version: count,
  connections: z.array(discordConnectionSchema),
  channelIds: z.array(snowflake),
  aiNotice: aiNoticeSchema,
});
export type DiscordStatus = z.infer<typeof discordStatusSchema>;

/**
 * A channel outside any category has `category: null`; leaving the key out is refused.
 */
export const answerChannelSchema = z.object({
  id: snowflake,
  name: text({ max: 100 }),
  category: z.object({ id: snowflake, name: text({ max: 100 }) }).nullable(),
  suggested: z.boolean(),
});
export type AnswerChannel = z.infer<typeof answerChannelSchema>;

export const noticeResultSchema = z.object({ pinned: count, failed: count });
export type NoticeResult = z.infer<typeof noticeResultSchema>;

// Reader insights.

export const insightRangeSchema = z.enum(['release', 'week', 'month', 'all']);
export type InsightRange = z.infer<typeof insightRangeSchema>;

export const insightCategorySchema = z.enum([
  'question_category',
  'response_status',
  'chapter_consulted',
  'topic',
  'follow_up',
  'element',
]);
export type InsightCategory = z.infer<typeof insightCategorySchema>;

/**
 * The report caps `turnTypes` at nine rows, which is the number of values here. A tenth value
 * would need a higher cap for a report to hold a row of each type.
 */
export const insightTurnTypeSchema = z.enum([
  'question',
  'prediction',
  'praise',
  'criticism',
  'correction',
  'answer_feedback',
  'request',
  'reaction',
  'other',
]);
export type InsightTurnType = z.infer<typeof insightTurnTypeSchema>;

/**
 * `questions` may be 0 but `readers` starts at 1, so a row without readers is refused. The
 * optional fields must be left out when unknown, because null does not pass.
 */
export const insightCountSchema = z.object({
  id: uuid,
  key: text({ max: 80 }),
  label: text({ max: 200 }),
  questions: count,
  readers: positive,
  publicationId: uuid.optional(),
  entityId: uuid.optional(),
  category: insightCategorySchema.optional(),
  turnType: insightTurnTypeSchema.optional(),
});
export type InsightCount = z.infer<typeof insightCountSchema>;

/** A count row with the period it was counted over. */
export const insightReferenceSchema = insightCountSchema.extend({
  startsAt: z.iso.datetime(),
  dataThrough: z.iso.datetime(),
});
export type InsightReference = z.infer<typeof insightReferenceSchema>;

/**
 * `listed` is a flag that is either true or absent, never false. `missing` has three states to
 * tell apart: absent, null and a number from 0 up. `unanswered` is absent instead of 0.
 */
export const insightElementSchema = z.object({
  id: uuid,
  entityId: uuid,
  name: text({ max: 200 }),
  questions: count,
  readers: positive,
  detail: text({ max: 200 }).optional(),
  listed: z.literal(true).optional(),
  summary: text({ max: 200 }).optional(),
  missing: count.nullable().optional(),
  unanswered: positive.optional(),
});
export type InsightElement = z.infer<typeof insightElementSchema>;

/**
 * `answeredShare` is a fraction, not a percentage: 0.25 stands for a quarter, and 25 would be
 * refused.
 */
export const insightSummarySchema = z.object({
  answered: count,
  readersHelped: count,
  answeredShare: z.number().min(0).max(1),
  minutesSaved: count,
});
export type InsightSummary = z.infer<typeof insightSummarySchema>;

/**
 * The default fills in only for a missing list; null still fails. The factory gives each parse its
 * own empty array, so changing one report's list cannot alter another's. A list of five fails the
 * parse instead of being shortened to four.
 */
const rankedElements = z
  .array(insightElementSchema)
  .max(4)
  .default(() => []);

/** The report as the page shows it; the platform's other rows are dropped. */
export const insightReportSchema = z.object({
  range: insightRangeSchema,
  startsAt: z.iso.datetime(),
  dataThrough: z.iso.datetime(),
  minimumReaders: positive,
  release: z.object({ publicationId: uuid, publishedAt: z.iso.datetime() }).optional(),
  turnTypes: z
    .array(z.object({ type: insightTurnTypeSchema, questions: positive, readers: positive }))
    .max(9)
    .optional(),
  summary: insightSummarySchema.optional(),
  threshold: z.object({ required: positive, questions: count }).optional(),
  mostAsked: rankedElements,
  mostConfused: rankedElements,
  undeveloped: rankedElements,
});
export type InsightReport = z.infer<typeof insightReportSchema>;

/**
 * Zod reads `status` first and checks only the matching branch, so an error names the fields of
 * that branch and `report` can be reached only after narrowing to `ready`.
 */
export const insightReportResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('unbuilt') }),
  z.object({ status: z.literal('ready'), report: insightReportSchema }),
  failed,
]);
export type InsightReportResult = z.infer<typeof insightReportResultSchema>;

/**
 * A page holds at most 50 questions. `nextOffset` must be present, with null where there is no
 * offset to continue from.
 */
export const insightQuestionsSchema = z.object({
  questions: z.array(z.object({ question: text({ max: 4000 }), users: positive })).max(50),
  nextOffset: count.nullable(),
});
export type InsightQuestions = z.infer<typeof insightQuestionsSchema>;

/**
 * Unlike the report result this has no `unbuilt` branch, so such an answer fails to parse here.
 */
export const insightQuestionsResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('ready'), page: insightQuestionsSchema }),
  failed,
]);
export type InsightQuestionsResult = z.infer<typeof insightQuestionsResultSchema>;

/**
 * These names equal the keys of the three ranked lists in `insightReportSchema`; a list added or
 * renamed there needs the same change here before its questions can be asked for.
 */
export const insightSectionSchema = z.enum(['mostAsked', 'mostConfused', 'undeveloped']);
export type InsightSection = z.infer<typeof insightSectionSchema>;

/**
 * The calls that change settings (`save-channels`, `set-active`, `save-notice`) build on
 * `changeInput` and so require a version, while `attach` and `disconnect` take the server alone.
 * Each entry whose input has a `guildId` marks it as a platform id, and `save-channels` marks its
 * list too; a new id field of that kind belongs in the `ids` table as well.
 */
export const readerAccessChannels = {
  'discord:status': channel(z.object({ projectId: uuid, guildId: snowflake.optional() }), discordStatusSchema, {
    ids: { guildId: 'platform' },
  }),
  'discord:install': channel(projectInput, ok),
  'discord:channels': channel(guildInput, z.array(answerChannelSchema), { ids: { guildId: 'platform' } }),
  'discord:save-channels': channel(changeInput.extend({ channelIds: z.array(snowflake).max(50) }), noticeResultSchema, {
    ids: { guildId: 'platform', channelIds: 'platform' },
  }),
  'discord:set-active': channel(changeInput.extend({ active: z.boolean() }), ok, { ids: { guildId: 'platform' } }),
  'discord:save-notice': channel(
    changeInput.extend({ enabled: z.boolean(), text: text({ max: 500 }).nullable() }),
    noticeResultSchema,
    { ids: { guildId: 'platform' } },
  ),
  'discord:disconnect': channel(guildInput, ok, { ids: { guildId: 'platform' } }),
  'discord:attach': channel(guildInput, ok, { ids: { guildId: 'platform' } }),
};

/**
 * `range` uses the same enum in both inputs, so the range a report was asked for can be passed on
 * unchanged when asking for one element's questions. The offset is limited to 1,000,000,
 * inclusive.
 */
export const insightsChannels = {
  'insights:report': channel(z.object({ projectId: uuid, range: insightRangeSchema }), insightReportResultSchema),
  'insights:element-questions': channel(
    z.object({
      projectId: uuid,
      range: insightRangeSchema,
      entityId: uuid,
      section: insightSectionSchema,
      offset: z.number().int().min(0).max(1_000_000),
    }),
    insightQuestionsResultSchema,
    { ids: { entityId: 'platform' } },
  ),
};
