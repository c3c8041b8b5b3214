/*
 * Pins the order of an element's images and which single reason is given when an element could use
 * attention.
 */
import { describe, expect, it } from 'vitest';
import { attentionDetail, orderedElementImages } from './elements';

describe('orderedElementImages', () => {
  it('orders by position, images without one last by when they were added', () => {
    // Positions 0 and 1 lead whatever their place in the input. `early` has a null addedAt, so its
    // createdAt in January is compared with February.
    const images = [
      { id: 'late', position: null, addedAt: '2026-02-01T00:00:00Z' },
      { id: 'second', position: 1 },
      { id: 'early', position: null, addedAt: null, createdAt: '2026-01-01T00:00:00Z' },
      { id: 'first', position: 0 },
    ];
    expect(orderedElementImages(images).map((image) => image.id)).toEqual(['first', 'second', 'early', 'late']);
  });

  it('returns every entry and keeps ties in their given order', () => {
    const images = [{ id: 'a', position: 2 }, { id: 'b', position: 2 }, { id: 'c' }];
    const ordered = orderedElementImages(images);
    expect(ordered.map((image) => image.id)).toEqual(['a', 'b', 'c']);
    // The input is checked again because sorting happens in place; orderedElementImages must sort
    // a mapped copy.
    expect(images.map((image) => image.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('attentionDetail', () => {
  // The rows follow precedence: unanswered questions win over missing sections, and mentions count
  // only when neither applies. The `\b` rejects the plural "sections".
  it.each([
    [{ mentions: 3, missing: null, unanswered: 2 }, /2 questions/],
    [{ mentions: 3, missing: 1, unanswered: 0 }, /1 recent section\b/],
    [{ mentions: 1, missing: null, unanswered: 0 }, /only once/],
    [{ mentions: 9, missing: 0, unanswered: 0 }, /9 times/],
  ])('%j', (row, text) => {
    expect(attentionDetail({ entityId: 'e', ...row })).toMatch(text);
  });
});
