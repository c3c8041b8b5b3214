/*
 * Defines the data exchanged by the update flow and binds it into a map from channel name to input
 * and output schema. Small schemas nest into larger ones: sections sit in changed files, which sit
 * in the overview beside moves, missing files, choices and status. The overview, the save request
 * and the send request share one choices schema, so a change to it reaches all three. Arrays in
 * requests have upper bounds.
 */
import { releaseStateSchema } from '@brasket/contracts';
import { z } from 'zod';
import { channel, ok, text, uuid } from './entry';

const projectInput = z.object({ projectId: uuid });
/**
 * Accepts integers with no lower bound; a field that must not go below zero adds its own `min(0)`,
 * as the edit sizes do.
 */
const whole = z.number().int();

/** Identifies one change row across an update: a section id, or "move:" and a section id. */
const rowKey = text({ min: 1, max: 200 });

/** The most ids one request of the update flow may carry. */
const LIST_LIMIT = 5000;

/** The key of the row for a chapter that moved, distinct from the key of an edit to it. */
export function moveRowKey(sectionId: string): string {
  // One chapter can be both edited and moved. The prefix gives the two rows separate keys, so
  // turning off the move in `excluded` leaves the edit on. The result must stay within the 200
  // characters of `rowKey`.
  return `move:${sectionId}`;
}

/**
 * Saved choices allow null for this value, but a send request must name one of the three.
 */
export const releaseChoiceSchema = z.enum(['remember', 'once', 'draft']);
export type ReleaseChoice = z.infer<typeof releaseChoiceSchema>;

/** What the creator chose on the update screens, kept on this computer until an update starts. */
export const updateChoicesSchema = z.object({
  excluded: z
    .array(rowKey)
    .max(10_000)
    .default(() => []),
  missing: z.record(uuid, z.enum(['keep', 'remove'])).default(() => ({})),
  release: releaseChoiceSchema.nullable().default(null),
});
/**
 * This is the type after parsing, so all three fields are present even when the input left them
 * out. The function defaults build a new array and object for each parse, so two results do not
 * share one.
 */
export type UpdateChoices = z.infer<typeof updateChoicesSchema>;

/**
 * `chapterId` and `wordsChanged` are nullable but not optional: a row without a known size must
 * say null, since leaving the field out is refused.
 */
export const changedSectionSchema = z.object({
  key: rowKey,
  sectionId: uuid,
  title: z.string(),
  wordCount: whole,
  change: z.enum(['edited', 'new', 'removed', 'moved']),
  chapterId: uuid.nullable(),
  wordsChanged: whole.nullable(),
});
export type ChangedSection = z.infer<typeof changedSectionSchema>;

export const changedFileSchema = z.object({
  fileId: uuid,
  relativePath: z.string(),
  status: z.enum(['changed', 'new']),
  releaseState: releaseStateSchema.nullable(),
  editedSections: whole,
  addedSections: whole,
  removedSections: whole,
  sections: z.array(changedSectionSchema),
});
export type ChangedFile = z.infer<typeof changedFileSchema>;

export const sectionDiffSchema = z.object({
  title: z.string(),
  hasSaved: z.boolean(),
  hasCurrent: z.boolean(),
  parts: z.array(z.object({ kind: z.enum(['same', 'added', 'removed']), text: z.string() })),
  addedWords: whole,
  removedWords: whole,
});
export type SectionDiff = z.infer<typeof sectionDiffSchema>;

/**
 * Each pair holds the two ids that the move requests take, plus `from` and `to`. Those requests
 * use a plain `z.object`, which drops the two extra fields when parsing.
 */
export const moveGroupSchema = z.object({
  key: z.string(),
  kind: z.enum(['folder', 'file']),
  from: z.string(),
  to: z.string(),
  matchedBy: z.enum(['content', 'chapters']),
  pairs: z.array(z.object({ missingFileId: uuid, newFileId: uuid, from: z.string(), to: z.string() })),
});
export type MoveGroup = z.infer<typeof moveGroupSchema>;

export const missingFileSchema = z.object({
  fileId: uuid,
  relativePath: z.string(),
  chapters: whole,
  reason: z.enum(['missing', 'taken-out']).default('missing'),
});
export type MissingFile = z.infer<typeof missingFileSchema>;

export const outlineChangeSchema = z.object({
  fileId: uuid,
  relativePath: z.string(),
  notes: z.array(z.enum(['split', 'merged', 'inserted'])),
  rows: z.array(
    z.object({
      key: z.string().nullable(),
      title: z.string(),
      mark: z.enum(['same', 'edited', 'new', 'removed']),
    }),
  ),
});
export type OutlineChange = z.infer<typeof outlineChangeSchema>;

export const updateSummarySchema = z.object({
  inserted: whole,
  replaced: whole,
  removed: whole,
  published: z.boolean(),
  release: z.enum(['immediate', 'draft']),
});
export type UpdateSummary = z.infer<typeof updateSummarySchema>;

/** Where the world's last update stands. */
export const updateStatusSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('idle') }),
  z.object({
    status: z.literal('running'),
    phase: z.string(),
    indexed: z.object({ done: whole, total: whole }).nullable(),
  }),
  z.object({ status: z.literal('failed'), code: z.string().nullable() }),
  z.object({
    status: z.literal('done'),
    summary: updateSummarySchema,
    undo: z.object({ available: z.boolean(), reason: z.string().nullable(), releases: z.boolean() }),
    seen: z.boolean(),
  }),
  z.object({ status: z.literal('undoing') }),
  z.object({ status: z.literal('undone') }),
]);
/**
 * Check `status` before reading other fields: `summary` and `undo` exist only on `done`, and
 * `code` only on `failed`. `phase` is free text, so a new phase name passes without a change here.
 */
