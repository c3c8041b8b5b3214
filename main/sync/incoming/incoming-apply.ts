// Applying the platform's changes the creator chose: new chapters become new
// files, edited chapters are rewritten in place after a backup, what cannot be
// written into the creator's own files goes to a side file, and the synced
// state is recorded and pushed as the world's source manifest.
import { stat } from 'node:fs/promises';
import * as path from 'node:path';
import { eq, sql } from 'drizzle-orm';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { RequestRefusedError } from '../../api/classify-failure';
import { workspaceSchema, type Workspace } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { sorvelOnlyChapters, sourceFiles, sourceSections } from '../../database/schema';
import { bound, preparedQuery } from '../../database/statements';
import { recordSyncEvent } from '../../database/sync-events';
import { inTransaction } from '../../database/transaction';
import { INCOMING_FOLDER, type CataloguedFile } from '../../files/catalogue';
import {
  backupFile,
  copyNewFile,
  FileChangedError,
  FolderFlushes,
  isTaken,
  removeFile,
  readBack,
  rewriteFile,
  staysInFolder,
  writeNewFile,
  type FileFacts,
} from '../../files/folder-write';
import { normalizedSha256, sha256Text } from '../../files/hash';
import { textHash } from '../../parse/text-facts';
import { inWorldFolder } from '../../files/world-folder';
import { fileNameOf, folderOf } from '../../folder-changes/move-match';
import { rememberedCounts, type DetectedSection, type TextCounts } from '../../parse/sections';
import { sectionsOf, type SectionEdit } from '../../setup/section-edits';
import type { SetupService } from '../../setup/setup-service';
import type {
  IncomingApplyInput,
  IncomingApplyResult,
  IncomingChange,
  IncomingFailureReason,
  IncomingOverview,
} from '../../../shared/contract/outline';
import type { IpcFailureKind } from '../../../shared/ipc-events';
import { freePath, readUtf8, sameFileAt, sideFileStem, stemOf } from './file-names';
import { chapterOrder, readWorld } from './incoming-sync';
import { markSyncedAndPush, savedChapterIds, type FileSnapshot } from '../manifest';
import { stateOf, type FileRow, type SectionRow, type WorldRows } from '../rows';

/** The Markdown merge and the readers it runs (marked, the manuscript's), loaded by the first file brought in. */
const markdownMerge = () => import('./markdown-merge');

/** A Markdown or plain-text file's text as the reader gives it. */
async function markdownPlain(relativePath: string, contents: string): Promise<string | null> {
  return (await markdownMerge()).markdownText(fileNameOf(relativePath), contents);
}

/** What apply uses of the overview side of the incoming sync. */
export interface ApplyOverview {
  overview(projectId: string): Promise<IncomingOverview>;
  /** The overview with the world's rows as it left them, from the world's read when given; the rows are read again without it. */
  overviewWithRows?(
    projectId: string,
    world?: Promise<Workspace>,
  ): Promise<{ overview: IncomingOverview; rows: WorldRows | null }>;
  chapterText(worldId: string, revisionId: string, chapterId: string): Promise<string>;
}

/** The text-placement helpers apply relies on, each a pure function. */
export interface ApplyPlacement {
  /** Folder-relative folder for a new chapter's file ("" for the top). */
  folderFor(
    chapterId: string,
    order: readonly string[],
    linked: ReadonlyMap<string, Pick<SectionRow, 'fileId'>>,
    fileById: ReadonlyMap<string, Pick<FileRow, 'relativePath'>>,
  ): string;
  readsAsOneChapter(title: string, text: string): boolean;
  newChapterFile(title: string, text: string): string;
  /** The file with the body replaced, or null when the body is not found exactly once. */
  replaceSectionBody(raw: string, body: string, next: string): string | null;
}

/** What apply uses of the originals service: a local file holding exactly an original's bytes, or null. */
export interface ApplyOriginals {
  fetch(worldId: string, file: { id: string; name: string; rawSha256: string }): Promise<string | null>;
}

export interface IncomingApplyDeps {
  db: Db;
  api: ApiClient;
  setup: Pick<SetupService, 'project' | 'insertFile' | 'updateFile' | 'editsOf' | 'placeUnplacedSections'>;
  incoming: ApplyOverview;
  placement: ApplyPlacement;
  /** Without it no original is restored. */
  originals?: ApplyOriginals;
  /** Brings the folder's records up to date (the folder check). */
  catchUp?: (projectId: string) => Promise<unknown>;
  failureKindOf: (error: unknown) => IpcFailureKind;
  now?: () => Date;
}

export type ApplyRequest = IncomingApplyInput['changes'][number];

/** The file changed since it was last read, or its section is gone. */
class ChangedHereError extends Error {
  override readonly name = 'ChangedHereError';
}

/** "YYYY-MM-DDTHH-MM-SS-mmmZ" in UTC. */
export function backupStamp(at: Date): string {
  return at.toISOString().replace(/:/g, '-').replace('.', '-');
}

/** Files whose changes an apply writes at the same time. */
export const FILES_AT_ONCE = 4;

