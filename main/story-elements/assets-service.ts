// A story element's images (assets): the Manage assets dialog's read, each element's
// avatar, one image's bytes for the window, and the three write steps of a save.
// Nothing is kept here; the window holds the draft and the revisions.
import {
  chapterAncestors,
  ELEMENT_IMAGE_BYTE_LIMIT,
  ELEMENT_IMAGE_LIMIT,
  orderedElementImages,
  sniffImageType,
  type OutlineNode,
} from '@brasket/contracts';
import type { z } from 'zod';
import {
  pickAvatars,
  type ArrangeBody,
  type AssetImage,
  type AssetsStep,
  type AssetUpload,
  type ElementAssets,
  type ElementAvatars,
} from '../../shared/contract/story-elements';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { ignoredReplySchema } from '../api/schemas';
import { worldIdOf, type ProjectLookup } from '../projects/built-world';
import {
  assetReaderRulesSchema,
  assetsWorldSchema,
  materialsSchema,
  revisionSchema,
  type AssetsWorld,
  type ImageEntry,
} from './reply-schemas';
import { bytesDataUrl, SHOWN_IMAGE_TYPES } from '../files/image-type';

export interface AssetsServiceDeps {
  api: Pick<ApiClient, 'request' | 'bytes'>;
  project: ProjectLookup;
}

export interface AssetsService {
  list(projectId: string, entityId: string): Promise<ElementAssets>;
  avatars(projectId: string): Promise<ElementAvatars>;
  /**
   * Null means the bytes came but may not be shown; a failed request rejects instead.
   */
  image(projectId: string, imageId: string, size: 'thumb' | 'full'): Promise<AssetImage | null>;
  upload(input: AssetUpload): Promise<AssetsStep>;
  arrange(input: { projectId: string; entityId: string; body: ArrangeBody }): Promise<AssetsStep>;
  /**
   * `baseRevisionId` is compared with what readers have now, while `expectedRevisionId` is the
   * draft to be released.
   */
  publish(input: { projectId: string; expectedRevisionId: string; baseRevisionId: string }): Promise<AssetsStep>;
}

/** A refusal (4xx: nothing applied) or a step that may have been applied. */
export function stepFailure(error: unknown): AssetsStep {
  // Both bounds count, so 400 and 499 are refusals. A 409 gives its code back; status 0, 503 or an
  // error that is no `ApiError` falls through to "unanswered", as the write may have landed.
  if (error instanceof ApiError && error.status >= 400 && error.status <= 499) return { status: 'refused', code: error.code };
  return { status: 'unanswered' };
}

/** The body chapters readers can be shown an image from, in reading order, titled with their groups. */
export function namedChapters(books: AssetsWorld['books'], outline: readonly OutlineNode[]): { id: string; title: string }[] {
  // Looked up once for the whole outline and then read by chapter id for every book.
  const ancestors = chapterAncestors(outline);
  return books.flatMap((book) =>
    book.chapters.flatMap((chapter) => {
      // A chapter without an id is left out too, since an image's audience refers to chapters by
      // id.
      if (chapter.matter !== 'body' || !chapter.id) return [];
      // A chapter the outline does not hold gets no groups and keeps its bare title. Groups run
      // from the outermost inwards: "Part One", "Act 2" and "Chapter 1" give "Part One / Act 2 /
      // Chapter 1".
      const groups = ancestors.get(chapter.id) ?? [];
      return [{ id: chapter.id, title: [...groups.map((group) => group.title), chapter.title].join(' / ') }];
    }),
  );
}

/**
 * The bytes as a data URL when they are an image the window may show, by their own
 * first bytes: a reply named as one type but holding another, or SVG, is refused.
 */
export function imageDataUrl(mediaType: string, bytes: Uint8Array): AssetImage | null {
  // Cheap checks come first. A body of exactly the limit still passes, an empty one does not.
  if (!SHOWN_IMAGE_TYPES.has(mediaType) || bytes.byteLength === 0 || bytes.byteLength > ELEMENT_IMAGE_BYTE_LIMIT) return null;
  const sniffed = sniffImageType(bytes);
  if (sniffed === null || !SHOWN_IMAGE_TYPES.has(sniffed)) return null;
  // Labelled with the sniffed type and not the declared one, so JPEG bytes sent as `image/png` are
  // shown as `image/jpeg`.
  return { dataUrl: bytesDataUrl(sniffed, bytes) };
}

/**
 * The type predicate matters as much as the filter: it lets callers read image fields that other
 * kinds of material need not have.
 */
const imagesOf = (reply: z.output<typeof materialsSchema>) =>
  reply.materials.filter((entry): entry is ImageEntry => entry.kind === 'image');

