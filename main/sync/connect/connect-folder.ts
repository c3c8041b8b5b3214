// Connecting a folder of this computer to a world made elsewhere: the folder's
// files are paired with the world's source manifest (by path, then by raw hash)
// and then with the world's chapters by their text, so that what the platform
// holds counts as synced and only real changes go up with the next update.
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { manifestFileSchema, type ManifestFile } from '@brasket/contracts';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { sourceManifestSchema, workspaceSchema, type Workspace } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { projects, sourceFiles, sourceSections } from '../../database/schema';
import { recordSyncEvent } from '../../database/sync-events';
import { inTransaction } from '../../database/transaction';
import { catalogueFolder, compareRelativePaths, type Catalogue, type CataloguedFile } from '../../files/catalogue';
import { folderIdentity } from '../../files/folder-write';
import { matchMovesByHash } from '../../folder-changes/move-match';
import type { DetectedSection } from '../../parse/sections';
import { folderOwner, type FolderWorld } from '../../projects/folder-owner';
import type { SetupService } from '../../setup/setup-service';
import type { ConnectFolderResult } from '../../../shared/contract/outline';
import { comparablePath, isPlatformPathAllowed } from '../incoming/path-safety';
import { markSyncedAndPush, type FileSnapshot } from '../manifest';
import { filesOf, sectionsOfProject, type FileRow, type SectionRow } from '../rows';
import { awaitsReview } from '../../database/review-state';

/** Longest world name stored. */
export const WORLD_NAME_LIMIT = 200;
/**
 * Reached when the title is blank and the folder has no last path segment, as for `/`, whose
 * `path.basename` is an empty string.
 */
export const DEFAULT_WORLD_NAME = 'Story world';

/** The picked folder overlaps one another world of the account reads: nothing was written. */
export class FolderInUseError extends Error {
  override readonly name = 'FolderInUseError';
  readonly code = 'FOLDER_IN_USE';
  /** @param usedBy the name of the world that reads the folder */
  constructor(readonly usedBy: string) {
    // The message leaves the other world's name out; a caller that wants to show it reads
    // `usedBy`.
    super('The folder belongs to another story world.');
  }
}

export type ConnectSetup = Pick<SetupService, 'insertFile' | 'readFileState' | 'replaceSections'>;

export interface ConnectFolderDeps {
  db: Db;
  api: ApiClient;
  setup: ConnectSetup;
  /** The signed-in account's live worlds with their folders. */
  folderWorlds: () => Promise<FolderWorld[]>;
  /**
   * Replaces the folder scan when given; otherwise `connectFolder` uses `catalogueFolder`.
   */
  catalogue?: (root: string) => Promise<Catalogue>;
  platform?: NodeJS.Platform;
}

export interface ConnectFolderInput {
  worldId: string;
  title: string;
  root: string;
  accountId: string | null;
}

export type ConnectOutcome = Extract<ConnectFolderResult, { status: 'too-large' | 'done' }>;

/**
 * The part of a local file that pairing needs. `normalizedSha256` is null when there is no
 * normalised text to compare, and then only the raw hash can prove the file unchanged.
 */
export interface LocalFileView {
  relativePath: string;
  rawSha256: string;
  normalizedSha256: string | null;
}

/**
 * Each manifest entry ends up in either `matched` or `missing`. `fresh` holds the files that no
 * entry claimed. `F` passes through untouched, so a caller can hang its own data, such as a
 * database row, on each file.
 */
export interface ConnectionPlan<F extends LocalFileView> {
  matched: { file: F; entry: ManifestFile; state: 'synced' | 'changed' }[];
  missing: ManifestFile[];
  fresh: F[];
}

/**
 * Counts of files, not of chapters or sections.
 */
export interface FillCounts {
  synced: number;
  changed: number;
  missing: number;
  fresh: number;
  /** Files the folder lacks at a path this computer may not write: neither recorded nor downloaded. */
  skipped: number;
}

/** The manifest as read: a path no computer may write is judged entry by entry, never failing the whole list. */
const readManifestSchema = sourceManifestSchema.extend({
  files: z.array(manifestFileSchema.extend({ relativePath: z.string() })),
});

