// The replies of the platform's API as the desktop reads them. Fields a schema does not
// list are dropped at every depth; a reply that does not fit fails as a whole.
import { z } from 'zod';
import { sha256Schema } from '@brasket/contracts';
import { COVER_BASE64_LIMIT, coverFocalSchema } from '../../shared/contract/cover';
import { readerRulesSchema } from '../../shared/contract/world-settings';

export {
  chapterTextSchema,
  fileClassificationBatchReplySchema,
  fileClassificationBatchSchema,
  manifestUpdateSchema,
  originalFileBytesSchema,
  originalFileListSchema,
  originalFileUploadSchema,
  preferenceRuleSchema,
  savedOriginalFileSchema,
  sourceManifestSchema,
  structurePreferenceListSchema,
  structureReviewReceiptSchema,
  structureReviewRecordSchema,
  type ChapterText,
  type SourceManifest,
} from '@brasket/contracts';

/**
 * A closed set: any other value fails the reply that holds it. The settings reply reads `matter`
 * as a free string instead, so values from there may lie outside this set.
 */
const matterSchema = z.enum(['front', 'body', 'back']);
/**
 * Nothing ties the two numbers together. A total of 0 parses, so code that computes a share has to
 * deal with it before dividing.
 */
const progressSchema = z.object({ done: z.number(), total: z.number() });
/**
 * Shared by the build job and both readings of a narrative update, so a new status has to be
 * handled for all of them.
 */
const jobStatusSchema = z.enum(['running', 'done', 'failed']);
/** A framing that does not fit reads as none: the cover is then framed centred. */
const lenientFocalSchema = coverFocalSchema.nullable().catch(null);

/**
 * Has no fallback, unlike the focal point beside it: an unknown type fails the whole reply, even
 * when it belongs to one cover in a long list.
 */
export const coverMediaTypeSchema = z.enum(['image/jpeg', 'image/png', 'image/webp']);

/**
 * Only the id survives parsing. A title sent with an outline chapter is dropped, so it has to be
 * looked up elsewhere by id.
 */
export interface OutlineChapter {
  kind: 'chapter';
  id: string;
}
/**
 * Written by hand because the schema below is recursive and takes this as its declared type; a
 * field added to one must be added to the other. `type` may be absent in the reply but is null,
 * never undefined, once parsed.
 */
export interface OutlineGroup {
  kind: 'group';
  id: string;
  title: string;
  type: string | null;
  children: OutlineNode[];
}
/**
 * `kind` tells the two apart, and checking it narrows a node before `children` is read.
 */
export type OutlineNode = OutlineGroup | OutlineChapter;

export const outlineChapterSchema = z.object({ kind: z.literal('chapter'), id: z.string() });

/**
 * The explicit type breaks a circle: this schema refers to `outlineSchema`, which refers back to
 * it, and TypeScript could not infer either from the other.
 */
export const outlineGroupSchema: z.ZodType<OutlineGroup> = z.object({
  kind: z.literal('group'),
  id: z.string(),
  title: z.string(),
  type: z.string().nullable().default(null),
  // A getter, because `outlineSchema` is a constant declared further down. A plain property would
  // read it while the module loads, before it is set, and throw; the getter is read only later.
  get children() {
    return outlineSchema;
  },
});

/**
 * An empty outline is valid. The literals in `kind` mean a node can fit only one of the two forms,
 * and one node of another kind, however deep, fails the whole outline.
 */
export const outlineSchema: z.ZodType<OutlineNode[]> = z.array(z.union([outlineGroupSchema, outlineChapterSchema]));
export type Outline = OutlineNode[];

/**
 * The order of the forms matters, since the first that fits wins. Given { position: 'before',
 * chapterId: 'c1', proposalId: 'p1' }, the chapter form matches and `proposalId` is dropped. To
 * place something by a proposal, leave `chapterId` out.
 */
export const placementSchema = z.union([
  z.object({ position: z.literal('start'), bookId: z.string() }),
  z.object({ position: z.enum(['before', 'after']), chapterId: z.string() }),
  z.object({ position: z.enum(['before', 'after']), proposalId: z.string() }),
]);
export type Placement = z.output<typeof placementSchema>;

