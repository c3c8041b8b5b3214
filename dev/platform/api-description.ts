// The platform's API as its description gives it: what each request body must be and
// what each reply promises. The stand-in checks both sides with these, not with the
// app's own schemas, so that it can disagree with the app. A field the description
// lets a reply leave out is `.optional()`, or `.default(...)` where absence means a value.
import { z } from 'zod';

const text = z.string();
/**
 * Unlike `text`, this refuses the empty string, so `openImportBody` can't be sent with a `bookId`
 * of ''.
 */
const id = z.string().min(1);
const uuid = z.uuid();
/**
 * Zero passes; -1 and 1.5 fail. Where zero makes no sense, a field tightens this with
 * `whole.min(1)`.
 */
const whole = z.number().int().min(0);
/**
 * Exactly 64 lower-case hex digits: the same digest in upper case fails.
 */
const sha256 = z.string().regex(/^[0-9a-f]{64}$/);
/**
 * Needs at least one character before the padding, so the encoding of an empty file, which is '',
 * fails. The URL-safe '-' and '_' and line breaks fail too.
 */
const base64 = z.string().regex(/^[A-Za-z0-9+/]+={0,2}$/);
/**
 * Kept as a string because 17 to 20 digits go past the largest integer a JavaScript number holds
 * exactly, which has 16 digits.
 */
const snowflake = z.string().regex(/^[0-9]{17,20}$/);
const matter = z.enum(['front', 'body', 'back']);
const coverMediaType = z.enum(['image/jpeg', 'image/png', 'image/webp']);
/**
 * `x` and `y` are fractions with both ends included, so 0 and 1 pass and a pixel offset such as
 * 240 fails. `zoom` can't go below 1.
 */
const focal = z.object({
  x: z.number().min(0).max(1),
  y: z.number().min(0).max(1),
  zoom: z.number().min(1).max(3),
  fit: z.enum(['cover', 'contain']),
});
/**
 * Binding wherever `category` is used; `savedCategoriesReply` takes a role as any text.
 */
const role = z.enum(['actor', 'place', 'thing', 'event', 'concept']);

/** A reply whose body nobody reads: any JSON, or none. */
export const unreadReply = z.unknown();

// ---------------------------------------------------------------------------
// Worlds, imports, builds and updates

export interface OutlineChapter {
  /**
   * The literal lets code that checks `kind` narrow an `OutlineNode` to a chapter or a group.
   */
  kind: 'chapter';
  id: string;
}
export interface OutlineGroup {
  kind: 'group';
  id: string;
  title: string;
  /**
   * Null also stands for a reply that left the type out, since `outlineNode` fills it in.
   */
  type: string | null;
  children: OutlineNode[];
}
export type OutlineNode = OutlineGroup | OutlineChapter;
export type Outline = OutlineNode[];

/**
 * The schema contains itself, so `z.lazy` puts off reading `outlineNode` until something is
 * parsed, and the type is written out because TypeScript can't infer it from its own definition.
 * The input side is `unknown` because input may lack `type` while output has it: a group sent with
 * only an id, a title and one chapter comes out with `type: null`.
 */
const outlineNode: z.ZodType<OutlineNode, unknown> = z.lazy(() =>
  z.union([
    z.object({
      kind: z.literal('group'),
      id: text,
      title: text,
      type: text.nullable().default(null),
      children: z.array(outlineNode),
    }),
    z.object({ kind: z.literal('chapter'), id: text }),
  ]),
);
/**
 * An empty list passes and groups may nest to any depth. Ids are not compared with each other or
 * with the chapters in `books`.
 */
export const outline = z.array(outlineNode);

/**
 * The union takes the first shape that fits, and plain objects drop keys they don't name. Given
 * 'before' with both a `chapterId` and a `proposalId`, the second shape wins and the `proposalId`
 * is lost. 'start' fits only with a `bookId`.
 */
const placement = z.union([
  z.object({ position: z.literal('start'), bookId: text }),
  z.object({ position: z.enum(['before', 'after']), chapterId: text }),
  z.object({ position: z.enum(['before', 'after']), proposalId: text }),
]);

