// Choosing the working folder on a plain Linux desktop, end to end: through the
// desktop's portal chooser on a session bus, and by typing the path where the
// desktop offers no chooser at all.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../dev/platform/server';
import { debuggableChromium } from '../host/testing/playwright-page';
import { hasDbusDaemon, servePortal, startFakeBus, type FakeBus } from '../host/os/testing/fake-bus';
import { createAppSession } from '../dev/platform/app-session';
import { seedWorld } from '../dev/platform/seed';
import { e2eBrowser, invoke, launchApp, type RunningApp } from './app';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();
const SAMPLE = fileURLToPath(new URL('../dev/sample-folder', import.meta.url));
// Under CI a missing dbus-daemon fails the test instead of skipping it.
const skip = browser.skip || (!hasDbusDaemon() && process.env.CI !== 'true');

function snapshot(folder: string): Map<string, string> {
  const files = readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return new Map(
    files.map((entry) => [
      join(entry.parentPath, entry.name),
      readFileSync(join(entry.parentPath, entry.name)).toString('base64'),
    ]),
  );
}

interface Desk {
  platform: Platform;
  app: RunningApp;
  page: Page;
  folder: string;
  before: Map<string, string>;
}

/**
 * A signed-in app whose pickers run on the given desktop: no zenity or kdialog on its PATH;
 * one for the group, or with `eachCase` a fresh one for every case.
 */
function onDesktop(desktop: () => NodeJS.ProcessEnv, { eachCase = false } = {}): Desk {
  const desk = {} as Desk;
  let bare = '';
  (eachCase ? beforeEach : beforeAll)(async () => {
    desk.folder = join(mkdtempSync(join(tmpdir(), 'pennrow-e2e-pick-')), 'The Tide Road');
    cpSync(SAMPLE, desk.folder, { recursive: true });
    desk.before = snapshot(desk.folder);
    bare = mkdtempSync(join(tmpdir(), 'pennrow-e2e-path-'));
    desk.platform = await startPlatform({ log: () => {} });
    desk.app = await launchApp(desk.platform, {
      desktop: {
        PATH: bare,
        PENNROW_CHROMIUM_PATH: debuggableChromium() ?? '',
        DISPLAY: ':0',
        XDG_RUNTIME_DIR: bare,
        ...desktop(),
      },
    });
    desk.page = desk.app.page();
    await desk.page.getByRole('button', { name: 'Sign in' }).click({ timeout: 20_000 });
    await desk.page.getByRole('heading', { name: `Welcome, ${desk.platform.account.givenName}` }).waitFor({ timeout: 20_000 });
  }, 120_000);
  (eachCase ? afterEach : afterAll)(async () => {
    await desk.app?.dispose();
    await desk.platform?.close();
    if (desk.folder) rmSync(join(desk.folder, '..'), { recursive: true, force: true });
    if (bare) rmSync(bare, { recursive: true, force: true });
    // A case whose set-up fails part way leaves nothing of the one before for its clean-up.
    for (const key of ['folder', 'platform', 'app', 'page'] as const) delete desk[key];
    bare = '';
  });
  return desk;
}

