// The platform's replies about story elements and their images, as the services read
// them. Fields not named are dropped; a field with a fallback reads as it when broken.
import { z } from 'zod';
import { categoryRoleSchema } from '../../shared/contract/story-elements';
import { uuid } from '../../shared/contract/entry';
import { outlineSchema } from '../api/schemas';

// Story elements.

export const elementsWorkspaceSchema = z.object({
  entities: z.array(z.object({ id: z.string(), category: z.string(), name: z.string(), aliases: z.array(z.string()) })),
  links: z.array(z.object({ kind: z.enum(['relationship', 'event']), subjectId: z.string(), objectId: z.string() })).catch([]),
});
/**
 * The links fall back as a whole: a single one with an unknown kind turns the list into an empty
 * one. The entities have no fallback, so a broken entity fails the reply.
 */
export type ElementsWorkspace = z.output<typeof elementsWorkspaceSchema>;

/**
 * A role outside the known set reads as absent instead of failing the reply, which leaves the
 * choice of role to the service. A broken id or name still fails it.
 */
export const categoriesSchema = z.object({
  categories: z.array(z.object({ id: z.string(), name: z.string(), role: categoryRoleSchema.optional().catch(undefined) })),
});
export type SavedCategory = z.output<typeof categoriesSchema>['categories'][number];

/**
 * Only the writing figure has a fallback: -1.5 or a missing value reads as 0. Any other broken
 * field rejects the reply, and with it the overview.
 */
export const overviewSchema = z.object({
  mentions: z.array(z.object({ entityId: z.string(), mentions: z.number() })),
  mostPresent: z.array(z.object({ entityId: z.string() })),
  latestRelease: z.object({ entities: z.array(z.object({ entityId: z.string() })) }).nullable(),
  attention: z.array(
    z.object({ entityId: z.string(), mentions: z.number(), missing: z.number().nullable(), unanswered: z.number() }),
  ),
  writing: z.number().int().min(0).catch(0),
});

/**
 * Reads anything that doesn't fit, a missing field included, as null.
 */
const lenient = <S extends z.ZodType>(schema: S) => schema.nullable().catch(null);

/**
 * The fields fall back one by one, so a kind over 50 characters becomes null while the outcome can
 * still be read. If the update is not an object at all, it reads as no update.
 */
export const latestUpdateSchema = z.object({
  update: z
    .object({
      id: lenient(z.string().max(100)),
      kind: lenient(z.string().max(50)),
      status: lenient(z.string().max(50)),
      outcome: lenient(z.object({ newEntityIds: z.array(z.string()), updatedEntityIds: z.array(z.string()) })),
    })
    .nullable()
    .catch(null),
});
export type LatestUpdate = z.output<typeof latestUpdateSchema>['update'];

/**
 * A missing summary becomes null, but one of the wrong type fails the reply, since a default
 * covers only an absent value.
 */
export const profileSchema = z.object({
  status: z.enum(['ready', 'pending', 'generating', 'failed']),
  summary: z.string().nullable().default(null),
  sections: z.array(z.object({ key: z.string(), heading: z.string(), body: z.string(), sources: z.array(z.string()) })),
  firstAppearance: z.object({ title: z.string() }).nullable(),
  mentions: z.number().int().min(0),
});

/**
 * The event id is any string, not necessarily a UUID. A missing chapter list fails the reply; an
 * empty one is accepted.
 */
export const eventsSchema = z.object({
  events: z.array(
    z.object({
      eventId: z.string(),
      name: z.string(),
      summary: z.string().nullable().default(null),
      chapterIds: z.array(z.string()),
    }),
  ),
});

/**
 * Any answer but true is an error to the request, which the service ignores as it does a failed
 * post.
 */
export const viewedSchema = z.object({ recorded: z.literal(true) });

// Element images.

const imageEntrySchema = z.object({
  kind: z.literal('image'),
  id: uuid,
  title: z.string(),
  createdAt: z.string(),
  entityId: uuid.nullable(),
  avatar: z.boolean().default(false),
  position: z.number().int().min(0).nullable().default(null),
  fileName: z.string().nullable().default(null),
  width: z.number().int().min(1).nullable().default(null),
  height: z.number().int().min(1).nullable().default(null),
  addedAt: z.string().nullable().default(null),
  audience: z.string(),
  afterChapterId: uuid.nullable(),
  throughChapterId: uuid.nullable(),
  byteSize: z.number().int().min(1),
});
export type ImageEntry = z.output<typeof imageEntrySchema>;

/** An entry of kind "document", or without a kind; nothing else of it is read. */
const documentEntrySchema = z.object({ kind: z.literal('document').optional() }).transform(() => ({ kind: 'document' as const }));

/**
 * An entry is tried as an image first, then as a document. One marked "image" with a broken field
 * fits neither and fails the reply, while an entry without a kind becomes a plain document.
 */
export const materialsSchema = z.object({
  revisionId: uuid,
  imageLimit: z.number().int().min(1).optional(),
  materials: z.array(z.union([imageEntrySchema, documentEntrySchema])),
});

/**
 * The defaults stand in for absent fields only. The outline is more forgiving: whatever is wrong
 * with it, it reads as empty.
 */
export const assetsWorldSchema = z.object({
  published: z.boolean(),
  publishedRevisionId: z.string().nullable().default(null),
  publishedEntityIds: z.array(z.string()).default([]),
  entities: z.array(z.object({ id: z.string() })).default([]),
  books: z.array(
    z.object({
      chapters: z.array(z.object({ id: z.string().optional(), title: z.string(), matter: z.string().default('body') })),
    }),
  ),
  outline: outlineSchema.catch([]),
});
export type AssetsWorld = z.output<typeof assetsWorldSchema>;

export const assetReaderRulesSchema = z.object({ materials: z.enum(['now', 'until-episode']) });

export const revisionSchema = z.object({ revisionId: uuid });
