import { z } from 'zod';
import { channel, noInput, ok, text, uuid } from './entry';

const projectInput = z.object({ projectId: uuid });
const count = z.number().int().min(0);
const relativePath = text({ max: 4096 });
/** A code for support: capital letters, digits and underscores, never text from the files. */
const supportCode = /^[A-Z0-9_]*$/;

/** The most files one request may change: every file a folder may hold. */
export const MAX_FILES_AT_ONCE = 5000;

export const syncAsSchema = z.enum(['manuscript', 'excluded']);
export type SyncAs = z.infer<typeof syncAsSchema>;

/** Why the last read of a file failed. */
export const fileProblems = [
  'too-large',
  'archive-limit',
  'invalid-archive',
  'timeout',
  'crashed',
  'failed',
  'unreadable',
  'empty',
] as const;
export const fileProblemSchema = z.enum(fileProblems);
export type FileProblem = z.infer<typeof fileProblemSchema>;

/** One row of the Files tab. */
export const folderSyncFileSchema = z.object({
  fileId: uuid,
  relativePath,
  syncAs: syncAsSchema.nullable(),
  modifiedAtMs: count,
  changed: z.boolean(),
  cloudOnly: z.boolean(),
  missing: z.boolean(),
  parts: count,
  draft: z.boolean(),
  isNew: z.boolean(),
  movedFrom: relativePath.nullable(),
  removed: z.boolean(),
  problem: fileProblemSchema.nullable().optional(),
});
export type FolderSyncFile = z.infer<typeof folderSyncFileSchema>;

export const placementFlagSchema = z.enum(['missing-number', 'duplicate-number', 'out-of-order']);
export type PlacementFlag = z.infer<typeof placementFlagSchema>;

/** One part of the Reading order tab; an excluded part has no number and no flag. */
export const readingOrderPartSchema = z
  .object({
    partId: uuid,
    number: z.number().int().min(1).nullable(),
    title: text({ max: 500 }),
    fileId: uuid,
    relativePath,
    included: z.boolean(),
    wordCount: count,
    changed: z.boolean(),
    isNew: z.boolean(),
    chapterId: uuid.nullable(),
    flag: placementFlagSchema.nullable(),
  })
  .superRefine((part, ctx) => {
    if (part.included) return;
    if (part.number !== null) {
      ctx.addIssue({ code: 'custom', message: 'An excluded part has no number.', path: ['number'] });
    }
    if (part.flag !== null) {
      ctx.addIssue({ code: 'custom', message: 'An excluded part has no flag.', path: ['flag'] });
    }
  });
export type ReadingOrderPart = z.infer<typeof readingOrderPartSchema>;

export const readingOrderSchema = z.object({ parts: z.array(readingOrderPartSchema) });
export type ReadingOrder = z.infer<typeof readingOrderSchema>;

/** Why a sync could not go on. */
export const syncProblemSchema = z.enum([
  'no-manuscripts',
  'no-creator-profile',
  'incoming-first',
  'import-waiting',
  'conflict',
  'needs-decision',
  'folder-unusable',
  'folder-unreadable',
  'file-unreadable',
  'signed-out',
  'no-access',
  'gone',
  'rate-limited',
  'server-error',
  'still-running',
  'offline',
  'too-large',
  'failed',
]);
export type SyncProblem = z.infer<typeof syncProblemSchema>;

/** The state of Sync for one world; while a run is going there is no problem and nothing just finished. */
export const folderSyncStateSchema = z
  .object({
    kind: z.enum(['first', 'update']),
    phase: z.enum(['idle', 'preparing', 'building', 'updating']),
    fraction: z.number().min(0).max(1).nullable(),
    secondsLeft: count.nullable(),
    canCancel: z.boolean(),
    reverting: z.boolean(),
    unsyncedFiles: count,
    lastSyncedAt: z.iso.datetime().nullable(),
    lastDurationMs: count.nullable(),
    problem: z
      .object({
        kind: syncProblemSchema,
        code: text({ max: 100 }).regex(supportCode).nullable(),
        fileName: text({ max: 500 }).nullable(),
      })
      .nullable(),
    justFinished: z.enum(['synced', 'failed']).nullable(),
  })
  .superRefine((state, ctx) => {
    if (state.phase === 'idle') return;
    if (state.problem !== null) {
      ctx.addIssue({ code: 'custom', message: 'A running sync has no problem yet.', path: ['problem'] });
    }
    if (state.justFinished !== null) {
      ctx.addIssue({ code: 'custom', message: 'A running sync has not finished.', path: ['justFinished'] });
    }
  });
export type FolderSyncState = z.infer<typeof folderSyncStateSchema>;

/** Which folder limit was passed: more than 5,000 files, or more than 2 GiB. */
export const folderLimitSchema = z.enum(['files', 'bytes']);
export type FolderLimit = z.infer<typeof folderLimitSchema>;

export const pickedFolderSchema = z.object({
  path: text({ min: 1, max: 4096 }),
  name: text({ min: 1, max: 255 }),
});
export type PickedFolder = z.infer<typeof pickedFolderSchema>;

/**
 * A folder the picker gave or the creator typed. "no-picker": this desktop offers no
 * picker, and the path may be typed instead; "not-a-folder": a file was named.
 */
