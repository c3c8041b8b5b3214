/*
 * Checks the two ways a file gone from its path is paired with a file at a new one, and how such
 * pairs are lifted to folder moves. The first way works on one raw hash per file: matchMovesByHash
 * yields moves, and groupFolderMoves takes moves of that shape together with the tracked paths.
 * The second weighs several hashes and section hashes: proposedMoves picks the candidates from
 * stored rows, matchMoves pairs them, and groupMoves turns pairs into rows. Hashes here are
 * made-up strings, which is enough because the code under test only compares them for equality.
 * Small builders fill in defaults, so each case spells out only the fields that decide its result.
 */
import { describe, expect, it } from 'vitest';
import {
  groupFolderMoves,
  groupMoves,
  matchMoves,
  matchMovesByHash,
  moveKey,
  proposedMoves,
  type FileMove,
  type MissingFile,
  type MoveFile,
  type MovePair,
} from './move-match';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/**
 * The hash defaults to A here and in the builder below, so files agree in content unless a case
 * says otherwise, and names and paths alone decide the pairing.
 */
const gone = (fileId: string, relativePath: string, rawSha256 = A): MissingFile => ({ fileId, relativePath, rawSha256 });
const found = (relativePath: string, rawSha256 = A) => ({ relativePath, rawSha256 });

describe('matchMovesByHash', () => {
  // The cases follow the order of choice: a single candidate with the same name, then a single
  // candidate of any name, then the first by path among several with the same name. Two copies
  // under other names meet none of these, so the file stays unpaired rather than being guessed at.
  // Missing files are sorted by path before they choose, which is why a.md gets c.md although b.md
  // is listed first.
  it.each([
    {
      name: 'of two copies, the one with the same name',
      missing: [gone('f1', 'old/ch1.md')],
      found: [found('x/other.md'), found('y/ch1.md')],
      moves: [{ fileId: 'f1', from: 'old/ch1.md', to: 'y/ch1.md' }],
    },
    {
      name: 'two copies under other names: none',
      missing: [gone('f1', 'ch1.md')],
      found: [found('a.md'), found('b.md')],
      moves: [],
    },
    {
      name: 'two copies with its name: the first by path',
      missing: [gone('f1', 'ch1.md')],
      found: [found('z/ch1.md'), found('b/ch1.md')],
      moves: [{ fileId: 'f1', from: 'ch1.md', to: 'b/ch1.md' }],
    },
    {
      name: 'a rename',
      missing: [gone('f1', 'ch1.md')],
      found: [found('chapter-one.md')],
      moves: [{ fileId: 'f1', from: 'ch1.md', to: 'chapter-one.md' }],
    },
    {
      name: 'two missing of one hash and one new file: the first by path, whatever the given order',
      missing: [gone('f2', 'b.md'), gone('f1', 'a.md')],
      found: [found('c.md')],
      moves: [{ fileId: 'f1', from: 'a.md', to: 'c.md' }],
    },
    { name: 'empty inputs', missing: [], found: [], moves: [] },
  ])('$name', ({ missing, found: newFiles, moves }) => {
    expect(matchMovesByHash(missing, newFiles).moves).toEqual(moves);
  });

  it('leaves unclaimed new files in added, in their order, and the unpaired in path order with their extra fields', () => {
    // Only f1 has a partner, n.md with hash A. No new file has hash B, so f2 and f3 stay unpaired,
    // and no missing file has the hash of q.md.
    const result = matchMovesByHash(
      [gone('f2', 'z.md', B), gone('f1', 'a.md'), gone('f3', 'm.md', B)],
      [
        { relativePath: 'q.md', rawSha256: 'c'.repeat(64), sizeBytes: 4 },
        { relativePath: 'n.md', rawSha256: A, sizeBytes: 9 },
      ],
    );
    expect(result.moves).toEqual([{ fileId: 'f1', from: 'a.md', to: 'n.md' }]);
    // z.md is given before m.md, but the unpaired files come out in the sorted order they were
    // visited in, so f3 precedes f2.
    expect(result.missing.map((file) => file.fileId)).toEqual(['f3', 'f2']);
    // sizeBytes survives because added is filtered from the given list, not rebuilt from the
    // fields that matching reads.
    expect(result.added).toEqual([{ relativePath: 'q.md', rawSha256: 'c'.repeat(64), sizeBytes: 4 }]);
  });
});

