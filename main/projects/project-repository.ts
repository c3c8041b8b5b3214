// The project rows: the dashboard's list, one world's record, its name and
// step, the account's worlds by folder and the state of a world's scan.
import { and, count, desc, eq, isNull } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { folderIdentity } from '../files/folder-write';
import { outlineGroups, projects, sourceFiles, sourceSections } from '../database/schema';
import type { ScanProblem, SetupStep } from '../../shared/contract/story-world';
import type { ProjectSummary } from '../../shared/ipc-contract';
import type { FolderWorld } from './folder-owner';
import { includedManuscripts } from '../database/manuscript-files';

export type ProjectRow = typeof projects.$inferSelect;
/** A new project row; its times are the repository's. */
export type NewProject = Omit<typeof projects.$inferInsert, 'createdAt' | 'updatedAt'>;

/** A world whose folder another world already reads. */
export interface ScanBlock {
  scanProblem: ScanProblem;
  conflictProjectId: string | null;
}

export interface ScanState {
  scanStatus: ProjectRow['scanStatus'];
  scanProblem: ScanProblem | null;
  /** With "folder-in-use": the world that reads the folder, while its row exists. */
  conflict: { projectId: string; name: string } | null;
}

/** The world's own platform id and the projects whose corrections count for it. */
export interface CorrectionScope {
  worldId: string | null;
  projects: { id: string; worldId: string | null }[];
}

export interface ProjectRepository {
  list(): Promise<ProjectSummary[]>;
  project(projectId: string): Promise<ProjectRow | null>;
  rename(projectId: string, name: string): Promise<void>;
  setStep(projectId: string, step: SetupStep): Promise<void>;
  /** The signed-in account's worlds that are neither removed nor gone. */
  folderWorlds(): Promise<FolderWorld[]>;
  add(project: NewProject): Promise<void>;
  /** Points a world at another folder, its scan starting again unless blocked. */
  moveToFolder(projectId: string, folder: string, blocked: ScanBlock | null): Promise<void>;
  scanDone(projectId: string, problem: ScanProblem | null): Promise<void>;
  /** Some files of the scan were not saved: it stays to be taken up again, with the problem "incomplete". */
  scanIncomplete(projectId: string): Promise<void>;
  scanState(projectId: string): Promise<ScanState | null>;
  /** Worlds of any account whose scan was still running when the app closed. */
  interruptedScans(): Promise<{ id: string; folderPath: string | null }[]>;
  /** Every project of the project's account, or the project alone when it has none. */
  correctionScope(projectId: string): Promise<CorrectionScope | null>;
  /** The project a tracked file belongs to, or null for an unknown file. */
  projectOfFile(fileId: string): Promise<string | null>;
  /** A tracked file's folder and relative path, or null when it or its folder is unknown. */
  filePath(fileId: string): Promise<{ root: string; relativePath: string } | null>;
  /** The tracked files at this relative path in any world, each with its world's folder. */
  filesAtPath(relativePath: string): Promise<{ id: string; folder: string | null }[]>;
}

export interface ProjectRepositoryDeps {
  db: Db;
  accountOf: () => string | null;
  now: () => Date;
}

