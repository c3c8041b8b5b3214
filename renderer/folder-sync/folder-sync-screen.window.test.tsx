// The Folder sync screen in the whole window against a stand-in bridge: tabs, panel, dialogs, axe and pictures.
import { page, userEvent } from '@vitest/browser/context';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { FolderSyncFile, FolderSyncState, ReadingOrderPart, ScanStatus } from '../../shared/contract/story-world';
import type { IncomingChange } from '../../shared/contract/outline';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { toast } from '../ui';
import { installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { appInfo, creator } from '../testing/app-fixtures';
import { doneScan, fileRow, foundFolder, idleSync } from '../testing/folder-sync';
import { everyViolation, seriousViolations } from '../testing/axe';
import { emulateMedia } from '../testing/media';
import { followSystemTheme } from '../ui/theme';
import { DEFAULT_SYNC_SETTINGS } from '../../shared/contract/auto-sync';

/**
 * The two ids differ, so a check on a call's input would notice if the one were sent in place of
 * the other.
 */
const P = '11111111-1111-4111-8111-111111111111';
const W = '33333333-3333-4333-8333-333333333333';
// Pictures land in test-artifacts/ (not committed) to be looked at.
const SHOTS = '../../test-artifacts/folder-sync-screen';
/**
 * Pads the number to the last twelve digits, so `id(103)` ends in `000000000103`. The ranges are
 * kept apart: files from 1, parts from 100, their chapters from 200, incoming chapters from 300,
 * sections from 400 and the revision at 500. An id in a failed assertion thus tells what kind of
 * thing it belongs to.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * `partRow(3)` has the part id `id(103)` and the chapter id `id(203)`; tests that link to a part
 * or check a move rely on that. `more` comes last and can replace any field.
 */
export function partRow(n: number, title: string, more: Partial<ReadingOrderPart> = {}): ReadingOrderPart {
  return {
    partId: id(100 + n),
    number: n,
    title,
    fileId: id(1),
    relativePath: 'Book/Part One.docx',
    included: true,
    wordCount: 1000,
    changed: false,
    isNew: false,
    chapterId: id(200 + n),
    flag: null,
    ...more,
  };
}

/**
 * Tests below depend on the details of these rows: there are seven for the tab's count,
 * `Interlude.md` is the only draft, and in `Notes` one file is excluded and the other has no
 * choice at all. Changing a row means checking the tests that name it.
 */
const files: FolderSyncFile[] = [
  fileRow(1, 'Book/Part One.docx', { changed: true }),
  fileRow(2, 'Book/Part Two.docx', { isNew: true }),
  fileRow(3, 'Book/Interlude.md', { draft: true }),
  fileRow(4, 'Notes/Story notes.md', { syncAs: 'excluded' }),
  fileRow(5, 'Notes/Map.png', { syncAs: null }),
  fileRow(6, 'Epilogue.md', { movedFrom: 'Old/Epilogue.md' }),
  fileRow(7, 'Appendix.txt', { problem: 'empty' }),
];
/**
 * Listed in reading order, while the screen shows the newest first. Two of the four are changed,
 * which is where "1 of 2 changed parts" in the panel cases comes from.
 */
const parts: ReadingOrderPart[] = [
  partRow(1, 'Chapter 1: Low Water'),
  partRow(2, 'Chapter 2: The Keeper', { changed: true }),
  partRow(3, 'Chapter 3: Spring Tide', { flag: 'missing-number' }),
  partRow(4, 'Chapter 4: The Flood', { isNew: true, changed: true, chapterId: null }),
];

/**
 * The level is what these tests vary: with `nothing` the Sync button is off, with `clear` it can
 * be pressed. The remaining fields only complete the answer.
 */
const syncState = (level: 'nothing' | 'clear') => ({
  settings: DEFAULT_SYNC_SETTINGS,
  readiness: { level, reasons: [], edited: 0, added: 0, guessed: 0, newFiles: 0 },
  newFiles: [],
  nextRunAt: null,
  lastRun: null,
});

/**
 * Starts the whole app at `path` with working answers for a finished project. A test's own
 * handlers are spread last and replace the defaults channel by channel. Handlers run anew on each
 * call, so one that returns an outer `let` lets the test change the answer while the app is
 * running. The returned `fake.calls` records the channel and input of each call for later checks.
 */
function mount(handlers: FakeHandlers, path = `/world/${P}/folder-sync`) {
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
    'story-world:scan-status': () => doneScan,
    'world:local-status': () => ({ ...foundFolder, folderPath: '/Users/ada/Writing/The Tide Road' }),
    'world:view': () => ({
      files: [],
      syncState: 'synced',
      changed: 0,
      fresh: 0,
      missing: 0,
      notDownloaded: 0,
      remote: null,
      gone: false,
    }),
    'folder-sync:refresh': () => ({ ok: true }),
    'folder-sync:seen': () => ({ ok: true }),
    'folder-sync:state': () => ({ ...idleSync, unsyncedFiles: 1 }),
    'folder-sync:files': () => files,
    'folder-sync:reading-order': () => ({ parts }),
    'sync:state': () => syncState('clear'),
    ...handlers,
  });
  const router = createAppRouter();
  // The address is set before the render, so the app opens on the screen under test.
  void router.navigate({ href: path });
  // A new client for each mount keeps answers cached by an earlier one from showing up here.
  const client = createQueryClient();
  render(<AppRoot router={router} client={client} />);
  return { fake, router, client };
}

