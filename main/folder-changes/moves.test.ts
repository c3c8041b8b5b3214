/*
 * Tests pairing moved files and folding those pairs into rows, as two separate groups of cases.
 * The pairing cases run `matchMoves` on built files and compare ids and the kind of match. The
 * grouping cases skip the matcher and hand ready-made pairs to `groupMoves`, so their outcome
 * rests on paths, ids and `matchedBy`, not on hashes.
 */
import { describe, expect, it } from 'vitest';
import { groupMoves, matchMoves, moveKey, type MoveFile, type MovePair } from './moves';

/**
 * The cut matters for seeds longer than one character: `n1` repeated 64 times is 128 characters,
 * of which the first 64 stay.
 */
const hash = (seed: string) => seed.repeat(64).slice(0, 64);

/**
 * The raw hash comes from the id by default, so files with different ids share no content unless a
 * test passes the same `raw` to both. Synced and current raw hash are equal here, as for a file
 * unchanged before it went.
 */
function missing(id: string, relativePath: string, sections: string[] = [], raw = hash(id)): MoveFile {
  return {
    id,
    relativePath,
    currentRawSha256: raw,
    currentNormalizedSha256: null,
    syncedRawSha256: raw,
    syncedNormalizedSha256: hash(`n${id}`),
    sectionHashes: sections,
  };
}

/**
 * With `normalized` left null the file cannot match by normalised text, because the matcher skips
 * a null there.
 */
function found(
  id: string,
  relativePath: string,
  sections: string[] = [],
  raw = hash(id),
  normalized: string | null = null,
): MoveFile {
  return {
    id,
    relativePath,
    currentRawSha256: raw,
    currentNormalizedSha256: normalized,
    syncedRawSha256: null,
    syncedNormalizedSha256: null,
    sectionHashes: sections,
  };
}

const pairsOf = (pairs: MovePair[]) => pairs.map((pair) => [pair.missing.id, pair.found.id, pair.matchedBy]);

describe('matching moved files', () => {
  it('pairs a renamed file by its bytes even without sections, or by its normalised text', () => {
    expect(pairsOf(matchMoves([missing('1', 'a.png', [], hash('x'))], [found('2', 'b.png', [], hash('x'))]))).toEqual([
      ['1', '2', 'content'],
    ]);
    // The raw hashes differ (seeds `1` and `y`), which leaves the normalised hash as the one thing
    // the two files have in common.
    const edited = missing('1', 'a.md');
    expect(pairsOf(matchMoves([edited], [found('2', 'b.md', [], hash('y'), edited.syncedNormalizedSha256)]))).toEqual([
      ['1', '2', 'content'],
    ]);
  });

  it('pairs by chapters only when at least half of the missing file’s chapters are shared', () => {
    const four = missing('1', 'a.md', ['p', 'q', 'r', 's']);
    // `q` and `s` are shared: 2 * 2 is not below 4, so exactly half is enough. `z` costs nothing,
    // since the share is measured against the missing file's chapters alone.
    expect(pairsOf(matchMoves([four], [found('2', 'b.md', ['q', 's', 'z'])]))).toEqual([['1', '2', 'chapters']]);
    const three = missing('1', 'a.md', ['p', 'q', 'r']);
    expect(matchMoves([three], [found('2', 'b.md', ['q', 'z'])])).toEqual([]);
    // A chapter the missing file has twice counts twice only when the new file has it twice.
    expect(matchMoves([missing('1', 'a.md', ['p', 'p', 'q', 'r'])], [found('2', 'b.md', ['p'])])).toEqual([]);
  });

  it('gives a tie to the earlier new file, and a new file to the first missing file it matches', () => {
    const candidates = [found('2', 'b.md', ['p', 'q']), found('3', 'c.md', ['p', 'q'])];
    expect(pairsOf(matchMoves([missing('1', 'a.md', ['p', 'q'])], candidates))).toEqual([['1', '2', 'chapters']]);

    // Both missing files have the bytes of file 2. The first takes it, so the second falls through
    // to the chapters pass and gets file 3 through `s`.
    const first = missing('1', 'a.md', ['p'], hash('x'));
    const second = missing('4', 'd.md', ['s'], hash('x'));
    const pairs = matchMoves([first, second], [found('2', 'b.md', [], hash('x')), found('3', 'c.md', ['s'])]);
    expect(pairsOf(pairs)).toEqual([
      ['1', '2', 'content'],
      ['4', '3', 'chapters'],
    ]);
  });

  it('never proposes a rejected pair again, but lets each of its files pair elsewhere', () => {
    // The rejected key names one combination, `1:2`. File 2 is passed over for file 1 and the
    // search goes on to file 3, which has the same bytes.
    const pairs = matchMoves(
      [missing('1', 'a.md', [], hash('x'))],
      [found('2', 'b.md', [], hash('x')), found('3', 'c.md', [], hash('x'))],
      new Set([moveKey('1', '2')]),
    );
    expect(pairsOf(pairs)).toEqual([['1', '3', 'content']]);
  });
});

