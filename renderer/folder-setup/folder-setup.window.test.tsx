// The folder set-up screen in the real window against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { DownloadItem, DownloadResult, FolderSetupPlan } from '../../shared/contract/outline';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { creator } from '../testing/app-fixtures';

/**
 * The route, the faked project list and the expected query keys all use this one id, so they have
 * to stay in step.
 */
const P1 = '11111111-1111-4111-8111-111111111111';

/**
 * The key is built from the name, so files in one plan need different names to keep their rows'
 * keys apart.
 */
const file = (name: string, available = true): DownloadItem => ({ key: `file:${name}`, name, kind: 'file', available });
/**
 * Unavailable on purpose: it must appear in the list without adding to the number on the download
 * button.
 */
const review: DownloadItem = { key: 'review', name: '2 chapters to place yourself', kind: 'review', available: false };

/**
 * Overrides replace a whole top-level field and aren't merged into it, so a test that changes one
 * folder number has to give all three.
 */
function plan(downloads: DownloadItem[], more: Partial<FolderSetupPlan> = {}): FolderSetupPlan {
  return { sorvel: { chapters: 42, groups: 3, files: 12 }, folder: { files: 0, synced: 0, toSort: 0 }, downloads, ...more };
}

/**
 * The bridge has to be in place before the app renders, since rendering starts the calls it
 * answers. A test's own handlers are spread last and win over the defaults. Waiting for the
 * heading proves only that the screen is up; the plan may still be loading, so each test waits for
 * its own content.
 */
