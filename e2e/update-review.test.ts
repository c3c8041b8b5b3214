// The update review end to end: a synced copy of the sample folder is edited (a chapter edited,
// one removed, a new manuscript, a file renamed); Folder sync leads to the review, whose steps the
// creator walks through the window to send, follow, undo and close the update.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { chapterIdsInOrder, type OutlineNode } from '@brasket/contracts';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UpdateOverview } from '../shared/contract/update';
import type { FolderSyncState } from '../shared/contract/story-world';
import type { Platform } from '../dev/platform/server';
import { e2eBrowser, type RunningApp } from './app';
import { invoke, openSampleWorld, settledSync, syncedSampleEachCase } from './bridge';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();
const EDITED_FILE = '03 Spring Tide.md';
const EDIT =
  'The bell in the drowned church rang once, far under the water, and every dog in the village lifted its head and listened until the tide turned.';
const NEW_FILE = '04 High Water.md';
const NEW_TITLE = 'Chapter 6: High Water';
const NEW_TEXT = 'The sea took the causeway for good that winter, and the village learned to row.';
const RENAMED_FROM = '02 The Keeper.docx';
const RENAMED_TO = '02 The Old Keeper.docx';
const TWIN_TITLE = 'Chapter 5: Lamplight';
const LAMP_EDIT = 'Tobin rowed out to the rocks the next morning to see it up close.';
const NOTES_FILE = 'Harbour notes.txt';
const REMOVED_FILE = '01 Low Water.docx';

