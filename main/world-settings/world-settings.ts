// A built world's settings as the platform holds them: details, cover, reader rules
// and whether readers can open it. Only the world's local name is written here.
import { eq } from 'drizzle-orm';
import type { WorldCover } from '../../shared/contract/cover';
import {
  GENRE_LENGTH,
  GENRE_LIMIT,
  LOGLINE_LIMIT,
  type DraftResult,
  type ReaderRules,
  type ReaderRulesChoice,
  type SaveDetails,
  type SettingsResult,
  type SuggestResult,
  type WorldSettings,
} from '../../shared/contract/world-settings';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/api-error';
import { coverDataUrl, showableCover } from '../api/cover-service';
import { apiPath } from '../api/path';
import {
  genreSuggestionsReplySchema,
  ignoredReplySchema,
  loglineDraftReplySchema,
  readerRulesReplySchema,
  settingsWorkspaceSchema,
  worldCoverReplySchema,
  workspaceSchema,
  type SettingsBody,
  type SettingsWorkspace,
} from '../api/schemas';
import type { Db } from '../database/connection';
import { projects } from '../database/schema';
import type { Logger } from '../log/logger';

/** The title the platform gives a world's own story. */
export const PRIMARY_STORY_TITLE = 'Main story';

/**
 * Used when the write went through but both attempts to read the settings afterwards failed, so
 * repeating the save is not what the creator is asked to do.
 */
export const SAVED_UNREAD_MESSAGE = "Saved, but the settings couldn't be read again. Open Settings again.";
/**
 * Goes with UnclosableWorldError, which is thrown before any unpublish request is sent, so the
 * statement that the world is still open holds.
 */
export const NOT_CLOSED_MESSAGE =
  "Pennrow didn't say which reader release to close, so the world is still open to readers. Try again in a moment.";
/**
 * Used when the request succeeded but its text is empty once tidied; a failed request gets its
 * sentence from settingsMessage.
 */
export const NO_DRAFT_MESSAGE = "Quilla couldn't draft a log line.";
/**
 * Used when no suggestion in the reply survives freshGenres.
 */
export const NO_GENRES_MESSAGE = 'Quilla has no new genres to suggest.';

/** The local world is missing or not on the platform yet. */
export class SettingsWorldMissingError extends Error {
  /**
   * This is not an ApiError, so settingsMessage answers it with the general sentence about the
   * app.
   */
  override readonly name = 'SettingsWorldMissingError';
  readonly reason = 'unbuilt';
  constructor() {
    super('World not found.');
  }
}

/**
 * The callbacks may fail to different degrees. A rejected rename is logged and the save goes on, a
 * rejected onDiscord counts as false, but an error thrown by forgetCover turns the save into a
 * failed result although the platform already has it.
 */
export interface WorldSettingsDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  rename(projectId: string, name: string): Promise<void>;
  forgetCover(worldId: string): void;
  onDiscord(projectId: string): Promise<boolean>;
  log: Logger;
}

/**
 * Only get rejects when something fails. The other methods catch their errors and resolve with a
 * failed status and a sentence, so their callers must look at the status. The three saves return
 * the settings as read again from the platform, not the values passed in.
 */
export interface WorldSettingsService {
  get(projectId: string): Promise<WorldSettings>;
  saveDetails(details: SaveDetails): Promise<SettingsResult>;
  saveReaderRules(projectId: string, rules: ReaderRulesChoice, version: number): Promise<SettingsResult>;
  setAccess(projectId: string, open: boolean): Promise<SettingsResult>;
  draftLogline(projectId: string): Promise<DraftResult>;
  suggestGenres(projectId: string): Promise<SuggestResult>;
}

/**
 * Looked up before STATUS_MESSAGES, because one status can stand for several causes: 429 is both
 * RATE_LIMITED and LIMIT, which need different advice.
 */
const CODE_MESSAGES: Record<string, string> = {
  RATE_LIMITED: 'Please wait a moment and try again.',
  LIMIT: 'Quilla has written a lot this hour. Try again later.',
  UNAVAILABLE: "Quilla couldn't be reached. Try again in a moment.",
  CONFLICT: 'This changed on Pennrow while you were editing. Revert or open Settings again to see the latest, then try again.',
  INVALID: "Pennrow couldn't accept these settings. Check them and try again.",
  NOT_FOUND: 'This world could not be found on Pennrow.',
  NOT_READY: 'Sync your working folder first, so Quilla has something to read.',
  UNAUTHORIZED: 'Sign in again to continue.',
  FORBIDDEN: 'Only a creator profile can change this world.',
};
/**
 * Used when the code has no sentence of its own. Status 0 belongs to requests that got no answer,
 * such as those with the code NETWORK or TIMEOUT.
 */
