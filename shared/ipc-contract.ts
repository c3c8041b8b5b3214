/*
 * Joins the channel groups of the contract modules with the ones defined here into a single
 * `ipcContract`, keyed by channel name. Each entry holds an input and an output schema, and the
 * handler and window types at the end are derived from them, so schema and type can't part. The
 * list of names lives in its own module; the closing types compare it with the contract's keys and
 * stop the build on a difference. Adding a channel therefore takes an entry in one group, its name
 * in that list and a new count.
 */
import { z } from 'zod';
import { releaseStateSchema, sourceFileCategorySchema } from '@brasket/contracts';
import { analyticsChannels } from './contract/analytics';
import { autoSyncChannels } from './contract/auto-sync';
import { chatChannels } from './contract/chat';
import { coverFocalSchema, worldCoverSchema } from './contract/cover';
import { channel, noInput, ok, text, uuid, worldInput, type ChannelContract } from './contract/entry';
import {
  connectFolderResultSchema,
  downloadResultSchema,
  folderSetupPlanSchema,
  localStatusSchema,
  outlineChannels,
  outlinePlace,
  structureSchema,
  worldDeleteResultSchema,
} from './contract/outline';
import { insightsChannels, readerAccessChannels } from './contract/reader-access';
import { assetsChannels, storyElementsChannels } from './contract/story-elements';
import { folderSyncChannels, setupStepSchema, storyWorldChannels } from './contract/story-world';
import { sectionDiffSchema, updateFlowChannels } from './contract/update';
import { sessionChannels } from './contract/session';
import { authSessionSchema } from './contract/start';
import { worldSettingsChannels } from './contract/world-settings';
import type { ChannelName, ipcChannels } from './ipc-names';

// The request contract: every channel between the window and the main process,
// with the schema of its input and of its output.

// The channel names, the event names and the menu commands stand in their own module.
export * from './ipc-names';
export { isAppCommand } from './ipc-events';
export { COVER_BASE64_LIMIT, coverFocalSchema, worldCoverSchema } from './contract/cover';
export type { CoverFocal, WorldCover } from './contract/cover';
export * from './contract/analytics';
export * from './contract/session';
export * from './contract/start';
export * from './contract/update';
export * from './contract/auto-sync';
export * from './contract/outline';

/**
 * The input of the channels that need nothing but a project. Other fields a caller sends along are
 * dropped in parsing.
 */
const projectInput = z.object({ projectId: uuid });
/**
 * Accepts UTC times ending in Z. Zod refuses an offset such as +02:00 by default, so times have to
 * be converted before they are sent.
 */
const dateTime = z.iso.datetime();

// ---------------------------------------------------------------------------
// Application, session and account

const setUpCreatorInput = z.object({
  displayName: text({ min: 1, max: 200 }),
  username: text({ max: 40 }).optional(),
});

/**
 * `ok` decides the shape: a session comes only with true and a reason only with false, so code has
 * to check `ok` before it reads either.
 */
const setUpCreatorResult = z.discriminatedUnion('ok', [
  z.object({ ok: z.literal(true), session: authSessionSchema }),
  z.object({
    ok: z.literal(false),
    reason: z.enum(['username-taken', 'invalid', 'offline', 'signed-out', 'failed']),
  }),
]);

// ---------------------------------------------------------------------------
// Local worlds and their files

export const projectSummarySchema = z.object({
  id: uuid,
  name: text({ min: 1, max: 200 }),
  worldId: uuid.nullable(),
  setupStep: setupStepSchema,
  updatedAt: dateTime,
  gone: z.boolean().default(false),
  parts: z.number().int().min(0).default(0),
});
/**
 * The type after parsing, in which `gone` and `parts` are always present: a summary that leaves
 * them out reads as false and 0.
 */
export type ProjectSummary = z.infer<typeof projectSummarySchema>;

/**
 * Has no defaults, so each field must be given. `setup:get-project` wraps it as nullable, which
 * lets the channel answer null instead of a record.
 */
export const projectDetailSchema = z.object({
  id: uuid,
  name: z.string(),
  worldId: uuid.nullable(),
  setupStep: setupStepSchema,
  sourceMode: z.enum(['folder', 'files']),
});
export type ProjectDetail = z.infer<typeof projectDetailSchema>;

/**
 * The category in force and the detected one are separate fields, so the two can differ.
 * `releaseState` and `readingOrder` may be null but not left out.
 */
