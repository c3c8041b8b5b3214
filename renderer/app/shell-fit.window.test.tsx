// The shell at the window sizes creators use, focus coming back after each dialog,
// and an unknown address, against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import { createQueryClient } from '../queries';
import { seriousViolations } from '../testing/axe';
import { installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { appInfo, creator } from '../testing/app-fixtures';
import { emulateMedia } from '../testing/media';
import { followSystemTheme } from '../ui/theme';
import { AppRoot } from './root';
import { createAppRouter } from './router';

/**
 * The project id shared by the list answer, the created-world answer and the addresses that open a
 * world. They have to agree, because a page for an id missing from 'projects:list' would have no
 * name to put in the heading the tests wait for.
 */
const P1 = '11111111-1111-4111-8111-111111111111';
const W1 = '33333333-3333-4333-8333-333333333333';
/**
 * Fifty-one characters long, so the title doesn't fit a narrow column with ease. Role queries
 * match headings and links by this exact text. FOLDER spells the name out again as its last
 * segment, so changing one constant doesn't change the other.
 */
const NAME = 'The Long and Winding Chronicle of the Glass Orchard';
const FOLDER = '/home/ada/Writing/Novels in progress/The Long and Winding Chronicle of the Glass Orchard';
/**
 * A scan at rest: done equals total and there is no problem or conflict. The handler returns this
 * same object on each call, so a screen that asks again sees no progress.
 */
const scan = {
  scanning: false,
  done: 3,
  total: 3,
  readPaths: [],
  problem: null,
  conflict: null,
  fileCount: 3,
  manuscriptCount: 2,
  cloudOnlyCount: 0,
};

/**
 * The answers the tests share. They are spread after the two app-level handlers, and a test that
 * needs another answer adds its key after the spread, where a later key replaces an earlier one.
 */
const handlers: FakeHandlers = {
  'auth:get-session': () => creator,
  'projects:list': () => [
    { id: P1, name: NAME, worldId: W1, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z', parts: 24 },
  ],
  'setup:get-project': ({ projectId }) => ({ id: projectId, name: NAME, worldId: W1, setupStep: 'done', sourceMode: 'folder' }),
  'story-world:scan-status': () => scan,
  'world:local-status': () => ({
    folderPath: FOLDER,
    folderFound: true,
    watchPaused: false,
    tooLarge: null,
    limits: { files: 5000, bytes: 2 ** 31 },
    activity: [],
  }),
  'elements:glance': () => ({ words: 1_234_567, parts: 124, elements: 1_020, lastUpdated: new Date().toISOString() }),
  'settings:archived': () => [],
};

/**
 * The bridge goes in before the render, because screens ask it for data as soon as they appear. A
 * query client made for this mount keeps answers cached by an earlier test out of this one. Tests
 * that need extra handlers repeat these steps themselves, since calling this would install the
 * shared set alone.
 */
function mount(at = '/') {
  installFakeBridge({ 'app:get-info': () => appInfo, 'app-update:state': () => ({ status: 'none' }), ...handlers });
  const router = createAppRouter();
  // Navigation isn't awaited. It starts before the render, and the tests wait for a heading or
  // control of the target screen instead.
  void router.navigate({ to: at });
  render(<AppRoot router={router} client={createQueryClient()} />);
  return router;
}

/** Every element of the page that reaches past the right edge of the box it sits in. */
function overflowing(root: Element): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const parent = element.parentElement;
    // A fixed element is normally placed against the window and not against its parent, so
    // comparing the two edges would say nothing about fit.
    if (!parent || getComputedStyle(element).position === 'fixed') continue;
    const box = element.getBoundingClientRect();
    const outer = parent.getBoundingClientRect();
    // Zero-width boxes are skipped, and one pixel of slack absorbs fractional layout: with a
    // parent ending at 744.4, a child ending at 745.2 passes and one ending at 746 is reported.
    // The comparison is with the direct parent, so content that spills out along with its box is
    // reported at the box. For SVG elements className is an object, hence toString before slice.
    if (box.width > 0 && box.right > outer.right + 1)
      found.push(`${element.tagName.toLowerCase()}.${element.className.toString().slice(0, 40)}`);
  }
  return found;
}