/**
 * 'needs_decision' exists only here and 'exclude' only in a decision, so a proposal's operation
 * cannot always be copied into one. `matchedChapterId` must be present even when it is null.
 */
export const importProposalSchema = z.object({
  id: z.string(),
  ordinal: z.number(),
  title: z.string(),
  matter: matterSchema,
  operation: z.enum(['append', 'replace', 'duplicate', 'needs_decision']),
  matchedChapterId: z.string().nullable(),
  background: z.boolean().default(false),
});
export type ImportProposal = z.output<typeof importProposalSchema>;

/**
 * Serves both directions: it reads the decisions stored with an import and, as
 * `importDecisionSchema`, shapes those sent in request bodies. A change here therefore alters what
 * is accepted from the platform and what is sent to it.
 */
export const reviewDecisionSchema = z.object({
  proposalId: z.string(),
  title: z.string(),
  matter: matterSchema,
  operation: z.enum(['append', 'exclude', 'replace', 'duplicate']),
  targetChapterId: z.string().nullable().default(null),
  ordinal: z.number(),
  placement: placementSchema.nullish(),
  groups: z.array(z.object({ id: z.string(), title: z.string(), type: z.string().nullable() })).optional(),
});
export type ReviewDecision = z.output<typeof reviewDecisionSchema>;

/**
 * A missing `reviewVersion` counts as 0, but null or -1 fails. Request bodies take
 * `expectedReviewVersion` within the same bounds. Missing `decisions` stay undefined, which is
 * distinct from an empty list.
 */
export const importReviewSchema = z.object({
  id: z.string(),
  reviewVersion: z.number().int().min(0).default(0),
  proposals: z.array(importProposalSchema),
  decisions: z.array(reviewDecisionSchema).optional(),
});
export type ImportReview = z.output<typeof importReviewSchema>;

/**
 * A chapter may come without an id or a hash, so neither can serve as a key unchecked. A hash that
 * is present but malformed, for instance in upper case, fails the whole world.
 */
export const workspaceChapterSchema = z.object({
  id: z.string().optional(),
  title: z.string(),
  wordCount: z.number(),
  textSha256: sha256Schema.optional(),
});
export type WorkspaceChapter = z.output<typeof workspaceChapterSchema>;

/**
 * Nullable and optional are not interchangeable here: `logline` and `pendingImport` must be
 * present but may be null, while `createdFrom` may be absent but not null. No check compares
 * `outline` with `books`, so an outline may name a chapter id that no book has.
 */
export const workspaceSchema = z.object({
  id: z.string(),
  title: z.string(),
  logline: z.string().nullable(),
  published: z.boolean(),
  draftRevisionId: z.string(),
  createdFrom: z.string().optional(),
  books: z.array(z.object({ id: z.string(), title: z.string(), chapters: z.array(workspaceChapterSchema) })),
  outline: outlineSchema,
  pendingImport: importReviewSchema.nullable(),
});
export type Workspace = z.output<typeof workspaceSchema>;

/**
 * Used for reading an analysis as well as for sending categories, so fields not listed here are
 * lost on the way back too.
 */
export const scanCategorySchema = z.object({
  id: z.string(),
  name: z.string(),
  rules: z.string().optional(),
  role: z.enum(['actor', 'place', 'thing', 'event', 'concept']).optional(),
  origin: z.enum(['base', 'genre', 'story', 'creator']).optional(),
});
export type ScanCategory = z.output<typeof scanCategorySchema>;

/**
 * The transform makes `logline` a plain string for callers, with null read as ''. A reply that
 * lacks the field still fails, since only null is let through.
 */
export const storyAnalysisSchema = z.object({
  title: z.string(),
  logline: z
    .string()
    .nullable()
    .transform((logline) => logline ?? ''),
  categories: z.array(scanCategorySchema),
});
export type StoryAnalysis = z.output<typeof storyAnalysisSchema>;

/**
 * `phase` is a closed set, so a new phase name fails the reply. `code` must be present, and
 * nothing ties it to `status`: a failed job with a null code parses.
 */
