import { describe, expect, it } from 'vitest';
import { groupFolderMoves, matchMovesByHash, type FileMove, type MissingFile } from './move-match';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const gone = (fileId: string, relativePath: string, rawSha256 = A): MissingFile => ({ fileId, relativePath, rawSha256 });
const found = (relativePath: string, rawSha256 = A) => ({ relativePath, rawSha256 });

describe('matchMovesByHash', () => {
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
    const result = matchMovesByHash(
      [gone('f2', 'z.md', B), gone('f1', 'a.md'), gone('f3', 'm.md', B)],
      [
        { relativePath: 'q.md', rawSha256: 'c'.repeat(64), sizeBytes: 4 },
        { relativePath: 'n.md', rawSha256: A, sizeBytes: 9 },
      ],
    );
    expect(result.moves).toEqual([{ fileId: 'f1', from: 'a.md', to: 'n.md' }]);
    expect(result.missing.map((file) => file.fileId)).toEqual(['f3', 'f2']);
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
    expect(groupFolderMoves(moves, ['Part One/Ch1.md', 'Part One/Notes/n.md', 'other.md'])).toEqual({
      folders: [{ from: 'Part One', to: 'Old/Part One', fileIds: ['a', 'b'] }],
      files: [],
    });
  });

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
    expect(result.files).toEqual([...moves].sort((x, y) => x.from.localeCompare(y.from)));
  });

  it('gives one folder move for two files moved with their folder', () => {
    const moves = [move('b', 'P/b.md', 'Q/b.md'), move('a', 'P/a.md', 'Q/a.md')];
    expect(groupFolderMoves(moves, ['P/a.md', 'P/b.md'])).toEqual({
      folders: [{ from: 'P', to: 'Q', fileIds: ['b', 'a'] }],
      files: [],
    });
  });

  it('moves a folder whole to the top folder', () => {
    const moves = [move('a', 'Old/a.md', 'a.md'), move('b', 'Old/b.md', 'b.md')];
    expect(groupFolderMoves(moves, ['Old/a.md', 'Old/b.md']).folders).toEqual([{ from: 'Old', to: '', fileIds: ['a', 'b'] }]);
  });
});
