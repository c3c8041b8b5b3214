/*
 * Defines what the Settings screen may send and what it gets back, as zod schemas with the types
 * inferred from them. Small shared pieces come first (limits, release modes, the `failed` answer),
 * then the schemas built from them, and `worldSettingsChannels` at the end pairs an input with an
 * output under each channel name. Parsing also normalises: it trims text, fills defaults and drops
 * fields that aren't named. The schemas check form only; whether an id exists or belongs to the
 * caller is left to the code behind the channel.
 */
import { z } from 'zod';
import { coverFocalSchema, worldCoverSchema } from './cover';
import { channel, noInput, text, uuid } from './entry';

const projectInput = z.object({ projectId: uuid });
/**
 * Used for the version of the rules both as read and as sent back, so a version that was valid in
 * an answer is valid in the next save.
 */
const count = z.number().int().min(0);
/**
 * The shared failure branch of the result unions below. Its message may have at most 300
 * characters, so a longer one makes the whole answer invalid.
 */
const failed = z.object({ status: z.literal('failed'), message: text({ max: 300 }) });
const folderPath = text({ max: 4096 });
/**
 * Needs at least one character before the padding and allows at most two `=`. The URL-safe
 * characters `-` and `_` don't match.
 */
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;

// The platform's limits.
export const LOGLINE_LIMIT = 300;
/**
 * Limits what is saved and also how many genres a suggestion may hold.
 */
export const GENRE_LIMIT = 10;
/**
 * Applies to the trimmed genre. Suggestions are allowed twice this length.
 */
export const GENRE_LENGTH = 40;
export const SOCIAL_LINK_LIMIT = 10;
export const SOCIAL_LINK_LENGTH = 500;
/** A JPEG the window prepared within 512 KB, in base64. */
export const COVER_UPLOAD_BASE64_LIMIT = 700_000;
/** The largest image file the cover picker reads. */
export const COVER_PICK_BYTES_LIMIT = 15 * 1024 * 1024;

/** An https address with a dotted host name, within the length limit. */
export function isSocialLink(value: string): boolean {
  // Counts the string as given. Through `socialLinksSchema` it arrives trimmed, so outer blanks
  // don't use up the length.
  if (value.length > SOCIAL_LINK_LENGTH) return false;
  let url: URL;
  // The constructor throws on text without a scheme, such as 'example.com'; the catch turns that
  // into a plain refusal.
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname.includes('.');
}

// Reader rules.

const behind = z.number().int().min(1).max(12);
/**
 * The three modes here are shared by stories and manuscripts, so a change to one reaches both. A
 * hold must name a chapter, and only the form of that id is checked.
 */
const hold = z.object({ mode: z.literal('hold'), throughChapterId: uuid });
const delay = z.object({ mode: z.literal('delay'), behind });
const now = z.object({ mode: z.literal('now') });

/**
 * Adds 'none' to the shared modes. The manuscripts rule below leaves it out, so hiding everything
 * can be chosen per story only.
 */
export const storyReleaseSchema = z.discriminatedUnion('mode', [z.object({ mode: z.literal('none') }), now, hold, delay]);
export type StoryRelease = z.infer<typeof storyReleaseSchema>;

const releaseRule = z.enum(['now', 'until-episode']);

/**
 * `stories` maps a free string key to a release and reads as an empty map when left out; the
 * default is a function, so each parse gets its own object. The other three fields are required.
 */
export const readerRulesChoiceSchema = z.object({
  stories: z.record(z.string(), storyReleaseSchema).default(() => ({})),
  manuscripts: z.discriminatedUnion('mode', [now, delay, hold]),
  materials: releaseRule,
  told: releaseRule,
});
export type ReaderRulesChoice = z.infer<typeof readerRulesChoiceSchema>;

/**
 * The version travels inside the rules when they are read but beside them when they are saved.
 * Parsing with the choice schema alone would drop it.
 */
export const readerRulesSchema = readerRulesChoiceSchema.extend({ version: count });
export type ReaderRules = z.infer<typeof readerRulesSchema>;

