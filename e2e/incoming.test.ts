// Incoming changes end to end: the real app syncs a world from a copy of the sample folder, a
// chapter is edited on the web, the app lists it, writes it into the folder with a backup of the
// old file, and the next Sync sends nothing for it; a second computer then downloads the world.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeManuscriptText } from '@brasket/contracts';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingApplyResult, IncomingOverview } from '../shared/contract/outline';
import type { FolderSyncState } from '../shared/contract/story-world';
import { startPlatform, type Platform } from '../dev/platform/server';
import { e2eBrowser, launchApp, workspaceLink, type RunningApp } from './app';
import { checkScreen, shotsFolder } from './look';
import { invoke, recordedImports, settledSync, syncedSampleEachCase } from './bridge';

/**
 * Drives the real app against a local platform to check that text changed on the web reaches a
 * synced folder without being sent back. Before each case a helper fills `run` with a synced
 * world, and a hook copies its fields into the variables the cases read. A case changes a chapter
 * on the platform first, then has the app bring it in, through bridge calls or through the
 * screen's buttons, and compares the file on disk with its earlier text. One case instead starts a
 * second app on an empty folder and compares the downloads with the platform's stored originals.
 */
const browser = e2eBrowser();
const SAMPLE = fileURLToPath(new URL('../dev/sample-folder', import.meta.url));
const CHAPTER_FILE = '03 Spring Tide.md';
const CHAPTER_TITLE = 'Chapter 4: Spring Tide';
const WEB_SENTENCE = 'The lamp burned green over the flooded steps all that night.';
// A paragraph of the chapter with emphasis of the writer's, which a web edit of one word must leave as it is.
const EMPHASISED = 'Maren _watched_ it cover the causeway stone by stone from the **gallery rail**';

/** Every file under a folder, by relative path. */
function filesUnder(root: string, prefix = ''): string[] {
  // Folders give their contents and not themselves, so an empty one leaves no trace: `a` holding
  // `b.md` gives `a/b.md`. Paths are joined with `/`, which the checks on names below count on.
  return readdirSync(join(root, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(root, path) : [path];
  });
}

