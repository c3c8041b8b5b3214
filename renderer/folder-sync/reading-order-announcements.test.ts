/*
 * Checks the sentence for each stage of a drag against one fixed list of three parts. The second
 * part has an empty title, so its case expects the fallback name. Places count from one, so p3, at
 * index 2, is place 3 of 3.
 */
import { describe, expect, it } from 'vitest';
import { readingOrderAnnouncements } from './reading-order-announcements';

describe('readingOrderAnnouncements', () => {
  const said = readingOrderAnnouncements([
    { partId: 'p1', title: 'Harbour' },
    { partId: 'p2', title: '' },
    { partId: 'p3', title: 'The Storm' },
  ]);
  // Carries just the two ids the handlers read; the cast to never lets so small an object pass for
  // the library's event types.
  const event = (active: string, over: string | null) =>
    ({ active: { id: active }, over: over === null ? null : { id: over } }) as never;

  it.each([
    ['picking up', said.onDragStart(event('p3', null)), 'Picked up The Storm, at place 3 of 3.'],
    ['over another part', said.onDragOver(event('p3', 'p1')), 'The Storm would go to place 1 of 3, where Harbour is.'],
    ['over its own place', said.onDragOver(event('p3', 'p3')), 'The Storm is at place 3 of 3.'],
    ['dropped over another part', said.onDragEnd(event('p1', 'p2')), 'Dropped Harbour at place 2 of 3.'],
    ['dropped on itself', said.onDragEnd(event('p2', 'p2')), 'Untitled part stays at place 2 of 3.'],
    ['cancelled', said.onDragCancel(event('p1', 'p3')), 'Moving Harbour was cancelled. It stays at place 1 of 3.'],
  ])('speaks of titles and places when %s', (_, text, expected) => {
    expect(text).toBe(expected);
  });
});
