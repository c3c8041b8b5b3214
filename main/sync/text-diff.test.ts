/*
 * Checks `textDiff` in two ways. The first group fixes single behaviours by hand: how changes are
 * grouped, and the three cases that fall back to one removed and one added part. The second group
 * runs pairs of texts, built by editing one short scene or a generated chapter, through both
 * `textDiff` and `wholeTextDiff`, and demands equal results. That holds the paragraph shortcut to
 * what a plain diff of the whole texts gives. Both groups use `join` to rebuild each input from
 * the parts.
 */
import diff_match_patch from 'diff-match-patch';
import { describe, expect, it } from 'vitest';
import { DIFF_CHARACTER_LIMIT, textDiff, type TextDiff } from './text-diff';

/**
 * Leaving out 'added' rebuilds the old text from the parts, and leaving out 'removed' the new one,
 * whitespace included.
 */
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
    // The space between the two changed words is equal in both texts, yet it is absorbed into the
    // change: two parts come out, not "came", "went", a space, "in." and "out.".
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
    // 40,000 times five characters is 200,000, so two such texts reach the limit of 400,000
    // exactly and are still compared. One more character below tips the sum over it.
    const half = 'word '.repeat(DIFF_CHARACTER_LIMIT / 10);
    const atLimit = textDiff(half, `${half.slice(0, -5)}bird `);
    expect(atLimit.parts[0]).toMatchObject({ kind: 'same' });
    const over = textDiff(half, `${half}x`);
    expect(over.parts.map((part) => part.kind)).toEqual(['removed', 'added']);
  });

  it('treats texts with more distinct words than it can tell apart as all removed and all added', () => {
    // Base 36 keeps the 70,000 distinct words short, about 302,000 characters with their spaces.
    // The length check below proves that the fallback comes from running out of token characters,
    // since one UTF-16 unit has only 65,536 values.
    const old = Array.from({ length: 70_000 }, (_, index) => index.toString(36)).join(' ');
    expect(old.length).toBeLessThan(DIFF_CHARACTER_LIMIT);
    expect(textDiff(old, 'x').parts.map((part) => part.kind)).toEqual(['removed', 'added']);
  });

  it('gives up after its time budget', () => {
    const old = Array.from({ length: 4000 }, (_, i) => `a${(i * 7919) % 4001}`).join(' ');
    const next = Array.from({ length: 4000 }, (_, i) => `a${(i * 104729) % 4003}`).join(' ');
    // With a budget of 0 the deadline is already reached when the diff returns, so the result
    // doesn't depend on the machine's speed.
    expect(textDiff(old, next, 0).parts.map((part) => part.kind)).toEqual(['removed', 'added']);
  });
});

const words = (text: string) => text.match(/\S+/g)?.length ?? 0;

/** The plain comparison: one character per token and one diff of both whole texts. */
function wholeTextDiff(old: string, next: string): TextDiff {
  const tokens: string[] = [];
  const chars = new Map<string, string>();
  // Ideographs, which the engine's boundary scoring reads as neither letters nor spaces.
  const encode = (text: string) =>
    (text.match(/\s+|\S+/g) ?? [])
      .map((token) => {
        // `push` returns the new length, so the first token gets 0x4e00 and the character's offset
        // is the token's index. Decoding spreads the string by code point, so distinct tokens must
        // stay below 35,328, where the surrogates begin.
        if (!chars.has(token)) chars.set(token, String.fromCharCode(0x4e00 + tokens.push(token) - 1));
        return chars.get(token)!;
      })
      .join('');
  const engine = new diff_match_patch();
  // Zero means no time limit, so the expected diff is never cut short.
  engine.Diff_Timeout = 0;
  const pieces = engine.diff_main(encode(old), encode(next));
  engine.diff_cleanupSemantic(pieces);
  const diff: TextDiff = { parts: [], addedWords: 0, removedWords: 0 };
  for (const [operation, encoded] of pieces) {
    const text = [...encoded].map((char) => tokens[char.charCodeAt(0) - 0x4e00]).join('');
    const kind = operation === 1 ? 'added' : operation === -1 ? 'removed' : 'same';
    if (kind === 'added') diff.addedWords += words(text);
    if (kind === 'removed') diff.removedWords += words(text);
    if (diff.parts.at(-1)?.kind === kind) diff.parts.at(-1)!.text += text;
    else if (text !== '') diff.parts.push({ kind, text });
  }
  return diff;
}

/**
 * "* * *" occurs twice, so `anchors` can't pair it; the other paragraphs are unique.
 */