/** What a world is called here: the title trimmed, else the folder's name, cut to the stored length. */
export function worldName(title: string, root: string): string {
  // A title of spaces only trims to an empty string, which is falsy, so the folder's name takes
  // over.
  const name = title.trim() || path.basename(root) || DEFAULT_WORLD_NAME;
  // `Array.from` splits by code point, so the cut at 200 cannot leave half of a surrogate pair at
  // the end, as slicing the string itself could.
  return Array.from(name).slice(0, WORLD_NAME_LIMIT).join('');
}

/**
 * Equal normalised text is enough, so a file whose raw bytes differ can still count as synced. The
 * null check stops two absent hashes from passing as equal text.
 */
function isSynced(file: LocalFileView, entry: ManifestFile): boolean {
  return (
    file.rawSha256 === entry.rawSha256 || (file.normalizedSha256 !== null && file.normalizedSha256 === entry.normalizedSha256)
  );
}

/**
 * Pairs manifest entries with local files by path (names that differ only by
 * Unicode normalisation are one path), then the rest by raw hash.
 */
export function planConnection<F extends LocalFileView>(
  entries: readonly ManifestFile[],
  files: readonly F[],
): ConnectionPlan<F> {
  // Files not yet claimed, by exact path. An entry that takes a file deletes it here, so no file
  // is paired twice, and what is left at the end is `fresh`.
  const index = new Map(files.map((file) => [file.relativePath, file]));
  // The first file with a given comparable path wins. Nothing is ever deleted from this map, so a
  // hit may be a file that is already claimed.
  const byComparable = new Map<string, F>();
  for (const file of files)
    if (!byComparable.has(comparablePath(file.relativePath))) byComparable.set(comparablePath(file.relativePath), file);
  const matched: ConnectionPlan<F>['matched'] = [];
  const aside: ManifestFile[] = [];
  for (const entry of entries) {
    // The exact spelling is tried first, so a folder holding two spellings of one name still pairs
    // each with its own entry.
    const found = index.get(entry.relativePath) ?? byComparable.get(comparablePath(entry.relativePath));
    // Drops a hit from `byComparable` that an earlier entry has claimed. If two entries differ
    // only by normalisation and one file exists, the first entry gets the file and the second goes
    // to `aside`.
    const file = found !== undefined && index.get(found.relativePath) === found ? found : undefined;
    if (!file) {
      aside.push(entry);
      continue;
    }
    matched.push({ file, entry, state: isSynced(file, entry) ? 'synced' : 'changed' });
    index.delete(file.relativePath);
  }
  // Only leftovers from both sides are offered, so a file that kept its path is never taken for a
  // moved one. The entry's path serves as its `fileId`, because manifest entries have no local id
  // here.
  const moves = matchMovesByHash(
    aside.map((entry) => ({ fileId: entry.relativePath, relativePath: entry.relativePath, rawSha256: entry.rawSha256 })),
    [...index.values()],
  );
  const pairedTo = new Map(moves.moves.map((move) => [move.fileId, move.to]));
  const missing: ManifestFile[] = [];
  for (const entry of aside) {
    const to = pairedTo.get(entry.relativePath);
    // Looked up in `index` again, so a file already given to an earlier entry comes back undefined
    // and this entry counts as missing.
    const file = to === undefined ? undefined : index.get(to);
    if (file === undefined) {
      missing.push(entry);
      continue;
    }
    // No hash comparison is needed here: the pair exists because the raw hashes agree.
    matched.push({ file, entry, state: 'synced' });
    index.delete(file.relativePath);
  }
  return {
    matched,
    missing,
    fresh: files.filter((file) => index.has(file.relativePath) && index.get(file.relativePath) === file),
  };
}

export interface LocalSectionView {
  id: string;
  sourceOrdinal: number;
  normalizedSha256: string;
}

type ManifestSection = ManifestFile['sections'][number];

/** Local sections paired with manifest sections: by text first, then leftovers by position when as many remain. */
export function matchSections(
  local: readonly LocalSectionView[],
  entries: readonly ManifestSection[],
): Map<string, ManifestSection> {
  // Keyed by local section id. A section without a partner is simply absent, and the caller leaves
  // its stored row as it is.
  const pairs = new Map<string, ManifestSection>();
  // Positions are tracked rather than hashes, so two sections with identical text, such as two
  // empty chapters, take two different entries instead of sharing one.
  const taken = new Set<number>();
  // Sorted as a copy, because `local` is read-only to this function. Going in source order gives
  // repeated texts their entries from first to last.
  const ordered = [...local].sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);
  for (const section of ordered) {
    const at = entries.findIndex((entry, i) => !taken.has(i) && entry.normalizedSha256 === section.normalizedSha256);
    if (at === -1) continue;
    taken.add(at);
    pairs.set(section.id, entries[at]!);
  }
  const localLeft = ordered.filter((section) => !pairs.has(section.id));
  const entriesLeft = entries.filter((_, i) => !taken.has(i)).sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);
  // With local texts A, X, C against entries A, B, C, the text pass pairs A and C, and one
  // leftover on each side pairs X with B: an edited chapter keeps its chapter id. With two local
  // leftovers against one entry, position proves nothing, so none of them is paired.
  if (localLeft.length === entriesLeft.length) localLeft.forEach((section, i) => pairs.set(section.id, entriesLeft[i]!));
  return pairs;
}