/**
 * Serves replies, inside `pendingImport`, as well as request bodies, so a change here moves both
 * sides. `operation` has no 'needs_decision': a proposal in that state must be settled as one of
 * these four before it can be sent. `placement` keeps absent and null apart, while an absent
 * `targetChapterId` becomes null.
 */
export const decision = z.object({
  proposalId: text,
  title: text,
  matter,
  operation: z.enum(['append', 'exclude', 'replace', 'duplicate']),
  targetChapterId: text.nullable().default(null),
  ordinal: z.number(),
  placement: placement.nullable().optional(),
  groups: z.array(z.object({ id: text, title: text, type: text.nullable() })).optional(),
});
/**
 * The input side is used so that code building a decision may leave out `targetChapterId`; the
 * output type would demand it.
 */
export type ImportDecision = z.input<typeof decision>;

/**
 * An absent `reviewVersion` reads as 0, which `expectedReviewVersion` in the bodies accepts.
 * `decisions` has no default, so a reader must handle undefined as well as an empty list.
 */
const pendingImport = z.object({
  id: text,
  reviewVersion: whole.default(0),
  proposals: z.array(
    z.object({
      id: text,
      ordinal: z.number(),
      title: text,
      matter,
      operation: z.enum(['append', 'replace', 'duplicate', 'needs_decision']),
      matchedChapterId: text.nullable(),
      background: z.boolean().default(false),
    }),
  ),
  decisions: z.array(decision).optional(),
});

/**
 * The three optional fields get no default, so an absent `role` or `origin` stays undefined after
 * parsing. Used for replies and for bodies alike.
 */
export const category = z.object({
  id: text,
  name: text,
  rules: text.optional(),
  role: role.optional(),
  origin: z.enum(['base', 'genre', 'story', 'creator']).optional(),
});
export type ScanCategory = z.output<typeof category>;

/**
 * An image that is missing or null parses to null, but an empty string fails `base64`.
 */
const cover = z.object({
  mediaType: coverMediaType,
  image: base64.nullable().default(null),
  focal: focal.nullable().default(null),
});

/** GET "/v1/worlds/:worldId": the world with what every reader of it takes. */
export const worldReply = z.object({
  id: text,
  title: text,
  logline: text.nullable(),
  published: z.boolean(),
  publicationId: text.nullable().default(null),
  publishedRevisionId: text.nullable().default(null),
  draftRevisionId: text,
  createdFrom: text.optional(),
  cover: cover.nullable().default(null),
  books: z.array(
    z.object({
      id: text,
      title: text,
      segmentKind: z.enum(['chapter', 'episode']).default('chapter'),
      chapters: z.array(
        z.object({
          id: text.optional(),
          title: text,
          wordCount: z.number(),
          textSha256: sha256.optional(),
          matter: matter.default('body'),
        }),
      ),
    }),
  ),
  stories: z.array(z.object({ id: text, title: text, bookIds: z.array(text) })).default([]),
  outline,
  pendingImport: pendingImport.nullable(),
  genres: z.array(text).default([]),
  socialLinks: z.array(text).default([]),
  entities: z.array(z.object({ id: text, category: text, name: text, aliases: z.array(text) })).default([]),
  links: z.array(z.object({ kind: z.enum(['relationship', 'event']), subjectId: text, objectId: text })).default([]),
  publishedEntityIds: z.array(text).default([]),
});

/** POST "/v1/worlds" and POST ".../books": the world as it now stands. */
export const worldWriteReply = worldReply.pick({
  id: true,
  title: true,
  logline: true,
  published: true,
  draftRevisionId: true,
  books: true,
  outline: true,
  pendingImport: true,
});

/**
 * Here a world may leave out its `logline` and still read as null, while `worldReply` demands the
 * key. The cover names no `image`, so one that is sent is dropped from the parsed result.
 */
export const worldListReply = z.object({
  worlds: z.array(
    z.object({
      id: text,
      title: text,
      logline: text.nullable().default(null),
      published: z.boolean(),
      createdFrom: text.optional(),
      cover: z
        .object({ mediaType: coverMediaType, focal: focal.nullable().default(null) })
        .nullable()
        .default(null),
    }),
  ),
});