/** Checks with axe in both themes and keeps pictures at two window sizes. */
async function checkScreen(
  name: string,
  sizes: readonly [number, number][] = [
    [1024, 700],
    [1440, 900],
  ],
): Promise<void> {
  // Two themes at two window sizes make four checks and four pictures for a call with the default
  // sizes.
  for (const theme of ['light', 'dark'] as const) {
    // The theme is set by emulating the system's preference, and `followSystemTheme` is called
    // after each change so that the app takes it up. Reduced motion keeps animations from blurring
    // a picture or a contrast check.
    await emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    followSystemTheme();
    for (const [width, height] of sizes) {
      await page.viewport(width, height);
      // Compared with an empty list, not by length, so a failure prints the violations themselves
      // along with the theme they occurred in.
      expect(await seriousViolations(), `${name} in ${theme}`).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/${name}-${theme}-${width}.png` });
    }
  }
  // Back to light, so the rest of a test doesn't go on in the dark theme the loop ended with.
  await emulateMedia({ colorScheme: 'light' });
  followSystemTheme();
}

afterEach(() => {
  cleanup();
  // Toasts outlive their host; a new one would show the last test's.
  toast.dismiss();
  // Anything the app remembered there in one test would otherwise change what the next one sees.
  localStorage.clear();
});
// Null lifts the emulation, so it doesn't reach beyond this module's tests.
afterAll(() => emulateMedia({ colorScheme: null, reducedMotion: null }));

describe('the Folder sync screen', () => {
  it('shows the files tree and the reading order with their counts', async () => {
    mount({});
    await expect.element(page.getByRole('heading', { level: 1, name: 'Folder sync' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Files · 7' })).toBeVisible();
    // The one file comes from `unsyncedFiles: 1` in the default state that `mount` sets up, not
    // from the flags on the rows.
    await expect.element(page.getByText('1 file with unsynced changes')).toBeVisible();
    await checkScreen('files');
    await userEvent.click(page.getByRole('tab', { name: /Reading order/ }));
    await expect.element(page.getByRole('heading', { name: 'Reading order', level: 2 })).toBeVisible();
    await checkScreen('order');
    // Eight axe runs and pictures.
  }, 60_000);
});

/**
 * The fraction gives both figures in the panel: 0.374 is shown as 37%, and 0.374 × 4 parts = 1.496
 * lies in the second part, so "2 of 4". With the two changed parts of an update it is 0.748, still
 * in the first.
 */
const building: FolderSyncState = {
  ...idleSync,
  kind: 'first',
  phase: 'building',
  canCancel: true,
  fraction: 0.374,
  lastSyncedAt: null,
};
/**
 * Of the 10 files 3 exist only in the cloud, which leaves the "7 of 10 files read" expected below.
 */
const cloudScan: ScanStatus = { ...doneScan, fileCount: 10, cloudOnlyCount: 3 };
/**
 * A sync that has stopped: the phase is idle again, and the problem stands beside `justFinished:
 * 'failed'`. The same shape serves for problems that are drawn as failures and for those that
 * merely wait for the user.
 */
const problem = (kind: NonNullable<FolderSyncState['problem']>['kind'], code: string | null = null) => ({
  ...idleSync,
  problem: { kind, code, fileName: null },
  justFinished: 'failed' as const,
});

describe('the status panel', () => {
  // Each case gives the scan, the sync state, the panel's title, its detail lines and then the
  // names of the card's buttons from first to last. The scan's own problems come with an otherwise
  // idle sync, so those cases show that the scan can decide the title. In the case with time left,
  // 200 seconds are 3.3 minutes, shown as "About 3 minutes".
  it.each<[string, ScanStatus, FolderSyncState, string, string[], string[]]>([
    [
      'scanning',
      { ...doneScan, scanning: true, done: 1, total: 4 },
      idleSync,
      'Scanning working folder',
      ['1 of 4 files'],
      ['Sync'],
    ],
    [
      'folder in use',
      { ...doneScan, problem: 'folder-in-use', conflict: { projectId: W, name: 'Other' } },
      idleSync,
      'Folder already in use',
      [],
      ['Change folder'],
    ],
    [
      'no manuscripts',
      { ...doneScan, problem: 'no-manuscripts' },
      { ...idleSync, kind: 'first' },
      'No manuscripts found',
      [],
      ['Scan again', 'Change folder', 'Dismiss'],
    ],
    ['building', doneScan, building, 'Reading: 2 of 4 parts', ['37% done'], ['Syncing', 'Stop building']],
    ['preparing', doneScan, { ...building, phase: 'preparing' }, 'Preparing your files', [], ['Syncing', 'Cancel sync']],
    [
      'updating with time left',
      doneScan,
      { ...building, kind: 'update', phase: 'updating', canCancel: false, secondsLeft: 200 },
      'Reading: 1 of 2 changed parts',
      ['About 3 minutes left'],
      ['Syncing', 'Cancel sync'],
    ],
    [
      'reverting',
      doneScan,
      { ...building, reverting: true, canCancel: false },
      'Stopping the build',
      ['Deleting what was built so far'],
      ['Stopping'],
    ],
    ['gone', doneScan, problem('gone'), 'Update was not successful', [], ['Dismiss']],
    ['offline', doneScan, problem('offline', 'QUOTA_EXCEEDED'), 'Update was not successful', [], ['Retry', 'Dismiss']],
    ['needs a decision', doneScan, problem('needs-decision'), 'Some parts need you', [], ['Dismiss']],
    ['platform changes first', doneScan, problem('incoming-first'), "Waiting for Pennrow's changes", [], ['Dismiss']],
    ['cloud files', cloudScan, idleSync, '7 of 10 files read', [], ['Scan again', 'Dismiss']],
    [
      'synced',
      doneScan,
      { ...idleSync, justFinished: 'synced' },
      'Synced with working folder',
      ['Last synced: just now'],
      ['Sync'],
    ],
    [
      'never synced',
      doneScan,
      { ...idleSync, kind: 'first', lastSyncedAt: null, unsyncedFiles: 2 },
      '2 files with unsynced changes',
      ['Last sync: never'],
      ['Sync'],
    ],
  ])('%s', async (_name, scan, state, title, details, buttons) => {
    mount({ 'story-world:scan-status': () => scan, 'folder-sync:state': () => state });
    // Picked by title, as the role alone could match another status region in the window.
    const panel = page.getByRole('status').filter({ hasText: title });
    await expect.element(panel).toBeVisible();
    for (const detail of details) await expect.element(page.getByText(detail, { exact: true })).toBeVisible();
    // Climbs from the title to the card around it, so that buttons elsewhere in the window aren't
    // collected.
    const card = panel.element().closest('[data-slot="card"]')!;
    // The aria label is preferred over the text, as a button that shows only an icon has no text.
    // The details button is filtered out because the cases don't list it; it has tests of its own.
    const names = [...card.querySelectorAll('button')]
      .map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim())
      .filter((name) => name !== 'View problem details');
    // Compares the whole list, so an extra button or a changed order fails as well as a missing
    // one.
    expect(names).toEqual(buttons);
  });

  // The last column says whether the stop is drawn as a failure. Changes waiting on the web and
  // parts that need a decision ask something of the user, so they must not look like errors.
  it.each([
    ['incoming-first', "Waiting for Pennrow's changes", false],
    ['needs-decision', 'Some parts need you', false],
    ['conflict', 'Update was not successful', true],
  ] as const)('draws a sync stopped by %s as %s, a failure: %s', async (kind, shown, failure) => {
    mount({ 'folder-sync:state': () => problem(kind) });
    const title = page.getByRole('status').filter({ hasText: shown });
    await expect.element(title).toBeVisible();
    expect(title.element().classList.contains('text-destructive')).toBe(failure);
    await userEvent.click(page.getByRole('button', { name: 'View problem details' }));
    await expect.element(page.getByText('Pennrow', { exact: false }).last()).toBeVisible();
    // Searches the whole page after the details were opened, so the failure wording must be
    // missing there too, not just in the title.
    expect(document.body.textContent!.includes('Update was not successful')).toBe(failure);
    if (kind === 'needs-decision') {
      await expect.element(page.getByText('Review changes')).toBeVisible();
      await checkScreen('needs-decision');
    }
  });

  it('shows a problem code’s text, or its reference, in the problem details', async () => {
    mount({ 'folder-sync:state': () => problem('offline', 'QUOTA_EXCEEDED') });
    await userEvent.hover(page.getByRole('button', { name: 'View problem details' }));
    await expect.element(page.getByText('This account has reached a limit. Wait, or check your plan on the web.')).toBeVisible();
    // Without this the first screen would stay mounted and the button name would match twice.
    cleanup();
    // A code with no text of its own is shown as a reference, so the user still has something to
    // quote to support.
    mount({ 'folder-sync:state': () => problem('server-error', 'TEAPOT_7') });
    await userEvent.hover(page.getByRole('button', { name: 'View problem details' }));
    await expect.element(page.getByText('Reference for support: TEAPOT_7')).toBeVisible();
  });

  it('opens the problem details at once from the keyboard', async () => {
    mount({ 'folder-sync:state': () => problem('offline', 'QUOTA_EXCEEDED') });
    const details = page.getByRole('button', { name: 'View problem details' });
    await expect.element(details).toBeVisible();
    // Focus is set directly and no pointer is involved, so only the key press can have opened the
    // details.
    (details.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('This account has reached a limit. Wait, or check your plan on the web.')).toBeVisible();
    await expect.element(details).toHaveAttribute('aria-expanded', 'true');
  });

  it('turns the Sync button off and quiet when nothing is to send, and quiet alone when something might be', async () => {
    let level: 'nothing' | 'clear' = 'nothing';
    mount({
      'folder-sync:state': () => idleSync,
      'sync:state': () => syncState(level),
    });
    // The exact name matters, because the file table has buttons such as "Sync everything in Notes
    // as" that a loose match would find as well.
    const sync = page.getByRole('button', { name: 'Sync', exact: true });
    await expect.element(sync).toBeDisabled();
    cleanup();
    // Changed between two mounts; the second one has its own client and so asks for the level
    // again.
    level = 'clear';
    mount({
      'folder-sync:state': () => idleSync,
      'sync:state': () => syncState(level),
    });
    await expect.element(page.getByRole('button', { name: 'Sync', exact: true })).toBeEnabled();
    // Reads the variant from its attribute if there is one, and otherwise from the class names, so
    // the check works with either way of marking it.
    expect(
      page.getByRole('button', { name: 'Sync', exact: true }).element().getAttribute('data-variant') ??
        page.getByRole('button', { name: 'Sync', exact: true }).element().className,
    ).toContain('outline');
  });

  it('asks before stopping a first build, and stops when confirmed', async () => {
    // The cancel handler assigns the next state and returns it in one go, so later reads of the
    // state see the build being stopped, just as the reply does.
    let state = building;
    const { fake } = mount({
      'folder-sync:state': () => state,
      'folder-sync:cancel': () => (state = { ...building, canCancel: false, reverting: true }),
    });
    await userEvent.click(page.getByRole('button', { name: 'Stop building' }));
    const dialog = page.getByRole('alertdialog', { name: 'Stop building your story world?' });
    await expect.element(dialog).toBeVisible();
    await checkScreen('stop-building', [[1024, 700]]);
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    // Escape has to close the question without cancelling anything; the check comes before the
    // second attempt, which does cancel.
    expect(fake.calls.some((call) => call.channel === 'folder-sync:cancel')).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'Stop building' }));
    // The button behind the dialog has the same name, so the click is limited to the dialog.
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Stop building' }));
    await expect.element(page.getByText('Stopping the build')).toBeVisible();
  });

  it('dismisses no manuscripts until Scan again starts a new scan', async () => {
    let scan: ScanStatus = { ...doneScan, problem: 'no-manuscripts' };
    mount({
      'story-world:scan-status': () => scan,
      'folder-sync:state': () => ({ ...idleSync, kind: 'first' }),
      'folder-sync:refresh': () => ((scan = { ...scan, scanning: true }), { ok: true }),
    });
    await userEvent.click(page.getByRole('button', { name: 'Dismiss' }));
    await expect.element(page.getByText('Ready to sync')).toBeVisible();
    // Dismissing clears the message but doesn't make a sync possible: the button stays off
    // although the default `sync:state` answers `clear`.
    await expect.element(page.getByRole('button', { name: 'Sync', exact: true })).toBeDisabled();
  });
});

describe('the screen’s tabs and alerts', () => {
  // Each address is paired with the tab it opens and whether a row is marked. `id(103)` is the
  // third part. A bogus tab and a malformed part are both dropped, which leaves Files, and
  // `incoming` is shown as Files too.
  it.each([
    [`?part=${id(103)}`, 'Reading order', true],
    ['?tab=incoming', 'Files', false],
    ['?tab=bogus&part=not-a-uuid', 'Files', false],
    ['?tab=order', 'Reading order', false],
  ])('opens %s on %s', async (query, tab, highlighted) => {
    const { router } = mount({}, `/world/${P}/folder-sync${query}`);
    // Polled because the router navigates asynchronously; the path must also stay the same, since
    // a bad search value may not send the user elsewhere.
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P}/folder-sync`);
    await expect.element(page.getByRole('tab', { name: new RegExp(tab), selected: true })).toBeVisible();
    if (highlighted)
      await expect.poll(() => document.querySelector('tr[aria-current="true"]')?.textContent).toContain('Chapter 3: Spring Tide');
  });

  it('drops the part when Files is chosen, and keeps the tab out of the history', async () => {
    const { router } = mount({}, `/world/${P}/folder-sync?part=${id(103)}`);
    await expect.element(page.getByRole('tab', { name: /Reading order/, selected: true })).toBeVisible();
    // Taken before the click: an equal length afterwards shows that the tab change replaced the
    // entry and didn't add one.
    const entries = router.history.length;
    await userEvent.click(page.getByRole('tab', { name: /Files/ }));
    // An exact match, so a `part` left over in the address would fail it.
    await expect.poll(() => router.state.location.search).toEqual({ tab: 'files' });
    expect(router.history.length).toBe(entries);
  });

  it('lists the waiting web changes and keeps the folder’s version before syncing', async () => {
    // Seven changes, the first in conflict and the others edited. The alert lists five, so 7 - 5
    // leaves the "and 2 more" expected below.
    const changes = Array.from({ length: 7 }, (_, n) => ({
      chapterId: id(300 + n),
      kind: n === 0 ? ('conflict' as const) : ('edited' as const),
      title: `Chapter ${n + 1}`,
      sectionId: id(400 + n),
      relativePath: `Book/Chapter ${n + 1}.md`,
      action: 'rewrite-in-place' as const,
    }));
    let state: FolderSyncState = problem('incoming-first');
    const { fake } = mount({
      'folder-sync:state': () => state,
      'incoming:overview': () => ({ revisionId: id(500), changes, originals: [] }),
      'incoming:apply': () => ({ applied: 7, written: [], failed: [], stale: false, manifestSaved: true }),
      'folder-sync:sync': () => (state = { ...building, kind: 'update', phase: 'preparing' }),
    });
    await expect
      .element(page.getByRole('list', { name: 'Changed on Pennrow' }))
      .toHaveTextContent(/Chapter 1Changed in both.*Chapter 5Edited.*and 2 more/);
    await checkScreen('incoming-first', [[1024, 700]]);
    await userEvent.click(page.getByRole('button', { name: "Bring Pennrow's changes in" }));
    // The seventh chapter is cut from the short list in the alert, so finding it here shows that
    // the dialog lists them all.
    await expect.element(page.getByText('Book/Chapter 7.md is rewritten')).toBeVisible();
    await checkScreen('bring-in', [[1024, 700]]);
    // Cancelling must send nothing. The check further down takes the first `incoming:apply` call,
    // which would be the wrong one had this dialog already sent its own.
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(page.getByRole('button', { name: "Keep my folder's version" }));
    await userEvent.click(page.getByRole('button', { name: 'Keep mine and sync' }));
    await expect.element(page.getByText('Preparing your files')).toBeVisible();
    const apply = fake.calls.find((call) => call.channel === 'incoming:apply')!.input as {
      revisionId: string;
      changes: unknown[];
    };
    // The revision from the overview goes back with the choices, which is what lets the answer be
    // `stale` if the web side has moved on since.
    expect(apply.revisionId).toBe(id(500));
    // Keeping the folder's text answers `keep-mine` for all seven chapters, the merely edited ones
    // included, not just for the conflict.
    expect(apply.changes).toEqual(changes.map((change) => ({ chapterId: change.chapterId, choice: 'keep-mine' })));
  });

  it('says an upload waiting on Pennrow may be the one a dropped connection left, and opens the world on the web', async () => {
    const { fake } = mount({ 'folder-sync:state': () => problem('import-waiting'), 'app:open-web': () => ({ ok: true }) });
    await expect.element(page.getByText('An upload is waiting for review')).toBeVisible();
    // Climbs to the surrounding alert, so that the description compared is the one that belongs to
    // this title.
    const alert = page.getByText('An upload is waiting for review').element().closest('[data-slot="alert"]')!;
    expect(alert.querySelector('[data-slot="alert-description"]')?.textContent).toBe(
      'An upload waits for review on Pennrow. If it is the one this app started when the connection dropped, finish or cancel it there.',
    );
    await userEvent.click(page.getByRole('button', { name: 'Open on the web' }));
    await expect.poll(() => fake.calls.find((call) => call.channel === 'app:open-web')?.input).toEqual({ worldId: W });
  });

  it('asks a version of each chapter changed on both sides, and brings kept chapters of a removed file back only when ticked', async () => {
    // Builds an ordinary edited chapter, which needs no answer from the user; the cases below
    // override only what makes them different.
    const change = (n: number, more: Partial<IncomingChange>): IncomingChange => ({
      chapterId: id(300 + n),
      kind: 'edited',
      title: `Chapter ${n}`,
      sectionId: id(400 + n),
      relativePath: `Book/Chapter ${n}.md`,
      action: 'rewrite-in-place',
      ...more,
    });
    // One long word without a break, repeated, so the pictures and the axe run show whether the
    // dialog copes with a title that can't wrap at a space.
    const long = 'Averyveryverylongchaptertitlewithoutanybreakatallthatgoesonandon'.repeat(2);
    // Three kinds of row: chapters 1 and 3 are in conflict and need an answer, chapter 2 is
    // brought in without one, and chapters 4 and 5 come from a removed file and are left out
    // unless ticked.
    const changes = [
      change(1, { kind: 'conflict', title: long }),
      change(2, {}),
      change(3, { kind: 'conflict' }),
      change(4, { kind: 'new', sectionId: null, relativePath: null, action: 'write-new-file', keptFrom: '01 Low Water.docx' }),
      change(5, { kind: 'new', sectionId: null, relativePath: null, action: 'write-new-file', keptFrom: '01 Low Water.docx' }),
    ];
    const { fake } = mount({
      'folder-sync:state': () => problem('incoming-first'),
      'incoming:overview': () => ({ revisionId: id(500), changes, originals: [] }),
      'incoming:apply': () => ({ applied: 4, written: ['Book/Chapter 2.md'], failed: [], stale: false, manifestSaved: true }),
    });
    await expect
      .element(page.getByRole('list', { name: 'Changed on Pennrow' }))
      .toHaveTextContent(/Chapter 4Kept from a removed file/);
    const bring = page.getByRole('button', { name: "Bring Pennrow's changes in" });
    await userEvent.click(bring);
    const confirm = page.getByRole('button', { name: 'Bring them in' });
    // Two conflicts are still open, and the button waits for both of them.
    await expect.element(confirm).toBeDisabled();
    await checkScreen('bring-in-choices');
    // Stricter than `checkScreen`, which looks at serious violations only: with the dialog open,
    // axe may report nothing at all.
    expect(await everyViolation()).toEqual([]);

    await userEvent.click(page.getByRole('radio', { name: /Pennrow's version/ }).first());
    await expect.element(confirm).toBeDisabled();
    // Index 1 is the second conflict, chapter 3, as chapter 2 has no radio buttons. The first
    // conflict was answered above, so this completes the choices.
    await userEvent.click(page.getByRole('radio', { name: /My folder's version/ }).nth(1));
    await expect.element(confirm).toBeEnabled();
    // Chapter 4 is left unticked on purpose, to show below that it isn't sent.
    await userEvent.click(page.getByRole('checkbox', { name: /Chapter 5/ }));
    await userEvent.click(confirm);
    await expect.element(page.getByText("Pennrow's changes are in your folder")).toBeVisible();
    const apply = fake.calls.find((call) => call.channel === 'incoming:apply')!.input as { changes: unknown[] };
    // Chapters 1 and 3 carry the answers chosen above and chapter 2 goes without a `choice`.
    // Chapter 5 is sent because it was ticked, while `id(304)` is missing altogether: leaving a
    // chapter out is how it is declined.
    expect(apply.changes).toEqual([
      { chapterId: id(301), choice: 'take-brasket' },
      { chapterId: id(302) },
      { chapterId: id(303), choice: 'keep-mine' },
      { chapterId: id(305) },
    ]);
  });

  it('closes the choices with Escape and gives focus back to the button', async () => {
    mount({
      'folder-sync:state': () => problem('incoming-first'),
      'incoming:overview': () => ({
        revisionId: id(500),
        changes: [
          {
            chapterId: id(300),
            kind: 'conflict',
            title: 'One',
            sectionId: id(400),
            relativePath: 'One.md',
            action: 'rewrite-in-place',
          },
        ],
        originals: [],
      }),
    });
    const bring = page.getByRole('button', { name: "Bring Pennrow's changes in" });
    await expect.element(bring).toBeEnabled();
    // The button needs real focus before the dialog opens, as the last step checks that focus
    // returns to this very element.
    (bring.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // Each key once the focus it moves from has settled.
    const dialog = page.getByRole('alertdialog').element();
    // Focus moves into the dialog a moment after it becomes visible; a Tab pressed before that
    // would start from the page behind.
    await expect.poll(() => dialog.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('{Tab}');
    await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('radio');
    // Within a radio group the arrow keys move and select at once, so the second option is checked
    // without pressing space.
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(page.getByRole('radio', { name: /My folder's version/ })).toBeChecked();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement).toBe(bring.element());
  });

  // When reasons are mixed, the change in the folder decides the wording, not the lost connection.
  // The advice to try again belongs to the case where being offline is the sole reason, since
  // repeating the same request wouldn't help the others.
  it.each([
    [
      [{ reason: 'changed-here' }, { reason: 'offline' }],
      'Some chapters changed in your folder meanwhile.',
      "They're listed again as changed in both",
    ],
    [[{ reason: 'offline' }], "Some chapters couldn't be brought in.", 'Check your connection and try again.'],
    [[{ reason: 'failed' }], "Some chapters couldn't be brought in.", 'Pennrow could not write the rest into it.'],
  ] as const)('words a failed bring-in by what a new try could mend: %j', async (failures, title, description) => {
    // Changes, failed ids and reasons are all built from the same list by index, so they match up.
    // The chapters are plain edits, which is why the dialog can be confirmed without a choice.
    mount({
      'folder-sync:state': () => problem('incoming-first'),
      'incoming:overview': () => ({
        revisionId: id(500),
        changes: failures.map((_, n) => ({
          chapterId: id(300 + n),
          kind: 'edited',
          title: `C${n}`,
          sectionId: id(400 + n),
          relativePath: `C${n}.md`,
          action: 'rewrite-in-place',
        })),
        originals: [],
      }),
      'incoming:apply': () => ({
        applied: 0,
        written: [],
        failed: failures.map((_, n) => id(300 + n)),
        failures: failures.map((failure, n) => ({ chapterId: id(300 + n), reason: failure.reason })),
        stale: false,
        manifestSaved: true,
      }),
    });
    await userEvent.click(page.getByRole('button', { name: "Bring Pennrow's changes in" }));
    await userEvent.click(page.getByRole('button', { name: 'Bring them in' }));
    await expect.element(page.getByText(title)).toBeVisible();
    const toastText = document.querySelector('[data-sonner-toast]')?.textContent ?? '';
    expect(toastText).toContain(description);
    // The match is case sensitive and looks for the "Try again" of a button, which must not be
    // offered if any chapter failed for a reason other than the connection.
    if (failures.some((failure) => failure.reason !== 'offline')) expect(toastText).not.toContain('Try again');
  });

  it('stops waiting once the folder holds Pennrow’s text: the list comes back empty and the screen offers Sync', async () => {
    let state: FolderSyncState = problem('incoming-first');
    const { fake } = mount({
      'folder-sync:state': () => state,
      // The main process settles the waiting sync as it lists nothing that holds a send back.
      'incoming:overview': () => {
        // The state is switched before the list is returned, so a read of the state that follows
        // the answer already finds the sync no longer waiting.
        state = { ...idleSync, unsyncedFiles: 1 };
        return { revisionId: id(500), changes: [], originals: [] };
      },
    });
    // Read again on the list's answer, not on the state's next 10-second poll.
    await expect
      .element(page.getByRole('status').filter({ hasText: '1 file with unsynced changes' }), { timeout: 4_000 })
      .toBeVisible();
    expect(document.body.textContent).not.toContain("Pennrow's changes come first");
    await expect.element(page.getByRole('button', { name: 'Sync', exact: true })).toBeEnabled();
    // Exactly one call: once the wait is settled the list isn't asked for again, which also rules
    // out a loop between the two reads.
    expect(fake.calls.filter((call) => call.channel === 'incoming:overview')).toHaveLength(1);
  });

  it.each([
    ['already there', [], "Pennrow's text is already in the Pennrow incoming folder"],
    ['written now', ['Pennrow incoming/Book - Storm.md'], "Pennrow's text is in the Pennrow incoming folder"],
  ] as const)(
    'says what to do with a side file, and a bring-in whose side file was %s replaced nothing',
    async (_case, written, title) => {
      // A change whose action is `write-side-file`: the new text goes into a file of its own and
      // `Book.docx` stays as it is, so the user has to copy the text over.
      const side: IncomingChange = {
        chapterId: id(300),
        kind: 'edited',
        title: 'Storm',
        sectionId: id(400),
        relativePath: 'Book.docx',
        action: 'write-side-file',
        sideFile: 'Pennrow incoming/Book - Storm.md',
      };
      // In both cases nothing is applied and the side file is named in `sideFiles`. Only `written`
      // differs: empty means the file was there already, and that alone decides which title the
      // toast uses.
      mount({
        'folder-sync:state': () => problem('incoming-first'),
        'incoming:overview': () => ({ revisionId: id(500), changes: [side], originals: [] }),
        'incoming:apply': () => ({
          applied: 0,
          written: [...written],
          failed: [],
          stale: false,
          manifestSaved: true,
          sideFiles: ['Pennrow incoming/Book - Storm.md'],
        }),
        'folder-sync:sync': () => problem('incoming-first'),
      });
      await expect
        .element(page.getByRole('list', { name: 'Waiting in side files' }))
        .toHaveTextContent("Pennrow's text is in Pennrow incoming/Book - Storm.md. Copy it into Book.docx, then Sync.");
      // The screen looks the same at this point in both cases, so the pictures are taken once.
      if (written.length === 0) await checkScreen('side-file-waiting');
      await userEvent.click(page.getByRole('button', { name: "Bring Pennrow's changes in" }));
      await userEvent.click(page.getByRole('button', { name: 'Bring them in' }));
      await expect.element(page.getByText(title, { exact: true })).toBeVisible();
      const toastText = document.querySelector('[data-sonner-toast]')?.textContent ?? '';
      expect(toastText).toContain('No file of yours was replaced. Copy it into your files, then Sync.');
      // A backup is worth a mention only when a file was replaced, and here none was.
      expect(toastText).not.toContain('backed up');
    },
  );

  // A stale answer means that the chapters changed on the web after the list was read, so the
  // user's choice was made against an outdated list. Syncing on it is not allowed, so the test
  // checks that no sync call follows the toast.
  it('says a stale keep in its toast and starts nothing', async () => {
    const { fake } = mount({
      'folder-sync:state': () => problem('incoming-first'),
      'incoming:overview': () => ({
        revisionId: id(500),
        changes: [
          {
            chapterId: id(300),
            kind: 'edited',
            title: 'One',
            sectionId: null,
            relativePath: 'One.md',
            action: 'rewrite-in-place',
          },
        ],
        originals: [],
      }),
      'incoming:apply': () => ({ applied: 0, written: [], failed: [], stale: true, manifestSaved: true }),
    });
    await userEvent.click(page.getByRole('button', { name: "Keep my folder's version" }));
    await userEvent.click(page.getByRole('button', { name: 'Keep mine and sync' }));
    await expect.element(page.getByText('Chapters changed on Pennrow again.')).toBeVisible();
    await expect.element(page.getByText('Nothing was kept yet. Try again.')).toBeVisible();
    expect(fake.calls.some((call) => call.channel === 'folder-sync:sync')).toBe(false);
  });

  it('shows each failed tab read in its own tab, and the folder problem with its way forward', async () => {
    // Two separate troubles at once: the file list can't be read and the folder isn't found.
    // Neither alert may hide the other. The link to World settings appears because the default
    // project is built and the folder is missing.
    mount({
      'folder-sync:files': () => Promise.reject(new Error('Request failed. ipc-failure:offline')),
      'world:local-status': () => ({ ...foundFolder, folderFound: false }),
    });
    await expect.element(page.getByText("Your files couldn't be loaded")).toBeVisible();
    await expect.element(page.getByText("Pennrow can't find your working folder")).toBeVisible();
    await expect.element(page.getByText('Open World settings')).toBeVisible();
    await checkScreen('problems', [[1024, 700]]);
  });
});

describe('the tabs’ controls', () => {
  it('searches the tree, with every folder open and the folder controls off', async () => {
    mount({});
    // The words match separately and without regard to case, across folder and file name: `notes`
    // is found in the folder and `MAP` in `Map.png`.
    await userEvent.fill(page.getByRole('textbox', { name: 'Search files' }), 'notes MAP');
    await expect.element(page.getByText('Map.png')).toBeVisible();
    await expect.element(page.getByText('Part One.docx')).not.toBeInTheDocument();
    // During a search every folder is held open so that no match is hidden, hence the controls
    // that would fold them are off.
    await expect.element(page.getByRole('button', { name: 'Expand all' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Notes', exact: true })).toBeDisabled();
    // The blanks around the search are dropped in the message expected next, while those between
    // the words stay.
    await userEvent.fill(page.getByRole('textbox', { name: 'Search files' }), '  nothing here ');
    await expect.element(page.getByText('No files match "nothing here".')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Clear search' }));
    await expect.element(page.getByText('Part One.docx')).toBeVisible();
  });

  it('names each unsynced dot without making it a Tab stop', async () => {
    mount({});
    await expect.element(page.getByRole('img', { name: 'Unsynced changes' })).toBeVisible();
    // Rows sort Interlude.md, then Part One.docx, whose dot comes before its select.
    (page.getByRole('button', { name: 'Release Interlude.md' }).element() as HTMLElement).focus();
    // A single Tab has to reach the select. If the dot could take focus, it would stop there
    // first.
    await userEvent.tab();
    await expect.element(page.getByRole('combobox', { name: 'Sync Part One.docx as' })).toHaveFocus();
  });

  it('sets a folder’s files and releases a draft', async () => {
    const { fake } = mount({
      'folder-sync:set-sync-as-many': () => ({ ok: true }),
      'folder-sync:set-sync-as': () => ({ ok: true }),
    });
    await userEvent.click(page.getByRole('button', { name: /Sync everything in Notes as/ }));
    // Excluded would change nothing: `Story notes.md` is excluded already and `Map.png` has no
    // choice to set.
    await expect.element(page.getByRole('menuitem', { name: 'Excluded' })).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(page.getByRole('menuitem', { name: 'Manuscript' }));
    // Only the fourth file is sent. The picture in the same folder is left out, as it can't be
    // synced as a manuscript.
    await expect
      .poll(() => fake.calls.find((call) => call.channel === 'folder-sync:set-sync-as-many')?.input)
      .toEqual({ projectId: P, fileIds: [id(4)], syncAs: 'manuscript' });
    await userEvent.click(page.getByRole('button', { name: /Release Interlude.md/ }));
    // Releasing a draft is sent as an ordinary choice of `manuscript` for that single file.
    await expect
      .poll(() => fake.calls.find((call) => call.channel === 'folder-sync:set-sync-as')?.input)
      .toEqual({ projectId: P, fileId: id(3), syncAs: 'manuscript' });
  });

  it('moves a part by keyboard and by the menu, as the list is shown', async () => {
    const { fake } = mount({ 'folder-sync:move-part': () => ({ ok: true }) }, `/world/${P}/folder-sync?tab=order`);
    // Collects where each move asked to put its part, from first to last. The value is the id of
    // the part it should come before in reading order, which is the reverse of the order on
    // screen.
    const moves = () =>
      fake.calls
        .filter((call) => call.channel === 'folder-sync:move-part')
        .map((call) => (call.input as { beforePartId: string | null }).beforePartId);
    // Newest first: D C B A. Space, down, space moves C below B, that is before B in reading order.
    const handle = page.getByRole('button', { name: 'Move Chapter 3: Spring Tide' });
    await expect.element(handle).toBeVisible();
    (handle.element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    // Each key once the drag has found the row it is over.
    const over = () => document.querySelector('[id^="DndLiveRegion"]')?.textContent;
    // The next key may only follow once the part counts as picked up; pressed earlier, the arrow
    // wouldn't move it.
    await expect.element(handle).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(over).toContain('Chapter 3: Spring Tide is at place');
    await userEvent.keyboard('{ArrowDown}');
    await expect.poll(over).toContain('where Chapter 2: The Keeper is');
    await userEvent.keyboard(' ');
    // On screen D C B A becomes D B C A, which is A C B D in reading order. C now comes before B,
    // the second part, so `id(102)` is sent.
    await expect.poll(moves).toEqual([id(102)]);
    // Once the move is saved and the order read again, the handle of the dropped row has the focus.
    await expect.element(handle).toHaveFocus();
    const actions = page.getByRole('button', { name: 'Actions for Chapter 1: Low Water' });
    await userEvent.click(actions);
    // The first chapter is at the bottom of a list shown newest first, so it can go up but not
    // down.
    await expect.element(page.getByRole('menuitem', { name: 'Move down' })).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(page.getByRole('menuitem', { name: 'Move up' }));
    // The fake keeps answering with the same order, so the list is D C B A again. Moving A up
    // gives D C A B, or B A C D in reading order: A comes before C, whose id is `id(103)`.
    await expect.poll(moves).toEqual([id(102), id(103)]);
    // The row is drawn again after the save, and focus has to come back to its menu button so that
    // a keyboard user can carry on from there.
    await expect.element(actions).toHaveFocus();
  });
});
