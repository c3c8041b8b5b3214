// Pure helpers of the story-element screens: related elements, picked image
// files, the images draft of the Manage assets dialog, and preview sizes.
import { ELEMENT_IMAGE_BYTE_LIMIT, ELEMENT_IMAGE_TITLE_LIMIT } from '@brasket/contracts';
import type { SavedElementImage } from '../../shared/contract/story-elements';
import { roundHalfUp } from '../ui/numbers';

export { ELEMENT_IMAGE_BYTE_LIMIT };

interface NamedElement {
  id: string;
  name: string;
}

interface Link {
  subjectId: string;
  objectId: string;
}

/** The elements linked to one element, most links first, then by name. */
export function relatedElements<E extends NamedElement>(elementId: string, elements: readonly E[], links: readonly Link[]): E[] {
  // Links counted by the id at the other end. A link counts in either direction, so two elements
  // that point at each other count 2.
  const counts = new Map<string, number>();
  for (const link of links) {
    // Null when neither end is the element asked about. A link from the element to itself gives
    // its own id here, which the next line drops.
    const other = link.subjectId === elementId ? link.objectId : link.objectId === elementId ? link.subjectId : null;
    if (other !== null && other !== elementId) counts.set(other, (counts.get(other) ?? 0) + 1);
  }
  // One collator serves the whole sort, and it orders names by language rules rather than by
  // character code, so a lowercase name doesn't land after all the capitals.
  const collator = new Intl.Collator();
  // Starting from the elements rather than the counts drops linked ids that have no element.
  // filter and map make new arrays, so the sort leaves the caller's list alone; the index settles
  // ties between equal names by list order.
  return elements
    .filter((element) => counts.has(element.id))
    .map((element, index) => ({ element, index, count: counts.get(element.id)! }))
    .sort((a, b) => b.count - a.count || collator.compare(a.element.name, b.element.name) || a.index - b.index)
    .map(({ element }) => element);
}

export interface PickedFile {
  name: string;
  type: string;
  size: number;
}

/**
 * The comma-separated form suits a file input's accept attribute; the set below is split from the
 * same string, so the two cannot drift apart.
 */
export const acceptedImageTypes = 'image/png,image/jpeg,image/webp,image/gif';
const ACCEPTED_TYPES: ReadonlySet<string> = new Set(acceptedImageTypes.split(','));
const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']);

/** The text after the name's last dot, unless that dot starts the name. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : null;
}

/**
 * Trusts the stated type whenever there is one and looks at the extension only when it is empty,
 * as browsers leave it for files they don't recognise. The contents are not read.
 */
export function isAcceptedImageFile(file: PickedFile): boolean {
  if (file.type !== '') return ACCEPTED_TYPES.has(file.type);
  const extension = extensionOf(file.name);
  return extension !== null && ACCEPTED_EXTENSIONS.has(extension.toLowerCase());
}

export const notAnImageText = (name: string) => `${name} is not a PNG, JPEG, WebP or GIF image.`;

/**
 * Returns the first problem as a finished sentence, or null. The kind comes before the size, so an
 * empty text file is reported as not being an image. A file of exactly the limit passes.
 */
export function imageFileProblem(file: PickedFile): string | null {
  if (!isAcceptedImageFile(file)) return notAnImageText(file.name);
  if (file.size < 1) return `${file.name} is empty.`;
  if (file.size > ELEMENT_IMAGE_BYTE_LIMIT) return `${file.name} is larger than 10 MB.`;
  return null;
}

/**
 * Trims before cutting, so leading spaces don't use up the length allowed. The result can be
 * empty, as for a name of spaces before its dot; newDraftImage then puts "Image" in its place.
 */
export function captionFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem.trim().slice(0, ELEMENT_IMAGE_TITLE_LIMIT);
}

export type ImageAudience = 'public' | 'creator_only';

/**
 * One image in the dialog, either saved or newly picked. A saved one has a correctionId and no
 * file; a new one has a file and an uploadRequestId, and gets its correctionId through
 * setDraftImageCorrection.
 */
