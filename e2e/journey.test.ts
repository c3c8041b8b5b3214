// A writer's whole journey through the real window against one stand-in: sign in and set up,
// a world made from a folder of twenty chapters and corrected, its first sync, edits and a
// rename reviewed and sent, changes on both sides, a second computer, Quilla and the story
// elements, and a restart. Each step checks the stand-in's state and the folder's bytes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normalizeManuscriptText } from '@brasket/contracts';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAppFiles } from '../dev/app-files';
import { startPlatform, type Platform } from '../dev/platform/server';
import type { World } from '../dev/platform/state';
import { chapterIdsOf } from '../dev/platform/world';
import { createFakeSafeStorage } from '../main/auth/testing/fake-safe-storage';
import { buildDocx, paragraph, run } from '../packages/manuscript/test/docx';
import type { AuthSession } from '../shared/ipc-contract';
import type { FolderSyncState, ReadingOrder } from '../shared/contract/story-world';
import { e2eBrowser, invoke, launchApp, type RunningApp } from './app';
import { settledSync } from './bridge';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();
const SHOTS = shotsFolder('journey');
const WORLD = 'The Lighthouse Year';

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
const MAREN_EDIT = 'The bell rang once under the water, and she counted the seconds until the next.';
const HARBOUR_EDIT = 'lit the harbour lamps one by one for Tobin';
/** The reading order the creator sets: Winter Road before The Ledger. */
const CORRECTED_INDEXES = [...Array.from({ length: 13 }, (_, index) => index), 14, 13, ...Array.from({ length: 5 }, (_, index) => index + 15)];
const CORRECTED = CORRECTED_INDEXES.map((index) => TITLES[index]!);
const chapters: Chapter[] = TITLES.map((title, index) => ({
  title,
  paragraphs: [
    `Chapter ${index + 1} opens on the island, where Maren keeps the tide table and Tobin rows the ferry.`,
    `Marker ${index + 1}: the lamp was lit at ${index + 5} o'clock and the keeper wrote it down.`,
    `By the end of it the causeway was under water again, and Maren said nothing to Tobin.`,
  ],
}));

const markdown = (sections: readonly Chapter[]) => sections.map((section) => `# ${section.title}\n\n${section.paragraphs.join('\n\n')}\n`).join('\n');
const word = (sections: readonly Chapter[], contents = false) =>
  buildDocx({
    styles: { Heading1: 'heading 1' },
    body: [
      ...(contents ? [paragraph(run('Contents'), { style: 'Heading1' }), ...sections.map((section) => paragraph(run(section.title)))] : []),
      ...sections.flatMap((section) => [paragraph(run(section.title), { style: 'Heading1' }), ...section.paragraphs.map((text) => paragraph(run(text)))]),
    ].join(''),
  });

/** The folder's files: Word and Markdown, one file with a contents page, one holding two chapters, and notes. */
function journeyFiles(story: readonly Chapter[]): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const number = (index: number) => String(index + 1).padStart(2, '0');
  files.set('00 Book One.docx', word(story.slice(0, 3), true));
  for (let index = 3; index < 9; index += 1) files.set(`${number(index)} ${story[index]!.title}.docx`, word([story[index]!]));
  files.set('10 The Drowned Bell and Fog.md', Buffer.from(markdown(story.slice(9, 11))));
  for (let index = 11; index < 20; index += 1) files.set(`${number(index)} ${story[index]!.title}.md`, Buffer.from(markdown([story[index]!])));
  files.set('Harbour notes.md', Buffer.from('# Harbour notes\n\nWho rows which boat, and the tide times to check before the edit.\n'));
  return files;
}

/** Every file under a folder with its bytes, by relative path. */
function filesUnder(root: string, prefix = ''): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(join(root, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) for (const [inner, bytes] of filesUnder(root, path)) files.set(inner, bytes);
    else files.set(path, readFileSync(join(root, path)));
  }
  return files;
}