async function createdFromDialog(desk: Desk, pick: (dialog: ReturnType<Page['getByRole']>) => Promise<void>) {
  const { page, folder } = desk;
  await page.getByRole('button', { name: 'Create story world' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Create story world' });
  await dialog.waitFor();
  await pick(dialog);
  await expect.poll(() => dialog.getByLabel('Working folder').inputValue()).toBe(folder);
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
  const worlds = await invoke<{ id: string; name: string }[]>(page, 'projects:list');
  expect(worlds).toMatchObject([{ name: 'The Tide Road' }]);
  const projectId = worlds[0]!.id;
  await expect
    .poll(async () => (await invoke<{ scanning: boolean }>(page, 'story-world:scan-status', { projectId })).scanning, {
      timeout: 30_000,
    })
    .toBe(false);
  const files = await invoke<{ relativePath: string }[]>(page, 'folder-sync:files', { projectId });
  expect(files.map((file) => join(folder, file.relativePath)).sort()).toEqual([...desk.before.keys()].sort());
  // Choosing and cataloguing a folder writes nothing into it.
  expect(snapshot(folder)).toEqual(desk.before);
  expect(Object.keys(desk.platform.state.worlds)).toEqual([]);
}

describe.skipIf(skip)('a folder chosen through the desktop portal', () => {
  let bus: FakeBus;
  let portal: Awaited<ReturnType<typeof servePortal>>;
  // The bus comes up before the app that uses it.
  beforeAll(async () => {
    bus = await startFakeBus();
    portal = await servePortal(bus.address, () => ({ paths: [desk.folder] }));
  }, 30_000);
  afterAll(async () => {
    portal?.stop();
    await bus?.close();
  });
  const desk = onDesktop(() => ({ DBUS_SESSION_BUS_ADDRESS: bus.address }));

  it('creates a world from the folder the portal chose', async () => {
    await createdFromDialog(desk, async (dialog) => {
      await dialog.getByRole('button', { name: 'Browse' }).click();
    });
    expect(portal.calls).toMatchObject([{ title: 'Choose your working folder', options: { directory: true } }]);
  }, 90_000);
});

describe.skipIf(browser.skip)('a folder typed where the desktop has no chooser', () => {
  // Every case has a desktop of its own.
  const desk = onDesktop(() => ({ DBUS_SESSION_BUS_ADDRESS: '' }), { eachCase: true });
  /** Browse on a desktop with no chooser: the field the path is typed into. */
  const typedField = async (dialog: Locator) => {
    await dialog.getByRole('button', { name: 'Browse' }).click();
    const typed = dialog.getByLabel('Folder path');
    await typed.waitFor();
    return typed;
  };
  const useTyped = async (dialog: Locator, typed: Locator) => {
    await typed.fill(desk.folder);
    await dialog.getByRole('button', { name: 'Use folder' }).click();
  };

  it('says so, takes the typed path, and refuses a file', async () => {
    await createdFromDialog(desk, async (dialog) => {
      const typed = await typedField(dialog);
      await typed.fill(join(desk.folder, 'Story notes.md'));
      await typed.press('Enter');
      await dialog.getByText("That's a file. Choose the folder that holds this story.").waitFor();
      await useTyped(dialog, typed);
    });
  }, 90_000);

  it('connects a typed folder to a world made on another computer, naming what is wrong first', async () => {
    const { page, platform } = desk;
    // The case's folder already made a world here, from its typed path.
    await createdFromDialog(desk, async (dialog) => useTyped(dialog, await typedField(dialog)));
    const elsewhere = await createAppSession(platform);
    const empty = mkdtempSync(join(tmpdir(), 'pennrow-e2e-connect-'));
    try {
      if ((await elsewhere.auth.signIn()).outcome !== 'signed-in') throw new Error('The other computer could not sign in.');
      // A long unbroken title, as platform text may be.
      const world = await seedWorld(platform, elsewhere.api, { title: `Saltmarsh${'lantern'.repeat(9)}` });
      // The create dialog opens the new world by itself.
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 20_000 });
      await page.keyboard.press('Control+k');
      await page.getByRole('combobox', { name: 'Search' }).fill('all story');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: world.title, level: 3 }).waitFor({ timeout: 20_000 });
      const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: world.title }) });
      await card.getByRole('button', { name: 'Connect folder' }).focus();
      await page.keyboard.press('Enter');
      const typed = card.getByLabel('Folder path');
      await typed.waitFor();
      expect(await page.evaluate('document.activeElement?.id')).toBe(`connect-typed-${world.id}`);
      await card
        .getByText("Pennrow couldn't open a folder picker on this computer. Type or paste the folder's path instead.")
        .waitFor();
      expect(await card.getByRole('alert').count()).toBe(0);

      // The folder another world reads is turned down by that world's name.
      await typed.fill(desk.folder);
      await typed.press('Enter');
      await card.getByRole('alert').filter({ hasText: 'The Tide Road already uses that folder. Choose another one.' }).waitFor();
      await card.getByRole('alert').scrollIntoViewIfNeeded();
      await checkScreen(page, shotsFolder('folder-pickers'), 'connect-typed');

      await typed.fill(empty);
      await typed.press('Enter');
      await page.getByRole('heading', { name: 'Set up this folder', level: 1 }).waitFor({ timeout: 30_000 });
      const worlds = await invoke<{ id: string; name: string; worldId: string | null }[]>(page, 'projects:list');
      const connected = worlds.find((entry) => entry.worldId === world.id);
      expect(connected).toMatchObject({ name: world.title });
      const status = await invoke<{ folderPath: string | null }>(page, 'world:local-status', { projectId: connected!.id });
      expect(status.folderPath).toBe(empty);
      // Connecting reads the folder and writes nothing into either one.
      expect(readdirSync(empty)).toEqual([]);
      expect(snapshot(desk.folder)).toEqual(desk.before);
      expect(platform.violations).toEqual([]);
    } finally {
      elsewhere.dispose();
      rmSync(empty, { recursive: true, force: true });
    }
  }, 90_000);
});
