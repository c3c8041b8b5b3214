// A creator's work kept end to end, the real app against the stand-in: a manuscript caught
// empty while its program saves it keeps every chapter, a web edit of a Markdown chapter
// leaves the rest of its markup alone, and a chapter renamed on the web keeps its title
// when its text is next edited in the folder.
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingApplyResult, IncomingOverview } from '../shared/contract/outline';
import type { FolderSyncFile, FolderSyncState } from '../shared/contract/story-world';
import type { Platform } from '../dev/platform/server';
import { WATCH_QUIET_MS } from '../main/files/watch-folder';
import { e2eBrowser, type RunningApp } from './app';
import { invoke, settledSync, syncedSampleEachCase } from './bridge';

const browser = e2eBrowser();
const MARKDOWN = '03 Spring Tide.md';
/** The sample's Markdown chapters, with the emphasis, links and lists a creator writes. */
const RICH = `# Chapter 4: Spring Tide

By noon the water came back the way it had left, _quietly_ and **all at once**. Maren watched it cover the [causeway](https://example.com/causeway) stone by stone from the gallery rail.

- twelve, the *first* stone
- twenty-four, the \`second\` one

"It's a calendar," she said, and __meant__ it.

The keeper nodded without turning from the lamp. Someone wanted them to know when the road would open again.

# Chapter 5: Lamplight

That night the lighthouse burned for the *first* time in nine years.
`;