export function createProjectRepository({ db, accountOf, now }: ProjectRepositoryDeps): ProjectRepository {
  const time = () => now().toISOString();
  const byId = (projectId: string) => eq(projects.id, projectId);

  function summaries(account: string): ProjectSummary[] {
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
          includedManuscripts(),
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
  }

  return {
    async list() {
      const account = accountOf();
      return account === null ? [] : summaries(account);
    },

    async project(projectId) {
      return db.select().from(projects).where(byId(projectId)).get() ?? null;
    },

    async rename(projectId, name) {
      db.update(projects).set({ name }).where(byId(projectId)).run();
    },

    async setStep(projectId, step) {
      db.update(projects).set({ setupStep: step, updatedAt: time() }).where(byId(projectId)).run();
    },

    async folderWorlds() {
      const account = accountOf();
      if (account === null) return [];
      return db
        .select({ id: projects.id, name: projects.name, folderPath: projects.folderPath })
        .from(projects)
        .where(and(eq(projects.accountId, account), isNull(projects.deletedAt), isNull(projects.goneAt)))
        .all();
    },

    async add(project) {
      const at = time();
      db.insert(projects)
        .values({
          ...project,
          folderIdentity: project.folderPath ? await folderIdentity(project.folderPath) : null,
          createdAt: at,
          updatedAt: at,
        })
        .run();
    },

    async moveToFolder(projectId, folder, blocked) {
      db.update(projects)
        .set({
          folderPath: folder,
          folderIdentity: await folderIdentity(folder),
          sourceMode: 'folder',
          scanStatus: blocked ? 'done' : 'scanning',
          scanProblem: blocked?.scanProblem ?? null,
          scanConflictProjectId: blocked?.conflictProjectId ?? null,
          updatedAt: time(),
        })
        .where(byId(projectId))
        .run();
    },

    async scanDone(projectId, problem) {
      db.update(projects)
        .set({ scanStatus: 'done', scanProblem: problem, scanConflictProjectId: null, updatedAt: time() })
        .where(byId(projectId))
        .run();
    },

    async scanIncomplete(projectId) {
      db.update(projects)
        .set({ scanStatus: 'scanning', scanProblem: 'incomplete', scanConflictProjectId: null, updatedAt: time() })
        .where(byId(projectId))
        .run();
    },

    async scanState(projectId) {
      const row = db
        .select({
          scanStatus: projects.scanStatus,
          scanProblem: projects.scanProblem,
          conflictId: projects.scanConflictProjectId,
        })
        .from(projects)
        .where(byId(projectId))
        .get();
      if (!row) return null;
      const conflict =
        row.scanProblem === 'folder-in-use' && row.conflictId !== null
          ? (db.select({ projectId: projects.id, name: projects.name }).from(projects).where(byId(row.conflictId)).get() ?? null)
          : null;
      return { scanStatus: row.scanStatus, scanProblem: row.scanProblem, conflict };
    },

    async interruptedScans() {
      return db
        .select({ id: projects.id, folderPath: projects.folderPath })
        .from(projects)
        .where(and(eq(projects.scanStatus, 'scanning'), isNull(projects.deletedAt)))
        .all();
    },

    async correctionScope(projectId) {
      const project = db
        .select({ accountId: projects.accountId, worldId: projects.worldId })
        .from(projects)
        .where(byId(projectId))
        .get();
      if (!project) return null;
      const counted =
        project.accountId === null
          ? [{ id: projectId, worldId: project.worldId }]
          : db
              .select({ id: projects.id, worldId: projects.worldId })
              .from(projects)
              .where(eq(projects.accountId, project.accountId))
              .all();
      return { worldId: project.worldId, projects: counted };
    },

    async projectOfFile(fileId) {
      return (
        db.select({ projectId: sourceFiles.projectId }).from(sourceFiles).where(eq(sourceFiles.id, fileId)).get()?.projectId ??
        null
      );
    },

    async filePath(fileId) {
      const row = db
        .select({ root: projects.folderPath, relativePath: sourceFiles.relativePath })
        .from(sourceFiles)
        .innerJoin(projects, eq(sourceFiles.projectId, projects.id))
        .where(eq(sourceFiles.id, fileId))
        .get();
      return row && row.root !== null ? { root: row.root, relativePath: row.relativePath } : null;
    },

    async filesAtPath(relativePath) {
      return db
        .select({ id: sourceFiles.id, folder: projects.folderPath })
        .from(sourceFiles)
        .innerJoin(projects, eq(sourceFiles.projectId, projects.id))
        .where(eq(sourceFiles.relativePath, relativePath))
        .all();
    },
  };
}
