// The Folder sync screen end to end: the real window against the stand-in, on copies of the
// sample folder. Home's first sync, the status panel through a sync, the toasts, chapters changed
// on the web kept or brought in, Change folder, Stop building, and what the tabs change surviving
// a restart. Screens are checked with axe and photographed in both themes.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeManuscriptText } from '@brasket/contracts';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../dev/platform/server';
import { chapterIdsOf } from '../dev/platform/world';
import { createFakeSafeStorage } from '../main/auth/testing/fake-safe-storage';
import type { FolderSyncState, ReadingOrder } from '../shared/contract/story-world';
import { e2eBrowser, invoke, launchApp, syncPanelStatus, workspaceLink, type RunningApp } from './app';
import { openSampleWorld, settledSync, syncedSampleWorld } from './bridge';
import { checkScreen, shotsFolder } from './look';
import { signIn } from './sign-in';
import { filesUnder } from './folder-files';
import { sharedAppFiles } from './app-files';

/**
 * The `skip` flag on this value decides whether the whole group below runs.
 */
const browser = e2eBrowser();
/**
 * `..` resolves against this module's own URL, so the result is the folder above `e2e` whatever
 * directory the tests are started from.
 */
const checkout = fileURLToPath(new URL('..', import.meta.url));
const SAMPLE = join(checkout, 'dev', 'sample-folder');
/**
 * Besides `look`, the keyboard case writes one plain screenshot straight into this folder.
 */
const SHOTS = shotsFolder('folder-sync-screen');
const look = (page: Page, name: string) => checkScreen(page, SHOTS, name);