/** The Settings screen's view of one world. */
export const worldSettingsSchema = z.object({
  worldId: uuid,
  title: z.string(),
  logline: z.string(),
  published: z.boolean(),
  savedUpdates: z.boolean(),
  importOpen: z.boolean(),
  cover: worldCoverSchema,
  readerRules: readerRulesSchema.nullable(),
  stories: z.array(z.object({ id: text({ min: 1, max: 200 }), title: z.string(), chapterIds: z.array(uuid) })),
  chapters: z.array(z.object({ id: uuid, title: z.string(), matter: z.enum(['front', 'body', 'back']).default('body') })),
  unit: z.enum(['chapter', 'episode']),
  genres: z.array(z.string()),
  socialLinks: z.array(z.string()),
  synced: z.boolean(),
  folderPath: z.string().nullable(),
  onDiscord: z.boolean(),
});
/**
 * The type after parsing, so each chapter's `matter` is present even where the answer left it out.
 */
export type WorldSettings = z.infer<typeof worldSettingsSchema>;

/** Trimmed genres, each once when compared in lower case, in the creator's order. */
export const genresSchema = z
  .array(text({ min: 1, max: GENRE_LENGTH, trim: true }))
  .max(GENRE_LIMIT)
  .superRefine((genres, ctx) => {
    // Filled in list order, so the first spelling wins and later ones are reported: 'Noir',
    // 'noir', 'NOIR' gives issues at 1 and 2.
    const seen = new Set<string>();
    genres.forEach((genre, index) => {
      // Used for the comparison only; the genre that is passed on keeps its own capitals.
      const folded = genre.toLowerCase();
      if (seen.has(folded)) ctx.addIssue({ code: 'custom', message: 'Each genre once', path: [index] });
      seen.add(folded);
    });
  });

/**
 * Trims before checking, so the checked text is the one passed on. A refused link is reported
 * under its index, and repeats are allowed.
 */
export const socialLinksSchema = z
  .array(z.string().trim().refine(isSocialLink, { message: 'A full https:// address' }))
  .max(SOCIAL_LINK_LIMIT);

/**
 * Lengths are measured after trimming, so a blank title is refused while a blank logline becomes
 * empty and passes. An absent cover, a null cover and a cover object stay three different inputs.
 * A cover object always needs its focal point but may leave out the image, which lets the focal
 * point be sent alone.
 */
export const saveDetailsSchema = z.object({
  projectId: uuid,
  title: text({ min: 1, max: 400, trim: true }),
  logline: text({ max: 2000, trim: true }),
  genres: genresSchema.optional(),
  socialLinks: socialLinksSchema.optional(),
  cover: z
    .object({
      focal: coverFocalSchema,
      image: z
        .object({
          mediaType: z.literal('image/jpeg'),
          base64: text({ min: 4, max: COVER_UPLOAD_BASE64_LIMIT }).regex(base64),
        })
        .optional(),
    })
    .nullable()
    .optional(),
});
export type SaveDetails = z.infer<typeof saveDetailsSchema>;

export const settingsResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('saved'), settings: worldSettingsSchema }),
  failed,
]);
export type SettingsResult = z.infer<typeof settingsResultSchema>;

/** Four thirds of the picker's byte limit, rounded up, and room for the data URL's prefix. */
const PICKED_COVER_URL_LIMIT = Math.ceil((COVER_PICK_BYTES_LIMIT * 4) / 3) + 64;

/**
 * The two records share no field to tell them apart by, hence a plain union; null is a valid
 * answer too. The pattern admits PNG, JPEG and WebP with a non-empty payload. The length limit is
 * 15,728,640 × 4 / 3 + 64 = 20,971,584 characters.
 */
export const pickedCoverSchema = z
  .union([
    z.object({
      dataUrl: text({ max: PICKED_COVER_URL_LIMIT }).regex(/^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/),
    }),
    z.object({ problem: z.enum(['too-large', 'not-image', 'unreadable', 'no-picker']) }),
  ])
  .nullable();
export type PickedCover = z.infer<typeof pickedCoverSchema>;

/**
 * Allows 600 characters, twice `LOGLINE_LIMIT`, so a draft that overshoots still reaches the
 * window instead of failing as an invalid answer.
 */