describe.skipIf(browser.skip)('a creator’s work through saves and web edits', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;

  const world = () =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const chapters = () => world().chapters.map(({ id, title, text }) => ({ id, title, text }));
  const control = async (body: Record<string, unknown>) => {
    const reply = await fetch(`${platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
      body: JSON.stringify({ worldId: world().id, ...body }),
    });
    expect(reply.status).toBe(200);
  };
  const fileRow = async (relativePath: string) =>
    (await invoke<FolderSyncFile[]>(page, 'folder-sync:files', { projectId })).find(
      (file) => file.relativePath === relativePath,
    )!;
  const sync = async () => {
    expect(await invoke<FolderSyncState>(page, 'folder-sync:sync', { projectId })).toMatchObject({ phase: 'preparing' });
    return settledSync(page, projectId);
  };

  // Every case starts from a world synced from the folder with the Markdown chapters above.
  const run = syncedSampleEachCase('pennrow-e2e-kept-', {
    prepare: ({ folder }) => writeFileSync(join(folder, MARKDOWN), RICH),
  });
  beforeEach(() => {
    ({ platform, app, folder, page, projectId } = run);
  });

  it('syncs a world made from the folder, its Markdown chapters as written', async () => {
    expect(await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId })).toMatchObject({
      problem: null,
      unsyncedFiles: 0,
    });
    const lamplight = world().chapters.find((entry) => entry.title === 'Chapter 5: Lamplight')!;
    expect(lamplight.text).toContain('in nine years.');
  }, 150_000);

  it('keeps every chapter when Sync reads a manuscript its program has just truncated and then refills', async () => {
    const file = join(folder, '01 Low Water.docx');
    const bytes = readFileSync(file);
    const before = chapters();
    const parts = (await fileRow('01 Low Water.docx')).parts;
    // The folder's access time set back, so that Sync listing the folder moves it on.
    const setBack = Date.now() - 48 * 3_600_000;
    utimesSync(folder, new Date(setBack), statSync(folder).mtime);
    // As a program that truncates the file and writes it whole a moment later, while Sync looks at the folder.
    writeFileSync(file, '');
    const emptiedAt = statSync(file).mtimeMs;
    const state = sync();
    await expect
      .poll(() => statSync(folder).atimeMs, { timeout: 30_000, interval: 10, message: 'Sync never listed the folder' })
      .toBeGreaterThan(setBack + 60_000);
    // The program's moment is the scenario itself: half the app's quiet time for a file being saved, from the
    // truncation, so a reader that did not wait for the file to be still would have read it empty.
    await sleep(Math.max(0, emptiedAt + WATCH_QUIET_MS / 2 - Date.now()));
    writeFileSync(file, bytes);

    expect(await state, app.lines.join('\n')).toMatchObject({ problem: null, justFinished: 'synced' });
    expect(chapters()).toEqual(before);
    expect(await fileRow('01 Low Water.docx')).toMatchObject({ parts, problem: null, removed: false });
    expect(readFileSync(file).equals(bytes)).toBe(true);
  }, 120_000);

  it('answers Sync pressed while a synced manuscript is empty with its problem, and removes nothing', async () => {
    const file = join(folder, '02 The Keeper.docx');
    const bytes = readFileSync(file);
    const before = chapters();
    const parts = (await fileRow('02 The Keeper.docx')).parts;
    writeFileSync(file, '');

    const state = await sync();
    expect(state, app.lines.join('\n')).toMatchObject({
      justFinished: 'failed',
      problem: { kind: 'file-unreadable', fileName: '02 The Keeper.docx' },
    });
    expect(chapters()).toEqual(before);
    expect(await fileRow('02 The Keeper.docx')).toMatchObject({ parts, problem: 'empty' });
    expect(readFileSync(file).byteLength).toBe(0);

    // Once the file is whole again nothing is sent anew: every chapter keeps its id.
    writeFileSync(file, bytes);
    await invoke(page, 'folder-sync:refresh', { projectId });
    expect(await fileRow('02 The Keeper.docx')).toMatchObject({ parts, problem: null });
    expect(await sync(), app.lines.join('\n')).toMatchObject({ problem: null, justFinished: 'synced' });
    expect(chapters()).toEqual(before);
    expect(platform.violations).toEqual([]);
  }, 150_000);

  it('brings a one-word web edit into the Markdown chapter and changes no other byte of the file', async () => {
    const path = join(folder, MARKDOWN);
    const before = readFileSync(path, 'utf8');
    const chapter = world().chapters.find((entry) => entry.title === 'Chapter 4: Spring Tide')!;
    const webText = chapter.text.replace('The keeper nodded', 'The keeper shrugged');
    expect(webText).not.toBe(chapter.text);
    await control({ action: 'set-chapter-text', chapterId: chapter.id, text: webText });

    const overview = await invoke<IncomingOverview>(page, 'incoming:overview', { projectId });
    expect(overview.changes).toEqual([
      expect.objectContaining({ chapterId: chapter.id, kind: 'edited', action: 'rewrite-in-place' }),
    ]);
    const applied = await invoke<IncomingApplyResult>(page, 'incoming:apply', {
      projectId,
      revisionId: overview.revisionId,
      changes: [{ chapterId: chapter.id }],
    });
    expect(applied, app.lines.join('\n')).toMatchObject({ applied: 1, failed: [], written: [MARKDOWN] });
    expect(readFileSync(path, 'utf8')).toBe(before.replace('The keeper nodded', 'The keeper shrugged'));

    expect(await sync(), app.lines.join('\n')).toMatchObject({ problem: null, justFinished: 'synced' });
    expect(world().chapters.find((entry) => entry.id === chapter.id)!.text).toBe(webText);
  }, 150_000);

  it('sends a chapter renamed on the web, then edited in the folder, under the web’s title', async () => {
    const path = join(folder, MARKDOWN);
    const chapter = world().chapters.find((entry) => entry.title === 'Chapter 5: Lamplight')!;
    await control({ action: 'rename-chapter', chapterId: chapter.id, title: 'The Lamp Is Lit' });
    const order = world().outline.map((node) => node.id);
    const edited = readFileSync(path, 'utf8').replace('in nine years.', 'in nine years. Nobody slept.');
    writeFileSync(path, edited);
    await invoke(page, 'folder-sync:refresh', { projectId });

    expect(await sync(), app.lines.join('\n')).toMatchObject({ problem: null, justFinished: 'synced' });
    const after = world().chapters.find((entry) => entry.id === chapter.id)!;
    expect(after.title).toBe('The Lamp Is Lit');
    expect(after.text).toContain('Nobody slept.');
    expect(world().outline.map((node) => node.id)).toEqual(order);
    // The folder keeps its own heading; the app follows the web's title.
    expect(readFileSync(path, 'utf8')).toBe(edited);
    expect(world().chapters.filter((entry) => entry.title === 'Chapter 5: Lamplight')).toEqual([]);
    expect(platform.violations).toEqual([]);
  }, 150_000);
});