describe.skipIf(browser.skip)('the Folder sync screen in the real window', () => {
  let platform: Platform;
  let app: RunningApp;
  let page: Page;
  let root: string;
  let folder: string;
  let second: string;
  let projectId: string;
  // One instance serves every launch, so the app started again in the restart case gets the same
  // storage object as the run before it.
  const safeStorage = createFakeSafeStorage();
  // `appRoot` is filled once for the group, `userData` anew before each case. `launch` reads both
  // when it is called, so they must be set by then.
  const paths = { appRoot: '', userData: '' };

  // Looked up afresh on each call, so it shows the platform's state at that moment. The title
  // keeps the Second Tide world out. Until The Tide Road exists on the platform the result is
  // undefined despite the `!`, so call it only after a sync has made the world.
  const world = () =>
    Object.values(platform.state.worlds).find(
      (entry) => entry.ownerId === platform.account.id && !entry.deleted && entry.title === 'The Tide Road',
    )!;
  // Goes through `world()` each time, so a poll that calls it sees new text as soon as the
  // platform holds it. The title has to match exactly.
  const chapter = (title: string) => world().chapters.find((entry) => entry.title === title)!;
  // Changes a chapter on the platform without going through the app, which is how a case plays an
  // edit made on the web. The text sent is the chapter's full text, so callers pass the present
  // text with their line added.
  const webEdit = async (title: string, text: string) => {
    const answer = await fetch(`${platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
      body: JSON.stringify({ action: 'set-chapter-text', worldId: world().id, chapterId: chapter(title).id, text }),
    });
    // Checked here so that a refused edit fails at once, not later as a wait for changes that
    // never come.
    expect(answer.status).toBe(200);
  };
  // `nav` and `panelStatus` read `page` when called, so they go on working after `launch` has
  // replaced it.
  const nav = (name: string) => workspaceLink(page, name);
  const panelStatus = () => syncPanelStatus(page);
  // Starts the app on the current `paths` and replaces both `app` and `page`. Called a second time
  // within a case it is a restart: same user data, same storage, same platform. The old app has to
  // be disposed first, since its handle is overwritten here.
  const launch = async () => {
    app = await launchApp(platform, { appRoot: paths.appRoot, userData: paths.userData, safeStorage });
    page = app.page();
    await page.setViewportSize({ width: 1280, height: 800 });
  };

  beforeAll(async () => {
    paths.appRoot = await sharedAppFiles();
  }, 180_000);

  // Every case signs in to a fresh stand-in with fresh copies of the folders.
  beforeEach(async () => {
    // Both sample copies, the empty folder and the user data live under this one folder, so a
    // single removal cleans up the case.
    root = mkdtempSync(join(tmpdir(), 'pennrow-e2e-folder-sync-'));
    folder = join(root, 'The Tide Road');
    second = join(root, 'Second Tide');
    cpSync(SAMPLE, folder, { recursive: true });
    cpSync(SAMPLE, second, { recursive: true });
    // A folder with no files at all, for the case that needs a world without manuscripts.
    mkdirSync(join(root, 'Empty Draft'));
    // Fresh for each case but fixed within it, which is what lets a second `launch` find what the
    // first one saved.
    paths.userData = join(root, 'user-data');
    platform = await startPlatform({ log: () => {} });
    // The platform has to be running by now, because the app is launched against it.
    await launch();
    await signIn(page, platform);
  }, 120_000);

  afterEach(async () => {
    // The app goes first, while its platform still answers, and the folders go last, when nothing
    // is using them. The `?.` and the check on `root` cover a set-up that failed before they were
    // assigned.
    await app?.dispose();
    await platform?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Creates a world through the dialog and returns once its heading shows. It works from either
  // starting point: a page that offers the create button directly, or one where the command sits
  // in the world switcher's menu.
  const createWorld = async (path: string, name: string) => {
    const direct = page.getByRole('button', { name: 'Create story world' });
    // `count()` answers at once without waiting, so the page must already be drawn when
    // `createWorld` is called.
    if ((await direct.count()) > 0) await direct.first().click();
    else {
      await page.getByRole('button', { name: /Switch story world/ }).click();
      await page.getByRole('menuitem', { name: /Create story world/ }).click();
    }
    const dialog = page.getByRole('dialog', { name: 'Create story world' });
    // The answer has to be in place before Browse is pressed, since that press is what asks for a
    // folder.
    app.answerFolderPicker(path);
    await dialog.getByRole('button', { name: 'Browse' }).click();
    // Waits for the picked path to arrive before the name is typed and the form is sent.
    await expect.poll(() => dialog.getByLabel('Working folder').inputValue()).toBe(path);
    // Filled in every time because the name may differ from the folder's: one case makes a world
    // called Second Tide from the folder Empty Draft.
    await dialog.getByLabel('Name').fill(name);
    // Without `exact`, Playwright would accept any button whose name merely contains "Create".
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('heading', { level: 1, name }).waitFor({ timeout: 15_000 });
  };

  it('leaves the notes out on the Files tab, builds from Home, and Home shows the built world at once', async () => {
    await createWorld(folder, 'The Tide Road');
    projectId = (await invoke<{ id: string; name: string }[]>(page, 'projects:list')).find(
      (entry) => entry.name === 'The Tide Road',
    )!.id;
    // Either text will do: both show that the app has looked at the folder and has something to
    // sync.
    await page.getByText(/with unsynced changes|Not synced yet/).waitFor({ timeout: 30_000 });
    await nav('Folder sync').click();
    await page.getByRole('heading', { level: 1, name: 'Folder sync' }).waitFor();
    await page.getByRole('combobox', { name: 'Sync Story notes.md as' }).click();
    await page.getByRole('option', { name: 'Excluded' }).click();
    // The choice must show in the box before the case leaves the tab and starts the sync that
    // depends on it.
    await expect.poll(() => page.getByRole('combobox', { name: 'Sync Story notes.md as' }).textContent()).toContain('Excluded');
    await look(page, 'first-files');

    await nav('Home').click();
    await page.getByRole('button', { name: 'Story elements' }).waitFor();
    // Before the first build this destination is a disabled button. Once the world is built, `nav`
    // finds it as a workspace link.
    expect(await page.getByRole('button', { name: 'Story elements' }).isDisabled()).toBe(true);
    // The app's Sync command, from Home.
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox', { name: 'Search' }).fill('Sync the working folder');
    await page.keyboard.press('Enter');
    await page.getByText('Your story world is built').waitFor({ timeout: 90_000 });
    await page.getByText('Continue with the next step in Get started.').waitFor();
    // Without leaving Home: the world's content and destinations.
    await nav('Story elements').waitFor({ timeout: 10_000 });
    await page.getByPlaceholder('Ask Quilla about your story world').waitFor();
    await page.getByText('Synced with working folder').waitFor();
    // Leaving the notes out has to hold on the platform too: no chapter there may contain this
    // phrase.
    expect(world().chapters.some((entry) => entry.text.includes('counts everything'))).toBe(false);
    // Compares counts only: the outline must list as many chapter ids as the world has chapters.
    expect(chapterIdsOf(world().outline)).toHaveLength(world().chapters.length);
  }, 150_000);

  describe('with the world built from the folder, the notes left out', () => {
    beforeEach(async () => {
      // The outer `beforeEach` has already launched the app and signed in. The id returned here is
      // what the cases below pass to their direct calls.
      projectId = await syncedSampleWorld({ platform, app, folder, page });
      await openSampleWorld(page);
    }, 150_000);

    it('syncs from the status panel through Preparing and Updating to idle, with no toast on the screen', async () => {
      const file = join(folder, '03 Spring Tide.md');
      // If the sentence were not in the sample, `replace` would return the text unchanged and the
      // wait for one changed file would time out.
      writeFileSync(
        file,
        readFileSync(file, 'utf8').replace('counting the numbered ones as they went under.', 'counting the numbered ones aloud.'),
      );
      await nav('Folder sync').click();
      await panelStatus().filter({ hasText: '1 file with unsynced changes' }).waitFor({ timeout: 20_000 });
      await look(page, 'unsynced');
      // Every title the panel shows, in order, from the one it shows now: a change elsewhere on the page comes with no new title.
      await page.evaluate(`(() => {
      const title = () => document.querySelector('[data-slot="card"] [role="status"]')?.textContent ?? '';
      const seen = (globalThis.seen = [title()]);
      new MutationObserver(() => {
        const text = title();
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
      // Pressed only once the observer is in place, so even a title shown too briefly for polling
      // is recorded.
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await panelStatus().filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 90_000 });
      const seen = await page.evaluate<string[]>('globalThis.seen');
      // Only the start and the end of the list are fixed. A run may give "1 file with unsynced
      // changes", "Preparing your files", "Reading: …", "Synced with working folder", with more or
      // fewer titles in the middle.
      expect(seen.slice(0, 2)).toEqual(['1 file with unsynced changes', 'Preparing your files']);
      expect(seen.some((text) => text === 'Updating your story world' || text.startsWith('Reading: '))).toBe(true);
      expect(seen.at(-1)).toBe('Synced with working folder');
      await page.getByText('Last synced: just now').waitFor();
      // Read once, after the panel has already told of the finished sync. The next case shows the
      // same toast appearing when the creator is on another screen.
      expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Working folder synced' }).count()).toBe(0);
      expect(normalizeManuscriptText(chapter('Chapter 4: Spring Tide').text)).toContain('counting the numbered ones aloud.');
    }, 150_000);

    it('tells of a sync that ends elsewhere with "Working folder synced"', async () => {
      const file = join(folder, '03 Spring Tide.md');
      writeFileSync(
        file,
        readFileSync(file, 'utf8').replace(
          'counting the numbered ones as they went under.',
          'counting the numbered ones aloud, twice.',
        ),
      );
      await nav('Folder sync').click();
      // Either button shows that the screen is drawn. `first()` is needed because Playwright
      // refuses to wait on a locator that matches two elements.
      await page
        .getByRole('button', { name: 'Scan again' })
        .or(page.getByRole('button', { name: 'Sync', exact: true }))
        .first()
        .waitFor();
      // Asks for a fresh look at the folder directly, so the case need not wait for the app to
      // notice the write by itself.
      await invoke(page, 'folder-sync:refresh', { projectId });
      await panelStatus().filter({ hasText: '1 file with unsynced changes' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      // Leaves straight after pressing Sync, so that the sync ends while Home is showing. That is
      // the condition for the toast.
      await nav('Home').click();
      await page.locator('[data-sonner-toast]').filter({ hasText: 'Working folder synced' }).waitFor({ timeout: 90_000 });
    }, 120_000);

    it('changes a folder with no manuscripts, asks before stopping its first build, and names another world when it is synced', async () => {
      await createWorld(join(root, 'Empty Draft'), 'Second Tide');
      await nav('Folder sync').click();
      await panelStatus().filter({ hasText: 'No manuscripts found' }).waitFor({ timeout: 30_000 });
      await look(page, 'no-manuscripts');
      app.answerFolderPicker(second);
      await page.getByRole('button', { name: 'Change folder' }).click();
      await panelStatus()
        .filter({ hasText: /with unsynced changes|Ready to sync/ })
        .waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByText(second).count()).toBeGreaterThan(0);
      // The world kept its name when its folder changed, so it can still be found by it. The id is
      // needed later to sync this world while the other one is open.
      const secondId = (await invoke<{ id: string; name: string }[]>(page, 'projects:list')).find(
        (entry) => entry.name === 'Second Tide',
      )!.id;

      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      const stop = page.getByRole('button', { name: 'Stop building' });
      await stop.waitFor({ timeout: 30_000 });
      await look(page, 'building');
      await stop.click();
      const confirm = page.getByRole('alertdialog', { name: 'Stop building your story world?' });
      await confirm.waitFor();
      await look(page, 'stop-building');
      // Escape must mean "do not stop": the dialog goes, `reverting` stays false, and the build
      // then runs to its end.
      await page.keyboard.press('Escape');
      await confirm.waitFor({ state: 'detached' });
      expect((await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId: secondId })).reverting).toBe(false);
      await page.getByText('Your story world is built').waitFor({ timeout: 90_000 });

      // Back in the first world, the second one's syncs are told by name, one toast replacing the other.
      await page.keyboard.press('Control+k');
      await page.getByRole('combobox', { name: 'Search' }).fill('The Tide Road');
      // Waits until the wanted world is the top result, so that Enter does not act on an earlier
      // list.
      await expect
        .poll(() => page.getByRole('listbox', { name: 'Results' }).getByRole('option').first().textContent())
        .toContain('The Tide Road');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor();
      // Lets a toast left from the build go away before toasts are counted. With none on the page
      // this passes at once, and one that outlasts the 15 seconds is tolerated.
      await page
        .locator('[data-sonner-toast]')
        .first()
        .waitFor({ state: 'detached', timeout: 15_000 })
        .catch(() => undefined);
      writeFileSync(
        join(second, '03 Spring Tide.md'),
        `${readFileSync(join(second, '03 Spring Tide.md'), 'utf8')}\nOne more line.\n`,
      );
      // Both calls name the second world, so it syncs while the window stays in The Tide Road. The
      // refresh comes first so that the new line is known before the sync starts.
      await invoke(page, 'folder-sync:refresh', { projectId: secondId });
      await invoke(page, 'folder-sync:sync', { projectId: secondId });
      const told = page.locator('[data-sonner-toast]').filter({ hasText: 'Second Tide is synced' });
      await told.waitFor({ timeout: 90_000 });
      // Under the pointer the toast stays until the next sync ends.
      await told.hover();
      // Each end of a Second Tide sync the window hears from now on, told a turn after the toaster has drawn its toast.
      await page.evaluate(`(() => {
      const heard = (globalThis.secondEnds = []);
      brasket.onSyncFinished(({ projectId }) => {
        if (projectId === ${JSON.stringify(secondId)}) setTimeout(() => heard.push(projectId));
      });
    })()`);
      // A second, different change gives the next sync something to send. The listener was added
      // after the first toast, so this sync's end is the only one it should count.
      writeFileSync(
        join(second, '03 Spring Tide.md'),
        `${readFileSync(join(second, '03 Spring Tide.md'), 'utf8')}\nAnd another.\n`,
      );
      await invoke(page, 'folder-sync:refresh', { projectId: secondId });
      await invoke(page, 'folder-sync:sync', { projectId: secondId });
      await settledSync(page, secondId);
      // Once the window has drawn what it showed for that end, one toast stands for both syncs.
      await expect.poll(() => page.evaluate<number>('globalThis.secondEnds.length')).toBe(1);
      // The first toast is still held by the pointer, so a toast added beside it would make the
      // count 2. A count of 1 means it was replaced.
      expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Second Tide is synced' }).count()).toBe(1);
    }, 240_000);

    it('lists a chapter changed in both places, and keeps the folder’s version', async () => {
      const file = join(folder, '03 Spring Tide.md');
      const local = readFileSync(file, 'utf8').replace(
        'counting the numbered ones as they went under.',
        'counting them all aloud in the dark.',
      );
      writeFileSync(file, local);
      // The web line goes at the end and the folder's change into an existing sentence, so each
      // version holds words the other lacks and the final checks can tell which one won.
      await webEdit('Chapter 4: Spring Tide', `${chapter('Chapter 4: Spring Tide').text.trimEnd()}\n\nA web line.\n`);
      await nav('Folder sync').click();
      // Counts the folder's side only; the web edit comes to light when Sync is pressed.
      await panelStatus().filter({ hasText: '1 file with unsynced changes' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await page.getByText("Pennrow's changes come first").waitFor({ timeout: 60_000 });
      const listed = page.getByRole('list', { name: 'Changed on Pennrow' });
      await expect.poll(() => listed.textContent()).toContain('Chapter 4: Spring Tide');
      await look(page, 'incoming-first');
      await page.getByRole('button', { name: "Keep my folder's version" }).click();
      await page.getByRole('alertdialog', { name: "Keep your folder's version?" }).waitFor();
      await look(page, 'keep-folder-version');
      // This button also starts the sync, so Sync is not pressed again.
      await page.getByRole('button', { name: 'Keep mine and sync' }).click();
      await expect
        .poll(() => normalizeManuscriptText(chapter('Chapter 4: Spring Tide').text), { timeout: 90_000 })
        .toContain('counting them all aloud in the dark.');
      await panelStatus().filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 60_000 });
      // The folder's version replaces the whole chapter. Had the two been merged, the web line
      // would still be there.
      expect(chapter('Chapter 4: Spring Tide').text).not.toContain('A web line.');
    }, 180_000);

    it('brings another web edit into the folder with a backup, touching nothing else', async () => {
      const file = join(folder, '03 Spring Tide.md');
      await nav('Folder sync').click();
      await page.getByRole('heading', { level: 1, name: 'Folder sync' }).waitFor();
      // Holds the bytes in memory, so they can still be compared after the file on disk has been
      // rewritten. Taken before the web edit, when nothing has been brought in yet.
      const before = filesUnder(folder);
      await webEdit(
        'Chapter 5: Lamplight',
        `${chapter('Chapter 5: Lamplight').text.trimEnd()}\n\nThe lamp burned green all night.\n`,
      );
      await invoke(page, 'folder-sync:refresh', { projectId });
      // Nothing local to send: the sync still stops for the web edit.
      await invoke(page, 'folder-sync:sync', { projectId });
      await page.getByText("Pennrow's changes come first").waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: "Bring Pennrow's changes in" }).click();
      const confirm = page.getByRole('alertdialog', { name: "Bring Pennrow's changes in?" });
      // The edit was to Chapter 5, but the dialog names the file that holds it. Chapter 4 comes
      // from the same file.
      await confirm.getByText('03 Spring Tide.md is rewritten').waitFor();
      await look(page, 'bring-in');
      await confirm.getByRole('button', { name: 'Bring them in' }).click();
      await page.getByText("Pennrow's changes are in your folder").waitFor({ timeout: 30_000 });
      expect(normalizeManuscriptText(readFileSync(file, 'utf8'))).toContain('The lamp burned green all night.');
      const after = filesUnder(folder);
      // Matches the start and end of the path and leaves open what folder lies between, as in
      // `.brasket-backups/some-folder/03 Spring Tide.md`.
      const backups = [...after.keys()].filter(
        (path) => path.startsWith('.brasket-backups/') && path.endsWith('/03 Spring Tide.md'),
      );
      expect(backups).toHaveLength(1);
      // The backup must hold the file as it was before the rewrite, not the new text.
      expect(after.get(backups[0]!)!.equals(before.get('03 Spring Tide.md')!)).toBe(true);
      // A file that has vanished fails as well: `get` gives undefined, which is not true.
      for (const [path, bytes] of before)
        if (path !== '03 Spring Tide.md') expect(after.get(path)?.equals(bytes), path).toBe(true);
      // The backup is the only new path allowed, so a stray temporary file left in the folder
      // would fail here.
      expect([...after.keys()].filter((path) => !before.has(path))).toEqual(backups);
      // Nobody presses Sync again: bringing the changes in has to lead back to the idle state by
      // itself.
      await panelStatus().filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 90_000 });
      expect(platform.violations).toEqual([]);
    }, 180_000);

    it('keeps a part moved by keyboard, one moved by the menu and an excluded file after a restart', async () => {
      await nav('Folder sync').click();
      await page.getByRole('heading', { level: 1, name: 'Folder sync' }).waitFor();
      await page.getByRole('tab', { name: /Reading order/ }).click();
      await page.getByRole('heading', { name: 'Reading order', level: 2 }).waitFor();
      await look(page, 'reading-order');
      // Asks the app for the order and not the screen, in story order with left-out parts dropped.
      // The screen lists the same parts the other way round.
      const titles = async () =>
        (await invoke<ReadingOrder>(page, 'folder-sync:reading-order', { projectId })).parts
          .filter((part) => part.included)
          .map((part) => part.title);
      const start = await titles();
      expect(start[0]).toBe('Chapter 1: Low Water');
      // Newest first: the last part is on top. Space, down, space moves it one place earlier.
      const last = start.at(-1)!;
      const handle = page.getByRole('button', { name: `Move ${last}` });
      await handle.focus();
      // Each key once the drag has found the row it is over.
      const over = page.locator('[id^="DndLiveRegion"]');
      await page.keyboard.press('Space');
      // Wait for the pick-up to register; an arrow pressed too early would not move the part.
      await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => over.textContent()).toContain(`${last} is at place`);
      // Kept so that the next step can tell when the announcement has changed, which shows the
      // arrow key has taken effect. Only then is the part dropped.
      const pickedUp = await over.textContent();
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await over.textContent()) !== pickedUp).toBe(true);
      await page.keyboard.press('Space');
      // With parts A, B, C, D the last one moves one place earlier: A, B, then D, then C.
      const byKeyboard = [...start.slice(0, -2), last, start.at(-2)!];
      // Taken before the order is checked, so the picture exists even when that check fails.
      await page.screenshot({ path: join(SHOTS, 'after-keyboard-move.png') });
      // The message is built when the poll starts, so on failure it shows the app's IPC lines up
      // to that moment and none from the wait itself.
      await expect
        .poll(titles, { timeout: 10_000, message: app.lines.filter((line) => line.includes('IPC')).join('\n') })
        .toEqual(byKeyboard);
      // The dropped row is drawn in its new place and its handle has the focus again.
      await expect
        .poll(() => page.evaluate<string | null>("document.activeElement?.getAttribute('aria-label') ?? null"))
        .toBe(`Move ${last}`);
      // The menu: move the first part of the story down, that is up the list shown newest first.
      await page.getByRole('button', { name: `Actions for ${start[0]}` }).click();
      await page.getByRole('menuitem', { name: 'Move up' }).click();
      // Swaps the first two parts of the order the keyboard left: A, B, D, C becomes B, A, D, C.
      const byMenu = [byKeyboard[1]!, byKeyboard[0]!, ...byKeyboard.slice(2)];
      // The new order must be in place before the app is closed, or the restart would test a
      // change still under way.
      await expect.poll(titles, { timeout: 10_000 }).toEqual(byMenu);

      // Closed before the next launch because both runs use the same user-data folder.
      await app.dispose();
      await launch();
      // There is no second sign-in: the restarted app has to come up by itself from what it kept.
      await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 30_000 });
      // `titles` reads `page` at call time, so this asks the restarted app.
      expect(await titles()).toEqual(byMenu);
      const files = await invoke<{ relativePath: string; syncAs: string | null }[]>(page, 'folder-sync:files', { projectId });
      // The exclusion was made during set-up, before the restart, and has to be remembered like
      // the order.
      expect(files.find((entry) => entry.relativePath === 'Story notes.md')?.syncAs).toBe('excluded');
      // Excluding a file only keeps it out of the sync; it stays on disk.
      expect(existsSync(join(folder, 'Story notes.md'))).toBe(true);
    }, 180_000);
  });
});