/** Runs `work` for every item, up to `FILES_AT_ONCE` at a time; answers the outcomes in the items' order. */
async function eachAtOnce<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const outcomes: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < items.length; index = next++) outcomes[index] = await work(items[index]!);
  };
  await Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, items.length) }, worker));
  return outcomes;
}

/** Runs the tasks given to it one at a time, each once the one before has settled. */
function oneAtATime() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const next = last.then(task);
    last = next.catch(() => undefined);
    return next;
  };
}

/** What one request wrote, and the error it ended with (null when none). */
interface Outcome {
  written: string[];
  error: unknown;
}

/**
 * Applies every request, a failure ending that request only. The requests of one lane go one
 * after the other in the order given; they run in rounds, each taking the next request of every
 * lane, a few at a time, and `endRound` follows each round before the next begins.
 */
async function applyEach(
  requests: readonly ApplyRequest[],
  laneOf: (request: ApplyRequest) => string,
  applyOne: (request: ApplyRequest, outcome: Outcome) => Promise<void>,
  endRound: () => Promise<void>,
): Promise<Outcome[]> {
  const lanes = new Map<string, number[]>();
  requests.forEach((request, index) => {
    const key = laneOf(request);
    const lane = lanes.get(key);
    if (lane) lane.push(index);
    else lanes.set(key, [index]);
  });
  const outcomes: Outcome[] = requests.map(() => ({ written: [], error: null }));
  for (let round = 0; ; round++) {
    const due = [...lanes.values()].flatMap((lane) => (round < lane.length ? [lane[round]!] : []));
    if (due.length === 0) return outcomes;
    await eachAtOnce(due, async (index) => {
      try {
        await applyOne(requests[index]!, outcomes[index]!);
      } catch (error) {
        outcomes[index]!.error = error ?? new Error('Apply failed.');
      }
    });
    await endRound();
  }
}

/** Adds each request's written paths and failure to the result, in the requests' order. */
function recordOutcomes(
  result: IncomingApplyResult,
  requests: readonly ApplyRequest[],
  outcomes: readonly Outcome[],
  failureKindOf: (error: unknown) => IpcFailureKind,
): void {
  outcomes.forEach(({ written, error }, index) => {
    for (const relativePath of written) if (!result.written.includes(relativePath)) result.written.push(relativePath);
    if (error === null) return;
    const kind = error instanceof ChangedHereError ? 'changed-here' : failureKindOf(error);
    const reason: IncomingFailureReason =
      kind === 'changed-here' || kind === 'local-files' || kind === 'offline' ? kind : 'failed';
    result.failed.push(requests[index]!.chapterId);
    result.failures!.push({ chapterId: requests[index]!.chapterId, reason });
  });
}

/** A modification time no file has: the next folder check reads the file again. */
const UNREAD_MODIFIED_AT = -1;

const emptyResult = (): IncomingApplyResult => ({
  applied: 0,
  written: [],
  failed: [],
  failures: [],
  stale: false,
  manifestSaved: true,
  sideFiles: [],
});

