// A writer's whole journey through the real window against one stand-in: sign in and set up,
// a world made from a folder of twenty chapters and corrected, its first sync, edits and a
// rename reviewed and sent, changes on both sides, a second computer, Quilla and the story
// elements, and a restart. Each step checks the stand-in's state and the folder's bytes.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normalizeManuscriptText } from '@brasket/contracts';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storyOf } from '../dev/platform/elements';
import { startPlatform, type Platform } from '../dev/platform/server';
import type { World } from '../dev/platform/state';
import { chapterIdsOf } from '../dev/platform/world';
import { createFakeSafeStorage } from '../main/auth/testing/fake-safe-storage';
import { buildDocx, paragraph, run } from '../packages/manuscript/test/docx';
import type { AuthSession } from '../shared/ipc-contract';
import type { FolderSyncState, ReadingOrder } from '../shared/contract/story-world';
import { e2eBrowser, invoke, launchApp, syncPanelStatus, workspaceLink, type RunningApp } from './app';
import { settledSync } from './bridge';
import { checkScreen, shotsFolder } from './look';
import { filesUnder } from './folder-files';
import { sharedAppFiles } from './app-files';

/**
 * Follows one writer through the app's window, checking the result of each stage in the platform's
 * state and in the folder's bytes. The cases share one platform, folder and world and must run in
 * order, since each starts from what the previous ones left; the second sets `projectId`, and the
 * later ones stop at once without it. The generated `chapters` feed both the files on disk and the
 * expected texts, and `held` reads the platform's chapters back in reading order for comparison.
 * `launch` replaces `app` and `page`, so the last case can restart on the same user data.
 */
const browser = e2eBrowser();
const SHOTS = shotsFolder('journey');
const WORLD = 'The Lighthouse Year';

/**
 * The source of a chapter, from which both its file and the text expected on the platform are
 * made.
 */
interface Chapter {
  title: string;
  paragraphs: string[];
}

// Twenty chapters; two are told by Maren and carry her name as their title.
const TITLES = [
  'The Causeway',
  'Low Water',
  'The Keeper',
  'Maren',
  'Salt Letters',
  'The Lamp Room',
  'Tobin',
  'Spring Tide',
  'Maren',
  'The Drowned Bell',
  'Fog',
  'The Ferry',
  'Harbour Lights',
  'The Ledger',
  'Winter Road',
  'Ember',
  'Glass Sea',
  'Night Crossing',
  'The Return',
  'Home Water',
];
/**
 * The edit texts from here to WEB_LINE occur in none of the generated paragraphs, so finding one
 * later proves that the edit arrived.
 */
const MAREN_EDIT = 'The bell rang once under the water, and she counted the seconds until the next.';
/**
 * Takes the place of `said nothing to Tobin`, so the edited sentence ends `and Maren lit the
 * harbour lamps one by one for Tobin.`
 */
const HARBOUR_EDIT = 'lit the harbour lamps one by one for Tobin';
const GLASS_FOLDER_EDIT = 'the lamp burned blue over the glass sea';
const WEB_LINE = 'A line written on Pennrow, about the storm that never came.';
const QUESTION = 'What does the keeper write down about the lamp?';
/** The reading order the creator sets: Winter Road before The Ledger. */
const CORRECTED_INDEXES = [
  ...Array.from({ length: 13 }, (_, index) => index),
  14,
  13,
  ...Array.from({ length: 5 }, (_, index) => index + 15),
];
/**
 * Indexes 0 to 12 stay, then come 14 and 13, then 15 to 19. Winter Road therefore stands
 * fourteenth and The Ledger fifteenth.
 */
const CORRECTED = CORRECTED_INDEXES.map((index) => TITLES[index]!);
/**
 * The numbers tell the chapters apart: index 0 gives `Marker 1` at 5 o'clock and index 19 gives
 * `Marker 20` at 24 o'clock. This matters for the two chapters titled Maren. The first paragraph
 * names both Maren and Tobin in every chapter, which the counts on their element pages rely on
 * later.
 */
const chapters: Chapter[] = TITLES.map((title, index) => ({
  title,
  paragraphs: [
    `Chapter ${index + 1} opens on the island, where Maren keeps the tide table and Tobin rows the ferry.`,
    `Marker ${index + 1}: the lamp was lit at ${index + 5} o'clock and the keeper wrote it down.`,
    `By the end of it the causeway was under water again, and Maren said nothing to Tobin.`,
  ],
}));

/**
 * Each section ends in a newline and the join adds another, so a blank line stands between one
 * chapter's last paragraph and the next heading.
 */
const markdown = (sections: readonly Chapter[]) =>
  sections.map((section) => `# ${section.title}\n\n${section.paragraphs.join('\n\n')}\n`).join('\n');