const scene = [
  'The harbour was quiet when Mara came down the steps, her coat buttoned to the chin.',
  '"You are late," said Oren. He did not look up from the nets.',
  '* * *',
  'Gulls wheeled over the breakwater. Somewhere a bell rang, twice, and then the wind took it.',
  'She set the lantern on the bollard and waited. The tide was turning; she could hear it in the stones.',
  '* * *',
  'Oren stood at last and wiped his hands on his trousers. "Well," he said, "show me."',
];

function seeded(seed: number) {
  let state = seed;
  // The product stays below 2 ** 53, so the arithmetic is exact and each run yields the same
  // sequence, from 0 up to but not including 1.
  return () => (state = (state * 1_664_525 + 1_013_904_223) >>> 0) / 2 ** 32;
}

/** A long chapter of plain prose, and the same with about one word in a hundred changed. */
function longChapter(): [string, string] {
  const next = seeded(5);
  const vocabulary =
    'the a and of to she he was in it that her his had with at on for but said not sea boat rope light night'.split(' ');
  const paragraphs = Array.from({ length: 60 }, () =>
    Array.from({ length: 20 + Math.floor(next() * 80) }, () => vocabulary[Math.floor(next() * vocabulary.length)]).join(' '),
  );
  // Draws continue from the same generator, so changing the paragraphs above also moves the edits.
  // A paragraph of 60 words stays untouched with a chance of 0.99 ** 60, about 55%, which leaves
  // pairs to anchor on between edited paragraphs.
  const edited = paragraphs.map((paragraph) =>
    paragraph
      .split(' ')
      .map((word) => (next() < 0.01 ? 'changed' : word))
      .join(' '),
  );
  return [paragraphs.join('\n\n'), edited.join('\n\n')];
}

const text = scene.join('\n\n');
/**
 * Works on a copy, so `scene` stays whole for the next case; what `change` returns is ignored.
 */
const edit = (change: (paragraphs: string[]) => void) => {
  const paragraphs = [...scene];
  change(paragraphs);
  return paragraphs.join('\n\n');
};

describe('comparing texts paragraph by paragraph', () => {
  it.each<[string, string, string]>([
    ['a word replaced', text, text.replace('harbour', 'quay')],
    ['words inserted', text, text.replace('did not look', 'did not even bother to look')],
    ['words deleted', text, text.replace(', twice, and then the wind took it', '')],
    ['a paragraph inserted', text, edit((p) => p.splice(4, 0, 'Nobody else came.'))],
    ['a paragraph inserted at the start', text, edit((p) => p.unshift('Night.'))],
    ['a paragraph added at the end', text, edit((p) => p.push('She did.'))],
    ['a paragraph deleted', text, edit((p) => p.splice(3, 1))],
    ['a paragraph moved down', text, edit((p) => p.splice(5, 0, ...p.splice(1, 1)))],
    [
      'a paragraph moved up past an edited one',
      text,
      edit((p) => {
        p[3] = p[3]!.replace('Gulls', 'Terns');
        // The inner `splice` runs first and takes out the lantern paragraph, which then goes in at
        // index 1: the order becomes 0, 4, 1, 2, 3, 5, 6.
        p.splice(1, 0, ...p.splice(4, 1));
      }),
    ],
    ['two paragraphs swapped', text, edit((p) => p.splice(3, 0, ...p.splice(4, 1)))],
    ['a scene break added', text, edit((p) => p.splice(1, 0, '* * *'))],
    ['a paragraph split', text, text.replace('Oren. He', 'Oren.\n\nHe')],
    ['two paragraphs joined', text, text.replace('waited.\n\n* * *\n\nOren', 'waited. Oren')],
    ['a doubled space', text, text.replace('the bollard', 'the  bollard')],
    ['a no-break space and a character beyond the basic plane', text, text.replace('the nets', 'the\u00a0nets \u{1f3a3}')],
    ['a paragraph break made a line break', text, text.replace('chin.\n\n', 'chin.\n')],
    ['words cut before a line break, leaving a space', text, text.replace('up from the nets.', 'up ')],
    ['line endings changed', text, text.replaceAll('\n', '\r\n')],
    ['the first word changed', text, text.replace('The harbour', 'A harbour')],
    ['the last word changed', text, text.replace('show me."', 'show them."')],
    ['everything rewritten', text, 'A different night, and nobody on the steps.\n\nThe end.'],
    ['an empty old text', '', text],
    ['an empty new text', text, ''],
    ['two empty texts', '', ''],
    ['no change', text, text],
    ['scattered edits in a long chapter', ...longChapter()],
  ])('%s: the same parts as a diff of the whole texts', (_, old, next) => {
    const diff = textDiff(old, next);
    expect(diff).toEqual(wholeTextDiff(old, next));
    // Equality with the reference would miss a loss common to both, so the parts are also checked
    // against the inputs.
    expect(join(diff.parts, 'added')).toBe(old);
    expect(join(diff.parts, 'removed')).toBe(next);
  });
});
