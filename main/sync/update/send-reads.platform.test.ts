// What a send reads of the folder, end to end on the stand-in: a save caught half-way
// or made after the check never goes up as removals, nothing reads synced that was
// not sent, and a folder put at the world's path is never read for it.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { normalizeManuscriptText } from '@brasket/contracts';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from '../../../dev/platform/app-session';
import type { Platform } from '../../../dev/platform/server';
import { chapterIdsOf } from '../../../dev/platform/world';
import { FolderReplacedError } from '../../files/folder-write';
import { whenQuiet, type StillFile } from '../../files/still-file';
import { extractTextInProcess } from '../../parse/extract';
import type { TextExtractor } from '../../parse/text-extractor';
import { sectionsOf } from '../../setup/section-edits';
import type { SetupService } from '../../setup/setup-service';
import { signedInStandIn } from '../../../dev/platform/seed';
import { BOOK, book, builtOnStandIn, QUIET_MS, worldTestbed } from '../testing';
import { createWorldService } from '../world-changes';
import { createImportIntents } from './import-intents';
import { clearChoices, deleteStartingRun, readRun, saveRun, type RunPlan } from './runs';
import { ChangedSinceCheckedError, createUpdateSend } from './send';

const world = worldTestbed();
const standIn = signedInStandIn();
let platform: Platform;
let app: AppSession;
beforeAll(() => {
  ({ platform, app } = standIn);
});

const TITLES = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
/** The book with these chapters' texts changed, by title. */
const edited = (seeds: Record<string, string>, titles = TITLES) => book(titles, seeds);

interface Hooks {
  /** The rescan's read of a file, around the real one. */
  readFileState?: (read: () => ReturnType<SetupService['readFileState']>) => ReturnType<SetupService['readFileState']>;
  /** The rescan's wait for a file to be still. */
  whenStill?: (absolutePath: string) => Promise<StillFile | null>;
  /** The send's read of a file's text. */
  extractText?: TextExtractor;
}

/** A world synced on the stand-in: each section linked to a saved chapter holding its text. */
async function syncedWorld(hooks: Hooks = {}) {
  const built = await builtOnStandIn(world, app.api, platform.state, TITLES);
  const { worldId, held } = built;
  const { db } = world.bed;
  const setup: typeof built.setup = {
    ...built.setup,
    readFileState: (...args) => {
      const read = () => built.setup.readFileState(...args);
      return hooks.readFileState ? hooks.readFileState(read) : read();
    },
  };
  const service = createWorldService({
    db,
    api: app.api,
    setup,
    extractText: hooks.extractText ?? extractTextInProcess,
    quietMs: QUIET_MS,
    ...(hooks.whenStill ? { whenStill: hooks.whenStill } : {}),
  });
  const sender = createUpdateSend<Omit<RunPlan, 'release' | 'published'>>({
    api: app.api,
    worldOf: async () => ({ worldId, folderPath: world.bed.folder.root }),
    planFor: async (projectId, workspace, choices, folderPath) => {
      const planned = await service.planFor(projectId, workspace, choices, folderPath);
      return { ...planned, payload: { files: planned.payload } };
    },
    repairLinks: (projectId, id) => service.repairLinks(projectId, id),
    clearChecked: () => service.clearChecked(),
    runs: {
      readRun: (projectId) => readRun(db, projectId),
      saveRun: (run) => saveRun(db, run),
      deleteStartingRun: (projectId, operationId) => deleteStartingRun(db, projectId, operationId),
      clearChoices: (projectId) => clearChoices(db, projectId),
    },
    tracker: {
      status: (projectId) => service.updateStatus(projectId),
      finish: (projectId, reply) => service.finishUpdate(projectId, reply),
    },
    imports: createImportIntents(db),
    starting: new Set(),
  });
  const before = held.chapters.map((chapter) => chapter.id);

  /** Sends, and follows the update to its end. */
  async function send() {
    const result = await sender.sendUpdate(built.projectId, { expectedRevisionId: null, release: 'draft' });
    let status = await service.updateStatus(built.projectId);
    while (status.status === 'running') {
      platform.clock.advance(10_000);
      status = await service.updateStatus(built.projectId);
    }
    return { result, status: status.status };
  }

  /** What Sync does: checks the folder, then sends. */
  async function sync() {
    await service.rescan(built.projectId);
    return send();
  }

  return { ...built, worldId, service, send, sync, before, held };
}

type World = Awaited<ReturnType<typeof syncedWorld>>;

/** The platform's chapters in reading order: id, title and normalised text. */
function platformChapters(synced: World) {
  const byId = new Map(synced.held.chapters.map((chapter) => [chapter.id, chapter]));
  return chapterIdsOf(synced.held.outline).map((id) => {
    const chapter = byId.get(id)!;
    return { id, title: chapter.title, text: normalizeManuscriptText(chapter.text) };
  });
}

/** The folder's chapters as the file holds them now: title and normalised text. */
const folderChapters = (text: string) =>
  sectionsOf(text, BOOK, []).map((section) => ({ title: section.title, text: normalizeManuscriptText(section.text) }));