/**
 * The caller chooses the new world's id, and it must be a UUID. The title is measured untrimmed,
 * so a single space passes.
 */
export const createWorldBody = z.object({ id: uuid, title: text.min(1) });
/**
 * `segmentKind` must be stated here; only the reply falls back to 'chapter'.
 */
export const createBookBody = z.object({ title: text.min(1), segmentKind: z.enum(['chapter', 'episode']) });
export const worldNameBody = z.object({ title: text.min(1) });
/**
 * An empty list passes, so a body that names no categories is valid.
 */
export const categoriesBody = z.object({ categories: z.array(category) });

/**
 * `logline` may be null but not missing.
 */
export const analysisReply = z.object({ title: text, logline: text.nullable(), categories: z.array(category) });

/**
 * At least one file is needed and its name can't be empty, but its text can: a file named 'a.txt'
 * with no content passes. Both flags must be sent, as neither has a default.
 */
export const openImportBody = z.object({
  bookId: id,
  files: z.array(z.object({ name: id, text })).min(1),
  separateFiles: z.boolean(),
  outlineReviewed: z.boolean(),
});
/**
 * A missing `reviewVersion` stays undefined here, where `pendingImport` turns it into 0.
 */
export const openedImportReply = z.object({ id, reviewVersion: whole.optional() });
/**
 * The version must be sent even when it is 0; the list of decisions may be empty.
 */
export const importReviewBody = z.object({ expectedReviewVersion: whole, decisions: z.array(decision) });

/**
 * Each number is checked alone, so `done` is not held against `total`.
 */
const progress = z.object({ done: z.number(), total: z.number() });
/**
 * `code` must be present in every reply, null included, while `indexed` may be null or left out.
 */
export const buildReply = z.object({
  id: text,
  status: z.enum(['running', 'done', 'failed']),
  phase: z.enum(['saving', 'indexing', 'publishing']),
  indexed: progress.nullable().optional(),
  code: text.nullable(),
});
/**
 * A JSON null is a valid answer here, but a reply with no body at all, read as undefined, fails.
 */
export const latestBuildReply = buildReply.nullable();
/**
 * `confirmPublic` takes only true, so false fails just as a missing key does. `decisions` is
 * required even without an `importId`; an empty list satisfies it.
 */
export const startBuildBody = z.object({
  expectedRevisionId: id,
  confirmPublic: z.literal(true),
  importId: id.optional(),
  expectedReviewVersion: whole.optional(),
  decisions: z.array(decision),
  categories: z.array(category).optional(),
});

/**
 * `phase` is open text here, unlike the three fixed phases of `buildReply`. `outcome` must be
 * present but may be null, and its `removedChapterIds` stays undefined when absent, which differs
 * from an empty list.
 */
export const narrativeUpdateReply = z.object({
  id: text,
  status: z.enum(['running', 'done', 'failed']),
  phase: text,
  code: text.nullable(),
  release: z.enum(['immediate', 'draft']).optional(),
  indexed: progress.nullable().optional(),
  seen: z.boolean().optional(),
  outcome: z
    .object({
      insertedChapterIds: z.array(text),
      replacedChapterIds: z.array(text),
      removedChapterIds: z.array(text).optional(),
      resultRevisionId: text.optional(),
      published: z.boolean(),
    })
    .nullable(),
  undo: z.object({ available: z.boolean(), reason: text.nullable(), releases: z.boolean() }).optional(),
});
/**
 * `confirmPublic` is either true or left out; false is refused. The schema doesn't tie it to
 * `release`, so 'immediate' without it passes here.
 */
export const narrativeUpdateBody = z.object({
  id: uuid,
  importId: id,
  expectedRevisionId: id,
  expectedReviewVersion: whole,
  decisions: z.array(decision),
  release: z.enum(['immediate', 'draft']),
  rememberRelease: z.boolean(),
  confirmPublic: z.literal(true).optional(),
  structureUpdateId: id.optional(),
});
/**
 * `confirmUndo` is needed for both kinds of release, while `confirmPublic` may be left out.
 */
