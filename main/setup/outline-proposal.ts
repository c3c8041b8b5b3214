// The first outline of a world still in set-up: the project planned as one
// manuscript, the plan applied to its sections, and the proposed tree saved.
// One proposal at a time per world; a second caller waits for the running one.
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sourceFiles, sourceSections } from '../database/schema';
import { compareRelativePaths } from '../files/catalogue';
import { readPathIn } from '../files/safe-open';
import type { ProjectRow } from '../projects/project-repository';
import type { ChapterSplits } from './chapter-splits';
import { buildStructure, outlineRows, proposedTree, saveOutline, type OutlineRows } from './outline-tree';
import {
  JOIN_REASON,
  namesReason,
  opensReason,
  planProject,
  PROPOSED_REASON,
  type FilePlan,
  type PlanFile,
} from './project-plan';
import type { TextExtractor } from '../parse/text-extractor';
import { includedManuscripts } from '../database/manuscript-files';

/** UTF-16 code units kept of a title the plan gives a section. */
const TITLE_LIMIT = 400;

export interface OutlineProposalDeps {
  db: Db;
  setup: Pick<ChapterSplits, 'joinPlanned'> & { project(projectId: string): Promise<ProjectRow | null> };
  extractText: TextExtractor;
}

/** A first outline is due for a world in set-up whose outline nobody has arranged. */
export function proposalDue(project: ProjectRow | null, rows: OutlineRows): boolean {
  return (
    project !== null &&
    project.setupStep !== 'done' &&
    rows.sections.length > 0 &&
    rows.groups.length === 0 &&
    rows.sections.every((section) => section.position === null)
  );
}

export function createOutlineProposal({ db, setup, extractText }: OutlineProposalDeps) {
  const running = new Map<string, Promise<void>>();

  /** Included manuscripts whose text can be read now, in reading order (files without one last), then by path. */
  function plannedFiles(projectId: string) {
    return db
      .select({ id: sourceFiles.id, relativePath: sourceFiles.relativePath, readingOrder: sourceFiles.readingOrder })
      .from(sourceFiles)
      .where(and(eq(sourceFiles.projectId, projectId), includedManuscripts('live')))
      .all()
      .sort(
        (a, b) =>
          (a.readingOrder ?? Infinity) - (b.readingOrder ?? Infinity) || compareRelativePaths(a.relativePath, b.relativePath),
      );
  }

  async function applyPlans(files: readonly PlanFile[], plans: readonly FilePlan[]): Promise<void> {
    for (const [i, file] of files.entries()) {
      const plan = plans[i]!;
      if (plan.joinAs !== null) await setup.joinPlanned(file.fileId, plan.joinAs, JOIN_REASON);
      plan.titles.forEach((title, sourceOrdinal) => {
        if (title === '') return;
        db.update(sourceSections)
          .set({ title: title.slice(0, TITLE_LIMIT) })
          .where(and(eq(sourceSections.fileId, file.fileId), eq(sourceSections.sourceOrdinal, sourceOrdinal)))
          .run();
      });
      if (plan.grouping) {
        const { title, intro } = plan.grouping;
        db.update(sourceSections)
          .set(intro ? { reason: opensReason(title) } : { reason: namesReason(title), included: false })
          .where(eq(sourceSections.fileId, file.fileId))
          .run();
      }
    }
  }

  async function propose(projectId: string): Promise<void> {
    const before = outlineRows(db, projectId);
    const project = await setup.project(projectId);
    // Checked again here: an earlier proposal may have arranged the outline meanwhile.
    if (!proposalDue(project, before)) return;
    const folder = project!.folderPath;
    if (folder === null) return;
    const files = plannedFiles(projectId);
    if (files.length === 0) return;

    const counts = new Map<string, number>();
    for (const chapter of buildStructure(before).chapters) counts.set(chapter.fileId, (counts.get(chapter.fileId) ?? 0) + 1);
    const texts = await Promise.all(
      files.map(async (file) => extractText(await readPathIn(folder, file.relativePath)).catch(() => null)),
    );
    const planned: PlanFile[] = files.map((file, i) => ({
      fileId: file.id,
      relativePath: file.relativePath,
      text: texts[i] ?? '',
      sections: counts.get(file.id) ?? 0,
    }));
    const plans = planProject(planned);
    await applyPlans(planned, plans);

    const rows = outlineRows(db, projectId);
    const planOf = new Map(planned.map((file, i) => [file.fileId, plans[i]!]));
    const seen = new Map<string, number>();
    const chapters = buildStructure(rows).chapters.map((chapter) => {
      const k = seen.get(chapter.fileId) ?? 0;
      seen.set(chapter.fileId, k + 1);
      const paths = planOf.get(chapter.fileId)?.paths ?? [];
      return { id: chapter.id, path: paths.length === 0 ? [] : paths[Math.min(k, paths.length - 1)]! };
    });
    await saveOutline(db, {
      projectId,
      before: rows,
      tree: proposedTree(chapters, () => randomUUID()),
      reason: PROPOSED_REASON,
    });
  }

  return {
    /** Proposes the world's first outline when one is due; joins a proposal already running for it. */
    proposeOnce(projectId: string): Promise<void> {
      const current = running.get(projectId);
      if (current) return current;
      const run = propose(projectId).finally(() => running.delete(projectId));
      running.set(projectId, run);
      return run;
    },
  };
}