export const buildJobSchema = z.object({
  id: z.string(),
  status: jobStatusSchema,
  phase: z.enum(['saving', 'indexing', 'publishing']),
  indexed: progressSchema.nullish(),
  code: z.string().nullable(),
});
export type BuildJob = z.output<typeof buildJobSchema>;

/** Null before the first build. */
export const latestBuildJobSchema = buildJobSchema.nullable();
export type LatestBuildJob = z.output<typeof latestBuildJobSchema>;

/**
 * The fuller reading of a narrative update. Its `phase` is free text, so unknown phases get
 * through, unlike in a build job. `outcome` must be present and may be null whatever the status
 * says, so check it before reading the chapter ids.
 */
export const narrativeUpdateViewSchema = z.object({
  id: z.string(),
  status: jobStatusSchema,
  phase: z.string(),
  code: z.string().nullable(),
  release: z.enum(['immediate', 'draft']).optional(),
  indexed: progressSchema.nullish(),
  seen: z.boolean().optional(),
  outcome: z
    .object({
      insertedChapterIds: z.array(z.string()),
      replacedChapterIds: z.array(z.string()),
      removedChapterIds: z.array(z.string()).optional(),
      resultRevisionId: z.string().optional(),
      published: z.boolean(),
    })
    .nullable(),
  undo: z.object({ available: z.boolean(), reason: z.string().nullable(), releases: z.boolean() }).optional(),
});
export type NarrativeUpdateView = z.output<typeof narrativeUpdateViewSchema>;

/**
 * A narrower reading of the same shape: whatever fits the view above fits this too, but `release`,
 * `indexed`, `seen`, `undo` and two of the outcome's fields are dropped.
 */
export const narrativeUpdateSchema = z.object({
  id: z.string(),
  status: jobStatusSchema,
  phase: z.string(),
  code: z.string().nullable(),
  outcome: z
    .object({
      insertedChapterIds: z.array(z.string()),
      replacedChapterIds: z.array(z.string()),
      published: z.boolean(),
    })
    .nullable(),
});
export type NarrativeUpdate = z.output<typeof narrativeUpdateSchema>;

/**
 * `nullable` lets a null through and `default` covers a missing field, so callers see null in both
 * cases.
 */
export const latestNarrativeUpdateSchema = z.object({
  releasePreference: z.enum(['immediate', 'draft']).nullable().default(null),
});
export type LatestNarrativeUpdate = z.output<typeof latestNarrativeUpdateSchema>;

/**
 * Has no status or phase, and its `undo` has no `releases` flag, so it cannot stand in for a
 * narrative update.
 */
export const structureUpdateViewSchema = z.object({
  id: z.string(),
  resultRevisionId: z.string(),
  published: z.boolean(),
  undo: z.object({ available: z.boolean(), reason: z.string().nullable() }).optional(),
});
export type StructureUpdateView = z.output<typeof structureUpdateViewSchema>;

/**
 * Missing loglines and covers become null, so callers have one empty case to handle. One world
 * that does not fit still fails the entire list.
 */
export const worldListSchema = z.object({
  worlds: z.array(
    z.object({
      id: z.string(),
      title: z.string(),
      logline: z.string().nullable().default(null),
      published: z.boolean(),
      createdFrom: z.string().optional(),
      cover: z.object({ mediaType: coverMediaTypeSchema, focal: lenientFocalSchema }).nullable().default(null),
    }),
  ),
});
export type WorldList = z.output<typeof worldListSchema>;

/**
 * Plain base64 on one line: 'ab+/cd==' passes, while '-', '_', spaces and line breaks do not. Four
 * characters are the smallest base64 group, so an empty image fails.
 */
export const worldCoverReplySchema = z.object({
  mediaType: coverMediaTypeSchema,
  image: z
    .string()
    .min(4)
    .max(COVER_BASE64_LIMIT)
    .regex(/^[A-Za-z0-9+/]+={0,2}$/),
});
export type WorldCoverReply = z.output<typeof worldCoverReplySchema>;

/** Only the version of the reader rules; the rest of the reply is dropped. */
export const readerRulesVersionSchema = z.object({ version: z.number().int().min(0) });
export type ReaderRulesVersion = z.output<typeof readerRulesVersionSchema>;

