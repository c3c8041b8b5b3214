/*
 * Flattens what mentionSegments returns into one string, each link written as [text→id], so a
 * table row can hold a text, its elements and the expected result side by side. The last tests
 * look at the raw segments instead, where the flattened form would hide how the text was cut.
 */
import { describe, expect, it } from 'vitest';
import { mentionSegments } from './mentions';

const el = (id: string, name: string, aliases: string[] = []) => ({ id, name, aliases });
const linked = (text: string, elements: ReturnType<typeof el>[], own: string | null = null) =>
  mentionSegments(text, elements, own)
    .map((segment) => (segment.elementId ? `[${segment.text}→${segment.elementId}]` : segment.text))
    .join('');

describe('mentionSegments', () => {
  it.each([
    ['a name under 3 characters is never linked', 'Al came.', [el('a', 'Al')], 'Al came.'],
    ['inside a longer word', 'Annabel met Anna2.', [el('a', 'Anna')], 'Annabel met Anna2.'],
    ['whole words in any case', 'anna, then ANNA.', [el('a', 'Anna')], '[anna→a], then [ANNA→a].'],
    ['the longer name wins', 'Mary Anne left.', [el('m', 'Mary'), el('ma', 'Mary Anne')], '[Mary Anne→ma] left.'],
    [
      'the shorter one when the longer does not fit the word',
      'Mary Annex',
      [el('m', 'Mary'), el('ma', 'Mary Anne')],
      '[Mary→m] Annex',
    ],
    ['aliases, trimmed', 'The Keeper waits.', [el('k', 'Tobin', ['  The Keeper '])], '[The Keeper→k] waits.'],
    ['letters of any script bound a word', 'Ωanna and Анна', [el('a', 'anna'), el('r', 'Анна')], 'Ωanna and [Анна→r]'],
    ['a shared label goes to the last element', 'Ash fell.', [el('1', 'Ash'), el('2', 'ash')], '[Ash→2] fell.'],
    [
      'names that look like patterns are only text',
      '(Ann and A.*B met a+b.',
      [el('p', '(Ann'), el('s', 'A.*B'), el('q', 'x|y')],
      '[(Ann→p] and [A.*B→s] met a+b.',
    ],
  ])('%s', (_, text, elements, expected) => {
    expect(linked(text, elements)).toBe(expected);
  });

  // "Mara" belongs only to the own element, which is skipped, so it stays plain. "The Widow" is an
  // alias of the own element too, but the other element brings the same label in again.
  it('leaves the page its own names unless another element shares them', () => {
    const elements = [el('own', 'Mara', ['The Widow']), el('other', 'The Widow')];
    expect(linked('Mara, The Widow', elements, 'own')).toBe('Mara, [The Widow→other]');
  });

  // Both calls leave by the early return: the first has no labels, the second no text. Without it,
  // an empty text would give an empty list instead of one empty segment.
  it('answers the whole text when nothing can link', () => {
    expect(mentionSegments('Some text', [], null)).toEqual([{ text: 'Some text' }]);
    expect(mentionSegments('', [el('a', 'Anna')], null)).toEqual([{ text: '' }]);
  });

  // The text is cut into eight segments here, links and plain runs in turn, with "Annabel" inside
  // a plain run.
  it('never loses or repeats text', () => {
    const text = 'Anna and Tobin, Annabel, tobin; ANNA.';
    const segments = mentionSegments(text, [el('a', 'Anna'), el('t', 'Tobin')], null);
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
  });
});
