// Follows a world's last update through its recorded run: reading its status is
// what finishes it locally, so whoever polls completes it. Also retries, undoes
// and marks the result seen. Every step of a finish is safe to run again.
import { randomUUID } from 'node:crypto';
import { and, eq, inArray, or } from 'drizzle-orm';
import { z } from 'zod';
import type { UpdateStatus } from '../../../shared/contract/update';
import { ApiError } from '../../api/api-error';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import {
  ignoredReplySchema,
  narrativeUpdateViewSchema,
  readerRulesVersionSchema,
  structureUpdateViewSchema,
  workspaceSchema,
  type NarrativeUpdateView,
} from '../../api/schemas';
import type { Db } from '../../database/connection';
import {
  outlineGroups,
  removedFileChapters,
  removedSections,
  sourceFiles,
  sourceSections,
  updateRuns,
} from '../../database/schema';
import { inTransaction } from '../../database/transaction';
import { linkChaptersByText, manifestFor, markSyncedAndPush, putManifest } from '../manifest';
import { deleteStartingRun, readRun, setRunState, type UpdateRun } from './runs';

/** How long a recorded run, or an undo asked for, that the platform does not know still counts as starting. */
export const START_GRACE_MS = 120_000;

export interface RunTrackerDeps {
  db: Db;
  api: ApiClient;
  /** Drops the world service's caches of chapters read and edit sizes. */
  clearChecked: () => void;
  /** True while the start request of the project's update is unanswered. */
  isStarting?: (projectId: string) => boolean;
  /** Told once a running update has finished here. */
  onSettled?: (projectId: string) => void;
  now?: () => number;
}

export interface RunTracker {
  status(projectId: string): Promise<UpdateStatus>;
  finish(run: UpdateRun, update: NarrativeUpdateView | null): Promise<void>;
  retry(projectId: string): Promise<UpdateStatus>;
  undo(projectId: string): Promise<UpdateStatus>;
  seen(projectId: string): Promise<void>;
}

type DoneStatus = Extract<UpdateStatus, { status: 'done' }>;

const SAVING: UpdateStatus = { status: 'running', phase: 'saving', indexed: null };

const isNotFound = (error: unknown) => error instanceof ApiError && error.status === 404;
const isConflict = (error: unknown) => error instanceof ApiError && error.status === 409 && error.code === 'CONFLICT';
/** The platform answered and saved nothing. */
const isRefusal = (error: unknown) =>
  error instanceof ApiError &&
  error.status >= 400 &&
  error.status < 500 &&
  error.status !== 408 &&
  error.code !== 'INVALID_REPLY';

export function doneStatus(run: UpdateRun, update: NarrativeUpdateView | null): DoneStatus {
  const outcome = update?.outcome ?? null;
  return {
    status: 'done',
    summary: {
      inserted: outcome?.insertedChapterIds.length ?? 0,
      replaced: outcome?.replacedChapterIds.length ?? 0,
      // Chapters the structure update took out before the text went, and any the text update removed.
      removed: new Set([...run.plan.removedChapterIds, ...(outcome?.removedChapterIds ?? [])]).size,
      published: outcome?.published ?? run.plan.published,
      release: update?.release ?? run.plan.release,
    },
    undo: update?.undo ?? { available: false, reason: null, releases: false },
    seen: update?.seen ?? true,
  };
}

/** A file the update stopped tracking, with its sections and removed records, as an undo puts it back. */
const untrackedSchema = z.array(
  z.object({
    file: z.record(z.string(), z.unknown()),
    sections: z.array(z.record(z.string(), z.unknown())),
    removed: z.array(z.record(z.string(), z.unknown())),
  }),
);
type Untracked = {
  file: typeof sourceFiles.$inferSelect;
  sections: (typeof sourceSections.$inferSelect)[];
  removed: (typeof removedSections.$inferSelect)[];
}[];

/**
 * Stops tracking the files the update took out, on the platform's manifest first;
 * their records stay with the run, so that an undo tracks them again.
 */
