import { describe, expect, it } from 'vitest';
import { DIFF_CHARACTER_LIMIT, textDiff } from './text-diff';

const join = (parts: { kind: string; text: string }[], leave: string) =>
  parts
    .filter((part) => part.kind !== leave)
    .map((part) => part.text)
    .join('');

describe('comparing texts', () => {
  it('marks changed words and keeps the whitespace of both texts', () => {
    const old = 'The tide came in.\n\nGulls  cried.';
    const next = 'The tide went out.\n\nGulls  cried.';
    const diff = textDiff(old, next);
    expect(join(diff.parts, 'added')).toBe(old);
    expect(join(diff.parts, 'removed')).toBe(next);
    expect(diff).toMatchObject({ addedWords: 2, removedWords: 2 });
    expect(diff.parts.filter((part) => part.kind !== 'same').map((part) => part.text.trim())).toEqual(['came in.', 'went out.']);
    expect(diff.parts.every((part, index) => index === 0 || diff.parts[index - 1]!.kind !== part.kind)).toBe(true);
  });

  it('shows an empty old text as one added part', () => {
    expect(textDiff('', 'New words here')).toEqual({
      parts: [{ kind: 'added', text: 'New words here' }],
      addedWords: 3,
      removedWords: 0,
    });
  });

  it('compares texts up to the limit, and treats longer ones as all removed and all added', () => {
    const half = 'word '.repeat(DIFF_CHARACTER_LIMIT / 10);
    const atLimit = textDiff(half, `${half.slice(0, -5)}bird `);
    expect(atLimit.parts[0]).toMatchObject({ kind: 'same' });
    const over = textDiff(half, `${half}x`);
    expect(over.parts.map((part) => part.kind)).toEqual(['removed', 'added']);
  });

  it('gives up after its time budget', () => {
    const old = Array.from({ length: 4000 }, (_, i) => `a${(i * 7919) % 4001}`).join(' ');
    const next = Array.from({ length: 4000 }, (_, i) => `a${(i * 104729) % 4003}`).join(' ');
    expect(textDiff(old, next, 0).parts.map((part) => part.kind)).toEqual(['removed', 'added']);
  });
});
