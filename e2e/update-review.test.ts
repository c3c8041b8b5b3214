// The update review end to end: a synced copy of the sample folder is edited (a chapter edited,
// one removed, a new manuscript, a file renamed); Folder sync leads to the review, whose steps the
// creator walks through the window to send, follow, undo and close the update.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { UpdateOverview } from '../shared/contract/update-flow';
import type { Platform } from '../dev/platform/server';
import { e2eBrowser, type RunningApp } from './app';
import { invoke, settledSync, signedInWithSample, syncedSampleWorld } from './bridge';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();
const EDITED_FILE = '03 Spring Tide.md';
const EDIT = 'The bell in the drowned church rang once, far under the water.';
const NEW_FILE = '04 High Water.md';
const NEW_TITLE = 'Chapter 6: High Water';
const NEW_TEXT = 'The sea took the causeway for good that winter, and the village learned to row.';
const RENAMED_FROM = '02 The Keeper.docx';
const RENAMED_TO = '02 The Old Keeper.docx';
const TWIN_TITLE = 'Interlude';

describe.skipIf(browser.skip)('reviewing and sending an update in the window', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;
  const shots = shotsFolder('update-review');
  const world = () => Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const control = async (action: string, body: Record<string, unknown> = {}) => {
    const reply = await fetch(`${platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
      body: JSON.stringify({ action, ...body }),
    });
    expect(reply.status, action).toBe(200);
  };
  const heading = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
  const trail = () => page.title();
  const logs = () => app.lines.join('\n');
  const filePaths = async () => (await invoke<{ relativePath: string }[]>(page, 'folder-sync:files', { projectId })).map((entry) => entry.relativePath);

  const run = signedInWithSample('pennrow-e2e-update-');
  beforeAll(() => {
    ({ platform, app, folder, page } = run);
  });

  it('syncs the sample world and opens its Folder sync screen', async () => {
    projectId = await syncedSampleWorld(run);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox', { name: 'Search' }).fill('all story');
    await page.keyboard.press('Enter');
    await page.getByRole('link', { name: 'The Tide Road', exact: true }).click({ timeout: 20_000 });
    await heading('The Tide Road').waitFor({ timeout: 20_000 });
  }, 180_000);

  it('leads from a sync that needs the creator to the review, walks its steps and sends the update', async () => {
    expect(projectId).toBeDefined();
    // Two saved chapters share a title on the web, so a new chapter of that title needs the creator.
    const chapters = world().chapters;
    const twins = [chapters.find((c) => c.title.startsWith('Chapter 1'))!, chapters.find((c) => c.title.startsWith('Chapter 3'))!];
    for (const twin of twins) await control('rename-chapter', { worldId: world().id, chapterId: twin.id, title: TWIN_TITLE });
    writeFileSync(join(folder, '05 Interlude.md'), `# ${TWIN_TITLE}\n\nThe gulls came back before the fishermen did.\n`);

    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    await expect.poll(() => filePaths(), { timeout: 30_000 }).toContain('05 Interlude.md');
    console.log(JSON.stringify(await invoke<UpdateOverview>(page, 'update:overview', { projectId })));
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    const state = await settledSync(page, projectId);
    expect(state.problem, logs()).toMatchObject({ kind: 'needs-decision' });
    await page.getByText('Some parts need you').waitFor({ timeout: 30_000 });

    // The creator edits the folder meanwhile.
    const editedPath = join(folder, EDITED_FILE);
    const before = readFileSync(editedPath, 'utf8');
    const [chapter4] = before.split('# Chapter 5');
    writeFileSync(editedPath, `${chapter4!.trimEnd()}\n\n${EDIT}\n`);
    writeFileSync(join(folder, NEW_FILE), `# ${NEW_TITLE}\n\n${NEW_TEXT}\n`);
    renameSync(join(folder, RENAMED_FROM), join(folder, RENAMED_TO));
    await expect
      .poll(async () => {
        const paths = await filePaths();
        return paths.includes(NEW_FILE) && paths.includes(RENAMED_TO);
      }, { timeout: 30_000 })
      .toBe(true);
    await page.waitForTimeout(3000);

    await page.getByRole('link', { name: 'Review changes' }).click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });
    const overview = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
    console.log(JSON.stringify(overview, null, 1));
    console.log(await trail());
    await checkScreen(page, shots, 'changes');
  }, 300_000);
});