/**
 * A second reading of a world, for its settings, and not a superset of `workspaceSchema`: book
 * titles, word counts and the outline are dropped here. `pendingImport` is kept unchecked and
 * typed unknown, so it has to be parsed before anything inside it is used.
 */
export const settingsWorkspaceSchema = z.object({
  id: z.string(),
  title: z.string(),
  logline: z.string().nullable(),
  published: z.boolean(),
  publicationId: z.string().nullable().default(null),
  publishedRevisionId: z.string().nullable().default(null),
  draftRevisionId: z.string(),
  cover: z
    .object({
      mediaType: coverMediaTypeSchema,
      // Left out when the platform sends the image from the cover endpoint instead.
      image: z.string().nullable().default(null),
      focal: lenientFocalSchema,
    })
    .nullable()
    .default(null),
  books: z.array(
    z.object({
      id: z.string(),
      segmentKind: z.enum(['chapter', 'episode']).default('chapter'),
      chapters: z.array(z.object({ id: z.string().optional(), title: z.string(), matter: z.string().default('body') })),
    }),
  ),
  stories: z.array(z.object({ id: z.string(), title: z.string(), bookIds: z.array(z.string()) })).default([]),
  pendingImport: z.unknown().optional(),
  genres: z.array(z.string()).default([]),
  socialLinks: z.array(z.string()).default([]),
});
export type SettingsWorkspace = z.output<typeof settingsWorkspaceSchema>;

/**
 * A draft must be text; null fails here, although a world's own logline may be null.
 */
export const loglineDraftReplySchema = z.object({ logline: z.string() });
export type LoglineDraftReply = z.output<typeof loglineDraftReplySchema>;
/**
 * The list is required, whereas the settings reply turns missing genres into an empty one.
 */
export const genreSuggestionsReplySchema = z.object({ genres: z.array(z.string()) });
export type GenreSuggestionsReply = z.output<typeof genreSuggestionsReplySchema>;
/**
 * The same schema object as `readerRulesBodySchema`, so a change to the shared rules affects
 * reading and sending at once.
 */
export const readerRulesReplySchema = readerRulesSchema;
export type ReaderRulesReply = z.output<typeof readerRulesReplySchema>;

/** Any JSON value; an empty body reads as null. */
export const ignoredReplySchema = z.unknown();

/** GET "/v1/me/agent-access", read outside the API client with the identity provider's token. */
export const agentAccessReplySchema = z.object({
  accountId: z.string(),
  profile: z.object({ username: z.string(), creator: z.boolean(), reader: z.boolean() }).nullable(),
});
export type AgentAccessReply = z.output<typeof agentAccessReplySchema>;

/** The reply of opening an import: only its id is read. */
export const openedImportSchema = z.object({ id: z.string().min(1) });

// ---------------------------------------------------------------------------
// Request bodies the desktop sends

const wholeAtLeastZero = z.number().int().min(0);

/**
 * `creator` accepts nothing but true. Lengths count characters as they are, without trimming, so a
 * display name of one space passes and one of 201 characters fails.
 */
export const createProfileBodySchema = z.object({
  username: z.string().min(1),
  creator: z.literal(true),
  displayName: z.string().min(1).max(200),
});
export const updateProfileBodySchema = z.object({ creator: z.literal(true), displayName: z.string().min(1).max(200) });

/** The id is the client's: a replayed create names the same world. */
export const createWorldBodySchema = z.object({ id: z.uuid(), title: z.string().min(1) });
/**
 * `segmentKind` must be given here; only the settings reply falls back to 'chapter'.
 */
export const createBookBodySchema = z.object({ title: z.string().min(1), segmentKind: z.enum(['chapter', 'episode']) });
export const worldNameBodySchema = z.object({ title: z.string().min(1) });
export const categoriesBodySchema = z.object({ categories: z.array(scanCategorySchema) });

/** One Markdown file of an import; its "# " headings start the chapters. */
export const importFileSchema = z.object({ name: z.string().min(1), text: z.string() });
/**
 * An empty list of files fails, but a file with empty text passes. Both flags have to be stated,
 * since neither has a default.
 */