export const narrativeUndoBody = z.object({
  id: uuid,
  release: z.enum(['immediate', 'draft']),
  confirmUndo: z.literal(true),
  confirmPublic: z.literal(true).optional(),
});
/**
 * Lets a field be null or missing without filling anything in, so a reader sees null and undefined
 * as they were sent. A value of the wrong type still fails.
 */
const lenient = <S extends z.ZodType>(schema: S) => schema.nullable().optional();
/**
 * Three answers carry no usable update: a missing `update`, a null one, and an object whose fields
 * are all absent. The length limits still hold, so an `id` of 101 characters fails the whole
 * reply.
 */
export const latestUpdateReply = z.object({
  releasePreference: z.enum(['immediate', 'draft']).nullable().default(null),
  update: z
    .object({
      id: lenient(text.max(100)),
      kind: lenient(text.max(50)),
      status: lenient(text.max(50)),
      outcome: lenient(z.object({ newEntityIds: z.array(text), updatedEntityIds: z.array(text) })),
    })
    .nullable()
    .optional(),
});

/**
 * `undo` has no `releases` flag here, unlike the one in `narrativeUpdateReply`.
 */
export const structureUpdateReply = z.object({
  id: text,
  resultRevisionId: text,
  published: z.boolean(),
  undo: z.object({ available: z.boolean(), reason: text.nullable() }).optional(),
});
/**
 * The releasing choice is spelled 'publish' here and 'immediate' in `narrativeUpdateBody`;
 * swapping them fails. Two expectations go along, the revision and the reader rules version, and
 * `outline` is the whole tree, not a change to it.
 */
export const structureUpdateBody = z.object({
  id: uuid,
  expectedRevisionId: id,
  expectedReaderRulesVersion: whole,
  release: z.enum(['publish', 'draft']),
  outline,
});
/**
 * Carries the same two expectations as `structureUpdateBody`, but no `release`: a key sent by that
 * name is dropped.
 */
export const structureUndoBody = z.object({
  id: uuid,
  expectedRevisionId: id,
  expectedReaderRulesVersion: whole,
  confirmUndo: z.literal(true),
});

// ---------------------------------------------------------------------------
// The source manifest, chapter texts, kept originals, structure preferences, review
// records and file sorting: the wire contract the API shares with its clients

export {
  chapterTextSchema as chapterTextReply,
  fileClassificationBatchReplySchema as classificationReply,
  fileClassificationBatchSchema as classificationBody,
  manifestUpdateSchema as manifestBody,
  originalFileBytesSchema as originalBytesReply,
  originalFileListSchema as originalsReply,
  originalFileUploadSchema as originalUploadBody,
  preferenceRuleSchema as preferenceRule,
  savedOriginalFileSchema as savedOriginalReply,
  sourceManifestSchema as manifestReply,
  structurePreferenceListSchema as preferenceListReply,
  structureReviewReceiptSchema as reviewReceiptReply,
  structureReviewRecordSchema as reviewRecordBody,
} from '@brasket/contracts';
import type { structurePreferenceListSchema } from '@brasket/contracts';
/**
 * Needs the separate type import above, because re-exporting a name from another module doesn't
 * make it usable inside this one.
 */
export type PreferenceList = z.output<typeof structurePreferenceListSchema>;

// ---------------------------------------------------------------------------
// Reader rules

const now = z.object({ mode: z.literal('now') });
/**
 * `behind` runs from 1 to 12. Zero fails, so no delay has to be written as the mode 'now'.
 */
const delay = z.object({ mode: z.literal('delay'), behind: z.number().int().min(1).max(12) });
/**
 * The chapter must be a UUID, although `outline` and `books` accept any text as a chapter id.
 */
const hold = z.object({ mode: z.literal('hold'), throughChapterId: uuid });
/**
 * The `mode` picks the one shape to check: 'delay' with `behind: 3` passes, while 'hold' with
 * `behind: 3` fails for want of `throughChapterId`. Only an entry in `stories` may be 'none';
 * `manuscripts` must choose one of the other three. The default is a function so that each parse
 * gets its own empty record.
 */
