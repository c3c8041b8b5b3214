// The bodies of the review's steps in the real window: what they list, what each choice
// reports, and what they ask the main process.
import { QueryClientProvider } from '@tanstack/react-query';
import { page, userEvent } from '@vitest/browser/context';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { SectionDiff, UpdateChoices, UpdateOverview } from '../../shared/contract/update';
import type { Structure } from '../../shared/contract/outline';
import type { SetupFile } from '../../shared/ipc-contract';
import { createQueryClient } from '../queries';
import { seriousViolations } from '../testing/axe';
import { installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { TooltipProvider } from '../ui';
import { ChangesStep } from './changes-step';
import { ConfirmStep } from './confirm-step';
import { FilesStep } from './files-step';
import { OutlineStep } from './outline-step';
import { SortStep } from './sort-step';
import { choices as makeChoices, file, missing, overview, row, testId } from './testing';

/**
 * The one project id handed to each step that takes one; the Outline test finds it again in the
 * `setup:move-node` payload, so the two must stay the same value.
 */
const P = '11111111-1111-4111-8111-111111111111';

// Several checks read the global document, such as `shownChoices` and the `diff-text` lookups, so
// a step left mounted by an earlier test could answer for the current one.
afterEach(() => cleanup());

/**
 * Installs the fake bridge before rendering, because a step may ask the main process as soon as it
 * mounts. The query client is made anew per call, so no cached answer carries over from one test
 * to the next.
 */
function withQueries(ui: ReactElement, handlers: FakeHandlers = {}) {
  const fake = installFakeBridge(handlers);
  render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>{ui}</TooltipProvider>
    </QueryClientProvider>,
  );
  return fake;
}

/** A step body whose choices change as the screen would change them. */
function Chosen({
  start,
  body,
}: {
  start: UpdateChoices;
  body: (choices: UpdateChoices, onChoices: (next: UpdateChoices) => void) => ReactElement;
}) {
  // `start` only seeds the state, so changing that prop later has no effect. The setter is passed
  // straight through as `onChoices`, and it replaces the whole object, so a step must report
  // complete choices and not just the field it changed.
  const [choices, setChoices] = useState(start);
  return (
    <>
      {body(choices, setChoices)}
      <output data-testid="choices">{JSON.stringify(choices)}</output>
    </>
  );
}
/**
 * Reads the choices back through the DOM, so it sees what the last render committed. It does not
 * wait, and throws if `Chosen` is not mounted, so call it after an awaited interaction.
 */
const shownChoices = (): UpdateChoices => JSON.parse(document.querySelector('[data-testid="choices"]')!.textContent!);