/**
 * With `contents`, the titles come twice: first as unstyled lines under a `Contents` heading, then
 * as the real chapter headings. The app has to tell the two apart.
 */
const word = (sections: readonly Chapter[], contents = false) =>
  buildDocx({
    styles: { Heading1: 'heading 1' },
    body: [
      ...(contents
        ? [paragraph(run('Contents'), { style: 'Heading1' }), ...sections.map((section) => paragraph(run(section.title)))]
        : []),
      ...sections.flatMap((section) => [
        paragraph(run(section.title), { style: 'Heading1' }),
        ...section.paragraphs.map((text) => paragraph(run(text))),
      ]),
    ].join(''),
  });

/** The folder's files: Word and Markdown, one file with a contents page, one holding two chapters, and notes. */
function journeyFiles(story: readonly Chapter[]): Map<string, Buffer> {
  // Maps file names to bytes. The 20 chapters go into 17 files: one with three, six Word files
  // with one each, one Markdown file with two, and nine Markdown files with one each. The notes
  // make 18.
  const files = new Map<string, Buffer>();
  // Turns a zero-based index into a two-digit number, so index 3 gives `04 Maren.docx`. The
  // padding keeps the order of names the same as the order of chapters.
  const number = (index: number) => String(index + 1).padStart(2, '0');
  // `00` sorts before `04`, so the first three chapters also come first by file name.
  files.set('00 Book One.docx', word(story.slice(0, 3), true));
  for (let index = 3; index < 9; index += 1) files.set(`${number(index)} ${story[index]!.title}.docx`, word([story[index]!]));
  // Holds indexes 9 and 10 under the number 10, so no file is numbered 11 and the next one is `12
  // The Ferry.md`.
  files.set('10 The Drowned Bell and Fog.md', Buffer.from(markdown(story.slice(9, 11))));
  for (let index = 11; index < 20; index += 1)
    files.set(`${number(index)} ${story[index]!.title}.md`, Buffer.from(markdown([story[index]!])));
  files.set(
    'Harbour notes.md',
    Buffer.from('# Harbour notes\n\nWho rows which boat, and the tide times to check before the edit.\n'),
  );
  return files;
}

