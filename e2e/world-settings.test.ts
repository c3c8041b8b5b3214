// World settings through the window: the sample world's details edited and saved, kept by
// the platform; a refetch during an edit keeps the edit.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../dev/platform/server';
import { e2eBrowser } from './app';
import { invoke, signedInWithSample, syncedSampleWorld } from './bridge';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();

describe.skipIf(browser.skip)('world settings', () => {
  let platform: Platform;
  let page: Page;
  const run = signedInWithSample('pennrow-e2e-settings-');
  beforeAll(() => {
    ({ platform, page } = run);
  });
  const world = () => Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const name = () => page.getByRole('textbox', { name: 'Story world name' });
  const logline = () => page.getByRole('textbox', { name: 'Log line' });

  it('opens the settings of the synced sample world', async () => {
    await syncedSampleWorld(run);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('link', { name: 'World settings' }).click();
    await page.getByRole('heading', { name: 'General', level: 2 }).waitFor({ timeout: 20_000 });
    await expect.poll(() => name().inputValue()).toBe(world().title);
  }, 180_000);

  it('keeps an edit through a refetch and saves the details on the platform', async () => {
    await name().fill('The Tide Road Remembered');
    // Pennrow's copy changes while the creator edits; a folder change reads it again.
    world().logline = 'A keeper walks the causeway at low tide.';
    writeFileSync(join(run.folder, 'scratch.txt'), 'a note\n');
    await expect.poll(() => logline().inputValue(), { timeout: 20_000 }).toBe('A keeper walks the causeway at low tide.');
    expect(await name().inputValue()).toBe('The Tide Road Remembered');

    await page.getByRole('button', { name: 'Draft' }).click();
    await expect.poll(() => logline().inputValue(), { timeout: 15_000 }).not.toBe('A keeper walks the causeway at low tide.');
    await page.getByRole('button', { name: 'Restore yours' }).click();
    expect(await logline().inputValue()).toBe('A keeper walks the causeway at low tide.');

    const genres = page.getByRole('textbox', { name: 'Genres' });
    await genres.click();
    await page.keyboard.type('Mystery,Coastal');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Gothic');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: 'Suggest' }).click();
    const suggested = page.getByRole('region', { name: 'Suggested genres' });
    await suggested.waitFor({ timeout: 15_000 });
    await suggested.getByRole('button', { name: 'Add all' }).click();
    await suggested.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add link' }).click();
    await page.keyboard.type('http://tideroad.example.com');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Enter a full address that starts with https://').waitFor();
    await page.getByRole('textbox', { name: 'Social link 1' }).fill('https://tideroad.example.com');

    await checkScreen(page, shotsFolder('world-settings'), 'general');
    const before = [...(world().genres ?? [])];
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Changes saved').waitFor({ timeout: 20_000 });
    await page.getByText('No unsaved changes').waitFor();
    expect(world().title).toBe('The Tide Road Remembered');
    expect(world().logline).toBe('A keeper walks the causeway at low tide.');
    expect(world().socialLinks).toEqual(['https://tideroad.example.com']);
    const saved = world().genres ?? [];
    expect(saved.slice(0, 2)).toEqual(['Mystery', 'Coastal']);
    expect(saved.length).toBeGreaterThan(2);
    expect(saved.length).toBeLessThanOrEqual(10);
    expect(saved).not.toEqual(before);
  }, 90_000);

  it('refuses a folder with no manuscripts, then archives the world', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'pennrow-e2e-settings-empty-'));
    try {
      run.app.answerFolderPicker(empty);
      await page.getByRole('button', { name: 'Change folder…' }).click();
      const refusal = page.getByRole('alertdialog', { name: "Pennrow can't read that folder" });
      await refusal.waitFor({ timeout: 20_000 });
      await checkScreen(page, shotsFolder('world-settings'), 'unreadable-folder');
      await refusal.getByRole('button', { name: 'Keep current folder' }).click();
      await refusal.waitFor({ state: 'detached' });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }

    await page.getByRole('button', { name: 'Archive story world' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Archive story world?' });
    await confirm.waitFor();
    await checkScreen(page, shotsFolder('world-settings'), 'archive');
    await confirm.getByRole('button', { name: 'Archive story world' }).click();
    await page.getByText('Story world archived').waitFor({ timeout: 20_000 });
    const archived = await invoke<{ id: string }[]>(page, 'settings:archived');
    expect(archived).toHaveLength(1);
  }, 90_000);
});