async function untrackFiles(db: Db, api: ApiClient, run: UpdateRun, fileIds: readonly string[]): Promise<void> {
  if (fileIds.length === 0) return;
  const files = db
    .select()
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, run.projectId), inArray(sourceFiles.id, [...fileIds])))
    .all();
  if (files.length === 0) return;
  const paths = new Set(files.map((file) => file.relativePath));
  const manifest = manifestFor(db, run.projectId);
  await putManifest(api, run.worldId, { files: manifest.files.filter((file) => !paths.has(file.relativePath)) });
  // The chapters the platform keeps are remembered with the file they came from, so they are not offered as new ones.
  const removed = new Set(run.plan.removedChapterIds);
  const selected = files.map((file) => file.id);
  await inTransaction(db, () => {
    // Read again here: a finish that ran meanwhile has untracked these rows and recorded them with the run already.
    const still = db
      .select()
      .from(sourceFiles)
      .where(and(eq(sourceFiles.projectId, run.projectId), inArray(sourceFiles.id, selected)))
      .all();
    if (still.length === 0) return;
    const ids = still.map((file) => file.id);
    const pathOf = new Map(still.map((file) => [file.id, file.relativePath]));
    const kept = [
      ...db
        .select({ fileId: sourceSections.fileId, chapterId: sourceSections.chapterId })
        .from(sourceSections)
        .where(inArray(sourceSections.fileId, ids))
        .all(),
      ...db
        .select({ fileId: removedSections.fileId, chapterId: removedSections.chapterId })
        .from(removedSections)
        .where(inArray(removedSections.fileId, ids))
        .all(),
    ].flatMap(({ fileId, chapterId }) =>
      chapterId === null || removed.has(chapterId) ? [] : [{ chapterId, relativePath: pathOf.get(fileId)! }],
    );
    for (const { chapterId, relativePath } of kept) {
      db.insert(removedFileChapters)
        .values({ projectId: run.projectId, chapterId, relativePath })
        .onConflictDoUpdate({ target: [removedFileChapters.projectId, removedFileChapters.chapterId], set: { relativePath } })
        .run();
    }
    const untracked: Untracked = still.map((file) => ({
      file,
      sections: db.select().from(sourceSections).where(eq(sourceSections.fileId, file.id)).all(),
      removed: db.select().from(removedSections).where(eq(removedSections.fileId, file.id)).all(),
    }));
    db.update(updateRuns)
      .set({ untracked: JSON.stringify(untracked) })
      .where(and(eq(updateRuns.projectId, run.projectId), eq(updateRuns.operationId, run.operationId)))
      .run();
    db.delete(sourceFiles).where(inArray(sourceFiles.id, ids)).run();
  });
}

/** Tracks again the files the run stopped tracking, unless the folder has a file at that path by now. */
function trackAgain(db: Db, run: UpdateRun): void {
  const row = db
    .select({ untracked: updateRuns.untracked })
    .from(updateRuns)
    .where(and(eq(updateRuns.projectId, run.projectId), eq(updateRuns.operationId, run.operationId)))
    .get();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(row?.untracked ?? '[]');
  } catch {
    parsed = null;
  }
  const checked = untrackedSchema.safeParse(parsed);
  if (!checked.success) return;
  const groups = new Set(
    db
      .select({ id: outlineGroups.id })
      .from(outlineGroups)
      .where(eq(outlineGroups.projectId, run.projectId))
      .all()
      .map((group) => group.id),
  );
  for (const entry of checked.data as Untracked) {
    if (entry.file.projectId !== run.projectId) continue;
    const taken = db
      .select({ id: sourceFiles.id })
      .from(sourceFiles)
      .where(
        and(
          eq(sourceFiles.projectId, run.projectId),
          or(eq(sourceFiles.id, entry.file.id), eq(sourceFiles.relativePath, entry.file.relativePath)),
        ),
      )
      .get();
    if (taken) continue;
    db.insert(sourceFiles).values(entry.file).run();
    for (const section of entry.sections) {
      db.insert(sourceSections)
        .values({ ...section, groupId: section.groupId !== null && groups.has(section.groupId) ? section.groupId : null })
        .run();
    }
    for (const record of entry.removed) db.insert(removedSections).values(record).run();
    // Its chapters are the file's again, no longer kept from a removed one.
    db.delete(removedFileChapters)
      .where(and(eq(removedFileChapters.projectId, run.projectId), eq(removedFileChapters.relativePath, entry.file.relativePath)))
      .run();
  }
  db.update(updateRuns)
    .set({ untracked: '[]' })
    .where(and(eq(updateRuns.projectId, run.projectId), eq(updateRuns.operationId, run.operationId)))
    .run();
}