const STATUS_MESSAGES: Record<number, string> = {
  0: "Pennrow can't be reached right now. Try again in a moment.",
  401: 'Sign in again to continue.',
  403: "This account can't change this world.",
  404: 'This world could not be found on Pennrow.',
  429: 'Please wait a moment and try again.',
};

/** Reader rules that name a chapter the world does not have. */
class ForeignChapterError extends Error {
  constructor() {
    super('The rules name a chapter of another world.');
  }
}
// Without this, instances would inherit the plain name Error.
ForeignChapterError.prototype.name = 'ForeignChapterError';

/** A published world whose reply names no publication to close. */
class UnclosableWorldError extends Error {
  override readonly name = 'UnclosableWorldError';
}

/** The creator's sentence for a failed settings request: by the API's code first, then by the kind of failure. */
export function settingsMessage(error: unknown): string {
  // The check behind this error runs locally, but the creator sees the same sentence as for
  // settings the platform finds invalid.
  if (error instanceof ForeignChapterError) return CODE_MESSAGES.INVALID!;
  if (error instanceof UnclosableWorldError) return NOT_CLOSED_MESSAGE;
  if (!(error instanceof ApiError)) return 'Something went wrong in the app. Try again.';
  // Only the table's own keys count. A plain index would also find inherited names such as
  // constructor and return something that is not a sentence.
  if (Object.hasOwn(CODE_MESSAGES, error.code)) return CODE_MESSAGES[error.code]!;
  return STATUS_MESSAGES[error.status] ?? 'Pennrow had a problem. Try again in a moment.';
}

/** White space folded; over the limit, cut after the last sentence end within it. */
export function tidyLogline(text: string): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  if (folded.length <= LOGLINE_LIMIT) return folded;
  const head = folded.slice(0, LOGLINE_LIMIT);
  // A mark counts only when a space follows it inside the cut text, so the point in a number such
  // as 3.5 is not taken for a sentence end.
  const end = Math.max(head.lastIndexOf('. '), head.lastIndexOf('! '), head.lastIndexOf('? '));
  // Adding one keeps the mark and drops the space after it. An index of -1 means no sentence end
  // was found, and 0 would leave a lone mark, so both fall back to the plain cut.
  return end > 0 ? head.slice(0, end + 1) : head.trimEnd();
}

/** Trimmed suggestions within the length limit, each once ignoring case, none already present. */
export function freshGenres(suggested: readonly string[], current: readonly string[]): string[] {
  // Holds lower-case forms only and grows in the loop, so one lookup catches genres already
  // present as well as repeats among the suggestions.
  const seen = new Set(current.map((genre) => genre.toLowerCase()));
  const fresh: string[] = [];
  for (const suggestion of suggested) {
    const genre = suggestion.trim();
    const folded = genre.toLowerCase();
    // The length is measured after trimming, so outer spaces do not count against a suggestion.
    // One of exactly GENRE_LENGTH characters passes.
    if (genre === '' || genre.length > GENRE_LENGTH || seen.has(folded)) continue;
    seen.add(folded);
    fresh.push(genre);
  }
  return fresh;
}

/**
 * Joins the separately fetched parts without making requests. A null readerRules means that the
 * rules could not be read.
 */
export function toWorldSettings(
  world: SettingsWorkspace,
  cover: WorldCover,
  readerRules: ReaderRules | null,
  local: { folderPath: string | null; onDiscord: boolean },
): WorldSettings {
  // Drops chapters that have no id yet. The chapter list and the stories' chapterIds both go
  // through here, so a story cannot point at a chapter the list lacks.
  const withIds = (book: SettingsWorkspace['books'][number]) =>
    book.chapters.flatMap((chapter) => (chapter.id === undefined ? [] : [{ ...chapter, id: chapter.id }]));
  // savedUpdates needs a published world whose draft revision differs from the published one, so
  // an unpublished world never has any. Chapters follow the order of the world's books, not that
  // of a story's bookIds. synced looks at the raw chapters, so it can be true while the chapter
  // list is empty because none has an id.
  return {
    worldId: world.id,
    title: world.title,
    logline: world.logline ?? '',
    published: world.published,
    savedUpdates: world.published && world.draftRevisionId !== world.publishedRevisionId,
    importOpen: world.pendingImport !== null && world.pendingImport !== undefined,
    cover,
    readerRules,
    stories: world.stories.map((story) => ({
      id: story.id,
      title: story.title === PRIMARY_STORY_TITLE ? world.title : story.title,
      chapterIds: world.books
        .filter((book) => story.bookIds.includes(book.id))
        .flatMap((book) => withIds(book).map((chapter) => chapter.id)),
    })),
    chapters: world.books
      .flatMap(withIds)
      .map(({ id, title, matter }) => ({ id, title, matter: matter as 'front' | 'body' | 'back' })),
    unit: world.books.some((book) => book.segmentKind === 'episode') ? 'episode' : 'chapter',
    genres: world.genres,
    socialLinks: world.socialLinks,
    synced: world.books.some((book) => book.chapters.length > 0),
    folderPath: local.folderPath,
    onDiscord: local.onDiscord,
  };
}

