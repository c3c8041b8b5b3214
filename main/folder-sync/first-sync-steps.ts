// The runner's first-sync steps over the creation service: why a first sync cannot
// start, the first look, the build and the local work after it.
import type { AuthSession } from '../../shared/ipc-contract';
import type { Db } from '../database/connection';
import { recordSyncEvent } from '../database/sync-events';
import type { ProjectRow } from '../projects/project-repository';
import { creationBlocker, type CreationService } from '../sync/first-sync/creation';
import type { OutlineFile } from '../sync/payload';
import type { SyncRunnerDeps } from './sync-runner';

export interface FirstSyncStepsDeps {
  db: Db;
  creation: CreationService;
  project(projectId: string): Promise<Pick<ProjectRow, 'scanProblem'> | null>;
  /** The included manuscripts in reading order, with their sections. */
  outline(projectId: string): Promise<readonly Pick<OutlineFile, 'releaseState' | 'sections'>[]>;
  getSession(): Promise<AuthSession>;
  /** Starts watching the world's folder. */
  watch(projectId: string): Promise<unknown>;
  afterSync(projectId: string): void;
  /** Deletes the world on the platform and removes it here. */
  deleteOnSorvel(projectId: string): Promise<unknown>;
}

export function createFirstSyncSteps(deps: FirstSyncStepsDeps): SyncRunnerDeps['first'] {
  const { creation } = deps;
  return {
    async blocker(projectId) {
      if ((await deps.project(projectId))?.scanProblem === 'folder-in-use') return 'folder-unusable';
      const session = await deps.getSession();
      // Unknown while the platform cannot be reached: then only the outline can block.
      const account = session.status === 'signed-in' ? session.account : null;
      const blocked = creationBlocker(await deps.outline(projectId), account);
      if (blocked === null) return null;
      return blocked === 'no-creator-profile' ? 'no-creator-profile' : 'no-manuscripts';
    },
    async start(projectId) {
      const { analysis } = await creation.start(projectId);
      return { categories: analysis.categories };
    },
    build: (projectId, choice, signal) => creation.build(projectId, choice, signal),
    progress: (projectId) => creation.progress(projectId),
    buildState: (projectId) => creation.buildState(projectId),
    async finished(projectId) {
      const outline = await deps.outline(projectId);
      const chapters = outline.reduce((sum, file) => sum + file.sections.filter((section) => section.included).length, 0);
      recordSyncEvent(deps.db, projectId, 'built', { files: outline.length, chapters });
      await deps.watch(projectId);
      deps.afterSync(projectId);
    },
    discard: (projectId) => deps.deleteOnSorvel(projectId),
    revert: (projectId) => creation.revert(projectId),
  };
}