describe('the Changes step', () => {
  it('folds small edits away, moves a left-out row to the left-out list and takes it back by its kind', async () => {
    // The two rows lie on either side of the 20-word limit: 3 changed words fold into the small
    // edits line, 300 stay in the table.
    const small = row('edited', { title: 'Small one', wordsChanged: 3 });
    const big = row('edited', { title: 'Big one', wordsChanged: 300 });
    const view = overview({ changes: [file([small, big])], notSent: { notCanon: 2, excluded: 1 } });
    withQueries(
      <Chosen
        start={makeChoices()}
        body={(choices, onChoices) => <ChangesStep projectId={P} overview={view} choices={choices} onChoices={onChoices} />}
      />,
    );
    const table = page.getByRole('table', { name: 'Changed chapters' });
    await expect.element(table.getByText('Big one')).toBeVisible();
    await expect.element(page.getByText('1 small edit, fewer than 20 words each')).toBeVisible();
    await expect.element(page.getByText('2 other · 1 excluded files changed. These never go to Pennrow.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'More for Big one' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Leave out of this update' }));
    // Leaving a row out records its key, not its title or file.
    expect(shownChoices().excluded).toEqual([big.key]);
    // The table goes away altogether: Big one was its only row, and Small one is counted in the
    // folded line instead.
    await expect.element(page.getByRole('table', { name: 'Changed chapters' })).not.toBeInTheDocument();
    // The left-out list is folded at first, so its summary line has to be clicked before its rows
    // can be seen. The list carries the same text as its accessible name.
    await userEvent.click(page.getByText('1 chapter left out of this update'));
    const leftOut = page.getByRole('list', { name: '1 chapter left out of this update' });
    await expect.element(leftOut.getByText('Big one')).toBeVisible();
    // No preview in the left-out list.
    expect(
      leftOut
        .getByRole('button')
        .elements()
        .map((button) => button.textContent),
    ).toEqual(['Include']);
    // Checked here, with the left-out list open, so that the list and its Include button are
    // covered too.
    expect(await seriousViolations()).toEqual([]);
    await userEvent.click(leftOut.getByRole('button', { name: 'Include' }));
    await expect.element(page.getByRole('table', { name: 'Changed chapters' }).getByText('Big one')).toBeVisible();
    // Taking the row back removes its key and leaves an empty list. With 300 changed words it
    // returns to the table and not to the small edits.
    expect(shownChoices().excluded).toEqual([]);
  });

  // Three chapters share one title in three files. The first two, at 300 words, reach the table;
  // the third, at 3 words, is reachable only through the small edits.
  it("names each row's buttons by chapter and file, so chapters of one title are told apart", async () => {
    const view = overview({
      changes: [
        file([row('edited', { title: 'Interlude', wordsChanged: 300 })], { relativePath: 'One.md' }),
        file([row('edited', { title: 'Interlude', wordsChanged: 300 })], { relativePath: 'Two.md' }),
        file([row('edited', { title: 'Interlude', wordsChanged: 3 })], { relativePath: 'Three.md' }),
      ],
    });
    withQueries(<ChangesStep projectId={P} overview={view} choices={makeChoices()} onChoices={() => {}} />);
    const table = page.getByRole('table', { name: 'Changed chapters' });
    await expect.element(table).toBeVisible();
    // Collects the `aria-label` of the buttons in document order, with null for a button that has
    // none; the caller filters those out before comparing.
    const names = (within: HTMLElement) =>
      [...within.querySelectorAll('button')].map((button) => button.getAttribute('aria-label'));
    // Each table row gives two preview buttons and one menu button, all ending in the file path.
    // Three.md is absent because its row is still folded away.
    expect(names(table.element() as HTMLElement).filter((name) => name !== null)).toEqual([
      'Preview Interlude in One.md',
      'Preview Interlude in One.md',
      'More for Interlude in One.md',
      'Preview Interlude in Two.md',
      'Preview Interlude in Two.md',
      'More for Interlude in Two.md',
    ]);
    await userEvent.click(page.getByText('1 small edit, fewer than 20 words each'));
    // The accessible name carries chapter and file while the visible text stays short, so both are
    // checked. `exact` stops the name from matching as a part of a longer one.
    await expect
      .element(page.getByRole('button', { name: 'Leave out Interlude in Three.md', exact: true }))
      .toHaveTextContent('Leave out');
    await expect.element(page.getByRole('button', { name: 'Preview Interlude in Three.md', exact: true })).toBeVisible();
  });

  it('offers a preview for edited and new rows only', async () => {
    const view = overview({
      changes: [
        file([
          row('edited', { title: 'E' }),
          row('new', { title: 'N' }),
          row('removed', { title: 'R' }),
          row('moved', { title: 'M' }),
        ]),
      ],
    });
    withQueries(<ChangesStep projectId={P} overview={view} choices={makeChoices()} onChoices={() => {}} />);
    const rows = page.getByRole('table', { name: 'Changed chapters' }).getByRole('row');
    // Row 0 is the header, so `nth(1)` is the first chapter. Waiting for it matters because
    // `elements()` below takes what is there at that moment and does not retry.
    await expect.element(rows.nth(1)).toBeVisible();
    const previews = rows
      .elements()
      .slice(1)
      .map((tr) => [...tr.querySelectorAll('button')].some((button) => button.textContent === 'Preview'));
    // One entry per row in the order given: edited, new, removed, moved. Comparing the whole array
    // also proves that all four rows reached the table.
    expect(previews).toEqual([true, true, false, false]);
  });

  // Builds an edit with both sides readable; each case overrides what it needs. The word counts
  // are set by hand and not worked out from `parts`, so 1200 can show the thousands separator
  // beside a three-part diff.
  const diff = (more: Partial<SectionDiff>): SectionDiff => ({
    title: 'Spring Tide',
    hasSaved: true,
    hasCurrent: true,
    parts: [],
    addedWords: 1200,
    removedWords: 3,
    ...more,
  });
  // The columns are the case name, the row's kind, the answer to `world:section-diff` (null makes
  // the request fail), the description expected in the dialog (null expects the error text
  // instead), and whether the diff text is drawn.
  it.each<[string, 'edited' | 'new', (() => SectionDiff) | null, string | null, boolean]>([
    [
      'an edit',
      'edited',
      () =>
        diff({
          parts: [
            { kind: 'same', text: 'The tide ' },
            { kind: 'removed', text: 'went' },
            { kind: 'added', text: 'came' },
          ],
        }),
      '1,200 words added · 3 removed',
      true,
    ],
    [
      'a file that can no longer be read',
      'edited',
      () => diff({ hasCurrent: false }),
      'This chapter could not be read from its file. Check that the file is still in your folder.',
      false,
    ],
    [
      'a new chapter',
      'new',
      () => diff({ hasSaved: false, parts: [{ kind: 'added', text: 'All new.' }] }),
      'A new chapter. All of its text will be added.',
      true,
    ],
    [
      'an unmatched edit',
      'edited',
      () => diff({ hasSaved: false }),
      'Not matched to a saved chapter yet, so all of its text is shown as added.',
      true,
    ],
    ['a failed read', 'edited', null, null, false],
  ])('previews %s', async (_name, change, answer, description, body) => {
    const edited = row(change, { title: 'Spring Tide' });
    withQueries(
      <ChangesStep
        projectId={P}
        overview={overview({ changes: [file([edited])] })}
        choices={makeChoices()}
        onChoices={() => {}}
      />,
      {
        'world:section-diff': () => {
          // Throwing inside the handler stands for a request that fails, unlike `hasCurrent:
          // false`, which is an answer that arrives and reports an unreadable file. The two cases
          // expect different messages.
          if (!answer) throw new Error('offline');
          return answer();
        },
      },
    );
    await userEvent.click(page.getByRole('button', { name: 'Preview' }));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    if (description) await expect.element(dialog.getByText(description)).toBeVisible();
    else await expect.element(dialog.getByText('The saved chapter could not be loaded')).toBeVisible();
    // Compares presence with the flag, so the cases with nothing to show also prove that no empty
    // diff body is drawn.
    expect(document.querySelector('[data-slot="diff-text"]') !== null).toBe(body);
    // After a failed read the dialog must hold neither a description element nor any paragraph, so
    // no stale or empty summary of the change stands next to the error.
    if (!description)
      expect(
        document.querySelector('[data-slot="dialog-content"] [id$="-description"], [data-slot="dialog-content"] p'),
      ).toBeNull();
    expect(await seriousViolations()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    // Closing with Escape must give focus back to the button that opened the dialog, or a keyboard
    // user loses their place. It is polled because focus may return slightly after the dialog has
    // left the document.
    await expect.poll(() => document.activeElement?.textContent).toBe('Preview');
  });

  it('draws the text of a diff as text, never as markup', async () => {
    // If the first part were parsed as HTML, its broken image would run `onerror` and set
    // `window.hit`. The second would turn into a `b` element. Both leave traces that the checks
    // below look for.
    const parts: SectionDiff['parts'] = [
      { kind: 'same', text: '<img src=x onerror="window.hit=1">' },
      { kind: 'added', text: '<b>bold</b>' },
    ];
    withQueries(
      <ChangesStep
        projectId={P}
        overview={overview({ changes: [file([row('edited', { title: '<i>Tide</i>' })])] })}
        choices={makeChoices()}
        onChoices={() => {}}
      />,
      {
        'world:section-diff': () => diff({ title: '<i>Tide</i>', parts }),
      },
    );
    // The title takes the same test as the diff parts: the angle brackets must be visible as
    // characters. `first()` allows for the title showing in more than one place.
    await expect.element(page.getByText('<i>Tide</i>').first()).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Preview' }));
    await expect.element(page.getByText('<b>bold</b>')).toBeVisible();
    const body = document.querySelector('[data-slot="diff-text"]')!;
    // Only the diff body is searched, so icons or images elsewhere on the page cannot affect the
    // result.
    expect(body.querySelector('img, b')).toBeNull();
    // The added part sits in an `ins` element whose text is the literal string, tags included,
    // which shows that it was neither parsed nor stripped.
    expect(body.querySelector('ins')!.textContent).toBe('<b>bold</b>');
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});

describe('the Confirm step', () => {
  // Same as `file`, but from a manuscript whose release state is draft, which is what brings up
  // the notice about starting as a draft.
  const draftFile = (rows: ReturnType<typeof row>[]) => file(rows, { releaseState: 'draft' });
  // The columns are the case name, the overview, the choices, the selected release, a line
  // expected in the list of changes, and whether the warning about releasing is expected. The case
  // name matters too: a check below looks for the word "draft" in it.
  it.each<[string, UpdateOverview, UpdateChoices, 'remember' | 'once' | 'draft', string, boolean]>([
    [
      'everything left out',
      overview({ changes: [file([row('edited', { key: 'k1' })])] }),
      makeChoices({ excluded: ['k1'] }),
      'remember',
      'Nothing is included. Go back and include a change.',
      true,
    ],
    [
      'a removed chapter from a draft file',
      overview({ changes: [draftFile([row('removed', { title: 'Gone' })])] }),
      makeChoices(),
      'draft',
      '1 chapter removed',
      false,
    ],
    ['once', overview({ changes: [file([row('edited', { title: 'Tide' })])] }), makeChoices(), 'once', '1 revision', true],
  ])('with %s', async (name, view, choices, release, line, note) => {
    withQueries(
      <ConfirmStep
        overview={view}
        choices={choices}
        release={release}
        needsDecision={null}
        resolutions={[]}
        onRelease={() => {}}
        onResolutions={() => {}}
      />,
    );
    // The list stays in place even when every row is left out: with `k1` excluded, its line says
    // that nothing is included.
    await expect.element(page.getByRole('list', { name: 'Changes in this update' }).getByText(line)).toBeVisible();
    const draftText =
      'Some changes come from draft manuscripts, so this starts as a draft. You can undo this update until your story changes again.';
    // The expectation comes from the case name, so only "a removed chapter from a draft file"
    // expects this notice. Renaming a case so that it gains or loses the word "draft" changes what
    // is tested.
    expect(document.body.textContent!.includes(draftText)).toBe(name.includes('draft'));
    // The warning belongs to the two choices that release on finishing. With `remember` and `once`
    // the flag is true and the text must appear; with `draft` it must not.
    expect(document.body.textContent!.includes('Releasing publishes your complete draft')).toBe(note && release !== 'draft');
    await expect.element(page.getByRole('radio', { name: /As soon as I finish, for this/ })).toBeVisible();
    // Finds the radio by its `release-` id and reads the label around it. If no such element
    // exists, the optional chain gives undefined and `toContain` fails. `remember` and `once`
    // share the opening words of their labels, so both expect the same text.
    expect(document.getElementById(`release-${release}`)?.closest('label')?.textContent).toContain(
      release === 'draft' ? 'Keep it as a draft' : 'As soon as I finish',
    );
    expect(await seriousViolations()).toEqual([]);
  });

  it('names chapters to place that share a title by their row', async () => {
    withQueries(
      <ConfirmStep
        overview={overview({ changes: [file([row('new', { title: 'Interlude' }), row('new', { title: 'Interlude' })])] })}
        choices={makeChoices()}
        release="draft"
        needsDecision={{
          status: 'needs-decision',
          proposals: [
            { proposalId: 'p1', title: 'Interlude' },
            { proposalId: 'p2', title: 'Interlude' },
            { proposalId: 'p3', title: 'Coda' },
          ],
          chapters: [{ chapterId: testId(), title: 'One', group: '' }],
        }}
        resolutions={[]}
        onRelease={() => {}}
        onResolutions={() => {}}
      />,
    );
    const table = page.getByRole('table', { name: 'Chapters to place' });
    await expect.element(table).toBeVisible();
    // The number is added only where a title repeats, and it is the proposal's position in the
    // list: p1 and p2 become chapter 1 and chapter 2 to place, while Coda needs none. With no
    // resolutions given, the table holds just these three selects and no chapter selects.
    expect(
      table
        .getByRole('combobox')
        .elements()
        .map((select) => select.getAttribute('aria-label')),
    ).toEqual([
      'What to do with Interlude (chapter 1 to place)',
      'What to do with Interlude (chapter 2 to place)',
      'What to do with Coda',
    ]);
  });

  it('shows the whole line of new chapters, however long their names', async () => {
    // Three long names, so that the joined line has to wrap several times in the 360-pixel column.
    const titles = [1, 2, 3].map((n) => `The chapter in which the long tide comes in over the salt marsh for the ${n}th time`);
    withQueries(
      // As narrow as the review's column gets.
      <div style={{ width: 360 }}>
        <ConfirmStep
          overview={overview({ changes: [file(titles.map((title) => row('new', { title })))] })}
          choices={makeChoices()}
          release="draft"
          needsDecision={null}
          resolutions={[]}
          onRelease={() => {}}
          onResolutions={() => {}}
        />
      </div>,
    );
    const list = page.getByRole('list', { name: 'Changes in this update' });
    await expect.element(list).toBeVisible();
    // `exact: false` matches on part of the text, because this sentence shares its line with the
    // three titles.
    const last = list.getByText('Each goes after the chapter before it in your files.', { exact: false });
    await expect.element(last).toBeVisible();
    const line = last.element() as HTMLElement;
    expect(line.textContent).toContain(titles.join(', '));
    // An element that clips its text has a `scrollHeight` larger than its `clientHeight`. The
    // extra pixel allows for rounding of fractional line heights. The text check above could not
    // catch this, since clipped text is still in `textContent`.
    expect(line.scrollHeight).toBeLessThanOrEqual(line.clientHeight + 1);
  });

  it('switching an answer without a chapter to Leave it out drops its chapter and resolves it', async () => {
    const onResolutions = vi.fn();
    // The props are built apart from the element, so the literals need `as const`; without it
    // `release` and `status` would widen to string and no longer fit the component's types.
    const props = {
      overview: overview({ changes: [file([row('new', { title: 'Interlude' })])] }),
      choices: makeChoices(),
      release: 'draft' as const,
      needsDecision: {
        status: 'needs-decision' as const,
        proposals: [{ proposalId: 'p1', title: 'Interlude' }],
        chapters: [{ chapterId: testId(), title: 'One', group: '' }],
      },
      onRelease: () => {},
      onResolutions,
    };
    // `replace` with a null chapter is a half-given answer: an action is chosen but not the
    // chapter it applies to. It must count as unanswered, so the prompt shows and the chapter
    // select is marked invalid.
    withQueries(<ConfirmStep {...props} resolutions={[{ proposalId: 'p1', action: 'replace', chapterId: null }]} />);
    await expect.element(page.getByText('Answer every chapter to start the update')).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: 'Chapter for Interlude' })).toHaveAttribute('aria-invalid', 'true');
    await userEvent.click(page.getByRole('combobox', { name: 'What to do with Interlude' }));
    await userEvent.click(page.getByRole('option', { name: 'Leave it out' }));
    // For `exclude`, a null chapter is a complete answer. The whole list of resolutions is
    // reported, not only the changed one. The props stay fixed here, so the test looks at the call
    // and not at a redrawn screen.
    expect(onResolutions).toHaveBeenLastCalledWith([{ proposalId: 'p1', action: 'exclude', chapterId: null }]);
  });
});

