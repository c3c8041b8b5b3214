// Every edit of the folder reaches the stand-in: a heading renamed in the folder goes up as the
// chapter's new title, and a chapter left out where Pennrow asked stays waiting until it is sent.
// Each step is checked against the stand-in's chapters and the folder's bytes, not only the screen.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FolderSyncFile, ReadingOrderPart } from '../shared/contract/story-world';
import type { UpdateOverview } from '../shared/contract/update';
import type { Platform } from '../dev/platform/server';
import { e2eBrowser, type RunningApp } from './app';
import { control as controlStandIn, invoke, openSampleWorld, ownWorld, settledSync, syncedSampleEachCase } from './bridge';

const browser = e2eBrowser();
const FILE = '03 Spring Tide.md';
const OLD_TITLE = 'Chapter 5: Lamplight';
const NEW_TITLE = 'Chapter 5: Lamps Lit';
const LAMP_EDIT = 'Tobin rowed out to the rocks the next morning to see it up close.';

describe.skipIf(browser.skip)('every edit of the folder reaches Pennrow', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;
  const world = () => ownWorld(platform);
  const control = (action: string, body: Record<string, unknown> = {}) => controlStandIn(platform, action, body);
  const heading = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
  const logs = () => app.lines.join('\n');
  const bytes = () => readFileSync(join(folder, FILE));
  const fileRow = async () =>
    (await invoke<FolderSyncFile[]>(page, 'folder-sync:files', { projectId })).find((file) => file.relativePath === FILE)!;
  const part = async (title: string) =>
    (await invoke<{ parts: ReadingOrderPart[] }>(page, 'folder-sync:reading-order', { projectId })).parts.find(
      (entry) => entry.title === title,
    );
  /** Sync on the Folder sync screen, once the folder check has seen the edit. */
  const syncInWindow = async () => {
    await expect.poll(async () => (await fileRow()).changed, { timeout: 30_000 }).toBe(true);
    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    await invoke(page, 'folder-sync:seen', { projectId });
    // A sync stopped before waits for the review rather than offering Sync.
    const review = page.getByText('Review changes', { exact: true });
    if (!(await review.isVisible({ timeout: 5_000 }).catch(() => false))) {
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
    }
    return settledSync(page, projectId);
  };
  /** From "Some parts need you" through the review to where Pennrow asks about the twin chapters of that title. */
  const reviewToPlacing = async (title: string) => {
    await page.getByText('Some parts need you').first().waitFor({ timeout: 30_000 });
    await page.getByText('Review changes', { exact: true }).click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });
    await page.getByRole('table', { name: 'Changed chapters' }).getByText(title).waitFor({ timeout: 30_000 });
    const start = page.getByRole('button', { name: 'Start update' });
    for (let step = 0; step < 6 && !(await start.isVisible()); step += 1) {
      const from = await page.getByRole('heading', { level: 1 }).textContent();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 20_000 }).not.toBe(from);
    }
    await start.click();
    await page.getByRole('table', { name: 'Chapters to place' }).waitFor({ timeout: 60_000 });
  };
  const finishUpdate = async (done: RegExp = /^(Your story world is updated|Your update is saved)$/) => {
    await page.getByRole('button', { name: 'Start update' }).click();
    await heading(/Your story world is updated|Your update is saved|Nothing needed to change|Nothing was sent/).waitFor({
      timeout: 120_000,
    });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(done);
    await page.getByRole('button', { name: 'Done' }).click();
    await heading('The Tide Road').waitFor({ timeout: 20_000 });
  };

  // Every case starts on the synced sample world's Home.
  const run = syncedSampleEachCase('pennrow-e2e-every-edit-');
  beforeEach(async () => {
    ({ platform, app, folder, page, projectId } = run);
    await openSampleWorld(page);
  }, 60_000);

  it('syncs the sample world and opens it', async () => {
    await heading('The Tide Road').waitFor();
    expect(await invoke<{ unsyncedFiles: number }>(page, 'folder-sync:state', { projectId })).toMatchObject({
      problem: null,
      unsyncedFiles: 0,
    });
    expect(world().chapters.map((entry) => entry.title)).toContain(OLD_TITLE);
  }, 180_000);

  it('sends a heading renamed in the folder as the chapter’s new title', async () => {
    const chapter = world().chapters.find((entry) => entry.title === OLD_TITLE)!;
    const text = chapter.text;
    const renamed = bytes().toString('utf8').replace(`# ${OLD_TITLE}`, `# ${NEW_TITLE}`);
    writeFileSync(join(folder, FILE), renamed);

    const state = await syncInWindow();
    expect(state, logs()).toMatchObject({ problem: null, justFinished: 'synced', unsyncedFiles: 0 });
    // The same chapter on the stand-in, under its new title and with its text as it was.
    const sent = world().chapters.find((entry) => entry.id === chapter.id)!;
    expect(sent).toMatchObject({ title: NEW_TITLE, text });
    expect(world().chapters.map((entry) => entry.title)).not.toContain(OLD_TITLE);
    // The local reading order follows, and nothing waits any more.
    expect(await part(NEW_TITLE)).toMatchObject({ changed: false, chapterId: chapter.id });
    expect(await part(OLD_TITLE)).toBeUndefined();
    expect((await fileRow()).changed).toBe(false);
    await page.getByRole('tab', { name: 'Reading order' }).click();
    await page.getByText(NEW_TITLE).first().waitFor();
    // The app wrote nothing into the folder.
    expect(bytes().toString('utf8')).toBe(renamed);
    expect(platform.violations).toEqual([]);
  }, 240_000);

  it('keeps a chapter left out where Pennrow asked as an unsynced change, offered again until it is sent', async () => {
    // On the web the chapter was deleted and two of its title written; the folder's copy is edited.
    const title = OLD_TITLE;
    const lamp = world().chapters.find((entry) => entry.title === title)!;
    await control('delete-chapter', { worldId: world().id, chapterId: lamp.id });
    for (const n of ['one', 'two'])
      await control('add-chapter', { worldId: world().id, title, text: `A web draft of the lamps, ${n}.` });
    const edited = `${bytes().toString('utf8').trimEnd()}\n\n${LAMP_EDIT}\n`;
    writeFileSync(join(folder, FILE), edited);

    expect(await syncInWindow(), logs()).toMatchObject({ problem: { kind: 'needs-decision' } });
    await reviewToPlacing(title);
    await page.getByRole('combobox', { name: `What to do with ${title}` }).click();
    await page.getByRole('option', { name: 'Leave it out' }).click();
    // Only the chapter left out was asked about: nothing went, and the card says so.
    await finishUpdate(/^Nothing was sent$/);

    // Nothing on the stand-in holds the edit, and the folder still does.
    expect(world().chapters.filter((entry) => entry.text.includes(LAMP_EDIT))).toEqual([]);
    expect(bytes().toString('utf8')).toBe(edited);
    // Still an unsynced change: counted, listed, and in the reading order.
    expect((await fileRow()).changed).toBe(true);
    expect((await invoke<{ unsyncedFiles: number }>(page, 'folder-sync:state', { projectId })).unsyncedFiles).toBe(1);
    expect(await part(title)).toMatchObject({ changed: true });
    const overview = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
    expect(overview.changes.flatMap((file) => file.sections.map((row) => row.title))).toContain(title);

    // The next update offers it again; this time it replaces the first of the two.
    expect(await syncInWindow(), logs()).toMatchObject({ problem: { kind: 'needs-decision' } });
    await reviewToPlacing(title);
    const twin = world().chapters.find((entry) => entry.title === title)!;
    await page.getByRole('combobox', { name: `What to do with ${title}` }).click();
    await page.getByRole('option', { name: 'Replace a chapter' }).click();
    await page.getByRole('combobox', { name: `Chapter for ${title}` }).click();
    await page.getByRole('option', { name: title }).first().click();
    await finishUpdate();

    expect(world().chapters.find((entry) => entry.id === twin.id)!.text).toContain(LAMP_EDIT);
    expect((await fileRow()).changed).toBe(false);
    expect((await invoke<{ unsyncedFiles: number }>(page, 'folder-sync:state', { projectId })).unsyncedFiles).toBe(0);
    expect(bytes().toString('utf8')).toBe(edited);
    expect(platform.violations).toEqual([]);
  }, 480_000);
});
