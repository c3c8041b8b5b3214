// The parts an answer cites, matched to the local reading order.
import type { ChatImage, ChatSource } from '../../shared/contract/chat';
import type { ReadingOrderPart } from '../../shared/contract/story-world';
import type { ApiImages, ApiSource } from './reply-schemas';

export type SourcePart = Pick<ReadingOrderPart, 'partId' | 'number' | 'title' | 'relativePath' | 'included' | 'chapterId'>;

export type SourceMapper = (source: ApiSource) => ChatSource;

export function sourceMapper(parts: readonly SourcePart[]): SourceMapper {
  // Of several parts with one chapter id, the last in reading order wins.
  const byChapter = new Map<string, SourcePart>();
  let newest = 0;
  for (const part of parts) {
    if (part.chapterId !== null) byChapter.set(part.chapterId, part);
    if (part.number !== null && part.number > newest) newest = part.number;
  }
  return (source) => {
    const part = source.chapterId ? byChapter.get(source.chapterId) : undefined;
    return {
      title: source.title || part?.title || 'Untitled part',
      chapterId: source.chapterId ?? null,
      partId: part?.partId ?? null,
      fileName: part ? (part.relativePath.split('/').at(-1) ?? null) : null,
      number: part?.number ?? null,
      latest: part?.number != null && part.number === newest,
    };
  };
}

/** Numbered sources by number, rising; the rest after them in the platform's order. */
export function inReadingOrder(sources: readonly ChatSource[]): ChatSource[] {
  return sources
    .map((source, index) => ({ source, index }))
    .sort((a, b) => (a.source.number ?? Infinity) - (b.source.number ?? Infinity) || a.index - b.index)
    .map(({ source }) => source);
}

export function chatImages(images: ApiImages): ChatImage[] {
  return (images ?? []).map((image) => ({ id: image.correctionId, title: image.title }));
}
