// How each file of a world changed since its last sync: moved (shown once at its
// new place), removed, or never synced.
import { matchMoves, type FoundFile, type MissingFile } from './move-matching';

export interface ChangeFileRow {
  id: string;
  relativePath: string;
  missing: boolean;
  currentRawSha256: string;
  currentNormalizedSha256: string | null;
  syncedRawSha256: string | null;
  syncedNormalizedSha256: string | null;
}

export interface ChangeSectionRow {
  fileId: string;
  currentNormalizedSha256: string;
  syncedNormalizedSha256: string | null;
}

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

const syncedOnce = (file: ChangeFileRow) => file.syncedRawSha256 !== null;

export function fileChanges(files: readonly ChangeFileRow[], sections: readonly ChangeSectionRow[]): FolderChanges {
  const synced = new Map<string, string[]>();
  const current = new Map<string, string[]>();
  for (const section of sections) {
    const list = current.get(section.fileId);
    if (list) list.push(section.currentNormalizedSha256);
    else current.set(section.fileId, [section.currentNormalizedSha256]);
    if (section.syncedNormalizedSha256 === null) continue;
    const kept = synced.get(section.fileId);
    if (kept) kept.push(section.syncedNormalizedSha256);
    else synced.set(section.fileId, [section.syncedNormalizedSha256]);
  }
  const missing: (MissingFile & { row: ChangeFileRow })[] = files
    .filter((file) => file.missing && syncedOnce(file))
    .map((row) => ({
      id: row.id,
      row,
      currentRawSha256: row.currentRawSha256,
      syncedRawSha256: row.syncedRawSha256,
      syncedNormalizedSha256: row.syncedNormalizedSha256,
      sections: synced.get(row.id) ?? [],
    }));
  const found: FoundFile[] = files
    .filter((file) => !file.missing && !syncedOnce(file))
    .map((row) => ({
      id: row.id,
      currentRawSha256: row.currentRawSha256,
      currentNormalizedSha256: row.currentNormalizedSha256,
      sections: current.get(row.id) ?? [],
    }));

  const movedFrom = new Map<string, string>();
  const hidden = new Set<string>();
  const movedSections = new Set<string>();
  for (const pair of matchMoves(missing, found)) {
    movedFrom.set(pair.found.id, pair.missing.row.relativePath);
    hidden.add(pair.missing.id);
    for (const hash of pair.missing.sections) movedSections.add(hash);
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
