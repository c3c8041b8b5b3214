import {
  ELEMENT_IMAGE_BYTE_LIMIT,
  ELEMENT_IMAGE_TITLE_LIMIT,
  orderedElementImages,
  type OrderableImage,
} from '@brasket/contracts';
import { z } from 'zod';
import { channel, text, uuid } from './entry';

const projectInput = z.object({ projectId: uuid });
const elementInput = z.object({ projectId: uuid, entityId: uuid });
const count = z.number().int().min(0);
const positive = z.number().int().min(1);
/**
 * Takes the standard alphabet with up to two `=` at the very end. Line breaks, spaces, a `data:`
 * prefix and the URL-safe `-` and `_` are refused.
 */
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Shared by upload and arrange, so a caption accepted by one is accepted by the other. Surrounding
 * spaces are removed before the minimum counts, which makes a caption of spaces empty and invalid.
 */
const caption = text({ min: 1, max: ELEMENT_IMAGE_TITLE_LIMIT, trim: true });

// Story elements.

export const categoryRoleSchema = z.enum(['actor', 'place', 'thing', 'event', 'concept']);
export type CategoryRole = z.infer<typeof categoryRoleSchema>;

export const storyElementSchema = z.object({
  id: uuid,
  name: text({ max: 500 }),
  aliases: z.array(text({ max: 500 })),
  category: text({ max: 100 }),
  categoryName: text({ max: 200 }),
  categoryRole: categoryRoleSchema,
});
export type StoryElement = z.infer<typeof storyElementSchema>;

export const elementLinkSchema = z.object({
  kind: z.enum(['relationship', 'event']),
  subjectId: uuid,
  objectId: uuid,
});
export type ElementLink = z.infer<typeof elementLinkSchema>;

/**
 * `count` starts at 1, so a category without elements has to be left out of the list.
 */
export const elementCategorySchema = z.object({
  id: text({ max: 100 }),
  name: text({ max: 200 }),
  role: categoryRoleSchema,
  count: positive,
});
export type ElementCategory = z.infer<typeof elementCategorySchema>;

export const elementListSchema = z.object({
  elements: z.array(storyElementSchema),
  links: z.array(elementLinkSchema),
  categories: z.array(elementCategorySchema),
});
export type ElementList = z.infer<typeof elementListSchema>;

/** The carousels of the Story elements screen and the world home, each a list of element ids. */
export const elementOverviewSchema = z.object({
  mentions: z.record(z.string(), count),
  mostPresent: z.array(uuid),
  latestRelease: z.array(uuid).nullable(),
  attention: z.array(uuid),
  attentionDetails: z.record(z.string(), z.string()),
  recentlyDeveloped: z.array(uuid),
  developed: z.record(z.string(), z.enum(['new', 'updated'])),
  latestUpdateId: text({ max: 100 }).nullable(),
  writing: count,
});
export type ElementOverview = z.infer<typeof elementOverviewSchema>;

/**
 * `summary` and `firstAppearance` are nullable under each status; the schema does not promise a
 * summary for `ready`, so readers must check for null.
 */
export const elementProfileSchema = z.object({
  status: z.enum(['ready', 'pending', 'generating', 'failed']),
  summary: z.string().nullable(),
  sections: z.array(z.object({ key: z.string(), heading: z.string(), body: z.string(), sources: z.array(z.string()) })),
  firstAppearance: z.string().nullable(),
  mentions: count,
});
export type ElementProfile = z.infer<typeof elementProfileSchema>;

export const elementEventSchema = z.object({
  // The platform's own id of the event, any text.
  eventId: z.string().min(1),
  name: z.string(),
  summary: z.string().nullable(),
  parts: z.array(positive),
});
export type ElementEvent = z.infer<typeof elementEventSchema>;

/**
 * The three counts may be 0, and `lastUpdated` is null where there is no time to give.
 */
