// For tests of the first sync against the stand-in: the app's own API client signed
// in, a scanned world over a fresh database for each test, and the first sync made
// over them with the stand-in's clock as its own. Recording and linking after the
// build are stood in for by fakes that keep their calls.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { normalizeManuscriptText } from '@brasket/contracts';
import { apiPath } from '../../main/api/path';
import { sourceManifestSchema } from '../../main/api/schemas';
import { sha256File } from '../../main/files/hash';
import { extractTextInProcess } from '../../main/parse/extract';
import { setupTestbed } from '../../main/setup/testing';
import {
  createCreationService,
  type CreationServiceDeps,
  type FollowSorvel,
  type LinkChaptersByText,
  type MarkSyncedAndPush,
} from '../../main/sync/first-sync/creation';
import { createAppSession, type AppSession } from './app-session';
import { startPlatform, type Platform } from './server';
import { chapterIdsOf } from './world';

export interface MarkedCall {
  projectId: string;
  worldId: string;
  snapshots: Parameters<MarkSyncedAndPush>[2];
  chapterIds: Map<string, string>;
  expectedRevisionId: string | null;
}

export function firstSyncBed() {
  let platform: Platform;
  let app: AppSession;
  const setup = setupTestbed();
  const marked: MarkedCall[] = [];
  const linked: Parameters<LinkChaptersByText>[] = [];
  const followed: string[] = [];
  /** Failures the recording fake raises before it records, one per call. */
  const markFailures: Error[] = [];

  beforeAll(async () => {
    platform = await startPlatform({ manualClock: true, log: () => {} });
    app = await createAppSession(platform);
    expect(await app.auth.signIn()).toMatchObject({ outcome: 'signed-in' });
  });
  afterAll(async () => {
    app?.dispose();
    await platform?.close();
  });
  beforeEach(() => {
    platform.faults.clear();
    platform.setProfile(platform.account.id, { username: platform.account.id, displayName: 'Sam', creator: true, reader: false });
    marked.length = 0;
    linked.length = 0;
    followed.length = 0;
    markFailures.length = 0;
  });

  // The manifest push stand-in: sends an empty manifest at the expected revision, so a stale one is refused.
  const markSyncedAndPush: MarkSyncedAndPush = async (projectId, worldId, snapshots, chapterIds, expectedRevisionId) => {
    const failure = markFailures.shift();
    if (failure) throw failure;
    await app.api.request(sourceManifestSchema, 'PUT', apiPath`/v1/worlds/${worldId}/source-manifest`, {
      files: [],
      ...(expectedRevisionId ? { expectedRevisionId } : {}),
    });
    marked.push({ projectId, worldId, snapshots: [...snapshots], chapterIds: new Map(chapterIds), expectedRevisionId });
  };
  const linkChaptersByText: LinkChaptersByText = async (...args) => {
    linked.push(args);
    return new Map();
  };
  const followSorvel: FollowSorvel = async (projectId) => {
    followed.push(projectId);
    return false;
  };

  const bed = {
    setup,
    marked,
    linked,
    followed,
    markFailures,
    get platform() {
      return platform;
    },
    get api() {
      return app.api;
    },

    /** A first sync over the test's database, as a fresh start of the app would make it. */
    creation(overrides: Partial<CreationServiceDeps> = {}) {
      return createCreationService({
        db: setup.db,
        api: app.api,
        setup: setup.service(),
        extractText: (file) => extractTextInProcess(file),
        hashFile: sha256File,
        markSyncedAndPush,
        linkChaptersByText,
        followSorvel,
        now: () => platform.clock.now(),
        wait: async (ms) => platform.clock.advance(ms),
        ...overrides,
      });
    },

    /** The stand-in's record of a world. */
    world(worldId: string) {
      return platform.state.worlds[worldId]!;
    },

    /** The world's chapters in reading order: title and normalised text. */
    chapters(worldId: string) {
      const world = bed.world(worldId);
      const byId = new Map(world.chapters.map((chapter) => [chapter.id, chapter]));
      return chapterIdsOf(world.outline).map((id) => {
        const chapter = byId.get(id)!;
        return { id, title: chapter.title, text: normalizeManuscriptText(chapter.text) };
      });
    },

    /** The live worlds of the test account. */
    liveWorlds() {
      return Object.values(platform.state.worlds).filter((world) => world.ownerId === platform.account.id && !world.deleted);
    },
  };
  return bed;
}
