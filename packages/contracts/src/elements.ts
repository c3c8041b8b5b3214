// Limits of story elements' images, the creator's order of an element's images,
// and the detail line of an element that could use attention.

/** The largest element image, in bytes (10 MiB). */
export const ELEMENT_IMAGE_BYTE_LIMIT = 10 * 1024 * 1024;
/** The longest caption of an element image. */
export const ELEMENT_IMAGE_TITLE_LIMIT = 200;
/** The images a whole world may hold when the platform names no limit. */
export const ELEMENT_IMAGE_LIMIT = 200;

export interface OrderableImage {
  position?: number | null;
  addedAt?: string | null;
  createdAt?: string | null;
}

function placed(position: number | null | undefined): position is number {
  return typeof position === 'number' && Number.isFinite(position);
}

/**
 * An element's images in the creator's order: by `position`, images without one
 * last, then by when they were added; ties keep the given order.
 */
export function orderedElementImages<T extends OrderableImage>(images: readonly T[]): T[] {
  return images
    .map((image, index) => ({ image, index, time: image.addedAt ?? image.createdAt ?? '' }))
    .sort((a, b) => {
      const pa = a.image.position;
      const pb = b.image.position;
      if (placed(pa) !== placed(pb)) return placed(pa) ? -1 : 1;
      if (placed(pa) && placed(pb) && pa !== pb) return pa - pb;
      if (a.time !== b.time) return a.time < b.time ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ image }) => image);
}

export interface AttentionRow {
  entityId: string;
  mentions: number;
  missing: number | null;
  unanswered: number;
}

function count(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${n} ${many}`;
}

/** Why an element could use attention, in one short sentence. */
export function attentionDetail(row: AttentionRow): string {
  if (row.unanswered > 0) {
    return `Readers asked ${count(row.unanswered, 'question', 'questions')} about it that the story doesn't answer yet.`;
  }
  if (row.missing !== null && row.missing > 0) {
    return `It is missing from ${count(row.missing, 'recent section', 'recent sections')}.`;
  }
  if (row.mentions <= 1) return 'It is mentioned only once.';
  return `It is mentioned ${row.mentions} times but not developed much.`;
}