export const readerRules = z.object({
  stories: z
    .record(text, z.discriminatedUnion('mode', [z.object({ mode: z.literal('none') }), now, hold, delay]))
    .default(() => ({})),
  manuscripts: z.discriminatedUnion('mode', [now, delay, hold]),
  materials: z.enum(['now', 'until-episode']),
  told: z.enum(['now', 'until-episode']),
  version: whole,
});

// ---------------------------------------------------------------------------
// Account

export const agentAccessReply = z.object({
  accountId: text,
  profile: z.object({ username: text, creator: z.boolean(), reader: z.boolean() }).nullable(),
});
export const createProfileBody = z.object({ username: text.min(1), creator: z.literal(true), displayName: text.min(1).max(200) });
/**
 * A `username` sent here is dropped, not refused, because the object isn't strict.
 */
export const updateProfileBody = z.object({ creator: z.literal(true), displayName: text.min(1).max(200) });

// ---------------------------------------------------------------------------
// World settings, publishing, the assistant's drafts

export const settingsBody = z.object({
  title: text.min(1).max(400),
  logline: text.max(2000),
  genres: z.array(text).optional(),
  socialLinks: z.array(text).optional(),
  cover: z.object({ focal, mediaType: coverMediaType.optional(), image: base64.optional() }).nullable().optional(),
});
/**
 * The limits count base64 characters, not image bytes: 4 characters hold up to 3 bytes, and
 * 5,242,880 characters hold 3,932,160.
 */
export const coverReply = z.object({ mediaType: coverMediaType, image: base64.min(4).max(5 * 1024 * 1024) });
/** Publishing releases the draft revision; only the story elements listed go with it, none without a list. */
export const publishBody = z.object({
  expectedRevisionId: id,
  confirmPublic: z.literal(true),
  publishedEntityIds: z.array(id).optional(),
});
/**
 * The `publicationId` of a world may be null in `worldReply`, and null fails here, so there must
 * be a publication to name.
 */
export const unpublishBody = z.object({ expectedPublicationId: id, confirmPrivate: z.literal(true) });
/**
 * `.strict()` is what makes this mean empty: a plain object schema would drop an extra key and
 * pass.
 */
export const emptyBody = z.object({}).strict();
export const loglineDraftReply = z.object({ logline: text });
export const genreSuggestionsReply = z.object({ genres: z.array(text) });

// ---------------------------------------------------------------------------
// Discord and the community routes

const notice = z.object({ enabled: z.boolean(), text: text.max(500).nullable(), defaultText: text.max(500) });
/**
 * The two status lists differ: 'available' occurs only on a connection, 'detached' and
 * 'unconnected' only on the whole. `guildId` and `guildName` may be null but must be present.
 */
export const communityReply = z.object({
  connections: z.array(z.object({ guildId: text, guildName: text, status: z.enum(['active', 'paused', 'available']) })),
  guildId: text.nullable(),
  guildName: text.nullable(),
  status: z.enum(['active', 'paused', 'detached', 'unconnected']),
  settingsVersion: whole,
  channels: z.array(z.object({ id: text, name: text, enabled: z.boolean() })),
  aiNotice: notice,
});
/**
 * The reply is a bare array, not an object around one. A channel outside a category must say null.
 */
export const channelsReply = z.array(
  z.object({ id: text, name: text, category: z.object({ id: text, name: text }).nullable(), suggested: z.boolean() }),
);
/** The install asks only for the return to the desktop app. */
export const installBody = z.object({ returnTo: z.literal('desktop') }).strict();
export const installReply = z.object({ url: z.url() });
/**
 * From 20 to 800 characters; '+', '/' and '=' are outside the set, so ordinary padded base64
 * fails.
 */
export const handoffBody = z.object({ token: z.string().regex(/^[A-Za-z0-9_.-]{20,800}$/) });
export const linkStateReply = z.object({ linked: z.boolean() });
/**
 * A reply of `saved: false` fails the check, so a failure can't be reported in this shape.
 */
