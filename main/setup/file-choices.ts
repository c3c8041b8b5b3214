// The creator's choices over many files, a folder, the file order and a
// section, and the better guess that may replace a guess the creator never touched.
import { and, asc, eq, inArray, isNull } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { sourceFiles, sourceSections, type FileCategory, type ReleaseState, type SectionMatter } from '../database/schema';
import type { FileChange, FileChanges } from './file-changes';

/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;

/** An improved guess of what a file is, such as the platform model's. */
export interface FileGuess {
  category: FileCategory;
  releaseState?: ReleaseState | null;
  reasons: readonly string[];
  unsure: boolean;
}

export interface SectionChange {
  title?: string;
  included?: boolean;
  matter?: SectionMatter | null;
}

export interface FileChoices {
  /** One change for several files of the project; ids of other projects are ignored. Never explicit. */
  updateFiles(projectId: string, fileIds: readonly string[], change: FileChange): Promise<void>;
  /** A category for everything in a folder; explicit only for the files directly in it. */
  applyToFolder(projectId: string, folder: string, category: FileCategory): Promise<void>;
  /** Remembers the file's category ("category") or its being left out (anything else) for folders of its name. */
  rememberFileChoice(fileId: string, choice: string): Promise<void>;
  setReadingOrder(projectId: string, fileIds: readonly string[]): Promise<void>;
  updateSection(sectionId: string, change: SectionChange): Promise<void>;
  /** Applies a better guess to a file the creator has not sorted; never a correction. */
  applyGuess(fileId: string, guess: FileGuess): Promise<void>;
}

export interface FileChoicesDeps {
  db: Db;
  changes: Pick<FileChanges, 'updateFile' | 'recordCorrection'>;
  /** Reads a file that became a manuscript into sections; keeps its rows when it cannot be read. */
  readSectionsAgain: (fileId: string) => Promise<void>;
  resetReadingOrder: (projectId: string) => Promise<void>;
}

const folderPart = (relativePath: string) => {
  const slash = relativePath.lastIndexOf('/');
  return slash === -1 ? '' : relativePath.slice(0, slash);
};

export function createFileChoices({ db, changes, readSectionsAgain, resetReadingOrder }: FileChoicesDeps): FileChoices {
  const fileRow = (fileId: string) => db.select().from(sourceFiles).where(eq(sourceFiles.id, fileId)).get();

  /** The project's files among the ids, in path order. */
  function filesAmong(projectId: string, fileIds: readonly string[]): { id: string }[] {
    const unique = [...new Set(fileIds)];
    const found: { id: string; relativePath: string }[] = [];
    for (let start = 0; start < unique.length; start += IDS_PER_STATEMENT) {
      found.push(
        ...db
          .select({ id: sourceFiles.id, relativePath: sourceFiles.relativePath })
          .from(sourceFiles)
          .where(
            and(eq(sourceFiles.projectId, projectId), inArray(sourceFiles.id, unique.slice(start, start + IDS_PER_STATEMENT))),
          )
          .all(),
      );
    }
    return found.sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));
  }

  return {
    async updateFiles(projectId, fileIds, change) {
      for (const file of filesAmong(projectId, fileIds)) await changes.updateFile(file.id, change, false);
    },

    async applyToFolder(projectId, folder, category) {
      const prefix = folder.endsWith('/') ? folder : `${folder}/`;
      const own = prefix.slice(0, -1);
      // Compared here rather than with LIKE, whose wildcards a folder name may hold.
      const inFolder = db
        .select({ id: sourceFiles.id, relativePath: sourceFiles.relativePath })
        .from(sourceFiles)
        .where(eq(sourceFiles.projectId, projectId))
        .orderBy(asc(sourceFiles.relativePath))
        .all()
        .filter((file) => file.relativePath.startsWith(prefix));
      for (const file of inFolder) {
        await changes.updateFile(file.id, { category }, folderPart(file.relativePath) === own);
      }
    },

    async rememberFileChoice(fileId, choice) {
      const file = fileRow(fileId);
      if (!file || folderPart(file.relativePath) === '') return;
      if (choice === 'category') {
        await changes.recordCorrection(
          file.projectId,
          'category_changed',
          file.relativePath,
          { from: file.detectedCategory, to: file.category },
          true,
        );
      } else if (!file.included) {
        await changes.recordCorrection(file.projectId, 'file_excluded', file.relativePath, {}, true);
      }
    },

    async setReadingOrder(projectId, fileIds) {
      const unique = [...new Set(fileIds)];
      await changes.recordCorrection(projectId, 'reordered', null, { files: unique.length });
      unique.forEach((id, readingOrder) => {
        db.update(sourceFiles)
          .set({ readingOrder })
          .where(and(eq(sourceFiles.id, id), eq(sourceFiles.projectId, projectId)))
          .run();
      });
      const projectFiles = db.select({ id: sourceFiles.id }).from(sourceFiles).where(eq(sourceFiles.projectId, projectId));
      db.update(sourceSections).set({ position: null }).where(inArray(sourceSections.fileId, projectFiles)).run();
    },

    async updateSection(sectionId, change) {
      const before = db
        .select({ projectId: sourceFiles.projectId, relativePath: sourceFiles.relativePath, matter: sourceSections.matter })
        .from(sourceSections)
        .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
        .where(eq(sourceSections.id, sectionId))
        .get();
      const write: Partial<typeof sourceSections.$inferInsert> = {};
      if (change.title !== undefined) write.title = change.title;
      if (change.included !== undefined) write.included = change.included;
      if (change.matter !== undefined) write.matter = change.matter;
      if (!before) return;
      if (Object.keys(write).length > 0) db.update(sourceSections).set(write).where(eq(sourceSections.id, sectionId)).run();
      const { projectId, relativePath } = before;
      if (change.title !== undefined) await changes.recordCorrection(projectId, 'renamed', relativePath);
      if (change.included !== undefined) {
        await changes.recordCorrection(projectId, change.included ? 'section_included' : 'section_excluded', relativePath);
      }
      if (change.matter !== undefined && change.matter !== before.matter) {
        await changes.recordCorrection(projectId, 'matter_changed', relativePath, { to: change.matter });
      }
    },

    async applyGuess(fileId, guess) {
      const file = fileRow(fileId);
      if (!file || file.category !== file.detectedCategory) return;
      const manuscript = guess.category === 'manuscript';
      const write: Partial<typeof sourceFiles.$inferInsert> = {
        detectedCategory: guess.category,
        category: guess.category,
        reasons: JSON.stringify(guess.reasons),
        unsure: guess.unsure,
      };
      // A file someone has looked at may carry the creator's inclusion and release
      // state; a guess of the same category leaves them be.
      if (!file.reviewed || guess.category !== file.category) {
        write.releaseState = manuscript ? (guess.releaseState ?? 'released') : null;
        // A manuscript left out (by the creator or a rule learnt from them) stays out.
        write.included = manuscript && !(file.category === 'manuscript' && !file.included);
      }
      db.update(sourceFiles).set(write).where(eq(sourceFiles.id, fileId)).run();
      if (manuscript && file.category !== 'manuscript') await readSectionsAgain(fileId);
      if (!manuscript && file.category === 'manuscript') {
        // Sections linked to a chapter on the platform stay, so the link survives a later change of mind.
        db.delete(sourceSections)
          .where(and(eq(sourceSections.fileId, fileId), isNull(sourceSections.chapterId)))
          .run();
      }
      if (guess.category !== file.category) await resetReadingOrder(file.projectId);
    },
  };
}