describe.skipIf(browser.skip)('a chapter edited on the web reaching the folder', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;

  // Looked up again on each call, so checks made after a sync see the platform's present state.
  // The `!` hides a missing world from the compiler, and it would then surface as an error on the
  // first property read.
  const world = () =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;

  // Every case starts from a world synced from the folder, its chapter's paragraph emphasised.
  const run = syncedSampleEachCase('pennrow-e2e-incoming-', {
    prepare: ({ folder }) => {
      const file = join(folder, CHAPTER_FILE);
      const plain = readFileSync(file, 'utf8');
      // The search text is EMPHASISED without its `_` and `*` marks. The plain sentence in the
      // sample is thus swapped for the marked one, at its first occurrence.
      const marked = plain.replace(EMPHASISED.replace(/[_*]/g, ''), EMPHASISED);
      // `replace` returns the text unchanged when nothing matches, so a reworded sample stops here
      // instead of running on without emphasis.
      expect(marked).not.toBe(plain);
      writeFileSync(file, marked);
    },
  });
  beforeEach(() => {
    // Needs `run` already filled for the case, so this hook stays below the helper call that fills
    // it.
    ({ platform, app, folder, page, projectId } = run);
  });

  it('syncs a world made from the folder', async () => {
    expect(await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId })).toMatchObject({
      problem: null,
      unsyncedFiles: 0,
    });
    // This piece lies between the two emphasised parts and holds no marks itself, so it matches
    // whether or not the stored text keeps them.
    expect(world().chapters.find((entry) => entry.title === CHAPTER_TITLE)!.text).toContain('cover the causeway stone by stone');
  }, 150_000);

  it('lists the web edit, writes it into the file with a backup, and the next Sync sends nothing', async () => {
    const chapterPath = join(folder, CHAPTER_FILE);
    const before = readFileSync(chapterPath, 'utf8');
    const chapter = world().chapters.find((entry) => entry.title === CHAPTER_TITLE)!;
    expect(chapter).toBeDefined();
    // Adds the sentence as a paragraph of its own after a blank line. The same string is compared
    // exactly at the end, to show that the Sync left the web's text alone.
    const webText = `${chapter.text.trimEnd()}\n\n${WEB_SENTENCE}\n`;
    const armed = await fetch(`${platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
      body: JSON.stringify({ action: 'set-chapter-text', worldId: world().id, chapterId: chapter.id, text: webText }),
    });
    expect(armed.status).toBe(200);

    const overview = await invoke<IncomingOverview>(page, 'incoming:overview', { projectId });
    // The list must hold exactly one change, while that change may carry more fields than these.
    // The app's log lines are passed as the message, to be shown on failure.
    expect(overview.changes, app.lines.join('\n')).toEqual([
      expect.objectContaining({ chapterId: chapter.id, kind: 'edited', title: CHAPTER_TITLE, relativePath: CHAPTER_FILE }),
    ]);

    // Hands back the revision the overview was made for; the `stale: false` expected below says
    // that it still held when the change was applied.
    const applied = await invoke<IncomingApplyResult>(page, 'incoming:apply', {
      projectId,
      revisionId: overview.revisionId,
      changes: [{ chapterId: chapter.id }],
    });
    expect(applied, app.lines.join('\n')).toMatchObject({ applied: 1, failed: [], stale: false });
    expect(applied.written).toContain(CHAPTER_FILE);
    const now = readFileSync(chapterPath, 'utf8');
    expect(normalizeManuscriptText(now)).toContain(WEB_SENTENCE);
    // The old file is kept whole under the backup folder.
    const backupRoot = join(folder, '.brasket-backups');
    expect(existsSync(backupRoot)).toBe(true);
    // The leading `/` asks for a backup inside a subfolder of the backup root: `x/03 Spring
    // Tide.md` counts, while a copy lying directly in the root does not.
    const backups = filesUnder(backupRoot).filter((path) => path.endsWith(`/${CHAPTER_FILE}`));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(backupRoot, backups[0]!), 'utf8')).toBe(before);
    expect((await invoke<IncomingOverview>(page, 'incoming:overview', { projectId })).changes).toEqual([]);

    // The next Sync has nothing of that chapter to send back.
    const imports = recordedImports(world());
    // Counted before the Sync, because the world may already hold updates and what matters is that
    // none is added.
    const updatesBefore = world().updates.length;
    await invoke(page, 'folder-sync:refresh', { projectId });
    // The call answers while the sync is still preparing, so its outcome is read from
    // `settledSync` and not from this reply.
    expect(await invoke<FolderSyncState>(page, 'folder-sync:sync', { projectId })).toMatchObject({ phase: 'preparing' });
    const state = await settledSync(page, projectId);
    expect(state, app.lines.join('\n')).toMatchObject({ problem: null, justFinished: 'synced', unsyncedFiles: 0 });
    expect(imports).toEqual([]);
    expect(world().updates.length).toBe(updatesBefore);
    expect(world().chapters.find((entry) => entry.id === chapter.id)!.text).toBe(webText);
    expect(platform.violations).toEqual([]);
  }, 180_000);

  it('lets a second computer connect an empty folder and download what the world holds', async () => {
    const second = await launchApp(platform);
    const empty = mkdtempSync(join(tmpdir(), 'pennrow-e2e-second-'));
    try {
      const other = second.page();
      await other.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
      await other.getByRole('button', { name: 'Sign in' }).click();
      await other.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 20_000 });
      // The call below names no folder, so the picker's answer has to be in place before it is
      // made.
      second.answerFolderPicker(empty);
      const connected = await invoke<{ status: string; projectId: string }>(other, 'remote:connect-folder', {
        worldId: world().id,
        title: world().title,
      });
      expect(connected, second.lines.join('\n')).toMatchObject({ status: 'done' });
      const plan = await invoke<{ downloads: unknown[] }>(other, 'world:folder-plan', { projectId: connected.projectId });
      // Guards against an empty pass: if the platform held no originals, the comparisons below
      // would also hold for a folder that received nothing.
      expect(plan.downloads.length).toBeGreaterThan(0);
      const downloaded = await invoke<{ written: number; verified: number; failed: unknown[] }>(other, 'world:download', {
        projectId: connected.projectId,
      });
      expect(downloaded, second.lines.join('\n')).toMatchObject({ failed: [] });
      // Every file the platform keeps a copy of comes down byte for byte, and nothing else.
      const held = new Map(world().originals.map((file) => [file.name, Buffer.from(file.bytesBase64, 'base64')]));
      // Both lists are sorted because folder order and map order need not agree. Equal lists rule
      // out extra files as well as missing ones.
      expect(filesUnder(empty).sort()).toEqual([...held.keys()].sort());
      expect(downloaded).toMatchObject({ written: held.size, verified: held.size });
      for (const [name, bytes] of held) expect(readFileSync(join(empty, name)).equals(bytes), name).toBe(true);
    } finally {
      // The app is stopped before its folder is removed, and both happen when a check above has
      // failed too.
      await second.dispose();
      rmSync(empty, { recursive: true, force: true });
    }
  }, 180_000);

  it('brings a one-word web edit of a paragraph with emphasis in from the Folder sync screen, changing only that word', async () => {
    const chapterPath = join(folder, CHAPTER_FILE);
    const before = readFileSync(chapterPath, 'utf8');
    expect(before).toContain(EMPHASISED);
    const chapter = world().chapters.find((entry) => entry.title === CHAPTER_TITLE)!;
    const webText = chapter.text.replace('cover the causeway', 'cover the old causeway');
    // Shows that the phrase was found; otherwise the platform would be given the same text and
    // there would be no change to bring in.
    expect(webText).not.toBe(chapter.text);
    platform.web.setChapterText(world().id, chapter.id, webText);

    await workspaceLink(page, 'Folder sync').click();
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByText("Pennrow's changes come first").waitFor({ timeout: 60_000 });
    await checkScreen(page, shotsFolder('incoming'), 'incoming-first');
    await page.getByRole('button', { name: "Bring Pennrow's changes in" }).click();
    // The wait starts before the confirming click, so a message that shows briefly is not missed.
    const broughtIn = page.getByText("Pennrow's changes are in your folder").waitFor({ timeout: 30_000 });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Bring them in' }).click();
    await broughtIn;

    // The whole file is compared, so the marks around `watched` and `gallery rail` must survive
    // along with the rest. Both `replace` calls change the first occurrence, so the expected file
    // differs from the old one by the word `old` alone.
    expect(readFileSync(chapterPath, 'utf8'), app.lines.join('\n')).toBe(
      before.replace('cover the causeway', 'cover the old causeway'),
    );
    expect(platform.violations).toEqual([]);
  }, 180_000);
});
