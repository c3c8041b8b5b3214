// What a built world has waiting to go up: the change rows from local hashes, the
// moves the platform's outline shows, files gone or taken out of the story, and
// the proposed pairs of missing and new files. Nothing here needs the platform to
// answer: without the draft no moved chapters are listed.
import type { ChangedFile, MissingFile, UpdateChoices, UpdateOverview, UpdateStatus } from '../../../shared/contract/update';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { latestNarrativeUpdateSchema, type Workspace } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { fileSyncState } from '../../files/hash';
import { buildStructure, outlineRows, outlineRowsOf, type OutlineStructure } from '../../setup/outline-tree';
import { groupMoves, proposedMoves, type MovePair } from '../../folder-changes/move-match';
import { rowsByFile, stateOf, type FileRow, type WorldRows } from '../rows';
import type { ChangeListOptions } from './change-list';
import { outlineChange } from './change-rows';
import { plannedMoves, type PlannedMoves } from './placement';
import { readChoices } from './runs';
import { isIncludedManuscript } from '../../database/manuscript-files';
import { awaitsReview } from '../../database/review-state';

export const WORLD_NOT_FOUND = 'World not found.';

export interface OverviewOptions {
  /** False: no saved chapter text is read for edit sizes. */
  sizes?: boolean;
}

/** The creator's choices and the overview of one world, as `overview` answers. */
export type Overview = (projectId: string, options?: OverviewOptions) => Promise<UpdateOverview>;

/** A world's id and folder; fails with "World not found." when either is absent. */
export type WorldOf = (projectId: string) => Promise<{ worldId: string; folderPath: string }>;

export function worldOfProject(
  project: (projectId: string) => Promise<{ worldId: string | null; folderPath: string | null } | null>,
): WorldOf {
  return async (projectId) => {
    const row = await project(projectId);
    if (!row?.worldId || !row.folderPath) throw new Error(WORLD_NOT_FOUND);
    return { worldId: row.worldId, folderPath: row.folderPath };
  };
}

/** The local outline: a tree whose chapter nodes are section ids. */
export const localOutline = (db: Db, projectId: string): OutlineStructure => buildStructure(outlineRows(db, projectId));

/** The moved chapters of the local outline against the draft's. */
export const movesAgainst = (db: Db, projectId: string, draft: Pick<Workspace, 'outline'>, state: WorldRows): PlannedMoves =>
  plannedMoves(draft, buildStructure(outlineRowsOf(db, projectId, state)).tree, state.sections);

/** Changes never sent, for information: edited files taken out of the story. */
export function notSentCounts(files: readonly FileRow[]): UpdateOverview['notSent'] {
  const counted = files.filter((file) => {
    if (file.missing || !file.reviewed) return false;
    const state = fileSyncState(file);
    return state === 'changed' || state === 'needs-check';
  });
  return {
    notCanon: counted.filter((file) => file.category === 'not-canon').length,
    excluded: counted.filter((file) => file.category === 'manuscript' && !file.included).length,
  };
}

export interface TakenOutFile {
  file: FileRow;
  /** Its sections linked to a chapter. */
  linked: WorldRows['sections'];
}

/** Present files out of the story since that still have chapters on the platform. */
export function takenOutFiles(state: WorldRows): TakenOutFile[] {
  return state.files.flatMap((file) => {
    if (file.missing || isIncludedManuscript(file)) return [];
    const linked = state.sections.filter((section) => section.fileId === file.id && section.chapterId !== null);
    return linked.length > 0 ? [{ file, linked }] : [];
  });
}

/** Files gone from the folder that pair with no new file; never-downloaded files are not gone. */
export function goneFiles(state: WorldRows, pairs: readonly MovePair[]): FileRow[] {
  const paired = new Set(pairs.map((pair) => pair.missing.id));
  return state.files.filter((file) => file.missing && !file.notDownloaded && !paired.has(file.id));
}

/** Chapter ids of a file's sections and removed records, in that order. */
export function linkedChaptersOf(state: WorldRows, fileId: string): string[] {
  return [...state.sections, ...state.removed].flatMap((row) =>
    row.fileId === fileId && row.chapterId !== null ? [row.chapterId] : [],
  );
}