/**
 * Rebuilds the catalogue's view of a stored file so that setup can read it again. Stored paths use
 * `/`; splitting them lets `path.join` apply the separator of this computer.
 */
function entryOf(root: string, row: Pick<FileRow, 'relativePath' | 'sizeBytes' | 'modifiedAtMs'>): CataloguedFile {
  return {
    relativePath: row.relativePath,
    absolutePath: path.join(root, ...row.relativePath.split('/')),
    sizeBytes: row.sizeBytes,
    modifiedAtMs: row.modifiedAtMs,
  };
}

function sectionsOfFile(db: Db, fileId: string): SectionRow[] {
  return db.select().from(sourceSections).where(eq(sourceSections.fileId, fileId)).all();
}

/** Adds the folder's files and takes over what the manifest says of those it accounts for. */
export async function fillFromManifest(
  db: Db,
  setup: ConnectSetup,
  projectId: string,
  root: string,
  files: readonly CataloguedFile[],
  entries: readonly ManifestFile[],
  platform: NodeJS.Platform = process.platform,
): Promise<FillCounts> {
  // Files go in one after another, and the rows are read back only afterwards, because pairing
  // needs the ids and hashes that are stored with them.
  for (const file of files) await setup.insertFile(projectId, file, false);
  const rows = filesOf(db, projectId);
  // Each view carries its `row`, so the loop over `plan.matched` can reach the database id without
  // a second lookup.
  const plan = planConnection(
    entries,
    rows.map((row) => ({
      row,
      relativePath: row.relativePath,
      rawSha256: row.currentRawSha256,
      normalizedSha256: row.currentNormalizedSha256,
    })),
  );
  const syncedAt = new Date().toISOString();

  for (const { file, entry } of plan.matched) {
    const { row } = file;
    // The synced hashes come from the entry and not from the local file. A changed file therefore
    // keeps a current hash that differs from its synced one, and that difference marks it as
    // changed. The platform's category, release state and order replace what was detected here.
    db.update(sourceFiles)
      .set({
        category: entry.category,
        releaseState: entry.releaseState,
        included: entry.included,
        readingOrder: entry.readingOrder,
        reviewed: true,
        syncedRawSha256: entry.rawSha256,
        syncedNormalizedSha256: entry.normalizedSha256,
        syncedAt,
      })
      .where(eq(sourceFiles.id, row.id))
      .run();
    if (entry.category !== 'manuscript') continue;
    // `row` was read before the update above, so this is still the category detected locally. A
    // file that was not taken for a manuscript must be read as one first, or there would be no
    // proper sections to pair.
    if (row.category !== 'manuscript') {
      const state = await setup.readFileState(entryOf(root, row), 'manuscript');
      await setup.replaceSections(row.id, state.sections);
    }
    // Queried after a possible `replaceSections`, since the pairing needs the ids of the rows
    // stored now.
    const stored = sectionsOfFile(db, row.id).map((section) => ({
      id: section.id,
      sourceOrdinal: section.sourceOrdinal,
      normalizedSha256: section.currentNormalizedSha256,
    }));
    // The section takes the entry's hash as its synced one even when it was paired by position, so
    // an edited section still differs from its current hash while it keeps its chapter.
    for (const [sectionId, paired] of matchSections(stored, entry.sections)) {
      db.update(sourceSections)
        .set({ syncedNormalizedSha256: paired.normalizedSha256, chapterId: paired.chapterId })
        .where(eq(sourceSections.id, sectionId))
        .run();
    }
  }

  // A file this folder lacks is recorded only at a path the platform may name, and that no file of the
  // folder or earlier entry holds under another normalisation of its names: it could be downloaded there.
  const held = new Set(rows.map((row) => comparablePath(row.relativePath)));
  // `held` grows while the filter runs, so manifest order decides: of two missing entries with the
  // same comparable path, the first is recorded and the second is counted as skipped.
  const recorded = plan.missing.filter((entry) => {
    const comparable = comparablePath(entry.relativePath);
    if (!isPlatformPathAllowed(entry.relativePath, platform) || held.has(comparable)) return false;
    held.add(comparable);
    return true;
  });
  // One transaction for all recorded files, so no file row is left behind without its sections.
  await inTransaction(db, () => {
    for (const entry of recorded) {
      const fileId = randomUUID();
      // Current and synced hashes are equal, so the absent file does not look like a local edit.
      // `missing` with `notDownloaded` tells it apart from a file that was once in this folder,
      // and `modifiedAtMs` is 0 because there is no file on disk to take a time from.
      db.insert(sourceFiles)
        .values({
          id: fileId,
          projectId,
          relativePath: entry.relativePath,
          sizeBytes: entry.sizeBytes,
          parserVersion: entry.parserVersion,
          category: entry.category,
          detectedCategory: entry.category,
          releaseState: entry.releaseState,
          included: entry.included,
          readingOrder: entry.readingOrder,
          modifiedAtMs: 0,
          currentRawSha256: entry.rawSha256,
          currentNormalizedSha256: entry.normalizedSha256,
          syncedRawSha256: entry.rawSha256,
          syncedNormalizedSha256: entry.normalizedSha256,
          syncedAt,
          reviewed: true,
          missing: true,
          notDownloaded: true,
        })
        .run();
      for (const section of entry.sections) {
        db.insert(sourceSections)
          .values({
            id: randomUUID(),
            fileId,
            sourceOrdinal: section.sourceOrdinal,
            currentNormalizedSha256: section.normalizedSha256,
            syncedNormalizedSha256: section.normalizedSha256,
            chapterId: section.chapterId,
          })
          .run();
      }
    }
  });

  // Every missing entry is either recorded or skipped: with 5 missing and 3 recorded, `skipped` is
  // 2.
  return {
    synced: plan.matched.filter((pair) => pair.state === 'synced').length,
    changed: plan.matched.filter((pair) => pair.state === 'changed').length,
    missing: recorded.length,
    fresh: plan.fresh.length,
    skipped: plan.missing.length - recorded.length,
  };
}

