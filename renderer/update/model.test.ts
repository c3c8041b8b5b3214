/*
 * Runs the pure functions of the update model on small overviews and compares whole results, so an
 * unexpected extra field or entry fails as well. Most cases are table rows that state only what
 * differs from the defaults of the builders in ./testing. Keys and ids are mostly read back from
 * the built rows and files, so the expectations do not depend on how the builders make them. No
 * case needs another to have run first.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateOverview, UpdateStatus } from '../../shared/contract/update';
import {
  carryChoices,
  countUpdateChanges,
  defaultRelease,
  groupChangeRows,
  hasAnythingToSend,
  includedRows,
  initialUpdateStep,
  isSmallEdit,
  missingFileAction,
  setExcluded,
  splitSmallEdits,
  updateSteps,
  type UpdateStep,
} from './model';
import { choices, file, missing, overview, row, testId } from './testing';

/**
 * The empty pairs are enough here, because updateSteps looks only at how many moves there are.
 */
const move = { key: 'm', kind: 'file' as const, from: 'a.md', to: 'b.md', matchedBy: 'content' as const, pairs: [] };
/**
 * Likewise only its presence in the outline list matters, so it has neither notes nor rows.
 */
const outlineChange = { fileId: testId(), relativePath: 'Book.docx', notes: [], rows: [] };
/**
 * The closing steps every update has. The table leaves them out of its expectations and the
 * assertion appends them.
 */
const after = ['confirm', 'progress', 'complete'];

describe('the steps of an update', () => {
  // Each row gives a title, the overview fields to override and the steps expected before the
  // closing ones. The left-out new chapter still brings the outline step, because hasNewChapters
  // does not look at the exclusions.
  it.each<[string, Partial<UpdateOverview>, UpdateStep[]]>([
    ['only changes', {}, ['changes']],
    ['new files', { newFileIds: [testId()] }, ['changes', 'sort']],
    ['moves', { moves: [move] }, ['changes', 'files']],
    ['missing files', { missing: [missing('a.md', 'missing')] }, ['changes', 'files']],
    ['outline changes', { outline: [outlineChange] }, ['changes', 'outline']],
    [
      'a new chapter, even left out',
      { changes: [file([row('new', { key: 'left' })])], choices: choices({ excluded: ['left'] }) },
      ['changes', 'outline'],
    ],
    ['everything', { newFileIds: [testId()], moves: [move], outline: [outlineChange] }, ['changes', 'sort', 'files', 'outline']],
  ])('%s', (_, more, steps) => {
    expect(updateSteps(overview(more))).toEqual([...steps, ...after]);
  });

  // Builds a finished update in which only `seen` varies, since that flag alone decides between
  // the complete step and a fresh start at changes.
  const done = (seen: boolean): UpdateStatus => ({
    status: 'done',
    summary: { inserted: 1, replaced: 0, removed: 0, published: true, release: 'immediate' },
    undo: { available: true, reason: null, releases: true },
    seen,
  });
  // Failed belongs with running and undoing at progress, whereas undone and idle fall through to
  // changes.
  it.each<[UpdateStatus, UpdateStep]>([
    [{ status: 'idle' }, 'changes'],
    [{ status: 'running', phase: 'saving', indexed: null }, 'progress'],
    [{ status: 'undoing' }, 'progress'],
    [{ status: 'failed', code: null }, 'progress'],
    [done(false), 'complete'],
    [done(true), 'changes'],
    [{ status: 'undone' }, 'changes'],
  ])('opens %j at %s', (status, step) => {
    expect(initialUpdateStep({ status })).toBe(step);
  });
});