describe('groupFolderMoves', () => {
  const move = (fileId: string, from: string, to: string): FileMove => ({ fileId, from, to });

  it('lifts a folder moved whole, its subfolder included, into one folder move', () => {
    const moves = [
      move('a', 'Part One/Ch1.md', 'Old/Part One/Ch1.md'),
      move('b', 'Part One/Notes/n.md', 'Old/Part One/Notes/n.md'),
    ];
    // The second move starts at Part One/Notes and climbs to Part One, since the folder names
    // agree and the parent moved whole too. The climb stops there because the top folder never
    // counts as moved whole. Both moves thus reach the same from and to and share one group;
    // other.md lies outside Part One and does not hold it back.
    expect(groupFolderMoves(moves, ['Part One/Ch1.md', 'Part One/Notes/n.md', 'other.md'])).toEqual({
      folders: [{ from: 'Part One', to: 'Old/Part One', fileIds: ['a', 'b'] }],
      files: [],
    });
  });

  // Each case fails at a different step. P/b.md has no move, so P did not move whole. With
  // minFiles 3 a group of two is formed, then handed back as single files. Renaming a.md to x.md
  // also keeps b.md single, because every tracked file under P must keep its remaining path. Files
  // at the top folder have no folder to lift.
  it.each([
    {
      name: 'one file moved out of a folder of two',
      moves: [move('a', 'P/a.md', 'Q/a.md')],
      tracked: ['P/a.md', 'P/b.md'],
      minFiles: 2,
      folders: 0,
    },
    {
      name: 'two files with their folder, minFiles 3',
      moves: [move('a', 'P/a.md', 'Q/a.md'), move('b', 'P/b.md', 'Q/b.md')],
      tracked: ['P/a.md', 'P/b.md'],
      minFiles: 3,
      folders: 0,
    },
    {
      name: 'a file renamed while moving',
      moves: [move('a', 'P/a.md', 'Q/x.md'), move('b', 'P/b.md', 'Q/b.md')],
      tracked: ['P/a.md', 'P/b.md'],
      minFiles: 2,
      folders: 0,
    },
    {
      name: 'files at the top folder',
      moves: [move('a', 'a.md', 'Q/a.md'), move('b', 'b.md', 'Q/b.md')],
      tracked: ['a.md', 'b.md'],
      minFiles: 2,
      folders: 0,
    },
  ])('$name stays single', ({ moves, tracked, minFiles, folders }) => {
    const result = groupFolderMoves(moves, tracked, minFiles);
    expect(result.folders).toHaveLength(folders);
    // Copied before sorting, as sort works in place and would reorder the case's own list.
    expect(result.files).toEqual([...moves].sort((x, y) => x.from.localeCompare(y.from)));
  });

  it('gives one folder move for two files moved with their folder', () => {
    const moves = [move('b', 'P/b.md', 'Q/b.md'), move('a', 'P/a.md', 'Q/a.md')];
    // The ids follow the order of the given moves, here b before a; only the folder and file lists
    // are sorted by path.
    expect(groupFolderMoves(moves, ['P/a.md', 'P/b.md'])).toEqual({
      folders: [{ from: 'P', to: 'Q', fileIds: ['b', 'a'] }],
      files: [],
    });
  });

  it('moves a folder whole to the top folder', () => {
    const moves = [move('a', 'Old/a.md', 'a.md'), move('b', 'Old/b.md', 'b.md')];
    // With an empty destination folder the expected path is the bare remainder, a.md, with no
    // leading slash.
    expect(groupFolderMoves(moves, ['Old/a.md', 'Old/b.md']).folders).toEqual([{ from: 'Old', to: '', fileIds: ['a', 'b'] }]);
  });
});

const h = (c: string) => c.repeat(64);

