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
    // A capitalised word that does not begin a sentence.
    for (const match of chapter.text.matchAll(/(?<=[a-z,;] )[A-Z][a-z]{2,}/g)) counts.set(match[0], (counts.get(match[0]) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, count]) => count >= 2)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 12)
    .map(([name]) => ({ id: stableId(world.id, name), category: 'characters', name, aliases: [] }));
}