describe('rows and small edits', () => {
  // The limit is exclusive, so 19 is small and 20 is not. Zero is a known size and counts as
  // small, while null is an unknown size and does not. The new chapter of 5 words shows that size
  // matters for edits alone.
  it.each<[string, Parameters<typeof isSmallEdit>[0], boolean]>([
    ['19 changed words', { change: 'edited', wordsChanged: 19 }, true],
    ['no changed words', { change: 'edited', wordsChanged: 0 }, true],
    ['20 changed words', { change: 'edited', wordsChanged: 20 }, false],
    ['an unknown size', { change: 'edited', wordsChanged: null }, false],
    ['a short new chapter', { change: 'new', wordsChanged: 5 }, false],
  ])('%s', (_, value, small) => {
    expect(isSmallEdit(value)).toBe(small);
  });

  // The rows are deliberately laid out in another order than the groups, so a function that merely
  // kept the input order would fail on the split.
  it('groups rows by change in file and row order, left out or not, and puts small edits apart', () => {
    const [big, tiny, added, gone, moved, big2] = [
      row('edited', { wordsChanged: 200 }),
      row('edited', { wordsChanged: 3 }),
      row('new'),
      row('removed'),
      row('moved'),
      row('edited', { wordsChanged: null }),
    ];
    // The moved row comes first in the first file and the removed one first in the second, yet
    // both end up behind the edits and the new chapter in `main`.
    const changes = [file([moved, big, tiny]), file([gone, added, big2])];
    // Compares pairs by row key only, which keeps the expected lists short; the file half of a
    // pair is checked separately below.
    const keys = (pairs: { row: { key: string } }[]) => pairs.map((pair) => pair.row.key);
    const groups = groupChangeRows(changes);
    expect(Object.fromEntries(Object.entries(groups).map(([name, pairs]) => [name, keys(pairs)]))).toEqual({
      edited: [big!.key, big2!.key],
      small: [tiny!.key],
      added: [added!.key],
      removed: [gone!.key],
      moved: [moved!.key],
    });
    const split = splitSmallEdits(changes);
    expect(keys(split.main)).toEqual([big!.key, big2!.key, added!.key, gone!.key, moved!.key]);
    expect(keys(split.small)).toEqual([tiny!.key]);
    // An identity check: the pair must hold the very file object passed in, here the second one,
    // where the new chapter sits.
    expect(groups.added[0]!.file).toBe(changes[1]);
    // Unlike `main`, includedRows keeps file and row order. Taking out the small edit and the
    // removed row leaves moved, big from the first file, then added, big2 from the second.
    expect(keys(includedRows(changes, [tiny!.key, gone!.key]))).toEqual([moved!.key, big!.key, added!.key, big2!.key]);
  });
});

describe('the creator’s choices', () => {
  // The columns after the title are the keys left out before, the keys passed, `include`, and the
  // keys left out after. The second and fourth rows are calls that must change nothing.
  it.each<[string, string[], string[], boolean, string[]]>([
    ['adds new keys at the end', ['a'], ['b', 'c'], false, ['a', 'b', 'c']],
    ['keeps a key already left out in its place', ['a', 'b'], ['a'], false, ['a', 'b']],
    ['takes keys back', ['a', 'b', 'c'], ['a', 'c'], true, ['b']],
    ['takes back a key that was not left out', ['a'], ['z'], true, ['a']],
  ])('%s', (_, before, keys, include, after) => {
    // Release and missing carry values of their own so that the comparison with `...start` would
    // notice if setExcluded dropped or reset them.
    const start = choices({ excluded: before, release: 'once', missing: { [testId()]: 'keep' } });
    const changed = setExcluded(start, keys, include);
    expect(changed).toEqual({ ...start, excluded: after });
    // Guards against editing the caller's array in place, which splice and push would do without a
    // copy.
    expect(start.excluded).toEqual(before);
  });

  // One key and one file id match the new overview; the key move:old and the random id do not and
  // must vanish. The release has nothing to be matched against and passes through.
  it('carries only the choices that still apply to the overview read again', () => {
    const kept = row('edited');
    const stillMissing = missing('gone.md', 'missing');
    const carried = carryChoices(
      choices({
        excluded: [kept.key, 'move:old'],
        missing: { [stillMissing.fileId]: 'remove', [testId()]: 'keep' },
        release: 'draft',
      }),
      overview({ changes: [file([kept])], missing: [stillMissing] }),
    );
    expect(carried).toEqual({ excluded: [kept.key], missing: { [stillMissing.fileId]: 'remove' }, release: 'draft' });
  });

  // Without an answer the reason decides, and a given answer wins over either default.
  it.each<['missing' | 'taken-out', 'keep' | 'remove' | undefined, 'keep' | 'remove']>([
    ['missing', undefined, 'keep'],
    ['taken-out', undefined, 'remove'],
    ['missing', 'remove', 'remove'],
    ['taken-out', 'keep', 'keep'],
  ])('a %s file answered %s is to %s', (reason, answer, action) => {
    const gone = missing('a.md', reason);
    // An unanswered file is passed as an empty record, not as an id holding undefined.
    expect(missingFileAction(gone, choices({ missing: answer ? { [gone.fileId]: answer } : {} }))).toBe(action);
  });
});

