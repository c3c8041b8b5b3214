// The update review screen in the whole window against a stand-in bridge: its step machine,
// the send and its results, the status it follows, undo and the keyboard.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { SendResult, UpdateChoices, UpdateOverview, UpdateStatus } from '../../shared/contract/update';
import type { SetupFile } from '../../shared/ipc-contract';
import { installAnalyticsClient } from '../analytics';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { seriousViolations } from '../testing/axe';
import { emulateMedia } from '../testing/media';
import { followSystemTheme } from '../ui/theme';
import { installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { appInfo, creator } from '../testing/app-fixtures';
import { toast } from '../ui';
import { countedSteps, nextStep, previousStep, stepCounter } from './steps';
import type { UpdateStep } from './model';
import { file, missing, overview, row, testId } from './testing';

/**
 * The project id in the route, in the project handlers and in the expected inputs of calls.
 */
const P = '11111111-1111-4111-8111-111111111111';
/**
 * The world id of that project. It is set, so the pages that need a world show their extra
 * buttons.
 */
const W = '33333333-3333-4333-8333-333333333333';
/**
 * The draft revision for tests in which the overview knows one. Tests that leave it out run with
 * an unknown revision.
 */
const REV = '44444444-4444-4444-8444-444444444444';
/**
 * An empty outline, enough for tests in which no chapter has to be placed.
 */
const structure = { tree: [], chapters: [], groupReasons: {} };
/**
 * A finished update that is unseen and can be undone, so it opens on its result. The argument
 * replaces whole fields: a given summary has to be complete.
 */
const done = (more: Partial<Extract<UpdateStatus, { status: 'done' }>> = {}): UpdateStatus => ({
  status: 'done',
  summary: { inserted: 1, replaced: 1, removed: 0, published: true, release: 'immediate' },
  undo: { available: true, reason: null, releases: false },
  seen: false,
  ...more,
});

interface Mounted {
  calls: { channel: string; input: unknown }[];
  events: { event: string; properties: Record<string, unknown> }[];
  /**
   * A function, so it filters the calls made up to the moment it is asked and can be used inside a
   * poll.
   */
  saved: () => UpdateChoices[];
}

/**
 * Sets up analytics and the bridge before rendering, because the first render already makes calls
 * and reports its step. The returned calls and events go on growing while the test runs.
 */
function mount(handlers: FakeHandlers): Mounted {
  const events: Mounted['events'] = [];
  installAnalyticsClient({
    capture: (event, properties) => events.push({ event, properties }),
    identify: () => {},
    reset: () => {},
  });
  // The defaults describe a signed-in user with one finished folder project and no running update.
  // The test's handlers are spread last, so they replace a default of the same channel.
  const fake = installFakeBridge({
    'app:get-info': () => appInfo,
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [
      { id: P, name: 'The Tide Road', worldId: W, setupStep: 'done', updatedAt: '2026-05-02T10:00:00.000Z' },
    ],
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: 'The Tide Road',
      worldId: W,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    'update:save-choices': () => ({ ok: true }),
    'update:status': () => ({ status: 'idle' }),
    'update:seen': () => ({ ok: true }),
    'setup:get-structure': () => structure,
    'setup:list-files': () => [],
    ...handlers,
  });
  const router = createAppRouter();
  // Started before the render, so the window opens on the update page and not on the home page.
  void router.navigate({ href: `/world/${P}/update` });
  render(<AppRoot router={router} client={createQueryClient()} />);
  return {
    calls: fake.calls,
    events,
    saved: () =>
      fake.calls
        .filter((call) => call.channel === 'update:save-choices')
        .map((call) => (call.input as { choices: UpdateChoices }).choices),
  };
}

/**
 * Limited to level 1, so a heading inside the page body can't stand for the page title.
 */
const title = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
/**
 * A string has to match the whole name, which keeps 'Next' from matching a longer label. A regular
 * expression does its own matching.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
// The window's own Back (history) sits beside the wizard's.
const back = () => page.getByRole('button').filter({ hasText: /^Back$/ });

// Pictures land in test-artifacts/ (not committed) to be looked at.
const SHOTS = '../../test-artifacts/update-review';

/** Checks with axe in both themes and keeps pictures at the two window sizes. */
async function look(name: string): Promise<void> {
  // Two themes at two sizes make four pictures for one name, with an axe check before each.
  for (const theme of ['light', 'dark'] as const) {
    // Reduced motion keeps animations from being caught halfway in a picture.
    await emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    // Called again after each emulated change, so the app takes up the new colour scheme before it
    // is checked.
    followSystemTheme();
    for (const [width, height] of [
      [1024, 700],
      [1440, 900],
    ] as const) {
      await page.viewport(width, height);
      // The message names the page, theme and width, since the same check runs four times per
      // page.
      expect(await seriousViolations(), `${name} in ${theme} at ${width}`).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/${name}-${theme}-${width}x${height}.png` });
    }
  }
  // Puts the light theme back for the steps that follow in the same test. The viewport stays at
  // 1440 by 900.
  await emulateMedia({ colorScheme: 'light', reducedMotion: null });
  followSystemTheme();
}

// Takes down the window and also what lives outside it: a toast or an analytics client left behind
// would leak into the next test.
afterEach(() => {
  cleanup();
  toast.dismiss();
  installAnalyticsClient(null);
});

describe('where Next and Back lead', () => {
  // The full path, with a step for each kind of content.
  const all: UpdateStep[] = ['changes', 'sort', 'files', 'outline', 'confirm', 'progress', 'complete'];
  // The path when just edited chapters wait: nothing to sort, check or place.
  const plain: UpdateStep[] = ['changes', 'confirm', 'progress', 'complete'];
  // The columns are the listed steps, the step stood on, where Next and Back lead from it, and the
  // counter. In the third case sort is missing from the list, so its nearest listed neighbours are
  // confirm and changes, and the counter stays on changes, 1 of 4.
  it.each<[string, UpdateStep[], UpdateStep, UpdateStep | null, UpdateStep | null, string]>([
    ['every step', all, 'sort', 'files', 'changes', '2 of 7'],
    ['a step that went away is skipped', plain, 'changes', 'confirm', null, '1 of 4'],
    ['from a step no longer listed', plain, 'sort', 'confirm', 'changes', '1 of 4'],
    [
      'back over steps that went away',
      ['changes', 'outline', 'confirm', 'progress', 'complete'],
      'confirm',
      'progress',
      'outline',
      '3 of 5',
    ],
  ])('%s', (_name, steps, from, next, back, counted) => {
    expect(nextStep(steps, from)).toBe(next);
    expect(previousStep(steps, from)).toBe(back);
    // A counter is expected even for a step outside the list, so the assertion holds for the third
    // case too.
    const counter = stepCounter(steps, from)!;
    expect(`${counter.current} of ${counter.total}`).toBe(counted);
  });
});

describe('the step counter', () => {
  it('keeps counting the sort step once the new files are sorted and it leaves the list', () => {
    // Six steps with sort second: this is what the visit remembers after its first overview.
    const first = countedSteps([], ['changes', 'sort', 'files', 'confirm', 'progress', 'complete']);
    // The new list has five steps, but sort is kept from the first, so files remains third of six
    // instead of becoming second of five.
    const later = countedSteps(first, ['changes', 'files', 'confirm', 'progress', 'complete']);
    const onFiles = stepCounter(later, 'files')!;
    expect([stepCounter(first, 'sort'), onFiles]).toEqual([
      { current: 2, total: 6 },
      { current: 3, total: 6 },
    ]);
    // A step that appears later is put in its place between files and confirm, while sort still
    // stays. The total grows to seven.
    expect(countedSteps(later, ['changes', 'files', 'outline', 'confirm', 'progress', 'complete'])).toEqual([
      'changes',
      'sort',
      'files',
      'outline',
      'confirm',
      'progress',
      'complete',
    ]);
  });
});

describe('the update review screen', () => {
  // The page a visit opens on follows from the status alone. The last two cases differ just in
  // seen, which decides between the result and the changes.
  it.each<[string, UpdateStatus, string]>([
    ['a failed update opens on its progress with Retry', { status: 'failed', code: 'NETWORK' }, 'This update stopped'],
    [
      'a running update opens on its progress',
      { status: 'running', phase: 'saving', indexed: null },
      'Updating your story world',
    ],
    ['a finished update not yet seen opens on its result', done(), 'Your story world is updated'],
    ['a finished and seen update opens on the changes', done({ seen: true }), "Here's what I found in your chapters"],
  ])('%s', async (_name, status, heading) => {
    // The status is given twice because the screen gets it from two places: within the overview,
    // for the opening step, and from its own query afterwards.
    mount({
      'update:overview': () => overview({ status, changes: [file([row('edited')])] }),
      'update:status': () => status,
    });
    await expect.element(title(heading)).toBeVisible();
    if (status.status === 'failed') await expect.element(button('Retry')).toBeVisible();
  });

  // Takes functions that make the overview, so the rows and ids are made when the case runs.
  it.each<[string, () => UpdateOverview, boolean]>([
    [
      'all chapter rows left out, even with a missing file',
      () => {
        // The row is made first, since its key has to appear in the saved exclusions as well as in
        // the changes.
        const edited = row('edited');
        return overview({
          changes: [file([edited])],
          missing: [missing('Old.docx', 'missing')],
          choices: { excluded: [edited.key], missing: {}, release: null },
        });
      },
      false,
    ],
    ['no chapter rows and only a new file to sort', () => overview({ newFileIds: [testId()] }), true],
    ['no chapter rows and nothing else', () => overview(), false],
  ])('Next on Changes with %s: enabled %s', async (_name, make, enabled) => {
    // Next is looked at after the title is visible, as the loading page has no such button.
    mount({ 'update:overview': make });
    await expect.element(title("Here's what I found in your chapters")).toBeVisible();
    if (enabled) await expect.element(button('Next')).toBeEnabled();
    else await expect.element(button('Next')).toBeDisabled();
  });

  it('lists the edited chapters before any size is read, then reads the sizes a group at a time', async () => {
    // Thirty edits of unknown size. The number is above one group of 25, so the sizes need two
    // requests.
    const rows = Array.from({ length: 30 }, () => row('edited', { wordsChanged: null }));
    // Holds the pending answers, so the test decides when each group of sizes arrives and can look
    // at the table in between.
    const answers: (() => void)[] = [];
    const mounted = mount({
      'update:overview': () => overview({ changes: [file(rows)] }),
      'update:edit-sizes': ({ sectionIds }) =>
        new Promise((resolve) =>
          answers.push(() => resolve({ sizes: sectionIds.map((sectionId) => ({ sectionId, wordsChanged: 5 })) })),
        ),
    });
    const table = page.getByRole('table', { name: 'Changed chapters' });
    await expect.element(table.getByText(rows[29]!.title)).toBeVisible();
    // The overview is asked for without sizes, which is what allows the table to appear while no
    // size is known.
    expect(mounted.calls.find((call) => call.channel === 'update:overview')!.input).toEqual({ projectId: P, sizes: false });
    const asked = () =>
      mounted.calls
        .filter((call) => call.channel === 'update:edit-sizes')
        .map((call) => (call.input as { sectionIds: string[] }).sectionIds);
    // The first request holds rows 1 to 25 in their order, and no second one goes out beside it.
    await expect.poll(asked).toEqual([rows.slice(0, 25).map((edited) => edited.sectionId)]);
    // Answers the first group with 5 words per row, which lets the request for the second group go
    // out.
    answers.shift()!();
    await expect.poll(asked).toHaveLength(2);
    // The second request holds the remaining 5 rows, without repeating a row from the first.
    expect(asked()[1]).toEqual(rows.slice(25).map((edited) => edited.sectionId));
    // 25 rows of 5 words are under the limit of 20 and fold into one line. The last row has no
    // size yet, so it is still listed on its own.
    await expect.element(page.getByText('25 small edits, fewer than 20 words each')).toBeVisible();
    await expect.element(table.getByText(rows[29]!.title)).toBeVisible();
    answers.shift()!();
    await expect.element(page.getByText('30 small edits, fewer than 20 words each')).toBeVisible();
    // With all 30 folded no row is left to list, so the table itself goes away.
    await expect.element(table).not.toBeInTheDocument();
  });

  it('after the new files are saved goes to the step that followed Sort before, and Back follows the new steps', async () => {
    const fresh = testId();
    // Switches the overview from before to after once the bridge has accepted the files, as a real
    // read would change.
    let accepted = false;
    // Has an edit and a new file but no new chapter, so the steps are changes, sort and confirm.
    // Both overviews carry the same revision, which keeps the conflict page out of this test.
    const before = overview({ draftRevisionId: REV, newFileIds: [fresh], changes: [file([row('edited')])] });
    // Once accepted, the new file's chapter needs placing: the Outline step appears.
    const after = overview({
      draftRevisionId: REV,
      changes: [file([row('edited')]), file([row('new')], { relativePath: 'New.md', status: 'new' })],
    });
    const mounted = mount({
      'update:overview': () => (accepted ? after : before),
      'setup:list-files': () => [
        {
          id: fresh,
          relativePath: 'New.md',
          sizeBytes: 10,
          category: 'manuscript',
          detectedCategory: 'manuscript',
          reasons: ['Has chapter headings'],
          unsure: false,
          releaseState: 'released',
          included: true,
          readingOrder: null,
          missing: false,
        },
      ],
      'update:accept-new-files': () => {
        accepted = true;
        return { ok: true };
      },
    });
    await userEvent.click(button('Next'));
    await expect.element(title('Sort your new files')).toBeVisible();
    // Next on this step is off until the file list has been read, so the row is awaited before the
    // press.
    await expect.element(page.getByRole('combobox', { name: 'Category of New.md' })).toBeVisible();
    await userEvent.click(button('Next'));
    // Confirm followed sort in the old steps. Working out the next step from the new overview
    // would have led to the outline page.
    await expect.element(title('Confirm your changes')).toBeVisible();
    // The ids sent are those of the overview that was on screen when Next was pressed.
    expect(mounted.calls.find((call) => call.channel === 'update:accept-new-files')?.input).toEqual({
      projectId: P,
      fileIds: [fresh],
    });
    // Back reads the new steps, in which outline comes just before confirm, so the page passed
    // over is still reachable.
    await userEvent.click(back());
    await expect.element(title('Place your new chapters')).toBeVisible();
  });

  it('a moved draft revision after a confirmed move shows that the world changed; an unknown one never does', async () => {
    // The same move is confirmed with a known and with an unknown revision. Just the known one can
    // show that the draft has changed.
    for (const [revision, expected] of [
      [REV, 'Your world changed'],
      [null, 'Check moved, missing and removed files'],
    ] as const) {
      // After the confirmation the move leaves the overview. A known revision is also replaced by
      // a new id, while null stays null.
      let moved = false;
      const pair = { missingFileId: testId(), newFileId: testId(), from: 'a.md', to: 'b.md' };
      const move = { key: 'm1', kind: 'file' as const, from: 'a.md', to: 'b.md', matchedBy: 'content' as const, pairs: [pair] };
      mount({
        'update:overview': () =>
          overview({
            draftRevisionId: revision && moved ? testId() : revision,
            changes: [file([row('edited')])],
            moves: moved ? [] : [move],
          }),
        'update:confirm-moves': () => {
          moved = true;
          return { ok: true };
        },
      });
      await userEvent.click(button('Next'));
      await expect.element(title('Check moved, missing and removed files')).toBeVisible();
      await userEvent.click(button('Confirm move'));
      await expect.element(title(expected)).toBeVisible();
      // In this case the heading is the same before and after, so the vanished move is what shows
      // that the overview was read again.
      if (revision === null) await expect.element(page.getByText('a.md → b.md')).not.toBeInTheDocument();
      // Both rounds run in one test, and the first window has to go before the second is mounted
      // or the queries would find two.
      cleanup();
    }
  });

  // The columns are the answer, the page it leads to and the error code reported. An answer of
  // nothing keeps the user on confirm, and a started send reports no code.
  it.each<[string, SendResult, string, string | null]>([
    ['conflict', { status: 'conflict' }, 'Your world changed', 'CONFLICT'],
    ['incoming-first', { status: 'incoming-first', chapters: 2 }, "Bring in Pennrow's changes first", 'INCOMING_FIRST'],
    ['import-waiting', { status: 'import-waiting' }, 'An upload is waiting for review', 'IMPORT_WAITING'],
    ['nothing', { status: 'nothing' }, 'Confirm your changes', 'NOTHING_TO_SEND'],
    ['started', { status: 'started' }, 'Updating your story world', null],
  ])('a send answered %s', async (_name, result, heading, code) => {
    // Makes the status run just after the send, so the screen does not open on progress.
    let sent = false;
    const mounted = mount({
      'update:overview': () => overview({ changes: [file([row('edited')])] }),
      'update:send': () => {
        sent = true;
        return result;
      },
      'update:status': () => (sent ? { status: 'running', phase: 'saving', indexed: null } : { status: 'idle' }),
    });
    // A single press reaches confirm, because one edited chapter needs no sorting, checking or
    // placing.
    await userEvent.click(button('Next'));
    await userEvent.click(button('Start update'));
    await expect.element(title(heading)).toBeVisible();
    if (result.status === 'nothing') await expect.element(page.getByText('Nothing was left to send.')).toBeVisible();
    const input = mounted.calls.find((call) => call.channel === 'update:send')?.input as {
      expectedRevisionId: string | null;
      release: string;
    };
    // The overview has no draft revision here, so null is sent. The release is the worked-out
    // default, as no choice was made.
    expect(input).toMatchObject({ expectedRevisionId: null, release: 'remember' });
    const failed = mounted.events.filter((entry) => entry.event === 'flow_step_failed');
    // The failure is reported under confirm although three of the answers have already led to
    // another page. The length of the list also shows that it was reported once.
    expect(failed.map((entry) => [entry.properties.step, entry.properties.errorCode])).toEqual(code ? [['confirm', code]] : []);
  });

  it('a send that needs decisions waits for every answer, and the answers go with the next send', async () => {
    const chapterId = testId();
    // Collects the resolutions of both sends, to compare the first, unanswered one with the
    // second.
    const sends: unknown[] = [];
    mount({
      'update:overview': () => overview({ changes: [file([row('new', { title: 'Interlude' })])] }),
      'update:send': (input) => {
        sends.push(input.resolutions);
        // The first send is answered with a question and the next one starts, which stands for the
        // user having answered it.
        return sends.length === 1
          ? {
              status: 'needs-decision',
              proposals: [{ proposalId: 'p1', title: 'Interlude' }],
              chapters: [{ chapterId, title: 'Low Water', group: 'Book One' }],
            }
          : { status: 'started' };
      },
    });
    // Two presses are needed to reach confirm, because the new chapter adds the outline step.
    await userEvent.click(button('Next'));
    await userEvent.click(button('Next'));
    await userEvent.click(button('Start update'));
    await expect.element(page.getByRole('table', { name: 'Chapters to place' })).toBeVisible();
    // The questions take the focus the pressed button had.
    await expect.element(page.getByRole('heading', { name: 'Where do these chapters go?' })).toHaveFocus();
    await expect.element(page.getByText('Answer every chapter to start the update')).toBeVisible();
    // No answer has been given yet, so a second send is blocked.
    await expect.element(button('Start update')).toBeDisabled();
    await userEvent.click(page.getByRole('combobox', { name: 'What to do with Interlude' }));
    await userEvent.click(page.getByRole('option', { name: 'Replace a chapter' }));
    // Replacing needs a chapter as well. The answer is there but incomplete, so the field is
    // marked and the send stays blocked.
    await expect.element(page.getByRole('combobox', { name: 'Chapter for Interlude' })).toHaveAttribute('aria-invalid', 'true');
    await expect.element(button('Start update')).toBeDisabled();
    await userEvent.click(page.getByRole('combobox', { name: 'Chapter for Interlude' }));
    await userEvent.click(page.getByRole('option', { name: 'Book One › Low Water' }));
    await expect.element(button('Start update')).toBeEnabled();
    await userEvent.click(button('Start update'));
    await expect.element(title('Updating your story world')).toBeVisible();
    // The first send carried no answers. The second names the proposal, the action and the chapter
    // to replace.
    expect(sends).toEqual([[], [{ proposalId: 'p1', action: 'replace', chapterId }]]);
  });

  it('an idle status on the progress page stops following and shows the update being prepared', async () => {
    // Counts the status reads, which shows whether the page goes on asking.
    let reads = 0;
    // The overview says running, so the visit opens on progress, while the status query answers
    // idle.
    mount({
      'update:overview': () => overview({ status: { status: 'running', phase: 'saving', indexed: null } }),
      'update:status': () => {
        reads += 1;
        return { status: 'idle' };
      },
    });
    await expect.element(page.getByText('Preparing your update')).toBeVisible();
    // A real wait, long enough for a page that went on following to have asked again.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    // One read in all: an idle status ends the following, while the page itself stays open.
    expect(reads).toBe(1);
  });

  it('Check again after the platform changes were kept reads the world anew, on Changes with the choices that still apply', async () => {
    // Three rows for three outcomes: one is excluded and remains, one is excluded and disappears,
    // and one stays included so that there is something to send.
    const kept = row('edited');
    const gone = row('edited');
    const sent = row('edited');
    const missingFile = missing('Gone.md', 'missing');
    let reads = 0;
    const mounted = mount({
      'update:overview': () => {
        // The second read leaves out the disappeared row. The stored choices in the answer still
        // name it, so its removal has to come from carrying the choices over.
        reads += 1;
        return overview({
          changes: [file(reads === 1 ? [kept, gone, sent] : [kept, sent])],
          missing: [missingFile],
          choices: { excluded: [kept.key, gone.key], missing: { [missingFile.fileId]: 'remove' }, release: 'once' },
        });
      },
      'update:send': () => ({ status: 'incoming-first', chapters: 1 }),
      'incoming:overview': () => ({ revisionId: REV, changes: [], originals: [] }),
    });
    // The missing file adds the files step, so two presses lead from changes to confirm.
    await userEvent.click(button('Next'));
    await expect.element(title('Check moved, missing and removed files')).toBeVisible();
    await userEvent.click(button('Next'));
    await userEvent.click(button('Start update'));
    await expect.element(title("Bring in Pennrow's changes first")).toBeVisible();
    await expect.element(button("Keep my folder's version")).toBeVisible();
    // A web edit can also be brought in, not only replaced.
    await expect.element(button("Bring Pennrow's changes in")).toBeVisible();
    await userEvent.click(button('Check again'));
    await expect.element(title("Here's what I found in your chapters")).toBeVisible();
    // The exclusion of the disappeared row is dropped. The kept row, the answer for the missing
    // file and the release survive the new read.
    expect(mounted.saved().at(-1)).toEqual({
      excluded: [kept.key],
      missing: { [missingFile.fileId]: 'remove' },
      release: 'once',
    });
  });

  it('goes through a whole update by keyboard: review, send, follow, undo', async () => {
    // Shared by the handlers below: the send finishes at once and the undo ends as undone, so the
    // screen can follow both without a running phase.
    let status: UpdateStatus = { status: 'idle' };
    const mounted = mount({
      'update:overview': () => overview({ changes: [file([row('edited', { title: 'Spring Tide' })])] }),
      'update:send': () => {
        status = done();
        return { status: 'started' };
      },
      'update:status': () => status,
      'update:undo': () => {
        status = { status: 'undone' };
        return { status: 'undoing' };
      },
    });
    await expect.element(title("Here's what I found in your chapters")).toBeVisible();
    // Moves by Tab to the element with exactly this text and presses Enter. The limit of 30 keeps
    // an unreachable button from looping, and the check after it then names the mistake.
    const press = async (name: string) => {
      for (let tab = 0; tab < 30 && document.activeElement?.textContent !== name; tab += 1) await userEvent.keyboard('{Tab}');
      expect(document.activeElement?.textContent).toBe(name);
      await userEvent.keyboard('{Enter}');
    };
    await press('Next');
    await expect.element(title('Confirm your changes')).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    await press('Start update');
    await expect.element(title('Your story world is updated')).toBeVisible();
    await press('Undo update');
    const dialog = page.getByRole('dialog', { name: 'Undo this update?' });
    await expect.element(dialog).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    // Escape has to close the dialog without undoing, so the update is still done when the dialog
    // opens again.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    // The focus returns to the button that opened the dialog, which lets the next Enter open it
    // again without a search.
    await expect.poll(() => document.activeElement?.textContent).toBe('Undo update');
    await userEvent.keyboard('{Enter}');
    // The trigger bears the same name as the dialog's button: press only once focus is inside.
    await expect.element(dialog).toBeVisible();
    await expect.poll(() => dialog.element().contains(document.activeElement)).toBe(true);
    await press('Undo update');
    await expect.element(title('Your update is undone')).toBeVisible();
    await press('Done');
    await expect.poll(() => mounted.calls.some((call) => call.channel === 'update:seen')).toBe(true);
    // Keeps just the viewed steps in the order they were reported.
    const names = mounted.events.filter((entry) => entry.event === 'flow_step_viewed').map((entry) => entry.properties.step);
    // The send passes through progress before complete although it has already finished. The undo
    // adds the same two again; the dialog is not a step of its own.
    expect(names).toEqual(['changes', 'confirm', 'progress', 'complete', 'progress', 'complete']);
  }, 60_000);

  it('walks every step by keyboard: a chapter left out and back, a file sorted, a missing file answered, a new chapter placed', async () => {
    // One item for each step with a question: the new chapter for outline, the notes file for sort
    // and the missing file for files.
    const [edited, fresh, notes, gone] = [
      row('edited', { title: 'Spring Tide' }),
      row('new', { title: 'High Water' }),
      testId(),
      missing('Old.docx', 'missing', 2),
    ];
    // Starts as not included, with a category other than manuscript, so that choosing Manuscript
    // has an effect to be seen.
    let listed: SetupFile[] = [
      {
        id: notes,
        relativePath: 'Notes.txt',
        sizeBytes: 10,
        category: 'not-canon',
        detectedCategory: 'not-canon',
        reasons: [],
        unsure: false,
        releaseState: null,
        included: false,
        readingOrder: null,
        missing: false,
      },
    ];
    let accepted = false;
    const chapterOf = (id: string, chapterTitle: string) => ({
      id,
      fileId: testId(),
      relativePath: 'Book.md',
      sourceOrdinal: 0,
      title: chapterTitle,
      wordCount: 900,
      included: true,
      matter: null,
      draft: false,
      reason: null,
      canJoinPrevious: false,
    });
    // The new chapter starts second, so placing it at the start is a real move.
    let tree = [
      { kind: 'chapter' as const, id: edited.sectionId },
      { kind: 'chapter' as const, id: fresh.sectionId },
    ];
    let status: UpdateStatus = { status: 'idle' };
    // Built anew for each read: once the files are accepted the list of new ones is empty and sort
    // drops out of the steps.
    const view = () => overview({ changes: [file([edited, fresh])], newFileIds: accepted ? [] : [notes], missing: [gone] });
    const mounted = mount({
      'update:overview': view,
      'setup:list-files': () => listed,
      'setup:update-file': ({ fileId, ...change }) => {
        // Applies the chosen category and also includes the file, which is why the switch is
        // expected to be on after the category changed.
        listed = listed.map((entry) => (entry.id === fileId ? { ...entry, ...change, included: true } : entry));
        return { ok: true };
      },
      'update:accept-new-files': () => {
        accepted = true;
        return { ok: true };
      },
      'setup:get-structure': () => ({
        tree,
        chapters: [chapterOf(edited.sectionId, 'Spring Tide'), chapterOf(fresh.sectionId, 'High Water')],
        groupReasons: {},
      }),
      'setup:move-node': ({ nodeId, index }) => {
        // The node is taken out before it is put in, so the index counts among the others. Moving
        // the second of two to index 0 gives the new chapter first.
        tree = tree.filter((node) => node.id !== nodeId);
        tree.splice(index, 0, { kind: 'chapter', id: nodeId });
        return { ok: true };
      },
      'update:send': () => {
        status = done();
        return { status: 'started' };
      },
      'update:status': () => status,
    });
    // Prefers the label over the text, since a select or an icon button shows other text than the
    // name it is known by.
    const nameOf = (element: Element | null) => element?.getAttribute('aria-label') ?? element?.textContent?.trim();
    const focusOn = async (name: string) => {
      // More steps than in the shorter test, because the tables and selects put more controls in
      // the way.
      for (let tab = 0; tab < 40 && nameOf(document.activeElement) !== name; tab += 1) await userEvent.keyboard('{Tab}');
      expect(nameOf(document.activeElement)).toBe(name);
    };
    const press = async (name: string) => {
      await focusOn(name);
      await userEvent.keyboard('{Enter}');
    };
    /** Opens the focused select and picks an option by its text. */
    const choose = async (select: string, option: string) => {
      await focusOn(select);
      await userEvent.keyboard('{ArrowDown}');
      const item = page.getByRole('option', { name: option });
      await expect.element(item).toBeVisible();
      // Each arrow once the focus has moved into the list.
      await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('option');
      // The list may open with the focus on the current value, so the wanted option can lie on
      // either side. Up to ten steps down are tried first, then up to ten back.
      for (let step = 0; step < 10 && document.activeElement?.textContent !== option; step += 1)
        await userEvent.keyboard('{ArrowDown}');
      for (let step = 0; step < 10 && document.activeElement?.textContent !== option; step += 1)
        await userEvent.keyboard('{ArrowUp}');
      expect(document.activeElement?.textContent).toBe(option);
      await userEvent.keyboard('{Enter}');
      // The list has to be gone before the next Tab, otherwise the focus would still be inside it.
      await expect.element(item).not.toBeInTheDocument();
    };
    const lastSaved = () => mounted.saved().at(-1);

    await expect.element(page.getByRole('table', { name: 'Changed chapters' })).toBeVisible();
    await press('More for High Water in Book.docx');
    const leaveOut = page.getByRole('menuitem', { name: 'Leave out of this update' });
    await expect.element(leaveOut).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Polled, because the choice is saved over the bridge after the key press and not within it.
    await expect.poll(() => lastSaved()?.excluded).toEqual([fresh.key]);
    // Opens the folded line of left-out chapters, where the button that takes the chapter back in
    // is found.
    await press('1 chapter left out of this update');
    await press('Include High Water in Book.docx');
    await expect.poll(() => lastSaved()?.excluded).toEqual([]);

    await press('Next');
    await expect.element(title('Sort your new files')).toBeVisible();
    await choose('Category of Notes.txt', 'Manuscript');
    // Waits for the new category to be shown before going on, so Next does not outrun the change.
    await expect.element(page.getByRole('switch', { name: 'Include Notes.txt' })).toBeChecked();
    await press('Next');
    await expect.element(title('Check moved, missing and removed files')).toBeVisible();
    await choose('Choice for Old.docx', 'Remove its chapters from the world');
    expect(lastSaved()?.missing).toEqual({ [gone.fileId]: 'remove' });
    await press('Next');
    await expect.element(title('Place your new chapters')).toBeVisible();
    await choose('Where High Water goes', 'At the start');
    // The start of the outline means index 0 with no parent, as the tree has no groups.
    await expect
      .poll(() => mounted.calls.find((call) => call.channel === 'setup:move-node')?.input)
      .toEqual({ projectId: P, nodeId: fresh.sectionId, parentId: null, index: 0 });
    // Read back from the outline after the move, so the select shows the new place and not just
    // the last choice.
    await expect.element(page.getByRole('combobox', { name: 'Where High Water goes' })).toHaveTextContent('At the start');
    await press('Next');
    await expect.element(page.getByRole('list', { name: 'Where new chapters go' })).toHaveTextContent('At the start');
    // The summary says where the placed chapter goes: not by the order of the files.
    const summary = page.getByRole('list', { name: 'Changes in this update' });
    await expect.element(summary).toHaveTextContent('High Water. It goes where you placed it.');
    await expect.element(summary).not.toHaveTextContent('Each goes after the chapter before it in your files.');
    await press('Start update');
    await expect.element(title('Your story world is updated')).toBeVisible();
    const sent = mounted.calls.find((call) => call.channel === 'update:send')!.input as { choices: UpdateChoices };
    // The chapter was left out and taken in again, so the exclusions are empty in what is sent.
    // The answer for the missing file has come along from its own step.
    expect(sent.choices).toMatchObject({ excluded: [], missing: { [gone.fileId]: 'remove' } });
  }, 60_000);
});

describe('how each page of the review looks', () => {
  const book = (path: string, sections: ReturnType<typeof row>[], more = {}) => file(sections, { relativePath: path, ...more });
  // 42 changed words are above the limit for small edits, so this chapter gets a row of its own
  // and a preview.
  const edited = row('edited', { title: 'Chapter 4: Spring Tide', wordsChanged: 42 });
  // With 4 changed words this one is folded among the small edits, so the picture shows both
  // forms.
  const small = row('edited', { title: 'Chapter 2: The Causeway', wordsChanged: 4 });
  const fresh = row('new', { title: 'Chapter 6: High Water', wordCount: 1830 });
  const gone = row('removed', { title: 'Chapter 5: Lamplight', wordCount: 912 });
  // Shared by the overview and the listed file, as the sort step looks up its rows by this id.
  const newFile = testId();
  // Has content for each step: a new file for sort, a move and missing files for files, a new
  // chapter for outline. The path from changes to confirm is therefore four presses of Next.
  const full = overview({
    draftRevisionId: REV,
    changes: [
      book('Book One/03 Spring Tide.md', [edited, gone, small]),
      book('Book One/04 High Water.md', [fresh], { status: 'new', releaseState: 'draft' }),
    ],
    notSent: { notCanon: 2, excluded: 1 },
    newFileIds: [newFile],
    moves: [
      {
        key: 'm',
        kind: 'file',
        from: 'Book One/02 The Keeper.docx',
        to: 'Book One/02 The Old Keeper.docx',
        matchedBy: 'content',
        pairs: [{ missingFileId: testId(), newFileId: testId(), from: 'a', to: 'b' }],
      },
    ],
    missing: [
      missing('Book Two/01 Low Water.docx', 'missing', 1),
      missing('Book Two/Maps.docx', 'missing', 3),
      missing('Story notes.md', 'taken-out', 2),
    ],
  });
  const chapterOf = (id: string, title: string) => ({
    id,
    fileId: testId(),
    relativePath: 'Book One/03 Spring Tide.md',
    sourceOrdinal: 0,
    title,
    wordCount: 900,
    included: true,
    matter: null,
    draft: false,
    reason: null,
    canJoinPrevious: false,
  });
  const group = testId();
  // Holds the two edited chapters and the new one in a group. The removed chapter has no place in
  // the current outline.
  const outlined = {
    tree: [
      {
        kind: 'group' as const,
        id: group,
        title: 'Book One',
        children: [
          { kind: 'chapter' as const, id: edited.sectionId },
          { kind: 'chapter' as const, id: small.sectionId },
          { kind: 'chapter' as const, id: fresh.sectionId },
        ],
      },
    ],
    chapters: [
      chapterOf(edited.sectionId, edited.title),
      chapterOf(small.sectionId, small.title),
      chapterOf(fresh.sectionId, fresh.title),
    ],
    groupReasons: {},
  };
  // Marked as unsure with a reason, which gives the sort page its fuller form for the picture.
  const setupFile = {
    id: newFile,
    relativePath: 'Harbour notes.txt',
    sizeBytes: 10,
    category: 'manuscript' as const,
    detectedCategory: 'manuscript' as const,
    reasons: ['No chapter headings'],
    unsure: true,
    releaseState: null,
    included: true,
    readingOrder: null,
    missing: false,
  };

  it('walks every step, the pages of sends that start nothing, the progress, the result and the undo dialog', async () => {
    // Changed as the test goes on, since the send handler returns whatever it holds at that
    // moment. It starts as a question to show the placing table first.
    let result: SendResult = {
      status: 'needs-decision',
      proposals: [{ proposalId: 'p1', title: 'Chapter 5: Lamplight' }],
      chapters: [{ chapterId: testId(), title: 'Chapter 5: Lamplight', group: 'Book One' }],
    };
    // Stays idle through the refused sends and is set just before the one that starts.
    let status: UpdateStatus = { status: 'idle' };
    // The overview handler returns the same full overview on each read, so sort stays in the path
    // even after its files were accepted.
    mount({
      'update:overview': () => full,
      'setup:get-structure': () => outlined,
      'setup:list-files': () => [setupFile],
      'update:accept-new-files': () => ({ ok: true }),
      'world:section-diff': () => ({
        title: edited.title,
        hasSaved: true,
        hasCurrent: true,
        parts: [
          { kind: 'same', text: 'By noon the water came back the way it had left, quietly and all at once. ' },
          { kind: 'removed', text: 'Maren watched' },
          { kind: 'added', text: 'Maren and the keeper watched' },
          {
            kind: 'same',
            text: ' it cover the causeway stone by stone from the gallery rail.\n\n"Twelve, twenty-four, thirty-six," she said.',
          },
        ],
        addedWords: 3,
        removedWords: 0,
      }),
      'update:send': () => result,
      'update:status': () => status,
      'incoming:overview': () => ({ revisionId: REV, changes: [], originals: [] }),
    });
    await expect.element(page.getByRole('table', { name: 'Changed chapters' })).toBeVisible();
    await look('changes');
    await userEvent.click(page.getByRole('button', { name: 'Preview' }).first());
    await expect.element(page.getByRole('dialog', { name: edited.title })).toBeVisible();
    await look('preview');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(button('Next'));
    await expect.element(page.getByRole('combobox', { name: 'Category of Harbour notes.txt' })).toBeVisible();
    await look('sort');
    await userEvent.click(button('Next'));
    await expect.element(title('Check moved, missing and removed files')).toBeVisible();
    await look('files');
    await userEvent.click(button('Next'));
    await expect.element(page.getByRole('combobox', { name: 'Where Chapter 6: High Water goes' })).toBeVisible();
    await look('outline');
    await userEvent.click(button('Next'));
    await expect.element(page.getByRole('list', { name: 'Where new chapters go' })).toBeVisible();
    await look('confirm');
    await userEvent.click(button('Start update'));
    await expect.element(page.getByRole('table', { name: 'Chapters to place' })).toBeVisible();
    await look('confirm-placing');
    // Each round begins on confirm with an open question, goes to one refused page and comes back
    // to the same state for the next round.
    for (const [answer, heading, name] of [
      [{ status: 'conflict' }, 'Your world changed', 'conflict'],
      [{ status: 'incoming-first', chapters: 1 }, "Bring in Pennrow's changes first", 'incoming'],
      [{ status: 'import-waiting' }, 'An upload is waiting for review', 'import-waiting'],
    ] as const) {
      // Set before the press, so the answered question is followed by the refusal of this round.
      result = answer;
      // The question has to be answered before the send is possible. Leaving the chapter out needs
      // no second choice.
      await userEvent.click(page.getByRole('combobox', { name: 'What to do with Chapter 5: Lamplight' }));
      await userEvent.click(page.getByRole('option', { name: 'Leave it out' }));
      await userEvent.click(button('Start update'));
      await expect.element(title(heading)).toBeVisible();
      await look(name);
      // The conflict page words its button differently; both names start the same new read and
      // lead to changes.
      await userEvent.click(button(name === 'conflict' ? 'Review again' : 'Check again'));
      await expect.element(title("Here's what I found in your chapters")).toBeVisible();
      // Through sort, files and outline to confirm.
      for (let step = 0; step < 4; step += 1) await userEvent.click(button('Next'));
      // Put back so that the next send asks again, which the following round relies on.
      result = {
        status: 'needs-decision',
        proposals: [{ proposalId: 'p1', title: 'Chapter 5: Lamplight' }],
        chapters: [{ chapterId: testId(), title: 'Chapter 5: Lamplight', group: 'Book One' }],
      };
      await userEvent.click(button('Start update'));
      await expect.element(page.getByRole('table', { name: 'Chapters to place' })).toBeVisible();
    }
    result = { status: 'started' };
    // Set before the send starts, because the status is read as soon as the answer arrives.
    status = { status: 'running', phase: 'indexing', indexed: { done: 3, total: 7 } };
    await userEvent.click(page.getByRole('combobox', { name: 'What to do with Chapter 5: Lamplight' }));
    await userEvent.click(page.getByRole('option', { name: 'Leave it out' }));
    await userEvent.click(button('Start update'));
    // 3 of 7 indexed is 42.86 percent, shown as 43.
    await expect
      .element(page.getByRole('progressbar', { name: 'Overall update progress' }))
      .toHaveAttribute('aria-valuenow', '43');
    await look('progress');
    // Changed while the progress page is open, so the page has to notice the end by following the
    // status, without a press.
    status = done({ summary: { inserted: 1, replaced: 2, removed: 1, published: true, release: 'immediate' } });
    await expect.element(title('Your story world is updated')).toBeVisible();
    await look('complete');
    await userEvent.click(button('Undo update'));
    await expect.element(page.getByRole('dialog', { name: 'Undo this update?' })).toBeVisible();
    await look('undo-dialog');
  }, 120_000);

  it('shows a failed update with Retry, and a failed overview with Try again', async () => {
    // Uses a code without a known text, so the page is also seen with its general wording.
    mount({
      'update:overview': () => overview({ status: { status: 'failed', code: 'SOMETHING_ODD' } }),
      'update:status': () => ({ status: 'failed', code: 'SOMETHING_ODD' }),
    });
    await expect.element(button('Retry')).toBeVisible();
    await look('failed');
    // The second half mounts a new window in the same test, so the first has to go.
    cleanup();
    mount({
      'update:overview': () => {
        // The read fails from the start, so the screen stays on its first page and shows the error
        // there in place of the spinner.
        throw new Error('offline');
      },
    });
    await expect.element(page.getByText("The changes couldn't be listed")).toBeVisible();
    await look('overview-failed');
  }, 60_000);
});