describe.skipIf(browser.skip)('reviewing and sending an update in the window', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;
  const shots = shotsFolder('update-review');
  const world = () =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const control = async (action: string, body: Record<string, unknown> = {}) => {
    const reply = await fetch(`${platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
      body: JSON.stringify({ action, ...body }),
    });
    expect(reply.status, action).toBe(200);
  };
  const heading = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
  /** Presses one of the wizard's buttons and waits until another step's heading replaces this one's. */
  const toOtherStep = async (button: Locator) => {
    const headings = () => page.getByRole('heading', { level: 1 }).allTextContents();
    const before = await headings();
    await button.click();
    await expect.poll(headings, { timeout: 20_000 }).not.toEqual(before);
  };
  const trail = () => page.title();
  const logs = () => app.lines.join('\n');
  /** The review, from Folder sync's "Review changes" (after a Sync when none waits for the creator). */
  const openReview = async () => {
    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    const review = page.getByText('Review changes', { exact: true });
    if (!(await review.isVisible({ timeout: 5_000 }).catch(() => false))) {
      await invoke(page, 'folder-sync:seen', { projectId });
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await review.waitFor({ timeout: 90_000 });
    }
    await review.click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });
  };
  const filePaths = async () =>
    (await invoke<{ relativePath: string }[]>(page, 'folder-sync:files', { projectId })).map((entry) => entry.relativePath);

  /**
   * The whole review of a sync that stopped for the creator: the folder and the web edited, the
   * review walked, the update sent and undone, and Done pressed; with `shoot` its screens are checked and photographed.
   */
  const reviewedSentAndUndone = async (shoot: boolean) => {
    const look = (name: string) => (shoot ? checkScreen(page, shots, name) : Promise.resolve());
    // On the web, Lamplight was deleted and two chapters of its title were written: the folder's
    // edited Lamplight is no longer linked, and Pennrow can't tell which one it replaces.
    const editedPath = join(folder, EDITED_FILE);
    const lamplight = world().chapters.find((chapter) => chapter.title === TWIN_TITLE)!;
    await control('delete-chapter', { worldId: world().id, chapterId: lamplight.id });
    for (const n of ['one', 'two'])
      await control('add-chapter', { worldId: world().id, title: TWIN_TITLE, text: `A web draft of the lamplight, ${n}.` });
    writeFileSync(editedPath, `${readFileSync(editedPath, 'utf8').trimEnd()}\n\n${LAMP_EDIT}\n`);

    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    await expect
      .poll(async () => (await invoke<UpdateOverview>(page, 'update:overview', { projectId })).changes.length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    // The last sync's result is seen, so the next one is waited for.
    await invoke(page, 'folder-sync:seen', { projectId });
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    const state = await settledSync(page, projectId);
    expect(state.problem, logs()).toMatchObject({ kind: 'needs-decision' });
    await page.getByText('Some parts need you').first().waitFor({ timeout: 30_000 });

    // The creator edits the folder meanwhile: an edit, a file removed, a new one, one renamed, notes.
    writeFileSync(
      editedPath,
      readFileSync(editedPath, 'utf8').replace(
        '"Twelve, twenty-four, thirty-six," she said.',
        `"Twelve, twenty-four, thirty-six," she said. ${EDIT}`,
      ),
    );
    rmSync(join(folder, REMOVED_FILE));
    writeFileSync(join(folder, NEW_FILE), `# ${NEW_TITLE}\n\n${NEW_TEXT}\n`);
    writeFileSync(
      join(folder, NOTES_FILE),
      'The harbour master kept a second log, in pencil, of every boat that never came back.\n',
    );
    const renamedBytes = readFileSync(join(folder, RENAMED_FROM)).toString('base64');
    renameSync(join(folder, RENAMED_FROM), join(folder, RENAMED_TO));
    await expect
      .poll(
        async () => {
          const overview = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
          return (
            overview.moves.length === 1 &&
            overview.missing.length === 1 &&
            overview.newFileIds.length === 1 &&
            overview.changes.length >= 2
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // Before its move is confirmed, the renamed manuscript is listed as the manuscript it was.
    const renamed = page.getByRole('combobox', { name: `Sync ${RENAMED_TO} as` });
    await expect.poll(() => renamed.textContent(), { timeout: 30_000 }).toContain('Manuscript');
    await page.getByText(`Moved from ${RENAMED_FROM}`).waitFor();
    // The creator leaves the renamed file out of the story before its move is confirmed.
    await renamed.click();
    await page.getByRole('option', { name: 'Excluded' }).click();
    await expect.poll(() => renamed.textContent(), { timeout: 30_000 }).toContain('Excluded');

    const review = page.getByText('Review changes', { exact: true });
    await review.waitFor({ timeout: 90_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: join(shots, 'debug-folder-sync.png') });
      console.log('STATE', JSON.stringify(await invoke(page, 'folder-sync:state', { projectId })));
      throw error;
    });
    await review.click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });
    const overview = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
    expect(overview.newFileIds).toHaveLength(1);
    expect(await trail()).toContain('Update · Step 1 of 7');
    const table = page.getByRole('table', { name: 'Changed chapters' });
    await table.getByText('Chapter 4: Spring Tide').waitFor();
    await look('changes');

    // A word-diff preview of the edited chapter.
    await table.getByRole('row').filter({ hasText: 'Chapter 4: Spring Tide' }).getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByRole('dialog', { name: 'Chapter 4: Spring Tide' });
    await preview.locator('ins', { hasText: 'drowned church' }).waitFor({ timeout: 20_000 });
    await look('preview');
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    // Focus goes back to the button that opened it.
    await expect.poll(() => page.evaluate('document.activeElement?.textContent')).toBe('Preview');

    // A chapter left out and taken back.
    await page.getByRole('button', { name: `More for ${NEW_TITLE}` }).click();
    await page.getByRole('menuitem', { name: 'Leave out of this update' }).click();
    await page.getByText('1 chapter left out of this update').click();
    await page.getByRole('list', { name: '1 chapter left out of this update' }).getByText(NEW_TITLE).waitFor();
    await look('changes-left-out');
    await page.getByRole('list', { name: '1 chapter left out of this update' }).getByRole('button', { name: 'Include' }).click();
    await table.getByText(NEW_TITLE).waitFor();
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    // The new file sorted.
    await heading('Sort your new files').waitFor();
    expect(await trail()).toContain('Update · Step 2 of 7');
    const category = page.getByRole('combobox', { name: `Category of ${NOTES_FILE}` });
    await category.waitFor();
    await look('sort');
    if (!(await category.textContent())?.startsWith('Manuscript')) {
      await category.click();
      await page.getByRole('option', { name: 'Manuscript' }).click();
    }
    await page.getByRole('switch', { name: `Include ${NOTES_FILE}` }).waitFor();
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    // The move confirmed.
    await heading('Check moved, missing and removed files').waitFor({ timeout: 20_000 });
    // The notes joined the reading order, so Sort is no longer among the steps.
    // The sorted new files' step still counts: the counter goes on from Sort rather than starting over.
    expect(await trail()).toContain('Update · Step 3 of 7');
    await page.getByText(`${RENAMED_FROM} → ${RENAMED_TO}`).waitFor();
    await look('files');
    await page.getByRole('button', { name: 'Confirm move' }).click();
    await page.getByText(`${RENAMED_FROM} → ${RENAMED_TO}`).waitFor({ state: 'detached', timeout: 20_000 });
    // Pennrow now finds the file at its new path.
    const manifestPaths = world().manifest.files.map((entry) => entry.relativePath);
    expect(manifestPaths).toContain(RENAMED_TO);
    expect(manifestPaths).not.toContain(RENAMED_FROM);
    // One file, at its new path with its bytes, still left out as the creator chose: its chapters wait to leave the world.
    const moved = await invoke<{ relativePath: string; syncAs: string | null }[]>(page, 'folder-sync:files', { projectId });
    expect(
      moved.filter((entry) => entry.relativePath.includes('Keeper')).map((entry) => [entry.relativePath, entry.syncAs]),
    ).toEqual([[RENAMED_TO, 'excluded']]);
    expect(readFileSync(join(folder, RENAMED_TO)).toString('base64')).toBe(renamedBytes);
    expect(existsSync(join(folder, RENAMED_FROM))).toBe(false);
    await page.getByRole('heading', { name: 'Taken out of your story' }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByRole('combobox', { name: `Choice for ${RENAMED_TO}` }).textContent())
      .toContain('Remove its chapters from the world');
    // The removed file's chapters go.
    await page.getByRole('combobox', { name: `Choice for ${REMOVED_FILE}` }).click();
    await page.getByRole('option', { name: 'Remove its chapters from the world' }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    // A new chapter placed in the outline.
    await heading('Place your new chapters').waitFor();
    expect(await trail()).toContain('Update · Step 4 of 7');
    const place = page.getByRole('combobox', { name: `Where ${NEW_TITLE} goes` });
    await place.waitFor({ timeout: 20_000 });
    await look('outline');
    await place.click();
    await page.getByRole('option', { name: 'At the start' }).click();
    await expect.poll(() => place.textContent(), { timeout: 20_000 }).toContain('At the start');
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    // The summary, then the chapter Pennrow could not match.
    await heading('Confirm your changes').waitFor();
    expect(await trail()).toContain('Update · Step 5 of 7');
    await page.getByRole('list', { name: 'Where new chapters go' }).getByText('At the start').waitFor();
    // The placed chapter goes where the creator put it, not by the order of the files.
    const summary = page.getByRole('list', { name: 'Changes in this update' });
    await summary.getByText(`${NEW_TITLE}. It goes where you placed it.`).waitFor();
    expect(await summary.textContent()).not.toContain(`${NEW_TITLE}. Each goes after the chapter before it in your files.`);
    await look('confirm');
    await page.getByRole('button', { name: 'Start update' }).click();
    await page.getByRole('table', { name: 'Chapters to place' }).waitFor({ timeout: 60_000 });
    // The questions take the focus the pressed button had.
    await expect
      .poll(() => page.evaluate<string | undefined>('document.activeElement?.textContent?.trim()'))
      .toBe('Where do these chapters go?');
    await look('confirm-placing');
    const twin = world().chapters.find((chapter) => chapter.title === TWIN_TITLE)!;
    await page.getByRole('combobox', { name: `What to do with ${TWIN_TITLE}` }).click();
    await page.getByRole('option', { name: 'Replace a chapter' }).click();
    await page.getByRole('combobox', { name: `Chapter for ${TWIN_TITLE}` }).click();
    // The two saved chapters of one title read apart, by their place in reading order.
    const twins = await page.getByRole('option', { name: TWIN_TITLE }).allTextContents();
    expect(twins.length).toBeGreaterThan(1);
    expect(new Set(twins).size).toBe(twins.length);
    await page.getByRole('option', { name: TWIN_TITLE }).first().click();
    await page.getByRole('button', { name: 'Start update' }).click();

    await heading(/Updating your story world|Your story world is updated|Your update is saved/).waitFor({ timeout: 60_000 });
    await heading(/Your story world is updated|Your update is saved/).waitFor({ timeout: 90_000 });
    await look('complete');
    const sent = world();
    const titles = sent.chapters.map((chapter) => chapter.title);
    expect(titles).toContain(NEW_TITLE);
    expect(titles).not.toContain('Chapter 1: Low Water');
    expect(sent.chapters.find((chapter) => chapter.id === twin.id)!.text).toContain(LAMP_EDIT);
    const chapter4 = sent.chapters.find((chapter) => chapter.title === 'Chapter 4: Spring Tide')!;
    expect(chapter4.text).toContain(EDIT);
    // The notes sorted as a manuscript went with the update.
    expect(sent.chapters.some((chapter) => chapter.text.includes('a second log, in pencil'))).toBe(true);
    // The new chapter stands where it was placed: first in the world's outline.
    const placed = sent.chapters.find((chapter) => chapter.title === NEW_TITLE)!;
    expect(chapterIdsInOrder(sent.outline as OutlineNode[])[0], JSON.stringify(sent.outline)).toBe(placed.id);
    expect(platform.violations).toEqual([]);
    // The folder is the creator's: the update reads it and writes nothing there.
    const folderBytes = () =>
      [EDITED_FILE, NEW_FILE, NOTES_FILE, RENAMED_TO].map((name) => readFileSync(join(folder, name)).toString('base64'));
    const beforeUndo = folderBytes();
    expect(readFileSync(editedPath, 'utf8')).toContain(EDIT);

    // Undo: the stand-in holds the earlier text again.
    await page.getByRole('button', { name: 'Undo update' }).click();
    await page.getByRole('dialog', { name: 'Undo this update?' }).waitFor();
    await look('undo-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Undo update' }).click();
    await heading('Your update is undone').waitFor({ timeout: 90_000 });
    await look('undone');
    const undone = world().chapters.find((chapter) => chapter.id === chapter4.id)!;
    expect(undone.text).not.toContain(EDIT);
    expect(world().chapters.map((chapter) => chapter.title)).toContain('Chapter 1: Low Water');
    expect(world().chapters.find((chapter) => chapter.id === twin.id)!.text).not.toContain(LAMP_EDIT);
    expect(world().chapters.map((chapter) => chapter.title)).not.toContain(NEW_TITLE);
    expect(folderBytes()).toEqual(beforeUndo);
    expect(existsSync(join(folder, REMOVED_FILE))).toBe(false);
    // The removed file's chapter is back on Pennrow, so the review offers removing it again.
    const again = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
    expect(again.missing.map((file) => file.relativePath)).toContain(REMOVED_FILE);

    // Done marks it seen and leaves for the world's home.
    const update = world().updates.findLast((entry) => entry.kind === 'narrative')!;
    expect(update.seen).toBe(false);
    await page.getByRole('button', { name: 'Done' }).click();
    await heading('The Tide Road').waitFor({ timeout: 20_000 });
    await expect.poll(() => update.seen).toBe(true);
  };
  const title = () => page.getByRole('heading', { level: 1 }).textContent();
  const startFromConfirm = async () => {
    const start = page.getByRole('button', { name: 'Start update' });
    for (let step = 0; step < 6 && !(await start.isVisible()); step += 1) {
      const from = await title();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect.poll(title, { timeout: 20_000 }).not.toBe(from);
    }
    await start.click();
  };
  /** Leaves out the chapter Pennrow could not match when it asks, then waits for the page the send leads to. */
  const answerThenSee = async (name: string | RegExp) => {
    const placing = page.getByRole('combobox', { name: `What to do with ${TWIN_TITLE}` });
    await placing.or(heading(name)).first().waitFor({ timeout: 60_000 });
    if (await placing.isVisible()) {
      await placing.click();
      await page.getByRole('option', { name: 'Leave it out' }).click();
      await page.getByRole('button', { name: 'Start update' }).click();
    }
    await heading(name).waitFor({ timeout: 90_000 });
  };

  // Every case starts on the Home of its own synced sample world.
  const run = syncedSampleEachCase('pennrow-e2e-update-');
  beforeEach(async () => {
    ({ platform, app, folder, page, projectId } = run);
    await openSampleWorld(page);
  }, 60_000);

  it('syncs the sample world and opens its Folder sync screen', async () => {
    expect(await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId })).toMatchObject({
      problem: null,
      unsyncedFiles: 0,
    });
    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
  }, 180_000);

  it('leads from a sync that needs the creator to the review, walks its steps and sends the update', async () => {
    expect(projectId).toBeDefined();
    await reviewedSentAndUndone(true);
  }, 600_000);

  it('keeps the last of several quick choices when the screen is left and opened again', async () => {
    await reviewedSentAndUndone(false);
    await openReview();
    const table = page.getByRole('table', { name: 'Changed chapters' });
    await table.getByText('Chapter 4: Spring Tide').waitFor({ timeout: 30_000 });
    for (const title of ['Chapter 4: Spring Tide', TWIN_TITLE, NEW_TITLE]) {
      await page.getByRole('button', { name: `More for ${title}` }).click();
      await page.getByRole('menuitem', { name: 'Leave out of this update' }).click();
    }
    await page.getByRole('button', { name: 'Cancel' }).click();
    await heading('The Tide Road').waitFor();
    await openReview();
    await page.getByText('3 chapters left out of this update').click();
    await page.getByRole('list', { name: '3 chapters left out of this update' }).getByText(NEW_TITLE).waitFor();
    // Its name follows the count as each one is taken back.
    const leftOut = page.getByRole('list', { name: /left out of this update$/ });
    const saved = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
    expect(saved.choices.excluded).toHaveLength(3);
    for (const title of ['Chapter 4: Spring Tide', TWIN_TITLE, NEW_TITLE]) {
      await leftOut.getByRole('listitem').filter({ hasText: title }).getByRole('button', { name: 'Include' }).click();
    }
    await page.getByRole('table', { name: 'Changed chapters' }).getByText(NEW_TITLE).waitFor();
  }, 600_000);

  it('shows each send that starts nothing, and goes on from it', async () => {
    // The review opened again after the first update was undone.
    await reviewedSentAndUndone(false);
    await openReview();
    // The world changed on the web while the creator reviewed.
    await heading("Here's what I found in your chapters").waitFor();
    const chapter1 = world().chapters.find((chapter) => chapter.title.startsWith('Chapter 1'))!;
    await control('rename-chapter', { worldId: world().id, chapterId: chapter1.id, title: 'Chapter 1: Low Water Again' });
    await startFromConfirm();
    await answerThenSee('Your world changed');
    await checkScreen(page, shots, 'conflict');
    await page.getByRole('button', { name: 'Review again' }).click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });

    // A chapter edited on the web comes first: the creator keeps the folder's version, then checks again.
    const chapter4 = world().chapters.find((chapter) => chapter.title === 'Chapter 4: Spring Tide')!;
    await control('set-chapter-text', {
      worldId: world().id,
      chapterId: chapter4.id,
      text: `${chapter4.text}\n\nA line written on the web.`,
    });
    await startFromConfirm();
    await answerThenSee("Bring in Pennrow's changes first");
    await page.getByRole('button', { name: "Bring Pennrow's changes in" }).waitFor();
    await checkScreen(page, shots, 'incoming');
    await page.getByRole('button', { name: "Keep my folder's version" }).click();
    const keep = page.getByRole('alertdialog');
    await keep.waitFor();
    await checkScreen(page, shots, 'keep-mine');
    await keep.getByRole('button', { name: 'Keep mine' }).click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await heading('The Tide Road').waitFor();
    await openReview();

    // An upload someone opened on the web waits for review, once the upload the last Sync left for this review is given up there.
    world().pendingImport = null;
    await control('open-import', { worldId: world().id, name: 'Web upload.md', text: '# A web chapter\n\nWritten on the web.' });
    const opened = world().pendingImport?.id;
    expect(opened).toBeDefined();
    await startFromConfirm();
    await answerThenSee('An upload is waiting for review');
    await checkScreen(page, shots, 'import-waiting');
    await page.getByRole('button', { name: 'Open Pennrow on the web' }).click();
    await expect.poll(() => app.browser.opened).toContain(`${platform.origin}/creator-world/${world().id}`);
    expect(world().pendingImport?.id).toBe(opened);
    // Finished on the web.
    world().pendingImport = null;
    await page.getByRole('button', { name: 'Check again' }).click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });

    // An update that fails on Pennrow, retried.
    await control('fail-next-job', { code: 'NETWORK' });
    await startFromConfirm();
    await answerThenSee('This update stopped');
    await checkScreen(page, shots, 'failed');
    await page.getByRole('button', { name: 'Retry' }).click();
    await heading(/Your story world is updated|Your update is saved/).waitFor({ timeout: 120_000 });
    const kept = world().chapters.find((chapter) => chapter.id === chapter4.id)!.text;
    expect(kept).toContain(EDIT);
    // The folder's version replaced the web's edit, as the creator chose.
    expect(kept).not.toContain('A line written on the web.');
    expect(platform.violations).toEqual([]);
  }, 900_000);

  it('keeps what the creator chose on a moved file when its move is confirmed', async () => {
    // After the first update was undone, the review is sent again, the chapter it can't match left out.
    await reviewedSentAndUndone(false);
    await openReview();
    await startFromConfirm();
    await answerThenSee(/Your story world is updated|Your update is saved/);
    await page.getByRole('button', { name: 'Done' }).click();
    await heading('The Tide Road').waitFor({ timeout: 20_000 });
    // Lamplight still can't be matched, so a Sync stops for the creator.
    await page.getByRole('link', { name: 'Folder sync' }).click();
    await heading('Folder sync').waitFor();
    await invoke(page, 'folder-sync:seen', { projectId });
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    expect((await settledSync(page, projectId)).problem, logs()).toMatchObject({ kind: 'needs-decision' });

    // Meanwhile the new chapter's file moves into a folder and gains a chapter.
    const ebb = 'Chapter 7: Ebb';
    const later = `Later/${NEW_FILE}`;
    const text = `${readFileSync(join(folder, NEW_FILE), 'utf8').trimEnd()}\n\n# ${ebb}\n\nThe water went out further than anyone had seen.\n`;
    mkdirSync(join(folder, 'Later'));
    writeFileSync(join(folder, later), text);
    rmSync(join(folder, NEW_FILE));
    await expect
      .poll(
        async () => {
          const overview = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
          return overview.moves.length === 1 && overview.changes.some((entry) => entry.sections.some((row) => row.title === ebb));
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.getByText('Review changes', { exact: true }).click();
    await heading("Here's what I found in your chapters").waitFor({ timeout: 30_000 });
    // The creator leaves the new file's new chapter out of this update, then confirms the move.
    await page.getByRole('button', { name: `More for ${ebb}` }).click();
    await page.getByRole('menuitem', { name: 'Leave out of this update' }).click();
    const leftOut = page.getByRole('list', { name: '1 chapter left out of this update' });
    await page.getByText('1 chapter left out of this update').click();
    await leftOut.getByText(ebb).waitFor();
    const files = heading('Check moved, missing and removed files');
    for (let step = 0; step < 3 && !(await files.isVisible()); step += 1) {
      await toOtherStep(page.getByRole('button', { name: 'Next', exact: true }));
    }
    await files.waitFor({ timeout: 20_000 });
    await page.getByText(`${NEW_FILE} → ${later}`).waitFor();
    await page.getByRole('button', { name: 'Confirm move' }).click();
    await page.getByText(`${NEW_FILE} → ${later}`).waitFor({ state: 'detached', timeout: 20_000 });
    // Pennrow finds the one file at its new path; the folder holds it as the creator wrote it.
    const manifestPaths = world().manifest.files.map((entry) => entry.relativePath);
    expect(manifestPaths).toContain(later);
    expect(manifestPaths).not.toContain(NEW_FILE);
    expect(readFileSync(join(folder, later), 'utf8')).toBe(text);
    expect(existsSync(join(folder, NEW_FILE))).toBe(false);
    expect((await filePaths()).filter((entry) => entry.includes('High Water'))).toEqual([later]);
    // The chapter the creator left out is still left out, saved and on the screen.
    const changes = heading("Here's what I found in your chapters");
    for (let step = 0; step < 4 && !(await changes.isVisible()); step += 1) {
      // The wizard's own Back, not the window's.
      await toOtherStep(page.getByRole('button', { name: 'Back', exact: true }).filter({ hasText: 'Back' }));
    }
    await changes.waitFor({ timeout: 20_000 });
    await page.getByText('1 chapter left out of this update').click();
    await leftOut.getByText(ebb).waitFor();
    const saved = await invoke<UpdateOverview>(page, 'update:overview', { projectId });
    const ebbRow = saved.changes.flatMap((entry) => entry.sections).find((row) => row.title === ebb)!;
    expect(saved.choices.excluded).toEqual([ebbRow.key]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await heading('The Tide Road').waitFor();
    expect(platform.violations).toEqual([]);
  }, 600_000);
});