export const openImportBodySchema = z.object({
  bookId: z.string().min(1),
  files: z.array(importFileSchema).min(1),
  separateFiles: z.boolean(),
  outlineReviewed: z.boolean(),
});

/** A decision on one proposal, as a review, a build and a narrative update send it. */
export const importDecisionSchema = reviewDecisionSchema;
/**
 * The input type, as it is before defaults are filled in: `targetChapterId` may be left out here,
 * while `ReviewDecision`, the output type, always has it.
 */
export type ImportDecision = z.input<typeof importDecisionSchema>;

export const importReviewBodySchema = z.object({
  expectedReviewVersion: wholeAtLeastZero,
  decisions: z.array(importDecisionSchema),
});

/**
 * The literal true means a caller cannot leave the confirmation out or pass false. `decisions` is
 * required even without an import, where an empty list will do. `importId` and
 * `expectedReviewVersion` are optional independently of each other.
 */
export const startBuildBodySchema = z.object({
  expectedRevisionId: z.string().min(1),
  confirmPublic: z.literal(true),
  importId: z.string().min(1).optional(),
  expectedReviewVersion: wholeAtLeastZero.optional(),
  decisions: z.array(importDecisionSchema),
  categories: z.array(scanCategorySchema).optional(),
});

/**
 * `release` is 'publish' or 'draft' here but 'immediate' or 'draft' in a narrative update, so the
 * value cannot be passed from one to the other. The outline uses the schema it was read with, so a
 * parsed body has null for each missing group type.
 */
export const structureUpdateBodySchema = z.object({
  id: z.uuid(),
  expectedRevisionId: z.string().min(1),
  expectedReaderRulesVersion: wholeAtLeastZero,
  release: z.enum(['publish', 'draft']),
  outline: outlineSchema,
});
/**
 * Takes both expected versions, as the update does; undoing a narrative update takes neither and
 * asks for a `release` instead.
 */
export const structureUndoBodySchema = z.object({
  id: z.uuid(),
  expectedRevisionId: z.string().min(1),
  expectedReaderRulesVersion: wholeAtLeastZero,
  confirmUndo: z.literal(true),
});

/**
 * Nothing here ties `confirmPublic` to `release`: 'immediate' parses without it. A caller that
 * needs the confirmation must add it itself, and it may then only be true.
 */
export const narrativeUpdateBodySchema = z.object({
  id: z.uuid(),
  importId: z.string().min(1),
  expectedRevisionId: z.string().min(1),
  expectedReviewVersion: wholeAtLeastZero,
  decisions: z.array(importDecisionSchema),
  release: z.enum(['immediate', 'draft']),
  rememberRelease: z.boolean(),
  confirmPublic: z.literal(true).optional(),
  structureUpdateId: z.string().min(1).optional(),
});
export const narrativeUndoBodySchema = z.object({
  id: z.uuid(),
  release: z.enum(['immediate', 'draft']),
  confirmUndo: z.literal(true),
  confirmPublic: z.literal(true).optional(),
});

/** The reader rules at the version they were read at; `stories` is left out when empty. */
export const readerRulesBodySchema = readerRulesSchema;

// ---------------------------------------------------------------------------
// Reader access on Discord and the world's settings: replies and bodies

const discordNoticeSchema = z.object({
  enabled: z.boolean(),
  text: z.string().max(500).nullable(),
  defaultText: z.string().max(500),
});
const noticeCountsSchema = z.object({ pinned: wholeAtLeastZero, failed: wholeAtLeastZero });

/** GET "/v1/worlds/:worldId/community": the world's Discord set-up. */
export const communityWorkspaceSchema = z.object({
  connections: z.array(
    z.object({ guildId: z.string(), guildName: z.string(), status: z.enum(['active', 'paused', 'available']) }),
  ),
  guildId: z.string().nullable(),
  guildName: z.string().nullable(),
  status: z.enum(['active', 'paused', 'detached', 'unconnected']),
  settingsVersion: wholeAtLeastZero,
  channels: z.array(z.object({ id: z.string(), name: z.string(), enabled: z.boolean() })),
  aiNotice: discordNoticeSchema,
});
/**
 * The two status fields have different sets: a connection can be 'available', while the world
 * itself can be 'detached' or 'unconnected'. `guildId` may be null whatever the status is.
 */