describe('the Files step', () => {
  // Builds one folder move with `n` file pairs. The pairs differ only in their ids, since the step
  // is checked for their number: `moveOf(3)` shows as "3 files". `matchedBy: 'chapters'` goes with
  // the line about most chapters having the same text.
  const moveOf = (n: number) => ({
    key: 'm',
    kind: 'folder' as const,
    from: 'Book 1',
    to: 'Book One',
    matchedBy: 'chapters' as const,
    pairs: Array.from({ length: n }, () => ({ missingFileId: testId(), newFileId: testId(), from: 'a', to: 'b' })),
  });

  // Covers the three ways a lost file can appear: two in one folder, one at the top level, and one
  // that was taken out. Only Two.docx starts with an answer.
  it('answers a folder of missing files at once, and shows one file at the top with its count', async () => {
    const one = missing('Book 2/One.docx', 'missing');
    const two = missing('Book 2/Two.docx', 'missing');
    const top = missing('Loose.md', 'missing', 1);
    const out = missing('Notes.md', 'taken-out', 3);
    const view = overview({ missing: [one, two, top, out], moves: [moveOf(3)] });
    withQueries(
      <Chosen
        start={makeChoices({ missing: { [two.fileId]: 'remove' } })}
        body={(choices, onChoices) => (
          <FilesStep projectId={P} overview={view} choices={choices} onChoices={onChoices} onChanged={() => {}} />
        )}
      />,
    );
    await expect.element(page.getByText('Book 1 moved to Book One')).toBeVisible();
    await expect.element(page.getByText('3 files · Most chapters have the same text')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Missing files' })).toBeVisible();
    // Neither Notes.md nor Loose.md has a stored answer, so these selects show defaults, and the
    // defaults differ: a file that was taken out proposes removing its chapters, a missing one
    // keeps them.
    await expect
      .element(page.getByRole('combobox', { name: 'Choice for Notes.md' }))
      .toHaveTextContent('Remove its chapters from the world');
    await expect
      .element(page.getByRole('combobox', { name: 'Choice for Loose.md' }))
      .toHaveTextContent('Keep the chapters, stop tracking the file');
    const folder = page.getByRole('combobox', { name: 'Choice for every missing file in Book 2' });
    // One.docx has no stored answer and Two.docx has `remove`, so the folder has no common answer
    // to show and offers the prompt instead.
    await expect.element(folder).toHaveTextContent('Choose for every file');
    expect(await seriousViolations()).toEqual([]);
    await userEvent.click(folder);
    await userEvent.click(page.getByRole('option', { name: 'Remove its chapters from the world' }));
    // The folder's choice is written out per file, for both files in Book 2. Loose.md and Notes.md
    // stay out of the record, so showing a default does not store it as an answer.
    expect(shownChoices().missing).toEqual({ [one.fileId]: 'remove', [two.fileId]: 'remove' });
    await expect.element(folder).toHaveTextContent('Remove its chapters from the world');
  });
});

describe('the Outline step', () => {
  // Pads a short id to the twelve characters of a UUID's last group, so `g('a')` ends in
  // 00000000000a. Use hex digits only, at most twelve, to keep the result well formed.
  const g = (id: string) => `00000000-0000-4000-9000-${id.padStart(12, '0')}`;
  // Every chapter made here belongs to the file `g('f')`, Book.md; a test that needs another file
  // overrides `fileId` and `relativePath`.
  const chapterOf = (id: string, title: string) => ({
    id,
    fileId: g('f'),
    relativePath: 'Book.md',
    sourceOrdinal: 0,
    title,
    wordCount: 100,
    included: true,
    matter: null,
    draft: false,
    reason: null,
    canJoinPrevious: false,
  });
  // Letters a to e are used up here and f is the file's id, which is why later fixtures take
  // digits such as `g('9')`.
  const [a, b, fresh, group, empty] = [g('a'), g('b'), g('c'), g('d'), g('e')];
  // The saved outline shared by the tests below: Part One holds Arrival, Bridge and Crossing in
  // that order, and Part Two is empty. Tests must copy it rather than change it in place.
  const structure: Structure = {
    tree: [
      {
        kind: 'group',
        id: group,
        title: 'Part One',
        children: [
          { kind: 'chapter', id: a },
          { kind: 'chapter', id: b },
          { kind: 'chapter', id: fresh },
        ],
      },
      { kind: 'group', id: empty, title: 'Part Two', children: [] },
    ],
    chapters: [chapterOf(a, 'Arrival'), chapterOf(b, 'Bridge'), chapterOf(fresh, 'Crossing')],
    groupReasons: {},
  };

  it('places a new chapter by its select, and sends nothing for the place it already has', async () => {
    const moves: unknown[] = [];
    // `sectionId` ties the changed row to the chapter of that id in the saved outline; through it
    // the step can tell where Crossing stands and offer a select for it.
    const view = overview({ changes: [file([row('new', { sectionId: fresh, key: fresh, title: 'Crossing' })])] });
    withQueries(<OutlineStep projectId={P} overview={view} choices={makeChoices()} onChoices={() => {}} />, {
      'setup:get-structure': () => structure,
      'setup:move-node': (input) => {
        moves.push(input);
        return { ok: true };
      },
    });
    const select = page.getByRole('combobox', { name: 'Where Crossing goes' });
    // The present place is read from the tree: Crossing is third in Part One, directly after
    // Bridge.
    await expect.element(select).toHaveTextContent('After Bridge');
    expect(await seriousViolations()).toEqual([]);
    await userEvent.click(select);
    await userEvent.click(page.getByRole('option', { name: 'After Bridge' }));
    // Picking the place the chapter already has must not reach the main process. The comparison of
    // the full list further down confirms it, since a late request would show up there as an extra
    // entry.
    expect(moves).toEqual([]);
    await userEvent.click(select);
    await userEvent.click(page.getByRole('option', { name: 'Start of Part Two' }));
    // "Start of Part Two" becomes the empty group as parent and index 0. It is polled because the
    // request goes out asynchronously after the click.
    await expect.poll(() => moves).toEqual([{ projectId: P, nodeId: fresh, parentId: empty, index: 0 }]);
  });

  it.each([
    ['remove', 'Lost Bridge. Removed.'],
    ['keep', 'Lost Bridge'],
  ] as const)('marks the chapters of a missing file answered %s as the answer says', async (answer, name) => {
    // The file gets a fixed id because three things must agree on it: the overview's missing
    // entry, the chapter in the outline, and the key of the answer in the choices.
    const gone = { ...missing('Gone.md', 'missing', 1), fileId: g('9') };
    const lost = g('8');
    const view = overview({
      changes: [file([row('new', { sectionId: fresh, key: fresh, title: 'Crossing' })])],
      missing: [gone],
    });
    // Spreads the shared outline into a new object, adding the lost chapter at the top level after
    // both groups, so the other tests keep their own tree.
    const withLost: Structure = {
      ...structure,
      tree: [...structure.tree, { kind: 'chapter', id: lost }],
      chapters: [...structure.chapters, { ...chapterOf(lost, 'Lost Bridge'), fileId: gone.fileId, relativePath: 'Gone.md' }],
    };
    withQueries(
      <OutlineStep
        projectId={P}
        overview={view}
        choices={makeChoices({ missing: { [gone.fileId]: answer } })}
        onChoices={() => {}}
      />,
      { 'setup:get-structure': () => withLost },
    );
    // `exact` is essential here: "Lost Bridge" is also the start of "Lost Bridge. Removed.", so a
    // loose match would let the `keep` case pass with the wrong mark.
    await expect.element(page.getByRole('listitem', { name, exact: true })).toBeVisible();
  });

  it('shows each changed file with its rows and no place selects when the saved outline has none of them', async () => {
    // The overview's own outline rows, `k1` and `k2`, have no counterpart among the saved
    // chapters, so the step can show them but has no place to offer for them.
    const view = overview({
      changes: [file([row('new', { title: 'Elsewhere' })])],
      outline: [
        {
          fileId: g('f'),
          relativePath: 'Book.md',
          notes: ['split'],
          rows: [
            { key: 'k1', title: 'Half', mark: 'new' },
            { key: 'k2', title: 'Other half', mark: 'edited' },
          ],
        },
      ],
    });
    withQueries(
      <Chosen
        start={makeChoices({ excluded: ['k1'] })}
        body={(choices, onChoices) => <OutlineStep projectId={P} overview={view} choices={choices} onChoices={onChoices} />}
      />,
      { 'setup:get-structure': () => structure },
    );
    // `k1` starts out excluded, and its row says so with "Later" instead of its mark as new.
    await expect.element(page.getByRole('listitem', { name: 'Half. Later.' })).toBeVisible();
    expect(page.getByRole('combobox').elements()).toHaveLength(0);
    await expect.element(page.getByText('A chapter seems to be split in two')).toBeVisible();
    // The switch's name counts only the rows marked new: `k1` is new and `k2` is edited, which
    // makes 1 new chapter.
    const include = page.getByRole('switch', { name: 'Include the outline changes in Book.md · 1 new chapter' });
    // On although `k1` is excluded: one included row, here `k2`, is enough for the file to count
    // as included.
    await expect.element(include).toBeChecked();
    await userEvent.click(include);
    // Switching off adds the file's remaining key and keeps `k1` listed once, with no duplicate.
    expect(shownChoices().excluded).toEqual(['k1', 'k2']);
    await userEvent.click(include);
    // Switching on again clears both keys, including `k1`, which was excluded before the switch
    // was touched. The earlier mixed state is not restored.
    expect(shownChoices().excluded).toEqual([]);
  });
});

describe('the Sort step', () => {
  // Defaults to an included, released manuscript that was detected with certainty; a test
  // overrides only what it is about.
  const setupFile = (relativePath: string, more: Partial<SetupFile> = {}): SetupFile => ({
    id: testId(),
    relativePath,
    sizeBytes: 100,
    category: 'manuscript',
    detectedCategory: 'manuscript',
    reasons: [],
    unsure: false,
    releaseState: 'released',
    included: true,
    readingOrder: null,
    missing: false,
    ...more,
  });
  /** A saved list that the step's changes edit, as the main process would. */
  function savedFiles(files: SetupFile[]) {
    // Records each change in the order received. `fileId` is split off first, so the log holds
    // only the fields that the step sent.
    const changes: unknown[] = [];
    const handlers: FakeHandlers = {
      'setup:list-files': () => files,
      'setup:update-file': ({ fileId, ...change }) => {
        changes.push(change);
        // The passed array is edited in place and is the same one `setup:list-files` returns, so
        // the next listing reflects the change. The id must belong to one of the files given.
        const at = files.findIndex((entry) => entry.id === fileId);
        // The order of the spreads matters: the forced `included: false` comes last, so a file
        // that stops being a manuscript is switched off whatever it was before. Its `releaseState`
        // is left as it was.
        files[at] = {
          ...files[at]!,
          ...change,
          ...(change.category && change.category !== 'manuscript' ? { included: false } : {}),
        };
        return { ok: true };
      },
    };
    return { changes, handlers };
  }

  it('lists only the new files, in path order, each with what it counts as and, for a manuscript, its release and switch', async () => {
    const draft = setupFile('b/Draft.md', {
      releaseState: 'draft',
      unsure: true,
      reasons: ['it has chapter headings', 'it sits beside manuscripts'],
    });
    const notes = setupFile('a/Notes.txt', {
      category: 'not-canon',
      releaseState: null,
      included: false,
      reasons: ['its name suggests notes'],
    });
    const old = setupFile('Old.md');
    // The files are given out of path order, and Old.md is in the saved list but not in `fileIds`.
    // This lets the test check both the sorting and the filtering.
    const { handlers } = savedFiles([draft, notes, old]);
    const readable = vi.fn();
    withQueries(<SortStep projectId={P} fileIds={[draft.id, notes.id]} onReadable={readable} />, handlers);

    const table = page.getByRole('table', { name: 'New files' });
    await expect.element(table.getByText('b/Draft.md')).toBeVisible();
    // The header row has no `td`, so it gives the leading null; the paths after it must come
    // sorted, a before b.
    expect(
      table
        .getByRole('row')
        .elements()
        .map((entry) => entry.querySelector('td p')?.textContent ?? null),
    ).toEqual([null, 'a/Notes.txt', 'b/Draft.md']);
    // `unsure` shows twice: as "Not sure" ahead of the joined reasons, and as the question mark in
    // the category "Manuscript?".
    await expect.element(table.getByText('Not sure · it has chapter headings · it sits beside manuscripts')).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: 'Category of b/Draft.md' })).toHaveTextContent('Manuscript?');
    await expect.element(page.getByRole('combobox', { name: 'Release state of b/Draft.md' })).toHaveTextContent('Draft');
    await expect.element(page.getByRole('switch', { name: 'Include b/Draft.md' })).toBeChecked();
    await expect.element(page.getByRole('combobox', { name: 'Category of a/Notes.txt' })).toHaveTextContent('Other files');
    // The release select and the switch belong to manuscripts only, so a `not-canon` file must
    // show neither.
    expect(page.getByRole('combobox', { name: 'Release state of a/Notes.txt' }).elements()).toHaveLength(0);
    expect(page.getByRole('switch', { name: 'Include a/Notes.txt' }).elements()).toHaveLength(0);
    expect(table.getByText('Old.md').elements()).toHaveLength(0);
    expect(readable).toHaveBeenLastCalledWith(true);
    expect(await seriousViolations()).toEqual([]);
  });

  it('saves each change alone and shows the saved values; a file made Excluded loses its release and switch', async () => {
    const chapter = setupFile('Chapter.md');
    const { changes, handlers } = savedFiles([chapter]);
    withQueries(<SortStep projectId={P} fileIds={[chapter.id]} onReadable={() => {}} />, handlers);

    await userEvent.click(page.getByRole('combobox', { name: 'Release state of Chapter.md' }));
    await userEvent.click(page.getByRole('option', { name: 'Draft' }));
    await expect.element(page.getByRole('combobox', { name: 'Release state of Chapter.md' })).toHaveTextContent('Draft');
    await userEvent.click(page.getByRole('switch', { name: 'Include Chapter.md' }));
    // Waiting for the shown value after each change keeps the next interaction from starting
    // before the previous one has been applied.
    await expect.element(page.getByRole('switch', { name: 'Include Chapter.md' })).not.toBeChecked();
    await userEvent.click(page.getByRole('combobox', { name: 'Category of Chapter.md' }));
    await userEvent.click(page.getByRole('option', { name: 'Excluded' }));
    await expect.element(page.getByRole('combobox', { name: 'Category of Chapter.md' })).toHaveTextContent('Excluded');
    await expect.element(page.getByRole('switch', { name: 'Include Chapter.md' })).not.toBeInTheDocument();
    // The saved entry still holds `releaseState: 'draft'` at this point, so the select must
    // disappear because of the category and not because the release state is empty.
    expect(page.getByRole('combobox', { name: 'Release state of Chapter.md' }).elements()).toHaveLength(0);
    // Three edits give three separate requests, each with just the field that changed. The option
    // labelled "Excluded" is stored as `unsupported`, and the step does not send `included` along
    // with it.
    expect(changes).toEqual([{ releaseState: 'draft' }, { included: false }, { category: 'unsupported' }]);
  });

  it('offers Try again when the files cannot be listed, and is readable only once they are', async () => {
    const chapter = setupFile('Chapter.md');
    // The handler reads this flag on every call, so clearing it before the click on Try again lets
    // the next request succeed without installing another bridge.
    let fails = true;
    const readable = vi.fn();
    withQueries(<SortStep projectId={P} fileIds={[chapter.id]} onReadable={readable} />, {
      'setup:list-files': () => {
        if (fails) throw new Error('offline');
        return [chapter];
      },
    });
    await expect.element(page.getByText("The new files couldn't be listed")).toBeVisible();
    // Reporting false while the list is unavailable is allowed; what must not happen is a report
    // of true before the files have been listed.
    expect(readable).not.toHaveBeenCalledWith(true);
    fails = false;
    await userEvent.click(page.getByRole('button', { name: 'Try again' }));
    await expect.element(page.getByRole('table', { name: 'New files' }).getByText('Chapter.md')).toBeVisible();
    expect(readable).toHaveBeenLastCalledWith(true);
  });
});
