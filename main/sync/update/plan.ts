// The planned send of an update: from the local rows, the draft just read and the
// creator's choices, which chapter texts go, which chapters leave the world,
// whether the outline is rearranged, which files stop being tracked, which hashes
// become synced, and what an undo would put back.
import * as path from 'node:path';
import { moveRowKey, type ChangedFile, type UpdateChoices } from '../../../shared/contract/update';
import type { Workspace } from '../../api/schemas';
import type { Db } from '../../database/connection';
import { FileUnreadableError } from '../../parse/errors';
import type { OutlineEntry } from '../../setup/file-changes';
import type { OutlineStructure } from '../../setup/outline-tree';
import { followPlatformTitles } from '../chapter-titles';
import { currentSnapshot, savedChapterIds, type FileSnapshot } from '../manifest';
import { inWorldFolder } from '../../files/world-folder';
import { buildManuscriptFiles, SectionsChangedError, type OutlineFile, type PayloadFile, type PayloadReader } from '../payload';
import { stateOf, type SectionRow } from '../rows';
import type { ChangeListOptions } from './change-list';
import { proposedMoves } from '../../folder-changes/move-match';
import { goneFiles, linkedChaptersOf, localOutline, takenOutFiles, type WorldOf } from './overview';
import { plannedMoves } from './placement';
import type { RunPlan } from './runs';
import { ChangedSinceCheckedError } from './send';
import type { StructureChange } from './structure-update';

/** What of the draft planning reads. */
export type PlanWorld = Pick<Workspace, 'books' | 'outline'>;

/** A section sent as text, with its saved chapter when the draft still has it. */
export interface LinkedSentSection {
  sectionId: string;
  normalizedSha256: string;
  title: string;
  chapterId: string | null;
  syncedNormalizedSha256: string | null;
  syncedTitle: string | null;
}

export interface PlannedSend {
  /** The run plan; the send adds the release and what was published. */
  plan: Omit<RunPlan, 'release' | 'published'>;
  /** Keys of every included change row, and every move key when the outline is rearranged. */
  includedKeys: string[];
  /** The files of the import; empty when no chapter text goes. */
  payload: PayloadFile[];
  linkedSent: LinkedSentSection[];
  structure: StructureChange;
  /** The section rows the plan was made from. */
  sections: SectionRow[];
  local: OutlineStructure;
}

export type PlanFor = (
  projectId: string,
  workspace: PlanWorld,
  choices: UpdateChoices,
  folderPath: string,
) => Promise<PlannedSend>;

export interface UpdatePlanDeps {
  db: Db;
  worldOf: WorldOf;
  /** The included manuscripts in reading order with their sections and edits. */
  outline: (projectId: string) => Promise<OutlineEntry[]>;
  listChanges: (projectId: string, options: ChangeListOptions) => Promise<ChangedFile[]>;
  reader: PayloadReader;
  /** Move keys of pairs the creator said are different files. */
  rejectedMoves: ReadonlySet<string>;
  /** Reads the world's changed files again; planning calls it when a file changed since it was read. */
  rescan: (projectId: string) => Promise<void>;
}

/** Plans made in one send before a file that keeps changing under it stops the send. */
export const PLAN_ATTEMPTS = 3;

export function createUpdatePlan(deps: UpdatePlanDeps): PlanFor {
  const planOnce = createPlanOnce(deps);
  // A file saved since it was read is read again, and the send planned afresh from what it holds now.
  return async function planFor(projectId, workspace, choices, folderPath) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await planOnce(projectId, workspace, choices, folderPath);
      } catch (error) {
        if (!(error instanceof SectionsChangedError)) throw error;
        if (attempt === PLAN_ATTEMPTS) throw new ChangedSinceCheckedError();
      }
      await deps.rescan(projectId);
    }
  };
}

