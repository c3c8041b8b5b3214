// The change list: per file and per chapter, what changed in the folder since the
// last sync, from local hashes; edited rows carry how many words changed against
// the saved chapter text, read once per chapter and version of the local text.
import type { ChangedFile, EditSizes } from '../../../shared/contract/update';
import type { Db } from '../../database/connection';
import { normalizeText } from '../../files/hash';
import { filesWithPendingChapters, statusFor } from '../../folder-changes/file-status';
import { rowsByFile, sectionsWithFiles, stateOf, type FileRow, type SectionRow, type WorldRows } from '../rows';
import { changedFile, changedRows } from './change-rows';

export interface ChangeListOptions {
  /** Sections whose chapters are out of the creator's order or in other groups than on the platform. */
  moved?: ReadonlySet<string>;
  /** False to skip reading saved chapter texts. */
  sizes?: boolean;
  /** The world's rows as just read by the caller; read here when absent. */
  state?: WorldRows;
}

export interface ChangeListDeps {
  db: Db;
  /** The project; fails when there is none. */
  project: (projectId: string) => Promise<{ worldId: string | null; folderPath: string | null }>;
  /** "chapterId:currentHash" to the words changed; emptied when an update changes saved text. */
  editSizes: Map<string, number>;
  /** Per project, linked chapters the draft no longer holds. */
  missingChapters: ReadonlyMap<string, ReadonlySet<string>>;
  currentSectionTexts: (folder: string, relativePath: string, fileId: string) => Promise<Map<number, string>>;
  savedText: (worldId: string, chapterId: string) => Promise<string>;
}

const byPath = new Intl.Collator();

export function createChangeList(deps: ChangeListDeps) {
  const { db, editSizes } = deps;

  /** Words changed per edited, linked section; a section whose size is not known is left out. */
  async function editedSizes(
    worldId: string,
    folder: string,
    file: Pick<FileRow, 'id' | 'relativePath'>,
    sections: readonly SectionRow[],
  ): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    const edited = sections.filter(
      (section) =>
        section.included &&
        section.chapterId !== null &&
        section.syncedNormalizedSha256 !== null &&
        section.syncedNormalizedSha256 !== section.currentNormalizedSha256,
    );
    if (edited.length === 0) return sizes;
    const keyOf = (section: SectionRow) => `${section.chapterId}:${section.currentNormalizedSha256}`;
    const texts = edited.some((section) => !editSizes.has(keyOf(section)))
      ? await deps.currentSectionTexts(folder, file.relativePath, file.id)
      : new Map<number, string>();
    for (const section of edited) {
      const key = keyOf(section);
      const cached = editSizes.get(key);
      if (cached !== undefined) {
        sizes.set(section.id, cached);
        continue;
      }
      const current = texts.get(section.sourceOrdinal);
      if (current === undefined) continue;
      try {
        const saved = await deps.savedText(worldId, section.chapterId!);
        const { textDiff } = await import('../text-diff');
        const diff = textDiff(normalizeText(saved), normalizeText(current));
        const size = Math.max(diff.addedWords, diff.removedWords);
        editSizes.set(key, size);
        sizes.set(section.id, size);
      } catch {
        // Not cached: the next listing reads it again.
      }
    }
    return sizes;
  }

  async function listChanges(projectId: string, options: ChangeListOptions = {}): Promise<ChangedFile[]> {
    const moved = options.moved ?? new Set<string>();
    const project = await deps.project(projectId);
    const state = options.state ?? stateOf(db, projectId);
    // A chapter the platform no longer has is never matched to a saved chapter here.
    const lost = deps.missingChapters.get(projectId) ?? new Set<string>();
    const sections =
      lost.size === 0
        ? state.sections
        : state.sections.map((section) =>
            section.chapterId !== null && lost.has(section.chapterId) ? { ...section, chapterId: null } : section,
          );
    const pending = filesWithPendingChapters(state.files, sections, state.removed);
    const movedFiles = new Set(sections.filter((section) => moved.has(section.id)).map((section) => section.fileId));
    const listed = state.files
      .filter((file) => {
        const status = statusFor(file, pending);
        return status === 'changed' || (status === 'synced' && movedFiles.has(file.id));
      })
      .sort((a, b) => byPath.compare(a.relativePath, b.relativePath));

    const sectionsOf = rowsByFile(sections);
    const removedOf = rowsByFile(state.removed);
    const changes: ChangedFile[] = [];
    for (const file of listed) {
      const own = sectionsOf.get(file.id) ?? [];
      const records = removedOf.get(file.id) ?? [];
      const sizes =
        options.sizes !== false && project.worldId && project.folderPath
          ? await editedSizes(project.worldId, project.folderPath, file, own)
          : new Map<string, number>();
      changes.push(changedFile(file, changedRows(own, records, sizes, moved)));
    }
    return changes;
  }

  /** Words changed of the given sections, in their order; null for one not edited or of unknown size. */
  async function sizesOf(projectId: string, sectionIds: readonly string[]): Promise<EditSizes['sizes']> {
    const project = await deps.project(projectId);
    const found = new Map<string, number>();
    if (project.worldId && project.folderPath) {
      const state = sectionsWithFiles(db, projectId, sectionIds);
      const lost = deps.missingChapters.get(projectId) ?? new Set<string>();
      const byFile = rowsByFile(
        state.sections.map((section) =>
          section.chapterId !== null && lost.has(section.chapterId) ? { ...section, chapterId: null } : section,
        ),
      );
      for (const file of state.files) {
        const own = byFile.get(file.id);
        if (!own) continue;
        for (const [id, size] of await editedSizes(project.worldId, project.folderPath, file, own)) found.set(id, size);
      }
    }
    return sectionIds.map((sectionId) => ({ sectionId, wordsChanged: found.get(sectionId) ?? null }));
  }

  return { listChanges, editedSizes, sizesOf };
}
