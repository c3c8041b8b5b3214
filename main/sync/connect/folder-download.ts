// "Set up this folder": what the platform holds that a connected folder lacks,
// and downloading it. Files from another computer come back from the originals
// the platform kept, chapters no file holds go through apply; nothing is ever
// written over an existing path, and every download is checked by reading the
// folder again.
import type { OriginalFile } from '@brasket/contracts';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { workspaceSchema, type Workspace } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { recordSyncEvent } from '../../database/sync-events';
import { sha256File } from '../../files/hash';
import { copyNewFile, FolderWriteRefusedError, isTaken, staysInFolder } from '../../files/folder-write';
import { readPathIn } from '../../files/safe-open';
import { inWorldFolder } from '../../files/world-folder';
import { isRestorablePath } from '../incoming/path-safety';
import type {
  DownloadItem,
  DownloadResult,
  FolderSetupPlan,
  IncomingApplyInput,
  IncomingApplyResult,
  IncomingChange,
  IncomingOverview,
} from '../../../shared/contract/outline';
import { filesOf, sectionsOfProject, type FileRow } from '../rows';
import { awaitsReview } from '../../database/review-state';

/**
 * Stands in the failed list where a file name would, because a stale apply concerns the whole
 * batch of chapters and no single path.
 */
export const CHANGED_ON_SORVEL_NAME = 'Chapters from Pennrow';
/**
 * Reported in place of a path when a copied file's row no longer exists after the rescan.
 */
export const GONE_FILE_NAME = 'A file';

/**
 * Raised for an unknown project, a project without a world and, when downloading, a project
 * without a folder. The fixed `code` lets it be told apart without comparing messages.
 */
export class WorldNotFoundError extends Error {
  override readonly name = 'WorldNotFoundError';
  readonly code = 'WORLD_NOT_FOUND';
  constructor() {
    super('World not found.');
  }
}

/** A kept original as fetching needs it. */
export type KeptOriginal = Pick<OriginalFile, 'id' | 'name' | 'rawSha256'>;

/** What the download uses of the originals service. */
export interface DownloadOriginals {
  /** The platform's kept originals, or null when it keeps none. */
  list(worldId: string): Promise<OriginalFile[] | null>;
  /** A local file holding exactly the original's bytes, or null. */
  fetch(worldId: string, file: KeptOriginal): Promise<string | null>;
}

/** What the download uses of the incoming sync. */
export interface DownloadIncoming {
  overview(projectId: string): Promise<IncomingOverview>;
  apply(
    projectId: string,
    revisionId: string,
    changes: IncomingApplyInput['changes'],
    originals: readonly string[],
  ): Promise<IncomingApplyResult>;
}

export interface FolderDownloadDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  project: (projectId: string) => Promise<{ worldId: string | null; folderPath: string | null } | null>;
  originals: DownloadOriginals;
  incoming: DownloadIncoming;
  /** Walks the folder and rescans it, one walk per world at a time. */
  check: (projectId: string) => Promise<unknown>;
}

/**
 * `asText` is a subset of `fresh`: the chapters that no offered original contains. `toReview`
 * shares nothing with either, and `download` leaves it alone.
 */
export interface Downloadable {
  fresh: IncomingChange[];
  asText: IncomingChange[];
  toReview: IncomingChange[];
}

/** The new chapters this screen can place by itself, and those left to the creator. */
export function downloadable(overview: IncomingOverview): Downloadable {
  // Chapters that arrive inside an original offered by the overview. They need no text file of
  // their own.
  const held = new Set(overview.originals.flatMap((original) => original.chapterIds));
  const fresh: IncomingChange[] = [];
  const asText: IncomingChange[] = [];
  const toReview: IncomingChange[] = [];
  for (const change of overview.changes) {
    // Chapters of a file taken out of this folder come back only when the creator asks.
    if (change.kind !== 'new' || change.keptFrom !== undefined) continue;
    // A new chapter can be placed if an offered original contains it or its action is to write a
    // new file. With chapters A (in an original), B (`write-new-file`) and C (neither), `fresh` is
    // A and B, `asText` is B and `toReview` is C.
    const placeable = held.has(change.chapterId) || change.action === 'write-new-file';
    if (!placeable) {
      toReview.push(change);
      continue;
    }
    fresh.push(change);
    if (!held.has(change.chapterId)) asText.push(change);
  }
  return { fresh, asText, toReview };
}