describe('the default release', () => {
  // Both rows belong to one draft file. Leaving out the edit leaves the removal behind, so the
  // remember case also shows that a removal alone does not force a draft.
  const draftEdit = row('edited');
  const draftRemoval = row('removed');
  const draftFile = file([draftEdit, draftRemoval], { releaseState: 'draft' });
  // The last two rows leave the edit out as well, so their draft result can come only from the
  // preference, where null behaves like draft.
  it.each<[string, UpdateOverview['releasePreference'], string[], 'remember' | 'draft']>([
    ['an included edit of a draft file', 'immediate', [], 'draft'],
    ['the same edit left out', 'immediate', [draftEdit.key], 'remember'],
    ['a preference for drafts', 'draft', [draftEdit.key], 'draft'],
    ['no preference yet', null, [draftEdit.key], 'draft'],
  ])('%s', (_, preference, excluded, release) => {
    expect(defaultRelease(preference, [draftFile], excluded)).toBe(release);
  });

  it('ignores a removed row of a draft file, and counts a new one', () => {
    expect(defaultRelease('immediate', [file([draftRemoval], { releaseState: 'draft' })], [])).toBe('remember');
    expect(defaultRelease('immediate', [file([row('new')], { releaseState: 'draft' })], [])).toBe('draft');
  });
});

describe('the change counts', () => {
  // The chapter numbers 3, 4 and 5 differ so that a wrong file in the sum shows in the total.
  it('counts included rows, removed chapters of missing files and files gone from the folder', () => {
    const left = row('edited');
    const takenOut = missing('Notes/Old.md', 'taken-out', 3);
    const goneKept = missing('Gone.md', 'missing', 4);
    const goneRemoved = missing('Gone 2.md', 'missing', 5);
    const value = overview({
      changes: [file([row('edited'), left, row('new'), row('removed'), row('moved')]), file([])],
      missing: [takenOut, goneKept, goneRemoved],
    });
    const counts = countUpdateChanges(value, choices({ excluded: [left.key], missing: { [goneRemoved.fileId]: 'remove' } }));
    // Removed is one row, plus 3 for the taken-out file by default, plus 5 for the file answered
    // with remove; the 4 kept chapters stay out. Both files with reason missing are untracked
    // whatever their answer, and the one file without rows is recorded.
    expect(counts).toEqual({ replaced: 1, added: 1, removed: 1 + 3 + 5, moved: 1, untracked: 2, recorded: 1 });
  });

  // The last two rows have no chapter to send, yet still count: one through `recorded`, the other
  // through `untracked`.
  it.each<[string, Partial<UpdateOverview>, string[], boolean]>([
    ['nothing at all', {}, [], false],
    ['every row left out', { changes: [file([row('edited', { key: 'k' })])] }, ['k'], false],
    ['a file with no chapter rows', { changes: [file([])] }, [], true],
    ['a kept missing file', { missing: [missing('a.md', 'missing')] }, [], true],
  ])('%s: something to send is %s', (_, more, excluded, anything) => {
    expect(hasAnythingToSend(countUpdateChanges(overview(more), choices({ excluded })))).toBe(anything);
  });
});