export const setupFileSchema = z.object({
  id: uuid,
  relativePath: z.string(),
  sizeBytes: z.number().int().min(0),
  category: sourceFileCategorySchema,
  detectedCategory: sourceFileCategorySchema,
  reasons: z.array(z.string()),
  unsure: z.boolean(),
  releaseState: releaseStateSchema.nullable(),
  included: z.boolean(),
  readingOrder: z.number().int().nullable(),
  missing: z.boolean(),
});
export type SetupFile = z.infer<typeof setupFileSchema>;

/**
 * The one place to add a status: `as const` keeps the literal names, and both the schema and the
 * `FileStatus` type below follow from this list.
 */
export const fileStatuses = [
  'not-downloaded',
  'missing',
  'new',
  'not-canon',
  'unsupported',
  'excluded',
  'changed',
  'synced',
  'formatting-only',
] as const;
export const fileStatusSchema = z.enum(fileStatuses);
export type FileStatus = z.infer<typeof fileStatusSchema>;

/**
 * The counts are sent beside the files and aren't compared with them here, so whoever builds the
 * answer must keep the two in step. `notDownloaded` and `gone` may be left out and then read as 0
 * and false. `remote` has no default: it has to be given, as null if there is nothing to show.
 */
export const storyViewSchema = z.object({
  files: z.array(z.object({ id: uuid, relativePath: z.string(), status: fileStatusSchema })),
  changed: z.number().int(),
  fresh: z.number().int(),
  missing: z.number().int(),
  notDownloaded: z.number().int().default(0),
  syncState: z.enum(['synced', 'sync-needed', 'new-files', 'needs-review']),
  remote: z
    .object({
      title: z.string(),
      published: z.boolean(),
      groups: z.number().int(),
      chapters: z.number().int(),
    })
    .nullable(),
  gone: z.boolean().default(false),
});
export type StoryView = z.infer<typeof storyViewSchema>;

// ---------------------------------------------------------------------------
// The account's worlds on the platform, the web and the app's own update

export const remoteWorldSchema = z.object({
  id: uuid,
  title: z.string(),
  logline: z.string().nullable(),
  published: z.boolean(),
  createdFrom: z.string().nullable(),
  hasCover: z.boolean(),
  focal: coverFocalSchema.nullable(),
});
/**
 * Says whether there is a cover and where its focal point lies, but doesn't carry the image;
 * `remote:world-cover` answers with that for one world at a time.
 */
export type RemoteWorld = z.infer<typeof remoteWorldSchema>;

/**
 * `syncing` exists only on 'ready', and 'none' has no version, so the status must be checked
 * before the other fields are read. A version has 1 to 50 characters.
 */
export const appUpdateStateSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('none') }),
  z.object({ status: z.literal('ready'), version: text({ min: 1, max: 50 }), syncing: z.boolean() }),
  z.object({ status: z.literal('failed'), version: text({ min: 1, max: 50 }) }),
]);
export type AppUpdateState = z.infer<typeof appUpdateStateSchema>;

// The first record that matches wins; the others' fields are dropped.
// ---------------------------------------------------------------------------
// The contract

const coreChannels = {
  ...sessionChannels,
  'projects:list': channel(noInput, z.array(projectSummarySchema), { readOnly: true }),
  'account:set-up-creator': channel(setUpCreatorInput, setUpCreatorResult),
  'setup:get-project': channel(projectInput, projectDetailSchema.nullable(), { readOnly: true }),
  'setup:list-files': channel(projectInput, z.array(setupFileSchema), { readOnly: true }),
  'setup:update-file': channel(
    z.object({
      fileId: uuid,
      category: sourceFileCategorySchema.optional(),
      releaseState: releaseStateSchema.nullable().optional(),
      included: z.boolean().optional(),
    }),
    ok,
  ),
  'setup:get-structure': channel(projectInput, structureSchema, { readOnly: true }),
  'setup:move-node': channel(z.object({ projectId: uuid, nodeId: uuid, ...outlinePlace.shape }), ok, {
    ids: { nodeId: 'node', parentId: 'node' },
  }),
  'world:view': channel(projectInput, storyViewSchema, { readOnly: true }),
  'world:section-diff': channel(z.object({ projectId: uuid, sectionId: uuid }), sectionDiffSchema, { readOnly: true }),
  'world:local-status': channel(projectInput, localStatusSchema, { readOnly: true }),
  'world:remove-local': channel(projectInput, ok),
  'world:delete': channel(projectInput, worldDeleteResultSchema),
  'world:folder-plan': channel(projectInput, folderSetupPlanSchema, { readOnly: true }),
  'world:download': channel(projectInput, downloadResultSchema),
};

