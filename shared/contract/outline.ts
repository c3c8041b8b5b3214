import { z } from 'zod';
import { outlineNodesSchema } from '@brasket/contracts';
import { IPC_FAILURE_KINDS } from '../ipc-events';
import { channel, ok, text, uuid } from './entry';
import { folderLimitSchema } from './story-world';

const projectInput = z.object({ projectId: uuid });
const whole = z.number().int();
const count = z.number().int().min(0);

// The outline.

const matterSchema = z.enum(['front', 'body', 'back']);

/** Where a row goes: the receiving group (null: top level) and its place there, not counting the row itself. */
export const outlinePlace = z.object({
  parentId: uuid.nullable(),
  index: count,
});

export const structureChapterSchema = z.object({
  id: uuid,
  fileId: uuid,
  relativePath: z.string(),
  sourceOrdinal: whole,
  title: z.string(),
  wordCount: whole,
  included: z.boolean(),
  matter: matterSchema.nullable(),
  draft: z.boolean(),
  reason: z.string().nullable(),
  canJoinPrevious: z.boolean(),
});
export type StructureChapter = z.infer<typeof structureChapterSchema>;

export const structureSchema = z.object({
  tree: outlineNodesSchema,
  chapters: z.array(structureChapterSchema),
  groupReasons: z.record(z.string(), z.string()),
});
export type Structure = z.infer<typeof structureSchema>;

// Folder status and another computer.

export const syncEventKinds = [
  'built',
  'update-sent',
  'manifest-pushed',
  'files-sorted',
  'folder-changed',
  'folder-connected',
  'incoming-applied',
] as const;

/** One entry of a world's activity log. */
export const syncEventSchema = z.object({
  id: uuid,
  kind: z.enum(syncEventKinds),
  counts: z.record(z.string(), count),
  createdAt: z.string(),
});
export type SyncEvent = z.infer<typeof syncEventSchema>;

export const localStatusSchema = z.object({
  folderPath: z.string().nullable(),
  folderFound: z.boolean(),
  watchPaused: z.boolean(),
  tooLarge: folderLimitSchema.nullable(),
  unreadableFolders: count.optional(),
  limits: z.object({ files: whole, bytes: whole }),
  activity: z.array(syncEventSchema),
});
export type LocalStatus = z.infer<typeof localStatusSchema>;

/**
 * "no-picker": this desktop offers no picker, and the folder's path may be typed instead;
 * "not-found" and "not-a-folder": a typed path that names no folder, or a file;
 * "folder-in-use": another world here reads that folder (or one inside or around it).
 */
export const connectFolderResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('no-picker') }),
  z.object({ status: z.literal('not-found') }),
  z.object({ status: z.literal('not-a-folder') }),
  z.object({ status: z.literal('folder-in-use'), usedBy: text({ min: 1, max: 200 }) }),
  z.object({ status: z.literal('already-connected'), projectId: uuid }),
  z.object({ status: z.literal('too-large'), limit: folderLimitSchema }),
  z.object({
    status: z.literal('done'),
    projectId: uuid,
    synced: whole,
    changed: whole,
    missing: whole,
    fresh: whole,
    /** Files of the world at a path this computer may not write; left out. */
    skipped: whole.optional(),
  }),
]);
export type ConnectFolderResult = z.infer<typeof connectFolderResultSchema>;

export const downloadItemSchema = z.object({
  key: z.string(),
  name: z.string(),
  kind: z.enum(['file', 'chapters', 'review']),
  available: z.boolean(),
});
export type DownloadItem = z.infer<typeof downloadItemSchema>;

export const folderSetupPlanSchema = z.object({
  sorvel: z.object({ chapters: whole, groups: whole, files: whole }),
  folder: z.object({ files: whole, synced: whole, toSort: whole }),
  downloads: z.array(downloadItemSchema),
});
export type FolderSetupPlan = z.infer<typeof folderSetupPlanSchema>;

export const downloadFailureReasonSchema = z.enum(['no-copy', 'path-taken', 'write-failed', 'check-failed', 'changed-on-sorvel']);
export type DownloadFailureReason = z.infer<typeof downloadFailureReasonSchema>;

export const downloadResultSchema = z.object({
  written: whole,
  verified: whole,
  failed: z.array(z.object({ name: z.string(), reason: downloadFailureReasonSchema })),
});
export type DownloadResult = z.infer<typeof downloadResultSchema>;

export const worldDeleteResultSchema = z.object({
  status: z.enum(['deleted', 'failed']),
  reason: z.enum(IPC_FAILURE_KINDS).optional(),
});

// Two-way sync.

export const incomingChangeSchema = z.object({
  chapterId: uuid,
  kind: z.enum(['new', 'edited', 'conflict', 'removed']),
  title: z.string(),
  sectionId: uuid.nullable(),
  relativePath: z.string().nullable(),
  action: z.enum(['write-new-file', 'rewrite-in-place', 'write-side-file', 'stop-sending']),
  /** For a "new" chapter kept on the platform when the file that held it was taken out: that file's path. */
  keptFrom: z.string().optional(),
  /** A side file in the incoming folder that already holds the platform's text of the chapter. */
  sideFile: z.string().optional(),
});
export type IncomingChange = z.infer<typeof incomingChangeSchema>;

export const restorableOriginalSchema = z.object({
  originalId: uuid,
  name: z.string(),
  rawSha256: z.string(),
  relativePath: z.string(),
  chapterIds: z.array(uuid),
});
export type RestorableOriginal = z.infer<typeof restorableOriginalSchema>;

export const incomingOverviewSchema = z.object({
  revisionId: z.string(),
  changes: z.array(incomingChangeSchema),
  originals: z.array(restorableOriginalSchema),
});
export type IncomingOverview = z.infer<typeof incomingOverviewSchema>;

export const incomingApplyInputSchema = z.object({
  projectId: uuid,
  revisionId: uuid,
  changes: z
    .array(z.object({ chapterId: uuid, choice: z.enum(['keep-mine', 'take-brasket']).optional() }))
    .min(1)
    .max(5000),
  originals: z
    .array(uuid)
    .max(500)
    .default(() => []),
});
export type IncomingApplyInput = z.infer<typeof incomingApplyInputSchema>;

export const incomingFailureReasonSchema = z.enum(['changed-here', 'local-files', 'offline', 'failed']);
export type IncomingFailureReason = z.infer<typeof incomingFailureReasonSchema>;

export const incomingApplyResultSchema = z.object({
  applied: whole,
  written: z.array(z.string()),
  failed: z.array(z.string()),
  failures: z.array(z.object({ chapterId: z.string(), reason: incomingFailureReasonSchema })).optional(),
  stale: z.boolean(),
  manifestSaved: z.boolean().default(true),
  /** The side files of the chapters that stay listed, written now or before; those written now are also in `written`. */
  sideFiles: z.array(z.string()).optional(),
});
export type IncomingApplyResult = z.infer<typeof incomingApplyResultSchema>;

export const outlineChannels = {
  'incoming:overview': channel(projectInput, incomingOverviewSchema, { readOnly: true }),
  'incoming:apply': channel(incomingApplyInputSchema, incomingApplyResultSchema, {
    ids: { revisionId: 'platform', 'changes[].chapterId': 'handler' },
  }),
  'incoming:resolve': channel(z.object({ projectId: uuid, chapterId: uuid }), ok, { ids: { chapterId: 'handler' } }),
};
