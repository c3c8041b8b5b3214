// A world made of a folder and scanned as the app's first scan does, in a database of the
// benchmark's own, for benchmarks of what follows a scan.
import type { Db } from '../main/database/connection';
import { catalogueFolder } from '../main/files/catalogue';
import { sha256File } from '../main/files/hash';
import { extractTextInProcess } from '../main/parse/extract';
import { createProjectRepository } from '../main/projects/project-repository';
import { SCAN_TEXT_BUDGET } from '../main/setup/scanning';
import { createSetupService, type SetupService } from '../main/setup/setup-service';

export async function scannedFolder(db: Db, root: string, account: string): Promise<{ setup: SetupService; projectId: string }> {
  const projects = createProjectRepository({ db, accountOf: () => account, now: () => new Date() });
  const setup = createSetupService({
    db,
    projects,
    extractText: extractTextInProcess,
    hashFile: sha256File,
    catalogue: (folder) => catalogueFolder(folder),
    scanTextBudget: SCAN_TEXT_BUDGET,
  });
  const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: root }, account);
  await setup.scanProject(projectId, files);
  return { setup, projectId };
}