export interface DraftImage {
  /**
   * Identifies the image within the draft and stays the same when a correctionId arrives, so
   * avatarKey and selectedKey keep pointing at it. New images have a "new:" prefix, saved ones use
   * their id.
   */
  key: string;
  correctionId: string | null;
  file: PickedFile | null;
  uploadRequestId: string | null;
  previewUrl: string | null;
  caption: string;
  audience: ImageAudience;
  /**
   * With throughChapterId, the range in which readers see a public image. A private image may
   * still hold chapters in the draft; arrangeBody sends them as null.
   */
  afterChapterId: string | null;
  throughChapterId: string | null;
  fileName: string | null;
  width: number | null;
  height: number | null;
  byteSize: number;
  addedAt: string | null;
}

/**
 * Treated as immutable: the helpers return a new draft, or the same object when there is nothing
 * to do, so callers can compare by identity.
 */
export interface ImagesDraft {
  assets: readonly DraftImage[];
  avatarKey: string | null;
  /**
   * Ids of saved images to delete when the draft is saved.
   */
  removed: readonly string[];
  /**
   * Upload request ids of images taken out before they had a correctionId.
   */
  abandoned: readonly string[];
  selectedKey: string | null;
}

export function newDraftImage(
  file: PickedFile,
  previewUrl: string | null,
  size: { width: number; height: number } | null,
  ids: { key: string; requestId: string },
): DraftImage {
  return {
    key: `new:${ids.key}`,
    correctionId: null,
    file,
    uploadRequestId: ids.requestId,
    previewUrl,
    caption: captionFromFileName(file.name) || 'Image',
    audience: 'creator_only',
    afterChapterId: null,
    throughChapterId: null,
    fileName: file.name,
    width: size ? size.width : null,
    height: size ? size.height : null,
    byteSize: file.size,
    addedAt: null,
  };
}

/**
 * The first new image is selected, and also becomes the avatar if there is none yet. An empty list
 * returns the same draft.
 */
export function addDraftImages(draft: ImagesDraft, images: readonly DraftImage[]): ImagesDraft {
  const first = images[0];
  if (!first) return draft;
  return {
    ...draft,
    assets: [...draft.assets, ...images],
    avatarKey: draft.avatarKey ?? first.key,
    selectedKey: first.key,
  };
}

/**
 * The index is the place in the finished order, held within the list. The image is taken out first
 * and then put back, so moving a to 1 in a, b, c leaves b, c and gives b, a, c.
 */
export function moveDraftImage(draft: ImagesDraft, key: string, index: number): ImagesDraft {
  const from = draft.assets.findIndex((image) => image.key === key);
  if (from < 0) return draft;
  const to = Math.min(Math.max(0, index), draft.assets.length - 1);
  if (to === from) return draft;
  const rest = draft.assets.filter((_, i) => i !== from);
  rest.splice(to, 0, draft.assets[from]!);
  return { ...draft, assets: rest };
}

/**
 * An unknown key changes no image but still gives a new draft object, unlike moveDraftImage.
 */
export function updateDraftImage(draft: ImagesDraft, key: string, changes: Partial<DraftImage>): ImagesDraft {
  return { ...draft, assets: draft.assets.map((image) => (image.key === key ? { ...image, ...changes } : image)) };
}

export function setDraftImageCorrection(draft: ImagesDraft, key: string, correctionId: string): ImagesDraft {
  return updateDraftImage(draft, key, { correctionId });
}

/**
 * Compares what saving would change: deletions, avatar, order, captions, audience and chapters.
 * Selection and abandoned uploads are left out, so picking a file and removing it again leaves no
 * change. Captions are trimmed on both sides, since arrangeBody sends them trimmed.
 */
export function draftChanged(saved: ImagesDraft, current: ImagesDraft): boolean {
  if (current.removed.length > 0 || saved.avatarKey !== current.avatarKey || saved.assets.length !== current.assets.length)
    return true;
  // The lengths are equal by now, so images are compared place by place, and a different key at
  // the same place means a new order.
  return current.assets.some((image, index) => {
    const before = saved.assets[index];
    return (
      !before ||
      before.key !== image.key ||
      before.caption.trim() !== image.caption.trim() ||
      before.audience !== image.audience ||
      before.afterChapterId !== image.afterChapterId ||
      before.throughChapterId !== image.throughChapterId
    );
  });
}

