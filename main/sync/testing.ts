// A built world as tests make it: a folder with one manuscript, scanned by the real
// set-up service and marked synced as a first build leaves it.
import { randomUUID } from 'node:crypto';
import { utimesSync } from 'node:fs';
import * as path from 'node:path';
import { asc, eq } from 'drizzle-orm';
import type { PlatformState } from '../../dev/platform/state';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { workspaceSchema } from '../api/schemas';
import { projects, removedSections, sourceFiles, sourceSections } from '../database/schema';
import { ExtractError, type ExtractErrorCode } from '../parse/errors';
import { extractTextInProcess } from '../parse/extract';
import { chapterText, makeFolder } from '../setup/fixtures/world-folder';
import { sectionsOf } from '../setup/section-edits';
import { setupTestbed } from '../setup/testing';
import { createWorldService } from './world-changes';

export const BOOK = 'book.md';
/** The quiet period of the built world's service: short, so a test can write within it and after it. */
export const QUIET_MS = 150;

/** A manuscript of one chapter per title, each with text of its own. */
export function book(titles: readonly string[], seeds: Readonly<Record<string, string>> = {}): string {
  return titles.map((title) => chapterText(title, [seeds[title] ?? title.toLowerCase().replace(/\s+/g, '')])).join('\n');
}

export { offlineApi } from '../api/testing/offline-api';
import { offlineApi } from '../api/testing/offline-api';

export interface BuiltOptions {
  /** Chapters never sent. */
  unsent?: readonly string[];
  /** Chapters sent but not linked to a saved chapter. */
  unlinked?: readonly string[];
  api?: ApiClient;
  worldId?: string;
  /** Text seeds of the chapters, by title. */
  seeds?: Readonly<Record<string, string>>;
}

export function worldTestbed() {
  const bed = setupTestbed();
  const reads: string[] = [];
  let failWith: ExtractErrorCode | null = null;
  let failing = BOOK;
  let clock = 2_000_000_000;

  const extractText = async (file: string) => {
    reads.push(path.basename(file));
    if (failWith && path.basename(file) === failing) throw new ExtractError(failWith);
    return extractTextInProcess(file);
  };

  const world = {
    bed,
    reads,
    /** Makes the reader fail for the manuscript (or the file named) from now on, or read again with null. */
    failReads(code: ExtractErrorCode | null, fileName = BOOK) {
      failWith = code;
      failing = fileName;
    },
    /** Writes a file of the folder with a modification time later than any before. */
    write(relativePath: string, contents: string) {
      const file = bed.folder.write(relativePath, contents);
      clock += 10;
      utimesSync(file, clock, clock);
    },
    files: (projectId: string) => bed.filesOf(projectId),
    sections: (fileId: string) => bed.sectionsOfFile(fileId),
    removed: (fileId: string) =>
      bed.db
        .select()
        .from(removedSections)
        .where(eq(removedSections.fileId, fileId))
        .orderBy(asc(removedSections.sourceOrdinal))
        .all(),

    /**
     * A built world whose manuscript holds these chapters, all synced and linked but
     * the `unsent` ones. Answers the world service over `api` and the manuscript's row.
     */
    async built(titles: readonly string[], options: BuiltOptions = {}) {
      const { unsent = [], unlinked = [], api = offlineApi, worldId = randomUUID(), seeds = {} } = options;
      bed.folder = makeFolder();
      failWith = null;
      world.write(BOOK, book(titles, seeds));
      const { projectId, setup } = await bed.scanned({ extractText });
      const { db } = bed;
      db.update(projects).set({ worldId, setupStep: 'done' }).where(eq(projects.id, projectId)).run();
      const [file] = world.files(projectId);
      db.update(sourceFiles)
        .set({
          syncedRawSha256: file!.currentRawSha256,
          syncedNormalizedSha256: file!.currentNormalizedSha256,
          syncedAt: new Date().toISOString(),
        })
        .where(eq(sourceFiles.id, file!.id))
        .run();
      for (const section of world.sections(file!.id)) {
        if (unsent.includes(section.title)) continue;
        db.update(sourceSections)
          .set({
            syncedNormalizedSha256: section.currentNormalizedSha256,
            syncedTitle: section.title,
            chapterId: unlinked.includes(section.title) ? null : randomUUID(),
          })
          .where(eq(sourceSections.id, section.id))
          .run();
      }
      reads.length = 0;
      const service = createWorldService({ db, api, setup, extractText, quietMs: QUIET_MS });
      return { projectId, worldId, setup, service, fileId: file!.id };
    },
  };
  return world;
}

/** A world built on the stand-in from `titles`: each section linked to a saved chapter holding its text. */
export async function builtOnStandIn(
  world: ReturnType<typeof worldTestbed>,
  api: ApiClient,
  state: PlatformState,
  titles: readonly string[],
) {
  const worldId = randomUUID();
  await api.request(workspaceSchema, 'POST', apiPath`/v1/worlds`, { id: worldId, title: 'Harbour Lights' });
  await api.request(workspaceSchema, 'POST', apiPath`/v1/worlds/${worldId}/books`, {
    title: 'Harbour Lights',
    segmentKind: 'chapter',
  });
  const built = await world.built(titles, { api, worldId });
  const held = state.worlds[worldId]!;
  const texts = new Map(sectionsOf(book(titles), BOOK, []).map((section) => [section.title, section.text]));
  for (const section of world.sections(built.fileId)) {
    held.chapters.push({ id: section.chapterId!, title: section.title, text: texts.get(section.title)!, matter: 'body' });
    held.outline.push({ kind: 'chapter', id: section.chapterId! });
  }
  return { ...built, worldId, held };
}