async function mount(handlers: FakeHandlers) {
  const fake = installFakeBridge({
    'app:get-info': () => ({ name: 'Pennrow', version: '1.0.0', platform: 'linux', isPackaged: false, signInConfigured: true }),
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [
      { id: P1, name: 'The Glass Orchard', worldId: null, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' },
    ],
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: 'The Glass Orchard',
      worldId: null,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    ...handlers,
  });
  const router = createAppRouter();
  const client = createQueryClient();
  render(<AppRoot router={router} client={client} />);
  await router.navigate({ to: '/world/$projectId/folder', params: { projectId: P1 } });
  await expect.element(page.getByRole('heading', { level: 1, name: 'Set up this folder' })).toBeVisible();
  return { fake, router, client };
}

/**
 * Each violation becomes a string with its rule and the elements concerned, so a failed comparison
 * with an empty list says what to look at. Lesser impacts are dropped.
 */
async function seriousViolations(): Promise<string[]> {
  const result = await axe.run(document.body, { resultTypes: ['violations'] });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * This reads the page once, without waiting, so callers put it inside a poll when rows may still
 * change. A row's texts run together with no space between elements, which is why the expected
 * strings look like "On Pennrow42 chapters".
 */
const rowsOf = (name: string) =>
  page
    .getByRole('list', { name })
    .getByRole('listitem')
    .elements()
    .map((row) => row.textContent);

// Unmounting and clearing the storage keeps one test's screen and stored choices from reaching the
// next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the folder set-up screen', () => {
  // Three items are listed but the button says 2, because the review item isn't available. Its row
  // also ends after its description, where the other two end with a badge's text.
  it('lists what the platform has, offers the available items and leaves the review item without a badge', async () => {
    await mount({
      'world:folder-plan': () =>
        plan([file('Book/One.docx'), file('Two.md'), review], { folder: { files: 5, synced: 0, toSort: 2 } }),
    });
    await expect.element(page.getByRole('button', { name: 'Download 2 items' })).toBeVisible();
    await expect
      .poll(() => rowsOf('Where your story is'))
      .toEqual(['On Pennrow42 chapters in 3 groups · 12 files', 'In this folder5 files · 2 to sort']);
    await expect
      .poll(() => rowsOf('Not in this folder yet'))
      .toEqual([
        'Book/One.docxThe original file, as it was uploaded.Ready to download',
        'Two.mdThe original file, as it was uploaded.Ready to download',
        '2 chapters to place yourselfEach would split into two chapters as a file of its own.',
      ]);
    // The way out is a router link drawn as a button: it is found by the button role yet carries
    // the link's address.
    await expect.element(page.getByRole('button', { name: 'Not now' })).toHaveAttribute('href', `/world/${P1}`);
    expect(document.title).toBe('The Glass Orchard › Set up this folder');
    expect(document.querySelector('main > header')?.textContent).toBe('Set up this folder');
    // The set-up screen hands the page layout the folder sync panel, and this checks that the
    // navigation marks that link as the current one.
    await expect
      .element(page.getByRole('complementary', { name: 'Navigation' }).getByRole('link', { name: 'Folder sync' }))
      .toHaveAttribute('aria-current', 'page');
    expect(await seriousViolations()).toEqual([]);
  });

  // The list isn't empty here, but none of it is available, and that alone is enough for "Done"
  // before any download has run. The 1200 also checks that large counts get no thousands separator
  // and that zero groups and files are left out.
  it('offers only Done when nothing can be downloaded', async () => {
    await mount({
      'world:folder-plan': () =>
        plan([file('Lost.docx', false), file('Gone.md', false)], { sorvel: { chapters: 1200, groups: 0, files: 0 } }),
    });
    await expect.element(page.getByRole('button', { name: 'Done' })).toBeVisible();
    await expect
      .poll(() => rowsOf('Not in this folder yet'))
      .toEqual([
        'Lost.docxPennrow has no copy of this file. Copy it from the computer that has it.Not on Pennrow',
        'Gone.mdPennrow has no copy of this file. Copy it from the computer that has it.Not on Pennrow',
      ]);
    await expect.poll(() => rowsOf('Where your story is')[0]).toBe('On Pennrow1200 chapters');
    expect(page.getByRole('button', { name: /Download/ }).elements()).toHaveLength(0);
  });

  // With no downloads and no result the screen shows its closing message, whose second sentence
  // depends only on whether files wait to be sorted. The first value of each row fills the %d in
  // the title.
  it.each<[number, string]>([
    [2, "Sort the new files from the world's screen so Pennrow knows what they are."],
    [0, 'Changes you make here are found as you write.'],
  ])('says everything is here with %d files to sort', async (toSort, text) => {
    await mount({ 'world:folder-plan': () => plan([], { folder: { files: 3, synced: 1, toSort } }) });
    await expect.element(page.getByText('Everything Pennrow has is in this folder')).toBeVisible();
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Done' })).toBeVisible();
  });

  it('downloads, reads the plan again with the other world queries, and reports what was checked', async () => {
    let plans = 0;
    // Set when the faked download is called, which the compiler can't see, hence the "!". Until
    // the test calls it the request stays open, so the button's busy state can be checked without
    // racing the answer.
    let answer!: (result: DownloadResult) => void;
    const download = vi.fn(() => new Promise<DownloadResult>((resolve) => (answer = resolve)));
    // The counter makes the first reading return three items and later readings none, as if the
    // files had landed. Reaching 2 further down shows that the plan was read again after the
    // download.
    const { client } = await mount({
      'world:folder-plan': () =>
        plans++ === 0
          ? plan([file('A.md'), file('B.md'), file('C.md')])
          : plan([], { folder: { files: 3, synced: 3, toSort: 0 } }),
      'world:download': download,
    });
    // Spying starts after mounting, so calls made while the app was starting aren't recorded.
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    const start = page.getByRole('button', { name: 'Download 3 items' });
    await expect.element(start).toBeVisible();
    // The button is focused and pressed by keyboard so that it holds focus when it disappears.
    // That is what drops focus to the body and lets the screen move it to Done.
    (start.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('button', { name: 'Downloading and checking…' })).toBeDisabled();
    answer({ written: 3, verified: 3, failed: [] });
    const status = page.getByRole('status').filter({ hasText: '3 downloads checked and in your folder' });
    await expect.element(status).toHaveTextContent('Each one was read back from your folder and matches what Pennrow has.');
    expect(download).toHaveBeenCalledOnce();
    await expect.poll(() => plans).toBe(2);
    // Every listed key must be among the invalidated ones; their order and further keys are left
    // open.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(
      expect.arrayContaining([
        ['folder-plan', P1],
        ['world-view', P1],
        ['local-status', P1],
        ['incoming', P1],
      ]),
    );
    // Nothing left to download: no button, the result stays, and focus lands on Done.
    expect(page.getByRole('button', { name: /Download|Try again/ }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Done' })).toHaveFocus();
    // The new plan is empty, which would bring up this message on a fresh visit, but the result
    // alert takes its place.
    await expect.element(page.getByText('Everything Pennrow has is in this folder')).not.toBeInTheDocument();
    await expect.poll(() => rowsOf('Where your story is')[1]).toBe('In this folder3 files · 3 matched with Pennrow');
    expect(await seriousViolations()).toEqual([]);
  });

  // Of three items two arrive and B.md stays in the second plan. One item is still available and a
  // result exists, so "Try again" and "Done" stand side by side.
  it('names each failed item and offers Try again while items remain', async () => {
    const remaining = plan([file('B.md')]);
    let plans = 0;
    await mount({
      'world:folder-plan': () => (plans++ === 0 ? plan([file('A.md'), file('B.md'), file('C.md')]) : remaining),
      'world:download': () => ({ written: 2, verified: 2, failed: [{ name: 'B.md', reason: 'path-taken' }] }),
    });
    await userEvent.click(page.getByRole('button', { name: 'Download 3 items' }));
    // The result alert has the status role even when it reports failures, so it is looked up by
    // that role and its destructive look is checked separately.
    const alert = page.getByRole('status').filter({ hasText: '2 downloaded and checked, 1 not' });
    await expect.element(alert).toHaveTextContent('B.md: A different file is already at this path. Nothing was overwritten.');
    expect(alert.element().getAttribute('data-variant')).toBe('destructive');
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Done' })).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
  });

  it('keeps the button when the download request fails as a whole', async () => {
    // The first call throws and the second succeeds. No result exists after the throw, so the
    // button keeps its counting label and doesn't turn into "Try again".
    const download = vi.fn<() => DownloadResult>().mockImplementationOnce(() => {
      throw new FakeFailure('offline');
    });
    download.mockImplementationOnce(() => ({ written: 1, verified: 1, failed: [] }));
    await mount({ 'world:folder-plan': () => plan([file('A.md')]), 'world:download': download });
    await userEvent.click(page.getByRole('button', { name: 'Download 1 item' }));
    // The first sentences are the text for the offline failure; the screen adds the last one
    // itself.
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent("Pennrow couldn't be reached. Check your connection and try again. Nothing was overwritten.");
    // A successful second attempt must also take the earlier error off the screen.
    await userEvent.click(page.getByRole('button', { name: 'Download 1 item' }));
    await expect.element(page.getByText('1 download checked and in your folder')).toBeVisible();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });

  it('shows a plan that could not be read with Try again, and no download button', async () => {
    // Only the first reading fails. An automatic retry would succeed and the alert would never
    // appear, so this also relies on the failed reading being reported at once.
    const read = vi.fn<() => FolderSetupPlan>().mockImplementationOnce(() => {
      throw new FakeFailure('internal');
    });
    read.mockImplementation(() => plan([file('A.md')]));
    await mount({ 'world:folder-plan': read });
    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent("Your folder couldn't be checkedNothing was downloaded or changed. Try again.");
    // No plan means no available items, so there is nothing to offer and the way out still reads
    // "Not now".
    expect(page.getByRole('button', { name: /Download/ }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Not now' })).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    await userEvent.click(alert.getByRole('button', { name: 'Try again' }));
    await expect.element(page.getByRole('button', { name: 'Download 1 item' })).toBeVisible();
  });

  // Leaving and coming back has to cause a second reading, because the folder can change between
  // visits. The test waits for the first screen to be gone; otherwise its heading and button could
  // satisfy the later checks.
  it('reads the plan anew on every visit', async () => {
    const read = vi.fn(() => plan([file('A.md')]));
    const { router } = await mount({ 'world:folder-plan': read });
    await expect.element(page.getByRole('button', { name: 'Download 1 item' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Not now' }));
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P1}`);
    // The screen is gone once the next one has loaded and replaced it.
    await expect.element(page.getByRole('heading', { level: 1, name: 'Set up this folder' })).not.toBeInTheDocument();
    await router.navigate({ to: '/world/$projectId/folder', params: { projectId: P1 } });
    await expect.element(page.getByRole('button', { name: 'Download 1 item' })).toBeVisible();
    // The first plan may still be in memory for a moment; the second visit reads anew all the same.
    await expect.poll(() => read.mock.calls.length).toBe(2);
  });
});