describe('grouping moves', () => {
  // The id falls back to the old path, so pairs with different old paths get different file ids. A
  // case whose key shows the id passes a short one, as `r` does for `file:m-r`.
  const pair = (from: string, to: string, matchedBy: MovePair['matchedBy'] = 'content', id = from): MovePair => ({
    missing: missing(`m-${id}`, from),
    found: found(`n-${id}`, to),
    matchedBy,
  });
  // Swaps the entries of a row for their count, so the expected rows stay short.
  const rows = (pairs: MovePair[]) =>
    groupMoves(pairs).map(({ key, kind, from, to, matchedBy, pairs: entries }) => ({
      key,
      kind,
      from,
      to,
      matchedBy,
      count: entries.length,
    }));

  // In the first case `Old/Part 1` and `Archive/Old/Part 1` agree on their last two folders. The
  // outermost agreeing one, `Old`, is kept in the label, which gives `Old` and `Archive/Old`. A
  // folder row holding one pair is shown as a file with full paths but keeps its `folder:` key.
  it.each<[string, MovePair[], ReturnType<typeof rows>]>([
    [
      'three files moved into a folder above theirs',
      ['a', 'b', 'c'].map((name) => pair(`Old/Part 1/${name}.md`, `Archive/Old/Part 1/${name}.md`)),
      [{ key: 'folder:Old>Archive/Old', kind: 'folder', from: 'Old/', to: 'Archive/Old/', matchedBy: 'content', count: 3 }],
    ],
    [
      'a content pair and a chapters pair of one folder',
      [pair('A/x.md', 'B/x.md'), pair('A/y.md', 'B/y.md', 'chapters')],
      [{ key: 'folder:A>B', kind: 'folder', from: 'A/', to: 'B/', matchedBy: 'chapters', count: 2 }],
    ],
    [
      'two files from the top of the folder into Notes',
      [pair('x.md', 'Notes/x.md'), pair('y.md', 'Notes/y.md')],
      [{ key: 'folder:>Notes', kind: 'folder', from: './', to: 'Notes/', matchedBy: 'content', count: 2 }],
    ],
    [
      'one file moved with its folder',
      [pair('A/x.md', 'B/x.md')],
      [{ key: 'folder:A>B', kind: 'file', from: 'A/x.md', to: 'B/x.md', matchedBy: 'content', count: 1 }],
    ],
    [
      'a file renamed in place',
      [pair('A/x.md', 'A/y.md', 'content', 'r')],
      [{ key: 'file:m-r', kind: 'file', from: 'A/x.md', to: 'A/y.md', matchedBy: 'content', count: 1 }],
    ],
  ])('%s', (_name, pairs, expected) => {
    expect(rows(pairs)).toEqual(expected);
  });
});
