// Only the right text lands in the folder, end to end: a platform that lists the first
// build's chapters in another order still has each file tied to its own chapter, and a
// folder renamed after a web edit was brought in is one move with nothing sent.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { normalizeManuscriptText } from '@brasket/contracts';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { IncomingApplyResult, IncomingOverview } from '../shared/contract/outline';
import type { FolderSyncState } from '../shared/contract/story-world';
import type { Platform } from '../dev/platform/server';
import { chapterIdsOf } from '../dev/platform/world';
import { e2eBrowser, workspaceLink, type RunningApp } from './app';
import { invoke, recordedImports, settledSync, signedInWithSample, syncedSampleWorld, type SampleRun } from './bridge';
import { filesUnder } from './folder-files';

/**
 * Its `skip` decides for both suites below whether they run at all.
 */
const browser = e2eBrowser();
const BACKUPS = '.brasket-backups';
const WEB_SENTENCE = 'The lamp burned green over the flooded steps all that night.';

/**
 * Looks the world up afresh on each call, by owner and not deleted. Before a world is made nothing
 * matches, and the `!` only quiets the compiler: the caller then fails on its first property read.
 */
function worldOf(platform: Platform) {
  return Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
}

/** The folder's files outside the backups, by path. */
const folderFiles = (folder: string) => new Map([...filesUnder(folder)].filter(([path]) => !path.startsWith(`${BACKUPS}/`)));

/** Every backup the app kept, by path inside the backup folder. */
const backups = (folder: string) =>
  new Map(
    [...filesUnder(folder)].flatMap(([path, bytes]) =>
      path.startsWith(`${BACKUPS}/`) ? [[path.slice(BACKUPS.length + 1), bytes]] : [],
    ),
  );

/**
 * Called while the suites are being collected, when `run` is still an empty object that the set-up
 * hook fills later. That is why the page and the world are read through functions at each call;
 * taking `run.page` here once would keep undefined.
 */
function harness(run: SampleRun) {
  const page = (): Page => run.page;
  return {
    world: () => worldOf(run.platform),
    // Refreshes the folder's state first, then starts the sync and waits for its end. The
    // 'preparing' check matters to `settledSync`, which accepts any idle state with an outcome:
    // once the runner has left idle, the outcome it reads belongs to this sync and not to an
    // earlier one.
    async sync(projectId: string) {
      await invoke(page(), 'folder-sync:refresh', { projectId });
      expect(await invoke<FolderSyncState>(page(), 'folder-sync:sync', { projectId })).toMatchObject({ phase: 'preparing' });
      return settledSync(page(), projectId);
    },
    overview: (projectId: string) => invoke<IncomingOverview>(page(), 'incoming:overview', { projectId }),
    // Sends back the revision id of the overview that the caller read, so the chosen chapters are
    // applied against that same reading. Pass an overview taken after the latest web edit.
    apply: (projectId: string, overview: IncomingOverview, chapterIds: string[]) =>
      invoke<IncomingApplyResult>(page(), 'incoming:apply', {
        projectId,
        revisionId: overview.revisionId,
        changes: chapterIds.map((chapterId) => ({ chapterId })),
      }),
  };
}