/** Titles renamed on the platform replace the headings read from the files. */
export async function adoptChapterTitles(
  db: Db,
  api: Pick<ApiClient, 'request'>,
  projectId: string,
  worldId: string,
): Promise<void> {
  let world: Workspace;
  try {
    world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
  } catch {
    // Titles are an extra: when the world can't be read, the headings from the files stay and
    // connecting goes on.
    return;
  }
  // Chapters without an id or with a blank title are left out, so an empty platform title never
  // wipes a heading.
  const titles = new Map<string, string>();
  for (const book of world.books)
    for (const chapter of book.chapters) if (chapter.id && chapter.title.trim() !== '') titles.set(chapter.id, chapter.title);
  for (const section of sectionsOfProject(db, projectId)) {
    const title = section.chapterId === null ? undefined : titles.get(section.chapterId);
    if (title !== undefined && title !== section.title) {
      // Both columns get the same value, so an adopted title does not differ from its synced one.
      db.update(sourceSections).set({ title, syncedTitle: title }).where(eq(sourceSections.id, section.id)).run();
    }
  }
}

export interface MatchFile {
  id: string;
  sections: LocalSectionView[];
}

/**
 * A null `textSha256` means there is no text hash to compare, and such a chapter is never claimed
 * by text.
 */
export interface MatchChapter {
  id: string;
  textSha256: string | null;
}

/** Section keys are source ordinals as decimal text. */
export type ChapterMatch = Map<string, Map<string, string>>;