/**
 * The world ids here are marked 'platform', unlike the node ids of `setup:move-node`, which are
 * marked 'node'. The contract test demands a mark for each id in an input, so a new id field needs
 * one as well.
 */
const remoteChannels = {
  'remote:connect-folder': channel(
    z.object({
      worldId: uuid,
      title: text({ max: 200 }),
      /** A folder's path typed where the desktop offers no picker. */
      typed: text({ min: 1, max: 4096, trim: true }).optional(),
    }),
    connectFolderResultSchema,
    { ids: { worldId: 'platform' } },
  ),
  'remote:list-worlds': channel(noInput, z.array(remoteWorldSchema), { readOnly: true }),
  'remote:world-cover': channel(worldInput, worldCoverSchema, { readOnly: true, ids: { worldId: 'platform' } }),
  'app-update:state': channel(noInput, appUpdateStateSchema, { readOnly: true }),
  'app-update:restart': channel(noInput, z.object({ ok: z.boolean() })),
};

/**
 * A channel name must belong to one group only, because a later spread replaces an earlier entry
 * of the same name. `satisfies` checks the shape of each entry but keeps the exact names and
 * schemas; a type annotation would widen them to plain strings and general contracts, and the
 * types below would lose their detail.
 */
export const ipcContract = {
  ...coreChannels,
  ...updateFlowChannels,
  ...autoSyncChannels,
  ...remoteChannels,
  ...outlineChannels,
  ...worldSettingsChannels,
  ...storyWorldChannels,
  ...folderSyncChannels,
  ...chatChannels,
  ...readerAccessChannels,
  ...storyElementsChannels,
  ...assetsChannels,
  ...insightsChannels,
  ...analyticsChannels,
} satisfies Record<string, ChannelContract>;

/**
 * Source of the three types that follow. They differ where parsing changes a value: for
 * `projects:list` the handler may leave out `gone` and `parts`, as `ChannelResult` uses the type
 * before parsing, while the window finds both in `ChannelOutput`.
 */
export type IpcContract = typeof ipcContract;
/** A channel's input as the handler receives it (after parsing). */
export type ChannelInput<C extends ChannelName> = z.output<IpcContract[C]['input']>;
/** A channel's output as the handler may give it (before parsing). */
export type ChannelResult<C extends ChannelName> = z.input<IpcContract[C]['output']>;
/** A channel's output as the window receives it (after parsing). */
export type ChannelOutput<C extends ChannelName> = z.output<IpcContract[C]['output']>;

// The build fails unless `ipcChannels` and the keys of `ipcContract` are the
// same names, 106 of them, each once.
type FirstDuplicate<T extends readonly string[], Seen extends string = never> = T extends readonly [
  infer Head extends string,
  ...infer Rest extends readonly string[],
]
  ? Head extends Seen
    ? Head
    : FirstDuplicate<Rest, Seen | Head>
  : never;
/**
 * Names in the list for which the contract has no entry; `never` when there are none.
 */
type ListedWithoutEntry = Exclude<ChannelName, keyof IpcContract>;
/**
 * The reverse: entries whose name is missing from the list. `ChannelName` wouldn't include such a
 * channel, so the types above couldn't be used for it.
 */
type EntryNotListed = Exclude<keyof IpcContract, ChannelName>;
/**
 * Becomes `true` only if both differences and the duplicate search are `never` and the list has
 * exactly 106 names. Otherwise it is a message or an object naming the culprits, to which the
 * constant below can't be assigned, so the compiler's error shows them. The duplicate search
 * carries the names seen so far: for 'a', 'b', 'a' it holds 'a' | 'b' on reaching the third name
 * and yields 'a'. The count needs a list with literal types, as a plain array's length is just
 * `number`.
 */
type Completeness = [ListedWithoutEntry, EntryNotListed, FirstDuplicate<typeof ipcChannels>] extends [never, never, never]
  ? (typeof ipcChannels)['length'] extends 106
    ? true
    : 'ipcChannels must hold 106 names'
  : { listedWithoutEntry: ListedWithoutEntry; entryNotListed: EntryNotListed; duplicate: FirstDuplicate<typeof ipcChannels> };

/** `ipcChannels` and the keys of `ipcContract` are the same set of names, each once. */
export const ipcChannelsAreComplete: Completeness = true;
