// World settings through the window: the sample world's details edited and saved, kept by
// the platform; a refetch during an edit keeps the edit; a cover picked, framed and uploaded;
// the screen walked by keyboard; the folder changed, the world archived, and a world not yet
// synced deleted.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../dev/platform/server';
import { e2eBrowser } from './app';
import { invoke, syncedSampleEachCase } from './bridge';
import { drawnJpeg, jpegSize } from './images';
import { checkScreen, shotsFolder } from './look';
import { filesUnder } from './folder-files';

const browser = e2eBrowser();

describe.skipIf(browser.skip)('world settings', () => {
  let platform: Platform;
  let page: Page;
  let projectId: string;
  // Every case starts on the World settings screen of a freshly synced sample world.
  const run = syncedSampleEachCase('pennrow-e2e-settings-');
  // Also needed after a page reload. The level 2 heading General belongs to the details of a
  // synced world, so waiting for it means the form is on the screen before a case touches it.
  const openSettings = async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('link', { name: 'World settings' }).click();
    await page.getByRole('heading', { name: 'General', level: 2 }).waitFor({ timeout: 20_000 });
  };
  // The three values are taken from run before every case, so helpers such as world() and name()
  // work on the current case's platform and page and not on those of the case before.
  beforeEach(async () => {
    ({ platform, page, projectId } = run);
    await openSettings();
  }, 60_000);
  // Folders the tests made beside the run's own.
  const folders: string[] = [];
  // Removal waits for the end of the suite because the folder recorded by the change-folder case
  // is still the app's working folder when that case ends. With force, a folder already gone is no
  // error.
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  // Looks the world up afresh on each call, so an assertion made after a save reads what the
  // platform holds now. Entries of other owners and entries marked deleted are passed over; the !
  // means a caller must be sure that one is left.
  const world = () =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const name = () => page.getByRole('textbox', { name: 'Story world name' });
  // Passed as a string so that it runs in the page. It gives the visible text of the focused
  // element, which can be compared with a button's name only where the name is that text.
  const focusedText = () => page.evaluate<string | null>('document.activeElement?.textContent?.trim() ?? null');
  const logline = () => page.getByRole('textbox', { name: 'Log line' });

  it('opens the settings of the synced sample world', async () => {
    await expect.poll(() => name().inputValue()).toBe(world().title);
  }, 180_000);

  it('keeps an edit through a refetch and saves the details on the platform', async () => {
    // The name is edited before the platform's copy changes, so the refetch meets an unsaved field
    // and has something to overwrite if edits were not kept.
    await name().fill('The Tide Road Remembered');
    // Pennrow's copy changes while the creator edits; a folder change reads it again.
    world().logline = 'A keeper walks the causeway at low tide.';
    writeFileSync(join(run.folder, 'scratch.txt'), 'a note\n');
    // The log line has not been edited, so it follows the platform. Its new value also proves that
    // the refetch has reached the form, which is why the name can be checked next without polling.
    await expect.poll(() => logline().inputValue(), { timeout: 20_000 }).toBe('A keeper walks the causeway at low tide.');
    expect(await name().inputValue()).toBe('The Tide Road Remembered');

    await page.getByRole('button', { name: 'Draft' }).click();
    // The drafted text is not fixed here; it is enough that the log line is no longer the earlier
    // one. Without this wait, the check after Restore yours could pass before any draft had
    // arrived.
    await expect.poll(() => logline().inputValue(), { timeout: 15_000 }).not.toBe('A keeper walks the causeway at low tide.');
    await page.getByRole('button', { name: 'Restore yours' }).click();
    expect(await logline().inputValue()).toBe('A keeper walks the causeway at low tide.');

    const genres = page.getByRole('textbox', { name: 'Genres' });
    await genres.click();
    // The comma and the Enter each end a genre, so this one line of typing gives two of them. They
    // are entered before the suggestions, and the saved list must begin with them in this order.
    await page.keyboard.type('Mystery,Coastal');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Gothic');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: 'Suggest' }).click();
    const suggested = page.getByRole('region', { name: 'Suggested genres' });
    await suggested.waitFor({ timeout: 15_000 });
    await suggested.getByRole('button', { name: 'Add all' }).click();
    // The suggestions leave the screen once they are added, so waiting for that keeps the later
    // save from running ahead of them.
    await suggested.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add link' }).click();
    // Typed without looking up a box, so it relies on Add link moving the focus into the new one.
    // The plain http address has to stop the save with a message; the https one put in its place
    // lets the next save through.
    await page.keyboard.type('http://tideroad.example.com');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Enter a full address that starts with https://').waitFor();
    await page.getByRole('textbox', { name: 'Social link 1' }).fill('https://tideroad.example.com');

    await checkScreen(page, shotsFolder('world-settings'), 'general');
    // A copy taken just before the save, so that the last assertion compares the saved genres with
    // the earlier ones even if the platform changes its array in place.
    const before = [...(world().genres ?? [])];
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Changes saved').waitFor({ timeout: 20_000 });
    // The platform is read only after the form counts itself as unchanged again, so the assertions
    // below see the finished save.
    await page.getByText('No unsaved changes').waitFor();
    expect(world().title).toBe('The Tide Road Remembered');
    expect(world().logline).toBe('A keeper walks the causeway at low tide.');
    expect(world().socialLinks).toEqual(['https://tideroad.example.com']);
    const saved = world().genres ?? [];
    expect(saved.slice(0, 2)).toEqual(['Mystery', 'Coastal']);
    // More than the two typed genres shows that Add all contributed at least one, and the list may
    // not grow past 10.
    expect(saved.length).toBeGreaterThan(2);
    expect(saved.length).toBeLessThanOrEqual(10);
    expect(saved).not.toEqual(before);
  }, 90_000);

  // The drawing is 4:3, the same shape as the 1200 × 900 cover expected at the end. Its bytes come
  // back as base64 text, since the result of evaluate has to be serialised, and they are turned
  // into characters in slices of 32768 because spreading millions of bytes into one call can
  // exceed the engine's argument limit.
  it('uploads a cover picked through the picker and framed, as a small JPEG with its framing', async () => {
    // A 4000 × 3000 photo drawn in the window, kept as a file the picker answers with.
    const png = await page.evaluate<string>(`(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d');
      const sea = context.createLinearGradient(0, 0, 4000, 3000);
      sea.addColorStop(0, '#1e3a5f');
      sea.addColorStop(1, '#e9b872');
      context.fillStyle = sea;
      context.fillRect(0, 0, 4000, 3000);
      context.fillStyle = '#f8f1e5';
      context.beginPath();
      context.arc(2600, 1100, 420, 0, Math.PI * 2);
      context.fill();
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 32768) text += String.fromCharCode(...bytes.subarray(at, at + 32768));
      return btoa(text);
    })()`);
    const folder = mkdtempSync(join(tmpdir(), 'pennrow-e2e-cover-'));
    const photo = join(folder, 'Harbour at dusk.png');
    writeFileSync(photo, Buffer.from(png, 'base64'));
    try {
      // The answer has to be in place before the click, because the click is what asks the picker.
      run.app.answerFilePicker([photo]);
      await page.getByRole('button', { name: 'browse' }).click();
      const framing = page.getByRole('dialog', { name: 'Frame cover' });
      await framing.waitFor({ timeout: 20_000 });
      await checkScreen(page, shotsFolder('world-settings'), 'frame-cover');

      // Keep full image first, then back to a frame: reset, drag, zoom by button and slider.
      await framing.getByRole('button', { name: 'Keep full image' }).click();
      await framing.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Adjust crop' }).click();
      // Keeping the full image leaves nothing to zoom, so reopening the dialog shows the button
      // disabled until the framing is reset.
      await expect.poll(() => framing.getByRole('button', { name: 'Zoom in' }).isDisabled()).toBe(true);
      await framing.getByRole('button', { name: 'Reset cover framing' }).click();
      const frame = framing.getByRole('group', { name: 'Adjust cover framing' });
      // Measured after the reset, and the drag below uses fractions of this box, so the expected
      // focal point does not depend on the size at which the dialog is drawn.
      const box = (await frame.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Dragging the image right by a quarter of the frame moves the focal point left, from 0.5 to
      // 0.25; dragging it up by a tenth moves the point down, from 0.5 to 0.6. The six steps give
      // the page a run of pointer moves instead of a single jump.
      await page.mouse.move(box.x + box.width / 2 + box.width / 4, box.y + box.height / 2 - box.height / 10, { steps: 6 });
      await page.mouse.up();
      await framing.getByRole('button', { name: 'Zoom in' }).click();
      await framing.getByRole('slider', { name: 'Cover zoom' }).focus();
      await page.keyboard.press('ArrowRight');
      // The zoom button and one arrow key together reach 115%, saved below as 1.15. Waiting for
      // the label makes sure the key press has been handled before the frame is used.
      await framing.getByText('115%').waitFor();
      await framing.getByRole('button', { name: 'Use frame' }).click();
      await framing.waitFor({ state: 'detached' });
    } finally {
      // The photo is removed before Save changes is clicked, so the upload has to work from what
      // the window already holds and not from the file.
      rmSync(folder, { recursive: true, force: true });
    }

    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('No unsaved changes').waitFor({ timeout: 30_000 });
    const cover = world().cover!;
    expect(cover.mediaType).toBe('image/jpeg');
    const bytes = Buffer.from(cover.image, 'base64');
    // The limit is on the decoded JPEG, not on its base64 text, which is about a third longer.
    expect(bytes.length).toBeLessThanOrEqual(512_000);
    expect(jpegSize(bytes)).toEqual({ width: 1200, height: 900 });
    expect(cover.focal).toMatchObject({ fit: 'cover', zoom: 1.15 });
    // Two digits allow a difference of less than 0.005, which leaves room for the pointer landing
    // on whole pixels.
    expect(cover.focal!.x).toBeCloseTo(0.25, 2);
    expect(cover.focal!.y).toBeCloseTo(0.6, 2);
    await checkScreen(page, shotsFolder('world-settings'), 'general-cover');
  }, 120_000);

  it('walks the screen by keyboard, with focus always shown, and Escape closes each dialog back to its button', async () => {
    // The world has a framed cover and a social link on Pennrow, so their controls are on the screen.
    const jpeg = (await drawnJpeg(page, 1200, 900, '#1e3a5f')).toString('base64');
    // Set straight in the platform's state, behind the window's back, so the page is reloaded
    // below to read it. The Adjust crop button then shows that the cover has arrived.
    world().cover = { mediaType: 'image/jpeg', image: jpeg, focal: { x: 0.5, y: 0.5, zoom: 1, fit: 'cover' } };
    world().socialLinks = ['https://tideroad.example.com'];
    await page.reload();
    await openSettings();
    await page.getByRole('button', { name: 'Adjust crop' }).waitFor({ timeout: 20_000 });
    await name().focus();
    // The focused control's name, and whether it or the box around it wears a focus ring.
    const focused = () =>
      page.evaluate<{ label: string; shown: boolean } | null>(`(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return null;
        const ringed = (node) => {
          const style = getComputedStyle(node);
          return style.outlineStyle !== 'none' || style.boxShadow !== 'none';
        };
        const box = element.parentElement;
        const shown = element.matches(':focus-visible') && (ringed(element) || (box !== null && box.matches(':focus-within') && ringed(box)));
        const label = element.getAttribute('aria-label') ?? (element.id ? document.querySelector('label[for="' + element.id + '"]')?.textContent : null) ?? element.textContent;
        return { label: (label ?? '').trim(), shown };
      })()`);
    // Collects the label of every stop from the name field on. The 40 steps are only a bound: if
    // Delete story world is not reached by then, the walk ends and the comparison below fails.
    const walked: string[] = [];
    for (let step = 0; step < 40; step += 1) {
      const now = await focused();
      // Focus resting on the body counts as no focus and comes back as null, so a Tab that loses
      // the focus fails here, with the path walked so far in the message.
      expect(now, `focus after ${walked.join(' → ')}`).not.toBeNull();
      expect(now!.shown, `focus ring on ${now!.label}`).toBe(true);
      walked.push(now!.label);
      if (now!.label === 'Delete story world') break;
      await page.keyboard.press('Tab');
    }
    const order = [
      'Story world name',
      'browse',
      'Adjust crop',
      'Log line',
      'Draft',
      'Genres',
      'Suggest',
      'Social link 1',
      'Remove link',
      'Add link',
      'Change folder…',
      'Archive story world',
      'Delete story world',
    ];
    // Labels outside the list are dropped, so other controls may stand between these. Each listed
    // one must still come up exactly once and in this order, since a repeated stop would also make
    // the arrays differ.
    expect(walked.filter((label) => order.includes(label))).toEqual(order);

    // The delete dialog is matched by the start of its name because the rest of the title is the
    // world's own.
    const escapes: { button: string; dialog: () => ReturnType<Page['getByRole']> }[] = [
      { button: 'Adjust crop', dialog: () => page.getByRole('dialog', { name: 'Frame cover' }) },
      { button: 'Archive story world', dialog: () => page.getByRole('alertdialog', { name: 'Archive story world?' }) },
      { button: 'Delete story world', dialog: () => page.getByRole('alertdialog', { name: /^Delete / }) },
    ];
    for (const { button, dialog } of escapes) {
      const opener = page.getByRole('button', { name: button, exact: true });
      // Opened from the keyboard with the focus on the button, so there is a definite place for it
      // to return to after Escape. The return is polled because it may come a moment after the
      // dialog is gone.
      await opener.focus();
      await page.keyboard.press('Enter');
      await dialog().waitFor();
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(focusedText).toBe(button);
    }
    expect(world().deleted).toBeFalsy();
  }, 60_000);

  it('changes the working folder once confirmed, leaving the files of both folders as they were', async () => {
    const moved = join(mkdtempSync(join(tmpdir(), 'pennrow-e2e-settings-moved-')), 'The Tide Road copy');
    cpSync(run.folder, moved, { recursive: true });
    // Both folders are recorded before the change and compared at the end, so a file written,
    // moved or removed in either of them fails the case.
    const before = [filesUnder(run.folder), filesUnder(moved)];
    // Set once for both clicks on Change folder…: the one given up with Escape and the one
    // confirmed.
    run.app.answerFolderPicker(moved);
    const change = page.getByRole('button', { name: 'Change folder…' });
    await change.click();
    const confirm = page.getByRole('alertdialog', { name: 'Change working folder?' });
    await confirm.waitFor({ timeout: 20_000 });
    // The screen shows only the last two parts of the path: a copy in /tmp/moved-1/The Tide Road
    // copy would read …/moved-1/The Tide Road copy.
    const short = `…/${basename(dirname(moved))}/The Tide Road copy`;
    await confirm.getByText(`Pennrow will read ${short}.`, { exact: false }).waitFor();
    await checkScreen(page, shotsFolder('world-settings'), 'change-folder');
    // Escape first: nothing changes, and focus is back on the button.
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(focusedText).toBe('Change folder…');
    expect((await invoke<{ folderPath: string }>(page, 'settings:get', { projectId })).folderPath).toBe(run.folder);

    await change.click();
    await confirm.waitFor({ timeout: 20_000 });
    await confirm.getByRole('button', { name: 'Change folder' }).click();
    await page.getByText('Working folder changed').waitFor({ timeout: 20_000 });
    await confirm.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await invoke<{ folderPath: string }>(page, 'settings:get', { projectId })).folderPath)
      .toBe(moved);
    await page.getByRole('group', { name: 'Working folder' }).getByText(short, { exact: true }).waitFor();
    expect([filesUnder(run.folder), filesUnder(moved)]).toEqual(before);
    // The parent is recorded because it is the temporary folder made above; removing it takes the
    // copy along.
    folders.push(join(moved, '..'));
  }, 90_000);

  it('refuses a folder with no manuscripts, archives the world onto the next one, and deletes that one before its first sync', async () => {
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
    expect((await invoke<{ folderPath: string }>(page, 'settings:get', { projectId })).folderPath).not.toBe(empty);

    // A second world, not synced yet, is the one the window lands on after archiving.
    const second = join(mkdtempSync(join(tmpdir(), 'pennrow-e2e-settings-second-')), 'The Lantern Quay');
    folders.push(join(second, '..'));
    // Copying the sample gives the second world's folder manuscripts, without which it would be
    // refused like the empty one above.
    cpSync(run.folder, second, { recursive: true });
    run.app.answerFolderPicker(second);
    expect(await invoke(page, 'story-world:choose-folder')).toMatchObject({ status: 'picked' });
    const created = await invoke<{ status: string; projectId: string }>(page, 'story-world:create', {
      name: 'The Lantern Quay',
      folder: second,
    });
    expect(created.status).toBe('created');

    await page.getByRole('button', { name: 'Archive story world' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Archive story world?' });
    await confirm.waitFor();
    await checkScreen(page, shotsFolder('world-settings'), 'archive');
    // Looked up inside the dialog, because the button that opened it has the same name.
    await confirm.getByRole('button', { name: 'Archive story world' }).click();
    await page.getByText('Story world archived').waitFor({ timeout: 20_000 });
    const archived = await invoke<{ id: string }[]>(page, 'settings:archived');
    // Compared as whole lists: the first world is the only archived one, and the second is the
    // only one still listed.
    expect(archived.map((entry) => entry.id)).toEqual([projectId]);
    const listed = await invoke<{ id: string }[]>(page, 'projects:list');
    expect(listed.map((entry) => entry.id)).toEqual([created.projectId]);
    // Archiving is of this computer: the world stays on Pennrow.
    expect(world().deleted).toBeFalsy();

    // Landed on the second world: its settings are the pre-sync card.
    await page.getByRole('link', { name: 'World settings' }).click();
    await page.getByText("Your story world's details can be changed after the first sync finishes.").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('heading', { name: 'General' }).count()).toBe(0);
    await checkScreen(page, shotsFolder('world-settings'), 'pre-sync');

    // The second world has never reached the platform, so deleting it must leave the number of
    // worlds there unchanged, and its folder on disk must keep its files too.
    const worldsBefore = Object.keys(platform.state.worlds).length;
    const bytesBefore = filesUnder(second);
    await page.getByRole('button', { name: 'Delete story world' }).click();
    const remove = page.getByRole('alertdialog', { name: 'Delete The Lantern Quay?' });
    await remove.waitFor();
    await checkScreen(page, shotsFolder('world-settings'), 'pre-sync-delete');
    await remove.getByRole('button', { name: 'Delete' }).click();
    await remove.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => invoke<{ id: string }[]>(page, 'projects:list')).toEqual([]);
    expect(Object.keys(platform.state.worlds)).toHaveLength(worldsBefore);
    expect(filesUnder(second)).toEqual(bytesBefore);
  }, 90_000);
});