describe.skipIf(browser.skip)("a writer's whole journey in the real window", () => {
  let platform: Platform;
  let app: RunningApp;
  let page: Page;
  let root: string;
  let folder: string;
  let projectId: string;
  const safeStorage = createFakeSafeStorage();
  const paths = { appRoot: '', userData: '' };

  const world = (): World => Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  /** The stand-in's chapters in reading order. */
  const held = () => {
    const byId = new Map(world().chapters.map((chapter) => [chapter.id, chapter]));
    return chapterIdsOf(world().outline).map((id) => byId.get(id)!);
  };
  const control = async (action: string, body: Record<string, unknown>) => {
    const reply = await fetch(`${platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
      body: JSON.stringify({ action, ...body }),
    });
    expect(reply.status, action).toBe(200);
  };
  const look = (name: string) => checkScreen(page, SHOTS, name);
  const heading = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
  const nav = (name: string) => page.getByRole('navigation', { name: /Workspace/ }).getByRole('link', { name: new RegExp(name) });
  const panelStatus = () => page.locator('[data-slot="card"] [role="status"]').first();
  const launch = async () => {
    app = await launchApp(platform, { appRoot: paths.appRoot, userData: paths.userData, safeStorage });
    page = app.page();
    await page.setViewportSize({ width: 1280, height: 800 });
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pennrow-e2e-journey-'));
    folder = join(root, WORLD);
    mkdirSync(folder);
    for (const [name, bytes] of journeyFiles(chapters)) writeFileSync(join(folder, name), bytes);
    paths.appRoot = join(root, 'app');
    paths.userData = join(root, 'user-data');
    await buildAppFiles(paths.appRoot, '0.0.0-e2e');
    platform = await startPlatform({ profile: 'none', log: () => {} });
    await launch();
  }, 180_000);

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await page?.screenshot({ path: join(SHOTS, `failed-${context.task.name.slice(0, 40)}.png`) }).catch(() => undefined);
  });

  afterAll(async () => {
    await app?.dispose();
    await platform?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('signs in through the browser with a fresh user-data folder and sets up the creator', async () => {
    await heading('Welcome to Pennrow').waitFor({ timeout: 30_000 });
    await look('sign-in');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Set up your creator profile' }).waitFor({ timeout: 30_000 });
    expect(app.browser.opened).toEqual([expect.stringMatching(new RegExp(`^${platform.issuer}`))]);
    expect(app.browser.errors).toEqual([]);
    await expect.poll(() => page.getByLabel('Username').inputValue()).toMatch(/^[a-z][a-z0-9_]{2,29}$/);
    const username = await page.getByLabel('Username').inputValue();
    await look('creator-setup');
    await page.getByLabel('Display name').fill('Ada Writer');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 30_000 });
    // The stand-in keeps the creator's profile as it was set up.
    expect(platform.state.accounts[platform.account.id]?.profile).toMatchObject({ username, displayName: 'Ada Writer', creator: true });
    expect(await invoke<AuthSession>(page, 'auth:get-session')).toMatchObject({ status: 'signed-in', account: { hasProfile: true, creator: true, username } });
    expect(Object.values(platform.state.worlds)).toEqual([]);
    await look('welcome');
  }, 120_000);

  it('creates the world from a browsed folder, shows the first scan, and takes a category and a place corrected by keyboard', async () => {
    const before = filesUnder(folder);
    await page.getByRole('button', { name: 'Create story world' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Create story world' });
    await dialog.waitFor();
    app.answerFolderPicker(folder);
    await dialog.getByRole('button', { name: 'Browse' }).click();
    await expect.poll(() => dialog.getByLabel('Name').inputValue()).toBe(WORLD);
    expect(await dialog.getByLabel('Working folder').inputValue()).toBe(folder);
    await look('create-world');
    // Every text the window shows from now on, to find the scan's progress in.
    await page.evaluate(`(() => {
      const seen = (globalThis.seenTexts = new Set());
      new MutationObserver(() => {
        for (const node of document.querySelectorAll('[role="status"], [data-slot="card"]')) seen.add(node.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await heading(WORLD).waitFor({ timeout: 20_000 });
    await page.getByText(/with unsynced changes|Not synced yet/).first().waitFor({ timeout: 60_000 });
    const seen = await page.evaluate<string[]>('[...globalThis.seenTexts]');
    expect(seen.some((text) => /Scanning working folder/.test(text)), seen.join('\n')).toBe(true);
    projectId = (await invoke<{ id: string; name: string }[]>(page, 'projects:list')).find((entry) => entry.name === WORLD)!.id;
    await look('home-scanned');

    // The notes were taken for a manuscript: left out on the Files tab.
    await nav('Folder sync').click();
    await heading('Folder sync').waitFor();
    const notes = page.getByRole('combobox', { name: 'Sync Harbour notes.md as' });
    await notes.waitFor({ timeout: 20_000 });
    await notes.click();
    await page.getByRole('option', { name: 'Excluded' }).click();
    await expect.poll(() => notes.textContent()).toContain('Excluded');
    const files = await invoke<{ relativePath: string; syncAs: string | null }[]>(page, 'folder-sync:files', { projectId });
    expect(files.find((file) => file.relativePath === 'Harbour notes.md')?.syncAs).toBe('excluded');
    await look('files');

    await page.getByRole('tab', { name: /Reading order/ }).click();
    await page.getByRole('heading', { name: 'Reading order', level: 2 }).waitFor();
    const titles = async () => (await invoke<ReadingOrder>(page, 'folder-sync:reading-order', { projectId })).parts.filter((part) => part.included).map((part) => part.title);
    expect(await titles()).toEqual(TITLES);
    await look('reading-order');
    // Winter Road is read before The Ledger: picked up, moved one place up and dropped by keyboard.
    const live = page.locator('[id^="DndLiveRegion"]');
    const handle = page.getByRole('button', { name: 'Move Winter Road' });
    await handle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('ArrowUp');
    // Over another part than itself.
    await expect.poll(() => live.textContent()).toMatch(/^Draggable item (\S+) was moved over droppable area (?!\1\.)/);
    await page.keyboard.press('Space');
    await expect.poll(() => live.textContent()).toMatch(/was dropped/);
    await expect.poll(titles, { timeout: 15_000 }).toEqual(CORRECTED);
    expect(filesUnder(folder)).toEqual(before);
    expect(Object.values(platform.state.worlds)).toEqual([]);
  }, 180_000);

  it('builds the world from Folder sync with twenty chapters in the corrected order', async () => {
    expect(projectId).toBeDefined();
    const before = filesUnder(folder);
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByText('Your story world is built').waitFor({ timeout: 120_000 });
    await look('built');
    const built = held();
    expect(world().title).toBe(WORLD);
    expect(built.map((chapter) => chapter.title)).toEqual(CORRECTED);
    const inOrder = CORRECTED_INDEXES.map((index) => chapters[index]!);
    built.forEach((chapter, place) => {
      for (const text of inOrder[place]!.paragraphs) expect(normalizeManuscriptText(chapter.text), chapter.title).toContain(normalizeManuscriptText(text));
    });
    // Neither the notes nor the contents page went up.
    expect(world().chapters.some((chapter) => chapter.text.includes('tide times to check'))).toBe(false);
    expect(world().chapters.some((chapter) => chapter.title === 'Contents')).toBe(false);
    // The first sync reads the folder and writes nothing into it.
    expect(filesUnder(folder)).toEqual(before);
    expect(await settledSync(page, projectId)).toMatchObject({ problem: null, unsyncedFiles: 0 });
    expect(platform.violations).toEqual([]);
  }, 180_000);

  it('notices two edited chapters and a renamed file in the window and on the desktop, and sends them', async () => {
    expect(projectId).toBeDefined();
    const textsBefore = new Map(held().map((chapter) => [chapter.id, chapter.text]));
    const ember = held().find((chapter) => chapter.title === 'Ember')!;
    const [maren] = held().filter((chapter) => chapter.title === 'Maren');
    const harbour = held().find((chapter) => chapter.title === 'Harbour Lights')!;
    const updatesBefore = world().updates.length;

    // Word and Markdown edited, and a file renamed, with the app left alone.
    const edited = structuredClone(chapters);
    edited[3]!.paragraphs[1] += ` ${MAREN_EDIT}`;
    edited[12]!.paragraphs[2] = edited[12]!.paragraphs[2]!.replace('said nothing to Tobin', HARBOUR_EDIT);
    writeFileSync(join(folder, '04 Maren.docx'), word([edited[3]!]));
    writeFileSync(join(folder, '13 Harbour Lights.md'), markdown([edited[12]!]));
    renameSync(join(folder, '16 Ember.md'), join(folder, '16 Embers.md'));
    const written = filesUnder(folder);

    // The watcher sees it: the sidebar counts the files and the desktop tells of them.
    await nav('Home').click();
    await heading(WORLD).waitFor();
    // Two edited files, and the renamed one at its new path and its old.
    await expect.poll(() => nav('Folder sync').textContent(), { timeout: 60_000 }).toMatch(/Folder sync\s*4$/);
    await expect.poll(() => app.notifications, { timeout: 60_000 }).toEqual([{ title: `${WORLD} needs you before it syncs`, body: "A file was moved or renamed. Check it's the same file." }]);
    await look('home-unsynced');

    await nav('Folder sync').click();
    await heading('Folder sync').waitFor();
    await page.getByText('Moved from 16 Ember.md').first().waitFor({ timeout: 20_000 });
    await panelStatus().filter({ hasText: '4 files with unsynced changes' }).waitFor();
    await look('unsynced');
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await panelStatus().filter({ hasText: 'Synced with working folder' }).waitFor({ timeout: 120_000 });

    // The stand-in holds the new texts; the renamed file kept its chapter; nothing else changed.
    const after = held();
    expect(after.map((chapter) => chapter.id)).toEqual([...textsBefore.keys()]);
    expect(normalizeManuscriptText(after.find((chapter) => chapter.id === maren!.id)!.text)).toContain(MAREN_EDIT);
    expect(normalizeManuscriptText(after.find((chapter) => chapter.id === harbour.id)!.text)).toContain(HARBOUR_EDIT);
    for (const chapter of after) if (chapter.id !== maren!.id && chapter.id !== harbour.id) expect(chapter.text, chapter.title).toBe(textsBefore.get(chapter.id));
    expect(after.find((chapter) => chapter.id === ember.id)?.title).toBe('Ember');
    expect(world().updates.slice(updatesBefore).map((update) => [update.kind, update.status])).toEqual([['narrative', 'done']]);
    const files = await invoke<{ relativePath: string }[]>(page, 'folder-sync:files', { projectId });
    expect(files.map((file) => file.relativePath)).toContain('16 Embers.md');
    expect(files.map((file) => file.relativePath)).not.toContain('16 Ember.md');
    expect(await settledSync(page, projectId)).toMatchObject({ problem: null, unsyncedFiles: 0 });
    expect(filesUnder(folder)).toEqual(written);
    expect(platform.violations).toEqual([]);
  }, 240_000);
});