/** The file, section and removed-section records as they were before the update. */
async function restoreRecords(db: Db, run: UpdateRun): Promise<void> {
  const { plan } = run;
  await inTransaction(db, () => {
    trackAgain(db, run);
    for (const file of plan.previous.files) {
      db.update(sourceFiles)
        .set({
          syncedRawSha256: file.syncedRawSha256,
          syncedNormalizedSha256: file.syncedNormalizedSha256,
          syncedAt: file.syncedAt,
        })
        .where(and(eq(sourceFiles.id, file.id), eq(sourceFiles.projectId, run.projectId)))
        .run();
    }
    for (const saved of plan.previous.sections) {
      const sections = db
        .select()
        .from(sourceSections)
        .where(eq(sourceSections.fileId, saved.fileId))
        .orderBy(sourceSections.sourceOrdinal)
        .all();
      // A section re-read since the update may have a new id: found by the hash that was sent.
      const section =
        sections.find((candidate) => candidate.id === saved.id) ??
        sections.find((candidate) => candidate.syncedNormalizedSha256 === saved.sentSha256);
      if (!section) continue;
      db.update(sourceSections)
        .set({
          syncedNormalizedSha256: saved.syncedNormalizedSha256,
          chapterId: saved.chapterId,
          ...(saved.syncedTitle === undefined ? {} : { syncedTitle: saved.syncedTitle }),
        })
        .where(eq(sourceSections.id, section.id))
        .run();
    }
    for (const entry of plan.takenOut) {
      db.update(sourceSections).set({ chapterId: entry.chapterId }).where(eq(sourceSections.id, entry.sectionId)).run();
    }
    for (const entry of plan.leftOut) {
      db.update(sourceSections)
        .set({ chapterId: entry.chapterId, syncedNormalizedSha256: entry.syncedNormalizedSha256 })
        .where(eq(sourceSections.id, entry.sectionId))
        .run();
    }
    for (const record of plan.previous.removed) {
      const file = db
        .select({ id: sourceFiles.id })
        .from(sourceFiles)
        .where(and(eq(sourceFiles.id, record.fileId), eq(sourceFiles.projectId, run.projectId)))
        .get();
      const exists = db.select({ id: removedSections.id }).from(removedSections).where(eq(removedSections.id, record.id)).get();
      if (file && !exists) db.insert(removedSections).values(record).run();
    }
  });
}

/** Drops the links of the chapters the update took out, and of those it left out for later. */
async function unlinkTakenOut(db: Db, plan: UpdateRun['plan']): Promise<void> {
  if (plan.takenOut.length === 0 && plan.leftOut.length === 0) return;
  await inTransaction(db, () => {
    for (const entry of plan.takenOut) {
      db.update(sourceSections).set({ chapterId: null }).where(eq(sourceSections.id, entry.sectionId)).run();
    }
    for (const entry of plan.leftOut) {
      db.update(sourceSections)
        .set({ chapterId: null, syncedNormalizedSha256: null })
        .where(eq(sourceSections.id, entry.sectionId))
        .run();
    }
  });
}