/**
 * Checks the last chapter against the first, by their places in chapterIds, which must therefore
 * be in story order. Private images and those with no last chapter have no end to check.
 */
export function imageRangeProblem(image: DraftImage, chapterIds: readonly string[]): 'missing' | 'before-first' | null {
  if (image.audience !== 'public' || image.throughChapterId === null) return null;
  const through = chapterIds.indexOf(image.throughChapterId);
  if (through < 0) return 'missing';
  // With no first chapter, the range starts at index 0 and no last chapter can come before it. A
  // first chapter that isn't in the list gives -1 and raises nothing here; draftProblem reports
  // that case before it calls this.
  const after = image.afterChapterId === null ? 0 : chapterIds.indexOf(image.afterChapterId);
  return through < after ? 'before-first' : null;
}

export function readerVisibleThrough(image: DraftImage): string | null {
  return image.audience === 'public' ? image.throughChapterId : null;
}

/**
 * Changes when the public images, their order, captions or chapters change, or when one of them
 * gains or loses the avatar. Comparing two of these strings tells whether a change reaches
 * readers; editing a private image's caption leaves the string the same.
 */
export function publicImagesSignature(draft: ImagesDraft): string {
  return JSON.stringify(
    draft.assets
      .filter((image) => image.audience === 'public')
      .map((image) => [
        image.key,
        image.caption.trim(),
        image.afterChapterId,
        readerVisibleThrough(image),
        image.key === draft.avatarKey,
      ]),
  );
}

/**
 * Covers private images too, along with removed and abandoned ids, but not the selection. Unlike
 * draftChanged, it therefore differs after a picked file is removed again.
 */
export function draftSignature(draft: ImagesDraft): string {
  return JSON.stringify([
    draft.assets.map((image) => [image.key, image.caption.trim(), image.audience, image.afterChapterId, image.throughChapterId]),
    draft.avatarKey,
    draft.removed,
    draft.abandoned,
  ]);
}

/**
 * Works out a preview's width from a fixed height. An unknown or zero side gives a square, which
 * also avoids dividing by zero.
 */
export function imagePreviewWidth(image: { width: number | null; height: number | null }, height: number): number {
  if (!image.width || !image.height) return height;
  // Holds the ratio between 0.6 and 2.4, so a panorama can't fill the row and a tall strip stays
  // wide enough to see. At height 100, widths run from 60 to 240.
  const ratio = Math.min(2.4, Math.max(0.6, image.width / image.height));
  return roundHalfUp(ratio * height);
}

const NAMED_RATIOS: ReadonlyArray<[number, number]> = [
  [1, 1],
  [4, 3],
  [3, 2],
  [16, 9],
  [21, 9],
  [5, 4],
];

/**
 * Names a ratio within 0.02 of a common one, in either orientation: 1366 by 768 is 1.779, close to
 * 16/9 at 1.778, so it reads 16:9. The named ratios lie more than 0.04 apart, so at most one can
 * match. Others get two decimals with the shorter side as 1. Both sides must be above zero.
 */
export function aspectLabel(width: number, height: number): string {
  const ratio = width / height;
  for (const [a, b] of NAMED_RATIOS) {
    if (Math.abs(ratio - a / b) < 0.02) return `${a}:${b}`;
    if (Math.abs(ratio - b / a) < 0.02) return `${b}:${a}`;
  }
  return ratio >= 1 ? `${ratio.toFixed(2)}:1` : `1:${(1 / ratio).toFixed(2)}`;
}

/**
 * Takes an image out and records what must be cleaned up: a saved or uploaded one goes to removed
 * by its correctionId, and one without goes to abandoned by its upload request id. An unknown key
 * returns the same draft.
 */