/** Files whose every section holds the text of a free chapter claim those chapters; files in the order given. */
export function matchFilesToChapters(
  files: readonly MatchFile[],
  chapters: readonly MatchChapter[],
  linked: ReadonlySet<string>,
): ChapterMatch {
  // Text hash to the ids of unlinked chapters, in chapter order. The value is a list because
  // several chapters may hold the same text.
  const free = new Map<string, string[]>();
  for (const chapter of chapters) {
    if (chapter.textSha256 === null || linked.has(chapter.id)) continue;
    free.set(chapter.textSha256, [...(free.get(chapter.textSha256) ?? []), chapter.id]);
  }
  // Chapters given to files that matched completely. `mine` holds the picks of the current file
  // until it is known whether all its sections match.
  const claimed = new Set<string>();
  const result: ChapterMatch = new Map();
  for (const file of files) {
    // Without this check a file with no sections would count as wholly matched and claim an empty
    // set.
    if (file.sections.length === 0) continue;
    const taken = new Map<string, string>();
    const mine = new Set<string>();
    let whole = true;
    for (const section of [...file.sections].sort((a, b) => a.sourceOrdinal - b.sourceOrdinal)) {
      // With chapters c1 and c3 holding text P and c2 holding Q, a file with sections P, Q takes
      // c1 and c2, and a later file with only P then gets c3. Excluding `mine` as well keeps two
      // equal sections of one file on different chapters.
      const chapter = (free.get(section.normalizedSha256) ?? []).find((id) => !claimed.has(id) && !mine.has(id));
      if (chapter === undefined) {
        whole = false;
        break;
      }
      mine.add(chapter);
      taken.set(String(section.sourceOrdinal), chapter);
    }
    // A partial match is dropped before anything reaches `claimed`, so the chapters it picked stay
    // free for later files.
    if (!whole) continue;
    for (const id of mine) claimed.add(id);
    result.set(file.id, taken);
  }
  return result;
}

/** Reading orders after the platform's chapter order, so the next update proposes no reordering. */
export function orderBySorvel(
  db: Db,
  projectId: string,
  chapterOrder: readonly string[],
  links: ReadonlyMap<string, string>,
): void {
  // Manuscripts that have no reading order and were never reviewed stay out, so ordering does not
  // place a file nobody has accepted yet.
  const manuscripts = filesOf(db, projectId).filter(
    (file) => file.category === 'manuscript' && (file.readingOrder !== null || file.reviewed),
  );
  if (manuscripts.length === 0) return;
  const place = new Map(chapterOrder.map((id, i) => [id, i]));
  const sections = sectionsOfProject(db, projectId);
  const firstPlace = new Map<string, number>();
  for (const section of sections) {
    // New links win over the stored `chapterId`, because `matchFolderToSorvel` calls this before
    // its links are saved.
    const chapter = links.get(section.id) ?? section.chapterId;
    const at = chapter === null ? undefined : place.get(chapter);
    if (at === undefined) continue;
    // A file stands where its earliest chapter stands: one that holds chapters at places 4 and 2
    // sorts by 2.
    firstPlace.set(section.fileId, Math.min(firstPlace.get(section.fileId) ?? Infinity, at));
  }
  const placed = manuscripts
    .filter((file) => firstPlace.has(file.id))
    .sort((a, b) => firstPlace.get(a.id)! - firstPlace.get(b.id)!);
  // Files without a placed chapter keep their order among themselves and follow the placed ones.
  // Those that also lack a reading order are left untouched.
  const ordered = manuscripts
    .filter((file) => !firstPlace.has(file.id) && file.readingOrder !== null)
    .sort((a, b) => a.readingOrder! - b.readingOrder!);
  // Numbers run from 0 without gaps. If B is placed first, A second, and C had order 0 but no
  // placed chapter, they become B 0, A 1, C 2. Rows that already have their number are not
  // written.
  [...placed, ...ordered].forEach((file, readingOrder) => {
    if (file.readingOrder !== readingOrder) {
      db.update(sourceFiles).set({ readingOrder }).where(eq(sourceFiles.id, file.id)).run();
    }
  });
}

/** Marks the snapshots synced here only; nothing is sent. */
export function saveLocally(db: Db, snapshots: readonly FileSnapshot[], links: ReadonlyMap<string, string>): Promise<void> {
  const syncedAt = new Date().toISOString();
  // Files and sections change together, so a failure part way can't leave a file marked as synced
  // while its sections are not.
  return inTransaction(db, () => {
    for (const snapshot of snapshots) {
      db.update(sourceFiles)
        .set({ syncedRawSha256: snapshot.rawSha256, syncedNormalizedSha256: snapshot.normalizedSha256, syncedAt })
        .where(eq(sourceFiles.id, snapshot.fileId))
        .run();
      for (const section of snapshot.sections) {
        // A section without an entry in `links` has its chapter cleared, so `links` must cover
        // every section whose link should remain.
        db.update(sourceSections)
          .set({ syncedNormalizedSha256: section.normalizedSha256, chapterId: links.get(section.sectionId) ?? null })
          .where(eq(sourceSections.id, section.sectionId))
          .run();
      }
    }
  });
}