function createPlanOnce(deps: UpdatePlanDeps): PlanFor {
  const { db } = deps;

  return async function planOnce(projectId, workspace, choices, folderPath) {
    await deps.worldOf(projectId);
    let state = stateOf(db, projectId);
    // A chapter renamed on the platform and not here goes under its new title.
    if (followPlatformTitles(db, state.sections, workspace.books) > 0) state = stateOf(db, projectId);
    const setupOutline = await deps.outline(projectId);
    // A manuscript last read with no text keeps its chapters: nothing goes up until the creator refills it or takes it out.
    const emptied = setupOutline.find(
      (file) =>
        file.sections.some((section) => section.included) &&
        state.files.some((row) => row.id === file.id && row.readProblem === 'empty'),
    );
    if (emptied) throw new FileUnreadableError('empty', path.join(folderPath, ...emptied.relativePath.split('/')));
    const local = localOutline(db, projectId);
    const moves = plannedMoves(workspace, local.tree, state.sections);
    const changes = await deps.listChanges(projectId, { moved: moves.movedSectionIds, sizes: false });

    const excluded = new Set(choices.excluded);
    const saved = new Set(savedChapterIds(workspace));
    const included = changes.flatMap((file) =>
      file.sections.filter((row) => !excluded.has(row.key)).map((row) => ({ fileId: file.fileId, row })),
    );
    const textIds = new Set(
      included.filter(({ row }) => row.change === 'edited' || row.change === 'new').map(({ row }) => row.sectionId),
    );
    const removedRowIds = [...new Set(included.filter(({ row }) => row.change === 'removed').map(({ row }) => row.sectionId))];
    const removedIds = new Set(removedRowIds);

    const toRemove = new Set<string>();
    const removedRecords = state.removed.filter((record) => removedIds.has(record.id));
    for (const record of removedRecords) if (record.chapterId !== null) toRemove.add(record.chapterId);

    const untrack = goneFiles(state, proposedMoves(state, deps.rejectedMoves));
    for (const file of untrack) {
      if (choices.missing[file.id] === 'remove')
        for (const chapterId of linkedChaptersOf(state, file.id)) toRemove.add(chapterId);
    }

    const takenOut: RunPlan['takenOut'] = [];
    for (const { file, linked } of takenOutFiles(state)) {
      if ((choices.missing[file.id] ?? 'remove') !== 'remove') continue;
      for (const section of linked) {
        if (!saved.has(section.chapterId!)) continue;
        takenOut.push({ sectionId: section.id, chapterId: section.chapterId! });
        toRemove.add(section.chapterId!);
      }
    }

    const leftOut: RunPlan['leftOut'] = [];
    for (const section of state.sections) {
      if (section.included || section.chapterId === null || !removedIds.has(section.id) || !saved.has(section.chapterId))
        continue;
      leftOut.push({
        sectionId: section.id,
        chapterId: section.chapterId,
        syncedNormalizedSha256: section.syncedNormalizedSha256,
      });
      toRemove.add(section.chapterId);
    }

    const moveKeys = [...moves.movedSectionIds].map(moveRowKey);
    const rearranged = moves.outline !== null && !moveKeys.some((key) => excluded.has(key));

    const toSend: OutlineFile[] = setupOutline
      .filter((file) => file.sections.some((section) => textIds.has(section.id)))
      .map((file) => ({
        ...file,
        sections: file.sections.map((section) => ({ ...section, included: section.included && textIds.has(section.id) })),
        readSections: state.sections
          .filter((section) => section.fileId === file.id)
          .map(({ sourceOrdinal, currentNormalizedSha256 }) => ({ sourceOrdinal, normalizedSha256: currentNormalizedSha256 })),
      }));

    const structure: StructureChange = {
      removeChapterIds: [...toRemove].filter((chapterId) => saved.has(chapterId)),
      outline: rearranged ? moves.outline : null,
    };

    // Read through the world's own folder as it is pinned: another folder put at its path stops the send.
    const build = () => buildManuscriptFiles(folderPath, toSend, deps.reader);
    const payload = toSend.length === 0 ? await build() : await inWorldFolder(db, projectId, folderPath, build);

    const rows = new Map(state.files.map((file) => [file.id, file]));
    const snapshotted = new Set(payload.snapshots.map((snapshot) => snapshot.fileId));
    const touched = new Set([
      ...included.map(({ fileId }) => fileId),
      ...changes.filter((file) => file.sections.length === 0).map((file) => file.fileId),
    ]);
    const extra: FileSnapshot[] = [];
    for (const fileId of touched) {
      const file = rows.get(fileId);
      if (!file || file.missing || snapshotted.has(fileId)) continue;
      extra.push(currentSnapshot(file));
      snapshotted.add(fileId);
    }

    const sectionRows = new Map(state.sections.map((section) => [section.id, section]));
    const linkedSent: LinkedSentSection[] = payload.sent.map((sent) => {
      const row = sectionRows.get(sent.sectionId);
      const chapterId = row?.chapterId && saved.has(row.chapterId) ? row.chapterId : null;
      return {
        ...sent,
        chapterId,
        syncedNormalizedSha256: row?.syncedNormalizedSha256 ?? null,
        syncedTitle: row?.syncedTitle ?? null,
      };
    });

    // A file holding a change left out of this update keeps the hashes of its last sync, so it still reads unsynced.
    const heldBack = new Set(
      changes
        .filter((file) => file.sections.some((row) => row.change !== 'moved' && excluded.has(row.key)))
        .map((file) => file.fileId),
    );
    const snapshots = [...payload.snapshots, ...extra].map((snapshot) => {
      const row = rows.get(snapshot.fileId);
      if (!heldBack.has(snapshot.fileId) || !row) return snapshot;
      return {
        ...snapshot,
        rawSha256: row.syncedRawSha256 ?? snapshot.rawSha256,
        normalizedSha256: row.syncedNormalizedSha256 ?? null,
      };
    });
    const plan: PlannedSend['plan'] = {
      snapshots,
      unlinked: linkedSent
        .filter((sent) => sent.chapterId === null)
        .map(({ sectionId, normalizedSha256 }) => ({ sectionId, normalizedSha256 })),
      removedRowIds,
      removedChapterIds: [...structure.removeChapterIds],
      untrackFileIds: untrack.map((file) => file.id),
      takenOut,
      leftOut,
      structureUpdateId: null,
      previous: {
        files: snapshots.flatMap((snapshot) => {
          const file = rows.get(snapshot.fileId);
          return file
            ? [
                {
                  id: file.id,
                  syncedRawSha256: file.syncedRawSha256 ?? null,
                  syncedNormalizedSha256: file.syncedNormalizedSha256 ?? null,
                  syncedAt: file.syncedAt ?? null,
                },
              ]
            : [];
        }),
        sections: payload.sent.flatMap((sent) => {
          const row = sectionRows.get(sent.sectionId);
          return row
            ? [
                {
                  id: row.id,
                  fileId: row.fileId,
                  sentSha256: sent.normalizedSha256,
                  syncedNormalizedSha256: row.syncedNormalizedSha256 ?? null,
                  chapterId: row.chapterId ?? null,
                  syncedTitle: row.syncedTitle ?? null,
                },
              ]
            : [];
        }),
        removed: removedRecords.map(({ id, fileId, sourceOrdinal, title, wordCount, syncedNormalizedSha256, chapterId }) => ({
          id,
          fileId,
          sourceOrdinal,
          title,
          wordCount,
          syncedNormalizedSha256,
          chapterId: chapterId ?? null,
        })),
      },
    };

    const includedKeys = [...new Set([...included.map(({ row }) => row.key), ...(rearranged ? moveKeys : [])])];
    return { plan, includedKeys, payload: payload.files, linkedSent, structure, sections: state.sections, local };
  };
}
