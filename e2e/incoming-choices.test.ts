// What comes into the folder from Pennrow, end to end: a save made while a web edit is being
// written stays in the folder; a chapter changed in both places comes in once the creator picks
// Pennrow's version, with a backup of the folder's; and the chapters Pennrow kept from a file
// removed from the folder are named as such and come back only when asked for.
import { existsSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { normalizeManuscriptText } from '@brasket/contracts';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingApplyResult, IncomingOverview } from '../shared/contract/outline';
import type { Platform } from '../dev/platform/server';
import { e2eBrowser, invoke, syncPanelStatus, workspaceLink, type RunningApp } from './app';
import { ownWorld, settledSync, syncedSampleEachCase } from './bridge';
import { filesUnder } from './folder-files';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();
const SHOTS = shotsFolder('incoming-choices');
const BOOK = '03 Spring Tide.md';
const SPRING_TIDE = 'Chapter 4: Spring Tide';
const WEB_SENTENCE = 'The lamp burned green over the flooded steps all that night.';
const SAVED_LINE = 'Maren wrote the numbers down before the water took them.';
/** The last line of the Spring Tide chapter, after which the creator saves a line of their own. */
const SPRING_TIDE_END = 'Someone wanted us to know when the road would open again."';
const REMOVED = '01 Low Water.docx';