export const draftResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('drafted'), logline: text({ max: LOGLINE_LIMIT * 2 }) }),
  failed,
]);
export type DraftResult = z.infer<typeof draftResultSchema>;

/**
 * A genre of up to 80 characters passes here, while `genresSchema` takes 40 at most and refuses
 * repeats. A suggestion therefore isn't sure to be savable as it stands.
 */
export const suggestResultSchema = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('suggested'),
    genres: z.array(text({ max: GENRE_LENGTH * 2 })).max(GENRE_LIMIT),
  }),
  failed,
]);
export type SuggestResult = z.infer<typeof suggestResultSchema>;

/**
 * Only 'picked' and 'unreadable' carry a path. There is no general failure branch, so each outcome
 * needs its own status.
 */
export const pickFolderResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('same-folder') }),
  z.object({ status: z.literal('unreadable'), path: folderPath }),
  z.object({ status: z.literal('too-large') }),
  z.object({ status: z.literal('picked'), path: folderPath }),
  z.object({ status: z.literal('no-picker') }),
  z.object({ status: z.literal('not-found') }),
]);
export type PickFolderResult = z.infer<typeof pickFolderResultSchema>;

export const applyFolderResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('changed'), path: folderPath }),
  failed,
]);
export type ApplyFolderResult = z.infer<typeof applyFolderResultSchema>;

/**
 * `nextProjectId` may be null but must be present.
 */
export const archiveResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('archived'), nextProjectId: uuid.nullable() }),
  failed,
]);
export type ArchiveResult = z.infer<typeof archiveResultSchema>;

/**
 * `archivedAt` must be in UTC with a closing Z, since zod's ISO date-time refuses offsets by
 * default. `worldId` may be null.
 */
export const archivedWorldSchema = z.object({
  id: uuid,
  name: text({ min: 1, max: 200 }),
  worldId: uuid.nullable(),
  archivedAt: z.iso.datetime(),
});
export type ArchivedWorld = z.infer<typeof archivedWorldSchema>;

export const unarchiveResultSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('restored') }),
  z.object({ status: z.literal('missing') }),
  z.object({ status: z.literal('folder-in-use'), usedBy: z.string() }),
]);
export type UnarchiveResult = z.infer<typeof unarchiveResultSchema>;

/**
 * Each entry gives input, output and options. In `ids`, a path marks where an id sits in the input
 * and who answers for it, with `{}` standing for the values of a record:
 * 'rules.stories{}.throughChapterId' is the chapter in any story's hold. Renaming such a field
 * means renaming its path here too. `settings:apply-folder` takes no path, only the project.
 */
export const worldSettingsChannels = {
  'settings:get': channel(projectInput, worldSettingsSchema, { readOnly: true }),
  'settings:save-details': channel(saveDetailsSchema, settingsResultSchema),
  'settings:choose-cover': channel(noInput, pickedCoverSchema),
  'settings:save-reader-rules': channel(
    z.object({ projectId: uuid, rules: readerRulesChoiceSchema, version: count }),
    settingsResultSchema,
    { ids: { 'rules.stories{}.throughChapterId': 'handler', 'rules.manuscripts.throughChapterId': 'handler' } },
  ),
  'settings:set-access': channel(z.object({ projectId: uuid, open: z.boolean() }), settingsResultSchema),
  'settings:draft-logline': channel(projectInput, draftResultSchema),
  'settings:suggest-genres': channel(projectInput, suggestResultSchema),
  // `typed`: a path typed in, taken once the desktop turned out to offer no picker.
  'settings:pick-folder': channel(
    projectInput.extend({ typed: text({ min: 1, max: 4096, trim: true }).optional() }),
    pickFolderResultSchema,
  ),
  'settings:apply-folder': channel(projectInput, applyFolderResultSchema),
  'settings:archive': channel(projectInput, archiveResultSchema),
  'settings:archived': channel(noInput, z.array(archivedWorldSchema), { readOnly: true }),
  // Names the world by `archivedId`: the gate refuses a hidden world's projectId, so the handler checks the owner.
  'settings:unarchive': channel(z.object({ archivedId: uuid }), unarchiveResultSchema, { ids: { archivedId: 'handler' } }),
};