/** The body of a details save: optional parts only when given; a framing alone keeps the image. */
export function settingsBody(details: SaveDetails): SettingsBody {
  // The project id is not taken along, since it means something only locally.
  const { title, logline, genres, socialLinks, cover } = details;
  // Leaving a key out and sending null are different requests: without cover the platform's cover
  // stays, and with null it is removed. Spreading an empty object keeps the key itself out of the
  // body.
  return {
    title,
    logline,
    ...(genres === undefined ? {} : { genres }),
    ...(socialLinks === undefined ? {} : { socialLinks }),
    ...(cover === undefined
      ? {}
      : {
          cover:
            cover === null
              ? null
              : { focal: cover.focal, ...(cover.image ? { mediaType: cover.image.mediaType, image: cover.image.base64 } : {}) },
        }),
  };
}

export function createWorldSettings({ db, api, rename, forgetCover, onDiscord, log }: WorldSettingsDeps): WorldSettingsService {
  // Gives undefined when the project has no row; its callers handle that.
  async function localRow(projectId: string) {
    return db
      .select({ worldId: projects.worldId, folderPath: projects.folderPath, sourceMode: projects.sourceMode })
      .from(projects)
      .where(eq(projects.id, projectId))
      .get();
  }

  async function worldOf(projectId: string): Promise<string> {
    const worldId = (await localRow(projectId))?.worldId;
    // A project without a row and one not yet linked to a world are treated alike.
    if (!worldId) throw new SettingsWorldMissingError();
    return worldId;
  }

  // A cover never makes the settings fail: whatever goes wrong with the image ends as null, the
  // same answer as for a world without one.
  async function coverOf(world: SettingsWorkspace): Promise<WorldCover> {
    if (world.cover === null) return null;
    const { mediaType, image, focal } = world.cover;
    // An image inside the reply is held to the same rule as a fetched one; one that breaks it counts as none.
    if (image !== null) return showableCover(mediaType, image, focal);
    // Covers both the request and the building of the data URL, so an image that cannot be turned
    // into one is also read as no cover. The focal settings come from the workspace reply in
    // either case.
    try {
      const reply = await api.request(worldCoverReplySchema, 'GET', apiPath`/v1/worlds/${world.id}/cover`);
      return { dataUrl: coverDataUrl(reply.mediaType, reply.image), focal };
    } catch {
      return null;
    }
  }

  async function read(projectId: string): Promise<WorldSettings> {
    const worldId = await worldOf(projectId);
    // The three parts do not depend on each other, so they run together. Only the workspace is
    // essential: its failure rejects the whole read, while failed rules become null and a failed
    // Discord check becomes false.
    const [world, rules, local] = await Promise.all([
      api.request(settingsWorkspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`),
      api.request(readerRulesReplySchema, 'GET', apiPath`/v1/worlds/${worldId}/reader-rules`).catch(() => null),
      (async () => {
        // Read again here, apart from the lookup in worldOf, so the row may be gone by now and is
        // treated as optional. Worlds made from single files report no folder.
        const row = await localRow(projectId);
        const discord = await onDiscord(projectId).catch(() => false);
        return { folderPath: row?.sourceMode === 'folder' ? row.folderPath : null, onDiscord: discord };
      })(),
    ]);
    // The cover has to wait for the workspace reply, which says whether there is one and whether
    // its image came along.
    return toWorldSettings(world, await coverOf(world), rules, local);
  }

  /** Runs the save's requests, then reads the settings again (twice at most). */
  /** A rule may hold readers back only at a chapter of this world. */
  async function heldChaptersAreTheWorlds(worldId: string, rules: ReaderRulesChoice): Promise<void> {
    // Collects the chapters from the manuscripts rule and from each story's rule. Rules in another
    // mode add nothing, so a delay of two chapters with no stories gives an empty list.
    const held = [rules.manuscripts, ...Object.values(rules.stories)].flatMap((rule) =>
      rule.mode === 'hold' ? [rule.throughChapterId] : [],
    );
    // Without a held chapter there is nothing to compare, and the extra request is spared.
    if (held.length === 0) return;
    const world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
    const chapters = new Set(world.books.flatMap((book) => book.chapters.map((chapter) => chapter.id)));
    // One foreign chapter is enough to turn down the whole set of rules. Throwing here keeps the
    // caller from posting.
    if (!held.every((chapterId) => chapters.has(chapterId))) throw new ForeignChapterError();
  }

  // Works in two stages with different failures. An error while looking up the world or sending
  // the save gives that error's sentence; after that the write counts as done, and only the
  // reading back is tried again, never the save itself.
  async function saving(projectId: string, save: (worldId: string) => Promise<void>): Promise<SettingsResult> {
    try {
      await save(await worldOf(projectId));
    } catch (error) {
      return { status: 'failed', message: settingsMessage(error) };
    }
    // The client already repeats a read after a 5xx, so a platform that keeps failing gets up to
    // four workspace requests here.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        return { status: 'saved', settings: await read(projectId) };
      } catch {
        // Read once more at once.
      }
    }
    return { status: 'failed', message: SAVED_UNREAD_MESSAGE };
  }

  async function asking<T>(projectId: string, ask: (worldId: string) => Promise<T>, fail: (error: unknown) => T): Promise<T> {
    try {
      // The await matters: without it a rejected promise would leave the function before the catch
      // could turn it into an answer.
      return await ask(await worldOf(projectId));
    } catch (error) {
      return fail(error);
    }
  }

  return {
    get: read,

    saveDetails: (details) =>
      saving(details.projectId, async (worldId) => {
        // The platform comes first. If it refuses, the error leaves this function at once, so the
        // local name and the cached cover stay as they were.
        await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/settings`, settingsBody(details));
        // The platform has the new name; a local rename that fails does not undo that.
        await rename(details.projectId, details.title).catch((error: unknown) =>
          log.failure('Renaming the local world failed', error),
        );
        // Any mention of the cover counts, including null and a framing without an image. Only an
        // undefined cover leaves the cache in place.
        if (details.cover !== undefined) forgetCover(worldId);
      }),

    saveReaderRules: (projectId, rules, version) =>
      saving(projectId, async (worldId) => {
        // Has to be awaited before the post, since its error is what stops foreign rules from
        // being sent.
        await heldChaptersAreTheWorlds(worldId, rules);
        const { stories, manuscripts, materials, told } = rules;
        // An empty stories map is left out entirely. The version is the one the rules were read
        // at, and the platform answers an outdated one with a conflict.
        const body = { manuscripts, ...(Object.keys(stories).length > 0 ? { stories } : {}), materials, told, version };
        await api.request(readerRulesReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/reader-rules`, body);
      }),

    setAccess: (projectId, open) =>
      saving(projectId, async (worldId) => {
        // The state is read afresh, not taken from the caller, because both requests below must
        // name the current revision or publication. If the world is already as wanted, nothing is
        // posted and the answer is still saved.
        const world = await api.request(settingsWorkspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
        // Opening releases the draft revision only: which story elements readers see stays the creator's choice on the web.
        if (open && !world.published) {
          await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/publish`, {
            expectedRevisionId: world.draftRevisionId,
            confirmPublic: true,
          });
        } else if (!open && world.published && world.publicationId === null) {
          // This branch must stay ahead of the next one, which would otherwise send null as the
          // publication to close.
          throw new UnclosableWorldError();
        } else if (!open && world.published) {
          await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/unpublish`, {
            expectedPublicationId: world.publicationId,
            confirmPrivate: true,
          });
        }
      }),

    draftLogline: (projectId) =>
      asking<DraftResult>(
        projectId,
        async (worldId) => {
          // Asks for a draft only. Nothing is saved, so the creator's log line changes only
          // through a later saveDetails.
          const reply = await api.request(loglineDraftReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/logline-draft`, {});
          const logline = tidyLogline(reply.logline);
          // A reply of nothing but white space is empty after tidying and counts as a failure.
          return logline === '' ? { status: 'failed', message: NO_DRAFT_MESSAGE } : { status: 'drafted', logline };
        },
        (error) => ({ status: 'failed', message: settingsMessage(error) }),
      ),

    suggestGenres: (projectId) =>
      asking<SuggestResult>(
        projectId,
        async (worldId) => {
          // The list of present genres passed below is empty, so only repeats within the reply are
          // removed, not genres the world already has. The cut to GENRE_LIMIT comes after the
          // filtering, so dropped suggestions do not use up places: 13 usable ones give 10.
          const reply = await api.request(
            genreSuggestionsReplySchema,
            'POST',
            apiPath`/v1/worlds/${worldId}/genre-suggestions`,
            {},
          );
          // The answer holds at most the genres a world can have.
          const genres = freshGenres(reply.genres, []).slice(0, GENRE_LIMIT);
          return genres.length === 0 ? { status: 'failed', message: NO_GENRES_MESSAGE } : { status: 'suggested', genres };
        },
        (error) => ({ status: 'failed', message: settingsMessage(error) }),
      ),
  };
}