export function createAssetsService({ api, project }: AssetsServiceDeps): AssetsService {
  const materials = (worldId: string) => api.request(materialsSchema, 'GET', apiPath`/v1/worlds/${worldId}/materials`);
  const world = (worldId: string) => api.request(assetsWorldSchema, 'GET', apiPath`/v1/worlds/${worldId}`);

  /** One write step: a reply's revision is "ok", a failure tells a refusal from no answer. */
  async function step(write: () => Promise<{ revisionId: string }>): Promise<AssetsStep> {
    try {
      // `write` is both called and awaited inside the `try`, so a throw before the request and a
      // rejected request end alike in `stepFailure`. Callers look up the world id outside, so a
      // world not yet built rejects rather than becoming a step.
      return { status: 'ok', revisionId: (await write()).revisionId };
    } catch (error) {
      return stepFailure(error);
    }
  }

  return {
    async list(projectId, entityId) {
      const worldId = await worldIdOf(project, projectId);
      // The three reads run side by side. Only the reader rules may fail, leaving `materialsRule`
      // null; if either of the others fails, the whole list rejects.
      const [reply, read, rules] = await Promise.all([
        materials(worldId),
        world(worldId),
        api.request(assetReaderRulesSchema, 'GET', apiPath`/v1/worlds/${worldId}/reader-rules`).catch(() => null),
      ]);
      const images = imagesOf(reply);
      // Filtered to the element before ordering, so its images are ordered among themselves only.
      const own = orderedElementImages(images.filter((image) => image.entityId === entityId));
      // The revision comes from the same reply as the images, so a later write can name the state
      // they were read in. With 4 images of which 2 are the element's, `otherImages` is 2. The
      // platform's limit wins over the constant whenever it is given, even at 0. `subjectPrivate`
      // is true only in a published world that does not list the element as published; in an
      // unpublished world it is false.
      return {
        revisionId: reply.revisionId,
        images: own.map((image) => ({
          id: image.id,
          title: image.title,
          createdAt: image.createdAt,
          avatar: image.avatar,
          position: image.position,
          fileName: image.fileName,
          width: image.width,
          height: image.height,
          addedAt: image.addedAt,
          audience: image.audience,
          afterChapterId: image.afterChapterId,
          throughChapterId: image.throughChapterId,
          byteSize: image.byteSize,
        })),
        otherImages: images.length - own.length,
        imageLimit: reply.imageLimit ?? ELEMENT_IMAGE_LIMIT,
        chapters: namedChapters(read.books, read.outline),
        materialsRule: rules?.materials ?? null,
        published: read.published,
        subjectPrivate: read.published && !read.publishedEntityIds.includes(entityId),
      };
    },

    async avatars(projectId) {
      const worldId = await worldIdOf(project, projectId);
      // Needs the materials alone, so one request covers every element's avatar.
      return { avatars: pickAvatars(imagesOf(await materials(worldId))) };
    },

    async image(projectId, imageId, size) {
      const worldId = await worldIdOf(project, projectId);
      const reply = await api.bytes(
        size === 'thumb'
          ? apiPath`/v1/worlds/${worldId}/materials/${imageId}/image?size=thumb`
          : apiPath`/v1/worlds/${worldId}/materials/${imageId}/image`,
      );
      // The reply's media type is only a claim; `imageDataUrl` checks it against the bytes and may
      // answer null.
      return imageDataUrl(reply.mediaType, reply.bytes);
    },

    async upload(input) {
      const worldId = await worldIdOf(project, input.projectId);
      // The request id is the caller's, so sending the same input again after an unanswered step
      // is taken as the same upload and adds no second image. The file is copied field by field,
      // so nothing else the caller attached to it goes out.
      return step(() =>
        api.request(revisionSchema, 'POST', apiPath`/v1/worlds/${worldId}/materials/images`, {
          expectedRevisionId: input.expectedRevisionId,
          requestId: input.requestId,
          title: input.title.trim(),
          entityId: input.entityId,
          file: { name: input.file.name, bytesBase64: input.file.bytesBase64 },
          confirmPrivate: true,
        }),
      );
    },

    async arrange({ projectId, entityId, body }) {
      const worldId = await worldIdOf(project, projectId);
      // The body goes out just as the window made it, so order, captions, avatar and removals are
      // applied or refused as one command.
      return step(() =>
        api.request(revisionSchema, 'POST', apiPath`/v1/worlds/${worldId}/materials/elements/${entityId}/images`, body),
      );
    },

    async publish({ projectId, expectedRevisionId, baseRevisionId }) {
      const worldId = await worldIdOf(project, projectId);
      // Has its own `try` instead of `step` because it can refuse before writing. The read is
      // inside it as well, so a read that fails with 503 gives "unanswered" although nothing was
      // sent.
      try {
        const read = await world(worldId);
        if (!read.published) return { status: 'refused', code: 'UNPUBLISHED' };
        // Publishing releases the whole draft: only when readers had all the save began from.
        if (read.publishedRevisionId !== baseRevisionId) return { status: 'refused', code: 'HELD' };
        // Ids of elements no longer in the world are dropped: with `[harbour, gone]` published and
        // only mara and harbour present, `[harbour]` is sent. Elements not yet published are not
        // added, so publishing never reveals a new one.
        const present = new Set(read.entities.map((entity) => entity.id));
        await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/publish`, {
          expectedRevisionId,
          confirmPublic: true,
          publishedEntityIds: read.publishedEntityIds.filter((id) => present.has(id)),
        });
        // The publish reply is ignored, so the revision returned is the one asked for.
        return { status: 'ok', revisionId: expectedRevisionId };
      } catch (error) {
        return stepFailure(error);
      }
    },
  };
}
