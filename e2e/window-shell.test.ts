// The window shell end to end: the real app and window against the stand-in, from a
// first sign-in to a created world, the search palette and signing out. Each main
// screen is checked with axe and photographed in both themes.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../dev/platform/server';
import { projects, sourceFiles, sourceSections } from '../main/database/schema';
import type { AuthSession } from '../shared/ipc-contract';
import { e2eBrowser, invoke, launchApp, type RunningApp } from './app';
import { checkScreen, shotsFolder } from './look';

/**
 * Evaluated while the file loads, because `describe.skipIf` reads `browser.skip` when the tests
 * are collected, before a hook has run.
 */
const browser = e2eBrowser();
const checkout = fileURLToPath(new URL('..', import.meta.url));
const SHOTS = shotsFolder('window-shell');

describe.skipIf(browser.skip)('the window shell against the stand-in', () => {
  // Assigned afresh in `beforeEach`. The helpers below close over these variables, so they act on
  // the running case's app and page without being passed them.
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;

  // Every case starts on the sign-in screen of a new account, against its own stand-in and folder.
  beforeEach(async () => {
    // `mkdtempSync` adds random characters to the name it is given, so the sample goes one level
    // deeper, in a subfolder with a fixed name. That name matters: the create-world dialog is
    // expected to fill it in as the world's name.
    folder = join(mkdtempSync(join(tmpdir(), 'pennrow-e2e-folder-')), 'The Lantern Coast');
    cpSync(join(checkout, 'dev', 'sample-folder'), folder, { recursive: true });
    // With profile `none` the first sign-in lands on the creator set-up, which `openCreatorSetup`
    // waits for.
    platform = await startPlatform({ profile: 'none', log: () => {} });
    app = await launchApp(platform);
    page = app.page();
    // A fixed size keeps the layout and the photographs comparable from run to run.
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 120_000);

  afterEach(async () => {
    await app?.dispose();
    await platform?.close();
    // Removes the parent, which is the random temporary directory, and the sample copy with it.
    if (folder) rmSync(join(folder, '..'), { recursive: true, force: true });
  });

  /** From the sign-in screen through the system browser to the creator set-up. */
  const openCreatorSetup = async () => {
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Set up your creator profile' }).waitFor({ timeout: 20_000 });
  };
  // Fills in only the display name and leaves the username as the form has it. The welcome heading
  // uses the account's given name, not the `Ada Writer` typed here.
  const finishCreatorSetup = async () => {
    await page.getByLabel('Display name').fill('Ada Writer');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 20_000 });
  };
  /** The create-world dialog with the case's folder picked by Browse. */
  const pickedInCreateDialog = async () => {
    // Playwright refuses to click a locator that matches several elements, so `first()` settles it
    // when more than one such button is on the screen.
    await page.getByRole('button', { name: 'Create story world' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Create story world' });
    await dialog.waitFor();
    // The answer has to be in place before Browse is clicked, since that click opens the picker.
    app.answerFolderPicker(folder);
    await dialog.getByRole('button', { name: 'Browse' }).click();
    // The name arrives some time after the click. Returning only once it is there keeps `create`
    // from submitting a half-filled form.
    await expect.poll(() => dialog.getByLabel('Name').inputValue()).toBe('The Lantern Coast');
    return dialog;
  };
  /** Creates the world; the new world opens by itself. */
  const create = async (dialog: Locator) => {
    // Names match by substring unless `exact` is set, so `Create` alone would also match a button
    // with a longer name containing it.
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByText('Working folder set up').waitFor();
    await page.getByRole('heading', { level: 1, name: 'The Lantern Coast' }).waitFor({ timeout: 10_000 });
  };
  /** A signed-in creator with the folder's world made and open. */
  const creatorWithWorld = async () => {
    await openCreatorSetup();
    await finishCreatorSetup();
    await create(await pickedInCreateDialog());
  };
  const askSignOut = async () => {
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    // Stops with the question still open, so a caller can photograph it or tick the checkbox
    // before confirming.
    const confirm = page.getByRole('alertdialog', { name: 'Sign out of Pennrow?' });
    await confirm.waitFor();
    return confirm;
  };

  it('signs in through the system browser and sets up the creator', async () => {
    await page.getByRole('heading', { name: 'Welcome to Pennrow' }).waitFor({ timeout: 20_000 });
    await checkScreen(page, SHOTS, 'sign-in');
    await openCreatorSetup();
    expect(app.browser.opened[0]).toMatch(new RegExp(`^${platform.issuer}`));
    expect(app.browser.errors).toEqual([]);
    // The username is filled in without typing, so it is polled for. The pattern takes 3 to 30
    // characters starting with a lower-case letter: `ada` passes, while `ad` is too short and
    // `1ada` starts with a digit.
    await expect.poll(() => page.getByLabel('Username').inputValue()).toMatch(/^[a-z][a-z0-9_]{2,29}$/);
    // Kept for the session check after set-up, which shows that the proposed username is the one
    // that was saved.
    const username = await page.getByLabel('Username').inputValue();
    // A new account: signed in, with no creator profile yet.
    expect(await invoke<AuthSession>(page, 'auth:get-session')).toMatchObject({
      status: 'signed-in',
      user: { id: platform.account.id, email: platform.account.email },
      account: { hasProfile: false },
    });
    await checkScreen(page, SHOTS, 'creator-setup');
    await finishCreatorSetup();
    expect(await invoke<AuthSession>(page, 'auth:get-session')).toMatchObject({
      status: 'signed-in',
      user: { id: platform.account.id },
      account: { hasProfile: true, creator: true, username },
    });
    expect(app.services!.accounts.current()).toBe(platform.account.id);
    await checkScreen(page, SHOTS, 'welcome');
  }, 90_000);

  it('creates a world from a picked folder and shows it on Home once the scan is done', async () => {
    await openCreatorSetup();
    await finishCreatorSetup();
    const dialog = await pickedInCreateDialog();
    // The field holds the full path, whereas the name is just its last part.
    expect(await dialog.getByLabel('Working folder').inputValue()).toBe(folder);
    await checkScreen(page, SHOTS, 'create-world');
    await create(dialog);
    await page.getByText(/with unsynced changes|Not synced yet/).waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('The Lantern Coast \u203a Home');
    await checkScreen(page, SHOTS, 'home');
  }, 90_000);

  it('finds the world in the search palette by part of its name', async () => {
    await creatorWithWorld();
    await page.getByRole('button', { name: /Story world: The Lantern Coast.*Switch story world/ }).waitFor();
    await page.keyboard.press('Control+k');
    const search = page.getByRole('combobox', { name: 'Search' });
    await search.waitFor();
    await search.fill('lant');
    const results = page.getByRole('listbox', { name: 'Results' });
    // Results follow the typing with a delay, hence the poll. Lower-case `lant` has to find
    // `Lantern`, so case must not matter.
    await expect.poll(() => results.getByRole('option').first().textContent()).toContain('The Lantern Coast');
    await checkScreen(page, SHOTS, 'search');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+k');
    // The same locator works in the reopened palette because Playwright looks the element up again
    // on each use. `fill` replaces whatever text is there.
    await search.fill('all story');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Story worlds', level: 1 }).waitFor();
    // Level 3 is the world's entry in the list; on its own Home the same name is a level 1
    // heading.
    await page.getByRole('heading', { name: 'The Lantern Coast', level: 3 }).waitFor();
    await checkScreen(page, SHOTS, 'worlds');
  }, 60_000);

  it('signs out back to the sign-in screen', async () => {
    await creatorWithWorld();
    const confirm = await askSignOut();
    await checkScreen(page, SHOTS, 'sign-out');
    // The checkbox is left unticked here, so the account's data should stay.
    await confirm.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 15_000 });
    expect(await app.services!.auth.getSession()).toMatchObject({ status: 'signed-out' });
    expect(app.services!.accounts.current()).toBeNull();
    // Kept on this computer for the next sign-in.
    expect(await app.services!.accounts.projectsOwnedBy(platform.account.id)).toHaveLength(1);
    // Checked last so that it covers the whole case, signing out included.
    expect(platform.violations).toEqual([]);
  }, 60_000);

  it('signs in again to the kept world, then signs out removing the account’s data from this computer', async () => {
    // Signed out once, the world kept on this computer.
    await creatorWithWorld();
    await (await askSignOut()).getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 15_000 });
    expect(await app.services!.accounts.projectsOwnedBy(platform.account.id)).toHaveLength(1);
    // Sorted because the listing order is not guaranteed, and taken before the removal so the two
    // lists can be compared at the end.
    const filesBefore = readdirSync(folder, { recursive: true }).sort();
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The account has its creator profile by now, so `openCreatorSetup` would wait for a heading
    // that is not due. The world list is polled instead.
    await expect
      .poll(() => invoke<{ name: string }[]>(page, 'projects:list').then((worlds) => worlds.map((world) => world.name)), {
        timeout: 20_000,
      })
      .toEqual(['The Lantern Coast']);
    const pickerFile = join(app.userData, 'picker-location.json');
    // Shows the file is there beforehand; without this, its absence after signing out would prove
    // nothing.
    expect(existsSync(pickerFile)).toBe(true);

    const confirm = await askSignOut();
    await confirm.getByRole('checkbox', { name: "Remove this account's data from this computer" }).check();
    await confirm.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 15_000 });

    const { db } = app.services!.database;
    // Counts all rows straight from the tables, whoever owns them, so leftovers that the app's own
    // queries might filter out still fail the case.
    expect([projects, sourceFiles, sourceSections].map((table) => db.select().from(table).all().length)).toEqual([0, 0, 0]);
    expect(existsSync(pickerFile)).toBe(false);
    expect(app.services!.accounts.current()).toBeNull();
    // The creator's own folder is not touched.
    expect(readdirSync(folder, { recursive: true }).sort()).toEqual(filesBefore);
    expect(platform.violations).toEqual([]);
  }, 60_000);
});