export const folderChoiceSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('picked'), folder: pickedFolderSchema }),
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('no-picker') }),
  z.object({ status: z.literal('not-a-folder') }),
  z.object({ status: z.literal('not-found') }),
]);
export type FolderChoice = z.infer<typeof folderChoiceSchema>;

export const createStoryWorldResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('created'), projectId: uuid }),
  z.object({ status: z.literal('too-large'), limit: folderLimitSchema }),
  z.object({ status: z.literal('folder-not-found') }),
  z.object({ status: z.literal('folder-unreadable') }),
]);
export type CreateStoryWorldResult = z.infer<typeof createStoryWorldResultSchema>;

/** The steps of a world's set-up, in order. */
export const setupSteps = ['choose-files', 'sort-files', 'reading-order', 'outline', 'creating', 'done'] as const;
export const setupStepSchema = z.enum(setupSteps);
export type SetupStep = z.infer<typeof setupStepSchema>;

/** "incomplete": some files could not be saved; the scan is taken up again at the next start. */
export const scanProblems = ['no-manuscripts', 'folder-in-use', 'incomplete'] as const;
export const scanProblemSchema = z.enum(scanProblems);
export type ScanProblem = z.infer<typeof scanProblemSchema>;

/**
 * Why the scan passed over a file: a name that is not valid UTF-8, a file that
 * is no longer a regular file (a pipe, a device, a link), one reached through
 * a link out of the folder, one that took too long or kept changing while it
 * was read, one that could not be opened, or one that could not be saved.
 */
export const scanSkipReasons = [
  'unsupported-name',
  'not-a-file',
  'outside-folder',
  'timeout',
  'changing',
  'unreadable',
  'not-saved',
] as const;
export const scanSkipReasonSchema = z.enum(scanSkipReasons);
export type ScanSkipReason = z.infer<typeof scanSkipReasonSchema>;

/** Progress and findings of a world's first folder read. */
export const scanStatusSchema = z.object({
  scanning: z.boolean(),
  done: count,
  total: count,
  readPaths: z.array(relativePath).max(MAX_FILES_AT_ONCE),
  problem: scanProblemSchema.nullable(),
  conflict: z.object({ projectId: uuid, name: text({ min: 1, max: 200 }) }).nullable(),
  fileCount: count,
  manuscriptCount: count,
  cloudOnlyCount: count,
  /** Files the latest scan in this run passed over, with why; present only when there are some. */
  skipped: z
    .array(z.object({ relativePath, reason: scanSkipReasonSchema }))
    .max(MAX_FILES_AT_ONCE)
    .optional(),
});
export type ScanStatus = z.infer<typeof scanStatusSchema>;

export const changeScanFolderResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('changed') }),
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('same-folder') }),
  z.object({ status: z.literal('synced') }),
  z.object({ status: z.literal('too-large'), limit: folderLimitSchema }),
]);
export type ChangeScanFolderResult = z.infer<typeof changeScanFolderResultSchema>;

export const folderSyncChannels = {
  'folder-sync:files': channel(projectInput, z.array(folderSyncFileSchema)),
  'folder-sync:set-sync-as': channel(z.object({ projectId: uuid, fileId: uuid, syncAs: syncAsSchema }), ok),
  'folder-sync:set-sync-as-many': channel(
    z.object({ projectId: uuid, fileIds: z.array(uuid).min(1).max(MAX_FILES_AT_ONCE), syncAs: syncAsSchema }),
    ok,
  ),
  'folder-sync:reading-order': channel(projectInput, readingOrderSchema),
  'folder-sync:move-part': channel(z.object({ projectId: uuid, partId: uuid, beforePartId: uuid.nullable() }), ok, {
    ids: { partId: 'node', beforePartId: 'node' },
  }),
  'folder-sync:set-part-included': channel(z.object({ projectId: uuid, partId: uuid, included: z.boolean() }), ok, {
    ids: { partId: 'node' },
  }),
  'folder-sync:reset-order': channel(projectInput, ok),
  'folder-sync:refresh': channel(projectInput, ok),
  'folder-sync:state': channel(projectInput, folderSyncStateSchema, { readOnly: true }),
  'folder-sync:sync': channel(projectInput, folderSyncStateSchema),
  'folder-sync:cancel': channel(projectInput, folderSyncStateSchema),
  'folder-sync:seen': channel(projectInput, ok),
};

export const storyWorldChannels = {
  // With `typed`, the path the creator typed where the desktop offers no picker.
  'story-world:choose-folder': channel(
    z.object({ typed: text({ min: 1, max: 4096, trim: true }) }).optional(),
    folderChoiceSchema,
  ),
  'story-world:inspect-dropped': channel(
    z.object({
      paths: z
        .array(text({ min: 1, max: 4096 }))
        .min(1)
        .max(MAX_FILES_AT_ONCE),
    }),
    pickedFolderSchema.nullable(),
  ),
  'story-world:create': channel(
    z.object({ name: text({ max: 200, trim: true }), folder: text({ min: 1, max: 4096 }) }),
    createStoryWorldResultSchema,
  ),
  'story-world:scan-status': channel(projectInput, scanStatusSchema, { readOnly: true }),
  'story-world:change-folder': channel(projectInput, changeScanFolderResultSchema),
  'story-world:rename': channel(z.object({ projectId: uuid, name: text({ min: 1, max: 200, trim: true }) }), ok),
};
