/*
 * Checks the limits on a call's JSON text twice: the scanner alone, on both sides of its bounds,
 * then the reader that must consult it before decoding.
 */
import { describe, expect, it, vi } from 'vitest';
import { readInput } from './page-bridge';
import { INPUT_LIMITS, jsonWithinLimits } from './payload-limits';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe("bounds of a call's input text in the main process", () => {
  // The item case is one over: 200,000 zeros count 1 to start, 1 for the bracket and 199,999
  // commas, 200,001 in all.
  it.each([
    ['a small record', JSON.stringify({ projectId: 'a', list: [1, 2, { x: 'y' }] }), true],
    ['nesting at the limit', nested(INPUT_LIMITS.maxDepth), true],
    ['nesting one past it', nested(INPUT_LIMITS.maxDepth + 1), false],
    ['brackets and quotes inside text', JSON.stringify({ text: `${'['.repeat(500)} \\" ${','.repeat(300_000)}` }), true],
    ['too many items', `[${new Array(INPUT_LIMITS.maxNodes).fill(0).join(',')}]`, false],
    ['too long', JSON.stringify('x'.repeat(INPUT_LIMITS.maxChars)), false],
  ])('%s: %s', (_name, text, within) => {
    expect(jsonWithinLimits(text)).toBe(within);
  });

  it('refuses text beyond the bounds without decoding it', () => {
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(readInput(nested(100_000))).toEqual({ ok: false });
      // About 8 million characters is under the length limit, so the comma count refuses this
      // text; the nested one above fails at depth 65.
      expect(readInput(`[${'0,'.repeat(4_000_000)}0]`)).toEqual({ ok: false });
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  // Unclosed brackets pass the scan, so the last text fails only in the parser.
  it.each([
    ['', { ok: true, value: undefined }],
    ['{"a":[1,null]}', { ok: true, value: { a: [1, null] } }],
    ['{"a":', { ok: false }],
  ])('reads %j as %j', (text, expected) => {
    expect(readInput(text)).toEqual(expected);
  });
});
