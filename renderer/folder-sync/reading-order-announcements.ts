// What a screen reader hears while a part of the reading order is dragged: titles and
// places in the list, never the ids the drag works with.
import type { Announcements } from '@dnd-kit/core';

type Part = { partId: string; title: string };

export function readingOrderAnnouncements(parts: readonly Part[]): Announcements {
  const at = (id: string | number) => parts.findIndex((part) => part.partId === String(id));
  const titleOf = (id: string | number) => {
    const title = parts[at(id)]?.title ?? '';
    return title === '' ? 'Untitled part' : title;
  };
  const place = (id: string | number) => `place ${at(id) + 1} of ${parts.length}`;
  return {
    onDragStart: ({ active }) => `Picked up ${titleOf(active.id)}, at ${place(active.id)}.`,
    onDragOver: ({ active, over }) => {
      if (!over) return `${titleOf(active.id)} is outside the list.`;
      if (over.id === active.id) return `${titleOf(active.id)} is at ${place(active.id)}.`;
      return `${titleOf(active.id)} would go to ${place(over.id)}, where ${titleOf(over.id)} is.`;
    },
    onDragEnd: ({ active, over }) =>
      over && over.id !== active.id
        ? `Dropped ${titleOf(active.id)} at ${place(over.id)}.`
        : `${titleOf(active.id)} stays at ${place(active.id)}.`,
    onDragCancel: ({ active }) => `Moving ${titleOf(active.id)} was cancelled. It stays at ${place(active.id)}.`,
  };
}