export function removeDraftImage(draft: ImagesDraft, key: string): ImagesDraft {
  const index = draft.assets.findIndex((image) => image.key === key);
  if (index < 0) return draft;
  const image = draft.assets[index]!;
  const assets = draft.assets.filter((_, i) => i !== index);
  const avatarKey = draft.avatarKey === key ? (assets[0]?.key ?? null) : draft.avatarKey;
  // The image that slides into the gap is selected, or the new last one. Removing index 2 of three
  // looks at min(2, 1), so index 1. With nothing left the index is -1, which finds no image and
  // gives null.
  const selectedKey = draft.selectedKey === key ? (assets[Math.min(index, assets.length - 1)]?.key ?? null) : draft.selectedKey;
  return {
    assets,
    avatarKey,
    selectedKey,
    removed: image.correctionId !== null ? [...draft.removed, image.correctionId] : draft.removed,
    abandoned:
      image.correctionId === null && image.uploadRequestId !== null
        ? [...draft.abandoned, image.uploadRequestId]
        : draft.abandoned,
  };
}

/** An image as the platform keeps it. */
export type SavedImage = SavedElementImage;

/**
 * Makes the draft the dialog starts from, in the order of the list given. The same result can
 * serve as the saved side of draftChanged, since removed and abandoned start empty. An audience
 * other than 'public' is read as private, so an unknown value doesn't show an image to readers.
 */
export function imagesDraftFromSaved(images: readonly SavedImage[]): ImagesDraft {
  const assets = images.map((image): DraftImage => ({
    key: image.id,
    correctionId: image.id,
    file: null,
    uploadRequestId: null,
    previewUrl: null,
    caption: image.title,
    audience: image.audience === 'public' ? 'public' : 'creator_only',
    afterChapterId: image.afterChapterId,
    throughChapterId: image.throughChapterId,
    fileName: image.fileName,
    width: image.width,
    height: image.height,
    byteSize: image.byteSize,
    addedAt: image.addedAt ?? image.createdAt,
  }));
  // The avatar is the first image marked as one, else the first image, else null for an empty
  // list.
  return {
    assets,
    avatarKey: (images.find((image) => image.avatar) ?? images[0])?.id ?? null,
    removed: [],
    abandoned: [],
    selectedKey: assets[0]?.key ?? null,
  };
}

export interface DraftProblem {
  key: string;
  message: string;
  /**
   * True when the problem lies in the last chapter, which showing the image in every later chapter
   * would solve.
   */
  widen: boolean;
}

/**
 * Returns the first problem in image order, or null when the draft can be saved. Captions are
 * checked on private images too; the remaining checks apply to public ones.
 */
export function draftProblem(
  draft: ImagesDraft,
  {
    chapterIds,
    materialsRule,
    subjectPrivate,
  }: { chapterIds: readonly string[]; materialsRule: string | null; subjectPrivate: boolean },
): DraftProblem | null {
  for (const image of draft.assets) {
    const problem = (message: string, widen = false) => ({ key: image.key, message, widen });
    if (image.caption.trim() === '') return problem('Give this image a caption.');
    if (image.audience !== 'public') continue;
    if (subjectPrivate) return problem("Readers cannot see this element's images yet. Turn off Visible to readers.");
    // Without a first chapter, a public image passes only under the rule 'now'. A null rule means
    // the settings haven't been read yet, so it blocks as well, with its own message.
    if (image.afterChapterId === null && materialsRule !== 'now') {
      return problem(
        materialsRule === null
          ? 'Reader access settings are still loading. Choose a chapter, or try again shortly.'
          : 'Your Reader access settings require a chapter. Choose the chapter readers first see it in.',
      );
    }
    if (image.afterChapterId !== null && !chapterIds.includes(image.afterChapterId))
      return problem('That chapter is no longer in the draft. Choose another.');
    // Runs after the first chapter is known to be present or null, which imageRangeProblem relies
    // on.
    const range = imageRangeProblem(image, chapterIds);
    if (range === 'missing') {
      return problem(
        'The last chapter this image showed through is no longer in the draft. Choose Show in every later chapter, or turn off Visible to readers.',
        true,
      );
    }
    if (range === 'before-first')
      return problem(
        'This image stops showing before the chapter it now starts in. Choose an earlier chapter, or Show in every later chapter.',
        true,
      );
  }
  return null;
}

