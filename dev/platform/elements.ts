// The story a world holds, made on first use, and its elements: those a test gave
// it, else the names written with a capital that come back in its chapters.
import { createHash } from 'node:crypto';
import type { StoryEntity, World, WorldStory } from './state';

export function storyOf(world: World): WorldStory {
  world.story ??= { conversations: [], profileStatus: {}, views: {}, images: [], writing: 0 };
  return world.story;
}

/** A UUID made from text, the same each time. */
export function stableId(...parts: string[]): string {
  const hex = createHash('sha256').update(parts.join('\u0000')).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function entitiesOf(world: World): StoryEntity[] {
  const story = storyOf(world);
  if (story.entities) return story.entities;
  // Elements a test gave the world by name.
  if (world.entities) return world.entities.map(({ id, name }) => ({ id, category: 'characters', name, aliases: [] }));
  const counts = new Map<string, number>();
  for (const chapter of world.chapters) {
    for (const [name, count] of namesOf(chapter)) counts.set(name, (counts.get(name) ?? 0) + count);
  }
  return [...counts]
    .filter(([, count]) => count >= 2)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 12)
    .map(([name]) => ({ id: stableId(world.id, name), category: 'characters', name, aliases: [] }));
}

// Each chapter's names are counted once for its text.
const namesByChapter = new WeakMap<object, { text: string; names: Map<string, number> }>();

/** The capitalised words of a chapter that do not begin a sentence, with their counts. */
function namesOf(chapter: World['chapters'][number]): Map<string, number> {
  const known = namesByChapter.get(chapter);
  if (known?.text === chapter.text) return known.names;
  const names = new Map<string, number>();
  const { text } = chapter;
  for (const match of text.matchAll(/ ([A-Z][a-z]{2,})/g)) {
    if (!/[a-z,;]/.test(text[match.index - 1] ?? '')) continue;
    names.set(match[1]!, (names.get(match[1]!) ?? 0) + 1);
  }
  namesByChapter.set(chapter, { text, names });
  return names;
}