export function createRunTracker(deps: RunTrackerDeps): RunTracker {
  const { db, api, clearChecked } = deps;
  const now = deps.now ?? Date.now;
  const isStarting = deps.isStarting ?? (() => false);
  // When an undo was asked for in this process, by undo id: its own start grace.
  const undoAskedAt = new Map<string, number>();

  const narrativePath = (run: UpdateRun, id: string) => apiPath`/v1/worlds/${run.worldId}/narrative-updates/${id}`;
  const readUpdate = (run: UpdateRun, id: string) => api.request(narrativeUpdateViewSchema, 'GET', narrativePath(run, id));

  const withinGrace = (since: number) => Number.isFinite(since) && now() - since < START_GRACE_MS;

  const fileIdsOf = (projectId: string) =>
    db.select({ id: sourceFiles.id }).from(sourceFiles).where(eq(sourceFiles.projectId, projectId));

  /**
   * Records the snapshots and links; a manifest the platform refuses as a conflict
   * (its draft moved on past the update's result) is left to the next sync, so the
   * run still finishes.
   */
  async function markSynced(run: UpdateRun, links: Map<string, string>, expectedRevisionId: string | null) {
    const mark = (saveLocally: 'after-push' | 'always') =>
      markSyncedAndPush(db, api, run.projectId, run.worldId, run.plan.snapshots, links, expectedRevisionId, saveLocally);
    try {
      await mark('after-push');
    } catch (error) {
      if (!isConflict(error)) throw error;
      await mark('always').catch((again: unknown) => {
        if (!isConflict(again)) throw again;
      });
    }
  }

  async function finish(run: UpdateRun, update: NarrativeUpdateView | null): Promise<void> {
    const { plan } = run;
    const wasRunning = run.state === 'running';
    const outcome = update?.outcome ?? null;
    const inserted = outcome?.insertedChapterIds ?? [];
    const links =
      plan.unlinked.length > 0 && inserted.length > 0
        ? await linkChaptersByText(api, run.worldId, plan.unlinked, inserted)
        : new Map<string, string>();

    // Before the manifest, so the pushed manifest drops these links too.
    await unlinkTakenOut(db, plan);
    if (plan.snapshots.length > 0 || links.size > 0 || plan.takenOut.length > 0 || plan.leftOut.length > 0) {
      await markSynced(run, links, outcome?.resultRevisionId ?? null);
    }
    if (plan.removedRowIds.length > 0) {
      db.delete(removedSections)
        .where(and(inArray(removedSections.id, plan.removedRowIds), inArray(removedSections.fileId, fileIdsOf(run.projectId))))
        .run();
    }
    await untrackFiles(db, api, run, plan.untrackFileIds);
    await setRunState(db, run.projectId, 'finished');
    clearChecked();
    if (wasRunning) deps.onSettled?.(run.projectId);
  }

  /** Puts the local records back as they were before the update. */
  async function restore(run: UpdateRun): Promise<void> {
    await restoreRecords(db, run);
    clearChecked();
    // The changes show as pending again either way; the manifest catches up at the next sync.
    await putManifest(api, run.worldId, manifestFor(db, run.projectId)).catch(() => {});
  }

  async function structureStatus(run: UpdateRun): Promise<UpdateStatus> {
    if (run.state === 'undone') return { status: 'undone' };
    if (run.state === 'running') await finish(run, null);
    let available = false;
    const { structureUpdateId } = run.plan;
    if (structureUpdateId) {
      try {
        const update = await api.request(
          structureUpdateViewSchema,
          'GET',
          apiPath`/v1/worlds/${run.worldId}/structure-updates/${structureUpdateId}`,
        );
        available = update.undo?.available ?? false;
      } catch {
        available = false;
      }
    }
    return { ...doneStatus(run, null), undo: { available, reason: null, releases: false } };
  }

  async function undoingStatus(run: UpdateRun, undoId: string): Promise<UpdateStatus | null> {
    let undo: NarrativeUpdateView;
    try {
      undo = await readUpdate(run, undoId);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      if (withinGrace(undoAskedAt.get(undoId) ?? Number.NaN)) return { status: 'undoing' };
      // The undo never reached the platform: the update stands and can be undone again.
      await setRunState(db, run.projectId, 'finished', null);
      return null;
    }
    if (undo.status === 'running') return { status: 'undoing' };
    if (undo.status === 'failed') return { status: 'failed', code: undo.code };
    await restore(run);
    await setRunState(db, run.projectId, 'undone');
    undoAskedAt.delete(undoId);
    return { status: 'undone' };
  }

  async function status(projectId: string): Promise<UpdateStatus> {
    const run = await readRun(db, projectId);
    if (!run) return { status: 'idle' };
    if (run.kind === 'structure') return structureStatus(run);
    if (run.state === 'undone') return { status: 'undone' };
    if (run.state === 'undoing' && run.undoId) {
      const answer = await undoingStatus(run, run.undoId);
      if (answer) return answer;
      run.state = 'finished';
    }
    if (run.state === 'running' && isStarting(projectId)) return SAVING;

    let update: NarrativeUpdateView;
    try {
      update = await readUpdate(run, run.operationId);
    } catch (error) {
      if (!(run.state === 'running' && isNotFound(error))) throw error;
      if (withinGrace(Date.parse(run.createdAt))) return SAVING;
      // The start never reached the platform: the same changes can be sent again.
      await deleteStartingRun(db, projectId, run.operationId);
      return { status: 'idle' };
    }
    if (update.status === 'running') return { status: 'running', phase: update.phase, indexed: update.indexed ?? null };
    if (update.status === 'failed') return { status: 'failed', code: update.code };
    if (run.state === 'running') await finish(run, update);
    return doneStatus(run, update);
  }

  async function undoStructure(run: UpdateRun, structureUpdateId: string): Promise<UpdateStatus> {
    const world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${run.worldId}`);
    const { version } = await api.request(readerRulesVersionSchema, 'GET', apiPath`/v1/worlds/${run.worldId}/reader-rules`);
    await api.request(
      ignoredReplySchema,
      'POST',
      apiPath`/v1/worlds/${run.worldId}/structure-updates/${structureUpdateId}/undo`,
      {
        id: randomUUID(),
        expectedRevisionId: world.draftRevisionId,
        expectedReaderRulesVersion: version,
        confirmUndo: true,
      },
    );
    await restore(run);
    await setRunState(db, run.projectId, 'undone');
    return { status: 'undone' };
  }

  async function undoNarrative(run: UpdateRun): Promise<UpdateStatus> {
    const update = await readUpdate(run, run.operationId);
    if (!update.undo?.available) return doneStatus(run, update);
    const releases = update.undo.releases;
    // Recorded before the request, so a reply lost after the platform took it is still followed.
    const undoId = randomUUID();
    undoAskedAt.set(undoId, now());
    await setRunState(db, run.projectId, 'undoing', undoId);
    let reply: NarrativeUpdateView;
    try {
      reply = await api.request(
        narrativeUpdateViewSchema,
        'POST',
        apiPath`/v1/worlds/${run.worldId}/narrative-updates/${run.operationId}/undo`,
        {
          id: undoId,
          release: releases ? 'immediate' : 'draft',
          confirmUndo: true,
          ...(releases ? { confirmPublic: true } : {}),
        },
      );
    } catch (error) {
      if (isRefusal(error)) {
        undoAskedAt.delete(undoId);
        await setRunState(db, run.projectId, 'finished', null);
      }
      throw error;
    }
    if (reply.id !== undoId) await setRunState(db, run.projectId, 'undoing', reply.id);
    return status(run.projectId);
  }

  return {
    status,
    finish,

    async retry(projectId) {
      const run = await readRun(db, projectId);
      if (!run || run.kind !== 'narrative') return status(projectId);
      const id = run.state === 'undoing' && run.undoId ? run.undoId : run.operationId;
      await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${run.worldId}/narrative-updates/${id}/retry`);
      return status(projectId);
    },

    async undo(projectId) {
      const run = await readRun(db, projectId);
      if (!run || run.state !== 'finished') return status(projectId);
      if (run.kind === 'structure') {
        const { structureUpdateId } = run.plan;
        return structureUpdateId ? undoStructure(run, structureUpdateId) : status(projectId);
      }
      return undoNarrative(run);
    },

    async seen(projectId) {
      const run = await readRun(db, projectId);
      if (!run || run.kind !== 'narrative') return;
      try {
        await api.request(
          ignoredReplySchema,
          'POST',
          apiPath`/v1/worlds/${run.worldId}/narrative-updates/${run.operationId}/seen`,
        );
      } catch {
        // Only the platform's reminder stays.
      }
    },
  };
}