// Hashes not given are the file's own, equal to no other file's.
const withHashes = (id: string, hashes: Partial<MoveFile> = {}): MoveFile => ({
  id,
  relativePath: `${id}.md`,
  currentRawSha256: `own:${id}`,
  currentNormalizedSha256: null,
  syncedRawSha256: null,
  syncedNormalizedSha256: null,
  sectionHashes: [],
  ...hashes,
});

/**
 * Writes each pair as missing>found:matchedBy, so a case checks the partners, the reason and the
 * order in one list.
 */
const pairs = (m: MoveFile[], f: MoveFile[], rejected: string[] = []) =>
  matchMoves(m, f, new Set(rejected)).map((pair) => `${pair.missing.id}>${pair.found.id}:${pair.matchedBy}`);

describe('matching moves', () => {
  // Columns are name, missing files, new files, rejected keys and expected pairs. Sections pair
  // when twice the shared count reaches the missing file's total: 2 of 4 gives 4 against 4 and
  // passes, 1 of 3 gives 2 against 3 and fails. A later candidate must share strictly more to win,
  // so g with 3 beats f with 2, while q with 1 does not displace p with 1. Raw and normalised
  // matches rank equally, so the earlier f1 wins over f2.
  it.each<[string, MoveFile[], MoveFile[], string[], string[]]>([
    [
      'by the synced raw hash',
      [withHashes('m', { syncedRawSha256: h('a') })],
      [withHashes('f', { currentRawSha256: h('a') })],
      [],
      ['m>f:content'],
    ],
    [
      'by the current raw hash of a file changed before it went',
      [withHashes('m', { syncedRawSha256: h('a'), currentRawSha256: h('b') })],
      [withHashes('f', { currentRawSha256: h('b') })],
      [],
      ['m>f:content'],
    ],
    [
      'by the normalised text when only the formatting changed',
      [withHashes('m', { syncedRawSha256: h('a'), syncedNormalizedSha256: h('n') })],
      [withHashes('f', { currentRawSha256: h('c'), currentNormalizedSha256: h('n') })],
      [],
      ['m>f:content'],
    ],
    [
      'each found file once, in the order of the missing list',
      [withHashes('m1', { syncedRawSha256: h('a') }), withHashes('m2', { syncedRawSha256: h('a') })],
      [withHashes('f1', { currentRawSha256: h('a') })],
      [],
      ['m1>f1:content'],
    ],
    [
      'the first found file of equal content',
      [withHashes('m', { syncedRawSha256: h('a'), syncedNormalizedSha256: h('n') })],
      [withHashes('f1', { currentNormalizedSha256: h('n') }), withHashes('f2', { currentRawSha256: h('a') })],
      [],
      ['m>f1:content'],
    ],
    [
      'a rejected pair is never made, also not by sections',
      [withHashes('m', { syncedRawSha256: h('a'), sectionHashes: [h('1')] })],
      [withHashes('f', { currentRawSha256: h('a'), sectionHashes: [h('1')] }), withHashes('g', { currentRawSha256: h('a') })],
      [moveKey('m', 'f')],
      ['m>g:content'],
    ],
    [
      'by sections: at least half shared',
      [withHashes('m', { sectionHashes: [h('1'), h('2'), h('3'), h('4')] })],
      [withHashes('f', { sectionHashes: [h('1'), h('2'), h('9')] })],
      [],
      ['m>f:chapters'],
    ],
    [
      'by sections: fewer than half shared is no move',
      [withHashes('m', { sectionHashes: [h('1'), h('2'), h('3')] })],
      [withHashes('f', { sectionHashes: [h('1'), h('9')] })],
      [],
      [],
    ],
    [
      'by sections: the most shared wins, the first on a tie',
      [
        withHashes('m', { sectionHashes: [h('1'), h('2'), h('3'), h('4')] }),
        withHashes('n', { sectionHashes: [h('5'), h('6')] }),
      ],
      [
        withHashes('f', { sectionHashes: [h('1'), h('2')] }),
        withHashes('g', { sectionHashes: [h('1'), h('2'), h('3')] }),
        withHashes('p', { sectionHashes: [h('5')] }),
        withHashes('q', { sectionHashes: [h('6')] }),
      ],
      [],
      ['m>g:chapters', 'n>p:chapters'],
    ],
    [
      'a section hash the new file repeats counts as often as the missing file has it',
      [withHashes('m', { sectionHashes: [h('1'), h('2'), h('3'), h('4')] })],
      [withHashes('f', { sectionHashes: [h('1'), h('1'), h('1')] })],
      [],
      [],
    ],
    [
      'a section hash the missing file has twice counts twice when the new file has it twice',
      [withHashes('m', { sectionHashes: [h('1'), h('1'), h('2')] })],
      [withHashes('f', { sectionHashes: [h('1'), h('1')] })],
      [],
      ['m>f:chapters'],
    ],
    [
      'content first: a file paired by content is not taken by sections',
      [withHashes('m1', { sectionHashes: [h('1')] }), withHashes('m2', { syncedRawSha256: h('a') })],
      [withHashes('f', { currentRawSha256: h('a'), sectionHashes: [h('1')] })],
      [],
      ['m2>f:content'],
    ],
  ])('%s', (_, m, f, rejected, expected) => {
    expect(pairs(m, f, rejected)).toEqual(expected);
  });
});