/**
 * Keeps reading apart from storing: a file can be read as a manuscript to test it against the
 * chapters without changing its rows.
 */
export interface ManuscriptReader {
  read(file: FileRow): Promise<DetectedSection[]>;
  replaceSections(fileId: string, sections: readonly DetectedSection[]): Promise<void>;
}

/** Pairs files nothing else accounted for with the world's chapters by text; never fails on the platform or a file. */
export async function matchFolderToSorvel(
  db: Db,
  api: ApiClient,
  reader: ManuscriptReader,
  projectId: string,
  worldId: string,
  pushManifest: boolean,
): Promise<number> {
  let world: Workspace;
  try {
    world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
  } catch {
    return 0;
  }
  // Flattened book by book, so the position in this list is the platform's chapter order. A
  // missing text hash becomes null.
  const chapters = world.books.flatMap((book) =>
    book.chapters.flatMap((chapter) => (chapter.id ? [{ id: chapter.id, textSha256: chapter.textSha256 ?? null }] : [])),
  );
  if (!chapters.some((chapter) => chapter.textSha256 !== null)) return 0;
  // Includes chapters without a text hash: they can't be matched, but they still count as places
  // for files already linked to them.
  const order = chapters.map((chapter) => chapter.id);

  const rows = filesOf(db, projectId);
  const sections = sectionsOfProject(db, projectId);
  // Chapters that the manifest already tied to a section are not offered again, so no chapter gets
  // a second file by text.
  const linked = new Set(sections.flatMap((section) => (section.chapterId === null ? [] : [section.chapterId])));
  const candidates = rows
    .filter((file) => awaitsReview(file) && file.category !== 'unsupported')
    .sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath));

  // Sections read from files not stored as manuscripts. They are written only if the file matches,
  // so an unmatched file keeps its category and rows.
  const read = new Map<string, DetectedSection[]>();
  const input: (MatchFile & { manuscript: boolean; relativePath: string })[] = [];
  for (const file of candidates) {
    if (file.category === 'manuscript') {
      input.push({
        id: file.id,
        manuscript: true,
        relativePath: file.relativePath,
        sections: sections
          .filter((section) => section.fileId === file.id)
          .map((section) => ({
            id: section.id,
            sourceOrdinal: section.sourceOrdinal,
            normalizedSha256: section.currentNormalizedSha256,
          })),
      });
      continue;
    }
    let found: DetectedSection[];
    try {
      found = await reader.read(file);
    } catch {
      // An unreadable file just drops out of the matching and goes on waiting for review.
      continue;
    }
    if (found.length === 0) continue;
    read.set(file.id, found);
    // These sections have no database ids yet, so the ordinal fills in. Matching compares only
    // hashes and returns ordinals, which are turned into real ids further down.
    input.push({
      id: file.id,
      manuscript: false,
      relativePath: file.relativePath,
      sections: found.map((section) => ({
        id: String(section.sourceOrdinal),
        sourceOrdinal: section.sourceOrdinal,
        normalizedSha256: section.normalizedSha256,
      })),
    });
  }
  // Earlier files claim first. Known manuscripts go before other files, then files with more
  // sections, then by path: a file holding ten chapters wins over a single-chapter copy of one of
  // them.
  input.sort(
    (a, b) =>
      Number(b.manuscript) - Number(a.manuscript) ||
      b.sections.length - a.sections.length ||
      compareRelativePaths(a.relativePath, b.relativePath),
  );
  const matched = matchFilesToChapters(input, chapters, linked);
  if (matched.size === 0) return 0;

  for (const fileId of matched.keys()) {
    const found = read.get(fileId);
    if (found) {
      // Only files that were read here need this; known manuscripts already have their sections.
      // It has to happen before the snapshots are built, which use the stored section ids.
      await reader.replaceSections(fileId, found);
      db.update(sourceFiles).set({ category: 'manuscript', unsure: false }).where(eq(sourceFiles.id, fileId)).run();
    }
    db.update(sourceFiles).set({ reviewed: true, included: true }).where(eq(sourceFiles.id, fileId)).run();
  }

  const links = new Map<string, string>();
  const snapshots: FileSnapshot[] = [];
  // Read again after the updates above, so snapshots don't rest on the rows loaded before
  // matching.
  const byId = new Map(filesOf(db, projectId).map((file) => [file.id, file]));
  for (const [fileId, byOrdinal] of matched) {
    const file = byId.get(fileId);
    if (!file) continue;
    const own = sectionsOfFile(db, fileId).sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);
    for (const section of own) {
      // The ordinal links the match to the stored row, whose id may not have existed when the
      // match was made.
      const chapter = byOrdinal.get(String(section.sourceOrdinal));
      if (chapter !== undefined) links.set(section.id, chapter);
    }
    snapshots.push({
      fileId,
      rawSha256: file.currentRawSha256,
      normalizedSha256: file.currentNormalizedSha256,
      sections: own.map((section) => ({
        sectionId: section.id,
        normalizedSha256: section.currentNormalizedSha256,
        title: section.title,
      })),
    });
  }
  // Runs before either way of saving and takes the new links as an argument, since the rows don't
  // hold them yet.
  orderBySorvel(db, projectId, order, links);

  if (pushManifest) {
    try {
      await markSyncedAndPush(db, api, projectId, worldId, snapshots, links, world.draftRevisionId, 'always');
    } catch {
      // Saved here all the same; the next sync sends the whole list again.
    }
  } else {
    await saveLocally(db, snapshots, links);
  }
  // Counts files, not chapters; `connectFolder` moves this number from `fresh` to `synced`.
  return matched.size;
}