describe.skipIf(browser.skip)('a platform that lists the first build’s chapters in another order', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let projectId: string;
  const run = signedInWithSample('pennrow-e2e-order-');
  const h = harness(run);
  // Registered after the hook inside `signedInWithSample`, so `run` is already filled when it is
  // read here. The variant has to be set before the case makes its world, because it is the first
  // build's chapter list that it reorders.
  beforeAll(() => {
    ({ platform, app, folder } = run);
    platform.variants.set('chapters-in-another-order', true);
  });

  it('ties each file to its own chapter: nothing reads as changed, and a web edit lands in its own file', async () => {
    projectId = await syncedSampleWorld(run);
    const before = folderFiles(folder);
    // An app that paired files and chapters by their place in the list would hold the wrong text
    // for some files, and those would show up here as changes.
    expect((await h.overview(projectId)).changes, app.lines.join('\n')).toEqual([]);

    const chapter = h.world().chapters.find((entry) => entry.title === 'Chapter 4: Spring Tide')!;
    platform.web.setChapterText(h.world().id, chapter.id, `${chapter.text.trimEnd()}\n\n${WEB_SENTENCE}\n`);
    const overview = await h.overview(projectId);
    // The array is compared whole, so a second changed chapter fails the case as surely as a wrong
    // path or action.
    expect(overview.changes).toEqual([
      expect.objectContaining({
        chapterId: chapter.id,
        kind: 'edited',
        relativePath: '03 Spring Tide.md',
        action: 'rewrite-in-place',
      }),
    ]);
    expect(await h.apply(projectId, overview, [chapter.id])).toMatchObject({
      applied: 1,
      written: ['03 Spring Tide.md'],
      failed: [],
    });

    // Only that file changed, under its own heading, and its old bytes are the one backup.
    const after = folderFiles(folder);
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    // Compares raw bytes rather than text, so even a changed line ending in an untouched file is
    // caught; the path is the failure message.
    for (const [path, bytes] of before) if (path !== '03 Spring Tide.md') expect(after.get(path)!.equals(bytes), path).toBe(true);
    const written = after.get('03 Spring Tide.md')!.toString('utf8');
    expect(written.startsWith('# Chapter 4: Spring Tide\n')).toBe(true);
    expect(normalizeManuscriptText(written)).toContain(WEB_SENTENCE);
    expect(normalizeManuscriptText(written)).toContain(normalizeManuscriptText(chapter.text));
    const kept = [...backups(folder)];
    // Drops the first segment under the backup folder, so 'x/03 Spring Tide.md' compares as '03
    // Spring Tide.md'. A second backup of any file would make the list too long.
    expect(kept.map(([path]) => path.split('/').slice(1).join('/'))).toEqual(['03 Spring Tide.md']);
    expect(kept[0]![1].equals(before.get('03 Spring Tide.md')!)).toBe(true);

    // An edit in the folder goes over its own chapter (the file's last, Lamplight), and nothing else changes.
    const lamplight = h.world().chapters.find((entry) => entry.title === 'Chapter 5: Lamplight')!;
    // The texts are taken by chapter id before the folder edit, as the baseline for the loop after
    // the sync.
    const texts = new Map(h.world().chapters.map((entry) => [entry.id, entry.text]));
    const path = join(folder, '03 Spring Tide.md');
    // The file holds more than one chapter, so a paragraph added at its end belongs to the last of
    // them and not to the chapter the file is named after.
    writeFileSync(path, `${readFileSync(path, 'utf8').trimEnd()}\n\nThe tide turned at midnight.\n`);
    expect(await h.sync(projectId), app.lines.join('\n')).toMatchObject({ problem: null, justFinished: 'synced' });
    for (const entry of h.world().chapters) {
      if (entry.id === lamplight.id) expect(normalizeManuscriptText(entry.text)).toContain('The tide turned at midnight.');
      else expect(entry.text, entry.title).toBe(texts.get(entry.id));
    }
    expect(platform.violations).toEqual([]);
  }, 240_000);
});

/** Three volume folders of Markdown files, seventeen chapters in all, and the sample's notes. */
function volumes(folder: string) {
  // The notes must stay: `createdSampleWorld` looks up 'Story notes.md' to exclude it and would
  // fail without it.
  for (const entry of readdirSync(folder))
    if (entry !== 'Story notes.md') rmSync(join(folder, entry), { recursive: true, force: true });
  // One row for each volume, one number for each file, giving the chapters in that file: 6 + 5 + 6
  // = 17.
  const layout = [
    [2, 2, 2],
    [2, 1, 2],
    [3, 3],
  ];
  // Runs on across files and volumes, so every heading and text is unique and a chapter can be
  // found by title alone. Volume 3 starts at 12: its first file holds 12 to 14, its second 15 to
  // 17.
  let chapter = 0;
  layout.forEach((files, volume) => {
    mkdirSync(join(folder, `Volume ${volume + 1}`));
    files.forEach((count, file) => {
      const parts: string[] = [];
      for (let part = 0; part < count; part++) {
        chapter += 1;
        parts.push(
          `# Chapter ${chapter}\n\nThe tide came back for the ${chapter}th time, and Maren counted the stones of volume ${volume + 1} from the gallery rail.\n`,
        );
      }
      writeFileSync(join(folder, `Volume ${volume + 1}`, `0${file + 1} Part ${file + 1}.md`), parts.join('\n'));
    });
  });
}

