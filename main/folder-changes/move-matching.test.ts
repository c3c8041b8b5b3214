/*
 * Checks the pairing of missing with found files by running `matchMoves` over a table of small
 * cases. Each row gives both file lists, the ruled-out pairs and the pairs expected back. The
 * builders fill in empty files, so a row names just the hashes its case turns on. `pairs` then
 * flattens the result to short strings, which keeps an expected outcome to one line and makes the
 * order of the pairs part of the check.
 */
import { describe, expect, it } from 'vitest';
import { matchMoves, movePairKey, type FoundFile, type MissingFile } from './move-matching';

/**
 * Gives 64 characters, the length of a SHA-256 digest in hex. The matcher compares hashes for
 * equality, so a letter such as `n` that is no hex digit does as well.
 */
const h = (c: string) => c.repeat(64);

/**
 * Every hash starts as null and the sections as empty, which can match nothing, so a pair in a
 * result comes from the overrides alone.
 */
const missing = (id: string, hashes: Partial<MissingFile> = {}): MissingFile => ({
  id,
  syncedRawSha256: null,
  currentRawSha256: null,
  syncedNormalizedSha256: null,
  sections: [],
  ...hashes,
});
const found = (id: string, hashes: Partial<FoundFile> = {}): FoundFile => ({
  id,
  currentRawSha256: null,
  currentNormalizedSha256: null,
  sections: [],
  ...hashes,
});

/**
 * Renders a pair as `m>f:content`, so a wrong partner and a wrong way of matching both show up in
 * the string.
 */
const pairs = (m: MissingFile[], f: FoundFile[], rejected: string[] = []) =>
  matchMoves(m, f, new Set(rejected)).map((pair) => `${pair.missing.id}>${pair.found.id}:${pair.matchedBy}`);

describe('matching moves', () => {
  // Columns: name, missing files, found files, rejected keys, expected pairs. The half rule is
  // tested at its edge: 2 shared of 4 passes because 2 * 2 is not below 4, while 1 of 3 fails
  // because 2 is below 3.
  it.each<[string, MissingFile[], FoundFile[], string[], string[]]>([
    [
      'by the synced raw hash',
      [missing('m', { syncedRawSha256: h('a') })],
      [found('f', { currentRawSha256: h('a') })],
      [],
      ['m>f:content'],
    ],
    [
      'by the current raw hash of a file changed before it went',
      [missing('m', { syncedRawSha256: h('a'), currentRawSha256: h('b') })],
      [found('f', { currentRawSha256: h('b') })],
      [],
      ['m>f:content'],
    ],
    [
      'by the normalised text when only the formatting changed',
      [missing('m', { syncedRawSha256: h('a'), syncedNormalizedSha256: h('n') })],
      [found('f', { currentRawSha256: h('c'), currentNormalizedSha256: h('n') })],
      [],
      ['m>f:content'],
    ],
    [
      'each found file once, in the order of the missing list',
      [missing('m1', { syncedRawSha256: h('a') }), missing('m2', { syncedRawSha256: h('a') })],
      [found('f1', { currentRawSha256: h('a') })],
      [],
      ['m1>f1:content'],
    ],
    [
      'the first found file of equal content',
      [missing('m', { syncedRawSha256: h('a'), syncedNormalizedSha256: h('n') })],
      [found('f1', { currentNormalizedSha256: h('n') }), found('f2', { currentRawSha256: h('a') })],
      [],
      ['m>f1:content'],
    ],
    [
      'a rejected pair is never made, also not by sections',
      [missing('m', { syncedRawSha256: h('a'), sections: [h('1')] })],
      [found('f', { currentRawSha256: h('a'), sections: [h('1')] }), found('g', { currentRawSha256: h('a') })],
      [movePairKey('m', 'f')],
      ['m>g:content'],
    ],
    [
      'by sections: at least half shared',
      [missing('m', { sections: [h('1'), h('2'), h('3'), h('4')] })],
      [found('f', { sections: [h('1'), h('2'), h('9')] })],
      [],
      ['m>f:chapters'],
    ],
    [
      'by sections: fewer than half shared is no move',
      [missing('m', { sections: [h('1'), h('2'), h('3')] })],
      [found('f', { sections: [h('1'), h('9')] })],
      [],
      [],
    ],
    [
      'by sections: the most shared wins, the first on a tie',
      [missing('m', { sections: [h('1'), h('2'), h('3'), h('4')] }), missing('n', { sections: [h('5'), h('6')] })],
      [
        found('f', { sections: [h('1'), h('2')] }),
        found('g', { sections: [h('1'), h('2'), h('3')] }),
        found('p', { sections: [h('5')] }),
        found('q', { sections: [h('6')] }),
      ],
      [],
      ['m>g:chapters', 'n>p:chapters'],
    ],
    [
      'a repeated section hash counts once',
      [missing('m', { sections: [h('1'), h('2'), h('3'), h('4')] })],
      [found('f', { sections: [h('1'), h('1'), h('1')] })],
      [],
      [],
    ],
    [
      'content first: a file paired by content is not taken by sections',
      [missing('m1', { sections: [h('1')] }), missing('m2', { syncedRawSha256: h('a') })],
      [found('f', { currentRawSha256: h('a'), sections: [h('1')] })],
      [],
      ['m2>f:content'],
    ],
  ])('%s', (_, m, f, rejected, expected) => {
    // Array equality also fixes the order, with content pairs ahead of pairs by chapters.
    expect(pairs(m, f, rejected)).toEqual(expected);
  });
});
