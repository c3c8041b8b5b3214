// Every screen of a built world in the real window, with platform text as hostile as it
// gets: nothing reaches past its box, no direction control turns the text around it, no
// markup runs, and axe finds nothing at any impact.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stableId, storyOf } from '../dev/platform/elements';
import { HOSTILE, makeHostile, type HostileWorld } from '../dev/platform/hostile-world';
import type { World } from '../dev/platform/state';
import { e2eBrowser } from './app';
import { syncedSampleEachCase } from './bridge';
import { checkScreen, expectInsideBoxes, shotsFolder } from './look';

/**
 * Drives a synced sample world through the real window, screen by screen. The hook before each
 * case rewrites the platform's text and reloads the window, so the case starts on a Home that
 * shows it. A case then moves by accessible role and name, waits for something that belongs to the
 * new screen, and hands it to `look` for the shared checks. The last two cases assert on
 * navigation and on an error message instead. The variables below are shared by the helpers and
 * reassigned for each case.
 */
const browser = e2eBrowser();
const SHOTS = shotsFolder('hostile-text');

describe.skipIf(browser.skip)('hostile platform text in the real window', () => {
  // Every case starts on the Home of its own synced world, its platform text made hostile.
  const run = syncedSampleEachCase('pennrow-e2e-hostile-');
  let page: Page;
  let world: World;
  let hostile: HostileWorld;

  // Built on each call, since `page` has no value while the suite is being declared and is
  // replaced before every case.
  const nav = () => page.getByRole('complementary', { name: 'Navigation' });
  const h1 = () => page.getByRole('heading', { level: 1 });
  /** The screen checked with axe in both themes, its pictures kept, and nothing past its box at either size. */
  const look = async (name: string) => {
    await checkScreen(page, SHOTS, name);
    await expectInsideBoxes(page, name);
    // The document title is the signal: a payload that executed would leave "ran" there. It is
    // read after the other checks, when the screen has been fully rendered.
    expect(await page.title(), `${name}: no markup ran`).not.toBe('ran');
  };

  beforeEach(async () => {
    page = run.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    // Looked up by its plain title, so this has to come before `makeHostile`, after which the
    // title may no longer match.
    world = Object.values(run.platform.state.worlds).find((candidate) => candidate.title === 'The Tide Road')!;
    hostile = makeHostile(run.platform.state, world);
    // The window has already loaded the earlier text; only a reload makes it fetch the changed
    // state. The wait that follows names no heading, because the title is hostile by now.
    await page.reload();
    await h1().waitFor({ timeout: 20_000 });
  }, 60_000);
  afterEach(async (context) => {
    // Pictures are kept for failed cases only, under the first 40 characters of the name:
    // "failed-finds Reader insights in the command pal.png". A screenshot that itself fails is
    // swallowed, so it can't hide the real failure.
    if (context.task.result?.state === 'fail')
      await page.screenshot({ path: join(SHOTS, `failed-${context.task.name.slice(0, 40)}.png`) }).catch(() => undefined);
  });

  it('shows the built world on Home with hostile titles', async () => {
    await look('home');
  }, 240_000);

  it('names every chat row, marks one current page, and keeps a long code line inside the answer', async () => {
    const chats = page.getByRole('navigation', { name: 'Chats' });
    // Without `exact`, "Chat" would match as a substring, ignoring case, and could pick up other
    // rows.
    const untitled = chats.getByRole('link', { name: 'Chat', exact: true });
    await untitled.waitFor({ timeout: 20_000 });
    await untitled.click();
    await page.getByText('Who keeps the light?').waitFor({ timeout: 20_000 });
    expect(await page.locator('[aria-current="page"]').count()).toBe(1);
    // Polled, because the heading may change a moment after the messages appear.
    await expect.poll(() => h1().textContent()).toBe('Chat');
    await look('chat-untitled');

    await chats.getByRole('link', { name: /^Harbour/ }).click();
    await page.locator('pre').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('[aria-current="page"]').count()).toBe(1);
    const code = await page.evaluate<{ scrolls: boolean; width: number }>(
      "(() => { const pre = document.querySelector('pre'); return { scrolls: pre.scrollWidth > pre.clientWidth, width: pre.getBoundingClientRect().width }; })()",
    );
    // Content wider than its box shows that the line really is too long and scrolls inside. The
    // next check bounds the box itself: a 700 px block holding a 3,000 px line passes both, while
    // a block stretched to 3,000 px fails both.
    expect(code.scrolls).toBe(true);
    expect(code.width).toBeLessThan(1_000);
    await look('chat-code');
  }, 90_000);

  it('keeps long element, category and caption text inside Story elements and Manage assets', async () => {
    await nav().getByRole('link', { name: 'Story elements' }).click();
    await page.getByRole('heading', { name: 'Story elements', level: 1 }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Browse by category' }).waitFor({ timeout: 20_000 });
    await look('elements');

    // Enter on a tile: the keyboard goes on from the element page's name, not from the top of the window.
    await page
      .getByRole('link', { name: new RegExp(`^${HOSTILE.long.slice(0, 40)}`) })
      .first()
      .focus();
    // Opened by key rather than by click, so the focus check below covers what a keyboard user
    // gets.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Manage assets' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.evaluate<string | undefined>('document.activeElement?.tagName')).toBe('H1');
    // The pattern is tied to the end of the name only, leaving the number of images free.
    await page.getByRole('button', { name: /more images full screen$/ }).waitFor({ timeout: 20_000 });
    await look('element-page');

    await page.getByRole('button', { name: 'Manage assets' }).click();
    const dialog = page.getByRole('dialog', { name: 'Manage assets' });
    await dialog.getByRole('button', { name: 'Save changes' }).waitFor({ timeout: 20_000 });
    await look('manage-assets');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Closing the dialog has to give focus back to the button that opened it. Checked once the
    // dialog is hidden, and polled because focus can move slightly later.
    await expect
      .poll(() => page.evaluate<string | undefined>('document.activeElement?.textContent?.trim()'))
      .toBe('Manage assets');
  }, 120_000);

  it("keeps insights rows and the dialog of a row's questions inside their boxes", async () => {
    await nav().getByRole('link', { name: 'Reader insights' }).click();
    await page.getByRole('heading', { name: 'Reader insights', level: 1 }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Most confused about', level: 2 }).waitFor({ timeout: 20_000 });
    await look('insights');
    // The first row is enough: its button opens the questions dialog.
    const summary = page.getByRole('region', { name: 'Most confused about' }).getByRole('button').first();
    await summary.click();
    await page.getByRole('dialog').waitFor();
    await look('insights-questions');
    await page.keyboard.press('Escape');
  }, 90_000);

  it('keeps the Discord server, its channels and the access limit inside Reader access', async () => {
    await nav().getByRole('link', { name: 'Reader access' }).click();
    await page.getByRole('heading', { name: 'Reader access', level: 1 }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Channels' }).click();
    await page
      .getByRole('button', { name: /Discord/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Discord setup', level: 2 }).waitFor({ timeout: 20_000 });
    await look('discord');
    await page.getByRole('tab', { name: 'Story visibility' }).click();
    await page.getByRole('button', { name: /^Move the access limit/ }).waitFor({ timeout: 20_000 });
    await look('story-visibility');
  }, 90_000);

  it('keeps a long world title inside World settings and its Archive and Delete confirms, told in the right direction', async () => {
    await nav().getByRole('link', { name: 'World settings' }).click();
    await page.getByRole('heading', { name: 'World settings', level: 1 }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Archive story world' }).waitFor({ timeout: 20_000 });
    await look('settings');
    // The Delete confirm is matched by its opening word alone, so the rest of its title may vary.
    for (const [button, title] of [
      ['Archive story world', 'Archive story world?'],
      ['Delete story world', /^Delete/],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      const confirm = page.getByRole('alertdialog', { name: title });
      await confirm.waitFor();
      await look(button === 'Archive story world' ? 'archive-confirm' : 'delete-confirm');
      // Escape backs out without confirming, so the world is still there for the Delete round.
      await page.keyboard.press('Escape');
      // A dialog still open could block the next round's click.
      await confirm.waitFor({ state: 'hidden' });
    }
  }, 90_000);

  it('finds Reader insights in the command palette', async () => {
    await page.keyboard.press('Control+k');
    await page.getByPlaceholder('Search story worlds, story elements and chats').fill('insights');
    await page.getByRole('option', { name: /^Reader insights/ }).click();
    await page.getByRole('heading', { name: 'Reader insights', level: 1 }).waitFor({ timeout: 20_000 });
  }, 60_000);

  it('tells of a record beyond what the app takes in true words', async () => {
    // Pushed straight into the platform's state, so the 600-character name reaches the app as a
    // platform answer, without passing through any form.
    storyOf(world).entities!.push({
      id: stableId(world.id, 'oversized'),
      category: 'characters',
      name: 'n'.repeat(600),
      aliases: [],
    });
    await page.reload();
    await nav().getByRole('link', { name: 'Story elements' }).click();
    await page
      .getByText("Pennrow sent something this app can't show, such as a name longer than it allows. Nothing was changed.")
      .first()
      .waitFor({ timeout: 20_000 });
    // Takes off the last entry, which is the oversized record as long as nothing was added after
    // it.
    storyOf(world).entities!.pop();
    expect(hostile.entityIds.long).toBeTruthy();
  }, 60_000);
});
