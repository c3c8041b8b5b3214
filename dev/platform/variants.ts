// Variant switches: ways a platform may store and serve what it was sent that the
// API allows. Unlike the fault switches they stay on until turned off, and change
// every reply they touch.
import { textHash } from './world';
import type { World } from './state';

export type VariantName =
  /** A book lists its chapters in another order than they were sent and read (each one place on); the outline keeps the reading order. */
  | 'chapters-in-another-order'
  /** A chapter's saved text keeps its "# title" line at the top, and the chapter's hash covers it. */
  | 'heading-in-text';

export const VARIANT_NAMES: readonly VariantName[] = ['chapters-in-another-order', 'heading-in-text'];

export interface VariantSwitches {
  set(name: VariantName, on: boolean): void;
  clear(): void;
}

export interface VariantState extends VariantSwitches {
  has(name: VariantName): boolean;
  /** The chapter's text as this platform saves it. */
  savedText(chapter: { title: string; text: string }): string;
  /** A reply as this platform gives it, for a route of the world (when the route names one). */
  shape(reply: unknown, world: World | undefined): unknown;
}

interface ListedChapter {
  id?: string;
  title: string;
  textSha256?: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function isVariantName(value: unknown): value is VariantName {
  return VARIANT_NAMES.includes(value as VariantName);
}

export function createVariants(): VariantState {
  const on = new Set<VariantName>();
  const savedText = (chapter: { title: string; text: string }) =>
    on.has('heading-in-text') ? `# ${chapter.title}\n\n${chapter.text}` : chapter.text;

  function shapeChapters(chapters: ListedChapter[], world: World): ListedChapter[] {
    const byId = new Map(world.chapters.map((chapter) => [chapter.id, chapter]));
    const hashed = chapters.map((chapter) => {
      const saved = chapter.id === undefined ? undefined : byId.get(chapter.id);
      return saved && chapter.textSha256 !== undefined ? { ...chapter, textSha256: textHash(savedText(saved)) } : chapter;
    });
    return on.has('chapters-in-another-order') && hashed.length > 1 ? [...hashed.slice(1), hashed[0]!] : hashed;
  }

  return {
    set(name, value) {
      if (value) on.add(name);
      else on.delete(name);
    },
    clear: () => on.clear(),
    has: (name) => on.has(name),
    savedText,
    shape(reply, world) {
      if (on.size === 0 || !world || !isObject(reply)) return reply;
      if (typeof reply.chapterId === 'string' && typeof reply.title === 'string' && typeof reply.text === 'string') {
        const saved = world.chapters.find((chapter) => chapter.id === reply.chapterId);
        return saved ? { ...reply, text: savedText(saved) } : reply;
      }
      if (!Array.isArray(reply.books)) return reply;
      return {
        ...reply,
        books: reply.books.map((book: unknown) =>
          isObject(book) && Array.isArray(book.chapters) ? { ...book, chapters: shapeChapters(book.chapters as ListedChapter[], world) } : book,
        ),
      };
    },
  };
}