describe('proposed moves of a world', () => {
  // The default raw hash is unique to the id, so rows match by content only when a case passes
  // equal hashes. Both normalised hashes are null, and two nulls must not count as equal text, or
  // every candidate would pair by content.
  const row = (id: string, missing: boolean, syncedRawSha256: string | null, currentRawSha256 = `now:${id}`) => ({
    id,
    relativePath: `${id}.md`,
    missing,
    currentRawSha256,
    currentNormalizedSha256: null,
    syncedRawSha256,
    syncedNormalizedSha256: null,
  });
  // Synced hashes are matched to sections by position; a section beyond the end of that list gets
  // null, as one never synced, and is left out of the synced index.
  const sections = (fileId: string, current: string[], synced: (string | null)[] = []) =>
    current.map((hash, index) => ({
      fileId,
      currentNormalizedSha256: hash,
      syncedNormalizedSha256: synced[index] ?? null,
    }));

  it('pairs synced missing files by their synced chapters with present never-synced files by their current ones', () => {
    // Two rows are there to be left out. kept has the right chapters and comes before new, so it
    // would win the tie if synced files were candidates. lost has the raw hash of copy, and would
    // pair with it if missing files without a synced hash were offered.
    const files = [
      row('gone', true, h('a')),
      row('kept', false, h('k')),
      row('new', false, null),
      row('lost', true, null, h('q')),
      row('copy', false, null, h('q')),
    ];
    // gone was edited before it went: its current chapters 8 and 9 match nothing, while its synced
    // 1 and 2 both match those of new.
    const all = [
      ...sections('gone', [h('8'), h('9')], [h('1'), h('2')]),
      ...sections('kept', [h('1'), h('2')], [h('1'), h('2')]),
      ...sections('new', [h('1'), h('2')]),
    ];
    const proposed = proposedMoves({ files, sections: all }).map(
      (pair) => `${pair.missing.id}>${pair.found.id}:${pair.matchedBy}`,
    );
    expect(proposed).toEqual(['gone>new:chapters']);
    // Rejecting the one pair leaves nothing, since copy has neither equal content nor any sections
    // to share with gone.
    expect(proposedMoves({ files, sections: all }, new Set([moveKey('gone', 'new')]))).toEqual([]);
  });
});

/**
 * Cut to 64 characters so that seeds of more than one character also give a string of hash length.
 */
const hash = (seed: string) => seed.repeat(64).slice(0, 64);

/**
 * Current and synced raw hashes are equal, as for a file unchanged since its sync. The default
 * comes from the id, so a missing and a new file need different ids, or they would pair by
 * content.
 */