/** Everything the platform had is still there, it holds the folder's text, and the file reads synced. */
function expectSyncedTo(synced: World, text: string) {
  const chapters = platformChapters(synced);
  expect(chapters.map(({ title, text: body }) => ({ title, text: body }))).toEqual(folderChapters(text));
  expect(chapters.map((chapter) => chapter.id)).toEqual(expect.arrayContaining(synced.before));
  const file = world.files(synced.projectId).find((row) => row.id === synced.fileId)!;
  expect(file.syncedRawSha256).toBe(file.currentRawSha256);
  const sections = world.sections(synced.fileId);
  expect(sections).toHaveLength(folderChapters(text).length);
  for (const section of sections) expect(section.syncedNormalizedSha256).toBe(section.currentNormalizedSha256);
  expect(world.removed(synced.fileId)).toEqual([]);
}

/** Requests of the platform since `from` that change anything. */
const writesSince = (from: number) => platform.replies.slice(from).filter((reply) => reply.method !== 'GET');

describe('a save caught half-way', () => {
  it('of a file already marked changed: nothing is removed, and it reads synced once all of it is sent', async () => {
    const whole = edited({ Three: 'rewritten' });
    const torn = whole.slice(0, whole.indexOf('# Three'));
    let saving = false;
    // The program writes the rest of its save once a read caught it half-way, or once asked to finish.
    const finishSave = () => {
      if (!saving) return;
      saving = false;
      world.write(BOOK, whole);
    };
    const synced = await syncedWorld({
      readFileState: async (read) => {
        const state = await read();
        finishSave();
        return state;
      },
      // The file is still only once the program is done with it.
      whenStill: async (absolutePath) => {
        finishSave();
        return whenQuiet(absolutePath, QUIET_MS);
      },
    });
    world.write(BOOK, edited({ Three: 'first draft' }));
    await synced.service.rescan(synced.projectId);
    expect(world.files(synced.projectId)[0]!.currentRawSha256).not.toBe(world.files(synced.projectId)[0]!.syncedRawSha256);

    // Saved again: truncated, then written in pieces; Sync is pressed after the first piece.
    world.write(BOOK, torn);
    saving = true;
    const { result, status } = await synced.sync();

    expect(result).toEqual({ status: 'started' });
    expect(status).toBe('done');
    expectSyncedTo(synced, whole);
    expect(platform.violations).toEqual([]);
  });
});

describe('a file saved again after the check', () => {
  it.each([
    { name: 'another chapter edited', saved: edited({ Three: 'rewritten', Five: 'rewritten too' }) },
    {
      name: 'a chapter added',
      saved: edited({ Three: 'rewritten' }, ['One', 'Two', 'Interlude', 'Three', 'Four', 'Five', 'Six']),
    },
  ])('$name: the send reads it again and sends all of it', async ({ saved }) => {
    let checked = false;
    const synced = await syncedWorld({
      readFileState: async (read) => {
        const state = await read();
        // The creator saves again right after the first check read the file.
        if (!checked) {
          checked = true;
          world.write(BOOK, saved);
        }
        return state;
      },
    });
    world.write(BOOK, edited({ Three: 'rewritten' }));

    const { result, status } = await synced.sync();

    expect(result).toEqual({ status: 'started' });
    expect(status).toBe('done');
    expectSyncedTo(synced, saved);
  });

  it('stops the send as changed since checked when the file changes after every read, sending and marking nothing', async () => {
    let version = 0;
    const synced = await syncedWorld({
      readFileState: async (read) => {
        const state = await read();
        version += 1;
        world.write(BOOK, edited({ Three: `rewritten ${version}` }));
        return state;
      },
    });
    const fileBefore = world.files(synced.projectId)[0]!;
    world.write(BOOK, edited({ Three: 'rewritten' }));
    const from = platform.replies.length;

    await expect(synced.sync()).rejects.toBeInstanceOf(ChangedSinceCheckedError);

    expect(writesSince(from)).toEqual([]);
    expect(platformChapters(synced).map((chapter) => chapter.id)).toEqual(synced.before);
    const file = world.files(synced.projectId)[0]!;
    expect(file.syncedRawSha256).toBe(fileBefore.syncedRawSha256);
    expect(file.syncedRawSha256).not.toBe(file.currentRawSha256);
  });
});

describe('another folder put at the world’s path', () => {
  /** Moves the world's folder away and puts a folder with a manuscript of the same chapters at its path. */
  function swapFolder() {
    const root = world.bed.folder.root;
    renameSync(root, `${root} away`);
    mkdirSync(root);
    writeFileSync(path.join(root, BOOK), edited(Object.fromEntries(TITLES.map((title) => [title, `other ${title}`]))));
  }

  it.each([
    { name: 'after the check, before the send', during: false },
    { name: 'while the send reads the manuscript', during: true },
  ])('$name: nothing of it goes up and nothing reads synced', async ({ during }) => {
    let swapped = false;
    const synced = await syncedWorld({
      extractText: async (file) => {
        if (during && !swapped) {
          swapped = true;
          swapFolder();
        }
        return extractTextInProcess(file);
      },
    });
    world.write(BOOK, edited({ Three: 'rewritten' }));
    const { service, projectId } = synced;
    await service.rescan(projectId);
    const fileBefore = world.files(projectId)[0]!;
    if (!during) swapFolder();
    const from = platform.replies.length;
    const chaptersBefore = platformChapters(synced);

    await expect(synced.send()).rejects.toBeInstanceOf(FolderReplacedError);

    expect(writesSince(from)).toEqual([]);
    expect(platformChapters(synced)).toEqual(chaptersBefore);
    expect(world.files(projectId)[0]!.syncedRawSha256).toBe(fileBefore.syncedRawSha256);
  });
});