describe.skipIf(browser.skip)("a writer's whole journey in the real window", () => {
  let platform: Platform;
  let app: RunningApp;
  let page: Page;
  let root: string;
  let folder: string;
  let projectId: string;
  // One store for the whole suite, given to the first start and to the restart, so that the second
  // run can read what the first one kept in it.
  const safeStorage = createFakeSafeStorage();
  // Filled in `beforeAll`. `appRoot` is also given to the second computer's app, but `userData` is
  // not, which is what makes that app a separate computer.
  const paths = { appRoot: '', userData: '' };

  // Until the first build there is no world, and this returns undefined in spite of its type, so
  // the cases before that look at `platform.state.worlds` instead.
  const world = (): World =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  /** The stand-in's chapters in reading order. */
  const held = () => {
    // The outline gives the order and the chapter list gives the texts. An outline id without a
    // chapter would come out as undefined, which the `!` hides.
    const byId = new Map(world().chapters.map((chapter) => [chapter.id, chapter]));
    return chapterIdsOf(world().outline).map((id) => byId.get(id)!);
  };
  const control = async (action: string, body: Record<string, unknown>) => {
    const reply = await fetch(`${platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
      body: JSON.stringify({ action, ...body }),
    });
    // The action's name is the message, so a refused control call is told apart from a failure in
    // the app.
    expect(reply.status, action).toBe(200);
  };
  const look = (name: string) => checkScreen(page, SHOTS, name);
  const heading = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
  const nav = (name: string) => workspaceLink(page, name);
  const panelStatus = () => syncPanelStatus(page);
  // Assigns the shared `app` and `page`. The helpers above read `page` when they are called, so
  // they work on the new window after a restart. The fixed window size keeps the screenshots
  // comparable.
  const launch = async () => {
    app = await launchApp(platform, { appRoot: paths.appRoot, userData: paths.userData, safeStorage });
    page = app.page();
    await page.setViewportSize({ width: 1280, height: 800 });
  };

  beforeAll(async () => {
    // The synced folder, the user data and the second computer's folder lie under this root, so
    // removing it clears them together.
    root = mkdtempSync(join(tmpdir(), 'pennrow-e2e-journey-'));
    // Named after the world because the create dialog is expected to propose the folder's name as
    // the world's name.
    folder = join(root, WORLD);
    mkdirSync(folder);
    for (const [name, bytes] of journeyFiles(chapters)) writeFileSync(join(folder, name), bytes);
    paths.appRoot = await sharedAppFiles();
    paths.userData = join(root, 'user-data');
    // The account starts without a creator profile, and the first case depends on that to reach
    // the set-up screen.
    platform = await startPlatform({ profile: 'none', log: () => {} });
    await launch();
  }, 180_000);

  afterEach(async (context) => {
    if (context.task.result?.state !== 'fail') return;
    // The window may already be gone, so a failed screenshot is swallowed and the case's own
    // failure stays the one reported. The name is cut to 40 characters for the file name.
    await page?.screenshot({ path: join(SHOTS, `failed-${context.task.name.slice(0, 40)}.png`) }).catch(() => undefined);
    // What the main process said last tells a closed window from a failed step.
    console.error(`The app's last log lines:\n${app?.lines.slice(-40).join('\n')}`);
  });

  afterAll(async () => {
    // These calls are optional because a failed `beforeAll` may have left some of the variables
    // unset. The app goes first, while the platform it talks to is still up, and the files go
    // last.
    await app?.dispose();
    await platform?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('signs in through the browser with a fresh user-data folder and sets up the creator', async () => {
    await heading('Welcome to Pennrow').waitFor({ timeout: 30_000 });
    await look('sign-in');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Set up your creator profile' }).waitFor({ timeout: 30_000 });
    // The list is compared whole: sign-in opened one address, and it lies at the platform's
    // issuer.
    expect(app.browser.opened).toEqual([expect.stringMatching(new RegExp(`^${platform.issuer}`))]);
    expect(app.browser.errors).toEqual([]);
    // Polled because the field may be filled after the heading shows. The pattern allows 3 to 30
    // characters: one letter, then 2 to 29 letters, digits or underscores.
    await expect.poll(() => page.getByLabel('Username').inputValue()).toMatch(/^[a-z][a-z0-9_]{2,29}$/);
    // The proposed name is left as it is and read here, so the platform's profile and the app's
    // session can both be compared with it below.
    const username = await page.getByLabel('Username').inputValue();
    await look('creator-setup');
    await page.getByLabel('Display name').fill('Ada Writer');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 30_000 });
    // The stand-in keeps the creator's profile as it was set up.
    expect(platform.state.accounts[platform.account.id]?.profile).toMatchObject({
      username,
      displayName: 'Ada Writer',
      creator: true,
    });
    expect(await invoke<AuthSession>(page, 'auth:get-session')).toMatchObject({
      status: 'signed-in',
      account: { hasProfile: true, creator: true, username },
    });
    // Signing in and setting up must not create a world by themselves.
    expect(Object.values(platform.state.worlds)).toEqual([]);
    await look('welcome');
  }, 120_000);

  it('creates the world from a browsed folder, shows the first scan, and takes a category and a place corrected by keyboard', async () => {
    // Keeps the bytes by relative path, so the comparison at the end of the case catches a
    // changed, added or removed file.
    const before = filesUnder(folder);
    await page.getByRole('button', { name: 'Create story world' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Create story world' });
    await dialog.waitFor();
    // The picker's answer is set before Browse is clicked, because the click is what asks for it.
    app.answerFolderPicker(folder);
    await dialog.getByRole('button', { name: 'Browse' }).click();
    await expect.poll(() => dialog.getByLabel('Name').inputValue()).toBe(WORLD);
    expect(await dialog.getByLabel('Working folder').inputValue()).toBe(folder);
    await look('create-world');
    // Whether the window ever shows the first scan's progress, however briefly.
    await page.evaluate(`(() => {
      globalThis.scanShown = false;
      const observer = new MutationObserver(() => {
        if (!document.body.textContent.includes('Scanning working folder')) return;
        globalThis.scanShown = true;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    // Clicked after the observer is in place, so progress text that shows for a moment is still
    // recorded.
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await heading(WORLD).waitFor({ timeout: 20_000 });
    // Either text means that the scan is over, so the flag read next is final.
    await page
      .getByText(/with unsynced changes|Not synced yet/)
      .first()
      .waitFor({ timeout: 60_000 });
    expect(await page.evaluate('globalThis.scanShown')).toBe(true);
    // Sets the id that the remaining cases use. It is read from the app because the window does
    // not show it.
    projectId = (await invoke<{ id: string; name: string }[]>(page, 'projects:list')).find((entry) => entry.name === WORLD)!.id;
    await look('home-scanned');

    // The notes were taken for a manuscript: left out on the Files tab.
    await nav('Folder sync').click();
    await heading('Folder sync').waitFor();
    const notes = page.getByRole('combobox', { name: 'Sync Harbour notes.md as' });
    await notes.waitFor({ timeout: 20_000 });
    await notes.click();
    await page.getByRole('option', { name: 'Excluded' }).click();
    // The label in the window is awaited first, then the bridge is asked for the stored value, so
    // a choice that is shown but not kept would fail.
    await expect.poll(() => notes.textContent()).toContain('Excluded');
    const files = await invoke<{ relativePath: string; syncAs: string | null }[]>(page, 'folder-sync:files', { projectId });
    expect(files.find((file) => file.relativePath === 'Harbour notes.md')?.syncAs).toBe('excluded');
    await look('files');

    await page.getByRole('tab', { name: /Reading order/ }).click();
    await page.getByRole('heading', { name: 'Reading order', level: 2 }).waitFor();
    // Asks the app afresh on each call, so it can be polled. Parts that are left out are dropped,
    // which keeps the excluded notes from the list.
    const titles = async () =>
      (await invoke<ReadingOrder>(page, 'folder-sync:reading-order', { projectId })).parts
        .filter((part) => part.included)
        .map((part) => part.title);
    // Before the correction, the order of file names already gives the chapters in sequence, with
    // the three of Book One and the two of the shared file in their places.
    expect(await titles()).toEqual(TITLES);
    await look('reading-order');
    // Winter Road is read before The Ledger: picked up, moved one place up and dropped by keyboard.
    const live = page.locator('[id^="DndLiveRegion"]');
    const handle = page.getByRole('button', { name: 'Move Winter Road' });
    await handle.focus();
    await page.keyboard.press('Space');
    // Each key waits for the effect of the one before it; a key sent too early could be ignored
    // and leave the part where it was.
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    // Arrows move only once the kit has measured the rows and found the part over its own place.
    await expect.poll(() => live.textContent()).toMatch(/^Winter Road is at place \d+ of \d+\.$/);
    // One step is enough, since Winter Road stands fifteenth, directly after The Ledger.
    await page.keyboard.press('ArrowUp');
    // Over another part than itself, told by its title.
    await expect.poll(() => live.textContent()).toMatch(/^Winter Road would go to place \d+ of \d+, where The Ledger is\.$/);
    await page.keyboard.press('Space');
    await expect.poll(() => live.textContent()).toMatch(/^Dropped Winter Road at place \d+ of \d+\.$/);
    // Polled because the drop is announced in the window, while the order is read from the app,
    // which may store it a moment later.
    await expect.poll(titles, { timeout: 15_000 }).toEqual(CORRECTED);
    expect(filesUnder(folder)).toEqual(before);
    // Choosing a folder, a category and an order stays on this computer; the platform has no world
    // until the first Sync.
    expect(Object.values(platform.state.worlds)).toEqual([]);
  }, 180_000);

  it('builds the world from Folder sync with twenty chapters in the corrected order', async () => {
    // Stops at once when the case that creates the world has failed, instead of waiting out the
    // timeouts below.
    expect(projectId).toBeDefined();
    const before = filesUnder(folder);
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByText('Your story world is built').waitFor({ timeout: 120_000 });
    await look('built');
    const built = held();
    expect(world().title).toBe(WORLD);
    // Comparing the whole list of titles covers the number of chapters as well as their order.
    expect(built.map((chapter) => chapter.title)).toEqual(CORRECTED);
    // Titles cannot tell the two Maren chapters apart, so the paragraphs are compared place by
    // place. The fourteenth place expects `chapters[14]`, with its `Marker 15` at 19 o'clock.
    const inOrder = CORRECTED_INDEXES.map((index) => chapters[index]!);
    built.forEach((chapter, place) => {
      // Both sides are normalised, because the text has come through Word or Markdown and need not
      // match the source character for character.
      for (const text of inOrder[place]!.paragraphs)
        expect(normalizeManuscriptText(chapter.text), chapter.title).toContain(normalizeManuscriptText(text));
    });
    // Neither the notes nor the contents page went up.
    expect(world().chapters.some((chapter) => chapter.text.includes('tide times to check'))).toBe(false);
    expect(world().chapters.some((chapter) => chapter.title === 'Contents')).toBe(false);
    // The first sync reads the folder and writes nothing into it.
    expect(filesUnder(folder)).toEqual(before);
    expect(await settledSync(page, projectId)).toMatchObject({ problem: null, unsyncedFiles: 0 });
    // Checked last, so that it covers the requests made by the steps above.
    expect(platform.violations).toEqual([]);
  }, 180_000);

  it('notices two edited chapters and a renamed file in the window and on the desktop, and sends them', async () => {
    expect(projectId).toBeDefined();
    // A map keeps insertion order, so this holds both the texts and the reading order, and each is
    // compared after the Sync.
    const textsBefore = new Map(held().map((chapter) => [chapter.id, chapter.text]));
    const ember = held().find((chapter) => chapter.title === 'Ember')!;
    // Takes the first of the two chapters titled Maren in reading order, which is the one from `04
    // Maren.docx`.
    const [maren] = held().filter((chapter) => chapter.title === 'Maren');
    const harbour = held().find((chapter) => chapter.title === 'Harbour Lights')!;
    // The world may already hold updates, so only those added after this count are looked at
    // below.
    const updatesBefore = world().updates.length;

    // Word and Markdown edited, and a file renamed, with the app left alone.
    const edited = structuredClone(chapters);
    // Changes the copy, so `chapters` keeps the original texts. Index 3 is the chapter in `04
    // Maren.docx`.
    edited[3]!.paragraphs[1] += ` ${MAREN_EDIT}`;
    edited[12]!.paragraphs[2] = edited[12]!.paragraphs[2]!.replace('said nothing to Tobin', HARBOUR_EDIT);
    // This file and the next hold one chapter each, so writing that chapter alone replaces the
    // file without losing another.
    writeFileSync(join(folder, '04 Maren.docx'), word([edited[3]!]));
    writeFileSync(join(folder, '13 Harbour Lights.md'), markdown([edited[12]!]));
    // The bytes stay the same and only the name changes, which lets the app recognise the chapter
    // under its new name.
    renameSync(join(folder, '16 Ember.md'), join(folder, '16 Embers.md'));
    // Taken after the edits, as the state that the Sync must leave untouched.
    const written = filesUnder(folder);

    // The watcher sees it: the sidebar counts the files and the desktop tells of them.
    await nav('Home').click();
    await heading(WORLD).waitFor();
    // Two edited files; the renamed one is a move, not a change of its text, as the Files tab marks it.
    await expect.poll(() => nav('Folder sync').textContent(), { timeout: 60_000 }).toMatch(/Folder sync\s*2$/);
    // The list of notices is compared whole, so one sent separately for the edited files before
    // this would fail the check.
    await expect
      .poll(() => app.notifications, { timeout: 60_000 })
      .toEqual([{ title: `${WORLD} needs you before it syncs`, body: "A file was moved or renamed. Check it's the same file." }]);
    await look('home-unsynced');

    await nav('Folder sync').click();
    await heading('Folder sync').waitFor();
    await page.getByText('Moved from 16 Ember.md').first().waitFor({ timeout: 20_000 });
    await panelStatus().filter({ hasText: '2 files with unsynced changes' }).waitFor();
    await look('unsynced');
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await panelStatus().filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 120_000 });

    // The stand-in holds the new texts; the renamed file kept its chapter; nothing else changed.
    const after = held();
    // The same ids in the same order mean that no chapter was added, dropped, moved or replaced by
    // a new one.
    expect(after.map((chapter) => chapter.id)).toEqual([...textsBefore.keys()]);
    expect(normalizeManuscriptText(after.find((chapter) => chapter.id === maren!.id)!.text)).toContain(MAREN_EDIT);
    expect(normalizeManuscriptText(after.find((chapter) => chapter.id === harbour.id)!.text)).toContain(HARBOUR_EDIT);
    // Untouched chapters are compared exactly, without normalising, so even a change in spacing
    // would show.
    for (const chapter of after)
      if (chapter.id !== maren!.id && chapter.id !== harbour.id)
        expect(chapter.text, chapter.title).toBe(textsBefore.get(chapter.id));
    // The title comes from the heading inside the file, which still says Ember although the file
    // is now called Embers.
    expect(after.find((chapter) => chapter.id === ember.id)?.title).toBe('Ember');
    // Both edits travel in a single finished update, and the renamed file adds none of its own.
    expect(
      world()
        .updates.slice(updatesBefore)
        .map((update) => [update.kind, update.status]),
    ).toEqual([['narrative', 'done']]);
    const files = await invoke<{ relativePath: string }[]>(page, 'folder-sync:files', { projectId });
    expect(files.map((file) => file.relativePath)).toContain('16 Embers.md');
    expect(files.map((file) => file.relativePath)).not.toContain('16 Ember.md');
    expect(await settledSync(page, projectId)).toMatchObject({ problem: null, unsyncedFiles: 0 });
    expect(filesUnder(folder)).toEqual(written);
    expect(platform.violations).toEqual([]);
  }, 240_000);

  it('keeps the folder’s version of a chapter edited in both places, and brings a web edit of another into the folder with a backup', async () => {
    expect(projectId).toBeDefined();
    const glass = held().find((chapter) => chapter.title === 'Glass Sea')!;
    const glassFile = join(folder, '17 Glass Sea.md');
    // Changes the marker paragraph, which then reads `Marker 17: the lamp burned blue over the
    // glass sea at 21 o'clock and the keeper wrote it down.`
    writeFileSync(glassFile, readFileSync(glassFile, 'utf8').replace('the lamp was lit', GLASS_FOLDER_EDIT));
    // Changes the same chapter on the platform before the folder's edit is sent, so both sides
    // differ from the last sync.
    await control('set-chapter-text', {
      worldId: world().id,
      chapterId: glass.id,
      text: `${glass.text.trimEnd()}\n\n${WEB_LINE}\n`,
    });
    const written = filesUnder(folder);
    // Waits until the app has counted the folder's edit, so that Sync meets a change on both sides
    // and not on the web alone.
    await panelStatus().filter({ hasText: '1 file with unsynced changes' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByText("Pennrow's changes come first").waitFor({ timeout: 90_000 });
    await expect.poll(() => page.getByRole('list', { name: 'Changed on Pennrow' }).textContent()).toContain('Glass Sea');
    await look('incoming-first');
    await page.getByRole('button', { name: "Keep my folder's version" }).click();
    await page.getByRole('alertdialog', { name: "Keep your folder's version?" }).waitFor();
    await look('keep-folder-version');
    await page.getByRole('button', { name: 'Keep mine and sync' }).click();
    await panelStatus().filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 120_000 });
    // Found by its id, so this is the same chapter with its text replaced and not a new one beside
    // it.
    const kept = held().find((chapter) => chapter.id === glass.id)!;
    expect(normalizeManuscriptText(kept.text)).toContain(GLASS_FOLDER_EDIT);
    expect(kept.text).not.toContain(WEB_LINE);
    // Keeping the folder's version writes nothing into the folder, not even a backup. The count of
    // backups further down relies on this.
    expect(filesUnder(folder)).toEqual(written);

    // Night Crossing written on the web comes down into its file, the old one kept as a backup.
    const night = held().find((chapter) => chapter.title === 'Night Crossing')!;
    // Taken before the web edit, so at the end Night Crossing is compared with `webText` and the
    // other chapters with their texts from here.
    const textsBefore = new Map(held().map((chapter) => [chapter.id, chapter.text]));
    const webText = `${night.text.trimEnd()}\n\n${WEB_LINE}\n`;
    await control('set-chapter-text', { worldId: world().id, chapterId: night.id, text: webText });
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByText("Pennrow's changes come first").waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: "Bring Pennrow's changes in" }).click();
    const confirm = page.getByRole('alertdialog', { name: "Bring Pennrow's changes in?" });
    // The dialog names the file it will rewrite before anything is confirmed.
    await confirm.getByText('18 Night Crossing.md is rewritten').waitFor();
    await look('bring-in');
    await confirm.getByRole('button', { name: 'Bring them in' }).click();
    await page.getByText("Pennrow's changes are in your folder").waitFor({ timeout: 60_000 });
    const after = filesUnder(folder);
    expect(normalizeManuscriptText(after.get('18 Night Crossing.md')!.toString('utf8'))).toContain(WEB_LINE);
    const backups = [...after.keys()].filter((path) => path.startsWith('.brasket-backups/'));
    // One backup is expected, inside a subfolder, since the choice made earlier in this case left
    // none.
    expect(backups).toEqual([expect.stringMatching(/\/18 Night Crossing\.md$/)]);
    // Compared as bytes, so the backup is the old file itself and not a text written out again.
    expect(after.get(backups[0]!)!.equals(written.get('18 Night Crossing.md')!)).toBe(true);
    for (const [path, bytes] of written)
      if (path !== '18 Night Crossing.md') expect(after.get(path)?.equals(bytes), path).toBe(true);
    // The new paths are the backups and nothing else, so no temporary file is left behind.
    expect([...after.keys()].filter((path) => !written.has(path))).toEqual(backups);
    // The status returns to synced without another press of Sync.
    await panelStatus().filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 120_000 });
    // Bringing it in changed nothing on Pennrow but that chapter's own edit.
    for (const chapter of held())
      expect(chapter.text, chapter.title).toBe(chapter.id === night.id ? webText : textsBefore.get(chapter.id));
    expect(platform.violations).toEqual([]);
  }, 300_000);

  it('fills an empty folder on a second computer with files byte-equal to the first folder’s', async () => {
    expect(projectId).toBeDefined();
    // Gets neither the first app's user data nor its key store, so it starts signed out.
    const second = await launchApp(platform, { appRoot: paths.appRoot });
    const empty = join(root, 'Second computer');
    mkdirSync(empty);
    try {
      const other = second.page();
      await other.setViewportSize({ width: 1280, height: 800 });
      await other.getByRole('button', { name: 'Sign in' }).click({ timeout: 30_000 });
      await other.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 30_000 });
      // Reaches the list of worlds through the search box by keyboard alone, which covers that way
      // in as well.
      await other.keyboard.press('Control+k');
      await other.getByRole('combobox', { name: 'Search' }).fill('all story');
      await other.keyboard.press('Enter');
      await other.getByRole('heading', { name: 'Story worlds', level: 1 }).waitFor();
      await other.getByRole('heading', { name: WORLD, level: 3 }).waitFor({ timeout: 30_000 });
      await checkScreen(other, SHOTS, 'second-worlds');
      second.answerFolderPicker(empty);
      await other.getByRole('button', { name: 'Connect folder' }).click();
      await other.getByRole('heading', { name: 'Set up this folder', level: 1 }).waitFor({ timeout: 30_000 });
      // What the first folder syncs: every manuscript, as its bytes stand now.
      const first = filesUnder(folder);
      // Of the 18 story files, the excluded notes drop out and the backup is skipped, which leaves
      // 17. The button is therefore expected to read `Download 17 items`.
      const manuscripts = [...first.keys()]
        .filter((path) => !path.startsWith('.brasket-backups/') && path !== 'Harbour notes.md')
        .sort();
      const download = other.getByRole('button', { name: `Download ${manuscripts.length} items` });
      await download.waitFor({ timeout: 30_000 });
      await checkScreen(other, SHOTS, 'second-set-up');
      await download.click();
      await other
        .getByRole('status')
        .filter({ hasText: `${manuscripts.length} downloads checked and in your folder` })
        .waitFor({ timeout: 90_000 });
      await checkScreen(other, SHOTS, 'second-set-up-done');
      const downloaded = filesUnder(empty);
      // The names include `16 Embers.md` and not the old name, so the rename has reached the
      // second computer too.
      expect([...downloaded.keys()].sort()).toEqual(manuscripts);
      for (const path of manuscripts) expect(downloaded.get(path)!.equals(first.get(path)!), path).toBe(true);
      // The first folder is as it was.
      expect(filesUnder(folder)).toEqual(first);
    } finally {
      // Runs after a failure too, so that no second app is left running. Its folder is removed
      // with the root.
      await second.dispose();
    }
    expect(platform.violations).toEqual([]);
  }, 240_000);

  it('asks Quilla about the world, follows a mention between element pages, and sets how far readers may read', async () => {
    expect(projectId).toBeDefined();
    await nav('Home').click();
    await heading(WORLD).waitFor();
    // Reads the platform's state afresh on each call, so it can be polled while the answer is
    // being made.
    const conversations = () => storyOf(world()).conversations.filter((conversation) => !conversation.deleted);
    // Slowed before the question is sent, so that the working state lasts long enough to be seen
    // and captured. It is set back to 0 once the answer is complete.
    platform.streams.slowStream(40);
    const field = page.getByRole('textbox', { name: 'Question for Quilla' });
    await field.fill(QUESTION);
    await field.press('Enter');
    await page.getByText('Working…', { exact: false }).first().waitFor({ timeout: 20_000 });
    await look('chat-streaming');
    // There is no conversation at first, so the optional steps give undefined and the poll goes on
    // until the platform marks the turn as answered.
    await expect.poll(() => conversations()[0]?.turns[0]?.status, { timeout: 60_000 }).toBe('answered');
    platform.streams.slowStream(0);
    const turn = conversations()[0]!.turns[0]!;
    expect(turn.question).toBe(QUESTION);
    expect(turn.sources.length).toBeGreaterThan(0);
    // The first line, cut to 60 characters, is enough to find the answer; the whole text may be
    // spread over several elements.
    const opening = turn.answer!.split('\n')[0]!.slice(0, 60);
    await page.getByText(opening, { exact: false }).first().waitFor({ timeout: 30_000 });
    // The number on the button is taken from the platform's turn, so the window must show as many
    // sources as were stored.
    await page.getByRole('button', { name: `Sources · ${turn.sources.length}` }).click();
    for (const source of turn.sources)
      await page
        .getByRole('button', { name: `Open ${source.title} in Reading order` })
        .first()
        .waitFor();
    await look('chat-answer');

    await nav('Story elements').click();
    await heading('Story elements').waitFor({ timeout: 20_000 });
    await look('story-elements');
    await page
      .getByRole('link', { name: /^Maren/ })
      .first()
      .click();
    await heading('Maren').waitFor();
    const summary = page.getByRole('tabpanel', { name: 'Summary' });
    // Twenty is the number of generated chapters, and the edits made so far have left Maren's and
    // Tobin's names in each of them.
    const paragraph = summary.locator('p', { hasText: 'Maren appears in 20 chapters' });
    await paragraph.waitFor({ timeout: 20_000 });
    await look('element-page');
    // Searched for inside the paragraph, so it is the mention in the text that is followed and not
    // another link to Tobin on the page.
    await paragraph.getByRole('link', { name: 'Tobin', exact: true }).click();
    await heading('Tobin').waitFor();
    // `summary` is a locator and is resolved again here, so it now finds the panel on Tobin's
    // page.
    await summary.getByText('Tobin appears in 20 chapters').waitFor({ timeout: 20_000 });

    // The build opened the world to readers; the creator copies its link and keeps readers two chapters behind.
    await nav('Reader access').click();
    await page.getByRole('heading', { name: 'Web', level: 2 }).waitFor({ timeout: 20_000 });
    const open = page.getByRole('switch', { name: 'Open to readers' });
    await expect.poll(() => open.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    expect(world().published).toBe(true);
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Reader link copied to clipboard').waitFor();
    // Looks at the last entry, since the clipboard list may hold earlier copies.
    expect(app.clipboard.at(-1)).toBe(`${platform.origin}/worlds/${world().id}`);
    await look('reader-access');
    await page.getByRole('tab', { name: 'Story visibility' }).click();
    await page.getByText('Access limit', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.getByRole('combobox', { name: 'When new parts are added' }).click();
    await page.getByRole('option', { name: 'Keep readers 2 chapters behind' }).click();
    // This is a preview of the choice. After it is applied the text says `2 limited`, which leaves
    // 18 of the 20 parts open.
    await page.getByText('20 parts · 2 to be withheld').waitFor();
    await look('access-limit');
    await page.getByRole('button', { name: 'Apply changes' }).click();
    await page.getByText('20 parts · 2 limited').waitFor({ timeout: 20_000 });
    // Confirms that the rule reached the platform and was not merely shown in the window.
    expect(world().readerRules.manuscripts).toEqual({ mode: 'delay', behind: 2 });
    expect(platform.violations).toEqual([]);
  }, 180_000);

  it('starts again signed in, with the same worlds, folder, chats and settings, and sends nothing twice', async () => {
    expect(projectId).toBeDefined();
    // These answers are taken from the running app, so the restarted one can be compared with it
    // and not with values written down here.
    const before = {
      worlds: await invoke<{ id: string; name: string }[]>(page, 'projects:list'),
      files: await invoke<{ relativePath: string; syncAs: string | null }[]>(page, 'folder-sync:files', { projectId }),
      order: await invoke<ReadingOrder>(page, 'folder-sync:reading-order', { projectId }),
    };
    // Counts what has been sent so far; a build or update repeated after the restart would raise
    // one of the numbers.
    const sent = { builds: world().builds.length, updates: world().updates.length };
    const bytes = filesUnder(folder);
    app.host.app.quit();
    // Waits for the process to end with code 0, so the next start does not share the user data
    // with one still running.
    expect(await app.exited).toBe(0);
    await app.dispose();

    await launch();
    await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 30_000 });
    // `app` is now the new run, and its empty list shows that the session was restored without
    // opening the browser.
    expect(app.browser.opened).toEqual([]);
    expect(await invoke<AuthSession>(page, 'auth:get-session')).toMatchObject({
      status: 'signed-in',
      user: { id: platform.account.id },
    });
    expect(await invoke(page, 'projects:list')).toEqual(before.worlds);
    expect(await invoke(page, 'folder-sync:files', { projectId })).toEqual(before.files);
    expect(await invoke(page, 'folder-sync:reading-order', { projectId })).toEqual(before.order);
    await nav('Home').click();
    await heading(WORLD).waitFor({ timeout: 20_000 });
    // The link's name is the question cut to 60 characters. This one has 47, so it appears in
    // full.
    await page
      .getByRole('navigation', { name: 'Chats' })
      .getByRole('link', { name: QUESTION.slice(0, 60) })
      .waitFor({ timeout: 20_000 });
    await page.getByText('Synced with working folder').first().waitFor({ timeout: 60_000 });
    await look('restarted');
    await nav('Reader access').click();
    await page.getByRole('tab', { name: 'Story visibility' }).click();
    // The limit is read again after the restart, so it must have been kept outside the window.
    await page.getByText('20 parts · 2 limited').waitFor({ timeout: 20_000 });
    // The start's folder check has run and found nothing to send: nothing went up again.
    await expect
      .poll(
        async () => {
          // An idle state with nothing unsynced could also be read before the scan has finished,
          // so both answers are needed.
          const [scan, state] = await Promise.all([
            invoke<{ scanning: boolean }>(page, 'story-world:scan-status', { projectId }),
            invoke<FolderSyncState>(page, 'folder-sync:state', { projectId }),
          ]);
          return !scan.scanning && state.phase === 'idle' && state.unsyncedFiles === 0;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    // Compared after the folder check has ended; sooner, the counts could match just because
    // nothing had been sent yet.
    expect({ builds: world().builds.length, updates: world().updates.length }).toEqual(sent);
    expect(filesUnder(folder)).toEqual(bytes);
    expect(platform.violations).toEqual([]);
  }, 180_000);
});