export const glanceSchema = z.object({
  words: count,
  parts: count,
  elements: count,
  lastUpdated: z.iso.datetime().nullable(),
});
export type Glance = z.infer<typeof glanceSchema>;

// Element images.

export const savedElementImageSchema = z.object({
  id: uuid,
  title: z.string(),
  createdAt: z.string(),
  avatar: z.boolean(),
  position: count.nullable(),
  fileName: z.string().nullable(),
  width: positive.nullable(),
  height: positive.nullable(),
  addedAt: z.string().nullable(),
  audience: z.string(),
  afterChapterId: uuid.nullable(),
  throughChapterId: uuid.nullable(),
  byteSize: positive,
});
export type SavedElementImage = z.infer<typeof savedElementImageSchema>;

/**
 * `revisionId` is present even when `images` is empty, so a first save also has a revision to
 * name.
 */
export const elementAssetsSchema = z.object({
  revisionId: uuid,
  images: z.array(savedElementImageSchema),
  otherImages: count,
  imageLimit: positive,
  chapters: z.array(z.object({ id: uuid, title: z.string() })),
  materialsRule: z.enum(['now', 'until-episode']).nullable(),
  published: z.boolean(),
  subjectPrivate: z.boolean(),
});
export type ElementAssets = z.infer<typeof elementAssetsSchema>;

/**
 * The keys are checked as UUIDs, unlike those of `mentions` and `developed` in the overview, which
 * may be any string.
 */
const avatarsMap = z.record(uuid, z.object({ imageId: uuid, caption: z.string() }));

export const elementAvatarsSchema = z.object({ avatars: avatarsMap });
export type ElementAvatars = z.infer<typeof elementAvatarsSchema>;

/** One image inline, of a type the window's content-security policy accepts. */
export const assetImageSchema = z.object({
  dataUrl: z.string().regex(/^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/),
});
export type AssetImage = z.infer<typeof assetImageSchema>;

/** How a save step ended; "unanswered" means the window resends the same request. */
export const assetsStepSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('ok'), revisionId: uuid }),
  z.object({ status: z.literal('refused'), code: text({ max: 50 }) }),
  z.object({ status: z.literal('unanswered') }),
]);
export type AssetsStep = z.infer<typeof assetsStepSchema>;

/** The base64 length of the largest element image. */
export const ELEMENT_IMAGE_BASE64_LIMIT = Math.ceil(ELEMENT_IMAGE_BYTE_LIMIT / 3) * 4;

/**
 * The limit applies to the encoded text, which is about a third longer than the file: 3 bytes
 * become 4 characters, and a last group of 1 or 2 bytes is padded to 4.
 */
export const assetUploadSchema = z.object({
  projectId: uuid,
  entityId: uuid,
  expectedRevisionId: uuid,
  requestId: uuid,
  title: caption,
  file: z.object({
    name: text({ min: 1, max: 500 }),
    bytesBase64: text({ min: 1, max: ELEMENT_IMAGE_BASE64_LIMIT }).regex(base64),
  }),
});
export type AssetUpload = z.infer<typeof assetUploadSchema>;

/**
 * Kept apart from `projectId` and `entityId`, which the `assets:arrange` channel adds around it as
 * `body`. `avatarId` must be sent, with null for no avatar, and `confirmChanges` admits only true,
 * so a body without the confirmation never parses.
 */
export const arrangeBodySchema = z.object({
  expectedRevisionId: uuid,
  requestId: uuid,
  images: z
    .array(
      z.object({
        correctionId: uuid,
        caption,
        audience: z.enum(['public', 'creator_only']),
        afterChapterId: uuid.nullable(),
        throughChapterId: uuid.nullable(),
      }),
    )
    .max(500),
  avatarId: uuid.nullable(),
  removeIds: z.array(uuid).max(500),
  confirmChanges: z.literal(true),
});
export type ArrangeBody = z.infer<typeof arrangeBodySchema>;

