// A sync that stops for the creator, end to end: Folder sync offers the way on instead of Retry,
// the update review sends the update, and the stopped sync is gone from the status panel, Home's
// Folder sync card and the sidebar, with the stand-in holding the edit and the folder untouched.
// Then the counts of unsynced files, which the panel, Home, the sidebar and the Files tab share.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../dev/platform/server';
import type { FolderSyncFile, FolderSyncState } from '../shared/contract/story-world';
import type { UpdateOverview } from '../shared/contract/update';
import { e2eBrowser, type RunningApp } from './app';
import { control as controlStandIn, invoke, openSampleWorld, ownWorld, settledSync, syncedSampleEachCase } from './bridge';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();
const LAMP_FILE = '03 Spring Tide.md';
const TWIN_TITLE = 'Chapter 5: Lamplight';
const LAMP_EDIT = 'Tobin rowed out to the rocks at first light and found the lamp still warm.';

describe.skipIf(browser.skip)('a sync that needs the creator, settled by the update review', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;
  const shots = shotsFolder('sync-problems');
  const world = () => ownWorld(platform);
  const control = (action: string, body: Record<string, unknown> = {}) => controlStandIn(platform, action, body);
  const heading = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
  const panelTitle = (text: string) => page.getByRole('status').filter({ hasText: text });
  const logs = () => app.lines.join('\n');

  // Every case starts on the synced sample world's Home.
  const run = syncedSampleEachCase('pennrow-e2e-problems-');
  beforeEach(async () => {
    ({ platform, app, folder, page, projectId } = run);
    await openSampleWorld(page);
  }, 60_000);

  it('offers the review, not Retry, and clears the stopped sync once the review has sent the update', async () => {
    // On the web Lamplight was deleted and two chapters of its title written: Pennrow can't tell
    // which one the folder's edited Lamplight replaces.
    const lamplight = world().chapters.find((chapter) => chapter.title === TWIN_TITLE)!;
    await control('delete-chapter', { worldId: world().id, chapterId: lamplight.id });
    for (const n of ['one', 'two'])
      await control('add-chapter', { worldId: world().id, title: TWIN_TITLE, text: `A web draft of the lamplight, ${n}.` });
    const lampPath = join(folder, LAMP_FILE);
    writeFileSync(lampPath, `${readFileSync(lampPath, 'utf8').trimEnd()}\n\n${LAMP_EDIT}\n`);
    const folderBytes = readFileSync(lampPath).toString('base64');

    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    await expect
      .poll(async () => (await invoke<UpdateOverview>(page, 'update:overview', { projectId })).changes.length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await invoke(page, 'folder-sync:seen', { projectId });
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    const stopped = await settledSync(page, projectId);
    expect(stopped.problem, logs()).toMatchObject({ kind: 'needs-decision' });

    // The panel names the stop as the way on, not as a failure, with the way to the review below it: no Retry.
    await panelTitle('Some parts need you').waitFor({ timeout: 30_000 });
    expect(await panelTitle('Some parts need you').getAttribute('class')).not.toContain('text-destructive');
    expect(await page.getByText('Update was not successful').count()).toBe(0);
    await page
      .getByRole('link', { name: 'Review changes' })
      .or(page.getByRole('button', { name: 'Review changes' }))
      .waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await checkScreen(page, shots, 'needs-decision');

    await page.getByText('Review changes', { exact: true }).click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });
    const start = page.getByRole('button', { name: 'Start update' });
    for (let step = 0; step < 6 && !(await start.isVisible()); step += 1) {
      const from = await page.getByRole('heading', { level: 1 }).textContent();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 20_000 }).not.toBe(from);
    }
    await start.click();
    await page.getByRole('combobox', { name: `What to do with ${TWIN_TITLE}` }).click({ timeout: 60_000 });
    await page.getByRole('option', { name: 'Replace a chapter' }).click();
    await page.getByRole('combobox', { name: `Chapter for ${TWIN_TITLE}` }).click();
    await page.getByRole('option', { name: TWIN_TITLE }).first().click();
    await page.getByRole('button', { name: 'Start update' }).click();
    await heading(/Your story world is updated|Your update is saved/).waitFor({ timeout: 120_000 });

    // The stand-in holds the folder's edit in one of the web's chapters; the folder is as the creator left it.
    const twins = world().chapters.filter((chapter) => chapter.title === TWIN_TITLE);
    expect(twins.filter((chapter) => chapter.text.includes(LAMP_EDIT))).toHaveLength(1);
    expect(world().pendingImport).toBeNull();
    expect(readFileSync(lampPath).toString('base64')).toBe(folderBytes);
    expect(platform.violations).toEqual([]);

    // The update settled the stop: no problem in the state, on Home, in the sidebar or on Folder sync.
    await expect
      .poll(async () => (await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId })).problem, { timeout: 20_000 })
      .toBeNull();
    expect(await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId })).toMatchObject({
      justFinished: null,
      unsyncedFiles: 0,
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await heading('The Tide Road').waitFor({ timeout: 20_000 });
    const card = page.getByRole('heading', { level: 2, name: 'Folder sync' }).locator('xpath=ancestor::*[@data-slot="card"][1]');
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Synced with working folder');
    expect(await card.textContent()).not.toContain('was not successful');
    expect(await page.getByLabel('Needs attention').count()).toBe(0);

    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    await panelTitle('Synced with working folder').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Some parts need you').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await checkScreen(page, shots, 'settled');
  }, 600_000);

  it('counts one set of unsynced files on every screen, an excluded synced manuscript among them', async () => {
    const state = () => invoke<FolderSyncState>(page, 'folder-sync:state', { projectId });
    const marked = async () =>
      (await invoke<FolderSyncFile[]>(page, 'folder-sync:files', { projectId }))
        .filter((file) => file.changed)
        .map((file) => file.relativePath);
    const dots = () =>
      page.getByRole('table').locator('[aria-label="Unsynced changes"], [aria-label="Not in your working folder"]').count();
    const sidebarCount = () =>
      page
        .getByRole('navigation', { name: 'Workspace' })
        .getByRole('link', { name: /Folder sync/ })
        .textContent();

    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    // A synced manuscript set to Excluded: its chapters leave at the next sync.
    await page.getByRole('combobox', { name: 'Sync 02 The Keeper.docx as' }).click();
    await page.getByRole('option', { name: 'Excluded' }).click();
    await expect.poll(marked, { timeout: 20_000 }).toEqual(['02 The Keeper.docx']);
    await expect.poll(async () => (await state()).unsyncedFiles, { timeout: 20_000 }).toBe(1);
    await expect.poll(dots, { timeout: 20_000 }).toBe(1);
    await page.getByRole('combobox', { name: 'Sync 02 The Keeper.docx as' }).click();
    await page.getByRole('option', { name: 'Manuscript' }).click();
    await expect.poll(async () => (await state()).unsyncedFiles, { timeout: 20_000 }).toBe(0);

    // An edit, a new file, a move and a delete: the move shows where it came from, the rest as unsynced.
    const lampPath = join(folder, LAMP_FILE);
    writeFileSync(lampPath, `${readFileSync(lampPath, 'utf8').trimEnd()}\n\nThe gulls came back before the boats did.\n`);
    writeFileSync(
      join(folder, '04 High Water.md'),
      '# Chapter 6: High Water\n\nThe sea took the causeway for good that winter.\n',
    );
    renameSync(join(folder, '02 The Keeper.docx'), join(folder, '02 The Old Keeper.docx'));
    rmSync(join(folder, '01 Low Water.docx'));
    await page.getByText('Moved from 02 The Keeper.docx').waitFor({ timeout: 30_000 });
    await expect.poll(marked, { timeout: 30_000 }).toEqual(['01 Low Water.docx', '03 Spring Tide.md', '04 High Water.md']);
    await expect.poll(async () => (await state()).unsyncedFiles, { timeout: 20_000 }).toBe(3);
    await expect.poll(dots, { timeout: 20_000 }).toBe(3);
    await panelTitle('3 files with unsynced changes').waitFor({ timeout: 20_000 });
    expect(await sidebarCount()).toContain('3');
    await page.getByRole('link', { name: 'Home' }).click();
    await heading('The Tide Road').waitFor({ timeout: 20_000 });
    await page.getByText('3 files with unsynced changes').waitFor({ timeout: 20_000 });
  }, 300_000);
});
