import { and, count, desc, eq, isNull } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { projects, sourceFiles, sourceSections, type SetupStep } from '../database/schema';

/** One world of the dashboard; never its folder path. */
export interface ProjectSummary {
  id: string;
  name: string;
  worldId: string | null;
  setupStep: SetupStep;
  updatedAt: string;
  gone: boolean;
  /** Included sections of included manuscript files. */
  parts: number;
}

export interface ProjectRepository {
  list(): Promise<ProjectSummary[]>;
}

export interface ProjectRepositoryDeps {
  db: Db;
  accountOf: () => string | null;
}

export function createProjectRepository({ db, accountOf }: ProjectRepositoryDeps): ProjectRepository {
  return {
    async list() {
      const account = accountOf();
      if (account === null) return [];
      const rows = db
        .select({
          id: projects.id,
          name: projects.name,
          worldId: projects.worldId,
          setupStep: projects.setupStep,
          updatedAt: projects.updatedAt,
          goneAt: projects.goneAt,
        })
        .from(projects)
        .where(and(eq(projects.accountId, account), isNull(projects.deletedAt)))
        .orderBy(desc(projects.updatedAt))
        .all();
      if (rows.length === 0) return [];

      const parts = new Map<string, number>();
      const counted = db
        .select({ projectId: sourceFiles.projectId, parts: count() })
        .from(sourceSections)
        .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
        .innerJoin(projects, eq(sourceFiles.projectId, projects.id))
        .where(
          and(
            eq(projects.accountId, account),
            isNull(projects.deletedAt),
            eq(sourceSections.included, true),
            eq(sourceFiles.included, true),
            eq(sourceFiles.category, 'manuscript'),
          ),
        )
        .groupBy(sourceFiles.projectId)
        .all();
      for (const row of counted) parts.set(row.projectId, row.parts);

      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        worldId: row.worldId,
        setupStep: row.setupStep,
        updatedAt: row.updatedAt,
        gone: row.goneAt !== null,
        parts: parts.get(row.id) ?? 0,
      }));
    },
  };
}
