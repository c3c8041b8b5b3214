// The last update sent from this computer per world, with its plan, and the
// creator's saved choices on the update screens. The plan's JSON is a stored
// format: what a finished update marks synced and what an undo puts back.
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { updateChoicesSchema, type UpdateChoices } from '../../../shared/contract/update';
import { reportBackgroundFailure } from '../../log/failure-sink';
import type { Db } from '../../database/connection';
import { updateChoices, updateRuns, type UpdateRunKind, type UpdateRunState } from '../../database/schema';
import { inTransaction } from '../../database/transaction';

// Reading checks a hash's length only.
const hash = z.string().length(64);
const whole = z.number().int();

const sentSectionSchema = z.object({ sectionId: z.string(), normalizedSha256: hash, title: z.string() });
const fileSnapshotSchema = z.object({
  fileId: z.string(),
  rawSha256: hash,
  normalizedSha256: hash.nullable(),
  sections: z.array(sentSectionSchema),
});

export const runPlanSchema = z.object({
  snapshots: z.array(fileSnapshotSchema),
  unlinked: z.array(z.object({ sectionId: z.string(), normalizedSha256: hash })),
  removedRowIds: z.array(z.string()),
  removedChapterIds: z.array(z.string()),
  untrackFileIds: z.array(z.string()),
  takenOut: z.array(z.object({ sectionId: z.string(), chapterId: z.string() })).default(() => []),
  leftOut: z
    .array(z.object({ sectionId: z.string(), chapterId: z.string(), syncedNormalizedSha256: hash.nullable() }))
    .default(() => []),
  release: z.enum(['immediate', 'draft']),
  previous: z.object({
    files: z.array(
      z.object({
        id: z.string(),
        syncedRawSha256: hash.nullable(),
        syncedNormalizedSha256: hash.nullable(),
        syncedAt: z.string().nullable(),
      }),
    ),
    sections: z.array(
      z.object({
        id: z.string(),
        fileId: z.string(),
        sentSha256: hash,
        syncedNormalizedSha256: hash.nullable(),
        chapterId: z.string().nullable(),
        /** Absent from plans recorded before titles were kept. */
        syncedTitle: z.string().nullable().optional(),
      }),
    ),
    removed: z.array(
      z.object({
        id: z.string(),
        fileId: z.string(),
        sourceOrdinal: whole,
        title: z.string(),
        wordCount: whole,
        syncedNormalizedSha256: hash,
        chapterId: z.string().nullable(),
      }),
    ),
  }),
  structureUpdateId: z.string().nullable(),
  published: z.boolean().default(false),
});
export type RunPlan = z.output<typeof runPlanSchema>;

export interface UpdateRun {
  projectId: string;
  worldId: string;
  kind: UpdateRunKind;
  operationId: string;
  state: UpdateRunState;
  undoId: string | null;
  plan: RunPlan;
  /** When the row was written; the start of the start grace. */
  createdAt: string;
}

export type NewRun = Omit<UpdateRun, 'createdAt'>;

/** Reported in place of the parse details, which would describe the plan. */
export class RunPlanUnreadableError extends Error {
  override readonly name = 'RunPlanUnreadableError';
  readonly code = 'RUN_PLAN_UNREADABLE';
  constructor() {
    super('Update run plan unreadable.');
  }
}

// Projects whose unreadable plan was reported since the app started: the run is read at every poll.
const reportedUnreadable = new Set<string>();

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The project's run, or null when it has none or its plan cannot be read. */
export async function readRun(db: Db, projectId: string): Promise<UpdateRun | null> {
  const row = db.select().from(updateRuns).where(eq(updateRuns.projectId, projectId)).get();
  if (!row) return null;
  const plan = runPlanSchema.safeParse(parseJson(row.plan));
  if (!plan.success) {
    if (!reportedUnreadable.has(projectId)) {
      reportedUnreadable.add(projectId);
      reportBackgroundFailure('update-run-unreadable', new RunPlanUnreadableError());
    }
    return null;
  }
  return {
    projectId: row.projectId,
    worldId: row.worldId,
    kind: row.kind,
    operationId: row.operationId,
    state: row.state,
    undoId: row.undoId || null,
    plan: plan.data,
    createdAt: row.createdAt,
  };
}

/** Records a run in place of the project's last; its created-at time is always this write's. */
export async function saveRun(db: Db, run: NewRun): Promise<void> {
  await inTransaction(db, () => {
    db.delete(updateRuns).where(eq(updateRuns.projectId, run.projectId)).run();
    db.insert(updateRuns)
      .values({
        projectId: run.projectId,
        worldId: run.worldId,
        kind: run.kind,
        operationId: run.operationId,
        state: run.state,
        undoId: run.undoId,
        plan: JSON.stringify(run.plan),
      })
      .run();
  });
}

/** Deletes the run only while it is still this operation and still running. */
export async function deleteStartingRun(db: Db, projectId: string, operationId: string): Promise<void> {
  await inTransaction(db, () => {
    const row = db.select().from(updateRuns).where(eq(updateRuns.projectId, projectId)).get();
    if (row?.operationId === operationId && row.state === 'running') {
      db.delete(updateRuns).where(eq(updateRuns.projectId, projectId)).run();
    }
  });
}

/** Sets the state; an undo id replaces the stored one, null clears it, none keeps it. */
export async function setRunState(db: Db, projectId: string, state: UpdateRunState, undoId?: string | null): Promise<void> {
  db.update(updateRuns)
    .set(undoId === undefined ? { state } : { state, undoId })
    .where(eq(updateRuns.projectId, projectId))
    .run();
}

const emptyChoices = (): UpdateChoices => ({ excluded: [], missing: {}, release: null });

/** The saved choices; none, or any that cannot be read, as the defaults. */
export async function readChoices(db: Db, projectId: string): Promise<UpdateChoices> {
  const row = db.select().from(updateChoices).where(eq(updateChoices.projectId, projectId)).get();
  const parsed = updateChoicesSchema.safeParse(row ? parseJson(row.choices) : {});
  return parsed.success ? parsed.data : emptyChoices();
}

export async function saveChoices(db: Db, projectId: string, choices: UpdateChoices): Promise<void> {
  const values = { projectId, choices: JSON.stringify(choices), updatedAt: new Date().toISOString() };
  db.insert(updateChoices)
    .values(values)
    .onConflictDoUpdate({ target: updateChoices.projectId, set: { choices: values.choices, updatedAt: values.updatedAt } })
    .run();
}

export async function clearChoices(db: Db, projectId: string): Promise<void> {
  db.delete(updateChoices).where(eq(updateChoices.projectId, projectId)).run();
}