/** What `pickAvatars` needs of an image, besides what the creator's order reads. */
export interface AvatarCandidate {
  id: string;
  /**
   * Becomes the caption of the card.
   */
  title: string;
  /**
   * Null marks an image that belongs to no element; `pickAvatars` leaves it out.
   */
  entityId: string | null;
  avatar: boolean;
}

/** Each element's card image: its first image marked as avatar in the creator's order, else its first image. */
export function pickAvatars<T extends AvatarCandidate & OrderableImage>(images: readonly T[]): ElementAvatars['avatars'] {
  // Groups first, because the order and the avatar mark only count among images of the same
  // element.
  const byElement = new Map<string, T[]>();
  for (const image of images) {
    if (image.entityId === null) continue;
    const group = byElement.get(image.entityId);
    // The array in the map is extended in place, so it needs no second `set`. A group is created
    // with its first image and is therefore never empty.
    if (group) group.push(image);
    else byElement.set(image.entityId, [image]);
  }
  const avatars: ElementAvatars['avatars'] = {};
  for (const [entityId, group] of byElement) {
    const ordered = orderedElementImages(group);
    // With a unmarked at position 0 and b and c marked at 1 and 2, `find` gives b. With no mark it
    // gives undefined and the first image, a, is used.
    const picked = ordered.find((image) => image.avatar) ?? ordered[0];
    // An element gets a key only when an image was picked, so those without images are absent from
    // the result and a lookup can give undefined.
    if (picked) avatars[entityId] = { imageId: picked.id, caption: picked.title };
  }
  return avatars;
}

/**
 * `entityId` is marked as a platform id wherever it occurs; the project-wide entries have no id to
 * mark besides `projectId`, which these tables leave out.
 */
export const storyElementsChannels = {
  'elements:list': channel(projectInput, elementListSchema),
  'elements:overview': channel(projectInput, elementOverviewSchema),
  'elements:profile': channel(elementInput, elementProfileSchema, { ids: { entityId: 'platform' } }),
  'elements:events': channel(elementInput, z.array(elementEventSchema), { ids: { entityId: 'platform' } }),
  'elements:glance': channel(projectInput, glanceSchema),
};

/**
 * The keys of `ids` are paths into the input: `body.images[].correctionId` reaches the field in
 * each item of the array, while `body.removeIds` names a list that holds the ids itself.
 * `requestId` is marked `own`, unlike the platform ids around it. A field renamed or moved in
 * `arrangeBodySchema` needs its path changed here, as the paths are written out by hand.
 */
export const assetsChannels = {
  'assets:list': channel(elementInput, elementAssetsSchema, { readOnly: true, ids: { entityId: 'platform' } }),
  'assets:avatars': channel(projectInput, elementAvatarsSchema, { readOnly: true }),
  'assets:image': channel(
    z.object({ projectId: uuid, imageId: uuid, size: z.enum(['thumb', 'full']) }),
    assetImageSchema.nullable(),
    { readOnly: true, ids: { imageId: 'platform' } },
  ),
  'assets:upload': channel(assetUploadSchema, assetsStepSchema, {
    ids: { entityId: 'platform', expectedRevisionId: 'platform', requestId: 'own' },
  }),
  'assets:arrange': channel(z.object({ projectId: uuid, entityId: uuid, body: arrangeBodySchema }), assetsStepSchema, {
    ids: {
      entityId: 'platform',
      'body.expectedRevisionId': 'platform',
      'body.requestId': 'own',
      'body.images[].correctionId': 'platform',
      'body.images[].afterChapterId': 'platform',
      'body.images[].throughChapterId': 'platform',
      'body.avatarId': 'platform',
      'body.removeIds': 'platform',
    },
  }),
  'assets:publish': channel(z.object({ projectId: uuid, expectedRevisionId: uuid, baseRevisionId: uuid }), assetsStepSchema, {
    ids: { expectedRevisionId: 'platform', baseRevisionId: 'platform' },
  }),
};