function extensionOf(relativePath: string): string {
  const name = fileNameOf(relativePath);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function catalogued(root: string, relativePath: string, sizeBytes: number, modifiedAtMs: number): CataloguedFile {
  return { relativePath, absolutePath: path.join(root, ...relativePath.split('/')), sizeBytes, modifiedAtMs };
}

/**
 * Snapshots of one apply, one per file: a second change to a file adds its
 * section to the first's snapshot instead of replacing it.
 */
class Snapshots {
  private readonly byFile = new Map<string, FileSnapshot & { baseline: boolean }>();

  add(snapshot: FileSnapshot, baseline = false): void {
    const known = this.byFile.get(snapshot.fileId);
    if (!known) {
      this.byFile.set(snapshot.fileId, { ...snapshot, sections: [...snapshot.sections], baseline });
      return;
    }
    const sections = [
      ...known.sections.filter((s) => !snapshot.sections.some((n) => n.sectionId === s.sectionId)),
      ...snapshot.sections,
    ];
    // A baseline keeps the hashes a rewrite of the same file recorded.
    const hashes = baseline && !known.baseline ? known : snapshot;
    this.byFile.set(snapshot.fileId, {
      fileId: snapshot.fileId,
      rawSha256: hashes.rawSha256,
      normalizedSha256: hashes.normalizedSha256,
      sections,
      baseline: known.baseline && baseline,
    });
  }

  get size(): number {
    return this.byFile.size;
  }

  list(): FileSnapshot[] {
    return [...this.byFile.values()].map(({ baseline: _, ...snapshot }) => snapshot);
  }
}

/** A snapshot that moves one section's baseline and nothing else. */
export function baselineSnapshot(file: FileRow, sectionId: string, title: string, hash: string): FileSnapshot {
  return {
    fileId: file.id,
    rawSha256: file.syncedRawSha256 ?? file.currentRawSha256,
    normalizedSha256: file.syncedNormalizedSha256 ?? null,
    sections: [{ sectionId, title, normalizedSha256: hash }],
  };
}

/** Counts of sections wanted for their texts alone. */
const TEXTS_ONLY: TextCounts = () => ({ wordCount: 0, normalizedSha256: '' });

const isMarkdown = (relativePath: string) => /\.(md|markdown)$/i.test(relativePath);

/** What an apply worked out of one text of a file, filled in as it is needed. */
interface ReadText {
  /** The file's sections, read from the text as it is. */
  sections?: DetectedSection[];
  /** Of a Markdown text, its sections read from its source as it is, for their texts alone: no counts or hashes. */
  sourceSections?: DetectedSection[];
  /** Its plain text as the reader reads it (null: none). */
  plain?: string | null;
  /** The sections of that plain text. */
  plainSections?: DetectedSection[];
}

/**
 * What one apply worked out of the texts of its files, by file, text hash and boundary
 * edits: a second edit of a file starts from the text the first one wrote, already read.
 */
class ReadTexts {
  private readonly byKey = new Map<string, ReadText>();
  /**
   * Most sections of a file read alike before and after an edit, and in its Markdown and its plain text.
   * Their hashes are compared, never their word counts, which are not worked out.
   */
  readonly counts = rememberedCounts((text) => ({ wordCount: 0, normalizedSha256: normalizedSha256(text) }));

  of(relativePath: string, rawSha256: string, edits: readonly SectionEdit[]): ReadText {
    const key = JSON.stringify([relativePath, rawSha256, edits]);
    let known = this.byKey.get(key);
    if (!known) {
      known = {};
      this.byKey.set(key, known);
    }
    return known;
  }
}

async function plainOf(relativePath: string, contents: string, read: ReadText): Promise<string | null> {
  if (read.plain === undefined) read.plain = await markdownPlain(relativePath, contents);
  return read.plain;
}

/** A section's place and normalized hash, as read or as recorded. */
type SectionHash = { sourceOrdinal: number; normalizedSha256: string };

/**
 * The rewritten Markdown's plain text when it reads, as the reader reads it, as the same
 * chapters with only the one at `ordinal` changed, to exactly the platform's text; else null.
 * `was` and `now` hold what is known of the two texts, and are given what is worked out here.
 * `recorded`: the file's sections as recorded for `raw`, compared first; `raw` is read only when they differ.
 */
async function placedInMarkdown(
  relativePath: string,
  texts: { raw: string; was: ReadText; next: string; now: ReadText },
  change: { ordinal: number; hash: string; recorded: readonly SectionHash[] | null },
  edits: readonly SectionEdit[],
  counts: TextCounts,
): Promise<string | null> {
  const { ordinal, hash, recorded } = change;
  const now = await plainOf(relativePath, texts.next, texts.now);
  if (now === null) return null;
  const after = (texts.now.plainSections ??= sectionsOf(now, relativePath, edits, counts));
  const readsAs = (before: readonly SectionHash[]) =>
    after.length === before.length &&
    after.every((s, index) => s.normalizedSha256 === (s.sourceOrdinal === ordinal ? hash : before[index]!.normalizedSha256));
  if (recorded && readsAs(recorded)) return now;
  const was = await plainOf(relativePath, texts.raw, texts.was);
  if (was === null) return null;
  return readsAs((texts.was.plainSections ??= sectionsOf(was, relativePath, edits, counts))) ? now : null;
}

/** What one apply works on, shared by its steps. */
interface ApplyRun {
  db: Db;
  api: ApiClient;
  setup: IncomingApplyDeps['setup'];
  placement: ApplyPlacement;
  projectId: string;
  worldId: string;
  root: string;
  /** The incoming changes as read at the start of the apply. */
  fresh: Awaited<ReturnType<ApplyOverview['overview']>>;
  requests: readonly ApplyRequest[];
  /** The backup stamp of this apply, and the files it backed up. */
  stamp: string;
  backedUp: Set<string>;
  /** What was worked out of the files' texts. */
  read: ReadTexts;
  result: IncomingApplyResult;
  snapshots: Snapshots;
  links: Map<string, string>;
  /** The files the apply added. */
  added: string[];
  /** A rewritten file was saved over right after its replace. */
  savedOver?: boolean;
  /** The round's new texts, placed and checked, waiting to be put in place together (`putInPlace`). */
  placed: PlacedRewrite[];
  /** The world's rows the apply read, kept as it writes them: the files by id, and the sections of each (by place). */
  fileById: ReadonlyMap<string, FileRow>;
  sectionsOfFile: ReadonlyMap<string, readonly SectionRow[]>;
}

/** A file's new text with one chapter's body replaced, checked to read as it should. */
interface PlacedRewrite {
  file: FileRow;
  section: SectionRow;
  next: string;
  nextSha256: string;
  /** The new text as the reader reads it (null: none). */
  plain: string | null;
  /** The section's new normalized hash. */
  hash: string;
  outcome: Outcome;
}

/**
 * Gives the files an apply added their place in the reading order, then their chapters theirs.
 * Answers the world's files and sections as it read them (or as `kept` holds them, when they
 * are as stored), with the reading orders it wrote.
 */
async function placeWrittenFiles(
  db: Db,
  setup: Pick<SetupService, 'placeUnplacedSections'>,
  projectId: string,
  written: readonly string[],
  order: readonly string[],
  links: ReadonlyMap<string, string>,
  kept?: WorldRows,
): Promise<WorldRows> {
  const rows = kept ?? stateOf(db, projectId);
  const { files, sections } = rows;
  const place = new Map(order.map((id, i) => [id, i]));
  const start = new Map<string, number>();
  for (const section of sections) {
    const chapter = links.get(section.id) ?? section.chapterId;
    const at = chapter === null ? undefined : place.get(chapter);
    if (at !== undefined) start.set(section.fileId, Math.min(start.get(section.fileId) ?? Infinity, at));
  }
  const added = new Set(written);
  const manuscripts = files.filter((file) => file.category === 'manuscript');
  const arriving = manuscripts.filter((file) => added.has(file.id) || (file.readingOrder === null && start.has(file.id)));
  const sequence = manuscripts
    .filter((file) => !arriving.includes(file))
    .sort((a, b) => (a.readingOrder ?? Infinity) - (b.readingOrder ?? Infinity) || a.relativePath.localeCompare(b.relativePath));
  const byStart = [...arriving].sort((a, b) => (start.get(a.id) ?? Infinity) - (start.get(b.id) ?? Infinity));
  for (const file of byStart) {
    const own = start.get(file.id);
    if (own === undefined) {
      sequence.push(file);
      continue;
    }
    let after = -1;
    sequence.forEach((other, i) => {
      const theirs = start.get(other.id);
      if (theirs !== undefined && theirs < own) after = i;
    });
    sequence.splice(after + 1, 0, file);
  }
  if (arriving.length > 0) {
    sequence.forEach((file, readingOrder) => {
      if (file.readingOrder === readingOrder) return;
      db.update(sourceFiles).set({ readingOrder }).where(eq(sourceFiles.id, file.id)).run();
      file.readingOrder = readingOrder;
    });
  }
  // Chapter positions only: nothing the manifest holds. Rows kept with every chapter placed leave none to place.
  if (!kept || kept.sections.some((section) => section.position === null)) await setup.placeUnplacedSections(projectId);
  return rows;
}

/** Puts chosen originals back as the real files; answers the chapters they took care of. */
async function restoreOriginals(
  run: ApplyRun,
  originals: ApplyOriginals | undefined,
  restore: readonly string[],
): Promise<Set<string>> {
  const { db, api, setup, projectId, worldId, root, fresh, requests, result, snapshots, links, added } = run;
  const covered = new Set<string>();
  if (!originals || restore.length === 0) return covered;
  const current = await readWorld(api, worldId);
  const hashOf = new Map<string, string>();
  const platformTitle = new Map<string, string>();
  for (const book of current.books)
    for (const chapter of book.chapters) {
      if (!chapter.id) continue;
      if (chapter.textSha256) hashOf.set(chapter.id, chapter.textSha256);
      if (chapter.title.trim() !== '') platformTitle.set(chapter.id, chapter.title);
    }
  const chosen = new Set(requests.map((request) => request.chapterId));
  for (const originalId of new Set(restore)) {
    const original = fresh.originals.find((candidate) => candidate.originalId === originalId);
    if (!original || !original.chapterIds.every((id) => chosen.has(id))) continue;
    let written: string | null = null;
    let fileId = '';
    try {
      const cached = await originals.fetch(worldId, {
        id: original.originalId,
        name: original.name,
        rawSha256: original.rawSha256,
      });
      if (cached === null || !(await staysInFolder(root, original.relativePath))) continue;
      const relativePath = (await isTaken(root, original.relativePath))
        ? await freePath(root, folderOf(original.relativePath), stemOf(original.relativePath), extensionOf(original.relativePath))
        : original.relativePath;
      written = await copyNewFile(root, relativePath, cached);
      const size = await stat(written);
      fileId = await setup.insertFile(projectId, catalogued(root, relativePath, size.size, Math.round(size.mtimeMs)), true);
      if (fileId !== '') await setup.updateFile(fileId, { category: 'manuscript', releaseState: 'released', included: true });
      const row = fileId === '' ? undefined : db.select().from(sourceFiles).where(eq(sourceFiles.id, fileId)).get();
      const own = row ? db.select().from(sourceSections).where(eq(sourceSections.fileId, fileId)).all() : [];
      const open = original.chapterIds.filter((id) => !covered.has(id));
      const pairs = new Map<string, string>();
      for (const section of own.sort((a, b) => a.sourceOrdinal - b.sourceOrdinal)) {
        const chapter = open.find(
          (id) => hashOf.get(id) === section.currentNormalizedSha256 && ![...pairs.values()].includes(id),
        );
        if (chapter !== undefined) pairs.set(section.id, chapter);
      }
      if (!row || own.length === 0 || pairs.size !== own.length || pairs.size !== original.chapterIds.length) {
        // This folder splits the file otherwise: its chapters go through the steps below.
        if (fileId !== '') db.delete(sourceFiles).where(eq(sourceFiles.id, fileId)).run();
        await removeFile(root, relativePath).catch(() => undefined);
        continue;
      }
      for (const section of own) {
        const chapter = pairs.get(section.id)!;
        covered.add(chapter);
        links.set(section.id, chapter);
        const title = platformTitle.get(chapter);
        if (title !== undefined && title !== section.title) {
          db.update(sourceSections).set({ title }).where(eq(sourceSections.id, section.id)).run();
          section.title = title;
        }
      }
      snapshots.add({
        fileId,
        rawSha256: row.currentRawSha256,
        normalizedSha256: row.currentNormalizedSha256,
        sections: own.map((section) => ({
          sectionId: section.id,
          title: section.title,
          normalizedSha256: section.currentNormalizedSha256,
        })),
      });
      added.push(fileId);
      result.written.push(relativePath);
      result.applied += own.length;
    } catch {
      // What was written stays; its chapters go through the steps below.
    }
  }
  return covered;
}

/** The file with the chapter's body replaced by `text`, checked to read back so; null sends it to a side file. */
async function placeInFile(
  run: ApplyRun,
  file: FileRow,
  section: SectionRow,
  text: string,
  outcome: Outcome,
): Promise<PlacedRewrite | null> {
  const { setup, placement, root, read } = run;
  const raw = await readUtf8(root, file.relativePath);
  if (sha256Text(raw) !== file.currentRawSha256) throw new ChangedHereError();
  const edits = await setup.editsOf(file.id);
  const was = read.of(file.relativePath, file.currentRawSha256, edits);
  // A Markdown file's chapters are checked by its plain text's sections, a plain file's by these.
  const before = isMarkdown(file.relativePath)
    ? (was.sourceSections ??= sectionsOf(raw, file.relativePath, edits, TEXTS_ONLY))
    : (was.sections ??= sectionsOf(raw, file.relativePath, edits, read.counts));
  const body = before.find((candidate) => candidate.sourceOrdinal === section.sourceOrdinal);
  if (!body) return null;
  const hash = normalizedSha256(text);
  // The new file's text as the reader reads it: its normalized hash is the file's.
  let plain: string | null;
  const next = isMarkdown(file.relativePath)
    ? // Paragraph by paragraph, so the markup of the paragraphs the platform left alone stays.
      await (await markdownMerge()).mergeIntoMarkdown(raw, body.text, text)
    : placement.replaceSectionBody(raw, body.text, text);
  if (next === null) return null;
  const nextSha256 = sha256Text(next);
  const now = read.of(file.relativePath, nextSha256, edits);
  if (isMarkdown(file.relativePath)) {
    // The sections recorded for the file as it is, while the rows kept are of this very text.
    const kept = run.fileById.get(file.id)?.currentRawSha256 === file.currentRawSha256;
    const recorded = kept
      ? (run.sectionsOfFile.get(file.id) ?? []).map((row) => ({
          sourceOrdinal: row.sourceOrdinal,
          normalizedSha256: row.currentNormalizedSha256,
        }))
      : null;
    plain = await placedInMarkdown(
      file.relativePath,
      { raw, was, next, now },
      { ordinal: section.sourceOrdinal, hash, recorded },
      edits,
      read.counts,
    );
    if (plain === null) return null;
  } else {
    const after = (now.sections ??= sectionsOf(next, file.relativePath, edits, read.counts));
    if (
      after.length !== before.length ||
      after.find((s) => s.sourceOrdinal === section.sourceOrdinal)?.normalizedSha256 !== hash
    ) {
      return null;
    }
    plain = await plainOf(file.relativePath, next, now);
  }
  return { file, section, next, nextSha256, plain, hash, outcome };
}

/**
 * Puts the round's new texts in place: every file backed up first (once an apply), then each
 * replaced, then each read back and recorded. The backups are on disk, their folders' entries
 * included, before any file is replaced; the new texts before they take the files' places, and
 * the files' folders before anything is recorded. Each folder is flushed once a step.
 */
async function putInPlace(run: ApplyRun): Promise<void> {
  const placed = run.placed.splice(0);
  if (placed.length === 0) return;
  const { db, root, stamp, backedUp, result, snapshots } = run;
  const later = new FolderFlushes();
  const going = () => placed.filter((rewrite) => rewrite.outcome.error === null);
  const attempt = (rewrite: PlacedRewrite, step: () => Promise<unknown>) =>
    step().catch((error: unknown) => {
      rewrite.outcome.error = error instanceof FileChangedError ? new ChangedHereError() : (error ?? new Error('Apply failed.'));
    });
  // Once per file and apply: the backup holds the file as it was before this apply.
  await eachAtOnce(placed, (rewrite) =>
    attempt(rewrite, async () => {
      if (backedUp.has(rewrite.file.relativePath)) return;
      await backupFile(root, rewrite.file.relativePath, stamp, later);
      backedUp.add(rewrite.file.relativePath);
    }),
  );
  await later.flush();
  // Checked again as the new text takes the file's place: a save made meanwhile stays.
  await eachAtOnce(going(), (rewrite) =>
    attempt(rewrite, () => rewriteFile(root, rewrite.file.relativePath, rewrite.next, rewrite.file.currentRawSha256, later)),
  );
  await later.flush();
  const backs = new Map<PlacedRewrite, FileFacts>();
  await eachAtOnce(going(), (rewrite) =>
    attempt(rewrite, async () => void backs.set(rewrite, await readBack(root, rewrite.file.relativePath))),
  );
  const recorded = going();
  // A save right after the replace is the creator's: what this apply wrote is recorded, and
  // the file is marked to be read again, so the save is taken as the edit it is.
  const states = recorded.map((rewrite) => {
    const back = backs.get(rewrite)!;
    const state = { rawSha256: rewrite.nextSha256, normalizedSha256: textHash(rewrite.plain) };
    const savedOver = back.sha256 !== state.rawSha256;
    if (savedOver) run.savedOver = true;
    return { rewrite, back, state, savedOver };
  });
  // The files' rows and their sections' together, on statements prepared once.
  const record = rewriteRecords(db);
  try {
    await inTransaction(db, () => {
      for (const { rewrite, back, state, savedOver } of states) {
        record.file.run({
          id: rewrite.file.id,
          sizeBytes: back.sizeBytes,
          modifiedAtMs: savedOver ? UNREAD_MODIFIED_AT : back.modifiedAtMs,
          rawSha256: state.rawSha256,
          normalizedSha256: state.normalizedSha256,
        });
        record.section.run({ id: rewrite.section.id, normalizedSha256: rewrite.hash });
      }
    });
  } catch (error) {
    // Nothing of the round is recorded: each of its changes fails, and the files are read again at the next check.
    for (const { rewrite } of states) rewrite.outcome.error = error ?? new Error('Apply failed.');
    return;
  }
  for (const { rewrite, back, state, savedOver } of states) {
    const row = run.fileById.get(rewrite.file.id) as FileRow | undefined;
    if (row) {
      row.sizeBytes = back.sizeBytes;
      row.modifiedAtMs = savedOver ? UNREAD_MODIFIED_AT : back.modifiedAtMs;
      row.currentRawSha256 = state.rawSha256;
      row.currentNormalizedSha256 = state.normalizedSha256;
    }
    rewrite.section.currentNormalizedSha256 = rewrite.hash;
    snapshots.add({
      fileId: rewrite.file.id,
      rawSha256: state.rawSha256,
      normalizedSha256: state.normalizedSha256,
      sections: [{ sectionId: rewrite.section.id, title: rewrite.section.title, normalizedSha256: rewrite.hash }],
    });
    rewrite.outcome.written.push(rewrite.file.relativePath);
    result.applied++;
  }
}

/** The side file holding the contents: one already there is not written again; else one written now (`fresh`). */
async function sideFileAt(root: string, stem: string, contents: string): Promise<{ relativePath: string; fresh: boolean }> {
  const there = await sameFileAt(root, INCOMING_FOLDER, stem, async () => contents);
  if (there !== null) return { relativePath: there, fresh: false };
  const relativePath = await freePath(root, INCOMING_FOLDER, stem);
  await writeNewFile(root, relativePath, contents);
  return { relativePath, fresh: true };
}

/** The first section of a chapter's new file is linked to the chapter, and the file recorded as synced with it. */
function linkNewChapterFile(db: Db, fileId: string, chapterId: string, links: Map<string, string>, snapshots: Snapshots): void {
  const row = db.select().from(sourceFiles).where(eq(sourceFiles.id, fileId)).get();
  const first = db
    .select()
    .from(sourceSections)
    .where(eq(sourceSections.fileId, fileId))
    .all()
    .sort((a, b) => a.sourceOrdinal - b.sourceOrdinal)[0];
  if (!row || !first) return;
  links.set(first.id, chapterId);
  snapshots.add({
    fileId,
    rawSha256: row.currentRawSha256,
    normalizedSha256: row.currentNormalizedSha256,
    sections: [{ sectionId: first.id, title: first.title, normalizedSha256: first.currentNormalizedSha256 }],
  });
}

/** The rows a rewrite records: its file's text state and its section's hash, on statements prepared once per connection. */
function rewriteRecords(db: Db) {
  const file = preparedQuery(db, 'incoming-rewritten-file', () =>
    db
      .update(sourceFiles)
      .set({
        sizeBytes: bound('sizeBytes'),
        modifiedAtMs: bound('modifiedAtMs'),
        currentRawSha256: bound('rawSha256'),
        currentNormalizedSha256: bound('normalizedSha256'),
      })
      .where(eq(sourceFiles.id, sql.placeholder('id')))
      .prepare(),
  );
  const section = preparedQuery(db, 'incoming-rewritten-section', () =>
    db
      .update(sourceSections)
      .set({ currentNormalizedSha256: bound('normalizedSha256') })
      .where(eq(sourceSections.id, sql.placeholder('id')))
      .prepare(),
  );
  return { file, section };
}

/** Each file's sections, in the order given. */
function sectionsByFile(sections: readonly SectionRow[]): Map<string, SectionRow[]> {
  const byFile = new Map<string, SectionRow[]>();
  for (const section of sections) {
    const list = byFile.get(section.fileId);
    if (list) list.push(section);
    else byFile.set(section.fileId, [section]);
  }
  return byFile;
}

/** A file's row by id, on a statement prepared once. */
function fileRowReader(db: Db): (fileId: string) => FileRow | undefined {
  const query = db
    .select()
    .from(sourceFiles)
    .where(eq(sourceFiles.id, sql.placeholder('fileId')))
    .prepare();
  return (fileId) => query.get({ fileId });
}

export function createIncomingApply(deps: IncomingApplyDeps) {
  const { db, api, setup, incoming, placement } = deps;
  const now = deps.now ?? (() => new Date());

  async function applyNow(
    projectId: string,
    revisionId: string,
    requests: readonly ApplyRequest[],
    restore: readonly string[] = [],
  ): Promise<IncomingApplyResult> {
    const result = emptyResult();
    const project = await setup.project(projectId);
    if (!project?.worldId || !project.folderPath) return result;
    const { worldId, folderPath: root } = project;

    // The overview's read of the world is made while the folder is checked: neither waits for the other.
    const read = incoming.overviewWithRows ? readWorld(api, worldId) : null;
    read?.catch(() => undefined);
    await deps.catchUp?.(projectId).catch(() => undefined);
    const made =
      incoming.overviewWithRows && read
        ? await incoming.overviewWithRows(projectId, read)
        : { overview: await incoming.overview(projectId), rows: null };
    const [fresh, world] = [made.overview, await readWorld(api, worldId)];
    if (fresh.revisionId !== revisionId || world.draftRevisionId !== fresh.revisionId) return { ...emptyResult(), stale: true };

    const order = savedChapterIds(world);
    const titles = new Map<string, string>();
    for (const book of world.books) for (const chapter of book.chapters) if (chapter.id) titles.set(chapter.id, chapter.title);
    const stamp = backupStamp(now());
    const backedUp = new Set<string>();
    const snapshots = new Snapshots();
    const links = new Map<string, string>();
    const added: string[] = [];
    const changes = new Map(fresh.changes.map((change) => [change.chapterId, change]));

    const textOf = (chapterId: string) => incoming.chapterText(worldId, fresh.revisionId, chapterId);
    const run: ApplyRun = {
      db,
      api,
      setup,
      placement,
      projectId,
      worldId,
      root,
      fresh,
      requests,
      stamp,
      backedUp,
      read: new ReadTexts(),
      result,
      snapshots,
      links,
      added,
      placed: [],
      fileById: new Map(),
      sectionsOfFile: new Map(),
    };
    const done = await restoreOriginals(run, deps.originals, restore);

    // A free name is found and taken by one write at a time.
    const naming = oneAtATime();
    const newFileAt = (folder: string, stem: string, contents: string) =>
      naming(async () => {
        const relativePath = await freePath(root, folder, stem);
        return { relativePath, written: await writeNewFile(root, relativePath, contents) };
      });

    // By chapter: its side file, written now or by an earlier apply.
    const sideFiles = new Map<string, string>();
    async function writeSideFile(chapterId: string, file: FileRow | undefined, title: string, text: string, written: string[]) {
      const contents = placement.newChapterFile(title, text);
      const { relativePath, fresh } = await naming(() => sideFileAt(root, sideFileStem(file?.relativePath, title), contents));
      sideFiles.set(chapterId, relativePath);
      if (fresh) written.push(relativePath);
    }

    // The world's files and sections are read once for the apply, by its overview. A file it adds
    // links its chapter only when the apply ends, so only a chapter taken out here changes what is linked.
    const local = made.rows ?? stateOf(db, projectId);
    const sectionById = new Map(local.sections.map((row) => [row.id, row]));
    const fileById = new Map(local.files.map((file) => [file.id, file]));
    const linked = new Map(
      local.sections.flatMap((section) => (section.chapterId === null ? [] : [[section.chapterId, section] as const])),
    );
    run.fileById = fileById;
    run.sectionsOfFile = sectionsByFile(local.sections);

    async function writeNewChapter(change: IncomingChange, title: string, text: string, paths: string[]) {
      const folder = placement.folderFor(change.chapterId, order, linked, fileById);
      const contents = placement.newChapterFile(title, text);
      const { relativePath, written } = await newFileAt(folder, title, contents);
      // Recorded from the write itself: by its path the file may be in another folder by now.
      const fileId = await setup.insertFile(
        projectId,
        catalogued(root, relativePath, written.sizeBytes, written.modifiedAtMs),
        true,
        { rawSha256: written.sha256, text: await markdownPlain(relativePath, contents), readProblem: null },
      );
      if (fileId !== '') {
        await setup.updateFile(fileId, { category: 'manuscript', releaseState: 'released', included: true });
        linkNewChapterFile(db, fileId, change.chapterId, links, snapshots);
        added.push(fileId);
      }
      paths.push(relativePath);
      result.applied++;
    }

    // A file's row is read as each edit finds it, after the edits before.
    const fileRow = fileRowReader(db);

    async function applyOne(request: ApplyRequest, outcome: Outcome): Promise<void> {
      const { written } = outcome;
      const change = changes.get(request.chapterId);
      if (!change || done.has(request.chapterId)) return;
      const section = change.sectionId === null ? undefined : sectionById.get(change.sectionId);
      const file = section ? fileRow(section.fileId) : undefined;

      if (change.kind === 'removed') {
        if (section) {
          db.update(sourceSections).set({ included: false, chapterId: null }).where(eq(sourceSections.id, section.id)).run();
          if (section.chapterId !== null && linked.get(section.chapterId)?.id === section.id) linked.delete(section.chapterId);
          Object.assign(section, { included: false, chapterId: null });
        }
        result.applied++;
        return;
      }
      if (change.kind === 'conflict' && request.choice === undefined) throw new ChangedHereError();
      if (change.kind !== 'new' && request.choice === 'keep-mine') {
        if (section && file) {
          snapshots.add(
            baselineSnapshot(file, section.id, section.title, normalizedSha256(await textOf(change.chapterId))),
            true,
          );
        }
        result.applied++;
        return;
      }
      const text = await textOf(change.chapterId);
      const title = titles.get(change.chapterId) ?? change.title;
      if (change.kind === 'new' && placement.readsAsOneChapter(title, text)) {
        await writeNewChapter(change, title, text, written);
        return;
      }
      if (change.kind !== 'new' && (!section || !file)) throw new ChangedHereError();
      const placed =
        change.action === 'rewrite-in-place' && section && file ? await placeInFile(run, file, section, text, outcome) : null;
      if (placed) {
        run.placed.push(placed);
        return;
      }
      await writeSideFile(change.chapterId, file, title, text, written);
    }

    // The changes of one file are applied one after the other, in the order asked; those of
    // other files meanwhile, a few files at a time. New chapters and removals keep to one lane.
    const laneOf = (request: ApplyRequest) => {
      const change = changes.get(request.chapterId);
      const section = change && change.kind !== 'removed' && change.sectionId !== null && sectionById.get(change.sectionId);
      return section ? section.fileId : '';
    };
    const outcomes = await applyEach(requests, laneOf, applyOne, () => putInPlace(run));
    recordOutcomes(result, requests, outcomes, deps.failureKindOf);
    result.sideFiles = [...new Set(requests.flatMap((request) => sideFiles.get(request.chapterId) ?? []))];

    // A file found changed is read again, so the list shows its chapter as changed here too.
    const readAgain = run.savedOver || result.failures!.some((failure) => failure.reason === 'changed-here');
    if (readAgain) await deps.catchUp?.(projectId).catch(() => undefined);
    // The rows kept hold what the apply wrote, unless it added files or the folder was read again.
    const kept = !readAgain && added.length === 0 ? local : undefined;
    const placed = await placeWrittenFiles(db, setup, projectId, added, order, links, kept);

    if (snapshots.size > 0 || links.size > 0 || result.applied > 0) {
      try {
        await markSyncedAndPush(db, api, projectId, worldId, snapshots.list(), links, fresh.revisionId, 'always', placed);
      } catch {
        result.manifestSaved = false;
      }
      recordSyncEvent(db, projectId, 'incoming-applied', { chapters: result.applied, files: result.written.length });
    }
    return result;
  }

  /** Settles a chapter whose text went to a side file. */
  async function resolve(projectId: string, chapterId: string): Promise<void> {
    const project = await setup.project(projectId);
    if (!project?.worldId) return;
    const world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${project.worldId}`);
    // Only a chapter of this world is recorded as one.
    if (!chapterOrder(world.books).some((chapter) => chapter.id === chapterId)) throw new RequestRefusedError();
    const local = stateOf(db, projectId);
    const section = local.sections.find((s) => s.chapterId === chapterId);
    const file = section ? local.files.find((f) => f.id === section.fileId) : undefined;
    if (!section || !file) {
      db.insert(sorvelOnlyChapters).values({ projectId, chapterId }).onConflictDoNothing().run();
      return;
    }
    const text = await incoming.chapterText(project.worldId, world.draftRevisionId, chapterId);
    await markSyncedAndPush(
      db,
      api,
      projectId,
      project.worldId,
      [baselineSnapshot(file, section.id, section.title, normalizedSha256(text))],
      new Map(),
      world.draftRevisionId,
      'after-push',
    );
  }

  /** Every write of one apply reaches the world's folder through one opening of it. */
  async function applyPinned(...args: Parameters<typeof applyNow>): Promise<IncomingApplyResult> {
    const folder = (await setup.project(args[0]))?.folderPath;
    return folder ? inWorldFolder(db, args[0], folder, () => applyNow(...args)) : applyNow(...args);
  }

  // Applies of one world run one after the other: two could otherwise rewrite one file from the same text.
  const running = new Map<string, Promise<unknown>>();
  function apply(...args: Parameters<typeof applyNow>): Promise<IncomingApplyResult> {
    const [projectId] = args;
    const next = (running.get(projectId) ?? Promise.resolve()).catch(() => undefined).then(() => applyPinned(...args));
    running.set(projectId, next);
    void next
      .finally(() => {
        if (running.get(projectId) === next) running.delete(projectId);
      })
      .catch(() => undefined);
    return next;
  }

  return { apply, resolve, placeWrittenFiles };
}

export type IncomingApply = ReturnType<typeof createIncomingApply>;