/** Creates the local world for a platform world in the picked folder and fills it. */
export async function connectFolder(deps: ConnectFolderDeps, input: ConnectFolderInput): Promise<ConnectOutcome> {
  const { db, api, setup } = deps;
  const { worldId, root } = input;
  const platform = deps.platform ?? process.platform;
  // Checked before the scan and before any write, so a refused folder leaves no trace in the
  // database.
  const owner = folderOwner(root, await deps.folderWorlds(), null, platform);
  if (owner) throw new FolderInUseError(owner.name);
  const catalogue = await (deps.catalogue ?? ((folder: string) => catalogueFolder(folder)))(root);
  if (catalogue.truncated && catalogue.limit) return { status: 'too-large', limit: catalogue.limit };
  // Fetched before the project row is inserted: if the request fails, there is nothing to undo.
  const manifest = await api.request(readManifestSchema, 'GET', apiPath`/v1/worlds/${worldId}/source-manifest`);

  const projectId = randomUUID();
  db.insert(projects)
    .values({
      id: projectId,
      name: worldName(input.title, root),
      worldId,
      folderPath: root,
      folderIdentity: await folderIdentity(root),
      sourceMode: 'folder',
      setupStep: 'done',
      accountId: input.accountId,
    })
    .run();
  try {
    const filled = await fillFromManifest(db, setup, projectId, root, catalogue.files, manifest.files, platform);
    // Ties reading to this root and treats each file as a manuscript whatever category is stored
    // for it.
    const reader: ManuscriptReader = {
      read: async (file) => (await setup.readFileState(entryOf(root, file), 'manuscript', [])).sections,
      replaceSections: (fileId, sections) => setup.replaceSections(fileId, sections),
    };
    // The manifest is pushed only if the platform's list was empty. Otherwise the matches are
    // saved here and go up with a later update.
    const matched = await matchFolderToSorvel(db, api, reader, projectId, worldId, manifest.files.length === 0);
    // Files matched by text were counted as fresh by the fill. With 0 synced, 5 fresh and 2
    // matched, the result is 2 synced and 3 fresh.
    const counts = {
      synced: filled.synced + matched,
      changed: filled.changed,
      missing: filled.missing,
      fresh: Math.max(0, filled.fresh - matched),
      skipped: filled.skipped,
    };
    // Comes after the text matching, because titles reach sections through their `chapterId` and
    // the matching sets some of those.
    await adoptChapterTitles(db, api, projectId, worldId);
    recordSyncEvent(db, projectId, 'folder-connected', {
      synced: counts.synced,
      changed: counts.changed,
      missing: counts.missing,
      added: counts.fresh,
    });
    return { status: 'done', projectId, ...counts };
  } catch (error) {
    // A half-connected world must never look like a connected one.
    db.delete(projects).where(eq(projects.id, projectId)).run();
    // Passed on after the project row is deleted, so the caller sees the original failure and can
    // try the folder again.
    throw error;
  }
}
