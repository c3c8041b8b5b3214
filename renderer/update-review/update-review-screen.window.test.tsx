// The update review screen in the whole window against a stand-in bridge: its step machine,
// the send and its results, the status it follows, undo and the keyboard.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { SendResult, UpdateChoices, UpdateOverview, UpdateStatus } from '../../shared/contract/update-flow';
import { installAnalyticsClient } from '../analytics';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { seriousViolations } from '../testing/axe';
import { installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { toast } from '../ui';
import { nextStep, previousStep, stepCounter } from './steps';
import type { UpdateStep } from './model';
import { file, missing, overview, row, testId } from './testing';

/**
 * The project that the opened route, the default handlers and the expected inputs share.
 */
const P = '11111111-1111-4111-8111-111111111111';
const W = '33333333-3333-4333-8333-333333333333';
const REV = '44444444-4444-4444-8444-444444444444';
const appInfo = { name: 'Pennrow', version: '1.2.3', platform: 'linux' as const, isPackaged: false, signInConfigured: true };
const creator = {
  status: 'signed-in' as const,
  user: { id: 'user_1', name: 'Ada Lovelace', email: 'ada@example.com', picture: null },
  account: { hasProfile: true, username: 'ada', creator: true },
};
const structure = { tree: [], chapters: [], groupReasons: {} };
/**
 * A finished update, unseen and open to undo unless overridden. The merge is shallow, so a summary
 * or undo passed in replaces the whole object.
 */
const done = (more: Partial<Extract<UpdateStatus, { status: 'done' }>> = {}): UpdateStatus => ({
  status: 'done',
  summary: { inserted: 1, replaced: 1, removed: 0, published: true, release: 'immediate' },
  undo: { available: true, reason: null, releases: false },
  seen: false,
  ...more,
});

/**
 * What a test can look back on once the app is mounted: the bridge calls, the analytics events and
 * the choices that were saved.
 */
interface Mounted {
  calls: { channel: string; input: unknown }[];
  events: { event: string; properties: Record<string, unknown> }[];
  /**
   * A function, because it filters the calls anew each time and so includes the saves made since
   * the mount.
   */
  saved: () => UpdateChoices[];
}

/**
 * Starts the whole app on the update route. The test's handlers are spread after the defaults and
 * win over them; update:overview has no default, so a test that mounts has to give its own.
 */
function mount(handlers: FakeHandlers): Mounted {
  const events: Mounted['events'] = [];
  // Installed before the render, so that the view event of the first step is recorded too.
  installAnalyticsClient({ capture: (event, properties) => events.push({ event, properties }), identify: () => {}, reset: () => {} });
  const fake = installFakeBridge({
    'app:get-info': () => appInfo,
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [{ id: P, name: 'The Tide Road', worldId: W, setupStep: 'done', updatedAt: '2026-05-02T10:00:00.000Z' }],
    'setup:get-project': ({ projectId }) => ({ id: projectId, name: 'The Tide Road', worldId: W, setupStep: 'done', sourceMode: 'folder' }),
    'update:save-choices': () => ({ ok: true }),
    'update:status': () => ({ status: 'idle' }),
    'update:seen': () => ({ ok: true }),
    'setup:get-structure': () => structure,
    'setup:list-files': () => [],
    ...handlers,
  });
  const router = createAppRouter();
  // Not awaited: the tests wait for a heading to appear instead.
  void router.navigate({ href: `/world/${P}/update` });
  render(<AppRoot router={router} client={createQueryClient()} />);
  return {
    calls: fake.calls,
    events,
    saved: () => fake.calls.filter((call) => call.channel === 'update:save-choices').map((call) => (call.input as { choices: UpdateChoices }).choices),
  };
}

/**
 * The level 1 heading names the step on show, so the tests use it to tell where the screen is.
 */
const title = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
/**
 * A string has to match the whole name, so "Next" does not also find a longer name that contains
 * it; a regular expression does its own matching.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
// The window's own Back (history) sits beside the wizard's.
const back = () => page.getByRole('button').filter({ hasText: /^Back$/ });

afterEach(() => {
  cleanup();
  // Toasts are kept outside the React tree, so the cleanup above does not remove them and the next
  // test could meet them.
  toast.dismiss();
  installAnalyticsClient(null);
});

describe('where Next and Back lead', () => {
  const all: UpdateStep[] = ['changes', 'sort', 'files', 'outline', 'confirm', 'progress', 'complete'];
  const plain: UpdateStep[] = ['changes', 'confirm', 'progress', 'complete'];
  // The columns after the name are the listed steps, the step stood on, the expected Next and
  // Back, and the counter, which starts at 1. A step no longer listed counts from the nearest
  // listed one before it: Sort in the plain list reads "1 of 4", goes on to Confirm and back to
  // Changes.
  it.each<[string, UpdateStep[], UpdateStep, UpdateStep | null, UpdateStep | null, string]>([
    ['every step', all, 'sort', 'files', 'changes', '2 of 7'],
    ['a step that went away is skipped', plain, 'changes', 'confirm', null, '1 of 4'],
    ['from a step no longer listed', plain, 'sort', 'confirm', 'changes', '1 of 4'],
    ['back over steps that went away', ['changes', 'outline', 'confirm', 'progress', 'complete'], 'confirm', 'progress', 'outline', '3 of 5'],
  ])('%s', (_name, steps, from, next, back, counted) => {
    expect(nextStep(steps, from)).toBe(next);
    expect(previousStep(steps, from)).toBe(back);
    const counter = stepCounter(steps, from)!;
    expect(`${counter.current} of ${counter.total}`).toBe(counted);
  });
});

describe('the update review screen', () => {
  // The status decides where the screen opens. A seen result no longer holds the creator there, so
  // the same finished update opens on Changes once seen is true.
  it.each<[string, UpdateStatus, string]>([
    ['a failed update opens on its progress with Retry', { status: 'failed', code: 'NETWORK' }, 'This update stopped'],
    ['a running update opens on its progress', { status: 'running', phase: 'saving', indexed: null }, 'Updating your story world'],
    ['a finished update not yet seen opens on its result', done(), 'Your story world is updated'],
    ['a finished and seen update opens on the changes', done({ seen: true }), "Here's what I found in your chapters"],
  ])('%s', async (_name, status, heading) => {
    // Both handlers give the same status, so a later status read does not move the screen away
    // from the step it opened on.
    mount({
      'update:overview': () => overview({ status, changes: [file([row('edited')])] }),
      'update:status': () => status,
    });
    await expect.element(title(heading)).toBeVisible();
    if (status.status === 'failed') await expect.element(button('Retry')).toBeVisible();
  });

  // Next needs something left to send or sort. A missing file alone does not enable it when the
  // chapter rows are all left out, while a new file enables it without any chapter row.
  it.each<[string, () => UpdateOverview, boolean]>([
    ['all chapter rows left out, even with a missing file', () => {
      // Made ahead of the overview because its key is needed twice, in the file's rows and among
      // the excluded ones.
      const edited = row('edited');
      return overview({ changes: [file([edited])], missing: [missing('Old.docx', 'missing')], choices: { excluded: [edited.key], missing: {}, release: null } });
    }, false],
    ['no chapter rows and only a new file to sort', () => overview({ newFileIds: [testId()] }), true],
    ['no chapter rows and nothing else', () => overview(), false],
  ])('Next on Changes with %s: enabled %s', async (_name, make, enabled) => {
    mount({ 'update:overview': make });
    await expect.element(title("Here's what I found in your chapters")).toBeVisible();
    if (enabled) await expect.element(button('Next')).toBeEnabled();
    else await expect.element(button('Next')).toBeDisabled();
  });

  it('after the new files are saved goes to the step that followed Sort before, and Back follows the new steps', async () => {
    const fresh = testId();
    // Switches the overview from before to after once the accept call arrives, so a fresh read
    // finds the file no longer new and its chapter waiting to be placed.
    let accepted = false;
    const before = overview({ draftRevisionId: REV, newFileIds: [fresh], changes: [file([row('edited')])] });
    // Once accepted, the new file's chapter needs placing: the Outline step appears.
    const after = overview({ draftRevisionId: REV, changes: [file([row('edited')]), file([row('new')], { relativePath: 'New.md', status: 'new' })] });
    const mounted = mount({
      'update:overview': () => (accepted ? after : before),
      'setup:list-files': () => [
        { id: fresh, relativePath: 'New.md', sizeBytes: 10, category: 'manuscript', detectedCategory: 'manuscript', reasons: ['Has chapter headings'], unsure: false, releaseState: 'released', included: true, readingOrder: null, missing: false },
      ],
      'update:accept-new-files': () => {
        accepted = true;
        return { ok: true };
      },
    });
    await userEvent.click(button('Next'));
    await expect.element(title('Sort your new files')).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: 'Category of New.md' })).toBeVisible();
    await userEvent.click(button('Next'));
    // Confirm followed Sort in the old list of steps, and Next still goes there although the new
    // list has Outline in between. Back uses the new list, so it leads to Outline, which has not
    // been shown yet.
    await expect.element(title('Confirm your changes')).toBeVisible();
    // Next on Sort is what saves the files, and it sends the id of the one new file.
    expect(mounted.calls.find((call) => call.channel === 'update:accept-new-files')?.input).toEqual({ projectId: P, fileIds: [fresh] });
    await userEvent.click(back());
    await expect.element(title('Place your new chapters')).toBeVisible();
  });

  it('a moved draft revision after a confirmed move shows that the world changed; an unknown one never does', async () => {
    // The first pass has a known revision that changes with the move; the second has null before
    // and after, which leaves nothing to compare.
    for (const [revision, expected] of [
      [REV, 'Your world changed'],
      [null, 'Check moved, missing and removed files'],
    ] as const) {
      // Set by the confirm call. From then on the overview has no moves left and, if a revision
      // was known, a new id in its place.
      let moved = false;
      const pair = { missingFileId: testId(), newFileId: testId(), from: 'a.md', to: 'b.md' };
      const move = { key: 'm1', kind: 'file' as const, from: 'a.md', to: 'b.md', matchedBy: 'content' as const, pairs: [pair] };
      mount({
        'update:overview': () =>
          overview({ draftRevisionId: revision && moved ? testId() : revision, changes: [file([row('edited')])], moves: moved ? [] : [move] }),
        'update:confirm-moves': () => {
          moved = true;
          return { ok: true };
        },
      });
      await userEvent.click(button('Next'));
      await expect.element(title('Check moved, missing and removed files')).toBeVisible();
      await userEvent.click(button('Confirm move'));
      await expect.element(title(expected)).toBeVisible();
      // The heading was there before the confirm as well, so the vanished move is what shows that
      // the screen took in the new overview.
      if (revision === null) await expect.element(page.getByText('a.md → b.md')).not.toBeInTheDocument();
      // The next pass mounts the app again within the same test, and two mounted screens would
      // both answer the heading queries.
      cleanup();
    }
  });

  // The last column is the error code that the analytics event should carry, or null when the send
  // starts and no failure may be recorded.
  it.each<[string, SendResult, string, string | null]>([
    ['conflict', { status: 'conflict' }, 'Your world changed', 'CONFLICT'],
    ['incoming-first', { status: 'incoming-first', chapters: 2 }, "Bring in Pennrow's changes first", 'INCOMING_FIRST'],
    ['import-waiting', { status: 'import-waiting' }, 'An upload is waiting for review', 'IMPORT_WAITING'],
    ['nothing', { status: 'nothing' }, 'Confirm your changes', 'NOTHING_TO_SEND'],
    ['started', { status: 'started' }, 'Updating your story world', null],
  ])('a send answered %s', async (_name, result, heading, code) => {
    // Holds the status at idle until the send, so that running is reported as its result and not
    // before it.
    let sent = false;
    const mounted = mount({
      'update:overview': () => overview({ changes: [file([row('edited')])] }),
      'update:send': () => {
        sent = true;
        return result;
      },
      'update:status': () => (sent ? { status: 'running', phase: 'saving', indexed: null } : { status: 'idle' }),
    });
    await userEvent.click(button('Next'));
    await userEvent.click(button('Start update'));
    await expect.element(title(heading)).toBeVisible();
    // This answer leaves the screen on Confirm, whose heading was already showing, so the notice
    // is the proof that the answer arrived.
    if (result.status === 'nothing') await expect.element(page.getByText('Nothing was left to send.')).toBeVisible();
    const input = mounted.calls.find((call) => call.channel === 'update:send')?.input as { expectedRevisionId: string | null; release: string };
    // No revision and no release choice were set up for this overview: the send carries null for
    // the first and "remember" for the second.
    expect(input).toMatchObject({ expectedRevisionId: null, release: 'remember' });
    const failed = mounted.events.filter((entry) => entry.event === 'flow_step_failed');
    // Compares the whole list, so a second failure event for one send would fail the test too.
    expect(failed.map((entry) => [entry.properties.step, entry.properties.errorCode])).toEqual(code ? [['confirm', code]] : []);
  });

  it('a send that needs decisions waits for every answer, and the answers go with the next send', async () => {
    const chapterId = testId();
    // Keeps the resolutions of each send in order; its length also tells the handler which send it
    // is answering.
    const sends: unknown[] = [];
    mount({
      'update:overview': () => overview({ changes: [file([row('new', { title: 'Interlude' })])] }),
      'update:send': (input) => {
        sends.push(input.resolutions);
        // The current send is already counted, so a length of 1 means the first one. It gets the
        // question, and later sends start the update.
        return sends.length === 1
          ? { status: 'needs-decision', proposals: [{ proposalId: 'p1', title: 'Interlude' }], chapters: [{ chapterId, title: 'Low Water', group: 'Book One' }] }
          : { status: 'started' };
      },
    });
    // A new chapter brings in the step for placing it, so Confirm is two Nexts away here.
    await userEvent.click(button('Next'));
    await userEvent.click(button('Next'));
    await userEvent.click(button('Start update'));
    await expect.element(page.getByRole('table', { name: 'Chapters to place' })).toBeVisible();
    await expect.element(page.getByText('Answer every chapter to start the update')).toBeVisible();
    await expect.element(button('Start update')).toBeDisabled();
    await userEvent.click(page.getByRole('combobox', { name: 'What to do with Interlude' }));
    await userEvent.click(page.getByRole('option', { name: 'Replace a chapter' }));
    // Choosing to replace is only half an answer: until a chapter is picked, its box is marked
    // invalid and the send stays disabled.
    await expect.element(page.getByRole('combobox', { name: 'Chapter for Interlude' })).toHaveAttribute('aria-invalid', 'true');
    await expect.element(button('Start update')).toBeDisabled();
    await userEvent.click(page.getByRole('combobox', { name: 'Chapter for Interlude' }));
    await userEvent.click(page.getByRole('option', { name: 'Book One › Low Water' }));
    await expect.element(button('Start update')).toBeEnabled();
    await userEvent.click(button('Start update'));
    await expect.element(title('Updating your story world')).toBeVisible();
    // The first send went out without resolutions. The second pairs the proposal with the id of
    // the chapter picked by its group and title.
    expect(sends).toEqual([[], [{ proposalId: 'p1', action: 'replace', chapterId }]]);
  });

  it('an idle status on the progress page stops following and shows the update being prepared', async () => {
    // Counts status reads. The overview says running, which opens the progress page, while the
    // status itself answers idle.
    let reads = 0;
    mount({
      'update:overview': () => overview({ status: { status: 'running', phase: 'saving', indexed: null } }),
      'update:status': () => {
        reads += 1;
        return { status: 'idle' };
      },
    });
    await expect.element(page.getByText('Preparing your update')).toBeVisible();
    // A poll that has stopped leaves nothing on the page to wait for, so real time has to pass
    // before the count can show that no second read came.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(reads).toBe(1);
  });

  it('Check again after the platform changes were kept reads the world anew, on Changes with the choices that still apply', async () => {
    // The three rows differ in what becomes of them: kept and gone start out excluded, gone is
    // missing from the second read, and sent is never excluded, so there is a chapter to send.
    const kept = row('edited');
    const gone = row('edited');
    const sent = row('edited');
    const missingFile = missing('Gone.md', 'missing');
    // The first overview lists all three rows and later ones leave out gone, while the choices
    // they return still name its key.
    let reads = 0;
    const mounted = mount({
      'update:overview': () => {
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
    // The missing file adds the step that checks it, so the way to Confirm leads through that
    // step.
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
    // Looks at the last save: the key of the vanished row is dropped, while the other exclusion,
    // the answer for the missing file and the release choice are carried over.
    expect(mounted.saved().at(-1)).toEqual({ excluded: [kept.key], missing: { [missingFile.fileId]: 'remove' }, release: 'once' });
  });

  it('goes through a whole update by keyboard: review, send, follow, undo', async () => {
    // Shared by the handlers: the send sets it to done, the undo to undone, and the status read
    // reports whichever came last.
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
    // Tabs until the focused element's text is the wanted name, then presses Enter. An element
    // that already has focus needs no Tab, and after 30 the loop gives up, so a control out of
    // reach fails on the next check instead of looping forever.
    const press = async (name: string) => {
      for (let tab = 0; tab < 30 && document.activeElement?.textContent !== name; tab += 1) await userEvent.keyboard('{Tab}');
      expect(document.activeElement?.textContent).toBe(name);
      await userEvent.keyboard('{Enter}');
    };
    await press('Next');
    await expect.element(title('Confirm your changes')).toBeVisible();
    // Checked on Confirm here and again with the undo dialog open, as the dialog adds content of
    // its own.
    expect(await seriousViolations()).toEqual([]);
    await press('Start update');
    await expect.element(title('Your story world is updated')).toBeVisible();
    await press('Undo update');
    const dialog = page.getByRole('dialog', { name: 'Undo this update?' });
    await expect.element(dialog).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    // Escape has to close the dialog without undoing and give focus back to the button that opened
    // it, or a keyboard user would lose their place.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    expect(document.activeElement?.textContent).toBe('Undo update');
    // Focus is on the opener again, so Enter reopens the dialog, and the press after it confirms
    // with the dialog's button of the same text.
    await userEvent.keyboard('{Enter}');
    await press('Undo update');
    await expect.element(title('Your update is undone')).toBeVisible();
    await press('Done');
    // Polled, since the call may reach the bridge after the key press has returned.
    await expect.poll(() => mounted.calls.some((call) => call.channel === 'update:seen')).toBe(true);
    const names = mounted.events.filter((entry) => entry.event === 'flow_step_viewed').map((entry) => entry.properties.step);
    // Progress and complete come twice, because the undo goes through the same two steps as the
    // send. Opening and closing the dialog adds no step view.
    expect(names).toEqual(['changes', 'confirm', 'progress', 'complete', 'progress', 'complete']);
  });
});
