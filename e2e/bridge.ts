// Calls through the window's bridge, as the window makes them, and the signed-in run with a
// copy of the sample folder that makes and syncs its world through them.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startPlatform, type Platform } from '../dev/platform/server';
import type { ImportRecord, World } from '../dev/platform/state';
import { invoke, launchApp, type LaunchOptions, type RunningApp } from './app';
import type { FolderSyncState } from '../shared/contract/story-world';
import { signIn } from './sign-in';

export { invoke } from './app';

/** The signed-in account's world on the stand-in. */
export function ownWorld(platform: Platform): World {
  return Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
}

/** From anywhere in the window, through the command palette's worlds list, to the sample world's Home. */
export async function openSampleWorld(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.keyboard.press('Control+k');
  await page.getByRole('combobox', { name: 'Search' }).fill('all story');
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: 'The Tide Road', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
}

/** Sends one of the stand-in's control actions, as a web edit would reach it. */
export async function control(platform: Platform, action: string, body: Record<string, unknown> = {}): Promise<void> {
  const reply = await fetch(`${platform.origin}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
    body: JSON.stringify({ action, ...body }),
  });
  expect(reply.status, action).toBe(200);
}

/** Every import the app opens on the stand-in's world from now on, kept as it was opened. */
export function recordedImports(world: World): ImportRecord[] {
  const imports: ImportRecord[] = [];
  let pending = world.pendingImport;
  Object.defineProperty(world, 'pendingImport', {
    configurable: true,
    get: () => pending,
    set(value: ImportRecord | null) {
      if (value) imports.push(structuredClone(value));
      pending = value;
    },
  });
  return imports;
}

/** Follows the runner until it rests with an outcome or a problem. */
export async function settledSync(page: Page, projectId: string): Promise<FolderSyncState> {
  let state!: FolderSyncState;
  await expect
    .poll(
      async () => {
        state = await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId });
        return state.phase === 'idle' && (state.justFinished !== null || state.problem !== null);
      },
      { timeout: 90_000, interval: 250 },
    )
    .toBe(true);
  return state;
}

/** A signed-in app against a fresh stand-in, with a copy of the sample folder to make a world from. */
export interface SampleRun {
  platform: Platform;
  app: RunningApp;
  folder: string;
  page: Page;
}

const SAMPLE = fileURLToPath(new URL('../dev/sample-folder', import.meta.url));

/**
 * A signed-in app against a fresh stand-in, with a copy of the sample folder to make a world from:
 * one for the file, or with `eachCase` a fresh one for every case.
 */
export function signedInWithSample(prefix: string, launch: LaunchOptions = {}, { eachCase = false } = {}): SampleRun {
  const run = {} as SampleRun;
  (eachCase ? beforeEach : beforeAll)(async () => {
    run.folder = join(mkdtempSync(join(tmpdir(), prefix)), 'The Tide Road');
    cpSync(SAMPLE, run.folder, { recursive: true });
    run.platform = await startPlatform({ log: () => {} });
    run.app = await launchApp(run.platform, launch);
    run.page = run.app.page();
    await signIn(run.page, run.platform);
  }, 120_000);
  (eachCase ? afterEach : afterAll)(async () => {
    await run.app?.dispose();
    await run.platform?.close();
    if (run.folder) rmSync(join(run.folder, '..'), { recursive: true, force: true });
    // A case whose set-up fails part way leaves nothing of the one before for its clean-up.
    for (const key of ['folder', 'platform', 'app', 'page'] as const) delete run[key];
  });
  return run;
}

/** A run whose every case starts with the sample world made and synced. */
export interface SyncedSampleRun extends SampleRun {
  projectId: string;
}

/**
 * A fresh signed-in run for every case, the sample world synced before the case starts;
 * `prepare` readies the folder or the stand-in before the world is made.
 */
export function syncedSampleEachCase(
  prefix: string,
  { launch = {}, prepare }: { launch?: LaunchOptions; prepare?: (run: SampleRun) => void | Promise<void> } = {},
): SyncedSampleRun {
  const run = signedInWithSample(prefix, launch, { eachCase: true }) as SyncedSampleRun;
  beforeEach(async () => {
    await prepare?.(run);
    run.projectId = await syncedSampleWorld(run);
  }, 150_000);
  return run;
}

/** Makes a world from the run's folder and leaves the notes out, as the window does; answers its project id. */
export async function createdSampleWorld({ app, folder, page }: SampleRun): Promise<string> {
  app.answerFolderPicker(folder);
  expect(await invoke(page, 'story-world:choose-folder')).toMatchObject({ status: 'picked', folder: { path: folder } });
  const created = await invoke<{ status: string; projectId: string }>(page, 'story-world:create', {
    name: 'The Tide Road',
    folder,
  });
  expect(created.status).toBe('created');
  const { projectId } = created;
  await expect
    .poll(async () => (await invoke<{ scanning: boolean }>(page, 'story-world:scan-status', { projectId })).scanning, {
      timeout: 30_000,
    })
    .toBe(false);
  // The creator leaves the working notes out on the Files tab.
  const files = await invoke<{ fileId: string; relativePath: string }[]>(page, 'folder-sync:files', { projectId });
  const notes = files.find((file) => file.relativePath === 'Story notes.md')!;
  await invoke(page, 'folder-sync:set-sync-as', { projectId, fileId: notes.fileId, syncAs: 'excluded' });
  return projectId;
}

/** The sample world made and synced; answers its project id. */
export async function syncedSampleWorld(run: SampleRun): Promise<string> {
  const projectId = await createdSampleWorld(run);
  await invoke(run.page, 'folder-sync:sync', { projectId });
  expect(await settledSync(run.page, projectId)).toMatchObject({ problem: null, justFinished: 'synced', unsyncedFiles: 0 });
  return projectId;
}
