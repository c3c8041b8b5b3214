// The Sync button end to end: the real app signed in against the stand-in creates a world
// from a copy of the sample folder and syncs it through the bridge, as the window does, until
// the stand-in holds every chapter's text in reading order; an edited chapter then goes up alone.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeManuscriptText, type OutlineNode } from '@brasket/contracts';
import mammoth from 'mammoth';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FolderSyncState } from '../shared/contract/story-world';
import type { UpdateStatus } from '../shared/contract/update';
import { startPlatform, type Platform } from '../dev/platform/server';
import { chapterIdsOf } from '../dev/platform/world';
import { PRINTED_BOOK } from '../main/setup/fixtures/world-folder';
import { e2eBrowser, launchApp, type RunningApp } from './app';
import { createdSampleWorld, invoke, recordedImports, settledSync, signedInWithSample, syncedSampleWorld } from './bridge';

const browser = e2eBrowser();
const SAMPLE = fileURLToPath(new URL('../dev/sample-folder', import.meta.url));
/**
 * Matches both forms a heading takes here: "# Chapter 5: Lamplight" from Markdown and the same
 * line without the hash from a manuscript's raw text. The group leaves the hash out, so both give
 * "Chapter 5: Lamplight".
 */
const HEADING = /^(?:#\s*)?(Chapter \d+: .+)$/;

/** The sample's chapters in reading order, read from its files without the app: title and paragraphs. */
async function sampleChapters(): Promise<{ title: string; paragraphs: string[] }[]> {
  // The order of this array is the expected reading order, since the texts are joined as listed
  // and chapters are pushed as their headings turn up.
  const texts = [
    (await mammoth.extractRawText({ path: join(SAMPLE, '01 Low Water.docx') })).value,
    (await mammoth.extractRawText({ path: join(SAMPLE, '02 The Keeper.docx') })).value,
    readFileSync(join(SAMPLE, '03 Spring Tide.md'), 'utf8'),
  ];
  const chapters: { title: string; paragraphs: string[] }[] = [];
  for (const line of texts
    .join('\n')
    .split(/\r?\n/)
    .map((text) => text.trim())) {
    const heading = HEADING.exec(line);
    // Text before the very first heading would find no chapter to join and throw. In a later file
    // it would be added to the last chapter of the file before.
    if (heading) chapters.push({ title: heading[1]!, paragraphs: [] });
    else if (line !== '') chapters.at(-1)!.paragraphs.push(line);
  }
  return chapters;
}

describe.skipIf(browser.skip)('the first Sync of a world from the real app', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let page: Page;
  let projectId: string;

  // Every case signs in to a fresh stand-in with its own copy of the sample folder.
  const run = signedInWithSample('pennrow-e2e-sync-', {}, { eachCase: true });
  beforeEach(() => {
    ({ platform, app, folder, page } = run);
  });

  it('builds the world with every chapter in order and tells the window it finished', async () => {
    projectId = await createdSampleWorld(run);

    // The listener has to be in place before Sync is pressed, or the finish could pass unheard.
    // Its values gather on the page's own global object, because a callback inside the page can't
    // push into an array of the test; they are read back by a second evaluate below.
    await page.evaluate(() => {
      const shell = globalThis as unknown as {
        finished: unknown[];
        brasket: { onSyncFinished(listener: (value: unknown) => void): void };
      };
      shell.finished = [];
      shell.brasket.onSyncFinished((value) => shell.finished.push(value));
    });
    // A second press while the first runs joins it.
    const [first, second] = await Promise.all([
      invoke<FolderSyncState>(page, 'folder-sync:sync', { projectId }),
      invoke<FolderSyncState>(page, 'folder-sync:sync', { projectId }),
    ]);
    expect(first).toMatchObject({ kind: 'first', phase: 'preparing' });
    // Only the kind is checked for the second press: the joined sync may have moved past its
    // preparing phase by the time this one is answered.
    expect(second).toMatchObject({ kind: 'first' });

    const state = await settledSync(page, projectId);
    // The kind has turned from "first" to "update", as the world now has a finished sync behind
    // it.
    expect(state).toMatchObject({ kind: 'update', problem: null, justFinished: 'synced', unsyncedFiles: 0 });
    expect(state.lastSyncedAt).not.toBeNull();

    // A filter rather than a find, so that a second world made by the double press would show up
    // as a length of two.
    const worlds = Object.values(platform.state.worlds).filter(
      (world) => world.ownerId === platform.account.id && !world.deleted,
    );
    expect(worlds).toHaveLength(1);
    const world = worlds[0]!;
    expect(world.title).toBe('The Tide Road');
    const byId = new Map(world.chapters.map((chapter) => [chapter.id, chapter]));
    // The chapters are taken in the order of the outline, not of the stored list, which makes the
    // title comparison below a check of reading order as well.
    const held = chapterIdsOf(world.outline).map((id) => byId.get(id)!);
    const expected = await sampleChapters();
    // A chapter parsed without paragraphs would let the loop below pass without checking anything.
    expect(expected.every((chapter) => chapter.paragraphs.length > 0)).toBe(true);
    expect(held.map((chapter) => chapter.title)).toEqual(expected.map((chapter) => chapter.title));
    held.forEach((chapter, index) => {
      const text = normalizeManuscriptText(chapter.text);
      for (const paragraph of expected[index]!.paragraphs) expect(text).toContain(normalizeManuscriptText(paragraph));
    });

    // Polled, as the event reaches the page on its own path. The list must equal a single entry,
    // so two presses that joined count as one finish.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { finished: unknown[] }).finished))
      .toEqual([{ projectId, outcome: 'synced' }]);
    // The notes left out never went up.
    expect(world.chapters.some((chapter) => chapter.text.includes('counts everything'))).toBe(false);
    expect(platform.violations).toEqual([]);
  }, 150_000);

  it('sends an edited chapter alone as a narrative update, and undoes it', async () => {
    projectId = await syncedSampleWorld(run);
    const world = () =>
      Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
    const texts = () => new Map(world().chapters.map((chapter) => [chapter.title, chapter.text]));
    const before = texts();
    // Marks where the updates of this case begin, so that the slice below leaves out whatever the
    // first sync recorded.
    const updatesBefore = world().updates.length;

    // Recording starts before the edit is synced; the list is read only after the sync has
    // settled.
    const imports = recordedImports(world());

    const chapterFile = join(folder, '03 Spring Tide.md');
    const original = readFileSync(chapterFile, 'utf8');
    const edited = original.replace(
      'counting the numbered ones as they went under.',
      'counting the numbered ones aloud as the sea took them.',
    );
    // replace returns the text unchanged when the phrase isn't found, and the case would then sync
    // a folder with no edit in it.
    expect(edited).not.toBe(original);
    writeFileSync(chapterFile, edited);
    // The window's refresh button: the folder check a watcher event would start.
    await invoke(page, 'folder-sync:refresh', { projectId });

    expect(await invoke<FolderSyncState>(page, 'folder-sync:sync', { projectId })).toMatchObject({ kind: 'update' });
    const state = await settledSync(page, projectId);
    expect(state, app.lines.join('\n')).toMatchObject({
      kind: 'update',
      problem: null,
      justFinished: 'synced',
      unsyncedFiles: 0,
    });

    const changed = world().chapters.find((chapter) => chapter.title === 'Chapter 4: Spring Tide')!;
    // The update carried the edited chapter alone, as a replacement of the one it came from.
    expect(
      imports.map((record) =>
        record.proposals.map(({ title, operation, matchedChapterId }) => ({ title, operation, matchedChapterId })),
      ),
    ).toEqual([[{ title: 'Chapter 4: Spring Tide', operation: 'replace', matchedChapterId: changed.id }]]);
    expect(normalizeManuscriptText(imports[0]!.proposals[0]!.text)).toContain(
      'counting the numbered ones aloud as the sea took them.',
    );
    const sent = world().updates.slice(updatesBefore);
    expect(sent.map((update) => [update.kind, update.status])).toEqual([['narrative', 'done']]);
    expect(sent[0]!.outcome).toMatchObject({ insertedChapterIds: [], removedChapterIds: [] });
    const after = texts();
    // The maps keep insertion order, so this compares the titles and their sequence: no chapter
    // was added, dropped, renamed or moved.
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [title, text] of after) {
      if (title === 'Chapter 4: Spring Tide') {
        expect(normalizeManuscriptText(text)).toContain('counting the numbered ones aloud as the sea took them.');
        expect(text).not.toContain('as they went under');
      } else expect(text, title).toBe(before.get(title));
    }
    expect(sent[0]!.outcome?.replacedChapterIds).toEqual([changed.id]);

    const done = await invoke<UpdateStatus>(page, 'update:status', { projectId });
    expect(done).toMatchObject({ status: 'done', undo: { available: true } });
    await invoke<UpdateStatus>(page, 'update:undo', { projectId });
    // The undo call is not taken as the end of the undo; the status is polled until it says so,
    // and only then are the texts compared.
    await expect
      .poll(async () => (await invoke<UpdateStatus>(page, 'update:status', { projectId })).status, {
        timeout: 60_000,
        interval: 250,
      })
      .toBe('undone');
    expect(texts()).toEqual(before);
    // An undo is recorded as a further update that names the one it reversed, rather than by
    // removing that one.
    expect(world().updates.at(-1)).toMatchObject({ kind: 'undo', status: 'done', undoes: sent[0]!.id });
    expect(platform.violations).toEqual([]);
  }, 150_000);

  it('builds a plain-text book in its printed layout as named books that hold their numbered chapters', async () => {
    // Placed beside the sample folder, not inside it, so the book is a world folder of its own.
    const printed = join(folder, '..', 'Two Towns');
    mkdirSync(printed);
    writeFileSync(join(printed, 'Two Towns.txt'), PRINTED_BOOK);
    // The picker's answer must be set before choose-folder asks for it.
    app.answerFolderPicker(printed);
    expect(await invoke(page, 'story-world:choose-folder')).toMatchObject({ status: 'picked' });
    const created = await invoke<{ status: string; projectId: string }>(page, 'story-world:create', {
      name: 'Two Towns',
      folder: printed,
    });
    expect(created.status).toBe('created');
    // Sync waits for the scan of the new folder to end, so the case doesn't depend on what a
    // half-finished scan has found.
    await expect
      .poll(
        async () =>
          (await invoke<{ scanning: boolean }>(page, 'story-world:scan-status', { projectId: created.projectId })).scanning,
        { timeout: 30_000 },
      )
      .toBe(false);
    await invoke(page, 'folder-sync:sync', { projectId: created.projectId });
    expect(await settledSync(page, created.projectId)).toMatchObject({ problem: null, justFinished: 'synced' });

    const world = Object.values(platform.state.worlds).find((entry) => entry.title === 'Two Towns' && !entry.deleted)!;
    const titles = new Map(world.chapters.map((chapter) => [chapter.id, chapter.title]));
    // Writes the outline as one line: a chapter becomes its title, any other node its title with
    // its children in brackets, as in "Book(I. One II. Two)". A chapter id with no stored chapter
    // leaves a blank in its place, so the comparison fails.
    const shape = (nodes: readonly OutlineNode[]): string =>
      nodes.map((node) => (node.kind === 'chapter' ? titles.get(node.id) : `${node.title}(${shape(node.children)})`)).join(' ');
    expect(shape(world.outline)).toBe(
      'Book the First--Recalled to Life(I. The Period II. The Mail III. The Night Shadows) Book the Second--The Golden Thread(I. Five Years Later II. A Sight)',
    );
    expect(platform.violations).toEqual([]);
  }, 150_000);
});