export type CommunityWorkspace = z.output<typeof communityWorkspaceSchema>;

/**
 * The reply is a bare array, not an object with a list in it. `category` must be present, as null
 * when there is none.
 */
export const communityChannelsSchema = z.array(
  z.object({
    id: z.string(),
    name: z.string(),
    category: z.object({ id: z.string(), name: z.string() }).nullable(),
    suggested: z.boolean(),
  }),
);
export const installSchema = z.object({ url: z.url() });
export const linkStateSchema = z.object({ linked: z.boolean() });
/**
 * A reply of { saved: false } does not parse, so it surfaces as a reply that does not fit and
 * never as a value to test.
 */
export const savedSchema = z.object({ saved: z.literal(true) });
export const savedWithNoticeSchema = z.object({ saved: z.literal(true), notice: noticeCountsSchema });

/** The single-use value that a return from installing on Discord must bring back. */
export const installBodySchema = z.object({ returnTo: z.literal('desktop') });
/**
 * The hyphen stands last in the character class so that it means itself; moved between two
 * characters it would form a range. The anchors make the limit of 20 to 800 characters apply to
 * the whole token.
 */
export const linkHandoffBodySchema = z.object({ token: z.string().regex(/^[A-Za-z0-9_.-]{20,800}$/) });
/**
 * Kept as a string because 17 to 20 digits exceed what a JavaScript number holds exactly: the
 * largest such integer, 9007199254740991, has 16 digits.
 */
const discordIdSchema = z.string().regex(/^[0-9]{17,20}$/);
export const guildBodySchema = z.object({ guildId: discordIdSchema });
/**
 * The channel and notice bodies extend this one, so a field added here or in `guildBodySchema`
 * becomes part of those as well.
 */
export const guildChangeBodySchema = guildBodySchema.extend({ version: wholeAtLeastZero });
/**
 * An empty list is valid; 51 ids fail.
 */
export const channelsBodySchema = guildChangeBodySchema.extend({ channelIds: z.array(discordIdSchema).max(50) });
/**
 * The limit of 500 matches the one on the notice as it is read, so a text that was read can be
 * sent back. Null and '' both pass and stay distinct.
 */
export const noticeBodySchema = guildChangeBodySchema.extend({ enabled: z.boolean(), text: z.string().max(500).nullable() });

/** What a publish asks for: readers get the draft revision, and only the story elements listed, none when absent. */
export const publishBodySchema = z.object({
  expectedRevisionId: z.string().min(1),
  confirmPublic: z.literal(true),
  publishedEntityIds: z.array(z.string().min(1)).optional(),
});
/**
 * The id must be a non-empty string, while the settings reply gives `publicationId` as null when
 * there is none, so that case has to be ruled out first.
 */
export const unpublishBodySchema = z.object({ expectedPublicationId: z.string().min(1), confirmPrivate: z.literal(true) });
/**
 * Strict, unlike the other objects here: an extra key is an error instead of being dropped, so {
 * a: 1 } fails.
 */
export const emptyBodySchema = z.object({}).strict();

/** The story elements a world has, and those readers may see; both empty when absent. */
export const worldElementsSchema = z.object({
  entities: z.array(z.object({ id: z.string() })).default([]),
  publishedEntityIds: z.array(z.string()).default([]),
});

/** POST "/v1/worlds/:worldId/settings". */
export const settingsBodySchema = z.object({
  title: z.string().min(1).max(400),
  logline: z.string().max(2000),
  genres: z.array(z.string()).optional(),
  socialLinks: z.array(z.string()).optional(),
  cover: z
    .object({
      focal: coverFocalSchema,
      mediaType: z.literal('image/jpeg').optional(),
      image: z
        .string()
        .regex(/^[A-Za-z0-9+/]+={0,2}$/)
        .optional(),
    })
    .nullable()
    .optional(),
});
/**
 * `cover` has three states that parsing keeps apart: absent, null and an object. The focal point
 * has no fallback here, so one that would read as null in a reply makes this body fail.
 */
export type SettingsBody = z.input<typeof settingsBodySchema>;