// Unmounting keeps one test's page from answering the next test's role queries.
afterEach(() => cleanup());
// Viewport and emulated media belong to the browser page and not to the rendered tree, so cleanup
// doesn't undo them.
afterAll(async () => {
  await page.viewport(1280, 800);
  await emulateMedia({ colorScheme: null });
});

// Both tests run at both sizes. The later suites set no size, so in file order they run at the
// last one set here, 1920×1080.
describe.each([
  [1024, 700],
  [1920, 1080],
])('at %i×%i', (width, height) => {
  it('World Home fits its column: title and folder whole or cut with an ellipsis, figures in their boxes', async () => {
    // The size is set before mounting, so the first layout already happens at the size under test.
    await page.viewport(width, height);
    mount(`/world/${P1}`);
    await expect.element(page.getByRole('heading', { level: 1, name: NAME })).toBeVisible();
    // The glance answer stamps lastUpdated when it is called, so this text holds whatever the day
    // of the run. Waiting for it also means the card's figures are on the page before anything is
    // measured.
    await expect.element(page.getByText('Today')).toBeVisible();
    const main = document.querySelector('main') ?? document.body;
    expect(overflowing(main)).toEqual([]);
    // Text too wide for its own box doesn't change that box's edges, so overflowing can't see it;
    // scrollWidth larger than clientWidth does show it. The second argument puts the figure's text
    // in the failure message.
    for (const figure of main.querySelectorAll('dd'))
      expect(figure.scrollWidth, figure.textContent ?? '').toBeLessThanOrEqual(figure.clientWidth);
    // Two columns only where the page beside the sidebar has room for both.
    const card = page.getByRole('heading', { name: 'Story world at a glance' }).element().getBoundingClientRect();
    const title = page.getByRole('heading', { level: 1, name: NAME }).element().getBoundingClientRect();
    expect(card.width).toBeGreaterThan(0);
    // The wider window has the lower floor because there the title shares the row with the card. A
    // title 400 pixels wide passes at 1920 and fails at 1024.
    expect(title.width).toBeGreaterThan(width >= 1920 ? 300 : 500);
  });

  it('the worlds list fits the window', async () => {
    await page.viewport(width, height);
    mount('/worlds');
    await expect.element(page.getByRole('heading', { level: 1, name: 'Story worlds' })).toBeVisible();
    // The page heading can show before the list has arrived, so the measurement waits for a row
    // with the long name in it.
    await expect.element(page.getByText(NAME).first()).toBeVisible();
    expect(overflowing(document.querySelector('main') ?? document.body)).toEqual([]);
  });
});

