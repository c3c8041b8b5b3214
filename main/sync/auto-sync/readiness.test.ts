/*
 * Pins how pending folder changes turn into a level, an ordered list of reasons and four counts,
 * and which levels may be sent without asking. Each case builds a full input from the few values
 * it cares about and compares the whole result, so a stray reason or count fails it too. A second
 * table covers the decision to send alone, which needs nothing but the level and the setting for
 * guesses.
 */
import { describe, expect, it } from 'vitest';
import type { SyncReadiness } from '../../../shared/contract/auto-sync';
import { canSendAlone, syncReadiness, type ReadinessInput } from './readiness';
import { changedFile, overviewOf, row, testId } from './testing';

const move = { key: 'm', kind: 'file' as const, from: 'a.md', to: 'b.md', matchedBy: 'content' as const, pairs: [] };
const newFileId = testId();
const otherFileId = testId();

type Given = Partial<Omit<ReadinessInput, 'overview'>> & { overview?: Partial<ReadinessInput['overview']> };

/**
 * Defaults describe a world with nothing running, blocked, unsorted or excluded. `overview` is
 * taken out of the spread because it arrives partial and has to go through `overviewOf` before it
 * can stand in the input.
 */
function input({ overview, ...values }: Given): ReadinessInput {
  return { busy: false, block: null, unsorted: [], excluded: [], ...values, overview: overviewOf(overview) };
}

/**
 * Counts start at zero, so a case names just those it expects to differ, and `toEqual` still
 * checks the rest.
 */
const readiness = (level: SyncReadiness['level'], counts: Partial<SyncReadiness> = {}): SyncReadiness => ({
  level,
  reasons: [],
  edited: 0,
  added: 0,
  guessed: 0,
  newFiles: 0,
  ...counts,
});

describe('sync readiness', () => {
  // Any reason outranks the counts, and any guess outranks certain changes. One new chapter in a
  // known file plus one sorted new file gives `added: 1, newFiles: 1`, and that single new file is
  // enough for "best-guess". In the case on the order of reasons, two moved rows yield one
  // "reordered", a "merged" note yields "split", and the unsure file becomes a reason instead of
  // raising `newFiles`.
  const cases: [string, ReadinessInput, SyncReadiness][] = [
    [
      'edited chapters only',
      input({ overview: { changes: [changedFile('changed', [row('edited'), row('edited')])] } }),
      readiness('clear', { edited: 2 }),
    ],
    [
      'new chapters in a known file and a sorted new file',
      input({
        overview: { changes: [changedFile('changed', [row('new')])], newFileIds: [newFileId] },
        unsorted: [{ id: newFileId, relativePath: 'new.md', unsure: false }],
      }),
      readiness('best-guess', { added: 1, newFiles: 1 }),
    ],
    [
      'chapters of a new file are guesses',
      input({ overview: { changes: [changedFile('new', [row('new'), row('new')])] } }),
      readiness('best-guess', { guessed: 2 }),
    ],
    [
      'an excluded removed row is neither counted nor a reason',
      input({ overview: { changes: [changedFile('changed', [row('removed', 'off')])] }, excluded: ['off'] }),
      readiness('nothing'),
    ],
    [
      'a waiting platform edit leads, then the move, then the removed row',
      input({
        overview: { changes: [changedFile('changed', [row('edited'), row('removed')])], moves: [move] },
        block: { status: 'incoming-first' },
      }),
      readiness('needs-you', { reasons: ['incoming-first', 'moved', 'removed'], edited: 1 }),
    ],
    [
      'reasons in their order whatever the order of the rows',
      input({
        overview: {
          changes: [changedFile('changed', [row('moved'), row('removed')]), changedFile('changed', [row('moved')])],
          missing: [{ fileId: testId(), relativePath: 'gone.md', chapters: 1, reason: 'missing' }],
          outline: [{ fileId: testId(), relativePath: 'a.md', notes: ['merged'], rows: [] }],
          newFileIds: [newFileId],
        },
        unsorted: [{ id: newFileId, relativePath: 'n.md', unsure: true }],
      }),
      readiness('needs-you', { reasons: ['missing', 'split', 'reordered', 'removed', 'unsure-file'] }),
    ],
    [
      'an unsure file that is not among the new files adds nothing',
      input({
        overview: { changes: [changedFile('changed', [row('edited')])], newFileIds: [] },
        unsorted: [{ id: otherFileId, relativePath: 'moved.md', unsure: true }],
      }),
      readiness('clear', { edited: 1 }),
    ],
    [
      'a running update is busy with zero counts',
      input({ busy: true, overview: { changes: [changedFile('changed', [row('edited')])], moves: [move] } }),
      readiness('busy'),
    ],
  ];

  it.each(cases)('%s', (_name, given, expected) => {
    expect(syncReadiness(given)).toEqual(expected);
  });

  // The setting matters for "best-guess" alone: "clear" goes without it, and the last three levels
  // stay false even with it on.
  it.each([
    ['clear', false, true],
    ['best-guess', false, false],
    ['best-guess', true, true],
    ['needs-you', true, false],
    ['busy', true, false],
    ['nothing', true, false],
  ] as const)('may send %s alone with guesses %s: %s', (level, sendGuesses, expected) => {
    expect(canSendAlone({ level }, sendGuesses)).toBe(expected);
  });
});