/**
 * The full arrangement to save: the order of images is the order wanted, and avatarId and
 * removeIds hold platform ids, not draft keys.
 */
export interface ArrangeBody {
  expectedRevisionId: string;
  requestId: string;
  images: {
    correctionId: string;
    caption: string;
    audience: ImageAudience;
    afterChapterId: string | null;
    throughChapterId: string | null;
  }[];
  avatarId: string | null;
  removeIds: string[];
  confirmChanges: true;
}

/**
 * Needs a correctionId on every image, so uploads must finish and be recorded in the draft first;
 * otherwise it throws rather than leave an image out. alsoRemove adds ids to delete that the draft
 * itself doesn't list.
 */
export function arrangeBody(
  draft: ImagesDraft,
  options: { expectedRevisionId: string; requestId: string; alsoRemove: readonly string[] },
): ArrangeBody {
  const idOf = (image: DraftImage) => {
    if (image.correctionId === null) throw new Error('An image has no platform id yet.');
    return image.correctionId;
  };
  const avatar = draft.assets.find((image) => image.key === draft.avatarKey);
  return {
    expectedRevisionId: options.expectedRevisionId,
    requestId: options.requestId,
    images: draft.assets.map((image) => ({
      correctionId: idOf(image),
      caption: image.caption.trim(),
      audience: image.audience,
      afterChapterId: image.audience === 'public' ? image.afterChapterId : null,
      throughChapterId: readerVisibleThrough(image),
    })),
    avatarId: avatar ? idOf(avatar) : null,
    removeIds: [...draft.removed, ...options.alsoRemove],
    confirmChanges: true,
  };
}

/**
 * Tells whether sending the body would change what is saved. A deletion or a different number of
 * images settles it at once, and equal lengths are what make the lookup by index below valid.
 */
export function arrangementChanged(body: ArrangeBody, saved: readonly SavedImage[]): boolean {
  if (body.removeIds.length > 0 || body.images.length !== saved.length) return true;
  // Orders a copy by saved position, with unplaced images last in list order. Two unplaced images
  // give Infinity - Infinity, which is NaN; that counts as false, so the index decides.
  const ordered = saved
    .map((image, index) => ({ image, index }))
    .sort((a, b) => (a.image.position ?? Infinity) - (b.image.position ?? Infinity) || a.index - b.index)
    .map(({ image }) => image);
  // Position must equal the index exactly, not just sort the same way: saved positions 0 and 2
  // hold the right order but still count as changed.
  return body.images.some((wanted, index) => {
    const image = ordered[index]!;
    return (
      image.id !== wanted.correctionId ||
      image.position !== index ||
      image.title !== wanted.caption ||
      image.audience !== wanted.audience ||
      image.afterChapterId !== wanted.afterChapterId ||
      image.throughChapterId !== wanted.throughChapterId ||
      image.avatar !== (image.id === body.avatarId)
    );
  });
}

/**
 * Joins up to three messages and counts the rest. The texts are whole sentences, so a space is
 * enough between them.
 */
export function notAddedMessage(texts: readonly string[]): string | null {
  if (texts.length === 0) return null;
  const shown = texts.slice(0, 3).join(' ');
  return texts.length > 3 ? `${shown} ${texts.length - 3} more files were not added.` : shown;
}

/**
 * Null when there is no time or it can't be parsed, so "Invalid Date" is never shown. now is a
 * parameter so that a caller can fix the current year.
 */
export function addedDateLabel(time: string | null, now: Date = new Date()): string | null {
  if (time === null) return null;
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) return null;
  // Both years are read in the local time zone, the same one toLocaleDateString uses. The year is
  // added to the label only when it isn't the current one.
  const sameYear = at.getFullYear() === now.getFullYear();
  return `Added ${at.toLocaleDateString('en', { month: 'short', day: 'numeric', ...(sameYear ? {} : { year: 'numeric' }) })}`;
}
