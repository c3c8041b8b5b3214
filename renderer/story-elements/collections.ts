// What a collection view shows: its members searched and sorted, and a card's page.
import type { ElementOverview, StoryElement } from '../../shared/contract/story-elements';

export type ElementSort = 'presence' | 'name';

export const elementSortOptions = [
  { value: 'presence', label: 'Sorted by: Presence' },
  { value: 'name', label: 'Sorted by: Name' },
] as const;

export function searchedSortedElements(
  members: readonly StoryElement[],
  search: string,
  sort: ElementSort,
  mentions: ElementOverview['mentions'],
): StoryElement[] {
  const query = search.trim().toLowerCase();
  const kept =
    query === ''
      ? [...members]
      : members.filter((element) => [element.name, ...element.aliases].some((label) => label.toLowerCase().includes(query)));
  const collator = new Intl.Collator();
  const presence = (element: StoryElement) => (Object.hasOwn(mentions, element.id) ? mentions[element.id]! : 0);
  return kept.sort((a, b) => (sort === 'presence' ? presence(b) - presence(a) : 0) || collator.compare(a.name, b.name));
}

/** The page a card shows: the chosen one, or the last when the elements became fewer. */
export function cardPage(count: number, pageSize: number, chosen: number): { page: number; pages: number } {
  const pages = Math.max(1, Math.ceil(count / pageSize));
  return { page: Math.min(Math.max(0, chosen), pages - 1), pages };
}