export const savedReply = z.object({ saved: z.literal(true) });
export const savedWithNoticeReply = z.object({ saved: z.literal(true), notice: z.object({ pinned: whole, failed: whole }) });
/**
 * Base of the three bodies below, so a field added here becomes part of them all.
 */
export const guildBody = z.object({ guildId: snowflake });
export const guildChangeBody = guildBody.extend({ version: whole });
/**
 * An empty list passes and 51 ids fail. Repeated ids are not merged and each counts towards the
 * limit.
 */
export const channelsBody = guildChangeBody.extend({ channelIds: z.array(snowflake).max(50) });
/**
 * `text` must be sent, as null or as up to 500 characters; the empty string is a third, separate
 * value.
 */
export const noticeBody = guildChangeBody.extend({ enabled: z.boolean(), text: text.max(500).nullable() });

// ---------------------------------------------------------------------------
// Insights

const insightRange = z.enum(['release', 'week', 'month', 'all']);
/**
 * A row needs at least one reader, while `questions` may be 0. `.loose()` keeps fields not named
 * here in the parsed row.
 */
const insightRow = z.object({ id: text, entityId: text, name: text, questions: whole, readers: whole.min(1) }).loose();
/**
 * The times must be in UTC, ending in 'Z'; one with an offset such as '+02:00' fails. An absent
 * list becomes an empty one. `minimumReaders` is not compared with the `readers` of the rows.
 */
export const insightReportReply = z
  .object({
    range: insightRange,
    startsAt: z.iso.datetime(),
    dataThrough: z.iso.datetime(),
    minimumReaders: whole.min(1),
    mostAsked: z.array(insightRow).default([]),
    mostConfused: z.array(insightRow).default([]),
    undeveloped: z.array(insightRow).default([]),
  })
  .loose();
/**
 * `nextOffset` must be present, as a number or null, so a reader never has to interpret a missing
 * key.
 */
export const insightQuestionsReply = z.object({
  questions: z.array(z.object({ question: text.max(4000), users: whole.min(1) })).max(50),
  nextOffset: whole.nullable(),
});

// ---------------------------------------------------------------------------
// Creator conversations

const access = z.enum(['full', 'reader-limit']);
export const conversationListReply = z.object({
  conversations: z.array(
    z.object({ id: text, title: text.nullable().optional(), access: access.optional(), insights: z.boolean().optional() }),
  ),
});
/**
 * `entityId` has to be sent even when it is null, whereas `insights` is true or left out, never
 * false.
 */
export const createConversationBody = z.object({ entityId: uuid.nullable(), access, insights: z.literal(true).optional() });
export const createdConversationReply = z.object({ id: text });
export const renameConversationBody = z.object({ title: text.min(1) });
/**
 * No field is required, so an empty object is a valid source.
 */
const source = z.object({
  chapterId: text.nullable().optional(),
  chapterRevisionId: text.nullable().optional(),
  title: text.optional(),
});
/**
 * Unknown fields survive on the history and on each turn, but not inside a source, which is a
 * plain object. A turn without an answer may say null or leave the key out.
 */
export const historyReply = z
  .object({
    access: access.optional(),
    turns: z.array(
      z
        .object({ id: text, question: text, answer: text.nullable().optional(), sources: z.array(source).nullable().optional() })
        .loose(),
    ),
  })
  .loose();
/**
 * A question may have 2,000 characters here, though `insightQuestionsReply` accepts up to 4,000 in
 * one.
 */
export const askBody = z.object({ question: text.min(1).max(2000), requestId: uuid });
const stage = z.enum(['retrieval', 'search', 'read', 'insights', 'answering']);
/**
 * Checks one event at a time by its `type`, so the order of events isn't checked and an unknown
 * type fails. 'complete' must bring its own `text`, whatever the 'delta' events before it held.
 */