describe.skipIf(browser.skip)('renaming a volume folder after a web edit was brought in', () => {
  let platform: Platform;
  let app: RunningApp;
  let folder: string;
  let projectId: string;
  const run = signedInWithSample('pennrow-e2e-rename-');
  const h = harness(run);
  // Replaces the sample's files before the case makes its world, so the first build already sees
  // the volumes.
  beforeAll(() => {
    ({ platform, app, folder } = run);
    volumes(folder);
  });

  it('keeps the book’s order: one move, and nothing sent', async () => {
    projectId = await syncedSampleWorld(run);
    await workspaceLink(run.page, 'Folder sync').click();
    await run.page.getByRole('heading', { level: 1, name: 'Folder sync' }).waitFor();
    // The window shows the reading order meanwhile, as a creator watching it would.
    await run.page.getByRole('tab', { name: /Reading order/ }).click();
    const outline = structuredClone(h.world().outline);
    expect(outline.map((node) => (node.kind === 'group' ? node.title : node.id))).toEqual(['Volume 1', 'Volume 2', 'Volume 3']);

    // The middle chapter of 'Volume 3/02 Part 2.md', so the write has neighbours on both sides to
    // keep.
    const chapter = h.world().chapters.find((entry) => entry.title === 'Chapter 16')!;
    platform.web.setChapterText(h.world().id, chapter.id, `${chapter.text.trimEnd()}\n\n${WEB_SENTENCE}\n`);
    const overview = await h.overview(projectId);
    const applied = await h.apply(projectId, overview, [chapter.id]);
    expect(applied, app.lines.join('\n')).toMatchObject({ applied: 1, failed: [], written: ['Volume 3/02 Part 2.md'] });
    const before = folderFiles(folder);
    const kept = backups(folder);
    expect([...kept.keys()].map((path) => path.split('/').slice(1).join('/'))).toEqual(['Volume 3/02 Part 2.md']);
    const manifest = h.world().manifest.files.map((file) => file.relativePath);

    // The creator renames the folder a while later, once the app has looked at the written file:
    // a folder check begun after the write has finished.
    await invoke(run.page, 'folder-sync:refresh', { projectId });
    renameSync(join(folder, 'Volume 3'), join(folder, 'Book Three'));
    // The app's watcher takes the rename in by itself.
    await expect
      .poll(
        async () =>
          (await invoke<{ relativePath: string }[]>(run.page, 'folder-sync:files', { projectId })).some((file) =>
            file.relativePath.startsWith('Book Three/'),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // Has to be in place before the sync, as it only records imports assigned from then on; the
    // world's first import is therefore not in the list.
    const imports = recordedImports(h.world());
    const revision = h.world().draftRevisionId;
    const updates = h.world().updates.length;
    const structures = h.world().structureUpdates.length;
    expect(await h.sync(projectId), app.lines.join('\n')).toMatchObject({
      problem: null,
      justFinished: 'synced',
      unsyncedFiles: 0,
    });

    // The group keeps its title 'Volume 3' although its folder is now called 'Book Three'.
    expect(h.world().outline).toEqual(outline);
    expect(imports).toEqual([]);
    expect([h.world().updates.length, h.world().structureUpdates.length, h.world().draftRevisionId]).toEqual([
      updates,
      structures,
      revision,
    ]);
    // The manifest names the new paths.
    expect(
      h
        .world()
        .manifest.files.map((file) => file.relativePath)
        .sort(),
    ).toEqual(manifest.map((path) => path.replace(/^Volume 3\//, 'Book Three/')).sort());
    // The folder's bytes are as the rename left them, and the backups as the bring-in left them.
    const after = folderFiles(folder);
    // The expected folder is the one before the rename with only the leading path segment swapped:
    // 'Volume 3/02 Part 2.md' becomes 'Book Three/02 Part 2.md', and the other volumes keep their
    // paths.
    const renamed = new Map([...before].map(([path, bytes]) => [path.replace(/^Volume 3\//, 'Book Three/'), bytes]));
    expect([...after.keys()].sort()).toEqual([...renamed.keys()].sort());
    for (const [path, bytes] of renamed) expect(after.get(path)!.equals(bytes), path).toBe(true);
    expect([...backups(folder)]).toEqual([...kept]);
    expect(platform.violations).toEqual([]);
  }, 240_000);
});
