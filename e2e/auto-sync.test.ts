// The automatic sync end to end: a world synced from a copy of the sample folder gets a stored
// schedule whose time passes while the app is closed, a chapter is edited meanwhile, and the
// next start of the app walks the folder and sends the edit on its own, with nobody at the window.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normalizeManuscriptText } from '@brasket/contracts';
import { and, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeSafeStorage, type FakeSafeStorage } from '../main/auth/testing/fake-safe-storage';
import { databaseFileIn, openDatabase } from '../main/database/connection';
import { syncEvents } from '../main/database/schema';
import { parseCounts } from '../main/database/sync-events';
import { readSyncSettings, writeSyncSettings } from '../main/sync/auto-sync/sync-settings-row';
import { e2eBrowser, launchApp, type RunningApp } from './app';
import { invoke, syncedSampleEachCase } from './bridge';

const browser = e2eBrowser();
const CHAPTER_FILE = '03 Spring Tide.md';
const EDITED = 'counting the numbered ones aloud as the sea took them.';

describe.skipIf(browser.skip)('a stored schedule sending on its own', () => {
  // Each case's computer: one user-data folder and keyring for every start of the app in it.
  const computer = {} as { userData: string; safeStorage: FakeSafeStorage };
  let restarted: RunningApp | undefined;
  beforeEach(() => {
    computer.userData = mkdtempSync(join(tmpdir(), 'pennrow-e2e-auto-data-'));
    computer.safeStorage = createFakeSafeStorage();
  });
  // After hooks run last to first: the folder goes once the run's app has ended, the restarted app before the stand-in closes.
  afterEach(() => rmSync(computer.userData, { recursive: true, force: true }));
  const run = syncedSampleEachCase('pennrow-e2e-auto-', { launch: computer });
  let projectId: string;
  beforeEach(() => {
    ({ projectId } = run);
  });
  afterEach(async () => {
    await restarted?.dispose();
    restarted = undefined;
  });

  const world = () =>
    Object.values(run.platform.state.worlds).find((entry) => entry.ownerId === run.platform.account.id && !entry.deleted)!;

  it('syncs a world made from the folder', async () => {
    expect(await invoke(run.page, 'folder-sync:state', { projectId })).toMatchObject({ problem: null, unsyncedFiles: 0 });
    expect(world().title).toBe('The Tide Road');
  }, 150_000);

  it('sends an edit made while the app was closed at the first tick after start, once its time has passed', async () => {
    run.app.host.app.quit();
    expect(await run.app.exited).toBe(0);

    const chapterPath = join(run.folder, CHAPTER_FILE);
    const original = readFileSync(chapterPath, 'utf8');
    const edited = original.replace('counting the numbered ones as they went under.', EDITED);
    expect(edited).not.toBe(original);
    writeFileSync(chapterPath, edited);

    // No channel stores a schedule: a single run, saved a minute ago, due half a minute ago.
    const stored = openDatabase(databaseFileIn(computer.userData));
    try {
      writeSyncSettings(stored.db, projectId, {
        schedule: 'once',
        onceAt: new Date(Date.now() - 30_000).toISOString(),
        updatedAt: new Date(Date.now() - 60_000).toISOString(),
      });
    } finally {
      stored.close();
    }
    const updatesBefore = world().updates.length;

    restarted = await launchApp(run.platform, computer);
    const app = restarted;
    await expect.poll(() => world().updates.length, { timeout: 60_000, interval: 250 }).toBe(updatesBefore + 1);
    const sent = world().updates.at(-1)!;
    expect(sent.kind).toBe('narrative');
    await expect
      .poll(() => normalizeManuscriptText(world().chapters.find((chapter) => chapter.title === 'Chapter 4: Spring Tide')!.text), {
        timeout: 60_000,
        interval: 250,
      })
      .toContain(EDITED);

    const { db } = app.services!.database;
    expect(readSyncSettings(db, projectId)).toMatchObject({ lastRunOutcome: 'sent', schedule: { lastFailedAt: null } });
    const activity = db
      .select()
      .from(syncEvents)
      .where(and(eq(syncEvents.projectId, projectId), eq(syncEvents.kind, 'update-sent')))
      .all();
    expect(activity.map((entry) => parseCounts(entry.counts))).toContainEqual({ auto: 1 });
    await expect
      .poll(() => app.notifications)
      .toContainEqual({ title: 'The Tide Road synced', body: 'Your changes are on their way to Pennrow.' });
    expect(app.lines, app.lines.join('\n')).toEqual([]);
    expect(run.platform.violations).toEqual([]);
  }, 150_000);
});