export type UpdateStatus = z.infer<typeof updateStatusSchema>;

/** Everything the update screens show. */
export const updateOverviewSchema = z.object({
  draftRevisionId: uuid.nullable(),
  releasePreference: z.enum(['immediate', 'draft']).nullable(),
  changes: z.array(changedFileSchema),
  notSent: z.object({ notCanon: whole, excluded: whole }),
  newFileIds: z.array(uuid),
  moves: z.array(moveGroupSchema),
  missing: z.array(missingFileSchema),
  outline: z.array(outlineChangeSchema),
  choices: updateChoicesSchema,
  status: updateStatusSchema,
});
export type UpdateOverview = z.infer<typeof updateOverviewSchema>;

/** The creator's decision for a chapter the platform found no match for. */
export const proposalResolutionSchema = z.object({
  proposalId: text({ min: 1, max: 100 }),
  action: z.enum(['append', 'replace', 'exclude']),
  chapterId: uuid.nullable(),
});
/**
 * `chapterId` must be given even where it is null, as in an `append` without a chapter.
 */
export type ProposalResolution = z.infer<typeof proposalResolutionSchema>;

/**
 * The `proposalId` and `chapterId` values listed under `needs-decision` are the same two fields a
 * resolution in the send request carries.
 */
export const sendResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('nothing') }),
  z.object({ status: z.literal('conflict') }),
  z.object({ status: z.literal('incoming-first'), chapters: whole }),
  z.object({ status: z.literal('import-waiting') }),
  z.object({ status: z.literal('started') }),
  z.object({
    status: z.literal('needs-decision'),
    proposals: z.array(z.object({ proposalId: z.string(), title: z.string() })),
    chapters: z.array(z.object({ chapterId: uuid, title: z.string(), group: z.string() })),
  }),
]);
export type SendResult = z.infer<typeof sendResultSchema>;

/**
 * `expectedRevisionId` has no default, so a caller without a revision must pass null on purpose.
 * `choices` may be an empty object but not absent, while `resolutions` may be left out and becomes
 * an empty list.
 */
export const updateSendInputSchema = z.object({
  projectId: uuid,
  expectedRevisionId: uuid.nullable(),
  choices: updateChoicesSchema,
  release: releaseChoiceSchema,
  resolutions: z
    .array(proposalResolutionSchema)
    .max(LIST_LIMIT)
    .default(() => []),
});
export type UpdateSendInput = z.infer<typeof updateSendInputSchema>;

/**
 * Confirming and rejecting share this input, so a change to its bounds affects both; an empty list
 * is refused.
 */
const movePairsInput = z.object({
  projectId: uuid,
  pairs: z
    .array(z.object({ missingFileId: uuid, newFileId: uuid }))
    .min(1)
    .max(LIST_LIMIT),
});

/** `sizes` false: edited rows come without their sizes, which `update:edit-sizes` then reads. */
const overviewInput = z.object({ projectId: uuid, sizes: z.literal(false).optional() });

/** The most edited chapters whose sizes one request reads. */
export const EDIT_SIZES_LIMIT = 25;

/**
 * A caller with more sections has to split them: 60 ids need three requests of 25, 25 and 10, as
 * 26 in one are refused.
 */
const editSizesInput = z.object({ projectId: uuid, sectionIds: z.array(uuid).min(1).max(EDIT_SIZES_LIMIT) });

/** Words changed per asked section: null when not edited, or the size is not known. */
export const editSizesSchema = z.object({
  sizes: z.array(z.object({ sectionId: uuid, wordsChanged: whole.min(0).nullable() })).max(EDIT_SIZES_LIMIT),
});
export type EditSizes = z.infer<typeof editSizesSchema>;

/**
 * The strings under `ids` repeat field names from the input schemas: `choices.excluded[]` points
 * at the items of an array and `choices.missing{key}` at the keys of a record. Renaming a field in
 * a schema means changing its path here too. `readOnly` is set on the overview, the edit sizes and
 * the status, but not on retry or undo, which answer with the same status schema.
 */
export const updateFlowChannels = {
  'update:overview': channel(overviewInput, updateOverviewSchema, { readOnly: true }),
  'update:edit-sizes': channel(editSizesInput, editSizesSchema, { readOnly: true, ids: { sectionIds: 'section' } }),
  'update:save-choices': channel(z.object({ projectId: uuid, choices: updateChoicesSchema }), ok, {
    ids: { 'choices.excluded[]': 'row', 'choices.missing{key}': 'file' },
  }),
  'update:accept-new-files': channel(z.object({ projectId: uuid, fileIds: z.array(uuid).max(LIST_LIMIT) }), ok),
  'update:confirm-moves': channel(movePairsInput, ok, { ids: { 'pairs[].missingFileId': 'file', 'pairs[].newFileId': 'file' } }),
  'update:reject-moves': channel(movePairsInput, ok, { ids: { 'pairs[].missingFileId': 'file', 'pairs[].newFileId': 'file' } }),
  'update:send': channel(updateSendInputSchema, sendResultSchema, {
    ids: {
      expectedRevisionId: 'platform',
      'resolutions[].proposalId': 'platform',
      'resolutions[].chapterId': 'platform',
      'choices.excluded[]': 'row',
      'choices.missing{key}': 'file',
    },
  }),
  'update:status': channel(projectInput, updateStatusSchema, { readOnly: true }),
  'update:retry': channel(projectInput, updateStatusSchema),
  'update:undo': channel(projectInput, updateStatusSchema),
  'update:seen': channel(projectInput, ok),
};