export function missingFiles(state: WorldRows, pairs: readonly MovePair[]): MissingFile[] {
  return [
    ...goneFiles(state, pairs).map((file) => ({
      fileId: file.id,
      relativePath: file.relativePath,
      chapters: linkedChaptersOf(state, file.id).length,
      reason: 'missing' as const,
    })),
    ...takenOutFiles(state).map(({ file, linked }) => ({
      fileId: file.id,
      relativePath: file.relativePath,
      chapters: linked.length,
      reason: 'taken-out' as const,
    })),
  ];
}

export interface UpdateOverviewDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  worldOf: WorldOf;
  /** The world as the platform holds it; may be shared with other readers, so never changed. */
  readWorld: (worldId: string) => Promise<Workspace>;
  /** The last update's status; reading it may finish a done update here. */
  status: (projectId: string) => Promise<UpdateStatus>;
  /**
   * Best effort; never fails. Given the rows and world just read, reads neither again; true
   * when it went on to save links, which may have changed both.
   */
  repairLinks: (projectId: string, worldId: string, read?: { state: WorldRows; world: Workspace }) => Promise<boolean>;
  /** Lets the local outline follow the platform's when that changed there; true when the local outline changed. */
  followSorvel: (projectId: string, world: Workspace) => Promise<boolean>;
  listChanges: (projectId: string, options: ChangeListOptions) => Promise<ChangedFile[]>;
  /** Move keys of pairs the creator said are different files. */
  rejectedMoves: ReadonlySet<string>;
}

export function createUpdateOverview(deps: UpdateOverviewDeps): Overview {
  const { db, api } = deps;

  const orNull = <T>(work: Promise<T>): Promise<T | null> => work.catch(() => null);

  return async function overview(projectId, options = {}) {
    const { worldId } = await deps.worldOf(projectId);
    const status = await deps.status(projectId).catch((): UpdateStatus => ({ status: 'idle' }));
    // The world's rows and the draft are read once and handed on, again only after a write.
    const readDraft = () => orNull(deps.readWorld(worldId));
    let draft = await readDraft();
    let state = stateOf(db, projectId);
    if (await deps.repairLinks(projectId, worldId, draft ? { state, world: draft } : undefined)) {
      draft = await readDraft();
      state = stateOf(db, projectId);
    }
    if (draft && (await deps.followSorvel(projectId, draft))) state = stateOf(db, projectId);
    const latest = await orNull(
      api.request(latestNarrativeUpdateSchema, 'GET', apiPath`/v1/worlds/${worldId}/narrative-updates/latest`),
    );

    const moved = draft ? movesAgainst(db, projectId, draft, state).movedSectionIds : undefined;
    const changes = await deps.listChanges(projectId, {
      ...(moved ? { moved } : {}),
      ...(options.sizes === false ? { sizes: false } : {}),
      state,
    });
    const pairs = proposedMoves(state, deps.rejectedMoves);
    const pairedNew = new Set(pairs.map((pair) => pair.found.id));

    const rows = new Map(state.files.map((file) => [file.id, file]));
    const sectionsOf = rowsByFile(state.sections);
    const removedOf = rowsByFile(state.removed);
    const outline = changes.flatMap((changed) => {
      const file = rows.get(changed.fileId);
      if (!file) return [];
      const change = outlineChange(file, sectionsOf.get(file.id) ?? [], removedOf.get(file.id) ?? []);
      return change ? [change] : [];
    });

    const choices: UpdateChoices = await readChoices(db, projectId);
    return {
      draftRevisionId: draft?.draftRevisionId ?? null,
      releasePreference: latest?.releasePreference ?? null,
      changes,
      notSent: notSentCounts(state.files),
      newFileIds: state.files.filter((file) => awaitsReview(file) && !pairedNew.has(file.id)).map((file) => file.id),
      moves: groupMoves(pairs),
      missing: missingFiles(state, pairs),
      outline,
      choices,
      status,
    };
  };
}