function missingFile(id: string, relativePath: string, sections: string[] = [], raw = hash(id)): MoveFile {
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
 * The synced hashes are null as for a file never synced; matchMoves reads only the current hashes
 * of a new file.
 */
function newFile(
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
    expect(pairsOf(matchMoves([missingFile('1', 'a.png', [], hash('x'))], [newFile('2', 'b.png', [], hash('x'))]))).toEqual([
      ['1', '2', 'content'],
    ]);
    const edited = missingFile('1', 'a.md');
    // The raw hashes differ, so the pair rests on the new file's current normalised hash being
    // equal to the missing file's synced one.
    expect(pairsOf(matchMoves([edited], [newFile('2', 'b.md', [], hash('y'), edited.syncedNormalizedSha256)]))).toEqual([
      ['1', '2', 'content'],
    ]);
  });

  it('pairs by chapters only when at least half of the missing file’s chapters are shared', () => {
    const four = missingFile('1', 'a.md', ['p', 'q', 'r', 's']);
    expect(pairsOf(matchMoves([four], [newFile('2', 'b.md', ['q', 's', 'z'])]))).toEqual([['1', '2', 'chapters']]);
    const three = missingFile('1', 'a.md', ['p', 'q', 'r']);
    expect(matchMoves([three], [newFile('2', 'b.md', ['q', 'z'])])).toEqual([]);
    // A chapter the missing file has twice counts twice only when the new file has it twice.
    expect(matchMoves([missingFile('1', 'a.md', ['p', 'p', 'q', 'r'])], [newFile('2', 'b.md', ['p'])])).toEqual([]);
  });

  it('gives a tie to the earlier new file, and a new file to the first missing file it matches', () => {
    const candidates = [newFile('2', 'b.md', ['p', 'q']), newFile('3', 'c.md', ['p', 'q'])];
    expect(pairsOf(matchMoves([missingFile('1', 'a.md', ['p', 'q'])], candidates))).toEqual([['1', '2', 'chapters']]);

    const first = missingFile('1', 'a.md', ['p'], hash('x'));
    const second = missingFile('4', 'd.md', ['s'], hash('x'));
    // Both missing files have the bytes of file 2, and the first in the list takes it. The second
    // is left for the chapters pass, where its only section, s, finds file 3.
    const pairs = matchMoves([first, second], [newFile('2', 'b.md', [], hash('x')), newFile('3', 'c.md', ['s'])]);
    expect(pairsOf(pairs)).toEqual([
      ['1', '2', 'content'],
      ['4', '3', 'chapters'],
    ]);
  });

  it('never proposes a rejected pair again, but lets each of its files pair elsewhere', () => {
    // Rejection is looked up per pair of ids, not per file, so file 1 skips file 2 and goes on to
    // file 3, which has the same bytes.
    const pairs = matchMoves(
      [missingFile('1', 'a.md', [], hash('x'))],
      [newFile('2', 'b.md', [], hash('x')), newFile('3', 'c.md', [], hash('x'))],
      new Set([moveKey('1', '2')]),
    );
    expect(pairsOf(pairs)).toEqual([['1', '3', 'content']]);
  });
});

describe('grouping moves', () => {
  // Grouping reads only ids, paths and matchedBy, so the hashes need not agree with the stated
  // reason. The id defaults to the old path, which keeps the files of a case distinct.
  const pair = (from: string, to: string, matchedBy: MovePair['matchedBy'] = 'content', id = from): MovePair => ({
    missing: missingFile(`m-${id}`, from),
    found: newFile(`n-${id}`, to),
    matchedBy,
  });
  const rows = (pairs: MovePair[]) =>
    groupMoves(pairs).map(({ key, kind, from, to, matchedBy, pairs: entries }) => ({
      key,
      kind,
      from,
      to,
      matchedBy,
      count: entries.length,
    }));

  // Equal trailing folders are dropped except the topmost of them: Old/Part 1 and Archive/Old/Part
  // 1 agree on two, so the move reads Old to Archive/Old. One chapters pair marks its whole group
  // as chapters, the weaker match. The key holds the bare folder, empty for the top, while the
  // label shows ./ instead. A group of one turns into a file row with full paths but keeps its
  // folder key.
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