export const answerEvent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('working') }),
  z.object({ type: z.literal('activity'), id: text.optional(), stage, status: z.enum(['active', 'complete']) }),
  z.object({ type: z.literal('delta'), text }),
  z.object({ type: z.literal('reset') }),
  z.object({
    type: z.literal('complete'),
    text,
    messageId: text.optional(),
    sources: z.array(source).optional(),
    outcome: z.enum(['answered', 'not-found']).optional(),
    closestMatch: source.nullable().optional(),
    images: z.array(z.object({ correctionId: text, title: text })).optional(),
  }),
  z.object({ type: z.literal('error'), code: text.optional() }),
]);

// ---------------------------------------------------------------------------
// Story elements and their images

export const savedCategoriesReply = z.object({ categories: z.array(z.object({ id: text, name: text, role: text.optional() })) });
/**
 * A `missing` of null is kept apart from 0, while an absent `writing` is read as 0.
 */
export const elementsOverviewReply = z.object({
  mentions: z.array(z.object({ entityId: text, mentions: z.number() })),
  mostPresent: z.array(z.object({ entityId: text })),
  latestRelease: z.object({ entities: z.array(z.object({ entityId: text })) }).nullable(),
  attention: z.array(z.object({ entityId: text, mentions: z.number(), missing: z.number().nullable(), unanswered: z.number() })),
  writing: whole.default(0),
});
/**
 * A section's `sources` are plain strings, not the `source` objects that answers carry. `summary`
 * and `firstAppearance` may be null but not missing, whatever the `status`.
 */
export const elementProfileReply = z.object({
  status: z.enum(['ready', 'pending', 'generating', 'failed']),
  summary: text.nullable(),
  sections: z.array(z.object({ key: text, heading: text, body: text, sources: z.array(text) })),
  firstAppearance: z.object({ title: text }).nullable(),
  mentions: whole,
});
/** An event's id is the platform's own text, not always a UUID. */
export const elementEventsReply = z.object({
  events: z.array(z.object({ eventId: text, name: text, summary: text.nullable(), chapterIds: z.array(text) })),
});
export const viewedReply = z.object({ recorded: z.literal(true) });

/**
 * `audience` is open text when read, but `arrangeBody` accepts only two values, so an entry can't
 * always be sent back unchanged.
 */
const imageEntry = z
  .object({
    kind: z.literal('image'),
    id: uuid,
    title: text,
    createdAt: text,
    entityId: uuid.nullable(),
    avatar: z.boolean().default(false),
    position: whole.nullable().default(null),
    audience: text,
    afterChapterId: uuid.nullable(),
    throughChapterId: uuid.nullable(),
    byteSize: whole.min(1),
  })
  .loose();
/**
 * The image shape is tried first. The second shape is loose but allows only 'document' or no
 * `kind`, so an image with a bad id fits neither and fails the reply instead of passing as a
 * document.
 */
export const materialsReply = z.object({
  revisionId: uuid,
  imageLimit: whole.min(1).optional(),
  materials: z.array(z.union([imageEntry, z.object({ kind: z.literal('document').optional() }).loose()])),
});
export const revisionReply = z.object({ revisionId: uuid });
/**
 * The file travels inside the JSON as base64, and `base64` needs at least one character, so an
 * empty file is refused.
 */
export const imageUploadBody = z.object({
  expectedRevisionId: uuid,
  requestId: uuid,
  title: text.min(1).max(200),
  entityId: uuid,
  file: z.object({ name: text.min(1).max(500), bytesBase64: base64 }),
  confirmPrivate: z.literal(true),
});
/**
 * `avatarId` must be sent even when null. The lists may be empty, and the ids in `images`,
 * `avatarId` and `removeIds` are not checked against each other.
 */
export const arrangeBody = z.object({
  expectedRevisionId: uuid,
  requestId: uuid,
  images: z.array(
    z.object({
      correctionId: uuid,
      caption: text,
      audience: z.enum(['public', 'creator_only']),
      afterChapterId: uuid.nullable(),
      throughChapterId: uuid.nullable(),
    }),
  ),
  avatarId: uuid.nullable(),
  removeIds: z.array(uuid),
  confirmChanges: z.literal(true),
});