describe.skipIf(browser.skip)('choosing what comes into the folder from Pennrow', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;

  const world = () => ownWorld(platform);
  const chapter = (title: string) => world().chapters.find((entry) => entry.title === title)!;
  const webEdit = (title: string, text: string) => platform.web.setChapterText(world().id, chapter(title).id, text);
  const overview = () => invoke<IncomingOverview>(page, 'incoming:overview', { projectId });
  const backupsOf = (relativePath: string) =>
    [...filesUnder(folder).entries()].filter(
      ([path]) => path.startsWith('.brasket-backups/') && path.endsWith(`/${relativePath}`),
    );
  const bringInDialog = () => page.getByRole('alertdialog', { name: "Bring Pennrow's changes in?" });
  const log = () => app.lines.join('\n');

  // Every case starts on the Home of a world synced from the folder.
  const run = syncedSampleEachCase('pennrow-e2e-incoming-choices-', {
    prepare: ({ folder }) => {
      // A long last chapter: writing the web edit into this file takes a moment, long enough to save in.
      const file = join(folder, BOOK);
      const filler = Array.from(
        { length: 1500 },
        (_, n) => `The lamp turned for the ${n + 1}th time, and the water answered it.`,
      ).join('\n\n');
      writeFileSync(file, `${readFileSync(file, 'utf8').trimEnd()}\n\n${filler}\n`);
    },
  });
  beforeEach(async () => {
    ({ platform, app, folder, page, projectId } = run);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
  }, 60_000);

  it('syncs a world made from the folder', async () => {
    expect((await overview()).changes).toEqual([]);
    expect(world().chapters.some((entry) => entry.text.includes('The lamp turned for the 1500th time'))).toBe(true);
  }, 150_000);

  it('keeps a save made while a web edit is written into the file, and lists the chapter as changed in both', async () => {
    const file = join(folder, BOOK);
    const before = readFileSync(file);
    webEdit(SPRING_TIDE, `${chapter(SPRING_TIDE).text.trimEnd()}\n\n${WEB_SENTENCE}\n`);
    const listed = await overview();
    expect(listed.changes, log()).toEqual([expect.objectContaining({ kind: 'edited', title: SPRING_TIDE, relativePath: BOOK })]);

    // The creator saves as soon as the apply has read the file: its first read marks the file accessed.
    expect(before.toString('utf8')).toContain(SPRING_TIDE_END);
    const saved = before.toString('utf8').replace(SPRING_TIDE_END, `${SPRING_TIDE_END}\n\n${SAVED_LINE}`);
    const { mtime } = statSync(file);
    utimesSync(file, new Date(0), mtime);
    let savedAt: number | null = null;
    let stop = false;
    const saver = (async () => {
      while (!stop) {
        if ((await stat(file)).atimeMs > 0) {
          writeFileSync(file, saved);
          savedAt = Date.now();
          return;
        }
        await nextTurn();
      }
    })();
    const applied = await invoke<IncomingApplyResult>(page, 'incoming:apply', {
      projectId,
      revisionId: listed.revisionId,
      changes: [{ chapterId: chapter(SPRING_TIDE).id }],
    }).finally(() => {
      stop = true;
    });
    await saver;

    expect(savedAt, 'the apply read the file').not.toBeNull();
    expect(applied, log()).toMatchObject({
      applied: 0,
      written: [],
      failures: [{ chapterId: chapter(SPRING_TIDE).id, reason: 'changed-here' }],
      stale: false,
    });
    expect(readFileSync(file, 'utf8')).toBe(saved);
    // A backup taken before the save came holds the file as it was, one taken after it the save.
    for (const [, bytes] of backupsOf(BOOK)) expect([before.toString('utf8'), saved]).toContain(bytes.toString('utf8'));
    expect((await overview()).changes).toEqual([expect.objectContaining({ kind: 'conflict', title: SPRING_TIDE })]);
  }, 120_000);

  it("brings the chapter changed in both places in once Pennrow's version is chosen, with the folder's in the backup", async () => {
    // The chapter edited on the web and saved in the folder.
    const file = join(folder, BOOK);
    webEdit(SPRING_TIDE, `${chapter(SPRING_TIDE).text.trimEnd()}\n\n${WEB_SENTENCE}\n`);
    writeFileSync(file, readFileSync(file, 'utf8').replace(SPRING_TIDE_END, `${SPRING_TIDE_END}\n\n${SAVED_LINE}`));
    await invoke(page, 'folder-sync:refresh', { projectId });
    expect((await overview()).changes, log()).toEqual([expect.objectContaining({ kind: 'conflict', title: SPRING_TIDE })]);
    const mine = readFileSync(file, 'utf8');
    const backupsBefore = new Set(backupsOf(BOOK).map(([path]) => path));
    await workspaceLink(page, 'Folder sync').click();
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByText("Pennrow's changes come first").waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByRole('list', { name: 'Changed on Pennrow' }).textContent()).toContain('Changed in both');

    await page.getByRole('button', { name: "Bring Pennrow's changes in" }).click();
    const dialog = bringInDialog();
    const confirm = dialog.getByRole('button', { name: 'Bring them in' });
    await dialog.getByRole('radiogroup', { name: SPRING_TIDE }).waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    await checkScreen(page, SHOTS, 'choose-version');
    await dialog.getByRole('radio', { name: /Pennrow's version/ }).check();
    // The toast shows for a few seconds from the dialog's close: watched for from the click.
    const broughtIn = page.getByText("Pennrow's changes are in your folder").waitFor({ timeout: 30_000 });
    await confirm.click();
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    await broughtIn;

    const now = normalizeManuscriptText(readFileSync(file, 'utf8'));
    expect(now).toContain(WEB_SENTENCE);
    expect(now).not.toContain(SAVED_LINE);
    const fresh = backupsOf(BOOK).filter(([path]) => !backupsBefore.has(path));
    expect(fresh).toHaveLength(1);
    expect(fresh[0]![1].toString('utf8')).toBe(mine);
    expect((await overview()).changes).toEqual([]);
    await syncPanelStatus(page).filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 90_000 });
    expect(chapter(SPRING_TIDE).text).toContain(WEB_SENTENCE);
  }, 180_000);

  it('names the chapters kept from a removed file and writes them back only when asked', async () => {
    await workspaceLink(page, 'Folder sync').click();
    await page.getByRole('heading', { level: 1, name: 'Folder sync' }).waitFor();
    const keptTitles = ['Chapter 1: Low Water', 'Chapter 2: The Causeway'];
    rmSync(join(folder, REMOVED));
    await invoke(page, 'folder-sync:refresh', { projectId });
    await invoke(page, 'folder-sync:sync', { projectId });
    expect(await settledSync(page, projectId), log()).toMatchObject({ problem: null, justFinished: 'synced' });
    for (const title of keptTitles) expect(chapter(title), title).toBeDefined();
    const kept = (await overview()).changes;
    expect(kept).toEqual(keptTitles.map((title) => expect.objectContaining({ kind: 'new', title, keptFrom: REMOVED })));

    // A web edit stops the next sync; bringing it in leaves the kept chapters on Pennrow.
    webEdit(SPRING_TIDE, `${chapter(SPRING_TIDE).text.trimEnd()}\n\nThe lamp burned blue at dawn.\n`);
    await invoke(page, 'folder-sync:refresh', { projectId });
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByText("Pennrow's changes come first").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => page.getByRole('list', { name: 'Changed on Pennrow' }).textContent())
      .toContain('Kept from a removed file');
    const before = filesUnder(folder);
    await page.getByRole('button', { name: "Bring Pennrow's changes in" }).click();
    const dialog = bringInDialog();
    await dialog.getByRole('checkbox', { name: new RegExp(keptTitles[0]!) }).waitFor();
    await checkScreen(page, SHOTS, 'kept-from-removed-file');
    for (const title of keptTitles)
      expect(await dialog.getByRole('checkbox', { name: new RegExp(title) }).isChecked()).toBe(false);
    const broughtIn = page.getByText("Pennrow's changes are in your folder").waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Bring them in' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    await broughtIn;
    const after = filesUnder(folder);
    expect([...after.keys()].filter((path) => !before.has(path) && !path.startsWith('.brasket-backups/'))).toEqual([]);
    expect(normalizeManuscriptText(readFileSync(join(folder, BOOK), 'utf8'))).toContain('The lamp burned blue at dawn.');
    expect(existsSync(join(folder, REMOVED))).toBe(false);
    expect((await overview()).changes.map((change) => change.keptFrom)).toEqual([REMOVED, REMOVED]);

    // Asked for, the first comes back as a file of its own.
    const listed = await overview();
    const back = await invoke<IncomingApplyResult>(page, 'incoming:apply', {
      projectId,
      revisionId: listed.revisionId,
      changes: [{ chapterId: listed.changes[0]!.chapterId }],
    });
    expect(back, log()).toMatchObject({ applied: 1, failed: [], written: ['Chapter 1 Low Water.md'] });
    expect(readFileSync(join(folder, 'Chapter 1 Low Water.md'), 'utf8')).toMatch(/^# Chapter 1: Low Water\n\n/);
    expect((await overview()).changes).toEqual([expect.objectContaining({ title: keptTitles[1], keptFrom: REMOVED })]);
    expect(platform.violations).toEqual([]);
  }, 240_000);
});
