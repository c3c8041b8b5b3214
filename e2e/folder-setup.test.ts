// Setting up a folder on a second computer, through the window: a world synced from the
// sample folder is connected to an empty folder from the worlds list, and Set up this folder
// downloads what the platform kept, byte for byte, without ever writing over a file.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../dev/platform/server';
import { e2eBrowser, launchApp, type RunningApp } from './app';
import { syncedSampleEachCase } from './bridge';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();

/** Every file under a folder, by relative path. */
function filesUnder(root: string, prefix = ''): string[] {
  return readdirSync(join(root, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(root, path) : [path];
  });
}

/** Presses a control from the keyboard, as a creator without a mouse would. */
async function press(page: Page, name: string | RegExp): Promise<void> {
  const control = page.getByRole('button', { name, exact: typeof name === 'string' });
  await control.focus();
  await page.keyboard.press('Enter');
}

describe.skipIf(browser.skip)('setting up a connected folder on a second computer', () => {
  let platform: Platform;
  // Every case starts with the sample world synced on the first computer.
  const run = syncedSampleEachCase('pennrow-e2e-setup-');
  beforeEach(async () => {
    ({ platform } = run);
    // The originals go up after the sync has finished: every case needs all of them kept.
    await expect
      .poll(() => [...kept().keys()].sort(), { timeout: 30_000 })
      .toEqual(['01 Low Water.docx', '02 The Keeper.docx', '03 Spring Tide.md']);
  }, 60_000);
  const world = () =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const kept = () => new Map(world().originals.map((file) => [file.name, Buffer.from(file.bytesBase64, 'base64')]));

  /** Another computer: its own user-data folder, signed in, with an empty folder to connect. */
  async function secondComputer(
    prefix: string,
  ): Promise<{ app: RunningApp; page: Page; folder: string; dispose(): Promise<void> }> {
    const app = await launchApp(platform);
    const folder = mkdtempSync(join(tmpdir(), prefix));
    const page = app.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
    await press(page, 'Sign in');
    await page.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 20_000 });
    return {
      app,
      page,
      folder,
      async dispose() {
        await app.dispose();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }

  /** From the worlds list, Connect folder picks the folder and lands on the set-up screen. */
  async function connectFromWorldsList({ app, page, folder }: { app: RunningApp; page: Page; folder: string }): Promise<void> {
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox', { name: 'Search' }).fill('all story');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Story worlds', level: 1 }).waitFor();
    await page.getByRole('heading', { name: world().title, level: 3 }).waitFor({ timeout: 20_000 });
    app.answerFolderPicker(folder);
    await press(page, 'Connect folder');
    await page.getByRole('heading', { name: 'Set up this folder', level: 1 }).waitFor({ timeout: 30_000 });
  }

  it('syncs the sample world on the first computer', async () => {
    expect(world().title).toBe('The Tide Road');
    expect(kept().size).toBeGreaterThan(0);
  }, 150_000);

  it('downloads every kept file into an empty folder, byte for byte, and offers nothing on a second visit', async () => {
    const second = await secondComputer('pennrow-e2e-setup-empty-');
    const { page, folder } = second;
    const shots = shotsFolder('folder-setup');
    try {
      await connectFromWorldsList(second);
      const held = kept();
      expect(held.size).toBeGreaterThan(0);
      const download = page.getByRole('button', { name: `Download ${held.size} items` });
      await download.waitFor({ timeout: 20_000 });
      const waiting = page.getByRole('list', { name: 'Not in this folder yet' }).getByRole('listitem');
      // What the platform kept is ready; files it never kept a copy of are named, and left alone.
      const rows = await waiting.allTextContents();
      const ready = rows.filter((text) => text.endsWith('The original file, as it was uploaded.Ready to download'));
      expect(ready.map((text) => text.replace(/The original file.*$/, '')).sort()).toEqual([...held.keys()].sort());
      for (const text of rows.filter((row) => !ready.includes(row))) {
        expect(text).toMatch(/Pennrow has no copy of this file\. Copy it from the computer that has it\.Not on Pennrow$/);
      }
      await expect.poll(() => page.getByRole('button', { name: 'Not now' }).isVisible()).toBe(true);
      expect(await page.title()).toBe(`${world().title} \u203a Set up this folder`);
      await checkScreen(page, shots, 'before');

      await press(page, `Download ${held.size} items`);
      const result = page.getByRole('status').filter({ hasText: `${held.size} downloads checked and in your folder` });
      await result.waitFor({ timeout: 60_000 });
      expect(await result.textContent()).toContain('Each one was read back from your folder and matches what Pennrow has.');
      // Every file the platform kept came down exactly, and nothing else.
      expect(filesUnder(folder).sort()).toEqual([...held.keys()].sort());
      for (const [name, bytes] of held) expect(readFileSync(join(folder, name)).equals(bytes), name).toBe(true);
      // Nothing is left to download: the button is gone and Done has the focus.
      await expect.poll(() => page.getByRole('button', { name: /^Download|^Try again/ }).count()).toBe(0);
      await expect.poll(() => page.evaluate('document.activeElement?.textContent')).toBe('Done');
      await checkScreen(page, shots, 'after');

      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: world().title, level: 1 }).waitFor({ timeout: 20_000 });
      // Back to the set-up screen: the plan is read afresh and offers nothing.
      await press(page, 'Back');
      await page.getByRole('heading', { name: 'Set up this folder', level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Done' }).waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByRole('list', { name: 'Where your story is' }).count()).toBe(1);
      const left = await page.getByRole('list', { name: 'Not in this folder yet' }).getByRole('listitem').allTextContents();
      expect(left.filter((text) => text.includes('Ready to download'))).toEqual([]);
      expect(left.length).toBe(rows.length - held.size);
      expect(await page.getByRole('button', { name: /^Download/ }).count()).toBe(0);
      await checkScreen(page, shots, 'second-visit');
      expect(platform.violations).toEqual([]);
    } finally {
      await second.dispose();
    }
  }, 240_000);

  it('leaves a file already at one of the paths as it was and reports it', async () => {
    const second = await secondComputer('pennrow-e2e-setup-taken-');
    const { page, folder } = second;
    try {
      await connectFromWorldsList(second);
      const held = kept();
      const [taken] = [...held.keys()].sort();
      await page.getByRole('button', { name: `Download ${held.size} items` }).waitFor({ timeout: 20_000 });
      // The creator puts a file of their own there before the download; the app must not touch it.
      const mine = Buffer.from('My own notes, not the chapter.\n');
      writeFileSync(join(folder, taken!), mine);
      await press(page, `Download ${held.size} items`);
      const result = page.getByRole('status').filter({ hasText: `${held.size - 1} downloaded and checked, 1 not` });
      await result.waitFor({ timeout: 60_000 });
      expect(await result.textContent()).toContain(
        `${taken}: A different file is already at this path. Nothing was overwritten.`,
      );
      expect(readFileSync(join(folder, taken!)).equals(mine)).toBe(true);
      for (const [name, bytes] of held)
        if (name !== taken) expect(readFileSync(join(folder, name)).equals(bytes), name).toBe(true);
      expect(filesUnder(folder).sort()).toEqual([...held.keys()].sort());
    } finally {
      await second.dispose();
    }
  }, 240_000);
});