export type WriteOriginalOutcome = 'written' | 'taken' | 'unsafe' | 'unavailable';

const chapterCount = (count: number) => `${count} ${count === 1 ? 'chapter' : 'chapters'}`;

/**
 * Counts groups at every depth: a group holding two empty groups gives 3. Nodes of another kind
 * add nothing and are not descended into.
 */
function groupCount(nodes: Workspace['outline']): number {
  return nodes.reduce((sum, node) => (node.kind === 'group' ? sum + 1 + groupCount(node.children) : sum), 0);
}

export function createFolderDownload(deps: FolderDownloadDeps) {
  const { db, api, originals, incoming } = deps;

  // Planning works for a project that has no folder yet, downloading does not, and `needsFolder`
  // makes that difference. The return type still allows a null root, which is why `download`
  // asserts it.
  async function builtWorld(projectId: string, needsFolder: boolean) {
    const project = await deps.project(projectId);
    if (!project?.worldId || (needsFolder && !project.folderPath)) throw new WorldNotFoundError();
    return { worldId: project.worldId, root: project.folderPath };
  }

  const readWorld = (worldId: string) => api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);

  /** Each not-downloaded file with the kept original that holds its exact bytes. */
  async function notDownloaded(projectId: string, worldId: string) {
    const files = filesOf(db, projectId).filter((file) => file.missing && file.notDownloaded);
    if (files.length === 0) return [];
    let kept: OriginalFile[] = [];
    // A failed listing counts as nothing kept. The files then stay in the plan as unavailable
    // instead of the whole plan failing, and `downloadInto` skips them.
    try {
      kept = (await originals.list(worldId)) ?? [];
    } catch {
      kept = [];
    }
    return files.map((file) => {
      // The hash last synced is preferred, and the current one serves only where no synced hash is
      // recorded. Matching goes by content, so an original kept under another name is still found.
      const hash = file.syncedRawSha256 ?? file.currentRawSha256;
      return { file, original: kept.find((original) => original.rawSha256 === hash) ?? null };
    });
  }

  /** Copies a kept original to a path of the folder where nothing is. */
  async function writeOriginal(
    root: string,
    relativePath: string,
    worldId: string,
    original: KeptOriginal,
  ): Promise<WriteOriginalOutcome> {
    // Both path checks come before anything is looked up or fetched, so a refused path costs no
    // transfer and touches nothing in the folder.
    if (!isRestorablePath(relativePath) || !(await staysInFolder(root, relativePath))) return 'unsafe';
    // Asked before the fetch to spare a download that could not be placed. It does not replace the
    // check at the copy itself, since the path can fill up in between.
    if (await isTaken(root, relativePath)) return 'taken';
    const cached = await originals.fetch(worldId, original);
    if (cached === null) return 'unavailable';
    try {
      await copyNewFile(root, relativePath, cached);
    } catch (error) {
      // Something appeared at the path after the check above. The answer is the same as if it had
      // been there from the start, and the existing file is kept.
      if ((error as { code?: unknown }).code === 'EEXIST') return 'taken';
      if (error instanceof FolderWriteRefusedError) return 'unsafe';
      // Other errors, such as a full disk, go up to the caller. `downloadInto` catches them per
      // file and lists the file as `write-failed`.
      throw error;
    }
    return 'written';
  }

  /** The row is present and the bytes in the folder hash to exactly this value. */
  async function holdsBytes(root: string, file: FileRow | undefined, rawSha256: string): Promise<boolean> {
    // The row is compared first because that is cheap. The file is then hashed as well, since a
    // row describes the last scan and the bytes may have changed after it.
    if (!file || file.missing || file.currentRawSha256 !== rawSha256) return false;
    try {
      return (await sha256File(await readPathIn(root, file.relativePath))) === rawSha256;
    } catch {
      // A file that cannot be opened or read counts as not holding the bytes, so the caller gets a
      // failed check for one file instead of an error that ends the download.
      return false;
    }
  }

  /** The chapters whose text reads back from a file of the folder with the platform's text. */
  function chaptersInFolder(
    projectId: string,
    chapters: readonly string[],
    sorvelHash: ReadonlyMap<string, string>,
  ): Set<string> {
    // Rows of missing files keep their sections, so sections are accepted only from files that are
    // present. Otherwise a chapter could count as arrived on the strength of a file that is gone.
    const present = new Set(
      filesOf(db, projectId)
        .filter((file) => !file.missing)
        .map((file) => file.id),
    );
    const wanted = new Set(chapters);
    const found = new Set<string>();
    for (const section of sectionsOfProject(db, projectId)) {
      if (section.chapterId === null || !wanted.has(section.chapterId) || !present.has(section.fileId)) continue;
      // The platform's present hash decides where one was read, and the hash last synced
      // otherwise. With neither there is nothing to compare against, and the chapter is not
      // counted as found.
      const expected = sorvelHash.get(section.chapterId) ?? section.syncedNormalizedSha256;
      if (expected !== null && section.currentNormalizedSha256 === expected) found.add(section.chapterId);
    }
    return found;
  }

  // Describes the same items `download` acts on, built from the same `notDownloaded` and
  // `downloadable`, so a change to either helper moves the plan and the download together.
  async function plan(projectId: string): Promise<FolderSetupPlan> {
    const { worldId } = await builtWorld(projectId, false);
    const world = await readWorld(worldId);
    const rows = filesOf(db, projectId);
    const pending = await notDownloaded(projectId, worldId);
    const overview = await incoming.overview(projectId);
    const { asText, toReview } = downloadable(overview);

    // Keys carry a prefix because file ids and original ids come from different sources; without
    // it two entries could share a key.
    const downloads: DownloadItem[] = [
      ...pending.map(({ file, original }) => ({
        key: `file:${file.id}`,
        name: file.relativePath,
        kind: 'file' as const,
        available: original !== null,
      })),
      ...overview.originals.map((original) => ({
        key: `original:${original.originalId}`,
        name: original.relativePath,
        kind: 'file' as const,
        available: true,
      })),
    ];
    // Chapters without an original become one entry however many there are: three of them read "3
    // chapters as text files".
    if (asText.length > 0) {
      downloads.push({
        key: 'chapters',
        name: `${chapterCount(asText.length)} as text files`,
        kind: 'chapters',
        available: true,
      });
    }
    // Marked unavailable because these chapters wait for a decision on where they go, and
    // `download` does not fetch them.
    if (toReview.length > 0) {
      downloads.push({
        key: 'review',
        name: `${chapterCount(toReview.length)} to place yourself`,
        kind: 'review',
        available: false,
      });
    }
    const present = rows.filter((row) => !row.missing);
    // The two sides count differently on purpose: the platform side includes synced rows whose
    // file is missing here, the folder side only present ones. With five synced rows, two of them
    // missing, the platform shows 5 files and the folder 3.
    return {
      sorvel: {
        chapters: world.books.reduce((sum, book) => sum + book.chapters.length, 0),
        groups: groupCount(world.outline),
        files: rows.filter((row) => row.syncedRawSha256 !== null).length,
      },
      folder: {
        files: present.length,
        synced: present.filter((row) => row.reviewed && row.syncedRawSha256 === row.currentRawSha256).length,
        toSort: rows.filter(awaitsReview).length,
      },
      downloads,
    };
  }

  async function download(projectId: string): Promise<DownloadResult> {
    // Asking for the folder here makes the two assertions on `root` below hold.
    const built = await builtWorld(projectId, true);
    // Every file of one download reaches the folder through one opening of it.
    return inWorldFolder(db, projectId, built.root!, () => downloadInto(projectId, built.worldId, built.root!));
  }

  // Works in a fixed order: copy kept originals, apply new chapters, rescan, then compare with the
  // folder. Trouble with one file is collected in `failed` and the rest goes on, but an error from
  // the overview, the apply or the rescan rejects the whole download.
  async function downloadInto(projectId: string, worldId: string, root: string): Promise<DownloadResult> {
    const result: DownloadResult = { written: 0, verified: 0, failed: [] };

    // Remembers the hash each copy should have, taken from the original and not from the row, so
    // the check after the rescan has an independent value to compare with.
    const copied: { fileId: string; relativePath: string; rawSha256: string }[] = [];
    for (const { file, original } of await notDownloaded(projectId, worldId)) {
      // Without an original there is nothing to fetch. The file is passed over and not listed as
      // failed; the plan already shows it as unavailable.
      if (original === null) continue;
      let outcome: WriteOriginalOutcome;
      try {
        outcome = await writeOriginal(root, file.relativePath, worldId, original);
      } catch {
        // One file's error must not stop the others. It ends up as `write-failed`, the same reason
        // given for a refused path and an unavailable original.
        outcome = 'unsafe';
      }
      if (outcome === 'written') {
        result.written++;
        copied.push({ fileId: file.id, relativePath: file.relativePath, rawSha256: original.rawSha256 });
      } else {
        result.failed.push({ name: file.relativePath, reason: outcome === 'taken' ? 'path-taken' : 'write-failed' });
      }
    }

    // The chapters, the original ids and the revision id handed to `apply` all come from this one
    // overview, so they describe the same state of the platform.
    const overview = await incoming.overview(projectId);
    const { fresh } = downloadable(overview);
    if (fresh.length > 0) {
      const applied = await incoming.apply(
        projectId,
        overview.revisionId,
        fresh.map((change) => ({ chapterId: change.chapterId })),
        overview.originals.map((original) => original.originalId),
      );
      // A stale answer does not end the run. The check below still happens, and each chapter that
      // did not arrive gets its own entry as well.
      if (applied.stale) result.failed.push({ name: CHANGED_ON_SORVEL_NAME, reason: 'changed-on-sorvel' });
    }

    // Has to run before the rows are read: until the rescan they describe the folder as it was
    // before the copies and the apply.
    await deps.check(projectId);
    const rows = new Map(filesOf(db, projectId).map((row) => [row.id, row]));
    for (const file of copied) {
      const row = rows.get(file.fileId);
      // A copied file was counted as written when it was copied, and is verified only here. Three
      // copies of which one no longer matches give written 3, verified 2 and one failed entry.
      if (await holdsBytes(root, row, file.rawSha256)) result.verified++;
      else result.failed.push({ name: row ? file.relativePath : GONE_FILE_NAME, reason: 'check-failed' });
    }

    if (fresh.length > 0) {
      const present = [...rows.values()].filter((row) => !row.missing);
      for (const original of overview.originals) {
        // Looked up by content and not by path, so an original counts as arrived wherever in the
        // folder its bytes now are.
        const row = present.find((candidate) => candidate.currentRawSha256 === original.rawSha256);
        if (!(await holdsBytes(root, row, original.rawSha256))) {
          result.failed.push({ name: original.relativePath, reason: 'check-failed' });
        }
      }
      // Read again after the apply, to compare with the text the platform has now. An id that is
      // not in this map falls back to its synced hash in `chaptersInFolder`.
      const hashes = new Map<string, string>();
      try {
        for (const book of (await readWorld(worldId)).books)
          for (const chapter of book.chapters) if (chapter.id && chapter.textSha256) hashes.set(chapter.id, chapter.textSha256);
      } catch {
        // Falls back to the hashes last synced.
      }
      const arrived = chaptersInFolder(
        projectId,
        fresh.map((change) => change.chapterId),
        hashes,
      );
      // Unlike copied files, chapters count as written only once they read back from the folder,
      // so both counters rise together here.
      for (const change of fresh) {
        if (arrived.has(change.chapterId)) {
          result.written++;
          result.verified++;
        } else {
          result.failed.push({ name: change.title, reason: 'check-failed' });
        }
      }
    }

    // A run that counted nothing as written leaves no event behind.
    if (result.written > 0 || copied.length > 0) {
      recordSyncEvent(db, projectId, 'incoming-applied', { files: copied.length, chapters: fresh.length });
    }
    return result;
  }

  return { plan, download, downloadable, notDownloaded, writeOriginal, holdsBytes, chaptersInFolder };
}

export type FolderDownload = ReturnType<typeof createFolderDownload>;
