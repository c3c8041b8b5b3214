// How each file of a world changed since its last sync: moved (shown once at its
// new place), removed, or never synced.
import { proposedMoves, type MoveRow, type MoveSectionRow } from './move-match';

export interface FileChangeState {
  /** The path at the last sync, for the new place of a moved file. */
  movedFrom: string | null;
  /** Synced, missing, and matched to no moved file. */
  removed: boolean;
  /** Present, never synced, and not the new place of a moved file. */
  neverSynced: boolean;
  /** The old row of a moved file. */
  hidden: boolean;
}

export interface FolderChanges {
  byFile: Map<string, FileChangeState>;
  /** Synced hashes of the sections of every old row matched to a new place. */
  movedSections: Set<string>;
}

const syncedOnce = (file: MoveRow) => file.syncedRawSha256 !== null;

export function fileChanges(files: readonly MoveRow[], sections: readonly MoveSectionRow[]): FolderChanges {
  const movedFrom = new Map<string, string>();
  const hidden = new Set<string>();
  const movedSections = new Set<string>();
  for (const pair of proposedMoves({ files, sections })) {
    movedFrom.set(pair.found.id, pair.missing.relativePath);
    hidden.add(pair.missing.id);
    for (const hash of pair.missing.sectionHashes) movedSections.add(hash);
  }
  const byFile = new Map<string, FileChangeState>();
  for (const file of files) {
    const paired = movedFrom.has(file.id) || hidden.has(file.id);
    byFile.set(file.id, {
      movedFrom: movedFrom.get(file.id) ?? null,
      hidden: hidden.has(file.id),
      removed: file.missing && syncedOnce(file) && !paired,
      neverSynced: !file.missing && !syncedOnce(file) && !paired,
    });
  }
  return { byFile, movedSections };
}