describe('focus after a dialog', () => {
  it('goes back to the button that opened the create-world dialog', async () => {
    mount('/worlds');
    const opener = page.getByRole('button', { name: 'Create story world' }).first();
    await expect.element(opener).toBeVisible();
    // The opener is focused and pressed by keyboard, so it is the active element at the moment the
    // dialog opens and therefore the place focus has to return to.
    (opener.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('dialog', { name: 'Create story world' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Focus may return a moment after the dialog has left the document, so the active element is
    // polled instead of read once.
    await expect.poll(() => document.activeElement).toBe(opener.element());
  });

  it.each(['Escape', 'Save'])('goes back to the rename button after %s', async (close) => {
    mount(`/world/${P1}`);
    const opener = page.getByRole('button', { name: 'Rename story world' });
    await expect.element(opener).toBeVisible();
    (opener.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    // Both ways of closing end in the same two checks below, so a dialog that restores focus on
    // cancel but loses it on submit fails the Save case.
    if (close === 'Escape') await userEvent.keyboard('{Escape}');
    else {
      // Installing again swaps in a bridge that also answers the rename, and this has to happen
      // before Enter submits. The list handler still returns the old name, which doesn't matter
      // here because the opener is found by its own label.
      installFakeBridge({
        'app:get-info': () => appInfo,
        'app-update:state': () => ({ status: 'none' }),
        ...handlers,
        'story-world:rename': () => ({ ok: true }),
      });
      // Control+A selects the name already in the field, so the typed text replaces it instead of
      // being added to it. This relies on the dialog having put focus in that field.
      await userEvent.keyboard('{Control>}a{/Control}The Orchard{Enter}');
    }
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement).toBe(opener.element());
  });

  it('goes back to where it was after the search palette closes', async () => {
    mount('/worlds');
    const search = page.getByRole('searchbox', { name: 'Search story worlds' });
    await expect.element(search).toBeVisible();
    // The palette opens by shortcut and has no button of its own, so it must remember whatever
    // held focus. Here that is a text field.
    (search.element() as HTMLElement).focus();
    await userEvent.keyboard('{Control>}k{/Control}');
    await expect.element(page.getByRole('combobox', { name: 'Search' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('combobox', { name: 'Search' })).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement).toBe(search.element());
  });

  it('opens the sign-out question on its Cancel button', async () => {
    mount('/worlds');
    await userEvent.click(page.getByRole('button', { name: /Ada Lovelace/ }).first());
    await userEvent.click(page.getByRole('menuitem', { name: 'Sign out' }));
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // With focus on Cancel, an Enter pressed straight away doesn't confirm the sign-out.
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toHaveFocus();
  });
});

describe('focus when its control leaves the page', () => {
  it('goes to the heading of the screen a link inside the page opened', async () => {
    mount('/worlds');
    // The search is limited to the main region, so a link with the same name elsewhere in the
    // frame can't match.
    const link = page.getByRole('main').getByRole('link', { name: NAME });
    await expect.element(link).toBeVisible();
    (link.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // The pressed link disappears with its screen. Unless something moves focus, the browser drops
    // it to the body and a keyboard user starts again from the top.
    await expect.element(page.getByRole('heading', { level: 1, name: NAME })).toHaveFocus();
  });

  it("goes to the page's heading when Sync on Home gives way to the running sync", async () => {
    // Two unsynced files give the Sync button something to do. The const assertions keep kind and
    // phase as literal types, which the union type of state below builds on.
    const idle = {
      kind: 'update' as const,
      phase: 'idle' as const,
      fraction: null,
      secondsLeft: null,
      canCancel: false,
      reverting: false,
      unsyncedFiles: 2,
      lastSyncedAt: null,
      lastDurationMs: null,
      problem: null,
      justFinished: null,
    };
    // Both sync handlers close over this variable, which makes it the bridge's memory for the
    // test.
    let state: typeof idle | (Omit<typeof idle, 'phase'> & { phase: 'preparing' }) = idle;
    // The sync handler assigns the new state and returns it in one expression, so its own answer
    // and later state calls agree. It copies idle and leaves that object unchanged.
    installFakeBridge({
      'app:get-info': () => appInfo,
      'app-update:state': () => ({ status: 'none' }),
      ...handlers,
      'folder-sync:state': () => state,
      'folder-sync:sync': () => (state = { ...idle, phase: 'preparing' }),
    });
    const router = createAppRouter();
    void router.navigate({ to: '/world/$projectId', params: { projectId: P1 } });
    render(<AppRoot router={router} client={createQueryClient()} />);
    // Without exact, a button whose name merely contains the word would match as well.
    const sync = page.getByRole('button', { name: 'Sync', exact: true }).first();
    await expect.element(sync).toBeVisible();
    (sync.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // Confirms that the key press reached the handler before focus is examined, so a failure below
    // is about focus and not about a sync that never started.
    await expect.poll(() => state.phase).toBe('preparing');
    // The Sync button gives way to the running sync; the keyboard carries on from the page's heading.
    await expect.element(page.getByRole('heading', { level: 1, name: NAME })).toHaveFocus();
  });

  it("goes to the new world's heading once Create opens it", async () => {
    // Creating answers with the id that 'projects:list' already serves, so the page of the new
    // world can load and show the long name as its heading.
    installFakeBridge({
      'app:get-info': () => appInfo,
      'app-update:state': () => ({ status: 'none' }),
      ...handlers,
      'story-world:choose-folder': () => ({ status: 'picked', folder: { path: FOLDER, name: NAME } }),
      'story-world:create': () => ({ status: 'created', projectId: P1 }),
    });
    const router = createAppRouter();
    void router.navigate({ to: '/worlds' });
    render(<AppRoot router={router} client={createQueryClient()} />);
    const opener = page.getByRole('button', { name: 'Create story world' }).first();
    await expect.element(opener).toBeVisible();
    (opener.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const dialog = page.getByRole('dialog', { name: 'Create story world' });
    (dialog.getByRole('button', { name: 'Browse' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // The folder arrives through an asynchronous call, so Create is pressed only after the field
    // has been filled.
    await expect.element(dialog.getByLabelText('Working folder')).not.toHaveValue('');
    (dialog.getByRole('button', { name: 'Create', exact: true }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('dialog', { name: 'Working folder set up' })).toBeVisible();
    // The dialog opens the new world by itself.
    const heading = page.getByRole('heading', { level: 1, name: NAME });
    // No key is pressed after Create: the confirmation dialog has to close, the route has to
    // change and focus has to land here without help.
    await expect.element(heading).toHaveFocus();
  });
});

describe('an unknown address', () => {
  it('shows a page in the frame with a way back to the worlds', async () => {
    const router = mount('/nowhere/at/all');
    await expect.element(page.getByRole('heading', { name: "This page isn't here" })).toBeVisible();
    // The navigation being visible shows that the unknown address is drawn inside the frame and
    // not in place of it.
    await expect.element(page.getByRole('navigation').first()).toBeVisible();
    await userEvent.click(page.getByText('Go to Story worlds'));
    await expect.element(page.getByRole('heading', { level: 1, name: 'Story worlds' })).toBeVisible();
    // Checks the address as well as the heading, so showing the list under the old path would
    // fail.
    expect(router.state.location.pathname).toBe('/worlds');
  });
});

describe.each(['light', 'dark'] as const)("the shell's states in the %s theme", (theme) => {
  it('keeps the palette with no results, the shortcuts and a refusal free of serious violations', async () => {
    // Set before the render so the theme is read from the emulated scheme. Reduced motion keeps
    // transitions from leaving half-faded colours for the contrast checks to measure.
    await emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    followSystemTheme();
    installFakeBridge({
      'app:get-info': () => appInfo,
      'app-update:state': () => ({ status: 'none' }),
      ...handlers,
      'story-world:choose-folder': () => ({ status: 'picked', folder: { path: '/home/ada/Everything', name: 'Everything' } }),
      'story-world:create': () => ({ status: 'folder-unreadable' }),
    });
    const router = createAppRouter();
    void router.navigate({ to: '/worlds' });
    render(<AppRoot router={router} client={createQueryClient()} />);
    await expect.element(page.getByRole('heading', { level: 1, name: 'Story worlds' })).toBeVisible();
    // Contrast results depend on the colours in force, so no scan runs until the root element
    // carries the expected theme.
    await expect.poll(() => document.documentElement.dataset.theme).toBe(theme);

    // The text in the next call goes to whatever has focus, so the palette must take focus when it
    // opens.
    await userEvent.keyboard('{Control>}k{/Control}');
    await userEvent.keyboard('nothing like this anywhere');
    await expect.element(page.getByText('Nothing matches', { exact: false })).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    // Closing each layer before opening the next lets the following scan judge one state at a
    // time.
    await userEvent.keyboard('{Escape}');

    await userEvent.keyboard('{Control>}/{/Control}');
    await expect.element(page.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    await userEvent.keyboard('{Escape}');

    await userEvent.click(page.getByRole('button', { name: 'Create story world' }).first());
    const dialog = page.getByRole('dialog', { name: 'Create story world' });
    await userEvent.click(dialog.getByRole('button', { name: 'Browse' }));
    await userEvent.click(dialog.getByRole('button', { name: 'Create', exact: true }));
    // Create is refused with 'folder-unreadable', and the message appears inside the dialog, which
    // stays open. The scan below therefore covers the error state and not the plain form.
    await expect.element(dialog.getByText("Pennrow can't open that folder.", { exact: false })).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
  });
});
