// A world's cover in the window: which images are taken, how a framing moves and zooms,
// and the small JPEG made of the whole picture when the card is saved.
import type { CoverFocal, WorldCover } from '../../shared/contract/cover';
import { COVER_PICK_BYTES_LIMIT, type SaveDetails } from '../../shared/contract/world-settings';
import { fileToBase64 } from '../images/files';
import { defaultCoverFocal, noFilePickerText, sameCoverFocal } from '../story-world/helpers';

export const coverImageTypes: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];
export const COVER_MIN_SIDE = 512;
export const COVER_EDGE_LIMIT = 1200;
export const COVER_JPEG_BYTES_LIMIT = 512_000;
export const coverJpegQualities = [0.85, 0.7, 0.55] as const;
export const COVER_ZOOM_MIN = 1;
export const COVER_ZOOM_MAX = 3;
export const COVER_ZOOM_STEP = 0.1;
export const COVER_ZOOM_SLIDER_STEP = 0.05;

const pickLimitMiB = COVER_PICK_BYTES_LIMIT / (1024 * 1024);

/** The texts of the picker's problem codes; the drop zone uses the same. */
export const coverProblemTexts = {
  'not-image': "That file isn't a PNG, JPG or WebP image. Choose another one.",
  'too-large': `That image is larger than ${pickLimitMiB} MB. Choose a smaller one.`,
  unreadable: "That image couldn't be read. Choose another one.",
  'no-picker': noFilePickerText,
} as const;

export const coverTooSmallText = (width: number, height: number) =>
  `That image is ${width} × ${height} px. Choose one at least ${COVER_MIN_SIDE} px on each side.`;
export const coverPickFailedText = "The image couldn't be opened. Try again.";
export const coverNotPreparedText = 'That image could not be prepared. Try a smaller PNG or JPG.';

/** A picked cover that could not be turned into the upload; the save sends nothing. */
export class CoverNotPrepared extends Error {
  constructor(reason: string) {
    super(`Cover not prepared: ${reason}`);
    this.name = 'CoverNotPrepared';
  }
}

/** A dropped file's problem by its reported type and size, before anything is read. */
export function coverFileProblem(file: { type: string; size: number }): string | null {
  if (!coverImageTypes.includes(file.type)) return coverProblemTexts['not-image'];
  if (file.size > COVER_PICK_BYTES_LIMIT) return coverProblemTexts['too-large'];
  return null;
}

/** A loaded image's problem by its natural size; null size means it did not load. */
export function coverSizeProblem(size: { width: number; height: number } | null): string | null {
  if (size === null) return coverProblemTexts.unreadable;
  if (size.width < COVER_MIN_SIDE || size.height < COVER_MIN_SIDE) return coverTooSmallText(size.width, size.height);
  return null;
}

/** The upload's pixel size: the whole image, its longer side at most the edge limit, never enlarged. */
export function coverCanvasSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, COVER_EDGE_LIMIT / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The base64 text of the first quality whose JPEG fits the byte limit, or null when none does. */
export async function firstFittingJpeg(encode: (quality: number) => Promise<string | null>): Promise<string | null> {
  for (const quality of coverJpegQualities) {
    const base64 = await encode(quality);
    if (base64 !== null && (base64.length * 3) / 4 <= COVER_JPEG_BYTES_LIMIT) return base64;
  }
  return null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
// Hundredths: the zoom steps are whole hundredths, so stepping back lands on the saved zoom.
const zoomOf = (zoom: number) => Math.round(clamp(zoom, COVER_ZOOM_MIN, COVER_ZOOM_MAX) * 100) / 100;

/**
 * The framing after the pointer moved by `dx`, `dy` from where the drag started, in a frame
 * of `width` × `height` px: the picture follows the pointer, so the focal point moves the
 * other way. Null for a frame too small to measure.
 */
export function draggedFraming(start: CoverFocal, dx: number, dy: number, width: number, height: number): CoverFocal | null {
  if (width < 1 || height < 1) return null;
  return { x: clamp(start.x - dx / width, 0, 1), y: clamp(start.y - dy / height, 0, 1), zoom: start.zoom, fit: 'cover' };
}

export function zoomedFraming(focal: CoverFocal, zoom: number): CoverFocal {
  return { ...focal, zoom: zoomOf(zoom), fit: 'cover' };
}

export const zoomPercentText = (zoom: number) => `${Math.round(zoom * 100)}%`;

export const fullImageFraming: CoverFocal = { ...defaultCoverFocal, fit: 'contain' };

/** The General card's cover state: an image picked and a framing chosen since the last reset. */
export interface CoverDraft {
  picked: string | null;
  chosen: CoverFocal | null;
}

export const noCoverDraft: CoverDraft = { picked: null, chosen: null };

export function shownCoverImage(draft: CoverDraft, saved: WorldCover): string | null {
  return draft.picked ?? saved?.dataUrl ?? null;
}

export function shownCoverFraming(draft: CoverDraft, saved: WorldCover): CoverFocal {
  if (draft.chosen) return draft.chosen;
  if (draft.picked !== null) return defaultCoverFocal;
  return saved?.focal ?? defaultCoverFocal;
}

export function coverChanged(draft: CoverDraft, saved: WorldCover): boolean {
  return draft.picked !== null || (draft.chosen !== null && !sameCoverFocal(draft.chosen, saved?.focal));
}

/**
 * The save's `cover`: a picked image prepared with the shown framing, a chosen framing
 * alone, or nothing (undefined) when neither is set.
 */
export async function coverSaveInput(
  draft: CoverDraft,
  saved: WorldCover,
  prepare: (dataUrl: string) => Promise<{ mediaType: 'image/jpeg'; base64: string }> = prepareCoverImage,
): Promise<SaveDetails['cover']> {
  if (draft.picked !== null) return { focal: shownCoverFraming(draft, saved), image: await prepare(draft.picked) };
  if (draft.chosen) return { focal: draft.chosen };
  return undefined;
}

function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = dataUrl;
  return image.decode().then(
    () => image,
    () => {
      throw new CoverNotPrepared('the image does not decode');
    },
  );
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The whole picture scaled down and encoded as a JPEG within the upload's byte limit. */
export async function prepareCoverImage(dataUrl: string): Promise<{ mediaType: 'image/jpeg'; base64: string }> {
  const image = await decodeImage(dataUrl);
  if (image.naturalWidth < 1 || image.naturalHeight < 1) throw new CoverNotPrepared('the image has no pixels');
  const size = coverCanvasSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new CoverNotPrepared('no 2D drawing surface');
  // JPEG has no transparency: what shows through becomes white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const base64 = await firstFittingJpeg(async (quality) => {
    const blob = await jpegOf(canvas, quality);
    // A blob over the limit cannot fit as base64 either; it is not converted.
    if (!blob || blob.size > COVER_JPEG_BYTES_LIMIT) return null;
    return fileToBase64(blob);
  });
  if (base64 === null) throw new CoverNotPrepared('no quality fits the byte limit');
  return { mediaType: 'image/jpeg', base64 };
}
