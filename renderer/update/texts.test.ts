/*
 * Pins the exact wording of the update review, from single counts up to whole progress and
 * completion views. Many cases are table rows run through one function of `./texts` with the
 * expected string written out, so changing even one character of a covered text fails here.
 * Changes, files and rows come from the builders in `./testing`, and some expected counts rest on
 * their defaults, such as 2 chapters for a missing file. Nothing is mocked, so the Confirm tests
 * also run the counting and filtering that `confirmSummaryLines` imports. The id counter is the
 * only state that cases share, and no expected text depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../shared/contract/update';
import {
  categoryChange,
  categoryOptions,
  changesDescription,
  chapterChoiceLabel,
  chapterChoiceLabels,
  completionCountsText,
  completionText,
  confirmSummaryLines,
  countText,
  describeChangeRow,
  groupMissingByFolder,
  isResolved,
  listNames,
  moveText,
  progressView,
  undoNote,
  updateErrorText,
} from './texts';
import { choices, file, missing, overview, row, testId } from './testing';

describe('counts and names', () => {
  // Only 1 takes the singular; 0 reads as a plural. The last two rows need one and two thousands
  // separators.
  it.each<[number, string]>([
    [1, '1 chapter'],
    [0, '0 chapters'],
    [2, '2 chapters'],
    [1234, '1,234 chapters'],
    [1_234_567, '1,234,567 chapters'],
  ])('%d reads %s', (n, text) => {
    expect(countText(n, 'chapter', 'chapters')).toBe(text);
  });

  // `names(2)` gives N1 and N2, so an expected text shows which names were kept and in what order.
  const names = (n: number) => Array.from({ length: n }, (_, i) => `N${i + 1}`);
  // Covers both sides of the limit of six: 6 names are written out whole, while 7 keep the first
  // six and count the remaining 1. With 1006 names the rest is exactly 1,000, which shows that the
  // leftover count is grouped too.
  it.each<[number, string]>([
    [0, ''],
    [1, 'N1'],
    [6, 'N1, N2, N3, N4, N5, N6'],
    [7, 'N1, N2, N3, N4, N5, N6 and 1 more'],
    [1006, 'N1, N2, N3, N4, N5, N6 and 1,000 more'],
  ])('%d names read %j', (n, text) => {
    expect(listNames(names(n))).toBe(text);
  });
});

describe('a change row described', () => {
  // Only whether a chapter id is null matters to the wording, so one id serves all the rows that
  // have a saved chapter.
  const saved = testId();
  // Rows with the same `change` differ in one deciding field. A removed row turns on `chapterId`.
  // An edited row checks `chapterId` first, so the last case reads as unmatched although 12
  // changed words are known, and only then `wordsChanged`, where null falls back to the full word
  // count of 3,000.
  it.each<[string, Parameters<typeof describeChangeRow>[0], string]>([
    ['new', { change: 'new', chapterId: null, wordCount: 1200, wordsChanged: 1200 }, 'New chapter · 1,200 words'],
    ['removed, saved', { change: 'removed', chapterId: saved, wordCount: 1, wordsChanged: 1 }, 'Removed · 1 word'],
    [
      'removed, never saved',
      { change: 'removed', chapterId: null, wordCount: 40, wordsChanged: 40 },
      'Removed · never saved as a chapter',
    ],
    ['moved', { change: 'moved', chapterId: saved, wordCount: 40, wordsChanged: null }, 'Moved in your files'],
    [
      'edited, unreadable saved text',
      { change: 'edited', chapterId: saved, wordCount: 3000, wordsChanged: null },
      'Edited · 3,000 words',
    ],
    ['edited, measured', { change: 'edited', chapterId: saved, wordCount: 3000, wordsChanged: 12 }, 'Edited · 12 words changed'],
    [
      'edited, unmatched',
      { change: 'edited', chapterId: null, wordCount: 3000, wordsChanged: 12 },
      'Edited · not matched to a saved chapter yet',
    ],
  ])('%s', (_, value, text) => {
    expect(describeChangeRow(value)).toBe(text);
  });

  it('counts every row of every file, left out or not, in the description', () => {
    // A file that changed without any section adds nothing to the total, so one such file still
    // reads as no change.
    expect(changesDescription([file([])])).toBe('No chapter text has changed since your last sync.');
    // Two rows in the first file and one in the second make 3; moved and removed rows count like
    // edited ones.
    expect(changesDescription([file([row('edited'), row('moved')]), file([row('removed')])])).toBe(
      '3 chapters changed since your last sync. Preview a chapter to see what changed, or leave it out to send it later.',
    );
  });
});

describe('the Confirm summary', () => {
  it('writes one line per count above 0, in order, from the included rows', () => {
    // Held in a variable because its generated key is needed again below, to put the row in
    // `excluded`.
    const left = row('edited', { title: 'Left' });
    // Neither file gets an entry in the choices, so the test also pins the defaults: a taken-out
    // file loses its chapters, while a missing one keeps them and is only untracked.
    const takenOut = missing('Notes/Old.md', 'taken-out');
    const gone = missing('Gone.md', 'missing');
    const value = overview({
      changes: [
        file([
          row('edited', { title: 'One' }),
          left,
          row('new', { title: 'Two' }),
          row('removed', { title: 'Three' }),
          row('moved', { title: 'Four' }),
        ]),
        file([]),
      ],
      missing: [takenOut, gone],
    });
    // Excluding `left` leaves one edited row, hence 1 revision. The 3 removed chapters are the row
    // Three plus the 2 chapters that `missing` gives Notes/Old.md by default. The file without
    // sections is the 1 recorded file. `toEqual` on the whole array also fixes the order of the
    // lines.
    expect(confirmSummaryLines(value, choices({ excluded: [left.key] }))).toEqual([
      { key: 'replaced', title: '1 revision', detail: 'One' },
      { key: 'added', title: '1 new chapter', detail: 'Two. Each goes after the chapter before it in your files.' },
      { key: 'removed', title: '3 chapters removed', detail: 'Three, the chapters of Notes/Old.md' },
      { key: 'moved', title: '1 chapter moved', detail: 'Four, to match your files.' },
      // The taken-out file is removed, not untracked: only the file gone from the folder is named.
      { key: 'untracked', title: '1 missing file', detail: 'No longer tracked: Gone.md.' },
      {
        key: 'recorded',
        title: '1 file recorded',
        detail: 'Changed only in chapters left out of the world, so nothing is sent from them.',
      },
    ]);
  });

  // The second column lists the section ids placed by hand. The wording splits new chapters into
  // two groups, and a group without chapters must leave no sentence and no stray space. A single
  // placed chapter reads "It goes", two read "Each goes".
  it.each<[string, string[], string]>([
    ['none placed', [], 'Dawn, Dusk. Each goes after the chapter before it in your files.'],
    [
      'one of two placed',
      ['dusk'],
      'Dawn. Each goes after the chapter before it in your files. Dusk. It goes where you placed it.',
    ],
    ['both placed', ['dawn', 'dusk'], 'Dawn, Dusk. Each goes where you placed it.'],
  ])('says where new chapters go with %s', (_name, placed, detail) => {
    // The section ids are fixed here, unlike the generated defaults, so that the table can name
    // them in `placed`.
    const rows = [row('new', { title: 'Dawn', sectionId: 'dawn' }), row('new', { title: 'Dusk', sectionId: 'dusk' })];
    const lines = confirmSummaryLines(overview({ changes: [file(rows)] }), choices(), new Set(placed));
    // Picked by key, so the case doesn't depend on which other lines the summary has.
    expect(lines.find((line) => line.key === 'added')?.detail).toBe(detail);
  });

  // A file without sections still gives a line, because the file itself is recorded.
  it('has one line for a file with no chapter rows, and none when nothing is included', () => {
    expect(confirmSummaryLines(overview({ changes: [file([])] }), choices()).map((line) => line.title)).toEqual([
      '1 file recorded',
    ]);
    // The file's only row is left out, and that must not turn it into a recorded file: it has a
    // row, just not an included one. The summary is then empty rather than a list of zero counts.
    const only = row('edited');
    expect(confirmSummaryLines(overview({ changes: [file([only])] }), choices({ excluded: [only.key] }))).toEqual([]);
  });
});

describe('the progress view', () => {
  // Failed states are compared whole with `toEqual`, so an extra or missing field fails as well.
  // The rows differ in two ways: the too-large text promises no retry, and only a code without a
  // sentence of its own appears as a support reference. With no code at all there is nothing to
  // refer to, so the detail stays short.
  it.each<[string, UpdateStatus | null, ReturnType<typeof progressView>]>([
    [
      'a too-large update',
      { status: 'failed', code: 'TOO_LARGE' },
      {
        title: 'This update stopped',
        description: 'This story is too large for Pennrow to update right now. Your changes are still waiting.',
        status: 'Stopped',
        detail: 'Nothing was lost',
        value: null,
        failed: true,
      },
    ],
    [
      'an unknown code',
      { status: 'failed', code: 'BAD_GATEWAY' },
      {
        title: 'This update stopped',
        description:
          "Something went wrong on Pennrow's side. Your changes are still waiting. Retry picks up from the last saved step.",
        status: 'Stopped',
        detail: 'Nothing was lost · Reference for support: BAD_GATEWAY',
        value: null,
        failed: true,
      },
    ],
    [
      'no code',
      { status: 'failed', code: null },
      {
        title: 'This update stopped',
        description:
          "Something went wrong on Pennrow's side. Your changes are still waiting. Retry picks up from the last saved step.",
        status: 'Stopped',
        detail: 'Nothing was lost',
        value: null,
        failed: true,
      },
    ],
  ])('%s', (_, status, view) => {
    expect(progressView(status)).toEqual(view);
  });

  // The counterpart of the unknown code above: CONFLICT has its own sentence, so the code isn't
  // shown, yet the retry sentence remains.
  it('names a known code with its sentence and no support reference', () => {
    expect(progressView({ status: 'failed', code: 'CONFLICT' })).toMatchObject({
      description:
        'Your story world changed on Pennrow while this update ran. Your changes are still waiting. Retry picks up from the last saved step.',
      detail: 'Nothing was lost',
    });
  });

  // Every state that hasn't failed shares this description, so the cases below leave it out and
  // the assertion adds it.
  const waiting = 'You can close this window. The update keeps running, and the story view shows when it finishes.';
  // Each row lists only the fields it is about. 0 of 0 must give null, as dividing would give NaN.
  // 3 of 7 is 42.86 percent and rounds to 43. The phase `warping` has no text and takes the
  // general one, and an undo shows neither phase nor counts.
  it.each<[string, UpdateStatus | null, Partial<ReturnType<typeof progressView>>]>([
    [
      'no status yet',
      null,
      { title: 'Updating your story world', status: 'Preparing your update', detail: 'Getting things ready', value: null },
    ],
    ['idle', { status: 'idle' }, { status: 'Preparing your update', value: null }],
    [
      'saving, no counts',
      { status: 'running', phase: 'saving', indexed: null },
      { status: 'Saving chapters', detail: 'Getting things ready', value: null },
    ],
    ['an unknown phase', { status: 'running', phase: 'warping', indexed: null }, { status: 'Updating your world' }],
    [
      '0 of 0',
      { status: 'running', phase: 'indexing', indexed: { done: 0, total: 0 } },
      { detail: '0 of 0 chapters ready', value: null },
    ],
    [
      '3 of 7',
      { status: 'running', phase: 'indexing', indexed: { done: 3, total: 7 } },
      { status: 'Getting chapters ready for questions', detail: '3 of 7 chapters ready', value: 43 },
    ],
    [
      '1 of 1',
      { status: 'running', phase: 'publishing', indexed: { done: 1, total: 1 } },
      { detail: '1 of 1 chapters ready', value: 100 },
    ],
    [
      'grouped digits',
      { status: 'running', phase: 'indexing', indexed: { done: 1200, total: 2400 } },
      { detail: '1,200 of 2,400 chapters ready', value: 50 },
    ],
    [
      'undoing',
      { status: 'undoing' },
      { title: 'Undoing your update', status: 'Restoring the earlier version', detail: 'Getting things ready' },
    ],
  ])('%s', (_, status, view) => {
    // `toMatchObject` ignores fields that a row doesn't list. `view` is spread last, so a row
    // could override the shared description or `failed`.
    expect(progressView(status)).toMatchObject({ description: waiting, failed: false, ...view });
  });

  // `toString` exists on every plain object by inheritance. A bare lookup or an `in` check would
  // find that function and return it as the text, so this row guards the own-property test.
  it.each<[string | null, string]>([
    ['NETWORK', "Pennrow couldn't be reached. Check your connection."],
    ['toString', "Something went wrong on Pennrow's side."],
    [null, "Something went wrong on Pennrow's side."],
  ])('words the code %s', (code, text) => {
    expect(updateErrorText(code)).toBe(text);
  });
});

describe('the completion text', () => {
  // Builds a finished status in which `release` follows `published`, so the two can't contradict
  // each other. The undo and seen values are fixed because the completion text doesn't read them.
  const done = (summary: { inserted: number; replaced: number; removed: number; published: boolean }): UpdateStatus => ({
    status: 'done',
    summary: { ...summary, release: summary.published ? 'immediate' : 'draft' },
    undo: { available: true, reason: null, releases: false },
    seen: false,
  });
  // These cases omit the second argument, so `leftOut` is 0. That is why all counts at 0 may claim
  // that the world matched. A status that isn't final still gets a title, with an empty
  // description. Counts of 0 are dropped from the sentence, so the draft case names only the 2
  // removed chapters.
  it.each<[string, UpdateStatus, { title: string; description: string }]>([
    [
      'undone',
      { status: 'undone' },
      {
        title: 'Your update is undone',
        description: 'Your world is back to how it was. Your changes are waiting to be sent again.',
      },
    ],
    ['still running', { status: 'running', phase: 'saving', indexed: null }, { title: 'Update complete', description: '' }],
    [
      'all counts 0',
      done({ inserted: 0, replaced: 0, removed: 0, published: true }),
      { title: 'Nothing needed to change', description: 'Your story world already matched your files.' },
    ],
    [
      'published',
      done({ inserted: 1234, replaced: 1, removed: 0, published: true }),
      {
        title: 'Your story world is updated',
        description: '1,234 new chapters, 1 chapter updated. Readers can now ask about these chapters.',
      },
    ],
    [
      'kept as a draft',
      done({ inserted: 0, replaced: 0, removed: 2, published: false }),
      {
        title: 'Your update is saved',
        description: "2 chapters removed. It's saved in your private draft. Readers see it when you release it.",
      },
    ],
  ])('%s', (_, status, text) => {
    expect(completionText(status)).toEqual(text);
  });

  // The first column is passed as `leftOut`. With nothing sent it changes the text, whether
  // published or not, and the verb follows the number: 1 is, 2 are. Once a count is above 0, as in
  // the last row, the ordinary text returns and the left-out chapter isn't mentioned.
  it.each<[number, UpdateStatus, { title: string; description: string }]>([
    [
      1,
      done({ inserted: 0, replaced: 0, removed: 0, published: false }),
      { title: 'Nothing was sent', description: '1 chapter you left out is still waiting to be sent.' },
    ],
    [
      2,
      done({ inserted: 0, replaced: 0, removed: 0, published: true }),
      { title: 'Nothing was sent', description: '2 chapters you left out are still waiting to be sent.' },
    ],
    [
      1,
      done({ inserted: 1, replaced: 0, removed: 0, published: false }),
      {
        title: 'Your update is saved',
        description: "1 new chapter. It's saved in your private draft. Readers see it when you release it.",
      },
    ],
  ])('never claims the world matched with %d left out where Pennrow asked', (leftOut, status, text) => {
    expect(completionText(status, leftOut)).toEqual(text);
  });
});

describe('the note under a finished update', () => {
  // The second row shows that `available` wins over a reason. The last one has neither an undo nor
  // a reason, and gives null so that no note appears.
  it.each<[boolean, string | null, string | null]>([
    [true, null, 'Not what you expected? You can undo this update.'],
    [true, 'changed', 'Not what you expected? You can undo this update.'],
    [false, 'first_release', "This update was your story's first release, so it can't be undone here."],
    [false, 'changed', 'Your story changed after this update, so it can no longer be undone.'],
    // Any other reason: the update was not undone, it just can't be any more.
    [false, 'expired', 'This update can no longer be undone.'],
    [false, null, null],
  ])('undo available %s with the reason %s', (available, reason, note) => {
    expect(undoNote({ available, reason, releases: false })).toBe(note);
  });

  // Unlike the completion sentence, this line keeps counts of 0, so its three parts are always
  // there.
  it('writes the counts with digit grouping, zeros included', () => {
    expect(completionCountsText({ inserted: 1204, replaced: 2, removed: 0 })).toBe('1,204 new · 2 updated · 0 removed');
  });
});

describe('small texts', () => {
  // The folder case uses words and the file case an arrow, so `kind` alone decides the form.
  it.each<[Parameters<typeof moveText>[0], string]>([
    [{ kind: 'folder', from: 'Drafts', to: 'Book/Drafts' }, 'Drafts moved to Book/Drafts'],
    [{ kind: 'file', from: 'a.md', to: 'Book/a.md' }, 'a.md → Book/a.md'],
  ])('moveText %j', (group, text) => {
    expect(moveText(group)).toBe(text);
  });

  // Appending without a chapter is unresolved because the place is still unknown; leaving out
  // needs no chapter, so its null id is complete.
  it.each<[Parameters<typeof isResolved>[0], boolean]>([
    [null, false],
    [{ action: 'exclude', chapterId: null }, true],
    [{ action: 'append', chapterId: null }, false],
    [{ action: 'replace', chapterId: testId() }, true],
  ])('isResolved %j', (resolution, resolved) => {
    expect(isResolved(resolution)).toBe(resolved);
  });

  // In the list below, the first and third labels are equal and get their positions, 1 and 3, in
  // the full list. The fourth has the same title but no group, so its label already differs and
  // stays bare.
  it('labels a saved chapter by its groups', () => {
    expect(chapterChoiceLabel({ title: 'Ch 3', group: 'Part One / Act 2' })).toBe('Part One / Act 2 › Ch 3');
    expect(chapterChoiceLabel({ title: 'Ch 3', group: '' })).toBe('Ch 3');
    // Chapters that read alike add their place in reading order.
    expect(
      chapterChoiceLabels([
        { title: 'Lamplight', group: 'Book' },
        { title: 'Dawn', group: 'Book' },
        { title: 'Lamplight', group: 'Book' },
        { title: 'Lamplight', group: '' },
      ]),
    ).toEqual([
      'Book › Lamplight (chapter 1 in reading order)',
      'Book › Dawn',
      'Book › Lamplight (chapter 3 in reading order)',
      'Lamplight',
    ]);
  });

  // top.md and more.md have no folder and meet under the empty name, although other files stand
  // between them. Folder B stays ahead of A/C because its first file came first; nothing is sorted
  // by name.
  it('groups missing files by folder, in the order of their first file', () => {
    const files = ['B/x.md', 'top.md', 'B/y.md', 'A/C/z.md', 'more.md'].map((path) => missing(path, 'missing'));
    expect(groupMissingByFolder(files).map(({ folder, files }) => [folder, files.map((f) => f.relativePath)])).toEqual([
      ['B', ['B/x.md', 'B/y.md']],
      ['', ['top.md', 'more.md']],
      ['A/C', ['A/C/z.md']],
    ]);
  });

  // The expected list fixes the order of the categories as well as their labels, each in a group
  // of its own.
  it('offers the three categories and takes only them', () => {
    expect(categoryOptions()).toEqual([
      { options: [{ value: 'manuscript', label: 'Manuscript' }] },
      { options: [{ value: 'not-canon', label: 'Other files' }] },
      { options: [{ value: 'unsupported', label: 'Excluded' }] },
    ]);
    expect(categoryChange('not-canon')).toEqual({ category: 'not-canon' });
    // `constructor` is an inherited property name, so it would pass a careless lookup in an
    // object; the number checks that a value that isn't a string is refused too.
    expect(categoryChange('constructor')).toBeNull();
    expect(categoryChange(3)).toBeNull();
  });
});
